/**
 * The token index: from each search token to the ids of the records whose search text yields it.
 *
 * A large vault holds millions of (token, record) pairs. As one JavaScript set per token they
 * take several times the memory of the records, and filling them is most of the cost of
 * building the index. So ids are numbered once (their slot), and the slots of a token lie in one
 * sorted Uint32Array, all of them made together in one pass when the index is built. Later
 * changes never copy a list: a new record's slot is above all others and is appended to a plain
 * list beside it; other additions and the removals go into two small sets per token, merged into
 * the array once they grow. Which tokens a slot is listed under is not kept: a change names the
 * texts the record had, and their tokens are the ones it leaves.
 *
 * A record's texts are of two kinds: its content, and the rest (title, names of its project and
 * tags). Each entry of a list is the slot with one more bit, set when the token comes from the
 * content (`slot * 2 + 1`), so search knows a word is in the content without reading it.
 *
 * To its readers it is what it always was: a map from a token to the set of ids that have it,
 * holding only tokens that some id has.
 */

import { Seitenliste, Tokens, Zahlen } from './token-tafel.js';
import { ZuletztGenutzt } from './zuletzt-genutzt.js';

const LEER: Uint32Array = new Uint32Array(0);

/** A text at least this long has its token numbers kept for the next change of its record. */
const LANGER_TEXT = 1024;

/**
 * Tokens that no record has any more (a word typed and changed again, a number in a title
 * saved over) are let go once there are more of them than this and than tokens some record has:
 * without it every word a long run ever saw would stay numbered, and every search would walk it.
 */
const TOTE_TOKENS_HOECHSTENS = 1024;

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
  /** Id to its slot, made as the records come: the index takes it over. */
  readonly #slotVon = new Map<string, number>();
  /**
   * The token numbers of every slot in turn: where each slot's run begins, and where its
   * content's tokens (which come first) end.
   */
  readonly #folge = new Seitenliste();
  readonly #anfang = new Zahlen();
  readonly #inhaltEnde = new Zahlen();

  /** The next record with its texts: the normalised texts of its content, then the others. */
  aufnehmen(id: string, inhalt: readonly string[], kopf: readonly string[]): void {
    const slot = this.#ids.push(id) - 1;
    this.#slotVon.set(id, slot);
    this.#anfang.anhaengen(this.#folge.laenge);
    // One stamp for both: a token of the content is not listed again for the rest.
    for (const text of inhalt) this.#tokens.sammeln(text, this.#folge, slot);
    this.#inhaltEnde.anhaengen(this.#folge.laenge);
    for (const text of kopf) this.#tokens.sammeln(text, this.#folge, slot);
  }

  fertig(): TokenIndex {
    const folge = this.#folge;
    this.#anfang.anhaengen(this.#folge.laenge);
    const anfang = this.#anfang.werte;
    const inhaltEnde = this.#inhaltEnde.werte;
    const anzahlSlots = this.#ids.length;
    const anzahlTokens = this.#tokens.text.length;
    const paare = this.#folge.laenge;
    const lage = new Uint32Array(anzahlTokens + 1);
    for (let i = 0; i < paare; i += 1) lage[folge.lesen(i) + 1] += 1;
    for (let t = 0; t < anzahlTokens; t += 1) lage[t + 1] += lage[t];
    const eintraege = new Uint32Array(paare);
    const schreiben = lage.slice(0, anzahlTokens);
    for (let slot = 0; slot < anzahlSlots; slot += 1) {
      for (let i = anfang[slot]; i < anfang[slot + 1]; i += 1) {
        const nummer = folge.lesen(i);
        eintraege[schreiben[nummer]] = slot * 2 + (i < inhaltEnde[slot] ? 1 : 0);
        schreiben[nummer] += 1;
      }
    }
    const listen: Uint32Array[] = new Array(anzahlTokens);
    for (let t = 0; t < anzahlTokens; t += 1) listen[t] = eintraege.subarray(lage[t], lage[t + 1]);
    return new TokenIndex(this.#tokens, this.#ids, listen, this.#slotVon);
  }

  /** Whether the id was taken in already. */
  hat(id: string): boolean {
    return this.#slotVon.has(id);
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

/** The texts of a record, of both kinds: its content and the rest. */
export interface TokenTexte {
  readonly inhalt: readonly string[];
  readonly kopf: readonly string[];
}

const KEINE: TokenTexte = Object.freeze({ inhalt: Object.freeze([]), kopf: Object.freeze([]) });

/** What a search for words found: the slots, and per slot which words its content holds. */
export interface Fundstellen {
  readonly slots: readonly number[];
  /** Per slot, bit k set when word k (of the first 32) is the start of a token of the content. */
  readonly imInhalt: Uint32Array;
}

export class TokenIndex implements ReadonlyMap<string, ReadonlySet<string>> {
  #tokens: Tokens;
  readonly #slotVon: Map<string, number>;
  readonly #idVon: string[];
  /**
   * Per token number: its sorted entries as last laid out; the entries appended since, each
   * above all before it (new records come with new slots, so this is where nearly every
   * addition goes); the entries added out of order; the entries taken away from the first two.
   * An entry is `slot * 2`, plus one when the token comes from the record's content.
   */
  readonly #liste: Uint32Array[];
  readonly #hinten: (number[] | undefined)[];
  readonly #dazu: (Set<number> | undefined)[];
  readonly #weg: (Set<number> | undefined)[];
  readonly #anzahl: number[];
  /** How many tokens some id has: the size of the map. */
  #belegt = 0;
  #stempel = 0;
  /** The token numbers of long texts seen last: a record changed in one place is scanned there. */
  readonly #zuletzt = new ZuletztGenutzt<Uint32Array>(4_000_000);
  /** Per slot, for a search: the words found so far, and which of them its content holds. */
  #stand = new Int32Array(0);
  #imInhalt = new Uint32Array(0);

  /** `slotVon`, when given, is id to slot for `ids` (the last slot of an id given twice). */
  constructor(tokens = new Tokens(), ids: string[] = [], listen: Uint32Array[] = [], slotVon?: Map<string, number>) {
    this.#tokens = tokens;
    this.#idVon = ids;
    this.#slotVon = slotVon ?? new Map();
    if (!slotVon) for (let slot = 0; slot < ids.length; slot += 1) this.#slotVon.set(ids[slot], slot);
    // One entry per token number in each list, kept so as the tokens grow (holes would turn
    // the lists into slow dictionaries).
    this.#liste = listen;
    this.#anzahl = listen.map((liste) => liste.length);
    this.#hinten = listen.map(() => undefined);
    this.#dazu = listen.map(() => undefined);
    this.#weg = listen.map(() => undefined);
    for (const anzahl of this.#anzahl) if (anzahl) this.#belegt += 1;
    // Stamps of changes stay clear of the slots that the build left in `zuletzt`.
    this.#stempel = ids.length;
  }

  // ----- the map as its readers see it

  get size(): number {
    return this.#belegt;
  }

  /** How many tokens have a number: those some id has, and those let go of at the next clean-up. */
  get nummeriert(): number {
    return this.#tokens.text.length;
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
    return this.#vorhanden(nummer, slot * 2) || this.#vorhanden(nummer, slot * 2 + 1);
  }

  /** The slots under a token: the ordered ones, then those added out of order. */
  *slotsVon(nummer: number): IterableIterator<number> {
    const weg = this.#weg[nummer];
    for (const eintrag of this.#liste[nummer]) if (!weg?.has(eintrag)) yield eintrag >>> 1;
    for (const eintrag of this.#hinten[nummer] ?? []) if (!weg?.has(eintrag)) yield eintrag >>> 1;
    const dazu = this.#dazu[nummer];
    if (dazu) for (const eintrag of dazu) yield eintrag >>> 1;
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

  /**
   * Lists the id under exactly the tokens of the normalised texts `texte`, where it was listed
   * under those of `vorher` (the texts it was last given, none for a new record).
   */
  setzen(id: string, texte: TokenTexte, vorher: TokenTexte = KEINE): void {
    const slot = this.platz(id);
    this.#stempelPruefen(texte.inhalt.length + texte.kopf.length + vorher.inhalt.length + vorher.kopf.length);
    const alt = this.#paareVon(vorher);
    const neu = this.#paare(texte);
    this.#zuletztGepaart = { texte, paare: neu };
    // The new pairs are marked (`inhalt` or `kopf` by their kind), then the old ones are gone
    // through: one marked the same stays (and is marked `bleibt`), any other goes; the new
    // ones still marked come.
    const inhalt = (this.#stempel += 1);
    const kopf = (this.#stempel += 1);
    const bleibt = (this.#stempel += 1);
    const zuletzt = this.#tokens.zuletzt;
    for (let i = 0; i < neu.kopf.length; i += 1) zuletzt[neu.kopf[i]] = kopf;
    for (let i = 0; i < neu.inhalt.length; i += 1) zuletzt[neu.inhalt[i]] = inhalt;
    this.#platzFuerTokens();
    for (const [nummern, marke, bit] of [[alt.inhalt, inhalt, 1], [alt.kopf, kopf, 0]] as const) {
      for (let i = 0; i < nummern.length; i += 1) {
        if (zuletzt[nummern[i]] === marke) zuletzt[nummern[i]] = bleibt;
        else this.#wegnehmen(nummern[i], slot * 2 + bit);
      }
    }
    for (let i = 0; i < neu.inhalt.length; i += 1) if (zuletzt[neu.inhalt[i]] === inhalt) this.#hinzufuegen(neu.inhalt[i], slot * 2 + 1);
    for (let i = 0; i < neu.kopf.length; i += 1) if (zuletzt[neu.kopf[i]] === kopf) this.#hinzufuegen(neu.kopf[i], slot * 2);
    this.#toteLoslassen();
  }

  /** The id leaves the tokens of the texts it was last given (its slot stays its own). */
  entfernen(id: string, vorher: TokenTexte): void {
    const slot = this.#slotVon.get(id);
    if (slot === undefined) return;
    this.#stempelPruefen(vorher.inhalt.length + vorher.kopf.length);
    const alt = this.#paareVon(vorher);
    this.#platzFuerTokens();
    for (let i = 0; i < alt.inhalt.length; i += 1) this.#wegnehmen(alt.inhalt[i], slot * 2 + 1);
    for (let i = 0; i < alt.kopf.length; i += 1) this.#wegnehmen(alt.kopf[i], slot * 2);
    this.#toteLoslassen();
  }

  /**
   * Once the tokens no id has outnumber the bound and those some id has, the live ones are
   * numbered anew and the rest let go. Only between changes: a change holds token numbers while
   * it runs. The numbers kept of long texts are numbers of the old table, so they go too.
   */
  #toteLoslassen(): void {
    const tote = this.#tokens.text.length - this.#belegt;
    if (tote <= TOTE_TOKENS_HOECHSTENS || tote <= this.#belegt) return;
    const alt = this.#tokens;
    const neu = new Tokens();
    let n = 0;
    for (let nummer = 0; nummer < alt.text.length; nummer += 1) {
      if (!this.#anzahl[nummer]) continue;
      neu.anlegen(alt.text[nummer]);
      this.#liste[n] = this.#liste[nummer];
      this.#hinten[n] = this.#hinten[nummer];
      this.#dazu[n] = this.#dazu[nummer];
      this.#weg[n] = this.#weg[nummer];
      this.#anzahl[n] = this.#anzahl[nummer];
      n += 1;
    }
    for (const liste of [this.#liste, this.#hinten, this.#dazu, this.#weg, this.#anzahl]) liste.length = n;
    this.#tokens = neu;
    this.#zuletzt.leeren();
    this.#zuletztGepaart = null;
  }

  /** Stamps run out long after any vault: then every mark is cleared and counting starts again. */
  #stempelPruefen(bedarf: number): void {
    if (this.#stempel + 2 * bedarf + 8 < 0x3fff_fff0) return;
    this.#tokens.zuletzt.fill(-1);
    this.#stempel = 0;
  }

  /**
   * The token numbers of the texts last given to `setzen`, beside them: the next change of that
   * record names the same texts as those it had. A token keeps its number for as long as the
   * index lives, so the same texts give the same numbers.
   */
  #zuletztGepaart: { readonly texte: TokenTexte; readonly paare: { readonly inhalt: Uint32Array; readonly kopf: Uint32Array } } | null = null;

  #paareVon(texte: TokenTexte): { readonly inhalt: Uint32Array; readonly kopf: Uint32Array } {
    const zuletzt = this.#zuletztGepaart;
    return zuletzt && zuletzt.texte === texte ? zuletzt.paare : this.#paare(texte);
  }

  /** The distinct token numbers of the content, and those of the rest that the content lacks. */
  #paare(texte: TokenTexte): { readonly inhalt: Uint32Array; readonly kopf: Uint32Array } {
    const inhalt = this.#sammeln(texte.inhalt);
    if (!texte.kopf.length) return { inhalt, kopf: LEER };
    // Under a stamp of their own, then those of the content marked again: what is left marked
    // by the rest alone is its own.
    const kopfAlle = this.#sammeln(texte.kopf);
    const marke = (this.#stempel += 1);
    const zuletzt = this.#tokens.zuletzt;
    for (let i = 0; i < inhalt.length; i += 1) zuletzt[inhalt[i]] = marke;
    const kopf = new Zahlen(16);
    for (let i = 0; i < kopfAlle.length; i += 1) {
      if (zuletzt[kopfAlle[i]] === marke) continue;
      zuletzt[kopfAlle[i]] = marke;
      kopf.anhaengen(kopfAlle[i]);
    }
    return { inhalt, kopf: kopf.fertig() };
  }

  /**
   * The distinct token numbers of the texts, each once. The numbers of long texts are taken from
   * those kept, or kept: they are worked out first, each under a stamp of its own, since once the
   * texts' stamp is in use no other may overwrite the marks it has set.
   */
  #sammeln(texte: readonly string[]): Uint32Array {
    if (!texte.length) return LEER;
    const bekannt = texte.map((text) => (text.length >= LANGER_TEXT ? this.#zuletzt.holen(text, (t) => this.#nummernVon(t)) : null));
    const marke = (this.#stempel += 1);
    const tokens = this.#tokens;
    const liste = new Zahlen(64);
    for (let i = 0; i < texte.length; i += 1) {
      const nummern = bekannt[i];
      if (!nummern) {
        tokens.sammeln(texte[i], liste, marke);
        continue;
      }
      for (let j = 0; j < nummern.length; j += 1) {
        if (tokens.zuletzt[nummern[j]] === marke) continue;
        tokens.zuletzt[nummern[j]] = marke;
        liste.anhaengen(nummern[j]);
      }
    }
    return liste.fertig();
  }

  /** The distinct token numbers of one text, in order of first occurrence. */
  #nummernVon(text: string): Uint32Array {
    const liste = new Zahlen(256);
    this.#tokens.sammeln(text, liste, (this.#stempel += 1));
    return liste.fertig();
  }

  // ----- search

  /**
   * For each word, the slots listed under a token that begins with it; the slots found for
   * every word (none as soon as a word finds nothing), with the words their content holds so.
   */
  slotsFuerWoerter(woerter: readonly string[]): Fundstellen {
    if (!woerter.length) return { slots: [], imInhalt: new Uint32Array(0) };
    const { text } = this.#tokens;
    // For word k (from 1), a slot goes from k - 1 to k: so it counts once however many of the
    // word's tokens list it, and only when every word before found it. The two lists are kept
    // from one search to the next: a large vault would make them anew on every key typed.
    const slots = this.#idVon.length;
    if (this.#stand.length < slots) {
      this.#stand = new Int32Array(slots + (slots >>> 2));
      this.#imInhalt = new Uint32Array(this.#stand.length);
    }
    const stand = this.#stand;
    const imInhalt = this.#imInhalt;
    stand.fill(0, 0, slots);
    imInhalt.fill(0, 0, slots);
    let gefunden: number[] = [];
    for (let k = 1; k <= woerter.length; k += 1) {
      const wort = woerter[k - 1];
      const letztes = k === woerter.length;
      const bit = k <= 32 ? 2 ** (k - 1) : 0;
      gefunden = [];
      let anzahl = 0;
      for (let nummer = 0; nummer < text.length; nummer += 1) {
        if (!this.#anzahl[nummer] || !text[nummer].startsWith(wort)) continue;
        // The ordered entries, those appended since (both less the ones taken away), then
        // those added out of order.
        const weg = this.#weg[nummer];
        const hinten = this.#hinten[nummer];
        const dazu = this.#dazu[nummer];
        const ziel = letztes ? gefunden : null;
        anzahl += this.#besuchen(this.#liste[nummer], weg, k, bit, ziel);
        if (hinten) anzahl += this.#besuchen(hinten, weg, k, bit, ziel);
        if (dazu) anzahl += this.#besuchen([...dazu], undefined, k, bit, ziel);
      }
      if (!anzahl) return { slots: [], imInhalt: new Uint32Array(0) };
    }
    // A loop: `Uint32Array.from` with a function costs several times as much for a common word.
    const inInhalt = new Uint32Array(gefunden.length);
    for (let i = 0; i < gefunden.length; i += 1) inInhalt[i] = imInhalt[gefunden[i]];
    return { slots: gefunden, imInhalt: inInhalt };
  }

  /**
   * One list of entries for word k of a search: each slot found by every word before goes on
   * to k (and onto `gefunden`, for the last word) once; the word's bit is set where the entry is
   * of the content. How many slots went on.
   */
  #besuchen(eintraege: ArrayLike<number>, weg: Set<number> | undefined, k: number, bit: number, gefunden: number[] | null): number {
    const stand = this.#stand;
    const imInhalt = this.#imInhalt;
    let anzahl = 0;
    for (let i = 0; i < eintraege.length; i += 1) {
      const eintrag = eintraege[i];
      if (weg !== undefined && weg.has(eintrag)) continue;
      const slot = eintrag >>> 1;
      const vorher = stand[slot];
      if (vorher === k - 1) {
        stand[slot] = k;
        anzahl += 1;
        if (gefunden) gefunden.push(slot);
      } else if (vorher !== k) {
        continue;
      }
      if (eintrag & 1) imInhalt[slot] |= bit;
    }
    return anzahl;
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

  #vorhanden(nummer: number, eintrag: number): boolean {
    if (this.#geordnet(nummer, eintrag)) return !this.#weg[nummer]?.has(eintrag);
    return this.#dazu[nummer]?.has(eintrag) ?? false;
  }

  /** Whether the entry is among the ordered ones: laid out, or appended since. */
  #geordnet(nummer: number, eintrag: number): boolean {
    const liste = this.#liste[nummer];
    if (liste.length && eintrag <= liste[liste.length - 1]) return enthaelt(liste, eintrag);
    const hinten = this.#hinten[nummer];
    return hinten !== undefined && enthaelt(hinten, eintrag);
  }

  #hoechster(nummer: number): number {
    const hinten = this.#hinten[nummer];
    if (hinten?.length) return hinten[hinten.length - 1];
    const liste = this.#liste[nummer];
    return liste.length ? liste[liste.length - 1] : -1;
  }

  #hinzufuegen(nummer: number, eintrag: number): void {
    if (eintrag > this.#hoechster(nummer)) {
      let hinten = this.#hinten[nummer];
      if (!hinten) this.#hinten[nummer] = hinten = [];
      hinten.push(eintrag);
      // Appending changes nothing that a merge would be due for.
      if (this.#anzahl[nummer]++ === 0) this.#belegt += 1;
      return;
    }
    if (this.#geordnet(nummer, eintrag)) {
      if (!this.#weg[nummer]?.delete(eintrag)) return;
    } else {
      let dazu = this.#dazu[nummer];
      if (!dazu) this.#dazu[nummer] = dazu = new Set();
      if (dazu.has(eintrag)) return;
      dazu.add(eintrag);
    }
    this.#zaehlen(nummer, 1);
  }

  #wegnehmen(nummer: number, eintrag: number): void {
    if (this.#geordnet(nummer, eintrag)) {
      let weg = this.#weg[nummer];
      if (!weg) this.#weg[nummer] = weg = new Set();
      if (weg.has(eintrag)) return;
      weg.add(eintrag);
    } else if (!this.#dazu[nummer]?.delete(eintrag)) {
      return;
    }
    this.#zaehlen(nummer, -1);
  }

  #zaehlen(nummer: number, um: number): void {
    const vorher = this.#anzahl[nummer];
    const nachher = vorher + um;
    this.#anzahl[nummer] = nachher;
    if (!vorher && nachher) this.#belegt += 1;
    if (vorher && !nachher) {
      this.#belegt -= 1;
      // No id left: what it listed, and what was taken away from that, goes at once.
      this.#liste[nummer] = LEER;
      this.#hinten[nummer] = undefined;
      this.#dazu[nummer] = undefined;
      this.#weg[nummer] = undefined;
      return;
    }
    const geordnet = this.#liste[nummer].length + (this.#hinten[nummer]?.length ?? 0);
    const aenderungen = (this.#dazu[nummer]?.size ?? 0) + (this.#weg[nummer]?.size ?? 0);
    // Merged once the changes outgrow an eighth of the list: each merge costs the list's
    // length, and that many changes came before it. Appended entries cost nothing to keep.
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
        const eintrag = liste[i];
        if (weg?.has(eintrag)) continue;
        while (j < dazu.length && dazu[j] < eintrag) neu[n++] = dazu[j++];
        neu[n++] = eintrag;
      }
    }
    while (j < dazu.length) neu[n++] = dazu[j++];
    this.#liste[nummer] = neu;
    this.#hinten[nummer] = undefined;
    this.#dazu[nummer] = undefined;
    this.#weg[nummer] = undefined;
  }
}
