/**
 * What an import reports: the files or notes it took, skipped and could not read. A failed or
 * cancelled import throws `ImportAbbruch`, which carries the same record, so the caller always
 * knows exactly which notes were saved before the end.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { tiefFrieren } from '../../shared/frieren.js';

export interface ImportFehler {
  /** The file's path relative to the import root, or the note's place in an export. */
  readonly datei: string;
  readonly fehler: string;
}

export interface ImportErgebnis {
  /** Notes saved. */
  readonly importiert: number;
  /** Files skipped because a note with the same text exists already. */
  readonly duplikate: number;
  /** Files in the list worked on, or note elements found in an export. */
  readonly gefunden: number;
  readonly fehler: readonly ImportFehler[];
  /** Ids of the saved notes, in saving order. */
  readonly notizIds: readonly string[];
  /** Full paths of the files whose import can be tried again. */
  readonly wiederholen: readonly string[];
}

export class ImportAbbruch extends NotesFehler {
  readonly ergebnis: ImportErgebnis;

  constructor(message: string, code: string | undefined, ergebnis: ImportErgebnis) {
    super(message, code);
    this.name = 'ImportAbbruch';
    this.ergebnis = ergebnis;
  }
}

/** The running tally of one import; `fertig` hands out the frozen record. */
export class ImportZaehler {
  importiert = 0;
  duplikate = 0;
  gefunden = 0;
  readonly fehler: ImportFehler[] = [];
  readonly notizIds: string[] = [];
  readonly #wiederholen = new Set<string>();

  fehlerMerken(datei: string, fehler: unknown, wiederholbarerPfad?: string): void {
    this.fehler.push({ datei, fehler: fehler instanceof Error ? fehler.message : String(fehler) });
    if (wiederholbarerPfad !== undefined) this.#wiederholen.add(wiederholbarerPfad);
  }

  fertig(): ImportErgebnis {
    return tiefFrieren({
      importiert: this.importiert,
      duplikate: this.duplikate,
      gefunden: this.gefunden,
      fehler: [...this.fehler],
      notizIds: [...this.notizIds],
      wiederholen: [...this.#wiederholen],
    });
  }

  abbrechen(message: string, code?: string): ImportAbbruch {
    return new ImportAbbruch(message, code, this.fertig());
  }
}

/** One turn of the event loop, so requests and timers are served between slices of work. */
export function weitergeben(): Promise<void> {
  return new Promise((fertig) => setImmediate(fertig));
}
