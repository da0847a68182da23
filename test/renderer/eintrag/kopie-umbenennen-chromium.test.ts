/**
 * A note duplicated from its row's context menu and its copy renamed with the keyboard, the
 * autosave running between the keys: a link of another note to the original keeps pointing at
 * the original, also after the copy's title passed through the original's own title. A note
 * renamed with a pause after a blank takes the rich text of the links to it along as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

test('renaming a copy through its original\'s title leaves the links to the original in place', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('kopie-umbenennen') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const kickoff = dienst.speichern('notiz', { titel: 'Kickoff', bloecke: [{ art: 'absatz', text: 'Agenda' }] }) as unknown as Datensatz;
  const plan = dienst.speichern('notiz', { titel: 'Wochenplan', bloecke: [{ art: 'absatz', text: 'siehe [[Kickoff]]' }] }) as unknown as Datensatz;
  const gesichert = async () => {
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
  };

  await oeffnen(lauf, seite, kickoff.id);
  await seite.click(`#items .item[data-id="${kickoff.id}"]`, { button: 'right' });
  await seite.click('[data-context-action="duplicate"]');
  await bis(async () => (await seite.inputValue('#title')) === 'Kickoff (Kopie)');
  const kopieId = String(await seite.evaluate(() => document.querySelector('#items .item[aria-selected="true"]')?.getAttribute('data-id')));
  assert.notEqual(kopieId, kickoff.id);

  // " (Kopie)" taken away key by key; the user pauses, the autosave stores "Kickoff".
  await seite.click('#title');
  await seite.keyboard.press('End');
  for (let i = 0; i < ' (Kopie)'.length; i += 1) await seite.keyboard.press('Backspace');
  await bis(() => (dienst.lesen(kopieId) as unknown as Datensatz).titel === 'Kickoff');
  await gesichert();
  await seite.keyboard.type(' Nachbereitung');
  await bis(() => (dienst.lesen(kopieId) as unknown as Datensatz).titel === 'Kickoff Nachbereitung');
  await gesichert();

  assert.equal((dienst.lesen(plan.id) as unknown as { bloecke: { text: string }[] }).bloecke[0]!.text, 'siehe [[Kickoff]]');
  // The original still names the plan among the notes that mention it.
  await oeffnen(lauf, seite, kickoff.id);
  await bis(async () => ((await seite.textContent('#note-links-backlinks')) ?? '').includes('Wochenplan'));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a rename typed with a pause after its blank: the rich text of a link to the note follows as its plain text does', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('umbenennen-leerzeichen') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const kickoff = dienst.speichern('notiz', { titel: 'Kickoff', bloecke: [{ art: 'absatz', text: 'Agenda' }] }) as unknown as Datensatz;
  const plan = dienst.speichern('notiz', { titel: 'Wochenplan', bloecke: [{ art: 'absatz', text: 'siehe [[Kickoff]]', html: '<p>siehe [[Kickoff]]</p>' }] }) as unknown as Datensatz;
  const gesichert = async () => {
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
  };

  await oeffnen(lauf, seite, kickoff.id);
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' ');
  await bis(() => (dienst.lesen(kickoff.id) as unknown as Datensatz).titel === 'Kickoff ');
  await gesichert();
  await seite.keyboard.type('Nachbereitung');
  await bis(() => (dienst.lesen(kickoff.id) as unknown as Datensatz).titel === 'Kickoff Nachbereitung');
  await gesichert();

  const block = (dienst.lesen(plan.id) as unknown as { bloecke: { text: string; html: string }[] }).bloecke[0]!;
  assert.deepEqual([block.text, block.html], ['siehe [[Kickoff Nachbereitung]]', '<p>siehe [[Kickoff Nachbereitung]]</p>']);
  await oeffnen(lauf, seite, plan.id);
  assert.equal(await seite.textContent('#blocks .rich-editor'), 'siehe [[Kickoff Nachbereitung]]');
  assert.deepEqual(lauf.seitenFehler, []);
});
