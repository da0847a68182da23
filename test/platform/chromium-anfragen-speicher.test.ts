/**
 * The host's memory under a window that lives long: every page file and attachment range the
 * window is answered with, and every frame the page showed and removed (a closed preview), must
 * be let go of, whatever the browser driver would keep of it for the page's lifetime.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { BRUECKEN_SKRIPT, bereitAbwarten, seitenEinrichten, tempOrdner } from './hilfen/seiten.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapNachGc(): number {
  for (let i = 0; i < 4; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

const ordner = tempOrdner('anfragen-speicher');
let plattform: ChromiumPlattform;
let fenster: ChromiumFenster;

before(async () => {
  plattform = chromiumPlattform(ordner.pfad);
  seitenEinrichten(plattform);
  plattform.inhalte.richtlinieSetzen('index', "default-src 'self'; connect-src 'self'");
  fenster = (await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKEN_SKRIPT })) as ChromiumFenster;
  await bereitAbwarten(fenster);
});

after(async () => {
  await plattform.schliessen();
  ordner.weg();
});

/** `anzahl` requests of the page, 50 at a time: page files, HEAD, whole attachments and ranges. */
async function anfragen(anzahl: number): Promise<Record<string, number>> {
  return fenster.ausfuehren<Record<string, number>>(`async (anzahl) => {
    const arten = [
      ['datei', (i) => fetch('/seite.js?' + i).then(async (a) => a.status === 200 && (await a.text()) === 'window.seiteGeladen = true;')],
      ['kopf', (i) => fetch('/seite.js?' + i, { method: 'HEAD' }).then(async (a) => a.status === 200 && (await a.text()) === '')],
      ['anhang', (i) => fetch('/tesmaro-attachment/preview/gueltig?' + i).then(async (a) => a.status === 200 && (await a.arrayBuffer()).byteLength === 1000)],
      ['bereich', (i) => fetch('/tesmaro-attachment/preview/gueltig?' + i, { headers: { range: 'bytes=100-199' } }).then(async (a) => a.status === 206 && new Uint8Array(await a.arrayBuffer())[0] === 100)],
    ];
    const richtig = Object.fromEntries(arten.map(([art]) => [art, 0]));
    for (let i = 0; i < anzahl; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, anzahl - i) }, async (_, j) => {
        const [art, holen] = arten[(i + j) % arten.length];
        if (await holen(i + j)) richtig[art] += 1;
      }));
    }
    return richtig;
  }`, anzahl);
}

test('a few thousand answered requests leave the host no bigger', async () => {
  // Warm: the engine's and the driver's first use of each path allocates for good.
  await anfragen(400);
  const vorher = heapNachGc();
  const anzahl = 4000;
  const richtig = await anfragen(anzahl);
  const zuwachs = heapNachGc() - vorher;
  assert.deepEqual(richtig, { datei: 1000, kopf: 1000, anhang: 1000, bereich: 1000 }, 'every request is answered as before');
  // Kept, each request held some 24 KB (about 100 MB here); let go, the heap stays within noise.
  assert.ok(zuwachs < 16 * 1024 * 1024, `the heap grew by ${(zuwachs / 1024 / 1024).toFixed(1)} MB over ${anzahl} requests`);
});

test('frames the page loaded and removed leave the host no bigger', async () => {
  const rahmen = (anzahl: number) =>
    fenster.ausfuehren<number>(`async (anzahl) => {
      let geladen = 0;
      for (let i = 0; i < anzahl; i += 1) {
        await new Promise((fertig) => {
          const f = document.createElement('iframe');
          f.src = '/rahmen.html?' + i;
          f.onload = () => {
            if (f.contentDocument?.title === 'Rahmen') geladen += 1;
            f.remove();
            fertig();
          };
          document.body.append(f);
        });
      }
      return geladen;
    }`, anzahl);
  await rahmen(100);
  const vorher = heapNachGc();
  const anzahl = 1000;
  assert.equal(await rahmen(anzahl), anzahl);
  const zuwachs = heapNachGc() - vorher;
  // Kept, each frame held some 30 KB (about 30 MB here).
  assert.ok(zuwachs < 10 * 1024 * 1024, `the heap grew by ${(zuwachs / 1024 / 1024).toFixed(1)} MB over ${anzahl} frames`);
});
