/*
 * Drives the reminder scheduler on a hand-moved clock and checks when it shows a notification,
 * what gets booked and which timers stay armed. Many tests go through a host that plans from a
 * store of records and writes firings back into it; others build a bare scheduler and hand it
 * lists themselves. Showing and booking finish asynchronously, so a test plans or moves the clock,
 * awaits ausstehend and only then reads the booked state. The last test is about real timers and
 * runs in a child process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ErinnerungsScheduler, MAX_TIMER_MS, UHR_PRUEFEN_MS } from '../../src/fach/scheduler.js';
import { type Erinnerung, aufgabe, erinnerung, notiz } from '../../src/fach/modelle.js';
import { TestBenachrichtigungen } from '../testplattform/test-dialoge.js';
import { TestEnergie } from '../testplattform/test-system.js';
import { HandUhr } from '../hilfen/hand-uhr.js';
import { type TestHost, testHost } from './hilfen/erinnerungs-host.js';

const START = '2025-01-06T08:00:00.000Z';
const MIN = 60_000;
const H = 60 * MIN;
const TAG = 24 * H;
/**
 * Offsets are milliseconds from START and may be negative: um(-H) is 2025-01-06T07:00:00.000Z, an
 * hour overdue when a test begins.
 */
const um = (versatz: number) => new Date(Date.parse(START) + versatz).toISOString();
/**
 * felder is spread last, so a test can also replace a default such as zielId, which otherwise
 * follows from the id.
 */
const daten = (id: string, ausloesenAm: string, felder: Partial<Erinnerung> = {}): Partial<Erinnerung> => ({
  id,
  zielTyp: 'aufgabe',
  zielId: `ziel-${id}`,
  ausloesenAm,
  ...felder,
});

/**
 * A scheduler without a host: beiAusloesung only collects, so no firing is written back to a
 * record. The default clock is created anew on each call, so cases do not share time.
 */
function bloss(uhr = new HandUhr(START)) {
  const benachrichtigungen = new TestBenachrichtigungen();
  const ausgeloest: Erinnerung[] = [];
  const planer = new ErinnerungsScheduler({
    benachrichtigungen,
    jetzt: uhr.jetzt,
    monoton: uhr.monoton,
    timerSetzen: uhr.setTimeout,
    timerLoeschen: uhr.clearTimeout,
    beiAusloesung: (e) => void ausgeloest.push(e),
  });
  return { uhr, benachrichtigungen, planer, ausgeloest };
}

test('arming: what gets a timer and what fires before planen returns', () => {
  const faelle: [string, unknown, number, [string, number][]][] = [
    // [case, reminder as handed in, shown before planen returns, armed ids with their due time]
    ['due in an hour', erinnerung(daten('a', um(H))), 0, [['a', Date.parse(um(H))]]],
    ['due now', erinnerung(daten('a', START)), 1, []],
    ['overdue by a day', erinnerung(daten('a', um(-TAG))), 1, []],
    ['already fired', erinnerung(daten('a', um(-TAG), { status: 'ausgeloest' })), 0, []],
    ['cancelled', erinnerung(daten('a', um(H), { status: 'abgebrochen' })), 0, []],
    ['a time that reads as none', { ...erinnerung(daten('a', um(H))), ausloesenAm: 'bald' }, 0, []],
    ['not a record', null, 0, []],
  ];
  for (const [fall, eingabe, gezeigt, armiert] of faelle) {
    const { planer, benachrichtigungen } = bloss();
    // No await before the assertions: they see only what happened before planen returned. The cast
    // lets null past the type checker, so that the handling at run time is reached.
    planer.planen([eingabe as Erinnerung]);
    assert.equal(benachrichtigungen.gezeigt.length, gezeigt, fall);
    assert.deepEqual([...planer.timer], armiert, fall);
  }
  assert.throws(() => bloss().planer.planen('alle' as never), { message: 'Die Erinnerungen zum Planen müssen als Liste übergeben werden.' });
});

test('a reminder due in 40 days is covered by a chain of timers and fires once, at its time', async () => {
  const faellig = um(40 * TAG);
  const host = testHost(START, [daten('a', faellig)]);
  host.planen();
  // Node's setTimeout cannot wait longer than 2^31-1 ms, about 24.86 days, and cuts a longer delay
  // to 1 ms. So 40 days need one full stretch and a second timer for the rest, 40 - 24.86 = 15.14
  // days. The maximum is taken because the clock check waits beside it.
  assert.equal(Math.max(...host.uhr.wartend), MAX_TIMER_MS);

  await host.uhr.vorspulen(MAX_TIMER_MS);
  const rest = 40 * TAG - MAX_TIMER_MS;
  assert.ok(Math.abs(rest / TAG - 15.14) < 0.01);
  assert.equal(Math.max(...host.uhr.wartend), rest);
  // One millisecond short of the due time: a last link of the chain that is too short would show
  // up here.
  await host.uhr.vorspulen(rest - 1);
  assert.equal(host.benachrichtigungen.gezeigt.length, 0);

  await host.uhr.vorspulen(1);
  await host.planer.ausstehend();
  assert.equal(host.benachrichtigungen.gezeigt.length, 1);
  assert.equal(host.erinnerung('a').ausgeloestAm, faellig);
  assert.equal(host.erinnerung('a').status, 'ausgeloest');
  assert.deepEqual(host.uhr.wartend, [], 'nothing armed, not even the clock check');
});

test('several overdue reminders: each fires once, a series goes on with its next occurrence', async () => {
  const host = testHost(START, [
    daten('einmal', um(-2 * H)),
    daten('taeglich', um(-3 * TAG - 2 * H), { wiederholung: 'taeglich' }),
    daten('woechentlich', um(-H), { wiederholung: 'woechentlich' }),
    daten('spaeter', um(30 * MIN)),
  ]);
  host.planen();
  assert.equal(host.benachrichtigungen.gezeigt.length, 3, 'the overdue ones fire before planen returns');
  // The notifications are out, but their booking may still be running; the records are read only
  // after this.
  await host.planer.ausstehend();

  const stand = (id: string) => {
    const e = host.erinnerung(id);
    return [e.status, e.ausloesenAm, e.ausgeloestAm];
  };
  assert.deepEqual(stand('einmal'), ['ausgeloest', um(-2 * H), START]);
  // The daily one was due 74 h ago. Its missed days are not made up one by one: the next
  // occurrence is the first one after the current time, -74 h + 4 * 24 h = 22 h. The weekly one
  // needs a single step, 168 h - 1 h.
  assert.deepEqual(stand('taeglich'), ['geplant', um(22 * H), START]);
  assert.deepEqual(stand('woechentlich'), ['geplant', um(7 * TAG - H), START]);
  assert.deepEqual(host.gemeldet, ['ziel-einmal', 'ziel-taeglich', 'ziel-woechentlich']);
  assert.deepEqual([...host.planer.timer.keys()].sort(), ['spaeter', 'taeglich', 'woechentlich']);

  host.planen();
  await host.planer.ausstehend();
  assert.equal(host.benachrichtigungen.gezeigt.length, 3, 'planning again fires nothing twice');

  await host.uhr.vorspulen(30 * MIN);
  await host.planer.ausstehend();
  assert.equal(host.benachrichtigungen.gezeigt.length, 4);
  assert.equal(host.erinnerung('spaeter').ausgeloestAm, um(30 * MIN));
  await host.uhr.bis(um(22 * H));
  await host.planer.ausstehend();
  // Three from the start, one for spaeter and one for the series, whose next time is again counted
  // from its due time: 22 h + 24 h.
  assert.equal(host.benachrichtigungen.gezeigt.length, 5);
  assert.equal(host.erinnerung('taeglich').ausloesenAm, um(TAG + 22 * H));
});

test('plans that arrive before the firing is booked carry the old state and fire nothing again', async () => {
  // A notification that takes its time to show, so the host plans with the unbooked record.
  const offen: (() => void)[] = [];
  const benachrichtigungen = new TestBenachrichtigungen();
  const zeigen = benachrichtigungen.zeigen.bind(benachrichtigungen);
  // The notification is recorded at once, but the promise stays open until the test calls its
  // entry in offen. That holds the scheduler between showing and booking, the gap in which the
  // plans below arrive.
  benachrichtigungen.zeigen = async (o) => {
    const gezeigt = await zeigen(o);
    await new Promise<void>((fertig) => offen.push(fertig));
    return gezeigt;
  };
  const host = testHost(START, [daten('a', um(-H), { wiederholung: 'taeglich' }), daten('b', um(-MIN))], { benachrichtigungen });
  host.planen();
  host.planen();
  // Also as fresh copies, as a host hands them out that reads its records anew.
  host.planer.planen([...host.tresor.values()].map((e) => ({ ...e })) as Erinnerung[]);
  host.speichern(daten('c', um(H)));
  // Lets promises already under way run on, so a second notification caused by one of these plans
  // would be recorded before the count.
  await new Promise((fertig) => setImmediate(fertig));
  assert.equal(benachrichtigungen.gezeigt.length, 2);

  for (const fertig of offen.splice(0)) fertig();
  await host.planer.ausstehend();
  assert.equal(benachrichtigungen.gezeigt.length, 2);
  assert.equal(host.erinnerung('a').ausloesenAm, um(TAG - H), 'advanced by exactly one step');
  assert.equal(host.erinnerung('b').status, 'ausgeloest');
});

test('a reminder changed and changed back while its notification is being shown does not fire again', async () => {
  // Between showing and booking, the plans first leave the reminder out or move it, then carry
  // its old, unbooked state again: one notification for each due time, and the series moves on
  // by one step. [case, what happens in between, notifications in all]
  const faelle: [string, (host: TestHost) => void, number][] = [
    ['module off and on', (host) => {
      // The empty plan drops both reminders while their firings are not yet booked. If the
      // scheduler forgot the firings along with them, the next plan would show both again.
      host.planer.planen([]);
      host.planen();
    }, 2],
    ['deleted and restored', (host) => {
      const alt = host.erinnerung('a');
      host.tresor.set('a', { ...alt, geloeschtAm: START });
      host.planen();
      host.tresor.set('a', alt);
      host.planen();
    }, 2],
    ['moved into the past, so it fires for that time, and back', (host) => {
      // alt is the record before its firing is booked. speichern plans as well as stores, so the
      // changed time fires at once and makes the third notification. tresor.set only puts the old
      // record back; the planen after it hands that to the scheduler.
      const alt = host.erinnerung('a');
      host.speichern({ ...alt, ausloesenAm: um(-MIN) });
      host.tresor.set('a', alt);
      host.planen();
    }, 3],
  ];
  for (const [fall, dazwischen, anzahl] of faelle) {
    const offen: (() => void)[] = [];
    const benachrichtigungen = new TestBenachrichtigungen();
    const zeigen = benachrichtigungen.zeigen.bind(benachrichtigungen);
    benachrichtigungen.zeigen = async (o) => {
      const gezeigt = await zeigen(o);
      await new Promise<void>((fertig) => offen.push(fertig));
      return gezeigt;
    };
    const freigeben = async () => {
      // Each zeigen has to reach its wait and put its resolver into offen first. Released too
      // early, the list could still be empty, and ausstehend would wait for notifications that
      // nothing lets finish.
      await new Promise((fertig) => setImmediate(fertig));
      for (const fertig of offen.splice(0)) fertig();
      await host.planer.ausstehend();
    };
    const host = testHost(START, [daten('a', um(H), { wiederholung: 'taeglich' }), daten('b', um(H))], { benachrichtigungen });
    host.planen();
    await host.uhr.vorspulen(H);
    assert.equal(benachrichtigungen.gezeigt.length, 2, fall);

    dazwischen(host);
    await freigeben();
    assert.equal(benachrichtigungen.gezeigt.length, anzahl, `${fall}: nothing shown twice`);
    // One step from the original time, 1 h + 24 h, in the third case too, where a step from the
    // time in between would give 24 h - 1 min.
    assert.equal(host.erinnerung('a').ausloesenAm, um(TAG + H), fall);
    assert.equal(host.erinnerung('b').status, 'ausgeloest', fall);

    // Moved back to the time that fired once that firing is booked: a new wish, it fires again.
    host.speichern({ ...host.erinnerung('a'), ausloesenAm: um(H) });
    await freigeben();
    assert.equal(benachrichtigungen.gezeigt.length, anzahl + 1, `${fall}: moved back later, it fires once more`);
    host.planer.schliessen();
  }
});

test('a plan made from inside a firing fires nothing twice', async () => {
  // A platform that shows synchronously and lets the host plan again at once.
  let host: TestHost;
  const gezeigt: string[] = [];
  const benachrichtigungen = Object.assign(new TestBenachrichtigungen(), {
    zeigen: (o: { titel: string }) => {
      // Planning from within zeigen enters the scheduler again before the showing call has
      // returned. A firing noted only after that call would be started again here, without end.
      gezeigt.push(o.titel);
      host.planen();
      return Promise.resolve();
    },
  });
  host = testHost(START, [daten('a', um(-H)), daten('b', um(-MIN)), daten('c', um(H))], { benachrichtigungen });
  host.planen();
  assert.equal(gezeigt.length, 2);
  await host.planer.ausstehend();
  assert.equal(gezeigt.length, 2);
  assert.deepEqual([...host.planer.timer.keys()], ['c']);
});

test('a reminder that fell due while the application was closed fires once at the next start', async () => {
  const tresor = new Map();
  const erster = testHost(START, [daten('vorher', um(30 * MIN), { wiederholung: 'taeglich' }), daten('zu', um(2 * H))], { tresor });
  erster.planen();
  // The clock stops at 1 h: vorher has fired and moved on to 24 h 30 min, while zu, due at 2 h, is
  // still ahead when this scheduler is closed.
  await erster.uhr.vorspulen(H);
  await erster.planer.ausstehend();
  erster.planer.schliessen();
  assert.equal(erster.benachrichtigungen.gezeigt.length, 1);

  // The second run adds no records and finds those of the first in the shared store. Its clock
  // starts at 5 h, so zu is three hours overdue. The plans that follow come both before and after
  // its booking.
  const zweiter = testHost(um(5 * H), [], { tresor });
  zweiter.planen();
  zweiter.planen();
  await zweiter.planer.ausstehend();
  zweiter.planen();
  assert.equal(zweiter.benachrichtigungen.gezeigt.length, 1, 'the missed one, once; the one booked in the last run not again');
  assert.equal(zweiter.erinnerung('zu').status, 'ausgeloest');
  assert.equal(zweiter.erinnerung('vorher').ausloesenAm, um(TAG + 30 * MIN));
});

test('planning anew keeps the timers of unchanged reminders and replaces only what changed', async () => {
  const { uhr, planer, benachrichtigungen } = bloss();
  const liste = (zeiten: Record<string, number>) => Object.entries(zeiten).map(([id, t]) => erinnerung(daten(id, um(t))));
  planer.planen(liste({ a: H, b: 2 * H, c: 3 * H }));
  const gesetzt = uhr.gesetzt.length;

  planer.planen(liste({ a: H, b: 2 * H, c: 3 * H }));
  assert.equal(uhr.gesetzt.length, gesetzt, 'same reminders, fresh copies: no timer touched');
  planer.planen(liste({ a: H, b: 4 * H }));
  // Only b needs a new timer: dropping c sets none, and a keeps the one it had.
  assert.equal(uhr.gesetzt.length, gesetzt + 1);
  assert.deepEqual(uhr.wartend, [UHR_PRUEFEN_MS, H, 4 * H], 'c is gone, b moved, a kept');

  await uhr.vorspulen(H);
  // stoppen is not final. b, due at 4 h, stays silent although the clock runs on to 6 h, yet the
  // next plan arms timers again.
  planer.stoppen();
  assert.deepEqual(uhr.wartend, []);
  await uhr.vorspulen(5 * H);
  assert.equal(benachrichtigungen.gezeigt.length, 1);

  const einsatz = liste({ b: 10 * H, c: 11 * H });
  planer.planen(einsatz);
  // The scheduler has to compare with what it armed, not with the list it was handed. That array
  // is changed here, so it would be compared with itself and b would keep its timer for 10 h.
  einsatz[0] = erinnerung(daten('b', um(12 * H)));
  planer.planen(einsatz);
  assert.deepEqual(Object.fromEntries(planer.timer), { b: Date.parse(um(12 * H)), c: Date.parse(um(11 * H)) }, 'a list changed in place after planning');
  planer.planen([]);
  assert.deepEqual(uhr.wartend, [], 'the empty list leaves nothing armed');
});

test('suspend and clock changes: a reminder fires at its wall-clock time, never early, at the latest on waking', async () => {
  const faelle: [string, (h: TestHost, energie: TestEnergie) => Promise<void>, string][] = [
    // [case, what happens after planning, wall-clock time of the firing]
    ['slept past it, resume event', async (h, energie) => {
      // nurWanduhr moves the wall clock and leaves the timers where they are, as a suspend or a
      // changed system clock does; vorspulen moves both.
      h.uhr.nurWanduhr(2 * H);
      energie.ausloesen('fortgesetzt');
    }, um(2 * H)],
    ['slept past it, the host reports the resume', async (h) => {
      h.uhr.nurWanduhr(2 * H);
      h.planer.nachRuhezustand();
    }, um(2 * H)],
    ['slept past it without power events: the coarse check', async (h) => {
      h.uhr.nurWanduhr(2 * H);
      await h.uhr.vorspulen(UHR_PRUEFEN_MS);
    }, um(2 * H + UHR_PRUEFEN_MS)],
    ['clock set forward half an hour', async (h) => {
      h.uhr.nurWanduhr(30 * MIN);
      // The wall clock stands at 30 min when the timers start to run, so this hour ends at 1 h 30
      // min. A firing booked at 1 h shows that the jump was noticed on the way; the timer set at
      // first would have come half an hour late.
      await h.uhr.vorspulen(H);
    }, um(H)],
    ['clock set back an hour', async (h) => {
      h.uhr.nurWanduhr(-H);
      // From -1 h this reaches 30 min on the wall clock. The hour planned at first runs out on the
      // way, at wall-clock START, and must not fire; the next hour passes the due time.
      await h.uhr.vorspulen(H + 30 * MIN);
      assert.equal(h.benachrichtigungen.gezeigt.length, 0, 'not early');
      await h.uhr.vorspulen(H);
    }, um(H)],
  ];
  for (const [fall, geschehen, zeit] of faelle) {
    const energie = new TestEnergie();
    const host = testHost(START, [daten('a', um(H))], { energie });
    host.planen();
    await geschehen(host, energie);
    await host.planer.ausstehend();
    assert.equal(host.benachrichtigungen.gezeigt.length, 1, fall);
    assert.equal(host.erinnerung('a').ausgeloestAm, zeit, fall);
    host.planer.schliessen();
    // Closing has to give up the resume event too, not only the timers.
    assert.equal(energie.anzahl('fortgesetzt'), 0, fall);
  }
});

test('notifications carry only the fixed texts; a click hands over the reminder and opens its target', async () => {
  const ziele = [
    aufgabe({ id: 'ziel-offen', titel: 'Geheimer Arzttermin' }),
    notiz({ id: 'ziel-papierkorb', titel: 'Weg', geloeschtAm: START }),
  ];
  const host = testHost(START, [daten('a', um(-H), { zielId: 'ziel-offen' }), daten('b', um(-H), { zielTyp: 'notiz', zielId: 'ziel-papierkorb' }), daten('c', um(-H), { zielId: 'fehlt' })], { ziele });
  const geplant = host.erinnerung('a');
  host.planen();
  await host.planer.ausstehend();
  assert.deepEqual(
    host.benachrichtigungen.gezeigt.map((b) => [b.titel, b.text]),
    Array(3).fill(['Tesmaro Notes', 'Tesmaro Notes Erinnerung']),
  );
  const geklickt: Erinnerung[] = [];
  // A second scheduler on the same notifications, so what it shows stands at index 3, behind the
  // host's three. ausloesen fires the reminder directly, without a plan.
  const planer = new ErinnerungsScheduler({ benachrichtigungen: host.benachrichtigungen, beiKlick: (e) => void geklickt.push(e), benachrichtigungText: () => ({ titel: 'Tesmaro Notes', text: 'Tesmaro Notes reminder', aktion: 'Open' }) });
  planer.ausloesen(geplant);
  assert.deepEqual([host.benachrichtigungen.gezeigt[3].text, host.benachrichtigungen.gezeigt[3].aktion], ['Tesmaro Notes reminder', 'Open']);
  host.benachrichtigungen.gezeigt[3].klicken();
  // The comparison is strict: the callback gets the very object that was passed in, not an equal
  // copy.
  assert.equal(geklickt[0], geplant, 'the reminder as it was planned');

  for (const b of host.benachrichtigungen.gezeigt.slice(0, 3)) b.klicken();
  assert.deepEqual(host.geoeffnet, [{ oeffnen: 'ziel-offen', oeffnenTyp: 'aufgabe' }], 'a target in the trash or gone opens nothing');
});

test('failures of showing or of the host callbacks are warned about and stop no other reminder', async () => {
  const stumm = new TestBenachrichtigungen();
  stumm.verfuegbar = false;
  const ohne = testHost(START, [daten('a', um(-H)), daten('b', um(-H))], { benachrichtigungen: stumm });
  ohne.planen();
  await ohne.planer.ausstehend();
  // Planned a second time in the same run, yet two warnings are expected, not four: a failed
  // showing is not repeated at each plan, although the records still say geplant.
  ohne.planen();
  await ohne.planer.ausstehend();
  assert.deepEqual(ohne.warnungen, Array(2).fill('Die Erinnerung konnte nicht angezeigt werden: Benachrichtigungen sind auf diesem System nicht verfügbar.'));
  assert.equal(ohne.erinnerung('a').status, 'geplant', 'not shown, so not booked: the next start tries again');

  let erste = true;
  const warnungen: string[] = [];
  const ausgeloest: string[] = [];
  const benachrichtigungen = new TestBenachrichtigungen();
  const planer = new ErinnerungsScheduler({
    benachrichtigungen,
    warnen: (text) => void warnungen.push(text),
    // Async, so the error arrives as a rejected promise, while beiKlick below throws directly;
    // both have to end in a warning. Only the first call fails, the one for a, so b proves that
    // the next booking still runs.
    beiAusloesung: async (e) => {
      if (erste) {
        erste = false;
        throw new Error('Tresor geschlossen');
      }
      ausgeloest.push(e.id);
    },
    beiKlick: () => {
      throw new Error('kein Fenster');
    },
  });
  planer.planen([erinnerung(daten('a', um(-H))), erinnerung(daten('b', um(-H)))]);
  await planer.ausstehend();
  assert.deepEqual(ausgeloest, ['b']);
  benachrichtigungen.gezeigt[0].klicken();
  planer.schliessen();
  // Closing twice must do no harm. The click after it would add a third warning if it still
  // reached beiKlick.
  planer.schliessen();
  benachrichtigungen.gezeigt[1].klicken();
  assert.deepEqual(warnungen, [
    'Die ausgelöste Erinnerung konnte nicht verbucht werden: Tresor geschlossen',
    'Die Erinnerung konnte nicht geöffnet werden: kein Fenster',
  ], 'a click after closing is ignored');
  assert.throws(() => new ErinnerungsScheduler({} as never), { message: 'Der Erinnerungsplaner braucht die Benachrichtigungen des Systems.' });
});

test('the event-loop timers of the scheduler do not keep the process alive', async () => {
  const kind = fileURLToPath(new URL('./hilfen/erinnerung-lebenszeit-kind.ts', import.meta.url));
  // A timer that held the event loop would keep the child running until the timeout kills it, and
  // the call would reject. The ids on stdout show that timers were armed, without which the exit
  // would prove nothing.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', kind], { timeout: 60_000 });
  assert.deepEqual(JSON.parse(stdout), { armiert: ['bald', 'spaet'] });
});
