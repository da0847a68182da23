/**
 * Trying the work modes on the settings screen: a mode that hides the view or the to-do open
 * beneath the screen changes them behind it, and the screen stays where the user is choosing.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, mitgeschriebeneToasts, toastsMitschreiben, type Lauf } from './hilfen.js';

/**
 * One app run and one page serve the whole file, so stored entries, the work mode, the autosave
 * preference and the open view carry over from test to test. The tests therefore depend on their
 * order, and later ones find their to-dos by title instead of counting the whole store.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('arbeitsmodus-wechsel');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // `lauf` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one here.
  await lauf?.beenden();
});

/**
 * The screen stays in the DOM and is hidden by a class, so this reads the class and not the
 * element's presence.
 */
const einstellungenOffen = () => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden'));
/**
 * Asks the page's own bridge for the stored preferences, so a wait on it ends with what was saved
 * and not with what a control on the screen shows.
 */
const gespeichert = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen());
/**
 * Needs the settings screen open on its "general" panel. It returns once the mode is stored, which
 * says nothing about the view behind the screen, so callers wait for that separately.
 */
async function modusWaehlen(modus: string): Promise<void> {
  await seite.click('#settings [data-desktop-choice="pref-work-mode"]');
  await seite.click(`#desktop-choice-options [data-choice-value="${modus}"]`);
  await bis(async () => (await gespeichert()).arbeitsmodus === modus);
}

test('the to-do open beneath the screen closes with the to-do module, once the screen is left', async () => {
  await seite.click('#nav [data-view="aufgaben"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'ToDos');
  await seite.click('#new-task');
  // Typed without clicking a field: the new to-do has to hold the focus in its title, and the text
  // has to replace any preset one, since the title compared at the end is exactly "Zahnarzt
  // anrufen".
  await seite.keyboard.type('Zahnarzt anrufen');
  await seite.keyboard.press('Enter');
  // A count over the whole store works only because this test runs first and nothing has been
  // stored before it.
  await bis(() => lauf.dienst().alle('aufgabe').length === 1);
  // The page has taken the stored to-do: its row in the sidebar.
  await seite.waitForSelector('#sidebar-todos .sidebar-todo');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await modusWaehlen('fokus');
  assert.equal(await einstellungenOffen(), true);

  await seite.click('#close-settings');
  await bis(async () => !(await einstellungenOffen()));
  // Two sides of one state: the editor is gone and the empty placeholder has taken its place, so
  // no closed to-do stays visible.
  assert.equal(await seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden')), true);
  assert.equal(await seite.evaluate(() => document.getElementById('empty')!.classList.contains('hidden')), false);
  // The to-do itself is kept.
  assert.deepEqual(lauf.dienst().alle('aufgabe').map((a) => a.titel), ['Zahnarzt anrufen']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the modes tried one after the other keep the settings screen open; closing it shows the view the last one leaves', async () => {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await modusWaehlen('minimal');
  // Read while the settings screen still lies on top: the view behind it has already changed
  // before the screen is left.
  await bis(async () => (await seite.textContent('#view-title')) === 'Notizen');
  assert.equal(await einstellungenOffen(), true);
  // Redrawing the view must not pull the focus out of the screen. With the focus fallen back to
  // the body, `closest` gives null and this fails.
  assert.equal(await seite.evaluate(() => document.activeElement?.closest('#settings') !== null), true);
  assert.equal(await seite.isChecked('#pref-module-reminders'), false);
  await modusWaehlen('erweitert');
  assert.equal(await einstellungenOffen(), true);
  assert.equal(await seite.isChecked('#pref-module-reminders'), true);

  await seite.click('#close-settings');
  await bis(async () => !(await einstellungenOffen()));
  // The view that "minimal" led to stays: "erweitert" shows more again but does not bring back an
  // earlier view.
  assert.equal(await seite.getAttribute('#nav .active', 'data-view'), 'notizen');
});

/** Chooses the work mode on the settings screen and leaves the screen. */
async function imModus(modus: string): Promise<void> {
  // Ends as soon as the screen is hidden. What the mode does to the view or the editor may still
  // be under way, so callers wait for the result they need.
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await modusWaehlen(modus);
  await seite.click('#close-settings');
  await bis(async () => !(await einstellungenOffen()));
}

const frageOffen = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));

/** Switches the to-do module off on the settings screen, which stays open. */
async function todoModulAusschalten(): Promise<void> {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  // The click toggles, so the module has to be on beforehand. Callers make sure of it by going
  // through "erweitert" first; from an off state the click would switch it on and the wait would
  // not be met.
  await seite.click('#pref-module-todos');
  await bis(async () => (await gespeichert()).modulTodosAktiv === false);
}

/** In the advanced mode, a new to-do opened in the view, with the title put into it. */
async function neueAufgabeIn(view: string, titel: string): Promise<void> {
  // The mode comes first because the earlier test may have left one that hides the view's button
  // or the to-do module.
  await imModus('erweitert');
  await seite.click(`#nav [data-view="${view}"]`);
  await bis(async () => (await seite.getAttribute('#nav .active', 'data-view')) === view);
  await seite.click('#new-task');
  // Waits for the preset title, a sign that the new to-do has been loaded; filling earlier could
  // have the text overwritten by the opening.
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', titel);
}

test('a mode that hides the view\'s button leaves it for "Allgemein": fokus "Mein Tag", "Anstehend" and "Überfällig" with the to-do module, einfach "Zuletzt bearbeitet" and "Ohne Projekt" of standard; no capacity of a hidden day shows', async () => {
  const faelle = [
    // [view, a mode that shows it, a mode that hides it]
    ['heute', 'erweitert', 'fokus'],
    ['anstehend', 'erweitert', 'fokus'],
    ['ueberfaellig', 'erweitert', 'fokus'],
    ['zuletzt', 'standard', 'einfach'],
    ['ohneProjekt', 'standard', 'einfach'],
  ] as const;
  for (const [view, zeigend, verbergend] of faelle) {
    // Each round ends in a mode that hides the view just tested, so the next one must first return
    // to a mode that shows its own. For "zuletzt" that means leaving "fokus" for "standard", then
    // trying "einfach".
    await imModus(zeigend);
    await seite.click(`#nav [data-view="${view}"]`);
    await bis(async () => (await seite.getAttribute('#nav .active', 'data-view')) === view);

    await imModus(verbergend);
    // "Allgemein" is the title of the view whose id is "inbox". Once the title has changed, the
    // button and the capacity panel are read without further waiting.
    await bis(async () => (await seite.textContent('#view-title')) === 'Allgemein');
    assert.equal(await seite.getAttribute('#nav .active', 'data-view'), 'inbox', view);
    assert.equal(await seite.evaluate(() => document.getElementById('capacity-panel')!.hidden), true, view);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a to-do holding what no save stored is asked about when the to-do module goes off beneath the screen: kept by "Speichern", let go only by "Verwerfen"', async () => {
  const faelle = [
    // [what is open, autosave, the question's button ("Speichern" is its cancel button), the title typed, whether it is stored]
    ['a new to-do', true, '#confirm-modal-cancel', 'Steuer einreichen', true],
    ['a new to-do', true, '#confirm-modal-ok', 'Blumen giessen', false],
    ['a stored to-do without autosave', false, '#confirm-modal-cancel', 'Reifen wechseln', true],
  ] as const;
  for (const [was, autosave, knopf, titel, bleibt] of faelle) {
    // Set before the to-do is opened, so that the whole round, from typing to the question, runs
    // under the same autosave preference.
    await seite.evaluate((a) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: a }), autosave);
    await imModus('erweitert');
    await seite.click('#nav [data-view="inbox"]');
    await bis(async () => (await seite.getAttribute('#nav .active', 'data-view')) === 'inbox');
    // The rows with autosave use a new to-do, the one without it a stored to-do: both ways in
    // which typed text can be missing from the store.
    if (autosave) await seite.click('#new-task');
    else {
      const alt = lauf.dienst().speichern('aufgabe', { titel: 'Reifen', status: 'offen' });
      // The entry was written straight through the host's service, not by the page, so the page
      // has to be told before the click below can find its row.
      lauf.fenster().senden('notes:aktualisiert', {});
      await seite.click(`#items .item[data-id="${alt.id}"]`);
      await bis(async () => (await seite.inputValue('#title')) === 'Reifen');
      // Emptied so that the typing yields "Reifen wechseln" and not a mix with the old title
      // "Reifen"; the store is later searched for the exact title.
      await seite.fill('#title', '');
    }
    await seite.focus('#title');
    await seite.keyboard.type(titel);
    await todoModulAusschalten();
    await seite.click('#close-settings');
    // The module went off while the screen was open, yet the question is awaited only after the
    // screen is closed, where the user can see and answer it.
    await bis(frageOffen);
    assert.equal(await seite.textContent('#confirm-modal-text'), 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', was);
    await seite.click(knopf);
    // Closed on the to-do once the answer is carried out: stored, or let go.
    await bis(async () => !(await frageOffen()) && !(await einstellungenOffen()));
    await bis(() => seite.evaluate(() => !document.getElementById('empty')!.classList.contains('hidden') && document.getElementById('editor')!.classList.contains('hidden')));
    await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === titel) === bleibt);
    // The count also catches a to-do stored twice, which the `some` above would let pass. "Blumen
    // giessen", let go by the ok button, must give 0.
    assert.equal(lauf.dienst().alle('aufgabe').filter((a) => a.titel === titel).length, bleibt ? 1 : 0, `${was}, ${knopf}`);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a new to-do the onboarding\'s stored mode hides is asked about once the onboarding has closed, not beneath it where Escape answered unseen', async () => {
  // Gives the heading of the current step, or null when no onboarding is in the page, so one value
  // covers both the step and the closed state.
  const schritt = () => seite.evaluate(() => document.getElementById('tv-onboarding-titel')?.textContent ?? null);
  async function knopf(text: string, danach: string | null): Promise<void> {
    // `:text-is` matches the whole text, so "Weiter" does not also hit "Weiter · Empfohlen".
    // Waiting for the next heading keeps a following click from landing on the old step.
    await seite.click(`.tv-onboarding button:text-is("${text}")`);
    await bis(async () => (await schritt()) === danach);
  }
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: true }));
  await neueAufgabeIn('inbox', 'Antrag stellen');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await seite.click('#reopen-onboarding');
  await bis(async () => (await schritt()) === 'Willkommen bei Tesmaro Notes');
  await knopf('Weiter · Empfohlen', 'Kurz eingerichtet. Direkt startklar.');
  await knopf('Weiter', 'Tesmaro Notes ist Teil von Tesmaro');
  await knopf('Weiter', 'Wie möchtest du Tesmaro Notes einrichten?');
  // These two choices stay on a step whose heading is not checked, so they are plain clicks and do
  // not go through `knopf`.
  await seite.click('.tv-onboarding button:has-text("Einstellungen direkt auswählen")');
  await seite.click('.tv-onboarding [role=radio]:has-text("Fokus")');
  await knopf('Auswahl prüfen', 'Diese Einstellungen werden übernommen');
  await knopf('Einstellungen übernehmen', 'Tesmaro AI in Tesmaro Notes');
  // The mode is already stored here although the onboarding goes on for several steps; from this
  // point the open to-do belongs to a module that is off.
  assert.equal((await gespeichert()).modulTodosAktiv, false);
  // The onboarding keeps Escape to itself: it answers no question beneath it.
  await seite.keyboard.press('Escape');
  await knopf('Später einrichten', 'Mit Tesmaro anmelden?');
  // After Escape and a further step there is still no question, and the to-do has not been stored
  // behind the user's back either: the decision remains open.
  assert.equal(await frageOffen(), false);
  assert.equal(lauf.dienst().alle('aufgabe').filter((a) => a.titel === 'Antrag stellen').length, 0);
  await knopf('Ohne Konto fortfahren', 'Alles bereit');
  // Null stands for the closed onboarding; only then is the question expected.
  await knopf('Tesmaro Notes starten', null);

  await bis(frageOffen);
  assert.equal(await seite.textContent('#confirm-modal-text'), 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.');
  await seite.click('#confirm-modal-cancel');
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === 'Antrag stellen'));
  await bis(() => seite.evaluate(() => !document.getElementById('empty')!.classList.contains('hidden') && document.getElementById('editor')!.classList.contains('hidden')));
  assert.equal(lauf.dienst().alle('aufgabe').filter((a) => a.titel === 'Antrag stellen').length, 1);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a new to-do in a view the module takes away, the save of the switch answered once the screen has closed: asked once, and a refused "Speichern" keeps it open with what was typed', async () => {
  const editorOffen = () => seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden'));
  // Recording has to begin before the refused save, because the toast is looked up later among
  // those written down.
  await toastsMitschreiben(seite);
  // A title of blanks: the host refuses its save.
  await neueAufgabeIn('aufgaben', '   ');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  // Held before the click, so the switch's request is caught on its way. Waiting for the count of
  // 1 proves it is pending before the screen is closed.
  const speichern = kanalAnhalten(lauf, 'einstellungen:speichern');
  await seite.click('#pref-module-todos');
  await bis(() => speichern.angehalten() === 1);
  await seite.click('#close-settings');
  // With the answer still held back, the screen closes normally and the to-do is still open; the
  // release below is what sets off the question.
  await bis(async () => !(await einstellungenOffen()) && (await editorOffen()));
  speichern.loslassen();

  await bis(frageOffen);
  // The one question lies over the to-do, still open beneath it.
  assert.equal(await editorOffen(), true);
  await seite.click('#confirm-modal-cancel');
  // The toast shows that the host has refused the save. Only after that do the checks on the
  // closed question and the kept blanks mean anything.
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Titel ist ungültig.'));
  await bis(async () => !(await frageOffen()));
  assert.equal(await editorOffen(), true);
  assert.equal(await seite.inputValue('#title'), '   ');
  // With a title, it leaves for the view the module keeps, stored.
  await seite.fill('#title', 'Kaution zurückfordern');
  // Leaving by the navigation raises the question again: the earlier answer stored nothing, so the
  // to-do still counts as unsaved.
  await seite.click('#nav [data-view="notizen"]');
  await bis(frageOffen);
  await seite.click('#confirm-modal-cancel');
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === 'Kaution zurückfordern'));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('"Onboarding erneut anzeigen" pressed again while the answered question\'s save is on its way opens one onboarding, not two stacked', async () => {
  const onboardings = () => seite.evaluate(() => document.querySelectorAll('.tv-onboarding').length);
  await neueAufgabeIn('inbox', 'Miete überweisen');
  await todoModulAusschalten();
  await seite.click('#reopen-onboarding');
  await bis(frageOffen);
  // Held only once the question is open, so that answering it leaves the to-do's save pending and
  // the second press falls into that gap.
  const aufgabe = kanalAnhalten(lauf, 'aufgaben:speichern');
  await seite.click('#confirm-modal-cancel');
  await bis(() => aufgabe.angehalten() === 1);
  // The screen still shows while the to-do is stored.
  assert.equal(await einstellungenOffen(), true);
  // Marks the place in the request log, so that only reads from the second press onward count.
  // Nothing between here and the check may call `gespeichert`, which reads the preferences too.
  const vorher = lauf.anfragen.length;
  await seite.click('#reopen-onboarding');
  aufgabe.loslassen();

  await bis(async () => (await seite.textContent('#tv-onboarding-titel')) === 'Willkommen bei Tesmaro Notes');
  // Each onboarding opens on the preferences read as it starts.
  assert.equal(lauf.anfragen.slice(vorher).filter((kanal) => kanal === 'einstellungen:lesen').length, 1);
  // A single skip has to bring the count to 0; with two stacked onboardings one would remain.
  await seite.click('.tv-onboarding .tv-onboarding-ueberspringen');
  await bis(async () => (await onboardings()) === 0);
  assert.equal(lauf.dienst().alle('aufgabe').filter((a) => a.titel === 'Miete überweisen').length, 1);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('without autosave, an entry typed into and a mode tried on the settings screen: closed, the screen leaves it showing what was typed, asks nothing, and "Speichern" stores it', async () => {
  const faelle = [
    // [kind, its view, the mode tried (one that keeps the view)]
    ['notiz', 'notizen', 'fokus'],
    ['notiz', 'inbox', 'standard'],
    ['aufgabe', 'aufgaben', 'standard'],
  ] as const;
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: false }));
  const titelGespeichert = (id: string) => (lauf.dienst().lesen(id) as { titel?: string } | null)?.titel;
  for (const [typ, view, modus] of faelle) {
    await imModus('erweitert');
    // Kind and mode together make each title unique, for example "Ohne Autosave notiz fokus",
    // which becomes "Ohne Autosave notiz fokus getippt" after the typing.
    const titel = `Ohne Autosave ${typ} ${modus}`;
    const gespeichertes = lauf.dienst().speichern(typ, { titel, bloecke: [{ art: 'absatz', text: 'Anfang', html: 'Anfang' }] });
    lauf.fenster().senden('notes:aktualisiert', {});
    await seite.click(`#nav [data-view="${view}"]`);
    await seite.click(`#items .item[data-id="${gespeichertes.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === titel);
    await seite.focus('#title');
    // Puts the caret behind the existing title, so the text is appended wherever focusing had
    // placed it.
    await seite.keyboard.press('End');
    await seite.keyboard.type(' getippt');
    await imModus(modus);

    // Shown as it was left, and no question over it: neither the draft offered nor the to-do's.
    await bis(() => seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden')));
    assert.equal(await seite.inputValue('#title'), `${titel} getippt`, `${typ} in ${modus}`);
    assert.equal(await frageOffen(), false, `${typ} in ${modus}`);
    // The store still holds the old title: trying the mode and closing the screen have neither
    // saved the typed text nor dropped it.
    assert.equal(titelGespeichert(gespeichertes.id), titel);
    await seite.click('#manual-save');
    await bis(() => titelGespeichert(gespeichertes.id) === `${titel} getippt`);
  }
  // Autosave goes back on because the run's preferences are shared and would otherwise stay
  // changed for whatever follows.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: true }));
  assert.deepEqual(lauf.seitenFehler, []);
});
