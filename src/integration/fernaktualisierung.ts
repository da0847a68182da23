/**
 * The fan-out of remote changes: after the sync binding applied a change from another device,
 * reminders are planned anew, the pages and the widget refreshed, and every to-do is pushed to
 * the system calendar and the ICS feed.
 *
 * The binding calls it once per applied object, and a pull brings hundreds of them in one go.
 * Done once each, that would replan all reminders and push every to-do to calendar and feed
 * hundreds of times over, one push overlapping the next. `FernaktualisierungsBuendel` folds the
 * calls into passes instead: calls that arrive before a pass starts share it, and calls that
 * arrive while a pass is pushing share the one pass that follows it, so the last state always
 * reaches calendar and feed and no two pushes run side by side. A pass that follows another
 * waits as long as the one before took, so during a long pull the fan-out takes at most about
 * half of the host's time and the pull itself keeps going.
 */
import { fehlerText } from '../shared/fehler.js';

export type FernBereich = 'kalender' | 'ics';

export interface FernaktualisierungOptionen {
  /** Hands all reminders to the scheduler; a failure reaches the caller. */
  readonly schedulerPlanen: () => unknown;
  /** `melden(null)`: pages, tray, widget. */
  readonly oberflaecheUndWidgetAktualisieren: () => unknown;
  /** Pushes every to-do into the system calendar; may complete later or fail. */
  readonly kalenderAktualisieren: () => unknown;
  /** Pushes every to-do into the ICS feed; may complete later or fail. */
  readonly feedAktualisieren: () => unknown;
  /** Receives each failure of the calendar or feed work with its area. */
  readonly fehlerMelden?: (bereich: FernBereich, fehler: unknown) => void;
}

/** Calendar result and feed result; null for a failed one. */
export type FernErgebnis = readonly [kalender: unknown, feed: unknown];

function spaeter(bereich: FernBereich, arbeit: () => unknown, fehlerMelden: (bereich: FernBereich, fehler: unknown) => void): Promise<unknown> {
  return new Promise<unknown>((fertig) => {
    setImmediate(() => {
      Promise.resolve()
        .then(arbeit)
        .then(fertig, (fehler: unknown) => {
          try {
            fehlerMelden(bereich, fehler);
          } catch {
            // A failing report must not leave the fan-out pending.
          }
          fertig(null);
        });
    });
  });
}

/**
 * One remote change: replans and refreshes at once (a failure there is thrown to the caller),
 * then starts the calendar and feed work later on the event loop, side by side. The answer
 * completes once both ended and never fails for their sake.
 */
export function fernaktualisierungVerarbeiten(optionen: FernaktualisierungOptionen): Promise<FernErgebnis> {
  const { schedulerPlanen, oberflaecheUndWidgetAktualisieren, kalenderAktualisieren, feedAktualisieren, fehlerMelden = () => {} } = optionen;
  schedulerPlanen();
  oberflaecheUndWidgetAktualisieren();
  return Promise.all([spaeter('kalender', kalenderAktualisieren, fehlerMelden), spaeter('ics', feedAktualisieren, fehlerMelden)]).then(
    (ergebnis) => Object.freeze(ergebnis) as FernErgebnis,
  );
}

/** The host's warning for a failed calendar or feed push after a remote change. */
export function fernFehlerText(bereich: FernBereich, fehler: unknown): string {
  return `${bereich === 'ics' ? 'ICS-Feed' : 'Kalender'} konnte nach Fernänderung nicht aktualisiert werden: ${fehlerText(fehler)}`;
}

export interface FernaktualisierungsBuendelOptionen extends FernaktualisierungOptionen {
  /** Logs a failed replan or refresh: the binding does not wait for the answer, so nobody else would see it. */
  readonly warnen?: (text: string) => void;
  /** Runs the pass later on the event loop: after `ms`, or in the next turn for 0. */
  readonly planen?: (arbeit: () => void, ms: number) => { abbrechen(): void };
}

interface Durchgang {
  readonly ergebnis: Promise<FernErgebnis>;
  fertig(ergebnis: FernErgebnis): void;
}

const NICHTS: FernErgebnis = Object.freeze([null, null]) as FernErgebnis;

function spaeterPlanen(arbeit: () => void, ms: number): { abbrechen(): void } {
  if (ms <= 0) {
    const marke = setImmediate(arbeit);
    return { abbrechen: () => clearImmediate(marke) };
  }
  const marke = setTimeout(arbeit, ms);
  return { abbrechen: () => clearTimeout(marke) };
}

export class FernaktualisierungsBuendel {
  readonly #optionen: FernaktualisierungsBuendelOptionen;
  readonly #warnen: (text: string) => void;
  readonly #planen: (arbeit: () => void, ms: number) => { abbrechen(): void };
  /** The pass that has not started yet; every call until it starts shares it. */
  #faellig: Durchgang | null = null;
  #geplant: { abbrechen(): void } | null = null;
  #laeuft = false;
  #geschlossen = false;

  constructor(optionen: FernaktualisierungsBuendelOptionen) {
    this.#optionen = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
    this.#planen = optionen.planen ?? spaeterPlanen;
  }

  /**
   * A failed replan is only warned: the pages, the widget, calendar and feed must still learn of
   * the remote change, or they would show the old state until the next local write.
   */
  get #durchgangsOptionen(): FernaktualisierungOptionen {
    return {
      ...this.#optionen,
      schedulerPlanen: () => {
        try {
          return this.#optionen.schedulerPlanen();
        } catch (fehler) {
          this.#warnen(`Die Erinnerungen konnten nach einer Fernänderung nicht neu geplant werden: ${fehlerText(fehler)}`);
          return undefined;
        }
      },
    };
  }

  /** One applied remote object. Completes when a pass that started after this call has ended; never fails. */
  verarbeiten(): Promise<FernErgebnis> {
    if (this.#geschlossen) return Promise.resolve(NICHTS);
    if (!this.#faellig) {
      let fertig: (ergebnis: FernErgebnis) => void = () => {};
      const ergebnis = new Promise<FernErgebnis>((erledigen) => (fertig = erledigen));
      this.#faellig = { ergebnis, fertig };
      if (!this.#laeuft) this.#einplanen();
    }
    return this.#faellig.ergebnis;
  }

  /** Drops a pass not yet started (its callers receive no results) and takes no further calls. */
  schliessen(): void {
    this.#geschlossen = true;
    this.#geplant?.abbrechen();
    this.#geplant = null;
    this.#faellig?.fertig(NICHTS);
    this.#faellig = null;
  }

  #einplanen(ms = 0): void {
    this.#geplant = this.#planen(() => {
      this.#geplant = null;
      void this.#durchlaufen();
    }, ms);
  }

  async #durchlaufen(): Promise<void> {
    const durchgang = this.#faellig;
    if (!durchgang || this.#geschlossen) return;
    this.#faellig = null;
    this.#laeuft = true;
    const beginn = performance.now();
    let ergebnis = NICHTS;
    try {
      ergebnis = await fernaktualisierungVerarbeiten(this.#durchgangsOptionen);
    } catch (fehler) {
      this.#warnen(`Die Oberfläche konnte nach einer Fernänderung nicht aktualisiert werden: ${fehlerText(fehler)}`);
    } finally {
      this.#laeuft = false;
      durchgang.fertig(ergebnis);
      if (this.#faellig && !this.#geschlossen) this.#einplanen(performance.now() - beginn);
    }
  }
}
