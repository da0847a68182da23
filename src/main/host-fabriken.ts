/**
 * The services the host's start-up builds through factories. Each factory is called once, at
 * its fixed step of the ready sequence, with the context. The host's own services are the
 * defaults (`standardFabriken`); a factory left out gives the behaviour noted beside it, which
 * never pretends a service exists: an account that is not there is a signed-out account, a
 * missing sync is sync switched off, a missing tray is no tray.
 *
 * The neighbours of other subsystems (account, sync, collaboration, AI, calendar, feed,
 * widget) are built from the options the host gives them; the factory may add what else its
 * service needs.
 */
import type { Aufgabe } from '../fach/modelle.js';
import type { TastenDruck, TastenMuster } from '../platform/plattform.js';
import type {
  HostBehandeln,
  HostKontext,
  KurzbefehlRegister,
  SchnellfensterDienst,
  TrayDienst,
  UpdaterDienst,
} from './host-zustand.js';
import type { EventKitAdapter, EventKitAdapterOptionen, IcsFeedDienst, IcsFeedDienstOptionen, WidgetBridge, WidgetBridgeOptionen } from './nachbarn/kalender.js';
import type {
  CloudAiService,
  CloudAiServiceOptionen,
  LocalSpeechBridge,
  LocalSpeechBridgeOptionen,
  TesmaroAiNotesBridge,
  TesmaroAiNotesBridgeOptionen,
} from './nachbarn/ki.js';
import type { KontoDienst, KontoDienstOptionen, PasskeyKonfigurieren } from './nachbarn/konto.js';
import type { TesmaroSyncAnbindung, TesmaroSyncAnbindungOptionen } from './nachbarn/sync.js';
import type { NotesCollaborationIpc, NotesCollaborationIpcOptionen } from './nachbarn/zusammenarbeit.js';

/** The application menu as the host keeps it. */
export interface MenueDienstHost {
  /** Sets the menu in the current language. */
  menuErzeugen(): void;
  schliessen?(): void;
}

/** The application menu's own keys, which the main window hands to the host instead of its page. */
export interface MenueTasten {
  tastenMuster(): readonly TastenMuster[];
  /** Runs the command of a key press from the main window. */
  tasteAusloesen(druck: TastenDruck): unknown;
}

/** Builds a neighbour from the host's options; may add what else its service needs from the context. */
export type NachbarFabrik<O, D> = (optionen: O, kontext: HostKontext) => D;

export interface HostFabriken {
  /** Load: the build's openness profile; a failure stops the start. Left out: none checked. */
  readonly offenheitsprofilPruefen?: () => unknown;
  /** R1. Left out: nothing (the call is a no-op anyway). */
  readonly passkeyKonfigurieren?: PasskeyKonfigurieren;
  /** R3: creates and sets up the updater; its channels go through `kanalRegistrieren`. Left out: no updater. */
  readonly updater?: (kontext: HostKontext) => UpdaterDienst;
  /** R9: the quick-capture window object with its channels. Left out: none; the menus' "Schnellerfassung" opens the main window for a new to-do. */
  readonly schnellfenster?: (kontext: HostKontext) => SchnellfensterDienst;
  /** R10: registers every request channel and answers the guard's `behandeln`. Left out: no channel but the updater's. */
  readonly ipcRegistrieren?: (kontext: HostKontext) => HostBehandeln;
  /** The change fan-out. Left out: the event to the main window, the tray, sync marks and the widget. */
  readonly melden?: (kontext: HostKontext) => (auswahl?: string | null) => void;
  /** The fan-out after remote changes. Left out: replan the reminders and `melden(null)`. */
  readonly fernaktualisierungVerarbeiten?: (kontext: HostKontext) => () => unknown;
  /** The about-to-quit event: the glue's own loops (device approval, remote-change passes) stop. */
  readonly beendenBeginnt?: (kontext: HostKontext) => void;
  /** Pushes the account status to the pages. Left out: nothing (without an account it never changes). */
  readonly kontoStatusSenden?: (kontext: HostKontext) => () => void;
  /** R19: connects a signed-in account to the sync binding. Left out: `kontoSetzen` with the user id. */
  readonly syncKontoVerbinden?: (kontext: HostKontext) => () => Promise<unknown>;
  /** Remote sign-out found by the sync binding. Left out: push the account status. */
  readonly fernabmeldung?: (kontext: HostKontext) => () => void;
  /** A to-do's calendar time, for the feed. Left out: none known. */
  readonly kalenderZeitFuerTodo?: (todo: Aufgabe) => string | null;
  /** Pushes the open to-dos to the system calendar after a preference change. Left out: nothing. */
  readonly kalenderUebertragen?: (kontext: HostKontext) => () => unknown;
  /** R20: the application menu and, on Windows, the jump list; built anew after a language change. */
  readonly menue?: (kontext: HostKontext) => MenueDienstHost | null;
  /** R14: the menu's keys the main window takes from its page where no native menu bar has them. Left out: none. */
  readonly menueTasten?: (kontext: HostKontext) => MenueTasten | null;
  /** R21: the tray icon and the function that refreshes its menu; null without a tray. */
  readonly tray?: (
    kontext: HostKontext,
  ) => { readonly tray: TrayDienst; readonly menuAktualisieren: () => void } | null | Promise<{ readonly tray: TrayDienst; readonly menuAktualisieren: () => void } | null>;
  /** R22: the shortcut registry with `schnellkuerzel` registered. Left out: no global shortcut. */
  readonly kurzbefehle?: (kontext: HostKontext) => KurzbefehlRegister | null | Promise<KurzbefehlRegister | null>;
  /** R23: the built-in self-check for the report path. Left out: the run ends with exit code 1 and says why. */
  readonly selbstpruefung?: (kontext: HostKontext, art: 'todo' | 'integration', berichtPfad: string) => Promise<unknown>;
}

/** The neighbours of other subsystems; each one left out does not exist in this run. */
export interface HostNachbarn {
  readonly localSpeechBridge?: NachbarFabrik<LocalSpeechBridgeOptionen, LocalSpeechBridge>;
  readonly tesmaroAiBridge?: NachbarFabrik<TesmaroAiNotesBridgeOptionen, TesmaroAiNotesBridge>;
  readonly cloudAiService?: NachbarFabrik<CloudAiServiceOptionen, CloudAiService>;
  readonly calendarAdapter?: NachbarFabrik<EventKitAdapterOptionen, EventKitAdapter>;
  readonly widgetBridge?: NachbarFabrik<WidgetBridgeOptionen, WidgetBridge>;
  readonly kontoDienst?: NachbarFabrik<KontoDienstOptionen, KontoDienst>;
  readonly icsFeedDienst?: NachbarFabrik<IcsFeedDienstOptionen, IcsFeedDienst>;
  readonly tesmaroSync?: NachbarFabrik<TesmaroSyncAnbindungOptionen, TesmaroSyncAnbindung>;
  readonly notesCollaborationIpc?: NachbarFabrik<NotesCollaborationIpcOptionen, NotesCollaborationIpc>;
}
