/**
 * Page code in headless Chromium, each figure beside a page without it in the same run:
 * - 10,000 list rows appended in one batch to a page with the widget kit loaded (its page-wide
 *   observer sees every added row) and to one without any script;
 * - the capture window's page as the host serves it, from navigation to all its modules run
 *   and their globals published, and the same page with one empty script;
 * - bundling all page modules in one build, beside the engine's launch it runs alongside.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MANIFESTE, skriptPfad, stilModule, stilPfad } from '../src/build/seitenmanifeste.js';
import { seitenskripteBauen } from '../src/build/seitenskript.js';
import { erfassungsBrueckenSkript } from '../src/main/bruecke/bruecken-skript.js';
import { seitenAnbieterErzeugen } from '../src/main/start/seiten.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import type { FensterOptionen } from '../src/platform/plattform.js';
import { inhaltsrichtlinienSetzen } from '../src/shared/fenster/inhaltsrichtlinien.js';
import { perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const RENDERER = fileURLToPath(new URL('../src/renderer/', import.meta.url));
// The main page's modules without its controller: the widget kit and what it builds on.
const WIDGETS = MANIFESTE.index.filter((name) => name !== 'index');
const ZEILEN = 10_000;
const RUNDEN = 40;
/** Laying out 10,000 rows takes the engine most of a second; fewer rounds tell the same. */
const RUNDEN_MIT_LAYOUT = 8;

/** The quick-capture markup with one empty script where the manifest's scripts would stand. */
function leereErfassung(): string {
  const html = readFileSync(join(RENDERER, 'quick.html'), 'utf8');
  return html.replace('</body>', '<script src="/leer.js"></script>\n</body>');
}

function listenSeite(mitWidgets: boolean): string {
  const skripte = mitWidgets ? WIDGETS.map((name) => `<script src="${skriptPfad(name)}"></script>`).join('') : '';
  const stile = mitWidgets ? stilModule('index').map((name) => `<link rel="stylesheet" href="${stilPfad(name)}">`).join('') : '';
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><link rel="stylesheet" href="/index.css">${stile}</head><body><ul id="liste"></ul>${skripte}</body></html>`;
}

async function fensterBereit(plattform: ChromiumPlattform, optionen: FensterOptionen): Promise<ChromiumFenster> {
  const fenster = (await plattform.fenster.erzeugen(optionen)) as ChromiumFenster;
  await new Promise<void>((r) => (fenster.bereit() ? r() : fenster.an('bereitZumZeigen', () => r())));
  return fenster;
}

/**
 * One batch of rows, timed in the page: appended and seen by every observer, then (when `legen`)
 * laid out; then removed again.
 */
const ZEILEN_ANHAENGEN = `async ([anzahl, legen]) => {
  const liste = document.getElementById('liste');
  const stapel = document.createDocumentFragment();
  for (let i = 0; i < anzahl; i += 1) {
    const zeile = document.createElement('li');
    zeile.className = 'zeile';
    const titel = document.createElement('span');
    titel.textContent = 'Eintrag ' + i;
    const meta = document.createElement('span');
    meta.textContent = 'Heute';
    zeile.append(titel, meta);
    stapel.append(zeile);
  }
  const anfang = performance.now();
  liste.append(stapel);
  // Mutation observers run at the next microtask checkpoint, before this continuation.
  await Promise.resolve();
  const beobachtet = performance.now();
  if (legen) void document.body.offsetHeight;
  const gelegt = performance.now();
  liste.replaceChildren();
  await Promise.resolve();
  return [beobachtet - anfang, gelegt - anfang];
}`;

export default async function seitenBench(): Promise<void> {
  const profil = mkdtempSync(join(tmpdir(), 'tesmaro-bench-seiten-'));
  const baubeginn = performance.now();
  await seitenskripteBauen();
  const bauKalt = performance.now() - baubeginn;
  const bauWarm = await zeiten(10, () => seitenskripteBauen());

  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: profil, kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    const host = seitenAnbieterErzeugen();
    await host.vorbereiten();
    const eigene: Record<string, string> = {
      '/liste-mit.html': listenSeite(true),
      '/liste-ohne.html': listenSeite(false),
      '/leer.html': leereErfassung(),
      '/leer.js': '',
    };
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(async (anfrage) => {
      const inhalt = eigene[anfrage.pfad];
      if (inhalt !== undefined) return { typ: anfrage.pfad.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8', inhalt };
      return host(anfrage);
    });
    const startbeginn = performance.now();
    await plattform.starten();
    const start = performance.now() - startbeginn;

    const mit = await fensterBereit(plattform, { seite: 'index', pfad: '/liste-mit.html' });
    const ohne = await fensterBereit(plattform, { seite: 'index', pfad: '/liste-ohne.html' });
    const messen = async (runden: number, legen: boolean) => {
      const proben = { mit: [] as number[], ohne: [] as number[] };
      for (let runde = 0; runde < runden + 3; runde += 1) {
        const a = await mit.ausfuehren<[number, number]>(ZEILEN_ANHAENGEN, [ZEILEN, legen]);
        const b = await ohne.ausfuehren<[number, number]>(ZEILEN_ANHAENGEN, [ZEILEN, legen]);
        // The first rounds warm the engine up.
        if (runde >= 3) {
          proben.mit.push(a[legen ? 1 : 0]);
          proben.ohne.push(b[legen ? 1 : 0]);
        }
      }
      proben.mit.sort((x, y) => x - y);
      proben.ohne.sort((x, y) => x - y);
      return proben;
    };
    const beobachtet = await messen(RUNDEN, false);
    vergleichDrucken(`${ZEILEN} rows appended and observed (widget kit vs none) p50`, perzentil(beobachtet.mit, 50), perzentil(beobachtet.ohne, 50), '≤ 1.2×');
    vergleichDrucken(`${ZEILEN} rows appended and observed p95`, perzentil(beobachtet.mit, 95), perzentil(beobachtet.ohne, 95), '≤ 1.2×');
    const gelegt = await messen(RUNDEN_MIT_LAYOUT, true);
    vergleichDrucken(`${ZEILEN} rows appended, observed and laid out p50`, perzentil(gelegt.mit, 50), perzentil(gelegt.ohne, 50), '≤ 1.2×');

    const erfassung = await fensterBereit(plattform, { seite: 'quick', brueckenSkript: erfassungsBrueckenSkript() });
    const leer = await fensterBereit(plattform, { seite: 'quick', pfad: '/leer.html', brueckenSkript: erfassungsBrueckenSkript() });
    // Scripts at the end of the body run before the document counts as read in: that moment is
    // when the last global has been published.
    const bisGelesen = async (fenster: ChromiumFenster, globale: string[]) => {
      await fenster.neuLaden();
      return fenster.ausfuehren<number>(`(namen) => {
        if (!namen.every((n) => Object.prototype.hasOwnProperty.call(globalThis, n))) throw new Error('Ein Global fehlt.');
        return performance.getEntriesByType('navigation')[0].domContentLoadedEventStart;
      }`, globale);
    };
    const globale = ['TesmaroNotesI18nData', 'TesmaroNaturalInput', 'TesmaroI18n', 'TesmaroFehler', 'TesmaroNotesWorkModes'];
    const manifest: number[] = [];
    const basis: number[] = [];
    for (let runde = 0; runde < RUNDEN + 3; runde += 1) {
      const a = await bisGelesen(erfassung, globale);
      const b = await bisGelesen(leer, []);
      if (runde >= 3) {
        manifest.push(a);
        basis.push(b);
      }
    }
    manifest.sort((x, y) => x - y);
    basis.sort((x, y) => x - y);
    vergleichDrucken('capture page: navigation to all globals (vs one empty script) p50', perzentil(manifest, 50), perzentil(basis, 50), '≤ 3×');
    vergleichDrucken('capture page: navigation to all globals p95', perzentil(manifest, 95), perzentil(basis, 95), '≤ 3×');

    vergleichDrucken('bundle all page modules, first build (vs engine launch)', bauKalt, start);
    vergleichDrucken('bundle all page modules, warm p50 (vs engine launch)', perzentil(bauWarm, 50), start);
    wertDrucken('engine', plattform.kopflos ? 'headless Chromium' : 'Chromium with a display');
  } finally {
    await plattform.schliessen();
    rmSync(profil, { recursive: true, force: true });
  }
}
