/**
 * Search over the in-memory index: the token index narrows the candidates word by word, then each
 * candidate's fields are tested against the words and the operators and scored.
 *
 * A record's own normalised fields come from the index, made once per stored record (records
 * are frozen and replaced on every change, so they are never stale); names of tags and projects
 * are looked up on every call, since they change without the record changing.
 */
import type { EintragsIndex } from './eintrags-index.js';
import type { Bedingungen, Suchauftrag, Suchbereich, TextGruppen } from './suchanfrage.js';
import { type Suchfelder, type Treffer, istTreffer } from './suchfelder.js';
import { sucheNormalisieren } from './suchtext.js';
import { parseDatum } from './tage.js';

interface Felder extends Suchfelder {
  readonly tags: string;
  readonly projekt: string;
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
function bewerten(eintrag: Treffer, f: Felder, bereich: Suchbereich, phrase: string, woerter: readonly string[]): number {
  let punkte = 0;
  // With a single word the phrase is that word: its tests are made once.
  let phraseImInhalt = false;
  let phraseInTags = false;
  let phraseImProjekt = false;
  for (const wort of woerter) {
    const imTitel = f.titel.includes(wort);
    const imInhalt = f.inhalt.includes(wort);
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
    if (imTitel) punkte += TITELPUNKTE[stellungImTitel(f.titel, wort)];
    if (imInhalt) punkte += 12;
    if (inTags) punkte += 24;
    if (imProjekt) punkte += 20;
    if (wort === phrase) [phraseImInhalt, phraseInTags, phraseImProjekt] = [imInhalt, inTags, imProjekt];
  }
  if (phrase) {
    const einWort = woerter.length === 1;
    if (f.titel === phrase) punkte += 1000;
    else if (f.titel.startsWith(phrase)) punkte += 600;
    else if (f.titel.includes(phrase)) punkte += 350;
    if (einWort ? phraseImInhalt : f.inhalt.includes(phrase)) punkte += 90;
    if (einWort ? phraseInTags : f.tags.includes(phrase)) punkte += 140;
    if (einWort ? phraseImProjekt : f.projekt.includes(phrase)) punkte += 120;
  }
  if (eintrag.favorit) punkte += 3;
  return punkte;
}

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
    const { phrase, woerter, bereich, bedingungen } = auftrag;
    const namen = new Map<string, string>();
    const bewertet: { eintrag: Treffer; punkte: number }[] = [];
    for (const id of this.kandidatenFuerScope(woerter, bereich)) {
      const eintrag = this.#index.eintraege.get(id);
      if (!istTreffer(eintrag) || eintrag.geloeschtAm) continue;
      const f = this.#felder(eintrag, namen);
      if (bedingungen && !bedingungenErfuellt(eintrag, f, bedingungen)) continue;
      const punkte = bewerten(eintrag, f, bereich, phrase, woerter);
      if (punkte >= 0) bewertet.push({ eintrag, punkte });
    }
    bewertet.sort(
      (a, b) =>
        b.punkte - a.punkte ||
        (a.eintrag.geaendertAm < b.eintrag.geaendertAm ? 1 : a.eintrag.geaendertAm > b.eintrag.geaendertAm ? -1 : 0) ||
        (a.eintrag.id < b.eintrag.id ? -1 : a.eintrag.id > b.eintrag.id ? 1 : 0),
    );
    return bewertet.map(({ eintrag }) => eintrag);
  }

  /** Every id the index holds when there are no words; else the ids found for all words. */
  kandidatenFuerScope(woerter: readonly string[], _bereich?: unknown): Iterable<string> {
    if (!woerter.length) return this.#index.eintraege.keys();
    return this.findeIdsFuerSuchtext(woerter);
  }

  /**
   * For each word the ids listed under a token that begins with it; the ids found for every word.
   * Stops at the first word that finds nothing.
   */
  findeIdsFuerSuchtext(woerter: readonly string[]): Set<string> {
    const { tokenToIds } = this.#index.indizes;
    const ids = new Set<string>();
    for (const slot of tokenToIds.slotsFuerWoerter(woerter)) ids.add(tokenToIds.idVon(slot));
    return ids;
  }

  #felder(eintrag: Treffer, namen: Map<string, string>): Felder {
    const { titel, inhalt, anhaenge, hatAnhang, inhaltFuerTokens } = this.#index.suchfelder(eintrag);
    let tags = '';
    for (let i = 0; i < eintrag.tagIds.length; i += 1) tags += (i ? ' ' : '') + this.#name(eintrag.tagIds[i], namen);
    const projekt = eintrag.projektId ? this.#name(eintrag.projektId, namen) : '';
    return { titel, inhalt, anhaenge, hatAnhang, inhaltFuerTokens, tags, projekt };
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
