/**
 * The selection engine's page-free part: context keys, list items of a model named by a
 * context, and snapshots clamped to a model. Any value may come in here (snapshots travel
 * through histories and callers' hands), so every field is read defensively.
 */
import type { EditorBlock, EditorCellBlock, EditorListItem, EditorRun } from './modell-typen.js';
import { ENGINE_VERSION, type ListenSegment, type SelectionPoint, type SelectionSnapshot, type StructureContext } from './auswahl-typen.js';
import { alsText, feld, istObjekt, kopieren, tiefFrieren } from './werte.js';

/** The tags of a cell's child blocks that hold a point of a `table-cell-block` context. */
export const ZELLBLOECKE: ReadonlySet<string> = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE']);

/** An index as a key and the model read it: a number, 0 for anything else and for negatives. */
export function index(wert: unknown): number {
  const zahl = alsZahl(wert);
  return Number.isFinite(zahl) && zahl > 0 ? zahl : 0;
}

/** A number, or numeric text read as one; NaN for anything else. */
export function alsZahl(wert: unknown): number {
  if (typeof wert === 'number') return wert;
  return typeof wert === 'string' && wert.trim() ? Number(wert) : NaN;
}

/** The path of a `list-item` context; the one segment {itemIndex} when it has none. */
export function listenPfad(kontext: unknown): readonly ListenSegment[] {
  const pfad = feld(kontext, 'path');
  if (Array.isArray(pfad) && pfad.length) return pfad as ListenSegment[];
  return [{ itemIndex: index(feld(kontext, 'itemIndex')) }];
}

export function contextKey(kontext: unknown): string {
  if (kontext === undefined || kontext === null) return '';
  const typ = feld(kontext, 'type');
  if (typ === 'list-item') {
    const eintraege = listenPfad(kontext).map((segment) => {
      const liste = feld(segment, 'listIndex');
      return `${index(feld(segment, 'itemIndex'))}:${liste === undefined || liste === null ? '' : index(liste)}`;
    });
    return `list:${eintraege.join('/')}`;
  }
  if (typ === 'table-cell') return `cell:${index(feld(kontext, 'rowIndex'))}:${index(feld(kontext, 'cellIndex'))}`;
  if (typ === 'table-cell-block') {
    return `cell-block:${index(feld(kontext, 'rowIndex'))}:${index(feld(kontext, 'cellIndex'))}:${index(feld(kontext, 'blockIndex'))}`;
  }
  return JSON.stringify(kontext) ?? '';
}

export function modelListItem(block: unknown, kontext: unknown): EditorListItem | null {
  let liste = feld(block, 'list');
  if (!istObjekt(liste) || feld(kontext, 'type') !== 'list-item') return null;
  const pfad = listenPfad(kontext);
  let eintrag: unknown = null;
  for (let i = 0; i < pfad.length; i += 1) {
    const eintraege = feld(liste, 'items');
    eintrag = Array.isArray(eintraege) ? eintraege[index(feld(pfad[i], 'itemIndex'))] : undefined;
    if (!istObjekt(eintrag)) return null;
    if (i < pfad.length - 1) {
      const listen = feld(eintrag, 'lists');
      liste = Array.isArray(listen) ? listen[index(feld(pfad[i], 'listIndex'))] : undefined;
      if (!istObjekt(liste)) return null;
    }
  }
  return eintrag as EditorListItem;
}

/** Offset units of runs: text its length, a break, an image and an object one each, any other run its runs. */
export function runLaenge(runs: readonly EditorRun[]): number {
  let summe = 0;
  const offen: unknown[] = [runs];
  while (offen.length) {
    const liste = offen.pop();
    if (!Array.isArray(liste)) continue;
    for (const run of liste) {
      const typ = feld(run, 'type');
      if (typ === 'text') summe += alsText(feld(run, 'text')).length;
      else if (typ === 'break' || typ === 'image' || typ === 'object') summe += 1;
      else offen.push(feld(run, 'runs'));
    }
  }
  return summe;
}

/** The cell of a table block that a context names. */
function zelle(block: unknown, kontext: unknown): unknown {
  const zeilen = feld(feld(block, 'table'), 'rows');
  if (!Array.isArray(zeilen)) return undefined;
  const zellen = feld(zeilen[index(feld(kontext, 'rowIndex'))], 'cells');
  return Array.isArray(zellen) ? zellen[index(feld(kontext, 'cellIndex'))] : undefined;
}

/**
 * The cell block a context names. `blockIndex` counts every block the cell lists, lists and
 * tables among them, on the page as in the model and in the engine's operations.
 */
export function zellBlock(block: unknown, kontext: unknown): EditorCellBlock | undefined {
  const bloecke = feld(zelle(block, kontext), 'blocks');
  return Array.isArray(bloecke) ? (bloecke[index(feld(kontext, 'blockIndex'))] as EditorCellBlock | undefined) : undefined;
}

/** The runs a point's context holds in the model's block; undefined when the context does not resolve there. */
export function kontextRuns(block: unknown, kontext: unknown): readonly EditorRun[] | undefined {
  if (!istObjekt(block)) return undefined;
  const typ = feld(kontext, 'type');
  let quelle: unknown = block;
  if (kontext !== undefined && kontext !== null) {
    if (typ === 'list-item') quelle = modelListItem(block, kontext);
    else if (typ === 'table-cell') quelle = zelle(block, kontext);
    else if (typ === 'table-cell-block') quelle = zellBlock(block, kontext);
  }
  const runs = feld(quelle, 'runs');
  return Array.isArray(runs) ? (runs as EditorRun[]) : undefined;
}

/** Offset units of a block's whole content: its runs, its list items with their nested lists, its table's cells. */
function inhaltLaenge(block: unknown): number {
  let summe = 0;
  const offen: unknown[] = [block];
  while (offen.length) {
    const teil = offen.pop();
    if (!istObjekt(teil)) continue;
    const runs = feld(teil, 'runs');
    if (Array.isArray(runs)) summe += runLaenge(runs as EditorRun[]);
    for (const name of ['blocks', 'items', 'lists', 'rows', 'cells']) {
      const kinder = feld(teil, name);
      if (Array.isArray(kinder)) offen.push(...kinder);
    }
    offen.push(feld(teil, 'list'), feld(teil, 'table'));
  }
  return summe;
}

/**
 * How far a point's offset reaches in its context: the units of the context's runs. A cell's
 * context counts on the page everything inside the cell that no cell block of its own holds,
 * a list in the cell included, so a cell with blocks reaches as far as all of its content:
 * measured by its own runs alone, a caret in a list inside a cell would fall to the cell's start.
 */
function kontextLaenge(block: unknown, kontext: unknown): number {
  const runs = block === undefined ? undefined : kontextRuns(block, kontext);
  if (!runs) return Infinity;
  if (feld(kontext, 'type') !== 'table-cell') return runLaenge(runs);
  const bloecke = feld(zelle(block, kontext), 'blocks');
  return runLaenge(runs) + (Array.isArray(bloecke) ? bloecke.reduce((summe: number, b) => summe + inhaltLaenge(b), 0) : 0);
}

function kontextKopie(kontext: unknown): StructureContext | undefined {
  if (kontext === undefined || kontext === null) return undefined;
  if (feld(kontext, 'type') !== 'list-item') return kopieren(kontext, false) as StructureContext;
  const pfad = feld(kontext, 'path');
  if (Array.isArray(pfad) && pfad.length) return kopieren(kontext, false) as StructureContext;
  const itemIndex = index(feld(kontext, 'itemIndex'));
  return { ...(kopieren(kontext, false) as object), type: 'list-item', itemIndex, path: [{ itemIndex }] } as StructureContext;
}

function punktNormalisieren(punkt: unknown, bloecke: ReadonlyMap<string, EditorBlock> | null): SelectionPoint | null {
  const blockId = alsText(feld(punkt, 'blockId'));
  if (bloecke && !bloecke.has(blockId)) return null;
  const kontext = feld(punkt, 'context');
  const laenge = bloecke ? kontextLaenge(bloecke.get(blockId), kontext) : Infinity;
  const roh = alsZahl(feld(punkt, 'offset'));
  const offset = Math.min(laenge, Math.max(0, Number.isNaN(roh) ? 0 : roh));
  const affinity = feld(punkt, 'affinity') === 'backward' ? 'backward' : 'forward';
  const neu = kontextKopie(kontext);
  return neu ? { blockId, offset, affinity, context: neu } : { blockId, offset, affinity };
}

/**
 * Where a model's first block with an id stands: its place, -1 where the model has none, or
 * undefined where the caller cannot tell and the model's blocks are looked through.
 */
export type BlockStelle = (model: unknown, id: string) => number | undefined;

/** The snapshot clamped to a model: null when an end lacks a block id or names a block the model lacks. */
export function normalize(snapshot: unknown, model: unknown, stelle?: BlockStelle | null): SelectionSnapshot | null {
  const anker = feld(snapshot, 'anchor');
  const fokus = feld(snapshot, 'focus');
  if (!alsText(feld(anker, 'blockId')) || !alsText(feld(fokus, 'blockId'))) return null;
  const liste = feld(model, 'blocks');
  // Only the two ends' blocks are wanted: one pass that stops once both are found, rather than
  // an index of every block, since this runs on every keystroke of a long note.
  let bloecke: Map<string, EditorBlock> | null = null;
  if (Array.isArray(liste) && liste.length) {
    bloecke = new Map();
    const ankerId = alsText(feld(anker, 'blockId'));
    const fokusId = alsText(feld(fokus, 'blockId'));
    let offen = ankerId === fokusId ? 1 : 2;
    // A caller that knows the places of the ids spares the walk through a long note.
    const bekannt = stelle ? [ankerId, fokusId].map((id) => stelle(model, id)) : null;
    if (bekannt && bekannt.every((k, j) => k === -1 || (k !== undefined && alsText(feld(liste[k], 'id')) === [ankerId, fokusId][j]))) {
      bekannt.forEach((k, j) => {
        if (k !== undefined && k >= 0) bloecke!.set([ankerId, fokusId][j], liste[k] as EditorBlock);
      });
      offen = 0;
    }
    for (let i = 0; i < liste.length && offen; i += 1) {
      const block: unknown = liste[i];
      const roh = istObjekt(block) ? block.id : undefined;
      const id = typeof roh === 'string' ? roh : alsText(roh);
      if ((id === ankerId || id === fokusId) && !bloecke.has(id)) {
        bloecke.set(id, block as EditorBlock);
        offen -= 1;
      }
    }
  }
  const anchor = punktNormalisieren(anker, bloecke);
  const focus = punktNormalisieren(fokus, bloecke);
  if (!anchor || !focus) return null;
  const collapsed = anchor.blockId === focus.blockId && contextKey(anchor.context) === contextKey(focus.context) && anchor.offset === focus.offset;
  return tiefFrieren({ engineVersion: ENGINE_VERSION, anchor, focus, collapsed, direction: feld(snapshot, 'direction') === 'backward' ? 'backward' : 'forward' });
}
