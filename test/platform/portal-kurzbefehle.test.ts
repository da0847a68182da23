/**
 * Global shortcuts through the desktop portal, against a portal of the test's own on a private
 * session bus: what the desktop is asked, what a press does, who may press, and what a refusal
 * or a missing portal is reported as.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { basename, dirname } from 'node:path';
import { busAdresseZerlegen } from '../../src/platform/linux/dbus-verbindung.js';
import { PortalKurzbefehle, PORTAL_MELDUNGEN } from '../../src/platform/linux/portal-kurzbefehle.js';
import { ausloeserAusKuerzel } from '../../src/platform/linux/tastenkuerzel.js';
import { Kurzbefehle } from '../../src/shared/fenster/kurzbefehle.js';
import { busVerbinden, FalschesPortal, type PortalVerhalten } from './hilfen/falsches-portal.js';
import { privatenBusStarten, type PrivaterBus } from './hilfen/privater-bus.js';
import { bis, warten } from './hilfen/seiten.js';

/**
 * One bus serves the whole file, while each test starts its own portal on it and ends that portal
 * again. The test for a missing portal depends on this: a portal left running by an earlier test
 * would answer there.
 */
let bus: PrivaterBus;
before(async () => {
  bus = await privatenBusStarten();
});
after(() => bus.beenden());

/**
 * Counts across the whole file, so two facilities on the shared bus never hand out the same token.
 */
let nummer = 0;
/**
 * Starts the portal before building the facility, but does not connect. A test may call verbinden
 * itself or go straight to registrieren, which works without it. The entries in optionen are
 * spread last and so override the defaults.
 */
async function aufbauen(verhalten: PortalVerhalten = {}, optionen: { antwortZeitMs?: number } = {}) {
  const portal = await FalschesPortal.starten(bus.adresse, verhalten);
  const warnungen: string[] = [];
  const facility = new PortalKurzbefehle({
    busAdresse: bus.adresse,
    anwendungsId: 'tesmaro-notes',
    beschreibung: () => 'Schnellerfassung öffnen',
    token: () => `t${(nummer += 1)}`,
    warnen: (text) => warnungen.push(text),
    ...optionen,
  });
  const registry = new Kurzbefehle({ facility });
  return {
    portal,
    facility,
    registry,
    warnungen,
    // The facility goes first, while the portal is still there to receive the closing of its
    // sessions.
    async schliessen() {
      await facility.schliessen();
      await portal.beenden();
    },
  };
}

test('a shortcut is bound with its trigger and description, and a press from the portal runs its action', async () => {
  const a = await aufbauen();
  try {
    assert.deepEqual(await a.facility.verbinden(), { verfuegbar: true });
    assert.deepEqual(a.portal.registriert, ['tesmaro-notes']);
    let gedrueckt = 0;
    assert.deepEqual(await a.registry.registrieren('CommandOrControl+Shift+N', () => (gedrueckt += 1)), { ok: true });
    // The session handle is left out of the comparison because it differs per run. The id is the
    // prefix "kuerzel-" plus the translated trigger, so CommandOrControl+Shift+N gives
    // kuerzel-CTRL+SHIFT+n.
    assert.deepEqual(a.portal.bindungen.map(({ id, beschreibung, ausloeser }) => ({ id, beschreibung, ausloeser })), [
      { id: 'kuerzel-CTRL+SHIFT+n', beschreibung: 'Schnellerfassung öffnen', ausloeser: 'CTRL+SHIFT+n' },
    ]);
    assert.equal(a.facility.istRegistriert('CommandOrControl+Shift+N'), true);
    const { sitzung, id } = a.portal.bindungen[0];
    a.portal.druecken(sitzung, id);
    await bis(() => gedrueckt === 1);

    // Anyone on the bus may send a signal with the portal's path; only the portal's counts.
    const fremd = await busVerbinden(bus.adresse);
    // Three signals follow and only the last may count: a right id from a foreign sender, an
    // unknown id from the portal, then a genuine press. The counter goes from 1 to 2; had either
    // of the first two counted, it would reach 3 or more.
    a.portal.druecken(sitzung, id, fremd);
    a.portal.druecken(sitzung, 'kuerzel-anderes');
    a.portal.druecken(sitzung, id);
    await bis(() => gedrueckt === 2);
    // The wait above ends as soon as the counter reads 2, so this pause gives a wrongly accepted
    // signal time to show up.
    await warten(50);
    assert.equal(gedrueckt, 2);
    fremd.connection.end();
  } finally {
    await a.schliessen();
  }
});

test('replacing closes only the old session, a refused replacement keeps the old shortcut pressable', async () => {
  // The portal consults this set at every bind, so the test can turn a shortcut from accepted (0)
  // to refused (1) while it runs.
  const abgelehnt = new Set<string>();
  const a = await aufbauen({ binden: (id) => (abgelehnt.has(id) ? 1 : 0) });
  try {
    const gedrueckt: string[] = [];
    await a.registry.registrieren('Ctrl+Alt+N', () => gedrueckt.push('alt'));
    const [alt] = a.portal.bindungen;

    abgelehnt.add('kuerzel-CTRL+ALT+k');
    assert.deepEqual(await a.registry.ersetzen('Ctrl+Alt+N', 'Ctrl+Alt+K', () => gedrueckt.push('neu')), {
      ok: false,
      grund: 'abgelehnt',
      meldung: PORTAL_MELDUNGEN.abgelehnt,
    });
    // The registry lists the text as it was registered, not the translated trigger.
    assert.deepEqual(a.registry.registrierte(), ['Ctrl+Alt+N']);
    a.portal.druecken(alt.sitzung, alt.id);
    await bis(() => gedrueckt.length === 1);

    assert.deepEqual(await a.registry.ersetzen('Ctrl+Alt+N', 'Super+F7', () => gedrueckt.push('neu')), { ok: true });
    // Taken from the end, so it does not matter whether the refused attempt left an entry of its
    // own.
    const neu = a.portal.bindungen.at(-1)!;
    assert.equal(neu.ausloeser, 'LOGO+F7');
    // The old session's closing may reach the portal after ersetzen has resolved, hence the wait.
    await bis(() => a.portal.geschlosseneSitzungen.includes(alt.sitzung));
    // The refused attempt's own session was closed too; the new one stays open.
    assert.equal(a.portal.geschlosseneSitzungen.includes(neu.sitzung), false);
    a.portal.druecken(neu.sitzung, neu.id);
    await bis(() => gedrueckt.includes('neu'));
    // One entry per press, in order: the old action did not run again, and the refused attempt's
    // action never ran.
    assert.deepEqual(gedrueckt, ['alt', 'neu']);
  } finally {
    await a.schliessen();
  }
});

describe('what a refusal is reported as', () => {
  const faelle: [string, PortalVerhalten, string, { ok: false; grund: string }][] = [
    // [case, portal behaviour, shortcut, registry answer]
    ['the desktop binds nothing for it', { binden: () => 'ohne' }, 'Ctrl+Shift+N', { ok: false, grund: 'belegt' }],
    ['the user cancels the desktop dialog', { binden: () => 1 }, 'Ctrl+Shift+N', { ok: false, grund: 'abgelehnt' }],
    ['the desktop fails to bind', { binden: () => 2 }, 'Ctrl+Shift+N', { ok: false, grund: 'nicht-verfuegbar' }],
    ['the desktop offers no global shortcuts', { kurzbefehle: false }, 'Ctrl+Shift+N', { ok: false, grund: 'nicht-verfuegbar' }],
    ['the text is no shortcut', {}, 'Ctrl+Shift+Wurst', { ok: false, grund: 'ungueltig' }],
  ];
  for (const [fall, verhalten, kuerzel, erwartet] of faelle) {
    test(fall, async () => {
      const a = await aufbauen(verhalten);
      try {
        const ergebnis = await a.registry.registrieren(kuerzel, () => {});
        // The message is left out here. An unexpected success would yield grund false and so fail
        // against every row.
        assert.deepEqual({ ok: ergebnis.ok, grund: !ergebnis.ok && ergebnis.grund }, erwartet);
        assert.equal(a.facility.istRegistriert(kuerzel), false);
        // Whatever session was opened for the attempt is closed again.
        await bis(() => a.portal.sitzungen.every((s) => a.portal.geschlosseneSitzungen.includes(s)));
      } finally {
        await a.schliessen();
      }
    });
  }

  // The reason is the same as for a cancelled dialog; only the message tells the two apart. The
  // answer time is cut to 200 ms to keep the test short.
  test('a desktop that never answers is asked to close the request and counts as declined', async () => {
    const a = await aufbauen({ binden: () => 'nie' }, { antwortZeitMs: 200 });
    try {
      const ergebnis = await a.registry.registrieren('Ctrl+Shift+N', () => {});
      assert.deepEqual(ergebnis, { ok: false, grund: 'abgelehnt', meldung: PORTAL_MELDUNGEN.zuSpaet });
      await bis(() => a.portal.geschlosseneAnfragen.length === 1);
      assert.match(a.portal.geschlosseneAnfragen[0], /\/request\//);
    } finally {
      await a.schliessen();
    }
  });

  test('no portal on the bus, or no bus at all, is unavailable with its reason', async () => {
    const ohnePortal = new PortalKurzbefehle({ busAdresse: bus.adresse });
    assert.deepEqual(await new Kurzbefehle({ facility: ohnePortal }).registrieren('Ctrl+Shift+N', () => {}), {
      ok: false,
      grund: 'nicht-verfuegbar',
      meldung: PORTAL_MELDUNGEN.keinPortal,
    });
    // Answers without awaiting, from what the failed registration above found out.
    assert.deepEqual(ohnePortal.verfuegbarkeit(), { verfuegbar: false, grund: PORTAL_MELDUNGEN.keinPortal });
    await ohnePortal.schliessen();

    // An explicit empty environment keeps the real session bus of the machine running the tests
    // out of reach.
    const ohneBus = new PortalKurzbefehle({ umgebung: {} });
    assert.deepEqual(await ohneBus.verbinden(), { verfuegbar: false, grund: PORTAL_MELDUNGEN.keinBus });
    // An address with no socket behind it must lead to an ordinary negative answer, not a rejected
    // promise.
    const totesBus = new PortalKurzbefehle({ busAdresse: 'unix:path=/nirgends/bus' });
    const verfuegbarkeit = await totesBus.verbinden();
    assert.equal(verfuegbarkeit.verfuegbar, false);
    assert.equal((await new Kurzbefehle({ facility: totesBus }).registrieren('Ctrl+Shift+N', () => {})).ok, false);
  });
});

test('a session bus found only at the user session socket serves the shortcuts, as it serves the tray', async () => {
  // A desktop session started without DBUS_SESSION_BUS_ADDRESS has its bus at $XDG_RUNTIME_DIR/bus,
  // where the private bus has its socket too.
  const [sockel] = busAdresseZerlegen(bus.adresse);
  // The directory can stand in for XDG_RUNTIME_DIR only if the socket in it is named "bus"; the
  // check also narrows the address to the kind with a path.
  assert.ok('pfad' in sockel && basename(sockel.pfad) === 'bus');
  const laufzeit = dirname(sockel.pfad);
  const portal = await FalschesPortal.starten(bus.adresse);
  const facility = new PortalKurzbefehle({ umgebung: { XDG_RUNTIME_DIR: laufzeit }, token: () => `t${(nummer += 1)}` });
  try {
    assert.deepEqual(await facility.verbinden(), { verfuegbar: true });
    assert.deepEqual(await new Kurzbefehle({ facility }).registrieren('Ctrl+Shift+N', () => {}), { ok: true });
    assert.equal(portal.bindungen.length, 1);
  } finally {
    await facility.schliessen();
    await portal.beenden();
  }
});

test('a session the desktop ends on its own is no longer registered, and the user is told', async () => {
  const a = await aufbauen();
  try {
    await a.registry.registrieren('Ctrl+Shift+N', () => {});
    a.portal.sitzungBeenden(a.portal.bindungen[0].sitzung);
    await bis(() => !a.facility.istRegistriert('Ctrl+Shift+N'));
    // Exactly one warning, quoting the shortcut as the user wrote it.
    assert.deepEqual(a.warnungen, ['Die Arbeitsumgebung hat das Tastenkürzel „Ctrl+Shift+N“ zurückgenommen.']);
  } finally {
    await a.schliessen();
  }
});

test('quitting closes every session', async () => {
  const a = await aufbauen();
  await a.registry.registrieren('Ctrl+Shift+N', () => {});
  await a.registry.registrieren('F8', () => {});
  // Copied before closing. Both lists are sorted because the order of closing is not fixed, and
  // there is no polling: schliessen may resolve only once the portal has seen every close.
  const offen = [...a.portal.sitzungen];
  await a.facility.schliessen();
  assert.deepEqual([...a.portal.geschlosseneSitzungen].sort(), offen.sort());
  await a.schliessen();
});

/**
 * Modifiers are read in any case and written in a fixed form, and letters become lower case.
 * Refused are a modifier given twice under two names, modifiers without a key, and a literal plus
 * as the key, which has to be spelled "Plus".
 */
const ausloeser = [
  // [shortcut text, trigger or null when refused]
  ['CommandOrControl+Shift+N', 'CTRL+SHIFT+n'],
  ['shift+cmdorctrl+space', 'CTRL+SHIFT+space'],
  ['Alt+F12', 'ALT+F12'],
  ['Super+Plus', 'LOGO+plus'],
  ['Control+num5', 'CTRL+KP_5'],
  ['Ctrl+,', 'CTRL+comma'],
  ['MediaPlayPause', 'XF86AudioPlay'],
  ['Ctrl+Control+N', null],
  ['Ctrl+Shift', null],
  ['Ctrl++', null],
  ['Hyper+N', null],
  ['F25', null],
  ['', null],
] as const;

for (const [kuerzel, erwartet] of ausloeser) {
  // Quoting keeps the empty shortcut visible in the test name.
  test(`trigger of ${JSON.stringify(kuerzel)}`, () => {
    // The translation itself throws; through the registry, an invalid text comes back as the
    // reason "ungueltig" instead.
    if (erwartet === null) assert.throws(() => ausloeserAusKuerzel(kuerzel), { code: 'SHORTCUT_INVALID' });
    else assert.equal(ausloeserAusKuerzel(kuerzel), erwartet);
  });
}
