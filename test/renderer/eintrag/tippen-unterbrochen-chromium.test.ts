/**
 * Typing in a note interrupted before its autosave came, in the started host on headless
 * Chromium with a real vault: another note opened from the list, or the save refused by the
 * host. What the vault holds after each step is read back from it, not from the page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

// One host and one page serve every test here, so the tests run one after another on the same
// vault, and each makes notes with titles of its own.
before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('eintrag-tippen-unterbrochen') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

// The optional call matters when the start in the hook above failed: the run is then still
// undefined, and a second error here would cover the first.
after(async () => {
  await lauf?.beenden();
});

/**
 * Stores through the host's service, past the page, so the note is in the vault before the page
 * opens it.
 */
const notiz = (titel: string, text: string) => lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text }] }) as unknown as Datensatz;
const blockText = (id: string) => (gespeichert(lauf, id).bloecke as { text: string }[])[0]!.text;
/**
 * A missing element reads as the empty string too, the same as a status that shows nothing.
 */
const speicherStand = () => seite.evaluate(() => document.getElementById('save-state')?.textContent ?? '');
const frageOffen = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));

test('another note opened from the list right after a key: the typed note is stored, its draft gone, the other opens as stored', async () => {
  const a = notiz('Wechsel A', 'Anfang');
  const b = notiz('Wechsel B', 'Bleibt');
  await oeffnen(lauf, seite, a.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' getippt');
  // The click is made inside the page, without the pointer travel and waiting of a Playwright
  // click, so the switch follows the last key as closely as it can.
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), b.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Wechsel B');
  await bis(() => blockText(a.id) === 'Anfang getippt');
  await nachgereicht(seite);
  assert.equal(await frageOffen(), false);
  // The other note is checked in the vault and on the page, since the words typed last could have
  // landed in either.
  assert.equal(blockText(b.id), 'Bleibt');
  assert.equal(await seite.textContent(ERSTER_BLOCK), 'Bleibt');
  await bis(async () => (await speicherStand()) === '');
  await bis(() => lauf.host.zustand.tresor!.entwurfLesen(a.id) === null);
});

test('a save the host refuses mid-typing: its message shown, the status no longer saving, the vault unchanged; the next key stores all', async () => {
  const n = notiz('Abgelehnt', 'Text');
  await oeffnen(lauf, seite, n.id);
  const MELDUNG = 'Die Notiz ist zu groß.';
  // Set after the note is open and before the first key, so the first save with typed text already
  // meets the refusal.
  lauf.abfangen('notizen:speichern', () => abgelehnt(MELDUNG));
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' eins');
  await bis(async () => (await toasts(seite)).some((t) => t.includes(MELDUNG)));
  await bis(async () => (await speicherStand()) !== 'Speichert …');
  // Read only after the message has shown, when the refusal has come back; earlier the old text
  // would prove nothing.
  assert.equal(blockText(n.id), 'Text');
  lauf.abfangen('notizen:speichern', null);
  // Only the second word is typed here, so finding both in the vault shows that the page kept the
  // refused one.
  await seite.keyboard.type(' zwei');
  await bis(() => blockText(n.id) === 'Text eins zwei');
  await bis(async () => (await speicherStand()) === '');
});

/** Numbered words of exactly `laenge` characters in all, so a lost or doubled piece shows. */
function woerterGenau(laenge: number): string {
  let text = '';
  for (let i = 0; text.length < laenge; i += 1) text += `${text ? ' ' : ''}w${i}`;
  // The cut can end on a blank, which is trimmed and filled up with z: for 6, "w0 w1 w2" is cut to
  // "w0 w1 " and becomes "w0 w1z".
  return text.slice(0, laenge).trimEnd().padEnd(laenge, 'z');
}

test('a paragraph typed up to the 20,000 characters a block stores, then one more: the first key stores one block, the next spreads it, every word kept', async () => {
  // One short of the limit: X makes 20,000 characters and still fits, Y makes 20,001 and forces
  // the spread.
  const text = woerterGenau(19_999);
  const n = notiz('Grenze', text);
  await oeffnen(lauf, seite, n.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type('X');
  await bis(() => blockText(n.id).length === 20_000, 60_000);
  assert.equal((gespeichert(lauf, n.id).bloecke as unknown[]).length, 1);
  await seite.keyboard.type('Y');
  await bis(() => (gespeichert(lauf, n.id).bloecke as unknown[]).length > 1, 60_000);
  // Z is typed after the spread, so a last block ending in XYZ shows that the caret stayed behind
  // the text through it.
  await seite.keyboard.type('Z');
  await bis(() => ((gespeichert(lauf, n.id).bloecke as { text: string }[]).at(-1)?.text ?? '').endsWith('XYZ'), 60_000);
  const gespeicherteTexte = (gespeichert(lauf, n.id).bloecke as { text: string }[]).map((b) => b.text);
  assert.ok(gespeicherteTexte.every((t) => t.length <= 20_000));
  // Joining with a blank and splitting at white space makes it irrelevant between which words the
  // blocks part, while a word cut in two, lost or doubled changes the list.
  assert.deepEqual(gespeicherteTexte.join(' ').split(/\s+/), `${text}XYZ`.split(/\s+/));
  await bis(async () => (await speicherStand()) === '');
});

test('typed into another note while the save of the one left is held up: once it goes through, each note holds its own typing', async () => {
  const a = notiz('Gehalten A', 'Erste');
  const b = notiz('Gehalten B', 'Zweite');
  await oeffnen(lauf, seite, a.id);
  // Put in place only once A is open, so that it catches the save of the typing.
  const halt = kanalAnhalten(lauf, 'notizen:speichern');
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' von A');
  // Without this wait the switch could come before any save is under way, and the test would miss
  // the case it is for.
  await bis(() => halt.angehalten() > 0);
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), b.id);
  // The opening waits for the held save: B shows once it goes through.
  await nachgereicht(seite);
  halt.loslassen();
  await bis(async () => (await seite.inputValue('#title')) === 'Gehalten B');
  // Title and text must both be B's before the click, or the next keys could go into the text of
  // A.
  await bis(async () => (await seite.textContent(ERSTER_BLOCK)) === 'Zweite');
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' von B');
  await bis(() => blockText(b.id) === 'Zweite von B');
  // Checked after B is stored, so a late save that mixed up the two notes would show in the texts
  // or the titles.
  assert.equal(blockText(a.id), 'Erste von A');
  assert.equal(gespeichert(lauf, a.id).titel, 'Gehalten A');
  assert.equal(gespeichert(lauf, b.id).titel, 'Gehalten B');
  await bis(async () => (await speicherStand()) === '');
});

// Stands last because the list gathers errors over the whole run, and top-level tests run in the
// order they are written.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
