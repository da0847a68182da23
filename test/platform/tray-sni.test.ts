/*
 * Runs the Linux tray icon against a real private session bus, where a fake watcher plays both the
 * registry an icon signs up with and the panel that reads and clicks it. The tests create an icon
 * through SniTray, wait for its registration, then call its bus interfaces by hand and compare the
 * raw replies, including their wire types. Clicks travel the other way, from a bus call into the
 * menu actions, which note themselves in an array. The suite shares one bus, so what a test leaves
 * registered is visible to the next one. The last test does without a bus altogether.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { varianteLesen } from '../../src/platform/linux/dbus-verbindung.js';
import { MENUE_PFAD, SNI_PFAD, SNI_SCHNITTSTELLE, SniTray, TRAY_MELDUNGEN, type SniTraySymbol } from '../../src/platform/linux/tray-sni.js';
import type { MenuEintrag } from '../../src/platform/plattform.js';
import { FalscherWaechter } from './hilfen/falscher-waechter.js';
import { privatenBusStarten, type PrivaterBus } from './hilfen/privater-bus.js';
import { bis } from './hilfen/seiten.js';

/**
 * The size and colour checks below are tied to this picture; new artwork needs new expected pixel
 * values.
 */
const SYMBOL = readFileSync(new URL('../../build/icon.png', import.meta.url));
const DBUSMENU = 'com.canonical.dbusmenu';

/**
 * A menu item after decoding. The signature is kept beside each value because a panel may ignore a
 * property of the wrong type even when its value looks right.
 */
interface Punkt {
  readonly nummer: number;
  readonly eigenschaften: Record<string, { signatur: string; wert: unknown }>;
  readonly kinder: Punkt[];
}

/** The layout as the panel reads it, with each property's wire type beside its value. */
function layoutLesen(roh: unknown): Punkt {
  // On the wire an item is a triple of number, name and variant pairs, and children. Each child is
  // itself wrapped in a variant, so it has to be unwrapped before the recursion can read it as a
  // triple.
  const [nummer, eigenschaften, kinder] = roh as [number, [string, unknown][], unknown[]];
  return {
    nummer,
    eigenschaften: Object.fromEntries(eigenschaften.map(([name, v]) => [name, varianteLesen(v)])),
    kinder: kinder.map((k) => layoutLesen(varianteLesen(k).wert)),
  };
}

/**
 * Separators carry no label and give undefined, which keeps their place visible in the compared
 * lists.
 */
function label(p: Punkt): string | undefined {
  return p.eigenschaften.label?.wert as string | undefined;
}

/**
 * The environment holds nothing but the private bus address, so the icon cannot end up in the
 * desktop session of whoever runs the tests. Warnings go into the caller's array, which can be
 * checked while the tray lives on.
 */
function trayAuf(bus: PrivaterBus, warnungen: string[] = []): SniTray {
  return new SniTray({
    umgebung: { DBUS_SESSION_BUS_ADDRESS: bus.adresse },
    warnen: (text) => warnungen.push(text),
    zeitlimitMs: 1500,
  });
}

describe('tray icon on a private session bus', () => {
  let bus: PrivaterBus;
  before(async () => {
    bus = await privatenBusStarten();
  });
  after(async () => {
    await bus.beenden();
  });

  test('registers with the watcher, serves its menu and runs the clicked item', async () => {
    const waechter = await FalscherWaechter.starten(bus.adresse);
    const gesehen: string[] = [];
    // The id of a to-do is built from its title. 'Zahnarzt' thus keeps its id when the list is
    // rebuilt, while 'Einkauf_Liste' disappears and 'Steuer' comes in as a new item. The disabled
    // last entry has an action only to show that it never runs.
    const menue = (todos: string[]): MenuEintrag[] => [
      { id: 'oeffnen', label: 'Tesmaro Notes öffnen', aktion: () => gesehen.push('oeffnen') },
      { art: 'trenner' },
      ...todos.map((t): MenuEintrag => ({ id: `todo:${t}`, label: t, art: 'haken', markiert: false, aktion: () => gesehen.push(t) })),
      { id: 'leer', label: 'Keine offenen ToDos', aktiviert: false, aktion: () => gesehen.push('nie') },
    ];
    const tray = trayAuf(bus);
    const symbol = tray.erzeugen({ bild: SYMBOL, hinweis: 'Tesmaro Notes', menue: menue(['Einkauf_Liste', 'Zahnarzt']) });
    after(() => {
      symbol.zerstoeren();
      waechter.schliessen();
    });
    // This promise resolves with the state rather than rejecting, and the bus calls below need the
    // registration to be finished.
    assert.deepEqual(await symbol.angemeldet, { verfuegbar: true });
    assert.equal(tray.verfuegbarkeit().verfuegbar, true);

    // The watcher got the item's name, and that name belongs to the connection that called.
    assert.deepEqual(waechter.registriert.map((r) => r.dienst), [symbol.dienstName]);
    // GetNameOwner translates the icon's well-known name into the unique name of the connection
    // that holds it. That must be the sender of the registration call.
    const [besitzer] = await waechter.aufrufen('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetNameOwner', 's', [symbol.dienstName]);
    assert.equal(besitzer, waechter.registriert[0].absender);

    // The item's properties as a panel reads them.
    const [alle] = await waechter.aufrufen(symbol.dienstName, SNI_PFAD, 'org.freedesktop.DBus.Properties', 'GetAll', 's', [SNI_SCHNITTSTELLE]);
    const props = Object.fromEntries((alle as [string, unknown][]).map(([n, v]) => [n, varianteLesen(v)]));
    // The type matters as much as the value: 'o' is an object path, and a plain string with the
    // same text would not do.
    assert.deepEqual(props.Menu, { signatur: 'o', wert: MENUE_PFAD });
    assert.deepEqual(props.Id, { signatur: 's', wert: 'tesmaro-notes' });
    assert.deepEqual(props.ItemIsMenu, { signatur: 'b', wert: false });
    // The tooltip is a structure of icon name, icon pixmaps, title and description, so index 2 is
    // the title.
    assert.equal((props.ToolTip.wert as unknown[])[2], 'Tesmaro Notes');
    const [[breite, hoehe, pixel]] = props.IconPixmap.wert as [number, number, Buffer][];
    assert.deepEqual([breite, hoehe, pixel.length], [64, 64, 64 * 64 * 4]);
    // ARGB in network byte order: the icon's middle is an opaque violet line, its corner transparent.
    const mitte = (32 * 64 + 32) * 4;
    // Four bytes per pixel, row by row: row 32, column 32 starts at (32 * 64 + 32) * 4 = 8320. The
    // first byte is alpha, 0xff for opaque, followed by red, green and blue.
    assert.deepEqual([...pixel.subarray(mitte, mitte + 4)], [0xff, 0x6d, 0x35, 0xed]);
    assert.equal(pixel[0], 0);
    await assert.rejects(
      waechter.aufrufen(symbol.dienstName, SNI_PFAD, 'org.freedesktop.DBus.Properties', 'Set', 'ssv', [SNI_SCHNITTSTELLE, 'Menu', ['o', '/anderswo']]),
      { name: 'org.freedesktop.DBus.Error.PropertyReadOnly' },
    );

    // The menu: labels, kinds and wire types that panels insist on.
    const [revision, roh] = await waechter.aufrufen(symbol.dienstName, MENUE_PFAD, DBUSMENU, 'GetLayout', 'iias', [0, -1, []]);
    const wurzel = layoutLesen(roh);
    assert.deepEqual(wurzel.eigenschaften['children-display'], { signatur: 's', wert: 'submenu' });
    // The underscore of 'Einkauf_Liste' arrives doubled, because dbusmenu takes a single one as
    // the mark of an access key and would not show it.
    assert.deepEqual(wurzel.kinder.map(label), ['Tesmaro Notes öffnen', undefined, 'Einkauf__Liste', 'Zahnarzt', 'Keine offenen ToDos']);
    const [oeffnen, trenner, einkauf, , leer] = wurzel.kinder;
    assert.deepEqual(trenner.eigenschaften.type, { signatur: 's', wert: 'separator' });
    assert.deepEqual(einkauf.eigenschaften['toggle-type'], { signatur: 's', wert: 'checkmark' });
    // The state is an integer, 0 for unchecked, and comes from markiert: false.
    assert.deepEqual(einkauf.eigenschaften['toggle-state'], { signatur: 'i', wert: 0 });
    assert.deepEqual(leer.eigenschaften.enabled, { signatur: 'b', wert: false });
    // Asking for some properties gives only those.
    const [, nurLabels] = await waechter.aufrufen(symbol.dienstName, MENUE_PFAD, DBUSMENU, 'GetLayout', 'iias', [0, 1, ['label']]);
    // Depth 1 stops at the direct children. The separator has no label, so its filtered set of
    // properties is empty, yet the item itself stays in the list.
    assert.deepEqual(layoutLesen(nurLabels).kinder.map((k) => Object.keys(k.eigenschaften)), [['label'], [], ['label'], ['label'], ['label']]);

    const klicken = (nummer: number) => waechter.aufrufen(symbol.dienstName, MENUE_PFAD, DBUSMENU, 'Event', 'isvu', [nummer, 'clicked', ['i', 0], 0]);
    await klicken(oeffnen.nummer);
    await klicken(einkauf.nummer);
    // A click on a disabled item is answered without an error but runs nothing, and so is an event
    // other than 'clicked'. Only the two real clicks show up in gesehen.
    await klicken(leer.nummer);
    await waechter.aufrufen(symbol.dienstName, MENUE_PFAD, DBUSMENU, 'Event', 'isvu', [oeffnen.nummer, 'hovered', ['i', 0], 0]);
    assert.deepEqual(gesehen, ['oeffnen', 'Einkauf_Liste']);
    await assert.rejects(klicken(9999), { name: 'org.freedesktop.DBus.Error.InvalidArgs' });

    // libdbus's own client reads the same layout and clicks, so the wire form is not only
    // what our library understands.
    const dbusSend = (...argumente: string[]) =>
      promisify(execFile)('dbus-send', ['--session', '--print-reply', `--dest=${symbol.dienstName}`, MENUE_PFAD, ...argumente], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.adresse } });
    const { stdout } = await dbusSend(`${DBUSMENU}.GetLayout`, 'int32:0', 'int32:-1', 'array:string:');
    for (const teil of ['string "Einkauf__Liste"', 'string "separator"', 'string "checkmark"', 'int32 0', 'boolean false']) assert.ok(stdout.includes(teil), teil);
    await dbusSend(`${DBUSMENU}.Event`, `int32:${oeffnen.nummer}`, 'string:clicked', 'variant:int32:0', 'uint32:0');
    assert.deepEqual(gesehen, ['oeffnen', 'Einkauf_Liste', 'oeffnen']);
    // Emptied so that the check after the rebuild sees only what a stale click may have run.
    gesehen.length = 0;

    // A rebuild with another to-do list: the panel is told, and reads the new layout.
    await waechter.signaleAbonnieren(`type='signal',interface='${DBUSMENU}'`);
    symbol.menueSetzen(menue(['Zahnarzt', 'Steuer']));
    await bis(() => waechter.signale.some((s) => s.member === 'LayoutUpdated'));
    const aktualisiert = waechter.signale.find((s) => s.member === 'LayoutUpdated')!;
    assert.equal(aktualisiert.path, MENUE_PFAD);
    // A panel tells a newer layout from an older one by its revision, so the number has to grow.
    assert.ok((aktualisiert.body![0] as number) > (revision as number));
    const [, neu] = await waechter.aufrufen(symbol.dienstName, MENUE_PFAD, DBUSMENU, 'GetLayout', 'iias', [0, -1, []]);
    assert.deepEqual(layoutLesen(neu).kinder.map(label), ['Tesmaro Notes öffnen', undefined, 'Zahnarzt', 'Steuer', 'Keine offenen ToDos']);
    // A click the panel sends for the layout it read before reaches no other to-do.
    await klicken(einkauf.nummer).catch(() => undefined);
    assert.deepEqual(gesehen, []);

    // The same items with other labels (a language change) update properties, not the layout.
    waechter.signale.length = 0;
    // Ids, order and kinds stay as they were and one label differs, which is what makes this a
    // property update.
    symbol.menueSetzen(menue(['Zahnarzt', 'Steuer']).map((e) => (e.id === 'oeffnen' ? { ...e, label: 'Open Tesmaro Notes' } : e)));
    await bis(() => waechter.signale.length > 0);
    assert.deepEqual(waechter.signale.map((s) => s.member), ['ItemsPropertiesUpdated']);
    const [geaendert] = waechter.signale[0].body as [[number, [string, unknown][]][]];
    // Just the changed item is sent, with just its changed property. It still has the number read
    // from the very first layout, so numbers outlast rebuilds as long as the id does.
    assert.deepEqual(geaendert.map(([n, p]) => [n, p.map(([name, v]) => [name, varianteLesen(v).wert])]), [[oeffnen.nummer, [['label', 'Open Tesmaro Notes']]]]);

    // A left click on the icon.
    const klicks: string[] = [];
    symbol.an('klick', () => klicks.push('klick'));
    await waechter.aufrufen(symbol.dienstName, SNI_PFAD, SNI_SCHNITTSTELLE, 'Activate', 'ii', [120, 4]);
    assert.deepEqual(klicks, ['klick']);
    // The icon does not know where the panel draws it. The point handed over with the click serves
    // as its position, with no width or height.
    assert.deepEqual(symbol.grenzen(), { x: 120, y: 4, breite: 0, hoehe: 0 });
    // Arguments of another signature, here a string in place of two integers, are refused with an
    // error reply.
    await assert.rejects(waechter.aufrufen(symbol.dienstName, SNI_PFAD, SNI_SCHNITTSTELLE, 'Activate', 's', ['x']), { name: 'org.freedesktop.DBus.Error.InvalidArgs' });

    // Destroyed, it leaves the bus; the watcher sees its name go.
    symbol.zerstoeren();
    // zerstoeren() is not awaited, so the bus is asked repeatedly until the name has no owner.
    await bis(async () => {
      const [hat] = await waechter.aufrufen('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameHasOwner', 's', [symbol.dienstName]);
      return hat === false;
    });
  });

  test('a to-do title with a NUL or another control character leaves the menu readable', async () => {
    const waechter = await FalscherWaechter.starten(bus.adresse);
    const symbol = trayAuf(bus).erzeugen({
      bild: SYMBOL,
      menue: [
        { id: 'todo:a', label: 'Aufgabe\u0000mit Null', art: 'haken' },
        { id: 'todo:b', label: 'Klingel\u0007 \u001b[31mrot', art: 'haken' },
        { id: 'beenden', label: 'Beenden' },
      ],
    });
    after(() => {
      symbol.zerstoeren();
      waechter.schliessen();
    });
    assert.deepEqual(await symbol.angemeldet, { verfuegbar: true });
    const [, roh] = await waechter.aufrufen(symbol.dienstName, MENUE_PFAD, DBUSMENU, 'GetLayout', 'iias', [0, -1, []]);
    // The NUL becomes a space. Bell, space and escape in a row end up as one space, and the
    // printable rest of the escape sequence, '[31m', stays as text.
    assert.deepEqual(layoutLesen(roh).kinder.map(label), ['Aufgabe mit Null', 'Klingel [31mrot', 'Beenden']);
  });

  test('without a watcher the tray is unavailable with a warning, and registers once a panel starts', async () => {
    const warnungen: string[] = [];
    const tray = trayAuf(bus, warnungen);
    const symbol = tray.erzeugen({ bild: SYMBOL, hinweis: 'Tesmaro Notes', menue: [{ id: 'oeffnen', label: 'Tesmaro Notes öffnen' }] });
    after(() => symbol.zerstoeren());
    // A missing watcher is a normal outcome: the promise resolves with the reason instead of
    // rejecting.
    assert.deepEqual(await symbol.angemeldet, { verfuegbar: false, grund: TRAY_MELDUNGEN.keinWaechter });
    assert.deepEqual(tray.verfuegbarkeit(), { verfuegbar: false, grund: TRAY_MELDUNGEN.keinWaechter });
    assert.deepEqual(await tray.pruefen(), { verfuegbar: false, grund: TRAY_MELDUNGEN.keinWaechter });
    // The state was asked for three times above, yet the warning was given once.
    assert.deepEqual(warnungen, [TRAY_MELDUNGEN.keinWaechter]);

    // The panel starts later: the icon registers by itself.
    const waechter = await FalscherWaechter.starten(bus.adresse, { hostRegistriert: false });
    after(() => waechter.schliessen());
    await bis(() => waechter.registriert.length === 1);
    assert.equal(waechter.registriert[0].dienst, symbol.dienstName);
    // Registered, but no host draws it yet: still unavailable, with its own warning.
    await bis(() => tray.verfuegbarkeit().verfuegbar === false && (tray.verfuegbarkeit() as { grund: string }).grund === TRAY_MELDUNGEN.keinAnzeiger);
    waechter.hostMelden();
    await bis(() => tray.verfuegbarkeit().verfuegbar);
    assert.equal(symbol.verfuegbarkeit().verfuegbar, true);
    // Each new reason adds one warning; becoming available adds none.
    assert.deepEqual(warnungen, [TRAY_MELDUNGEN.keinWaechter, TRAY_MELDUNGEN.keinAnzeiger]);

    // The panel goes away (a crash, a restart): unavailable again until it is back.
    waechter.schliessen();
    await bis(() => !tray.verfuegbarkeit().verfuegbar);
    assert.deepEqual(warnungen.at(-1), TRAY_MELDUNGEN.keinWaechter);
  });
});

// An empty environment holds no bus address, so the tray knows its state from the start, before an
// icon exists and without waiting for anything.
test('without a session bus the tray says so and an icon never registers', async () => {
  const warnungen: string[] = [];
  const tray = new SniTray({ umgebung: {}, warnen: (text) => warnungen.push(text) });
  assert.deepEqual(tray.verfuegbarkeit(), { verfuegbar: false, grund: TRAY_MELDUNGEN.keinBus });
  const symbol = tray.erzeugen({ bild: SYMBOL });
  assert.deepEqual(await symbol.angemeldet, { verfuegbar: false, grund: TRAY_MELDUNGEN.keinBus });
  assert.deepEqual(warnungen, [TRAY_MELDUNGEN.keinBus]);
  // Changing and destroying an icon that never registered must not throw, so callers need no check
  // of their own.
  symbol.menueSetzen([{ id: 'x', label: 'x' }]);
  symbol.zerstoeren();
  // A picture that is no PNG is refused at once, before anything reaches the bus.
  assert.throws(() => tray.erzeugen({ bild: Buffer.from('kein Bild') }), /kein lesbares PNG-Bild/);
});
