/**
 * The neighbours' services, played by stand-ins (their real ones are not part of this build):
 * each is made at its step with what exists by then, and their failures leave the rest of the
 * start standing. Without them the host runs signed out with sync off.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { NachbarFabriken } from '../../../src/main/host-fabriken.js';
import type { HostKontext } from '../../../src/main/host-zustand.js';
import type { Aufgabe } from '../../../src/fach/modelle.js';
import type { IcsFeedDienstOptionen } from '../../../src/main/nachbarn/kalender.js';
import type { KontoDienst } from '../../../src/main/nachbarn/konto.js';
import type { TesmaroSyncAnbindung } from '../../../src/main/nachbarn/sync.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hostStarten, profilIn, type HostLauf } from './hilfen/host.js';

/**
 * One entry per factory call: the step's name, and the names of those services and state fields
 * that were present at that moment. The names keep the order of `da` in `notieren`, so a whole
 * list can be compared in one go.
 */
interface Stand {
  readonly schritt: string;
  readonly gesehen: readonly string[];
}

/**
 * What one call of `nachbarnSpielen` hands out. The factories go into `hostStarten`; the two
 * arrays are filled while the host starts, so a test reads them after that call has returned.
 */
interface Spiel {
  readonly nachbarn: NachbarFabriken;
  readonly stand: Stand[];
  readonly aufrufe: string[];
}

/** Stand-ins that note, when they are made, which services and state exist. */
function nachbarnSpielen({ anmelden = false, kontoFehler = false, syncFehler = false } = {}): Spiel {
  const stand: Stand[] = [];
  const aufrufe: string[] = [];
  // `dienste()` is asked afresh at each factory call, so an entry shows what existed at that step
  // and not what the finished host holds.
  const notieren = (schritt: string, kontext: HostKontext) => {
    const { behandeln, hauptfenster, nachbarn } = kontext.dienste();
    const { tresor, dienst } = kontext.zustand;
    // The optional chaining lets a factory run while there is no neighbours object yet.
    const da = { behandeln, tresor, dienst, hauptfenster, konto: nachbarn?.konto, sync: nachbarn?.sync };
    // Only presence is kept, never the value: a context with just a vault and its service gives
    // ['tresor', 'dienst'].
    stand.push({ schritt, gesehen: Object.entries(da).flatMap(([name, wert]) => (wert ? [name] : [])) });
  };
  // The cast through `unknown` hides which members of the account service are absent here. A start
  // that begins to use another one breaks at run time, not in the type check.
  const konto = {
    userId: anmelden ? 'nutzer-1' : null,
    istAngemeldet: () => anmelden,
    initialisieren: async () => {
      // Noted before the throw, so a failing call is on record too.
      aufrufe.push('konto:initialisieren');
      if (kontoFehler) throw new Error('Backend stumm');
    },
  } as unknown as KontoDienst;
  const sync = {
    starten: async () => {
      aufrufe.push('sync:starten');
      if (syncFehler) throw new Error('Warteschlange beschädigt');
      return true;
    },
    // The id becomes part of the entry: signed in it reads `sync:kontoSetzen:nutzer-1`, signed out
    // it would end in `null`.
    kontoSetzen: async ({ userId }: { userId: string | null }) => {
      aufrufe.push(`sync:kontoSetzen:${userId}`);
      return { zustand: 'bereit', pending: 0 };
    },
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    bereichSetzen: async () => void aufrufe.push('sync:bereichSetzen'),
    ausstehendeGeraete: async () => [],
    geraeteListe: async () => [],
    // Leaves no entry, so `aufrufe` stays a list of the start's own calls.
    vormerken: () => {},
  } as unknown as TesmaroSyncAnbindung;
  return {
    stand,
    aufrufe,
    nachbarn: {
      // The comma expression notes the step first and then returns an empty object; `never` fits
      // whatever return type the factory asks for.
      kalender: (_o, k) => (notieren('kalender', k), {} as never),
      konto: (o, k) => {
        notieren('konto', k);
        // A mismatch throws inside the host's start, not in the test body. Even if the start
        // catches it, the account is never returned, and the later entries of `stand` then lack
        // 'konto'.
        assert.deepEqual([o.appKennung, o.erlaubteFunktionen, o.markerText], ['notes', ['tesmaro-notes-share'], 'Tesmaro Notes Safe Storage\n']);
        return konto;
      },
      feed: (_o, k) => (notieren('ics-feed', k), {} as never),
      sync: (o, k) => {
        notieren('sync', k);
        // Strict equality on objects compares identity: sync must be given the very account object
        // made at the earlier step.
        assert.equal(o.kontoDienst, konto);
        return sync;
      },
      zusammenarbeit: (o, k) => {
        notieren('zusammenarbeit', k);
        assert.equal(o.syncDienst, sync);
        return {
          // The channel is registered only when the host calls `registrieren`, so an answer from
          // it proves that the host got that far.
          registrieren: (behandeln) => behandeln('notes-collaboration:raeume', () => ['raum-1']),
          schliessen: async () => {},
        };
      },
    },
  };
}

test('each neighbour is made at its step and sees what the earlier steps made', async () => {
  const spiel = nachbarnSpielen({ anmelden: true });
  const lauf = await hostStarten(profilIn(tempOrdner('host-nachbarn')), { nachbarn: spiel.nachbarn });
  // The order of the entries is checked along with their content. The feed step and the sync step
  // show the same list because `da` does not look for the feed.
  assert.deepEqual(spiel.stand, [
    { schritt: 'kalender', gesehen: [] },
    { schritt: 'konto', gesehen: ['behandeln', 'tresor', 'dienst', 'hauptfenster'] },
    { schritt: 'ics-feed', gesehen: ['behandeln', 'tresor', 'dienst', 'hauptfenster', 'konto'] },
    { schritt: 'sync', gesehen: ['behandeln', 'tresor', 'dienst', 'hauptfenster', 'konto'] },
    { schritt: 'zusammenarbeit', gesehen: ['behandeln', 'tresor', 'dienst', 'hauptfenster', 'konto', 'sync'] },
  ]);
  // The account is initialised before sync starts, and sync learns the user id only once it has
  // started.
  assert.deepEqual(spiel.aufrufe, ['konto:initialisieren', 'sync:starten', 'sync:kontoSetzen:nutzer-1', 'sync:bereichSetzen']);
  // Held in a variable so that the same object can be read again after the host has quit.
  const { geraete } = lauf.host.anbindung;
  assert.ok(geraete.syncGeraeteIntervall, 'signed in, the device-approval loop runs');
  assert.ok(lauf.host.dienste.kontoInitialisierung.freigegeben);
  assert.deepEqual(await lauf.rufen('notes-collaboration:raeume'), ['raum-1'], 'the room channels pass the guard');
  await lauf.beenden();
  assert.equal(geraete.syncGeraeteIntervall, null, 'the loop stops when the quit begins');
});

test('a failed account start warns and still releases the account signal; a sync start that throws leaves sync off and no room channel', async () => {
  // Both failures are staged in one run: the sync warning can only appear if the account's failure
  // did not stop the start before `starten` was called.
  const spiel = nachbarnSpielen({ kontoFehler: true, syncFehler: true });
  const lauf = await hostStarten(profilIn(tempOrdner('host-nachbarn-fehler')), { nachbarn: spiel.nachbarn });
  const { dienste } = lauf.host;
  assert.ok(lauf.protokoll.warnen.includes('Konto konnte nicht initialisiert werden: Backend stumm'));
  assert.ok(lauf.protokoll.warnen.includes('Tesmaro Sync konnte nicht gestartet werden: Warteschlange beschädigt'));
  assert.ok(dienste.kontoInitialisierung.freigegeben);
  assert.ok(dienste.nachbarn?.konto, 'the account stays usable');
  // The factory did return a sync object. Being made is not enough: it counts as a neighbour only
  // if its `starten` succeeded too.
  assert.equal(dienste.nachbarn.sync, undefined);
  assert.equal(dienste.nachbarn.zusammenarbeit, undefined);
  await assert.rejects(lauf.rufen('notes-collaboration:raeume'), { code: 'IPC_CHANNEL_UNKNOWN' });
  assert.equal(lauf.schritte.at(-1), 'selbstpruefung', 'the start goes on');
  await lauf.beenden();
});

test('without neighbours the host runs signed out with every integration off', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-ohne-nachbarn')));
  const { dienste } = lauf.host;
  assert.equal(dienste.nachbarn, undefined, 'no account, sync, rooms, feed, calendar, widget, AI or dictation');
  assert.ok(dienste.kontoInitialisierung.freigegeben, 'an account status request never waits for an account that is not there');
  await lauf.beenden();
});

test('the feed service reads each to-do’s calendar time: its earliest planned reminder, else its planned, else its due time', async () => {
  // Filled when the host calls the feed factory during its start; the destructuring further down
  // relies on that.
  let optionen: IcsFeedDienstOptionen | null = null;
  const lauf = await hostStarten(profilIn(tempOrdner('host-feed-zeit')), {
    nachbarn: { feed: (o) => ((optionen = o), { todoSynchronisieren: async () => false, todoEntfernen: async () => false } as never) },
  });
  const faellig = (await lauf.rufen('aufgaben:speichern', { titel: 'Fällig', faellig: '2027-03-05T10:00:00.000Z' })) as Aufgabe;
  // Both times are set and the planned one wins: the result is 4 March, not the due 5 March.
  const geplant = (await lauf.rufen('aufgaben:speichern', { titel: 'Geplant', faellig: '2027-03-05T10:00:00.000Z', geplantFuer: '2027-03-04T08:00:00.000Z' })) as Aufgabe;
  const erinnert = (await lauf.rufen('aufgaben:speichern', { titel: 'Erinnert', faellig: '2027-03-05T10:00:00.000Z' })) as Aufgabe;
  // The reminder lies a day after the due time. That it is still chosen shows that the kind of
  // time decides, not which one comes first.
  await lauf.rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: erinnert.id, ausloesenAm: '2027-03-06T07:00:00.000Z' });
  const ohne = (await lauf.rufen('aufgaben:speichern', { titel: 'Ohne Zeit' })) as Aufgabe;
  const { zeitFuerTodo, todosLesen } = optionen!;
  assert.deepEqual(
    [faellig, geplant, erinnert, ohne].map((todo) => zeitFuerTodo(todo)),
    ['2027-03-05T10:00:00.000Z', '2027-03-04T08:00:00.000Z', '2027-03-06T07:00:00.000Z', null],
  );
  // Sorted, since the order of the list is not what is tested. The to-do without a time is in it
  // as well: leaving it out is not the list's job.
  assert.deepEqual(todosLesen().map((todo) => todo.titel).sort(), ['Erinnert', 'Fällig', 'Geplant', 'Ohne Zeit']);
  await lauf.beenden();
});

test('a preference save pushes only the open to-dos to the calendar and drops their failures without a log line', async () => {
  const aufrufe: string[] = [];
  const kalender = {
    // Notes the call and then rejects, so the test can see both that the push was tried and what
    // the host does with the failure.
    todoSynchronisieren: async (todo: Aufgabe) => {
      aufrufe.push(`sync ${todo.titel}`);
      throw new Error('Helfer weg');
    },
    todoEntfernen: async (id: string) => {
      aufrufe.push(`weg ${id}`);
      throw new Error('Helfer weg');
    },
  };
  const lauf = await hostStarten(profilIn(tempOrdner('host-kalender-einstellungen')), { nachbarn: { kalender: () => kalender as never } });
  await lauf.rufen('aufgaben:speichern', { titel: 'Offen', faellig: '2027-03-05T10:00:00.000Z' });
  const erledigt = (await lauf.rufen('aufgaben:speichern', { titel: 'Erledigt', faellig: '2027-03-05T10:00:00.000Z' })) as Aufgabe;
  await lauf.rufen('aufgaben:abschliessen', erledigt.id);
  aufrufe.length = 0;
  await lauf.rufen('einstellungen:speichern', { modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'k1' });
  await bis(() => aufrufe.length > 0);
  // A call that must not come cannot be waited for. After the first push, these 20 ms give a wrong
  // second one, such as for the completed to-do, time to show up.
  await new Promise((fertig) => setTimeout(fertig, 20));
  assert.deepEqual(aufrufe, ['sync Offen']);
  assert.deepEqual(lauf.protokoll.warnen.filter((zeile) => zeile.includes('Kalender')), []);
  await lauf.beenden();
});

/** A sync stand-in that only notes what it is handed, and a widget stand-in that completes as the real one does. */
function abschlussSpielen() {
  const vorgemerkt: string[] = [];
  // Null until the host has called the widget factory, so `widgetAbschliessen` may be used only
  // after `hostStarten`.
  let abschluss: ((id: string) => void) | null = null;
  const nachbarn: NachbarFabriken = {
    // `starten` has to succeed here, or the host would drop sync and nothing would reach
    // `vormerken`.
    sync: () => ({ starten: async () => true, vormerken: (id: string) => void vorgemerkt.push(id) }) as unknown as TesmaroSyncAnbindung,
    widget: (o) => {
      // The completion comes first and the report second: if `abschliessen` throws, `beiAbschluss`
      // is not reached and the error goes to the caller.
      abschluss = (id) => {
        o.dienst.abschliessen(id);
        o.beiAbschluss(id);
      };
      return { starten: () => true, aktualisieren: async () => true, stoppen: () => {} };
    },
  };
  // The wrapper reads `abschluss` when it is called; returning the variable itself would hand out
  // the null it holds at this point.
  return { vorgemerkt, nachbarn, widgetAbschliessen: (id: string) => abschluss!(id) };
}

/**
 * Both rows share one signature, so the loop below can call either without knowing which it is.
 * The tray row finds the to-do by the id in its menu entry.
 */
const abschlussFaelle = [
  // [where the to-do is completed, how]
  ['the tray menu', (lauf: HostLauf, id: string, _spiel: ReturnType<typeof abschlussSpielen>) => assert.ok(lauf.plattform.tray.symbole[0].menuePunktKlicken(`tray.aufgabe:${id}`))],
  ['the widget', (_lauf: HostLauf, id: string, spiel: ReturnType<typeof abschlussSpielen>) => spiel.widgetAbschliessen(id)],
] as const;

for (const [wo, abschliessen] of abschlussFaelle) {
  test(`a to-do completed from ${wo} is shown and handed to sync even when replanning the reminders fails`, async () => {
    const spiel = abschlussSpielen();
    const lauf = await hostStarten(profilIn(tempOrdner('host-abschluss')), { nachbarn: spiel.nachbarn });
    const todo = (await lauf.rufen('aufgaben:speichern', { titel: 'Milch kaufen' })) as Aufgabe;
    // Replaces the method on the live scheduler object, so whoever holds that object meets the
    // throwing version. It is done after the save, which still needs a working scheduler.
    Object.assign(lauf.host.dienste.scheduler!, {
      planen: () => {
        throw new Error('Planer weg');
      },
    });
    // Saving the to-do may have left entries in both lists; cleared here, what they hold later
    // comes from the completion.
    spiel.vorgemerkt.length = 0;
    lauf.hauptfenster().gesendet.length = 0;
    try {
      abschliessen(lauf, todo.id, spiel);
    } catch {
      // Whoever completed it hears of the failed replan; the change itself must still go out.
    }
    assert.equal((lauf.host.zustand.dienst!.lesen(todo.id) as Aufgabe).status, 'abgeschlossen');
    // Compares the whole list: exactly one event must go out, naming this to-do.
    assert.deepEqual(lauf.hauptfenster().ereignisseNamens('notes:aktualisiert'), [{ auswahl: todo.id }]);
    assert.ok(spiel.vorgemerkt.includes(todo.id), 'the completed to-do reaches the other devices');
    await lauf.beenden();
  });
}
