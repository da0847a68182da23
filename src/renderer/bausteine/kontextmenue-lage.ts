/** Where a menu goes and from which corner it grows; pure, so the page and the tests share it. */

export interface MenueMasse {
  /** The point the menu opens at, in viewport pixels. */
  readonly x: number;
  readonly y: number;
  readonly breite: number;
  readonly hoehe: number;
  readonly fensterBreite: number;
  readonly fensterHoehe: number;
  /** The margin kept to the viewport's edges. */
  readonly abstand: number;
}

/**
 * Right and below the point while it fits with the margin, else left of or above it; then kept
 * inside the viewport, and a menu larger than the viewport against its top left margin.
 */
export function menueLage({ x, y, breite, hoehe, fensterBreite, fensterHoehe, abstand }: MenueMasse): { links: number; oben: number } {
  const links = x + breite + abstand > fensterBreite ? x - breite : x;
  const oben = y + hoehe + abstand > fensterHoehe ? y - hoehe : y;
  return {
    links: Math.max(abstand, Math.min(fensterBreite - breite - abstand, links)),
    oben: Math.max(abstand, Math.min(fensterHoehe - hoehe - abstand, oben)),
  };
}

/** The corner the open animation grows from: the one nearest the viewport's edge the menu lies at. */
export function menueUrsprung(
  kasten: { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  fensterBreite: number,
  fensterHoehe: number,
): { x: 'left' | 'right'; y: 'top' | 'bottom' } {
  return {
    x: kasten.left + kasten.width / 2 > fensterBreite / 2 ? 'right' : 'left',
    y: kasten.top + kasten.height / 2 > fensterHoehe / 2 ? 'bottom' : 'top',
  };
}
