/**
 * A capture window hidden by the user while its save is still on its way: Escape, the quick
 * window's close button, a click into another window. In the started host on headless Chromium
 * with a real vault, typed into with the real keyboard. Stored, the capture is there once and
 * the next show starts empty. Refused by the host, the window comes back at the next show as
 * the user left it, with the text and the refusal, instead of empty as if it had been stored;
 * sent again from there it is stored once.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { erfassungsfenster, type Erfassungsart } from './hilfen.js';

type Art = Erfassungsart;
let lauf: Lauf;
/** The capture pages' saves are held here on their way to the host until released. */
let halt: { anzahl: number; tor: Promise<void> } | null = null;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('erfassung-verborgen'), einstellungen: { arbeitsmodus: 'standard' } });
  await lauf.seite();
  const verteilen = lauf.plattform.bruecke.verteilen.bind(lauf.plattform.bruecke);
  lauf.plattform.bruecke.verteilen = async (kanal, nutzlast, absender, art) => {
    if (kanal === 'schnell:speichern' && art !== 'index' && halt) {
      halt.anzahl += 1;
      await halt.tor;
    }
    return verteilen(kanal, nutzlast, absender, art);
  };
});

after(async () => {
  await lauf?.beenden();
});

function anhalten(): { anzahl(): number; loslassen(): void } {
  let frei = () => {};
  const eigener = { anzahl: 0, tor: new Promise<void>((weiter) => (frei = weiter)) };
  halt = eigener;
  return {
    anzahl: () => eigener.anzahl,
    loslassen: () => {
      halt = null;
      frei();
    },
  };
}

const erfassung = () => lauf.host.dienste.schnellfenster!;
const { fensterDer, aktivierungen, oeffnen, zeigen } = erfassungsfenster(() => lauf);

const FELD: Record<Art, string> = { 'tray-capture': '#capture', quick: '#title' };

/** Field, focus, error line. */
const stand = (erfasst: Page, feld: string) =>
  erfasst.evaluate((f) => {
    const eingabe = document.querySelector(f) as HTMLInputElement;
    const fehler = document.getElementById('error')!;
    return [eingabe.value, document.activeElement === eingabe, fehler.hidden ? null : fehler.textContent];
  }, feld);

const gesehen = new Set<string>();
const neue = () => {
  const frisch = (['aufgabe', 'notiz'] as const).flatMap((typ) => lauf.dienst().alle(typ)).filter((e) => !gesehen.has(e.id));
  for (const e of frisch) gesehen.add(e.id);
  return frisch.map((e) => (e as unknown as { titel: string }).titel);
};

const WEGE: [string, Art, (erfasst: Page) => Promise<unknown>][] = [
  ['Escape in the tray', 'tray-capture', (erfasst) => erfasst.keyboard.press('Escape')],
  ['a click into the main window beside the tray', 'tray-capture', () => lauf.fenster().fokussieren()],
  ['Escape in the quick window', 'quick', (erfasst) => erfasst.keyboard.press('Escape')],
  ['the quick window\'s close button', 'quick', (erfasst) => erfasst.click('#close')],
];

/** What the host refuses, its refusal in the error line, and the same capture that it takes. */
const ZU_LANG: Record<Art, { eingeben(erfasst: Page): Promise<void>; meldung: string; kuerzen(erfasst: Page): Promise<void>; titel: string }> = {
  'tray-capture': {
    eingeben: (erfasst) => erfasst.fill('#capture', `Langer Titel ${'x'.repeat(500)}`),
    meldung: 'Titel ist ungültig. Korrigiere die Angaben und versuche es erneut.',
    kuerzen: (erfasst) => erfasst.fill('#capture', 'Kurzer Titel'),
    titel: 'Kurzer Titel',
  },
  quick: {
    eingeben: async (erfasst) => {
      await erfasst.click('[data-kind="notiz"]');
      await erfasst.fill('#text', 'y'.repeat(20_001));
      await erfasst.click('#title');
      await erfasst.keyboard.type('Protokoll');
    },
    meldung: 'Blocktext ist ungültig. Korrigiere die Angaben und versuche es erneut.',
    kuerzen: async (erfasst) => {
      await erfasst.fill('#text', 'y'.repeat(20_000));
      await erfasst.focus('#title');
    },
    titel: 'Protokoll',
  },
};

const ABSENDEN: Record<Art, string> = { 'tray-capture': 'Control+Enter', quick: 'Enter' };

/** Sends the capture and hides the window the given way while the save is held before the host. */
async function verborgenGesendet(art: Art, erfasst: Page, verbergen: (erfasst: Page) => Promise<unknown>): Promise<void> {
  const gehalten = anhalten();
  try {
    await erfasst.keyboard.press(ABSENDEN[art]);
    await bis(() => gehalten.anzahl() === 1);
    await verbergen(erfasst);
    await bis(() => fensterDer(art)?.sichtbar() === false);
  } finally {
    gehalten.loslassen();
  }
}

for (const [wie, art, verbergen] of WEGE) {
  test(`${wie} while the save waits, and the host refuses it: the next show has the text and the refusal; sent again from there it is stored once`, async () => {
    const fall = ZU_LANG[art];
    const erfasst = await zeigen(art);
    await fall.eingeben(erfasst);
    const vorher = await stand(erfasst, FELD[art]);
    await verborgenGesendet(art, erfasst, verbergen);
    await bis(async () => (await stand(erfasst, FELD[art]))[2] !== null);
    assert.deepEqual(neue(), []);

    const aktiviert = await aktivierungen(art);
    await oeffnen(art);
    await bis(() => fensterDer(art)?.sichtbar() === true);
    assert.equal(fensterDer(art)!.engineSeite(), erfasst);
    // The focus stays where it was left: in the field, or on the close button that was clicked.
    assert.deepEqual(await stand(erfasst, FELD[art]), [vorher[0], wie.includes('close') ? false : true, fall.meldung]);
    assert.equal(await aktivierungen(art), aktiviert, 'no show that empties the page');

    await fall.kuerzen(erfasst);
    await erfasst.keyboard.press(ABSENDEN[art]);
    await bis(() => fensterDer(art)?.sichtbar() === false);
    assert.deepEqual(neue(), [fall.titel]);
    const danach = await zeigen(art);
    assert.deepEqual(await stand(danach, FELD[art]), ['', true, null]);
    await erfassung().verbergen();
  });
}

test('hidden while the save waits and stored: the capture is there once, and the next show starts empty', async () => {
  for (const [, art, verbergen] of WEGE) {
    const erfasst = await zeigen(art);
    if (art === 'quick') await erfasst.click('[data-kind="aufgabe"]');
    await erfasst.keyboard.type(`Gemerkt ${art}`);
    await verborgenGesendet(art, erfasst, verbergen);
    await bis(() => lauf.dienst().alle('aufgabe').some((a) => !gesehen.has(a.id)));
    assert.deepEqual(neue(), [`Gemerkt ${art}`]);
    const danach = await zeigen(art);
    assert.deepEqual(await stand(danach, FELD[art]), ['', true, null]);
    await erfassung().verbergen();
  }
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
