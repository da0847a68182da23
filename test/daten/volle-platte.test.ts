/**
 * The vault on a disk that is full (a real tmpfs filled up) or read-only (the profile folder
 * mounted read-only over itself): the start says which, in German and in English, moves and
 * changes nothing, and opens the same vault with all its entries once the disk takes writes again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { text } from '../../src/i18n-data/index.js';
import { Tresor } from '../../src/daten/tresor.js';
import { NotesDienst } from '../../src/fach/dienst.js';
import { SicherungsDienst } from '../../src/daten/sicherung.js';
import { BACKUP_ORDNER, tresorStarten } from '../../src/main/tresor-start.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { SchluesselDienst } from '../../src/daten/schluessel.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { ohneVollePlatte, volleScheibe } from '../hilfen/volle-platte.js';

/**
 * Maps the full path of each file to the SHA-256 of its content, so a moved, added, missing or
 * changed file breaks a later deepEqual. Folders are left out, so an empty one makes no
 * difference.
 */
const abbild = (ordner: string) =>
  Object.fromEntries(
    readdirSync(ordner, { recursive: true, withFileTypes: true })
      // SQLite's empty journal files that the failed open left are no change to the vault.
      .filter((e) => e.isFile() && !/-(wal|shm)$/.test(e.name))
      .map((e) => [join(e.parentPath, e.name), createHash('sha256').update(readFileSync(join(e.parentPath, e.name))).digest('hex')]),
  );

/** A profile with a vault of 20 notes and one automatic backup of them, closed again. */
function profilAnlegen(userData: string): Uint8Array {
  const schluessel = datenschluesselErzeugen();
  mkdirSync(userData);
  const tresor = new Tresor({ dateiPfad: join(userData, 'notes.sqlite3'), schluessel }).oeffnen();
  const dienst = new NotesDienst({ tresor });
  // Each note carries 1000 characters of text; the tests later count these 20 notes to see that
  // none was lost.
  for (let i = 0; i < 20; i += 1) dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: 'Text '.repeat(200) }] });
  // The backup reads the notes through the open service, so it has to run before the vault is
  // closed. It also gives the profile a backup for the automatic restore that the expected
  // messages mention.
  new SicherungsDienst({ backupOrdner: join(userData, BACKUP_ORDNER), bestand: () => dienst, schluessel: () => schluessel }).automatischeSicherung();
  tresor.schliessen();
  // The caller needs this key to open the same vault again.
  return schluessel;
}

// A set ohneVollePlatte becomes the value of skip; null or undefined turns into false, and the
// test runs.
test('a start on a full disk names the full disk, touches nothing, and opens the vault once there is room', { skip: ohneVollePlatte ?? false }, () => {
  const platte = volleScheibe();
  const userData = join(platte.pfad, 'profil');
  const schluessel = profilAnlegen(userData);
  const vorher = abbild(userData);

  // The disk is filled after the profile and its snapshot exist, because making the profile itself
  // needs room.
  platte.fuellen(0);
  const voll = tresorStarten({ userData, schluessel });
  assert.equal(voll.art, 'fehlgeschlagen');
  const meldung = voll.startfehler!.message;
  // The cause stands in the message twice: once for opening the vault, once for the automatic
  // restore, which meets the same full disk.
  assert.equal(
    meldung,
    'Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: Notes-Datenbank konnte nicht sicher geöffnet werden: Auf dem Datenträger ist nicht genug Platz: Die Änderung wurde nicht gespeichert. ' +
      'Automatische Wiederherstellung fehlgeschlagen: Notes-Datenbank konnte nicht sicher geöffnet werden: Auf dem Datenträger ist nicht genug Platz: Die Änderung wurde nicht gespeichert.',
  );
  // The translation starts from the finished German message, so the nested parts must be
  // recognised inside it, the repeated cause included.
  assert.equal(
    text(meldung, 'en'),
    'The encrypted data store could not be opened: The notes database could not be opened securely: There is not enough disk space: the change was not saved. ' +
      'Automatic restore failed: The notes database could not be opened securely: There is not enough disk space: the change was not saved.',
  );
  platte.freigeben();
  assert.deepEqual(abbild(userData), vorher);

  // The same folder and key are used with no repair in between, so success here comes from the
  // freed room alone.
  const frei = tresorStarten({ userData, schluessel });
  assert.equal(frei.art, 'geoeffnet');
  assert.equal(frei.dienst!.alle('notiz').length, 20);
  frei.tresor!.schliessen();
});

test('a start on a read-only disk names it, touches nothing, and opens the vault once it takes writes again', { skip: ohneVollePlatte ?? false }, () => {
  const platte = volleScheibe();
  const userData = join(platte.pfad, 'profil');
  const schluessel = profilAnlegen(userData);
  const vorher = abbild(userData);
  // Binding the folder over itself makes it a mount of its own, so the next step can make it
  // read-only without touching the rest of the disk. It stands before the try because there is
  // nothing to unmount if it fails.
  execFileSync('mount', ['--bind', userData, userData]);
  try {
    execFileSync('mount', ['-o', 'remount,bind,ro', userData]);
    const nurLesen = tresorStarten({ userData, schluessel });
    assert.equal(nurLesen.art, 'fehlgeschlagen');
    const meldung = nurLesen.startfehler!.message;
    assert.equal(
      meldung,
      'Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: Notes-Datenbank konnte nicht sicher geöffnet werden: Der Datenträger ist schreibgeschützt. ' +
        'Automatische Wiederherstellung fehlgeschlagen: Notes-Datenbank konnte nicht sicher geöffnet werden: Der Datenträger ist schreibgeschützt.',
    );
    assert.equal(
      text(meldung, 'en'),
      'The encrypted data store could not be opened: The notes database could not be opened securely: The disk is read-only. ' +
        'Automatic restore failed: The notes database could not be opened securely: The disk is read-only.',
    );
  } finally {
    // Runs after a failed assertion too, so no read-only mount stays behind. Lifting it uncovers
    // the same folder, writable as before.
    execFileSync('umount', [userData]);
  }
  assert.deepEqual(abbild(userData), vorher);
  const wieder = tresorStarten({ userData, schluessel });
  assert.equal(wieder.art, 'geoeffnet');
  assert.equal(wieder.dienst!.alle('notiz').length, 20);
  wieder.tresor!.schliessen();
});

test('a first start that cannot write the new vault key on a full or read-only disk names the disk, and makes the key once it can', { skip: ohneVollePlatte ?? false }, async () => {
  const faelle = [
    ['voll', 'Der Datenträger ist voll', 'the disk is full'],
    ['schreibgeschützt', 'Der Datenträger ist schreibgeschützt', 'the disk is read-only'],
  ] as const;
  for (const [art, deutsch, englisch] of faelle) {
    const platte = volleScheibe();
    const userData = join(platte.pfad, 'profil');
    // The folder must exist before the disk is filled or protected, since it could not be made
    // afterwards.
    mkdirSync(userData);
    const speicher = new FluechtigerSicherSpeicher();
    // A function, so that the second attempt gets a new service and cannot lean on state kept by
    // the failed one. The storage behind it is shared by both.
    const dienst = () => new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher });
    // Either branch brings about the fault at once and leaves a function in ende that lifts it.
    // The comma expression fills the disk first and then yields that function.
    const ende = art === 'voll' ? (platte.fuellen(0), () => platte.freigeben()) : schreibschutz(userData);
    let fehler: unknown;
    try {
      // Both handlers sit in one then, so the failure raised by assert.fail in the first is not
      // caught by the second. A key that was written therefore fails the test instead of ending up
      // in fehler.
      fehler = await dienst().laden().then(() => assert.fail(`the key was written on a ${art} disk`), (f: unknown) => f);
    } finally {
      ende();
    }
    // Kept without a full stop, because it is put into longer messages that add their own.
    const ursache = `Der Notes-Schlüssel konnte nicht gespeichert werden: ${deutsch}`;
    assert.equal((fehler as Error).message, `${ursache}.`, art);
    // The failed attempt must leave no file behind, not even an empty or half-written one.
    assert.deepEqual(readdirSync(userData), [], art);
    // With no key at hand, the start is given the error from loading it and builds its message
    // from that; the cause appears in it twice.
    const start = tresorStarten({ userData, schluessel: null, schluesselFehler: fehler });
    const meldung = start.startfehler!.message;
    assert.equal(meldung, `Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: ${ursache}. ${ursache}.`, art);
    const ursacheEn = `The Notes key could not be saved: ${englisch}`;
    assert.equal(text(meldung, 'en'), `The encrypted data store could not be opened: ${ursacheEn}. ${ursacheEn}.`, art);
    // Runs after ende, on the same folder, and shows that the failure did not block a later
    // attempt.
    assert.equal((await dienst().laden()).length, 32, art);
  }
});

/** The folder mounted read-only over itself; the function it gives lifts that again. */
function schreibschutz(ordner: string): () => void {
  execFileSync('mount', ['--bind', ordner, ordner]);
  execFileSync('mount', ['-o', 'remount,bind,ro', ordner]);
  // The caller has to run this function, or the folder stays mounted read-only.
  return () => execFileSync('umount', [ordner]);
}
