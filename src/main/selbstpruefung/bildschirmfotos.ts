/**
 * The screenshots of the integration run: the minimal work mode at three window widths, and
 * one picture of the settings screen. Window sizes go through the shell's bounds (no
 * animation), pictures through its page capture.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Fenster } from '../../platform/plattform.js';
import type { Fortschritt } from './fortschritt.js';
import type { Pausen } from './pausen.js';
import { sequenz } from './seiten-werkzeug.js';

/**
 * Each width must differ, because the file name carries the width and not the height: 1280 and
 * 1600 share the height 900 and still get separate pictures.
 */
export const BREITEN = Object.freeze([
  [920, 720],
  [1280, 900],
  [1600, 900],
] as const);

/** A picture below this size shows an empty or broken page. */
const MINDEST_BYTES = 10_000;

export interface BildEintrag {
  readonly datei: string;
  readonly breite: number;
  readonly hoehe: number;
  readonly bytes: number;
}

/** Width and height from the PNG header (IHDR follows the eight signature bytes). */
function pngGroesse(bild: Buffer): { breite: number; hoehe: number } {
  // The header is read at fixed offsets: 8 signature bytes, 4 for the chunk length and 4 for its
  // type put the width at 16 and the height at 20, so 24 bytes are needed. Anything shorter yields
  // 0 by 0, which fails the caller's check instead of throwing here.
  if (bild.length < 24) return { breite: 0, hoehe: 0 };
  return { breite: bild.readUInt32BE(16), hoehe: bild.readUInt32BE(20) };
}

/**
 * Starts from a closed settings screen, sets the work mode through its field and moves to the
 * notes view. The result lists the shown images that are still loading or have no pixels, named by
 * source, id or class; an empty list means none was defective.
 */
const MINIMAL_SEQUENZ = sequenz(String.raw`
  const offen = () => sichtbar(el('settings'));
  if (offen()) klicken(muss('close-settings'));
  await pause(100);
  klicken(muss('settings-button'));
  await warteAuf(offen, { hoechstens: 3000 });
  await pause(80);
  klicken(mussWahl('[data-settings-panel="general"]'));
  eingeben(muss('pref-work-mode'), 'minimal', 'change');
  await pause(80);
  klicken(muss('close-settings'));
  await pause(80);
  klicken(mussWahl('#nav [data-view="notizen"]'));
  await pause(80);
  const gezeigt = () => [...document.images].filter(sichtbar);
  await warteAuf(() => gezeigt().every((b) => b.complete));
  return gezeigt().filter((b) => !b.complete || b.naturalWidth === 0).map((b) => b.getAttribute('src') || b.id || String(b.className));
`);

/**
 * Expects the settings screen to be closed, since it clicks the button without testing first.
 */
const EINSTELLUNGEN_SEQUENZ = sequenz(String.raw`
  klicken(muss('settings-button'));
  if (!(await warteAuf(() => sichtbar(el('settings')), { hoechstens: 3000 }))) throw new Error('Die Einstellungen erschienen nicht.');
  klicken(mussWahl('[data-settings-panel="general"]'));
  return true;
`);

export async function bildreiheAufnehmen(
  fenster: Fenster,
  ordner: string,
  fortschritt: Fortschritt,
  pausen: Pausen,
): Promise<{ readonly eintraege: readonly BildEintrag[]; readonly defekt: readonly string[]; readonly ok: boolean }> {
  fortschritt.schreiben('visual-matrix-start');
  mkdirSync(ordner, { recursive: true });
  const vorher = fenster.grenzen();
  // The images are checked once, before any resizing. The work mode stays minimal afterwards; only
  // the window size is put back.
  const defekt = await pausen.seite<string[]>(fenster, MINIMAL_SEQUENZ);
  const eintraege: BildEintrag[] = [];
  try {
    for (const [breite, hoehe] of BREITEN) {
      await fenster.grenzenSetzen({ breite, hoehe });
      await pausen.warten(160);
      const bild = await fenster.bildAufnehmen();
      const datei = join(ordner, `${process.platform}-minimal-${breite}.png`);
      writeFileSync(datei, bild);
      eintraege.push(Object.freeze({ datei, ...pngGroesse(bild), bytes: bild.length }));
    }
  } finally {
    // Runs after a failed capture too, so later steps get the window at its earlier size. The
    // failure itself still reaches the caller.
    await fenster.grenzenSetzen({ breite: vorher.breite, hoehe: vorher.hoehe });
  }
  // The byte limit is exclusive, so a picture of exactly 10000 bytes fails. Dimensions need only
  // be above zero: a 920 wide window captured 1840 pixels wide on a scaled display still passes.
  const ok = defekt.length === 0 && eintraege.length === BREITEN.length && eintraege.every((e) => e.breite > 0 && e.hoehe > 0 && e.bytes > MINDEST_BYTES);
  fortschritt.schreiben('visual-matrix-fertig');
  return { eintraege, defekt, ok };
}

export async function einstellungenAufnehmen(fenster: Fenster, pfad: string, fortschritt: Fortschritt, pausen: Pausen): Promise<string> {
  fortschritt.schreiben('screenshot-start');
  await pausen.seite(fenster, EINSTELLUNGEN_SEQUENZ);
  await pausen.warten(120);
  writeFileSync(pfad, await fenster.bildAufnehmen());
  fortschritt.schreiben('screenshot-fertig');
  return pfad;
}
