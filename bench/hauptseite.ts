import type { NotesHost } from '../src/main/host.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';

/** How long a start may take to show its main window before the benchmark gives up on it. */
const HOECHSTENS_MS = 180_000;

/**
 * The main window once its page has booted and the splash that covers it until then is gone; a
 * start that never shows one (its engine missing, a failed step) fails instead of waiting for ever.
 */
export async function hauptseite(host: NotesHost): Promise<ChromiumFenster> {
  const ende = Date.now() + HOECHSTENS_MS;
  for (;;) {
    if (Date.now() > ende) throw new Error(`Das Hauptfenster ist nach ${HOECHSTENS_MS / 1000} s nicht erschienen.`);
    const fenster = host.kontext.hauptfensterAktuell() as ChromiumFenster | null;
    const bereit = await fenster?.ausfuehren<boolean>("() => document.body?.dataset.bereit === 'ja' && !document.getElementById('tesmaro-splash')").catch(() => false);
    if (fenster && bereit) return fenster;
    await new Promise((weiter) => setTimeout(weiter, 10));
  }
}

/**
 * A page script that resolves once the list holds every row of its view or query (the rest loads
 * behind the first window), then scrolls it back: to the top, or to where it stood before.
 */
export function ganzGeladen(zurueck: 'oben' | 'vorher'): string {
  return `async () => {
  const liste = document.getElementById('items');
  const oben = ${zurueck === 'oben' ? '0' : 'liste.scrollTop'};
  for (;;) {
    liste.scrollTop = liste.scrollHeight;
    liste.dispatchEvent(new Event('scroll'));
    const gesamt = liste.getAttribute('aria-setsize');
    if (!Number(gesamt) || liste.querySelector('.item[aria-posinset="' + gesamt + '"]')) break;
    await new Promise((weiter) => setTimeout(weiter, 20));
  }
  liste.scrollTop = oben;
  liste.dispatchEvent(new Event('scroll'));
}`;
}
