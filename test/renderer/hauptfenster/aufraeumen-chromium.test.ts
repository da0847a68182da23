/**
 * A clean-up over many entries in the started host on headless Chromium, on a real vault: the
 * bulk bar over a selection that a search or a chip partly hides, and its tag choice after a tag
 * was renamed in the sidebar.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from './hilfen.js';
import { einstellungenSetzen, nachladen } from '../organisation/hilfen.js';
import { zeigerZiehen } from '../../hilfen/zeiger-ziehen.js';

/**
 * One host and one page serve the whole file, and top-level tests run one after another. What a
 * test leaves behind, such as a view, chip, search or selection, is where the next one starts, so
 * tests end by putting these back.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-aufraeumen');

before(async () => {
  lauf = await hauptStarten({
    ordner,
    // To-dos, templates and tags must be switched on, because the tests click their rows, chips
    // and sidebar entries.
    vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true, modulTagsAktiv: true }),
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  // When hauptStarten fails, lauf is still undefined; the optional call keeps this hook from
  // adding a second error on top of the first.
  await lauf?.beenden();
});

/**
 * Returns a selector and not an element, so each use looks the row up again after the list was
 * redrawn.
 */
const zeile = (id: string) => `#items .item[data-id="${id}"]`;
/**
 * Null means the bar is hidden, which is different from any count text. waehlen waits on that
 * difference, and the chip test uses it to show that a selection has ended.
 */
const leiste = async () => ((await sichtbar(seite, 'bulk-bar')) ? await seite.textContent('#bulk-count') : null);

async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

async function waehlen(ids: readonly string[]): Promise<void> {
  // With Control held, each click adds its row to the selection.
  for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
  // The wait ends as soon as the bar appears, not when a certain count is reached; tests that
  // depend on the count assert it themselves.
  await bis(async () => (await leiste()) !== null);
}

async function suchen(text: string): Promise<void> {
  await seite.fill('#search', text);
  // Rows from before the search also satisfy this wait, and an empty text passes at once. Callers
  // therefore wait afterwards for the exact number of rows or for a particular row.
  await bis(async () => (await seite.evaluate(() => document.querySelectorAll('#items .item').length)) > 0 || text === '');
}

test('a renamed tag shows its new name in the bulk bar tag choice', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Belege' });
  const id = dienst.speichern('notiz', { titel: 'Umbenennen Quittung', bloecke: [] }).id;
  await ansicht('notizen');
  await nachladen(lauf, seite);
  await waehlen([id]);
  // The option is looked up by the tag's id, so the same selector finds it before and after the
  // rename.
  assert.equal(await seite.textContent(`#bulk-tag option[value="${tag.id}"]`), 'Belege');
  // Ending the selection here makes the second look at the option follow a selection made after
  // the rename.
  await seite.click('#bulk-cancel');
  await seite.click(`#sidebar [data-tag="${tag.id}"]`);
  await bis(() => seite.$eval('#name-modal', (m) => !m.classList.contains('hidden')));
  await seite.fill('#name-modal-name', 'Rechnungen');
  await seite.click('#name-modal-submit');
  // The sidebar must show the new name before the bar is opened again, otherwise the check could
  // run ahead of the page's own update. The comparison with true turns a missing text into "not
  // yet".
  await bis(async () => (await seite.textContent(`#sidebar [data-tag="${tag.id}"]`))?.includes('Rechnungen') === true);
  await waehlen([id]);
  assert.equal(await seite.textContent(`#bulk-tag option[value="${tag.id}"]`), 'Rechnungen');
  // Choosing the option is the whole action, with no button to press after it. The toast is
  // awaited before the service is read, since the page stores the change asynchronously.
  await seite.selectOption('#bulk-tag', tag.id);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Tag zugewiesen'));
  assert.deepEqual((dienst.lesen(id) as { tagIds?: unknown } | null)?.tagIds, [tag.id]);
  await seite.click('#bulk-cancel');
});

test('selected entries hidden by a search are neither counted nor changed by the bulk bar, and count again when shown', async () => {
  const dienst = lauf.dienst();
  // The titles share "Obst" and differ in the second word, so a search for "Obst Birne" leaves
  // exactly one of the three.
  const ids = ['Apfel', 'Birne', 'Kirsche'].map((titel) => dienst.speichern('notiz', { titel: `Obst ${titel}`, bloecke: [] }).id);
  await ansicht('notizen');
  await nachladen(lauf, seite);
  await waehlen(ids);
  assert.equal(await leiste(), '3 ausgewählt');
  await suchen('Obst Birne');
  await bis(async () => (await seite.$$('#items .item')).length === 1);
  assert.equal(await leiste(), '1 ausgewählt');
  await suchen('');
  // suchen('') does not wait, so the return of the third row is the sign that the full list is
  // back.
  await bis(async () => (await seite.$(zeile(ids[2]))) !== null);
  assert.equal(await leiste(), '3 ausgewählt');
  // Three entries are still selected while one is listed. The dialog has to say 1, and the
  // deletion has to follow that number.
  await suchen('Obst Birne');
  await bis(async () => (await seite.$$('#items .item')).length === 1);
  await seite.click('#bulk-delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  assert.equal(await seite.textContent('#confirm-modal-text'), '1 Einträge wirklich löschen?');
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Einträge gelöscht'));
  // A deleted entry can still be read, with geloeschtAm set. Only the middle one, "Birne", may
  // carry it; an entry that could not be read at all would count as deleted here too.
  assert.deepEqual(ids.map((id) => dienst.lesen(id)?.geloeschtAm !== null), [false, true, false]);
  await suchen('');
});

test('a type chip that hides selected notes keeps them out of a bulk delete of the to-dos it shows', async () => {
  const dienst = lauf.dienst();
  const notizen = ['Eins', 'Zwei'].map((titel) => dienst.speichern('notiz', { titel: `Chip Notiz ${titel}`, bloecke: [] }).id);
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Chip Aufgabe' }).id;
  await ansicht('inbox');
  await nachladen(lauf, seite);
  await waehlen([...notizen, aufgabe]);
  assert.equal(await leiste(), '3 ausgewählt');
  await seite.click('#filter-row [data-filter="notiz"], [data-filter="notiz"]');
  await bis(async () => (await seite.$(zeile(aufgabe))) === null);
  // Of three selected entries the note chip hides the one to-do, which leaves 2.
  assert.equal(await leiste(), '2 ausgewählt');
  await seite.click('[data-filter="aufgabe"]');
  await bis(async () => (await seite.$(zeile(notizen[0]))) === null);
  // The to-do that the note chip had hidden counts again, and the two notes drop out: 1. The
  // selection outlives both chips, and only the count follows the list.
  assert.equal(await leiste(), '1 ausgewählt');
  await seite.click('#bulk-delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  assert.equal(await seite.textContent('#confirm-modal-text'), '1 Einträge wirklich löschen?');
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Einträge gelöscht'));
  assert.deepEqual([...notizen, aufgabe].map((id) => dienst.lesen(id)?.geloeschtAm !== null), [false, false, true]);
  await seite.click('[data-filter="alle"]');
  // The bulk delete ended the selection, the hidden notes' part of it too.
  await bis(async () => (await seite.$(zeile(notizen[0]))) !== null);
  assert.equal(await leiste(), null);
});

test('a selected row dragged onto the trash carries the selected rows the list shows, not those a chip hides', async () => {
  const dienst = lauf.dienst();
  const notizen = ['Eins', 'Zwei'].map((titel) => dienst.speichern('notiz', { titel: `Ziehen Notiz ${titel}`, bloecke: [] }).id);
  const aufgaben = ['Eins', 'Zwei'].map((titel) => dienst.speichern('aufgabe', { titel: `Ziehen Aufgabe ${titel}` }).id);
  await ansicht('inbox');
  await nachladen(lauf, seite);
  await waehlen([...notizen, ...aufgaben]);
  await seite.click('[data-filter="aufgabe"]');
  await bis(async () => (await seite.$(zeile(notizen[0]))) === null);
  // Gives a point inside the first match, at half its height and at most 20 pixels from its left
  // edge. A row 300 wide is taken at 20, an element 30 wide at 15. The element must be visible, as
  // a hidden one has no box.
  const punkt = async (auswahl: string) => {
    const b = (await seite.locator(auswahl).first().boundingBox())!;
    return { x: b.x + Math.min(20, b.width / 2), y: b.y + b.height / 2 };
  };
  // The rows still sliding into their new places would take the press elsewhere.
  await bis(() => seite.$eval(zeile(aufgaben[0]), (z) => z.getAnimations().length === 0 && getComputedStyle(z).transform === 'none'));
  // The pointer takes hold of one to-do only. Four entries are selected and two of them listed, so
  // the toast must say 2 and both notes must stay undeleted.
  await zeigerZiehen(seite, await punkt(zeile(aufgaben[0])), [await punkt('#nav-trash')], 'ablegen');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('2 Einträge in den Papierkorb verschoben'));
  assert.deepEqual([...notizen, ...aufgaben].map((id) => dienst.lesen(id)?.geloeschtAm !== null), [false, false, true, true]);
  await seite.click('[data-filter="alle"]');
});

/**
 * The dialog stays in the document and is hidden by a class, so this can be asked at any time.
 */
const dialogOffen = () => seite.$eval('#name-modal', (m) => !m.classList.contains('hidden'));

/**
 * The opening step is passed in because it differs: a template opens on a double click, a smart
 * view on a single one. Returns once the dialog has closed and the given toast was recorded.
 */
async function umbenennen(oeffnen: () => Promise<void>, name: string, toast: string): Promise<void> {
  await oeffnen();
  await bis(dialogOffen);
  await seite.fill('#name-modal-name', name);
  await seite.click('#name-modal-submit');
  await bis(async () => !(await dialogOffen()) && (await mitgeschriebeneToasts(seite)).includes(toast));
}

test('renaming a template keeps the automation rules the dialog does not show, with the tag its first rule waits for', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Eilig' });
  // The two rules differ in every field, so a lost, swapped or merged rule shows up in the
  // comparison.
  const vorlage = dienst.speichern('projekt', {
    name: 'Umzug (Vorlage)',
    istVorlage: true,
    automationsRegeln: [
      { wennTagId: tag.id, faelligInTagen: 1, prioritaet: 3 },
      { wennTagId: null, faelligInTagen: 14, prioritaet: 0 },
    ],
  });
  await nachladen(lauf, seite);
  await umbenennen(() => seite.dblclick(`#sidebar [data-template="${vorlage.id}"]`), 'Umzug neu (Vorlage)', 'Projekt gespeichert');
  const gespeichert = dienst.lesen(vorlage.id) as unknown as { name: string; automationsRegeln: unknown };
  assert.equal(gespeichert.name, 'Umzug neu (Vorlage)');
  // Compared with what the service returned at the first save, so values it filled in itself must
  // survive the rename as well.
  assert.deepEqual(gespeichert.automationsRegeln, vorlage.automationsRegeln);
  // The project made from it still dates only the to-dos that carry the tag by a day.
  const { projekt } = dienst.projektAusVorlage(vorlage.id);
  const ohne = dienst.speichern('aufgabe', { titel: 'Kisten', projektId: projekt.id }) as unknown as { prioritaet: number };
  const mit = dienst.speichern('aufgabe', { titel: 'Schlüssel', projektId: projekt.id, tagIds: [tag.id] }) as unknown as { prioritaet: number };
  // The to-do without the tag misses the first rule and ends at priority 0; the one with the tag
  // meets it and gets 3. Had the rule lost its tag condition, both would be treated alike.
  assert.deepEqual([ohne.prioritaet, mit.prioritaet], [0, 3]);
});

test('renaming a smart view keeps a choice of types and a status that its selects cannot show, and so its hits', async () => {
  const dienst = lauf.dienst();
  const filter = dienst.speichern('filter', { name: 'Liegengeblieben', typen: ['aufgabe', 'notiz'], status: 'abgebrochen' });
  dienst.speichern('aufgabe', { titel: 'Abgesagt', status: 'abgebrochen' });
  dienst.speichern('aufgabe', { titel: 'Noch offen' });
  // A function, so that the view is evaluated again after the rename and can be held against the
  // earlier hits. "Noch offen" would join them if the status fell back to "alle".
  const treffer = () => dienst.ansicht(`filter:${filter.id}`).map((e) => (e as { titel?: string }).titel);
  const vorher = treffer();
  await nachladen(lauf, seite);
  await umbenennen(() => seite.click(`#sidebar [data-smart-filter="${filter.id}"]`), 'Abgesagtes', 'Intelligente Ansicht gespeichert');
  const gespeichert = dienst.lesen(filter.id) as unknown as { name: string; typen: unknown; status: unknown };
  assert.deepEqual([gespeichert.name, gespeichert.typen, gespeichert.status], ['Abgesagtes', ['aufgabe', 'notiz'], 'abgebrochen']);
  assert.deepEqual(treffer(), vorher);
});

test('a smart view of two types shows them in its type select, and "alle" there widens it to every type', async () => {
  const dienst = lauf.dienst();
  const filter = dienst.speichern('filter', { name: 'Zweierlei', typen: ['notiz', 'aufgabe'], status: 'abgebrochen' });
  await nachladen(lauf, seite);
  await seite.click(`#sidebar [data-smart-filter="${filter.id}"]`);
  await bis(dialogOffen);
  // Reads the text the user sees, not the option's value, and gives null when nothing is selected.
  const gezeigt = (id: string) => seite.$eval(`#${id}`, (feld) => (feld as HTMLSelectElement).selectedOptions[0]?.textContent ?? null);
  assert.deepEqual([await gezeigt('name-modal-filter-type'), await gezeigt('name-modal-filter-status')], ['notiz + aufgabe', 'abgebrochen']);
  await seite.selectOption('#name-modal-filter-type', 'alle');
  await seite.selectOption('#name-modal-filter-status', 'alle');
  await seite.click('#name-modal-submit');
  await bis(async () => !(await dialogOffen()) && (await mitgeschriebeneToasts(seite)).includes('Intelligente Ansicht gespeichert'));
  const gespeichert = dienst.lesen(filter.id) as unknown as { typen: unknown; status: unknown };
  // The two selects store "alle" differently: for the types it becomes the full list of three, for
  // the status it stays the word.
  assert.deepEqual([gespeichert.typen, gespeichert.status], [['aufgabe', 'notiz', 'erinnerung'], 'alle']);
  // Opened again for a view of one type, the select holds no choice left from before.
  const einer = dienst.speichern('filter', { name: 'Nur Notizen', typen: ['notiz'] });
  await nachladen(lauf, seite);
  await seite.click(`#sidebar [data-smart-filter="${einer.id}"]`);
  await bis(dialogOffen);
  // Exactly four values, so the extra entry for the pair "notiz + aufgabe" is gone again.
  assert.deepEqual(await seite.$$eval('#name-modal-filter-type option', (o) => o.map((x) => (x as HTMLOptionElement).value)), ['alle', 'aufgabe', 'notiz', 'erinnerung']);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await dialogOffen()));
});

test('in English the smart view dialog names a stored pair of types and the status "abgebrochen" in English', async () => {
  const filter = lauf.dienst().speichern('filter', { name: 'Pair', typen: ['notiz', 'aufgabe'], status: 'abgebrochen' });
  // Passed as a string, this runs as an expression in the page, and evaluate waits for its
  // promise. The stored setting is written first, then the page's language is switched.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    await nachladen(lauf, seite);
    await seite.click(`#sidebar [data-smart-filter="${filter.id}"]`);
    await bis(dialogOffen);
    const gezeigt = (id: string) => seite.$eval(`#${id}`, (feld) => (feld as HTMLSelectElement).selectedOptions[0]?.textContent ?? null);
    assert.deepEqual([await gezeigt('name-modal-filter-type'), await gezeigt('name-modal-filter-status')], ['note + task', 'canceled']);
    await seite.keyboard.press('Escape');
    await bis(async () => !(await dialogOffen()));
  } finally {
    // Stored setting and page go back to German even when an assertion above fails.
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});
