/**
 * What the entry form shows and does beside its fields, in the started host on headless
 * Chromium with a real vault: the coming dates of a to-do's recurrence, the note a to-do was
 * made from, the fold-out of the advanced options and the slide of rapid to-do entry under
 * each motion setting, and saving by hand with autosave off.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte, type EditorSchritte } from './editor-hilfen.js';
import { eingabemethode } from './hilfen/eingabemethode.js';

/**
 * All tests run against this one host, page and vault. Records of earlier tests stay in place, so
 * lookups go by id or by a title of the test's own, and changed settings are put back in a finally
 * block.
 */
let lauf: Lauf;
let seite: Page;
let s: EditorSchritte;
const ordner = tempOrdner('aufgabenformular');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  s = editorSchritte(seite);
  // Puts the page's timers under test control and lets time run on normally; the autosave test
  // later stops it for a moment.
  await seite.clock.install();
  await seite.clock.resume();
});

after(async () => {
  // A test that fails between pausing and resuming leaves the page clock stopped, so it is set
  // going again before the host ends.
  await seite?.clock.resume();
  await lauf?.beenden();
});

type Datensatz = Record<string, unknown> & { id: string };
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
/**
 * Counts the requests on a channel since the host started. The number only grows, so tests compare
 * it with a value taken before their step.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * Null means no element matched, while an empty string means the element is there without text.
 */
const text = (selektor: string) => seite.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selektor);
/**
 * Asks the host through the page's own bridge, so waiting on it proves the setting has been stored
 * and not just that the checkbox moved.
 */
const autosave = () =>
  seite.evaluate(async () => ((await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen()).automatischSpeichern));
/**
 * The time zone is fixed so the expected text does not depend on the machine: 08:30 UTC on 1 March
 * 2027 reads 09:30 in Berlin.
 */
const mittel = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });

test('the recurrence preview shows the next four dates of the stored rule, and none once a save ends the series', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', {
    titel: 'Wöchentlich',
    geplantFuer: '2027-03-01T08:30:00.000Z',
    wiederholung: 'woechentlich',
  }) as unknown as Datensatz;
  // The expected dates come from the service's own preview, so this test checks how the form shows
  // and formats them, not how the rule is calculated.
  const termine = lauf.dienst().wiederholungsVorschau(aufgabe, 4).map((iso) => mittel.format(new Date(iso)));
  assert.equal(termine.length, 4);
  await s.ansicht('aufgaben');
  await s.oeffnen(aufgabe.id, 'Wöchentlich');
  // The selector also checks the place and the class: a preview elsewhere, or without the class,
  // gives null and never matches.
  await bis(async () => (await text('#task-advanced > #recurrence-preview.ghost-dates')) === `Nächste Termine: ${termine.join(' · ')}`);

  await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
  // The empty option ends the series; the autosave stores it as null, not as an empty string.
  await seite.selectOption('#recurrence', '');
  await bis(() => gespeichert(aufgabe.id).wiederholung === null);
  await bis(async () => (await text('#recurrence-preview')) === 'Keine Wiederholungsvorschau');
  assert.equal(await seite.locator('#recurrence-preview').count(), 1, 'made once');
});

const quellen = [
  // [the source note's state, the open button's text, whether it can be pressed]
  ['available', '↩ Quelle da', true],
  ['in the trash', '⚠ Ursprungsnotiz ist im Papierkorb', false],
  ['missing', '⚠ Ursprungsnotiz fehlt', false],
] as const;

for (const [zustand, knopfText, verfuegbar] of quellen) {
  test(`a to-do made from a note that is ${zustand}: the source panel, and what its buttons do`, async () => {
    const dienst = lauf.dienst();
    const notiz = dienst.speichern('notiz', { titel: 'Quelle da', bloecke: [] });
    // Deleting here only moves the note to the trash, so the to-do still points at an existing
    // record.
    if (zustand === 'in the trash') dienst.loeschen(notiz.id);
    // A fresh random id belongs to no note at all, which is how the missing source is made. The
    // note above is still created in that case but not linked.
    const quellenNotizId = zustand === 'missing' ? crypto.randomUUID() : notiz.id;
    const titel = `Aus Notiz (${zustand})`;
    const aufgabe = dienst.speichern('aufgabe', { titel, quellenNotizId }) as unknown as Datensatz;
    await s.ansicht('aufgaben');
    await s.oeffnen(aufgabe.id, titel);
    await bis(async () => (await text('#open-task-source')) === knopfText);
    // The three values are panel hidden, open button disabled, detach button hidden. An available
    // source gives false, false, true; a missing or trashed one gives false, true, false. Only one
    // of the two buttons is on offer at a time.
    assert.deepEqual(
      await seite.evaluate(() => [
        document.getElementById('task-source')!.classList.contains('hidden'),
        (document.getElementById('open-task-source') as HTMLButtonElement).disabled,
        document.getElementById('detach-task-source')!.classList.contains('hidden'),
      ]),
      [false, !verfuegbar, verfuegbar],
    );
    if (verfuegbar) {
      await seite.evaluate(() => document.getElementById('open-task-source')!.click());
      await bis(async () => (await seite.inputValue('#title')) === 'Quelle da');
      assert.equal(await seite.evaluate(() => document.getElementById('task-source')!.classList.contains('hidden')), true, 'a note shows no source panel');
      // An available source offers no detaching, so the steps below apply to the other two states
      // only.
      return;
    }
    // The detach click follows the typing directly, so the title is still an unsaved edit when the
    // link is taken away.
    await seite.fill('#title', `${titel} getippt`);
    await seite.evaluate(() => document.getElementById('detach-task-source')!.click());
    await bis(() => gespeichert(aufgabe.id).quellenNotizId === null);
    assert.equal(gespeichert(aufgabe.id).titel, `${titel} getippt`, 'the pending edit went with it');
    await bis(async () => (await s.toasts()).includes('Verknüpfung gelöst'));
    await bis(() => seite.evaluate(() => document.getElementById('task-source')!.classList.contains('hidden')));
  });
}

/**
 * The settings are functions because the page does not exist yet when this table is built; they
 * read it when the test runs.
 */
const bewegungen = [
  // [motion setting, whether the fold-out and the slide animate]
  ['full motion', async () => {}, true],
  ['the page mark', () => seite.evaluate(() => document.documentElement.setAttribute('data-reduced-motion', '')), false],
  ['the system setting', () => seite.emulateMedia({ reducedMotion: 'reduce' }), false],
] as const;

for (const [bewegung, einstellen, animiert] of bewegungen) {
  test(`advanced options and rapid to-do entry with ${bewegung}`, async () => {
    await einstellen();
    try {
      const aufgabe = lauf.dienst().speichern('aufgabe', { titel: `Falten (${bewegung})` }) as unknown as Datensatz;
      await s.ansicht('aufgaben');
      await s.oeffnen(aufgabe.id, `Falten (${bewegung})`);
      // Opening, closing, and opening again while it still closes: all within one task.
      const verlauf = await seite.evaluate(() => {
        const knopf = document.getElementById('toggle-editor-advanced')!;
        const panel = document.getElementById('editor-advanced')!;
        const staende = [];
        // Click and reading happen in one synchronous turn of the page, so no animation can
        // advance or end between them and the durations read are those just started.
        for (const schritt of ['auf', 'zu', 'wieder']) {
          knopf.click();
          staende.push({
            gezeigt: !panel.classList.contains('hidden'),
            offen: knopf.classList.contains('open') && knopf.getAttribute('aria-expanded') === 'true',
            laufend: panel.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration),
          });
          // Only the first opening is brought to its end. The closing is left running on purpose,
          // so the third click meets a panel that is still shrinking.
          if (schritt === 'auf') for (const a of panel.getAnimations()) a.finish();
        }
        const [auf, zu, wieder] = staende;
        return { auf, zu, wieder };
      });
      assert.deepEqual(verlauf.auf, { gezeigt: true, offen: true, laufend: animiert ? [190] : [] });
      // Shrinking, it still shows until its animation ends; without motion it is gone at once.
      assert.deepEqual(verlauf.zu, { gezeigt: animiert, offen: false, laufend: animiert ? [150] : [] });
      // Exactly one animation of 190 is expected: the closing one of 150 must have been dropped,
      // not left running beside it.
      assert.deepEqual(verlauf.wieder, { gezeigt: true, offen: true, laufend: animiert ? [190] : [] });
      // Waits until nothing moves any more, because a leftover end handler of the closing could
      // hide the panel only then.
      await bis(() => seite.evaluate(() => document.getElementById('editor-advanced')!.getAnimations().length === 0));
      assert.equal(await seite.evaluate(() => !document.getElementById('editor-advanced')!.classList.contains('hidden')), true, 'the closing that was overtaken hides nothing');

      // Rapid entry: Enter saves the new to-do, slides the title out unless motion is reduced, and starts the next one.
      await seite.evaluate(() => document.getElementById('new-task')!.click());
      // The default title tells that the form has switched to a new to-do; the tests below use it
      // as their sign that typing can begin.
      await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
      const vorher = anzahl('aufgaben:speichern');
      await seite.fill('#title', `Schnell (${bewegung})`);
      const rutscht = await seite.evaluate(() => {
        const titel = document.getElementById('title') as HTMLInputElement;
        // Goes through the form's submit event as Enter does, and the slide is read in the same
        // turn, before it can finish.
        titel.form!.requestSubmit();
        return titel.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration);
      });
      assert.deepEqual(rutscht, animiert ? [360] : []);
      // Both conditions are needed: the new count shows a save was sent, and the default title
      // shows the form moved on to the next to-do.
      await bis(async () => anzahl('aufgaben:speichern') > vorher && (await seite.inputValue('#title')) === 'Neues ToDo');
      assert.ok(lauf.dienst().ansicht('aufgaben').some((e) => (e as unknown as Datensatz).titel === `Schnell (${bewegung})`));
      assert.equal(await seite.evaluate(() => document.getElementById('title')!.getAnimations().length), 0, 'the slide keeps no end state');
    } finally {
      // Both kinds of reduced motion are undone whichever was used, since the following tests
      // share the page.
      await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
      await seite.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
}

test('with autosave off, edits send drafts but no save; the hint shows, and the save button saves and keeps it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Von Hand', bloecke: [] }) as unknown as Datensatz;
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
  await bis(() => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden')));
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
  await seite.uncheck('#pref-autosave');
  await bis(async () => (await autosave()) === false);
  try {
    await s.ansicht('notizen');
    await s.oeffnen(notiz.id, 'Von Hand');
    assert.deepEqual([await text('#save-state'), await seite.isVisible('#manual-save')], ['Änderungen manuell speichern', true]);
    // Taken after the note is open, so requests made while opening it do not count.
    const saves = anzahl('notizen:speichern');
    const entwuerfe = anzahl('notizen:entwurf-speichern');
    // The clock can only be paused at a later moment, hence one second ahead. From here the timers
    // started by the edit fire only when time is moved by hand.
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.fill('#title', 'Von Hand geändert');
    await seite.clock.runFor(1000);
    await s.nachgereicht();
    await seite.clock.resume();
    // One second after the edit a draft has gone out and no save: the differences are 0 and 1.
    assert.deepEqual([anzahl('notizen:speichern') - saves, anzahl('notizen:entwurf-speichern') - entwuerfe], [0, 1]);
    assert.equal(await text('#save-state'), 'Änderungen manuell speichern');
    await seite.click('#manual-save');
    await bis(() => gespeichert(notiz.id).titel === 'Von Hand geändert');
    await s.nachgereicht();
    // With autosave off the hint is a lasting state, so a successful save does not clear it.
    assert.equal(await text('#save-state'), 'Änderungen manuell speichern');
  } finally {
    // Autosave has to be on again even after a failure, because later tests wait for saves that
    // nobody triggers by hand.
    await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
    await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
    await seite.check('#pref-autosave');
    await bis(async () => (await autosave()) === true);
  }
  assert.equal(await seite.isVisible('#manual-save'), false);
});

test('with autosave off, marking an entry a favourite or detaching a missing source note keeps the edits the form holds unsaved; the save button stores both', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lieblingsnotiz', bloecke: [] }) as unknown as Datensatz;
  // The random source id makes this a to-do with a missing source, the state in which the detach
  // button is offered.
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Lieblingsaufgabe', quellenNotizId: crypto.randomUUID() }) as unknown as Datensatz;
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
  await bis(() => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden')));
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
  await seite.uncheck('#pref-autosave');
  await bis(async () => (await autosave()) === false);
  try {
    // The note and the to-do pass through the same steps; only the to-do has a source to detach.
    for (const [eintrag, ansicht] of [[notiz, 'notizen'], [aufgabe, 'aufgaben']] as const) {
      await s.ansicht(ansicht);
      await s.oeffnen(eintrag.id, String(eintrag.titel));
      await seite.click('#title');
      await seite.keyboard.press('End');
      // Real keys at the end of the field, so the title becomes, for example, "Lieblingsnotiz mit
      // Stern" while the vault still has to wait for the save button.
      await seite.keyboard.type(' mit Stern');
      await seite.click('#favorite');
      await bis(async () => (await text('#favorite')) === '★');
      await s.nachgereicht();
      // The flag is read from the vault and the title from the form: storing the star must not
      // redraw the form over the typed text.
      assert.deepEqual([gespeichert(eintrag.id).favorit, await seite.inputValue('#title')], [true, `${String(eintrag.titel)} mit Stern`], ansicht);
      if (ansicht === 'aufgaben') {
        await seite.click('#detach-task-source');
        // Detaching reaches the vault without the save button, and the title typed before must
        // survive this second redraw as well.
        await bis(() => gespeichert(eintrag.id).quellenNotizId === null);
        await bis(() => seite.evaluate(() => document.getElementById('task-source')!.classList.contains('hidden')));
        assert.equal(await seite.inputValue('#title'), `${String(eintrag.titel)} mit Stern`);
      }
      await seite.click('#manual-save');
      await bis(() => gespeichert(eintrag.id).titel === `${String(eintrag.titel)} mit Stern`);
      // The button's save sends the whole form, so it must carry the star along and not write back
      // the value from when the entry was opened.
      assert.equal(gespeichert(eintrag.id).favorit, true, ansicht);
    }
    // Checked after the button's save, which must not bring the detached source back.
    assert.equal(gespeichert(aufgabe.id).quellenNotizId, null);
  } finally {
    await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
    await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
    await seite.check('#pref-autosave');
    await bis(async () => (await autosave()) === true);
  }
});

test('a new to-do whose save is refused stays in the form with its title: rapid entry moves on only after a save', async () => {
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  // Every save of a to-do is answered with a refusal until the interception is removed by passing
  // null.
  lauf.abfangen('aufgaben:speichern', () => abgelehnt('Die App ist gesperrt.', 'GESPERRT'));
  try {
    await seite.evaluate(() => document.getElementById('new-task')!.click());
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    await seite.fill('#title', 'Nicht verlieren');
    await seite.evaluate(() => (document.getElementById('title') as HTMLInputElement).form!.requestSubmit());
    await bis(async () => (await s.toasts()).some((t) => t.includes('Die App ist gesperrt.')));
    // There is no event for something that must not happen, so the form gets time in which it
    // could wrongly move on before its title is checked.
    await seite.waitForTimeout(400);
    await s.nachgereicht();
    assert.equal(await seite.inputValue('#title'), 'Nicht verlieren');
  } finally {
    lauf.abfangen('aufgaben:speichern', null);
    await seite.emulateMedia({ reducedMotion: 'no-preference' });
  }
  // The same form is submitted again, now without the interception. Its title reaching the vault
  // shows that the refusal lost nothing.
  await seite.evaluate(() => (document.getElementById('title') as HTMLInputElement).form!.requestSubmit());
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  assert.ok(lauf.dienst().ansicht('aufgaben').some((e) => (e as unknown as Datensatz).titel === 'Nicht verlieren'));
});

test('Enter pressed twice on a new to-do before its save returns stores it once', async () => {
  await seite.evaluate(() => document.getElementById('new-task')!.click());
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', 'Nur einmal');
  // Both submits run in one turn of the page, so the second comes before any answer to the first
  // can arrive.
  await seite.evaluate(() => {
    const formular = (document.getElementById('title') as HTMLInputElement).form!;
    formular.requestSubmit();
    formular.requestSubmit();
  });
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await s.nachgereicht();
  // The count is taken over all to-dos after the form has moved on, so a second record with the
  // same title would show.
  assert.equal(lauf.dienst().alle('aufgabe').filter((a) => a.titel === 'Nur einmal').length, 1);
});

/** The autosave switched in the settings, which close again. */
async function autosaveSetzen(an: boolean): Promise<void> {
  // Clicks through the DOM, then waits for the settings to be visible, because the checkbox
  // further down is operated as a user would.
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
  await bis(() => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden')));
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
  // Leaves the checkbox alone if it already has the wanted state; the next line then holds at
  // once.
  await seite.setChecked('#pref-autosave', an);
  await bis(async () => (await autosave()) === an);
  // Closing the settings gives the entry form back to the keys the tests type.
  await seite.click('#close-settings');
}

for (const [bewegung, automatisch] of [['no-preference', true], ['reduce', true], ['no-preference', false]] as const) {
  test(`rapid entry typed on while the to-do just confirmed is stored (motion ${bewegung}, autosave ${automatisch ? 'on' : 'off'}): each title becomes its own to-do, the stored one keeps its own`, async () => {
    await seite.emulateMedia({ reducedMotion: bewegung });
    // Motion and autosave are part of the title, for example "Milch reduce true". Called with an
    // empty string it gives the shared ending, by which the stored to-dos of just this run are
    // found.
    const titel = (z: string) => `${z} ${bewegung} ${automatisch}`;
    if (!automatisch) await autosaveSetzen(false);
    const gemacht = () => lauf.dienst().alle('aufgabe').filter((a) => String(a.titel).includes(titel(''))).map((a) => a.titel).sort();
    try {
      await seite.evaluate(() => document.getElementById('new-task')!.click());
      await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
      await seite.focus('#title');
      // The save of the first to-do held, as on a loaded machine: the keys come while it slides out.
      const speichern = kanalAnhalten(lauf, 'aufgaben:speichern');
      await seite.keyboard.type(titel('Milch'));
      await seite.keyboard.press('Enter');
      // Going on only once the host holds the request makes sure that what follows is typed while
      // the first save is unanswered.
      await bis(() => speichern.angehalten() === 1);
      // The second title is confirmed with Enter while the first is still being saved; the third
      // is typed but not confirmed. After the release two are stored and the third stands in the
      // form.
      await seite.keyboard.type(titel('Brot'));
      await seite.keyboard.press('Enter');
      await seite.keyboard.type(titel('Eier'));
      speichern.loslassen();
      await bis(async () => gemacht().length === 2 && (await seite.inputValue('#title')) === titel('Eier'));
      // The list is sorted by title, so "Brot" comes before "Milch" although it was confirmed
      // later.
      assert.deepEqual(gemacht(), [titel('Brot'), titel('Milch')]);
      // The next one is open and not yet stored; the caret stands after what was typed.
      assert.deepEqual(await seite.evaluate(() => {
        const feld = document.getElementById('title') as HTMLInputElement;
        return [document.activeElement === feld, feld.selectionStart, feld.selectionEnd, feld.value.length];
      }), [true, titel('Eier').length, titel('Eier').length, titel('Eier').length]);
      // Continues at the caret checked above: the mark must land at the end of the third title,
      // which then becomes a to-do of its own.
      await seite.keyboard.type('!');
      await seite.keyboard.press('Enter');
      await bis(async () => gemacht().length === 3 && (await seite.inputValue('#title')) === 'Neues ToDo');
      await s.nachgereicht();
      assert.deepEqual(gemacht(), [titel('Brot'), `${titel('Eier')}!`, titel('Milch')].sort());
      assert.equal(await seite.isVisible('#confirm-modal'), false, 'nothing asked');
    } finally {
      await seite.emulateMedia({ reducedMotion: 'no-preference' });
      // Only the run that switched autosave off has to switch it on again.
      if (!automatisch) await autosaveSetzen(true);
    }
  });
}

// Keys pressed while the to-do just confirmed slides out edit only what was typed since, as in an
// empty field: what each Enter confirmed stays as it was sent.
const zurueckLoeschen: readonly (readonly [string, readonly (readonly [string, string])[], readonly string[], string])[] = [
  ['Backspace past what was typed', [['Backspace', ''], ['Backspace', ''], ['', 'Brot'], ['Enter', ''], ['', 'Xa'], ['Backspace', ''], ['Backspace', ''], ['Backspace', ''], ['', 'Eier']], ['Milch', 'Brot'], 'Eier'],
  ['all selected and typed over', [['', 'Brot'], ['Enter', ''], ['Control+A', ''], ['', 'Eier']], ['Milch', 'Brot'], 'Eier'],
  ['a word deleted back past an Enter', [['', 'Brot'], ['Enter', ''], ['', 'Ei'], ['Control+Backspace', ''], ['Control+Backspace', ''], ['', 'Eier']], ['Milch', 'Brot'], 'Eier'],
];
// A step holds either a key or a text, the other part being empty. In the third case "Ei" is typed
// after "Brot" was confirmed: the first Control+Backspace deletes it, the second finds nothing
// typed since and must leave the confirmed "Brot" alone, and "Eier" then becomes the next title.
for (const [fall, schritte, gespeicherteTitel, offenerTitel] of zurueckLoeschen) {
  test(`rapid entry while the to-do just confirmed is stored, ${fall}: the stored titles are those confirmed, the next one holds what was typed after`, async () => {
    await seite.emulateMedia({ reducedMotion: 'no-preference' });
    // The length of the case's name tells the runs apart in the shared vault: 29, 27 and 33. A new
    // case needs a name of another length, or its to-dos are mixed with those of an earlier one.
    const marke = `${fall.length}`;
    // In the order they were stored.
    const gemacht = () =>
      lauf.dienst().alle('aufgabe').filter((a) => String(a.titel).endsWith(`#${marke}`))
        .sort((a, b) => String(a.erstelltAm).localeCompare(String(b.erstelltAm))).map((a) => String(a.titel));
    await seite.evaluate(() => document.getElementById('new-task')!.click());
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    await seite.focus('#title');
    const speichern = kanalAnhalten(lauf, 'aufgaben:speichern');
    await seite.keyboard.type(`Milch #${marke}`);
    await seite.keyboard.press('Enter');
    await bis(() => speichern.angehalten() === 1);
    // Only the titles meant to last get the mark. "Xa" and "Ei" are typed without it, since the
    // keys after them delete them again.
    for (const [taste, getippt] of schritte) {
      if (taste) await seite.keyboard.press(taste);
      else await seite.keyboard.type(['Brot', 'Eier'].includes(getippt) ? `${getippt} #${marke}` : getippt);
    }
    speichern.loslassen();
    // The form must show the last title with its mark alone; remains of a confirmed or deleted
    // text would keep this from matching.
    await bis(async () => gemacht().length === gespeicherteTitel.length && (await seite.inputValue('#title')) === `${offenerTitel} #${marke}`);
    await s.nachgereicht();
    assert.deepEqual(gemacht(), gespeicherteTitel.map((t) => `${t} #${marke}`));
    await seite.keyboard.press('Enter');
    await bis(() => gemacht().length === gespeicherteTitel.length + 1);
    // Compared in order of creation, so the to-dos must also have been stored in the order in
    // which they were confirmed.
    assert.deepEqual(gemacht(), [...gespeicherteTitel, offenerTitel].map((t) => `${t} #${marke}`));
  });
}

test('rapid entry typed on while the next to-do, drawn with what was typed during the slide, is still being opened: those keys stay in its title', async () => {
  await seite.emulateMedia({ reducedMotion: 'no-preference' });
  const gemacht = () => lauf.dienst().alle('aufgabe').map((a) => String(a.titel)).filter((t) => t.includes('#spalt')).sort();
  await seite.evaluate(() => document.getElementById('new-task')!.click());
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.focus('#title');
  const speichern = kanalAnhalten(lauf, 'aufgaben:speichern');
  await seite.keyboard.type('Milch #spalt');
  await seite.keyboard.press('Enter');
  await bis(() => speichern.angehalten() === 1);
  await seite.keyboard.type('Brot #spalt');
  // The next to-do's opening asks the host for the to-dos its pickers offer: held there.
  const oeffnen = kanalAnhalten(lauf, 'notes:ansicht', (nutzlast) => JSON.stringify(nutzlast).includes('parentAufgabeId'));
  // The save may finish now, but the opening of the next to-do stops at the second hold.
  speichern.loslassen();
  // The typed title is already in the field while the opening still waits, which is exactly the
  // gap the next keys have to fall into.
  await bis(async () => oeffnen.angehalten() > 0 && (await seite.inputValue('#title')) === 'Brot #spalt');
  await seite.keyboard.type(' und Butter');
  oeffnen.loslassen();
  await s.nachgereicht();
  // Gives a late redraw at the end of the opening the chance to put the shorter title back before
  // the field is read.
  await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 100)));
  assert.equal(await seite.inputValue('#title'), 'Brot #spalt und Butter');
  await seite.keyboard.press('Enter');
  await bis(() => gemacht().length === 2);
  assert.deepEqual(gemacht(), ['Brot #spalt und Butter', 'Milch #spalt']);
});

test('rapid entry with an input method composing the next title while the to-do just confirmed is stored: the next one gets the text the composition ends with, once', async () => {
  await seite.emulateMedia({ reducedMotion: 'no-preference' });
  const gemacht = () => lauf.dienst().alle('aufgabe').map((a) => String(a.titel)).filter((t) => t.includes('#ime')).sort();
  await seite.evaluate(() => document.getElementById('new-task')!.click());
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.focus('#title');
  // Composition is driven over a DevTools session, since plain typed keys do not open one. The
  // session is closed in the finally block.
  const ime = await seite.context().newCDPSession(seite);
  try {
    const { zusammensetzen, enter } = eingabemethode(() => ime);
    const speichern = kanalAnhalten(lauf, 'aufgaben:speichern');
    await seite.keyboard.type('Milch #ime');
    await seite.keyboard.press('Enter');
    await bis(() => speichern.angehalten() === 1);
    // The composition begins while the first save is held and stays open beyond its completion.
    await zusammensetzen('にほ');
    speichern.loslassen();
    await bis(() => gemacht().length === 1);
    // The slide is over while the composition is still open.
    await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 600)));
    await enter('日本');
    await seite.keyboard.type(' #ime');
    // An exact match, so neither the interim text nor a second copy of the final one may remain in
    // the field.
    await bis(async () => (await seite.inputValue('#title')) === '日本 #ime');
    await seite.keyboard.press('Enter');
    await bis(() => gemacht().length === 2);
    assert.deepEqual(gemacht(), ['Milch #ime', '日本 #ime']);
  } finally {
    await ime.detach();
  }
});

test('a new to-do stored with Enter starts no next one over what the user opened meanwhile: the settings, or another entry', async () => {
  await seite.emulateMedia({ reducedMotion: 'no-preference' });
  // The entry that the second round opens; it is stored once, before either round begins.
  const andere = (await seite.evaluate(() =>
    (globalThis as unknown as { tesmaroNotes: { aufgaben: { speichern(d: unknown): Promise<{ id: string }> } } }).tesmaroNotes.aufgaben.speichern({ titel: 'Schon da' }),
  )) as { id: string };
  for (const weiter of ['einstellungen', 'eintrag'] as const) {
    await seite.evaluate(() => document.getElementById('new-task')!.click());
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    await seite.fill('#title', `Danach ${weiter}`);
    // The row must be in the list beforehand, because the click below happens in the same turn as
    // the submit and cannot wait for it.
    if (weiter === 'eintrag') await seite.waitForSelector(`#items .item[data-id="${andere.id}"]`);
    // In the same turn as Enter, long before its slide-out ends and the next to-do would open.
    await seite.evaluate(
      ([weiter, id]) => {
        // Submit and click share one turn, so the user's choice is made before the save can be
        // answered.
        (document.getElementById('title') as HTMLInputElement).form!.requestSubmit();
        if (weiter === 'einstellungen') document.getElementById('settings-button')!.click();
        else document.querySelector<HTMLElement>(`#items .item[data-id="${id}"]`)!.click();
      },
      [weiter, andere.id] as const,
    );
    await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === `Danach ${weiter}`));
    // Longer than the slide-out: the next new to-do would have opened by now.
    await new Promise((fertig) => setTimeout(fertig, 800));
    if (weiter === 'einstellungen') {
      assert.equal(await seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden')), true, 'the settings stay open');
      await seite.click('#close-settings');
    } else {
      await bis(async () => (await seite.inputValue('#title')) === 'Schon da');
      // Waits a second time from when the entry shows, so that a next to-do opening late over it
      // would be noticed.
      await new Promise((fertig) => setTimeout(fertig, 800));
      assert.equal(await seite.inputValue('#title'), 'Schon da', 'the entry opened stays open');
    }
  }
});

test('Enter stores a new to-do whose number fields hold a value off their steps or range: the host takes it, the browser does not stop it', async () => {
  // Field, typed value, stored name and stored value. A duration of 7 is kept as it is, 2000 is
  // cut to 1440, and an offset of 1.5 is rounded up to 2.
  const faelle: readonly (readonly [string, string, string, unknown])[] = [
    ['#duration-minutes', '7', 'dauerMinuten', 7],
    ['#duration-minutes', '2000', 'dauerMinuten', 1440],
    ['#template-offset', '1.5', 'vorlagenOffsetTage', 2],
  ];
  for (const [feld, wert, name, erwartet] of faelle) {
    const titel = `Zahl ${feld} ${wert}`;
    await seite.evaluate(() => document.getElementById('new-task')!.click());
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    await seite.fill('#title', titel);
    // The options are folded out anew for each case. This relies on a new to-do starting with them
    // folded in; otherwise the click would hide the field and the wait below would run out.
    await seite.click('#toggle-editor-advanced');
    await bis(() => seite.isVisible(feld));
    await seite.fill(feld, wert);
    await seite.focus('#title');
    // A real Enter from the title field takes the browser's own way of submitting, in which its
    // checks of number fields could block the save.
    await seite.keyboard.press('Enter');
    // Rapid entry moves on once the to-do is stored.
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    const gespeichert = (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).find((a) => a.titel === titel);
    // A to-do that was not stored gives undefined here and fails under its own title.
    assert.equal(gespeichert?.[name], erwartet, titel);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('after a change the to-do form shows what its save stores: numbers within their range, the delegation beside the assignee', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Angleichen' }) as unknown as Datensatz;
  await s.ansicht('aufgaben');
  await s.oeffnen(aufgabe.id, 'Angleichen');
  await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#duration-minutes'));
  /** Sets a field as the user leaves it (a select through its choice menu) and waits for the save. */
  const aendern = async (feld: string, wert: string) => {
    // Setting the value from script fires no events, so input and change are sent by hand and
    // bubble as they do when a user leaves the field.
    await seite.evaluate(
      ([id, w]) => {
        const e = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
        e.value = w;
        e.dispatchEvent(new Event('input', { bubbles: true }));
        e.dispatchEvent(new Event('change', { bubbles: true }));
      },
      [feld, wert] as const,
    );
    // An empty state text means the save is through; only then do form and vault have to agree.
    await bis(async () => (await text('#save-state')) === '');
    await s.nachgereicht();
    await s.nachgereicht();
  };
  // Field, typed value and the expected results, each with the field shown, its text, the stored
  // name and the stored value. The rows build on one another: "keine" turns back into "angefragt"
  // because Mia was assigned the row before, and emptying the assignee sets "keine" again. A
  // duration of -5 shows as empty and is stored as 0, while an offset of -2.5 becomes -2.
  const faelle: readonly (readonly [string, string, readonly (readonly [string, string, string, unknown])[]])[] = [
    ['duration-minutes', '2000', [['duration-minutes', '1440', 'dauerMinuten', 1440]]],
    ['duration-minutes', '-5', [['duration-minutes', '', 'dauerMinuten', 0]]],
    ['template-offset', '-2.5', [['template-offset', '-2', 'vorlagenOffsetTage', -2]]],
    ['template-offset', '9999', [['template-offset', '3650', 'vorlagenOffsetTage', 3650]]],
    ['assignee', '  Mia  ', [['assignee', 'Mia', 'zustaendigFuer', 'Mia'], ['delegation-status', 'angefragt', 'delegationsStatus', 'angefragt']]],
    ['delegation-status', 'keine', [['delegation-status', 'angefragt', 'delegationsStatus', 'angefragt']]],
    ['assignee', '', [['delegation-status', 'keine', 'delegationsStatus', 'keine']]],
  ];
  for (const [feld, wert, folgen] of faelle) {
    await aendern(feld, wert);
    for (const [gezeigtIn, gezeigt, name, gespeichertAls] of folgen) {
      // Shown and stored value are compared together, so a form that displays one thing while the
      // vault holds another fails.
      assert.deepEqual([await seite.inputValue(`#${gezeigtIn}`), gespeichert(aufgabe.id)[name]], [gezeigt, gespeichertAls], `${feld} = ${JSON.stringify(wert)}: ${gezeigtIn}`);
    }
  }
  // The choice button of the select shows its choice too.
  await aendern('assignee', 'Ben');
  assert.equal(await seite.$eval('.desktop-choice-trigger[data-desktop-choice="delegation-status"] .desktop-choice-text', (k) => k.textContent), 'Angefragt');
});

test('a date field left half filled in keeps the stored date: an autosave while the user types it anew stores no gap', async () => {
  // The end of the series, 21:59:59 UTC on 30 June, is the last second of that day in Berlin
  // summer time. Every value is compared exactly, so a date rebuilt from the form must match to
  // the second.
  const vorher = {
    faellig: '2027-03-01T08:30:00.000Z',
    geplantFuer: '2027-03-02T08:30:00.000Z',
    meinTagAm: '2027-03-03',
    wiederholung: 'woechentlich',
    wiederholungsRegel: { frequenz: 'woechentlich', intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: '2027-06-30T21:59:59.000Z' },
  };
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Halbe Daten', ...vorher }) as unknown as Datensatz;
  await s.ansicht('aufgaben');
  await s.oeffnen(aufgabe.id, 'Halbe Daten');
  await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#recurrence-end'));
  for (const id of ['due', 'planned', 'my-day', 'recurrence-end']) {
    // The first part of the field cleared, as to type it anew.
    await seite.focus(`#${id}`);
    // Clears only the focused part of the date. The browser then reports an empty value for the
    // whole field, which without a further check looks the same as a date removed on purpose.
    await seite.keyboard.press('Backspace');
    // Confirms the starting point: bad input is what tells a half-typed date from an emptied one.
    assert.equal(await seite.$eval(`#${id}`, (e) => (e as HTMLInputElement).validity.badInput), true, `${id} is half filled in`);
  }
  // The title is a valid change that sets off the autosave, which sends the whole form with its
  // four incomplete dates.
  await seite.fill('#title', 'Halbe Daten neu');
  await bis(() => gespeichert(aufgabe.id).titel === 'Halbe Daten neu');
  await bis(async () => (await text('#save-state')) === '');
  const danach = gespeichert(aufgabe.id);
  // Each date must still be the one stored at the start, including the end date nested in the
  // recurrence rule.
  assert.deepEqual(
    [danach.faellig, danach.geplantFuer, danach.meinTagAm, (danach.wiederholungsRegel as Datensatz).endeAm],
    [vorher.faellig, vorher.geplantFuer, vorher.meinTagAm, vorher.wiederholungsRegel.endeAm],
  );
});

test('a ticked checklist item of a to-do description is shown ticked when the to-do opens, and ticking another saves it', async () => {
  // The first item carries the checked attribute and the second does not, so the form has to
  // derive the ticked look from the stored markup.
  const html =
    '<ul class="task-list"><li class="task-list-item"><input type="checkbox" checked><span class="task-list-text">Erledigt</span></li>' +
    '<li class="task-list-item"><input type="checkbox"><span class="task-list-text">Noch offen</span></li></ul>';
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Mit Liste', beschreibung: 'Erledigt Noch offen', beschreibungHtml: html }) as unknown as Datensatz;
  await s.ansicht('aufgaben');
  await s.oeffnen(aufgabe.id, 'Mit Liste');
  const gezeigt = () => seite.$$eval('#description .task-list-item', (p) => p.map((e) => e.classList.contains('checked')));
  assert.deepEqual(await gezeigt(), [true, false]);
  // Ticks the second item through its checkbox; the class must change at once, before any save.
  await seite.evaluate(() => (document.querySelectorAll('#description .task-list-item > input')[1] as HTMLInputElement).click());
  assert.deepEqual(await gezeigt(), [true, true]);
  // Counts the word in the stored markup: one at the start, two once both ticks are saved. The
  // type "checkbox" does not match the pattern, so unticked items add nothing.
  await bis(() => (String(gespeichert(aufgabe.id).beschreibungHtml).match(/checked/g) ?? []).length === 2);
});
