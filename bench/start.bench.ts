/**
 * The host's start, from making the shell to the main window painted with the vault's counts,
 * with 10 000 and with 100 000 entries in the vault, beside a bare launch of the same browser
 * showing one static page in the same run (targets: at 10 000 at most 1.5 s and at most 3× the
 * bare launch, at 100 000 at most 3 s). The split shows where the time goes: the vault's open
 * with its index build, the browser launched beside it, the window made and its page loaded
 * while the index is built (the page's first requests wait for it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { Fenster } from '../src/platform/plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { TestPlattform } from '../test/testplattform/test-plattform.js';
import { Textquelle, perzentil, tresorFuellen, vergleichDrucken, wertDrucken } from './hilfen.js';

const LAEUFE = 5;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

// Resolves in the page once the condition holds and two frames have been drawn after it.
const GEMALT = (bedingung: string) => `() => new Promise((fertig) => {
  const pruefen = () => (${bedingung}) ? requestAnimationFrame(() => requestAnimationFrame(() => fertig(true))) : setTimeout(pruefen, 1);
  pruefen();
})`;

async function gemalt(fenster: () => Fenster | null, bedingung: string): Promise<void> {
  for (;;) {
    const f = fenster();
    if (f) {
      // A context torn down by the page's first navigation fails the call: ask again.
      const ok = await f.ausfuehren(GEMALT(bedingung)).catch(() => false);
      if (ok) return;
    }
    await new Promise((weiter) => setTimeout(weiter, 1));
  }
}

function shell(userData: string, speicher: FluechtigerSicherSpeicher): ChromiumPlattform {
  return new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: speicher, prozessEnde: () => {} });
}

interface HostLauf {
  readonly gesamt: number;
  readonly marken: ReadonlyMap<string, number>;
}

async function hostLauf(userData: string, speicher: FluechtigerSicherSpeicher): Promise<HostLauf> {
  const marken = new Map<string, number>();
  const anfang = performance.now();
  const plattform = shell(userData, speicher);
  const starten = plattform.starten.bind(plattform);
  plattform.starten = () => starten().then(() => void marken.set('browser-da', performance.now()));
  const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, beiSchritt: (name) => marken.set(name, performance.now()) });
  await host.starten();
  // The vault's index is built while the window comes up: its end is seen by looking.
  const tresorDa = (async () => {
    while (!host.zustand.dienst && !host.zustand.startfehler) await new Promise((weiter) => setTimeout(weiter, 1));
    marken.set('tresor-da', performance.now());
  })();
  await gemalt(() => host.kontext.hauptfensterAktuell(), "document.body?.dataset.bereit === 'ja'");
  const gesamt = performance.now() - anfang;
  marken.set('gemalt', performance.now());
  marken.set('anfang', anfang);
  await host.bereit;
  await tresorDa;
  await host.beenden();
  return { gesamt, marken };
}

async function bloesserStart(userData: string, speicher: FluechtigerSicherSpeicher): Promise<number> {
  const anfang = performance.now();
  const plattform = shell(userData, speicher);
  plattform.inhalte.anbieterSetzen(() => ({ typ: 'text/html; charset=utf-8', inhalt: '<!doctype html><meta charset=utf-8><title>Tesmaro Notes</title><h1>Tesmaro Notes</h1>' }));
  await plattform.starten();
  const fenster = await plattform.fenster.erzeugen({ seite: 'index' });
  await fenster.zeigen();
  await gemalt(() => fenster, "document.readyState === 'complete' && document.title === 'Tesmaro Notes'");
  const dauer = performance.now() - anfang;
  await plattform.schliessen();
  return dauer;
}

/** One vault size: the vault made by a first start and filled through the vault directly, then timed starts. */
async function messen(ordner: string, eintraege: number, laeufe: number, ziel: { ms: number; faktor?: number }): Promise<void> {
  const userData = join(ordner, `profil-${eintraege}`);
  const speicher = new FluechtigerSicherSpeicher();
  const erster = new NotesHost({ plattform: new TestPlattform({ userData, sichererSpeicher: speicher }), umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, seiten: () => null });
  await erster.starten();
  await erster.bereit;
  tresorFuellen(erster.zustand.tresor!, eintraege, new Textquelle(11));
  await erster.beenden();

  // One of each first, so the browser's profile and the page bundle exist before timing.
  await hostLauf(userData, speicher);
  await bloesserStart(join(ordner, 'bloss'), speicher);

  const host: HostLauf[] = [];
  const bloss: number[] = [];
  for (let i = 0; i < laeufe; i += 1) {
    host.push(await hostLauf(userData, speicher));
    bloss.push(await bloesserStart(join(ordner, 'bloss'), speicher));
  }
  host.sort((a, b) => a.gesamt - b.gesamt);
  bloss.sort((a, b) => a - b);
  const mitte = host[Math.floor(host.length / 2)];
  const basis = perzentil(bloss, 50);
  const zielText = `≤ ${ziel.ms} ms${ziel.faktor ? `, ≤ ×${ziel.faktor}` : ''}`;
  vergleichDrucken(`host start → main window painted, ${eintraege} entries, p50`, mitte.gesamt, basis, zielText);
  vergleichDrucken(`host start → main window painted, ${eintraege} entries, max`, host.at(-1)!.gesamt, bloss.at(-1)!, `≤ ${ziel.ms} ms`);

  const m = mitte.marken;
  const von = (a: string, b: string) => `${((m.get(b) ?? Number.NaN) - (m.get(a) ?? Number.NaN)).toFixed(0)} ms`;
  wertDrucken('  split of the p50 run: load up to the lock', von('anfang', 'passkey'));
  wertDrucken('  … Argon2id activation and self-test', von('argon2', 'einstellungen'));
  wertDrucken('  … preferences, access lock, profile, channels, key', von('einstellungen', 'tresor'));
  wertDrucken('  … vault open and index build (beside the window)', von('tresor', 'tresor-da'));
  wertDrucken('  … main window made (waits for the browser)', von('hauptfenster', 'lokale-dienste'));
  wertDrucken('  … rest of the build, trash purge, reminders', von('lokale-dienste', 'sperr-ausloeser'));
  wertDrucken('  … page loaded, counts asked and painted', von('sperr-ausloeser', 'gemalt'));
  wertDrucken('  index ready / page painted, after the start', `${von('anfang', 'tresor-da')} / ${von('anfang', 'gemalt')}`);
  wertDrucken('  browser up (launched beside the steps above) after', von('anfang', 'browser-da'));
}

export default async function startBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-start-bench-'));
  try {
    await messen(ordner, 10_000, LAEUFE, { ms: 1500, faktor: 3 });
    await messen(ordner, 100_000, 3, { ms: 3000 });
    wertDrucken('engine', 'headless Chromium');
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
