/*
 * Compares plain numbers and flags without keeping state: squared distances pick a display for a
 * point, and a key press is matched against a shortcut pattern.
 */
import type { Bildschirm, Rechteck } from './plattform.js';

/**
 * Squared distance to the nearest pixel inside, 0 within; the root is not needed for comparing.
 * Right and bottom edges are exclusive: with `x` 0 and `breite` 1920, column 1919 gives 0 and
 * column 1920 gives 1.
 */
function abstand(r: Rechteck, x: number, y: number): number {
  const dx = x < r.x ? r.x - x : x >= r.x + r.breite ? x - (r.x + r.breite - 1) : 0;
  const dy = y < r.y ? r.y - y : y >= r.y + r.hoehe ? y - (r.y + r.hoehe - 1) : 0;
  return dx * dx + dy * dy;
}

/** The display containing the point, else the nearest one; ties go to the primary display. */
export function naechsterBildschirm(liste: readonly Bildschirm[], punkt: { readonly x: number; readonly y: number }): Bildschirm {
  if (!liste.length) throw new Error('Es ist kein Bildschirm bekannt.');
  let bester = liste.find((b) => b.primaer) ?? liste[0];
  let besterAbstand = abstand(bester.grenzen, punkt.x, punkt.y);
  for (const bildschirm of liste) {
    const d = abstand(bildschirm.grenzen, punkt.x, punkt.y);
    if (d < besterAbstand) {
      bester = bildschirm;
      besterAbstand = d;
    }
  }
  return bester;
}

/**
 * Modifiers must match exactly, absent ones counting as not pressed: a pattern of S with `strg`
 * refuses Ctrl+Shift+S. Auto-repeat passes only where the pattern allows it.
 */
export function tastenPassen(muster: { taste: string; strg?: boolean; alt?: boolean; umschalt?: boolean; meta?: boolean; wiederholung?: boolean }, druck: { taste: string; strg: boolean; alt: boolean; umschalt: boolean; meta: boolean; wiederholung: boolean }): boolean {
  return (
    muster.taste.toLowerCase() === druck.taste.toLowerCase() &&
    !!muster.strg === druck.strg &&
    !!muster.alt === druck.alt &&
    !!muster.umschalt === druck.umschalt &&
    !!muster.meta === druck.meta &&
    (!druck.wiederholung || !!muster.wiederholung)
  );
}
