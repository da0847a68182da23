/**
 * The confirmation dialog with a long project name in its text, in the started host on headless
 * Chromium with a real vault: deleting a project named with one long German compound, in the
 * first window size, and one named with a long sentence, in the smallest window zoomed to 200 %
 * (460 × 300 CSS pixels). The text must stay inside the dialog's card, and the card's buttons
 * must be reachable in the short window.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('hauptseite-dialog-lange-namen'),
    einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true },
  });
  seite = await lauf.seite();
  await seite.emulateMedia({ reducedMotion: 'reduce' });
});

after(async () => {
  await lauf?.beenden();
});

const dialogOffen = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));

/** Asks to delete the project through its context menu in the sidebar, at the given size. */
async function loeschenFragen(name: string, breite: number, hoehe: number): Promise<void> {
  lauf.dienst().speichern('projekt', { name });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.setViewportSize({ width: breite, height: hoehe });
  const zeile = seite.locator('.nav-name', { hasText: name.slice(0, 30) });
  await zeile.waitFor();
  await zeile.scrollIntoViewIfNeeded();
  await zeile.click({ button: 'right' });
  await seite.locator('#item-context-menu [data-context-action="delete"]').click();
  await bis(dialogOffen);
}

test('the long name wraps inside the card, and in a short window the card scrolls to its buttons', async () => {
  const faelle = [
    ['Grundstücksverkehrsgenehmigungszuständigkeitsübertragungsverordnung', 1260, 790, 'one long compound at the first size'],
    [
      'Abstimmung der Jahresplanung mit Geschäftsführung, Betriebsrat, Rechtsabteilung und den Abteilungsleitungen für Vertrieb, Einkauf, Entwicklung und Kundendienst vor der Klausurtagung im Frühjahr',
      460,
      300,
      'a long sentence in the smallest window at 200 %',
    ],
  ] as const;
  for (const [name, breite, hoehe, fall] of faelle) {
    await loeschenFragen(name, breite, hoehe);
    const masse = await seite.evaluate(() => {
      const karte = document.querySelector('#confirm-modal .modal-karte')!.getBoundingClientRect();
      const text = document.getElementById('confirm-modal-text')!;
      return { textBreite: text.scrollWidth, textRaum: text.clientWidth, oben: karte.top, unten: karte.bottom };
    });
    assert.ok(masse.textBreite <= masse.textRaum, `${fall}: the text fits its card (${masse.textBreite} > ${masse.textRaum})`);
    assert.ok(masse.oben >= 0 && masse.unten <= hoehe, `${fall}: the card inside the window (${Math.round(masse.oben)}–${Math.round(masse.unten)})`);
    await seite.mouse.move(breite / 2, hoehe / 2);
    const ok = seite.locator('#confirm-modal-ok');
    await bis(async () => {
      const box = (await ok.boundingBox())!;
      if (box.y >= 0 && box.y + box.height <= hoehe) return true;
      await seite.mouse.wheel(0, 150);
      return false;
    });
    await seite.click('#confirm-modal-cancel');
    await bis(async () => !(await dialogOffen()));
  }
});

test('the dialog of a new list, in the smallest window at 200 % (460 × 300), stays inside the window and scrolls to its buttons', async () => {
  await seite.setViewportSize({ width: 460, height: 300 });
  await seite.click('.create-fab');
  await seite.click('[data-fab-create="projekt"]');
  const offen = () => seite.evaluate(() => !document.getElementById('name-modal')!.classList.contains('hidden'));
  await bis(offen);
  const karte = await seite.evaluate(() => {
    const r = document.querySelector('#name-modal .modal-karte')!.getBoundingClientRect();
    return { oben: r.top, unten: r.bottom };
  });
  assert.ok(karte.oben >= 0 && karte.unten <= 300, `the card inside the window (${Math.round(karte.oben)}–${Math.round(karte.unten)})`);
  await seite.mouse.move(230, 150);
  const abbrechen = seite.locator('#name-modal-cancel');
  await bis(async () => {
    const box = (await abbrechen.boundingBox())!;
    if (box.y >= 0 && box.y + box.height <= 300) return true;
    await seite.mouse.wheel(0, 150);
    return false;
  });
  await abbrechen.click();
  await bis(async () => !(await offen()));
});
