/**
 * The shape the binding gives a root's markup: every piece of content inside a top-level
 * block, and no block nested in a paragraph or heading, where the web view's own editing
 * (pasting a list into a line, for one) likes to put it.
 */
import { editorFehler } from '../../shared/editor/editor-fehler.js';

export const BLOCK_TAGS: ReadonlySet<string> = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'UL', 'OL', 'TABLE', 'SECTION', 'HR']);

const ZEILEN = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
const TEXT = 3;

const istBlock = (knoten: Node): boolean => knoten.nodeType === 1 && BLOCK_TAGS.has((knoten as Element).tagName);

/**
 * What has happened to a root's own children since its last check for loose content. The check
 * runs at every input: a root watched since its last check is looked at again only when a child
 * that is no block came in or a text of its own changed, not walked over its thousands of blocks
 * at every key. Records the watcher is handed between two checks (any listener's end delivers
 * them) are read into `verdacht` at once, so none is missed.
 */
interface Wache {
  readonly beobachter: MutationObserver;
  verdacht: boolean;
}
const wachen = new WeakMap<Element, Wache>();

function verdaechtig(root: Element, aenderungen: readonly MutationRecord[]): boolean {
  return aenderungen.some((a) =>
    a.type === 'childList' ? a.target === root && [...a.addedNodes].some((k) => !istBlock(k)) : a.type === 'characterData' && a.target.parentNode === root,
  );
}

/** Whether the root may hold loose content now; true on its first check, which starts its watch. */
function mussPruefen(root: Element): boolean {
  const wache = wachen.get(root);
  if (!wache) {
    if (typeof MutationObserver !== 'function') return true;
    const neu: Wache = {
      beobachter: new MutationObserver((aenderungen) => {
        if (verdaechtig(root, aenderungen)) neu.verdacht = true;
      }),
      verdacht: false,
    };
    neu.beobachter.observe(root, { childList: true, subtree: true, characterData: true });
    wachen.set(root, neu);
    return true;
  }
  const verdacht = wache.verdacht || verdaechtig(root, wache.beobachter.takeRecords());
  wache.verdacht = false;
  return verdacht;
}

function wurzelPruefen(root: unknown): asserts root is Element {
  const el = root as Element | null;
  if (!el || typeof el !== 'object' || !el.ownerDocument || !el.childNodes || typeof el.childNodes.length !== 'number') {
    throw editorFehler('TESMARO_NOTES_EDITOR_ROOT_REQUIRED', undefined, TypeError);
  }
}

/**
 * Each run of children that are no blocks becomes one paragraph at its place; an empty root
 * gets one empty paragraph. Text of nothing but white space before a paragraph is started is
 * dropped rather than wrapped: it is the line breaks between blocks in stored markup, and a
 * paragraph made of them would add an empty line to the note each time it is opened.
 */
export function normalizeRoot<T>(root: T): T {
  wurzelPruefen(root);
  const dokument = root.ownerDocument;
  let absatz: Element | null = null;
  for (const kind of [...root.childNodes]) {
    if (istBlock(kind)) {
      absatz = null;
      continue;
    }
    if (!absatz && kind.nodeType === TEXT && !(kind as Text).data.trim()) {
      kind.remove();
      continue;
    }
    if (!absatz) {
      absatz = dokument.createElement('p');
      root.insertBefore(absatz, kind);
    }
    absatz.appendChild(kind);
  }
  if (![...root.children].some(istBlock)) {
    const leer = dokument.createElement('p');
    leer.appendChild(dokument.createElement('br'));
    root.appendChild(leer);
  }
  return root;
}

/** Whether a run of loose children shows anything: an element, or text beyond blanks and line ends that collapse. */
const zeigtEtwas = (lauf: readonly Node[]): boolean =>
  lauf.some((k) => k.nodeType === 1 || (k.nodeType === TEXT && /[^ \t\n\r\f]/.test((k as Text).data)));

interface Ende {
  readonly knoten: Node;
  readonly offset: number;
  readonly vor: Node | null;
  readonly nach: Node | null;
}

function endeMerken(root: Element, knoten: Node, offset: number): Ende {
  const nachbarn = knoten === root ? [root.childNodes[offset - 1] ?? null, root.childNodes[offset] ?? null] : [null, null];
  return { knoten, offset, vor: nachbarn[0], nach: nachbarn[1] };
}

/** Where an end stands after the wrapping: a place on the root between wrapped children goes into their paragraph. */
function endeNachher(root: Element, ende: Ende): [Node, number] {
  if (ende.knoten !== root) return [ende.knoten, ende.offset];
  const stelle = (k: Node) => Array.prototype.indexOf.call(k.parentNode!.childNodes, k) as number;
  if (ende.vor && ende.vor.parentNode !== root) return [ende.vor.parentNode!, stelle(ende.vor) + 1];
  if (ende.nach && ende.nach.parentNode !== root) return [ende.nach.parentNode!, stelle(ende.nach)];
  return [root, ende.nach ? stelle(ende.nach) : root.childNodes.length];
}

/**
 * Content the web view's own editing leaves directly in the root (text pasted over a table
 * selected as a whole, a line typed beside a table) wrapped into a paragraph at its place, the
 * page's selection kept on the same characters. Outside every block the model never takes it
 * in: the next undo or redo would write the root without it, and the save after that would
 * lose it. True when anything was wrapped.
 */
export function loseInhalteEinfassen(root: Element): boolean {
  wurzelPruefen(root);
  if (!mussPruefen(root)) return false;
  const laeufe: Node[][] = [];
  let lauf: Node[] = [];
  for (const kind of [...root.childNodes]) {
    if (istBlock(kind)) {
      if (lauf.length) laeufe.push(lauf);
      lauf = [];
    } else lauf.push(kind);
  }
  if (lauf.length) laeufe.push(lauf);
  const einfassen = laeufe.filter(zeigtEtwas);
  if (!einfassen.length) return false;
  const auswahl = root.ownerDocument.getSelection?.() ?? null;
  const drinnen = !!auswahl && auswahl.rangeCount > 0 && !!auswahl.anchorNode && !!auswahl.focusNode && root.contains(auswahl.anchorNode) && root.contains(auswahl.focusNode);
  const anker = drinnen ? endeMerken(root, auswahl!.anchorNode!, auswahl!.anchorOffset) : null;
  const fokus = drinnen ? endeMerken(root, auswahl!.focusNode!, auswahl!.focusOffset) : null;
  for (const teil of einfassen) {
    const absatz = root.ownerDocument.createElement('p');
    root.insertBefore(absatz, teil[0]);
    for (const kind of teil) absatz.appendChild(kind);
  }
  if (anker && fokus) {
    try {
      auswahl!.setBaseAndExtent(...endeNachher(root, anker), ...endeNachher(root, fokus));
    } catch {
      // A selection the page refuses stays where the move left it.
    }
  }
  return true;
}

/** One block nested in a top-level paragraph or heading lifted to the top; false when there is none. */
function einmalHeben(root: Element): boolean {
  for (const eltern of root.children) {
    if (!ZEILEN.has(eltern.tagName)) continue;
    let block: Element | null = null;
    for (const kind of eltern.children) {
      if (BLOCK_TAGS.has(kind.tagName)) {
        block = kind;
        break;
      }
    }
    if (!block) continue;
    const rest = eltern.cloneNode(false) as Element;
    rest.removeAttribute('data-tesmaro-block-id');
    while (block.nextSibling) rest.appendChild(block.nextSibling);
    eltern.after(block);
    if (rest.childNodes.length) block.after(rest);
    const nurUmbrueche = [...eltern.children].every((el) => el.tagName === 'BR');
    if (!eltern.textContent && nurUmbrueche) eltern.remove();
    return true;
  }
  return false;
}

export function liftNestedBlocks<T>(root: T): T {
  wurzelPruefen(root);
  while (einmalHeben(root));
  return root;
}

const ZELLEN = 'td > td, td > th, th > td, th > th';
const istZelle = (knoten: Node | null): boolean => !!knoten && knoten.nodeType === 1 && ((knoten as Element).tagName === 'TD' || (knoten as Element).tagName === 'TH');

/**
 * Cells the web view's paste of several lines into a table cell leaves inside that cell (it
 * clones the cell for every line), turned into the lines of the cell they stand in: the first
 * joins the text before it, every further one becomes a paragraph of the cell, and the text
 * after the last joins that one, as a paste of lines into a paragraph does. Markup cannot carry
 * a cell in a cell: written anew by an undo it would become cells of the row, which the table's
 * other rows lack. The page's selection stays on the same characters. True when anything changed.
 */
export function verschachtelteZellenAufloesen(root: Element): boolean {
  wurzelPruefen(root);
  const innere = root.querySelectorAll(ZELLEN);
  if (!innere.length) return false;
  const dokument = root.ownerDocument;
  const auswahl = dokument.getSelection?.() ?? null;
  const drinnen = !!auswahl && auswahl.rangeCount > 0 && !!auswahl.anchorNode && !!auswahl.focusNode && root.contains(auswahl.anchorNode) && root.contains(auswahl.focusNode);
  // An end between elements (the caret in a pasted empty line) is held by an empty text of its
  // own, which moves with the content around it.
  const marken: Text[] = [];
  const halten = (knoten: Node, offset: number): [Node, number] => {
    if (knoten.nodeType === TEXT) return [knoten, offset];
    const marke = dokument.createTextNode('');
    knoten.insertBefore(marke, knoten.childNodes[offset] ?? null);
    marken.push(marke);
    return [marke, 0];
  };
  const anker = drinnen ? halten(auswahl!.anchorNode!, auswahl!.anchorOffset) : null;
  const fokus = drinnen ? halten(auswahl!.focusNode!, auswahl!.focusOffset) : null;
  const aeussere = new Set<Element>();
  for (const zelle of innere) {
    let aussen = zelle.parentElement!;
    while (istZelle(aussen.parentElement)) aussen = aussen.parentElement!;
    aeussere.add(aussen);
  }
  for (const aussen of aeussere) {
    // Innermost first, so a cell is read once the cells in it are lines of its own.
    for (const zelle of [...aussen.querySelectorAll(ZELLEN)].reverse()) zeilenAusZelle(zelle, dokument);
  }
  const stelle = ([knoten, offset]: [Node, number]): [Node, number] => {
    if (!marken.includes(knoten as Text)) return [knoten, offset];
    let davor = 0;
    for (let k = knoten.previousSibling; k; k = k.previousSibling) if (!marken.includes(k as Text)) davor += 1;
    return [knoten.parentNode!, davor];
  };
  const enden = anker && fokus ? [...stelle(anker), ...stelle(fokus)] as const : null;
  for (const marke of marken) marke.remove();
  if (enden) {
    try {
      if (enden[0].isConnected && enden[2].isConnected) auswahl!.setBaseAndExtent(...enden);
    } catch {
      // A selection the page refuses stays where the move left it.
    }
  }
  return true;
}

const leererText = (knoten: Node): boolean => knoten.nodeType === TEXT && !(knoten as Text).data;

/** One cell inside a cell made lines of the outer one, as above. */
function zeilenAusZelle(zelle: Element, dokument: Document): void {
  let vorher = zelle.previousSibling;
  while (vorher && leererText(vorher)) vorher = vorher.previousSibling;
  const anText = !!vorher && !istBlock(vorher) && !istZelle(vorher);
  if (anText) {
    zelle.replaceWith(...zelle.childNodes);
    return;
  }
  const absatz = dokument.createElement('p');
  absatz.append(...zelle.childNodes);
  zelle.replaceWith(absatz);
  // The text after the last pasted line stays on that line, up to the next block.
  while (absatz.nextSibling && !istBlock(absatz.nextSibling) && !istZelle(absatz.nextSibling)) absatz.appendChild(absatz.nextSibling);
  if (!absatz.querySelector('*') && !absatz.textContent) absatz.appendChild(dokument.createElement('br'));
}

/**
 * Null characters that pasted or dropped text brought into the root, removed. Markup cannot
 * carry them: the root's markup written anew by an undo would lack them, the model would never
 * match the root again, and the undo would not take back the paste. The caret keeps its place
 * among the other characters. True when any was removed.
 */
export function nullzeichenEntfernen(root: Element): boolean {
  wurzelPruefen(root);
  if (!(root.textContent ?? '').includes('\u0000')) return false;
  const gaenger = root.ownerDocument.createTreeWalker(root, 4);
  for (let knoten = gaenger.nextNode() as Text | null; knoten; knoten = gaenger.nextNode() as Text | null) {
    // Deleted one by one from the end, so the page moves a caret behind them along.
    for (let stelle = knoten.data.lastIndexOf('\u0000'); stelle >= 0; stelle = stelle ? knoten.data.lastIndexOf('\u0000', stelle - 1) : -1) knoten.deleteData(stelle, 1);
  }
  return true;
}
