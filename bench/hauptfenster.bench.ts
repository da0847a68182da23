/**
 * The main window's list in the started host on headless Chromium, each figure beside a
 * baseline measured in the same run:
 * - a view switch (its reload and the first rows drawn) at 10,000 and 100,000 entries, beside
 *   the same bridge requests sent alone from the page (the view's first window; the whole view
 *   in list form is the next figure);
 * - 200 scroll steps over the long list: rows in the page at most the visible ones plus 16,
 *   and each redraw beside setting the same rows' markup once into a twin of the list.
 *
 * The switch and its requests alone take turns going first, round by round, so neither is
 * always the one that meets the host or the page fresh from the other's work.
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

const GROESSEN = [10_000, 100_000] as const;
const RUNDEN = 32;
const SCHRITTE = 200;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/** Switches to a view in the page and answers the time until its first row is drawn. */
const UMSCHALTEN = `async (view) => {
  const liste = document.getElementById('items');
  liste.replaceChildren();
  const gezeichnet = new Promise((fertig) => {
    const beobachter = new MutationObserver(() => {
      if (liste.querySelector('.item') && document.querySelector('#nav .active')?.dataset.view === view) {
        beobachter.disconnect();
        fertig(performance.now());
      }
    });
    beobachter.observe(liste, { childList: true });
  });
  const anfang = performance.now();
  document.querySelector('#nav [data-view="' + view + '"]').click();
  return (await gezeichnet) - anfang;
}`;

/**
 * The requests of that switch alone, as the page sends them before its first rows: overview,
 * sidebar to-dos and completed ones, then the view's first window (the rest loads behind it).
 */
const NUR_ANFRAGEN = `async (view) => {
  const app = tesmaroNotes.app;
  const anfang = performance.now();
  await Promise.all([
    app.zustand(),
    app.ansicht({ name: 'aufgaben', grenze: 6, form: 'liste' }),
    app.ansicht({ name: 'erledigt', felder: ['id', 'typ', 'status', 'abgeschlossenAm', 'erstelltAm'] }),
  ]);
  await app.ansicht({ name: view, form: 'liste', grenze: 200 });
  return performance.now() - anfang;
}`;

/**
 * Resolves once the list holds every row of its view: its rest loads behind the first window,
 * and neither the requests alone nor the scroll steps should share the bridge or the page with it.
 */
const GANZ_GELADEN = ganzGeladen('vorher');

/** One view over the bridge in list form and as full records: each one's time, and its answer's size. */
const FORMEN = `async (view) => {
  const app = tesmaroNotes.app;
  const a = performance.now();
  const liste = await app.ansicht({ name: view, form: 'liste' });
  const b = performance.now();
  const voll = await app.ansicht(view);
  const c = performance.now();
  return { liste: b - a, voll: c - b, listeBytes: JSON.stringify(liste).length, vollBytes: JSON.stringify(voll).length };
}`;

/** Scrolls the list in steps; answers each redraw's time, its rows, and the same markup set once into a twin. */
const SCROLLEN = `async (schritte) => {
  const liste = document.getElementById('items');
  const zwilling = liste.cloneNode(false);
  zwilling.id = 'items-zwilling';
  zwilling.style.position = 'absolute';
  zwilling.style.left = '-10000px';
  zwilling.style.width = liste.clientWidth + 'px';
  zwilling.style.height = liste.clientHeight + 'px';
  liste.parentElement.append(zwilling);
  const hoehe = liste.scrollHeight - liste.clientHeight;
  const sichtbar = Math.max(20, Math.ceil(liste.clientHeight / 112));
  const neu = [], basis = [];
  let meisteZeilen = 0;
  for (let i = 1; i <= schritte; i += 1) {
    liste.scrollTop = Math.round((hoehe * i) / schritte);
    const a = performance.now();
    liste.dispatchEvent(new Event('scroll'));
    void liste.offsetHeight;
    neu.push(performance.now() - a);
    meisteZeilen = Math.max(meisteZeilen, liste.querySelectorAll('.item').length);
    const markup = liste.innerHTML;
    const b = performance.now();
    zwilling.innerHTML = markup;
    void zwilling.offsetHeight;
    basis.push(performance.now() - b);
  }
  zwilling.remove();
  return { neu, basis, meisteZeilen, sichtbar };
}`;

export default async function hauptfensterBench(): Promise<void> {
  for (const groesse of GROESSEN) {
    const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-hauptfenster-bench-'));
    const userData = join(ordner, 'profil');
    // A profile past its first run: the onboarding would lie over the page.
    onboardingErledigt(userData);
    const speicher = new FluechtigerSicherSpeicher();
    try {
      // The vault is made by a first start and filled through the vault directly.
      const erster = new NotesHost({ plattform: new TestPlattform({ userData, sichererSpeicher: speicher }), umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, seiten: () => null });
      await erster.starten();
      await erster.bereit;
      tresorFuellen(erster.zustand.tresor!, groesse, new Textquelle(7), 20);
      await erster.beenden();

      const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: speicher, prozessEnde: () => {} });
      const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
      await host.starten();
      await host.bereit;
      try {
        const fenster = await hauptseite(host);
        await fenster.engineSeite()!.setViewportSize({ width: 1400, height: 900 });
        const zeilen = (await fenster.ausfuehren<number>("() => tesmaroNotes.app.ansicht('notizen').then((l) => l.length)")) as number;
        const mitSeite: number[] = [];
        const alleinAnfragen: number[] = [];
        for (let runde = 0; runde < RUNDEN + 2; runde += 1) {
          const view = runde % 2 === 0 ? 'notizen' : 'inbox';
          const zuerstAllein = runde % 4 >= 2;
          const b1 = zuerstAllein ? await fenster.ausfuehren<number>(NUR_ANFRAGEN, view) : 0;
          const a = await fenster.ausfuehren<number>(UMSCHALTEN, view);
          await fenster.ausfuehren(GANZ_GELADEN);
          const b = zuerstAllein ? b1 : await fenster.ausfuehren<number>(NUR_ANFRAGEN, view);
          if (runde >= 2) {
            mitSeite.push(a);
            alleinAnfragen.push(b);
          }
        }
        const ganz: number[] = [];
        for (let runde = 0; runde < 3; runde += 1) {
          const anfang = Date.now();
          await fenster.ausfuehren<number>(UMSCHALTEN, runde % 2 === 0 ? 'inbox' : 'notizen');
          await fenster.ausfuehren(GANZ_GELADEN);
          ganz.push(Date.now() - anfang);
        }
        mitSeite.sort((x, y) => x - y);
        alleinAnfragen.sort((x, y) => x - y);
        vergleichDrucken(`view switch → first rows, ${groesse} entries (${zeilen} notes listed) vs its requests alone, p50`, perzentil(mitSeite, 50), perzentil(alleinAnfragen, 50), '≤ 1.5×');
        vergleichDrucken(`view switch → first rows, ${groesse} entries, p95`, perzentil(mitSeite, 95), perzentil(alleinAnfragen, 95), '≤ 1.5×');
        ganz.sort((x, y) => x - y);
        wertDrucken(`  view switch → every row in the page (the rest behind the first window), p50`, `${perzentil(ganz, 50).toFixed(0)} ms`);
        const formen: { liste: number; voll: number; listeBytes: number; vollBytes: number }[] = [];
        for (let runde = 0; runde < 4; runde += 1) formen.push((await fenster.ausfuehren(FORMEN, 'inbox')) as (typeof formen)[number]);
        const mitte = (werte: number[]) => perzentil(werte.sort((x, y) => x - y), 50);
        vergleichDrucken(`"inbox" over the bridge: list form vs full records, p50`, mitte(formen.map((f) => f.liste)), mitte(formen.map((f) => f.voll)));
        wertDrucken('  answer size: list form / full records', `${(formen[0].listeBytes / 1e6).toFixed(1)} MB / ${(formen[0].vollBytes / 1e6).toFixed(1)} MB`);

        if (groesse === GROESSEN[GROESSEN.length - 1]) {
          await fenster.ausfuehren(UMSCHALTEN, 'notizen');
          await fenster.ausfuehren(GANZ_GELADEN);
          const scroll = (await fenster.ausfuehren(SCROLLEN, SCHRITTE)) as { neu: number[]; basis: number[]; meisteZeilen: number; sichtbar: number };
          scroll.neu.sort((x, y) => x - y);
          scroll.basis.sort((x, y) => x - y);
          vergleichDrucken(`${SCHRITTE} scroll steps over ${zeilen} rows: redraw vs the same markup set once, p95`, perzentil(scroll.neu, 95), perzentil(scroll.basis, 95), '≤ 1.5×');
          vergleichDrucken(`${SCHRITTE} scroll steps: redraw p50`, perzentil(scroll.neu, 50), perzentil(scroll.basis, 50));
          wertDrucken('  rows in the page at most (visible + 16 allowed)', `${scroll.meisteZeilen} (visible ${scroll.sichtbar}, limit ${scroll.sichtbar + 16})`);
        }
      } finally {
        await host.beenden();
      }
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  }
  wertDrucken('engine', 'headless Chromium');
}
