/**
 * A node of a root named by its path: the child indexes that lead from the root down to it.
 * A path names a page position without holding on to the page, and finds it again in markup
 * written anew as long as the same structure stands there.
 */

/** The path from the root down to the node; null when the node lies outside the root. */
export function pfadVon(root: Node, knoten: Node): number[] | null {
  const pfad: number[] = [];
  for (let n: Node | null = knoten; n !== root; n = n.parentNode) {
    if (!n || !n.parentNode) return null;
    pfad.push(Array.prototype.indexOf.call(n.parentNode.childNodes, n));
  }
  return pfad.reverse();
}

/** The node a path leads to from the root; null when it leads nowhere. */
export function knotenVon(root: Node, pfad: unknown): Node | null {
  if (!Array.isArray(pfad)) return null;
  let n: Node | undefined = root;
  for (const i of pfad) {
    n = n?.childNodes[Number(i)];
    if (!n) return null;
  }
  return n ?? null;
}

/** The length a position's offset runs to in a node: the characters of a text, else its children. */
export const laenge = (n: Node): number => (n.nodeType === 3 || n.nodeType === 4 || n.nodeType === 8 ? (n as CharacterData).data.length : n.childNodes.length);
