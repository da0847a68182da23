/*
 * Exercises the desktop folder import against real temporary folders: finding documents, resolving
 * the files they link to, saving notes with attachments and reporting what failed. Most import
 * tests take one path: baum writes a tree, laden supplies an in-memory store whose functions are
 * spread into ordnerImportieren, and the assertions compare the returned counts and errors with
 * what the store holds. Some then import again with the first store's notes as bekannteNotizen,
 * which shows whether saved notes are recognised as duplicates. Stores and folders are made inside
 * each test, so the tests pass nothing on to one another. Symlinks, slash-separated paths and
 * permission bits are checked directly, so a POSIX file system is assumed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { notiz, type Notiz } from '../../../src/fach/modelle.js';
import {
  ImportAbbruch,
  NAME_UNLESBAR,
  VERWEIS_UNGUELTIG,
  importberichtSchreiben,
  importberichtText,
  lokaleReferenzen,
  ordnerImportieren,
  temporaereArbeitsordnerBereinigen,
  unterstuetzteDateienSammeln,
  type AbgelegterAnhang,
  type GespeicherteNotiz,
} from '../../../src/daten/desktop-import.js';
import type { GepruefteDatei } from '../../../src/daten/attachment-input.js';
import { portablenOrdnerExportieren } from '../../../src/daten/portabler-export.js';
import { DATEI_FEHLER_MELDUNGEN } from '../../../src/shared/datei-fehler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { neueNotiz } from './eintraege.js';
import { KEIN_TEXT } from '../../../src/shared/text-dekodieren.js';

/**
 * Keys are paths relative to wurzel. Joining '..' onto a file path gives its parent folder, which
 * must exist before the write; with recursive set, an existing folder is no error. That allows a
 * second call on the same root, and a file already there is overwritten.
 */
function baum(wurzel: string, dateien: Record<string, string | Buffer>): void {
  for (const [pfad, inhalt] of Object.entries(dateien)) {
    mkdirSync(join(wurzel, pfad, '..'), { recursive: true });
    writeFileSync(join(wurzel, pfad), inhalt);
  }
}

test('lokaleReferenzen: pictures and links inside the folder, each file once, nothing outside', () => {
  const aussen = tempOrdner('aussen');
  const wurzel = tempOrdner('wurzel');
  baum(aussen, { 'geheim.png': 'g' });
  // Several of these files exist only so that their absence from the result means something. e.png
  // is there, so leaving it out can only come from the escaped bracket, and anderes.md is there
  // but is a document, not an attachment. h#1.png is written unescaped in the text, where the #
  // begins a fragment.
  baum(wurzel, { 'notizen/doc.md': '', 'notizen/bilder/a b.png': 'a', 'notizen/c.pdf': 'c', 'notizen/anderes.md': '', 'notizen/h#1.png': 'h', 'notizen/[x].png': 'x', 'notizen/e.png': 'e', 'notizen/Tom & Jerry.png': 't' });
  // The link's own path lies inside the folder while its target does not, so comparing path
  // prefixes alone would let it through.
  symlinkSync(join(aussen, 'geheim.png'), join(wurzel, 'notizen', 'link.png'));
  const text = [
    '![](bilder/a%20b.png) und [nochmal](<bilder/a b.png>)',
    '[Dokument](anderes.md) [Web](https://example.org/a.png) [Mail](mailto:x@y) ![Laufwerk](C:/x.png)',
    '![raus](../../' + aussen.split('/').pop() + '/geheim.png) ![link](link.png) ![fehlt](nicht-da.png)',
    '<img src="c.pdf"> <img src="h#1.png"> <a href=\'bilder/a b.png\'>x</a> <img data-src="c.pdf">',
    '[\\[x\\]](%5Bx%5D.png) \\[kein Link](e.png)',
    // An attribute value is HTML: its ampersand is written as a reference.
    '<img src="Tom &amp; Jerry.png">',
  ].join('\n');
  const gefunden = lokaleReferenzen(text, join(wurzel, 'notizen', 'doc.md'), wurzel);
  // The order is that of first appearance in the text, Markdown and HTML mixed. 'a b.png' is named
  // three times, percent-encoded, in angle brackets and in an href, yet is listed once.
  assert.deepEqual(gefunden, [join(wurzel, 'notizen/bilder/a b.png'), join(wurzel, 'notizen/c.pdf'), join(wurzel, 'notizen/[x].png'), join(wurzel, 'notizen/Tom & Jerry.png')]);
  // The percent sequence stops in the middle of a UTF-8 character, so decoding fails. The error
  // reaches the caller here; in a folder import it becomes an entry in the report, as a later test
  // shows.
  assert.throws(() => lokaleReferenzen('[x](%E0%A4%A)', join(wurzel, 'notizen', 'doc.md'), wurzel), URIError);
});

test('lokaleReferenzen: at most 24, and a hostile text stays linear', () => {
  const wurzel = tempOrdner('wurzel');
  const dateien: Record<string, string> = { 'd.md': '' };
  // Thirty files exist and thirty are linked, so a result of 24 can only come from the cap and not
  // from missing files.
  for (let i = 0; i < 30; i += 1) dateien[`b${i}.png`] = 'x';
  baum(wurzel, dateien);
  const text = Array.from({ length: 30 }, (_, i) => `![](b${i}.png)`).join(' ');
  assert.equal(lokaleReferenzen(text, join(wurzel, 'd.md'), wurzel).length, 24);
  // There is no closing parenthesis and no tag opening anywhere in this text, so nothing in it can
  // become a reference and the expected list is empty.
  const feindlich = `${'[a]('.repeat(200_000)}${'['.repeat(200_000)}${'src="'.repeat(100_000)}${'\\['.repeat(500_000)}`;
  // Two million characters built to make a backtracking pattern go quadratic (escaped brackets
  // among them, each of which holds a bracket): a linear scan answers at once, a quadratic one
  // would run for hours and end the run by its time limit.
  assert.deepEqual(lokaleReferenzen(feindlich, join(wurzel, 'd.md'), wurzel), []);
});

test('folder scan: limits, hidden folders, no links, progress, cancelling', async () => {
  const wurzel = tempOrdner('scan');
  const fuenf = 5 * 1024 * 1024;
  // The size limit includes its boundary: 5,242,880 bytes are accepted, one byte more is left out.
  // Extensions match whatever their case, and bild.png is left out because a picture is not a
  // document to import.
  baum(wurzel, { 'genau.md': Buffer.alloc(fuenf, 'a'), 'zu-gross.md': Buffer.alloc(fuenf + 1, 'a'), '.versteckt/x.md': 'x', 'sub/y.TXT': 'y', 'sub/z.HTM': 'z', 'bild.png': 'p', 'weiter.markdown': 'w' });
  const aussen = tempOrdner('aussen');
  baum(aussen, { 'fremd.md': 'f' });
  symlinkSync(aussen, join(wurzel, 'ordnerlink'));
  symlinkSync(join(aussen, 'fremd.md'), join(wurzel, 'dateilink.md'));
  const gefunden = await unterstuetzteDateienSammeln(wurzel);
  // Slicing off the root and its separator leaves relative paths. They are sorted because the
  // order of a directory listing is not fixed.
  assert.deepEqual([...gefunden].map((p) => p.slice(wurzel.length + 1)).sort(), ['genau.md', 'sub/y.TXT', 'sub/z.HTM', 'weiter.markdown']);
  assert.equal((await unterstuetzteDateienSammeln(wurzel, { maximum: 2 })).length, 2);

  const viele = tempOrdner('viele');
  // With 120 entries the progress callback runs at the 50th and the 100th, and the last 20 add no
  // message.
  baum(viele, Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`n${i}.md`, 'x'])));
  const meldungen: [number, string][] = [];
  await unterstuetzteDateienSammeln(viele, { melden: (anteil, text) => meldungen.push([anteil, text]) });
  // The shares grow by 0.00015 per entry, so 50 entries give 0.0075 and 100 give 0.015. The scan
  // takes up only the low end of the bar, since the import test below expects the per-file
  // messages above 0.15.
  assert.deepEqual(meldungen, [[0.0075, 'Dateien werden geprüft …'], [0.015, 'Dateien werden geprüft …']]);
  const steuerung = new AbortController();
  // Aborting before the call shows that a signal already raised is noticed, and that the scan
  // rejects instead of returning a partial list.
  steuerung.abort();
  await assert.rejects(unterstuetzteDateienSammeln(viele, { signal: steuerung.signal }), { message: 'Ordnerimport abgebrochen.', code: 'ABORT_ERR' });
});

test('folder scan: the walk ends once the most files are held, whatever the folders left would do', async () => {
  const wurzel = tempOrdner('voll');
  // Fifty files fill the maximum from one folder alone, and they are enough for the progress
  // callback to run while that folder is still being walked.
  const fuenfzig = (ordner: string) => Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`${ordner}/n${i}.md`, 'x']));
  baum(wurzel, { ...fuenfzig('a'), ...fuenfzig('b') });
  // The folder listed last is entered first; the other one goes while the first is walked.
  const [spaeter, zuerst] = readdirSync(wurzel);
  // The callback deletes the folder not yet entered. A walk that went on after reaching its
  // maximum would run into a folder that is gone. With force set, removing it a second time would
  // not throw.
  const gefunden = await unterstuetzteDateienSammeln(wurzel, { maximum: 50, melden: () => rmSync(join(wurzel, spaeter), { recursive: true, force: true }) });
  assert.equal(gefunden.length, 50);
  assert.ok(gefunden.every((pfad) => pfad.startsWith(join(wurzel, zuerst))));
});

test('folder scan: a file that goes between the listing and its size is skipped, the rest are found', async () => {
  const wurzel = tempOrdner('schwund');
  // Sixty entries pass the report at 50 but not the next one at 100. The callback below therefore
  // runs once, which matters because its rmSync has no force option and would throw on a second
  // call.
  baum(wurzel, Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`n${i}.md`, 'x'])));
  // Read in advance so that index 49 names the entry the scan is about to report. This relies on
  // the scan listing the folder in the same order, which the unsorted comparison at the end also
  // requires.
  const namen = readdirSync(wurzel);
  // The 50th entry is reported before its size is read: it goes then, as a sync client might move it.
  const gefunden = await unterstuetzteDateienSammeln(wurzel, { melden: () => rmSync(join(wurzel, namen[49])) });
  assert.deepEqual(gefunden, [...namen.slice(0, 49), ...namen.slice(50)].map((name) => join(wurzel, name)));
});

test('temporary work folders: removed once an hour old; links and anything not ours stay', () => {
  const tmp = tempOrdner('tmp');
  // Taken once and handed to the cleanup as well, so the ages are exact and the 60-minute case
  // cannot drift while the test runs.
  const jetzt = Date.now();
  // The inner folder is made first, because adding an entry renews the modification time of the
  // folder holding it. It also means the cleanup has to remove folders that are not empty.
  // utimesSync takes seconds, hence the division by 1000.
  const alt = (name: string, minuten: number) => {
    mkdirSync(join(tmp, name, 'innen'), { recursive: true });
    utimesSync(join(tmp, name), (jetzt - minuten * 60_000) / 1000, (jetzt - minuten * 60_000) / 1000);
  };
  alt('tesmaro-notes-ocr-jung', 59);
  alt('tesmaro-notes-ocr-alt', 61);
  // The boundary case: exactly 60 minutes already counts as old, while 59 does not.
  alt('tesmaro-notes-ocr-genau', 60);
  alt('fremd-alt', 120);
  const ziel = tempOrdner('ziel');
  // The link's target is two hours old, so the link cannot owe its survival to a young target.
  utimesSync(ziel, (jetzt - 7_200_000) / 1000, (jetzt - 7_200_000) / 1000);
  symlinkSync(ziel, join(tmp, 'tesmaro-notes-ocr-link'));
  writeFileSync(join(tmp, 'tesmaro-notes-ocr-datei'), '');
  // The two removed are the folders aged 61 and 60 minutes; the link and the plain file bearing
  // the same prefix are not counted.
  assert.equal(temporaereArbeitsordnerBereinigen(tmp, { jetzt }), 2);
  assert.deepEqual(
    ['tesmaro-notes-ocr-jung', 'tesmaro-notes-ocr-alt', 'tesmaro-notes-ocr-genau', 'fremd-alt', 'tesmaro-notes-ocr-link'].map((name) => {
      try {
        // statSync follows links, so a true for the link entry also shows that the folder behind
        // it still exists.
        statSync(join(tmp, name));
        return true;
      } catch {
        return false;
      }
    }),
    [true, false, false, true, true],
  );
});

/** A store of plain functions over the real note validator, with attachments kept in memory. */
function laden(scheitertBei?: string) {
  const notizen = new Map<string, Notiz>();
  const anhaenge = new Map<string, { name: string; bytes: Buffer; notizId: string }>();
  const gemeldet: string[] = [];
  return {
    notizen,
    anhaenge,
    gemeldet,
    // Validates first and keeps the normalised note, so the tests see what a real save would hold.
    // The throw comes before the map is touched, so a refused note leaves no trace. Without
    // scheitertBei no title is refused.
    speichern: (daten: unknown): GespeicherteNotiz => {
      const sauber = notiz(daten);
      if (sauber.titel === scheitertBei) throw new Error('Titel ist ungültig.');
      notizen.set(sauber.id, sauber);
      return sauber as unknown as GespeicherteNotiz;
    },
    // The id is taken from the size before inserting, so the first attachment is anhang-1. The
    // bytes are read at this moment, so a file that has vanished since it was checked makes this
    // call throw.
    anhangAblegen: (datei: GepruefteDatei, notizId: string): AbgelegterAnhang => {
      const anhangId = `anhang-${anhaenge.size + 1}`;
      anhaenge.set(anhangId, { name: datei.name, bytes: readFileSync(datei.dateiPfad), notizId });
      return { anhangId, name: datei.name, mime: datei.mime, groesse: datei.groesse };
    },
    importiert: (id: string) => gemeldet.push(id),
  };
}

test('folder import: duplicates, attachments, errors per file, progress, safe titles', async () => {
  const wurzel = tempOrdner('import');
  // Sixteen bytes. gross.png puts 10 × 1024 × 1024 zero bytes after them and so exceeds the
  // attachment limit by just these sixteen.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  baum(wurzel, {
    'a/gleich.md': '# Gleich\n\nText',
    'b/gleich.md': '# Gleich\n\nText',
    'bild/notiz.md': '# Mit Bild\n\n![Foto](foto.png)\n![groß](gross.png)',
    'bild/foto.png': png,
    'bild/gross.png': Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]),
    'leer\u0001:name.txt': '',
    'kaputt.md': '# Böse\n\nx',
  });
  const speicher = laden('Böse');
  const meldungen: [number, string][] = [];
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], melden: (a, t) => meldungen.push([a, t]), ...speicher });
  // Only documents count as found, not the two pictures. The five divide into three imported, one
  // duplicate and one that failed to save.
  assert.equal(ergebnis.gefunden, 5);
  assert.deepEqual([ergebnis.importiert, ergebnis.duplikate], [3, 1]);
  assert.deepEqual(
    [...ergebnis.fehler].sort((a, b) => a.datei.localeCompare(b.datei)),
    [
      { datei: 'bild/gross.png', fehler: 'Anhänge dürfen höchstens 10 MB groß sein.' },
      { datei: 'kaputt.md', fehler: 'Titel ist ungültig.' },
    ],
  );
  // The oversized picture is reported but brings no retry, because its note was saved without it.
  // Only a document that produced no note is listed.
  assert.deepEqual(ergebnis.wiederholen, [join(wurzel, 'kaputt.md')]);
  assert.deepEqual(ergebnis.notizIds, speicher.gemeldet);
  const titel = [...speicher.notizen.values()].map((n) => n.titel).sort();
  // The empty file still becomes a note. Its title comes from the file name without the extension,
  // with the control character turned into a space.
  assert.deepEqual(titel, ['Gleich', 'Mit Bild', 'leer :name']);
  const mitBild = [...speicher.notizen.values()].find((n) => n.titel === 'Mit Bild')!;
  assert.deepEqual(mitBild.bloecke.map((b) => b.art), ['absatz', 'anhang']);
  // Spreading the actual block first lets fields not named here match themselves, so the assertion
  // covers only those listed after it.
  assert.deepEqual(mitBild.bloecke[1], { ...mitBild.bloecke[1], art: 'anhang', anhangId: 'anhang-1', name: 'foto.png', mime: 'image/png', groesse: png.length });
  assert.ok(meldungen.every(([anteil]) => anteil > 0.15 && anteil <= 1));
  // Duplicates report nothing: four of five files move the bar.
  assert.equal(meldungen.length, 4);

  // Importing the same folder again finds every note, those with pictures included.
  const nochmal = await ordnerImportieren({ wurzel, bekannteNotizen: speicher.notizen.values(), ...laden('Böse') });
  // The four duplicates are both copies of gleich.md, the note with the picture and the empty one.
  // kaputt.md fails again, as this store refuses the same title, and is in neither count.
  assert.deepEqual([nochmal.importiert, nochmal.duplikate], [0, 4]);
  // A retry works on its list only.
  const wiederholt = await ordnerImportieren({ wurzel, dateien: ergebnis.wiederholen, bekannteNotizen: [], ...laden() });
  assert.deepEqual([wiederholt.gefunden, wiederholt.importiert, wiederholt.fehler], [1, 1, []]);
});

test('folder import: cancelling before the next file names the saved notes; a retry does not leave the folder', async () => {
  const wurzel = tempOrdner('import');
  baum(wurzel, Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`n${String(i).padStart(2, '0')}.md`, `# N${i}`])));
  const speicher = laden();
  const steuerung = new AbortController();
  const abbruch = await ordnerImportieren({
    wurzel,
    bekannteNotizen: [],
    ...speicher,
    speichern: (daten) => {
      // The signal is raised as the sixth note is being saved, with five already held. That save
      // still completes and the import stops before the next file, hence six notes at the end.
      if (speicher.notizen.size === 5) steuerung.abort();
      return speicher.speichern(daten);
    },
    signal: steuerung.signal,
  }).catch((fehler: unknown) => fehler);
  // The catch above turns the rejection into a value so that its fields can be examined. An import
  // that finished normally would yield a plain result and fail here.
  assert.ok(abbruch instanceof ImportAbbruch);
  assert.deepEqual([abbruch.message, abbruch.code], ['Ordnerimport abgebrochen.', 'ABORT_ERR']);
  assert.deepEqual(new Set(abbruch.ergebnis.notizIds), new Set(speicher.notizen.keys()));
  assert.equal(speicher.notizen.size, 6);

  const aussen = tempOrdner('aussen');
  baum(aussen, { 'fremd.md': '# Fremd' });
  symlinkSync(join(aussen, 'fremd.md'), join(wurzel, 'getauscht.md'));
  // Naming files explicitly does not bypass the folder check: one path lies inside the folder but
  // is a link leading out, the other is openly outside.
  const ergebnis = await ordnerImportieren({ wurzel, dateien: [join(wurzel, 'getauscht.md'), join(aussen, 'fremd.md')], bekannteNotizen: [], ...laden() });
  assert.equal(ergebnis.importiert, 0);
  assert.deepEqual(ergebnis.fehler.map((f) => f.fehler), ['Die Datei liegt außerhalb des gewählten Ordners.', 'Die Datei liegt außerhalb des gewählten Ordners.']);
});

test('folder import: a saved note counts as imported even when its references cannot be read', async () => {
  const wurzel = tempOrdner('import');
  baum(wurzel, { 'verweis.md': '# Verweis\n\n[kaputt](%E0%A4%A)' });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  // The note is saved before its links are resolved, so the file appears both as imported and
  // among the errors, and the retry list stays empty.
  assert.deepEqual([ergebnis.importiert, ergebnis.fehler, ergebnis.wiederholen], [1, [{ datei: 'verweis.md', fehler: VERWEIS_UNGUELTIG }], []]);
  assert.deepEqual(speicher.gemeldet, [...speicher.notizen.keys()]);
});

test('folder import: a file gone or turned into a folder before it is read, or a linked file gone before it is stored, is reported in words, as is a root that went', async () => {
  const wurzel = tempOrdner('import');
  baum(wurzel, { 'weg.md': '# Weg', 'ordner.md': '# Ordner' });
  // The list stands in for an earlier scan. One file is then deleted and the other replaced by a
  // folder of the same name, so both problems surface only when the import tries to read them.
  const dateien = [join(wurzel, 'weg.md'), join(wurzel, 'ordner.md')];
  rmSync(dateien[0]);
  rmSync(dateien[1]);
  mkdirSync(dateien[1]);
  const ergebnis = await ordnerImportieren({ wurzel, dateien, bekannteNotizen: [], ...laden() });
  assert.deepEqual(ergebnis.fehler, [
    { datei: 'weg.md', fehler: DATEI_FEHLER_MELDUNGEN.lesen.ENOENT },
    { datei: 'ordner.md', fehler: 'Die Datei ist keine gewöhnliche Datei.' },
  ]);
  assert.deepEqual(ergebnis.wiederholen, dateien);

  // A linked picture that goes just as it is stored: the note stands, the report names the picture.
  baum(wurzel, { 'bild.md': '# Bild\n\n![Foto](foto.png)', 'foto.png': 'png' });
  const speicher = laden();
  const mitBild = await ordnerImportieren({
    wurzel,
    dateien: [join(wurzel, 'bild.md')],
    bekannteNotizen: [],
    ...speicher,
    // Placed after the spread, so it replaces the store's own function. It deletes the picture and
    // then delegates, which makes the read inside laden fail with ENOENT.
    anhangAblegen: (datei, notizId) => {
      rmSync(datei.dateiPfad);
      return speicher.anhangAblegen(datei, notizId);
    },
  });
  assert.deepEqual([mitBild.importiert, mitBild.fehler], [1, [{ datei: 'foto.png', fehler: DATEI_FEHLER_MELDUNGEN.lesen.ENOENT }]]);

  rmSync(wurzel, { recursive: true });
  // With the root gone, the whole call rejects with the folder message, even though a file list
  // was given; it does not report each file separately.
  await assert.rejects(ordnerImportieren({ wurzel, dateien, bekannteNotizen: [], ...laden() }), { message: DATEI_FEHLER_MELDUNGEN['ordner-lesen'].ENOENT, code: 'ENOENT' });
});

test('folder import: a text saved as UTF-16 with its byte-order mark is read as such, not as UTF-8 garbage', async () => {
  const wurzel = tempOrdner('import');
  const text = '# Einkauf für Köln 😀\r\n\r\nMilch und Brot';
  const be = Buffer.from(text, 'utf16le');
  // Node encodes UTF-16 only in little-endian order, so the big-endian bytes are made by swapping
  // each pair in place.
  be.swap16();
  // Each file gets its own word in the title. With identical text, the second and third would be
  // counted as duplicates and not show how they were decoded.
  baum(wurzel, {
    'klein.md': Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text.replace('Einkauf', 'Klein'), 'utf16le')]),
    'gross.md': Buffer.concat([Buffer.from([0xfe, 0xff]), be]),
    'utf8.md': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text.replace('Einkauf', 'Acht'), 'utf8')]),
  });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  assert.deepEqual([ergebnis.importiert, ergebnis.fehler], [3, []]);
  // Not every kind of block has a text field, hence the check before reading it. The sort makes
  // the comparison independent of the order in which the files were found.
  const notizen = [...speicher.notizen.values()].map((n) => [n.titel, n.bloecke.map((b) => ('text' in b ? b.text : '')).join('|')]).sort();
  assert.deepEqual(notizen, [
    ['Acht für Köln 😀', 'Milch und Brot'],
    ['Einkauf für Köln 😀', 'Milch und Brot'],
    ['Klein für Köln 😀', 'Milch und Brot'],
  ]);
});

test('folder import: texts of today stay importable: UTF-16 without its mark, Latin-1, a C string’s closing NUL', async () => {
  const wurzel = tempOrdner('import');
  const text = '# Einkauf für Köln 😀\r\n\r\nMilch und Brot';
  const gross = Buffer.from(text.replace('Einkauf', 'Groß'), 'utf16le');
  gross.swap16();
  // Four of these files close with a NUL or lack the mark that would name their encoding, or both.
  // None of the expected titles and texts below contains a NUL, so the closing one has to be
  // dropped.
  baum(wurzel, {
    'klein ohne Marke.md': Buffer.from(text.replace('Einkauf', 'Klein'), 'utf16le'),
    'groß ohne Marke.md': gross,
    // UTF-16 without its mark, closed by a NUL of its own
    'klein mit Ende.txt': Buffer.from(`${text.replace('Einkauf', 'Ende')}\u0000`, 'utf16le'),
    'mit Ende.md': Buffer.from(`${text.replace('Einkauf', 'Nul')}\u0000`, 'utf8'),
    'mit Marke und Ende.md': Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${text.replace('Einkauf', 'Marke')}\u0000`, 'utf16le')]),
    'latin1.txt': Buffer.from('Käse\n\nBrötchen', 'latin1'),
  });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  assert.deepEqual([ergebnis.importiert, ergebnis.fehler], [6, []]);
  const notizen = [...speicher.notizen.values()].map((n) => [n.titel, n.bloecke.map((b) => ('text' in b ? b.text : '')).join('|')]).sort();
  assert.deepEqual(notizen, [
    ['Ende für Köln 😀', 'Milch und Brot'],
    ['Groß für Köln 😀', 'Milch und Brot'],
    ['Klein für Köln 😀', 'Milch und Brot'],
    // Latin-1 is read as UTF-8, as before: its umlauts become replacement marks, nothing is refused
    ['K\ufffdse', 'Br\ufffdtchen'],
    ['Marke für Köln 😀', 'Milch und Brot'],
    ['Nul für Köln 😀', 'Milch und Brot'],
  ]);
});

test('folder import: a file or folder whose name is not UTF-8 (as old archives unpack) is named in the report, and the rest of the folder is imported', async () => {
  const wurzel = tempOrdner('import');
  baum(wurzel, { 'Gut.md': '# Gut\n\nText', 'Fächer/Innen.md': '# Innen\n\nText' });
  // "Bücher" and "Müller.md" written in Latin-1, as an archive of an older system unpacks them
  const ordner = Buffer.concat([Buffer.from(`${wurzel}/B`), Buffer.from([0xfc]), Buffer.from('cher')]);
  mkdirSync(ordner);
  // This document sits inside the unreadable folder and gets no entry of its own: the report names
  // the folder once. Neither unreadable name counts as found or is offered for a retry.
  writeFileSync(Buffer.concat([ordner, Buffer.from('/Darin.md')]), '# Darin');
  writeFileSync(Buffer.concat([Buffer.from(`${wurzel}/M`), Buffer.from([0xfc]), Buffer.from('ller.md')]), '# Müller');
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  assert.deepEqual([...speicher.notizen.values()].map((n) => n.titel).sort(), ['Gut', 'Innen']);
  assert.deepEqual(
    [ergebnis.importiert, ergebnis.gefunden, [...ergebnis.fehler].sort((a, b) => a.datei.localeCompare(b.datei)), ergebnis.wiederholen],
    [2, 2, [{ datei: 'B\ufffdcher', fehler: NAME_UNLESBAR }, { datei: 'M\ufffdller.md', fehler: NAME_UNLESBAR }], []],
  );
});

test('folder import: a document zeroed on disk or a picture under a document’s name is reported, not made a note; the others are imported', async () => {
  const wurzel = tempOrdner('import');
  // Unlike the single closing NUL accepted above, these zeros fill a whole file or stand in the
  // middle of the text, and then the file is refused.
  baum(wurzel, {
    'gut.md': '# Gut\n\nText',
    'genullt.md': Buffer.alloc(4096),
    'halb genullt.txt': Buffer.concat([Buffer.from('Einkauf\nMilch '), Buffer.alloc(512), Buffer.from(' Brot')]),
    'bild.html': Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
  });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  assert.equal(ergebnis.importiert, 1);
  assert.deepEqual(
    [...ergebnis.fehler].sort((a, b) => a.datei.localeCompare(b.datei)),
    ['bild.html', 'genullt.md', 'halb genullt.txt'].map((datei) => ({ datei, fehler: KEIN_TEXT })),
  );
  assert.deepEqual([...speicher.notizen.values()].map((n) => n.titel), ['Gut']);
});

test('folder import: lists of the same title are duplicates only when their items are the same', async () => {
  const wurzel = tempOrdner('import');
  // c repeats a exactly and is the one duplicate. b shares only the title, and d has the same
  // words as a paragraph instead of a checklist, so both become notes of their own.
  baum(wurzel, {
    'a/einkauf.md': '# Einkauf\n\n- [ ] Milch\n- [ ] Eier',
    'b/einkauf.md': '# Einkauf\n\n- [ ] Brot\n- [x] Butter',
    'c/einkauf.md': '# Einkauf\n\n- [ ] Milch\n- [ ] Eier',
    'd/einkauf.md': '# Einkauf\n\nMilch\nEier',
  });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  assert.deepEqual([ergebnis.importiert, ergebnis.duplikate], [3, 1]);
  const listen = [...speicher.notizen.values()].map((n) => n.bloecke.map((b) => (b.art === 'checkliste' ? b.punkte.map((p) => p.text).join('|') : 'text' in b ? b.text : '')).join());
  assert.deepEqual(listen.sort(), ['Brot|Butter', 'Milch\nEier', 'Milch|Eier']);
  // Once saved, with an item ticked off in the app since, each list is known again.
  const [erste] = speicher.notizen.values();
  // Only a checklist has items to tick, and the check also narrows the block type for the
  // compiler. Which note comes first depends on the listing order of the folder.
  if (erste.bloecke[0].art === 'checkliste') {
    speicher.notizen.set(erste.id, notiz({ ...erste, bloecke: [{ ...erste.bloecke[0], punkte: erste.bloecke[0].punkte.map((p) => ({ ...p, erledigt: true })) }] }));
  }
  const nochmal = await ordnerImportieren({ wurzel, bekannteNotizen: speicher.notizen.values(), ...laden() });
  // Four duplicates against three stored notes, since a and c both match the same one. The ticked
  // state therefore plays no part in the comparison.
  assert.deepEqual([nochmal.importiert, nochmal.duplikate], [0, 4]);
});

test('folder import: a long checklist is kept whole, in pieces that can be saved again and restored', async () => {
  const wurzel = tempOrdner('import');
  // The padded number keeps the items distinct and equally long at 33 characters, so 3000 of them
  // come to 99,000 characters and 5000 to 165,000.
  const punkte = (anzahl: number) => Array.from({ length: anzahl }, (_, i) => `Einkauf Nummer ${String(i).padStart(4, '0')} für die Woche`);
  // 3000 items fit as written but not once each carries its id; 5000 fit neither way.
  baum(wurzel, { 'mittel.md': `# Mittel\n${punkte(3000).map((p) => `- [ ] ${p}`).join('\n')}`, 'lang.md': `# Lang\n${punkte(5000).map((p) => `- [x] ${p}`).join('\n')}` });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel, bekannteNotizen: [], ...speicher });
  assert.deepEqual([ergebnis.importiert, ergebnis.fehler], [2, []]);
  for (const gespeichert of speicher.notizen.values()) {
    const erwartet = punkte(gespeichert.titel === 'Mittel' ? 3000 : 5000);
    // A long list may be spread over several checklist blocks, so their items are joined in order.
    // Any other kind of block adds a marker text, which makes the comparison fail if part of the
    // list ended up elsewhere.
    const texte = gespeichert.bloecke.flatMap((block) => (block.art === 'checkliste' ? block.punkte.map((punkt) => punkt.text) : ['kein Punkt']));
    assert.deepEqual(texte, erwartet);
    // Saving the stored note again, as an edit or a restore does, must pass the same check.
    assert.doesNotThrow(() => notiz(gespeichert));
  }
});

test('round trip: folder export and folder import keep titles, block texts and attachments', async () => {
  const ziel = tempOrdner('rundreise');
  // Both pictures have the same name and the same first eight id characters, so the export must
  // keep their files apart. The brackets, space and percent sign in that name have to survive
  // being written as a link and read back.
  const bloecke = [
    { art: 'ueberschrift', text: 'Plan', html: '<b>Plan</b>' },
    { art: 'absatz', text: 'Erste Zeile\nzweite Zeile' },
    { art: 'aufzaehlung', text: 'Punkt' },
    { art: 'nummeriert', text: 'Schritt' },
    { art: 'checkliste', punkte: [{ text: 'Brot', erledigt: true }, { text: 'Milch' }] },
    { art: 'link', text: 'https://example.org/' },
    { art: 'anhang', anhangId: 'aaaa1111-1', name: 'Foto (1) 100%.png', mime: 'image/png', groesse: 4 },
    { art: 'anhang', anhangId: 'aaaa1111-2', name: 'Foto (1) 100%.png', mime: 'image/png', groesse: 4 },
    { art: 'anhang', anhangId: 'bbbb2222', name: 'Beleg.pdf', mime: 'application/pdf', groesse: 4 },
  ];
  // The title holds characters that many file systems forbid in names, yet it must come back
  // unchanged, since the copies are looked up by their original title.
  const eintraege = [neueNotiz({ titel: 'Reise: Plan/2024?', bloecke }), neueNotiz({ titel: 'Zweite', bloecke: [{ art: 'absatz', text: 'Nur Text & <Zeichen>' }] })];
  const bytes: Record<string, Buffer> = {
    'aaaa1111-1': Buffer.from('89504e470d0a1a0a01', 'hex'),
    'aaaa1111-2': Buffer.from('89504e470d0a1a0a02', 'hex'),
    bbbb2222: Buffer.from('%PDF-1.4 x'),
  };
  const { ziel: ordner } = portablenOrdnerExportieren({ eintraege, anhangLesen: (id) => bytes[id] ?? null, zielOrdner: ziel });
  const speicher = laden();
  const ergebnis = await ordnerImportieren({ wurzel: ordner, bekannteNotizen: [], ...speicher });
  assert.deepEqual([ergebnis.importiert, ergebnis.fehler], [2, []]);
  const importiert = new Map([...speicher.notizen.values()].map((n) => [n.titel, n]));
  // The links to the attachment files stay in the text beside the attachment blocks.
  const anhangLink = /^\[.*\]\(assets\/[^()]*\)$/;
  // Reduces a note to comparable texts. Checklist items carry their ticked state, as in true:Brot,
  // while attachment blocks, task blocks and the bare links to exported files are left out.
  const texte = (n: Notiz) =>
    n.bloecke.flatMap((b) => (b.art === 'checkliste' ? b.punkte.map((p) => `${p.erledigt}:${p.text}`) : b.art === 'anhang' || b.art === 'aufgabe' || anhangLink.test(b.text) ? [] : [b.text]));
  for (const original of eintraege) {
    const kopie = importiert.get(original.titel);
    assert.ok(kopie, original.titel);
    assert.deepEqual(texte(kopie), texte(original));
    const angehaengt = kopie.bloecke.filter((b) => b.art === 'anhang').map((b) => speicher.anhaenge.get(b.art === 'anhang' ? b.anhangId : '')!);
    const erwartet = original.bloecke.filter((b) => b.art === 'anhang');
    // Comparing bytes in order is what tells the two photos apart, because their names and id
    // prefixes are the same.
    assert.deepEqual(angehaengt.map((a) => a.bytes), erwartet.map((b) => bytes[b.art === 'anhang' ? b.anhangId : '']));
    // The exported file name begins with the first eight characters of the attachment id, so
    // aaaa1111-1 gives a name starting with aaaa1111.
    for (const [i, anhang] of angehaengt.entries()) assert.ok(anhang.name.startsWith((erwartet[i] as { anhangId: string }).anhangId.slice(0, 8)));
  }
  assert.deepEqual(importiert.get('Reise: Plan/2024?')!.bloecke.slice(0, 4).map((b) => b.art), ['ueberschrift', 'absatz', 'aufzaehlung', 'nummeriert']);
});

test('import report: fields in order, limits, unknown fields dropped', () => {
  const jetzt = new Date('2024-05-01T12:00:00.000Z');
  // Entry 0 has a file name that is too long, entry 1 a message that is too long, and the others a
  // number where text belongs. 1500 entries exceed the 1000 that the report keeps.
  const fehler = Array.from({ length: 1500 }, (_, i) => ({ datei: i === 0 ? 'd'.repeat(600) : `f${i}`, fehler: i === 1 ? 'e'.repeat(1200) : 42, extra: 1 }));
  const text = importberichtText({ importiert: 3, duplikate: 'zwei', fehler, retryToken: 'geheim' }, jetzt);
  assert.ok(text.endsWith('}\n'));
  const bericht = JSON.parse(text);
  // JSON.parse keeps the order of such keys, so this also checks the order in which they were
  // written, and that retryToken is gone.
  assert.deepEqual(Object.keys(bericht), ['erstelltAm', 'importiert', 'duplikate', 'gefunden', 'fehler']);
  // A count that is not a number becomes null, whereas one that is missing becomes 0.
  assert.deepEqual([bericht.erstelltAm, bericht.importiert, bericht.duplikate, bericht.gefunden], ['2024-05-01T12:00:00.000Z', 3, null, 0]);
  assert.equal(bericht.fehler.length, 1000);
  assert.deepEqual([bericht.fehler[0].datei.length, bericht.fehler[1].fehler.length, bericht.fehler[2]], [500, 1000, { datei: 'f2', fehler: '42' }]);
  assert.equal(text.includes('geheim'), false);
  assert.deepEqual(JSON.parse(importberichtText(null, jetzt)).fehler, []);
  // A list with holes, as a page can send one: every place is an entry with empty texts.
  const mitLuecken: unknown[] = [];
  // Setting only index 2 leaves two real holes. Array methods such as map skip holes and JSON
  // would write them as null, so the report has to visit each index itself.
  mitLuecken[2] = { datei: 'c' };
  assert.deepEqual(JSON.parse(importberichtText({ fehler: mitLuecken }, jetzt)).fehler, [
    { datei: '', fehler: '' },
    { datei: '', fehler: '' },
    { datei: 'c', fehler: '' },
  ]);
  const pfad = join(tempOrdner('bericht'), 'bericht.json');
  importberichtSchreiben(pfad, { importiert: 1 }, jetzt);
  // The mask removes the file type bits and leaves the permissions: reading and writing for the
  // owner, nothing for others.
  assert.equal(statSync(pfad).mode & 0o777, 0o600);
});
