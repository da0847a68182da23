/**
 * The middle-button autoscroll in the main page, in the started host on headless Chromium with
 * a bridge that reports Windows: the real mouse and keys over the settings screen.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * Both tests share this host and page, so order matters: the error check at the end covers what
 * the autoscroll test did.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-autoscroll'), brueckenPlattform: 'win32' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1000, height: 600 });
});

after(async () => {
  // If starting the host threw, `lauf` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await lauf?.beenden();
});

const laeuft = () => seite.evaluate(() => document.documentElement.classList.contains('tesmaro-autoscroll-aktiv'));

test('Escape that ends an autoscroll of the list ends only the autoscroll: the settings beside it stay open', async () => {
  // Enough notes to overflow the list in a 600 pixel high window; without overflow there would be
  // nothing to scroll.
  for (let i = 0; i < 80; i += 1) lauf.dienst().speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: 'Text' }] });
  await seite.click('#nav [data-view="aufgaben"]');
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.evaluate(() => document.getElementById('items')!.scrollHeight > document.getElementById('items')!.clientHeight + 1)));
  await einstellungenOeffnen(seite);
  await bis(() => sichtbar(seite, 'settings'));
  const liste = (await seite.locator('#items').boundingBox())!;
  // The press lands 40 pixels below the list's top edge and the later move goes to 140, so the
  // pointer sits 100 pixels under its starting point and the list scrolls down from 0.
  await seite.mouse.move(liste.x + liste.width / 2, liste.y + 40);
  await seite.mouse.down({ button: 'middle' });
  await bis(laeuft);
  await seite.mouse.move(liste.x + liste.width / 2, liste.y + 140);
  await bis(async () => (await seite.evaluate(() => document.getElementById('items')!.scrollTop)) > 0);
  // The middle button is still held here and is released only once the class is gone, so the
  // release cannot be what ended the autoscroll.
  await seite.keyboard.press('Escape');
  await bis(async () => !(await laeuft()));
  await seite.mouse.up({ button: 'middle' });
  assert.equal(await sichtbar(seite, 'settings'), true);
  // Without an autoscroll, Escape leaves the settings as before.
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'settings')));
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
