/**
 * The update module of the main window, published as `TesmaroReleaseUpdate`: the notice after
 * a version change (`initialisieren`), and, where the bridge `tesmaroUpdates` exists, the
 * update button of the about panel and the banner that follow the host's updater.
 */
import { updateAnzeigeStarten, type UpdateBruecke } from './anzeige.js';

export { initialisieren } from './hinweis.js';

const bruecke = (globalThis as { tesmaroUpdates?: UpdateBruecke }).tesmaroUpdates;
if (bruecke && typeof bruecke.status === 'function') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => updateAnzeigeStarten(bruecke), { once: true });
  else updateAnzeigeStarten(bruecke);
}
