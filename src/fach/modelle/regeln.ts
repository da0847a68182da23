import { tiefFrieren } from '../../shared/frieren.js';
/**
 * The value rules the validators are built from. Each failing rule raises "<label> ist ungültig.";
 * a text rule never changes the value it passes.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { zufallsUuid } from '../../shared/krypto/zufallsvorrat.js';
import { zeitLesen } from './zeit.js';

export interface ModellOptionen {
  /** The clock; one reading serves the whole validation. */
  readonly jetzt?: () => Date;
  /** Source of new ids (random UUID v4 by default). */
  readonly uuid?: () => string;
}

/** What one validation works with: the time read once, and the id source. */
export interface Kontext {
  readonly jetzt: Date;
  readonly jetztText: string;
  readonly uuid: () => string;
}

export type Roh = Readonly<Record<string, unknown>>;

export function kontextBilden({ jetzt = () => new Date(), uuid = zufallsUuid }: ModellOptionen = {}): Kontext {
  const zeitpunkt = new Date(jetzt().getTime());
  return { jetzt: zeitpunkt, jetztText: zeitpunkt.toISOString(), uuid };
}

export function istRecord(wert: unknown): wert is Roh {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

export function ungueltig(label: string): never {
  throw new NotesFehler(`${label} ist ungültig.`);
}

function istFehlend(wert: unknown): boolean {
  return wert === undefined || wert === null;
}

/** Missing, null and the empty text give the default; anything else stays for the test. */
export function leerZu<T>(wert: unknown, standard: T): unknown {
  return istFehlend(wert) || wert === '' ? standard : wert;
}

export function text(wert: unknown, label: string, max: number): string {
  if (typeof wert !== 'string' || wert.length > max || wert.trim() === '') ungueltig(label);
  return wert;
}

/** May be empty or blank; missing and null give the empty text. */
export function textLeer(wert: unknown, label: string, max: number): string {
  if (istFehlend(wert)) return '';
  if (typeof wert !== 'string' || wert.length > max) ungueltig(label);
  return wert;
}

/** A non-empty text is kept as it is (references that are not resolved here), else null. */
export function nichtLeer(wert: unknown): string | null {
  return typeof wert === 'string' && wert !== '' ? wert : null;
}

/** A non-empty text must pass text(label, max); anything else gives null. */
export function optionalText(wert: unknown, label: string, max: number): string | null {
  return typeof wert === 'string' && wert !== '' ? text(wert, label, max) : null;
}

export function idOderNeu(wert: unknown, k: Kontext): string {
  return nichtLeer(wert) ?? k.uuid();
}

/** Ids of sub-records: a given one must be a proper short text. */
export function unterId(wert: unknown, label: string, k: Kontext): string {
  return optionalText(wert, label, 100) ?? k.uuid();
}

export function zeit(wert: unknown, label: string): string | null {
  if (istFehlend(wert) || wert === '') return null;
  const datum = typeof wert === 'string' ? zeitLesen(wert) : null;
  if (!datum) ungueltig(label);
  return datum.toISOString();
}

export function pflichtZeit(wert: unknown, label: string): string {
  return zeit(wert, label) ?? ungueltig(label);
}

const WAHR: readonly unknown[] = [true, 1, '1', 'true', 'ja', 'wahr'];
const FALSCH: readonly unknown[] = [false, 0, '0', 'false', 'nein', 'falsch', null, undefined];

export function janein(wert: unknown, label: string): boolean {
  if (WAHR.includes(wert)) return true;
  if (FALSCH.includes(wert)) return false;
  return ungueltig(label);
}

/** A list field: missing and null give the empty list, any other value that is no list fails. */
export function liste(wert: unknown, name: string): readonly unknown[] {
  if (istFehlend(wert)) return [];
  if (!Array.isArray(wert)) ungueltig(name);
  return wert;
}

/** Texts only, first occurrence wins. */
export function idListe(wert: unknown, name: string): string[] {
  const eintraege = liste(wert, name);
  // Most records name none: no set to make for them.
  if (eintraege.length === 0) return [];
  const gesehen = new Set<string>();
  for (const eintrag of eintraege) if (typeof eintrag === 'string') gesehen.add(eintrag);
  return [...gesehen];
}

const ZAHLTEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, a decimal numeric text or true; anything else is no number. */
export function zahlLesen(wert: unknown): number | null {
  if (typeof wert === 'number') return Number.isNaN(wert) ? null : wert;
  if (wert === true) return 1;
  if (wert === false) return 0;
  if (typeof wert === 'string' && ZAHLTEXT.test(wert.trim())) return Number(wert.trim());
  return null;
}

/**
 * Halves round upward (2.5 to 3, -2.5 to -2), as Math.round does. Under a bound left open (a
 * size has none above) an infinite value gives 0: the record's JSON form would hold null.
 */
export function begrenzen(wert: unknown, min: number, max: number, runden = false): number {
  let zahl = zahlLesen(wert) ?? 0;
  if (runden) zahl = Math.round(zahl);
  const begrenzt = Math.min(max, Math.max(min, zahl));
  return Number.isFinite(begrenzt) ? begrenzt : 0;
}

export function auswahl<const W extends string, S>(wert: unknown, werte: readonly W[], standard: S): W | S {
  return (werte as readonly unknown[]).includes(wert) ? (wert as W) : standard;
}

const SYMBOLNAME = /^[a-z0-9.]{1,100}$/;
const EMOJI = /^[\p{Extended_Pictographic}\p{Emoji_Component}\p{Regional_Indicator}\u{FE0F}\u{200D}]+$/u;

export function symbol(wert: unknown, standard: string): string {
  if (typeof wert !== 'string') return standard;
  if (SYMBOLNAME.test(wert)) return wert;
  if (wert.length <= 16 && EMOJI.test(wert)) return wert;
  return standard;
}

/** Order keys: a finite number stays; texts do not count. */
export function ordnung(wert: unknown, standard: number): number {
  return typeof wert === 'number' && Number.isFinite(wert) ? wert : standard;
}

/**
 * Plain objects and lists are copied all the way down, so that freezing the clean record
 * never freezes a caller's object. Other objects are kept as they are. Only the free fields of
 * text blocks are copied this way, after their depth was bounded; a cycle (which JSON cannot
 * carry) would still fail here as a bad block.
 */
export function kopieren(wert: unknown, pfad = new Set<object>()): unknown {
  if (typeof wert !== 'object' || wert === null) return wert;
  const istListe = Array.isArray(wert);
  const proto = Object.getPrototypeOf(wert);
  if (!istListe && proto !== Object.prototype && proto !== null) return wert;
  if (pfad.has(wert)) throw new NotesFehler('Ungültiger Notizblock.');
  pfad.add(wert);
  const kopie = istListe
    ? Array.from(wert as unknown[], (teil) => kopieren(teil, pfad))
    : Object.fromEntries(Object.entries(wert).map(([schluessel, teil]) => [schluessel, kopieren(teil, pfad)]));
  pfad.delete(wert);
  return kopie;
}

export { tiefFrieren };
