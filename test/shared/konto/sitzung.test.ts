import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, kontoAufbauen } from './hilfen.js';

const backend = await testBackend();

test('a new service over the same folder resumes the session, also after the access token expired mid-run', async () => {
  const ordner = tempOrdner('konto');
  const nutzer = await backend.nutzerAnlegen();
  // The keyring outlives the process: the second service opens what the first one stored.
  const speicher = new FluechtigerSicherSpeicher();
  const erster = kontoAufbauen(ordner, backend, { speicher });
  await erster.dienst.initialisieren();
  await erster.dienst.mitPasswortAnmelden(`  ${nutzer.email.toUpperCase()} `, nutzer.passwort);
  await bis(() => erster.dienst.status().syncStatus === 'synced');
  // The backend stops taking every access token issued so far; the refresh token still works.
  backend.stoerungen.tokensAblaufen();
  await erster.dienst.syncJetzt();
  assert.equal(erster.dienst.status().syncStatus, 'synced');
  assert.equal(erster.dienst.status().signedIn, true);

  const zweiter = kontoAufbauen(ordner, backend, { speicher });
  await zweiter.dienst.initialisieren();
  assert.deepEqual(
    { ...zweiter.dienst.status(), lastSuccessfulSync: null },
    { signedIn: true, email: nutzer.email, avatarId: null, avatarDataUrl: null, fullName: null, syncStatus: 'synced', lastSuccessfulSync: null, reauthenticationRequired: false },
  );
  assert.equal(zweiter.dienst.nutzerId(), nutzer.id);
});
