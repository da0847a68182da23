/*
 * Tests the portable backup, which is sealed with a passphrase, both as text in memory and as a
 * file on disk. Most cases lay out a stock, export it with portableSicherungErzeugen or
 * portableSicherungSchreiben, and compare what opens with the service's own data. gebaut seals
 * containers by hand for content that the exporter would not write. The Argon2 provider is set
 * before the tests, since the exports derive their key with it. All cases share one temporary
 * folder and therefore use different names in it; steps that could block or that end in a kill run
 * in child processes.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { constants } from 'node:buffer';
import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import {
  BESCHAEDIGT,
  FALSCH_ODER_VERAENDERT,
  KEINE_DATEI,
  PRUEF_MELDUNGEN,
  SICHERUNG_AAD,
  ZU_GROSS,
  portableSicherungDateiOeffnen,
  portableSicherungErzeugen,
  portableSicherungOeffnen,
  portableSicherungSchreiben,
  snapshotErstellen,
} from '../../../src/daten/sicherung.js';
import { argon2AnbieterSetzen, schluesselAbleiten } from '../../../src/shared/krypto/schluessel-ableitung.js';
import { umschlagErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bestandAnlegen } from './hilfen/bestand.js';
/**
 * Resolved against this module, so the child script is found from any working directory.
 */
const ABBRUCH_KIND = fileURLToPath(new URL('./hilfen/portabel-abbruch-kind.ts', import.meta.url));
import { klassischerUmschlag, vieleNotizenAnlegen } from './hilfen/klassisch.js';

const ordner = tempOrdner('portabel');
/**
 * Twenty characters, above the minimum of 12, with a letter outside ASCII so that the text
 * encoding counts in the derivation.
 */
const PASSPHRASE = 'Sommer in Köln 2024!';
const ZEIT = () => new Date('2024-06-03T12:00:00.000Z');

before(() => argon2AnbieterSetzen(paketArgon2Anbieter));

test('a portable backup: compact container with the derivation record, opened to the same snapshot', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const text = await portableSicherungErzeugen(u.dienst, PASSPHRASE, { jetzt: ZEIT });
  const container = JSON.parse(text);
  // Parsing and writing again gives the same text only if it held no blanks or line breaks between
  // its parts.
  assert.equal(text, JSON.stringify(container), 'kompakt, ohne Zeilenumbruch am Ende');
  assert.deepEqual(Object.keys(container), ['format', 'version', 'ableitung', 'inhalt']);
  assert.deepEqual(Object.keys(container.ableitung), ['verfahren', 'salt', 'speicherKiB', 'durchgaenge', 'parallelitaet']);
  assert.deepEqual([container.ableitung.verfahren, container.ableitung.speicherKiB, container.ableitung.durchgaenge, container.ableitung.parallelitaet], ['argon2id', 65536, 3, 1]);
  // Sixteen bytes is also the least that opening accepts; the table of bad backups below has a
  // salt of 15 bytes refused.
  assert.equal(Buffer.from(container.ableitung.salt, 'base64').length, 16);
  assert.match(container.inhalt, /^tnb1\./);
  const erwartet = snapshotErstellen(u.dienst, { jetzt: ZEIT });
  const geoeffnet = await portableSicherungOeffnen(text, PASSPHRASE);
  assert.deepEqual(geoeffnet.eintraege, erwartet.eintraege);
  assert.deepEqual(geoeffnet.verlaeufe, erwartet.verlaeufe);

  // The file writer produces the same format, owner-only, and a second export gets a new salt.
  const pfad = join(ordner, 'export.tnbackup');
  const { anzahl } = await portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { jetzt: ZEIT });
  assert.equal(anzahl, u.dienst.index.size);
  // The mask drops the file type bits: a regular file with mode 0o100600 leaves 0o600, read and
  // write for the owner alone.
  assert.equal(statSync(pfad).mode & 0o777, 0o600);
  const gelesen = readFileSync(pfad, 'utf8');
  // With a new salt, the same passphrase leads to another key in each export.
  assert.notEqual(JSON.parse(gelesen).ableitung.salt, container.ableitung.salt);
  assert.deepEqual((await portableSicherungOeffnen(gelesen, PASSPHRASE)).eintraege, erwartet.eintraege);
});

test('a portable backup of many pieces is byte for byte its container around the snapshot text enciphered at once', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  // The many notes make the text long enough for several pieces, so the seams between them are
  // part of the comparison.
  vieleNotizenAnlegen(u.dienst);
  const text = JSON.stringify(snapshotErstellen(u.dienst, { jetzt: ZEIT }));
  const pfad = join(ordner, 'viele.tnbackup');
  await portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { jetzt: ZEIT });
  const datei = readFileSync(pfad, 'utf8');
  const { ableitung, inhalt } = JSON.parse(datei);
  // The salt is new in each export, so the key can only be derived again from the record that
  // stands in the file.
  const { schluessel } = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: ableitung.salt, verfahren: ableitung.verfahren, parameter: ableitung });
  // Comparing the file as one string checks the order of the keys and the lack of blanks along
  // with the envelope.
  assert.equal(datei, `{"format":"tesmaro-notes-backup","version":1,"ableitung":${JSON.stringify(ableitung)},"inhalt":"${klassischerUmschlag(schluessel, text, inhalt)}"}`);
});

/** A container as another device (or a tampered file) may hold it, with a cheap derivation. */
async function gebaut(inhalt: unknown, ableitung: Record<string, unknown> = {}): Promise<string> {
  // The values passed in come last and replace the defaults. 64 KiB is 1/1024 of the 65536 KiB an
  // export uses, with 1 pass instead of 3. Opening takes the costs from this record, so such a
  // container still opens.
  const record = { verfahren: 'argon2id', salt: Buffer.alloc(16, 7).toString('base64'), speicherKiB: 64, durchgaenge: 1, parallelitaet: 1, ...ableitung };
  const { schluessel } = await schluesselAbleiten({ passphrase: PASSPHRASE, salt: record.salt, verfahren: 'argon2id', parameter: record });
  // A string is sealed as it stands. That lets a case put text in the envelope that deciphers well
  // but does not parse.
  const text = typeof inhalt === 'string' ? inhalt : JSON.stringify(inhalt);
  // The associated data must be what opening expects. Otherwise each container built here would
  // fail as altered, before its content is looked at.
  return JSON.stringify({ format: 'tesmaro-notes-backup', version: 1, ableitung: record, inhalt: umschlagErzeugen(schluessel, text, { praefix: 'tnb1', aad: SICHERUNG_AAD }) });
}

test('bad backups and passphrases: the message of each, before any costly derivation where the file asks for too much', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const echt = await portableSicherungErzeugen(u.dienst, PASSPHRASE);
  const container = JSON.parse(echt);
  // Replaces single fields of a real container. A field set to undefined disappears, since
  // JSON.stringify leaves it out, and that is how the cases with a missing part are made.
  const mit = (weiteres: Record<string, unknown>) => JSON.stringify({ ...container, ...weiteres });
  // Replaces the tenth character from the end. Choosing B where an A stands ensures a real change,
  // and the length stays the same.
  const gekippt = container.inhalt.slice(0, -10) + (container.inhalt.at(-10) === 'A' ? 'B' : 'A') + container.inhalt.slice(-9);
  const snapshot = snapshotErstellen(u.dienst);
  const tief = JSON.parse(`${'['.repeat(3000)}1${']'.repeat(3000)}`);
  // The id of an entry that exists, so the deeply nested history is refused for its depth and not
  // for belonging to no entry.
  const ersteId = snapshot.eintraege[0].id;
  // Builds the expected text of a bound. For speicherKiB with 1048576 and 8 it ends in "von 8 bis
  // 1048576 sein". The case asks for 2^36 KiB, which is 2^46 bytes or 64 TiB.
  const grenze = (feld: string, bis: number, ab = 1) => `Die Parameter der Schlüsselableitung sind unzulässig: ${feld} muss eine ganze Zahl von ${ab} bis ${bis} sein.`;
  // The rows without gebaut start from a real export and change its outer text, its fields or the
  // passphrase. Those with gebaut open under the right passphrase, so their answer comes from
  // reading and checking the content. A wrong passphrase and a changed envelope share one message,
  // because a failed tag does not tell them apart.
  const faelle = [
    // [case, file text, passphrase, message]
    ['wrong passphrase', echt, 'Winter in Bonn 2023!', FALSCH_ODER_VERAENDERT],
    ['cut off in the middle', echt.slice(0, Math.floor(echt.length / 2)), PASSPHRASE, BESCHAEDIGT],
    ['no JSON at all', 'PK\u0003\u0004', PASSPHRASE, BESCHAEDIGT],
    ['one character of the envelope changed', mit({ inhalt: gekippt }), PASSPHRASE, FALSCH_ODER_VERAENDERT],
    ['a blank inside the envelope', mit({ inhalt: `${container.inhalt.slice(0, 40)} ${container.inhalt.slice(41)}` }), PASSPHRASE, FALSCH_ODER_VERAENDERT],
    ['a blank inside the envelope, a short passphrase: the passphrase is told', mit({ inhalt: `${container.inhalt.slice(0, 40)} ${container.inhalt.slice(41)}` }), 'elf Zeichen', 'Die Passphrase muss mindestens 12 Zeichen lang sein.'],
    ['unknown format version', mit({ version: 2 }), PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    ['another format', mit({ format: 'tesmaro-paste-backup' }), PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    ['no derivation record', mit({ ableitung: undefined }), PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    ['derivation record without method', mit({ ableitung: { salt: container.ableitung.salt } }), PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    ['no content', mit({ inhalt: undefined }), PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    ['a list', '[]', PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    ['64 TiB of memory asked', mit({ ableitung: { ...container.ableitung, speicherKiB: 2 ** 36 } }), PASSPHRASE, grenze('speicherKiB', 1048576, 8)],
    ['a million passes asked', mit({ ableitung: { ...container.ableitung, durchgaenge: 1e6 } }), PASSPHRASE, grenze('durchgaenge', 16)],
    ['lanes as text', mit({ ableitung: { ...container.ableitung, parallelitaet: '4' } }), PASSPHRASE, grenze('parallelitaet', 16)],
    ['PBKDF2 with 10^12 rounds', mit({ ableitung: { verfahren: 'pbkdf2-sha256', salt: container.ableitung.salt, iterationen: 1e12 } }), PASSPHRASE, grenze('iterationen', 10000000, 600000)],
    ['unknown method', mit({ ableitung: { ...container.ableitung, verfahren: 'scrypt' } }), PASSPHRASE, 'Unbekanntes Ableitungsverfahren: scrypt'],
    ['salt of 15 bytes', mit({ ableitung: { ...container.ableitung, salt: Buffer.alloc(15).toString('base64') } }), PASSPHRASE, 'Das Salt muss mindestens 16 Byte lang sein.'],
    ['passphrase of 11 characters', echt, 'elf Zeichen', 'Die Passphrase muss mindestens 12 Zeichen lang sein.'],
    ['no passphrase', echt, undefined, 'Die Passphrase muss mindestens 12 Zeichen lang sein.'],
    ['content that is no JSON', await gebaut('kein JSON'), PASSPHRASE, FALSCH_ODER_VERAENDERT],
    ['an entry no validator takes', await gebaut({ ...snapshot, eintraege: [{ typ: 'tag', name: '' }] }), PASSPHRASE, FALSCH_ODER_VERAENDERT],
    ['two entries with one id', await gebaut({ ...snapshot, eintraege: [snapshot.eintraege[0], snapshot.eintraege[0]] }), PASSPHRASE, PRUEF_MELDUNGEN.doppelt],
    ['history of an id none has', await gebaut({ ...snapshot, verlaeufe: { fremd: { undo: [], redo: [] } } }), PASSPHRASE, PRUEF_MELDUNGEN.verlaufUngueltig],
    ['a snapshot of another format', await gebaut({ ...snapshot, version: 3 }), PASSPHRASE, PRUEF_MELDUNGEN.ungueltig],
    // The file opened, so a bound names what broke it instead of blaming the passphrase.
    ['a block field nested 3,000 deep', await gebaut({ ...snapshot, eintraege: [{ typ: 'notiz', id: 'tief', titel: 'Tief', bloecke: [{ art: 'absatz', daten: tief }] }] }), PASSPHRASE, 'Notiz „Tief“ (tief), Block 1: Das Feld „daten“ ist zu tief verschachtelt (höchstens 64 Ebenen).'],
    ['a history step nested 3,000 deep', await gebaut({ ...snapshot, verlaeufe: { [ersteId]: { undo: [tief], redo: [] } } }), PASSPHRASE, `Die Sicherung enthält einen zu tief verschachtelten Versionsverlauf (Eintrag ${ersteId}).`],
  ] as const;
  // The file is read from the disk in pieces where its layout allows, whole otherwise: the same answers.
  const datei = join(ordner, 'fall.tnbackup');
  // A message of null means that the backup must open. In the first row JSON.stringify escapes the
  // inserted quote and replace takes the backslash away again, so the envelope string ends too
  // early and the JSON is broken. The other two are valid JSON in a layout the exporter does not
  // write.
  const zusaetzlich = [
    ['a stray quote inside the envelope', mit({ inhalt: `${container.inhalt.slice(0, 40)}"${container.inhalt.slice(41)}` }).replace('\\"', '"'), PASSPHRASE, BESCHAEDIGT],
    ['a slash written escaped: valid JSON, opens', JSON.stringify(container).replaceAll('/', '\\/'), PASSPHRASE, null],
    ['blanks around the container', ` ${echt}\n`, PASSPHRASE, null],
  ] as const;
  for (const [fall, text, passphrase, meldung] of [...faelle, ...zusaetzlich]) {
    writeFileSync(datei, text);
    // Each way is a function, so it starts only when its turn comes. Two promises made up front
    // could leave the second rejection unhandled while the first is awaited.
    for (const [weg, geoeffnet] of [['Text', () => portableSicherungOeffnen(text, passphrase)], ['Datei', () => portableSicherungDateiOeffnen(datei, passphrase)]] as const) {
      if (meldung === null) assert.equal((await geoeffnet()).eintraege.length, snapshot.eintraege.length, `${fall} (${weg})`);
      else await assert.rejects(geoeffnet(), { message: meldung }, `${fall} (${weg})`);
    }
  }
  // The counter-check to the rows above: an unchanged snapshot sealed by gebaut opens, so the
  // refusals come from the altered content and not from the helper's cheap derivation.
  assert.equal((await portableSicherungOeffnen(await gebaut(snapshot), PASSPHRASE)).eintraege.length, snapshot.eintraege.length, 'ein fremd gebauter, gültiger Container öffnet');
  // The loop left the text of its last case in this file, so the real export has to be written
  // again.
  writeFileSync(datei, echt);
  assert.deepEqual((await portableSicherungDateiOeffnen(datei, PASSPHRASE)).eintraege, (await portableSicherungOeffnen(echt, PASSPHRASE)).eintraege, 'vom Datenträger gelesen');
});

test('only a regular file is opened as a backup: a FIFO, a device or a folder is refused at once, a link to a backup opens', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const echt = join(ordner, 'echt.tnbackup');
  writeFileSync(echt, await portableSicherungErzeugen(u.dienst, PASSPHRASE));
  const link = join(ordner, 'link.tnbackup');
  symlinkSync(echt, link);
  assert.equal((await portableSicherungDateiOeffnen(link, PASSPHRASE)).eintraege.length, u.dienst.index.size);
  const fifo = join(ordner, 'rohr.tnbackup');
  // Node has no call that makes a FIFO, so the system's mkfifo command is needed to run this test.
  execFileSync('mkfifo', [fifo]);
  const mappe = join(ordner, 'mappe.tnbackup');
  mkdirSync(mappe);
  // In a process of its own: opening the FIFO or reading the device would block this one for good.
  const modul = fileURLToPath(new URL('../../../src/daten/sicherung.ts', import.meta.url));
  // JSON.stringify turns the module path and the passphrase into valid string literals inside the
  // script. With -e, process.argv[1] is the first argument after the options, here the list of
  // paths. Both outcomes become text, so one refusal does not end the loop and each path gets an
  // answer.
  const skript = `
    const { portableSicherungDateiOeffnen } = await import(${JSON.stringify(modul)});
    const antworten = [];
    for (const pfad of JSON.parse(process.argv[1])) {
      antworten.push(await portableSicherungDateiOeffnen(pfad, ${JSON.stringify(PASSPHRASE)}).then(() => 'geöffnet', (fehler) => fehler.message));
    }
    process.stdout.write(JSON.stringify(antworten));
  `;
  // Opening a FIFO to read waits for a writer, /dev/zero has no end, and /dev/null reads as empty.
  // All four have to give the same message.
  const pfade = [fifo, '/dev/zero', '/dev/null', mappe];
  // The tsx import lets the child load the TypeScript module. If a path blocks, the timeout ends
  // the child after 30 seconds and sets lauf.error, which the next assertion looks at.
  const lauf = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', skript, JSON.stringify(pfade)], { encoding: 'utf8', timeout: 30_000 });
  assert.equal(lauf.error, undefined, 'the process ended by itself');
  assert.deepEqual(JSON.parse(lauf.stdout), pfade.map(() => KEINE_DATEI), lauf.stderr);
});

test('a chosen file larger than any backup can be is refused by its size at once, not read into an engine failure', async () => {
  // Sparse: no byte of it is on the disk, and a read of it yields zeros as fast as memory allows.
  const riesig = join(ordner, 'riesig.tnbackup');
  writeFileSync(riesig, '');
  // One byte more than the longest string the engine can hold, so this file could not be read into
  // a single string of one character per byte.
  truncateSync(riesig, constants.MAX_STRING_LENGTH + 1);
  // With the head of the layout this app writes, and a body that does not open piece by piece.
  const kopf = join(ordner, 'riesig-kopf.tnbackup');
  const text = await portableSicherungErzeugen(umgebung().dienst, PASSPHRASE);
  // Adding 10 takes in the searched text itself, from the quote before inhalt to the one that
  // opens the envelope. The file is then stretched with zero bytes and closed with a quote and a
  // brace, so both its ends look like a real container.
  writeFileSync(kopf, text.slice(0, text.indexOf('"inhalt":"') + 10));
  truncateSync(kopf, constants.MAX_STRING_LENGTH + 1);
  appendFileSync(kopf, '"}');
  for (const pfad of [riesig, kopf]) {
    await assert.rejects(portableSicherungDateiOeffnen(pfad, PASSPHRASE), { message: PRUEF_MELDUNGEN.ungueltig }, pfad);
    rmSync(pfad);
  }
});

test('an export refused for its passphrase or its size writes no file and leaves an existing one as it was', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const pfad = join(ordner, 'vorhanden.tnbackup');
  writeFileSync(pfad, 'alte Sicherung');
  // "elf Zeichen" has 11 characters, one below the minimum.
  await assert.rejects(portableSicherungSchreiben(u.dienst, 'elf Zeichen', pfad), { message: 'Die Passphrase muss mindestens 12 Zeichen lang sein.' });
  await assert.rejects(portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { hoechstBytes: 2000 }), { message: ZU_GROSS });
  assert.equal(readFileSync(pfad, 'utf8'), 'alte Sicherung');
  // An empty folder of its own shows any leftover temporary file, whatever its name.
  const leer = join(ordner, 'zu-gross');
  mkdirSync(leer);
  await assert.rejects(portableSicherungSchreiben(u.dienst, PASSPHRASE, join(leer, 'neu.tnbackup'), { hoechstBytes: 2000 }), { message: ZU_GROSS });
  assert.deepEqual(readdirSync(leer), [], 'weder die Sicherung noch ihre temporäre Datei');
  // The export to memory keeps to the same size bound as the one to a file.
  await assert.rejects(portableSicherungErzeugen(u.dienst, PASSPHRASE, { hoechstBytes: 2000 }), { message: ZU_GROSS });
});

test('a chosen file name near the file system’s limit is written as chosen and opens, with nothing left beside it', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const zielOrdner = join(ordner, 'lang');
  mkdirSync(zielOrdner);
  // 254 bytes: a name the file system takes, with no room left for a suffix.
  const name = `${'ä'.repeat(123)}.tnbackup`;
  const pfad = join(zielOrdner, name);
  // A temporary name made by adding a suffix to the chosen one would be too long for the file
  // system, and the write would fail.
  const { anzahl } = await portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { jetzt: ZEIT });
  assert.deepEqual(readdirSync(zielOrdner), [name]);
  assert.equal(statSync(pfad).mode & 0o777, 0o600);
  assert.equal((await portableSicherungDateiOeffnen(pfad, PASSPHRASE)).eintraege.length, anzahl);
});

test('a backup killed before it takes its name leaves the chosen folder with only its old file, and writing it again leaves nothing beside it', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const zielOrdner = join(ordner, 'abbruch');
  mkdirSync(zielOrdner);
  const pfad = join(zielOrdner, 'Tesmaro Notes Sicherung.tnbackup');
  await portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { jetzt: ZEIT });
  // The bytes are kept to compare with later. A second export could not stand in for them, since
  // its salt would differ.
  const vorher = readFileSync(pfad);
  const lauf = spawnSync(process.execPath, ['--import', 'tsx', ABBRUCH_KIND, u.pfad, pfad], {
    env: { ...process.env, TESMARO_TEST_SCHLUESSEL: u.schluessel.toString('hex') },
    encoding: 'utf8',
  });
  // The signal shows that the child was really killed and did not end by itself or with an error;
  // otherwise the untouched file would prove little. After SIGKILL no cleanup code of the child
  // can run.
  assert.equal(lauf.signal, 'SIGKILL', lauf.stdout + lauf.stderr);
  assert.ok(readFileSync(pfad).equals(vorher), 'the old backup is untouched');
  // The user saves the backup again under the same name.
  const { anzahl } = await portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { jetzt: ZEIT });
  // The listing follows the second write, so it would show a leftover of the killed run as well as
  // one of this run.
  assert.deepEqual(readdirSync(zielOrdner), ['Tesmaro Notes Sicherung.tnbackup']);
  assert.equal((await portableSicherungDateiOeffnen(pfad, PASSPHRASE)).eintraege.length, anzahl);
});

test('a backup file that goes away while the key is derived is reported as gone, not as a wrong passphrase', async () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const pfad = join(ordner, 'verschwindet.tnbackup');
  await portableSicherungSchreiben(u.dienst, PASSPHRASE, pfad, { jetzt: ZEIT });
  // The head is read at once; the envelope only once the derivation is done.
  const geoeffnet = portableSicherungDateiOeffnen(pfad, PASSPHRASE);
  // No await stands between the call and this line, so the file goes away after the first
  // synchronous part of the opening. On POSIX systems a file already open stays readable after its
  // removal, so ENOENT means that the path is looked up again later.
  rmSync(pfad);
  await assert.rejects(geoeffnet, (fehler: NodeJS.ErrnoException) => {
    assert.equal(fehler.code, 'ENOENT');
    assert.notEqual(fehler.message, FALSCH_ODER_VERAENDERT);
    // assert.rejects accepts the error only if this function returns true.
    return true;
  });
});
