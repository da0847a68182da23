/**
 * A preference file cut off in the middle of a record, on the real host: the start goes on with
 * the defaults and leaves the file as it is, and the window says so, naming the file and what
 * happens to it, instead of showing the defaults (and the first-run onboarding) as if nothing
 * had been there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from './hilfen.js';

test('a preference file cut off mid-record: the window names it and says the defaults hold until a setting is changed; the file stays', async () => {
  const ordner = tempOrdner('hauptseite-einstellungen-beschaedigt');
  const datei = join(ordner, 'profil', 'preferences.json');
  mkdirSync(join(ordner, 'profil'), { recursive: true });
  const abgeschnitten = JSON.stringify({ sprachmodus: 'de', language: 'de', onboardingAbgeschlossen: true, arbeitsmodus: 'experte' }, null, 2).slice(0, 60);
  writeFileSync(datei, abgeschnitten);
  const lauf = await hauptStarten({ ordner });
  // Ended also when a check fails: the browser would otherwise hold the test process open.
  try {
    const seite = await lauf.seite();
    const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent ?? ''));
    const erwartet = `Die Einstellungsdatei ${datei} ist unlesbar (${datei} enthält kein gültiges JSON.). Tesmaro Notes startet mit den Standardeinstellungen und lässt die Datei unverändert, bis du eine Einstellung änderst.`;
    await bis(async () => (await toasts()).some((t) => t.includes(erwartet)));
    assert.equal(readFileSync(datei, 'utf8'), abgeschnitten);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
