/**
 * Selections without the page: a snapshot carried through one structured operation, the text
 * a snapshot selects in a model, the rectangle of table cells between its ends, and a caret
 * moved to the visually next text boundary of a laid-out page. Pure functions; every result
 * is deep-frozen.
 */
import { contextKey, index, kontextRuns, normalize, runLaenge, ZELLBLOECKE } from './auswahl-modell.js';
import type { SelectionPoint, SelectionSnapshot, StructureContext } from './auswahl-typen.js';
import type { EditorRun } from './modell-typen.js';
import { alsText, feld, istObjekt, tiefFrieren } from './werte.js';

type Offen = Record<string, any>;

const liste = (wert: unknown): readonly unknown[] => (Array.isArray(wert) ? wert : []);
const blockIds = (model: unknown): string[] => liste(feld(model, 'blocks')).map((b) => alsText(feld(b, 'id')));
const zahl = (wert: unknown): number => {
  const n = typeof wert === 'number' ? wert : Number(wert);
  return wert === undefined || wert === null || Number.isNaN(n) ? 0 : n;
};

/** The text of runs: a line feed per break, U+FFFC per image and object; as many units as their offsets. */
export function runText(runs: readonly unknown[]): string {
  let text = '';
  const offen: unknown[] = [...runs].reverse();
  while (offen.length) {
    const run = offen.pop();
    const typ = feld(run, 'type');
    if (typ === 'text') text += alsText(feld(run, 'text'));
    else if (typ === 'break') text += '\n';
    else if (typ === 'image' || typ === 'object') text += '\uFFFC';
    else {
      const kinder = liste(feld(run, 'runs'));
      for (let i = kinder.length - 1; i >= 0; i -= 1) offen.push(kinder[i]);
    }
  }
  return text;
}

// ---- transform ----

/**
 * A snapshot carried through an operation. The text of a table cell replaced by
 * `replace-table-cell-text` moves the carets of that cell as the text of a list item does.
 * After `merge-blocks` a caret of the later block lands behind the earlier block's content
 * counted in offset units, so an image or drawing in that block counts one like a character
 * and the caret does not fall short.
 */
export function transform(snapshot: unknown, operation: unknown, before: unknown, after: unknown): SelectionSnapshot | null {
  if (!snapshot || !operation) return (snapshot ?? null) as SelectionSnapshot | null;
  const op = operation as Offen;
  const vorher = blockIds(before);
  const nachher = blockIds(after);
  const start = Math.max(0, zahl(op.start));
  const ende = op.end === undefined || op.end === null ? start : Math.max(start, zahl(op.end));
  const eingefuegt = alsText(op.text).length;
  const imKontext = (punkt: Offen, kontext: unknown) => alsText(punkt.blockId) === alsText(op.blockId) && contextKey(punkt.context) === contextKey(kontext);
  const ersetzt = (punkt: Offen, offset: number, spurhaltend: boolean): Offen | null => {
    if (offset > ende) return { ...punkt, offset: spurhaltend ? offset + eingefuegt : offset + eingefuegt - (ende - start) };
    if (offset >= start) return { ...punkt, offset: (spurhaltend ? ende : start) + eingefuegt };
    return null;
  };

  const tragen = (wert: unknown): unknown => {
    if (!istObjekt(wert)) return wert;
    const punkt = wert as Offen;
    const offset = zahl(punkt.offset);
    const id = alsText(punkt.blockId);
    let neu: Offen | null = null;
    switch (op.type) {
      case 'replace-text':
        if (imKontext(punkt, op.context)) neu = ersetzt(punkt, offset, false);
        break;
      case 'track-replace':
        if (imKontext(punkt, op.context)) neu = ersetzt(punkt, offset, true);
        break;
      case 'replace-list-item-text':
        if (imKontext(punkt, { type: 'list-item', path: op.path, itemIndex: op.itemIndex })) neu = ersetzt(punkt, offset, false);
        break;
      case 'replace-table-cell-text':
        // The cell's own runs, as a caret in the cell counts them: its text moves as in any other.
        if (imKontext(punkt, { type: 'table-cell', rowIndex: op.rowIndex, cellIndex: op.cellIndex })) neu = ersetzt(punkt, offset, false);
        break;
      case 'split-block': {
        if (id !== alsText(op.blockId)) break;
        const teilung = Math.max(0, zahl(op.offset));
        const stelle = nachher.indexOf(id);
        neu = offset > teilung && stelle >= 0 && stelle < nachher.length - 1 ? { ...punkt, blockId: nachher[stelle + 1], offset: offset - teilung } : { ...punkt, offset: Math.min(offset, teilung) };
        break;
      }
      case 'merge-blocks': {
        // The engine joins the later block to the earlier one whichever of the two the
        // operation names first; the caret follows the blocks, not the field names.
        const [x, y] = [vorher.indexOf(alsText(op.blockId)), vorher.indexOf(alsText(op.withBlockId))];
        if (x < 0 || y < 0 || x === y || id !== vorher[Math.max(x, y)]) break;
        const frueher = liste(feld(before, 'blocks'))[Math.min(x, y)];
        neu = { ...punkt, blockId: vorher[Math.min(x, y)], offset: offset + runLaenge(liste(feld(frueher, 'runs')) as EditorRun[]) };
        break;
      }
      case 'replace-selection': {
        const a = vorher.indexOf(alsText(op.startBlockId));
        const b = vorher.indexOf(alsText(op.endBlockId));
        if (a < 0 || b < 0) break;
        if (a === b) {
          // Within one block the operation replaces the range between its two offsets, in either order.
          const von = Math.max(0, Math.min(zahl(op.startOffset), zahl(op.endOffset)));
          const bis = Math.max(0, zahl(op.startOffset), zahl(op.endOffset));
          if (id !== vorher[a] || punkt.context !== undefined) break;
          if (offset > bis) neu = { ...punkt, offset: offset + eingefuegt - (bis - von) };
          else if (offset >= von) neu = { ...punkt, offset: von + eingefuegt };
          break;
        }
        const [erster, letzter] = a < b ? [a, b] : [b, a];
        const stelle = vorher.indexOf(id);
        if (stelle < erster || stelle > letzter) break;
        // An offset beyond its block keeps the whole block, as the engine cuts it there.
        const laengeIn = (i: number) => runLaenge(liste(feld(liste(feld(before, 'blocks'))[i], 'runs')) as EditorRun[]);
        const anfang = Math.min(laengeIn(erster), Math.max(0, a < b ? zahl(op.startOffset) : zahl(op.endOffset)));
        const schluss = Math.min(laengeIn(letzter), Math.max(0, a < b ? zahl(op.endOffset) : zahl(op.startOffset)));
        // The text before the range and the text after it stay: a caret in either follows its
        // letters, the one after the range behind the new text in the first block.
        if (stelle === erster && offset < anfang) neu = punkt;
        else if (stelle === letzter && offset > schluss) neu = { ...punkt, blockId: vorher[erster], offset: anfang + eingefuegt + (offset - schluss) };
        else neu = { ...punkt, blockId: vorher[erster], offset: anfang + eingefuegt };
        break;
      }
      default:
        break;
    }
    if (neu) return neu;
    if (!nachher.length || nachher.includes(id)) return punkt;
    const alt = Math.max(0, vorher.indexOf(id));
    return { ...punkt, blockId: nachher[Math.min(alt, nachher.length - 1)], offset: 0 };
  };
  return tiefFrieren({ ...(snapshot as Offen), anchor: tragen(feld(snapshot, 'anchor')), focus: tragen(feld(snapshot, 'focus')) }) as SelectionSnapshot;
}

// ---- text of a selection ----

interface Segment {
  readonly key: string;
  readonly text: string;
  readonly start: number;
  readonly ende: number;
}

/** The text of a block as segments, one per context, joined by line feeds. */
function blockIndex(block: unknown): { text: string; segmente: Segment[] } {
  const teile: { key: string; text: string }[] = [];
  const list = feld(block, 'list');
  const table = feld(block, 'table');
  if (!istObjekt(list) && !istObjekt(table)) teile.push({ key: '', text: runText(liste(feld(block, 'runs'))) });
  if (istObjekt(list)) {
    const gehen = (l: unknown, pfad: { itemIndex: number; listIndex?: number }[]) =>
      liste(feld(l, 'items')).forEach((eintrag, itemIndex) => {
        teile.push({ key: contextKey({ type: 'list-item', path: [...pfad, { itemIndex }], itemIndex }), text: runText(liste(feld(eintrag, 'runs'))) });
        liste(feld(eintrag, 'lists')).forEach((unterliste, listIndex) => gehen(unterliste, [...pfad, { itemIndex, listIndex }]));
      });
    gehen(list, []);
  }
  if (istObjekt(table)) {
    liste(table.rows).forEach((zeile, rowIndex) =>
      liste(feld(zeile, 'cells')).forEach((zelle, cellIndex) => {
        const eigene = liste(feld(zelle, 'runs'));
        if (eigene.length) teile.push({ key: contextKey({ type: 'table-cell', rowIndex, cellIndex }), text: runText(eigene) });
        // Only text blocks hold a selection's text; they keep their place among all the cell's blocks.
        liste(feld(zelle, 'blocks')).forEach((b, blockIndexWert) => {
          if (ZELLBLOECKE.has(alsText(feld(feld(b, 'metadata'), 'tag')).toUpperCase())) teile.push({ key: contextKey({ type: 'table-cell-block', rowIndex, cellIndex, blockIndex: blockIndexWert }), text: runText(liste(feld(b, 'runs'))) });
        });
      }),
    );
  }
  const segmente: Segment[] = [];
  let text = '';
  teile.forEach((teil, i) => {
    if (i > 0) text += '\n';
    segmente.push({ key: teil.key, text: teil.text, start: text.length, ende: text.length + teil.text.length });
    text += teil.text;
  });
  return { text, segmente };
}

function stelleIm(index: { segmente: Segment[] }, punkt: SelectionPoint): number {
  const key = contextKey(punkt.context);
  const segment = index.segmente.find((s) => s.key === key) ?? index.segmente[0];
  if (!segment) return 0;
  return Math.min(segment.ende, segment.start + punkt.offset);
}

export function textForSelection(model: unknown, snapshot: unknown): string {
  const n = normalize(snapshot, model);
  if (!n) return '';
  const bloecke = liste(feld(model, 'blocks'));
  const ids = blockIds(model);
  const a = ids.indexOf(n.anchor.blockId);
  const f = ids.indexOf(n.focus.blockId);
  if (a < 0 || f < 0) return '';
  if (a === f && contextKey(n.anchor.context) === contextKey(n.focus.context)) {
    const runs = liste(kontextRuns(bloecke[a], n.anchor.context));
    const [von, bis] = [Math.min(n.anchor.offset, n.focus.offset), Math.max(n.anchor.offset, n.focus.offset)];
    return runText(runs).slice(von, bis);
  }
  if (a === f) {
    const idx = blockIndex(bloecke[a]);
    const x = stelleIm(idx, n.anchor);
    const y = stelleIm(idx, n.focus);
    return idx.text.slice(Math.min(x, y), Math.max(x, y));
  }
  const [frueh, spaet] = a < f ? [n.anchor, n.focus] : [n.focus, n.anchor];
  const [i, j] = [Math.min(a, f), Math.max(a, f)];
  const teile: string[] = [];
  const erster = blockIndex(bloecke[i]);
  teile.push(erster.text.slice(stelleIm(erster, frueh)));
  for (let k = i + 1; k < j; k += 1) teile.push(blockIndex(bloecke[k]).text);
  const letzter = blockIndex(bloecke[j]);
  teile.push(letzter.text.slice(0, stelleIm(letzter, spaet)));
  return teile.join('\n');
}

// ---- table ranges ----

export interface TableRangeEntry {
  readonly blockId: string;
  readonly context: { readonly type: 'table-cell'; readonly rowIndex: number; readonly cellIndex: number };
}

export function tableRange(snapshot: unknown): readonly TableRangeEntry[] {
  const anker = feld(snapshot, 'anchor');
  const fokus = feld(snapshot, 'focus');
  const zelle = (kontext: unknown) => ['table-cell', 'table-cell-block'].includes(alsText(feld(kontext, 'type')));
  const blockId = alsText(feld(anker, 'blockId'));
  if (!blockId || blockId !== alsText(feld(fokus, 'blockId')) || !zelle(feld(anker, 'context')) || !zelle(feld(fokus, 'context'))) return Object.freeze([]);
  const [ka, kf] = [feld(anker, 'context'), feld(fokus, 'context')];
  const zeilen = [index(feld(ka, 'rowIndex')), index(feld(kf, 'rowIndex'))].sort((x, y) => x - y);
  const zellen = [index(feld(ka, 'cellIndex')), index(feld(kf, 'cellIndex'))].sort((x, y) => x - y);
  const eintraege: TableRangeEntry[] = [];
  for (let rowIndex = zeilen[0]; rowIndex <= zeilen[1]; rowIndex += 1) {
    for (let cellIndex = zellen[0]; cellIndex <= zellen[1]; cellIndex += 1) eintraege.push({ blockId, context: { type: 'table-cell', rowIndex, cellIndex } });
  }
  return tiefFrieren(eintraege);
}

// ---- visual movement ----

interface Grenze {
  readonly offset: number;
  readonly x: number;
  readonly y: number;
}

const endlich = (wert: unknown, ersatz: number): number => (typeof wert === 'number' && Number.isFinite(wert) ? wert : ersatz);

export function moveVisual(anzeige: unknown, point: unknown, delta: unknown = 1): SelectionPoint | null {
  const befehle = feld(anzeige, 'commands');
  if (!istObjekt(point) || !alsText(feld(point, 'blockId'))) return (point ?? null) as SelectionPoint | null;
  if (!Array.isArray(befehle)) return point as unknown as SelectionPoint;
  const punkt = point as Offen;
  const key = contextKey(punkt.context as StructureContext | undefined);
  const grenzen: Grenze[] = [];
  for (const befehl of befehle) {
    if (feld(befehl, 'type') !== 'text' || alsText(feld(befehl, 'blockId')) !== alsText(punkt.blockId) || contextKey(feld(befehl, 'context')) !== key) continue;
    const start = endlich(feld(befehl, 'start'), 0);
    const ende = endlich(feld(befehl, 'end'), start + alsText(feld(befehl, 'text')).length);
    const links = endlich(feld(befehl, 'x'), 0);
    const rechts = links + Math.max(0, endlich(feld(befehl, 'width'), 0));
    const y = endlich(feld(befehl, 'y'), 0);
    const rtl = feld(befehl, 'direction') === 'rtl';
    grenzen.push({ offset: start, x: rtl ? rechts : links, y }, { offset: ende, x: rtl ? links : rechts, y });
  }
  grenzen.sort((a, b) => a.y - b.y || a.x - b.x);
  const einmal = grenzen.filter((g, i) => !grenzen.slice(0, i).some((h) => h.y === g.y && h.x === g.x && h.offset === g.offset));
  if (!einmal.length) return punkt as unknown as SelectionPoint;
  const offset = zahl(punkt.offset);
  let aktuell = 0;
  einmal.forEach((g, i) => {
    if (Math.abs(g.offset - offset) < Math.abs(einmal[aktuell].offset - offset)) aktuell = i;
  });
  const rueckwaerts = zahl(delta) < 0;
  const ziel = einmal[Math.min(einmal.length - 1, Math.max(0, aktuell + (rueckwaerts ? -1 : 1)))];
  return tiefFrieren({ ...punkt, offset: ziel.offset, affinity: rueckwaerts ? 'backward' : 'forward' }) as unknown as SelectionPoint;
}
