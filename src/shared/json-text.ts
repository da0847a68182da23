/**
 * JSON texts, as UTF-8 bytes, kept beside the values they were made from. A history holds full
 * records, and every save enciphers it whole: without this, each save would turn all of its
 * records into text and the text into bytes again, though none of them changed.
 *
 * Texts are kept only for values declared fixed by the code that made them: records and history
 * steps, built by our own copies, spreads and JSON.parse (so with data properties only) and then
 * frozen all the way down. Their text can never change; any other value is turned into text
 * anew on every call. The texts of the values given last are kept (see `JuengsteWerte`): a save
 * needs the text of the record it wrote and of the one before it; an older one is made again.
 */
import { JuengsteWerte } from './juengste-werte.js';

const TEXTE = new JuengsteWerte<object, Buffer>(64);
const FEST = new WeakSet<object>();

function istSchlicht(wert: object): boolean {
  const proto = Object.getPrototypeOf(wert);
  return Array.isArray(wert) ? proto === Array.prototype : proto === Object.prototype || proto === null;
}

/**
 * Frozen plain data all the way down; what passes is declared fixed, so it is checked once. An
 * empty list or object is checked at once anyway: it is not noted (every record written brings
 * fresh empty lists, and each entry of the set is a further one for every collection to visit).
 */
function gefroren(wert: unknown): boolean {
  if (typeof wert !== 'object' || wert === null) return typeof wert !== 'function';
  if (FEST.has(wert)) return true;
  if (!Object.isFrozen(wert) || !istSchlicht(wert)) return false;
  let leer = true;
  // The parts are walked in place, by index or by name, as in the checks below: a list of them
  // would be one more object per object checked, and every save checks each part of its record.
  if (Array.isArray(wert)) {
    for (let i = 0; i < wert.length; i += 1) {
      if (!(i in wert)) continue;
      leer = false;
      if (!teilGefroren(wert[i])) return false;
    }
  } else {
    const objekt = wert as Record<string, unknown>;
    for (const name in objekt) {
      if (!Object.hasOwn(objekt, name)) continue;
      leer = false;
      if (!teilGefroren(objekt[name])) return false;
    }
  }
  if (leer) return true;
  FEST.add(wert);
  return true;
}

function teilGefroren(teil: unknown): boolean {
  return typeof teil === 'object' ? teil === null || gefroren(teil) : typeof teil !== 'function';
}

/**
 * Declares a value fixed (made of data properties only), so its text is kept once made, and
 * answers whether it is. A value that is not frozen plain data all the way down is passed over.
 */
export function jsonFest(wert: object): boolean {
  return gefroren(wert);
}

/** The same, with the value's text (the UTF-8 bytes of its JSON.stringify) already at hand. */
export function jsonTextUebernehmen(wert: object, text: Buffer): void {
  if (gefroren(wert)) TEXTE.set(wert, text);
}

/**
 * Whether the value comes back from its JSON form as it is: plain objects and lists of texts,
 * truth values, null and finite numbers other than -0.
 */
export function jsonTreu(wert: unknown): boolean {
  if (wert === null) return true;
  switch (typeof wert) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(wert) && !Object.is(wert, -0);
    case 'object': {
      if (!istSchlicht(wert)) return false;
      if (Array.isArray(wert)) {
        for (let i = 0; i < wert.length; i += 1) if (i in wert && !jsonTreu(wert[i])) return false;
        return true;
      }
      const objekt = wert as Record<string, unknown>;
      for (const name in objekt) if (Object.hasOwn(objekt, name) && !jsonTreu(objekt[name])) return false;
      return true;
    }
    default:
      return false;
  }
}

/** Raised on a circle; JSON.stringify is then left to report it in its own words. */
class Kreis extends Error {}

type Stueck = string | Buffer;

function alsBytes(teil: Stueck): Buffer {
  return typeof teil === 'string' ? Buffer.from(teil, 'utf8') : teil;
}

/** The pieces joined: a text while all are texts, else bytes. */
function verbinden(teile: readonly Stueck[]): Stueck {
  return teile.every((teil) => typeof teil === 'string') ? teile.join('') : Buffer.concat(teile.map(alsBytes));
}

/**
 * What JSON.stringify makes of `halter[schluessel]`. Anything but a plain object or list goes to
 * JSON.stringify itself, inside a holder under the same key, so that `toJSON` sees the key it
 * would see there.
 */
function eigenschaft(halter: object, schluessel: string, stapel: Set<object>, innen: boolean): Stueck | undefined {
  const wert = (halter as Record<string, unknown>)[schluessel];
  if (typeof wert !== 'object' || wert === null) {
    if (typeof wert === 'bigint' || typeof wert === 'function') return fremd(schluessel, wert);
    return JSON.stringify(wert);
  }
  const bekannt = TEXTE.get(wert);
  if (bekannt !== undefined) return bekannt;
  if (!istSchlicht(wert) || typeof (wert as { toJSON?: unknown }).toJSON === 'function') return fremd(schluessel, wert);
  if (stapel.has(wert)) throw new Kreis();
  stapel.add(wert);
  // Only the outermost fixed value keeps its text: the texts of its parts are not needed again.
  const merken = !innen && FEST.has(wert);
  const teile: Stueck[] = [];
  if (Array.isArray(wert)) {
    teile.push('[');
    for (let i = 0; i < wert.length; i += 1) {
      if (i) teile.push(',');
      teile.push(eigenschaft(wert, String(i), stapel, innen || merken) ?? 'null');
    }
    teile.push(']');
  } else {
    teile.push('{');
    for (const name of Object.keys(wert)) {
      const teil = eigenschaft(wert, name, stapel, innen || merken);
      if (teil === undefined) continue;
      teile.push(`${teile.length > 1 ? ',' : ''}${JSON.stringify(name)}:`, teil);
    }
    teile.push('}');
  }
  stapel.delete(wert);
  const text = verbinden(teile);
  if (!merken) return text;
  const bytes = alsBytes(text);
  TEXTE.set(wert, bytes);
  return bytes;
}

function fremd(schluessel: string, wert: unknown): string | undefined {
  const text = JSON.stringify({ [schluessel]: wert });
  return text === '{}' ? undefined : text.slice(JSON.stringify(schluessel).length + 2, -1);
}

/**
 * A plain object of plain values only (a history step without its records), not fixed: nothing
 * in it has a text to keep or reuse, so JSON.stringify makes the same text at once.
 */
function flach(wert: unknown): wert is object {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert) || FEST.has(wert) || !istSchlicht(wert)) return false;
  if (typeof (wert as { toJSON?: unknown }).toJSON === 'function') return false;
  const objekt = wert as Record<string, unknown>;
  for (const name in objekt) {
    if (!Object.hasOwn(objekt, name)) continue;
    const teil = objekt[name];
    if (typeof teil === 'object' && teil !== null) return false;
  }
  return true;
}

/**
 * JSON.stringify of a plain object of plain values only (see `flach`), undefined for any other
 * value: for a text that is enciphered at once, which takes it as it is, without its bytes made.
 */
export function flacherJsonText(wert: unknown): string | undefined {
  return flach(wert) ? JSON.stringify(wert) : undefined;
}

/**
 * The UTF-8 bytes of JSON.stringify of the value (undefined where it gives none), with the kept
 * texts of the fixed values inside it.
 */
export function jsonTextBauen(wert: unknown): Buffer | undefined {
  // A record whose text is kept (the one a save just wrote): no holder and no walk are made.
  const bekannt = typeof wert === 'object' && wert !== null ? TEXTE.get(wert) : undefined;
  if (bekannt !== undefined) return bekannt;
  if (flach(wert)) return Buffer.from(JSON.stringify(wert), 'utf8');
  let text: Stueck | undefined;
  try {
    text = eigenschaft({ '': wert }, '', new Set(), false);
  } catch (fehler) {
    if (!(fehler instanceof Kreis)) throw fehler;
    text = JSON.stringify(wert);
  }
  return text === undefined ? undefined : alsBytes(text);
}
