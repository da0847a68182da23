/**
 * A window is in the session's list from the moment it is made, while its page is still being
 * created (a slow engine on a busy machine). Whatever asks it for its page then (a show, a look
 * into the page) waits for that page: the window gets one page, and that page loads whole.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import type { Fenster } from '../../src/platform/plattform.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { bis, seitenAnbieter, seitenEinrichten, tempOrdner } from './hilfen/seiten.js';

const ordner = tempOrdner('fensteranfang');
let plattform: ChromiumPlattform;
let kontext: BrowserContext;

before(async () => {
  plattform = chromiumPlattform(ordner.pfad);
  seitenEinrichten(plattform);
  kontext = await plattform.fenster.kontext();
});

after(async () => {
  await plattform.schliessen();
  ordner.weg();
});

/**
 * Sets the order that left a window blank: a second page made for the same window comes only
 * while the engine waits for the first page's document, which is answered once that second page
 * is there. The first page then asks for its files as a page no window owns any more. Answers
 * how to undo it.
 */
function zweiteSeiteVorDenDateien(): () => void {
  const neueSeite = kontext.newPage;
  let aufrufe = 0;
  let zweite: Promise<Page> | null = null;
  let freigeben = () => {};
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  kontext.newPage = (...argumente) => {
    aufrufe += 1;
    if (aufrufe !== 2) return neueSeite.apply(kontext, argumente);
    zweite = tor.then(() => neueSeite.apply(kontext, argumente));
    return zweite;
  };
  plattform.inhalte.anbieterSetzen(async (anfrage) => {
    if (anfrage.pfad === '/index.html' && zweite) {
      freigeben();
      await zweite;
      await new Promise(setImmediate);
    }
    return seitenAnbieter(anfrage);
  });
  return () => {
    kontext.newPage = neueSeite;
    plattform.inhalte.anbieterSetzen(seitenAnbieter);
  };
}

const FAELLE: readonly [string, (fenster: Fenster) => Promise<unknown>][] = [
  ['a look into the page', (fenster) => fenster.ausfuehren('() => 1').catch(() => undefined)],
  ['a show', (fenster) => fenster.zeigen()],
];

for (const [wer, anfassen] of FAELLE) {
  test(`${wer} while the window's page is still being made waits for that page: one page, loaded with all it asks for`, async () => {
    const verweigert: string[] = [];
    const mitschreiben = (anfrage: { url(): string; failure(): { errorText: string } | null }) => verweigert.push(`${anfrage.url()} ${anfrage.failure()?.errorText}`);
    kontext.on('requestfailed', mitschreiben);
    const zuruecksetzen = zweiteSeiteVorDenDateien();
    try {
      const erzeugt = plattform.fenster.erzeugen({ seite: 'index' });
      const fenster = plattform.fenster.alle().at(-1)!;
      assert.ok(fenster.seite === 'index' && !fenster.bereit(), 'the window is listed before its page is made');
      const angefasst = anfassen(fenster);
      assert.equal(await erzeugt, fenster);
      await angefasst;
      await bis(async () => (await fenster.ausfuehren('() => window.seiteGeladen === true').catch(() => false)) === true);
      assert.deepEqual(verweigert, []);
      assert.deepEqual(kontext.pages().map((seite) => seite.url()), [fenster.adresse()], 'the window has one page, the engine no other');
      await fenster.zerstoeren();
      assert.deepEqual(kontext.pages(), []);
    } finally {
      zuruecksetzen();
      kontext.off('requestfailed', mitschreiben);
    }
  });
}
