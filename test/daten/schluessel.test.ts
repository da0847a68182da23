import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SchluesselDienst } from '../../src/daten/schluessel.js';
import { installationMerken, markerPfad, profilZustand } from '../../src/daten/profil-wache.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../hilfen/temp.js';

const wurzel = tempOrdner('schluessel');
let nummer = 0;
function profil(): string {
  const ordner = join(wurzel, `Profil${(nummer += 1)}`);
  mkdirSync(ordner, { mode: 0o700 });
  return ordner;
}

test('first start makes one key, stores it wrapped and owner-only; later starts read the same key', async () => {
  const userData = profil();
  const speicher = new FluechtigerSicherSpeicher();
  const dienst = new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher });
  const schluessel = await dienst.laden();
  assert.equal(schluessel.length, 32);
  assert.equal(statSync(dienst.pfad).mode & 0o777, 0o600);
  const datei = readFileSync(dienst.pfad);
  assert.ok(!datei.includes(schluessel.toString('base64')), 'the key file holds no readable key');
  // A new service has nothing in memory, so the key must come from the file. It needs the same
  // storage object, as another one fails to unwrap it.
  assert.deepEqual(await new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden(), schluessel);
  assert.deepEqual(readdirSync(userData), ['notes-key.bin'], 'no temporary file is left');
});

test('without secure storage nothing is created, even beside an existing key file', async () => {
  for (const speicher of [null, new FluechtigerSicherSpeicher({ verfuegbar: false }), new FluechtigerSicherSpeicher({ backend: 'basic_text' })]) {
    const userData = profil();
    await assert.rejects(new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden(), {
      message: 'Der sichere Systemschlüsselbund ist nicht verfügbar.',
    });
    assert.deepEqual(readdirSync(userData), []);
  }
});

test('a missing key beside an existing vault never leads to a new key', async () => {
  const userData = profil();
  // Not a real database: the file's presence is enough to stop a new key, which could not open
  // what the old one enciphered.
  writeFileSync(join(userData, 'notes.sqlite3'), 'vault');
  await assert.rejects(new SchluesselDienst({ app: { userData }, sichererSpeicher: new FluechtigerSicherSpeicher() }).laden(), {
    code: 'SCHLUESSEL_FEHLT',
  });
  assert.deepEqual(readdirSync(userData), ['notes.sqlite3']);
});

test('a key file from elsewhere fails with the storage failure and is kept; wrong lengths are refused', async () => {
  const userData = profil();
  const speicher = new FluechtigerSicherSpeicher();
  await new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden();
  const vorher = readFileSync(join(userData, 'notes-key.bin'));
  // Another storage object fails to unwrap the file. The file must then stay byte for byte, as it
  // may be the only way to the vault.
  await assert.rejects(new SchluesselDienst({ app: { userData }, sichererSpeicher: new FluechtigerSicherSpeicher() }).laden());
  assert.deepEqual(readFileSync(join(userData, 'notes-key.bin')), vorher);

  // Lengths on both sides of 32, wrapped by the right storage, so that unwrapping works and the
  // length alone is at fault.
  for (const laenge of [16, 48]) {
    writeFileSync(join(userData, 'notes-key.bin'), speicher.encryptString(Buffer.alloc(laenge, 7).toString('base64')));
    await assert.rejects(new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden(), { message: 'Ungültiger Notes-Schlüssel.' });
  }
  // The file still holds the 48-byte key, so the storage's error coming through also shows that
  // unwrapping happens before the length check.
  speicher.entschluesselnFehler = new Error('Schlüsselbund gesperrt');
  await assert.rejects(new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden(), { message: 'Schlüsselbund gesperrt' });
});

test('profile guard: first start, present vault, vanished vault; the marker sits beside the folder', () => {
  const userData = profil();
  const marker = markerPfad(userData);
  assert.equal(marker, `${userData}.installation.json`);
  // If the slash were kept, the marker would land inside the folder and vanish along with it.
  assert.equal(markerPfad(`${userData}/`), marker);
  assert.equal(profilZustand({ userData }).art, 'erststart');

  writeFileSync(join(userData, 'notes.sqlite3'), '');
  assert.equal(profilZustand({ userData }).art, 'vorhanden');
  assert.equal(installationMerken({ userData, version: '1.2.3', jetzt: () => new Date('2026-01-02T03:04:05Z') }), marker);
  assert.deepEqual(JSON.parse(readFileSync(marker, 'utf8')), {
    schema: 1, produkt: 'Tesmaro Notes', version: '1.2.3', zuletztBestaetigtAm: '2026-01-02T03:04:05.000Z',
  });
  assert.equal(readFileSync(marker, 'utf8').split('\n')[1], '  "schema": 1,');
  assert.equal(statSync(marker).mode & 0o777, 0o600);
  assert.equal(existsSync(`${marker}.tmp`), false);

  // Only the vault goes, the marker stays: that pair tells a loss from a first start, where
  // neither exists.
  rmSync(join(userData, 'notes.sqlite3'));
  assert.deepEqual(profilZustand({ userData }), { art: 'unerwartet_leer', datenbank: join(userData, 'notes.sqlite3'), marker });
  // Called without a version, the marker is written anew with null in its place, not with the old
  // '1.2.3'.
  installationMerken({ userData });
  assert.equal(JSON.parse(readFileSync(marker, 'utf8')).version, null);
});
