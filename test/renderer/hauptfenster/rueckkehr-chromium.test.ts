/**
 * A user who comes back after three months: a vault with reminders, to-dos and trash written by
 * a host whose clock stood 90 days back, started again on the same profile and keyring with the
 * clock of today. The first start shows one notification for each missed one-time reminder and
 * one for each series, the series go on in the future, overdue to-dos are counted and the trash
 * is purged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { privatenBusStarten } from '../../platform/hilfen/privater-bus.js';
import { FalscherBenachrichtigungsdienst } from '../../platform/hilfen/falscher-benachrichtigungsdienst.js';
import { ZONE, bis, hauptStarten } from './hilfen.js';

const TAG = 86_400_000;
const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulErinnerungenAktiv: true, modulMotivationAktiv: true };

test('after 90 days away: one notification per missed reminder and series, series in the future, overdue counted, trash purged', async () => {
  const ordner = tempOrdner('rueckkehr');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const heute = Date.now();
  const damals = heute - 90 * TAG;

  let uhr = damals - 3_600_000;
  const erster = await hauptStarten({ ordner, sichererSpeicher, jetzt: () => new Date(uhr), einstellungen: EINSTELLUNGEN });
  const dienst = erster.dienst();
  // A streak: three to-dos of an hour's age completed on the last day before the pause.
  const erledigt = [0, 1, 2].map((i) => dienst.speichern('aufgabe', { titel: `Erledigt ${i}` }).id);
  uhr = damals;
  for (const id of erledigt) dienst.abschliessen(id);
  const ziel = dienst.speichern('aufgabe', { titel: 'Ziel' });
  for (let i = 0; i < 30; i += 1) {
    dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: ziel.id, ausloesenAm: new Date(damals + (i + 1) * 2 * TAG).toISOString() });
  }
  for (const wiederholung of ['taeglich', 'taeglich', 'woechentlich', 'woechentlich', 'monatlich']) {
    dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: ziel.id, ausloesenAm: new Date(damals + 3_600_000).toISOString(), wiederholung });
  }
  const faellige = [0, 1, 2, 3, 4].map((i) => damals + (i + 1) * 10 * TAG);
  faellige.forEach((f, i) => dienst.speichern('aufgabe', { titel: `Fällig ${i}`, faellig: new Date(f).toISOString() }));
  for (let i = 0; i < 3; i += 1) dienst.loeschen(dienst.speichern('notiz', { titel: `Weg ${i}` }).id);
  await erster.beenden();

  // The desktop's notification service on a bus of the test's own, as the shell finds it.
  const bus = await privatenBusStarten();
  const mitteilungen = await FalscherBenachrichtigungsdienst.starten(bus.adresse);
  const vorher = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  const zweiter = await hauptStarten({ ordner, sichererSpeicher, einstellungen: EINSTELLUNGEN });
  try {
    const seite = await zweiter.seite();
    const d = zweiter.dienst();
    await bis(() => d.alle('erinnerung').every((e) => e.status !== 'geplant' || Date.parse(e.ausloesenAm as string) > Date.now()));
    const erinnerungen = d.alle('erinnerung');
    assert.equal(erinnerungen.filter((e) => e.status === 'ausgeloest').length, 30);
    const serien = erinnerungen.filter((e) => e.wiederholung);
    assert.equal(serien.length, 5);
    const uhrzeit = (ms: number) => new Date(ms).toLocaleTimeString('de-DE', { timeZone: ZONE });
    const spanne: Record<string, number> = { taeglich: TAG, woechentlich: 7 * TAG, monatlich: 31 * TAG };
    for (const s of serien) {
      assert.equal(s.status, 'geplant');
      const naechste = Date.parse(s.ausloesenAm as string);
      assert.ok(naechste > Date.now() && naechste - Date.now() <= spanne[s.wiederholung as string]!, `${s.wiederholung} ${s.ausloesenAm}`);
      // The same time of day on the wall clock, across the change to winter time.
      assert.equal(uhrzeit(naechste), uhrzeit(damals + 3_600_000), `${s.wiederholung} ${s.ausloesenAm}`);
    }
    // Each reminder fired once, so 35 notifications; a little longer, and no late or doubled one follows.
    await new Promise((fertig) => setTimeout(fertig, 1500));
    assert.deepEqual(
      mitteilungen.gezeigt.map((m) => `${m.app}|${m.titel}|${m.text}|${m.aktionen.join(',')}`),
      Array(35).fill('Tesmaro Notes|Tesmaro Notes|Tesmaro Notes Erinnerung|default,Öffnen'),
    );

    assert.equal(d.papierkorb().length, 0);
    await bis(async () => (await seite.textContent('[data-count="ueberfaellig"]')) === '5');
    const zaehler = await seite.$$eval('.nav-count', (z) => Object.fromEntries(z.map((e) => [(e as HTMLElement).dataset.count, e.textContent])));
    assert.deepEqual(
      { heute: zaehler.heute, ueberfaellig: zaehler.ueberfaellig, erinnerungen: zaehler.erinnerungen, erledigt: zaehler.erledigt, papierkorb: zaehler.papierkorb },
      { heute: '5', ueberfaellig: '5', erinnerungen: '5', erledigt: '3', papierkorb: '' },
    );
    assert.deepEqual(await seite.$$eval('#streak-badge:not([hidden]) > span:not(.streak-flame)', (t) => t.map((e) => e.textContent)), ['0 Tage', '0/3 heute']);

    // The rows of the overdue to-dos show their due day, oldest first.
    const tag = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: 'short', timeZone: ZONE });
    await seite.click('[data-view="ueberfaellig"]');
    await bis(async () => (await seite.$$('#items .item')).length === 5);
    assert.deepEqual(
      await seite.$$eval('#items .item', (z) => z.map((e) => [e.querySelector('h3')!.textContent, e.querySelector('time')!.textContent])),
      faellige.map((f, i) => [`Fällig ${i}`, tag.format(f)]),
    );
    const texte = await seite.evaluate(() => document.body.innerText);
    assert.ok(!/undefined|NaN|\[object|Invalid Date/.test(texte), texte);
    assert.deepEqual(zweiter.seitenFehler, []);
  } finally {
    await zweiter.beenden();
    if (vorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = vorher;
    mitteilungen.verschwinden();
    await bus.beenden();
  }
});
