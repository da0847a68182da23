/**
 * A transfer of the backup tab that ends while the access lock stands, in the started host on
 * headless Chromium with a real vault, a real code lock and a stand-in `zenity` on PATH: a folder
 * import or its retry that the lock overtook (the inactivity timer during a long import) shows
 * its report after the unlock, with its counts and its retry, and reports no failure.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, zeilenTitel, type Lauf } from './hilfen.js';

const CODE = '482910';
let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('transfer-sperre');

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

const sperre = () => lauf.host.dienste.zugriffssperre!;
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/** Lets the request on `kanal` run to its end in the host, then locks before the page has the answer. */
function hinterDerSperreBeantworten(kanal: string): void {
  lauf.abfangen(kanal, async (_nutzlast, weiter) => {
    const antwort = await weiter();
    await sperre().sperren();
    await bis(gesperrt);
    return antwort;
  });
}

test('a folder import and its retry that end behind the lock show their report after the unlock, and no failure', async () => {
  const wurzel = join(ordner, 'Import');
  mkdirSync(wurzel);
  writeFileSync(join(wurzel, 'gut.md'), '# Hinter der Sperre\n\nText');
  writeFileSync(join(wurzel, 'kaputt.html'), '<h1>Kaputt</h1><p>&#1114112;</p>');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  await toastsMitschreiben(seite);

  const faelle = [
    // [case, channel, how it starts, the summary the report shows after the unlock]
    ['folder import', 'sicherung:ordner-importieren', async () => {
      falsch.antworten('zenity', { code: 0, ausgabe: `${wurzel}\n` });
      await seite.click('#import-notes');
      await seite.click('#import-folder');
    }, '1 importiert · 0 Duplikate · 1 Fehler'],
    ['retry', 'sicherung:ordner-import-wiederholen', async () => {
      writeFileSync(join(wurzel, 'kaputt.html'), '<h1>Heil</h1><p>wieder lesbar</p>');
      await seite.click('#import-report-retry');
    }, '1 importiert · 0 Duplikate · 0 Fehler'],
  ] as const;
  for (const [fall, kanal, starten, zusammenfassung] of faelle) {
    hinterDerSperreBeantworten(kanal);
    await starten();
    await bis(gesperrt);
    lauf.abfangen(kanal, null);
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await gesperrt()));
    await bis(async () => !(await sichtbar(seite, 'import-job-status')));
    assert.deepEqual(
      [await sichtbar(seite, 'import-report'), (await seite.textContent('#import-report-summary'))?.startsWith(zusammenfassung), await seite.isDisabled('#import-report-done')],
      [true, true, false],
      fall,
    );
    assert.deepEqual(await mitgeschriebeneToasts(seite), [], fall);
  }
  assert.equal(await sichtbar(seite, 'import-report-retry'), false);
  await seite.click('#import-report-done');
  await seite.click('#close-settings');
  await bis(async () => {
    const titel = await zeilenTitel(seite);
    return titel.includes('Hinter der Sperre') && titel.includes('Heil');
  });
  assert.equal(sperre().gesperrt(), false);
  assert.deepEqual(lauf.seitenFehler, []);
});
