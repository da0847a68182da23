/**
 * The host with the main window on headless Chromium and its account service pointed at the
 * backend stand-in, killed with SIGKILL while the password sign-in the page asked for stores the
 * refresh token: once the enciphered token is written and flushed under its temporary name and
 * before it takes its own (`vor`), or just after it took it (`nach`). Arguments: the test's
 * folder, the moment, e-mail and password; backend address, publishable key and the secure
 * storage's key come from the test.
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { kontoNachbar } from '../../../../src/main/start/konto-nachbar.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../../hauptfenster/hilfen.js';

const [ordner, moment, email, passwort] = process.argv.slice(2) as [string, 'vor' | 'nach', string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');
const umgebung = { TESMARO_SUPABASE_URL: process.env.TESMARO_TEST_BACKEND_URL ?? '', TESMARO_SUPABASE_ANON_KEY: process.env.TESMARO_TEST_BACKEND_KEY ?? '' };

const fsVersprochen = createRequire(import.meta.url)('node:fs/promises') as typeof import('node:fs/promises');
const verschieben = fsVersprochen.rename;
fsVersprochen.rename = async (von, nach) => {
  if (basename(String(nach)) === 'secure-refresh-token.bin') {
    if (moment === 'vor') process.kill(process.pid, 'SIGKILL');
    await verschieben(von, nach);
    process.kill(process.pid, 'SIGKILL');
  }
  return verschieben(von, nach);
};
syncBuiltinESMExports();

const lauf = await hauptStarten({ ordner, umgebung, nachbarn: { konto: kontoNachbar(umgebung) }, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
const seite = await lauf.seite();
await seite
  .evaluate(
    ([e, p]) => (globalThis as unknown as { tesmaroNotes: { konto: { mitPasswortAnmelden(e: string, p: string): Promise<unknown> } } }).tesmaroNotes.konto.mitPasswortAnmelden(e!, p!),
    [email, passwort],
  )
  .catch(() => {});
await new Promise((weiter) => setTimeout(weiter, 30_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
