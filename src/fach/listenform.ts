/**
 * The list form of an entry: what a row of the main window's list reads, without the long text
 * no row shows in full. A note keeps every field but its blocks and comments, which give way to
 * the start of its plain text (as the row's summary reads it) and its checklist progress; a
 * to-do gives up its description (plain and rich) and comments for the start of the plain one.
 *
 * At 100,000 entries the bodies were most of a view's answer (43 MB for the inbox) and the
 * bridge moves about 13 MB/s. A list-form record says so in `listenform`; the save channels
 * refuse such a record, because storing it would replace the body by nothing.
 */
import type { AnsichtsEintrag } from './ansichten.js';
import { sucheNormalisieren } from './suchtext.js';
import { ganzerAnfang, ganzesEnde } from '../shared/text-kuerzen.js';

/** The field that marks a record as list form. */
export const LISTENFORM = 'listenform';

/**
 * How many characters of plain text a list-form record keeps: a row shows two lines of a
 * column at most 640 pixels wide, under 200 characters of ordinary text.
 */
export const VORSCHAU_ZEICHEN = 240;

export interface ChecklistenStand {
  readonly erledigt: number;
  readonly gesamt: number;
}

const text = (wert: unknown): string => (typeof wert === 'string' ? wert : '');

/** The first `n` code units of a text, never ending inside a character as a reader sees it. */
function anfang(wert: string, n: number): string {
  if (wert.length <= n) return wert;
  return wert.slice(0, ganzesEnde(wert, n));
}

/**
 * The first `n` characters of a text after the white space it starts with, that white space
 * included: the summary is trimmed, so leading white space takes nothing from its start.
 */
function anfangNachLeerraum(wert: string, n: number): string {
  return anfang(wert, n + wert.length - wert.trimStart().length);
}

/** The text one block adds to the summary: its text, or its checklist items joined by " · ". */
function blockText(block: unknown, n: number): string {
  if (!block || typeof block !== 'object') return '';
  const b = block as Readonly<Record<string, unknown>>;
  const eigener = text(b.text);
  if (eigener) return anfangNachLeerraum(eigener, n);
  if (!Array.isArray(b.punkte)) return '';
  let teile = '';
  for (let i = 0; i < b.punkte.length && teile.trimStart().length <= n; i += 1) {
    const punkt = b.punkte[i] as Readonly<Record<string, unknown>> | null;
    teile += (i > 0 ? ' · ' : '') + anfangNachLeerraum(text(punkt?.text), n);
  }
  return teile;
}

/**
 * The start of a note's plain text: its blocks' texts joined by a space and trimmed, as the
 * row's summary reads the whole note, cut after `n` characters. Reads only as many blocks as
 * that start needs, so a note of 300,000 characters costs what a short one does.
 */
export function notizVorschau(bloecke: unknown, n = VORSCHAU_ZEICHEN): string {
  if (!Array.isArray(bloecke)) return '';
  let ergebnis = '';
  for (let i = 0; i < bloecke.length; i += 1) {
    ergebnis += (i > 0 ? ' ' : '') + blockText(bloecke[i], n);
    // Leading white space is trimmed away below, so it does not count towards the start.
    if (ergebnis.trimStart().length > n) break;
  }
  return anfang(ergebnis.trim(), n);
}

export function checklistenStand(bloecke: unknown): ChecklistenStand | null {
  if (!Array.isArray(bloecke)) return null;
  let erledigt = 0;
  let gesamt = 0;
  for (const block of bloecke as Readonly<Record<string, unknown>>[]) {
    if (!block || block.art !== 'checkliste' || !Array.isArray(block.punkte)) continue;
    for (const punkt of block.punkte as Readonly<Record<string, unknown>>[]) {
      gesamt += 1;
      if (punkt?.erledigt === true) erledigt += 1;
    }
  }
  return gesamt > 0 ? Object.freeze({ erledigt, gesamt }) : null;
}

/** A note's whole summary text: every block's text joined by a space, trimmed. */
function notizText(bloecke: unknown): string {
  if (!Array.isArray(bloecke)) return '';
  return bloecke.map((block) => blockText(block, Number.POSITIVE_INFINITY)).join(' ').trim();
}

/**
 * Each word once: the first hit of a word written twice is where it stood the first time, so a
 * search text that repeats its words is walked once per hit for its distinct words only.
 */
function einmal(woerter: readonly string[]): readonly string[] {
  return woerter.length < 2 ? woerter : [...new Set(woerter)];
}

/** Where the first of the words stands in the text, in its own characters; -1 for none. */
function ersterFund(ganz: string, woerter: readonly string[]): number {
  // Lower case keeps the positions of nearly every text; the full normalisation (which may
  // turn one character into several) is walked back to a position only where it must be.
  const klein = ganz.toLowerCase();
  let fund = -1;
  if (klein.length === ganz.length) {
    let laengstes = 0;
    for (const wort of woerter) {
      const stelle = klein.indexOf(wort);
      if (stelle >= 0 && (fund < 0 || stelle < fund)) fund = stelle;
      laengstes = Math.max(laengstes, wort.length);
    }
    // Only where the text up to there normalises to its lower case: an accented or composed
    // form before it ("Äpfel" before "apfel") may hold an earlier hit that lower case misses.
    const bis = fund + laengstes;
    if (fund >= 0 && sucheNormalisieren(ganz.slice(0, bis)) === klein.slice(0, bis)) return fund;
    fund = -1;
  }
  const normalisiert = sucheNormalisieren(ganz);
  for (const wort of woerter) {
    const stelle = normalisiert.indexOf(wort);
    if (stelle >= 0 && (fund < 0 || stelle < fund)) fund = stelle;
  }
  if (fund < 0 || normalisiert.length === ganz.length) return fund;
  let laenge = 0;
  for (let i = 0; i < ganz.length; ) {
    const zeichen = String.fromCodePoint(ganz.codePointAt(i)!);
    laenge += sucheNormalisieren(zeichen).length;
    if (laenge > fund) return i;
    i += zeichen.length;
  }
  return -1;
}

/**
 * Characters of text a search row keeps before its first hit: the row shows about 50 before
 * it and 110 after it, which the rest of the part holds.
 */
export const VOR_DEM_FUND = 80;

/**
 * The part of the text a search row shows: from a little before the first hit of the words
 * (or from the start without one), `VORSCHAU_ZEICHEN` long, with where it starts and whether
 * more text follows, so the row can mark the cuts.
 */
function suchVorschau(ganz: string, woerter: readonly string[]): { vorschau: string; vorschauAb: number; vorschauGekuerzt: boolean } {
  const fund = woerter.length ? ersterFund(ganz, woerter) : -1;
  const ab = fund > VOR_DEM_FUND ? ganzerAnfang(ganz, fund - VOR_DEM_FUND) : 0;
  const vorschau = anfang(ganz.slice(ab, ab + VORSCHAU_ZEICHEN + 1), VORSCHAU_ZEICHEN);
  return { vorschau, vorschauAb: ab, vorschauGekuerzt: ab + vorschau.length < ganz.length };
}

/**
 * The entry as a list row reads it; entries of other types have nothing long and stay as they
 * are. With the words of a search, the text kept is the part around their first hit.
 */
export function listenform(eintrag: AnsichtsEintrag, alleWoerter?: readonly string[]): AnsichtsEintrag | Readonly<Record<string, unknown>> {
  const woerter = alleWoerter && einmal(alleWoerter);
  if (eintrag.typ === 'notiz') {
    const { bloecke, kommentare: _kommentare, ...rest } = eintrag;
    const vorschau = woerter ? suchVorschau(notizText(bloecke), woerter) : { vorschau: notizVorschau(bloecke) };
    return Object.freeze({ ...rest, ...vorschau, checklistenStand: checklistenStand(bloecke), [LISTENFORM]: true });
  }
  if (eintrag.typ === 'aufgabe') {
    const { beschreibung, beschreibungHtml: _html, kommentare: _kommentare, ...rest } = eintrag;
    const vorschau = woerter ? suchVorschau(text(beschreibung), woerter) : { vorschau: anfang(text(beschreibung), VORSCHAU_ZEICHEN) };
    return Object.freeze({ ...rest, ...vorschau, [LISTENFORM]: true });
  }
  return eintrag;
}

/**
 * List-form records as the bridge carries them: each set of field names once, and each record
 * as the number of its set followed by its values. Most records of a list share two or three
 * sets, and the names were half the bytes of a to-do.
 */
export interface Listenpaket {
  readonly listenform: 1;
  readonly felder: readonly (readonly string[])[];
  readonly zeilen: readonly (readonly unknown[])[];
  /** For an excerpt of a view: how many entries the whole view has. */
  readonly gesamt?: number;
}

/** The fields each type's list form leaves out. */
const WEGGELASSEN: Readonly<Record<string, ReadonlySet<string>>> = Object.freeze({
  notiz: new Set(['bloecke', 'kommentare']),
  aufgabe: new Set(['beschreibung', 'beschreibungHtml', 'kommentare']),
});

/** The values of the fields each type's list form adds after its own (see `DAZU`). */
function dazu(eintrag: AnsichtsEintrag, woerter: readonly string[] | undefined, zeile: unknown[]): void {
  if (eintrag.typ === 'notiz') {
    if (woerter) {
      const v = suchVorschau(notizText(eintrag.bloecke), woerter);
      zeile.push(v.vorschau, v.vorschauAb, v.vorschauGekuerzt);
    } else zeile.push(notizVorschau(eintrag.bloecke));
    zeile.push(checklistenStand(eintrag.bloecke), true);
  } else if (eintrag.typ === 'aufgabe') {
    if (woerter) {
      const v = suchVorschau(text(eintrag.beschreibung), woerter);
      zeile.push(v.vorschau, v.vorschauAb, v.vorschauGekuerzt);
    } else zeile.push(anfang(text(eintrag.beschreibung), VORSCHAU_ZEICHEN));
    zeile.push(true);
  }
}

/** The names of the fields `dazu` adds, by type, for a view and for a search. */
const DAZU: Readonly<Record<string, readonly [readonly string[], readonly string[]]>> = Object.freeze({
  notiz: [
    ['vorschau', 'checklistenStand', LISTENFORM],
    ['vorschau', 'vorschauAb', 'vorschauGekuerzt', 'checklistenStand', LISTENFORM],
  ],
  aufgabe: [
    ['vorschau', LISTENFORM],
    ['vorschau', 'vorschauAb', 'vorschauGekuerzt', LISTENFORM],
  ],
});

/**
 * The fields the list form leaves out or adds, of any type: an excerpt of other fields reads the
 * same from the list form as from the record itself.
 */
export const LISTENFORM_FELDER: ReadonlySet<string> = new Set([
  ...Object.values(WEGGELASSEN).flatMap((namen) => [...namen]),
  ...Object.values(DAZU).flatMap(([ansicht, suche]) => [...ansicht, ...suche]),
]);

interface Satz {
  /** The record's own field names, as `Object.keys` lists them. */
  readonly eigene: readonly string[];
  /** Those of them the list form keeps. */
  readonly behalten: readonly string[];
  readonly nummer: number;
}

/**
 * The entries in list form (see `listenform`), packed: the same records field by field, built
 * in one pass without a copy of each record, since a refresh of a long view lists tens of
 * thousands of them.
 */
export function listenPaket(eintraege: readonly AnsichtsEintrag[], alleWoerter?: readonly string[]): Listenpaket {
  const woerter = alleWoerter && einmal(alleWoerter);
  const felder: string[][] = [];
  // Records of one type share their field names in one order: the set each type used last is
  // compared name by name before the names are looked up as a whole.
  const zuletzt = new Map<string, Satz>();
  const nummern = new Map<string, number>();
  const zeilen: unknown[][] = new Array(eintraege.length);
  for (let i = 0; i < eintraege.length; i += 1) {
    const eintrag = eintraege[i];
    const quelle = eintrag as unknown as Readonly<Record<string, unknown>>;
    const eigene = Object.keys(quelle);
    let satz = zuletzt.get(eintrag.typ);
    if (!satz || !gleicheNamen(satz.eigene, eigene)) {
      const weg = WEGGELASSEN[eintrag.typ];
      const behalten = weg ? eigene.filter((name) => !weg.has(name)) : eigene;
      const namen = [...behalten, ...(DAZU[eintrag.typ]?.[woerter ? 1 : 0] ?? [])];
      const schluessel = namen.join('\u0000');
      let nummer = nummern.get(schluessel);
      if (nummer === undefined) {
        nummer = felder.push(namen) - 1;
        nummern.set(schluessel, nummer);
      }
      satz = { eigene, behalten, nummer };
      zuletzt.set(eintrag.typ, satz);
    }
    const { behalten } = satz;
    const zeile: unknown[] = [satz.nummer];
    for (let j = 0; j < behalten.length; j += 1) zeile.push(quelle[behalten[j]]);
    dazu(eintrag, woerter, zeile);
    zeilen[i] = zeile;
  }
  return Object.freeze({ listenform: 1 as const, felder, zeilen });
}

function gleicheNamen(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Records as they are (a view cut to named fields), packed like `listenPaket`. */
export function listenPacken(eintraege: readonly object[]): Listenpaket {
  const felder: string[][] = [];
  const nummern = new Map<string, number>();
  const zeilen: unknown[][] = new Array(eintraege.length);
  for (let i = 0; i < eintraege.length; i += 1) {
    const eintrag = eintraege[i] as Readonly<Record<string, unknown>>;
    const namen = Object.keys(eintrag);
    const schluessel = namen.join('\u0000');
    let nummer = nummern.get(schluessel);
    if (nummer === undefined) {
      nummer = felder.push(namen) - 1;
      nummern.set(schluessel, nummer);
    }
    const zeile: unknown[] = new Array(namen.length + 1);
    zeile[0] = nummer;
    for (let j = 0; j < namen.length; j += 1) zeile[j + 1] = eintrag[namen[j]];
    zeilen[i] = zeile;
  }
  return Object.freeze({ listenform: 1 as const, felder, zeilen });
}

/** Whether a payload still carries the list-form mark (and so lacks what it stands for). */
export function istListenform(nutzlast: unknown): boolean {
  if (typeof nutzlast !== 'object' || nutzlast === null) return false;
  const marke = (nutzlast as Readonly<Record<string, unknown>>)[LISTENFORM];
  return marke !== undefined && marke !== null && marke !== false;
}
