/**
 * Coming back to a long view in the started host on headless Chromium, on a real vault: the
 * entry it had open lies below the first rows, which come before the rest of the view.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-ansicht-zurueck') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const zeile = (id: string) => `#items .item[data-id="${id}"]`;
const offenesId = () => seite.evaluate(() => document.querySelector('#items .item.active')?.getAttribute('data-id') ?? null);

async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

/** Scrolls the list to the row of the entry and opens it by a click at its place, as a hand does. */
async function oeffnen(id: string, index: number): Promise<void> {
  await bis(async () => {
    // The view scrolls to where it was left a frame after its switch: the row is scrolled to
    // again, and one drawn anew (its later rows landing) between the look and the click is
    // looked for again.
    await seite.evaluate((oben) => (document.getElementById('items')!.scrollTop = oben), Math.max(0, index * 112 - 300));
    const kasten = await (await seite.$(zeile(id)))?.boundingBox().catch(() => null);
    if (kasten) await seite.mouse.click(kasten.x + 40, kasten.y + kasten.height / 2);
    return (await offenesId()) === id;
  });
}

test('back in a long view whose later rows come late, the entry it had open below its first rows opens again once they are in; one opened meanwhile stays', async () => {
  const dienst = lauf.dienst();
  // Newest first: the note made first stands last, far below the view's first 200 rows.
  const ids = dienst._imSchreibvorgang(() => Array.from({ length: 260 }, (_, i) => dienst.speichern('notiz', { titel: `Zurück ${String(i).padStart(3, '0')}`, bloecke: [] }).id));
  const unten = ids[10];
  const reihe = dienst.ansicht('notizen').map((e) => e.id);
  let freigeben!: () => void;
  let tor = new Promise<void>((fertig) => (freigeben = fertig));
  let gehalten = 0;
  lauf.abfangen('notes:ansicht', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    const anfrage = nutzlast as { name?: unknown; von?: number } | null;
    if (anfrage?.name === 'notizen' && anfrage.von) {
      gehalten += 1;
      await tor;
    }
    return weiter();
  });
  try {
    await ansicht('notizen');
    freigeben();
    await oeffnen(unten, reihe.indexOf(unten));

    for (const fall of ['wieder offen', 'anderes geöffnet']) {
      tor = new Promise<void>((fertig) => (freigeben = fertig));
      await ansicht('aufgaben');
      const vorher = gehalten;
      await ansicht('notizen');
      await bis(() => gehalten > vorher);
      if (fall === 'anderes geöffnet') {
        // Opened by the user while the rest is on its way: it stays open.
        await oeffnen(ids[259], reihe.indexOf(ids[259]));
        freigeben();
        await bis(async () => (await seite.$(zeile(unten))) !== null || (await seite.evaluate(() => document.getElementById('items')!.querySelectorAll('.item').length)) > 0);
        await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 300)));
        assert.equal(await offenesId(), ids[259], fall);
      } else {
        freigeben();
        await bis(async () => (await offenesId()) === unten);
        assert.equal(await seite.inputValue('#title'), 'Zurück 010', fall);
      }
    }
  } finally {
    freigeben();
    lauf.abfangen('notes:ansicht', null);
  }
});

test('back in a long view, a reload that comes while its later rows are on their way: the entry it had open opens once that reload is in', async () => {
  const dienst = lauf.dienst();
  const reihe = dienst.ansicht('notizen').map((e) => e.id);
  const unten = reihe[240];
  let restFrei!: () => void;
  let restTor = Promise.resolve();
  let ersteFrei!: () => void;
  let ersteTor: Promise<void> | null = null;
  let rest = 0;
  let erste = 0;
  lauf.abfangen('notes:ansicht', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    const anfrage = nutzlast as { name?: unknown; von?: number } | null;
    if (anfrage?.name === 'notizen' && anfrage.von) {
      rest += 1;
      await restTor;
    } else if (anfrage?.name === 'notizen' && ersteTor) {
      erste += 1;
      await ersteTor;
    }
    return weiter();
  });
  try {
    await ansicht('notizen');
    await oeffnen(unten, reihe.indexOf(unten));
    restTor = new Promise<void>((fertig) => (restFrei = fertig));
    await ansicht('aufgaben');
    const vorher = rest;
    await ansicht('notizen');
    await bis(() => rest > vorher);
    // A change stored elsewhere reloads the view while its later rows are held; its own first
    // rows are held too, so the held rest gives up before the reload has drawn anything.
    ersteTor = new Promise<void>((fertig) => (ersteFrei = fertig));
    lauf.fenster().senden('notes:aktualisiert', {});
    await bis(() => erste > 0);
    restFrei();
    await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 300)));
    ersteFrei();
    await bis(async () => (await offenesId()) === unten);
  } finally {
    restFrei?.();
    ersteFrei?.();
    lauf.abfangen('notes:ansicht', null);
  }
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
