/**
 * The words of a search query as written: operators such as `tag:arbeit`, `-typ:note` or
 * `projekt:"Haus bau"` are taken out of the text, and what remains is the free text. The host
 * searches for it, and the main page marks its words in the hits, so both read a query alike.
 */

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

export function suchanfrageParsen(eingabe: string): Suchanfrage {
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
