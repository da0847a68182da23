/**
 * The body of a folder-import job: scan (or take the list of a retry), read each document into a
 * note, skip what the store holds already, save, and attach the local files it links to. A file
 * that fails is listed and marked for a retry while the job goes on; a cancellation or a failed
 * scan ends the job, and the notes saved until then are named in the thrown `ImportAbbruch`.
 *
 * The store is reached only through the callbacks, so the job runs the same over the domain
 * service in the host and over plain functions in a test.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, readFile, realpath } from 'node:fs/promises';
import { relative } from 'node:path';
import { dateiFehler, mitDateiFehlerAsync } from '../../shared/datei-fehler.js';
import { NotesFehler } from '../../shared/fehler.js';
import { dokumentNachEndungDekodieren, dokumentTextPruefen } from '../../shared/text-dekodieren.js';
import { ANHANG_MAX_BYTES } from '../anhang-grenzen.js';
import { dateipfadePruefen, type GepruefteDatei } from '../attachment-input.js';
import { klartextNotiz, type Notizkandidat } from '../offene-formate.js';
import { kandidatEinpassen } from './einpassen.js';
import { ImportZaehler, type ImportErgebnis, weitergeben } from './ergebnis.js';
import { fingerabdruck, type Fingerabdruckbar } from './fingerabdruck.js';
import { NAME_UNLESBAR, ORDNER_MAX_BYTES, SCAN_ANTEIL, ordnerImportAbgebrochen, unterstuetzteDateienSammeln } from './ordner-scan.js';
import { dateiTitel, endungVon, liegtInnerhalb } from './pfade.js';
import { lokaleReferenzen } from './referenzen.js';

/** A malformed %-escape in a link; the engine's own text ("URI malformed") says nothing to a user. */
export const VERWEIS_UNGUELTIG = 'Ein Verweis der Datei ist ungültig kodiert; verlinkte Dateien wurden nicht angehängt.';

/** A note as the store gives it back after saving; saved again whole with a block appended. */
export interface GespeicherteNotiz {
  readonly id: string;
  readonly titel: string;
  readonly bloecke: readonly unknown[];
  readonly [feld: string]: unknown;
}

/** What storing a file as an attachment of a note gives back. */
export interface AbgelegterAnhang {
  readonly anhangId: string;
  readonly name: string;
  readonly mime: string;
  readonly groesse: number;
}

export interface OrdnerImportOptionen {
  /** The folder the user chose. */
  readonly wurzel: string;
  /** The files of a retry; without them the folder is scanned. */
  readonly dateien?: readonly string[];
  readonly signal?: AbortSignal;
  /** The job's progress reporter. */
  readonly melden?: (fortschritt: number, text: string) => void;
  /** The notes not in the trash, whose texts make a file a duplicate; read once at the start. */
  readonly bekannteNotizen: Iterable<Fingerabdruckbar>;
  /** Saves a note (a candidate, or a saved note whole with a block more) and gives it back. */
  readonly speichern: (notiz: Notizkandidat | GespeicherteNotiz) => GespeicherteNotiz;
  /** Stores a checked file as an encrypted attachment of the note. */
  readonly anhangAblegen: (datei: GepruefteDatei, notizId: string) => AbgelegterAnhang;
  /**
   * Runs a file's saves and attachments as one write of the store, so that a crash in between
   * leaves the file either imported whole or not at all: a note left without its pictures would
   * count as known to every later import of the folder, which then never brings them.
   */
  readonly inEinemZug?: <T>(arbeit: () => T) => T;
  /** Called with the note's id once a file is imported (the change fan-out). */
  readonly importiert?: (notizId: string) => void;
  readonly uuid?: () => string;
  readonly maximum?: number;
  readonly maximumBytes?: number;
}

function dokumentLesen(wurzelReal: string, pfad: string, maximumBytes: number): Promise<string> {
  // Listed before it is read: a file may have gone or changed since, and the report says so in words.
  return mitDateiFehlerAsync('lesen', () => dokumentLesenRoh(wurzelReal, pfad, maximumBytes));
}

async function dokumentLesenRoh(wurzelReal: string, pfad: string, maximumBytes: number): Promise<string> {
  // A retry works on a list kept from before: the file may have been swapped for a link since.
  if (!liegtInnerhalb(wurzelReal, await realpath(pfad))) throw new NotesFehler('Die Datei liegt außerhalb des gewählten Ordners.');
  const status = await lstat(pfad);
  if (!status.isFile()) throw new NotesFehler('Die Datei ist keine gewöhnliche Datei.');
  if (status.size > maximumBytes) throw new NotesFehler('Die Datei ist größer als 5 MB.');
  return dokumentTextPruefen(dokumentNachEndungDekodieren(await readFile(pfad), endungVon(pfad)));
}

export async function ordnerImportieren(optionen: OrdnerImportOptionen): Promise<ImportErgebnis> {
  const { wurzel, signal, melden, speichern, anhangAblegen, importiert, uuid = randomUUID, maximumBytes = ORDNER_MAX_BYTES } = optionen;
  const inEinemZug = optionen.inEinemZug ?? (<T>(arbeit: () => T): T => arbeit());
  const zaehler = new ImportZaehler();
  // The chosen folder may be gone, or be a file; a folder in it may refuse its listing.
  const { wurzelReal, dateien } = await mitDateiFehlerAsync('ordner-lesen', async () => {
    const real = await realpath(wurzel);
    const nichtLesbar = (pfad: string): void => zaehler.fehlerMerken(relative(real, pfad), NAME_UNLESBAR);
    return { wurzelReal: real, dateien: optionen.dateien ?? (await unterstuetzteDateienSammeln(real, { maximum: optionen.maximum, maximumBytes, signal, melden, nichtLesbar })) };
  });
  const bekannt = new Set<string>();
  for (const notiz of optionen.bekannteNotizen) bekannt.add(fingerabdruck(notiz));
  zaehler.gefunden = dateien.length;

  for (let position = 0; position < dateien.length; position += 1) {
    if (signal?.aborted) throw zaehler.abbrechen(ordnerImportAbgebrochen().message, 'ABORT_ERR');
    const pfad = dateien[position];
    const relativ = relative(wurzelReal, pfad);
    try {
      const text = await dokumentLesen(wurzelReal, pfad, maximumBytes);
      const kandidat = kandidatEinpassen(klartextNotiz(text, endungVon(pfad), dateiTitel(pfad)));
      const abdruck = fingerabdruck(kandidat);
      if (bekannt.has(abdruck)) {
        zaehler.duplikate += 1;
        continue;
      }
      // One write scope for the note and its attachments; nothing in it waits, so it ends before
      // the event loop turns.
      const notiz = inEinemZug(() => {
        let notiz = speichern(kandidat);
        // From here on the note is stored with the scope: it counts as imported whatever its links
        // do, so the result names every note the store gained, and a retry cannot make it twice.
        let verweise: readonly string[] = [];
        try {
          verweise = lokaleReferenzen(text, pfad, wurzelReal);
        } catch (fehler) {
          zaehler.fehlerMerken(relativ, fehler instanceof URIError ? new NotesFehler(VERWEIS_UNGUELTIG, 'VERWEIS_UNGUELTIG', { cause: fehler }) : dateiFehler(fehler, 'lesen'));
        }
        for (const anhangPfad of verweise) {
          if (!existsSync(anhangPfad)) continue;
          try {
            const [datei] = dateipfadePruefen([anhangPfad], ANHANG_MAX_BYTES);
            const anhang = anhangAblegen(datei, notiz.id);
            const block = { id: uuid(), art: 'anhang', anhangId: anhang.anhangId, name: anhang.name, mime: anhang.mime, groesse: anhang.groesse };
            notiz = speichern({ ...notiz, bloecke: [...notiz.bloecke, block] });
          } catch (fehler) {
            // The note stands without this file; a retry would import the note a second time. A
            // file that went or cannot be read since it was found is named in words; the store's
            // own failures are German already.
            zaehler.fehlerMerken(relative(wurzelReal, anhangPfad), dateiFehler(fehler, 'lesen'));
          }
        }
        return notiz;
      });
      bekannt.add(abdruck);
      zaehler.notizIds.push(notiz.id);
      importiert?.(notiz.id);
      zaehler.importiert += 1;
    } catch (fehler) {
      zaehler.fehlerMerken(relativ, fehler, pfad);
    }
    melden?.(SCAN_ANTEIL + (1 - SCAN_ANTEIL) * ((position + 1) / Math.max(1, dateien.length)), relativ);
    if (position % 10 === 0) await weitergeben();
  }
  return zaehler.fertig();
}
