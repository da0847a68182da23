/**
 * Carets carried through the engine's text and block operations, in seeded random runs over
 * paragraphs of distinct letters: every caret must stand after the same letter as before the
 * operation, behind the new text where its letters were replaced, and at the start of the
 * following text where nothing before it is left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { applyOperation } from '../../../src/shared/editor/dokumentengine.js';
import { transform } from '../../../src/shared/editor/auswahl-transform.js';
import type { EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { zufall } from '../../hilfen/zufall.js';
import { absaetze } from './hilfen/bloecke.js';

/**
 * Fields differ by operation type and the compiler does not check their names: a misspelt one
 * reads as undefined.
 */
type Offen = Record<string, any>;

/** The blocks as texts by id, in order. */
const texte = (m: EditorDocument): [string, string][] => m.blocks.map((b) => [b.id, b.runs.map((r) => (r.type === 'text' ? r.text : '')).join('')]);

/** Where a caret should land: my own reading of each operation over the texts before it. */
function erwartet(vorher: [string, string][], nachher: [string, string][], op: Offen, id: string, c: number): [string, number] {
  // The id must belong to a block of the model before the operation; an unknown one throws here.
  const text = (i: string) => vorher.find(([b]) => b === i)![1];
  const stelle = (i: string) => vorher.findIndex(([b]) => b === i);
  // Operations without a text count as inserting nothing.
  const neu = String(op.text ?? '').length;
  switch (op.type) {
    case 'replace-text':
      if (id !== op.blockId) return [id, c];
      // Both ends of the range belong to it, so a caret exactly at start or end also goes behind
      // the new text. With 2..4 replaced by one letter, carets 2, 3 and 4 land at 3, and caret 6
      // at 6 + 1 - 2 = 5.
      return c < op.start ? [id, c] : c > op.end ? [id, c + neu - (op.end - op.start)] : [id, op.start + neu];
    case 'split-block':
      // A caret exactly at the split stays at the end of the left part, since its letter is there.
      if (id !== op.blockId || c <= op.offset) return [id, c];
      // The new block's id is given by the engine, so it is read from the texts afterwards, one
      // place behind the block that was split.
      return [nachher[stelle(id) + 1][0], c - op.offset];
    case 'merge-blocks':
      // The later text is appended to the earlier one: behind 'abc', caret 1 becomes 3 + 1 = 4.
      return id === op.withBlockId ? [op.blockId, text(op.blockId).length + c] : [id, c];
    case 'replace-selection': {
      const [a, b] = [stelle(op.startBlockId), stelle(op.endBlockId)];
      // Puts the ends in document order by block position. With both ends in one block the offsets
      // are taken as given, so the caller must pass them ascending.
      const [erster, letzter, von, bis] = a <= b ? [a, b, op.startOffset, op.endOffset] : [b, a, op.endOffset, op.startOffset];
      const i = stelle(id);
      if (i < erster || i > letzter) return [id, c];
      const kopf = vorher[erster][0];
      if (i === erster && c < von) return [id, c];
      // What follows the range in its last block is joined to the first block behind the new text.
      // With von 2, one new letter and bis 3, caret 5 lands at 2 + 1 + 2 = 5 there.
      if (i === letzter && c > bis) return [kopf, von + neu + (c - bis)];
      // What remains is within the range or on its ends, including carets in the blocks between,
      // which are gone.
      return [kopf, von + neu];
    }
    case 'remove-block': {
      if (id !== op.blockId) return [id, c];
      // The following block moves up into the removed one's index. For the last block there is
      // none, so the index is clamped to the new last block.
      return [nachher[Math.min(stelle(id), nachher.length - 1)][0], 0];
    }
    default:
      return [id, c];
  }
}

/**
 * A run takes at most 5 × 6 letters for its paragraphs and 2 for the new text, 32 of these 62, so
 * the stock does not run out and no letter occurs twice.
 */
const BUCHSTABEN = [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];

/**
 * The seed fixes the whole run, and the draws are taken in order: adding or moving one changes
 * what the later draws of every seed produce.
 */
function lauf(saat: number): void {
  const z = zufall(saat);
  const zahl = (n: number) => Math.floor(z() * n);
  const vorrat = [...BUCHSTABEN];
  const nimm = (n: number) => vorrat.splice(0, n).join('');
  // Two to five paragraphs of zero to six letters. At least two are needed so that merging finds a
  // neighbour and removal leaves a block behind.
  const anzahl = 2 + zahl(4);
  const modell = absaetze(...Array.from({ length: anzahl }, () => nimm(zahl(7))));
  const bloecke = texte(modell);
  const block = () => bloecke[zahl(bloecke.length)];
  const [id, t] = block();
  const von = zahl(t.length + 1);
  // Drawn from what is left behind von, so von <= bis <= length; empty ranges and whole paragraphs
  // both occur.
  const bis = von + zahl(t.length - von + 1);
  const art = zahl(5);
  let op: Offen;
  if (art === 0) op = { type: 'replace-text', blockId: id, start: von, end: bis, text: nimm(zahl(3)) };
  else if (art === 1) op = { type: 'split-block', blockId: id, offset: von };
  else if (art === 2) {
    // Stops one short of the last block so that i + 1 exists.
    const i = zahl(bloecke.length - 1);
    op = { type: 'merge-blocks', blockId: bloecke[i][0], withBlockId: bloecke[i + 1][0] };
  } else if (art === 3) {
    const [x, y] = [block(), block()];
    op = { type: 'replace-selection', startBlockId: x[0], startOffset: zahl(x[1].length + 1), endBlockId: y[0], endOffset: zahl(y[1].length + 1), text: nimm(zahl(3)) };
    // Within one block the engine takes the two offsets in either order; the reading above wants them sorted.
    if (x[0] === y[0] && op.startOffset > op.endOffset) [op.startOffset, op.endOffset] = [op.endOffset, op.startOffset];
  } else op = { type: 'remove-block', blockId: id };
  const danach = applyOperation(modell, op, Modell) as EditorDocument;
  const neu = texte(danach);
  for (const [b, text] of bloecke) {
    // Includes the caret behind the last letter, and the single caret 0 of an empty paragraph.
    for (let c = 0; c <= text.length; c += 1) {
      const punkt = { blockId: b, offset: c, affinity: 'forward' };
      const ergebnis = transform({ engineVersion: 1, anchor: punkt, focus: punkt, collapsed: true, direction: 'forward' }, op, modell, danach)!;
      const soll = erwartet(bloecke, neu, op, b, c);
      const fall = `seed ${saat}: ${JSON.stringify(bloecke)} ${JSON.stringify(op)} caret ${b}:${c}`;
      assert.deepEqual([ergebnis.focus.blockId, ergebnis.focus.offset], soll, fall);
      // The reading itself: the letter before the caret is the one before it was, where that letter is left.
      const links = text[c - 1];
      const ziel = neu.find(([x]) => x === soll[0])![1];
      // Checks the expectation independently through the distinct letters. It is passed over where
      // no letter stood before the caret, where that letter was removed, where the caret lands at
      // 0, or where it now stands behind inserted text.
      if (links && ziel.includes(links) && soll[1] > 0 && !String(op.text ?? '').includes(ziel[soll[1] - 1])) assert.equal(ziel[soll[1] - 1], links, fall);
    }
  }
}

test('transform: a caret lands after the letter it stood after, through text and block operations of seeded random runs', () => {
  for (let saat = 1; saat <= 1500; saat += 1) lauf(saat);
});

/** A list of two items, the first with a nested item, and a table of one row with two cells, all of distinct letters. */
function strukturModell(z: () => number): { modell: EditorDocument; orte: { context: Offen; text: string }[] } {
  const vorrat = [...BUCHSTABEN];
  const nimm = () => vorrat.splice(0, Math.floor(z() * 6)).join('');
  // An empty text gives no run at all instead of a run with an empty string.
  const t = (text: string) => (text ? [{ type: 'text', text, marks: [] }] : []);
  const texte = [nimm(), nimm(), nimm(), nimm(), nimm()];
  const eintrag = (text: string, lists: Offen[] = []) => ({ id: '', data: {}, style: '', runs: t(text), lists });
  const liste = (...items: Offen[]) => ({ ordered: false, start: 1, data: {}, items });
  const zelle = (text: string) => ({ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, blocks: [], runs: t(text) });
  // An empty paragraph supplies the common block fields; the list and the table override its id,
  // type and runs.
  const [absatz] = absaetze('').blocks;
  const listenBlock = { ...absatz, id: 'b00001', type: 'ul', runs: [], list: liste(eintrag(texte[0], [liste(eintrag(texte[1]))]), eintrag(texte[2])) };
  const tabelle = { ...absatz, id: 'b00002', type: 'table', runs: [], table: { style: '', className: '', data: {}, rows: [{ id: '', section: 'tbody', style: '', className: '', data: {}, repeatHeader: false, allowSplit: true, cells: [zelle(texte[3]), zelle(texte[4])] }] } };
  // A path step with a listIndex descends into that list of the item, and the last step names the
  // item itself. The second entry therefore means item 0, its list 0, item 0 there; the outer
  // itemIndex repeats the last step.
  const orte = [
    { context: { type: 'list-item', itemIndex: 0, path: [{ itemIndex: 0 }] }, text: texte[0] },
    { context: { type: 'list-item', itemIndex: 0, path: [{ itemIndex: 0, listIndex: 0 }, { itemIndex: 0 }] }, text: texte[1] },
    { context: { type: 'list-item', itemIndex: 1, path: [{ itemIndex: 1 }] }, text: texte[2] },
    { context: { type: 'table-cell', rowIndex: 0, cellIndex: 0 }, text: texte[3] },
    { context: { type: 'table-cell', rowIndex: 0, cellIndex: 1 }, text: texte[4] },
  ];
  return { modell: { schemaVersion: 2, blocks: [listenBlock, tabelle] } as unknown as EditorDocument, orte };
}

test('transform: a caret in a list item or a table cell follows the replaced text of its own item or cell only, in seeded random runs', () => {
  for (let saat = 1; saat <= 600; saat += 1) {
    const z = zufall(saat);
    const { modell, orte } = strukturModell(z);
    const ziel = orte[Math.floor(z() * orte.length)];
    const von = Math.floor(z() * (ziel.text.length + 1));
    const bis = von + Math.floor(z() * (ziel.text.length - von + 1));
    const text = ['', 'Ä', 'ÖÜ'][Math.floor(z() * 3)];
    const ctx = ziel.context;
    const op: Offen =
      ctx.type === 'list-item'
        ? { type: 'replace-list-item-text', blockId: 'b00001', path: ctx.path, itemIndex: ctx.itemIndex, start: von, end: bis, text }
        : { type: 'replace-table-cell-text', blockId: 'b00002', rowIndex: ctx.rowIndex, cellIndex: ctx.cellIndex, start: von, end: bis, text };
    const danach = applyOperation(modell, op, Modell) as EditorDocument;
    // Carets are tried in all five places, not just the changed one, so a shift leaking into a
    // sibling or nested item or the other cell is caught.
    for (const ort of orte) {
      const blockId = ort.context.type === 'list-item' ? 'b00001' : 'b00002';
      for (let c = 0; c <= ort.text.length; c += 1) {
        const punkt = { blockId, offset: c, affinity: 'forward', context: ort.context };
        const ergebnis = transform({ engineVersion: 1, anchor: punkt, focus: punkt, collapsed: true, direction: 'forward' }, op, modell, danach)!;
        // Places are compared by identity, which works because ziel was picked from orte itself.
        // With 1..3 replaced by one letter, caret 4 lands at 4 + 1 - 2 = 3 and caret 2 at 1 + 1 =
        // 2.
        const soll = ort !== ziel ? c : c < von ? c : c > bis ? c + text.length - (bis - von) : von + text.length;
        assert.deepEqual([ergebnis.focus.blockId, ergebnis.focus.offset], [blockId, soll], `seed ${saat}: ${JSON.stringify(op)} caret ${JSON.stringify(ort.context)}:${c}`);
      }
    }
  }
});
