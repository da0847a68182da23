/** How fast the middle-button autoscroll moves; pure, so the page and the tests share it. */

/** Pointer distance from the press point within which nothing moves. */
export const TOTZONE_PX = 14;
/** Every further this many pixels add one pixel per frame. */
export const PX_JE_STUFE = 7;
export const HOECHSTENS_PX_JE_BILD = 36;

/** Pixels per frame for a pointer `abstand` pixels from the press point, signed like it. */
export function autoscrollTempo(abstand: number): number {
  if (!Number.isFinite(abstand) || abstand === 0) return 0;
  return Math.sign(abstand) * Math.min(HOECHSTENS_PX_JE_BILD, Math.max(0, Math.abs(abstand) - TOTZONE_PX) / PX_JE_STUFE);
}
