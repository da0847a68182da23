/**
 * Updates on the whole host over the scripted shell, with the scripted updater client in place
 * of the system's: what a restart into an update that fails leaves behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { UpdateStatus } from '../../../src/shared/tesmaro-updater/status.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';

const CODE = '135790';

/**
 * An installed macOS build whose client finds 1.1.0 downloaded, with a lock code set, after a
 * check and a restart into the update that the client runs with `installation`.
 */
async function neustartBeginnen(name: string, installation: () => Promise<void>) {
  const lauf = await hostStarten(profilIn(tempOrdner(name)), {
    plattform: { betriebssystem: 'darwin', istPaketiert: true, version: '1.0.0' },
    vorher: (plattform) => {
      const client = plattform.aktualisierer;
      client.verfuegbar = true;
      client.pruefung = () => client.ausloesen('heruntergeladen', '1.1.0');
      client.installation = installation;
    },
  });
  const sperre = lauf.host.dienste.zugriffssperre!;
  await bis(() => lauf.hauptfenster().sichtbar());
  await sperre.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  assert.equal(((await lauf.rufen('tesmaro-update:pruefen')) as UpdateStatus).phase, 'installationsbereit');
  assert.equal(await lauf.rufen('tesmaro-update:neu-starten'), true);
  return { lauf, sperre, client: lauf.plattform.aktualisierer };
}

test('a restart into the update that fails leaves closing the window as it was: hidden and locked; the next attempt installs', async () => {
  // The installer refuses the package (a signature that does not hold, say).
  const { lauf, sperre, client } = await neustartBeginnen('host-update-gescheitert', async () => {
    throw new Error('Signatur ungültig');
  });
  // The failure reaches the page as a pushed status.
  const gepusht = () => lauf.hauptfenster().ereignisseNamens('tesmaro-update:status') as UpdateStatus[];
  await bis(() => gepusht().at(-1)?.fehlercode === 'UPDATE_INSTALL_FAILED');
  assert.equal(lauf.host.zustand.wirklichBeenden, false, 'no quit is under way any more');

  const fenster = lauf.hauptfenster();
  await fenster.benutzerSchliesst();
  assert.deepEqual([fenster.zerstoert(), fenster.sichtbar(), lauf.plattform.exitCode], [false, false, null]);
  await bis(() => sperre.status().locked === true);

  // Locked, the update state is still answered, and a later attempt goes through.
  client.installation = null;
  assert.equal(((await lauf.rufen('tesmaro-update:pruefen')) as UpdateStatus).phase, 'installationsbereit');
  assert.equal(await lauf.rufen('tesmaro-update:neu-starten'), true);
  await bis(() => lauf.plattform.exitCode !== null);
  assert.deepEqual(client.installiert, [{ art: 'auf-anfrage', version: '1.1.0', still: false, neuStarten: true }]);
  assert.ok(lauf.schritte.includes('beenden:tresor'));
});

test('a main window closed while the restart into the update was under way counts as hidden once the restart failed: the application locks', async () => {
  let scheitern!: (fehler: Error) => void;
  // The installer takes its time, and then refuses the package.
  const { lauf, sperre } = await neustartBeginnen('host-update-fenster-zu', () => new Promise<void>((_, nein) => (scheitern = nein)));
  await bis(() => scheitern !== undefined);
  // The user closes the window while it says it restarts: a quit is under way, so it closes.
  const fenster = lauf.hauptfenster();
  await fenster.benutzerSchliesst();
  assert.equal(fenster.zerstoert(), true);
  assert.equal(sperre.status().locked, false);

  scheitern(new Error('Signatur ungültig'));
  await bis(() => lauf.host.zustand.wirklichBeenden === false);
  // The application runs on without a window, as after a close in background mode, and locked.
  await bis(() => sperre.status().locked === true);
  assert.equal(lauf.plattform.exitCode, null);
});
