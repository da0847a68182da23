/**
 * Undoing and redoing an Enter at the top of a long note, beside the commit that made it, in
 * the same run: a note of 20,000 paragraphs gets one paragraph inserted before all others,
 * which moves every block and so lists every block in the step. The selective undo and the
 * redo put back each listed block by its neighbours; the baseline is the engine's commit of
 * the same model, which validates it, compares it block by block and lays it by. Target: an
 * undo, and a redo, at most 6× that commit.
 */
import * as Modell from '../src/shared/editor/dokumentmodell.js';
import { create } from '../src/shared/editor/dokumentengine.js';
import type { EditorBlock, EditorDocument } from '../src/shared/editor/dokumentmodell.js';
import { tiefFrieren } from '../src/shared/editor/werte.js';
import { Textquelle, vergleichDrucken } from './hilfen.js';

const BLOECKE = 20_000;
const RUNDEN = 7;

const ABSATZ = Object.freeze({ keepWithNext: false, keepLines: false, pageBreakBefore: false, widowControl: true, outlineLevel: null, bidi: false, align: '', marginLeft: '', marginRight: '', textIndent: '', lineHeight: '', marginTop: '', marginBottom: '' });

function absatz(id: string, text: string): EditorBlock {
  const block = {
    id,
    type: 'p',
    metadata: { tag: 'p', wordStyle: null, data: { tesmaroBlockId: id }, style: '', attributes: { id: '', className: '', dir: '', lang: '', title: '' }, paragraph: ABSATZ, structure: { tables: 0, rows: 0, cells: 0, images: 0, citations: 0, comments: 0, footnoteReferences: 0, fields: 0, objects: 0 } },
    runs: [{ type: 'text', text, marks: [] }],
    html: '',
  };
  return tiefFrieren({ ...block, html: Modell.renderBlock(block) }) as EditorBlock;
}

const median = (werte: number[]): number => werte.sort((a, b) => a - b)[Math.floor(werte.length / 2)];

export default async function selektivBench(): Promise<void> {
  const text = new Textquelle(41);
  const bloecke = Array.from({ length: BLOECKE }, (_, i) => absatz(`b${String(i + 1).padStart(5, '0')}`, text.satz(8)));
  const vorher: EditorDocument = tiefFrieren({ schemaVersion: 2, blocks: bloecke });
  const nachher: EditorDocument = tiefFrieren({ schemaVersion: 2, blocks: [absatz('b99999', ''), ...bloecke] });
  const commits: number[] = [];
  const undos: number[] = [];
  const redos: number[] = [];
  for (let r = 0; r < RUNDEN; r += 1) {
    const engine = create({ documentModel: Modell, maxHistory: 500, localAuthorId: 'notes-local' });
    engine.reset(vorher);
    let start = performance.now();
    engine.set(nachher, 'notes:insertParagraph');
    commits.push(performance.now() - start);
    start = performance.now();
    const zurueck = engine.undoLocal('notes-local');
    undos.push(performance.now() - start);
    start = performance.now();
    const wieder = engine.redoLocal('notes-local');
    redos.push(performance.now() - start);
    if (zurueck?.model.blocks.length !== BLOECKE || wieder?.model.blocks.length !== BLOECKE + 1) throw new Error('Rückgängig oder Wiederholen ging fehl.');
  }
  const commit = median(commits);
  vergleichDrucken(`Rückgängig eines Absatzes oben in ${BLOECKE} Blöcken`, median(undos), commit, '≤ 6×');
  vergleichDrucken(`Wiederholen eines Absatzes oben in ${BLOECKE} Blöcken`, median(redos), commit, '≤ 6×');
}
