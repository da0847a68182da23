/**
 * Typing in the command palette at 100,000 entries, in the started host on headless Chromium:
 * from the keystroke to the result list drawn (commands and the host's first eight hits),
 * beside one `notes:suchen` round trip for the same text (with the palette's limit of eight
 * hits) sent alone from the page, in the same run. A second figure types a word key by key at
 * 30 ms a key and measures from the last key to the list for the whole word: renders that are
 * overtaken must not queue searches on the host. The floor beside the keystroke is what any
 * page must do for it: the field's new text laid out and painted, the same request, eight rows
 * written raw into the list.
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
const RUNDEN = 20;
const TASTEN_ABSTAND_MS = 30;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/**
 * Types the texts into the palette's field, one input event each, `abstand` ms apart; answers
 * the time from the last one to the list drawn for it (the render for the last text is the
 * only one that draws once it has started). The list is left as it stands, as a keystroke
 * finds it: emptying it first would put a layout of the shrunken dialog into the time, which
 * no keystroke causes; the draw replaces the list's children either way.
 */
const TIPPEN = `async ([texte, abstand]) => {
  const feld = document.getElementById('command-search');
  const liste = document.getElementById('command-results');
  const warten = (ms) => new Promise((weiter) => setTimeout(weiter, ms));
  for (const text of texte.slice(0, -1)) {
    feld.value = text;
    feld.dispatchEvent(new Event('input', { bubbles: true }));
    await warten(abstand);
  }
  const gezeichnet = new Promise((fertig) => {
    const beobachter = new MutationObserver(() => {
      beobachter.disconnect();
      fertig(performance.now());
    });
    beobachter.observe(liste, { childList: true });
  });
  feld.value = texte[texte.length - 1];
  const anfang = performance.now();
  feld.dispatchEvent(new Event('input', { bubbles: true }));
  const ende = await gezeichnet;
  return [ende - anfang, liste.querySelectorAll('[data-command-index]').length];
}`;

/** The palette's own request (it shows eight hits and asks for no more). */
const NUR_SUCHE = `async ([anfrage, grenze]) => {
  const anfang = performance.now();
  await tesmaroNotes.app.suchen(grenze ? { query: anfrage, scope: 'all', limit: grenze } : { query: anfrage, scope: 'all' });
  return performance.now() - anfang;
}`;

/**
 * The floor of a keystroke: the field's text set as a keystroke sets it (the browser's own
 * selection and paint work follow), the palette's request sent straight to the host and its
 * hits written raw into the list; none of the palette's code runs. Answers [ms, rows].
 */
const ROH = `async ([anfrage, grenze]) => {
  const feld = document.getElementById('command-search');
  const liste = document.getElementById('command-results');
  feld.value = anfrage;
  const anfang = performance.now();
  const treffer = await tesmaroNotes.app.suchen({ query: anfrage, scope: 'all', limit: grenze });
  const zeilen = (Array.isArray(treffer) ? treffer : []).map((eintrag, i) => {
    const knopf = document.createElement('button');
    knopf.type = 'button';
    knopf.className = 'command-item';
    knopf.dataset.commandIndex = String(i);
    knopf.textContent = String(eintrag.titel ?? '');
    return knopf;
  });
  liste.replaceChildren(...zeilen);
  return [performance.now() - anfang, zeilen.length];
}`;

export default async function paletteBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-palette-bench-'));
  const userData = join(ordner, 'profil');
  // A profile past its first run: the onboarding would lie over the page.
  onboardingErledigt(userData);
  const speicher = new FluechtigerSicherSpeicher();
  const text = new Textquelle(11);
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
      const seite = fenster.engineSeite()!;
      await seite.setViewportSize({ width: 1400, height: 900 });
      await seite.keyboard.press('Control+k');
      await seite.waitForFunction(() => (document.getElementById('command-palette') as HTMLDialogElement).open);

      const taste: number[] = [];
      const wort: number[] = [];
      const allein: number[] = [];
      const voll: number[] = [];
      const zweiZeichen: number[] = [];
      const zweiZeichenVoll: number[] = [];
      const roh: number[] = [];
      let zeilen = 0;
      let rohZeilen = 0;
      for (let runde = 0; runde < RUNDEN + 2; runde += 1) {
        const anfrage = text.suchwort();
        // The three take turns at going first, second and third: a text the host has just
        // searched is found faster, and none of them should always meet it warmer.
        let basis = 0;
        let einzeln = 0;
        let gezaehlt = 0;
        let unterst = 0;
        let rohGezaehlt = 0;
        const messungen = [
          async () => {
            basis = await fenster.ausfuehren<number>(NUR_SUCHE, [anfrage, 8]);
          },
          async () => {
            [einzeln, gezaehlt] = await fenster.ausfuehren<[number, number]>(TIPPEN, [[anfrage], 0]);
          },
          async () => {
            [unterst, rohGezaehlt] = await fenster.ausfuehren<[number, number]>(ROH, [anfrage, 8]);
          },
        ];
        for (let i = 0; i < messungen.length; i += 1) await messungen[(runde + i) % messungen.length]();
        const ohneGrenze = await fenster.ausfuehren<number>(NUR_SUCHE, [anfrage, 0]);
        const kurz = await fenster.ausfuehren<number>(NUR_SUCHE, [anfrage.slice(0, 2), 8]);
        const kurzOhneGrenze = await fenster.ausfuehren<number>(NUR_SUCHE, [anfrage.slice(0, 2), 0]);
        const praefixe = [...anfrage].map((_, i) => anfrage.slice(0, i + 1));
        const [getippt] = await fenster.ausfuehren<[number, number]>(TIPPEN, [praefixe, TASTEN_ABSTAND_MS]);
        if (runde >= 2) {
          taste.push(einzeln);
          wort.push(getippt);
          allein.push(basis);
          voll.push(ohneGrenze);
          zweiZeichen.push(kurz);
          zweiZeichenVoll.push(kurzOhneGrenze);
          zeilen += gezaehlt;
          roh.push(unterst);
          rohZeilen += rohGezaehlt;
        }
      }
      for (const liste of [taste, wort, allein, voll, zweiZeichen, zweiZeichenVoll, roh]) liste.sort((x, y) => x - y);
      vergleichDrucken(`palette keystroke → list drawn, ${GROESSE} entries vs notes:suchen alone, p50`, perzentil(taste, 50), perzentil(allein, 50), '≤ 1.3×');
      vergleichDrucken('palette keystroke → list drawn, p95', perzentil(taste, 95), perzentil(allein, 95), '≤ 1.3×');
      vergleichDrucken('  floor: field set, same request, rows written raw, p50', perzentil(roh, 50), perzentil(allein, 50));
      vergleichDrucken('  floor, p95', perzentil(roh, 95), perzentil(allein, 95));
      vergleichDrucken(`palette word typed at ${TASTEN_ABSTAND_MS} ms a key, last key → list, p50`, perzentil(wort, 50), perzentil(allein, 50));
      vergleichDrucken('  notes:suchen with the limit of 8 vs all hits, whole word, p50', perzentil(allein, 50), perzentil(voll, 50));
      vergleichDrucken('  notes:suchen with the limit of 8 vs all hits, two letters, p50', perzentil(zweiZeichen, 50), perzentil(zweiZeichenVoll, 50));
      wertDrucken('  results in the palette per query (mean)', (zeilen / RUNDEN).toFixed(1));
      wertDrucken('  rows of the floor per query (mean)', (rohZeilen / RUNDEN).toFixed(1));
    } finally {
      await host.beenden();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
