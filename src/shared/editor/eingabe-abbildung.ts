/**
 * Input events mapped to structured operations: an input type, its data and the selection at
 * the moment give one operation on the model before the change, or none. Pure.
 */
import { contextKey, index, listenPfad, modelListItem } from './auswahl-modell.js';
import { runText } from './auswahl-transform.js';
import { graphemeBoundary, wordBoundary } from './eingabe-grenzen.js';
import { alsText, feld, istObjekt } from './werte.js';

type Offen = Record<string, any>;

export const TEXT_EINGABEN: ReadonlySet<string> = new Set(['insertText', 'insertCompositionText', 'insertFromPaste', 'insertFromDrop', 'insertReplacementText', 'insertFromYank']);
const LOESCHEN = new Set(['deleteByCut', 'deleteContent', 'deleteContentBackward', 'deleteContentForward']);
const SECHS_LOESCHUNGEN = new Set(['deleteContentBackward', 'deleteContentForward', 'deleteWordBackward', 'deleteWordForward', 'deleteSoftLineBackward', 'deleteSoftLineForward']);
const LEER = /^[\n\r\u200b\ufeff]*$/;

const liste = (wert: unknown): readonly unknown[] => (Array.isArray(wert) ? wert : []);
const zahl = (wert: unknown): number => {
  const n = typeof wert === 'number' ? wert : Number(wert);
  return Number.isNaN(n) ? 0 : n;
};

interface Lage {
  readonly blockId: string;
  readonly start: number;
  readonly ende: number;
  readonly zu: boolean;
  readonly kontext: unknown;
}

/** An offset between the two halves of a surrogate pair, moved to just after the pair. */
function ohneHalbesZeichen(text: string, offset: number): number {
  const vorher = text.charCodeAt(offset - 1);
  const hier = text.charCodeAt(offset);
  return vorher >= 0xd800 && vorher <= 0xdbff && hier >= 0xdc00 && hier <= 0xdfff ? offset + 1 : offset;
}

/** The selection in a target's text with no end inside a character, so that no input splits one. */
function imText(lage: Lage, text: string): Lage {
  const start = ohneHalbesZeichen(text, lage.start);
  const ende = ohneHalbesZeichen(text, lage.ende);
  return start === lage.start && ende === lage.ende ? lage : { ...lage, start, ende };
}

/** Whether a block joins a neighbour: a list, a table or a rule has no text of its own, and joined it would lose its content or the text. */
const verbindbar = (block: unknown): boolean => !istObjekt(feld(block, 'list')) && !istObjekt(feld(block, 'table')) && alsText(feld(block, 'type')) !== 'hr';

/** Where a context stands in document order: list items depth-first, cells row by row with their own runs first. */
function ordnung(kontext: unknown): number[] {
  if (feld(kontext, 'type') === 'list-item') return listenPfad(kontext).flatMap((s, i, alle) => (i < alle.length - 1 ? [index(s.itemIndex), index(s.listIndex)] : [index(s.itemIndex)]));
  const blockIndex = feld(kontext, 'blockIndex');
  return [index(feld(kontext, 'rowIndex')), index(feld(kontext, 'cellIndex')), blockIndex === undefined ? -1 : index(blockIndex)];
}

const frueher = (a: number[], b: number[]): boolean => {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] !== b[i]) return a[i] < b[i];
  return a.length <= b.length;
};

function listenOperation(typ: string, daten: string, roh: Lage, block: unknown): Offen | null {
  const eintrag = modelListItem(block, roh.kontext);
  if (!eintrag) return null;
  const text = runText(eintrag.runs);
  const lage = imText(roh, text);
  const pfad = listenPfad(lage.kontext).map((s) => ({ ...s }));
  const letzte = pfad[pfad.length - 1];
  const itemIndex = index(letzte.itemIndex);
  const leer = LEER.test(text);
  const verschachtelt = pfad.length > 1;
  const mitIndex = (neu: number) => [...pfad.slice(0, -1), { ...letzte, itemIndex: neu }];
  const verlassen = (): Offen => {
    if (verschachtelt) {
      const eltern = pfad.slice(0, -1);
      const oben = eltern[eltern.length - 1];
      const ziel = [...eltern.slice(0, -1), { itemIndex: index(oben.itemIndex) + 1 }];
      return { type: 'outdent-list-item', blockId: lage.blockId, path: pfad, caretContext: { type: 'list-item', path: ziel, itemIndex: index(oben.itemIndex) + 1 }, caretOffset: 0 };
    }
    return { type: 'exit-list-item', blockId: lage.blockId, path: pfad, itemIndex, paragraphId: `b${Date.now()}`, caretContext: null, caretOffset: 0 };
  };
  let { start, ende } = lage;
  let neu = '';
  if (typ === 'insertParagraph' && lage.zu && leer) return verlassen();
  if (typ === 'insertParagraph') {
    return { type: 'split-list-item', blockId: lage.blockId, path: pfad, itemIndex, offset: start, caretContext: { type: 'list-item', path: mitIndex(itemIndex + 1), itemIndex: itemIndex + 1 }, caretOffset: 0 };
  }
  if (typ === 'deleteContentBackward' && lage.zu && start === 0) return verlassen();
  if (typ === 'deleteContentForward' && lage.zu && start >= text.length) {
    let l: unknown = feld(block, 'list');
    for (let i = 0; i < pfad.length - 1; i += 1) l = liste(feld(liste(feld(l, 'items'))[index(pfad[i].itemIndex)], 'lists'))[index(pfad[i].listIndex)];
    if (liste(feld(l, 'items')).length > itemIndex + 1) {
      return { type: 'merge-list-items', blockId: lage.blockId, path: mitIndex(itemIndex + 1), itemIndex: itemIndex + 1, caretContext: lage.kontext, caretOffset: text.length };
    }
  }
  if (lage.zu && (typ === 'deleteWordBackward' || typ === 'deleteSoftLineBackward')) start = wordBoundary(text, start, -1);
  else if (lage.zu && (typ === 'deleteWordForward' || typ === 'deleteSoftLineForward')) ende = wordBoundary(text, ende, 1);
  else if (lage.zu && typ === 'deleteContentBackward') start = graphemeBoundary(text, start, -1);
  else if (lage.zu && typ === 'deleteContentForward') ende = graphemeBoundary(text, ende, 1);
  else if (TEXT_EINGABEN.has(typ)) neu = daten;
  else if (typ === 'insertLineBreak') neu = '\n';
  else if (!(typ === 'deleteByCut' || typ === 'deleteContent' || (SECHS_LOESCHUNGEN.has(typ) && !lage.zu))) return null;
  return { type: 'replace-list-item-text', blockId: lage.blockId, path: pfad, itemIndex, start, end: ende, text: neu, caretContext: lage.kontext };
}

function zellenOperation(typ: string, daten: string, roh: Lage, block: unknown): Offen | null {
  const k = roh.kontext as Offen;
  const zelle = liste(feld(liste(feld(feld(block, 'table'), 'rows'))[index(k.rowIndex)], 'cells'))[index(k.cellIndex)];
  if (!istObjekt(zelle)) return null;
  const imBlock = k.type === 'table-cell-block';
  const ziel = imBlock ? liste(zelle.blocks)[index(k.blockIndex)] : zelle;
  if (!istObjekt(ziel)) return null;
  const text = runText(liste(ziel.runs));
  const lage = imText(roh, text);
  const rowIndex = index(k.rowIndex);
  const cellIndex = index(k.cellIndex);
  if (typ === 'insertParagraph') {
    return {
      type: 'split-table-cell-paragraph',
      blockId: lage.blockId,
      rowIndex,
      cellIndex,
      ...(imBlock ? { blockIndex: index(k.blockIndex) } : {}),
      offset: lage.start,
      caretContext: { type: 'table-cell-block', rowIndex, cellIndex, blockIndex: imBlock ? index(k.blockIndex) + 1 : 1 },
      caretOffset: 0,
    };
  }
  let { start, ende } = lage;
  let neu = '';
  if (TEXT_EINGABEN.has(typ)) neu = daten;
  else if (typ === 'insertLineBreak') neu = '\n';
  else if (typ === 'deleteContentBackward' && lage.zu) start = graphemeBoundary(text, start, -1);
  else if (typ === 'deleteContentForward' && lage.zu) ende = graphemeBoundary(text, ende, 1);
  else if (!LOESCHEN.has(typ)) return null;
  return imBlock
    ? { type: 'replace-text', blockId: lage.blockId, context: lage.kontext, start, end: ende, text: neu, caretContext: lage.kontext }
    : { type: 'replace-table-cell-text', blockId: lage.blockId, rowIndex, cellIndex, start, end: ende, text: neu, caretContext: lage.kontext };
}

function blockOperation(typ: string, daten: string, roh: Lage, bloecke: readonly unknown[]): Offen | null {
  const stelle = bloecke.findIndex((b) => alsText(feld(b, 'id')) === roh.blockId);
  const block = stelle >= 0 ? bloecke[stelle] : undefined;
  // A caret on a list or a table outside its items and cells, or on a rule, stands in no text:
  // typed text would go where the block never shows it, and Enter would copy the whole block.
  if (block && !verbindbar(block)) return null;
  const text = block ? runText(liste(feld(block, 'runs'))) : '';
  const lage = imText(roh, text);
  let { start, ende } = lage;
  let neu = '';
  const rueckwaerts = ['deleteContentBackward', 'deleteWordBackward', 'deleteSoftLineBackward'].includes(typ);
  const vorwaerts = ['deleteContentForward', 'deleteWordForward', 'deleteSoftLineForward'].includes(typ);
  if (TEXT_EINGABEN.has(typ)) neu = daten;
  else if (typ === 'insertParagraph') return { type: 'split-block', blockId: lage.blockId, offset: start };
  else if (typ === 'insertLineBreak') neu = '\n';
  else if (rueckwaerts && lage.zu) {
    if (start === 0 && stelle > 0 && verbindbar(block) && verbindbar(bloecke[stelle - 1])) {
      const vorher = bloecke[stelle - 1];
      return { type: 'merge-blocks', blockId: alsText(feld(vorher, 'id')), withBlockId: lage.blockId, caretOffset: runText(liste(feld(vorher, 'runs'))).length };
    }
    if (!block) start = Math.max(0, start - 1);
    else start = typ === 'deleteContentBackward' ? graphemeBoundary(text, start, -1) : wordBoundary(text, start, -1);
  } else if (vorwaerts && lage.zu) {
    if (block && ende >= text.length && stelle < bloecke.length - 1 && verbindbar(block) && verbindbar(bloecke[stelle + 1])) {
      return { type: 'merge-blocks', blockId: lage.blockId, withBlockId: alsText(feld(bloecke[stelle + 1], 'id')), caretOffset: ende };
    }
    if (!block) ende += 1;
    else ende = typ === 'deleteContentForward' ? graphemeBoundary(text, ende, 1) : wordBoundary(text, ende, 1);
  } else if (typ === 'insertTranspose') {
    if (!lage.zu || !block || start <= 0 || start >= text.length) return null;
    const a = graphemeBoundary(text, start, -1);
    const b = graphemeBoundary(text, start, 1);
    // A caret inside a cluster (between a letter and its accent) stands between no two graphemes.
    if (graphemeBoundary(text, a, 1) !== start) return null;
    return { type: 'replace-text', blockId: lage.blockId, start: a, end: b, text: text.slice(start, b) + text.slice(a, start) };
  } else if (!(LOESCHEN.has(typ) || rueckwaerts || vorwaerts)) return null;
  return { type: 'replace-text', blockId: lage.blockId, start, end: ende, text: neu };
}

/** The operation an input makes from the selection on the model before the change; null when it makes none. */
export function operationForInput(inputType: unknown, data: unknown, snapshot: unknown, model: unknown): Offen | null {
  const typ = alsText(inputType);
  const daten = data === undefined || data === null ? '' : alsText(data);
  const anker = feld(snapshot, 'anchor') as Offen | undefined;
  const fokus = feld(snapshot, 'focus') as Offen | undefined;
  const ankerId = alsText(feld(anker, 'blockId'));
  const fokusId = alsText(feld(fokus, 'blockId'));
  if (!ankerId || !fokusId) return null;
  const a = Math.max(0, zahl(anker!.offset));
  const f = Math.max(0, zahl(fokus!.offset));
  const bloecke = liste(feld(model, 'blocks'));
  const block = bloecke.find((b) => alsText(feld(b, 'id')) === ankerId);

  if (ankerId !== fokusId) {
    let text: string | null = null;
    if (TEXT_EINGABEN.has(typ)) text = daten;
    else if (typ === 'insertParagraph' || typ === 'insertLineBreak') text = '\n';
    else if (LOESCHEN.has(typ)) text = '';
    if (text === null) return null;
    // The engine cuts both blocks' own runs at these offsets and joins what is left into the
    // first: a list, a table or a rule at either end would go as a whole, or take in text it never shows.
    const fokusBlock = bloecke.find((b) => alsText(feld(b, 'id')) === fokusId);
    if ((block && !verbindbar(block)) || (fokusBlock && !verbindbar(fokusBlock))) return null;
    const ganz = (b: unknown, offset: number) => ohneHalbesZeichen(runText(liste(feld(b, 'runs'))), offset);
    return { type: 'replace-selection', startBlockId: ankerId, startOffset: ganz(block, a), endBlockId: fokusId, endOffset: ganz(fokusBlock, f), text };
  }

  if (contextKey(anker!.context) !== contextKey(fokus!.context)) {
    // No operation removes text across two list items or cells. Typed text must not vanish
    // into the hidden field all the same: it goes in where the selection begins, and the
    // selected text stays.
    if (!TEXT_EINGABEN.has(typ)) return null;
    const erster = frueher(ordnung(anker!.context), ordnung(fokus!.context)) ? anker! : fokus!;
    const punkt = { ...erster, offset: erster === anker ? a : f };
    return operationForInput(typ, daten, { anchor: punkt, focus: punkt }, model);
  }
  const lage: Lage = { blockId: ankerId, start: Math.min(a, f), ende: Math.max(a, f), zu: a === f, kontext: anker!.context };
  const art = feld(lage.kontext, 'type');
  if (art === 'list-item') return listenOperation(typ, daten, lage, block);
  if (art === 'table-cell' || art === 'table-cell-block') return zellenOperation(typ, daten, lage, block);
  return blockOperation(typ, daten, lage, bloecke);
}
