/**
 * Reading a search query: operators such as `tag:arbeit`, `-typ:note` or `projekt:"Haus bau"`
 * are taken out of the text (`suchanfrageParsen`); what remains is the free text that is
 * searched for.
 *
 * A query is read once, where it comes in (`suchauftragLesen`): its type is checked there, its
 * operators are cut into groups and its dates read there, and the search takes the result as it is.
 */
import { sucheNormalisieren } from './suchtext.js';
import { parseDatum } from './tage.js';
import { suchanfrageParsen, type Operator, type Suchanfrage } from '../shared/suchanfrage-text.js';

export { OPERATOREN, suchanfrageParsen, type Operator, type OperatorWerte, type Suchanfrage } from '../shared/suchanfrage-text.js';

export const SUCHBEREICHE = Object.freeze(['all', 'title', 'content', 'tags', 'projects', 'attachments'] as const);
export type Suchbereich = (typeof SUCHBEREICHE)[number];

/**
 * The values of one operator as groups of alternatives: each value is one group, cut at "|";
 * alternatives are normalised, empty ones dropped, and a group left empty is dropped.
 */
export function operatorGruppen(werte: readonly string[] | undefined): string[][] {
  const gruppen: string[][] = [];
  for (const wert of werte ?? []) {
    const alternativen = wert
      .split('|')
      .map((alternative) => sucheNormalisieren(alternative))
      .filter((alternative) => alternative !== '');
    if (alternativen.length) gruppen.push(alternativen);
  }
  return gruppen;
}

/** Whether the query names any operator at all (then it searches even without words). */
function hatOperatoren(anfrage: Suchanfrage): boolean {
  return Object.keys(anfrage.operatoren).length > 0 || Object.keys(anfrage.ausgeschlossen).length > 0;
}

/** Groups of alternatives an entry's text must hold (`ein`: one of each group) or not hold (`aus`). */
export interface TextGruppen {
  readonly ein: readonly (readonly string[])[];
  readonly aus: readonly (readonly string[])[];
}

/** Operators that test a text with a substring. */
export type TextOperator = 'tag' | 'projekt' | 'typ' | 'status';

/** The operators of a query, cut into groups and with their dates read. */
export interface Bedingungen {
  readonly text: { readonly [O in TextOperator]: TextGruppen };
  readonly hat: TextGruppen;
  /** Bounds in milliseconds; `aus` bounds are the negated forms (not before, not after). */
  readonly vor: { readonly ein: readonly number[]; readonly aus: readonly number[] };
  readonly nach: { readonly ein: readonly number[]; readonly aus: readonly number[] };
}

const TYP_NAMEN: Readonly<Record<string, string>> = Object.freeze({ note: 'notiz', task: 'aufgabe', todo: 'aufgabe' });

/** All alternatives of all groups as times; null when one of them reads as no date. */
function grenzen(gruppen: readonly (readonly string[])[]): number[] | null {
  const zeiten: number[] = [];
  for (const alternative of gruppen.flat()) {
    const datum = parseDatum(alternative);
    if (!datum) return null;
    zeiten.push(datum.getTime());
  }
  return zeiten;
}

/**
 * The groups with each alternative once and each group once. A value written again, or an
 * alternative repeated within one, asks nothing new of an entry (every group must hold, one
 * alternative suffices), so a query that repeats its operators is tested for every entry once
 * per distinct value and not once per value written.
 */
function einmalig(gruppen: readonly string[][]): string[][] {
  const gesehen = new Set<string>();
  const einzeln: string[][] = [];
  for (const gruppe of gruppen) {
    const alternativen = [...new Set(gruppe)];
    const schluessel = JSON.stringify([...alternativen].sort());
    if (gesehen.has(schluessel)) continue;
    gesehen.add(schluessel);
    einzeln.push(alternativen);
  }
  return einzeln;
}

/** The conditions of the operators; null when a date bound reads as no date. */
function bedingungenBilden(anfrage: Suchanfrage): Bedingungen | null {
  const frieren = (gruppen: string[][]) => Object.freeze(einmalig(gruppen).map((gruppe) => Object.freeze(gruppe)));
  const paar = (operator: Operator): TextGruppen =>
    Object.freeze({ ein: frieren(operatorGruppen(anfrage.operatoren[operator])), aus: frieren(operatorGruppen(anfrage.ausgeschlossen[operator])) });
  const vor = paar('vor');
  const nach = paar('nach');
  const vorEin = grenzen(vor.ein);
  const vorAus = grenzen(vor.aus);
  const nachEin = grenzen(nach.ein);
  const nachAus = grenzen(nach.aus);
  if (!vorEin || !vorAus || !nachEin || !nachAus) return null;
  const typ = paar('typ');
  const typLesen = (gruppen: TextGruppen['ein']) => frieren(gruppen.map((gruppe) => gruppe.map((alternative) => TYP_NAMEN[alternative] ?? alternative)));
  return Object.freeze({
    text: Object.freeze({
      tag: paar('tag'),
      projekt: paar('projekt'),
      typ: Object.freeze({ ein: typLesen(typ.ein), aus: typLesen(typ.aus) }),
      status: paar('status'),
    }),
    hat: paar('hat'),
    vor: Object.freeze({ ein: Object.freeze(vorEin), aus: Object.freeze(vorAus) }),
    nach: Object.freeze({ ein: Object.freeze(nachEin), aus: Object.freeze(nachAus) }),
  });
}

/** A query as the search takes it: read once, where it came in. */
export interface Suchauftrag {
  /** The free text, normalised and trimmed: the phrase that scores. */
  readonly phrase: string;
  /** The words of the phrase; none for a query of operators only. */
  readonly woerter: readonly string[];
  readonly bereich: Suchbereich;
  /** The operators' conditions; null when the query names no operator. */
  readonly bedingungen: Bedingungen | null;
  /** Nothing can match: no word and no operator, or a date bound that reads as no date. */
  readonly findetNichts: boolean;
}

/** An id or a short value as text: texts as they are, numbers and flags in their text form, anything else as "". */
function alsText(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number' || typeof wert === 'boolean' || typeof wert === 'bigint') return String(wert);
  return '';
}

/**
 * Reads a query from what a caller sends: a text, or an object with the text under `query`,
 * `q` or `text` (the first one given) and the scope under `scope` or `scopeSearch`. Anything
 * else searches the empty text. A scope outside the known ones counts as `all`.
 */
export function suchauftragLesen(nutzlast: unknown, bereich: unknown = 'all'): Suchauftrag {
  let text = '';
  let scope = bereich;
  if (typeof nutzlast === 'string') {
    text = nutzlast;
  } else if (typeof nutzlast === 'object' && nutzlast !== null && !Array.isArray(nutzlast)) {
    const felder = nutzlast as Readonly<Record<string, unknown>>;
    const erster = (...namen: string[]) => namen.map((name) => felder[name]).find((wert) => wert !== undefined && wert !== null);
    text = alsText(erster('query', 'q', 'text'));
    scope = erster('scope', 'scopeSearch') ?? bereich;
  }
  const geparst = suchanfrageParsen(text);
  const phrase = sucheNormalisieren(geparst.text).trim();
  const woerter = Object.freeze(phrase ? phrase.split(/\s+/) : []);
  const mitOperatoren = hatOperatoren(geparst);
  const bedingungen = mitOperatoren ? bedingungenBilden(geparst) : null;
  return Object.freeze({
    phrase,
    woerter,
    bereich: (SUCHBEREICHE as readonly unknown[]).includes(scope) ? (scope as Suchbereich) : 'all',
    bedingungen,
    findetNichts: mitOperatoren ? bedingungen === null : woerter.length === 0,
  });
}
