/**
 * Projects, tags, areas and smart views in the trash view, in the started host on headless
 * Chromium with a real vault: their rows list beside the notes and to-dos, but the entry editor
 * has no form for them, so a click on one opens nothing that a keystroke could save over it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { gelesen, menueAktionen, neuStarten } from '../organisation/hilfen.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('papierkorb-organisation');

before(async () => {
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert' } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});
after(async () => {
  await lauf?.beenden();
});

/** Lets an opening the click started run to its end: a host round trip, then a drawn frame. */
const ruhe = () =>
  seite.evaluate(async () => {
    await (globalThis as unknown as { tesmaroNotes: { app: { zustand(): Promise<unknown> } } }).tesmaroNotes.app.zustand();
    await new Promise((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0)));
  });

test('a trashed project, tag, area or smart view clicked in the trash opens no form, stays what it was and comes back from the context menu', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Im Papierkorb', bloecke: [{ art: 'absatz', text: 'Text' }] });
  const organisation = [
    dienst.speichern('projekt', { name: 'Umzug' }),
    dienst.speichern('tag', { name: 'Eilig' }),
    dienst.speichern('bereich', { name: 'Privat' }),
    dienst.speichern('filter', { name: 'Nur Notizen', typen: ['notiz'] }),
  ];
  for (const eintrag of [notiz, ...organisation]) dienst.loeschen(eintrag.id);
  seite = await neuStarten(lauf);
  await seite.click('[data-view="papierkorb"]');
  await bis(async () => (await seite.$$('#items .item')).length === 5);

  for (const eintrag of organisation) {
    const vorher = gelesen(lauf, eintrag.id)!;
    await seite.click(`#items .item[data-id="${eintrag.id}"]`);
    await ruhe();
    const formOffen = await seite.isVisible('#editor');
    if (formOffen) {
      // What a user does with a form in front of them: give it a title.
      await seite.click('#title');
      await seite.keyboard.type('Neu');
      await bis(() => gelesen(lauf, eintrag.id)?.geaendertAm !== vorher.geaendertAm);
    }
    const nachher = gelesen(lauf, eintrag.id)!;
    assert.deepEqual([nachher.typ, nachher.name], [eintrag.typ, vorher.name], `${eintrag.typ}: it is still the ${eintrag.typ} it was`);
    assert.equal(formOffen, false, `${eintrag.typ}: no form shows for it`);
  }

  // A note of the trash opens as before, and a click on a project row leaves it open.
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.isVisible('#editor')) && (await seite.inputValue('#title')) === 'Im Papierkorb');
  await seite.click(`#items .item[data-id="${organisation[0].id}"]`);
  await ruhe();
  assert.equal(await seite.inputValue('#title'), 'Im Papierkorb');

  const [projekt, tag] = organisation;
  for (const eintrag of [projekt, tag]) {
    await seite.click(`#items .item[data-id="${eintrag.id}"]`, { button: 'right' });
    await bis(async () => (await menueAktionen(seite)).includes('restore'));
    await seite.click('#item-context-menu [data-context-action="restore"]');
    await bis(() => gelesen(lauf, eintrag.id)?.geloeschtAm === null);
  }
  await bis(async () => (await seite.textContent(`#nav-projects [data-project="${projekt.id}"]`))?.includes('Umzug') === true);
  await bis(async () => (await seite.textContent(`[data-tag="${tag.id}"]`))?.includes('Eilig') === true);
  assert.deepEqual(lauf.seitenFehler, []);
});
