/**
 * A PNG picture as the pixel data a tray icon hands to the panel: width, height and 32-bit
 * ARGB pixels in network byte order, so the panel needs neither our files nor an icon theme.
 */
import pngjs from 'pngjs';
import { NotesFehler } from '../../shared/fehler.js';

export interface Pixmap {
  readonly breite: number;
  readonly hoehe: number;
  /** A, R, G, B per pixel, row by row. */
  readonly argb: Buffer;
}

/** Larger icons only cost the panel time; it scales them down to a few dozen pixels anyway. */
export const PIXMAP_GRENZE = 1024;

export function pngAlsPixmap(png: Uint8Array): Pixmap {
  let bild: { width: number; height: number; data: Buffer };
  try {
    bild = pngjs.PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  } catch (fehler) {
    throw new NotesFehler(`Das Tray-Symbol ist kein lesbares PNG-Bild: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
  }
  const { width: breite, height: hoehe, data } = bild;
  if (!breite || !hoehe) throw new NotesFehler('Das Tray-Symbol ist leer.');
  if (breite > PIXMAP_GRENZE || hoehe > PIXMAP_GRENZE) throw new NotesFehler(`Das Tray-Symbol ist größer als ${PIXMAP_GRENZE} × ${PIXMAP_GRENZE} Pixel.`);
  const argb = Buffer.alloc(breite * hoehe * 4);
  for (let i = 0; i < argb.length; i += 4) {
    argb[i] = data[i + 3];
    argb[i + 1] = data[i];
    argb[i + 2] = data[i + 1];
    argb[i + 3] = data[i + 2];
  }
  return Object.freeze({ breite, hoehe, argb });
}
