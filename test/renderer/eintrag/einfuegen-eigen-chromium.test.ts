/**
 * Copying text inside one note and pasting it elsewhere in the same note, in the started host on
 * headless Chromium with real keys: what is stored is what typing the text with its formats
 * would store, the page logs no error, and one Ctrl+Z takes the paste back.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * One host and one page serve every case in turn. Each case stores a note of its own, so the cases
 * have the page, its error list and the clipboard in common.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('einfuegen-eigen') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The cases read the clipboard from inside the page to know that the copy has landed, which
  // needs the permission granted for the page's own origin.
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
});

after(async () => {
  // If the start fails, lauf is still unset, and the optional call keeps this hook from adding a
  // second error.
  await lauf?.beenden();
});

const EDITOR = '#blocks [data-block="0"] [data-block-text]';
/**
 * Reads the first block's markup from the host's stored record and not from the page, so a change
 * counts once it has been saved.
 */
const gespeichertesHtml = (id: string) => String((gespeichert(lauf, id).bloecke as Datensatz[])[0]!.html);

/** Selects characters von..bis of the n-th text node under the selector in the first block (collapsed when bis is left out). */
async function waehlen(selektor: string, n: number, von: number, bisZeichen = von): Promise<void> {
  await seite.evaluate(
    ([s, i, a, b]) => {
      const el = document.querySelector(`#blocks [data-block="0"] [data-block-text] ${s}`)!;
      // Keys go to the focused element, so the editable block takes the focus before the selection
      // is set inside it.
      (el.closest('[data-block-text]') as HTMLElement).focus();
      const laeufer = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let text = laeufer.nextNode()!;
      // Text nodes count from 0 in document order: '<p>eins <b>zwei</b> drei</p>' has 'eins ' as
      // 0, 'zwei' as 1 and ' drei' as 2, so ['p', 2, 5] puts the caret at the very end.
      for (let k = 0; k < (i as number); k++) text = laeufer.nextNode()!;
      getSelection()!.setBaseAndExtent(text, a as number, text, b as number);
    },
    [selektor, n, von, bisZeichen] as const,
  );
}

/**
 * Offsets count characters within one text node. In the third case 1..3 of 'zwei' copies 'we', and
 * the caret at 2 splits 'eins ' into 'ei' and 'ns ', so the italic 'we' lands between them.
 */
const faelle: readonly (readonly [was: string, vorher: string, kopie: readonly [string, number, number, number], ziel: readonly [string, number, number], erwartet: string])[] = [
  ['words of a plain paragraph', '<p>eins zwei drei</p>', ['p', 0, 5, 9], ['p', 0, 14], '<p>eins zwei dreizwei</p>'],
  ['a bold word of a paragraph', '<p>eins <b>zwei</b> drei</p>', ['b', 0, 0, 4], ['p', 2, 5], '<p>eins <b>zwei</b> drei<b>zwei</b></p>'],
  ['part of an italic word amid a paragraph', '<p>eins <em>zwei</em> drei</p>', ['em', 0, 1, 3], ['p', 0, 2], '<p>ei<em>we</em>ns <em>zwei</em> drei</p>'],
  ['words of a list item', '<ul><li>eins zwei</li><li>drei</li></ul>', ['li', 0, 0, 4], ['li + li', 0, 4], '<ul><li>eins zwei</li><li>dreieins</li></ul>'],
  ['words of a heading into the paragraph below', '<h2>Kopf zeile</h2><p>unten</p>', ['h2', 0, 0, 4], ['p', 0, 5], '<h2>Kopf zeile</h2><p>untenKopf</p>'],
];

for (const [was, vorher, [ks, kn, kvon, kbis], [zs, zn, zo], erwartet] of faelle) {
  test(`${was} copied and pasted in the same note: stored as typed, no page error`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: was.slice(0, 60), bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    // The error list runs across all cases, so only what is added after this count belongs to this
    // one.
    const fehlerVorher = lauf.seitenFehler.length;
    await waehlen(ks, kn, kvon, kbis);
    await seite.keyboard.press('Control+c');
    await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())).length > 0);
    await waehlen(zs, zn, zo);
    await seite.keyboard.press('Control+v');
    await seite.keyboard.press('Control+s');
    // A wait that fails is swallowed, so that the comparison below reports the stored markup
    // against the expected one instead of a bare timeout.
    await bis(() => gespeichertesHtml(notiz.id) !== vorher).catch(() => {});
    assert.equal(gespeichertesHtml(notiz.id), erwartet);
    assert.deepEqual(lauf.seitenFehler.slice(fehlerVorher), []);
    // A single undo has to restore the exact markup from before, which is compared after another
    // save.
    await seite.keyboard.press('Control+z');
    await seite.keyboard.press('Control+s');
    await bis(() => gespeichertesHtml(notiz.id) === vorher).catch(() => {});
    assert.equal(gespeichertesHtml(notiz.id), vorher, 'one Ctrl+Z takes the paste back');
  });
}
