/**
 * The channels of the views, projects and planning over a real vault: each reaches its domain
 * operation with a payload read defensively, and a write tells the main window about exactly
 * the entries the request changed, in their order; a refused request tells it nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tresorAbbild } from '../../fach/hilfen/dienst.js';
import { testHost } from '../hilfen/host.js';

/**
 * The fields these tests read from an answered entry. Answers are cast to it, so nothing checks
 * them at run time; the optional fields depend on the kind of entry.
 */
type Eintrag = { id: string; typ: string; titel?: string; projektId?: string | null; zeiteintraege?: unknown[]; geloeschtAm?: string | null };
/**
 * Shared by three answers read here: a project made from a template, the dashboard, and a to-do
 * turned into a project.
 */
type NeuesProjekt = { projekt: Eintrag; aufgaben: Eintrag[] };

test('a project from a template reports each new to-do in order, then the project; its dashboard and the to-do turned project follow', async () => {
  const host = await testHost();
  const notes = host.zustand.dienst!;
  const vorlage = notes.speichern('projekt', { name: 'Umzug Vorlage', istVorlage: true });
  for (const titel of ['Kartons', 'Transporter', 'Ummelden']) notes.speichern('aufgabe', { titel, projektId: vorlage.id });
  // Reading the notices also empties them, so each later comparison covers only what was reported
  // since the previous read. This call drops whatever the set-up left.
  host.aktualisierungen();

  const neu = (await host.rufen('projekte:aus-vorlage', { projektId: vorlage.id, startAm: '2026-03-02' })) as NeuesProjekt;
  assert.deepEqual(neu.aufgaben.map((a) => a.titel).sort(), ['Kartons', 'Transporter', 'Ummelden']);
  // With three to-dos in the template this expects four notices: the three new ids in the order of
  // the answer, then the project's id. The comparison is exact, so a notice about the template
  // itself or a swapped order fails.
  assert.deepEqual(host.aktualisierungen(), [...neu.aufgaben.map((a) => ({ auswahl: a.id })), { auswahl: neu.projekt.id }]);
  const uebersicht = (await host.rufen('projekte:dashboard', neu.projekt.id)) as NeuesProjekt;
  assert.equal(uebersicht.projekt.id, neu.projekt.id);
  assert.equal(uebersicht.aufgaben.length, 3);

  const [erste] = neu.aufgaben;
  await host.rufen('aufgaben:timer-starten', erste.id);
  const gestoppt = (await host.rufen('aufgaben:timer-stoppen', erste.id)) as Eintrag;
  // Start and stop together make one time entry, while each of the two requests sends its own
  // notice about the same to-do.
  assert.equal(gestoppt.zeiteintraege?.length, 1);
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: erste.id }, { auswahl: erste.id }]);
  const ausAufgabe = (await host.rufen('aufgaben:zu-projekt', erste.id)) as NeuesProjekt;
  // The request also moves the to-do to the trash, yet only the new project is reported. The
  // trashed to-do can still be read by its id, with its deletion time set.
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: ausAufgabe.projekt.id }]);
  assert.ok(notes.lesen(erste.id)?.geloeschtAm, 'the to-do went to the trash');
});

test('a to-do made in a note reports the note; the note\'s links list it; a payload that is no object is refused before anything is written', async () => {
  // The English locale is why the refusal below is expected in English; the default host in the
  // other tests answers in German.
  const host = await testHost({ gebietsschema: 'en-US' });
  const notiz = host.zustand.dienst!.speichern('notiz', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'Packen' }] });
  host.aktualisierungen();
  // The picture of the vault is taken before the refused requests and compared afterwards, so a
  // write made ahead of the refusal would show even though the request failed.
  const vorher = tresorAbbild(host.zustand.tresor!);
  // The array matters as a case of its own: typeof calls it an object, so a check by typeof alone
  // would let it through.
  for (const falsch of [undefined, 'Pass', ['Pass']]) {
    await assert.rejects(host.rufen('notizen:aufgabe-erstellen', falsch), { message: 'Invalid task.' });
  }
  assert.deepEqual(tresorAbbild(host.zustand.tresor!), vorher);
  assert.deepEqual(host.aktualisierungen(), []);

  const aufgabe = (await host.rufen('notizen:aufgabe-erstellen', { notizId: notiz.id, aufgabe: { titel: 'Pass verlängern' }, position: 1 })) as Eintrag;
  assert.equal(aufgabe.titel, 'Pass verlängern');
  // The new to-do is not reported by itself; the note that now holds it is the only entry named.
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: notiz.id }]);
  const links = (await host.rufen('notizen:verknuepfungen', notiz.id)) as { aufgaben: { id: string }[] };
  assert.deepEqual(links.aufgaben.map((a) => a.id), [aufgabe.id]);
});

test('a to-do made in a note is always a new one: an id in its record overwrites no entry', async () => {
  const host = await testHost();
  const notes = host.zustand.dienst!;
  const reise = notes.speichern('notiz', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'Packen' }] });
  const einkauf = notes.speichern('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Brot' }] });
  // Both ids belong to existing notes. If the channel saved the record under the id it carries,
  // the first case would overwrite a foreign note and the second the very note being edited.
  const faelle = [
    // [Beschreibung, id im Datensatz]
    ['another note', einkauf.id],
    ['the note itself', reise.id],
  ] as const;
  for (const [fall, id] of faelle) {
    const aufgabe = (await host.rufen('notizen:aufgabe-erstellen', { notizId: reise.id, aufgabe: { id, titel: 'Pass' } })) as Eintrag;
    assert.notEqual(aufgabe.id, id, fall);
    assert.equal(notes.lesen(aufgabe.id)?.typ, 'aufgabe', fall);
  }
  // Compares the whole entry with what its save returned, so a change to any field of the other
  // note fails, not just a lost title.
  assert.deepEqual(notes.lesen(einkauf.id), einkauf);
  const nachher = notes.lesen(reise.id) as unknown as { typ: string; bloecke: { art: string; text?: string }[] };
  assert.equal(nachher.typ, 'notiz');
  // A block without text is shown by its kind. No position was sent, so each of the two cases
  // added its to-do block at the end, after the paragraph.
  assert.deepEqual(nachher.bloecke.map((b) => b.text ?? b.art), ['Packen', 'aufgabe', 'aufgabe']);
});

/**
 * One request per row: the third column picks what to compare from the answer, the fourth is the
 * expected value, or an Error whose message the refusal must carry. The counts rest on the two
 * entries the test below saves, a note without blocks and an open to-do. For example, from row 1
 * with a limit of 5 only one row is left, while the total stays 2.
 */
const LESEN = [
  // [Kanal, Nutzlast, was die Antwort zeigt]
  ['notes:ansicht', undefined, (a: any) => a.map((e: Eintrag) => e.titel).sort(), ['Notiz', 'Offen']],
  // an empty name is the inbox too
  ['notes:ansicht', '', (a: any) => a.map((e: Eintrag) => e.titel).sort(), ['Notiz', 'Offen']],
  ['notes:ansicht', { name: '' }, (a: any) => a.length, 2],
  ['notes:ansicht', { name: '', form: 'liste', grenze: 1 }, (a: any) => [a.zeilen.length, a.gesamt], [1, 2]],
  ['notes:ansicht', 'aufgaben', (a: any) => a.map((e: Eintrag) => e.titel), ['Offen']],
  ['notes:ansicht', { name: 'inbox' }, (a: any) => a.length, 2],
  ['notes:ansicht', { name: 'kein' }, (a: any) => a.length, 0],
  ['notes:ansicht', { name: 'inbox', grenze: 1 }, (a: any) => a.length, 1],
  ['notes:ansicht', { name: 'inbox', grenze: 0 }, (a: any) => a.length, 0],
  ['notes:ansicht', { name: 'aufgaben', felder: ['titel', 'status', 'fehlt', '__proto__'] }, (a: any) => a, new Error('Ungültiger Auszug der Ansicht.')],
  ['notes:ansicht', { name: 'aufgaben', felder: ['titel', 'status', 'fehlt'] }, (a: any) => a, [{ titel: 'Offen', status: 'offen' }]],
  ['notes:ansicht', { name: 'aufgaben', felder: 'titel' }, (a: any) => a, new Error('Ungültiger Auszug der Ansicht.')],
  ...[-1, 1.5, '3'].map((grenze) => ['notes:ansicht', { name: 'inbox', grenze }, (a: any) => a, new Error('Ungültiger Auszug der Ansicht.')] as const),
  // A window of the list form: its rows, and the length of the whole view beside them.
  ['notes:ansicht', { name: 'inbox', form: 'liste', grenze: 1 }, (a: any) => [a.zeilen.length, a.gesamt], [1, 2]],
  ['notes:ansicht', { name: 'inbox', form: 'liste', von: 1, grenze: 5 }, (a: any) => [a.zeilen.length, a.gesamt], [1, 2]],
  ['notes:ansicht', { name: 'inbox', form: 'liste', von: 2 }, (a: any) => [a.zeilen.length, a.gesamt], [0, 2]],
  ['notes:ansicht', { name: 'inbox', form: 'liste' }, (a: any) => [a.zeilen.length, a.gesamt], [2, undefined]],
  ['notes:ansicht', { name: 'inbox', von: 1 }, (a: any) => a.length, 1],
  // An excerpt of list-form fields is made from the list form, one of other fields from the record.
  ['notes:ansicht', { name: 'notizen', form: 'liste', felder: ['titel', 'vorschau', 'bloecke'] }, (a: any) => [a.felder, a.zeilen], [[['titel', 'vorschau']], [[0, 'Notiz', '']]]],
  ['notes:ansicht', { name: 'notizen', form: 'liste', felder: ['titel', 'typ'] }, (a: any) => [a.felder, a.zeilen], [[['titel', 'typ']], [[0, 'Notiz', 'notiz']]]],
  ...[-1, 1.5, '3'].map((von) => ['notes:ansicht', { name: 'inbox', form: 'liste', von }, (a: any) => a, new Error('Ungültiger Auszug der Ansicht.')] as const),
  ['notes:fokus-plan', undefined, (a: any) => [a.kapazitaetMinuten, a.aufgaben.length], [480, 1]],
  ['notes:fokus-plan', 60, (a: any) => a.kapazitaetMinuten, 60],
  ['notes:fokus-plan', { kapazitaet: 60 }, (a: any) => a.kapazitaetMinuten, 480],
  ['notes:aktivitaetsjournal', undefined, (a: any) => a.length, 2],
  ['notes:aktivitaetsjournal', 1, (a: any) => a.length, 1],
  ['notizen:verknuepfungen', 42, (a: any) => [a.ausgehend.length, a.aufgaben.length], [0, 0]],
  ['projekte:dashboard', null, (a: any) => a, new Error('Projekt nicht gefunden.')],
] as const;

test('the read channels take what a page sends: a left-out value gives the default, the wrong kind finds nothing', async () => {
  const host = await testHost();
  host.zustand.dienst!.speichern('notiz', { titel: 'Notiz', bloecke: [] });
  host.zustand.dienst!.speichern('aufgabe', { titel: 'Offen' });
  host.aktualisierungen();
  // The rows share one host and run in order, so a read that changed the vault would upset the
  // counts of the rows after it.
  for (const [kanal, nutzlast, zeigen, erwartet] of LESEN) {
    const name = `${kanal}(${JSON.stringify(nutzlast)})`;
    // For a refused row the picking function is never called; only the message is compared.
    if (erwartet instanceof Error) await assert.rejects(host.rufen(kanal, nutzlast), { message: erwartet.message }, name);
    else assert.deepEqual(zeigen(await host.rufen(kanal, nutzlast)), erwartet, name);
  }
  assert.deepEqual(host.aktualisierungen(), [], 'reading reports nothing');
});
