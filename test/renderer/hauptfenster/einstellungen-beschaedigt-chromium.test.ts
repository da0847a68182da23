/**
 * A preference file cut off in the middle of a record, on the real host: the start goes on with
 * the defaults and leaves the file as it is, and the window says so, naming the file and what
 * happens to it, instead of showing the defaults (and the first-run onboarding) as if nothing
 * had been there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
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

test('a preference file cut off and a vault rebuilt from its backup on the same start: the window names both', async () => {
  const ordner = tempOrdner('hauptseite-einstellungen-und-tresor');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await hauptStarten({ ordner, sichererSpeicher });
  erster.dienst().speichern('notiz', { titel: 'Reiseplan' });
  erster.host.kontext.dienste().sicherung?.automatischeSicherung();
  const tresorDatei = erster.host.zustand.tresor!.dateiPfad;
  await erster.beenden();
  const datei = join(ordner, 'profil', 'preferences.json');
  writeFileSync(datei, readFileSync(datei, 'utf8').slice(0, 20));
  rmSync(tresorDatei);
  const fremd = new Database(tresorDatei);
  fremd.exec('CREATE TABLE lesezeichen (id INTEGER PRIMARY KEY, adresse TEXT)');
  fremd.close();

  const zweiter = await hauptStarten({ ordner, sichererSpeicher });
  // Ended also when a check fails: the browser would otherwise hold the test process open.
  try {
    const seite = await zweiter.seite();
    const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent ?? '').join('\n'));
    await bis(async () => (await toasts()).includes('1 Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt'));
    assert.match(await toasts(), new RegExp(`Die Einstellungsdatei ${datei.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} ist unlesbar`));
    assert.deepEqual(zweiter.seitenFehler, []);
  } finally {
    await zweiter.beenden();
  }
});
