/**
 * What a note refers to and what refers to it: the "[[Title]]" links between notes, and the
 * to-dos whose blocks stand in it. Also creating such a to-do from inside the note.
 *
 * Link targets and titles compare after German lower-casing only: no accent folding, and
 * titles are not trimmed, so a link means exactly the title it names.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { NotesFehler } from '../shared/fehler.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import type { DienstKern } from './dienst-kern.js';
import { intersectSets } from './eintrags-index.js';
import type { Notizblock } from './modelle.js';
import { blockTexte, htmlOhneMarken, regexMaskieren, tokenMenge } from './suchtext.js';
import { htmlReferenzenDecodieren } from '../daten/offene-formate/zeichenreferenzen.js';
import { ganzerAnfang, ganzesEnde } from '../shared/text-kuerzen.js';
import { linkBlanks, linkVergleich, ohneInlineMarken } from './wiki-links.js';

type GespeicherteNotiz = Gespeicherte<'notiz'>;

export interface VerknuepfteNotiz {
  readonly id: string;
  readonly titel: string;
  readonly ausschnitt: string;
}

export type NotizAufgabe =
  | { readonly id: string; readonly titel: string; readonly status: string; readonly geloescht: boolean }
  | { readonly id: string; readonly titel: ''; readonly status: ''; readonly fehlend: true };

export interface Verknuepfungen {
  readonly ausgehend: readonly VerknuepfteNotiz[];
  readonly eingehend: readonly VerknuepfteNotiz[];
  /** Targets, as written, that no note outside the trash has as its title. */
  readonly fehlend: readonly string[];
  readonly aufgaben: readonly NotizAufgabe[];
}

const LINK = /\[\[([^[\]\r\n]{1,500})\]\]/g;
/** Characters of context before and after a link in an excerpt. */
const DAVOR = 55;
const DANACH = 75;

// Links are read as a rename compares them: no-break spaces as blanks, in German lower case.
const blanks = linkBlanks;
const klein = linkVergleich;

/**
 * Rich text read as the note shows it: without tags (inline formatting taken out without a
 * blank, as a bold part of a link's title shows), and with its character references as the
 * characters they stand for, or a link to "Q&A" would read as one to "Q&amp;A".
 */
const htmlAlsText = (html: string): string => htmlReferenzenDecodieren(htmlOhneMarken(ohneInlineMarken(html)), false);

/** The text of the note's blocks, without its title: where links are written. */
function notizText(notiz: GespeicherteNotiz): string {
  return blockTexte(notiz.bloecke, htmlAlsText).join(' ');
}

/**
 * The note's text as an excerpt shows it: a rich block's markup repeats its plain text, and
 * taken with it every sentence would stand twice. The markup counts only where the block has
 * no plain text of its own.
 */
function ausschnittText(notiz: GespeicherteNotiz): string {
  const bloecke = Array.isArray(notiz.bloecke) ? (notiz.bloecke as readonly Record<string, unknown>[]) : [];
  const ohneDoppel = bloecke.map((block) => (typeof block.text === 'string' && block.text.trim() !== '' && block.html ? { ...block, html: '' } : block));
  return blockTexte(ohneDoppel, htmlAlsText).join(' ');
}

/** Whether a link stands in markup alone, by stored record, checked once for each version. */
const nurImMarkupJeNotiz = new WeakMap<GespeicherteNotiz, boolean>();

/**
 * Whether a link of the note stands in markup alone (a block with no plain text of its own):
 * the search tokens come from the markup as written, and a title written there with character
 * references ("Caf&eacute;") or inside formatting yields tokens the title does not have.
 */
function linkNurImMarkup(notiz: GespeicherteNotiz): boolean {
  let nurImMarkup = nurImMarkupJeNotiz.get(notiz);
  if (nurImMarkup === undefined) {
    const bloecke = Array.isArray(notiz.bloecke) ? (notiz.bloecke as readonly Record<string, unknown>[]) : [];
    nurImMarkup = bloecke.some((block) => typeof block.html === 'string' && block.html.includes('[[') && !(typeof block.text === 'string' && block.text.trim()));
    nurImMarkupJeNotiz.set(notiz, nurImMarkup);
  }
  return nurImMarkup;
}

const KEINE_ZIELE: ReadonlySet<string> = new Set();

/** The link targets of the notes, in lower case, by stored record: a stored record never changes. */
const zieleJeNotiz = new WeakMap<GespeicherteNotiz, ReadonlySet<string>>();

/** The targets the note's text links to, in lower case, read once for each stored version. */
function linkZieleKlein(notiz: GespeicherteNotiz): ReadonlySet<string> {
  let ziele = zieleJeNotiz.get(notiz);
  if (!ziele) {
    const gefunden = linkZiele(notizText(notiz));
    ziele = gefunden.length ? new Set(gefunden.map(klein)) : KEINE_ZIELE;
    zieleJeNotiz.set(notiz, ziele);
  }
  return ziele;
}

/** The link targets in the text, trimmed, empty ones dropped, in order and as often as written. */
export function linkZiele(text: string): string[] {
  const ziele: string[] = [];
  for (const treffer of text.matchAll(LINK)) {
    const ziel = treffer[1].trim();
    if (ziel) ziele.push(ziel);
  }
  return ziele;
}

/** The text around the first link to the title; from the start when it is written otherwise. */
function ausschnitt(text: string, titel: string): string {
  const inhalt = text.trim();
  const treffer = new RegExp(`\\[\\[${regexMaskieren(blanks(titel))}\\]\\]`, 'iu').exec(blanks(inhalt));
  // Both ends on whole characters: an emoji cut in half would show as a replacement mark.
  const anfang = ganzerAnfang(inhalt, treffer ? Math.max(0, treffer.index - DAVOR) : 0);
  const ende = ganzesEnde(inhalt, Math.min(inhalt.length, treffer ? treffer.index + treffer[0].length + DANACH : DAVOR + DANACH));
  return `${anfang > 0 ? '…' : ''}${inhalt.slice(anfang, ende)}${ende < inhalt.length ? '…' : ''}`;
}

/**
 * The distinct targets that no title answers, as first written. A blank the editor keeps
 * visible is a no-break space in a block's markup and a blank in its text: one link read from
 * both is one target, not two that look alike.
 */
function fehlendeZiele(ziele: readonly string[], titel: ReadonlySet<string>): string[] {
  const gesehen = new Set<string>();
  return ziele.filter((ziel) => {
    const form = blanks(ziel);
    if (gesehen.has(form)) return false;
    gesehen.add(form);
    return !titel.has(klein(ziel));
  });
}

const LEER: Verknuepfungen = Object.freeze({
  ausgehend: Object.freeze([]),
  eingehend: Object.freeze([]),
  fehlend: Object.freeze([]),
  aufgaben: Object.freeze([]),
});

export interface NotizBezuegeOptionen {
  readonly kern: DienstKern;
  readonly bestand: Bestand;
}

export class NotizBezuege {
  readonly #kern: DienstKern;
  readonly #bestand: Bestand;

  constructor({ kern, bestand }: NotizBezuegeOptionen) {
    this.#kern = kern;
    this.#bestand = bestand;
  }

  verknuepfungen(notizId: string): Verknuepfungen {
    const notiz = this.#kern.lesen(notizId);
    if (notiz?.typ !== 'notiz' || notiz.geloeschtAm) return LEER;
    const bestand = this.#bestand;
    const notizen = bestand.sortieren([...bestand.vonTyp('notiz')]);
    const ziele = linkZiele(notizText(notiz));
    const gesucht = new Set(ziele.map(klein));
    const titel = new Set(notizen.map((n) => klein(n.titel)));
    const ausgehend = notizen
      .filter((n) => n.id !== notiz.id && gesucht.has(klein(n.titel)))
      .map((n) => Object.freeze({ id: n.id, titel: n.titel, ausschnitt: `[[${n.titel}]]` }));
    const eigenerTitel = klein(notiz.titel);
    const eingehend: VerknuepfteNotiz[] = [];
    for (const andere of this.#moeglicheVerweiser(notiz, notizen)) {
      if (!linkZieleKlein(andere).has(eigenerTitel)) continue;
      eingehend.push(Object.freeze({ id: andere.id, titel: andere.titel, ausschnitt: ausschnitt(ausschnittText(andere), notiz.titel) }));
    }
    return Object.freeze({
      ausgehend: Object.freeze(ausgehend),
      eingehend: Object.freeze(eingehend),
      fehlend: Object.freeze(fehlendeZiele(ziele, titel)),
      aufgaben: Object.freeze(notiz.bloecke.flatMap((block) => (block.art === 'aufgabe' ? [this.#aufgabe(block.aufgabeId)] : []))),
    });
  }

  /**
   * Saves the to-do as a new one that comes from the note and puts a block for it into the
   * note at `position` (held within the blocks; anything but a whole number means the end),
   * both in one write scope: when either save fails, neither remains.
   */
  aufgabeInNotiz(notizId: string, daten: unknown, position: unknown): Gespeicherte<'aufgabe'> {
    const kern = this.#kern;
    const notiz = kern.lesen(notizId);
    if (notiz?.typ !== 'notiz') throw new NotesFehler('Notiz nicht gefunden.');
    // Always a new to-do: an id in the data would overwrite the entry it names (even the note).
    const { id: _id, ...eingabe } = (typeof daten === 'object' && daten !== null && !Array.isArray(daten) ? daten : {}) as Readonly<Record<string, unknown>>;
    return kern.imSchreibvorgang(() => {
      const aufgabe = kern.speichern('aufgabe', { ...eingabe, quellenNotizId: notiz.id }) as Gespeicherte<'aufgabe'>;
      const bloecke: Notizblock[] = [...notiz.bloecke];
      const stelle =
        typeof position === 'number' && Number.isInteger(position) ? Math.min(bloecke.length, Math.max(0, position)) : bloecke.length;
      bloecke.splice(stelle, 0, { id: kern.uuid(), art: 'aufgabe', aufgabeId: aufgabe.id });
      kern.speichern('notiz', { ...notiz, bloecke });
      return aufgabe;
    });
  }

  /**
   * The other notes outside the trash that may link to the note: a link to its title holds
   * every search token of the title, so the token index narrows the walk.
   */
  #moeglicheVerweiser(notiz: GespeicherteNotiz, notizen: readonly GespeicherteNotiz[]): GespeicherteNotiz[] {
    const tokens = [...tokenMenge(notiz.titel)];
    if (!tokens.length) return notizen.filter((n) => n.id !== notiz.id);
    const { tokenToIds } = this.#bestand.indizes;
    let ids: ReadonlySet<string> = this.#bestand.ids(tokenToIds, tokens[0]);
    for (const token of tokens.slice(1)) ids = intersectSets(ids, this.#bestand.ids(tokenToIds, token));
    return notizen.filter((n) => n.id !== notiz.id && (ids.has(n.id) || linkNurImMarkup(n)));
  }

  #aufgabe(aufgabeId: string): NotizAufgabe {
    const aufgabe: GespeicherterEintrag | null = this.#bestand.nachschlagen(aufgabeId);
    if (aufgabe?.typ !== 'aufgabe') return Object.freeze({ id: aufgabeId, titel: '', status: '', fehlend: true });
    return Object.freeze({ id: aufgabe.id, titel: aufgabe.titel, status: aufgabe.status, geloescht: !!aufgabe.geloeschtAm });
  }
}
