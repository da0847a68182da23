/**
 * What stays in view and in reach when the application locks while layers of the main page are
 * open, in the started host on headless Chromium with a real vault and a real code lock: the
 * keyboard and the pointer on the lock screen reach nothing behind it, nothing stands over it,
 * and after the unlock what was open is as it was.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { zeigerZiehen } from '../../hilfen/zeiger-ziehen.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * Tests lock through sperren and unlock through entsperren with this one code. They share one
 * host, one page and one vault and run in order, so entries from earlier tests are still stored in
 * later ones. A test therefore finds its own entries by id, and the afterEach hook takes the lock
 * away again between tests.
 */
const CODE = '482910';
const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true, modulMotivationAktiv: true, modulErfassungAktiv: true, erfolgsanimation: 'haustiere' };
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('sperrschicht');

before(async () => {
  lauf = await hauptStarten({ ordner, einstellungen: EINSTELLUNGEN });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // If hauptStarten failed, lauf was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  await lauf?.beenden();
});

/**
 * A function rather than a constant, because lauf gets its value only in the before hook, after
 * this line has run.
 */
const sperre = () => lauf.host.dienste.zugriffssperre!;
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/**
 * Locks through the host's service, not through the page. A code lock that a test has already
 * configured is left as it is, which lets a test do the setup early and lock at a precise moment.
 */
async function sperren(): Promise<void> {
  if (sperre().status().mode !== 'code') await sperre().konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  await sperre().sperren();
  await bis(gesperrt);
  // The visible lock screen is not enough: keys pressed before the code field has the focus would
  // go elsewhere, and the tests would measure the wrong moment.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'app-lock-code');
}

/**
 * Unlocks as a user does, by the field and the button, and returns only when the page has hidden
 * the lock screen. fill focuses the code field by itself, so this helper says nothing about where
 * the focus was before.
 */
async function entsperren(): Promise<void> {
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
}

// A test that ends locked leaves the next one the app unlocked and without a lock.
afterEach(async () => {
  // Goes through the service, so it works whatever state a failed test left the page in. The
  // unlock comes first, then the wait for the page to follow, and only then is the lock removed.
  if (sperre().gesperrt()) await sperre().entsperren(CODE);
  await bis(async () => !(await gesperrt()));
  if (sperre().status().mode !== 'none') await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

/** Where the focus is: on the lock screen, or the id, class and text of what it reached behind it. */
const fokusOrt = () =>
  seite.evaluate(() => {
    const a = document.activeElement;
    // No focus, or focus on the body, counts as staying on the lock screen, since no control
    // behind it was reached. Anything else yields a description, so a failing comparison names the
    // element that got the focus.
    if (!a || a === document.body || document.getElementById('app-lock-screen')!.contains(a)) return 'Sperrbildschirm';
    return `${a.id}|${a.className}|${a.textContent?.trim().slice(0, 40)}`;
  });

/** A note in the trash and the question of emptying it open; gives the note's id. */
async function frageImPapierkorb(titel: string): Promise<string> {
  // Saved and deleted through the service; the trash view is then opened by its button and the
  // note's row awaited, so the trash is known to be shown with an entry before it is asked to be
  // emptied. The question stays open and unanswered for the caller, who has to close it.
  const dienst = lauf.dienst();
  const id = dienst.speichern('notiz', { titel, bloecke: [] }).id;
  dienst.loeschen(id);
  await seite.click('#nav [data-view="papierkorb"]');
  await bis(async () => (await seite.$(`#items .item[data-id="${id}"]`)) !== null);
  await seite.click('#empty-trash');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  return id;
}

test('Tab and Shift+Tab from anywhere on the lock screen stay on it: the account menu, the create button and a question left open behind it are out of reach, and the question is there again after the unlock', async () => {
  const dienst = lauf.dienst();
  const id = await frageImPapierkorb('Geheime Notiz');
  await sperren();

  const orte: string[] = [];
  // A press on the card or the backdrop takes the focus off the code field first.
  for (const [x, y] of [[5, 5], [700, 200]] as const) {
    // Two points, two keys and four presses each give 16 recorded places. The click is repeated
    // for each key, so that Tab does not start from where Shift+Tab ended.
    for (const taste of ['Shift+Tab', 'Tab'] as const) {
      await seite.mouse.click(x, y);
      for (let i = 0; i < 4; i += 1) {
        await seite.keyboard.press(taste);
        orte.push(await fokusOrt());
      }
      // Enter would activate whatever the four steps had reached, such as a menu button or the
      // confirmation. This gives the later checks of the menus and of the trash something to
      // catch.
      await seite.keyboard.press('Enter');
    }
  }
  // The set folds the 16 places into the distinct ones; a single control reached behind the lock
  // adds a second entry and fails the comparison.
  assert.deepEqual([...new Set(orte)], ['Sperrbildschirm']);
  assert.deepEqual(
    await seite.evaluate(() => [document.querySelector('.tesmaro-profile-menu.is-open') !== null, !document.getElementById('create-fab-menu')!.classList.contains('hidden')]),
    [false, false],
    'the account menu or the create menu opened behind the lock',
  );

  await entsperren();
  assert.equal(await sichtbar(seite, 'confirm-modal'), true, 'the question is gone after the unlock');
  // A visible question alone would not prove that nothing was confirmed, so the note itself must
  // still be in the trash.
  assert.ok(dienst.papierkorb().some((e) => e.id === id), 'the question was answered behind the lock');
  await seite.click('#confirm-modal-cancel');
});

test('a celebration running as the lock comes does not stand over the lock screen', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Abzuhaken' });
  lauf.dienst().speichern('aufgabe', { titel: 'Bleibt offen' });
  // Set up before: the lock then comes within the celebration's few seconds.
  await sperre().konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  // The tasks were written straight into the host's service; this message has the page show them,
  // and the toggle of the new one is awaited before it is clicked.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`[data-toggle-task="${aufgabe.id}"]`)) !== null);
  await seite.click(`[data-toggle-task="${aufgabe.id}"]`);
  const laeuft = () => seite.evaluate(() => document.getElementById('task-celebration')?.classList.contains('celebration-haustiere') === true);
  await bis(laeuft);
  await sperren();
  // Guards the next assertion: a celebration that had already ended would be invisible too, and
  // the test would pass without having tested anything.
  assert.equal(await laeuft(), true, 'the celebration ended before the test could look');
  // The element keeps its class while it is hidden, so the class cannot answer this. With
  // visibilityProperty set, visibility: hidden counts as not visible as well, not just display:
  // none.
  assert.equal(await seite.$eval('#task-celebration', (o) => o.checkVisibility({ visibilityProperty: true })), false, 'the celebration stood over the lock screen');
});

test('a drag under way as the lock comes, let go over the lock screen, moves nothing: the sidebar\'s order and the board\'s columns stay as stored and shown', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Garten' });
  const karte = dienst.speichern('aufgabe', { titel: 'Beet umgraben', projektId: projekt.id });
  for (const titel of ['Erstens', 'Zweitens']) dienst.speichern('aufgabe', { titel });
  lauf.fenster().senden('notes:aktualisiert', {});
  // Gives a point 20 pixels from the left edge and at a share of the height. For a row at y 100
  // that is 40 high, the default gives y 120 and 0.8 gives y 132.
  const mitte = async (sel: string, anteil = 0.5) => {
    const b = (await seite.locator(sel).boundingBox())!;
    return { x: b.x + 20, y: b.y + b.height * anteil };
  };
  await bis(async () => (await seite.$$('#sidebar-todo-list .sidebar-todo')).length >= 2);
  const ids = await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId!));
  // The stored order values may be undefined; they are kept as found and compared with the same
  // reading after the drag.
  const ordnung = ids.map((id) => (dienst.lesen(id) as { sortierung?: number } | null)?.sortierung);
  // Measured before the lock comes, in the lower part of the second row, so that letting the first
  // row go there would be a real change of order.
  const ziel = await mitte(`[data-todo-id="${ids[1]}"]`, 0.8);
  // The callback locks the app and only then hands over the target, so the way to it and the
  // release happen over the lock screen.
  await zeigerZiehen(seite, await mitte(`[data-todo-id="${ids[0]}"]`), async () => {
    await sperren();
    return [ziel];
  }, 'ablegen');
  // Counts what a drag leaves in the page: placeholders, rows marked as dragged, and one more
  // while the trash drop area is shown. Zero means that the drag is fully cleared away.
  const spuren = () => seite.evaluate(() => document.querySelectorAll('.todo-drag-placeholder, #sidebar-todo-list .dragging').length + (document.getElementById('todo-trash-drop')!.hidden ? 0 : 1));
  // A timeout is swallowed on purpose. The count is read right after, still under the lock, and
  // asserted below together with the order, which tells more than an expired wait.
  await bis(async () => (await spuren()) === 0).catch(() => {});
  const spurenGesperrt = await spuren();
  await entsperren();
  // One request to the host and back gives a move the page might have sent the time to arrive
  // before the stored order is read.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  assert.deepEqual(
    [spurenGesperrt, await seite.$$eval('#sidebar-todo-list .sidebar-todo', (z) => z.map((e) => (e as HTMLElement).dataset.todoId)), ids.map((id) => (dienst.lesen(id) as { sortierung?: number } | null)?.sortierung)],
    [0, ids, ordnung],
  );

  await seite.click(`#nav-projects [data-view="projekt:${projekt.id}"]`);
  await bis(async () => (await sichtbar(seite, 'kanban-board')) && (await seite.$$('.kanban-card')).length === 1);
  // Each column becomes its key and its number of cards, such as "erledigt:0" as long as no card
  // is in that column, so a moved card changes two entries.
  const spalten = () => seite.$$eval('.kanban-column', (s) => s.map((k) => `${(k as HTMLElement).dataset.kanbanSpalte}:${k.querySelectorAll('.kanban-card').length}`));
  const vorher = await spalten();
  const erledigt = await mitte('.kanban-column[data-kanban-spalte="erledigt"]');
  await zeigerZiehen(seite, await mitte('.kanban-card'), async () => {
    await sperren();
    return [erledigt];
  }, 'ablegen');
  await entsperren();
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  // The stored status and the shown columns are checked separately, since either could change
  // without the other.
  assert.equal((dienst.lesen(karte.id) as { status?: string }).status, 'offen');
  assert.deepEqual(await spalten(), vorher);
});

test('a dialog open as the lock comes has the focus back in its field after the unlock, with what was typed: the keys go on into it, not to the page behind it', async () => {
  await seite.click('#add-project');
  // The keyboard types into whatever has the focus, so the field must have it before the first
  // key.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'name-modal-name');
  await seite.keyboard.type('Steuer');
  await sperren();
  await entsperren();
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'name-modal-name').catch(() => {});
  assert.deepEqual([await seite.evaluate(() => document.activeElement?.id), await seite.inputValue('#name-modal-name')], ['name-modal-name', 'Steuer']);
  // Typed without clicking the field again: only a focus that came back by itself joins "Steuer"
  // and "erklärung" to the name awaited below.
  await seite.keyboard.type('erklärung');
  await seite.keyboard.press('Enter');
  await bis(() => lauf.dienst().alle('projekt').some((p) => p.name === 'Steuererklärung'));
});

test('a note typed into as the lock comes takes the next keys where its caret was, not at the start of its text, in the page and as stored', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Mitten im Satz', bloecke: [{ art: 'absatz', text: 'Hallo Welt', html: 'Hallo Welt' }] });
  lauf.fenster().senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz' });
  // Waits until the editor's model belongs to this note; otherwise the click could land in the
  // text of an entry shown before.
  await bis(async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id);
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  // End puts the caret at 10 in "Hallo Welt", and five steps left bring it to 5, right after
  // "Hallo". A caret lost to the start would give ", schöneHallo Welt" instead of the expected
  // text.
  for (let i = 0; i < ' Welt'.length; i += 1) await seite.keyboard.press('ArrowLeft');
  await sperren();
  await entsperren();
  await seite.keyboard.type(', schöne');
  assert.equal(await seite.textContent('#blocks [data-block-text]'), 'Hallo, schöne Welt');
  const gespeichert = () => (lauf.dienst().lesen(notiz.id) as unknown as { bloecke: { text?: string }[] }).bloecke[0]?.text;
  // Saving may lag behind typing, so the stored text is waited for. The assertion after it then
  // shows the text actually stored if the wait ran out.
  await bis(() => gespeichert() === 'Hallo, schöne Welt').catch(() => {});
  assert.equal(gespeichert(), 'Hallo, schöne Welt');
});

test('Escape pressed on the lock screen closes nothing behind it: the question stays open, and the new code dialog keeps the digits typed', async () => {
  await frageImPapierkorb('Noch im Papierkorb');
  await sperren();
  await seite.keyboard.press('Escape');
  await entsperren();
  assert.equal(await sichtbar(seite, 'confirm-modal'), true, 'Escape at the lock screen answered the question');
  await seite.click('#confirm-modal-cancel');

  await sperre().konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await seite.click('#pref-access-code-change');
  await bis(() => sichtbar(seite, 'access-code-modal'));
  // These digits differ from the lock code, so finding them after the unlock shows the dialog's
  // own input was kept. They are never saved, and CODE goes on unlocking.
  await seite.fill('#pref-access-code', '135799');
  await sperren();
  await seite.keyboard.press('Escape');
  await entsperren();
  assert.deepEqual([await sichtbar(seite, 'access-code-modal'), await seite.inputValue('#pref-access-code')], [true, '135799'], 'Escape at the lock screen closed the code dialog');
  await seite.click('#access-code-cancel');
  await seite.click('#close-settings');
});

test('a capture whose microphone or camera comes up only after the lock came does not open over the lock screen: nothing records or films behind it, and the code typed there unlocks', async () => {
  // Stand-ins that come up when the test lets them, as a device slow to start or a permission
  // the user is still asked for.
  await seite.evaluate(`(() => {
    globalThis.TesmaroAudioRecorder = class {
      start() { globalThis.geraetWartet = true; return new Promise((frei) => { globalThis.geraetFrei = frei; }); }
      async stop() { return { audio: new Uint8Array(64), mimeType: 'audio/wav', durationSeconds: 1 }; }
      cancel() { globalThis.aufnahmeAbgebrochen = true; }
    };
    navigator.mediaDevices.getUserMedia = () => {
      globalThis.geraetWartet = true;
      const strom = document.createElement('canvas').captureStream();
      globalThis.kameraStrom = strom;
      return new Promise((frei) => { globalThis.geraetFrei = () => frei(strom); });
    };
  })()`);
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Mit Aufnahme', bloecke: [{ art: 'absatz', text: 'Text', html: 'Text' }] });
  lauf.fenster().senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz' });
  await bis(async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id);
  const dialogOffen = () => seite.evaluate(() => (document.getElementById('notes-capture-dialog') as HTMLDialogElement).open);
  // Pairs each capture button with the proof that its device was let go: the recorder's cancel was
  // called, or every track of the camera's stream has ended.
  const faelle = [
    ['capture-audio', () => seite.evaluate(() => (globalThis as unknown as { aufnahmeAbgebrochen?: boolean }).aufnahmeAbgebrochen === true)],
    ['capture-camera', () => seite.evaluate(() => (globalThis as unknown as { kameraStrom: MediaStream }).kameraStrom.getTracks().every((spur) => spur.readyState === 'ended'))],
  ] as const;
  for (const [knopf, geraetAus] of faelle) {
    // The flags are reset for each case. The audio case leaves geraetWartet true, and without the
    // reset the camera case would lock before its device had been asked for.
    await seite.evaluate(() => Object.assign(globalThis, { geraetWartet: false, aufnahmeAbgebrochen: false }));
    await seite.click(`#${knopf}`);
    await bis(() => seite.evaluate(() => (globalThis as unknown as { geraetWartet: boolean }).geraetWartet));
    await sperren();
    // The device comes up only now, with the lock screen already there; before this call the start
    // is still pending.
    await seite.evaluate(() => (globalThis as unknown as { geraetFrei(): void }).geraetFrei());
    await bis(geraetAus).catch(() => {});
    assert.deepEqual([await dialogOffen(), await geraetAus()], [false, true], `${knopf}: the capture opened over the lock screen, or its device runs on`);
    // Typed with the keyboard instead of entsperren, whose fill would take the focus itself and
    // hide a capture that had stolen it from the code field.
    await seite.keyboard.type(CODE);
    await seite.keyboard.press('Enter');
    await bis(async () => !(await gesperrt()));
    // Checked once more after the unlock, since a capture merely held back by the lock could open
    // now.
    assert.equal(await dialogOffen(), false, knopf);
  }
});

// Has to stay last: it judges the errors gathered from the shared run by all the tests before it.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
