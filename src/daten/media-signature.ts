/**
 * File signatures (the public magic numbers at the start of a file) and the test that a recording,
 * scan or drawing made in the page really begins like the media type the page declares. The page is
 * not trusted to label its bytes: content stored under a picture or audio type must look like one,
 * so a preview never hands the browser engine something else under that type.
 */

/** Bytes expected at an offset. */
type Stelle = readonly [offset: number, bytes: readonly number[]];

export interface Signatur {
  /** Fewest bytes the content must have before the test can hold. */
  readonly mindestens: number;
  readonly stellen: readonly Stelle[];
}

function ascii(text: string): number[] {
  return Array.from(text, (zeichen) => zeichen.charCodeAt(0));
}

function signatur(mindestens: number, ...stellen: Stelle[]): Signatur {
  return Object.freeze({ mindestens, stellen: Object.freeze(stellen.map((s) => Object.freeze(s))) });
}

export const SIGNATUREN = Object.freeze({
  png: signatur(8, [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]),
  // Start of image followed by the first byte of the next marker.
  jpeg: signatur(3, [0, [0xff, 0xd8, 0xff]]),
  gif87a: signatur(6, [0, ascii('GIF87a')]),
  gif89a: signatur(6, [0, ascii('GIF89a')]),
  webp: signatur(12, [0, ascii('RIFF')], [8, ascii('WEBP')]),
  pdf: signatur(5, [0, ascii('%PDF-')]),
  wav: signatur(12, [0, ascii('RIFF')], [8, ascii('WAVE')]),
  ogg: signatur(4, [0, ascii('OggS')]),
  // EBML header, shared by WebM and Matroska.
  webm: signatur(4, [0, [0x1a, 0x45, 0xdf, 0xa3]]),
  // ISO base media file: the first box is `ftyp`; asking for 12 bytes also covers its brand.
  mp4: signatur(12, [4, ascii('ftyp')]),
});

export function signaturPasst(sig: Signatur, bytes: Uint8Array): boolean {
  if (bytes.length < sig.mindestens) return false;
  return sig.stellen.every(([offset, erwartet]) => erwartet.every((wert, i) => bytes[offset + i] === wert));
}

// A Map rather than an object, so declared types such as "constructor" find nothing.
const NACH_TYP: ReadonlyMap<string, Signatur> = new Map([
  ['image/png', SIGNATUREN.png],
  ['image/jpeg', SIGNATUREN.jpeg],
  ['image/webp', SIGNATUREN.webp],
  ['audio/wav', SIGNATUREN.wav],
  ['audio/ogg', SIGNATUREN.ogg],
  ['audio/webm', SIGNATUREN.webm],
  ['audio/mp4', SIGNATUREN.mp4],
]);

/**
 * True when `bytes` is non-empty and begins like `mime`. The type is lower-cased but otherwise
 * taken as it is: a type with parameters (a codec list) names no signature and is never valid.
 */
export function medienSignaturGueltig(mime: unknown, bytes: unknown): boolean {
  if (typeof mime !== 'string' || !(bytes instanceof Uint8Array) || bytes.length === 0) return false;
  const sig = NACH_TYP.get(mime.toLowerCase());
  return sig !== undefined && signaturPasst(sig, bytes);
}
