/**
 * The drawing history of the in-note capture in the started host on headless Chromium: what
 * the history holds after 31 strokes on the 1200 × 800 surface, beside 30 full-surface
 * `ImageData` copies made in the same page in the same run. The history's share is the page's
 * heap growth (after a collection) plus the bytes of the compressed pictures it keeps, which
 * the engine holds outside the page's heap: the same pictures encoded once more here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesHost } from '../src/main/host.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { onboardingErledigt } from '../test/hilfen/onboarding-erledigt.js';
import { mb, wertDrucken } from './hilfen.js';
import { hauptseite } from './hauptseite.js';

const STILL = Object.freeze({ info: () => {}, warnen: () => {}, fehler: (text: string) => console.error(text) });

/** A stored note opened in the editor, and the drawing dialog opened on it. */
const OEFFNEN = `async () => {
  const notiz = await tesmaroNotes.notizen.speichern({ typ: 'notiz', titel: 'Skizzen', bloecke: [] });
  await TesmaroNotesAiContext.openNote(notiz.id);
  document.getElementById('capture-drawing').click();
  for (let i = 0; i < 200 && !document.getElementById('notes-capture-dialog').open; i += 1) await new Promise((f) => setTimeout(f, 10));
  return document.getElementById('notes-capture-dialog').open;
}`;

/** 31 strokes over the surface; answers the bytes of the PNGs the history keeps (the pictures before each stroke, the newest 30). */
const STRICHE = `async () => {
  const flaeche = document.getElementById('notes-drawing-canvas');
  const box = flaeche.getBoundingClientRect();
  const an = (x, y) => ({ clientX: box.left + (x / 1200) * box.width, clientY: box.top + (y / 800) * box.height, pointerId: 3, bubbles: true, pointerType: 'pen', pressure: 0.6 });
  const groessen = [];
  for (let i = 0; i < 31; i += 1) {
    groessen.push(await new Promise((f) => flaeche.toBlob((b) => f(b.size), 'image/png')));
    const y = 20 + i * 25;
    flaeche.dispatchEvent(new PointerEvent('pointerdown', an(40, y)));
    for (let x = 80; x <= 1160; x += 40) flaeche.dispatchEvent(new PointerEvent('pointermove', an(x, y + 12 * Math.sin(x / 90))));
    flaeche.dispatchEvent(new PointerEvent('pointerup', an(1160, y)));
  }
  return groessen.slice(-30).reduce((a, b) => a + b, 0);
}`;

const KOPIEN = `() => {
  const stift = document.getElementById('notes-drawing-canvas').getContext('2d');
  globalThis.benchKopien = Array.from({ length: 30 }, () => stift.getImageData(0, 0, 1200, 800));
  return globalThis.benchKopien.length;
}`;

export default async function zeichnenBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-zeichnen-bench-'));
  const userData = join(ordner, 'profil');
  onboardingErledigt(userData);
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData, kopflos: true, dialogProgramm: null, sichererSpeicher: new FluechtigerSicherSpeicher(), prozessEnde: () => {} });
  const host = new NotesHost({ plattform, umgebung: { TESMARO_UI_TEST: '1' }, protokoll: STILL });
  try {
    await host.starten();
    await host.bereit;
    const fenster = await hauptseite(host);
    const seite = fenster.engineSeite()!;
    const cdp = await seite.context().newCDPSession(seite);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const stand = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
      return stand.usedSize + (stand.backingStorageSize ?? 0) + (stand.embedderHeapUsedSize ?? 0);
    };
    if (!(await fenster.ausfuehren<boolean>(OEFFNEN))) throw new Error('Der Zeichendialog öffnete sich nicht.');
    const vorher = await heap();
    const bilder = (await fenster.ausfuehren<number>(STRICHE)) as number;
    // The history's own encodes settle on the engine's threads.
    await fenster.ausfuehren('() => new Promise((f) => setTimeout(f, 500))');
    const verlauf = Math.max(0, (await heap()) - vorher) + bilder;
    const ohneKopien = await heap();
    await fenster.ausfuehren(KOPIEN);
    const kopien = (await heap()) - ohneKopien;
    await fenster.ausfuehren('() => { delete globalThis.benchKopien; }');
    wertDrucken(
      'drawing history after 31 strokes vs 30 ImageData copies',
      `${mb(verlauf).padStart(10)}  basis ${mb(kopien).padStart(10)}  ×${(verlauf / kopien).toFixed(3)}  (Ziel ≤ 0.3×)`,
    );
    wertDrucken('  of which compressed pictures (30 newest)', mb(bilder));
  } finally {
    await host.beenden().catch(() => {});
    rmSync(ordner, { recursive: true, force: true });
  }
}
