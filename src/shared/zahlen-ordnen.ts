/**
 * Orders a list by a number per entry, stable, without a comparison function: views and search
 * sort tens of thousands of entries on every refresh, and a sort that calls back into a
 * comparison for every pair costs about a microsecond per entry. The numbers are ordered by
 * their bits (a radix sort over the 64 bits of the double, turned so that their order as
 * unsigned integers is their order as numbers), a few thousand buckets per pass.
 */

/** Below this many entries the engine's sort with a comparison costs less. */
const ZAEHLEN_AB = 256;
const BITS = 11;
const MASKE = (1 << BITS) - 1;

const zahl = new Float64Array(1);
const worte = new Uint32Array(zahl.buffer);
// Which word of the double holds its high half (the sign and the exponent).
const OBEN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;

/**
 * The entries in the order of their numbers (`schluessel[i]` belongs to `liste[i]`), rising or,
 * with `absteigend`, falling; entries with equal numbers keep the order they had. NaN orders as
 * the largest number.
 */
export function nachZahlenOrdnen<T>(liste: readonly T[], schluessel: ArrayLike<number>, absteigend = false): T[] {
  const n = liste.length;
  if (n < ZAEHLEN_AB) {
    const reihe = Array.from({ length: n }, (_, i) => i);
    const wert = (i: number) => (Number.isNaN(schluessel[i]) ? Number.POSITIVE_INFINITY : schluessel[i]);
    reihe.sort((a, b) => (absteigend ? wert(b) - wert(a) : wert(a) - wert(b)) || a - b);
    return reihe.map((i) => liste[i]);
  }
  const unten = new Uint32Array(n);
  const oben = new Uint32Array(n);
  for (let i = 0; i < n; i += 1) {
    zahl[0] = Number.isNaN(schluessel[i]) ? Number.POSITIVE_INFINITY : schluessel[i] === 0 ? 0 : schluessel[i];
    let hoch = worte[OBEN];
    let tief = worte[1 - OBEN];
    // Negative numbers: every bit turned (the larger the amount, the smaller); others: the
    // sign bit set. Then falling order is rising order of the turned bits.
    if (hoch & 0x8000_0000) {
      hoch = ~hoch;
      tief = ~tief;
    } else {
      hoch |= 0x8000_0000;
    }
    if (absteigend) {
      hoch = ~hoch;
      tief = ~tief;
    }
    oben[i] = hoch >>> 0;
    unten[i] = tief >>> 0;
  }
  let reihe = new Uint32Array(n);
  for (let i = 0; i < n; i += 1) reihe[i] = i;
  let puffer = new Uint32Array(n);
  const zaehler = new Uint32Array(1 << BITS);
  const ziffern = new Uint16Array(n);
  for (let stelle = 0; stelle < 6; stelle += 1) {
    // Bits 11 * stelle to 11 * stelle + 10 of the 64, across the two words where they meet.
    const von = BITS * stelle;
    for (let i = 0; i < n; i += 1) {
      const ziffer = von >= 32 ? oben[i] >>> (von - 32) : von + BITS <= 32 ? unten[i] >>> von : (unten[i] >>> von) | (oben[i] << (32 - von));
      ziffern[i] = ziffer & MASKE;
    }
    zaehler.fill(0);
    for (let i = 0; i < n; i += 1) zaehler[ziffern[i]] += 1;
    // A digit all numbers share orders nothing: the pass is left out.
    if (zaehler[ziffern[0]] === n) continue;
    let summe = 0;
    for (let k = 0; k < zaehler.length; k += 1) {
      const anzahl = zaehler[k];
      zaehler[k] = summe;
      summe += anzahl;
    }
    for (let i = 0; i < n; i += 1) {
      const wer = reihe[i];
      puffer[zaehler[ziffern[wer]]++] = wer;
    }
    [reihe, puffer] = [puffer, reihe];
  }
  const ergebnis: T[] = new Array(n);
  for (let i = 0; i < n; i += 1) ergebnis[i] = liste[reihe[i]];
  return ergebnis;
}

/**
 * The first `anzahl` entries in the order `nachZahlenOrdnen` would give, without ordering the
 * rest: one pass that keeps the best so far.
 */
export function ersteNachZahlen<T>(liste: readonly T[], schluessel: ArrayLike<number>, anzahl: number, absteigend = false): T[] {
  if (anzahl >= liste.length) return nachZahlenOrdnen(liste, schluessel, absteigend);
  const wert = (i: number): number => {
    const w = Number.isNaN(schluessel[i]) ? Number.POSITIVE_INFINITY : schluessel[i];
    return absteigend ? -w : w;
  };
  // The best so far, in order; a later entry passes one only with a strictly better number.
  const beste: number[] = [];
  const werte: number[] = [];
  for (let i = 0; i < liste.length; i += 1) {
    const w = wert(i);
    if (beste.length === anzahl && w >= werte[anzahl - 1]) continue;
    let unten = 0;
    let oben = beste.length;
    while (unten < oben) {
      const mitte = (unten + oben) >> 1;
      if (werte[mitte] <= w) unten = mitte + 1;
      else oben = mitte;
    }
    beste.splice(unten, 0, i);
    werte.splice(unten, 0, w);
    if (beste.length > anzahl) {
      beste.pop();
      werte.pop();
    }
  }
  return beste.map((i) => liste[i]);
}
