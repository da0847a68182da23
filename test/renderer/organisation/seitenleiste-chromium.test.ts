/**
 * The sidebar in the started host with a real vault: counters, the lists with their marks,
 * the to-do section with completing, reordering and deleting by drag, templates and areas, the
 * questions of deleting a smart view or an area, and what an open to-do refers to while its
 * project's sections and its tags are reshaped from the sidebar.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { projectIconGlyph, tagIconGlyph } from '../../../src/renderer/index/symbole.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte } from '../eintrag/editor-hilfen.js';
import { zeigerZiehen } from '../../hilfen/zeiger-ziehen.js';
import { einstellungenSetzen, nachladen, neuStarten, toasts, gelesen } from './hilfen.js';

/**
 * Both are shared by every test in order. A test that restarts the page assigns the new one to
 * `seite`, so the helpers below read the variable at call time rather than keeping a page. Entries
 * are handed on as well: the to-dos T0 to T6 made in one test are completed, dragged and trashed
 * in later ones, so a test run alone may not find what it needs.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('seitenleiste');

/** The advanced work mode with every list of the sidebar on. */
const ERWEITERT = Object.freeze({ arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true, modulPlanungAktiv: true, modulTodosAktiv: true });

// The settings are written through the `vorStart` hook, so the lists for projects, tags and areas
// that the tests look for are switched on from the beginning.
before(async () => {
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, ERWEITERT) });
  seite = await lauf.seite();
});
after(async () => {
  // If starting failed in `before`, `lauf` is still undefined; the optional call keeps the
  // teardown from throwing a second error on top of the first.
  await lauf?.beenden();
});

test('counters show the host\'s numbers and nothing for 0; names, colours and icons are escaped with their fallbacks', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('aufgabe', { titel: 'Eins' });
  // The name is markup that would run a script if it were put into the page as HTML. The icon
  // `car` is a known one, while the tag below gets an unknown icon and no colour, so both
  // fallbacks are reached.
  dienst.speichern('projekt', { name: '<img src=x onerror=alert(1)>', farbe: 'red', icon: 'car' });
  dienst.speichern('tag', { name: 'a"b', icon: 'gibt.es.nicht' });
  await nachladen(lauf, seite);
  // Drawing follows the reload with a delay, so the test polls until the to-do counter has text.
  // Reading at once could find the counters still empty, and the checks for an empty text would
  // then pass without proving anything.
  await bis(async () => (await seite.textContent('[data-count="aufgaben"]')) !== '');
  // Turns the counters into one object keyed by their `data-count`, for example `{ aufgaben: '1',
  // erledigt: '' }`, so a 0 and a missing counter can be told apart: the first gives an empty
  // string, the second undefined.
  const zaehler = await seite.$$eval('#nav [data-count]', (z) => Object.fromEntries(z.map((e) => [(e as HTMLElement).dataset.count, e.textContent])));
  assert.equal(zaehler.aufgaben, '1');
  assert.equal(zaehler.erledigt, '', 'a counter of 0 shows nothing');
  assert.equal(zaehler.papierkorb, '');
  // The same button is read twice: `innerHTML` must contain no img tag, while `textContent` must
  // show the name letter by letter. Together they prove that the name was escaped and neither
  // interpreted nor stripped.
  const projekt = await seite.$eval('#nav-projects [data-project]', (k) => ({
    html: k.innerHTML,
    farbe: (k as HTMLElement).dataset.projectColor,
    text: k.textContent,
    glyph: getComputedStyle(k.querySelector('.nav-glyph')!, '::before').content,
  }));
  assert.equal(projekt.farbe, 'red');
  assert.doesNotMatch(projekt.html, /<img/);
  assert.match(projekt.text!, /<img src=x onerror=alert\(1\)>/);
  // The computed `content` of a pseudo-element comes back as a quoted CSS string, so the expected
  // glyph is put in quotes with `JSON.stringify` before comparing.
  assert.equal(projekt.glyph, JSON.stringify(projectIconGlyph('car')));
  const tag = await seite.$eval('#nav-tags [data-tag]', (k) => ({
    text: k.textContent,
    farbe: (k as HTMLElement).dataset.tagColor,
    glyph: getComputedStyle(k.querySelector('.nav-glyph')!, '::before').content,
  }));
  assert.deepEqual(tag, { text: 'a"b', farbe: 'violet', glyph: JSON.stringify(tagIconGlyph('pin')) }, 'an unknown icon shows the pin, a missing colour violet');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('long names without a break, wide glyphs and markup stay inside the sidebar: every row\'s buttons in sight, no sideways scrolling', async () => {
  const dienst = lauf.dienst();
  // Four ways to break a row: 80 letters without a place to wrap, emoji joined from several code
  // points into one glyph, a single character drawn very wide, and text that would become bold
  // tags and a decoded `&` if it were inserted as markup.
  const namen = ['Projektplanungsbesprechungsnachbereitung'.repeat(2).slice(0, 80), '👨‍👩‍👧‍👦'.repeat(8), 'ﷺ'.repeat(40), '<b>fett</b>&amp;'.repeat(5)];
  // Collects a selector for each button that is measured later: six per name, so 24 for the four
  // names, and two more for the to-do, 26 in all. The delete buttons are included because a long
  // name would push them out of sight first.
  const zeilen: string[] = [];
  for (const name of namen) {
    zeilen.push(`[data-project="${dienst.speichern('projekt', { name }).id}"]`, `[data-tag="${dienst.speichern('tag', { name }).id}"]`);
    const bereich = dienst.speichern('bereich', { name }).id;
    const ansicht = dienst.speichern('filter', { name, query: 'x' }).id;
    zeilen.push(`[data-area="${bereich}"]`, `[data-delete-area="${bereich}"]`, `[data-smart-filter="${ansicht}"]`, `[data-delete-smart-filter="${ansicht}"]`);
  }
  // The negative order puts the to-do at the front. The section shows six at most, and a to-do
  // further back would have no row to measure.
  const aufgabe = dienst.speichern('aufgabe', { titel: namen[0], sortierung: -1, prioritaet: 3 });
  zeilen.push(`[data-toggle-task="${aufgabe.id}"]`, `[data-open-sidebar-task="${aufgabe.id}"]`);
  await nachladen(lauf, seite);
  await bis(async () => (await seite.$$('#nav-smart-filters [data-smart-filter]')).length >= namen.length);
  // The function runs inside the page and can't see variables of the test, so the selectors are
  // handed over as an argument.
  const lage = await seite.evaluate((ziele) => {
    const leiste = document.getElementById('sidebar')!;
    const rand = leiste.getBoundingClientRect();
    return {
      seitwaerts: leiste.scrollWidth - leiste.clientWidth,
      draussen: ziele.filter((ziel) => {
        const k = document.querySelector(ziel)!.getBoundingClientRect();
        // A button of width 0 counts as out of sight too. The right limit uses `clientWidth`,
        // which leaves out a vertical scrollbar, so a button lying under the scrollbar is
        // reported. With the sidebar at left 0 and a `clientWidth` of 260, a button ending at 270
        // is outside.
        return k.width === 0 || k.left < rand.left || k.right > rand.left + leiste.clientWidth;
      }),
    };
  }, zeilen);
  // Comparing the whole object makes a failure print the selectors of the rows that stick out, not
  // just a boolean.
  assert.deepEqual(lage, { seitwaerts: 0, draussen: [] });
  const texte = await seite.$$eval('#nav-areas [data-area]', (k) => k.map((e) => e.textContent));
  // Shortening by CSS doesn't touch `textContent`, so the full name must still be there. The area
  // buttons carry something before the name, which is why the end of the text is compared,
  // including the space in front of it.
  for (const name of namen) assert.ok(texte.some((text) => text?.endsWith(` ${name}`)), 'the whole name stays the button\'s text');
  for (const eintrag of [...dienst.alle('projekt'), ...dienst.alle('tag'), ...dienst.alle('bereich'), ...dienst.alle('filter')]) {
    // Removes just the entries with the four test names; projects and tags left by the test before
    // stay.
    if (namen.includes(String(eintrag.name))) dienst.loeschen(eintrag.id);
  }
  dienst.loeschen(aufgabe.id);
  await nachladen(lauf, seite);
});

test('the focused button of a sidebar list keeps the keyboard focus when the sidebar is drawn anew', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Fokusprojekt' }).id;
  const tag = dienst.speichern('tag', { name: 'Fokustag' }).id;
  const bereich = dienst.speichern('bereich', { name: 'Fokusbereich' }).id;
  const ansicht = dienst.speichern('filter', { name: 'Fokusansicht', query: 'x' }).id;
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Fokusaufgabe', sortierung: -1 }).id;
  await nachladen(lauf, seite);
  // Gives the opening tag of the focused element with its attributes, for example `<button
  // data-tag="1">` out of `<button data-tag="1">Name</button>`. Drawing anew may replace the
  // element, so identity can't be compared across a reload, but the attributes can. If the focus
  // is lost, the body's tag comes back and the comparison fails.
  const fokus = () => seite.evaluate(() => document.activeElement?.outerHTML.replace(/>[^]*$/, '>') ?? '');
  // One button from each of the five lists. For the smart view it is the delete button, so a row
  // with two buttons must give the focus back to the right one of them.
  const ziele = [
    `[data-project="${projekt}"]`,
    `[data-tag="${tag}"]`,
    `[data-area="${bereich}"]`,
    `[data-delete-smart-filter="${ansicht}"]`,
    `[data-open-sidebar-task="${aufgabe}"]`,
  ];
  for (const ziel of ziele) {
    await seite.focus(ziel);
    const vorher = await fokus();
    await nachladen(lauf, seite);
    assert.equal(await fokus(), vorher, `${ziel} after a change from outside`);
  }
  // The loop ended with the focus on the to-do, so the project button has to be focused again
  // before Enter.
  await seite.focus(ziele[0]);
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.textContent('#view-title')) === 'Fokusprojekt');
  // Waits until the sidebar itself marks the project as current, so the focus is checked after
  // that change and not just after the title has changed.
  await bis(async () => (await seite.$eval(ziele[0], (k) => k.getAttribute('aria-current'))) === 'page');
  assert.equal(await seite.evaluate((ziel) => document.activeElement === document.querySelector(ziel), ziele[0]), true, 'Enter on a project shows its view and leaves the focus on it');
  for (const id of [projekt, tag, bereich, ansicht, aufgabe]) dienst.loeschen(id);
  // The view shown still belongs to the project deleted a line above; the inbox gives the next
  // test a view that exists.
  await seite.click('#nav [data-view="inbox"]');
  await nachladen(lauf, seite);
});

const sidebarTitel = () => seite.$$eval('#sidebar-todo-list .sidebar-todo .todo-titel', (k) => k.map((e) => e.textContent));
/**
 * The log of requests keeps growing over the whole run, so its count means something only as a
 * difference between two moments. Tests take it before an action and compare afterwards.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;

test('the to-do section: "Alles erledigt" without open to-dos, the first six of seven by their order', async () => {
  const dienst = lauf.dienst();
  // Empties the to-do view of whatever earlier tests left, since the text for an empty section
  // appears only without open to-dos, and the six titles expected below must not be mixed with
  // others.
  for (const e of dienst.ansicht('aufgaben')) dienst.loeschen(e.id);
  await nachladen(lauf, seite);
  await bis(async () => (await seite.textContent('#sidebar-todo-list'))?.includes('Alles erledigt') === true);
  // Saved from T6 down to T0, so the order of creation is the reverse of `sortierung`. A list
  // sorted by creation would start with T6; the expected T0 to T5 can come only from the order
  // field. T0 gets a priority and T1 a due date long past, for the state texts checked below.
  for (let i = 6; i >= 0; i -= 1) dienst.speichern('aufgabe', { titel: `T${i}`, sortierung: i, prioritaet: i === 0 ? 2 : 0, faellig: i === 1 ? '2020-01-01T10:00:00.000Z' : null });
  await nachladen(lauf, seite);
  await bis(async () => (await sidebarTitel()).length === 6);
  assert.deepEqual(await sidebarTitel(), ['T0', 'T1', 'T2', 'T3', 'T4', 'T5']);
  // Takes the first two rows, T0 and T1: the priority appears as P2 without an overdue mark, and
  // the past date gives both the day and the `overdue` class.
  const zustand = await seite.$$eval('#sidebar-todo-list .todo-state', (z) => z.slice(0, 2).map((e) => ({ text: e.textContent, ueberfaellig: e.classList.contains('overdue') })));
  assert.deepEqual(zustand, [
    { text: 'Offen P2', ueberfaellig: false },
    { text: 'Offen · 01. Jan.', ueberfaellig: true },
  ]);
});

test('completing waits 650 ms with the row shown completed; a failed completion puts the row back and shows the host\'s message', async () => {
  const dienst = lauf.dienst();
  const erste = dienst.alle('aufgabe').find((a) => a.titel === 'T0')!;
  // Replaces the page's timers with ones the test moves by hand. The pause is set one second ahead
  // because this clock can jump forward but not back. From here on, the page's timers stand still
  // until `runFor` or `resume`.
  await seite.clock.install();
  await seite.clock.pauseAt(Date.now() + 1000);
  const vorher = anzahl('aufgaben:abschliessen');
  // Keys, not clicks: a click waits for animation frames, which the paused clock holds.
  await seite.focus(`[data-toggle-task="${erste.id}"]`);
  await seite.keyboard.press('Enter');
  const zeile = `#sidebar-todo-list [data-todo-id="${erste.id}"]`;
  // The row must look completed while the request is still held back, so this is checked before
  // any time has passed on the paused clock.
  await bis(async () => (await seite.$eval(zeile, (z) => z.classList.contains('completed'))) === true);
  assert.equal(await seite.$eval(`${zeile} .todo-state-text`, (z) => z.textContent), 'Abgeschlossen');
  // 640 ms is just short of the 650 ms delay, so no request may have gone out. The 20 ms run
  // further down bring the sum to 660 and let the timer fire.
  await seite.clock.runFor(640);
  assert.equal(anzahl('aufgaben:abschliessen'), vorher);
  // The refusal is put in place between the two runs, before the timer can fire; otherwise the
  // real completion would go through and T0 would be gone for the next test, which looks for it as
  // an open to-do.
  lauf.abfangen('aufgaben:abschliessen', () => abgelehnt('Die Aufgabe ist gesperrt.'));
  await seite.clock.runFor(20);
  await bis(() => anzahl('aufgaben:abschliessen') === vorher + 1);
  await bis(async () => (await toasts(seite)).some((t) => t.includes('Die Aufgabe ist gesperrt.')));
  const danach = await seite.$eval(zeile, (z) => ({ erledigt: z.classList.contains('completed'), text: z.querySelector('.todo-state-text')?.textContent, aus: z.querySelector('button')!.disabled }));
  // All three parts have to be undone: the class, the text, and the disabled button. A button left
  // disabled would make a second attempt impossible.
  assert.deepEqual(danach, { erledigt: false, text: 'Offen', aus: false });
  assert.equal(gelesen(lauf, erste.id)?.status, 'offen');
  // Without taking the refusal back and letting the clock run again, later completions would be
  // rejected and later waits on page timers would never end.
  lauf.abfangen('aufgaben:abschliessen', null);
  await seite.clock.resume();
});

test('under reduced motion completing happens at once, with the toast, and the to-do leaves the section', async () => {
  einstellungenSetzen(lauf, { ...ERWEITERT, reduced_motion: true });
  // The page is started again so that it comes up with reduced motion; the new page replaces the
  // shared one. T0 is still open, because its completion was refused in the test before.
  seite = await neuStarten(lauf);
  const dienst = lauf.dienst();
  const erste = dienst.alle('aufgabe').find((a) => a.titel === 'T0')!;
  await seite.clock.install();
  await seite.clock.pauseAt(Date.now() + 1000);
  await seite.focus(`[data-toggle-task="${erste.id}"]`);
  await seite.keyboard.press('Enter');
  // One millisecond on the paused clock is enough for a completion without delay. With the 650 ms
  // wait still in force, the status would not change and the poll below would run out.
  await seite.clock.runFor(1);
  await bis(() => gelesen(lauf, erste.id)?.status === 'abgeschlossen');
  await seite.clock.resume();
  await bis(async () => !(await sidebarTitel()).includes('T0'));
  await bis(async () => (await toasts(seite)).includes('ToDo nach „Erledigt“ verschoben'));
  einstellungenSetzen(lauf, ERWEITERT);
});

test('completing the to-do open in the editor stores its edits first: the completed one and its next occurrence carry them', async () => {
  einstellungenSetzen(lauf, { ...ERWEITERT, reduced_motion: true });
  seite = await neuStarten(lauf);
  const dienst = lauf.dienst();
  const morgen = new Date(Date.now() + 86_400_000);
  // Due in one day and repeating daily, so completing it creates a next occurrence. T1 to T6
  // already fill the six places of the section; the order -1 puts this one ahead of them, as its
  // toggle button must be there to be clicked.
  const a = dienst.speichern('aufgabe', { titel: 'Gießen', faellig: morgen.toISOString(), wiederholung: 'taeglich', sortierung: -1 });
  const schritte = editorSchritte(seite);
  await schritte.ansicht('aufgaben');
  await schritte.oeffnen(a.id, 'Gießen');
  await bis(() => seite.evaluate((id) => !!document.querySelector(`[data-toggle-task="${id}"]`), a.id));
  // Checked at once, long before the 280 ms of the autosave are over.
  await seite.fill('#title', 'Blumen gießen');
  // Calls `click()` inside the page instead of Playwright's click, which first waits for the
  // element to be stable and could use up the 280 ms. The edit would then have been stored by the
  // autosave, and the test would no longer show that completing stores it.
  await seite.evaluate((id) => (document.querySelector(`[data-toggle-task="${id}"]`) as HTMLElement).click(), a.id);
  await bis(() => gelesen(lauf, a.id)?.status === 'abgeschlossen');
  await bis(async () => (await toasts(seite)).includes('ToDo nach „Erledigt“ verschoben'));
  // The next occurrence has its own id, so it is found by what sets it apart: another id, created
  // later than the original, and repeating daily. The comparison below also fails if two
  // occurrences were made, as it expects exactly one.
  const folge = dienst.alle('aufgabe').filter((x) => x.id !== a.id && x.erstelltAm > a.erstelltAm && x.wiederholung === 'taeglich');
  assert.deepEqual(
    [gelesen(lauf, a.id)?.titel, folge.map((x) => [x.titel, x.status])],
    ['Blumen gießen', [['Blumen gießen', 'offen']]],
  );
  einstellungenSetzen(lauf, ERWEITERT);
});

/**
 * Drags with plain mouse events. `nach` is called in the middle of the drag, after the button is
 * down and the pointer has moved, so it can wait for and measure a target that is hidden until a
 * drag begins, such as the trash.
 */
async function ziehen(von: string, nach: (seite: Page) => Promise<{ x: number; y: number }>): Promise<void> {
  const quelle = (await seite.locator(von).boundingBox())!;
  await seite.mouse.move(quelle.x + 20, quelle.y + quelle.height / 2);
  await seite.mouse.down();
  // A short move of 4 px across and 3 px down in steps, because a press alone starts no drag; the
  // target is asked for only after it.
  await seite.mouse.move(quelle.x + 24, quelle.y + quelle.height / 2 + 3, { steps: 3 });
  const ziel = await nach(seite);
  await seite.mouse.move(ziel.x, ziel.y, { steps: 5 });
  await seite.mouse.up();
}

/** Drags the sidebar to-do by the pointer and lets it go over the lower part of another. */
async function unterZiehen(von: string, unter: string): Promise<void> {
  const quelle = (await seite.locator(`[data-todo-id="${von}"]`).boundingBox())!;
  await zeigerZiehen(
    seite,
    { x: quelle.x + 20, y: quelle.y + quelle.height / 2 },
    async () => {
      const ziel = (await seite.locator(`[data-todo-id="${unter}"]`).boundingBox())!;
      // Three quarters down the target row means below its middle: for a row 40 px high starting
      // at 100, the pointer ends at 130, past the middle at 120, so the dragged to-do belongs
      // after it.
      return [{ x: ziel.x + 20, y: ziel.y + ziel.height * 0.75 }];
    },
    'ablegen',
  );
}

test('dragging a to-do below another saves positions 0..n-1 for the shown to-dos only', async () => {
  const dienst = lauf.dienst();
  // T1 to T6 are still open and already enough for the six places, so with one more to-do at least
  // one open to-do has no row. The test needs such a hidden one to show that a reorder leaves it
  // alone.
  dienst.speichern('aufgabe', { titel: 'Ganz hinten', sortierung: 99 });
  seite = await neuStarten(lauf);
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  const versteckt = dienst.ansicht('aufgaben').find((a) => !ids.includes(a.id))!;
  await unterZiehen(ids[0]!, ids[2]!);
  // The first goes below the third: from A B C D the order becomes B C A D. Each shown to-do must
  // then have its own index as `sortierung`, so B has 0, C has 1, A has 2, and D keeps 3.
  const erwartet = [ids[1], ids[2], ids[0], ...ids.slice(3)];
  await bis(() => erwartet.every((id, i) => gelesen(lauf, id)?.sortierung === i));
  assert.deepEqual(await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId)), erwartet);
  assert.equal(gelesen(lauf, versteckt.id)?.sortierung, (versteckt as { sortierung?: number }).sortierung, 'the seventh to-do keeps its order');
  assert.equal(await seite.$$eval('.todo-drag-placeholder', (p) => p.length), 0);
});

test('dragging a to-do past its neighbour saves the two whose place changed: the others get no step of history that changes nothing', async () => {
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  // This holds only because the drag before wrote the positions without gaps. If the numbers
  // didn't match the places, the next drag would have to save more than two, and the count of
  // history steps below would be wrong.
  assert.deepEqual(ids.map((id) => gelesen(lauf, id)?.sortierung), ids.map((_, i) => i), 'in order from the drag before');
  const schritte = () => ids.map((id) => lauf.dienst().history(id).entries.length);
  const vorher = schritte();
  await unterZiehen(ids[0]!, ids[1]!);
  await bis(() => gelesen(lauf, ids[0])?.sortierung === 1 && gelesen(lauf, ids[1])?.sortierung === 0);
  await editorSchritte(seite).nachgereicht();
  // Swapping the first two changes their numbers from 0 and 1 to 1 and 0, so each gains one step.
  // With counts of 3, 2, 2 before, 4, 3, 2 are expected: the third stays at 2 because its place is
  // the same.
  assert.deepEqual(schritte(), vorher.map((n, i) => (i < 2 ? n + 1 : n)));
  assert.deepEqual(ids.map((id) => gelesen(lauf, id)?.sortierung), [1, 0, ...ids.slice(2).map((_, i) => i + 2)]);
});

test('a reorder whose saves were refused: the next reorder saves those to-dos again where they stand, so what is stored is the order shown', async () => {
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  // The second drag uses the third and fourth row, so that it shares no to-do with the refused
  // one.
  assert.ok(ids.length >= 4);
  const ordnung = ids.map((id) => gelesen(lauf, id)?.sortierung);
  // Each save is refused, so the page shows the dragged order while the host keeps the old one.
  // That difference is what the next drag has to level out.
  lauf.abfangen('aufgaben:speichern', () => abgelehnt('Die App ist gesperrt.', 'GESPERRT'));
  await unterZiehen(ids[0]!, ids[1]!);
  await bis(async () => (await toasts(seite)).some((t) => t.includes('gesperrt')));
  lauf.abfangen('aufgaben:speichern', null);
  assert.deepEqual(ids.map((id) => gelesen(lauf, id)?.sortierung), ordnung, 'the refused saves stored nothing');
  // The two refused keep the places the first drag gave them.
  await unterZiehen(ids[2]!, ids[3]!);
  // With A B C D, the refused drag leaves B A C D on the screen, while A 0 and B 1 remain stored.
  // The second drag shows B A D C. Saving just C and D would leave A and B stored the wrong way
  // round, so B must get 0 and A 1 together with D 2 and C 3.
  const erwartet = [ids[1], ids[0], ids[3], ids[2], ...ids.slice(4)];
  await bis(() => gelesen(lauf, ids[2])?.sortierung === 3);
  await editorSchritte(seite).nachgereicht();
  assert.deepEqual(await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId)), erwartet);
  assert.deepEqual(erwartet.map((id) => gelesen(lauf, id!)?.sortierung), erwartet.map((_, i) => i));
});

test('a drag cancelled with Escape, or let go outside the section, keeps the order and saves nothing', async () => {
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  const ordnung = ids.map((id) => gelesen(lauf, id)?.sortierung);
  const speichern = () => lauf.anfragen.filter((k) => k === 'aufgaben:speichern').length;
  // A point 20 px in from the left edge and at the given share of the height, so 0.5 is the middle
  // of a row and 0.8 its lower part. It is measured anew for each round, since the rows could have
  // moved.
  const mitte = async (sel: string, anteil: number) => {
    const b = (await seite.locator(sel).boundingBox())!;
    return { x: b.x + 20, y: b.y + b.height * anteil };
  };
  // Two ways to end without a reorder: Escape while the pointer is over another row, where letting
  // go would have moved the to-do, and letting go over `#nav`, outside the section.
  for (const [ende, wohin] of [
    ['abbrechen', `[data-todo-id="${ids[2]}"]`],
    ['ablegen', '#nav'],
  ] as const) {
    const vorher = speichern();
    // Both paths lead first over the lower part of the third row, a place where a drop would
    // count. The order is therefore tested after the pointer has passed a valid position, not just
    // for a drag that never reached one.
    const ueber = [await mitte(`[data-todo-id="${ids[2]}"]`, 0.8), await mitte(wohin, 0.5)];
    await zeigerZiehen(seite, await mitte(`[data-todo-id="${ids[0]}"]`, 0.5), ueber, ende);
    await bis(() => seite.evaluate(() => document.querySelectorAll('.todo-drag-placeholder, #sidebar-todo-list .dragging').length === 0));
    await editorSchritte(seite).nachgereicht();
    assert.deepEqual(await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId)), ids, ende);
    assert.equal(speichern(), vorher, `${ende}: nothing saved`);
    assert.deepEqual(ids.map((id) => gelesen(lauf, id)?.sortierung), ordnung);
    assert.equal(await seite.isVisible('#todo-trash-drop'), false);
  }
});

test('a reload that draws the section anew while a to-do is dragged: cancelled, the drag saves nothing; let go below another, the order shown is stored; the trash target and the placeholder go either way', async () => {
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  const speichern = () => lauf.anfragen.filter((k) => k === 'aufgaben:speichern').length;
  // Cancelling comes first since it leaves the order as it was; the ids read at the top then still
  // describe the rows for the second round, which does change it.
  for (const ende of ['abbrechen', 'ablegen'] as const) {
    const vorher = speichern();
    const quelle = (await seite.locator(`[data-todo-id="${ids[0]}"]`).boundingBox())!;
    await zeigerZiehen(
      seite,
      { x: quelle.x + 20, y: quelle.y + quelle.height / 2 },
      async () => {
        // The reload happens while the pointer is down, so the rows are drawn anew during the
        // drag. The target is measured afterwards, because a box taken before could belong to a
        // row that no longer exists.
        await nachladen(lauf, seite);
        const ziel = (await seite.locator(`[data-todo-id="${ids[2]}"]`).boundingBox())!;
        return [{ x: ziel.x + 20, y: ziel.y + ziel.height * 0.75 }];
      },
      ende,
    );
    await bis(() => seite.evaluate(() => document.querySelectorAll('.todo-drag-placeholder, #sidebar-todo-list .dragging').length === 0));
    assert.equal(await seite.isVisible('#todo-trash-drop'), false, ende);
    await editorSchritte(seite).nachgereicht();
    if (ende === 'abbrechen') assert.equal(speichern(), vorher, 'cancelled: nothing saved');
  }
  // The order from the second round: the first to-do has gone below the third. It is compared in
  // the store as well as on the page, since a drag cut off by the redraw could leave the two
  // different.
  const erwartet = [ids[1], ids[2], ids[0], ...ids.slice(3)];
  await bis(() => erwartet.every((id, i) => gelesen(lauf, id)?.sortierung === i));
  assert.deepEqual(await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId)), erwartet);
});

test('dropping a to-do on the trash target moves it to the trash and saves no order; foreign text moves nothing', async () => {
  const dienst = lauf.dienst();
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  const ordnung = ids.map((id) => gelesen(lauf, id)?.sortierung);
  await seite.evaluate(() => {
    const ziel = document.getElementById('todo-trash-drop')!;
    // The mark for a pointer over the trash is gone again once the to-do has been dropped, so
    // looking afterwards can't tell whether it was ever there. The observer notes it in a data
    // attribute when it appears; the check below expects `ja,false`, meaning seen during the drag
    // and removed after it.
    new MutationObserver(() => {
      if (ziel.classList.contains('drag-active')) ziel.dataset.warAktiv = 'ja';
    }).observe(ziel, { attributes: true, attributeFilter: ['class'] });
  });
  await ziehen(`[data-todo-id="${ids[1]}"]`, async (s) => {
    // The trash target appears only during a drag, so its box can be measured only here, with the
    // button held down.
    await bis(() => s.isVisible('#todo-trash-drop'));
    const b = (await s.locator('#todo-trash-drop').boundingBox())!;
    return { x: b.x + b.width / 2 + 1, y: b.y + b.height / 2 };
  });
  await bis(() => gelesen(lauf, ids[1])?.geloeschtAm != null);
  assert.equal(await seite.$eval('#todo-trash-drop', (z) => [z.dataset.warAktiv, z.classList.contains('drag-active')].join()), 'ja,false');
  await bis(async () => (await toasts(seite)).includes('ToDo in den Papierkorb verschoben'));
  assert.equal(await seite.isVisible('#todo-trash-drop'), false);
  // The remaining to-dos keep their numbers and the gap stays: from 0, 1, 2, 3 without the second,
  // 0, 2, 3 are left. Closing the gap would mean saving to-dos whose place among the others hasn't
  // changed.
  assert.deepEqual(
    ids.filter((id) => id !== ids[1]).map((id) => gelesen(lauf, id)?.sortierung),
    ordnung.filter((_, i) => i !== 1),
  );

  const notiz = dienst.speichern('notiz', { titel: 'Fremd', bloecke: [] });
  // Three texts a drop from elsewhere could carry: plain words, a JSON list holding a real id, and
  // the bare id. The note exists, so a handler that took dropped text for an id would really move
  // it to the trash and be noticed.
  for (const text of ['irgendein Text', JSON.stringify([notiz.id]), notiz.id]) {
    await seite.evaluate((inhalt) => {
      const ziel = document.getElementById('todo-trash-drop')!;
      const daten = new DataTransfer();
      daten.setData('text/plain', inhalt);
      ziel.dispatchEvent(new DragEvent('drop', { dataTransfer: daten, bubbles: true, cancelable: true }));
    }, text);
  }
  // That nothing happens can't be polled for, so the test gives a wrong deletion 50 ms to reach
  // the host before checking.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 50)));
  assert.equal(gelesen(lauf, notiz.id)?.geloeschtAm, null);
  assert.equal(ids.filter((id) => id !== ids[1]).every((id) => gelesen(lauf, id)?.geloeschtAm === null), true);
});

test('a template click creates a project from it and shows its view; deleting an area keeps its projects', async () => {
  const dienst = lauf.dienst();
  const vorlage = dienst.speichern('projekt', { name: 'Umzug', istVorlage: true });
  dienst.speichern('aufgabe', { titel: 'Kisten packen', projektId: vorlage.id });
  const bereich = dienst.speichern('bereich', { name: 'Privat' });
  const imBereich = dienst.speichern('projekt', { name: 'Garten', bereichId: bereich.id });
  seite = await neuStarten(lauf);
  await seite.click(`[data-template="${vorlage.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Umzug');
  // Template and new project share the name, so the name alone doesn't prove which one was found.
  // The id check makes sure it is the new one.
  const neu = dienst.zustand().projekte.find((p) => p.name === 'Umzug')!;
  assert.ok(neu && neu.id !== vorlage.id);
  await bis(async () => (await seite.$eval(`[data-project="${neu.id}"]`, (k) => k.getAttribute('aria-current'))) === 'page');
  await bis(async () => (await toasts(seite)).includes('Projekt aus Vorlage erstellt'));

  await seite.click(`[data-delete-area="${bereich.id}"]`);
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  assert.equal(await seite.textContent('#confirm-modal-text'), 'Bereich löschen? Die enthaltenen Projekte und Einträge bleiben erhalten.');
  await seite.click('#confirm-modal-ok');
  await bis(() => gelesen(lauf, bereich.id)?.geloeschtAm != null);
  // The project loses its link to the area but isn't deleted with it. Both are checked, since a
  // project still pointing to the trashed area would belong to a list that is no longer shown.
  assert.equal(gelesen(lauf, imBereich.id)?.bereichId, null);
  assert.equal(gelesen(lauf, imBereich.id)?.geloeschtAm, null);
  await bis(async () => (await seite.$$(`[data-area="${bereich.id}"]`)).length === 0);
});

/** The titles of a project's entries, sorted. */
const titelIn = (projektId: string) => lauf.dienst().ansicht(`projekt:${projektId}`).map((e) => (e as unknown as { titel: string }).titel).sort();
/** The titles of the entries of the project so named that is no template, or null without one. */
const projektTitel = (name: string) => {
  const projekt = lauf.dienst().zustand().projekte.find((p) => p.name === name);
  return projekt ? titelIn(projekt.id) : null;
};

for (const fall of [
  { name: 'a new to-do put into the template and not yet stored', autosave: true },
  { name: 'the title of one of its to-dos changed without autosave', autosave: false },
]) {
  test(`a template clicked while the editor holds ${fall.name}: asked first, and the project made holds what was saved`, async () => {
    const dienst = lauf.dienst();
    // The project made from it is expected without the suffix: `Reise true (Vorlage)` gives `Reise
    // true`. This lets `projektTitel` return null until the project exists. The autosave flag in
    // the name keeps the two rounds from finding each other's projects.
    const vorlage = dienst.speichern('projekt', { name: `Reise ${fall.autosave} (Vorlage)`, istVorlage: true });
    const kisten = dienst.speichern('aufgabe', { titel: 'Kisten', projektId: vorlage.id });
    einstellungenSetzen(lauf, { ...ERWEITERT, automatischSpeichern: fall.autosave });
    // The setting is put back even when a check fails, so a failure here doesn't carry a page
    // without autosave into the tests that follow.
    try {
      seite = await neuStarten(lauf);
      if (fall.autosave) {
        await seite.click('#new-task');
        await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
        await seite.fill('#title', 'Pass');
        await seite.click('.desktop-choice-trigger[data-desktop-choice="project"]');
        // Choosing the template as its project makes the unsaved to-do part of what is about to be
        // copied. Without the question first, the new project would lack it.
        await seite.click(`#desktop-choice-options [data-choice-value="${vorlage.id}"]`);
      } else {
        const schritte = editorSchritte(seite);
        await schritte.ansicht('aufgaben');
        await schritte.oeffnen(kisten.id, 'Kisten');
        await seite.fill('#title', 'Pass');
      }
      await seite.click(`[data-template="${vorlage.id}"]`);
      await bis(() => seite.isVisible('#confirm-modal-cancel'));
      assert.equal(await seite.textContent('#confirm-modal-text'), 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.');
      assert.equal(projektTitel(`Reise ${fall.autosave}`), null, 'no project before the answer');
      // The cancel button is the answer that saves here, as the titles below prove: the edit is in
      // the template afterwards. The OK button discards, which the next test covers.
      await seite.click('#confirm-modal-cancel');
      await bis(async () => (await seite.textContent('#view-title')) === `Reise ${fall.autosave}`);
      const vorlagenTitel = titelIn(vorlage.id);
      // With autosave, a second to-do was added, so the template holds both titles; without it,
      // the only to-do was renamed, which leaves `Pass` alone. The new project must match either
      // way, so it was copied after saving and not before.
      assert.deepEqual(vorlagenTitel, fall.autosave ? ['Kisten', 'Pass'] : ['Pass']);
      assert.deepEqual(projektTitel(`Reise ${fall.autosave}`), vorlagenTitel, 'the project holds the template as saved');
      assert.deepEqual(lauf.seitenFehler, []);
    } finally {
      einstellungenSetzen(lauf, ERWEITERT);
    }
  });
}

test('a template clicked while the editor holds edits answered "Verwerfen": the project holds the template as stored, and the edits are stored nowhere', async () => {
  const dienst = lauf.dienst();
  const vorlage = dienst.speichern('projekt', { name: 'Wegzug (Vorlage)', istVorlage: true });
  const kisten = dienst.speichern('aufgabe', { titel: 'Kisten', projektId: vorlage.id });
  einstellungenSetzen(lauf, { ...ERWEITERT, automatischSpeichern: false });
  try {
    seite = await neuStarten(lauf);
    const schritte = editorSchritte(seite);
    await schritte.ansicht('aufgaben');
    await schritte.oeffnen(kisten.id, 'Kisten');
    await seite.fill('#title', 'Pass');
    await seite.click(`[data-template="${vorlage.id}"]`);
    await bis(() => seite.isVisible('#confirm-modal-ok'));
    assert.equal(await seite.textContent('#confirm-modal-ok'), 'Verwerfen');
    await seite.click('#confirm-modal-ok');
    await bis(async () => (await seite.textContent('#view-title')) === 'Wegzug');
    // The edit was thrown away before the copy was made, so the project has the stored title.
    // Reading the template again afterwards shows that the edit wasn't stored later either.
    assert.deepEqual(projektTitel('Wegzug'), ['Kisten']);
    // Opened again from the template, the to-do shows what is stored.
    await schritte.ansicht('aufgaben');
    await schritte.oeffnen(kisten.id, 'Kisten');
    assert.equal(await seite.inputValue('#title'), 'Kisten');
    assert.deepEqual(titelIn(vorlage.id), ['Kisten']);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    einstellungenSetzen(lauf, ERWEITERT);
  }
});

type Abschnitt = { id: string; name: string; sortierung: number };
const dialogOffen = () => seite.$eval('#name-modal', (m) => !m.classList.contains('hidden'));
const frageOffen = () => seite.isVisible('#confirm-modal-ok');
/**
 * Returns title, text, cancel label and OK label in this order, so a whole question can be
 * compared in one go. A missing element gives an empty string and shows up as a difference instead
 * of an exception.
 */
const frage = () => seite.evaluate(() => ['confirm-modal-title', 'confirm-modal-text', 'confirm-modal-cancel', 'confirm-modal-ok'].map((id) => document.getElementById(id)?.textContent ?? ''));
const ausloeser = (id: string) => seite.textContent(`.desktop-choice-trigger[data-desktop-choice="${id}"] .desktop-choice-text`);

async function speichernUndSchliessen(): Promise<void> {
  await seite.click('#name-modal-submit');
  // Waits until the dialog is hidden, because clicks on the sidebar that follow could otherwise
  // land on the dialog still lying above it.
  await bis(async () => !(await dialogOffen()));
}

test('an open to-do keeps its section and both tags while its project\'s sections are reordered, one tag renamed and the other moved to the trash from the sidebar', async () => {
  const dienst = lauf.dienst();
  const reise = dienst.speichern('tag', { name: 'Reise' });
  const urlaub = dienst.speichern('tag', { name: 'Urlaub' });
  const projekt = dienst.speichern('projekt', { name: 'Italien', abschnitte: [{ name: 'Vorbereitung' }, { name: 'Unterwegs' }] });
  // The sections were saved by name; their ids come back with the stored project and are needed to
  // check that the to-do still points to the same section.
  const [vorbereitung, unterwegs] = projekt.abschnitte as unknown as Abschnitt[];
  const koffer = dienst.speichern('aufgabe', { titel: 'Koffer', projektId: projekt.id, projektAbschnittId: unterwegs.id, tagIds: [reise.id, urlaub.id] });
  // With autosave, as the preferences stand now: the tests before may have left the page without it.
  seite = await neuStarten(lauf);
  const schritte = editorSchritte(seite);
  await schritte.ansicht('aufgaben');
  await schritte.oeffnen(koffer.id, 'Koffer');
  assert.equal(await ausloeser('project-section'), 'Unterwegs');
  assert.equal(await ausloeser('tag'), 'Reise, Urlaub');

  // The sections reordered and one written in other letter case, from the project's menu: the
  // to-do stays open, as a click on the project would show its view instead.
  await seite.click(`[data-project="${projekt.id}"]`, { button: 'right' });
  await bis(() => seite.isVisible('#item-context-menu [data-context-action="edit"]'));
  await seite.click('#item-context-menu [data-context-action="edit"]');
  await bis(dialogOffen);
  // One section per line, in the order wanted. The names differ from the stored ones in place and
  // letter case only, so the host has to recognise them and keep their ids. A new id for
  // `UNTERWEGS` would leave the to-do with a reference to a section that no longer exists.
  await seite.fill('#name-modal-project-sections', 'UNTERWEGS\nVorbereitung');
  await speichernUndSchliessen();
  assert.deepEqual(
    (gelesen(lauf, projekt.id)!.abschnitte as Abschnitt[]).map((a) => [a.name, a.sortierung, a.id]),
    [['UNTERWEGS', 0, unterwegs.id], ['Vorbereitung', 1, vorbereitung.id]],
  );

  await seite.click(`[data-tag="${urlaub.id}"]`);
  await bis(dialogOffen);
  await seite.fill('#name-modal-name', 'Ferien');
  await speichernUndSchliessen();
  // The editor is still open and nobody touched it: the new name must reach the label of its tag
  // choice from the sidebar's change alone.
  await bis(async () => (await ausloeser('tag')) === 'Reise, Ferien');

  await seite.click(`[data-tag="${reise.id}"]`);
  await bis(dialogOffen);
  await seite.click('#name-modal-delete');
  await bis(frageOffen);
  assert.deepEqual(await frage(), ['Tag löschen?', 'Tag „Reise“ in den Papierkorb verschieben? Zugeordnete Notizen und ToDos bleiben erhalten.', 'Abbrechen', 'Löschen']);
  await seite.click('#confirm-modal-ok');
  await bis(() => gelesen(lauf, reise.id)?.geloeschtAm != null);
  // The label drops the trashed tag, but the to-do must not lose the reference, which is why the
  // tags are compared again after the next save.
  await bis(async () => (await ausloeser('tag')) === 'Ferien');

  // The next edit of the to-do stores its section and both tags: the one in the trash can come back.
  await seite.fill('#title', 'Koffer packen');
  await bis(() => gelesen(lauf, koffer.id)?.titel === 'Koffer packen');
  const gespeichert = gelesen(lauf, koffer.id)!;
  assert.equal(gespeichert.projektId, projekt.id);
  assert.equal(gespeichert.projektAbschnittId, unterwegs.id);
  // Both lists are sorted because the order of the tags isn't what is tested. The copy keeps
  // `sort` from rearranging the entry that was read.
  assert.deepEqual([...(gespeichert.tagIds as string[])].sort(), [reise.id, urlaub.id].sort());
  assert.deepEqual(lauf.seitenFehler, []);
});

test('deleting a smart view or an area asks with its own title, text and buttons; declined keeps it, a smart view confirmed goes to the trash and the trash counter counts it', async () => {
  const dienst = lauf.dienst();
  const ansicht = dienst.speichern('filter', { name: 'Heute wichtig', typen: ['aufgabe'] });
  const bereich = dienst.speichern('bereich', { name: 'Sport' });
  const projekt = dienst.speichern('projekt', { name: 'Lauftreff', bereichId: bereich.id });
  // Earlier tests have filled the trash, so the number is remembered here and the counter is later
  // compared with one more, for example 8 after 7.
  const imPapierkorb = dienst.zustand().zaehler.papierkorb;
  await nachladen(lauf, seite);
  for (const [knopf, erwartet] of [
    [`[data-delete-smart-filter="${ansicht.id}"]`, ['Intelligente Ansicht löschen?', 'Intelligente Ansicht löschen? Deine Notizen und ToDos bleiben erhalten.', 'Abbrechen', 'Löschen']],
    [`[data-delete-area="${bereich.id}"]`, ['Bereich löschen?', 'Bereich löschen? Die enthaltenen Projekte und Einträge bleiben erhalten.', 'Abbrechen', 'Löschen']],
  ] as const) {
    await seite.click(knopf);
    await bis(frageOffen);
    assert.deepEqual(await frage(), erwartet);
    await seite.click('#confirm-modal-cancel');
    // The next round clicks in the sidebar again and reads the same dialog, so the question has to
    // be gone first; otherwise its old texts could be taken for the new ones.
    await bis(async () => !(await frageOffen()));
  }
  assert.equal(gelesen(lauf, ansicht.id)?.geloeschtAm, null);
  assert.equal(gelesen(lauf, bereich.id)?.geloeschtAm, null);
  assert.equal(gelesen(lauf, projekt.id)?.bereichId, bereich.id, 'a declined area deletion leaves its projects in it');

  await seite.click(`[data-delete-smart-filter="${ansicht.id}"]`);
  await bis(frageOffen);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await seite.$$(`[data-smart-filter="${ansicht.id}"]`)).length === 0);
  assert.ok(gelesen(lauf, ansicht.id)?.geloeschtAm, 'the smart view is in the trash');
  // Exactly one more than at the start: the confirmed smart view counts, and the two declined
  // questions have added nothing.
  await bis(async () => (await seite.textContent('[data-count="papierkorb"]')) === String(imPapierkorb + 1));
  assert.deepEqual(lauf.seitenFehler, []);
});
