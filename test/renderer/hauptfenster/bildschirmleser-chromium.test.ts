/**
 * What a screen reader and the keyboard get from the main page of the started host on headless
 * Chromium, read through the accessibility tree as a screen reader reads it: the names of the
 * entry editor's symbol buttons in German and English, the choice buttons that stand for the
 * select fields named by their field, the chosen appearance and accent colour in the settings
 * and the onboarding, the options of a choice read by their words alone, the day's capacity bar
 * named by its text, the Tab trap of the capture
 * dialog, and
 * the focus kept by a button pressed by keys while its request runs or hidden by the reading
 * mode it switches, and the create button and
 * the sign-in slide standing still under reduced motion.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { oeffnen, type Datensatz } from '../eintrag/notiz-hilfen.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, type Lauf } from './hilfen.js';

/**
 * Starts one host for the whole file and drives its main page by locators and key presses, then
 * compares what the accessibility tree or the focus reports. `gelesen` turns an element into one
 * line of text, and the readings are compared as such lines. `bis` waits for states that arrive
 * after a key press or an answer from the host. The tests share `lauf` and `seite` and the store
 * behind them, so entries saved by one test are still there in the next. A test that switches
 * language, preference or media setting therefore puts it back in a `finally`.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('bildschirmleser'), einstellungen: { arbeitsmodus: 'standard', modulErfassungAktiv: true, modulLesehilfenAktiv: true, modulProjekteAktiv: true, modulTagsAktiv: true } });
  seite = await lauf.seite();
  // A fixed size keeps the layout the same on every machine. Clicks need visible targets, and
  // `ohneWortName` looks at visible buttons only.
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // With `?.`, a start that failed before `lauf` was set does not add a second error here on top
  // of the real one.
  await lauf?.beenden();
});

/** The role, name and states of one element as the accessibility tree gives them, as in `button "Fett" [pressed]`. */
async function gelesen(ziel: Locator): Promise<string> {
  // The snapshot is YAML with the element itself on the first line and its children indented
  // below. Just that first line is kept, without the list dash: `- button "Fett" [pressed]`
  // becomes `button "Fett" [pressed]`.
  let zeile = (await ziel.ariaSnapshot()).split('\n')[0]!.replace(/^- /, '');
  // A line with a colon in its name comes quoted as YAML.
  if (zeile.startsWith("'")) zeile = zeile.slice(1, zeile.lastIndexOf("'")).replace(/''/g, "'");
  // Takes the role, an optional quoted name in which quotes may be escaped, and the bracketed
  // states. What follows is cut off, such as the colon before children or text: `progressbar "1 /
  // 8": 1 / 8` gives `progressbar "1 / 8"`. A line that does not begin with a role makes this
  // throw instead of returning something half read.
  return zeile.match(/^\w+(?: "(?:[^"\\]|\\.)*")?(?: \[[^\]]*\])*/)![0];
}

/** Buttons of the editor a screen reader names by a symbol alone ("×", "◎"): no letter in their name. */
async function ohneWortName(): Promise<string[]> {
  // The locator is resolved anew at each `count` and `nth`, so the loop follows the page as it
  // stands and needs an editor that is no longer being built up.
  const knoepfe = seite.locator('#editor button:visible');
  const namenlos: string[] = [];
  for (let i = 0; i < (await knoepfe.count()); i += 1) {
    const zeile = await gelesen(knoepfe.nth(i));
    // A letter of any script inside the quoted name is enough; `\p{L}` needs the `u` flag and
    // covers umlauts too. `button "×"` is reported, and so is a `button` without a name, while
    // `button "Block entfernen"` passes.
    if (!/^button "[^"]*\p{L}/u.test(zeile)) namenlos.push(zeile);
  }
  return namenlos;
}

/**
 * Stores a note with the block kinds whose buttons the tests read and opens it in the editor. Each
 * call adds another note and another to-do to the shared store, so tests must not count on a fixed
 * number of either.
 */
async function notizMitAllenBloecken(): Promise<Datensatz> {
  const dienst = lauf.dienst();
  // The to-do has to be saved first, because the note's linked block refers to it by the id the
  // host gives out here.
  const todo = dienst.speichern('aufgabe', { titel: 'Wäsche' }) as unknown as Datensatz;
  const notiz = dienst.speichern('notiz', {
    titel: 'Alle Blöcke',
    bloecke: [
      { art: 'absatz', text: 'Erster' },
      { art: 'checkliste', punkte: [{ text: 'Milch', erledigt: false }] },
      { art: 'aufgabe', aufgabeId: todo.id },
      { art: 'absatz', text: 'Letzter' },
      { art: 'anhang', anhangId: crypto.randomUUID(), name: 'ton.wav', mime: 'audio/wav', groesse: 2048, extrahierterText: '', transkript: 'Gesagtes', dauerSekunden: 1 },
    ],
  }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  return notiz;
}

test('the editor\'s symbol buttons have names in words, in German and in English, and the writing focus says whether it is on', async () => {
  const notiz = await notizMitAllenBloecken();
  // Both readings stand in one row so that the German and the English pass check the same
  // elements. Where a selector fits several buttons, as with the two text blocks, `nth=0` picks
  // one, since reading a locator that matches more than one element fails.
  const faelle = [
    // what, the element, its reading in German, in English
    ['writing focus', '#editor-focus-mode', 'button "Schreibfokus"', 'button "Writing focus"'],
    ['remove of a text block', '#blocks > [data-kind="absatz"] > [data-block-remove] >> nth=0', 'button "Block entfernen"', 'button "Remove block"'],
    ['remove of a linked to-do', '#blocks > .linked-task-block > [data-block-remove]', 'button "Block entfernen"', 'button "Remove block"'],
    ['remove of a checklist point', '[data-check-remove] >> nth=0', 'button "Punkt entfernen"', 'button "Remove item"'],
    ['remove of a checklist block', '#blocks > .checklist > [data-block-remove]', 'button "Entfernen"', 'button "Remove"'],
    ['remove of an attachment', '#blocks > .attachment-block [data-block-remove]', 'button "Block entfernen"', 'button "Remove block"'],
    ['transcription of an attachment', '#blocks [data-attachment-transcribe]', 'button "Transkribieren"', 'button "Transcribe"'],
  ] as const;
  for (const [was, ziel, deutsch] of faelle) assert.equal(await gelesen(seite.locator(ziel)), deutsch, was);
  // Covers the buttons the table does not list: a new symbol button without a name in words shows
  // up here with its reading.
  assert.deepEqual(await ohneWortName(), []);

  // The writing focus by keys: its pressed state follows it on and off.
  await seite.focus('#editor-focus-mode');
  await seite.keyboard.press('Enter');
  await bis(async () => (await gelesen(seite.locator('#editor-focus-mode'))) === 'button "Schreibfokus" [pressed]');
  await seite.keyboard.press('Escape');
  // A button that is not pressed is read without any state, so the bare name is the exact reading
  // for "off".
  await bis(async () => (await gelesen(seite.locator('#editor-focus-mode'))) === 'button "Schreibfokus"');

  // Passed as a string because these globals exist only in the page and are unknown to the type
  // checker here. `evaluate` waits for the returned promise, so the next line runs after the
  // preference is saved and the page's language is set.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    // Leaving the note and opening it again makes the checks below read an editor that was opened
    // after the language changed.
    await seite.locator('#nav [data-view="inbox"]').click();
    await oeffnen(lauf, seite, notiz.id);
    for (const [was, ziel, , englisch] of faelle) assert.equal(await gelesen(seite.locator(ziel)), englisch, `${was} in English`);
    // A `summary` is not a button, so neither the table nor `ohneWortName` would notice it staying
    // German.
    assert.equal(await seite.textContent('#blocks .attachment-text summary'), 'OCR/transcript');
    assert.deepEqual(await ohneWortName(), []);
  } finally {
    // Runs after a failed assertion as well: the following tests compare German words and would
    // otherwise fail along with this one.
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});

test('a choice button outside a label is read with its field\'s name before the value, in German and in English', async () => {
  await seite.locator('#new-task').click();
  await bis(() => seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden')));
  // Finds the button that stands for a select by the id of that select, which the button carries
  // in `data-desktop-choice`.
  const knopf = (id: string) => seite.locator(`.desktop-choice-trigger[data-desktop-choice="${id}"]`);
  const faelle = [
    // the select, its button's reading in German, in English
    ['search-scope', 'button "Suchbereich Alle"', 'button "Search scope All"'],
    ['project', 'button "Projekt Kein Projekt"', 'button "Project No project"'],
    ['project-section', 'button "Abschnitt Kein Abschnitt" [disabled]', 'button "Section No section" [disabled]'],
    ['tag', 'button "Tags Keine Auswahl"', 'button "Tags No selection"'],
    // Its values name the field already.
    ['status-filter', 'button "Status: Alle"', 'button "Status: All"'],
    // Inside its label: the label's words.
    ['priority', 'button "Priorität Keine"', 'button "Priority None"'],
  ] as const;
  for (const [id, deutsch] of faelle) assert.equal(await gelesen(knopf(id)), deutsch, id);
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    // If the wait gives up, the comparison is made once more as an assertion. The failure then
    // shows the reading that was found and which field it belongs to, not merely that time ran
    // out. The focus checks further down use the same pattern.
    for (const [id, , englisch] of faelle) await bis(async () => (await gelesen(knopf(id))) === englisch).catch(async () => assert.equal(await gelesen(knopf(id)), englisch, `${id} in English`));
  } finally {
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});

test('the chosen appearance and accent colour are read as pressed, in the settings and in the onboarding, and follow a choice made by keys', async () => {
  /** The names of the pressed buttons among those the selector finds. */
  const gedrueckt = async (selektor: string) => {
    // Gives back a list and not a yes or no, so that two pressed buttons at once, or none, also
    // fail the comparison.
    const knoepfe = seite.locator(selektor);
    const namen: string[] = [];
    for (let i = 0; i < (await knoepfe.count()); i += 1) {
      const zeile = await gelesen(knoepfe.nth(i));
      if (zeile.endsWith('[pressed]')) namen.push(zeile);
    }
    return namen;
  };
  // Each row carries its own way in and out, because the same two button groups appear in the
  // settings and, several steps deep, in the onboarding. The settings come first.
  const orte = [
    // where, the appearance and accent buttons, how they come up, how they go
    ['settings', '#settings [data-appearance]', '#settings [data-accent]', async () => {
      await einstellungenOeffnen(seite);
      await seite.locator('[data-settings-panel="appearance"]').click();
    }, () => seite.locator('#close-settings').click()],
    ['onboarding', '.tv-onboarding [data-appearance]', '.tv-onboarding [data-accent]', async () => {
      await einstellungenOeffnen(seite);
      await seite.locator('[data-settings-panel="general"]').click();
      await seite.locator('button:text-is("Onboarding erneut anzeigen")').click();
      // Walks to the onboarding page that holds the choices. Two steps in a row are both left by
      // "Weiter", so the wait for a new title after each click is what keeps a quick second click
      // from landing on the page just left.
      for (const knopf of ['Weiter · Empfohlen', 'Weiter', 'Weiter', 'Einstellungen direkt auswählen']) {
        const titel = await seite.textContent('#tv-onboarding-titel');
        await seite.locator(`.tv-onboarding button:has-text("${knopf}")`).click();
        await bis(async () => (await seite.textContent('#tv-onboarding-titel')) !== titel);
      }
    }, () => seite.locator('.tv-onboarding button:text-is("Onboarding überspringen")').click()],
  ] as const;
  for (const [wo, erscheinung, akzent, hin, weg] of orte) {
    await hin();
    try {
      // The onboarding button has its symbol in its name and the settings button does not, hence
      // the two expected readings.
      assert.deepEqual(await gedrueckt(erscheinung), [wo === 'settings' ? 'button "System" [pressed]' : 'button "◐ System" [pressed]'], `${wo}: appearance`);
      assert.deepEqual(await gedrueckt(akzent), ['button "Violett" [pressed]'], `${wo}: accent`);
      // Focus and key, not a click, because the test is about choices made by keys. Space is used
      // for the appearance and Enter for the accent, so both keys are tried in both places.
      await seite.locator(`${erscheinung}[data-appearance="dark"]`).focus();
      await seite.keyboard.press('Space');
      // Exactly one pressed button, and it names "Dunkel". A part of the name is compared because
      // the symbol in front differs between the two places.
      await bis(async () => (await gedrueckt(erscheinung)).length === 1 && (await gedrueckt(erscheinung))[0]!.includes('Dunkel'));
      await seite.locator(`${akzent}[data-accent="green"]`).focus();
      await seite.keyboard.press('Enter');
      // The lists are compared as JSON text, since two arrays are never equal by `===`.
      await bis(async () => JSON.stringify(await gedrueckt(akzent)) === JSON.stringify(['button "Grün" [pressed]']));
    } finally {
      // Back to the defaults, for the next place and the tests after.
      if (wo === 'settings') {
        // Done while the settings are still open, before `weg` closes them. The onboarding row
        // starts by expecting "System" and "Violett", so it depends on this reset.
        await seite.locator(`${erscheinung}[data-appearance="system"]`).click();
        await seite.locator(`${akzent}[data-accent="violet"]`).click();
      }
      await weg();
    }
  }
});

test('the options of a choice are read by their words and their checked state, without the marks drawn beside them', async () => {
  // Saved on the host's side, so the page does not have the tag yet; the view switch below brings
  // it in.
  lauf.dienst().speichern('tag', { name: 'wichtig' });
  // A view switch loads the page's lists again, the new tag with them.
  await seite.locator('#nav [data-view="heute"]').click();
  await seite.locator('#nav [data-view="inbox"]').click();
  await bis(() => seite.evaluate(() => document.getElementById('sidebar')!.textContent!.includes('wichtig')));
  await seite.locator('#new-task').click();
  await bis(() => seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden')));
  // Reads the options of whichever choice menu is open: the tag choice and the language choice
  // both fill `#desktop-choice-options`. An empty list means that no menu has put its options
  // there yet.
  const optionen = async () => {
    const knoepfe = seite.locator('#desktop-choice-options [data-choice-value]');
    const zeilen: string[] = [];
    for (let i = 0; i < (await knoepfe.count()); i += 1) zeilen.push(await gelesen(knoepfe.nth(i)));
    return zeilen;
  };
  // The tag choice takes several: the tag is ticked by Space and stays listed.
  await bis(async () => (await seite.locator('.desktop-choice-trigger[data-desktop-choice="tag"]').isEnabled()) && (await seite.locator('#tag option').count()) > 0);
  await seite.locator('.desktop-choice-trigger[data-desktop-choice="tag"]').focus();
  await seite.keyboard.press('Enter');
  await bis(async () => (await optionen()).length > 0);
  // Space acts on the option that has the focus once the menu is open. "wichtig" is the one tag
  // this file saves successfully, so it is the option that gets ticked.
  await seite.keyboard.press('Space');
  await bis(async () => (await optionen()).some((o) => o.endsWith('[checked]')));
  assert.deepEqual(await optionen(), ['menuitemcheckbox "wichtig" [checked]']);
  await seite.keyboard.press('Escape');

  await einstellungenOeffnen(seite);
  try {
    await seite.locator('[data-settings-panel="general"]').click();
    await seite.locator('.desktop-choice-trigger[data-desktop-choice="pref-language"]').focus();
    await seite.keyboard.press('Enter');
    // Waiting for exactly three options also rules out reading the single tag option of the menu
    // before.
    await bis(async () => (await optionen()).length === 3);
    // Which one is checked is what an earlier test left ("System" or "Deutsch"); one is.
    const gelistet = await optionen();
    // The checked state is cut off first, so words and order are compared apart from the question
    // of which one is chosen: `menuitemradio "Deutsch" [checked]` becomes `menuitemradio
    // "Deutsch"`.
    assert.deepEqual(gelistet.map((o) => o.replace(/ \[checked\]$/, '')), ['menuitemradio "System"', 'menuitemradio "Deutsch"', 'menuitemradio "English"']);
    assert.equal(gelistet.filter((o) => o.endsWith(' [checked]')).length, 1, gelistet.join());
    await seite.keyboard.press('Escape');
  } finally {
    await seite.locator('#close-settings').click();
  }
});

test('a choice made by keys in the access-lock card gives the focus back to its trigger once the host has taken it, as every choice menu does', async () => {
  const faelle = [
    // the select, the option chosen, the request it sends
    ['pref-access-lock-timeout', '15', 'app-lock:timeout'],
    ['pref-access-lock-mode', 'none', 'app-lock:configure'],
    ['pref-language', 'de', 'einstellungen:speichern'],
  ] as const;
  await einstellungenOeffnen(seite);
  try {
    await seite.locator('[data-settings-panel="general"]').click();
    for (const [id, wert, kanal] of faelle) {
      const ausloeser = `#settings .desktop-choice-trigger[data-desktop-choice="${id}"]`;
      // `lauf.anfragen` keeps the requests of earlier tests too, among them saved languages. Only
      // a count above this one proves that the choice made here has sent its own request.
      const vorher = lauf.anfragen.filter((k) => k === kanal).length;
      await seite.locator(ausloeser).focus();
      await seite.keyboard.press('Enter');
      const option = `#desktop-choice-options [data-choice-value="${wert}"]`;
      await bis(() => seite.isVisible(option));
      // The menu may open on any option, so the number of steps down is not fixed. The loop stops
      // as soon as the wanted option has the focus and gives up after six presses.
      for (let i = 0; i < 6 && !(await seite.evaluate((o) => document.activeElement === document.querySelector(o), option)); i += 1) await seite.keyboard.press('ArrowDown');
      await seite.keyboard.press('Enter');
      // A disabled trigger cannot hold the focus. The request must have gone out and the trigger
      // must be enabled again before it makes sense to ask where the focus is.
      await bis(async () => lauf.anfragen.filter((k) => k === kanal).length > vorher && !(await seite.isDisabled(ausloeser)));
      await bis(() => seite.evaluate((a) => document.activeElement === document.querySelector(a), ausloeser)).catch(async () =>
        assert.equal(await seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.className)), 'desktop-choice-trigger', id),
      );
    }
  } finally {
    await seite.locator('#close-settings').click();
  }
});

test('the day\'s capacity bar in the view "Heute" is read with the time it shows', async () => {
  const heute = new Date();
  // Set to 23:00 local time so that the to-do falls on today in the machine's own time zone;
  // `toISOString` then gives the same moment in UTC.
  heute.setHours(23, 0, 0, 0);
  lauf.dienst().speichern('aufgabe', { titel: 'Eine Stunde', faellig: heute.toISOString(), dauerMinuten: 60 });
  // Going to another view first makes "Heute" load after the to-do was saved. Its 60 minutes are
  // the 1 in front of the slash that the next wait looks for.
  await seite.locator('#nav [data-view="inbox"]').click();
  await seite.locator('#nav [data-view="heute"]').click();
  await bis(async () => (await seite.textContent('#capacity-label'))?.startsWith('1 / ') === true);
  // The expected name is taken from the visible label, so the test does not need to know the day's
  // total behind the slash.
  assert.equal(await gelesen(seite.locator('#capacity-bar')), `progressbar "${await seite.textContent('#capacity-label')}"`);
});

test('a button pressed by keys and disabled while its request runs has the focus again when it is done, in German and in English words', async () => {
  // Answers `body` when nothing has the focus, which is where it falls when the focused button is
  // disabled. Otherwise it gives the id, or the class for an element without one.
  const fokus = () => seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.id || document.activeElement?.className));
  const faelle: readonly (readonly [string, () => Promise<unknown>, string, string, string?])[] = [
    // what, how the button comes up, the button, its request, the host's refusal of it
    ['testing the automatic backup', async () => {
      await einstellungenOeffnen(seite);
      await seite.locator('[data-settings-panel="backup"]').click();
    }, '#test-automatic-backup', 'sicherung:automatisch-testen'],
    ['the passkey sign-in', async () => {
      await einstellungenOeffnen(seite);
      await seite.locator('[data-settings-panel="account"]').click();
    }, '#account-login', 'konto:passkey-anmelden'],
    ['the password sign-in', async () => {
      await einstellungenOeffnen(seite);
      await seite.locator('[data-settings-panel="account"]').click();
      await seite.locator('#account-password-login').focus();
      await seite.keyboard.press('Enter');
      // The key press brings the password form up. Typing must wait until its first field has the
      // focus, or the first letters would go elsewhere.
      await bis(async () => (await fokus()) === 'account-password-email');
      await seite.keyboard.type('jemand@example.org');
      await seite.keyboard.press('Tab');
      await seite.keyboard.type('kein passwort');
    }, '#account-password-submit', 'konto:passwort-anmelden'],
    ['the transcription of an attachment', () => notizMitAllenBloecken(), '#blocks [data-attachment-transcribe]', 'notizen:audio-transkribieren'],
    ['creating a tag the host refuses', async () => {
      await seite.locator('#add-tag').focus();
      await seite.keyboard.press('Enter');
      // The name dialog takes the focus some time after the key press, and the name has to be
      // typed into its field.
      await bis(async () => (await fokus()) === 'name-modal-name');
      await seite.keyboard.type('Abgelehnt');
    }, '#name-modal-submit', 'tags:speichern', 'Der Tag lässt sich nicht speichern.'],
  ];
  const aufKnopf = (knopf: string) => seite.evaluate((k) => document.activeElement === document.querySelector(k), knopf);
  /** Holds the page's requests on the channel until `loslassen`; then refuses them when told so. */
  const halten = (kanal: string, ablehnung?: string) => {
    if (!ablehnung) return kanalAnhalten(lauf, kanal);
    let frei = () => {};
    // The promise's function runs at once, so `frei` is already the real release when `halten`
    // returns. Any request that reaches `await tor` stays pending until `frei` is called.
    const tor = new Promise<void>((weiter) => (frei = weiter));
    let angehalten = 0;
    lauf.abfangen(kanal, async () => {
      angehalten += 1;
      await tor;
      return abgelehnt(ablehnung);
    });
    // The count is handed out as a function, because a plain number would stay at the 0 it had
    // here. On release the interception ends first, so later requests reach the host again, while
    // the one already waiting still gets its refusal.
    return { angehalten: () => angehalten, loslassen: () => (lauf.abfangen(kanal, null), frei()) };
  };
  for (const [was, hin, knopf, kanal, ablehnung] of faelle) {
    await hin();
    // Held until the disabled button has lost the focus, as on a slow answer.
    const halt = halten(kanal, ablehnung);
    try {
      await seite.locator(knopf).focus();
      await seite.keyboard.press('Enter');
      // Both must be seen: the request is waiting, and the focus has really fallen to the page.
      // Without the second condition the check below would also pass for a button that never lost
      // the focus.
      await bis(async () => halt.angehalten() > 0 && (await fokus()) === 'body');
    } finally {
      // Also after a failed wait, so that no request stays pending and no later test meets the
      // intercepted channel.
      halt.loslassen();
    }
    await bis(async () => !(await seite.isDisabled(knopf)));
    await bis(() => aufKnopf(knopf)).catch(async () => assert.equal(await fokus(), knopf, was));
    if (await seite.isVisible('#settings')) {
      // After the password sign-in the account panel still shows the password side. It is slid
      // back so that the next opening starts from the side with the other sign-in button.
      if (await seite.evaluate(() => document.getElementById('account-login-track')!.classList.contains('zeigt-passwort'))) await seite.locator('#account-password-back').click();
      await seite.locator('#close-settings').click();
    }
    // The refused tag leaves its name dialog open, which would lie over the page in the steps that
    // follow.
    if (await seite.isVisible('#name-modal')) await seite.keyboard.press('Escape');
  }
  // The button's words come back in the page's language.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    await notizMitAllenBloecken();
    const knopf = '#blocks [data-attachment-transcribe]';
    // The request is not held this time, so a higher count is the sign that it ran. The German
    // pass has already sent the same request, so the count does not start at zero.
    const vorher = lauf.anfragen.filter((k) => k === 'notizen:audio-transkribieren').length;
    await seite.locator(knopf).focus();
    await seite.keyboard.press('Enter');
    await bis(async () => lauf.anfragen.filter((k) => k === 'notizen:audio-transkribieren').length > vorher && !(await seite.isDisabled(knopf)));
    // While the request runs the button may show other words; afterwards it must have the English
    // ones and not those it carried in German.
    assert.equal(await gelesen(seite.locator(knopf)), 'button "Transcribe"');
  } finally {
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});

test('the reading mode switched on and off by keys keeps the focus on what shows: the title, then the button that switches it on', async () => {
  await notizMitAllenBloecken();
  const fokus = () => seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.id));
  const aus = [
    // From the reading bar, which hides with the mode.
    ['Escape', async () => {
      // The focus is moved into the reading bar first, so that hiding the bar takes the focused
      // element away. Escape pressed elsewhere would not test that.
      await seite.locator('#reading-rate').focus();
      await seite.keyboard.press('Escape');
    }],
    ['"Schließen"', async () => {
      await seite.locator('#reading-close').focus();
      await seite.keyboard.press('Enter');
    }],
  ] as const;
  for (const [wie, schliessen] of aus) {
    await seite.locator('#reading-mode').focus();
    await seite.keyboard.press('Enter');
    await bis(() => seite.evaluate(() => document.documentElement.hasAttribute('data-reading-mode')));
    // Asserted without waiting: the focus has to be on the title as soon as the mode shows on the
    // root element, not some time later.
    assert.equal(await fokus(), 'title', 'switched on');
    await schliessen();
    await bis(() => seite.evaluate(() => !document.documentElement.hasAttribute('data-reading-mode')));
    assert.equal(await fokus(), 'reading-mode', `switched off by ${wie}`);
  }
});

test('Tab and Shift+Tab stay inside the capture dialog, and closing it gives the focus back to its button', async () => {
  await notizMitAllenBloecken();
  await seite.focus('#capture-drawing');
  await seite.keyboard.press('Enter');
  await bis(() => seite.evaluate(() => (document.getElementById('notes-capture-dialog') as HTMLDialogElement).open));
  const wo = () =>
    seite.evaluate(() => {
      const aktiv = document.activeElement;
      // `contains` is also true for the dialog itself, so the focus on the dialog element counts
      // as inside. Outside it, the tag and id are given so that a failure names the element Tab
      // escaped to.
      return aktiv && document.getElementById('notes-capture-dialog')!.contains(aktiv) ? 'im Dialog' : aktiv === document.body ? 'auf der Seite' : `${aktiv?.tagName} ${aktiv?.id}`;
    });
  try {
    // More presses than the drawing panel has controls: each way round once at least.
    for (const taste of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 10; i += 1) {
        await seite.keyboard.press(taste);
        assert.equal(await wo(), 'im Dialog', `${taste} ${i + 1}`);
      }
    }
  } finally {
    // Puts the focus back into the dialog before Escape, so that the dialog closes even when a
    // failed press had let the focus out.
    await seite.locator('#notes-capture-close').focus();
    await seite.keyboard.press('Escape');
  }
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'capture-drawing');
});

/** Transitions and animations running now on the element or inside it, with their length. */
const laufend = (selektor: string) =>
  seite.evaluate((s) => {
    const ziel = document.querySelector(s)!;
    // Looks at the running animations of the whole document and keeps those whose target is the
    // element or lies inside it. A selector that finds nothing throws, so a misspelt one cannot
    // pass as "nothing moves".
    return document
      .getAnimations()
      .filter((a) => {
        const effekt = a.effect as KeyframeEffect | null;
        // An animation without length does not count as movement, and a duration of `auto` becomes
        // NaN, which is not above 0 either. A slide of `transform` over 200 ms would be listed as
        // `transform 200`.
        return !!effekt?.target && ziel.contains(effekt.target as Node) && a.playState === 'running' && Number(effekt.getTiming().duration) > 0;
      })
      .map((a) => `${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName} ${String(a.effect?.getTiming().duration)}`);
  }, selektor);

test('under reduced motion, of the system or of the preference, the create button\'s plus and the sign-in slide do not move', async () => {
  const faelle = [
    ['the plus of the create button', '#create-fab-trigger', async () => seite.locator('#create-fab-trigger').click(), () => seite.keyboard.press('Escape')],
    [
      'the slide to the password form',
      '#account-login-track',
      async () => {
        await einstellungenOeffnen(seite);
        await seite.locator('[data-settings-panel="account"]').click();
        await seite.locator('#account-password-login').click();
      },
      async () => {
        await seite.locator('#account-password-back').click();
        await seite.locator('#close-settings').click();
      },
    ],
  ] as const;
  const pruefen = async (wie: string) => {
    for (const [was, ziel, tun, zuruecksetzen] of faelle) {
      await tun();
      // Read directly after the action, with no wait in between: a short transition would be over
      // after a pause, and the empty list would prove nothing.
      assert.deepEqual(await laufend(ziel), [], `${was}, ${wie}`);
      await zuruecksetzen();
    }
  };

  await seite.emulateMedia({ reducedMotion: 'reduce' });
  try {
    await pruefen('system');
  } finally {
    // Back to normal before the second half, so that there the stored preference alone has to stop
    // the movement.
    await seite.emulateMedia({ reducedMotion: 'no-preference' });
  }
  // The settings screen applies the stored preferences when it opens.
  const vorgabe = async (an: boolean) => {
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ reduced_motion: ${an} })`);
    await einstellungenOeffnen(seite);
    // Saving alone is not enough. The attribute on the root element shows that the page has taken
    // the preference over, and it must match in both directions, on and off.
    await bis(async () => (await seite.evaluate(() => document.documentElement.hasAttribute('data-reduced-motion'))) === an);
    // Closed again because the first case clicks the create button on the page behind the
    // settings.
    await seite.locator('#close-settings').click();
  };
  await vorgabe(true);
  try {
    await pruefen('preference');
  } finally {
    await vorgabe(false);
  }
});
