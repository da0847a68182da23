/**
 * File names of the portable export: safe on every common file system, never hidden, unique
 * within the export even where a file system ignores case.
 */
import { bytesKuerzen, textKuerzen } from '../../shared/text-kuerzen.js';

export const NAME_MAX = 120;
/**
 * Most file systems take a name of at most 255 bytes, and 120 characters of a script outside
 * Latin take up to 480: a name is also cut to this many UTF-8 bytes, which leaves room for the
 * attachment's prefix of nine bytes or ".md", and a number; a name that fitted stays as it was.
 */
export const NAME_MAX_BYTES = 240;

// Characters that some file system refuses, and every control character.
const VERBOTEN = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f]/g;
// A trailing blank or dot is dropped by some systems on their own, and a leading dot hides a
// file (the folder import skips such names too).
const RAND = /^[. ]+|[. ]+$/g;
// Half of a surrogate pair, pasted from a broken source: a file system writes the replacement
// mark in its place, so two titles that differ only there would meet in one file.
const HALBES_ZEICHEN = /\p{Cs}/gu;

function saeubern(text: string): string {
  return text.replace(HALBES_ZEICHEN, '\ufffd').normalize('NFKC').replace(VERBOTEN, ' ').replace(/\s+/g, ' ').replace(RAND, '');
}

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** A cut that lands after a blank or dot loses those too, so the name does not end in them. */
function kuerzen(text: string, maximum: number, maximumBytes = NAME_MAX_BYTES): string {
  return bytesKuerzen(textKuerzen(text, maximum), maximumBytes).replace(RAND, '');
}

export function dateiname(text: unknown, ersatz = 'Notiz'): string {
  const name = kuerzen(saeubern(String(text ?? '')), NAME_MAX);
  return name || ersatz;
}

const ENDUNG = /\.[^.\s]{1,16}$/;

/**
 * Like `dateiname`, but a name that must be cut keeps its extension, so the file still opens with
 * the application it belongs to.
 */
export function dateinameMitEndung(text: unknown, ersatz: string, maximum = NAME_MAX): string {
  const name = saeubern(String(text ?? ''));
  if (name.length <= maximum && bytes(name) <= NAME_MAX_BYTES) return name || ersatz;
  const endung = ENDUNG.exec(name)?.[0] ?? '';
  const stamm = kuerzen(name.slice(0, name.length - endung.length), maximum - endung.length, NAME_MAX_BYTES - bytes(endung));
  return stamm ? `${stamm}${endung}` : kuerzen(name, maximum) || ersatz;
}

/**
 * How a file system that ignores case sees a name. Lower case alone keeps the final sigma apart
 * from the small sigma ("ΟΔΟΣ" gives "οδος"), which both fold to one letter there.
 */
const vergleichsform = (name: string): string => name.toLowerCase().replace(/\u03c2/g, '\u03c3');

/** Hands out names once per export; `Name 2`, `Name 3` ... for names already given. */
export class Namensvergabe {
  readonly #vergeben = new Set<string>();

  /** A free name made of `stamm`, a number from 2 where needed, and `endung`. */
  vergeben(stamm: string, endung: string): string {
    let name = `${stamm}${endung}`;
    for (let nummer = 2; this.#vergeben.has(vergleichsform(name)); nummer += 1) name = `${stamm} ${nummer}${endung}`;
    this.#vergeben.add(vergleichsform(name));
    return name;
  }
}
