/**
 * An editing fuzz on the notes binding: seeded random keys, toolbar commands, the main window's
 * other commands and inserts (tables, rules, checklists, dictation), pastes and ticked checklist
 * boxes, starting in the first of two note roots, each step followed by pauses of the page's clock. After every
 * step each root's model passes the notes validation, its markup equals the root's block
 * markup, and the caret lies inside a root (the keyboard may carry it into the other one).
 * `TESMARO_FUZZ_SCHRITTE` raises the number of steps, `TESMARO_FUZZ_SAAT` picks another seed; a failure names both and the steps that led to it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zufall } from '../../hilfen/zufall.js';
import { ansEnde, fuzzFixtur, fuzzSchritte } from './hilfen/fixtur.js';
import { REGEL_HTML, TABELLEN_HTML } from '../../../src/renderer/index/eintrag/formatleiste.js';

const SCHRITTE = Number(process.env.TESMARO_FUZZ_SCHRITTE) || 300;
const SAAT = Number(process.env.TESMARO_FUZZ_SAAT) || 24_031;

const TASTEN = ['a', 'b', 'ä', ' ', 'Enter', 'Shift+Enter', 'Backspace', 'Delete', 'Control+Backspace', 'Control+Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Shift+ArrowLeft', 'Shift+ArrowRight', 'Shift+ArrowUp', 'Shift+ArrowDown', 'Shift+Home', 'Shift+End', 'Control+z', 'Control+y', 'Control+Shift+z', 'Control+b', 'Control+c', 'Control+x', 'Control+v'];
const KNOEPFE = ['bold', 'italic', 'insertUnorderedList', 'formatBlock', 'removeFormat'];
const CHECKLISTE = '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text"><br></span></li></ul>';
// What else the main window's toolbars, block menus and insert buttons hand the registry.
const BEFEHLE: readonly (readonly [string, string | null])[] = [
  ['underline', null], ['strikeThrough', null], ['insertOrderedList', null], ['justifyCenter', null], ['justifyLeft', null],
  ['formatBlock', 'h1'], ['formatBlock', 'blockquote'], ['formatBlock', 'pre'], ['formatBlock', 'div'],
  ['insertHTML', TABELLEN_HTML], ['insertHTML', REGEL_HTML], ['insertHTML', CHECKLISTE], ['insertText', 'diktiert '],
];
// Pasted markup as other programs put it on the clipboard.
const ABLAGE = ['nur Text', '<b>fett</b> und <i>kursiv</i>', '<p>eins</p><p>zwei</p>', '<ul><li>a</li><li>b<ul><li>c</li></ul></li></ul>', '<table><tr><td>x</td><td>y</td></tr></table>', '<h3>Titel</h3>text<br>mehr'];

const fixtur = fuzzFixtur();

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const PRUEFEN = `(() => {
  const notiz = TesmaroNotesEditorEngine.createDocumentModel(TesmaroDocumentModel, document);
  const ergebnis = { fehler: '', gleich: true, drinnen: false, meldungen: bank.protokoll.fehler.slice() };
  const s = document.getSelection();
  for (const root of document.querySelectorAll('#blocks .rich-editor')) {
    const modell = bank.registry.controllerFor(root).sync('fuzz');
    const gueltig = notiz.validieren(modell);
    const bloecke = [...root.children].filter((el) => /^(P|DIV|H[1-6]|BLOCKQUOTE|PRE|UL|OL|TABLE|SECTION|HR)$/.test(el.tagName)).map((el) => el.outerHTML).join('');
    ergebnis.fehler += gueltig.errors.join(',');
    ergebnis.gleich &&= gueltig.valid && notiz.toHtml(modell) === bloecke;
    ergebnis.drinnen ||= !!s.rangeCount && root.contains(s.anchorNode) && root.contains(s.focusNode);
  }
  return ergebnis;
})()`;

test(`editing fuzz: ${SCHRITTE} steps of keys and toolbar commands from seed ${SAAT}`, async () => {
  const seite = fixtur();
  const wuerfel = zufall(SAAT);
  await ansEnde(seite, 'a');
  const verlauf: string[] = [];
  for (let schritt = 0; schritt < SCHRITTE; schritt += 1) {
    const wurf = wuerfel();
    if (wurf < 0.12) {
      const knopf = KNOEPFE[Math.floor(wuerfel() * KNOEPFE.length)];
      verlauf.push(`[${knopf}]`);
      await seite.click(`[data-befehl="${knopf}"]`);
    } else if (wurf < 0.17) {
      await fuzzSchritte.befehl(seite, wuerfel, BEFEHLE, verlauf);
    } else if (wurf < 0.2) {
      await fuzzSchritte.einfuegen(seite, wuerfel, ABLAGE, verlauf);
    } else if (wurf < 0.22) {
      // a checklist box ticked, then the root read as the main window does after it
      verlauf.push('<tick>');
      await seite.evaluate(`(() => {
        const kaestchen = [...document.querySelectorAll('#blocks .task-list input[type=checkbox]')];
        const k = kaestchen[${Math.floor(wuerfel() * 4)} % Math.max(1, kaestchen.length)];
        if (!k) return;
        k.checked = !k.checked;
        k.toggleAttribute('checked', k.checked);
        bank.registry.sync(k.closest('.rich-editor'), 'notes-checklist');
      })()`);
    } else {
      await fuzzSchritte.taste(seite, wuerfel, TASTEN, verlauf);
    }
    if (wuerfel() < 0.3) await seite.clock.runFor(Math.floor(wuerfel() * 700));
    const befund = await seite.evaluate(PRUEFEN) as { fehler: string; gleich: boolean; drinnen: boolean; meldungen: string[] };
    const wo = `seed ${SAAT}, step ${schritt + 1}: ${verlauf.slice(-12).join(' ')}`;
    assert.deepEqual(befund, { fehler: '', gleich: true, drinnen: true, meldungen: [] }, wo);
  }
});
