/**
 * The month agenda and the entry context menu, each figure beside a baseline measured in the
 * same run:
 * - a month's agenda of 10,000 to-dos (a third with a time block as well) and 10,000 reminders,
 *   put into its local days with each row's markup written, beside writing one plain list row's
 *   markup per entry: the agenda's own module, run in Node, so what it adds is its bucketing;
 * - opening the context menu on a list row in the started host on headless Chromium, its
 *   history request included, until it shows, beside one bare bridge round trip. Printed
 *   beside it, what the menu cannot do without: its history request sent alone, and that
 *   request followed by the least showing a menu takes (unhidden where it opens, laid out
 *   once, its first item focused).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { esc, lokalerKalendertag } from '../src/renderer/index/hilfen.js';
import { agendaTage } from '../src/renderer/index/kalender-agenda.js';
import type { Eintrag } from '../src/renderer/index/typen.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { TestPlattform } from '../test/testplattform/test-plattform.js';
import { perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';
import { hauptseite } from './hauptseite.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';

const AUFGABEN = 10_000;
const ERINNERUNGEN = 10_000;
const RUNDEN = 20;
const MENUE_RUNDEN = 60;
const LISTE = 50;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

const uhrzeit = (ms: number) => new Date(ms).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });

async function agendaBench(): Promise<void> {
  const monat = new Date(2027, 2, 1);
  const zeit = (i: number) => new Date(2027, 2, 1 + (i % 31), 7 + (i % 14), (i * 7) % 60).toISOString();
  const eintraege: Eintrag[] = [];
  for (let i = 0; i < AUFGABEN; i += 1) {
    eintraege.push({ id: `a${i}`, typ: 'aufgabe', titel: `Aufgabe ${i}`, status: 'offen', faellig: zeit(i), ...(i % 3 === 0 ? { zeitblockStart: zeit(i + 5) } : {}) });
  }
  for (let i = 0; i < ERINNERUNGEN; i += 1) eintraege.push({ id: `e${i}`, typ: 'erinnerung', zielTitel: `Aufgabe ${i}`, ausloesenAm: zeit(i + 3) });
  const heute = lokalerKalendertag(new Date(2027, 2, 15));
  let zeilen = 0;
  const agenda = () => {
    const teile: string[] = [];
    zeilen = 0;
    for (const tag of agendaTage(eintraege, monat, heute)) {
      teile.push(`<section class="calendar-day" data-calendar-day="${tag.schluessel}">`);
      for (const z of tag.zeilen) {
        teile.push(`<div class="calendar-entry" data-calendar-entry="${esc(z.eintrag.id)}"><strong>${esc(z.eintrag.titel ?? z.eintrag.zielTitel)}</strong><span>${uhrzeit(z.ms)}</span></div>`);
      }
      teile.push('</section>');
      zeilen += tag.zeilen.length;
    }
    return teile.join('');
  };
  const liste = () =>
    eintraege
      .map((e) => `<div class="item" data-id="${esc(e.id)}"><h3>${esc(e.titel ?? e.zielTitel)}</h3><time>${uhrzeit(Date.parse(String(e.faellig ?? e.ausloesenAm)))}</time></div>`)
      .join('');
  agenda();
  liste();
  // Alternating, so a slower stretch of the shared machine falls on both.
  const a: number[] = [];
  const b: number[] = [];
  for (let runde = 0; runde < RUNDEN; runde += 1) {
    a.push(...(await zeiten(1, agenda)));
    b.push(...(await zeiten(1, liste)));
  }
  a.sort((x, y) => x - y);
  b.sort((x, y) => x - y);
  vergleichDrucken(`month agenda, ${AUFGABEN} to-dos + ${ERINNERUNGEN} reminders vs as many plain rows, p50`, perzentil(a, 50), perzentil(b, 50), '≤ 1.5×');
  wertDrucken('  agenda rows / entries', `${zeilen} / ${eintraege.length}`);
}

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

/** The history request of the menu on the first row, alone. */
const VERLAUF = `async () => {
  const id = document.querySelector('#items .item[data-id]').dataset.id;
  const a = performance.now();
  await tesmaroNotes.eintraege.history(id);
  return performance.now() - a;
}`;

/**
 * The floor of an opening: the history request, then the menu as its last opening filled it
 * shown at the same point with one layout and its first item focused, and hidden again in the
 * same task, so nothing of it is drawn.
 */
const UNTERGRENZE = `async () => {
  const menue = document.getElementById('item-context-menu');
  const zeile = document.querySelector('#items .item[data-id]');
  const a = performance.now();
  await tesmaroNotes.eintraege.history(zeile.dataset.id);
  menue.removeAttribute('hidden');
  menue.classList.remove('hidden');
  menue.style.left = '200px';
  menue.style.top = '200px';
  void menue.offsetWidth;
  menue.querySelector('button:not(.hidden)').focus();
  const b = performance.now();
  menue.setAttribute('hidden', '');
  menue.classList.add('hidden');
  zeile.focus();
  return b - a;
}`;

async function menueBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-organisation-bench-'));
  const userData = join(ordner, 'profil');
  // A profile past its first run: the onboarding would lie over the page.
  onboardingErledigt(userData);
  const speicher = new FluechtigerSicherSpeicher();
  try {
    const erster = new NotesHost({ plattform: new TestPlattform({ userData, sichererSpeicher: speicher }), umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, seiten: () => null });
    await erster.starten();
    await erster.bereit;
    for (let i = 0; i < LISTE; i += 1) erster.zustand.dienst!.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [] });
    await erster.beenden();

    const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: speicher, prozessEnde: () => {} });
    const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
    await host.starten();
    await host.bereit;
    try {
      const fenster = await hauptseite(host);
      await fenster.ausfuehren("() => document.querySelector('#nav [data-view=\"notizen\"]').click()");
      await fenster.ausfuehren("() => new Promise((fertig) => { const warten = () => (document.querySelector('#items .item[data-id]') ? fertig() : setTimeout(warten, 10)); warten(); })");
      const menue: number[] = [];
      const rundreise: number[] = [];
      const verlauf: number[] = [];
      const untergrenze: number[] = [];
      for (let runde = 0; runde < MENUE_RUNDEN + 5; runde += 1) {
        const a = (await fenster.ausfuehren<number>(MENUE)) as number;
        const b = (await fenster.ausfuehren<number>(RUNDREISE)) as number;
        const c = (await fenster.ausfuehren<number>(VERLAUF)) as number;
        const d = (await fenster.ausfuehren<number>(UNTERGRENZE)) as number;
        if (runde >= 5) {
          menue.push(a);
          rundreise.push(b);
          verlauf.push(c);
          untergrenze.push(d);
        }
      }
      menue.sort((x, y) => x - y);
      rundreise.sort((x, y) => x - y);
      verlauf.sort((x, y) => x - y);
      untergrenze.sort((x, y) => x - y);
      vergleichDrucken('context menu open (history included) vs one bare round trip, p95', perzentil(menue, 95), perzentil(rundreise, 95), '≤ 2×');
      vergleichDrucken('context menu open, p50', perzentil(menue, 50), perzentil(rundreise, 50));
      vergleichDrucken('  its history request alone vs one bare round trip, p95', perzentil(verlauf, 95), perzentil(rundreise, 95));
      vergleichDrucken('  its history request alone, p50', perzentil(verlauf, 50), perzentil(rundreise, 50));
      vergleichDrucken('  floor (request, shown, one layout, focus), p95', perzentil(untergrenze, 95), perzentil(rundreise, 95));
      vergleichDrucken('  floor, p50', perzentil(untergrenze, 50), perzentil(rundreise, 50));
      vergleichDrucken('  context menu open vs its floor, p95', perzentil(menue, 95), perzentil(untergrenze, 95));
      vergleichDrucken('  context menu open vs its floor, p50', perzentil(menue, 50), perzentil(untergrenze, 50));
    } finally {
      await host.beenden();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
  wertDrucken('engine', 'headless Chromium');
}

export default async function organisationBench(): Promise<void> {
  await agendaBench();
  await menueBench();
}
