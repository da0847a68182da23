/**
 * A user on a trip: the started host on headless Chromium over one real vault, quit and started
 * again in another time zone for each leg (Berlin, New York before and after its change to
 * summer time, Tokyo, Auckland across the date line, Berlin after its own change), with the
 * clock moved on between the legs. What the quick window read, which day the calendar puts each
 * to-do on and at which local time, the "Heute" view, the reminders that ring at each start
 * (each missed one once) and where a daily one goes next, and the next occurrence of a daily
 * to-do completed abroad.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

type Datensatz = Readonly<Record<string, unknown>> & { readonly id: string };

const ordner = tempOrdner('reise');
const schluesselbund = new FluechtigerSicherSpeicher();
/** How far the trip's clock runs ahead of the machine's; the host and the pages share it. */
let versatz = 0;
const jetzt = () => new Date(Date.now() + versatz);
/** Each notification shown: the zone it rang in. */
const geklingelt: string[] = [];

async function ankommen(zone: string, zeit: string): Promise<{ lauf: Lauf; seite: Page }> {
  versatz = Date.parse(zeit) - Date.now();
  const lauf = await hauptStarten({
    ordner,
    zeitzone: zone,
    sichererSpeicher: schluesselbund,
    jetzt,
    einstellungen: { arbeitsmodus: 'erweitert', modulKalenderAktiv: true },
    vorStart: async (l) => {
      await (await l.plattform.fenster.kontext()).clock.install({ time: jetzt() });
      const benachrichtigungen = l.plattform.benachrichtigungen;
      const zeigen = benachrichtigungen.zeigen.bind(benachrichtigungen);
      benachrichtigungen.zeigen = (optionen) => {
        geklingelt.push(zone);
        return zeigen(optionen).catch(() => ({ schliessen() {} }));
      };
    },
  });
  return { lauf, seite: await lauf.seite() };
}

const alle = (lauf: Lauf, typ: 'aufgabe' | 'erinnerung') => lauf.dienst().alle(typ) as unknown as Datensatz[];
const aufgabe = (lauf: Lauf, titel: string, status = 'offen') => alle(lauf, 'aufgabe').find((a) => a.titel === titel && a.status === status)!;

/** Types a line into the quick window, as the user does after the shortcut, and waits for the new to-do. */
async function erfassen(lauf: Lauf, text: string, erinnerung?: string): Promise<Datensatz> {
  const vorher = new Set(alle(lauf, 'aufgabe').map((a) => a.id));
  const fenster = () => lauf.plattform.fenster.alle().find((f) => f.seite === 'quick' && !f.zerstoert());
  await lauf.host.dienste.schnellfenster!.perKuerzel!();
  await bis(() => fenster()?.sichtbar() === true);
  const seite = (fenster() as unknown as { engineSeite(): Page }).engineSeite();
  await bis(async () => (await seite.evaluate(() => document.body?.dataset.aktiviert).catch(() => undefined)) !== undefined);
  await seite.click('[data-kind="aufgabe"]');
  await seite.focus('#title');
  await seite.keyboard.type(text);
  if (erinnerung) await seite.fill('#reminder', erinnerung);
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => alle(lauf, 'aufgabe').some((a) => !vorher.has(a.id)) && fenster()?.sichtbar() === false);
  return alle(lauf, 'aufgabe').find((a) => !vorher.has(a.id))!;
}

/** The time the evening reminder rings next, as the vault holds it. */
const abendsUm = (lauf: Lauf) => (alle(lauf, 'erinnerung').find((e) => e.wiederholung === 'taeglich')?.ausloesenAm as string | undefined);

async function ansicht(seite: Page, name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

/** The list's titles once it shows exactly the open to-dos the host's view holds. */
async function heuteListe(lauf: Lauf, seite: Page): Promise<string[]> {
  await ansicht(seite, 'heute');
  const erwartet = (lauf.dienst().ansicht('heute') as unknown as Datensatz[]).map((a) => a.titel as string);
  await bis(async () => JSON.stringify(await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))) === JSON.stringify(erwartet));
  return erwartet;
}

/** The agenda of the shown month: per title, the day key of its section and the time shown. */
async function agenda(seite: Page): Promise<Record<string, string>> {
  await ansicht(seite, 'kalender');
  await bis(() => seite.evaluate(() => document.querySelector('#calendar-days .calendar-day, #calendar-days .calendar-no-results') !== null));
  const zeilen = await seite.$$eval('#calendar-days .calendar-day', (tage) =>
    tage.flatMap((tag) =>
      [...tag.querySelectorAll('.calendar-entry')].map((e) => [
        e.querySelector('strong')?.textContent ?? '',
        `${(tag as HTMLElement).dataset.calendarDay}${tag.classList.contains('today') ? ' heute' : ''} ${e.querySelector('.calendar-entry-content span')?.textContent}`,
      ]),
    ),
  );
  return Object.fromEntries(zeilen);
}

test('a trip east round the world: days, times, reminders and a daily to-do as each zone shows them', { timeout: 300_000 }, async () => {
  // Berlin, Wednesday 10 March 2027, 09:00 CET.
  let { lauf, seite } = await ankommen('Europe/Berlin', '2027-03-10T08:00:00.000Z');
  const zahnarzt = await erfassen(lauf, 'Zahnarzt morgen um 9 Uhr');
  const einkaufen = await erfassen(lauf, 'Einkaufen heute');
  const joggen = await erfassen(lauf, 'Joggen täglich um 7');
  await erfassen(lauf, 'Anruf', '2027-03-11T08:30');
  // Every evening at 20:00 Berlin time, on the dentist's to-do.
  const abends = lauf.dienst().speichern('erinnerung', { zielTyp: 'aufgabe', zielId: zahnarzt.id, ausloesenAm: '2027-03-10T19:00:00.000Z', wiederholung: 'taeglich' });
  assert.deepEqual(
    [zahnarzt.faellig, einkaufen.faellig, einkaufen.meinTagAm, joggen.faellig, joggen.wiederholung],
    ['2027-03-11T08:00:00.000Z', '2027-03-10T08:00:00.000Z', '2027-03-10', '2027-03-10T06:00:00.000Z', 'taeglich'],
  );
  assert.equal(alle(lauf, 'erinnerung').find((e) => e.wiederholung === null)?.ausloesenAm, '2027-03-11T07:30:00.000Z');
  assert.deepEqual(await heuteListe(lauf, seite), ['Joggen', 'Einkaufen']);
  let tage = await agenda(seite);
  assert.deepEqual([tage.Zahnarzt, tage.Einkaufen, tage.Joggen, tage['Erinnerung: Zahnarzt']], ['2027-03-11 09:00', '2027-03-10 heute 09:00', '2027-03-10 heute 07:00', '2027-03-10 heute 20:00']);
  await lauf.beenden();
  assert.deepEqual(geklingelt, []);

  // New York, Saturday 13 March, 20:00 EST: both reminders passed on the way ring once each.
  ({ lauf, seite } = await ankommen('America/New_York', '2027-03-14T01:00:00.000Z'));
  await bis(() => geklingelt.length >= 2 && abendsUm(lauf) !== abends.ausloesenAm);
  assert.deepEqual(geklingelt, ['America/New_York', 'America/New_York']);
  // The series goes on at 14:00 local, its time of day here, on Sunday, the day summer time starts.
  assert.equal(abendsUm(lauf), '2027-03-14T18:00:00.000Z');
  assert.deepEqual(await heuteListe(lauf, seite), ['Joggen', 'Einkaufen', 'Zahnarzt']);
  tage = await agenda(seite);
  assert.deepEqual([tage.Zahnarzt, tage.Joggen, tage['Erinnerung: Zahnarzt']], ['2027-03-11 03:00', '2027-03-10 01:00', '2027-03-14 14:00']);
  lauf.dienst().abschliessen(aufgabe(lauf, 'Joggen').id);
  // Counted from the stored due time, one local day on: 01:00 EST on the 11th.
  assert.equal(aufgabe(lauf, 'Joggen').faellig, '2027-03-11T06:00:00.000Z');
  await lauf.beenden();

  // Sunday 10:00 EDT, after the change: nothing is due to ring, nothing rings again.
  ({ lauf, seite } = await ankommen('America/New_York', '2027-03-14T14:00:00.000Z'));
  const flug = await erfassen(lauf, 'Flug morgen um 9 Uhr');
  assert.equal(flug.faellig, '2027-03-15T13:00:00.000Z');
  tage = await agenda(seite);
  assert.deepEqual([tage.Flug, tage['Erinnerung: Zahnarzt']], ['2027-03-15 09:00', '2027-03-14 heute 14:00']);
  await lauf.beenden();
  assert.equal(geklingelt.length, 2);

  // Tokyo, Thursday 18 March, 08:00: the evening reminder missed on the way rings once.
  ({ lauf, seite } = await ankommen('Asia/Tokyo', '2027-03-17T23:00:00.000Z'));
  await bis(() => geklingelt.length >= 3 && abendsUm(lauf) === '2027-03-18T18:00:00.000Z');
  const tempel = await erfassen(lauf, 'Tempel heute');
  assert.deepEqual([tempel.meinTagAm, tempel.faellig], ['2027-03-18', '2027-03-17T23:00:00.000Z']);
  tage = await agenda(seite);
  assert.deepEqual([tage.Flug, tage.Tempel, tage['Erinnerung: Zahnarzt']], ['2027-03-15 22:00', '2027-03-18 heute 08:00', '2027-03-19 03:00']);
  await lauf.beenden();

  // Auckland, Monday 22 March, 08:00, across the date line.
  ({ lauf, seite } = await ankommen('Pacific/Auckland', '2027-03-21T19:00:00.000Z'));
  await bis(() => geklingelt.length >= 4 && abendsUm(lauf) === '2027-03-22T18:00:00.000Z');
  assert.ok((await heuteListe(lauf, seite)).includes('Tempel'));
  tage = await agenda(seite);
  assert.deepEqual([tage.Tempel, tage.Flug, tage['Erinnerung: Zahnarzt']], ['2027-03-18 12:00', '2027-03-16 02:00', '2027-03-23 07:00']);
  await lauf.beenden();

  // Berlin, Monday 29 March, 09:00 CEST, the day after the change to summer time.
  ({ lauf, seite } = await ankommen('Europe/Berlin', '2027-03-29T07:00:00.000Z'));
  await bis(() => geklingelt.length >= 5 && abendsUm(lauf) === '2027-03-29T17:00:00.000Z');
  tage = await agenda(seite);
  assert.deepEqual([tage.Tempel, tage.Flug, tage.Zahnarzt, tage['Erinnerung: Zahnarzt']], ['2027-03-18 00:00', '2027-03-15 14:00', '2027-03-11 09:00', '2027-03-29 heute 19:00']);
  assert.deepEqual(geklingelt, ['America/New_York', 'America/New_York', 'Asia/Tokyo', 'Pacific/Auckland', 'Europe/Berlin']);
  assert.deepEqual(lauf.seitenFehler, []);
  await lauf.beenden();
});
