/**
 * The block-and-run model of one rich-text root. Every record is deep-frozen once it leaves the
 * parser; the document engine compares blocks by their serialised text, so the field order of
 * each record is part of the contract and the parser writes them in exactly this order.
 */

export const SCHEMA_VERSION = 2;

/** The tags that make document blocks, as the markup reports them. */
export const BLOCKS: readonly string[] = Object.freeze(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'UL', 'OL', 'TABLE', 'SECTION', 'DIV', 'HR']);

/**
 * Membership is case-sensitive: 'P' is in the set, 'p' is not, while the renderer lower-cases a
 * block's tag before it tests its own list.
 */
export const BLOCK_TAGS: ReadonlySet<string> = new Set(BLOCKS);

/** Tag to mark name. INS and DEL become revision runs instead; IMG and BR enclose nothing. */
export const INLINE_FORMATS: Readonly<Record<string, string>> = Object.freeze({
  STRONG: 'bold',
  B: 'bold',
  EM: 'italic',
  I: 'italic',
  U: 'underline',
  S: 'strike',
  STRIKE: 'strike',
  SUP: 'superscript',
  SUB: 'subscript',
  A: 'hyperlink',
  INS: 'inserted',
  DEL: 'deleted',
  IMG: 'image',
  BR: 'break',
});

/** Limits that bound the work of a validation. */
export const GRENZEN = Object.freeze({
  bloecke: 100_000,
  blockHtml: 4 * 1024 * 1024,
  blockId: 120,
  blockTyp: 80,
  runTiefe: 40,
  listenTiefe: 40,
  listenEintraege: 100_000,
  tabellenZeilen: 10_000,
  zeilenZellen: 1000,
  colspan: 1000,
  rowspan: 10_000,
  runTyp: 40,
  stil: 2000,
  marke: 40,
});

/**
 * Names are in camel case and become attributes when rendered: wordStyle is written as
 * data-word-style. A name that is not a letter followed by at most 79 letters or digits is left
 * out of the markup, and so is a value over the length limit.
 */
export type Daten = Readonly<Record<string, string>>;

/**
 * The flags and the outline level are rendered as data attributes, the remaining strings as style
 * properties laid over the record's own style.
 */
export interface ParagraphFormat {
  readonly keepWithNext: boolean;
  readonly keepLines: boolean;
  readonly pageBreakBefore: boolean;
  /**
   * Only false leaves a trace in the markup; true writes nothing.
   */
  readonly widowControl: boolean;
  /**
   * Null writes nothing, but 0 is a real level and is written.
   */
  readonly outlineLevel: number | null;
  /**
   * On a text block this forces dir to rtl, whatever attributes.dir says.
   */
  readonly bidi: boolean;
  readonly align: string;
  /**
   * CSS text with its unit. An empty string fails the renderer's value pattern, so a margin
   * already in the style stays; "2cm" replaces it where it stands.
   */
  readonly marginLeft: string;
  readonly marginRight: string;
  readonly textIndent: string;
  readonly lineHeight: string;
  readonly marginTop: string;
  readonly marginBottom: string;
}

/**
 * Neither the renderer nor summary reads these counts; summary walks the runs, lists and tables
 * itself.
 */
export interface BlockStructure {
  readonly tables: number;
  readonly rows: number;
  readonly cells: number;
  readonly images: number;
  readonly citations: number;
  readonly comments: number;
  readonly footnoteReferences: number;
  readonly fields: number;
  readonly objects: number;
}

export interface BlockMetadata {
  /**
   * Takes precedence over the block's type when the renderer picks the element.
   */
  readonly tag: string;
  readonly wordStyle: string | null;
  readonly data: Daten;
  readonly style: string;
  readonly attributes: { readonly id: string; readonly className: string; readonly dir: string; readonly lang: string; readonly title: string };
  readonly paragraph: ParagraphFormat;
  readonly structure: BlockStructure;
}

/**
 * The first mark is the innermost element: bold then italic renders as em around strong. A
 * repeated mark is written once.
 */
export type Marken = readonly string[];

/**
 * Text, break and image are leaves, the other kinds nest through runs. A walker must follow runs
 * at any depth. Marks are rendered for text only.
 */
export type EditorRun =
  | { readonly type: 'text'; readonly text: string; readonly marks: Marken; readonly style?: string }
  | { readonly type: 'break'; readonly marks: Marken }
  | {
      readonly type: 'image';
      readonly id: string;
      readonly marks: Marken;
      readonly source: string;
      readonly alt: string;
      readonly title: string;
      /**
       * Null omits the attribute; a number below 1 is raised to 1, so 0 renders as width 1.
       */
      readonly width: number | null;
      readonly height: number | null;
      readonly data: Daten;
    }
  | { readonly type: 'hyperlink'; readonly href: string; readonly title: string; readonly runs: readonly EditorRun[] }
  | { readonly type: 'revision'; readonly revisionType: 'inserted' | 'deleted'; readonly data: Daten; readonly runs: readonly EditorRun[] }
  | { readonly type: 'placeholder'; readonly name: string; readonly label: string; readonly data: Daten; readonly runs: readonly EditorRun[] }
  | { readonly type: 'field'; readonly code: string; readonly runs: readonly EditorRun[] }
  | { readonly type: 'object'; readonly id: string; readonly objectType: string; readonly data: Daten; readonly runs: readonly EditorRun[] }
  | { readonly type: 'annotation'; readonly annotationType: string; readonly annotationId: string; readonly data: Daten; readonly runs: readonly EditorRun[] }
  | { readonly type: 'span'; readonly data: Daten; readonly className: string; readonly style: string; readonly runs: readonly EditorRun[] };

export interface EditorListItem {
  readonly id: string;
  readonly data: Daten;
  readonly style: string;
  readonly paragraph: ParagraphFormat;
  readonly runs: readonly EditorRun[];
  /**
   * Rendered inside the same li, after the item's own runs.
   */
  readonly lists: readonly EditorList[];
}

export interface EditorList {
  readonly ordered: boolean;
  /**
   * Written only for an ordered list that starts above 1.
   */
  readonly start: number;
  readonly data: Daten;
  readonly items: readonly EditorListItem[];
}

export interface EditorTableCell {
  readonly id: string;
  readonly type: 'td' | 'th';
  readonly colspan: number;
  readonly rowspan: number;
  readonly style: string;
  readonly className: string;
  readonly data: Daten;
  readonly paragraph: ParagraphFormat;
  /**
   * Rendered after the cell's own runs.
   */
  readonly blocks: readonly EditorCellBlock[];
  readonly runs: readonly EditorRun[];
}

export interface EditorTableRow {
  readonly id: string;
  /**
   * Neighbouring rows of one section share an element; each change closes it and opens another, so
   * tbody, thead, tbody gives three elements.
   */
  readonly section: 'thead' | 'tbody' | 'tfoot';
  readonly style: string;
  readonly className: string;
  readonly data: Daten;
  readonly repeatHeader: boolean;
  readonly allowSplit: boolean;
  readonly cells: readonly EditorTableCell[];
}

export interface EditorTable {
  readonly style: string;
  readonly className: string;
  readonly data: Daten;
  readonly rows: readonly EditorTableRow[];
}

/**
 * The renderer tests list first, then table, and falls back to runs, so a record holding both
 * renders as a list.
 */
export interface EditorCellBlock {
  readonly type: string;
  readonly metadata: BlockMetadata;
  readonly list?: EditorList;
  readonly table?: EditorTable;
  readonly runs: readonly EditorRun[];
}

export interface EditorBlock extends EditorCellBlock {
  readonly id: string;
  /**
   * Must be written again after the records change. For a tag the renderer does not build from
   * runs, such as HR or SECTION, this text is itself the output.
   */
  readonly html: string;
}

export interface EditorDocument {
  readonly schemaVersion: number;
  readonly blocks: readonly EditorBlock[];
}

export interface ValidationResult {
  readonly valid: boolean;
  readonly errors: readonly string[];
}
