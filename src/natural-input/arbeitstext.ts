/**
 * The working title of one parse: the phrases found are taken out one by one, each replaced by a
 * blank, while every character keeps a note of where it stood in the line as typed. That note lets
 * addresses stay whole and tells exactly which characters of the line were read as phrases.
 */

export interface Treffer {
  readonly index: number;
  readonly laenge: number;
}

export interface Phrase {
  /** The step that read it (`praefix`, `wochentag`, `datum` …). */
  readonly regel: string;
  /** The phrase as it stood in the working title (earlier removals show as blanks). */
  readonly text: string;
}

const LEER = -1;

export class Arbeitstext {
  #text: string;
  /** For each character of the working title: its place in the line, or LEER for a blank put in. */
  #herkunft: Int32Array;
  readonly #geschuetzt: Uint8Array;
  #schutz = false;
  readonly #erkannt: Uint8Array;
  readonly #phrasen: Phrase[] = [];

  constructor(zeile: string) {
    this.#text = zeile;
    this.#herkunft = new Int32Array(zeile.length);
    for (let i = 0; i < zeile.length; i += 1) this.#herkunft[i] = i;
    this.#geschuetzt = new Uint8Array(zeile.length);
    this.#erkannt = new Uint8Array(zeile.length);
  }

  get text(): string {
    return this.#text;
  }

  /** The line's characters that were read as part of a phrase (1) or left as title (0). */
  get erkannt(): Uint8Array {
    return this.#erkannt;
  }

  get phrasen(): readonly Phrase[] {
    return this.#phrasen;
  }

  /**
   * Web addresses and e-mail addresses are never read: "https://example.com/today" or
   * "max.morgen@firma.de" must reach the title unchanged.
   */
  adressenSchuetzen(): void {
    const lauf = /\S+/gu;
    for (let treffer = lauf.exec(this.#text); treffer; treffer = lauf.exec(this.#text)) {
      if (!istAdresse(treffer[0])) continue;
      this.#schutz = true;
      for (let i = treffer.index; i < treffer.index + treffer[0].length; i += 1) {
        const stelle = this.#herkunft[i];
        if (stelle !== LEER) this.#geschuetzt[stelle] = 1;
      }
    }
  }

  /** The first match of a global pattern that lies outside every address. */
  erster(muster: RegExp): RegExpExecArray | null {
    muster.lastIndex = 0;
    for (let treffer = muster.exec(this.#text); treffer; treffer = muster.exec(this.#text)) {
      if (!this.#beruehrtSchutz(treffer.index, treffer[0].length)) return treffer;
      muster.lastIndex = treffer.index + 1;
    }
    return null;
  }

  /** Every match of a global pattern outside the addresses, left to right, not overlapping. */
  alle(muster: RegExp): RegExpExecArray[] {
    const liste: RegExpExecArray[] = [];
    muster.lastIndex = 0;
    for (let treffer = muster.exec(this.#text); treffer; treffer = muster.exec(this.#text)) {
      if (this.#beruehrtSchutz(treffer.index, treffer[0].length)) muster.lastIndex = treffer.index + 1;
      else liste.push(treffer);
    }
    return liste;
  }

  /** Replaces each match (sorted, not overlapping) by one blank, in a single pass. */
  entfernen(regel: string, treffer: readonly Treffer[]): void {
    if (!treffer.length) return;
    const neueLaenge = treffer.reduce((summe, t) => summe - t.laenge + 1, this.#text.length);
    const herkunft = new Int32Array(neueLaenge);
    const teile: string[] = [];
    let von = 0;
    let ziel = 0;
    for (const { index, laenge } of treffer) {
      teile.push(this.#text.slice(von, index), ' ');
      herkunft.set(this.#herkunft.subarray(von, index), ziel);
      ziel += index - von;
      herkunft[ziel] = LEER;
      ziel += 1;
      this.#phrasen.push(Object.freeze({ regel, text: this.#text.slice(index, index + laenge) }));
      for (let i = index; i < index + laenge; i += 1) {
        const stelle = this.#herkunft[i];
        if (stelle !== LEER) this.#erkannt[stelle] = 1;
      }
      von = index + laenge;
    }
    teile.push(this.#text.slice(von));
    herkunft.set(this.#herkunft.subarray(von), ziel);
    this.#text = teile.join('');
    this.#herkunft = herkunft;
  }

  #beruehrtSchutz(index: number, laenge: number): boolean {
    if (!this.#schutz) return false;
    for (let i = index; i < index + laenge; i += 1) {
      const stelle = this.#herkunft[i];
      if (stelle !== LEER && this.#geschuetzt[stelle]) return true;
    }
    return false;
  }
}

const WWW = /(?:^|[^\p{L}\p{M}\p{N}_])www\./iu;

function istAdresse(wort: string): boolean {
  if (wort.includes('://') || WWW.test(wort)) return true;
  const at = wort.indexOf('@');
  if (at <= 0) return false;
  const punkt = wort.indexOf('.', at + 2);
  return punkt > 0 && punkt < wort.length - 1;
}

const RAND = new Set([',', ';', '-', ' ']);

/**
 * White space collapses to single blanks; commas, semicolons, hyphens and blanks are cut at both
 * ends. Cut by hand: an end-anchored pattern would retry every run of these characters from each of
 * its positions and take quadratic time on a long line of ", , , ,".
 */
export function titelBereinigen(text: string): string {
  const eng = text.replace(/\s+/gu, ' ');
  let anfang = 0;
  let ende = eng.length;
  while (anfang < ende && RAND.has(eng[anfang])) anfang += 1;
  while (ende > anfang && RAND.has(eng[ende - 1])) ende -= 1;
  return eng.slice(anfang, ende).trim();
}
