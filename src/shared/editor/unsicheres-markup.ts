/**
 * The unsafe-markup test of a block's markup. It looks at what can run or load: tag names,
 * attribute names and attribute values, and the content of elements whose text the page does
 * not parse as text (style, script and their kind). Text content is escaped markup and cannot
 * run, so prose such as "Expected behavior:" or "a regular expression (" passes; the same words
 * in an attribute value fail.
 *
 * Runs without a page (the host validates models too), so it reads the markup text itself,
 * the way the page's tokenizer would split it.
 */

export const UNSICHERE_TAGS: readonly string[] = Object.freeze(['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']);

const WERTE_MUSTER = String.raw`(?:javascript|vbscript)\s*:|expression\s*\(|behavior\s*:`;

/** The pattern over markup: a dangerous tag, an event or srcdoc attribute, a script address or style expression. */
function musterFuer(tags: readonly string[]): RegExp {
  return new RegExp(String.raw`<(?:${tags.join('|')})\b|\s(?:on[a-z]+|srcdoc)\s*=|${WERTE_MUSTER}`, 'i');
}

const WERT_UNSICHER = new RegExp(WERTE_MUSTER, 'i');
const HANDLER_NAME = /^(?:on[a-z]+|srcdoc)$/i;
/**
 * What the test over the tokens finds beyond a match in the whole text: an attribute name
 * after a slash or quote instead of white space, a character reference in a value, a tab or
 * line break that an address drops (`java&#9;script:`). Markup without any of them needs no
 * tokens.
 */
const NUR_IN_TOKENS = /[/"'](?:on[a-z]|srcdoc)|&|[\t\n\r]/i;

/**
 * The first closing mark of one kind from a place on, just past it (the end of the markup
 * when there is none). Each search is kept: the mark found from an earlier place is the first
 * from any place up to it, so markup full of openers that one mark ends, or none, is searched
 * through once and not once for each opener.
 */
class Schlusssuche {
  readonly #html: string;
  readonly #muster: RegExp;
  #von = -1;
  #bei = -1;
  #bis = -1;

  constructor(html: string, muster: RegExp) {
    this.#html = html;
    this.#muster = new RegExp(muster.source, 'g');
  }

  ab(ab: number): number {
    if (this.#von >= 0 && this.#von <= ab && ab <= this.#bei) return this.#bis;
    this.#muster.lastIndex = ab;
    const treffer = this.#muster.exec(this.#html);
    this.#von = ab;
    this.#bei = treffer ? treffer.index : this.#html.length;
    this.#bis = treffer ? treffer.index + treffer[0].length : this.#html.length;
    return this.#bis;
  }
}

/** The closing marks the test looks for: of a comment, of a CDATA section, of a bogus comment or tag. */
class Schluesse {
  readonly kommentar: Schlusssuche;
  readonly abschnitt: Schlusssuche;
  readonly spitze: Schlusssuche;

  constructor(html: string) {
    this.kommentar = new Schlusssuche(html, KOMMENTAR_ENDE);
    this.abschnitt = new Schlusssuche(html, /\]\]>/);
    this.spitze = new Schlusssuche(html, />/);
  }
}

/**
 * Just past a comment from its `<!--`: `<!-->` and `<!--->` end at once, any other at the
 * first `-->` or `--!>`, as the page's parser ends it.
 */
function kommentarEnde(html: string, anfang: number, schluesse: Schluesse): number {
  if (html.startsWith('>', anfang + 4)) return anfang + 5;
  if (html.startsWith('->', anfang + 4)) return anfang + 6;
  return schluesse.kommentar.ab(anfang + 4);
}

/** Just past a CDATA section from its `<![CDATA[`, at its `]]>`, as svg and math end it. */
function abschnittsEnde(anfang: number, schluesse: Schluesse): number {
  return schluesse.abschnitt.ab(anfang + 9);
}

/** Elements whose content the tokenizer takes as raw text up to their end tag. */
const ROHTEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext', 'textarea', 'title']);
const KOMMENTAR_ENDE = /--!?>/g;
const LEERRAUM = new Set(['\t', '\n', '\f', '\r', ' ']);
const BENANNT: Readonly<Record<string, string>> = Object.freeze({ colon: ':', lpar: '(', rpar: ')', tab: '\t', newline: '\n', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', sol: '/' });

/**
 * A character or word every finding needs: a colon or parenthesis for the address and style
 * patterns, an equals sign after an `on` name, an ampersand or tab for what the page decodes,
 * or the start of a dangerous tag. Most blocks of a note have none of them and are done.
 */
function vorfilter(tags: readonly string[]): RegExp {
  const anfaenge = [...new Set(tags.map((tag) => tag.slice(0, 3)))];
  return new RegExp(String.raw`[:(&\t\n\r]|on[a-z]+\s*=|srcdoc|<(?:${anfaenge.join('|')})`, 'i');
}

const istBuchstabe = (zeichen: string | undefined): boolean => zeichen !== undefined && /^[a-z]$/i.test(zeichen);

/** An attribute value as the page reads it: character references resolved, tabs and line breaks dropped as addresses drop them. */
function wertLesen(roh: string): string {
  const aufgeloest = roh.indexOf('&') < 0 ? roh : roh.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));?/gi, (ganz, dez?: string, hex?: string, name?: string) => {
    if (name !== undefined) return BENANNT[name.toLowerCase()] ?? ganz;
    const punkt = Number.parseInt(dez ?? hex!, dez ? 10 : 16);
    return punkt > 0 && punkt <= 0x10ffff ? String.fromCodePoint(punkt) : '\ufffd';
  });
  return aufgeloest.replace(/[\t\n\r]/g, '');
}

interface Tag {
  readonly ende: number;
  readonly name: string;
  readonly unsicher: boolean;
}

/** Reads one tag from `<` at `anfang` to just past its `>`, and judges its attributes. */
function tagLesen(html: string, anfang: number, nameAb: number): Tag {
  const laenge = html.length;
  let i = nameAb;
  while (i < laenge && !LEERRAUM.has(html[i]) && html[i] !== '/' && html[i] !== '>') i += 1;
  const name = html.slice(nameAb, i).toLowerCase();
  let unsicher = false;
  for (;;) {
    while (i < laenge && (LEERRAUM.has(html[i]) || html[i] === '/')) i += 1;
    if (i >= laenge) return { ende: laenge, name, unsicher };
    if (html[i] === '>') return { ende: i + 1, name, unsicher };
    const nameAnfang = i;
    i += 1;
    while (i < laenge && !LEERRAUM.has(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i += 1;
    const attribut = html.slice(nameAnfang, i);
    while (i < laenge && LEERRAUM.has(html[i])) i += 1;
    if (html[i] !== '=') continue;
    i += 1;
    while (i < laenge && LEERRAUM.has(html[i])) i += 1;
    let wert: string;
    if (html[i] === '"' || html[i] === "'") {
      const schluss = html.indexOf(html[i], i + 1);
      const bis = schluss < 0 ? laenge : schluss;
      wert = html.slice(i + 1, bis);
      i = bis + 1;
    } else {
      const wertAnfang = i;
      while (i < laenge && !LEERRAUM.has(html[i]) && html[i] !== '>') i += 1;
      wert = html.slice(wertAnfang, i);
    }
    if (HANDLER_NAME.test(attribut) || WERT_UNSICHER.test(wertLesen(wert))) unsicher = true;
  }
}

/**
 * Where the raw text of an element ends: at its end tag, in any case, or at the end of the
 * markup. Only the name followed by white space, a slash or `>` ends it, as in the page's
 * tokenizer: `</stylex>` is raw text like any other. Each search is kept: an end found from an
 * earlier place is the end from any place up to it, so markup full of start tags of raw text is
 * searched through once, not once for each of them.
 */
class Rohtextenden {
  readonly #html: string;
  readonly #gefunden = new Map<string, { readonly von: number; readonly bis: number }>();

  constructor(html: string) {
    this.#html = html;
  }

  ende(name: string, ab: number): number {
    const bekannt = this.#gefunden.get(name);
    if (bekannt && bekannt.von <= ab && ab <= bekannt.bis) return bekannt.bis;
    const suche = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'gi');
    suche.lastIndex = ab;
    const bis = suche.exec(this.#html)?.index ?? this.#html.length;
    this.#gefunden.set(name, { von: ab, bis });
    return bis;
  }
}

/**
 * The test over the tokens: every tag with its attributes, raw text and bogus comments; not
 * text, not comments. Raw text is read both ways. As text, the way the page reads it in its
 * own elements: the markup goes on at the end tag, so a tag that the other reading takes to
 * run across that end tag (`<style><b title="</style><img/onerror=…>">`) cannot hide what
 * follows it there. As tags: inside svg or math the same names (style, title, xmp …) hold
 * elements, and a link there runs like any other; a comment or bogus comment there is one,
 * and the markup goes on at its end as well. A CDATA section is read both ways alike: as the
 * bogus comment it is in the page's own elements, and as the text it is inside svg or math,
 * which goes on at its `]]>`.
 *
 * Each reading that starts at such an end is a reading of its own. Readings that come to the
 * same `<` in the same state read the same from there, so each place is read once in each
 * state and the work stays bounded by the markup, however many readings there are. Up to the
 * end of raw text no comment is skipped, since in the page's own elements there is none.
 */
function tokensUnsicher(html: string, muster: RegExp): boolean {
  const laenge = html.length;
  const enden = new Rohtextenden(html);
  const schluesse = new Schluesse(html);
  // From a `<` outside raw text a reading goes on the same whatever came before it; inside
  // raw text it depends on where that raw text ends. Places are kept from the first further
  // reading on: every reading starts, and so stays, behind the place its maker had then.
  const gelesen = new Set<number>();
  const imRohtext = new Set<string>();
  const anfaenge = [0];
  let merken = false;
  const weitere = (ab: number): void => {
    if (ab >= laenge) return;
    anfaenge.push(ab);
    merken = true;
  };
  const lesen = (ab: number): boolean => {
    let i = ab;
    let rohBis = 0;
    for (;;) {
      const anfang = html.indexOf('<', i);
      if (anfang < 0) return false;
      if (merken && anfang >= rohBis) {
        if (gelesen.has(anfang)) return false;
        gelesen.add(anfang);
      } else if (merken) {
        const zustand = `${anfang}:${rohBis}`;
        if (imRohtext.has(zustand)) return false;
        imRohtext.add(zustand);
      }
      const zeichen = html[anfang + 1];
      if (istBuchstabe(zeichen) || (zeichen === '/' && istBuchstabe(html[anfang + 2]))) {
        const tag = tagLesen(html, anfang, zeichen === '/' ? anfang + 2 : anfang + 1);
        if (tag.unsicher || muster.test(html.slice(anfang, tag.ende))) return true;
        i = tag.ende;
        if (zeichen !== '/' && ROHTEXT.has(tag.name)) {
          const bis = tag.name === 'plaintext' ? laenge : enden.ende(tag.name, i);
          weitere(bis);
          // Raw text inside raw text already tested is a part of it.
          if (bis > rohBis) {
            if (muster.test(html.slice(i, bis))) return true;
            rohBis = bis;
          }
        }
      } else if (anfang < rohBis) {
        // Inside svg or math this is markup: a comment, CDATA section or bogus comment there
        // ends where it ends, and the tags read here may run across that end.
        if (html.startsWith('<!--', anfang)) weitere(kommentarEnde(html, anfang, schluesse));
        else if (html.startsWith('<![CDATA[', anfang)) weitere(abschnittsEnde(anfang, schluesse));
        else if (zeichen === '!' || zeichen === '?' || zeichen === '/') weitere(schluesse.spitze.ab(anfang + 1));
        i = anfang + 1;
      } else if (html.startsWith('<!--', anfang)) {
        // A comment never runs.
        i = kommentarEnde(html, anfang, schluesse);
      } else if (zeichen === '!' || zeichen === '?' || zeichen === '/') {
        const bis = schluesse.spitze.ab(anfang + 1);
        if (muster.test(html.slice(anfang, bis))) return true;
        if (html.startsWith('<![CDATA[', anfang)) weitere(abschnittsEnde(anfang, schluesse));
        i = bis;
      } else {
        i = anfang + 1;
      }
    }
  };
  while (anfaenge.length) if (lesen(anfaenge.pop()!)) return true;
  return false;
}

/**
 * A test for markup: true when the markup holds a tag of `tags`, an event or srcdoc attribute
 * with a value, a `javascript:` or `vbscript:` address, a style `expression(` or a `behavior:`
 * anywhere in a tag; all comparisons ignore case.
 */
export function markupPruefer(tags: readonly string[] = UNSICHERE_TAGS): (html: string) => boolean {
  const muster = musterFuer(tags);
  const kandidat = vorfilter(tags);
  return (html) => {
    if (!kandidat.test(html)) return false;
    // The tokens find no more than the whole text does, but for the cases NUR_IN_TOKENS names.
    if (!muster.test(html) && !NUR_IN_TOKENS.test(html)) return false;
    return tokensUnsicher(html, muster);
  };
}

export const unsicheresMarkup = markupPruefer();
