/*
 * Runs scripted sequences of saves, edits, deletions, undos and sync writes against a notes
 * service, then closes the vault, opens it again and requires the service built from the file to
 * hold and answer the same as the one before. A table pairs case names with steps, and each step
 * is a function that runs synchronously on a shared Lauf. Steps hand entries on by name, because
 * ids exist only once a save has returned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { type NotesDienst, suchauftragLesen } from '../../../src/fach/dienst.js';
import type { Aufgabe, Notiz } from '../../../src/fach/modelle.js';
import { type Uhr, speicherAbbild, umgebung, verlaeufe } from '../hilfen/dienst.js';

interface Lauf {
  readonly d: NotesDienst;
  readonly uhr: Uhr;
  /** Ids by the names the steps give them. */
  readonly id: Map<string, string>;
}
type Schritt = (l: Lauf) => unknown;

const neu = (name: string, typ: string, daten: Record<string, unknown>): Schritt => (l) => l.id.set(name, l.d.speichern(typ, daten).id);
/**
 * Reads the entry when the step runs and spreads it under the changes, so its id and untouched
 * fields go back into the save. The callback also gets the Lauf, for ids known only by then, such
 * as that of the project a note moves into.
 */
const aendern = (name: string, felder: (alt: Record<string, unknown>, l: Lauf) => Record<string, unknown>): Schritt => (l) => {
  const alt = l.d.lesen(l.id.get(name)) as unknown as Record<string, unknown>;
  l.d.speichern(String(alt.typ), { ...alt, ...felder(alt, l) });
};
const mit = (operation: (d: NotesDienst, id: string) => unknown, name: string): Schritt => (l) => operation(l.d, l.id.get(name) ?? '');
const loeschen = (name: string) => mit((d, id) => d.loeschen(id), name);
const zurueck = (name: string) => mit((d, id) => d.wiederherstellen(id), name);
const undo = (name: string) => mit((d, id) => d.undo(id), name);
const redo = (name: string) => mit((d, id) => d.redo(id), name);
/**
 * The clock stands still outside these steps, so operations between two of them share one
 * millisecond.
 */
const spaeter = (ms: number): Schritt => (l) => l.uhr.weiter(ms);

const TAG = 86_400_000;
const notiz = (titel: string, text = '', weiteres: Record<string, unknown> = {}) => ({ titel, bloecke: [{ art: 'absatz', text }], ...weiteres });

const folgen: [string, Schritt[]][] = [
  // [case, steps]
  ['save, edit, undo, redo, undo', [
    neu('n', 'notiz', notiz('Einkauf', 'Milch und Brot')), spaeter(1000),
    aendern('n', () => ({ titel: 'Wocheneinkauf', favorit: true })), undo('n'), redo('n'), undo('n'),
  ]],
  ['to the trash and back, and an undo of the restore', [
    neu('a', 'aufgabe', { titel: 'Steuer', faellig: '2024-06-03T15:00:00.000Z' }), neu('b', 'aufgabe', { titel: 'Rente' }),
    loeschen('a'), spaeter(1000), zurueck('a'), loeschen('b'), loeschen('a'), undo('a'), spaeter(1000), undo('b'),
  ]],
  ['a creation undone and redone; another undone for good', [
    neu('n', 'notiz', notiz('Kurz', 'weg und wieder da')), neu('m', 'notiz', notiz('Bleibt weg')), undo('n'), undo('m'), spaeter(1000), redo('n'),
  ]],
  ['copies, a hard delete and the purge', [
    neu('t', 'tag', { name: 'Bleibt' }), neu('p', 'projekt', { name: 'Hausbau' }), neu('n', 'notiz', notiz('Fenster', 'Holz')), aendern('n', (_, l) => ({ projektId: l.id.get('p') })),
    (l) => l.id.set('k', l.d.duplizieren(l.id.get('n') ?? '').id), (l) => l.id.set('pk', l.d.duplizieren(l.id.get('p') ?? '').id),
    loeschen('k'), mit((d, id) => d.endgueltigLoeschen(id), 'p'), loeschen('n'), spaeter(31 * TAG), loeschen('pk'),
    (l) => l.d.papierkorbBereinigen(),
  ]],
  ['completing a repeating to-do, then undoing the completion', [
    neu('a', 'aufgabe', { titel: 'Gießen', faellig: '2024-06-03T07:00:00.000Z', wiederholung: 'taeglich' }),
    spaeter(1000), mit((d, id) => d.abschliessen(id), 'a'), spaeter(1000), undo('a'),
  ]],
  ['renaming and trashing a project and a tag that entries refer to', [
    neu('p', 'projekt', { name: 'Hausbau' }), neu('t', 'tag', { name: 'Dringend' }),
    (l) => l.id.set('n', l.d.speichern('notiz', notiz('Dach', 'Ziegel', { projektId: l.id.get('p'), tagIds: [l.id.get('t')] })).id),
    (l) => l.id.set('a', l.d.speichern('aufgabe', { titel: 'Rinne', tagIds: [l.id.get('t')] }).id),
    aendern('p', () => ({ name: 'Gartenhaus' })), aendern('t', () => ({ name: 'Später' })), loeschen('t'), undo('p'),
  ]],
  ['a renamed note carries its links along', [
    neu('z', 'notiz', notiz('Ziel')), neu('q', 'notiz', notiz('Quelle', 'siehe [[ziel]]')),
    aendern('z', () => ({ titel: 'Neues Ziel' })), undo('q'),
  ]],
  ['remote writes of the sync binding', [
    neu('n', 'notiz', notiz('Lokal', 'hier')), neu('m', 'notiz', notiz('Auch lokal')),
    (l) => l.d.syncAnwenden({ ...l.d.lesen(l.id.get('n')), titel: 'Von fern', geaendertAm: '2024-01-01T00:00:00.000Z' }),
    (l) => l.d.syncAnwenden({ ...l.d.lesen(l.id.get('m')), geloeschtAm: '2024-06-01T00:00:00.000Z' }),
    (l) => l.d.syncKonfliktAnwenden({ ...l.d.lesen(l.id.get('n')), id: 'konflikt-1', titel: 'Von fern (Konflikt)' }),
  ]],
  ['a compound write that fails halfway', [
    neu('n', 'notiz', notiz('Vorher')),
    (l) => assert.throws(() => l.d._imSchreibvorgang(() => {
      // The failing save comes last, so a new note and a changed title have already gone through
      // when the error arrives. If memory kept either one while the file did not, the comparison
      // after reopening would differ.
      l.d.speichern('notiz', notiz('Nie da'));
      aendern('n', () => ({ titel: 'Nie geändert' }))(l);
      l.d.speichern('notiz', { titel: ' ' });
    })),
    aendern('n', () => ({ titel: 'Nachher' })),
  ]],
  ['the day moves on under open to-dos', [
    (l) => l.id.set('a', l.d.speichern('aufgabe', { titel: 'Morgen', faellig: new Date(l.uhr.ms + TAG).toISOString() }).id),
    neu('n', 'notiz', notiz('Archiviert', '', { archiviertAm: '2024-06-01T00:00:00.000Z' })),
    spaeter(TAG), (l) => l.d._aktualisiereAnsichtIndizes(),
    aendern('a', (alt) => ({ status: (alt as unknown as Aufgabe).status, meinTagAm: '2024-06-04' })),
  ]],
];

/**
 * Every case is asked all of these, and an empty answer is compared like any other. Old names
 * stand beside new ones, as hausbau beside gartenhaus: an index that kept a replaced name in
 * memory would answer differently from one built from the file.
 */
const SUCHEN = ['einkauf', 'wocheneinkauf', 'steuer', 'kurz', 'fenster', 'holz kopie', 'gartenhaus', 'hausbau', 'dringend', 'spater', 'ziel', 'fern', 'lokal', 'nie', 'nachher', 'tag:" "', 'status:offen', '-typ:notiz morgen'];

function abbild(dienst: NotesDienst, ids: Iterable<string>) {
  // as every view does before it answers
  dienst._aktualisiereAnsichtIndizes();
  // speicherAbbild leaves deleted records out, so the trash is read separately. Titles and ids
  // keep the order the service returns, which makes that order part of the comparison.
  return {
    speicher: speicherAbbild(dienst),
    suchen: SUCHEN.map((anfrage) => dienst.suchen(suchauftragLesen(anfrage)).map((e) => (e as Notiz).titel)),
    papierkorb: dienst.papierkorb().map((e) => e.id),
    verlaeufe: verlaeufe(dienst, ids),
  };
}

for (const [fall, schritte] of folgen) {
  test(`reopened after: ${fall}`, () => {
    const u = umgebung();
    const lauf: Lauf = { get d() { return u.dienst; }, uhr: u.uhr, id: new Map() };
    for (const schritt of schritte) schritt(lauf);
    // Collected once, before reopening, so both pictures ask for the same histories. The named ids
    // include entries whose creation was undone; index and trash add those no step named, such as
    // konflikt-1. Duplicates do no harm, since verlaeufe puts the ids in a set.
    const ids = [...lauf.id.values(), ...u.dienst.index.keys(), ...u.dienst.papierkorb().map((e) => e.id)];
    const vorher = abbild(u.dienst, ids);
    // Without this, a case that ends with nothing stored would compare two empty pictures and
    // pass.
    assert.ok(vorher.speicher.eintraege.length > 0);
    u.wiederOeffnen();
    assert.deepEqual(abbild(u.dienst, ids), vorher);
  });
}
