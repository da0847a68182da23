/**
 * Wide content in a note at the main window's smallest size (920 × 600), in the started host on
 * headless Chromium with a real vault: a table whose cell holds a 200-character web address, a
 * table of twelve columns of long German words, and an image far wider than the window. The
 * note's text area keeps them inside its frame, so the detail pane never scrolls sideways and
 * its toolbar and title stay where the user sees them.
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
const BILD = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="400"><rect width="3000" height="400" fill="teal"/></svg>').toString('base64')}`;

/** The note's pieces that reach past its text area's right edge, and whether the detail pane scrolls sideways. */
const ueberstehend = () =>
  seite.evaluate(() => {
    const bereich = document.getElementById('detail')!;
    const text = document.querySelector<HTMLElement>('#blocks [data-block-text]')!;
    const rechts = text.getBoundingClientRect().right;
    return {
      seitwaerts: bereich.scrollWidth > bereich.clientWidth + 1,
      raus: [...text.querySelectorAll<HTMLElement>('table, td, img')].filter((e) => e.getBoundingClientRect().right > rechts + 0.5).map((e) => e.tagName.toLowerCase()),
    };
  });

test('a table with a long web address, a table of many columns and a wide image stay inside the note’s text area', async () => {
  const faelle = [
    ['a web address in a table cell', `<table><tbody>${zeile(['Link', ADRESSE])}${zeile(['Notiz', 'kurz'])}</tbody></table>`],
    ['twelve columns of long words', `<table><tbody>${zeile(Array.from({ length: 12 }, (_, i) => `Jahresabschlussprüfung${i}`))}</tbody></table>`],
    ['an image 3000 px wide', `<p><img src="${BILD}" alt="Plan"></p>`],
  ] as const;
  for (const [fall, html] of faelle) {
    const notiz = lauf.dienst().speichern('notiz', { titel: fall, bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    assert.deepEqual(await ueberstehend(), { seitwaerts: false, raus: [] }, fall);
  }
});
