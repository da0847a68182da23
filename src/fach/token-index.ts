/**
 * The token index: from each search token to the ids of the records whose search text yields it.
 *
 * A large vault holds millions of (token, record) pairs. As one JavaScript set per token they
 * take several times the memory of the records, and filling them is most of the cost of
 * opening. So ids are numbered once (their slot), and the slots of a token lie in one sorted
 * Uint32Array, all of them made together in one pass when the index is built. Later changes
 * never copy a list: a new record's slot is above all others and is appended to a plain list
 * beside it; other additions and the removals go into two small sets per token, merged into the
 * array once they grow. For each slot the index also keeps the tokens it lists it under, so a
 * record leaves exactly the tokens it entered.
 *
 * To its readers it is what it always was: a map from a token to the set of ids that have it,
 * holding only tokens that some id has.
 */

import { Tokens, Zahlen } from './token-tafel.js';
import { ZuletztGenutzt } from './zuletzt-genutzt.js';

const LEER: Uint32Array = new Uint32Array(0);

/** A text at least this long has its token numbers kept for the next change of its record. */
const LANGER_TEXT = 1024;

/** Whether the sorted list holds the slot. */
function enthaelt(liste: Uint32Array | readonly number[], slot: number): boolean {
  let unten = 0;
  let oben = liste.length - 1;
  while (unten <= oben) {
    const mitte = (unten + oben) >>> 1;
    const wert = liste[mitte];
    if (wert === slot) return true;
    if (wert < slot) unten = mitte + 1;
    else oben = mitte - 1;
  }
  return false;
}

/**
 * Builds the index in one pass: each record in turn gives its texts; at the end every token's
 * slots are laid out at once (a counting sort), already in order.
 */
export class TokenIndexBau {
  readonly #tokens = new Tokens();
  readonly #ids: string[] = [];
  /** The token numbers of every slot in turn, and where each slot's run begins. */
  readonly #folge = new Zahlen();
  readonly #anfang = new Zahlen();

  /** Starts the next record; its texts follow. Returns its slot. */
  beginnen(id: string): number {
    this.#anfang.anhaengen(this.#folge.laenge);
    return this.#ids.push(id) - 1;
  }

  /** A normalised text of the current record; its tokens are listed under it. */
  text(normalisiert: string): void {
    this.#tokens.sammeln(normalisiert, this.#folge, this.#ids.length - 1);
  }

  fertig(): TokenIndex {
    const folge = this.#folge.fertig();
    this.#anfang.anhaengen(folge.length);
    const anfang = this.#anfang.fertig();
    const anzahlTokens = this.#tokens.text.length;
    const lage = new Uint32Array(anzahlTokens + 1);
    for (let i = 0; i < folge.length; i += 1) lage[folge[i] + 1] += 1;
    for (let t = 0; t < anzahlTokens; t += 1) lage[t + 1] += lage[t];
    const slots = new Uint32Array(folge.length);
    const schreiben = lage.slice(0, anzahlTokens);
    for (let slot = 0; slot + 1 < anfang.length; slot += 1) {
      for (let i = anfang[slot]; i < anfang[slot + 1]; i += 1) {
        const nummer = folge[i];
        slots[schreiben[nummer]] = slot;
        schreiben[nummer] += 1;
      }
    }
    const listen: Uint32Array[] = new Array(anzahlTokens);
    for (let t = 0; t < anzahlTokens; t += 1) listen[t] = slots.subarray(lage[t], lage[t + 1]);
    return new TokenIndex(this.#tokens, this.#ids, listen, folge, anfang);
  }
}

/** The ids under one token, as a live read-only set. */
class TokenIds implements ReadonlySet<string> {
  readonly #index: TokenIndex;
  readonly #nummer: number;

  constructor(index: TokenIndex, nummer: number) {
    this.#index = index;
    this.#nummer = nummer;
  }

  get size(): number {
    return this.#index.anzahl(this.#nummer);
  }

  has(id: string): boolean {
    const slot = this.#index.slotVon(id);
    return slot !== undefined && this.#index.listet(this.#nummer, slot);
  }

  *[Symbol.iterator](): IterableIterator<string> {
    for (const slot of this.#index.slotsVon(this.#nummer)) yield this.#index.idVon(slot);
  }

  keys(): IterableIterator<string> {
    return this[Symbol.iterator]();
  }

  values(): IterableIterator<string> {
    return this[Symbol.iterator]();
  }

  *entries(): IterableIterator<[string, string]> {
    for (const id of this) yield [id, id];
  }

  forEach(rueckruf: (wert: string, schluessel: string, menge: ReadonlySet<string>) => void, dies?: unknown): void {
    for (const id of this) rueckruf.call(dies, id, id, this);
  }
}

export class TokenIndex implements ReadonlyMap<string, ReadonlySet<string>> {
  readonly #tokens: Tokens;
  readonly #slotVon = new Map<string, number>();
  readonly #idVon: string[];
  /**
   * Per token number: its sorted slots as last laid out; the slots appended since, each above
   * all before it (new records come with new slots, so this is where nearly every addition
   * goes); the slots added out of order; the slots taken away from the first two.
   */
  readonly #liste: Uint32Array[];
  readonly #hinten: (number[] | undefined)[];
  readonly #dazu: (Set<number> | undefined)[];
  readonly #weg: (Set<number> | undefined)[];
  readonly #anzahl: number[];
  /** How many tokens some id has: the size of the map. */
  #belegt = 0;
  /** The tokens of each slot: as built, unless a change gave it a list of its own. */
  readonly #gebautFolge: Uint32Array;
  readonly #gebautAnfang: Uint32Array;
  readonly #eigeneFolge = new Map<number, Uint32Array>();
  #stempel = 0;
  /** The token numbers of long texts seen last: a record changed in one place is scanned there. */
  readonly #zuletzt = new ZuletztGenutzt<Uint32Array>(4_000_000);

  constructor(tokens = new Tokens(), ids: string[] = [], listen: Uint32Array[] = [], folge: Uint32Array = LEER, anfang: Uint32Array = LEER) {
    this.#tokens = tokens;
    this.#idVon = ids;
    for (let slot = 0; slot < ids.length; slot += 1) this.#slotVon.set(ids[slot], slot);
    // One entry per token number in each list, kept so as the tokens grow (holes would turn
    // the lists into slow dictionaries).
    this.#liste = listen;
    this.#anzahl = listen.map((liste) => liste.length);
    this.#hinten = listen.map(() => undefined);
    this.#dazu = listen.map(() => undefined);
    this.#weg = listen.map(() => undefined);
    for (const anzahl of this.#anzahl) if (anzahl) this.#belegt += 1;
    this.#gebautFolge = folge;
    this.#gebautAnfang = anfang;
    // Stamps of changes stay clear of the slots that the build left in `zuletzt`.
    this.#stempel = ids.length;
  }

  // ----- the map as its readers see it

  get size(): number {
    return this.#belegt;
  }

  has(token: string): boolean {
    const nummer = this.#tokens.finden(token);
    return nummer >= 0 && this.#anzahl[nummer] > 0;
  }

  get(token: string): ReadonlySet<string> | undefined {
    const nummer = this.#tokens.finden(token);
    return nummer >= 0 && this.#anzahl[nummer] > 0 ? new TokenIds(this, nummer) : undefined;
  }

  *entries(): IterableIterator<[string, ReadonlySet<string>]> {
    const { text } = this.#tokens;
    for (let nummer = 0; nummer < text.length; nummer += 1) {
      if (this.#anzahl[nummer] > 0) yield [text[nummer], new TokenIds(this, nummer)];
    }
  }

  [Symbol.iterator](): IterableIterator<[string, ReadonlySet<string>]> {
    return this.entries();
  }

  *keys(): IterableIterator<string> {
    for (const [token] of this.entries()) yield token;
  }

  *values(): IterableIterator<ReadonlySet<string>> {
    for (const [, ids] of this.entries()) yield ids;
  }

  forEach(rueckruf: (wert: ReadonlySet<string>, schluessel: string, map: ReadonlyMap<string, ReadonlySet<string>>) => void, dies?: unknown): void {
    for (const [token, ids] of this.entries()) rueckruf.call(dies, ids, token, this);
  }

  // ----- slots

  slotVon(id: string): number | undefined {
    return this.#slotVon.get(id);
  }

  idVon(slot: number): string {
    return this.#idVon[slot];
  }

  anzahl(nummer: number): number {
    return this.#anzahl[nummer];
  }

  listet(nummer: number, slot: number): boolean {
    if (this.#geordnet(nummer, slot)) return !this.#weg[nummer]?.has(slot);
    return this.#dazu[nummer]?.has(slot) ?? false;
  }

  /** The slots under a token: the ordered ones, then those added out of order. */
  *slotsVon(nummer: number): IterableIterator<number> {
    const weg = this.#weg[nummer];
    for (const slot of this.#liste[nummer]) if (!weg?.has(slot)) yield slot;
    for (const slot of this.#hinten[nummer] ?? []) if (!weg?.has(slot)) yield slot;
    const dazu = this.#dazu[nummer];
    if (dazu) yield* dazu;
  }

  // ----- changes

  /** The id's slot, given it now when it has none. */
  platz(id: string): number {
    let slot = this.#slotVon.get(id);
    if (slot === undefined) {
      slot = this.#idVon.length;
      this.#idVon.push(id);
      this.#slotVon.set(id, slot);
    }
    return slot;
  }

  /** Lists the id under exactly the tokens of these normalised texts. */
  setzen(id: string, texte: readonly string[]): void {
    const slot = this.platz(id);
    const tokens = this.#tokens;
    if (this.#stempel > 0x3fff_fff0) {
      tokens.zuletzt.fill(-1);
      this.#stempel = 0;
    }
    // The numbers of the long texts first, each under a stamp of its own: once the record's
    // stamp is in use, no other may overwrite the marks it has set.
    const bekannt = texte.map((text) => (text.length >= LANGER_TEXT ? this.#zuletzt.holen(text, (t) => this.#nummernVon(t)) : null));
    const neu = (this.#stempel += 1);
    const bleibt = (this.#stempel += 1);
    const liste = new Zahlen(64);
    for (let i = 0; i < texte.length; i += 1) {
      const nummern = bekannt[i];
      if (!nummern) {
        tokens.sammeln(texte[i], liste, neu);
        continue;
      }
      for (let j = 0; j < nummern.length; j += 1) {
        if (tokens.zuletzt[nummern[j]] === neu) continue;
        tokens.zuletzt[nummern[j]] = neu;
        liste.anhaengen(nummern[j]);
      }
    }
    this.#platzFuerTokens();
    // Tokens listed before and now are marked `bleibt`; the old ones left unmarked go, the new
    // ones still marked `neu` come.
    const alt = this.#folgeVon(slot);
    for (let i = 0; i < alt.length; i += 1) {
      if (tokens.zuletzt[alt[i]] === neu) tokens.zuletzt[alt[i]] = bleibt;
      else this.#wegnehmen(alt[i], slot);
    }
    const nummern = liste.fertig();
    for (let i = 0; i < nummern.length; i += 1) if (tokens.zuletzt[nummern[i]] === neu) this.#hinzufuegen(nummern[i], slot);
    this.#eigeneFolge.set(slot, nummern);
  }

  /** The distinct token numbers of one text, in order of first occurrence. */
  #nummernVon(text: string): Uint32Array {
    const liste = new Zahlen(256);
    this.#tokens.sammeln(text, liste, (this.#stempel += 1));
    return liste.fertig();
  }

  /** The id leaves every token (its slot stays its own, should it come back). */
  entfernen(id: string): void {
    const slot = this.#slotVon.get(id);
    if (slot === undefined) return;
    const alt = this.#folgeVon(slot);
    for (let i = 0; i < alt.length; i += 1) this.#wegnehmen(alt[i], slot);
    this.#eigeneFolge.set(slot, LEER);
  }

  // ----- search

  /**
   * For each word, the slots listed under a token that begins with it; the slots found for
   * every word, or none as soon as a word finds nothing.
   */
  slotsFuerWoerter(woerter: readonly string[]): number[] {
    if (!woerter.length) return [];
    const { text } = this.#tokens;
    // For word k (from 1), a slot goes from k - 1 to k: so it counts once however many of the
    // word's tokens list it, and only when every word before found it.
    const stand = new Int32Array(this.#idVon.length);
    let gefunden: number[] = [];
    for (let k = 1; k <= woerter.length; k += 1) {
      const wort = woerter[k - 1];
      const letztes = k === woerter.length;
      gefunden = [];
      let anzahl = 0;
      for (let nummer = 0; nummer < text.length; nummer += 1) {
        if (!this.#anzahl[nummer] || !text[nummer].startsWith(wort)) continue;
        const weg = this.#weg[nummer];
        for (const liste of [this.#liste[nummer], this.#hinten[nummer] ?? LEER]) {
          for (let i = 0; i < liste.length; i += 1) {
            const slot = liste[i];
            if (stand[slot] !== k - 1 || weg?.has(slot)) continue;
            stand[slot] = k;
            anzahl += 1;
            if (letztes) gefunden.push(slot);
          }
        }
        const dazu = this.#dazu[nummer];
        if (!dazu) continue;
        for (const slot of dazu) {
          if (stand[slot] !== k - 1) continue;
          stand[slot] = k;
          anzahl += 1;
          if (letztes) gefunden.push(slot);
        }
      }
      if (!anzahl) return [];
    }
    return gefunden;
  }

  /** Every token number has its place in the per-token lists. */
  #platzFuerTokens(): void {
    while (this.#liste.length < this.#tokens.text.length) {
      this.#liste.push(LEER);
      this.#anzahl.push(0);
      this.#hinten.push(undefined);
      this.#dazu.push(undefined);
      this.#weg.push(undefined);
    }
  }

  #folgeVon(slot: number): Uint32Array {
    const eigene = this.#eigeneFolge.get(slot);
    if (eigene) return eigene;
    if (slot + 1 >= this.#gebautAnfang.length) return LEER;
    return this.#gebautFolge.subarray(this.#gebautAnfang[slot], this.#gebautAnfang[slot + 1]);
  }

  /** Whether the slot is among the ordered ones: laid out, or appended since. */
  #geordnet(nummer: number, slot: number): boolean {
    const liste = this.#liste[nummer];
    if (liste.length && slot <= liste[liste.length - 1]) return enthaelt(liste, slot);
    const hinten = this.#hinten[nummer];
    return hinten !== undefined && enthaelt(hinten, slot);
  }

  #hoechster(nummer: number): number {
    const hinten = this.#hinten[nummer];
    if (hinten?.length) return hinten[hinten.length - 1];
    const liste = this.#liste[nummer];
    return liste.length ? liste[liste.length - 1] : -1;
  }

  #hinzufuegen(nummer: number, slot: number): void {
    if (slot > this.#hoechster(nummer)) {
      let hinten = this.#hinten[nummer];
      if (!hinten) this.#hinten[nummer] = hinten = [];
      hinten.push(slot);
      // Appending changes nothing that a merge would be due for.
      if (this.#anzahl[nummer]++ === 0) this.#belegt += 1;
      return;
    }
    if (this.#geordnet(nummer, slot)) {
      if (!this.#weg[nummer]?.delete(slot)) return;
    } else {
      let dazu = this.#dazu[nummer];
      if (!dazu) this.#dazu[nummer] = dazu = new Set();
      if (dazu.has(slot)) return;
      dazu.add(slot);
    }
    this.#zaehlen(nummer, 1);
  }

  #wegnehmen(nummer: number, slot: number): void {
    if (this.#geordnet(nummer, slot)) {
      let weg = this.#weg[nummer];
      if (!weg) this.#weg[nummer] = weg = new Set();
      if (weg.has(slot)) return;
      weg.add(slot);
    } else if (!this.#dazu[nummer]?.delete(slot)) {
      return;
    }
    this.#zaehlen(nummer, -1);
  }

  #zaehlen(nummer: number, um: number): void {
    const vorher = this.#anzahl[nummer];
    const nachher = vorher + um;
    this.#anzahl[nummer] = nachher;
    if (!vorher && nachher) this.#belegt += 1;
    if (vorher && !nachher) this.#belegt -= 1;
    const geordnet = this.#liste[nummer].length + (this.#hinten[nummer]?.length ?? 0);
    const aenderungen = (this.#dazu[nummer]?.size ?? 0) + (this.#weg[nummer]?.size ?? 0);
    // Merged once the changes outgrow an eighth of the list: each merge costs the list's
    // length, and that many changes came before it. Appended slots cost nothing to keep.
    if (aenderungen > 32 + (geordnet >>> 3)) this.#verdichten(nummer);
  }

  #verdichten(nummer: number): void {
    const weg = this.#weg[nummer];
    const dazu = [...(this.#dazu[nummer] ?? [])].sort((a, b) => a - b);
    const neu = new Uint32Array(this.#anzahl[nummer]);
    let n = 0;
    let j = 0;
    for (const liste of [this.#liste[nummer], this.#hinten[nummer] ?? LEER]) {
      for (let i = 0; i < liste.length; i += 1) {
        const slot = liste[i];
        if (weg?.has(slot)) continue;
        while (j < dazu.length && dazu[j] < slot) neu[n++] = dazu[j++];
        neu[n++] = slot;
      }
    }
    while (j < dazu.length) neu[n++] = dazu[j++];
    this.#liste[nummer] = neu;
    this.#hinten[nummer] = undefined;
    this.#dazu[nummer] = undefined;
    this.#weg[nummer] = undefined;
  }
}
