/**
 * How the ready sequence makes the services that are replaceable: the host's own window and
 * desktop services (`HostFabriken`, the defaults in `standardFabriken`) and the neighbours'
 * (`NachbarFabriken`, none in this build). Each factory is called once, at its step, with the
 * context. A factory left out gives the behaviour noted beside it, which never pretends a
 * service exists: an account that is not there is a signed-out account, a missing sync is sync
 * switched off, a missing tray is no tray.
 */
import type { HostKontext, Laufzustand } from './host-zustand.js';
import type { KurzbefehlRegister, MenueDienstHost, MenueTasten, SchnellfensterDienst, TrayDienst, UpdaterDienst } from './host-dienste.js';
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

export interface HostFabriken {
  /** Load: the build's openness profile; a failure stops the start. Left out: none checked. */
  readonly offenheitsprofilPruefen?: () => unknown;
  /** Creates and sets up the updater; its channels go through `kanalRegistrieren`. Left out: no updater. */
  readonly updater?: (kontext: HostKontext) => UpdaterDienst;
  /** The quick-capture window object with its channels. Left out: none; the menus' "Schnellerfassung" opens the main window for a new to-do. */
  readonly schnellfenster?: (kontext: HostKontext) => SchnellfensterDienst;
  /** The application menu and, on Windows, the jump list; built anew after a language change. */
  readonly menue?: (kontext: HostKontext) => MenueDienstHost | null;
  /** The menu's keys the main window takes from its page where no native menu bar has them. Left out: none. */
  readonly menueTasten?: (kontext: HostKontext) => MenueTasten | null;
  /** The tray icon with its menu; null without a tray. */
  readonly tray?: (kontext: HostKontext) => TrayDienst | null | Promise<TrayDienst | null>;
  /** The shortcut registry with `schnellkuerzel` registered. Left out: no global shortcut. */
  readonly kurzbefehle?: (kontext: HostKontext) => KurzbefehlRegister | null | Promise<KurzbefehlRegister | null>;
  /** The built-in self-check for the report path. Left out: the run ends with exit code 1 and says why. */
  readonly selbstpruefung?: (kontext: HostKontext, art: 'todo' | 'integration', berichtPfad: string, zustand: Laufzustand) => Promise<unknown>;
}

/** Builds a neighbour from the host's options; may add what else its service needs from the context. */
export type NachbarFabrik<O, D> = (optionen: O, kontext: HostKontext) => D;

/** The neighbours' factories, keyed as their services are in `Nachbarn`; each one left out does not exist in this run. */
export interface NachbarFabriken {
  /** Sets up the passkey sign-in for the application id. Left out: nothing (the call is a no-op anyway). */
  readonly passkey?: PasskeyKonfigurieren;
  readonly diktat?: NachbarFabrik<LocalSpeechBridgeOptionen, LocalSpeechBridge>;
  readonly kiHost?: NachbarFabrik<TesmaroAiNotesBridgeOptionen, TesmaroAiNotesBridge>;
  readonly cloudKi?: NachbarFabrik<CloudAiServiceOptionen, CloudAiService>;
  readonly kalender?: NachbarFabrik<EventKitAdapterOptionen, EventKitAdapter>;
  readonly widget?: NachbarFabrik<WidgetBridgeOptionen, WidgetBridge>;
  readonly konto?: NachbarFabrik<KontoDienstOptionen, KontoDienst>;
  readonly feed?: NachbarFabrik<IcsFeedDienstOptionen, IcsFeedDienst>;
  readonly sync?: NachbarFabrik<TesmaroSyncAnbindungOptionen, TesmaroSyncAnbindung>;
  readonly zusammenarbeit?: NachbarFabrik<NotesCollaborationIpcOptionen, NotesCollaborationIpc>;
}
