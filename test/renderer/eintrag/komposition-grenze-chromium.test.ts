/**
 * An input method's composition that takes a bounded field of the entry editor past what it
 * stores, in the started main window, through the browser's input method protocol: once the
 * composition ends, what does not fit is refused as a paste's would be, with the same notice,
 * and the save goes through with what fits.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { BESCHREIBUNG_ZU_LANG } from '../../../src/renderer/index/eintrag/beschreibung-grenze.js';
import { TITEL_GEKUERZT } from '../../../src/renderer/index/eintrag/titel-grenze.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';
import { eingabemethode } from './hilfen/eingabemethode.js';

/**
 * One started window, page and protocol session serve every test in turn, so entries, notices and
 * page errors pile up. Each test therefore creates its own entries and notes the current counts
 * before it acts.
 */
let lauf: Lauf;
let seite: Page;
let ime: CDPSession;
const ordner = tempOrdner('komposition-grenze');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // Has to come before the first test: the tests measure the notices by position, taking the
  // list's length first and slicing from there later.
  await toastsMitschreiben(seite);
  ime = await seite.context().newCDPSession(seite);
});

after(async () => {
  // A start that failed early leaves these variables unset, hence the optional calls. A failing
  // detach is swallowed so that the app is still shut down.
  await ime?.detach().catch(() => {});
  await lauf?.beenden();
});

/**
 * The session is passed as a function because it does not exist yet when this line runs; `before`
 * assigns it later.
 */
const { zusammensetzen, enter } = eingabemethode(() => ime);
const beschreibung = (id: string) => String(gespeichert(lauf, id).beschreibung);
/** A timer planned now with the autosave's delay (280 ms) runs after the autosave's own. */
const autosaveAbwarten = () => seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 280)));

/** The field's text up to the caret: its length and its last characters. */
const vorDemCaret = () =>
  seite.$eval('#description', (wurzel) => {
    // The clone keeps the real selection where it is. Moving the start of the live range would
    // select everything before the caret and disturb the composition that follows.
    const bereich = getSelection()!.getRangeAt(0).cloneRange();
    bereich.setStart(wurzel, 0);
    // A range's string holds text nodes only, so line breaks and element borders count nothing.
    // `caretSetzen` counts offsets the same way.
    const text = bereich.toString();
    return [text.length, text.slice(-6)] as const;
  });

/** Puts the caret after the first `offset` characters of the description's text. */
async function caretSetzen(offset: number): Promise<void> {
  await seite.click('#description');
  await seite.$eval('#description', (wurzel, o) => {
    const gaenger = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
    let rest = o;
    while (gaenger.nextNode()) {
      const text = gaenger.currentNode as Text;
      // With `<=`, an offset on the border of two text nodes lands at the end of the earlier one.
      // In the bold case, 2,499 nodes of one character each, the caret so ends inside the last
      // bold run.
      if (rest <= text.length) return void getSelection()!.collapse(text, rest);
      rest -= text.length;
    }
    // Reached when the offset lies past the text, and also for a field without any text node, even
    // at offset 0.
    throw new Error('no such offset');
  }, offset);
}

const a = (n: number) => 'a'.repeat(n);
const b = (n: number) => 'b'.repeat(n);
// [case, stored description, its markup, caret offset, what the input method shows, what it commits, stored after, told]
const BESCHREIBUNGEN: [string, string, string | undefined, number, string, string, string, boolean][] = [
  ['at the end of a nearly full description', a(9995), undefined, 9995, 'にほんごのぶんしょう', '日本語の文章です', `${a(9995)}日本語の文`, true],
  ['in the middle of a nearly full description', `${a(5000)}${b(4995)}`, undefined, 5000, 'にほんごのぶんしょう', '日本語の文章です', `${a(5000)}日本語の文${b(4995)}`, true],
  ['at the end of a full description', a(10000), undefined, 10000, 'かな', 'かな', a(10000), true],
  ['that shows more than fits and commits what fits', a(9992), undefined, 9992, 'にほんごのぶんしょう', '日本語の文章です', `${a(9992)}日本語の文章です`, false],
  // A character of two units is kept or refused whole.
  ['that ends in a character of two units', a(9998), undefined, 9998, 'のよし', '野𠮷', `${a(9998)}野`, true],
  // Short in text, the description is full in markup: each bold run takes eight characters of it.
  ['after bold runs that fill the markup', 'x'.repeat(2499), `<p>${'<b>x</b>'.repeat(2499)}</p>`, 2499, 'にほんご', '日本語', `${'x'.repeat(2499)}日`, true],
];

// Worked through: 9,995 stored plus 8 committed would be 10,003, so five characters stay and
// 10,000 are stored. From 9,992 the 10 shown characters reach 10,002, yet the 8 committed ones fit
// exactly. 𠮷 counts as two, so 9,998 takes 野 and stops at 9,999. The bold markup is 2,499 times 8
// plus 7 for the paragraph, 19,999, which leaves room for one character.
for (const [fall, text, html, caret, gezeigt, festgelegt, danach, gemeldet] of BESCHREIBUNGEN) {
  test(`a composition ${fall}: the autosave waits for its end, then what does not fit is refused with the notice and what fits is stored`, async () => {
    const todo = lauf.dienst().speichern('aufgabe', { titel: `Komposition ${fall}`, beschreibung: text, ...(html ? { beschreibungHtml: html } : {}) }) as unknown as Datensatz;
    // A second entry to switch to, so that reopening the first one below loads it from what was
    // stored.
    const andere = lauf.dienst().speichern('aufgabe', { titel: `Daneben ${fall}` }) as unknown as Datensatz;
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    const fehler = lauf.seitenFehler.length;
    const vorher = (await toasts(seite)).length;
    await caretSetzen(caret);
    // Grows the shown text as typing would, to 1, 4, 7 and 10 characters for the longest case, and
    // gives the autosave a chance to run at each length.
    for (let i = 1; i <= gezeigt.length; i += 3) {
      await zusammensetzen(gezeigt.slice(0, i));
      await autosaveAbwarten();
    }
    // The steps of three can miss the full text: かな is shown only as か by the loop.
    await zusammensetzen(gezeigt);
    await autosaveAbwarten();
    await enter(festgelegt);
    await bis(() => beschreibung(todo.id) === danach, 60_000);
    // The caret stands after what was kept, before the text that followed it.
    const bisCaret = danach.slice(0, danach.length - (text.length - caret));
    // For the caret in the middle, 10,000 stored characters less the 4,995 behind it give 5,005,
    // and the last six are one a and the five kept characters.
    assert.deepEqual(await vorDemCaret(), [bisCaret.length, bisCaret.slice(-6)]);
    await nachgereicht(seite);
    const neu = (await toasts(seite)).slice(vorher);
    // Checked in both directions: a text that was too long only while it was being composed must
    // bring no notice.
    assert.equal(neu.includes(BESCHREIBUNG_ZU_LANG), gemeldet);
    assert.deepEqual(neu.filter((t) => t.includes('ungültig')), [], 'no save was refused');
    // What the description shows is what is stored: leaving and coming back loses nothing.
    await oeffnen(lauf, seite, andere.id, 'aufgabe');
    // Opening the other entry first makes the editor build the description anew instead of showing
    // what was typed.
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    assert.equal((await seite.evaluate(() => document.getElementById('description')!.innerText)).trim(), danach);
    assert.deepEqual(lauf.seitenFehler.slice(fehler), []);
  });
}

// [case, stored title, what the input method shows, what it commits, stored after, told]
const TITEL: [string, string, string, string, string, boolean][] = [
  ['at the end of a nearly full title', 't'.repeat(495), 'にほんごのぶんしょう', '日本語の文章です', `${'t'.repeat(495)}日本語の文`, true],
  ['that shows more than fits and commits what fits', 't'.repeat(492), 'にほんごのぶんしょう', '日本語の文章です', `${'t'.repeat(492)}日本語の文章です`, false],
];

for (const [fall, titel, gezeigt, festgelegt, danach, gemeldet] of TITEL) {
  test(`a title composition ${fall}: the autosave waits for its end, then the title keeps what fits and says whether it cut`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: fall }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    const vorher = (await toasts(seite)).length;
    await seite.click('#title');
    await seite.keyboard.press('End');
    // Four characters still fit, 499 of 500 in the first case; the full text then goes past the
    // bound with 505. The autosave thus gets its chance on either side of it.
    await zusammensetzen(gezeigt.slice(0, 4));
    await autosaveAbwarten();
    await zusammensetzen(gezeigt);
    await autosaveAbwarten();
    await enter(festgelegt);
    await bis(() => gespeichert(lauf, notiz.id).titel === danach, 60_000);
    assert.equal(await seite.inputValue('#title'), danach);
    // The caret belongs at the end of the shortened title, at 500 in both cases.
    assert.equal(await seite.$eval('#title', (f) => (f as HTMLInputElement).selectionStart), danach.length);
    await nachgereicht(seite);
    const neu = (await toasts(seite)).slice(vorher);
    assert.equal(neu.includes(TITEL_GEKUERZT), gemeldet);
    assert.deepEqual(neu.filter((t) => t.includes('ungültig')), [], 'no save was refused');
  });
}

// [case, kind of entry, field, the key pressed while the composition shows past the bound, notice]
const PER_TASTE: [string, 'notiz' | 'aufgabe', string, string, string][] = [
  ['Ctrl+S in the description', 'aufgabe', '#description', 'Control+s', BESCHREIBUNG_ZU_LANG],
  ['Ctrl+S in the title', 'notiz', '#title', 'Control+s', TITEL_GEKUERZT],
  ['an Enter the input method passes on in the title', 'notiz', '#title', 'Enter', TITEL_GEKUERZT],
];

for (const [fall, typ, feld, taste, hinweis] of PER_TASTE) {
  test(`${fall} while a composition holds the field past its bound: the save waits for its end and stores what fits, refused by no one`, async () => {
    // Both fields start five characters short of their bound, 10,000 for the description and 500
    // for the title, so the same five committed characters fit in each.
    const voll = typ === 'aufgabe' ? a(9995) : 't'.repeat(495);
    const eintrag = (typ === 'aufgabe'
      ? lauf.dienst().speichern('aufgabe', { titel: `Per Taste ${fall}`, beschreibung: voll })
      : lauf.dienst().speichern('notiz', { titel: voll, bloecke: [{ art: 'absatz', text: fall }] })) as unknown as Datensatz;
    const feldWert = () => String(typ === 'aufgabe' ? gespeichert(lauf, eintrag.id).beschreibung : gespeichert(lauf, eintrag.id).titel);
    await oeffnen(lauf, seite, eintrag.id, typ);
    const vorher = (await toasts(seite)).length;
    await seite.click(feld);
    // The description can hold several lines, where End alone would stop at the end of the current
    // one.
    await seite.keyboard.press(typ === 'aufgabe' ? 'Control+End' : 'End');
    await zusammensetzen('にほんごのぶんしょう');
    // Sent as an ordinary key, not through the input method, so the page handles it while the
    // composition is still open.
    await seite.keyboard.press(taste);
    await nachgereicht(seite);
    assert.equal(feldWert(), voll, 'nothing is stored while the composition shows');
    await enter('日本語の文章です');
    await bis(() => feldWert() === `${voll}日本語の文`, 60_000);
    await nachgereicht(seite);
    const neu = (await toasts(seite)).slice(vorher);
    assert.deepEqual(neu.filter((t) => t.includes('ungültig')), [], 'no save was refused');
    // Counted, not just looked for: the key and the end of the composition could each bring the
    // notice.
    assert.equal(neu.filter((t) => t === hinweis).length, 1);
  });
}

test('an Enter the input method passes on in a new to-do\'s title past its bound: the to-do is stored with what fits once the composition ends, and the next new to-do opens', async () => {
  const vorher = (await toasts(seite)).length;
  await seite.click('#new-task');
  // The default title shows that the new form is ready; filling the field earlier could be
  // overwritten.
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  // Four characters plus 491 make 495, again five short of the bound.
  const titel = `Neu ${'n'.repeat(491)}`;
  await seite.fill('#title', titel);
  await seite.keyboard.press('End');
  await zusammensetzen('にほんごのぶんしょう');
  await seite.keyboard.press('Enter');
  await nachgereicht(seite);
  assert.equal(lauf.dienst().alle('aufgabe').filter((a) => a.titel.startsWith('Neu n')).length, 0, 'nothing is stored while the composition shows');
  await enter('日本語の文章です');
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === `${titel}日本語の文`), 60_000);
  // The default title coming back is the sign that the form has moved on to the next new to-do.
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await nachgereicht(seite);
  const neu = (await toasts(seite)).slice(vorher);
  assert.deepEqual(neu.filter((t) => t.includes('ungültig')), [], 'no save was refused');
  assert.equal(neu.filter((t) => t === TITEL_GEKUERZT).length, 1);
});

test('an Enter the input method passes on while it composes past the description\'s bound: no new line, and the user is told once, not again when the composition ends', async () => {
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Enter beim Zusammensetzen', beschreibung: a(9995) }) as unknown as Datensatz;
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  const vorher = (await toasts(seite)).length;
  await caretSetzen(9995);
  await zusammensetzen('にほんごのぶんしょう');
  await seite.keyboard.press('Enter');
  await enter('日本語の文章です');
  await bis(() => beschreibung(todo.id) === `${a(9995)}日本語の文`, 60_000);
  // The description's text sits in a single element; a line broken by the Enter would add a
  // second.
  assert.equal(await seite.locator('#description > *').count(), 1);
  await nachgereicht(seite);
  const neu = (await toasts(seite)).slice(vorher);
  // Both kinds of notice go through one filter, so the comparison demands exactly one notice about
  // the length and none about a refused save.
  assert.deepEqual(neu.filter((t) => t === BESCHREIBUNG_ZU_LANG || t.includes('ungültig')), [BESCHREIBUNG_ZU_LANG]);
});
