/** Waiting for a page before the first sequence: loaded, booted, the splash gone. */
import type { Fenster } from '../../platform/plattform.js';
import { seitenAktion } from './pausen.js';
import { BEREIT_SEQUENZ, SEITENZUSTAND_SEQUENZ } from './pruef-seite.js';

/** How long the main page may take to boot before the run fails. */
export const SEITE_BEREIT_MS = 30_000;

export async function seiteBereit(fenster: Fenster, hoechstens = SEITE_BEREIT_MS): Promise<void> {
  const ende = Date.now() + hoechstens;
  for (;;) {
    if (fenster.bereit() && (await fenster.ausfuehren<boolean>(BEREIT_SEQUENZ).catch(() => false)) === true) return;
    if (Date.now() >= ende) throw new Error(`Die Hauptseite war nach ${hoechstens / 1000} Sekunden nicht bereit: ${await seitenzustand(fenster)}`);
    await new Promise((fertig) => setTimeout(fertig, 80));
  }
}

/** What the page shows instead of its interface, in a few words for the failure report. */
async function seitenzustand(fenster: Fenster): Promise<string> {
  if (!fenster.bereit()) return 'Die Seite wurde nicht geladen.';
  try {
    return await seitenAktion<string>(fenster, SEITENZUSTAND_SEQUENZ);
  } catch (fehler) {
    return `Die Seite antwortet nicht (${fehler instanceof Error ? fehler.message : String(fehler)}).`;
  }
}
