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
