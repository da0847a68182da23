/**
 * The main page's start check: without one of the page modules it cannot work without, the
 * controller stops with that module's code before it wires anything, and the lock screen of
 * the markup stays over the whole page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { MANIFESTE } from '../../../src/build/seitenmanifeste.js';
import type { SeitenmodulName } from '../../../src/build/seitenmodule.js';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';
import { bis } from '../../platform/hilfen/seiten.js';

const markup = readFileSync(new URL('../../../src/renderer/index.html', import.meta.url), 'utf8');
const KOERPER = markup.slice(markup.indexOf('<body>') + '<body>'.length, markup.lastIndexOf('</body>'));

let stand: Pruefstand;
before(async () => {
  stand = await pruefstandStarten();
});
after(async () => {
  await stand?.schliessen();
});

const faelle: readonly (readonly [SeitenmodulName, string])[] = [
  // [module left out, the code the controller stops with]
  ['notes-editor-engine', 'TESMARO_NOTES_EDITOR_ENGINE_MISSING'],
  ['arbeitsmodi', 'TESMARO_NOTES_WORK_MODES_MISSING'],
  ['arbeitsmodus-ui', 'TESMARO_NOTES_WORK_MODE_UI_MISSING'],
  ['virtuelle-liste', 'TESMARO_NOTES_LIST_UI_MISSING'],
  ['listenzeile', 'TESMARO_NOTES_LIST_UI_MISSING'],
  ['listengruppen', 'TESMARO_NOTES_LIST_UI_MISSING'],
  ['notiz-suche', 'TESMARO_NOTES_LIST_UI_MISSING'],
];

for (const [fehlt, code] of faelle) {
  test(`without ${fehlt} the page stops with ${code} behind the lock screen`, async () => {
    const { seite, fehler } = await stand.oeffnen({ html: KOERPER, module: MANIFESTE.index.filter((name) => name !== fehlt) });
    await bis(() => fehler.some((f) => f.includes('TESMARO_NOTES_')));
    assert.deepEqual(fehler.filter((f) => f.includes('TESMARO_NOTES_')), [code]);
    assert.deepEqual(
      await seite.evaluate(() => [
        document.getElementById('app-lock-screen')!.classList.contains('hidden'),
        document.getElementById('app-lock-description')!.textContent,
        document.body.dataset.bereit ?? null,
      ]),
      [false, '', null],
    );
    // Nothing was wired: the resizer has no value, a typed letter stays in the code field.
    assert.equal(await seite.getAttribute('#resize-sidebar', 'aria-valuenow'), null);
    await seite.fill('#app-lock-code', 'ab12');
    assert.equal(await seite.inputValue('#app-lock-code'), 'ab12');
    await seite.close();
  });
}
