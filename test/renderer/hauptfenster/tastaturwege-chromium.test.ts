/**
 * Ways through the main window by keys alone, in the started host on headless Chromium with a
 * real vault and real key presses: the list of 2,000 entries walked by Home, End, Page Down and
 * Page Up, and the dialogs that take the focus and must hand it back when they close. At each
 * step the focus stands on something that shows, never on the page's body, where no key acts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * The titles end at 1999 because counting starts at 0, while list places start at 1, so this
 * number is also the place of the last row.
 */
const ANZAHL = 2000;
let lauf: Lauf;
let seite: Page;
/**
 * Set in before and used by the tests to script what zenity answers; each answer has to be given
 * before the keys that open the dialog.
 */
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('hauptseite-tastaturwege');

before(async () => {
  // In place before the host starts, because the host is told to use zenity for its dialogs and
  // the tests answer for that program.
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', einstellungen: { modulTagsAktiv: true, modulLesehilfenAktiv: true } });
  // The cast narrows the service to the two methods the seeding uses; the leading underscore one
  // takes a callback and the saves run inside it.
  const dienst = lauf.dienst() as unknown as { _imSchreibvorgang(arbeit: () => void): void; speichern(typ: string, daten: unknown): unknown };
  dienst._imSchreibvorgang(() => {
    // Four digits keep all titles equally long, so "Notiz 0999" sorts before "Notiz 1000" as text
    // too. The single paragraph gives each note some content.
    for (let i = 0; i < ANZAHL; i += 1) dienst.speichern('notiz', { titel: `Notiz ${String(i).padStart(4, '0')}`, bloecke: [{ art: 'absatz', text: 'Text' }] });
  });
  // The page is asked for after the notes are stored. A test that stores more later sends
  // notes:aktualisiert so that the page's list catches up.
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional calls cover a before hook that failed halfway and left one of the two unset. The
  // host ends first, while the programs it may call are still there.
  await lauf?.beenden();
  falsch?.weg();
});

/** The focused element: its id, else its tag and first class. */
const fokus = () =>
  seite.evaluate(() => {
    const aktiv = document.activeElement as HTMLElement | null;
    // No focused element and the body count as the same failure here, since a key press reaches no
    // control in either case.
    if (!aktiv || aktiv === document.body) return 'body';
    // A list row without an id reads as "button.item" and the import report's card as
    // "div.modal-karte"; the tests below compare with exactly these strings.
    return aktiv.id ? `#${aktiv.id}` : `${aktiv.tagName.toLowerCase()}.${aktiv.classList[0] ?? ''}`;
  });

/** Opens the palette with Ctrl+K and types `text` into its field, until it lists the commands `gelistet`. */
async function paletteTippen(text: string, gelistet?: string): Promise<void> {
  // The field has to hold the focus before the text goes in. Otherwise the palette could still be
  // opening when its results are read.
  await seite.keyboard.press('Control+k');
  await bis(async () => (await fokus()) === '#command-search');
  // Fill replaces the whole value, so text left from an earlier search does not mix with the new
  // one.
  await seite.fill('#command-search', text);
  await bis(async () => {
    const knoepfe = await seite.$$eval('#command-results button', (b) => b.map((k) => k.textContent));
    // The labels are joined with commas, so a given `gelistet` matches once exactly that list
    // shows, not while older results still stand beside it. Without it, more than two buttons are
    // awaited, which leaves the arrows somewhere to move.
    return gelistet === undefined ? knoepfe.length > 2 : knoepfe.join() === gelistet;
  });
}

/** A new note opened by Ctrl+N from "Allgemein", its title typed. */
async function neueNotizGetippt(titel: string): Promise<void> {
  // Settings left open by an earlier test are closed first, since the tests share one page and run
  // in order.
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await seite.click('#nav [data-view="inbox"]');
  await seite.keyboard.press('Control+n');
  // Typing sooner would send the first letters to whatever had the focus before the new note
  // opened.
  await bis(async () => (await fokus()) === '#title');
  await seite.keyboard.type(titel);
}

/** The focused list row: its place, its title, and whether it shows whole inside the list. */
const fokusZeile = () =>
  seite.evaluate(() => {
    const aktiv = document.activeElement;
    // The closest row is looked up and then compared with the focused element itself, so a control
    // inside a row does not pass for the row.
    const zeile = aktiv?.closest?.('#items .item');
    // With no row focused, `stelle` is null and `titel` tells where the focus is instead, for the
    // failure message in `druecken`.
    if (!zeile || zeile !== aktiv) return { stelle: null, titel: aktiv === document.body ? 'body' : aktiv?.id ?? aktiv?.tagName, ganz: false };
    const liste = document.getElementById('items')!;
    // The list's rectangle includes its border; adding clientTop gives the inner edge at which
    // rows start to be cut off.
    const oben = liste.getBoundingClientRect().top + liste.clientTop;
    // The rectangle may hold fractions while clientHeight is a whole number, so the check below
    // allows a hundredth of a pixel at the top and about one pixel at the bottom.
    const lage = zeile.getBoundingClientRect();
    return {
      stelle: Number(zeile.getAttribute('aria-posinset')),
      titel: zeile.querySelector('h3')?.textContent ?? null,
      ganz: lage.top >= oben - 0.01 && lage.bottom <= oben + liste.clientHeight + 1.01,
    };
  });

// Every key goes through `druecken`, which checks the row reached for focus, title and visibility
// and returns its place, so the lines below need to compare places only.
test('the list of 2,000 entries: Home, End, Page Down and Page Up move the focus over its rows, in view; the arrows go on from there', async () => {
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="notizen"]');
  // aria-setsize states the length of the whole list, so it shows that all entries have arrived
  // even when fewer rows are drawn.
  await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === String(ANZAHL));
  // The titles come from the service in the order of the view. Places count from 1 and this array
  // from 0, so row 2000 is compared with titel[1999].
  const titel = lauf.dienst().ansicht('notizen').map((n) => (n as { titel: string }).titel);
  await seite.focus('#items .item[aria-posinset="1"]');

  // Keeps the places reached so far, so that a failure can name the row the key was pressed on; it
  // is empty for the first key.
  const stellen: number[] = [];
  const druecken = async (taste: string) => {
    await seite.keyboard.press(taste);
    // The row is drawn in a window of its own before it takes the focus: wait for where it settles.
    await bis(async () => (await fokusZeile()).stelle !== null).catch(() => {});
    const zeile = await fokusZeile();
    assert.ok(zeile.stelle !== null, `${taste} after row ${stellen.at(-1)}: the focus is on ${zeile.titel}, not on a row`);
    assert.equal(zeile.titel, titel[zeile.stelle - 1], `${taste}: the row at ${zeile.stelle} shows its entry`);
    assert.ok(zeile.ganz, `${taste}: row ${zeile.stelle} in full sight`);
    stellen.push(zeile.stelle);
    return zeile.stelle;
  };

  assert.equal(await druecken('End'), ANZAHL);
  assert.equal(await druecken('PageDown'), ANZAHL, 'Page Down on the last row stays there');
  assert.equal(await druecken('ArrowDown'), 1, 'the arrow wraps from the last row to the first');
  // The step depends on the row height, so it is measured, not fixed. Were the first press to go
  // from 1 to 13, the step would be 12: the next lands on 25, Page Up returns to 13 and the arrow
  // goes to 14.
  const seite1 = await druecken('PageDown');
  assert.ok(seite1 > 2, `Page Down moves by the rows the list shows (${seite1})`);
  const seite2 = await druecken('PageDown');
  assert.equal(seite2 - seite1, seite1 - 1, 'each Page Down by as many');
  assert.equal(await druecken('PageUp'), seite1);
  assert.equal(await druecken('ArrowDown'), seite1 + 1);
  assert.equal(await druecken('Home'), 1);
  assert.equal(await druecken('PageUp'), 1, 'Page Up on the first row stays there');
  // With Ctrl or Shift held the engine scrolled the list as well.
  assert.equal(await druecken('Control+End'), ANZAHL);
  assert.equal(await druecken('Shift+Home'), 1);

  // Walking opened nothing and changed nothing.
  assert.equal(await seite.isVisible('#editor'), false);
  // Each note was saved once when the vault was filled, so a revision other than 1 would show that
  // walking the list had written to it.
  assert.equal(lauf.dienst().alle('notiz').filter((n) => n._revision !== 1).length, 0);
  assert.deepEqual(lauf.seitenFehler, []);
});

/** A folder of one Markdown file for the folder import; its answer held until `freigeben`. */
function ordnerImportHalten(name: string): { freigeben(): void } {
  // Each caller passes a name of its own, which serves as the folder, the file's heading and the
  // title `importiert` later looks for.
  const quelle = join(ordner, name);
  mkdirSync(quelle, { recursive: true });
  writeFileSync(join(quelle, 'eins.md'), `# ${name}`);
  let frei = () => {};
  // A promise runs its function at once, so `frei` is already the real resolver when this function
  // returns; the empty function before it only gives the variable a first value.
  const halt = new Promise<void>((weiter) => (frei = weiter));
  // The import request waits on `halt` and then goes on through this callback's own `weiter`,
  // which is not the promise resolver of the same name above. That keeps the report in its running
  // state for as long as a test needs it.
  lauf.abfangen('sicherung:ordner-importieren', async (_nutzlast, weiter) => {
    await halt;
    return weiter();
  });
  // Exit code 0 with the path and a line break is how zenity reports a chosen folder. It is set
  // here, before `ordnerImportPerTasten` opens the dialog.
  falsch.antworten('zenity', { code: 0, ausgabe: `${quelle}\n` });
  return {
    freigeben() {
      // The hold is taken off for later imports first, then the request already waiting is let go.
      lauf.abfangen('sicherung:ordner-importieren', null);
      frei();
    },
  };
}

/** The folder import started by keys from the backup tab: Enter on the choice, Tab to the folder, Enter. */
async function ordnerImportPerTasten(): Promise<void> {
  // Safe to call from the settings or from any view: they are opened only when they do not show
  // yet.
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  await seite.focus('#import-notes');
  await seite.keyboard.press('Enter');
  // Enter opens the choice's panel and the focus moves to its first action; a Tab pressed before
  // that would start from the wrong place.
  await bis(async () => (await fokus()) === '#import-open');
  await seite.keyboard.press('Tab');
  assert.equal(await fokus(), '#import-folder');
  await seite.keyboard.press('Enter');
  // Ends with the report showing and its card focused, the state from which the tests continue.
  // The card is the dialog's box, not one of its controls.
  await bis(async () => (await sichtbar(seite, 'import-report')) && (await fokus()) === 'div.modal-karte');
}

/**
 * Looks in the vault, not in the page, so a note found here may be stored before the report shows
 * the import as finished.
 */
const importiert = (titel: string) => bis(() => lauf.dienst().alle('notiz').some((n) => (n as { titel: string }).titel === titel));

test('a dialog whose card takes the focus as it opens, the import report: Shift+Tab from the card goes to its last control, not to the page behind', async () => {
  const einfuhr = ordnerImportHalten('Karte');
  await ordnerImportPerTasten();
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await fokus(), '#import-job-cancel', 'while the import runs "Fertig" is disabled: the last control is the job\'s cancel');
  // From the last control Tab wraps round to the first, the ×, which shows that the focus is kept
  // inside the dialog in both directions.
  await seite.keyboard.press('Tab');
  assert.equal(await fokus(), '#import-report-close');
  einfuhr.freigeben();
  await importiert('Karte');
  // "Fertig" is enabled once the page knows the import has ended. The note in the vault can come
  // earlier, so this needs a wait of its own.
  await bis(async () => !(await seite.isDisabled('#import-report-done')));
  await seite.click('#import-report-done');
  await bis(async () => !(await sichtbar(seite, 'import-report')));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the import report by keys: the job\'s cancel hidden as the import ends hands the focus to "Fertig"; Enter there gives it back to the choice that opened the report', async () => {
  const einfuhr = ordnerImportHalten('Fertig');
  await ordnerImportPerTasten();
  // The focus is put on the cancel button while the import is still held, so that the button
  // disappears from under it on release.
  await seite.focus('#import-job-cancel');
  einfuhr.freigeben();
  await importiert('Fertig');
  await bis(async () => (await fokus()) === '#import-report-done').catch(() => {});
  assert.equal(await fokus(), '#import-report-done');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'import-report')));
  await bis(async () => (await fokus()) === '#import-notes').catch(() => {});
  assert.equal(await fokus(), '#import-notes', 'the choice whose panel closed as the import started');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('"KI und Modelle öffnen" from the palette, typed in an open note: with the AI module off the settings show a tab of theirs with the focus on it; switched on, the AI tab', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Modelle', bloecke: [] }) as { id: string };
  lauf.fenster().senden('notes:aktualisiert', {});
  // Reads three things at once: the visible tabs marked as selected, the panels whose controls
  // show, and the tab that has the focus. A focused element that is no tab gives "body" or its id,
  // so a wrong focus can be read in the failure.
  const gezeigt = () =>
    seite.evaluate(() => ({
      tabs: [...document.querySelectorAll<HTMLElement>('#settings [data-settings-panel]')].filter((k) => k.checkVisibility() && k.getAttribute('aria-selected') === 'true').map((k) => k.dataset.settingsPanel),
      inhalt: [...document.querySelectorAll<HTMLElement>('#settings [data-settings-content]')].filter((p) => p.checkVisibility()).map((p) => p.dataset.settingsContent),
      fokus: (document.activeElement as HTMLElement | null)?.dataset?.settingsPanel ?? (document.activeElement === document.body ? 'body' : document.activeElement?.id),
    }));
  // Runs the whole way anew: settings closed, the note opened, its title focused, then the
  // command. It is called once with the AI module off and once with it on, so both start from the
  // same place.
  const befehl = async () => {
    if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
    await seite.click('#nav [data-view="inbox"]');
    await seite.click(`#items .item[data-id="${notiz.id}"]`);
    await bis(async () => (await sichtbar(seite, 'editor')) && (await seite.inputValue('#title')) === 'Modelle');
    await seite.focus('#title');
    await paletteTippen('KI und Modelle', 'KI und Modelle öffnen');
    await seite.keyboard.press('Enter');
    await bis(() => sichtbar(seite, 'settings'));
    // Waits for a shown panel and a focus off the body. If that does not come, the state is
    // returned as it is and the caller's assertion prints it.
    await bis(async () => (await gezeigt()).inhalt.length > 0 && (await gezeigt()).fokus !== 'body').catch(() => {});
    return gezeigt();
  };

  // Which tab stands in for the missing one is left open; the checks ask only that one panel
  // shows, that its tab is the selected one, and that this tab has the focus.
  const aus = await befehl();
  assert.equal(aus.inhalt.length, 1, `one tab's controls show (${JSON.stringify(aus)})`);
  assert.deepEqual(aus.tabs, aus.inhalt, 'the tab shown as selected is the one whose controls show');
  assert.equal(aus.fokus, aus.tabs[0], 'the focus on that tab');

  await seite.click('[data-settings-panel="general"]');
  await seite.click('#pref-module-ai');
  // The switch counts as taken once the preferences file on disk holds it; running the command
  // sooner could still meet the old setting.
  await bis(() => (JSON.parse(readFileSync(join(ordner, 'profil', 'preferences.json'), 'utf8')) as { modulKiAktiv?: boolean }).modulKiAktiv === true);
  assert.deepEqual(await befehl(), { tabs: ['ai'], inhalt: ['ai'], fokus: 'ai' });

  // Asked for with the settings shown on another tab, the focus on a control there that hides with it.
  await seite.click('[data-settings-panel="backup"]');
  // This button belongs to the backup tab and hides when the AI tab is shown, so the focus would
  // be lost if it were not handed on.
  await seite.focus('#export-notes');
  await paletteTippen('KI und Modelle', 'KI und Modelle öffnen');
  await seite.keyboard.press('Enter');
  await bis(async () => (await gezeigt()).inhalt.join() === 'ai');
  await bis(async () => (await gezeigt()).fokus === 'ai').catch(() => {});
  assert.deepEqual(await gezeigt(), { tabs: ['ai'], inhalt: ['ai'], fokus: 'ai' }, 'the settings shown already give the focus to the tab asked for');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the bulk bar by keys: rows chosen with Ctrl+Space, a bulk action or its cancel pressed with Enter hands the focus to the row the choice was made on, or to the row now at its place', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  const dienst = lauf.dienst();
  // Holds just the fields the cases look at. They are optional and the entry may be null, which is
  // why the checks below use `?.`.
  type Gelesen = { favorit?: boolean; archiviertAm?: string | null; geloeschtAm?: string | null } | null;
  // Each action's button, whether the row chosen last stays listed, and what the vault then holds of the two chosen.
  const faelle: readonly (readonly [string, boolean, (e: Gelesen) => boolean])[] = [
    ['bulk-cancel', true, (e) => !e?.favorit && !e?.archiviertAm && !e?.geloeschtAm],
    ['bulk-favorite', true, (e) => e?.favorit === true],
    ['bulk-archive', false, (e) => !!e?.archiviertAm],
    ['bulk-delete', false, (e) => !!e?.geloeschtAm],
  ];
  for (const [knopf, bleibt, gespeichert] of faelle) {
    // Empties "Allgemein" for each case, so the notes of earlier tests and the changed ones of the
    // last case do not shift the places counted below.
    for (const alt of dienst.ansicht('inbox')) dienst.loeschen(alt.id);
    const ids = ['Eins', 'Zwei', 'Drei', 'Vier'].map((titel) => {
      const vorher = Date.now();
      // Spins until the clock shows another millisecond, so the four notes get different times and
      // the newest-first order awaited below is certain.
      while (Date.now() === vorher);
      return dienst.speichern('notiz', { titel, bloecke: [] }).id as string;
    });
    lauf.fenster().senden('notes:aktualisiert', {});
    // Leaving for another view and coming back makes each case start from a freshly entered list.
    await seite.click('#nav [data-view="notizen"]');
    await seite.click('#nav [data-view="inbox"]');
    await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).join() === 'Vier,Drei,Zwei,Eins');
    // With the order Vier, Drei, Zwei, Eins, place 2 is "Drei" and the arrow leads to "Zwei" at
    // place 3. These two are chosen, "Zwei" last.
    await seite.focus('#items .item[aria-posinset="2"]');
    await seite.keyboard.press('Control+Space');
    await seite.keyboard.press('ArrowDown');
    await seite.keyboard.press('Control+Space');
    await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
    await seite.focus(`#${knopf}`);
    await seite.keyboard.press('Enter');
    if (knopf === 'bulk-delete') {
      // Deleting asks first, with the focus on its cancel button; Tab moves on to the button that
      // confirms. The other actions run at once.
      await bis(async () => (await fokus()) === '#confirm-modal-cancel');
      await seite.keyboard.press('Tab');
      await seite.keyboard.press('Enter');
    }
    await bis(async () => !(await seite.isVisible('#bulk-bar')));
    // "Zwei" was chosen last (a favourite, it moves up with "Drei"); gone from the list, "Eins" stands at its place.
    const erwartet = bleibt ? 'Zwei' : 'Eins';
    await bis(async () => (await fokusZeile()).titel === erwartet).catch(() => {});
    const { titel, ganz } = await fokusZeile();
    assert.deepEqual({ titel, ganz }, { titel: erwartet, ganz: true }, knopf);
    // The ids are in the order of saving, not of the list: ids[1] is "Zwei" and ids[2] is "Drei".
    assert.ok([ids[1], ids[2]].every((id) => gespeichert(dienst.lesen(id) as Gelesen)), `${knopf}: the two chosen as stored`);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the tag editor by keys: an icon chosen with Enter or Space keeps the focus on it, Tab goes on inside the dialog, and the tag is stored with that icon', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await seite.focus('#create-fab-trigger');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.evaluate(() => document.activeElement?.closest('#create-fab-menu') !== null)));
  // End goes to the last item of the menu, which the next line pins down as "Neuer Tag".
  await seite.keyboard.press('End');
  assert.equal(await seite.evaluate(() => document.activeElement?.textContent), 'Neuer Tag');
  await seite.keyboard.press('Enter');
  await bis(async () => (await fokus()) === '#name-modal-name');
  await seite.keyboard.type('Tastatur');
  // Reads the focused icon together with every icon marked as pressed, so a second mark left on
  // the old icon would fail the comparison too.
  const icon = () => seite.evaluate(() => ({ fokus: (document.activeElement as HTMLElement).dataset.tagIcon ?? null, gedrueckt: [...document.querySelectorAll<HTMLElement>('#name-modal-icon-grid [aria-pressed="true"]')].map((k) => k.dataset.tagIcon) }));
  // Third and fifth are picked from whatever the grid offers, without naming an icon. Each icon is
  // a Tab stop, so two Tabs lead from the one to the other.
  const [dritte, fuenfte] = await seite.$$eval('#name-modal-icon-grid [data-tag-icon]', (k) => [k[2], k[4]].map((e) => (e as HTMLElement).dataset.tagIcon!));
  await seite.focus(`#name-modal-icon-grid [data-tag-icon="${dritte}"]`);
  await seite.keyboard.press('Enter');
  // Read straight after the key with no wait: the choice must neither lose the focus nor move it,
  // even for a moment.
  assert.deepEqual(await icon(), { fokus: dritte, gedrueckt: [dritte] });
  await seite.keyboard.press('Tab');
  await seite.keyboard.press('Tab');
  await seite.keyboard.press('Space');
  assert.deepEqual(await icon(), { fokus: fuenfte, gedrueckt: [fuenfte] });
  await seite.keyboard.press('Shift+Tab');
  assert.ok(await seite.evaluate(() => document.getElementById('name-modal')!.contains(document.activeElement)), `Shift+Tab stays in the dialog (${await fokus()})`);
  await seite.focus('#name-modal-name');
  // Enter in the name field completes the dialog. The icon chosen last, the fifth, has to be the
  // one stored.
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'name-modal')));
  await bis(() => lauf.dienst().alle('tag').some((tag) => (tag as { name?: string }).name === 'Tastatur'));
  const tag = lauf.dienst().alle('tag').find((e) => (e as { name?: string }).name === 'Tastatur') as { icon?: string };
  assert.equal(tag.icon, fuenfte);
  assert.equal(await fokus(), '#create-fab-trigger', 'closed, the editor gives the focus back to the button that opened it');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the import report by keys: a retry pressed with Enter that imports the failed file hides itself, and "Fertig" takes the focus it had', async () => {
  const quelle = join(ordner, 'Wiederholt');
  mkdirSync(quelle, { recursive: true });
  // The character reference 1114112 is one above 1114111, the highest Unicode code point. The test
  // relies on the import failing on this file, so that the report offers a retry.
  writeFileSync(join(quelle, 'kaputt.html'), '<h1>Kaputt</h1><p>&#1114112;</p>');
  falsch.antworten('zenity', { code: 0, ausgabe: `${quelle}\n` });
  await ordnerImportPerTasten();
  await bis(() => sichtbar(seite, 'import-report-retry'));
  // The same path now holds a sound file. The retry reads it again without a new folder dialog, so
  // no second zenity answer is set.
  writeFileSync(join(quelle, 'kaputt.html'), '<h1>Heil</h1>');
  await seite.focus('#import-report-retry');
  await seite.keyboard.press('Enter');
  // The summary has to count the retried file as imported and the error as gone, not one beside
  // the other.
  await bis(async () => (await seite.textContent('#import-report-summary'))?.startsWith('1 importiert · 0 Duplikate · 0 Fehler') === true);
  await bis(async () => !(await sichtbar(seite, 'import-report-retry')));
  await bis(async () => (await fokus()) === '#import-report-done').catch(() => {});
  assert.equal(await fokus(), '#import-report-done');
  await importiert('Heil');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'import-report')));
  assert.equal(await fokus(), '#import-notes');
  assert.deepEqual(lauf.seitenFehler, []);
});

/** "Allgemein" with the settings closed, listing one note, "Zeile". */
async function eineZeile(): Promise<ReturnType<Lauf['dienst']>> {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  const dienst = lauf.dienst();
  // The earlier tests leave many notes in this view, so they are deleted; the callers take the
  // first `#items .item` and it has to be "Zeile".
  for (const alt of dienst.ansicht('inbox')) dienst.loeschen(alt.id);
  dienst.speichern('notiz', { titel: 'Zeile', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#nav [data-view="inbox"]');
  // The joined titles equal "Zeile" only when that row stands alone, which shows that the list has
  // caught up with the vault.
  await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).join() === 'Zeile');
  return dienst;
}

test('a row\'s context menu closes when a key takes the focus elsewhere: Ctrl+N types into the new note, Escape there leaves the focus in its title; Tab out of the menu leaves it closed', async () => {
  const dienst = await eineZeile();
  const menueOffen = () => sichtbar(seite, 'item-context-menu');

  await seite.focus('#items .item');
  await seite.keyboard.press('Shift+F10');
  await bis(async () => (await seite.evaluate(() => !!document.activeElement?.closest('#item-context-menu'))));
  await seite.keyboard.press('Control+n');
  await bis(async () => (await fokus()) === '#title');
  assert.equal(await menueOffen(), false, 'the menu closed as the new note took the focus');
  await seite.keyboard.type('Neu');
  // Text is typed on both sides of the Escape. "Neu" and "er Titel" join to "Neuer Titel" only if
  // the key neither moved the focus nor changed the field.
  await seite.keyboard.press('Escape');
  await seite.keyboard.type('er Titel');
  assert.equal(await fokus(), '#title');
  assert.equal(await seite.inputValue('#title'), 'Neuer Titel');
  // Waits for the note to be stored under its full title before the second half works with the
  // list again.
  await bis(() => dienst.alle('notiz').some((n) => (n as { titel: string }).titel === 'Neuer Titel'));

  await seite.focus('#items .item');
  await seite.keyboard.press('Shift+F10');
  await bis(async () => (await seite.evaluate(() => !!document.activeElement?.closest('#item-context-menu'))));
  let schritte = 0;
  while (await seite.evaluate(() => !!document.activeElement?.closest('#item-context-menu'))) {
    // The limit of 19 Tabs turns a menu that keeps the focus in a circle into a failure instead of
    // an endless loop.
    assert.ok((schritte += 1) < 20, 'Tab leaves the menu');
    await seite.keyboard.press('Tab');
  }
  assert.equal(await menueOffen(), false, 'the menu closed as Tab left it');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the palette opened by Ctrl+K from an open menu and closed by Escape hands the focus back: a row\'s context menu to its row, the create menu to something that shows', async () => {
  await eineZeile();
  // Escape in the palette's field, or on one of its commands, where the dialog closes by itself.
  const faelle = [
    ['#items .item', 'Shift+F10', '#item-context-menu', 'button.item', false],
    ['#items .item', 'Shift+F10', '#item-context-menu', 'button.item', true],
    ['#create-fab-trigger', 'Enter', '#create-fab-menu', null, false],
  ] as const;
  // Each case gives the start, the key that opens the menu, the menu, the focus expected at the
  // end and whether Escape is pressed on a command. Null for the focus means that any visible
  // element will do.
  for (const [ausgang, taste, menue, erwartet, aufBefehl] of faelle) {
    await seite.focus(ausgang);
    await seite.keyboard.press(taste);
    await bis(() => seite.evaluate((m) => !!document.activeElement?.closest(m), menue));
    await seite.keyboard.press('Control+k');
    await bis(async () => (await fokus()) === '#command-search');
    if (aufBefehl) {
      await bis(() => seite.evaluate(() => document.querySelectorAll('#command-results button').length > 0));
      // One Tab leads from the field to the results, so Escape then comes from a command and not
      // from the field.
      await seite.keyboard.press('Tab');
      await bis(() => seite.evaluate(() => !!document.activeElement?.closest('#command-results')));
    }
    await seite.keyboard.press('Escape');
    await bis(async () => !(await seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open)));
    // Read once the dialog has closed, without another wait, so the focus has to be back by then.
    const jetzt = await fokus();
    if (erwartet) assert.equal(jetzt, erwartet, `${menue}${aufBefehl ? ', Escape on a command' : ''}: the focus is back where the menu was opened`);
    // An element can hold the focus and yet not show, such as an item of a menu that has closed,
    // so being off the body is not enough.
    assert.ok(jetzt !== 'body' && (await seite.evaluate(() => (document.activeElement as HTMLElement).checkVisibility())), `${menue}: the focus on something that shows (${jetzt})`);
    assert.equal(await seite.evaluate((m) => !!document.activeElement?.closest(m), menue), false, `${menue} stays closed`);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a Tab pressed before the palette\'s field took the focus keeps the command it reached', async () => {
  await eineZeile();
  await seite.focus('#items .item');
  // The palette focuses its field on the next tick; a busy page can take the key first.
  await seite.evaluate(() => {
    // The queue hangs on window because each evaluate call runs as a function of its own in the
    // page and shares no variables with the next.
    const fenster = window as unknown as { __spaeter: (() => void)[] };
    fenster.__spaeter = [];
    const echt = window.setTimeout;
    window.setTimeout = ((rueckruf: () => void, ms?: number) => {
      // Calls with no delay or with 0 are held back; longer ones go to the real timer, so the rest
      // of the page keeps working. The 0 returned is no real timer id, so a held callback cannot
      // be cancelled by it.
      if (!ms) {
        fenster.__spaeter.push(rueckruf);
        return 0;
      }
      return echt(rueckruf, ms);
    }) as typeof window.setTimeout;
    (fenster as unknown as { __echt: typeof window.setTimeout }).__echt = echt;
  });
  await seite.keyboard.press('Control+k');
  await bis(() => seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open));
  // The palette's own focusing is among the held callbacks, so the test puts the focus on the
  // field itself before pressing Tab.
  await seite.focus('#command-search');
  await seite.keyboard.press('Tab');
  await seite.evaluate(() => {
    const fenster = window as unknown as { __spaeter: (() => void)[]; __echt: typeof window.setTimeout };
    // The real timer is put back before the held callbacks run, so any timer they start works as
    // usual. Splice empties the queue and hands them over in the order they came.
    window.setTimeout = fenster.__echt;
    for (const rueckruf of fenster.__spaeter.splice(0)) rueckruf();
  });
  // The late callback ran just before this, so the check shows that it left the focus alone
  // instead of pulling it back to the field.
  assert.equal(await seite.evaluate(() => !!document.activeElement?.closest('#command-results')), true, 'the focus stays on the command the Tab reached');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open)));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the palette opened by Ctrl+K over the slash menu of a note takes its own arrows and Enter: its command runs, and the note keeps the slash typed in it', async () => {
  await neueNotizGetippt('Schrägstrich');
  await seite.click('#blocks .rich-editor');
  await seite.keyboard.type('/');
  await bis(() => seite.isVisible('#slash-menu'));
  // No list is given, so several commands have to show; ArrowDown needs a second one to move the
  // mark to.
  await paletteTippen('öffnen');
  const aktiv = () => seite.$eval('#command-results button.active', (b) => b.textContent);
  const erster = await aktiv();
  await seite.keyboard.press('ArrowDown');
  assert.notEqual(await aktiv(), erster, 'ArrowDown moves the palette\'s mark');
  // Up after down has to lead back to the first command, so each arrow moves the mark by a single
  // step.
  await seite.keyboard.press('ArrowUp');
  assert.equal(await aktiv(), erster);
  await seite.fill('#command-search', 'Papierkorb öffnen');
  await bis(async () => (await seite.$$eval('#command-results button', (b) => b.map((k) => k.textContent))).join() === 'Papierkorb öffnen');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.textContent('#view-title')) === 'Papierkorb').catch(() => {});
  assert.equal(await seite.textContent('#view-title'), 'Papierkorb', 'the palette ran its command');
  assert.equal(await seite.isVisible('#slash-menu'), false);
  // Reads the note from the vault on each call, so the wait below sees the save once it has
  // happened.
  const notiz = () => lauf.dienst().alle('notiz').find((n) => (n as { titel: string }).titel === 'Schrägstrich') as { bloecke: { art: string; text?: string }[] } | undefined;
  await bis(() => notiz()?.bloecke[0]?.text === '/');
  // One paragraph holding just "/" shows that neither the arrows nor Enter reached the note or its
  // slash menu: no second block, and no block of another kind.
  assert.deepEqual(notiz()!.bloecke.map((b) => [b.art, b.text]), [['absatz', '/']]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('in the reading mode, Escape in a dialog opened from the palette closes the dialog alone; the next Escape leaves the reading mode', async () => {
  await neueNotizGetippt('Vorlesen');
  // The mode is read from an attribute on the root element, so it can be checked whether or not a
  // dialog lies over the page.
  const lesemodus = () => seite.evaluate(() => document.documentElement.hasAttribute('data-reading-mode'));
  await seite.focus('#reading-mode');
  await seite.keyboard.press('Enter');
  await bis(lesemodus);
  await paletteTippen('Sicherung exportieren', 'Sicherung exportieren');
  await seite.keyboard.press('Enter');
  // The dialog has to hold the focus before Escape is pressed, or the key could go to the reading
  // mode beneath it.
  await bis(async () => (await fokus()) === '#backup-passphrase');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'backup-passphrase-modal')));
  // Checked after the dialog has gone, when an Escape that also reached the page would have ended
  // the mode.
  assert.equal(await lesemodus(), true, 'the reading mode stays on under the dialog\'s Escape');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await lesemodus()));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the transfer choices by keys: an action or the × of a choice\'s panel, pressed with Enter, hands the focus to the choice as the panel closes', async () => {
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  const faelle = [
    ['export-notes', '#export-notes-options .transfer-options-close'],
    ['import-notes', '#import-notes-options .transfer-options-close'],
    ['export-notes', '#export-open'],
    ['export-notes', '#export-folder'],
    ['import-notes', '#import-open'],
  ] as const;
  // The number of notes is compared at the end: with each dialog cancelled, no import may have
  // added one.
  const vorher = lauf.dienst().alle('notiz').length;
  for (const [wahl, aktion] of faelle) {
    // Each file or folder dialog the action opens is cancelled.
    falsch.leeren();
    // Exit code 1 with no output is how zenity reports a cancelled dialog. The × opens none and
    // needs no answer.
    if (!aktion.includes('close')) falsch.antworten('zenity', { code: 1, ausgabe: '' });
    await seite.focus(`#${wahl}`);
    await seite.keyboard.press('Enter');
    // The focus has to have left the choice for its panel first; otherwise the check below could
    // pass without the focus ever having come back.
    await bis(async () => (await seite.getAttribute(`#${wahl}`, 'aria-expanded')) === 'true' && (await fokus()) !== `#${wahl}`);
    await seite.focus(aktion);
    await seite.keyboard.press('Enter');
    // Waits until the dialog was really called, so the cancelled answer belongs to this case and
    // is not left over when the next one clears the records.
    if (!aktion.includes('close')) await bis(() => falsch.aufrufe('zenity').length > 0);
    await bis(async () => (await fokus()) === `#${wahl}`).catch(() => {});
    assert.equal(await fokus(), `#${wahl}`, `${aktion}`);
    assert.equal(await seite.getAttribute(`#${wahl}`, 'aria-expanded'), 'false');
  }
  assert.equal(lauf.dienst().alle('notiz').length, vorher);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the link panel by keys: a linked note or a note that mentions this one, opened with Enter, takes the focus in its title', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  const dienst = lauf.dienst();
  const ziel = dienst.speichern('notiz', { titel: 'Linkziel', bloecke: [{ art: 'absatz', text: 'Hier' }] }).id as string;
  // The double brackets name the other note by its title. One stored text thus gives an outgoing
  // link on "Linkquelle" and a backlink on "Linkziel".
  const quelle = dienst.speichern('notiz', { titel: 'Linkquelle', bloecke: [{ art: 'absatz', text: 'Siehe [[Linkziel]]' }] }).id as string;
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.locator(`#items .item[data-id="${quelle}"]`).count()) > 0);
  // The two cases take the same link from both ends: from the source to its target, then from the
  // target back to the note that mentions it.
  for (const [von, nach, gruppe] of [[quelle, 'Linkziel', 'note-links-outgoing'], [ziel, 'Linkquelle', 'note-links-backlinks']] as const) {
    await seite.click(`#items .item[data-id="${von}"]`);
    const knopf = `#${gruppe} .note-link:not(.broken)`;
    // Exactly one link has to show, so the key cannot fall on a link of the note that was open
    // before. Broken links are left out, as they have no note to open.
    await bis(async () => (await seite.locator(knopf).count()) === 1);
    await seite.focus(knopf);
    await seite.keyboard.press('Enter');
    await bis(async () => (await seite.inputValue('#title')) === nach);
    await bis(async () => (await fokus()) === '#title').catch(() => {});
    assert.equal(await fokus(), '#title', `${gruppe}: ${nach}`);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
