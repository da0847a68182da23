/**
 * The user's own titles and names in the main window, in the started host on headless
 * Chromium, while the language is switched live in the settings: the page's translator turns
 * the page's own texts into English, and must leave a note called "Heute" as it is written,
 * neither for a moment nor until the next reload.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { oeffnen } from '../eintrag/notiz-hilfen.js';

/**
 * One host and one page serve the whole file, so records add up from test to test. The first test
 * compares whole lists and therefore needs the empty vault; the later ones look for their own
 * records by id or ask whether a name is included. For the same reason the tests put the language
 * back to German when they end.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('eigene-texte'), einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true, modulPlanungAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The host is missing if its start failed; the question mark keeps that first error from being
  // followed by a second one here.
  await lauf?.beenden();
});

/** Where the page shows what the user wrote; each of them holds a text the table translates. */
const STELLEN = {
  zeilenTitel: '#items .item h3',
  zeilenAusschnitt: '#items .item .item-snippet',
  zeilenProjekt: '#items .item .badge-projekt',
  projekt: '#nav-projects .nav-name',
  tag: '#nav-tags .nav-name',
  seitenToDo: '#sidebar-todo-list .todo-titel',
  verknuepftesToDo: '#blocks .linked-task-block [data-open-task]',
  notizLink: '#note-links .note-link',
  projektWahl: '[data-desktop-choice="project"] .desktop-choice-text',
} as const;

/** The texts at each place, without the small print of our own (a to-do's state, a link's snippet). */
const lesen = () =>
  seite.evaluate(
    (stellen) =>
      Object.fromEntries(
        Object.entries(stellen).map(([name, wahl]) => [
          name,
          [...document.querySelectorAll(wahl)].map((e) => {
            // Works on a copy, so that taking out the small print does not change the page under
            // test or set off the observer that is installed later.
            const kopie = e.cloneNode(true) as Element;
            for (const klein of kopie.querySelectorAll('small')) klein.remove();
            // Trimmed, so white space around a text in the markup makes no difference. A place
            // with nothing to show gives an empty list, not an error.
            return kopie.textContent?.trim() ?? '';
          }),
        ]),
      ),
    STELLEN,
  );

test('switching to English and back leaves titles, names and snippets as the user wrote them', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Heute' });
  dienst.speichern('tag', { name: 'Notiz' });
  const todo = dienst.speichern('aufgabe', { titel: 'Neue Notiz' });
  dienst.speichern('notiz', { titel: 'Heute', projektId: projekt.id, bloecke: [{ art: 'absatz', text: 'Einstellungen' }] });
  // A title the table's last rule takes for one of the page's counters ("… von …").
  dienst.speichern('notiz', { titel: 'Brief von der Bank', bloecke: [{ art: 'absatz', text: 'Kontoauszug' }] });
  // Fills several places at once: the link [[Heute]] appears among the note's links, and the to-do
  // block shows "Neue Notiz" inside the editor. Its project is "Heute", as for the note of that
  // name, which is why the project badge is expected twice.
  const notiz = dienst.speichern('notiz', { titel: 'Start', projektId: projekt.id, bloecke: [{ art: 'absatz', text: 'Siehe [[Heute]]' }, { art: 'aufgabe', aufgabeId: todo.id }] });
  await oeffnen(lauf, seite, notiz.id);
  // The links are the sign that the open note has been drawn; a snapshot taken earlier could miss
  // them and would then serve as a wrong measure for the comparisons below.
  await bis(async () => (await lesen()).notizLink.length > 0);
  const vorher = await lesen();
  // Makes sure that the starting state holds the texts the test is about. "Start" and the other
  // snippets are filtered out here, but the later comparisons use the unfiltered snapshot, so they
  // are covered there.
  assert.deepEqual(
    { ...vorher, zeilenTitel: vorher.zeilenTitel.filter((t) => t !== 'Start'), zeilenAusschnitt: vorher.zeilenAusschnitt.filter((t) => t === 'Einstellungen') },
    {
      zeilenTitel: ['Brief von der Bank', 'Heute'],
      zeilenAusschnitt: ['Einstellungen'],
      zeilenProjekt: ['Heute', 'Heute'],
      projekt: ['Heute'],
      tag: ['Notiz'],
      seitenToDo: ['Neue Notiz'],
      verknuepftesToDo: ['✓ Neue Notiz'],
      notizLink: ['Heute'],
      projektWahl: ['Heute'],
    },
  );

  // Everything the page writes into a text it already shows, from here on.
  await seite.evaluate((stellen) => {
    // All places joined into one selector, so a single closest() call tells whether a changed text
    // lies within one of them.
    const wahl = Object.values(stellen).join(', ');
    const gesehen: string[] = [];
    // Hung on the page's global object, so that the end of the test can fetch the list with a
    // separate evaluate call.
    Object.assign(globalThis, { umgeschrieben: gesehen });
    new MutationObserver((aenderungen) => {
      // With characterData the target is the text node itself, hence the step to its parent. Rows
      // that are drawn anew arrive as new nodes and are not reported; a text changed in place is,
      // even if it is changed back at once. The small print is our own and may be translated.
      for (const { target } of aenderungen) if (target.parentElement?.closest(wahl) && !target.parentElement.closest('small')) gesehen.push(target.textContent ?? '');
    }).observe(document.body, { subtree: true, characterData: true });
  }, STELLEN);

  // Switches through the settings' own control, as the user would. The word in "ziel" is the label
  // the notes entry of the navigation must carry afterwards, so the wait covers the translated
  // page and not just its lang attribute.
  const sprache = async (wert: 'en' | 'de', ziel: string) => {
    await seite.click('[data-desktop-choice="pref-language"]');
    await seite.click(`#desktop-choice-options [data-choice-value="${wert}"]`);
    // Switched, and the list drawn again in the new language.
    await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === wert && (await seite.textContent('#nav [data-view="notizen"]'))?.includes(ziel) === true);
    // Passes as soon as the list has a row again; whether the texts are right is left to the
    // assertions after the call, which then report the difference.
    await bis(async () => JSON.stringify(await lesen()) === JSON.stringify(vorher) || (await lesen()).zeilenTitel.length > 0);
  };
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await sprache('en', 'Notes');
  // The badge is the page's own word and has to change. Without this wait the comparison below
  // could pass simply because nothing had been translated yet.
  await bis(async () => (await seite.textContent('#items .item .badge'))?.trim() === 'NOTE');
  // Compares all nine places in full, in their order, with the snapshot from before the switch.
  assert.deepEqual(await lesen(), vorher, 'in English');
  await sprache('de', 'Notizen');
  await bis(async () => (await seite.textContent('#items .item .badge'))?.trim() === 'NOTIZ');
  assert.deepEqual(await lesen(), vorher, 'in German again');
  // The comparisons above see the state at two moments; this list also catches a title that was
  // translated and put right in between.
  assert.deepEqual(await seite.evaluate(() => (globalThis as unknown as { umgeschrieben: string[] }).umgeschrieben), [], 'no translation, not even for a moment');
});

test('in English, a project\'s view and its health card in the weekly review show its name as written, comments their text and author, a note its headings in the outline and the names of its attachments, and the editor\'s type label reads NOTIZ or TODO, through every pass', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Einstellungen' });
  // Builds a stored comment with a fixed creation time; id, text and author are what the cases
  // differ in.
  const kommentar = (id: string, text: string, autor: string) => ({ id, text, autor, erstelltAm: '2027-01-02T09:00:00.000Z' });
  // The two comments are a pair of opposites: "Du" as author is our own word and becomes "You",
  // while "Notiz" is taken as another author's name and stays, although the table knows both.
  const todo = dienst.speichern('aufgabe', { titel: 'Im Projekt', projektId: projekt.id, kommentare: [kommentar('k1', 'Heute', 'Du'), kommentar('k2', 'Neue Notiz', 'Notiz')] });
  // Sets the language directly in the page, without the settings; the switch through the screen is
  // covered by the test before.
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
  try {
    // The records were stored past the page, so it is told to read its lists anew; the next line
    // waits until the project has its entry in the navigation.
    lauf.fenster().senden('notes:aktualisiert', {});
    await bis(() => seite.evaluate((id) => !!document.querySelector(`#nav-projects [data-project="${id}"]`), projekt.id));
    // Clicks through the DOM, so the entry need not be scrolled into view or uncovered for the
    // click to count.
    await seite.evaluate((id) => (document.querySelector(`#nav-projects [data-project="${id}"]`) as HTMLElement).click(), projekt.id);
    // The dashboard may not be there yet, and a failed read counts as null, so the wait goes on
    // until the heading shows the project's name.
    await bis(async () => (await seite.textContent('#project-dashboard h3').catch(() => null)) === 'Einstellungen');
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    // Its comments: the text and another author's name as written, our own words in English,
    // drawn so and kept so by a pass over the whole page, as every application of the preferences runs one.
    const kommentare = () =>
      seite.$$eval('#comment-list .comment-card', (karten) => karten.map((k) => [k.querySelector('strong')!.textContent, k.querySelector('p')!.textContent, k.querySelector('button')!.textContent]));
    // Author, text and button of each card. In the first, "Du" has become "You" while the text
    // "Heute" stays; in the second, both author and text stay; the button is English in both.
    const erwartet = [['You', 'Heute', '✓ Task from this'], ['Notiz', 'Neue Notiz', '✓ Task from this']];
    await bis(async () => (await kommentare()).length === 2);
    assert.deepEqual(await kommentare(), erwartet, 'as drawn');
    // A second pass meets texts that are already drawn. A name protected just at drawing time
    // would be translated here.
    await seite.evaluate(() => globalThis.TesmaroI18n!.anwenden());
    assert.deepEqual(await kommentare(), erwartet, 'after a pass');
    assert.equal(await seite.textContent('#type-pill'), 'TODO');
    // Opening the to-do has left the project's view, so it is opened once more before the pass
    // over its title and heading.
    await seite.evaluate((id) => (document.querySelector(`#nav-projects [data-project="${id}"]`) as HTMLElement).click(), projekt.id);
    await bis(async () => (await seite.textContent('#project-dashboard h3').catch(() => null)) === 'Einstellungen');
    await seite.evaluate(() => globalThis.TesmaroI18n!.anwenden());
    assert.deepEqual(await seite.evaluate(() => [document.getElementById('view-title')!.textContent, document.querySelector('#project-dashboard h3')!.textContent]), ['Einstellungen', 'Einstellungen']);
    // The weekly review's health card of each project.
    await seite.click('#nav [data-view="review"]');
    const karten = () => seite.$$eval('#review-list .health-card strong', (namen) => namen.map((n) => n.textContent));
    await bis(async () => (await karten()).includes('Einstellungen'));
    await seite.evaluate(() => globalThis.TesmaroI18n!.anwenden());
    // Asks whether the name is included instead of comparing the whole list, since the vault also
    // holds the project of the first test.
    assert.ok((await karten()).includes('Einstellungen'));
    // A note's headings in its outline, and an attachment's name.
    const notiz = dienst.speichern('notiz', {
      titel: 'Etikett',
      bloecke: [{ art: 'ueberschrift', text: 'Heute' }, { art: 'ueberschrift', text: 'Einstellungen' }, { art: 'anhang', anhangId: 'a1', name: 'Notiz', mime: 'text/plain', groesse: 2048 }],
    });
    await oeffnen(lauf, seite, notiz.id);
    // Returns the type label, the outline's entries and the attachment's name in one read, so the
    // three belong to the same moment.
    const notizTexte = () =>
      seite.evaluate(() => [
        document.getElementById('type-pill')!.textContent,
        [...document.querySelectorAll('#note-outline-items button')].map((k) => k.textContent),
        document.querySelector('#blocks .attachment-block strong')?.textContent,
      ]);
    // Index 1 is the outline. Its two entries show that the note has been drawn; the to-do that
    // was open before has none.
    await bis(async () => (await notizTexte())[1]!.length === 2);
    await seite.evaluate(() => globalThis.TesmaroI18n!.anwenden());
    // The label stays NOTIZ although the page is in English. The sign before the attachment's name
    // is the page's own, the name behind it the user's.
    assert.deepEqual(await notizTexte(), ['NOTIZ', ['Heute', 'Einstellungen'], '⌕ Notiz']);
  } finally {
    // Runs after a failure too, so the next test does not start on a page left in English.
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
  }
});

test('a row\'s own words beside the user\'s texts follow a live switch: an empty note\'s snippet reads "Empty note" in English', async () => {
  const dienst = lauf.dienst();
  // Without blocks the row has no text of the user's to show as a snippet and falls back to the
  // page's own words, beside a title that contains "Heute".
  const leer = dienst.speichern('notiz', { titel: 'Heute leer', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  // Finds the row by the note's id, as other notes with similar titles are in the vault. It gives
  // null while the row is missing, which the waits read as "not yet".
  const zeile = () => seite.evaluate((id) => {
    const e = document.querySelector(`#items .item[data-id="${id}"]`);
    return e ? [e.querySelector('h3')?.textContent?.trim(), e.querySelector('.item-snippet')?.textContent?.trim()] : null;
  }, leer.id);
  await seite.click('#nav [data-view="notizen"]');
  // The German wording has to be seen first, so that the English one afterwards is shown to come
  // from the switch.
  await bis(async () => (await zeile())?.[1] === 'Leere Notiz');
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
  try {
    // No update message is sent in between: the language switch alone has to bring the new wording
    // into the row.
    await bis(async () => (await zeile())?.[1] === 'Empty note');
    assert.deepEqual(await zeile(), ['Heute leer', 'Empty note']);
  } finally {
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
  }
  // The way back is part of the test, with German already set by the finally block.
  await bis(async () => (await zeile())?.[1] === 'Leere Notiz');
});

test('the bulk bar\'s tag choice and a to-do\'s section choice show the user\'s names as written through every pass, and their own first entry follows the switch both ways', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('tag', { name: 'Heute' });
  // One section bears a word the table translates, the other a plain name. Their ids are taken
  // from the stored project that is returned, as the next line does for the to-do's section.
  const projekt = dienst.speichern('projekt', { name: 'Apollo', abschnitte: [{ name: 'Heute' }, { name: 'Später' }] });
  const todo = dienst.speichern('aufgabe', { titel: 'Omega', projektId: projekt.id, projektAbschnittId: projekt.abschnitte[0]!.id });
  const eins = dienst.speichern('notiz', { titel: 'Eins', bloecke: [] });
  const zwei = dienst.speichern('notiz', { titel: 'Zwei', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  // Reads the options of the select element itself; the text shown on the custom control is
  // checked separately below.
  const optionen = (id: string) => seite.$$eval(`#${id} option`, (liste) => liste.map((o) => o.textContent?.trim() ?? ''));
  const sprache = (wert: 'de' | 'en') => seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), wert);

  await sprache('en');
  try {
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    // Three entries: the page's own "no section" and the project's two sections.
    await bis(async () => (await optionen('project-section')).length === 3);
    // The page applies its language with every preference it applies: a pass over the whole page.
    await sprache('en');
    assert.deepEqual(await optionen('project-section'), ['No section', 'Heute', 'Später']);
    // The control shows a copy of the chosen option's text, so the name has to stay as written
    // there as well.
    assert.equal(await seite.textContent('[data-desktop-choice="project-section"] .desktop-choice-text'), 'Heute');
    // Both directions matter: the first entry must find its way back to German from the English
    // text, not just from its original.
    await sprache('de');
    assert.deepEqual(await optionen('project-section'), ['Kein Abschnitt', 'Heute', 'Später']);
    await sprache('en');

    await seite.click('#nav [data-view="notizen"]');
    // Clicks with Control held select the rows instead of opening them; two selected notes bring
    // up the bulk bar whose count is awaited next.
    await seite.click(`#items .item[data-id="${eins.id}"]`, { modifiers: ['Control'] });
    await seite.click(`#items .item[data-id="${zwei.id}"]`, { modifiers: ['Control'] });
    await bis(async () => (await seite.textContent('#bulk-count')) === '2 selected');
    // More than one option means that the tags have been filled in behind the page's own first
    // entry.
    await bis(async () => (await optionen('bulk-tag')).length > 1);
    await sprache('en');
    const englisch = await optionen('bulk-tag');
    // Further tags from earlier tests may be in the list, so it is checked by membership: "Heute"
    // is there, and its translation "Today" is not.
    assert.deepEqual([englisch[0], englisch.includes('Heute'), englisch.includes('Today')], ['Add tag…', true, false]);
    await sprache('de');
    // The count is a text of the page built with a number and has to follow the switch as well,
    // from "2 selected" to "2 ausgewählt".
    await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
    const deutsch = await optionen('bulk-tag');
    assert.deepEqual([deutsch[0], deutsch.includes('Heute')], ['Tag hinzufügen…', true]);
  } finally {
    await sprache('de');
    await seite.keyboard.press('Escape');
  }
});

test('the settings\' calendar choice shows the system calendars\' names as they stand through every pass in English', async () => {
  // Both calendar channels are answered by the test, so no system calendar is needed: access
  // counts as granted, and two calendars with translatable names are listed.
  lauf.abfangen('kalender:status', () => ({ ok: true, json: JSON.stringify({ status: 'authorized' }) }));
  lauf.abfangen('kalender:listen', () => ({ ok: true, json: JSON.stringify([{ id: 'k1', title: 'Heute', writable: true }, { id: 'k2', title: 'Erinnerungen', writable: true }]) }));
  const optionen = () => seite.$$eval('#pref-calendar-id option', (liste) => liste.map((o) => o.textContent?.trim() ?? ''));
  const sprache = (wert: 'de' | 'en') => seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), wert);
  try {
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');
    // Three options are the page's own first entry and the two calendars, so the list has been
    // filled before the language changes.
    await bis(async () => (await optionen()).length === 3);
    await sprache('en');
    // Waiting for the first entry in English shows that the translation has reached this very
    // list, in which the calendars' names must stay.
    await bis(async () => (await optionen())[0] === 'Select calendar …');
    // Any other preference applied while the screen shows passes over the whole page again.
    await sprache('en');
    assert.deepEqual(await optionen(), ['Select calendar …', 'Heute', 'Erinnerungen']);
  } finally {
    await sprache('de');
    // Null in place of a handler, so the made-up answers do not stay in force for the tests that
    // follow.
    lauf.abfangen('kalender:status', null);
    lauf.abfangen('kalender:listen', null);
    await seite.click('#close-settings');
  }
});

test('an open to-do\'s source note and coming dates: the note\'s title as written through every pass, the dates line and a missing source in the language switched to', async () => {
  const dienst = lauf.dienst();
  const quelle = dienst.speichern('notiz', { titel: 'Brief von der Bank', bloecke: [] });
  // Month 0 is January, so this is 6 January 2031 at 09:30 local time. Repeated weekly, the next
  // date is seven days later, 13 January at the same time, which is what both languages are
  // expected to show.
  const faellig = new Date(2031, 0, 6, 9, 30).toISOString();
  const todo = dienst.speichern('aufgabe', { titel: 'Antworten', quellenNotizId: quelle.id, faellig, wiederholung: 'woechentlich' });
  // The source note is stored within the same expression and deleted on the next line, so the
  // to-do keeps the id of a note that is in the trash.
  const verwaist = dienst.speichern('aufgabe', { titel: 'Verwaist', quellenNotizId: dienst.speichern('notiz', { titel: 'Weg', bloecke: [] }).id });
  dienst.loeschen(String(verwaist.quellenNotizId));
  lauf.fenster().senden('notes:aktualisiert', {});
  const sprache = (wert: 'de' | 'en') => seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), wert);
  // Returns the source line and the dates line. The latter is cut at the first " · ", so the
  // comparison rests on the first coming date, and a missing element gives an empty string.
  const zeilen = () => seite.evaluate(() => [document.getElementById('open-task-source')?.textContent ?? '', document.getElementById('recurrence-preview')?.textContent?.split(' · ')[0] ?? '']);
  await sprache('en');
  try {
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    await bis(async () => (await zeilen())[1].startsWith('Next dates: '));
    await sprache('en');
    // The title "Brief von der Bank" looks like one of the page's "… von …" counters and must stay
    // whole, while the date changes its wording and its format.
    assert.deepEqual(await zeilen(), ['↩ Brief von der Bank', 'Next dates: Jan 13, 2031, 9:30 AM']);
    await sprache('de');
    assert.deepEqual(await zeilen(), ['↩ Brief von der Bank', 'Nächste Termine: 13.01.2031, 09:30']);
    await sprache('en');
    // A second change to English starts from a line that was rewritten in German, so the dates
    // must be formatted anew and not just have their first words replaced.
    assert.deepEqual(await zeilen(), ['↩ Brief von der Bank', 'Next dates: Jan 13, 2031, 9:30 AM']);

    await oeffnen(lauf, seite, verwaist.id, 'aufgabe');
    await bis(async () => (await zeilen())[0] === '⚠ Source note is in the trash');
    await sprache('de');
    // Read without a wait: the open to-do's warning must already be in German when the call that
    // sets the language returns.
    assert.equal((await zeilen())[0], '⚠ Ursprungsnotiz ist im Papierkorb');
  } finally {
    await sprache('de');
  }
});
