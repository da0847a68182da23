/**
 * Random structured operations on a small note of paragraphs: the kinds whose results keep
 * every block a paragraph or heading of text and breaks, so their markup reads back into the
 * same runs. Block ids and offsets are drawn as positions and resolved against the model the
 * operation meets, so most operations address something real and some deliberately do not.
 */
import fc from 'fast-check';
import { renderBlock, type EditorDocument } from '../../../../src/shared/editor/dokumentmodell.js';
import { absatz, dokument } from './bloecke.js';

type Offen = Record<string, any>;

const TEXT = fc.string({ unit: fc.constantFrom('a', 'b', 'ä', ' ', '<', '&', '"', "'", '😀', '\n'), maxLength: 5 });
const STELLE = fc.nat({ max: 9 });
const MARKE = fc.constantFrom('bold', 'italic', 'underline', 'strike', 'superscript');

/** An operation with its block and offsets still positions, resolved by `aufloesen`. */
export type Entwurf = Offen & { readonly block: number; readonly zweiter?: number };

export const entwurf: fc.Arbitrary<Entwurf> = fc.oneof(
  fc.record({ type: fc.constant('replace-text'), block: STELLE, start: STELLE, end: STELLE, text: TEXT }),
  fc.record({ type: fc.constant('replace-text'), block: STELLE, start: STELLE, end: STELLE, text: TEXT, marks: fc.array(MARKE, { maxLength: 2 }) }),
  fc.record({ type: fc.constant('toggle-mark'), block: STELLE, start: STELLE, end: STELLE, mark: MARKE }),
  fc.record({ type: fc.constant('set-text-style'), block: STELLE, start: STELLE, end: STELLE, property: fc.constantFrom('color', 'font-size'), value: fc.constantFrom('', 'red', '2px') }),
  fc.record({ type: fc.constant('clear-text-format'), block: STELLE, start: STELLE, end: STELLE }),
  fc.record({ type: fc.constant('split-block'), block: STELLE, offset: STELLE, keepType: fc.boolean() }),
  fc.record({ type: fc.constant('merge-blocks'), block: STELLE, zweiter: STELLE }),
  fc.record({ type: fc.constant('insert-block'), block: STELLE, index: STELLE, text: TEXT }),
  fc.record({ type: fc.constant('remove-block'), block: STELLE }),
  fc.record({ type: fc.constant('move-block'), block: STELLE, index: STELLE }),
  fc.record({ type: fc.constant('set-block-type'), block: STELLE, blockType: fc.constantFrom('p', 'h1', 'H3', 'blockquote', 'pre', 'ul') }),
  fc.record({ type: fc.constant('replace-selection'), block: STELLE, zweiter: STELLE, startOffset: STELLE, endOffset: STELLE, text: TEXT }),
);

/** A block position as the id of the block there; one past the end names a block that is not there. */
function idBei(modell: EditorDocument, stelle: number): string {
  const bloecke = modell.blocks;
  const i = stelle % (bloecke.length + 1);
  return i < bloecke.length ? bloecke[i].id : 'b99999';
}

export function aufloesen(modell: EditorDocument, e: Entwurf): Offen {
  const { block, zweiter, text, ...rest } = e;
  const operation: Offen = { ...rest, blockId: idBei(modell, block) };
  if (e.type === 'merge-blocks') operation.withBlockId = idBei(modell, zweiter ?? 0);
  if (e.type === 'replace-selection') Object.assign(operation, { startBlockId: operation.blockId, endBlockId: idBei(modell, zweiter ?? 0) });
  if (e.type === 'insert-block') {
    const neu = absatz(idBei(modell, block), text);
    operation.block = { ...neu, html: renderBlock(neu) };
  }
  else if (text !== undefined) operation.text = text;
  return operation;
}

export const anfangsModell = (): EditorDocument =>
  dokument(absatz('b00001', 'Erste Zeile', { runs: [{ type: 'text', text: 'Erste ', marks: ['bold'] }, { type: 'text', text: 'Zeile', marks: [] }] }), absatz('b00002', 'zwei'), absatz('b00003', ''));

// ---- the wider set: lists, tables, annotations, tracked changes, paragraph formats, batches ----

const KLEIN = fc.nat({ max: 2 });
const ZELLE = fc.nat({ max: 1 });
const PFAD = fc.array(fc.record({ itemIndex: KLEIN, listIndex: fc.nat({ max: 1 }) }), { minLength: 1, maxLength: 3 });
const KONTEXT = fc.oneof(
  fc.constant(undefined),
  fc.record({ type: fc.constant('list-item'), path: PFAD }),
  fc.record({ type: fc.constant('table-cell'), rowIndex: ZELLE, cellIndex: ZELLE }),
  fc.record({ type: fc.constant('table-cell-block'), rowIndex: ZELLE, cellIndex: ZELLE, blockIndex: KLEIN }),
);
const DATEN = fc.constantFrom({}, { autor: 'a' }, { autor: 'b', aenderungsgruppe: 'g1' });

const einzelEntwurf: fc.Arbitrary<Entwurf> = fc.oneof(
  entwurf,
  fc.record({ type: fc.constant('replace-list-item-text'), block: STELLE, path: PFAD, start: STELLE, end: STELLE, text: TEXT }),
  fc.record({ type: fc.constant('split-list-item'), block: STELLE, path: PFAD, offset: STELLE }),
  fc.record({ type: fc.constant('merge-list-items'), block: STELLE, path: PFAD }),
  fc.record({ type: fc.constant('outdent-list-item'), block: STELLE, path: PFAD }),
  fc.record({ type: fc.constant('exit-list-item'), block: STELLE, itemIndex: KLEIN, paragraphId: fc.constantFrom('b00001', 'b00042', 'x') }),
  fc.record({ type: fc.constant('replace-table-cell-text'), block: STELLE, rowIndex: ZELLE, cellIndex: ZELLE, start: STELLE, end: STELLE, text: TEXT }),
  fc.record({ type: fc.constant('split-table-cell-paragraph'), block: STELLE, rowIndex: ZELLE, cellIndex: ZELLE, blockIndex: fc.option(KLEIN, { nil: undefined }), offset: STELLE }),
  fc.record({ type: fc.constant('replace-text'), block: STELLE, context: KONTEXT, start: STELLE, end: STELLE, text: TEXT }),
  fc.record({ type: fc.constant('toggle-mark'), block: STELLE, context: KONTEXT, start: STELLE, end: STELLE, mark: MARKE }),
  fc.record({ type: fc.constant('add-annotation'), block: STELLE, context: KONTEXT, start: STELLE, end: STELLE, annotationId: fc.constantFrom('k1', 'k2'), data: DATEN }),
  fc.record({ type: fc.constant('remove-annotation'), block: STELLE, context: KONTEXT, annotationId: fc.constantFrom('k1', 'k2') }),
  fc.record({ type: fc.constant('update-annotation'), block: STELLE, context: KONTEXT, annotationId: fc.constantFrom('k1', 'k2'), data: DATEN }),
  fc.record({ type: fc.constant('track-replace'), block: STELLE, context: KONTEXT, start: STELLE, end: STELLE, text: TEXT, data: DATEN }),
  fc.record({ type: fc.constant('resolve-revision'), block: STELLE, context: KONTEXT, revisionId: fc.option(fc.constant('g1'), { nil: undefined }), accept: fc.boolean() }),
  fc.record({ type: fc.constant('set-paragraph-format'), block: STELLE, context: KONTEXT, format: fc.record({ align: fc.constantFrom('', 'center', 'right'), keepWithNext: fc.boolean() }) }),
);

/** Every kind of operation, batches of a few of them included. */
export const breiterEntwurf: fc.Arbitrary<Entwurf> = fc.oneof(
  { arbitrary: einzelEntwurf, weight: 6 },
  { arbitrary: fc.record({ type: fc.constant('batch'), block: fc.constant(0), teile: fc.array(einzelEntwurf, { maxLength: 3 }) }), weight: 1 },
);

/** The codes an operation of the wider set fails with when it addresses what the model does not hold. */
export const ERWARTETE_FEHLER = /^TESMARO_ENGINE_(BLOCK_NOT_FOUND|BLOCK_TYPE_INVALID|LIST_ITEM_NOT_FOUND|LIST_PATH_INVALID|LIST_EXIT_REQUIRES_TOP_LEVEL|TABLE_CELL_NOT_FOUND|TABLE_CELL_BLOCK_NOT_FOUND|INLINE_COMPLEX)(:|$)/;

/** As `aufloesen`, for the wider set: a batch's parts are resolved against the model the batch meets. */
export function breitAufloesen(modell: EditorDocument, e: Entwurf): Offen {
  if (e.type === 'batch') return { type: 'batch', operations: (e.teile as Entwurf[]).map((teil) => breitAufloesen(modell, teil)) };
  const operation = aufloesen(modell, e);
  // An operation on a list or a table mostly names a block of that kind, now and then any block.
  const art = e.type.includes('list') || e.context?.type === 'list-item' ? 'list' : e.type.includes('table') || e.context?.type?.startsWith('table') ? 'table' : null;
  if (art) {
    const passend = modell.blocks.filter((b) => (b as Offen)[art] !== undefined);
    const i = e.block % (passend.length + 1);
    if (i < passend.length) operation.blockId = passend[i].id;
  }
  if (operation.context === undefined) delete operation.context;
  if (operation.blockIndex === undefined && e.type === 'split-table-cell-paragraph') delete operation.blockIndex;
  if (operation.revisionId === undefined && e.type === 'resolve-revision') delete operation.revisionId;
  return operation;
}

const text = (t: string, marks: string[] = []) => ({ type: 'text', text: t, marks });
const eintrag = (t: string, lists: Offen[] = []) => ({ id: '', data: {}, style: '', paragraph: {}, runs: t ? [text(t)] : [], lists });
const liste = (items: Offen[], ordered = false) => ({ ordered, start: 1, data: {}, items });
const zelle = (runs: Offen[], blocks: Offen[] = []) => ({ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, paragraph: {}, blocks, runs });

function gerendert(block: Offen): EditorDocument['blocks'][number] {
  return { ...block, html: renderBlock(block) } as never;
}

/** Paragraphs as in `anfangsModell`, then a nested list, a table with a cell of its own text and one of cell blocks, and a checklist paragraph. */
export const breitesAnfangsModell = (): EditorDocument => {
  const [a, b, c] = anfangsModell().blocks;
  const basis = absatz('b00004', '');
  const listenBlock = gerendert({ ...basis, type: 'ul', metadata: { ...basis.metadata, tag: 'ul' }, runs: [], list: liste([eintrag('eins', [liste([eintrag('innen'), eintrag('')], true)]), eintrag('zwei'), eintrag('drei')]) });
  const basis5 = absatz('b00005', '');
  const tabelle = gerendert({
    ...basis5,
    type: 'table',
    metadata: { ...basis5.metadata, tag: 'table' },
    runs: [],
    table: { style: '', className: '', data: {}, rows: [
      { id: '', section: 'tbody', style: '', className: '', data: {}, repeatHeader: false, allowSplit: true, cells: [zelle([text('zelle', ['bold'])]), zelle([], [{ type: 'p', metadata: { tag: 'p' }, runs: [text('xy')] }])] },
      { id: '', section: 'tbody', style: '', className: '', data: {}, repeatHeader: false, allowSplit: true, cells: [zelle([]), zelle([text('z')])] },
    ] },
  });
  return dokument(gerendert(a), b, c, listenBlock, tabelle);
};
