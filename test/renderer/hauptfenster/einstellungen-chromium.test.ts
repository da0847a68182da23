/**
 * The settings screen of the main page in the started host on headless Chromium with a real
 * preference store: tabs, status lines, controls that save as they change, the newest of
 * overlapping saves winning, rollback on a refusal, values the host clamps, the shortcut's
 * answers, and views the new preferences hide.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { module } from '../../../src/renderer/arbeitsmodi/arbeitsmodi.js';
import { speicherText } from '../../../src/renderer/index/einstellungen.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * The tests share one host, one page and one preference store, so their order matters: the slider
 * test expects untouched reading values, and the planning test expects projects to be off as the
 * test before left them. `seite` is assigned again after a reload, and the helpers below read it
 * at each call, so they follow the new page.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-einstellungen');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));
/**
 * Reads through the page's own bridge, the way the settings screen does. While
 * `einstellungen:lesen` is intercepted this would get the intercepted answer too, so tests lift
 * that interception before they call it.
 */
const gespeichert = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen());
const tab = async (name: string) => seite.click(`[data-settings-panel="${name}"]`);
const antwort = (wert: unknown): BrueckenAntwort => ({ ok: true, json: JSON.stringify(wert) });
/**
 * Counts the requests on a channel since the host started. Tests note the number first and compare
 * the difference, because earlier tests have already added to it.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;

async function oeffnen(): Promise<void> {
  await einstellungenOeffnen(seite);
  // The version line is filled once the host has answered, so it serves as the sign that the
  // opened screen is ready to be checked. The comparison with `true` covers a missing text.
  await bis(async () => (await seite.textContent('#about-version'))?.startsWith('Version ') === true);
}

test('storage texts: below a gibibyte in whole megabytes, from there in gigabytes with a decimal comma', () => {
  // The unit is chosen by the byte count before rounding: one byte below a gibibyte still counts
  // as megabytes and rounds up to `1024 MB`. Gigabytes get one decimal, so 1.25 becomes `1,3`, and
  // a value that is no number reads as zero.
  const faelle: [unknown, string][] = [
    [5 * 1_048_576, '5 MB'],
    [2 * 1_073_741_824, '2,0 GB'],
    [1_073_741_823, '1024 MB'],
    [Math.round(1.25 * 1_073_741_824), '1,3 GB'],
    ['viel', '0 MB'],
  ];
  for (const [bytes, text] of faelle) assert.equal(speicherText(bytes), text, String(bytes));
});

test('opening: six tabs with the account first and active; version, backup and storage lines; the calendar and feed cards as this host answers', async () => {
  await oeffnen();
  const tabs = await seite.$$eval('[data-settings-panel]', (k) => k.map((e) => [e.getAttribute('data-settings-panel'), e.classList.contains('aktiv'), e.getAttribute('aria-selected')]));
  assert.deepEqual(tabs.map((t) => t[0]), ['account', 'general', 'appearance', 'ai', 'backup', 'about']);
  assert.deepEqual(tabs[0], ['account', true, 'true']);
  assert.equal(await sichtbar(seite, 'account-login'), true);
  await tab('backup');
  // The line stays empty until the host's answer arrives, so the wait has to come before the text
  // is compared.
  await bis(async () => (await seite.textContent('#attachment-storage-status')) !== '');
  assert.deepEqual(
    [await seite.textContent('#attachment-storage-status'), await sichtbar(seite, 'account-login')],
    ['Verschlüsselte Anhänge: 0 · 0 MB / 2,0 GB', false],
  );
  // The first automatic backup is written a few seconds after the start: on a slow machine it
  // can be there already.
  assert.match(String(await seite.textContent('#automatic-backup-status')), /^(Noch keine automatische Sicherung vorhanden\.|Letzte Sicherung: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2})$/);
  await tab('general');
  assert.equal(await sichtbar(seite, 'calendar-settings-card'), false);
  await bis(async () => (await seite.textContent('#ics-feed-status')) !== '');
  assert.equal(await seite.textContent('#ics-feed-status'), 'Für den Feed ist ein Tesmaro-Konto erforderlich.');
  assert.equal(await seite.$eval('#ics-feed-enable', (k) => (k as HTMLButtonElement).disabled), true);
});

test('a change saves at once: "Animationen reduzieren" is stored and shown, and a change of another control keeps it', async () => {
  await tab('appearance');
  await seite.click('#pref-motion');
  await bis(async () => (await gespeichert()).reduced_motion === true);
  assert.equal(await seite.evaluate(() => document.documentElement.hasAttribute('data-reduced-motion')), true);
  // The second save comes from a different control. If it sent or stored stale values for the
  // rest, `reduced_motion` would fall back here.
  await seite.click('[data-accent="green"]');
  await bis(async () => (await gespeichert()).accent_color_id === 'green');
  assert.deepEqual(
    [(await gespeichert()).reduced_motion, await seite.isChecked('#pref-motion'), await seite.evaluate(() => document.documentElement.style.getPropertyValue('--accent'))],
    [true, true, '#22c55e'],
  );
  // Closing and opening again makes the screen fill its controls anew, so the box is now checked
  // against the stored preference and not against the click.
  await seite.click('#close-settings');
  await oeffnen();
  await tab('appearance');
  assert.equal(await seite.isChecked('#pref-motion'), true);
});

test('a reading slider shows its value while dragged and saves once, when let go; the stored size comes back with the settings', async () => {
  await tab('appearance');
  // Nothing has changed the reading values so far, so these are the defaults, with the line height
  // written with a decimal comma.
  assert.deepEqual(
    [await seite.inputValue('#pref-reading-size'), await seite.textContent('#pref-reading-size-value'), await seite.textContent('#pref-reading-line-value'), await seite.textContent('#pref-reading-width-value')],
    ['18', '18 px', '1,6', '760 px'],
  );
  const regler = (await seite.locator('#pref-reading-size').boundingBox())!;
  // The thumb's centre for a value of the range 14 to 32, the thumb itself about 16 px wide.
  const an = (wert: number) => regler.x + 8 + ((wert - 14) / 18) * (regler.width - 16);
  const mitte = regler.y + regler.height / 2;
  const vorher = anzahl('einstellungen:speichern');
  // The press has to land on the thumb, so the pointer goes to the place of the current value 18
  // first. On a slider 196 px wide the thumb's centre travels 180 px, which puts 18 at 48 px and
  // 20 at 68 px from the left edge. The move in steps gives the page several positions to react
  // to, as a real drag does.
  await seite.mouse.move(an(18), mitte);
  await seite.mouse.down();
  await seite.mouse.move(an(20), mitte, { steps: 5 });
  await bis(async () => (await seite.inputValue('#pref-reading-size')) === '20');
  // The button is still held down here: the label must already follow the thumb while no save has
  // gone out.
  assert.deepEqual([await seite.textContent('#pref-reading-size-value'), anzahl('einstellungen:speichern') - vorher], ['20 px', 0]);
  await seite.mouse.up();
  await bis(async () => (await gespeichert()).leseSchriftgroesse === 20);
  // Counted only after the new size is stored, so a save for each step of the drag would show as a
  // larger difference.
  assert.equal(anzahl('einstellungen:speichern') - vorher, 1);
  await seite.click('#close-settings');
  await oeffnen();
  await tab('appearance');
  assert.deepEqual([await seite.inputValue('#pref-reading-size'), await seite.textContent('#pref-reading-size-value')], ['20', '20 px']);
});

test('overlapping saves: the newest wins; an older failure after it changes nothing on the page', async () => {
  await tab('general');
  let freigeben!: (antwort: BrueckenAntwort | null) => void;
  let erstes = true;
  lauf.abfangen('einstellungen:speichern', async (_n, weiter) => {
    // Only the first save is held back. The flag is cleared before the wait, so the second save,
    // which arrives while the first one still hangs, goes straight to the host.
    if (!erstes) return weiter();
    erstes = false;
    const antwort = await new Promise<BrueckenAntwort | null>((fertig) => (freigeben = fertig));
    // Releasing with `null` would let the held save continue to the host; this test releases it
    // with a refusal instead.
    return antwort ?? weiter();
  });
  const vorher = anzahl('einstellungen:speichern');
  await seite.click('#pref-background');
  // The first save must have reached the host before the second control is touched, or the two
  // could not be told apart as older and newer.
  await bis(() => anzahl('einstellungen:speichern') === vorher + 1);
  const hintergrund = await seite.isChecked('#pref-background');
  await seite.fill('#pref-day-capacity', '300');
  // Leaving the field with Tab is what makes the browser report the filled value as a change.
  await seite.press('#pref-day-capacity', 'Tab');
  await bis(async () => (await gespeichert()).tagesKapazitaetMinuten === 300);
  // The older save fails only now, after the newer one is stored. A page that handled answers
  // simply as they come would roll back its controls at this point.
  freigeben(abgelehnt('Speichern fehlgeschlagen.'));
  lauf.abfangen('einstellungen:speichern', null);
  // Gives the page a frame to act on the late refusal, since the checks below look for something
  // that must not happen and have nothing to wait for.
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(fertig)));
  assert.deepEqual([await seite.inputValue('#pref-day-capacity'), await seite.isChecked('#pref-background'), (await toasts()).includes('Speichern fehlgeschlagen.')], ['300', hintergrund, false]);
});

test('a refused save rolls the control back and shows the host\'s message; a value the host clamps comes back as stored', async () => {
  lauf.abfangen('einstellungen:speichern', () => abgelehnt('Tesmaro Notes ist gesperrt. Entsperre die App zuerst.', 'ACCESS_LOCK_REQUIRED'));
  const vorher = await seite.isChecked('#pref-sidebar-todos');
  await seite.click('#pref-sidebar-todos');
  await bis(async () => (await toasts()).includes('Tesmaro Notes ist gesperrt. Entsperre die App zuerst.'));
  assert.equal(await seite.isChecked('#pref-sidebar-todos'), vorher);
  lauf.abfangen('einstellungen:speichern', null);
  // A preference that was never stored reads as `undefined` and counts as switched on, which is
  // what the box shows for it.
  assert.equal((await gespeichert()).sidebarTodosVisible ?? true, vorher);

  await seite.fill('#pref-day-capacity', '5000');
  await seite.press('#pref-day-capacity', 'Tab');
  // The field first holds the typed 5000 and is then corrected from the host's answer to 1440, the
  // value that is also stored.
  await bis(async () => (await seite.inputValue('#pref-day-capacity')) === '1440');
  assert.equal((await gespeichert()).tagesKapazitaetMinuten, 1440);
});

test('the shortcut field: a taken shortcut and one this system cannot register are named and the stored one shown again', async () => {
  // The host's answer for a taken shortcut; the headless platform itself cannot register any.
  lauf.abfangen('einstellungen:speichern', async (_n, weiter) => {
    // The save really goes through and only its answer is changed. `schnellkuerzelFehler` is
    // written after the spread, so it replaces whatever the headless platform itself reports
    // there; a refusal is passed on unchanged.
    const echt = await weiter();
    return echt.ok ? antwort({ ...(JSON.parse(echt.json ?? '{}') as object), schnellkuerzelFehler: 'belegt' }) : echt;
  });
  await seite.fill('#pref-shortcut', 'Strg+Umschalt+K');
  await seite.press('#pref-shortcut', 'Tab');
  await bis(async () => (await toasts()).includes('Tastenkürzel ist bereits belegt'));
  lauf.abfangen('einstellungen:speichern', null);
  assert.equal(await seite.inputValue('#pref-shortcut'), 'Strg+Umschalt+N');

  await seite.fill('#pref-shortcut', 'Strg+Umschalt+J');
  await seite.press('#pref-shortcut', 'Tab');
  // The interception is lifted by now, so this message comes from the host's own answer.
  await bis(async () => (await toasts()).includes('Tastenkürzel ungültig'));
  // The field shows the shortcut with German key names, while the store keeps
  // `CommandOrControl+Shift+N` for the same keys.
  assert.deepEqual([await seite.inputValue('#pref-shortcut'), (await gespeichert()).schnellkuerzel], ['Strg+Umschalt+N', 'CommandOrControl+Shift+N']);
});

test('the work mode through its choice menu: five options flat, the two further views last; the minimal mode stores its preset\'s switches in its one save and leaves the calendar for the notes', async () => {
  await seite.click('#settings [data-desktop-choice="pref-work-mode"]');
  assert.deepEqual(await seite.$$eval('#desktop-choice-options button', (k) => k.map((e) => e.textContent)), ['Nur Notizen und ToDos', 'Einfach (empfohlen)', 'Alle Funktionen', 'Fokus', 'Standard']);
  assert.equal(await seite.textContent('#desktop-choice-title'), 'Arbeitsmodus');
  // The calendar has to be reachable first, so that the switch to the minimal mode below has an
  // open view to leave.
  await seite.click('#desktop-choice-options [data-choice-value="erweitert"]');
  await bis(async () => (await gespeichert()).arbeitsmodus === 'erweitert');
  await seite.click('#close-settings');
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Kalender');
  await oeffnen();
  await tab('general');
  await seite.click('#settings [data-desktop-choice="pref-work-mode"]');
  // Taken just before the choice, so that the difference below covers this mode change alone.
  const saves = anzahl('einstellungen:speichern');
  await seite.click('#desktop-choice-options [data-choice-value="minimal"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Notizen');
  // The mode's switches go with it in its one save.
  const minimal = await gespeichert();
  assert.equal(minimal.arbeitsmodus, 'minimal');
  // Picks from the stored preferences just the keys the minimal preset names and compares them
  // with the preset, so further preferences do not matter here.
  assert.deepEqual(Object.fromEntries(Object.keys(module.minimal).map((k) => [k, minimal[k]])), module.minimal);
  assert.equal(anzahl('einstellungen:speichern') - saves, 1);
  // The view changed behind the settings, which stay open until the user leaves them.
  await seite.click('#close-settings');
  await bis(async () => (await seite.getAttribute('#nav .active', 'data-view')) === 'notizen');
});

test('unticking projects unticks planning, and both are stored off', async () => {
  await oeffnen();
  await tab('general');
  await seite.click('#settings [data-desktop-choice="pref-work-mode"]');
  // The minimal mode of the previous test has stored its own switches. Choosing this mode turns
  // planning on again, without which there would be nothing to untick.
  await seite.click('#desktop-choice-options [data-choice-value="erweitert"]');
  await bis(async () => (await gespeichert()).modulPlanungAktiv === true);
  assert.equal(await seite.isChecked('#pref-module-planning'), true);
  await seite.click('#pref-module-projects');
  await bis(async () => (await gespeichert()).modulProjekteAktiv === false);
  // The wait above ends with the stored value; the extra frame lets the page bring the planning
  // box in line with it.
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(fertig)));
  assert.deepEqual([(await gespeichert()).modulPlanungAktiv, await seite.isChecked('#pref-module-planning')], [false, false]);
});

test('the planning box is disabled with its hint while projects is off: as the settings open, and as projects is ticked and unticked', async () => {
  // Gives the disabled state together with the label's tooltip, an empty string if there is none,
  // so both are compared in one step.
  const planung = () =>
    seite.$eval('#pref-module-planning', (e) => [(e as HTMLInputElement).disabled, (e as HTMLInputElement).closest('label')?.title ?? '']);
  // The screen is reopened to check the state it sets up while opening, apart from the one it sets
  // when the projects box changes.
  await seite.click('#close-settings');
  await oeffnen();
  await tab('general');
  assert.equal(await seite.isChecked('#pref-module-projects'), false);
  assert.deepEqual(await planung(), [true, 'Erweiterte Planung benötigt Projekte und Listen.']);
  await seite.click('#pref-module-projects');
  await bis(async () => (await gespeichert()).modulProjekteAktiv === true);
  assert.deepEqual(await planung(), [false, '']);
  await seite.click('#pref-module-projects');
  await bis(async () => (await gespeichert()).modulProjekteAktiv === false);
  assert.deepEqual(await planung(), [true, 'Erweiterte Planung benötigt Projekte und Listen.']);
});

/** A fresh page with a stored mode that is no default, so that controls never filled would show. */
async function frischMitStandardModus(): Promise<Record<string, unknown>> {
  // A test that failed midway may have left its interception in place, and the reading below needs
  // the host's real answer.
  lauf.abfangen('einstellungen:lesen', null);
  await seite.evaluate(() =>
    (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ arbeitsmodus: 'standard', modulKalenderAktiv: true }),
  );
  // The preferences were written past the settings controls, so the page is reloaded to start from
  // them. The page object is then fetched again and replaces the shared one.
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
  const vorher = await gespeichert();
  // Makes sure the starting point is as intended before it is handed out: the returned preferences
  // are what the tests compare with after their change.
  assert.deepEqual([vorher.arbeitsmodus, vorher.modulKalenderAktiv], ['standard', true]);
  return vorher;
}

/**
 * The preferences that must survive a change of another one. `imHintergrund` is left out because
 * the tests below switch exactly that.
 */
const UNBERUEHRT = ['arbeitsmodus', 'language', 'automatischSpeichern', 'sidebarTodosVisible', 'modulTodosAktiv', 'modulKalenderAktiv', 'erfolgsanimation', 'leseSchriftgroesse', 'kalenderAnzeigen', 'schnellkuerzel'];

test('settings opened while the host cannot read the preferences: its message shows, and a change made there keeps every other stored preference', async () => {
  const vorher = await frischMitStandardModus();
  // Page errors add up over the whole run, so only those added from here on are checked at the
  // end.
  const fehlerVorher = lauf.seitenFehler.length;
  lauf.abfangen('einstellungen:lesen', () => abgelehnt('Die Einstellungen ließen sich nicht lesen.'));
  await einstellungenOeffnen(seite);
  await bis(async () => (await toasts()).includes('Die Einstellungen ließen sich nicht lesen.'));
  await tab('general');
  await seite.click('#pref-background');
  // Lifted only after the click, so the change is made while the page has no preferences from the
  // host. It must be gone before the next line, which reads over the same channel.
  lauf.abfangen('einstellungen:lesen', null);
  await bis(async () => (await gespeichert()).imHintergrund === !vorher.imHintergrund);
  const nachher = await gespeichert();
  // A screen that saved its unfilled controls along with the change would overwrite these with
  // defaults. The key is passed as the message, so a failure names the preference.
  for (const schluessel of UNBERUEHRT) assert.deepEqual(nachher[schluessel], vorher[schluessel], schluessel);
  assert.deepEqual(lauf.seitenFehler.slice(fehlerVorher), []);
});

test('settings opened while the host answers late: a change made meanwhile keeps the other preferences and is not undone by the late answer', async () => {
  const vorher = await frischMitStandardModus();
  let freigeben!: () => void;
  lauf.abfangen('einstellungen:lesen', async (_n, weiter) => {
    // The real answer is fetched before the wait, so what arrives late holds the preferences from
    // before the click. Fetched after it, the answer would already contain the change and could
    // undo nothing.
    const antwort = await weiter();
    await new Promise<void>((fertig) => (freigeben = fertig));
    return antwort;
  });
  // `oeffnen` is not used here: it waits for the version line, which this test takes as the sign
  // that the released answer has been worked through.
  await einstellungenOeffnen(seite);
  // `freigeben` has no value until the page's request has reached the handler. Lifting the
  // interception afterwards affects later requests, while this one stays held.
  await bis(() => typeof freigeben === 'function');
  lauf.abfangen('einstellungen:lesen', null);
  await tab('general');
  await seite.click('#pref-background');
  await bis(async () => (await gespeichert()).imHintergrund === !vorher.imHintergrund);
  freigeben();
  await bis(async () => (await seite.textContent('#about-version'))?.startsWith('Version ') === true);
  const nachher = await gespeichert();
  for (const schluessel of UNBERUEHRT) assert.deepEqual(nachher[schluessel], vorher[schluessel], schluessel);
  // The old answer carried the opposite value, so a box filled from it without regard for the
  // click would have flipped back.
  assert.equal(await seite.isChecked('#pref-background'), !vorher.imHintergrund);
});

test('a new to-do typed into and not stored yet comes back from the settings as typed: "Zurück" stores nothing, Enter then stores it so', async () => {
  await frischMitStandardModus();
  const vorher = lauf.dienst().alle('aufgabe').length;
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  // Filling alone stores nothing, so the typed title exists only in the form when the settings
  // open over it.
  await seite.fill('#title', 'Nach den Einstellungen');
  await oeffnen();
  await seite.click('#close-settings');
  await bis(() => sichtbar(seite, 'editor'));
  // The reopening's waits on the host are over once two more answers have come.
  for (let i = 0; i < 3; i += 1) await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  assert.equal(await seite.inputValue('#title'), 'Nach den Einstellungen');
  // The number is compared with the one from before the click on the new to-do, so a store at any
  // step up to here would show.
  assert.equal(lauf.dienst().alle('aufgabe').length, vorher, 'nothing stored by the settings');
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === 'Nach den Einstellungen'));
});
