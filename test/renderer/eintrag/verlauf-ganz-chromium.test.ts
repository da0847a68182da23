/**
 * Undo and redo walked to both ends of a note's history in the started main window, with a
 * real vault: every step taken back and made again is shown and stored alike, the note read
 * back after a restart is the one redo ended with, and the history keeps its 500 newest steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, ersterBlockHtml, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * Shared by every start in this file: a later start opens the vault the earlier one left. Each
 * test therefore ends its run in a finally before the next one starts on the same folder.
 */
const ordner = tempOrdner('verlauf-ganz');
/**
 * Kept outside starten so that a restart is handed the same store object together with the folder.
 */
const speicher = new FluechtigerSicherSpeicher();

async function starten(): Promise<{ lauf: Lauf; seite: Page }> {
  const lauf = await hauptStarten({ ordner, sichererSpeicher: speicher });
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  return { lauf, seite };
}

/** The first block's markup as shown, without the ids the editor gives its blocks and items. */
const gezeigt = (seite: Page) => seite.$eval(ERSTER_BLOCK, (e) => e.innerHTML.replace(/ data-tesmaro-(?:block|item)-id="[^"]*"/g, ''));

test('a note undone step by step to its start and redone to its end is shown and stored alike at every step, and so after a restart', async () => {
  let { lauf, seite } = await starten();
  // Declared outside the try because the restarted run looks the note up by it.
  let id = '';
  try {
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Ganz zurück', bloecke: [{ art: 'absatz', text: 'Start' }] }) as unknown as Datensatz;
    id = notiz.id;
    await oeffnen(lauf, seite, id);
    await seite.click(ERSTER_BLOCK);
    await seite.keyboard.press('Control+End');
    // stufen[0] is the untouched note and stufen[n] the markup after step n, so the eight steps
    // below leave nine entries.
    const stufen = [await gezeigt(seite)];
    // Each entry has to make exactly one step of the undo history, since the way back presses
    // Ctrl+Z once per entry. Shift+Home shares an entry with Ctrl+B because it only moves the
    // selection and changes no markup.
    const schritte: [string, () => Promise<void>][] = [
      ['typing', () => seite.keyboard.type(' eins')],
      ['Enter', () => seite.keyboard.press('Enter')],
      ['typing after Enter', () => seite.keyboard.type('Punkt')],
      ['the list button', () => seite.click('#note-format-toolbar [data-format-command="insertUnorderedList"]')],
      ['Enter in the list', () => seite.keyboard.press('Enter')],
      ['typing in the new item', () => seite.keyboard.type('zwei')],
      ['Tab', () => seite.keyboard.press('Tab')],
      ['Ctrl+B over the item', async () => {
        await seite.keyboard.press('Shift+Home');
        await seite.keyboard.press('Control+b');
      }],
    ];
    for (const [name, schritt] of schritte) {
      await schritt();
      // Stored and shown are alike before the step takes effect as well, so the comparison with
      // the last stage is what makes this wait for the change. A step that left the markup as it
      // was would not meet the condition.
      await bis(async () => ersterBlockHtml(lauf, id) === (await gezeigt(seite)) && (await gezeigt(seite)) !== stufen.at(-1));
      stufen.push(await gezeigt(seite));
      assert.equal(ersterBlockHtml(lauf, id), stufen.at(-1), name);
    }
    assert.match(stufen.at(-1)!, /<ul><li>Punkt<ul><li><strong>zwei<\/strong><\/li><\/ul><\/li><\/ul>/);

    // Starts at the stage before the last: with nine entries i runs from 7 down to 0, one Ctrl+Z
    // for each.
    for (let i = stufen.length - 2; i >= 0; i -= 1) {
      await seite.keyboard.press('Control+z');
      await bis(async () => (await gezeigt(seite)) === stufen[i] && ersterBlockHtml(lauf, id) === stufen[i]);
    }
    // Nothing left to undo: the note stays at its start.
    await seite.keyboard.press('Control+z');
    // A single redo after the surplus undo must land on stufen[1], which shows that the surplus
    // press used up no step. The loop below goes on from 2 for this reason.
    await seite.keyboard.press('Control+Shift+z');
    await bis(async () => (await gezeigt(seite)) === stufen[1]);
    for (let i = 2; i < stufen.length; i += 1) {
      await seite.keyboard.press('Control+Shift+z');
      await bis(async () => (await gezeigt(seite)) === stufen[i] && ersterBlockHtml(lauf, id) === stufen[i]);
    }
    // The last redo selects the item made bold again, as the Ctrl+B left it. Nothing is left to
    // redo: a further Ctrl+Y changes nothing, and what is typed next goes in at the item's end.
    assert.equal(await seite.evaluate(() => getSelection()!.toString()), 'zwei');
    await seite.keyboard.press('Control+y');
    await seite.keyboard.press('End');
    await seite.keyboard.type('!');
    await bis(() => ersterBlockHtml(lauf, id).includes('zwei!'));
    assert.match(ersterBlockHtml(lauf, id), /^<p>Start eins<\/p><ul><li>Punkt<ul><li><strong>zwei!<\/strong><\/li><\/ul><\/li><\/ul>$/);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
  // The parentheses are needed: a statement starting with a brace would be read as a block. Both
  // names now point at the new run, which the second finally ends.
  ({ lauf, seite } = await starten());
  try {
    // Read before the note is opened, so this is what the vault kept and not something the editor
    // wrote on opening.
    assert.equal(ersterBlockHtml(lauf, id), '<p>Start eins</p><ul><li>Punkt<ul><li><strong>zwei!</strong></li></ul></li></ul>');
    await oeffnen(lauf, seite, id);
    assert.equal(await gezeigt(seite), ersterBlockHtml(lauf, id));
  } finally {
    await lauf.beenden();
  }
});

test('of 520 steps in a note, undo takes back the 500 newest and redo brings all of them back', async () => {
  const { lauf, seite } = await starten();
  try {
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Viele Schritte', bloecke: [{ art: 'absatz', text: 'A' }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await seite.click(ERSTER_BLOCK);
    await seite.keyboard.press('Control+End');
    // Paragraphs shown, then paragraphs stored. Splitting at '<p>' gives one piece more than there
    // are tags, hence the minus one; joined, the pair reads like '521,521'.
    const absaetze = async () => [await seite.$$eval(`${ERSTER_BLOCK} p`, (p) => p.length), ersterBlockHtml(lauf, notiz.id).split('<p>').length - 1];
    // Each Enter is a step of its own.
    for (let i = 0; i < 520; i += 1) await seite.keyboard.press('Enter');
    await bis(async () => (await absaetze()).join() === '521,521');
    // Thirty presses more than the history holds, and they must change nothing: 521 paragraphs
    // less 500 undone leaves 21, the first one and those of the 20 oldest Enters.
    for (let i = 0; i < 530; i += 1) await seite.keyboard.press('Control+z');
    await bis(async () => (await absaetze()).join() === '21,21');
    assert.equal(await seite.$eval(`${ERSTER_BLOCK} p`, (p) => p.textContent), 'A');
    for (let i = 0; i < 530; i += 1) await seite.keyboard.press('Control+Shift+z');
    await bis(async () => (await absaetze()).join() === '521,521');
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

test('typing at the end, then at the start after Home, without a pause: Ctrl+Z takes back one place at a time, and each step is stored', async () => {
  const { lauf, seite } = await starten();
  try {
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Zwei Stellen', bloecke: [{ art: 'absatz', text: 'Mitte' }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await seite.click(ERSTER_BLOCK);
    await seite.keyboard.press('End');
    await seite.keyboard.type(' hinten');
    // There is no wait before this key, so only the moved caret separates the two runs of typing;
    // the history has to split them by place and not by time.
    await seite.keyboard.press('Home');
    await seite.keyboard.type('vorn ');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>vorn Mitte hinten</p>');
    for (const [taste, erwartet] of [
      ['Control+z', '<p>Mitte hinten</p>'],
      ['Control+z', '<p>Mitte</p>'],
      ['Control+Shift+z', '<p>Mitte hinten</p>'],
      ['Control+Shift+z', '<p>vorn Mitte hinten</p>'],
    ] as const) {
      await seite.keyboard.press(taste);
      await bis(async () => (await gezeigt(seite)) === erwartet && ersterBlockHtml(lauf, notiz.id) === erwartet);
    }
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

test('a checklist box ticked and undone keeps the focus in the note: Ctrl+Shift+Z ticks it again and Ctrl+Z unticks it, each stored, never a step of the stored versions', async () => {
  const { lauf, seite } = await starten();
  try {
    // Spelled exactly as stored, attributes included, because whole strings are compared below.
    const liste = (an: boolean) => `<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"${an ? ' checked=""' : ''}><span class="task-list-text">Milch</span></li></ul>`;
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch', html: liste(false) }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    const box = `${ERSTER_BLOCK} .task-list-item input`;
    await seite.click(box);
    await bis(() => ersterBlockHtml(lauf, notiz.id) === liste(true));
    // The count of requests so far, so that the slice below holds only those made from the three
    // key presses on.
    const bisher = lauf.anfragen.length;
    for (const [taste, an] of [['Control+z', false], ['Control+Shift+z', true], ['Control+z', false]] as const) {
      await seite.keyboard.press(taste);
      // The checked property is read instead of the markup, because innerHTML shows the attribute,
      // which need not follow the property.
      await bis(async () => (await seite.$eval(box, (e) => (e as HTMLInputElement).checked)) === an && ersterBlockHtml(lauf, notiz.id) === liste(an));
    }
    // Neither request may appear: the keys have to be answered by the note's own history, even
    // though the focus is on a checkbox and not in text.
    assert.deepEqual(lauf.anfragen.slice(bisher).filter((k) => k === 'eintraege:undo' || k === 'eintraege:redo'), []);
    assert.equal(await seite.$eval(box, (e) => e === document.activeElement), true);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
