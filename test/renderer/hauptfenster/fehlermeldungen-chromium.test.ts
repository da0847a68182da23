/**
 * How the main page words the host's refusals, in the started host on headless Chromium with a
 * real vault: in English the host's sentences arrive translated, and a short one the user can
 * act on is shown as it is, not replaced by the general message.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { oeffnen, toasts, toastsMitschreiben } from '../eintrag/notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('fehlermeldungen');

before(async () => {
  mkdirSync(join(ordner, 'dateien'), { recursive: true });
  lauf = await hauptStarten({ ordner, einstellungen: { language: 'en', sprachmodus: 'en' } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

test('in English, a file over 10 MB dropped onto a note shows the host\'s limit, not the general message', async () => {
  assert.equal(await seite.evaluate(() => document.documentElement.lang), 'en');
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Large file', bloecke: [{ art: 'absatz', text: 'Text' }] });
  await oeffnen(lauf, seite, notiz.id);
  const gross = join(ordner, 'dateien', 'gross.bin');
  writeFileSync(gross, Buffer.alloc(10 * 1024 * 1024 + 1, 1));
  const flaeche = (await seite.locator('#blocks').boundingBox())!;
  const vorher = (await toasts(seite)).length;
  await echtAblegen(seite, { x: flaeche.x + flaeche.width / 2, y: flaeche.y + Math.min(flaeche.height / 2, 40) }, [gross]);
  await bis(async () => (await toasts(seite)).length > vorher);
  assert.deepEqual((await toasts(seite)).slice(vorher), ['Attachments may be at most 10 MB.']);
  assert.equal(lauf.host.zustand.tresor!.anhaengeStatistik().anzahl, 0);
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
