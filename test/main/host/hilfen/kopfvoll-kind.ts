/**
 * The whole host on a display (a virtual one in the tests), as users see it: app windows on the
 * Chromium shell, a note and a to-do saved through the main page's bridge, the menu's keys
 * pressed in the main page, the quick-capture window with a line typed into it. With KIND_BILD
 * it leaves a picture of the whole screen there. Prints its findings as one JSON line.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../../../../src/main/host.js';
import type { ChromiumFenster } from '../../../../src/platform/chromium/chromium-fenster.js';
import { ChromiumPlattform } from '../../../../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import type { SeitenArt } from '../../../../src/platform/plattform.js';

const profil = mkdtempSync(join(tmpdir(), 'tesmaro-kopfvoll-host-'));
const plattform = new ChromiumPlattform({
  version: '0.1.0',
  istPaketiert: false,
  userData: profil,
  kopflos: false,
  gebietsschema: 'en-US',
  dialogProgramm: null,
  sichererSpeicher: new FluechtigerSicherSpeicher(),
  prozessEnde: () => {},
});
const fehler: string[] = [];
const host = new NotesHost({
  plattform,
  umgebung: { ...process.env, TESMARO_UI_TEST: '1' },
  argumente: [],
  protokoll: { info: () => {}, warnen: () => {}, fehler: (text) => fehler.push(text) },
});

async function bis<T>(holen: () => Promise<T>, passt: (wert: T) => boolean): Promise<T> {
  const ende = Date.now() + 20_000;
  for (;;) {
    const wert = await holen().catch(() => undefined as T);
    if (passt(wert)) return wert;
    if (Date.now() > ende) throw new Error(`Nicht eingetreten: ${JSON.stringify(wert)}`);
    await new Promise((fertig) => setTimeout(fertig, 50));
  }
}

const fenster = (seite: SeitenArt) => plattform.fenster.alle().find((f) => f.seite === seite && f.sichtbar()) as ChromiumFenster | undefined;
const RAHMEN = '() => [outerWidth - innerWidth, outerHeight - innerHeight]';

const befund: Record<string, unknown> = {};
try {
  await host.starten();
  await host.bereit;
  const haupt = await bis(async () => fenster('index'), (f) => !!f);
  await bis(() => haupt!.ausfuehren('() => document.body.dataset.bereit'), (b) => b === 'ja');
  await haupt!.ausfuehren(`async () => {
    window.ansichten = [];
    tesmaroNotes.ereignisse.aktualisiert((n) => { if (n && n.ansicht) window.ansichten.push(n.ansicht); });
    await tesmaroNotes.notizen.speichern({ titel: 'Packliste', bloecke: [] });
    await tesmaroNotes.aufgaben.speichern({ titel: 'Reisepass abholen' });
  }`);
  befund.liste = await bis(() => haupt!.ausfuehren<string[]>('() => [...document.querySelectorAll("#items .item")].map((e) => e.querySelector(".badge").textContent + " " + e.querySelector("h3").textContent)'), (l) => l?.length === 2);
  const seite = haupt!.engineSeite()!;
  const seitenVorher = seite.context().pages().length;
  await seite.keyboard.press('Control+n');
  befund.ansichten = await bis(() => haupt!.ausfuehren<string[]>('() => window.ansichten'), (a) => a?.includes('neu:notiz'));
  befund.neueBrowserseiten = seite.context().pages().length - seitenVorher;
  await seite.keyboard.press('Control+Shift+N');
  const schnell = await bis(async () => fenster('quick'), (f) => !!f);
  await bis(() => schnell!.ausfuehren('() => document.body.dataset.aktiviert'), (a) => Number(a) >= 1);
  await schnell!.engineSeite()!.keyboard.type('Zahnarzt morgen um 15 !1');
  befund.rahmen = { index: await haupt!.ausfuehren(RAHMEN), quick: await schnell!.ausfuehren(RAHMEN) };
  befund.fenster = plattform.fenster.alle().map((f) => f.seite);
  if (process.env.KIND_BILD) {
    await new Promise((fertig) => setTimeout(fertig, 800));
    spawnSync('import', ['-window', 'root', process.env.KIND_BILD]);
  }
  befund.fehler = fehler;
} catch (f) {
  befund.abbruch = f instanceof Error ? f.stack : String(f);
} finally {
  await host.beenden(0);
  try {
    // The engine's helper processes may still write into the profile for a moment after it quit.
    rmSync(profil, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch (f) {
    process.stderr.write(`Das Profil ${profil} blieb liegen: ${f instanceof Error ? f.message : f}\n`);
  }
}
process.stdout.write(`${JSON.stringify(befund)}\n`);
