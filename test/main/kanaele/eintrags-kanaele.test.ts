/**
 * The entry channels over a real vault: save and trash families with their change notices,
 * undo and redo, the trash, search and drafts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { tresorAbbild } from '../../fach/hilfen/dienst.js';
import { testHost } from '../hilfen/host.js';

/**
 * The fields of several entry types in one shape: notes and to-dos carry titel, projects and tags
 * carry name. A geloeschtAm of null means the entry is not in the trash.
 */
type Eintrag = { id: string; typ: string; titel?: string; name?: string; geloeschtAm: string | null; bloecke?: unknown[] };

test('save and trash channels store their type, answer the record and send one change notice each', async () => {
  const host = await testHost();
  // The channel prefix and the stored type differ, as in projekte and projekt, so the type has to
  // be set by the channel. The payloads do not contain it.
  const faelle = [
    // [Bereich, Typ, Datensatz]
    ['notizen', 'notiz', { titel: 'Einkauf' }],
    ['projekte', 'projekt', { name: 'Umzug' }],
    ['tags', 'tag', { name: 'privat' }],
    ['bereiche', 'bereich', { name: 'Zuhause' }],
    ['filter', 'filter', { name: 'Offen', abfrage: 'status:offen' }],
  ] as const;
  for (const [bereich, typ, datensatz] of faelle) {
    const gespeichert = (await host.rufen(`${bereich}:speichern`, datensatz)) as Eintrag;
    assert.equal(gespeichert.typ, typ, bereich);
    // Reading the notices also empties the list. That is why the same single notice is expected
    // again after the deletion, and not two.
    assert.deepEqual(host.aktualisierungen(), [{ auswahl: gespeichert.id }], bereich);
    const geloescht = (await host.rufen(`${bereich}:loeschen`, gespeichert.id)) as Eintrag;
    // Deleting here marks the record and answers it. It can still be restored until it is purged.
    assert.ok(geloescht.geloeschtAm, bereich);
    assert.deepEqual(host.aktualisierungen(), [{ auswahl: gespeichert.id }], bereich);
  }
  // Trashing what does not exist answers null and still tells the window.
  assert.equal(await host.rufen('notizen:loeschen', 'fehlt'), null);
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: null }]);
});

test('a refused save writes nothing, answers the model\'s failure and sends no notice', async () => {
  const host = await testHost();
  // A picture of the whole vault taken before the calls, so that a stray write of any kind would
  // show and not just a new entry.
  const vorher = tresorAbbild(host.zustand.tresor!);
  // The reminder is refused for its target type, and the duplicate below because its source does
  // not exist. Both fail before anything is stored.
  await assert.rejects(host.rufen('erinnerungen:speichern', { zielTyp: 'kalender' }), { message: 'Ungültiger Erinnerungstyp.' });
  await assert.rejects(host.rufen('eintrag:duplizieren', 'fehlt'), { message: 'Eintrag nicht vorhanden.' });
  assert.deepEqual(tresorAbbild(host.zustand.tresor!), vorher);
  assert.deepEqual(host.aktualisierungen(), []);
  // The count starts at zero on a new host, so a refused reminder has not set off any planning
  // either.
  assert.equal(host.replanungen, 0);
});

test('undo, redo, duplicate, restore and purge report the entity they touched and replan', async () => {
  const host = await testHost();
  const notiz = (await host.rufen('notizen:speichern', { titel: 'Erst' })) as Eintrag;
  // Saving again under the same id creates the step from "Erst" to "Dann" that undo and redo then
  // walk.
  await host.rufen('notizen:speichern', { ...notiz, titel: 'Dann' });
  // Throws away the notices of the two saves, so the list checked below holds just undo, redo and
  // duplicate.
  host.aktualisierungen();
  assert.equal(((await host.rufen('eintraege:undo', notiz.id)) as Eintrag).titel, 'Erst');
  assert.equal(((await host.rufen('eintraege:redo', notiz.id)) as Eintrag).titel, 'Dann');
  const kopie = (await host.rufen('eintrag:duplizieren', notiz.id)) as Eintrag;
  // Undo and redo name the note itself, while duplicating names the copy, so the window selects
  // the new entry.
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: notiz.id }, { auswahl: notiz.id }, { auswahl: kopie.id }]);
  // After the redo the note is back at its second version, so there is a step to undo again.
  assert.equal(((await host.rufen('eintraege:history', notiz.id)) as { canUndo: boolean }).canUndo, true);

  await host.rufen('notizen:loeschen', kopie.id);
  assert.equal(((await host.rufen('papierkorb:wiederherstellen', kopie.id)) as Eintrag).geloeschtAm, null);
  assert.equal(await host.rufen('papierkorb:endgueltig-loeschen', kopie.id), true);
  host.aktualisierungen();
  // One replan each for undo, redo, duplicate, restore and purge makes five. The two saves of a
  // note and its copy's move to the trash add none.
  assert.equal(host.replanungen, 5);
  assert.equal(await host.rufen('notizen:lesen', kopie.id), null);
  // Nothing to undo: the failure reaches the page and no notice goes out.
  await assert.rejects(host.rufen('eintraege:undo', randomUUID()), { message: 'Keine Änderung zum Rückgängig machen.' });
  assert.deepEqual(host.aktualisierungen(), []);
});

test('undoing and redoing a reminder, or copying one, replans the reminders', async () => {
  const host = await testHost();
  const ziel = (await host.rufen('notizen:speichern', { titel: 'Arzt' })) as Eintrag;
  const erinnerung = (await host.rufen('erinnerungen:speichern', { zielTyp: 'notiz', zielId: ziel.id, ausloesenAm: '2024-06-04T08:00:00.000Z' })) as Eintrag;
  // A second save one day later gives the history two steps: creation on 4 June and the move to 5
  // June.
  await host.rufen('erinnerungen:speichern', { ...erinnerung, ausloesenAm: '2024-06-05T08:00:00.000Z' });
  // Undo goes back to the 4th, redo to the 5th, undo to the 4th again. A further undo takes back
  // the creation itself, which leaves no reminder, and the last redo brings it back with its first
  // time.
  const schritte = [
    // [Kanal, erwartete Zeit danach oder null, wenn die Erinnerung fort ist]
    ['eintraege:undo', '2024-06-04T08:00:00.000Z'],
    ['eintraege:redo', '2024-06-05T08:00:00.000Z'],
    ['eintraege:undo', '2024-06-04T08:00:00.000Z'],
    ['eintraege:undo', null],
    ['eintraege:redo', '2024-06-04T08:00:00.000Z'],
  ] as const;
  for (const [kanal, zeit] of schritte) {
    // The counter keeps growing over the whole test, so each step is measured against the value
    // just before it.
    const vorher = host.replanungen;
    const ergebnis = (await host.rufen(kanal, erinnerung.id)) as { ausloesenAm?: string } | null;
    // An undone creation may answer null, so the missing time is turned into null to match the
    // table.
    assert.equal(ergebnis?.ausloesenAm ?? null, zeit, kanal);
    assert.equal(host.replanungen, vorher + 1, `${kanal} to ${zeit}`);
  }
  const vorher = host.replanungen;
  const kopie = (await host.rufen('eintrag:duplizieren', erinnerung.id)) as Eintrag;
  // The copy has to be a reminder of its own, which is why it needs planning like a new one.
  assert.notEqual(kopie.id, erinnerung.id);
  assert.equal(host.replanungen, vorher + 1, 'a copied reminder');
});

test('aufgaben:lesen answers to-dos only; the series preview reads a missing record as empty', async () => {
  const host = await testHost();
  const notiz = (await host.rufen('notizen:speichern', { titel: 'Keine Aufgabe' })) as Eintrag;
  const aufgabe = (await host.rufen('aufgaben:speichern', { titel: 'Aufgabe' })) as Eintrag;
  // The note exists, but its type does not fit, and the channel answers null just as for something
  // not found.
  assert.equal(await host.rufen('aufgaben:lesen', notiz.id), null);
  assert.equal(((await host.rufen('aufgaben:lesen', aufgabe.id)) as Eintrag).id, aufgabe.id);
  assert.deepEqual(await host.rufen('notes:wiederholungs-vorschau'), []);
  const vorschau = (await host.rufen('notes:wiederholungs-vorschau', { faellig: '2024-06-04T08:00:00.000Z', wiederholung: 'taeglich' })) as string[];
  // A daily series previews four dates. Only their number is fixed here.
  assert.equal(vorschau.length, 4);
});

test('notes:suchen reads a text, an object of query and scope, or searches nothing', async () => {
  const host = await testHost();
  // The two notes mirror each other: one has the word in its title, the other in its text. The
  // hits therefore show which scope was searched.
  const titel = (await host.rufen('notizen:speichern', { titel: 'Zitronenkuchen', bloecke: [{ art: 'absatz', text: 'Mehl' }] })) as Eintrag;
  const inhalt = (await host.rufen('notizen:speichern', { titel: 'Backen', bloecke: [{ art: 'absatz', text: 'Zitronenkuchen' }] })) as Eintrag;
  // Hits come ranked and the ids are random, so both sides are sorted and only the set of hits
  // counts.
  const ids = async (nutzlast: unknown) => ((await host.rufen('notes:suchen', nutzlast)) as Eintrag[]).map((e) => e.id).sort();
  // The third row gives two texts: query wins over q, otherwise "mehl" would find nothing in the
  // content scope's expected note. The last row has an unknown scope, which falls back to
  // searching everything and so finds "Mehl" in the first note's text.
  const faelle = [
    // [Nutzlast, erwartete Treffer]
    ['zitronenkuchen', [titel.id, inhalt.id]],
    [{ q: 'zitronenkuchen', scopeSearch: 'title' }, [titel.id]],
    [{ query: 'zitronenkuchen', q: 'mehl', scope: 'content' }, [inhalt.id]],
    [{ text: 'mehl', scope: 'unbekannt' }, [titel.id]],
  ] as const;
  for (const [nutzlast, erwartet] of faelle) assert.deepEqual(await ids(nutzlast), [...erwartet].sort(), JSON.stringify(nutzlast));
  // A number and an empty object search the empty text in scope "all".
  assert.deepEqual(await ids(42), await ids(''));
  // The empty object is compared with the result for an empty text, so no particular hits are
  // fixed for it.
  assert.deepEqual(await ids({}), await ids(''));
  // A limit keeps the best hits; one outside 1 to 1000 or not whole is ignored.
  const anzahl = async (limit: unknown) => ((await host.rufen('notes:suchen', { query: 'zitronenkuchen', limit })) as Eintrag[]).length;
  // Two notes match in total. Limit 1 cuts to one and 2 keeps both, while 0, -1, 2.5, the string
  // "1" and 1001 are ignored and give both.
  assert.deepEqual(await Promise.all([1, 2, 0, -1, 2.5, '1', 1001].map(anzahl)), [1, 2, 2, 2, 2, 2, 2]);
});

test('drafts: any well-formed note id, cut title and blocks, refused for other entries and when too large', async () => {
  const host = await testHost();
  // No note is stored under this id: a draft may exist before its note has been saved for the
  // first time.
  const noteId = randomUUID();
  // Both values exceed their limit and are shortened instead of refused: 600 characters become
  // 500, and 12,000 blocks become 10,000.
  const antwort = (await host.rufen('notizen:entwurf-speichern', { noteId, titel: 't'.repeat(600), bloecke: Array.from({ length: 12_000 }, (_, i) => ({ i })) })) as {
    updatedAt: string;
  };
  assert.equal(typeof antwort.updatedAt, 'string');
  const entwurf = (await host.rufen('notizen:entwurf-lesen', noteId)) as { titel: string; bloecke: unknown[]; updatedAt: string };
  assert.equal(entwurf.titel.length, 500);
  assert.equal(entwurf.bloecke.length, 10_000);
  // The answered time is the stored one, so the page can compare the two later.
  assert.equal(entwurf.updatedAt, antwort.updatedAt);
  assert.deepEqual(host.aktualisierungen(), [], 'a draft is no entity change');

  // This id is well formed, so the refusal below can only come from looking up which type of entry
  // it belongs to.
  const aufgabe = (await host.rufen('aufgaben:speichern', { titel: 'Kein Notizentwurf' })) as Eintrag;
  // In a standard UUID the fourth group starts with 8, 9, a or b, so c6d7 is malformed. 12 MiB are
  // 12 × 1,024 × 1,024 = 12,582,912 bytes: the text alone reaches that, and the quotes and keys
  // around it push the JSON over.
  const abgelehnt = [
    // [Fall, Nutzlast, Meldung]
    ['the id of a to-do', { noteId: aufgabe.id }, 'Entwurf gehört zu keiner gültigen Notiz.'],
    ['no id', { titel: 'x' }, 'Entwurf gehört zu keiner gültigen Notiz.'],
    ['a UUID with variant digit c', { noteId: '6f1c2b1e-3d4a-4b5c-c6d7-8e9f0a1b2c3d' }, 'Entwurf gehört zu keiner gültigen Notiz.'],
    ['more than 12 MiB of JSON', { noteId: randomUUID(), bloecke: ['x'.repeat(12_582_912)] }, 'Entwurf ist zu groß.'],
  ] as const;
  for (const [fall, nutzlast, meldung] of abgelehnt) await assert.rejects(host.rufen('notizen:entwurf-speichern', nutzlast), { message: meldung }, fall);
  assert.equal(await host.rufen('notizen:entwurf-loeschen', noteId), true);
  // Once deleted, the draft reads as null, the same answer a missing note gives.
  assert.equal(await host.rufen('notizen:entwurf-lesen', noteId), null);
});
