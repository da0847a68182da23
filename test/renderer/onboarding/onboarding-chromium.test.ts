/**
 * The first-run onboarding in the started host on headless Chromium, from a fresh profile:
 * resuming, skipping, the settings step's fields, questions and summary with the live preview
 * and what is stored, the AI and account steps, and presses that arrive twice.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from '../hauptfenster/hilfen.js';

/**
 * One started host serves all tests in order, and later tests build on settings that earlier ones
 * stored, so a test moved or run alone can start from other values than it expects.
 */
let lauf: Lauf;
/**
 * The helpers below read this variable when they are called, so assigning the page that neuLaden
 * returns is enough to point all of them at it.
 */
let seite: Page;
const ordner = tempOrdner('onboarding');

// ersterStart together with the new temporary folder gives a profile without recorded progress,
// which the first test needs to see the dialog open by itself.
before(async () => {
  lauf = await hauptStarten({ ordner, ersterStart: true });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional call matters when starting the host failed: lauf is then still undefined, and the
  // teardown must not hide that error behind its own.
  await lauf?.beenden();
});

/**
 * Gives null while no onboarding is on the page, so it can be polled before the dialog exists.
 */
const titel = () => seite.evaluate(() => document.getElementById('tv-onboarding-titel')?.textContent ?? null);
const offen = () => seite.evaluate(() => !!document.querySelector('.tv-onboarding'));
/**
 * Calls one bridge method inside the page: 'onboarding.zustand' is split at the dot and becomes
 * tesmaroNotes.onboarding.zustand(wert). Path and value travel as one array because evaluate
 * passes a single argument. T is only a cast, nothing checks the answer against it.
 */
const bruecke = <T>(pfad: string, wert?: unknown) =>
  seite.evaluate(([p, w]) => {
    const [gruppe, name] = (p as string).split('.');
    return ((globalThis as unknown as Record<string, Record<string, Record<string, (w?: unknown) => Promise<unknown>>>>).tesmaroNotes)[gruppe!]![name!]!(w);
  }, [pfad, wert] as const) as Promise<T>;
/**
 * Matches the button's whole text, not a part of it: "Weiter" alone would not find "Weiter ·
 * Empfohlen".
 */
const knopf = (text: string) => seite.click(`.tv-onboarding button:text-is("${text}")`);
/**
 * Goes through the page's global function, which opens the guide from the welcome step even when
 * completion is already recorded.
 */
const neuStarten = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotesOnboardingErneutStarten(): Promise<boolean> }).tesmaroNotesOnboardingErneutStarten());
/**
 * Polls the heading, since a step may be drawn only after a request has been answered; reading the
 * title right after a click could still see the step before.
 */
async function bisTitel(text: string): Promise<void> {
  await bis(async () => (await titel()) === text);
}
/** Takes a dialog off the page that a test leaves open on purpose. */
const wegraeumen = () => seite.evaluate(() => document.querySelectorAll('.tv-onboarding').forEach((e) => e.remove()));
/**
 * Reloads the main window and waits until its document is complete. It does not set seite itself:
 * the caller has to assign the result.
 */
async function neuLaden(): Promise<Page> {
  await lauf.fenster().neuLaden();
  const neu = await lauf.seite();
  await bis(async () => (await neu.evaluate(() => document.readyState)) === 'complete');
  return neu;
}
const punkte = () => seite.$$eval('.tv-onboarding-liste li', (l) => l.map((e) => e.textContent));

test('a fresh profile opens the welcome step as a trapped dialog that Escape cannot close and Shift+Tab from its heading or its text cannot leave; skipping completes it and returns the focus; the settings start it again', async () => {
  await bisTitel('Willkommen bei Tesmaro Notes');
  // Everything is read in one call, so role, progress bar and focus belong to the same moment.
  const rahmen = await seite.evaluate(() => {
    const o = document.querySelector('.tv-onboarding')!;
    return {
      rolle: [o.getAttribute('role'), o.getAttribute('aria-modal'), o.getAttribute('aria-labelledby')],
      segmente: [...o.querySelectorAll('.tv-onboarding-fortschritt > span')].map((s) => s.className),
      fokus: document.activeElement?.id,
    };
  });
  assert.deepEqual(rahmen.rolle, ['dialog', 'true', 'tv-onboarding-titel']);
  // Seven segments, of which the first alone carries the active class; the six others must have no
  // class at all.
  assert.deepEqual(rahmen.segmente, ['tv-onboarding-fortschritt--aktiv', '', '', '', '', '', '']);
  assert.equal(rahmen.fokus, 'tv-onboarding-titel');

  await seite.keyboard.press('Escape');
  assert.equal(await offen(), true);
  // The heading holds the focus after every step is drawn: Shift+Tab from it stays in the dialog.
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await seite.evaluate(() => document.activeElement?.textContent), 'Weiter · Empfohlen');
  // A click on a step's text leaves the focus in the dialog too.
  await seite.click('.tv-onboarding-text >> nth=0');
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await seite.evaluate(() => document.activeElement?.textContent), 'Weiter · Empfohlen');
  // Tab from the last control wraps to the first, Shift+Tab back to the last.
  await seite.focus('.tv-onboarding .primary');
  await seite.keyboard.press('Tab');
  assert.equal(await seite.evaluate(() => document.activeElement?.textContent), 'Onboarding überspringen');
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await seite.evaluate(() => document.activeElement?.textContent), 'Weiter · Empfohlen');

  await knopf('Onboarding überspringen');
  await bis(async () => !(await offen()));
  // No forward button was pressed before the skip, so completion is stored without a step.
  assert.deepEqual(await bruecke('onboarding.zustand'), { abgeschlossen: true, schritt: null });
  assert.notEqual(await seite.evaluate(() => document.activeElement?.closest('.tv-onboarding')), true);

  // With completion stored, a reload must not bring the dialog back; only the explicit restart
  // below does.
  seite = await neuLaden();
  assert.equal(await offen(), false);
  // The requests so far are counted first, because the reload itself may have asked for the
  // progress; the comparison after the restart then covers the restart alone.
  const vorher = lauf.anfragen.filter((k) => k === 'onboarding:zustand').length;
  assert.equal(await neuStarten(), true);
  await bisTitel('Willkommen bei Tesmaro Notes');
  assert.equal(lauf.anfragen.filter((k) => k === 'onboarding:zustand').length, vorher, 'a restart does not read the progress');
  await knopf('Onboarding überspringen');
  await bis(async () => !(await offen()));

  // The settings button leaves the settings screen and starts again from the first step.
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await seite.click('#reopen-onboarding');
  await bisTitel('Willkommen bei Tesmaro Notes');
  assert.equal(await sichtbar(seite, 'settings'), false);
  await knopf('Onboarding überspringen');
});

test('an interrupted onboarding resumes after the recorded step', async () => {
  // Each pair is the recorded step and the heading expected after a reload. The record names the
  // step already done, so 'willkommen' opens the second step and 'ki' the account step. No record
  // or an unknown name starts over, and 'abschluss', with nothing after it, shows the finish step
  // itself.
  const faelle: [unknown, string][] = [
    [null, 'Willkommen bei Tesmaro Notes'],
    ['unbekannt', 'Willkommen bei Tesmaro Notes'],
    ['willkommen', 'Kurz eingerichtet. Direkt startklar.'],
    ['produkt', 'Wie möchtest du Tesmaro Notes einrichten?'],
    ['ki', 'Mit Tesmaro anmelden?'],
    ['abschluss', 'Alles bereit'],
  ];
  for (const [schritt, erwartet] of faelle) {
    // The answer is replaced before the reload because the page asks for its progress while
    // loading. The profile's own record is not touched by these made-up steps.
    lauf.abfangen('onboarding:zustand', () => ({ ok: true, json: JSON.stringify({ abgeschlossen: false, schritt }) }));
    seite = await neuLaden();
    await bisTitel(erwartet);
    // Removing the element records nothing, whereas the skip button would store completion.
    await wegraeumen();
  }
  // Passing null takes the interception off again, so later tests get the host's real answer.
  lauf.abfangen('onboarding:zustand', null);
});

test('direct fields of a fresh profile with swatches in their colours, the live preview, the summary and what storing sends', async () => {
  await neuStarten();
  // Three presses on the forward button lead from the welcome step over the second step and the
  // product step to the choice between direct fields and guided questions.
  for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
  await bisTitel('Wie möchtest du Tesmaro Notes einrichten?');
  // The button's text is its title and its description run together, hence the missing space. If
  // the click by text fails, the first choice button is clicked by position instead.
  await knopf('Einstellungen direkt auswählenAlle wichtigen Optionen selbst festlegen.').catch(() => seite.click('.tv-onboarding-wahlknopf >> nth=0'));
  await bisTitel('Passe Tesmaro Notes an');
  // Reads the step's state from the markup. The celebration select may be missing, which gives
  // null, while the language select and the checkbox must exist or the read throws. The shortcut
  // button is found by the start of its label, so the label's ending is what the comparison tests.
  const felder = () =>
    seite.evaluate(() => {
      const k = document.querySelector('.tv-onboarding')!;
      return {
        erscheinung: k.querySelector('[data-appearance].selected')?.getAttribute('data-appearance'),
        akzent: k.querySelector('[data-accent].selected')?.getAttribute('data-accent'),
        sprache: (k.querySelector('select[aria-label="Sprache"]') as HTMLSelectElement).value,
        bewegung: (k.querySelector('input[type="checkbox"]') as HTMLInputElement).checked,
        modus: k.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('data-work-mode'),
        feier: (k.querySelector('select[aria-label="Erfolgsanimation"]') as HTMLSelectElement | null)?.value ?? null,
        kuerzel: [...k.querySelectorAll('button.secondary-action')].map((b) => b.textContent).find((t) => t?.startsWith('Als Standard')),
      };
    });
  // feier is null because the simple mode shows no celebration field; choosing 'erweitert' below
  // brings it in with 'dezent'.
  assert.deepEqual(await felder(), { erscheinung: 'system', akzent: 'violet', sprache: 'de', bewegung: false, modus: 'einfach', feier: null, kuerzel: 'Als Standard ausgewählt' });
  // Each swatch is painted in its own colour, as background and text colour (the ring).
  const farben = await seite.$$eval('.tv-onboarding [data-accent]', (knoepfe) =>
    knoepfe.map((k) => [k.getAttribute('data-accent'), getComputedStyle(k).backgroundColor, getComputedStyle(k).color]),
  );
  // Computed colours come back as rgb(). Blue's rgb(59, 130, 246) is the same colour as the
  // #3b82f6 expected below in --accent: 3b is 59, 82 is 130, f6 is 246.
  assert.deepEqual(farben, [
    ['violet', 'rgb(139, 92, 246)', 'rgb(139, 92, 246)'],
    ['blue', 'rgb(59, 130, 246)', 'rgb(59, 130, 246)'],
    ['green', 'rgb(34, 197, 94)', 'rgb(34, 197, 94)'],
    ['orange', 'rgb(245, 158, 11)', 'rgb(245, 158, 11)'],
    ['red', 'rgb(239, 68, 68)', 'rgb(239, 68, 68)'],
    ['pink', 'rgb(236, 72, 153)', 'rgb(236, 72, 153)'],
  ]);

  // Light is checked first and dark afterwards, so at least one of the two clicks has to change
  // the theme, whatever 'system' resolved to on this machine.
  await seite.click('.tv-onboarding [data-appearance="light"]');
  assert.equal(await seite.getAttribute('html', 'data-theme'), 'light');
  await seite.click('.tv-onboarding [data-appearance="dark"]');
  await seite.click('.tv-onboarding [data-accent="blue"]');
  await seite.click('.tv-onboarding [data-work-mode="erweitert"]');
  // The appearance is blanked on both sides because the root's theme is checked below. The
  // expected object needs the key as well: the strict comparison tells a key holding undefined
  // from a missing one.
  assert.deepEqual({ ...(await felder()), erscheinung: undefined }, { erscheinung: undefined, akzent: 'blue', sprache: 'de', bewegung: false, modus: 'erweitert', feier: 'dezent', kuerzel: 'Als Standard ausgewählt' });
  await seite.check('.tv-onboarding input[type="checkbox"]');
  const vorschau = await seite.evaluate(() => ({
    akzent: document.documentElement.style.getPropertyValue('--accent'),
    bewegung: document.documentElement.hasAttribute('data-reduced-motion'),
    modus: document.documentElement.getAttribute('data-work-mode'),
    thema: document.documentElement.dataset.theme,
  }));
  assert.deepEqual(vorschau, { akzent: '#3b82f6', bewegung: true, modus: 'erweitert', thema: 'dark' });
  assert.equal((await bruecke<Record<string, unknown>>('einstellungen.lesen')).arbeitsmodus, 'einfach', 'nothing is stored before the summary');

  await knopf('Auswahl prüfen');
  await bisTitel('Diese Einstellungen werden übernommen');
  // The celebration is listed here because the advanced mode shows its field; under the standard
  // mode, in a later test, the same list comes without it.
  assert.deepEqual(await punkte(), ['Erweitert – Arbeitsmodus', 'Dezente Erfolgsanimation', 'Reduzierte Animationen', 'Schnellerfassung: CommandOrControl+Shift+N']);
  // Back from the summary leads to the product step, past the fields and the choice page. One
  // press forward lands on the summary again, so the choices made survive the detour.
  await knopf('Zurück');
  await bisTitel('Tesmaro Notes ist Teil von Tesmaro');
  await seite.click('.tv-onboarding .primary');
  await bisTitel('Diese Einstellungen werden übernommen');
  await knopf('Einstellungen übernehmen');
  await bisTitel('Tesmaro AI in Tesmaro Notes');
  const gespeichert = await bruecke<Record<string, unknown>>('einstellungen.lesen');
  // The expected switches come from the page's own mode table, so a changed value there needs no
  // change here. The count of 11 guards the loop below, which would check nothing if the table
  // came back empty.
  const preset = await seite.evaluate(() => ({ ...globalThis.TesmaroNotesWorkModes!.module.erweitert }));
  assert.equal(Object.keys(preset).length, 11);
  assert.deepEqual(
    [gespeichert.arbeitsmodus, gespeichert.appearance, gespeichert.accent_color_id, gespeichert.reduced_motion, gespeichert.erfolgsanimation],
    ['erweitert', 'dark', 'blue', true, 'dezent'],
  );
  // The switch's name is the failure message, as the loop would otherwise not tell which of them
  // differs.
  for (const [schalter, wert] of Object.entries(preset)) assert.equal(gespeichert[schalter], wert, schalter);
  // The record names the settings step just left, although the AI step is already on screen.
  assert.equal((await bruecke<Record<string, unknown>>('onboarding.zustand')).schritt, 'einstellungen');
  await knopf('Onboarding überspringen');
});

/** Opens the onboarding again on its direct fields. */
async function direkteFelder(): Promise<void> {
  await neuStarten();
  for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
  // The first choice button opens the direct fields, the second (nth=1) the guided questions.
  await seite.click('.tv-onboarding-wahlknopf >> nth=0');
  await bisTitel('Passe Tesmaro Notes an');
}
/**
 * Theme and accent as the root element carries them now, which during a preview can differ from
 * what is stored.
 */
const wurzel = () =>
  seite.evaluate(() => ({ thema: document.documentElement.dataset.theme, akzent: document.documentElement.style.getPropertyValue('--accent') }));

test('skipping after a preview stores nothing but completion: the page keeps the preview until the settings open, and the focus goes back where it was', async () => {
  // The whole settings object is kept, so the comparison after the skip notices a change in any
  // setting, not only in the three clicked ones.
  const vorher = await bruecke<Record<string, unknown>>('einstellungen.lesen');
  assert.deepEqual([vorher.appearance, vorher.accent_color_id], ['dark', 'blue'], 'stored by the test before');
  // The focus is put on a known element outside the dialog before it opens, to have a place it
  // must return to.
  await seite.focus('#new-note');
  await direkteFelder();
  await seite.click('.tv-onboarding [data-appearance="light"]');
  await seite.click('.tv-onboarding [data-accent="green"]');
  await seite.click('.tv-onboarding [data-work-mode="einfach"]');
  await knopf('Onboarding überspringen');
  await bis(async () => !(await offen()));
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'new-note');
  // Light and green are still on the page although dark and blue are stored.
  assert.deepEqual(await wurzel(), { thema: 'light', akzent: '#22c55e' });
  assert.deepEqual(await bruecke('einstellungen.lesen'), vorher);
  await einstellungenOeffnen(seite);
  // Opening the settings puts the stored look back. This is polled because it need not be done
  // when the screen opens. Comparing as JSON works since wurzel builds its keys in the same order,
  // thema before akzent.
  await bis(async () => JSON.stringify(await wurzel()) === JSON.stringify({ thema: 'dark', akzent: '#3b82f6' }));
  await seite.click('#close-settings');
});

test('a celebration chosen in the advanced mode stays in the working copy when another mode hides its field, and is stored with it', async () => {
  await direkteFelder();
  const feld = '.tv-onboarding select[aria-label="Erfolgsanimation"]';
  await seite.click('.tv-onboarding [data-work-mode="erweitert"]');
  await seite.selectOption(feld, 'zufall');
  await seite.click('.tv-onboarding [data-work-mode="standard"]');
  // The field has to be gone from the markup; being merely hidden would not satisfy this.
  assert.equal(await seite.$(feld), null);
  await knopf('Auswahl prüfen');
  // The summary leaves out the celebration whose field is not shown, yet 'zufall' is stored below.
  // The reduced animations come from the settings an earlier test stored.
  assert.deepEqual(await punkte(), ['Standard – Arbeitsmodus', 'Reduzierte Animationen', 'Schnellerfassung: CommandOrControl+Shift+N']);
  await knopf('Einstellungen übernehmen');
  await bisTitel('Tesmaro AI in Tesmaro Notes');
  const gespeichert = await bruecke<Record<string, unknown>>('einstellungen.lesen');
  assert.deepEqual([gespeichert.arbeitsmodus, gespeichert.erfolgsanimation], ['standard', 'zufall']);
  await knopf('Onboarding überspringen');
  // The next test expects the advanced mode as its starting point. The other settings are sent
  // along unchanged.
  await bruecke('einstellungen.speichern', { ...gespeichert, arbeitsmodus: 'erweitert' });
});

test('guided questions count only the active ones, and the summary lists the answers given', async () => {
  // With the advanced mode stored, the motivation question counts from the start.
  await neuStarten();
  for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
  await seite.click('.tv-onboarding-wahlknopf >> nth=1');
  assert.equal(await seite.textContent('.tv-onboarding-empfehlung'), 'Frage 1 von 3');
  await wegraeumen();
  // With the simple mode stored, both paths below start with two questions, so a third can only
  // come from an answer.
  await bruecke('einstellungen.speichern', { ...(await bruecke<Record<string, unknown>>('einstellungen.lesen')), arbeitsmodus: 'einfach' });
  // Each entry holds the answers to click, the counter seen before each of them, and the summary's
  // lines. In the second path the counter goes from "1 von 2" to "2 von 3", because choosing
  // projects and planning makes the motivation question active.
  const pfade: [string[], string[], string[]][] = [
    [['Einfach und übersichtlich', 'Nein, Animationen beibehalten'], ['Frage 1 von 2', 'Frage 2 von 2'], ['Einfacher Arbeitsmodus', 'Normale Animationen']],
    [['Mit Projekten und Planung', 'Ja, Motivation hilft mir', 'Ja, Bewegungen reduzieren'], ['Frage 1 von 2', 'Frage 2 von 3', 'Frage 3 von 3'], ['Erweiterter Arbeitsmodus', 'Haustiere bei erledigten ToDos', 'Reduzierte Animationen']],
  ];
  for (const [antworten, zaehler, ergebnis] of pfade) {
    await neuStarten();
    for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
    await seite.click('.tv-onboarding-wahlknopf >> nth=1');
    const gesehen: string[] = [];
    for (const antwort of antworten) {
      // The counter is read before the click, since the answer replaces the question it belongs
      // to.
      gesehen.push((await seite.textContent('.tv-onboarding-empfehlung'))!);
      await knopf(antwort);
    }
    assert.deepEqual(gesehen, zaehler);
    await bisTitel('Diese Einstellungen werden übernommen');
    assert.deepEqual(await punkte(), ergebnis);
    await wegraeumen();
  }
  // Back on a question returns to the choice page with the answers emptied.
  await neuStarten();
  for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
  await seite.click('.tv-onboarding-wahlknopf >> nth=1');
  await knopf('Einfach und übersichtlich');
  await knopf('Zurück');
  await bisTitel('Wie möchtest du Tesmaro Notes einrichten?');
  await seite.click('.tv-onboarding-wahlknopf >> nth=1');
  assert.equal(await seite.textContent('.tv-onboarding-empfehlung'), 'Frage 1 von 2');
  await wegraeumen();
});

test('a double click presses the one button under it: the step it draws does not take the second click', async () => {
  await neuStarten();
  try {
    for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
    await bisTitel('Wie möchtest du Tesmaro Notes einrichten?');
    // The second click falls on whatever the first one has drawn in that place. The expected
    // heading is the first question, still unanswered.
    await seite.dblclick('.tv-onboarding-wahlknopf >> nth=1');
    await bisTitel('Wie umfangreich möchtest du starten?');
    // The first answer of the next question lies where the one double-clicked lay.
    await seite.dblclick('.tv-onboarding-antwort >> nth=0');
    // Had the second click counted as well, it would have answered this question too and the
    // summary would be showing.
    await bisTitel('Lenken dich Bewegungen schnell ab?');
    assert.equal(await seite.textContent('.tv-onboarding-empfehlung'), 'Frage 2 von 2');
    await knopf('Nein, Animationen beibehalten');
    await bisTitel('Diese Einstellungen werden übernommen');
    assert.deepEqual(await punkte(), ['Einfacher Arbeitsmodus', 'Normale Animationen']);
  } finally {
    // Runs after a failure as well, so the dialog does not lie over the page in the tests that
    // follow.
    await wegraeumen();
  }
});

test('an AI source is handed over only when the finish step is left; signing in hands none over and resumes at the account step', async () => {
  // The events are collected in an array on the page's global object. It lasts until the next
  // reload, so the counts below run on across all three passes of this test.
  await seite.evaluate(() => {
    const w = globalThis as unknown as { anfragenKi: unknown[] };
    w.anfragenKi = [];
    addEventListener('tesmaro-ai-setup-request', (e) => w.anfragenKi.push((e as CustomEvent).detail));
  });
  const kiAnfragen = () => seite.evaluate(() => (globalThis as unknown as { anfragenKi: unknown[] }).anfragenKi);
  // Walks from the welcome step to the AI step, accepting the direct fields as they stand, and
  // therefore stores the settings again on each pass.
  const bisKi = async () => {
    await neuStarten();
    for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
    await seite.click('.tv-onboarding-wahlknopf >> nth=0');
    await knopf('Auswahl prüfen');
    await knopf('Einstellungen übernehmen');
    await bisTitel('Tesmaro AI in Tesmaro Notes');
  };

  await bisKi();
  await seite.click('[data-ai-onboarding-provider="cloud"]');
  await bisTitel('Mit Tesmaro anmelden?');
  // Earlier requests of this kind may already be in the list, so exactly one more is expected
  // instead of a fixed total.
  const fensterVorher = lauf.anfragen.filter((k) => k === 'fenster:einstellungen').length;
  await knopf('Anmelden');
  await bis(async () => !(await offen()));
  await bis(() => lauf.anfragen.filter((k) => k === 'fenster:einstellungen').length === fensterVorher + 1);
  assert.deepEqual(await kiAnfragen(), []);
  // Signing in closes the guide as completed but keeps 'ki' as its step, the value that opens the
  // account step on resuming. Finishing normally, further down, leaves null.
  assert.deepEqual(await bruecke('onboarding.zustand'), { abgeschlossen: true, schritt: 'ki' });

  // The maker's pages open in the system browser: here the requests are only recorded.
  const links: unknown[] = [];
  // The handler answers by itself and does not pass the request on, so no browser opens during the
  // test.
  lauf.abfangen('externer-link:oeffnen', (nutzlast) => {
    links.push(nutzlast);
    return { ok: true, json: 'true' };
  });
  await bisKi();
  await seite.click('[data-ai-onboarding-provider="local"]');
  await knopf('Konto erstellen');
  await bis(() => links.length === 1);
  assert.equal(await titel(), 'Mit Tesmaro anmelden?', 'the dialog stays on the account step');
  await knopf('Ohne Konto fortfahren');
  await bisTitel('Alles bereit');
  // The local source was chosen two steps ago but is still held back: only leaving the finish step
  // sends it.
  assert.deepEqual(await kiAnfragen(), []);
  await knopf('Feedback geben');
  await bis(async () => !(await offen()));
  await bis(async () => (await kiAnfragen()).length === 1);
  // One event with the chosen source. The cloud choice of the first pass must not turn up here,
  // since that pass ended with signing in.
  assert.deepEqual(await kiAnfragen(), [{ anbieter: 'local' }]);
  await bis(() => links.length === 2);
  // Taken off before the comparison, so a failing assertion does not leave the interception in
  // place for later tests.
  lauf.abfangen('externer-link:oeffnen', null);
  // The page asks for its links by short names, in the order the two buttons were pressed.
  assert.deepEqual(links, ['konto', 'feedback']);
  assert.deepEqual(await bruecke('onboarding.zustand'), { abgeschlossen: true, schritt: null });

  await bisKi();
  await knopf('Später einrichten');
  await knopf('Ohne Konto fortfahren');
  await knopf('Tesmaro Notes starten');
  await bis(async () => !(await offen()));
  // The one event left is that of the local source from the pass before.
  assert.equal((await kiAnfragen()).length, 1, '"Später einrichten" hands nothing over');
});

test('a double press on a forward button records the step once and moves one step on', async () => {
  await neuStarten();
  // Stored above: reduced motion, so the dialog opens without its transitions.
  assert.equal(await seite.evaluate(() => document.querySelector('.tv-onboarding')!.classList.contains('tv-onboarding--motion-reduced')), true);
  // Holds the function that lets the intercepted write go on; null means no write has arrived yet.
  let gehalten: (() => void) | null = null;
  const geschrieben: unknown[] = [];
  // Notes each write, holds it until the test releases it and then lets the real handler store it
  // with weiter(). While the first write is held, the welcome step stays on screen and the second
  // press hits the same button.
  lauf.abfangen('onboarding:fortschritt', async (nutzlast, weiter) => {
    geschrieben.push(nutzlast);
    await new Promise<void>((fertig) => (gehalten = fertig));
    return weiter();
  });
  await seite.click('.tv-onboarding .primary');
  await seite.click('.tv-onboarding .primary');
  // The release function exists only once the request has reached the handler, so calling it
  // without this wait could fail on null.
  await bis(() => gehalten !== null);
  gehalten!();
  await bisTitel('Kurz eingerichtet. Direkt startklar.');
  lauf.abfangen('onboarding:fortschritt', null);
  // A single entry shows that the second press was dropped rather than queued, which would have
  // recorded another step.
  assert.deepEqual(geschrieben, ['willkommen']);
  await knopf('Onboarding überspringen');
});

/**
 * Names the focused element by its id or, when the id is empty, by its text, which is how the
 * dialog's buttons without an id are told apart.
 */
const fokus = () => seite.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);

/** Loads the page again with the onboarding's progress held back, so that what `vorher` opens is there before the onboarding comes. */
async function nachDemGeoeffnet(vorher: () => Promise<void>): Promise<void> {
  // The promise runs its function at once, so frei is already the real release when the next line
  // begins; the empty function only serves as a starting value.
  let frei = () => {};
  const tor = new Promise<void>((weiter) => (frei = weiter));
  // The page's question for its progress waits at tor. The answer then names 'willkommen' as done,
  // so the guide comes up on its second step.
  lauf.abfangen('onboarding:zustand', async () => {
    await tor;
    return { ok: true, json: JSON.stringify({ abgeschlossen: false, schritt: 'willkommen' }) };
  });
  try {
    // The reload finishes while the progress is still held, which leaves the page usable without a
    // dialog for vorher.
    seite = await neuLaden();
    await vorher();
    frei();
    await bisTitel('Kurz eingerichtet. Direkt startklar.');
  } finally {
    // The interception goes first and the release second, so a request still waiting after a
    // failure is answered and does not hang. Releasing twice does no harm: a settled promise
    // ignores it.
    lauf.abfangen('onboarding:zustand', null);
    frei();
  }
}

test('opened under the notice of a new version, the onboarding leaves the focus to the notice and takes it once the notice is closed', async () => {
  // An older version is noted as the last one seen, so the next load shows the notice. Local
  // storage survives the reload.
  await seite.evaluate(() => localStorage.setItem('tesmaro-notes.zuletzt-version', '0.0.1'));
  try {
    await nachDemGeoeffnet(() => bis(async () => (await fokus()) === 'release-update-changelog'));
    assert.equal(await fokus(), 'release-update-changelog', 'the notice above keeps the focus');
    await seite.keyboard.press('Tab');
    assert.equal(await fokus(), 'release-update-close', 'Tab stays among the notice\'s buttons');
    await seite.keyboard.press('Escape');
    // Closing the notice hands the focus to the guide's heading, from where the next Tab reaches
    // the guide's first control.
    await bis(async () => (await fokus()) === 'tv-onboarding-titel');
    await seite.keyboard.press('Tab');
    assert.equal(await fokus(), 'Onboarding überspringen');
  } finally {
    await wegraeumen();
  }
});

test('opened over a confirmation, the onboarding takes the focus from it, so Tab, Enter and Escape cannot answer it unseen', async () => {
  // The note is created and deleted directly in the service, so the trash holds something and
  // emptying it raises the question.
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Weg damit', bloecke: [] }) as unknown as { id: string };
  lauf.dienst().loeschen(notiz.id);
  try {
    // Asked before the onboarding came, the question lies beneath it.
    await nachDemGeoeffnet(async () => {
      await seite.click('#nav-trash');
      await seite.click('#empty-trash');
      await bis(async () => (await fokus()) === 'confirm-modal-cancel');
    });
    assert.equal(await fokus(), 'tv-onboarding-titel');
    await seite.keyboard.press('Tab');
    assert.equal(await fokus(), 'Onboarding überspringen');
    // Escape does nothing in the onboarding: the question beneath it is not answered either.
    await seite.keyboard.press('Escape');
    assert.equal(await seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden')), true, 'the question still waits');
    assert.equal(await fokus(), 'Onboarding überspringen');
    // The guide covers the page, so it has to go before the question's cancel button can be
    // clicked.
    await wegraeumen();
    await seite.click('#confirm-modal-cancel');
    // The note must still exist and still carry its deletion mark. If the trash had been emptied,
    // the lookup would yield nothing and the check would fail.
    assert.ok(lauf.dienst().lesen(notiz.id)?.geloeschtAm, 'the trash was not emptied');
  } finally {
    await wegraeumen();
    // Removes the note for good, whatever the outcome, so the trash is left without it.
    lauf.dienst().endgueltigLoeschen(notiz.id);
  }
});

test('the palette open above the onboarding keeps the focus, and once closed hands it to the onboarding, not back to the field beneath it was opened from', async () => {
  try {
    await nachDemGeoeffnet(async () => {
      // The search field gets the focus first, as the place a closing palette would normally
      // return to; the guide lies over it by then.
      await seite.click('#search');
      await seite.keyboard.press('Control+k');
      await bis(async () => (await fokus()) === 'command-search');
    });
    assert.equal(await fokus(), 'command-search', 'the palette above keeps the focus');
    await seite.keyboard.press('Escape');
    await bis(() => seite.evaluate(() => !(document.getElementById('command-palette') as HTMLDialogElement).open));
    // Read once without polling: by the time the palette reports itself closed, the heading must
    // already have the focus.
    assert.equal(await fokus(), 'tv-onboarding-titel');
    await seite.keyboard.press('Tab');
    assert.equal(await fokus(), 'Onboarding überspringen');
  } finally {
    await wegraeumen();
  }
});

test('the language select turns the shown step English at once without drawing it again', async () => {
  await neuStarten();
  for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
  await seite.click('.tv-onboarding-wahlknopf >> nth=0');
  // The handle stays bound to this very element. Were the step drawn again, the heading would be a
  // new element and this one no longer connected to the document.
  const ueberschrift = await seite.$('#tv-onboarding-titel');
  await seite.selectOption('.tv-onboarding select[aria-label="Sprache"]', 'en');
  await bis(async () => (await titel()) !== 'Passe Tesmaro Notes an');
  assert.equal(await ueberschrift!.evaluate((e) => e.isConnected), true, 'the step was not drawn again');
  // The label of the select may be translated by now, so the selector does without it and takes
  // the first select of the step. Going back to German keeps the headings later tests wait for.
  await seite.selectOption('.tv-onboarding select', 'de');
  await wegraeumen();
});

test('the guide started again while the page is English turns German when German is picked in it, the focus staying on the language field', async () => {
  // Finds the language field by its German or its English label, because the tests switch the
  // language while using it.
  const sprachfeld = '.tv-onboarding select[aria-label="Sprache"], .tv-onboarding select[aria-label="Language"]';
  // Waits for no heading on the way, since the same walk is used in German and in English.
  const zumAnpassen = async () => {
    for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
    await seite.click('.tv-onboarding-wahlknopf >> nth=0');
  };
  await wegraeumen();
  await neuStarten();
  try {
    await zumAnpassen();
    await seite.selectOption(sprachfeld, 'en');
    await bisTitel('Customize Tesmaro Notes');
    // Opened again from the settings, the guide draws its steps in English.
    await wegraeumen();
    await neuStarten();
    await bisTitel('Welcome to Tesmaro Notes');
    await zumAnpassen();
    await bisTitel('Customize Tesmaro Notes');
    await seite.focus(sprachfeld);
    await seite.selectOption(sprachfeld, 'de');
    await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'de');
    // If the wait fails, the title is compared directly, so the failure shows the heading that was
    // really there.
    await bisTitel('Passe Tesmaro Notes an').catch(async () => assert.equal(await titel(), 'Passe Tesmaro Notes an'));
    // Skip button, back button and the focused field's label are read together. The last one
    // proves two things at once: the focus is still on the language field, and its label has been
    // translated.
    assert.deepEqual(
      await seite.evaluate(() => [
        document.querySelector('.tv-onboarding .tv-onboarding-ueberspringen')?.textContent,
        document.querySelector('.tv-onboarding-footer .secondary-action')?.textContent,
        document.activeElement?.getAttribute('aria-label'),
      ]),
      ['Onboarding überspringen', 'Zurück', 'Sprache'],
    );
  } finally {
    await wegraeumen();
  }
});

test('in the main window\'s smallest size the card of a long step stays inside the window, and its content scrolls to the footer\'s buttons', async () => {
  await seite.setViewportSize({ width: 920, height: 600 });
  await neuStarten();
  for (let i = 0; i < 3; i += 1) await seite.click('.tv-onboarding .primary');
  await seite.click('.tv-onboarding-wahlknopf >> nth=0');
  await bisTitel('Passe Tesmaro Notes an');
  // The card's edges are measured relative to the window, and a scroll height above its own height
  // tells that the content overflows.
  const karte = await seite.$eval('.tv-onboarding-card', (k) => {
    const r = k.getBoundingClientRect();
    return { oben: r.top, unten: r.bottom, links: r.left, rechts: r.right, rollt: k.scrollHeight > k.clientHeight };
  });
  // This is the condition for the rest: with a step that fits, the checks below would say nothing
  // about scrolling.
  assert.ok(karte.rollt, 'the step is taller than the window');
  assert.ok(karte.oben >= 0 && karte.unten <= 600 && karte.links >= 0 && karte.rechts <= 920, `the card inside the window (${JSON.stringify(karte)})`);
  const pruefen = seite.locator('.tv-onboarding button:text-is("Auswahl prüfen")');
  await pruefen.scrollIntoViewIfNeeded();
  const box = (await pruefen.boundingBox())!;
  // boundingBox also measures from the window's corner, so the button can be compared with the
  // card's edges taken above.
  assert.ok(box.y >= karte.oben && box.y + box.height <= karte.unten, 'the footer\'s button scrolls into the card');
  await wegraeumen();
  // Restores the size set at the start, as the host and its page are shared.
  await seite.setViewportSize({ width: 1400, height: 900 });
});

// Stands last on purpose: the list has been filling since the host started, so it covers the tests
// above as well.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
