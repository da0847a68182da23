/**
 * A main window that stays open while the clock moves on: one host, one page, no reload. The
 * host's clock and the page's are moved together; a sleep of the machine is the power events
 * around a jump of both wall clocks, with the page's timers standing still meanwhile.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

const CODE = '24681357';
const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulErinnerungenAktiv: true };

/** A local time of the tests' zone (the host and the pages run in it) in ms. */
const lokal = (text: string): number => {
  process.env.TZ = 'Europe/Berlin';
  return new Date(text).getTime();
};

interface Uhrlauf {
  readonly lauf: Lauf;
  readonly seite: Page;
  readonly jetzt: () => Date;
  /** The machine sleeps until `ziel`: suspend, both wall clocks jump, resume. */
  schlafen(ziel: number): Promise<void>;
}

async function starten(name: string, beginn: number): Promise<Uhrlauf> {
  let versatz = beginn - Date.now();
  const jetzt = () => new Date(Date.now() + versatz);
  const lauf = await hauptStarten({
    ordner: tempOrdner(name),
    jetzt,
    einstellungen: EINSTELLUNGEN,
    // The page's clock runs on from the host's time, as the machine's would.
    vorStart: async (l) => (await l.plattform.fenster.kontext()).clock.install({ time: jetzt() }),
  });
  const kontext = await lauf.plattform.fenster.kontext();
  const seite = await lauf.seite();
  return {
    lauf,
    seite,
    jetzt,
    async schlafen(ziel) {
      lauf.plattform.energie.ausloesen('ruhezustand');
      versatz = ziel - Date.now();
      await kontext.clock.setSystemTime(new Date(ziel));
      lauf.plattform.energie.ausloesen('fortgesetzt');
    },
  };
}

const zaehler = (seite: Page) =>
  seite.$$eval('.nav-count', (z) => Object.fromEntries(z.filter((e) => ['heute', 'anstehend', 'ueberfaellig'].includes((e as HTMLElement).dataset.count!)).map((e) => [(e as HTMLElement).dataset.count, e.textContent])));
const zeilen = (seite: Page) => seite.$$eval('#items .item h3', (z) => z.map((e) => e.textContent));

test('past midnight and after a sleep the open window shows the new day and the to-dos that fell due, without a write or a reload', { timeout: 180_000 }, async () => {
  const u = await starten('wach-mitternacht', lokal('2027-03-26T22:00:00'));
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
