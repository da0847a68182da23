/**
 * The import of one open file the user chose: an open JSON export becomes the pending replace
 * restore (the store stays untouched until the user confirms), an Evernote export becomes new
 * notes, and any other document one new note.
 *
 * The file is read whole, so its size is tested on the open descriptor before it is read: each
 * kind has the most its reader can take, and nothing larger is ever pulled into memory.
 */
import { constants } from 'node:buffer';
import { closeSync, readFileSync, realpathSync } from 'node:fs';
import type { HintergrundJobs } from '../../background/job-manager.js';
import {
  ENEX_MAX_ZEICHEN,
  ImportAbbruch,
  ORDNER_MAX_BYTES,
  dateiTitel,
  endungVon,
  enexImportieren,
  kandidatEinpassen,
  type ImportFehler,
} from '../../daten/desktop-import.js';
import { klartextNotiz, offenesJsonPruefen } from '../../daten/offene-formate.js';
import { snapshotPruefen, type SicherungsDienst } from '../../daten/sicherung.js';
import type { Typ } from '../../fach/modelle.js';
import { mitDateiFehler } from '../../shared/datei-fehler.js';
import { NotesFehler } from '../../shared/fehler.js';
import { regulaereDateiOeffnen } from '../../shared/datei-oeffnen.js';
import { tiefFrieren } from '../../shared/frieren.js';
import { dokumentNachEndungDekodieren, dokumentTextPruefen, xmlTextDekodieren } from '../../shared/text-dekodieren.js';
import type { ExportDienst } from './export-dienst.js';

export const ENEX_JOB_TYP = 'enex-import';

const M = Object.freeze({
  keineDatei: 'Die Datei ist keine gewöhnliche Datei.',
  dokumentZuGross: 'Die Datei ist größer als 5 MB.',
  zuGross: 'Die Datei ist zu groß zum Einlesen.',
  enexZuGross: 'Ungültiger oder zu großer Evernote-Export.',
  enexLeer: 'Der Evernote-Export enthält keine lesbaren Notizen.',
});

export type OffenerImport =
  | { readonly canceled: false; readonly mode: 'replace'; readonly token: string; readonly count: number; readonly typen: Readonly<Partial<Record<Typ, number>>> }
  | {
      readonly canceled: false;
      readonly mode: 'added';
      readonly count: number;
      readonly format: 'enex';
      /** Notes of the export that were found, those the store held already, and those that could not be read or saved. */
      readonly gefunden: number;
      readonly duplikate: number;
      readonly fehler: readonly ImportFehler[];
    }
  | { readonly canceled: false; readonly mode: 'added'; readonly count: 1 };

export interface DateiImportOptionen {
  readonly dienst: ExportDienst;
  readonly sicherung: Pick<SicherungsDienst, 'vorschauAblegen'>;
  readonly jobs: Pick<HintergrundJobs, 'ausfuehren'>;
  /** The change fan-out for each new note; must not fail. */
  readonly melden: (id: string) => void;
  readonly jetzt: () => Date;
  readonly neueId: () => string;
}

/**
 * The most bytes each kind may have. A JSON text longer than the engine's longest string cannot
 * be parsed at all; an ENEX export of more bytes than three per allowed character holds more
 * characters than allowed whatever its text; a single document gets the folder import's limit.
 */
function hoechstBytes(endung: string): { readonly bytes: number; readonly meldung: string } {
  if (endung === 'json') return { bytes: constants.MAX_STRING_LENGTH, meldung: M.zuGross };
  if (endung === 'enex') return { bytes: 3 * ENEX_MAX_ZEICHEN, meldung: M.enexZuGross };
  return { bytes: ORDNER_MAX_BYTES, meldung: M.dokumentZuGross };
}

function textLesen(pfad: string, endung: string): string {
  // Chosen in a dialog, the file may be gone or unreadable by the time it is read.
  return mitDateiFehler('lesen', () => textLesenRoh(pfad, endung));
}

function textLesenRoh(pfad: string, endung: string): string {
  // The user may have chosen a link to a file; what is read is the file it names, and only a
  // regular one (a FIFO or a device would block or never end).
  const { fd, status } = regulaereDateiOeffnen(realpathSync(pfad), () => new NotesFehler(M.keineDatei));
  try {
    const grenze = hoechstBytes(endung);
    if (status.size > grenze.bytes) throw new NotesFehler(grenze.meldung);
    // A byte-order mark that an editor put in front is no part of the text (JSON would not
    // parse); one of UTF-16 tells how the text is written. An ENEX export and an HTML page may
    // name their encoding.
    const bytes = readFileSync(fd);
    return endung === 'enex' ? xmlTextDekodieren(bytes) : dokumentNachEndungDekodieren(bytes, endung);
  } finally {
    closeSync(fd);
  }
}

export async function offeneDateiImportieren(pfad: string, optionen: DateiImportOptionen): Promise<OffenerImport> {
  const { dienst, sicherung, jobs, melden, jetzt, neueId } = optionen;
  const endung = endungVon(pfad);
  const text = textLesen(pfad, endung);

  if (endung === 'json') {
    const snapshot = offenesJsonPruefen(text, (roh) => snapshotPruefen(roh, { jetzt }));
    const { token, count, typen } = sicherung.vorschauAblegen(snapshot);
    return Object.freeze({ canceled: false, mode: 'replace', token, count, typen });
  }

  if (endung === 'enex') {
    // A large export takes a while: as a job it leaves the event loop free between slices and
    // ends before the next note when the host quits.
    const ergebnis = await jobs.ausfuehren(`enex-${neueId()}`, ENEX_JOB_TYP, async ({ signal, melden: fortschritt }) => {
      const gelesen = await enexImportieren({
        text,
        signal,
        melden: fortschritt,
        bekannteNotizen: dienst.alle('notiz'),
        speichern: (kandidat) => {
          const notiz = dienst.speichern('notiz', kandidat);
          melden(notiz.id);
          return notiz.id;
        },
      });
      // Readable notes of which none could be saved are no import, whatever the count says; the
      // job ends failed with it, so its last report does not say done. Notes the store holds
      // already are no failure.
      if (!gelesen.importiert && !gelesen.duplikate) throw new ImportAbbruch(gelesen.fehler[0]?.fehler ?? M.enexLeer, undefined, gelesen);
      return gelesen;
    });
    return tiefFrieren({
      canceled: false as const,
      mode: 'added' as const,
      count: ergebnis.importiert,
      format: 'enex' as const,
      gefunden: ergebnis.gefunden,
      duplikate: ergebnis.duplikate,
      fehler: [...ergebnis.fehler],
    });
  }

  // JSON and ENEX say themselves when they are no such file; a document would take any text.
  const notiz = dienst.speichern('notiz', kandidatEinpassen(klartextNotiz(dokumentTextPruefen(text), endung, dateiTitel(pfad))));
  melden(notiz.id);
  return Object.freeze({ canceled: false, mode: 'added', count: 1 });
}
