/**
 * The main window over a profile on a disk that fills up (a real tmpfs, filled to the last
 * byte; the page engine's own profile lies beside it), in the started host on headless
 * Chromium: a switched preference that the disk has no room for shows the host's German cause
 * and springs back; the same switch works once there is room again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { engineProfilDaneben, ohneVollePlatte, volleScheibe, type VolleScheibe } from '../../hilfen/volle-platte.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, toastsMitschreiben, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
let platte: VolleScheibe;

before(async () => {
  if (ohneVollePlatte) return;
  platte = volleScheibe('96m');
  engineProfilDaneben(join(platte.pfad, 'profil'));
  lauf = await hauptStarten({ ordner: platte.pfad });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
});

after(async () => {
  platte?.freigeben();
  await lauf?.beenden();
});

test('a preference the full disk refuses shows the cause in German and springs back; with room again it is saved', { skip: ohneVollePlatte ?? false }, async () => {
  const gespeichert = () => JSON.parse(readFileSync(join(lauf.plattform.app.userData, 'preferences.json'), 'utf8')).automatischSpeichern;
  assert.equal(await seite.isChecked('#pref-autosave'), true);
  platte.fuellen(0);
  await seite.click('#pref-autosave');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Die Einstellungen konnten nicht gespeichert werden: Der Datenträger ist voll.'));
  await bis(() => seite.isChecked('#pref-autosave'));
  assert.notEqual(gespeichert(), false);

  platte.freigeben();
  await seite.click('#pref-autosave');
  await bis(async () => !(await seite.isChecked('#pref-autosave')) && gespeichert() === false);
  assert.deepEqual((await mitgeschriebeneToasts(seite)).filter((t) => /ENOSPC|no space/.test(t)), []);
});

test('no page logged an error', { skip: ohneVollePlatte ?? false }, () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
