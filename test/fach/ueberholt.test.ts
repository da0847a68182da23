/**
 * A save built on an older version laid over the stored record: fields and blocks the save left
 * alone take the stored values, what it changed holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ueberGespeichertes } from '../../src/fach/ueberholt.js';

/**
 * `mehr` is spread last, so a case can add a field such as `html` that the stored block lacks.
 */
const b = (id: string, text: string, mehr: Record<string, unknown> = {}) => ({ id, art: 'absatz', text, ...mehr });

test('fields: the save changed wins, the save left takes the stored, both changed keeps the save', () => {
  const basis = { id: 'x', titel: 'alt', status: 'offen', favorit: false, prioritaet: 0, _revision: 1 };
  // `prioritaet` differs in all three records (0, 2 and the save's 1), and `neu` is in neither the
  // base nor the save.
  const gespeichert = { ...basis, status: 'abgeschlossen', prioritaet: 2, neu: 'dort', _revision: 2 };
  const eingabe = { ...basis, titel: 'hier', prioritaet: 1 };
  // Spreading `eingabe` also fixes `_revision` at 1: unlike `status`, it does not take the stored
  // 2 although the save left it alone.
  assert.deepEqual(ueberGespeichertes(eingabe, basis, gespeichert), { ...eingabe, status: 'abgeschlossen', neu: 'dort' });
});

test('blocks changed on both sides go together block by block', () => {
  // In the first case block 2 differs from its base by `html` alone. That is no change by the
  // save, so the stored block replaces it whole and the `html` goes too. In the last case one
  // block without an id keeps the whole list from being merged: even block 1 stays `a` instead of
  // taking the stored `A`.
  const faelle = [
    // [case, base, stored, input, result]
    ['changed there, typed here elsewhere', [b('1', 'a'), b('2', 'b')], [b('1', 'a'), b('2', 'B')], [b('1', 'a!', { html: '<p>a!</p>' }), b('2', 'b', { html: '<p>b</p>' })], [b('1', 'a!', { html: '<p>a!</p>' }), b('2', 'B')]],
    ['added there after its neighbour', [b('1', 'a'), b('2', 'b')], [b('1', 'a'), b('3', 'c'), b('2', 'b')], [b('1', 'a!'), b('2', 'b')], [b('1', 'a!'), b('3', 'c'), b('2', 'b')]],
    ['removed there, left here', [b('1', 'a'), b('2', 'b')], [b('1', 'a')], [b('1', 'a!'), b('2', 'b')], [b('1', 'a!')]],
    ['removed there, changed here', [b('1', 'a'), b('2', 'b')], [b('1', 'a')], [b('1', 'a!'), b('2', 'b!')], [b('1', 'a!'), b('2', 'b!')]],
    ['the same block on both sides: the save', [b('1', 'a')], [b('1', 'dort')], [b('1', 'hier')], [b('1', 'hier')]],
    ['a block without an id: the save as it is', [b('1', 'a'), { art: 'absatz', text: 'ohne' }], [b('1', 'A'), { art: 'absatz', text: 'ohne' }], [b('1', 'a'), { art: 'absatz', text: 'ohne!' }], [b('1', 'a'), { art: 'absatz', text: 'ohne!' }]],
  ] as const;
  for (const [fall, basis, gespeichert, eingabe, ergebnis] of faelle) {
    assert.deepEqual(ueberGespeichertes({ id: 'n', bloecke: eingabe }, { id: 'n', bloecke: basis }, { id: 'n', bloecke: gespeichert }).bloecke, ergebnis, fall);
  }
});
