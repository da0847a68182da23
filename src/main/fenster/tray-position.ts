/**
 * Where the tray capture popup opens: centred under or over the tray icon, on the side of the
 * screen the icon is not on, and always a little inside the display's work area.
 */
import type { Rechteck } from '../../platform/plattform.js';

/** Space kept to the work area's left and right edges. */
export const RANDABSTAND = 8;
/** Space between the icon and the popup. */
export const SYMBOLABSTAND = 6;

export interface Punkt {
  readonly x: number;
  readonly y: number;
}

/**
 * The popup's top-left corner. With the icon in the upper half of the work area (a menu bar or
 * top panel) the popup opens below it, otherwise (a taskbar at the bottom) above it. When the
 * popup is too wide for both edge spaces, the left one wins.
 */
export function trayPopupPosition(symbol: Rechteck, popup: Pick<Rechteck, 'breite' | 'hoehe'>, arbeitsbereich: Rechteck): Punkt {
  const mitte = Math.round(symbol.x + symbol.breite / 2 - popup.breite / 2);
  const rechtsGrenze = arbeitsbereich.x + arbeitsbereich.breite - popup.breite - RANDABSTAND;
  const x = Math.max(arbeitsbereich.x + RANDABSTAND, Math.min(mitte, rechtsGrenze));
  const oben = symbol.y < arbeitsbereich.y + arbeitsbereich.hoehe / 2;
  const y = Math.round(oben ? symbol.y + symbol.hoehe + SYMBOLABSTAND : symbol.y - popup.hoehe - SYMBOLABSTAND);
  return Object.freeze({ x, y });
}

/** Where the popup opens when the shell cannot tell where its icon is: the work area's middle. */
export function mittigePosition(popup: Pick<Rechteck, 'breite' | 'hoehe'>, arbeitsbereich: Rechteck): Punkt {
  return Object.freeze({
    x: Math.round(arbeitsbereich.x + Math.max(0, arbeitsbereich.breite - popup.breite) / 2),
    y: Math.round(arbeitsbereich.y + Math.max(0, arbeitsbereich.hoehe - popup.hoehe) / 2),
  });
}
