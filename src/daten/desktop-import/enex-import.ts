/**
 * The ENEX import as a job: the export is read note by note in slices that hand the event loop
 * back every few milliseconds, each readable note is saved in file order through the caller's
 * `speichern`, and what could not be read or saved is named in the result instead of ending the
 * import. A cancellation ends it before the next note; the notes saved until then stay and are
 * listed in the thrown `ImportAbbruch`. A note whose text a note of the store holds already is
 * counted as a duplicate and not saved again: an import cut off by a crash, started once more,
 * takes only what the first run had not saved yet.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { Notizkandidat } from '../offene-formate.js';
import { kandidatEinpassen } from './einpassen.js';
import { fingerabdruck, type Fingerabdruckbar } from './fingerabdruck.js';
import { ENEX_MAX_NOTIZEN, enexDurchlaufen, enexPruefen, enexStelle } from './enex.js';
import { ImportZaehler, type ImportErgebnis, weitergeben } from './ergebnis.js';

/**
 * The most failures named one by one, as many as a saved report holds. An export of countless
 * broken notes would otherwise give a result too large to reach the page, and the notes it did
 * save would look like a failed import; the failures beyond are counted in one entry.
 */
export const ENEX_MAX_FEHLER = 1000;

export interface EnexImportOptionen {
  readonly text: string;
  /** Saves one candidate as a note and gives its id; a failure only names that note. */
  readonly speichern: (kandidat: Notizkandidat) => string;
  /** The notes of the store before the import (not those in the trash), by their texts. */
  readonly bekannteNotizen?: Iterable<Fingerabdruckbar>;
  readonly signal?: AbortSignal;
  readonly melden?: (fortschritt: number, text: string) => void;
  readonly maximum?: number;
  /** Longest stretch of work between two turns of the event loop. */
  readonly scheibeMs?: number;
}

export async function enexImportieren({
  text,
  speichern,
  bekannteNotizen = [],
  signal,
  melden,
  maximum = ENEX_MAX_NOTIZEN,
  scheibeMs = 8,
}: EnexImportOptionen): Promise<ImportErgebnis> {
  enexPruefen(text);
  const zaehler = new ImportZaehler();
  // Only what the store held before: two notes alike in one export both arrive, as before.
  const bekannt = new Set<string>();
  for (const notiz of bekannteNotizen) bekannt.add(fingerabdruck(notiz));
  const stand = { ausgelassen: 0 };
  let scheibe = performance.now();
  let kandidaten = 0;
  let ungenannt = 0;
  const fehlerMerken = (stelle: string, fehler: unknown): void => {
    if (zaehler.fehler.length < ENEX_MAX_FEHLER) zaehler.fehlerMerken(stelle, fehler);
    else ungenannt += 1;
  };
  for (const schritt of enexDurchlaufen(text, maximum, stand)) {
    if (signal?.aborted) throw zaehler.abbrechen('Evernote-Import abgebrochen.', 'ABORT_ERR');
    zaehler.gefunden += 1;
    const stelle = enexStelle(schritt.nummer, schritt.titel);
    if ('kandidat' in schritt) {
      kandidaten += 1;
      try {
        const kandidat = kandidatEinpassen(schritt.kandidat);
        if (bekannt.has(fingerabdruck(kandidat))) {
          zaehler.duplikate += 1;
        } else {
          zaehler.notizIds.push(speichern(kandidat));
          zaehler.importiert += 1;
        }
      } catch (fehler) {
        fehlerMerken(stelle, fehlerText(fehler));
      }
    } else {
      fehlerMerken(stelle, schritt.fehler);
    }
    if (performance.now() - scheibe >= scheibeMs) {
      melden?.(Math.min(1, schritt.position / text.length), schritt.titel);
      await weitergeben();
      scheibe = performance.now();
    }
  }
  if (signal?.aborted) throw zaehler.abbrechen('Evernote-Import abgebrochen.', 'ABORT_ERR');
  if (ungenannt > 0) {
    const weitere = ungenannt === 1 ? 'weitere Notiz ließ' : 'weitere Notizen ließen';
    zaehler.fehlerMerken('Evernote-Export', `${ungenannt} ${weitere} sich nicht lesen oder speichern.`);
  }
  if (stand.ausgelassen > 0) {
    const weitere = stand.ausgelassen === 1 ? 'weitere Notiz wurde' : 'weitere Notizen wurden';
    zaehler.fehlerMerken('Evernote-Export', `${stand.ausgelassen} ${weitere} nicht importiert: höchstens ${maximum} Notizen werden aus einem Export übernommen.`);
  }
  // Unreadable notes alone are no import: the failure carries them, so the report can name them.
  if (!kandidaten) throw zaehler.abbrechen('Der Evernote-Export enthält keine lesbaren Notizen.');
  melden?.(1, '');
  return zaehler.fertig();
}
