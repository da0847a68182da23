/**
 * Lists under seeded random list commands, block formats, Enter, Backspace, Delete, typed
 * markers and caret movement in a root with a nested list: after every step the markup is
 * sound (lists hold only items, no block inside a paragraph, every item has a line of its own,
 * no empty list or block without a line break), the selection lies in the root, the document
 * model reads it without error, and a command keeps every character. Where the engine leaves
 * an input to the web view, the web view's own markup is no measure of the engine: the root
 * starts again from the fixture. `TESMARO_FUZZ_SCHRITTE` raises the number of steps,
 * `TESMARO_FUZZ_SAAT` picks another seed; a failure names both and the steps before it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bankOeffnen, ERWARTETE_MELDUNG, type Bank } from './hilfen/bearbeitungsbank.js';
import { zufall } from '../../hilfen/zufall.js';

const SCHRITTE = Number(process.env.TESMARO_FUZZ_SCHRITTE) || 400;
const SAAT = Number(process.env.TESMARO_FUZZ_SAAT) || 4_109;
const FIXTUR = '<p>eins|</p><ul><li>zwei</li><li>drei<ul><li>vier</li></ul></li></ul><p>fünf</p>';

let bank: Bank;

before(async () => {
  bank = await bankOeffnen();
});

after(async () => {
  assert.deepEqual(bank.fehler.filter((meldung) => !ERWARTETE_MELDUNG.test(meldung)), []);
  await bank?.schliessen();
});

/** Page code: what is wrong with the root's markup and selection, one text each. */
const BEFUND = `(() => {
  const w = bank.wurzel;
  const befund = [];
  for (const liste of w.querySelectorAll('ul, ol')) {
    if (!liste.children.length) befund.push('an empty list');
    for (const kind of liste.children) if (kind.tagName !== 'LI') befund.push('a ' + kind.tagName + ' in a list');
  }
  for (const el of w.querySelectorAll('p p, p div, p ul, p ol, h1 p, li > li')) befund.push('a ' + el.tagName + ' inside a ' + el.parentElement.tagName);
  const zeigt = (k) => (k.nodeType === 3 && k.data.length) || (k.nodeType === 1 && (k.nodeName === 'BR' || k.nodeName === 'IMG' || k.textContent || k.querySelector('br, img')));
  for (const li of w.querySelectorAll('li')) if (![...li.childNodes].some((k) => k.nodeName !== 'UL' && k.nodeName !== 'OL' && zeigt(k))) befund.push('an item without a line of its own');
  for (const b of w.querySelectorAll('p, h1, div, pre, blockquote')) if (!b.textContent && !b.querySelector('br, img, ul, ol, p, h1')) befund.push('an empty ' + b.tagName);
  for (const k of w.childNodes) if (k.nodeType === 3 && k.data.trim()) befund.push('text outside the blocks');
  const s = getSelection();
  if (!s.rangeCount || !w.contains(s.anchorNode) || !w.contains(s.focusNode)) befund.push('the selection outside the root');
  return befund.concat(bank.gueltig());
})()`;

const BEFEHLE = ['indent', 'outdent', 'insertUnorderedList', 'insertOrderedList', 'formatBlock h1', 'formatBlock p'];
const TASTEN = ['Enter', 'Backspace', 'Delete', 'Shift+Enter'];
const TEXTE = ['x', 'y', '- ', '1. '];
const BEWEGUNGEN = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Shift+ArrowDown', 'Shift+ArrowUp', 'Shift+End', 'Shift+ArrowLeft'];

/** The root's characters in any order: an outdent may move an item after its parent's other lists. */
const zeichen = async () => [...((await bank.seite.evaluate('bank.wurzel.textContent')) as string).replace(/\u00a0/g, ' ')].sort().join('');

test(`lists under ${SCHRITTE} random steps from seed ${SAAT}`, async () => {
  const wuerfel = zufall(SAAT);
  const wahl = <T>(liste: readonly T[]): T => liste[Math.floor(wuerfel() * liste.length)];
  await bank.setzen(FIXTUR);
  const verlauf: string[] = [];
  let neuAnfaenge = 0;
  for (let schritt = 0; schritt < SCHRITTE; schritt += 1) {
    const vorher = await bank.lesen();
    const zeichenVorher = await zeichen();
    const wurf = wuerfel();
    let befehl = false;
    if (wurf < 0.35) {
      const [name, wert] = wahl(BEFEHLE).split(' ');
      verlauf.push(`${name}${wert ? ` ${wert}` : ''}`);
      await bank.ausfuehren(name, wert ?? null);
      befehl = true;
    } else if (wurf < 0.55) {
      const taste = wahl(TASTEN);
      verlauf.push(taste);
      await bank.seite.keyboard.press(taste);
    } else if (wurf < 0.65) {
      const text = wahl(TEXTE);
      verlauf.push(`type ${JSON.stringify(text)}`);
      await bank.seite.keyboard.type(text);
    } else {
      const taste = wahl(BEWEGUNGEN);
      verlauf.push(taste);
      await bank.seite.keyboard.press(taste);
    }
    if ((await bank.behandelt()).some(([, genommen]) => !genommen)) {
      verlauf.push('(left to the web view: from the fixture again)');
      neuAnfaenge += 1;
      await bank.setzen(FIXTUR);
      continue;
    }
    const wo = `seed ${SAAT}, step ${schritt + 1}: ${verlauf.slice(-8).join(' | ')}; before it: ${vorher}; after it: ${await bank.lesen()}`;
    assert.deepEqual(await bank.seite.evaluate(BEFUND), [], wo);
    if (befehl) assert.equal(await zeichen(), zeichenVorher, wo);
    await bank.seite.evaluate('bank.behandelt.length = 0');
  }
  assert.ok(neuAnfaenge < SCHRITTE / 4, `${neuAnfaenge} fresh starts`);
});
