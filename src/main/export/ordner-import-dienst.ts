/**
 * The folder import as a background job the main window follows and can cancel, and the one
 * pending retry of the files that failed. The retry slot runs no timer: its expiry is tested when
 * it is used, and the import that finishes last with failures replaces it, so only the newest
 * token works.
 */
import { randomUUID } from 'node:crypto';
import type { HintergrundJobs } from '../../background/job-manager.js';
import { ordnerImportieren, type GespeicherteNotiz, type ImportFehler } from '../../daten/desktop-import.js';
import { fristAb, fristOffen, type DoppelteFrist } from '../../shared/doppelte-frist.js';
import { NotesFehler } from '../../shared/fehler.js';
import { tiefFrieren } from '../../shared/frieren.js';
import { alsText, type ExportDienst } from './export-dienst.js';

export const ORDNER_IMPORT_JOB_TYP = 'folder-import';
export const WIEDERHOLUNG_DAUER_MS = 15 * 60 * 1000;
export const WIEDERHOLUNG_UNGUELTIG = 'Der Wiederholungsauftrag ist nicht mehr gültig.';

/** The reply of both folder-import channels and the `ergebnis` of the job's last report. */
export interface OrdnerImportErgebnis {
  readonly canceled: false;
  readonly importiert: number;
  readonly duplikate: number;
  /** Each failed file or link, by its path relative to the chosen folder. */
  readonly fehler: readonly ImportFehler[];
  readonly gefunden: number;
  /** Valid for 15 minutes; null when no file can be tried again. */
  readonly retryToken: string | null;
}

interface AusstehenderOrdnerImport {
  readonly token: string;
  readonly wurzel: string;
  /** Full paths of the files whose import failed, each once. */
  readonly dateien: readonly string[];
  readonly frist: DoppelteFrist;
}

export interface OrdnerImportDienstOptionen {
  readonly jobs: Pick<HintergrundJobs, 'ausfuehren'>;
  /** The open store, asked for when a job starts; fails while there is none. */
  readonly dienst: () => ExportDienst;
  /** The change fan-out for a note just imported; must not fail. */
  readonly melden: (id: string) => void;
  readonly jetzt?: () => Date;
  /**
   * A clock that only moves forward and is never set, in ms: a retry also expires after its
   * 15 minutes on it, so a wall clock set back does not keep it for hours.
   */
  readonly monoton?: () => number;
  readonly neueId?: () => string;
}

export class OrdnerImportDienst {
  readonly #jobs: Pick<HintergrundJobs, 'ausfuehren'>;
  readonly #dienst: () => ExportDienst;
  readonly #melden: (id: string) => void;
  readonly #jetzt: () => Date;
  readonly #monoton: () => number;
  readonly #neueId: () => string;
  #ausstehend: AusstehenderOrdnerImport | null = null;

  constructor({ jobs, dienst, melden, jetzt = () => new Date(), monoton = () => performance.now(), neueId = randomUUID }: OrdnerImportDienstOptionen) {
    this.#jobs = jobs;
    this.#dienst = dienst;
    this.#melden = melden;
    this.#jetzt = jetzt;
    this.#monoton = monoton;
    this.#neueId = neueId;
  }

  /**
   * Imports the folder (or, for a retry, only the listed files of it) as the job `jobId`. A
   * cancellation or a failed scan fails the job and leaves the retry slot as it was; the notes
   * saved until then stay and are named in the thrown failure.
   */
  ordnerImportAusfuehren(wurzel: string, dateien: readonly string[] | undefined, jobId: unknown): Promise<OrdnerImportErgebnis> {
    return this.#jobs.ausfuehren(jobId, ORDNER_IMPORT_JOB_TYP, async ({ signal, melden }) => {
      const dienst = this.#dienst();
      const ergebnis = await ordnerImportieren({
        wurzel,
        dateien,
        signal,
        melden,
        bekannteNotizen: dienst.alle('notiz'),
        speichern: (notiz) => dienst.speichern('notiz', notiz) as unknown as GespeicherteNotiz,
        anhangAblegen: (datei, notizId) => {
          const anhang = dienst.tresor.anhangSchreibenVonDatei(notizId, { dateiPfad: datei.dateiPfad, name: datei.name, mime: datei.mime });
          return { anhangId: anhang.id, name: anhang.name, mime: anhang.mime, groesse: anhang.groesse };
        },
        inEinemZug: (arbeit) => dienst._imSchreibvorgang(arbeit),
        importiert: this.#melden,
        uuid: this.#neueId,
      });
      let retryToken: string | null = null;
      if (ergebnis.wiederholen.length) {
        retryToken = this.#neueId();
        this.#ausstehend = tiefFrieren({
          token: retryToken,
          wurzel,
          dateien: [...ergebnis.wiederholen],
          frist: fristAb(WIEDERHOLUNG_DAUER_MS, this.#jetzt().getTime(), this.#monoton()),
        });
      }
      return tiefFrieren({
        canceled: false as const,
        importiert: ergebnis.importiert,
        duplikate: ergebnis.duplikate,
        fehler: [...ergebnis.fehler],
        gefunden: ergebnis.gefunden,
        retryToken,
      });
    });
  }

  /**
   * Runs the pending retry with this token. A wrong or expired token leaves the slot alone; a
   * valid one is spent before the job starts, also when the job id is then refused.
   */
  wiederholen(token: unknown, jobId: unknown): Promise<OrdnerImportErgebnis> {
    const ausstehend = this.#ausstehend;
    if (!ausstehend || ausstehend.token !== alsText(token) || !fristOffen(ausstehend.frist, this.#jetzt().getTime(), this.#monoton())) {
      return Promise.reject(new NotesFehler(WIEDERHOLUNG_UNGUELTIG, 'WIEDERHOLUNG_UNGUELTIG'));
    }
    this.#ausstehend = null;
    return this.ordnerImportAusfuehren(ausstehend.wurzel, ausstehend.dateien, jobId);
  }

  /** Forgets the pending retry, as the end of the host does. */
  schliessen(): void {
    this.#ausstehend = null;
  }
}
