/**
 * Notes whose rich text was written from random documents (marks, links, spans, lists, tables,
 * images, code, accents, emoji, combining marks, "<", "&" and quotes), in the started host on
 * headless Chromium: opened and edited, each note stores the text its editor shows, and its row
 * shows that text once, neither escaped again nor cut inside a character, beside its title and
 * its checklist progress.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { gelesen, nachladen } from '../organisation/hilfen.js';
import { renderBlock } from '../../../src/shared/editor/dokumentmodell.js';
import { dokumente } from '../../shared/editor/hilfen/zufalls-dokumente.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-dokument-vorschau');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const zeile = (id: string) => `#items .item[data-id="${id}"]`;
const TITEL = '<b>Tom & "Jerry"</b> &amp; é\u0301 😀';

/** Blocks written from random documents that hold some text, the long ones left out. */
function markups(anzahl: number): string[] {
  const alle = dokumente(60, 77).flatMap((m) => m.blocks.map((b: unknown) => renderBlock(b)));
  return alle.filter((html: string) => html.length < 4000 && /[^\s<>]<\//.test(html)).slice(0, anzahl);
}

test('an edited note stores the text its editor shows, and its row shows that text once with its title and progress', async () => {
  for (const [i, html] of markups(4).entries()) {
    const notiz = lauf.dienst().speichern('notiz', {
      titel: TITEL,
      bloecke: [
        { art: 'absatz', text: 'alt', html },
        { art: 'checkliste', punkte: [{ text: 'a < b', erledigt: true }, { text: 'e\u0301👨‍👩‍👧', erledigt: true }, { text: '&amp;', erledigt: false }] },
      ],
    });
    await nachladen(lauf, seite);
    await bis(async () => (await seite.$$(zeile(notiz.id))).length > 0);
    await seite.click(zeile(notiz.id));
    const feld = '#blocks [data-block-text]';
    await bis(async () => (await seite.$$(feld)).length > 0);
    await seite.click(feld);
    await seite.keyboard.press('Control+End');
    await seite.keyboard.type('Z');
    const bloecke = () => (gelesen(lauf, notiz.id)?.bloecke ?? []) as Record<string, unknown>[];
    await bis(() => String(bloecke()[0]?.text ?? '').includes('Z'));
    const gezeigt = await seite.$eval(feld, (e) => (e as HTMLElement).innerText.trim());
    const gespeichert = String(bloecke()[0].text);
    assert.equal(gespeichert, gezeigt, `markup ${i}: ${html}`);

    await nachladen(lauf, seite);
    const erwartet = `${gespeichert} a < b · e\u0301👨‍👩‍👧 · &amp;`.trim();
    await bis(async () => ((await seite.textContent(`${zeile(notiz.id)} .item-snippet`).catch(() => '')) ?? '') === erwartet.slice(0, 240));
    const reihe = await seite.$eval(zeile(notiz.id), (r) => ({
      titel: r.querySelector('h3')?.textContent,
      stand: r.querySelector('.checklist-progress')?.textContent,
      halb: /\p{Cs}/u.test(r.textContent ?? ''),
    }));
    assert.deepEqual(reihe, { titel: TITEL, stand: '☑ 2/3', halb: false }, `markup ${i}: ${html}`);
  }
});

test('a search row cut around its hit begins and ends on whole flags and accented letters', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Flaggen', bloecke: [{ art: 'absatz', text: `${'🇩🇪'.repeat(60)} Zielflagge ${'e\u0301'.repeat(60)}` }] });
  await nachladen(lauf, seite);
  await seite.fill('#search', 'zielflagge');
  const ausschnitt = () => seite.$eval(`${zeile(notiz.id)} .item-snippet`, (p) => p.textContent ?? '').catch(() => '');
  await bis(async () => (await ausschnitt()).includes('Zielflagge'));
  assert.match(await ausschnitt(), /^…(🇩🇪)+ Zielflagge (e\u0301)+…$/u);
  await seite.fill('#search', '');
});
