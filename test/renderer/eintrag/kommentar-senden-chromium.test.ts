/**
 * Sending a comment in the started host on headless Chromium with a real vault: one press adds
 * one comment, also as a double click on "Senden" or with Cmd/Ctrl+Enter pressed twice, a next
 * comment sent while the first was on its way follows it, and a comment on a new to-do stores
 * it with the title typed. The Ctrl+Enter an input method takes while it composes sends no half
 * word.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('kommentar-senden');

before(async () => {
  // The comments show in this mode with collaboration on.
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert', modulZusammenarbeitAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const kommentare = (id: string) => ((gespeichert(lauf, id).kommentare as Datensatz[] | undefined) ?? []).map((k) => k.text);
const karten = () => seite.$$eval('#comment-list .comment-card p', (p) => p.map((e) => e.textContent));

/** Ends once the page has shown `anzahl` notices "Kommentar hinzugefügt" and every request of it has been answered. */
async function hinzugefuegt(anzahl: number): Promise<void> {
  await bis(async () => (await toasts(seite)).filter((t) => t === 'Kommentar hinzugefügt').length >= anzahl);
  await nachgereicht(seite);
  await nachgereicht(seite);
}

test('one press, one comment: a double click on "Senden" and Ctrl+Enter pressed twice add one each, and a next comment sent meanwhile follows the first', async () => {
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Angebot prüfen' });
  await oeffnen(lauf, seite, id, 'aufgabe');

  await seite.fill('#comment-input', 'Preis passt');
  await seite.dblclick('#add-comment');
  await hinzugefuegt(1);
  assert.deepEqual(kommentare(id), ['Preis passt']);

  await seite.fill('#comment-input', 'Lieferzeit fragen');
  await seite.focus('#comment-input');
  await seite.keyboard.down('Control');
  await seite.keyboard.press('Enter');
  await seite.keyboard.press('Enter');
  await seite.keyboard.up('Control');
  await hinzugefuegt(2);
  assert.deepEqual(kommentare(id), ['Preis passt', 'Lieferzeit fragen']);

  // The save is slow to come back (a loaded machine): the next comment is typed meanwhile.
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern');
  await seite.fill('#comment-input', 'Rabatt?');
  await seite.press('#comment-input', 'Control+Enter');
  await bis(() => halt.angehalten() === 1);
  await seite.fill('#comment-input', 'Skonto?');
  await seite.press('#comment-input', 'Control+Enter');
  await nachgereicht(seite);
  halt.loslassen();
  await hinzugefuegt(4);
  assert.deepEqual(kommentare(id), ['Preis passt', 'Lieferzeit fragen', 'Rabatt?', 'Skonto?']);
  assert.equal(await seite.inputValue('#comment-input'), '');
  await bis(async () => (await karten()).length === 4);
  assert.equal(gespeichert(lauf, id).status, 'offen', 'Ctrl+Enter in the comment field completes no to-do');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a comment sent while the one before is on its way, and another to-do opened meanwhile: it goes to no other to-do', async () => {
  const erste = lauf.dienst().speichern('aufgabe', { titel: 'Erste Sache' }).id;
  const andere = lauf.dienst().speichern('aufgabe', { titel: 'Andere Sache' }).id;
  await oeffnen(lauf, seite, erste, 'aufgabe');
  const gezeigt = (await toasts(seite)).filter((t) => t === 'Kommentar hinzugefügt').length;
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern');
  await seite.fill('#comment-input', 'Für die erste');
  await seite.press('#comment-input', 'Control+Enter');
  await bis(() => halt.angehalten() === 1);
  await seite.fill('#comment-input', 'Auch für die erste');
  await seite.press('#comment-input', 'Control+Enter');
  await nachgereicht(seite);
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), andere);
  await nachgereicht(seite);
  halt.loslassen();
  await hinzugefuegt(gezeigt + 1);
  await bis(async () => (await seite.inputValue('#title')) === 'Andere Sache');
  await nachgereicht(seite);
  assert.deepEqual(kommentare(erste), ['Für die erste']);
  assert.deepEqual(kommentare(andere), []);
  assert.equal(await seite.inputValue('#comment-input'), 'Auch für die erste', 'it waits in the field');
  await seite.fill('#comment-input', '');
});

test('a comment on a new to-do stores it with the title typed, beside the comment, and the editor stays on it', async () => {
  const vorher = new Set(lauf.dienst().alle('aufgabe').map((a) => a.id));
  const gezeigt = (await toasts(seite)).filter((t) => t === 'Kommentar hinzugefügt').length;
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', 'Rechnung schreiben');
  await seite.fill('#comment-input', 'Erst mit Max klären');
  await seite.press('#comment-input', 'Control+Enter');
  await hinzugefuegt(gezeigt + 1);

  const neu = lauf.dienst().alle('aufgabe').filter((a) => !vorher.has(a.id));
  assert.deepEqual(
    neu.map((a) => [a.titel, a.kommentare.map((k) => k.text)]),
    [['Rechnung schreiben', ['Erst mit Max klären']]],
  );
  assert.equal(await seite.inputValue('#title'), 'Rechnung schreiben');
  await bis(async () => (await karten()).join('|') === 'Erst mit Max klären');

  // Left for another view, nothing typed is lost and no second to-do is made.
  await seite.click('#nav [data-view="notizen"]');
  await nachgereicht(seite);
  const danach = lauf.dienst().alle('aufgabe').filter((a) => !vorher.has(a.id));
  assert.deepEqual(danach.map((a) => a.titel), ['Rechnung schreiben']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a next comment sent on a new to-do while the save that gives it its id is on its way follows the first onto it', async () => {
  const vorher = new Set(lauf.dienst().alle('aufgabe').map((a) => a.id));
  const gezeigt = (await toasts(seite)).filter((t) => t === 'Kommentar hinzugefügt').length;
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', 'Messe planen');
  // The quiet save of the new to-do is slow to come back: the next comment is typed meanwhile.
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern');
  await seite.fill('#comment-input', 'Stand buchen');
  await seite.press('#comment-input', 'Control+Enter');
  await bis(() => halt.angehalten() === 1);
  await seite.fill('#comment-input', 'Hotel buchen');
  await seite.press('#comment-input', 'Control+Enter');
  await nachgereicht(seite);
  halt.loslassen();
  await hinzugefuegt(gezeigt + 2);

  const neu = lauf.dienst().alle('aufgabe').filter((a) => !vorher.has(a.id));
  assert.deepEqual(
    neu.map((a) => [a.titel, a.kommentare.map((k) => k.text)]),
    [['Messe planen', ['Stand buchen', 'Hotel buchen']]],
  );
  assert.equal(await seite.inputValue('#comment-input'), '');
  await bis(async () => (await karten()).length === 2);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the Ctrl+Enter that an input method takes while it composes sends no half word; the next Ctrl+Enter adds the composed one', async () => {
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Kana' });
  await oeffnen(lauf, seite, id, 'aufgabe');
  const ime = await seite.context().newCDPSession(seite);
  try {
    await seite.fill('#comment-input', '');
    await seite.focus('#comment-input');
    await ime.send('Input.imeSetComposition', { text: 'ka', selectionStart: 2, selectionEnd: 2 });
    // Control held: the input method sees the key first and takes its composition with it.
    await ime.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, modifiers: 2 });
    await ime.send('Input.insertText', { text: 'か' });
    await ime.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, modifiers: 2 });
    await nachgereicht(seite);
    assert.equal(await seite.inputValue('#comment-input'), 'か');
    assert.deepEqual(kommentare(id), []);
    await seite.keyboard.press('Control+Enter');
    await bis(() => kommentare(id).length > 0);
    assert.deepEqual(kommentare(id), ['か']);
  } finally {
    await ime.detach().catch(() => {});
  }
});
