/**
 * Starts that go wrong: a profile whose vault vanished, no secure storage, a damaged vault, an
 * unreadable preference file, failing side work, a step that fails without a rule of its own,
 * a lock that another instance holds but does not answer on. Each says so clearly and leaves
 * the user's files as they were.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installationMerken } from '../../../src/daten/profil-wache.js';
import { BESCHAEDIGT_ZUSATZ } from '../../../src/daten/sicherung.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { ErinnerungsScheduler } from '../../../src/fach/scheduler.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bisZumAbbruch } from '../../renderer/absturz/hilfen/abbruch.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';

/**
 * Makes the contradiction the start takes for a vanished vault: the installation is recorded as
 * after a successful start, but no database lies beside the record. Without that record the same
 * folder would pass for a first start, which asks nothing. The folder is made here because no host
 * has run in it yet.
 */
function verschwundenesProfil(name: string): string {
  const userData = profilIn(tempOrdner(name));
  mkdirSync(userData, { recursive: true });
  installationMerken({ userData, version: '0.1.0' });
  return userData;
}

/**
 * The numbers are positions in the list of buttons asserted in the test below, so both have to
 * change together. The three answers that go on all open an empty vault and differ in the warning
 * alone.
 */
const ANTWORTEN = [
  // [button, the start warning it sets, or null: the application quits]
  [0, 'Der lokale Bestand war nicht vorhanden. Melde dich an, um den verschlüsselten Cloud-Bestand wiederherzustellen.'],
  [1, 'Der lokale Bestand war nicht vorhanden. Öffne Einstellungen → Sicherung, um eine Sicherung zu importieren.'],
  [2, 'Du hast bestätigt, mit einem neuen leeren Datenbestand zu beginnen.'],
  [3, null],
] as const;

for (const [knopf, warnung] of ANTWORTEN) {
  test(`a vanished vault asks first; button ${knopf} ${warnung ? 'starts empty with its warning' : 'quits before any vault file exists'}`, async () => {
    const userData = verschwundenesProfil(`host-leer-${knopf}`);
    // The answer is laid down before the start, since the question comes up while `hostStarten` is
    // still running.
    const lauf = await hostStarten(userData, { vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf }) });
    const [frage] = lauf.plattform.dialoge.anfragen;
    assert.equal(frage.optionen.titel, 'Lokaler Datenbestand fehlt');
    assert.deepEqual(frage.optionen.knoepfe, ['Tesmaro Sync verwenden', 'Sicherung importieren', 'Bewusst neu beginnen', 'Beenden']);
    // The question is asked before the step that makes the main window, so there is no window it
    // could belong to.
    assert.equal(frage.optionen.fensterId, undefined, 'the question has no parent window');
    if (warnung) {
      assert.equal(lauf.host.zustand.startwarnung, warnung);
      assert.equal(((await lauf.rufen('notes:zustand')) as { startwarnung: string }).startwarnung, warnung);
      assert.ok(existsSync(join(userData, 'notes.sqlite3')));
      await lauf.beenden();
    } else {
      // The exit code is null until the quit is through, so it is waited for here instead of
      // calling `beenden`.
      await bis(() => lauf.plattform.exitCode !== null);
      assert.equal(lauf.plattform.exitCode, 0);
      assert.ok(!lauf.schritte.includes('kanaele'), 'the ready sequence ends at the question');
      // Neither file may exist: a key or an empty database made before the answer was in would
      // fail here.
      assert.ok(!existsSync(join(userData, 'notes.sqlite3')) && !existsSync(join(userData, 'notes-key.bin')));
    }
  });
}

test('a recovery cut off before its rebuilt vault moved into place is no vanished vault: the next start asks nothing and opens the rebuild', async () => {
  const userData = profilIn(tempOrdner('host-umzug'));
  const erster = await hostStarten(userData);
  erster.host.zustand.dienst!.speichern('notiz', { titel: 'Wieder da', bloecke: [] });
  await erster.beenden();
  // What the cut leaves: the damaged file set aside, no database under its name, the whole
  // rebuild beside it under its temporary name.
  const datei = join(userData, 'notes.sqlite3');
  writeFileSync(`${datei}.beschaedigt-2024-06-03T10-00-00-000Z`, 'kaputt');
  // The first run closed its vault properly, so the renamed file is whole and can stand for a
  // finished rebuild. The next test has the opposite case, a rebuild with its journal still beside
  // it.
  renameSync(datei, `${datei}.wiederherstellung`);

  // An answer is laid down although no question is expected: if one came, the start would go on
  // with an empty vault, and the checks below would name the question and miss the note.
  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher, vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 2 }) });
  assert.deepEqual(zweiter.plattform.dialoge.anfragen.map((a) => a.optionen.titel), [], 'no question about a vanished vault');
  assert.equal(zweiter.host.zustand.startwarnung, null);
  assert.deepEqual(zweiter.host.zustand.dienst!.alle('notiz').map((e) => (e as { titel: string }).titel), ['Wieder da']);
  await zweiter.beenden();
  // The rebuild was moved to the database's name, not copied: its temporary name is gone.
  assert.ok(existsSync(datei) && !existsSync(`${datei}.wiederherstellung`));
});

test('a rebuild its recovery was still filling when killed is no vault: with the damaged file gone as well, the next start asks first', async () => {
  const userData = profilIn(tempOrdner('host-halber-aufbau'));
  const erster = await hostStarten(userData);
  erster.host.zustand.dienst!.speichern('notiz', { titel: 'Gesichert', bloecke: [] });
  // Taken before the file is damaged, so that the recovery in the child process has a backup to
  // rebuild from.
  await erster.host.kontext.automatischeSicherung();
  // A copy of the key, taken while the vault is still open; the child process gets it as hex and
  // has to work with the same one.
  const schluessel = Buffer.from(erster.host.zustand.tresor!.schluessel);
  await erster.beenden();
  const datei = join(userData, 'notes.sqlite3');
  // Long enough to be read as a database header and refused: 54 bytes in UTF-8, twenty times over,
  // make 1080, while SQLite's header takes 100. A much shorter file could fail for its length
  // instead of its content.
  writeFileSync(datei, Buffer.from('keine Datenbank, nur Text, lang genug für einen Kopf '.repeat(20)));
  // The recovery of that damaged file killed as it begins to fill the rebuild: an empty vault
  // under the rebuild's name, never closed, its journal beside it.
  const kind = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../hilfen/wiederherstellung-kind.ts', import.meta.url)), userData, 'vor'], {
    env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex') },
    encoding: 'utf8',
  });
  // An ordinary exit would have a signal of null here. The kill matters because SQLite removes its
  // journal when the last connection closes properly; the `-wal` file checked next shows that the
  // rebuild was left open.
  assert.equal(kind.signal, 'SIGKILL', kind.stderr);
  assert.ok(existsSync(`${datei}.wiederherstellung-wal`));
  // With the damaged file in place the start would recover from the backup once more. Without it
  // the half-filled rebuild is all that is left, and the start has to tell it from a whole one.
  rmSync(datei);

  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher, vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 3 }) });
  assert.deepEqual(zweiter.plattform.dialoge.anfragen.map((a) => a.optionen.titel), ['Lokaler Datenbestand fehlt'], 'not started unnoticed with the empty rebuild');
  await bis(() => zweiter.plattform.exitCode !== null);
  // The rebuild is neither moved into place nor deleted by a start that ended at the question.
  assert.ok(!existsSync(datei) && existsSync(`${datei}.wiederherstellung`));
});

test('a vault file emptied to no bytes with no backup to recover it is asked about as a vanished vault; "Beenden" leaves it as it was, an answer that goes on opens it anew', async () => {
  const userData = profilIn(tempOrdner('host-geleert'));
  const erster = await hostStarten(userData);
  erster.host.zustand.dienst!.speichern('notiz', { titel: 'Verloren', bloecke: [] });
  await erster.beenden();
  const datei = join(userData, 'notes.sqlite3');
  // What a crash or a copy that went wrong can leave: the file, with nothing in it, and no
  // automatic backup yet (the run ended before its first was due).
  writeFileSync(datei, '');
  // Holds the precondition of this test: with a backup there would be something to recover from.
  // No folder and an empty folder both count as no backup.
  assert.ok(!existsSync(join(userData, 'backups')) || readdirSync(join(userData, 'backups')).length === 0);
  const schluesselbund = erster.plattform.sichererSpeicher;

  // SQLite opens a file of no bytes as a new, empty database without an error, so the start has to
  // notice the loss before opening it. The same profile is started twice: after "Beenden" the file
  // is unchanged, and the second start asks again.
  const beendet = await hostStarten(userData, { schluesselbund, vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 3 }) });
  assert.deepEqual(beendet.plattform.dialoge.anfragen.map((a) => a.optionen.titel), ['Lokaler Datenbestand fehlt'], 'not started unnoticed with an empty vault');
  await bis(() => beendet.plattform.exitCode !== null);
  assert.equal(readFileSync(datei).length, 0, 'the file is left as it was');

  const neu = await hostStarten(userData, { schluesselbund, vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 1 }) });
  // This warning belongs to button 1, so it also shows that the question came up a second time and
  // took the new answer.
  assert.equal(neu.host.zustand.startwarnung, 'Der lokale Bestand war nicht vorhanden. Öffne Einstellungen → Sicherung, um eine Sicherung zu importieren.');
  assert.deepEqual(neu.host.zustand.dienst!.alle('notiz'), []);
  await neu.beenden();
});

test('a vault file emptied to no bytes beside the journal of a killed run, with no backup: asked about as a vanished vault, "Beenden" leaves both files as they were, an answer that goes on keeps the journal aside', async () => {
  const userData = profilIn(tempOrdner('host-geleert-journal'));
  // The killed child has no scripted shell whose keyring could be handed on, so the test makes the
  // key itself. The same bytes go into the store further down; with another key the starts could
  // not read what the child wrote.
  const schluessel = randomBytes(32);
  await bisZumAbbruch(fileURLToPath(new URL('./hilfen/journal-abbruch-kind.ts', import.meta.url)), [userData], schluessel);
  const datei = join(userData, 'notes.sqlite3');
  // Read before any start touches the profile: both later comparisons, in place and set aside, are
  // made with these bytes.
  const journal = readFileSync(`${datei}-wal`);
  assert.ok(journal.length > 0, 'the saves stand in the journal');
  // The file with nothing in it beside that journal: SQLite takes it for a new database and
  // deletes the journal as it opens it, so it must not be opened unasked.
  truncateSync(datei, 0);
  assert.ok(!existsSync(join(userData, 'backups')) || readdirSync(join(userData, 'backups')).length === 0);
  const schluesselbund = new FluechtigerSicherSpeicher({ schluessel });

  const beendet = await hostStarten(userData, { schluesselbund, vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 3 }) });
  assert.deepEqual(beendet.plattform.dialoge.anfragen.map((a) => a.optionen.titel), ['Lokaler Datenbestand fehlt'], 'not started unnoticed with an empty vault');
  await bis(() => beendet.plattform.exitCode !== null);
  assert.equal(readFileSync(datei).length, 0, 'the file is left as it was');
  // Compared byte for byte, since a journal emptied or begun anew under the same name would still
  // exist.
  assert.ok(readFileSync(`${datei}-wal`).equals(journal), 'the journal is left as it was');

  const neu = await hostStarten(userData, { schluesselbund, vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 2 }) });
  assert.equal(neu.host.zustand.startwarnung, 'Du hast bestätigt, mit einem neuen leeren Datenbestand zu beginnen.');
  assert.deepEqual(neu.host.zustand.dienst!.alle('notiz'), []);
  // The name looked for includes `-wal`, so a database set aside under its own name does not count
  // as the journal. What follows the suffix is left open.
  const beiseite = readdirSync(userData).filter((name) => name.startsWith(`notes.sqlite3-wal${BESCHAEDIGT_ZUSATZ}`));
  assert.equal(beiseite.length, 1, 'the journal is kept aside');
  assert.ok(readFileSync(join(userData, beiseite[0]!)).equals(journal));
  await neu.beenden();
});

test('a vanished vault: "ignore" starts empty unasked; a question that cannot be shown quits with code 1; English texts', async () => {
  // The variable answers for the user, so there is no request and no warning either: the start
  // looks like an ordinary one with an empty vault.
  const ignoriert = await hostStarten(verschwundenesProfil('host-leer-ignore'), { umgebung: { TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' } });
  assert.deepEqual(ignoriert.plattform.dialoge.anfragen, []);
  assert.equal(ignoriert.host.zustand.startwarnung, null);
  assert.ok(ignoriert.host.zustand.dienst);
  await ignoriert.beenden();

  const userData = verschwundenesProfil('host-leer-ohne-dialog');
  // No answer is laid down, which makes the question fail on the scripted shell. The request is
  // recorded all the same, so its title can be checked, and the exit code is 1, unlike the 0 of a
  // chosen "Beenden".
  const ohneDialog = await hostStarten(userData, { plattform: { gebietsschema: 'en-GB' } });
  await bis(() => ohneDialog.plattform.exitCode !== null);
  assert.equal(ohneDialog.plattform.exitCode, 1);
  assert.equal(ohneDialog.plattform.dialoge.anfragen[0].optionen.titel, 'Local data is missing');
  // The entries are joined with line breaks, and the `s` flag lets the dot run across them, so the
  // hint may stand on a later line than the failure.
  assert.match(ohneDialog.protokoll.fehler.join('\n'), /could not be shown.*TESMARO_NOTES_PROFILE_RECOVERY=ignore/s);
  assert.ok(!existsSync(join(userData, 'notes.sqlite3')));
});

test('without secure storage the vault stays shut: one start error, nothing created, only the preference channels answer', async () => {
  // The third value is the text the page gets, or null where it is the same as the host's own
  // message, as in German.
  for (const [gebietsschema, hinweis, seitenMeldung] of [
    ['de-DE', /braucht den Schlüsselbund des Systems/, null],
    [
      'en-US',
      /needs the system keyring/,
      'The encrypted data store could not be opened: The secure system keychain is not available. The secure system keychain is not available.',
    ],
  ] as const) {
    const userData = profilIn(tempOrdner('host-ohne-speicher'));
    const lauf = await hostStarten(userData, { plattform: { sichererSpeicherVerfuegbar: false, gebietsschema } });
    // Expected in German in both rounds: the host's state and the first log entry keep this text
    // whatever the locale is. The hint in the second entry and the text sent to the page follow
    // the language.
    const meldung =
      'Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: Der sichere Systemschlüsselbund ist nicht verfügbar. Der sichere Systemschlüsselbund ist nicht verfügbar.';
    assert.equal(lauf.host.zustand.startfehler?.message, meldung);
    assert.equal(lauf.host.zustand.dienst, null);
    assert.deepEqual(lauf.protokoll.fehler[0], meldung);
    assert.match(lauf.protokoll.fehler[1], hinweis);
    assert.ok(!existsSync(join(userData, 'notes.sqlite3')) && !existsSync(join(userData, 'notes-key.bin')));
    await bis(() => lauf.hauptfenster().ereignisseNamens('notes:aktualisiert').length > 0);
    // What reaches the page is in the user's language.
    const gezeigt = seitenMeldung ?? meldung;
    assert.deepEqual(lauf.hauptfenster().ereignisseNamens('notes:aktualisiert'), [{ fehler: gezeigt }]);
    assert.equal(((await lauf.rufen('notes:zustand')) as { startfehler: string }).startfehler, gezeigt);
    // The preferences do not lie in the vault, so their channel answers with the default although
    // nothing was opened. The lock's channel below rejects with the start error instead.
    assert.equal(((await lauf.rufen('einstellungen:lesen')) as { imHintergrund: boolean }).imHintergrund, true);
    await assert.rejects(lauf.rufen('app-lock:status'), { message: gezeigt });
    await lauf.beenden();
  }
});

test('a damaged vault comes back from the newest automatic backup, the damaged file kept beside it; without one it is the start error', async () => {
  const userData = profilIn(tempOrdner('host-kaputt'));
  const erster = await hostStarten(userData);
  erster.host.zustand.dienst!.speichern('notiz', { titel: 'Gesichert', bloecke: [] });
  erster.host.zustand.dienst!.speichern('aufgabe', { titel: 'Auch gesichert', status: 'offen' });
  // Called directly, not waited for, and after both saves, so the backup holds the note and the
  // to-do.
  await erster.host.kontext.automatischeSicherung();
  await erster.beenden();
  const kaputt = Buffer.from('keine Datenbank, nur Text, lang genug für einen Kopf '.repeat(20));
  writeFileSync(join(userData, 'notes.sqlite3'), kaputt);

  const zweiter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher });
  // The numbers follow from the setup: both entries are in the backup, so 2 are restored; the
  // damaged file is plain text, so 0 are rescued from it, and 0 are lost.
  const warnung = '2 Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt, 0 Einträge aus der beschädigten Datenbank gerettet, 0 Einträge sind verloren. Die beschädigte Datenbank wurde zur Diagnose aufbewahrt.';
  assert.equal(zweiter.host.zustand.startfehler, null);
  assert.equal(zweiter.host.zustand.startwarnung, warnung);
  const zustand = (await zweiter.rufen('notes:zustand')) as { zaehler: Record<string, number>; startwarnung: string };
  // The inbox counts the note and the to-do, hence 2, and the to-dos alone make 1. The warning has
  // to reach the page through the same channel.
  assert.deepEqual([zustand.zaehler.inbox, zustand.zaehler.aufgaben, zustand.startwarnung], [2, 1, warnung]);
  const beiseite = readdirSync(userData).filter((name) => name.startsWith('notes.sqlite3.beschaedigt-'));
  assert.equal(beiseite.length, 1);
  assert.deepEqual(readFileSync(join(userData, beiseite[0])), kaputt);
  await zweiter.beenden();

  // The second start left a sound vault under the name, so the file is damaged anew, this time
  // with no backup to fall back on.
  rmSync(join(userData, 'backups'), { recursive: true });
  writeFileSync(join(userData, 'notes.sqlite3'), kaputt);
  const dritter = await hostStarten(userData, { schluesselbund: erster.plattform.sichererSpeicher });
  assert.match(
    dritter.host.zustand.startfehler?.message ?? '',
    /^Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: Notes-Datenbank konnte nicht sicher geöffnet werden: file is not a database\. Keine automatische Sicherung verfügbar\.$/,
  );
  assert.ok(dritter.hauptfenster(), 'the main window shows the error');
  await dritter.beenden();
  // Without a recovery the damaged file stays under its own name, unlike above, where it was set
  // aside to make room for the rebuild.
  assert.deepEqual(readFileSync(join(userData, 'notes.sqlite3')), kaputt);
});

test('an unreadable preference file: one warning naming it, in the chosen language, defaults in force, the file left alone', async () => {
  for (const [gebietsschema, muster] of [
    ['de-DE', /^Die Einstellungsdatei .*preferences\.json ist unlesbar \(.*\)\. Tesmaro Notes startet mit den Standardeinstellungen/],
    ['en-US', /^The preference file .*preferences\.json cannot be read\. Tesmaro Notes starts with the default settings/],
  ] as const) {
    const userData = profilIn(tempOrdner('host-einstellungen'));
    mkdirSync(userData, { recursive: true });
    const datei = join(userData, 'preferences.json');
    // Cut off in the middle of `false`, so it is no valid JSON. The value is the opposite of the
    // default: `imHintergrund` being true below shows that the default is in force and that
    // nothing was picked out of the broken text.
    writeFileSync(datei, '{"imHintergrund": fals');
    const lauf = await hostStarten(userData, { plattform: { gebietsschema } });
    assert.equal(lauf.protokoll.warnen.filter((w) => w.includes('preferences.json')).length, 1);
    assert.match(lauf.protokoll.warnen.find((w) => w.includes('preferences.json'))!, muster);
    assert.ok(lauf.host.zustand.dienst);
    assert.equal(lauf.host.dienste.einstellungen.werte.imHintergrund, true);
    await lauf.beenden();
    // Read after the quit, so a write at the end of the run would be noticed too.
    assert.equal(readFileSync(datei, 'utf8'), '{"imHintergrund": fals');
  }
});

/**
 * The middle entry is a function and not a patch already made: the table is built when the module
 * loads, and a patch applied there would break the methods for the other tests as well.
 */
const SEITENARBEIT = [
  // [what fails, how it is made to fail, the warning]
  ['the first trash purge', () => patch(NotesDienst.prototype, 'papierkorbBereinigen'), 'Der Papierkorb konnte beim Start nicht bereinigt werden: kaputt'],
  ['planning the reminders', () => patch(ErinnerungsScheduler.prototype, 'planen'), 'Die Erinnerungen konnten beim Start nicht geplant werden: kaputt'],
] as const;

/**
 * Makes a method throw and answers the function that puts it back. It works on the prototype
 * because the host builds its own instances, which the test cannot reach beforehand. The method
 * has to be the object's own property: for an inherited one there is no descriptor, and putting it
 * back would throw. The spread keeps the property's other attributes as they were.
 */
function patch<T extends object>(ziel: T, name: keyof T & string): () => void {
  const original = Object.getOwnPropertyDescriptor(ziel, name)!;
  Object.defineProperty(ziel, name, {
    ...original,
    value: () => {
      throw new Error('kaputt');
    },
  });
  return () => Object.defineProperty(ziel, name, original);
}

for (const [was, kaputtMachen, warnung] of SEITENARBEIT) {
  test(`${was} failing only warns: the start goes on to the main window and its end`, async () => {
    // The prototypes are shared by the tests of this process, so the method is put back in
    // `finally`, also when a check fails.
    const zuruecksetzen = kaputtMachen();
    try {
      const lauf = await hostStarten(profilIn(tempOrdner('host-seitenarbeit')));
      assert.ok(lauf.protokoll.warnen.includes(warnung), lauf.protokoll.warnen.join('\n'));
      // The last name of the start order: the whole sequence ran, not just the part up to the
      // failure.
      assert.equal(lauf.schritte.at(-1), 'selbstpruefung');
      await bis(() => lauf.hauptfenster().sichtbar());
      await lauf.beenden();
    } finally {
      zuruecksetzen();
    }
  });
}

test('a step without its own rule that fails before the main window says why and quits with code 1', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-schritt-vorher')), {
    // Answers the message box that reports the failure, so that the quit behind it can go on.
    vorher: (p) => p.dialoge.antworten({ art: 'meldung', knopf: 0 }),
    nachbarn: {
      // The factory throws in the step `kalender`, which comes before the channels, the vault and
      // the main window; hence no `kanaele` and no window below.
      kalender: () => {
        throw new Error('Kalenderhelfer defekt');
      },
    },
  });
  await bis(() => lauf.plattform.exitCode !== null);
  assert.equal(lauf.plattform.exitCode, 1);
  // The whole list is compared, so the failure is reported once and no later step adds an error of
  // its own.
  assert.deepEqual(lauf.protokoll.fehler, ['Der Start von Tesmaro Notes ist beim Schritt „kalender“ stehen geblieben: Kalenderhelfer defekt']);
  const [meldung] = lauf.plattform.dialoge.anfragen;
  assert.equal(meldung.optionen.nachricht, 'Tesmaro Notes konnte nicht gestartet werden.');
  assert.equal(meldung.optionen.detail, 'Kalenderhelfer defekt');
  assert.ok(!lauf.schritte.includes('kanaele'));
  assert.equal(lauf.plattform.fenster.alle().length, 0);
});

test('a step without its own rule that fails after the main window ends the sequence there and keeps the application up', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-schritt-nachher')), {
    fabriken: {
      menue: () => {
        throw new Error('Menü defekt');
      },
    },
  });
  // A step is recorded as it begins, so the failing one is the last name in the list.
  assert.equal(lauf.schritte.at(-1), 'menue');
  // Null means that no quit was begun: with a main window up, the failure does not end the
  // application.
  assert.equal(lauf.plattform.exitCode, null);
  assert.ok(lauf.hauptfenster());
  assert.equal(lauf.host.dienste.tray, undefined, 'the steps after it did not run');
  await lauf.beenden();
});

test('a step that fails because a quit closed the shell under it is no start failure: no error, no message box, the quit goes on', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-schritt-beenden')), {
    vorher: (p) => {
      // As the browser does when the quit closed it while it was coming up.
      p.fenster.erzeugen = async () => {
        // Not awaited, so the error below is thrown while the quit is still under way, which is
        // the case under test.
        void p.app.beenden(0);
        throw new NotesFehler('Die Oberfläche ist noch nicht gestartet.', 'SHELL_NOT_STARTED');
      };
    },
  });
  await bis(() => lauf.plattform.exitCode !== null);
  // The 0 is the one handed to `beenden`; a step counted as a failed start would have ended with
  // 1.
  assert.equal(lauf.plattform.exitCode, 0);
  assert.deepEqual(lauf.protokoll.fehler, []);
  assert.equal(lauf.plattform.dialoge.anfragen.length, 0);
  // The vault was opened before the window step, so the quit still has to go through closing it.
  assert.ok(lauf.schritte.includes('beenden:tresor'));
});

test('a lock held by an instance that does not answer: a clear message, exit code 1, no ready sequence', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-stumm')), {
    plattform: { gebietsschema: 'en-US' },
    vorher: (p) => {
      // Neither the lock nor an answer from its holder. With `weitergereicht` true the launch
      // would count as handed over and end with 0, as when the running instance takes the link.
      p.einzelinstanz.anfordern = async () => Object.freeze({ erhalten: false, weitergereicht: false });
    },
  });
  assert.equal(lauf.ergebnis, 'nicht-weitergereicht');
  assert.equal(lauf.plattform.exitCode, 1);
  assert.match(lauf.protokoll.fehler.join('\n'), /^Tesmaro Notes is already running with the profile .* but does not answer\./);
});
