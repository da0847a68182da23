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
