/** Projects, with their sections, kanban columns and automation rules. */
import { type AutomationsRegel, FARBEN, type KanbanSpalte, type Projekt, type Abschnitt } from './typen.js';
import {
  type Kontext,
  type Roh,
  auswahl,
  begrenzen,
  idOderNeu,
  istRecord,
  janein,
  leerZu,
  liste,
  optionalText,
  ordnung,
  symbol,
  text,
  textLeer,
  ungueltig,
  unterId,
  zeit,
} from './regeln.js';
import { gemeinsameFelder } from './gemeinsam.js';

/**
 * The entries carry no sortierung, so kanbanSpalten gives them their positions 0 to 3. Their ids
 * are the values of KanbanStatus and have to stay in step with it.
 */
const STANDARD_SPALTEN = Object.freeze([
  { id: 'offen', name: 'Offen' },
  { id: 'in_arbeit', name: 'In Arbeit' },
  { id: 'wartet', name: 'Warten' },
  { id: 'erledigt', name: 'Erledigt' },
]);

/**
 * Sections past the hundredth are cut off before any check, so a bad one there does not fail the
 * project. Array.from also visits gaps in the list: a gap arrives as undefined and is refused,
 * where map would skip it.
 */
function abschnitte(wert: unknown, k: Kontext): Abschnitt[] {
  return Array.from(liste(wert, 'abschnitte').slice(0, 100), (eintrag: unknown, position) => {
    if (!istRecord(eintrag)) ungueltig('Abschnitt');
    return {
      id: idOderNeu(eintrag.id, k),
      name: text(eintrag.name, 'Abschnitt', 100),
      sortierung: ordnung(eintrag.sortierung, position),
    };
  });
}

/**
 * Unlike a field read through liste, a value that is no list does not fail here: it gives the
 * standard columns, as an empty list does. A built project therefore has between 1 and 20 columns.
 * A column without an id is named after its position, so the third becomes 'spalte-2' and gets the
 * same id each time the same input is built.
 */
function kanbanSpalten(wert: unknown): KanbanSpalte[] {
  const quelle: readonly unknown[] = Array.isArray(wert) && wert.length ? wert : STANDARD_SPALTEN;
  return Array.from(quelle.slice(0, 20), (eintrag: unknown, position) => {
    if (!istRecord(eintrag)) ungueltig('Kanban-Spalte');
    return {
      id: text(leerZu(eintrag.id, `spalte-${position}`), 'Kanban-ID', 100),
      name: text(leerZu(eintrag.name, 'Spalte'), 'Kanban-Spalte', 100),
      sortierung: ordnung(eintrag.sortierung, position),
    };
  });
}

/** The first 50 entries; those that are no record or would change nothing are left out. */
function automationsRegeln(wert: unknown, k: Kontext): AutomationsRegel[] {
  if (!Array.isArray(wert)) return [];
  const regeln: AutomationsRegel[] = [];
  for (const eintrag of Array.from(wert.slice(0, 50) as unknown[])) {
    if (!istRecord(eintrag)) continue;
    // A given id or tag that is blank or longer than 100 characters fails the whole project, even
    // if the rule would be dropped below.
    const regel = {
      id: unterId(eintrag.id, 'Automations-ID', k),
      wennTagId: optionalText(eintrag.wennTagId, 'Automations-Tag', 100),
      faelligInTagen: begrenzen(eintrag.faelligInTagen, 0, 3650, true),
      prioritaet: begrenzen(eintrag.prioritaet, 0, 3, true),
    };
    // Tested after rounding and clamping: 0.4 days and a priority of -1 both end as 0, so that
    // rule is dropped, while 0.5 days rounds to 1 and keeps it.
    if (regel.faelligInTagen || regel.prioritaet) regeln.push(regel);
  }
  return regeln;
}

/**
 * Sections and columns are built before the literal, so a bad section is reported ahead of a bad
 * name. Unknown colours, states and icons fall back to a default, whereas an unreadable date fails
 * the project.
 */
export function projektBilden(daten: Roh, k: Kontext): Projekt {
  const b = gemeinsameFelder('projekt', daten, k);
  const teile = abschnitte(daten.abschnitte, k);
  const spalten = kanbanSpalten(daten.kanbanSpalten);
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    name: text(daten.name, 'Projektname', 200),
    beschreibung: textLeer(daten.beschreibung, 'Beschreibung', 2000),
    farbe: auswahl(daten.farbe, FARBEN, 'violet'),
    status: auswahl(daten.status, ['aktiv', 'pausiert', 'abgeschlossen'], 'aktiv'),
    startAm: zeit(daten.startAm, 'startAm'),
    endeAm: zeit(daten.endeAm, 'endeAm'),
    bereichId: optionalText(daten.bereichId, 'Bereich', 100),
    abschnitte: teile,
    kanbanSpalten: spalten,
    archiviertAm: zeit(daten.archiviertAm, 'archiviertAm'),
    icon: symbol(daten.icon, 'list.bullet'),
    istVorlage: janein(daten.istVorlage, 'istVorlage'),
    automationsRegeln: automationsRegeln(daten.automationsRegeln, k),
  };
}
