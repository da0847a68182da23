/**
 * Page shortcuts while a modal dialog shows: they must not act on the entry or the view behind it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * Runs one started host and its page through tests that press keys while dialogs are open. An
 * entry is written through the host's service, the page is told to refresh, and the entry is
 * opened by a click. After that a dialog is laid over it and keys are sent. Results are read on
 * both sides: the stored entry and the request log in the host, the fields and the focus in the
 * page. The tests share the host, the page and its error list, so each opens an entry of its own
 * first.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('dialog-kuerzel');

before(async () => {
  // The projects' section with its add button shows from this work mode on.
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulErfassungAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The host is still undefined if starting it failed, and the clean-up must not throw on top of
  // that.
  await lauf?.beenden();
});

/**
 * Resolves only once the title field shows the new title, so callers can type or press keys at
 * once. The title should differ from the one already open, or that last wait passes too early.
 */
async function oeffnen(typ: 'notiz' | 'aufgabe', titel: string): Promise<string> {
  const eintrag = lauf.dienst().speichern(typ, typ === 'notiz' ? { titel, bloecke: [] } : { titel, status: 'offen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  // The row appears some time after the refresh message, so the click has to wait for it.
  await bis(async () => (await seite.$(`#items .item[data-id="${eintrag.id}"]`)) !== null);
  await seite.click(`#items .item[data-id="${eintrag.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === titel);
  return eintrag.id;
}
/** Shown: a dialog element open, any other one not hidden. */
const gezeigt = (id: string) =>
  seite.evaluate((i) => {
    const e = document.getElementById(i);
    // A missing element counts as not shown, and so does one inside a hidden ancestor.
    return e instanceof HTMLDialogElement ? e.open : !!e && !e.closest('[hidden], .hidden');
  }, id);
/**
 * A round trip over the page's bridge whose answer is not used. It gives the effects of earlier
 * keys time to arrive; without it, a check that nothing happened could pass too soon.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

/**
 * Control+Shift+T has to stay last, because each round ends by waiting for the title of a new
 * to-do.
 */
const TASTEN = ['Control+z', 'Control+Shift+z', 'Control+y', 'Control+Enter', 'Control+s', 'Control+f', 'Control+k', 'Control+n', 'Control+Shift+T'];
const HINTEN = ['eintraege:undo', 'eintraege:redo', 'aufgaben:speichern', 'notizen:speichern'];

/** How each dialog opens over the open to-do, and the element inside it that takes the focus. */
const DIALOGE: readonly { name: string; dialog: string; oeffnen: () => Promise<void>; fokus: string }[] = [
  { name: 'the delete question', dialog: 'confirm-modal', oeffnen: () => seite.click('#delete'), fokus: 'confirm-modal-cancel' },
  { name: 'the command palette', dialog: 'command-palette', oeffnen: () => seite.keyboard.press('Control+k'), fokus: 'command-search' },
  { name: 'the organisation editor', dialog: 'name-modal', oeffnen: () => seite.click('#add-project'), fokus: 'name-modal-name' },
];

test('page shortcuts under a modal dialog leave the open to-do and the view behind it alone; a new entry asked for waits for the dialog', async () => {
  for (const { name, dialog, oeffnen: zeigen, fokus } of DIALOGE) {
    const titel = `Hinten ${dialog}`;
    // A fresh to-do each round, since the round before ends with another entry open.
    const id = await oeffnen('aufgabe', titel);
    await seite.click('#title');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' zwei');
    // A saved change the undo could take back; the field left, so its change is saved too.
    await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Both the stored title and the finished save state are needed: a save still running could be
    // logged after the dialog opens and be mistaken for one caused by a shortcut.
    await bis(async () => (lauf.dienst().lesen(id) as { titel?: string }).titel === `${titel} zwei` && (await seite.textContent('#save-state')) !== 'Speichert …');
    await nachgereicht();
    await zeigen();
    await bis(() => gezeigt(dialog));
    // Keys go to the focused element, so pressing them before the dialog has taken the focus would
    // test the page instead.
    await bis(() => seite.evaluate((f) => document.activeElement?.id === f, fokus));
    // The log keeps growing over all rounds. With 40 requests so far, slice(40) later yields only
    // those made under this dialog.
    const ab = lauf.anfragen.length;
    // In the palette's field Enter, with Mod or without, runs the palette's highlighted command.
    for (const taste of TASTEN.filter((t) => dialog !== 'command-palette' || t !== 'Control+Enter')) await seite.keyboard.press(taste);
    await nachgereicht();
    await nachgereicht();
    assert.deepEqual(lauf.anfragen.slice(ab).filter((k) => HINTEN.includes(k)), [], `${name}: nothing is undone, redone or saved behind it`);
    const stand = lauf.dienst().lesen(id) as { titel?: string; status?: string };
    assert.deepEqual([stand.titel, stand.status], [`${titel} zwei`, 'offen'], `${name}: the to-do behind it stays as it was`);
    assert.equal(await seite.inputValue('#title'), `${titel} zwei`, `${name}: no new entry opens behind it`);
    assert.equal(await gezeigt(dialog), true, name);
    assert.equal(await seite.evaluate((d) => !!document.activeElement?.closest(`#${d}`), dialog), true, `${name}: the focus stays in it`);
    assert.equal(await seite.evaluate((d) => d === 'command-palette' || !(document.getElementById('command-palette') as HTMLDialogElement).open, dialog), true, `${name}: no palette over it`);
    await seite.keyboard.press('Escape');
    await bis(async () => !(await gezeigt(dialog)));
    // The menu's new entry (Mod+N, then Mod+Shift+T: the latest) opens once the dialog is gone.
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    assert.ok(lauf.dienst().lesen(id), `${name}: nothing was deleted`);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a new to-do asked for while the delete question shows opens after the answer and stays open after the delete', async () => {
  const id = await oeffnen('aufgabe', 'Weg damit');
  await seite.click('#delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.keyboard.press('Control+Shift+T');
  await nachgereicht();
  await seite.click('#confirm-modal-ok');
  await bis(() => !!(lauf.dienst().lesen(id) as { geloeschtAm?: unknown } | null)?.geloeschtAm);
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo' && (await sichtbar(seite, 'editor')));
  // The new to-do can show before the page has dealt with the finished delete, so the editor is
  // checked again after two more round trips.
  await nachgereicht();
  await nachgereicht();
  assert.equal(await sichtbar(seite, 'editor'), true, 'the delete closed only the entry it deleted');
  assert.equal(await seite.inputValue('#title'), 'Neues ToDo');
});

test('Escape in a capture dialog over the find bar and the writing focus closes the dialog alone; the next ones close the layers beneath, one each', async () => {
  await oeffnen('notiz', 'Mit Suche');
  await seite.click('#editor-focus-mode');
  await seite.keyboard.press('Control+f');
  await bis(() => gezeigt('note-find-bar'));
  await seite.click('#capture-drawing');
  await bis(() => gezeigt('notes-capture-dialog'));
  const lagen = () =>
    Promise.all([gezeigt('notes-capture-dialog'), gezeigt('note-find-bar'), seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus'))]);
  // Each row is the state after one more Escape, in the order dialog, find bar, writing focus: the
  // first press turns only the dialog false.
  for (const danach of [[false, true, true], [false, false, true], [false, false, false]]) {
    await seite.keyboard.press('Escape');
    await nachgereicht();
    assert.deepEqual(await lagen(), danach);
  }
});

test('in a field of a modal dialog the editing keys with Mod still work: select all, a word deleted', async () => {
  await oeffnen('aufgabe', 'Felder im Dialog');
  await seite.click('#add-project');
  await bis(() => gezeigt('name-modal'));
  await bis(() => seite.evaluate(() => document.activeElement?.id === 'name-modal-name'));
  await seite.keyboard.type('alt alt');
  await seite.keyboard.press('Control+Backspace');
  assert.equal(await seite.inputValue('#name-modal-name'), 'alt ');
  // If select all were blocked, the typed text would be appended and the field would read "alt
  // Neu".
  await seite.keyboard.press('Control+a');
  await seite.keyboard.type('Neu');
  assert.equal(await seite.inputValue('#name-modal-name'), 'Neu');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await gezeigt('name-modal')));
});
