/**
 * An input method's composition in a note block of the started main window, through the
 * browser's input method protocol: a composition the note saves while it is still open is one
 * undo step once it ends, which puts the caret back where it began and stays apart from the key
 * pressed next; the Enter that ends it takes its text without also splitting a checklist item or
 * running a command of the slash menu, an Enter passed on while it composes breaks the line as the
 * web view does, and the Escape that cancels it leaves the writing focus on. Around Hebrew and
 * Arabic text as around Latin. A committed composition, a dead key's accent too, is stored in
 * its block and its format: a heading and a table cell are not split by the Enter that ends it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { blockArten, bloeckeWaehlen, ERSTER_BLOCK, ersterBlockHtml, gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';
import { eingabemethode } from './hilfen/eingabemethode.js';

let lauf: Lauf;
let seite: Page;
let ime: CDPSession;
const ordner = tempOrdner('komposition');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  ime = await seite.context().newCDPSession(seite);
});

after(async () => {
  await ime?.detach().catch(() => {});
  await lauf?.beenden();
});

const notizMit = (titel: string, html: string) => lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;
const { zusammensetzen, festlegen, taste: tasteDerEingabemethode, enter: enterDerEingabemethode } = eingabemethode(() => ime);

/** The editor's text with a bar at the caret, or brackets around the selection, blocks joined by a slash. */
const mitCaret = () =>
  seite.$eval(ERSTER_BLOCK, (wurzel) => {
    const bereich = getSelection()!.getRangeAt(0);
    const marken = bereich.collapsed ? [document.createTextNode('|')] : [document.createTextNode('['), document.createTextNode(']')];
    if (marken[1]) {
      const ende = bereich.cloneRange();
      ende.collapse(false);
      ende.insertNode(marken[1]);
    }
    bereich.insertNode(marken[0]!);
    const text = [...wurzel.children].map((b) => b.textContent).join('/');
    for (const marke of marken) marke.remove();
    return text;
  });

// [case, markup, selection (block, offset) from and to, text after the composition]
const FAELLE: [string, string, [number, number], [number, number], string][] = [
  ['at the end of a paragraph', '<p>Hallo</p>', [0, 5], [0, 5], 'Hallo漢|'],
  ['in a list item', '<ul><li>eins</li><li>zwei</li></ul>', [0, 4], [0, 4], 'eins漢|zwei'],
  ['over a selection from one paragraph into the next', '<p>eins</p><p>zwei</p>', [0, 2], [1, 2], 'ei漢|ei'],
  // Undo puts the caret back where the composition began, not over the letters it had composed.
  ['at the start of a Hebrew heading', '<h2>עולם</h2>', [0, 0], [0, 0], '漢|עולם'],
  ['before an English word in an Arabic line', '<p>مرحبا hello</p>', [0, 6], [0, 6], 'مرحبا 漢|hello'],
  ['amid the first of two Hebrew paragraphs', '<p>שלום</p><p>עולם</p>', [0, 2], [0, 2], 'של漢|ום/עולם'],
];

for (const [fall, html, von, bis_, danach] of FAELLE) {
  test(`a composition ${fall}, saved while it shows k, ka and kan, is one undo step once it ends: Ctrl+Z brings back the text before it`, async () => {
    const notiz = notizMit(`Komposition ${fall}`, html);
    await oeffnen(lauf, seite, notiz.id);
    await bloeckeWaehlen(seite, von, bis_);
    const vorher = await seite.$eval(ERSTER_BLOCK, (w) => [...w.children].map((b) => b.textContent).join('/'));
    const auswahlVorher = await mitCaret();
    for (const zwischen of ['k', 'ka', 'kan']) {
      await zusammensetzen(zwischen);
      // The autosave reads the note while the composition still shows this text.
      await bis(() => ersterBlockHtml(lauf, notiz.id).includes(zwischen));
    }
    await festlegen('漢');
    assert.equal(await mitCaret(), danach);
    await bis(() => ersterBlockHtml(lauf, notiz.id).includes('漢'));
    await seite.keyboard.press('Control+Z');
    assert.equal(await seite.$eval(ERSTER_BLOCK, (w) => [...w.children].map((b) => b.textContent).join('/')), vorher);
    assert.equal(await mitCaret(), auswahlVorher);
    await bis(() => !ersterBlockHtml(lauf, notiz.id).includes('漢') && !/k/.test(ersterBlockHtml(lauf, notiz.id)));
    await seite.keyboard.press('Control+Shift+Z');
    assert.equal((await mitCaret()).replace('|', ''), danach.replace('|', ''));
    await seite.keyboard.press('Control+Z');
    await seite.keyboard.type('7');
    assert.equal(await mitCaret(), auswahlVorher.replace(/\[.*\]|\|/s, '7|'));
  });
}

test('the Enter that ends a composition in a checklist item takes its text and leaves the item whole; the next Enter splits it', async () => {
  const notiz = notizMit('Komposition Checkliste', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">Milch</span></li></ul>');
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(`${ERSTER_BLOCK} .task-list-text`);
  await seite.keyboard.press('End');
  await zusammensetzen('ka');
  await enterDerEingabemethode('か');
  const punkte = () => seite.$$eval(`${ERSTER_BLOCK} .task-list-item`, (p) => p.map((e) => e.textContent));
  assert.deepEqual(await punkte(), ['Milchか']);
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('Milchか'));
  await seite.keyboard.press('Enter');
  assert.deepEqual(await punkte(), ['Milchか', '']);
});

test('a composition over a selection from one checklist item into the next leaves one item, its text all in its span', async () => {
  const punkt = (text: string, an = false) => `<li class="task-list-item"><input type="checkbox" contenteditable="false"${an ? ' checked=""' : ''}><span class="task-list-text">${text}</span></li>`;
  const notiz = notizMit('Komposition über Punkte', `<ul class="task-list">${punkt('eins', true)}${punkt('zwei')}</ul><p>danach</p>`);
  await oeffnen(lauf, seite, notiz.id);
  // From ei|ns into z|wei: the web view takes the selection away as the composition starts.
  await bloeckeWaehlen(seite, [0, 2], [0, 5]);
  await zusammensetzen('k');
  await festlegen('漢');
  await seite.keyboard.type('Z');
  const erwartet = `<ul class="task-list">${punkt('ei漢Zwei', true)}</ul><p>danach</p>`;
  await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
});

test('the Enter that ends a composition typed after a slash takes its text and runs no command of the open menu', async () => {
  const notiz = notizMit('Komposition Slash', '<p><br></p>');
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.type('/');
  await zusammensetzen('ta');
  const menue = () => seite.evaluate(() => (document.getElementById('slash-menu')!.hidden ? null : [...document.querySelectorAll('#slash-menu [data-slash]')].map((b) => b.getAttribute('data-slash'))));
  await bis(async () => JSON.stringify(await menue()) === '["tabelle"]');
  await enterDerEingabemethode('ta');
  assert.equal(await mitCaret(), '/ta|');
  assert.equal(await seite.$$eval(`${ERSTER_BLOCK} table`, (t) => t.length), 0);
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('/ta'));
  assert.deepEqual(await blockArten(seite), ['absatz']);
  // The menu stays open for a real Enter.
  assert.deepEqual(await menue(), ['tabelle']);
});

test('the Escape that cancels a composition takes the composed text back and leaves the writing focus on', async () => {
  const notiz = notizMit('Komposition Escape', '<p>Hallo</p>');
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#editor-focus-mode');
  const schreibfokus = () => seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus'));
  assert.equal(await schreibfokus(), true);
  await bloeckeWaehlen(seite, [0, 5], [0, 5]);
  await zusammensetzen('ka');
  await tasteDerEingabemethode('Escape', 27, () => zusammensetzen(''));
  assert.equal(await mitCaret(), 'Hallo|');
  assert.equal(await schreibfokus(), true);
  // Escape without a composition still leaves it.
  await seite.keyboard.press('Escape');
  assert.equal(await schreibfokus(), false);
});

// What may save while the composition shows: the autosave's timer, or Ctrl+S.
for (const [wer, speichern] of [
  // A timer planned now with the autosave's delay (280 ms) runs after the autosave's own.
  ['the autosave', () => seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 280)))],
  ['Ctrl+S', () => seite.keyboard.press('Control+s')],
] as const) {
  test(`a composition that takes a paragraph past what a block stores, saved by ${wer} meanwhile: the split waits for its end, so its text is not left behind beside what it ends with`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Komposition am Rand, ${wer}`, bloecke: [{ art: 'absatz', text: 'y '.repeat(9999) }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    const fehler = lauf.seitenFehler.length;
    await seite.click(ERSTER_BLOCK);
    await seite.keyboard.press('Control+End');
    await seite.keyboard.type('ab');
    await zusammensetzen('に');
    await zusammensetzen('にほんご');
    await speichern();
    await nachgereicht(seite);
    assert.equal(await seite.locator('#blocks > [data-block]').count(), 1, 'nothing split while the composition shows');
    await festlegen('日本語');
    await seite.keyboard.type('Z');
    const texte = () => (gespeichert(lauf, notiz.id).bloecke as { text?: string }[]).map((b) => b.text ?? '');
    await bis(() => texte().some((t) => t.endsWith('Z')), 60_000);
    assert.ok(texte().length > 1 && texte().every((t) => t.length <= 20000));
    assert.equal(texte().join(' ').replace(/[y\s]+/g, ''), 'ab日本語Z');
    assert.deepEqual(lauf.seitenFehler.slice(fehler), []);
  });
}

test('a composition that takes a checklist point past its 1,000 characters: the point is split once the composition ends, with its text once', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Komposition im Punkt', bloecke: [{ art: 'checkliste', punkte: [{ text: 'y '.repeat(499) }] }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const fehler = lauf.seitenFehler.length;
  await seite.click('[data-check-text="0"]');
  await seite.keyboard.press('End');
  await seite.keyboard.type('ab');
  await zusammensetzen('に');
  await zusammensetzen('にほんご');
  // A timer planned now with the autosave's delay (280 ms) runs after the autosave's own.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 280)));
  assert.equal(await seite.locator('.check-row').count(), 1, 'nothing split while the composition shows');
  await festlegen('日本語');
  await seite.keyboard.type('Z');
  const texte = () => ((gespeichert(lauf, notiz.id).bloecke as { punkte?: { text: string }[] }[])[0]?.punkte ?? []).map((p) => p.text);
  await bis(() => texte().some((t) => t.endsWith('Z')), 60_000);
  assert.ok(texte().length > 1 && texte().every((t) => t.length <= 1000));
  assert.equal(texte().join(' ').replace(/[y\s]+/g, ''), 'ab日本語Z');
  assert.deepEqual(lauf.seitenFehler.slice(fehler), []);
});

test('an Enter the input method passes on while it composes breaks the line there: the composed text stays above, and what follows goes into the new line', async () => {
  const notiz = notizMit('Enter beim Zusammensetzen', '<p>שלום עולם</p>');
  await oeffnen(lauf, seite, notiz.id);
  await bloeckeWaehlen(seite, [0, 4], [0, 4]);
  await zusammensetzen('אב');
  // A key of its own, not the input method's: the page sees Enter while the composition is open.
  await seite.keyboard.press('Enter');
  assert.equal((await mitCaret()).replace('\u00a0', ' '), 'שלוםאב/| עולם');
  await festlegen('גד');
  await seite.keyboard.type('1');
  assert.equal((await mitCaret()).replace('\u00a0', ' '), 'שלוםאב/גד1| עולם');
  await bis(() => /^<p>שלוםאב<\/p><p>גד1(&nbsp;| )עולם<\/p>$/.test(ersterBlockHtml(lauf, notiz.id)));
});

// [key right after the composition, text after it, text after the first Ctrl+Z]
const NACH_KOMPOSITION: [string, string, string][] = [
  ['Delete', 'שלוםאב|עולם', 'שלוםאב|/עולם'],
  ['Enter', 'שלוםאב/|/עולם', 'שלוםאב|/עולם'],
  ['Backspace', 'שלוםא|/עולם', 'שלוםאב|/עולם'],
];

for (const [taste, danach, nachEinem] of NACH_KOMPOSITION) {
  test(`${taste} pressed right after a composition at the end of a block is an undo step of its own: the first Ctrl+Z keeps the composed text`, async () => {
    const notiz = notizMit(`${taste} nach Komposition`, '<p>שלום</p><p>עולם</p>');
    await oeffnen(lauf, seite, notiz.id);
    await bloeckeWaehlen(seite, [0, 4], [0, 4]);
    await zusammensetzen('א');
    await zusammensetzen('אב');
    await enterDerEingabemethode('אב');
    await seite.keyboard.press(taste);
    assert.equal(await mitCaret(), danach);
    await seite.keyboard.press('Control+z');
    assert.equal(await mitCaret(), nachEinem);
    await seite.keyboard.press('Control+z');
    assert.equal(await mitCaret(), 'שלום|/עולם');
    await seite.keyboard.press('Control+Shift+z');
    assert.equal(await mitCaret(), nachEinem);
    await seite.keyboard.press('Control+Shift+z');
    assert.equal(await mitCaret(), danach);
  });
}

// [case, markup, selection from and to, what the input method shows, what it commits, by its Enter, the stored markup]
const FESTGELEGT: [string, string, [number, number], [number, number], string, string, boolean, string][] = [
  ['in the middle of a heading', '<h2>Kopfzeile</h2>', [0, 4], [0, 4], 'ka', 'か', true, '<h2>Kopfかzeile</h2>'],
  ['in a table cell', '<table><tbody><tr><td>eins</td><td>zwei</td></tr></tbody></table>', [0, 4], [0, 4], 'ka', 'か', true, '<table><tbody><tr><td>einsか</td><td>zwei</td></tr></tbody></table>'],
  ['over a bold word', '<p>a<strong>fett</strong>c</p>', [0, 1], [0, 5], 'ka', 'か', true, '<p>a<strong>か</strong>c</p>'],
  ['as a dead key\'s accent at the end of a bold run', '<p><strong>caf</strong> und</p>', [0, 3], [0, 3], '´', 'é', false, '<p><strong>café</strong> und</p>'],
  ['as a dead key\'s circumflex in an italic run', '<p>und <em>M</em></p>', [0, 5], [0, 5], '^', 'ô', false, '<p>und <em>Mô</em></p>'],
];

for (const [fall, html, von, bis_, gezeigt, text, perEnter, gespeichertNach] of FESTGELEGT) {
  test(`a composition ${fall} is stored as committed, in its block and its format`, async () => {
    const notiz = notizMit(`Festgelegt ${fall}`, html);
    await oeffnen(lauf, seite, notiz.id);
    await bloeckeWaehlen(seite, von, bis_);
    await zusammensetzen(gezeigt);
    await (perEnter ? enterDerEingabemethode(text) : festlegen(text));
    await bis(() => ersterBlockHtml(lauf, notiz.id) === gespeichertNach);
    assert.equal(await seite.locator(`${ERSTER_BLOCK} > *`).count(), 1);
  });
}

test('a composition in a paragraph of a note whose checklist item has a blank beside its box is one undo step: Ctrl+Z takes its text back, the item stays as stored', async () => {
  // Written by hand or by another program: a blank between the box and the item's text.
  const liste = '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"> <span class="task-list-text">eins</span></li></ul>';
  const notiz = notizMit('Komposition neben Checkliste', `${liste}<p>Hallo</p>`);
  await oeffnen(lauf, seite, notiz.id);
  await bloeckeWaehlen(seite, [1, 2], [1, 2]);
  await zusammensetzen('k');
  await festlegen('漢');
  assert.equal(await mitCaret(), ' eins/Ha漢|llo');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('Ha漢llo'));
  await seite.keyboard.press('Control+Z');
  assert.equal(await mitCaret(), ' eins/Ha|llo');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('<p>Hallo</p>'));
  assert.match(ersterBlockHtml(lauf, notiz.id), /contenteditable="false"> <span/);
});

test('a composition after Home in a checklist item, where the caret stands before the box, puts its text at the start of the item\'s span', async () => {
  const punkt = (text: string) => `<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">${text}</span></li></ul>`;
  const notiz = notizMit('Komposition nach Pos1', punkt('eins'));
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(`${ERSTER_BLOCK} .task-list-text`);
  await seite.keyboard.press('Home');
  await zusammensetzen('k');
  await festlegen('漢');
  await seite.keyboard.type('Z');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === punkt('漢Zeins')).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), punkt('漢Zeins'));
});
