/**
 * Frames of the ordered rules: literal text with slots, matched against a whole normalised text.
 *
 * Slots: {A} {B} {C} take one or more characters of any kind, {N} {M} one or more ASCII digits,
 * {P} the product word "Tesmaro", a space and at least one more character. Where a frame has
 * several slots, each from the left takes the longest text with which the rest still fits.
 *
 * The matcher never backtracks: for each slot it computes, right to left over the text, the
 * greatest end at which the rest of the frame can still be completed. Each frame costs a few
 * linear sweeps however long the text and however often its literals occur.
 */

export type SlotArt = 'beliebig' | 'ziffern' | 'produkt';

const SLOTS: Readonly<Record<string, SlotArt>> = Object.freeze({
  A: 'beliebig',
  B: 'beliebig',
  C: 'beliebig',
  N: 'ziffern',
  M: 'ziffern',
  P: 'produkt',
});

const PRODUKT = 'Tesmaro ';
// "Tesmaro", one space and at least one character more.
const PRODUKT_MIN = PRODUKT.length + 1;

export interface Rahmen {
  /** Literal text around the slots: one more entry than there are slots. */
  readonly literale: readonly string[];
  /** Slot names in order of appearance. */
  readonly slots: readonly string[];
}

const SLOT_MUSTER = /\{([A-Z])\}/g;

export function rahmenZerlegen(rahmen: string): Rahmen {
  const literale: string[] = [];
  const slots: string[] = [];
  let zuletzt = 0;
  for (const treffer of rahmen.matchAll(SLOT_MUSTER)) {
    const name = treffer[1];
    if (!SLOTS[name]) throw new Error(`Unbekannter Platzhalter {${name}} in „${rahmen}“.`);
    literale.push(rahmen.slice(zuletzt, treffer.index));
    slots.push(name);
    zuletzt = (treffer.index ?? 0) + treffer[0].length;
  }
  literale.push(rahmen.slice(zuletzt));
  return Object.freeze({ literale: Object.freeze(literale), slots: Object.freeze(slots) });
}

/** Puts slot contents into a frame; a slot the frame names but the match lacks stays empty. */
export function rahmenFuellen(rahmen: Rahmen, werte: Readonly<Record<string, string>>): string {
  let ergebnis = rahmen.literale[0];
  for (let i = 0; i < rahmen.slots.length; i += 1) ergebnis += (werte[rahmen.slots[i]] ?? '') + rahmen.literale[i + 1];
  return ergebnis;
}

function istZiffer(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * What one frame needs to know of one text, built once and then asked for any suffix of that
 * text: the symbol step looks up ever shorter suffixes, and all of them share the text's end.
 */
interface Tafel {
  /** End of the last slot (text length minus the closing literal), or -1 when the text does not end with it. */
  readonly ende: number;
  /** Per slot before the last: greatest end p <= x at which the slot may stop (literal there, rest completes), else -1. */
  readonly bestesEnde: readonly Int32Array[];
  /** First position at or after x that is not an ASCII digit (only when the frame has a digit slot). */
  readonly zifferEnde: Int32Array | null;
}

function zifferEndenBerechnen(text: string): Int32Array {
  const enden = new Int32Array(text.length + 1);
  enden[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i -= 1) enden[i] = istZiffer(text.charCodeAt(i)) ? enden[i + 1] : i;
  return enden;
}

/** Whether slot `i` may start at `start` and the rest of the frame completes behind it. */
function slotMoeglich(rahmen: Rahmen, text: string, tafel: Tafel, i: number, start: number): boolean {
  if (start < 0 || start >= tafel.ende) return false;
  const art = SLOTS[rahmen.slots[i]];
  const letzter = i === rahmen.slots.length - 1;
  if (art === 'produkt' && !text.startsWith(PRODUKT, start)) return false;
  const minEnde = start + (art === 'produkt' ? PRODUKT_MIN : 1);
  if (letzter) {
    if (tafel.ende < minEnde) return false;
    return art !== 'ziffern' || (tafel.zifferEnde as Int32Array)[start] >= tafel.ende;
  }
  const grenze = art === 'ziffern' ? (tafel.zifferEnde as Int32Array)[start] : text.length;
  return tafel.bestesEnde[i][grenze] >= minEnde;
}

function tafelBauen(rahmen: Rahmen, text: string): Tafel {
  const { literale, slots } = rahmen;
  const schluss = literale[literale.length - 1];
  // A literal missing from the whole text rules the frame out for every suffix, without tables.
  const moeglich = text.endsWith(schluss) && literale.slice(1, -1).every((literal) => text.includes(literal));
  if (!moeglich) return { ende: -1, bestesEnde: [], zifferEnde: null };
  const ende = text.length - schluss.length;
  const zifferEnde = slots.some((name) => SLOTS[name] === 'ziffern') ? zifferEndenBerechnen(text) : null;
  const bestesEnde: Int32Array[] = new Array(slots.length - 1);
  const tafel: Tafel = { ende, bestesEnde, zifferEnde };
  // Right to left: slot i may stop at p when literal i+1 stands there and slot i+1 can start behind it.
  for (let i = slots.length - 2; i >= 0; i -= 1) {
    const literal = literale[i + 1];
    const beste = new Int32Array(text.length + 1).fill(-1);
    for (let p = text.indexOf(literal, 1); p >= 0 && p < ende; p = text.indexOf(literal, p + 1)) {
      if (slotMoeglich(rahmen, text, tafel, i + 1, p + literal.length)) beste[p] = p;
    }
    for (let x = 1; x <= text.length; x += 1) if (beste[x] < beste[x - 1]) beste[x] = beste[x - 1];
    bestesEnde[i] = beste;
  }
  return tafel;
}

/**
 * Matches a frame against the text from `ab` to its end. Returns the slot contents by name,
 * or null. `tafeln` caches the per-frame work for one text across calls on its suffixes.
 */
export function rahmenPassen(
  rahmen: Rahmen,
  text: string,
  ab: number,
  tafeln: Map<Rahmen, Tafel>,
): Record<string, string> | null {
  const { literale, slots } = rahmen;
  if (!text.startsWith(literale[0], ab)) return null;
  if (!slots.length) return text.length - ab === literale[0].length ? {} : null;
  let tafel = tafeln.get(rahmen);
  if (!tafel) {
    tafel = tafelBauen(rahmen, text);
    tafeln.set(rahmen, tafel);
  }
  let start = ab + literale[0].length;
  if (!slotMoeglich(rahmen, text, tafel, 0, start)) return null;
  const werte: Record<string, string> = {};
  for (let i = 0; i < slots.length - 1; i += 1) {
    const grenze = SLOTS[slots[i]] === 'ziffern' ? (tafel.zifferEnde as Int32Array)[start] : text.length;
    const stopp = tafel.bestesEnde[i][grenze];
    werte[slots[i]] = text.slice(start, stopp);
    start = stopp + literale[i + 1].length;
  }
  werte[slots[slots.length - 1]] = text.slice(start, tafel.ende);
  return werte;
}

export type { Tafel };
