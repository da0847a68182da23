/**
 * The capture window object over the scripted shell: made once, shown and hidden, hidden on a
 * focus loss after the grace period and on Escape, forgotten when closed or crashed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { schnellfensterOptionen, trayErfassungOptionen } from '../../../src/main/fenster/fenster-vorlagen.js';
import { AKTIVIEREN, Schnellfenster } from '../../../src/shared/fenster/schnellfenster.js';
import { mittigePosition, trayPopupPosition } from '../../../src/main/fenster/tray-position.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * One platform serves every test here, so each test calls beenden on its capture windows at its
 * end; a window left over would still be there for the next test.
 */
let plattform: TestPlattform;
before(async () => {
  plattform = new TestPlattform({ userData: tempOrdner('schnellfenster') });
  await plattform.starten();
});
after(() => plattform.schliessen());

/**
 * Builds the object on a hand-moved clock. The same uhr supplies both the time and the timers, so
 * uhr.weiter moves elapsed time and due checks together. zusatz is spread last and therefore
 * overrides any of the defaults above it.
 */
function schnell(uhr = new HandUhr(), zusatz: Partial<ConstructorParameters<typeof Schnellfenster>[0]> = {}) {
  const objekt = new Schnellfenster({
    fenster: plattform.fenster,
    vorlage: schnellfensterOptionen({ brueckenSkript: 'q', entwicklung: false, sprache: 'de' }),
    jetzt: uhr.jetzt,
    zeitgeber: uhr,
    ...zusatz,
  });
  return { objekt, uhr };
}

async function gezeigt(objekt: Schnellfenster): Promise<TestFenster> {
  return (await objekt.zeigen()) as TestFenster;
}

test('the window is made on the first show only, and every show tells the page to reset', async () => {
  const { objekt } = schnell();
  assert.equal(objekt.vorhanden(), false);
  // Neither call waits for the other, so the second one arrives while the first is still making
  // the window. Both must resolve to the same window, otherwise two would be open.
  const [a, b] = await Promise.all([objekt.zeigen(), objekt.zeigen('eigenes:ereignis', { x: 1 })]);
  assert.equal(a, b);
  const fenster = a as TestFenster;
  // A new window's page loads on the next turn; the events wait for it instead of being lost.
  assert.deepEqual(fenster.gesendet, []);
  // One turn lets the page load. After it the held-back events arrive in the order of the calls,
  // the one without a name as AKTIVIEREN with no payload.
  await naechsterTakt();
  assert.deepEqual(fenster.gesendet, [
    { name: AKTIVIEREN, nutzlast: undefined },
    { name: 'eigenes:ereignis', nutzlast: { x: 1 } },
  ]);
  assert.equal(fenster.sichtbar() && fenster.fokussiert(), true);
  assert.deepEqual(fenster.optionen.abfrage, { sprache: 'de' });
  // Toggling a visible window hides it and answers null; toggling a hidden one shows the same
  // window again and answers it.
  assert.equal(await objekt.umschalten(), null);
  assert.equal(fenster.sichtbar(), false);
  assert.equal(await objekt.umschalten(), fenster);
  await objekt.beenden();
  assert.equal(fenster.zerstoert(), true);
});

/**
 * The delay is what remains of a 250 ms grace period counted from the show: lost after 100 ms
 * leaves 150, after 249 leaves 1. From 250 ms on nothing remains, so no check is planned (null)
 * and the window hides even in the row where focus was meant to come back.
 */
const blur = [
  // [focus lost after ms, focus back before the grace period ends, visible in the end, check delay]
  [100, true, true, 150],
  [100, false, false, 150],
  [249, false, false, 1],
  [250, false, false, null],
  [400, true, false, null],
] as const;

for (const [nach, zurueck, sichtbar, verzoegerung] of blur) {
  test(`focus lost ${nach} ms after showing${zurueck ? ', back in time' : ''}: ${sichtbar ? 'stays' : 'hides'}`, async () => {
    const { objekt, uhr } = schnell();
    const fenster = await gezeigt(objekt);
    uhr.weiter(nach);
    fenster.fokusVerlieren();
    // Exactly one check may wait, and only for the rest of the grace period, not for a full one
    // counted from the focus loss.
    assert.deepEqual(uhr.wartend, verzoegerung === null ? [] : [verzoegerung]);
    // A window that is already hidden gets no focus; the call would otherwise interfere with the
    // result the row expects.
    if (zurueck && fenster.sichtbar()) await fenster.fokussieren();
    // 500 ms is longer than any delay in the table, so a planned check has run by now; the extra
    // turn lets the asynchronous hiding finish.
    uhr.weiter(500);
    await naechsterTakt();
    assert.equal(fenster.sichtbar(), sichtbar);
    await objekt.beenden();
  });
}

// Here only the wall clock jumps back an hour, 10 seconds after the show. Elapsed time then reads
// 10000 - 3600000 = -3590000 ms, and 250 minus that would plan the check 3590250 ms ahead. The
// wait must stay capped at 250 ms.
test('a clock set back while the window shows does not stretch the grace period: the window hides within it', async () => {
  const { objekt, uhr } = schnell();
  const fenster = await gezeigt(objekt);
  uhr.weiter(10_000);
  uhr.nurWanduhr(-3_600_000);
  fenster.fokusVerlieren();
  assert.ok(uhr.wartend.every((ms) => ms <= 250), `checks after ${uhr.wartend.join(', ')} ms`);
  uhr.weiter(250);
  await naechsterTakt();
  assert.equal(fenster.sichtbar(), false);
  await objekt.beenden();
});

test('a window hidden and shown again within the grace period stays open when the old check runs', async () => {
  const { objekt, uhr } = schnell();
  const fenster = await gezeigt(objekt);
  uhr.weiter(100);
  fenster.fokusVerlieren();
  // Hiding and showing happen without moving the clock. The check planned at 100 ms was due at
  // 250, so the 150 ms below reach exactly that moment; the window, visible again, must not be
  // closed by it.
  await objekt.verbergen();
  await objekt.zeigen();
  uhr.weiter(150);
  await naechsterTakt();
  assert.equal(fenster.sichtbar(), true);
  await objekt.beenden();
});

test('the tray popup hides at once on a focus loss; without blur hiding the window stays', async () => {
  const uhr = new HandUhr();
  // With a grace period of 0 there is nothing to wait for even when focus goes in the same instant
  // as the show, so hiding happens without a timer.
  const tray = new Schnellfenster({ fenster: plattform.fenster, vorlage: trayErfassungOptionen({ brueckenSkript: 't', entwicklung: false, sprache: 'en' }), gnadenfristMs: 0, jetzt: uhr.jetzt, zeitgeber: uhr });
  const fenster = (await tray.zeigen()) as TestFenster;
  fenster.fokusVerlieren();
  await naechsterTakt();
  assert.equal(fenster.sichtbar(), false);
  assert.deepEqual(uhr.wartend, []);
  await tray.beenden();

  const bleibt = schnell(uhr, { beiBlurVerbergen: false }).objekt;
  const offen = await gezeigt(bleibt);
  // 1000 ms is well past the grace period, so a focus loss would hide the window at once if blur
  // hiding were on.
  uhr.weiter(1000);
  offen.fokusVerlieren();
  await naechsterTakt();
  assert.equal(offen.sichtbar(), true);
  await bleibt.beenden();
});

test('Escape hides the window before the page sees it; other keys reach the page', async () => {
  const { objekt } = schnell();
  const fenster = await gezeigt(objekt);
  // tasteDruecken answers whether the key was kept from the page: false means the page receives
  // it, true means the window object consumed it.
  assert.equal(fenster.tasteDruecken({ taste: 'a' }), false);
  assert.equal(fenster.sichtbar(), true);
  assert.equal(fenster.tasteDruecken({ taste: 'Escape' }), true);
  await naechsterTakt();
  assert.equal(fenster.sichtbar(), false);
  await objekt.beenden();

  const ohne = schnell(new HandUhr(), { escapeVerbirgt: false }).objekt;
  const eigenes = await gezeigt(ohne);
  assert.equal(eigenes.tasteDruecken({ taste: 'Escape' }), false, 'the page gets the key');
  assert.equal(eigenes.sichtbar(), true);
  await ohne.beenden();
});

// Both ways end the window from outside, without a call on the capture object, which has to notice
// by itself.
for (const [fall, weg] of [
  ['closed by the user', (f: TestFenster) => f.benutzerSchliesst()],
  ['whose page crashed', (f: TestFenster) => f.seiteAbstuerzen()],
] as const) {
  test(`a window ${fall} is forgotten, and the next show makes a new one`, async () => {
    const { objekt, uhr } = schnell();
    const erstes = await gezeigt(objekt);
    uhr.weiter(10);
    // Losing focus at 10 ms leaves a check waiting for another 240 ms. It has to go together with
    // the window, or it would later run for one that no longer exists.
    erstes.fokusVerlieren();
    await weg(erstes);
    assert.equal(objekt.vorhanden(), false);
    assert.deepEqual(uhr.wartend, [], 'a pending check of the old window is dropped');
    const zweites = await gezeigt(objekt);
    assert.notEqual(zweites.id, erstes.id);
    assert.equal(zweites.sichtbar(), true);
    await objekt.beenden();
  });
}

test('a parent destroyed before the window is made is left out', async () => {
  const haupt = await plattform.fenster.erzeugen({ seite: 'index' });
  // The options are built while the parent still lives, and the parent goes before erzeugen. Its
  // state therefore has to be looked at when the window is made, not when the template is filled.
  const objekt = new Schnellfenster({ fenster: plattform.fenster, vorlage: schnellfensterOptionen({ brueckenSkript: 'q', entwicklung: false, sprache: 'de', elternfenster: haupt }) });
  await haupt.zerstoeren();
  const fenster = (await objekt.erzeugen()) as TestFenster;
  assert.equal(fenster.optionen.elternfenster, null);
  await objekt.beenden();
});

const AREA = { x: 0, y: 0, breite: 1920, hoehe: 1080 };
const POPUP = { breite: 480, hoehe: 310 };
/**
 * The popup is centred on the icon, kept 8 px inside the work area's sides and 6 px from the icon.
 * Menu bar: 1500 + 11 - 240 = 1271 and 22 + 6 = 28. Taskbar: 1472 is cut to 1920 - 480 - 8 = 1432,
 * and 1050 - 310 - 6 = 734 puts it above the icon. If the popup is too wide for both margins, the
 * left one wins. A half pixel rounds up: 2270.5 becomes 2271.
 */
const lagen = [
  // [case, icon, work area, popup position]
  ['menu bar at the top', { x: 1500, y: 0, breite: 22, hoehe: 22 }, { ...AREA, y: 25, hoehe: 1055 }, { x: 1271, y: 28 }],
  ['taskbar at the bottom', { x: 1700, y: 1050, breite: 24, hoehe: 30 }, { ...AREA, hoehe: 1040 }, { x: 1432, y: 734 }],
  ['icon at the right edge', { x: 1900, y: 2, breite: 20, hoehe: 20 }, AREA, { x: 1432, y: 28 }],
  ['icon at the left edge', { x: 0, y: 1060, breite: 20, hoehe: 20 }, AREA, { x: 8, y: 744 }],
  ['popup wider than the work area', { x: 100, y: 0, breite: 20, hoehe: 20 }, { x: 0, y: 0, breite: 400, hoehe: 800 }, { x: 8, y: 26 }],
  ['second display to the right', { x: 2500, y: 5, breite: 21, hoehe: 21 }, { x: 1920, y: 0, breite: 1280, hoehe: 1024 }, { x: 2271, y: 32 }],
] as const;

for (const [fall, symbol, bereich, erwartet] of lagen) {
  test(`tray popup position: ${fall}`, () => {
    assert.deepEqual(trayPopupPosition(symbol, POPUP, bereich), erwartet);
  });
}

test('without icon bounds the popup opens in the middle of the work area', () => {
  // The offset of the work area counts: x is (1920 - 480) / 2 = 720, y is 32 + (1048 - 310) / 2 =
  // 401.
  assert.deepEqual(mittigePosition(POPUP, { x: 0, y: 32, breite: 1920, hoehe: 1048 }), { x: 720, y: 401 });
});
