/**
 * Search over the in-memory index: the token index narrows the candidates word by word, then each
 * candidate's fields are tested against the words and the operators and scored.
 *
 * A record's own normalised fields come from the index, made once per stored record (records
 * are frozen and replaced on every change, so they are never stale); names of tags and projects
 * are looked up on every call, since they change without the record changing.
 */
import type { EintragsIndex } from './eintrags-index.js';
import type { Suchindex } from './suchindex.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Bedingungen, Suchauftrag, Suchbereich, TextGruppen } from './suchanfrage.js';
import { type Treffer, inhaltsteile, istTreffer } from './suchfelder.js';
import { Suchmuster, blockTexte, rohEnthalten, sucheNormalisieren, zeichenweiseNormalisiert } from './suchtext.js';
import { parseDatum } from './tage.js';
import { nachZahlenOrdnen } from '../shared/zahlen-ordnen.js';

/**
 * The normalised fields of one candidate, worked out as far as the query needs them. Kept for
 * no record between calls: the content of every record normalised would take about as much
 * memory as the records themselves. One is used for every candidate of a search in turn (a
 * common word has thousands, and an object for each kept the collector busy).
 */
class Felder {
  readonly #suchindex: Suchindex;
  eintrag!: Treffer;
  #slot: number | undefined;
  titel = '';
  tags = '';
  projekt = '';
  #inhalt: string | undefined;
  /** The content as written, when it normalises character for character; else null. */
  #zeichenweise: string | null | undefined;
  #anhaenge: string | undefined;

  /** Bit k set: word k of the query is the start of a token of the content (so the content holds it). */
  imInhalt = 0;

  constructor(suchindex: Suchindex) {
    this.#suchindex = suchindex;
  }

  /** Now the fields of this candidate (at its slot in the search index, when it has one). */
  fuer(eintrag: Treffer, slot: number | undefined, titel: string, tags: string, projekt: string, imInhalt: number): this {
    this.eintrag = eintrag;
    this.#slot = slot;
    this.titel = titel;
    this.tags = tags;
    this.projekt = projekt;
    this.imInhalt = imInhalt;
    this.#inhalt = undefined;
    this.#zeichenweise = undefined;
    this.#anhaenge = undefined;
    return this;
  }

  /** A note's block texts; a to-do's description, due and planned time. */
  get inhalt(): string {
    if (this.#inhalt === undefined) {
      const e = this.eintrag;
      this.#inhalt =
        e.typ === 'notiz'
          ? inhaltsteile(e).join(' ')
          : `${sucheNormalisieren(e.beschreibung)} ${sucheNormalisieren(e.faellig ?? '')} ${sucheNormalisieren(e.geplantFuer ?? '')}`;
    }
    return this.#inhalt;
  }

  /**
   * Whether the normalised content holds the text of the pattern (which is normalised). A
   * text found in a block as written is in its normalised form too (normalising maps each of
   * the text's characters to itself and drops only marks around it), so most answers need no
   * normalising. Nor do most others: content that normalises character for character is
   * searched as written, by the pattern; only other content is normalised and searched.
   */
  inhaltEnthaelt(muster: Suchmuster): boolean {
    if (this.#inhalt !== undefined) return this.#inhalt.includes(muster.text);
    const e = this.eintrag;
    const roh = this.#zeichenweiserInhalt();
    // A text that holds a pattern of characters that are their own forms as written holds it
    // normalised: then the pattern alone answers.
    const antwort = roh !== null ? muster.imZeichenweisen(roh) : undefined;
    if (antwort !== undefined && muster.selbsttreu) return antwort;
    if (e.typ === 'notiz' && muster.wieGeschrieben && rohEnthalten(e.bloecke, muster.text)) return true;
    return antwort ?? this.inhalt.includes(muster.text);
  }

  /**
   * The content's texts as written, joined as `inhalt` joins them normalised, when every one of
   * them normalises character for character: then so does the whole, into `inhalt`.
   */
  #zeichenweiserInhalt(): string | null {
    if (this.#zeichenweise === undefined) {
      const e = this.eintrag;
      let roh: string | null = null;
      // Whether it does is kept for the record: asked again, the texts are only joined.
      const zeichenweise = this.#suchindex.zeichenweise(e, this.#slot, () => {
        roh = this.#rohInhalt();
        return roh !== null && zeichenweiseNormalisiert(roh);
      });
      this.#zeichenweise = zeichenweise ? (roh ?? this.#rohInhalt()) : null;
    }
    return this.#zeichenweise;
  }

  /** The texts of `inhalt` as written, joined as it joins them; null when they are not all texts. */
  #rohInhalt(): string | null {
    const e = this.eintrag;
    if (e.typ === 'notiz') return blockTexte(e.bloecke).join(' ');
    if (typeof e.beschreibung !== 'string' || typeof (e.faellig ?? '') !== 'string' || typeof (e.geplantFuer ?? '') !== 'string') return null;
    return `${e.beschreibung} ${e.faellig ?? ''} ${e.geplantFuer ?? ''}`;
  }

  /** Name, extracted text and transcript of each attachment block. */
  get anhaenge(): string {
    if (this.#anhaenge === undefined) {
      const teile: string[] = [];
      if (this.eintrag.typ === 'notiz') {
        for (const block of this.eintrag.bloecke) if (block.art === 'anhang') teile.push([block.name, block.extrahierterText, block.transkript].join(' '));
      }
      this.#anhaenge = sucheNormalisieren(teile.join(' '));
    }
    return this.#anhaenge;
  }

  get hatAnhang(): boolean {
    return this.eintrag.typ === 'notiz' && this.eintrag.bloecke.some((block) => block.art === 'anhang');
  }
}

const ANHANG_WERTE: readonly string[] = ['anhang', 'attachment'];

function textPasst(getestet: string, { ein, aus }: TextGruppen): boolean {
  if (!ein.every((gruppe) => gruppe.some((alternative) => getestet.includes(alternative)))) return false;
  return !aus.some((gruppe) => gruppe.some((alternative) => getestet.includes(alternative)));
}

function anhangGruppe(gruppe: readonly string[]): boolean {
  return gruppe.some((alternative) => ANHANG_WERTE.includes(alternative));
}

function bedingungenErfuellt(eintrag: Treffer, f: Felder, b: Bedingungen): boolean {
  if (!textPasst(f.tags, b.text.tag) || !textPasst(f.projekt, b.text.projekt) || !textPasst(eintrag.typ, b.text.typ)) return false;
  if (!textPasst(eintrag.typ === 'aufgabe' ? eintrag.status : '', b.text.status)) return false;
  for (const gruppe of b.hat.ein) if (!f.hatAnhang || !anhangGruppe(gruppe)) return false;
  if (f.hatAnhang && b.hat.aus.some(anhangGruppe)) return false;
  if (!b.vor.ein.length && !b.vor.aus.length && !b.nach.ein.length && !b.nach.aus.length) return true;
  const geaendert = parseDatum(eintrag.geaendertAm)?.getTime() ?? Number.NaN;
  // A negated date bound tests the other side: not changed before, not changed after.
  for (const grenze of b.vor.ein) if (!(geaendert < grenze)) return false;
  for (const grenze of b.vor.aus) if (!(geaendert >= grenze)) return false;
  for (const grenze of b.nach.ein) if (!(geaendert > grenze)) return false;
  for (const grenze of b.nach.aus) if (!(geaendert <= grenze)) return false;
  return true;
}

/** The patterns of a query's words and of its phrase, each made when it is first needed. */
class Muster {
  readonly #phrase: string;
  readonly #woerter: readonly string[];
  readonly #fuerWoerter: (Suchmuster | undefined)[] = [];
  #fuerPhrase: Suchmuster | undefined;

  constructor(phrase: string, woerter: readonly string[]) {
    this.#phrase = phrase;
    this.#woerter = woerter;
  }

  wort(k: number): Suchmuster {
    return (this.#fuerWoerter[k] ??= new Suchmuster(this.#woerter[k]));
  }

  phrase(): Suchmuster {
    return (this.#fuerPhrase ??= new Suchmuster(this.#phrase));
  }
}

/**
 * The words the candidates are looked up by. The token index holds no piece of one character,
 * so a word of one character ("2" in "Eintrag 2", "B" in "Plan B") finds only the entries with
 * a longer token that begins with it, never the one that holds it alone. Beside a longer word
 * it narrows nothing: the longer ones find the candidates, and like every word it must stand in
 * the searched field. A query of such words alone looks them up as they are, so it keeps to the
 * token index and never tests every entry.
 */
function nachschlagbar(woerter: readonly string[]): readonly string[] {
  const lang = woerter.filter((wort) => wort.length > 1);
  return lang.length ? lang : woerter;
}

/** The words of a query each once, in the order they first stand, and how often each stands there. */
interface Woerter {
  readonly woerter: readonly string[];
  readonly anzahl: readonly number[];
}

/**
 * A word written again finds the same entries and earns each the same points again, so it is
 * looked up and tested once and its points are counted as often as it is written. A pasted
 * text that repeats its words then costs its distinct words, not its length, for every
 * candidate; the hits and their order are those of every word taken in turn.
 */
function einzeln(alle: readonly string[]): Woerter {
  const stelle = new Map<string, number>();
  const woerter: string[] = [];
  const anzahl: number[] = [];
  for (const wort of alle) {
    const k = stelle.get(wort);
    if (k !== undefined) {
      anzahl[k] += 1;
      continue;
    }
    stelle.set(wort, woerter.length);
    woerter.push(wort);
    anzahl.push(1);
  }
  return { woerter, anzahl };
}

/** A word in the title: anywhere, at the start of a piece, a whole piece. */
const TITELPUNKTE = Object.freeze([40, 65, 100] as const);

/**
 * How the word stands among the blank-separated pieces of the title: 2 when it is one of them,
 * 1 when one begins with it, else 0. Words hold no blank, so a piece is what lies between the
 * blanks around an occurrence.
 */
function stellungImTitel(titel: string, wort: string): 0 | 1 | 2 {
  let stellung: 0 | 1 = 0;
  for (let i = titel.indexOf(wort); i >= 0; i = titel.indexOf(wort, i + 1)) {
    if (i > 0 && titel.charCodeAt(i - 1) !== 32) continue;
    const ende = i + wort.length;
    if (ende === titel.length || titel.charCodeAt(ende) === 32) return 2;
    stellung = 1;
  }
  return stellung;
}

/**
 * The entry's score, or -1 when a word is missing from the field the scope searches. The field
 * of `all` is title, content, tags and project joined by blanks; since words hold no blank,
 * a word is in it exactly when it is in one of the four.
 */
function bewerten(eintrag: Treffer, f: Felder, bereich: Suchbereich, phrase: string, { woerter, anzahl }: Woerter, muster: Muster): number {
  let punkte = 0;
  // With a single word the phrase is that word: its tests are made once.
  let phraseImInhalt = false;
  let phraseInTags = false;
  let phraseImProjekt = false;
  for (let k = 0; k < woerter.length; k += 1) {
    const wort = woerter[k];
    const imTitel = f.titel.includes(wort);
    // A word the token index found at the start of a token of the content is in it; any other
    // may still stand inside a word there.
    const imInhalt = (k < 32 && ((f.imInhalt >>> k) & 1) === 1) || f.inhaltEnthaelt(muster.wort(k));
    const inTags = f.tags.includes(wort);
    const imProjekt = f.projekt.includes(wort);
    const gefunden =
      bereich === 'all' ? imTitel || imInhalt || inTags || imProjekt
      : bereich === 'title' ? imTitel
      : bereich === 'content' ? imInhalt
      : bereich === 'tags' ? inTags
      : bereich === 'projects' ? imProjekt
      : f.anhaenge.includes(wort);
    if (!gefunden) return -1;
    const mal = anzahl[k];
    if (imTitel) punkte += mal * TITELPUNKTE[stellungImTitel(f.titel, wort)];
    if (imInhalt) punkte += mal * 12;
    if (inTags) punkte += mal * 24;
    if (imProjekt) punkte += mal * 20;
    if (wort === phrase) [phraseImInhalt, phraseInTags, phraseImProjekt] = [imInhalt, inTags, imProjekt];
  }
  if (phrase) {
    const einWort = woerter.length === 1 && anzahl[0] === 1;
    if (f.titel === phrase) punkte += 1000;
    else if (f.titel.startsWith(phrase)) punkte += 600;
    else if (f.titel.includes(phrase)) punkte += 350;
    if (einWort ? phraseImInhalt : f.inhaltEnthaelt(muster.phrase())) punkte += 90;
    if (einWort ? phraseInTags : f.tags.includes(phrase)) punkte += 140;
    if (einWort ? phraseImProjekt : f.projekt.includes(phrase)) punkte += 120;
  }
  if (eintrag.favorit) punkte += 3;
  return punkte;
}

/**
 * The hits as found, in three lists side by side (a common word finds thousands): the record,
 * its score, and its change time in milliseconds when that is in the stored form, else NaN.
 */
interface Bewertet {
  readonly treffer: Treffer[];
  readonly punkte: number[];
  readonly zeit: number[];
}

/**
 * Best first: by score, then newest change first (the stored texts' order), then by id. A
 * long list whose times are all in the stored form is ordered by counting (see
 * `nachZahlenOrdnen`): by score and time as one number where both fit in it, else by time
 * first, then by score, each pass stable; entries whose score and time are equal keep the
 * order of their slots.
 */
function ordnen({ treffer, punkte, zeit }: Bewertet): Treffer[] {
  const n = treffer.length;
  if (zeit.some((z) => Number.isNaN(z))) {
    const reihe = Array.from({ length: n }, (_, i) => i);
    reihe.sort((i, j) => {
      const a = treffer[i];
      const b = treffer[j];
      return (
        punkte[j] - punkte[i] ||
        (a.geaendertAm < b.geaendertAm ? 1 : a.geaendertAm > b.geaendertAm ? -1 : 0) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
      );
    });
    return reihe.map((i) => treffer[i]);
  }
  // Score and time as one number when both fit its 53 bits exactly (scores below 2^11, times
  // from 1970 to 2109): one ordering instead of two, the same order.
  let eineZahl = true;
  for (let i = 0; i < n && eineZahl; i += 1) eineZahl = punkte[i] >= 0 && punkte[i] < PUNKTE_BIS && zeit[i] >= 0 && zeit[i] < ZEIT_BIS;
  if (eineZahl) {
    const schluessel = new Float64Array(n);
    for (let i = 0; i < n; i += 1) schluessel[i] = punkte[i] * ZEIT_BIS + zeit[i];
    return nachZahlenOrdnen(treffer, schluessel, true);
  }
  const reihe = nachZahlenOrdnen(Array.from({ length: n }, (_, i) => i), zeit, true);
  return nachZahlenOrdnen(reihe, Float64Array.from(reihe, (i) => punkte[i]), true).map((i) => treffer[i]);
}

const PUNKTE_BIS = 2 ** 11;
const ZEIT_BIS = 2 ** 42;

export interface SucheOptionen {
  readonly index: EintragsIndex;
}

export class Suche {
  readonly #index: EintragsIndex;

  constructor({ index }: SucheOptionen) {
    this.#index = index;
  }

  /** The notes and to-dos that hold every word and pass every operator, best first. */
  suchen(auftrag: Suchauftrag): Treffer[] {
    if (auftrag.findetNichts) return [];
    const { phrase, bereich, bedingungen } = auftrag;
    const woerter = einzeln(auftrag.woerter);
    const namen = new Map<string, string>();
    const bewertet: Bewertet = { treffer: [], punkte: [], zeit: [] };
    const { eintraege, suchindex } = this.#index;
    const felder = new Felder(suchindex);
    const muster = new Muster(phrase, woerter.woerter);
    const pruefen = (eintrag: GespeicherterEintrag | undefined, slot: number | undefined, imInhalt: number): void => {
      if (!istTreffer(eintrag) || eintrag.geloeschtAm) return;
      const f = this.#felder(felder, eintrag, slot, namen, imInhalt);
      if (bedingungen && !bedingungenErfuellt(eintrag, f, bedingungen)) return;
      const punkte = bewerten(eintrag, f, bereich, phrase, woerter, muster);
      if (punkte < 0) return;
      bewertet.treffer.push(eintrag);
      bewertet.punkte.push(punkte);
      bewertet.zeit.push(suchindex.zeit(eintrag, slot));
    };
    const tokens = suchindex.tokens;
    const nachschlagen = nachschlagbar(woerter.woerter);
    if (!nachschlagen.length) {
      for (const eintrag of eintraege.values()) pruefen(eintrag, undefined, 0);
    } else {
      // By slot: the token index finds slots, and the titles are kept by slot. Its marks of the
      // words found in the content count by position, so they hold only for the whole list.
      const { slots, imInhalt } = tokens.slotsFuerWoerter(nachschlagen);
      const markiert = nachschlagen.length === woerter.woerter.length;
      for (let i = 0; i < slots.length; i += 1) pruefen(eintraege.get(tokens.idVon(slots[i])), slots[i], markiert ? imInhalt[i] : 0);
    }
    return ordnen(bewertet);
  }

  /** Every id the index holds when there are no words; else the ids found for the words looked up. */
  kandidatenFuerScope(woerter: readonly string[], _bereich?: unknown): Iterable<string> {
    if (!woerter.length) return this.#index.eintraege.keys();
    return this.findeIdsFuerSuchtext(woerter);
  }

  /**
   * For each word looked up (see `nachschlagbar`), the ids listed under a token that begins with
   * it; the ids found for every one. Stops at the first word that finds nothing.
   */
  findeIdsFuerSuchtext(woerter: readonly string[]): Set<string> {
    const nachschlagen = nachschlagbar(einzeln(woerter).woerter);
    const { tokenToIds } = this.#index.indizes;
    const ids = new Set<string>();
    for (const slot of tokenToIds.slotsFuerWoerter(nachschlagen).slots) ids.add(tokenToIds.idVon(slot));
    return ids;
  }

  #felder(felder: Felder, eintrag: Treffer, slot: number | undefined, namen: Map<string, string>, imInhalt: number): Felder {
    let tags = '';
    for (let i = 0; i < eintrag.tagIds.length; i += 1) tags += (i ? ' ' : '') + this.#name(eintrag.tagIds[i], namen);
    const projekt = eintrag.projektId ? this.#name(eintrag.projektId, namen) : '';
    return felder.fuer(eintrag, slot, this.#index.suchindex.titel(eintrag, slot), tags, projekt, imInhalt);
  }

  /** The normalised name of a tag or project, "" when none exists under the id. */
  #name(id: string, namen: Map<string, string>): string {
    let name = namen.get(id);
    if (name === undefined) {
      const eintrag = this.#index.nachschlagen(id) as { name?: unknown } | null;
      name = typeof eintrag?.name === 'string' ? sucheNormalisieren(eintrag.name) : '';
      namen.set(id, name);
    }
    return name;
  }
}
