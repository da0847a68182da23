import type { NotesHost } from '../src/main/host.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';

/** The main window once its page has booted and the splash that covers it until then is gone. */
export async function hauptseite(host: NotesHost): Promise<ChromiumFenster> {
  for (;;) {
    const fenster = host.kontext.hauptfensterAktuell() as ChromiumFenster | null;
    const bereit = await fenster?.ausfuehren<boolean>("() => document.body?.dataset.bereit === 'ja' && !document.getElementById('tesmaro-splash')").catch(() => false);
    if (fenster && bereit) return fenster;
    await new Promise((weiter) => setTimeout(weiter, 10));
  }
}
