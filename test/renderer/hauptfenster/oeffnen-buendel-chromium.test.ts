/**
 * Entries to open told in a burst (reminders fired one after another, links clicked quickly),
 * in the started host on headless Chromium with a real vault: the last one told is what shows,
 * in its own view.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';
import { gespeichert } from '../eintrag/notiz-hilfen.js';

/**
 * Both tests share this host and page, so the notes and to-dos stored by the first are still in
 * the vault when the second runs.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('oeffnen-buendel') });
  seite = await lauf.seite();
});

after(async () => {
  // `lauf` stays unset when the start fails; the optional call keeps the teardown from adding a
  // TypeError to that failure.
  await lauf?.beenden();
});

const senden = (nutzlast: unknown) => lauf.fenster().senden('notes:aktualisiert', nutzlast);
/**
 * The version is thrown away. What counts is the round trip through the page's bridge, which gives
 * an opening still under way time to land.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

test('a note and then a to-do told to open at once: the to-do shows, in the to-do view, and so the other way round', async () => {
  const dienst = lauf.dienst();
  for (let i = 0; i < 40; i += 1) dienst.speichern('notiz', { titel: `Füllnotiz ${i}`, bloecke: [{ art: 'absatz', text: 'x'.repeat(200) }] });
  const notiz = dienst.speichern('notiz', { titel: 'Brief an Oma', bloecke: [{ art: 'absatz', text: 'Liebe Oma' }] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Rasen mähen' });
  // A row holds a label, the entry told first, the entry told last, and the view title and entry
  // title expected. Both orders run because one alone could pass merely because one kind of entry
  // opens faster.
  const faelle: [string, { oeffnen: string; oeffnenTyp: string }, { oeffnen: string; oeffnenTyp: string }, string, string][] = [
    ['note, then to-do', { oeffnen: notiz.id, oeffnenTyp: 'notiz' }, { oeffnen: aufgabe.id, oeffnenTyp: 'aufgabe' }, 'ToDos', 'Rasen mähen'],
    ['to-do, then note', { oeffnen: aufgabe.id, oeffnenTyp: 'aufgabe' }, { oeffnen: notiz.id, oeffnenTyp: 'notiz' }, 'Notizen', 'Brief an Oma'],
  ];
  for (const [fall, erst, dann, ansicht, titel] of faelle) {
    // Both orders start from the same view, which is neither of the two expected ones.
    senden({ ansicht: 'heute' });
    await bis(async () => (await seite.textContent('#view-title')) === 'Mein Tag');
    senden(erst);
    // No await stands between the two sends, so the second is told without waiting for the page to
    // finish opening the first.
    senden(dann);
    await bis(async () => (await seite.textContent('#view-title')) === ansicht && (await seite.inputValue('#title')) === titel && (await sichtbar(seite, 'editor')));
    // An earlier opening overtaken on its way would land after a few more round trips.
    for (let i = 0; i < 10; i += 1) await nachgereicht();
    // The wait above has seen this state once already; looking again after the round trips catches
    // an older opening that replaced it.
    assert.deepEqual([await seite.textContent('#view-title'), await seite.inputValue('#title')], [ansicht, titel], fall);
  }
});

test('typed into a note as two entries to open are told in a burst: the typing is stored and the last one told shows', async () => {
  const dienst = lauf.dienst();
  const offen = dienst.speichern('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch' }] });
  const notiz = dienst.speichern('notiz', { titel: 'Reiseplan', bloecke: [{ art: 'absatz', text: 'Rom' }] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Koffer packen' });
  senden({ oeffnen: offen.id, oeffnenTyp: 'notiz' });
  await bis(async () => (await seite.inputValue('#title')) === 'Einkauf');
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  // Nothing waits for a save here: the next entry is told right after the last key, while " und
  // Brot" may exist only in the page.
  await seite.keyboard.type(' und Brot');
  senden({ oeffnen: notiz.id, oeffnenTyp: 'notiz' });
  senden({ oeffnen: aufgabe.id, oeffnenTyp: 'aufgabe' });
  await bis(async () => (await seite.textContent('#view-title')) === 'ToDos' && (await seite.inputValue('#title')) === 'Koffer packen');
  for (let i = 0; i < 10; i += 1) await nachgereicht();
  assert.equal(await seite.inputValue('#title'), 'Koffer packen');
  // Polled, since the store may follow the switch of entries, and searched in the JSON of all
  // blocks, so it does not matter which block holds the text.
  await bis(() => JSON.stringify(gespeichert(lauf, offen.id).bloecke).includes('Milch und Brot'));
});
