/**
 * ENEX exports read note by note. The reader is a forward scan over the markup that steps over
 * CDATA sections and comments as a whole, so text inside them is never taken for a tag, and that
 * never looks back: a 50 Mi-character export is read in one pass whatever it contains. Processing
 * instructions and the document type declaration are stepped over the same way; no entity a
 * document defines is expanded, and nothing a document names is ever fetched. Only titles and contents are taken; tags, dates, attributes and resources are not
 * read. A note that cannot be read is reported by its place and title, and the others still come.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { textKuerzen } from '../../shared/text-kuerzen.js';
import { klartextNotiz, type Notizkandidat, xmlReferenzenDecodieren } from '../offene-formate.js';
import { tagsEntfernen } from '../offene-formate/html-zu-markdown.js';
import type { ImportFehler } from './ergebnis.js';

export const ENEX_MAX_NOTIZEN = 5000;
export const ENEX_MAX_ZEICHEN = 50 * 1024 * 1024;
const TITEL_MAX = 500;
const ERSATZTITEL = 'Evernote-Import';

export type EnexSchritt =
  | { readonly nummer: number; readonly titel: string; readonly kandidat: Notizkandidat; readonly position: number }
  | { readonly nummer: number; readonly titel: string; readonly fehler: string; readonly position: number };

const EXPORT_TAG = /<en-export(?=[\s/>])/i;

/** Fails unless the text is an ENEX export within the size limit. */
export function enexPruefen(text: unknown): asserts text is string {
  if (typeof text !== 'string' || text.length > ENEX_MAX_ZEICHEN || !EXPORT_TAG.test(text)) {
    throw new NotesFehler('Ungültiger oder zu großer Evernote-Export.');
  }
}

interface Marke {
  /** Position of the `<`. */
  readonly anfang: number;
  /** Position after the `>`. */
  readonly ende: number;
  readonly name: string;
  readonly schliessend: boolean;
  /** The tag as written, without attributes and blanks (`<note>`): only such a tag opens a note. */
  readonly schlicht: boolean;
  /** An empty-element tag (`<content/>`): it opens nothing that a closing tag must end. */
  readonly leer: boolean;
}

const MARKEN = /<(?:!\[CDATA\[|!--|\?(?=[A-Za-z_:])|![Dd][Oo][Cc][Tt][Yy][Pp][Ee]|(\/?)([A-Za-z][A-Za-z0-9:_.-]*))/g;

/** Where a section that opens with `marke` at `anfang` ends (after its last character), or -1. */
function abschnittEnde(text: string, anfang: number, marke: string): number {
  const schluss = marke === '<![CDATA[' ? ']]>' : marke === '<!--' ? '-->' : '?>';
  const ende = text.indexOf(schluss, anfang + marke.length);
  return ende < 0 ? -1 : ende + schluss.length;
}

/**
 * Where a document type declaration that begins at `anfang` ends (after its `>`), or -1. Its
 * quoted values, comments and processing instructions are stepped over whole, so markup in an
 * entity's value or a `]>` in a comment of the internal subset ends nothing and opens no note.
 */
function dokumenttypEnde(text: string, anfang: number): number {
  let offen = false;
  let pos = anfang + '<!DOCTYPE'.length;
  while (pos < text.length) {
    const zeichen = text[pos];
    if (zeichen === '"' || zeichen === "'") {
      const ende = text.indexOf(zeichen, pos + 1);
      if (ende < 0) return -1;
      pos = ende + 1;
    } else if (zeichen === '<' && (text.startsWith('<!--', pos) || text.startsWith('<?', pos))) {
      pos = abschnittEnde(text, pos, text[pos + 1] === '?' ? '<?' : '<!--');
      if (pos < 0) return -1;
    } else {
      if (zeichen === '[') offen = true;
      else if (zeichen === ']') offen = false;
      else if (zeichen === '>' && !offen) return pos + 1;
      pos += 1;
    }
  }
  return -1;
}

class Leser {
  readonly #text: string;
  #pos = 0;
  #tagEnde = -1;
  /** Set once no `?>` follows: every later `<?` is then text, not a processing instruction. */
  #ohnePiEnde = false;

  constructor(text: string) {
    this.#text = text;
  }

  get position(): number {
    return this.#pos;
  }

  /** The next tag outside CDATA and comments, or null at the end (also an unfinished one). */
  naechste(): Marke | null {
    const text = this.#text;
    for (;;) {
      MARKEN.lastIndex = this.#pos;
      const treffer = MARKEN.exec(text);
      if (!treffer) return this.#schluss();
      const anfang = treffer.index;
      if (treffer[2] === undefined) {
        // CDATA, comments, processing instructions and the document type hold no tag.
        const marke = treffer[0];
        if (marke === '<?' && this.#ohnePiEnde) {
          this.#pos = anfang + 1;
          continue;
        }
        const ende = marke.toUpperCase() === '<!DOCTYPE' ? dokumenttypEnde(text, anfang) : abschnittEnde(text, anfang, marke);
        if (ende < 0 && marke === '<?') {
          // A stray `<?` in a carelessly written text ends no export: it stays text.
          this.#ohnePiEnde = true;
          this.#pos = anfang + 1;
          continue;
        }
        if (ende < 0) return this.#schluss();
        this.#pos = ende;
        continue;
      }
      // One lookup of `>` serves every `<` before it.
      if (this.#tagEnde < anfang) this.#tagEnde = text.indexOf('>', anfang);
      if (this.#tagEnde < 0) return this.#schluss();
      const ende = this.#tagEnde + 1;
      this.#pos = ende;
      const schliessend = treffer[1] === '/';
      const rest = text.slice(anfang + treffer[0].length, ende - 1);
      return { anfang, ende, name: treffer[2].toLowerCase(), schliessend, schlicht: rest.trim() === '', leer: text[ende - 2] === '/' };
    }
  }

  #schluss(): null {
    this.#pos = this.#text.length;
    return null;
  }
}

/** Element text: CDATA sections taken as they stand, the rest with its references decoded once. */
function elementText(roh: string): string {
  const teile: string[] = [];
  let pos = 0;
  for (;;) {
    const anfang = roh.indexOf('<![CDATA[', pos);
    if (anfang < 0) break;
    teile.push(xmlReferenzenDecodieren(roh.slice(pos, anfang)));
    const ende = roh.indexOf(']]>', anfang + 9);
    teile.push(roh.slice(anfang + 9, ende < 0 ? roh.length : ende));
    pos = ende < 0 ? roh.length : ende + 3;
  }
  teile.push(xmlReferenzenDecodieren(roh.slice(pos)));
  return teile.join('');
}

function titelLesen(roh: string | null): string {
  if (roh === null) return ERSATZTITEL;
  return textKuerzen(tagsEntfernen(elementText(roh)).trim(), TITEL_MAX).trim() || ERSATZTITEL;
}

/** Title as far as it can be told from a broken note, for the report. */
function titelVersuchen(roh: string | null): string {
  try {
    return titelLesen(roh);
  } catch {
    return ERSATZTITEL;
  }
}

const escapen = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function notizBilden(titelRoh: string | null, inhaltRoh: string | null): { titel: string; kandidat: Notizkandidat } {
  const titel = titelLesen(titelRoh);
  const inhalt = inhaltRoh === null ? '' : elementText(inhaltRoh);
  // The title as a heading first: the conversion takes its title line from it and leaves that
  // line, and every line equal to it, out of the body.
  const kandidat = klartextNotiz(`<h1>${escapen(titel)}</h1>${inhalt}`, 'html', titel);
  return { titel, kandidat: Object.freeze({ titel, bloecke: kandidat.bloecke }) };
}

interface OffeneNotiz {
  readonly nummer: number;
  titelAnfang: number;
  titel: string | null;
  inhaltAnfang: number;
  inhalt: string | null;
}

export interface EnexDurchlauf {
  /** Note elements found after the most were taken; counted, not read. */
  ausgelassen: number;
}

/**
 * Walks the export note by note, in file order, giving each readable note as a candidate and
 * each unreadable one as a failure. After `maximum` candidates the remaining notes are only
 * counted into `stand.ausgelassen`.
 */
export function* enexDurchlaufen(text: string, maximum = ENEX_MAX_NOTIZEN, stand: EnexDurchlauf = { ausgelassen: 0 }): Generator<EnexSchritt> {
  enexPruefen(text);
  const leser = new Leser(text);
  let nummer = 0;
  let gemacht = 0;
  let offen: OffeneNotiz | null = null;

  const unvollstaendig = (notiz: OffeneNotiz, element = 'note', position = leser.position): EnexSchritt => ({
    nummer: notiz.nummer,
    titel: titelVersuchen(notiz.titel),
    fehler: `Die Notiz ist unvollständig: ihr schließendes ${element}-Element fehlt.`,
    position,
  });

  for (let marke = leser.naechste(); marke; marke = leser.naechste()) {
    if (marke.name === 'note' && !marke.schliessend && marke.schlicht) {
      if (gemacht >= maximum) {
        stand.ausgelassen += 1;
        continue;
      }
      if (offen) yield unvollstaendig(offen);
      nummer += 1;
      offen = { nummer, titelAnfang: -1, titel: null, inhaltAnfang: -1, inhalt: null };
      continue;
    }
    if (!offen) continue;
    if (marke.name === 'title' && offen.titel === null) {
      if (!marke.schliessend && offen.titelAnfang < 0) {
        if (marke.leer) offen.titel = '';
        else offen.titelAnfang = marke.ende;
      } else if (marke.schliessend && offen.titelAnfang >= 0) offen.titel = text.slice(offen.titelAnfang, marke.anfang);
    } else if (marke.name === 'content' && offen.inhalt === null) {
      if (!marke.schliessend && offen.inhaltAnfang < 0) {
        if (marke.leer) offen.inhalt = '';
        else offen.inhaltAnfang = marke.ende;
      } else if (marke.schliessend && offen.inhaltAnfang >= 0) offen.inhalt = text.slice(offen.inhaltAnfang, marke.anfang);
    } else if (marke.name === 'note' && marke.schliessend) {
      const notiz: OffeneNotiz = offen;
      offen = null;
      // A title or content that never ends would come as a note without it: named instead.
      const offenesElement = notiz.titelAnfang >= 0 && notiz.titel === null ? 'title' : notiz.inhaltAnfang >= 0 && notiz.inhalt === null ? 'content' : null;
      if (offenesElement) {
        yield unvollstaendig(notiz, offenesElement, marke.ende);
        continue;
      }
      try {
        const { titel, kandidat } = notizBilden(notiz.titel, notiz.inhalt);
        gemacht += 1;
        yield { nummer: notiz.nummer, titel, kandidat, position: marke.ende };
      } catch (fehler) {
        yield { nummer: notiz.nummer, titel: titelVersuchen(notiz.titel), fehler: fehler instanceof Error ? fehler.message : String(fehler), position: marke.ende };
      }
    }
  }
  if (offen) yield unvollstaendig(offen);
}

/** How a note of an export is named in a report. */
export function enexStelle(nummer: number, titel: string): string {
  return `Notiz ${nummer} „${titel}“`;
}

export interface EnexErgebnis {
  readonly notizen: readonly Notizkandidat[];
  readonly fehler: readonly ImportFehler[];
  /** Note elements read (readable or not), without those beyond the most taken. */
  readonly gefunden: number;
  readonly ausgelassen: number;
}

/**
 * All notes of an export at once, for exports small enough to read without yielding; the import
 * job reads in slices instead (`enexImportieren`).
 */
export function enexNotizen(text: string, maximum = ENEX_MAX_NOTIZEN): EnexErgebnis {
  const notizen: Notizkandidat[] = [];
  const fehler: ImportFehler[] = [];
  const stand = { ausgelassen: 0 };
  let gefunden = 0;
  for (const schritt of enexDurchlaufen(text, maximum, stand)) {
    gefunden += 1;
    if ('kandidat' in schritt) notizen.push(schritt.kandidat);
    else fehler.push({ datei: enexStelle(schritt.nummer, schritt.titel), fehler: schritt.fehler });
  }
  if (!notizen.length) throw new NotesFehler('Der Evernote-Export enthält keine lesbaren Notizen.');
  return Object.freeze({ notizen: Object.freeze(notizen), fehler: Object.freeze(fehler), gefunden, ausgelassen: stand.ausgelassen });
}
