/**
 * Bounds of what a note block may carry beside its defined fields. Text blocks keep every further
 * field exactly as sent (the rich text in `html` among them), so without a bound one field of a
 * restored file could hold any amount of data, or a value nested so deep that every later walk
 * over it (copying, freezing, writing as JSON) runs out of stack. Both are measured here by one
 * walk with a list of its own instead of recursion, before anything else looks at the value.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { textKuerzen } from '../../shared/text-kuerzen.js';

/** The most characters of one block field: the rich text, or any further field. */
export const BLOCKFELD_MAX_ZEICHEN = 200_000;
/** The most characters of all further fields of one block together (rich text included). */
export const ZUSATZFELDER_MAX_ZEICHEN = 400_000;
/** The deepest nesting of lists and records inside one block field. */
export const BLOCKFELD_MAX_TIEFE = 64;

export const GRENZ_CODES = Object.freeze({ zuGross: 'BLOCKFELD_ZU_GROSS', zuTief: 'BLOCKFELD_ZU_TIEF' } as const);
const CODES: ReadonlySet<unknown> = new Set(Object.values(GRENZ_CODES));

/** Whether the failure is a bound of this module (and so names its entry and field). */
export function istGrenzFehler(fehler: unknown): boolean {
  return fehler instanceof NotesFehler && CODES.has(fehler.code);
}

const ZAHL = new Intl.NumberFormat('de-DE');

function istEinfachesObjekt(wert: object): boolean {
  const proto = Object.getPrototypeOf(wert);
  return proto === Object.prototype || proto === null;
}

export interface Messung {
  /** Characters of all texts (values and keys), one for every other value. */
  readonly zeichen: number;
  /** Whether the value is nested deeper than the limit (measuring stopped there). */
  readonly zuTief: boolean;
}

/**
 * Size and depth of one value. Stops as soon as the size passes `hoechstens` or the nesting
 * passes `hoechsteTiefe` levels of lists and records, so a huge or endless value costs no more
 * than the limit.
 */
export function messen(wert: unknown, hoechstens: number, hoechsteTiefe = BLOCKFELD_MAX_TIEFE): Messung {
  let zeichen = 0;
  const offen: [unknown, number][] = [[wert, 0]];
  while (offen.length) {
    const [teil, tiefe] = offen.pop()!;
    if (typeof teil === 'string') zeichen += teil.length;
    else if (typeof teil !== 'object' || teil === null || !(Array.isArray(teil) || istEinfachesObjekt(teil))) zeichen += 1;
    else {
      if (tiefe >= hoechsteTiefe) return { zeichen, zuTief: true };
      zeichen += 1;
      if (Array.isArray(teil)) {
        for (const element of teil) offen.push([element, tiefe + 1]);
      } else {
        for (const [schluessel, element] of Object.entries(teil)) {
          zeichen += schluessel.length;
          offen.push([element, tiefe + 1]);
        }
      }
    }
    if (zeichen > hoechstens) break;
  }
  return { zeichen, zuTief: false };
}

const TYP_NAMEN: Readonly<Record<string, string>> = Object.freeze({ notiz: 'Notiz', aufgabe: 'Aufgabe' });

function kurz(text: string, laenge: number): string {
  return text.length > laenge ? `${textKuerzen(text, laenge - 1)}…` : text;
}

/** How a message names the entry: its kind, its title where it has one, and its id. */
export function eintragBezeichnen(typ: string, daten: Readonly<Record<string, unknown>>): string {
  const teile = [TYP_NAMEN[typ] ?? 'Eintrag'];
  if (typeof daten.titel === 'string' && daten.titel.trim()) teile.push(`„${kurz(daten.titel.trim(), 60)}“`);
  if (typeof daten.id === 'string' && daten.id) teile.push(`(${kurz(daten.id, 40)})`);
  return teile.join(' ');
}

/** Where a block field sits, for the messages: the entry and the block's position from 1. */
export interface BlockOrt {
  /** Made only for a message, so a block that passes costs no name. */
  readonly eintrag: () => string;
  readonly position: number;
}

function wo(ort: BlockOrt | null): string {
  return ort ? `${ort.eintrag()}, Block ${ort.position}` : 'Notizblock';
}

/**
 * Checks one block field against both bounds; `feld` is its name. Fails naming the entry, the
 * block and the field; answers the field's size otherwise.
 */
export function feldPruefen(wert: unknown, feld: string, ort: BlockOrt | null): number {
  const { zeichen, zuTief } = messen(wert, BLOCKFELD_MAX_ZEICHEN);
  if (zuTief) {
    throw new NotesFehler(
      `${wo(ort)}: Das Feld „${kurz(feld, 60)}“ ist zu tief verschachtelt (höchstens ${BLOCKFELD_MAX_TIEFE} Ebenen).`,
      GRENZ_CODES.zuTief,
    );
  }
  if (zeichen > BLOCKFELD_MAX_ZEICHEN) {
    throw new NotesFehler(
      `${wo(ort)}: Das Feld „${kurz(feld, 60)}“ ist zu groß (höchstens ${ZAHL.format(BLOCKFELD_MAX_ZEICHEN)} Zeichen).`,
      GRENZ_CODES.zuGross,
    );
  }
  return zeichen;
}

/** Checks every further field of a text block and their sum. */
export function zusatzfelderPruefen(felder: Readonly<Record<string, unknown>>, ort: BlockOrt | null): void {
  let summe = 0;
  for (const [feld, wert] of Object.entries(felder)) {
    summe += feld.length + feldPruefen(wert, feld, ort);
    if (summe > ZUSATZFELDER_MAX_ZEICHEN) {
      throw new NotesFehler(
        `${wo(ort)}: Die weiteren Felder des Blocks sind zusammen zu groß (höchstens ${ZAHL.format(ZUSATZFELDER_MAX_ZEICHEN)} Zeichen).`,
        GRENZ_CODES.zuGross,
      );
    }
  }
}
