/*
 * Checks how a search query becomes a search order, stage by stage: the raw split into free text
 * and operators, the cutting of operator values into groups, and suchauftragLesen, which takes
 * whatever a caller sends and gives phrase, words, scope and conditions. Type names and dates are
 * read only in that last stage, so the first test still expects a value such as note as typed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { operatorGruppen, suchanfrageParsen, suchauftragLesen } from '../../src/fach/suchanfrage.js';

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
    // The blanks around a removed operator stay: in the second query one before each operator and
    // two before x make the four between Bericht and x. Operator names are translated, has to hat
    // and project to projekt, but their values are not.
    assert.deepEqual(suchanfrageParsen(anfrage), { text, operatoren, ausgeschlossen }, anfrage);
  }
});

test('values to groups: cut at "|", normalised, empty alternatives and groups dropped', () => {
  // Each value gives one group of alternatives. '|' alone has none and leaves no group, and the
  // empty middle piece of 'Straße||c' is dropped.
  assert.deepEqual(operatorGruppen(['Ärger|b', '|', 'Straße||c', '']), [['arger', 'b'], ['straße', 'c']]);
  assert.deepEqual(operatorGruppen(undefined), []);
});

test('reading what a caller sends: a text, or an object of text and scope; anything else searches the empty text', () => {
  const faelle: [unknown, unknown, string, string, boolean][] = [
    // [payload, scope given beside it, phrase, scope, finds nothing]
    ['  Äpfel   KAUFEN ', undefined, 'apfel   kaufen', 'all', false],
    ['wort', 'title', 'wort', 'title', false],
    ['wort', 'unbekannt', 'wort', 'all', false],
    [{ q: 'x', scopeSearch: 'tags' }, 'title', 'x', 'tags', false],
    [{ query: 'a', q: 'b', scope: 'content' }, undefined, 'a', 'content', false],
    [{ query: null, text: 7, scope: 'unbekannt' }, undefined, '7', 'all', false],
    [{ text: 'c' }, 'projects', 'c', 'projects', false],
    [undefined, undefined, '', 'all', true],
    [42, undefined, '', 'all', true],
    [['wort'], undefined, '', 'all', true],
    [{ query: { q: 'a' } }, undefined, '', 'all', true],
    // operators alone search; a date bound that is no date finds nothing
    ['tag:" "', undefined, '', 'all', false],
    ['bericht vor:morgen', undefined, 'bericht', 'all', true],
  ];
  for (const [nutzlast, bereich, phrase, scope, findetNichts] of faelle) {
    const auftrag = suchauftragLesen(nutzlast, bereich);
    const name = `${JSON.stringify(nutzlast)} ${String(bereich)}`;
    // In an object, query comes before q, null is passed over and the number 7 is read as text,
    // while a bare 42 counts as no query. A scope inside the object wins over the one beside it.
    assert.deepEqual([auftrag.phrase, auftrag.bereich, auftrag.findetNichts], [phrase, scope, findetNichts], name);
    // Splitting an empty text would give one empty word, hence the separate case. 'apfel   kaufen'
    // keeps its blanks in the phrase but gives two words.
    assert.deepEqual(auftrag.woerter, phrase ? phrase.trim().split(/\s+/) : [], name);
    assert.ok(Object.isFrozen(auftrag), name);
  }
});

test('a query\'s operators are cut into groups, type names and dates read, once when it is read', () => {
  const { bedingungen } = suchauftragLesen('tag:A|b tag:c -typ:note|todo status:offen hat:anhang nach:2024-01-01T00:00:00.000Z -vor:2023-01-01T00:00:00.000Z');
  assert.deepEqual(bedingungen, {
    text: {
      tag: { ein: [['a', 'b'], ['c']], aus: [] },
      projekt: { ein: [], aus: [] },
      typ: { ein: [], aus: [['notiz', 'aufgabe']] },
      status: { ein: [['offen']], aus: [] },
    },
    hat: { ein: [['anhang']], aus: [] },
    vor: { ein: [], aus: [Date.UTC(2023, 0, 1)] },
    nach: { ein: [Date.UTC(2024, 0, 1)], aus: [] },
  });
  // Object.freeze reaches one level only, so an inner group is checked as well.
  assert.ok(Object.isFrozen(bedingungen) && Object.isFrozen(bedingungen?.text.tag.ein[0]));
  assert.equal(suchauftragLesen('bericht').bedingungen, null);
});
