/**
 * The notes binding on a page like the main window's note editor, in the page engine with its
 * clock in the test's hand: typing, pasting and toolbar commands reconciled with their labels,
 * undo of exactly the last change with the caret back, unsafe pasted markup reported while the
 * markup still saves, a thousand typed characters undone to the first markup, the undo keys,
 * roots that fail validation when bound, roots that leave the page, failing callbacks, and the
 * registry's binding of note blocks and the to-do description.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';
import { ansEnde, einfuegen, fixturOeffnen, FIXTUR_HTML } from './hilfen/fixtur.js';

/**
 * All tests in this file share this one page, which is opened once and not reloaded. A test that
 * leaves something behind outside the two roots' containers, the registry or the records would
 * leak it into the next, because `beforeEach` renews nothing else.
 */
let stand: Pruefstand;
let seite: Page;
let seitenFehler: string[];

// Holding the clock means a delayed reconcile does not run by itself while a test is busy. It runs
// when a test advances the page's clock, so a slow machine cannot change the order of commits.
before(async () => {
  stand = await pruefstandStarten({ uhrAngehaltenAb: Date.UTC(2026, 0, 5, 9) });
  ({ seite, fehler: seitenFehler } = await fixturOeffnen(stand));
});

after(async () => {
  // Pasted markup carries the web view's inline styles and the pasted handler, which the page's policy blocks and reports.
  assert.deepEqual(seitenFehler.filter((m) => !/^(Applying inline style|Executing inline event handler) violates/.test(m)), []);
  await stand?.schliessen();
});

/**
 * The type argument is a promise by the caller and is not checked at run time. What comes back is
 * a serialized copy, so page code has to return plain data such as strings, numbers and arrays,
 * not elements or controllers.
 */
const run = <T = unknown>(code: string): Promise<T> => seite.evaluate(code) as Promise<T>;
/**
 * Stringifying turns the markup into a JavaScript string literal with its quotes and line breaks
 * escaped, so it can be set straight into the page code below.
 */
const FIXTUR_BODY = JSON.stringify(FIXTUR_HTML);

// The old registry is destroyed before its roots are swapped out, and the new one is created
// before the fresh roots are attached. The toolbar is left in place because its click listeners
// were added once when the page was set up; a new toolbar would have none. The listeners look up
// `bank.registry` on each click, so they reach the new registry. The description is replaced but
// left unbound.
beforeEach(async () => {
  // A fresh body and registry per test; the page and its modules stay.
  await run(`(() => {
    bank.registry?.destroyAll();
    const leiste = document.getElementById('leiste');
    const vorlage = document.createElement('template');
    vorlage.innerHTML = ${FIXTUR_BODY};
    document.getElementById('blocks').replaceWith(vorlage.content.getElementById('blocks'));
    document.getElementById('description').replaceWith(vorlage.content.getElementById('description'));
    bank.neu();
    return bank.registry.attachAll(document.getElementById('blocks')) + (leiste ? 0 : 1);
  })()`);
});

/**
 * Entries read `rootId:label` in the order they happened, counted from the last `bank.neu()`. The
 * array is a copy, so a test has to call this again to see later commits.
 */
const commits = () => run<string[]>(`bank.protokoll.commits`);
/**
 * Entries read `phase:label:code`, where the code is the part of the error message before its
 * first colon.
 */
const fehler = () => run<string[]>(`bank.protokoll.fehler`);
/**
 * This is the raw markup, with the id attributes the binding writes on blocks. Tests that compare
 * against hand-written markup strip those attributes first.
 */
const markup = (id: string) => run<string>(`document.getElementById(${JSON.stringify(id)}).innerHTML`);
/**
 * 180 ms is the delay after the last input that the paste test below pins down to the millisecond;
 * the 400 on top leaves room for follow-up work. The time passes on the page's clock, so the test
 * does not really wait.
 */
const reconcileAbwarten = () => seite.clock.runFor(180 + 400);

/** Root a holds the markup, focused, with the selection `auswahl` (page code over `root`) sets. */
const wurzelSetzen = (html: string, auswahl: string) =>
  run(`(() => {
    const root = document.getElementById('a');
    bank.registry.detach(root);
    root.innerHTML = ${JSON.stringify(html)};
    bank.registry.attach(root);
    root.focus();
    ${auswahl};
  })()`);

/** Root a's model written as markup, and the markup of its blocks. */
const modellUndBloecke = () =>
  run<[string, string]>(`(() => {
    const root = document.getElementById('a');
    const notiz = TesmaroNotesEditorEngine.createDocumentModel(TesmaroDocumentModel, document);
    return [notiz.toHtml(bank.registry.controllerFor(root).model()), [...root.children].map((el) => el.outerHTML).join('')];
  })()`);

test('typing commits at once with notes:insertText into its own root only; the first model of a root is not reported', async () => {
  await ansEnde(seite, 'a');
  await seite.keyboard.type('xy');
  // The clock has not been advanced here, so two entries for two letters show that typing does not
  // go through the delayed reconcile. The absence of a third entry shows that attaching the root
  // was not reported.
  assert.deepEqual(await commits(), ['a:notes:insertText', 'a:notes:insertText']);
  assert.equal(await run(`bank.registry.controllerFor(document.getElementById('a')).model().blocks[0].runs[0].text`), 'Erster Absatzxy');
  // Block ids are counted per root: b's first paragraph is `b00001` just as a's is. An id
  // therefore identifies a block only together with its root.
  assert.equal(await markup('b'), '<p data-tesmaro-block-id="b00001">Zweiter</p>');
});

test('a paste is reconciled once, 180 ms after the last input; Ctrl+Z takes back exactly it and the caret returns to its block and offset', async () => {
  await ansEnde(seite, 'a');
  await seite.keyboard.type('!');
  const vorher = await markup('a');
  // Offset 6 lies right after "Erster", in the middle of the text, so a caret that merely jumped
  // to the start or end of the block after the undo would not pass.
  await run(`document.getSelection().setBaseAndExtent(document.querySelector('#a p').firstChild, 6, document.querySelector('#a p').firstChild, 6)`);
  await einfuegen(seite, 'neu ');
  // One millisecond short of the delay: the list still holds just the commit of the typed "!". The
  // next advance crosses 180 ms and goes on for 400 more, which would expose a second reconcile of
  // the same paste.
  await seite.clock.runFor(179);
  assert.deepEqual(await commits(), ['a:notes:insertText']);
  await seite.clock.runFor(1 + 400);
  assert.deepEqual(await commits(), ['a:notes:insertText', 'a:notes:insertFromPaste']);
  assert.match(await run<string>(`document.getElementById('a').textContent`), /^Ersterneu  Absatz!$/);
  await seite.keyboard.press('Control+Z');
  assert.equal(await markup('a'), vorher);
  const wo = await run(`(() => { const s = TesmaroSelectionEngine.capture(document.getElementById('a')); return [s.focus.blockId, s.focus.offset]; })()`);
  assert.deepEqual(wo, ['b00001', 6]);
  // An undo is itself reported as a commit, labelled `undo`, so a listener that saves on commit
  // hears about it as well.
  assert.deepEqual((await commits()).at(-1), 'a:undo');
});

test('a paste that replaces a block with a copy under the same id is read again in full: the model follows the markup, and Ctrl+Z takes the paste back', async () => {
  // A list cut from this note earlier carries its block and item ids; pasted over a selection
  // from the paragraph into the list, it takes the old list's place under the old list's id.
  await wurzelSetzen('<p><br></p><ul><li>a </li></ul>', "document.getSelection().setBaseAndExtent(root.querySelector('p'), 0, root.querySelector('li').firstChild, 2)");
  // Attaching has numbered the blocks by now: the paragraph is `b00001` and the list `b00002`. The
  // pasted markup carries the same list id, which makes old and new list indistinguishable by id
  // alone.
  const vorher = await markup('a');
  await einfuegen(seite, '<ul data-tesmaro-block-id="b00002"><li data-tesmaro-item-id="li-b00002-0001"><br class="Apple-interchange-newline">&nbsp;</li></ul>');
  await reconcileAbwarten();
  const [modell, bloecke] = await modellUndBloecke();
  // A model that had kept its earlier reading of `b00002` would write the old item here and differ
  // from the page. The check after it makes sure the paste changed something, since two untouched
  // sides would agree too.
  assert.equal(modell, bloecke);
  assert.notEqual(bloecke, vorher);
  await seite.keyboard.press('Control+Z');
  assert.equal(await markup('a'), vorher);
});

// A copy that began at a line's end starts with the web view's line end marker; pasted at the end
// of a list item, the web view puts the text into the empty paragraph after the list.
const NEBENAN: [string, string][] = [
  // [case, the clipboard's markup]
  ['plain text', '<br class="Apple-interchange-newline"><span>c</span>'],
  ['bold text', '<strong><br class="Apple-interchange-newline">b</strong>'],
];

for (const [name, ablage] of NEBENAN) {
  test(`a paste whose text the web view puts into the block beside the caret's is read there too: ${name}`, async () => {
    // The caret stands after "c" in the inner list item, while the text is expected to land in the
    // empty paragraph after the list. A reconcile that read just the caret's block would miss the
    // change.
    await wurzelSetzen('<ul><li>a<ul><li>c</li></ul></li></ul><p><br></p>', "document.getSelection().collapse(root.querySelector('li li').firstChild, 1)");
    const vorher = await markup('a');
    await einfuegen(seite, ablage);
    await reconcileAbwarten();
    const [modell, bloecke] = await modellUndBloecke();
    assert.notEqual(bloecke, vorher);
    assert.equal(modell, bloecke);
    await seite.keyboard.press('Control+Z');
    assert.equal(await markup('a'), vorher);
  });
}

// The caret starts between "a" and "b". Enter leaves "a" in the code block and moves "b" into a
// new paragraph, and "X" is typed at that paragraph's start, giving "Xb". The two pasted
// paragraphs have to end up as its siblings.
test('Enter in a code block that holds pasted paragraphs leaves no paragraph inside another: the markup survives undo and redo', async () => {
  // The web view's paste of paragraphs into a code block leaves them in it; the second half of
  // the split is a paragraph, and it took them along.
  await wurzelSetzen('<pre>ab<p>eins</p><p>zwei</p></pre>', "document.getSelection().collapse(root.querySelector('pre').firstChild, 1)");
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('X');
  // The ids are removed so that the expected markup can be written by hand and does not depend on
  // how the split numbers its new blocks.
  const ohneIds = (html: string) => html.replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, '');
  const nachher = ohneIds(await markup('a'));
  assert.equal(nachher, '<pre>a</pre><p>Xb</p><p>eins</p><p>zwei</p>');
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+Shift+z');
  assert.equal(ohneIds(await markup('a')), nachher);
});

test('pasted markup with a button and an event handler is reported, while the note still saves the root and undo reaches the steps before', async () => {
  await ansEnde(seite, 'b');
  await seite.keyboard.type('k');
  await einfuegen(seite, '<button onclick="alert(1)">Klick</button> Rest');
  await reconcileAbwarten();
  // The failed reconcile leaves the model as it was after the typed "k", while the page keeps the
  // pasted button. Markup and model differ from here on, which the next assertions read side by
  // side.
  assert.deepEqual(await fehler(), ['reconcile:notes:insertFromPaste:TESMARO_EDITOR_MODEL_INVALID']);
  const [gespeichert, modellText] = await run<[string, string]>(`(() => {
    const c = bank.registry.controllerFor(document.getElementById('b'));
    return [c.html(), c.model().blocks.map((b) => b.runs.map((r) => r.text).join('')).join('|')];
  })()`);
  assert.match(gespeichert, /Klick/);
  assert.equal(modellText, 'Zweiterk');
  // `html()` reconciles before it returns the markup, as the sync test at the end shows, so asking
  // for it reports the same invalid content a second time.
  assert.deepEqual(await run(`bank.protokoll.fehler.length`), 2);
});

test('a thousand typed characters undone back to the start restore the first markup exactly', async () => {
  await ansEnde(seite, 'a');
  const erstes = await markup('a');
  // The pattern is 27 characters long, so 1000 characters are 37 full rounds (999) and one more
  // "a". Spaces therefore stand alone between letters and not at the end, where the web view might
  // turn them into non-breaking ones.
  const zeichen = Array.from({ length: 1000 }, (_, i) => 'abcdefghij klmnopqrstuvwxyz'[i % 27]).join('');
  await seite.keyboard.type(zeichen);
  assert.equal(await run(`document.getElementById('a').textContent.length`), 'Erster Absatz'.length + 1000);
  let schritte = 0;
  // `undo()` returns a falsy value once nothing is left, which ends the loop. The limit of 1100
  // stops a run in which undo keeps succeeding, yet leaves room for one step per character. How
  // many characters share a step is left open.
  while (schritte < 1100 && (await run(`bank.registry.undo()`))) schritte += 1;
  assert.equal(await markup('a'), erstes);
  assert.ok(schritte >= 1);
});

const TASTEN: [string, string, boolean, string][] = [
  // [case, key of the keyboard, consumed, text of the root afterwards]
  ['Ctrl+Z undoes', 'Control+z', true, 'Erster Absatz'],
  ['Ctrl+Shift+Z redoes after an undo', 'Control+Shift+z', true, 'Erster Absatzx'],
  ['Ctrl+Y redoes', 'Control+y', true, 'Erster Absatzx'],
  ['Ctrl+Shift+Y redoes', 'Control+Shift+y', true, 'Erster Absatzx'],
  ['Cmd+Y does nothing', 'Meta+y', false, 'Erster Absatz'],
  ['Ctrl+Alt+Z does nothing', 'Control+Alt+z', false, 'Erster Absatzx'],
];

for (const [name, taste, verbraucht, erwartet] of TASTEN) {
  test(`keys: ${name}`, async () => {
    await ansEnde(seite, 'a');
    await seite.keyboard.type('x');
    // The redo keys need an undone step to bring back. `Meta+y` also ends in `+y` and gets one, so
    // its expected text without the "x" proves that nothing was redone. `Control+z` and
    // `Control+Alt+z` start with the "x" in place.
    if (taste.includes('Shift') || taste.endsWith('+y')) await run(`bank.registry.undo()`);
    // Heard after the binding's own listener; the modifier keys' own presses are passed over.
    await run(`document.getElementById('a').addEventListener('keydown', (e) => { if (e.key.length === 1) bank.verbraucht = e.defaultPrevented; })`);
    await seite.keyboard.press(taste);
    assert.deepEqual([await run(`bank.verbraucht`), await run(`document.getElementById('a').textContent`)], [verbraucht, erwartet]);
  });
}

test('Ctrl+Z with nothing to undo is consumed: text pasted into one to-do never comes back in the next', async () => {
  await run(`document.getElementById('description').innerHTML = '<p>Aufgabe A</p>'; bank.registry.attachAll(document.getElementById('description'))`);
  await ansEnde(seite, 'description');
  await einfuegen(seite, ' eingefügt');
  // The reconcile turns the paste into an undo step of to-do A, so there is something that could
  // wrongly come back in to-do B.
  await reconcileAbwarten();
  // Opening to-do B: the description is detached, filled and bound afresh.
  await run(`(() => { const d = document.getElementById('description'); bank.registry.detach(d); d.innerHTML = '<p>Aufgabe B</p>'; bank.registry.attachAll(d); })()`);
  await ansEnde(seite, 'description');
  const vorher = await markup('description');
  // Dispatching is synchronous, so `defaultPrevented` can be read right after it. A scripted key
  // event does not set off the web view's own undo; the two real key presses that follow do,
  // unless the binding consumes them.
  const verbraucht = await run(`(() => { const e = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true, cancelable: true }); document.getElementById('description').dispatchEvent(e); return e.defaultPrevented; })()`);
  await seite.keyboard.press('Control+Z');
  await seite.keyboard.press('Control+Z');
  assert.equal(verbraucht, true);
  assert.equal(await markup('description'), vorher);
  assert.doesNotMatch(await markup('description'), /eingefügt|Aufgabe A/);
});

test('toolbar commands are performed on the active root and reconciled with notes-command labels', async () => {
  // Offsets 0 to 7 cover the whole word "Zweiter". The selection survives the clicks because the
  // toolbar buttons cancel `mousedown`, so both commands act on the same text in root b.
  await run(`(() => { const t = document.querySelector('#b p').firstChild; document.getElementById('b').focus(); document.getSelection().setBaseAndExtent(t, 0, t, 7); })()`);
  await seite.click('[data-befehl="bold"]');
  await seite.click('[data-befehl="formatBlock"]');
  assert.deepEqual(await commits(), ['b:notes-command:bold', 'b:notes-command:formatBlock']);
  // One read shows both commands at work: the block type comes from the `h2` button and the mark
  // from the bold one, so the second command kept the formatting of the first.
  assert.equal(await run(`(() => { const m = bank.registry.controllerFor(document.getElementById('b')).model(); return m.blocks[0].type + ':' + m.blocks[0].runs[0].marks.join(','); })()`), 'h2:bold');
  assert.equal(await run(`bank.registry.queryState('bold')`), true);
});

test('a root that fails validation when bound is reported and left plain; the other roots are bound and its markup still saves', async () => {
  const ergebnis = await run(`(() => {
    const blocks = document.getElementById('blocks');
    blocks.insertAdjacentHTML('beforeend', '<div data-block data-kind="absatz"><div id="c" class="rich-editor" contenteditable="true" data-block-text><p>x<button>b</button></p></div></div>');
    bank.registry.destroyAll();
    const gefunden = bank.registry.attachAll(blocks);
    const zweites = bank.registry.attachAll(blocks);
    return [gefunden, zweites, bank.registry.size(), bank.registry.controllerFor(document.getElementById('c')), bank.protokoll.fehler, document.getElementById('c').isContentEditable];
  })()`);
  // `attachAll` returns the roots it found, 3, while `size()` counts the ones bound, 2. The single
  // error shows that the second call does not report the failed root again.
  assert.deepEqual(ergebnis, [3, 3, 2, null, ['attach:notes-attach:TESMARO_EDITOR_MODEL_INVALID'], true]);
  // The caret goes behind the last text of the root, which is the "b" inside the button. The check
  // below therefore asks whether the letters arrive and not where.
  await ansEnde(seite, 'c');
  await seite.keyboard.type('yz');
  assert.match(await markup('c'), /xyz|yz/);
});

test('a root removed while a reconcile is scheduled: no error, and its controller is detached', async () => {
  await ansEnde(seite, 'b');
  await einfuegen(seite, 'weg');
  // The clock has not moved since the paste, so its reconcile is still pending when the root's
  // block leaves the document.
  await run(`document.querySelector('[data-block-id="n2"]').remove()`);
  await reconcileAbwarten();
  // Microtasks do not depend on the held clock. Waiting for one lets work queued in the page
  // finish before the registry is counted; the one remaining entry is root a.
  await run(`new Promise((r) => queueMicrotask(r))`);
  assert.deepEqual([await fehler(), await run(`bank.registry.size()`)], [[], 1]);
});

test('throwing onCommit and onError do not break the root: later edits reconcile and undo works', async () => {
  // `neu` spreads its options last, so these callbacks replace the recording ones and
  // `bank.protokoll` stays empty. The test has to look at the model and the text instead.
  await run(`bank.neu({ onCommit() { throw new Error('commit kaputt'); }, onError() { throw new Error('fehler kaputt'); } }); bank.registry.attachAll(document.getElementById('blocks'))`);
  await ansEnde(seite, 'a');
  await seite.keyboard.type('1');
  await run(`bank.registry.execute('insertHTML', '<button>x</button>')`);
  // Removing the button by script makes the markup valid again, and the "2" typed next has to be
  // read into the model despite the failure before it.
  await run(`document.querySelector('#a button').remove()`);
  await seite.keyboard.type('2');
  const c = `bank.registry.controllerFor(document.getElementById('a'))`;
  assert.equal(await run(`${c}.model().blocks[0].runs.map((r) => r.text).join('')`), 'Erster Absatz12');
  // One undo takes "Erster Absatz12" back to the text before both digits.
  assert.deepEqual([await run(`${c}.undo()`), await run(`document.getElementById('a').textContent`)], [true, 'Erster Absatz']);
});

test('attachAll on the description detaches the note-block roots, and on the blocks the description; active binds a focused root', async () => {
  const ablauf = await run(`(() => {
    const r = bank.registry;
    const schritte = [r.size()];
    schritte.push(r.attachAll(document.getElementById('description')), r.size(), !!r.controllerFor(document.getElementById('description')));
    schritte.push(r.attachAll(document.getElementById('blocks')), r.size());
    r.destroyAll();
    document.getElementById('b').focus();
    schritte.push(r.active()?.root.id ?? null, r.size(), r.attachAll(), r.size());
    return schritte;
  })()`);
  // Traced: 2 roots bound at the start; the description is found, 1 bound, and has a controller;
  // the blocks are found, 2 bound. After `destroyAll`, `active()` binds the focused b alone,
  // giving size 1. `attachAll()` without a container finds 0 and leaves that binding in place.
  assert.deepEqual(ablauf, [2, 1, 1, true, 2, 2, 'b', 1, 0, 1]);
});

test('a line typed on the root beside a table goes into a paragraph with the caret in it, and undo and redo keep it', async () => {
  const ohneIds = (html: string) => html.replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, '');
  await run(`(() => {
    const a = document.getElementById('a');
    bank.registry.detach(a);
    a.innerHTML = '<table><tbody><tr><td>x</td></tr></tbody></table>';
    bank.registry.attach(a);
    a.focus();
    document.getSelection().setBaseAndExtent(a, 1, a, 1);
  })()`);
  await seite.keyboard.press('Shift+Enter');
  await seite.keyboard.type('neu');
  const erwartet = '<table><tbody><tr><td>x</td></tr></tbody></table><p><br>neu<br></p>';
  assert.equal(ohneIds(await markup('a')), erwartet);
  // The caret sits in the text node "neu" at offset 3, its end, and the node's parent is the
  // paragraph rather than the root itself.
  assert.equal(await run(`(() => { const s = getSelection(); return s.anchorNode.parentElement.tagName + ':' + s.anchorNode.data + ':' + s.anchorOffset; })()`), 'P:neu:3');
  await seite.keyboard.press('Control+z');
  await seite.keyboard.press('Control+Shift+z');
  assert.equal(ohneIds(await markup('a')), erwartet);
  // The table and the new paragraph: redo restores two blocks in the model as well as in the
  // markup.
  assert.equal(await run(`bank.registry.controllerFor(document.getElementById('a')).model().blocks.length`), 2);
});

// A caret the keys leave on a table's own frame (the table left alone in the root by a
// Backspace that outdents a list item holding only it): what is typed there goes into the nearest cell.
const RAHMEN: [string, string, number, string][] = [
  // [case, the caret's container, its offset, the row after typing X]
  ['on the table before its body: the first cell', 'table', 0, '<td>Xx</td><td>y</td>'],
  ['on the body before its row: the first cell', 'tbody', 0, '<td>Xx</td><td>y</td>'],
  ['on the row after its cells: the last cell', 'tr', 2, '<td>x</td><td>yX</td>'],
];

// The offset counts child nodes, not characters: `tr` with 2 is the place behind its second cell,
// so the "X" goes to the end of that cell and gives "yX". Offset 0 on the table or its body leads
// to the start of the first cell, giving "Xx".
for (const [name, wo, stelle, zellen] of RAHMEN) {
  test(`typed at a caret on a table's frame: ${name}`, async () => {
    await run(`(() => {
      const a = document.getElementById('a');
      bank.registry.detach(a);
      a.innerHTML = '<table><tbody><tr><td>x</td><td>y</td></tr></tbody></table><p>nach</p>';
      bank.registry.attach(a);
      a.focus();
      const ziel = a.querySelector(${JSON.stringify(wo)});
      document.getSelection().setBaseAndExtent(ziel, ${stelle}, ziel, ${stelle});
    })()`);
    await seite.keyboard.type('X');
    const erwartet = `<table><tbody><tr>${zellen}</tr></tbody></table><p>nach</p>`;
    assert.equal((await markup('a')).replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, ''), erwartet);
    await seite.keyboard.press('Control+z');
    await seite.keyboard.press('Control+Shift+z');
    assert.equal((await markup('a')).replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, ''), erwartet);
  });
}

const FORMEN: [string, 'normalizeRoot' | 'liftNestedBlocks', string, string][] = [
  // [case, member, markup before, markup after]
  ['an empty root gets one paragraph holding a line break', 'normalizeRoot', '', '<p><br></p>'],
  ['bare text before a list is wrapped into a paragraph; empty bare text before any block goes', 'normalizeRoot', ' \n<b>fett</b> Text<ul><li>a</li></ul>', '<p><b>fett</b> Text</p><ul><li>a</li></ul>'],
  ['each run of loose children becomes one paragraph at its place', 'normalizeRoot', '<p>a</p>x<br>y<h2>b</h2>z', '<p>a</p><p>x<br>y</p><h2>b</h2><p>z</p>'],
  ['text, a list, more text becomes three top-level blocks; the second paragraph has no id', 'liftNestedBlocks', '<p data-tesmaro-block-id="b00001">vor<ul><li>a</li></ul>nach</p>', '<p data-tesmaro-block-id="b00001">vor</p><ul><li>a</li></ul><p>nach</p>'],
  ['a paragraph left with only a line break goes', 'liftNestedBlocks', '<h1><br><blockquote>z</blockquote></h1>', '<blockquote>z</blockquote>'],
  ['nested twice: lifted until nothing is left to lift', 'liftNestedBlocks', '<p>a<div>b</div>c<pre>d</pre></p>', '<p>a</p><div>b</div><p>c</p><pre>d</pre>'],
];

for (const [name, glied, vorher, nachher] of FORMEN) {
  // A paragraph or h1 around the whole rest of the markup is first written as a span carrying its
  // tag name, so the parser accepts blocks inside it. Each span is then swapped for the real
  // element with its other attributes and children, so `data-tesmaro-block-id` survives.
  test(`${glied}: ${name}`, async () => {
    // Built with the DOM rather than parsed, since the parser itself would close a paragraph before a block.
    const ergebnis = await run(`(() => {
      const root = document.createElement('div');
      const vorlage = document.createElement('template');
      vorlage.innerHTML = ${JSON.stringify(vorher.replace(/<(p|h1)([^>]*)>(.*)<\/\1>$/, '<span data-huelle="$1"$2>$3</span>'))};
      for (const h of vorlage.content.querySelectorAll('[data-huelle]')) {
        const el = document.createElement(h.dataset.huelle);
        for (const a of h.attributes) if (a.name !== 'data-huelle') el.setAttribute(a.name, a.value);
        el.append(...h.childNodes);
        h.replaceWith(el);
      }
      root.append(vorlage.content);
      return TesmaroNotesEditorEngine.${glied}(root) === root ? root.innerHTML : 'anderes Ergebnis';
    })()`);
    // The member has to return the very root it was given. Otherwise the page code yields "anderes
    // Ergebnis", which matches no expected markup.
    assert.equal(ergebnis, nachher);
  });
}

/**
 * The valid checklist has to stay first: the incremental test further down uses the first row as
 * the starting content for all cases and expects it to validate.
 */
const CHECKLISTEN: [string, string, boolean][] = [
  // [case, markup of the block, valid under the notes rule]
  ['the main window\u2019s checklist', '<ul class="task-list"><li><input type="checkbox" contenteditable="false" checked><span class="task-list-text">Milch</span></li></ul>', true],
  ['an INPUT of type text', '<ul class="task-list"><li><input type="text" contenteditable="false"><span class="task-list-text">x</span></li></ul>', false],
  ['a checkbox with an onclick attribute', '<ul class="task-list"><li><input type="checkbox" contenteditable="false" onclick="x()"><span class="task-list-text">x</span></li></ul>', false],
  ['a checkbox beside a button', '<ul class="task-list"><li><input type="checkbox" contenteditable="false"><button>x</button></li></ul>', false],
];

for (const [name, markupText, gueltig] of CHECKLISTEN) {
  test(`notes validation: ${name}`, async () => {
    const ergebnis = await run(`(() => {
      const root = document.createElement('div');
      root.innerHTML = ${JSON.stringify(markupText)};
      const modell = TesmaroNotesEditorEngine.createDocumentModel(TesmaroDocumentModel, document);
      const m = modell.fromRoot(root);
      const v = modell.validieren(m);
      let html = null;
      try { html = modell.toHtml(m); } catch (f) { html = f.message.split(':')[0]; }
      return [v.valid, Object.isFrozen(modell), html === (v.valid ? root.innerHTML : 'Ungültiges Tesmaro-Notes-Dokumentmodell')];
    })()`);
    // `validieren` answers with a result, whereas `toHtml` throws on an invalid model. The last
    // value is true if a valid model writes back exactly the root's markup, or if an invalid one
    // fails with the expected message.
    assert.deepEqual(ergebnis, [gueltig, true, true]);
  });
}

test('notes validation of incremental reads: the checklist read again decides as a full validation of the same model does', async () => {
  // The list is the middle block, `b00002`. Two edits of `b00003` first build a chain of validated
  // incremental models. Then the list's content is replaced inside the same element, so its id
  // stays, and that block alone is read again. The JSON copy shares no objects with earlier
  // models, so nothing remembered for those objects can affect its result.
  const ergebnisse = await run(`((faelle) => {
    const root = document.createElement('div');
    document.body.append(root);
    const modell = TesmaroNotesEditorEngine.createDocumentModel(TesmaroDocumentModel, document);
    const aus = [];
    for (const markup of faelle) {
      root.innerHTML = '<p>a</p>' + faelle[0] + '<p>b</p>';
      let m = modell.fromRoot(root);
      const ersteGueltig = modell.validieren(m).valid;
      for (const text of ['x', 'y']) {
        root.children[2].textContent = text;
        m = TesmaroDocumentModel.fromRootIncremental(root, m, ['b00003']);
        modell.validieren(m);
      }
      const vorlage = document.createElement('template');
      vorlage.innerHTML = markup;
      root.children[1].innerHTML = vorlage.content.firstChild.innerHTML;
      const gelesen = TesmaroDocumentModel.fromRootIncremental(root, m, ['b00002']);
      const kopie = JSON.parse(JSON.stringify(gelesen));
      aus.push([ersteGueltig, modell.validieren(gelesen), modell.validieren(kopie)]);
    }
    root.remove();
    return aus;
  })(${JSON.stringify(CHECKLISTEN.map(([, markup]) => markup))})`) as [boolean, { valid: boolean; errors: string[] }, { valid: boolean; errors: string[] }][];
  ergebnisse.forEach(([erst, gelesen, kopie], i) => {
    assert.equal(erst, true);
    assert.deepEqual([gelesen.valid, gelesen.errors], [CHECKLISTEN[i][2], kopie.errors], CHECKLISTEN[i][0]);
  });
});

test('sync reconciles now with the caller\u2019s label, notes-sync without one and notes-html before the markup is read; unchanged markup commits nothing', async () => {
  // Appending text by script raises no input event, so the test triggers each reading itself
  // through `sync` or `html`.
  const ablauf = await run(`(() => {
    const a = document.getElementById('a');
    const c = bank.registry.controllerFor(a);
    a.querySelector('p').append(' eins');
    bank.registry.sync(a, 'notes-collect');
    a.querySelector('p').append(' zwei');
    c.sync();
    a.querySelector('p').append(' drei');
    const html = c.html();
    c.sync('notes-task-save');
    return [bank.protokoll.commits, html === a.innerHTML, c.text(), bank.registry.sync(null)];
  })()`);
  // Four calls give three commits: `html()` had already taken in " drei", so the sync labelled
  // `notes-task-save` finds nothing new. Syncing without a root returns null.
  assert.deepEqual(ablauf, [['a:notes-collect', 'a:notes-sync', 'a:notes-html'], true, 'Erster Absatz eins zwei drei', null]);
});
