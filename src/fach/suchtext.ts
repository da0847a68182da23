/**
 * The text side of search: one normalisation for every text that is compared, the tokens of the
 * token index, and the plain text of a note's blocks.
 *
 * Index building runs this over every entry at start, so the common case (plain ASCII text) has
 * a fast path; both paths give the same result for every input.
 */
import type { Notiz, Notizblock } from './modelle.js';

const KOMBINIERENDE_ZEICHEN = /\p{M}+/gu;
const TRENNER = /[\s\p{P}\p{S}]+/u;
// Lower case writes a capital sigma at a word's end as the final sigma: "ΟΔΟΣ" became "οδος",
// which is no start of "οδοστρωμα". Both small forms fold to the one sigma, as case folding does.
const SCHLUSS_SIGMA = /\u03c2/g;
// Invisible marks that text pasted from elsewhere carries inside its words: the soft hyphen, the
// zero-width space and the word joiner. Kept, they split "Ein\u00adkauf" from "einkauf" though
// both read alike.
const UNSICHTBARE = /[\u00ad\u200b\u2060]+/g;

/**
 * The normalisation by the book: German lower case, NFKD, combining marks removed; the final
 * sigma is the small sigma, and the invisible marks inside words go.
 */
function normalisierenVoll(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(KOMBINIERENDE_ZEICHEN, '').replace(SCHLUSS_SIGMA, '\u03c3').replace(UNSICHTBARE, '');
}

// Nearly all text people write stays within Latin-1 (German umlauts and ß included). For such
// text both steps work character by character, so they run on tables made from the rules above
// when the module loads: the result is the same, at a fraction of the cost.
const NUR_LATIN1 = /^[\x00-\xff]*$/;
const LATIN1_ERSATZ: readonly string[] = Array.from({ length: 256 }, (_, code) => normalisierenVoll(String.fromCharCode(code)));

function zeichenklasse(von: number, bis: number, passt: (zeichen: string) => boolean): RegExp {
  let klasse = '';
  for (let code = von; code <= bis; code += 1) {
    if (passt(String.fromCharCode(code))) klasse += `\\x${code.toString(16).padStart(2, '0')}`;
  }
  return new RegExp(`[${klasse}]+`);
}

const istTrenner = (zeichen: string): boolean => new RegExp(`^${TRENNER.source}$`, 'u').test(zeichen);
const TRENNER_LATIN1 = zeichenklasse(0, 0xff, istTrenner);

/** For each Latin-1 character, 1 when it separates tokens: for scanning a text without regex. */
export const TRENNER_TABELLE: Readonly<Uint8Array> = Uint8Array.from({ length: 256 }, (_, code) => (istTrenner(String.fromCharCode(code)) ? 1 : 0));

/**
 * Lower case by German rules, NFKD, combining marks removed: "Äpfel" and "apfel" meet, "ﬁ" turns
 * into "fi", "ß" stays. `toLowerCase` serves for the German rules: special casing differs from
 * the root rules only for Turkish, Azeri and Lithuanian, and the locale-aware call costs
 * several times as much.
 */
export function sucheNormalisieren(wert: unknown): string {
  const text = typeof wert === 'string' ? wert : wert === undefined || wert === null ? '' : String(wert);
  const klein = text.toLowerCase();
  // Beyond ASCII are a few letters in a run of plain ones: the runs are copied as they stand.
  let ergebnis = '';
  let von = 0;
  for (let i = 0; i < klein.length; i += 1) {
    const zeichen = klein.charCodeAt(i);
    if (zeichen < 0x80) continue;
    if (zeichen > 0xff) return normalisierenVoll(klein);
    ergebnis += klein.slice(von, i) + LATIN1_ERSATZ[zeichen];
    von = i + 1;
  }
  return von === 0 ? klein : ergebnis + klein.slice(von);
}

// For a text of Latin-1 characters only, the fast path gives each character's own normalised
// form in turn. Where each of those forms is one character, the normalised text is the text
// character for character, so a normalised text can be looked for in it without normalising it.
const LATIN1_FORM: readonly string[] = Array.from({ length: 256 }, (_, code) => sucheNormalisieren(String.fromCharCode(code)));
const hex = (code: number): string => `\\x${code.toString(16).padStart(2, '0')}`;
/** The characters that do not: as ranges, which a pattern tests much faster than single ones. */
const NICHT_ZEICHENWEISE = ((): RegExp => {
  let klasse = '';
  for (let code = 0; code < 256; code += 1) {
    if (LATIN1_FORM[code].length === 1) continue;
    const von = code;
    while (code + 1 < 256 && LATIN1_FORM[code + 1].length !== 1) code += 1;
    klasse += von === code ? hex(von) : `${hex(von)}-${hex(code)}`;
  }
  return new RegExp(`[${klasse}\\u0100-\\uffff]`);
})();

/** Per normalised form of one character: the Latin-1 characters that have it, as a pattern's class. */
const KLASSE_VON = new Map<string, string>();
for (let code = 0; code < 256; code += 1) KLASSE_VON.set(LATIN1_FORM[code], (KLASSE_VON.get(LATIN1_FORM[code]) ?? '') + hex(code));

/**
 * Whether the text normalises character for character (Latin-1 only, and no character such as
 * "½" that turns into several): then `Suchmuster.imZeichenweisen` answers for it.
 */
export function zeichenweiseNormalisiert(text: string): boolean {
  return !NICHT_ZEICHENWEISE.test(text);
}

/** Texts longer than this are looked for in the normalised text (a search for them is rare). */
const LAENGSTES_MUSTER = 500;

/**
 * A normalised text to look for in the normalised form of other texts, without normalising
 * those where they normalise character for character: each character of the text stands for
 * the Latin-1 characters whose normalised form it is ("a" for "a", "A", "ä", "À", …).
 */
export class Suchmuster {
  readonly text: string;
  /**
   * Whether each character of the text is its own normalised form (as in nearly every text
   * normalised): then a text that holds it as written holds it normalised.
   */
  readonly selbsttreu: boolean;
  /**
   * Whether a text that holds it as written holds it normalised: each of its characters is its
   * own normalised form. Not so for a text normalised from signs such as "℡" or "𝐇", whose
   * normal forms keep capitals that no normalised text holds.
   */
  readonly wieGeschrieben: boolean;
  /**
   * Null when no text that normalises character for character can hold it; undefined for a
   * text too long to be a pattern (a pattern has a class for each character, and the engine
   * refuses very large ones).
   */
  readonly #muster: RegExp | null | undefined;

  constructor(text: string) {
    this.text = text;
    let selbsttreu = true;
    for (let i = 0; i < text.length && selbsttreu; i += 1) selbsttreu = LATIN1_FORM[text.charCodeAt(i)] === text[i];
    this.selbsttreu = selbsttreu;
    let wieGeschrieben = selbsttreu;
    if (!wieGeschrieben) {
      wieGeschrieben = true;
      for (const zeichen of text) if (sucheNormalisieren(zeichen) !== zeichen) wieGeschrieben = false;
    }
    this.wieGeschrieben = wieGeschrieben;
    if (text.length > LAENGSTES_MUSTER) return;
    let quelle = '';
    for (let i = 0; i < text.length; i += 1) {
      const klasse = KLASSE_VON.get(text[i]);
      if (!klasse) {
        this.#muster = null;
        return;
      }
      quelle += `[${klasse}]`;
    }
    this.#muster = new RegExp(quelle);
  }

  /**
   * For a text that `zeichenweiseNormalisiert`: whether its normalised form holds the text;
   * undefined when the text is too long to be looked for so (then normalise and search).
   */
  imZeichenweisen(roh: string): boolean | undefined {
    if (this.#muster === undefined) return undefined;
    return this.#muster !== null && this.#muster.test(roh);
  }
}

/**
 * The distinct pieces of the normalised text between runs of white space, punctuation and
 * symbols, longer than one UTF-16 code unit, in order of first occurrence.
 */
export function parseTokens(wert: unknown): string[] {
  return [...tokenMenge(wert)];
}

/** The tokens as a set. */
export function tokenMenge(wert: unknown): Set<string> {
  const gesehen = new Set<string>();
  for (const teil of stuecke(sucheNormalisieren(wert))) if (teil.length > 1) gesehen.add(teil);
  return gesehen;
}

/**
 * A text that is normalised already, cut at every run of white space, punctuation and symbols:
 * the tokens with repeats and with the pieces too short to count (the index skips those itself).
 */
export function stuecke(normalisiert: string): string[] {
  return normalisiert.split(NUR_LATIN1.test(normalisiert) ? TRENNER_LATIN1 : TRENNER);
}

/** The reference forms of both, for checking the tables against. */
export const suchtextNachRegel = Object.freeze({
  normalisieren: (text: string): string => normalisierenVoll(text),
  tokens: (text: string): string[] => [...new Set(normalisierenVoll(text).split(TRENNER).filter((teil) => teil.length > 1))],
});

const HTML_MARKE = /<[^>]+>/g;

/** Rich text as the note text has it: every tag one blank. */
export const htmlOhneMarken = (html: string): string => html.replace(HTML_MARKE, ' ');

function feld(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

/** The text pieces of the blocks in order: the text fields of a block, or its checklist items. */
export function blockTexte(bloecke: readonly Notizblock[] | unknown, htmlLesen: (html: string) => string = htmlOhneMarken): string[] {
  if (!Array.isArray(bloecke)) return [];
  const teile: string[] = [];
  for (const block of bloecke as readonly Record<string, unknown>[]) {
    if (typeof block !== 'object' || block === null) continue;
    const text = feld(block.text);
    const html = feld(block.html);
    const name = feld(block.name);
    const extrahiert = feld(block.extrahierterText);
    const transkript = feld(block.transkript);
    if (text || html || name || extrahiert || transkript) {
      teile.push(text, html ? htmlLesen(html) : '', name, extrahiert, transkript);
    } else if (Array.isArray(block.punkte)) {
      for (const punkt of block.punkte as readonly Record<string, unknown>[]) {
        const punktText = typeof punkt === 'object' && punkt !== null ? feld(punkt.text) : '';
        if (punktText) teile.push(punktText);
      }
    }
  }
  return teile;
}

/**
 * Whether one of the block texts, as written, holds `text`: what `blockTexte` would give, read
 * in place. Rich text counts only where it has no markup (its tags would give false hits).
 */
export function rohEnthalten(bloecke: readonly Notizblock[] | unknown, text: string): boolean {
  if (!Array.isArray(bloecke)) return false;
  // The text of each block first: nearly every block has one, and one field read per block
  // costs less than five (blocks of many kinds have many shapes, and reading a field a block
  // lacks is the slow case).
  for (const block of bloecke as readonly Record<string, unknown>[]) {
    const t = typeof block === 'object' && block !== null ? block.text : undefined;
    if (typeof t === 'string' && t.includes(text)) return true;
  }
  for (const block of bloecke as readonly Record<string, unknown>[]) {
    if (typeof block !== 'object' || block === null) continue;
    const { text: t, html, name, extrahierterText: extrahiert, transkript } = block;
    if (typeof html === 'string' && html.includes(text) && !html.includes('<')) return true;
    if (typeof name === 'string' && name.includes(text)) return true;
    if (typeof extrahiert === 'string' && extrahiert.includes(text)) return true;
    if (typeof transkript === 'string' && transkript.includes(text)) return true;
    if (feld(t) || feld(html) || feld(name) || feld(extrahiert) || feld(transkript) || !Array.isArray(block.punkte)) continue;
    for (const punkt of block.punkte as readonly Record<string, unknown>[]) {
      const punktText = typeof punkt === 'object' && punkt !== null ? punkt.text : null;
      if (typeof punktText === 'string' && punktText.includes(text)) return true;
    }
  }
  return false;
}

/** The note's block texts followed by its title, joined by one blank. */
export function textAusNotiz(notiz: Pick<Notiz, 'titel' | 'bloecke'> | null | undefined): string {
  if (!notiz) return '';
  return [...blockTexte(notiz.bloecke), feld(notiz.titel)].join(' ');
}

/**
 * A text made safe to stand literally inside a regular expression, also one with the `u` flag
 * (which refuses escapes of characters that have no meaning, such as "\-").
 */
export function regexMaskieren(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
