/**
 * What search needs beside the records: the token index, and the normalised titles of the notes
 * and to-dos it has tested. It is built apart from the rest of the index, after it and a piece at
 * a time, so a large vault opens (and its window shows) before every text is cut into tokens.
 * Whoever asks for the token index before it is complete gets it completed at once, so a search
 * that comes early answers as one that comes late.
 *
 * Changes of records while the build runs are noted and put in once it is done: a record built
 * already leaves the tokens it was built with, one not yet reached is left to the change.
 */
import { gespeicherteZeit } from './gespeicherte-zeit.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { type Treffer, inhaltsteile } from './suchfelder.js';
import { sucheNormalisieren, textAusNotiz } from './suchtext.js';
import { TokenIndex, TokenIndexBau, type TokenTexte } from './token-index.js';
import { ZuletztGenutzt } from './zuletzt-genutzt.js';

/** A time in the stored form as milliseconds (the same order as its text), else NaN. */
function zeitAlsZahl(text: string): number {
  return gespeicherteZeit(text);
}

/** A piece this long is kept normalised for the next save; a shorter one costs less to do again. */
const LANGES_STUECK = 1024;

/** What a record contributes to search by itself, without the names it refers to. */
export function eigenerSuchtext(eintrag: GespeicherterEintrag): string {
  switch (eintrag.typ) {
    case 'notiz':
      return `${eintrag.titel} ${textAusNotiz(eintrag)}`;
    case 'aufgabe':
      return `${eintrag.titel} ${eintrag.beschreibung}`;
    case 'erinnerung':
      return `erinnerung ${eintrag.zielTyp} ${eintrag.status}`;
    case 'projekt':
    case 'tag':
      return eintrag.name;
    default:
      return '';
  }
}

export interface SuchindexQuelle {
  /** The records as the index holds them now, in its order. */
  eintraege(): ReadonlyMap<string, GespeicherterEintrag>;
  /** The names of the project and tags the record's tokens are made with ('' for none). */
  bezug(id: string): string;
}

export interface SuchindexOptionen {
  readonly quelle: SuchindexQuelle;
}

/** A record as it was put into the tokens: the record and the names it was given with it. */
interface Stand {
  readonly eintrag: GespeicherterEintrag;
  readonly bezug: string;
}

export class Suchindex {
  readonly #quelle: SuchindexQuelle;
  #tokens = new TokenIndex();
  /** The build under way, or null when the token index is complete. */
  #bau: { readonly bau: TokenIndexBau; readonly rest: Iterator<GespeicherterEintrag> } | null = null;
  /** Ids changed while the build runs: the state they were built with, null when not built yet. */
  #geaendert = new Map<string, Stand | null>();
  /**
   * Normalised texts seen last: the pieces of notes saved in this run (a save of a long note
   * normalises the block that changed, not the note) and names.
   */
  readonly #normalisiert = new ZuletztGenutzt<string>(4_000_000);
  /**
   * The record last given as it is now, with the texts worked out of it: its next change names
   * it as it was, and a long note's texts are not worked out again (records are frozen and
   * replaced, so the same record gives the same texts).
   */
  #zuletztGegeben: { readonly eintrag: GespeicherterEintrag; readonly bezug: string; readonly texte: TokenTexte } | null = null;
  /** Per slot: the normalised title beside the record it is of (records are frozen and replaced). */
  #titelVon: (GespeicherterEintrag | undefined)[] = [];
  #titel: (string | undefined)[] = [];
  #zeit: number[] = [];
  /** Per slot, of the same record: whether its content normalises character for character (0: not known yet, 1: yes, 2: no). */
  #zeichenweise: number[] = [];

  constructor({ quelle }: SuchindexOptionen) {
    this.#quelle = quelle;
  }

  /** Starts the build over the records the index holds now. */
  neuBeginnen(): void {
    this.#tokens = new TokenIndex();
    this.#bau = { bau: new TokenIndexBau(), rest: this.#quelle.eintraege().values() };
    this.#geaendert = new Map();
    this.#normalisiert.leeren();
    this.#zuletztGegeben = null;
    this.#titelVon = [];
    this.#titel = [];
    this.#zeit = [];
    this.#zeichenweise = [];
  }

  /** Whether the token index is complete. */
  get bereit(): boolean {
    return this.#bau === null;
  }

  /** The token index, completed first when it is not yet. */
  get tokens(): TokenIndex {
    if (this.#bau) this.bauen(Number.POSITIVE_INFINITY);
    return this.#tokens;
  }

  /**
   * Builds on until the deadline (milliseconds of `performance.now()`, or a span when it is
   * smaller than now) has passed; true when the token index is complete.
   */
  bauen(frist: number): boolean {
    const lauf = this.#bau;
    if (!lauf) return true;
    const ende = frist < performance.now() ? performance.now() + frist : frist;
    let zaehler = 0;
    for (;;) {
      // The clock is asked now and then: asking it for every record would cost more than some.
      if ((zaehler += 1) % 256 === 0 && performance.now() >= ende) return false;
      const { value: eintrag, done } = lauf.rest.next();
      if (done) break;
      // Seen twice (moved to the end of the map by a change), or changed before it was reached:
      // the change puts it in.
      if (lauf.bau.hat(eintrag.id) || this.#geaendert.has(eintrag.id)) continue;
      const { inhalt, kopf } = this.#texte(eintrag, this.#quelle.bezug(eintrag.id), false);
      lauf.bau.aufnehmen(eintrag.id, inhalt, kopf);
    }
    this.#tokens = lauf.bau.fertig();
    this.#bau = null;
    const eintraege = this.#quelle.eintraege();
    for (const [id, vorher] of this.#geaendert) {
      const jetzt = eintraege.get(id);
      const alt = vorher ? this.#texte(vorher.eintrag, vorher.bezug) : undefined;
      if (jetzt) this.#tokens.setzen(id, this.#texte(jetzt, this.#quelle.bezug(id)), alt);
      else if (alt) this.#tokens.entfernen(id, alt);
    }
    this.#geaendert = new Map();
    return true;
  }

  /**
   * A record changed: `vorher` as it was put in (none when it was not in the index), `nachher`
   * as it is now (none when it left the index).
   */
  aendern(id: string, vorher: Stand | null, nachher: Stand | null): void {
    const lauf = this.#bau;
    if (lauf) {
      if (!this.#geaendert.has(id)) this.#geaendert.set(id, lauf.bau.hat(id) ? vorher : null);
      return;
    }
    const alt = vorher ? this.#texteVon(vorher) : undefined;
    if (nachher) {
      const texte = this.#texte(nachher.eintrag, nachher.bezug);
      this.#tokens.setzen(id, texte, alt);
      this.#zuletztGegeben = { eintrag: nachher.eintrag, bezug: nachher.bezug, texte };
    } else {
      if (alt) this.#tokens.entfernen(id, alt);
      this.#vergessen(id);
    }
  }

  /**
   * A record left the index: what its slot kept of it goes too, or the record (a deleted note
   * with all its text) would stay in memory for as long as the app runs.
   */
  #vergessen(id: string): void {
    const slot = this.#tokens.slotVon(id);
    if (slot === undefined || slot >= this.#titelVon.length) return;
    this.#titelVon[slot] = undefined;
    this.#titel[slot] = undefined;
    this.#zeit[slot] = Number.NaN;
    this.#zeichenweise[slot] = 0;
    if (this.#zuletztGegeben?.eintrag.id === id) this.#zuletztGegeben = null;
  }

  /** The texts of a record as it was given: those worked out then when it was the last one given. */
  #texteVon(stand: Stand): TokenTexte {
    const zuletzt = this.#zuletztGegeben;
    if (zuletzt && zuletzt.eintrag === stand.eintrag && zuletzt.bezug === stand.bezug && Object.isFrozen(stand.eintrag)) return zuletzt.texte;
    return this.#texte(stand.eintrag, stand.bezug);
  }

  /**
   * The normalised title of a note or to-do, kept once worked out by the slot of its id in the
   * token index (search finds records by their slots; the slot is looked up when not given).
   */
  titel(eintrag: Treffer, slot: number | undefined = this.#tokens.slotVon(eintrag.id)): string {
    if (slot !== undefined && this.#titelVon[slot] === eintrag) return this.#titel[slot] as string;
    const titel = sucheNormalisieren(eintrag.titel);
    if (slot !== undefined) {
      // Filled up to the slot: a list with holes turns into a slow dictionary.
      while (this.#titel.length <= slot) {
        this.#titel.push(undefined);
        this.#titelVon.push(undefined);
        this.#zeit.push(Number.NaN);
        this.#zeichenweise.push(0);
      }
      this.#titelVon[slot] = eintrag;
      this.#titel[slot] = titel;
      this.#zeit[slot] = zeitAlsZahl(eintrag.geaendertAm);
      this.#zeichenweise[slot] = 0;
    }
    return titel;
  }

  /**
   * The change time as a number, for ordering: right after `titel` of the same record and slot
   * (which works it out); NaN for a time not in the stored form, which orders by its text.
   */
  zeit(eintrag: Treffer, slot: number | undefined): number {
    return slot !== undefined && this.#titelVon[slot] === eintrag ? this.#zeit[slot] : zeitAlsZahl(eintrag.geaendertAm);
  }

  /**
   * Whether the record's content, as written, normalises character for character: right after
   * `titel` of the same record and slot, kept from the first answer of `pruefen`.
   */
  zeichenweise(eintrag: Treffer, slot: number | undefined, pruefen: () => boolean): boolean {
    if (slot === undefined || this.#titelVon[slot] !== eintrag) return pruefen();
    if (!this.#zeichenweise[slot]) this.#zeichenweise[slot] = pruefen() ? 1 : 2;
    return this.#zeichenweise[slot] === 1;
  }

  /**
   * The normalised texts the record's tokens come from: its content (a note's block texts, a
   * to-do's description), and the rest (title, names of project and tags; all of what a record of
   * another kind gives). Each part is normalised on its own: the parts of a search text are
   * joined by blanks, and normalising never reaches across one. Long pieces of notes are kept
   * normalised for the next change (`merken`; a build sees each once).
   */
  #texte(eintrag: GespeicherterEintrag, bezug: string, merken = true): TokenTexte {
    const normalisieren = (text: string): string =>
      merken && text.length >= LANGES_STUECK ? this.#normalisiert.holen(text, sucheNormalisieren) : sucheNormalisieren(text);
    const kopf: string[] = [];
    let inhalt: string[] = [];
    switch (eintrag.typ) {
      case 'notiz':
        kopf.push(sucheNormalisieren(eintrag.titel));
        inhalt = inhaltsteile(eintrag, normalisieren);
        break;
      case 'aufgabe':
        kopf.push(sucheNormalisieren(eintrag.titel));
        inhalt = [normalisieren(eintrag.beschreibung)];
        break;
      default:
        kopf.push(sucheNormalisieren(eigenerSuchtext(eintrag)));
    }
    if (bezug) kopf.push(this.#normalisiert.holen(bezug, sucheNormalisieren));
    return { inhalt, kopf };
  }
}
