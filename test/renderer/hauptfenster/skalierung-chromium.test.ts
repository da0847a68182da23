/**
 * The main window on scaled displays (1.25 and 1.75 device pixels per CSS pixel, where sizes fall between pixels), in
 * the started host on headless Chromium with one real vault of 10,000 notes, started anew at
 * each factor: the virtual list walked by keys and wheel, and the column dividers dragged by
 * amounts that fall between device pixels and stored, then restored at the next start.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

const ANZAHL = 10_000;
const ordner = tempOrdner('hauptseite-skalierung');
const sichererSpeicher = new FluechtigerSicherSpeicher();
let lauf: Lauf | null = null;

before(async () => {
  lauf = await hauptStarten({ ordner, sichererSpeicher });
  const dienst = lauf.dienst() as unknown as { _imSchreibvorgang(arbeit: () => void): void; speichern(typ: string, daten: unknown): unknown };
  dienst._imSchreibvorgang(() => {
    for (let i = 0; i < ANZAHL; i += 1) dienst.speichern('notiz', { titel: `Notiz ${String(i).padStart(5, '0')}`, bloecke: [{ art: 'absatz', text: 'Text' }] });
  });
  await lauf.beenden();
  lauf = null;
});
after(async () => {
  await lauf?.beenden();
});

/** The list's visible box, the focused row's place in it and the rows drawn. */
const listenBild = (seite: Page) =>
  seite.evaluate(() => {
    const liste = document.getElementById('items')!;
    const oben = liste.getBoundingClientRect().top + liste.clientTop;
    const unten = oben + liste.clientHeight;
    const fokus = document.activeElement?.closest?.('#items .item');
    const lage = fokus?.getBoundingClientRect();
    const zeilen = [...liste.querySelectorAll<HTMLElement>('.item')];
    const erste = zeilen[0]?.getBoundingClientRect();
    const letzte = zeilen.at(-1)?.getBoundingClientRect();
    return {
      fokus: fokus ? Number(fokus.getAttribute('aria-posinset')) : null,
      // A row the focus scrolls to stands up to a pixel short of the bottom edge, as at one device
      // pixel per pixel: the engine's own scrolling into view, not the list's.
      ganzSichtbar: lage ? lage.top >= oben - 0.01 && lage.bottom <= unten + 1.01 : false,
      stellen: zeilen.map((z) => Number(z.getAttribute('aria-posinset'))),
      // The drawn rows fill the visible box, down to the list's end.
      gedeckt: !!erste && !!letzte && erste.top <= oben + 0.01 && (letzte.bottom >= unten - 0.01 || zeilen.at(-1)!.getAttribute('aria-posinset') === liste.getAttribute('aria-setsize')),
    };
  });

const spalten = (seite: Page) =>
  seite.evaluate(() => getComputedStyle(document.getElementById('app')!).gridTemplateColumns.split(' ').slice(0, 3).map(parseFloat));

let gezogen: number[] | null = null;

for (const faktor of [1.25, 1.75]) {
  test(`at ${faktor} device pixels per pixel: keys and wheel walk 10,000 rows without a gap or a repeat, the last fully shown; dragged columns are stored and come back`, async (t) => {
    lauf = await hauptStarten({ ordner, sichererSpeicher, skalierung: faktor });
    t.after(async () => {
      await lauf?.beenden();
      lauf = null;
    });
    const seite = await lauf.seite();
    await seite.setViewportSize({ width: 1187, height: 733 });
    assert.equal(await seite.evaluate(() => devicePixelRatio), faktor);
    if (gezogen) {
      assert.deepEqual(await spalten(seite), gezogen, 'the widths dragged at the factor before');
    }

    await seite.click('#nav [data-view="notizen"]');
    await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === String(ANZAHL));
    await seite.focus('#items .item[aria-posinset="1"]');
    for (let i = 2; i <= 40; i += 1) {
      await seite.keyboard.press('ArrowDown');
      const bild = await listenBild(seite);
      assert.equal(bild.fokus, i, `ArrowDown to row ${i}`);
      assert.ok(bild.ganzSichtbar, `row ${i} in full sight`);
    }
    const kasten = (await seite.locator('#items').boundingBox())!;
    await seite.mouse.move(kasten.x + kasten.width / 2, kasten.y + kasten.height / 2);
    for (let i = 0; i < 12; i += 1) {
      await seite.mouse.wheel(0, 337.3);
      await bis(async () => {
        const { stellen, gedeckt } = await listenBild(seite);
        return gedeckt && stellen.every((s, j) => j === 0 || s === stellen[j - 1] + 1);
      });
    }
    await seite.focus('#items .item');
    await seite.keyboard.press('End');
    await bis(async () => (await listenBild(seite)).stellen.at(-1) === ANZAHL);
    const letzteZeile = () =>
      seite.evaluate(() => {
        const liste = document.getElementById('items')!;
        const zeile = liste.querySelector(`.item[aria-posinset="${liste.getAttribute('aria-setsize')}"]`)!;
        const unten = liste.getBoundingClientRect().top + liste.clientTop + liste.clientHeight;
        return { titel: zeile.querySelector('h3')?.textContent, ganz: zeile.getBoundingClientRect().bottom <= unten + 0.01 };
      });
    // The row is drawn before the list has scrolled it into full sight, a frame later on a busy machine.
    await bis(async () => (await letzteZeile()).ganz);
    assert.deepEqual(await letzteZeile(), { titel: 'Notiz 00000', ganz: true });

    // Dragged by amounts between device pixels: the grid, the value attribute and the store agree.
    for (const [teiler, zug] of [['#resize-sidebar', 31.4], ['#resize-collection', -23.6]] as const) {
      const lage = (await seite.locator(teiler).boundingBox())!;
      await seite.mouse.move(lage.x + 2, lage.y + 200);
      await seite.mouse.down();
      await seite.mouse.move(lage.x + 2 + zug, lage.y + 200, { steps: 3 });
      await seite.mouse.up();
    }
    const breiten = await spalten(seite);
    const gespeichert = JSON.parse((await seite.evaluate(() => localStorage.getItem('tv-col-widths')))!) as { sidebar: number; collection: number };
    // The layout holds widths to a 64th of a pixel.
    for (const [wert, breite] of [[gespeichert.sidebar, breiten[0]], [gespeichert.collection, breiten[2]]]) assert.ok(Math.abs(wert - breite) < 1 / 32, `stored ${wert}, drawn ${breite}`);
    assert.deepEqual(
      [await seite.getAttribute('#resize-sidebar', 'aria-valuenow'), await seite.getAttribute('#resize-collection', 'aria-valuenow')],
      [String(Math.round(breiten[0])), String(Math.round(breiten[2]))],
    );
    gezogen = breiten;
    // Walking and scrolling changed no note.
    const notizen = lauf.dienst().alle('notiz');
    assert.equal(notizen.length, ANZAHL);
    assert.equal(notizen.filter((n) => n._revision !== 1).length, 0);
    assert.deepEqual(lauf.seitenFehler, []);
  });
}
