/**
 * Random sequences of structured operations committed through the engine: every result
 * validates, every changed block carries the markup written from its records, a failing
 * operation changes nothing, undo after each commit gives back the model before it exactly,
 * and a caret carried through each operation stays inside a block of the new model.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { applyOperation, create } from '../../../src/shared/editor/dokumentengine.js';
import { runLaenge } from '../../../src/shared/editor/auswahl-modell.js';
import { transform } from '../../../src/shared/editor/auswahl-transform.js';
import { tiefFrieren } from '../../../src/shared/editor/werte.js';
import type { EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { anfangsModell, aufloesen, breitAufloesen, breiterEntwurf, breitesAnfangsModell, entwurf, ERWARTETE_FEHLER, type Entwurf } from './hilfen/zufalls-operationen.js';

test('random operations keep the model valid, and each commit undoes and redoes exactly', () => {
  fc.assert(
    fc.property(fc.array(entwurf, { maxLength: 30 }), (entwuerfe) => {
      // Each sequence gets its own engine, so no history carries over from one run to another,
      // also while fast-check shrinks a failing one.
      const e = create({ documentModel: Modell });
      const anfang = e.reset(anfangsModell());
      for (const ent of entwuerfe) {
        const vorher = e.current()!;
        // The draft is resolved against the model of this step, because earlier operations may
        // have changed or removed blocks of the starting model.
        const operation = aufloesen(vorher.model, ent);
        let neu;
        try {
          neu = e.apply(operation);
        } catch (fehler) {
          // Only these two codes are accepted; any other error fails the property. A refused
          // operation must leave the very same state object current.
          assert.match((fehler as Error).message, /^TESMARO_ENGINE_(BLOCK_NOT_FOUND|BLOCK_TYPE_INVALID)/);
          assert.equal(e.current(), vorher);
          continue;
        }
        assert.deepEqual(Modell.validieren(neu.model).errors, []);
        for (const block of neu.model.blocks) {
          // Blocks identical to one of the starting model are skipped, as no operation wrote their
          // markup. The test is on object identity, so it relies on untouched blocks being shared
          // between states.
          if (!anfang.model.blocks.includes(block)) assert.equal(block.html, Modell.renderBlock(block));
        }
        // An operation without effect returns the current state and commits nothing, so an undo
        // here would take back an earlier step instead.
        if (neu === vorher) continue;
        assert.deepEqual(e.undo()?.model, vorher.model);
        assert.deepEqual(e.redo()?.model, neu.model);
      }
    }),
    { numRuns: 150 },
  );
});

test('a caret carried through random operations stays inside a block of the new model', () => {
  fc.assert(
    fc.property(fc.array(fc.tuple(entwurf, fc.nat({ max: 9 }), fc.nat({ max: 30 })), { maxLength: 25 }), (schritte) => {
      let modell = anfangsModell();
      for (const [ent, blockStelle, offset] of schritte) {
        // The modulo maps the drawn number to an existing block: 9 with 4 blocks gives block 1. It
        // needs a model that is not empty, which the skip of empty results below preserves.
        const block = modell.blocks[blockStelle % modell.blocks.length];
        const caret = { engineVersion: 1, anchor: { blockId: block.id, offset: Math.min(offset, runLaenge(block.runs)), affinity: 'forward' }, focus: { blockId: block.id, offset: Math.min(offset, runLaenge(block.runs)), affinity: 'forward' }, collapsed: true, direction: 'forward' };
        let neu;
        try {
          neu = tiefFrieren(applyOperation(modell, aufloesen(modell, ent), Modell)) as typeof modell;
        } catch {
          continue;
        }
        // The draft is resolved again against the old model, so this relies on aufloesen giving
        // the same operation for the same input.
        const getragen = transform(caret, aufloesen(modell, ent), modell, neu)!;
        // An empty model has no block a caret could stand in. It is not taken over either, so the
        // next draft starts again from the old model.
        if (!neu.blocks.length) continue;
        for (const p of [getragen.anchor, getragen.focus]) {
          const ziel = neu.blocks.find((b) => b.id === p.blockId);
          assert.ok(ziel, `${p.blockId} after ${ent.type}`);
          assert.ok(p.offset >= 0 && p.offset <= runLaenge(ziel.runs), `${p.offset} in ${p.blockId} after ${JSON.stringify(aufloesen(modell, ent))}`);
        }
        modell = neu;
      }
    }),
    { numRuns: 150 },
  );
});

test('every kind of operation, on lists and tables too, keeps the model valid, and each commit undoes and redoes exactly', () => {
  fc.assert(
    fc.property(fc.array(breiterEntwurf, { maxLength: 30 }), (entwuerfe) => {
      const e = create({ documentModel: Modell });
      e.reset(breitesAnfangsModell());
      for (const ent of entwuerfe) {
        const vorher = e.current()!;
        const operation = breitAufloesen(vorher.model, ent);
        let neu;
        try {
          neu = e.apply(operation);
        } catch (fehler) {
          assert.match((fehler as Error).message, ERWARTETE_FEHLER, JSON.stringify(operation));
          assert.equal(e.current(), vorher);
          continue;
        }
        assert.deepEqual(Modell.validieren(neu.model).errors, [], JSON.stringify(operation));
        for (const block of neu.model.blocks) {
          // The comparison is with the step before, not with the starting model, so a block is
          // checked in the step that changed it.
          if (!vorher.model.blocks.includes(block)) assert.equal(block.html, Modell.renderBlock(block), JSON.stringify(operation));
        }
        if (neu === vorher) continue;
        assert.deepEqual(e.undo()?.model, vorher.model);
        assert.deepEqual(e.redo()?.model, neu.model);
      }
    }),
    { numRuns: 150 },
  );
});

/** A step as the model of the selective history keeps it. */
interface Schritt {
  readonly autor: string;
  readonly vorher: EditorDocument;
  readonly nachher: EditorDocument;
  /**
   * These ids decide both whether the step can still be undone or redone and which blocks that
   * puts back.
   */
  readonly geaendert: readonly string[];
}

const serialisiert = (block: unknown): string => JSON.stringify(block);

/**
 * A later block with the same id is ignored, and an id the model lacks reads as undefined.
 */
function ersteJeId(modell: EditorDocument): Map<string, string> {
  const ergebnis = new Map<string, string>();
  for (const block of modell.blocks) if (!ergebnis.has(block.id)) ergebnis.set(block.id, serialisiert(block));
  return ergebnis;
}

// The two arrays below model the engine's history beside it: done steps in schritte, undone ones
// in zukunft. Each move is predicted from them and then compared with what the engine does.
test('two authors: undoing and redoing one author\'s newest step puts back exactly its blocks, or is refused when they changed since', () => {
  type Zug = { readonly art: 'op'; readonly autor: string; readonly ent: Entwurf } | { readonly art: 'undo' | 'redo'; readonly autor: string };
  const autor = fc.constantFrom('a', 'b');
  const zug: fc.Arbitrary<Zug> = fc.oneof(
    { arbitrary: fc.record({ art: fc.constant('op' as const), autor, ent: breiterEntwurf }), weight: 3 },
    { arbitrary: fc.record({ art: fc.constant('undo' as const), autor }), weight: 2 },
    { arbitrary: fc.record({ art: fc.constant('redo' as const), autor }), weight: 1 },
  );
  fc.assert(
    fc.property(fc.array(zug, { maxLength: 30 }), (zuege) => {
      const e = create({ documentModel: Modell });
      e.reset(breitesAnfangsModell());
      const schritte: Schritt[] = [];
      const zukunft: Schritt[] = [];
      for (const z of zuege) {
        const vorher = e.current()!;
        if (z.art === 'op') {
          const operation = { ...breitAufloesen(vorher.model, z.ent), authorId: z.autor };
          let neu;
          try {
            neu = e.apply(operation);
          } catch {
            continue;
          }
          if (neu === vorher) continue;
          schritte.push({ autor: z.autor, vorher: vorher.model, nachher: neu.model, geaendert: neu.changedBlockIds });
          // A new operation empties the future of both authors, not only that of the one who made
          // it.
          zukunft.length = 0;
          continue;
        }
        const [von, nach] = z.art === 'undo' ? [schritte, zukunft] : [zukunft, schritte];
        let stelle = von.length - 1;
        // Steps of the other author are passed over: with steps a, b, b an undo for a reaches
        // index 0.
        while (stelle >= 0 && von[stelle].autor !== z.autor) stelle -= 1;
        const ruf = () => (z.art === 'undo' ? e.undoLocal(z.autor) : e.redoLocal(z.autor));
        if (stelle < 0) {
          assert.equal(ruf(), null);
          continue;
        }
        const schritt = von[stelle];
        const [erwartet, ziel] = z.art === 'undo' ? [schritt.nachher, schritt.vorher] : [schritt.vorher, schritt.nachher];
        const jetzt = ersteJeId(vorher.model);
        const damals = ersteJeId(erwartet);
        // A block absent then and now gives undefined twice and counts as unchanged. The first
        // differing id is the one the error must name, so the order of geaendert matters.
        const konflikt = schritt.geaendert.find((id) => jetzt.get(id) !== damals.get(id));
        if (konflikt !== undefined) {
          assert.throws(ruf, { message: `TESMARO_ENGINE_SELECTIVE_UNDO_CONFLICT:${konflikt}` });
          assert.equal(e.current(), vorher);
          continue;
        }
        const neu = ruf()!;
        // The step may lie below newer ones of the other author, so it is cut out in place; those
        // keep their order.
        von.splice(stelle, 1);
        nach.push(schritt);
        const gelistet = new Set(schritt.geaendert);
        const zielBloecke = ersteJeId(ziel);
        // The step's blocks as the target holds them, every other block as it is now and in its order.
        assert.deepEqual(
          neu.model.blocks.filter((b) => !gelistet.has(b.id)).map(serialisiert),
          vorher.model.blocks.filter((b) => !gelistet.has(b.id)).map(serialisiert),
        );
        // Maps compare by entries whatever their order, so this checks which blocks exist and what
        // they hold, not where they stand.
        assert.deepEqual(
          new Map(neu.model.blocks.filter((b) => gelistet.has(b.id)).map((b) => [b.id, serialisiert(b)])),
          new Map([...zielBloecke].filter(([id]) => gelistet.has(id))),
        );
        // With nothing else changed since, the result is the target itself.
        if (vorher.model === erwartet || Modell.toHtml(vorher.model) === Modell.toHtml(erwartet)) assert.equal(Modell.toHtml(neu.model), Modell.toHtml(ziel));
      }
    }),
    { numRuns: 150 },
  );
});
