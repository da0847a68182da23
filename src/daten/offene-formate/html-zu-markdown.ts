/**
 * HTML to Markdown for imported documents, pass by pass over the whole text. Every pass that
 * pairs an opening with a closing tag is a forward scan, not a lazy regular expression: an
 * expression like `<h1[^>]*>[\s\S]*?</h1>` walks to the end of the text for every opening tag
 * that has no closing one, so a few thousand unclosed tags in a large export would take minutes.
 * Here each closing tag is searched once from where the last search left off.
 */
import { htmlReferenzenDecodieren } from './zeichenreferenzen.js';

interface Umformung {
  /** Finds the next opening tag; group 1 is the element name. Needs the `g` flag. */
  readonly oeffner: RegExp;
  /** The closing tag that ends an element of this name. Needs the `g` flag. */
  readonly schliesser: (name: string) => RegExp;
  /** Whether the whole opening tag (from `<` to `>`) takes part in this pass. */
  readonly passt?: (tag: string) => boolean;
  readonly ersetzen: (innen: string) => string;
}

interface Suche {
  readonly muster: RegExp;
  /** Position of the last match found, -1 for none beyond `ab`. */
  fund: number;
  laenge: number;
  ab: number;
}

/** The next closing tag at or after `ab`, reusing the last search while it still lies ahead. */
function naechsterSchliesser(text: string, suche: Suche, ab: number): Suche | null {
  if (suche.ab >= 0 && suche.fund < 0) return null;
  if (suche.fund < ab) {
    suche.muster.lastIndex = ab;
    const treffer = suche.muster.exec(text);
    suche.ab = ab;
    suche.fund = treffer ? treffer.index : -1;
    suche.laenge = treffer ? treffer[0].length : 0;
    if (!treffer) return null;
  }
  return suche;
}

/**
 * The opening tag as far as its attributes are tested: up to its `>`, or up to the next `<` when
 * one comes first, so a long run of unfinished tags is not read again for every one of them.
 */
function tagAnsicht(text: string, anfang: number, ende: number): string {
  const naechster = text.indexOf('<', anfang + 1);
  return text.slice(anfang, naechster >= 0 && naechster < ende ? naechster : ende + 1);
}

function elementeUmformen(text: string, umformung: Umformung): string {
  const teile: string[] = [];
  const suchen = new Map<string, Suche>();
  const { oeffner } = umformung;
  let rest = 0;
  let pos = 0;
  // The next `>` is looked up once for a whole run of openers before it, not once per opener.
  let tagEnde = -1;
  for (;;) {
    oeffner.lastIndex = pos;
    const treffer = oeffner.exec(text);
    if (!treffer) break;
    if (tagEnde < treffer.index) tagEnde = text.indexOf('>', treffer.index);
    // With no `>` ahead there is no further tag at all.
    if (tagEnde < 0) break;
    if (umformung.passt && !umformung.passt(tagAnsicht(text, treffer.index, tagEnde))) {
      pos = treffer.index + 1;
      continue;
    }
    const name = treffer[1].toLowerCase();
    let suche = suchen.get(name);
    if (!suche) {
      suche = { muster: umformung.schliesser(name), fund: -1, laenge: 0, ab: -1 };
      suchen.set(name, suche);
    }
    const schluss = naechsterSchliesser(text, suche, tagEnde + 1);
    if (!schluss) {
      pos = treffer.index + 1;
      continue;
    }
    teile.push(text.slice(rest, treffer.index), umformung.ersetzen(text.slice(tagEnde + 1, schluss.fund)));
    rest = pos = schluss.fund + schluss.laenge;
  }
  if (rest === 0) return text;
  teile.push(text.slice(rest));
  return teile.join('');
}

/** Every tag from `<` to the next `>` removed; a `<` with no `>` after it stays with the rest. */
export function tagsEntfernen(text: string): string {
  const teile: string[] = [];
  let rest = 0;
  for (;;) {
    const anfang = text.indexOf('<', rest);
    if (anfang < 0) break;
    const ende = text.indexOf('>', anfang + 1);
    if (ende < 0) break;
    teile.push(text.slice(rest, anfang));
    rest = ende + 1;
  }
  teile.push(text.slice(rest));
  return teile.join('');
}

const name = (muster: string): RegExp => new RegExp(`<(${muster})(?=[\\s/>])`, 'gi');
const schliesserVon = (muster: string) => (): RegExp => new RegExp(`</(?:${muster})\\s*>`, 'gi');
const HAKEN_JA = /\sdata-checked\s*=\s*(?:"true"|'true')/i;
const HAKEN_NEIN = /\sdata-checked\s*=\s*(?:"false"|'false')/i;

/**
 * An item's markup up to the first closing `li`: for an item holding a list of its own, that is
 * the item's text, the inner list's opening tag and the first inner item. The inner list starts
 * a line and its first item is an item of its own, as the later items of that list are; without
 * that the text of both would run into one word.
 */
function innereListe(innen: string): string {
  if (!/<(?:ul|ol)(?=[\s/>])/i.test(innen)) return innen;
  // A tag ends at its `>` or before the next `<`: a run of unfinished tags is read once, not once for each.
  return innen.replace(/<(?:ul|ol)(?=[\s/>])[^<>]*>?/gi, '\n').replace(/<li(?=[\s/>])[^<>]*>?/gi, (tag) => (HAKEN_JA.test(tag) ? '- [x] ' : HAKEN_NEIN.test(tag) ? '- [ ] ' : '- '));
}

const DURCHGAENGE: readonly Umformung[] = [
  {
    oeffner: name('script|style|iframe|object|embed'),
    schliesser: (element) => new RegExp(`</${element}\\s*>`, 'gi'),
    ersetzen: () => '',
  },
  { oeffner: name('h1'), schliesser: schliesserVon('h1'), ersetzen: (innen) => `# ${innen}\n` },
  { oeffner: name('h[2-6]'), schliesser: schliesserVon('h[2-6]'), ersetzen: (innen) => `## ${innen}\n` },
  { oeffner: name('li'), schliesser: schliesserVon('li'), passt: (tag) => HAKEN_JA.test(tag), ersetzen: (innen) => `- [x] ${innereListe(innen)}\n` },
  { oeffner: name('li'), schliesser: schliesserVon('li'), passt: (tag) => HAKEN_NEIN.test(tag), ersetzen: (innen) => `- [ ] ${innereListe(innen)}\n` },
  { oeffner: name('li'), schliesser: schliesserVon('li'), ersetzen: (innen) => `- ${innereListe(innen)}\n` },
];

// A self-closing `<br/>` is deliberately no line break: it goes with the other tags. A table row
// and a rule end a line too, a table and a list start one, and a cell ends with a blank: removed
// like other tags, they would run the words of neighbouring cells, rows or sections, or of the
// text before a table or a list (an item's text among them), into one, which search then misses;
// the first item of a list after text in the same block would become part of that text. The
// editor's other block formats, quotes and code, end a line as a paragraph does, and so do the
// fold of an attachment's recognised text and its label, which the HTML export writes. A
// document's title ends a line as well: run into the first line of its body, it would make the
// note's title of two (a saved page, or an exported note read back, titled "Export# Titel"). The
// title of an `svg` picture is none: it names the picture, as a tooltip, and a line ended there
// would cut the sentence the picture stands in, a document's first one into title and body. The
// `svg` tags are matched only to tell where a picture is; they go with the other tags.
const ZEILENENDEN = /<br\s*>|<(?:hr|table|ul|ol)(?=[\s/>])[^<>]*>|<\/(?:p|div|article|ul|ol|tr|blockquote|pre|details|summary)\s*>|(<\/title\s*>)|<(\/?)svg(?=[\s/>])[^<>]*>/gi;
const ZELLENENDEN = /<\/t[dh]\s*>/gi;

/**
 * The line ends of the text: `titel` is set for a title's end tag, `svgStrich` for an `svg` tag
 * ("/" in its end tag, empty in its start tag), and `bilder` counts the pictures open there.
 */
function zeilenEnden(text: string): string {
  let bilder = 0;
  return text.replace(ZEILENENDEN, (ganz: string, titel: string | undefined, svgStrich: string | undefined) => {
    if (svgStrich === '/') bilder = Math.max(0, bilder - 1);
    else if (svgStrich !== undefined) bilder += ganz.endsWith('/>') ? 0 : 1;
    else if (titel === undefined || bilder === 0) return '\n';
    return ganz;
  });
}

/** The Markdown text of an HTML document; fails only on a numeric reference beyond U+10FFFF. */
export function htmlZuMarkdown(html: string): string {
  let text = html;
  for (const durchgang of DURCHGAENGE) text = elementeUmformen(text, durchgang);
  text = zeilenEnden(text).replace(ZELLENENDEN, ' ');
  return htmlReferenzenDecodieren(tagsEntfernen(text));
}
