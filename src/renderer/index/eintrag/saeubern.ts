/**
 * The allow-list cleaner every stored rich text passes before it is shown and before it is
 * saved, and the text spans of checklist items inside rich text.
 */

const ERLAUBT: ReadonlySet<string> = new Set([
  'B', 'STRONG', 'I', 'EM', 'U', 'S', 'SPAN', 'BR', 'DIV', 'P', 'H1', 'H2', 'H3', 'BLOCKQUOTE',
  'UL', 'OL', 'LI', 'INPUT', 'PRE', 'CODE', 'HR', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD',
]);
const AUSRICHTUNGEN: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const LISTENKLASSEN = ['task-list', 'task-list-item', 'task-list-text'] as const;
const ERWAEHNUNGS_ID = /^[A-Za-z0-9_-]{1,200}$/;
// An auto-numbered list that was started at "3. " must not restart at 1 once it was stored.
const LISTENSTART = /^-?\d{1,9}$/;
const HTML_NS = 'http://www.w3.org/1999/xhtml';


// Read from the attribute text: a document without a browsing context parses no inline styles.
const AUSRICHTUNG = /(?:^|;)\s*text-align\s*:\s*([a-z]+)\s*(?:!important\s*)?(?=;|$)/i;

/**
 * The pages' content policy (`style-src 'self'`) refuses every style attribute the page's
 * parser meets, in a document of its own too, and logs a page error for each: pasted markup
 * brings one on nearly every element. So markup is read with its style attributes under this
 * name, and the alignment the cleaner keeps is written under the next one until its text is out.
 */
export const STIL_ATTRIBUT = 'data-tesmaro-stil';
const AUSRICHTUNG_ATTRIBUT = 'data-tesmaro-ausrichtung';
/** Elements whose content the parser reads as text up to their end tag: no tag in it is one. */
const ROHTEXT: ReadonlySet<string> = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
const LEER = /[\t\n\f\r ]/;
const STILBLAETTER: ReadonlySet<string> = new Set(['style']);
const KEINE: ReadonlySet<string> = new Set();
/** The end of a comment, searched from a given place. */
const KOMMENTAR_ENDE = /--!?>/g;

/**
 * Where each piece of the markup ends as the page's parser reads it: a comment, a declaration,
 * an end tag, a start tag with its attributes, up to its end tag the text of an element read
 * as text. Start tags are handed to `tag` with their attributes' names and where they stand;
 * what it returns goes in the tag's place.
 */
function markupDurchgehen(html: string, tag: (name: string, text: string, attribute: readonly (readonly [name: string, von: number])[]) => string, ohne: ReadonlySet<string>): string {
  let aus = '';
  let i = 0;
  let fertig = 0;
  const bis = (ende: string, ab: number): number => {
    const stelle = html.indexOf(ende, ab);
    return stelle < 0 ? html.length : stelle + ende.length;
  };
  while ((i = html.indexOf('<', i)) >= 0) {
    const folgt = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      // A comment ends at "-->" or "--!>"; "<!-->" and "<!--->" are empty ones. Searched from
      // where it stands, not in a copy of the rest: an office suite's markup holds many comments.
      if (/^<!---?>/.test(html.slice(i, i + 6))) {
        i = html.indexOf('>', i) + 1;
        continue;
      }
      KOMMENTAR_ENDE.lastIndex = i + 4;
      const ende = KOMMENTAR_ENDE.exec(html);
      i = ende ? ende.index + ende[0].length : html.length;
      continue;
    }
    // Declarations, and "</" before anything but a letter too, run to the next ">".
    if (folgt === '!' || folgt === '?' || folgt === '/') {
      i = bis('>', i + 2);
      continue;
    }
    if (!/[A-Za-z]/.test(folgt)) {
      i += 1;
      continue;
    }
    // The tag name, then attributes as the tokenizer takes them: a slash or white space parts
    // them, a name runs to "=", white space, "/" or ">", a value is quoted or runs to white space or ">".
    const anfang = i;
    let j = i + 1;
    while (j < html.length && !LEER.test(html[j]!) && html[j] !== '/' && html[j] !== '>') j += 1;
    const name = html.slice(i + 1, j).toLowerCase();
    const attribute: [string, number][] = [];
    let zu = false;
    while (j < html.length) {
      const zeichen = html[j]!;
      if (zeichen === '>') {
        zu = true;
        j += 1;
        break;
      }
      if (LEER.test(zeichen) || zeichen === '/') {
        j += 1;
        continue;
      }
      const von = j;
      j += 1;
      while (j < html.length && !LEER.test(html[j]!) && !'/>='.includes(html[j]!)) j += 1;
      attribute.push([html.slice(von, j).toLowerCase(), von - anfang]);
      let k = j;
      while (k < html.length && LEER.test(html[k]!)) k += 1;
      if (html[k] !== '=') continue;
      k += 1;
      while (k < html.length && LEER.test(html[k]!)) k += 1;
      const quote = html[k];
      if (quote === '"' || quote === "'") j = bis(quote, k + 1);
      else {
        j = k;
        while (j < html.length && !LEER.test(html[j]!) && html[j] !== '>') j += 1;
      }
    }
    // A tag the markup ends in is no tag.
    if (!zu) break;
    const weg = ohne.has(name);
    aus += html.slice(fertig, anfang) + (weg ? '' : tag(name, html.slice(anfang, j), attribute));
    fertig = j;
    i = j;
    if (ROHTEXT.has(name)) {
      const ende = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'i').exec(html.slice(i));
      i = name === 'plaintext' || !ende ? html.length : i + ende.index;
      // What is left out goes with its end tag; an element the markup does not close takes the rest.
      if (weg) fertig = i = i < html.length ? bis('>', i) : i;
    }
  }
  return aus + html.slice(fertig);
}

/**
 * The markup with the style attributes of its start tags renamed (see `STIL_ATTRIBUT`); their
 * values stay, and so does what only looks like a tag (in an attribute's value, in a comment,
 * in the text of a script or a text area). `stilblaetterWeg`: style sheets are left out, as
 * the pages' content policy refuses them too.
 */
export function stileVerbergen(html: string, stilblaetterWeg = false): string {
  if (!/style/i.test(html)) return html;
  return markupDurchgehen(
    html,
    (_name, text, attribute) => {
      let neu = text;
      for (const [name, von] of [...attribute].reverse()) if (name === 'style') neu = neu.slice(0, von) + STIL_ATTRIBUT + neu.slice(von + name.length);
      return neu;
    },
    stilblaetterWeg ? STILBLAETTER : KEINE,
  );
}

function ausrichtung(element: Element): string | null {
  const wert = AUSRICHTUNG.exec(element.getAttribute(STIL_ATTRIBUT) ?? element.getAttribute('style') ?? '')?.[1]?.toLowerCase();
  return wert && AUSRICHTUNGEN.has(wert) ? wert : null;
}

function elementSaeubern(element: Element): void {
  if (element.tagName === 'INPUT') {
    const angehakt = element.hasAttribute('checked');
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    element.setAttribute('type', 'checkbox');
    element.setAttribute('contenteditable', 'false');
    if (angehakt) element.setAttribute('checked', '');
    return;
  }
  const links = ausrichtung(element);
  const listenKlasse = LISTENKLASSEN.find((klasse) => element.classList.contains(klasse)) ?? null;
  const erwaehnungsTyp = element.getAttribute('data-entity-type');
  const erwaehnungsId = element.getAttribute('data-entity-id') ?? '';
  const erwaehnung =
    element.tagName === 'SPAN' && element.classList.contains('entity-mention') && (erwaehnungsTyp === 'notiz' || erwaehnungsTyp === 'aufgabe') && ERWAEHNUNGS_ID.test(erwaehnungsId);
  const start = element.tagName === 'OL' ? (element.getAttribute('start') ?? '').trim() : '';
  for (const name of element.getAttributeNames()) element.removeAttribute(name);
  if (links) element.setAttribute(AUSRICHTUNG_ATTRIBUT, links);
  if (erwaehnung) {
    element.setAttribute('class', listenKlasse ? `entity-mention ${listenKlasse}` : 'entity-mention');
    element.setAttribute('data-entity-mention', erwaehnungsId);
    element.setAttribute('data-entity-id', erwaehnungsId);
    element.setAttribute('data-entity-type', erwaehnungsTyp);
    element.setAttribute('contenteditable', 'false');
  } else if (listenKlasse) {
    element.setAttribute('class', listenKlasse);
  }
  if (start && LISTENSTART.test(start)) element.setAttribute('start', String(Number(start)));
}

/**
 * Start tags a template reads otherwise than a plain element when they come first: the parts
 * of a table open a table of their own there, the others leave it waiting for the next tag.
 */
const VORLAGEN_ANFANG: ReadonlySet<string> = new Set([
  'caption', 'colgroup', 'col', 'tbody', 'tfoot', 'thead', 'tr', 'td', 'th',
  'base', 'basefont', 'bgsound', 'link', 'meta', 'noframes', 'script', 'style', 'template', 'title',
]);
/** Text up to the first start tag, and its name. */
const ERSTES_TAG = /^[^<]*<([A-Za-z][^\t\n\f\r />]*)/;
/** Read as text where scripts may run, as markup where they may not: the template's way is kept. */
const NOSCRIPT = /<noscript/i;

/** The document a template's content lives in: no browsing context, so nothing in it runs or loads. */
let traege: Document | null = null;

/**
 * The element the markup is parsed into, and where its nodes are. Once the first start tag is
 * read, a template's content is parsed like the inside of any other element; up to there it
 * differs only for the tags above (or for an end tag, a comment or a lone "<" first); text
 * alone is read alike. For all other markup a plain element of the template's own document
 * gives the same nodes, and the page's fast parser reads it.
 */
function gelesen(html: string): { readonly huelle: HTMLElement; readonly wurzel: ParentNode } {
  const name = html.includes('<') ? ERSTES_TAG.exec(html)?.[1]?.toLowerCase() : '';
  if (name === undefined || VORLAGEN_ANFANG.has(name) || NOSCRIPT.test(html)) {
    const vorlage = document.createElement('template');
    vorlage.innerHTML = html;
    return { huelle: vorlage, wurzel: vorlage.content };
  }
  traege ??= document.createElement('template').content.ownerDocument;
  const huelle = traege.createElement('div');
  huelle.innerHTML = html;
  return { huelle, wurzel: huelle };
}

/**
 * Markup drops a line break that comes right after the start tag of a code block, so HTML's
 * own writing puts one more there; the page's `innerHTML` does not. Without it every reading
 * of the markup takes one of the code's leading empty lines.
 */
function codeAnfangSchuetzen(wurzel: ParentNode): void {
  for (const pre of wurzel.querySelectorAll('pre')) umbruchAmAnfang(pre)?.insertData(0, '\n');
}

/** The code block's first text when it starts with a line break, else null. */
function umbruchAmAnfang(pre: Element): Text | null {
  const erstes = pre.firstChild;
  return erstes?.nodeType === 3 && (erstes as Text).data.startsWith('\n') ? (erstes as Text) : null;
}

/** An element's content as markup that reads back as the same nodes (see above). */
export function markupLesen(element: Element): string {
  if (![...element.querySelectorAll('pre')].some(umbruchAmAnfang)) return element.innerHTML;
  const kopie = element.cloneNode(true) as Element;
  codeAnfangSchuetzen(kopie);
  return kopie.innerHTML;
}

function einmal(html: string): string {
  // Parsed where no script runs, no handler fires, nothing loads and no style is applied.
  const { huelle, wurzel } = gelesen(stileVerbergen(html));
  // Taken before any change, so the children of an unwrapped element are still visited.
  for (const element of [...wurzel.querySelectorAll('*')]) {
    if (element.namespaceURI !== HTML_NS || !ERLAUBT.has(element.tagName)) element.replaceWith(...element.childNodes);
    else elementSaeubern(element);
  }
  // Comments show nothing, yet pasted ones carry what other programs hide in them (a word
  // processor's document properties, its fragment markers): they are not stored.
  const kommentare = huelle.ownerDocument.createTreeWalker(wurzel as Node, 128 /* NodeFilter.SHOW_COMMENT */);
  const weg: Node[] = [];
  for (let kommentar = kommentare.nextNode(); kommentar; kommentar = kommentare.nextNode()) weg.push(kommentar);
  for (const kommentar of weg) kommentar.parentNode?.removeChild(kommentar);
  codeAnfangSchuetzen(wurzel);
  const markup = huelle.innerHTML;
  if (!markup.includes(AUSRICHTUNG_ATTRIBUT)) return markup;
  // The alignment goes back into the style attribute, in the start tags the same walk finds.
  return markupDurchgehen(markup, (_name, tag) => tag.replace(` ${AUSRICHTUNG_ATTRIBUT}="`, ' style="text-align: ').replace(/(style="text-align: [a-z]+)"/, '$1;"'), KEINE);
}

/**
 * Results by input. Cleaning depends on the text alone, and every save and draft reads every
 * block of the note again while typing changes one: without this, storing a long note parses
 * all its blocks twice on each autosave. Bounded by the characters it holds, oldest out first.
 */
const ZWISCHENSPEICHER_ZEICHEN = 16_000_000;
const zwischenspeicher = new Map<string, string>();
let zwischenspeicherZeichen = 0;

function merken(eingabe: string, ergebnis: string): void {
  zwischenspeicher.set(eingabe, ergebnis);
  zwischenspeicherZeichen += eingabe.length + ergebnis.length;
  for (const [alt, wert] of zwischenspeicher) {
    if (zwischenspeicherZeichen <= ZWISCHENSPEICHER_ZEICHEN) break;
    zwischenspeicher.delete(alt);
    zwischenspeicherZeichen -= alt.length + wert.length;
  }
}

/**
 * Markup the parser nests differently once it is read again (a table inside a paragraph) is
 * cleaned until a pass changes nothing, so that what is shown is what is stored.
 */
export function richTextSaeubern(html: unknown): string {
  const eingabe = typeof html === 'string' ? html : '';
  const bekannt = zwischenspeicher.get(eingabe);
  if (bekannt !== undefined) return bekannt;
  let ergebnis = einmal(eingabe);
  // A pass that changed nothing read its own result: stored text, cleaned when it was saved,
  // is shown after one parse. So is a result already known to stay as it is.
  let fest = ergebnis === eingabe || zwischenspeicher.get(ergebnis) === ergebnis;
  for (let runde = 0; runde < 4 && !fest; runde += 1) {
    const weiter = einmal(ergebnis);
    fest = weiter === ergebnis;
    ergebnis = weiter;
  }
  merken(eingabe, ergebnis);
  // What was drawn from a cleaned text is read back as that text at the next save.
  if (fest && ergebnis !== eingabe) merken(ergebnis, ergebnis);
  return ergebnis;
}

/**
 * Shows the alignments of rich text put into the page. The pages' content policy applies no
 * style attribute that comes with markup; the same alignment set through the element's style
 * object is applied, and the markup reads as before.
 */
export function ausrichtungenZeigen(wurzel?: ParentNode | null): void {
  for (const element of wurzel?.querySelectorAll<HTMLElement>(`[style], [${STIL_ATTRIBUT}]`) ?? []) {
    const wert = ausrichtung(element);
    element.removeAttribute(STIL_ATTRIBUT);
    if (wert) element.style.textAlign = wert;
  }
}

/** Rich text put into the page as stored, its alignments shown, no style attribute read by the parser. */
export function markupZeigen(wurzel: HTMLElement, html: string): void {
  wurzel.innerHTML = stileVerbergen(html);
  ausrichtungenZeigen(wurzel);
}

export function checklistenTextbereicheNormalisieren(wurzel?: Element | null): void {
  if (!wurzel) return;
  for (const punkt of wurzel.querySelectorAll('.task-list-item')) {
    if ([...punkt.children].some((kind) => kind.classList.contains('task-list-text'))) continue;
    const kaestchen = [...punkt.children].find((kind) => kind.tagName === 'INPUT') ?? null;
    const span = punkt.ownerDocument.createElement('span');
    span.className = 'task-list-text';
    for (const kind of [...punkt.childNodes]) if (kind !== kaestchen) span.append(kind);
    if (!span.hasChildNodes()) span.append(punkt.ownerDocument.createElement('br'));
    punkt.append(span);
  }
}
