/**
 * The host's very first start on an empty profile, killed with SIGKILL while it stores the new
 * vault key: once the wrapped key is written and flushed under its temporary name, before it
 * takes its own (`vor`), or just after it took it and before the temporary name went (`nach`).
 * Arguments: the test's folder and the moment; the secure storage's key comes from the test.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../../hauptfenster/hilfen.js';

const [ordner, moment] = process.argv.slice(2) as [string, 'vor' | 'nach'];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const verknuepfen = fs.linkSync;
fs.linkSync = (von, nach) => {
  if (basename(String(nach)) === 'notes-key.bin') {
    if (moment === 'vor') process.kill(process.pid, 'SIGKILL');
    verknuepfen(von, nach);
    process.kill(process.pid, 'SIGKILL');
  }
  verknuepfen(von, nach);
};
syncBuiltinESMExports();
await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
