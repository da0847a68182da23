/**
 * The entry context menu in the started host with a real vault: what it offers for which
 * entry, every action through the host's channels, opening from the keyboard, a later opening
 * that overtakes an earlier one waiting for its history, and deleting an entry other than the
 * open one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, menueAktionen, nachladen, toasts, gelesen } from './hilfen.js';

/**
 * One host, one page and one vault serve all tests here, in order. Entries of earlier tests stay
 * in the lists, so each test finds its own by id, and leaves the search, the selection and the
 * intercepted channels as it found them.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('kontextmenue');

before(async () => {
  lauf = await hauptStarten({
    ordner,
    vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true, modulTodosAktiv: true }),
  });
  seite = await lauf.seite();
});
after(async () => {
  // If the start failed, `lauf` is unset; the optional call keeps that first error from being
  // joined by a second one.
  await lauf?.beenden();
});

/**
 * The menu may be hidden by the attribute or by the class, so it counts as open only when both are
 * absent.
 */
const menueOffen = () => seite.$eval('#item-context-menu', (m) => !m.hasAttribute('hidden') && !m.classList.contains('hidden'));
/**
 * Counts the requests on a channel since the host started, over all tests so far. To learn what a
 * single step asked, compare the count before and after it.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
const zeile = (id: string) => `#items .item[data-id="${id}"]`;

/**
 * Waits until the navigation marks the view as current. The rows may still be on their way then,
 * so callers wait for the row they need.
 */
async function ansicht(view: string): Promise<void> {
  await seite.click(`#nav [data-view="${view}"]`);
  await bis(async () => (await seite.$eval(`#nav [data-view="${view}"]`, (k) => k.getAttribute('aria-current'))) === 'page');
}

/**
 * Returns only once the menu is open. It does not fit a case in which the menu is meant to stay
 * closed or to be held back; those click directly.
 */
async function rechtsklick(ziel: string): Promise<void> {
  await bis(async () => (await seite.$$(ziel)).length > 0);
  await seite.click(ziel, { button: 'right' });
  await bis(menueOffen);
}

/**
 * Waits for the menu to close, not for the action to take effect. Callers wait for the stored
 * entry or the message themselves.
 */
async function waehlen(aktion: string): Promise<void> {
  await seite.click(`#item-context-menu [data-context-action="${aktion}"]`);
  await bis(async () => !(await menueOffen()));
}

const beschriftung = (aktion: string) => seite.textContent(`#item-context-menu [data-context-action="${aktion}"]`).then((t) => t?.trim());

test('what the menu offers: a table by kind of entry, history and trash', async () => {
  const d = lauf.dienst();
  const notiz = d.speichern('notiz', { titel: 'Bearbeitet', bloecke: [] });
  // Saving the same id a second time gives the note a change in its history, which is what makes
  // "undo" appear for it.
  d.speichern('notiz', { ...gelesen(lauf, notiz.id)!, titel: 'Bearbeitet 2' });
  const frisch = d.speichern('notiz', { titel: 'Frisch', bloecke: [], favorit: true, archiviertAm: null });
  const erledigt = d.speichern('aufgabe', { titel: 'Fertig', status: 'abgeschlossen', abgeschlossenAm: new Date().toISOString() });
  const erinnerung = d.speichern('erinnerung', { zielTyp: 'notiz', zielId: frisch.id, ausloesenAm: new Date(Date.now() + 86_400_000).toISOString() });
  const projekt = d.speichern('projekt', { name: 'Garten' });
  const papier = d.speichern('notiz', { titel: 'Alt', bloecke: [] });
  d.loeschen(papier.id);
  // The entries were written through the service and not by the page, so the page has to load them
  // before they can be clicked.
  await nachladen(lauf, seite);

  // The cases run one after the other on the same page. The labels given in the last field are
  // those that depend on the entry's state: a favourite offers to be taken off the favourites, a
  // done to-do to be opened again.
  const faelle: readonly (readonly [string, string, string, string, readonly string[], Record<string, string>?])[] = [
    // [case, view, what is right-clicked, label, actions shown, labels that change]
    ['a note with a change to undo', 'notizen', zeile(notiz.id), 'Notiz', ['edit', 'undo', 'duplicate', 'favorite', 'archive', 'new-note', 'new-task', 'delete']],
    ['a favourite note whose history request fails', 'notizen', zeile(frisch.id), 'Notiz', ['edit', 'duplicate', 'favorite', 'archive', 'new-note', 'new-task', 'delete'], { favorite: '★ Aus Favoriten entfernen', archive: '▣ Archivieren' }],
    ['a done to-do', 'erledigt', zeile(erledigt.id), 'ToDo', ['edit', 'complete', 'undo', 'duplicate', 'favorite', 'new-note', 'new-task', 'delete'], { complete: '↶ Wieder öffnen', favorite: '☆ Als Favorit markieren' }],
    ['a reminder', 'erinnerungen', zeile(erinnerung.id), 'Erinnerung', ['undo', 'new-note', 'new-task', 'delete']],
    ['a project in the sidebar', 'inbox', `[data-project="${projekt.id}"]`, 'Projekt', ['edit', 'delete']],
    ['a note in the trash', 'papierkorb', zeile(papier.id), 'Notiz', ['restore', 'new-note', 'new-task', 'delete-forever']],
    ['the empty part of the list', 'inbox', '#view-title', 'Neu erstellen', ['new-note', 'new-task']],
  ];
  // The request's payload is the entry's id, so just this note's history is refused while the
  // others go through. The menu must still open, merely without "undo".
  lauf.abfangen('eintraege:history', (nutzlast, weiter) => (nutzlast === frisch.id ? abgelehnt('Der Verlauf ist nicht lesbar.') : weiter()));
  for (const [fall, view, ziel, label, aktionen, labels = {}] of faelle) {
    await ansicht(view);
    // Taken anew for each case, because the counter runs on from case to case.
    const vorher = anzahl('eintraege:history');
    await rechtsklick(ziel);
    assert.equal(await seite.textContent('#item-context-label'), label, fall);
    assert.deepEqual(await menueAktionen(seite), aktionen, fall);
    for (const [aktion, text] of Object.entries(labels)) assert.equal(await beschriftung(aktion), text, `${fall}: ${aktion}`);
    // The history is to be asked for live entries only: not for a project, not in the trash and
    // not for the empty area, where no undo is offered.
    assert.equal(anzahl('eintraege:history') > vorher, label !== 'Projekt' && view !== 'papierkorb' && label !== 'Neu erstellen', `${fall}: history asked`);
    // Closes the menu so that the next case cannot mistake this one for its own.
    await seite.keyboard.press('Escape');
    await bis(async () => !(await menueOffen()));
  }

  lauf.abfangen('eintraege:history', null);
  await ansicht('papierkorb');
  await seite.click('#view-title', { button: 'right' });
  // There is no event to wait for when nothing should happen, so a short pause in the page gives a
  // menu the time to appear before its absence is checked.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 50)));
  assert.equal(await menueOffen(), false, 'the trash\'s empty area opens no menu');
});

test('while the trash is shown, an entry that is not in it keeps its own actions and cannot be deleted for good from the menu', async () => {
  const d = lauf.dienst();
  const projekt = d.speichern('projekt', { name: 'Obstwiese' });
  const notiz = d.speichern('notiz', { titel: 'Quittenmus lebt', bloecke: [] });
  await nachladen(lauf, seite);
  await ansicht('papierkorb');

  // The last field brings the entry into view: the sidebar is there anyway, while the live note
  // needs a search, which also finds entries outside the trash.
  const faelle: readonly (readonly [string, string, string, readonly string[], () => Promise<void>])[] = [
    // [case, what is right-clicked, label, actions shown, how it is brought into view]
    ['a project in the sidebar', `[data-project="${projekt.id}"]`, 'Projekt', ['edit', 'delete'], async () => {}],
    ['a live note found by a search', zeile(notiz.id), 'Notiz', ['edit', 'undo', 'duplicate', 'favorite', 'archive', 'new-note', 'new-task', 'delete'], async () => {
      await seite.fill('#search', 'Quittenmus');
      await seite.click('#view-title');
      await bis(async () => (await seite.$$(zeile(notiz.id))).length === 1);
    }],
  ];
  for (const [fall, ziel, label, aktionen, vorbereiten] of faelle) {
    await vorbereiten();
    await rechtsklick(ziel);
    assert.equal(await seite.textContent('#item-context-label'), label, fall);
    // The exact list shows both sides of the rule: "delete" is there, and neither "restore" nor
    // "delete-forever" is, although the trash is the current view. What counts is the entry's own
    // state.
    assert.deepEqual(await menueAktionen(seite), aktionen, fall);
    await seite.keyboard.press('Escape');
    await bis(async () => !(await menueOffen()));
  }
  // The search field is shared with the following tests and would narrow their lists.
  await seite.fill('#search', '');
});

test('actions through the host: duplicate, favourite, archive and back, complete, reopen without celebration, undo and redo, restore, delete for good', async () => {
  const d = lauf.dienst();
  const notiz = d.speichern('notiz', { titel: 'Vorlage', bloecke: [] });
  const aufgabe = d.speichern('aufgabe', { titel: 'Rasen' });
  await nachladen(lauf, seite);
  await ansicht('notizen');

  await rechtsklick(zeile(notiz.id));
  await waehlen('duplicate');
  // The copy is opened in the editor at once, with the suffix added to its title; the original
  // stays in the list and is used again below.
  await bis(async () => (await seite.inputValue('#title')) === 'Vorlage (Kopie)');
  await bis(async () => (await toasts(seite)).includes('Eintrag dupliziert'));

  await rechtsklick(zeile(notiz.id));
  await waehlen('favorite');
  await bis(() => gelesen(lauf, notiz.id)?.favorit === true);

  // The same menu action works both ways: in the notes view it archives, in the archive view it
  // brings the note back. The second round therefore depends on the first.
  for (const [view, archiviert, toast] of [['notizen', true, 'Notiz archiviert'], ['archiv', false, 'Notiz aus Archiv geholt']] as const) {
    await ansicht(view);
    await rechtsklick(zeile(notiz.id));
    await waehlen('archive');
    // An archived note holds a time as text, a live one does not, so the type alone tells the
    // state.
    await bis(() => (typeof gelesen(lauf, notiz.id)?.archiviertAm === 'string') === archiviert);
    await bis(async () => (await toasts(seite)).includes(toast));
  }

  await ansicht('aufgaben');
  await rechtsklick(zeile(aufgabe.id));
  assert.equal(await beschriftung('complete'), '✓ Als erledigt markieren');
  await waehlen('complete');
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'abgeschlossen');
  await bis(async () => (await toasts(seite)).includes('ToDo nach „Erledigt“ verschoben'));
  await ansicht('erledigt');
  // Remembered after the first completion, so that a further call on this channel during the
  // reopening would be noticed.
  const abschluesse = anzahl('aufgaben:abschliessen');
  await rechtsklick(zeile(aufgabe.id));
  await waehlen('complete');
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'offen');
  assert.equal(anzahl('aufgaben:abschliessen'), abschluesse, 'reopening completes nothing, so nothing is celebrated');
  await bis(async () => (await toasts(seite)).includes('ToDo wieder geöffnet'));

  await ansicht('aufgaben');
  await rechtsklick(zeile(aufgabe.id));
  // The last change was the reopening, so undoing it makes the to-do done again. It then stands in
  // the done view, where "redo" opens it once more.
  await waehlen('undo');
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'abgeschlossen');
  await ansicht('erledigt');
  await rechtsklick(zeile(aufgabe.id));
  await waehlen('redo');
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'offen');

  d.loeschen(notiz.id);
  await ansicht('papierkorb');
  await rechtsklick(zeile(notiz.id));
  await waehlen('restore');
  await bis(() => gelesen(lauf, notiz.id)?.geloeschtAm === null);
  await bis(async () => (await toasts(seite)).includes('Wiederhergestellt'));

  d.loeschen(aufgabe.id);
  // The trash is already on show, so no change of view brings the newly deleted to-do into the
  // list; the reload does.
  await nachladen(lauf, seite);
  await rechtsklick(zeile(aufgabe.id));
  await waehlen('delete-forever');
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-ok')],
    ['Endgültig löschen?', 'Endgültig löschen'],
  );
  await seite.click('#confirm-modal-ok');
  // Null means that the entry is gone altogether. One in the trash can still be read and carries
  // its deletion time.
  await bis(() => gelesen(lauf, aufgabe.id) === null);
  await bis(async () => (await toasts(seite)).includes('Endgültig gelöscht'));
});

test('opened from the keyboard on a row with Shift+F10 and the context-menu key; Escape gives the focus back to the row', async () => {
  const d = lauf.dienst();
  const notiz = d.speichern('notiz', { titel: 'Tastatur', bloecke: [] });
  await ansicht('notizen');
  await bis(async () => (await seite.$$(zeile(notiz.id))).length === 1);
  // Both keys must behave alike, so each goes through the whole round: open, check the focus and
  // the place, close, check the focus again.
  for (const taste of ['Shift+F10', 'ContextMenu']) {
    await seite.focus(zeile(notiz.id));
    // Pressed while the list slides in, as right after a change of view: the row is not yet where it will stand.
    await seite.evaluate(() => globalThis.TesmaroMotion?.wechsel(document.getElementById('collection'), 'zurueck'));
    await seite.keyboard.press(taste);
    await bis(menueOffen);
    // The menu takes the focus to its first action, so that it can be used without the mouse.
    assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement)?.dataset.contextAction), 'edit', taste);
    // Where the menu was put, not its box on screen, which the open animation scales.
    const abstand = await seite.$eval(zeile(notiz.id), (reihe) => parseFloat(document.getElementById('item-context-menu')!.style.left) - reihe.getBoundingClientRect().left);
    // Compares the menu's set position with the row's place now. Had the menu been placed by the
    // row's shifted position during the slide, the distance would be off by that shift. Two pixels
    // are left for rounding.
    assert.ok(Math.abs(abstand - 20) < 2, `${taste}: opened 20 px right of the row's corner, not ${abstand}`);
    await seite.keyboard.press('Escape');
    await bis(async () => !(await menueOffen()));
    assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement)?.dataset.id), notiz.id);
  }
});

test('the list drawn anew while the menu stands open (a change from elsewhere): Escape gives the focus to the new drawing of the row, and the arrows walk on from it', async () => {
  const d = lauf.dienst();
  const notiz = d.speichern('notiz', { titel: 'Unter dem Menü', bloecke: [] });
  await ansicht('notizen');
  await bis(async () => (await seite.$$(zeile(notiz.id))).length === 1);
  await seite.focus(zeile(notiz.id));
  await seite.keyboard.press('Shift+F10');
  await bis(menueOffen);
  // Keeps hold of the row's present element, to prove below that the list really replaced it.
  const vorher = await seite.$(zeile(notiz.id));
  d.speichern('notiz', { titel: 'Von anderswo', bloecke: [] });
  // The service saved the note behind the page's back; this report makes the page draw its list
  // anew while the menu stays open.
  lauf.host.kontext.melden(null);
  await bis(async () => (await seite.$eval('#items .item h3', (h) => h.textContent)) === 'Von anderswo');
  // The element that had the focus before the menu opened is out of the page by now, so giving the
  // focus back to it would lead nowhere. The row has to be found again by its id.
  assert.equal(await vorher!.evaluate((z) => z.isConnected), false);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await menueOffen()));
  assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement)?.dataset.id), notiz.id);
  await seite.keyboard.press('ArrowUp');
  // The new note stands directly above, so one step up must reach it. That works only if the list
  // takes the focused row as its starting point.
  assert.equal(await seite.evaluate(() => document.activeElement?.querySelector('h3')?.textContent), 'Von anderswo');
});

test('deleting one of two selected search hits from its menu leaves the other alone in the selection, and the bulk bar counts one', async () => {
  const d = lauf.dienst();
  const [erste, zweite] = ['Paar eins', 'Paar zwei'].map((titel) => d.speichern('notiz', { titel, bloecke: [] }));
  await ansicht('notizen');
  await seite.fill('#search', 'Paar');
  await bis(async () => (await seite.$$('#items .item')).length === 2);
  // Clicking with Control adds a row to the selection instead of opening it; both hits are
  // selected before the menu is used.
  await seite.click(zeile(erste.id), { modifiers: ['Control'] });
  await seite.click(zeile(zweite.id), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
  await rechtsklick(zeile(erste.id));
  await waehlen('delete');
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await seite.$$(zeile(erste.id))).length === 0);
  // A missing deletion time and a missing entry both become null here, so the check passes only
  // for an entry that still exists and lies in the trash.
  assert.notEqual(d.lesen(erste.id)?.geloeschtAm ?? null, null);
  // The count and the marked rows are compared together, since the bar could show the right number
  // while the wrong row stays marked.
  assert.deepEqual([await seite.textContent('#bulk-count'), await seite.$$eval('#items .item.multi-selected', (z) => z.map((e) => (e as HTMLElement).dataset.id))], ['1 ausgewählt', [zweite.id]]);
  // Ends the selection, which would otherwise carry over into the next test.
  await seite.click('#bulk-cancel');
  await seite.fill('#search', '');
});

test('a second opening while the first waits for its history: the menu shows the later entry\'s actions and acts on it', async () => {
  const d = lauf.dienst();
  const erste = d.speichern('aufgabe', { titel: 'Erste', status: 'abgeschlossen', abgeschlossenAm: new Date().toISOString() });
  const zweite = d.speichern('notiz', { titel: 'Zweite', bloecke: [] });
  // A view that lists to-dos and notes together is needed, so that both rows can be clicked
  // without changing the view in between.
  await ansicht('inbox');
  await ansicht('zuletzt');
  // The promise's executor runs at once, so `freigeben` is set before it is used; the exclamation
  // mark tells the type checker so.
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  lauf.abfangen('eintraege:history', async (nutzlast, weiter) => {
    // Only the first entry's history is held back. The second one's answer overtakes it.
    if (nutzlast === erste.id) await tor;
    return weiter();
  });
  await bis(async () => (await seite.$$(zeile(erste.id))).length === 1 && (await seite.$$(zeile(zweite.id))).length === 1);
  // Clicked directly, because `rechtsklick` would wait for a menu that cannot open until the held
  // history is released.
  await seite.click(zeile(erste.id), { button: 'right' });
  await bis(() => anzahl('eintraege:history') > 0);
  await rechtsklick(zeile(zweite.id));
  freigeben();
  // Gives the late answer time to reach the page. If it were still applied, it would replace the
  // label and the actions checked next.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 50)));
  lauf.abfangen('eintraege:history', null);
  assert.equal(await seite.textContent('#item-context-label'), 'Notiz');
  // These are a note's actions: "archive" is there and "complete" is not, as it would be for the
  // first entry, a to-do.
  assert.deepEqual(await menueAktionen(seite), ['edit', 'undo', 'duplicate', 'favorite', 'archive', 'new-note', 'new-task', 'delete']);
  await waehlen('archive');
  await bis(() => typeof gelesen(lauf, zweite.id)?.archiviertAm === 'string');
  assert.equal(gelesen(lauf, erste.id)?.status, 'abgeschlossen');
});

// The same steps run once with the question declined and once with it confirmed; just the other
// entry's fate may differ.
for (const bestaetigt of [false, true]) {
  test(`deleting an entry other than the open one, ${bestaetigt ? 'confirmed' : 'declined'}: the open entry and its edits stay its own`, async () => {
    const d = lauf.dienst();
    const offen = d.speichern('notiz', { titel: 'Offen', bloecke: [] });
    const andere = d.speichern('notiz', { titel: 'Andere', bloecke: [] });
    await ansicht('notizen');
    await bis(async () => (await seite.$$(zeile(offen.id))).length === 1);
    await seite.click(zeile(offen.id));
    await bis(async () => (await seite.inputValue('#title')) === 'Offen');
    // Changed but not yet confirmed with Enter, so the edit is still pending while the other entry
    // is being deleted.
    await seite.fill('#title', 'Offen, geändert');
    await rechtsklick(zeile(andere.id));
    await waehlen('delete');
    await bis(() => seite.isVisible('#confirm-modal-ok'));
    assert.equal(await seite.textContent('#confirm-modal-text'), 'Diesen Eintrag wirklich löschen?');
    await seite.click(bestaetigt ? '#confirm-modal-ok' : '#confirm-modal-cancel');
    // Declining changes nothing in the store that could be waited for, so only the confirmed case
    // waits.
    if (bestaetigt) await bis(() => gelesen(lauf, andere.id)?.geloeschtAm != null);
    assert.equal(await seite.inputValue('#title'), 'Offen, geändert');
    await seite.focus('#title');
    await seite.keyboard.press('Enter');
    // The edit must land in the entry that was open all along. Had the deletion switched the
    // editor's target, the new title would turn up in the other entry, which the next check rules
    // out.
    await bis(() => gelesen(lauf, offen.id)?.titel === 'Offen, geändert');
    assert.equal(gelesen(lauf, andere.id)?.titel, 'Andere');
    assert.equal(gelesen(lauf, andere.id)?.geloeschtAm != null, bestaetigt);
  });
}

/** Keeps the toasts added from now on, also after they faded; those shown before are not counted. */
const neueToastsMitschreiben = () =>
  seite.evaluate(() => {
    // The elements themselves are kept, so their text stays readable after they have left the
    // page. Each call puts a new empty list in place; an observer from an earlier call goes on
    // filling its own old list, which nobody reads any more.
    const neu: Element[] = [];
    Object.assign(globalThis, { neueToasts: neu });
    // Watches the whole body, so it does not matter whether the toast area exists yet. Only direct
    // children of that area are taken, not the other elements added meanwhile.
    new MutationObserver((aenderungen) => {
      for (const a of aenderungen) for (const k of a.addedNodes) if (k instanceof Element && k.parentElement?.id === 'toast-bereich') neu.push(k);
    }).observe(document.body, { childList: true, subtree: true });
  });
const neueToasts = () => seite.evaluate(() => ((globalThis as unknown as { neueToasts?: Element[] }).neueToasts ?? []).map((t) => t.textContent?.trim() ?? ''));

test('an entry moved to the trash elsewhere while its menu is open: opening, favouring, archiving and completing it are refused with the "not found" message and the trash keeps it unchanged', async () => {
  const d = lauf.dienst();
  for (const aktion of ['edit', 'favorite', 'archive', 'complete'] as const) {
    // Only a to-do can be completed, so that action gets one; the other three work on a note.
    const eintrag = (aktion === 'complete'
      ? d.speichern('aufgabe', { titel: `Fort ${aktion}`, status: 'offen' })
      : d.speichern('notiz', { titel: `Fort ${aktion}`, bloecke: [] })) as unknown as { id: string };
    await ansicht('zuletzt');
    lauf.fenster().senden('notes:aktualisiert', {});
    // The menu is opened while the entry is still live, so it offers the actions of a live entry
    // and keeps them after the deletion.
    await rechtsklick(zeile(eintrag.id));
    d.loeschen(eintrag.id);
    lauf.fenster().senden('notes:aktualisiert', {});
    // The row has to be gone first: the page has then heard of the deletion, and the menu is all
    // that still refers to the entry.
    await bis(async () => (await seite.$$(zeile(eintrag.id))).length === 0);
    // Taken after the deletion, so the deletion time is part of what must stay the same.
    const vorher = JSON.stringify(gelesen(lauf, eintrag.id));
    // Starts a new record in each round. The same message from the round before could otherwise
    // still be on show and be taken for this one's.
    await neueToastsMitschreiben();
    await waehlen(aktion);
    await bis(async () => (await neueToasts()).some((t) => t.includes('Der ausgewählte Eintrag existiert nicht mehr')));
    await nachladen(lauf, seite);
    assert.equal(JSON.stringify(gelesen(lauf, eintrag.id)), vorher, aktion);
    assert.notEqual(await seite.inputValue('#title').catch(() => ''), `Fort ${aktion}`, aktion);
    // A refusal must not be accompanied by a message of success, so the texts of the successful
    // actions are looked for as well.
    assert.equal((await neueToasts()).some((t) => /Als Favorit markiert|Notiz archiviert|Erledigt/.test(t)), false, aktion);
  }
});

test('an entry restored elsewhere while "Endgültig löschen" asks: confirming keeps the live entry, says it is not in the trash and takes it off the trash list', async () => {
  const d = lauf.dienst();
  const eintrag = d.speichern('notiz', { titel: 'Zurückgeholt', bloecke: [] }) as unknown as { id: string };
  d.loeschen(eintrag.id);
  await ansicht('papierkorb');
  await nachladen(lauf, seite);
  await rechtsklick(zeile(eintrag.id));
  await waehlen('delete-forever');
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  // The entry comes back between the question and its answer, so what the page knows is out of
  // date when the deletion is confirmed. The host has to check the entry's state again by itself.
  d.wiederherstellen(eintrag.id);
  await neueToastsMitschreiben();
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await neueToasts()).some((t) => t.includes('Eintrag nicht im Papierkorb.')));
  // The refused deletion must also refresh the list: the entry is live and no longer belongs among
  // the trash rows.
  await bis(async () => (await seite.$$(zeile(eintrag.id))).length === 0);
  assert.equal(gelesen(lauf, eintrag.id)?.titel, 'Zurückgeholt');
  assert.equal(gelesen(lauf, eintrag.id)?.geloeschtAm, null);
  assert.equal((await neueToasts()).includes('Endgültig gelöscht'), false);
});

test('a project or tag the host refuses to move to the trash from the sidebar\'s menu: the host\'s message shows and the sidebar keeps it', async () => {
  const d = lauf.dienst();
  const projekt = d.speichern('projekt', { name: 'Gesperrtes Projekt' });
  const tag = d.speichern('tag', { name: 'Gesperrter Tag' });
  await nachladen(lauf, seite);
  // Each case names the channel to refuse, the place in the sidebar, the entry's id and the host's
  // message, which differs so that one case's toast cannot pass for the other's.
  const faelle = [
    ['projekte:loeschen', `[data-project="${projekt.id}"]`, projekt.id, 'Das Projekt ist gesperrt.'],
    ['tags:loeschen', `[data-tag="${tag.id}"]`, tag.id, 'Der Tag ist gesperrt.'],
  ] as const;
  for (const [kanal, ziel, id, meldung] of faelle) {
    // The refusal comes in place of the host's real handling, so nothing is deleted, and the page
    // must show the given message word for word.
    lauf.abfangen(kanal, () => abgelehnt(meldung));
    await rechtsklick(ziel);
    await waehlen('delete');
    await bis(() => seite.isVisible('#confirm-modal-ok'));
    await seite.click('#confirm-modal-ok');
    await bis(async () => (await toasts(seite)).includes(meldung));
    // Lifted at once, so that the channel works normally for whatever follows.
    lauf.abfangen(kanal, null);
    assert.equal(gelesen(lauf, id)?.geloeschtAm, null, kanal);
    assert.equal((await seite.$$(ziel)).length, 1, `${kanal}: the sidebar still shows it`);
  }
});

test('favouring or archiving the open note from its row among search hits, which keep it listed: the editor follows as with its own buttons', async () => {
  const d = lauf.dienst();
  // The searched word stands in the text and not in the title, so the note is found by its content
  // and remains a hit whatever its favourite or archive state.
  const notiz = d.speichern('notiz', { titel: 'Offen gesucht', bloecke: [{ art: 'absatz', text: 'Quittengelee' }] });
  await ansicht('notizen');
  await seite.fill('#search', 'Quittengelee');
  await bis(async () => (await seite.$$(zeile(notiz.id))).length === 1);
  await seite.click(zeile(notiz.id));
  await bis(async () => (await seite.inputValue('#title')) === 'Offen gesucht');
  await rechtsklick(zeile(notiz.id));
  await waehlen('favorite');
  await bis(() => gelesen(lauf, notiz.id)?.favorit === true);
  // The star in the editor has to follow a change made from the list, since both show the same
  // note.
  await bis(async () => (await seite.textContent('#favorite'))?.trim() === '★');
  await rechtsklick(zeile(notiz.id));
  await waehlen('archive');
  await bis(() => typeof gelesen(lauf, notiz.id)?.archiviertAm === 'string');
  // The hit stays listed, archived; the note leaves the editor as when its own button archives it,
  // instead of staying open with "Archivieren" on its button, which then took it out of the archive.
  await bis(async () => ((await seite.textContent(zeile(notiz.id))) ?? '').includes('ARCHIVIERT'));
  await bis(async () => !(await seite.isVisible('#title')));
  // Checked again after the editor has closed, because closing it must not write an older,
  // unarchived state back.
  assert.equal(typeof gelesen(lauf, notiz.id)?.archiviertAm, 'string');
  await seite.fill('#search', '');
});
