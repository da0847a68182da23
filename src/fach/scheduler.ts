/**
 * The reminder scheduler: turns planned reminders into timers of the host's event loop and, when
 * a reminder's time comes, raises a system notification and tells the host. It holds nothing but
 * its timers and never touches the vault: the host hands it the full list whenever something may
 * have changed, and the host's callbacks decide what firing and clicking mean.
 *
 * Why it is more than "one setTimeout per reminder":
 * - The host plans anew after every change, with thousands of reminders. Timers are kept by id and
 *   due time, so planning touches only what changed; records are frozen, so one handed in again
 *   as the same object at the same place of the list is not even read again.
 * - Timers run on the monotonic clock, which stands still while the machine sleeps, and they know
 *   nothing of a wall clock that is set. After a resume (power event, or a host call) and whenever
 *   a coarse check sees the wall clock move against the monotonic one, every timer is armed anew
 *   from the wall clock, so a reminder due during the sleep fires on waking, not hours late.
 * - Showing a notification completes later, and the host's fired callback saves the reminder and
 *   plans again. Until the host has saved, further plans still carry the old state of the
 *   reminder; the scheduler remembers which due time of which reminder it fired, so each due time
 *   gives one notification, however often it is planned in between.
 */
import { NotesFehler, fehlerText } from '../shared/fehler.js';
import type { Erinnerung } from './modelle.js';
import { zeitLesen } from './modelle.js';
import { UhrWache } from './uhr-wache.js';

export { UHR_PRUEFEN_MS } from './uhr-wache.js';

/** The longest delay a single timer of the event loop takes (2^31 − 1 ms, about 24.8 days). */
export const MAX_TIMER_MS = 2147483647;

export const STANDARD_TITEL = 'Tesmaro Notes';
export const STANDARD_TEXT = 'Tesmaro Notes Erinnerung';

/** What the scheduler needs of the platform's notifications. */
export interface ErinnerungsBenachrichtigungen {
  zeigen(optionen: { readonly titel: string; readonly text: string; readonly aktion?: string; readonly beiKlick: () => void }): Promise<unknown> | unknown;
}

/** What the scheduler needs of the platform's power events. */
export interface ErinnerungsEnergie {
  an(name: 'fortgesetzt', handler: () => void): () => void;
}

export interface BenachrichtigungsText {
  readonly titel: string;
  readonly text: string;
  /** The label of the action that opens the entry, in the user's language; the platform's own when missing. */
  readonly aktion?: string;
}

export interface ErinnerungsSchedulerOptionen {
  /** The desktop shell's notifications (`plattform.benachrichtigungen`). */
  readonly benachrichtigungen: ErinnerungsBenachrichtigungen;
  /** Wall clock in ms since 1970. */
  readonly jetzt?: () => number;
  /** A clock that only moves forward and never jumps, in ms; compared with `jetzt`. */
  readonly monoton?: () => number;
  /** Called with the reminder once its notification is shown; may return a promise. */
  readonly beiAusloesung?: (erinnerung: Erinnerung) => void | Promise<void>;
  /** Called with the reminder as it was planned when the user clicks its notification. */
  readonly beiKlick?: (erinnerung: Erinnerung) => void | Promise<void>;
  /**
   * Title and body of every notification. It is not given the reminder on purpose: a
   * notification shows on a locked screen and in the system's history, so it never carries
   * the text of a reminder or of its entry.
   */
  readonly benachrichtigungText?: () => BenachrichtigungsText;
  /** Arms a one-shot timer; the default one does not keep the process alive. */
  readonly timerSetzen?: (rueckruf: () => void, ms: number) => unknown;
  readonly timerLoeschen?: (timer: unknown) => void;
  /** The platform's power events; a resume arms every timer anew. */
  readonly energie?: ErinnerungsEnergie;
  /** German warnings of side work that failed (showing, the host's callbacks). */
  readonly warnen?: (text: string) => void;
}

interface Geplant {
  readonly art: 'geplant';
  erinnerung: Erinnerung;
  /** The due time as handed in, to recognise an unchanged reminder without reading it again. */
  readonly text: string;
  readonly faelligMs: number;
  timer: unknown;
  /** The planning pass that last carried this reminder. */
  durchgang: number;
  /** Still the armed timer of its id; false once cancelled, replaced or fired. */
  aktiv: boolean;
}

/** A reminder that fired for this due time, or is to fire now (`jetzt`). */
interface Erledigt {
  readonly art: 'erledigt';
  readonly id: string;
  readonly faelligMs: number;
  readonly jetzt: boolean;
}

/** What a place of the planned list came to; null: passed over (not planned, or no time). */
type Platz = Geplant | Erledigt | null;

function standardTimerSetzen(rueckruf: () => void, ms: number): unknown {
  const timer = setTimeout(rueckruf, ms);
  // A reminder alone does not keep the application running.
  timer.unref();
  return timer;
}

function standardTimerLoeschen(timer: unknown): void {
  clearTimeout(timer as ReturnType<typeof setTimeout>);
}

function faelligMs(text: unknown): number | null {
  return typeof text === 'string' ? (zeitLesen(text)?.getTime() ?? null) : null;
}

function planbar(wert: unknown): wert is Erinnerung {
  if (typeof wert !== 'object' || wert === null) return false;
  const e = wert as Partial<Erinnerung>;
  return typeof e.id === 'string' && e.id !== '' && e.status === 'geplant';
}

export class ErinnerungsScheduler {
  readonly #benachrichtigungen: ErinnerungsBenachrichtigungen;
  readonly #jetzt: () => number;
  readonly #beiAusloesung: (erinnerung: Erinnerung) => void | Promise<void>;
  readonly #beiKlick: (erinnerung: Erinnerung) => void | Promise<void>;
  readonly #text: () => BenachrichtigungsText;
  readonly #timerSetzen: (rueckruf: () => void, ms: number) => unknown;
  readonly #timerLoeschen: (timer: unknown) => void;
  readonly #warnen: (text: string) => void;
  readonly #wache: UhrWache;

  /** Armed reminders by id; at most one timer per id. */
  readonly #timer = new Map<string, Geplant>();
  /** The due time (ms) each reminder id last fired for, while plans still carry that time. */
  readonly #ausgeloest = new Map<string, number>();
  /** Firings whose notification or callback has not completed yet. */
  readonly #laufend = new Set<Promise<void>>();
  /**
   * The due times whose firing has not completed yet, per reminder id, each with its count. Until
   * the host has booked a firing, a plan may leave the reminder out or move it (module off, trash,
   * an edit) and the next bring it back in its old, unbooked state: that must not fire again.
   */
  readonly #imFlug = new Map<string, Map<number, number>>();

  /**
   * The list of the last pass and what each of its places came to. Records are frozen, so a
   * place that holds the same record as last time needs no second look at the record itself.
   */
  #vorige: readonly unknown[] = [];
  #plaetze: Platz[] = [];
  #liste: readonly unknown[] = [];
  #durchgang = 0;
  #amPlanen = false;
  #erneut = false;
  #energieAbmelden: (() => void) | null = null;
  #geschlossen = false;

  constructor({
    benachrichtigungen,
    jetzt = Date.now,
    monoton = () => performance.now(),
    beiAusloesung = () => {},
    beiKlick = () => {},
    benachrichtigungText = () => ({ titel: STANDARD_TITEL, text: STANDARD_TEXT }),
    timerSetzen = standardTimerSetzen,
    timerLoeschen = standardTimerLoeschen,
    energie,
    warnen = (text) => console.warn(text),
  }: ErinnerungsSchedulerOptionen) {
    if (!benachrichtigungen || typeof benachrichtigungen.zeigen !== 'function') {
      throw new NotesFehler('Der Erinnerungsplaner braucht die Benachrichtigungen des Systems.');
    }
    this.#benachrichtigungen = benachrichtigungen;
    this.#jetzt = jetzt;
    this.#beiAusloesung = beiAusloesung;
    this.#beiKlick = beiKlick;
    this.#text = benachrichtigungText;
    this.#timerSetzen = timerSetzen;
    this.#timerLoeschen = timerLoeschen;
    this.#warnen = warnen;
    this.#wache = new UhrWache({ jetzt, monoton, timerSetzen, timerLoeschen, beiSprung: () => this.#allesNeuArmen() });
    this.#energieAbmelden = energie ? energie.an('fortgesetzt', () => this.nachRuhezustand()) : null;
  }

  /** The armed reminders: id to the due time in ms. */
  get timer(): ReadonlyMap<string, number> {
    return new Map([...this.#timer].map(([id, g]) => [id, g.faelligMs]));
  }

  /**
   * Plans the full list of reminders: those with status `geplant` get a timer, due ones fire
   * before this returns, everything else loses its timer. Unchanged reminders keep theirs.
   * Re-entered from a callback, the newer list wins and is applied once the running pass ends.
   * The records are taken as frozen: the same object at the same place counts as unchanged.
   */
  planen(erinnerungen: readonly Erinnerung[]): void {
    if (!Array.isArray(erinnerungen)) throw new NotesFehler('Die Erinnerungen zum Planen müssen als Liste übergeben werden.');
    if (this.#geschlossen) return;
    this.#liste = erinnerungen;
    if (this.#amPlanen) {
      this.#erneut = true;
      return;
    }
    this.#amPlanen = true;
    try {
      do {
        this.#erneut = false;
        this.#abgleichen(this.#liste);
      } while (this.#erneut);
    } finally {
      this.#amPlanen = false;
      this.#wacheAnpassen();
    }
  }

  /** Arms one reminder, replacing a timer its id has; a due one fires at once. */
  einplanen(erinnerung: Erinnerung): void {
    if (this.#geschlossen) return;
    const platz = this.#armen(erinnerung);
    if (platz?.art === 'erledigt' && platz.jetzt) this.ausloesen(erinnerung);
    this.#wacheAnpassen();
  }

  /** Fires a reminder now: shows its notification, then calls `beiAusloesung`. */
  ausloesen(erinnerung: Erinnerung): void {
    if (this.#geschlossen) return;
    this.#entfernen(erinnerung.id);
    const id = erinnerung.id;
    const ms = faelligMs(erinnerung.ausloesenAm);
    if (ms !== null) {
      this.#ausgeloest.set(id, ms);
      const zeiten = this.#imFlug.get(id) ?? new Map<number, number>();
      zeiten.set(ms, (zeiten.get(ms) ?? 0) + 1);
      this.#imFlug.set(id, zeiten);
    }
    const lauf: Promise<void> = this.#zeigenUndMelden(erinnerung).finally(() => {
      this.#laufend.delete(lauf);
      if (ms !== null) this.#gelandet(id, ms);
    });
    this.#laufend.add(lauf);
    this.#wacheAnpassen();
  }

  /**
   * After the system resumed from sleep: timers stood still meanwhile, so each is armed anew from
   * the wall clock and what fell due in the sleep fires now. The power events call it; a host
   * without them may call it itself.
   */
  nachRuhezustand(): void {
    if (this.#geschlossen) return;
    this.#allesNeuArmen();
    this.#wache.bezugSetzen();
  }

  /** Resolves once every firing begun so far has shown its notification and called back. */
  async ausstehend(): Promise<void> {
    while (this.#laufend.size) await Promise.all([...this.#laufend]);
  }

  /** Cancels every timer; planning again arms them anew. */
  stoppen(): void {
    for (const geplant of this.#timer.values()) {
      this.#timerLoeschen(geplant.timer);
      geplant.aktiv = false;
    }
    this.#timer.clear();
    this.#wache.stoppen();
  }

  /** Stops every timer and listener for good; later plans do nothing. Safe to call twice. */
  schliessen(): void {
    this.stoppen();
    this.#geschlossen = true;
    this.#energieAbmelden?.();
    this.#energieAbmelden = null;
  }

  #abgleichen(liste: readonly unknown[]): void {
    const durchgang = ++this.#durchgang;
    const vorige = this.#vorige;
    const altePlaetze = this.#plaetze;
    const plaetze: Platz[] = new Array(liste.length);
    const faellige = new Map<string, Erinnerung>();
    const getragen = new Set<string>();
    for (let i = 0; i < liste.length; i += 1) {
      const wert = liste[i];
      const alt = wert === vorige[i] ? altePlaetze[i] : undefined;
      if (alt === null) {
        plaetze[i] = null;
      } else if (alt?.art === 'geplant' && alt.aktiv) {
        alt.durchgang = durchgang;
        plaetze[i] = alt;
        if (faellige.size) faellige.delete(alt.erinnerung.id);
      } else if (alt?.art === 'erledigt' && this.#gefeuert(alt.id, alt.faelligMs)) {
        getragen.add(alt.id);
        plaetze[i] = alt;
      } else {
        plaetze[i] = this.#platzAbgleichen(wert, durchgang, faellige, getragen);
      }
    }
    // Copied, so a list the host changes in place later is not mistaken for this one.
    this.#vorige = liste.slice();
    this.#plaetze = plaetze;

    for (const [id, geplant] of this.#timer) {
      if (geplant.durchgang !== durchgang) {
        this.#timerLoeschen(geplant.timer);
        geplant.aktiv = false;
        this.#timer.delete(id);
      }
    }
    // Forget a firing once no plan carries that due time any more: the host has saved the
    // reminder's new state, and a later plan back to the same time is a new wish of the user.
    // A firing still running is not forgotten: the host has not booked it yet.
    for (const id of this.#ausgeloest.keys()) if (!getragen.has(id)) this.#ausgeloest.delete(id);

    for (const erinnerung of faellige.values()) {
      // A callback planned again meanwhile: its list decides what is still due.
      if (this.#erneut) return;
      this.ausloesen(erinnerung);
    }
  }

  /** The full look at one place of the list, for a record that is new or changed. */
  #platzAbgleichen(wert: unknown, durchgang: number, faellige: Map<string, Erinnerung>, getragen: Set<string>): Platz {
    if (!planbar(wert)) return null;
    const id = wert.id;
    const geplant = this.#timer.get(id);
    // A fresh copy of an unchanged reminder: same time text, so no need to read the time.
    const platz = geplant && geplant.text === wert.ausloesenAm ? this.#behalten(geplant, wert, durchgang) : this.#armen(wert, durchgang);
    if (platz?.art === 'erledigt' && platz.jetzt) {
      faellige.set(id, wert);
    } else {
      faellige.delete(id);
      if (platz?.art === 'erledigt') getragen.add(id);
    }
    return platz;
  }

  #behalten(geplant: Geplant, erinnerung: Erinnerung, durchgang: number): Geplant {
    geplant.erinnerung = erinnerung;
    geplant.durchgang = durchgang;
    return geplant;
  }

  /**
   * Arms the reminder's timer unless it keeps the one it has; answers `erledigt` when it is due,
   * `jetzt` telling whether it is still to fire or fired for this time already.
   */
  #armen(erinnerung: Erinnerung, durchgang = this.#durchgang): Platz {
    const ms = faelligMs(erinnerung.ausloesenAm);
    const alt = this.#timer.get(erinnerung.id);
    if (alt && alt.faelligMs === ms) return this.#behalten(alt, erinnerung, durchgang);
    this.#entfernen(erinnerung.id);
    if (ms === null) return null;
    if (this.#gefeuert(erinnerung.id, ms)) return { art: 'erledigt', id: erinnerung.id, faelligMs: ms, jetzt: false };
    const verzoegerung = ms - this.#jetzt();
    if (verzoegerung <= 0) return { art: 'erledigt', id: erinnerung.id, faelligMs: ms, jetzt: true };
    const geplant: Geplant = { art: 'geplant', erinnerung, text: erinnerung.ausloesenAm, faelligMs: ms, timer: null, durchgang, aktiv: true };
    this.#timer.set(erinnerung.id, geplant);
    this.#stellen(geplant, verzoegerung);
    return geplant;
  }

  /** One link of the timer chain: longer waits than one timer takes are covered by several. */
  #stellen(geplant: Geplant, verzoegerung: number): void {
    geplant.timer = this.#timerSetzen(() => {
      if (!geplant.aktiv) return;
      const rest = geplant.faelligMs - this.#jetzt();
      if (rest > 0) this.#stellen(geplant, rest);
      else this.ausloesen(geplant.erinnerung);
    }, Math.min(verzoegerung, MAX_TIMER_MS));
  }

  #entfernen(id: string): void {
    const geplant = this.#timer.get(id);
    if (!geplant) return;
    this.#timerLoeschen(geplant.timer);
    geplant.aktiv = false;
    this.#timer.delete(id);
  }

  /** Every armed reminder anew from the wall clock; what is due by now fires. */
  #allesNeuArmen(): void {
    const faellige: Erinnerung[] = [];
    for (const geplant of [...this.#timer.values()]) {
      this.#entfernen(geplant.erinnerung.id);
      const platz = this.#armen(geplant.erinnerung, geplant.durchgang);
      if (platz?.art === 'erledigt' && platz.jetzt) faellige.push(geplant.erinnerung);
    }
    for (const erinnerung of faellige) this.ausloesen(erinnerung);
    this.#wacheAnpassen();
  }

  /** Whether this due time of the reminder fired already, or is firing now. */
  #gefeuert(id: string, ms: number): boolean {
    return this.#ausgeloest.get(id) === ms || !!this.#imFlug.get(id)?.has(ms);
  }

  /** A firing completed: the host has booked it, or could not. */
  #gelandet(id: string, ms: number): void {
    const zeiten = this.#imFlug.get(id);
    const rest = (zeiten?.get(ms) ?? 1) - 1;
    if (rest > 0) zeiten!.set(ms, rest);
    else zeiten?.delete(ms);
    if (zeiten && !zeiten.size) this.#imFlug.delete(id);
  }

  async #zeigenUndMelden(erinnerung: Erinnerung): Promise<void> {
    try {
      const { titel, text, aktion } = this.#text();
      await this.#benachrichtigungen.zeigen({ titel, text, ...(aktion ? { aktion } : {}), beiKlick: () => this.#klicken(erinnerung) });
    } catch (fehler) {
      // Not shown, so not reported as fired: the reminder stays planned in the vault and is
      // tried again at the next start; in this run its due time counts as handled.
      this.#warnen(`Die Erinnerung konnte nicht angezeigt werden: ${fehlerText(fehler)}`);
      return;
    }
    try {
      await this.#beiAusloesung(erinnerung);
    } catch (fehler) {
      this.#warnen(`Die ausgelöste Erinnerung konnte nicht verbucht werden: ${fehlerText(fehler)}`);
    }
  }

  #klicken(erinnerung: Erinnerung): void {
    if (this.#geschlossen) return;
    const melden = (fehler: unknown) => this.#warnen(`Die Erinnerung konnte nicht geöffnet werden: ${fehlerText(fehler)}`);
    try {
      Promise.resolve(this.#beiKlick(erinnerung)).catch(melden);
    } catch (fehler) {
      melden(fehler);
    }
  }

  /** The wall-clock check runs while anything is armed, and only then. */
  #wacheAnpassen(): void {
    if (this.#timer.size && !this.#geschlossen) {
      if (!this.#wache.laeuft) this.#wache.starten();
    } else {
      this.#wache.stoppen();
    }
  }
}
