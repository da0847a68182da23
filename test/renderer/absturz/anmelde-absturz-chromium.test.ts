/**
 * The host killed with SIGKILL while a password sign-in stores its refresh token: started anew
 * on the same profile, the app is signed in when the token file took its name and signed out
 * when it had not, and nothing the cut-off write left under a temporary name stays in the
 * profile (an enciphered refresh token each time).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { realtimeTrennen, testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/anmelde-kind.ts', import.meta.url));
const backend = await testBackend();
const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey };

function kindAbbrechen(ordner: string, schluessel: Buffer, moment: 'vor' | 'nach', email: string, passwort: string): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, moment, email, passwort], schluessel, { TESMARO_TEST_BACKEND_URL: backend.url, TESMARO_TEST_BACKEND_KEY: backend.anonKey });
}

for (const [moment, angemeldet] of [['vor', false], ['nach', true]] as const) {
  test(`a sign-in killed ${moment === 'vor' ? 'before' : 'after'} its refresh token takes its file's name: the next start is signed ${angemeldet ? 'in' : 'out'} and keeps no temporary file`, { timeout: 180_000 }, async () => {
    const nutzer = await backend.nutzerAnlegen();
    const ordner = tempOrdner('anmelde-absturz');
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, moment, nutzer.email, nutzer.passwort);
    const profil = join(ordner, 'profil');
    const lauf = await hauptStarten({ ordner, umgebung, nachbarn: { konto: kontoNachbar(umgebung) }, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
    const konto = lauf.host.dienste.nachbarn?.konto as KontoDienst | undefined;
    try {
      const seite = await lauf.seite();
      const status = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { konto: { status(): Promise<{ signedIn: boolean }> } } }).tesmaroNotes.konto.status());
      if (angemeldet) await bis(async () => (await status()).signedIn);
      assert.equal((await status()).signedIn, angemeldet);
      assert.deepEqual(readdirSync(profil).filter((name) => name.startsWith('secure-refresh-token.bin.')), [], 'no temporary file of the write stays');
    } finally {
      await konto?.schliessen();
      if (konto?.client) realtimeTrennen(konto.client);
      await lauf.beenden();
    }
  });
}
