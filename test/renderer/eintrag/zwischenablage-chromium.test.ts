/**
 * Pasting into a note what other programs or the note itself put on the clipboard, in the
 * started host on headless Chromium with real keys: the pasted text stands where the caret was,
 * in the block's own shape, the save stores it so, and one Ctrl+Z takes the paste back.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, ersterBlockHtml, oeffnen, textWaehlen, type Datensatz } from './notiz-hilfen.js';

/**
 * One host and one page are started before the tests and shared by them, so the clipboard, the
 * page's error list and the stored notes carry over from test to test. Each test therefore stores
 * records of its own and finds them by id; a check on shared state has to allow for what earlier
 * tests left there.
 */
let lauf: Lauf;
let seite: Page;

// The fixed viewport comes before any test because the dragging tests work with screen
// coordinates. The clipboard permissions are granted for the origin the page was really loaded
// from, read from its URL; without them the page's calls to navigator.clipboard for writing and
// reading would be refused in headless Chromium.
before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('zwischenablage') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
});

after(async () => {
  // When the start in "before" failed, "lauf" is still undefined; the optional call keeps the
  // teardown from throwing a second error on top of the real one.
  await lauf?.beenden();
});


/** Puts text (and markup) on the clipboard as another program does. */
async function ablegen(text: string, markup?: string): Promise<void> {
  // The callback runs inside the page, where nothing of this module's scope exists, so both texts
  // travel as an argument. A missing markup is sent as an empty string, which the check inside
  // treats as "no markup".
  await seite.evaluate(
    ([t, m]) => {
      const teile: Record<string, Blob> = { 'text/plain': new Blob([t], { type: 'text/plain' }) };
      // The HTML part is left out altogether, not written empty, so that a paste of plain text
      // meets a clipboard offering text/plain alone, as a plain text editor leaves it.
      if (m) teile['text/html'] = new Blob([m], { type: 'text/html' });
      // Both types go into a single ClipboardItem: they are two forms of the same content, and the
      // page's paste handling chooses between them.
      return navigator.clipboard.write([new ClipboardItem(teile)]);
    },
    [text, markup ?? ''] as const,
  );
}

/** Puts the caret at a character offset of the n-th element matching the selector in the first block. */
async function caret(selektor: string, n: number, offset: number): Promise<void> {
  await seite.evaluate(
    ([s, i, o]) => {
      // The index counts the matches inside the first block from zero, in document order: ['td',
      // 3, 1] is the fourth cell of the table, "gh", with the caret between "g" and "h". An index
      // without a match makes the next line throw in the page, which fails the test.
      const el = document.querySelectorAll(`#blocks [data-block="0"] [data-block-text] ${s}`)[i as number]!;
      // Focus comes before the selection, since focusing an editable element can place a caret of
      // its own and would then undo the one set below.
      (el.closest('[data-block-text]') as HTMLElement).focus();
      // Only the first text node under the element is used, so the offset must lie within that
      // node. An element that holds just a line break has no text node and cannot be reached this
      // way; the test with the empty paragraph sets its caret on the element itself.
      const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
      getSelection()!.collapse(text, o as number);
    },
    [selektor, n, offset] as const,
  );
}

/**
 * Two rows of two cells. The row check in the loop below relies on this width: it collects the
 * rows whose cell count is not 2 and expects none. For cases without a table the collection is
 * empty as well.
 */
const TABELLE = '<table><tbody><tr><td>ab</td><td>cd</td></tr><tr><td>ef</td><td>gh</td></tr></tbody></table>';

// A "!" typed after the paste shows where the caret stayed.
const faelle: readonly (readonly [was: string, vorher: string, stelle: readonly [string, number, number], text: string, markup: string | undefined, erwartet: string])[] = [
  ['lines of plain text at the end of a table cell', TABELLE, ['td', 0, 2], 'l1\nl2\nl3', undefined, '<table><tbody><tr><td>abl1<p>l2</p><p>l3!</p></td><td>cd</td></tr><tr><td>ef</td><td>gh</td></tr></tbody></table>'],
  ['lines of plain text amid the text of a table cell', TABELLE, ['td', 3, 1], 'l1\r\nl2', undefined, '<table><tbody><tr><td>ab</td><td>cd</td></tr><tr><td>ef</td><td>gl1<p>l2!h</p></td></tr></tbody></table>'],
  ['empty lines and a line of plain text at the end of a table cell', TABELLE, ['td', 0, 2], '\n\nq\n', undefined, '<table><tbody><tr><td>ab<br><p><br></p><p>q<br>!<br></p></td><td>cd</td></tr><tr><td>ef</td><td>gh</td></tr></tbody></table>'],
  ['text with a null character at the end of a paragraph', '<p>ab</p>', ['p', 0, 2], 'x\u0000y', undefined, '<p>abxy!</p>'],
  ['whole lines of code, indented, from an editor at the start of a code block', '<pre>xy</pre>', ['pre', 0, 0], 'foo()\n  bar()\n', '<div style="white-space: pre;"><div>foo()</div><div>  bar()</div></div>', '<pre>foo()\n  bar()\n!xy</pre>'],
];

// Each row names the markup before, the caret, what lies on the clipboard and the markup stored
// after the paste and a typed "!". In the first row the caret stands after "ab": "l1" joins that
// text, "l2" and "l3" become paragraphs within the same cell, and the "!" lands behind "l3", so no
// line spills into another cell or row.
for (const [was, vorher, [selektor, n, offset], text, markup, erwartet] of faelle) {
  test(`${was}: stored in place in the block's shape, and Ctrl+Z takes the paste back whole`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: was.slice(0, 60), bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await caret(selektor, n, offset);
    await ablegen(text, markup);
    // A real key press makes the browser fire its own paste event with the clipboard's data, so
    // the editor's handling runs as it does for a user.
    await seite.keyboard.press('Control+v');
    // Stored by the autosave before the next key, so the paste is a step of its own.
    await bis(() => ersterBlockHtml(lauf, notiz.id) !== vorher);
    await seite.keyboard.type('!');
    await seite.keyboard.press('Control+s');
    // A wait that runs out is swallowed on purpose: the equality check right after then fails with
    // the stored and the expected markup side by side, which says more than a timeout. The same
    // pair of wait and check returns throughout these tests.
    await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
    // Every row keeps as many cells as the table's other rows.
    assert.deepEqual(await seite.$$eval(`${ERSTER_BLOCK} tr`, (zeilen) => zeilen.map((z) => z.children.length).filter((l) => l !== 2)), []);

    // The first undo may take back the "!" alone. The "!" works as a marker because no case has
    // one in its starting or pasted text, so its absence from the page shows that this step is
    // done.
    await seite.keyboard.press('Control+z');
    await bis(async () => !(await seite.textContent(ERSTER_BLOCK))!.includes('!'));
    // A save between the two, as the autosave after the first one makes.
    await seite.keyboard.press('Control+s');
    // Waits until the store has the state without the "!", so that the save has gone through
    // before the second undo is pressed. That undo must then still find the paste as a step,
    // although a save lay between.
    await bis(() => !ersterBlockHtml(lauf, notiz.id).includes('!'));
    await seite.keyboard.press('Control+z');
    await seite.keyboard.press('Control+s');
    // The comparison is with the exact starting markup, so an undo that leaves an empty paragraph
    // or a split text container behind in the markup fails too.
    await bis(() => ersterBlockHtml(lauf, notiz.id) === vorher).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), vorher, 'the second Ctrl+Z takes the paste back');
    await seite.keyboard.press('Control+Shift+z');
    await seite.keyboard.press('Control+s');
    // One redo brings back one step, the paste without the "!". The expected markup holds exactly
    // one "!", so removing the first match is enough: "l3!" becomes "l3" in the first row.
    await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet.replace('!', '')).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet.replace('!', ''), 'redo brings the paste back');
  });
}

test('code pasted into an empty code block with empty lines first keeps them through saving and opening again', async () => {
  // A code block whose only content is a line break is the empty state here; the paste has to
  // replace that break, or the expected text would end in an extra line.
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Leerzeilen im Code', bloecke: [{ art: 'absatz', text: '', html: '<pre><br></pre>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(`${ERSTER_BLOCK} pre`);
  // Only plain text is offered, with two line breaks in front. These leading breaks are what the
  // test is about, since an HTML parser swallows the first one after the opening of a pre element.
  await ablegen('\n\nfoo()\n  bar()');
  await seite.keyboard.press('Control+v');
  await seite.keyboard.type('!');
  await seite.keyboard.press('Control+s');
  // Markup drops a line break right after "<pre>", so the stored form writes one more there.
  const erwartet = '<pre>\n\n\nfoo()\n  bar()!</pre>';
  await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
  // Another note is opened in between so that the text read afterwards is what opening the note
  // shows, not what the typing left in the editor. Three stored breaks are parsed to two, which is
  // the number that was pasted.
  const andere = lauf.dienst().speichern('notiz', { titel: 'Dazwischen', bloecke: [{ art: 'absatz', text: 'z' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, andere.id);
  await oeffnen(lauf, seite, notiz.id);
  assert.equal(await seite.$eval(`${ERSTER_BLOCK} pre`, (pre) => pre.textContent), '\n\nfoo()\n  bar()!');
  await seite.click(`${ERSTER_BLOCK} pre`);
  await seite.keyboard.press('Control+End');
  // A further edit after reopening shows that the extra break does not add up: the block is read
  // with two breaks and stored with three again, not with two or four.
  await seite.keyboard.type('?');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('?'));
  assert.equal(ersterBlockHtml(lauf, notiz.id), '<pre>\n\n\nfoo()\n  bar()!?</pre>');
});

/**
 * Builds one checklist item in the form the store holds. The text goes in as raw markup, which the
 * tests below use to pass a line break or a whole table. The ticked state is the checked attribute
 * with an empty value, the way a browser serialises it, so results can be compared as plain
 * strings.
 */
const punkt = (text: string, an: boolean) =>
  `<li class="task-list-item"><input type="checkbox" contenteditable="false"${an ? ' checked=""' : ''}><span class="task-list-text">${text}</span></li>`;

test('a checklist copied out of one note and pasted into another keeps which items are ticked', async () => {
  const liste = `<ul class="task-list">${punkt('erledigt', true)}${punkt('offen', false)}${punkt('auch erledigt', true)}</ul>`;
  const quelle = lauf.dienst().speichern('notiz', { titel: 'Kopierquelle', bloecke: [{ art: 'absatz', text: 'x', html: liste }] }) as unknown as Datensatz;
  const ziel = lauf.dienst().speichern('notiz', { titel: 'Kopierziel', bloecke: [{ art: 'absatz', text: 'x', html: '<p>z</p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, quelle.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('Control+a');
  await seite.keyboard.press('Control+c');
  // The copy counts as done once the last item's text can be read from the clipboard. Going on
  // earlier could paste what a previous test left there.
  await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())).includes('auch erledigt'));
  await oeffnen(lauf, seite, ziel.id);
  // The caret goes behind "z", the only character of the target note, so the list is inserted
  // after existing text.
  await caret('p', 0, 1);
  await seite.keyboard.press('Control+v');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, ziel.id).includes('auch erledigt'));
  // Three signs of a tick are read for each item: its text, the live checked property of the box
  // and the class on the item. The property and the class can drift from the stored attribute, so
  // a list that is stored correctly but drawn with wrong ticks is caught here.
  const gezeigt = await seite.$$eval(`${ERSTER_BLOCK} .task-list-item`, (p) => p.map((e) => `${e.textContent}:${(e.querySelector('input') as HTMLInputElement).checked}:${e.classList.contains('checked')}`));
  assert.deepEqual(gezeigt, ['erledigt:true:true', 'offen:false:false', 'auch erledigt:true:true']);
  // Only the end of the stored markup is compared, because the list follows the paragraph that was
  // there before. The second argument prints the whole markup on failure, as a bare true or false
  // would not show what was stored.
  assert.ok(ersterBlockHtml(lauf, ziel.id).endsWith(liste), ersterBlockHtml(lauf, ziel.id));
  // Copying must leave the source untouched, including its ticks.
  assert.equal(ersterBlockHtml(lauf, quelle.id), liste);
});

test('a heading, a nested list, a table and a paragraph pasted at the end of a checklist item keep their order as items', async () => {
  const vorher = `<ul class="task-list">${punkt('eins', false)}${punkt('zwei', true)}</ul>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Checkliste eingefügt', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Offset 4 is the end of "eins", so the pasted blocks have to come in between the first item and
  // "zwei".
  await caret('.task-list-text', 0, 4);
  // The two fragment comments mark the copied part, as browsers and office programs write it on
  // the clipboard. They and the heading's colour must not reach the store.
  await ablegen('Titel\na\nb\nx\ty\npq', '<html><body><!--StartFragment--><h1 style="color:red">Titel</h1><ul><li>a<ul><li>b</li></ul></li></ul><table><tr><td>x</td><td>y</td></tr></table><p>pq</p><!--EndFragment--></body></html>');
  await seite.keyboard.press('Control+v');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('pq'));
  const erwartet = [
    '<ul class="task-list">',
    punkt('eins', false),
    punkt('Titel', false).replace('</li>', '<ul><li>a<ul><li>b</li></ul></li></ul></li>'),
    punkt('<table><tbody><tr><td>x</td><td>y</td></tr></tbody></table>', false),
    punkt('pq', false),
    punkt('zwei', true),
    '</ul>',
  ].join('');
  // The heading turns into an unticked item that takes the list after it, with its inner level, as
  // a nested list. The table and the paragraph become items of their own, and "zwei" keeps its
  // place and its tick.
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
  // Counts only boxes that are direct children of an item. Five checklist items are expected with
  // one box each; the nested entries "a" and "b" are ordinary list items and do not match the
  // selector.
  assert.deepEqual(await seite.$$eval(`${ERSTER_BLOCK} .task-list-item`, (p) => p.map((e) => e.querySelectorAll(':scope > input').length)), [1, 1, 1, 1, 1]);
});

test('a cut from the middle of one checklist item into the next leaves one item with its box and all its text in its span; typing goes on at the seam', async () => {
  const vorher = `<ul class="task-list">${punkt('eins', true)}${punkt('zwei', false)}${punkt('drei', true)}</ul>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Checkliste ausgeschnitten', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Selects from behind the "e" of "eins" to behind the "z" of "zwei". What stays is "e" and
  // "wei", so the cut has to join two items, each with a box and a text span of its own.
  await seite.evaluate(`(() => {
    const texte = [...document.querySelectorAll('#blocks [data-block="0"] [data-block-text] .task-list-text')].map((s) => s.firstChild);
    document.querySelector('#blocks [data-block="0"] [data-block-text]').focus();
    getSelection().setBaseAndExtent(texte[0], 1, texte[1], 1);
  })()`);
  await seite.keyboard.press('Control+x');
  // The line break between "ins" and "z" shows that the plain text form keeps the border between
  // the items. Waiting for the exact text also makes sure the cut is finished before the next key.
  await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())) === 'ins\nz');
  // The "-" typed at once shows where the caret stands: "e-wei" can only come out when it sits at
  // the seam and inside the span. The joined item keeps the first item's tick; the box of "zwei"
  // goes away with its border.
  await seite.keyboard.type('-');
  await seite.keyboard.press('Control+s');
  const erwartet = `<ul class="task-list">${punkt('e-wei', true)}${punkt('drei', true)}</ul>`;
  await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
  // Two undos for two steps, the typed "-" and then the cut. The second has to bring back both
  // items with their own ticks.
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === vorher).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), vorher);
});

/** Drags the text from character `anfang` of the first (or second) item to character `ende` of the second onto the third item, between "dreiu" and "ndvierzig". */
async function ziehen(anfang: number, ende: number, erstes: 0 | 1): Promise<void> {
  // The points are measured once the opened editor's slide-in has ended: measured during it, they
  // lie up to its offset away from where the text stands when the mouse gets there.
  const wege = (await seite.evaluate(`(async () => {
    const editor = document.getElementById('editor');
    await Promise.all(editor.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined)));
    const texte = [...document.querySelectorAll('#blocks [data-block="0"] [data-block-text] .task-list-text')].map((s) => s.firstChild);
    document.querySelector('#blocks [data-block="0"] [data-block-text]').focus();
    getSelection().setBaseAndExtent(texte[${erstes}], ${anfang}, texte[1], ${ende});
    const teile = getSelection().getRangeAt(0).getClientRects();
    const quelle = teile[teile.length - 1];
    const ziel = document.createRange();
    ziel.setStart(texte[2], 5);
    ziel.setEnd(texte[2], 6);
    const nach = ziel.getBoundingClientRect();
    return { vx: quelle.x + quelle.width / 2, vy: quelle.y + quelle.height / 2, nx: nach.x, ny: nach.y + nach.height / 2 };
  })()`)) as { vx: number; vy: number; nx: number; ny: number };
  // The mouse goes down in the middle of the selection's last rectangle, that is on text of the
  // second item. A press outside the selection would start a new selection instead of dragging the
  // present one.
  await seite.mouse.move(wege.vx, wege.vy);
  await seite.mouse.down();
  // A browser starts a drag only after the pointer has moved a few pixels with the button held, so
  // a short move comes first. The longer move then runs in steps, which gives the page a series of
  // drag events on the way to the drop point between the fifth and sixth character of the third
  // item.
  await seite.mouse.move(wege.vx + 5, wege.vy + 5, { steps: 3 });
  await seite.mouse.move(wege.nx, wege.ny, { steps: 10 });
  await seite.mouse.up();
}

test('a selection dragged from one checklist item across the next onto a third item moves in one step: one Ctrl+Z puts it back', async () => {
  const vorher = `<ul class="task-list">${punkt('eins', true)}${punkt('zwei', false)}${punkt('dreiundvierzig', false)}</ul>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Checkliste gezogen', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // From "ins" of the first item to the "z" of the second.
  await ziehen(1, 1, 0);
  await seite.keyboard.press('Control+s');
  // Reads the items as they stand in the page. Five are expected: the rests "e" and "wei" join,
  // "ins" and "z" become items of their own, and the third item is split around them into "dreiu"
  // and "ndvierzig".
  const verschoben = () => seite.$$eval(`${ERSTER_BLOCK} .task-list-item`, (p) => p.map((e) => e.textContent));
  await bis(async () => (await verschoben()).join('|') === 'ewei|dreiu|ins|z|ndvierzig');
  // The angle brackets matter: the starting markup contains "eins", so a search for the bare "ins"
  // would succeed before anything was stored. With them the text must fill its element.
  await bis(() => ersterBlockHtml(lauf, notiz.id).includes('>ins<'));
  // A move is a removal and an insertion. Had they been recorded as two steps, a single undo would
  // leave the text in both places or in neither.
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === vorher).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), vorher, 'one Ctrl+Z takes back the whole move');
});

test('the whole text of a checklist item cut: what is typed next is that item\'s text, in its span', async () => {
  const vorher = `<ul class="task-list">${punkt('eins', true)}${punkt('zwei', false)}${punkt('drei', true)}</ul>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Punkt ausgeschnitten', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // The selection covers the whole text node, so the span is left without any text to hold the
  // caret. This is the case in which typing could end up beside the span or in a neighbouring
  // item.
  await seite.evaluate(`(() => {
    const zwei = document.querySelectorAll('#blocks [data-block="0"] [data-block-text] .task-list-text')[1].firstChild;
    document.querySelector('#blocks [data-block="0"] [data-block-text]').focus();
    getSelection().setBaseAndExtent(zwei, 0, zwei, 4);
  })()`);
  await seite.keyboard.press('Control+x');
  await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())) === 'zwei');
  await seite.keyboard.type('neu');
  await seite.keyboard.press('Control+s');
  // "neu" must stand in the second item's span with its unticked box, while both neighbours keep
  // their ticks.
  const erwartet = `<ul class="task-list">${punkt('eins', true)}${punkt('neu', false)}${punkt('drei', true)}</ul>`;
  await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
});

test('the whole text of a checklist item dragged onto another item leaves the emptied item its text span', async () => {
  const vorher = `<ul class="task-list">${punkt('eins', true)}${punkt('zwei', false)}${punkt('dreiundvierzig', false)}</ul>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Punkt gezogen', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Start and end both lie in the second item, offsets 0 to 4, which is all of "zwei".
  await ziehen(0, 4, 1);
  await seite.keyboard.press('Control+s');
  // Text from within a single item is inserted inline, so the third item is not split as in the
  // drag across two items: "dreiu", "zwei" and "ndvierzig" run together. The emptied item keeps
  // its box and a line break in its span, which gives it a line to stand on.
  const erwartet = `<ul class="task-list">${punkt('eins', true)}${punkt('<br>', false)}${punkt('dreiuzweindvierzig', false)}</ul>`;
  await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
});

// Copied out of a note's running text and pasted back into it: what typing it with its formats stores.
const eigene: readonly (readonly [was: string, vorher: string, kopie: readonly [string, number, number, number], ziel: readonly [string, number, number], erwartet: string])[] = [
  ['words of a plain paragraph', '<p>eins zwei drei</p>', ['p', 0, 5, 9], ['p', 0, 14], '<p>eins zwei dreizwei</p>'],
  ['a bold word of a paragraph', '<p>eins <b>zwei</b> drei</p>', ['b', 0, 0, 4], ['p', 2, 5], '<p>eins <b>zwei</b> drei<b>zwei</b></p>'],
  ['part of an italic word amid a paragraph', '<p>eins <em>zwei</em> drei</p>', ['em', 0, 1, 3], ['p', 0, 2], '<p>ei<em>we</em>ns <em>zwei</em> drei</p>'],
  ['words of a list item', '<ul><li>eins zwei</li><li>drei</li></ul>', ['li', 0, 0, 4], ['li + li', 0, 4], '<ul><li>eins zwei</li><li>dreieins</li></ul>'],
  ['words of a heading into the paragraph below', '<h2>Kopf zeile</h2><p>unten</p>', ['h2', 0, 0, 4], ['p', 0, 5], '<h2>Kopf zeile</h2><p>untenKopf</p>'],
];

// The first tuple says what to copy, the second where to paste. In the italic row, characters 1 to
// 3 of "zwei" give "we", pasted after "ei" of "eins" with its italic format. In the bold row the
// middle number 2 picks the third text of the only paragraph, " drei", and 5 is its end.
for (const [was, vorher, [ks, kn, kvon, kbis], [zs, zn, zo], erwartet] of eigene) {
  test(`${was} copied and pasted in the same note: stored as typed, no page error, one Ctrl+Z takes it back`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: was.slice(0, 60), bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    // The page's error list grows over the whole run, so its length is noted here and only the
    // entries added later are judged. Otherwise an error from an earlier test would fail this one.
    const fehlerVorher = lauf.seitenFehler.length;
    await textWaehlen(seite, ks, kn, kvon, kbis);
    await seite.keyboard.press('Control+c');
    await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())).length > 0);
    // Without an end offset the selection is just a caret at the target.
    await textWaehlen(seite, zs, zn, zo);
    await seite.keyboard.press('Control+v');
    await seite.keyboard.press('Control+s');
    // Waits for any change, not for the expected markup, so a wrong result ends the wait as well
    // and goes straight to the comparison.
    await bis(() => ersterBlockHtml(lauf, notiz.id) !== vorher).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
    assert.deepEqual(lauf.seitenFehler.slice(fehlerVorher), []);
    await seite.keyboard.press('Control+z');
    await seite.keyboard.press('Control+s');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === vorher).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), vorher, 'one Ctrl+Z takes the paste back');
  });
}

/**
 * Serves as input and as expectation. The row with a mention adds a style attribute to it for the
 * clipboard and expects this form back, so the data attributes and the contenteditable mark must
 * survive while the style goes.
 */
const ERWAEHNUNG = '<span class="entity-mention" data-entity-mention="n-1" data-entity-id="n-1" data-entity-type="notiz" contenteditable="false">@Andere</span>';
// Other programs' styled markup: stored as the cleaner keeps it, joined to the text around the caret.
const fremde: readonly (readonly [was: string, text: string, markup: string, erwartet: string])[] = [
  [
    'an office suite\'s paragraphs with classes, mso- styles and a style sheet',
    'Fett rot und normal\nPunkt',
    '<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><meta charset="utf-8"><style>p.MsoNormal{margin:0cm;font-size:11pt}</style></head><body lang=DE><!--StartFragment--><p class=MsoNormal style="margin:0cm;mso-line-height-alt:12pt"><b><span style="font-family:Calibri;mso-bidi-font-family:Arial;color:#C00000">Fett rot</span></b><span style="font-size:14pt"> und normal</span><o:p></o:p></p><p class=MsoListParagraph style="text-indent:-18pt;mso-list:l0 level1 lfo1">Punkt</p><!--EndFragment--></body></html>',
    '<p>ab<b><span>Fett rot</span></b><span> und normal</span></p><p>Punkt!cd</p>',
  ],
  [
    'a web page\'s heading and centred paragraph in a styled division',
    'Kopf\nMitte Link fett',
    '<meta charset="utf-8"><div style="font-family: Arial; color: rgb(33,33,33); background-color: white;"><h2 style="margin: 0px; font-size: 24px;">Kopf</h2><p style="text-align: center; line-height: 1.5;">Mitte <a href="https://x.example" style="color: blue;">Link</a> <span style="font-weight: 700;">fett</span></p></div>',
    '<p>ab</p><h2>Kopf</h2><p style="text-align: center;">Mitte Link <span>fett</span>!cd</p>',
  ],
  [
    'spans with fonts and colours and an old font element',
    'Farbig alt',
    '<span style="font-family: Georgia; font-size: 18px; color: rgb(200, 0, 0); background-color: yellow;">Farbig</span> <font face="Courier" color="green">alt</font>',
    '<p>ab<span>Farbig</span> alt!cd</p>',
  ],
  [
    'blocks with a mention',
    'Siehe @Andere dazu\nZweiter',
    `<p style="color: rgb(10,10,200);">Siehe ${ERWAEHNUNG.replace('contenteditable="false"', 'contenteditable="false" style="font-weight: bold;"')} dazu</p><p style="margin: 0;">Zweiter</p>`,
    `<p>abSiehe ${ERWAEHNUNG} dazu</p><p>Zweiter!cd</p>`,
  ],
  [
    'running text that ends in a formatted word',
    'Wert fett',
    '<p style="margin: 0;">Wert <b style="color: red;">fett</b></p>',
    '<p>abWert <b>fett</b>!cd</p>',
  ],
  [
    'attributes whose values hold a style sheet\'s tag, ">" and the word style',
    'Wert bleibt hier',
    '<p title="<style>" data-x=\'a > style="b"\'>Wert <i class="a>b" style="color: red">bleibt</i> hier</p>',
    '<p>abWert <i>bleibt</i> hier!cd</p>',
  ],
  [
    'style attributes in capitals, unquoted, without a space before them or after a slash',
    'Eins\nZwei',
    '<p class="a"STYLE="color: red">Eins <b style=color:red>fett</b></p><p/style="text-align: center">Zwei</p>',
    '<p>abEins <b>fett</b></p><p style="text-align: center;">Zwei!cd</p>',
  ],
  [
    'a text area and a script holding tag-like text',
    'Code',
    '<p>Code: <textarea><b style="color:red">x</b></textarea> <script>let s = "<i style=\'y\'>";</script></p>',
    '<p>abCode: &lt;b style="color:red"&gt;x&lt;/b&gt; let s = "&lt;i style=\'y\'&gt;";!cd</p>',
  ],
];

/** Errors and warnings the page logged while the test's steps ran. */
function konsoleMitschreiben(): { meldungen: string[]; beenden(): void } {
  // The returned array is the one the listener fills, so it has to be read after the steps to be
  // judged, not copied at the start.
  const meldungen: string[] = [];
  const hoeren = (m: import('playwright-core').ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') meldungen.push(`${m.type()}: ${m.text()}`);
  };
  seite.on('console', hoeren);
  // Removing the listener needs the same function object that was added, which is why it is kept
  // in a constant. The page is shared, so a forgotten listener would go on collecting through
  // later tests.
  return { meldungen, beenden: () => seite.off('console', hoeren) };
}

/**
 * Pastes at the caret, types "!" after what came in and saves: the vault holds `erwartet`, and
 * the page's console holds nothing, up to the end of `danach` too.
 */
async function fremdEinfuegen(id: string, erwartet: string, danach: () => Promise<void> = async () => {}): Promise<void> {
  // The caller must have opened the note with this id, filled the clipboard and placed the caret.
  // Recording starts just before the paste, so messages from opening the note do not count.
  const konsole = konsoleMitschreiben();
  try {
    await seite.keyboard.press('Control+v');
    await seite.keyboard.type('!');
    await seite.keyboard.press('Control+s');
    await bis(() => ersterBlockHtml(lauf, id) === erwartet).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, id), erwartet);
    // The follow-up steps run before the console check, so that messages from reopening, undo or
    // redo are judged too. They begin only when the store holds the expected markup.
    await danach();
    assert.deepEqual(konsole.meldungen, []);
  } finally {
    // Also reached when a check throws, so a failing test does not leave its listener on the
    // shared page.
    konsole.beenden();
  }
}

// The caret splits "abcd" after "ab". Pasted running text or a leading paragraph joins "ab", and
// "cd" follows the last pasted text behind the "!". A leading heading does not join: in the web
// page's row "ab" stays a paragraph of its own and the heading comes after it.
for (const [was, text, markup, erwartet] of fremde) {
  test(`${was} pasted into a paragraph: stored cleaned, joined at the caret, drawn again as stored, nothing on the page's console`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: was.slice(0, 60), bloecke: [{ art: 'absatz', text: 'x', html: '<p>abcd</p>' }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await ablegen(text, markup);
    await caret('p', 0, 2);
    await fremdEinfuegen(notiz.id, erwartet, async () => {
      const andere = lauf.dienst().speichern('notiz', { titel: `Daneben ${was.slice(0, 40)}`, bloecke: [{ art: 'absatz', text: 'z' }] }) as unknown as Datensatz;
      await oeffnen(lauf, seite, andere.id);
      await oeffnen(lauf, seite, notiz.id);
      // Derives the visible text from the expected markup. Tags are removed before the entities
      // are decoded, or the tag-like text of the text area row would be removed with them. The
      // ampersand is decoded last, so that an escaped entity is not decoded twice.
      assert.equal(await seite.$eval(ERSTER_BLOCK, (w) => w.textContent), erwartet.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, '\u00a0').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
    });
  });
}

test('styled spans pasted into an empty paragraph take the place of its placeholder line break', async () => {
  // Takes the row with the fonts and colours but not its expected markup, because in an empty
  // paragraph there is no "ab" or "cd" to join.
  const [, text, markup] = fremde[2]!;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Fremd in leerer Zeile', bloecke: [{ art: 'absatz', text: 'x', html: '<p>ab</p><p><br></p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await ablegen(text, markup);
  // The paragraph holds no text node, so the caret is set on the element itself, before its line
  // break. The expected markup has no break left: one that stayed behind would show as an
  // additional line.
  await seite.$eval(`${ERSTER_BLOCK} p + p`, (p) => {
    (p.closest('[data-block-text]') as HTMLElement).focus();
    getSelection()!.collapse(p, 0);
  });
  await fremdEinfuegen(notiz.id, '<p>ab</p><p><span>Farbig</span> alt!</p>');
});

test('a paste of styled blocks is one step: Ctrl+Z takes it back whole, redo brings it again', async () => {
  const [, text, markup, erwartet] = fremde[0]!;
  const vorher = '<p>abcd</p>';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Fremd rückgängig', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await ablegen(text, markup);
  await caret('p', 0, 2);
  await seite.keyboard.press('Control+v');
  await seite.keyboard.press('Control+s');
  // This test types no "!", so the marker is taken out of the row's expected markup: "Punkt!cd"
  // becomes "Punktcd".
  const ohne = erwartet.replace('!', '');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === ohne).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), ohne);
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === vorher).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), vorher);
  // The redo must give the same cleaned markup as the paste did, with both paragraphs joined to
  // "ab" and "cd" as before.
  await seite.keyboard.press('Control+Shift+z');
  await seite.keyboard.press('Control+s');
  await bis(() => ersterBlockHtml(lauf, notiz.id) === ohne).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), ohne);
});

test('a cut across two paragraphs of one note pasted into another note\'s paragraph: stored as the two parts joined at the caret, nothing on the page\'s console', async () => {
  const quelle = lauf.dienst().speichern('notiz', { titel: 'Schnittquelle', bloecke: [{ art: 'absatz', text: 'x', html: '<p>eins <b>zwei</b></p><p>drei vier</p>' }] }) as unknown as Datensatz;
  const ziel = lauf.dienst().speichern('notiz', { titel: 'Schnittziel', bloecke: [{ art: 'absatz', text: 'x', html: '<p>abcd</p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, quelle.id);
  // From "zwei" to after "drei".
  await seite.evaluate(`(() => {
    const wurzel = document.querySelector('#blocks [data-block="0"] [data-block-text]');
    wurzel.focus();
    getSelection().setBaseAndExtent(wurzel.querySelector('b').firstChild, 0, wurzel.querySelectorAll('p')[1].firstChild, 4);
  })()`);
  await seite.keyboard.press('Control+x');
  // The other note may be opened only when the cut has reached the clipboard; "drei" is the end of
  // the selected text.
  await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())).includes('drei'));
  await oeffnen(lauf, seite, ziel.id);
  await caret('p', 0, 2);
  // The paragraph border inside the selection survives the way over the clipboard: bold "zwei"
  // joins "ab", and "drei" opens the second paragraph, which takes over "cd".
  await fremdEinfuegen(ziel.id, '<p>ab<b>zwei</b></p><p>drei!cd</p>');
});

test('an office suite\'s styled paragraphs pasted into a to-do\'s description: stored cleaned, nothing on the page\'s console', async () => {
  const [, text, markup] = fremde[0]!;
  // The description is given as plain text, and the editor shows it in a paragraph, which the
  // caret placement below depends on.
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Fremd in der Beschreibung', beschreibung: 'abcd' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  await ablegen(text, markup);
  await seite.$eval('#description', (wurzel) => {
    (wurzel as HTMLElement).focus();
    getSelection()!.collapse(wurzel.querySelector('p')!.firstChild, 2);
  });
  // The result is stored in the to-do's own description field and not in a block, so the shared
  // paste helper does not fit and the recording is done here, with the same order: record, paste,
  // save, compare, stop.
  const konsole = konsoleMitschreiben();
  try {
    await seite.keyboard.press('Control+v');
    await seite.keyboard.press('Control+s');
    const erwartet = '<p>ab<b><span>Fett rot</span></b><span> und normal</span></p><p>Punktcd</p>';
    await bis(() => (lauf.dienst().lesen(todo.id) as unknown as Datensatz).beschreibungHtml === erwartet).catch(() => {});
    assert.equal((lauf.dienst().lesen(todo.id) as unknown as Datensatz).beschreibungHtml, erwartet);
    assert.deepEqual(konsole.meldungen, []);
  } finally {
    konsole.beenden();
  }
});

test('a pasted right-aligned paragraph stays right-aligned through Ctrl+Z and redo, nothing on the page\'s console', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Fremd ausgerichtet', bloecke: [{ art: 'absatz', text: 'x', html: '<p>abcd</p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Both paragraphs carry a colour, which must go, while the second one's alignment must stay. The
  // caret at the end of "abcd" lets "Eins" join the existing paragraph, so "Zwei" alone forms a
  // new one.
  await ablegen('Eins\nZwei', '<p style="color: red;">Eins</p><p style="text-align: right; color: blue;">Zwei</p>');
  await caret('p', 0, 4);
  // Reads the computed alignment, so the check covers what the browser really draws and not just
  // the attribute. "start" is the value of a paragraph without an alignment of its own.
  const ausrichtung = () => seite.$$eval(`${ERSTER_BLOCK} p`, (absaetze) => absaetze.map((p) => getComputedStyle(p).textAlign));
  await fremdEinfuegen(notiz.id, '<p>abcdEins</p><p style="text-align: right;">Zwei!</p>', async () => {
    // The first undoes the "!", the second the paste, the redo brings the paste again.
    await seite.keyboard.press('Control+z');
    await bis(async () => !(await seite.$eval(ERSTER_BLOCK, (w) => w.textContent!)).includes('!'));
    // Taking back the "!" must not disturb the alignment that came in with the paste.
    assert.deepEqual(await ausrichtung(), ['start', 'right']);
    await seite.keyboard.press('Control+z');
    // Waits for the exact starting text, so the redo is not pressed before the paste has been
    // undone.
    await bis(async () => (await seite.$eval(ERSTER_BLOCK, (w) => w.textContent)) === 'abcd');
    await seite.keyboard.press('Control+Shift+z');
    await bis(async () => (await seite.$eval(ERSTER_BLOCK, (w) => w.textContent)) === 'abcdEinsZwei');
    assert.deepEqual(await ausrichtung(), ['start', 'right']);
  });
});

test('two lines copied out of a code block: the clipboard\'s markup keeps them a code block, pasted into a paragraph they stay two lines, stored so', async () => {
  const vorher = '<pre><code>let a = 1;\nlet b = 2;</code></pre><p>vor</p>';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Code kopiert', bloecke: [{ art: 'absatz', text: 'x', html: vorher }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Counted over the code's text, offset 4 lies before "a" and 14 after the second "let": ten
  // characters up to the semicolon, one line break, three letters. The selection thus crosses a
  // line border, which decides the form of the markup.
  await textWaehlen(seite, 'code', 0, 4, 14);
  await seite.keyboard.press('Control+c');
  await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())) === 'a = 1;\nlet');
  // Goes through the clipboard's items for one that offers HTML. Without any it gives null, and
  // the comparison below then fails plainly instead of with an error about a missing type.
  const markup = await seite.evaluate(async () => {
    for (const teil of await navigator.clipboard.read()) if (teil.types.includes('text/html')) return (await teil.getType('text/html')).text();
    return null;
  });
  assert.equal(markup, '<pre><code>a = 1;\nlet</code></pre>');
  await caret('p', 0, 3);
  await seite.keyboard.press('Control+v');
  await seite.keyboard.press('Control+s');
  // The pasted lines form a code block of their own after "vor" instead of being merged into the
  // paragraph, where the line break would be lost as white space. The source block above stays as
  // it was.
  const erwartet = '<pre><code>let a = 1;\nlet b = 2;</code></pre><p>vor</p><pre><code>a = 1;\nlet</code></pre>';
  await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
  assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
  // A part of one line goes as inline code: pasted into a paragraph it stays in that paragraph.
  await textWaehlen(seite, 'code', 0, 4, 5);
  await seite.keyboard.press('Control+c');
  // The exact comparison matters here: the clipboard still holds the two lines from before, which
  // contain an "a" as well.
  await bis(async () => (await seite.evaluate(() => navigator.clipboard.readText())) === 'a');
  const eineZeile = await seite.evaluate(async () => {
    for (const teil of await navigator.clipboard.read()) if (teil.types.includes('text/html')) return (await teil.getType('text/html')).text();
    return null;
  });
  // Without a line break in the selection the outer pre element is left out, so the markup is
  // inline and can join running text.
  assert.equal(eineZeile, '<code>a</code>');
});
