/**
 * A clean-up over many entries in the started host on headless Chromium, on a real vault: the
 * bulk bar's tag choice after a tag was renamed in the sidebar.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from './hilfen.js';
import { einstellungenSetzen, nachladen } from '../organisation/hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-aufraeumen');

before(async () => {
  lauf = await hauptStarten({
    ordner,
    vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true, modulTagsAktiv: true }),
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const zeile = (id: string) => `#items .item[data-id="${id}"]`;
const leiste = async () => ((await sichtbar(seite, 'bulk-bar')) ? await seite.textContent('#bulk-count') : null);

async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

async function waehlen(ids: readonly string[]): Promise<void> {
  for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
  await bis(async () => (await leiste()) !== null);
}

async function suchen(text: string): Promise<void> {
  await seite.fill('#search', text);
  await bis(async () => (await seite.evaluate(() => document.querySelectorAll('#items .item').length)) > 0 || text === '');
}

test('a renamed tag shows its new name in the bulk bar tag choice', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Belege' });
  const id = dienst.speichern('notiz', { titel: 'Umbenennen Quittung', bloecke: [] }).id;
  await ansicht('notizen');
  await nachladen(lauf, seite);
  await waehlen([id]);
  assert.equal(await seite.textContent(`#bulk-tag option[value="${tag.id}"]`), 'Belege');
  await seite.click('#bulk-cancel');
  await seite.click(`#sidebar [data-tag="${tag.id}"]`);
  await bis(() => seite.$eval('#name-modal', (m) => !m.classList.contains('hidden')));
  await seite.fill('#name-modal-name', 'Rechnungen');
  await seite.click('#name-modal-submit');
  await bis(async () => (await seite.textContent(`#sidebar [data-tag="${tag.id}"]`))?.includes('Rechnungen') === true);
  await waehlen([id]);
  assert.equal(await seite.textContent(`#bulk-tag option[value="${tag.id}"]`), 'Rechnungen');
  await seite.selectOption('#bulk-tag', tag.id);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Tag zugewiesen'));
  assert.deepEqual((dienst.lesen(id) as { tagIds?: unknown } | null)?.tagIds, [tag.id]);
  await seite.click('#bulk-cancel');
});
