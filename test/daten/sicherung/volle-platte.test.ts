/**
 * Automatic backups on a disk that is really full: a tmpfs of its own holds the folder
 * `backups`, filled until a backup no longer fits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KOPIE_FEHLGESCHLAGEN, SicherungsDienst, automatischeSicherungOeffnen } from '../../../src/daten/sicherung.js';
import { umgebung } from '../../fach/hilfen/dienst.js';
import { ohneVollePlatte, volleScheibe } from '../../hilfen/volle-platte.js';

test('a full disk: the automatic backup fails logged and shown in the status, the backups before it stay whole with nothing beside them, a restore replaces nothing; with room again the next backup is written', { skip: ohneVollePlatte ?? false }, () => {
  const platte = volleScheibe('4m');
  const ordner = join(platte.pfad, 'backups');
  const u = umgebung();
  // The 2,000 characters in each note give a backup real bulk, and the count of 40 is what later
  // tells an old backup from a newer stock.
  for (let i = 0; i < 40; i += 1) u.dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: 'x'.repeat(2000) }] });
  const gewarnt: string[] = [];
  const dienst = new SicherungsDienst({
    backupOrdner: ordner,
    bestand: () => u.dienst,
    schluessel: () => u.schluessel,
    jetzt: u.uhr.jetzt,
    warnen: (text) => gewarnt.push(text),
  });
  const erste = dienst.automatischeSicherung()!;
  u.uhr.weiter(60_000);
  const zweite = dienst.automatischeSicherung()!;
  const inhalt = () => readdirSync(ordner).sort();
  // Bytes and folder listing are taken while there is still room, so the checks after the failure
  // compare against a known state.
  const bytes = [readFileSync(erste), readFileSync(zweite)];
  const vorher = inhalt();

  // One more note makes 41 in the stock against 40 in both backups; the counts below rely on that
  // difference.
  u.dienst.speichern('notiz', { titel: 'Dazu' });
  u.uhr.weiter(60_000);
  platte.fuellen(8 * 1024);
  // Started this way, the failure does not reach the test as an exception: it has to be read from
  // the warnings and the status.
  dienst.automatischeSicherungStarten();
  dienst.schliessen();
  assert.deepEqual(inhalt(), vorher, 'no new file, no leftover');
  assert.deepEqual([readFileSync(erste), readFileSync(zweite)], bytes);
  assert.equal(automatischeSicherungOeffnen(zweite, u.schluessel).eintraege.length, 40);
  // Comparing with `[true]` checks two things at once: the prefix, and that there was exactly one
  // warning. Two warnings would give `[true, true]`.
  assert.deepEqual(gewarnt.map((z) => z.startsWith('Automatische Sicherung fehlgeschlagen: ')), [true]);
  const status = dienst.automatischStatus();
  assert.equal(status.vorhanden, true);
  assert.equal(status.fehler, 'Der Sicherungsordner ist nicht beschreibbar: der Datenträger ist voll (ENOSPC).');

  // A restore on the full disk replaces nothing: its safety copy does not fit.
  const { token } = dienst.vorschauAblegen(automatischeSicherungOeffnen(erste, u.schluessel));
  assert.throws(() => dienst.wiederherstellen(token), {
    message: `${KOPIE_FEHLGESCHLAGEN} Der Sicherungsordner ist nicht beschreibbar: der Datenträger ist voll (ENOSPC).`,
  });
  // Still 41 notes: had the restore gone through, the 40 of the first backup would stand here.
  assert.deepEqual([u.dienst.alle('notiz').length, inhalt()], [41, vorher]);

  platte.freigeben();
  u.uhr.weiter(60_000);
  const dritte = dienst.automatischeSicherung()!;
  // Cutting `ordner.length + 1` characters removes the folder and the separator, leaving the bare
  // file name that `readdirSync` returns.
  assert.deepEqual(inhalt(), [...vorher, dritte.slice(ordner.length + 1)].sort());
  assert.equal(automatischeSicherungOeffnen(dritte, u.schluessel).eintraege.length, 41);
  // A backup that succeeds clears the error kept from the failed one.
  assert.equal(dienst.automatischStatus().fehler, null);
});
