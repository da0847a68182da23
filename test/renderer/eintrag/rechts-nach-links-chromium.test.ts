/**
 * Writing right to left in a note of the started main window, with real keys, the browser's
 * input method protocol and a real vault: Hebrew with its points and Arabic with its vowel
 * marks, English words and numbers among them. Undo puts back what the user had and the caret
 * where it stood, and the note stores the text as typed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
let ime: CDPSession;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('rechts-nach-links') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  ime = await seite.context().newCDPSession(seite);
});

after(async () => {
  await ime?.detach().catch(() => {});
  await lauf?.beenden();
});

const EDITOR = '#blocks [data-block="0"] [data-block-text]';
const notizMit = (titel: string, html: string) => lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;
const gespeichertesHtml = (id: string) => String((gespeichert(lauf, id).bloecke as { html?: string }[])[0]?.html ?? '');
const zusammensetzen = (text: string) => ime.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
/** The Enter that ends a composition with its text: the page sees a key of the input method. */
async function enterDerEingabemethode(text: string): Promise<void> {
  await ime.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
  await ime.send('Input.insertText', { text });
  await ime.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
}

/** The editor's blocks' text, joined by a slash, with [ and ] at the two ends of the selection. */
const mitAuswahl = () =>
  seite.$eval(EDITOR, (wurzel) => {
    const bereich = getSelection()!.getRangeAt(0);
    const ende = bereich.cloneRange();
    ende.collapse(false);
    const zu = document.createTextNode(']');
    ende.insertNode(zu);
    const auf = document.createTextNode('[');
    bereich.insertNode(auf);
    const text = [...wurzel.children].map((b) => b.textContent).join('/');
    auf.remove();
    zu.remove();
    return text;
  });

/** Puts the caret at a text offset of a block of the editor. */
async function caret(block: number, offset: number): Promise<void> {
  await seite.click(EDITOR);
  await seite.evaluate(
    ([s, b, o]) => {
      const gaenger = document.createTreeWalker(document.querySelector(s as string)!.children[b as number]!, NodeFilter.SHOW_TEXT);
      let rest = o as number;
      while (gaenger.nextNode()) {
        const knoten = gaenger.currentNode as Text;
        if (rest <= knoten.length) return void getSelection()!.collapse(knoten, rest);
        rest -= knoten.length;
      }
      throw new Error('no such offset');
    },
    [EDITOR, block, offset] as const,
  );
}

test('a checklist inserted amid a Hebrew line with an English word: one Ctrl+Z takes it back whole, one Ctrl+Shift+Z brings it back', async () => {
  const vorher = '<p>שלום world 42</p>';
  const notiz = notizMit('Checkliste rückgängig', vorher);
  await oeffnen(lauf, seite, notiz.id);
  await caret(0, 5);
  await seite.click('#add-checklist');
  const mitListe = await mitAuswahl();
  assert.equal(mitListe, 'שלום /[]/world 42');
  await bis(() => gespeichertesHtml(notiz.id).includes('task-list'));
  await seite.keyboard.press('Control+z');
  assert.equal(await mitAuswahl(), 'שלום []world 42');
  await seite.keyboard.press('Control+s');
  await bis(() => gespeichertesHtml(notiz.id) === vorher);
  await seite.keyboard.press('Control+Shift+z');
  assert.equal((await mitAuswahl()).replace(/[[\]]/g, ''), mitListe.replace(/[[\]]/g, ''));
  assert.equal(await seite.$$eval(`${EDITOR} [data-checklist-marker]`, (e) => e.length), 0);
});

// [case, markup, caret (block, offset), composing steps, committed text, text after the commit]
const KOMPOSITIONEN: [string, string, [number, number], string[], string, string][] = [
  ['at the start of a Hebrew heading', '<h2>עולם</h2>', [0, 0], ['ש', 'שָ'], 'שָׁ', 'שָׁ[]עולם'],
  ['before an English word in an Arabic line', '<p>مرحبا hello</p>', [0, 6], ['ك', 'كَ'], 'كَتَبَ', 'مرحبا كَتَبَ[]hello'],
  ['amid the first of two paragraphs', '<p>שלום</p><p>עולם</p>', [0, 2], ['a', 'ab'], 'אב', 'שלאב[]ום/עולם'],
  // At the end of a text the composed range ends beyond it: a caret there shows the same.
  ['at the end of a line with a number', '<p>שלום 42</p>', [0, 7], ['ש'], 'ש', 'שלום 42ש[]'],
];

for (const [fall, html, [block, offset], schritte, fest, danach] of KOMPOSITIONEN) {
  test(`a composition ${fall}: Ctrl+Z takes it back and leaves the caret where it began, so the next key types there`, async () => {
    const notiz = notizMit(`Komposition ${fall}`, html);
    await oeffnen(lauf, seite, notiz.id);
    await caret(block, offset);
    const vorher = await mitAuswahl();
    for (const schritt of schritte) await zusammensetzen(schritt);
    await enterDerEingabemethode(fest);
    assert.equal(await mitAuswahl(), danach);
    await bis(() => gespeichertesHtml(notiz.id).includes(fest));
    await seite.keyboard.press('Control+z');
    assert.equal(await mitAuswahl(), vorher);
    await seite.keyboard.press('Control+Shift+z');
    assert.equal(await mitAuswahl(), danach);
    await seite.keyboard.press('Control+z');
    assert.equal(await mitAuswahl(), vorher);
    await seite.keyboard.type('7');
    assert.equal(await mitAuswahl(), vorher.replace('[]', '7[]'));
    const text = vorher.replace('[]', '7').replaceAll('/', '');
    await bis(() => gespeichertesHtml(notiz.id).replace(/<[^>]*>/g, '') === text);
  });
}

test('an Enter the input method passes on while it composes breaks the line there: the composed text stays above, and what follows goes into the new line', async () => {
  const notiz = notizMit('Enter beim Zusammensetzen', '<p>שלום עולם</p>');
  await oeffnen(lauf, seite, notiz.id);
  await caret(0, 4);
  await zusammensetzen('אב');
  // A key of its own, not the input method's: the page sees Enter while the composition is open.
  await seite.keyboard.press('Enter');
  assert.equal((await mitAuswahl()).replace('\u00a0', ' '), 'שלוםאב/[] עולם');
  await ime.send('Input.insertText', { text: 'גד' });
  await seite.keyboard.type('1');
  assert.equal((await mitAuswahl()).replace('\u00a0', ' '), 'שלוםאב/גד1[] עולם');
  await bis(() => /^<p>שלוםאב<\/p><p>גד1(&nbsp;| )עולם<\/p>$/.test(gespeichertesHtml(notiz.id)));
});

// [key right after the composition, text after it, text after the first Ctrl+Z]
const NACH_KOMPOSITION: [string, string, string][] = [
  ['Delete', 'שלוםאב[]עולם', 'שלוםאב[]/עולם'],
  ['Enter', 'שלוםאב/[]/עולם', 'שלוםאב[]/עולם'],
  ['Backspace', 'שלוםא[]/עולם', 'שלוםאב[]/עולם'],
];

for (const [taste, danach, nachEinem] of NACH_KOMPOSITION) {
  test(`${taste} pressed right after a composition at the end of a block is an undo step of its own: the first Ctrl+Z keeps the composed text`, async () => {
    const notiz = notizMit(`${taste} nach Komposition`, '<p>שלום</p><p>עולם</p>');
    await oeffnen(lauf, seite, notiz.id);
    await caret(0, 4);
    await zusammensetzen('א');
    await zusammensetzen('אב');
    await enterDerEingabemethode('אב');
    await seite.keyboard.press(taste);
    assert.equal(await mitAuswahl(), danach);
    await seite.keyboard.press('Control+z');
    assert.equal(await mitAuswahl(), nachEinem);
    await seite.keyboard.press('Control+z');
    assert.equal(await mitAuswahl(), 'שלום[]/עולם');
    await seite.keyboard.press('Control+Shift+z');
    assert.equal(await mitAuswahl(), nachEinem);
    await seite.keyboard.press('Control+Shift+z');
    assert.equal(await mitAuswahl(), danach);
  });
}
