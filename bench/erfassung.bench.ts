/**
 * The capture pages and the streak, each figure beside its baseline from the same run:
 * - tray typing in headless Chromium: the tray page as the host serves it, one line typed a
 *   character at a time; the page's share of each keystroke (its own input handler: parser
 *   and preview update) beside the parser alone on the same texts in the same page, each run
 *   right after the field took the keystroke's new text. The engine's clock in a page is
 *   coarse (0.1 ms), so each figure is a line's worth of keystrokes divided by its length. Further figures lay out the page after each keystroke,
 *   with the handler and without it (the field's own new text needs a layout as well), and
 *   show a keystroke whose event the engine dispatches, beside its new value alone.
 * - the streak over 100,000 completed to-dos beside sorting the same list once by completion,
 *   as the view that delivers them does (the list in no order, so the sort does its full work).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { erfassungsBrueckenSkript } from '../src/main/bruecke/bruecken-skript.js';
import { seitenAnbieterErzeugen } from '../src/main/start/seiten.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { inhaltsrichtlinienSetzen } from '../src/shared/fenster/inhaltsrichtlinien.js';
import { streakStatistik } from '../src/renderer/motivation/streak.js';
import { messen, perzentil, vergleichDrucken, wertDrucken, zufall } from './hilfen.js';

const ZEILE = 'Zahnarzt anrufen morgen um 10 !2 täglich 30 min +Arbeit wegen der Kontrolle';
const PROJEKTE = Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, name: i === 7 ? 'Arbeit' : `Projekt ${i}` }));
const RUNDEN = 300;
const AUFWAERMEN = 30;

/**
 * One round in the page, run with the page's own input handler of the field as `this` (taken
 * through the engine's debugging interface): the line typed a character at a time, each time
 * the field's new value and an input event as a key gives them; then once more each of these:
 * the handler, the parser alone on the field's text as the handler reads it, the handler with
 * a layout of the page, the new value with a layout, and the event dispatched by the engine.
 * Each parse follows a new value of the field, as in a keystroke: the engine's work on the
 * field leaves the parser as warm or cold as it leaves the handler. Answers milliseconds per
 * keystroke: [value alone, handler, parser, handler and layout, value and layout, dispatched,
 * the parser in a loop of its own over the same texts].
 */
const RUNDE = `function (zeile, projekte) {
  const behandeln = this;
  const feld = document.getElementById('capture');
  const vorschau = document.getElementById('preview');
  const tippen = (art) => {
    const anfang = performance.now();
    for (let i = 1; i <= zeile.length; i += 1) {
      feld.value = zeile.slice(0, i);
      const ereignis = new InputEvent('input', { bubbles: true, inputType: 'insertText', data: zeile[i - 1] });
      if (art === 'handler' || art === 'legen') behandeln.call(feld, ereignis);
      else if (art === 'parser') TesmaroNaturalInput.parse(feld.value.trim(), { projects: projekte });
      else if (art === 'ausloesen') feld.dispatchEvent(ereignis);
      if (art === 'legen' || art === 'wertLegen') void vorschau.offsetHeight;
    }
    return (performance.now() - anfang) / zeile.length;
  };
  const ergebnis = ['wert', 'handler', 'parser', 'legen', 'wertLegen', 'ausloesen'].map(tippen);
  const texte = [];
  for (let i = 1; i <= zeile.length; i += 1) {
    feld.value = zeile.slice(0, i);
    texte.push(feld.value.trim());
  }
  const anfang = performance.now();
  for (const text of texte) TesmaroNaturalInput.parse(text, { projects: projekte });
  ergebnis.push((performance.now() - anfang) / zeile.length);
  if (vorschau.querySelectorAll('[data-teil]:not([hidden])').length < 7) throw new Error('Die Vorschau zeigt nicht alles.');
  return ergebnis;
}`;

async function trayTippen(): Promise<void> {
  const profil = mkdtempSync(join(tmpdir(), 'tesmaro-bench-erfassung-'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: profil, kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    const seiten = seitenAnbieterErzeugen();
    await seiten.vorbereiten();
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(seiten);
    // The page's two questions to the host, answered as the host would: its preferences and the projects.
    plattform.bruecke.behandlerSetzen((kanal) => {
      if (kanal === 'einstellungen:lesen') return { language: 'de', accent_color_id: 'violet' };
      if (kanal === 'schnell:kontext') return { projekte: PROJEKTE };
      throw new Error(`Unerwarteter Kanal ${kanal}`);
    });
    await plattform.starten();
    const fenster = (await plattform.fenster.erzeugen({ seite: 'tray-capture', brueckenSkript: erfassungsBrueckenSkript() })) as ChromiumFenster;
    await fenster.zeigen();
    const seite = fenster.engineSeite()!;
    await seite.waitForFunction(() => document.body.dataset.bereit === 'ja', undefined, { polling: 20 });
    const cdp = await seite.context().newCDPSession(seite);
    // Within an object group the engine hands out the listeners' functions as well.
    const { result: feld } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('capture')", objectGroup: 'bench' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: feld.objectId! });
    const handler = listeners.find((l) => l.type === 'input')?.handler?.objectId;
    if (!handler) throw new Error('Das Textfeld hat keinen Eingabe-Handler.');
    const proben = { seite: [] as number[], parser: [] as number[], parserSchleife: [] as number[], gelegt: [] as number[], wertGelegt: [] as number[], taste: [] as number[], wert: [] as number[] };
    for (let runde = 0; runde < RUNDEN + AUFWAERMEN; runde += 1) {
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: handler,
        functionDeclaration: RUNDE,
        arguments: [{ value: ZEILE }, { value: PROJEKTE }],
        returnByValue: true,
      });
      const [wert, mitHandler, parser, gelegt, wertGelegt, ausgeloest, parserSchleife] = result.value as number[];
      if (runde < AUFWAERMEN) continue;
      // Each share less the field's new value, which both have in common.
      proben.seite.push(mitHandler - wert);
      proben.parser.push(parser - wert);
      proben.parserSchleife.push(parserSchleife);
      proben.gelegt.push(gelegt);
      proben.wertGelegt.push(wertGelegt);
      proben.taste.push(ausgeloest);
      proben.wert.push(wert);
    }
    await cdp.detach();
    for (const liste of Object.values(proben)) liste.sort((a, b) => a - b);
    vergleichDrucken('tray keystroke: parser and preview update (vs parser alone) p50', perzentil(proben.seite, 50), perzentil(proben.parser, 50), '≤ 2×');
    vergleichDrucken('tray keystroke: parser and preview update p95', perzentil(proben.seite, 95), perzentil(proben.parser, 95), '≤ 2×');
    // The parser with nothing in between: the hottest it runs, faster than after any keystroke.
    vergleichDrucken('tray keystroke: the same (vs parser in a loop of its own) p50', perzentil(proben.seite, 50), perzentil(proben.parserSchleife, 50));
    vergleichDrucken('tray keystroke laid out: with the handler (vs without) p50', perzentil(proben.gelegt, 50), perzentil(proben.wertGelegt, 50));
    vergleichDrucken('tray keystroke with the event dispatched (vs the new value alone) p50', perzentil(proben.taste, 50), perzentil(proben.wert, 50));
    wertDrucken('tray line typed', `${ZEILE.length} characters, ${PROJEKTE.length} projects, ${RUNDEN} rounds`);
  } finally {
    await plattform.schliessen();
    rmSync(profil, { recursive: true, force: true });
  }
}

/** 100,000 completed to-dos over two years, a tenth done within ten minutes. */
function erledigteAufgaben(anzahl: number, jetzt: number): { id: string; erstelltAm: string; abgeschlossenAm: string }[] {
  const wuerfel = zufall(21);
  const liste = Array.from({ length: anzahl }, (_, i) => {
    const ende = jetzt - Math.floor(wuerfel() * 730 * 86_400_000);
    const alter = wuerfel() < 0.1 ? Math.floor(wuerfel() * 600_000) : 600_000 + Math.floor(wuerfel() * 30 * 86_400_000);
    return { id: `a${i}`, erstelltAm: new Date(ende - alter).toISOString(), abgeschlossenAm: new Date(ende).toISOString() };
  });
  return liste;
}

async function streak(): Promise<void> {
  const jetzt = Date.now();
  // In no order: the sort has its full work, the streak does not care.
  const gemischt = erledigteAufgaben(100_000, jetzt);
  const ergebnis = await messen(
    {
      streak: () => streakStatistik(gemischt, jetzt),
      sortieren: () => [...gemischt].sort((a, b) => (a.abgeschlossenAm < b.abgeschlossenAm ? 1 : -1)),
    },
    { zeitMs: 3000, iterationen: 20 },
  );
  vergleichDrucken('streak over 100,000 completed to-dos (vs sorting them once) p50', ergebnis.streak.p50, ergebnis.sortieren.p50, '≤ 2×');
  vergleichDrucken('streak over 100,000 completed to-dos p95', ergebnis.streak.p95, ergebnis.sortieren.p95, '≤ 2×');
}

export default async function erfassungBench(): Promise<void> {
  await trayTippen();
  await streak();
}
