/**
 * The row's context menu in the started host with a real vault: its deleting actions are drawn
 * in the page's danger colour, in the light and the dark scheme, and no other action is.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('kontextmenue-gefahr') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});
after(async () => {
  await lauf?.beenden();
});

/** Each shown action of the open menu with its drawn colour, and the page's danger colour resolved the same way. */
const farben = () =>
  seite.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--tv-danger)';
    document.body.append(probe);
    const gefahr = getComputedStyle(probe).color;
    probe.remove();
    const aktionen = [...document.querySelectorAll<HTMLElement>('#item-context-menu [data-context-action]')]
      .filter((knopf) => knopf.getClientRects().length > 0)
      .map((knopf) => [knopf.dataset.contextAction, getComputedStyle(knopf).color === gefahr]);
    return Object.fromEntries(aktionen) as Record<string, boolean>;
  });

test('the row menu\'s delete and delete-forever are drawn in the danger colour in both schemes; the other actions are not', async () => {
  const dienst = lauf.dienst();
  const offen = dienst.speichern('notiz', { titel: 'Behalten', bloecke: [{ art: 'absatz', text: 'Text' }] });
  const weg = dienst.speichern('notiz', { titel: 'Weggeworfen', bloecke: [{ art: 'absatz', text: 'Text' }] });
  dienst.loeschen(weg.id);
  for (const schema of ['light', 'dark'] as const) {
    await seite.emulateMedia({ colorScheme: schema });
    await bis(async () => (await seite.getAttribute('html', 'data-theme')) === schema);
    for (const [ansicht, eintrag, gefaehrlich] of [['inbox', offen, 'delete'], ['papierkorb', weg, 'delete-forever']] as const) {
      await seite.click(`[data-view="${ansicht}"]`);
      await seite.click(`#items .item[data-id="${eintrag.id}"]`, { button: 'right' });
      await bis(() => sichtbar(seite, 'item-context-menu'));
      const gezeigt = await farben();
      assert.equal(gezeigt[gefaehrlich], true, `${gefaehrlich} in the ${schema} scheme: ${JSON.stringify(gezeigt)}`);
      const andere = Object.entries(gezeigt).filter(([aktion, rot]) => rot && aktion !== 'delete' && aktion !== 'delete-forever');
      assert.deepEqual(andere, [], `${ansicht}, ${schema}`);
      await seite.keyboard.press('Escape');
      await bis(async () => !(await sichtbar(seite, 'item-context-menu')));
    }
  }
});
