/*
 * Puts a vault back to an earlier snapshot and checks the result from the stored rows up to the
 * index in memory. The tests share one path: fill a fresh environment, take a snapshot, change the
 * stock, restore, compare. Expected values are taken before the restore, because the same service
 * object is changed by it. Two harder routes are driven as well: a database error in the middle,
 * which must roll everything back, and the recovery of a damaged vault file from an automatic
 * backup.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  SnapshotUebergabe,
  automatischeSicherungSchreiben,
  datenbankAusAutomatischerSicherungWiederherstellen,
  snapshotErstellen,
  snapshotWiederherstellen,
  type Snapshot,
} from '../../../src/daten/sicherung.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { speicherAbbild, tresorAbbild, umgebung, verlaeufe } from '../../fach/hilfen/dienst.js';
import { bestandAnlegen } from './hilfen/bestand.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';

test('a restore replaces the stock: trash back in the trash, older trash kept, histories back, drafts gone, attachments kept, no change booked', () => {
  const u = umgebung();
  const bestand = bestandAnlegen(u.dienst, u.uhr);
  const snapshot = snapshotErstellen(u.dienst);
  // Must be read before the changes below, since renaming and deleting add to the same histories.
  const historien = verlaeufe(u.dienst, bestand.ids);
  // What happens after the backup and is to be undone by the restore.
  u.uhr.weiter(60_000);
  const neu = u.dienst.speichern('notiz', { titel: 'nach der Sicherung' });
  u.dienst.loeschen(bestand.aufgabe);
  u.dienst.speichern('notiz', { ...u.dienst.lesen(bestand.notiz), titel: 'umbenannt' });
  // Empties the list of booked changes, so that whatever the next call returns could only come
  // from the restore itself.
  u.dienst.aenderungenAbholen();

  assert.equal(snapshotWiederherstellen(u.dienst, snapshot), snapshot.eintraege.length);
  assert.deepEqual(u.dienst.aenderungenAbholen(), []);
  assert.equal(u.dienst.lesen(neu.id), null);
  assert.equal(u.dienst.lesen(bestand.aufgabe)?.geloeschtAm, null);
  assert.equal((u.dienst.lesen(bestand.notiz) as { titel: string }).titel, 'Einkauf für Köln 🧺');
  const papierkorb = u.dienst.papierkorb().map((e) => [e.id, e.geloeschtAm]);
  // Two ids are expected: the entry in the snapshot's trash and the one deleted earlier. The task
  // deleted after the backup must not be a third.
  assert.deepEqual(papierkorb.map(([id]) => id).sort(), [bestand.imPapierkorb, bestand.frueherGeloescht].sort());
  assert.equal(papierkorb.find(([id]) => id === bestand.imPapierkorb)?.[1], bestand.geloeschtAm);
  assert.deepEqual(verlaeufe(u.dienst, bestand.ids), historien);
  assert.equal(u.tresor.verlaufLesen(bestand.frueherGeloescht), null, 'älterer Papierkorb ohne Verlauf');
  assert.equal(u.tresor.entwurfLesen(bestand.notiz), null);
  assert.equal(u.tresor.anhangLesen(bestand.anhang)?.daten.toString(), 'PNGDATEN');
  assert.equal(u.tresor.verwaisteAnhaengeBereinigen().entfernt, 0, 'der wiederhergestellte Verweis hält den Anhang');
  // Memory equals what a fresh service over the vault builds, times kept as the snapshot had them.
  assert.deepEqual(speicherAbbild(u.dienst), speicherAbbild(u.frisch()));
  // Reduces an entry to its id and two times, so both sides can be sorted and compared without
  // regard to order.
  const zeiten = (e: { id: string; erstelltAm: string; geaendertAm: string }) => [e.id, e.erstelltAm, e.geaendertAm];
  // The index holds no deleted entries, so those of the snapshot are filtered out before
  // comparing.
  assert.deepEqual([...u.dienst.index.values()].map(zeiten).sort(), snapshot.eintraege.filter((e) => !e.geloeschtAm).map(zeiten).sort());
});

test('a restore that fails half-way leaves vault, histories and index as they were', () => {
  const u = umgebung();
  const bestand = bestandAnlegen(u.dienst, u.uhr);
  const snapshot = snapshotErstellen(u.dienst);
  u.dienst.speichern('notiz', { titel: 'nach der Sicherung' });
  // Taken after the extra note, because a failed restore must return to this later state and not
  // to the snapshot.
  const vault = tresorAbbild(u.tresor);
  const speicher = speicherAbbild(u.dienst);
  const historien = verlaeufe(u.dienst, bestand.ids);
  // A real failure of the database in the middle: the fourth record written is refused (the
  // trigger is planted through a connection of its own, as the vault lets nobody at its SQL).
  rohDatenbank(u.tresor.dateiPfad).exec(`CREATE TRIGGER voll BEFORE INSERT ON entitaeten
    WHEN (SELECT count(*) FROM entitaeten) >= 3 BEGIN SELECT RAISE(ABORT, 'Datenträger voll'); END`);
  assert.throws(() => snapshotWiederherstellen(u.dienst, snapshot), /Datenträger voll/);
  // The trigger has to go before the last restore of this test, which would otherwise be refused
  // in the same way.
  rohDatenbank(u.tresor.dateiPfad).exec('DROP TRIGGER voll');
  assert.deepEqual(tresorAbbild(u.tresor), vault);
  assert.deepEqual(speicherAbbild(u.dienst), speicher);
  assert.deepEqual(verlaeufe(u.dienst, bestand.ids), historien);
  // A restore that succeeds drops drafts, so a draft still present shows that this step was rolled
  // back too.
  assert.equal(u.tresor.entwurfLesen(bestand.notiz)?.titel, 'Entwurf');
  // And it still works afterwards.
  assert.equal(snapshotWiederherstellen(u.dienst, snapshot), snapshot.eintraege.length);
});

test('an entry whose id is "__proto__" comes back with its history from a restore and from the start-up recovery', () => {
  // Each case gets the environment and the snapshot and returns the service to question. The
  // recovery case has to build a new one, as the old service belongs to a vault that is closed by
  // then.
  const faelle: readonly [string, (u: ReturnType<typeof umgebung>, snapshot: Snapshot) => NotesDienst][] = [
    ['restore into the stock', (u, snapshot) => {
      u.dienst.speichern('notiz', { ...u.dienst.lesen('__proto__'), titel: 'danach' });
      snapshotWiederherstellen(u.dienst, new SnapshotUebergabe(snapshot));
      return u.dienst;
    }],
    ['start-up recovery of a damaged vault', (u) => {
      const ordner = join(u.pfad, '..', `backups-${basename(u.pfad)}`);
      automatischeSicherungSchreiben(u.dienst, ordner, u.schluessel, { jetzt: u.uhr.jetzt });
      u.tresor.schliessen();
      // The text has 16 characters, so 512 repeats overwrite the vault with 8,192 bytes that are
      // no SQLite file. The vault is closed first, so nothing still holds the database open.
      writeFileSync(u.pfad, 'keine Datenbank '.repeat(512));
      const { tresor } = datenbankAusAutomatischerSicherungWiederherstellen({ dateiPfad: u.pfad, backupOrdner: ordner, schluessel: u.schluessel, jetzt: u.uhr.jetzt });
      u.tresor = tresor;
      return new NotesDienst({ tresor, jetzt: u.uhr.jetzt });
    }],
  ];
  for (const [fall, wiederherstellen] of faelle) {
    const u = umgebung();
    // On a plain object, assigning to the key `__proto__` sets the prototype and creates no entry.
    // A history or record kept that way would be lost without an error.
    const eintrag = u.dienst.speichern('notiz', { id: '__proto__', titel: 'erst' });
    u.uhr.weiter();
    u.dienst.speichern('notiz', { ...eintrag, titel: 'dann' });
    const snapshot = snapshotErstellen(u.dienst);
    const historie = u.dienst.history('__proto__');
    assert.equal(historie.entries.length, 2, fall);
    const dienst = wiederherstellen(u, snapshot);
    const titel = (e: unknown) => (e as { titel?: string } | null)?.titel;
    assert.equal(titel(dienst.lesen('__proto__')), 'dann', fall);
    // Compared before the undo below, which changes the history. The undo then shows that the
    // restored states can be used: 'dann' goes back to 'erst'.
    assert.deepEqual(dienst.history('__proto__'), historie, fall);
    assert.equal(titel(dienst.undo('__proto__')), 'erst', fall);
  }
});

test('after a restore the service holds what a fresh service over the vault reads: order, records, trash and the rows that do not open', () => {
  const u = umgebung();
  const bestand = bestandAnlegen(u.dienst, u.uhr);
  // A row that does not open, passed over by the index, and so left where it is by the restore.
  const kaputt = u.dienst.speichern('notiz', { titel: 'kaputt' });
  rohDatenbank(u.pfad).prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(kaputt.id);
  // Builds the index again from the rows, so that the service notices the damaged one before the
  // snapshot is taken.
  u.dienst.neuAufbauen();
  const snapshot = snapshotErstellen(u.dienst);
  // The older trash comes back out of it: its row is written over, not written anew.
  const { _revision: _, ...frueher } = u.tresor.lesen(bestand.frueherGeloescht)!;
  // The same id is in the vault's trash and, live, in this snapshot. That forces the restore to
  // overwrite an existing row, and makes the expected count one higher.
  const mitFrueherem: Snapshot = { ...snapshot, eintraege: [{ ...frueher, geloeschtAm: null }, ...snapshot.eintraege] };
  u.uhr.weiter();
  u.dienst.speichern('notiz', { titel: 'nach der Sicherung' });

  assert.equal(snapshotWiederherstellen(u.dienst, new SnapshotUebergabe(mitFrueherem)), snapshot.eintraege.length + 1);
  const frisch = u.frisch();
  // Spread into arrays, the order of the entries counts as well; two Maps compared directly would
  // be equal in any order.
  assert.deepStrictEqual([...u.dienst.index], [...frisch.index]);
  // The JSON text also shows the order of the properties, which `deepStrictEqual` ignores.
  for (const eintrag of u.dienst.index.values()) assert.equal(JSON.stringify(eintrag), JSON.stringify(frisch.index.get(eintrag.id)));
  assert.deepStrictEqual(u.dienst.papierkorb(), frisch.papierkorb());
  // The damaged row is still reported as unreadable, so the restore neither removed it nor lost
  // track of it.
  assert.deepEqual(u.dienst.unlesbar(), [kaputt.id]);
  assert.deepEqual(speicherAbbild(u.dienst), speicherAbbild(frisch));
  assert.equal(u.dienst.lesen(bestand.frueherGeloescht)?.geloeschtAm, null);
});
