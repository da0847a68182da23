/**
 * The month agenda and the entry context menu in the started host on headless Chromium, each
 * figure beside a baseline measured in the same run:
 * - switching to the calendar with 10,000 to-dos and 10,000 reminders in the shown month, until
 *   its days are drawn, beside the same requests and as many plain list rows set at once;
 * - opening the context menu on a list row (its history request included) until it shows,
 *   beside one bare bridge round trip.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { TestPlattform } from '../test/testplattform/test-plattform.js';
import { perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';

const AUFGABEN = 10_000;
const ERINNERUNGEN = 10_000;
const RUNDEN = 8;
const MENUE_RUNDEN = 60;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/** From the nav click to the agenda's days drawn. */
const KALENDER = `async () => {
  const tage = document.getElementById('calendar-days');
  document.querySelector('#nav [data-view="inbox"]').click();
  await new Promise((fertig) => { const warten = () => (document.querySelector('#nav .active')?.dataset.view === 'inbox' && !document.querySelector('#calendar-days .calendar-day') ? fertig() : requestAnimationFrame(warten)); tage.replaceChildren(); warten(); });
  const gezeichnet = new Promise((fertig) => {
    const beobachter = new MutationObserver(() => {
      if (tage.querySelector('.calendar-day')) { beobachter.disconnect(); fertig(performance.now()); }
    });
    beobachter.observe(tage, { childList: true });
  });
  const anfang = performance.now();
  document.querySelector('#nav [data-view="kalender"]').click();
  const ende = await gezeichnet;
  return [ende - anfang, tage.querySelectorAll('.calendar-entry').length];
}`;

/** The same requests, and one plain row per entry built and set at once into a twin of the list. */
const BASIS = `async () => {
  const app = tesmaroNotes.app;
  const anfang = performance.now();
  await Promise.all([app.zustand(), app.ansicht('aufgaben'), app.ansicht('erledigt')]);
  const eintraege = await app.ansicht('kalender');
  const zwilling = document.createElement('div');
  zwilling.className = 'items';
  document.getElementById('collection').append(zwilling);
  const esc = (w) => String(w ?? '').replace(/[&<>"']/g, (z) => '&#' + z.charCodeAt(0) + ';');
  zwilling.innerHTML = eintraege.map((e) => '<div class="item"><h3>' + esc(e.titel ?? e.zielTitel) + '</h3><time>' +
    esc(new Date(e.faellig ?? e.ausloesenAm).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' })) + '</time></div>').join('');
  void zwilling.offsetHeight;
  const ende = performance.now();
  zwilling.remove();
  return [ende - anfang, eintraege.length];
}`;

/** Opens the menu on the first row and closes it again; answers the time until it showed. */
const MENUE = `async () => {
  const menue = document.getElementById('item-context-menu');
  const zeile = document.querySelector('#items .item[data-id]');
  const gezeigt = new Promise((fertig) => {
    const beobachter = new MutationObserver(() => {
      if (!menue.hasAttribute('hidden') && !menue.classList.contains('hidden')) { beobachter.disconnect(); fertig(performance.now()); }
    });
    beobachter.observe(menue, { attributes: true });
  });
  const anfang = performance.now();
  zeile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 200 }));
  const ende = await gezeigt;
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return ende - anfang;
}`;

const RUNDREISE = `async () => { const a = performance.now(); await tesmaroNotes.app.version(); return performance.now() - a; }`;

async function hauptseite(host: NotesHost): Promise<ChromiumFenster> {
  for (;;) {
    const fenster = host.kontext.hauptfensterAktuell() as ChromiumFenster | null;
    const bereit = await fenster?.ausfuehren<boolean>("() => document.body?.dataset.bereit === 'ja' && !document.getElementById('tesmaro-splash')").catch(() => false);
    if (fenster && bereit) return fenster;
    await new Promise((weiter) => setTimeout(weiter, 10));
  }
}

export default async function organisationBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-organisation-bench-'));
  const userData = join(ordner, 'profil');
  const speicher = new FluechtigerSicherSpeicher();
  try {
    const erster = new NotesHost({ plattform: new TestPlattform({ userData, sichererSpeicher: speicher }), umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, seiten: () => null });
    await erster.starten();
    await erster.bereit;
    const dienst = erster.zustand.dienst!;
    const jetzt = new Date();
    // Everything in the next month: reminders still to come stay planned, so the view keeps them.
    const tage = new Date(jetzt.getFullYear(), jetzt.getMonth() + 2, 0).getDate();
    const zeit = (i: number) => new Date(jetzt.getFullYear(), jetzt.getMonth() + 1, 1 + (i % tage), 7 + (i % 14), (i * 7) % 60).toISOString();
    const ziele: string[] = [];
    for (let i = 0; i < AUFGABEN; i += 1) ziele.push(dienst.speichern('aufgabe', { titel: `Aufgabe ${i}`, faellig: zeit(i), ...(i % 3 === 0 ? { zeitblockStart: zeit(i + 5) } : {}) }).id);
    for (let i = 0; i < ERINNERUNGEN; i += 1) dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: ziele[i], ausloesenAm: zeit(i + 3) });
    await erster.beenden();

    const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: speicher, prozessEnde: () => {} });
    const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
    await host.starten();
    await host.bereit;
    try {
      const fenster = await hauptseite(host);
      await fenster.engineSeite()!.setViewportSize({ width: 1400, height: 900 });
      await fenster.ausfuehren("() => tesmaroNotes.einstellungen.speichern({ arbeitsmodus: 'erweitert', modulKalenderAktiv: true })");
      await fenster.ausfuehren(KALENDER);
      await fenster.ausfuehren("() => document.querySelector('[data-calendar-shift=\"1\"]').click()");
      await fenster.ausfuehren("() => new Promise((fertig) => setTimeout(fertig, 500))");
      const agenda: number[] = [];
      const basis: number[] = [];
      let zeilen = [0, 0];
      for (let runde = 0; runde < RUNDEN + 1; runde += 1) {
        const [a, gezeigt] = (await fenster.ausfuehren<[number, number]>(KALENDER)) as [number, number];
        const [b, eintraege] = (await fenster.ausfuehren<[number, number]>(BASIS)) as [number, number];
        zeilen = [gezeigt, eintraege];
        if (runde >= 1) {
          agenda.push(a);
          basis.push(b);
        }
      }
      agenda.sort((x, y) => x - y);
      basis.sort((x, y) => x - y);
      vergleichDrucken(`month agenda, ${AUFGABEN} to-dos + ${ERINNERUNGEN} reminders vs as many plain rows, p50`, perzentil(agenda, 50), perzentil(basis, 50), '≤ 1.5×');
      wertDrucken('  agenda rows drawn / entries of the view', `${zeilen[0]} / ${zeilen[1]}`);

      await fenster.ausfuehren("() => document.querySelector('#nav [data-view=\"aufgaben\"]').click()");
      await fenster.ausfuehren("() => new Promise((fertig) => { const warten = () => (document.querySelector('#items .item[data-id]') ? fertig() : setTimeout(warten, 10)); warten(); })");
      const menue: number[] = [];
      const rundreise: number[] = [];
      for (let runde = 0; runde < MENUE_RUNDEN + 5; runde += 1) {
        const a = (await fenster.ausfuehren<number>(MENUE)) as number;
        const b = (await fenster.ausfuehren<number>(RUNDREISE)) as number;
        if (runde >= 5) {
          menue.push(a);
          rundreise.push(b);
        }
      }
      menue.sort((x, y) => x - y);
      rundreise.sort((x, y) => x - y);
      vergleichDrucken('context menu open (history included) vs one bare round trip, p95', perzentil(menue, 95), perzentil(rundreise, 95), '≤ 2×');
      vergleichDrucken('context menu open, p50', perzentil(menue, 50), perzentil(rundreise, 50));
    } finally {
      await host.beenden();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
  wertDrucken('engine', 'headless Chromium');
}
