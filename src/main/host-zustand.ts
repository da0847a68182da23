/**
 * The context every host module works in, and the little of the host's state that truly
 * changes during a run.
 *
 * The services live in one record (`HostDienste`) that the ready sequence builds step by step;
 * a module reads it through `kontext.dienste()` when it acts, never keeps its own copy, so a
 * service that appears later (the main window after its step, the account after its start) is
 * seen at the next request. What is not a service but state (the vault, which appears at the
 * vault step or comes back from a backup, the start error and warning, the real-quit flag) is
 * `kontext.zustand`: read by everyone, written only by the host through its `Laufzustand`.
 */
import type { Tresor } from '../daten/tresor.js';
import type { NotesDienst } from '../fach/dienst.js';
import type { Sprache } from '../i18n-data/index.js';
import type { Absender, Fenster, Plattform, PlattformAnwendung } from '../platform/plattform.js';
import type { NotesFehler } from '../shared/fehler.js';
import type { HostDienste } from './host-dienste.js';

/**
 * The guard's registration: the handler runs behind the guard's checks and receives the
 * payload and the checked sender. It fits every module's own `Behandeln`.
 */
export type HostBehandeln = (kanal: string, behandler: (nutzlast: unknown, absender: Absender) => unknown) => void;

/** Handles one request at bridge level, before and without the guard. */
export type BrueckenKanalBehandler = (nutzlast: unknown, absender: Absender) => unknown;

export interface HostProtokoll {
  info(text: string): void;
  warnen(text: string): void;
  fehler(text: string): void;
}

// ---------------------------------------------------------------------------------------------
// The state

/** What changes during a run, as every module may read it. */
export interface HostZustand {
  /** The open vault; null before the vault step and after a start that failed. */
  readonly tresor: Tresor | null;
  /** The domain service over `tresor`, present exactly when it is. */
  readonly dienst: NotesDienst | null;
  /** The failure of the vault start; while set most channels are closed. */
  readonly startfehler: NotesFehler | null;
  /**
   * What the start warns of: an unreadable preference file, then one warning of the later
   * steps (a later one replaces an earlier one).
   */
  readonly startwarnung: string | null;
  /** A real quit is under way: closing the main window now closes it. */
  readonly wirklichBeenden: boolean;
  /** The vault of this run was rebuilt from an automatic backup at the start. */
  readonly ausSicherungWiederhergestellt: boolean;
}

/** The host's own hold on its state: only the vault step, the start's warnings and the quit write it. */
export class Laufzustand implements HostZustand {
  #tresor: Tresor | null = null;
  #dienst: NotesDienst | null = null;
  #schluessel: Uint8Array | null = null;
  #startfehler: NotesFehler | null = null;
  #startwarnung: string | null = null;
  #einstellungswarnung: string | null = null;
  #wirklichBeenden = false;
  #ausSicherung = false;
  #tresorOeffnung: Promise<void> | null = null;

  get tresor(): Tresor | null {
    return this.#tresor;
  }

  get dienst(): NotesDienst | null {
    return this.#dienst;
  }

  get startfehler(): NotesFehler | null {
    return this.#startfehler;
  }

  get startwarnung(): string | null {
    if (!this.#einstellungswarnung) return this.#startwarnung;
    return this.#startwarnung ? `${this.#einstellungswarnung} ${this.#startwarnung}` : this.#einstellungswarnung;
  }

  get wirklichBeenden(): boolean {
    return this.#wirklichBeenden;
  }

  get ausSicherungWiederhergestellt(): boolean {
    return this.#ausSicherung;
  }

  /**
   * The key the open vault was opened with. Only the host's backup service asks for it (its
   * backups are sealed under the vault key); it is no part of the state the steps read.
   */
  tresorSchluessel(): Uint8Array | null {
    return this.#schluessel;
  }

  /** The vault opened, or came back from a backup, with its domain service and its key. */
  tresorSetzen(tresor: Tresor, dienst: NotesDienst, schluessel: Uint8Array, { ausSicherung = false }: { readonly ausSicherung?: boolean } = {}): void {
    this.#ausSicherung = ausSicherung;
    this.#tresor = tresor;
    this.#dienst = dienst;
    this.#schluessel = schluessel;
  }

  /**
   * The vault step is under way (its index is built while the windows come up): a request that
   * needs the vault waits for it. The promise never fails; how the step ended is in the state.
   */
  tresorOeffnungSetzen(oeffnung: Promise<void>): void {
    const eigene = oeffnung.finally(() => {
      if (this.#tresorOeffnung === eigene) this.#tresorOeffnung = null;
    });
    this.#tresorOeffnung = eigene;
  }

  /** Resolves once the vault step has ended (at once when none is under way). */
  tresorOeffnung(): Promise<void> | null {
    return this.#tresorOeffnung;
  }

  /** Neither the vault nor a recovery opened. */
  startfehlerSetzen(fehler: NotesFehler): void {
    this.#startfehler = fehler;
  }

  warnungSetzen(text: string | null): void {
    this.#startwarnung = text;
  }

  /**
   * The preference file could not be read. Kept apart from the later steps' warning: the vault's
   * or the lock's would otherwise replace it, and the settings would seem lost without a word.
   */
  einstellungsWarnungSetzen(text: string): void {
    this.#einstellungswarnung = text;
  }

  beendenBeginnt(): void {
    this.#wirklichBeenden = true;
  }

  /** The quit that was to come did not (a restart into an update that failed). */
  beendenAbgebrochen(): void {
    this.#wirklichBeenden = false;
  }
}

// ---------------------------------------------------------------------------------------------
// The context

export interface HostKontext {
  readonly plattform: Plattform;
  readonly app: PlattformAnwendung;
  readonly zustand: HostZustand;
  /** The services as far as the ready sequence has built them. */
  readonly dienste: () => HostDienste;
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
   * `dienste().behandeln`.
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
  /** Writes one automatic backup; null when nothing could be written. */
  readonly automatischeSicherung: () => Promise<unknown>;
  /** Quits for real (`wirklichBeenden` first). */
  readonly beenden: (exitCode?: number) => Promise<void>;
}
