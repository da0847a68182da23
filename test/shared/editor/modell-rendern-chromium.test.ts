/**
 * Markup written from a model read again by the page's parser: every block of the notes corpus
 * and a paragraph with its layout flags come back as the same records.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';
import fc from 'fast-check';
import * as Modell from '../../../src/shared/editor/dokumentmodell.js';
import type { EditorDocument } from '../../../src/shared/editor/dokumentmodell.js';
import { applyOperation } from '../../../src/shared/editor/dokumentengine.js';
import { tiefFrieren } from '../../../src/shared/editor/werte.js';
import { anfangsModell, aufloesen, entwurf } from './hilfen/zufalls-operationen.js';

const KORPUS = new URL('./fixtures/korpus/', import.meta.url);

let stand: Pruefstand;
let seite: Page;
let seitenFehler: string[];

before(async () => {
  stand = await pruefstandStarten();
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['dokumentmodell'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
});

after(async () => {
  // Fixtures carry style attributes on purpose; the page's policy reports each.
  assert.deepEqual(seitenFehler.filter((meldung) => !/^Applying inline style violates/.test(meldung)), []);
  await stand?.schliessen();
});

interface Runde {
  /** The models of the markup, of its blocks written from their records, and of those written again; the stored markup aside. */
  readonly modelle: [EditorDocument, EditorDocument, EditorDocument];
  readonly html: [string, string];
}

async function rundreise(markup: string): Promise<Runde> {
  return (await seite.evaluate(`((markup) => {
    const M = TesmaroDocumentModel;
    const wurzel = document.getElementById('wurzel');
    const lesen = (html) => { wurzel.innerHTML = html; return M.fromRoot(wurzel); };
    const schreiben = (m) => m.blocks.map((b) => M.renderBlock(b)).join('');
    const ohneMarkup = (m) => ({ ...m, blocks: m.blocks.map(({ html, ...rest }) => rest) });
    const erst = lesen(markup);
    const html1 = schreiben(erst);
    const zweit = lesen(html1);
    const html2 = schreiben(zweit);
    const dritt = lesen(html2);
    return { modelle: [erst, zweit, dritt].map(ohneMarkup), html: [html1, html2] };
  })(${JSON.stringify(markup)})`)) as Runde;
}

// Markup read from a page splits text where elements stood (the white space after a nested
// list), and the records cannot say where among the runs a nested list stood; both come back
// joined. So the first round gives the same markup, and from then on the same records.
for (const datei of readdirSync(KORPUS).filter((name) => name.endsWith('.html')).sort()) {
  test(`corpus ${datei}: blocks written from their records give the same markup and then the same records`, async () => {
    const { modelle, html } = await rundreise(readFileSync(new URL(datei, KORPUS), 'utf8'));
    assert.ok(modelle[0].blocks.length > 1);
    assert.equal(html[1], html[0]);
    assert.deepEqual(modelle[2], modelle[1]);
  });
}

test('a styled span around styled text keeps its style once through its markup', async () => {
  const { modelle, html } = await rundreise('<p><span class="m" style="color: red"><b>a</b><span style="font-weight: 700">b</span></span></p>');
  assert.deepEqual(modelle[1], modelle[0]);
  assert.equal(html[0], '<p data-tesmaro-block-id="b00001"><span class="m" style="color: red"><strong>a</strong><span style="font-weight: 700">b</span></span></p>');
});

test('a paragraph with keep-with-next and bidirectional flags keeps them through its markup', async () => {
  const { modelle, html } = await rundreise('<p data-keep-with-next="true" data-word-bidi="true" style="margin-left: 2em">a &lt; b</p>');
  assert.equal(html[0], '<p data-keep-with-next="true" data-word-bidi="true" data-tesmaro-block-id="b00001" style="margin-left:2em" dir="rtl">a &lt; b</p>');
  const { paragraph } = modelle[1].blocks[0].metadata;
  assert.deepEqual([paragraph.keepWithNext, paragraph.bidi, paragraph.marginLeft], [true, true, '2em']);
  assert.deepEqual(modelle[1].blocks[0].runs, modelle[0].blocks[0].runs);
});

test('a code block that begins with a line feed keeps it through its markup', async () => {
  // The page's parser drops a line feed right after the start tag of pre; the markup written
  // must give it one more to drop.
  const { modelle, html } = await rundreise('<pre>\n\nzeile</pre><pre><b>\nfett</b></pre>');
  assert.deepEqual(modelle[0].blocks.map((b) => b.runs.map((r) => (r as { text: string }).text)), [['\nzeile'], ['\nfett']]);
  assert.deepEqual(modelle[1], modelle[0]);
  assert.equal(html[0], '<pre data-tesmaro-block-id="b00001">\n\nzeile</pre><pre data-tesmaro-block-id="b00002"><strong>\nfett</strong></pre>');
});

/** Marks as a set: markup nests them, so the order they come back in is the nesting's. */
const markenAlsMenge = (runs: unknown): unknown => JSON.parse(JSON.stringify(runs), (name, wert) => (name === 'marks' && Array.isArray(wert) ? [...wert].sort() : wert));

test('models made by random operations: each block\'s markup reads back into the same runs', async () => {
  const folgen = fc.sample(fc.array(entwurf, { minLength: 1, maxLength: 25 }), { seed: 33, numRuns: 60 });
  const bloecke: { runs: unknown; html: string }[] = [];
  for (const folge of folgen) {
    let modell = anfangsModell();
    for (const ent of folge) {
      try {
        modell = tiefFrieren(applyOperation(modell, aufloesen(modell, ent), Modell)) as EditorDocument;
      } catch {
        // An operation that names a block not there, or a list type: the model stays.
      }
    }
    for (const block of modell.blocks) bloecke.push({ runs: block.runs, html: Modell.renderBlock(block) });
  }
  const gelesen = (await seite.evaluate(`((htmls) => {
    const wurzel = document.getElementById('wurzel');
    return htmls.map((html) => { wurzel.innerHTML = html; return TesmaroDocumentModel.fromRoot(wurzel).blocks[0].runs; });
  })(${JSON.stringify(bloecke.map((b) => b.html))})`)) as unknown[];
  assert.ok(bloecke.length > 100);
  assert.deepEqual(markenAlsMenge(gelesen), markenAlsMenge(bloecke.map((b) => b.runs)));
});
