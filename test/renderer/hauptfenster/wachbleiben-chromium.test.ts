/**
 * A main window that stays open while the clock moves on: one host, one page, no reload. The
 * host's clock and the page's are moved together; a sleep of the machine is the power events
 * around a jump of both wall clocks, with the page's timers standing still meanwhile.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { privatenBusStarten } from '../../platform/hilfen/privater-bus.js';
import { FalscherBenachrichtigungsdienst } from '../../platform/hilfen/falscher-benachrichtigungsdienst.js';
import { bis } from './hilfen.js';
import { lokal, uhrlaufStarten } from './uhrlauf.js';

const CODE = '24681357';
const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulErinnerungenAktiv: true };

const zaehler = (seite: Page) =>
  seite.$$eval('.nav-count', (z) => Object.fromEntries(z.filter((e) => ['heute', 'anstehend', 'ueberfaellig'].includes((e as HTMLElement).dataset.count!)).map((e) => [(e as HTMLElement).dataset.count, e.textContent])));
const zeilen = (seite: Page) => seite.$$eval('#items .item h3', (z) => z.map((e) => e.textContent));

test('past midnight and after a sleep the open window shows the new day and the to-dos that fell due, without a write or a reload', { timeout: 180_000 }, async () => {
  const u = await uhrlaufStarten('wach-mitternacht', lokal('2027-03-26T22:00:00'), EINSTELLUNGEN);
  const { lauf, seite } = u;
  try {
    const d = lauf.dienst();
    d.speichern('aufgabe', { titel: 'Abends', faellig: new Date(lokal('2027-03-26T23:59:00')).toISOString() });
    d.speichern('aufgabe', { titel: 'Morgens', faellig: new Date(lokal('2027-03-27T09:00:00')).toISOString() });
    lauf.host.kontext.melden(null);
    await seite.click('[data-view="heute"]');
    await bis(async () => (await zeilen(seite)).length === 1);
    assert.deepEqual(await zaehler(seite), { heute: '1', anstehend: '1', ueberfaellig: '' });

    // Awake through 23:59 and midnight.
    await u.schlafen(lokal('2027-03-26T23:58:50'));
    await bis(async () => (await zaehler(seite)).ueberfaellig === '1', 40_000);
    assert.deepEqual(await zaehler(seite), { heute: '1', anstehend: '1', ueberfaellig: '1' });
    await bis(async () => (await zaehler(seite)).heute === '2', 80_000);
    assert.ok(u.jetzt().getTime() >= lokal('2027-03-27T00:00:00'));
    assert.deepEqual(await zaehler(seite), { heute: '2', anstehend: '', ueberfaellig: '1' });
    assert.deepEqual(await zeilen(seite), ['Abends', 'Morgens']);

    // Asleep until 13:00 behind the access lock: "Morgens" fell due meanwhile, and the page
    // shows it once unlocked.
    await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 15 });
    await u.schlafen(lokal('2027-03-27T13:00:00'));
    await bis(() => lauf.host.dienste.zugriffssperre!.status().locked);
    await seite.click('#app-lock-code');
    await seite.keyboard.type(CODE);
    await seite.keyboard.press('Enter');
    await bis(async () => (await zaehler(seite)).ueberfaellig === '2', 10_000);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

test('three mornings with the window open across the spring change: the series rings once each morning, the sleep locks, an edit typed just before it is stored, no timer piles up', { timeout: 300_000 }, async () => {
  // The desktop's notification service on a bus of the test's own, as the shell finds it.
  const bus = await privatenBusStarten();
  const mitteilungen = await FalscherBenachrichtigungsdienst.starten(bus.adresse);
  const vorher = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  const u = await uhrlaufStarten('wach-woche', lokal('2027-03-26T07:00:00'), EINSTELLUNGEN);
  const { lauf, seite } = u;
  try {
    const d = lauf.dienst();
    const sperre = lauf.host.dienste.zugriffssperre!;
    const aufgabe = d.speichern('aufgabe', { titel: 'Täglich', faellig: new Date(lokal('2027-03-26T18:00:00')).toISOString(), wiederholung: 'taeglich' });
    const serie = d.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: new Date(lokal('2027-03-27T07:30:00')).toISOString(), wiederholung: 'taeglich' });
    const notiz = d.speichern('notiz', { titel: 'Tagebuch', bloecke: [] });
    lauf.host.kontext.melden(null);
    lauf.host.kontext.schedulerPlanen();
    await sperre.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 15 });

    // Typed into the open note, and the lid closed before the autosave's 280 ms are up.
    await seite.click('[data-view="notizen"]');
    await seite.click('#items .item >> text=Tagebuch');
    await bis(async () => (await seite.inputValue('#title')) === 'Tagebuch');
    await seite.click('#title');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' am Abend');

    const naechste = () => (d.lesen(serie.id) as { ausloesenAm?: string }).ausloesenAm as string;
    const offeneTimer = () => process.getActiveResourcesInfo().filter((art) => art === 'Timeout').length;
    // The page's pending timers and intervals, as the test clock installed in it keeps them.
    const seitenTimer = () => seite.evaluate(() => (globalThis as unknown as { __pwClock: { controller: { countTimers(): number } } }).__pwClock.controller.countTimers());
    let hostTimer: number | null = null;
    for (const tag of ['2027-03-27', '2027-03-28', '2027-03-29']) {
      await u.schlafen(lokal(`${tag}T07:29:50`));
      // The page hands over what it holds before the lock lands.
      await bis(() => sperre.status().locked);
      const gezeigt = mitteilungen.gezeigt.length;
      // Awake through 07:30, behind the lock screen.
      await bis(() => mitteilungen.gezeigt.length === gezeigt + 1, 40_000);
      await bis(() => Date.parse(naechste()) > u.jetzt().getTime());
      const morgen = new Date(lokal(`${tag}T12:00:00`) + 86_400_000);
      assert.equal(new Date(naechste()).toLocaleString('de-DE', { timeZone: 'Europe/Berlin' }), `${morgen.toLocaleDateString('de-DE', { timeZone: 'Europe/Berlin' })}, 07:30:00`);
      await seite.click('#app-lock-code');
      await seite.keyboard.type(CODE);
      await seite.keyboard.press('Enter');
      await bis(async () => !sperre.status().locked && (await seite.evaluate(() => !document.getElementById('app')!.inert)));
      await bis(() => (d.lesen(notiz.id) as { titel?: string }).titel === 'Tagebuch am Abend');
      // Once the toasts have gone, no timer of the page waits; the host's are those of the first morning.
      await bis(async () => (await seitenTimer()) === 0, 15_000);
      hostTimer ??= offeneTimer();
      await bis(() => offeneTimer() <= hostTimer!);
      await u.schlafen(lokal(`${tag}T23:00:00`));
    }
    assert.equal(mitteilungen.gezeigt.length, 3);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
    if (vorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = vorher;
    mitteilungen.verschwinden();
    await bus.beenden();
  }
});
