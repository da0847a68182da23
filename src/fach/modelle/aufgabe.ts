/** To-dos, with their time entries and recurrence rule. */
import { NotesFehler } from '../../shared/fehler.js';
import { type Aufgabe, FREQUENZEN, type Frequenz, MONATSMODI, type WiederholungsRegel, type Zeiteintrag } from './typen.js';
import {
  type Kontext,
  type Roh,
  auswahl,
  begrenzen,
  idListe,
  istRecord,
  janein,
  leerZu,
  liste,
  nichtLeer,
  optionalText,
  ordnung,
  pflichtZeit,
  text,
  textLeer,
  unterId,
  zahlLesen,
  zeit,
} from './regeln.js';
import { eigeneId, gemeinsameFelder, kommentare } from './gemeinsam.js';

/**
 * Anchored at both ends, so a full timestamp such as "2024-06-03T10:00:00.000Z" does not match,
 * only the bare day.
 */
const KALENDERTAG = /^\d{4}-\d{2}-\d{2}$/;

/** Whole numbers 0 (Sunday) to 6, first occurrence wins, order as given. */
export function wochentageLesen(wert: readonly unknown[]): number[] {
  // A set keeps the place of the first insertion, so 3, 1, 3 comes out as 3, 1.
  const tage = new Set<number>();
  for (const eintrag of wert) {
    const tag = zahlLesen(eintrag);
    // An unusable entry such as 7 or 2.5 is skipped and does not fail the record.
    if (tag !== null && Number.isInteger(tag) && tag >= 0 && tag <= 6) tage.add(tag);
  }
  return [...tage];
}

/**
 * An explicit rule wins over the simple recurrence, which is used only when no rule was given. A
 * rule object without a known frequency yields null even if `wiederholung` is set; validating that
 * result again then builds the rule from `wiederholung`, so a second pass can differ from the
 * first.
 */
export function wiederholungsRegelBilden(wert: unknown, wiederholung: Frequenz | null): WiederholungsRegel | null {
  const ohneRegel = wert === undefined || wert === null || wert === false || wert === '';
  const quelle = ohneRegel && wiederholung ? { frequenz: wiederholung } : wert;
  if (!istRecord(quelle)) return null;
  const frequenz = auswahl(quelle.frequenz, FREQUENZEN, null);
  if (!frequenz) return null;
  return {
    frequenz,
    intervall: begrenzen(quelle.intervall, 1, 365, true),
    wochentage: wochentageLesen(liste(quelle.wochentage, 'wochentage')),
    monatsmodus: auswahl(quelle.monatsmodus, MONATSMODI, 'tag'),
    bezug: quelle.bezug === 'abschluss' ? 'abschluss' : 'termin',
    endeAm: zeit(quelle.endeAm, 'Wiederholungsende'),
  };
}

/** The last 500 entries; a missing duration is the span between start and end. */
function zeiteintraege(wert: unknown, k: Kontext): Zeiteintrag[] {
  if (!Array.isArray(wert)) return [];
  // Cutting comes before checking, so a malformed entry ahead of the last 500 cannot fail the
  // to-do. `Array.from` also visits holes in the array, which arrive as undefined and are
  // rejected, where `map` would leave them in place.
  return Array.from(wert.slice(-500), (eintrag: unknown) => {
    if (!istRecord(eintrag)) throw new NotesFehler('Zeiteintrag ist ungültig.');
    const id = unterId(eintrag.id, 'Zeiteintrag-ID', k);
    const start = pflichtZeit(eintrag.start, 'Zeitstart');
    const ende = zeit(eintrag.ende, 'Zeitende');
    let dauer = Math.round(zahlLesen(eintrag.dauerMinuten) ?? 0);
    // Rounding came first, so 0.4 counts as missing too. From 10:00:00 to 10:20:40 gives 21
    // minutes; an end before the start, or no end, gives 0. A negative duration is not missing: it
    // skips the span and is raised to 0 below.
    if (!dauer) dauer = ende ? Math.max(0, Math.round((Date.parse(ende) - Date.parse(start)) / 60000)) : 0;
    return { id, start, ende, dauerMinuten: Math.min(525600, Math.max(0, dauer)) };
  });
}

/**
 * Some fields depend on others here: the status decides the board column, the responsible person
 * decides the delegation fields, and the to-do's own id is kept out of its dependencies and its
 * parent.
 */
export function aufgabeBilden(daten: Roh, k: Kontext): Aufgabe {
  const b = gemeinsameFelder('aufgabe', daten, k);
  const selbst = eigeneId(daten);
  // These four come first, so their failures are reported before those of the other fields.
  const meinTagAm = typeof daten.meinTagAm === 'string' && KALENDERTAG.test(daten.meinTagAm) ? daten.meinTagAm : null;
  const wiederholung = auswahl(daten.wiederholung, FREQUENZEN, null);
  // A blank name counts as nobody, and then the delegation status is "keine" and its time null,
  // whatever the input held.
  const zustaendigFuer =
    typeof daten.zustaendigFuer === 'string' && daten.zustaendigFuer.trim() !== ''
      ? text(daten.zustaendigFuer.trim(), 'Zuständigkeit', 200)
      : null;
  // Read before the result is built because `kanbanStatus` follows it: a completed to-do is put in
  // "erledigt", a value the other statuses cannot select.
  const status = auswahl(daten.status, ['offen', 'abgeschlossen', 'abgebrochen'], 'offen');

  // Fields are evaluated in the order written, so the first one that throws decides the error
  // reported. In `abhaengigVonIds` the own id is filtered out before the cut, so it takes none of
  // the 100 places.
  return {
    id: b.id, typ: b.typ, schemaVersion: b.schemaVersion, erstelltAm: b.erstelltAm, geaendertAm: b.geaendertAm, geloeschtAm: b.geloeschtAm,
    titel: text(leerZu(daten.titel, 'Neue Aufgabe'), 'Titel', 500),
    beschreibung: textLeer(daten.beschreibung, 'Beschreibung', 10000),
    beschreibungHtml: textLeer(daten.beschreibungHtml, 'Formatierte Beschreibung', 20000),
    status,
    faellig: zeit(daten.faellig, 'faellig'),
    geplantFuer: zeit(daten.geplantFuer, 'geplantFuer'),
    meinTagAm,
    dauerMinuten: begrenzen(daten.dauerMinuten, 0, 1440, true),
    prioritaet: begrenzen(daten.prioritaet, 0, 3),
    sortierung: ordnung(daten.sortierung, k.jetzt.getTime()),
    zeitblockStart: zeit(daten.zeitblockStart, 'Zeitblockstart'),
    zeitblockEnde: zeit(daten.zeitblockEnde, 'Zeitblockende'),
    wiederholung,
    wiederholungsRegel: wiederholungsRegelBilden(daten.wiederholungsRegel, wiederholung),
    projektId: nichtLeer(daten.projektId),
    projektAbschnittId: nichtLeer(daten.projektAbschnittId),
    tagIds: idListe(daten.tagIds, 'tagIds'),
    abgeschlossenAm: zeit(daten.abgeschlossenAm, 'abgeschlossenAm'),
    favorit: janein(daten.favorit, 'favorit'),
    taskInputMode: daten.taskInputMode === 'checkliste' ? 'checkliste' : 'beschreibung',
    quellenNotizId: optionalText(daten.quellenNotizId, 'quellenNotizId', 100),
    kommentare: kommentare(daten.kommentare, k),
    zustaendigFuer,
    delegationsStatus: zustaendigFuer
      ? auswahl(daten.delegationsStatus, ['angefragt', 'angenommen', 'abgelehnt'], 'keine')
      : 'keine',
    delegiertAm: zustaendigFuer ? pflichtZeit(leerZu(daten.delegiertAm, k.jetztText), 'Delegationszeit') : null,
    abhaengigVonIds: idListe(daten.abhaengigVonIds, 'abhaengigVonIds')
      .filter((id) => id !== selbst)
      .slice(0, 100),
    parentAufgabeId:
      typeof daten.parentAufgabeId === 'string' && daten.parentAufgabeId !== selbst
        ? text(daten.parentAufgabeId, 'Übergeordnete Aufgabe', 100)
        : null,
    kanbanStatus:
      status === 'abgeschlossen' ? 'erledigt' : auswahl(daten.kanbanStatus, ['offen', 'in_arbeit', 'wartet'], 'offen'),
    zeiteintraege: zeiteintraege(daten.zeiteintraege, k),
    timerGestartetAm: zeit(daten.timerGestartetAm, 'Timerstart'),
    vorlagenOffsetTage: begrenzen(daten.vorlagenOffsetTage, -3650, 3650, true),
    angewandteAutomationsIds: idListe(daten.angewandteAutomationsIds, 'angewandteAutomationsIds').slice(0, 100),
  };
}
