/**
 * The connection to the session bus, on a private bus: which replies it believes (the bus
 * passes on a reply that nobody asked for, so any client that guesses a serial could answer a
 * call in the place of the peer), and what a message it cannot read does.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { busAdresseZerlegen, DbusFehler, DbusVerbindung } from '../../src/platform/linux/dbus-verbindung.js';
import { busVerbinden, type RohBus } from './hilfen/falsches-portal.js';
import { privatenBusStarten, type PrivaterBus } from './hilfen/privater-bus.js';
import { warten } from './hilfen/seiten.js';

const NAME = 'org.example.Langsam';
const nachrichtSchreiben = (createRequire(import.meta.url)('@homebridge/dbus-native/lib/message.js') as { marshall(n: object): Buffer }).marshall;

let bus: PrivaterBus;
let peer: DbusVerbindung;
let fremd: RohBus;
let antworten: ((werte: unknown[]) => void)[] = [];
before(async () => {
  bus = await privatenBusStarten();
  peer = await DbusVerbindung.verbinden({ adresse: bus.adresse });
  await peer.nameAnfordern(NAME);
  peer.objektAnbieten('/frage', [
    { name: NAME, methoden: { Frage: { ein: '', aus: 's', ausfuehren: () => new Promise<unknown[]>((fertig) => antworten.push(fertig)) } } },
  ]);
  fremd = await busVerbinden(bus.adresse);
});
after(async () => {
  fremd.connection.end();
  peer.schliessen();
  await bus.beenden();
});

describe('a reply counts only from the connection that was called', () => {
  for (const ziel of ['the well-known name', 'the unique name'] as const) {
    for (const art of ['a reply', 'an error'] as const) {
      test(`${art} forged by another client to a call to ${ziel} is ignored, the real answer is taken`, async () => {
        const wir = await DbusVerbindung.verbinden({ adresse: bus.adresse, zeitlimitMs: 5000 });
        try {
          antworten = [];
          const ergebnis = wir
            .aufrufen({ ziel: ziel === 'the well-known name' ? NAME : peer.eindeutigerName, pfad: '/frage', schnittstelle: NAME, methode: 'Frage' })
            .then((werte) => werte, (fehler: Error) => fehler);
          while (antworten.length === 0) await warten(5);
          // The serials of a fresh connection are small: answer every one of them.
          for (let serial = 1; serial <= 20; serial += 1) {
            const nachricht = art === 'a reply'
              ? { type: 2, signature: 's', body: ['gefälscht'] }
              : { type: 3, errorName: 'org.freedesktop.DBus.Error.AccessDenied', signature: 's', body: ['gefälscht'] };
            (fremd.connection as unknown as { message(n: object): void }).message({ ...nachricht, serial: 100 + serial, replySerial: serial, destination: wir.eindeutigerName });
          }
          await warten(50);
          antworten[0](['echt']);
          assert.deepEqual(await ergebnis, ['echt']);
        } finally {
          wir.schliessen();
        }
      });
    }
  }

  test('the bus still reports a call to a name that nobody holds', async () => {
    const wir = await DbusVerbindung.verbinden({ adresse: bus.adresse, zeitlimitMs: 5000 });
    try {
      await assert.rejects(
        wir.aufrufen({ ziel: 'org.example.Niemand', pfad: '/frage', schnittstelle: NAME, methode: 'Frage' }),
        (fehler: unknown) => fehler instanceof DbusFehler && fehler.dbusName === 'org.freedesktop.DBus.Error.ServiceUnknown',
      );
    } finally {
      wir.schliessen();
    }
  });
});

test('a signal with a type the library cannot read is dropped with a warning, and the connection goes on', async (t) => {
  const warnungen: string[] = [];
  t.mock.method(console, 'warn', (...teile: unknown[]) => void warnungen.push(teile.join(' ')));
  const wir = await DbusVerbindung.verbinden({ adresse: bus.adresse, zeitlimitMs: 5000 });
  try {
    const erhalten: string[] = [];
    // The bus's own signals (NameAcquired after the greeting) may come in any time: only the test's count.
    wir.signale((nachricht) => void (nachricht.interface === 'org.example.Fremd' && erhalten.push(nachricht.member ?? '')));
    const signal = (member: string) => nachrichtSchreiben({ type: 4, serial: 9000, destination: wir.eindeutigerName, path: '/o', interface: 'org.example.Fremd', member, signature: 'u', body: [0] });
    // Any client may send us a file handle ("h") in a signal; the library knows no such type.
    const kaputt = signal('Kaputt');
    const feld = kaputt.indexOf(Buffer.from([8, 1, 0x67, 0, 1, 0x75, 0]));
    assert.ok(feld > 0);
    kaputt[feld + 5] = 0x68;
    const strom = (fremd.connection as unknown as { stream: { write(b: Buffer): void } }).stream;
    strom.write(kaputt);
    strom.write(signal('Heil'));
    while (!erhalten.includes('Heil')) await warten(5);
    assert.deepEqual(erhalten, ['Heil']);
    assert.equal(warnungen.length, 1);
    assert.match(warnungen[0], /verworfen/);
    assert.equal(await wir.besitzer(NAME), peer.eindeutigerName);
  } finally {
    wir.schliessen();
  }
});

describe('bus addresses', () => {
  const faelle = [
    // [address, local sockets it names]
    ['unix:path=/run/user/1000/bus', [{ pfad: '/run/user/1000/bus' }]],
    ['unix:path=/tmp/mit%20Leerzeichen,guid=ab', [{ pfad: '/tmp/mit Leerzeichen' }]],
    ['tcp:host=example.org,port=1;unix:abstract=/tmp/dbus-x', [{ abstrakt: '/tmp/dbus-x' }]],
    // an escape that is no text names no socket, and the next entry is still tried
    ['unix:path=/tmp/%zz;unix:path=/tmp/%ff;unix:path=/tmp/gut', [{ pfad: '/tmp/gut' }]],
    ['unix:guid=ab', []],
  ] as const;
  for (const [adresse, erwartet] of faelle) {
    test(JSON.stringify(adresse), () => {
      assert.deepEqual(busAdresseZerlegen(adresse), erwartet);
    });
  }

  test('an address whose escapes are no text is reported as a bus that cannot be reached', async () => {
    await assert.rejects(DbusVerbindung.verbinden({ adresse: 'unix:path=/tmp/%E0%A4%A' }), { code: 'DBUS_UNREACHABLE' });
  });
});
