/*
 * Drives the host tray at three levels: over a scripted tray, over the D-Bus tray on a private
 * session bus, and inside a started host. In the first two, `gastgeber` plays the host: it owns
 * the list of open to-dos and logs the actions it receives. Completing a to-do shortens that list
 * and then asks the tray to refresh, which closes the loop from a click to the rebuilt menu.
 * `labels` turns a menu into plain strings for comparison.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SniTray } from '../../src/platform/linux/tray-sni.js';
import { varianteLesen } from '../../src/platform/linux/dbus-verbindung.js';
import type { Tray } from '../../src/platform/plattform.js';
import { TestTray, type TestTraySymbol } from '../testplattform/test-system.js';
import { uebersetzen } from '../../src/main/sprache.js';
import { HostTray, SYMBOL_ORDNER, type HostTrayAktionen } from '../../src/main/tray/host-tray.js';
import { KEIN_TRAY_SYMBOL, trayBildLaden } from '../../src/shared/fenster/tray.js';
import type { OffeneAufgabe } from '../../src/main/tray/tray-menue.js';
import { FalscherWaechter } from '../platform/hilfen/falscher-waechter.js';
import { privatenBusStarten, type PrivaterBus } from '../platform/hilfen/privater-bus.js';
import { bis } from '../platform/hilfen/seiten.js';
import { tempOrdner } from '../hilfen/temp.js';
import { hostStarten, profilIn } from './host/hilfen/host.js';

/** The host's side of a tray: a to-do list, and `melden` refreshing the tray after a change. */
function gastgeber(betriebssystem: NodeJS.Platform, tray: Tray, anzahl = 7) {
  // One log for the different actions, so a test can compare their order as well as their number.
  const gesehen: string[] = [];
  const warnungen: string[] = [];
  const fehler: string[] = [];
  let sprache: 'de' | 'en' = 'de';
  let startfehler: Error | null = null;
  // Seven by default, more than the five a menu shows: completing one must bring `Aufgabe 6` into
  // view.
  let offen: OffeneAufgabe[] = Array.from({ length: anzahl }, (_, i) => ({ id: `t${i + 1}`, titel: `Aufgabe ${i + 1}` }));
  const aktionen: HostTrayAktionen = {
    zeigen: (ansicht) => gesehen.push(`zeigen:${ansicht ?? ''}`),
    schnellerfassung: () => gesehen.push('schnellerfassung'),
    // The list has to shrink before the refresh, or the rebuilt menu would still show the
    // completed to-do. `host` is declared further down; that works because this callback runs only
    // after the constructor has returned.
    aufgabeAbschliessen: async (id) => {
      offen = offen.filter((a) => a.id !== id);
      gesehen.push(`abschliessen:${id}`);
      host.trayMenuAktualisieren();
    },
    beenden: () => gesehen.push('beenden'),
    // The two popup actions are what macOS and Windows use in place of a menu. The Linux trays
    // built by hand below leave them out.
    erfassungUmschalten: () => gesehen.push('popup'),
    erfassungAktualisieren: () => gesehen.push('popup-aktualisieren'),
  };
  const host = new HostTray({
    tray,
    betriebssystem,
    // `sprache` is read at each call, so a switch of language shows in the next menu built without
    // a new tray.
    tr: (d, e) => uebersetzen(d, e, sprache),
    offeneAufgaben: () => offen,
    startfehler: () => startfehler,
    aktionen,
    warnen: (t) => warnungen.push(t),
    fehler: (t) => fehler.push(t),
  });
  return {
    host,
    gesehen,
    warnungen,
    fehler,
    sprache: (s: 'de' | 'en') => (sprache = s),
    startfehler: (f: Error | null) => (startfehler = f),
  };
}

function labels(symbol: TestTraySymbol): (string | undefined)[] {
  // A separator becomes a dash and a disabled entry goes in parentheses, so one array comparison
  // covers order, text and state.
  return (symbol.menue ?? []).map((e) => (e.art === 'trenner' ? '—' : e.aktiviert === false ? `(${e.label})` : e.label));
}

describe('host tray with the scripted shell', () => {
  test('Linux: the menu lists the first five open to-dos; ticking one completes it and the next five show', async () => {
    const tray = new TestTray();
    const g = gastgeber('linux', tray);
    assert.equal(await g.host.trayErzeugen(), true);
    const symbol = tray.symbole[0];
    assert.equal(symbol.hinweis, 'Tesmaro Notes');
    assert.deepEqual(labels(symbol), ['Tesmaro Notes öffnen', 'Schnellerfassung', 'Heutige Aufgaben', '—', 'Aufgabe 1', 'Aufgabe 2', 'Aufgabe 3', 'Aufgabe 4', 'Aufgabe 5', '—', 'Beenden']);
    // Positions 4 to 8 are the to-dos, after three commands and a separator. They are check
    // entries and start unticked.
    assert.deepEqual(symbol.menue!.slice(4, 9).map((e) => [e.art, e.markiert]), Array(5).fill(['haken', false]));

    assert.equal(symbol.menuePunktKlicken('tray.aufgabe:t2'), true);
    // Completing runs in an async callback; one turn of the event loop lets it finish before the
    // menu is read again.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(labels(symbol).slice(4, 9), ['Aufgabe 1', 'Aufgabe 3', 'Aufgabe 4', 'Aufgabe 5', 'Aufgabe 6']);

    for (const id of ['tray.oeffnen', 'tray.schnellerfassung', 'tray.heute', 'tray.beenden']) assert.equal(symbol.menuePunktKlicken(id), true);
    symbol.klicken();
    symbol.doppelklicken();
    symbol.rechtsklicken();
    // The three gestures add just two `zeigen:` entries between them. The empty part after the
    // colon means that no view was named, unlike `zeigen:heute` from the menu.
    assert.deepEqual(g.gesehen, ['abschliessen:t2', 'zeigen:', 'schnellerfassung', 'zeigen:heute', 'beenden', 'zeigen:', 'zeigen:']);

    // After a switch to English the next refresh is English at once.
    g.sprache('en');
    g.host.trayMenuAktualisieren();
    assert.deepEqual(labels(symbol), ['Open Tesmaro Notes', 'Quick capture', "Today's tasks", '—', 'Aufgabe 1', 'Aufgabe 3', 'Aufgabe 4', 'Aufgabe 5', 'Aufgabe 6', '—', 'Quit']);
    g.host.schliessen();
    assert.equal(symbol.zerstoert, true);
  });

  test('with no open to-do, or under a start error, the menu shows the disabled "Keine offenen ToDos"', async () => {
    const tray = new TestTray();
    const leer = gastgeber('linux', tray, 0);
    await leer.host.trayErzeugen();
    assert.deepEqual(labels(tray.symbole[0]).slice(3, 6), ['—', '(Keine offenen ToDos)', '—']);
    // Clicking the disabled entry is refused, so it can never be taken for a to-do to complete.
    assert.equal(tray.symbole[0].menuePunktKlicken('tray.keine'), false);

    const mitFehler = gastgeber('linux', tray, 3);
    // Three to-dos are open here, yet under a start error the menu must look like that of an empty
    // list.
    mitFehler.startfehler(new Error('Tresor defekt'));
    await mitFehler.host.trayErzeugen();
    // Both hosts share one scripted tray, so the second host's symbol is at index 1.
    assert.deepEqual(labels(tray.symbole[1]).slice(3, 6), ['—', '(Keine offenen ToDos)', '—']);
  });

  for (const betriebssystem of ['darwin', 'win32'] as const) {
    test(`${betriebssystem}: a click and a right-click toggle the capture popup, a double-click shows the main window`, async () => {
      const tray = new TestTray();
      const g = gastgeber(betriebssystem, tray);
      await g.host.trayErzeugen();
      const symbol = tray.symbole[0];
      // No menu is attached on these systems; the clicks go to the host, which toggles its popup.
      assert.equal(symbol.menue, null);
      symbol.klicken();
      symbol.rechtsklicken();
      symbol.doppelklicken();
      // Without a menu to rebuild, the refresh is passed on to the popup, as the last log entry
      // shows.
      g.host.trayMenuAktualisieren();
      assert.deepEqual(g.gesehen, ['popup', 'popup', 'zeigen:', 'popup-aktualisieren']);
    });
  }

  test('without a usable picture, or without a tray, the application runs on without one', async () => {
    const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-symbole-'));
    after(() => rmSync(ordner, { recursive: true, force: true }));
    // The file exists under the expected name but is empty, so the failure comes from its content
    // and not from a missing path.
    writeFileSync(join(ordner, 'icon.png'), '');
    const tray = new TestTray();
    const g = gastgeber('linux', tray);
    // Built by hand because `gastgeber` takes no picture folder. Its errors go into the log of
    // `g`, where the next lines read them.
    const ohneBild = new HostTray({ tray, betriebssystem: 'linux', tr: (d) => d, offeneAufgaben: () => [], startfehler: () => null, aktionen: { zeigen() {}, schnellerfassung() {}, aufgabeAbschliessen() {}, beenden() {} }, symbolOrdner: ordner, fehler: (t) => g.fehler.push(t) });
    assert.equal(await ohneBild.trayErzeugen(), false);
    assert.deepEqual(g.fehler, [`Tray konnte nicht erstellt werden: ${KEIN_TRAY_SYMBOL}`]);
    // A refresh after a failed creation has no symbol to work on and must simply do nothing; an
    // exception here would fail the test.
    ohneBild.trayMenuAktualisieren();

    // A system without a tray is an expected condition and ends as a warning, while the unusable
    // picture above was logged as an error.
    tray.verfuegbar = false;
    assert.equal(await g.host.trayErzeugen(), false);
    assert.deepEqual(g.warnungen, ['Tray nicht verfügbar: Ein Tray-Symbol ist auf diesem System nicht verfügbar.']);
    assert.equal(tray.symbole.length, 0);
    g.host.trayMenuAktualisieren();
  });

  test('a list that cannot be read leaves a menu that still opens and quits', async () => {
    const tray = new TestTray();
    const warnungen: string[] = [];
    const host = new HostTray({
      tray,
      betriebssystem: 'linux',
      tr: (d) => d,
      // Throws while the menu is being built. Creation must still succeed, with the cause passed
      // on as a warning.
      offeneAufgaben: () => {
        throw new Error('Index nicht bereit');
      },
      startfehler: () => null,
      aktionen: { zeigen() {}, schnellerfassung() {}, aufgabeAbschliessen() {}, beenden() {} },
      warnen: (t) => warnungen.push(t),
    });
    assert.equal(await host.trayErzeugen(), true);
    // Joins just the first and the last label. What stands between them is left open on purpose by
    // this check.
    assert.deepEqual(labels(tray.symbole[0]).slice(0, 1).concat(labels(tray.symbole[0]).slice(-1)), ['Tesmaro Notes öffnen', 'Beenden']);
    assert.match(warnungen[0], /Index nicht bereit/);
  });
});

describe('host tray on a session bus', () => {
  // One private bus serves the whole block; it is started before the first test and ended after
  // the last.
  let bus: PrivaterBus;
  before(async () => {
    bus = await privatenBusStarten();
  });
  after(async () => {
    await bus.beenden();
  });

  test('the panel reads the to-do menu, ticks a to-do, and reads the rebuilt menu', async () => {
    const waechter = await FalscherWaechter.starten(bus.adresse);
    // The bus address is handed in through `umgebung`, so the tray registers on the private bus
    // and not on the session bus of whoever runs the tests.
    const tray = new SniTray({ umgebung: { DBUS_SESSION_BUS_ADDRESS: bus.adresse }, warnen: () => undefined });
    const g = gastgeber('linux', tray);
    after(() => {
      g.host.schliessen();
      waechter.schliessen();
    });
    assert.equal(await g.host.trayErzeugen(), true);
    // Registration reaches the watcher over the bus after `trayErzeugen` has resolved, so it has
    // to be awaited before its service name can be read.
    await bis(() => waechter.registriert.length > 0);
    const dienst = waechter.registriert[0].dienst;
    const lesen = async () => {
      // Asks for the layout from the root entry 0, to unlimited depth (-1), with just the `label`
      // property.
      const [, roh] = await waechter.aufrufen(dienst, '/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, ['label']]);
      const [, , kinder] = roh as [number, unknown, unknown[]];
      return kinder.map((k) => {
        // Each child is a variant holding its number, its properties and its own children. An
        // entry that comes without a label is taken as a separator and shown as a dash, like in
        // `labels`.
        const [nummer, eigenschaften] = varianteLesen(k).wert as [number, [string, unknown][]];
        return { nummer, label: eigenschaften.length ? (varianteLesen(eigenschaften[0][1]).wert as string) : '—' };
      });
    };
    const vorher = await lesen();
    assert.deepEqual(vorher.map((p) => p.label).slice(4, 9), ['Aufgabe 1', 'Aufgabe 2', 'Aufgabe 3', 'Aufgabe 4', 'Aufgabe 5']);

    // Subscribed before the click; a signal sent earlier would be missed and the wait below would
    // time out.
    await waechter.signaleAbonnieren("type='signal',interface='com.canonical.dbusmenu'");
    const erste = vorher.find((p) => p.label === 'Aufgabe 1')!;
    // The panel addresses an entry by the number from the layout it read, so the click uses the
    // number found under the label.
    await waechter.aufrufen(dienst, '/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [erste.nummer, 'clicked', ['i', 0], 0]);
    // The signal tells a panel that its layout is stale. Reading again before it arrives could
    // still return the old five.
    await bis(() => waechter.signale.some((s) => s.member === 'LayoutUpdated'));
    assert.deepEqual(g.gesehen, ['abschliessen:t1']);
    assert.deepEqual((await lesen()).map((p) => p.label).slice(4, 9), ['Aufgabe 2', 'Aufgabe 3', 'Aufgabe 4', 'Aufgabe 5', 'Aufgabe 6']);
  });
});

test('the icon picture ships beside the sources', async () => {
  assert.ok(await trayBildLaden(join(SYMBOL_ORDNER, 'icon.png')));
});

describe('the started host tray', () => {
  test('Linux: the menu lists the open to-dos in the order of the to-do view, not in the order they were stored', async () => {
    const lauf = await hostStarten(profilIn(tempOrdner('host-tray-ordnung')));
    const [symbol] = lauf.plattform.tray.symbole;
    // Stored in one order, sorted in another (as after a drag in the to-do list).
    const offen: [string, number][] = [['Dritte', 30], ['Erste', 10], ['Zweite', 20]];
    for (const [titel, sortierung] of offen) await lauf.rufen('aufgaben:speichern', { titel, sortierung });
    // With sort value 0 it would come first if completed to-dos were listed, so its absence is
    // visible at once.
    await lauf.rufen('aufgaben:speichern', { titel: 'Erledigt', sortierung: 0, status: 'abgeschlossen' });
    const ansicht = lauf.host.zustand.dienst!.ansicht('aufgaben').map((e) => (e as { titel?: string }).titel);
    assert.deepEqual(ansicht, ['Erste', 'Zweite', 'Dritte']);
    // Compared with the view's own result and not with a second fixed list, so menu and view
    // cannot drift apart unnoticed.
    assert.deepEqual(labels(symbol).slice(4, 7), ansicht);
    await lauf.beenden();
  });

  for (const betriebssystem of ['darwin', 'win32'] as const) {
    test(`${betriebssystem}: a stored change tells the open tray capture popup, and no popup is made for it`, async () => {
      const lauf = await hostStarten(profilIn(tempOrdner(`host-tray-popup-${betriebssystem}`)), { plattform: { betriebssystem } });
      // Looks the popup windows up anew at each call, since the set changes during the test.
      const popups = () => lauf.plattform.fenster.alle().filter((f) => f.seite === 'tray-capture');
      await lauf.rufen('aufgaben:speichern', { titel: 'Vor dem Popup' });
      assert.equal(popups().length, 0);
      lauf.plattform.tray.symbole[0].klicken();
      // The click opens the window asynchronously; a change stored before it is visible might not
      // be announced to it.
      await bis(() => popups().some((f) => f.sichtbar()));
      await lauf.rufen('aufgaben:speichern', { titel: 'Mit Popup' });
      // Exactly one event in total: the first save came before the popup existed, the second must
      // be told once.
      assert.equal(popups()[0].ereignisseNamens('tray-erfassung:aktualisieren').length, 1);
      await lauf.beenden();
    });
  }
});
