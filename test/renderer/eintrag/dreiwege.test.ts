/** How the open note's blocks are merged with a stored version that moved, against the version the form started from. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bloeckeZusammenfuehren, felderImStreit, kopieTitel, mengenZusammenfuehren } from '../../../src/renderer/index/eintrag/dreiwege.js';

type B = Record<string, unknown>;
/** A block as stored: without markup when `html` is not given. */
const s = (id: string, text: string, html?: string): B => ({ id, art: 'absatz', text, ...(html === undefined ? {} : { html }) });
/** A block as the form reads it: always with markup. */
const f = (id: string, text: string, html = text): B => ({ id, art: 'absatz', text, html });
const ohne = (html: string) => html;
const texte = (liste: readonly B[]) => liste.map((b) => `${String(b.id)}:${String(b.text)}`);

const faelle: [string, B[], B[], B[], string[], string[], boolean][] = [
  // [what happened, started from, form, stored now, merged ids:texts, ids taken from there, conflict]
  ['nothing changed anywhere, the stored block lacks markup', [s('a', 'x'), s('b', 'y')], [f('a', 'x'), f('b', 'y')], [s('a', 'x'), s('b', 'y')], ['a:x', 'b:y'], [], false],
  ['changed here and there in different blocks', [s('a', 'x'), s('b', 'y')], [f('a', 'x!'), f('b', 'y')], [s('a', 'x'), s('b', 'y', 'y dort')], ['a:x!', 'b:y'], ['b'], false],
  ['the same new value on both sides', [s('a', 'x')], [f('a', 'neu')], [s('a', 'neu', 'neu')], ['a:neu'], [], false],
  ['one block changed differently on both sides', [s('a', 'x')], [f('a', 'hier')], [s('a', 'dort', 'dort')], ['a:hier'], [], true],
  ['added there after b, added here at the start', [s('a', 'x'), s('b', 'y')], [f('n', 'hier'), f('a', 'x'), f('b', 'y')], [s('a', 'x'), s('b', 'y'), s('m', 'dort')], ['n:hier', 'a:x', 'b:y', 'm:dort'], ['m'], false],
  ['added there first, before any kept block', [s('a', 'x')], [f('a', 'x')], [s('m', 'dort'), s('a', 'x')], ['m:dort', 'a:x'], ['m'], false],
  ['removed there, removed here', [s('a', 'x'), s('b', 'y'), s('c', 'z')], [f('a', 'x'), f('c', 'z')], [s('a', 'x'), s('b', 'y')], ['a:x'], [], false],
  ['removed there, changed here: kept, in conflict', [s('a', 'x'), s('b', 'y')], [f('a', 'x'), f('b', 'y!')], [s('a', 'x')], ['a:x', 'b:y!'], [], true],
  ['removed here, changed there: removed, in conflict', [s('a', 'x'), s('b', 'y')], [f('a', 'x')], [s('a', 'x'), s('b', 'y dort')], ['a:x'], [], true],
  // An imported text is drawn as the page lays out text: its runs of blanks read back as one.
  ['an imported text with runs of blanks, untouched here, changed there', [s('a', ' x  \ty \n  z ')], [f('a', 'x y\nz')], [s('a', 'dort', 'dort')], ['a:dort'], ['a'], false],
  ['an imported text with runs of blanks, changed here and there', [s('a', 'x  y')], [f('a', 'x y!')], [s('a', 'dort', 'dort')], ['a:x y!'], [], true],
  ['only the markup changed here (bold)', [s('a', 'x', 'x')], [f('a', 'x', '<b>x</b>')], [s('a', 'x', 'x'), s('b', 'dort')], ['a:x', 'b:dort'], ['b'], false],
];

test('blocks merged by id against the version the form started from', () => {
  for (const [was, basis, lokal, gespeichert, ergebnis, vonDort, konflikt] of faelle) {
    const merge = bloeckeZusammenfuehren(basis, lokal, gespeichert, ohne);
    assert.deepEqual(texte(merge.bloecke), ergebnis, was);
    assert.deepEqual([...merge.vonDort], vonDort, was);
    assert.equal(merge.konflikt, konflikt, was);
  }
  // The markup part of a local change counts even where the text stayed: the bold is sent.
  const fett = bloeckeZusammenfuehren([s('a', 'x', 'x')], [f('a', 'x', '<b>x</b>')], [s('a', 'x', 'x')], ohne);
  assert.equal(fett.bloecke[0]!.html, '<b>x</b>');
});

test('fields edited here that the stored version changed to another value are in dispute; the same value or an untouched field is not', () => {
  const basis = { titel: 'Plan', tagIds: ['a'], projektId: null };
  assert.deepEqual(felderImStreit({ titel: 'Plan hier', tagIds: ['b'] }, basis, { ...basis, titel: 'Plan dort', tagIds: ['b'], projektId: 'p' }), ['titel']);
  assert.deepEqual(felderImStreit({ titel: 'Plan hier', bloecke: [] }, basis, { ...basis, bloecke: [s('a', 'x')] }), []);
});

test('a conflict copy\'s title is marked and cut to 200 characters in all', () => {
  assert.equal(kopieTitel('Plan'), 'Plan (Konfliktkopie)');
  assert.equal(kopieTitel('T'.repeat(300)), `${'T'.repeat(184)} (Konfliktkopie)`);
});

test('sets edited here go as what they added and took away, laid over the stored sets', () => {
  const faelle: [string, string[], string[], string[], string[]][] = [
    // [what happened, shown, form, stored now, sent]
    ['added here and there', ['a'], ['a', 'c'], ['a', 'b'], ['a', 'b', 'c']],
    ['taken away here, added there', ['a', 'b'], ['b'], ['a', 'b', 'c'], ['b', 'c']],
    ['taken away there, kept here', ['a', 'b'], ['a', 'b', 'c'], ['b'], ['b', 'c']],
    ['added on both sides alike', ['a'], ['a', 'b'], ['a', 'b'], ['a', 'b']],
  ];
  for (const [fall, gezeigt, form, dort, gesendet] of faelle) {
    assert.deepEqual(mengenZusammenfuehren({ tagIds: form, abhaengigVonIds: form }, { tagIds: gezeigt, abhaengigVonIds: gezeigt }, { tagIds: dort, abhaengigVonIds: dort }), { tagIds: gesendet, abhaengigVonIds: gesendet }, fall);
  }
  // A set not edited is not sent; the sets are never in dispute.
  assert.deepEqual(mengenZusammenfuehren({ titel: 'x' }, { tagIds: ['a'] }, { tagIds: ['b'] }), {});
  assert.deepEqual(felderImStreit({ tagIds: ['a', 'c'] }, { tagIds: ['a'] }, { tagIds: ['a', 'b'] }), []);
});
