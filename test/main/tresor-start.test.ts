/*
 * Runs the vault start against profiles that were damaged, locked, stripped of rights or left by a
 * killed recovery, and checks the outcome and the files on disk. `profilAnlegen` makes a used
 * profile with two backups, a test alters its files, and `starten` loads the key and starts as a
 * host would. `dateienAbbild` taken before and after shows what was touched. Two rules run through
 * the file: a start that fails leaves the files as they were, and a rebuild keeps the damaged
 * files aside unchanged. Locks and foreign owners need child processes or helper connections.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, chownSync, closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SchluesselDienst } from '../../src/daten/schluessel.js';
import { SicherungsDienst, automatischeSicherungOeffnen, automatischeSicherungen } from '../../src/daten/sicherung.js';
import { Tresor } from '../../src/daten/tresor.js';
import { unlesbarenAusSicherungHolen } from '../../src/daten/sicherung/unlesbare.js';
import { BACKUP_ORDNER, STARTFEHLER_ANFANG, tresorStarten, tresorStartenSchrittweise, wiederhergestelltText, type TresorStart } from '../../src/main/tresor-start.js';
import { text } from '../../src/i18n-data/index.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { Uhr } from '../fach/hilfen/dienst.js';
import { tempOrdner } from '../hilfen/temp.js';
import { sperreHalten } from './hilfen/sperre.js';

const wurzel = tempOrdner('tresor-start');
/**
 * One secure store for the whole file, so the key written at a profile's first start can be read
 * back at its later ones.
 */
const speicher = new FluechtigerSicherSpeicher();
/**
 * Counts the profiles made, which gives each its own folder; damage done in one test cannot reach
 * another.
 */
let nummer = 0;

/**
 * A failure to load the key is returned beside a null key and not thrown, because the vault start
 * takes both and reports the failure itself.
 */
async function schluesselLaden(userData: string): Promise<{ schluessel: Buffer | null; schluesselFehler?: unknown }> {
  try {
    return { schluessel: await new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden() };
  } catch (fehler) {
    return { schluessel: null, schluesselFehler: fehler };
  }
}

/**
 * `weiteres` is spread last, so a case can replace any option, such as the factory for the vault.
 */
async function starten(userData: string, uhr: Uhr, weiteres: Partial<Parameters<typeof tresorStarten>[0]> = {}): Promise<TresorStart> {
  return tresorStarten({ userData, ...(await schluesselLaden(userData)), jetzt: uhr.jetzt, ...weiteres });
}

/** Every file of the profile with a hash of its content: what "nothing touched" compares. */
function dateienAbbild(ordner: string): Record<string, string> {
  const abbild: Record<string, string> = {};
  for (const eintrag of readdirSync(ordner, { recursive: true, withFileTypes: true })) {
    // Folders are left out. A folder put in the place of the journal therefore does not appear in
    // the picture, just files do.
    if (!eintrag.isFile()) continue;
    const pfad = join(eintrag.parentPath, eintrag.name);
    // Keys are paths relative to the profile, so a renamed, added or missing file shows up as a
    // difference, as does changed content.
    abbild[pfad.slice(ordner.length + 1)] = createHash('sha256').update(readFileSync(pfad)).digest('hex');
  }
  return abbild;
}

interface Profil {
  readonly userData: string;
  readonly uhr: Uhr;
  /** Ids and records of the newest automatic backup. */
  readonly gesichert: ReadonlyMap<string, unknown>;
  readonly neuesteSicherung: string;
}

/** A used profile: two automatic backups, the newest holding everything but one later note. */
async function profilAnlegen(): Promise<Profil> {
  const userData = join(wurzel, `p${(nummer += 1)}`);
  // Readable by its owner alone; the tests on missing rights change this on purpose later.
  mkdirSync(userData, { mode: 0o700 });
  const uhr = new Uhr('2024-06-03T10:00:00.000Z');
  // The first start on an empty folder has to create the vault; with no earlier file there is
  // nothing to recover.
  const start = await starten(userData, uhr);
  assert.equal(start.art, 'geoeffnet');
  const { dienst, tresor } = start;
  const { schluessel } = await schluesselLaden(userData);
  const sicherung = new SicherungsDienst({ backupOrdner: join(userData, BACKUP_ORDNER), bestand: () => dienst, schluessel: () => schluessel, jetzt: uhr.jetzt });
  // The repeated text gives the records some bulk, so that the file has enough pages for a middle
  // one to be worth damaging.
  for (let i = 0; i < 40; i += 1) dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i} `.repeat(40) }] });
  sicherung.automatischeSicherung();
  // A day forward, so that the second automatic backup belongs to a later day than the first.
  uhr.weiter(86_400_000);
  for (let i = 0; i < 10; i += 1) dienst.speichern('aufgabe', { titel: `Aufgabe ${i}` });
  // One entry goes to the trash. The backup still holds it, but the index does not: 40 notes and
  // 10 to-dos, less this one, plus the later note below make the 50 entries that a whole vault
  // lists.
  dienst.loeschen([...dienst.index.keys()][0]);
  const neueste = sicherung.automatischeSicherung() ?? '';
  const gesichert = new Map(automatischeSicherungOeffnen(neueste, schluessel as Buffer).eintraege.map((e) => [e.id, e]));
  // Exists only in the vault file and in no backup. When a case expects exactly one salvaged
  // entry, it is this one.
  dienst.speichern('notiz', { titel: 'nach der letzten Sicherung' });
  tresor.schliessen();
  // 10:00 plus a day plus this hour is 11:00 on 4 June, the time that appears in the names of
  // files set aside.
  uhr.weiter(3_600_000);
  return { userData, uhr, gesichert, neuesteSicherung: neueste };
}

const db = (p: Profil) => join(p.userData, 'notes.sqlite3');

/**
 * `seite` counts from 0, while SQLite numbers its pages from 1; callers that take a number from
 * the database subtract 1 first.
 */
function seiteNullen(pfad: string, seite: number): void {
  const fd = openSync(pfad, 'r+');
  writeSync(fd, Buffer.alloc(4096), 0, 4096, seite * 4096);
  closeSync(fd);
}

function bytesKippen(pfad: string, ab: number, anzahl: number): void {
  // XOR with 0xff changes every bit of the chosen bytes, so each of them is certain to differ from
  // before, whatever it held.
  const bytes = readFileSync(pfad);
  for (let i = ab; i < ab + anzahl; i += 1) bytes[i] ^= 0xff;
  writeFileSync(pfad, bytes);
}

/** One byte of the record table's definition, as the file stores its text, changed in place. */
function tabellentextAendern(pfad: string, stelle: (definition: number, bytes: Buffer) => number): void {
  const bytes = readFileSync(pfad);
  // SQLite keeps the text of each CREATE statement in the file itself, so the definition can be
  // found by searching the raw bytes.
  const definition = bytes.indexOf('CREATE TABLE entitaeten');
  // One byte replaces one byte: lengths and offsets in the page stay right, so the page still
  // reads and just the name in it is wrong.
  bytes[stelle(definition, bytes)] = 0x58;
  writeFileSync(pfad, bytes);
}

/** Another program's database (in its own journal mode) under the vault's name. */
function fremdeDatenbankAblegen(p: Profil): void {
  // The vault's file has to go first, or the new connection would open it and not create a
  // database of its own.
  rmSync(db(p));
  const fremd = new Database(db(p));
  fremd.pragma('journal_mode = WAL');
  fremd.exec("CREATE TABLE lesezeichen (id INTEGER PRIMARY KEY, adresse TEXT); INSERT INTO lesezeichen (adresse) VALUES ('https://example.org/')");
  fremd.close();
}

/**
 * Half the file size, rounded down to a page start: with 41 pages it is 20 × 4096 = 81920. Callers
 * divide by 4096 to get the page.
 */
const mitte = (p: Profil): number => Math.floor(statSync(db(p)).size / 8192) * 4096;

test('start-up recovery: each damage ends in its outcome; the damaged file gives back what is newer than the backup', async () => {
  const fremdesProfil = join(wurzel, 'fremd');
  mkdirSync(fremdesProfil);
  // Called for its effect: it leaves a key file in this folder, which the case with the key of
  // another vault copies over the right one.
  await schluesselLaden(fremdesProfil);
  type Ergebnis = 'geoeffnet' | 'wiederhergestellt' | 'fehlgeschlagen';
  const faelle: readonly [string, (p: Profil) => void, Ergebnis, number | null][] = [
    // [case, the damage, the outcome, entries salvaged from the damaged file (opened: entries listed); null: not pinned]
    ['vault file deleted: a new empty vault, the backups kept', (p) => rmSync(db(p)), 'geoeffnet', 0],
    ['a garbage journal beside the file: ignored, everything opens', (p) => writeFileSync(`${db(p)}-wal`, randomBytes(64 * 1024)), 'geoeffnet', 50],
    ['truncated to nothing', (p) => truncateSync(db(p), 0), 'wiederhergestellt', 0],
    ['truncated inside the header', (p) => truncateSync(db(p), 50), 'wiederhergestellt', 0],
    ['the header zeroed', (p) => {
      // Overwrites the first 100 bytes, the length of an SQLite file header, and leaves the rest
      // of the first page alone.
      const fd = openSync(db(p), 'r+');
      writeSync(fd, Buffer.alloc(100), 0, 100, 0);
      closeSync(fd);
    }, 'wiederhergestellt', 0],
    ['truncated after the first page', (p) => truncateSync(db(p), 4096), 'wiederhergestellt', null],
    ['truncated to half', (p) => truncateSync(db(p), mitte(p) + 1000), 'wiederhergestellt', null],
    ['truncated by its last page', (p) => truncateSync(db(p), statSync(db(p)).size - 4096), 'wiederhergestellt', null],
    ['cut short by its last pages, which held no record: all that is left of the file is read', (p) => {
      // Free pages at the end of the file, then the last of them cut off: the header still names them.
      const roh = new Database(db(p));
      // The 65536 bytes take at least 16 pages; dropping the table turns them into free pages, so
      // cutting off the last one loses no record.
      roh.exec('CREATE TABLE ballast (b); INSERT INTO ballast VALUES (zeroblob(65536)); DROP TABLE ballast');
      roh.close();
      truncateSync(db(p), statSync(db(p)).size - 4096);
    }, 'wiederhergestellt', 1],
    ['the first page overwritten with zeros', (p) => seiteNullen(db(p), 0), 'wiederhergestellt', 0],
    ['a middle page overwritten with zeros', (p) => seiteNullen(db(p), mitte(p) / 4096), 'wiederhergestellt', 1],
    ['64 bytes flipped in a middle page', (p) => bytesKippen(db(p), mitte(p) + 8, 64), 'wiederhergestellt', 1],
    ['a middle page overwritten with zeros, beside the journal of a process that never closed the vault: both set aside as found', (p) => {
      const roh = new Database(db(p));
      // Without automatic checkpoints the change below stays in the journal, which gives the case
      // a journal that still matters.
      roh.pragma('wal_autocheckpoint = 0');
      roh.exec('CREATE TABLE spur (x); INSERT INTO spur VALUES (1)');
      // The files as the process left them when it ended without closing its connection.
      const abbild = [db(p), `${db(p)}-wal`].map((pfad) => [pfad, readFileSync(pfad)] as const);
      // Closing the last connection moves the journal into the database and deletes it. The bytes
      // read before are therefore written back afterwards, which leaves both files as after a
      // sudden end.
      roh.close();
      for (const [pfad, inhalt] of abbild) writeFileSync(pfad, inhalt);
      seiteNullen(db(p), mitte(p) / 4096);
    }, 'wiederhergestellt', 1],
    ['the index of the vault’s own values overwritten with zeros: the vault id is read from its table', (p) => {
      const roh = new Database(db(p), { readonly: true });
      // The page of the index is looked up in the schema table, because its position is not fixed.
      const seite = roh.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_datenbank_meta_1'").pluck().get() as number;
      roh.close();
      seiteNullen(db(p), seite - 1);
    }, 'wiederhergestellt', 1],
    ['its journal cannot be read (a folder in its place): the backup, and what the file itself holds', (p) => mkdirSync(`${db(p)}-wal`), 'wiederhergestellt', 1],
    ['damaged, and the newest backup cut off too', (p) => {
      // Two damages at once: the newest backup can no longer be used either, so the start has to
      // manage without it.
      seiteNullen(db(p), mitte(p) / 4096);
      truncateSync(p.neuesteSicherung, 1000);
    }, 'wiederhergestellt', null],
    ['damaged, and no backup at all: the salvage alone', (p) => {
      seiteNullen(db(p), mitte(p) / 4096);
      rmSync(join(p.userData, BACKUP_ORDNER), { recursive: true });
    }, 'wiederhergestellt', null],
    // The pages read, but the table no longer names what the vault reads from it: nothing of the
    // file is salvaged, and the backup still comes back.
    ['a column of the record table renamed in its stored definition', (p) => tabellentextAendern(db(p), (definition, bytes) => bytes.indexOf('nonce ', definition)), 'wiederhergestellt', 0],
    ['the record table renamed in its stored definition', (p) => tabellentextAendern(db(p), (definition) => definition + 'CREATE TABLE entit'.length), 'wiederhergestellt', 0],
    ['replaced by the database of another program: set aside untouched, not opened as an empty vault', fremdeDatenbankAblegen, 'wiederhergestellt', 0],
    ['replaced by the database of another program, and no backup: the start fails and leaves that file as it is', (p) => {
      // The same foreign file as in the case above, but with the backups removed there is nothing
      // to rebuild from, so even setting it aside would be wrong.
      fremdeDatenbankAblegen(p);
      rmSync(join(p.userData, BACKUP_ORDNER), { recursive: true });
    }, 'fehlgeschlagen', null],
    ['key file missing', (p) => rmSync(join(p.userData, 'notes-key.bin')), 'fehlgeschlagen', null],
    ['key from another vault', (p) => copyFileSync(join(fremdesProfil, 'notes-key.bin'), join(p.userData, 'notes-key.bin')), 'fehlgeschlagen', null],
  ];
  for (const [fall, beschaedigen, erwartet, anzahl] of faelle) {
    // A fresh profile for each case, since a recovery rebuilds the vault and would hide the next
    // damage.
    const p = await profilAnlegen();
    beschaedigen(p);
    // Taken after the damage: what must be preserved is the damaged state, not the whole one.
    const vorher = dateienAbbild(p.userData);
    // Some cases delete the backup folder, so it is listed only if it is there.
    const backupsVorher = existsSync(join(p.userData, BACKUP_ORDNER)) ? automatischeSicherungen(join(p.userData, BACKUP_ORDNER)) : [];
    const start = await starten(p.userData, p.uhr);
    assert.equal(start.art, erwartet, `${fall}: ${start.startfehler?.message ?? ''}`);
    if (backupsVorher.length) assert.deepEqual(automatischeSicherungen(join(p.userData, BACKUP_ORDNER)), backupsVorher, `${fall}: keine Sicherung entfernt`);
    if (start.art === 'fehlgeschlagen') {
      // Compares names and hashes, so a failed start may neither change a file nor leave a new one
      // behind.
      assert.deepEqual(dateienAbbild(p.userData), vorher, `${fall}: nichts angefasst`);
      assert.ok(start.startfehler.message.startsWith(STARTFEHLER_ANFANG), fall);
      // The message is joined from several sentences; a cause that already ends in a full stop
      // must not get a second one.
      assert.ok(!start.startfehler.message.includes('..'), fall);
      continue;
    }
    if (start.art === 'geoeffnet') {
      assert.equal(start.dienst.index.size, anzahl, fall);
      assert.equal(start.startwarnung, null, fall);
      start.tresor.schliessen();
      continue;
    }
    const schluessel = (await schluesselLaden(p.userData)).schluessel as Buffer;
    // A rebuild from the salvage alone names no backup file, and then no entries are compared
    // below.
    const zurueck = start.backupDatei ? automatischeSicherungOeffnen(start.backupDatei, schluessel).eintraege : [];
    // The case names steer the checks: `cut off` and `no backup` in a name switch them. Rewording
    // a case can thus turn one off or on.
    if (!fall.includes('cut off') && !fall.includes('no backup')) assert.equal(start.backupDatei, p.neuesteSicherung, fall);
    if (fall.includes('no backup')) assert.equal(start.backupDatei, null, fall);
    // Every entry of the backup is back, as the backup has it or newer; the salvage adds to it.
    for (const eintrag of zurueck) {
      const jetzt = start.tresor.lesen(eintrag.id) as { geaendertAm: string } | null;
      // The times are ISO strings of one format, so comparing them as text compares them in time.
      assert.ok(jetzt && jetzt.geaendertAm >= eintrag.geaendertAm, `${fall}: ${eintrag.id}`);
      // With the same time of change the content must match the backup exactly. The revision is 1
      // because the record was newly written into the rebuilt vault.
      if (jetzt.geaendertAm === eintrag.geaendertAm) assert.deepEqual(start.tresor.lesen(eintrag.id), { ...eintrag, _revision: 1 }, `${fall}: ${eintrag.id}`);
    }
    // Each entry counts for one source, the backup or the salvage, never for both.
    assert.equal(start.count, start.ausSicherung + start.gerettet, fall);
    assert.ok(start.ausSicherung <= zurueck.length, fall);
    if (anzahl !== null) assert.equal(start.gerettet, anzahl, fall);
    // A count of one could also be a wrong entry, so the title proves that the note written after
    // the last backup came back.
    if (anzahl === 1) assert.ok([...start.dienst.index.values()].some((e) => (e as { titel?: string }).titel === 'nach der letzten Sicherung'), fall);
    // What the damaged file named and neither it nor the backup gives back is counted as lost.
    assert.ok(start.verloren >= 0 && start.count + start.verloren >= (fall.includes('no backup') ? 0 : zurueck.length), fall);
    assert.equal(start.startwarnung, wiederhergestelltText(start));
    // Only the first path is compared, the database itself; a journal set aside with it may
    // follow. The time has hyphens where an ISO string has colons and a dot.
    assert.deepEqual(start.quarantined.slice(0, 1), [`${db(p)}.beschaedigt-2024-06-04T11-00-00-000Z`]);
    assert.deepEqual(dateienAbbild(p.userData)[`notes.sqlite3.beschaedigt-2024-06-04T11-00-00-000Z`], vorher['notes.sqlite3'], `${fall}: die beschädigte Datei unverändert beiseite`);
    // Applies only if a journal file was there before the start. The folder in its place is not in
    // the picture and skips this.
    if (vorher['notes.sqlite3-wal']) assert.equal(dateienAbbild(p.userData)[`notes.sqlite3-wal.beschaedigt-2024-06-04T11-00-00-000Z`], vorher['notes.sqlite3-wal'], `${fall}: ihr Journal unverändert beiseite`);
    start.tresor.schliessen();
    // The new vault opens normally at the next start.
    assert.equal((await starten(p.userData, p.uhr)).art, 'geoeffnet', fall);
  }
});

/** A vault factory whose rebuilt vault (the second one made) refuses its third record, as a full disk would. */
function volleWiederherstellung(): NonNullable<Parameters<typeof tresorStarten>[0]['tresorErzeugen']> {
  // The first vault made is the attempt to open the damaged file and must behave normally; the one
  // after it is the rebuild.
  let erster = true;
  return (optionen) => {
    const tresor = new Tresor(optionen);
    if (erster) {
      erster = false;
      return tresor;
    }
    // Bound before the method is replaced, because the replacement calls the original and would
    // otherwise call itself.
    const oeffnen = tresor.oeffnen.bind(tresor);
    tresor.oeffnen = () => {
      oeffnen();
      // Planted through a connection of its own, closed at once: the recovery removes the files.
      const roh = new Database(tresor.dateiPfad);
      // The trigger is stored in the file, so it also acts on the vault's own connection. It
      // counts the rows already there: with two present, the third insert is aborted.
      roh.exec(`CREATE TRIGGER voll BEFORE INSERT ON entitaeten
        WHEN (SELECT count(*) FROM entitaeten) >= 2 BEGIN SELECT RAISE(ABORT, 'Datenträger voll'); END`);
      roh.close();
      return tresor;
    };
    return tresor;
  };
}

/**
 * The options come from functions, so the factory with its own first-or-second state is made anew
 * when a test runs.
 */
const WIEDERHERSTELLUNG_SCHEITERT = [
  // [case, what makes it fail, the cause the start error names]
  ['the rebuilt vault refuses a record', () => ({ tresorErzeugen: volleWiederherstellung() }), 'Datenträger voll'],
  ['the service cannot be built over the rebuilt vault', () => ({
    dienstErzeugen: () => {
      throw new Error('Kein Speicher frei');
    },
  }), 'Kein Speicher frei'],
] as const;

for (const [fall, weiteres, ursache] of WIEDERHERSTELLUNG_SCHEITERT) {
  test(`a recovery that fails (${fall}) puts the damaged files back and leaves no new vault`, async () => {
    const p = await profilAnlegen();
    truncateSync(db(p), 4096);
    const vorher = dateienAbbild(p.userData);
    const start = await starten(p.userData, p.uhr, weiteres());
    assert.equal(start.art, 'fehlgeschlagen');
    // The error must carry both causes: why the file did not open and, after it, why the recovery
    // failed.
    assert.match(start.startfehler?.message ?? '', new RegExp(`^Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: .+\\. Automatische Wiederherstellung fehlgeschlagen: ${ursache}$`));
    assert.deepEqual(dateienAbbild(p.userData), vorher);
    // The attempt at rebuilding must not leave a journal under the vault's name, where a later
    // open would read it with the old file.
    assert.ok(!existsSync(`${db(p)}-wal`));
  });
}

const WIEDERHERSTELLUNGS_KIND = fileURLToPath(new URL('./hilfen/wiederherstellung-kind.ts', import.meta.url));

// The first value goes to the child process and selects where it ends itself; the second is just
// for the test's title.
for (const [punkt, wann] of [['vor', 'as it begins to fill the rebuilt vault'], ['nach', 'right after filling it']] as const) {
  test(`a recovery killed ${wann} leaves a profile whose next start recovers everything again`, async () => {
    const p = await profilAnlegen();
    const schluessel = (await schluesselLaden(p.userData)).schluessel as Buffer;
    truncateSync(db(p), 4096);
    const beschaedigt = readFileSync(db(p));
    // Runs in a process of its own, because a kill must end it without any cleanup and would take
    // the test run with it otherwise.
    const ergebnis = spawnSync(process.execPath, ['--import', 'tsx', WIEDERHERSTELLUNGS_KIND, p.userData, punkt], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex') },
      encoding: 'utf8',
    });
    // Proves that the child died by the kill. If it had finished or failed earlier, the test would
    // check a different state.
    assert.equal(ergebnis.signal, 'SIGKILL', ergebnis.stderr);
    // Whether it recovers again or opens what the killed run finished, nothing of the backup is missing.
    const start = await starten(p.userData, p.uhr);
    assert.notEqual(start.art, 'fehlgeschlagen', start.startfehler?.message);
    // The index leaves out what is in the trash, so the trashed entry of the backup is removed
    // before the ids are compared.
    const offen = [...p.gesichert.values()].filter((e) => !(e as { geloeschtAm?: string }).geloeschtAm).map((e) => (e as { id: string }).id);
    assert.deepEqual([...(start.dienst?.index.keys() ?? [])].sort(), offen.sort());
    const beiseite = readdirSync(p.userData).filter((name) => name.startsWith('notes.sqlite3.beschaedigt-'));
    // One match is enough: the second start may have set another file aside, but the damaged
    // original must be among them.
    assert.ok(beiseite.some((name) => readFileSync(join(p.userData, name)).equals(beschaedigt)), beiseite.join(', '));
    start.tresor?.schliessen();
  });
}

for (const [art, wie] of [['schreiben', 'in the middle of a write'], ['allein', 'for itself alone']] as const) {
  test(`a vault another program holds ${wie}: the start fails and says so, nothing is set aside, and the next start opens it whole`, async () => {
    const p = await profilAnlegen();
    const sperre = await sperreHalten(db(p), art);
    try {
      // Taken while the lock is held, so that files the other program may keep beside the database
      // count as already there.
      const vorher = dateienAbbild(p.userData);
      const start = await starten(p.userData, p.uhr);
      assert.equal(start.art, 'fehlgeschlagen', start.startwarnung ?? '');
      assert.equal(
        start.startfehler?.message,
        `${STARTFEHLER_ANFANG}Notes-Datenbank konnte nicht sicher geöffnet werden: Die Datei wird gerade von einem anderen Programm verwendet. ` +
          'Sie bleibt unverändert; beende das andere Programm und starte Tesmaro Notes neu.',
      );
      // The joined German message has to translate as a whole, which fails if one of its parts is
      // worded differently from the table.
      assert.equal(
        text(start.startfehler?.message ?? '', 'en'),
        'The encrypted data store could not be opened: The notes database could not be opened securely: The file is being used by another program. ' +
          'It is left unchanged; quit the other program and start Tesmaro Notes again.',
      );
      assert.deepEqual(dateienAbbild(p.userData), vorher, 'nothing set aside, rebuilt or written');
    } finally {
      // Released even when a check fails, or the holder would keep the file beyond this test.
      await sperre.freigeben();
    }
    const wieder = await starten(p.userData, p.uhr);
    assert.equal(wieder.art, 'geoeffnet', wieder.startfehler?.message);
    // 50 entries, the full number of the profile: the failed start cost nothing.
    assert.equal(wieder.dienst.index.size, 50);
    assert.ok([...wieder.dienst.index.values()].some((e) => (e as { titel?: string }).titel === 'nach der letzten Sicherung'));
    assert.deepEqual(readdirSync(p.userData).filter((name) => name.includes('.beschaedigt-')), []);
    wieder.tresor.schliessen();
  });
}

const START_KIND = fileURLToPath(new URL('./hilfen/tresor-start-kind.ts', import.meta.url));
/** The user the start runs as where files must refuse it: as root every file is open to it. */
const ANDERER = 65534;

/**
 * The folder is changed on its own first, because the recursive listing returns just what is
 * inside it. The number serves as user and as group.
 */
function eigentuemerSetzen(ordner: string, uid: number): void {
  chownSync(ordner, uid, uid);
  for (const eintrag of readdirSync(ordner, { recursive: true, withFileTypes: true })) chownSync(join(eintrag.parentPath, eintrag.name), uid, uid);
}

/** The vault start run as the other user, as its outcome. */
function alsAndererStarten(p: Profil, schluessel: Buffer | null): { art: string; startfehler: string | null; eintraege: number | null } {
  // Without a key the start loads it from the key file, as the host does.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: p.userData };
  // The copied environment could carry a key from outside; it is removed so that a null key really
  // means none was handed over.
  delete env.TESMARO_TEST_SCHLUESSEL;
  if (schluessel) env.TESMARO_TEST_SCHLUESSEL = schluessel.toString('hex');
  env.TESMARO_TEST_ALS = String(ANDERER);
  const kind = spawnSync(process.execPath, ['--import', 'tsx', START_KIND, p.userData], { encoding: 'utf8', env });
  // The child ends with 0 even when the start fails, since that outcome is its JSON result.
  // Another status means the script itself broke.
  assert.equal(kind.status, 0, kind.stderr);
  return JSON.parse(kind.stdout);
}

/**
 * The cause in German and in English, without the closing sentence that the tests add around it.
 */
const DATEIEN_GESPERRT = [
  'Notes-Datenbank konnte nicht sicher geöffnet werden: Für die Dateien der Notes-Datenbank fehlt die Berechtigung zum Lesen und Schreiben',
  'The notes database could not be opened securely: You do not have permission to read and write the files of the notes database',
] as const;
const ORDNER_GESPERRT = [
  'Notes-Datenbank konnte nicht sicher geöffnet werden: Im Profilordner fehlt die Berechtigung zum Schreiben',
  'The notes database could not be opened securely: You do not have permission to write to the profile folder',
] as const;

// [case, what takes the user's rights, the cause named]: after a start with other rights (an
// administrator's, a copy from elsewhere) the files are whole, only not the user's.
const FREMDE_RECHTE: readonly (readonly [string, (p: Profil) => void, readonly [string, string]])[] = [
  ['the file belongs to another user', (p) => chownSync(db(p), 0, 0), DATEIEN_GESPERRT],
  ['the file is read-only', (p) => chmodSync(db(p), 0o400), DATEIEN_GESPERRT],
  // Open to all, so every read and write is let through; only its owner may make it the user's alone.
  ['the file belongs to another user who lets everyone write it', (p) => {
    chownSync(db(p), 0, 0);
    chmodSync(db(p), 0o666);
  }, DATEIEN_GESPERRT],
  ['a journal of another user lies beside it', (p) => writeFileSync(`${db(p)}-wal`, '', { mode: 0o644 }), DATEIEN_GESPERRT],
  ['its shared-memory file belongs to another user', (p) => writeFileSync(`${db(p)}-shm`, '', { mode: 0o600 }), DATEIEN_GESPERRT],
  ['its folder takes no writes', (p) => chmodSync(p.userData, 0o500), ORDNER_GESPERRT],
];

for (const [fall, entziehen, [ursache, ursacheEn]] of FREMDE_RECHTE) {
  // For root the expression is `false` and the test runs; for others it is the reason for
  // skipping. Where `getuid` does not exist, it skips too.
  test(`a vault whose files the user may not use (${fall}): the start fails and says so, nothing is set aside, and with the rights back it opens whole`, { skip: process.getuid?.() !== 0 && 'needs root to act as a second user' }, async () => {
    const p = await profilAnlegen();
    const schluessel = (await schluesselLaden(p.userData)).schluessel as Buffer;
    // The second user has to pass through this parent folder to reach the profile; otherwise the
    // start would fail for another reason than the one tested.
    chmodSync(wurzel, 0o755);
    eigentuemerSetzen(p.userData, ANDERER);
    // Comes after the change of owner. The other way round, handing the files over would undo the
    // loss of rights that the case sets up.
    entziehen(p);
    const vorher = dateienAbbild(p.userData);
    const start = alsAndererStarten(p, schluessel);
    assert.equal(start.art, 'fehlgeschlagen', start.startfehler ?? '');
    assert.equal(start.startfehler, `${STARTFEHLER_ANFANG}${ursache}. Sie bleibt unverändert; gib deinem Benutzerkonto die Berechtigung zurück und starte Tesmaro Notes neu.`);
    assert.equal(
      text(start.startfehler, 'en'),
      `The encrypted data store could not be opened: ${ursacheEn}. It is left unchanged; give your user account its permission back and start Tesmaro Notes again.`,
    );
    assert.deepEqual(dateienAbbild(p.userData), vorher, 'nothing set aside, rebuilt or written');
    // These three lines undo any of the cases at once: the folder's mode, the owner of everything
    // in it and the mode of the database.
    chmodSync(p.userData, 0o700);
    eigentuemerSetzen(p.userData, ANDERER);
    chmodSync(db(p), 0o600);
    assert.deepEqual(alsAndererStarten(p, schluessel), { art: 'geoeffnet', startfehler: null, eintraege: 50 });
    assert.deepEqual(readdirSync(p.userData).filter((name) => name.includes('.beschaedigt-')), []);
  });
}

test('a profile another user wrote (its files theirs, as after a start with an administrator\'s rights): the key file is named, in German and English, and nothing changes', { skip: process.getuid?.() !== 0 && 'needs root to act as a second user' }, async () => {
  const p = await profilAnlegen();
  chmodSync(wurzel, 0o755);
  eigentuemerSetzen(p.userData, ANDERER);
  // Key file and database both belong to root now; the expected message names the key, without
  // which the vault cannot be opened at all.
  chownSync(join(p.userData, 'notes-key.bin'), 0, 0);
  chownSync(db(p), 0, 0);
  const vorher = dateienAbbild(p.userData);
  const start = alsAndererStarten(p, null);
  const grund = 'Der Notes-Schlüssel konnte nicht gelesen werden: Es fehlt die Berechtigung';
  const grundEn = 'The Notes key could not be read: you do not have permission';
  // The same reason stands twice, once for the opening and once for the recovery, which needs the
  // key as well.
  assert.deepEqual(start, { art: 'fehlgeschlagen', startfehler: `${STARTFEHLER_ANFANG}${grund}. ${grund}.`, eintraege: null });
  assert.equal(text(start.startfehler, 'en'), `The encrypted data store could not be opened: ${grundEn}. ${grundEn}.`);
  assert.deepEqual(dateienAbbild(p.userData), vorher, 'no new key, nothing set aside');
});

test('a vault file gone while the journal of a process that never closed it stays: the new vault leaves that journal beside it untouched', async () => {
  const p = await profilAnlegen();
  const roh = new Database(db(p));
  roh.pragma('wal_autocheckpoint = 0');
  roh.exec('CREATE TABLE spur (x); INSERT INTO spur VALUES (1)');
  // The journal as the process left it when it ended without closing its connection.
  const journal = readFileSync(`${db(p)}-wal`);
  roh.close();
  // Written back after the close, which removes the journal; then the database itself is deleted,
  // so the journal lies there alone.
  writeFileSync(`${db(p)}-wal`, journal);
  rmSync(db(p));
  const start = await starten(p.userData, p.uhr);
  assert.equal(start.art, 'geoeffnet', start.startfehler?.message);
  start.tresor?.schliessen();
  const beiseite = readdirSync(p.userData).filter((name) => name.startsWith('notes.sqlite3-wal.beschaedigt-'));
  assert.equal(beiseite.length, 1, readdirSync(p.userData).join(', '));
  // The journal moved to a new name, but its bytes must be the same, as they may be all that is
  // left of the old vault.
  assert.deepEqual(readFileSync(join(p.userData, beiseite[0] ?? '')), journal);
});

/** A vault factory whose first vault, once open, is taken by another connection for itself alone (as another program would). */
function nachDemOeffnenBelegt(): { erzeugen: NonNullable<Parameters<typeof tresorStarten>[0]['tresorErzeugen']>; freigeben: () => void } {
  let andere: Database.Database | null = null;
  return {
    erzeugen: (optionen) => {
      const tresor = new Tresor(optionen);
      // Once the other connection exists, later vaults are made without the trick, so a rebuild
      // would meet the lock and not a second one.
      if (andere) return tresor;
      const oeffnen = tresor.oeffnen.bind(tresor);
      tresor.oeffnen = () => {
        // The vault must be fully open before the lock is taken; earlier, this would be the case
        // of a lock at the opening.
        oeffnen();
        andere = new Database(tresor.dateiPfad);
        andere.pragma('locking_mode = EXCLUSIVE');
        // In exclusive locking mode a connection keeps its lock after the transaction ends, so the
        // empty transaction is enough to hold the file until the close.
        andere.exec('BEGIN EXCLUSIVE; COMMIT');
        return tresor;
      };
      return tresor;
    },
    // The optional call covers a start that failed before the vault was opened and so never made
    // the second connection.
    freigeben: () => andere?.close(),
  };
}

for (const [weg, startenMit] of [
  ['at once', tresorStarten],
  ['step by step, as the host does', tresorStartenSchrittweise],
] as const) {
  test(`a vault another program takes right after it opened, at the first read (${weg}): the start fails as for a lock at the opening, nothing is set aside or rebuilt`, async () => {
    const p = await profilAnlegen();
    const schluessel = (await schluesselLaden(p.userData)).schluessel as Buffer;
    // A draft: what a rebuild from the backup would not bring back.
    const vorher = new Tresor({ dateiPfad: db(p), schluessel }).oeffnen();
    const notiz = [...p.gesichert.keys()][1]!;
    vorher.entwurfSchreiben(notiz, { titel: 'Entwurf', bloecke: [] });
    vorher.schliessen();
    const backups = automatischeSicherungen(join(p.userData, BACKUP_ORDNER));
    const belegt = nachDemOeffnenBelegt();
    let start: TresorStart;
    try {
      // `await` serves both forms: `tresorStarten` returns its result directly, and a plain value
      // passes through unchanged.
      start = await startenMit({ userData: p.userData, schluessel, jetzt: p.uhr.jetzt, tresorErzeugen: belegt.erzeugen });
    } finally {
      // Released in any case, since the next start has to find the file free.
      belegt.freigeben();
    }
    assert.equal(start.art, 'fehlgeschlagen', start.startwarnung ?? '');
    assert.equal(
      start.startfehler?.message,
      `${STARTFEHLER_ANFANG}Notes-Datenbank konnte nicht sicher geöffnet werden: Die Datei wird gerade von einem anderen Programm verwendet. ` +
        'Sie bleibt unverändert; beende das andere Programm und starte Tesmaro Notes neu.',
    );
    assert.deepEqual(readdirSync(p.userData).filter((name) => name.includes('.beschaedigt-')), []);
    assert.deepEqual(automatischeSicherungen(join(p.userData, BACKUP_ORDNER)), backups);
    const wieder = await starten(p.userData, p.uhr);
    assert.equal(wieder.art, 'geoeffnet', wieder.startfehler?.message);
    assert.equal(wieder.dienst.index.size, 50);
    // The draft is the proof that the original file was opened and not rebuilt: all 50 entries
    // alone could not show that.
    assert.equal((wieder.tresor.entwurfLesen(notiz) as { titel?: string } | null)?.titel, 'Entwurf');
    wieder.tresor.schliessen();
  });
}

test('without a key no recovery is tried: the key failure stands in both places', async () => {
  const p = await profilAnlegen();
  const fehler = new Error('Der sichere Systemschlüsselbund ist nicht verfügbar.');
  // The failure is passed in by hand, without a key service, and the profile is otherwise whole,
  // so the missing key is the sole cause.
  const start = tresorStarten({ userData: p.userData, schluessel: null, schluesselFehler: fehler });
  assert.equal(start.startfehler?.message, `${STARTFEHLER_ANFANG}Der sichere Systemschlüsselbund ist nicht verfügbar. Der sichere Systemschlüsselbund ist nicht verfügbar.`);
});

test('one changed byte in each of two records: the vault opens with all others, names both, and offers the backup version of the one it holds', async () => {
  const p = await profilAnlegen();
  // This note was written before both backups, so an older version of it can be offered.
  const [gesichert] = [...p.gesichert.values()].filter((e) => (e as { titel?: string }).titel === 'Notiz 7') as { id: string; titel: string }[];
  const roh = new Database(db(p));
  // Finds the one id that the newest backup lacks. The known ids go in as a JSON array, so a list
  // of any length needs a single parameter.
  const spaet = roh.prepare("SELECT id FROM entitaeten WHERE id NOT IN (SELECT value FROM json_each(?))").pluck().get(JSON.stringify([...p.gesichert.keys()])) as string;
  const kippen = roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck();
  for (const id of [gesichert.id, spaet]) {
    const bytes = Buffer.from(kippen.get(id) as Buffer);
    // A single flipped bit in the ciphertext is enough to keep the record from opening, while the
    // database file around it stays sound.
    bytes[3] ^= 1;
    roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, id);
  }
  // The row as damaged, kept to compare with the copy set aside later.
  const beschaedigt = roh.prepare('SELECT * FROM entitaeten WHERE id = ?').get(gesichert.id);
  roh.close();

  const start = await starten(p.userData, p.uhr);
  assert.equal(start.art, 'geoeffnet');
  if (start.art !== 'geoeffnet') return;
  // 50 entries less the two damaged ones.
  assert.equal(start.dienst.index.size, 48);
  // Both sides are sorted, as the order of the records is not pinned. The later note has no title
  // here, because without a backup version nothing readable names it.
  assert.deepEqual(
    start.unlesbar.map((e) => [e.id, e.typ, e.titel, e.backupDatei]).sort(),
    [[gesichert.id, 'notiz', 'Notiz 7', p.neuesteSicherung], [spaet, 'notiz', null, null]].sort(),
  );
  assert.equal(
    start.startwarnung,
    `2 Einträge ließen sich nicht lesen und wurden beiseitegelegt: ${start.unlesbar.map((e) => (e.titel ? `${e.id} (notiz, „${e.titel}“)` : `${e.id} (notiz)`)).join(', ')}. ` +
      'Alle anderen Einträge sind geöffnet; die beschädigten Daten bleiben unverändert erhalten. Für einen davon liegt eine ältere Fassung in einer automatischen Sicherung bereit; sie kann einzeln zurückgeholt werden.',
  );

  const optionen = { tresor: start.tresor, backupOrdner: join(p.userData, BACKUP_ORDNER), schluessel: (await schluesselLaden(p.userData)).schluessel as Buffer };
  // The later note is in no backup, so fetching it must fail with its own code and not return
  // something else.
  assert.throws(() => unlesbarenAusSicherungHolen(optionen, spaet), { code: 'KEINE_AELTERE_FASSUNG' });
  const lesbar = [...start.dienst.index.keys()][0];
  // A record that still reads must be refused, or the older backup version would replace newer
  // content.
  assert.throws(() => unlesbarenAusSicherungHolen(optionen, lesbar), { code: 'TRESOR_DATENSATZ_LESBAR' });
  assert.equal((unlesbarenAusSicherungHolen(optionen, gesichert.id) as { titel: string }).titel, 'Notiz 7');
  // The record was restored in the vault underneath the service, so the index has to be built
  // again before it counts: 48 plus 1.
  start.dienst.neuAufbauen();
  assert.equal(start.dienst.index.size, 49);
  assert.deepEqual(start.tresor.unlesbareEintraege().map((e) => e.id), [spaet]);
  // The unreadable row is kept aside as it was, ciphertext and all.
  const aufbewahrt = new Database(db(p), { readonly: true }).prepare('SELECT * FROM beiseite WHERE id = ?').get(gesichert.id) as Record<string, unknown>;
  // The time of setting aside is an extra column with no fixed value. It is blanked on both sides,
  // because the strict comparison also requires the same keys.
  assert.deepEqual({ ...aufbewahrt, beiseite_am: undefined }, { ...(beschaedigt as object), beiseite_am: undefined });
  start.tresor.schliessen();
});

test('a record that does not open while the backup folder cannot be read: the vault still opens, the record named without a backup', async () => {
  const p = await profilAnlegen();
  const roh = new Database(db(p));
  // The row with the highest rowid, a simple way to get one existing record.
  const id = roh.prepare('SELECT id FROM entitaeten ORDER BY rowid DESC LIMIT 1').pluck().get() as string;
  const bytes = Buffer.from(roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(id) as Buffer);
  bytes[3] ^= 1;
  roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, id);
  roh.close();
  // Where the folder should be lies a file: listing it fails, as a folder without read access would.
  rmSync(join(p.userData, BACKUP_ORDNER), { recursive: true });
  writeFileSync(join(p.userData, BACKUP_ORDNER), '');
  const vorher = dateienAbbild(p.userData);

  const start = await starten(p.userData, p.uhr);
  assert.equal(start.art, 'geoeffnet', start.startwarnung ?? start.startfehler?.message);
  if (start.art !== 'geoeffnet') return;
  assert.equal(start.dienst.index.size, 49);
  assert.deepEqual(start.unlesbar.map((e) => [e.id, e.backupDatei]), [[id, null]]);
  assert.match(start.startwarnung ?? '', /^1 Eintrag ließ sich nicht lesen/);
  start.tresor.schliessen();
  // Compares the names alone and not the hashes: no file may be added, removed or set aside by
  // this start.
  assert.deepEqual(Object.keys(dateienAbbild(p.userData)).sort(), Object.keys(vorher).sort());
});

test('a damaged vault is rebuilt from the backup when the temporary folder for the salvage cannot be made', async () => {
  const p = await profilAnlegen();
  truncateSync(db(p), 4096);
  const vorher = process.env.TMPDIR;
  // The parent folder does not exist either, so a temporary folder cannot be created under this
  // path.
  process.env.TMPDIR = join(p.userData, 'fehlt', 'tmp');
  let start: TresorStart;
  try {
    start = await starten(p.userData, p.uhr);
  } finally {
    // Deleted and not assigned, because `process.env` would turn `undefined` into the text
    // "undefined".
    if (vorher === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = vorher;
  }
  assert.equal(start.art, 'wiederhergestellt', start.startfehler?.message);
  if (start.art !== 'wiederhergestellt') return;
  assert.equal(start.backupDatei, p.neuesteSicherung);
  // The whole backup is used, including its trashed entry, so the count is compared with the full
  // map and not with the index.
  assert.equal(start.ausSicherung, p.gesichert.size);
  start.tresor.schliessen();
});

const BLATT_SCHAEDEN = [
  // [case, the positions (in row order) of the records whose pages are overwritten with zeros]
  ['three pages in the middle', [5, 10, 15]],
  ['one in the middle and the last, so the table’s end is unknown', [10, 29]],
] as const;

for (const [fall, stellen] of BLATT_SCHAEDEN) {
  test(`pages of the record table and both its indexes damaged (${fall}): the salvage gives back every record outside them`, async () => {
    const userData = join(wurzel, `p${(nummer += 1)}`);
    mkdirSync(userData, { mode: 0o700 });
    const uhr = new Uhr('2024-06-03T10:00:00.000Z');
    const erster = await starten(userData, uhr);
    assert.equal(erster.art, 'geoeffnet');
    // Each record fills most of a page of its own: a page overwritten costs that record alone.
    for (let i = 0; i < 30; i += 1) erster.dienst?.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `${i} `.padEnd(2400, 'x') }] });
    erster.tresor?.schliessen();
    const roh = new Database(join(userData, 'notes.sqlite3'), { readonly: true });
    // `dbstat` lists the pages of a table, and ordering by path gives its leaves in row order.
    // Position 5 is therefore the page of `Notiz 5`.
    const blaetter = roh.prepare("SELECT pageno FROM dbstat WHERE name = 'entitaeten' AND pagetype = 'leaf' ORDER BY path").pluck().all() as number[];
    // The root pages of both indexes. With them zeroed, the salvage cannot find the records by way
    // of an index.
    const indexe = roh.prepare("SELECT rootpage FROM sqlite_master WHERE name IN ('idx_entitaeten_typ', 'sqlite_autoindex_entitaeten_1')").pluck().all() as number[];
    roh.close();
    // Confirms the layout on which the positions rest: 30 records on 30 leaves, one to a page.
    assert.equal(blaetter.length, 30);
    // Page numbers from the database start at 1 and `seiteNullen` counts from 0, hence the
    // subtraction.
    for (const seite of [...stellen.map((stelle) => blaetter[stelle]), ...indexe]) seiteNullen(join(userData, 'notes.sqlite3'), seite - 1);

    const start = await starten(userData, uhr);
    assert.equal(start.art, 'wiederhergestellt', start.startfehler?.message);
    if (start.art !== 'wiederhergestellt') return;
    // No backup was ever made here, so whatever comes back was read from the damaged file.
    assert.equal(start.backupDatei, null);
    const titel = [...start.dienst.index.values()].map((e) => (e as { titel: string }).titel).sort();
    // Leaves out just the numbers whose pages were zeroed: 27 titles remain for positions 5, 10
    // and 15, and 28 for 10 and 29.
    assert.deepEqual(titel, Array.from({ length: 30 }, (_, i) => i).filter((i) => !(stellen as readonly number[]).includes(i)).map((i) => `Notiz ${i}`).sort());
    start.tresor.schliessen();
  });
}

test('a recovery killed after the damaged files went aside and before the rebuilt vault moved into place: the next start finishes the move', async () => {
  const p = await profilAnlegen();
  // Opened once before the damage, to record which titles the finished vault has to show.
  const davor = await starten(p.userData, p.uhr);
  const erwartet = [...(davor.dienst?.index.values() ?? [])].map((e) => (e as { titel: string }).titel).sort();
  davor.tresor?.schliessen();
  // The state the kill leaves: no database under its name, the whole rebuild beside it, and the
  // damaged file's journal still under the vault's name (its renames come one after the other).
  copyFileSync(db(p), `${db(p)}.wiederherstellung`);
  rmSync(db(p));
  // Random bytes belong to no database, so the rebuild opening with its full content shows that
  // they were not taken for its journal.
  const fremdesJournal = randomBytes(8192);
  writeFileSync(`${db(p)}-wal`, fremdesJournal);

  const start = await starten(p.userData, p.uhr);
  assert.equal(start.art, 'geoeffnet', start.startfehler?.message);
  if (start.art !== 'geoeffnet') return;
  const titel = [...start.dienst.index.values()].map((e) => (e as { titel: string }).titel).sort();
  assert.ok(titel.includes('nach der letzten Sicherung'));
  assert.deepEqual(titel, erwartet, 'the rebuild holds what the vault held');
  start.tresor.schliessen();
  // The rebuild was moved into place and not copied; a leftover could be mistaken for an
  // unfinished recovery at a later start.
  assert.equal(existsSync(`${db(p)}.wiederherstellung`), false);
  const beiseite = readdirSync(p.userData).filter((name) => name.startsWith('notes.sqlite3-wal.beschaedigt-'));
  assert.equal(beiseite.length, 1, 'the damaged file\'s journal is set aside, never read into the rebuild');
  assert.deepEqual(readFileSync(join(p.userData, beiseite[0] ?? '')), fremdesJournal);
});
