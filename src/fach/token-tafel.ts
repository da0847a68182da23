/**
 * The numbering of search tokens: each distinct token gets a number, found again through a hash
 * table of its own while a text is scanned, so that the pieces of a text that are known tokens
 * (nearly all of them) never become strings of their own.
 */
import { TRENNER_TABELLE, stuecke } from './suchtext.js';

// Read once into a binding of this module: the loader may hand imports out through accessors,
// and the scan below reads the table for every character of every text indexed.
const TRENNER: Readonly<Uint8Array> = TRENNER_TABELLE;

/** A list of numbers that grows by doubling. */
export class Zahlen {
  werte: Uint32Array;
  laenge = 0;

  constructor(platz = 1024) {
    this.werte = new Uint32Array(platz);
  }

  anhaengen(wert: number): void {
    if (this.laenge === this.werte.length) {
      const groesser = new Uint32Array(this.werte.length * 2);
      groesser.set(this.werte);
      this.werte = groesser;
    }
    this.werte[this.laenge] = wert;
    this.laenge += 1;
  }

  /** The numbers in an array of their exact size (the spare room goes). */
  fertig(): Uint32Array {
    return this.werte.slice(0, this.laenge);
  }
}

/** Where token numbers are appended to. */
export interface Ziel {
  anhaengen(wert: number): void;
}

const SEITE_BITS = 20;
const SEITE_MASKE = (1 << SEITE_BITS) - 1;

/**
 * A long list of numbers in pages of a million: it grows without copying what it holds, so the
 * millions of pairs of a large vault's build are never held twice while they are gathered. A
 * page holds 16-bit numbers while every number fits (the tokens of most vaults are far fewer than
 * 65 536), which halves what the build holds beside the index it lays out at its end; the page a
 * larger number comes to is widened, and so is every page after it.
 */
export class Seitenliste implements Ziel {
  readonly #seiten: (Uint16Array | Uint32Array)[] = [];
  #breit = false;
  laenge = 0;

  anhaengen(wert: number): void {
    const stelle = this.laenge & SEITE_MASKE;
    if (stelle === 0) this.#seiten.push(this.#breit ? new Uint32Array(1 << SEITE_BITS) : new Uint16Array(1 << SEITE_BITS));
    let seite = this.#seiten[this.#seiten.length - 1];
    if (wert > 0xffff && !this.#breit) {
      this.#breit = true;
      seite = Uint32Array.from(seite);
      this.#seiten[this.#seiten.length - 1] = seite;
    }
    seite[stelle] = wert;
    this.laenge += 1;
  }

  lesen(i: number): number {
    return this.#seiten[i >>> SEITE_BITS][i & SEITE_MASKE];
  }
}

const FNV_ANFANG = 0x811c9dc5;
const FNV_FAKTOR = 0x01000193;

function hashVon(text: string): number {
  let hash = FNV_ANFANG;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_FAKTOR);
  return hash;
}

/**
 * The tokens by number, found through a hash table of their own. A text is scanned once, each
 * piece hashed on the way and looked up where it stands: a piece that is a known token (nearly
 * all of them) never becomes a string of its own.
 */
export class Tokens {
  readonly text: string[] = [];
  #hash: Int32Array = new Int32Array(1024);
  /** Open addressing: token number, or -1 for a free place. Never more than half full. */
  #tafel: Int32Array = new Int32Array(2048).fill(-1);
  /** Per token number: the last pass that listed it (a slot while building, a stamp later). */
  zuletzt: Int32Array = new Int32Array(1024).fill(-1);

  /** The number of a token, -1 for none. */
  finden(token: string): number {
    return this.#suchen(token, 0, token.length, hashVon(token), false);
  }

  /** The number of a token, given it a new one when it has none. */
  anlegen(token: string): number {
    return this.#suchen(token, 0, token.length, hashVon(token), true);
  }

  /**
   * Appends the number of each token of a normalised text to `ziel`, once per `stempel`: a
   * token whose `zuletzt` is the stamp already is passed over.
   */
  sammeln(text: string, ziel: Ziel, stempel: number): void {
    let anfang = -1;
    let hash = 0;
    for (let i = 0; i < text.length; i += 1) {
      const zeichen = text.charCodeAt(i);
      if (zeichen > 0xff) {
        this.#sammelnAllgemein(text, ziel, stempel);
        return;
      }
      if (TRENNER[zeichen] === 1) {
        if (anfang >= 0 && i - anfang > 1) this.#merken(this.#suchen(text, anfang, i, hash, true), ziel, stempel);
        anfang = -1;
      } else {
        if (anfang < 0) {
          anfang = i;
          hash = FNV_ANFANG;
        }
        hash = Math.imul(hash ^ zeichen, FNV_FAKTOR);
      }
    }
    if (anfang >= 0 && text.length - anfang > 1) this.#merken(this.#suchen(text, anfang, text.length, hash, true), ziel, stempel);
  }

  /** Beyond Latin-1 the separators are those of the full rule. */
  #sammelnAllgemein(text: string, ziel: Ziel, stempel: number): void {
    for (const stueck of stuecke(text)) {
      if (stueck.length > 1) this.#merken(this.#suchen(stueck, 0, stueck.length, hashVon(stueck), true), ziel, stempel);
    }
  }

  #merken(nummer: number, ziel: Ziel, stempel: number): void {
    if (this.zuletzt[nummer] === stempel) return;
    this.zuletzt[nummer] = stempel;
    ziel.anhaengen(nummer);
  }

  #suchen(text: string, anfang: number, ende: number, hash: number, anlegen: boolean): number {
    const laenge = ende - anfang;
    const maske = this.#tafel.length - 1;
    let platz = hash & maske;
    for (;;) {
      const nummer = this.#tafel[platz];
      if (nummer < 0) break;
      if (this.#hash[nummer] === hash) {
        const token = this.text[nummer];
        if (token.length === laenge && text.startsWith(token, anfang)) return nummer;
      }
      platz = (platz + 1) & maske;
    }
    if (!anlegen) return -1;
    const nummer = this.text.length;
    let token = anfang === 0 && ende === text.length ? text : text.slice(anfang, ende);
    // A long slice would keep the whole text it came from alive for as long as the token lives.
    if (token.length >= 13 && token !== text) token = JSON.parse(JSON.stringify(token)) as string;
    this.text.push(token);
    if (nummer === this.#hash.length) {
      this.#hash = wachsen(this.#hash, 0);
      this.zuletzt = wachsen(this.zuletzt, -1);
    }
    this.#hash[nummer] = hash;
    this.#tafel[platz] = nummer;
    if (this.text.length * 2 > this.#tafel.length) this.#neuVerteilen();
    return nummer;
  }

  #neuVerteilen(): void {
    const tafel = new Int32Array(this.#tafel.length * 2).fill(-1);
    const maske = tafel.length - 1;
    for (let nummer = 0; nummer < this.text.length; nummer += 1) {
      let platz = this.#hash[nummer] & maske;
      while (tafel[platz] >= 0) platz = (platz + 1) & maske;
      tafel[platz] = nummer;
    }
    this.#tafel = tafel;
  }
}

function wachsen(werte: Int32Array, fuellung: number): Int32Array {
  const groesser = new Int32Array(werte.length * 2).fill(fuellung);
  groesser.set(werte);
  return groesser;
}
