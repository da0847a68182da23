/**
 * The record of the host's services. The load makes the first part (preferences, jobs, preview
 * grants, chosen paths, backups, links); each step of the ready sequence adds what it made as
 * soon as it exists, and every version of the record is frozen. A field that is missing means
 * the service does not exist in this run (its step has not come yet, it failed, or this build
 * has none) and every reader copes with that.
 *
 * The services of the neighbours (account, sync, collaboration, AI, dictation, calendar,
 * widget, feed) sit behind one optional record, `nachbarn`, absent while none of them is part
 * of the run.
 */
import type { HintergrundJobs } from '../background/job-manager.js';
import type { KurzlebigeFreigaben } from '../daten/attachment-protocol.js';
import type { SicherungsDienst } from '../daten/sicherung.js';
import type { ErinnerungsScheduler } from '../fach/scheduler.js';
import type { Rechteck, TastenDruck, TastenMuster } from '../platform/plattform.js';
import type { DeepLinks } from './deep-links/deep-links.js';
import type { EinstellungsDienst, KurzbefehlErgebnis } from './einstellungen/einstellungs-dienst.js';
import type { Hauptfenster } from './fenster/hauptfenster.js';
import type { FreigegebenePfade } from './freigegebene-pfade.js';
import type { HostBehandeln } from './host-zustand.js';
import type { EventKitAdapter, IcsFeedDienst, WidgetBridge } from './nachbarn/kalender.js';
import type { CloudAiService, LocalSpeechBridge, TesmaroAiNotesBridge } from './nachbarn/ki.js';
import type { KontoDienst } from './nachbarn/konto.js';
import type { TesmaroSyncAnbindung } from './nachbarn/sync.js';
import type { NotesCollaborationIpc } from './nachbarn/zusammenarbeit.js';
import type { Signal } from './start/signal.js';
import type { Tageswache } from './start/tageswache.js';
import type { Wartung } from './start/wartung.js';
import type { ZugriffssperreSteuerung } from './zugriffssperre/zugriffssperre-steuerung.js';

// ---------------------------------------------------------------------------------------------
// What the host needs of services other modules build (they may offer more)

/** The updater as the host holds it: set up at once, stopped on quit. */
export interface UpdaterDienst {
  schliessen(): void;
}

/** The quick-capture window object; its window is made on first use. */
export interface SchnellfensterDienst {
  /** Hides both capture windows when they exist. */
  verbergen(): unknown;
  /** Hides both capture windows as the application locks; one that was open comes back after the unlock as it was. */
  sperrenVerbergen?(): unknown;
  /** The quick-capture action of the shortcut, the menus and `fenster:schnell` (the unlock screen while locked). */
  perKuerzel?(): unknown;
  /** A click on the tray icon where it toggles the tray capture popup. */
  trayUmschalten?(): unknown;
  /** A stored change: tells the tray capture popup while it exists. */
  trayAktualisieren?(): unknown;
  /** The language changed: the window is made anew on its next use. */
  neuAufbauen?(): unknown;
  /** Registers the capture pages' channels (`fenster:schnell`, `schnell:*`) behind the guard. */
  kanaeleRegistrieren?(behandeln: HostBehandeln): void;
  schliessen?(): unknown;
}

/** The tray icon with its menu. */
export interface TrayDienst {
  zerstoeren(): void;
  /** Builds the menu anew (open to-dos, language); never fails. */
  menuAktualisieren(): void;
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

// ---------------------------------------------------------------------------------------------
// The record

/** The neighbours' services; each one missing does not exist in this run. */
export interface Nachbarn {
  readonly kalender?: EventKitAdapter;
  readonly widget?: WidgetBridge;
  readonly konto?: KontoDienst;
  readonly feed?: IcsFeedDienst;
  readonly sync?: TesmaroSyncAnbindung;
  readonly zusammenarbeit?: NotesCollaborationIpc;
  readonly kiHost?: TesmaroAiNotesBridge;
  readonly cloudKi?: CloudAiService;
  readonly diktat?: LocalSpeechBridge;
}

export interface HostDienste {
  /** The preferences (`einstellungen.werte` is the preference object). */
  readonly einstellungen: EinstellungsDienst;
  readonly hintergrundJobs: HintergrundJobs;
  /** The preview grants; cleared on quit. */
  readonly anhangVorschauTokens: KurzlebigeFreigaben;
  /**
   * The local files the user chose in the main window's own file dialog (reported by the
   * shell) or dropped onto it; `notizen:dateien-importieren` takes no other path.
   */
  readonly freigegebenePfade: FreigegebenePfade;
  readonly sicherung: SicherungsDienst;
  /** Links of the application's scheme: they wait until vault and main window's page are there. */
  readonly deepLinks: DeepLinks;
  /** Released (never failed) once the account step has ended, whether or not there is an account. */
  readonly kontoInitialisierung: Signal;

  readonly updater?: UpdaterDienst;
  /** The access lock; it owns its inactivity timer. */
  readonly zugriffssperre?: ZugriffssperreSteuerung;
  readonly schnellfenster?: SchnellfensterDienst;
  /** The guard's registration, once the channels were registered. */
  readonly behandeln?: HostBehandeln;
  /** The trash purge's timer and the first automatic backup of the run. */
  readonly wartung?: Wartung;
  /** Refreshes what shows the day and the overdue to-dos when the clock alone changes them. */
  readonly tageswache?: Tageswache;
  readonly scheduler?: ErinnerungsScheduler;
  /** The main window object; `hauptfenster.aktuell()` is the window while it exists. */
  readonly hauptfenster?: Hauptfenster;
  readonly menue?: MenueDienstHost;
  readonly tray?: TrayDienst;
  readonly kurzbefehle?: KurzbefehlRegister;
  readonly nachbarn?: Nachbarn;
}

/** What a step adds to the record; a field given as undefined takes that service out again. */
export type Beitrag = { readonly [K in Exclude<keyof HostDienste, 'nachbarn'>]?: HostDienste[K] } & { readonly nachbarn?: Partial<Nachbarn> };

function ohneLeere<T extends object>(werte: T): T {
  return Object.fromEntries(Object.entries(werte).filter(([, wert]) => wert !== undefined)) as T;
}

/** The record with the contribution in it, frozen; `nachbarn` disappears when nothing is left in it. */
export function beitragAufnehmen(dienste: HostDienste, beitrag: Beitrag): HostDienste {
  const nachbarn = beitrag.nachbarn ? ohneLeere({ ...dienste.nachbarn, ...beitrag.nachbarn }) : dienste.nachbarn;
  const neu = ohneLeere({ ...dienste, ...beitrag, nachbarn: nachbarn && Object.keys(nachbarn).length ? Object.freeze(nachbarn) : undefined });
  return Object.freeze(neu);
}
