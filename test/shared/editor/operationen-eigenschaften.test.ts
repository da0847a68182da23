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

test('a caret carried through random operations stays inside a block of the new model', () => {
  fc.assert(
    fc.property(fc.array(fc.tuple(entwurf, fc.nat({ max: 9 }), fc.nat({ max: 30 })), { maxLength: 25 }), (schritte) => {
      let modell = anfangsModell();
      for (const [ent, blockStelle, offset] of schritte) {
        const block = modell.blocks[blockStelle % modell.blocks.length];
        const caret = { engineVersion: 1, anchor: { blockId: block.id, offset: Math.min(offset, runLaenge(block.runs)), affinity: 'forward' }, focus: { blockId: block.id, offset: Math.min(offset, runLaenge(block.runs)), affinity: 'forward' }, collapsed: true, direction: 'forward' };
        let neu;
        try {
          neu = tiefFrieren(applyOperation(modell, aufloesen(modell, ent), Modell)) as typeof modell;
        } catch {
          continue;
        }
        const getragen = transform(caret, aufloesen(modell, ent), modell, neu)!;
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
