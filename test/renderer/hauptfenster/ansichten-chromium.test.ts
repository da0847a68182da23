/**
 * The middle column of the main page on the real domain service, in the started host on
 * headless Chromium: view titles and the filter row, search marks, selection by keys and
 * clicks, bulk actions with the confirmation dialog (also half failed), overlapping reloads,
 * the trash, the virtual list with many rows, the kanban board and the minimal work mode.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { suchauftragLesen } from '../../../src/fach/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, kanalAnhalten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * One host, one page and one vault serve every test here, and the tests run in the order they
 * stand. Entries, settings, the current view and the list's scroll place pass from one to the
 * next, and from the test with 400 notes on, several count on its "Massen" notes being stored. A
 * test moved, or run alone, can fail for want of what an earlier one left.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-ansichten');

// The window size is set once and kept: how many rows are visible, how far the list can scroll and
// whether a click at (5, 5) falls beside a dialog's card depend on it.
before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

// With a start that failed, lauf is still undefined here; the optional call keeps this hook from
// throwing a second error over the first.
after(async () => {
  await lauf?.beenden();
});

/**
 * Sends an event from the host's window to the page, so a test can cause a reload or a view switch
 * with no focus, press or key in the page.
 */
const senden = (name: string, nutzlast: unknown) => lauf.fenster().senden(name, nutzlast);
/**
 * The texts of the toasts in the page at this moment. One from an earlier step may still stand
 * among them, so callers look for a text in the list and do not compare the list as a whole.
 */
const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));
const zeile = (id: string) => `#items .item[data-id="${id}"]`;
/**
 * These entries in the order the list shows them: stored within one millisecond, two of them
 * share their time, and the newer is then not listed first.
 */
const gezeigteReihe = async (ids: readonly string[]) =>
  (await seite.$$eval('#items .item[data-id]', (zeilen) => zeilen.map((z) => (z as HTMLElement).dataset.id!))).filter((id) => ids.includes(id));

async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  // Waits for the navigation entry alone. The rows of the view may still be on their way from the
  // host, so a caller that needs one waits for it afterwards, mostly through aufgefrischt.
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

/** Reloads the current view as a change notice from elsewhere does; a timeout tells what the list showed. */
async function aufgefrischt(bedingung: () => Promise<boolean>): Promise<void> {
  // The tests store through the service, past the page. This notice makes the page ask for its
  // view again, so the condition does not hang on which notices the host sends for such a save.
  senden('notes:aktualisiert', {});
  try {
    await bis(bedingung);
  } catch (fehler) {
    // Read after the timeout, so this is what the page shows now: the view that is active and its
    // first six titles. They join the original message, which alone would not tell a missing row
    // from a wrong view.
    const ansicht = await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'));
    throw new Error(`${(fehler as Error).message} Ansicht ${ansicht}, erste Zeilen ${JSON.stringify((await zeilenTitel(seite)).slice(0, 6))}`);
  }
}

test('views: titles and kickers, the filter row, the empty pane\'s texts and buttons', async () => {
  // textContent puts nothing between child nodes, so the two sentences of the empty heading are
  // expected without a space between them.
  const faelle = [
    // [view, title, filter row shown, empty heading, new-note shown]
    ['inbox', 'Allgemein', true, 'Gedanken festhalten.ToDos erledigen.', true],
    ['papierkorb', 'Papierkorb', false, 'Papierkorb', false],
    ['archiv', 'Archiv', false, 'Archiv', false],
    ['erledigt', 'Erledigt', false, 'Gedanken festhalten.ToDos erledigen.', true],
    ['heute', 'Mein Tag', true, 'Gedanken festhalten.ToDos erledigen.', true],
  ] as const;
  for (const [view, titel, filterZeile, leer, neu] of faelle) {
    await ansicht(view);
    // Read once with no further wait: the title, the filter row and the empty pane must have
    // changed by the time the navigation entry is active. Comparing them as one array shows every
    // difference of a view in a single failure.
    assert.deepEqual(
      [await seite.textContent('#view-title'), await seite.textContent('#view-kicker'), await sichtbar(seite, 'filter-row'), await seite.textContent('#empty-heading'), await sichtbar(seite, 'new-note')],
      [titel, 'ARBEITSBEREICH', filterZeile, leer, neu],
      view,
    );
    assert.equal(await sichtbar(seite, 'empty-trash'), view === 'papierkorb');
    assert.equal(await sichtbar(seite, 'capacity-panel'), view === 'heute');
  }
});

test('search: "cafe" marks Café in the title; a hit after an emoji is marked at its own characters; a one-letter search marks nothing; a view switch clears it', async () => {
  const dienst = lauf.dienst();
  // The title tests a search without the accent, the text one behind characters outside the basic
  // plane. Both belong to one note, so one row serves all three searches.
  const cafe = dienst.speichern('notiz', { titel: 'Café am Markt', bloecke: [{ art: 'absatz', text: '🎉🎉 Treffpunkt mit Kaffee' }] });
  await ansicht('notizen');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Café am Markt'));
  await seite.fill('#search', 'cafe');
  // While the list is drawn anew the row can be missing, and $eval throws then. The empty string
  // stands for "not yet", so bis asks again.
  await bis(async () => (await seite.$eval(`${zeile(cafe.id)} h3`, (h) => h.innerHTML).catch(() => '')) === '<mark>Café</mark> am Markt');
  assert.equal(await seite.$eval(`${zeile(cafe.id)} .item-snippet`, (p) => p.className), 'item-snippet search-snippet');
  // Each emoji takes two UTF-16 units, so "Treffpunkt" starts at string index 5 but is only the
  // fourth character, at index 3. A mark placed by one count and cut by the other would be off by
  // two characters.
  await seite.fill('#search', 'treffpunkt');
  await bis(async () => (await seite.$eval(`${zeile(cafe.id)} .item-snippet`, (p) => p.innerHTML).catch(() => '')) === '🎉🎉 <mark>Treffpunkt</mark> mit Kaffee');
  // The letter occurs in "Treffpunkt" and in "Kaffee", so a mark would have places to go. The row
  // has to stay listed with its snippet plain.
  await seite.fill('#search', 'k');
  await bis(async () => (await seite.$eval(`${zeile(cafe.id)} .item-snippet`, (p) => p.innerHTML).catch(() => '')) === '🎉🎉 Treffpunkt mit Kaffee');
  await ansicht('inbox');
  assert.equal(await seite.inputValue('#search'), '');
});

test('search marks the words the host searched for: quotes around them and operators with their values are no part of a word', async () => {
  const dienst = lauf.dienst();
  const markt = dienst.speichern('notiz', { titel: 'Apfel kaufen im Markt', bloecke: [{ art: 'absatz', text: 'Liste für den Wochenmarkt' }] });
  await ansicht('notizen');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Apfel kaufen im Markt'));
  // The phrase is marked word by word, not as one stretch. "markt" is also marked inside
  // "Wochenmarkt". In the last case the operator's quoted value, "im Markt", stands in the title
  // word for word, so a mark there would show that the value was taken for search words.
  const faelle = [
    // [query, title marked, snippet marked]
    ['"apfel kaufen"', '<mark>Apfel</mark> <mark>kaufen</mark> im Markt', 'Liste für den Wochenmarkt'],
    ['typ:notiz "markt"', 'Apfel kaufen im <mark>Markt</mark>', 'Liste für den Wochen<mark>markt</mark>'],
    ['-projekt:"im Markt" apfel', '<mark>Apfel</mark> kaufen im Markt', 'Liste für den Wochenmarkt'],
  ] as const;
  for (const [anfrage, titel, ausschnitt] of faelle) {
    await seite.fill('#search', anfrage);
    const gezeigt = () => seite.$eval(zeile(markt.id), (z) => [z.querySelector('h3')!.innerHTML, z.querySelector('.item-snippet')!.innerHTML]).catch(() => null);
    // If the wait times out, the comparison is made once more as an assertion, so the failure
    // shows the marked texts next to the expected ones instead of a bare timeout.
    await bis(async () => JSON.stringify(await gezeigt()) === JSON.stringify([titel, ausschnitt])).catch(async () => assert.deepEqual(await gezeigt(), [titel, ausschnitt], anfrage));
  }
  await ansicht('inbox');
  // Deleted for good, not moved to the trash, so the note turns up neither in later lists nor in
  // the trash test.
  dienst.endgueltigLoeschen(markt.id);
});

test('selection: a plain click opens, Ctrl toggles, Shift adds the range; arrow keys wrap; the bulk bar counts', async () => {
  const dienst = lauf.dienst();
  // Maps each id to its title, because the order on the page decides which note is the upper,
  // middle or lower one, not the order of saving.
  const titel = new Map(['Eins', 'Zwei', 'Drei'].map((name) => [dienst.speichern('notiz', { titel: `Auswahl ${name}`, bloecke: [] }).id, `Auswahl ${name}`]));
  await ansicht('notizen');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Auswahl Drei'));
  const [oben, mitte, unten] = await gezeigteReihe([...titel.keys()]);
  await seite.click(zeile(oben));
  // The row opens once its full record has come from the host.
  await bis(async () => (await seite.inputValue('#title')) === titel.get(oben));
  assert.equal(await sichtbar(seite, 'bulk-bar'), false);
  // The row opened by the plain click is the start of the range, though opening it showed no bulk
  // bar. The three notes are the newest and stand next to each other, so the range from the upper
  // to the lower one counts 3; Ctrl on the middle one then takes it out and leaves 2.
  await seite.click(zeile(unten), { modifiers: ['Shift'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '3 ausgewählt');
  await seite.click(zeile(mitte), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
  assert.equal(await seite.getAttribute(zeile(mitte), 'aria-selected'), 'false');
  await seite.click('#bulk-cancel');
  await bis(async () => !(await sichtbar(seite, 'bulk-bar')));

  await seite.focus(`#items .item[aria-posinset="1"]`);
  await seite.keyboard.press('ArrowUp');
  // The number of rows in the page equals the length of the list only while the list is drawn in
  // full, as it is with the few notes stored so far. In a virtual list aria-setsize has to be
  // asked instead.
  const gesamt = await seite.$$eval('#items .item', (z) => z.length);
  assert.equal(await seite.evaluate(() => document.activeElement?.getAttribute('aria-posinset')), String(gesamt));
  await seite.keyboard.press('ArrowDown');
  assert.equal(await seite.evaluate(() => document.activeElement?.getAttribute('aria-posinset')), '1');
});

// When the element under the press is replaced before the release, the browser has no click to
// give to the new row. The page must still take press and release at the same place for a click on
// that entry, with its modifier.
test('a click on a row pressed before a reload draws the list anew and let go after it: a plain click opens, Shift adds the range', async () => {
  const dienst = lauf.dienst();
  const titel = new Map(['Eins', 'Zwei', 'Drei'].map((name) => [dienst.speichern('notiz', { titel: `Quer ${name}`, bloecke: [] }).id, `Quer ${name}`]));
  await ansicht('notizen');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Quer Drei'));
  const [oben, , unten] = await gezeigteReihe([...titel.keys()]);
  /** Presses on the row, has a change notice's reload draw every row anew, then lets go. */
  async function ueberNeuzeichnen(id: string, modifier?: 'Shift'): Promise<void> {
    // Stops the reload halfway by holding back one of its answers. That way the press surely comes
    // before the redraw and the release after it.
    const halt = kanalAnhalten(lauf, 'notes:zustand');
    senden('notes:aktualisiert', {});
    await bis(() => halt.angehalten() > 0);
    const kasten = (await seite.locator(zeile(id)).boundingBox())!;
    // Remembers the very element that was pressed, on globalThis so that a later evaluate can
    // reach it. The listener runs in the capture phase, ahead of handlers further down, and only
    // for one press, so each call sets it up again.
    await seite.evaluate(() => {
      const w = globalThis as unknown as { gedrueckt?: Element | null };
      w.gedrueckt = null;
      document.addEventListener('pointerdown', (e) => (w.gedrueckt = (e.target as Element).closest('.item')), { capture: true, once: true });
    });
    if (modifier) await seite.keyboard.down(modifier);
    await seite.mouse.move(kasten.x + kasten.width / 2, kasten.y + kasten.height / 2);
    await seite.mouse.down();
    halt.loslassen();
    // A disconnected element proves that the redraw happened while the button was down; without
    // this wait the release might come first and make an ordinary click. A press that hit no row
    // leaves null here, which is not false, so it ends in a timeout and does not pass.
    await bis(() => seite.evaluate(() => (globalThis as unknown as { gedrueckt?: Element | null }).gedrueckt?.isConnected === false));
    await seite.mouse.up();
    if (modifier) await seite.keyboard.up(modifier);
  }
  await ueberNeuzeichnen(oben);
  await bis(async () => (await seite.inputValue('#title')) === titel.get(oben));
  // The range starts at the row opened by the first call, so this also shows that the start of a
  // range outlasts a redraw: upper to lower row makes 3.
  await ueberNeuzeichnen(unten, 'Shift');
  await bis(async () => (await seite.textContent('#bulk-count')) === '3 ausgewählt');
  await seite.click('#bulk-cancel');
  await bis(async () => !(await sichtbar(seite, 'bulk-bar')));
});

test('a bulk tag on a selection that holds the open note: a later edit of that note keeps the tag', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Stapelmarke' });
  const tagIds = (id: string) => (dienst.lesen(id) as unknown as Record<string, unknown> | null)?.tagIds;
  const [offen, andere] = ['Markiert offen', 'Markiert andere'].map((titel) => dienst.speichern('notiz', { titel, bloecke: [] }).id);
  await ansicht('notizen');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Markiert andere'));
  await seite.click(zeile(offen));
  await bis(async () => (await seite.inputValue('#title')) === 'Markiert offen');
  // Opening a note does not put it into the selection: its Ctrl click adds it. Were it already in,
  // that click would take it out and the count would end at 1 instead of 2.
  for (const id of [offen, andere]) await seite.click(zeile(id), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt' && (await seite.$$(`#bulk-tag option[value="${tag.id}"]`)).length === 1);
  await seite.selectOption('#bulk-tag', tag.id);
  await bis(async () => (await toasts()).includes('Tag zugewiesen'));
  // Both records are read from the vault, as the toast alone does not show that the tag was stored
  // with the open note too.
  assert.deepEqual([tagIds(offen), tagIds(andere)], [[tag.id], [tag.id]]);

  // The editor loaded this note before the tag was given. If saving the new title wrote back the
  // tags of that older copy, the bulk action would be undone without a word.
  await seite.fill('#title', 'Markiert offen, geändert');
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => (dienst.lesen(offen) as unknown as Record<string, unknown> | null)?.titel === 'Markiert offen, geändert');
  assert.deepEqual(tagIds(offen), [tag.id]);
});

test('bulk delete half failed: every request settles, the list reloads, the toast says how many failed with the host\'s message', async () => {
  const dienst = lauf.dienst();
  const ids = ['A', 'B', 'C'].map((titel) => dienst.speichern('aufgabe', { titel: `Stapel ${titel}` }).id);
  await ansicht('aufgaben');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Stapel C'));
  for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '3 ausgewählt');
  // Only the second of the three ids is refused; the other two requests go through to the real
  // service. The refused one stands in the middle, so a loop that stopped at the first failure
  // would leave the third entry undeleted.
  lauf.abfangen('aufgaben:loeschen', (nutzlast, weiter) => (nutzlast === ids[1] ? abgelehnt('Dieses ToDo ist gerade gesperrt.') : weiter()));
  await seite.click('#bulk-delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-text'), await seite.textContent('#confirm-modal-ok')],
    ['Wirklich löschen?', '3 Einträge wirklich löschen?', 'Löschen'],
  );
  await seite.click('#confirm-modal-ok');
  // The toast has to carry both the count, "1 von 3", and the message of the host, so that the
  // user learns why the entry stayed.
  await bis(async () => (await toasts()).some((t) => t.includes('1 von 3') && t.includes('Dieses ToDo ist gerade gesperrt.')));
  lauf.abfangen('aufgaben:loeschen', null);
  const titel = await zeilenTitel(seite);
  // The list must have loaded again after the partial failure: the two deleted rows are gone and
  // the refused one is still there. The next line asks the vault the same thing.
  assert.deepEqual([titel.includes('Stapel A'), titel.includes('Stapel B'), titel.includes('Stapel C')], [false, true, false]);
  assert.deepEqual(ids.map((id) => dienst.lesen(id)?.geloeschtAm !== null), [true, false, true]);
});

test('the confirmation dialog: Escape, the backdrop and cancel answer no, the card itself nothing; the focus returns; a second request answers the first with no', async () => {
  const dienst = lauf.dienst();
  const id = dienst.speichern('aufgabe', { titel: 'Bleibt' }).id;
  // No view is chosen here: the list still shows "aufgaben" from the test before, and the notice
  // brings the new to-do into it.
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Bleibt'));
  await seite.click(zeile(id), { modifiers: ['Control'] });
  // Opened by key from the focused button, so there is a known place for the focus to return to.
  // The dialog puts the focus on cancel, and waiting for that matters: the next key would
  // otherwise reach the button behind it.
  const oeffnen = async () => {
    await seite.focus('#bulk-delete');
    await seite.keyboard.press('Enter');
    await bis(() => sichtbar(seite, 'confirm-modal'));
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'confirm-modal-cancel');
  };
  // The focus is checked once, right after the dialog has gone, so it has to be back on the button
  // by then.
  const geschlossen = async () => {
    await bis(async () => !(await sichtbar(seite, 'confirm-modal')));
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'bulk-delete');
  };
  await oeffnen();
  await seite.keyboard.press('Escape');
  await geschlossen();
  await oeffnen();
  // The focus starts on cancel, so a plain Enter answers no. An Enter pressed by habit right after
  // opening the dialog therefore deletes nothing.
  await seite.keyboard.press('Enter');
  await geschlossen();
  await oeffnen();
  const karte = (await seite.$('.modal-karte'))!.boundingBox();
  const lage = (await karte)!;
  // A point near the card's lower left corner, 10 px in and 5 px up, belongs to the card and must
  // not count as the backdrop. The click at (5, 5) further down lies in the corner of the window,
  // outside the card.
  await seite.mouse.click(lage.x + 10, lage.y + lage.height - 5);
  assert.equal(await sichtbar(seite, 'confirm-modal'), true);
  await seite.mouse.click(5, 5);
  await geschlossen();
  // Opens the first request. The second is made by a scripted click on the button, as the open
  // dialog lies over it and would take a mouse click itself.
  await oeffnen();
  // A second request while the first waits: the first is answered no, the second decides.
  await seite.evaluate(() => document.getElementById('bulk-delete')!.click());
  await seite.click('#confirm-modal-ok');
  // One confirmation is enough to delete the entry, so the yes must have reached the second
  // request and not the first, which was already answered.
  await bis(() => dienst.lesen(id)?.geloeschtAm !== null);
  assert.equal(lauf.anfragen.filter((k) => k === 'aufgaben:loeschen').length > 0, true);
});

test('overlapping reloads: a slow answer for one view never lands under another view\'s title', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Nur in Notizen', bloecke: [] });
  await ansicht('inbox');
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  // Holds back the answer for "notizen" alone. The view chosen after it is answered at once, so
  // the older request finishes last.
  lauf.abfangen('notes:ansicht', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    if ((nutzlast as { name?: unknown } | null)?.name === 'notizen') await tor;
    return weiter();
  });
  // The two clicks follow each other without waiting for the first view to load; that is what
  // makes the two loads overlap.
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#nav [data-view="erinnerungen"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Erinnerungen');
  // No reminders are stored, so the second view ends in its empty-list element. Once that is
  // drawn, any row that appears can only come from the late answer.
  await bis(async () => (await seite.$$eval('#items .leer-liste', (l) => l.length)) === 1);
  freigeben();
  // A round trip over the bridge, begun after the release, gives the held answer time to reach the
  // page. Reading the list at once might look before the late rows could have done any harm.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  lauf.abfangen('notes:ansicht', null);
  assert.deepEqual([await seite.textContent('#view-title'), (await zeilenTitel(seite)).includes('Nur in Notizen')], ['Erinnerungen', false]);
});

test('the trash: a dragged selection moves there; trashed projects show their name and a badge; deletion 30 days on; emptying asks first', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Umzug 2025' });
  // Trashed through the service, so the project is in the trash before that view is opened and its
  // row is built from a record that is neither note nor to-do.
  dienst.loeschen(projekt.id);
  const notiz = dienst.speichern('notiz', { titel: 'Zum Ziehen', bloecke: [] });
  await ansicht('notizen');
  await aufgefrischt(async () => (await zeilenTitel(seite)).includes('Zum Ziehen'));
  await seite.dragAndDrop(zeile(notiz.id), '#nav-trash');
  await bis(() => dienst.lesen(notiz.id)?.geloeschtAm !== null);
  await bis(async () => (await toasts()).includes('In den Papierkorb verschoben'));

  await ansicht('papierkorb');
  await bis(async () => (await zeilenTitel(seite)).includes('Umzug 2025'));
  const projektZeile = await seite.$eval(zeile(projekt.id), (z) => ({ badge: z.querySelector('.badge')!.textContent, loeschung: z.querySelector('.badge-danger')!.textContent, ziehbar: z.getAttribute('draggable') }));
  // The expected day is worked out from the stored time plus 30 times 86,400,000 ms: trashed at
  // noon on 1 March gives 31 March. It is formatted here in Node's time zone, so Node and the page
  // have to share one.
  const tag = new Date(new Date(dienst.lesen(projekt.id)!.geloeschtAm!).getTime() + 30 * 86_400_000).toLocaleDateString('de-DE', { day: '2-digit', month: 'short' });
  assert.deepEqual(projektZeile, { badge: 'PROJEKT', loeschung: `Löschung ${tag}`, ziehbar: 'false' });

  await seite.click('#empty-trash');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // The pattern is tied to the end only, because the number before it counts everything that
  // earlier tests have put into the trash.
  assert.match((await seite.textContent('#confirm-modal-text'))!, /Einträge im Papierkorb endgültig löschen\? Das kann nicht rückgängig gemacht werden\.$/);
  await seite.click('#confirm-modal-ok');
  // Now lesen has to return null: a trashed record can still be read, with its time in
  // geloeschtAm, while an emptied trash leaves nothing to read.
  await bis(() => dienst.lesen(projekt.id) === null && dienst.lesen(notiz.id) === null);
  await bis(async () => (await toasts()).includes('Papierkorb geleert'));
});

test('400 notes: the virtual list keeps at most the visible rows and 16 more in the page; Arrow Up on the first row shows the last', async () => {
  const dienst = lauf.dienst();
  for (let i = 0; i < 400; i += 1) dienst.speichern('notiz', { titel: `Massen ${String(i).padStart(3, '0')}`, bloecke: [] });
  await ansicht('notizen');
  // The attribute tells that the list has gone over to drawing only part of its rows, which the
  // counts below depend on.
  await aufgefrischt(async () => (await seite.getAttribute('#items', 'data-virtualized')) === 'true');
  const imDom = async () => seite.evaluate(() => {
    const liste = document.getElementById('items')!;
    return { zeilen: liste.querySelectorAll('.item').length, sichtbar: Math.ceil(liste.clientHeight / 112), gesamt: Number(liste.getAttribute('aria-setsize')) };
  });
  const oben = await imDom();
  // The bound is the larger of 20 and the visible rows, plus 16. In a list 700 px high, 700 / 112
  // rounds up to 7 visible rows, so at most 36 of the 400 and more may be in the page.
  assert.ok(oben.gesamt >= 400 && oben.zeilen <= Math.max(20, oben.sichtbar) + 16, JSON.stringify(oben));
  // The host's change notices for the 400 saves may still redraw the list once, taking the
  // focus with it: the key is pressed again until it lands on a settled list.
  await bis(async () => {
    // A redraw keeps the list where it is scrolled to: back at the top for the first row.
    await seite.evaluate(() => {
      const liste = document.getElementById('items')!;
      liste.scrollTop = 0;
      // Setting scrollTop to the value it already has sends no scroll event, and a real one comes
      // only with a later frame. Sending one by hand makes the list work out its window in both
      // cases.
      liste.dispatchEvent(new Event('scroll'));
    });
    await seite.focus('#items .item[aria-posinset="1"]');
    await seite.keyboard.press('ArrowUp');
    const ziel = String(oben.gesamt);
    // Looks up to 20 times, 50 ms apart, so one press has about a second to bring the focus to the
    // last row. After that, false lets bis start over from the top of the list.
    for (let i = 0; i < 20; i += 1) {
      if ((await seite.evaluate(() => document.activeElement?.getAttribute('aria-posinset'))) === ziel) return true;
      await new Promise((weiter) => setTimeout(weiter, 50));
    }
    return false;
  });
  // Two rows above the last one, as far as the list can scroll.
  assert.equal(
    await seite.evaluate(() => document.getElementById('items')!.scrollTop),
    await seite.evaluate((n) => Math.min((n - 3) * 112, document.getElementById('items')!.scrollHeight - document.getElementById('items')!.clientHeight), oben.gesamt),
  );
  // The bound holds at the far end as well: going there must replace the drawn rows, not add to
  // them.
  assert.ok((await imDom()).zeilen <= Math.max(20, oben.sichtbar) + 16);
});

test('400 notes: Arrow Down walks on row by row past the drawn window; the focus stays on the row the list moved its window for', async () => {
  await seite.evaluate(() => {
    const liste = document.getElementById('items')!;
    liste.scrollTop = 0;
    liste.dispatchEvent(new Event('scroll'));
  });
  await seite.focus('#items .item[aria-posinset="1"]');
  // With no row focused, the tag name is returned, so a focus lost in a redraw shows up in the
  // failure as BODY and not as null.
  const fokus = () => seite.evaluate(() => document.activeElement?.getAttribute('aria-posinset') ?? document.activeElement?.tagName);
  // With up to 20 rows visible, at most 36 are drawn, so 40 steps lead beyond the first window.
  // The check after each step catches a focus lost for a single row, which a check at the end
  // would miss.
  for (let i = 2; i <= 40; i += 1) {
    await seite.keyboard.press('ArrowDown');
    // The window moves on the scroll event that focusing the row sends, a frame later.
    await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
    assert.equal(await fokus(), String(i));
  }
  // The first row in the page is the upper edge of the drawn window. If it were still number 1,
  // the walk would have proved nothing about a moving window.
  assert.ok((await seite.evaluate(() => document.querySelector('#items .item')!.getAttribute('aria-posinset'))) !== '1', 'the window moved');
});

/** The list's announced length and the positions of the rows it has in the page. */
const gezeigteZeilen = () =>
  seite.evaluate(() => {
    const items = document.getElementById('items')!;
    // The two numbers are kept apart on purpose: setsize is the length the list announces, zeilen
    // the positions really drawn. Most checks on loading in windows compare one with the other.
    return { setsize: Number(items.getAttribute('aria-setsize')), zeilen: [...items.querySelectorAll<HTMLElement>('.item')].map((z) => Number(z.getAttribute('aria-posinset'))) };
  });

test('a long view comes in windows: its first rows at the full length, the rest behind them; a reload scrolled far down keeps its rows until the fresh ones come', async () => {
  const dienst = lauf.dienst();
  // With the 400 notes of the test before, the view holds more than its first window.
  for (let i = 0; i < 60; i += 1) dienst.speichern('notiz', { titel: `Fenster ${String(i).padStart(2, '0')}`, bloecke: [] });
  const gesamt = dienst.ansicht('notizen').length;
  const ausschnitte: { von?: number; grenze?: number }[] = [];
  let freigeben!: () => void;
  let tor = new Promise<void>((fertig) => (freigeben = fertig));
  lauf.abfangen('notes:ansicht', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    const anfrage = nutzlast as { name?: unknown; von?: number; grenze?: number } | null;
    if (anfrage?.name !== 'notizen') return weiter();
    ausschnitte.push({ von: anfrage.von, grenze: anfrage.grenze });
    // Only a request with a start above zero is held; the first window passes. The variable tor is
    // read when the request comes, so a new promise put into it later holds the next reload's rest
    // in the same way.
    if (anfrage.von) await tor;
    return weiter();
  });
  try {
    await ansicht('inbox');
    // A reload of "Notizen" that a notice of the test before began may still ask for its rest;
    // once "Allgemein" is drawn, every later question for the view is the switch's own.
    const abWechsel = ausschnitte.length;
    await ansicht('notizen');
    // The rest is asked for from the last of the first rows on, which shows whether they stayed.
    await bis(async () => ausschnitte.slice(abWechsel).some((a) => a.von === 199));
    // The view remembers where the test before left it and scrolls there a frame after its
    // switch has drawn, which on a loaded machine may come after the test's own scroll: the
    // first rows are at the top once a scroll there outlasts the next frames.
    await bis(async () => {
      await seite.evaluate(
        () =>
          new Promise<void>((fertig) => {
            const items = document.getElementById('items')!;
            items.scrollTop = 0;
            items.dispatchEvent(new Event('scroll'));
            requestAnimationFrame(() => requestAnimationFrame(() => fertig()));
          }),
      );
      return seite.evaluate(() => document.getElementById('items')!.scrollTop === 0);
    });
    const erste = await gezeigteZeilen();
    assert.deepEqual([erste.setsize, erste.zeilen[0]], [gesamt, 1]);
    // The first question after the switch has no start and a limit of 200. The rest then begins at
    // 199, the index of the last row already there, so that one row comes in both answers and can
    // be compared.
    assert.deepEqual(ausschnitte[abWechsel], { von: undefined, grenze: 200 });
    // Below the first window nothing is drawn while the rest is held back, then its rows come.
    await seite.evaluate(() => (document.getElementById('items')!.scrollTop = 300 * 112));
    // The 200 loaded rows end at 200 × 112 = 22,400 px, while the list is scrolled to 33,600 px.
    // An empty window there is right for now: the length is known, the rows are not.
    await bis(async () => (await gezeigteZeilen()).zeilen.length === 0);
    freigeben();
    // Drawn anew as the rest lands, the list stays where it was scrolled to.
    await bis(async () => (await gezeigteZeilen()).zeilen.includes(301));
    // A reload holds its rest back again: the rows far down stay drawn meanwhile.
    tor = new Promise<void>((fertig) => (freigeben = fertig));
    const vorher = ausschnitte.length;
    senden('notes:aktualisiert', {});
    // The count taken before the notice leaves out older questions. Once the newest one starts at
    // 199, the reload has its first rows and is waiting for the rest, which is the state to look
    // at.
    await bis(async () => ausschnitte.length > vorher && ausschnitte.at(-1)!.von === 199);
    // Makes the list draw again from what it holds at this moment. If the reload had thrown away
    // the old rows beyond the first 200, row 301 would vanish here.
    await seite.evaluate(() => document.getElementById('items')!.dispatchEvent(new Event('scroll')));
    const waehrend = await gezeigteZeilen();
    assert.ok(waehrend.zeilen.includes(301) && waehrend.setsize === gesamt, JSON.stringify(waehrend));
    freigeben();
  } finally {
    // Releasing twice does no harm, since a settled promise ignores it. After a failed check it is
    // needed, or the held request would stay open into the next tests.
    freigeben();
    lauf.abfangen('notes:ansicht', null);
  }
});

test('a search with many hits comes in windows too: its first 200 hits at the full length, the others in one step behind them', async () => {
  // The 400 notes "Massen …" of the tests before.
  const anfragen: { von?: number; limit?: number }[] = [];
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  lauf.abfangen('notes:suchen', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    const anfrage = nutzlast as { query?: unknown; von?: number; limit?: number } | null;
    // Other searches go through uncounted, so the first two entries recorded are the two steps of
    // this one.
    if (anfrage?.query !== 'massen') return weiter();
    anfragen.push({ von: anfrage.von, limit: anfrage.limit });
    if (anfrage.von) await tor;
    return weiter();
  });
  try {
    await ansicht('notizen');
    await seite.fill('#search', 'massen');
    await bis(async () => anfragen.some((a) => a.von === 199));
    assert.deepEqual(anfragen[0], { von: undefined, limit: 200 });
    // The second step has no limit: it asks for everything from index 199 on, which for 400 hits
    // is 201 entries, the first of them already known.
    assert.deepEqual(anfragen[1], { von: 199, limit: undefined });
    await seite.evaluate(() => {
      const items = document.getElementById('items')!;
      items.scrollTop = 0;
      items.dispatchEvent(new Event('scroll'));
    });
    const erste = await gezeigteZeilen();
    // The list announces all 400 hits although only 200 have arrived, so the scroll bar has its
    // final length from the start.
    assert.deepEqual([erste.setsize, erste.zeilen[0]], [400, 1]);
    await seite.evaluate(() => (document.getElementById('items')!.scrollTop = 300 * 112));
    await bis(async () => (await gezeigteZeilen()).zeilen.length === 0);
    freigeben();
    await bis(async () => (await gezeigteZeilen()).zeilen.includes(301));
    // Row 301 came with the second answer, so the mark shows that late rows are drawn with the
    // search words too.
    assert.equal(await seite.textContent('#items .item[aria-posinset="301"] mark'), 'Massen');
  } finally {
    freigeben();
    lauf.abfangen('notes:suchen', null);
    // The next tests use the same page; a search left in the field would go on filtering their
    // lists.
    await seite.fill('#search', '');
  }
});

test('keys to rows of hits still on their way (End, Arrow Up from the first row): the focus waits for its row and lands on it as the rest comes', async () => {
  // The 400 notes "Massen …" of the tests before: each search's hits after its first 200 are held back.
  for (const [anfrage, taste] of [['massen', 'End'], ['MASSEN', 'ArrowUp']] as const) {
    let freigeben!: () => void;
    const tor = new Promise<void>((fertig) => (freigeben = fertig));
    let gehalten = 0;
    lauf.abfangen('notes:suchen', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
      const gefragt = nutzlast as { query?: unknown; von?: number } | null;
      // The query is compared exactly as typed. The two spellings find the same 400 notes but keep
      // the requests of the two rounds apart.
      if (gefragt?.query === anfrage && gefragt.von) {
        gehalten += 1;
        await tor;
      }
      return weiter();
    });
    const fokus = () => seite.evaluate(() => document.activeElement?.getAttribute('aria-posinset') ?? document.activeElement?.tagName);
    try {
      await ansicht('notizen');
      await seite.fill('#search', anfrage);
      // Both conditions are needed: the rest has been asked for and is held, and the list already
      // counts 400. Only then does the key aim at a row that is announced but not there.
      await bis(async () => gehalten > 0 && (await seite.getAttribute('#items', 'aria-setsize')) === '400');
      await seite.focus('#items .item[aria-posinset="1"]');
      await seite.keyboard.press(taste);
      // Released after the key, so the wish for row 400 has to be kept until its row is drawn. The
      // search has no more than its first 200 hits when the key is pressed.
      freigeben();
      await bis(async () => (await fokus()) === '400');
      // The host's own search gives the expected order. Index 399 is row 400, and comparing the
      // title shows that the focus is on the right entry, not merely on the right number.
      const titel = lauf.dienst().suchen(suchauftragLesen(anfrage)).map((e) => (e as { titel: string }).titel);
      assert.equal(await seite.textContent('#items .item[aria-posinset="400"] h3'), titel[399], taste);
      // Once there, the arrows go on from it.
      await seite.keyboard.press('ArrowUp');
      await bis(async () => (await fokus()) === '399');
    } finally {
      freigeben();
      lauf.abfangen('notes:suchen', null);
      await seite.fill('#search', '');
    }
  }
});

test('the rest of many hits refused by the host: the list shows the hits it has at their own length, not rows of nothing below them', async () => {
  // The 400 notes "Massen …" of the tests before.
  lauf.abfangen('notes:suchen', (nutzlast, weiter) => ((nutzlast as { von?: number } | null)?.von ? abgelehnt('Die Suche ist gerade nicht möglich.') : weiter()));
  try {
    await ansicht('notizen');
    await seite.fill('#search', 'massen');
    // The length falls from the announced 400 to the 200 that did arrive. Keeping 400 would leave
    // 200 × 112 px of empty room below the last hit.
    await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === '200');
    // Far more than the list can scroll; the browser limits it to the end, wherever that lies by
    // then.
    await seite.evaluate(() => (document.getElementById('items')!.scrollTop = 1e7));
    // Scrolled to its end, the list ends with its last hit.
    await bis(async () => (await gezeigteZeilen()).zeilen.at(-1) === 200);
    assert.equal(await seite.textContent('#items .item[aria-posinset="200"] mark'), 'Massen');
  } finally {
    lauf.abfangen('notes:suchen', null);
    await seite.fill('#search', '');
  }
});

test('the rest of many hits refused by the access lock that came meanwhile: once unlocked, the list holds every hit', async () => {
  // The 400 notes "Massen …" of the tests before.
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: '24681357', timeoutMinuten: 5 });
  // Works once. At the first request for the rest it removes itself, locks the host and only then
  // passes the request on, so the refusal comes from the real lock. The requests after unlocking
  // meet no interception.
  lauf.abfangen('notes:suchen', async (nutzlast, weiter) => {
    if (!(nutzlast as { von?: number } | null)?.von) return weiter();
    lauf.abfangen('notes:suchen', null);
    await sperre.sperren();
    return weiter();
  });
  try {
    await ansicht('notizen');
    await seite.fill('#search', 'massen');
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    await seite.fill('#app-lock-code', '24681357');
    await seite.keyboard.press('Enter');
    await bis(() => seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    await seite.evaluate(() => (document.getElementById('items')!.scrollTop = 300 * 112));
    // Row 301 belongs to the refused part, so its being drawn shows that the page asked again
    // after unlocking and did not settle for the first 200 hits.
    await bis(async () => (await gezeigteZeilen()).zeilen.includes(301));
    assert.equal(await seite.getAttribute('#items', 'aria-setsize'), '400');
  } finally {
    lauf.abfangen('notes:suchen', null);
    // A test that stopped halfway may leave the host locked. It is unlocked first and the lock
    // then switched off, so the tests after this one do not meet the lock screen.
    if (sperre.gesperrt()) await sperre.mitSystemEntsperren();
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
    await seite.fill('#search', '');
  }
});

test('a row the keys went to among hits still on their way, and the view switched by the host (the tray) meanwhile: no row of the new list takes the focus for it', async () => {
  // The 400 notes "Massen …" of the tests before: the hits after the first 200 are held back.
  const halt = kanalAnhalten(lauf, 'notes:suchen', (nutzlast) => !!(nutzlast as { von?: number } | null)?.von);
  try {
    await ansicht('notizen');
    await seite.fill('#search', 'massen');
    await bis(async () => halt.angehalten() > 0 && (await seite.getAttribute('#items', 'aria-setsize')) === '400');
    await seite.focus('#items .item[aria-posinset="1"]');
    await seite.keyboard.press('End');
    await seite.evaluate(() => {
      // Notes every focus from here on, by row position or else by id. It is set up after the End
      // key, so the focus on the first row is not in it and the list must still be empty at the
      // end.
      const fokussiert: string[] = [];
      (globalThis as unknown as { fokussiert: string[] }).fokussiert = fokussiert;
      document.addEventListener('focusin', (e) => fokussiert.push((e.target as Element).getAttribute('aria-posinset') ?? (e.target as Element).id));
    });
    // The tray's entry of the notes, with no focus or press in the page.
    senden('notes:aktualisiert', { ansicht: 'notizen' });
    const anzahl = lauf.dienst().ansicht('notizen').length;
    // An empty search field together with the length of the notes' own view shows that the switch
    // is through. That length is read from the service, because the view holds more notes than the
    // 400 hits.
    await bis(async () => (await seite.inputValue('#search')) === '' && (await seite.getAttribute('#items', 'aria-setsize')) === String(anzahl));
    // Down to the row of that place in the notes' own list: drawn, it is only shown.
    // Scrolled again while the view's own scroll place is put back and its rest comes.
    await bis(async () => {
      // 398 × 112 px puts row 399 at the upper edge and row 400 just below it. Row 400 is the
      // position the End key had asked for, now taken by an entry of another list.
      await seite.evaluate(() => (document.getElementById('items')!.scrollTop = 398 * 112));
      return (await gezeigteZeilen()).zeilen.includes(400);
    });
    assert.deepEqual(await seite.evaluate(() => (globalThis as unknown as { fokussiert: string[] }).fokussiert), []);
  } finally {
    halt.loslassen();
  }
});

test('a project in the work mode erweitert: dashboard numbers, and a card dropped on "Erledigt" completes the to-do in the vault', async () => {
  const dienst = lauf.dienst();
  // The work mode is saved through the page's own bridge, as the page itself would do it. The page
  // is then loaded anew and starts in that mode; the service and its vault keep running.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: 'erweitert', modulProjekteAktiv: true }));
  await lauf.fenster().neuLaden();
  await lauf.seite();
  const projekt = dienst.speichern('projekt', { name: 'Garten' });
  const offen = dienst.speichern('aufgabe', { titel: 'Beet umgraben', projektId: projekt.id });
  // Already completed and with one time entry of 25 minutes. Together with the open to-do this
  // gives the dashboard one open, one completed, 25 minutes and 1 of 2, that is 50 %.
  dienst.speichern('aufgabe', { titel: 'Samen kaufen', projektId: projekt.id, status: 'abgeschlossen', zeiteintraege: [{ id: 'z1', start: '2025-03-01T10:00:00.000Z', ende: '2025-03-01T10:25:00.000Z', dauerMinuten: 25 }] });
  await aufgefrischt(async () => (await seite.$$eval('#nav-projects [data-view]', (k) => k.map((b) => b.textContent))).some((t) => t?.endsWith('Garten')));
  await seite.click(`#nav-projects [data-view="projekt:${projekt.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Garten' && (await sichtbar(seite, 'kanban-board')));
  assert.equal(await seite.textContent('#view-kicker'), 'PROJEKT');
  await bis(async () => (await seite.textContent('#dashboard-blocked strong')) === '0');
  assert.deepEqual(await seite.$$eval('#project-dashboard .metrik strong', (m) => m.map((e) => e.textContent)), ['1', '1', '0', '25 Min.']);
  assert.equal(await seite.textContent('#project-dashboard .prozent'), '50 %');
  const erledigt = () => (dienst.lesen(offen.id) as { status?: string } | null)?.status === 'abgeschlossen';
  // A reload that redraws the board under a running drag ends that drag: then drag again.
  for (let versuch = 0; versuch < 3 && !erledigt(); versuch += 1) {
    await seite.dragAndDrop(`.kanban-card[data-id="${offen.id}"]`, '.kanban-column[data-kanban-spalte="erledigt"]');
    // Each try has three seconds, and a timeout is swallowed because another drag may follow. The
    // assertion after the loop decides, so three lost drags still fail the test.
    await bis(erledigt, 3000).catch(() => {});
  }
  assert.equal(erledigt(), true);
  const gespeichert = dienst.lesen(offen.id) as unknown as { kanbanStatus: string; abgeschlossenAm: string | null };
  // Dropping the card has to set the column, the status and the time of completion together; a
  // card that only changed its column would still count as open.
  assert.deepEqual([gespeichert.kanbanStatus, typeof gespeichert.abgeschlossenAm], ['erledigt', 'string']);
});

test('the open to-do dropped on "Erledigt": a later edit of it keeps it completed in its column', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Acker' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Furchen ziehen', projektId: projekt.id });
  const gespeichert = () => dienst.lesen(aufgabe.id) as unknown as Record<string, unknown> | null;
  await aufgefrischt(async () => (await seite.$$(`#nav-projects [data-view="projekt:${projekt.id}"]`)).length === 1);
  await seite.click(`#nav-projects [data-view="projekt:${projekt.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Acker' && (await seite.$$(`.kanban-card[data-id="${aufgabe.id}"]`)).length === 1);
  // Opens the to-do in the editor before the drag, so the editor holds a copy from when it was
  // still open.
  await seite.click(`.kanban-card[data-id="${aufgabe.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Furchen ziehen');
  const erledigt = () => gespeichert()?.status === 'abgeschlossen';
  for (let versuch = 0; versuch < 3 && !erledigt(); versuch += 1) {
    await seite.dragAndDrop(`.kanban-card[data-id="${aufgabe.id}"]`, '.kanban-column[data-kanban-spalte="erledigt"]');
    await bis(erledigt, 3000).catch(() => {});
  }
  assert.equal(erledigt(), true);
  // The card must be drawn in its new column before the title is edited, so the board's reload is
  // through and cannot mix with the edit.
  await bis(async () => (await seite.$$(`.kanban-column[data-kanban-spalte="erledigt"] .kanban-card[data-id="${aufgabe.id}"]`)).length === 1);

  await seite.fill('#title', 'Furchen ziehen, fertig');
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => gespeichert()?.titel === 'Furchen ziehen, fertig');
  // Saving the title must not write back the older copy's status and column, which would reopen
  // the to-do.
  assert.deepEqual([gespeichert()?.status, gespeichert()?.kanbanStatus], ['abgeschlossen', 'erledigt']);
});

test('a search in a project view: the dashboard and the board count and show the project\'s own hits, not the to-dos of other projects the list shows', async () => {
  const dienst = lauf.dienst();
  const beete = dienst.speichern('projekt', { name: 'Beete' });
  const eigene = dienst.speichern('aufgabe', { titel: 'Rosen giessen', projektId: beete.id });
  // Found by the same word, but completed and in no project. Were it counted, the dashboard would
  // show 1 and 1 with 50 %, and the board a second card.
  const fremde = dienst.speichern('aufgabe', { titel: 'Rosen kaufen', status: 'abgeschlossen' });
  await aufgefrischt(async () => (await seite.$$(`#nav-projects [data-view="projekt:${beete.id}"]`)).length === 1);
  await seite.click(`#nav-projects [data-view="projekt:${beete.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Beete' && (await seite.$$(`.kanban-card[data-id="${eigene.id}"]`)).length === 1);
  await seite.fill('#search', 'rosen');
  // Both hits are listed, as a search lists them in any view.
  await bis(async () => (await seite.$(zeile(fremde.id))) !== null && (await seite.$(zeile(eigene.id))) !== null);
  const brett = () => seite.evaluate(() => ({
    metriken: [...document.querySelectorAll('#project-dashboard .metrik strong')].slice(0, 2).map((m) => m.textContent),
    prozent: document.querySelector('#project-dashboard .prozent')?.textContent,
    karten: [...document.querySelectorAll('#kanban-board .kanban-card')].map((k) => k.textContent),
  }));
  assert.deepEqual(await brett(), { metriken: ['1', '0'], prozent: '0 %', karten: ['Rosen giessen'] });
  await seite.fill('#search', '');
  // The foreign to-do leaves the list when the search is cleared, which shows that only the search
  // had brought it into the project's view.
  await bis(async () => (await seite.$(zeile(fremde.id))) === null);
  await ansicht('inbox');
  dienst.endgueltigLoeschen(fremde.id);
});

test('a kanban column and card with a long name without a break stay inside their column; the board does not scroll sideways', async () => {
  const dienst = lauf.dienst();
  // The word has 36 letters; three in a row make 108, cut to 100. With no space or hyphen in it, a
  // line can break only where the styles allow a break inside a word.
  const lang = 'Unterschriftenbeglaubigungsverfahren'.repeat(3).slice(0, 100);
  const projekt = dienst.speichern('projekt', { name: 'Brett', kanbanSpalten: [{ id: 'offen', name: lang }, { id: 'wartet', name: 'Warten' }] });
  dienst.speichern('aufgabe', { titel: lang, projektId: projekt.id });
  await aufgefrischt(async () => (await seite.$$(`#nav-projects [data-view="projekt:${projekt.id}"]`)).length === 1);
  await seite.click(`#nav-projects [data-view="projekt:${projekt.id}"]`);
  await bis(async () => (await seite.$$('.kanban-card')).length === 1 && (await sichtbar(seite, 'kanban-board')));
  // A scrollWidth above the clientWidth means that content sticks out. It is measured for the
  // board and for each column, as a column could cut off its own overflow without making the board
  // scroll.
  const lage = await seite.$eval('#kanban-board', (brett) => ({
    seitwaerts: brett.scrollWidth - brett.clientWidth,
    draussen: [...brett.querySelectorAll<HTMLElement>('.kanban-column')].filter((spalte) => spalte.scrollWidth > spalte.clientWidth).map((spalte) => spalte.dataset.kanbanSpalte),
  }));
  assert.deepEqual(lage, { seitwaerts: 0, draussen: [] });
  assert.equal(await seite.textContent('.kanban-card'), lang);
});

test('the minimal work mode starts in "Notizen" with only notes, to-dos and the trash in its navigation, and the search field without its scope; groups by local days; a row\'s date is the local day of the page\'s time zone', async () => {
  const dienst = lauf.dienst();
  // 23:30 UTC on 14 March is 00:30 on 15 March in a zone one hour ahead. The row is expected to
  // show the 15th, so the test needs a time zone ahead of UTC; cutting the day out of the stored
  // string would give the 14th.
  const spaet = dienst.speichern('aufgabe', { titel: 'Spät fällig', faellig: '2025-03-14T23:30:00.000Z' });
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: 'minimal' }));
  await lauf.fenster().neuLaden();
  await lauf.seite();
  await bis(async () => (await seite.textContent('#view-title')) === 'Notizen');
  assert.equal(await seite.$eval('#items .minimal-date-group', (g) => g.textContent), 'Heute');
  // offsetParent is null for an element that is not displayed, also when the cause is a parent. So
  // this lists what can be seen, by view name or else by id, and not what merely exists in the
  // page.
  const gezeigt = (auswahl: string) => seite.$$eval(auswahl, (e) => e.filter((x) => (x as HTMLElement).offsetParent !== null).map((x) => (x as HTMLElement).dataset.view ?? x.id));
  assert.deepEqual(await gezeigt('#nav [data-view]'), ['notizen', 'aufgaben', 'papierkorb']);
  assert.deepEqual(await gezeigt('#capture, #sidebar-todos, #filter-row, #view-kicker, #search-scope, [data-desktop-choice="search-scope"]'), []);
  assert.equal(await seite.$eval('#search', (f) => (f as HTMLElement).offsetParent !== null), true);
  // The computed value gives one length for each column, separated by spaces, so the parts are the
  // number of columns in the grid.
  assert.equal((await seite.$eval('#app', (a) => getComputedStyle(a).gridTemplateColumns)).split(' ').length, 5);
  await ansicht('aufgaben');
  await bis(async () => (await zeilenTitel(seite)).includes('Spät fällig'));
  assert.equal(await seite.$eval(`${zeile(spaet.id)} time`, (t) => t.textContent), '15. März');
  // Only saved, not loaded: the next test loads the page itself after setting its mode.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: 'standard' }));
});

test('the minimal layout\'s density: list rows separated by a line below each instead of a card\'s border, with one line of preview, and a larger note title; the standard layout keeps its cards, two lines and its title', async () => {
  const text = 'Eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf dreizehn vierzehn fünfzehn sechzehn siebzehn achtzehn neunzehn zwanzig einundzwanzig zweiundzwanzig dreiundzwanzig vierundzwanzig.';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Dichte', bloecke: [{ art: 'absatz', text }] });
  // Saves the mode, loads the page anew and measures the same note each time, so the two results
  // differ only by the layout.
  const bild = async (arbeitsmodus: string) => {
    await seite.evaluate((modus) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: modus }), arbeitsmodus);
    await lauf.fenster().neuLaden();
    await lauf.seite();
    await ansicht('notizen');
    await seite.waitForSelector(zeile(notiz.id));
    return seite.$eval(zeile(notiz.id), (z) => {
      const schnipsel = z.querySelector('.item-snippet')!;
      // A line height of "normal" cannot be parsed and gives NaN; then 1.2 times the font size is
      // used. Rounding the height divided by it to whole lines evens out fractions of a pixel.
      const zeilenhoehe = parseFloat(getComputedStyle(schnipsel).lineHeight) || parseFloat(getComputedStyle(schnipsel).fontSize) * 1.2;
      return {
        vorschauZeilen: Math.round(schnipsel.getBoundingClientRect().height / zeilenhoehe),
        // A line below the row alone, or a card's border around it.
        rand: (['Top', 'Right', 'Bottom', 'Left'] as const).map((seite) => parseFloat(getComputedStyle(z)[`border${seite}Width`]) > 0),
        titel: parseFloat(getComputedStyle(document.getElementById('title')!).fontSize),
      };
    });
  };
  const standard = await bild('standard');
  const minimal = await bild('minimal');
  assert.deepEqual([standard.vorschauZeilen, standard.rand], [2, [true, true, true, true]], 'standard');
  assert.deepEqual([minimal.vorschauZeilen, minimal.rand], [1, [false, false, true, false]], 'minimal');
  assert.ok(minimal.titel > standard.titel, `title ${minimal.titel} px in minimal, ${standard.titel} px in standard`);
  await bild('standard');
});

test('a reload that moves rows plays each from its old place: every moved row starts shifted by the distance it moved', async () => {
  const dienst = lauf.dienst();
  for (const titel of ['Zug eins', 'Zug zwei', 'Zug drei']) dienst.speichern('notiz', { titel, bloecke: [] });
  await ansicht('notizen');
  // Saved within one millisecond, the three may share their change time and stand in any order.
  await aufgefrischt(async () => (await zeilenTitel(seite)).slice(0, 3).sort().join() === 'Zug drei,Zug eins,Zug zwei');
  // The upper edge of the first six rows by id, in the order of the list. Six is enough to hold
  // the three rows that will move and some that must not.
  const lagen = () => seite.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('#items .item')].slice(0, 6).map((z) => [z.dataset.id!, z.getBoundingClientRect().top])));
  const vorher = await lagen();
  // The first transform each row is given, before the next frame takes it away again.
  await seite.evaluate(() => {
    const erste: Record<string, string> = {};
    (globalThis as unknown as { erste: Record<string, string> }).erste = erste;
    new MutationObserver((eintraege) => {
      for (const { target } of eintraege) {
        const zeile = target as HTMLElement;
        // Only the first transform of a row is kept, as it holds the full distance; later changes
        // belong to the way back to its place. An empty transform, set when the shift is taken
        // away, is passed over.
        if (zeile.style.transform && zeile.dataset.id && !(zeile.dataset.id in erste)) erste[zeile.dataset.id] = zeile.style.transform;
      }
    }).observe(document.getElementById('items')!, { attributes: true, attributeFilter: ['style'], subtree: true });
  });
  // Editing the third row moves it to the top and pushes the two above it down by one, so exactly
  // three rows move. The new title is the same whichever of the three notes stands there.
  const [, , dritte] = Object.keys(vorher);
  dienst.speichern('notiz', { ...(dienst.lesen(dritte) as object), titel: 'Zug eins, bearbeitet' });
  await aufgefrischt(async () => (await zeilenTitel(seite))[0] === 'Zug eins, bearbeitet');
  // Once the rows have slid into place, each one's move is its old place less its new one.
  await new Promise((weiter) => setTimeout(weiter, 600));
  const nachher = await lagen();
  const erste = await seite.evaluate(() => (globalThis as unknown as { erste: Record<string, string> }).erste);
  // Rows that left the first six or stayed within a pixel are left out, so a tiny layout
  // difference does not count as a move.
  const bewegt = Object.keys(vorher).filter((id) => id in nachher && Math.abs(vorher[id] - nachher[id]) >= 1);
  assert.equal(bewegt.length, 3);
  for (const id of bewegt) {
    // The shift is the old place less the new one. With rows 112 px apart, the third row moving to
    // the top starts at 224 px, and the two others at -112 px. A row without a transform gives
    // NaN, and the comparison then fails as it should.
    const versatz = Number(/^translateY\((-?[\d.]+)px\)$/.exec(erste[id] ?? '')?.[1]);
    assert.ok(Math.abs(versatz - (vorher[id] - nachher[id])) < 0.01, `${id}: ${erste[id]}, moved ${vorher[id] - nachher[id]}`);
  }
});

test('the minimal work mode on a list drawn in part: a date heading takes its room out of the row it heads, so every row stands at its index times 112 px, scrolled or not', async () => {
  const einstellen = async (arbeitsmodus: string) => {
    await seite.evaluate((modus) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: modus }), arbeitsmodus);
    await lauf.fenster().neuLaden();
    await lauf.seite();
  };
  // The newest note, under the first heading: a text of two lines and a badge to fit into its row.
  lauf.dienst().speichern('notiz', { titel: 'Unter der Überschrift', favorit: true, bloecke: [{ art: 'absatz', text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.' }] });
  await einstellen('minimal');
  await bis(async () => (await seite.textContent('#view-title')) === 'Notizen' && (await seite.getAttribute('#items', 'data-virtualized')) === 'true');
  // The row right after the heading has less height than the others. A scrollHeight no larger than
  // the clientHeight means that title, text and badge still fit into it.
  const ersteZeile = await seite.$eval('#items .minimal-date-group + .item', (z) => [z.querySelector('h3')?.textContent, z.scrollHeight <= z.clientHeight]);
  assert.deepEqual(ersteZeile, ['Unter der Überschrift', true], 'the row under a heading shows all it holds, its badges not cut off');
  /** Rows whose slot (the row, its heading and the gap below) is not at index × 112 px of the list's content. */
  const verschoben = () =>
    seite.$eval('#items', (liste) => {
      // The upper edge of the scrolled content in window coordinates. Taking it off a row's
      // position gives the place within the list, which is the same however far the list is
      // scrolled.
      const inhalt = liste.getBoundingClientRect().top - liste.scrollTop;
      return [...liste.querySelectorAll<HTMLElement>('.item[aria-posinset]')]
        .map((zeile) => [Number(zeile.getAttribute('aria-posinset')), Math.round(zeile.getBoundingClientRect().bottom + 5 - inhalt)])
        .filter(([stelle, ende]) => ende !== stelle * 112);
    });
  assert.equal(await seite.$eval('#items .minimal-date-group + .item', (z) => z.getAttribute('aria-posinset')), '1');
  assert.deepEqual(await verschoben(), []);
  // The heading's row leaves the drawn window: the rows below it must not move up under the pointer.
  await seite.$eval('#items', (liste) => (liste.scrollTop = 30 * 112));
  // Waits until the heading has left the page together with its row. Only then can the check below
  // show whether the remaining rows moved up by its height.
  await bis(async () => (await seite.$$('#items .minimal-date-group')).length === 0);
  assert.deepEqual(await verschoben(), []);
  // Back to the standard mode, with the page loaded anew.
  await einstellen('standard');
});

// Stands last because seitenFehler gathers errors over the whole run, so this one check covers the
// tests above it.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
