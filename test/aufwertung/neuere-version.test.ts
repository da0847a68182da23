/**
 * A user who goes back to this build after a newer one raised the vault past its schema: the
 * start says why it cannot open the vault and changes nothing, so the newer build finds its
 * vault again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, Tresor } from '../../src/daten/tresor.js';
import { STARTFEHLER_ANFANG } from '../../src/main/tresor-start.js';
import { tempOrdner } from '../hilfen/temp.js';
import { hostStarten } from '../main/host/hilfen/host.js';
import { altesProfilAuspacken, alterSchluesselbund, entsperrt, tresorSchluessel } from './profil.js';

const ordner = tempOrdner('neuere-version');

/** The profile's files with their bytes, the vault's journal files aside. */
function profilDateien(userData: string): Record<string, string> {
  const dateien: Record<string, string> = {};
  for (const name of readdirSync(userData, { recursive: true }) as string[]) {
    const pfad = join(userData, name);
    if (statSync(pfad).isFile() && !/-(wal|shm)$/.test(name)) dateien[name] = readFileSync(pfad).toString('base64');
  }
  return dateien;
}

test('a vault that a newer build has raised past this schema fails the start with its reason and stays as it is', { timeout: 120_000 }, async () => {
  const profil = altesProfilAuspacken('schema7', ordner);
  const datei = join(profil.userData, 'notes.sqlite3');
  // Upgraded and used with this build for a while: an automatic backup of it lies beside it.
  let lauf = await entsperrt(profil);
  await lauf.host.kontext.automatischeSicherung();
  await lauf.beenden();
  // What a newer build leaves: a later note, and the schema raised one step past this build's.
  const tresor = new Tresor({ dateiPfad: datei, schluessel: tresorSchluessel(profil) }).oeffnen();
  const spaeter = tresor.schreiben('notiz', { titel: 'Aus der neueren Version', bloecke: [] });
  tresor.schliessen();
  const db = new Database(datei);
  db.prepare("UPDATE datenbank_meta SET wert = ? WHERE schluessel = 'schema_version'").run(String(SCHEMA_VERSION + 1));
  db.close();
  const vorher = profilDateien(profil.userData);

  lauf = await hostStarten(profil.userData, { schluesselbund: alterSchluesselbund() });
  assert.equal(
    lauf.host.zustand.startfehler?.message,
    `${STARTFEHLER_ANFANG}Notes-Datenbank konnte nicht sicher geöffnet werden: Nicht unterstützte Datenbankversion ${SCHEMA_VERSION + 1}. Sie wurde mit einer neueren Version angelegt und bleibt unverändert.`,
  );
  assert.equal(lauf.host.zustand.tresor, null, 'no backup took the place of the vault');
  await lauf.beenden();
  assert.deepEqual(profilDateien(profil.userData), vorher, 'nothing was moved aside, restored or written');

  // Back on the newer build, everything is where it was, attachments and the later note too.
  const zurueck = new Database(datei);
  zurueck.prepare("UPDATE datenbank_meta SET wert = ? WHERE schluessel = 'schema_version'").run(String(SCHEMA_VERSION));
  zurueck.close();
  lauf = await entsperrt(profil);
  assert.equal((lauf.host.zustand.dienst!.lesen(spaeter.id) as { titel?: string } | null)?.titel, 'Aus der neueren Version');
  assert.equal(lauf.host.zustand.tresor!.anhaengeAlle().length, profil.erwartet.anhaenge.length);
  await lauf.beenden();
});
