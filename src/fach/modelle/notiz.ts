/*
 * Builds the clean note from raw input: common fields first, then each field through its value
 * rule, with blocks and comments handed to their own builders. The first failing rule throws, so
 * callers get a whole note or none. The entry's name is made only when a block breaks a bound.
 */
import type { Notiz } from './typen.js';
import { type Kontext, type Roh, idListe, janein, leerZu, nichtLeer, text, zeit } from './regeln.js';
import { gemeinsameFelder, kommentare } from './gemeinsam.js';
import { bloeckeBilden } from './bloecke.js';
import { eintragBezeichnen } from './grenzen.js';

/**
 * A missing or empty title becomes 'Neue Notiz', but one of blanks alone passes leerZu and then
 * fails in text.
 */
export function notizBilden(daten: Roh, k: Kontext): Notiz {
  const b = gemeinsameFelder('notiz', daten, k);
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    titel: text(leerZu(daten.titel, 'Neue Notiz'), 'Titel', 500),
    bloecke: bloeckeBilden(daten.bloecke, k, () => eintragBezeichnen('notiz', daten)),
    projektId: nichtLeer(daten.projektId),
    projektAbschnittId: nichtLeer(daten.projektAbschnittId),
    tagIds: idListe(daten.tagIds, 'tagIds'),
    archiviertAm: zeit(daten.archiviertAm, 'archiviertAm'),
    favorit: janein(daten.favorit, 'favorit'),
    kommentare: kommentare(daten.kommentare, k),
  };
}
