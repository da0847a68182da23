/*
 * Exercises saving through the service and what must move with it: the record in the vault, the
 * copy in memory, the undo history, the change log and the indexes. Each test takes a fresh
 * environment from umgebung, saves records and reads the effects back through the service, its
 * index maps or the vault itself. Several tests end by comparing speicherAbbild of the running
 * service with that of u.frisch(), so indexes updated step by step have to match newly built ones.
 * The change log is emptied by reading it, which is why some tests fetch it once before the step
 * they examine. The later tests cover links between notes that follow a rename, and records
 * arriving by sync.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Aufgabe, Notiz } from '../../../src/fach/modelle.js';
import { parseTokens, suchauftragLesen, terminVerschieben, termineVerschieben } from '../../../src/fach/dienst.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';
import { Uhr, speicherAbbild, umgebung } from '../hilfen/dienst.js';

/**
 * Sorting makes the comparison independent of insertion order, and a missing key counts as an
 * empty set.
 */
const ids = (menge: ReadonlySet<string> | undefined) => [...(menge ?? [])].sort();

test('a new note: fresh id, revision 1, one creation step, booked once in the change log', () => {
  const { dienst } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Einkauf' });
  assert.match(n.id, /^[0-9a-f-]{36}$/);
  assert.equal(n._revision, 1);
  // Saved records are frozen, so a change goes through a spread copy and another save, as in the
  // next step.
  assert.ok(Object.isFrozen(n));
  const verlauf = dienst.versionen.get(n.id);
  assert.equal(verlauf?.undo.length, 1);
  // A before of null marks the creation step.
  assert.deepEqual([verlauf?.undo[0].before, verlauf?.undo[0].action, verlauf?.undo[0].after], [null, 'erstellen', n]);
  dienst.speichern('notiz', { ...n, titel: 'Einkauf 2' });
  // Two saves came before this fetch, yet the id appears once; the fetch also clears the log, as
  // the next line shows.
  assert.deepEqual(dienst.aenderungenAbholen(), [n.id]);
  assert.deepEqual(dienst.aenderungenAbholen(), []);
  assert.equal(dienst.versionen.get(n.id)?.undo[1].action, 'aktualisieren');
  // Both exported names must stay bound to the same function.
  assert.equal(terminVerschieben, termineVerschieben);
});

test('a save replaces the whole record: what the input leaves out takes its default', () => {
  const { dienst, uhr } = umgebung();
  const a = dienst.speichern('aufgabe', { titel: 'Steuer', status: 'abgeschlossen', faellig: '2024-06-10T08:00:00.000Z', erstelltAm: '2024-01-01T00:00:00.000Z' });
  uhr.weiter(60_000);
  const b = dienst.speichern('aufgabe', { id: a.id, titel: 'Steuer' });
  // Only id and title were passed: the status falls back to open, the due time to null, and the
  // creation time to the clock's present time instead of January. The revision is 2 because it
  // counts on from the stored row.
  assert.deepEqual([b.status, b.faellig, b.erstelltAm, b._revision], ['offen', null, uhr.jetzt().toISOString(), 2]);
  // a trashed note saved without its deletion time is out of the trash again
  const n = dienst.speichern('notiz', { titel: 'Alt' });
  const weg = dienst.loeschen(n.id) as Notiz;
  assert.deepEqual(dienst.alle('notiz'), []);
  // Destructuring drops the key altogether, so the save sees no deletion time at all.
  const { geloeschtAm: _g, ...ohne } = weg;
  dienst.speichern('notiz', ohne);
  assert.deepEqual(dienst.alle('notiz').map((e) => e.id), [n.id]);
});

test('a to-do saved with a bounded time entry or a rule without a frequency keeps them on its next save', () => {
  const { dienst, tresor } = umgebung();
  const a = dienst.speichern('aufgabe', {
    titel: 'Bericht',
    wiederholung: 'woechentlich',
    wiederholungsRegel: { frequenz: 'x' },
    zeiteintraege: [{ id: 'z', start: '2024-05-01T10:00:00Z', ende: '2024-05-01T11:00:00Z', dauerMinuten: -5 }],
  });
  const stand = [a.zeiteintraege[0].dauerMinuten, a.wiederholungsRegel?.frequenz];
  // The negative duration became 60, the span from 10:00 to 11:00, and the unknown frequency 'x'
  // took the value of wiederholung.
  assert.deepEqual(stand, [60, 'woechentlich']);
  // Only the title changes: the time entry and the rule stay as the first save stored them.
  const b = dienst.speichern('aufgabe', { ...a, titel: 'Bericht 2' });
  // Normalising must be repeatable: saving an already normalised record may not alter its time
  // entry or rule again.
  assert.deepEqual([b.zeiteintraege[0].dauerMinuten, b.wiederholungsRegel?.frequenz], stand);
  assert.deepEqual(tresor.lesen(a.id), b);
});

test('a save reads the previous record once: the copy in memory, the vault only for its revision', () => {
  const u = umgebung();
  const a = u.dienst.speichern('aufgabe', { titel: 'Steuer', prioritaet: 2 });
  // The stored envelope no longer opens: a save that deciphered it again would fail.
  rohDatenbank(u.tresor.dateiPfad).prepare("UPDATE entitaeten SET ciphertext = 'AAAA' WHERE id = ?").run(a.id);
  const b = u.dienst.speichern('aufgabe', { ...a, status: 'abgeschlossen' });
  // The revision moved from 1 to 2 although the stored content could not be opened, so the row's
  // revision is readable without deciphering, and the previous state for the history came from
  // memory.
  assert.deepEqual([b._revision, b.status, u.dienst.history(a.id).entries.length], [2, 'abgeschlossen', 2]);
  assert.deepEqual(u.tresor.lesen(a.id), b, 'the new envelope is bound to the row’s next revision');
  assert.deepEqual(speicherAbbild(u.dienst), speicherAbbild(u.frisch()));
});

test('lesen and alle: memory first, the vault for what an earlier run trashed', () => {
  const u = umgebung();
  const n = u.dienst.speichern('notiz', { titel: 'Weg' });
  const t = u.dienst.speichern('tag', { name: 'Da' });
  u.dienst.loeschen(n.id);
  const dienst = u.wiederOeffnen();
  // After reopening, the index is built without records in the trash, so the read of the note
  // below has to fall through to the vault.
  assert.equal(dienst.index.has(n.id), false);
  assert.equal((dienst.lesen(n.id) as Notiz).titel, 'Weg');
  // Strict equality: an indexed record is handed out as the very object in the index, not as a
  // copy.
  assert.equal(dienst.lesen(t.id), dienst.index.get(t.id));
  // Empty, missing and unknown ids answer null instead of throwing, so callers need no check of
  // their own.
  for (const leer of ['', null, undefined, 'gibt-es-nicht']) assert.equal(dienst.lesen(leer), null);
  assert.deepEqual(dienst.alle('tag').map((e) => e.id), [t.id]);
  assert.deepEqual(dienst.alle('zettel'), []);
});

test('every index follows a save: new keys in, the keys of the old state out', () => {
  // Month 5 is June in the Date constructor. The clock stands at 3 June 2024, 10:00 local time,
  // and the day keys expected below are local days too.
  const u = umgebung(new Uhr(new Date(2024, 5, 3, 10)));
  const { dienst, uhr } = u;
  const p1 = dienst.speichern('projekt', { name: 'Hausbau' });
  const p2 = dienst.speichern('projekt', { name: 'Garten' });
  const tag = dienst.speichern('tag', { name: 'Dringend' });
  const a = dienst.speichern('aufgabe', {
    titel: 'Dach decken', projektId: p1.id, tagIds: [tag.id], sortierung: 7,
    faellig: new Date(2024, 5, 3, 18).toISOString(), geplantFuer: new Date(2024, 5, 4, 9).toISOString(),
  });
  const r = dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: a.id, ausloesenAm: new Date(2024, 5, 5, 8).toISOString() });
  const ix = dienst.indizes;
  assert.deepEqual(
    [ids(ix.byStatus.get('offen')), ids(ix.byProjekt.get(p1.id)), ids(ix.byTag.get(tag.id)), ids(ix.byFaelligTag.get('2024-06-03')), ids(ix.byGeplantTag.get('2024-06-04')), ids(ix.byErinnernTag.get('2024-06-05'))],
    [[a.id], [a.id], [a.id], [a.id], [a.id], [r.id]],
  );
  assert.equal(ix.bySortierung.get(a.id), 7);
  // The title supplies only the first two words; the other two are the names of the project and
  // the tag, which are indexed with the to-do.
  for (const token of ['dach', 'decken', 'hausbau', 'dringend']) assert.ok(ix.tokenToIds.get(token)?.has(a.id), token);
  assert.deepEqual([ix.byView.aufgaben.has(a.id), ix.byView.heute.has(a.id), ix.byView.erinnerungsTermine.has(r.id)], [true, true, true]);

  uhr.weiter();
  dienst.speichern('aufgabe', { ...a, titel: 'Zaun', status: 'abgeschlossen', projektId: p2.id, tagIds: [], faellig: null, geplantFuer: null });
  // has() must be false for the old keys: a set that loses its last id is removed from its map,
  // not left behind empty.
  assert.deepEqual(
    [ix.byStatus.has('offen'), ids(ix.byStatus.get('abgeschlossen')), ix.byProjekt.has(p1.id), ids(ix.byProjekt.get(p2.id)), ix.byTag.has(tag.id), ix.byFaelligTag.size, ix.byGeplantTag.size],
    [false, [a.id], false, [a.id], false, 0, 0],
  );
  // The token's key may be gone altogether, in which case the optional chain gives undefined and
  // the fallback turns it into false.
  for (const token of ['dach', 'decken', 'hausbau', 'dringend']) assert.equal(ix.tokenToIds.get(token)?.has(a.id) ?? false, false, token);
  assert.ok(ix.tokenToIds.get('garten')?.has(a.id));
  assert.deepEqual([ix.byView.aufgaben.has(a.id), ix.byView.erledigt.has(a.id), ix.byView.heute.has(a.id)], [false, true, false]);
  // the tokens of a record are exactly those of its search text
  const n = dienst.speichern('notiz', { titel: 'Größe', projektId: a.id, tagIds: [tag.id], bloecke: [{ art: 'absatz', text: 'Ärger, ﬁnden — x' }, { art: 'checkliste', punkte: [{ text: 'Maß' }] }] });
  // Reads the token index backwards: collects the tokens whose set contains this id.
  const tokenVon = (id: string) => [...ix.tokenToIds].filter(([, menge]) => menge.has(id)).map(([token]) => token).sort();
  for (const e of [a, n, r, p1, tag]) assert.deepEqual(tokenVon(e.id), parseTokens(dienst._textFuerSuchindex(dienst.lesen(e.id)!)).sort(), e.typ);
  // Shows the folding of tokens: "Ärger" becomes arger, the ligature in "ﬁnden" becomes plain
  // letters, ß stays, and the single letter x and the dash yield none. "zaun" is the title of the
  // to-do that projektId points to, and "dringend" the name of the tag.
  assert.deepEqual(tokenVon(n.id), ['arger', 'dringend', 'finden', 'große', 'maß', 'zaun']);
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('renaming a project or tag re-indexes what refers to it, so search finds the new name at once', () => {
  const u = umgebung();
  const { dienst } = u;
  const p = dienst.speichern('projekt', { name: 'Hausbau' });
  const t = dienst.speichern('tag', { name: 'Rot' });
  // The note itself stores just the ids of project and tag. Its tokens contain their names, so
  // they go stale on a rename unless the note is indexed again.
  const n = dienst.speichern('notiz', { titel: 'Fenster', projektId: p.id, tagIds: [t.id] });
  dienst.speichern('projekt', { ...p, name: 'Gartenhaus' });
  dienst.speichern('tag', { ...t, name: 'Blau' });
  assert.deepEqual(dienst.suchen(suchauftragLesen('gartenhaus blau')).map((e) => e.id), [n.id]);
  // The old names must be gone as well: the search for the old project name finds nothing, and the
  // old tag name has no key left.
  assert.deepEqual([dienst.suchen(suchauftragLesen('hausbau')).length, dienst.indizes.tokenToIds.has('rot')], [0, false]);
  // a tag removed for good takes its name out of the entries' tokens
  dienst.endgueltigLoeschen(t.id);
  assert.equal(dienst.indizes.tokenToIds.has('blau'), false);
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('edits that keep or change indexed fields leave the indexes as a fresh build makes them', () => {
  const u = umgebung();
  const { dienst, uhr } = u;
  const p = dienst.speichern('projekt', { name: 'Haus' });
  const [t1, t2] = [dienst.speichern('tag', { name: 'Rot' }), dienst.speichern('tag', { name: 'Blau' })];
  // n and r are reassigned by the steps below, because a save replaces the whole record: spreading
  // an older copy would silently undo the earlier steps.
  let n = dienst.speichern('notiz', { titel: 'Fenster', tagIds: [t1.id, t2.id] });
  let r = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: n.id, ausloesenAm: new Date(2024, 5, 5, 8).toISOString() });
  // The steps build on one another and their order matters; the text edit of the archived note,
  // for instance, needs the archiving before it.
  const schritte: [string, () => void][] = [
    ['text only', () => (n = dienst.speichern('notiz', { ...n, bloecke: [{ art: 'absatz', text: 'Rahmen streichen' }] }))],
    ['tags reordered', () => (n = dienst.speichern('notiz', { ...n, tagIds: [t2.id, t1.id] }))],
    ['tag dropped', () => (n = dienst.speichern('notiz', { ...n, tagIds: [t2.id] }))],
    ['project set', () => (n = dienst.speichern('notiz', { ...n, projektId: p.id }))],
    ['archived', () => (n = dienst.speichern('notiz', { ...n, archiviertAm: new Date(uhr.ms).toISOString() }))],
    ['text of the archived note', () => (n = dienst.speichern('notiz', { ...n, titel: 'Fenster 2' }))],
    ['unarchived', () => (n = dienst.speichern('notiz', { ...n, archiviertAm: null }))],
    ['reminder text', () => (r = dienst.speichern('erinnerung', { ...r, titel: 'Lüften' }))],
    ['reminder moved', () => (r = dienst.speichern('erinnerung', { ...r, ausloesenAm: new Date(2024, 5, 9, 8).toISOString() }))],
    ['project renamed', () => dienst.speichern('projekt', { ...dienst.lesen(p.id), name: 'Gartenhaus' })],
  ];
  for (const [fall, schritt] of schritte) {
    uhr.weiter();
    schritt();
    // Comparing after each step, not just at the end, names the edit that broke an index and keeps
    // a later step from covering it up.
    assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()), fall);
  }
});

test('day views: today, overdue and planned for today in heute; from tomorrow 00:00 in anstehend', () => {
  const uhr = new Uhr(new Date(2024, 5, 3, 10));
  const { dienst } = umgebung(uhr);
  const lokal = (tag: number, stunde: number) => new Date(2024, 5, tag, stunde).toISOString();
  // A planned day brings a to-do into heute but not into anstehend, which goes by the due time. A
  // to-do can be in both: the my-day one is in heute for 3 June and in anstehend for its due time
  // on 9 June.
  const faelle: [string, Partial<Aufgabe>, boolean, boolean][] = [
    // [case, to-do fields, in heute, in anstehend]
    ['due yesterday', { faellig: lokal(2, 9) }, true, false],
    ['due today late', { faellig: lokal(3, 23) }, true, false],
    ['due tomorrow 00:00', { faellig: lokal(4, 0) }, false, true],
    ['planned for today 23:00', { geplantFuer: lokal(3, 23) }, true, false],
    ['planned for tomorrow only', { geplantFuer: lokal(4, 9) }, false, false],
    ['my day today, due later', { meinTagAm: '2024-06-03', faellig: lokal(9, 9) }, true, true],
    ['completed, due today', { faellig: lokal(3, 9), status: 'abgeschlossen' }, false, false],
  ];
  // The saved records keep the order of faelle, so index i joins a case to its record here and in
  // the checks after midnight.
  const gespeichert = faelle.map(([titel, felder]) => dienst.speichern('aufgabe', { titel, ...felder }));
  const { heute, anstehend } = dienst.indizes.byView;
  faelle.forEach(([fall, , inHeute, inAnstehend], i) => assert.deepEqual([heute.has(gespeichert[i].id), anstehend.has(gespeichert[i].id)], [inHeute, inAnstehend], fall));

  // after local midnight the first view request moves them
  uhr.stellen(new Date(2024, 5, 4, 0, 5));
  const morgen = gespeichert[2].id;
  // Moving the clock changes no view by itself; membership was worked out for 3 June and stays so
  // until the views are refreshed.
  assert.equal(dienst.indizes.byView.heute.has(morgen), false);
  dienst._aktualisiereAnsichtIndizes();
  // Due on 4 June at 00:00, the to-do counted as upcoming on 3 June; at 00:05 on the 4th its day
  // is today, so it changes views.
  assert.deepEqual([dienst.indizes.byView.heute.has(morgen), dienst.indizes.byView.anstehend.has(morgen), dienst.ansichtTag], [true, false, '2024-06-04']);
  // Its my-day mark was for 3 June and its due time is 9 June, so nothing holds it in heute any
  // longer.
  assert.equal(dienst.indizes.byView.heute.has(gespeichert[5].id), false);
});

test('a to-do moved to the trash during the run stays in byStatus and byTyp, in no view, not in alle', () => {
  const { dienst } = umgebung();
  const a = dienst.speichern('aufgabe', { titel: 'Weg damit', faellig: new Date().toISOString() });
  const n = dienst.speichern('notiz', { titel: 'Auch weg' });
  dienst.loeschen(a.id);
  dienst.loeschen(n.id);
  // Within the same run a deleted record keeps its place in these two indexes, so code that reads
  // them directly must leave out the trash itself.
  assert.deepEqual([dienst.indizes.byStatus.get('offen')?.has(a.id), dienst.indizes.byTyp.get('aufgabe')?.has(a.id)], [true, true]);
  for (const [name, menge] of Object.entries(dienst.indizes.byView)) assert.ok(!menge.has(a.id) && !menge.has(n.id), name);
  assert.deepEqual([dienst.alle('aufgabe'), dienst.alle('notiz')], [[], []]);
  assert.equal(dienst.index.get(a.id)?.geloeschtAm !== null, true);
});

test('a changed title carries the links to it in other notes along, one step and one mark each', () => {
  const { dienst } = umgebung();
  const ziel = dienst.speichern('notiz', { titel: 'Plan A', bloecke: [{ art: 'absatz', text: 'selbst [[Plan A]]' }] });
  const text = (inhalt: string) => [{ art: 'absatz', text: inhalt, html: `<p>${inhalt}</p>` }];
  // Links match regardless of case and of blanks inside the brackets, but on the whole title:
  // [[Plan AB]] merely begins like it and must stay.
  const a = dienst.speichern('notiz', { titel: 'Eins', bloecke: text('siehe [[ plan a ]] und [[PLAN A]], nicht [[Plan AB]]') });
  const b = dienst.speichern('notiz', { titel: 'Zwei', bloecke: [{ art: 'checkliste', punkte: [{ text: '[[Plan A]]' }] }, { art: 'ueberschrift', text: '[[Plan A]]' }] });
  const c = dienst.speichern('notiz', { titel: 'Drei', bloecke: text('[[Plan A]]') });
  const d = dienst.speichern('notiz', { titel: 'Vier', bloecke: text('ohne Link') });
  // The note with the link goes to the trash before the rename, to show that trashed notes are not
  // rewritten.
  dienst.loeschen(c.id);
  dienst.aenderungenAbholen();

  // In a replacement string $1 and $& have a special meaning, so this title comes out intact only
  // if it is inserted literally.
  dienst.speichern('notiz', { ...ziel, titel: 'Plan $1 & $&' });
  const block = (id: string, i = 0) => (dienst.lesen(id) as Notiz).bloecke[i] as { text?: string; html?: string; punkte?: { text: string }[] };
  assert.equal(block(a.id).text, 'siehe [[Plan $1 & $&]] und [[Plan $1 & $&]], nicht [[Plan AB]]');
  // The markup gets the title escaped, & as &amp;, while the plain text above holds it raw.
  assert.equal(block(a.id).html, '<p>siehe [[Plan $1 &amp; $&amp;]] und [[Plan $1 &amp; $&amp;]], nicht [[Plan AB]]</p>');
  // In the same note the heading's link is rewritten while the checklist item keeps the old title.
  assert.deepEqual([block(b.id, 0).punkte?.[0].text, block(b.id, 1).text], ['[[Plan A]]', '[[Plan $1 & $&]]']);
  assert.deepEqual([block(c.id).text, block(ziel.id).text], ['[[Plan A]]', 'selbst [[Plan A]]']);
  // The renamed note comes first, then the two rewritten ones, each once. The trashed note and the
  // one without a link are missing because nothing was written to them.
  assert.deepEqual(dienst.aenderungenAbholen(), [ziel.id, a.id, b.id]);
  assert.deepEqual([a.id, b.id, d.id].map((id) => dienst.history(id).entries.map((e) => e.action)), [
    ['erstellen', 'aktualisieren'], ['erstellen', 'aktualisieren'], ['erstellen'],
  ]);
});

test('a rename away from a title another note still bears leaves the links to it alone', () => {
  const { dienst } = umgebung();
  const original = dienst.speichern('notiz', { titel: 'Kickoff' });
  const verweis = dienst.speichern('notiz', { titel: 'Plan', bloecke: [{ art: 'absatz', text: 'siehe [[Kickoff]]' }] });
  const kopie = dienst.duplizieren(original.id) as Notiz;
  // The copy's title passes through the original's own on its way to the new one.
  const zwischen = dienst.speichern('notiz', { ...kopie, titel: 'kickoff' });
  // The copy leaves "kickoff", which the original still bears as "Kickoff" since case does not
  // count. The link belongs to the original, so it must not follow the copy.
  dienst.speichern('notiz', { ...zwischen, titel: 'Kickoff Nachbereitung' });
  assert.equal(((dienst.lesen(verweis.id) as Notiz).bloecke[0] as { text: string }).text, 'siehe [[Kickoff]]');
  assert.deepEqual(dienst.history(verweis.id).entries.map((e) => e.action), ['erstellen']);
  // Once the original is renamed too, its links follow it.
  dienst.speichern('notiz', { ...original, titel: 'Auftakt' });
  assert.equal(((dienst.lesen(verweis.id) as Notiz).bloecke[0] as { text: string }).text, 'siehe [[Auftakt]]');
});

test('links waiting on a rename that stopped on another note\'s title stay apart from that note\'s links', () => {
  const { dienst } = umgebung();
  const links = (id: string) => (dienst.lesen(id) as Notiz).bloecke.map((b) => (b as { text: string }).text);
  // Reads the record afresh before saving, so that a rename does not write back an older state of
  // the note.
  const umbenennen = (id: string, titel: string) => dienst.speichern('notiz', { ...(dienst.lesen(id) as Notiz), titel });

  // The other note renamed while the first one stands on its title: its own links go with it.
  const zwoelf = dienst.speichern('notiz', { titel: 'Kapitel 12' });
  const eins = dienst.speichern('notiz', { titel: 'Kapitel 1' });
  const inhalt = dienst.speichern('notiz', { titel: 'Inhalt', bloecke: [{ art: 'absatz', text: '[[Kapitel 12]]' }, { art: 'absatz', text: '[[Kapitel 1]]' }] });
  umbenennen(zwoelf.id, 'Kapitel 1');
  // "Kapitel 1" now has two bearers. Rewriting [[Kapitel 12]] at this point would make both links
  // read the same, and they could not be told apart later, so it waits.
  assert.deepEqual(links(inhalt.id), ['[[Kapitel 12]]', '[[Kapitel 1]]']);
  // Once the other chapter leaves the title, the waiting links go to the note that bears it now.
  umbenennen(eins.id, 'Prolog');
  // One save settles both links: the second follows its note to "Prolog", and the waiting first
  // one becomes [[Kapitel 1]], now that this title has a single bearer.
  assert.deepEqual(links(inhalt.id), ['[[Kapitel 1]]', '[[Prolog]]']);
  umbenennen(zwoelf.id, 'Kapitel 15');
  assert.deepEqual(links(inhalt.id), ['[[Kapitel 15]]', '[[Prolog]]']);

  // Two notes renamed to each other's titles: each one's links wait while the other holds the
  // title, and swap in one go once both have moved; never do they end at the other note.
  const alpha = dienst.speichern('notiz', { titel: 'Alpha' });
  const beta = dienst.speichern('notiz', { titel: 'Beta' });
  const liste = dienst.speichern('notiz', {
    titel: 'Liste',
    bloecke: [{ art: 'absatz', text: '[[Alpha]]' }, { art: 'absatz', text: '[[Beta]]', html: '<p>[[beta]]</p>' }],
  });
  umbenennen(alpha.id, 'Beta');
  assert.deepEqual(links(liste.id), ['[[Alpha]]', '[[Beta]]']);
  umbenennen(beta.id, 'Alpha');
  // Both replacements have to work on the old text in one pass. One after the other, [[Alpha]]
  // would turn into [[Beta]] and then back into [[Alpha]], leaving both links on one note.
  assert.deepEqual(links(liste.id), ['[[Beta]]', '[[Alpha]]']);
  assert.equal(((dienst.lesen(liste.id) as Notiz).bloecke[1] as { html: string }).html, '<p>[[Alpha]]</p>');
  // Links are resolved by the titles of now: the first one, reading [[Beta]], leads to the note
  // created as "Alpha".
  assert.deepEqual(dienst.verknuepfungen(liste.id).ausgehend.map((n) => n.id), [alpha.id, beta.id]);
  umbenennen(alpha.id, 'Gamma');
  assert.deepEqual(links(liste.id), ['[[Gamma]]', '[[Alpha]]']);
  umbenennen(beta.id, 'Delta');
  assert.deepEqual(links(liste.id), ['[[Gamma]]', '[[Delta]]']);

  // Three notes that took each other's titles round a ring: once the last has moved, every
  // link goes to its own note, none to the one that bears its old title now.
  const nord = dienst.speichern('notiz', { titel: 'Nord' });
  const ost = dienst.speichern('notiz', { titel: 'Ost' });
  const sued = dienst.speichern('notiz', { titel: 'Süd' });
  const karte = dienst.speichern('notiz', { titel: 'Karte', bloecke: ['Nord', 'Ost', 'Süd'].map((t) => ({ art: 'absatz', text: `[[${t}]]`, html: `<p>[[${t}]]</p>` })) });
  umbenennen(nord.id, 'Ost');
  umbenennen(ost.id, 'Süd');
  umbenennen(sued.id, 'Nord');
  // The first two renames each land on a title still held by the next note, so their links wait.
  // When "Süd" becomes "Nord" the ring is closed, and the three links move on together.
  assert.deepEqual(links(karte.id), ['[[Ost]]', '[[Süd]]', '[[Nord]]']);
  assert.deepEqual((dienst.lesen(karte.id) as Notiz).bloecke.map((b) => (b as { html: string }).html), ['<p>[[Ost]]</p>', '<p>[[Süd]]</p>', '<p>[[Nord]]</p>']);
  assert.deepEqual(dienst.verknuepfungen(karte.id).ausgehend.map((n) => n.id), [nord.id, ost.id, sued.id]);
  umbenennen(nord.id, 'Nordwest');
  assert.deepEqual(links(karte.id), ['[[Nordwest]]', '[[Süd]]', '[[Nord]]']);

  // A note that left the title its links wait on past a save (here a sync) has them wait no more:
  // a later rename elsewhere does not carry a stale title's links to it.
  const notes = dienst.speichern('notiz', { titel: 'Notes' });
  const meeting = dienst.speichern('notiz', { titel: 'Meeting' });
  const protokoll = dienst.speichern('notiz', { titel: 'Protokoll', bloecke: [{ art: 'absatz', text: '[[Notes]]' }] });
  umbenennen(notes.id, 'Meeting');
  // The sync gives the note the title "Projekt" without a local save, so it no longer stands on
  // "Meeting", the title its links were waiting for.
  dienst.syncAnwenden({ ...dienst.lesen(notes.id)!, titel: 'Projekt' });
  umbenennen(meeting.id, 'Meeting alt');
  umbenennen(notes.id, 'Projekt 2');
  // Neither rename moves the link: "Meeting" becoming free no longer concerns it, and the last
  // rename starts from "Projekt", a title it does not bear.
  assert.deepEqual(links(protokoll.id), ['[[Notes]]']);
});

test('a rename caught by the autosave with a blank at the title\'s end: text and markup of the links follow alike, and a link leading to another note stays', () => {
  const { dienst } = umgebung();
  const absatz = (inhalt: string) => [{ art: 'absatz', text: inhalt, html: `<p>${inhalt}</p>` }];
  const lesen = (id: string) => (dienst.lesen(id) as Notiz).bloecke[0] as { text: string; html: string };
  const notiz = dienst.speichern('notiz', { titel: 'Kickoff' });
  const verweis = dienst.speichern('notiz', { titel: 'Plan', bloecke: absatz('siehe [[Kickoff]]') });
  const zwischen = dienst.speichern('notiz', { ...notiz, titel: 'Kickoff ' });
  dienst.speichern('notiz', { ...zwischen, titel: 'Kickoff Nachbereitung' });
  // Text and markup are checked separately, since a block stores the link in both and they must
  // not drift apart over the trailing blank.
  assert.deepEqual([lesen(verweis.id).text, lesen(verweis.id).html], ['siehe [[Kickoff Nachbereitung]]', '<p>siehe [[Kickoff Nachbereitung]]</p>']);

  // "[[Auftakt ]]" leads to the note "Auftakt": a second note passing through "Auftakt " leaves it.
  dienst.speichern('notiz', { titel: 'Auftakt' });
  const zweiter = dienst.speichern('notiz', { titel: 'Auftakt ' });
  const andere = dienst.speichern('notiz', { titel: 'Liste', bloecke: absatz('siehe [[Auftakt ]]') });
  dienst.speichern('notiz', { ...zweiter, titel: 'Auftakt zwei' });
  // With blanks at the ends ignored, the first note still bears the title "Auftakt", so the link
  // keeps its target and even its own blank.
  assert.deepEqual([lesen(andere.id).text, lesen(andere.id).html], ['siehe [[Auftakt ]]', '<p>siehe [[Auftakt ]]</p>']);
});

test('a failed link rewrite rolls back every rewrite and reaches the caller; the rename stays', () => {
  const u = umgebung();
  const { dienst } = u;
  const ziel = dienst.speichern('notiz', { titel: 'Kurz' });
  const a = dienst.speichern('notiz', { titel: 'A', bloecke: [{ art: 'absatz', text: '[[Kurz]] ' }] });
  // the longer title would push this block over its 20 000 characters
  const b = dienst.speichern('notiz', { titel: 'B', bloecke: [{ art: 'absatz', text: `${'[[Kurz]]'.repeat(2000)}` }] });
  // [[Kurz]] has 8 characters, so block B holds 16 000 and is valid. With the 23 characters of the
  // new title each link takes 27, which makes 54 000 and breaks the limit of 20 000.
  assert.throws(() => dienst.speichern('notiz', { ...ziel, titel: 'Ein viel längerer Titel' }), { message: 'Blocktext ist ungültig.' });
  // The rename is stored before the links are rewritten, so a caller that catches this error must
  // expect the new title to be in place.
  assert.equal((dienst.lesen(ziel.id) as Notiz).titel, 'Ein viel längerer Titel');
  // Note A could have been rewritten on its own, but the rewrites stand or fall together, so it
  // too is still at revision 1.
  assert.deepEqual([dienst.lesen(a.id)?._revision, dienst.lesen(b.id)?._revision], [1, 1]);
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('sync ports: a remote record keeps its time, gets no step and no mark; a deleted one leaves the index', () => {
  const { dienst, tresor, uhr } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Lokal' });
  const t = dienst.speichern('tag', { name: 'Erst' });
  dienst.aenderungenAbholen();
  uhr.weiter(5000);
  const fern = dienst.syncAnwenden({ ...n, titel: 'Von fern', geaendertAm: '2024-01-01T00:00:00.000Z', _revision: 77 }) as Notiz & { _revision: number };
  // The remote time is kept although the local clock has moved on, while the remote revision 77 is
  // ignored: revisions count on from the local row, here from 1 to 2.
  assert.deepEqual([fern.titel, fern.geaendertAm, fern._revision], ['Von fern', '2024-01-01T00:00:00.000Z', 2]);
  // Setting an existing key in a Map keeps its place, so this order means the note was taken out
  // and inserted anew.
  assert.deepEqual([...dienst.index.keys()], [t.id, n.id], 'a remote write moves the record to the end');
  assert.equal(dienst.history(n.id).entries.length, 1);
  const geloescht = dienst.syncKonfliktAnwenden({ ...fern, geloeschtAm: '2024-01-02T00:00:00.000Z' });
  assert.equal(geloescht.geloeschtAm, '2024-01-02T00:00:00.000Z');
  // Unlike a local deletion, which keeps the record in the index for the rest of the run, this one
  // takes it out at once; the vault keeps the row with its deletion time.
  assert.deepEqual([dienst.index.has(n.id), dienst.alle('notiz'), tresor.lesen(n.id)?.geloeschtAm], [false, [], '2024-01-02T00:00:00.000Z']);
  assert.deepEqual(dienst.aenderungenAbholen(), []);
  // The snapshot includes the trashed note, so a deletion can be passed on to other devices.
  assert.deepEqual(dienst.syncSnapshot().map((e) => [e.typ, e.id]), [['notiz', n.id], ['tag', t.id]]);
  // The id must be a non-empty string and a type must be present; these inputs are refused before
  // the fields of a type come into play.
  for (const ungueltig of [null, { typ: 'notiz' }, { id: 'x' }, { id: 5, typ: 'notiz' }, { id: '', typ: 'notiz' }]) {
    assert.throws(() => dienst.syncAnwenden(ungueltig), { message: 'Ungültige Sync-Entität.' }, JSON.stringify(ungueltig));
  }
  assert.throws(() => dienst.syncAnwenden({ id: 'x', typ: 'tag' }), { message: 'Tagname ist ungültig.' });
  // The well-formed but nameless tag fails the validation of its type, and nothing of it may reach
  // the vault.
  assert.equal(tresor.lesen('x'), null);
});
