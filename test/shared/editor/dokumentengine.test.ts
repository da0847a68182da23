/**
 * The document engine over the document model, without a page: the text hash, the state
 * records, commits and what counts as unchanged, the bounds of the histories, the global
 * undo and redo, selective undo and redo per author with its conflict, and the errors.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { applyOperation, changedBlockIds, create, hash, type EngineOptionen, type EngineState } from '../../../src/shared/editor/dokumentengine.js';
import type { EditorBlock, EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { gleichesBlockHtml } from '../../../src/shared/editor/markup-vergleich.js';
import { ableitungMerken } from '../../../src/shared/editor/modell-ableitung.js';
import { absaetze, absatz, dokument, offen } from './hilfen/bloecke.js';

type EditorBlockListe = EditorBlock[];

/**
 * Each call gives a fresh engine on the real document model, so tests share no history. The
 * options are spread last and can replace the model too.
 */
const engine = (optionen: Partial<EngineOptionen> = {}) => create({ documentModel: Modell, ...optionen });

/** The texts of a model's paragraphs. */
const texte = (modell: { blocks: readonly { runs: readonly unknown[] }[] } | null | undefined): string[] =>
  (modell?.blocks ?? []).map((block) => block.runs.map((run) => (run as { text?: string }).text ?? '').join(''));

/**
 * Gives the check that assert.throws runs on the error. The message must be the code alone, or
 * code:detail when a detail is given, so an unexpected detail fails as well. With the default
 * class a TypeError also passes; a caller that cares about the class names it.
 */
function fehlerMit(code: string, detail?: string, art: ErrorConstructor = Error) {
  return (fehler: unknown) =>
    fehler instanceof art && (fehler as { code?: string }).code === code && (fehler as Error).message === (detail === undefined ? code : `${code}:${detail}`);
}

test('hash: FNV-1a with 32 bits over UTF-16 units, as the byte vectors for text below U+0100', () => {
  // The empty text leaves the FNV start value 811c9dc5 untouched, and undefined counts as empty.
  // For "a" the value is xored with 0x61 and multiplied by the FNV prime 0x01000193, cut to 32
  // bits: e40c292c. The row 040ac88c shows that leading zeros are kept, so a hash has eight
  // digits.
  const faelle: [unknown, string][] = [
    // [text, hash]
    ['', '811c9dc5'],
    [undefined, '811c9dc5'],
    ['a', 'e40c292c'],
    ['abc', '1a47e90b'],
    ['foobar', 'bf9cf968'],
    ['ÿ', '7a0b824e'],
    // U+0101 enters as the one unit 0x0101, not as its bytes 0x01 0x01 (ec741ef7).
    ['ā', '040ac88c'],
    // A character beyond U+FFFF: its two surrogate units.
    ['😀', 'cb31c4b8'],
  ];
  for (const [text, erwartet] of faelle) assert.equal(hash(text), erwartet, JSON.stringify(text));
});

test('create without a document model to validate and render fails', () => {
  // The rows lack both functions, then one of the two in turn. The engine refuses when it is
  // created, not at the first commit.
  for (const documentModel of [undefined, {}, { validieren: Modell.validieren }, { toHtml: Modell.toHtml }]) {
    assert.throws(() => create({ documentModel } as unknown as EngineOptionen), fehlerMit('TESMARO_ENGINE_DOCUMENT_MODEL_REQUIRED', undefined, TypeError));
  }
});

test('a commit\'s state: its fields in order, the label, the transaction id from the clock, copies of what was handed in', () => {
  // The clock is a variable the test moves by hand, so time stamps and the transaction ids hashed
  // from them can be computed exactly.
  let uhr = 1_700_000_000_000;
  const e = engine({ jetzt: () => uhr });
  const erst = e.reset(absaetze('eins', 'zwei'));
  // The order of the keys is checked on its own, because deepEqual ignores it.
  assert.deepEqual(Object.keys(erst), ['engineVersion', 'revision', 'transactionId', 'label', 'hash', 'parentHash', 'changedBlockIds', 'blockIds', 'operation', 'model', 'timestamp']);
  assert.equal(erst.hash, hash(Modell.toHtml(erst.model)));
  // The transaction id is the revision, a dash and the hash of time, label and markup hash joined
  // by colons. The model is blanked here because the line above already ties it to the hash.
  assert.deepEqual(
    { ...erst, model: undefined },
    {
      engineVersion: 1,
      revision: 0,
      transactionId: `0-${hash(`${uhr}:reset:${erst.hash}`)}`,
      label: 'reset',
      hash: erst.hash,
      parentHash: '',
      changedBlockIds: ['b00001', 'b00002'],
      blockIds: ['b00001', 'b00002'],
      operation: null,
      model: undefined,
      timestamp: uhr,
    },
  );

  uhr += 5;
  const eingabe = offen(absaetze('eins', 'zwei!'));
  const operation = { type: 'tippen', authorId: 'anna', tief: { stelle: 3 } };
  const zweit = e.set(eingabe, 'x'.repeat(130), operation);
  // Operation and input are altered after the commit. The state must still show stelle 3 and the
  // id b00001 below, which holds only if the engine took copies down to the nested values.
  operation.tief.stelle = 99;
  (eingabe.blocks[0] as { id: string }).id = 'geaendert';
  assert.equal(zweit.label, 'x'.repeat(120));
  // The kept label is cut to 120 characters, but the transaction id is hashed from all 130.
  // Cutting before hashing would change the ids.
  assert.equal(zweit.transactionId, `1-${hash(`${uhr}:${'x'.repeat(130)}:${zweit.hash}`)}`);
  assert.deepEqual([zweit.parentHash, zweit.changedBlockIds, zweit.operation, texte(zweit.model), zweit.model.blocks[0].id], [erst.hash, ['b00002'], { type: 'tippen', authorId: 'anna', tief: { stelle: 3 } }, ['eins', 'zwei!'], 'b00001']);
  assert.ok(Object.isFrozen(zweit.model.blocks[0].metadata.data) && Object.isFrozen(zweit.operation));
  // An empty label becomes "change", while a label left out becomes "replace", as the test of the
  // first set shows.
  assert.equal(e.set(absaetze('eins', 'drei'), '').label, 'change');
});

test('commits share the frozen blocks they were handed: an unchanged block is the same record in every state', () => {
  const e = engine();
  const bleibt = absatz('b00001', 'bleibt');
  const a = e.reset(dokument(bleibt, absatz('b00002', 'a')));
  const b = e.set(dokument(bleibt, absatz('b00002', 'b')));
  // assert.equal compares identity here, so an equal copy would fail. The last check covers a
  // selective undo as well, which builds a new model but must reuse the untouched record.
  assert.equal(a.model.blocks[0], bleibt);
  assert.equal(b.model.blocks[0], bleibt);
  assert.equal(e.undoLocal()!.model.blocks[0], bleibt);
});

test('set with unchanged markup returns the current state itself, whatever it is given', () => {
  const staende: EngineState[] = [];
  const e = engine({ onCommit: (stand) => staende.push(stand) });
  e.reset(absaetze('a'));
  e.set(absaetze('b'));
  // The undo leaves "b" in the global future. A set that changes nothing must not empty it, which
  // the redo at the end proves.
  e.undo();
  const jetzt = e.current();
  const status = e.status();
  for (const [label, operation, optionen] of [[undefined, undefined, undefined], ['neu', { type: 'x', authorId: 'b' }, { history: false }], ['', null, { trackLocal: false, history: true }]] as const) {
    // The input is a separate value with the same markup, yet the very state object comes back;
    // neither a new label, an operation nor the options turn it into a commit.
    assert.equal(e.set(offen(absaetze('a')), label, operation, optionen), jetzt);
  }
  // Three calls of onCommit belong to the reset, the set and the undo. The unchanged sets add
  // none.
  assert.deepEqual([e.status(), staende.length], [status, 3]);
  assert.deepEqual(texte(e.redo()?.model), ['b']);
});

test('a real edit whose markup collides with the current hash is committed, and undoes to the markup before it', () => {
  const vorher = absaetze('\u7ccd\u9b2e\u4eb9');
  const nachher = absaetze('\u59aa\u65ca\u6f6e');
  // Checks the premise first: the two texts differ but share a hash. If the rendering changed and
  // they no longer collided, the rest would pass without testing anything.
  assert.equal(hash(Modell.toHtml(vorher)), hash(Modell.toHtml(nachher)));
  const e = engine();
  const erst = e.reset(vorher);
  const zweit = e.set(nachher);
  assert.notEqual(zweit, erst);
  // The revision rises although hash and parent hash are equal. An engine that told changes by the
  // hash alone would return the first state here and lose the edit.
  assert.deepEqual([zweit.revision, zweit.hash, zweit.parentHash, zweit.changedBlockIds], [1, erst.hash, erst.hash, ['b00001']]);
  assert.equal(Modell.toHtml(e.undoLocal()!.model), Modell.toHtml(vorher));
});

test('the first set without reset is revision 1 with every block changed and nothing in either history', () => {
  const e = engine();
  // With no state yet, reading and all four kinds of undo and redo give null instead of raising an
  // error.
  assert.deepEqual([e.current(), e.model(), e.undo(), e.redo(), e.undoLocal(), e.redoLocal()], [null, null, null, null, null, null]);
  assert.deepEqual(e.status(), { revision: 0, canUndo: false, canRedo: false, canUndoLocal: false, canRedoLocal: false, hash: '', blockCount: 0 });
  const stand = e.set(absaetze('a', 'b'));
  assert.deepEqual([stand.revision, stand.parentHash, stand.changedBlockIds, stand.label], [1, '', ['b00001', 'b00002'], 'replace']);
  // The first set has no state before it, so there is nothing to go back to and neither history
  // gets an entry.
  assert.deepEqual([e.undoLocal(), e.undo()], [null, null]);
  assert.deepEqual(e.status(), { revision: 1, canUndo: false, canRedo: false, canUndoLocal: false, canRedoLocal: false, hash: stand.hash, blockCount: 2 });
});

test('reset after edits: revision 0, all four lists empty, the previous state\'s hash as parent', () => {
  const e = engine();
  e.reset(absaetze('a'));
  e.set(absaetze('b'));
  e.set(absaetze('c'));
  // The two undos in turn fill all four lists: the selective one moves a local step to the local
  // future and leaves one behind, and the global one then does the same with the past states. The
  // flags below are the four status fields after the revision.
  e.undoLocal();
  e.undo();
  assert.deepEqual(Object.values(e.status()).slice(1, 5), [true, true, true, true]);
  const vorher = e.current()!;
  const stand = e.reset(absaetze('c'));
  // The changed ids are taken against the state before the reset, whose text was "b", so the one
  // block counts as changed.
  assert.deepEqual([stand.revision, stand.parentHash, stand.changedBlockIds], [0, vorher.hash, ['b00001']]);
  assert.deepEqual(e.status(), { revision: 0, canUndo: false, canRedo: false, canUndoLocal: false, canRedoLocal: false, hash: stand.hash, blockCount: 1 });
});

test('history off still records a local step, tracking off still pushes onto the past', () => {
  const e = engine();
  e.reset(absaetze('a'));
  e.set(absaetze('b'), 'ohne', null, { history: false });
  // The commit to b skipped the global past, which is still empty after the reset, but was
  // recorded as a local step.
  assert.deepEqual([e.status().canUndo, e.status().canUndoLocal], [false, true]);
  e.set(absaetze('c'), 'untracked', null, { trackLocal: false });
  // The untracked commit to c pushed b onto the past, so the global undo returns to b and not to
  // a.
  assert.deepEqual(texte(e.undo()?.model), ['b']);
  // The local step a → b is still there, and its block is as the step left it.
  assert.deepEqual(texte(e.undoLocal()?.model), ['a']);
});

/**
 * Zero, NaN and a string fall back to 300. Any other number is held between 20 and 2000, so 5
 * becomes 20 and the infinities end at the two limits.
 */
const GRENZEN: [unknown, number][] = [
  // [maxHistory, bound]
  [undefined, 300],
  [0, 300],
  [Number.NaN, 300],
  ['50', 300],
  [5, 20],
  [25, 25],
  [5000, 2000],
  [Number.POSITIVE_INFINITY, 2000],
  [Number.NEGATIVE_INFINITY, 20],
];

for (const [maxHistory, grenze] of GRENZEN) {
  test(`maxHistory ${String(maxHistory)} bounds both histories at ${grenze}`, () => {
    const e = engine({ maxHistory: maxHistory as number });
    e.reset(absaetze('0'));
    // Three commits more than the bound push out the three oldest entries. With a bound of 20
    // there are 23 commits; the past keeps the states 3 to 22, so 20 undos end at "3".
    for (let i = 1; i <= grenze + 3; i += 1) e.set(absaetze(String(i)));
    let zurueck = 0;
    while (e.undo()) zurueck += 1;
    assert.deepEqual([zurueck, texte(e.model())], [grenze, ['3']]);
    // The local history gets an engine of its own, because the global undos have already moved the
    // first one away from where its newest local step ended.
    const f = engine({ maxHistory: maxHistory as number });
    f.reset(absaetze('0'));
    for (let i = 1; i <= grenze + 3; i += 1) f.set(absaetze(String(i)));
    let lokal = 0;
    while (f.undoLocal()) lokal += 1;
    assert.deepEqual([lokal, texte(f.model())], [grenze, ['3']]);
  });
}

test('the 501st commit after the reset of a notes engine drops its oldest past state and its oldest local step', () => {
  const e = engine({ maxHistory: 500, localAuthorId: 'notes-local' });
  e.reset(absaetze('0'));
  for (let i = 1; i <= 500; i += 1) e.set(absaetze(String(i)));
  const f = engine({ maxHistory: 500, localAuthorId: 'notes-local' });
  f.reset(absaetze('0'));
  for (let i = 1; i <= 501; i += 1) f.set(absaetze(String(i)));
  // Walks back until the undo gives null and returns the text reached, which tells the oldest
  // entry kept. The methods are passed without their engine and so must work without a receiver.
  const ende = (undo: () => EngineState | null, engine: typeof e) => {
    while (undo()) {
      // back to the oldest entry kept
    }
    return texte(engine.model())[0];
  };
  // 500 commits just fit, so the walk reaches "0". The 501st drops the state "0", and the walk
  // ends at "1".
  assert.deepEqual([ende(e.undo, e), ende(f.undo, f)], ['0', '1']);
  // The global walk has used up the second engine, so the local steps are counted on a third one
  // with the same 501 commits.
  const g = engine({ maxHistory: 500, localAuthorId: 'notes-local' });
  g.reset(absaetze('0'));
  for (let i = 1; i <= 501; i += 1) g.set(absaetze(String(i)));
  assert.equal(ende(() => g.undoLocal('notes-local'), g), '1');
});

test('global undo and redo give back whole states under new revisions, and leave the local steps alone', () => {
  let uhr = 1000;
  // The clock moves on with each reading, so a later state has a later time stamp and the
  // comparison below can tell the undo from the original commit.
  const e = engine({ jetzt: () => (uhr += 1) });
  e.reset(absaetze('a'));
  const b = e.set(absaetze('b'), 'zu b', { type: 'x' });
  e.set(absaetze('c'));
  const lokal = e.status();
  const zurueck = e.undo()!;
  // Apart from revision, label and time stamp, the undone state equals the old one, including its
  // transaction id, parent hash, changed ids and operation.
  assert.deepEqual({ ...zurueck, revision: 0, label: '', timestamp: 0 }, { ...b, revision: 0, label: '', timestamp: 0 });
  // Reset, b and c took the revisions 0, 1 and 2. The undo is 3 and the redo 4: going back never
  // reuses a number.
  assert.deepEqual([zurueck.revision, zurueck.label, zurueck.timestamp > b.timestamp], [3, 'undo', true]);
  assert.deepEqual([zurueck.model, texte(zurueck.model)], [b.model, ['b']]);
  const vor = e.redo()!;
  assert.deepEqual([vor.revision, vor.label, texte(vor.model)], [4, 'redo', ['c']]);
  assert.deepEqual([e.status().canUndoLocal, e.status().canRedoLocal], [lokal.canUndoLocal, lokal.canRedoLocal]);
  assert.equal(e.redo(), null);
});

test('selective undo and redo leave the global past and future as they were', () => {
  const e = engine({ localAuthorId: 'notes-local' });
  e.reset(absaetze('x1', 'y1'));
  e.set(absaetze('x2', 'y1'));
  e.set(absaetze('x2', 'y2'), 'y', { type: 'x', authorId: 'B' });
  // After this undo the model is x2, y1 and both global flags are true, so a selective step that
  // emptied the past or the future would show in the last check.
  e.undo();
  const { canUndo, canRedo } = e.status();
  const zurueck = e.undoLocal('notes-local')!;
  // The step of notes-local had no operation given, so it was booked under the engine's local
  // author. Undoing it is a commit of its own with an operation naming that author.
  assert.deepEqual([zurueck.label, zurueck.operation, texte(zurueck.model)], ['undo-local', { type: 'selective-undo', authorId: 'notes-local' }, ['x1', 'y1']]);
  const vor = e.redoLocal()!;
  assert.deepEqual([vor.label, vor.operation, texte(vor.model)], ['redo-local', { type: 'selective-redo', authorId: 'notes-local' }, ['x2', 'y1']]);
  assert.deepEqual([e.status().canUndo, e.status().canRedo], [canUndo, canRedo]);
});

test('undoing one author\'s step restores only that author\'s block and leaves the other author\'s change and step', () => {
  const e = engine();
  e.reset(absaetze('a1', 'b1'));
  e.set(absaetze('a2', 'b1'), 'a', { type: 'tippen', authorId: 'A' });
  e.set(absaetze('a2', 'b2'), 'b', { type: 'tippen', authorId: 'B' });
  const zurueck = e.undoLocal('A')!;
  // The result a1, b2 never existed as a state before. A selective undo sets back the step's
  // blocks inside the current model rather than returning an old model.
  assert.deepEqual([texte(zurueck.model), zurueck.changedBlockIds], [['a1', 'b2'], ['b00001']]);
  // With an empty author the undo takes the step that is left, which is B's.
  assert.deepEqual(texte(e.undoLocal('')?.model), ['a1', 'b1']);
  // Redo takes the newest undone step of any author first: B's.
  assert.deepEqual(texte(e.redoLocal()?.model), ['a1', 'b2']);
  // Once A's step is redone nothing of A remains undone, so the next call gives null.
  assert.deepEqual(texte(e.redoLocal('A')?.model), ['a2', 'b2']);
  assert.equal(e.redoLocal('A'), null);
});

test('a step whose blocks changed since fails with the conflict and the first such block, and changes nothing', () => {
  const staende: EngineState[] = [];
  const e = engine({ onCommit: (s) => staende.push(s) });
  e.reset(absaetze('a1', 'b1', 'c1'));
  e.set(absaetze('a1', 'b2', 'c2'), 'a', { type: 'x', authorId: 'A' });
  e.set(absaetze('a1', 'b2', 'c3'), 'b', { type: 'x', authorId: 'B' });
  // The global undo and redo end at the same texts, with c3 in the third block. The conflict
  // depends on the blocks as they stand now, however the model got there.
  e.undo();
  e.redo();
  const jetzt = e.current();
  const status = e.status();
  // A's step changed the second and third block. The second is still as A left it, so the conflict
  // names b00003, and the second must not be undone alone.
  assert.throws(() => e.undoLocal('A'), fehlerMit('TESMARO_ENGINE_SELECTIVE_UNDO_CONFLICT', 'b00003'));
  // Five commits are the reset, two sets, the undo and the redo. The failed call added none and
  // kept the current state object.
  assert.deepEqual([e.current() === jetzt, e.status(), staende.length], [true, status, 5]);
  // The step stays A's newest: once its blocks are as it left them, it undoes.
  e.set(absaetze('a1', 'b2', 'c2'), 'zurück', { type: 'x', authorId: 'C' });
  // C wrote the content that A had left, which is enough: the content of the blocks is compared,
  // not who set it. Both of A's blocks go back together.
  assert.deepEqual(texte(e.undoLocal('A')?.model), ['a1', 'b1', 'c1']);
});

test('a new tracked commit empties the local future of every author', () => {
  const e = engine();
  e.reset(absaetze('a'));
  e.set(absaetze('b'), '', { type: 'x', authorId: 'A' });
  e.undoLocal('A');
  e.set(absaetze('c'), '', { type: 'x', authorId: 'B' });
  // B's commit also discards the step A had undone. The second call names no author and finds
  // nothing either.
  assert.deepEqual([e.redoLocal('A'), e.redoLocal()], [null, null]);
});

/**
 * The ids are handed out by position, so a block put in at the top shifts each text to the next id
 * and changes all of them. Removing the last block touches only b00003.
 */
const SCHRITTE: [string, string[], string[], string[]][] = [
  // [step, texts before, texts after, changed ids]
  ['a block inserted at the top', ['a', 'b', 'c'], ['neu', 'a', 'b', 'c'], ['b00001', 'b00002', 'b00003', 'b00004']],
  ['two paragraphs of three joined', ['a', 'b', 'c'], ['ab', 'c'], ['b00001', 'b00002', 'b00003']],
  ['the first block removed', ['a', 'b', 'c'], ['b', 'c'], ['b00001', 'b00002', 'b00003']],
  ['the last block removed', ['a', 'b', 'c'], ['a', 'b'], ['b00003']],
];

for (const [name, vorher, nachher, geaendert] of SCHRITTE) {
  test(`undo and redo of the newest step give back exactly its before and after: ${name}`, () => {
    const e = engine();
    const alt = e.reset(absaetze(...vorher)).model;
    const neu = e.set(absaetze(...nachher));
    assert.deepEqual(neu.changedBlockIds, geaendert);
    // Whole models are compared, so ids, order and markup must come back and not only the texts.
    assert.deepEqual(e.undoLocal()!.model, alt);
    assert.deepEqual(e.redoLocal()!.model, neu.model);
  });
}

test('a block put back goes after the block before it in the model before, or before the one after it where that place is the end', () => {
  const b = (text: string, id: string) => absatz(id, text);
  // The ids do not follow the positions: x carries b00009 though it stands before f. A place
  // guessed from the id would come out wrong.
  const [p, x, f, w] = [b('p', 'b00001'), b('x', 'b00009'), b('f', 'b00002'), b('w', 'b00007')];
  // In the first case w goes away and x comes back into f, p. Behind p would be the end, so x goes
  // before f, the block that followed it: x, f, p. In the last case nothing followed x, so it
  // stays at the end after f.
  const faelle: [string, EditorBlockListe, EditorBlockListe, EditorBlockListe, string[]][] = [
    // [case, before A's step, after it (x replaced by w), after B's later step, A undone]
    ['x after p, which B moved to the end: before f', [p, x, f], [p, w, f], [f, p, w], ['x', 'f', 'p']],
    ['x first, nothing before it: before p', [x, p, f], [w, p, f], [w, p, f, b('q', 'b00003')], ['x', 'p', 'f', 'q']],
    ['x last, after f', [p, f, x], [p, f, w], [b('q', 'b00003'), p, f, w], ['q', 'p', 'f', 'x']],
  ];
  for (const [name, vorher, nachher, spaeter, erwartet] of faelle) {
    const e = engine();
    e.reset(dokument(...vorher));
    e.set(dokument(...nachher), 'A', { type: 'x', authorId: 'A' });
    e.set(dokument(...spaeter), 'B', { type: 'x', authorId: 'B' });
    // B's later commit does not block this undo: A's step concerned x and w, and the content of w
    // is as A left it.
    assert.deepEqual(texte(e.undoLocal('A')?.model), erwartet, name);
  }
});

test('onCommit sees each new state inside the call; its failure reaches the caller with the state in place', () => {
  const gesehen: [number, boolean][] = [];
  let werfen = false;
  const e = engine({
    onCommit: (stand) => {
      // Notes whether the engine already shows the new state while the observer runs, so an
      // observer may read the engine.
      gesehen.push([stand.revision, e.current() === stand]);
      if (werfen) throw new Error('Beobachter kaputt');
    },
  });
  e.reset(absaetze('a'));
  werfen = true;
  assert.throws(() => e.set(absaetze('b')), /Beobachter kaputt/);
  // The commit is not rolled back when the observer throws: the model is "b" and the local step is
  // recorded, though the caller got the error.
  assert.deepEqual([gesehen, texte(e.model()), e.status().canUndoLocal], [[[0, true], [1, true]], ['b'], true]);
});

test('a model that fails validation is refused with its errors, and nothing changes', () => {
  const e = engine();
  e.reset(absaetze('a'));
  const status = e.status();
  const kaputt = offen(absaetze('a', 'b')) as unknown as { blocks: { id: string; html: string }[] };
  // The second block gets the id of the first, and its markup gets a script element. That gives
  // two separate errors in one model.
  kaputt.blocks[1].id = 'b00001';
  kaputt.blocks[1].html = '<p><script></script></p>';
  // Both errors are reported together, joined by a comma, and the second one already names the
  // duplicate id. No model at all gives only "schema".
  assert.throws(() => e.set(kaputt), fehlerMit('TESMARO_ENGINE_MODEL_INVALID', 'block-id:b00001,block-html:b00001', TypeError));
  assert.throws(() => e.reset(null), fehlerMit('TESMARO_ENGINE_MODEL_INVALID', 'schema', TypeError));
  assert.deepEqual(e.status(), status);
});

test('changedBlockIds: missing on one side, moved, or serialised differently; a missing model has no blocks', () => {
  const a = absatz('b00001', 'a');
  // A block that only moved counts as changed, and so does the one it changed places with. Equal
  // markup is not enough to count as unchanged: a bold mark in the runs alone makes a difference.
  const faelle: [string, unknown, unknown, string[]][] = [
    // [case, before, after, changed]
    ['the same blocks', dokument(a), dokument(a), []],
    ['equal blocks that are distinct values', dokument(a), offen(dokument(a)), []],
    ['a block only moved', dokument(a, absatz('b00002', 'b')), dokument(absatz('b00002', 'b'), a), ['b00001', 'b00002']],
    ['another text', dokument(a), dokument(absatz('b00001', 'x')), ['b00001']],
    ['the same markup, other runs', dokument(a), dokument(absatz('b00001', 'a', { runs: [{ type: 'text', text: 'a', marks: ['bold'] }] })), ['b00001']],
    ['no model before', undefined, dokument(a), ['b00001']],
    ['no model after', dokument(a), null, ['b00001']],
  ];
  for (const [name, vorher, nachher, erwartet] of faelle) assert.deepEqual(changedBlockIds(vorher, nachher), erwartet, name);
});

test('changedBlockIds of blocks nested 100,000 levels deep and of blocks that hold themselves', () => {
  const tief = (text: string) => {
    let runs: unknown[] = [{ type: 'text', text, marks: [] }];
    // The nesting is built from the inside outwards in a loop. A comparison that called itself
    // once per level would run out of call stack at this depth.
    for (let i = 0; i < 100_000; i += 1) runs = [{ type: 'span', data: {}, className: 'k', style: '', runs }];
    return { id: 'b00001', type: 'p', runs, html: '' };
  };
  // The two sides are built separately, so a shortcut for identical objects cannot answer. The
  // html is empty on both, which leaves the innermost text as the only difference in the next
  // check.
  assert.deepEqual(changedBlockIds({ blocks: [tief('a')] }, { blocks: [tief('a')] }), []);
  assert.deepEqual(changedBlockIds({ blocks: [tief('a')] }, { blocks: [tief('b')] }), ['b00001']);
  const selbst = (): Record<string, unknown> => {
    const block: Record<string, unknown> = { id: 'b00001', html: '' };
    // The block refers to itself, so a walk that did not remember the pairs it has seen would
    // never end.
    block.ich = block;
    return block;
  };
  assert.deepEqual(changedBlockIds({ blocks: [selbst()] }, { blocks: [selbst()] }), []);
});

test('applyOperation: a document replaced is a copy of the model given, a batch applies its operations in order, anything else is refused', () => {
  const a = absaetze('a');
  const b = absaetze('b');
  const ersetzt = applyOperation(a, { type: 'replace-document', model: b }) as typeof b;
  assert.deepEqual(ersetzt, b);
  // The copy is open to changes even though the model given is frozen, so a caller can go on
  // editing it without touching the original.
  assert.ok(ersetzt !== b && !Object.isFrozen(ersetzt.blocks[0]));
  // The inner batch runs after the first replacement and puts a back, so the last operation wins.
  // An empty batch gives back the very model it was handed.
  assert.deepEqual(applyOperation(a, { type: 'batch', operations: [{ type: 'replace-document', model: b }, { type: 'batch', operations: [{ type: 'replace-document', model: a }] }] }), a);
  assert.equal(applyOperation(a, { type: 'batch', operations: [] }), a);
  assert.throws(() => applyOperation(a, { type: 'nichts' }), fehlerMit('TESMARO_ENGINE_OPERATION_INVALID', undefined, TypeError));
  assert.throws(() => applyOperation(a, null), fehlerMit('TESMARO_ENGINE_OPERATION_INVALID', undefined, TypeError));
  // A batch without a list of operations has its own error code, apart from that for an unknown
  // type or no operation.
  assert.throws(() => applyOperation(a, { type: 'batch' }), fehlerMit('TESMARO_ENGINE_BATCH_INVALID', undefined, TypeError));
});

test('a model that compares markup itself and tells which blocks a read renewed gives the very states of one that renders every commit', () => {
  let uhr = 1_700_000_000_000;
  const jetzt = () => (uhr += 7);
  // This engine gets only the two functions it cannot do without and serves as the yardstick for
  // the other.
  const schlicht = create({ documentModel: { validieren: Modell.validieren, toHtml: Modell.toHtml }, jetzt });
  uhr = 1_700_000_000_000;
  // The comparison gets the renewed places only if the new model was derived from exactly the
  // model it is compared with. Otherwise it gets null, since places noted against another model
  // would say nothing about this pair.
  const schnell = create({
    documentModel: { ...Modell, gleichesHtml: (a: unknown, b: unknown) => gleichesBlockHtml(a, b, Modell.ableitung(b)?.vorher === a ? Modell.ableitung(b)!.stellen : null) },
    jetzt,
  });
  /** The current model with blocks renewed at places, as an incremental read makes it. */
  const gelesen = (neu: Record<number, EditorBlock>): EditorDocument => {
    // The blocks not renewed are passed on as the same records. The derivation is noted against
    // the fast engine's current model, so it has to be read before the step runs.
    const vorher = schnell.model()!;
    const bloecke = vorher.blocks.map((block, i) => neu[i] ?? block);
    const modell = dokument(...bloecke);
    ableitungMerken(modell, vorher, Object.keys(neu).map(Number));
    return modell;
  };
  const beide = (schritt: (e: ReturnType<typeof create>) => unknown): void => {
    uhr += 1000;
    // The clock is wound back before the second engine runs, so both read the same times.
    // Otherwise time stamps and transaction ids would differ for no real reason.
    const zeit = uhr;
    const a = schritt(schlicht) as EngineState | null;
    uhr = zeit;
    const b = schritt(schnell) as EngineState | null;
    // Comparing as JSON text also checks the order of the fields, which deepEqual would let pass.
    assert.equal(JSON.stringify(b), JSON.stringify(a));
    // The hash is computed again from the full rendering, so a hash the fast path put together
    // from parts must equal one made from the whole markup.
    if (a && b) assert.deepEqual([Object.keys(b), b.hash], [Object.keys(a), hash(Modell.toHtml(b.model))]);
    // Besides the status, this checks that the call returned the current state itself in one
    // engine exactly when it did in the other, also where an undo gives null.
    assert.deepEqual([schnell.status(), schnell.current() === b], [schlicht.status(), schlicht.current() === a]);
  };
  beide((e) => e.reset(absaetze('a', 'b', 'c', 'd')));
  const mit = (neu: () => Record<number, EditorBlock>, optionen?: { history?: boolean }) => {
    // The model is built once and handed to both engines, so they judge the same records.
    const modell = gelesen(neu());
    beide((e) => e.set(modell, 'notes:insertText', null, optionen));
  };
  mit(() => ({ 1: absatz('b00002', 'B') }));
  // Read again unchanged: the same markup in a new record commits nothing.
  mit(() => ({ 1: absatz('b00002', 'B') }));
  mit(() => ({ 0: absatz('b00001', 'A'), 3: absatz('b00004', 'D') }), { history: false });
  // Markup that moved from one block into the next: other blocks, the same markup, nothing to commit.
  const ab = absatz('b00002', '', { html: '<p>ab' });
  const c = absatz('b00003', '', { html: 'c</p>' });
  mit(() => ({ 1: ab, 2: c }));
  // Together the two blocks give <p>abc</p> before and after: "<p>ab" with "c</p>", then "<p>a"
  // with "bc</p>". Comparing block by block would find two changes where the document has none.
  mit(() => ({ 1: absatz('b00002', '', { html: '<p>a' }), 2: absatz('b00003', '', { html: 'bc</p>' }) }));
  mit(() => ({ 2: absatz('b00003', 'C') }));
  // This model has three blocks instead of four and no noted derivation, so the fast engine has to
  // compare it without any hint.
  beide((e) => e.set(absaetze('x', 'A', 'C')));
  mit(() => ({ 0: absatz('b00001', 'y') }));
  beide((e) => e.undoLocal());
  beide((e) => e.undoLocal());
  beide((e) => e.redoLocal());
  beide((e) => e.undo());
  beide((e) => e.undo());
  beide((e) => e.redo());
  // The model before this step came from undo and redo and not from a read, so the derivation has
  // to work from a restored model too.
  mit(() => ({ 1: absatz('b00002', 'z') }));
  beide((e) => e.undoLocal());
  beide((e) => e.reset(absaetze('neu')));
});
