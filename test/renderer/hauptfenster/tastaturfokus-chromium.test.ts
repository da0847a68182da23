/**
 * Where the keyboard focus goes in the main window after the actions a keyboard user takes, in
 * the started host on headless Chromium with a real vault and real key presses: the list's rows
 * through their redraws (opening, changes from elsewhere, deleting), the editor's actions that
 * close the open entry, the sidebar's to-dos and the settings screen. The focus may move, but it
 * never falls to the page's body, where the arrows and Enter do nothing.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { bis, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * The tests share this window and its vault and run in the order written. Most of them therefore
 * set up their own entries first, and those that change the view or the lock put it back at the
 * end.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-tastaturfokus');

before(async () => {
  // Every part of the window shows: projects, tags, areas and smart views in the sidebar.
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true, modulTodosAktiv: true, modulKalenderAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/** The focused element: its id, else the entry id of a list row, else its tag. */
const fokus = () =>
  seite.evaluate(() => {
    // With nothing focused the browser reports the body (or null), and both come out as "body",
    // the state these tests guard against.
    const aktiv = document.activeElement as HTMLElement | null;
    if (!aktiv || aktiv === document.body) return 'body';
    if (aktiv.id) return `#${aktiv.id}`;
    // A row is named by its heading, for example "zeile:Zwei", so the titles within one test have
    // to differ.
    if (aktiv.matches('#items .item[data-id]')) return `zeile:${aktiv.querySelector('h3')?.textContent}`;
    // The whole class attribute is appended, so an expected "button.aktiv" also demands that the
    // button carries no second class.
    return `${aktiv.tagName.toLowerCase()}.${aktiv.className}`;
  });

/**
 * A timeout of the wait is swallowed on purpose: the assertion after it then fails with the place
 * the focus really has and the message, instead of a bare timeout.
 */
const fokusBleibt = async (erwartet: string, nachricht: string) => {
  // The focus may pass through the body while a list is redrawn: wait for where it settles.
  await bis(async () => (await fokus()) === erwartet).catch(() => {});
  assert.equal(await fokus(), erwartet, nachricht);
};

/** Entries stored through the service, the list shown anew in "Allgemein", newest first. */
async function ansichtMit(...eintraege: readonly (readonly ['notiz' | 'aufgabe', string])[]): Promise<string[]> {
  // Deletes what the inbox view lists, so rows from earlier tests cannot mix in. Whatever that
  // view does not return, such as projects, stays in the vault.
  const dienst = lauf.dienst();
  for (const alt of dienst.ansicht('inbox')) dienst.loeschen(alt.id);
  const ids = eintraege.map(([typ, titel]) => {
    // Each in a millisecond of its own: entries saved in the same one have no order among them.
    const vorher = Date.now();
    // Spins without yielding until the clock shows another millisecond, which takes about one
    // millisecond at most per entry.
    while (Date.now() === vorher);
    return dienst.speichern(typ, typ === 'notiz' ? { titel, bloecke: [] } : { titel, status: 'offen' }).id as string;
  });
  lauf.fenster().senden('notes:aktualisiert', {});
  // A click sent by script does not move the focus as a mouse click would, and it works whatever
  // has the focus at the time.
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  // Callers pass the oldest entry first and the list shows the newest on top: Drei, Zwei, Eins is
  // awaited as Eins, Zwei, Drei. Comparing the whole list also waits for deleted rows to go.
  const titel = eintraege.map(([, t]) => t).reverse();
  await bis(async () => JSON.stringify(await zeilenTitel(seite)) === JSON.stringify(titel));
  // The ids come back in the order of the arguments, not in that of the list.
  return ids;
}

/** The stored record's title or status, as the vault holds it now. */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as { titel?: string; status?: string } | null;

/**
 * Focuses a row by script, which does not open its entry. The row must be drawn already, as
 * ansichtMit ensures; a missing one throws here.
 */
const zeileFokussieren = (titel: string) =>
  seite.evaluate((t) => {
    const zeile = [...document.querySelectorAll<HTMLElement>('#items .item[data-id]')].find((z) => z.querySelector('h3')?.textContent === t);
    zeile!.focus();
  }, titel);

test('the list: Enter opens the focused row and leaves the focus on it, a change from elsewhere keeps it there, a row deleted by its menu hands it to the next', async () => {
  await ansichtMit(['notiz', 'Drei'], ['notiz', 'Zwei'], ['notiz', 'Eins']);
  await zeileFokussieren('Eins');
  // The list reads Eins, Zwei, Drei, so one step down from the top row is Zwei.
  await seite.keyboard.press('ArrowDown');
  assert.equal(await fokus(), 'zeile:Zwei');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Zwei');
  await fokusBleibt('zeile:Zwei', 'the opened row keeps the focus');
  await seite.keyboard.press('ArrowDown');
  assert.equal(await fokus(), 'zeile:Drei', 'the arrows still walk the list');

  // Saved in another window: the list is loaded and drawn again, a new row on top.
  lauf.dienst().speichern('notiz', { titel: 'Neu', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite))[0] === 'Neu');
  await fokusBleibt('zeile:Drei', 'the same entry keeps the focus when its row moves');

  await zeileFokussieren('Zwei');
  await seite.keyboard.press('Shift+F10');
  await bis(async () => sichtbar(seite, 'item-context-menu'));
  const fokusText = () => seite.evaluate(() => document.activeElement?.textContent?.trim());
  // Looks for the menu entry by its text rather than by a fixed number of steps, so entries added
  // above it do no harm. The bound of 12 keeps a missing entry from looping for ever.
  for (let i = 0; i < 12 && (await fokusText()) !== 'Löschen'; i += 1) await seite.keyboard.press('ArrowDown');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // The question takes the focus on its cancel button first; moved on before that, it would come back there.
  await bis(async () => (await fokus()) === '#confirm-modal-cancel');
  await seite.focus('#confirm-modal-ok');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await zeilenTitel(seite)).includes('Zwei'));
  // The list was Neu, Eins, Zwei, Drei. With Zwei gone from the third place, Drei moves up into
  // it, and one step up from there is Eins.
  await fokusBleibt('zeile:Drei', 'the row that took the deleted one\'s place has the focus');
  await seite.keyboard.press('ArrowUp');
  assert.equal(await fokus(), 'zeile:Eins');
});

test('the editor: deleting or archiving the open entry from its buttons hands the focus to the row now at its place', async () => {
  await ansichtMit(['notiz', 'Drei'], ['notiz', 'Zwei'], ['notiz', 'Eins']);
  await zeileFokussieren('Zwei');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Zwei');
  // The focus is now in the editor and not in the list, so the row to focus after the deletion has
  // to be found from the place the entry held, not from a focused row.
  await seite.focus('#delete');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // Tab counts from where the focus is: pressed before the dialog has put it on cancel, it would
  // not lead to the confirm button.
  await bis(async () => (await fokus()) === '#confirm-modal-cancel');
  await seite.keyboard.press('Tab');
  assert.equal(await fokus(), '#confirm-modal-ok');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await zeilenTitel(seite)).includes('Zwei'));
  await fokusBleibt('zeile:Drei', 'deleted: the next row has the focus');

  // The row is not focused by the test here: Enter reaches Drei just because the deletion handed
  // it the focus, so this also shows that the row can be used.
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Drei');
  await seite.focus('#archive');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await zeilenTitel(seite)).includes('Drei'));
  // The list was Eins, Drei. Nothing follows Drei, so the choice falls back to the row before it.
  await fokusBleibt('zeile:Eins', 'archived as the last row: the row before it has the focus');
  await seite.keyboard.press('ArrowDown');
  assert.equal(await fokus(), 'zeile:Eins', 'one row left: the arrows stay on it');
});

test('the settings: opened from the profile menu by keys they take the focus on their tab; Escape from a control gives it to the entry opened again', async () => {
  await ansichtMit(['notiz', 'Offen']);
  await zeileFokussieren('Offen');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Offen');
  await seite.focus('.tesmaro-profile-trigger');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.getAttribute('.tesmaro-profile-trigger', 'aria-expanded')) === 'true');
  // The menu's settings entry comes directly before the trigger in the tab order, so one step back
  // reaches it.
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await seite.evaluate(() => document.activeElement?.hasAttribute('data-profile-settings')), true);
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'settings'));
  await fokusBleibt('button.aktiv', 'the shown tab has the focus');
  // The class "aktiv" alone does not say which tab is meant; the panel name does.
  assert.equal(await seite.evaluate(() => document.activeElement?.getAttribute('data-settings-panel')), 'account');

  // The control focused next belongs to the general panel, and an element that is not displayed
  // cannot take the focus, so its panel is shown first.
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
  await seite.focus('#pref-autosave');
  await seite.keyboard.press('Escape');
  // Waits for both halves of the change, the editor shown and the settings gone, since the focus
  // can be judged only after the switch is complete.
  await bis(async () => (await sichtbar(seite, 'editor')) && !(await sichtbar(seite, 'settings')));
  await fokusBleibt('#title', 'the entry shown again has the focus in its title');
});

test('the sidebar: a to-do completed by Enter on its check hands the focus to the next check, the last one to the section\'s add button', async () => {
  await ansichtMit(['aufgabe', 'Später'], ['aufgabe', 'Zuerst']);
  // Gives the id on the to-do's check, or null when the sidebar has no such check. Null therefore
  // serves below as the sign that a completed to-do has left the open ones.
  const check = (titel: string) =>
    seite.evaluate((t) => {
      const zeile = [...document.querySelectorAll<HTMLElement>('#sidebar-todo-list .sidebar-todo')].find((z) => z.querySelector('.todo-titel')?.textContent === t);
      return zeile?.querySelector<HTMLElement>('[data-toggle-task]')?.dataset.toggleTask ?? null;
    }, titel);
  const fokusCheck = () => seite.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.toggleTask ?? null);
  await bis(async () => (await check('Zuerst')) !== null && (await check('Später')) !== null);
  // Read before the key press, as the later comparison needs the id of the to-do that is expected
  // to receive the focus.
  const spaeter = await check('Später');
  await seite.focus(`[data-toggle-task="${await check('Zuerst')}"]`);
  await seite.keyboard.press('Enter');
  await bis(async () => (await check('Zuerst')) === null);
  await bis(async () => (await fokusCheck()) === spaeter).catch(() => {});
  assert.equal(await fokusCheck(), spaeter, 'the next to-do\'s check has the focus');

  // Acts on the check that was just handed the focus, without focusing it again: Später is
  // completed by the same key a user would simply press twice.
  await seite.keyboard.press('Enter');
  await bis(async () => (await check('Später')) === null);
  await fokusBleibt('#sidebar-add-task', 'no open to-do left: the add button has the focus');
});

test('the calendar: Enter on an entry opens it and on a to-do\'s check completes it; each button keeps the focus through the agenda drawn again', async () => {
  // Called without entries it empties the inbox and waits for a list with no rows.
  await ansichtMit();
  const mittag = new Date();
  // Noon today in local time keeps both to-dos on the current day: six hours, 6 × 3,600,000 ms,
  // make the second one due at 18:00.
  mittag.setHours(12, 0, 0, 0);
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Termin', status: 'offen', faellig: mittag.toISOString() }).id as string;
  lauf.dienst().speichern('aufgabe', { titel: 'Abend', status: 'offen', faellig: new Date(mittag.getTime() + 6 * 3_600_000).toISOString() });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.evaluate(() => (document.querySelector('#nav [data-view="kalender"]') as HTMLElement).click());
  // Selectors are kept instead of element handles, because drawing the agenda again may replace
  // the buttons and a handle would then point to a detached one.
  const oeffnen = `#calendar-days [data-calendar-open="${aufgabe}"]`;
  const check = `#calendar-days [data-calendar-toggle="${aufgabe}"]`;
  await bis(async () => (await seite.$(oeffnen)) !== null);
  // Looks the element up at the moment of asking, so focus on the button now in the page counts,
  // whichever node it was before.
  const hat = (wahl: string) => seite.evaluate((w) => document.activeElement === document.querySelector(w), wahl);

  await seite.focus(oeffnen);
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Termin');
  await bis(() => hat(oeffnen)).catch(() => {});
  assert.equal(await hat(oeffnen), true, 'the opened entry\'s button keeps the focus');

  // The check stands directly before the open button in the tab order.
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await hat(check), true);
  // The completion is answered only after the page has drawn: the check, disabled at the
  // press, has lost the focus by then.
  const gezeichnet = () => seite.evaluate(() => new Promise((weiter) => requestAnimationFrame(() => requestAnimationFrame(weiter))));
  // Holds the request until two animation frames have begun, then passes it on to the real
  // handler. The second frame starts after the first was drawn, so the page has shown the disabled
  // check before the answer arrives.
  lauf.abfangen('aufgaben:abschliessen', async (_nutzlast, weiter) => {
    await gezeichnet();
    return weiter();
  });
  await seite.keyboard.press('Enter');
  await bis(() => gespeichert(aufgabe)?.status === 'abgeschlossen');
  // Takes the delay out again; the window is shared, and later completions should run at their
  // usual pace.
  lauf.abfangen('aufgaben:abschliessen', null);
  // The stored status says nothing about the page. The new label shows that the agenda displays
  // the to-do as completed, and only then is the focus judged.
  await bis(async () => (await seite.getAttribute(check, 'aria-label')) === 'Wieder öffnen');
  await bis(() => hat(check)).catch(() => {});
  assert.equal(await hat(check), true, 'the completed to-do\'s check keeps the focus');
  // Leaves the calendar so that the following tests start from the list.
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
});

test('redo by its button: pressed for the last step it could take, it hands the focus to undo', async () => {
  const [id] = await ansichtMit(['notiz', 'Vorher']);
  await zeileFokussieren('Vorher');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Vorher');
  await seite.focus('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' und nachher');
  // Undo works on stored steps, so the typing has to reach the vault first; the title is saved
  // without any save key.
  await bis(() => gespeichert(id)?.titel === 'Vorher und nachher');
  const bereit = (knopf: string) => seite.evaluate((k) => !(document.getElementById(k) as HTMLButtonElement).disabled, knopf);
  await bis(() => bereit('undo'));

  await seite.focus('#undo');
  await seite.keyboard.press('Enter');
  await bis(() => bereit('redo'));
  // Relies on undo still having the focus after its press, with redo next in the tab order.
  await seite.keyboard.press('Tab');
  assert.equal(await fokus(), '#redo');
  await seite.keyboard.press('Enter');
  // A disabled button cannot keep the focus, so at this moment the page has to move it, or it
  // would drop to the body.
  await bis(async () => !(await bereit('redo')));
  await fokusBleibt('#undo', 'nothing left to redo: undo has the focus');
  assert.equal(gespeichert(id)?.titel, 'Vorher und nachher');
});

test('a title edited, saved and left by Tab: Mod+Z outside the field takes the edit back at the first press', async () => {
  const [id] = await ansichtMit(['notiz', 'Anfang']);
  await zeileFokussieren('Anfang');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Anfang');
  await seite.focus('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' Ende');
  await bis(() => gespeichert(id)?.titel === 'Anfang Ende');
  // Counts the save requests the page has sent so far. Undo does not go through this channel, so
  // an unchanged count means that nothing was saved on top of it.
  const speichern = () => lauf.anfragen.filter((k) => k === 'notizen:speichern').length;
  const vorher = speichern();
  // Leaving the field sends its change event, which plans a save of what is stored already.
  await seite.keyboard.press('Tab');
  // Inside the title field Control+Z would be the field's own undo; the test is about the press
  // made outside it.
  assert.notEqual(await fokus(), '#title');
  await seite.keyboard.press('Control+z');
  await bis(() => gespeichert(id)?.titel === 'Anfang');
  await bis(async () => (await seite.inputValue('#title')) === 'Anfang');
  assert.equal(speichern(), vorher, 'nothing was saved again');
  // The history still holds the step that created the note. Had a needless save added a step, the
  // first press would have taken back that one and the title would still read "Anfang Ende".
  assert.equal(lauf.dienst().history(id).canUndo, true, 'only the edit was taken back, not the creation');

  // A model laid over the open note by collaboration is the form's new content: it is stored.
  await seite.evaluate((notizId) => {
    const bloecke = [{ id: crypto.randomUUID(), art: 'absatz', text: 'Gemeinsam' }];
    // No key is pressed here, so the new title can reach the vault only if the page treats the
    // applied model as content to be saved.
    document.dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-apply-model', { detail: { notizId, titel: 'Vom Modell', bloecke } }));
  }, id);
  await bis(() => gespeichert(id)?.titel === 'Vom Modell');
});

test('the find bar: closed by Escape or by its × it gives the focus back to where it was taken from in the entry', async () => {
  const dienst = lauf.dienst();
  for (const alt of dienst.ansicht('inbox')) dienst.loeschen(alt.id);
  // Stored directly because ansichtMit makes notes without blocks, and this test needs a text
  // block to focus.
  dienst.speichern('notiz', { titel: 'Suchen', bloecke: [{ art: 'absatz', text: 'Ein Wort im Text' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(async () => JSON.stringify(await zeilenTitel(seite)) === '["Suchen"]');
  await zeileFokussieren('Suchen');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Suchen');

  await seite.focus('#title');
  await seite.keyboard.press('Control+f');
  // Checked without a wait: the next keys are typed at once and must land in the search field.
  assert.equal(await fokus(), '#note-find');
  await seite.keyboard.type('Wort');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'note-find-bar')));
  assert.equal(await fokus(), '#title', 'Escape: back in the title');

  // A second starting place shows that the focus returns to where it came from and not to the
  // title in general.
  await seite.focus('#blocks .rich-editor');
  await seite.keyboard.press('Control+f');
  assert.equal(await fokus(), '#note-find');
  // Moving from the search field to the × is a focus change inside the bar. It must not replace
  // the remembered place, which is still the text block.
  await seite.focus('#note-find-close');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'note-find-bar')));
  assert.equal(await seite.evaluate(() => document.activeElement?.classList.contains('rich-editor')), true, '×: back in the block');
});

test('note blocks: a checklist row or a block removed by Enter on its × hands the focus to the next one, the last row to the add button', async () => {
  const dienst = lauf.dienst();
  for (const alt of dienst.ansicht('inbox')) dienst.loeschen(alt.id);
  dienst.speichern('notiz', {
    titel: 'Bloecke',
    bloecke: [
      { art: 'absatz', text: 'Erster' },
      { art: 'checkliste', punkte: [{ text: 'eins', erledigt: false }, { text: 'zwei', erledigt: false }] },
      { art: 'absatz', text: 'Dritter' },
    ],
  });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(async () => JSON.stringify(await zeilenTitel(seite)) === '["Bloecke"]');
  await zeileFokussieren('Bloecke');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Bloecke');
  const fokusWert = () => seite.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? null);
  const fokusText = () => seite.evaluate(() => document.activeElement?.textContent?.trim() ?? null);

  await seite.focus('.check-row:first-child [data-check-remove]');
  await seite.keyboard.press('Enter');
  // Both rows have the same kind of field, so the value tells which one is focused: "eins" is gone
  // and "zwei" took its place.
  assert.equal(await fokusWert(), 'zwei', 'the next row\'s text has the focus');
  // From the row's text Tab leads to its own ×, and Enter there removes the last row.
  await seite.keyboard.press('Tab');
  await seite.keyboard.press('Enter');
  assert.equal(await fokus(), 'button.add-block', 'no row left: "＋ Punkt" has the focus');

  await seite.focus('.rich-block:first-child [data-block-remove]');
  await seite.keyboard.press('Enter');
  // The block after the removed paragraph is the checklist. It has no rows any more, so its add
  // button is the control that takes the focus.
  assert.equal(await seite.evaluate(() => document.activeElement?.matches('.checklist [data-check-add]')), true, 'the next block has the focus');
  // With the first paragraph gone this selector meets "Dritter", the last block, so no block
  // follows and the focus goes back to the checklist.
  await seite.focus('.rich-block [data-block-remove]');
  await seite.keyboard.press('Enter');
  assert.equal(await fokus(), 'button.add-block', 'the last block removed: the one before it has the focus');
  // The class alone could fit another add button; the label shows that it is the checklist's.
  assert.equal(await fokusText(), '＋ Punkt');
});

test('the sidebar\'s organisation: a project deleted from its menu hands the focus to the next project, the last one to "Projekt erstellen"; an area deleted by its × to the next area', async () => {
  const dienst = lauf.dienst();
  const erster = dienst.speichern('projekt', { name: 'Erstes' }).id as string;
  const zweiter = dienst.speichern('projekt', { name: 'Zweites' }).id as string;
  const bereich = dienst.speichern('bereich', { name: 'Haus' }).id as string;
  const garten = dienst.speichern('bereich', { name: 'Garten' }).id as string;
  lauf.fenster().senden('notes:aktualisiert', {});
  // Waits for the entries stored last of each kind, so the sidebar has been drawn with the new
  // projects and areas.
  await bis(async () => (await seite.$(`[data-project="${zweiter}"]`)) !== null && (await seite.$(`[data-delete-area="${garten}"]`)) !== null);
  const hat = (wahl: string) => seite.evaluate((w) => document.activeElement === document.querySelector(w), wahl);

  // Deletes a project with keys alone, through its context menu and the confirmation, and returns
  // once its entry has left the sidebar. Where the focus goes afterwards is left to the caller.
  async function projektLoeschen(id: string): Promise<void> {
    await seite.focus(`[data-project="${id}"]`);
    await seite.keyboard.press('Shift+F10');
    await bis(() => sichtbar(seite, 'item-context-menu'));
    await seite.keyboard.press('ArrowDown');
    // Checked before Enter, so a changed menu order fails here instead of running another command.
    assert.equal(await seite.evaluate(() => document.activeElement?.textContent?.trim()), 'Löschen');
    await seite.keyboard.press('Enter');
    await bis(() => sichtbar(seite, 'confirm-modal'));
    await bis(async () => (await fokus()) === '#confirm-modal-cancel');
    await seite.focus('#confirm-modal-ok');
    await seite.keyboard.press('Enter');
    await bis(async () => (await seite.$(`[data-project="${id}"]`)) === null);
  }
  await projektLoeschen(erster);
  await bis(() => hat(`[data-project="${zweiter}"]`)).catch(() => {});
  assert.equal(await hat(`[data-project="${zweiter}"]`), true, 'the next project has the focus');
  await projektLoeschen(zweiter);
  await fokusBleibt('#add-project', 'no project left: its add button has the focus');

  await seite.focus(`[data-delete-area="${bereich}"]`);
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // The question takes the focus on its cancel button first; moved on before that, it would come back there.
  await bis(async () => (await fokus()) === '#confirm-modal-cancel');
  await seite.focus('#confirm-modal-ok');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.$(`[data-area="${bereich}"]`)) === null);
  await bis(() => hat(`[data-area="${garten}"]`)).catch(() => {});
  // Enter on a × asks for a deletion, so focus on the next × would put one more key press close to
  // deleting that area too.
  assert.equal(await hat(`[data-area="${garten}"]`), true, 'the next area\'s entry has the focus, not its ×');
});

test('the organisation editor opened by a double click on a project gives the focus back to that project when it closes, though the click redrew the sidebar', async () => {
  const projekt = lauf.dienst().speichern('projekt', { name: 'Doppelt' }).id as string;
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`[data-project="${projekt}"]`)) !== null);
  // A double click consists of two clicks, and the first already acts on the project. The entry
  // clicked may therefore be replaced before the editor opens, and a remembered node would be
  // detached when it closes.
  await seite.dblclick(`[data-project="${projekt}"]`);
  await bis(() => sichtbar(seite, 'name-modal'));
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'name-modal')));
  // The project is looked up again by its id, so the entry that now stands in the sidebar has to
  // hold the focus.
  await bis(() => seite.evaluate((id) => document.activeElement === document.querySelector(`[data-project="${id}"]`), projekt)).catch(() => {});
  assert.equal(await seite.evaluate((id) => document.activeElement === document.querySelector(`[data-project="${id}"]`), projekt), true);
  // The project would otherwise stay in the sidebar for the tests that follow, as ansichtMit
  // clears the inbox alone.
  lauf.dienst().loeschen(projekt);
  lauf.fenster().senden('notes:aktualisiert', {});
});

test('the project view: Enter on a kanban card opens its to-do and the card keeps the focus through the board drawn again', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Haus' }).id as string;
  // A second card on the board, so that keeping the focus on the right one means something.
  dienst.speichern('aufgabe', { titel: 'Dach', status: 'offen', projektId: projekt });
  const wand = dienst.speichern('aufgabe', { titel: 'Wand', status: 'offen', projektId: projekt }).id as string;
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`[data-project="${projekt}"]`)) !== null);
  await seite.focus(`[data-project="${projekt}"]`);
  await seite.keyboard.press('Enter');
  const karte = `#kanban-board .kanban-card[data-id="${wand}"]`;
  await bis(async () => (await seite.$(karte)) !== null);
  await seite.focus(karte);
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Wand');
  // The card is found anew at each call, so a redrawn card with the same id counts and a detached
  // one does not.
  const hat = () => seite.evaluate((w) => document.activeElement === document.querySelector(w), karte);
  await bis(hat).catch(() => {});
  assert.equal(await hat(), true, 'the opened card keeps the focus');
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
});

test('the lock screen: unlocked by the code typed and Enter, the focus goes back to the list row that had it before the lock', async () => {
  await ansichtMit(['notiz', 'Gesperrt']);
  await zeileFokussieren('Gesperrt');
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: '24681357', timeoutMinuten: 5 });
  // The lock applies to the shared window. The finally block switches it off even when a check
  // fails, or the next test would meet the lock screen.
  try {
    await sperre.sperren();
    // The code is typed to whatever has the focus, so the field must have it before the first
    // digit.
    await bis(async () => (await fokus()) === '#app-lock-code');
    await seite.keyboard.type('24681357');
    await seite.keyboard.press('Enter');
    await bis(async () => !(await sichtbar(seite, 'app-lock-screen')));
    await fokusBleibt('zeile:Gesperrt', 'the row has the focus again');
    await seite.keyboard.press('ArrowDown');
    // There is just one row, so the arrow has nowhere to go and staying on it is the right result.
    assert.equal(await fokus(), 'zeile:Gesperrt', 'and the arrows act on the list');
  } finally {
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
});

test('the palette: a command that opens a dialog leaves the focus in it; Escape there gives it back to where it was before the palette', async () => {
  await seite.focus('#nav [data-view="inbox"]');
  await seite.keyboard.press('Control+k');
  await bis(async () => (await fokus()) === '#command-search');
  await seite.fill('#command-search', '');
  await seite.keyboard.type('Sicherung exportieren');
  // Enter runs the active result. Waiting until that is exactly this command keeps an earlier
  // match of the half-typed text from being run.
  await bis(async () => (await seite.textContent('#command-results .command-item.active')) === 'Sicherung exportieren');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'backup-passphrase-modal'));
  // Closing the palette must not pull the focus back to the navigation while the dialog is open.
  await fokusBleibt('#backup-passphrase', 'the passphrase field has the focus');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'backup-passphrase-modal')));
  // The palette's field had the focus just before the dialog but is closed by now, so the way back
  // leads past it to the navigation button.
  assert.equal(await seite.evaluate(() => document.activeElement?.getAttribute('data-view')), 'inbox');
});
