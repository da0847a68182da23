/**
 * Structured operations on a note of 2,000 paragraphs, beside a baseline from the same run:
 * 10,000 random `replace-text` operations, each result frozen as the engine commits it,
 * beside making the same number of frozen copies of the block by hand (a new block list, the
 * block copied with its new text). Unchanged blocks are shared, so an operation costs about
 * one block copy and the markup of that block.
 */
import * as Modell from '../src/shared/editor/dokumentmodell.js';
import { applyOperation } from '../src/shared/editor/dokumentengine.js';
import type { EditorBlock, EditorDocument } from '../src/shared/editor/dokumentmodell.js';
import { kopieren, tiefFrieren } from '../src/shared/editor/werte.js';
import { Textquelle, vergleichDrucken, zufall } from './hilfen.js';

const BLOECKE = 2000;
const OPERATIONEN = 10_000;
const RUNDEN = 5;

const ABSATZ = Object.freeze({ keepWithNext: false, keepLines: false, pageBreakBefore: false, widowControl: true, outlineLevel: null, bidi: false, align: '', marginLeft: '', marginRight: '', textIndent: '', lineHeight: '', marginTop: '', marginBottom: '' });

function notiz(text: Textquelle): EditorDocument {
  const bloecke: EditorBlock[] = [];
  for (let i = 0; i < BLOECKE; i += 1) {
    const id = `b${String(i + 1).padStart(5, '0')}`;
    const block = {
      id,
      type: 'p',
      metadata: { tag: 'p', wordStyle: null, data: { tesmaroBlockId: id }, style: '', attributes: { id: '', className: '', dir: '', lang: '', title: '' }, paragraph: ABSATZ, structure: { tables: 0, rows: 0, cells: 0, images: 0, citations: 0, comments: 0, footnoteReferences: 0, fields: 0, objects: 0 } },
      runs: [{ type: 'text', text: text.satz(6), marks: [] }, { type: 'text', text: ` ${text.wort()}`, marks: ['bold'] }, { type: 'text', text: ` ${text.absatz(8)}`, marks: [] }],
      html: '',
    };
    bloecke.push({ ...block, html: Modell.renderBlock(block) } as EditorBlock);
  }
  return tiefFrieren({ schemaVersion: 2, blocks: bloecke });
}

export default async function operationenBench(): Promise<void> {
  const anfang = notiz(new Textquelle(33));
  const los = zufall(7);
  const ops = Array.from({ length: OPERATIONEN }, () => {
    const block = anfang.blocks[Math.floor(los() * BLOECKE)];
    const start = Math.floor(los() * 40);
    return { type: 'replace-text', blockId: block.id, start, end: start + Math.floor(los() * 3), text: 'x' };
  });
  const messen = (fn: () => void): number => {
    const dauer: number[] = [];
    for (let r = 0; r < RUNDEN; r += 1) {
      const start = performance.now();
      fn();
      dauer.push(performance.now() - start);
    }
    return dauer.sort((a, b) => a - b)[Math.floor(RUNDEN / 2)];
  };
  const unser = messen(() => {
    let modell: EditorDocument = anfang;
    for (const op of ops) modell = tiefFrieren(applyOperation(modell, op, Modell) as EditorDocument);
  });
  const basis = messen(() => {
    let modell: EditorDocument = anfang;
    for (const op of ops) {
      const bloecke = modell.blocks.slice();
      const stelle = bloecke.findIndex((b) => b.id === op.blockId);
      const kopie = kopieren(bloecke[stelle], false) as unknown as { runs: { text: string }[] };
      kopie.runs[0].text = `${kopie.runs[0].text.slice(0, op.start)}x${kopie.runs[0].text.slice(op.end)}`;
      bloecke[stelle] = tiefFrieren(kopie) as unknown as EditorBlock;
      modell = tiefFrieren({ schemaVersion: 2, blocks: bloecke });
    }
  });
  vergleichDrucken(`${OPERATIONEN} replace-text auf ${BLOECKE} Blöcken`, unser, basis, '≤ 2×');
}
