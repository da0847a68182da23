/**
 * Ways through the main window by keys alone, in the started host on headless Chromium with a
 * real vault and real key presses: the list of 2,000 entries walked by Home, End, Page Down and
 * Page Up, and the dialogs that take the focus and must hand it back when they close. At each
 * step the focus stands on something that shows, never on the page's body, where no key acts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

const ANZAHL = 2000;
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-tastaturwege');

before(async () => {
  lauf = await hauptStarten({ ordner });
  const dienst = lauf.dienst() as unknown as { _imSchreibvorgang(arbeit: () => void): void; speichern(typ: string, daten: unknown): unknown };
  dienst._imSchreibvorgang(() => {
    for (let i = 0; i < ANZAHL; i += 1) dienst.speichern('notiz', { titel: `Notiz ${String(i).padStart(4, '0')}`, bloecke: [{ art: 'absatz', text: 'Text' }] });
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/** The focused list row: its place, its title, and whether it shows whole inside the list. */
const fokusZeile = () =>
  seite.evaluate(() => {
    const aktiv = document.activeElement;
    const zeile = aktiv?.closest?.('#items .item');
    if (!zeile || zeile !== aktiv) return { stelle: null, titel: aktiv === document.body ? 'body' : aktiv?.id ?? aktiv?.tagName, ganz: false };
    const liste = document.getElementById('items')!;
    const oben = liste.getBoundingClientRect().top + liste.clientTop;
    const lage = zeile.getBoundingClientRect();
    return {
      stelle: Number(zeile.getAttribute('aria-posinset')),
      titel: zeile.querySelector('h3')?.textContent ?? null,
      ganz: lage.top >= oben - 0.01 && lage.bottom <= oben + liste.clientHeight + 1.01,
    };
  });

test('the list of 2,000 entries: Home, End, Page Down and Page Up move the focus over its rows, in view; the arrows go on from there', async () => {
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === String(ANZAHL));
  const titel = lauf.dienst().ansicht('notizen').map((n) => (n as { titel: string }).titel);
  await seite.focus('#items .item[aria-posinset="1"]');

  const stellen: number[] = [];
  const druecken = async (taste: string) => {
    await seite.keyboard.press(taste);
    // The row is drawn in a window of its own before it takes the focus: wait for where it settles.
    await bis(async () => (await fokusZeile()).stelle !== null).catch(() => {});
    const zeile = await fokusZeile();
    assert.ok(zeile.stelle !== null, `${taste} after row ${stellen.at(-1)}: the focus is on ${zeile.titel}, not on a row`);
    assert.equal(zeile.titel, titel[zeile.stelle - 1], `${taste}: the row at ${zeile.stelle} shows its entry`);
    assert.ok(zeile.ganz, `${taste}: row ${zeile.stelle} in full sight`);
    stellen.push(zeile.stelle);
    return zeile.stelle;
  };

  assert.equal(await druecken('End'), ANZAHL);
  assert.equal(await druecken('PageDown'), ANZAHL, 'Page Down on the last row stays there');
  assert.equal(await druecken('ArrowDown'), 1, 'the arrow wraps from the last row to the first');
  const seite1 = await druecken('PageDown');
  assert.ok(seite1 > 2, `Page Down moves by the rows the list shows (${seite1})`);
  const seite2 = await druecken('PageDown');
  assert.equal(seite2 - seite1, seite1 - 1, 'each Page Down by as many');
  assert.equal(await druecken('PageUp'), seite1);
  assert.equal(await druecken('ArrowDown'), seite1 + 1);
  assert.equal(await druecken('Home'), 1);
  assert.equal(await druecken('PageUp'), 1, 'Page Up on the first row stays there');

  // Walking opened nothing and changed nothing.
  assert.equal(await seite.isVisible('#editor'), false);
  assert.equal(lauf.dienst().alle('notiz').filter((n) => n._revision !== 1).length, 0);
  assert.deepEqual(lauf.seitenFehler, []);
});
