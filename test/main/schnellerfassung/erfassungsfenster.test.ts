/**
 * The host's capture windows over the scripted shell, with the real access lock and main
 * window: the shortcut and the tray click, the popup's place at the icon, the lock's rules,
 * and the rebuild after a language change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import type { Rechteck } from '../../../src/platform/plattform.js';
import { Hauptfenster } from '../../../src/main/fenster/hauptfenster.js';
import { AKTIVIEREN } from '../../../src/shared/fenster/schnellfenster.js';
import { Erfassungsfenster } from '../../../src/main/schnellerfassung/erfassungsfenster.js';
import { ZugriffssperreSteuerung } from '../../../src/main/zugriffssperre/zugriffssperre-steuerung.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Wires the main window, the capture windows and the lock together as the host does, over one test
 * platform and a profile directory of its own. Without trayGrenzen the tray reports null. The
 * returned object lets a test switch the language, list the pages of visible windows and close
 * everything.
 */
async function aufbauen({ trayGrenzen = null as Rechteck | null } = {}) {
  const ordner = tempOrdner('erfassungsfenster');
  const plattform = new TestPlattform({ userData: join(ordner, 'profil') });
  await plattform.starten();
  let sprache: 'de' | 'en' = 'de';
  const protokoll: string[] = [];
  // Declared before the capture windows and assigned after them, because each needs the other. The
  // callbacks below read it only when called, so none of them may run before the assignment.
  let sperre: ZugriffssperreSteuerung;
  const haupt = new Hauptfenster({
    fenster: plattform.fenster,
    brueckenSkript: '',
    entwicklung: false,
    betriebssystem: 'linux',
    imHintergrund: () => true,
    wirklichBeenden: () => false,
    beenden: () => {},
  });
  const erfassung: Erfassungsfenster = new Erfassungsfenster({
    fenster: plattform.fenster,
    bildschirme: plattform.bildschirme,
    brueckenSkript: 'bruecke',
    entwicklung: false,
    sprache: () => sprache,
    hauptfenster: () => haupt.aktuell(),
    gesperrt: () => sperre.gesperrt(),
    entsperrungAnzeigen: () => sperre.entsperrungAnzeigen(),
    trayGrenzen: () => trayGrenzen,
    kuerzelProtokoll: true,
    aktuellesKuerzel: () => 'CommandOrControl+Shift+N',
    protokoll: (text) => protokoll.push(text),
  });
  sperre = new ZugriffssperreSteuerung({
    dateiPfad: join(ordner, 'access-lock.bin'),
    sichererSpeicher: plattform.sichererSpeicher,
    systemAuthentifizierung: plattform.systemAuthentifizierung,
    betriebssystem: 'linux',
    hauptfenster: () => haupt.aktuell(),
    hauptfensterZeigen: () => haupt.zeigen(),
    erfassungVerbergen: () => erfassung.erfassungVerbergen(),
    tr: (deutsch) => deutsch,
  });
  // The lock loads its state before a test gets hold of it.
  await sperre.laden();
  return {
    plattform,
    haupt,
    erfassung,
    sperre,
    protokoll,
    sprache: (neu: 'de' | 'en') => (sprache = neu),
    sichtbar: () => plattform.fenster.alle().filter((f) => f.sichtbar()).map((f) => f.seite),
    // Lock and capture windows close before the platform whose windows they use.
    async schliessen() {
      sperre.schliessen();
      await erfassung.schliessen();
      await plattform.schliessen();
    },
  };
}

test('while locked neither the shortcut nor the tray click opens a capture window; the main window shows the unlock screen', async () => {
  const a = await aufbauen({ trayGrenzen: { x: 1800, y: 0, breite: 24, hoehe: 24 } });
  try {
    // Setting up a code does not lock yet: both capture windows still open in the next steps,
    // which gives the later locking something to hide.
    await a.sperre.konfigurieren({ mode: 'code', code: '123456' });
    await a.erfassung.schnellfensterPerKuerzel();
    await a.erfassung.trayErfassungUmschalten();
    assert.deepEqual(a.sichtbar().sort(), ['quick', 'tray-capture']);

    await a.sperre.sperren();
    assert.deepEqual(a.sichtbar(), [], 'locking hides both capture windows');

    // The first call returns the function meant for the shortcut, the second triggers it. Its
    // result is not awaited, hence the extra turn before the windows are compared.
    a.erfassung.kuerzelAktion()();
    await a.erfassung.trayErfassungUmschalten();
    await naechsterTakt();
    // Both attempts were turned away from the capture windows, and only the main window has come
    // up.
    assert.deepEqual(a.sichtbar(), ['index']);
    const haupt = a.haupt.aktuell() as TestFenster;
    assert.equal(haupt.fokussiert(), true);
    // On an empty list this check would pass by itself; the count in the next check rules that
    // out.
    assert.ok(haupt.ereignisseNamens('app-lock:changed').every((s) => (s as { locked: boolean }).locked));
    assert.equal(haupt.ereignisseNamens('app-lock:changed').length >= 2, true);
    assert.equal(a.protokoll.at(-1), 'Schnellerfassungs-Kürzel ausgelöst: CommandOrControl+Shift+N');

    // The same code that was configured unlocks, and the shortcut opens its window again.
    await a.sperre.entsperren('123456');
    await a.erfassung.schnellfensterPerKuerzel();
    assert.equal(a.erfassung.schnellfenster.sichtbar(), true);
  } finally {
    await a.schliessen();
  }
});

/**
 * The bottom icon's centre is at 900 + 12 = 912, 240 to the right of the popup's x of 672, so the
 * popup is centred on it. For the top icon the same offset would give 1812 - 240 = 1572; the
 * expected 1432 lies further left, away from the right edge. Its y of 30 is 6 below the icon's
 * lower edge at 24. Bounds of zero size count as no icon position.
 */
const trayFaelle = [
  // [case, tray icon bounds, popup position]
  ['a tray icon at the top', { x: 1800, y: 0, breite: 24, hoehe: 24 }, { x: 1432, y: 30 }],
  ['a tray icon at the bottom', { x: 900, y: 1050, breite: 24, hoehe: 30 }, { x: 672, y: 734 }],
  ['no bounds from the shell', { x: 0, y: 0, breite: 0, hoehe: 0 }, { x: 720, y: 369 }],
] as const;

for (const [fall, symbol, erwartet] of trayFaelle) {
  test(`the tray click with ${fall} places the popup, a second click hides it`, async () => {
    const a = await aufbauen({ trayGrenzen: symbol });
    try {
      await a.erfassung.trayErfassungUmschalten();
      // Returns the popup that the click has already made, so its position can be read without
      // toggling it.
      const popup = (await a.erfassung.trayErfassungErzeugen()) as TestFenster;
      const { x, y } = popup.grenzen();
      assert.deepEqual({ x, y }, erwartet);
      await naechsterTakt();
      // The list with a single undefined means exactly one activation event, sent without a
      // payload.
      assert.deepEqual([popup.sichtbar(), popup.fokussiert(), popup.ereignisseNamens(AKTIVIEREN)], [true, true, [undefined]]);
      await a.erfassung.trayErfassungUmschalten();
      assert.equal(popup.sichtbar(), false);
      await a.erfassung.trayErfassungUmschalten();
      assert.equal(popup.sichtbar(), true);
      assert.equal(await a.erfassung.trayErfassungErzeugen(), popup, 'the popup is made once and reused');
    } finally {
      await a.schliessen();
    }
  });
}

test('after a language change both capture windows load anew in the new language, the quick one above the main window', async () => {
  const a = await aufbauen({ trayGrenzen: { x: 10, y: 0, breite: 20, hoehe: 20 } });
  try {
    const erstes = (await a.erfassung.schnellfenster.zeigen()) as TestFenster;
    // No main window exists yet, so the quick window has no parent. The language travels in the
    // page's query, which is why a new language needs a new window.
    assert.deepEqual([erstes.optionen.abfrage, erstes.optionen.elternfenster], [{ sprache: 'de' }, null]);
    await a.erfassung.trayErfassungUmschalten();
    const ersterTray = (await a.erfassung.trayErfassungErzeugen()) as TestFenster;
    const haupt = await a.haupt.zeigen();

    a.sprache('en');
    await a.erfassung.spracheGeaendert();
    // The change destroys both old windows, and the quick one is not rebuilt until it is shown
    // again.
    assert.deepEqual([erstes.zerstoert(), ersterTray.zerstoert(), a.erfassung.schnellfenster.vorhanden()], [true, true, false]);
    const zweites = (await a.erfassung.schnellfenster.zeigen()) as TestFenster;
    // The main window was opened in between, so the new quick window gets it as its parent.
    assert.deepEqual([zweites.optionen.abfrage, zweites.optionen.elternfenster], [{ sprache: 'en' }, haupt]);
    assert.deepEqual(((await a.erfassung.trayErfassungErzeugen()) as TestFenster).optionen.abfrage, { sprache: 'en' });
  } finally {
    await a.schliessen();
  }
});

test('the quick-capture window opens in the middle of the main display; moved by the user, it keeps its place while that place is on a display', async () => {
  const a = await aufbauen();
  try {
    await a.erfassung.schnellfensterPerKuerzel();
    // This one object is used to the end of the test: hiding keeps the window, and showing it
    // again brings back the same one.
    const [fenster] = a.plattform.fenster.alle().filter((f) => f.seite === 'quick');
    assert.deepEqual({ x: fenster.grenzen().x, y: fenster.grenzen().y }, { x: 600, y: 294 });
    // Stands in for the user dragging the window; hiding and showing follow, because the place is
    // decided again when the window is shown.
    await fenster.grenzenSetzen({ x: 10, y: 20 });
    await a.erfassung.schnellfensterVerbergen();
    await a.erfassung.schnellfensterPerKuerzel();
    assert.deepEqual({ x: fenster.grenzen().x, y: fenster.grenzen().y }, { x: 10, y: 20 });

    // Moved onto a second display that is then unplugged: back in the middle of the main one.
    const [haupt] = a.plattform.bildschirme.liste;
    // A copy of the main display placed directly to its right, starting at x = 1920.
    const zweiter = { ...haupt, id: 'zweiter', primaer: false, grenzen: { ...haupt.grenzen, x: 1920 }, arbeitsbereich: { ...haupt.arbeitsbereich, x: 1920 } };
    a.plattform.bildschirme.liste = [haupt, zweiter];
    // x = 2400 lies 480 into the second display and outside the main one, so the position is valid
    // only while both are listed.
    await fenster.grenzenSetzen({ x: 2400, y: 300 });
    await a.erfassung.schnellfensterVerbergen();
    await a.erfassung.schnellfensterPerKuerzel();
    assert.deepEqual({ x: fenster.grenzen().x, y: fenster.grenzen().y }, { x: 2400, y: 300 }, 'on a display that is there, it stays');
    await a.erfassung.schnellfensterVerbergen();
    // The display goes away while the window is hidden, so the next showing finds the kept place
    // on no display and falls back to the opening position.
    a.plattform.bildschirme.liste = [haupt];
    await a.erfassung.schnellfensterPerKuerzel();
    assert.deepEqual({ x: fenster.grenzen().x, y: fenster.grenzen().y }, { x: 600, y: 294 });
  } finally {
    await a.schliessen();
  }
});
