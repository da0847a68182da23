/**
 * "[[" suggestions in a note block with 100,000 notes in the vault, in the started host on
 * headless Chromium: each key typed after the trigger, from the key press to the list drawn,
 * beside one `notes:suchen` round trip for the same term sent from the page, in the same run.
 * The notes are loaded once when the trigger is typed; that first key is shown apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';
import { TestPlattform } from '../test/testplattform/test-plattform.js';
import { Textquelle, perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';
import { hauptseite } from './hauptseite.js';

const NOTIZEN = Number(process.env.VB_N ?? 100_000);
const RUNDEN = 10;
const BUCHSTABEN = 4;
const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/** Page code: from each key press to the next drawing of the list; answers the durations so far. */
const MESSEN = `() => {
  if (globalThis.vorschlagDauern) return;
  const dauern = (globalThis.vorschlagDauern = []);
  let anfang = 0;
  document.addEventListener('keydown', () => (anfang = performance.now()), true);
  new MutationObserver(() => {
    if (!anfang) return;
    dauern.push(performance.now() - anfang);
    anfang = 0;
  }).observe(document.getElementById('link-suggestions'), { childList: true, attributes: true });
}`;

const NUR_SUCHE = `async (anfrage) => {
  const anfang = performance.now();
  await tesmaroNotes.app.suchen({ query: anfrage, scope: 'title' });
  return performance.now() - anfang;
}`;

export default async function vorschlaegeBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-vorschlaege-bench-'));
  const userData = join(ordner, 'profil');
  // A profile past its first run: the onboarding would lie over the page.
  onboardingErledigt(userData);
  const speicher = new FluechtigerSicherSpeicher();
  const text = new Textquelle(13);
  try {
    const erster = new NotesHost({ plattform: new TestPlattform({ userData, sichererSpeicher: speicher }), umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL, seiten: () => null });
    await erster.starten();
    await erster.bereit;
    const tresor = erster.zustand.tresor!;
    const woerter: string[] = [];
    for (let n = 0; n < NOTIZEN; ) {
      tresor.transaktion(() => {
        for (let i = 0; i < 5000 && n < NOTIZEN; i += 1, n += 1) {
          const titel = text.satz(3).slice(0, -1);
          // Typed as keys: a letter without a key of its own would reach the page without a key press.
          const erstes = titel.split(' ')[0]!.toLowerCase();
          if (n % 97 === 0 && /^[a-z]{4,}$/.test(erstes)) woerter.push(erstes);
          tresor.schreiben('notiz', { titel, bloecke: [{ art: 'absatz', text: text.satz(12) }] });
        }
      });
    }
    await erster.beenden();

    const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: speicher, prozessEnde: () => {} });
    const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
    await host.starten();
    await host.bereit;
    try {
      const fenster = await hauptseite(host);
      const seite = fenster.engineSeite()!;
      await seite.setViewportSize({ width: 1400, height: 900 });
      const notiz = host.zustand.dienst!.speichern('notiz', { titel: 'Schreibtisch', bloecke: [{ art: 'absatz', text: '' }] });
      fenster.senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz' });
      while ((await seite.inputValue('#title').catch(() => '')) !== 'Schreibtisch') await new Promise((weiter) => setTimeout(weiter, 20));
      await seite.waitForTimeout(300);
      await fenster.ausfuehren(MESSEN);
      const ausloeser: number[] = [];
      const tasten: number[] = [];
      const allein: number[] = [];
      for (let runde = 0; runde < RUNDEN; runde += 1) {
        const wort = (woerter[runde % woerter.length] ?? 'ba').toLowerCase();
        await seite.click('#blocks [data-block-text]');
        await seite.keyboard.press('Control+A');
        await seite.keyboard.press('Backspace');
        await seite.keyboard.type('[');
        const vorher = await fenster.ausfuehren<number>('() => vorschlagDauern.length');
        await seite.keyboard.type('[');
        await seite.waitForFunction((n) => (globalThis as unknown as { vorschlagDauern: number[] }).vorschlagDauern.length > n, vorher, { timeout: 60_000 });
        for (const buchstabe of wort.slice(0, BUCHSTABEN)) {
          const stand = await fenster.ausfuehren<number>('() => vorschlagDauern.length');
          await seite.keyboard.type(buchstabe);
          await seite.waitForFunction((n) => (globalThis as unknown as { vorschlagDauern: number[] }).vorschlagDauern.length > n, stand, { timeout: 60_000 });
        }
        const dauern = (await fenster.ausfuehren<number[]>('() => vorschlagDauern.slice()')) as number[];
        ausloeser.push(dauern[vorher]!);
        tasten.push(...dauern.slice(vorher + 1));
        for (let i = 1; i <= Math.min(BUCHSTABEN, wort.length); i += 1) allein.push((await fenster.ausfuehren<number>(NUR_SUCHE, wort.slice(0, i))) as number);
      }
      for (const liste of [ausloeser, tasten, allein]) liste.sort((x, y) => x - y);
      vergleichDrucken(`"[[" key → list drawn, ${NOTIZEN} notes vs notes:suchen alone, p50`, perzentil(tasten, 50), perzentil(allein, 50), '≤ 2×');
      vergleichDrucken(`"[[" key → list drawn, p95`, perzentil(tasten, 95), perzentil(allein, 95), '≤ 2×');
      vergleichDrucken('  the trigger key itself (loads the notes once), p50', perzentil(ausloeser, 50), perzentil(allein, 50));
      wertDrucken('  keys measured', String(tasten.length));
    } finally {
      await host.beenden();
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
