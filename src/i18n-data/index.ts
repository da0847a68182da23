/**
 * The localisation table: German is the source of every text the system shows, English the one
 * other language. Host and pages read the same rows and rules from this module (pages through
 * the page script that publishes it as `TesmaroNotesI18nData`), so it imports nothing that only
 * one side has.
 */
import { alsText, normalisieren } from './grundlagen.js';
import { patterns, regelnAnwenden, type Regel, type RegelSpeicher } from './regeln.js';
import { ZEILEN, type Zeile } from './tabelle/index.js';

export { normalisieren, spracheAus, SPRACHEN, type Sprache } from './grundlagen.js';
export { patterns, type Regel } from './regeln.js';

/** Characters that may lead a text as its icon; the rest behind them is translated on its own. */
export const SYMBOLE = Object.freeze([
  '\uFF0B', '\u25A3', '\u25C9', '\u25F7', '\u25F4', '\u25A4', '\u25A6', '\u25A2',
  '\u2713', '\u25CC', '\u2699', '\u26A0', '\u27F2', '\u2611', '\u21B6', '\u21B7',
  '\u2398', '\u270E', '#', '\u25C7', '\u2315', '\u25B1', '\u2605', '\u2606',
] as const);
const SYMBOL_MENGE: ReadonlySet<string> = new Set(SYMBOLE);

/** Builds the lookup record from rows in order; a text that stands twice takes its later English. */
export function tabelleBauen(zeilen: readonly Zeile[]): { en: Readonly<Record<string, string>>; laengsterSchluessel: number } {
  // No prototype: a text such as "constructor" must not find Object's members.
  const tabelle: Record<string, string> = Object.create(null);
  let laengsterSchluessel = 0;
  for (const [deutsch, englisch] of zeilen) {
    tabelle[deutsch] = englisch;
    laengsterSchluessel = Math.max(laengsterSchluessel, deutsch.length);
  }
  return { en: Object.freeze(tabelle), laengsterSchluessel };
}

const TABELLE = tabelleBauen(ZEILEN);

/** German text (normalised) to its English text. */
export const en: Readonly<Record<string, string>> = TABELLE.en;

function zeile(schluessel: string): string | undefined {
  // Hashing a suffix longer than every key would only cost time on the symbol step's long inputs.
  if (schluessel.length > TABELLE.laengsterSchluessel) return undefined;
  return Object.prototype.hasOwnProperty.call(en, schluessel) ? en[schluessel] : undefined;
}

/** Where the rest behind a leading symbol (and the one space after it) starts, or -1. */
function restNachSymbol(schluessel: string, ab: number): number {
  if (!SYMBOL_MENGE.has(schluessel[ab])) return -1;
  const rest = schluessel[ab + 1] === ' ' ? ab + 2 : ab + 1;
  return rest < schluessel.length ? rest : -1;
}

/**
 * English of a normalised key, or null when nothing applies. Exact row first; then, behind a
 * leading symbol, the rest on its own (which may again start with a symbol); then the rules on
 * the whole key. Walked as a loop over suffixes rather than by recursion, so a text of many
 * symbols neither exhausts the stack nor repeats the rules' work for each of them.
 */
function nachschlagen(schluessel: string): string | null {
  const speicher: RegelSpeicher = new Map();
  const stufen: number[] = [];
  let ab = 0;
  let ergebnis: string | null;
  for (;;) {
    const gefunden = zeile(ab ? schluessel.slice(ab) : schluessel);
    if (gefunden !== undefined) {
      ergebnis = gefunden;
      break;
    }
    const rest = restNachSymbol(schluessel, ab);
    if (rest < 0) {
      ergebnis = regelnAnwenden(schluessel, ab, speicher);
      break;
    }
    stufen.push(ab);
    ab = rest;
  }
  // Whether the result of the level below differs from that level's own text.
  let veraendert = ergebnis !== null && ergebnis !== schluessel.slice(ab);
  while (stufen.length) {
    const oben = stufen.pop() as number;
    if (veraendert) {
      ergebnis = schluessel.slice(oben, ab) + (ergebnis as string);
    } else {
      // Nothing below, or an identity row: the symbol stays part of the text the rules see.
      ergebnis = regelnAnwenden(schluessel, oben, speicher);
      veraendert = ergebnis !== null && ergebnis !== schluessel.slice(oben);
    }
    ab = oben;
  }
  return ergebnis;
}

/**
 * The text of `deutsch` in `sprache`. Anything but exactly `en` gives the German source back
 * unchanged; in English a text that nothing translates also comes back unchanged, with its own
 * spacing. Never fails.
 */
export function text(deutsch?: unknown, sprache: unknown = 'de'): string {
  const quelle = alsText(deutsch);
  if (sprache !== 'en') return quelle;
  try {
    return nachschlagen(normalisieren(quelle)) ?? quelle;
  } catch {
    // Only exhausted memory on an absurd input gets here; German is the safe answer.
    return quelle;
  }
}

/** What a page receives as `TesmaroNotesI18nData`. */
export interface I18nDaten {
  readonly en: Readonly<Record<string, string>>;
  readonly patterns: readonly Regel[];
  readonly normalisieren: (text?: unknown) => string;
  readonly text: (deutsch?: unknown, sprache?: unknown) => string;
}

export const i18nDaten: I18nDaten = Object.freeze({ en, patterns, normalisieren, text });
