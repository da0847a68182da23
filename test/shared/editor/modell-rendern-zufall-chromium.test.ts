/**
 * Markup written from seeded random documents, read by the page's parser and written again:
 * no text is lost, doubled or escaped twice on the way, the paragraph flags come back as they
 * were, and from the first round on the records stay the same. Text is compared in the order a
 * table shows it: head rows first and foot rows last, wherever their sections stand.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';
import { renderBlock } from '../../../src/shared/editor/dokumentmodell.js';
import { dokumente, SEED } from './hilfen/zufalls-dokumente.js';

let stand: Pruefstand;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten();
  seite = (await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['dokumentmodell'] })).seite;
});

after(async () => {
  await stand?.schliessen();
});

interface Runde {
  readonly texte: [string, string, string];
  readonly flaggen: [unknown, unknown];
  readonly modelle: [unknown, unknown];
}

/** Marks as a set: markup nests them, so the order they come back in is the nesting's. */
const markenAlsMenge = (wert: unknown): unknown => JSON.parse(JSON.stringify(wert), (name, w) => (name === 'marks' && Array.isArray(w) ? [...w].sort() : w));

test(`random documents (seed ${SEED}): their markup reads back with the same text and the same flags, then stays the same`, async () => {
  const markups = dokumente().map((modell) => modell.blocks.map((block: unknown) => renderBlock(block)).join(''));
  const runden = (await seite.evaluate(`((markups) => {
    const M = TesmaroDocumentModel;
    const wurzel = document.getElementById('wurzel');
    const gezeigt = () => {
      const kopie = wurzel.cloneNode(true);
      for (const tabelle of kopie.querySelectorAll('table')) {
        for (const kopf of [...tabelle.querySelectorAll(':scope > thead')].reverse()) tabelle.prepend(kopf);
        for (const fuss of tabelle.querySelectorAll(':scope > tfoot')) tabelle.append(fuss);
      }
      return kopie.textContent;
    };
    const lesen = (html) => { wurzel.innerHTML = html; const text = gezeigt(); return { text, modell: M.fromRoot(wurzel) }; };
    const ohneMarkup = (m) => m.blocks.map(({ html, ...rest }) => rest);
    const schreiben = (m) => m.blocks.map((b) => M.renderBlock(b)).join('');
    const flaggen = (m) => m.blocks.map((b) => b.metadata && b.metadata.paragraph);
    return markups.map((markup) => {
      const erst = lesen(markup);
      const html1 = schreiben(erst.modell);
      const zweit = lesen(html1);
      const html2 = schreiben(zweit.modell);
      const dritt = lesen(html2);
      return { texte: [erst.text, zweit.text, dritt.text], flaggen: [flaggen(erst.modell), flaggen(zweit.modell)], modelle: [ohneMarkup(zweit.modell), ohneMarkup(dritt.modell)] };
    });
  })(${JSON.stringify(markups)})`)) as Runde[];
  runden.forEach((runde, i) => {
    const wo = `document ${i}: ${markups[i].slice(0, 600)}`;
    assert.equal(runde.texte[1], runde.texte[0], wo);
    assert.equal(runde.texte[2], runde.texte[0], wo);
    assert.deepEqual(runde.flaggen[1], runde.flaggen[0], wo);
    assert.deepEqual(markenAlsMenge(runde.modelle[1]), markenAlsMenge(runde.modelle[0]), wo);
  });
});
