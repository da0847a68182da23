/** The four small kinds: reminders, tags, areas and saved filters. */
import { NotesFehler } from '../../shared/fehler.js';
import { type Bereich, type Erinnerung, FARBEN, FREQUENZEN, type Filter, type Tag } from './typen.js';
import {
  type Kontext,
  type Roh,
  auswahl,
  begrenzen,
  idListe,
  janein,
  nichtLeer,
  ordnung,
  pflichtZeit,
  symbol,
  text,
  textLeer,
  zeit,
} from './regeln.js';
import { gemeinsameFelder } from './gemeinsam.js';

/**
 * The target kind is the one choice here without a fallback, and it is settled before the other
 * fields are read. An unknown status becomes 'geplant' and an unknown repetition null, without a
 * failure. The trigger time must be present and readable, while ausgeloestAm may be missing and
 * then gives null.
 */
export function erinnerungBilden(daten: Roh, k: Kontext): Erinnerung {
  const zielTyp = auswahl(daten.zielTyp, ['notiz', 'aufgabe'], null);
  if (!zielTyp) throw new NotesFehler('Ungültiger Erinnerungstyp.');
  const b = gemeinsameFelder('erinnerung', daten, k);
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    zielTyp,
    zielId: text(daten.zielId, 'zielId', 100),
    ausloesenAm: pflichtZeit(daten.ausloesenAm, 'ausloesenAm'),
    status: auswahl(daten.status, ['geplant', 'ausgeloest', 'abgebrochen'], 'geplant'),
    wiederholung: auswahl(daten.wiederholung, FREQUENZEN, null),
    ausgeloestAm: zeit(daten.ausgeloestAm, 'ausgeloestAm'),
  };
}

/**
 * An unknown colour or an unusable icon falls back quietly, but istKontext does not: 'ja' gives
 * true, null gives false, and a value in neither word list, the empty text included, fails the
 * tag.
 */
export function tagBilden(daten: Roh, k: Kontext): Tag {
  const b = gemeinsameFelder('tag', daten, k);
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    name: text(daten.name, 'Tagname', 100),
    farbe: auswahl(daten.farbe, FARBEN, 'violet'),
    icon: symbol(daten.icon, 'pin'),
    istKontext: janein(daten.istKontext, 'istKontext'),
  };
}

/**
 * Without a finite number in sortierung the area takes the validation time in milliseconds as its
 * key, so of two areas filled this way the later one has the larger key. A numeric text such as
 * "5" does not count and is replaced too.
 */
export function bereichBilden(daten: Roh, k: Kontext): Bereich {
  const b = gemeinsameFelder('bereich', daten, k);
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    name: text(daten.name, 'Bereichsname', 100),
    icon: symbol(daten.icon, 'folder'),
    sortierung: ordnung(daten.sortierung, k.jetzt.getTime()),
  };
}

const FILTERTYPEN: readonly string[] = ['notiz', 'aufgabe', 'erinnerung'];

/**
 * Unknown kinds in typen are dropped, not refused: ['notiz', 'notiz', 'tag', 5] loses the number
 * and the repeat in idListe, then 'tag' in the filter, and leaves ['notiz']. Both numbers are
 * clamped without rounding, so a prioritaet of 7 becomes 3 and 1.5 stays 1.5.
 */
export function filterBilden(daten: Roh, k: Kontext): Filter {
  const b = gemeinsameFelder('filter', daten, k);
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    name: text(daten.name, 'Filtername', 100),
    query: textLeer(daten.query, 'Filterabfrage', 500),
    typen: idListe(daten.typen, 'typen').filter((typ) => FILTERTYPEN.includes(typ)) as Filter['typen'][number][],
    projektId: nichtLeer(daten.projektId),
    tagIds: idListe(daten.tagIds, 'tagIds'),
    status: auswahl(daten.status, ['alle', 'offen', 'abgeschlossen', 'abgebrochen'], 'alle'),
    prioritaet: begrenzen(daten.prioritaet, 0, 3),
    maxDauerMinuten: begrenzen(daten.maxDauerMinuten, 0, 1440),
  };
}
