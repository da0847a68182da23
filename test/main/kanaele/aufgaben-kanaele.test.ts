/**
 * To-dos and reminders with their system-calendar and feed follow-ups (a to-do turned into a
 * project among them), the calendar time of a to-do, and opening the feed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Behandeln, KanalBehandler } from '../../../src/main/kanaele/behandeln.js';
import { aufgabenKanaeleRegistrieren } from '../../../src/main/kanaele/aufgaben-kanaele.js';
import { KalenderAbgleich } from '../../../src/main/kalender-abgleich.js';
import type { EventKitAdapter, IcsFeedDienst } from '../../../src/main/nachbarn/kalender.js';
import { testHost, type TestHost } from '../hilfen/host.js';
import { bis } from '../host/hilfen/host.js';

/**
 * Notes and reminders are cast to this type as well; of those the tests use the id or pass the
 * whole answer back in a later request.
 */
type Aufgabe = { id: string; titel: string; status: 'offen' | 'abgeschlossen'; geloeschtAm: string | null };

interface Aufzeichnung {
  /**
   * One line per call: "sync" with title, time, calendar id and alarm minutes, or "weg" with the
   * to-do's id.
   */
  readonly kalender: string[];
  /**
   * As for the calendar, but a "sync" line holds the title alone, so a wrong time can only be seen
   * in the calendar list.
   */
  readonly feed: string[];
  /** While on, every answer waits for `freigeben`, as a slow helper or backend would. */
  halten: boolean;
  /** Calls asked and not answered yet. */
  offen: number;
  /**
   * Lets go of the answers waiting at this moment. It does not turn `halten` off, so calls made
   * afterwards wait again.
   */
  freigeben(): void;
}

/** A calendar bridge and a feed that record what they were asked; `kaputt` makes them fail. */
function nachbarn(host: TestHost, kaputt = false): Aufzeichnung {
  // The resolve functions of the calls being held, one for each.
  let freigaben: (() => void)[] = [];
  const a: Aufzeichnung = {
    kalender: [],
    feed: [],
    halten: false,
    offen: 0,
    freigeben() {
      // The list is replaced before the waiting calls are released, so a call that starts to wait
      // afterwards lands in the new list and is kept for the next release.
      const alle = freigaben;
      freigaben = [];
      for (const f of alle) f();
    },
  };
  // The common end of every recorded call: count it as open, wait if held, count it as answered,
  // then fail if asked to. The count goes down before the error is thrown, so failing calls do not
  // stay open.
  const fehler = async (wo: string) => {
    a.offen += 1;
    try {
      // `halten` is looked at once, when the call comes in; switching it off later does not free a
      // call already waiting.
      if (a.halten) await new Promise<void>((fertig) => freigaben.push(fertig));
    } finally {
      a.offen -= 1;
    }
    if (kaputt) throw new Error(`${wo} weg`);
  };
  // Only the two methods used by these tests exist. The cast to the full adapter below hides that
  // from the type checker, so a request that needs another method would fail at run time.
  const kalender: Pick<EventKitAdapter, 'todoSynchronisieren' | 'todoEntfernen'> = {
    todoSynchronisieren: async (todo, ziel) => {
      a.kalender.push(`sync ${todo.titel} ${ziel.zeit} ${ziel.calendarId} ${ziel.alarmMinutes}`);
      await fehler('Kalender');
      return { ok: true };
    },
    todoEntfernen: async (id) => {
      a.kalender.push(`weg ${id}`);
      await fehler('Kalender');
      return true;
    },
  };
  const feed: Pick<IcsFeedDienst, 'todoSynchronisieren' | 'todoEntfernen' | 'alleSynchronisieren'> = {
    todoSynchronisieren: async (todo) => {
      a.feed.push(`sync ${todo.titel}`);
      await fehler('Feed');
      return true;
    },
    todoEntfernen: async (id) => {
      a.feed.push(`weg ${id}`);
      await fehler('Feed');
      return true;
    },
    // Leaves no line in the record, so a push of the whole feed cannot be seen in these tests.
    alleSynchronisieren: async () => true,
  };
  host.zustand.calendarAdapter = kalender as EventKitAdapter;
  host.zustand.icsFeedDienst = feed as IcsFeedDienst;
  return a;
}

/**
 * Both switches and a chosen calendar are needed before anything is pushed; the test with the
 * integration off takes them away one by one. The id and the 15 minutes come back at the end of
 * every calendar "sync" line.
 */
async function kalenderAn(host: TestHost): Promise<void> {
  await host.zustand.einstellungen.speichern({ modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'k1', kalenderAlarmMinuten: 15 });
}

test('saving a to-do without a calendar helper still answers it and sends the notice', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const todo = (await host.rufen('aufgaben:speichern', { titel: 'Ohne Kalender', faellig: '2024-06-05T10:00:00.000Z' })) as Aufgabe;
  assert.equal(todo.titel, 'Ohne Kalender');
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: todo.id }]);
  // The settings ask for a calendar but no stub was installed. That counts as nothing to do, not
  // as a failure, so no warning is expected.
  assert.deepEqual(host.warnungen, []);
});

test('a to-do save pushes calendar and feed; their failures are warnings, never a failed request', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host, true);
  const todo = (await host.rufen('aufgaben:speichern', { titel: 'Zahnarzt', faellig: '2024-06-05T10:00:00.000Z' })) as Aufgabe;
  assert.deepEqual(a.kalender, ['sync Zahnarzt 2024-06-05T10:00:00.000Z k1 15']);
  assert.deepEqual(a.feed, ['sync Zahnarzt']);
  // Each warning is a fixed German sentence followed by the neighbour's own error text. They are
  // sorted because the order in which the two failures arrive is not part of the rule.
  assert.deepEqual(host.warnungen.sort(), ['ICS-Feed konnte nicht aktualisiert werden: Feed weg', 'Kalender konnte nicht aktualisiert werden: Kalender weg']);
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: todo.id }]);
});

test('the calendar time is the earliest planned reminder, else the planned time, else the due time', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host);
  const todo = (await host.rufen('aufgaben:speichern', { titel: 'Bericht', faellig: '2024-06-06T17:00:00.000Z' })) as Aufgabe;
  const notiz = (await host.rufen('notizen:speichern', { titel: 'Notiz' })) as Aufgabe;
  // Saving the to-do already pushed it at its due time; emptying the lists leaves only what the
  // reminders cause.
  a.kalender.length = 0;
  a.feed.length = 0;

  await host.rufen('erinnerungen:speichern', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: '2024-06-04T07:00:00.000Z' });
  assert.deepEqual(a.kalender, [], 'a reminder of a note touches no calendar');
  // The later reminder is saved first on purpose. With 11:00 alone the event goes to 11:00; once
  // 09:00 is added it moves there, so the earliest wins and not the last one saved or the first.
  const spaet = (await host.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: todo.id, ausloesenAm: '2024-06-05T11:00:00.000Z' })) as Aufgabe;
  const frueh = (await host.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: todo.id, ausloesenAm: '2024-06-05T09:00:00.000Z' })) as Aufgabe;
  assert.deepEqual(a.kalender, ['sync Bericht 2024-06-05T11:00:00.000Z k1 15', 'sync Bericht 2024-06-05T09:00:00.000Z k1 15']);
  assert.deepEqual(a.feed, ['sync Bericht', 'sync Bericht']);
  // The three saved reminders, the note's included: it touches no calendar but still has to be
  // scheduled. Saving the to-do and the note adds nothing to the count.
  assert.equal(host.replanungen, 3);

  // Fired: no longer planned, the next one counts; deleted: the due time is left.
  await host.rufen('erinnerungen:speichern', { ...frueh, status: 'ausgeloest' });
  await host.rufen('erinnerungen:loeschen', spaet.id);
  // The list was not emptied, so the first two lines are skipped. With 09:00 fired, 11:00 is the
  // earliest planned one; with that deleted too and no planned time set, the due time of 17:00 on
  // the next day remains.
  assert.deepEqual(a.kalender.slice(2), ['sync Bericht 2024-06-05T11:00:00.000Z k1 15', 'sync Bericht 2024-06-06T17:00:00.000Z k1 15']);
  assert.deepEqual(host.aktualisierungen().slice(-1), [{ auswahl: spaet.id }]);
});

test('completing and trashing a to-do removes its event, calendar first; a to-do without a time gets none', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host, true);
  const ohneZeit = (await host.rufen('aufgaben:speichern', { titel: 'Irgendwann' })) as Aufgabe;
  // Without any time the save asks for a removal instead of a push, so an event from an earlier
  // time would not be left behind.
  assert.deepEqual(a.kalender, [`weg ${ohneZeit.id}`]);
  a.kalender.length = 0;
  a.feed.length = 0;
  host.warnungen.length = 0;

  const erledigt = (await host.rufen('aufgaben:abschliessen', ohneZeit.id)) as Aufgabe;
  assert.equal(erledigt.status, 'abgeschlossen');
  assert.deepEqual([a.kalender, a.feed], [[`weg ${ohneZeit.id}`], [`weg ${ohneZeit.id}`]]);
  const zweite = (await host.rufen('aufgaben:speichern', { titel: 'Weg damit' })) as Aufgabe;
  a.kalender.length = 0;
  a.feed.length = 0;
  // The save above meets the failing neighbours too, and failed pushes do warn. Its warnings are
  // cleared so that the list below speaks for the removal alone.
  host.warnungen.length = 0;
  const geloescht = (await host.rufen('aufgaben:loeschen', zweite.id)) as Aufgabe;
  assert.ok(geloescht.geloeschtAm);
  assert.deepEqual(a.kalender, [`weg ${zweite.id}`]);
  assert.deepEqual(a.feed, [`weg ${zweite.id}`]);
  // Both stubs threw on the removal, yet nothing is logged; a failed push on saving, in contrast,
  // gives a warning.
  assert.deepEqual(host.warnungen, [], 'removal failures are dropped');
  await assert.rejects(host.rufen('aufgaben:abschliessen', 'fehlt'), { message: 'Aufgabe nicht gefunden.' });
});

test('a to-do turned into a project takes its event out of calendar and feed, as its trashing does; the moved subtasks keep theirs', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host);
  const umzug = (await host.rufen('aufgaben:speichern', { titel: 'Umzug', faellig: '2024-06-05T10:00:00.000Z' })) as Aufgabe;
  // The subtask has a due time and so an event of its own, which is what makes a wrong removal or
  // a second push of it visible below.
  const kartons = (await host.rufen('aufgaben:speichern', { titel: 'Kartons', faellig: '2024-06-04T10:00:00.000Z', parentAufgabeId: umzug.id })) as Aufgabe;
  a.kalender.length = 0;
  a.feed.length = 0;
  host.aktualisierungen();

  const neu = (await host.rufen('aufgaben:zu-projekt', umzug.id)) as { projekt: { id: string }; aufgaben: Aufgabe[] };
  assert.ok(host.zustand.dienst!.lesen(umzug.id)?.geloeschtAm, 'the to-do went to the trash');
  // The same id comes back: the subtask is moved into the project, not copied.
  assert.deepEqual(neu.aufgaben.map((t) => t.id), [kartons.id]);
  // One removal each, for the converted to-do. The comparison is exact, so any call about the
  // moved subtask would fail it.
  assert.deepEqual([a.kalender, a.feed], [[`weg ${umzug.id}`], [`weg ${umzug.id}`]]);
  assert.deepEqual(host.aktualisierungen(), [{ auswahl: neu.projekt.id }]);

  // Refused (no such to-do): nothing reaches calendar or feed.
  a.kalender.length = 0;
  a.feed.length = 0;
  await assert.rejects(host.rufen('aufgaben:zu-projekt', 'fehlt'), { message: 'ToDo nicht gefunden.' });
  assert.deepEqual([a.kalender, a.feed], [[], []]);
});

test('while the calendar integration is off nothing reaches the calendar', async () => {
  const host = await testHost();
  const a = nachbarn(host);
  // Each case fails just one of the three conditions and sets all three values, so nothing carries
  // over from the case before.
  const faelle = [
    // [Fall, Einstellungen]
    ['integration off', { modulKalenderAktiv: true, kalenderIntegrationAktiv: false, kalenderId: 'k1' }],
    ['module off', { modulKalenderAktiv: false, kalenderIntegrationAktiv: true, kalenderId: 'k1' }],
    ['no calendar chosen', { modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: null }],
  ] as const;
  for (const [fall, werte] of faelle) {
    await host.zustand.einstellungen.speichern(werte);
    await host.rufen('aufgaben:speichern', { titel: fall, faellig: '2024-06-05T10:00:00.000Z' });
    // The list is not emptied between the cases; it has to stay empty through all of them.
    assert.deepEqual(a.kalender, [], fall);
    assert.deepEqual(await host.anbindung.kalender.kalenderAlleAktualisieren(), [], fall);
  }
});

test('the all-push pushes every to-do not in the trash, removes the events of those in it, answers the pushes and logs each failure', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host);
  for (const titel of ['A', 'B', 'C']) await host.rufen('aufgaben:speichern', { titel, faellig: '2024-06-05T10:00:00.000Z' });
  const c = host.zustand.dienst!.alle('aufgabe').find((t) => t.titel === 'C')!;
  await host.rufen('aufgaben:loeschen', c.id);
  a.kalender.length = 0;
  // Replaced only after the set-up, so that the saves above succeed. Removals still go to the
  // recording stub, which is why the trashed to-do shows up as a "weg" line among the plain
  // titles.
  host.zustand.calendarAdapter!.todoSynchronisieren = async (todo) => {
    a.kalender.push(todo.titel);
    if (todo.titel === 'B') throw new Error('Helfer weg');
    return 'ok';
  };
  // One answer per pushed to-do: the helper's own for A, null for B, whose push failed. The
  // trashed C has no place in the list, and the failure of B does not stop the rest.
  assert.deepEqual(await host.anbindung.kalender.kalenderAlleAktualisieren(), ['ok', null]);
  assert.deepEqual(a.kalender.sort(), ['A', 'B', `weg ${c.id}`]);
  assert.deepEqual(host.warnungen, ['Kalender konnte nach einer synchronisierten Änderung nicht aktualisiert werden: Helfer weg']);
});

test('the calendar time of a to-do without id is null; the table follows every change of the reminders', async () => {
  const host = await testHost();
  // Built by hand, without a calendar and with empty settings: working out the time needs only the
  // service, which is fetched through a function.
  const abgleich = new KalenderAbgleich({ dienst: () => host.zustand.dienst, kalender: () => null, einstellungen: () => ({}) });
  assert.equal(abgleich.kalenderZeitFuerTodo(null), null);
  assert.equal(abgleich.kalenderZeitFuerTodo({ id: '' }), null);
  const todo = (await host.rufen('aufgaben:speichern', { titel: 'T', geplantFuer: '2024-06-07T08:00:00.000Z' })) as Aufgabe;
  assert.equal(abgleich.kalenderZeitFuerTodo(todo), '2024-06-07T08:00:00.000Z');
  await host.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: todo.id, ausloesenAm: '2024-06-06T08:00:00.000Z' });
  // The same to-do object as before is passed in, so the new time can only come from the reminders
  // in the service. An instance that kept its first table would still answer 7 June.
  assert.equal(abgleich.kalenderZeitFuerTodo(todo), '2024-06-06T08:00:00.000Z');
});

test('ics-feed:oeffnen opens webcal on macOS, the https address elsewhere, and fails without an address', async () => {
  for (const [betriebssystem, erwartet] of [
    ['darwin', 'webcal://feed.example/ics/abc'],
    ['win32', 'https://feed.example/ics/abc'],
    ['linux', 'https://feed.example/ics/abc'],
  ] as const) {
    const kanaele = new Map<string, KanalBehandler>();
    const geoeffnet: string[] = [];
    // Read by the status stub at the time of each call, so setting it to null further down reaches
    // the handler already registered.
    let url: string | null = 'https://feed.example/ics/abc';
    const behandeln: Behandeln = (kanal, behandler) => void kanaele.set(kanal, behandler);
    aufgabenKanaeleRegistrieren(behandeln, {
      dienst: () => null,
      melden: () => {},
      schedulerPlanen: () => {},
      kalenderTodoAktualisieren: async () => undefined,
      kalender: () => null,
      feed: () => ({ status: async () => ({ signedIn: true, enabled: true, url, detailMode: 'generic' }) }) as never,
      adresseOeffnen: async (adresse) => void geoeffnet.push(adresse),
      betriebssystem,
      // Hands the German text back unchanged, so the expected messages are the German ones.
      tr: (deutsch) => deutsch,
    });
    const oeffnen = kanaele.get('ics-feed:oeffnen')!;
    assert.equal(await oeffnen(undefined, null as never), true);
    // Only the scheme depends on the platform; host and path stay as the feed status gave them.
    assert.deepEqual(geoeffnet, [erwartet], betriebssystem);
    url = null;
    // Calling the handler inside `then` turns an error thrown at once into a rejection, so the
    // check holds whether the handler throws or returns a failing promise.
    await assert.rejects(Promise.resolve().then(() => oeffnen(undefined, null as never)), { message: 'Feed-Adresse ist auf diesem Gerät nicht verfügbar.' });
  }
});

test('ics-feed:oeffnen refuses a damaged feed status with its own message and opens nothing', async () => {
  // No status at all, a bare string, and objects whose url is a number, empty or left out. Reading
  // a field of null would throw a TypeError with its own text, which the comparison of the message
  // would catch.
  for (const status of [null, undefined, 'https://feed.example/ics/abc', { url: 42 }, { url: '' }, {}]) {
    const kanaele = new Map<string, KanalBehandler>();
    const geoeffnet: string[] = [];
    aufgabenKanaeleRegistrieren((kanal, behandler) => void kanaele.set(kanal, behandler), {
      dienst: () => null,
      melden: () => {},
      schedulerPlanen: () => {},
      kalenderTodoAktualisieren: async () => undefined,
      kalender: () => null,
      feed: () => ({ status: async () => status }) as never,
      adresseOeffnen: async (adresse) => void geoeffnet.push(adresse),
      betriebssystem: 'darwin',
      tr: (deutsch) => deutsch,
    });
    const oeffnen = kanaele.get('ics-feed:oeffnen')!;
    await assert.rejects(Promise.resolve().then(() => oeffnen(undefined, null as never)), { message: 'Feed-Adresse ist auf diesem Gerät nicht verfügbar.' }, JSON.stringify(status));
    assert.deepEqual(geoeffnet, []);
  }
});

test('a to-do taken back out of the trash, its trashing or completion undone, or copied, is in calendar and feed again, and a reminder restored or undone moves its event', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host);
  const zeit = '2024-06-05T10:00:00.000Z';
  // The steps run in this order on one to-do that starts in the trash, and each relies on the
  // state the last one left. The first undo, for instance, takes back the restore and so trashes
  // the to-do again; moving a row changes what the later undo and redo act on.
  const schritte: ReadonlyArray<readonly [string, (id: string) => Promise<unknown>, 'sync' | 'weg']> = [
    // [Schritt, Kanal, was Kalender und Feed danach zeigen]
    ['restored', (id) => host.rufen('papierkorb:wiederherstellen', id), 'sync'],
    ['restore undone', (id) => host.rufen('eintraege:undo', id), 'weg'],
    ['restore redone', (id) => host.rufen('eintraege:redo', id), 'sync'],
    ['trashed again', (id) => host.rufen('aufgaben:loeschen', id), 'weg'],
    ['trashing undone', (id) => host.rufen('eintraege:undo', id), 'sync'],
    ['completed', (id) => host.rufen('aufgaben:abschliessen', id), 'weg'],
    ['completion undone', (id) => host.rufen('eintraege:undo', id), 'sync'],
  ];
  const todo = (await host.rufen('aufgaben:speichern', { titel: 'Zahnarzt', faellig: zeit })) as Aufgabe;
  await host.rufen('aufgaben:loeschen', todo.id);
  for (const [schritt, kanal, erwartet] of schritte) {
    a.kalender.length = 0;
    a.feed.length = 0;
    await kanal(todo.id);
    // A push is recognised by title and time, a removal by id. One line is expected in each list,
    // so a step that pushed twice fails as well.
    const kalender = erwartet === 'sync' ? [`sync Zahnarzt ${zeit} k1 15`] : [`weg ${todo.id}`];
    const feed = erwartet === 'sync' ? ['sync Zahnarzt'] : [`weg ${todo.id}`];
    assert.deepEqual([a.kalender, a.feed], [kalender, feed], schritt);
  }
  // Undoing its creation takes the to-do away for good, and its event with it.
  const neu = (await host.rufen('aufgaben:speichern', { titel: 'Neu', faellig: zeit })) as Aufgabe;
  a.kalender.length = 0;
  a.feed.length = 0;
  // Before its creation there was no entry, so the undo has none to answer with and gives null;
  // the removal has to get by with the id.
  assert.equal(await host.rufen('eintraege:undo', neu.id), null);
  assert.deepEqual([a.kalender, a.feed], [[`weg ${neu.id}`], [`weg ${neu.id}`]]);

  // A copy of a to-do is one more to-do in calendar and feed.
  a.kalender.length = 0;
  a.feed.length = 0;
  const kopie = (await host.rufen('eintrag:duplizieren', todo.id)) as Aufgabe;
  assert.deepEqual([a.kalender, a.feed], [[`sync Zahnarzt (Kopie) ${zeit} k1 15`], ['sync Zahnarzt (Kopie)']]);

  // A reminder's trashing, restore and undo move its to-do's event between the two times.
  const frueher = '2024-06-04T08:00:00.000Z';
  // A day before the copy's due time, so the event's time tells whether the reminder counts at the
  // moment.
  const erinnerung = (await host.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: kopie.id, ausloesenAm: frueher })) as Aufgabe;
  // Again a chain: the trashed reminder leaves the due time, the restored one brings the earlier
  // time back, and undoing that restore returns to the due time.
  for (const [schritt, kanal, erwartet] of [
    ['reminder trashed', () => host.rufen('erinnerungen:loeschen', erinnerung.id), zeit],
    ['reminder restored', () => host.rufen('papierkorb:wiederherstellen', erinnerung.id), frueher],
    ['reminder restore undone', () => host.rufen('eintraege:undo', erinnerung.id), zeit],
  ] as const) {
    a.kalender.length = 0;
    await kanal();
    assert.deepEqual(a.kalender, [`sync Zahnarzt (Kopie) ${erwartet} k1 15`], schritt);
  }
});

test('a restore, an undo, a redo and a copy answer while calendar and feed are still busy with the to-do; both follow once they answer', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host);
  const zeit = '2024-06-05T10:00:00.000Z';
  const todo = (await host.rufen('aufgaben:speichern', { titel: 'Zahnarzt', faellig: zeit })) as Aufgabe;
  await host.rufen('aufgaben:loeschen', todo.id);
  // Switched on only after the set-up, so the calls of the save and the trashing are answered at
  // once and do not count as open below.
  a.halten = true;
  const schritte: ReadonlyArray<readonly [string, () => Promise<unknown>, string]> = [
    // [Schritt, Anfrage, was der Kalender danach zeigt]
    ['restored', () => host.rufen('papierkorb:wiederherstellen', todo.id), `sync Zahnarzt ${zeit} k1 15`],
    ['restore undone', () => host.rufen('eintraege:undo', todo.id), `weg ${todo.id}`],
    ['restore redone', () => host.rufen('eintraege:redo', todo.id), `sync Zahnarzt ${zeit} k1 15`],
    ['copied', () => host.rufen('eintrag:duplizieren', todo.id), `sync Zahnarzt (Kopie) ${zeit} k1 15`],
  ];
  for (const [schritt, anfrage, kalender] of schritte) {
    a.kalender.length = 0;
    a.feed.length = 0;
    host.aktualisierungen();
    // The record itself marks "no answer yet". No request can answer with that object, so even
    // null or undefined would be noticed as an answer.
    let antwort: unknown = a;
    // Not awaited: the test has to go on while the request runs, since it alone can release the
    // held neighbours.
    void anfrage().then((wert) => (antwort = wert));
    // The helper and the backend hold their answers (up to the helper's 15 seconds, each push).
    await bis(() => antwort !== a);
    // Both the calendar's and the feed's call are still open although the request has answered. It
    // also shows that the feed does not wait for the calendar.
    assert.equal(a.offen, 2, schritt);
    // Taken from the answer because the copy has an id of its own; the other three steps answer
    // with the original to-do.
    const id = (antwort as Aufgabe).id;
    assert.deepEqual(antwort, host.zustand.dienst!.lesen(id), schritt);
    // The notice, too, is out before either neighbour has answered.
    assert.deepEqual(host.aktualisierungen(), [{ auswahl: id }], schritt);
    a.freigeben();
    // Waits until none is open, so the next step starts its count from zero.
    await bis(() => a.offen === 0);
    assert.deepEqual([a.kalender, a.feed.length], [[kalender], 1], schritt);
  }
});

test('the to-dos of a project made from a template are in calendar and feed, each at its own due time', async () => {
  const host = await testHost();
  await kalenderAn(host);
  const a = nachbarn(host);
  const notes = host.zustand.dienst!;
  // The template is saved through the service and not through a channel. It leaves no line in
  // either list: the exact comparisons at the end hold the two copies alone.
  const vorlage = notes.speichern('projekt', { name: 'Umzug (Vorlage)', istVorlage: true });
  for (const [titel, vorlagenOffsetTage] of [['Kartons', 0], ['Ummelden', 2]] as const) notes.speichern('aufgabe', { titel, projektId: vorlage.id, vorlagenOffsetTage });
  const neu = (await host.rufen('projekte:aus-vorlage', { projektId: vorlage.id, startAm: '2026-03-02T09:00:00.000Z' })) as { aufgaben: (Aufgabe & { faellig: string })[] };
  // The pushes may still be under way when the request answers. A wait that fails is ignored, so
  // that the comparisons below report which line is missing.
  await bis(() => a.feed.length === 2).catch(() => {});
  // The expected times come from the answered to-dos themselves, pairing each title with its own
  // due time. Both sides are sorted because the order of the pushes is not fixed.
  assert.deepEqual(a.kalender.sort(), neu.aufgaben.map((t) => `sync ${t.titel} ${t.faellig} k1 15`).sort());
  assert.deepEqual(a.feed.sort(), ['sync Kartons', 'sync Ummelden']);
});
