import { test } from 'node:test';
import assert from 'node:assert/strict';
import { operatorGruppen, suchanfrageParsen } from '../../src/fach/suchanfrage.js';

test('reading a query: operators out of the free text, quotes of the free text dropped', () => {
  const faelle: [string, string, Record<string, string[]>, Record<string, string[]>][] = [
    // [query, free text, operators, negated operators]
    ['tag:arbeit Bericht', 'Bericht', { tag: ['arbeit'] }, {}],
    ['Bericht -TYP:note PROJECT:"Haus bau"  x', 'Bericht    x', { projekt: ['Haus bau'] }, { typ: ['note'] }],
    ['tag:A|B tag:c', '', { tag: ['A|B', 'c'] }, {}],
    ['has:attachment before:2024-01-01 after:2023-01-01 hat:anhang', '', { hat: ['attachment', 'anhang'], vor: ['2024-01-01'], nach: ['2023-01-01'] }, {}],
    ['type:task status:offen vor:x nach:y -projekt:p', '', { typ: ['task'], status: ['offen'], vor: ['x'], nach: ['y'] }, { projekt: ['p'] }],
    // no operator: a longer word, a name glued to what stands before it, a blank before the colon, no value
    ['tags:x xtag:y tag :z tag:', 'tags:x xtag:y tag :z tag:', {}, {}],
    // an opening quote without its closing one stays part of the value
    ['tag:"offen ende', 'ende', { tag: ['"offen'] }, {}],
    ['"genau so" wort', 'genau so wort', {}, {}],
    // a quoted blank is a value, trimmed to the empty text
    ['tag:" "', '', { tag: [''] }, {}],
  ];
  for (const [anfrage, text, operatoren, ausgeschlossen] of faelle) {
    assert.deepEqual(suchanfrageParsen(anfrage), { text, operatoren, ausgeschlossen }, anfrage);
  }
  assert.deepEqual(suchanfrageParsen(undefined), { text: '', operatoren: {}, ausgeschlossen: {} });
});

test('values to groups: cut at "|", normalised, empty alternatives and groups dropped', () => {
  assert.deepEqual(operatorGruppen(['Ärger|b', '|', 'Straße||c', '']), [['arger', 'b'], ['straße', 'c']]);
  assert.deepEqual(operatorGruppen(undefined), []);
});
