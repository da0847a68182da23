/**
 * Another program's database under the vault's name, on the real host: the next start does not
 * open it as a new, empty vault (which would change that program's file and let the empty
 * vault's automatic backups push the good ones out), but sets it aside as it is and lists the
 * notes of the newest automatic backup, saying so.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { automatischeSicherungen } from '../../../src/daten/sicherung.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, zeilenTitel } from './hilfen.js';

const hash = (pfad: string) => createHash('sha256').update(readFileSync(pfad)).digest('hex');

test('a vault file replaced by another program’s database: set aside unchanged, the notes of the backup listed, the backups kept', async () => {
  const ordner = tempOrdner('hauptseite-fremde-datenbank');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await hauptStarten({ ordner, sichererSpeicher });
  erster.dienst().speichern('notiz', { titel: 'Reiseplan', bloecke: [{ art: 'absatz', text: 'Zug um acht' }] });
  erster.dienst().speichern('notiz', { titel: 'Einkauf' });
  erster.host.kontext.dienste().sicherung?.automatischeSicherung();
  const datei = erster.host.zustand.tresor!.dateiPfad;
  const backupOrdner = join(ordner, 'profil', 'backups');
  await erster.beenden();
  const backups = automatischeSicherungen(backupOrdner);

  rmSync(datei);
  const fremd = new Database(datei);
  fremd.exec("CREATE TABLE lesezeichen (id INTEGER PRIMARY KEY, adresse TEXT); INSERT INTO lesezeichen (adresse) VALUES ('https://example.org/')");
  fremd.close();
  const fremdHash = hash(datei);

  const zweiter = await hauptStarten({ ordner, sichererSpeicher });
  // Ended also when a check fails: the browser would otherwise hold the test process open.
  try {
    const seite = await zweiter.seite();
    // The page says so as soon as it has the host's overview, before its list is drawn.
    const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent ?? ''));
    await bis(async () => (await toasts()).some((t) => t.includes('2 Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt')));
    await bis(async () => (await zeilenTitel(seite)).length === 2);
    assert.deepEqual((await zeilenTitel(seite)).sort(), ['Einkauf', 'Reiseplan']);
    assert.match(String(zweiter.host.zustand.startwarnung ?? ''), /^2 Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt/);
    const beiseite = readdirSync(join(ordner, 'profil')).filter((name) => name.startsWith('notes.sqlite3.beschaedigt-'));
    assert.equal(beiseite.length, 1);
    assert.equal(hash(join(ordner, 'profil', beiseite[0]!)), fremdHash, 'the other program’s file is set aside as it was');
    // The backups of the vault are all still there (the start adds its own beside them).
    for (const pfad of backups) assert.ok(automatischeSicherungen(backupOrdner).includes(pfad), pfad);
    assert.deepEqual(zweiter.seitenFehler, []);
  } finally {
    await zweiter.beenden();
  }
});
