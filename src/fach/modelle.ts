/**
 * The entity model: every record passes through `validieren` before it is written, and comes
 * out complete, typed, bounded and normalised, with unknown fields dropped. Nothing is stored
 * or resolved here; references to other records are not followed.
 *
 * The clean records are deep-frozen plain objects: JSON-serialisable as they are, and a
 * caller makes a changed copy with a spread (`{ ...aufgabe, status: 'abgeschlossen' }`).
 */
import { NotesFehler } from '../shared/fehler.js';
import type { EintragVon, Eintrag, Notizblock, Typ } from './modelle/typen.js';
import { type Kontext, type ModellOptionen, type Roh, istRecord, kontextBilden, tiefFrieren } from './modelle/regeln.js';
import { notizBilden } from './modelle/notiz.js';
import { aufgabeBilden } from './modelle/aufgabe.js';
import { projektBilden } from './modelle/projekt.js';
import { bereichBilden, erinnerungBilden, filterBilden, tagBilden } from './modelle/einfache.js';
import { blockBilden } from './modelle/bloecke.js';

export type * from './modelle/typen.js';
export { FARBEN, FREQUENZEN, MONATSMODI } from './modelle/typen.js';
export type { ModellOptionen } from './modelle/regeln.js';
export { zeitLesen } from './modelle/zeit.js';

/** The seven kinds in the order in which the index is built and the trash is listed. */
export const TYPEN: readonly Typ[] = Object.freeze([
  'notiz',
  'aufgabe',
  'erinnerung',
  'projekt',
  'tag',
  'bereich',
  'filter',
] as const);

type Bauer<T extends Typ> = (daten: Roh, k: Kontext) => EintragVon<T>;

const BAUER: { readonly [T in Typ]: Bauer<T> } = {
  notiz: notizBilden,
  aufgabe: aufgabeBilden,
  erinnerung: erinnerungBilden,
  projekt: projektBilden,
  tag: tagBilden,
  bereich: bereichBilden,
  filter: filterBilden,
};

export type Validator<T extends Typ> = (daten?: unknown, optionen?: ModellOptionen) => EintragVon<T>;

/** The clean records this module made, by identity: see `geprueftAenderungszeit`. */
const GEPRUEFT = new WeakSet<object>();

function validator<T extends Typ>(typ: T): Validator<T> {
  const bauen = BAUER[typ] as Bauer<T>;
  // Input that is no record counts as the empty one, like a missing record.
  return (daten, optionen) => {
    const sauber = tiefFrieren(bauen(istRecord(daten) ? daten : {}, kontextBilden(optionen)));
    GEPRUEFT.add(sauber);
    return sauber;
  };
}

export const notiz = validator('notiz');
export const aufgabe = validator('aufgabe');
export const erinnerung = validator('erinnerung');
export const projekt = validator('projekt');
export const tag = validator('tag');
export const bereich = validator('bereich');
export const filter = validator('filter');

const VALIDATOREN: { readonly [T in Typ]: Validator<T> } = {
  notiz,
  aufgabe,
  erinnerung,
  projekt,
  tag,
  bereich,
  filter,
};

export function istTyp(wert: unknown): wert is Typ {
  return (TYPEN as readonly unknown[]).includes(wert);
}

/** The clean record of the given type; any failing field fails the whole call. */
export function validieren<T extends Typ>(typ: T, daten?: unknown, optionen?: ModellOptionen): EintragVon<T>;
export function validieren(typ: unknown, daten?: unknown, optionen?: ModellOptionen): Eintrag;
export function validieren(typ: unknown, daten?: unknown, optionen?: ModellOptionen): Eintrag {
  // Checked against the list, not looked up, so "constructor" or "__proto__" cannot dispatch.
  if (!istTyp(typ)) throw new NotesFehler('Unbekannter Entitätstyp.');
  return (VALIDATOREN[typ] as Validator<Typ>)(daten, optionen);
}

/**
 * The types whose builders read no field but those they give out (and the flag that keeps a
 * synced change time, which no clean record holds), and whose rules give every value they made
 * back unchanged: the clock and the id source only fill in what is missing, and a clean record
 * misses nothing. Validating a clean record of them again, with any record laid under it, thus
 * gives the record back with only its change time read anew. Not to-dos: a time entry bounded to
 * no time takes its span on a second pass, and a rule without a frequency gives way to the simple
 * recurrence, so what is stored is what two passes make.
 */
const ERNEUT_GLEICH: readonly Typ[] = ['notiz'];

/**
 * Whether `sauber` is a record `validieren` made of a note of this type, which validated again
 * with its times kept (`_syncZeitBewahren`) and nothing laid under it comes out as it is: a
 * restore of checked records then writes them without a second pass.
 */
export function geprueftMitZeiten(typ: unknown, sauber: unknown): boolean {
  if (typeof sauber !== 'object' || sauber === null || !GEPRUEFT.has(sauber)) return false;
  const eintrag = sauber as Eintrag;
  return eintrag.typ === typ && ERNEUT_GLEICH.includes(eintrag.typ);
}

/**
 * The change time that makes `sauber` what `validieren(typ, { ...darunter, ...sauber }, optionen)`
 * gives, when `sauber` is a record `validieren` made of a note of this type: the time of the
 * clock in `optionen`, to be set on a copy of `sauber` in the field's place. Null for anything
 * else, which is then to be validated in full. A save that was checked before its write scope
 * opened is so not checked a second time by the vault.
 */
export function geprueftAenderungszeit(typ: unknown, sauber: unknown, optionen?: ModellOptionen): string | null {
  if (typeof sauber !== 'object' || sauber === null || !GEPRUEFT.has(sauber)) return null;
  const eintrag = sauber as Eintrag;
  if (eintrag.typ !== typ || !ERNEUT_GLEICH.includes(eintrag.typ)) return null;
  return kontextBilden(optionen).jetztText;
}

export function blockPruefen(block: unknown, optionen?: ModellOptionen): Notizblock {
  return tiefFrieren(blockBilden(block, kontextBilden(optionen)));
}
