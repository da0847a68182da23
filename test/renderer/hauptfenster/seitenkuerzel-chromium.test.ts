/**
 * The main page's shortcuts in the started host on headless Chromium with a real vault:
 * undo and redo outside text fields (pending edits saved first), Mod+Enter on a to-do and in
 * the comment field, Mod+F by pane, the Escape chain with the dialogs that keep Escape, and
 * the Tab trap of a shown dialog.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from './hilfen.js';

/**
 * One host and one page serve the tests below in turn: entries stored by an earlier test stay in
 * the vault, and the request log keeps growing. A test therefore compares request counts with a
 * number it took itself, and leaves the page without an open dialog for the next one.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-kuerzel');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional call covers a start that failed before `lauf` was assigned; the clean-up then
  // adds no second error.
  await lauf?.beenden();
});

/**
 * Counts the requests on one channel since the host started, so a single value says little;
 * callers take it before the key press and compare afterwards.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
const toasts = () => mitgeschriebeneToasts(seite);
/**
 * An element without an id gives an empty string, as does the body after a blur, so waiting for a
 * named id cannot end early.
 */
const fokus = () => seite.evaluate(() => document.activeElement?.id ?? '');
/**
 * After the blur the body is the active element, and the next key press comes from outside any
 * text field.
 */
const entfokussieren = () => seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** An entry stored through the service and opened from the list. */
async function oeffnen(typ: 'notiz' | 'aufgabe', titel: string): Promise<string> {
  const eintrag = lauf.dienst().speichern(typ, typ === 'notiz' ? { titel, bloecke: [] } : { titel, status: 'offen' });
  // The service stored the entry without the page taking part, so this message is what makes the
  // page load its list again.
  lauf.fenster().senden('notes:aktualisiert', {});
  // Clicked through the DOM, which works whatever currently covers the navigation; a Playwright
  // click would first wait for the element to be visible and reachable.
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(async () => (await seite.$(`#items .item[data-id="${eintrag.id}"]`)) !== null);
  await seite.click(`#items .item[data-id="${eintrag.id}"]`);
  // The title field tells that the new entry has replaced the previous one only because each call
  // in these tests uses a title of its own.
  await bis(async () => (await seite.inputValue('#title')) === titel);
  return eintrag.id;
}

/**
 * Reads from the service and not from the page, so the assertions see what was stored, whatever
 * the fields show.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as { titel?: string; status?: string } | null;

test('Mod+Z in the title field is left to the field; outside text fields a pending edit is saved first, then undone; Mod+Y redoes it', async () => {
  const id = await oeffnen('notiz', 'Anfang');
  const undos = anzahl('eintraege:undo');
  await seite.click('#title');
  await seite.keyboard.press('Control+z');
  assert.equal(anzahl('eintraege:undo'), undos, 'the field keeps its own undo');

  // Recording starts before the shortcut, so the wait below searches the messages collected since
  // then and need not catch one while it is on screen.
  await toastsMitschreiben(seite);
  // The caret goes behind "Anfang", so the typed text makes the title "Anfang neu".
  await seite.press('#title', 'End');
  await seite.keyboard.type(' neu');
  // No wait follows the blur: the undo has to meet an edit that may still be unsaved. "Anfang neu"
  // must become a stored step first, or the redo further down could not bring it back.
  await entfokussieren();
  await seite.keyboard.press('Control+z');
  await bis(async () => (await toasts()).includes('Rückgängig gemacht'));
  assert.equal(gespeichert(id)?.titel, 'Anfang', 'the undo took back the edit saved just before it');
  assert.equal(await seite.inputValue('#title'), 'Anfang');

  await entfokussieren();
  await seite.keyboard.press('Control+y');
  await bis(async () => (await toasts()).includes('Änderung wiederholt'));
  assert.equal(gespeichert(id)?.titel, 'Anfang neu');
  assert.equal(await seite.inputValue('#title'), 'Anfang neu');
});

test('Mod+Enter: a note stays as it is; a to-do is completed and saved; in the comment field it completes nothing', async () => {
  const notiz = await oeffnen('notiz', 'Nur Notiz');
  const speichern = anzahl('notizen:speichern');
  await seite.click('#title');
  await seite.keyboard.press('Control+Enter');
  // Nothing visible marks a shortcut that does nothing. One timer turn in the page lets work
  // already queued there run before the count is compared.
  await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 0)));
  assert.equal(anzahl('notizen:speichern'), speichern);
  assert.equal(gespeichert(notiz)?.titel, 'Nur Notiz');

  const aufgabe = await oeffnen('aufgabe', 'Mit Kommentar');
  // The comment panel shows in the advanced mode with the collaboration module on.
  const modus = await seite.evaluate(() => {
    // The old values are read before being overwritten and handed back to the test, with null for
    // an attribute that was not set.
    const wurzel = document.documentElement;
    const vorher = [wurzel.getAttribute('data-work-mode'), wurzel.getAttribute('data-module-collaboration')];
    wurzel.setAttribute('data-work-mode', 'erweitert');
    wurzel.setAttribute('data-module-collaboration', 'an');
    return vorher;
  });
  // Taken after the to-do was opened, so requests caused by opening it are not counted against the
  // shortcut.
  const aufgabenSpeichern = anzahl('aufgaben:speichern');
  await seite.click('#comment-input');
  await seite.keyboard.press('Control+Enter');
  await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 0)));
  assert.equal(anzahl('aufgaben:speichern'), aufgabenSpeichern);
  assert.equal(gespeichert(aufgabe)?.status, 'offen');
  // The function runs in the page and cannot see the test's variables, so the old values travel as
  // an argument.
  await seite.evaluate(([modus, modul]) => {
    document.documentElement.setAttribute('data-work-mode', modus ?? 'einfach');
    document.documentElement.setAttribute('data-module-collaboration', modul ?? 'an');
  }, modus);

  // The same to-do and the same keys, now from the title field: the status moves from "offen" to
  // "abgeschlossen", so the earlier silence was due to the comment field.
  await seite.click('#title');
  await seite.keyboard.press('Control+Enter');
  await bis(() => gespeichert(aufgabe)?.status === 'abgeschlossen');
  assert.equal(await seite.inputValue('#status'), 'abgeschlossen');
});

test('Mod+F with the settings shown focuses the list search', async () => {
  await einstellungenOeffnen(seite);
  await bis(() => sichtbar(seite, 'settings'));
  await entfokussieren();
  await seite.keyboard.press('Control+f');
  await bis(async () => (await fokus()) === 'search');
  await seite.click('#close-settings');
});

test('Mod+F on a to-do focuses the list search, its note fields hidden; on a note it opens the find bar, and opened again it counts and marks the note as it is now', async () => {
  await oeffnen('aufgabe', 'Ohne Suchleiste');
  await entfokussieren();
  await seite.keyboard.press('Control+f');
  // Waiting for the focus first means the shortcut has been handled by the time the find bar is
  // checked.
  await bis(async () => (await fokus()) === 'search');
  assert.equal(await sichtbar(seite, 'note-find-bar'), false);

  // Stored here directly because `oeffnen` creates notes without blocks, and the find bar needs
  // text to count.
  const id = lauf.dienst().speichern('notiz', { titel: 'Mit Suchleiste', bloecke: [{ art: 'absatz', text: 'Apfel und Apfel' }] }).id;
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`#items .item[data-id="${id}"]`)) !== null);
  await seite.click(`#items .item[data-id="${id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Mit Suchleiste');
  await seite.click('#title');
  await seite.keyboard.press('Control+f');
  await bis(async () => (await fokus()) === 'note-find');
  await seite.keyboard.type('apfel');
  // The small-letter query finds both "Apfel", with the first of the two as the current match.
  await bis(async () => (await seite.textContent('#note-find-count')) === '1/2');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'note-find-bar')));
  // Typed while the bar is closed: a third match.
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' Apfel');
  // The query is not typed again: "1/3" requires that the bar kept "apfel" and searched the
  // changed text "Apfel und Apfel Apfel".
  await seite.keyboard.press('Control+f');
  await bis(async () => (await fokus()) === 'note-find');
  await bis(async () => (await seite.textContent('#note-find-count')) === '1/3');
  // The matches are ranges in the browser's CSS highlight registry, three of them, and not
  // elements of their own, so the class selector finds just one element. A missing highlight
  // counts as 0 and fails the comparison without throwing.
  assert.deepEqual(
    await seite.evaluate(() => [document.querySelectorAll('.note-find-match').length, (globalThis.CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.get('tesmaro-note-find')?.size ?? 0]),
    [1, 3],
  );
  await seite.keyboard.press('Escape');
});

test('Escape: the confirmation dialog keeps it, the next one closes the settings; the writing focus is left by it', async () => {
  const id = await oeffnen('notiz', 'Bleibt');
  await einstellungenOeffnen(seite);
  await bis(() => sichtbar(seite, 'settings'));
  // A DOM click reaches the delete button while the settings are shown; the dialog then lies over
  // them, giving two layers for Escape to close one at a time.
  await seite.evaluate(() => document.getElementById('delete')!.click());
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'confirm-modal')));
  assert.equal(await sichtbar(seite, 'settings'), true, 'the settings behind the dialog stay');
  assert.ok(gespeichert(id), 'the declined delete deleted nothing');
  await seite.keyboard.press('Escape');
  await bis(async () => (await sichtbar(seite, 'editor')) && !(await sichtbar(seite, 'settings')));

  await seite.click('#editor-focus-mode');
  // Checked without waiting, here and after Escape, so the page has to switch the attribute while
  // it handles the input itself.
  assert.equal(await seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus')), true);
  await seite.keyboard.press('Escape');
  assert.equal(await seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus')), false);
  assert.equal(await sichtbar(seite, 'editor'), true);
});

test('Tab in a shown dialog wraps from its last control to its first and back', async () => {
  await oeffnen('notiz', 'Falle');
  await seite.evaluate(() => document.getElementById('delete')!.click());
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // The question takes the focus on its cancel button a turn after it shows; moved on before that, it would come back there.
  await bis(async () => (await fokus()) === 'confirm-modal-cancel');
  // The order inside the dialog is close, cancel, OK. Tab from OK wraps to close, Shift+Tab from
  // close wraps back to OK, and one more Shift+Tab is an ordinary step to cancel.
  await seite.focus('#confirm-modal-ok');
  await seite.keyboard.press('Tab');
  assert.equal(await fokus(), 'confirm-modal-close');
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await fokus(), 'confirm-modal-ok');
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await fokus(), 'confirm-modal-cancel', 'inside the dialog Tab moves as usual');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'confirm-modal')));
});
