/**
 * The host's maintenance timers: the trash purge, once at start and then every 6 hours, the
 * first automatic backup of the run a little after the start (the backup service keeps its own
 * 24-hour timer from then on), and the search index, built a slice at a time once the main
 * window shows. A failure inside a timer is logged and tried again next time.
 */
import type { SicherungsDienst } from '../../daten/sicherung.js';
import type { NotesDienst } from '../../fach/dienst.js';
import { fehlerText } from '../../shared/fehler.js';

export const PAPIERKORB_INTERVALL_MS = 6 * 60 * 60 * 1000;

/**
 * The search index is built in slices of this many milliseconds, the event loop free between
 * them: a request that comes meanwhile waits for one slice at most.
 */
export const SUCHINDEX_SCHEIBE_MS = 8;

export interface WartungOptionen {
  readonly dienst: () => NotesDienst | null;
  readonly sicherung: Pick<SicherungsDienst, 'automatischeSicherungStarten'>;
  /** Whether a main window exists that would show a purge. */
  readonly hauptfensterDa: () => boolean;
  readonly melden: () => void;
  readonly warnen: (text: string) => void;
}

export class Wartung {
  readonly #o: WartungOptionen;
  #papierkorb: ReturnType<typeof setInterval> | null = null;
  #ersteSicherung: ReturnType<typeof setTimeout> | null = null;
  #suchindex: ReturnType<typeof setImmediate> | null = null;

  constructor(optionen: WartungOptionen) {
    this.#o = optionen;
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
      this.#bereinigen();
    } catch (fehler) {
      ersterFehler = fehler;
    }
    this.#papierkorb = setInterval(() => {
      try {
        if (this.#bereinigen() > 0 && this.#o.hauptfensterDa()) this.#o.melden();
      } catch (fehler) {
        this.#o.warnen(`Papierkorb-Bereinigung fehlgeschlagen: ${fehlerText(fehler)}`);
      }
    }, PAPIERKORB_INTERVALL_MS);
    if (ersterFehler) throw ersterFehler;
  }

  /** The first automatic backup of the run, `nachMs` from now; the service logs its own failure. */
  ersteSicherungPlanen(nachMs: number): void {
    if (this.#ersteSicherung) return;
    this.#ersteSicherung = setTimeout(() => {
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
    if (this.#papierkorb) clearInterval(this.#papierkorb);
    this.#papierkorb = null;
    if (this.#ersteSicherung) clearTimeout(this.#ersteSicherung);
    this.#ersteSicherung = null;
  }

  #bereinigen(): number {
    return this.#o.dienst()?.papierkorbBereinigen() ?? 0;
  }
}
