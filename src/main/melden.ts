/**
 * The local change fan-out `melden`: after every write of entries the host tells everything that
 * shows or mirrors them. It never compares the vault before and after: the domain service books
 * every id it touches, and `melden` collects that log, so one save costs no reading of the store.
 *
 * Each part either cannot fail or catches its own failure: a refresh that went wrong must not
 * turn a stored change into a failed request.
 */
import { fehlerText } from '../shared/fehler.js';
import type { Fenster } from '../platform/plattform.js';
import { AKTUALISIERT } from './fenster/hauptfenster.js';

/** What `melden` uses of the domain service. */
export interface MeldeDienst {
  aenderungenAbholen(): readonly string[];
}

export interface MeldenOptionen {
  readonly hauptfenster: () => Fenster | null;
  readonly dienst: () => MeldeDienst | null;
  /** Queues one entity for upload (`vormerken` of the sync binding); null while there is none. */
  readonly syncVormerken?: () => ((id: string) => unknown) | null;
  /** Refreshes the tray menu (`trayMenuAktualisieren`); null while the tray set none up. */
  readonly trayAktualisieren?: () => (() => unknown) | null;
  /** Writes the widget's snapshot (`aktualisieren` of the widget bridge); null while there is none. */
  readonly widgetAktualisieren?: () => (() => unknown) | null;
  /**
   * Sets the taskbar count of open to-dos with its description; null where the system has no
   * such count (everywhere but Windows), which also spares the counting.
   */
  readonly taskleisteSetzen?: () => ((anzahl: number, beschreibung: string) => unknown) | null;
  /** The number of open to-dos of the view `aufgaben`. */
  readonly offeneAufgaben?: () => number;
  readonly tr?: (deutsch: string, englisch: string) => string;
  readonly warnen?: (text: string) => void;
}

export type Melden = (auswahl?: string | null) => void;

function lebendig(fenster: Fenster | null): Fenster | null {
  return fenster && !fenster.zerstoert() ? fenster : null;
}

/** Runs side work that may return a promise, without waiting, and logs what fails. */
function nebenbei(arbeit: () => unknown, bereich: string, warnen: (text: string) => void): void {
  try {
    const ergebnis = arbeit();
    if (ergebnis instanceof Promise) ergebnis.catch((fehler: unknown) => warnen(`${bereich} konnte nicht aktualisiert werden: ${fehlerText(fehler)}`));
  } catch (fehler) {
    warnen(`${bereich} konnte nicht aktualisiert werden: ${fehlerText(fehler)}`);
  }
}

export function meldenErstellen(optionen: MeldenOptionen): Melden {
  const {
    hauptfenster,
    dienst,
    syncVormerken = () => null,
    trayAktualisieren = () => null,
    widgetAktualisieren = () => null,
    taskleisteSetzen = () => null,
    offeneAufgaben = () => 0,
    tr = (deutsch: string) => deutsch,
    warnen = (text: string) => console.warn(text),
  } = optionen;

  return (auswahl = null) => {
    const id = typeof auswahl === 'string' && auswahl !== '' ? auswahl : null;
    const fenster = lebendig(hauptfenster());
    fenster?.senden(AKTUALISIERT, { auswahl: id });

    const tray = trayAktualisieren();
    if (tray) nebenbei(tray, 'Das Tray-Menü', warnen);

    const notes = dienst();
    const ids = [...(notes?.aenderungenAbholen() ?? [])];
    if (id !== null && !ids.includes(id)) ids.push(id);
    const vormerken = syncVormerken();
    if (vormerken) for (const geaendert of ids) nebenbei(() => vormerken(geaendert), 'Tesmaro Sync', warnen);

    const widget = widgetAktualisieren();
    if (widget) nebenbei(widget, 'Das Notes-Widget', warnen);

    const taskleiste = notes && fenster ? taskleisteSetzen() : null;
    if (taskleiste) nebenbei(() => taskleiste(offeneAufgaben(), tr('Offene ToDos', 'Open tasks')), 'Der Taskleisten-Zähler', warnen);
  };
}
