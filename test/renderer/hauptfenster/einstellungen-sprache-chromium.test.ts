/**
 * The settings screen's status lines, composed from a label and a value when it opens, follow a
 * language switched on that screen, as every other text on it does.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, sichtbar, type Lauf } from './hilfen.js';
import { neuStarten } from '../organisation/hilfen.js';

/**
 * Drives one started host and its page through language switches on the settings screen, and reads
 * back both what the page shows and what the host has written to its preferences file. The tests
 * share the host, the page and the profile folder and run in the order written, so the language
 * and the screen one test leaves are where the next begins. Answers of the host are scripted per
 * channel with lauf.abfangen, and passing null takes a script away again. Each test ends by
 * checking that the run has collected no page errors.
 */
let lauf: Lauf;
/**
 * Not fixed for the whole run: the shortcut test restarts the program and puts the new page here.
 * The helpers below read the variable when they are called, so they follow it to the new page.
 */
let seite: Page;
const ordner = tempOrdner('einstellungen-sprache');

before(async () => {
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // When the start itself fails, lauf is still undefined; the optional call then keeps a TypeError
  // here from joining the real error.
  await lauf?.beenden();
});

/**
 * Reads and parses the file anew on each call, so waiting on it waits for the value to be on disk,
 * which can be later than the page showing it.
 */
const gespeicherteEinstellungen = () => JSON.parse(readFileSync(join(ordner, 'profil', 'preferences.json'), 'utf8')) as Record<string, unknown>;
/**
 * Gives the backup line first and the attachment line second, both from one evaluation and so from
 * the same moment. An element that is missing yields an empty string instead of throwing, which a
 * caller that is waiting simply sees as not there yet.
 */
const zeilen = () =>
  seite.evaluate(() => ['automatic-backup-status', 'attachment-storage-status'].map((id) => document.getElementById(id)?.textContent ?? ''));
/**
 * Setting a select's value from script fires no event, so the change event a user's choice would
 * cause is dispatched by hand, bubbling so that a listener on a parent hears it too. This returns
 * once the event is dispatched, not once the language has changed; callers therefore wait for the
 * page's lang attribute or the stored language.
 */
const spracheWaehlen = (sprache: string) =>
  seite.evaluate((wert) => {
    const wahl = document.getElementById('pref-language') as HTMLSelectElement;
    wahl.value = wert;
    wahl.dispatchEvent(new Event('change', { bubbles: true }));
  }, sprache);

test('switching the language on the settings screen turns the backup and attachment lines both ways', async () => {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  // The line has to be standing there in German before the switch. Otherwise an English line later
  // could just have been composed for the first time, and would not show that an existing one was
  // turned.
  await bis(async () => (await zeilen())[1]!.startsWith('Verschlüsselte Anhänge: '));

  await spracheWaehlen('en');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'en');
  await bis(async () => {
    const [sicherung, anhaenge] = await zeilen();
    // Whether a backup has been made by now is left open, so either wording passes. With a date,
    // English must read like "Last backup: Mar 4", a three-letter month and then a digit. The
    // attachment count is pinned to 0, the text after the dot is not.
    return /^(Last backup: [A-Z][a-z]{2} \d|No automatic backup)/.test(sicherung!) && anhaenge!.startsWith('Encrypted attachments: 0 · ');
  });

  await spracheWaehlen('de');
  await bis(async () => {
    const [sicherung, anhaenge] = await zeilen();
    // The same pair in German, where a date must have the form 04.03.2025, two digits each for day
    // and month.
    return /^(Letzte Sicherung: \d\d\.\d\d\.\d{4}|Noch keine automatische Sicherung)/.test(sicherung!) && anhaenge!.startsWith('Verschlüsselte Anhänge: 0 · ');
  });
  assert.deepEqual(lauf.seitenFehler, []);
});

test('"System" chosen on an English page keeps it English until the host answers with the system\'s language, then stores the system mode', async () => {
  // The settings screen is still open from the test before.
  await bis(() => sichtbar(seite, 'settings'));
  await spracheWaehlen('en');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'en');
  // The save of English has to be finished before saves are held below. Otherwise that one could
  // be the save counted as held, and the test would look at the page too early.
  await bis(() => gespeicherteEinstellungen().language === 'en');
  const halt = kanalAnhalten(lauf, 'einstellungen:speichern');
  await spracheWaehlen('system');
  await bis(() => halt.angehalten() === 1);
  // With the save still unanswered, the select already shows the new choice, but the page's
  // language and the label of its close button must both still be English: the page does not guess
  // what the system's language is.
  assert.deepEqual(
    await seite.evaluate(() => [document.documentElement.lang, document.getElementById('close-settings')?.textContent?.trim(), (document.getElementById('pref-language') as HTMLSelectElement).value]),
    ['en', 'Back', 'system'],
  );
  halt.loslassen();
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'de');
  assert.equal(await seite.inputValue('#pref-language'), 'system');
  const gespeichert = gespeicherteEinstellungen();
  // Two preferences take part: sprachmodus keeps the choice "system", language keeps the language
  // it led to. With language alone, this state could not be told from German chosen outright.
  assert.deepEqual([gespeichert.sprachmodus, gespeichert.language], ['system', 'de']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the view\'s heading, kicker and empty pane drawn while the page was English turn German when German is chosen, in a view and in a project', async () => {
  // The project is stored straight in the host's service, without the page taking part. The
  // message sent next is what tells the page that its entries have changed, and the wait after it
  // ensures that the project can be clicked later.
  const projekt = lauf.dienst().speichern('projekt', { name: 'Apollo' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.textContent('#nav-projects'))?.includes('Apollo') === true);
  // Reads kicker, title, empty heading and empty text in one evaluation. textContent adds no space
  // where markup breaks a line, so the two sentences of the heading are expected below without a
  // blank between them.
  const kopf = () =>
    seite.evaluate(() => ['view-kicker', 'view-title', 'empty-heading', 'empty-text'].map((id) => document.getElementById(id)?.textContent?.trim() ?? ''));
  // Goes through the settings screen and comes back to the same view, returning only when the
  // screen is gone. The view is not chosen again after the switch, so any German text in it must
  // come from the switch itself.
  const sprachWechsel = async (sprache: string) => {
    if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
    await spracheWaehlen(sprache);
    await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === sprache);
    await seite.click('#close-settings');
    await bis(async () => !(await sichtbar(seite, 'settings')));
  };

  // Drawn while the page is English.
  await sprachWechsel('en');
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await kopf())[1] === 'Notes');
  assert.deepEqual(await kopf(), ['WORKSPACE', 'Notes', 'Capture thoughts.Get tasks done.', 'Select an item or create a new note.']);
  await sprachWechsel('de');
  // Read once, without waiting: when the settings screen has closed, the view behind it must
  // already be in German.
  assert.deepEqual(await kopf(), ['ARBEITSBEREICH', 'Notizen', 'Gedanken festhalten.ToDos erledigen.', 'Wähle einen Eintrag aus oder erstelle eine neue Notiz.']);

  await sprachWechsel('en');
  await seite.click(`#nav-projects [data-project="${projekt.id}"]`);
  await bis(async () => (await kopf())[1] === 'Apollo');
  // Only kicker and title are compared for a project. The kicker is translated, while the title is
  // the project's own name and has to stay "Apollo" in both languages.
  assert.deepEqual((await kopf()).slice(0, 2), ['PROJECT', 'Apollo']);
  await sprachWechsel('de');
  assert.deepEqual((await kopf()).slice(0, 2), ['PROJEKT', 'Apollo']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the access-lock, calendar and feed lines of the general tab, drawn in English, turn German when German is chosen on that screen', async () => {
  // The system calendar of a Mac that has not been asked yet.
  lauf.abfangen('kalender:status', () => ({ ok: true, json: JSON.stringify({ status: 'notDetermined' }) }));
  const zeilenAllgemein = () =>
    seite.evaluate(() => ['pref-access-lock-status', 'calendar-status', 'ics-feed-status'].map((id) => document.getElementById(id)?.textContent?.trim() ?? ''));
  const deutsch = [
    'Die Geräteauthentifizierung ist auf diesem Gerät nicht verfügbar. Tesmaro-Code und „Nicht sperren“ bleiben verfügbar.',
    'Kalenderzugriff ist noch nicht erlaubt.',
    'Für den Feed ist ein Tesmaro-Konto erforderlich.',
  ];
  const englisch = [
    'Device authentication is not available on this device. Tesmaro code and “Don\'t lock” remain available.',
    'Calendar access is not allowed yet.',
    'A Tesmaro account is required for the feed.',
  ];
  // Compares as JSON because two arrays are never equal by identity. When the wait gives up, the
  // lines are read once more and compared with deepEqual, so a failure names the line that differs
  // instead of reporting only a timeout.
  const gleich = (erwartet: readonly string[]) => bis(async () => JSON.stringify(await zeilenAllgemein()) === JSON.stringify(erwartet)).catch(async () => assert.deepEqual(await zeilenAllgemein(), erwartet));
  const allgemeinOeffnen = async (erwartet: readonly string[]) => {
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');
    await gleich(erwartet);
  };
  const waehlen = async (sprache: string, erwartet: readonly string[]) => {
    await spracheWaehlen(sprache);
    await bis(() => gespeicherteEinstellungen().language === sprache);
    await gleich(erwartet);
  };
  try {
    // Closed first, so that the next step really opens the screen and has it compose its lines.
    // German is the language the test before left behind, hence the German lines are expected
    // first.
    if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
    await allgemeinOeffnen(deutsch);
    await waehlen('en', englisch);
    // Opened anew in English, the screen draws the lines in English.
    await seite.click('#close-settings');
    await bis(async () => !(await sichtbar(seite, 'settings')));
    await allgemeinOeffnen(englisch);
    await waehlen('de', deutsch);
  } finally {
    // Later tests use the same host, so the scripted calendar status is taken away even when a
    // check above has failed.
    lauf.abfangen('kalender:status', null);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the shortcut field\'s placeholder of a page started in English reads the German key words once German is chosen', async () => {
  const platzhalter = () => seite.getAttribute('#pref-shortcut', 'placeholder');
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await spracheWaehlen('en');
  await bis(() => gespeicherteEinstellungen().language === 'en');
  // The restart must find English already stored, hence the wait before it. The page returned here
  // replaces the old one, and is the one all later tests work on.
  seite = await neuStarten(lauf);
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'en');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await bis(async () => (await platzhalter()) === 'Ctrl+Shift+N');
  await spracheWaehlen('de');
  await bis(() => gespeicherteEinstellungen().language === 'de');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'de');
  await bis(async () => (await platzhalter()) === 'Strg+Umschalt+N').catch(async () => assert.equal(await platzhalter(), 'Strg+Umschalt+N'));
  // Opened anew in German, the screen sets its controls and applies the preferences again.
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  // This is the field's value, not its placeholder: after reopening, both must use the German key
  // words. The switches that follow check the placeholder once more, both ways, on the screen
  // reopened this way.
  await bis(async () => (await seite.inputValue('#pref-shortcut')) === 'Strg+Umschalt+N');
  assert.equal(await platzhalter(), 'Strg+Umschalt+N');
  await spracheWaehlen('en');
  await bis(async () => (await platzhalter()) === 'Ctrl+Shift+N');
  await spracheWaehlen('de');
  await bis(async () => (await platzhalter()) === 'Strg+Umschalt+N');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a calendar chosen while its save is on its way stays chosen: a change of another preference than the language loads none of the lines anew', async () => {
  lauf.abfangen('kalender:status', () => ({ ok: true, json: JSON.stringify({ status: 'authorized' }) }));
  lauf.abfangen('kalender:listen', () => ({ ok: true, json: JSON.stringify([{ id: 'kal-1', title: 'Privat', writable: true }, { id: 'kal-2', title: 'Arbeit', writable: true }]) }));
  // The requests that fill the calendar line, the calendar choice and the feed line. Choosing a
  // calendar must set off none of them.
  const nachgeladen = ['kalender:status', 'kalender:listen', 'ics-feed:status'];
  try {
    if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');
    // The calendar's card shows with its module.
    if (!(await seite.isChecked('#pref-module-calendar'))) await seite.click('#pref-module-calendar');
    await bis(() => gespeicherteEinstellungen().modulKalenderAktiv === true);
    await bis(async () => (await seite.textContent('#calendar-status')) === 'Kalenderzugriff aktiv');
    // Two calendars come from the scripted list and the third option is the select's own. Waiting
    // for all three means the list has been loaded, so its request cannot fall into the stretch
    // examined below.
    await bis(async () => (await seite.locator('#pref-calendar-id option').count()) === 3);
    const speichern = kanalAnhalten(lauf, 'einstellungen:speichern');
    // Marks the end of the request log so far; only requests made after this point are examined,
    // not those from opening the screen.
    const ab = lauf.anfragen.length;
    try {
      await seite.click('#settings [data-desktop-choice="pref-calendar-id"]');
      await seite.click('#desktop-choice-options [data-choice-value="kal-2"]');
      // The page asks for the save after anything the change set off: it has asked for all of it.
      await bis(() => speichern.angehalten() === 1);
      // The save is still held, so the host does not know the new calendar yet. Lines loaded anew
      // at this moment would be filled from the old preference and could put the select back.
      assert.equal(await seite.inputValue('#pref-calendar-id'), 'kal-2');
      assert.deepEqual(lauf.anfragen.slice(ab).filter((kanal) => nachgeladen.includes(kanal)), []);
    } finally {
      // Let go even when a check fails, otherwise the save would stay unanswered and the tests
      // after this one would inherit the hold.
      speichern.loslassen();
    }
    await bis(() => gespeicherteEinstellungen().kalenderId === 'kal-2');
    assert.equal(await seite.inputValue('#pref-calendar-id'), 'kal-2');
  } finally {
    lauf.abfangen('kalender:status', null);
    lauf.abfangen('kalender:listen', null);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('without autosave, a note typed into while the page was English and German chosen on the settings screen: closed, the screen shows what was typed, its block in German', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  // Set through the page's own bridge, since no control is under test here. With autosave off,
  // what is typed exists only in the form, so a redraw from the stored entry on a language change
  // would lose it.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: false }));
  await einstellungenOeffnen(seite);
  await spracheWaehlen('en');
  await bis(() => gespeicherteEinstellungen().language === 'en');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'en');
  await seite.click('#close-settings');
  const titel = 'Zweisprachig';
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: '', html: '' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="notizen"]');
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === titel);
  const platzhalter = () => seite.getAttribute('#blocks [data-block-text]', 'data-placeholder');
  // The placeholder is read from its attribute, which can be checked whether or not the block has
  // text. That allows the same check after typing, when the placeholder itself has nothing left to
  // fill.
  assert.equal(await platzhalter(), 'Write something…');
  await seite.focus('#title');
  // Moves the caret behind the existing title, so that the typed words are appended and the result
  // is "Zweisprachig getippt".
  await seite.keyboard.press('End');
  await seite.keyboard.type(' getippt');
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.type('Im Block');

  await einstellungenOeffnen(seite);
  await spracheWaehlen('de');
  await bis(() => gespeicherteEinstellungen().language === 'de');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'de');
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));
  assert.equal(await seite.inputValue('#title'), `${titel} getippt`);
  assert.equal(await platzhalter(), 'Schreibe etwas …');
  assert.equal((await seite.textContent('#blocks [data-block-text]'))?.trim(), 'Im Block');
  // What was typed is still the form's to store.
  await seite.click('#manual-save');
  const gespeichert = () => lauf.dienst().lesen(notiz.id) as { titel?: string; bloecke?: { text?: string }[] } | null;
  await bis(() => gespeichert()?.titel === `${titel} getippt`);
  // Read without a further wait: once the new title is stored, the block's text must have arrived
  // as well.
  assert.equal(gespeichert()?.bloecke?.[0]?.text?.trim(), 'Im Block');
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: true }));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('without autosave, a to-do typed into while the page was English and German chosen on the settings screen: closed, its section picker reads German and what was typed is kept', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: false }));
  await bis(() => gespeicherteEinstellungen().automatischSpeichern === false);
  await einstellungenOeffnen(seite);
  await spracheWaehlen('en');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'en');
  await seite.click('#close-settings');
  const titel = 'Zweisprachige Aufgabe';
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel, status: 'offen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="aufgaben"]');
  await seite.click(`#items .item[data-id="${aufgabe.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === titel);
  // Text of the picker's entry for a to-do without a section. It belongs to the open form, so it
  // must change language without the form being filled anew from the store.
  const ohneAbschnitt = () => seite.textContent('#project-section option[value=""]');
  assert.equal(await ohneAbschnitt(), 'No section');
  await seite.focus('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' getippt');

  await einstellungenOeffnen(seite);
  await spracheWaehlen('de');
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'de');
  await bis(() => gespeicherteEinstellungen().language === 'de');
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));
  // The two halves pull against each other: drawing the whole form again would turn the picker
  // German but drop the typed title, and leaving the form alone would keep the title but also the
  // English picker.
  assert.deepEqual([await seite.inputValue('#title'), await ohneAbschnitt()], [`${titel} getippt`, 'Kein Abschnitt']);
  await seite.click('#manual-save');
  await bis(() => (lauf.dienst().lesen(aufgabe.id) as { titel?: string } | null)?.titel === `${titel} getippt`);
  // Autosave is switched on again for whatever runs after this on the same profile.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: true }));
  assert.deepEqual(lauf.seitenFehler, []);
});
