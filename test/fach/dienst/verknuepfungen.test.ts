/*
 * Checks the links that notes form by writing a title in double square brackets, and the to-dos
 * embedded in them. The tests save notes, ask dienst.verknuepfungen for one id and compare what
 * goes out, what comes in and what has no target. Saving a note under a new title is also what
 * starts a rename, after which the linking notes are read again to see their text and markup
 * rewritten. The later tests turn to links in html, where references and tags can stand inside the
 * brackets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Notiz } from '../../../src/fach/modelle.js';
import { speicherAbbild, tresorAbbild, umgebung } from '../hilfen/dienst.js';

const absatz = (text: string) => ({ art: 'absatz', text });

test('links: out to every note with the title, in from every note naming it, missing targets once', () => {
  const { dienst } = umgebung();
  const s = (titel: string, ...texte: string[]) => dienst.speichern('notiz', { titel, bloecke: texte.map(absatz) }) as Notiz;
  const vor = 'Vorher steht hier ein langer Satz, der weit mehr als fünfundfünfzig Zeichen hat, ';
  const nach = ' und danach folgt noch viel mehr Text, damit das Ende des Ausschnitts abgeschnitten wird.';
  // Case and outer blanks do not matter for finding a target, so the first two links mean the same
  // notes and add nothing twice. Empty brackets are passed over. Missing targets are told apart by
  // their exact spelling: "Fehlt" is listed once for two links, with "fehlt" beside it.
  const haupt = s('Rezepte', 'Siehe [[Kuchen]], [[ kuchen ]] und [[Brot]].', 'Noch [[Fehlt]] und [[Fehlt]], [[fehlt]] und [[   ]].');
  const k1 = s('Kuchen');
  const k2 = s('KUCHEN');
  // Accents do count here, unlike in the search: this note must not appear as a target of
  // "Kuchen".
  s('Kuchén');
  const a = s('Küche', `${vor}[[REZEPTE]]${nach}`);
  const b = s('Kurz', '[[Rezepte]]');
  const c = s('Anders geschrieben', 'Mit Blanks: [[ Rezepte ]]');
  // The trashed note matters in both directions. Its own link is not reported as incoming, and the
  // link to "Brot" counts as missing although a note of that title lies in the trash.
  dienst.loeschen(s('Brot', '[[Rezepte]]').id);
  s('Ohne', 'Rezepte ohne Klammern');
  const v = dienst.verknuepfungen(haupt.id);
  // One link reaches both notes whose titles differ only in case. The excerpt of an outgoing link
  // is made from the title of the target, which is why it reads [[KUCHEN]] although nobody wrote
  // it so.
  assert.deepEqual(v.ausgehend, [
    { id: k1.id, titel: 'Kuchen', ausschnitt: '[[Kuchen]]' },
    { id: k2.id, titel: 'KUCHEN', ausschnitt: '[[KUCHEN]]' },
  ]);
  assert.deepEqual(v.fehlend, ['Brot', 'Fehlt', 'fehlt']);
  const text = `${vor}[[REZEPTE]]${nach}`;
  const treffer = text.indexOf('[[');
  // The excerpt runs from 55 characters before the link to 75 after it; the 11 is the length of
  // [[REZEPTE]] with its brackets. An ellipsis marks each end that was cut, so the two short texts
  // have none.
  assert.deepEqual(v.eingehend, [
    { id: a.id, titel: 'Küche', ausschnitt: `…${text.slice(treffer - 55, treffer + 11 + 75)}…` },
    { id: b.id, titel: 'Kurz', ausschnitt: '[[Rezepte]]' },
    { id: c.id, titel: 'Anders geschrieben', ausschnitt: 'Mit Blanks: [[ Rezepte ]]' },
  ]);
  // a trashed note, a to-do and an unknown id have no links
  const leer = { ausgehend: [], eingehend: [], fehlend: [], aufgaben: [] };
  const [brot] = dienst.papierkorb();
  // The to-do bears the title "Kuchen", which notes do link to, and still gets the empty result:
  // the type decides, not the title.
  for (const id of [brot.id, 'fort', '', dienst.speichern('aufgabe', { titel: 'Kuchen' }).id]) assert.deepEqual(dienst.verknuepfungen(id), leer, id);
});

test('a missing target with a doubled blank, kept as a no-break space in the block\'s text and read as a blank from its markup, is listed once as written', () => {
  const { dienst } = umgebung();
  const notiz = dienst.speichern('notiz', {
    titel: 'Doppelt geblankt',
    bloecke: [{ art: 'absatz', text: 'Siehe [[Zwei \u00a0Worte]] und [[zwei \u00a0worte]]', html: '<p>Siehe [[Zwei &nbsp;Worte]] und [[zwei &nbsp;worte]]</p>' }],
  }) as Notiz;
  // Text and markup of the block describe the same links, once with a no-break space and once with
  // a plain blank. They have to be recognised as equal, or each spelling would be listed twice.
  // What is shown is the form from the text.
  assert.deepEqual(dienst.verknuepfungen(notiz.id).fehlend, ['Zwei \u00a0Worte', 'zwei \u00a0worte']);
  // A title with two plain blanks satisfies both spellings, so a no-break space equals a blank in
  // matching, while the number of blanks is kept.
  dienst.speichern('notiz', { titel: 'Zwei  Worte', bloecke: [] });
  assert.deepEqual(dienst.verknuepfungen(notiz.id).fehlend, []);
});

test('to-dos inside a note: a block at the position, the to-do knows its note; each block reports its to-do', () => {
  const u = umgebung();
  const { dienst } = u;
  const n = dienst.speichern('notiz', { titel: 'Plan', bloecke: [absatz('eins'), absatz('zwei')] });
  // The note starts with two blocks and grows by one each time. -5 is raised to 0, and 999 is cut
  // to the end, which is index 4 once four blocks are there. 1.5 and the string '0' are not whole
  // numbers, so they count as no position and the block is appended, at 5 and then 6.
  const faelle: [unknown, number][] = [
    // [position, index of the new block]
    [-5, 0],
    [1, 1],
    [999, 4],
    [1.5, 5],
    ['0', 6],
  ];
  const neu: string[] = [];
  for (const [position, stelle] of faelle) {
    const aufgabe = dienst.aufgabeInNotiz(n.id, { titel: `An ${String(position)}` }, { position });
    assert.equal(aufgabe.quellenNotizId, n.id);
    // The note is read anew in each round, since adding the to-do saves it with one more block.
    const bloecke = (dienst.lesen(n.id) as Notiz).bloecke;
    assert.deepEqual([bloecke[stelle].art, (bloecke[stelle] as { aufgabeId?: string }).aufgabeId], ['aufgabe', aufgabe.id], String(position));
    neu.push(aufgabe.id);
  }
  dienst.loeschen(neu[1]);
  dienst.endgueltigLoeschen(neu[2]);
  const aufgaben = dienst.verknuepfungen(n.id).aufgaben;
  // The list follows the blocks of the note, not the state of the to-dos. One in the trash keeps
  // its title and is flagged geloescht; one removed for good leaves a block that points nowhere,
  // reported as fehlend with empty title and status.
  assert.deepEqual(aufgaben, [
    { id: neu[0], titel: 'An -5', status: 'offen', geloescht: false },
    { id: neu[1], titel: 'An 1', status: 'offen', geloescht: true },
    { id: neu[2], titel: '', status: '', fehlend: true },
    { id: neu[3], titel: 'An 1.5', status: 'offen', geloescht: false },
    { id: neu[4], titel: 'An 0', status: 'offen', geloescht: false },
  ]);

  assert.throws(() => dienst.aufgabeInNotiz('fort', { titel: 'x' }), { message: 'Notiz nicht gefunden.' });
  assert.throws(() => dienst.aufgabeInNotiz(neu[0], { titel: 'x' }), { message: 'Notiz nicht gefunden.' });
  assert.throws(() => dienst.aufgabeInNotiz(n.id, { titel: 'x'.repeat(501) }), { message: 'Titel ist ungültig.' });
  // the note's save fails after the to-do's: neither remains
  const gross = dienst.speichern('notiz', { titel: 'Voll', bloecke: Array.from({ length: 3 }, () => absatz('x')) });
  const vorGross = tresorAbbild(u.tresor);
  const schreiben = u.tresor.schreiben.bind(u.tresor);
  // Lets everything through except notes, so the to-do is written first and the error comes with
  // the second write. The method was bound beforehand, so it keeps its object here and when it is
  // put back.
  u.tresor.schreiben = ((typ: string, daten: Record<string, unknown>) => {
    if (typ === 'notiz') throw new Error('Platte voll');
    return schreiben(typ, daten);
  }) as typeof u.tresor.schreiben;
  assert.throws(() => dienst.aufgabeInNotiz(gross.id, { titel: 'Nie' }), { message: 'Platte voll' });
  u.tresor.schreiben = schreiben;
  assert.deepEqual(tresorAbbild(u.tresor), vorGross);
  // The running dienst has to match u.frisch() in memory too. Rolling back the stored data alone
  // would leave a to-do in memory that the vault does not hold.
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('links in rich text read as the note shows them, and a rename rewrites them there as markup', () => {
  const { dienst } = umgebung();
  const reich = (text: string, html: string) => ({ art: 'absatz', text, html });
  const ziel = dienst.speichern('notiz', { titel: 'Vertrieb & Marketing' });
  const quelle = dienst.speichern('notiz', {
    titel: 'Quelle',
    bloecke: [
      reich('Siehe [[Vertrieb & Marketing]].', '<p>Siehe [[Vertrieb &amp; Marketing]].</p>'),
      reich('Auch [[vertrieb & marketing]]', '<p>Auch [[&nbsp;vertrieb &#38; marketing ]]</p>'),
      reich('Fehlt: [[A<B>C]]', '<p>Fehlt: [[A&lt;B&gt;C]]</p>'),
    ],
  });
  const v = dienst.verknuepfungen(quelle.id);
  assert.deepEqual([v.ausgehend.map((n) => n.id), v.fehlend], [[ziel.id], ['A<B>C']]);
  // Blanks are folded before comparing, as only the words of the excerpt matter here. The three
  // blocks are short enough to appear whole, with the references already turned into characters.
  assert.deepEqual(dienst.verknuepfungen(ziel.id).eingehend.map((n) => [n.id, n.ausschnitt.replace(/\s+/g, ' ')]), [
    [quelle.id, 'Siehe [[Vertrieb & Marketing]]. Auch [[vertrieb & marketing]] Fehlt: [[A<B>C]]'],
  ]);
  // Markup without a plain text of its own still gives the excerpt.
  const nurMarkup = dienst.speichern('notiz', { titel: 'Nur Markup', bloecke: [reich('', '<p>Dort [[Vertrieb &amp; Marketing]]</p>')] });
  assert.equal(dienst.verknuepfungen(ziel.id).eingehend.find((n) => n.id === nurMarkup.id)?.ausschnitt, 'Dort [[Vertrieb & Marketing]]');

  dienst.speichern('notiz', { ...dienst.lesen(ziel.id)!, titel: 'F&E <neu>' });
  const bloecke = (dienst.lesen(quelle.id) as Notiz).bloecke as unknown as { text: string; html: string }[];
  // The new title goes into the text as it is and into the markup escaped, where a bare <neu>
  // would be read as a tag. Blanks inside the brackets vanish with the old title, and the link to
  // A<B>C stays untouched because it names another target.
  assert.deepEqual(bloecke.map((b) => [b.text, b.html]), [
    ['Siehe [[F&E <neu>]].', '<p>Siehe [[F&amp;E &lt;neu&gt;]].</p>'],
    ['Auch [[F&E <neu>]]', '<p>Auch [[F&amp;E &lt;neu&gt;]]</p>'],
    ['Fehlt: [[A<B>C]]', '<p>Fehlt: [[A&lt;B&gt;C]]</p>'],
  ]);
  assert.deepEqual(dienst.verknuepfungen(quelle.id).ausgehend.map((n) => n.titel), ['F&E <neu>']);
  assert.deepEqual(dienst.verknuepfungen(quelle.id).fehlend, ['A<B>C']);

  // Imported rich text may write quotes as references too.
  const zitat = dienst.speichern('notiz', { titel: 'Der "Plan"' });
  const importiert = dienst.speichern('notiz', { titel: 'Import', bloecke: [reich('Zu [[Der "Plan"]]', '<div>Zu [[Der &quot;Plan&#34;]]</div>')] });
  dienst.speichern('notiz', { ...dienst.lesen(zitat.id)!, titel: 'Der Plan' });
  // The two quotes are written as different references, one named and one numbered, and both have
  // to be read as the same character for the link to be recognised as one to the old title.
  assert.equal(((dienst.lesen(importiert.id) as Notiz).bloecke[0] as unknown as { html: string }).html, '<div>Zu [[Der Plan]]</div>');
});

test('a rename rewrites a rich-text link however its markup writes the title: a link read as one to the note stays one', () => {
  const { dienst } = umgebung();
  const reich = (text: string, html: string) => ({ art: 'absatz', text, html });
  const ziel = dienst.speichern('notiz', { titel: 'Übersicht\u00a0& Plan' });
  // Imported markup, with named and numbered references for the umlaut, the ampersand and the blank.
  const formen = ['[[&Uuml;bersicht&nbsp;&amp; Plan]]', '[[ &#220;bersicht&#xa0;&#x26; plan&#160;]]', '[[Übersicht\u00a0& Plan]]'];
  // Each block also holds a link to "Übersicht" alone. It begins like the title but is a different
  // target, so a rename has to leave it alone, down to its reference for the umlaut.
  const quelle = dienst.speichern('notiz', { titel: 'Import', bloecke: formen.map((form) => reich('', `<p>Zu ${form}, nicht [[&Uuml;bersicht]]</p>`)) });
  assert.deepEqual(dienst.verknuepfungen(ziel.id).eingehend.map((n) => n.id), [quelle.id]);

  dienst.speichern('notiz', { ...dienst.lesen(ziel.id)!, titel: 'Überblick <neu>' });
  const html = ((dienst.lesen(quelle.id) as Notiz).bloecke as unknown as { html: string }[]).map((b) => b.html);
  // All three spellings end up the same, since the whole title between the brackets is replaced
  // and not just the parts that differ.
  assert.deepEqual(html, formen.map(() => '<p>Zu [[Überblick &lt;neu&gt;]], nicht [[&Uuml;bersicht]]</p>'));
  assert.deepEqual(dienst.verknuepfungen(ziel.id).eingehend.map((n) => n.id), [quelle.id]);
});

test('a link in markup alone, written with references or through formatting, is found from both ends, and a rename keeps the markup around it whole', () => {
  const { dienst } = umgebung();
  const markup = (html: string) => [{ art: 'absatz', text: '', html }];
  const ziel = dienst.speichern('notiz', { titel: 'Café Süd' });
  const referenzen = dienst.speichern('notiz', { titel: 'Import', bloecke: markup('<p>siehe [[Caf&eacute; S&uuml;d]]</p>') });
  // Tags may stand between two words or in the middle of one. Both are read as "Café Süd", since
  // inline tags add nothing to the title.
  const formatiert = dienst.speichern('notiz', { titel: 'Fett', bloecke: markup('<p>[[<b>Café</b> Süd]] und <i>[[Café S</i>üd]]</p>') });
  // Here the brackets open in one paragraph and close in the next. That is no link, so the note is
  // missing from the incoming list and the rename leaves its markup as it was.
  const getrennt = dienst.speichern('notiz', { titel: 'Absätze', bloecke: markup('<p>[[Café</p><p>Süd]]</p>') });
  assert.deepEqual(dienst.verknuepfungen(ziel.id).eingehend.map((n) => n.id), [referenzen.id, formatiert.id]);
  for (const quelle of [referenzen, formatiert]) assert.deepEqual([dienst.verknuepfungen(quelle.id).ausgehend.map((n) => n.id), dienst.verknuepfungen(quelle.id).fehlend], [[ziel.id], []]);

  dienst.speichern('notiz', { ...dienst.lesen(ziel.id)!, titel: 'Café Nord' });
  const html = (id: string) => ((dienst.lesen(id) as Notiz).bloecke[0] as unknown as { html: string }).html;
  // The new title takes the place of the first piece of the old one, and the other pieces are
  // emptied while the tags stay. In [[<b>Café</b> Süd]] the bold part becomes "Café Nord" and "
  // Süd" disappears, so every tag still has its partner.
  assert.deepEqual([html(referenzen.id), html(formatiert.id), html(getrennt.id)], [
    '<p>siehe [[Café Nord]]</p>',
    '<p>[[<b>Café Nord</b>]] und <i>[[Café Nord</i>]]</p>',
    '<p>[[Café</p><p>Süd]]</p>',
  ]);
  assert.deepEqual(dienst.verknuepfungen(ziel.id).eingehend.map((n) => n.id), [referenzen.id, formatiert.id]);
});
