/**
 * The integration self-check end to end (from making the shell to the process's end after the
 * report) beside its floor from the same run: the normal start alone up to the painted main
 * window, plus the sum of the fixed pauses that the run itself records in its log. Target: at
 * most 1.5× that floor. Each run gets a fresh profile, as the self-check needs one without a vault.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lizenzInventarSchreiben } from '../src/build/lizenzinventar.js';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { Fenster } from '../src/platform/plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';

const LAEUFE = 3;
const PAUSEN_ZEILE = /(\d+) ms (?:in festen Pausen|in fixed pauses)/;

const GEMALT = `() => new Promise((fertig) => {
  const pruefen = () => (document.body?.dataset.bereit === 'ja' && !document.getElementById('tesmaro-splash')) ? requestAnimationFrame(() => requestAnimationFrame(() => fertig(true))) : setTimeout(pruefen, 1);
  pruefen();
})`;

function shell(userData: string, prozessEnde: (code: number) => void = () => {}): ChromiumPlattform {
  return new ChromiumPlattform({
    version: 'bench',
    istPaketiert: false,
    userData,
    // The scenario reads the German interface, as a fresh profile on a German system shows it.
    gebietsschema: 'de-DE',
    kopflos: true,
    dialogProgramm: null,
    sichererSpeicher: new FluechtigerSicherSpeicher(),
    prozessEnde,
  });
}

/** The normal start: shell made, host started, main window painted. */
async function normalerStart(userData: string): Promise<number> {
  const anfang = performance.now();
  const plattform = shell(userData);
  const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: { info: () => {}, warnen: () => {}, fehler: () => {} } });
  await host.starten();
  for (;;) {
    const fenster: Fenster | null = host.kontext.hauptfensterAktuell();
    if (fenster && (await fenster.ausfuehren(GEMALT).catch(() => false))) break;
    await new Promise((weiter) => setTimeout(weiter, 1));
  }
  const dauer = performance.now() - anfang;
  await host.bereit;
  await host.beenden();
  return dauer;
}

interface Integrationslauf {
  readonly dauer: number;
  readonly pausenMs: number;
  readonly code: number;
  /** The checks the report has false. */
  readonly falsch: readonly string[];
}

/** The integration run: started by its variable, timed until it ends the process. */
async function integrationslauf(ordner: string): Promise<Integrationslauf> {
  const bericht = join(ordner, 'bericht.json');
  const info: string[] = [];
  let ende: (code: number) => void = () => {};
  const beendet = new Promise<{ zeit: number; code: number }>((fertig) => (ende = (code) => fertig({ zeit: performance.now(), code })));
  const anfang = performance.now();
  const plattform = shell(join(ordner, 'profil'), (code) => ende(code));
  const host = new NotesHost({
    plattform,
    umgebung: { TESMARO_NOTES_GATE_REPORT: bericht },
    protokoll: { info: (text) => info.push(text), warnen: () => {}, fehler: (text) => console.error(text) },
  });
  await host.starten();
  const { zeit, code } = await beendet;
  // Ended "at once", the run leaves its timers: the quit clears them before the next run.
  await host.beenden().catch(() => {});
  if (!existsSync(bericht)) throw new Error('Die Selbstprüfung schrieb keinen Bericht.');
  const zeile = info.find((text) => PAUSEN_ZEILE.test(text));
  if (!zeile) throw new Error('Die Selbstprüfung nannte ihre festen Pausen nicht.');
  const pruefungen = (JSON.parse(readFileSync(bericht, 'utf8')) as { pruefungen: Record<string, boolean> }).pruefungen;
  const falsch = Object.keys(pruefungen).filter((name) => !pruefungen[name]);
  return { dauer: zeit - anfang, pausenMs: Number(PAUSEN_ZEILE.exec(zeile)![1]), code, falsch };
}

/**
 * The licence inventory the About tab lists, made as the start script makes it: without it the
 * run's licence checks fail and wait out their time, and the run measures no user's start.
 */
function lizenzInventarBereitstellen(): void {
  const wurzel = fileURLToPath(new URL('..', import.meta.url));
  const datei = join(wurzel, 'licenses', 'third-party-licenses.json');
  if (existsSync(datei) && statSync(datei).mtimeMs >= statSync(join(wurzel, 'package-lock.json')).mtimeMs) return;
  lizenzInventarSchreiben(wurzel);
}

export default async function selbstpruefungBench(): Promise<void> {
  lizenzInventarBereitstellen();
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-selbstpruefung-bench-'));
  try {
    // One of each first, so the browser's profile and the page bundle exist before timing.
    await normalerStart(join(ordner, 'warm-normal'));
    await integrationslauf(join(ordner, 'warm-integration'));

    const starts: number[] = [];
    const laeufe: Integrationslauf[] = [];
    for (let i = 0; i < LAEUFE; i += 1) {
      starts.push(await normalerStart(join(ordner, `normal-${i}`)));
      laeufe.push(await integrationslauf(join(ordner, `integration-${i}`)));
    }
    starts.sort((a, b) => a - b);
    laeufe.sort((a, b) => a.dauer - b.dauer);
    const start = perzentil(starts, 50);
    const mitte = laeufe[Math.floor(laeufe.length / 2)];
    vergleichDrucken('integration run end to end, p50', mitte.dauer, start + mitte.pausenMs, '≤ ×1.5 of start + fixed pauses');
    wertDrucken('  normal start alone → main window painted, p50', `${start.toFixed(0)} ms`);
    wertDrucken('  fixed pauses the run recorded', `${mitte.pausenMs} ms`);
    wertDrucken('  exit codes of the runs (1 without system authentication)', laeufe.map((l) => l.code).join(', '));
    wertDrucken('  checks false in the runs', laeufe.map((l) => l.falsch.join('+') || 'none').join(', '));
    wertDrucken('engine', 'headless Chromium');
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
