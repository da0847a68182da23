/*
 * Runs the updater wiring against a simulated platform and a hand-driven clock. Requests start in
 * a test window, cross the platform's bridge and end at the handler registered for their channel,
 * while events fired by the simulated update client travel the other way into the updater. Both
 * directions meet in the host's quit flag, kept here as a counter so that repeated settings show.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import { TestPlattform } from '../testplattform/test-plattform.js';
import { updaterAnbinden } from '../../src/main/updater-anbindung.js';
import { KANAL_NEU_STARTEN, KANAL_PRUEFEN, KANAL_STATUS, type UpdateKanalBehandler } from '../../src/shared/tesmaro-updater/kanaele.js';
import type { UpdateStatus } from '../../src/shared/tesmaro-updater/status.js';
import { HandUhr } from '../hilfen/hand-uhr.js';
import { tempOrdner } from '../hilfen/temp.js';

async function aufbauen(betriebssystem: NodeJS.Platform) {
  const plattform = new TestPlattform({ userData: tempOrdner('updater-host'), betriebssystem, istPaketiert: true, version: '2.0.0' });
  await plattform.starten();
  plattform.aktualisierer.verfuegbar = true;
  const kanaele = new Map<string, UpdateKanalBehandler>();
  // The handler is looked up when a request arrives, so the bridge can be wired before
  // updaterAnbinden has filled the map.
  plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => kanaele.get(kanal)!(nutzlast, absender));
  const zeitgeber = new HandUhr();
  const flagge = { gesetzt: 0 };
  const updater = updaterAnbinden({
    plattform,
    kanalRegistrieren: (kanal, behandler) => void kanaele.set(kanal, behandler),
    wirklichBeendenSetzen: () => void (flagge.gesetzt += 1),
    wirklichBeendenZuruecknehmen: () => void (flagge.gesetzt = 0),
    zeitgeber,
  });
  // The updater closes before the platform whose client it listens to. A test may already have
  // closed it, so closing twice has to be harmless.
  after(async () => {
    updater.schliessen();
    await plattform.schliessen();
  });
  return { plattform, updater, kanaele, zeitgeber, flagge };
}

test('on Linux the host answers the update state and never touches the client', async () => {
  const { plattform, kanaele, zeitgeber } = await aufbauen('linux');
  const fenster = await plattform.fenster.erzeugen({ seite: 'tray-capture' });
  assert.deepEqual([...kanaele.keys()], [KANAL_STATUS, KANAL_PRUEFEN, KANAL_NEU_STARTEN]);
  const status = (await fenster.aufrufen(KANAL_PRUEFEN)) as UpdateStatus;
  assert.deepEqual([status.produkt, status.unterstuetzt, status.phase], ['Tesmaro Notes', false, 'bereit']);
  assert.equal(plattform.aktualisierer.einstellungen, null);
  // An unsupported system must not leave a repeating check scheduled either.
  assert.deepEqual(zeitgeber.wartendMitIntervall, []);
});

test('the host sets its real-quit flag before the restart and when the client quits for an install', async () => {
  const { plattform, updater, flagge } = await aufbauen('win32');
  const haupt = await plattform.fenster.erzeugen({ seite: 'index' });
  // The download event fires inside the check itself, so the channel's answer already carries the
  // phase after it.
  plattform.aktualisierer.pruefung = async () => plattform.aktualisierer.ausloesen('heruntergeladen', '2.1.0');
  assert.equal(((await haupt.aufrufen(KANAL_PRUEFEN)) as UpdateStatus).phase, 'installationsbereit');
  assert.equal(await haupt.aufrufen(KANAL_NEU_STARTEN), true);
  assert.equal(flagge.gesetzt, 1, 'set by the preparation, before the client quits');
  // The restart call returns before the client quits; one turn of the event loop separates the
  // first setting from the second.
  await naechsterTakt();
  assert.equal(flagge.gesetzt, 2, 'set again by the client announcing its quit');
  assert.equal(plattform.aktualisierer.installiert[0]?.version, '2.1.0');

  updater.schliessen();
  plattform.aktualisierer.ausloesen('beendenFuerInstallation');
  assert.equal(flagge.gesetzt, 2, 'a closed updater leaves the flag alone');
});
