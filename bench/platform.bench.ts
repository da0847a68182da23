/**
 * The desktop shell in headless Chromium: a bridge request from the page to the host and back,
 * beside a plain evaluation round trip of the engine in the same run, and the time to show a
 * window created hidden beforehand (the quick-capture window must be up in under 300 ms).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const BRUECKE = `Object.defineProperty(globalThis, 'bruecke', { value: Object.freeze({ rufen: (k, n) => anschluss.aufrufen(k, n) }) });`;

export default async function platformBench(): Promise<void> {
  const profil = mkdtempSync(join(tmpdir(), 'tesmaro-bench-'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: profil, kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    plattform.inhalte.anbieterSetzen(({ pfad }) => (pfad.endsWith('.html') ? { typ: 'text/html', inhalt: '<!doctype html><title>Bench</title>' } : null));
    plattform.bruecke.behandlerSetzen((_kanal, nutzlast) => nutzlast);
    const fenster = (await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKE })) as ChromiumFenster;
    await new Promise<void>((r) => (fenster.bereit() ? r() : fenster.an('bereitZumZeigen', () => r())));
    const anzahl = 400;
    // The page's clock ticks in 0.1 ms steps: single calls come out rounded, the mean over
    // the whole run does not.
    const { bruecke, gesamt } = await fenster.ausfuehren<{ bruecke: number[]; gesamt: number }>(`async (n) => {
      const d = [];
      for (let i = 0; i < 20; i += 1) await bruecke.rufen('bench:echo', { i });
      const anfang = performance.now();
      for (let i = 0; i < n; i += 1) { const t = performance.now(); await bruecke.rufen('bench:echo', { i, text: 'Einkauf' }); d.push(performance.now() - t); }
      return { bruecke: d.sort((a, b) => a - b), gesamt: performance.now() - anfang };
    }`, anzahl);
    const seite = fenster.engineSeite()!;
    const anfang = performance.now();
    const auswertung = await zeiten(anzahl, (i) => seite.evaluate((x) => x, { i, text: 'Einkauf' }));
    const auswertungGesamt = performance.now() - anfang;
    vergleichDrucken('bridge round trip page→host→page p50', perzentil(bruecke, 50), perzentil(auswertung, 50));
    vergleichDrucken('bridge round trip page→host→page p99', perzentil(bruecke, 99), perzentil(auswertung, 99));
    vergleichDrucken('bridge round trip page→host→page mean', gesamt / anzahl, auswertungGesamt / anzahl);

    const schnell = (await plattform.fenster.erzeugen({ seite: 'quick' })) as ChromiumFenster;
    await new Promise<void>((r) => (schnell.bereit() ? r() : schnell.an('bereitZumZeigen', () => r())));
    const zeigen: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      await schnell.verbergen();
      const t = performance.now();
      await schnell.zeigen();
      zeigen.push(performance.now() - t);
    }
    zeigen.sort((a, b) => a - b);
    const vorne = await zeiten(50, () => schnell.engineSeite()!.bringToFront());
    vergleichDrucken('show a pre-created hidden window p50', perzentil(zeigen, 50), perzentil(vorne, 50), '< 300 ms');
    vergleichDrucken('show a pre-created hidden window p99', perzentil(zeigen, 99), perzentil(vorne, 99), '< 300 ms');
    wertDrucken('engine', plattform.kopflos ? 'headless Chromium' : 'Chromium with a display');
  } finally {
    await plattform.schliessen();
    rmSync(profil, { recursive: true, force: true });
  }
}
