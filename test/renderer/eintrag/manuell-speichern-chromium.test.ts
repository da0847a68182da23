/**
 * Saving by hand (autosave off) in the started host on headless Chromium with a real vault: a
 * to-do's edits that no save has stored are not dropped when the form leaves it (another entry
 * opened, a view switched to, a subtask added, the to-do made a project or completed from the
 * sidebar, moved to the trash). The page asks, and only "Verwerfen" lets them go; a form
 * without such edits leaves without a question. A note's paragraph typed past what a block
 * stores, never saved, is spread over several when a marking becomes a linked to-do, as every
 * save spreads it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';
import { eingabemethode } from './hilfen/eingabemethode.js';

/**
 * Shared by all tests below, which run one after another in the order they stand: one host, one
 * vault, one page. Entries made by earlier tests stay in the vault, so the checks go by id or by a
 * title no other test uses.
 */
let lauf: Lauf;
let seite: Page;

// Autosave is off from the start, so an edit reaches the vault only by a save the test asks for.
// The one test that switches it on puts it back afterwards.
before(async () => {
  // The to-do tools show in this mode; a to-do becomes a project with the projects on.
  lauf = await hauptStarten({
    ordner: tempOrdner('manuell-speichern'),
    einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, automatischSpeichern: false },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  // If the start itself failed, `lauf` is undefined here; the optional call keeps a second error
  // from covering the first.
  await lauf?.beenden();
});

/**
 * Reads from the host's service, past the page, so it shows what is stored and not what the form
 * displays. An entry deleted for good reads as null despite the cast, so reading a field of one
 * would throw.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
/**
 * Tells only that the modal is open, not which question it asks: the confirmation of a delete uses
 * the same element.
 */
const frage = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));
/**
 * Written straight into the vault without the page taking part. A test that needs the new entry in
 * a list at once sends the page a notice first.
 */
const aufgabe = (titel: string) => lauf.dienst().speichern('aufgabe', { titel, status: 'offen' }) as unknown as Datensatz;

/** The question about the open to-do's edits, as it shows: its title, text and two buttons. */
async function gefragt(): Promise<string[]> {
  // Waits for the modal to open, then reads the four texts in the order of FRAGE. The roles of the
  // buttons matter to every test here: the modal's cancel button carries "Speichern", its ok
  // button "Verwerfen".
  await bis(frage);
  return seite.evaluate(() => ['confirm-modal-title', 'confirm-modal-text', 'confirm-modal-cancel', 'confirm-modal-ok'].map((id) => document.getElementById(id)!.textContent ?? ''));
}
/**
 * Notes share the title and both buttons but have a text of their own, so the note tests compare
 * that text themselves or take single elements from here.
 */
const FRAGE = ['Ungespeicherte Änderungen', 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', 'Speichern', 'Verwerfen'];

/** Answers the question as a user does: a button, or Escape. */
async function antworten(wie: 'speichern' | 'verwerfen' | 'Escape'): Promise<void> {
  // The whole question is compared before it is answered, so another dialog in the same modal,
  // such as the confirmation of a delete, fails the test instead of being clicked away.
  assert.deepEqual(await gefragt(), FRAGE);
  // Escape closes the modal the way its cancel button does, which here means that the edits are
  // stored.
  if (wie === 'Escape') await seite.keyboard.press('Escape');
  else await seite.click(wie === 'speichern' ? '#confirm-modal-cancel' : '#confirm-modal-ok');
  // Waits until the modal is gone, so a later look at `frage` cannot mistake this question for a
  // new one.
  await bis(async () => !(await frage()));
}

test('another to-do opened with edits in the form: "Speichern" and Escape store them, "Verwerfen" lets them go; the other to-do opens in each case', async () => {
  const faelle = [
    // [answer, title stored afterwards]
    ['speichern', 'Erste geändert'],
    ['Escape', 'Erste geändert'],
    ['verwerfen', 'Erste'],
  ] as const;
  // Each round makes a fresh pair with the same titles, so rows of earlier rounds look alike and
  // the row to click is found by its id.
  for (const [wie, danach] of faelle) {
    const erste = aufgabe('Erste');
    const zweite = aufgabe('Zweite');
    await oeffnen(lauf, seite, erste.id, 'aufgabe');
    await seite.fill('#title', 'Erste geändert');
    await seite.click(`#items .item[data-id="${zweite.id}"]`);
    await antworten(wie);
    await bis(async () => (await seite.inputValue('#title')) === 'Zweite');
    await nachgereicht(seite);
    // For "verwerfen" the expected title is the one stored from the start. Checked before the
    // other to-do had opened, it would pass without showing that no save followed.
    assert.equal(gespeichert(erste.id).titel, danach, wie);
  }
});

test('a view switched to with edits in the form asks as well, and stores them on "Speichern"', async () => {
  const offen = aufgabe('Vor dem Wechsel');
  await oeffnen(lauf, seite, offen.id, 'aufgabe');
  await seite.fill('#title', 'Nach dem Wechsel');
  await seite.click('#nav [data-view="notizen"]');
  await antworten('speichern');
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'notizen');
  // Polled on its own, since the view showing as active does not tell that the vault already has
  // the new title.
  await bis(() => gespeichert(offen.id).titel === 'Nach dem Wechsel');
});

test('"＋ Unteraufgabe" with edits in the form: they are stored on the parent before the subtask opens', async () => {
  const eltern = aufgabe('Elternaufgabe');
  await oeffnen(lauf, seite, eltern.id, 'aufgabe');
  await seite.fill('#title', 'Elternaufgabe, umbenannt');
  await seite.click('#toggle-editor-advanced');
  await seite.click('#add-subtask');
  await antworten('speichern');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Unteraufgabe');
  // Read without polling on purpose: the subtask is open by now, and the parent has to be stored
  // before that. A poll would also accept a save that came later.
  assert.equal(gespeichert(eltern.id).titel, 'Elternaufgabe, umbenannt');
  const kinder = (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).filter((a) => a.parentAufgabeId === eltern.id);
  // Exactly one child: going on after the answer must not make the subtask a second time.
  assert.deepEqual(kinder.map((k) => k.titel), ['Neue Unteraufgabe']);
  // Opened from the answer, the subtask leaves with no question: nothing was typed into it.
  await seite.click('#nav [data-view="aufgaben"]');
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'aufgaben');
  // The view has switched by now, so a question would already have been due.
  assert.equal(await frage(), false);
});

test('"In Projekt umwandeln" with edits in the form: the project is made from the to-do as edited', async () => {
  const offen = aufgabe('Wird ein Projekt');
  await oeffnen(lauf, seite, offen.id, 'aufgabe');
  await seite.fill('#title', 'Projekt mit neuem Namen');
  await seite.click('#toggle-editor-advanced');
  await seite.click('#task-to-project');
  await antworten('speichern');
  // The view title becomes the project's name, which shows that the new project was opened. The
  // vault held only "Wird ein Projekt" before the answer, so this name can come only from the
  // form.
  await bis(async () => (await seite.textContent('#view-title')) === 'Projekt mit neuem Namen');
  // Only projects not in the trash count; their names go into the message if the check fails.
  const projekte = (lauf.dienst().alle('projekt') as unknown as Datensatz[]).filter((p) => !p.geloeschtAm).map((p) => p.name);
  assert.ok(projekte.includes('Projekt mit neuem Namen'), JSON.stringify(projekte));
});

test('without edits, or with them saved by the button, the form leaves a to-do without a question', async () => {
  const erste = aufgabe('Unberührt');
  const zweite = aufgabe('Daneben');
  await oeffnen(lauf, seite, erste.id, 'aufgabe');
  // The title is compared only after the other to-do shows, so the missing question belongs to a
  // switch that did happen.
  await seite.click(`#items .item[data-id="${zweite.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Daneben');
  assert.equal(await frage(), false, 'opened and left untouched');
  // Edited and saved by hand (Enter in the title submits the form), then edited back to what
  // was saved: nothing is left to ask about.
  await seite.fill('#title', 'Daneben, gespeichert');
  await seite.press('#title', 'Enter');
  // The save has to be through before the typing goes on: the form is measured against what was
  // saved last, and until then that is still "Daneben".
  await bis(() => gespeichert(zweite.id).titel === 'Daneben, gespeichert');
  // Two fills, away from the saved title and back to it. A form that only noted that something had
  // been typed would ask here; one that compares the content does not.
  await seite.fill('#title', 'Daneben, gespeichert!');
  await seite.fill('#title', 'Daneben, gespeichert');
  await seite.click(`#items .item[data-id="${erste.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Unberührt');
  assert.equal(await frage(), false, 'saved by hand');
});

test('a dependency picked and saved by hand, stored beside the one another device added meanwhile, leaves the to-do without a question', async () => {
  // `map` also hands over index and array, which `aufgabe` ignores. The `!` on these three further
  // down is for the type checker only, since three titles give three to-dos.
  const [erst, dann, daneben] = ['Kartons holen', 'Wagen mieten', 'Nachbarn fragen'].map(aufgabe);
  const offen = aufgabe('Umziehen');
  // The to-dos were written past the page, so it is told to read anew; otherwise the choice of
  // dependencies could lack them.
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, offen.id, 'aufgabe');
  const WAHL = '[data-desktop-choice="dependencies"]';
  // The button toggles: with the advanced part already open from an earlier test, a click would
  // close it and hide the choice.
  if (!(await seite.isVisible(WAHL))) await seite.click('#toggle-editor-advanced');
  // The picker can offer the to-do only once its option is in the select behind it.
  await bis(async () => (await seite.$$eval('#dependencies option', (os) => os.map((o) => (o as HTMLOptionElement).value))).includes(dann!.id));
  // Another device adds "Kartons holen"; its notice has not come.
  lauf.dienst().syncAnwenden({ ...gespeichert(offen.id), abhaengigVonIds: [erst!.id], geaendertAm: new Date().toISOString() });
  // The form still shows no dependency while the vault already has "Kartons holen". Picking "Wagen
  // mieten" therefore saves from an outdated state, and the save has to join both instead of
  // replacing one by the other.
  await seite.click(WAHL);
  await seite.click(`#desktop-choice-options [data-choice-value="${dann!.id}"]`);
  await seite.click('#desktop-choice-done');
  await seite.press('#title', 'Enter');
  await bis(() => ((gespeichert(offen.id).abhaengigVonIds as string[]) ?? []).includes(dann!.id));
  // Sorted on both sides, as the order of the ids is no part of what is checked.
  const beide = [erst!.id, dann!.id].sort();
  assert.deepEqual([...(gespeichert(offen.id).abhaengigVonIds as string[])].sort(), beide);
  // The form has to take over the joined result as well. If it still had only the picked one
  // selected, it would differ from the vault, and leaving would ask about an edit nobody made.
  await bis(async () => JSON.stringify((await seite.$eval('#dependencies', (s) => [...(s as HTMLSelectElement).selectedOptions].map((o) => o.value))).sort()) === JSON.stringify(beide));
  // The form shows what is stored: nothing is left to ask about.
  await seite.click(`#items .item[data-id="${daneben!.id}"]`);
  // Ends on either outcome, the question or the other to-do, so a wrong question fails at the
  // assertion below and not by running out of time.
  await bis(async () => (await frage()) || (await seite.inputValue('#title')) === 'Nachbarn fragen');
  assert.equal(await frage(), false);
});

test('the open to-do completed from the sidebar with edits in the form: asked first, and completed as edited on "Speichern"', async () => {
  // Both answers lead to a completed to-do; they differ only in the title it keeps.
  for (const [wie, danach] of [['speichern', 'Abgehakt, umbenannt'], ['verwerfen', 'Abgehakt']] as const) {
    // First in the sidebar, which shows only the first open to-dos.
    const offen = lauf.dienst().speichern('aufgabe', { titel: 'Abgehakt', status: 'offen', sortierung: -1 }) as unknown as Datensatz;
    await oeffnen(lauf, seite, offen.id, 'aufgabe');
    await seite.fill('#title', 'Abgehakt, umbenannt');
    // The to-do was written past the page, so its row in the sidebar may come later than the form.
    await bis(() => seite.isVisible(`#sidebar [data-toggle-task="${offen.id}"]`));
    await seite.click(`#sidebar [data-toggle-task="${offen.id}"]`);
    await antworten(wie);
    await bis(() => gespeichert(offen.id).status === 'abgeschlossen');
    // Read once the status has changed: the edits must be stored by the time the to-do counts as
    // completed, or dropped for good.
    assert.equal(gespeichert(offen.id).titel, danach, wie);
  }
});

test('the open to-do moved to the trash with edits in the form: asked about them once the delete is confirmed, and trashed as edited on "Speichern"', async () => {
  const wege = [
    // [how it goes to the trash, answer, title it has in the trash]
    ['the delete button', 'speichern', 'Fort, umbenannt'],
    ['the context menu', 'verwerfen', 'Fort'],
    ['the bulk bar', 'speichern', 'Fort, umbenannt'],
  ] as const;
  for (const [weg, wie, danach] of wege) {
    const offen = aufgabe('Fort');
    await oeffnen(lauf, seite, offen.id, 'aufgabe');
    await seite.fill('#title', 'Fort, umbenannt');
    // The row of the to-do that is open in the form, so both the context menu and the bulk
    // selection act on the entry being edited.
    const zeile = `#items .item[data-id="${offen.id}"]`;
    if (weg === 'the delete button') await seite.click('#delete');
    else if (weg === 'the context menu') {
      await seite.click(zeile, { button: 'right' });
      await seite.click('#item-context-menu [data-context-action="delete"]');
    } else {
      // With Control held, the click picks the row for the bulk bar instead of opening it.
      await seite.click(zeile, { modifiers: ['Control'] });
      await seite.click('#bulk-delete');
    }
    // The first question is the delete's own confirmation. Its ok button confirms the delete here,
    // while in the question that follows the same button means "Verwerfen".
    await bis(frage);
    await seite.click('#confirm-modal-ok');
    const geloescht = () => !!gespeichert(offen.id).geloeschtAm;
    // Both questions use one modal, so the second is told from the first by its title. The wait
    // also ends if the to-do is trashed at once, which the next line then reports by the way it
    // was taken.
    await bis(async () => geloescht() || ((await frage()) && (await seite.textContent('#confirm-modal-title')) === FRAGE[0]));
    assert.equal(geloescht(), false, `${weg}: trashed without a question`);
    await antworten(wie);
    await bis(geloescht);
    assert.equal(gespeichert(offen.id).titel, danach, weg);
    // Neither answer may leave the editor open on an entry that is now in the trash.
    await bis(async () => !(await seite.isVisible('#editor')));
  }
});

test('the open to-do completed or moved to the trash elsewhere (the tray, another device) with edits in the form: asked as its row leaves the list, and on "Speichern" the edits are stored with the change from there', async () => {
  const faelle = [
    // [what happened elsewhere, the answer, the title stored afterwards]
    ['completed in the tray', 'speichern', 'Drüben, umbenannt'],
    ['moved to the trash by sync', 'speichern', 'Drüben, umbenannt'],
    ['completed in the tray', 'verwerfen', 'Drüben'],
  ] as const;
  // Nothing is clicked in the page to leave the form in these cases: the change is made in the
  // service, and the notice alone brings up the question.
  for (const [was, wie, danach] of faelle) {
    const offen = aufgabe('Drüben');
    await oeffnen(lauf, seite, offen.id, 'aufgabe');
    await seite.click('#title');
    await seite.keyboard.press('End');
    // Typed with the caret at the end, so "Drüben" becomes "Drüben, umbenannt" as a user would
    // write it.
    await seite.keyboard.type(', umbenannt');
    // Both changes start from the stored entry and therefore carry the old title. The typing
    // exists only in the form at this point.
    if (was === 'completed in the tray') lauf.dienst().abschliessen(offen.id);
    else lauf.dienst().syncAnwenden({ ...gespeichert(offen.id), geloeschtAm: new Date().toISOString(), geaendertAm: new Date().toISOString() });
    // The service calls above do not go through the page, so this notice is what tells it. The
    // completion names the to-do, the synced change passes null.
    lauf.host.kontext.melden(was === 'completed in the tray' ? offen.id : null);
    await antworten(wie);
    await bis(async () => !(await seite.isVisible('#editor')));
    await nachgereicht(seite);
    // Polled after the editor has closed, because a save on "Speichern" may still be on its way
    // then. For "verwerfen" the old title simply has to stand.
    await bis(() => gespeichert(offen.id).titel === danach);
    // The change from there holds: the save of the edits neither reopens nor restores the to-do.
    if (was === 'completed in the tray') assert.deepEqual([gespeichert(offen.id).status, gespeichert(offen.id).kanbanStatus, !!gespeichert(offen.id).abgeschlossenAm], ['abgeschlossen', 'erledigt', true], `${was}, ${wie}`);
    else assert.ok(gespeichert(offen.id).geloeschtAm, `${was}, ${wie}`);
  }
});

test('a note typed into without a save, then moved to the trash elsewhere: asked as its row leaves the list, since a restore makes it newer than its draft; "Speichern" keeps the typing in the trash, and restored, the note has it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Drüben fort', bloecke: [{ art: 'absatz', text: 'eins' }] }) as unknown as Datensatz;
  // Called without a type, `oeffnen` is for a note.
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' getippt');
  lauf.dienst().syncAnwenden({ ...gespeichert(notiz.id), geloeschtAm: new Date().toISOString(), geaendertAm: new Date().toISOString() });
  lauf.host.kontext.melden(null);
  await bis(frage);
  assert.equal(await seite.textContent('#confirm-modal-text'), 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.');
  // The cancel button again, so the typing is stored.
  await seite.click('#confirm-modal-cancel');
  // The save has to reach a note that is already in the trash, and without taking it out: the next
  // check wants the trash mark still set.
  await bis(() => String((gespeichert(notiz.id).bloecke as Datensatz[])[0]!.text) === 'eins getippt');
  assert.ok(gespeichert(notiz.id).geloeschtAm, 'the save of the typing leaves it in the trash');
  lauf.dienst().wiederherstellen(notiz.id);
  // The restore must bring back the note with the saved typing, not the text it had when the other
  // device trashed it.
  assert.equal(String((gespeichert(notiz.id).bloecke as Datensatz[])[0]!.text), 'eins getippt');
});

/** A to-do opened and typed into, then (after `davor`) moved to the trash by another device, its notice come. */
async function getipptUndDrueben(titel: string, davor?: () => Promise<void>): Promise<Datensatz> {
  // The shared start of the next two tests. It returns right after the notice, without waiting for
  // the question, so each test looks for that itself.
  const offen = aufgabe(titel);
  await oeffnen(lauf, seite, offen.id, 'aufgabe');
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(', getippt');
  // Runs between the typing and the change from elsewhere, so whatever it opens is already there
  // when the question comes.
  await davor?.();
  // Spreads the stored entry, not the form: the synced version has the old title and the trash
  // mark, as a device without the typing would send it.
  lauf.dienst().syncAnwenden({ ...gespeichert(offen.id), geloeschtAm: new Date().toISOString(), geaendertAm: new Date().toISOString() });
  lauf.host.kontext.melden(null);
  return offen;
}

test('the open to-do moved to the trash elsewhere, then deleted for good there while the question about its edits stands: "Speichern" brings nothing back', async () => {
  const offen = await getipptUndDrueben('Ganz fort');
  assert.deepEqual(await gefragt(), FRAGE);
  // Done while the modal is open, so the entry the question is about no longer exists when the
  // answer arrives.
  lauf.dienst().endgueltigLoeschen(offen.id);
  // Compares the question once more before clicking: the deletion must not have changed or closed
  // it.
  await antworten('speichern');
  await nachgereicht(seite);
  // Told why nothing was saved, as any write of an entry gone elsewhere is.
  await bis(async () => !!lauf.dienst().lesen(offen.id) || (await toasts(seite)).includes('Der ausgewählte Eintrag existiert nicht mehr oder wurde auf einem anderen Gerät gelöscht.'));
  assert.equal(lauf.dienst().lesen(offen.id), null, 'the save of the typing made the to-do anew');
  assert.equal(await seite.isVisible(`#items .item[data-id="${offen.id}"]`), false);
});

test('the open to-do moved to the trash elsewhere while the command palette is open: the question comes to the front, within reach of a click, and "Verwerfen" lets the edits go', async () => {
  const offen = await getipptUndDrueben('Hinter der Palette', async () => {
    // Opened after the typing, so the form keeps its edits behind the palette.
    await seite.keyboard.press('Control+k');
    await bis(() => seite.isVisible('#command-palette'));
  });
  assert.deepEqual(await gefragt(), FRAGE);
  // The palette lies in the top layer: left open, it covered the question and kept clicks from it.
  const obenauf = () =>
    seite.evaluate(() => {
      // Takes the element on top at the middle of the button: with a left edge at 700 and a width
      // of 80, the point lies at 740. If anything covers the button, the id found is another one.
      const r = document.getElementById('confirm-modal-ok')!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.id ?? '';
    });
  // Polled, since the palette may close only after the question has appeared.
  await bis(async () => (await obenauf()) === 'confirm-modal-ok', 3000);
  assert.equal(await seite.isVisible('#command-palette'), false);
  await antworten('verwerfen');
  await nachgereicht(seite);
  // "Verwerfen" drops only the typing: the change from the other device, the trash mark, stays.
  assert.deepEqual([gespeichert(offen.id).titel, !!gespeichert(offen.id).geloeschtAm], ['Hinter der Palette', true]);
});

/** Marks "Milch kaufen" at the start of the first paragraph, "Vorher Milch kaufen danach …", with the keys. */
async function milchKaufenMarkieren(): Promise<void> {
  // The click only puts the focus in the paragraph; the caret's place comes from the key after it,
  // so it does not matter where the click landed.
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('Control+Home');
  // "Vorher " has 7 characters, so the caret then stands before the "M". The 12 steps with Shift
  // cover "Milch kaufen": 5 letters, a space, 6 letters. Any change to the start of the notes'
  // text needs both counts changed.
  for (let i = 0; i < 7; i += 1) await seite.keyboard.press('ArrowRight');
  for (let i = 0; i < 12; i += 1) await seite.keyboard.press('Shift+ArrowRight');
}

test('"✓ ToDo" from a marking in a note whose other paragraph was typed past what a block stores: the to-do is made, the long paragraph stored over two', async () => {
  // 9,999 times two characters plus one make 19,999, just under the bound of 20,000, so the note
  // can be stored as it is. The three letters typed later take the paragraph past it. The spaces
  // give the split places to cut at.
  const lang = `${'y '.repeat(9999)}y`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lang und ToDo', bloecke: [{ art: 'absatz', text: 'Vorher Milch kaufen danach' }, { art: 'absatz', text: lang }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Not saved by hand: the paragraph stays one of 20,001 characters in the form.
  await seite.click('#blocks [data-block="1"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type('abc');
  // The marking is in the first paragraph, the overlong text in the second: making the to-do saves
  // the whole note, so the second decides whether it succeeds.
  await milchKaufenMarkieren();
  await seite.click('#selection-to-task');
  // The toast of success and the one of refusal. Waiting for either lets the assertion after it
  // name a refusal at once.
  const ende = ['ToDo erstellt und verknüpft', 'Blocktext ist ungültig.'];
  await bis(async () => (await toasts(seite)).some((t) => ende.includes(t)));
  assert.ok(!(await toasts(seite)).includes('Blocktext ist ungültig.'));
  assert.ok((await toasts(seite)).includes('Ein langer Text wurde auf mehrere Blöcke verteilt: ein Block fasst höchstens 20.000 Zeichen.'));
  await bis(() => (gespeichert(notiz.id).bloecke as Datensatz[]).some((b) => b.art === 'aufgabe'));
  const bloecke = gespeichert(notiz.id).bloecke as Datensatz[];
  // The marking cuts its paragraph in three: the text before, the linked to-do, the text after,
  // without the spaces at the cuts. The to-do's block has no text of its own, hence the empty part
  // after its colon.
  assert.deepEqual(bloecke.slice(0, 3).map((b) => `${b.art}:${b.text ?? ''}`), ['absatz:Vorher', 'aufgabe:', 'absatz:danach']);
  const rest = bloecke.slice(3).map((b) => String(b.text));
  // From the fourth block on there is only the long paragraph: more than one block, and none above
  // the bound.
  assert.ok(rest.length > 1 && rest.every((t) => t.length <= 20000), String(rest.map((t) => t.length)));
  // A cut may fall on a space and drop it, so the parts are joined with one and runs of white
  // space count as one. What is left to differ would be lost, doubled or reordered text.
  assert.equal(rest.join(' ').replace(/\s+/g, ' '), `${lang}abc`.replace(/\s+/g, ' ').trim());
  // Follows the link from the block to the entry, so a block pointing to no to-do, or to a wrong
  // one, fails.
  assert.equal((lauf.dienst().lesen(String(bloecke[1]!.aufgabeId)) as unknown as Datensatz).titel, 'Milch kaufen');
});

test('"✓ ToDo" from a marking inside a paragraph typed past what a block stores: the marking is kept across the split, the to-do made from it', async () => {
  // The text before it, "Vorher Milch kaufen danach ", has 27 characters and this part 19,971,
  // together 19,998. The three letters typed later make 20,001, one more than a block stores.
  const lang = `${'y '.repeat(9985)}y`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lang markiert', bloecke: [{ art: 'absatz', text: `Vorher Milch kaufen danach ${lang}` }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type('abc');
  // Marked after the typing, so the paragraph that has to be split is the one holding the marking.
  await milchKaufenMarkieren();
  // The toast of the test before is still in the record, so success shows as a rising count, not
  // as the text being present.
  const vorher = (await toasts(seite)).filter((t) => t === 'ToDo erstellt und verknüpft').length;
  await seite.click('#selection-to-task');
  await bis(async () => (await toasts(seite)).filter((t) => t === 'ToDo erstellt und verknüpft').length > vorher || (await toasts(seite)).includes('Blocktext ist ungültig.'));
  await bis(() => (gespeichert(notiz.id).bloecke as Datensatz[]).some((b) => b.art === 'aufgabe'));
  const bloecke = gespeichert(notiz.id).bloecke as Datensatz[];
  assert.deepEqual(bloecke.slice(0, 2).map((b) => `${b.art}:${b.text ?? ''}`), ['absatz:Vorher', 'aufgabe:']);
  const rest = bloecke.slice(2).map((b) => String(b.text));
  assert.ok(rest.every((t) => t.length <= 20000), String(rest.map((t) => t.length)));
  // What follows the marking starts with "danach" and ends with the typed letters, however many
  // blocks it takes.
  assert.equal(rest.join(' ').replace(/\s+/g, ' '), `danach ${lang}abc`.replace(/\s+/g, ' ').trim());
  assert.equal((lauf.dienst().lesen(String(bloecke[1]!.aufgabeId)) as unknown as Datensatz).titel, 'Milch kaufen');
});

test('a note typed into without a save, then undone: asked first, since the step draws a version newer than the draft; "Speichern" stores the typing, which the step takes back and redo brings again, "Verwerfen" lets it go', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Stufe 1', bloecke: [] }) as unknown as Datensatz;
  // Two versions stored under one id, so there is a step for the undo to take back.
  lauf.dienst().speichern('notiz', { ...gespeichert(notiz.id), titel: 'Stufe 2' });
  await oeffnen(lauf, seite, notiz.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Stufe 2');
  // Fills the title without submitting: "Stufe 3" is in the form only, while the vault stays at
  // "Stufe 2".
  await seite.fill('#title', 'Stufe 3');
  // The undo button, and Mod+Z outside the fields.
  await seite.click('#undo');
  assert.equal(await gefragt().then((f) => f[1]), 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.');
  // Asked before the step: nothing is taken back yet.
  assert.deepEqual([await seite.inputValue('#title'), gespeichert(notiz.id).titel], ['Stufe 3', 'Stufe 2']);
  await seite.click('#confirm-modal-cancel');
  // "Speichern" first stores "Stufe 3" as a version of its own, then the undo asked for goes from
  // there to "Stufe 2". Without that save the step would have led to "Stufe 1", and redo could not
  // bring the typing back.
  await bis(async () => (await seite.inputValue('#title')) === 'Stufe 2');
  assert.equal(gespeichert(notiz.id).titel, 'Stufe 2');
  await seite.click('#redo');
  await bis(async () => (await seite.inputValue('#title')) === 'Stufe 3');
  assert.equal(gespeichert(notiz.id).titel, 'Stufe 3');

  await seite.fill('#title', 'Stufe 4');
  // With the focus in the title, Ctrl+Z would be the field's own undo of typing and would not
  // reach the note's history.
  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await seite.keyboard.press('Control+z');
  await bis(frage);
  await seite.click('#confirm-modal-ok');
  // "Stufe 4" is dropped, and the step starts from the stored "Stufe 3", so it ends at "Stufe 2"
  // again.
  await bis(async () => (await seite.inputValue('#title')) === 'Stufe 2');
  assert.equal(gespeichert(notiz.id).titel, 'Stufe 2');
  assert.equal(lauf.dienst().history(notiz.id).entries.length, 2, 'the typing let go is stored nowhere');

  // Nothing typed since the step: the next undo asks nothing.
  await seite.click('#undo');
  await bis(async () => (await seite.inputValue('#title')) === 'Stufe 1');
  assert.equal(await frage(), false);
});

test('a note typed into without a save, then archived by its button, its row\'s menu or in bulk: asked first, since the archived note is newer than the draft; "Speichern" archives it as typed, "Verwerfen" lets the typing go', async () => {
  const faelle = [
    // [how it is archived, answer, title stored afterwards]
    ['button', 'speichern', 'Archiv geändert'],
    ['menu', 'speichern', 'Archiv geändert'],
    ['bulk', 'speichern', 'Archiv geändert'],
    ['button', 'verwerfen', 'Archiv'],
  ] as const;
  // One note per round, all with the same stored title; the first three show that each way of
  // archiving asks, the last that "Verwerfen" still archives.
  for (const [wie, antwort, titel] of faelle) {
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Archiv', bloecke: [] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await seite.fill('#title', 'Archiv geändert');
    if (wie === 'button') await seite.click('#archive');
    else if (wie === 'bulk') {
      await seite.click(`#items .item[data-id="${notiz.id}"]`, { modifiers: ['Control'] });
      await seite.click('#bulk-archive');
    } else {
      await seite.click(`#items .item[data-id="${notiz.id}"]`, { button: 'right' });
      await seite.click('#item-context-menu [data-context-action="archive"]');
    }
    // Only the text is compared, the part that tells a note's question from a to-do's.
    assert.equal(await gefragt().then((f) => f[1]), 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', wie);
    await seite.click(antwort === 'speichern' ? '#confirm-modal-cancel' : '#confirm-modal-ok');
    await bis(() => typeof gespeichert(notiz.id).archiviertAm === 'string');
    // Read as soon as the archive mark is there, without polling: the typing has to be stored by
    // then, not in a save that follows.
    assert.equal(gespeichert(notiz.id).titel, titel, `${wie}, ${antwort}`);
  }
});

test('a note typed into without a save, then given a tag in bulk with its row among the chosen: asked first, since the tagged note is newer than the draft; "Speichern" stores the typing with the tag, and the form shows both', async () => {
  const tag = lauf.dienst().speichern('tag', { name: 'Stapel' }) as unknown as Datensatz;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Getaggt', bloecke: [] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.fill('#title', 'Getaggt geändert');
  await seite.click(`#items .item[data-id="${notiz.id}"]`, { modifiers: ['Control'] });
  // Choosing the tag is itself the bulk action; no button is pressed after it.
  await seite.selectOption('#bulk-tag', String(tag.id));
  assert.equal(await gefragt().then((f) => f[1]), 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.');
  await seite.click('#confirm-modal-cancel');
  await bis(() => (gespeichert(notiz.id).tagIds as string[]).includes(String(tag.id)));
  assert.equal(gespeichert(notiz.id).titel, 'Getaggt geändert');
  // The form has to take over the tag too. Otherwise its next save would come from a state without
  // it.
  await bis(async () => (await seite.evaluate(() => [...(document.getElementById('tag') as HTMLSelectElement).selectedOptions].map((o) => o.value))).includes(String(tag.id)));
  assert.equal(await seite.inputValue('#title'), 'Getaggt geändert');
  // Leaves the bulk selection, so the next test starts without a chosen row.
  await seite.click('#bulk-cancel');
});

test('a new note typed into without a save, then archived by its button: stored archived as typed, not as the empty new note', async () => {
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#new-note');
  await bis(() => seite.isVisible('#title'));
  await seite.fill('#title', 'Gleich ins Archiv');
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.type('was drinsteht');
  await seite.click('#archive');
  // A new note's id is not known to the test, so it is looked up by its typed title.
  const gesucht = () => (lauf.dienst().alle('notiz') as unknown as Datensatz[]).find((n) => n.titel === 'Gleich ins Archiv');
  await bis(() => typeof gesucht()?.archiviertAm === 'string');
  assert.match(JSON.stringify(gesucht()!.bloecke), /was drinsteht/);
  // "Neue Notiz" is the title a new note starts with. One stored under it would be the untouched
  // note, archived in place of the typed one.
  assert.equal((lauf.dienst().alle('notiz') as unknown as Datensatz[]).filter((n) => n.titel === 'Neue Notiz').length, 0);
});

/**
 * Asks through the page's own interface for the draft of a note; null means that there is none.
 */
const entwurf = (id: string) =>
  seite.evaluate((i) => (globalThis as unknown as { tesmaroNotes: { notizen: { entwurfLesen(id: string): Promise<{ titel?: string } | null> } } }).tesmaroNotes.notizen.entwurfLesen(i), id);

/** The id of the open note, as its first draft after `tippen` names it: a new note is in no row. */
async function entwurfsId(tippen: () => Promise<void>): Promise<string> {
  let id = '';
  // Listens in on the channel by which the page saves drafts. Each call is still passed on, so the
  // draft is stored as usual while its note id is read.
  lauf.abfangen('notizen:entwurf-speichern', (nutzlast, weiter) => {
    // The payload may be the list of arguments or the single argument, so both forms are taken.
    const daten = (Array.isArray(nutzlast) ? nutzlast[0] : nutzlast) as { noteId?: unknown } | null;
    // Only the first id is kept; a later draft of another note cannot replace it.
    if (!id && typeof daten?.noteId === 'string') id = daten.noteId;
    return weiter();
  });
  await tippen();
  await bis(() => id !== '');
  // Takes the listener off again, so that the next round can set its own.
  lauf.abfangen('notizen:entwurf-speichern', null);
  return id;
}

test('a new note typed into without a save, then left for a view, another note or a new one: asked first, since no row opens it again to offer its draft; "Speichern" stores it as typed, "Verwerfen" lets it go with its draft', async () => {
  // The row the second round clicks. It is saved beforehand, so leaving for it opens an entry
  // without edits.
  const andere = lauf.dienst().speichern('notiz', { titel: 'Schon gespeichert', bloecke: [] }) as unknown as Datensatz;
  const faelle = [
    // [how it is left, the answer, whether it is stored]
    ['view', 'speichern', true],
    ['row', 'verwerfen', false],
    ['new note', 'speichern', true],
  ] as const;
  for (const [weg, antwort, bleibt] of faelle) {
    const titel = `Neu, verlassen über ${weg}, ${antwort}`;
    await seite.click('#nav [data-view="notizen"]');
    await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'notizen');
    // The note was written past the page; the notice makes the list read anew, so the wait for its
    // row can succeed.
    lauf.fenster().senden('notes:aktualisiert', {});
    await seite.waitForSelector(`#items .item[data-id="${andere.id}"]`);
    await seite.click('#new-note');
    await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
    // The fill must happen inside `entwurfsId`: the id is read from the draft this typing causes,
    // and the listener has to be on before it.
    const neueId = await entwurfsId(() => seite.fill('#title', titel));
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.type('nur hier getippt');
    // The typing is in the note's encrypted draft by now.
    await bis(async () => (await entwurf(neueId))?.titel === titel);
    if (weg === 'view') await seite.click('#nav [data-view="papierkorb"]');
    else if (weg === 'row') await seite.click(`#items .item[data-id="${andere.id}"]`);
    else await seite.click('#new-note');
    assert.deepEqual(await gefragt(), [FRAGE[0], 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', FRAGE[2], FRAGE[3]], weg);
    await seite.click(antwort === 'speichern' ? '#confirm-modal-cancel' : '#confirm-modal-ok');
    await bis(async () => !(await frage()));
    const gesucht = () => (lauf.dienst().alle('notiz') as unknown as Datensatz[]).find((n) => n.titel === titel);
    if (bleibt) await bis(() => gesucht() !== undefined);
    // Left as asked: the view, the other note or the next new note is what shows.
    if (weg === 'view') await bis(async () => (await seite.textContent('#view-title')) === 'Papierkorb');
    else await bis(async () => (await seite.inputValue('#title')) === (weg === 'row' ? 'Schon gespeichert' : 'Neue Notiz'));
    // The text typed into the block has to be stored too, not just the title.
    if (bleibt) assert.match(JSON.stringify(gesucht()!.bloecke), /nur hier getippt/, weg);
    else {
      assert.equal(gesucht(), undefined, weg);
      // No note will ever offer or delete that draft: let go, the typing leaves no trace in the vault.
      await bis(async () => (await entwurf(neueId)) === null);
    }
  }
  // An untouched new note leaves without a question.
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#new-note');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  await seite.click('#nav [data-view="papierkorb"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Papierkorb');
  assert.equal(await frage(), false);
});

test('a new note typed into without a save, then a project made from a template in the sidebar: asked once, and after "Verwerfen" the project\'s view opens without asking again', async () => {
  const vorlage = lauf.dienst().speichern('projekt', { name: 'Umzug (Vorlage)', istVorlage: true }) as unknown as Datensatz;
  // Gives the template an entry of its own to copy from.
  lauf.dienst().speichern('aufgabe', { titel: 'Kisten packen', status: 'offen', projektId: vorlage.id });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#new-note');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  await seite.fill('#title', 'Neu, vor der Vorlage');
  // Leaves the form twice over: once for making the project, then for opening its view.
  await seite.click(`[data-template="${vorlage.id}"]`);
  assert.deepEqual(await gefragt(), [FRAGE[0], 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', FRAGE[2], FRAGE[3]]);
  await seite.click('#confirm-modal-ok');
  await bis(async () => !(await frage()));
  // The view switch that follows the project's creation leaves the same form: answered already.
  await bis(async () => (await frage()) || (await toasts(seite)).includes('Projekt aus Vorlage erstellt'));
  assert.equal(await frage(), false);
  // Making the project must not have stored the note that was let go.
  assert.equal((lauf.dienst().alle('notiz') as unknown as Datensatz[]).some((n) => n.titel === 'Neu, vor der Vorlage'), false);
});

test('Ctrl+S while an input method\'s composition holds the description past its bound: the to-do is saved once the composition ends, with what fits', async () => {
  // 9,995 characters leave room for 5 more: the check further down expects just the first five of
  // the committed text.
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Komposition per Hand', beschreibung: 'a'.repeat(9995) }) as unknown as Datensatz;
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  // The composition is driven over the browser's debugging protocol, which needs a session of its
  // own for this page.
  const ime = await seite.context().newCDPSession(seite);
  try {
    const { zusammensetzen, enter } = eingabemethode(() => ime);
    await seite.click('#description');
    await seite.keyboard.press('Control+End');
    // Ten characters under composition bring the description to 10,005 while nothing is committed
    // yet. Ctrl+S falls into exactly this state.
    await zusammensetzen('にほんごのぶんしょう');
    await seite.keyboard.press('Control+s');
    await enter('日本語の文章です');
    // The committed text has 8 characters, of which "日本語の文" fit. That the converted text is
    // stored, and not the kana, shows that the save waited for the end of the composition.
    await bis(() => gespeichert(todo.id).beschreibung === `${'a'.repeat(9995)}日本語の文`);
    assert.deepEqual((await toasts(seite)).filter((t) => t.includes('ungültig')), []);
  } finally {
    // A failure to detach is swallowed, so it cannot cover the error of the test itself.
    await ime.detach().catch(() => {});
  }
});

for (const fall of ['twice, then the composition ended with Escape', 'then another view clicked before the composition ends'] as const) {
  test(`Ctrl+S ${fall} while a composition holds the description past its bound: nothing is refused or asked, the to-do keeps what fits`, async () => {
    const voll = 'a'.repeat(9995);
    const todo = lauf.dienst().speichern('aufgabe', { titel: `Komposition ${fall}`, beschreibung: voll }) as unknown as Datensatz;
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    // Only toasts from here on are judged, as the record also holds those of earlier tests.
    const vorher = (await toasts(seite)).length;
    const ime = await seite.context().newCDPSession(seite);
    try {
      const { zusammensetzen, taste } = eingabemethode(() => ime);
      await seite.click('#description');
      await seite.keyboard.press('Control+End');
      await zusammensetzen('にほんごのぶんしょう');
      await seite.keyboard.press('Control+s');
      if (fall.startsWith('twice')) {
        await seite.keyboard.press('Control+s');
        // Escape with an empty composition text takes the composed characters back, so there is
        // nothing to commit and the description is as long as before.
        await taste('Escape', 27, () => ime.send('Input.imeSetComposition', { text: '', selectionStart: 0, selectionEnd: 0 }));
        await nachgereicht(seite);
        // The save asked for by the keys may still run, but it has nothing new to store: vault and
        // field both hold the 9,995 characters.
        assert.equal(gespeichert(todo.id).beschreibung, voll);
        assert.equal(await seite.$eval('#description', (w) => w.textContent), voll);
      } else {
        // The click ends the composition as the focus leaves the description; the save asked for
        // by Ctrl+S is made then, and leaving has nothing left to ask about.
        await seite.click('#nav [data-view="notizen"]');
        // Ends when the view has switched or a question has appeared, so the next line can tell
        // which it was.
        await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'notizen' || (await seite.isVisible('#confirm-modal')));
        assert.equal(await seite.isVisible('#confirm-modal'), false, 'no question about edits the save by key stores');
        await nachgereicht(seite);
        // Nothing was converted here, so the kana themselves are kept, cut to the five that fit:
        // 9,995 and 5 make 10,000.
        assert.equal(gespeichert(todo.id).beschreibung, `${voll}にほんごの`);
      }
      assert.deepEqual((await toasts(seite)).slice(vorher).filter((t) => t.includes('ungültig')), []);
    } finally {
      await ime.detach().catch(() => {});
    }
  });
}

/** The autosave switched in the settings, which then close by their button as the user does. */
async function autosaveSchalten(an: boolean): Promise<void> {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await seite.setChecked('#pref-autosave', an);
  // Reads the setting back through the page's interface before closing, so the caller goes on only
  // once the switch has taken effect there.
  await bis(async () => (await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen())).automatischSpeichern === an);
  await seite.click('#close-settings');
  await bis(() => seite.isVisible('#editor'));
}

test('edits made with autosave off, then the autosave switched on in the settings: they are stored, and neither reopening the entry nor another one drops them or offers a draft', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Umschalten', bloecke: [{ art: 'absatz', text: 'vorher' }] }) as unknown as Datensatz;
  const todo = aufgabe('Umschalten ToDo');
  const daneben = aufgabe('Umschalten daneben');
  // For each case the entry, its type, the field typed into, and a test of whether the stored
  // entry has the typing. The note is checked by its first block, the to-do by its title.
  const faelle = [
    [notiz, 'notiz', ERSTER_BLOCK, (e: Datensatz) => (e.bloecke as { text: string }[])[0]!.text === 'vorher getippt'],
    [todo, 'aufgabe', '#title', (e: Datensatz) => e.titel === 'Umschalten ToDo getippt'],
  ] as const;
  try {
    for (const [eintrag, typ, feld, hatEs] of faelle) {
      await oeffnen(lauf, seite, eintrag.id, typ);
      await seite.click(feld);
      await seite.keyboard.press('End');
      await seite.keyboard.type(' getippt');
      await nachgereicht(seite);
      // Shows that the typing is unsaved before the switch; without it, a save made earlier would
      // make the rest of the round meaningless.
      assert.equal(hatEs(gespeichert(eintrag.id)), false, `${typ}: saved by hand only`);
      await autosaveSchalten(true);
      // Nothing more is typed after the switch, so the save has to come from switching alone.
      await bis(() => hatEs(gespeichert(eintrag.id)));
      // Another entry opened, then this one again: the form shows what is stored, and no draft is offered.
      await oeffnen(lauf, seite, daneben.id, 'aufgabe');
      assert.equal(await frage(), false, typ);
      await oeffnen(lauf, seite, eintrag.id, typ);
      await nachgereicht(seite);
      await nachgereicht(seite);
      assert.equal(await frage(), false, `${typ}: no draft offered`);
      assert.ok(hatEs(gespeichert(eintrag.id)), typ);
      assert.match(typ === 'notiz' ? String(await seite.textContent(ERSTER_BLOCK)) : await seite.inputValue('#title'), / getippt$/);
      // Back off before the next round, whose typing must again stay unsaved at first.
      await autosaveSchalten(false);
    }
  } finally {
    // A step that failed with the settings open would keep them in the way, so they are closed
    // before the autosave is switched off. An error in that last step is swallowed, so the round's
    // own failure is the one reported.
    if (await seite.isVisible('#settings')) await seite.click('#close-settings');
    await autosaveSchalten(false).catch(() => {});
  }
});

// Has to stay last: it judges the errors gathered over the whole run, and a test placed after it
// would not be covered.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
