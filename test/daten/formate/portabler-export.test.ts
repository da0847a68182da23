/*
 * Checks how notes and tasks leave the program as a folder of Markdown files, from single pieces
 * up to the whole export. Tables of cases pin down file names and the Markdown of one block; front
 * matter is written and then read back by a YAML parser. The folder tests export into a fresh
 * temporary folder with a fixed date and a function in place of the attachment store, then look at
 * what is on disk. One of them closes the loop: links in the written Markdown must lead a renderer
 * and the import to the right files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fc from 'fast-check';
import MarkdownIt from 'markdown-it';
import { parse } from 'yaml';
import { lokaleReferenzen } from '../../../src/daten/desktop-import.js';
import { blockMarkdown, dateiname, frontmatter, portablenOrdnerExportieren } from '../../../src/daten/portabler-export.js';
import type { Notizblock } from '../../../src/fach/modelle.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { neueAufgabe, neueNotiz, neuerTag, neuesProjekt } from './eintraege.js';

/**
 * The results keep two limits at once: 120 UTF-16 units and 240 bytes of UTF-8, which leaves room
 * under 255 for a number and an extension. So '名' at three bytes stops at 80 (240 bytes), 'ж' at
 * two bytes reaches 120 (also 240), and an emoji, two units and four bytes, stops at 60 without
 * being cut in half. Text that holds nothing usable becomes 'Notiz'.
 */
const namenFaelle = [
  // [text, expected name]
  ['Einkauf', 'Einkauf'],
  ['??**', 'Notiz'],
  ['Ende.', 'Ende'],
  ['a/b\\c:d|e"f<g>h', 'a b c d e f g h'],
  ['Tab\tund\u0000Null\u007fDel', 'Tab und Null Del'],
  ['  viele   Leer  ', 'viele Leer'],
  ['...versteckt', 'versteckt'],
  ['ﬁ Ligatur', 'fi Ligatur'],
  ['a'.repeat(200), 'a'.repeat(120)],
  // A cut at the limit never leaves a blank or a dot at the end.
  [`${'a'.repeat(119)} b`, 'a'.repeat(119)],
  [`${'a'.repeat(118)}..b`, 'a'.repeat(118)],
  // 120 characters of three bytes each would pass the 255 bytes a file system takes in a name.
  ['名'.repeat(200), '名'.repeat(80)],
  ['😀'.repeat(100), '😀'.repeat(60)],
  // Two bytes each: 120 characters fit, and the name stays as it was.
  ['ж'.repeat(130), 'ж'.repeat(120)],
] as const;

for (const [text, erwartet] of namenFaelle) {
  test(`dateiname(${JSON.stringify(text.length > 40 ? `${text.slice(0, 20)}…` : text)})`, () => assert.equal(dateiname(text), erwartet));
}

const projekt = neuesProjekt({ name: 'Umzug' });
const tagA = neuerTag({ name: 'privat' });
const tagWeg = { ...neuerTag({ name: 'alt' }), geloeschtAm: '2024-04-01T00:00:00.000Z' };

test('front matter: project, tags (deleted ones by id), status and due date; YAML reads it', () => {
  const aufgabe = neueAufgabe({ titel: 'Kisten', status: 'abgeschlossen', projektId: projekt.id, tagIds: [tagA.id, tagWeg.id], faellig: '2024-05-03T09:00:00.000Z' });
  const namen = { projekte: new Map([[projekt.id, 'Umzug']]), tags: new Map([[tagA.id, 'privat']]) };
  const kopf = frontmatter(aufgabe, namen);
  // Compared as one string, since the order of the keys, the quotes and the line break after the
  // closing marker are part of the format. The empty last element of the list gives that line
  // break.
  assert.equal(
    kopf,
    ['---', `tesmaro_id: "${aufgabe.id}"`, 'type: "aufgabe"', `created: "${aufgabe.erstelltAm}"`, `updated: "${aufgabe.geaendertAm}"`, 'project: "Umzug"', 'tags:', '  - "privat"', `  - "${tagWeg.id}"`, 'status: "abgeschlossen"', 'due: "2024-05-03T09:00:00.000Z"', '---', ''].join('\n'),
  );
  // The slice takes off '---' and its line break at both ends, four characters each, and leaves
  // plain YAML.
  assert.deepEqual(parse(kopf.slice(4, -4)).tags, ['privat', tagWeg.id]);
  assert.equal(frontmatter(neueNotiz({ titel: 'x' }), namen).includes('tags:\n---'), true);
});

test('front matter: every project and tag name comes back through YAML unchanged', () => {
  // The unit 'binary' draws from the whole range of code points, so quotes, line breaks and
  // control characters can turn up in the names.
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 40 }), fc.array(fc.string({ unit: 'binary', maxLength: 20 }), { maxLength: 4 }), (projektName, tagNamen) => {
      // Ids come from the position, so two equal or empty names still keep an entry each.
      const tags = tagNamen.map((name, i) => [`t${i}`, name] as const);
      const eintrag = neueNotiz({ titel: 'x', projektId: 'p', tagIds: tags.map(([id]) => id) });
      const kopf = frontmatter(eintrag, { projekte: new Map([['p', projektName]]), tags: new Map(tags) });
      const gelesen = parse(kopf.slice(4, -4));
      assert.equal(gelesen.project, projektName);
      // YAML reads a key without a value as null, which is what a note without tags gives.
      assert.deepEqual(gelesen.tags ?? [], tagNamen);
    }),
    { numRuns: 300 },
  );
});

const block = (daten: Record<string, unknown>) => neueNotiz({ titel: 'x', bloecke: [daten] }).bloecke[0] as Notizblock;

/**
 * With rich text present, the Markdown comes from it and not from text. null as the path means
 * that no file was written, so an attachment leaves its name and no link. In a link the label has
 * its brackets escaped while the target is percent-encoded: 'a[1] (100%).m4a' ends in
 * '%28100%25%29.m4a', because a bare parenthesis could end the target. The number 1114112 is
 * 0x110000, one past the last Unicode code point, and comes out as the replacement mark.
 */
const blockFaelle = [
  // [block, path of the attachment file, expected Markdown]
  [{ art: 'aufgabe', aufgabeId: 'a1' }, null, '- [ ] [[Aufgabe-a1]]'],
  [{ art: 'anhang', anhangId: 'x', name: 'Foto 1.png' }, null, 'Anhang: Foto 1.png'],
  [{ art: 'anhang', anhangId: 'x', name: 'Foto 1.png' }, 'assets/x-Foto 1.png', '[Foto 1.png](assets/x-Foto%201.png)'],
  [{ art: 'anhang', anhangId: 'x', name: 'a[1] (100%).m4a', transkript: 'Zeile 1\nZeile 2' }, 'assets/x-a[1] (100%).m4a', '[a\\[1\\] (100%).m4a](assets/x-a[1]%20%28100%25%29.m4a)\n\n> OCR/Transkript\n> Zeile 1\n> Zeile 2'],
  [{ art: 'ueberschrift', text: 'H' }, null, '## H'],
  [{ art: 'ueberschrift', text: 'H', html: '<b>H</b>' }, null, '## H'],
  // The text holds the characters "&lt;", which a reader would show as "<" unless escaped.
  [{ art: 'aufzaehlung', text: 'p', html: 'p &amp;lt; q&nbsp;r' }, null, '- p \\&lt; q r'],
  [{ art: 'absatz', text: '', html: '<h1>A</h1>x<br/>y<div>z</div><ul><li>l</li></ul>&#1114112;' }, null, '# A\nx\ny\nz\n- l\n\uFFFD'],
  [{ art: 'absatz', text: '', html: '<p>eins</p>\n<p>zwei</p><div>drei<div>vier</div></div>' }, null, 'eins\nzwei\ndrei\nvier'],
  [{ art: 'nummeriert', text: 'n' }, null, '1. n'],
  // A checklist in rich text keeps its ticks, whether the boxes or the items carry them.
  [
    {
      art: 'absatz',
      text: 'Milch Brot',
      html:
        '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false" checked><span class="task-list-text">Milch</span></li>' +
        '<li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">Brot</span></li></ul>',
    },
    null,
    '- [x] Milch\n- [ ] Brot',
  ],
  [{ art: 'absatz', text: 'a b c', html: '<ul><li data-checked="true">a</li><li data-checked=\'false\'>b</li><li>c <input type="checkbox" checked></li></ul>' }, null, '- [x] a\n- [ ] b\n- c'],
  [{ art: 'absatz', text: 'd', html: '<ul><li><input type="checkbox" title="a checked b">d</li></ul>' }, null, '- [ ] d'],
  // A heading or list item stays one, its line breaks written as references.
  [{ art: 'nummeriert', text: 'n\nm' }, null, '1. n&#10;m'],
  [{ art: 'ueberschrift', text: 'Kapitel\n1', html: 'Kapitel<br>1' }, null, '## Kapitel&#10;1'],
  [{ art: 'aufzaehlung', text: 'a\nb', html: 'a<div>b</div>' }, null, '- a&#10;b'],
  // A numbered block as the editor keeps it: its rich text is the list itself, with the item's
  // own marker, and gets no second marker in front.
  [{ art: 'nummeriert', text: 'eins', html: '<ol><li>eins</li></ol>' }, null, '- eins'],
  [{ art: 'nummeriert', text: 'eins\nzwei', html: '<ol><li>eins</li><li>zwei</li></ol>' }, null, '- eins\n- zwei'],
  // In preformatted text the blanks and tabs at the start and end of a line show: they stay.
  [{ art: 'absatz', text: 'def f():\n    return 1', html: '<pre>def f():\n    return 1 </pre>' }, null, 'def f():\n&#32;&#32;&#32;&#32;return 1&#32;'],
  [{ art: 'absatz', text: 'a\n\tb', html: 'x<pre>\n  a<br>\tb</pre>  y' }, null, 'x\n&#32;&#32;a\n&#9;b\ny'],
] as const;

for (const [daten, pfad, erwartet] of blockFaelle) {
  test(`blockMarkdown(${JSON.stringify(daten)})`, () => assert.equal(blockMarkdown(block(daten), pfad), erwartet));
}

const jetzt = new Date('2024-05-01T12:00:00.000Z');
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

test('folder export: layout, names, attachments, manifest, permissions; the trash stays out', () => {
  const ziel = tempOrdner('export');
  const foto = { art: 'anhang', anhangId: 'abcdef12-0001', name: 'Foto 1.png', mime: 'image/png', groesse: 3 };
  // Same first eight characters, same name: two attachments, two files.
  const zwilling = { art: 'anhang', anhangId: 'abcdef12-0002', name: 'Foto 1.png', mime: 'image/png', groesse: 3 };
  const eintraege = [
    neueNotiz({ titel: 'A', projektId: projekt.id, bloecke: [foto, zwilling, foto, { art: 'anhang', anhangId: 'fehlt', name: 'weg.pdf' }] }),
    neueNotiz({ titel: 'a' }),
    neueNotiz({ titel: 'A 2' }),
    { ...neueNotiz({ titel: 'Gelöscht' }), geloeschtAm: '2024-04-30T00:00:00.000Z' },
    neueAufgabe({ titel: 'Tun' }),
    projekt,
    tagA,
  ];
  const inhalt: Record<string, string> = { 'abcdef12-0001': 'EINS', 'abcdef12-0002': 'ZWEI' };
  const ergebnis = portablenOrdnerExportieren({ eintraege, anhangLesen: (id) => (id in inhalt ? bytes(inhalt[id]) : null), zielOrdner: ziel, jetzt });
  const ordner = join(ziel, 'Tesmaro Notes Export 2024-05-01');
  // Four files are three notes and one task. Three attachments are the blocks whose bytes were
  // found, foto counting twice; 'fehlt' does not count.
  assert.deepEqual(ergebnis, { ziel: ordner, count: 4, attachments: 3 });
  assert.deepEqual(readdirSync(ziel), ['Tesmaro Notes Export 2024-05-01']);
  // Names are compared without regard to case, and a numbered name is taken like a typed one: 'a'
  // meets 'A' and becomes 'a 2', then 'A 2' meets that and becomes 'A 2 2'.
  assert.deepEqual(readdirSync(ordner).sort(), ['A 2 2.md', 'A.md', 'Tun.md', 'a 2.md', 'assets', 'manifest.json']);
  // foto appears twice in the note but is written once; zwilling shares its prefix and name and so
  // gets the number, placed before the extension.
  assert.deepEqual(readdirSync(join(ordner, 'assets')).sort(), ['abcdef12-Foto 1 2.png', 'abcdef12-Foto 1.png']);
  assert.equal(readFileSync(join(ordner, 'assets', 'abcdef12-Foto 1 2.png'), 'utf8'), 'ZWEI');
  // The mask drops the file type bits and leaves the permissions: the folder and its files are for
  // the owner alone.
  assert.equal(statSync(ordner).mode & 0o777, 0o700);
  assert.equal(statSync(join(ordner, 'A.md')).mode & 0o777, 0o600);
  const a = readFileSync(join(ordner, 'A.md'), 'utf8');
  assert.match(a, /\nproject: "Umzug"\n/);
  assert.ok(a.endsWith('---\n# A\n\n[Foto 1.png](assets/abcdef12-Foto%201.png)\n\n[Foto 1.png](assets/abcdef12-Foto%201%202.png)\n\n[Foto 1.png](assets/abcdef12-Foto%201.png)\n\nAnhang: weg.pdf'));
  assert.ok(readFileSync(join(ordner, 'Tun.md'), 'utf8').endsWith('---\n# Tun\n\n- [ ] Tun\n\n'));
  const manifest = readFileSync(join(ordner, 'manifest.json'), 'utf8');
  assert.equal(manifest.endsWith('}'), true);
  const gelesen = JSON.parse(manifest);
  assert.deepEqual(Object.keys(gelesen), ['format', 'version', 'erstelltAm', 'dateien', 'anhaenge']);
  assert.deepEqual(gelesen.dateien.map((d: { datei: string }) => d.datei), ['A.md', 'a 2.md', 'A 2 2.md', 'Tun.md']);
  assert.deepEqual(gelesen.anhaenge[1], { id: 'abcdef12-0002', noteId: eintraege[0].id, datei: 'assets/abcdef12-Foto 1 2.png', mime: 'image/png', groesse: 3 });

  // A second export on the same day takes the next free number.
  assert.equal(portablenOrdnerExportieren({ eintraege: [], anhangLesen: () => null, zielOrdner: ziel, jetzt }).ziel, `${ordner} 2`);
});

test('folder export: attachment names stay inside assets, long names keep their extension', () => {
  const ziel = tempOrdner('export');
  const eintraege = [neueNotiz({ titel: 'N', bloecke: [{ art: 'anhang', anhangId: '../../xy', name: `${'b'.repeat(200)}.jpeg` }] })];
  portablenOrdnerExportieren({ eintraege, anhangLesen: () => bytes('B'), zielOrdner: ziel, jetzt });
  const [datei] = readdirSync(join(ziel, 'Tesmaro Notes Export 2024-05-01', 'assets'));
  // The first eight characters of the id form the prefix, with dots and slashes turned into '_',
  // so '../../xy' does not lead out of the folder. Of the name 115 letters remain, which with
  // '.jpeg' make 120.
  assert.equal(datei, `______xy-${'b'.repeat(115)}.jpeg`);
});

test('folder export: titles and attachment names in scripts of several bytes per character fit a file name', () => {
  const ziel = tempOrdner('export');
  const titel = '名'.repeat(120);
  const eintraege = [neueNotiz({ titel, bloecke: [{ art: 'anhang', anhangId: 'abcdef12-0001', name: `${'写真'.repeat(60)}.png` }] })];
  assert.deepEqual(portablenOrdnerExportieren({ eintraege, anhangLesen: () => bytes('B'), zielOrdner: ziel, jetzt }).count, 1);
  const ordner = join(ziel, 'Tesmaro Notes Export 2024-05-01');
  const [md] = readdirSync(ordner).filter((name) => name.endsWith('.md'));
  const [datei] = readdirSync(join(ordner, 'assets'));
  // The title takes 360 bytes; 80 characters make 240, and 243 with '.md'.
  assert.equal(md, `${'名'.repeat(80)}.md`);
  // 78 characters at three bytes are 234, and 238 with '.png'; one more would pass 240. The prefix
  // adds nine bytes, so the whole name has 247.
  assert.equal(datei, `abcdef12-${'写真'.repeat(39)}.png`);
  assert.ok(readFileSync(join(ordner, md), 'utf8').includes(`\n# ${titel}\n`));
});

test('folder export: titles that only a broken character or the case of a sigma tells apart get a file each, named as on disk', () => {
  const ziel = tempOrdner('export');
  // Half a surrogate pair is written as the replacement mark, the final sigma folds to the small one.
  const titel = ['a\ud800', 'a\ud801', '\udc00b', 'ΟΔΟΣ', 'οδοσ'];
  const ergebnis = portablenOrdnerExportieren({ eintraege: titel.map((t) => neueNotiz({ titel: t })), anhangLesen: () => null, zielOrdner: ziel, jetzt });
  assert.equal(ergebnis.count, 5);
  const ordner = join(ziel, 'Tesmaro Notes Export 2024-05-01');
  // toLowerCase turns 'ΟΔΟΣ' into 'οδος' with the final sigma, which differs from 'οδοσ', so
  // comparing lower-cased names alone would miss this pair. The broken halves likewise have to be
  // compared after they have become the replacement mark.
  const namen = ['a\ufffd.md', 'a\ufffd 2.md', '\ufffdb.md', 'ΟΔΟΣ.md', 'οδοσ 2.md'];
  assert.deepEqual(readdirSync(ordner).filter((name) => name.endsWith('.md')).sort(), [...namen].sort());
  const manifest = JSON.parse(readFileSync(join(ordner, 'manifest.json'), 'utf8'));
  assert.deepEqual(manifest.dateien.map((d: { datei: string }) => d.datei), namen);
  assert.ok(readFileSync(join(ordner, 'a\ufffd 2.md'), 'utf8').includes('\n# a\ufffd\n'));
});

test('folder export: a Markdown reader follows each attachment link to the file written for it, and so does the folder import', () => {
  const ziel = tempOrdner('export');
  // Names with the characters a link target gives a meaning of its own: a fragment, an escape, a
  // reference, the end of the target, a code span; and text outside ASCII.
  const namen = ['Rechnung #12.pdf', 'C# und F#.pdf', '100% (Entwurf).png', 'A&B `x`.png', 'Ünï 😀.m4a'];
  const bloecke = namen.map((name, i) => ({ art: 'anhang', anhangId: `abcdef1${i}-0001`, name }));
  // Each file holds its own attachment id as content, so reading a file tells which attachment a
  // link reached.
  const { ziel: ordner } = portablenOrdnerExportieren({ eintraege: [neueNotiz({ titel: 'N', bloecke })], anhangLesen: (id) => bytes(id), zielOrdner: ziel, jetzt });
  const datei = join(ordner, 'N.md');
  const markdown = readFileSync(datei, 'utf8');
  const html = new MarkdownIt().render(markdown);
  const ziele = [...html.matchAll(/<a href="([^"]*)">/g)].map(([, href]) => {
    // The renderer writes '&' as '&amp;' inside href, which is undone before the target is
    // resolved against the note's own address.
    const adresse = new URL(href.replace(/&amp;/g, '&'), pathToFileURL(datei));
    // A '#' left unescaped would cut the path short; the text returned then names the fragment in
    // the failed comparison instead of ending in a missing file.
    return adresse.hash ? `${fileURLToPath(adresse)} (fragment ${adresse.hash})` : readFileSync(fileURLToPath(adresse), 'utf8');
  });
  assert.deepEqual(ziele, bloecke.map((b) => b.anhangId));
  assert.deepEqual(lokaleReferenzen(markdown, datei, ordner).map((pfad) => readFileSync(pfad, 'utf8')), ziele);
});

test('folder export: a relative target and failures leave nothing behind', () => {
  assert.throws(() => portablenOrdnerExportieren({ eintraege: [], anhangLesen: () => null, zielOrdner: 'relativ', jetzt }), { message: 'Exportziel muss absolut sein.' });
  const ziel = tempOrdner('export');
  const eintraege = [neueNotiz({ titel: 'N', bloecke: [{ art: 'anhang', anhangId: 'a', name: 'x' }] })];
  const kaputt = () => {
    throw new Error('Der Anhang wurde verändert.');
  };
  assert.throws(() => portablenOrdnerExportieren({ eintraege, anhangLesen: kaputt, zielOrdner: ziel, jetzt }), { message: 'Der Anhang wurde verändert.' });
  assert.deepEqual(readdirSync(ziel), []);
  // The final name taken while the export was being built: the rename must not replace it.
  let belegt = false;
  // Runs in the middle of the export, when the attachment is read. It makes the folder only once:
  // a second mkdirSync would itself throw EEXIST and let the check below pass for the wrong
  // reason.
  const belegen = () => {
    if (!belegt) mkdirSync(join(ziel, 'Tesmaro Notes Export 2024-05-01'));
    belegt = true;
    return bytes('x');
  };
  // An empty folder is the hard case, as a POSIX rename replaces one without an error.
  assert.throws(() => portablenOrdnerExportieren({ eintraege, anhangLesen: belegen, zielOrdner: ziel, jetzt }), { code: 'EEXIST' });
  assert.deepEqual(readdirSync(ziel), ['Tesmaro Notes Export 2024-05-01']);
  // The folder that was in the way is still there and still empty; nothing was merged into it.
  assert.deepEqual(readdirSync(join(ziel, 'Tesmaro Notes Export 2024-05-01')), []);
  writeFileSync(join(ziel, 'frei'), '');
});
