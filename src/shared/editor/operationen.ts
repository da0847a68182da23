/**
 * Operations on a model by block id and offsets instead of by markup: whole blocks, text with
 * marks and styles, list items, table cells, tracked changes, annotations, placeholders and
 * paragraph formats, and batches of these. The result is a new model, neither validated nor
 * frozen; the model given is never changed, and its frozen blocks that an operation does not
 * touch are shared with the result.
 */
import { editorFehler } from './editor-fehler.js';
import { Arbeit, blockIndex, fehler, geklemmt, index, teilungsStelle, type Offen } from './operationen-grundlagen.js';
import { einfacheRunsVon, formatAus, inlineAnwenden } from './operationen-inline.js';
import { strukturAnwenden } from './operationen-struktur.js';
import { einfuegeRuns, gesamtLaenge, runsAusschneiden, runsZusammenfassen, textErsetzen } from './run-werkzeuge.js';
import { alsText, feld, istObjekt, kopieren } from './werte.js';

/** The operation types this engine knows. */
export const OPERATIONEN: readonly string[] = Object.freeze([
  'replace-document',
  'batch',
  'insert-block',
  'remove-block',
  'replace-block',
  'move-block',
  'set-block-metadata',
  'set-block-type',
  'split-block',
  'merge-blocks',
  'replace-selection',
  'replace-text',
  'toggle-mark',
  'set-text-style',
  'clear-text-format',
  'add-annotation',
  'remove-annotation',
  'update-annotation',
  'track-replace',
  'resolve-revision',
  'replace-placeholder',
  'set-paragraph-format',
  'replace-list-item-text',
  'split-list-item',
  'merge-list-items',
  'outdent-list-item',
  'exit-list-item',
  'replace-table-cell-text',
  'split-table-cell-paragraph',
]);

/**
 * Decides which handler an operation goes to; types in neither this set nor the next go to
 * `blockAnwenden`. A new type has to be entered in `OPERATIONEN` as well, or it is refused before
 * it gets this far.
 */
const INLINE = new Set(['replace-text', 'toggle-mark', 'set-text-style', 'clear-text-format', 'add-annotation', 'remove-annotation', 'update-annotation', 'track-replace', 'resolve-revision', 'replace-placeholder', 'set-paragraph-format']);
const STRUKTUR = new Set(['replace-list-item-text', 'split-list-item', 'merge-list-items', 'outdent-list-item', 'exit-list-item', 'replace-table-cell-text', 'split-table-cell-paragraph']);
/**
 * The only targets of `set-block-type`: blocks that hold their text in runs of their own, hence no
 * lists or tables.
 */
const TEXT_TYPEN = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);
const UEBERSCHRIFT = /^h[1-6]$/;

/**
 * Checks just the type and, for a batch, that there is a list of operations. Ids, offsets and the
 * other fields are dealt with by the handler of each type.
 */
function operationPruefen(operation: unknown): void {
  const typ = feld(operation, 'type');
  if (typeof typ !== 'string' || !OPERATIONEN.includes(typ)) throw editorFehler('TESMARO_ENGINE_OPERATION_INVALID', undefined, TypeError);
  if (typ === 'batch' && !Array.isArray(feld(operation, 'operations'))) throw editorFehler('TESMARO_ENGINE_BATCH_INVALID', undefined, TypeError);
}

/**
 * The ampersand must be replaced first; done later, it would escape the entities made by the other
 * steps again.
 */
const escapen = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A block record of an operation, copied, under the id it is to have. Its markup is taken
 * over as it is, but where its opening tag names the old id, it names the new one: the
 * model's markup would otherwise hold one id twice, and the next parse would give the
 * block yet another one.
 */
function blockKopie(wert: unknown, id: string): Offen {
  const kopie = istObjekt(wert) ? (kopieren(wert, false) as Offen) : {};
  const alt = alsText(kopie.id);
  if (typeof kopie.html === 'string' && alt !== id) {
    const ende = kopie.html.indexOf('>');
    // Only the opening tag is searched, so an equal attribute further inside the markup is left
    // alone. The part starts at 0, which makes a position found in it valid for the whole markup.
    const kopf = ende < 0 ? '' : kopie.html.slice(0, ende);
    const attribut = `data-tesmaro-block-id="${escapen(alt)}"`;
    const stelle = kopf.indexOf(attribut);
    if (stelle >= 0) kopie.html = `${kopie.html.slice(0, stelle)}data-tesmaro-block-id="${escapen(id)}"${kopie.html.slice(stelle + attribut.length)}`;
  }
  if (Object.hasOwn(kopie, 'id')) {
    kopie.id = id;
    return kopie;
  }
  // Works only for a record without an `id` of its own, since the spread would put an existing one
  // back over the new id. That case is handled above.
  return { id, ...kopie };
}

function blockAnwenden(arbeit: Arbeit, operation: Offen): void {
  const bloecke = arbeit.bloecke;
  if (operation.type === 'insert-block') {
    const vorlage = feld(operation.block, 'id');
    const neu = blockKopie(operation.block, arbeit.eindeutigeId(vorlage));
    bloecke.splice(blockIndex(operation.index, bloecke.length), 0, neu);
    return;
  }
  const anfangsId = operation.type === 'replace-selection' ? operation.startBlockId : operation.blockId;
  const stelle = arbeit.stelle(anfangsId);
  if (stelle < 0) throw fehler('TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, alsText(anfangsId));
  switch (operation.type) {
    case 'remove-block':
      bloecke.splice(stelle, 1);
      return;
    case 'replace-block':
      // The replacement takes the id of the block it replaces, whatever id its record brings, so
      // later operations still find it under the same name.
      bloecke[stelle] = blockKopie(operation.block, alsText(operation.blockId));
      return;
    case 'move-block': {
      const [block] = bloecke.splice(stelle, 1);
      // The index is read after the block was taken out and counts in the shortened list. Moving A
      // in A, B, C to index 1 gives B, A, C.
      bloecke.splice(blockIndex(operation.index, bloecke.length), 0, block);
      return;
    }
    case 'set-block-metadata': {
      const block = arbeit.schreibbar(stelle);
      // Merged one level deep: keys not named stay, while a nested record that is named replaces
      // the old one as a whole.
      block.metadata = { ...(istObjekt(block.metadata) ? block.metadata : {}), ...(istObjekt(operation.metadata) ? kopieren(operation.metadata, false) : {}) };
      arbeit.rendern(block);
      return;
    }
    case 'set-block-type': {
      const block = arbeit.schreibbar(stelle);
      const typ = alsText(operation.blockType).toLowerCase();
      if (!TEXT_TYPEN.has(typ) || !Array.isArray(block.runs)) throw fehler('TESMARO_ENGINE_BLOCK_TYPE_INVALID', TypeError);
      block.type = typ;
      // Type and `metadata.tag` are set together so that they don't disagree. The word style is
      // touched only when the operation names it, and an empty one is stored as null.
      if (!istObjekt(block.metadata)) block.metadata = {};
      block.metadata.tag = typ;
      if (operation.wordStyle !== undefined) block.metadata.wordStyle = alsText(operation.wordStyle) || null;
      arbeit.rendern(block);
      return;
    }
    case 'split-block': {
      const block = arbeit.schreibbar(stelle);
      const runs = einfacheRunsVon(block);
      const gesamt = gesamtLaenge(runs);
      const teilung = teilungsStelle(operation.offset, gesamt);
      // The right half is copied from the block before the block's own runs are shortened, and it
      // gets a new id while the left half keeps the old one.
      const rechts: Offen = { ...kopieren(block, false), id: arbeit.eindeutigeId(), runs: runsAusschneiden(runs, teilung, gesamt) };
      block.runs = runsAusschneiden(runs, 0, teilung);
      // Text after a heading goes on as a normal paragraph: an h2 "Titel" split at 2 leaves "Ti"
      // as h2 and "tel" as p. Other types are kept on both sides, as headings are with `keepType`
      // true.
      if (UEBERSCHRIFT.test(alsText(rechts.type)) && operation.keepType !== true) {
        rechts.type = 'p';
        rechts.metadata = { ...(istObjekt(rechts.metadata) ? rechts.metadata : {}), tag: 'p', wordStyle: 'Normal' };
      }
      arbeit.rendern(block);
      arbeit.rendern(rechts);
      bloecke.splice(stelle + 1, 0, rechts);
      return;
    }
    case 'merge-blocks': {
      const partner = arbeit.stelle(operation.withBlockId);
      if (partner < 0 || partner === stelle) throw fehler('TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, alsText(operation.withBlockId));
      // Position in the document decides, not which block the operation named first: the earlier
      // one keeps its id and type and takes the later one's text at its end. The two needn't be
      // neighbours, and blocks between them stay.
      const [frueh, spaet] = partner < stelle ? [partner, stelle] : [stelle, partner];
      const erster = arbeit.schreibbar(frueh);
      const angehaengt = einfacheRunsVon(bloecke[spaet]);
      erster.runs = runsZusammenfassen([...einfacheRunsVon(erster), ...kopieren(angehaengt, false)]);
      arbeit.rendern(erster);
      bloecke.splice(spaet, 1);
      return;
    }
    case 'replace-selection': {
      const ende = arbeit.stelle(operation.endBlockId);
      if (ende < 0) throw fehler('TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError);
      if (ende === stelle) {
        // The two ends in either order: typing over a selection made backwards replaces it too.
        const block = arbeit.schreibbar(stelle);
        const runs = einfacheRunsVon(block);
        const a = index(operation.startOffset);
        const b = index(operation.endOffset);
        const [von, bis] = geklemmt(Math.min(a, b), Math.max(a, b), gesamtLaenge(runs));
        block.runs = textErsetzen(runs, von, bis, alsText(operation.text), formatAus(operation, runs, von));
        arbeit.rendern(block);
        return;
      }
      // For a selection made backwards the offsets are swapped along with the blocks, so each
      // offset stays with the block it was measured in.
      const [frueh, spaet, vonOffset, bisOffset] = stelle < ende ? [stelle, ende, operation.startOffset, operation.endOffset] : [ende, stelle, operation.endOffset, operation.startOffset];
      const erster = arbeit.schreibbar(frueh);
      const ersteRuns = einfacheRunsVon(erster);
      const letzteRuns = einfacheRunsVon(bloecke[spaet]);
      const von = index(vonOffset);
      const bis = index(bisOffset);
      // The earlier block keeps its start, then come the new text and the rest of the later block.
      // Only these two need simple runs; blocks between them may be of any kind, as they are
      // removed whole.
      erster.runs = runsZusammenfassen([
        ...runsAusschneiden(ersteRuns, 0, von),
        ...einfuegeRuns(alsText(operation.text), formatAus(operation, ersteRuns, von)),
        ...runsAusschneiden(letzteRuns, bis, gesamtLaenge(letzteRuns)),
      ]);
      arbeit.rendern(erster);
      // Removes everything after the earlier block up to and including the later one: for
      // positions 1 and 4 these are the three blocks 2, 3 and 4.
      bloecke.splice(frueh + 1, spaet - frueh);
      return;
    }
    default:
      return;
  }
}

/** One operation that is no batch and no whole document, on its own working copy. */
function einzeln(model: unknown, operation: Offen, modellApi: unknown): unknown {
  const arbeit = new Arbeit(model, modellApi);
  // Whether a handler reports a change is not passed on; the caller gets the working copy's model
  // either way.
  if (INLINE.has(operation.type)) inlineAnwenden(arbeit, operation);
  else if (STRUKTUR.has(operation.type)) strukturAnwenden(arbeit, operation);
  else blockAnwenden(arbeit, operation);
  return arbeit.modell;
}

/**
 * Carries out operations strictly one after another, each on the result of the one before, so ids
 * and offsets in a batch refer to the state its earlier operations left. An operation is checked
 * only when its turn comes; if one throws, the caller gets no partial result. An empty batch
 * returns the model as it was given.
 */
export function applyOperation(model: unknown, operation: unknown, modellApi?: unknown): unknown {
  const offen: unknown[] = [operation];
  let ergebnis = model;
  // A batch may hold batches; they are taken apart here rather than by recursion.
  while (offen.length) {
    const naechste = offen.pop();
    operationPruefen(naechste);
    const typ = feld(naechste, 'type');
    if (typ === 'batch') {
      const teile = feld(naechste, 'operations') as unknown[];
      // Pushed from last to first so that the first is popped next. For A, a batch of B and C,
      // then D, the order is A, B, C, D, because the inner batch is unpacked before D is reached.
      for (let i = teile.length - 1; i >= 0; i -= 1) offen.push(teile[i]);
    } else if (typ === 'replace-document') {
      // Replaces whatever earlier operations of the batch produced; those that follow work on the
      // new document.
      ergebnis = kopieren(feld(naechste, 'model'), false);
    } else {
      ergebnis = einzeln(ergebnis, naechste as Offen, modellApi);
    }
  }
  return ergebnis;
}
