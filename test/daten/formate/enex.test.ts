/*
 * Checks the import of Evernote exports at two levels. enexNotizen turns the export text into note
 * candidates and a list of named errors without saving anything; enexImportieren hands such
 * candidates to a speichern callback and adds progress, cancelling and a final report. The exports
 * are put together from strings: inhalt wraps the markup of one note, note adds title and date,
 * enex adds header and footer. German messages are compared word for word and some also in English
 * through text, so a changed wording has to be changed here as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { notiz } from '../../../src/fach/modelle.js';
import { ENEX_MAX_ZEICHEN, ImportAbbruch, enexImportieren, enexNotizen } from '../../../src/daten/desktop-import.js';
import type { Notizkandidat } from '../../../src/daten/offene-formate.js';
import { text } from '../../../src/i18n-data/index.js';
import { suchauftragLesen } from '../../../src/fach/dienst.js';
import { umgebung } from '../../fach/hilfen/dienst.js';

const KOPF = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export4.dtd">\n<en-export export-date="20240501T100000Z" application="Evernote" version="10">\n';
const FUSS = '</en-export>\n';

/**
 * The CDATA section holds a whole XML document with its own declaration and document type inside
 * the outer one. The markup goes in as it is, so a "]]>" in it would end the section early.
 */
const inhalt = (enml: string) => `<content>\n  <![CDATA[<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd">\n<en-note>${enml}</en-note>]]>\n</content>`;
const note = (titel: string, enml: string, rest = '<created>20240501T100000Z</created>') => `<note><title>${titel}</title>${inhalt(enml)}${rest}</note>\n`;
const enex = (...notizen: string[]) => `${KOPF}${notizen.join('')}${FUSS}`;

const texte = (kandidat: Notizkandidat) => kandidat.bloecke.map((block) => ('text' in block ? block.text : block.punkte.map((p) => p.text).join('|')));

/**
 * The rows pin down how often references are decoded. Within CDATA it is once: "&amp;lt;" becomes
 * the text "&lt;", and a second pass would wrongly make it "<". Content written without CDATA has
 * one more layer: "&amp;amp;lt;" first becomes "&amp;lt;" as XML and then "&lt;" as note markup.
 * The replace in the CDATA row puts real note tags into the section, which must not split the
 * note. An entity that the export defines itself is not expanded.
 */
const faelle = [
  // [description, note in the export, expected title, expected block texts]
  ['empty title', note('', '<div>Text</div>'), 'Evernote-Import', ['Text']],
  ['the title is not repeated in the text', note('Einkauf', '<h1>Einkauf</h1><div>Milch</div>'), 'Einkauf', ['Milch']],
  ['named and numeric references in the title', note('Caf&#233; &amp; Caf&#xE9; &lt;3', '<div>x</div>'), 'Café & Café <3', ['x']],
  ['text about markup stays text', note('T', '<div>a &amp;lt; b</div><div>&lt;script&gt;</div>'), 'T', ['a &lt; b\n<script>']],
  ['references in the content decoded once', note('T', '<div>&#233;&#xE9;&eacute;&nbsp;&quot;</div>'), 'T', ['ééé "']],
  ['scripts and event handlers', note('T', '<script>alert(1)</script><div onclick="alert(2)" onmouseover=x>Sicher</div><iframe src="http://evil.test/">y</iframe>'), 'T', ['Sicher']],
  ['ENEX elements are dropped', note('T', '<div><en-todo checked="true"/>Brot</div><en-media type="image/png" hash="abc"/>'), 'T', ['Brot']],
  ['empty content', '<note><title>Leer</title><content></content></note>', 'Leer', ['']],
  ['missing content', '<note><title>Ohne</title></note>', 'Ohne', ['']],
  ['unreadable dates do no harm', note('T', '<div>x</div>', '<created>gestern</created><updated></updated>'), 'T', ['x']],
  ['title with tags and as CDATA', '<note><title><![CDATA[<b>Fett</b> & frei]]></title>' + inhalt('y') + '</note>', 'Fett & frei', ['y']],
  ['content not written as CDATA', '<note><title>T</title><content>&lt;en-note&gt;&lt;div&gt;x &amp;amp;lt; y&lt;/div&gt;&lt;/en-note&gt;</content></note>', 'T', ['x &lt; y']],
  ['CDATA in the middle of the content', '<note><title>T</title><content> vor <![CDATA[<div>&amp;</div>]]> nach </content></note>', 'T', ['vor &\nnach']],
  ['note markup inside CDATA splits nothing', note('T', '<div>&lt;/note&gt; ]]&gt;</div>'.replace('&lt;/note&gt;', '</note><note>')), 'T', [']]>']],
  ['self-defined entities stay as written', '<!DOCTYPE x [<!ENTITY boom "BOOM">]><note><title>&boom;</title><content/></note>', '&boom;', ['']],
] as const;

for (const [name, notizText, titel, bloecke] of faelle) {
  test(`ENEX: ${name}`, () => {
    const { notizen, fehler } = enexNotizen(enex(notizText));
    assert.deepEqual(fehler, []);
    assert.equal(notizen.length, 1);
    assert.equal(notizen[0].titel, titel);
    assert.deepEqual(texte(notizen[0]), bloecke);
    // The comparison works both ways: "]]>" has to appear in the one row that writes it as text,
    // and in the others it would be a left-over end of a CDATA section.
    assert.equal(JSON.stringify(notizen[0]).includes(']]>'), name.startsWith('note markup'));
  });
}

test('ENEX: a table saved in a real vault is found by every word of its cells', () => {
  const { notizen } = enexNotizen(enex(note('Lager', '<table><tr><td>Schrauben</td><td>Dübel</td></tr><tr><td>Nägel</td><td>Haken</td></tr></table><div>davor</div><hr/><div>danach</div>')));
  // Cells are joined by a space and rows by a line break, otherwise "Schrauben" and "Dübel" would
  // run together into one word; the hr starts a new block.
  assert.deepEqual(texte(notizen[0]), ['Schrauben Dübel\nNägel Haken\ndavor', 'danach']);
  const { dienst } = umgebung();
  const gespeichert = dienst.speichern('notiz', notizen[0]);
  for (const wort of ['Schrauben', 'Dübel', 'Nägel', 'Haken', 'davor', 'danach']) {
    assert.deepEqual(dienst.suchen(suchauftragLesen(wort, 'all')).map((e) => e.id), [gespeichert.id], wort);
  }
});

test('ENEX: truncated, unreadable and broken notes are named, the others come through', () => {
  // The slice removes the footer and 30 more characters: the last note's end tag with its line
  // break, "</created>" and twelve characters of the date. What remains ends in "<created>2024",
  // so the fourth note is never closed. The third lacks its end tag too, and its neighbour must
  // still be counted as a note of its own.
  const text = enex(
    note('Erste', '<div>eins</div>'),
    note('Kaputt', '<div>&#99999999;</div>'),
    '<note><title>Offen</title><content><![CDATA[<div>halb</div>]]></content>',
    note('Letzte', '<div>vier</div>'),
  ).slice(0, -FUSS.length - 30);
  const { notizen, fehler, gefunden } = enexNotizen(text);
  assert.deepEqual(notizen.map((n) => n.titel), ['Erste']);
  assert.equal(gefunden, 4);
  assert.deepEqual(fehler.map((f) => f.datei), ['Notiz 2 „Kaputt“', 'Notiz 3 „Offen“', 'Notiz 4 „Letzte“']);
  assert.match(fehler[0].fehler, /ungültigen Zeichenverweis/);
  assert.match(fehler[1].fehler, /unvollständig/);
});

test('ENEX: a note whose title or content is never closed is named, not taken with its text lost; empty elements are no such note', () => {
  const { notizen, fehler } = enexNotizen(
    enex(
      '<note><title>Ohne Ende</title><content><![CDATA[<en-note><div>Langer Text</div></en-note>]]></note>',
      '<note><title>Offener Titel<content><![CDATA[<div>x</div>]]></content></note>',
      '<note><title/><content/></note>',
      '<note><title>Leer</title><content /></note>',
    ),
  );
  // Self-closed title and content count as empty, so the third note gets the fallback title and
  // one empty block. The second note's error carries the same fallback, because a title that never
  // closes cannot be read.
  assert.deepEqual(notizen.map((n) => [n.titel, texte(n)]), [['Evernote-Import', ['']], ['Leer', ['']]]);
  assert.deepEqual(fehler, [
    { datei: 'Notiz 1 „Ohne Ende“', fehler: 'Die Notiz ist unvollständig: ihr schließendes content-Element fehlt.' },
    { datei: 'Notiz 2 „Evernote-Import“', fehler: 'Die Notiz ist unvollständig: ihr schließendes title-Element fehlt.' },
  ]);
  assert.equal(text(fehler[0].fehler, 'en'), 'The note is incomplete: its closing content element is missing.');
  assert.equal(text(fehler[1].fehler, 'en'), 'The note is incomplete: its closing title element is missing.');
});

test('ENEX: markup in a document type or a processing instruction opens no note', () => {
  const echt = note('Echt', '<div>a</div>');
  // Each case hides a note called "Fake" where XML has no elements, and only "Echt" may come out.
  // Three of them also put "]>" inside a quoted value, a comment or a processing instruction: a
  // reader that ended the document type at the first "]>" would take "Fake" for a note.
  const faelle = [
    ['an entity value', `<!DOCTYPE en-export [<!ENTITY x "<note><title>Fake</title></note>">]>${echt}`],
    ['an entity value with brackets and a closing bracket', `<!DOCTYPE en-export [<!ENTITY x '>]> <note><title>Fake</title></note>'>]>${echt}`],
    ['a comment of the internal subset', `<!DOCTYPE en-export [<!-- ]> <note><title>Fake</title></note> -->]>${echt}`],
    ['a processing instruction', `<?sonder <note><title>Fake</title></note> ?>${echt}`],
    ['a processing instruction of the internal subset', `<!DOCTYPE en-export [<?pi ]> <note><title>Fake</title></note> ?>]>${echt}`],
  ] as const;
  for (const [name, innen] of faelle) {
    const { notizen, fehler } = enexNotizen(`<en-export>${innen}</en-export>`);
    assert.deepEqual([notizen.map((n) => n.titel), fehler], [['Echt'], []], name);
  }
  // A document type that never ends hides the rest, as a comment that never ends does; a `<?`
  // that no `?>` follows is text.
  assert.throws(() => enexNotizen(`<en-export><!DOCTYPE en-export [<!ENTITY x "a">${echt}`), { message: 'Der Evernote-Export enthält keine lesbaren Notizen.' });
  const lose = enexNotizen(`<en-export><note><title>Was <? heißt <?das</title></note><note><title>Noch <?eins</title><content>b</content></note></en-export>`);
  assert.deepEqual([lose.notizen.map((n) => n.titel), lose.fehler], [['Was <? heißt <?das', 'Noch <?eins'], []]);
});

test('ENEX: limits and messages', () => {
  assert.throws(() => enexNotizen('<notes><note><title>x</title></note></notes>'), { message: 'Ungültiger oder zu großer Evernote-Export.' });
  // The opening tag comes on top of ENEX_MAX_ZEICHEN blanks, so the text is 11 characters over the
  // limit.
  assert.throws(() => enexNotizen(`<en-export>${' '.repeat(ENEX_MAX_ZEICHEN)}`), { message: 'Ungültiger oder zu großer Evernote-Export.' });
  assert.throws(() => enexNotizen(enex()), { message: 'Der Evernote-Export enthält keine lesbaren Notizen.' });
  assert.throws(() => enexNotizen(enex(note('K', '&#99999999;'))), { message: 'Der Evernote-Export enthält keine lesbaren Notizen.' });
  // 1114112 is one above the highest Unicode code point, 1114111. With twenty zeros in front the
  // reference has 27 digits, so it has to be judged by its value and not by its length.
  assert.throws(() => enexNotizen(enex(`<note><title>&#${'0'.repeat(20)}1114112;</title></note>`)), { message: 'Der Evernote-Export enthält keine lesbaren Notizen.' });
  // Notes beyond the first 5000 in file order are counted in ausgelassen and are not errors.
  const viele = enex(...Array.from({ length: 6000 }, (_, i) => note(`N${i}`, 'x')));
  const { notizen, fehler, ausgelassen } = enexNotizen(viele);
  assert.equal(notizen.length, 5000);
  assert.equal(notizen[4999].titel, 'N4999');
  assert.deepEqual([fehler, ausgelassen], [[], 1000]);
});

/**
 * Keeps titles in memory but passes each candidate through the real notiz validator first, so one
 * that the model rejects fails here too. speichern works on the enclosed array and not on this,
 * which lets the tests hand it over on its own.
 */
function speicher(scheitertBei?: string) {
  const gespeichert: string[] = [];
  return {
    gespeichert,
    speichern: (kandidat: Notizkandidat): string => {
      if (kandidat.titel === scheitertBei) throw new Error('Die Notes-Datenbank ist nicht geöffnet.');
      const sauber = notiz(kandidat);
      gespeichert.push(sauber.titel);
      return sauber.id;
    },
  };
}

test('ENEX import: saves in file order, names failures, splits paragraphs that are too long', async () => {
  const { gespeichert, speichern } = speicher('Zwei');
  // The 3000 lines form one paragraph of about 77000 characters. The test sees only that notiz
  // accepts the resulting candidate, not where it was divided.
  const lang = Array.from({ length: 3000 }, (_, i) => `Zeile ${i} mit etwas Text`).join('<br>');
  const fortschritt: number[] = [];
  const ergebnis = await enexImportieren({
    text: enex(note('Eins', '<div>a</div>'), note('Zwei', 'b'), note('Lang', lang)),
    speichern,
    melden: (anteil) => fortschritt.push(anteil),
    scheibeMs: 0,
  });
  assert.deepEqual(gespeichert, ['Eins', 'Lang']);
  assert.equal(ergebnis.importiert, 2);
  assert.equal(ergebnis.notizIds.length, 2);
  assert.deepEqual(ergebnis.fehler, [{ datei: 'Notiz 2 „Zwei“', fehler: 'Die Notes-Datenbank ist nicht geöffnet.' }]);
  assert.equal(fortschritt.at(-1), 1);
  assert.ok(fortschritt.every((wert, i) => i === 0 || wert >= fortschritt[i - 1]));
});

test('ENEX import: cancelling before the next note, the error names exactly the saved notes', async () => {
  const { gespeichert, speichern } = speicher();
  const steuerung = new AbortController();
  const text = enex(...Array.from({ length: 50 }, (_, i) => note(`N${i}`, 'x')));
  const abbruch = await enexImportieren({
    text,
    speichern: (kandidat) => {
      // The abort comes during the fourth call, when three notes are saved. That call still
      // finishes, so N0 to N3 are stored and the error has to carry four ids; the signal takes
      // effect before N4.
      if (gespeichert.length === 3) steuerung.abort();
      return speichern(kandidat);
    },
    signal: steuerung.signal,
  }).catch((fehler: unknown) => fehler);
  assert.ok(abbruch instanceof ImportAbbruch);
  assert.equal(abbruch.code, 'ABORT_ERR');
  assert.equal(abbruch.message, 'Evernote-Import abgebrochen.');
  assert.equal(abbruch.ergebnis.notizIds.length, gespeichert.length);
  assert.deepEqual(gespeichert, ['N0', 'N1', 'N2', 'N3']);
});

test('ENEX import: the report names the first 1000 notes that failed and counts the rest, so an export of countless broken notes still gives an answer the page can take', async () => {
  const { gespeichert, speichern } = speicher();
  // Each of the 1003 bare opening tags counts as a note that is never closed, which makes 1004
  // found with the good one. The report lists 1000 errors and one line for the remaining 3, hence
  // 1001 entries; index 999 is note 1001 because note 1 succeeded.
  const ergebnis = await enexImportieren({ text: enex(note('Gut', 'x'), '<note>'.repeat(1003)), speichern });
  assert.deepEqual([gespeichert, ergebnis.importiert, ergebnis.gefunden], [['Gut'], 1, 1004]);
  assert.equal(ergebnis.fehler.length, 1001);
  assert.deepEqual(ergebnis.fehler[999], { datei: 'Notiz 1001 „Evernote-Import“', fehler: 'Die Notiz ist unvollständig: ihr schließendes note-Element fehlt.' });
  assert.deepEqual(ergebnis.fehler[1000], { datei: 'Evernote-Export', fehler: '3 weitere Notizen ließen sich nicht lesen oder speichern.' });
  assert.equal(text(ergebnis.fehler[1000].fehler, 'en'), '3 more note(s) could not be read or saved.');
  const eine = await enexImportieren({ text: enex(note('Gut', 'x'), '<note>'.repeat(1001)), speichern });
  assert.deepEqual(eine.fehler.at(-1), { datei: 'Evernote-Export', fehler: '1 weitere Notiz ließ sich nicht lesen oder speichern.' });
  // Exactly 1000 failures fit, so no summary line may follow.
  const genau = await enexImportieren({ text: enex(note('Gut', 'x'), '<note>'.repeat(1000)), speichern });
  assert.deepEqual([genau.fehler.length, genau.fehler.at(-1)?.datei], [1000, 'Notiz 1001 „Evernote-Import“']);
});

test('ENEX import: beyond 5000 notes the number left out is reported; an export of nothing but unreadable notes fails', async () => {
  const { speichern } = speicher();
  const viele = await enexImportieren({ text: enex(...Array.from({ length: 5002 }, (_, i) => note(`N${i}`, 'x'))), speichern });
  assert.equal(viele.importiert, 5000);
  assert.equal(viele.fehler.at(-1)!.fehler, '2 weitere Notizen wurden nicht importiert: höchstens 5000 Notizen werden aus einem Export übernommen.');
  assert.equal(text(viele.fehler.at(-1)!.fehler, 'en'), '2 more note(s) were not imported: at most 5000 notes are taken from one export.');
  // With maximum at 2 the third note is left out, which checks the singular form of the German
  // message without thousands of notes.
  const eine = await enexImportieren({ text: enex(note('A', 'x'), note('B', 'x'), note('C', 'x')), speichern, maximum: 2 });
  assert.deepEqual(eine.fehler, [{ datei: 'Evernote-Export', fehler: '1 weitere Notiz wurde nicht importiert: höchstens 2 Notizen werden aus einem Export übernommen.' }]);
  assert.equal(text(eine.fehler[0].fehler, 'en'), '1 more note(s) were not imported: at most 2 notes are taken from one export.');
  // When nothing at all can be read the import rejects with the same class as a cancelled one, and
  // its ergebnis still names the notes that failed. The catch turns the error into a value; a
  // result that came back normally would fail the instanceof check.
  const unlesbar = await enexImportieren({ text: enex(note('K', '&#99999999;')), speichern }).catch((fehler: unknown) => fehler);
  assert.ok(unlesbar instanceof ImportAbbruch);
  assert.equal(unlesbar.message, 'Der Evernote-Export enthält keine lesbaren Notizen.');
  assert.deepEqual(unlesbar.ergebnis.fehler.map((f) => f.datei), ['Notiz 1 „K“']);
});
