/**
 * The last entry of a view closed by keys from the entry editor, in the started host on headless
 * Chromium with a real vault: archived or deleted, its row goes with it and the list is empty;
 * the focus then goes to the view's button, not to the page's body, where no key reaches anything.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { oeffnen, type Datensatz } from '../eintrag/notiz-hilfen.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('letzter-eintrag') });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

const faelle = [
  // what, the closing by keys
  ['archived', async () => {
    await seite.locator('#archive').focus();
    await seite.keyboard.press('Enter');
  }],
  ['deleted, its question answered by keys', async () => {
    await seite.locator('#delete').focus();
    await seite.keyboard.press('Enter');
    await bis(() => seite.evaluate(() => document.activeElement?.id === 'confirm-modal-cancel'));
    await seite.keyboard.press('Tab');
    await seite.keyboard.press('Enter');
  }],
] as const;

for (const [wie, schliessen] of faelle) {
  test(`the view's last note ${wie}: the focus goes to the view's button`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Die einzige (${wie})`, bloecke: [{ art: 'absatz', text: 'Text' }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await schliessen();
    await bis(() => seite.evaluate(() => document.querySelectorAll('#items .item[data-id]').length === 0));
    await bis(() => seite.evaluate(() => document.activeElement?.matches('#nav [data-view="notizen"]') === true)).catch(async () =>
      assert.equal(await seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.outerHTML.slice(0, 80))), 'the button of the view "Notizen"'),
    );
  });
}

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
