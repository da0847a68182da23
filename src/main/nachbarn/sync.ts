/**
 * What the host uses of the notes sync binding. Without it the host runs with sync off: the
 * binding stays null and the sync channels answer "not enabled".
 */
import type { Tresor } from '../../daten/tresor.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { Anwendung } from '../../shared/anwendung.js';
import type { KontoDienst } from './konto.js';

import type { SyncZustand } from '../../shared/sync/client.js';

export type { SyncZustand };

export interface SyncStatus {
  readonly verfuegbar: boolean;
  readonly zustand: SyncZustand;
  readonly ausstehend: number;
  readonly konflikte: number;
  readonly letzterErfolg: string | null;
  readonly tresorOffen: boolean;
  readonly fehlerCode?: string | null;
  readonly geraeteId?: string | null;
  readonly bereiche?: Readonly<Record<string, boolean>>;
}

export type GeraeteFreigabe =
  | { readonly zustand: 'kein_konto' }
  | { readonly zustand: 'geraet_widerrufen'; readonly pending: 0 }
  | { readonly zustand: 'bereit'; readonly pending: number; readonly wiederherstellungscode?: string }
  | { readonly zustand: 'legacy_wiederherstellung'; readonly pending: 0 }
  | { readonly zustand: 'wartet_auf_freigabe'; readonly pending: 0 };

export interface TesmaroSyncAnbindungOptionen {
  readonly app: Anwendung;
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
}

export interface SyncKonflikt {
  readonly id: string;
  readonly titel: string;
  readonly typ: string;
  readonly kopie: { readonly id: string; readonly titel: string; readonly typ: string };
  readonly felder: readonly string[];
}

export interface TesmaroSyncAnbindung {
  starten(): Promise<boolean>;
  kontoSetzen(konto: { readonly userId: string | null }): Promise<GeraeteFreigabe | { readonly zustand: 'bereit' } | undefined>;
  geraeteFreigabeInitialisieren(): Promise<GeraeteFreigabe>;
  bereichSetzen(an: boolean): Promise<SyncStatus> | SyncStatus;
  ausstehendeGeraete(): Promise<readonly { readonly deviceId: string; readonly requestedAt: string }[]>;
  geraeteListe(): Promise<readonly { readonly device_id: string; readonly display_name: string }[]>;
  geraetFreigebenNeu(geraeteId: string): Promise<true>;
  syncJetzt(): Promise<SyncStatus>;
  /** Queues an entity for upload; never fails. */
  vormerken(id: string): void;
  status(): SyncStatus;
  verfuegbar(): boolean;
  diesesGeraetAbmelden(): Promise<boolean>;
  tresorEntsperren(passphrase: string): Promise<{ readonly angelegt: boolean; readonly wiederherstellungscode?: string }>;
  mitWiederherstellungscodeEntsperren(code: string): Promise<{ readonly entsperrt: true }>;
  deaktivieren(): Promise<SyncStatus>;
  konflikte(): readonly SyncKonflikt[];
  konfliktLoesen(objektId: string): boolean | Promise<boolean>;
  geraetWiderrufen(geraeteId: string): Promise<unknown>;
  geraetUmbenennen(name: string): Promise<{ readonly deviceId: string; readonly displayName: string }>;
  nutzung(): Promise<readonly unknown[]>;
  altbestandErkennen(passphrase: string): Promise<unknown>;
  altbestandMigrieren(passphrase: string): Promise<{ readonly migriert: number; readonly vorgemerkt: number; readonly unlesbar: number; readonly bereitsErledigt: boolean }>;
}
