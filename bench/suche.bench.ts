/**
 * A query typed into the main window's search field at 100,000 entries, in the started host on
 * headless Chromium: from the end of the 140 ms wait after the last key to the hits drawn as
 * rows, beside the same `notes:suchen` round trip sent alone from the page, in the same run.
 * The floor beside it is what any page must do for the query: the list's own request (the
 * first 200 hits in list form) and as many rows as the list draws for it (all of them up to
 * its threshold, else the window of the visible ones) written raw, title and snippet as text.
 *
 * Hit counts differ by orders of magnitude from query to query, and so does the request alone
 * (full records of every hit): each query is timed in several passes, all of them counted, so
 * the figures rest on more samples of the same queries. The host answers the first request for
 * a query more slowly than a repeat of it, so the typed query and the request alone take turns
 * going first. Before either is timed the page has loaded the rest of the previous query's
 * hits: that step follows the first rows, and a request timed beside it waited for the host to
 * answer the rest first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { TestPlattform } from '../test/testplattform/test-plattform.js';
import { Textquelle, perzentil, tresorFuellen, vergleichDrucken, wertDrucken } from './hilfen.js';
import { ganzGeladen, hauptseite } from './hauptseite.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';

const GROESSE = 100_000;
const RUNDEN = 12;
/** Passes over the same queries, each counted. */
const DURCHGAENGE = 3;
const WARTEN_MS = 140;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/**
 * Types a query as one input event; answers the time from the wait's end to the first hit row
 * drawn, and how many rows the list drew with it.
 */
const TIPPEN = `async ([anfrage, warten]) => {
  const liste = document.getElementById('items');
  const feld = document.getElementById('search');
  liste.replaceChildren();
  const gezeichnet = new Promise((fertig) => {
    const beobachter = new MutationObserver(() => {
      if (liste.querySelector('.item mark')) {
        beobachter.disconnect();
        fertig([performance.now(), liste.querySelectorAll('.item').length]);
      }
    });
    beobachter.observe(liste, { childList: true, subtree: true });
  });
  feld.value = anfrage;
  const anfang = performance.now();
  feld.dispatchEvent(new Event('input', { bubbles: true }));
  const [ende, zeilen] = await gezeichnet;
  return [ende - anfang - warten, zeilen];
}`;

const NUR_SUCHE = `async (anfrage) => {
  const anfang = performance.now();
  await tesmaroNotes.app.suchen({ query: anfrage, scope: 'all' });
  return performance.now() - anfang;
}`;

/** Resolves once the list holds every hit of its query, then scrolls it back to the top. */
const GANZ_GELADEN = ganzGeladen('oben');

/**
 * The floor of a query: the list's request sent straight to the host, its packed answer read
 * and the first `anzahl` hits written raw as rows; none of the page's code runs. Answers
 * [ms, rows].
 */
const ROH = `async ([anfrage, anzahl]) => {
  const liste = document.getElementById('items');
  const anfang = performance.now();
  const paket = await tesmaroNotes.app.suchen({ query: anfrage, scope: 'all', form: 'liste', limit: 200 });
  const zeilen = [];
  for (const werte of paket.zeilen.slice(0, anzahl)) {
    const namen = paket.felder[werte[0]];
    const knopf = document.createElement('button');
    knopf.type = 'button';
    knopf.className = 'item';
    const titel = document.createElement('h3');
    titel.textContent = String(werte[namen.indexOf('titel') + 1] ?? '');
    const schnipsel = document.createElement('p');
    schnipsel.className = 'item-snippet';
    schnipsel.textContent = String(werte[namen.indexOf('vorschau') + 1] ?? '');
    knopf.append(titel, schnipsel);
    zeilen.push(knopf);
  }
  liste.replaceChildren(...zeilen);
  return [performance.now() - anfang, zeilen.length];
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
      const roh: number[] = [];
      let treffer = 0;
      let rohZeilen = 0;
      let erste = 0;
      const anfragen = Array.from({ length: RUNDEN + 2 }, () => text.suchwort());
      // The first two queries warm the page and the host up and are not counted; in each pass
      // the request alone goes first for every other query, the other half in the next pass.
      const runden: { anfrage: string; gezaehlt: boolean; zuerstAllein: boolean }[] = [];
      for (let durchgang = 0; durchgang < DURCHGAENGE; durchgang += 1) {
        for (const [i, anfrage] of anfragen.entries()) {
          if (durchgang > 0 && i < 2) continue;
          runden.push({ anfrage, gezaehlt: i >= 2, zuerstAllein: i >= 2 && (i + durchgang) % 2 === 1 });
        }
      }
      for (const [nummer, { anfrage, gezaehlt, zuerstAllein }] of runden.entries()) {
        const vorab = zuerstAllein ? await fenster.ausfuehren<number>(NUR_SUCHE, anfrage) : 0;
        const [a, gezeichnet] = await fenster.ausfuehren<[number, number]>(TIPPEN, [anfrage, WARTEN_MS]);
        treffer += (await fenster.ausfuehren<number>('() => document.querySelectorAll("#items .item").length')) as number;
        await fenster.ausfuehren(GANZ_GELADEN);
        const b = zuerstAllein ? vorab : await fenster.ausfuehren<number>(NUR_SUCHE, anfrage);
        // Last, after both: the host has seen the query twice, so if anything this is too low.
        const [unterst, geschrieben] = await fenster.ausfuehren<[number, number]>(ROH, [anfrage, gezeichnet]);
        if (nummer === 0) erste = a;
        if (gezaehlt) {
          mitSeite.push(a);
          allein.push(b);
          roh.push(unterst);
          rohZeilen += geschrieben;
        }
      }
      mitSeite.sort((x, y) => x - y);
      allein.sort((x, y) => x - y);
      roh.sort((x, y) => x - y);
      vergleichDrucken(`typed query → hit rows drawn after the wait, ${GROESSE} entries vs notes:suchen alone, p50`, perzentil(mitSeite, 50), perzentil(allein, 50), '≤ 1.3×');
      vergleichDrucken(`typed query → hit rows drawn, p95`, perzentil(mitSeite, 95), perzentil(allein, 95), '≤ 1.3×');
      vergleichDrucken('  floor: same request, as many rows written raw, p50', perzentil(roh, 50), perzentil(allein, 50));
      vergleichDrucken('  floor, p95', perzentil(roh, 95), perzentil(allein, 95));
      // Not a round of the figures above: the first query after the window shows completes the
      // token index (built in slices meanwhile) before it answers.
      wertDrucken('  first query after the window shows (warm-up, not measured above), ms', erste.toFixed(1));
      wertDrucken('  rows in the page per query (mean)', (treffer / runden.length).toFixed(1));
      wertDrucken('  rows of the floor per query (mean)', (rohZeilen / mitSeite.length).toFixed(1));
      wertDrucken('  queries × passes counted', `${RUNDEN} × ${DURCHGAENGE} (${mitSeite.length} samples a side)`);
    } finally {
      await host.beenden();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
