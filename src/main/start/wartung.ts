/**
 * The host's maintenance timers: the trash purge, once at start and then every 6 hours, the
 * first automatic backup of the run a little after the start (the backup service keeps its own
 * 24-hour timer from then on), and the search index, built a slice at a time once the main
 * window shows. A failure inside a timer is logged and tried again next time.
 *
 * The timers run on the monotonic clock, which stands still while the machine sleeps: a laptop
 * that sleeps every night would purge and back up only after so many hours awake. On waking, a
 * purge or backup whose interval has passed on the wall clock is done at once, and its timer
 * counts from then.
 *
 * The purge goes by the wall clock, but within a run never ahead of the time that really passed:
 * a clock set forward by weeks (by hand, or a wrong time from the network) would otherwise purge
 * at the next look what the user put into the trash a minute ago, and nothing brings it back
 * once the clock is right again. A move of the wall clock against the monotonic one counts as
 * the clock being set, except across a sleep, in which the monotonic clock stands still while
 * the time goes on; the clocks are compared as the machine goes to sleep, so a clock set before
 * it still counts as set. What is set forward is held back, and taken off again as the clock is
 * set back; set back alone, the purge goes by the wall clock and comes later, never sooner. A
 * clock set back and then right again counts as set forward: what went to the trash meanwhile
 * carries a deletion time that far back.
 */
import type { SicherungsDienst } from '../../daten/sicherung.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { Abmelden, Energie } from '../../platform/plattform.js';
import { fehlerText } from '../../shared/fehler.js';
import { SYSTEM_INTERVALL_ZEITGEBER, type IntervallZeitgeber, type Zeitgeber } from '../../shared/zeitgeber.js';

export const PAPIERKORB_INTERVALL_MS = 6 * 60 * 60 * 1000;

/**
 * The search index is built in slices of this many milliseconds, the event loop free between
 * them: a request that comes meanwhile waits for one slice at most.
 */
export const SUCHINDEX_SCHEIBE_MS = 8;

export type WartungsZeitgeber = Zeitgeber & IntervallZeitgeber;

/** The system's timers; the first backup's wait keeps the process alive like the purge's. */
const SYSTEM_ZEITGEBER: WartungsZeitgeber = Object.freeze({
  ...SYSTEM_INTERVALL_ZEITGEBER,
  setTimeout: (arbeit: () => void, ms: number) => setTimeout(arbeit, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
});

export interface WartungOptionen {
  readonly dienst: () => NotesDienst | null;
  readonly sicherung: Pick<SicherungsDienst, 'automatischeSicherungStarten' | 'nachRuhezustand'>;
  /** Whether a main window exists that would show a purge. */
  readonly hauptfensterDa: () => boolean;
  readonly melden: () => void;
  readonly warnen: (text: string) => void;
  /** The system's power events: on waking, what fell due during the sleep is done. */
  readonly energie?: Pick<Energie, 'an'>;
  /** Wall clock in ms since 1970. */
  readonly jetzt?: () => number;
  /** A clock that only moves forward and is never set, in ms; compared with `jetzt`. */
  readonly monoton?: () => number;
  readonly zeitgeber?: WartungsZeitgeber;
}

export class Wartung {
  readonly #o: WartungOptionen;
  readonly #jetzt: () => number;
  readonly #monoton: () => number;
  readonly #zeitgeber: WartungsZeitgeber;
  #papierkorb: unknown = null;
  /** Wall-clock time of the last purge of the timer. */
  #letzteBereinigung = 0;
  /** Wall clock minus monotonic clock at the last look; null before the first. */
  #versatz: number | null = null;
  /** How far the wall clock was set forward in this run, less what it was set back since, never below 0. */
  #vorgestellt = 0;
  #ersteSicherung: unknown = null;
  #energieAbmelden: Abmelden | null = null;
  #suchindex: ReturnType<typeof setImmediate> | null = null;

  constructor(optionen: WartungOptionen) {
    this.#o = optionen;
    this.#jetzt = optionen.jetzt ?? Date.now;
    this.#monoton = optionen.monoton ?? (() => performance.now());
    this.#zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
    const energie = optionen.energie;
    if (energie) {
      // Looked at as the machine goes to sleep: a clock set since the last look is booked as
      // set, before the sleep's move of the wall clock would pass for time gone by.
      const abmelden = [energie.an('ruhezustand', () => this.#uhrVergleichen(false)), energie.an('fortgesetzt', () => this.nachRuhezustand())];
      this.#energieAbmelden = () => abmelden.forEach((ab) => ab());
    }
  }

  /** The purge timer runs. */
  get laeuft(): boolean {
    return this.#papierkorb !== null;
  }

  /**
   * Purges once and starts the 6-hour timer, unless it runs already. The timer starts even when
   * the first purge fails, whose failure then reaches the caller.
   */
  papierkorbStarten(): void {
    if (this.#papierkorb) return;
    let ersterFehler: unknown = null;
    try {
      this.#letzteBereinigung = this.#jetzt();
      this.#bereinigen();
    } catch (fehler) {
      ersterFehler = fehler;
    }
    this.#papierkorbTaktStellen();
    if (ersterFehler) throw ersterFehler;
  }

  /**
   * After the machine slept: a purge and a backup whose interval has passed on the wall clock
   * meanwhile run now, each timer counting anew from now. The power events call it.
   */
  nachRuhezustand(): void {
    // Whatever the wall clock moved in the sleep is time that passed.
    this.#uhrVergleichen(true);
    if (this.#papierkorb && this.#jetzt() - this.#letzteBereinigung >= PAPIERKORB_INTERVALL_MS) {
      this.#zeitgeber.clearInterval(this.#papierkorb);
      this.#papierkorbBereinigen();
      this.#papierkorbTaktStellen();
    }
    this.#o.sicherung.nachRuhezustand();
  }

  #papierkorbTaktStellen(): void {
    this.#papierkorb = this.#zeitgeber.setInterval(() => this.#papierkorbBereinigen(), PAPIERKORB_INTERVALL_MS);
  }

  #papierkorbBereinigen(): void {
    this.#letzteBereinigung = this.#jetzt();
    try {
      if (this.#bereinigen() > 0 && this.#o.hauptfensterDa()) this.#o.melden();
    } catch (fehler) {
      this.#o.warnen(`Papierkorb-Bereinigung fehlgeschlagen: ${fehlerText(fehler)}`);
    }
  }

  /** The first automatic backup of the run, `nachMs` from now; the service logs its own failure. */
  ersteSicherungPlanen(nachMs: number): void {
    if (this.#ersteSicherung) return;
    this.#ersteSicherung = this.#zeitgeber.setTimeout(() => {
      this.#ersteSicherung = null;
      this.#o.sicherung.automatischeSicherungStarten();
    }, nachMs);
  }

  /** Builds the search index in slices until it is complete, unless that runs already. */
  suchindexAufbauen(): void {
    if (this.#suchindex) return;
    const scheibe = (): void => {
      this.#suchindex = null;
      let fertig = true;
      try {
        fertig = this.#o.dienst()?.suchindexAufbauen(SUCHINDEX_SCHEIBE_MS) ?? true;
      } catch (fehler) {
        this.#o.warnen(`Der Suchindex konnte nicht aufgebaut werden: ${fehlerText(fehler)}`);
      }
      if (!fertig) this.#suchindex = setImmediate(scheibe);
    };
    this.#suchindex = setImmediate(scheibe);
  }

  schliessen(): void {
    if (this.#suchindex) clearImmediate(this.#suchindex);
    this.#suchindex = null;
    if (this.#papierkorb) this.#zeitgeber.clearInterval(this.#papierkorb);
    this.#papierkorb = null;
    if (this.#ersteSicherung) this.#zeitgeber.clearTimeout(this.#ersteSicherung);
    this.#ersteSicherung = null;
    this.#energieAbmelden?.();
    this.#energieAbmelden = null;
  }

  #bereinigen(): number {
    const dienst = this.#o.dienst();
    if (!dienst) return 0;
    this.#uhrVergleichen(false);
    return dienst.papierkorbBereinigen(new Date(this.#jetzt() - this.#vorgestellt));
  }

  /** Books a move of the wall clock against the monotonic one since the last look: set, or slept through. */
  #uhrVergleichen(geschlafen: boolean): void {
    const versatz = this.#jetzt() - this.#monoton();
    // Never below nothing: a clock set back and then right again was set forward as far, and
    // what was deleted meanwhile carries a time that far back.
    if (this.#versatz !== null && !geschlafen) this.#vorgestellt = Math.max(0, this.#vorgestellt + versatz - this.#versatz);
    this.#versatz = versatz;
  }
}
