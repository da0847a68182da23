/**
 * Seeded random documents for the model's writer: every block kind (paragraphs, headings,
 * quotes, code, other tags), marks, links, spans, placeholders, annotations, tracked changes,
 * fields, images, drawing objects, nested lists, checklists as lists of checkbox items, tables
 * with sections and cell blocks, empty blocks, and texts with accents, emoji, combining marks,
 * "<", "&", quotes and an occasional very long one. `TESMARO_DOKUMENT_SEED` picks another seed,
 * `TESMARO_DOKUMENT_LAEUFE` more documents.
 */
import fc from 'fast-check';

/**
 * Left open because the draws leave the editor's model types on purpose: a run of type 'anders', a
 * width of NaN, a section named 'x'. The compiler therefore checks no field name in these records.
 */
type Offen = Record<string, any>;

/**
 * The default applies only while the variable is unset; an empty one converts to 0.
 */
export const SEED = Number(process.env.TESMARO_DOKUMENT_SEED ?? 4103);
export const LAEUFE = Number(process.env.TESMARO_DOKUMENT_LAEUFE ?? 40);

/**
 * Each entry is drawn whole. The accented e comes precomposed and as letter plus combining accent,
 * which look alike but compare unequal, and '&amp;' is five literal characters, so text that
 * already looks escaped occurs too.
 */
const ZEICHEN = ['a', 'Z', ' ', 'é', 'e\u0301', 'ß', '😀', '👨‍👩‍👧', '🇩🇪', '<', '>', '&', '&amp;', '"', "'", '\u00a0', '\t', 'ش', '\u200d'];
/**
 * maxLength counts entries, not code units: six family emoji of 8 units each make a string of
 * length 48.
 */
const kurz = fc.string({ unit: fc.constantFrom(...ZEICHEN), maxLength: 6 });
/** A text: mostly short, sometimes empty, now and then a very long one. */
export const TEXT = fc.oneof({ weight: 8, arbitrary: kurz }, { weight: 1, arbitrary: fc.constant('') }, { weight: 1, arbitrary: kurz.map((t) => `${t}lang<&>"${'ö😀'.repeat(3000)}`) });

/**
 * Names are not drawn as a set, so a mark can repeat, come in any order, or stand beside its
 * opposite, as in inserted with deleted.
 */
const MARKEN = fc.array(fc.constantFrom('bold', 'italic', 'underline', 'strike', 'superscript', 'subscript', 'inserted', 'deleted', 'hyperlink', 'frei'), { maxLength: 4 });
/**
 * Shared by link targets and image sources, so a data: image can turn up as a link and a mailto:
 * address as a picture.
 */
const ADRESSE = fc.constantFrom('https://a.b/?q=1&r="2"', ' HTTP://x.y ', 'mailto:a@b.c', 'tel:+49', 'data:image/png;base64,AA', '#anker', '/pfad', 'javascript:alert(1)', 'data:text/html,<b>', 'ftp://x', '', ' vbscript:x');
/** Data names: sensible ones, kebab-looking, too long, starting with a digit or upper case. */
const DATEN_NAME = fc.constantFrom('a', 'fooBar', 'X1', 'Gross', 'bad-name', '1a', `n${'x'.repeat(79)}`, `n${'x'.repeat(80)}`, 'platzhalter', 'kommentarId', 'autor');
/**
 * The long values come in pairs one character apart, 500 with 501 and 10,000 with 10,001, to meet
 * a limit from both sides.
 */
const DATEN_WERT = fc.oneof(fc.constantFrom('', 'w', '<&>"', 'x'.repeat(500), 'x'.repeat(501), 'x'.repeat(10_000), 'x'.repeat(10_001)), kurz);
const DATEN = fc.dictionary(DATEN_NAME, DATEN_WERT, { maxKeys: 3 });
/** Styles of text runs and of spans share no start, so no text repeats its span's style. */
const TEXT_STIL = fc.constantFrom('', 'color:red', ' font-weight:700 ', 'top:0<script>', 'x'.repeat(2100));
const SPANNEN_STIL = fc.constantFrom('', 'background:#eee', 'a<b"c', '  ');
const KLASSE = fc.constantFrom('', 'k', ' z ', 'a"b');
/**
 * The value 'url(x);' carries its own semicolon, which would end the declaration early if it were
 * written out unchanged.
 */
const CSS = fc.constantFrom('', '1em', '2px', 'calc(1px*2)', 'url(x);', 'x'.repeat(121), '12.5%', "'a'");
/**
 * Fields are drawn independently, so contradictory formats occur. The outline level offers both
 * null and 0, which a plain truth test would confuse.
 */
const ABSATZ = fc.record({
  keepWithNext: fc.boolean(),
  keepLines: fc.boolean(),
  pageBreakBefore: fc.boolean(),
  widowControl: fc.boolean(),
  outlineLevel: fc.constantFrom(null, 0, 3),
  bidi: fc.boolean(),
  align: fc.constantFrom('', 'left', 'center', 'justify', 'end', 'middle', 'Left'),
  marginLeft: CSS,
  marginRight: CSS,
  textIndent: CSS,
  lineHeight: CSS,
  marginTop: CSS,
  marginBottom: CSS,
});
/**
 * Images, objects, list items, rows and cells share this pool, so ids repeat within a document and
 * a prefix such as 'tr-' can land on any of them.
 */
const ID = fc.constantFrom('', 'ob-1', 'li-gut', 'tr-x', 'tc-9', 'x', 'a b', 'id"<');

/**
 * The first alternative must stay free of nested runs: fast-check leans towards it as depth grows
 * and shrinks towards it, which keeps the recursion finite and failures small. Plain text has two
 * records, so the style key is sometimes missing and sometimes present but empty.
 */
const { run: RUN } = fc.letrec<{ run: Offen; runs: Offen[] }>((tie) => ({
  runs: fc.array(tie('run'), { maxLength: 3 }),
  run: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.record({ type: fc.constant('text'), text: TEXT, marks: MARKEN }),
    fc.record({ type: fc.constant('text'), text: TEXT, marks: MARKEN, style: TEXT_STIL }),
    fc.record({ type: fc.constant('break'), marks: MARKEN }),
    fc.record({ type: fc.constant('hyperlink'), href: ADRESSE, title: fc.constantFrom('', 'T"<'), runs: tie('runs') }),
    fc.record({ type: fc.constant('span'), className: KLASSE, style: SPANNEN_STIL, data: DATEN, runs: tie('runs') }),
    fc.record({ type: fc.constant('placeholder'), name: fc.constantFrom('', 'kunde', '<n>'), label: fc.constantFrom('', 'L&'), data: DATEN, runs: tie('runs') }),
    fc.record({ type: fc.constant('annotation'), annotationType: fc.constantFrom('comment', 'note'), annotationId: fc.constantFrom('', 'k1'), data: DATEN, runs: tie('runs') }),
    fc.record({ type: fc.constant('revision'), revisionType: fc.constantFrom('inserted', 'deleted'), data: DATEN, runs: tie('runs') }),
    fc.record({ type: fc.constant('field'), code: fc.constantFrom('', 'PAGE "1"', '<x>'), runs: tie('runs') }),
    fc.record({
      type: fc.constant('image'), id: ID, marks: MARKEN, source: ADRESSE, alt: TEXT, title: fc.constantFrom('', 'Bild "1"'),
      width: fc.constantFrom(null, 0, 1, 2.5, 640, Number.NaN), height: fc.constantFrom(null, -3, 480), data: DATEN,
    }),
    fc.record({ type: fc.constant('object'), id: ID, objectType: fc.constantFrom('', 'chart', '<x>'), data: DATEN, runs: tie('runs') }),
    fc.record({ type: fc.constant('anders'), runs: tie('runs') }),
  ),
})) as { run: fc.Arbitrary<Offen> };

export const RUNS = fc.array(RUN, { maxLength: 4 });

/**
 * Both arrays name the same depth identifier, so items and sublists count towards one depth and
 * fast-check shortens them as nesting grows. Checkbox data is chosen per item, so one list can mix
 * checkbox items with plain ones.
 */
const { liste: LISTE } = fc.letrec<{ liste: Offen; eintrag: Offen }>((tie) => ({
  eintrag: fc.record({
    id: ID,
    data: fc.oneof(DATEN, fc.constantFrom({ checked: 'true' }, { checked: 'false' })),
    style: fc.constantFrom('', 'color:red', 'Margin-Left : 3px; kaputt'),
    paragraph: ABSATZ,
    runs: RUNS,
    lists: fc.array(tie('liste'), { maxLength: 1, depthIdentifier: 'liste' }),
  }),
  liste: fc.record({ ordered: fc.boolean(), start: fc.constantFrom(1, 0, 2, 3.7, -1), data: DATEN, items: fc.array(tie('eintrag'), { maxLength: 3, depthIdentifier: 'liste' }) }),
})) as { liste: fc.Arbitrary<Offen> };

/**
 * The tag is drawn apart from the block's type, so a block of type 'p' may carry the tag 'h1' or
 * none. The style 'kaputt;:x;a:b' splits into a piece without a colon, one without a name, and one
 * whole declaration.
 */
const METADATEN = fc.record({
  tag: fc.constantFrom('', 'p', 'P', 'h1', 'h6', 'blockquote', 'pre', 'div', 'section', 'hr'),
  wordStyle: fc.constantFrom(null, 'Titel', 'x'.repeat(501)),
  data: DATEN,
  style: fc.constantFrom('', 'color:red; margin-left : 1px', 'kaputt;:x;a:b'),
  attributes: fc.record({ id: fc.constantFrom('', 'a"'), className: KLASSE, dir: fc.constantFrom('', 'ltr', 'RTL', 'auto', 'up'), lang: fc.constantFrom('', 'de'), title: fc.constantFrom('', 't<') }),
  paragraph: ABSATZ,
});

/**
 * Cell blocks have neither id nor html, and the list kind has no metadata. Its type stays 'ul'
 * even when the drawn list is ordered.
 */
const ZELLEN_BLOCK = fc.oneof(
  fc.record({ type: fc.constantFrom('p', 'h2'), metadata: METADATEN, runs: RUNS }),
  fc.record({ type: fc.constant('ul'), runs: fc.constant([]), list: LISTE }),
);

/**
 * Blocks and own runs are independent, so a cell may hold both, one or neither. A rowspan of 3 can
 * reach past the last row.
 */
const ZELLE = fc.record({
  id: ID,
  type: fc.constantFrom('td', 'th'),
  colspan: fc.constantFrom(1, 2, 2.9, 0),
  rowspan: fc.constantFrom(1, 3),
  style: fc.constantFrom('', 'width:2em'),
  className: KLASSE,
  data: DATEN,
  paragraph: ABSATZ,
  blocks: fc.array(ZELLEN_BLOCK, { maxLength: 2 }),
  runs: RUNS,
});

/**
 * The section is chosen per row, so a thead row may follow a tfoot row, and rows of one table may
 * differ in cell count or have no cells.
 */
const ZEILE = fc.record({
  id: ID,
  section: fc.constantFrom('thead', 'TBODY', 'tfoot', '', 'x'),
  style: fc.constantFrom('', 'height:1em<'),
  className: KLASSE,
  data: DATEN,
  repeatHeader: fc.boolean(),
  allowSplit: fc.boolean(),
  cells: fc.array(ZELLE, { maxLength: 3 }),
});

const TABELLE = fc.record({ style: fc.constantFrom('', 'border:1px'), className: KLASSE, data: DATEN, rows: fc.array(ZEILE, { maxLength: 4 }) });

/** A block id: usually one the parser would give, sometimes one the page's own markup would. */
const BLOCK_ID = fc.oneof(fc.nat({ max: 99 }).map((n) => `b${String(n).padStart(5, '0')}`), fc.constantFrom('x<"', '', 'b 1'));

/**
 * The weights add up to 10, so about four blocks in ten come from the first record. Its stored
 * html is unrelated to its runs, so the output shows whether a writer used the stored markup or
 * built its own. Lists and tables carry no html.
 */
export const BLOCK: fc.Arbitrary<Offen> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ id: BLOCK_ID, type: fc.constantFrom('p', 'h1', 'h3', 'blockquote', 'pre', 'div'), metadata: METADATEN, runs: RUNS, html: fc.constant('<p>gespeichert</p>') }) },
  { weight: 1, arbitrary: fc.record({ id: BLOCK_ID, type: fc.constantFrom('p', 'section'), metadata: METADATEN, runs: fc.constant([]), html: fc.constant('') }) },
  { weight: 2, arbitrary: fc.record({ id: BLOCK_ID, type: fc.constantFrom('ul', 'ol'), runs: fc.constant([]), list: LISTE }) },
  { weight: 2, arbitrary: fc.record({ id: BLOCK_ID, type: fc.constant('table'), runs: fc.constant([]), table: TABELLE }) },
  { weight: 1, arbitrary: fc.record({ id: BLOCK_ID, type: fc.constantFrom('section', 'hr'), metadata: METADATEN, runs: RUNS, html: fc.constantFrom('<section>s &amp; t</section>', '<hr>') }) },
);

/**
 * Block ids are drawn separately, so two blocks may share one; a document may also have no blocks.
 */
export const DOKUMENT = fc.record({ schemaVersion: fc.constant(2), blocks: fc.array(BLOCK, { maxLength: 5 }) });

/** The documents of this run: the same ones for the same seed. */
export const dokumente = (anzahl = LAEUFE, seed = SEED): Offen[] => fc.sample(DOKUMENT, { seed, numRuns: anzahl });
