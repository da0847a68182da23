/*
 * Tests automatic backups against real files in temporary folders: their form, what rotation
 * removes, and how they are opened again. Each test fills a fresh service, writes backups under a
 * fixed clock and compares the folder's sorted names or the opened snapshot with what it expects.
 * Since a backup's name comes from that clock, the times passed in decide which files count as
 * newest. Damage is made by hand, by cutting files, setting back their modification times or
 * overwriting ciphertext in the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  AUTOMATISCH_UNLESBAR,
  KEINE_AUTOMATISCHE,
  PRUEF_MELDUNGEN,
  SICHERUNG_AAD,
  ZU_GROSS,
  automatischeSicherungOeffnen,
  automatischeSicherungSchreiben,
  neuesteAutomatischeSicherung,
  neuesteLesbareSicherung,
  snapshotErstellen,
} from '../../../src/daten/sicherung.js';
import { datenschluesselErzeugen, umschlagErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bestandAnlegen } from './hilfen/bestand.js';
import { klassischerUmschlag, vieleNotizenAnlegen } from './hilfen/klassisch.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';
import { unlesbarenAusSicherungHolen } from '../../../src/daten/sicherung/unlesbare.js';

const wurzel = tempOrdner('automatisch');
/**
 * Shared by the folder names here and the file names in the opening test, so that no two of them
 * coincide under `wurzel`.
 */
let nummer = 0;
/**
 * Returns a path only and creates nothing. The writer makes the folder itself; a test that puts
 * files in by hand first has to call `mkdirSync`.
 */
const neuerOrdner = () => join(wurzel, `b${(nummer += 1)}`, 'backups');
const namen = (ordner: string) => readdirSync(ordner).sort();
/**
 * Options with a fixed clock. Other options are spread in beside it, such as `hoechstBytes` or
 * `behalten`.
 */
const um = (zeit: string) => ({ jetzt: () => new Date(zeit) });

test('an automatic backup: named by its UTC time, owner-only, opening to the snapshot of the stock', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const ordner = neuerOrdner();
  assert.equal(neuesteAutomatischeSicherung(ordner), null, 'ohne Ordner keine Sicherung');
  const pfad = automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-05-01T10:20:30.123Z'));
  // The colons and the dot of the ISO time become hyphens: 10:20:30.123Z gives 10-20-30-123Z. With
  // fixed widths, sorting by name is sorting by time.
  assert.equal(basename(pfad), 'notes-2024-05-01T10-20-30-123Z.tnauto');
  // The mask drops the file type bits that `mode` also carries and leaves the permissions.
  assert.equal(statSync(ordner).mode & 0o777, 0o700);
  assert.equal(statSync(pfad).mode & 0o777, 0o600);
  assert.match(readFileSync(pfad, 'latin1'), /^tna1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]*$/);
  const snapshot = automatischeSicherungOeffnen(pfad, u.schluessel);
  // Both snapshots need the same clock, because a snapshot carries its creation time and would
  // differ otherwise.
  assert.deepEqual(snapshot, snapshotErstellen(u.dienst, um('2024-05-01T10:20:30.123Z')));
  assert.equal(neuesteAutomatischeSicherung(ordner), pfad);
  // The same time again replaces the file, whole.
  u.dienst.speichern('tag', { name: 'danach' });
  automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-05-01T10:20:30.123Z'));
  // One entry more, the tag saved in between, shows that the second write replaced the content and
  // did not keep the first file.
  assert.equal(automatischeSicherungOeffnen(pfad, u.schluessel).eintraege.length, snapshot.eintraege.length + 1);
  assert.deepEqual(namen(ordner), [basename(pfad)]);
});

test('an automatic backup of many pieces is byte for byte the snapshot text enciphered at once', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  vieleNotizenAnlegen(u.dienst);
  const text = JSON.stringify(snapshotErstellen(u.dienst, um('2024-05-01T10:20:30.123Z')));
  assert.ok(Buffer.byteLength(text) > 500_000, 'viele Stücke des Schreibers');
  const datei = readFileSync(automatischeSicherungSchreiben(u.dienst, neuerOrdner(), u.schluessel, um('2024-05-01T10:20:30.123Z')), 'latin1');
  // The file is passed in as well because its IV cannot be foreseen. `klassischerUmschlag` takes
  // only the prefix and IV from it and computes the tag and content anew, so a piece lost or
  // doubled at a seam would show.
  assert.equal(datei, klassischerUmschlag(u.schluessel, text, datei));
});

test('rotation keeps the seven newest of the current key, as many of the newest it cannot open, and every other file', () => {
  const u = umgebung();
  u.dienst.speichern('notiz', { titel: 'eins' });
  const ordner = neuerOrdner();
  mkdirSync(ordner, { recursive: true });
  const fremd = umgebung();
  fremd.dienst.speichern('notiz', { titel: 'fremd' });
  // Nine backups of a lost key and one damaged file, all older than the current key's.
  for (let tag = 1; tag <= 9; tag += 1) automatischeSicherungSchreiben(fremd.dienst, ordner, fremd.schluessel, um(`2024-01-0${tag}T00:00:00.000Z`));
  // Named like a backup but not openable with any key, so rotation counts it in the same group as
  // the nine of the other key.
  writeFileSync(join(ordner, 'notes-2024-01-10T00-00-00-000Z.tnauto'), 'kaputt');
  writeFileSync(join(ordner, 'notizen.txt'), 'bleibt');
  writeFileSync(join(ordner, 'notes-2024-02-01T00-00-00-000Z.tnauto.4242.tmp'), 'Rest eines Absturzes');
  writeFileSync(join(ordner, 'notes-2024-02-02T00-00-00-000Z.tnauto.4243.tmp'), 'läuft noch');
  const alt = new Date('2024-03-01T00:00:00.000Z');
  // Age is judged by the modification time, not by the name. This leftover is set to 1 March,
  // before the backups written below, and goes; the other keeps the time at which the test really
  // wrote it and stays.
  utimesSync(join(ordner, 'notes-2024-02-01T00-00-00-000Z.tnauto.4242.tmp'), alt, alt);
  for (let tag = 1; tag <= 8; tag += 1) {
    automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um(`2024-03-0${tag}T12:00:00.000Z`));
  }
  // Eight backups are written and seven kept, so the one of 1 March is missing here.
  const eigene = [2, 3, 4, 5, 6, 7, 8].map((tag) => `notes-2024-03-0${tag}T12-00-00-000Z.tnauto`);
  // The damaged file and the six newest of the lost key: seven that the current key cannot open.
  const fremde = [4, 5, 6, 7, 8, 9].map((tag) => `notes-2024-01-0${tag}T00-00-00-000Z.tnauto`);
  // Of the ten files the current key cannot open, the damaged one of 10 January is the newest,
  // followed by days 9 down to 4. That makes seven, and days 1 to 3 are gone.
  assert.deepEqual(namen(ordner), [
    ...fremde,
    'notes-2024-01-10T00-00-00-000Z.tnauto',
    'notes-2024-02-02T00-00-00-000Z.tnauto.4243.tmp',
    ...eigene,
    'notizen.txt',
  ].sort());
  assert.equal(automatischeSicherungOeffnen(join(ordner, fremde.at(-1) ?? ''), fremd.schluessel).eintraege.length, 1, 'die Sicherung des verlorenen Schlüssels öffnet mit ihm');

  // behalten 1 still keeps the one just written.
  automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, { behalten: 0, jetzt: () => new Date('2024-04-01T00:00:00.000Z') });
  // The comparison by string leaves out the January names, which belong to the group that does not
  // open, so the list shows the current key's backups alone.
  assert.deepEqual(namen(ordner).filter((name) => name.startsWith('notes-2024-0') && name.endsWith('.tnauto') && name >= 'notes-2024-03'), ['notes-2024-04-01T00-00-00-000Z.tnauto']);
});

test('a backup that fails (too large) prunes nothing, leaves no file and reports why', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const ordner = neuerOrdner();
  // Exactly seven, the number rotation keeps: an eighth that succeeded would push out the oldest,
  // so an unchanged folder shows that the failure came before any pruning.
  for (let tag = 1; tag <= 7; tag += 1) automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um(`2024-03-0${tag}T12:00:00.000Z`));
  const vorher = namen(ordner);
  assert.throws(() => automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, { ...um('2024-03-09T12:00:00.000Z'), hoechstBytes: 1000 }), {
    message: ZU_GROSS,
    code: 'SICHERUNG_ZU_GROSS',
  });
  assert.deepEqual(namen(ordner), vorher);
  assert.equal(automatischeSicherungOeffnen(join(ordner, vorher.at(-1) ?? ''), u.schluessel).eintraege.length, u.dienst.index.size);
});

test('a leftover of a backup cut off an hour ago goes even when the next backup fails: it may be what fills the disk', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const ordner = neuerOrdner();
  const frueher = automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-03-01T12:00:00.000Z'));
  const rest = join(ordner, 'notes-2024-03-02T12-00-00-000Z.tnauto.4242.tmp');
  const jung = join(ordner, 'notes-2024-03-03T11-30-00-000Z.tnauto.4243.tmp');
  writeFileSync(rest, 'Rest eines Absturzes');
  writeFileSync(jung, 'läuft vielleicht noch');
  // Against the clock of 3 March 12:00 used below, this leftover is 24 hours old and the other 30
  // minutes. Only the first is past the hour and goes, although the write itself is made to fail
  // by the limit of 1000 bytes.
  utimesSync(rest, new Date('2024-03-02T12:00:00.000Z'), new Date('2024-03-02T12:00:00.000Z'));
  utimesSync(jung, new Date('2024-03-03T11:30:00.000Z'), new Date('2024-03-03T11:30:00.000Z'));
  assert.throws(() => automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, { ...um('2024-03-03T12:00:00.000Z'), hoechstBytes: 1000 }), { message: ZU_GROSS });
  assert.deepEqual(namen(ordner), [basename(frueher), basename(jung)].sort());
});

test('opening: a file of another key or damaged says so; the newest that opens serves, and none is told', () => {
  const u = umgebung();
  bestandAnlegen(u.dienst, u.uhr);
  const ordner = neuerOrdner();
  const alt = automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-03-01T12:00:00.000Z'));
  u.dienst.speichern('tag', { name: 'neuer' });
  const mitte = automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-03-02T12:00:00.000Z'));
  const neu = automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-03-03T12:00:00.000Z'));
  // The file keeps its name and so remains the newest; only its last 100 bytes are gone, which is
  // enough for the envelope not to open.
  truncateSync(neu, statSync(neu).size - 100);
  const falsch = datenschluesselErzeugen();
  // Seals any content with the right key, prefix and AAD. Opening then gets past the decryption
  // and reaches the checks of the content, whose own messages the last two cases expect.
  const bauen = (inhalt: unknown) => umschlagErzeugen(u.schluessel, JSON.stringify(inhalt), { praefix: 'tna1', aad: SICHERUNG_AAD });
  const leer = { format: 'tesmaro-notes-backup', version: 1, erstelltAm: 'x', eintraege: [] };
  const faelle = [
    // [case, file, key, message]
    ['cut off', neu, u.schluessel, AUTOMATISCH_UNLESBAR],
    ['another vault’s key', alt, falsch, AUTOMATISCH_UNLESBAR],
    ['a portable envelope', umschlagErzeugen(u.schluessel, JSON.stringify(leer), { praefix: 'tnb1', aad: SICHERUNG_AAD }), u.schluessel, AUTOMATISCH_UNLESBAR],
    ['the check’s own message', bauen({ ...leer, version: 2 }), u.schluessel, PRUEF_MELDUNGEN.ungueltig],
    ['a validator’s message', bauen({ ...leer, eintraege: [{ typ: 'tag', name: '' }] }), u.schluessel, 'Tagname ist ungültig.'],
  ] as const;
  for (const [fall, datei, schluessel, meldung] of faelle) {
    // The second column holds either the path of an existing file or the text of an envelope. An
    // envelope is known by its prefix, `tna1` or `tnb1`, and is first written to a file of its
    // own.
    const pfad = datei.startsWith('tn') ? join(wurzel, `f${(nummer += 1)}.tnauto`) : datei;
    if (pfad !== datei) writeFileSync(pfad, datei);
    assert.throws(() => automatischeSicherungOeffnen(pfad, schluessel), { message: meldung }, fall);
  }

  const lesbar = neuesteLesbareSicherung(ordner, u.schluessel);
  assert.equal(lesbar.pfad, mitte, 'die abgeschnittene neueste weicht der nächstälteren');
  // `mitte` was written after the tag was added, so it matches the index in size; falling back as
  // far as `alt` would give one entry fewer.
  assert.equal(lesbar.snapshot.eintraege.length, u.dienst.index.size);
  // With a wrong key the search goes through the three files and counts them in its message. A
  // folder without backups gives a different message, checked next.
  assert.throws(() => neuesteLesbareSicherung(ordner, falsch), { message: `Keine der 3 automatischen Sicherungen ließ sich öffnen. ${AUTOMATISCH_UNLESBAR}` });
  assert.throws(() => neuesteLesbareSicherung(neuerOrdner(), u.schluessel), { message: KEINE_AUTOMATISCHE });
});

test('a history that no longer opens keeps no entry out of the automatic backup: its entry goes in without it', () => {
  const u = umgebung();
  const a = u.dienst.speichern('notiz', { titel: 'A' });
  u.dienst.speichern('notiz', { ...a, titel: 'A2' });
  const b = u.dienst.speichern('notiz', { titel: 'B' });
  u.dienst.speichern('notiz', { ...b, titel: 'B2' });
  // Overwrites the stored history of A with zero bytes of the same length. The row stays but its
  // content no longer decrypts; the entry itself and the history of B are untouched.
  rohDatenbank(u.pfad).prepare('UPDATE verlauf_zustaende SET ciphertext = zeroblob(length(ciphertext)) WHERE entity_id = ?').run(a.id);
  const dienst = u.wiederOeffnen();
  const pfad = automatischeSicherungSchreiben(dienst, neuerOrdner(), u.schluessel, um('2024-05-01T10:00:00.000Z'));
  const snapshot = automatischeSicherungOeffnen(pfad, u.schluessel);
  assert.deepEqual(snapshot.eintraege.map((e) => (e as { titel: string }).titel).sort(), ['A2', 'B2']);
  // B is the control: its history still arrives, so only the broken one was left out.
  assert.deepEqual(Object.keys(snapshot.verlaeufe), [b.id]);
  u.tresor.schliessen();
});

test('past the limit, the newest backup that holds an entry the vault cannot open any more is kept, until the entry is back', () => {
  const u = umgebung();
  const a = u.dienst.speichern('notiz', { titel: 'A' });
  u.dienst.speichern('notiz', { titel: 'B' });
  const ordner = neuerOrdner();
  const schreiben = (dienst: typeof u.dienst, zeit: string) => automatischeSicherungSchreiben(dienst, ordner, u.schluessel, { ...um(zeit), behalten: 2 });
  // Both early backups hold A. Only the later one is needed to get it back, so this one gets no
  // exception from the limit.
  schreiben(u.dienst, '2024-05-01T09:00:00.000Z');
  const haelt = schreiben(u.dienst, '2024-05-01T10:00:00.000Z');
  rohDatenbank(u.pfad).prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(a.id);
  const dienst = u.wiederOeffnen();
  assert.deepEqual(dienst.unlesbar(), [a.id]);
  const neue = ['2024-05-02', '2024-05-03', '2024-05-04'].map((tag) => schreiben(dienst, `${tag}T10:00:00.000Z`));
  // With a limit of 2 the backups of 3 and 4 May stay as the newest, and `haelt` stays on top of
  // them as a third. The one of 2 May goes: it was written when A could no longer be read.
  assert.deepEqual(namen(ordner), [haelt, ...neue.slice(1)].map((p) => basename(p)));

  // Brings A back from `haelt` into the vault. The service has to be rebuilt afterwards, because
  // it still works with what it read before.
  unlesbarenAusSicherungHolen({ tresor: u.tresor, backupOrdner: ordner, schluessel: u.schluessel }, a.id);
  dienst.neuAufbauen();
  const letzte = schreiben(dienst, '2024-05-05T10:00:00.000Z');
  // A is readable again, so the exception ends with the next write and the plain limit leaves 4
  // and 5 May.
  assert.deepEqual(namen(ordner), [neue[2], letzte].map((p) => basename(p)));
});

test('a clock set back: the backup just written stays, beside the six newest by name', () => {
  const u = umgebung();
  u.dienst.speichern('notiz', { titel: 'eins' });
  const ordner = neuerOrdner();
  // Seven backups dated 2030 already fill the limit. The one written next is dated 2024 and sorts
  // before them, so pruning by name alone would remove it at once.
  for (let tag = 1; tag <= 7; tag += 1) automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um(`2030-01-0${tag}T00:00:00.000Z`));
  u.dienst.speichern('notiz', { titel: 'zwei' });
  const pfad = automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, um('2024-01-01T00:00:00.000Z'));
  assert.equal(automatischeSicherungOeffnen(pfad, u.schluessel).eintraege.length, 2, 'die neue Sicherung hält den jetzigen Bestand');
  // The new file and six of 2030 make seven again; the one of 1 January 2030 had to make room.
  assert.deepEqual(namen(ordner), [basename(pfad), ...[2, 3, 4, 5, 6, 7].map((tag) => `notes-2030-01-0${tag}T00-00-00-000Z.tnauto`)]);
});
