/**
 * A sign-in on a full or read-only disk, against the stand-in backend: the refresh token cannot be
 * stored, and the refusal names the disk in German (and English) instead of the system's words
 * about a temporary file; once the disk takes writes again the same sign-in goes through.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { text } from '../../../src/i18n-data/index.js';
import { testBackend } from '../../hilfen/backend.js';
import { ohneVollePlatte, volleScheibe } from '../../hilfen/volle-platte.js';
import { kontoAufbauen } from './hilfen.js';

test('a sign-in that cannot store its token on a full or read-only disk names the disk, and goes through once it can', { skip: ohneVollePlatte ?? false }, async () => {
  const backend = await testBackend();
  const nutzer = await backend.nutzerAnlegen({ email: 'platte@example.test' });
  const faelle = [
    ['voll', 'Der Datenträger ist voll', 'the disk is full'],
    ['schreibgeschützt', 'Der Datenträger ist schreibgeschützt', 'the disk is read-only'],
  ] as const;
  for (const [art, deutsch, englisch] of faelle) {
    const platte = volleScheibe();
    const ordner = join(platte.pfad, 'profil');
    mkdirSync(ordner);
    const { dienst } = kontoAufbauen(ordner, backend);
    await dienst.initialisieren();
    let ende: () => void;
    if (art === 'voll') {
      platte.fuellen(0);
      ende = () => platte.freigeben();
    } else {
      execFileSync('mount', ['--bind', ordner, ordner]);
      execFileSync('mount', ['-o', 'remount,bind,ro', ordner]);
      ende = () => execFileSync('umount', [ordner]);
    }
    let fehler: unknown;
    try {
      fehler = await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort).then(() => assert.fail(`signed in on a ${art} disk`), (f: unknown) => f);
    } finally {
      ende();
    }
    const meldung = (fehler as Error).message;
    assert.equal(meldung, `Die Anmeldung konnte nicht gespeichert werden: ${deutsch}.`, art);
    assert.equal(text(meldung, 'en'), `The sign-in could not be saved: ${englisch}.`, art);
    assert.equal(existsSync(join(ordner, 'secure-refresh-token.bin')), false, art);
    assert.equal((await dienst.mitPasswortAnmelden(nutzer.email, nutzer.passwort)).signedIn, true, art);
    assert.equal(existsSync(join(ordner, 'secure-refresh-token.bin')), true, art);
  }
});
