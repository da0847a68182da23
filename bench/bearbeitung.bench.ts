/**
 * One typed character in the middle of a note of 2,000 blocks, in headless Chromium, pressed as
 * a trusted key: handled by the editing operations through the command facade (from the
 * `beforeinput` event until the engine has changed the markup and placed the caret) beside the
 * web view's own insertion of the same key with the engine off (from `beforeinput` to `input`),
 * each also until the page is laid out again. Placing the caret during a trusted input makes
 * the web view lay out the page at once, as its own insertion does; a synthetic event would
 * defer that and flatter the engine. Rounds alternate, on the same caret position, so both see
 * the same page and the same load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skriptPfad } from '../src/build/seitenmanifeste.js';
import { seitenskripteBauen } from '../src/build/seitenskript.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { inhaltsrichtlinienSetzen } from '../src/shared/fenster/inhaltsrichtlinien.js';
import { notiz } from './editor.bench.js';
import { perzentil, Textquelle, vergleichDrucken, wertDrucken } from './hilfen.js';

const RUNDEN = 200;
const AUFWAERMEN = 20;
const MODULE = ['bearbeitung', 'befehlsfassade'] as const;

const SEITE = `<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><div id="wurzel" contenteditable="true"></div>${MODULE.map((name) => `<script src="${skriptPfad(name)}"></script>`).join('')}</body></html>`;

/** Page code: the note into the root, one listener as the notes binding has it, and the caret put in the middle block. */
const EINRICHTEN = `(markup) => {
  const wurzel = document.getElementById('wurzel');
  wurzel.innerHTML = markup;
  const mitte = wurzel.children[Math.floor(wurzel.children.length / 2)];
  let beginn = 0;
  globalThis.bank = {
    engine: true,
    zeiten: [],
    caret() {
      const text = document.createTreeWalker(mitte, NodeFilter.SHOW_TEXT).nextNode();
      wurzel.focus();
      getSelection().collapse(text, Math.floor(text.length / 2));
    },
  };
  wurzel.addEventListener('beforeinput', (e) => {
    beginn = performance.now();
    if (!globalThis.bank.engine) return;
    if (!TesmaroEditorCommand.handleBeforeInput(e, wurzel)) throw new Error('nicht übernommen');
    const geaendert = performance.now();
    void wurzel.offsetHeight;
    globalThis.bank.zeiten.push(geaendert - beginn, performance.now() - beginn);
  });
  wurzel.addEventListener('input', () => {
    if (globalThis.bank.engine) return;
    const geaendert = performance.now();
    void wurzel.offsetHeight;
    globalThis.bank.zeiten.push(geaendert - beginn, performance.now() - beginn);
  });
  return wurzel.children.length;
}`;

async function fensterBereit(plattform: ChromiumPlattform, pfad: string): Promise<ChromiumFenster> {
  const fenster = (await plattform.fenster.erzeugen({ seite: 'index', pfad })) as ChromiumFenster;
  await new Promise<void>((r) => (fenster.bereit() ? r() : fenster.an('bereitZumZeigen', () => r())));
  return fenster;
}

export default async function bearbeitungBench(): Promise<void> {
  const skripte = await seitenskripteBauen({ namen: [...MODULE] });
  const markup = notiz(new Textquelle(23));
  const profil = mkdtempSync(join(tmpdir(), 'tesmaro-bench-bearbeitung-'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: profil, kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(async ({ pfad }) => {
      if (pfad === '/bearbeitung.html') return { typ: 'text/html; charset=utf-8', inhalt: SEITE };
      for (const name of MODULE) if (pfad === skriptPfad(name)) return { typ: 'text/javascript; charset=utf-8', inhalt: skripte.get(name)! };
      return null;
    });
    await plattform.starten();
    const fenster = await fensterBereit(plattform, '/bearbeitung.html');
    const seite = fenster.engineSeite()!;
    const bloecke = await fenster.ausfuehren<number>(EINRICHTEN, markup);
    wertDrucken('note', `${bloecke} blocks, ${(markup.length / 1024).toFixed(0)} KB of markup`);
    const gemessen = { engine: [] as number[], webview: [] as number[], engineLayout: [] as number[], webviewLayout: [] as number[] };
    for (let runde = 0; runde < 2 * (RUNDEN + AUFWAERMEN); runde += 1) {
      const engine = runde % 2 === 0;
      await fenster.ausfuehren(`(an) => { globalThis.bank.engine = an; globalThis.bank.zeiten.length = 0; globalThis.bank.caret(); }`, engine);
      await seite.keyboard.press('a');
      const [dauer, mitLayout] = await fenster.ausfuehren<number[]>(`() => globalThis.bank.zeiten`);
      if (dauer === undefined || mitLayout === undefined) throw new Error('Kein Tastendruck gemessen.');
      if (runde < 2 * AUFWAERMEN) continue;
      gemessen[engine ? 'engine' : 'webview'].push(dauer);
      gemessen[engine ? 'engineLayout' : 'webviewLayout'].push(mitLayout);
    }
    for (const liste of Object.values(gemessen)) liste.sort((a, b) => a - b);
    vergleichDrucken('typed character by handleBeforeInput p50', perzentil(gemessen.engine, 50), perzentil(gemessen.webview, 50), '≤ 2×');
    vergleichDrucken('typed character by handleBeforeInput p95', perzentil(gemessen.engine, 95), perzentil(gemessen.webview, 95));
    vergleichDrucken('the same until laid out p50', perzentil(gemessen.engineLayout, 50), perzentil(gemessen.webviewLayout, 50));
  } finally {
    await plattform.schliessen();
    rmSync(profil, { recursive: true, force: true });
  }
}
