/**
 * Files the user drops onto a page: the engine gives the page no paths, the shell learns them
 * through the debugging protocol and reports them to the host; a drop a page makes up itself
 * yields none.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { ABLAGE_SKRIPT, bereitAbwarten, seitenEinrichten, tempOrdner } from './hilfen/seiten.js';
import { echtAblegen } from '../hilfen/ablegen.js';

const ordner = tempOrdner('ablage');
let plattform: ChromiumPlattform;

before(() => {
  plattform = chromiumPlattform(join(ordner.pfad, 'profil'));
  seitenEinrichten(plattform);
});
after(async () => {
  await plattform.schliessen();
  ordner.weg();
});

test('a real drop of three files and a folder: the page learns each path in drop order and the host hears of them; a made-up drop learns none', { timeout: 60_000 }, async () => {
  const dateien = ['b zwei.txt', 'a eins.md', 'c drei.pdf'].map((name) => join(ordner.pfad, name));
  for (const pfad of dateien) writeFileSync(pfad, 'x');
  const mappe = join(ordner.pfad, 'Mappe');
  mkdirSync(mappe);
  const fenster = (await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: ABLAGE_SKRIPT })) as ChromiumFenster;
  await bereitAbwarten(fenster);
  const gemeldet: string[][] = [];
  fenster.an('dateienGewaehlt', (pfade) => gemeldet.push([...pfade]));

  await echtAblegen(fenster.engineSeite()!, { x: 20, y: 20 }, [...dateien, mappe]);
  const erhalten = await fenster.ausfuehren<[string, string | null][]>('() => abgelegt()');
  assert.deepEqual(erhalten, [...dateien, mappe].map((pfad) => [pfad.slice(pfad.lastIndexOf('/') + 1), pfad]));
  assert.deepEqual(gemeldet, [[...dateien, mappe]]);

  // Built by the page itself: untrusted, with files that exist nowhere on disk.
  const gemacht = await fenster.ausfuehren<[string, string | null][]>(`() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'a eins.md'));
    dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, cancelable: true }));
    return abgelegt();
  }`);
  assert.deepEqual(gemacht, [['a eins.md', null]]);
  assert.equal(gemeldet.length, 1);
});
