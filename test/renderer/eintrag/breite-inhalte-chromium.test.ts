/**
 * Wide content in a note at the main window's smallest size (920 × 600), in the started host on
 * headless Chromium with a real vault: a table whose cell holds a 200-character web address, and
 * a table of twelve columns of long German words. The note's text area keeps them inside its
 * frame, so the detail pane never scrolls sideways and its toolbar and title stay in sight.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('breite-inhalte') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 920, height: 600 });
});

after(async () => {
  await lauf?.beenden();
});

const ADRESSE = `https://example.org/${'a'.repeat(180)}`;
const zeile = (zellen: readonly string[]) => `<tr>${zellen.map((z) => `<td>${z}</td>`).join('')}</tr>`;

/** The note's pieces that reach past its text area's right edge, and whether the detail pane scrolls sideways. */
const ueberstehend = () =>
  seite.evaluate(() => {
    const bereich = document.getElementById('detail')!;
    const text = document.querySelector<HTMLElement>('#blocks [data-block-text]')!;
    const rechts = text.getBoundingClientRect().right;
    return {
      gezeigt: text.querySelectorAll('table').length > 0,
      seitwaerts: bereich.scrollWidth > bereich.clientWidth + 1,
      raus: [...text.querySelectorAll<HTMLElement>('table, td')].filter((e) => e.getBoundingClientRect().right > rechts + 0.5).map((e) => e.tagName.toLowerCase()),
    };
  });

test('a table with a long web address and one of twelve columns stay inside the note’s text area', async () => {
  const faelle = [
    ['a web address in a table cell', `<table><tbody>${zeile(['Link', ADRESSE])}${zeile(['Notiz', 'kurz'])}</tbody></table>`],
    ['twelve columns of long words', `<table><tbody>${zeile(Array.from({ length: 12 }, (_, i) => `Jahresabschlussprüfung${i}`))}</tbody></table>`],
  ] as const;
  for (const [fall, html] of faelle) {
    const notiz = lauf.dienst().speichern('notiz', { titel: fall, bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    assert.deepEqual(await ueberstehend(), { gezeigt: true, seitwaerts: false, raus: [] }, fall);
  }
});
