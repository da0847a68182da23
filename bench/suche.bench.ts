/**
 * A query typed into the main window's search field at 100,000 entries, in the started host on
 * headless Chromium: from the end of the 140 ms wait after the last key to the hits drawn as
 * rows, beside the same `notes:suchen` round trip sent alone from the page, in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { TestPlattform } from '../test/testplattform/test-plattform.js';
import { Textquelle, perzentil, tresorFuellen, vergleichDrucken, wertDrucken } from './hilfen.js';
import { hauptseite } from './hauptseite.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';

const GROESSE = 100_000;
const RUNDEN = 12;
const WARTEN_MS = 140;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/** Types a query as one input event; answers the time from the wait's end to the first hit row drawn. */
const TIPPEN = `async ([anfrage, warten]) => {
  const liste = document.getElementById('items');
  const feld = document.getElementById('search');
  liste.replaceChildren();
  const gezeichnet = new Promise((fertig) => {
    const beobachter = new MutationObserver(() => {
      if (liste.querySelector('.item mark')) {
        beobachter.disconnect();
        fertig(performance.now());
      }
    });
    beobachter.observe(liste, { childList: true, subtree: true });
  });
  feld.value = anfrage;
  const anfang = performance.now();
  feld.dispatchEvent(new Event('input', { bubbles: true }));
  return (await gezeichnet) - anfang - warten;
}`;

const NUR_SUCHE = `async (anfrage) => {
  const anfang = performance.now();
  await tesmaroNotes.app.suchen({ query: anfrage, scope: 'all' });
  return performance.now() - anfang;
}`;

export default async function sucheBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-suche-bench-'));
  const userData = join(ordner, 'profil');
  // A profile past its first run: the onboarding would lie over the page.
  onboardingErledigt(userData);
  const speicher = new FluechtigerSicherSpeicher();
  const text = new Textquelle(7);
  try {
    const erster = new NotesHost({ plattform: new TestPlattform({ userData, sichererSpeicher: speicher }), umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, seiten: () => null });
    await erster.starten();
    await erster.bereit;
    tresorFuellen(erster.zustand.tresor!, GROESSE, text, 20);
    await erster.beenden();

    const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: speicher, prozessEnde: () => {} });
    const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
    await host.starten();
    await host.bereit;
    try {
      const fenster = await hauptseite(host);
      await fenster.engineSeite()!.setViewportSize({ width: 1400, height: 900 });
      const mitSeite: number[] = [];
      const allein: number[] = [];
      let treffer = 0;
      let erste = 0;
      for (let runde = 0; runde < RUNDEN + 2; runde += 1) {
        const anfrage = text.suchwort();
        const a = await fenster.ausfuehren<number>(TIPPEN, [anfrage, WARTEN_MS]);
        const b = await fenster.ausfuehren<number>(NUR_SUCHE, anfrage);
        treffer += (await fenster.ausfuehren<number>('() => document.querySelectorAll("#items .item").length')) as number;
        if (runde === 0) erste = a;
        if (runde >= 2) {
          mitSeite.push(a);
          allein.push(b);
        }
      }
      mitSeite.sort((x, y) => x - y);
      allein.sort((x, y) => x - y);
      vergleichDrucken(`typed query → hit rows drawn after the wait, ${GROESSE} entries vs notes:suchen alone, p50`, perzentil(mitSeite, 50), perzentil(allein, 50), '≤ 1.3×');
      vergleichDrucken(`typed query → hit rows drawn, p95`, perzentil(mitSeite, 95), perzentil(allein, 95), '≤ 1.3×');
      // Not a round of the figures above: the first query after the window shows completes the
      // token index (built in slices meanwhile) before it answers.
      wertDrucken('  first query after the window shows (warm-up, not measured above), ms', erste.toFixed(1));
      wertDrucken('  rows in the page per query (mean)', (treffer / (RUNDEN + 2)).toFixed(1));
    } finally {
      await host.beenden();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
