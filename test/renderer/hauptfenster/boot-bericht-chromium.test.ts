/**
 * The wait for the main page's boot, in the started host on headless Chromium: a boot that never
 * ends fails the wait with where it stopped, also when the page's script hangs and answers no
 * look into it.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf | undefined;

after(async () => {
  await lauf?.beenden();
});

test('a page whose script hangs before its boot ends fails the wait, with where it stopped', { timeout: 180_000 }, async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-boot-bericht') });
  const seite = await lauf.seite();
  // As a boot that took the page into an endless loop: the mark is not set, and no call comes back.
  await seite.evaluate('setTimeout(() => { delete document.body.dataset.bereit; setTimeout(() => { for (;;) {} }, 200); }, 0)');
  await assert.rejects(lauf.seite(), (fehler: Error) => {
    assert.match(fehler.message, /The main page did not end its boot: /);
    assert.match(fehler.message, /"stand":"unreadable: Error: The main page gave no answer within 10 s"/);
    assert.match(fehler.message, /"anfragen":\[[^\]]*"notes:zustand"/);
    return true;
  });
});
