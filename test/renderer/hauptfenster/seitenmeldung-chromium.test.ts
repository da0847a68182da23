/**
 * The message box drawn in the main page where the desktop has no dialog program (and for every
 * secret, such as the sync recovery code): under the page's own policy it covers the window,
 * its buttons in the middle, and answers the key pressed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from './hilfen.js';

test('the page-drawn message box covers the main window and answers Enter with its default button', { timeout: 120_000 }, async () => {
  const lauf = await hauptStarten({ ordner: tempOrdner('seitenmeldung') });
  try {
    const seite = await lauf.seite();
    const antwort = lauf.plattform.dialoge.meldung({ titel: 'Tesmaro Sync eingerichtet', nachricht: 'Dein Wiederherstellungscode:', detail: 'ABCD-EFGH', knoepfe: ['Abbrechen', 'OK'], standardKnopf: 1, abbrechenKnopf: 0, vertraulich: true });
    // The box's host, in a closed root, is what the middle of the window and its corner show.
    const oben = () =>
      seite.evaluate(() => {
        const wirt = document.body.lastElementChild;
        return [innerHeight / 2, 5].map((y) => document.elementFromPoint(innerWidth / 2, y) === wirt && wirt?.id === '' && !wirt.closest('#app'));
      });
    await bis(async () => (await oben()).includes(true));
    assert.deepEqual(await oben(), [true, true]);
    await seite.keyboard.press('Enter');
    assert.deepEqual(await antwort, { knopf: 1 });
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
