/**
 * The process-wide state of the host and the context every host module works in.
 *
 * The host creates one `HostZustand` at load and fills it as the ready sequence goes; every
 * other host module (the guard and its channels, the fan-out, windows, tray, quick capture,
 * deep links) reads it through a `HostKontext` and never keeps its own copy of a service, so a
 * service that appears later (the vault after its key arrived, the account after its start) is
 * seen at the next request. A slot that is null means the service does not exist in this run
 * (not started yet, failed, or not part of this build) and every reader must cope with that.
 */
import type { HintergrundJobs } from '../background/job-manager.js';
import type { KurzlebigeFreigaben } from '../daten/attachment-protocol.js';
import type { Tresor } from '../daten/tresor.js';
import type { NotesDienst } from '../fach/dienst.js';
import type { ErinnerungsScheduler } from '../fach/scheduler.js';
import type { Sprache } from '../i18n-data/index.js';
import type { Absender, Fenster, Plattform, PlattformAnwendung, Rechteck } from '../platform/plattform.js';
import type { NotesFehler } from '../shared/fehler.js';
import type { EinstellungsDienst, KurzbefehlErgebnis } from './einstellungen/einstellungs-dienst.js';
import type { FreigegebenePfade } from './freigegebene-pfade.js';
import type { Hauptfenster } from './fenster/hauptfenster.js';
import type { EventKitAdapter, IcsFeedDienst, WidgetBridge } from './nachbarn/kalender.js';
import type { CloudAiService, LocalSpeechBridge, TesmaroAiNotesBridge } from './nachbarn/ki.js';
import type { KontoDienst } from './nachbarn/konto.js';
import type { TesmaroSyncAnbindung } from './nachbarn/sync.js';
import type { NotesCollaborationIpc } from './nachbarn/zusammenarbeit.js';
import type { ZugriffssperreSteuerung } from './zugriffssperre/zugriffssperre-steuerung.js';

// ---------------------------------------------------------------------------------------------
// What the host needs of services other modules build (they may offer more)

/** The updater as the host holds it: set up at once, stopped on quit. */
export interface UpdaterDienst {
  schliessen(): void;
}

/** The quick-capture window object; its window is made on first use. */
export interface SchnellfensterDienst {
  /** Hides the window when it exists (locking, quitting). */
  verbergen(): unknown;
  /** The quick-capture action of the shortcut, the menus and `fenster:schnell` (the unlock screen while locked). */
  perKuerzel?(): unknown;
  /** A click on the tray icon where it toggles the tray capture popup. */
  trayUmschalten?(): unknown;
  /** The language changed: the window is made anew on its next use. */
  neuAufbauen?(): unknown;
  /** Registers the capture pages' channels (`fenster:schnell`, `schnell:*`) behind the guard. */
  kanaeleRegistrieren?(behandeln: HostBehandeln): void;
  schliessen?(): unknown;
}

/** The tray icon. */
export interface TrayDienst {
  zerstoeren(): void;
  /** The icon's bounds where the shell knows them (the tray popup opens beside it). */
  grenzen?(): Rechteck | null;
}

/** The global shortcut registry. */
export interface KurzbefehlRegister {
  /** Registers `neu` for the quick-capture action, and only on success frees `alt`. */
  ersetzen(alt: string, neu: string): KurzbefehlErgebnis | Promise<KurzbefehlErgebnis>;
  /** Releases every shortcut of this process. */
  alleFreigeben(): void;
}

/**
 * The guard's registration: the handler runs behind the guard's checks and receives the
 * payload and the checked sender. It fits every module's own `Behandeln`.
 */
export type HostBehandeln = (kanal: string, behandler: (nutzlast: unknown, absender: Absender) => unknown) => void;

/** A timer of the host (the result of `setInterval`/`setTimeout`). */
export type HostTimer = ReturnType<typeof setInterval>;

/** A one-shot signal that is released once and never fails. */
export interface Signal {
  readonly erledigt: Promise<void>;
  readonly freigegeben: boolean;
  freigeben(): void;
}

// ---------------------------------------------------------------------------------------------
// The state

export interface HostZustand {
  /** The preferences (`einstellungen.werte` is the preference object). */
  readonly einstellungen: EinstellungsDienst;
  /** The main window object; `hauptfenster.aktuell()` is the window while it exists. */
  hauptfenster: Hauptfenster | null;
  schnellfenster: SchnellfensterDienst | null;
  /**
   * A tray capture popup made outside the quick-capture object; hidden when the application
   * locks. The host's own quick capture keeps its popup itself and leaves this null.
   */
  trayErfassung: Fenster | null;
  tray: TrayDienst | null;
  trayMenuAktualisieren: (() => void) | null;
  kurzbefehle: KurzbefehlRegister | null;
  /** The access lock; it owns its inactivity timer. */
  appLock: ZugriffssperreSteuerung | null;
  updater: UpdaterDienst | null;
  tresor: Tresor | null;
  dienst: NotesDienst | null;
  scheduler: ErinnerungsScheduler | null;
  calendarAdapter: EventKitAdapter | null;
  widgetBridge: WidgetBridge | null;
  kontoDienst: KontoDienst | null;
  /** Released (never failed) once the account's initialisation has ended, successfully or not. */
  readonly kontoInitialisierung: Signal;
  icsFeedDienst: IcsFeedDienst | null;
  /** Null also when its start failed. */
  tesmaroSync: TesmaroSyncAnbindung | null;
  syncGeraeteIntervall: HostTimer | null;
  syncGeraetePruefung: Promise<unknown> | null;
  /** Device id to the time (ms) its approval prompt was last shown. */
  readonly syncFreigabeHinweise: Map<string, number>;
  notesCollaborationIpc: NotesCollaborationIpc | null;
  tesmaroAiBridge: TesmaroAiNotesBridge | null;
  cloudAiService: CloudAiService | null;
  localSpeechBridge: LocalSpeechBridge | null;
  aktiveTesmaroAiAnfrage: unknown;
  aktiveTesmaroAiModellOperation: unknown;
  readonly tesmaroAiVorschlaege: Map<string, { readonly createdAt: number; readonly [feld: string]: unknown }>;
  readonly tesmaroAiUndo: Map<string, { readonly createdAt: number; readonly [feld: string]: unknown }>;
  readonly hintergrundJobs: HintergrundJobs;
  /** The preview grants; cleared on quit. */
  readonly anhangVorschauTokens: KurzlebigeFreigaben;
  /**
   * The local files the user chose in the main window's own file dialog (reported by the
   * shell) or dropped onto it; `notizen:dateien-importieren` takes no other path.
   */
  readonly freigegebenePfade: FreigegebenePfade;
  ausstehendeWiederherstellung: unknown;
  ausstehenderOrdnerImport: unknown;
  /** A real quit is under way: closing the main window now closes it. */
  wirklichBeenden: boolean;
  /** The failure of the vault start; while set most channels are closed. */
  startfehler: NotesFehler | null;
  /** One warning of the start; a later one replaces an earlier one. */
  startwarnung: string | null;
  papierkorbBereinigungIntervall: HostTimer | null;
  automatischeSicherungIntervall: HostTimer | null;
  /** The guard's registration, once the channels were registered. */
  behandeln: HostBehandeln | null;
}

// ---------------------------------------------------------------------------------------------
// The context

/** Handles one request at bridge level, before and without the guard. */
export type BrueckenKanalBehandler = (nutzlast: unknown, absender: Absender) => unknown;

export interface HostProtokoll {
  info(text: string): void;
  warnen(text: string): void;
  fehler(text: string): void;
}

export interface HostKontext {
  readonly plattform: Plattform;
  readonly app: PlattformAnwendung;
  readonly zustand: HostZustand;
  readonly umgebung: Readonly<NodeJS.ProcessEnv>;
  /** The built-in self-check runs (`TESMARO_NOTES_GATE_REPORT` is set). */
  readonly selbsttest: boolean;
  /** The folder of the host's own sources (`src` beside the main module). */
  readonly quellOrdner: string;
  readonly protokoll: HostProtokoll;
  /** The UI language now. */
  readonly sprache: () => Sprache;
  /** The host's text: inline English in English, else the shared table's entry for the German text. */
  readonly tr: (deutsch: string, englisch?: string) => string;
  /**
   * Registers a channel at bridge level. Only the updater's channels, which check their sender
   * themselves, and the guard's own registration use it; everything else goes through
   * `zustand.behandeln`.
   */
  readonly kanalRegistrieren: (kanal: string, behandler: BrueckenKanalBehandler) => void;
  /** The change fan-out after a local write. */
  readonly melden: (auswahl?: string | null) => void;
  /** Shows and focuses the main window (made anew when gone), with a view for its page. */
  readonly zeigen: (ansicht?: string) => Promise<Fenster | null>;
  /** The main window while it exists. */
  readonly hauptfensterAktuell: () => Fenster | null;
  /** Hands every non-trashed reminder to the scheduler (none while reminders are switched off). */
  readonly schedulerPlanen: () => void;
  /** Purges the trash; the number of records removed, 0 without a domain service. */
  readonly papierkorbBereinigen: () => number;
  /** Writes one automatic backup; null when nothing could be written. */
  readonly automatischeSicherung: () => Promise<unknown>;
  /** Hands a `tesmaro-notes://` link to the deep-link handling, which keeps it until vault and main window's page are there. */
  readonly deepLinkZustellen: (link: string) => void;
  /** Quits for real (`wirklichBeenden` first). */
  readonly beenden: (exitCode?: number) => Promise<void>;
}
