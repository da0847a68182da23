/**
 * A web page's form copied or dragged into rich text, in the started host on headless Chromium
 * with real keys and real drags: its text fields, search fields and the like are no note
 * content and come in as nothing, the text around them stays, and the editor takes the paste
 * and the typing after it as it takes any other, instead of refusing every later change.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, markupAblegen, markupZiehen, oeffnen, reichtextEintrag, toasts, toastsMitschreiben, zeilenende } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('formularfelder') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const VORHER = '<p>ab</p>';
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const FORMULAR = '<p>Suche</p><form><input type="search" value="Rezepte"><input type="TEXT" name="q"><input value="ohne Art"><input type="hidden" value="geheim"> <select><option>Eins</option><option selected>Zwei</option></select> <button>Los</button></form><p>Ende</p>';

const faelle: readonly (readonly [was: string, typ: 'notiz' | 'aufgabe', weg: 'einfuegen' | 'ziehen', markup: string, boxen: number])[] = [
  ['a form pasted into a note', 'notiz', 'einfuegen', FORMULAR, 0],
  // A picture leaves the paste to the web view, which puts the fields in as they are.
  ['a form with a picture pasted into a note', 'notiz', 'einfuegen', `<p>Suche <img src="data:image/png;base64,${PIXEL}"></p><iframe src="https://example.org/"></iframe>${FORMULAR}`, 0],
  ['a form dragged into a note', 'notiz', 'ziehen', FORMULAR, 0],
  ['a form with a ticked box pasted into a to-do description', 'aufgabe', 'einfuegen', `<p>Suche</p><p><input type="checkbox" checked> <input type="email" value="a@b.example"></p><p>Ende</p>`, 1],
  // A web page's task list: its boxes carry a class, an id and a lock of their own.
  ['a web page\'s task list pasted into a note', 'notiz', 'einfuegen', '<p>Suche</p><ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" id="t1" class="task-list-item-checkbox" disabled checked> Punkt</li></ul><p>Ende</p>', 1],
];

for (const [was, typ, weg, markup, boxen] of faelle) {
  test(`${was}: its fields come in as nothing, the text stays, the typing after it is taken and one Ctrl+Z takes it back`, async () => {
    const { eintrag, wurzel, html } = reichtextEintrag(lauf, typ, was, 'ab', VORHER);
    const refusals: string[] = [];
    const hoeren = (m: import('playwright-core').ConsoleMessage) => {
      if (m.type() === 'warning' && m.text().includes('nicht übernommen')) refusals.push(m.text());
    };
    seite.on('console', hoeren);
    try {
      await oeffnen(lauf, seite, eintrag.id, typ);
      const vorher = (await toasts(seite)).length;
      await seite.click(wurzel);
      await seite.keyboard.press('Control+End');
      if (weg === 'ziehen') {
        await markupZiehen(seite, await zeilenende(seite, wurzel), markup);
        await seite.keyboard.press('ArrowRight');
      } else {
        await markupAblegen(seite, markup);
        await seite.keyboard.press('Control+v');
      }
      await bis(async () => (await seite.$eval(wurzel, (w) => w.textContent ?? '')).includes('Ende'));
      assert.deepEqual(await seite.$$eval(`${wurzel} input`, (felder) => felder.map((f) => f.getAttribute('type'))), Array(boxen).fill('checkbox'), 'no field but a checkbox shows in the editor');
      assert.equal(await seite.$$eval(`${wurzel} :is(form, button, select, textarea, iframe)`, (teile) => teile.length), 0, 'no control or frame shows in the editor');
      // Stored by the autosave before the next key, so the paste is a step of its own.
      await bis(() => html().includes('Ende'));
      const eingefuegt = html();
      assert.match(eingefuegt, /Suche/);
      assert.doesNotMatch(eingefuegt, /Rezepte|geheim|ohne Art|a@b|Eins/);
      if (markup.includes('<select')) assert.match(eingefuegt, /Zwei.*Los/, 'a list leaves its chosen entry, a button its label');
      assert.equal((eingefuegt.match(/<input/g) ?? []).length, boxen, 'the vault holds no box the form did not have');
      await seite.keyboard.type('!');
      await seite.keyboard.press('Control+s');
      const mitAusruf = eingefuegt.replace('Ende', 'Ende!');
      await bis(() => html() === mitAusruf).catch(() => {});
      assert.equal(html(), mitAusruf, 'the "!" typed after the paste is stored');

      await seite.keyboard.press('Control+z');
      await seite.keyboard.press('Control+s');
      await bis(() => html() === eingefuegt).catch(() => {});
      assert.equal(html(), eingefuegt, 'Ctrl+Z takes back the "!" typed after the paste');
      assert.deepEqual((await toasts(seite)).slice(vorher).filter((t) => t.includes('Editor')), [], 'no refusal of the editor is shown');
      assert.deepEqual(refusals, []);
    } finally {
      seite.off('console', hoeren);
    }
  });
}
