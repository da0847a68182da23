/** A file chosen in a page goes through the desktop's dialog, and the page learns its path. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { falscheProgramme } from './hilfen/falsche-programme.js';
import { bereitAbwarten, seitenEinrichten, tempOrdner, warten } from './hilfen/seiten.js';

/**
 * `anschluss` is not defined in this script, so it has to be in scope where the bridge script
 * runs. Page code reaches the lookup through the global pfadVon.
 */
const BRUECKE = `Object.defineProperty(globalThis, 'pfadVon', { value: (datei) => anschluss.dateiPfad(datei) });`;

let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('dateiauswahl');
let plattform: ChromiumPlattform;

// The fake zenity exists before the platform that is told to use it, and is removed after that
// platform has closed.
before(() => {
  falsch = falscheProgramme(['zenity']);
  plattform = chromiumPlattform(join(ordner.pfad, 'profil'), { dialogProgramm: 'zenity' });
  seitenEinrichten(plattform);
});
after(async () => {
  await plattform.schliessen();
  falsch.weg();
  ordner.weg();
});

test('the path of a file chosen through the shell dialog reaches the bridge; other files have none', { timeout: 60_000 }, async () => {
  const datei = join(ordner.pfad, 'Reise Notizen.md');
  writeFileSync(datei, '# Reise');
  // Set before the click that opens the dialog. The output ends in a newline, which must be gone
  // from the path the page gets.
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  const fenster = await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKE });
  await bereitAbwarten(fenster);
  // The promise is parked on window, so this call returns while the dialog is still being
  // answered; the next one awaits it.
  await fenster.ausfuehren(`() => {
    const feld = document.createElement('input'); feld.type = 'file'; feld.id = 'feld'; document.body.append(feld);
    window.gewaehlt = new Promise((fertig) => feld.addEventListener('change', () => fertig([feld.files[0].name, pfadVon(feld.files[0])])));
    feld.click();
  }`);
  const [name, pfad] = await fenster.ausfuehren<[string, string | null]>('() => window.gewaehlt');
  assert.deepEqual([name, pfad], ['Reise Notizen.md', datei]);
  // Same name, but made in memory: a lookup by name alone would wrongly return the path here.
  assert.equal(await fenster.ausfuehren('() => pfadVon(new File(["x"], "Reise Notizen.md"))'), null);
  await warten(0);
  assert.equal(falsch.aufrufe('zenity')[0].argumente[0], '--file-selection');
});
