/**
 * Reading a search query: operators such as `tag:arbeit`, `-typ:note` or `projekt:"Haus bau"`
 * are taken out of the text; what remains is the free text that is searched for.
 */
import { sucheNormalisieren } from './suchtext.js';

export const OPERATOREN = Object.freeze(['tag', 'projekt', 'typ', 'status', 'hat', 'vor', 'nach'] as const);
export type Operator = (typeof OPERATOREN)[number];

/** Each written name (in any letter case) and the operator it stands for. */
const NAMEN: Readonly<Record<string, Operator>> = Object.freeze({
  tag: 'tag',
  projekt: 'projekt',
  project: 'projekt',
  typ: 'typ',
  type: 'typ',
  status: 'status',
  hat: 'hat',
  has: 'hat',
  vor: 'vor',
  before: 'vor',
  nach: 'nach',
  after: 'nach',
});

export type OperatorWerte = Readonly<Partial<Record<Operator, readonly string[]>>>;

export interface Suchanfrage {
  /** The query without its operators and without the quotes of the free text, trimmed. */
  readonly text: string;
  readonly operatoren: OperatorWerte;
  /** The operators written with a leading "-". */
  readonly ausgeschlossen: OperatorWerte;
}

// At the start or after white space: an optional "-", a name, a colon and a value, which is a
// quoted text of at least one character without quotes, or else everything up to white space
// (so an opening quote without its closing one stays part of the value).
const OPERATOR_MUSTER = new RegExp(
  `(^|\\s)(-?)(${Object.keys(NAMEN).join('|')}):(?:"([^"]+)"|(\\S+))`,
  'gi',
);
const ZITAT = /"([^"]+)"/g;

export function suchanfrageParsen(anfrage: unknown): Suchanfrage {
  const eingabe = typeof anfrage === 'string' ? anfrage : '';
  const operatoren: Partial<Record<Operator, string[]>> = {};
  const ausgeschlossen: Partial<Record<Operator, string[]>> = {};
  const rest = eingabe.replace(OPERATOR_MUSTER, (_treffer, _vor: string, minus: string, name: string, zitiert?: string, roh?: string) => {
    const ziel = minus ? ausgeschlossen : operatoren;
    const operator = NAMEN[name.toLowerCase()];
    (ziel[operator] ??= []).push((zitiert ?? roh ?? '').trim());
    return ' ';
  });
  const einfrieren = (werte: Partial<Record<Operator, string[]>>): OperatorWerte =>
    Object.freeze(Object.fromEntries(Object.entries(werte).map(([name, liste]) => [name, Object.freeze(liste)])));
  return Object.freeze({
    text: rest.replace(ZITAT, '$1').trim(),
    operatoren: einfrieren(operatoren),
    ausgeschlossen: einfrieren(ausgeschlossen),
  });
}

/**
 * The values of one operator as groups of alternatives: each value is one group, cut at "|";
 * alternatives are normalised, empty ones dropped, and a group left empty is dropped.
 */
export function operatorGruppen(werte: readonly string[] | undefined): string[][] {
  const gruppen: string[][] = [];
  for (const wert of werte ?? []) {
    const alternativen = String(wert)
      .split('|')
      .map((alternative) => sucheNormalisieren(alternative))
      .filter((alternative) => alternative !== '');
    if (alternativen.length) gruppen.push(alternativen);
  }
  return gruppen;
}

/** Whether the query names any operator at all (then it searches even without words). */
export function hatOperatoren(anfrage: Suchanfrage): boolean {
  return Object.keys(anfrage.operatoren).length > 0 || Object.keys(anfrage.ausgeschlossen).length > 0;
}
