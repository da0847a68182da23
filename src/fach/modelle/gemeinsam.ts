/** The common fields of every record, and the comments that notes and to-dos share. */
import { NotesFehler } from '../../shared/fehler.js';
import type { EintragBasis, Kommentar, Typ } from './typen.js';
import { type Kontext, type Roh, istRecord, leerZu, nichtLeer, pflichtZeit, text, unterId } from './regeln.js';

/**
 * The builders put these into one literal with the fields of their type, written out field by
 * field: spreading them in first and adding the rest (`{ ...basis, titel }`) leaves a record in
 * the slow form of an object whose fields were added one at a time, several times as costly to
 * build, freeze and read, and every save builds one twice.
 */
// Half of a surrogate pair without its other half.
const HALBES_ZEICHEN = /\p{Cs}/u;

/**
 * A given id, else a new one. The vault keys its rows by the id in UTF-8, where half a character
 * becomes a replacement mark: the row would hold another id than its record (which then reads as
 * damaged), and two ids differing only there would share one row. Such an id is refused.
 */
function eintragsId(daten: Roh, k: Kontext): string {
  const id = nichtLeer(daten.id);
  if (id === null) return k.uuid();
  if (HALBES_ZEICHEN.test(id)) throw new NotesFehler('ID ist ungültig.');
  return id;
}

export function gemeinsameFelder<T extends Typ>(typ: T, daten: Roh, k: Kontext): EintragBasis<T> {
  // Creation and deletion times are carried over as given: they are the record's history, and
  // older records may hold forms this version would write differently.
  const bewahren = daten._syncZeitBewahren === true ? nichtLeer(daten.geaendertAm) : null;
  return {
    id: eintragsId(daten, k),
    typ,
    schemaVersion: 1,
    erstelltAm: nichtLeer(daten.erstelltAm) ?? k.jetztText,
    geaendertAm: bewahren ?? k.jetztText,
    geloeschtAm: nichtLeer(daten.geloeschtAm),
  };
}

/** The id the input names itself by, for dropping references to itself; null for a new record. */
export function eigeneId(daten: Roh): string | null {
  return nichtLeer(daten.id);
}

/** The newest 200 comments (the end of the list); no list gives none. */
export function kommentare(wert: unknown, k: Kontext): Kommentar[] {
  if (!Array.isArray(wert)) return [];
  return Array.from(wert.slice(-200), (eintrag: unknown) => {
    if (!istRecord(eintrag)) throw new NotesFehler('Kommentar ist ungültig.');
    return {
      id: unterId(eintrag.id, 'Kommentar-ID', k),
      text: text(eintrag.text, 'Kommentar', 4000),
      autor: text(leerZu(eintrag.autor, 'Du'), 'Kommentarautor', 100),
      erstelltAm: pflichtZeit(leerZu(eintrag.erstelltAm, k.jetztText), 'Kommentarzeit'),
    };
  });
}
