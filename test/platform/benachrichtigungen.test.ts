/**
 * Desktop notifications on a private session bus with a notification service of the test's
 * own. Whether our side is done with a notification shows on the bus: its connection stays
 * while one is open and leaves when the last one ended.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { LinuxBenachrichtigungen } from '../../src/platform/linux/benachrichtigungen.js';
import { FalscherBenachrichtigungsdienst, GRUND, type DienstVerhalten } from './hilfen/falscher-benachrichtigungsdienst.js';
import { busVerbinden, type RohBus } from './hilfen/falsches-portal.js';
import { privatenBusStarten, type PrivaterBus } from './hilfen/privater-bus.js';
import { bis } from './hilfen/seiten.js';

const NICHT_VERFUEGBAR = 'Benachrichtigungen sind auf diesem System nicht verfügbar.';

/** Every process of the system whose command line holds the text. */
function prozesseMit(text: string): string[] {
  const treffer: string[] = [];
  for (const eintrag of readdirSync('/proc')) {
    if (!/^\d+$/.test(eintrag)) continue;
    try {
      if (readFileSync(`/proc/${eintrag}/cmdline`).includes(text)) treffer.push(eintrag);
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return treffer;
}

describe('notifications through the session bus', () => {
  let bus: PrivaterBus;
  let leser: RohBus;
  before(async () => {
    bus = await privatenBusStarten();
    leser = await busVerbinden(bus.adresse);
  });
  after(async () => {
    leser.connection.end();
    await bus.beenden();
  });

  const neu = () => new LinuxBenachrichtigungen({ anwendungsName: 'Tesmaro Notes', umgebung: { DBUS_SESSION_BUS_ADDRESS: bus.adresse }, zeitlimitMs: 3000 });

  async function dienstStarten(verhalten?: DienstVerhalten): Promise<FalscherBenachrichtigungsdienst> {
    const dienst = await FalscherBenachrichtigungsdienst.starten(bus.adresse, verhalten);
    after(() => dienst.verschwinden());
    return dienst;
  }

  function aufDemBus(name: string): Promise<boolean> {
    return new Promise((fertig, abbrechen) =>
      leser.invoke({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameHasOwner', signature: 's', body: [name] }, (fehler, wert) =>
        fehler ? abbrechen(fehler) : fertig(wert === true),
      ),
    );
  }

  /** Our side let go of every notification: its connection left the bus. */
  async function losgelassen(absender: string): Promise<void> {
    await bis(async () => !(await aufDemBus(absender)));
  }

  test('title and text reach the service over the bus, no program gets them, and a click runs the callback once', async () => {
    const dienst = await dienstStarten();
    const benachrichtigungen = neu();
    assert.deepEqual(await benachrichtigungen.verfuegbarkeit(), { verfuegbar: true });
    const geheim = randomBytes(8).toString('hex');
    let geklickt = 0;
    // A title beginning with "-" stays a title.
    await benachrichtigungen.zeigen({ titel: `-Tesmaro Notes ${geheim}`, text: `Zahnarzt ${geheim}`, beiKlick: () => (geklickt += 1) });

    const [gezeigt] = dienst.gezeigt;
    assert.deepEqual(
      { app: gezeigt.app, titel: gezeigt.titel, text: gezeigt.text, aktionen: gezeigt.aktionen, ablaufMs: gezeigt.ablaufMs },
      { app: 'Tesmaro Notes', titel: `-Tesmaro Notes ${geheim}`, text: `Zahnarzt ${geheim}`, aktionen: ['default', 'Öffnen'], ablaufMs: -1 },
    );
    // While it shows, no process of the system carries its words in its command line.
    assert.deepEqual(prozesseMit(geheim), []);
    assert.equal(await aufDemBus(gezeigt.absender), true);

    dienst.klicken(gezeigt.id);
    dienst.klicken(gezeigt.id);
    await bis(() => geklickt > 0);
    // The service ends it after the click; the signals come in order, so both clicks were read.
    dienst.beenden(gezeigt.id);
    await losgelassen(gezeigt.absender);
    assert.equal(geklickt, 1);
  });

  test('only the service itself can click or end one, and the action carries the label it is given', async () => {
    const dienst = await dienstStarten();
    const benachrichtigungen = neu();
    const geklickt = { a: 0, b: 0 };
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'Tesmaro Notes reminder', aktion: 'Open', beiKlick: () => (geklickt.a += 1) });
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'Tesmaro Notes reminder', beiKlick: () => (geklickt.b += 1) });
    const [a, b] = dienst.gezeigt;
    assert.deepEqual([a.aktionen, b.aktionen], [['default', 'Open'], ['default', 'Öffnen']]);

    const fremd = await busVerbinden(bus.adresse);
    after(() => fremd.connection.end());
    dienst.klicken(a.id, fremd);
    FalscherBenachrichtigungsdienst.faelschen(fremd, a.absender, 'ActionInvoked', [a.id, 'default']);
    FalscherBenachrichtigungsdienst.faelschen(fremd, b.absender, 'NotificationClosed', [b.id, GRUND.weggeklickt]);
    // A click on another action than the notification itself is no click on it.
    dienst.bus.sendSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [a.id, 'andere']);
    // Once both have heard back from the bus, it has passed on what they sent before.
    await Promise.all([fremd, dienst.bus].map((von) => new Promise((fertig) => von.invoke({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }, fertig))));

    // The forged end left the second one open: the service's own click still reaches it.
    dienst.klicken(b.id);
    dienst.beenden(a.id, GRUND.abgelaufen);
    dienst.beenden(b.id);
    await losgelassen(a.absender);
    assert.deepEqual(geklickt, { a: 0, b: 1 });
  });

  test('closing closes every open notification at the service, and one alone on its own', async () => {
    const dienst = await dienstStarten();
    const benachrichtigungen = neu();
    const erste = await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'eins' });
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'zwei' });
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'drei' });
    const [eins, zwei, drei] = dienst.gezeigt.map((g) => g.id);
    erste.schliessen();
    await bis(() => dienst.geschlossen.length === 1);
    assert.deepEqual(dienst.offene(), [zwei, drei]);

    // One still on its way to the service while closing is closed as soon as it is shown.
    const unterwegs = benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'vier' });
    await benachrichtigungen.schliessen();
    await unterwegs;
    const vier = dienst.gezeigt[3].id;
    await bis(() => dienst.geschlossen.length === 4);
    assert.deepEqual(dienst.geschlossen.sort(), [eins, zwei, drei, vier]);
    assert.deepEqual(dienst.offene(), []);
    await losgelassen(dienst.gezeigt[0].absender);
  });

  test('a service that clicks and ends a notification at once still runs the callback once and lets go of it', async () => {
    const dienst = await dienstStarten({
      nachNotify: (d, id) => {
        d.klicken(id);
        d.beenden(id);
      },
    });
    const benachrichtigungen = neu();
    let geklickt = 0;
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'Tesmaro Notes Erinnerung', beiKlick: () => (geklickt += 1) });
    await losgelassen(dienst.gezeigt[0].absender);
    assert.equal(geklickt, 1);
  });

  test('a busy service that answers Notify later than other calls may take still shows it: the caller is told it is shown, and its click runs', { timeout: 60_000 }, async () => {
    // The reply comes a second after the limit the other calls of the test's side have.
    const dienst = await dienstStarten({ notifyAntworten: () => new Promise((fertig) => setTimeout(fertig, 4000)) });
    const benachrichtigungen = neu();
    let geklickt = 0;
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'Zahnarzt', beiKlick: () => (geklickt += 1) });
    const [gezeigt] = dienst.gezeigt;
    dienst.klicken(gezeigt.id);
    dienst.beenden(gezeigt.id);
    await losgelassen(gezeigt.absender);
    assert.equal(geklickt, 1);
  });

  test('a service that leaves the bus while a notification shows leaves nothing waiting, and the next one starts afresh', async () => {
    const erster = await dienstStarten();
    const benachrichtigungen = neu();
    let alt = 0;
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'vorher', beiKlick: () => (alt += 1) });
    const absender = erster.gezeigt[0].absender;
    erster.verschwinden();
    await losgelassen(absender);
    // Nothing is left to close.
    await benachrichtigungen.schliessen();

    // The next service counts from 1 again: its number 1 is not the notification that went.
    const zweiter = await dienstStarten();
    let neuGeklickt = 0;
    await benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'nachher', beiKlick: () => (neuGeklickt += 1) });
    const [gezeigt] = zweiter.gezeigt;
    assert.equal(gezeigt.id, erster.gezeigt[0].id);
    zweiter.klicken(gezeigt.id);
    zweiter.beenden(gezeigt.id);
    await losgelassen(gezeigt.absender);
    assert.deepEqual({ alt, neuGeklickt }, { alt: 0, neuGeklickt: 1 });
  });

  test('without a notification service nothing is shown and the caller is told', async () => {
    await bis(async () => !(await aufDemBus('org.freedesktop.Notifications')));
    const ohneBus = new LinuxBenachrichtigungen({ anwendungsName: 'Tesmaro Notes', umgebung: {} });
    for (const benachrichtigungen of [neu(), ohneBus]) {
      assert.deepEqual(await benachrichtigungen.verfuegbarkeit(), { verfuegbar: false, grund: NICHT_VERFUEGBAR });
      await assert.rejects(benachrichtigungen.zeigen({ titel: 'T', text: 'x' }), { code: 'PLATFORM_UNAVAILABLE', message: NICHT_VERFUEGBAR });
    }
  });
});
