/*
 * Runs the search from the raw query to the ordered hits. Each query goes through
 * suchauftragLesen, with a scope where one matters, then into dienst.suchen, and the ids that come
 * back are compared with the expected ones, mostly by way of a map from id to title. Every test
 * builds a dienst of its own with umgebung, so no entry leaks from one test into another. Where
 * the order by last change matters, the clock has to be moved before a save, since it is the saves
 * that set the order. Two tests also ask the candidate step directly, to keep it apart from what
 * suchen finally decides.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { suchauftragLesen } from '../../../src/fach/dienst.js';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { umgebung } from '../hilfen/dienst.js';

// Saved one minute apart, in this order, so the newest change is the last one here.
function aufbauen() {
  const u = umgebung();
  const { dienst, uhr } = u;
  // The comma expression moves the clock first and saves second, so no two entries share a change
  // time. At the return the filter is 0 minutes old, the reminder 1, and the to-do "Bericht" 3;
  // the date test counts back from there.
  const speichern = (typ: string, daten: Record<string, unknown>) => (uhr.weiter(60_000), dienst.speichern(typ, daten));
  const arbeit = speichern('tag', { name: 'Arbeit' });
  const privat = speichern('tag', { name: 'Privat' });
  const wichtig = speichern('tag', { name: 'Wichtig' });
  const haus = speichern('projekt', { name: 'Hausbau' });
  const titel = new Map<string, string>();
  // Hands the entry back so that it can be wrapped around a save. Tags, projects, the filter and
  // the reminder are not recorded, so one of them among the hits would show up as undefined in the
  // list of titles and fail the comparison.
  const merken = (e: { id: string; titel?: string }) => (titel.set(e.id, e.titel ?? ''), e);
  merken(speichern('notiz', { titel: 'Äpfel kaufen', bloecke: [{ art: 'absatz', text: 'Birnen und Straße' }], tagIds: [privat.id] }));
  // The one favourite. It is older than "Dach prüfen", yet stands before it for tag:arbeit|privat,
  // which is how that case shows favourites going ahead of newer changes.
  merken(speichern('notiz', { titel: 'Bericht', bloecke: [{ art: 'absatz', text: 'apfel im Bericht' }], tagIds: [arbeit.id, wichtig.id], favorit: true }));
  merken(speichern('notiz', { titel: 'Scan', bloecke: [{ art: 'anhang', anhangId: 'a1', name: 'rechnung.pdf', extrahierterText: 'Summe 12 Euro' }] }));
  merken(speichern('aufgabe', { titel: 'Dach prüfen', beschreibung: 'Ziegel', projektId: haus.id, tagIds: [arbeit.id] }));
  merken(speichern('aufgabe', { titel: 'Bericht schreiben', status: 'abgeschlossen', tagIds: [wichtig.id] }));
  merken(speichern('aufgabe', { titel: 'Bericht', beschreibung: 'Quartal' }));
  const weg = merken(speichern('notiz', { titel: 'Bericht alt' }));
  // The note goes to the trash before the reminder is saved, so the reminder points at an entry
  // that is already deleted. Neither of the two may turn up in a search for "bericht" or "alt".
  dienst.loeschen(weg.id);
  speichern('erinnerung', { zielTyp: 'notiz', zielId: weg.id, ausloesenAm: '2024-07-01T08:00:00.000Z' });
  speichern('filter', { name: 'Bericht-Filter', query: 'bericht' });
  return { ...u, titel, haus };
}

test('search: words, normalisation, operators and scopes, best first', () => {
  const { dienst, titel } = aufbauen();
  // Alternatives joined by a bar need one match, separate operators need all: tag:arbeit|privat
  // finds three entries, and adding tag:wichtig leaves the one that carries both arbeit and
  // wichtig. Umlauts are folded, so ÄPFEL also finds "apfel", but ß is not turned into ss. To-dos
  // saved without a status count as offen. The query is typed unknown because an object with a
  // query field is read like its text, while the number 17 finds nothing.
  const faelle: [unknown, unknown, string[]][] = [
    // [query, scope, titles of the result in order]
    ['', 'all', []],
    ['   ', 'all', []],
    // operators alone: every note and to-do not deleted, favourites first, then newest change
    ['tag:" "', 'all', ['Bericht', 'Bericht', 'Bericht schreiben', 'Dach prüfen', 'Scan', 'Äpfel kaufen']],
    ['ÄPFEL', 'all', ['Äpfel kaufen', 'Bericht']],
    ['strasse', 'all', []],
    ['straße', 'all', ['Äpfel kaufen']],
    ['bir', 'all', ['Äpfel kaufen']],
    ['e-mail', 'all', []],
    // the title equal to the phrase first, then beginning with it; equal scores by newest change
    ['bericht', 'all', ['Bericht', 'Bericht', 'Bericht schreiben']],
    ['"bericht"', 'title', ['Bericht', 'Bericht', 'Bericht schreiben']],
    ['tag:arbeit|privat tag:wichtig', 'all', ['Bericht']],
    ['tag:arbeit|privat', 'all', ['Bericht', 'Dach prüfen', 'Äpfel kaufen']],
    ['bericht -typ:note', 'all', ['Bericht', 'Bericht schreiben']],
    ['bericht type:todo status:offen', 'all', ['Bericht']],
    ['status:offen', 'all', ['Bericht', 'Dach prüfen']],
    ['projekt:hausbau', 'all', ['Dach prüfen']],
    ['hausbau', 'projects', ['Dach prüfen']],
    ['hat:anhang', 'all', ['Scan']],
    ['has:bild', 'all', []],
    ['-hat:attachment typ:notiz', 'all', ['Bericht', 'Äpfel kaufen']],
    ['euro', 'attachments', ['Scan']],
    ['euro', 'content', ['Scan']],
    ['ziegel', 'title', []],
    ['ziegel', 'content', ['Dach prüfen']],
    ['wichtig', 'tags', ['Bericht', 'Bericht schreiben']],
    ['bericht', 'tags', []],
    ['bericht', 'unbekannt', ['Bericht', 'Bericht', 'Bericht schreiben']],
    [{ query: 'ziegel' }, 'all', ['Dach prüfen']],
    [17, 'all', []],
  ];
  for (const [anfrage, bereich, erwartet] of faelle) {
    // Titles are compared in order, so this checks the ranking as well as the selection. Two
    // entries are both called "Bericht" and look the same in these lists.
    assert.deepEqual(dienst.suchen(suchauftragLesen(anfrage, bereich)).map((e) => titel.get(e.id)), erwartet, `${JSON.stringify(anfrage)} in ${bereich}`);
  }
});

test('date operators: strictly before or after the last change; alternatives all hold; no date, no result', () => {
  const { dienst, uhr, titel } = aufbauen();
  // Gives the time a number of minutes before the end of the set-up, in the same ISO form as a
  // query would have it. Since the saves lie whole minutes apart, zeit(3) is exactly the change
  // time of the to-do "Bericht", which makes the strict comparison visible.
  const zeit = (minuten: number) => new Date(uhr.ms - minuten * 60_000).toISOString();
  // the note "Bericht" was saved 7 minutes ago, "Dach prüfen" 5, "Bericht schreiben" 4, the to-do "Bericht" 3
  const faelle: [string, string[]][] = [
    // [query, titles]
    [`bericht vor:${zeit(3)}`, ['Bericht', 'Bericht schreiben']],
    [`bericht vor:${zeit(3)}|${zeit(5)}`, ['Bericht']],
    [`bericht nach:${zeit(4)}`, ['Bericht']],
    [`bericht -vor:${zeit(3)}`, ['Bericht']],
    [`bericht -nach:${zeit(4)}`, ['Bericht', 'Bericht schreiben']],
    [`bericht nach:${zeit(4).toLowerCase()}`, ['Bericht']],
    ['bericht vor:2999-01-01 nach:2000-01-01', ['Bericht', 'Bericht', 'Bericht schreiben']],
    ['bericht vor:morgen', []],
  ];
  for (const [anfrage, erwartet] of faelle) assert.deepEqual(dienst.suchen(suchauftragLesen(anfrage)).map((e) => titel.get(e.id)), erwartet, anfrage);
});

test('deleted entries, reminders, projects, tags, areas and filters never appear', () => {
  const { dienst, haus } = aufbauen();
  // Each word is aimed at an entry that must stay hidden: "alt" stands only in the title of the
  // trashed note, "hausbau" names the project, "arbeit" a tag and "filter" the saved filter. The
  // blank tag operator asks for everything at once.
  for (const anfrage of ['bericht', 'alt', 'erinnerung', 'hausbau', 'arbeit', 'filter', 'tag:" "']) {
    for (const treffer of dienst.suchen(suchauftragLesen(anfrage))) {
      assert.ok(['notiz', 'aufgabe'].includes(treffer.typ) && !treffer.geloeschtAm, `${anfrage}: ${treffer.id}`);
      assert.notEqual(treffer.id, haus.id);
    }
  }
  // the token index does know them: the candidates are narrowed, not decided, by it
  assert.ok(dienst._findeIdsFuerSuchtext(['hausbau']).has(haus.id));
  // With no words to narrow by, there are as many candidates as entries in the index. A query made
  // of operators alone therefore depends entirely on the checks that follow the candidate step.
  assert.equal(dienst._kandidatenFuerScope([], 'title').size, dienst.index.size);
});

test('tokens come from the text normalised once, as the words do: a sign whose normal form changes again is found', () => {
  const { dienst } = umgebung();
  // "℡" normalises to "TEL", which would normalise on to "tel".
  const n = dienst.speichern('notiz', { titel: '℡ Zentrale', bloecke: [{ art: 'absatz', text: 'Ruf ㎒ an' }] });
  // Title and query have to stop after the same single pass. Both then hold "TEL", and "MHz" for
  // the other sign, capitals included; a second pass on one side alone would leave "tel" against
  // "TEL" and the note would be lost.
  assert.deepEqual(['℡', '㎒', 'zentrale'].map((wort) => dienst.suchen(suchauftragLesen(wort)).map((e) => e.id)), [[n.id], [n.id], [n.id]]);
  // Typed in plain small letters the word stays "tel", which differs from the "TEL" kept for the
  // sign.
  assert.deepEqual(dienst.suchen(suchauftragLesen('tel')), []);
});

test('a Greek word is found by its start typed in capitals or in small letters, whichever sigma each one ends in', () => {
  const { dienst } = umgebung();
  // Lower-casing in JavaScript depends on the place of the sigma: ΟΔΟΣ on its own ends in ς, while
  // the same letters inside ΟΔΟΣΤΡΩΜΑ give σ. Unless the two forms are treated as one, the typed
  // word is no longer the beginning of the longer one.
  const gross = dienst.speichern('notiz', { titel: 'ΟΔΟΣΤΡΩΜΑ', bloecke: [{ art: 'absatz', text: 'Η οδος εδω' }] });
  const klein = dienst.speichern('notiz', { titel: 'οδοστρωμα', bloecke: [] });
  const faelle: [string, string, string[]][] = [
    // [query, scope, titles found]
    ['ΟΔΟΣ', 'title', ['ΟΔΟΣΤΡΩΜΑ', 'οδοστρωμα']],
    ['οδος', 'title', ['ΟΔΟΣΤΡΩΜΑ', 'οδοστρωμα']],
    ['ΟΔΟΣ', 'content', ['ΟΔΟΣΤΡΩΜΑ']],
    ['οδοσ', 'content', ['ΟΔΟΣΤΡΩΜΑ']],
  ];
  const titel = new Map([[gross.id, gross.titel], [klein.id, klein.titel]]);
  for (const [anfrage, bereich, erwartet] of faelle) {
    // Both sides are sorted because the clock does not move between the two saves, so this test
    // asks only which notes are found.
    assert.deepEqual(dienst.suchen(suchauftragLesen(anfrage, bereich)).map((e) => titel.get(e.id)).sort(), [...erwartet].sort(), `${anfrage} in ${bereich}`);
  }
});

test('a word of one character, which no token holds, beside a longer one finds the entry that holds it alone: "Eintrag 2", "Plan B"', () => {
  const { dienst } = umgebung();
  const titel = new Map<string, string>();
  // The titles differ just in their last word. "Eintrag 1" has to find "Eintrag 10" too, as a word
  // matches by its beginning, with the exact title first. "Eintrag 3" must find nothing, although
  // the longer word alone fits three notes: the short word is still checked against the text.
  for (const t of ['Eintrag 1', 'Eintrag 2', 'Eintrag 10', 'Plan B', 'Plan Bau']) titel.set(dienst.speichern('notiz', { titel: t, bloecke: [] }).id, t);
  const x = dienst.speichern('aufgabe', { titel: 'Kreuzworträtsel', beschreibung: 'Feld x leer' });
  titel.set(x.id, x.titel);
  const faelle: [string, string, string[]][] = [
    // [query, scope, titles found, best first]
    ['Eintrag 2', 'all', ['Eintrag 2']],
    ['Eintrag 1', 'all', ['Eintrag 1', 'Eintrag 10']],
    ['2 eintrag', 'title', ['Eintrag 2']],
    ['plan b', 'all', ['Plan B', 'Plan Bau']],
    ['feld x', 'content', ['Kreuzworträtsel']],
    ['feld x', 'title', []],
    ['Eintrag 3', 'all', []],
    // Words of one character alone are looked up in the token index as they are: by the
    // longer tokens that begin with them.
    ['x', 'all', []],
    ['b', 'all', ['Plan Bau']],
  ];
  for (const [anfrage, bereich, erwartet] of faelle) {
    assert.deepEqual(dienst.suchen(suchauftragLesen(anfrage, bereich)).map((e) => titel.get(e.id)), erwartet, `${anfrage} in ${bereich}`);
  }
  // The candidates: beside a longer word a word of one character narrows nothing.
  assert.deepEqual([...dienst._findeIdsFuerSuchtext(['plan', 'b'])].map((id) => titel.get(id)).sort(), ['Plan B', 'Plan Bau']);
  // On its own the short word does go through the token index, where "bau" begins with it but
  // nothing stands for the single letter. "Plan B" is thus no candidate at all, which is why the
  // query "b" returns "Plan Bau" alone.
  assert.deepEqual([...dienst._kandidatenFuerScope(['b'], 'all')].map((id) => titel.get(id)), ['Plan Bau']);
});

test('invisible marks pasted into a word (a soft hyphen, a zero-width space, a word joiner) leave it findable', () => {
  const { dienst } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Ein\u00adkaufs\u00adliste', bloecke: [{ art: 'absatz', text: 'Zero\u200bwidth und Wort\u2060verbinder' }] });
  // The last word carries a soft hyphen itself, so the marks have to be dropped from the query as
  // well as from the stored text. If they split words instead, "einkaufsliste" would fall into
  // three pieces and not be found.
  for (const wort of ['einkaufsliste', 'einkauf', 'zerowidth', 'wortverbinder', 'Ein\u00adkauf']) {
    assert.deepEqual(dienst.suchen(suchauftragLesen(wort)).map((e) => e.id), [n.id], JSON.stringify(wort));
  }
});

test('content holds a word only in its normal form: one whose normal form keeps capitals is not found in the text as typed', () => {
  const { dienst } = umgebung();
  // "𝐇𝐚𝐥𝐥𝐨" and "℡" normalise to "Hallo" and "TEL", which no text written in plain letters holds once normalised.
  const fett = dienst.speichern('notiz', { titel: '𝐇𝐚𝐥𝐥𝐨 Welt', bloecke: [{ art: 'absatz', text: 'Hallo zusammen' }] });
  const zeichen = dienst.speichern('notiz', { titel: '℡ Zentrale', bloecke: [{ art: 'absatz', text: 'TEL 123' }] });
  const beides = dienst.speichern('notiz', { titel: 'Gruß', bloecke: [{ art: 'absatz', text: '𝐇𝐚𝐥𝐥𝐨 und ℡' }] });
  // In content only the third note is found, since its text holds the signs themselves and so
  // gives the same "Hallo" and "TEL" as the query. The plain "Hallo" of the first note becomes
  // "hallo" there and does not match. By title it is the other way round, because the third note
  // has the signs only in its text.
  const faelle: [string, string, string[]][] = [
    // [query, scope, ids]
    ['𝐇𝐚𝐥𝐥𝐨', 'content', [beides.id]],
    ['℡', 'content', [beides.id]],
    ['𝐇𝐚𝐥𝐥𝐨', 'title', [fett.id]],
    ['℡', 'title', [zeichen.id]],
  ];
  for (const [anfrage, bereich, erwartet] of faelle) {
    assert.deepEqual(dienst.suchen(suchauftragLesen(anfrage, bereich)).map((e) => e.id), erwartet, `${anfrage} in ${bereich}`);
  }
});

test('the phrase scores in content written in any case and accents, in every kind of text and block', () => {
  const { dienst, uhr } = umgebung();
  const titel = new Map<string, string>();
  const speichern = (typ: string, daten: Record<string, unknown>) => {
    uhr.weiter(60_000);
    const e = dienst.speichern(typ, daten);
    titel.set(e.id, daten.titel as string);
    return e;
  };
  // Oldest first: among equal scores the newest comes first.
  speichern('notiz', { titel: 'n1', bloecke: [{ art: 'absatz', text: 'ROTE ÄPFEL kaufen' }] });
  // The words stand in two blocks, so all of them are found but the phrase is not. The checklist
  // of n5 differs: its points are joined by one blank and do hold the phrase.
  speichern('notiz', { titel: 'n2', bloecke: [{ art: 'absatz', text: 'rote' }, { art: 'absatz', text: 'äpfel' }] });
  speichern('notiz', { titel: 'n3', bloecke: [{ art: 'absatz', text: 'Röte Äpfel ½ Kilo' }] });
  speichern('notiz', { titel: 'n4', bloecke: [{ art: 'absatz', text: 'Rote Äpfel für 3 €' }] });
  speichern('notiz', { titel: 'n5', bloecke: [{ art: 'checkliste', punkte: [{ text: 'Rote' }, { text: 'Äpfel' }] }] });
  speichern('notiz', { titel: 'n6', bloecke: [{ art: 'absatz', text: '', html: '<p>Rote <b>Äpfel</b></p>' }] });
  speichern('notiz', { titel: 'n7', bloecke: [{ art: 'absatz', text: 'rote\u00a0apfel' }] });
  speichern('aufgabe', { titel: 'a1', beschreibung: 'Rote Äpfel holen' });
  speichern('aufgabe', { titel: 'a2', beschreibung: 'Röte, Äpfel' });
  // These three hold both words but not the phrase: a comma stands between them in a2, a tag in n6
  // and a block border in n2. They are listed newest first, as the group is expected at the end.
  const ohnePhrase = ['a2', 'n6', 'n2'];
  const faelle: [string, string[]][] = [
    // [query, titles in order: those holding the phrase first, each group newest first]
    ['rote apfel', ['a1', 'n7', 'n5', 'n4', 'n3', 'n1', ...ohnePhrase]],
    ['RÖTE ÄPFEL', ['a1', 'n7', 'n5', 'n4', 'n3', 'n1', ...ohnePhrase]],
    // the blanks of the phrase as typed: two between the words only where markup stood
    ['rote  apfel', ['n6', 'a2', 'a1', 'n7', 'n5', 'n4', 'n3', 'n2', 'n1']],
    ['rote apfel kaufen', ['n1']],
  ];
  for (const [anfrage, erwartet] of faelle) assert.deepEqual(dienst.suchen(suchauftragLesen(anfrage)).map((e) => titel.get(e.id)), erwartet, anfrage);
  // A phrase longer than the engine takes as a pattern with a class per character is looked
  // for all the same.
  const woerter = Array.from({ length: 600 }, (_, i) => `Ä${i}`.padEnd(100, 'x'));
  speichern('notiz', { titel: 'lang', bloecke: [{ art: 'absatz', text: 'vorne', html: `<p>${woerter.join(' ')}</p>` }] });
  // The same 600 words in reverse order, about 60,000 characters. This note is the newer one and
  // would come first on equal scores, so "lang" in front proves that the phrase itself was found.
  speichern('notiz', { titel: 'verkehrt', bloecke: [{ art: 'absatz', text: 'hinten', html: `<p>${[...woerter].reverse().join(' ')}</p>` }] });
  assert.deepEqual(dienst.suchen(suchauftragLesen(woerter.join(' '))).map((e) => titel.get(e.id)), ['lang', 'verkehrt']);
});

test('notes found once and then deleted for good or purged do not stay in memory with their text', async () => {
  setFlagsFromString('--expose-gc');
  // The flag is set after the start of the process, so the running context has no gc function. A
  // context created afterwards does have one, and it is fetched from there.
  const gc = runInNewContext('gc') as () => void;
  const { dienst, uhr } = umgebung();
  const text = 'Milch Brot Butter '.repeat(200);
  // In a function of its own, so that no variable of this test still holds the last one.
  const finden = (): WeakRef<object>[] =>
    Array.from({ length: 300 }, (_, i) => {
      const notiz = dienst.speichern('notiz', { titel: `Einkauf ${i}`, bloecke: [{ art: 'absatz', text }] });
      // Searching while the note is live makes sure that whatever a search keeps for a hit exists
      // before the deletion. The earlier notes are all deleted by then, so the first hit has to be
      // this one.
      const [treffer] = dienst.suchen(suchauftragLesen('einkauf'));
      assert.equal(treffer?.id, notiz.id);
      dienst.loeschen(notiz.id);
      // Half leave for good at once, half with the purge 30 days on.
      if (i % 2) dienst.endgueltigLoeschen(notiz.id);
      return new WeakRef(treffer);
    });
  const gefunden = finden();
  uhr.weiter(31 * 24 * 3600 * 1000);
  // Of 300 notes the 150 with an odd number are already gone. The other 150 have been in the trash
  // for 31 days, past the 30 after which the purge takes them.
  assert.equal(dienst.papierkorbBereinigen(), 150);
  // A new WeakRef holds its target strongly until the current job has ended. Without this turn of
  // the event loop gc could not free the last hits and the test would fail for no real leak.
  await new Promise((fertig) => setImmediate(fertig));
  gc();
  // Collects the numbers of the notes still in memory, so a failure shows whether the odd ones,
  // the even ones or just a few stayed.
  assert.deepEqual(gefunden.flatMap((ref, i) => (ref.deref() !== undefined ? [i] : [])), []);
  assert.deepEqual(dienst.suchen(suchauftragLesen('einkauf')), []);
});
