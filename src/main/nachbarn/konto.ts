/**
 * What the host uses of the account service and the passkey module. The service itself is
 * built outside the host; until it is wired in, the host runs signed out and every account
 * channel answers as for a signed-out user.
 */
import type { Anwendung } from '../../shared/anwendung.js';
import type { SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';

/** The account fields of `status`. */
export interface KontoStatusFelder {
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly avatarId: string | null;
  readonly avatarDataUrl: string | null;
  readonly fullName: string | null;
  /** The preference-sync state; `local` while signed out. */
  readonly syncStatus: string;
  readonly lastSuccessfulSync: string | null;
  readonly reauthenticationRequired: boolean;
}

export interface KontoDienstOptionen {
  readonly app: Anwendung;
  readonly sichererSpeicher: SichererSpeicherFacility;
  /** Called on every change of the account status; the host ignores the argument. */
  readonly statusSenden: (status?: unknown) => void;
  /** Receives the shared preference values (confirmed overlaid with pending). */
  readonly preferencesSenden: (werte: Readonly<Record<string, unknown>>) => void;
  /** Short name of the application for the backend's realtime channel: `notes`. */
  readonly appKennung: string;
  /** Backend functions the service may call. */
  readonly erlaubteFunktionen: readonly string[];
  /** Content of the secure-storage migration marker, never read back. */
  readonly markerText: string;
}

export interface PasskeySitzung {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface KontoDienst {
  readonly userId: string | null;
  /** The authenticated backend client, lent to services that call the backend for the user. */
  readonly client: unknown;
  istAngemeldet(): boolean;
  status(): KontoStatusFelder;
  initialisieren(): Promise<void>;
  abmelden(): Promise<KontoStatusFelder>;
  organisationen(): Promise<readonly { readonly id: string; readonly name: string }[]>;
  teams(): Promise<readonly { readonly id: string; readonly name: string; readonly organizationId: string; readonly organizationName: string }[]>;
  mitPasswortAnmelden(email: string, passwort: string): Promise<KontoStatusFelder>;
  mitPasskeySitzungAnmelden(sitzung: PasskeySitzung): Promise<KontoStatusFelder>;
  lokaleAenderung(schluessel: string, wert: unknown): Promise<{ readonly ok: true }>;
}

/** `passkeyWebAuthnKonfigurieren`: kept for older callers, changes nothing. */
export type PasskeyKonfigurieren = (app: Anwendung, anwendungsKennung: string) => { readonly aktiviert: boolean; readonly grund?: string };
