/*
 * Checks how files chosen as attachments are vetted: their type from the first bytes or the
 * extension, and their path, kind and size before anything is accepted. Real files in a temporary
 * folder are used, because links, folders and devices have to be told apart on disk. The helpers
 * write into that folder and return the full path, so they may be called only after the before
 * hook has created it. Tables evaluated at load time therefore hold names and bytes, while paths
 * into the folder are made inside the tests.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { ANHANG_MAX_BYTES } from '../../src/daten/anhang-grenzen.js';
import { MAX_DATEIEN, dateipfadePruefen, mimeErkennen } from '../../src/daten/attachment-input.js';

const AUSWAHL = 'Ungültige Dateiauswahl.';
const GROESSE = 'Anhänge dürfen höchstens 10 MB groß sein.';

const ascii = (text: string) => Array.from(text, (z) => z.charCodeAt(0));
/**
 * Mixes byte values and text in one call: bytes([0xff], 'A') gives the two bytes 255 and 65.
 */
const bytes = (...teile: (number[] | string)[]) =>
  Buffer.from(teile.flatMap((t) => (typeof t === 'string' ? ascii(t) : t)));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Empty until the before hook runs; pfad would until then yield a bare name, and datei would write
 * into the working directory.
 */
let ordner = '';
const pfad = (name: string) => join(ordner, name);
function datei(name: string, inhalt: Uint8Array | string): string {
  writeFileSync(pfad(name), inhalt);
  return pfad(name);
}
/**
 * Truncating an empty file to a larger size extends it with zero bytes, so the 10 MiB cases need
 * no buffer of that size. The zeros also match no signature.
 */
function leereDatei(name: string, groesse: number): string {
  writeFileSync(pfad(name), '');
  truncateSync(pfad(name), groesse);
  return pfad(name);
}

before(() => {
  ordner = mkdtempSync(join(tmpdir(), 'anhang-eingang-'));
});
after(() => rmSync(ordner, { recursive: true, force: true }));

/**
 * A known signature beats the extension, as bild.txt shows, and the extension is used when no
 * signature fits. For image names that fallback gives no image type: text.png stays octet-stream.
 * RIFF needs the four letters at offset 8 as well, so kurz.riff with 11 bytes is one short. The
 * file called just .md counts as Markdown although path.extname returns an empty string for it.
 */
const erkennung: [string, Buffer, string][] = [
  // [dateiname, erste bytes, erwarteter typ]
  ['bild.txt', bytes(PNG, 'IHDR'), 'image/png'],
  ['text.png', bytes('nur Text, kein Bild'), 'application/octet-stream'],
  ['kurz.png', bytes(PNG.slice(0, 7)), 'application/octet-stream'],
  ['lied', bytes('ID3', [4, 0, 0]), 'application/octet-stream'],
  ['lied.MP3', bytes('ID3', [4, 0, 0]), 'audio/mpeg'],
  ['drei', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
  ['alt.gif.bin', bytes('GIF87a'), 'image/gif'],
  ['neu', bytes('GIF89a', [1, 0]), 'image/gif'],
  ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ['ton', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio/wav'],
  ['film.avi', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'application/octet-stream'],
  ['film.webm', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'audio/webm'],
  ['kurz.riff', bytes('RIFF', [0, 0, 0, 0], 'WEB'), 'application/octet-stream'],
  ['vertrag.txt', bytes('%PDF-1.7\n'), 'application/pdf'],
  ['klang', bytes('OggS', [0, 2]), 'audio/ogg'],
  ['notiz.md', bytes('# Titel'), 'text/markdown'],
  ['.md', bytes('# nur Endung'), 'text/markdown'],
  ['LIESMICH.TXT', bytes('Hallo'), 'text/plain'],
  ['sprache.m4a', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
  // a signature after the first 16 bytes is not looked for
  ['spaet', bytes('0123456789abcdef', PNG), 'application/octet-stream'],
];

// The file is written inside the test body, since the folder does not exist yet while this loop
// registers the tests.
for (const [name, inhalt, erwartet] of erkennung) {
  test(`mimeErkennen: ${name} -> ${erwartet}`, () => {
    assert.equal(mimeErkennen(datei(name, inhalt)), erwartet);
  });
}

test('a selection of 24 files passes in the order given, with path, name, type and size', () => {
  // File number i holds i + 1 characters, so every size is different and entry 23 has 24 bytes; a
  // result in the wrong place would show.
  const pfade = Array.from({ length: MAX_DATEIEN }, (_, i) => datei(`teil-${String(i).padStart(2, '0')}.txt`, 'x'.repeat(i + 1)));
  // Replaces one entry by a name with spaces and a JPEG signature, so that type and name are
  // checked on something other than the uniform text files.
  pfade[3] = datei('Urlaub am Meer.jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]));
  const geprueft = dateipfadePruefen(pfade, ANHANG_MAX_BYTES);
  assert.deepEqual(geprueft.map((d) => d.dateiPfad), pfade);
  assert.deepEqual(geprueft[3], { dateiPfad: pfade[3], name: 'Urlaub am Meer.jpeg', mime: 'image/jpeg', groesse: 4 });
  assert.deepEqual(geprueft[23], { dateiPfad: pfade[23], name: 'teil-23.txt', mime: 'text/plain', groesse: 24 });
  // The list and its entries are frozen, so a caller cannot alter a selection after it was
  // checked.
  assert.ok(Object.isFrozen(geprueft) && Object.isFrozen(geprueft[0]));
});

test('a relative path is resolved against the working directory', () => {
  const absolut = datei('relativ.txt', 'abc');
  const [geprueft] = dateipfadePruefen([relative(process.cwd(), absolut)]);
  assert.equal(geprueft.dateiPfad, absolut);
  assert.equal(geprueft.name, 'relativ.txt');
});

test('a file of exactly 10 MiB passes; the size comes from the file, not from reading it', () => {
  // No maximum is passed, so this also pins the default limit, which includes its own value.
  const [geprueft] = dateipfadePruefen([leereDatei('genau.bin', ANHANG_MAX_BYTES)]);
  assert.equal(geprueft.groesse, ANHANG_MAX_BYTES);
  assert.equal(geprueft.mime, 'application/octet-stream');
});

/**
 * The shape and length of the list are judged before any path: 25 times a path that need not exist
 * gives the selection message, not the one for a missing file. An object with length and index is
 * refused because it is no real array.
 */
const auswahlFehler: [string, unknown][] = [
  // [fall, pfade]
  ['25 paths', Array.from({ length: MAX_DATEIEN + 1 }, () => '/egal')],
  ['an empty list', []],
  ['one path as text, not a list', '/tmp/a.txt'],
  ['nothing', undefined],
  ['a list-like object', { length: 1, 0: '/tmp/a.txt' }],
];

for (const [fall, pfade] of auswahlFehler) {
  test(`dateipfadePruefen refuses ${fall} with "${AUSWAHL}"`, () => {
    assert.throws(() => dateipfadePruefen(pfade), { message: AUSWAHL });
  });
}

test('dateipfadePruefen refuses whatever is no regular file of 1 byte to the maximum', () => {
  const gut = datei('ziel.png', bytes(PNG));
  mkdirSync(pfad('ordner'));
  // The link leads to a file that passes by itself, so the refusal can come only from its being a
  // link.
  symlinkSync(gut, pfad('verweis.png'));
  // Most cases leave the maximum undefined, which brings in the default. GROESSE is also the
  // answer to a link and to a device, not just to a file that is too large.
  const faelle: [string, unknown, string, number?][] = [
    // [fall, pfad, meldung, maximum]
    ['an empty file', leereDatei('leer.txt', 0), '„leer.txt“ ist leer und lässt sich nicht anhängen.'],
    ['a file one byte over 10 MiB', leereDatei('zu-gross.bin', ANHANG_MAX_BYTES + 1), GROESSE],
    ['a file over a smaller maximum', datei('elf.txt', '12345678901'), GROESSE, 10],
    ['a folder', pfad('ordner'), '„ordner“ ist ein Ordner; anhängen lassen sich nur Dateien.'],
    ['a file that is gone', pfad('weg.txt'), '„weg.txt“ ist nicht mehr an seinem Ort; wurde die Datei verschoben oder gelöscht?'],
    ['an absent entry, which is the working directory', undefined, `„${basename(process.cwd())}“ ist ein Ordner; anhängen lassen sich nur Dateien.`],
    // the link's target was not what the caller named
    ['a symbolic link to a good file', pfad('verweis.png'), GROESSE],
  ];
  // Windows has no such device path, so the case is added elsewhere only.
  if (process.platform !== 'win32') faelle.push(['a device', '/dev/null', GROESSE]);
  for (const [fall, eintrag, meldung, maximum] of faelle) {
    // The good file goes first to show that one bad entry rejects the whole selection. Its 8 bytes
    // also fit the smaller maximum of 10, so there it is the 11 bytes of elf.txt that fail.
    assert.throws(() => dateipfadePruefen([gut, eintrag], maximum), { message: meldung }, fall);
  }
  // Called directly, mimeErkennen makes the same refusal of links but gives a folder the general
  // message instead of naming it.
  assert.throws(() => mimeErkennen(pfad('verweis.png')), { message: GROESSE });
  assert.throws(() => mimeErkennen(pfad('ordner')), { message: GROESSE });
  // the link's target, named itself, passes
  assert.equal(dateipfadePruefen([gut])[0].mime, 'image/png');
});

test('a missing path fails naming the file, and the first failing entry decides', () => {
  const gut = datei('da.txt', 'da');
  const fehlt = pfad('gibt-es-nicht.txt');
  assert.throws(() => dateipfadePruefen([gut, fehlt]), { message: '„gibt-es-nicht.txt“ ist nicht mehr an seinem Ort; wurde die Datei verschoben oder gelöscht?' });
  // Both entries are bad; the empty file stands first, so its message wins over the one for the
  // missing file.
  assert.throws(() => dateipfadePruefen([leereDatei('null.txt', 0), fehlt]), { message: '„null.txt“ ist leer und lässt sich nicht anhängen.' });
  // Here the file system error comes through unchanged, so callers have to check its code; the
  // readable sentence belongs to dateipfadePruefen.
  assert.throws(() => mimeErkennen(fehlt), { code: 'ENOENT' });
});
