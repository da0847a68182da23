/**
 * A run of typing in a note of the started main window, with real keys and a real vault: where
 * the caret moves on with what is typed (a paragraph, a heading, a code block, a table cell, a
 * list or checklist item, a new item after Enter, in bold, around a spelling replacement, an
 * input method's words, after a paste, a to-do's description), one Ctrl+Z takes back the whole
 * run, not the last letter or word of it, and one Ctrl+Shift+Z brings it back.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { bloeckeWaehlen, ERSTER_BLOCK, ersterBlockHtml, oeffnen, type Datensatz } from './notiz-hilfen.js';
import { eingabemethode } from './hilfen/eingabemethode.js';

let lauf: Lauf;
let seite: Page;
let ime: CDPSession;
const seitenFehler: string[] = [];

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('tippen-ein-schritt') });
  seite = await lauf.seite();
  seite.on('pageerror', (fehler) => seitenFehler.push(String(fehler)));
  await seite.setViewportSize({ width: 1400, height: 900 });
  ime = await seite.context().newCDPSession(seite);
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
});

after(async () => {
  await ime?.detach().catch(() => {});
  await lauf?.beenden();
});

const { zusammensetzen, festlegen } = eingabemethode(() => ime);
const text = (wurzel = ERSTER_BLOCK) => seite.$eval(wurzel, (w) => [...w.children].map((b) => b.textContent).join('/'));

/** One Ctrl+Z, then one Ctrl+Shift+Z: each goes the whole way at once (undo and redo are done with the key). */
async function einSchritt(vorher: string, danach: string, wurzel = ERSTER_BLOCK): Promise<void> {
  await seite.keyboard.press('Control+z');
  await bis(async () => (await text(wurzel)) !== danach);
  assert.equal(await text(wurzel), vorher, 'one undo takes back the whole run');
  await seite.keyboard.press('Control+Shift+z');
  await bis(async () => (await text(wurzel)) !== vorher);
  assert.equal(await text(wurzel), danach, 'one redo brings it back');
}

/** A spelling replacement, as the web view sends it: the word before the caret, by its target range. */
const ersetzen = (s: Page, von: number, bisZeichen: number, durch: string) =>
  s.evaluate(
    ([v, b, d]) => {
      const wurzel = document.querySelector('#blocks [data-block="0"] [data-block-text]')!;
      const knoten = wurzel.querySelector('p')!.firstChild!;
      const ziel = new StaticRange({ startContainer: knoten, startOffset: v as number, endContainer: knoten, endOffset: b as number });
      const daten = new DataTransfer();
      daten.setData('text/plain', d as string);
      wurzel.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertReplacementText', data: d as string, dataTransfer: daten, targetRanges: [ziel], cancelable: true, bubbles: true }));
    },
    [von, bisZeichen, durch] as const,
  );

const CHECKLISTE = '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">Milch</span></li></ul>';
const tippen = (was: string) => (s: Page) => s.keyboard.type(was);
// [case, markup, caret (block, offset) or null for a click into the empty block, Enter first, what is typed, text after it]
const FAELLE: [string, string, [number, number] | null, boolean, (s: Page) => Promise<unknown>, string][] = [
  ['at the end of a paragraph, German', '<p>Start</p>', [0, 5], false, tippen(' Größe und Übermaß'), 'Start Größe und Übermaß'],
  ['in an empty paragraph', '<p><br></p>', null, false, tippen('Ganz neu hier'), 'Ganz neu hier'],
  ['in a heading', '<h2>Titel</h2>', [0, 5], false, tippen(' der Seite'), 'Titel der Seite'],
  ['in a code block', '<pre>x = 1</pre>', [0, 5], false, tippen(' + 2 * drei'), 'x = 1 + 2 * drei'],
  ['after a link', '<p><a href="https://example.org/">Verweis</a></p>', [0, 7], false, tippen(' und Text'), 'Verweis und Text'],
  ['in a table cell', '<table><tbody><tr><td>ab</td><td>cd</td></tr></tbody></table>', [0, 2], false, tippen(' Zelle voll'), 'ab Zelle vollcd'],
  ['in a list item', '<ul><li>eins</li><li>zwei</li></ul>', [0, 4], false, tippen(' und mehr'), 'eins und mehrzwei'],
  ['in a new list item after Enter', '<ul><li>eins</li></ul>', [0, 4], true, tippen('zwei und drei'), 'einszwei und drei'],
  ['in a checklist item', CHECKLISTE, [0, 5], false, tippen(' und Brot'), 'Milch und Brot'],
  ['in a new checklist item after Enter', CHECKLISTE, [0, 5], true, tippen('Brot und Butter'), 'MilchBrot und Butter'],
  ['in bold after Ctrl+B', '<p>Start</p>', [0, 5], false, async (s) => {
    await s.keyboard.press('Control+b');
    await s.keyboard.type(' fett gedruckt');
  }, 'Start fett gedruckt'],
  ['around a spelling replacement of the word just typed', '<p>Start</p>', [0, 5], false, async (s) => {
    await s.keyboard.type(' dont');
    await ersetzen(s, 6, 10, "don't");
    await s.keyboard.type(' go');
  }, "Start don't go"],
  ['by an input method, word after word', '<p>Start</p>', [0, 5], false, async () => {
    for (const [zwischen, fest] of [['k', '漢'], ['z', '字'], ['k', '仮']]) {
      await zusammensetzen(zwischen!);
      await festlegen(fest!);
    }
  }, 'Start漢字仮'],
];

for (const [fall, html, caret, enterZuerst, eingeben, danach] of FAELLE) {
  test(`a run of typing ${fall}: one Ctrl+Z takes it back whole, one Ctrl+Shift+Z brings it back`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Lauf ${fall}`.slice(0, 60), bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    if (caret) await bloeckeWaehlen(seite, caret, caret);
    else await seite.click(ERSTER_BLOCK);
    if (enterZuerst) {
      await seite.keyboard.press('Enter');
      await bis(async () => (await seite.$$eval(`${ERSTER_BLOCK} li`, (l) => l.length)) === 2);
    }
    const vorher = await text();
    await eingeben(seite);
    await bis(async () => (await text()) === danach);
    await einSchritt(vorher, danach);
    assert.deepEqual(seitenFehler, []);
  });
}

test('a run typed after a paste is a step of its own: one Ctrl+Z takes back the run, the next the paste', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Nach dem Einfügen', bloecke: [{ art: 'absatz', text: '', html: '<p>Start</p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await bloeckeWaehlen(seite, [0, 5], [0, 5]);
  await seite.evaluate(() => navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob([' eingefügt'], { type: 'text/plain' }) })]));
  await seite.keyboard.press('Control+v');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === '<p>Start eingefügt</p>');
  await seite.keyboard.type(' und getippt');
  await bis(async () => (await text()) === 'Start eingefügt und getippt');
  await einSchritt('Start eingefügt', 'Start eingefügt und getippt');
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+z');
  await bis(async () => (await text()) === 'Start');
});

test('a run typed in a to-do description: one Ctrl+Z takes it back whole', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Beschreibung', beschreibung: 'Start', beschreibungHtml: '<p>Start</p>' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await seite.click('#description');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' und noch mehr');
  await bis(async () => (await text('#description')) === 'Start und noch mehr');
  await einSchritt('Start', 'Start und noch mehr', '#description');
});
