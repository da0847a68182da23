/**
 * The change fan-out after local writes and after remote changes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { meldenErstellen, type MeldenOptionen } from '../../src/main/melden.js';
import { FernaktualisierungsBuendel, fernaktualisierungVerarbeiten, type FernBereich } from '../../src/integration/fernaktualisierung.js';
import type { Fenster } from '../../src/platform/plattform.js';

interface Aufzeichnung {
  readonly gesendet: unknown[];
  readonly vorgemerkt: string[];
  readonly taskleiste: [number, string][];
  readonly warnungen: string[];
  tray: number;
  widget: number;
}

function aufbauen(
  { fenster = true, dienst = [], ...weitere }: { fenster?: boolean; dienst?: string[] | null } & Partial<Omit<MeldenOptionen, 'dienst'>> = {},
): { melden: ReturnType<typeof meldenErstellen>; a: Aufzeichnung; log: string[] | null } {
  const a: Aufzeichnung = { gesendet: [], vorgemerkt: [], taskleiste: [], warnungen: [], tray: 0, widget: 0 };
  const log = dienst;
  // Only the two window methods given here exist behind the cast; a further call on the window
  // would fail at run time although it compiles.
  const haupt = { zerstoert: () => false, senden: (name: string, nutzlast: unknown) => a.gesendet.push([name, nutzlast]) } as unknown as Fenster;
  const melden = meldenErstellen({
    hauptfenster: () => (fenster ? haupt : null),
    // Fetching drains the log: splice(0) returns the entries and empties the same array, so a
    // change is handed out once. The caller's array is emptied too, which matters when it is
    // shared.
    dienst: () => (log ? { aenderungenAbholen: () => log.splice(0) } : null),
    syncVormerken: () => (id) => a.vorgemerkt.push(id),
    trayAktualisieren: () => () => void (a.tray += 1),
    widgetAktualisieren: () => async () => void (a.widget += 1),
    taskleisteSetzen: () => (anzahl, beschreibung) => a.taskleiste.push([anzahl, beschreibung]),
    offeneAufgaben: () => 3,
    warnen: (text) => a.warnungen.push(text),
    ...weitere,
  });
  return { melden, a, log };
}

const faelle = [
  // [Fall, Aufbau, Aufruf, erwartet: gesendet, vorgemerkt, Taskleiste]
  ['no id and no logged change', {}, undefined, [{ auswahl: null }], [], 1],
  ['an id the service did not log is marked once', { dienst: ['a', 'b'] }, 'z', [{ auswahl: 'z' }], ['a', 'b', 'z'], 1],
  ['a logged id is not marked twice', { dienst: ['a', 'b'] }, 'b', [{ auswahl: 'b' }], ['a', 'b'], 1],
  ['no main window: nothing sent, no taskbar count', { fenster: false, dienst: ['a'] }, 'a', [], ['a'], 0],
  ['no domain service: only the id, no taskbar count', { dienst: null }, 'x', [{ auswahl: 'x' }], ['x'], 0],
] as const;

for (const [fall, aufbau, auswahl, gesendet, vorgemerkt, taskleiste] of faelle) {
  test(`melden: ${fall}`, async () => {
    // The log is copied because fetching empties it and would otherwise alter the case table. The
    // "in" check keeps an explicit null (no service) apart from a missing key, which becomes an
    // empty log.
    const { melden, a } = aufbauen({ ...aufbau, dienst: 'dienst' in aufbau ? (aufbau.dienst ? [...aufbau.dienst] : null) : [] });
    melden(auswahl);
    // The widget update is asynchronous, so one turn of the event loop passes before the records
    // are compared.
    await new Promise((fertig) => setImmediate(fertig));
    assert.deepEqual(a.gesendet, gesendet.map((nutzlast) => ['notes:aktualisiert', nutzlast]));
    assert.deepEqual(a.vorgemerkt, vorgemerkt);
    assert.equal(a.tray, 1);
    assert.equal(a.widget, 1);
    assert.deepEqual(a.taskleiste, taskleiste ? [[3, 'Offene ToDos']] : []);
  });
}

// Three ways of failing are covered: the tray and the sync marking throw at once, the widget
// update returns a rejected promise.
test('melden: failing parts only warn, and every part still runs', async () => {
  const { melden, a } = aufbauen({
    dienst: ['a'],
    trayAktualisieren: () => () => {
      throw new Error('Tray weg');
    },
    widgetAktualisieren: () => () => Promise.reject(new Error('Widget weg')),
    syncVormerken: () => () => {
      throw new Error('Sync weg');
    },
  });
  assert.doesNotThrow(() => melden('a'));
  // A rejection is handled only after melden has returned, so the widget's warning needs this turn
  // to arrive.
  await new Promise((fertig) => setImmediate(fertig));
  assert.deepEqual(a.gesendet, [['notes:aktualisiert', { auswahl: 'a' }]]);
  // The logged id equals the reported one, so the sync marking fails once rather than twice: one
  // warning each for tray, widget and sync.
  assert.equal(a.warnungen.length, 3);
  assert.ok(['Tray weg', 'Widget weg', 'Sync weg'].every((t) => a.warnungen.some((w) => w.endsWith(t))));
});

async function turnsAbwarten(anzahl: number): Promise<void> {
  for (let i = 0; i < anzahl; i += 1) await new Promise((fertig) => setImmediate(fertig));
}

/**
 * Collects the order of the steps in protokoll and the reported failures in gemeldet. The two
 * parameters decide how the calendar and feed pushes end.
 */
function fernAufbau(kalender: () => unknown, feed: () => unknown) {
  const protokoll: string[] = [];
  const gemeldet: [FernBereich, string][] = [];
  return {
    protokoll,
    gemeldet,
    optionen: {
      schedulerPlanen: () => void protokoll.push('planen'),
      oberflaecheUndWidgetAktualisieren: () => void protokoll.push('melden'),
      // The step is logged before the given function runs, so a push that throws or never settles
      // still shows up in protokoll.
      kalenderAktualisieren: () => {
        protokoll.push('kalender');
        return kalender();
      },
      feedAktualisieren: () => {
        protokoll.push('feed');
        return feed();
      },
      fehlerMelden: (bereich: FernBereich, fehler: unknown) => void gemeldet.push([bereich, (fehler as Error).message]),
    },
  };
}

test('a remote change replans and refreshes at once, then pushes calendar and feed later; a failing push counts as null', async () => {
  const { protokoll, gemeldet, optionen } = fernAufbau(
    async () => [],
    () => {
      throw new Error('Backend weg');
    },
  );
  const ergebnis = fernaktualisierungVerarbeiten(optionen);
  // Compared before the await: planning and refreshing have run within the call itself, and
  // neither push has started.
  assert.deepEqual(protokoll, ['planen', 'melden']);
  assert.deepEqual(await ergebnis, [[], null]);
  assert.deepEqual(gemeldet, [['ics', 'Backend weg']]);
  // assert.throws sees only synchronous errors, so this proves that a planning failure leaves the
  // call directly and not as a rejected promise.
  assert.throws(() => fernaktualisierungVerarbeiten({ ...optionen, schedulerPlanen: () => { throw new Error('Planung weg'); } }), /Planung weg/);
});

test('a burst of remote changes runs one pass; changes during a push share one pass after it', async () => {
  let freigeben: () => void = () => {};
  // While this is true, a calendar push stays pending until freigeben is called, which keeps a
  // pass open for as long as the test needs.
  let halten = false;
  const { protokoll, optionen } = fernAufbau(
    () => (halten ? new Promise((fertig) => (freigeben = () => fertig('kalender'))) : 'kalender'),
    () => 'feed',
  );
  const buendel = new FernaktualisierungsBuendel(optionen);
  const erste = Array.from({ length: 100 }, () => buendel.verarbeiten());
  assert.deepEqual(protokoll, [], 'nothing runs before the next turn');
  assert.deepEqual(await Promise.all(erste), Array.from({ length: 100 }, () => ['kalender', 'feed']));
  // Four entries for 100 calls: each step ran once. Sorting drops the order, which is not the
  // point here.
  assert.deepEqual(protokoll.sort(), ['feed', 'kalender', 'melden', 'planen']);

  // Emptied in place, because the recording closures hold this same array.
  protokoll.length = 0;
  halten = true;
  const laufend = buendel.verarbeiten();
  // Turns of the event loop rather than a timer: on a loaded machine a short timer can fire
  // before the pass's own turns have come round.
  await turnsAbwarten(10);
  assert.deepEqual(protokoll.sort(), ['feed', 'kalender', 'melden', 'planen']);
  // Affects later pushes only. The one already pending still waits for freigeben, while the next
  // pass can finish its calendar push at once.
  halten = false;
  const danach = [buendel.verarbeiten(), buendel.verarbeiten()];
  await turnsAbwarten(10);
  assert.equal(protokoll.length, 4, 'no second pass while the first pushes');
  freigeben();
  await laufend;
  await Promise.all(danach);
  // One calendar push belongs to the held pass and one to the pass shared by both later calls.
  assert.equal(protokoll.filter((p) => p === 'kalender').length, 2);

  // Closing comes in the same turn as the call, before its pass could begin. The promise still
  // settles, with null for both pushes, and planen stays at 2.
  const offen = buendel.verarbeiten();
  buendel.schliessen();
  assert.deepEqual(await offen, [null, null]);
  assert.equal(protokoll.filter((p) => p === 'planen').length, 2);
});

test('a pass whose replanning fails warns and still refreshes the pages and pushes calendar and feed', async () => {
  const { protokoll, optionen } = fernAufbau(
    () => 'kalender',
    () => 'feed',
  );
  const warnungen: string[] = [];
  const buendel = new FernaktualisierungsBuendel({
    ...optionen,
    // This replaces the recording planner from fernAufbau, so it has to log its own step before it
    // throws.
    schedulerPlanen: () => {
      protokoll.push('planen');
      throw new Error('Planer weg');
    },
    warnen: (text) => void warnungen.push(text),
  });
  assert.deepEqual(await buendel.verarbeiten(), ['kalender', 'feed']);
  assert.deepEqual(protokoll.sort(), ['feed', 'kalender', 'melden', 'planen']);
  assert.deepEqual(warnungen, ['Die Erinnerungen konnten nach einer Fernänderung nicht neu geplant werden: Planer weg']);
});
