/**
 * Table cells a deletion must not take out of their row. Deleting a range's content removes
 * every node the range holds whole: a cell between the two ends of a selection or a match that
 * runs on into the next cell goes with its text, the row is left a column short, and the cells
 * after it slip under the wrong column. Such cells go back emptied, each at its place.
 * A row the range holds whole goes as a whole, as does a table.
 */

/** Takes note of the cells before the range's content is deleted; the function returned puts them back afterwards. */
export function zellenBewahren(bereich: Range): () => void {
  const gemeinsam = bereich.commonAncestorContainer;
  const grenze = gemeinsam.nodeType === 1 ? (gemeinsam as Element) : gemeinsam.parentElement;
  if (!grenze) return () => {};
  const umfang = grenze.ownerDocument.createRange();
  const ganz = (knoten: Node): boolean => {
    umfang.selectNode(knoten);
    return bereich.compareBoundaryPoints(Range.START_TO_START, umfang) <= 0 && bereich.compareBoundaryPoints(Range.END_TO_END, umfang) >= 0;
  };
  const gemerkt: { zeile: Element; zelle: Element; folgende: Element[] }[] = [];
  for (const zelle of grenze.querySelectorAll('td, th')) {
    const zeile = zelle.parentElement;
    if (!zeile || zeile.tagName !== 'TR' || !bereich.intersectsNode(zelle) || !ganz(zelle) || ganz(zeile)) continue;
    const zellen = [...zeile.children];
    gemerkt.push({ zeile, zelle, folgende: zellen.slice(zellen.indexOf(zelle) + 1) });
  }
  return () => {
    // In document order: a cell goes before the first of the cells after it that stayed, so
    // two taken from one row come back in their order.
    for (const { zeile, zelle, folgende } of gemerkt) {
      if (zelle.isConnected || !zeile.isConnected) continue;
      const leer = zelle.cloneNode(false) as Element;
      leer.append(zelle.ownerDocument.createElement('br'));
      zeile.insertBefore(leer, folgende.find((z) => z.parentNode === zeile) ?? null);
    }
  };
}
