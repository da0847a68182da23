/**
 * The main page's choice dialog and create menu in the started host on headless Chromium, on
 * the list column's own selects: single and multiple choice, Escape and outside presses,
 * disabled options and selects, options replaced while the dialog is open (by a test, and by
 * the reload after a to-do's save), and the create button's menu with the module switches, in
 * German and English.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from '../eintrag/notiz-hilfen.js';

/**
 * The tests share one host and one page and run in order. Entries stored by one remain for the
 * later ones, so a test that changes a select, the modules, the language or the window size sets
 * it back.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-auswahl');

before(async () => {
  // The project and tag fields show only with their modules on.
  lauf = await hauptStarten({ ordner, einstellungen: { modulProjekteAktiv: true, modulTagsAktiv: true } });
  seite = await lauf.seite();
  // The fixed size also gives the bare mouse clicks below, at 700/850 and 700/500, a known place
  // outside the dialog and the menu.
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // lauf is undefined if the start failed, and the hook must not fail on top of that.
  await lauf?.beenden();
});

/**
 * The trigger carries the id of its select in this attribute, while the select itself carries
 * "true". The value therefore picks out the trigger alone.
 */
const STATUS = '[data-desktop-choice="status-filter"]';
const triggerText = (auswahl: string) => seite.$eval(`${auswahl} .desktop-choice-text`, (e) => e.textContent);
const dialogOffen = () => sichtbar(seite, 'desktop-choice-dialog');
/**
 * Each option becomes a row of text, role, checked state and disabled flag, in the order shown;
 * later tests cut out columns by position.
 */
const optionen = () =>
  seite.$$eval('#desktop-choice-options button', (knoepfe) =>
    knoepfe.map((k) => [k.textContent, k.getAttribute('role'), k.getAttribute('aria-checked'), (k as HTMLButtonElement).disabled]),
  );
/**
 * A focused trigger answers with its select's id, another element with its own id. "status-filter"
 * thus means that the trigger has the focus, since the select itself would answer "true".
 */
const fokusId = () => seite.evaluate(() => document.activeElement?.getAttribute('data-desktop-choice') ?? document.activeElement?.id ?? null);

/** Counts the change events of one select from now on. */
const aenderungenZaehlen = (id: string) =>
  seite.evaluate((i) => {
    const w = window as unknown as { aenderungen: number; gezaehlt?: string };
    w.aenderungen = 0;
    // The listener is added on the first call only. Later calls set the counter to zero and name
    // another select; a second listener would count each change twice.
    const erstes = w.gezaehlt === undefined;
    w.gezaehlt = i;
    if (erstes)
      document.addEventListener('change', (e) => {
      // The listener sits on the document, so it sees change events that bubble, whichever code
      // fires them.
      if ((e.target as Element).id === w.gezaehlt) w.aenderungen += 1;
    });
  }, id);
const aenderungen = () => seite.evaluate(() => (window as unknown as { aenderungen: number }).aenderungen);

test('set up: each select of the list column hides behind a trigger right before it that mirrors its choice', async () => {
  const lage = await seite.evaluate(() =>
    ['search-scope', 'status-filter'].map((id) => {
      const select = document.getElementById(id) as HTMLSelectElement;
      // The trigger is reached by its position, so this also checks that nothing stands between it
      // and its select.
      const trigger = select.previousElementSibling as HTMLElement;
      return [select.dataset.desktopChoice, select.classList.contains('tesmaro-choice-source'), trigger.dataset.desktopChoice, trigger.getAttribute('aria-haspopup'), trigger.getAttribute('aria-expanded'), trigger.dataset.choiceValue];
    }),
  );
  // The trigger's value is the select's own: "all" for the search scope but "alle" for the status.
  assert.deepEqual(lage, [
    ['true', true, 'search-scope', 'menu', 'false', 'all'],
    ['true', true, 'status-filter', 'menu', 'false', 'alle'],
  ]);
  assert.equal(await triggerText(STATUS), 'Status: Alle');
});

test('set up: a select behind its trigger keeps the name of the label that holds it, so a screen reader finds the field by its name', async () => {
  // Each of these stands in a label of its own, with no name of its own: the trigger, a button
  // put first into that label, must not take the label away from it.
  const felder = [
    ['priority', 'combobox', 'Priorität'],
    ['recurrence', 'combobox', 'Wiederholung'],
    ['recurrence-weekdays', 'listbox', 'Wochentage'],
    ['dependencies', 'listbox', 'Abhängig von'],
    ['kanban-status', 'combobox', 'Kanban'],
  ] as const;
  const dienst = lauf.dienst();
  const id = dienst.speichern('aufgabe', { titel: 'Benannte Felder', status: 'offen' }).id as string;
  // The entry was stored through the service, past the page. This message makes the page load it,
  // and the wait after it must see the title before the row can be clicked.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Benannte Felder'));
  await seite.locator('#items .item', { hasText: 'Benannte Felder' }).click();
  await bis(async () => (await seite.inputValue('#title')) === 'Benannte Felder');
  // getByRole passes over hidden elements, so the advanced section has to be open before the
  // fields are looked for.
  await seite.click('#toggle-editor-advanced');
  await bis(() => sichtbar(seite, 'editor-advanced'));
  const gefunden = [];
  // The role follows from the kind of select: a single choice is a combobox, a multiple one a
  // listbox.
  for (const [, rolle, name] of felder) {
    const feld = seite.locator('#editor').getByRole(rolle, { name, exact: true });
    // Exactly one match gives its id; none or several give null. One comparison at the end then
    // shows which of the names failed.
    gefunden.push((await feld.count()) === 1 ? await feld.getAttribute('id') : null);
  }
  assert.deepEqual(gefunden, felder.map(([feld]) => feld));
  await seite.click('#toggle-editor-advanced');
  // The to-do is open, so if it stayed it would appear in the next test's list, which expects
  // "Offene Sache" alone under "Status: Offen".
  dienst.loeschen(id);
});

test('single choice: picking "Status: Offen" sets the select, fires one change, narrows the list, closes and gives the trigger the focus', async () => {
  const dienst = lauf.dienst();
  // One open to-do and one note: the filter must keep the first and drop the second.
  dienst.speichern('aufgabe', { titel: 'Offene Sache', status: 'offen' });
  dienst.speichern('notiz', { titel: 'Nur eine Notiz', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Nur eine Notiz') && (await zeilenTitel(seite)).includes('Offene Sache'));
  await aenderungenZaehlen('status-filter');

  await seite.click(STATUS);
  assert.equal(await dialogOffen(), true);
  assert.equal(await seite.getAttribute(STATUS, 'aria-expanded'), 'true');
  assert.equal(await seite.textContent('#desktop-choice-title'), 'Auswählen');
  // A single choice applies on the click, so the part with the confirm button stays hidden.
  assert.equal(await sichtbar(seite, 'desktop-choice-confirm'), false);
  assert.deepEqual((await optionen()).slice(0, 2), [
    ['Status: Alle', 'menuitemradio', 'true', false],
    ['Status: Offen', 'menuitemradio', 'false', false],
  ]);
  await seite.click('#desktop-choice-options [data-choice-value="offen"]');
  // In order: dialog closed, select's value, trigger's text, trigger's value, one change event,
  // focus on the trigger. Select and trigger are read separately because each holds its own copy
  // of the choice.
  assert.deepEqual(
    [await dialogOffen(), await seite.inputValue('#status-filter'), await triggerText(STATUS), await seite.getAttribute(STATUS, 'data-choice-value'), await aenderungen(), await fokusId()],
    [false, 'offen', 'Status: Offen', 'offen', 1, 'status-filter'],
  );
  assert.deepEqual(await zeilenTitel(seite), ['Offene Sache']);

  // The same choice again still applies: the page's handlers run even without a change of value.
  await seite.click(STATUS);
  await seite.click('#desktop-choice-options [data-choice-value="offen"]');
  // The counter runs on from the 1 above, so choosing the same value again has fired a second
  // event.
  assert.equal(await aenderungen(), 2);
  // Back to "alle", and the wait for the note proves the list is full again for the tests that
  // follow.
  await seite.click(STATUS);
  await seite.click('#desktop-choice-options [data-choice-value="alle"]');
  await bis(async () => (await zeilenTitel(seite)).includes('Nur eine Notiz'));
});

test('closing without a choice: the trigger toggles, Escape returns the focus, a press outside closes without it; the select stays as it was', async () => {
  // Counting starts before the first opening and is read at the very end, so the 0 there covers
  // every way of closing tried in between.
  await aenderungenZaehlen('status-filter');
  await seite.click(STATUS);
  // The second click on the same trigger closes the dialog and leaves the focus on the trigger.
  await seite.click(STATUS);
  assert.deepEqual([await dialogOffen(), await seite.getAttribute(STATUS, 'aria-expanded'), await fokusId()], [false, 'false', 'status-filter']);

  await seite.click(STATUS);
  // Moves away from the current option first, so Escape has something to discard: moving must not
  // choose.
  await seite.keyboard.press('ArrowDown');
  await seite.keyboard.press('Escape');
  assert.deepEqual([await dialogOffen(), await fokusId()], [false, 'status-filter']);

  await seite.click(STATUS);
  await seite.mouse.click(700, 850);
  assert.equal(await dialogOffen(), false);
  // After a press outside, the focus must not be pulled back to the trigger, unlike after Escape.
  assert.notEqual(await fokusId(), 'status-filter');

  // Opening another select's dialog closes this one first, unapplied.
  await seite.click(STATUS);
  await seite.click('[data-desktop-choice="search-scope"]');
  // Both selects use the same dialog element. Its first option now reads "Alle" instead of
  // "Status: Alle", so it was filled for the other select, and the first trigger no longer counts
  // as expanded.
  assert.deepEqual([await seite.getAttribute(STATUS, 'aria-expanded'), await seite.textContent('#desktop-choice-options button')], ['false', 'Alle']);
  await seite.keyboard.press('Escape');
  assert.deepEqual([await aenderungen(), await seite.inputValue('#status-filter')], [0, 'alle']);
});

test('disabled: a disabled option is listed but not choosable; a disabled select\'s trigger is disabled and opens nothing', async () => {
  await aenderungenZaehlen('status-filter');
  // Set on the select's own option, which the dialog reads when it opens next.
  await seite.evaluate(() => ((document.querySelector('#status-filter option[value="abgebrochen"]') as HTMLOptionElement).disabled = true));
  await seite.click(STATUS);
  assert.deepEqual((await optionen())[3], ['Status: Abgebrochen', 'menuitemradio', 'false', true]);
  // Playwright would wait for the button to become enabled; force sends the click all the same.
  // Nothing may come of it: the dialog stays open and the value stays "alle".
  await seite.click('#desktop-choice-options [data-choice-value="abgebrochen"]', { force: true });
  assert.deepEqual([await dialogOffen(), await aenderungen(), await seite.inputValue('#status-filter')], [true, 0, 'alle']);
  await seite.keyboard.press('Escape');

  await seite.evaluate(() => ((document.getElementById('status-filter') as HTMLSelectElement).disabled = true));
  // The trigger takes over the select's disabled state a little later, so it is awaited here and
  // again after the undoing below. Without the second wait the next test could click a trigger
  // that is still disabled.
  await bis(async () => (await seite.$eval(STATUS, (k) => (k as HTMLButtonElement).disabled)) === true);
  await seite.click(STATUS, { force: true });
  assert.equal(await dialogOffen(), false);
  await seite.evaluate(() => {
    const select = document.getElementById('status-filter') as HTMLSelectElement;
    select.disabled = false;
    (select.querySelector('option[value="abgebrochen"]') as HTMLOptionElement).disabled = false;
  });
  await bis(async () => (await seite.$eval(STATUS, (k) => (k as HTMLButtonElement).disabled)) === false);
});

test('multiple choice: ticked values apply on "Fertig", are discarded on Escape; nothing chosen reads "Keine Auswahl"', async () => {
  // The page's own single select is turned into a multiple one for this test. The current choice
  // has to be cleared by hand, as it would otherwise remain as the one selected value.
  await seite.evaluate(() => {
    const select = document.getElementById('status-filter') as HTMLSelectElement;
    select.multiple = true;
    for (const option of select.options) option.selected = false;
  });
  await bis(async () => (await triggerText(STATUS)) === 'Keine Auswahl');
  await aenderungenZaehlen('status-filter');

  await seite.click(STATUS);
  assert.equal(await sichtbar(seite, 'desktop-choice-confirm'), true);
  await seite.click('#desktop-choice-options [data-choice-value="offen"]');
  await seite.click('#desktop-choice-options [data-choice-value="abgebrochen"]');
  // Columns 1 and 2 of each row are role and checked state. The ticks sit on the second and fourth
  // option, "offen" and "abgebrochen".
  assert.deepEqual((await optionen()).map((o) => o.slice(1, 3)), [
    ['menuitemcheckbox', 'false'],
    ['menuitemcheckbox', 'true'],
    ['menuitemcheckbox', 'false'],
    ['menuitemcheckbox', 'true'],
  ]);
  await seite.keyboard.press('Escape');
  assert.deepEqual([await triggerText(STATUS), await aenderungen()], ['Keine Auswahl', 0]);

  // Both values are ticked again from nothing. If the ticks dropped by Escape had survived, these
  // clicks would remove them and the result below would be empty.
  await seite.click(STATUS);
  await seite.click('#desktop-choice-options [data-choice-value="offen"]');
  await seite.click('#desktop-choice-options [data-choice-value="abgebrochen"]');
  assert.equal(await dialogOffen(), true, 'stays open between ticks');
  await seite.click('#desktop-choice-done');
  const gewaehlt = await seite.$eval('#status-filter', (s) => [...(s as HTMLSelectElement).selectedOptions].map((o) => o.value));
  // Two ticks make one change event, fired on "Fertig", and the trigger joins the chosen texts
  // with a comma in the order of the options.
  assert.deepEqual([gewaehlt, await triggerText(STATUS), await aenderungen(), await dialogOffen()], [['offen', 'abgebrochen'], 'Status: Offen, Status: Abgebrochen', 1, false]);

  await seite.evaluate(() => {
    const select = document.getElementById('status-filter') as HTMLSelectElement;
    select.multiple = false;
    select.value = 'alle';
    // Setting the value from a script fires no event, so it is sent by hand. It has to bubble, as
    // the browser's own does, to reach handlers further up.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await bis(async () => (await triggerText(STATUS)) === 'Status: Alle');
});

test('a trigger near the window\'s bottom or right edge: the dialog opens above or left of its point and its options take a click', async () => {
  // The layout box: the open animation scales the dialog on screen for a moment.
  const lagen = () =>
    seite.evaluate((auswahl) => {
      const k = document.querySelector(auswahl)!.getBoundingClientRect();
      const d = document.getElementById('desktop-choice-dialog')!;
      return { knopf: { links: k.left, unten: k.bottom }, dialog: { links: d.offsetLeft, oben: d.offsetTop, rechts: d.offsetLeft + d.offsetWidth, unten: d.offsetTop + d.offsetHeight } };
    }, STATUS);
  // The offset values are whole pixels while the trigger's box may have fractions, so one pixel of
  // difference is allowed.
  const nah = (a: number, b: number) => Math.abs(a - b) <= 1;
  // [where the trigger stands, above its point, left of its point]
  const faelle: [string, boolean, boolean][] = [
    ['left: 300px; bottom: 30px', true, false],
    ['right: 10px; top: 200px', false, true],
    ['right: 10px; bottom: 30px', true, true],
  ];
  try {
    for (const [stil, oben, links] of faelle) {
      // The whole inline style is replaced for each case, so a side set by the case before does
      // not linger. Fixed positioning takes the trigger out of its column to the window's edge.
      await seite.evaluate(([auswahl, s]) => (document.querySelector<HTMLElement>(auswahl)!.style.cssText = `position: fixed; z-index: 1; ${s}`), [STATUS, stil] as const);
      await seite.click(STATUS);
      const { knopf, dialog } = await lagen();
      // The dialog hangs from a point at the trigger's left edge, 6 pixels under it. With the
      // window 900 high and the trigger 30 above its bottom, the trigger ends at 870 and the point
      // lies at 876; opening upwards, the dialog must end there.
      const punkt = { x: knopf.links, y: knopf.unten + 6 };
      const lage = JSON.stringify({ stil, knopf, dialog });
      assert.ok(oben ? nah(dialog.unten, punkt.y) : nah(dialog.oben, punkt.y), lage);
      assert.ok(links ? nah(dialog.rechts, punkt.x) : nah(dialog.links, punkt.x), lage);
      // The click is part of the proof: Playwright performs it only where the option itself would
      // receive it, so an option outside the window or under another element fails here.
      await seite.click('#desktop-choice-options [data-choice-value="offen"]');
      assert.deepEqual([await dialogOffen(), await triggerText(STATUS)], [false, 'Status: Offen'], stil);
      // Each case ends on "alle", so the next one again has a change to make.
      await seite.click(STATUS);
      await seite.click('#desktop-choice-options [data-choice-value="alle"]');
      assert.deepEqual([await dialogOffen(), await triggerText(STATUS)], [false, 'Status: Alle'], stil);
    }
  } finally {
    // The trigger returns to its column even if a case fails, as later tests use the same page.
    await seite.evaluate((auswahl) => (document.querySelector<HTMLElement>(auswahl)!.style.cssText = ''), STATUS);
  }
});

test('options replaced while the dialog is open: the same ones drawn anew leave it open; others close it unapplied and the trigger shows the new value', async () => {
  await aenderungenZaehlen('search-scope');
  const SCOPE = '[data-desktop-choice="search-scope"]';
  await seite.click(SCOPE);
  await seite.evaluate(() => {
    const select = document.getElementById('search-scope') as HTMLSelectElement;
    // New option nodes with the same texts, values and selection. The dialog must judge by
    // content, because no node is the same as before.
    select.replaceChildren(...[...select.options].map((o) => new Option(o.text, o.value, o.defaultSelected, o.selected)));
  });
  // When nothing is expected to happen there is no change to wait for. One frame gives the page
  // the time to react before the dialog is found still open.
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(fertig)));
  assert.deepEqual([await dialogOffen(), await seite.getAttribute(SCOPE, 'aria-expanded')], [true, 'true']);
  await seite.evaluate(() => {
    const select = document.getElementById('search-scope') as HTMLSelectElement;
    // Another text, another order and another selected value, so the open list no longer matches
    // the select.
    select.replaceChildren(new Option('Nur Titel', 'title', true, true), new Option('Alle', 'all'));
  });
  await bis(async () => (await dialogOffen()) === false);
  // The new value comes from the replaced options and not from a pick, so no change event may be
  // counted.
  assert.deepEqual([await triggerText(SCOPE), await seite.getAttribute(SCOPE, 'aria-expanded'), await aenderungen()], ['Nur Titel', 'false', 0]);
});

test('a save answered while the to-do\'s project dialog is open: the reload after it draws the project and tag lists anew, the dialog stays open to pick from and the tags stay chosen', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Haushalt' }) as unknown as Datensatz;
  const tag = dienst.speichern('tag', { name: 'Einkauf' }) as unknown as Datensatz;
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Milch', status: 'offen', tagIds: [tag.id] }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await seite.evaluate(() => {
    const w = window as unknown as { projektListeGezeichnet: number };
    w.projektListeGezeichnet = 0;
    // Counts redraws of the project list. It is attached after the to-do was opened, so the
    // drawing done by the opening itself is not mistaken for the reload's.
    new MutationObserver(() => (w.projektListeGezeichnet += 1)).observe(document.getElementById('project')!, { childList: true });
  });
  // An edit whose autosave is answered while the dialog is open.
  await seite.fill('#title', 'Milch holen');
  await seite.click('[data-desktop-choice="project"]');
  // Two things must have happened: the save was answered, shown by an empty save state, and the
  // project list was redrawn. Without the second the dialog would stay open for no reason worth
  // testing.
  await bis(async () => (await seite.textContent('#save-state')) === '' && (await seite.evaluate(() => (window as unknown as { projektListeGezeichnet: number }).projektListeGezeichnet)) > 0);
  await nachgereicht(seite);
  assert.deepEqual([await dialogOffen(), await seite.getAttribute('[data-desktop-choice="project"]', 'aria-expanded')], [true, 'true']);
  // The dialog was filled before the redraw, and its option must still lead to the right entry of
  // the new list.
  await seite.click(`#desktop-choice-options [data-choice-value="${projekt.id}"]`);
  assert.equal(await seite.inputValue('#project'), projekt.id);
  // The pick's save is the second since the opening: it reads the tags from the redrawn list.
  await bis(() => (lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz).projektId === projekt.id);
  const gespeichert = lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz;
  // The title comes from the first save, and the tag must have survived both, although the tag
  // list was drawn anew between them.
  assert.deepEqual([gespeichert.titel, gespeichert.tagIds], ['Milch holen', [tag.id]]);
});

test('with a project template present: opening a to-do lists the projects and templates the reload draws, so its autosave leaves the open menu open; a template\'s to-do keeps its template', async () => {
  const dienst = lauf.dienst();
  const vorlage = dienst.speichern('projekt', { name: 'Umzug (Vorlage)', istVorlage: true }) as unknown as Datensatz;
  // One to-do belongs to the template and one to no project, so the loop covers a selected
  // template and an empty choice.
  const kisten = dienst.speichern('aufgabe', { titel: 'Kisten packen', status: 'offen', projektId: vorlage.id }) as unknown as Datensatz;
  const brot = dienst.speichern('aufgabe', { titel: 'Brot', status: 'offen' }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  const projektListe = () => seite.$$eval('#project option', (os) => os.map((o) => [(o as HTMLOptionElement).value, (o as HTMLOptionElement).text]));
  // Read separately from the select: the menu is a copy of it, and the two could drift apart.
  const menueListe = () => seite.$$eval('#desktop-choice-options button', (ks) => ks.map((k) => [k.getAttribute('data-choice-value'), k.textContent]));
  for (const [aufgabe, titel] of [[brot, 'Brot holen'], [kisten, 'Kisten packen und beschriften']] as const) {
    await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
    const beimOeffnen = await projektListe();
    // Templates stand after the projects and carry a mark before their name, so the only template
    // is the last entry.
    assert.deepEqual(beimOeffnen.at(-1), [vorlage.id, '▧ Umzug (Vorlage)']);
    // A to-do without a project shows as the empty value, not as null.
    assert.equal(await seite.inputValue('#project'), aufgabe.projektId ?? '');
    await seite.evaluate(() => {
      const w = window as unknown as { projektListeGezeichnet: number };
      w.projektListeGezeichnet = 0;
      // Observers from earlier rounds may still be attached, so one redraw can raise the counter
      // by more than one. The wait below asks only for more than zero.
      new MutationObserver(() => (w.projektListeGezeichnet += 1)).observe(document.getElementById('project')!, { childList: true });
    });
    await seite.fill('#title', titel);
    await seite.click('[data-desktop-choice="project"]');
    const gelistet = await menueListe();
    await bis(async () => (await seite.textContent('#save-state')) === '' && (await seite.evaluate(() => (window as unknown as { projektListeGezeichnet: number }).projektListeGezeichnet)) > 0);
    await nachgereicht(seite);
    assert.deepEqual([await dialogOffen(), await seite.getAttribute('[data-desktop-choice="project"]', 'aria-expanded')], [true, 'true']);
    // The list drawn on opening and the one drawn by the reload must be equal entry by entry. A
    // difference would count as replaced options and close the menu.
    assert.deepEqual([await projektListe(), await menueListe()], [beimOeffnen, gelistet]);
    const gespeichert = lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz;
    // Missing and null both mean "no project" and are made equal before comparing.
    assert.deepEqual([gespeichert.titel, gespeichert.projektId ?? null], [titel, aufgabe.projektId ?? null]);
    await seite.keyboard.press('Escape');
    await bis(async () => (await dialogOffen()) === false);
  }
});

test('long names without a break (a project, tags, a to-do titled with an address) stay inside the form and the dialog: no trigger out of sight, nothing scrolls sideways', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Projektplanungsbesprechungsnachbereitung'.repeat(5) });
  // The repeated word has 93 letters. With "Kunde0-" that makes exactly 100; "Kunde10-" would make
  // 101 and is cut by one. The number stands in front, so the twelve names stay different after
  // the cut.
  const tags = Array.from({ length: 12 }, (_, i) => dienst.speichern('tag', { name: `Kunde${i}-${'Standortverwaltungsgesellschaft'.repeat(3)}`.slice(0, 100) }));
  const adresse = dienst.speichern('aufgabe', { titel: `https://beispiel.example/${'unterverzeichnis/'.repeat(20)}` });
  const aufgabe = dienst.speichern('aufgabe', {
    titel: 'Lange Namen',
    projektId: projekt.id,
    tagIds: tags.map((tag) => tag.id),
    abhaengigVonIds: [adresse.id],
  }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  // The button toggles, so it is clicked only when the section is closed; a blind click could hide
  // the very fields to be measured.
  if (await seite.evaluate(() => document.getElementById('editor-advanced')!.classList.contains('hidden'))) await seite.click('#toggle-editor-advanced');
  const auswahlen = ['project', 'tag', 'dependencies'];
  // The dependency's title reaches the trigger later than the form opens. Measured before that, a
  // short text would pass without showing anything.
  await bis(async () => (await triggerText('[data-desktop-choice="dependencies"]'))?.startsWith('https://') === true);
  const lage = await seite.evaluate((ids) => {
    const detail = document.getElementById('detail')!;
    const rand = detail.getBoundingClientRect();
    // Scroll width minus client width is 0 when nothing overflows. It is taken for the form's
    // column and for the whole page, since an overflow could appear in either.
    return {
      seitwaerts: [detail.scrollWidth - detail.clientWidth, document.documentElement.scrollWidth - document.documentElement.clientWidth],
      draussen: ids.filter((id) => {
        const k = document.querySelector(`[data-desktop-choice="${id}"].desktop-choice-trigger`)!.getBoundingClientRect();
        // A width of 0 means the trigger is not shown at all, which counts as out of sight. One
        // pixel is allowed at each edge for rounding.
        return k.width === 0 || k.left < rand.left - 1 || k.right > rand.right + 1;
      }),
    };
  }, auswahlen);
  assert.deepEqual(lage, { seitwaerts: [0, 0], draussen: [] });
  for (const id of auswahlen) {
    await seite.click(`[data-desktop-choice="${id}"]`);
    await bis(dialogOffen);
    const dialog = await seite.evaluate(() => {
      const optionen = document.getElementById('desktop-choice-options')!;
      const r = document.getElementById('desktop-choice-dialog')!.getBoundingClientRect();
      // The options must not scroll sideways inside the dialog, and the dialog itself must lie
      // between the window's left and right edges.
      return { seitwaerts: optionen.scrollWidth - optionen.clientWidth, drinnen: r.left >= 0 && r.right <= innerWidth };
    });
    assert.deepEqual(dialog, { seitwaerts: 0, drinnen: true }, id);
    await seite.keyboard.press('Escape');
    await bis(async () => (await dialogOffen()) === false);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the open to-do\'s project and a tag moved to the trash elsewhere: the reload no longer lists them, and the next save keeps them on the to-do, beside a tag still chosen', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Garten' }) as unknown as Datensatz;
  const [gruen, gelb] = ['Grün', 'Gelb'].map((name) => dienst.speichern('tag', { name }) as unknown as Datensatz);
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Rasen', status: 'offen', projektId: projekt.id, tagIds: [gruen.id, gelb.id] }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  assert.equal(await seite.inputValue('#project'), projekt.id);
  // Deleted through the service, as if from elsewhere: the page learns of it only by the message
  // that follows.
  dienst.loeschen(projekt.id);
  dienst.loeschen(gruen.id);
  lauf.fenster().senden('notes:aktualisiert', {});
  // Both selects are searched for both ids. Only when neither is listed can a save no longer take
  // them from the options, which is the state to be tested.
  await bis(async () => (await seite.$$eval('#project option, #tag option', (os) => os.map((o) => (o as HTMLOptionElement).value))).every((v) => v !== projekt.id && v !== gruen.id));
  // Each save is followed by a reload that draws the lists anew: the second save comes after one.
  for (const titel of ['Rasen mähen', 'Rasen mähen und rechen']) {
    await seite.fill('#title', titel);
    await bis(async () => (lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz).titel === titel && (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
    const gespeichert = lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz;
    // The order of the tags does not matter here, so both sides are sorted. The project and "Grün"
    // must be kept without an option to stand for them, while "Gelb" comes from the select.
    assert.deepEqual([gespeichert.projektId, [...(gespeichert.tagIds as string[])].sort()], [projekt.id, [gruen.id, gelb.id].sort()], titel);
  }
  // Picked by hand, "Kein Projekt" takes the to-do out of the project.
  await seite.click('[data-desktop-choice="project"]');
  // The empty value is stored as null. The deleted project is kept only as long as nobody chooses
  // otherwise.
  await seite.click('#desktop-choice-options [data-choice-value=""]');
  await bis(() => (lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz).projektId === null);
});

test('another to-do opened by the host while the open one\'s tag dialog is open: the dialog closes, so "Fertig" cannot lay the first one\'s tags on the second', async () => {
  const dienst = lauf.dienst();
  const [rot, blau] = ['Rot', 'Blau'].map((name) => dienst.speichern('tag', { name }) as unknown as Datensatz);
  const erste = dienst.speichern('aufgabe', { titel: 'Erste Sache', status: 'offen', tagIds: [rot.id] }) as unknown as Datensatz;
  const zweite = dienst.speichern('aufgabe', { titel: 'Zweite Sache', status: 'offen', tagIds: [blau.id] }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, erste.id, 'aufgabe');
  const TAG = '[data-desktop-choice="tag"]';
  await seite.click(TAG);
  assert.equal(await dialogOffen(), true);
  // With an entry named in the message the page opens it; the empty message used elsewhere only
  // reloads.
  lauf.fenster().senden('notes:aktualisiert', { oeffnen: zweite.id, oeffnenTyp: 'aufgabe' });
  await bis(async () => (await seite.inputValue('#title')) === 'Zweite Sache');
  await nachgereicht(seite);
  const gewaehlt = () => seite.$eval('#tag', (s) => [...(s as HTMLSelectElement).selectedOptions].map((o) => o.value));
  // The dialog is closed, and both the select and its trigger show the second to-do's tag. Had the
  // dialog stayed, its ticks would still be those of the first.
  assert.deepEqual([await dialogOffen(), await seite.getAttribute(TAG, 'aria-expanded'), await gewaehlt(), await triggerText(TAG)], [false, 'false', [blau.id], 'Blau']);
  await seite.fill('#title', 'Zweite Sache bleibt blau');
  await bis(() => (lauf.dienst().lesen(zweite.id) as unknown as Datensatz).titel === 'Zweite Sache bleibt blau');
  // The save is set off by the title alone, and the tags stored with it must be the second to-do's
  // own.
  assert.deepEqual((lauf.dienst().lesen(zweite.id) as unknown as Datensatz).tagIds, [blau.id]);
});

test('the form under an open dialog goes from the screen (a note opened by the host, the open to-do deleted elsewhere): the dialog closes with it, so no choice is made for a field no longer shown', async () => {
  const dienst = lauf.dienst();
  const PRIO = '[data-desktop-choice="priority"]';
  const notiz = dienst.speichern('notiz', { titel: 'Vom Host geöffnet', bloecke: [] }) as unknown as Datensatz;
  // Each case pairs a name with the step that takes the form away. The step receives the open
  // to-do, which only the second case needs.
  const faelle = [
    ['a note opened by the host', () => lauf.fenster().senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz' })],
    ['the to-do deleted elsewhere', (aufgabe: Datensatz) => {
      dienst.loeschen(aufgabe.id);
      lauf.fenster().senden('notes:aktualisiert', {});
    }],
  ] as const;
  for (const [fall, weg] of faelle) {
    const aufgabe = dienst.speichern('aufgabe', { titel: `Prio mittel: ${fall}`, status: 'offen', prioritaet: 2 }) as unknown as Datensatz;
    lauf.fenster().senden('notes:aktualisiert', {});
    await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
    await seite.click(PRIO);
    await bis(dialogOffen);
    weg(aufgabe);
    // The trigger stops being visible when a part of the page around it is hidden, whichever part
    // that is; this covers both the switch to a note and the closed form.
    await bis(async () => !(await seite.evaluate(() => document.querySelector('[data-desktop-choice="priority"].desktop-choice-trigger')!.checkVisibility())));
    // The size observations of a frame are delivered before it is drawn.
    await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
    // The case's name stands in both lists so that a failing comparison shows which of the two it
    // was.
    assert.deepEqual([fall, await dialogOffen(), await seite.getAttribute(PRIO, 'aria-expanded')], [fall, false, 'false']);
    await nachgereicht(seite);
    assert.equal((lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz).prioritaet, 2, fall);
  }
});

test('the open to-do closed under its open dialog (completed by its key, deleted elsewhere): the focus goes where the form hands it from its own fields, not to the page, where no key reaches anything', async () => {
  const dienst = lauf.dienst();
  const PRIO = '[data-desktop-choice="priority"]';
  const faelle = [
    ['completed by Mod+Enter', () => seite.keyboard.press('Control+Enter')],
    ['deleted elsewhere', (aufgabe: Datensatz) => {
      dienst.loeschen(aufgabe.id);
      lauf.fenster().senden('notes:aktualisiert', {});
    }],
  ] as const;
  for (const [fall, weg] of faelle) {
    const aufgabe = dienst.speichern('aufgabe', { titel: `Fokus bleibt: ${fall}`, status: 'offen' }) as unknown as Datensatz;
    lauf.fenster().senden('notes:aktualisiert', {});
    await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
    await seite.click(PRIO);
    // The focus must have reached the dialog before the form goes. Otherwise it would not be lost
    // with the dialog, and the test would prove nothing.
    await bis(async () => (await seite.evaluate(() => !!document.activeElement?.closest('#desktop-choice-dialog'))) === true);
    // One step returns a promise and the other does not; await takes both.
    await weg(aufgabe);
    await bis(async () => !(await sichtbar(seite, 'editor')) && !(await dialogOffen()));
    await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
    // The focus lands on the button "empty-new". Focus lost to the page would give an empty id
    // here.
    assert.deepEqual([fall, await seite.evaluate(() => document.activeElement?.id ?? null)], [fall, 'empty-new']);
  }
});

test('the focus taken away by a key while the dialog is open (a new note by its shortcut, Tab): the dialog closes unapplied, so it does not hang over a form without its select', async () => {
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Prio bleibt', status: 'offen', prioritaet: 3 }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  const PRIO = '[data-desktop-choice="priority"]';
  for (const weg of ['Control+n', 'Tab'] as const) {
    await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
    await seite.click(PRIO);
    await bis(dialogOffen);
    await bis(async () => (await seite.evaluate(() => !!document.activeElement?.closest('#desktop-choice-dialog'))) === true);
    // Presses Tab until the dialog closes, eight times at most. A dialog that never closes then
    // fails the assertion below instead of keeping the loop running.
    if (weg === 'Tab') for (let i = 0; i < 8 && (await dialogOffen()); i += 1) await seite.keyboard.press('Tab');
    else {
      await seite.keyboard.press(weg);
      // The new note is there once the title field is empty or holds its default name, and no
      // longer "Prio bleibt".
      await bis(async () => (await seite.inputValue('#title')) === '' || (await seite.inputValue('#title')) === 'Neue Notiz');
    }
    assert.deepEqual([weg, await dialogOffen(), await seite.getAttribute(PRIO, 'aria-expanded')], [weg, false, 'false']);
    await seite.keyboard.press('Escape');
  }
  await nachgereicht(seite);
  // Read once after both rounds: neither way of leaving may have changed the priority from 3.
  assert.equal((lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz).prioritaet, 3);
});

test('create menu: Tab out of it closes it as a press outside does', async () => {
  await seite.click('#create-fab-trigger');
  await bis(() => sichtbar(seite, 'create-fab-menu'));
  await bis(async () => (await seite.evaluate(() => !!document.activeElement?.closest('#create-fab-menu'))) === true);
  // The loop watches the whole create area and not just the menu, as the focus can pass over the
  // trigger on its way out. It ends after eight presses at the latest, and the assertion after it
  // tells the two endings apart.
  for (let i = 0; i < 8 && (await seite.evaluate(() => !!document.activeElement?.closest('#create-fab'))); i += 1) await seite.keyboard.press('Tab');
  assert.equal(await seite.evaluate(() => !!document.activeElement?.closest('#create-fab')), false);
  assert.deepEqual(
    [await sichtbar(seite, 'create-fab-menu'), await seite.getAttribute('#create-fab', 'class'), await seite.getAttribute('#create-fab-trigger', 'aria-expanded')],
    [false, 'create-fab', 'false'],
  );
});

/** The create menu's items the page shows, and the module switches laid over the page. */
const gezeigteEintraege = () =>
  seite.$$eval('#create-fab-menu [data-fab-create]', (k) => k.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent));
/**
 * Applies the switches to the page directly, without going through the settings form. Switches
 * left out count as on, so an empty object shows every module.
 */
const module = (schalter: Record<string, boolean>) => seite.evaluate((s) => globalThis.TesmaroNotesWorkModeUi!.dokumentAnwenden(s), schalter);

test('create menu: it opens and closes by its button, hides the items of switched-off modules, and creates what it names', async () => {
  const menueOffen = () => sichtbar(seite, 'create-fab-menu');
  // Every module switch on: a switch counts as on unless it is exactly false.
  await module({});
  await seite.click('#create-fab-trigger');
  assert.deepEqual([await menueOffen(), await seite.getAttribute('#create-fab', 'class'), await seite.getAttribute('#create-fab-trigger', 'aria-expanded')], [true, 'create-fab open', 'true']);
  assert.deepEqual(await gezeigteEintraege(), ['Neue Notiz', 'Neues ToDo', 'Neue Erinnerung', 'Neue Liste', 'Neuer Tag']);
  await seite.click('#create-fab-trigger');
  assert.equal(await menueOffen(), false);

  await module({ modulErinnerungenAktiv: false });
  await seite.click('#create-fab-trigger');
  // Only the reminder item is missing; the order of the others stays.
  assert.deepEqual(await gezeigteEintraege(), ['Neue Notiz', 'Neues ToDo', 'Neue Liste', 'Neuer Tag']);
  await seite.mouse.click(700, 500);
  assert.deepEqual([await menueOffen(), await seite.getAttribute('#create-fab', 'class')], [false, 'create-fab']);

  await seite.click('#create-fab-trigger');
  await seite.keyboard.press('Escape');
  // Escape hands the focus back to the button, so the keyboard can open the menu again from there.
  assert.deepEqual([await menueOffen(), await seite.evaluate(() => document.activeElement?.id)], [false, 'create-fab-trigger']);

  await seite.click('#create-fab-trigger');
  // A project needs a name first, so this item opens the name dialog, while the note below goes
  // straight to the editor.
  await seite.click('#create-fab-menu [data-fab-create="projekt"]');
  await bis(() => seite.isVisible('#name-modal'));
  assert.equal(await seite.textContent('#name-modal-title'), 'Projekt erstellen');
  await seite.click('#name-modal-cancel');

  await seite.click('#create-fab-trigger');
  await seite.click('#create-fab-menu [data-fab-create="notiz"]');
  assert.deepEqual([await menueOffen(), await sichtbar(seite, 'editor')], [false, true]);
  // The reminder module is still off on the page at this point. Applying the stored settings again
  // undoes that for the tests that follow.
  await seite.evaluate(async () => globalThis.TesmaroNotesWorkModeUi!.dokumentAnwenden((await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<never> } } }).tesmaroNotes.einstellungen.lesen())));
});

test('create menu: a context menu opened by a secondary click in its place leaves the button closed; its next click opens the menu again', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Neben dem Plus', bloecke: [] });
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await zeilenTitel(seite)).includes('Neben dem Plus'));
  const knopf = async () => [await sichtbar(seite, 'create-fab-menu'), await seite.getAttribute('#create-fab', 'class'), await seite.getAttribute('#create-fab-trigger', 'aria-expanded')];
  await seite.click('#create-fab-trigger');
  assert.deepEqual(await knopf(), [true, 'create-fab open', 'true']);
  // A secondary click sends no click to the page: the menu widget alone closes the create menu.
  await seite.click(`#items .item[data-id="${notiz.id}"]`, { button: 'right' });
  await bis(() => sichtbar(seite, 'item-context-menu'));
  assert.deepEqual(await knopf(), [false, 'create-fab', 'false']);
  await seite.keyboard.press('Escape');
  await seite.click('#create-fab-trigger');
  // One click has to open the menu. If the button still took itself for open, this click would
  // only close it and the menu would stay away.
  assert.deepEqual(await knopf(), [true, 'create-fab open', 'true']);
  await seite.keyboard.press('Escape');
});

test('in the smallest window, projects of long names that differ only at their end are listed whole, each inside its option and the dialog', async () => {
  const dienst = lauf.dienst();
  // A name cut off at its end would make the two projects look the same, so the whole text has to
  // be visible.
  const stamm = 'Grundstücksverkehrsgenehmigungszuständigkeitsübertragungsverordnung';
  for (const ende of ['Nord', 'Süd']) dienst.speichern('projekt', { name: `${stamm}${ende}` });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Antrag stellen', status: 'offen' }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.setViewportSize({ width: 920, height: 600 });
  try {
    await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
    await seite.click('[data-desktop-choice="project"]');
    await bis(dialogOffen);
    const raus = await seite.evaluate(() => {
      const dialog = document.getElementById('desktop-choice-dialog')!.getBoundingClientRect();
      const liste = document.getElementById('desktop-choice-options')!;
      // Projects from earlier tests are in the list too, so the buttons are picked out by the
      // start of the name.
      const knoepfe = [...liste.querySelectorAll<HTMLElement>('button')].filter((k) => k.textContent!.startsWith('Grundstücks'));
      return {
        zahl: knoepfe.length,
        seitwaerts: liste.scrollWidth > liste.clientWidth + 1,
        raus: knoepfe.filter((k) => k.scrollWidth > k.clientWidth + 1 || k.getBoundingClientRect().right > dialog.right + 0.5).map((k) => k.textContent),
      };
    });
    // The count of 2 guards the empty list after it: with no button found, nothing could stick out
    // either.
    assert.deepEqual(raus, { zahl: 2, seitwaerts: false, raus: [] });
    await seite.keyboard.press('Escape');
    await bis(async () => !(await dialogOffen()));
  } finally {
    // The large window is restored even after a failure, since later tests share the page.
    await seite.setViewportSize({ width: 1400, height: 900 });
  }
});

test('a press on a part of a menu that is no item (a disabled option, the title, a separator) keeps the focus in it: the keys still move and Escape closes the menu alone, back onto its trigger', async () => {
  const LOCK = '[data-desktop-choice="pref-access-lock-mode"]';
  // Gives the value of the option that has the focus, or null when the focused element carries
  // none.
  const imDialog = () => seite.evaluate(() => document.activeElement?.closest('#desktop-choice-dialog')?.getAttribute('data-choice-value') ?? document.activeElement?.getAttribute('data-choice-value') ?? null);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  // The mode is remembered and not assumed, and compared at the end to show that no press chose
  // anything.
  const modus = await seite.inputValue('#pref-access-lock-mode');
  for (const druck of ['#desktop-choice-options [data-choice-value="system"]', '#desktop-choice-title'] as const) {
    await seite.click(LOCK);
    await bis(dialogOffen);
    // The first press depends on this option being disabled; an enabled one would be chosen and
    // close the dialog.
    assert.equal(await seite.$eval('#desktop-choice-options [data-choice-value="system"]', (k) => (k as HTMLButtonElement).disabled), true);
    await seite.click(druck, { force: true });
    await seite.keyboard.press('ArrowDown');
    // After either press one arrow key reaches "none". That works only if the focus stayed in the
    // dialog, because the key would otherwise go elsewhere.
    assert.equal(await imDialog(), 'none', druck);
    await seite.keyboard.press('Escape');
    // One Escape closes the innermost layer only: the dialog goes, and the settings under it stay
    // open.
    assert.deepEqual([await dialogOffen(), await fokusId(), await sichtbar(seite, 'settings')], [false, 'pref-access-lock-mode', true], druck);
  }
  assert.equal(await seite.inputValue('#pref-access-lock-mode'), modus);
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));

  await seite.click('#create-fab-trigger');
  await bis(() => sichtbar(seite, 'create-fab-menu'));
  // The separator is the part of the create menu that is no item. Escape must still reach the menu
  // after a press on it.
  await seite.click('#create-fab-menu .kontext-trenner', { force: true });
  await seite.keyboard.press('Escape');
  assert.deepEqual([await sichtbar(seite, 'create-fab-menu'), await seite.evaluate(() => document.activeElement?.id)], [false, 'create-fab-trigger']);
});

const sprachen = [
  // [Sprache, die Einträge ohne ToDos, der Name des Knopfs, der den Fokus bekommt]
  ['de', ['Neue Notiz', 'Neue Erinnerung', 'Neue Liste', 'Neuer Tag'], 'Erinnerung hinzufügen'],
  ['en', ['New note', 'New reminder', 'New list', 'New tag'], 'Add reminder'],
] as const;

for (const [sprache, eintraege, knopf] of sprachen) {
  test(`create menu (${sprache}): a switched-off module hides its item; "Neue Erinnerung" opens a new to-do with the focus on "Erinnerung hinzufügen"`, async () => {
    await seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), sprache);
    // The count is taken before the menu is used, as earlier tests have left to-dos of their own.
    const offene = lauf.dienst().zustand().zaehler.aufgaben;
    await module({ modulTodosAktiv: false });
    // The menu is opened by keyboard, so the focus moves into it and the arrow key below starts at
    // its first item.
    await seite.focus('#create-fab-trigger');
    await seite.keyboard.press('Enter');
    await bis(() => sichtbar(seite, 'create-fab-menu'));
    assert.deepEqual(await gezeigteEintraege(), eintraege);
    // The first item is the note and the next one in the document, the to-do, is hidden, so one
    // press must land on the reminder.
    await seite.keyboard.press('ArrowDown');
    assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.fabCreate), 'erinnerung', 'the keys pass over the hidden item');
    await seite.keyboard.press('Enter');
    await bis(async () => !(await sichtbar(seite, 'create-fab-menu')) && (await sichtbar(seite, 'editor')));
    const hinzufuegen = seite.getByRole('button', { name: knopf, exact: true });
    // The lookup can fail while the form is still being drawn; that counts as "not yet" and the
    // wait goes on.
    await bis(() => hinzufuegen.evaluate((k) => k === document.activeElement).catch(() => false));
    // The button lies in the advanced section, which the menu item must have opened, or the focus
    // could not rest there.
    assert.equal(await seite.getAttribute('#toggle-editor-advanced', 'aria-expanded'), 'true');
    assert.equal(lauf.dienst().zustand().zaehler.aufgaben, offene, 'the new to-do is not stored before it is saved');
    // Modules and language are put back at the end of each round, so the second language starts
    // from the same page as the first.
    await module({});
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
    assert.deepEqual(lauf.seitenFehler, []);
  });
}
