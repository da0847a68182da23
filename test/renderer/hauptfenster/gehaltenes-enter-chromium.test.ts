/**
 * An Enter held down is one press, in the started host on headless Chromium with a real vault:
 * held on a command of the palette, on a new-entry action of the entry menu or in the title of
 * the quick to-do entry, its repeats type nothing into the title of the new entry it opened, so
 * no note or to-do is stored unwritten; held on a to-do's check in the sidebar, they complete no
 * further to-do; held in a note's text, it still makes its blank lines.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
let da = '';

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-gehaltenes-enter'), einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  da = lauf.dienst().speichern('notiz', { titel: 'Schon da', bloecke: [{ art: 'absatz', text: 'Erst' }] }).id;
  await lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`#items .item[data-id="${da}"]`)) !== null);
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Enter pressed and held: the first press, then the repeats the system sends while it is held,
 * eight 30 ms apart, or, given a time, as fast as the page takes them for that long.
 */
async function enterHalten(dauer?: number): Promise<void> {
  await seite.keyboard.down('Enter');
  if (dauer === undefined) {
    for (let i = 0; i < 8; i += 1) {
      await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 30)));
      await seite.keyboard.down('Enter');
    }
  } else {
    const ende = Date.now() + dauer;
    while (Date.now() < ende) await seite.keyboard.down('Enter');
  }
  await seite.keyboard.up('Enter');
}

const titelFeld = () => seite.evaluate(() => ({ wert: (document.getElementById('title') as HTMLInputElement).value, fokus: document.activeElement?.id }));
const gespeichert = () => [...lauf.dienst().alle('notiz'), ...lauf.dienst().alle('aufgabe')].map((e) => String((e as { titel?: unknown }).titel)).sort();

/** The palette opened and its command of this name the active one. */
async function paletteBefehl(name: string): Promise<void> {
  await seite.keyboard.press('Control+k');
  await bis(() => seite.evaluate(() => document.activeElement?.id === 'command-search'));
  await seite.fill('#command-search', name);
  await bis(async () => (await seite.textContent('#command-results .active')) === name);
}

const faelle: readonly (readonly [name: string, waehlen: () => Promise<void>, titel: string])[] = [
  ['the palette\'s "Neues ToDo"', () => paletteBefehl('Neues ToDo'), 'Neues ToDo'],
  ['the palette\'s "Neue Notiz"', () => paletteBefehl('Neue Notiz'), 'Neue Notiz'],
  ['the entry menu\'s "＋ Neues ToDo"', async () => {
    await seite.focus(`#items .item[data-id="${da}"]`);
    await seite.keyboard.press('Shift+F10');
    await bis(() => seite.evaluate(() => !!document.activeElement?.closest('#item-context-menu')));
    await seite.focus('#item-context-menu [data-context-action="new-task"]');
  }, 'Neues ToDo'],
  ['the entry menu\'s "＋ Neue Notiz"', async () => {
    await seite.focus(`#items .item[data-id="${da}"]`);
    await seite.keyboard.press('Shift+F10');
    await bis(() => seite.evaluate(() => !!document.activeElement?.closest('#item-context-menu')));
    await seite.focus('#item-context-menu [data-context-action="new-note"]');
  }, 'Neue Notiz'],
];

for (const [name, waehlen, titel] of faelle) {
  test(`Enter held on ${name} opens the new entry and stores nothing`, async () => {
    const vorher = gespeichert();
    await waehlen();
    await enterHalten();
    await bis(async () => (await titelFeld()).fokus === 'title');
    // Long enough for what a stray Enter in the title starts: the quick to-do's save, the note's autosave.
    await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 800)));
    assert.deepEqual(await titelFeld(), { wert: titel, fokus: 'title' });
    assert.deepEqual(gespeichert(), vorher);
  });
}

test('Enter held in the title of the quick to-do entry stores the to-do typed, and no untouched "Neues ToDo" after it', async () => {
  const vorher = gespeichert();
  await seite.keyboard.press('Control+Shift+T');
  await bis(async () => (await titelFeld()).wert === 'Neues ToDo' && (await titelFeld()).fokus === 'title');
  await seite.keyboard.type('Milch kaufen');
  // Held through the save, the slide and the opening of the next new to-do.
  await enterHalten(1500);
  await bis(() => gespeichert().includes('Milch kaufen'));
  await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 800)));
  assert.deepEqual(gespeichert(), [...vorher, 'Milch kaufen'].sort());
  assert.deepEqual(await titelFeld(), { wert: 'Neues ToDo', fokus: 'title' });
});

test('Enter held in a note\'s text still makes a blank line of each repeat', async () => {
  await seite.click(`#items .item[data-id="${da}"]`, { timeout: 5000 }).catch(async () => {
    await seite.click('#nav [data-view="notizen"]');
    await seite.click(`#items .item[data-id="${da}"]`);
  });
  await bis(async () => (await titelFeld()).wert === 'Schon da');
  await seite.click('#blocks [contenteditable="true"]');
  await seite.keyboard.press('End');
  await enterHalten();
  await seite.keyboard.type('Zuletzt');
  await seite.keyboard.press('Control+s');
  await bis(() => JSON.stringify(lauf.dienst().lesen(da)).includes('Zuletzt'));
  const absatz = (lauf.dienst().lesen(da) as unknown as { bloecke: { text: string }[] }).bloecke[0].text;
  assert.ok(/^Erst\n{5,}Zuletzt$/.test(absatz), JSON.stringify(absatz));
});

const stati = (ids: readonly string[]) => ids.map((id) => (lauf.dienst().lesen(id) as { status?: unknown } | null)?.status);

test('Enter held on the check of a to-do in the sidebar completes that to-do alone, not the ones whose checks the focus goes on to', async () => {
  const dienst = lauf.dienst();
  const ids = ['Eins', 'Zwei', 'Drei'].map((titel, i) => dienst.speichern('aufgabe', { titel, sortierung: i - 10 }).id);
  const anzahl = dienst.alle('aufgabe').length;
  await lauf.fenster().senden('notes:aktualisiert', {});
  await bis(() => seite.evaluate((liste) => liste.every((id) => !!document.querySelector(`#sidebar-todo-list [data-toggle-task="${id}"]`)), ids));
  await seite.focus(`[data-toggle-task="${ids[0]}"]`);
  // Held through the completion and the reload that draws the section anew with the focus in it.
  await enterHalten(2000);
  await bis(() => stati(ids)[0] === 'abgeschlossen');
  await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 800)));
  assert.deepEqual(stati(ids), ['abgeschlossen', 'offen', 'offen']);
  assert.equal(dienst.alle('aufgabe').length, anzahl, 'no new to-do stored');
});

test('after a held Enter on a sidebar check, Enter pressed anew and Space on the check the focus went on to each complete that to-do', async () => {
  const dienst = lauf.dienst();
  const ids = ['Vier', 'Fünf', 'Sechs'].map((titel, i) => dienst.speichern('aufgabe', { titel, sortierung: i - 40 }).id);
  await lauf.fenster().senden('notes:aktualisiert', {});
  await bis(() => seite.evaluate((liste) => liste.every((id) => !!document.querySelector(`#sidebar-todo-list [data-toggle-task="${id}"]`)), ids));
  await seite.focus(`[data-toggle-task="${ids[0]}"]`);
  await enterHalten();
  await bis(() => stati(ids)[0] === 'abgeschlossen');
  const fokusAuf = (id: string) => seite.evaluate((i) => (document.activeElement as HTMLElement | null)?.dataset.toggleTask === i, id);
  for (const [i, taste] of [[1, 'Enter'], [2, ' ']] as const) {
    await bis(() => fokusAuf(ids[i]!));
    await seite.keyboard.press(taste);
    await bis(() => stati(ids)[i] === 'abgeschlossen');
  }
  assert.deepEqual(stati(ids), ['abgeschlossen', 'abgeschlossen', 'abgeschlossen']);
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
