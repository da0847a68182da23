/*
 * Follows the history of single entries through undo, redo and the list of steps that
 * dienst.history returns. Saves, deletions and restores each add a step to the entry they concern;
 * undo goes back to the state before the step and redo to the one after it. A new save ends what
 * could be redone. The last two tests change the stored history behind the back of the service, to
 * see what is still read from it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Aufgabe, Notiz } from '../../../src/fach/modelle.js';
import { speicherAbbild, umgebung } from '../hilfen/dienst.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';

test('undo and redo of a deletion, a creation and a restore', () => {
  const u = umgebung();
  const { dienst, tresor, uhr } = u;
  const n = dienst.speichern('notiz', { titel: 'Liste', bloecke: [{ art: 'absatz', text: 'Milch' }] });

  uhr.weiter();
  const geloeschtAm = dienst.loeschen(n.id)?.geloeschtAm;
  const zurueck = dienst.undo(n.id) as Notiz;
  assert.deepEqual([zurueck.geloeschtAm, zurueck.bloecke, dienst.alle('notiz').length, dienst.history(n.id).canRedo], [null, n.bloecke, 1, true]);
  // Redo brings back the stored state with the original deletion time, not a new deletion at the
  // present time.
  assert.equal(dienst.redo(n.id)?.geloeschtAm, geloeschtAm);
  assert.deepEqual(dienst.alle('notiz'), []);

  // undoing a restore puts the entry back into the trash with its earlier deletion time
  uhr.weiter();
  dienst.wiederherstellen(n.id);
  // The restore is one step of its own, so undoing it returns to the trashed state, including the
  // time from the first deletion.
  assert.equal(dienst.undo(n.id)?.geloeschtAm, geloeschtAm);

  // undoing the creation removes the entry for good, its draft with it; the history stays for redo
  const m = dienst.speichern('notiz', { titel: 'Neu' });
  tresor.entwurfSchreiben(m.id, { titel: 'Entwurf' });
  // Before its creation the entry had no state to return to, so undo answers null and removes it.
  assert.equal(dienst.undo(m.id), null);
  assert.deepEqual([tresor.lesen(m.id), tresor.entwurfLesen(m.id), dienst.index.has(m.id), dienst.history(m.id).canRedo], [null, null, false, true]);
  // The entry comes back from the history alone, with revision 1 as at its first save. The draft
  // is not part of that history.
  const wieder = dienst.redo(m.id) as (Notiz & { _revision: number }) | null;
  assert.deepEqual([wieder?.titel, wieder?._revision, dienst.history(m.id).canUndo], ['Neu', 1, true]);
  // The first note was saved, deleted and restored and is still listed once. The steps back and
  // forth between them add no further ids.
  assert.deepEqual(dienst.aenderungenAbholen(), [n.id, m.id], 'undo and redo book nothing');
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('25 steps at most; undo until empty; a save after an undo ends the redo list', () => {
  const { dienst } = umgebung();
  let a = dienst.speichern('aufgabe', { titel: 'v0' });
  // The creation and 29 changes make 30 steps, of which the newest 25 stay. The five oldest fall
  // away, up to the change from v3 to v4, so the list begins with "v4".
  for (let i = 1; i < 30; i += 1) a = dienst.speichern('aufgabe', { ...a, titel: `v${i}` });
  const { entries } = dienst.history(a.id);
  assert.deepEqual([entries.length, entries[0].index, entries[24].index, entries[0].from, entries[24].to], [25, 0, 24, 'v4', 'v29']);
  // Undoing all that is left ends at v4 and does not remove the entry, because the step of its
  // creation is among those dropped.
  for (let i = 0; i < 25; i += 1) dienst.undo(a.id);
  assert.equal((dienst.lesen(a.id) as Aufgabe).titel, 'v4');
  assert.throws(() => dienst.undo(a.id), { message: 'Keine Änderung zum Rückgängig machen.' });
  assert.equal(dienst.history(a.id).canRedo, true);
  dienst.redo(a.id);
  // One of the 25 undone steps was redone, so 24 are still waiting. This save discards them, as
  // they would lead to states that no longer follow from the present one.
  dienst.speichern('aufgabe', { ...(dienst.lesen(a.id) as Aufgabe), titel: 'anders' });
  assert.deepEqual([dienst.history(a.id).canRedo, dienst.versionen.get(a.id)?.redo.length], [false, 0]);
  assert.throws(() => dienst.redo(a.id), { message: 'Keine Änderung zum Wiederholen.' });
  assert.deepEqual(dienst.history('ohne-verlauf'), { canUndo: false, canRedo: false, entries: [] });
  assert.throws(() => dienst.undo('ohne-verlauf'), { message: 'Keine Änderung zum Rückgängig machen.' });
});

test('history entries: time, names and the changed fields in short form', () => {
  const { dienst, uhr } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Alt', bloecke: [{ art: 'absatz', text: 'a' }] });
  // The break and the three blanks fold into one blank, which leaves 201 characters. The cut at
  // 120 then keeps 100 x, the blank and 19 y.
  const lang = `${'x'.repeat(100)}\n\n   ${'y'.repeat(100)}`;
  // The cases build on one another, since each changes the note as the previous one left it. That
  // is why the last one has "Neu" as its earlier title. Lists are shown by their length and a
  // favourite as Ja or Nein.
  const faelle: [string, (n: Notiz) => Record<string, unknown>, { feld: string; label: string; vorher: string; nachher: string }[]][] = [
    // [case, change of the note, changed fields]
    ['title', (alt) => ({ ...alt, titel: 'Neu' }), [{ feld: 'titel', label: 'Titel', vorher: 'Alt', nachher: 'Neu' }]],
    ['blocks only', (alt) => ({ ...alt, bloecke: [...alt.bloecke, { art: 'absatz', text: 'b' }] }), [{ feld: 'bloecke', label: 'Inhalt', vorher: '1 Blöcke', nachher: '2 Blöcke' }]],
    ['favourite and a tag', (alt) => ({ ...alt, favorit: true, tagIds: ['t1'] }), [
      { feld: 'tagIds', label: 'Tags', vorher: '0 Einträge', nachher: '1 Einträge' },
      { feld: 'favorit', label: 'Favorit', vorher: 'Nein', nachher: 'Ja' },
    ]],
    ['long title, white space folded, cut at 120', (alt) => ({ ...alt, titel: lang }), [
      { feld: 'titel', label: 'Titel', vorher: 'Neu', nachher: `${'x'.repeat(100)} ${'y'.repeat(19)}` },
    ]],
  ];
  for (const [fall, aendern, diff] of faelle) {
    uhr.weiter();
    dienst.speichern('notiz', aendern(dienst.lesen(n.id) as Notiz));
    // Entries run from the oldest to the newest, so the step just saved is the last one.
    const letzter = dienst.history(n.id).entries.at(-1);
    assert.deepEqual([letzter?.action, letzter?.zeit, letzter?.diff], ['aktualisieren', uhr.jetzt().toISOString(), diff], fall);
  }
  const a = dienst.speichern('aufgabe', { titel: 'T', faellig: '2024-07-01T08:00:00.000Z' });
  dienst.speichern('aufgabe', { ...a, faellig: null });
  const [erstellt, geaendert] = dienst.history(a.id).entries;
  // A creation has no earlier name, so "Eintrag" stands in for it. Its changed fields include ones
  // that were not given in the save, such as status and prioritaet.
  assert.deepEqual([erstellt.from, erstellt.to, erstellt.diff.map((f) => f.feld)], ['Eintrag', 'T', ['titel', 'status', 'prioritaet', 'faellig', 'tagIds', 'beschreibung', 'kommentare', 'favorit']]);
  assert.deepEqual(geaendert.diff, [{ feld: 'faellig', label: 'Fälligkeit', vorher: '2024-07-01T08:00:00.000Z', nachher: 'Leer' }]);
  const projekt = dienst.speichern('projekt', { name: 'P' });
  // Entries without a titel are shown by their name. A deletion changes no name, so both sides
  // read "P".
  assert.deepEqual(dienst.loeschen(projekt.id) && dienst.history(projekt.id).entries.map((e) => [e.action, e.from, e.to]), [
    ['erstellen', 'Eintrag', 'P'], ['loeschen', 'P', 'P'],
  ]);
});

test('entries have their own histories: undoing one leaves the other alone', () => {
  const { dienst } = umgebung();
  const a = dienst.speichern('notiz', { titel: 'A' });
  const b = dienst.speichern('notiz', { titel: 'B' });
  dienst.speichern('notiz', { ...a, titel: 'A2' });
  dienst.speichern('notiz', { ...b, titel: 'B2' });
  dienst.undo(a.id);
  assert.deepEqual(dienst.alle('notiz').map((e) => e.titel), ['A', 'B2']);
});

test('a stored history of another shape is read with care and never guesses', () => {
  const { dienst, tresor } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Fremd' });
  // Of the three steps only the last has usable states on both sides; the others are dropped, and
  // a redo that is no list counts as empty. The step that stays gets index 0, the general action
  // "bearbeiten" and, for its unreadable time, the start of 1970.
  tresor.verlaufSchreiben(n.id, { undo: [{ before: 'kaputt', after: n }, 'kein Schritt', { before: n, after: n, zeit: 'nie' }], redo: 'nichts' });
  assert.deepEqual(dienst.history(n.id), {
    canUndo: true, canRedo: false,
    entries: [{ index: 0, action: 'bearbeiten', zeit: '1970-01-01T00:00:00.000Z', from: 'Fremd', to: 'Fremd', diff: [] }],
  });
});

test('a damaged history: its view and undo name it, other entries work, and the next save starts it anew', () => {
  const u = umgebung();
  const { dienst, tresor } = u;
  const kaputt = dienst.speichern('notiz', { titel: 'Kaputt', bloecke: [{ art: 'absatz', text: 'eins' }] });
  dienst.speichern('notiz', { ...kaputt, titel: 'Kaputt 2' });
  const heil = dienst.speichern('notiz', { titel: 'Heil' });
  dienst.speichern('notiz', { ...heil, titel: 'Heil 2' });
  // Overwrites the encrypted states of one entry with zeros of the same length, so decryption
  // fails while the rows remain. The other entry keeps its history, which the checks on the
  // journal and on its undo rely on.
  rohDatenbank(tresor.dateiPfad).prepare('UPDATE verlauf_zustaende SET ciphertext = zeroblob(length(ciphertext)) WHERE entity_id = ?').run(kaputt.id);
  // Read as after a restart: the cache of this run would still hold the intact steps.
  const wieder = u.wiederOeffnen();
  const meldung = { code: 'TRESOR_DATENSATZ_UNLESBAR', message: new RegExp(`^Der Verlauf von ${kaputt.id} lässt sich nicht entschlüsseln`) };
  assert.throws(() => wieder.history(kaputt.id), meldung);
  assert.throws(() => wieder.undo(kaputt.id), meldung);
  assert.deepEqual(wieder.aktivitaetsjournal().map((z) => z.titel), ['Heil 2', 'Heil']);
  assert.equal((wieder.undo(heil.id) as Notiz).titel, 'Heil');
  // The entry itself can still be read, as only its history was hit. The new history begins with
  // this save, so "Kaputt 2" is its earliest state and the steps before it are gone.
  const gespeichert = wieder.speichern('notiz', { ...(wieder.lesen(kaputt.id) as Notiz), titel: 'Kaputt 3' });
  assert.deepEqual(wieder.history(kaputt.id).entries.map((e) => [e.action, e.from, e.to]), [['aktualisieren', 'Kaputt 2', 'Kaputt 3']]);
  // Opening once more shows that the new history was written to storage and does not live only in
  // the memory of the running service.
  assert.equal(u.wiederOeffnen().history(gespeichert.id).entries.length, 1);
});
