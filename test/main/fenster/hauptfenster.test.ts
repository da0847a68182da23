/*
 * Checks how the main window is created, shown, hidden, closed and loaded afresh, and how the
 * capture windows differ from it, all against the test platform instead of a real shell.
 * `aufbauen` starts a platform and wires a `Hauptfenster` to a mutable record; its callbacks read
 * that record at each call, so a test can change the conditions between two steps. Loading
 * finishes later than the call that starts it, so tests wait with `geladen` before they look at
 * visibility, readiness or sent events. Two tables, one for closing and one for key presses,
 * produce a test for each row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { Hauptfenster, type HauptfensterOptionen } from '../../../src/main/fenster/hauptfenster.js';
import { schnellfensterOptionen, trayErfassungOptionen } from '../../../src/main/fenster/fenster-vorlagen.js';
import { sicheresFensterErzeugen } from '../../../src/shared/fenster/fenster-erzeugen.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * `zustand` works in both directions: the test sets the conditions and the start error, and the
 * window's callbacks count quits and hidings in it. The reference is readonly, its fields are not.
 */
interface Aufbau {
  readonly plattform: TestPlattform;
  readonly haupt: Hauptfenster;
  readonly zustand: { imHintergrund: boolean; wirklichBeenden: boolean; startfehler: Error | null; beendet: number; verborgen: number };
}

/**
 * Builds a fresh platform and window for one test. `optionen` is spread last, so a test can
 * replace any callback or the operating system; a callback replaced that way no longer touches
 * `zustand`. Without `plattformOptionen` the profile lies in a temporary folder.
 */
async function aufbauen(optionen: Partial<HauptfensterOptionen> = {}, plattformOptionen: ConstructorParameters<typeof TestPlattform>[0] | null = null): Promise<Aufbau> {
  const plattform = new TestPlattform(plattformOptionen ?? { userData: tempOrdner('hauptfenster') });
  await plattform.starten();
  // The starting values are background mode on and no real quit, so a close hides the window
  // unless a test says otherwise. The cast keeps `startfehler` wide enough to take an Error later.
  const zustand = { imHintergrund: true, wirklichBeenden: false, startfehler: null as Error | null, beendet: 0, verborgen: 0 };
  const haupt = new Hauptfenster({
    fenster: plattform.fenster,
    brueckenSkript: '/* Brücke */',
    entwicklung: false,
    betriebssystem: 'linux',
    // Passed as a function and not as a value: a test changes `zustand` after the window object
    // exists, and the change must still count at the next close.
    imHintergrund: () => zustand.imHintergrund,
    wirklichBeenden: () => zustand.wirklichBeenden,
    beenden: () => void (zustand.beendet += 1),
    startfehler: () => zustand.startfehler,
    beiVerborgen: () => void (zustand.verborgen += 1),
    ...optionen,
  });
  return { plattform, haupt, zustand };
}

/**
 * Gives the event loop two turns, so that a pending load and what follows from it can run without
 * a wait in real time. Checks for the state during loading must come before this call.
 */
async function geladen(): Promise<void> {
  await naechsterTakt();
  await naechsterTakt();
}

test('the main window is made hidden at its size with media, spell checking and the bridge, and shows once its page is ready', async () => {
  const { plattform, haupt } = await aufbauen();
  const fenster = (await haupt.erzeugen()) as TestFenster;
  // Must be checked before `geladen`: `erzeugen` resolves while the page is still loading, and the
  // window becomes visible only afterwards.
  assert.equal(fenster.sichtbar(), false);
  assert.equal(haupt.aktuell(), fenster);
  assert.deepEqual(
    { breite: fenster.optionen.breite, hoehe: fenster.optionen.hoehe, min: [fenster.optionen.minBreite, fenster.optionen.minHoehe], hintergrund: fenster.optionen.hintergrund },
    { breite: 1260, hoehe: 790, min: [920, 600], hintergrund: '#111118' },
  );
  assert.equal(fenster.seite, 'index');
  assert.equal(fenster.optionen.brueckenSkript, '/* Brücke */');
  assert.equal(fenster.optionen.rechtschreibung, true);
  assert.deepEqual(fenster.seitenEinstellungen.berechtigungen, ['media']);
  assert.equal(fenster.seitenEinstellungen.entwicklerwerkzeuge, false);
  // a second request while one exists gives the same window
  assert.equal(await haupt.erzeugen(), fenster);
  await geladen();
  assert.equal(fenster.sichtbar(), true);
  assert.equal(plattform.fenster.alle().length, 1);
});

test('two shows at once while none exists make one main window', async () => {
  const { plattform, haupt } = await aufbauen();
  // Both calls start before either has finished, so the second arrives while the first window is
  // still being made. Awaiting them one after the other would not test this case.
  const [a, b] = await Promise.all([haupt.zeigen(), haupt.zeigen('heute')]);
  assert.equal(a, b);
  assert.equal(plattform.fenster.alle().length, 1);
});

test('capture windows get no permission, which leaves the main window its media', async () => {
  const { plattform, haupt } = await aufbauen();
  // The main window is made first and its permissions are checked after both capture windows
  // exist, so a permission list shared between windows would show up here.
  const haupt1 = (await haupt.erzeugen()) as TestFenster;
  const schnell = (await sicheresFensterErzeugen(plattform.fenster, schnellfensterOptionen({ brueckenSkript: 'q', entwicklung: false, sprache: 'en', elternfenster: haupt1 }))) as TestFenster;
  const tray = (await sicheresFensterErzeugen(plattform.fenster, trayErfassungOptionen({ brueckenSkript: 't', entwicklung: true, sprache: 'de' }))) as TestFenster;
  assert.deepEqual(schnell.seitenEinstellungen.berechtigungen, []);
  assert.deepEqual(tray.seitenEinstellungen.berechtigungen, []);
  assert.deepEqual(haupt1.seitenEinstellungen.berechtigungen, ['media']);
  assert.deepEqual([schnell.optionen.breite, schnell.optionen.hoehe, schnell.optionen.minBreite, schnell.optionen.minHoehe], [720, 460, 560, 380]);
  assert.equal(schnell.optionen.elternfenster, haupt1);
  assert.equal(schnell.adresse(), 'https://quick.tesmaro-notes.invalid/quick.html?sprache=en');
  assert.deepEqual([tray.optionen.breite, tray.optionen.hoehe, tray.optionen.groesseAenderbar, tray.optionen.hintergrund], [480, 310, false, '#17171f']);
  assert.equal(tray.seitenEinstellungen.entwicklerwerkzeuge, true);
  for (const f of [schnell, tray]) {
    assert.equal(f.optionen.immerOben, true);
    assert.equal(f.optionen.inTaskleiste, false);
    assert.equal(f.tasteDruecken({ taste: 'Escape' }), true, 'the host sees Escape before the page');
  }
});

test('a window the shell gives more than its list allows is closed before it is ever shown', async () => {
  const { plattform } = await aufbauen();
  const verwaltung = plattform.fenster;
  // The original method is kept, bound to its owner, before it is replaced. The replacement can
  // then still create real windows without calling itself.
  const echt = verwaltung.erzeugen.bind(verwaltung);
  // a shell that grants media to every page
  verwaltung.erzeugen = (optionen) => echt({ ...optionen, berechtigungen: ['media'] });
  await assert.rejects(sicheresFensterErzeugen(verwaltung, trayErfassungOptionen({ brueckenSkript: 't', entwicklung: false, sprache: 'de' })), { code: 'WINDOW_NOT_HARDENED' });
  // The rejection alone is not enough: an empty list shows that the window already created was
  // closed again and not left behind hidden.
  assert.equal(verwaltung.alle().length, 0);
});

/**
 * Background mode keeps the window only while no real quit is under way: row four has both and
 * ends closed. Whether the shell can refuse the close decides only if the page survives the
 * hiding, as rows one and two differ in nothing else.
 */
const schliessFaelle = [
  // [background mode, real quit under way, shell can refuse the close, window afterwards]
  [true, false, true, 'hidden'],
  [true, false, false, 'hidden, page afresh'],
  [false, false, true, 'closed'],
  [true, true, true, 'closed'],
] as const;

for (const [imHintergrund, wirklichBeenden, verhinderbar, erwartet] of schliessFaelle) {
  test(`closing with background mode ${imHintergrund}, quit ${wirklichBeenden}, refusable ${verhinderbar}: ${erwartet}`, async () => {
    const { plattform, haupt, zustand } = await aufbauen();
    zustand.imHintergrund = imHintergrund;
    zustand.wirklichBeenden = wirklichBeenden;
    const fenster = (await haupt.zeigen()) as TestFenster;
    await geladen();
    // With false the close cannot be refused: the window object survives in background mode, but
    // its page is gone and has to load again.
    await fenster.benutzerSchliesst(verhinderbar);
    if (erwartet === 'closed') {
      assert.equal(fenster.zerstoert(), true);
      assert.equal(haupt.aktuell(), null);
      assert.equal(zustand.verborgen, 0);
      // shown again later: a new window
      const neu = await haupt.zeigen();
      assert.notEqual(neu, fenster);
      assert.equal(plattform.fenster.alle().length, 1);
      return;
    }
    assert.equal(fenster.zerstoert(), false);
    assert.equal(fenster.sichtbar(), false);
    assert.equal(zustand.verborgen, 1, 'hiding is the lock trigger');
    // Read after the close and before the next show, so only loads caused by showing count. With a
    // count of 1 here, the 'hidden' row must still have 1 afterwards and the 'page afresh' row 2.
    const ladungen = fenster.ladevorgaenge;
    // Hiding keeps the identity: showing again returns the same window object, not a new one as in
    // the closed cases.
    assert.equal(await haupt.zeigen('einstellungen'), fenster);
    await geladen();
    assert.equal(fenster.ladevorgaenge, erwartet === 'hidden' ? ladungen : ladungen + 1);
    // the view reaches the page also when the page had to start afresh
    assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ ansicht: 'einstellungen' }]);
  });
}

test('the page counts as ready only between a finished load and its loss, and each load is reported', async () => {
  let meldungen = 0;
  const { haupt } = await aufbauen({ beiSeiteGeladen: () => void (meldungen += 1) });
  assert.equal(haupt.seiteBereit(), false);
  const fenster = (await haupt.erzeugen()) as TestFenster;
  assert.equal(haupt.seiteBereit(), false, 'the page is still loading');
  await geladen();
  assert.equal(haupt.seiteBereit(), true);
  // Taken as a baseline because the test fixes no exact number of reports per load, only at least
  // one for the first and more after the second.
  const nachErsterLadung = meldungen;
  assert.ok(nachErsterLadung >= 1);
  await fenster.benutzerSchliesst(false);
  assert.equal(haupt.seiteBereit(), false, 'a close the shell could not refuse threw the page away');
  await haupt.zeigen();
  await geladen();
  assert.equal(haupt.seiteBereit(), true);
  assert.ok(meldungen > nachErsterLadung);
  await fenster.zerstoeren();
  assert.equal(haupt.seiteBereit(), false);
});

test('with a start error the page learns it when it is shown, and a fresh page learns it again', async () => {
  const { haupt, zustand } = await aufbauen();
  // Set after construction but before the window is made: the error is asked for through the
  // callback, so it need not be known when `Hauptfenster` is built.
  zustand.startfehler = new Error('Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: kaputt. kaputt');
  const fenster = (await haupt.erzeugen()) as TestFenster;
  await geladen();
  assert.equal(fenster.sichtbar(), true);
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ fehler: zustand.startfehler.message }]);
  await fenster.benutzerSchliesst(false);
  await haupt.zeigen();
  await geladen();
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ fehler: zustand.startfehler.message }]);
});

/**
 * The letter's case makes no difference, but the modifiers must match exactly: Shift or Control
 * beside Command rules the quit out, and so does a repeat from a key held down.
 */
const tasten = [
  // [key press, quits]
  [{ taste: 'q', meta: true }, true],
  [{ taste: 'Q', meta: true }, true],
  [{ taste: 'q', meta: true, umschalt: true }, false],
  [{ taste: 'q', meta: true, wiederholung: true }, false],
  [{ taste: 'q', meta: true, strg: true }, false],
  [{ taste: 'w', meta: true }, false],
] as const;

for (const [druck, beendet] of tasten) {
  test(`macOS: ${JSON.stringify(druck)} in the main window ${beendet ? 'quits' : 'does not quit'}, also in background mode`, async () => {
    const { haupt, zustand } = await aufbauen({ betriebssystem: 'darwin' });
    const fenster = (await haupt.zeigen()) as TestFenster;
    fenster.tasteDruecken(druck);
    // `aufbauen` leaves background mode on, so a count of 1 also shows that this key is not turned
    // into mere hiding.
    assert.equal(zustand.beendet, beendet ? 1 : 0);
  });
}

test('Command+Q is not taken from the page on other systems', async () => {
  // One counter separates two effects: applying the chrome subtracts 10 and a quit adds 1. Exactly
  // -10 therefore means the chrome was applied once and nothing quit; a quit as well would give
  // -9.
  const { haupt, zustand } = await aufbauen({ betriebssystem: 'win32', chromeAnwenden: () => void (zustand.beendet -= 10) });
  const fenster = (await haupt.zeigen()) as TestFenster;
  // False means the host did not take the key, so it is left to the page.
  assert.equal(fenster.tasteDruecken({ taste: 'q', meta: true }), false);
  assert.equal(zustand.beendet, -10, 'Windows gets its window chrome applied');
});
