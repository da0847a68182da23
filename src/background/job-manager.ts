/**
 * Long work of the host (file and folder imports) as jobs that the main window can follow and
 * cancel. The caller names each job; the manager hands the body a cancellation signal and a
 * progress reporter and reports every change of state. Cancelling only raises the signal: the
 * body decides where it can stop.
 */
import { NotesFehler } from '../shared/fehler.js';
import { textKuerzen } from '../shared/text-kuerzen.js';
import { textForm, zahlForm } from '../shared/umwandlung.js';

export type JobZustand = 'laeuft' | 'fertig' | 'abgebrochen' | 'fehler';

export interface JobStand {
  readonly id: string;
  readonly typ: string;
  readonly zustand: JobZustand;
  readonly fortschritt: number;
  readonly text: string;
  /** Only in the final report of a finished job. */
  readonly ergebnis?: unknown;
}

export interface JobKontext {
  readonly signal: AbortSignal;
  /** Reports progress (converted to a number and held between 0 and 1) and an optional text. */
  melden(fortschritt: unknown, text?: unknown): void;
}

export type JobArbeit<T> = (kontext: JobKontext) => T | Promise<T>;

export interface HintergrundJobsOptionen {
  /** Receives every report; the host sends it to the main window. */
  readonly statusSenden?: (stand: JobStand) => void;
  /** Where a failing report callback is noted; the job goes on regardless. */
  readonly warnen?: (text: string) => void;
}

const ID_MUSTER = /^[A-Za-z0-9_-]{8,100}$/;
const TYP_MAX = 40;
const TEXT_MAX = 200;
const UNGUELTIG = 'Ungültiger oder bereits verwendeter Job.';

interface LaufenderJob {
  readonly steuerung: AbortController;
  stand: JobStand;
  beendet: boolean;
  /** Settles once the body has ended, whichever way. */
  readonly ende: Promise<void>;
  readonly endeMelden: () => void;
}

function alsText(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  return textForm(wert) ?? '';
}

/** The failure's message as text, or "Fehler" where it has none that can be read. */
function meldungVon(fehler: unknown): string {
  try {
    return (fehler instanceof Error && alsText(fehler.message)) || 'Fehler';
  } catch {
    return 'Fehler';
  }
}

function anteil(wert: unknown): number {
  const zahl = zahlForm(wert);
  if (Number.isNaN(zahl)) return 0;
  return Math.min(1, Math.max(0, zahl));
}

export class HintergrundJobs {
  readonly #statusSenden: (stand: JobStand) => void;
  readonly #warnen: (text: string) => void;
  // A Map keeps the order in which the jobs were started, which `status` reports.
  readonly #laufend = new Map<string, LaufenderJob>();

  constructor({ statusSenden = () => undefined, warnen = (text) => console.warn(text) }: HintergrundJobsOptionen = {}) {
    this.#statusSenden = statusSenden;
    this.#warnen = warnen;
  }

  async ausfuehren<T>(id: unknown, typ: unknown, arbeit: JobArbeit<T>): Promise<T> {
    const jobId = alsText(id);
    if (!ID_MUSTER.test(jobId) || this.#laufend.has(jobId)) throw new NotesFehler(UNGUELTIG);
    let endeMelden = () => {};
    const ende = new Promise<void>((fertig) => {
      endeMelden = fertig;
    });
    const job: LaufenderJob = {
      steuerung: new AbortController(),
      stand: Object.freeze({ id: jobId, typ: textKuerzen(alsText(typ), TYP_MAX) || 'job', zustand: 'laeuft', fortschritt: 0, text: '' }),
      beendet: false,
      ende,
      endeMelden,
    };
    this.#laufend.set(jobId, job);
    this.#senden(job.stand);
    const kontext: JobKontext = Object.freeze({
      signal: job.steuerung.signal,
      melden: (fortschritt: unknown, text?: unknown) => {
        // A body may still report after it ended (a stray callback): that changes nothing.
        if (job.beendet) return;
        job.stand = Object.freeze({ ...job.stand, fortschritt: anteil(fortschritt), text: textKuerzen(alsText(text), TEXT_MAX) });
        this.#senden(job.stand);
      },
    });
    try {
      const ergebnis = await arbeit(kontext);
      this.#beenden(job, { ...job.stand, zustand: 'fertig', fortschritt: 1, ergebnis });
      return ergebnis;
    } catch (fehler) {
      const abgebrochen = job.steuerung.signal.aborted;
      this.#beenden(job, { ...job.stand, zustand: abgebrochen ? 'abgebrochen' : 'fehler', text: textKuerzen(abgebrochen ? 'Abgebrochen' : meldungVon(fehler), TEXT_MAX) });
      throw fehler;
    }
  }

  abbrechen(id: unknown): boolean {
    const job = this.#laufend.get(alsText(id));
    if (!job) return false;
    job.steuerung.abort();
    return true;
  }

  status(): readonly JobStand[] {
    return Object.freeze([...this.#laufend.values()].map((job) => job.stand));
  }

  /**
   * Raises the signal of every running job, as the host does when it quits; settles once each
   * of them has ended, so what a cancelled body tidies up still reaches the store.
   */
  schliessen(): Promise<void> {
    const laufend = [...this.#laufend.values()];
    for (const job of laufend) job.steuerung.abort();
    return Promise.all(laufend.map((job) => job.ende)).then(() => undefined);
  }

  #beenden(job: LaufenderJob, stand: JobStand): void {
    job.beendet = true;
    this.#laufend.delete(stand.id);
    job.endeMelden();
    this.#senden(Object.freeze(stand));
  }

  #senden(stand: JobStand): void {
    try {
      this.#statusSenden(stand);
    } catch (fehler) {
      this.#warnen(`Jobstatus konnte nicht gesendet werden: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
    }
  }
}
