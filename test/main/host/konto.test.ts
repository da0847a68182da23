import { test } from 'node:test';
import assert from 'node:assert/strict';
import { realtimeTrennen, testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { hostStarten, profilIn } from './hilfen/host.js';

const backend = await testBackend();

test('the account channels reach the real account service, and the next start resumes the session', async () => {
  const ordner = tempOrdner('host-konto');
  const nutzer = await backend.nutzerAnlegen();
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const erster = await hostStarten(profilIn(ordner), { umgebung, nachbarn: { konto: kontoNachbar(umgebung) } });
  assert.equal(((await erster.rufen('konto:status')) as { signedIn: boolean }).signedIn, false);
  const status = (await erster.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort })) as { signedIn: boolean; email: string };
  assert.deepEqual([status.signedIn, status.email], [true, nutzer.email]);
  const konto = erster.host.dienste.nachbarn?.konto as KontoDienst;
  await konto.syncJetzt();
  await konto.schliessen();
  realtimeTrennen(konto.client!);
  const schluesselbund = erster.plattform.sichererSpeicher;
  await erster.beenden();

  const zweiter = await hostStarten(profilIn(ordner), { umgebung, schluesselbund, nachbarn: { konto: kontoNachbar(umgebung) } });
  const wieder = (await zweiter.rufen('konto:status')) as { signedIn: boolean; email: string; syncStatus: string };
  assert.deepEqual([wieder.signedIn, wieder.email, wieder.syncStatus], [true, nutzer.email, 'synced']);
  const zweitesKonto = zweiter.host.dienste.nachbarn?.konto as KontoDienst;
  await zweitesKonto.schliessen();
  realtimeTrennen(zweitesKonto.client!);
  await zweiter.beenden();
});
