/**
 * The open note's reference to a to-do follows that to-do while the note stays open: completed
 * with the sidebar's check, renamed, moved to the trash and brought back elsewhere, the block
 * shows its title and state as the note's next opening would, and the note itself is not saved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * Title, state and flags are read in one call, so the values belong to the same moment. The
 * button's textContent runs title and state together without a space, hence expected strings such
 * as '✓ WireframesOffen'. $eval rejects when no such block is in the page.
 */
const referenz = (seite: Page) =>
  seite.$eval('#blocks .linked-task-block', (b) => ({
    text: b.querySelector('[data-open-task]')?.textContent,
    gesperrt: (b.querySelector('[data-open-task]') as HTMLButtonElement).disabled,
    kaputt: b.classList.contains('broken-link'),
  }));

test('a referenced to-do completed in the sidebar, renamed, trashed and restored elsewhere: the open note\'s block follows it', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verknuepfte-aufgabe') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Kickoff', bloecke: [{ art: 'absatz', text: 'Agenda' }] }) as unknown as Datensatz;
  // The note was saved with a paragraph only; this call gives it the reference block the test
  // watches.
  const todo = dienst.aufgabeInNotiz(notiz.id, { titel: 'Wireframes' }, {}) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Taken once the reference is in and the note is open, so the comparison at the end covers only
  // what happens from here on.
  const revision = (dienst.lesen(notiz.id) as unknown as Datensatz)._revision;
  assert.deepEqual(await referenz(seite), { text: '✓ WireframesOffen', gesperrt: false, kaputt: false });

  // This change is made in the page itself, so unlike those below it is followed by no call to
  // melden.
  await seite.click(`.sidebar-todo[data-todo-id="${todo.id}"] [data-toggle-task]`);
  await bis(async () => (await referenz(seite)).text === '✓ WireframesAbgeschlossen');
  assert.equal(await seite.inputValue('#title'), 'Kickoff', 'the note stays open');

  // Changes of the host's own (the tray, a reminder, another window) reach the page as notices.
  const aendern = (aenderung: () => unknown) => {
    // The change comes before the notice, so whatever is read in answer to the notice is already
    // the new state.
    aenderung();
    lauf.host.anbindung.melden(todo.id);
  };
  // The stored to-do is read afresh and spread, so only the title is replaced and the state stays
  // completed: 'WireframesAbgeschlossen' becomes 'Wireframes finalAbgeschlossen'.
  aendern(() => dienst.speichern('aufgabe', { ...(dienst.lesen(todo.id) as object), titel: 'Wireframes final' }));
  await bis(async () => (await referenz(seite)).text === '✓ Wireframes finalAbgeschlossen');
  aendern(() => dienst.loeschen(todo.id));
  await bis(async () => (await referenz(seite)).text === '✓ Wireframes finalim Papierkorb');
  assert.deepEqual(await referenz(seite), { text: '✓ Wireframes finalim Papierkorb', gesperrt: true, kaputt: true });
  aendern(() => dienst.wiederherstellen(todo.id));
  // Waits on the flag alone; the assertion after it checks that title, state and the enabled
  // button came back with it.
  await bis(async () => !(await referenz(seite)).kaputt);
  assert.deepEqual(await referenz(seite), { text: '✓ Wireframes finalAbgeschlossen', gesperrt: false, kaputt: false });

  assert.equal((dienst.lesen(notiz.id) as unknown as Datensatz)._revision, revision, 'the note was not saved');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a note\'s only block, a to-do reference with the focus: it follows its to-do in place, keeping the focus and its hidden remove button', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verknuepfte-aufgabe-allein') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const todo = dienst.speichern('aufgabe', { titel: 'Wireframes' }) as unknown as Datensatz;
  const notiz = dienst.speichern('notiz', { titel: 'Nur ein Verweis', bloecke: [{ art: 'aufgabe', aufgabeId: todo.id }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // fokus compares the active element with the button found at this moment. A block rebuilt with a
  // new button would report false unless the focus was put onto the new one.
  const zustand = () =>
    seite.$eval('#blocks .linked-task-block', (b) => ({
      text: b.querySelector('[data-open-task]')?.textContent,
      fokus: document.activeElement === b.querySelector('[data-open-task]'),
      entfernenVersteckt: (b.querySelector('[data-block-remove]') as HTMLButtonElement).hidden,
    }));
  // Focused without a click, so the button's own action does not run.
  await seite.focus('#blocks [data-open-task]');
  assert.deepEqual(await zustand(), { text: '✓ WireframesOffen', fokus: true, entfernenVersteckt: true });

  dienst.speichern('aufgabe', { ...(dienst.lesen(todo.id) as object), titel: 'Wireframes final', status: 'abgeschlossen' });
  lauf.host.anbindung.melden(todo.id);
  await bis(async () => (await zustand()).text === '✓ Wireframes finalAbgeschlossen');
  assert.deepEqual(await zustand(), { text: '✓ Wireframes finalAbgeschlossen', fokus: true, entfernenVersteckt: true });

  dienst.loeschen(todo.id);
  lauf.host.anbindung.melden(todo.id);
  await bis(async () => (await zustand()).text === '✓ Wireframes finalim Papierkorb');
  // The focus is taken out of the comparison by setting it to null on both sides: in the trash the
  // button is disabled, as the test above asserts, and a disabled button cannot be given the
  // focus.
  assert.deepEqual({ ...(await zustand()), fokus: null }, { text: '✓ Wireframes finalim Papierkorb', fokus: null, entfernenVersteckt: true });
  assert.deepEqual(lauf.seitenFehler, []);
});
