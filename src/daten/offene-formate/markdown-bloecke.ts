/** One Markdown, plain-text or HTML document read into one note candidate. */
import { tiefFrieren } from '../../shared/frieren.js';
import { textKuerzen } from '../../shared/text-kuerzen.js';
import { htmlZuMarkdown } from './html-zu-markdown.js';
import { markdownLesen } from './markdown-zeichen.js';
import type { Kandidatblock, KandidatPunkt, Notizkandidat } from './kandidat.js';

const TITEL_MAX = 500;
const ZEILEN = /\r?\n/;

const UEBERSCHRIFT = /^#{1,6}\s+(\S[\s\S]*)$/;
const CHECKPUNKT = /^[-*]\s+\[([ xX])\]\s+(\S[\s\S]*)$/;
const AUFZAEHLUNG = /^[-*]\s+(\S[\s\S]*)$/;
const NUMMERIERT = /^\d+[.)]\s+(\S[\s\S]*)$/;

/** How the text of a line is read once its block marks are taken off. */
type TextLeser = (text: string) => string;
const WOERTLICH: TextLeser = (text) => text;

/**
 * The blocks of a Markdown text. Every line equal to the title line is left out, since the title
 * is shown above the body already; with no title line (null) every line stays. The block marks
 * are recognised on the lines as written, and only then is the text read with `lesen`, so an
 * escaped mark (`\- kein Punkt`) stays text.
 */
export function markdownBloecke(inhalt: string, titelZeile: string | null, lesen: TextLeser = WOERTLICH): readonly Kandidatblock[] {
  const bloecke: Kandidatblock[] = [];
  let absatz: string[] = [];
  let punkte: KandidatPunkt[] | null = null;

  const absatzEnde = (): void => {
    if (!absatz.length) return;
    const text = absatz.join('\n').trim();
    absatz = [];
    if (text) bloecke.push({ art: 'absatz', text: lesen(text) });
  };
  const listeEnde = (): void => {
    if (punkte) bloecke.push({ art: 'checkliste', punkte });
    punkte = null;
  };

  for (const zeile of inhalt.split(ZEILEN)) {
    const z = zeile.trim();
    if (!z || zeile === titelZeile) {
      absatzEnde();
      listeEnde();
      continue;
    }
    const ueberschrift = UEBERSCHRIFT.exec(z);
    if (ueberschrift) {
      absatzEnde();
      listeEnde();
      bloecke.push({ art: 'ueberschrift', text: lesen(ueberschrift[1]) });
      continue;
    }
    const punkt = CHECKPUNKT.exec(z);
    if (punkt) {
      absatzEnde();
      (punkte ??= []).push({ text: lesen(punkt[2]), erledigt: punkt[1] !== ' ' });
      continue;
    }
    listeEnde();
    const aufzaehlung = AUFZAEHLUNG.exec(z);
    const nummeriert = aufzaehlung ? null : NUMMERIERT.exec(z);
    if (aufzaehlung || nummeriert) {
      absatzEnde();
      bloecke.push(aufzaehlung ? { art: 'aufzaehlung', text: lesen(aufzaehlung[1]) } : { art: 'nummeriert', text: lesen(nummeriert![1]) });
      continue;
    }
    absatz.push(z);
  }
  absatzEnde();
  listeEnde();
  if (!bloecke.length) bloecke.push({ art: 'absatz', text: '' });
  return bloecke;
}

// Control characters and the invisible marks that reorder text make a file name unreadable as a
// title; a title read from the file's first line is taken as the user wrote it.
const STEUERZEICHEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;

function titelAusDateiname(dateiName: string): string {
  const titel = textKuerzen(dateiName.replace(STEUERZEICHEN, ' ').replace(/\s+/g, ' ').trim(), TITEL_MAX).trim();
  return titel || 'Import';
}

// A YAML header as other note applications write it: keys, list items, indented or commented
// lines between two `---` lines. A text that merely starts with a rule keeps its first lines, and
// so does one whose lines between two rules name no key: a heading or a list there is the text's
// own (to YAML it would be comments or a list, never a header). A TOML header, which static-site
// and some note tools write between two `+++` lines, is read the same way: keys with `=`, tables
// in brackets, indented lines of a value that spans lines, comments and blank lines.
interface Kopfart {
  readonly anfang: string;
  readonly grenze: RegExp;
  readonly schluessel: RegExp;
  readonly zeile: RegExp;
}

const KOPFARTEN: readonly Kopfart[] = [
  {
    anfang: '---',
    grenze: /^(?:---|\.\.\.)[ \t]*$/,
    schluessel: /^[^\s#:][^:]*:(?:\s|$)/,
    zeile: /^(?:[^\s#:][^:]*:(?:\s|$)|\s|-(?:\s|$)|#|$)/,
  },
  {
    anfang: '+++',
    grenze: /^\+\+\+[ \t]*$/,
    schluessel: /^(?:[A-Za-z0-9_.-]+|"[^"]*"|'[^']*')[ \t]*=/,
    zeile: /^(?:(?:[A-Za-z0-9_.-]+|"[^"]*"|'[^']*')[ \t]*=|\[|\]|\s|#|$)/,
  },
];
const KOPF_MAX_ZEILEN = 1000;

function kopfdatenEntfernen(inhalt: string): string {
  const art = KOPFARTEN.find((kandidat) => inhalt.startsWith(kandidat.anfang));
  if (!art) return inhalt;
  let pos = 0;
  let schluessel = false;
  let leer = true;
  for (let nummer = 0; nummer <= KOPF_MAX_ZEILEN; nummer += 1) {
    const umbruch = inhalt.indexOf('\n', pos);
    const zeile = inhalt.slice(pos, umbruch < 0 ? inhalt.length : umbruch).replace(/\r$/, '');
    const weiter = umbruch < 0 ? inhalt.length : umbruch + 1;
    if (nummer === 0) {
      if (zeile.trimEnd() !== art.anfang) return inhalt;
    } else if (art.grenze.test(zeile)) {
      return schluessel || leer ? inhalt.slice(weiter) : inhalt;
    } else if (!art.zeile.test(zeile)) {
      return inhalt;
    } else {
      schluessel ||= art.schluessel.test(zeile);
      leer &&= zeile.trim() === '';
    }
    if (umbruch < 0) return inhalt;
    pos = weiter;
  }
  return inhalt;
}

/**
 * A document as one note. `endung` `html` and `htm` (without regard to case, no dot removed)
 * mean HTML; everything else is read as Markdown or plain text. The title is the first line
 * holding anything but blanks, a leading run of `#` removed; the file name serves when there is
 * none. In a Markdown file (`md`, `markdown`) the texts are read as a Markdown reader shows them,
 * backslash escapes and character references decoded, so the app's own Markdown export comes
 * back as the text that was exported; a plain-text file keeps every backslash and ampersand.
 */
export function klartextNotiz(text: string, endung: string, dateiName = 'Import'): Notizkandidat {
  const klein = endung.toLowerCase();
  const html = klein === 'html' || klein === 'htm';
  const markdown = klein === 'md' || klein === 'markdown';
  const lesen = markdown ? markdownLesen : WOERTLICH;
  let inhalt = html ? htmlZuMarkdown(text) : text;
  if (inhalt.charCodeAt(0) === 0xfeff) inhalt = inhalt.slice(1);
  // A YAML or TOML header is a Markdown custom; a plain-text file keeps every line it holds.
  if (markdown) inhalt = kopfdatenEntfernen(inhalt);
  const ersatz = titelAusDateiname(dateiName);
  const titelZeile = inhalt.split(ZEILEN).find((zeile) => zeile.trim() !== '') ?? ersatz;
  const ohneRaute = titelZeile.startsWith('#') ? titelZeile.replace(/^#{1,6}\s*/, '') : titelZeile;
  const voll = lesen(ohneRaute.trim());
  const gelesen = textKuerzen(voll, TITEL_MAX);
  // Blanks that a Markdown title spells out as references are part of it; others go.
  const titel = lesen === WOERTLICH ? gelesen.trim() : gelesen;
  // A line longer than a title (a text that starts with a long paragraph) stays in the body:
  // the title holds only its start, and leaving the line out would lose the rest.
  const ausgelassen = gelesen.length < voll.length ? null : titelZeile;
  return tiefFrieren({ titel: titel.trim() ? titel : ersatz, bloecke: markdownBloecke(inhalt, ausgelassen, lesen) });
}
