/**
 * Random sequences of structured operations committed through the engine: every result
 * validates, every changed block carries the markup written from its records, a failing
 * operation changes nothing, and undo after each commit gives back the model before it exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import { create } from '../../../src/shared/editor/dokumentengine.js';
import { anfangsModell, aufloesen, entwurf } from './hilfen/zufalls-operationen.js';

test('random operations keep the model valid, and each commit undoes and redoes exactly', () => {
  fc.assert(
    fc.property(fc.array(entwurf, { maxLength: 30 }), (entwuerfe) => {
      const e = create({ documentModel: Modell });
      const anfang = e.reset(anfangsModell());
      for (const ent of entwuerfe) {
        const vorher = e.current()!;
        const operation = aufloesen(vorher.model, ent);
        let neu;
        try {
          neu = e.apply(operation);
        } catch (fehler) {
          assert.match((fehler as Error).message, /^TESMARO_ENGINE_(BLOCK_NOT_FOUND|BLOCK_TYPE_INVALID)/);
          assert.equal(e.current(), vorher);
          continue;
        }
        assert.deepEqual(Modell.validieren(neu.model).errors, []);
        for (const block of neu.model.blocks) {
          if (!anfang.model.blocks.includes(block)) assert.equal(block.html, Modell.renderBlock(block));
        }
        if (neu === vorher) continue;
        assert.deepEqual(e.undo()?.model, vorher.model);
        assert.deepEqual(e.redo()?.model, neu.model);
      }
    }),
    { numRuns: 150 },
  );
});
