/**
 * Random block edits of a seeded note of paragraphs, headings, lists and tables, committed as
 * the notes editor commits them: undoing the newest local step and redoing it give back exactly
 * the models before and after it, whatever the step inserted, removed, joined, retyped or
 * rewrote, and whatever the ids did.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { create } from '../../../src/shared/editor/dokumentengine.js';
import { absatz, dokument } from './hilfen/bloecke.js';

interface Absatz {
  /** The id the block carried in the markup, none for a new block. */
  readonly id?: string;
  readonly text: string;
  /** The kind of block, a paragraph when missing. */
  readonly art?: Art;
}

type Art = 'p' | 'h2' | 'ul' | 'table';

/** Ids as a parse gives them: a well-formed id no earlier block holds is kept, any other block takes the lowest free number. */
function nummerieren(absaetze: readonly Absatz[]): Required<Absatz>[] {
  const vergeben = new Set<string>();
  let zaehler = 0;
  return absaetze.map(({ id, text, art = 'p' }) => {
    let eigene = id;
    while (eigene === undefined || vergeben.has(eigene)) eigene = `b${String((zaehler += 1)).padStart(5, '0')}`;
    vergeben.add(eigene);
    return { id: eigene, text, art };
  });
}

const lauf = (text: string) => (text ? [{ type: 'text', text, marks: [] }] : []);

/** A block of the kind as the parser reads it: a list of one item, a table of one cell, holding the text. */
function blockAus({ id, text, art }: Required<Absatz>): ReturnType<typeof absatz> {
  if (art === 'p' || art === 'h2') return absatz(id, text, { type: art, html: Modell.renderBlock(absatz(id, text, { type: art })) });
  const basis = absatz(id, '');
  const inhalt = art === 'ul'
    ? { list: { ordered: false, start: 1, data: {}, items: [{ id: '', data: {}, style: '', paragraph: {}, runs: lauf(text), lists: [] }] } }
    : { table: { style: '', className: '', data: {}, rows: [{ id: '', section: 'tbody', style: '', className: '', data: {}, repeatHeader: false, allowSplit: true, cells: [{ id: '', type: 'td', colspan: 1, rowspan: 1, style: '', className: '', data: {}, paragraph: {}, blocks: [], runs: lauf(text) }] }] } };
  const block = { ...basis, type: art, metadata: { ...basis.metadata, tag: art }, runs: [], ...inhalt };
  return { ...block, html: Modell.renderBlock(block) } as never;
}

const modellAus = (absaetze: readonly Required<Absatz>[]) => dokument(...absaetze.map(blockAus));

type Bearbeitung =
  | { readonly art: 'text'; readonly stelle: number; readonly text: string }
  | { readonly art: 'einfuegen'; readonly stelle: number; readonly text: string }
  | { readonly art: 'entfernen'; readonly stelle: number }
  | { readonly art: 'verbinden'; readonly stelle: number }
  | { readonly art: 'teilen'; readonly stelle: number; readonly bei: number }
  | { readonly art: 'typ'; readonly stelle: number; readonly zu: Art };

const text = fc.string({ unit: fc.constantFrom('a', 'b', 'ä', ' ', '<', '&', '€', '😀'), maxLength: 6 });
const stelle = fc.nat({ max: 12 });

const bearbeitung: fc.Arbitrary<Bearbeitung> = fc.oneof(
  fc.record({ art: fc.constant('text' as const), stelle, text }),
  fc.record({ art: fc.constant('einfuegen' as const), stelle: fc.oneof(fc.constant(0), stelle), text }),
  fc.record({ art: fc.constant('entfernen' as const), stelle: fc.oneof(fc.constant(0), stelle) }),
  fc.record({ art: fc.constant('verbinden' as const), stelle }),
  fc.record({ art: fc.constant('teilen' as const), stelle, bei: fc.nat({ max: 6 }) }),
  fc.record({ art: fc.constant('typ' as const), stelle, zu: fc.constantFrom<Art>('p', 'h2', 'ul', 'table') }),
);

/** One edit of the markup, as the user makes it; a new block comes without an id. */
function bearbeiten(absaetze: readonly Required<Absatz>[], b: Bearbeitung): Absatz[] {
  const neu: Absatz[] = [...absaetze];
  const i = absaetze.length ? b.stelle % absaetze.length : 0;
  switch (b.art) {
    case 'text':
      if (neu.length) neu[i] = { ...neu[i], text: b.text };
      break;
    case 'einfuegen':
      neu.splice(b.stelle % (absaetze.length + 1), 0, { text: b.text });
      break;
    case 'entfernen':
      if (neu.length > 1) neu.splice(i, 1);
      break;
    case 'verbinden':
      if (i + 1 < neu.length) neu.splice(i, 2, { ...neu[i], text: neu[i].text + neu[i + 1].text });
      break;
    case 'teilen': {
      if (!neu.length) break;
      const bei = Math.min(b.bei, neu[i].text.length);
      neu.splice(i, 1, { ...neu[i], text: neu[i].text.slice(0, bei) }, { text: neu[i].text.slice(bei) });
      break;
    }
    case 'typ':
      if (neu.length) neu[i] = { ...neu[i], art: b.zu };
      break;
  }
  return neu;
}

test('undo then redo of the newest local step give back its before and after exactly, after any edits', () => {
  const anfang = fc.array(text, { minLength: 1, maxLength: 8 });
  fc.assert(
    fc.property(anfang, fc.array(bearbeitung, { minLength: 1, maxLength: 12 }), (texte, bearbeitungen) => {
      const engine = create({ documentModel: Modell, maxHistory: 500, localAuthorId: 'notes-local' });
      let absaetze = nummerieren(texte.map((t, i) => ({ id: `b${String(i + 1).padStart(5, '0')}`, text: t })));
      engine.reset(modellAus(absaetze));
      for (const b of bearbeitungen) {
        const vorher = engine.model();
        absaetze = nummerieren(bearbeiten(absaetze, b));
        const nachher = engine.set(modellAus(absaetze), 'notes:input').model;
        if (nachher === vorher) continue;
        assert.deepEqual(engine.undoLocal('notes-local')?.model, vorher);
        assert.deepEqual(engine.redoLocal('notes-local')?.model, nachher);
      }
    }),
    {
      seed: 22,
      numRuns: 400,
      examples: [
        [['a', 'b', 'c'], [{ art: 'einfuegen', stelle: 0, text: 'neu' }]],
        [['a', 'b', 'c'], [{ art: 'verbinden', stelle: 0 }]],
        [['a', 'b', 'c'], [{ art: 'entfernen', stelle: 0 }]],
      ],
    },
  );
});

test('from any model to any other and back: undo gives the first, redo the second', () => {
  const id = fc.integer({ min: 1, max: 30 }).map((n) => `b${String(n).padStart(5, '0')}`);
  const modell = fc.uniqueArray(fc.record({ id, text, art: fc.constantFrom<Art>('p', 'p', 'h2', 'ul', 'table') }), { selector: (a) => a.id, maxLength: 10 });
  fc.assert(
    fc.property(modell, modell, (a, b) => {
      const engine = create({ documentModel: Modell });
      const vorher = engine.reset(modellAus(a)).model;
      const nachher = engine.set(modellAus(b)).model;
      if (nachher === vorher) return;
      assert.deepEqual(engine.undoLocal()?.model, vorher);
      assert.deepEqual(engine.redoLocal()?.model, nachher);
    }),
    { seed: 22, numRuns: 500 },
  );
});
