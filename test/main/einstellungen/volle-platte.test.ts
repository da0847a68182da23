/**
 * The host's own files in the profile folder on a disk that is full: the preferences and the
 * access lock. A write that finds no room fails with a German sentence that names the cause
 * (the system's code kept), leaves the stored file and what is in effect as they were, and goes
 * through once there is room again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostStarten, profilIn } from '../host/hilfen/host.js';
import { ohneVollePlatte, volleScheibe } from '../../hilfen/volle-platte.js';
import { PROFIL_DATEIEN, profilDateiFehler } from '../../../src/shared/datei-fehler.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { text } from '../../../src/i18n-data/index.js';

/**
 * Turns the outcome into a value: success becomes null and trips the assertion, a rejection
 * becomes the error. Message and code come back as a pair, so one deepEqual checks both the
 * sentence and the system code that was kept.
 */
const abgelehnt = async (arbeit: Promise<unknown>) => {
  const fehler = (await arbeit.then(() => null, (f: unknown) => f)) as { message: string; code?: string } | null;
  assert.ok(fehler, 'the request should fail');
  return [fehler.message, fehler.code];
};

// skip takes a reason or false, so a null in ohneVollePlatte has to become false for the test to
// run.
test('preferences, onboarding progress and the access lock on a full disk: a German cause, nothing changed, done once there is room', { skip: ohneVollePlatte ?? false, timeout: 120_000 }, async () => {
  const platte = volleScheibe();
  const lauf = await hostStarten(profilIn(platte.pfad));
  const datei = join(lauf.userData, 'preferences.json');
  // This save has to come before the volume is filled: it creates the file and sets 20, the state
  // the refused writes are measured against.
  await lauf.rufen('einstellungen:speichern', { leseSchriftgroesse: 20 });
  const vorher = readFileSync(datei, 'utf8');
  platte.fuellen(0);

  assert.deepEqual(await abgelehnt(lauf.rufen('einstellungen:speichern', { leseSchriftgroesse: 24 })), ['Die Einstellungen konnten nicht gespeichert werden: Der Datenträger ist voll.', 'ENOSPC']);
  assert.deepEqual(await abgelehnt(lauf.rufen('onboarding:fortschritt', 'willkommen')), ['Die Einstellungen konnten nicht gespeichert werden: Der Datenträger ist voll.', 'ENOSPC']);
  assert.deepEqual(await abgelehnt(lauf.rufen('app-lock:configure', { mode: 'code', code: '482910' })), ['Die Zugriffssperre konnte nicht gespeichert werden: Der Datenträger ist voll.', 'ENOSPC']);
  assert.equal(readFileSync(datei, 'utf8'), vorher);
  // The file alone would not show a value that was changed in memory before the write failed.
  // Reading through the running host does: 20 must still be in effect, and the lock must still be
  // off although a code was sent.
  assert.equal(((await lauf.rufen('einstellungen:lesen')) as { leseSchriftgroesse: number }).leseSchriftgroesse, 20);
  assert.equal(((await lauf.rufen('app-lock:status')) as { mode: string }).mode, 'none');

  platte.freigeben();
  // The same requests as before, sent to the same host without a restart, so a failed write must
  // not leave it blocked.
  assert.equal(((await lauf.rufen('einstellungen:speichern', { leseSchriftgroesse: 24 })) as { leseSchriftgroesse: number }).leseSchriftgroesse, 24);
  assert.equal(JSON.parse(readFileSync(datei, 'utf8')).leseSchriftgroesse, 24);
  assert.equal(((await lauf.rufen('app-lock:configure', { mode: 'code', code: '482910' })) as { mode: string }).mode, 'code');
  await lauf.beenden();
});

test('each cause of a refused write of the profile files reads as one German sentence with its English row', () => {
  // Has the shape of a Node file system error: the code stands in the message and as a property of
  // its own, next to syscall.
  const systemFehler = (code: string) => Object.assign(new Error(`${code}: refused, open '/p/preferences.json.tmp'`), { code, syscall: 'open' });
  // Codes with the same meaning for the user share a sentence: ENOSPC and EDQUOT both read as
  // full, EACCES and EPERM as missing permission. EMFILE and ENFILE get no cause, and the sentence
  // ends after the first part.
  const faelle: readonly (readonly [keyof typeof PROFIL_DATEIEN, string, string])[] = [
    ['einstellungen', 'ENOSPC', 'Die Einstellungen konnten nicht gespeichert werden: Der Datenträger ist voll.'],
    ['einstellungen', 'EDQUOT', 'Die Einstellungen konnten nicht gespeichert werden: Der Datenträger ist voll.'],
    ['einstellungen', 'EROFS', 'Die Einstellungen konnten nicht gespeichert werden: Der Datenträger ist schreibgeschützt.'],
    ['einstellungen', 'EIO', 'Die Einstellungen konnten nicht gespeichert werden: Der Datenträger meldet einen Lese- oder Schreibfehler.'],
    ['einstellungen', 'EACCES', 'Die Einstellungen konnten nicht gespeichert werden: Im Profilordner fehlt die Berechtigung zum Schreiben.'],
    ['einstellungen', 'EMFILE', 'Die Einstellungen konnten nicht gespeichert werden.'],
    ['zugriffssperre', 'EPERM', 'Die Zugriffssperre konnte nicht gespeichert werden: Im Profilordner fehlt die Berechtigung zum Schreiben.'],
    ['zugriffssperre', 'ENOSPC', 'Die Zugriffssperre konnte nicht gespeichert werden: Der Datenträger ist voll.'],
    ['zugriffssperre', 'EROFS', 'Die Zugriffssperre konnte nicht gespeichert werden: Der Datenträger ist schreibgeschützt.'],
    ['zugriffssperre', 'EIO', 'Die Zugriffssperre konnte nicht gespeichert werden: Der Datenträger meldet einen Lese- oder Schreibfehler.'],
    ['zugriffssperre', 'ENFILE', 'Die Zugriffssperre konnte nicht gespeichert werden.'],
  ];
  for (const [was, code, meldung] of faelle) {
    const ursache = systemFehler(code);
    const fehler = profilDateiFehler(ursache, was) as NotesFehler;
    // The original error has to stay reachable as cause, since the sentence itself drops the path
    // and the system's wording.
    assert.deepEqual([fehler.message, fehler.code, fehler.cause], [meldung, code, ursache], `${was} ${code}`);
    // Fails when the lookup for English hands back the German sentence itself.
    assert.notEqual(text(meldung, 'en'), meldung, meldung);
  }
  const eigener = new NotesFehler('Ungültige Einstellungen.');
  // Compares identity: an error that already has a sentence for the user passes through as it is,
  // without a second sentence about saving around it.
  assert.equal(profilDateiFehler(eigener, 'einstellungen'), eigener);
});
