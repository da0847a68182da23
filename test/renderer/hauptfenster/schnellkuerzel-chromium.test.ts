/**
 * The quick-capture shortcut as a user sets it, in the started host on headless Chromium with the
 * desktop's shortcut portal on a bus of the test's own: typed into the settings field, bound by
 * the desktop and pressed there, refused by it, and bound again after a restart.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { privatenBusStarten, type PrivaterBus } from '../../platform/hilfen/privater-bus.js';
import { FalschesPortal } from '../../platform/hilfen/falsches-portal.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from './hilfen.js';

const ordner = tempOrdner('schnellkuerzel-seite');
const schluesselbund = new FluechtigerSicherSpeicher();
let bus: PrivaterBus;
let portal: FalschesPortal;
const busVorher = process.env.DBUS_SESSION_BUS_ADDRESS;

before(async () => {
  bus = await privatenBusStarten();
  portal = await FalschesPortal.starten(bus.adresse);
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
});

after(async () => {
  if (busVorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busVorher;
  await portal?.beenden();
  await bus?.beenden();
});

const toasts = (seite: Page) => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));
/** The desktop's bindings whose sessions are still open, newest last. */
const gebunden = () => portal.bindungen.filter((b) => !portal.geschlosseneSitzungen.includes(b.sitzung));
const schnellfensterGezeigt = (lauf: Lauf) => lauf.plattform.fenster.alle().some((f) => f.seite === 'quick' && f.sichtbar());

/** Types a shortcut into the settings field, leaves it and waits for the save's toast. */
async function eingeben(seite: Page, text: string): Promise<string> {
  const vorher = (await toasts(seite)).length;
  await seite.fill('#pref-shortcut', text);
  await seite.press('#pref-shortcut', 'Tab');
  await bis(async () => (await toasts(seite)).length > vorher);
  return (await toasts(seite)).at(-1)!;
}

test('a shortcut typed in the settings is bound by the desktop and opens the capture window; one the desktop refuses is named and the old one stays; a restart binds the stored one', async () => {
  let lauf = await hauptStarten({ ordner, sichererSpeicher: schluesselbund });
  try {
    let seite = await lauf.seite();
    await bis(() => gebunden().length === 1);
    assert.equal(gebunden()[0].ausloeser, 'CTRL+SHIFT+n');
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="general"]');

    assert.equal(await eingeben(seite, 'Strg + Alt + k'), 'Einstellungen gespeichert');
    await bis(() => gebunden().length === 1 && gebunden()[0].ausloeser === 'CTRL+ALT+k');
    assert.deepEqual(
      [await seite.inputValue('#pref-shortcut'), await seite.textContent('#capture-shortcut'), lauf.host.dienste.einstellungen.werte.schnellkuerzel],
      ['Strg+Alt+K', 'Strg+Alt+K', 'CommandOrControl+Alt+K'],
    );

    // Another program holds it (the desktop binds nothing), or the user declines the desktop's question.
    for (const [antwort, meldung] of [['ohne', 'Tastenkürzel ist bereits belegt'], [1, 'Tastenkürzel ungültig']] as const) {
      portal.verhalten.binden = () => antwort;
      assert.equal(await eingeben(seite, 'Strg+Alt+J'), meldung);
      assert.deepEqual(
        [await seite.inputValue('#pref-shortcut'), lauf.host.dienste.einstellungen.werte.schnellkuerzel, gebunden().map((b) => b.ausloeser)],
        ['Strg+Alt+K', 'CommandOrControl+Alt+K', ['CTRL+ALT+k']],
        meldung,
      );
    }
    portal.verhalten.binden = undefined;

    const { sitzung, id } = gebunden()[0];
    portal.druecken(sitzung, id);
    await bis(() => schnellfensterGezeigt(lauf));

    await lauf.beenden();
    const zuvor = portal.bindungen.length;
    lauf = await hauptStarten({ ordner, sichererSpeicher: schluesselbund });
    seite = await lauf.seite();
    await bis(() => portal.bindungen.length > zuvor);
    assert.deepEqual(portal.bindungen.slice(zuvor).map((b) => b.ausloeser), ['CTRL+ALT+k']);
    assert.equal(await seite.textContent('#capture-shortcut'), 'Strg+Alt+K');
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
