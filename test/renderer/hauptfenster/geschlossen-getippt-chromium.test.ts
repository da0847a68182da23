/**
 * Typing into a note or a to-do while it closes in the started host on headless Chromium with
 * a real vault: what is typed while the archive, the completion or a view switch's save is on
 * its way belongs to an entry that stays stored.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from './hilfen.js';
import { nachgereicht, oeffnen, toastsMitschreiben, type Datensatz } from '../eintrag/notiz-hilfen.js';

/**
 * One host and one page serve the tests, which run in order and share what the page shows. Each
 * test stores an entry through the service, opens it, holds one channel with kanalAnhalten, types
 * more into the title while that request waits, then releases it. The result is read back from the
 * service and not from the form, so text that only reached the screen fails the test.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('geschlossen-getippt') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  // When the start failed, lauf was never assigned; the optional call keeps a TypeError from
  // joining that failure.
  await lauf?.beenden();
});

test('a title typed while the note is being archived is stored with it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'x' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id, 'notiz');
  // The filter holds just the saves that carry an archive time. An ordinary autosave on the same
  // channel passes, so a count of 1 means the archive request itself is waiting.
  const halt = kanalAnhalten(lauf, 'notizen:speichern', (n) => !!(n as { archiviertAm?: unknown })?.archiviertAm);
  await seite.click('#archive');
  await bis(() => halt.angehalten() === 1);
  await seite.click('#title');
  await seite.keyboard.press('End');
  // The held request left the page with the title as it was, so this text can reach the vault only
  // through a later save.
  await seite.keyboard.type(' nach Rom');
  halt.loslassen();
  await bis(async () => (lauf.dienst().lesen(notiz.id) as unknown as Datensatz).archiviertAm != null);
  // The archive time may be stored before the late title is, so the wait leaves room for a save
  // that follows.
  await seite.waitForTimeout(800);
  await nachgereicht(seite);
  const gelesen = lauf.dienst().lesen(notiz.id) as unknown as Datensatz;
  assert.equal(gelesen.titel, 'Reise nach Rom');
  // The later save must add the title without undoing the archive: both have to hold on the same
  // record.
  assert.ok(gelesen.archiviertAm, 'still archived');
});

test('a title typed while a view switch waits for the save before it is stored', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Garten', bloecke: [{ art: 'absatz', text: 'x' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id, 'notiz');
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' im');
  const halt = kanalAnhalten(lauf, 'notizen:speichern');
  // A click made by script moves no focus, unlike a mouse click. The caret stays in the title, and
  // the typing below goes on there.
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(() => halt.angehalten() === 1);
  await seite.keyboard.type(' Mai');
  halt.loslassen();
  await seite.waitForTimeout(1000);
  await nachgereicht(seite);
  // The title is built in three parts: "Garten" stored, " im" typed before the hold, " Mai" typed
  // after the held save was sent.
  assert.equal((lauf.dienst().lesen(notiz.id) as unknown as Datensatz).titel, 'Garten im Mai');
});

test('a title typed just before the assistant asks to open a note that is gone is stored', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Kochen', bloecke: [{ art: 'absatz', text: 'x' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id, 'notiz');
  await seite.click('#title');
  await seite.keyboard.press('End');
  // Held, the read leaves no doubt that the editor closes before the autosave is due.
  const halt = kanalAnhalten(lauf, 'notizen:lesen');
  await seite.keyboard.type(' am Abend');
  // The void drops the promise. Were it returned, evaluate could wait for a read that is held
  // until after this call, and the test would block itself.
  await seite.evaluate(() => void globalThis.TesmaroNotesAiContext?.openNote('00000000-0000-4000-8000-000000000000'));
  await bis(() => halt.angehalten() === 1);
  halt.loslassen();
  await bis(async () => !(await seite.isVisible('#title')));
  await seite.waitForTimeout(800);
  await nachgereicht(seite);
  assert.equal((lauf.dienst().lesen(notiz.id) as unknown as Datensatz).titel, 'Kochen am Abend');
  // The list gathers errors from the start of the host, so one logged during an earlier test fails
  // here too.
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a title typed while the to-do is being completed from the context menu is stored with it, and the series goes on once', async () => {
  const morgen = new Date(Date.now() + 86_400_000).toISOString();
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Gießen', faellig: morgen, wiederholung: 'taeglich' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  const halt = kanalAnhalten(lauf, 'aufgaben:abschliessen');
  const zeile = `#items .item[data-id="${aufgabe.id}"]`;
  await seite.click(zeile, { button: 'right' });
  // The row's menu is ready once its complete action is there without the hidden class; a click
  // before that could miss it.
  await bis(async () => (await seite.$$('#item-context-menu [data-context-action="complete"]:not(.hidden)')).length > 0);
  await seite.click('#item-context-menu [data-context-action="complete"]');
  await bis(() => halt.angehalten() === 1);
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' der Blumen');
  halt.loslassen();
  await bis(async () => !(await seite.isVisible('#title')));
  await seite.waitForTimeout(800);
  await nachgereicht(seite);
  const gelesen = lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz;
  assert.deepEqual([gelesen.titel, gelesen.status, typeof gelesen.abgeschlossenAm], ['Gießen der Blumen', 'abgeschlossen', 'string']);
  // The prefix finds the next occurrence whether it carries "Gießen" or "Gießen der Blumen". None
  // gives an empty list and a series continued twice gives two entries, and both differ from the
  // one open entry expected.
  const folgen = lauf.dienst().alle('aufgabe').filter((a) => a.id !== aufgabe.id && a.wiederholung === 'taeglich' && String(a.titel).startsWith('Gießen'));
  assert.deepEqual(
    folgen.map((a) => a.status),
    ['offen'],
    'exactly one next occurrence',
  );
  assert.deepEqual(lauf.seitenFehler, []);
});
