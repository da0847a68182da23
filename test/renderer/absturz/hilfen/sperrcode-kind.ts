/**
 * The host with the main window on headless Chromium, killed with SIGKILL while the access
 * lock's code is changed in the page: it sets the first code, then asks for the second one, and
 * kills its own process when the lock's file is about to take its name (`vor`: the new file is
 * written and flushed under its temporary name) or just after it took it (`nach`). Arguments: the
 * test's folder and the moment; the secure storage's key comes from the test.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../../hauptfenster/hilfen.js';

const [ordner, moment, ersterCode, zweiterCode] = process.argv.slice(2) as [string, 'vor' | 'nach', string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
const konfigurieren = (code: string) =>
  seite.evaluate(
    (c) => (globalThis as unknown as { tesmaroNotes: { appLock: { konfigurieren(w: unknown): Promise<unknown> } } }).tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: c, timeoutMinuten: 5 }),
    code,
  );
await konfigurieren(ersterCode);

let scharf = true;
const verschieben = fs.renameSync;
fs.renameSync = (von, nach) => {
  if (scharf && basename(String(nach)) === 'access-lock.bin') {
    scharf = false;
    if (moment === 'vor') process.kill(process.pid, 'SIGKILL');
    verschieben(von, nach);
    process.kill(process.pid, 'SIGKILL');
  }
  verschieben(von, nach);
};
syncBuiltinESMExports();
await konfigurieren(zweiterCode).catch(() => {});
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
