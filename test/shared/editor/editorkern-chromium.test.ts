/**
 * The editor core in the page engine, over the real document model, engine and selection
 * store, with the page's clock in the test's hand: first commit, unchanged markup, the bounds
 * of delay and log, scheduling through the idle callback, dirty blocks, undo of a change still
 * scheduled with the caret back where it was, coalescing, transactions with rollback,
 * dispatch, remote models, validation failures and destroy.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const HELFER = `(() => {
  const wurzel = document.getElementById('wurzel');
  globalThis.bank = {
    wurzel,
    neu(markup, optionen = {}) {
      bank.core?.destroy();
      wurzel.innerHTML = markup;
      bank.commits = [];
      bank.fehler = [];
      bank.entfernt = [];
      const engineModul = { create: (o) => (bank.engine = TesmaroDocumentEngine.create(o)), applyOperation: TesmaroDocumentEngine.applyOperation };
      let core = null;
      const store = TesmaroSelectionEngine.createStore({ root: wurzel, model: () => core?.model() ?? null });
      bank.store = store;
      core = TesmaroEditorCore.create(wurzel, {
        documentModel: TesmaroDocumentModel,
        documentEngine: engineModul,
        selectionEngine: store,
        onCommit: (c) => bank.commits.push(c.label + '@' + c.revision),
        onRemoteCommit: (c) => bank.entfernt.push(c.label + '@' + c.revision),
        onError: (f, d) => bank.fehler.push(d.phase + ':' + d.label + ':' + f.message),
        ...optionen,
      });
      bank.core = core;
      return core.revision();
    },
    text(i) { return wurzel.children[i].textContent; },
    tippen(i, zeichen, an) {
      const text = wurzel.children[i].firstChild;
      const stelle = an ?? text.data.length;
      text.insertData(stelle, zeichen);
      document.getSelection().setBaseAndExtent(text, stelle + zeichen.length, text, stelle + zeichen.length);
    },
    caret(i, offset) {
      const text = wurzel.children[i].firstChild;
      document.getSelection().setBaseAndExtent(text, offset, text, offset);
      bank.store.captureDom();
    },
    wo() {
      const s = TesmaroSelectionEngine.capture(wurzel);
      return s && s.focus.blockId + ':' + s.focus.offset;
    },
  };
})()`;

/**
 * One page and one core holder serve the whole file. The tests share them in order, so nothing may
 * navigate the page: that would drop the helper object placed on its global scope in before().
 */
let stand: Pruefstand;
let seite: Page;
let seitenFehler: string[];

before(async () => {
  // Starts the page's clock halted at a fixed moment. Delays in the core pass only when a test
  // calls clock.runFor, which is what lets a test look at the millisecond before a delay ends.
  stand = await pruefstandStarten({ uhrAngehaltenAb: Date.UTC(2026, 0, 5, 9) });
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['dokumentmodell', 'dokumentengine', 'auswahlengine', 'editorkern'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
  // Installing the helper needs only the root element to exist. The editor globals are looked up
  // later, each time bank.neu runs.
  await seite.evaluate(HELFER);
});

after(async () => {
  // seitenFehler is the fixture's own array, not a copy taken at the start, so entries added to it
  // while the tests ran are seen here.
  assert.deepEqual(seitenFehler, []);
  await stand?.schliessen();
});

/**
 * Evaluates source text in the page and waits if the result is a promise. What comes back is a
 * copy, so comparisons by identity have to be made inside the page code, and T is a bare cast that
 * nothing checks.
 */
const run = <T = unknown>(code: string): Promise<T> => seite.evaluate(code) as Promise<T>;
/**
 * Three blocks of four letters each, so offset 4 is the end of a block. The expected carets below
 * name the first as b00001 and the second as b00002.
 */
const DREI = '<p>eins</p><p>zwei</p><p>drei</p>';
/**
 * The markup is quoted into the page code as a string, while optionen is pasted in as source, so
 * it must be a valid object expression. bank.neu destroys the former core before it writes the
 * markup, and the promise yields the new core's revision.
 */
const neu = (markup = DREI, optionen = '{}') => run<number>(`bank.neu(${JSON.stringify(markup)}, ${optionen})`);

beforeEach(async () => {
  // Creating the core already reports a commit, so every test starts with bank.commits holding
  // 'reset@1', and the first real change is revision 2.
  await neu();
});

test('a new core has revision 1 and one record labelled reset; a build of unchanged markup commits nothing', async () => {
  assert.deepEqual(await run(`[bank.core.revision(), bank.core.operations().map((o) => o.label), bank.commits.length]`), [1, ['reset'], 1]);
  // The comma expression reconciles first and reads the counters afterwards. With markup and model
  // equal, revision, log and commit list all have to stay at 1.
  assert.deepEqual(await run(`(bank.core.reconcile('nochmal'), [bank.core.revision(), bank.core.operations().length, bank.commits.length])`), [1, 1, 1]);
});

const VERZOEGERUNGEN: [string, string, number][] = [
  // [case, options, the delay in effect]
  ['delay 50 is raised to 80', '{ delay: 50 }', 80],
  ['no delay is 240', '{}', 240],
  ['delay 0 counts as none', '{ delay: 0 }', 240],
  ['the notes delay of 180', '{ delay: 180 }', 180],
];

for (const [name, optionen, ms] of VERZOEGERUNGEN) {
  test(`scheduling: ${name}, then an idle callback within 400 ms`, async () => {
    await neu(DREI, optionen);
    // The helper edits the page's text directly, and the core hears of it only through schedule.
    // The node handed over is the text node inside the paragraph, so the core has to find the
    // block that holds it.
    await run(`(bank.tippen(0, 'x'), bank.core.schedule('notes:insertText', bank.wurzel.children[0].firstChild))`);
    // One millisecond short of the delay nothing may have been built. With delay 50 this stops at
    // 79 ms, which would already show a build if the lower bound of 80 were not applied.
    await seite.clock.runFor(ms - 1);
    assert.deepEqual(await run(`[bank.core.revision(), bank.core.pending()]`), [1, true]);
    // One more millisecond ends the delay, and the further 400 leave time for the idle callback.
    // The test fixes only that the build happens by then, not at which moment.
    await seite.clock.runFor(1 + 400);
    assert.deepEqual(await run(`[bank.core.revision(), bank.core.pending(), bank.commits.at(-1), bank.core.model().blocks[0].runs[0].text]`), [2, false, 'notes:insertText@2', 'einsx']);
  });
}

test('three schedules 50 ms apart give one reconcile, labelled with the third label', async () => {
  await neu(DREI, '{ delay: 180 }');
  // The schedules fall at 0, 50 and 100 ms, all within the 180 ms delay, so no build can come
  // between them. The single build then reads all three typed letters and carries the last label.
  for (const label of ['a', 'b', 'c']) {
    await run(`(bank.tippen(1, 'x'), bank.core.schedule(${JSON.stringify(label)}, bank.wurzel.children[1]))`);
    await seite.clock.runFor(50);
  }
  await seite.clock.runFor(180 + 400);
  assert.deepEqual(await run(`bank.commits`), ['reset@1', 'c@2']);
});

test('a scheduled block is parsed alone; a schedule on the root parses the whole root', async () => {
  await neu(DREI, '{ delay: 80 }');
  // Two paragraphs change in the page, but only the first is named to the core.
  await run(`(bank.tippen(0, 'x'), bank.tippen(2, 'y'), bank.core.schedule('nur-eins', bank.wurzel.children[0].firstChild))`);
  await seite.clock.runFor(80 + 400);
  // The model still says 'drei' although the page shows 'dreiy': a change in a block that was not
  // scheduled goes unseen. Callers must name each block they touch, or the root.
  assert.deepEqual(await run(`bank.core.model().blocks.map((b) => b.runs[0].text)`), ['einsx', 'zwei', 'drei']);
  await run(`bank.core.schedule('alles', bank.wurzel)`);
  await seite.clock.runFor(80 + 400);
  assert.deepEqual(await run(`bank.core.model().blocks.map((b) => b.runs[0].text)`), ['einsx', 'zwei', 'dreiy']);
});

test('undo right after a change still scheduled takes back exactly that change, then the one before, with the caret back before each', async () => {
  // bank.caret also captures the selection into the store before the edit, which gives undo a
  // place to return to. The letter goes in at offset 2, the page's caret moves to 3, and reconcile
  // builds at once as revision 2.
  await run(`(bank.caret(1, 2), bank.tippen(1, 'A', 2), bank.core.reconcile('erste'))`);
  // This second change is left scheduled on purpose. The clock is not moved, so the undo that
  // follows has to deal with it itself.
  await run(`(bank.caret(0, 4), bank.tippen(0, 'B', 4), bank.core.schedule('zweite', bank.wurzel.children[0]))`);
  // Undo first builds the waiting change as 'zweite@3' and then takes it back as 'undo@4'. Without
  // that build it would take back 'erste' instead. The caret returns to offset 4, where it stood
  // before the typing, not to 5 behind the letter.
  assert.deepEqual(await run(`[bank.core.undo(), bank.text(0), bank.text(1), bank.wo()]`), [true, 'eins', 'zwAei', 'b00001:4']);
  // Undo steps are commits too and raise the revision, so the number never goes back: two changes
  // and two undos after the reset end at 5.
  assert.deepEqual(await run(`[bank.core.undo(), bank.text(1), bank.wo(), bank.commits]`), [true, 'zwei', 'b00002:2', ['reset@1', 'erste@2', 'zweite@3', 'undo@4', 'undo@5']]);
  // Redo restores the caret as it was after the change: typed at 2, one letter long, hence 3.
  assert.deepEqual(await run(`[bank.core.redo(), bank.text(1), bank.wo()]`), [true, 'zwAei', 'b00002:3']);
  assert.equal(await run(`bank.core.pending()`), false);
});

test('undo with no local step, and redo after a new build, return false and report nothing', async () => {
  // The reset record is no step to take back. A refused undo is an ordinary false: no commit, no
  // new revision and no call of onError.
  assert.deepEqual(await run(`[bank.core.undo(), bank.core.revision(), bank.commits.length, bank.fehler.length]`), [false, 1, 1, 0]);
  // The build of 'b' after the undo drops the step that could have been restored. The helper
  // fetches the text node anew at each call, so it still works after an undo has rewritten the
  // block.
  await run(`(bank.tippen(0, 'x'), bank.core.reconcile('a'), bank.core.undo(), bank.tippen(0, 'y'), bank.core.reconcile('b'))`);
  assert.deepEqual(await run(`[bank.core.redo(), bank.text(0), bank.fehler]`), [false, 'einsy', []]);
});

test('redo right after a change still scheduled builds that change first: nothing is left to restore, and the change stays', async () => {
  await run(`(bank.tippen(0, 'x'), bank.core.reconcile('a'), bank.core.undo())`);
  // A paste the web view made after the undo, not yet reconciled.
  await run(`(bank.tippen(0, 'Y'), bank.core.schedule('notes:insertFromPaste', bank.wurzel.children[0]))`);
  // Redo builds the waiting change first, and that new build empties the list of steps to restore,
  // hence false. Restoring 'a' over the unbuilt text would have lost the 'Y'. Page and model must
  // agree on 'einsY'.
  assert.deepEqual(await run(`[bank.core.redo(), bank.text(0), bank.core.model().blocks[0].runs[0].text, bank.core.pending()]`), [false, 'einsY', 'einsY', false]);
  // The change built on the way became a normal local step, so it can be undone by itself.
  assert.deepEqual(await run(`[bank.core.undo(), bank.text(0)]`), [true, 'eins']);
});

test('coalesced builds: one global entry and one local step per run with pauses under 1200 ms, a new one after a pause or a change of group', async () => {
  const getippt = (zeichen: string, art: string) =>
    run(`bank.core.transact('t', () => bank.tippen(0, ${JSON.stringify(zeichen)}), { history: 'coalesce', inputType: ${JSON.stringify(art)} })`);
  // Counts the engine's entries by undoing until nothing is left, then redoes them all so that the
  // next step finds the engine as it was. It asks the engine, not the core, whose own local steps
  // are counted separately at the end of the test.
  const vergangen = () => run<number>(`(() => { let n = 0; const e = bank.engine; while (e.status().canUndo) { e.undo(); n += 1; } while (e.status().canRedo) e.redo(); return n; })()`);
  await getippt('a', 'insertText');
  await seite.clock.runFor(1000);
  await getippt('b', 'insertText');
  assert.equal(await vergangen(), 1);
  // Exactly 1200 ms no longer counts as under the limit, so 'c' opens a second entry, while 'b'
  // after 1000 ms joined the first.
  await seite.clock.runFor(1200);
  await getippt('c', 'insertText');
  assert.equal(await vergangen(), 2);
  // No time passes before this deletion, so only the different input type can separate it from
  // 'c'. It removes the leading 'e', leaving 'insabc'.
  await run(`bank.core.transact('d', () => bank.wurzel.children[0].firstChild.deleteData(0, 1), { history: 'coalesce', inputType: 'deleteContentBackward' })`);
  assert.equal(await vergangen(), 3);
  // The core's undo takes back one run of a group in one block: a and b together.
  assert.deepEqual(await run(`[bank.core.undo(), bank.text(0), bank.core.undo(), bank.text(0), bank.core.undo(), bank.text(0), bank.core.undo()]`), [true, 'einsabc', true, 'einsab', true, 'eins', false]);
});

test('a run of typing begun elsewhere in the block, the caret moved since the run before: its own local step, within the 1200 ms all the same', async () => {
  const getippt = (zeichen: string, an: number) =>
    run(`bank.core.transact('t', () => bank.tippen(0, ${JSON.stringify(zeichen)}, ${an}), { history: 'coalesce', inputType: 'insertText' })`);
  // Every pause in this test is 100 ms, so time alone would join all four letters. What separates
  // them is the caret set again before 'X'.
  await run(`bank.caret(0, 4)`);
  await getippt('a', 4);
  await seite.clock.runFor(100);
  await getippt('b', 5);
  await seite.clock.runFor(100);
  // The move is captured into the store as well as made in the page, so the core can tell that the
  // next letter does not continue behind 'b'.
  await run(`bank.caret(0, 0)`);
  await getippt('X', 0);
  await seite.clock.runFor(100);
  await getippt('Y', 1);
  assert.equal(await run(`bank.text(0)`), 'XYeinsab');
  // Undo takes back one place at a time, each with the caret where its run began.
  assert.deepEqual(await run(`[bank.core.undo(), bank.text(0), bank.wo()]`), [true, 'einsab', `${await run(`bank.core.model().blocks[0].id`)}:0`]);
  // The second undo removes 'a' and 'b' together and the third finds nothing: four transactions
  // made two local steps.
  assert.deepEqual(await run(`[bank.core.undo(), bank.text(0), bank.core.undo()]`), [true, 'eins', false]);
  assert.deepEqual(await run(`[bank.core.redo(), bank.text(0), bank.core.redo(), bank.text(0), bank.core.redo()]`), [true, 'einsab', true, 'XYeinsab', false]);
});

test('a transaction whose mutate throws leaves markup, model and engine as they were and raises after onError', async () => {
  // The earlier model and engine state are compared by identity inside the page. Equal content in
  // a new object would not pass, so a rollback may not rebuild them.
  const ergebnis = await run(`(() => {
    const vorher = [bank.wurzel.innerHTML, bank.core.model(), bank.core.engineState()];
    let gefangen = null;
    try {
      bank.core.transact('kaputt', () => { bank.tippen(0, 'x'); throw new Error('mutate kaputt'); }, { quelle: 't' });
    } catch (f) { gefangen = f.message; }
    return [gefangen, bank.wurzel.innerHTML === vorher[0], bank.core.model() === vorher[1], bank.core.engineState() === vorher[2], bank.fehler, bank.core.revision(), bank.core.stats().transactionActive];
  })()`);
  // The error reaches onError with phase 'mutate' and then the caller. transactionActive must be
  // false again, or the next transaction would count as nested and make no build.
  assert.deepEqual(ergebnis, ['mutate kaputt', true, true, true, ['mutate:kaputt:mutate kaputt'], 1, false]);
});

test('a nested transaction and a schedule inside one make no build of their own; a pending result yields its value after one build', async () => {
  // Both letters land in the one outer build, 'aussen@2'. A schedule inside the transaction leaves
  // pending() false, so the callback returns 'fertig'.
  const [wert, commits] = await run<[string, string[]]>(`(() => {
    const wert = bank.core.transact('aussen', () => {
      bank.tippen(0, 'x');
      bank.core.transact('innen', () => bank.tippen(1, 'y'));
      bank.core.schedule('ignoriert', bank.wurzel.children[2]);
      return bank.core.pending() ? 'geplant' : 'fertig';
    });
    return [wert, bank.commits];
  })()`);
  assert.deepEqual([wert, commits], ['fertig', ['reset@1', 'aussen@2']]);
  // The letter is typed only once the promise runs, so a build made when the callback returns
  // would miss it. 'dreiz' in the model shows that the build waited, and the 7 passes through to
  // the caller.
  const spaeter = await run(`bank.core.transact('spaeter', () => Promise.resolve().then(() => { bank.tippen(2, 'z'); return 7; })).then((w) => [w, bank.commits.at(-1), bank.core.model().blocks[2].runs[0].text])`);
  assert.deepEqual(spaeter, [7, 'spaeter@3', 'dreiz']);
});

test('dispatch of an operation that changes nothing still commits; a remote model calls onRemoteCommit only and leaves no undo step', async () => {
  // Unlike a reconcile of unchanged markup, a dispatched operation commits even when the model
  // stays the same. With no label given, the operation's type serves as one.
  assert.deepEqual(await run(`(bank.core.dispatch({ type: 'replace-document', model: bank.core.model() }), [bank.core.revision(), bank.commits.at(-1), bank.core.operations().at(-1).metadata])`), [2, 'replace-document@2', { semantic: true, type: 'replace-document' }]);
  // The remote model keeps only the first block, and the page's markup has to follow it.
  // bank.commits stays at two entries, the reset and the dispatch above, while the remote change
  // still takes revision 3.
  const fremd = await run(`(() => {
    const modell = bank.core.model();
    const anders = { ...modell, blocks: [modell.blocks[0]] };
    bank.core.applyRemote(anders);
    return [bank.wurzel.children.length, bank.entfernt, bank.commits.length, bank.core.operations().at(-1).metadata, bank.core.undo(), bank.wurzel.children.length];
  })()`);
  assert.deepEqual(fremd, [1, ['remote-model@3'], 2, { semantic: true, remote: true }, false, 1]);
});

test('markup that fails validation: onError at the reconcile, markup kept, model and revision at the last valid state; at creation the error is raised', async () => {
  // Reconcile returns the very object of the last valid model instead of raising. Entries in
  // bank.fehler read phase:label:message and the label holds a colon itself, so the first four
  // parts are phase, both halves of the label, and the error code.
  const ergebnis = await run(`(() => {
    const modell = bank.core.model();
    bank.wurzel.insertAdjacentHTML('beforeend', '<p><button>b</button></p>');
    const zurueck = bank.core.reconcile('notes:insertFromPaste');
    return [zurueck === modell, bank.wurzel.querySelectorAll('button').length === 1, bank.core.revision(), bank.core.pending(), bank.fehler.map((f) => f.split(':').slice(0, 4).join(':'))];
  })()`);
  assert.deepEqual(ergebnis, [true, true, 1, false, ['reconcile:notes:insertFromPaste:TESMARO_EDITOR_MODEL_INVALID']]);
  // At creation there is no valid state to fall back on, so the error comes out of create.
  // bank.core then still points to the core destroyed just before, and the next bank.neu destroys
  // that one a second time.
  await assert.rejects(neu('<p><script>1</script></p>'), /TESMARO_EDITOR_MODEL_INVALID:/);
});

test('the log: maxOperations 10 holds 50, 5000 and an infinite one hold 2000, the default drops the first record with the 501st', async () => {
  // Each build adds one record to the reset's own. 60 builds make 61 records; keeping 50 drops the
  // reset and r0 to r9, so r10 comes first. 2100 builds make 2101; keeping 2000 drops 101, up to
  // r99. With the default, 500 builds make 501 and only the reset goes.
  const laengen = await run(`(() => {
    const ergebnis = [];
    for (const [optionen, n] of [[{ maxOperations: 10 }, 60], [{ maxOperations: 5000 }, 2100], [{ maxOperations: Infinity }, 2100], [{}, 500]]) {
      bank.neu('<p>a</p>', optionen);
      for (let i = 0; i < n; i += 1) { bank.tippen(0, 'x'); bank.core.reconcile('r' + i); }
      const log = bank.core.operations();
      ergebnis.push([log.length, log[0].label]);
    }
    return ergebnis;
  })()`);
  assert.deepEqual(laengen, [[50, 'r10'], [2000, 'r100'], [2000, 'r100'], [500, 'r0']]);
});

/**
 * Each case spoils one argument and leaves the others usable, so the message shows which check
 * failed. The middle column is source text pasted into the call, because the globals exist only in
 * the page.
 */
const ARGUMENTE: [string, string, string][] = [
  // [case, arguments of create, message]
  ['no root', `null, { documentModel: TesmaroDocumentModel, documentEngine: TesmaroDocumentEngine }`, 'Editorwurzel ist erforderlich.'],
  ['a model without validieren', `bank.wurzel, { documentModel: { fromRoot() {} }, documentEngine: TesmaroDocumentEngine }`, 'Dokumentmodell ist erforderlich.'],
  ['an engine without create', `bank.wurzel, { documentModel: TesmaroDocumentModel, documentEngine: {} }`, 'Dokumentengine ist erforderlich.'],
];

for (const [name, argumente, meldung] of ARGUMENTE) {
  test(`create fails with a type error: ${name}`, async () => {
    // The class of the error is tested inside the page, where its TypeError lives; only the flag
    // and the message cross over.
    assert.deepEqual(await run(`(() => { try { TesmaroEditorCore.create(${argumente}); return null; } catch (f) { return [f instanceof TypeError, f.message]; } })()`), [true, meldung]);
  });
}

test('after destroy: no model, undo false, transact and dispatch raise TESMARO_EDITOR_CORE_DESTROYED, schedules and reconciles change nothing', async () => {
  // Destroy must bear being called twice. The letter typed afterwards is real page text, so an
  // unchanged commit count shows that the core ignored it, not that there was nothing to build.
  const ergebnis = await run(`(() => {
    bank.core.destroy();
    bank.core.destroy();
    bank.tippen(0, 'x');
    bank.core.schedule('x', bank.wurzel.children[0]);
    const fehler = [];
    for (const f of [() => bank.core.transact('t', () => 1), () => bank.core.dispatch({ type: 'batch', operations: [] })]) {
      try { f(); } catch (e) { fehler.push(e.message); }
    }
    return [bank.core.model(), bank.core.undo(), bank.core.reconcile('r'), bank.core.reset(), bank.core.pending(), fehler, bank.commits.length];
  })()`);
  // Most calls answer quietly with null or false, while transact and dispatch raise, as a caller
  // relying on their change would otherwise not learn that it was dropped. The single commit is
  // the one from creation.
  assert.deepEqual(ergebnis, [null, false, null, null, false, ['TESMARO_EDITOR_CORE_DESTROYED', 'TESMARO_EDITOR_CORE_DESTROYED'], 1]);
});
