/**
 * The allow-list cleaner for every piece of stored rich text that leaves the store as HTML (the
 * HTML export and the print document). Removing known-bad patterns always misses a spelling
 * (`onerror=x` without quotes, `java&#x09;script:`, markup that parses differently in the
 * browser); rebuilding the markup from a parser's tokens and keeping only what is listed here
 * cannot. What comes out runs no script and loads nothing: links keep web and mail addresses
 * (followed only on a click), pictures only inline data of raster types, and no style attribute
 * survives, since CSS can fetch.
 */
import sanitizeHtml from 'sanitize-html';

const ERLAUBTE_ELEMENTE = Object.freeze([
  'p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark',
  'small', 'sub', 'sup', 'code', 'pre', 'kbd', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'colgroup', 'col', 'figure', 'figcaption', 'details', 'summary', 'input',
]);

// Elements whose content is no readable text; their inner text goes with them.
const OHNE_TEXT = Object.freeze([
  'script', 'style', 'textarea', 'option', 'select', 'noscript', 'iframe', 'frame', 'frameset',
  'object', 'embed', 'applet', 'svg', 'math', 'template', 'title', 'head', 'xmp', 'noembed',
  'noframes', 'plaintext',
]);

// A checklist in rich text marks each item with a box; a box is the only input kept, with
// nothing but its state, so it can neither send nor load anything. Any other input loses its
// attributes here and is dropped by the filter below: renamed to a tag that is not allowed, it
// would hand its closing to the next element of its level, which then never closes.
function kaestchen(_tag: string, attribute: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  if (String(attribute.type ?? '').toLowerCase() !== 'checkbox') return { tagName: 'input', attribs: {} };
  return { tagName: 'input', attribs: 'checked' in attribute ? { type: 'checkbox', checked: '' } : { type: 'checkbox' } };
}

// Inline raster pictures only: an SVG picture is a document of its own.
const BILD_DATEN = /^data:image\/(?:png|jpeg|jpg|gif|webp)[;,]/i;

const OPTIONEN: sanitizeHtml.IOptions = Object.freeze({
  allowedTags: [...ERLAUBTE_ELEMENTE],
  allowedAttributes: {
    '*': ['dir', 'lang', 'title'],
    a: ['href'],
    img: ['src', 'alt', 'width', 'height'],
    input: ['type', 'checked'],
    li: ['data-checked'],
    ol: ['start'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  transformTags: { input: kaestchen },
  nonTextTags: [...OHNE_TEXT],
  disallowedTagsMode: 'discard',
  nestingLimit: 200,
  exclusiveFilter: (rahmen: sanitizeHtml.IFrame) =>
    (rahmen.tag === 'img' && !BILD_DATEN.test(rahmen.attribs.src ?? '')) || (rahmen.tag === 'input' && rahmen.attribs.type !== 'checkbox'),
});

// The cleaner closes empty elements in the XML way (`<br />`); HTML, and the HTML import with
// it, reads only `<br>` as a line break. What it writes holds no raw `<` outside its tags and
// escapes `>` in attribute values, so a tag ends at the first `>`.
const LEER_GESCHLOSSEN = /<(br|hr|img|input)((?:\s[^<>]*?)?) \/>/g;

/** Stored rich text reduced to the listed elements and attributes, as well-formed markup. */
export function richTextReinigen(html: string): string {
  return sanitizeHtml(html, OPTIONEN).replace(LEER_GESCHLOSSEN, '<$1$2>');
}
