/*
 * Pins the open formats from both sides: what the export writes as JSON, Markdown, plain text,
 * HTML and as a print document, and what the readers make of HTML, Markdown, text and open JSON.
 * The entries at the top are shared by several tests, so an export that changed its arguments
 * would disturb the tests after it. Expected outputs are mostly whole strings, which makes each
 * blank and line break part of the contract. The larger case tables register one test per row, so
 * a failure names the input that caused it. One test joins both sides by reading an HTML export
 * back as a note.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FORMAT,
  VERSION,
  eintragHtmlDokument,
  exportAnzahl,
  htmlZuMarkdown,
  klartextNotiz,
  offenExportieren,
  offenesJsonPruefen,
} from '../../../src/daten/offene-formate.js';
import { mitRevision, neueAufgabe, neueNotiz, neuerTag } from './eintraege.js';

/**
 * A fixed clock handed in through the options, so that `erstelltAm` can be compared as literal
 * text instead of changing with each run.
 */
const jetzt = () => new Date('2024-06-02T08:30:00.000Z');

/**
 * The second checklist item has no `erledigt` on purpose: the outputs must show it as open, `- [ ]
 * d` in Markdown and `data-checked="false"` in the print document.
 */
const notizT = neueNotiz({
  titel: 'T',
  bloecke: [
    { art: 'ueberschrift', text: 'A' },
    { art: 'absatz', text: 'b' },
    { art: 'checkliste', punkte: [{ text: 'c', erledigt: true }, { text: 'd' }] },
  ],
});
/**
 * Has neither description nor due date, so its Markdown ends after the checked item, while its
 * HTML article still holds an empty `<p></p>`.
 */
const erledigt = neueAufgabe({ titel: 'Zahlen', status: 'abgeschlossen' });
/**
 * Covers the optional parts of a task and their order in Markdown: the item, then the description,
 * then the due date as the stored ISO string, not reformatted.
 */
const faellig = neueAufgabe({ titel: 'Anrufen', faellig: '2024-05-03T09:00:00.000Z', beschreibung: 'Bei Anna' });
/**
 * A tag is the entry that formats treat differently: JSON keeps it, Markdown and HTML skip it, and
 * the print document refuses it.
 */
const etikett = neuerTag({ name: 'Arbeit' });

test('the JSON output is exact to the character: two-space indent, key order, no revision and no final newline', () => {
  // Both entries carry a `_revision` here, while the expected text is built from the plain ones.
  // Equality therefore holds only if the export leaves that field out.
  const eintraege = [mitRevision(notizT), mitRevision(etikett)];
  const text = offenExportieren(eintraege, 'JSON', { jetzt });
  // Compared as a string because a deep comparison would ignore key order and indentation.
  // `JSON.stringify` writes keys in the order they stand in this literal, so reordering them here
  // changes the expectation.
  const erwartet = JSON.stringify({ format: 'tesmaro-notes-open', version: 1, erstelltAm: '2024-06-02T08:30:00.000Z', eintraege: [notizT, etikett] }, null, 2);
  assert.equal(text, erwartet);
  // The start is also spelled out by hand, so the layout doesn't rest only on a second
  // `JSON.stringify` call with the same settings.
  assert.equal(text.startsWith('{\n  "format": "tesmaro-notes-open",\n  "version": 1,\n  "erstelltAm"'), true);
  assert.equal(text.includes('_revision'), false);
  assert.equal(text.endsWith('}'), true);
  assert.deepEqual([FORMAT, VERSION], ['tesmaro-notes-open', 1]);
  // The arguments are left as they were.
  assert.equal((eintraege[0] as unknown as { _revision: number })._revision, 3);
});

/**
 * Letter case doesn't matter and one leading dot is dropped: `.json` becomes `json`, but `..json`
 * still has a dot left and is refused. The starts `# T` and `T` are enough to tell Markdown from
 * plain text.
 */
const formatFaelle = [
  // [extension, expected: start of the output or the message]
  ['JSON', '{'],
  ['.json', '{'],
  ['json', '{'],
  ['MD', '# T'],
  ['.txt', 'T'],
  ['html', '<!doctype html>'],
  ['docx', new Error('Dieses Exportformat wird nicht unterstützt.')],
  ['', new Error('Dieses Exportformat wird nicht unterstützt.')],
  ['..json', new Error('Dieses Exportformat wird nicht unterstützt.')],
] as const;

for (const [endung, erwartet] of formatFaelle) {
  test(`export format ${JSON.stringify(endung)}`, () => {
    // An `Error` in the table marks a row that must fail and carries the wanted message. Only that
    // message is compared, not the error's class.
    if (erwartet instanceof Error) assert.throws(() => offenExportieren([notizT], endung), { message: erwartet.message });
    else assert.equal(offenExportieren([notizT], endung).startsWith(erwartet), true);
  });
}

test('Markdown: note, done and due task, separator; plain text without hash marks', () => {
  // The note's title takes the first heading level, so a heading block starts at `##`. Blocks are
  // parted by a blank line, but the items of one checklist by a single line break.
  assert.equal(offenExportieren([notizT], 'md'), '# T\n\n## A\n\nb\n\n- [x] c\n- [ ] d');
  assert.equal(offenExportieren([erledigt], 'md'), '# Zahlen\n\n- [x] Zahlen');
  assert.equal(offenExportieren([faellig], 'md'), '# Anrufen\n\n- [ ] Anrufen\n\nBei Anna\n\nFällig: 2024-05-03T09:00:00.000Z');
  // The tag stands between two exported entries to show that a skipped entry leaves no trace:
  // there is one `---` and not two in a row.
  assert.equal(offenExportieren([notizT, etikett, erledigt], 'md'), '# T\n\n## A\n\nb\n\n- [x] c\n- [ ] d\n\n---\n\n# Zahlen\n\n- [x] Zahlen');
  assert.equal(offenExportieren([neueNotiz({ titel: 'T' })], 'txt'), 'T');
  assert.equal(offenExportieren([notizT], 'txt'), 'T\n\nA\n\nb\n\n- [x] c\n- [ ] d');
  // A heading without text vanishes with the blank lines after it.
  const leer = neueNotiz({ titel: 'T', bloecke: [{ art: 'ueberschrift', text: '' }, { art: 'absatz', text: 'x' }] });
  assert.equal(offenExportieren([leer], 'txt'), 'T\n\nx');
  // The count follows the format, just as the export does: of note, tag and task, Markdown holds
  // two and JSON all three.
  assert.equal(exportAnzahl([notizT, etikett, erledigt], 'MD'), 2);
  assert.equal(exportAnzahl([notizT, etikett, erledigt], 'json'), 3);
});

test('HTML export: one article per note and task, text escaped, rich text cleaned', () => {
  // Each block takes a different path. The paragraph's `html` wins over its text `x` and loses the
  // image, the list item's `html` is ignored in favour of its text, the attachment shows its name
  // and escaped recognised text, and the task reference leaves an empty paragraph.
  const notiz = neueNotiz({
    titel: '<T & "Q">',
    bloecke: [
      { art: 'absatz', text: 'x', html: '<b>fett</b><img src=x onerror=alert(1)>' },
      { art: 'aufzaehlung', text: "a'b", html: '<i>ignoriert</i>' },
      { art: 'anhang', anhangId: 'a1', name: 'Scan.pdf', extrahierterText: '1 < 2' },
      { art: 'aufgabe', aufgabeId: 'x1' },
    ],
  });
  const html = offenExportieren([notiz, erledigt, etikett], 'html');
  // The whole document is compared, including the policy, which blocks scripts and remote loading
  // and leaves only `data:` images and inline styles. Articles are joined by one line break, with
  // none after the last.
  assert.equal(
    html,
    '<!doctype html><html lang="de"><head><meta charset="utf-8">' +
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'">` +
      '<title>Tesmaro Notes Export</title></head><body>' +
      '<article data-tesmaro-type="notiz"><h1>&lt;T &amp; &quot;Q&quot;&gt;</h1><b>fett</b><ul><li>a&#39;b</li></ul>' +
      '<p><strong>Scan.pdf</strong></p><details><summary>OCR/Transkript</summary><pre>1 &lt; 2</pre></details><p></p></article>\n' +
      '<article data-tesmaro-type="aufgabe"><h1>Zahlen</h1><p></p></article></body></html>',
  );
});

test('print document for notes and tasks only', () => {
  const dokument = eintragHtmlDokument(notizT);
  assert.match(dokument, /^<!doctype html><html lang="de"><head><meta charset="utf-8">/);
  assert.match(dokument, /<title>T<\/title><style>@page\{margin:18mm\}/);
  assert.match(dokument, /<body><h1>T<\/h1><h2>A<\/h2><p>b<\/p><ul class="checklist"><li data-checked="true">c<\/li><li data-checked="false">d<\/li><\/ul><\/body>/);
  // A tag, `null` and `undefined` must end in the same message, so a missing entry doesn't surface
  // as a type error.
  for (const falsch of [etikett, null, undefined]) assert.throws(() => eintragHtmlDokument(falsch), { message: 'Eintrag nicht gefunden.' });
});

test('print document: a plain text\'s line breaks stay lines on paper; the HTML export keeps the text as it is', () => {
  const notiz = neueNotiz({
    titel: 'T',
    bloecke: [
      { art: 'absatz', text: 'Erika\nHeidestraße 17' },
      { art: 'aufzaehlung', text: 'a\r\nb' },
      { art: 'checkliste', punkte: [{ text: 'c\nd', erledigt: false }] },
      { art: 'absatz', text: 'x\ny', html: '<p>x<br>y</p>' },
    ],
  });
  // The `\r\n` in the list item counts as one break and gives one `<br>`, not two. The last
  // paragraph has `html` of its own, so its `<br>` comes from there and the text's line break adds
  // no second one.
  assert.match(eintragHtmlDokument(notiz), /<h1>T<\/h1><p>Erika<br>Heidestraße 17<\/p><ul><li>a<br>b<\/li><\/ul><ul class="checklist"><li data-checked="false">c<br>d<\/li><\/ul><p>x<br>y<\/p><\/body>/);
  const aufgabe = neueAufgabe({ titel: 'A', beschreibung: 'eins\n\nzwei <3' });
  // Two breaks give two `<br>`, so the blank line survives, while the `<` of the text is escaped.
  // A `<br>` inserted before the escaping would itself turn into visible text.
  assert.match(eintragHtmlDokument(aufgabe), /<h1>A<\/h1><p>eins<br><br>zwei &lt;3<\/p><\/body>/);
  // The same description in the HTML export keeps its raw line breaks. The two outputs differ here
  // by design of this test, so a shared helper must not convert breaks for both.
  assert.match(offenExportieren([aufgabe], 'html'), /<h1>A<\/h1><p>eins\n\nzwei &lt;3<\/p>/);
});

test('the HTML export read back by the HTML import keeps the lines of rich text: a code block\'s lines, a cell\'s lines', () => {
  const notiz = neueNotiz({
    titel: 'Skript',
    bloecke: [
      { art: 'absatz', text: 'for x in xs:\n\tprint(x)', html: '<pre>for x in xs:<br>\tprint(x)</pre>' },
      { art: 'absatz', text: 'Spalte 1\na\nb', html: '<table><tbody><tr><th>Spalte 1</th></tr><tr><td>a<br>b</td></tr></tbody></table><hr><p><br></p>' },
      { art: 'absatz', text: 'vor\nZitat\nx = 1\nnach', html: '<p>vor</p><blockquote>Zitat</blockquote><pre><code>x = 1</code></pre><p>nach</p>' },
      { art: 'absatz', text: 'Zweites Zitat', html: '<blockquote>Zweites Zitat</blockquote>' },
      { art: 'anhang', anhangId: 'a-1', name: 'Scan.png', mime: 'image/png', groesse: 3, extrahierterText: 'Rechnung' },
      { art: 'link', text: 'https://example.org' },
    ],
  });
  const html = offenExportieren([notiz], 'html');
  // The rich text must pass the export's cleaning unchanged, or the lines checked further down
  // could already be lost before the import reads them.
  assert.match(html, /<pre>for x in xs:<br>\tprint\(x\)<\/pre><table><tbody><tr><th>Spalte 1<\/th><\/tr><tr><td>a<br>b<\/td><\/tr><\/tbody><\/table><hr><p><br><\/p>/);
  const gelesen = klartextNotiz(html, 'html');
  // The document's title is its own line: the note is titled by it, the note's title follows as
  // a heading, and neither runs into the other.
  assert.equal(gelesen.titel, 'Tesmaro Notes Export');
  assert.deepEqual(gelesen.bloecke[0], { art: 'ueberschrift', text: 'Skript' });
  // Skips the heading checked above and flattens the rest into lines, so the test fixes the order
  // and separation of lines but not which block holds them. A block without `text` would add
  // nothing and show up as a gap in the list. The tab before `print(x)` isn't kept.
  const zeilen = gelesen.bloecke.slice(1).flatMap((b) => ('text' in b ? b.text.split('\n') : []));
  // Quotes, code and an attachment's recognised text are lines of their own too, apart from the
  // block after them.
  assert.deepEqual(zeilen, ['for x in xs:', 'print(x)', 'Spalte 1', 'a', 'b', 'vor', 'Zitat', 'x = 1', 'nach', 'Zweites Zitat', 'Scan.png', 'OCR/Transkript', 'Rechnung', 'https://example.org']);
});

test('open JSON: checked before replacing, messages, handed on to the backup check', () => {
  const gesehen: unknown[] = [];
  // Records what it receives and returns a marker through the comma expression, so one stub shows
  // both the snapshot handed on and that the check's result is passed back.
  const pruefen = (snapshot: unknown) => (gesehen.push(snapshot), 'geprüft');
  const gut = offenExportieren([notizT], 'json', { jetzt });
  assert.equal(offenesJsonPruefen(gut, pruefen), 'geprüft');
  // The check receives the backup's shape: the format name is swapped and an empty `verlaeufe`
  // added, while version, date and entries are taken over.
  assert.deepEqual(gesehen[0], { format: 'tesmaro-notes-backup', version: 1, erstelltAm: '2024-06-02T08:30:00.000Z', eintraege: [notizT], verlaeufe: {} });
  // Text that can't be parsed counts as damaged. Text that parses but has the wrong shape gets the
  // other message: `null`, the version as the string `"1"`, another format's name, or entries that
  // are an object instead of an array.
  const kaputt = [
    ['{"format":', 'Die JSON-Datei ist beschädigt.'],
    ['', 'Die JSON-Datei ist beschädigt.'],
    ['null', 'Diese JSON-Datei ist kein vollständiger Tesmaro-Notes-Export.'],
    ['{"format":"tesmaro-notes-open","version":"1","eintraege":[]}', 'Diese JSON-Datei ist kein vollständiger Tesmaro-Notes-Export.'],
    ['{"format":"tesmaro-notes-backup","version":1,"eintraege":[]}', 'Diese JSON-Datei ist kein vollständiger Tesmaro-Notes-Export.'],
    ['{"format":"tesmaro-notes-open","version":1,"eintraege":{}}', 'Diese JSON-Datei ist kein vollständiger Tesmaro-Notes-Export.'],
  ] as const;
  for (const [text, meldung] of kaputt) assert.throws(() => offenesJsonPruefen(text, pruefen), { message: meldung }, text);
  // Still only the call from the good export: none of the broken texts may reach the backup check.
  assert.equal(gesehen.length, 1);
  // The backup check's own failure passes through.
  assert.throws(
    () => offenesJsonPruefen(gut, () => { throw new Error('Die Sicherung enthält doppelte Kennungen.'); }),
    { message: 'Die Sicherung enthält doppelte Kennungen.' },
  );
});

/**
 * Expected values are the converter's raw result, so leading breaks and trailing blanks count. In
 * the first table row, `<table>` gives the opening break, each cell ends with a blank and each
 * `</tr>` with a break: `\nPreis Menge \n3 4 \n`. Upper-case tags and a blank before `>` are mixed
 * in because both must be recognised. Heading levels shift too: `h1` becomes `#`, `h3` becomes
 * `##`.
 */
const htmlFaelle = [
  // [HTML, expected Markdown]
  ['<h1>Titel</h1><p>a</p>', '# Titel\na\n'],
  ['<h3>x</h2>', '## x\n'],
  ['eins<br>zwei<br >drei<br/>vier', 'eins\nzwei\ndreivier'],
  // Cells end with a blank, rows and rules end a line: neighbouring words never run together.
  ['<table><tr><th>Preis</th><TH>Menge</th></tr><tr><td>3</td><td >4</TD></tr ></table>', '\nPreis Menge \n3 4 \n'],
  ['oben<hr>mitte<HR class="x"/>unten<hrx>', 'oben\nmitte\nunten'],
  // The editor's other block formats end a line like a paragraph: quotes and code.
  ['<p>vor</p><BLOCKQUOTE>Zitat</blockquote ><pre><code>x = 1</code></pre>nach', 'vor\nZitat\nx = 1\nnach'],
  ['<details><summary>OCR/Transkript</summary><pre>Text</pre></details>weiter', 'OCR/Transkript\nText\n\nweiter'],
  // A picture's own title is no title of the document: the sentence the picture stands in stays one line.
  ['<title>Seite</title><p>Drücke <svg viewBox="0 0 1 1"><TITLE>Teilen</title ><path d="M0"/></svg> zum Teilen.</p>', 'Seite\nDrücke Teilen zum Teilen.\n'],
  ['<p>a<svg><svg/><svg><title>i</title></svg><title>b</title></SVG >c<svg/></p><title>d</title>e', 'aibc\nd\ne'],
  // A table starts a line: the text before it, an item's among them, keeps apart from its first cell.
  ['vor<TABLE border="1"><tr><td>a</td></tr></table>', 'vor\na \n'],
  ['<ul><li>x<table><tr><td>a</td><td>b</td></tr></table></li></ul>', '\n- x\na b \n\n\n'],
  // A list starts a line: the text before it in the same block keeps apart from its first item.
  ['<div>Zutaten:<UL class="x"><li>Mehl</li><li>Ei</li></ul>dann</div>', 'Zutaten:\n- Mehl\n- Ei\n\ndann\n'],
  ['<td><b>Schritte</b><ol><li>eins</li></ol></td>', 'Schritte\n- eins\n\n '],
  // An item holding a list: the inner items are items of their own, not glued to the outer text.
  ['<ul><li>eins<ul><li>innen</li><li>zwei</li></ul></li><li>drei</li></ul>', '\n- eins\n- innen\n- zwei\n\n- drei\n\n'],
  ['<ul><li data-checked="true">a<OL start="2"><li data-checked="false">b</li></ol></li></ul>', '\n- [x] a\n- [ ] b\n\n\n'],
  ['<ul><li data-checked="true">a</li><li data-checked=\'false\'>b</li><li>c</li></ul>', '\n- [x] a\n- [ ] b\n- c\n\n'],
  ['<SCRIPT type="x">alert(1)</script>vor<style>p{}</STYLE >nach<iframe src=x></iframe>', 'vornach'],
  // Decoded once: a written-out reference stays a reference.
  ['a &amp;lt; b', 'a &lt; b'],
  ['&AMP;&Lt;&nbsp;&#39;&apos;&#233;&#xE9;&eacute;&unbekannt;', "&< ''ééé&unbekannt;"],
  ['<p>offen', 'offen'],
  ['a < b > c', 'a  c'],
  ['x <script>nie geschlossen', 'x nie geschlossen'],
] as const;

for (const [html, erwartet] of htmlFaelle) {
  test(`htmlZuMarkdown(${JSON.stringify(html)})`, () => assert.equal(htmlZuMarkdown(html), erwartet));
}

test('htmlZuMarkdown fails on a character reference beyond U+10FFFF', () => {
  // 1114112 is 0x110000, one above the highest code point. The next line takes the highest one
  // itself, so the pair fixes the limit from both sides.
  assert.throws(() => htmlZuMarkdown('&#1114112;'), /ungültigen Zeichenverweis/);
  assert.equal(htmlZuMarkdown('&#1114111;'), '\u{10FFFF}');
  // However many digits the number is written with.
  // The message shows a long number by its start only: it goes into the report and to the page.
  assert.throws(() => htmlZuMarkdown(`&#${'9'.repeat(5_000_000)};`), { message: 'Das Dokument enthält einen ungültigen Zeichenverweis (&#999999999999999…;).' });
  assert.throws(() => htmlZuMarkdown(`<en-note>&#x${'F'.repeat(20)};</en-note>`), /ungültigen Zeichenverweis/);
  // The limit applies to the value, not to the number of digits: after thirty leading zeros,
  // decimal 65 is still `A` and hexadecimal 42 still `B`.
  assert.equal(htmlZuMarkdown(`&#${'0'.repeat(30)}65;&#x${'0'.repeat(30)}42;`), 'AB');
});

/**
 * The first line with content becomes the title, and the file name serves only when there is none,
 * with control characters removed. A later line equal to the title is left out and ends the
 * paragraph, as `Kopf` shows. Neighbouring checklist items share one block, while each bullet gets
 * its own. Seven hash marks are plain text because headings stop at six. Unlike the export, the
 * extension keeps its dot here, so `.html` isn't read as HTML.
 */
const dokumentFaelle = [
  // [text, extension, file name, expected title, expected blocks]
  ['\uFEFF# Titel\n\nText', 'md', 'x', 'Titel', [{ art: 'absatz', text: 'Text' }]],
  ['', 'md', 'Leer', 'Leer', [{ art: 'absatz', text: '' }]],
  ['   \n\t\n', 'txt', 'Notizen', 'Notizen', [{ art: 'absatz', text: '' }]],
  ['Kopf\nmitte\nKopf\nende', 'txt', 'x', 'Kopf', [{ art: 'absatz', text: 'mitte' }, { art: 'absatz', text: 'ende' }]],
  [
    'T\n- [ ] offen\n* [X] fertig\n- Punkt\n1) eins\n####### sieben',
    'md',
    'x',
    'T',
    [
      { art: 'checkliste', punkte: [{ text: 'offen', erledigt: false }, { text: 'fertig', erledigt: true }] },
      { art: 'aufzaehlung', text: 'Punkt' },
      { art: 'nummeriert', text: 'eins' },
      { art: 'absatz', text: '####### sieben' },
    ],
  ],
  ['T\r\n  zeile eins  \r\nzeile zwei\r\n\r\n### H', 'md', 'x', 'T', [{ art: 'absatz', text: 'zeile eins\nzeile zwei' }, { art: 'ueberschrift', text: 'H' }]],
  ['<h1>Web</h1>eins<br>zwei', 'HTM', 'x', 'Web', [{ art: 'absatz', text: 'eins\nzwei' }]],
  // A saved page or a note exported as a page: its title is a line of its own, not the start of its text.
  ['<html><head><title>Einkauf</title></head><body><div>Einkauf</div><div>Milch</div></body></html>', 'html', 'x', 'Einkauf', [{ art: 'absatz', text: 'Milch' }]],
  ['<head><TITLE>Rezept</title ></head><h1>Teig</h1><p>Mehl</p>', 'htm', 'x', 'Rezept', [{ art: 'ueberschrift', text: 'Teig' }, { art: 'absatz', text: 'Mehl' }]],
  ['<h1>Web</h1>', '.html', 'x', '<h1>Web</h1>', [{ art: 'absatz', text: '' }]],
  // A YAML header is no title; a text that merely starts with a rule keeps it.
  ['---\ntitle: "x"\ntags:\n  - a\n---\n# Echt\nText', 'md', 'x', 'Echt', [{ art: 'absatz', text: 'Text' }]],
  ['---\nNur eine Linie, kein Kopf\n---\nText', 'md', 'x', '---', [{ art: 'absatz', text: 'Nur eine Linie, kein Kopf' }, { art: 'absatz', text: 'Text' }]],
  // Between two rules, a heading or a list without any key is the text's own, not a header.
  ['---\n# Kapitel\n---\nText', 'md', 'x', '---', [{ art: 'ueberschrift', text: 'Kapitel' }, { art: 'absatz', text: 'Text' }]],
  ['---\n- eins\n\n- zwei\n---\nText', 'txt', 'x', '---', [{ art: 'aufzaehlung', text: 'eins' }, { art: 'aufzaehlung', text: 'zwei' }, { art: 'absatz', text: 'Text' }]],
  ['---\n\n---\n# Echt', 'md', 'x', 'Echt', [{ art: 'absatz', text: '' }]],
  // Plain text knows no header: its lines between two rules are its own.
  ['---\nDatum: 2024-05-01\nOrt: Köln\n---\nProtokoll', 'txt', 'x', '---', [{ art: 'absatz', text: 'Datum: 2024-05-01\nOrt: Köln' }, { art: 'absatz', text: 'Protokoll' }]],
  ['---\nDatum: 2024-05-01\n---\nProtokoll', 'markdown', 'x', 'Protokoll', [{ art: 'absatz', text: '' }]],
  ['---\n# erklärt\nstatus: offen\n---\n# Echt', 'md', 'x', 'Echt', [{ art: 'absatz', text: '' }]],
  // A TOML header, as static-site and note tools write it between two `+++` lines, is no title either.
  ['+++\ntitle = "Reise"\ntags = [\n  "a",\n  "b",\n]\n\n[extra]\n# Kommentar\ndate = 2024-05-01\n+++\n# Echt\nText', 'md', 'x', 'Echt', [{ art: 'absatz', text: 'Text' }]],
  ['+++\r\ntitle = "Reise"\r\n+++\r\nText', 'markdown', 'x', 'Text', [{ art: 'absatz', text: '' }]],
  ['+++\nKein Kopf, nur Text\n+++\nText', 'md', 'x', '+++', [{ art: 'absatz', text: 'Kein Kopf, nur Text' }, { art: 'absatz', text: 'Text' }]],
  ['+++\ntitle = "Reise"\n+++\nText', 'txt', 'x', '+++', [{ art: 'absatz', text: 'title = "Reise"' }, { art: 'absatz', text: 'Text' }]],
  ['Text', 'md', 'Sitzung\u0007:\u202e 1', 'Text', [{ art: 'absatz', text: '' }]],
  ['', 'md', 'Sitzung\u0007:\u202e 1', 'Sitzung : 1', [{ art: 'absatz', text: '' }]],
] as const;

for (const [text, endung, dateiName, titel, bloecke] of dokumentFaelle) {
  test(`klartextNotiz(${JSON.stringify(text)}, ${endung})`, () => {
    const kandidat = klartextNotiz(text, endung, dateiName);
    // Strict equality also rules out extra fields: the result holds a title and blocks and nothing
    // else.
    assert.deepEqual(kandidat, { titel, bloecke });
    // Deep equality doesn't notice whether an object is frozen, so this is checked separately.
    // Index 0 is present in each row, since even a document without text yields one empty
    // paragraph.
    assert.equal(Object.isFrozen(kandidat.bloecke[0]), true);
  });
}

test('the title is cut to 500 characters and the result passes the note check', () => {
  const kandidat = klartextNotiz(`# ${'a'.repeat(600)}`, 'md');
  assert.equal(kandidat.titel.length, 500);
  // The spread copies only the top level, so the note is built from the candidate's own frozen
  // blocks. Building it must not try to change them.
  assert.doesNotThrow(() => neueNotiz({ ...kandidat }));
});

test('a first line longer than a title stays whole in the text, only its start becomes the title', () => {
  // A hundred sentences of 27 or 28 characters joined by blanks make 2889 characters on one line,
  // well beyond the 500 a title may hold.
  const absatz = Array.from({ length: 100 }, (_, i) => `Satz ${i} des ersten Absatzes.`).join(' ');
  // The long line stays as the first block in the form its format gives it: a paragraph in text, a
  // heading in Markdown. In HTML, `</p>` ends the line with a single break, so both paragraphs
  // land in one block. The text row repeats the line later to show that it isn't dropped as a
  // repeated title, because the cut title no longer equals it.
  const faelle = [
    [`${absatz}\n\nZweiter Absatz.\n${absatz}`, 'txt', [{ art: 'absatz', text: absatz }, { art: 'absatz', text: `Zweiter Absatz.\n${absatz}` }]],
    [`# ${absatz}\nText`, 'md', [{ art: 'ueberschrift', text: absatz }, { art: 'absatz', text: 'Text' }]],
    [`<p>${absatz}</p><p>Text</p>`, 'html', [{ art: 'absatz', text: `${absatz}\nText` }]],
  ] as const;
  for (const [text, endung, bloecke] of faelle) {
    const kandidat = klartextNotiz(text, endung, 'x');
    // The cut is at exactly 500 characters, even within a word. The extension is passed as the
    // message so that a failure names its row.
    assert.equal(kandidat.titel, absatz.slice(0, 500), endung);
    assert.deepEqual(kandidat.bloecke, bloecke, endung);
  }
});
