/**
 * The snapshot history in the page, on the page's fake clock: a burst of changes makes one
 * entry after the quiet time, undo records what is pending first, redo entries end with the
 * next entry, the bounds of `max` and `delay`, and selections put back by path or through a
 * selection engine.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';

let stand: Pruefstand;
let seite: Page;
let seitenFehler: string[];

// One page serves all tests, and its clock stands still from the start. Time passes there when a
// test calls clock.runFor, which makes the waits exact to the millisecond.
before(async () => {
  stand = await pruefstandStarten({ uhrAngehaltenAb: Date.UTC(2026, 0, 5, 9) });
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['editorverlauf'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
});

after(async () => {
  // Errors thrown in timers or observers of the page do not fail the evaluate call that set them
  // off, so the collected list is checked at the end.
  assert.deepEqual(seitenFehler, []);
  await stand?.schliessen();
});

// The old history is destroyed before the root is reset, or it would observe the reset as a
// change. Options are spread after onChange and can replace it. Each report is noted as
// length:canUndo:canRedo, for example "1:false:false" after a create.
beforeEach(async () => {
  await seite.evaluate(`(() => {
    globalThis.verlauf?.destroy();
    const wurzel = document.getElementById('wurzel');
    wurzel.innerHTML = '<p>a</p>';
    globalThis.wurzel = wurzel;
    globalThis.meldungen = [];
    globalThis.neu = (optionen = {}) => (globalThis.verlauf = TesmaroEditorHistory.create(wurzel, { onChange: (s) => meldungen.push(s.length + ':' + s.canUndo + ':' + s.canRedo), ...optionen }));
    globalThis.tippen = (text) => { wurzel.firstChild.textContent += text; };
  })()`);
});

/**
 * Runs the text in the page and brings back a serialized copy of its value. Several readings are
 * therefore gathered in one array, taken in order without time passing between them. The type
 * parameter is a mere claim; nothing checks it.
 */
const im = <T = unknown>(code: string): Promise<T> => seite.evaluate(code) as Promise<T>;
/**
 * The snapshot taken by create counts too, so a fresh history has length 1.
 */
const laenge = () => im<number>('verlauf.status().length');

test('a burst of changes with short pauses makes one entry, delay milliseconds after the last', async () => {
  await im('neu({ delay: 200 })');
  for (const zeichen of 'bcd') {
    await im(`tippen(${JSON.stringify(zeichen)})`);
    // The three changes fall at 0, 150 and 300 ms, and the loop ends at 450. A wait of 200 ms
    // counted from the first change would have ended by then; counted from the last one it ends at
    // 500, which the steps of 49 and 1 ms pin down.
    await seite.clock.runFor(150);
  }
  assert.equal(await laenge(), 1);
  await seite.clock.runFor(49);
  assert.equal(await laenge(), 1);
  await seite.clock.runFor(1);
  assert.deepEqual(await im('[verlauf.status(), meldungen]'), [{ canUndo: true, canRedo: false, length: 2 }, ['1:false:false', '2:true:false']]);
});

test('undo records a pending change first and goes back before it; redo returns it; a new entry ends the redo entries', async () => {
  await im('neu()');
  await im('tippen("b")');
  // The clock has not moved, so "ab" is still pending when undo is called. The length of 2 shows
  // that it was recorded before going back, otherwise redo would have nothing to return.
  assert.deepEqual(await im('[verlauf.undo(), wurzel.innerHTML, verlauf.status()]'), [true, '<p>a</p>', { canUndo: false, canRedo: true, length: 2 }]);
  assert.deepEqual(await im('[verlauf.redo(), wurzel.innerHTML, verlauf.redo()]'), [true, '<p>ab</p>', false]);
  await im('verlauf.undo(); tippen("x")');
  await seite.clock.runFor(350);
  // The length stays 2, not 3: "ax" took the place of the undone "ab" behind the first entry.
  assert.deepEqual(await im('[verlauf.redo(), wurzel.innerHTML, verlauf.status()]'), [false, '<p>ax</p>', { canUndo: true, canRedo: false, length: 2 }]);
});

test('redo with a change not yet recorded keeps the change: it is recorded and ends the redo entries', async () => {
  // After the undo "ab" could be redone, but the "z" typed on top is not recorded yet. Redo must
  // not overwrite it, so it returns false and "az" stays.
  await im('neu(); tippen("b"); verlauf.undo(); tippen("z")');
  assert.deepEqual(await im('[verlauf.redo(), wurzel.innerHTML]'), [false, '<p>az</p>']);
});

test('what a restore changes, onRestore included, makes no entry', async () => {
  await im('neu({ onRestore: () => { wurzel.dataset.zurueck = "1"; } }); tippen("b"); verlauf.undo()');
  // Well past the default quiet time of 350 ms. Had the restored content or the attribute set by
  // onRestore been taken for a change, a new entry would have ended the redo entries and canRedo
  // would be false.
  await seite.clock.runFor(1000);
  assert.deepEqual(await im('[verlauf.status(), wurzel.dataset.zurueck]'), [{ canUndo: false, canRedo: true, length: 2 }, '1']);
});

test('bounds: max 20 keeps 20 entries, max 1000 or an infinite one keeps 500, minus infinity 20; delay 10 waits 50, no delay 350', async () => {
  // Calls checkpoint after each change, so entries are made without moving the clock. The first
  // snapshot adds one: 20 turns make 21 snapshots, of which max 20 keeps 20.
  const mitMax = (max: number, zuege: number) => im(`(() => { neu({ max: ${max} }); for (let i = 0; i < ${zuege}; i += 1) { tippen("x"); verlauf.checkpoint(); } return verlauf.status(); })()`);
  assert.deepEqual(await mitMax(20, 20), { canUndo: true, canRedo: false, length: 20 });
  assert.deepEqual(await mitMax(1000, 600), { canUndo: true, canRedo: false, length: 500 });
  // A number beyond either bound is clamped to it, also an infinite one; only a missing or
  // non-numeric one falls back to 150.
  assert.deepEqual(await mitMax(Infinity, 600), { canUndo: true, canRedo: false, length: 500 });
  assert.deepEqual(await mitMax(-Infinity, 30), { canUndo: true, canRedo: false, length: 20 });
  assert.deepEqual(await mitMax(NaN, 200), { canUndo: true, canRedo: false, length: 150 });
  for (const [optionen, warten] of [['{ delay: 10 }', 50], ['{}', 350], ['{ delay: "x" }', 350]] as const) {
    await im(`neu(${optionen}); tippen("y")`);
    // One millisecond short of the expected wait there must be no entry yet, and the next
    // millisecond has to bring it.
    await seite.clock.runFor(warten - 1);
    assert.equal(await laenge(), 1, optionen);
    await seite.clock.runFor(1);
    assert.equal(await laenge(), 2, optionen);
  }
});

test('selections: a moved selection alone makes no entry; a path is followed back with its offset cut; a path leading nowhere leaves the selection', async () => {
  const ergebnis = await im(`(() => {
    neu();
    const setzen = (knoten, von, bis = von) => { const r = document.createRange(); r.setStart(knoten, von); r.setEnd(knoten, bis); getSelection().removeAllRanges(); getSelection().addRange(r); };
    tippen("bcd");
    setzen(wurzel.firstChild.firstChild, 1, 3);
    verlauf.checkpoint();
    setzen(wurzel.firstChild.firstChild, 0);
    const nurAuswahl = verlauf.checkpoint();
    wurzel.innerHTML = '<p>x</p><p>y</p>';
    setzen(wurzel.lastChild.firstChild, 1);
    verlauf.checkpoint();
    verlauf.undo();
    const zurueck = [getSelection().anchorOffset, getSelection().focusOffset, getSelection().toString()];
    return [nurAuswahl, zurueck];
  })()`);
  // The text is "abcd" and the range 1 to 3 selects "bc". Moving the caret to 0 made checkpoint
  // return false and left the stored selection alone, so undo brings back "bc" and not the later
  // caret.
  assert.deepEqual(ergebnis, [false, [1, 3, 'bc']]);
  // The entry before holds the selection of the create: none, so the page's selection stays.
  const [vorher, danach] = await im<[string, string]>(`(() => { const vorher = getSelection().toString(); verlauf.undo(); return [vorher, getSelection().toString()]; })()`);
  assert.deepEqual([vorher, danach], ['bc', '']);
});

test('an offset beyond its text is cut to the text\'s length, and a selection engine is used when there is one', async () => {
  const geschnitten = await im(`(() => {
    neu();
    tippen("bc");
    const r = document.createRange(); r.setStart(wurzel.firstChild.firstChild, 3); getSelection().removeAllRanges(); getSelection().addRange(r);
    verlauf.checkpoint();
    wurzel.firstChild.textContent = 'z';
    verlauf.checkpoint();
    verlauf.undo();
    const vorher = getSelection().anchorOffset;
    return [wurzel.innerHTML, vorher];
  })()`);
  // The caret returns to 3, the end of "abc", although the text in between was just one character
  // long.
  assert.deepEqual(geschnitten, ['<p>abc</p>', 3]);
  const mitEngine = await im(`(() => {
    const gesehen = [];
    neu({ selectionEngine: { capture: () => ({ nr: gesehen.length }), restore: (s) => gesehen.push(s) } });
    tippen("q");
    verlauf.undo();
    verlauf.redo();
    return gesehen;
  })()`);
  // Each capture is numbered with the restores seen so far. Both are 0, so the pending change was
  // captured before undo restored anything; a capture after that would carry 1.
  assert.deepEqual(mitEngine, [{ nr: 0 }, { nr: 0 }]);
});

test('create without a root fails', async () => {
  // The error is caught in the page and returned as text, so its name and message can be compared
  // exactly.
  assert.equal(await im(`(() => { try { TesmaroEditorHistory.create(null); } catch (f) { return f.name + ': ' + f.message; } })()`), 'TypeError: Editorwurzel ist erforderlich.');
});

test('a create that fails while taking its first snapshot or reporting it leaves nothing observing the root', async () => {
  // The first set of options fails while the snapshot is taken, the second when the finished
  // snapshot is reported.
  const faelle = [
    "{ selectionEngine: { capture: () => { throw new Error('Auswahl nicht lesbar'); }, restore: () => {} } }",
    "{ onChange: () => { throw new Error('Anzeige nicht bereit'); } }",
  ];
  for (const optionen of faelle) {
    // Calls create directly and not through neu. Since it throws, the caller gets no history and
    // so has nothing to destroy; the clean-up has to happen inside create.
    const gemeldet = await im<string>(`(() => {
      try {
        TesmaroEditorHistory.create(wurzel, ${optionen});
      } catch (f) {
        return f.message;
      }
    })()`);
    assert.match(gemeldet, /nicht (lesbar|bereit)/, optionen);
    await im('tippen("b")');
    await seite.clock.runFor(1000);
    // An observer left behind would react to the typed "b" within the 1000 ms, run into the same
    // throwing callback and leave an error in this list.
    assert.deepEqual(seitenFehler, [], optionen);
  }
});
