/*
 * Runs the service's trash against a vault and a clock that the tests move by hand: deleting,
 * listing, restoring, copying, purging and removing for good. The checks look at both sides, at
 * the vault's rows and at what the service holds in memory, since an operation has to keep the two
 * in step. Refused operations are checked by comparing an image of the vault taken before them
 * with one taken after. Deletion times come from the clock, so the order of saves, clock moves and
 * deletions decides what is due.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Notiz } from '../../../src/fach/modelle.js';
import { speicherAbbild, tresorAbbild, umgebung } from '../hilfen/dienst.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';

const TAG = 86_400_000;

test('the purge removes what was deleted 30 days ago or earlier, in one scope, and nothing else', () => {
  const u = umgebung();
  const { dienst, tresor, uhr } = u;
  const start = uhr.ms;
  const alt = dienst.speichern('notiz', { titel: 'Alt' });
  const knapp = dienst.speichern('aufgabe', { titel: 'Knapp' });
  const aktiv = dienst.speichern('tag', { name: 'Bleibt' });
  dienst.loeschen(alt.id);
  // TAG / 24 is one hour, so the second entry falls due an hour after the first and is still too
  // young when the first one goes.
  uhr.weiter(TAG / 24);
  dienst.loeschen(knapp.id);
  // The draft belongs to an entry already in the trash; the purge has to take it along with the
  // entry and its history.
  tresor.entwurfSchreiben(alt.id, { titel: 'Entwurf' });
  // a deletion time that reads as no time never becomes due
  const seltsam = dienst.syncAnwenden({ ...dienst.speichern('bereich', { name: 'B' }), geloeschtAm: 'irgendwann' });

  const vorher = tresorAbbild(tresor);
  // One millisecond short of 30 days removes nothing; the limit itself, 30 * TAG after the
  // deletion, already counts as due.
  assert.equal(dienst.papierkorbBereinigen(start + 30 * TAG - 1), 0);
  assert.deepEqual(tresorAbbild(tresor), vorher);
  let bereiche = 0;
  const transaktion = tresor.transaktion.bind(tresor);
  // Counts only the outermost transactions: the flag is read before the call, so one opened inside
  // a running write scope adds 0. The bound original still does the work, and the comma expression
  // hands its result back.
  tresor.transaktion = (fn) => ((bereiche += tresor.imSchreibbereich ? 0 : 1), transaktion(fn));
  assert.equal(dienst.papierkorbBereinigen(new Date(start + 30 * TAG)), 1);
  assert.equal(bereiche, 1);
  assert.deepEqual([tresor.lesen(alt.id), tresor.entwurfLesen(alt.id), tresor.verlaufLesen(alt.id), dienst.index.has(alt.id)], [null, null, null, false]);
  // ordered by the text of the deletion time
  assert.deepEqual(dienst.papierkorb().map((e) => e.id), [knapp.id, seltsam.id]);
  // The second deletion came at start plus one hour, so it is due at 30 days and one hour; day 31
  // is past that. The unreadable time stays even now.
  assert.equal(dienst.papierkorbBereinigen(start + 31 * TAG), 1);
  assert.deepEqual([dienst.papierkorb().map((e) => e.id), dienst.alle('tag').map((e) => e.id)], [[seltsam.id], [aktiv.id]]);
  assert.deepEqual(dienst.aenderungenAbholen().includes(alt.id), true, 'only the deletion booked it');
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('the trash lists every type, oldest deletion first; deleting again starts the 30 days anew', () => {
  const { dienst, uhr } = umgebung();
  const p = dienst.speichern('projekt', { name: 'P' });
  const n = dienst.speichern('notiz', { titel: 'N' });
  const e = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: n.id, ausloesenAm: '2024-07-01T08:00:00.000Z' });
  // The clock moves before each deletion, which gives three different times to sort by. The &&
  // passes the id on only because weiter() returns a truthy value.
  for (const id of [p.id, n.id, e.id]) dienst.loeschen(uhr.weiter() && id);
  assert.deepEqual(dienst.papierkorb().map((x) => x.id), [p.id, n.id, e.id]);
  uhr.weiter();
  // A second deletion is not ignored: it writes a new time, moves the entry to the end of the list
  // and adds its own step to the history.
  const wieder = dienst.loeschen(p.id);
  assert.equal(wieder?.geloeschtAm, uhr.jetzt().toISOString());
  assert.deepEqual(dienst.papierkorb().map((x) => x.id), [n.id, e.id, p.id]);
  assert.equal(dienst.loeschen('gibt-es-nicht'), null);
  assert.deepEqual(dienst.wiederherstellen(p.id).geloeschtAm, null);
  assert.deepEqual(dienst.history(p.id).entries.map((x) => x.action), ['erstellen', 'loeschen', 'loeschen', 'wiederherstellen']);
});

test('refused trash operations write nothing', () => {
  const { dienst, tresor } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Aktiv' });
  const weg = dienst.speichern('notiz', { titel: 'Weg' });
  dienst.loeschen(weg.id);
  // " (Kopie)" adds 8 characters, so 493 grow to 501, one over the limit, while the source itself
  // is still valid.
  const lang = dienst.speichern('notiz', { titel: 'x'.repeat(493) });
  const vorher = tresorAbbild(tresor);
  const faelle: [string, () => unknown, string][] = [
    // [case, operation, message]
    ['restore an active entry', () => dienst.wiederherstellen(n.id), 'Eintrag nicht im Papierkorb.'],
    ['restore an unknown id', () => dienst.wiederherstellen('nichts'), 'Eintrag nicht im Papierkorb.'],
    ['copy a trashed entry', () => dienst.duplizieren(weg.id), 'Eintrag nicht vorhanden.'],
    ['copy an unknown id', () => dienst.duplizieren(''), 'Eintrag nicht vorhanden.'],
    ['a copy whose title grows over 500 characters', () => dienst.duplizieren(lang.id), 'Titel ist ungültig.'],
  ];
  for (const [fall, ausfuehren, meldung] of faelle) assert.throws(ausfuehren, { message: meldung }, fall);
  assert.deepEqual(tresorAbbild(tresor), vorher);
});

test('copies: a new id, " (Kopie)" after a title, everything else taken over; a name stays', () => {
  const { dienst } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Einkauf', favorit: true, bloecke: [{ art: 'absatz', text: 'Brot' }] });
  const kopie = dienst.duplizieren(n.id);
  assert.notEqual(kopie.id, n.id);
  // Puts back the four fields that may differ; whatever else the copy holds must equal the source.
  // The revision matches as well, because both were saved exactly once.
  assert.deepEqual({ ...kopie, id: n.id, titel: 'Einkauf', erstelltAm: n.erstelltAm, geaendertAm: n.geaendertAm }, n);
  assert.deepEqual([kopie.typ === 'notiz' && kopie.titel, kopie._revision, dienst.history(kopie.id).entries.map((e) => e.action)], ['Einkauf (Kopie)', 1, ['erstellen']]);
  const p = dienst.speichern('projekt', { name: 'Haus' });
  const pk = dienst.duplizieren(p.id);
  assert.deepEqual([pk.typ === 'projekt' && pk.name, pk.id === p.id], ['Haus', false]);
  assert.deepEqual(dienst.aenderungenAbholen(), [n.id, kopie.id, p.id, pk.id]);
});

test('a copy of a note owns copies of its attachments: the source removed for good, the clean-up leaves them; one that does not read stays shared', () => {
  const { dienst, tresor } = umgebung();
  const daten = Buffer.from('Rechnung März');
  const n = dienst.speichern('notiz', { titel: 'Belege' });
  const a = tresor.anhangSchreiben(n.id, { name: 'rechnung.pdf', mime: 'application/pdf', daten });
  const kaputt = tresor.anhangSchreiben(n.id, { name: 'kaputt.bin', daten: Buffer.from('x') });
  const block = (id: string) => ({ art: 'anhang', anhangId: id, name: 'datei' });
  const mitAnhang = dienst.speichern('notiz', { ...n, bloecke: [block(a.id), block(kaputt.id), block('fehlt')] });
  // Spoils the stored ciphertext directly in the database: the row stays, but the attachment can
  // no longer be read. Together with the id "fehlt" this gives one block each for readable,
  // unreadable and absent.
  rohDatenbank(tresor.dateiPfad).prepare("UPDATE anhaenge SET ciphertext = 'AAAA' WHERE id = ?").run(kaputt.id);

  const kopie = dienst.duplizieren(mitAnhang.id) as Notiz;
  const [eigen, geteilt, fehlt] = kopie.bloecke.map((b) => (b as { anhangId: string }).anhangId);
  assert.notEqual(eigen, a.id);
  assert.deepEqual([geteilt, fehlt], [kaputt.id, 'fehlt'], 'what cannot be copied is shown as before');
  assert.deepEqual(dienst.history(kopie.id).entries.map((e) => e.action), ['erstellen']);
  // The order matters: with the source gone, the clean-up would take whatever still hung on it, so
  // the read below succeeds only if the copy owns its attachment.
  dienst.endgueltigLoeschen(mitAnhang.id);
  tresor.verwaisteAnhaengeBereinigen();
  const gelesen = tresor.anhangLesen(eigen)!;
  assert.deepEqual([gelesen.noteId, gelesen.name, gelesen.mime], [kopie.id, 'rechnung.pdf', 'application/pdf']);
  assert.ok(gelesen.daten.equals(daten));

  // a copy refused by validation leaves no attachment behind
  const lang = dienst.speichern('notiz', { titel: 'x'.repeat(493), bloecke: [block(tresor.anhangSchreiben(kopie.id, { name: 'b', daten }).id)] });
  // Counted after the attachment of the long note was written, so a difference could come only
  // from the refused copy.
  const anzahl = tresor.anhaengeStatistik().anzahl;
  assert.throws(() => dienst.duplizieren(lang.id), { message: 'Titel ist ungültig.' });
  assert.equal(tresor.anhaengeStatistik().anzahl, anzahl);
});

test('removing for good: true while the vault held the entry, also an active one', () => {
  const { dienst, tresor } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Sofort weg' });
  // The history is read before the removal, so the checks below also cover what the service holds
  // for an entry whose history was already asked for.
  dienst.history(n.id);
  assert.equal(dienst.endgueltigLoeschen(n.id), true);
  assert.deepEqual([tresor.lesen(n.id), dienst.index.has(n.id), dienst.versionen.has(n.id), dienst.history(n.id).canUndo], [null, false, false, false]);
  assert.equal(dienst.endgueltigLoeschen(n.id), false);
  assert.equal(dienst.endgueltigLoeschen(''), false);
});
