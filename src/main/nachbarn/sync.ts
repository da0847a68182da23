/**
 * What the host uses of the notes sync binding. Without it the host runs with sync off: the
 * binding stays null and the sync channels answer "not enabled".
 */
import type { Tresor } from '../../daten/tresor.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { Anwendung } from '../../shared/anwendung.js';
import type { KontoDienst } from './konto.js';

import type { SyncZustand } from '../../shared/sync/client.js';
import type { AnbindungStatus } from '../../sync/tesmaro-sync-anbindung.js';

export type { SyncZustand };

/** The status the binding answers, which the host puts into the account status. */
export type SyncStatus = AnbindungStatus;

/**
 * The result of the device-approval check. "aus": sync switched off on this device for this
 * account, which the loop leaves off. `pending` counts the devices waiting for approval while
 * "bereit"; a recovery code comes only with the check that created the account's vault.
 */
export interface GeraeteFreigabe {
  readonly zustand: 'kein_konto' | 'geraet_widerrufen' | 'bereit' | 'legacy_wiederherstellung' | 'wartet_auf_freigabe' | 'aus';
  readonly pending?: number;
  readonly wiederherstellungscode?: string;
}

export interface TesmaroSyncAnbindungOptionen {
  readonly app: Anwendung;
  /** The account service; the binding also uses its `nutzerId`, `netzwerkErlaubt` and key-file cipher. */
  readonly kontoDienst: KontoDienst | null;
  /** Absent after a failed vault start. */
  readonly dienst: NotesDienst | null;
  readonly tresor: Tresor | null;
  /** Called with no argument whenever the sync status changes. */
  readonly statusSenden: () => void;
  /** Called with no argument after remote changes were applied to the domain service. */
  readonly beiAenderung: () => void;
  /** Called after the session watchdog found this device signed out or revoked remotely. */
  readonly beiFernabmeldung: () => void;
  /** The host's one-time display of a recovery code, for a vault made by a check the host did not start. */
  readonly wiederherstellungscodeAnzeigen: (code: string) => Promise<void>;
}

/** A recorded conflict as the binding presents it: the stored note, both records named, the differing fields. */
export interface SyncKonflikt {
  readonly objectId: string;
  readonly kopieObjectId: string | null;
  readonly original: { readonly id: string; readonly titel: string; readonly typ: string } | null;
  readonly kopie: { readonly id: string; readonly titel: string; readonly typ: string } | null;
  readonly diff: readonly { readonly feld: string; readonly original: string; readonly kopie: string }[];
}

export interface TesmaroSyncAnbindung {
  starten(): Promise<boolean>;
  kontoSetzen(konto: { readonly userId: string | null }): Promise<GeraeteFreigabe | { readonly zustand: 'bereit' } | undefined>;
  geraeteFreigabeInitialisieren(): Promise<GeraeteFreigabe>;
  bereichSetzen(an: boolean): Promise<SyncStatus> | SyncStatus;
  ausstehendeGeraete(): Promise<readonly { readonly deviceId: string; readonly requestedAt: string | null }[]>;
  /** The account's devices as the transport lists them ({deviceId, displayName, …}). */
  geraeteListe(): Promise<readonly unknown[]>;
  geraetFreigebenNeu(geraeteId: string): Promise<true>;
  syncJetzt(): Promise<SyncStatus>;
  /** Queues an entity for upload; never fails. */
  vormerken(id: string): void;
  /**
   * Before a restore replaces the stock (with `ids`, only these entries); the returned function
   * after it: with `geschrieben`, sync then treats what was put back as unknown to the server;
   * without, the restore wrote nothing and sync knows the stock as before. Never fails.
   */
  vorBestandErsetzen?(ids?: readonly string[]): Promise<(geschrieben: boolean) => void>;
  /** The vault was rebuilt from an automatic backup at this start; called before the account is bound. */
  bestandWiederhergestellt?(): Promise<void>;
  status(): SyncStatus;
  verfuegbar(): boolean;
  diesesGeraetAbmelden(abbruch?: AbortSignal): Promise<boolean>;
  tresorEntsperren(passphrase: string): Promise<{ readonly angelegt: boolean; readonly wiederherstellungscode?: string }>;
  mitWiederherstellungscodeEntsperren(code: string): Promise<{ readonly entsperrt: true }>;
  deaktivieren(): Promise<SyncStatus>;
  konflikte(): readonly SyncKonflikt[];
  /**
   * The key and device id for the collaboration rooms, after an approval check when no key is
   * held; a recovery code that check brings goes to the given display.
   */
  collaborationKontextSicherstellen(wiederherstellungscodeMelden?: (code: string) => Promise<void> | void): Promise<{ readonly masterKey: Uint8Array; readonly geraeteId: string }>;
  /** For the quit: waits for queue writes under way and stops every timer. */
  schliessen(): Promise<void>;
  konfliktLoesen(objektId: string): boolean | Promise<boolean>;
  geraetWiderrufen(geraeteId: string): Promise<unknown>;
  geraetUmbenennen(name: string): Promise<{ readonly deviceId: string; readonly displayName: string }>;
  nutzung(): Promise<readonly unknown[]>;
  altbestandErkennen(passphrase: string): Promise<unknown>;
  altbestandMigrieren(passphrase: string): Promise<{ readonly migriert: number; readonly vorgemerkt: number; readonly unlesbar?: number; readonly bereitsErledigt: boolean }>;
}
