/**
 * Undo and redo under an editing fuzz on the notes binding: seeded random keys, pastes and the
 * main window's commands in a note root, and at random moments Ctrl+Z followed by Ctrl+Shift+Z,
 * which must give back the markup of both roots exactly. After every step no content stands
 * directly in a root, outside the blocks the model holds. `TESMARO_FUZZ_SCHRITTE` raises the
 * number of steps, `TESMARO_FUZZ_SAAT` picks another seed; a failure names both and the steps
 * that led to it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zufall } from '../../hilfen/zufall.js';
import { ansEnde, fuzzFixtur, fuzzSchritte } from './hilfen/fixtur.js';
import { REGEL_HTML, TABELLEN_HTML } from '../../../src/renderer/index/eintrag/formatleiste.js';

const SCHRITTE = Number(process.env.TESMARO_FUZZ_SCHRITTE) || 250;
const SAAT = Number(process.env.TESMARO_FUZZ_SAAT) || 15_838;

const TASTEN = ['a', 'b', 'ä', ' ', 'Enter', 'Shift+Enter', 'Backspace', 'Delete', 'Control+Backspace', 'Control+Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Shift+ArrowLeft', 'Shift+ArrowRight', 'Shift+ArrowUp', 'Shift+Home', 'Shift+End', 'Control+a', 'Control+b', 'Control+x', 'Control+v'];
const BEFEHLE: readonly (readonly [string, string | null])[] = [
  ['bold', null], ['insertUnorderedList', null], ['formatBlock', 'h1'], ['formatBlock', 'pre'], ['formatBlock', 'div'], ['removeFormat', null],
  ['insertHTML', TABELLEN_HTML], ['insertHTML', REGEL_HTML], ['insertText', 'diktiert '],
];
const ABLAGE = ['nur Text', '<b>fett</b> und <i>kursiv</i>', '<p>eins</p><p>zwei</p>', '<ul><li>a</li><li>b<ul><li>c</li></ul></li></ul>', '<table><tr><td>x</td><td>y</td></tr></table>'];

const fixtur = fuzzFixtur();

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const ZUSTAND = `(() => {
  const roots = [...document.querySelectorAll('#blocks .rich-editor')];
  const lose = roots.flatMap((root) => [...root.childNodes].filter((k) => !(k.nodeType === 1 && /^(P|DIV|H[1-6]|BLOCKQUOTE|PRE|UL|OL|TABLE|SECTION|HR)$/.test(k.nodeName)) && (k.nodeType === 1 || /[^ \\t\\n\\r\\f]/.test(k.textContent))));
  // The ids the model writes are left out: a paste shows its items without them until the markup is written anew.
  return { markup: roots.map((root) => root.innerHTML.replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, '')), lose: lose.map((k) => k.nodeName), fehler: bank.protokoll.fehler.slice() };
})()`;

type Zustand = { markup: string[]; lose: string[]; fehler: string[] };

test(`undo then redo gives back the markup: ${SCHRITTE} steps from seed ${SAAT}`, async () => {
  const seite = fixtur();
  const wuerfel = zufall(SAAT);
  await ansEnde(seite, 'a');
  const verlauf: string[] = [];
  for (let schritt = 0; schritt < SCHRITTE; schritt += 1) {
    const wurf = wuerfel();
    const wo = () => `seed ${SAAT}, step ${schritt + 1}: ${verlauf.slice(-14).join(' ')}`;
    if (wurf < 0.05) {
      await fuzzSchritte.einfuegen(seite, wuerfel, ABLAGE, verlauf);
    } else if (wurf < 0.11) {
      await fuzzSchritte.befehl(seite, wuerfel, BEFEHLE, verlauf);
    } else if (wurf < 0.85) {
      await fuzzSchritte.taste(seite, wuerfel, TASTEN, verlauf);
    } else {
      await seite.clock.runFor(Math.floor(wuerfel() * 700));
      const vorher = (await seite.evaluate(ZUSTAND)) as Zustand;
      await seite.keyboard.press('Control+z');
      await seite.clock.runFor(700);
      await seite.keyboard.press('Control+Shift+z');
      await seite.clock.runFor(700);
      verlauf.push('<undo/redo>');
      assert.deepEqual(((await seite.evaluate(ZUSTAND)) as Zustand).markup, vorher.markup, wo());
    }
    if (wuerfel() < 0.3) await seite.clock.runFor(Math.floor(wuerfel() * 700));
    const befund = (await seite.evaluate(ZUSTAND)) as Zustand;
    assert.deepEqual([befund.lose, befund.fehler], [[], []], wo());
  }
});
