/**
 * The waits of the to-do and reminder channels between their write and their answer: the system
 * calendar helper and the feed's backend may take seconds. A calendar bridge stand-in holds its
 * answers until the test lets them go, and another writer acts on the same to-do meanwhile: the
 * other device's change pulled by sync, a quit, the reminder's old time coming, a completion
 * from the main window, the tray menu or the widget.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import type { EventKitAdapter } from '../../../src/main/nachbarn/kalender.js';
import { bis, hostStarten, profilIn, type HostLauf } from './hilfen/host.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

/**
 * One backend serves the whole run. Tests that need an account create their own user on it through
 * paar, so their to-dos do not mix.
 */
const backend = await testBackend();
/**
 * Must stay well above the waits inside one test: a single ruhig may take up to 120 seconds and a
 * wait for a pulled change up to 60, and a test strings several of them together.
 */
const GRENZE = { timeout: 240_000 };

/**
 * Only the id is typed. Other fields read as unknown, so an unexpected shape shows up in an
 * assertion and not in the type check.
 */
type Eintrag = Record<string, unknown> & { readonly id: string };

/**
 * A calendar bridge as the host sees it whose answers wait while `halten` is on, each until
 * `freigeben`; `wartend` counts the calls held.
 */
function gehaltenerKalender() {
  // The resolvers of the calls being held, in the order in which they came.
  let freigaben: (() => void)[] = [];
  const k = {
    halten: false,
    wartend: 0,
    freigeben() {
      // The list is swapped for an empty one before the resolvers run, so this releases exactly
      // the calls held so far. A call held afterwards lands in the new list and needs another
      // freigeben.
      const alle = freigaben;
      freigaben = [];
      k.wartend = 0;
      for (const f of alle) f();
    },
    async antwort<T>(wert: T): Promise<T> {
      // The switch is read once, when a call arrives. Turning it off lets later calls through but
      // does not wake one already waiting, which is why tests set it to false and call freigeben
      // as well.
      if (!k.halten) return wert;
      k.wartend += 1;
      // The resolver is stored in the same synchronous stretch that raises wartend. A test that
      // sees wartend above 0 can therefore rely on freigeben reaching that call.
      await new Promise<void>((fertig) => freigaben.push(fertig));
      return wert;
    },
  };
  // Just the three methods these tests need, forced into the adapter type; calling another one
  // would fail with a TypeError. The event id is the same for each to-do because the tests using
  // this bridge do not look at events.
  const bruecke = {
    todoSynchronisieren: () => k.antwort({ eventId: 'e1' }),
    todoEntfernen: () => k.antwort(true),
    status: async () => ({ status: 'authorized' }),
  } as unknown as EventKitAdapter;
  return { k, bruecke };
}

const KALENDER_AN = { modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'k1' };

/**
 * Reads from the service inside the host and not through a channel, so a test sees what is stored
 * while the save that stored it is still waiting for its answer.
 */
function lesen(lauf: HostLauf, id: string): Eintrag | null {
  return lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

/**
 * Both conditions are needed: the state has to be current and no change may still be queued for
 * sending.
 */
const ruhig = (g: SyncHost) => bis(() => g.sync.status().zustand === 'aktuell' && g.sync.status().ausstehend === 0, 120_000);

/** Two approved devices of one account; the first with the held calendar, switched on. */
async function paar(kalender: EventKitAdapter, ordner = tempOrdner('warten-eins')) {
  // A new user per pair keeps the account to these two devices. Only the first host is given the
  // calendar bridge, and the caller may pass its folder in order to start a second host on the
  // same profile later.
  const nutzer = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1, ordner, nachbarn: { kalender: () => kalender } });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  await eins.lauf.rufen('einstellungen:speichern', KALENDER_AN);
  return { eins, zwei, nutzer };
}

/** A to-do stored on the first device that the second has received. */
async function gemeinsameAufgabe(eins: SyncHost, zwei: SyncHost): Promise<Eintrag> {
  // The hold has to be off when this runs, since the save answers only after the calendar has.
  const todo = (await eins.lauf.rufen('aufgaben:speichern', { titel: 'Milch', faellig: '2031-03-05T10:00:00.000Z' })) as Eintrag;
  // The order carries the change across: first the pending sync entries are written, then the
  // first device sends them, and only then does the second one fetch. Fetching earlier could miss
  // the to-do.
  await eins.sync.vormerkungenAbwarten();
  await ruhig(eins);
  await abgleichen(zwei);
  assert.equal(lesen(zwei.lauf, todo.id)?.titel, 'Milch');
  return todo;
}

test("the other device's change pulled while a to-do save waits for the calendar merges with that save instead of replacing it", GRENZE, async () => {
  const { k, bruecke } = gehaltenerKalender();
  const { eins, zwei } = await paar(bruecke);
  const todo = await gemeinsameAufgabe(eins, zwei);

  // Switched on only now, because the save that created the shared to-do also went through the
  // calendar and had to finish.
  k.halten = true;
  // Deliberately not awaited, as it cannot settle before the release. The payload is the whole
  // stored entry, so it still carries the title 'Milch' next to the new priority, and the pulled
  // title has to survive that.
  const gespeichert = eins.lauf.rufen('aufgaben:speichern', { ...lesen(eins.lauf, todo.id)!, prioritaet: 3 });
  await bis(() => k.wartend > 0);
  await zwei.lauf.rufen('aufgaben:speichern', { ...lesen(zwei.lauf, todo.id)!, titel: 'Hafermilch' });
  await zwei.sync.vormerkungenAbwarten();
  await ruhig(zwei);
  await abgleichen(eins);
  await bis(() => lesen(eins.lauf, todo.id)?.titel === 'Hafermilch', 60_000);
  // Checked while the calendar is still holding. Both values being there shows that the save was
  // stored before its wait and that the pull was merged into it.
  assert.equal(lesen(eins.lauf, todo.id)?.prioritaet, 3, 'the priority saved on this device is still there');

  k.halten = false;
  k.freigeben();
  await gespeichert;
  await ruhig(eins);
  await abgleichen(zwei);
  for (const g of [eins, zwei]) {
    const stand = lesen(g.lauf, todo.id)!;
    // The release must not write the older title back. After another exchange both devices hold
    // the title from one and the priority from the other, with no conflict recorded.
    assert.deepEqual([stand.titel, stand.prioritaet], ['Hafermilch', 3]);
    assert.deepEqual(g.sync.konflikte(), []);
  }
  await zwei.beenden();
  await eins.beenden();
});

test('a quit while a to-do save waits for the calendar still sends the saved change to the other devices', GRENZE, async () => {
  const { k, bruecke } = gehaltenerKalender();
  // Named here and not left to the default, because the restart further down has to open the same
  // profile.
  const ordner = tempOrdner('warten-quit');
  const { eins, zwei, nutzer } = await paar(bruecke, ordner);
  const todo = await gemeinsameAufgabe(eins, zwei);

  k.halten = true;
  // This save may fail or stay open once the host has ended. The catch keeps a rejection from
  // surfacing as an unhandled one and failing the run.
  void eins.lauf.rufen('aufgaben:speichern', { ...lesen(eins.lauf, todo.id)!, prioritaet: 3 }).catch(() => null);
  await bis(() => k.wartend > 0);
  // Past the margin the next start grants changes around the last quit.
  const um = Date.now();
  await bis(() => Date.now() > um + 2500, 10_000);
  // Taken from the running host before it ends. With the same folder and the same secure store the
  // restarted host continues as the first device, so no second approval is made.
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  await eins.beenden();
  // The helper's answer never comes: the process it would have answered has ended.

  const wieder = await syncHostStarten(backend, nutzer, { ordner, schluesselbund, nachbarn: { kalender: () => gehaltenerKalender().bruecke } });
  // The restarted host has a new bridge that holds nothing. What it sends must come from what was
  // stored before the quit, as the save is not repeated.
  await abgleichen(wieder);
  await ruhig(wieder);
  await abgleichen(zwei);
  assert.equal(lesen(zwei.lauf, todo.id)?.prioritaet, 3);
  await wieder.beenden();
  await zwei.beenden();
});

test('a reminder moved later while its save waits for the calendar no longer fires at its old time', async () => {
  const { k, bruecke } = gehaltenerKalender();
  const lauf = await hostStarten(profilIn(tempOrdner('warten-erinnerung')), { nachbarn: { kalender: () => bruecke } });
  await lauf.rufen('einstellungen:speichern', KALENDER_AN);
  const todo = (await lauf.rufen('aufgaben:speichern', { titel: 'Zahnarzt anrufen' })) as Eintrag;
  // Three seconds leave room to store the reminder and move it before it is due. The move below
  // adds 3,600,000 ms, one hour.
  const alt = Date.now() + 3000;
  const erinnerung = (await lauf.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: todo.id, ausloesenAm: new Date(alt).toISOString() })) as Eintrag;
  k.halten = true;
  const verschoben = lauf.rufen('erinnerungen:speichern', { ...lesen(lauf, erinnerung.id)!, ausloesenAm: new Date(alt + 3_600_000).toISOString() });
  await bis(() => k.wartend > 0);
  // Guards the setup: on a slow machine the old time could pass before the move is stored, and a
  // notification would then prove nothing.
  assert.ok(Date.now() < alt, 'the move was stored before the old time');
  // The old time passes while the calendar has not answered.
  await bis(() => Date.now() > alt + 1000, 30_000);
  // Counted before the release, so it covers just the time in which the calendar was silent. The
  // assertion waits until the save has settled, so a failure does not leave a held call behind.
  const gezeigt = lauf.plattform.benachrichtigungen.gezeigt.length;
  k.halten = false;
  k.freigeben();
  await verschoben;
  assert.equal(gezeigt, 0, 'no notification for the time the user moved away from');
  assert.equal(lesen(lauf, erinnerung.id)?.status, 'geplant');
  await lauf.beenden();
});

/**
 * A calendar bridge that keeps its link map as the real one does: an upsert makes or changes the
 * event when its helper runs and maps the to-do to it only when the answer comes; a removal of a
 * to-do with no mapped event starts no helper. `ereignisse` is the system calendar. While
 * `halten` is on, the answers wait for `freigeben`.
 */
function kalenderMitVerknuepfungen() {
  // Only the hold switch is reused; the plain bridge that comes with it is dropped.
  const { k } = gehaltenerKalender();
  const ereignisse = new Map<string, string>();
  const verknuepft = new Map<string, string>();
  let naechste = 0;
  const bruecke = {
    todoSynchronisieren: async (todo: { id: string; titel: string }) => {
      // A mapped event is reused only while it still exists. The first upsert of a to-do makes
      // 'e1'; a second one after the answer finds the link and keeps 'e1', while a second one
      // before the answer finds no link and makes 'e2'.
      const bekannt = verknuepft.get(todo.id);
      const eventId = bekannt && ereignisse.has(bekannt) ? bekannt : `e${(naechste += 1)}`;
      // The event is in the calendar from here on, but the link follows only after the wait. In
      // between, the calendar holds an event the bridge cannot yet find by its to-do, and that gap
      // is what the tests below aim at.
      ereignisse.set(eventId, todo.titel);
      await k.antwort(null);
      verknuepft.set(todo.id, eventId);
      return { eventId };
    },
    todoEntfernen: async (id: string) => {
      const eventId = verknuepft.get(id);
      // Without a link nothing is deleted and nothing waits, so a removal that comes during the
      // first upsert leaves the event standing.
      if (!eventId) return false;
      ereignisse.delete(eventId);
      await k.antwort(null);
      verknuepft.delete(id);
      return true;
    },
    status: async () => ({ status: 'authorized' }),
  } as unknown as EventKitAdapter;
  return { k, bruecke, ereignisse };
}

/** Completes or trashes the to-do elsewhere than the save: the main window, the tray menu, the widget. */
const anderswo: readonly (readonly [string, (lauf: HostLauf, id: string, widget: (id: string) => void) => unknown])[] = [
  ['completed in the main window', (lauf, id) => lauf.rufen('aufgaben:abschliessen', id)],
  ['trashed in the main window', (lauf, id) => lauf.rufen('aufgaben:loeschen', id)],
  ['completed from the tray menu', (lauf, id) => assert.ok(lauf.plattform.tray.symbole[0].menuePunktKlicken(`tray.aufgabe:${id}`))],
  ['completed from the widget', (_lauf, id, widget) => widget(id)],
];

async function kalenderHost(bruecke: EventKitAdapter, ordner: string) {
  // Does nothing until the host builds its widget, which puts the real action in its place.
  let widgetAbschluss: (id: string) => void = () => {};
  const lauf = await hostStarten(profilIn(tempOrdner(ordner)), {
    nachbarn: {
      kalender: () => bruecke,
      widget: (o) => {
        widgetAbschluss = (id) => {
          // Stores the completion first and then reports it to the host, so whatever the host does
          // on the report already sees the completed to-do.
          o.dienst.abschliessen(id);
          o.beiAbschluss(id);
        };
        return { starten: () => true, aktualisieren: async () => true, stoppen: () => {} };
      },
    },
  });
  await lauf.rufen('einstellungen:speichern', KALENDER_AN);
  // Wrapped in a function so that the action is looked up at the time of the call and not fixed
  // when this object is made.
  return { lauf, widget: (id: string) => widgetAbschluss(id) };
}

for (const [wie, abschliessen] of anderswo) {
  test(`a new to-do ${wie} while its first save waits for the calendar leaves no event in the calendar`, async () => {
    const { k, bruecke, ereignisse } = kalenderMitVerknuepfungen();
    const { lauf, widget } = await kalenderHost(bruecke, 'warten-kalender');
    k.halten = true;
    const gespeichert = lauf.rufen('aufgaben:speichern', { titel: 'Zahnarzt', faellig: '2031-03-05T10:00:00.000Z' }) as Promise<Eintrag>;
    await bis(() => k.wartend > 0);
    // The save has not answered yet, so its id is taken from the service. The host is fresh and
    // holds one to-do, which makes the first entry the right one.
    const id = lauf.host.zustand.dienst!.alle('aufgabe')[0].id;
    // Off, but not yet released: the calendar calls made by the completion answer at once while
    // the first save stays held. The completion thus runs before the event is linked.
    k.halten = false;
    await abschliessen(lauf, id, widget);
    k.freigeben();
    await gespeichert;
    // The timeout is swallowed so that the assertion below reports the titles left in the calendar
    // instead of a bare timeout.
    await bis(() => ereignisse.size === 0).catch(() => {});
    assert.deepEqual([...ereignisse.values()], []);
    await lauf.beenden();
  });
}

test('a to-do completed from the tray menu or the widget leaves the calendar, as one completed in the main window does', async () => {
  const { bruecke, ereignisse } = kalenderMitVerknuepfungen();
  const { lauf, widget } = await kalenderHost(bruecke, 'tray-kalender');
  const eins = (await lauf.rufen('aufgaben:speichern', { titel: 'Milch', faellig: '2031-03-05T10:00:00.000Z' })) as Eintrag;
  const zwei = (await lauf.rufen('aufgaben:speichern', { titel: 'Brot', faellig: '2031-03-06T10:00:00.000Z' })) as Eintrag;
  // Nothing is held in this test, so both events are linked by now and the removals can find them.
  assert.deepEqual([...ereignisse.values()].sort(), ['Brot', 'Milch']);
  assert.ok(lauf.plattform.tray.symbole[0].menuePunktKlicken(`tray.aufgabe:${eins.id}`));
  widget(zwei.id);
  await bis(() => ereignisse.size === 0).catch(() => {});
  assert.deepEqual([...ereignisse.values()], []);
  await lauf.beenden();
});

test("a to-do the other device trashes leaves this device's calendar with the pull", GRENZE, async () => {
  const { bruecke, ereignisse } = kalenderMitVerknuepfungen();
  const { eins, zwei } = await paar(bruecke);
  const todo = await gemeinsameAufgabe(eins, zwei);
  assert.deepEqual([...ereignisse.values()], ['Milch']);
  await zwei.lauf.rufen('aufgaben:loeschen', todo.id);
  await zwei.sync.vormerkungenAbwarten();
  await ruhig(zwei);
  await abgleichen(eins);
  // The pull and the removal are awaited separately, since the trashed state is stored first and
  // the calendar may follow a little later.
  await bis(() => !!lesen(eins.lauf, todo.id)?.geloeschtAm, 60_000);
  await bis(() => ereignisse.size === 0).catch(() => {});
  assert.deepEqual([...ereignisse.values()], []);
  await zwei.beenden();
  await eins.beenden();
});

/**
 * The first push turns the calendar on by itself; the second expects it to be on already, which
 * the test arranges.
 */
const allePushes: readonly (readonly [string, (lauf: HostLauf) => Promise<unknown>])[] = [
  ['the push of the open to-dos after the calendar is switched on', (lauf) => lauf.rufen('einstellungen:speichern', KALENDER_AN)],
  ['the push of all to-dos after a remote change', (lauf) => lauf.host.anbindung.kalender.kalenderAlleAktualisieren()],
];

for (const [welcher, pushen] of allePushes) {
  test(`a to-do completed while ${welcher} makes its first event leaves no event in the calendar`, async () => {
    const { k, bruecke, ereignisse } = kalenderMitVerknuepfungen();
    const lauf = await hostStarten(profilIn(tempOrdner('warten-alle')), { nachbarn: { kalender: () => bruecke } });
    // Saved while the calendar is off, so the to-do has no event and the push has to make its
    // first one.
    const todo = (await lauf.rufen('aufgaben:speichern', { titel: 'Zahnarzt', faellig: '2031-03-05T10:00:00.000Z' })) as Eintrag;
    // Goes through the settings service and not the channel, which turns the calendar on without a
    // push; the empty calendar is asserted next. The choice hangs on the word 'remote' in the
    // case's title, so rewording the title changes the setup.
    if (welcher.includes('remote')) await lauf.host.dienste.einstellungen.speichern(KALENDER_AN);
    assert.equal(ereignisse.size, 0);
    k.halten = true;
    const laeuft = pushen(lauf);
    await bis(() => k.wartend > 0);
    k.halten = false;
    await lauf.rufen('aufgaben:abschliessen', todo.id);
    k.freigeben();
    await laeuft;
    await bis(() => ereignisse.size === 0).catch(() => {});
    assert.deepEqual([...ereignisse.values()], []);
    await lauf.beenden();
  });
}

test('a to-do save whose to-do is completed from the tray while it waits for the calendar answers the to-do as stored', async () => {
  const { k, bruecke } = kalenderMitVerknuepfungen();
  const { lauf } = await kalenderHost(bruecke, 'warten-antwort');
  const todo = (await lauf.rufen('aufgaben:speichern', { titel: 'Zahnarzt', faellig: '2031-03-05T10:00:00.000Z' })) as Eintrag;
  k.halten = true;
  const gespeichert = lauf.rufen('aufgaben:speichern', { ...lesen(lauf, todo.id)!, prioritaet: 3 }) as Promise<Eintrag>;
  await bis(() => k.wartend > 0);
  k.halten = false;
  assert.ok(lauf.plattform.tray.symbole[0].menuePunktKlicken(`tray.aufgabe:${todo.id}`));
  // The completion has to be stored before the save is released, otherwise the answer could
  // rightly show the older state.
  await bis(() => lesen(lauf, todo.id)?.status === 'abgeschlossen');
  k.freigeben();
  const antwort = await gespeichert;
  const stand = lesen(lauf, todo.id)!;
  // The stored entry has moved on during the wait. An answer built from the state before the wait
  // would carry the open status and an older revision.
  assert.deepEqual([antwort.status, antwort.prioritaet, antwort._revision], [stand.status, 3, stand._revision]);
  await lauf.beenden();
});

test('a reminder save whose reminder fires while it waits for the calendar answers the reminder as stored', async () => {
  const { k, bruecke } = gehaltenerKalender();
  const lauf = await hostStarten(profilIn(tempOrdner('warten-erinnerung-antwort')), { nachbarn: { kalender: () => bruecke } });
  await lauf.rufen('einstellungen:speichern', KALENDER_AN);
  const todo = (await lauf.rufen('aufgaben:speichern', { titel: 'Zahnarzt anrufen' })) as Eintrag;
  k.halten = true;
  // Due in 1.5 seconds, so the reminder fires while its own save is still being held.
  const gespeichert = lauf.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: todo.id, ausloesenAm: new Date(Date.now() + 1500).toISOString() }) as Promise<Eintrag>;
  await bis(() => k.wartend > 0);
  await bis(() => lauf.plattform.benachrichtigungen.gezeigt.length > 0, 30_000);
  const id = lauf.host.zustand.dienst!.alle('erinnerung')[0].id;
  // The notification can be seen before the new status is stored. Waiting for the status as well
  // keeps the comparison from running against an entry that is still changing.
  await bis(() => lesen(lauf, id)?.status !== 'geplant');
  k.halten = false;
  k.freigeben();
  const antwort = await gespeichert;
  const stand = lesen(lauf, id)!;
  assert.deepEqual([antwort.status, antwort._revision], [stand.status, stand._revision]);
  await lauf.beenden();
});
