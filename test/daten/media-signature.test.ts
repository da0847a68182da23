/*
 * Checks that the bytes of a media file are matched against the type declared for it, by the fixed
 * marks such formats carry at or near their start. A table pairs types and bytes with the expected
 * answer, and a last test uses a view into a larger buffer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { medienSignaturGueltig } from '../../src/daten/media-signature.js';

const ascii = (text: string) => Array.from(text, (z) => z.charCodeAt(0));
/**
 * Strings stand for their ASCII codes, so marks can be written as text between raw numbers.
 */
const bytes = (...teile: (number[] | string)[]) =>
  Uint8Array.from(teile.flatMap((t) => (typeof t === 'string' ? ascii(t) : t)));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/**
 * Both inputs are unknown because wrong kinds of value must give false and not throw.
 * 'constructor' is a key that plain objects inherit, so a bare table lookup would find something
 * for it. In RIFF files four size bytes follow the mark, and the name that tells WebP from WAVE
 * comes at offset 8.
 */
const faelle: [string, unknown, unknown, boolean][] = [
  // [fall, mime, bytes, erwartet]
  ['PNG', 'image/png', bytes(PNG, [0, 0, 0, 13]), true],
  ['type in upper case', 'IMAGE/PNG', bytes(PNG), true],
  ['PNG cut short', 'image/png', bytes(PNG.slice(0, 7)), false],
  ['PNG bytes declared as JPEG', 'image/jpeg', bytes(PNG), false],
  ['JPEG of exactly three bytes', 'image/jpeg', bytes([0xff, 0xd8, 0xff]), true],
  ['WebP', 'image/webp', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), true],
  ['WAVE declared as WebP', 'image/webp', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), false],
  ['WAVE', 'audio/wav', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), true],
  ['Ogg', 'audio/ogg', bytes('OggS'), true],
  ['WebM', 'audio/webm', bytes(EBML), true],
  ['WebM with codec parameter', 'audio/webm;codecs=opus', bytes(EBML), false],
  ['MP4 box', 'audio/mp4', bytes([0, 0, 0, 0x20], 'ftypM4A '), true],
  ['MP4 box without its brand', 'audio/mp4', bytes([0, 0, 0, 0x20], 'ftyp'), false],
  ['a type without a signature', 'image/gif', bytes('GIF89a'), false],
  ['audio/mpeg is not admitted', 'audio/mpeg', bytes('ID3', [4, 0]), false],
  ['inherited object key as type', 'constructor', bytes(PNG), false],
  ['empty bytes', 'image/png', new Uint8Array(0), false],
  ['bytes as a number list', 'image/png', PNG, false],
  ['bytes as text', 'audio/ogg', 'OggS', false],
  ['no type', undefined, bytes(PNG), false],
];

for (const [fall, mime, daten, erwartet] of faelle) {
  test(`medienSignaturGueltig: ${fall}`, () => {
    assert.equal(medienSignaturGueltig(mime, daten), erwartet);
  });
}

test('medienSignaturGueltig takes a Buffer view that starts inside a larger buffer', () => {
  const gross = Buffer.concat([Buffer.from('xxxx'), Buffer.from('OggS')]);
  // subarray shares memory and starts at offset 4; code that read the underlying ArrayBuffer from
  // 0 would not find 'OggS' there.
  assert.equal(medienSignaturGueltig('audio/ogg', gross.subarray(4)), true);
  assert.equal(medienSignaturGueltig('audio/ogg', gross), false);
});
