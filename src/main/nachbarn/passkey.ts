/**
 * What the host uses of the passkey sign-in module. Without it, a passkey sign-in answers the
 * account status with a failure value, as for any sign-in that could not run.
 */
import type { Fenster } from '../../platform/plattform.js';
import type { NativePasskey } from '../../shared/konto/native-passkey.js';
import type { PasskeyFensterFabrik } from '../../shared/konto/passkey-fenster.js';
import type { PasskeySitzung } from './konto.js';

export interface PasskeyAdapterAnfrage {
  readonly platform: NodeJS.Platform;
  /** The wrapper of the macOS passkey module (unavailable elsewhere). */
  readonly nativePasskey: NativePasskey;
  /** The shell's passkey windows, for the web engine's own WebAuthn. */
  readonly fenster: PasskeyFensterFabrik;
  readonly elternfenster: Fenster | null;
}

/** A failure as the module normalises it: an upper-case code and a usable message. */
export interface PasskeyFehler {
  readonly code: string;
  readonly message: string;
}

export interface PasskeyModul {
  /** The passkey adapter of the running system; fails with `PASSKEY_NOT_SUPPORTED` elsewhere. */
  systemPasskeyAdapterErmitteln(anfrage: PasskeyAdapterAnfrage): unknown;
  /** Runs the ceremony; null when the user cancelled. */
  passkeyAnmeldungStarten(optionen: { readonly nativePasskey: unknown }): Promise<PasskeySitzung | null>;
  passkeyFehlerNormalisieren(fehler: unknown): PasskeyFehler;
}
