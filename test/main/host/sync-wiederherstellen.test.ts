/**
 * A backup restored on a device that syncs, while the other device changed, deleted and added
 * entries since the backup was written: two whole hosts with the real account and sync services
 * against the backend stand-in, the restore through the backup channels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bisZumAbbruch } from '../../renderer/absturz/hilfen/abbruch.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const PASSPHRASE = 'Sommer in Köln 2024!';

type Eintrag = Record<string, unknown>;

const lesen = (g: SyncHost, id: string) => g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;

async function speichern(g: SyncHost, daten: Eintrag): Promise<Eintrag & { readonly id: string }> {
  const gespeichert = (await g.lauf.rufen('notizen:speichern', daten)) as Eintrag & { readonly id: string };
  await g.sync.vormerkungenAbwarten();
  return gespeichert;
}

/** Titles of the live notes, each with whether it is a conflict copy. */
function notizen(g: SyncHost): string[] {
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[])
    .filter((e) => e.typ === 'notiz' && !e.geloeschtAm)
    .map((e) => String(e.titel))
    .sort();
}

async function wiederherstellen(g: SyncHost, art: 'portabel' | 'automatisch', pfad: string): Promise<void> {
  if (art === 'portabel') {
    g.lauf.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [pfad] });
    const { token } = (await g.lauf.rufen('sicherung:vorschau', { passphrase: PASSPHRASE })) as { token: string };
    await g.lauf.rufen('sicherung:wiederherstellen', { token });
  } else {
    // The automatic backup goes through the open JSON import's slot in no way: its snapshot is
    // put into the pending restore as a preview would.
    const sicherung = g.lauf.host.dienste.sicherung!;
    const { automatischeSicherungOeffnen } = await import('../../../src/daten/sicherung.js');
    const { token } = sicherung.vorschauAblegen(automatischeSicherungOeffnen(pfad, g.lauf.host.zustand.tresor!.schluessel));
    await g.lauf.rufen('sicherung:wiederherstellen', { token });
  }
  await g.sync.vormerkungenAbwarten();
}

for (const art of ['portabel', 'automatisch'] as const) {
  test(`${art === 'portabel' ? 'a portable' : 'an automatic'} backup restored on a syncing device keeps every newer version, keeps deletions, and hands back what came after it`, { timeout: 120_000 }, async () => {
    const nutzer = await backend.nutzerAnlegen();
    const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
    const zwei = await syncHostStarten(backend, nutzer);
    await freigeben(eins, zwei);

    const geaendert = await speichern(eins, { titel: 'Einkauf', bloecke: [] });
    const geloescht = await speichern(eins, { titel: 'Alter Plan', bloecke: [] });
    const scan = await speichern(eins, { titel: 'Scan', bloecke: [] });
    const daten = randomBytes(3000);
    const anhang = eins.lauf.host.zustand.tresor!.anhangSchreiben(scan.id, { name: 'scan.bin', mime: 'application/octet-stream', daten });
    await speichern(eins, { ...lesen(eins, scan.id)!, bloecke: [{ art: 'anhang', id: 'b-scan', anhangId: anhang.id, name: 'scan.bin', mime: 'application/octet-stream', groesse: daten.length }] });
    const nurDort = await speichern(eins, { titel: 'Nur in der Sicherung', bloecke: [] });
    await abgleichen(eins);
    await abgleichen(zwei);

    let pfad: string;
    if (art === 'portabel') {
      pfad = join(tempOrdner('sync-wh'), 'stand.tnbackup');
      eins.lauf.plattform.dialoge.antworten({ art: 'speichern', pfad });
      await eins.lauf.rufen('sicherung:exportieren', { passphrase: PASSPHRASE });
    } else {
      pfad = eins.lauf.host.dienste.sicherung!.automatischeSicherung()!;
    }

    // After the backup: device 2 edits, deletes and adds; device 1 takes all of it in, and
    // deletes one entry the backup holds.
    await speichern(zwei, { ...lesen(zwei, geaendert.id)!, titel: 'Einkauf für Samstag' });
    await zwei.lauf.rufen('notizen:loeschen', geloescht.id);
    await zwei.sync.vormerkungenAbwarten();
    const neu = await speichern(zwei, { titel: 'Neu auf Gerät 2', bloecke: [] });
    const foto = randomBytes(600 * 1024);
    const neuAnhang = zwei.lauf.host.zustand.tresor!.anhangSchreiben(neu.id, { name: 'foto.bin', mime: 'application/octet-stream', daten: foto });
    await speichern(zwei, { ...lesen(zwei, neu.id)!, bloecke: [{ art: 'anhang', id: 'b-foto', anhangId: neuAnhang.id, name: 'foto.bin', mime: 'application/octet-stream', groesse: foto.length }] });
    await abgleichen(zwei);
    await abgleichen(eins);
    await eins.lauf.rufen('notizen:loeschen', nurDort.id);
    await eins.sync.vormerkungenAbwarten();
    await abgleichen(eins);

    await wiederherstellen(eins, art, pfad);
    assert.equal(lesen(eins, neu.id), null, 'the restore itself replaced the stock');

    await abgleichen(eins);
    await abgleichen(zwei);
    await abgleichen(eins);
    // An edit of a restored note afterwards must not pass for one made on the newest version.
    await speichern(eins, { ...lesen(eins, geaendert.id)!, bloecke: [{ art: 'absatz', id: 'b-milch', text: 'Milch' }] });
    await abgleichen(eins);
    await abgleichen(zwei);
    await abgleichen(eins);

    for (const g of [eins, zwei]) {
      const titel = notizen(g);
      assert.ok(titel.includes('Einkauf für Samstag'), `the newer version holds on every device: ${titel.join(' | ')}`);
      assert.ok(titel.includes('Neu auf Gerät 2'), `what came after the backup is kept: ${titel.join(' | ')}`);
      assert.ok(titel.includes('Scan'), titel.join(' | '));
      // The backup's versions of what changed or went since live on beside them, as copies.
      assert.ok(titel.some((t) => t.startsWith('Einkauf') && t.endsWith('(Konfliktkopie)')), titel.join(' | '));
      assert.ok(!titel.includes('Alter Plan') && !titel.includes('Nur in der Sicherung'), `a deletion holds under its id: ${titel.join(' | ')}`);
      assert.ok(lesen(g, geloescht.id)?.geloeschtAm, 'the deleted entry stays deleted');
      assert.equal(lesen(g, neu.id)?.titel, 'Neu auf Gerät 2');
      assert.deepEqual(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(anhang.id)!.daten as Uint8Array), daten, 'the attachment is there');
      assert.deepEqual(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(neuAnhang.id)!.daten as Uint8Array), foto, 'so is the one of the note that came after');
      assert.equal(g.sync.status().ausstehend, 0);
    }
    assert.deepEqual(notizen(eins), notizen(zwei), 'both devices hold the same');

    await zwei.beenden();
    await eins.beenden();
  });
}

const KIND = fileURLToPath(new URL('./hilfen/sync-wiederherstellen-kind.ts', import.meta.url));

test('a restore killed after its write and before sync heard of it: after the restart the newer versions stand and what came after the backup is back', { timeout: 180_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('sync-wh-abbruch');
  const schluessel = randomBytes(32);
  const schluesselbund = () => new FluechtigerSicherSpeicher({ schluessel });
  let eins = await syncHostStarten(backend, nutzer, { ordner, antworten: 1, schluesselbund: schluesselbund() });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  const geaendert = await speichern(eins, { titel: 'Einkauf', bloecke: [] });
  const geloescht = await speichern(eins, { titel: 'Alter Plan', bloecke: [] });
  await abgleichen(eins);
  const datei = join(tempOrdner('sync-wh-abbruch-datei'), 'stand.tnbackup');
  await eins.lauf.host.dienste.sicherung!.portabelExportieren(datei, PASSPHRASE);

  await speichern(zwei, { ...lesen(zwei, geaendert.id)!, titel: 'Einkauf für Samstag' });
  await zwei.lauf.rufen('notizen:loeschen', geloescht.id);
  await zwei.sync.vormerkungenAbwarten();
  const neu = await speichern(zwei, { titel: 'Neu auf Gerät 2', bloecke: [] });
  await abgleichen(zwei);
  await abgleichen(eins);
  await eins.beenden();

  await bisZumAbbruch(KIND, [ordner, datei, PASSPHRASE, backend.url, backend.anonKey, nutzer.email, nutzer.passwort], schluessel);

  eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: schluesselbund() });
  await abgleichen(eins);
  await speichern(eins, { ...lesen(eins, geaendert.id)!, bloecke: [{ art: 'absatz', id: 'b-milch', text: 'Milch' }] });
  await abgleichen(eins);
  await abgleichen(zwei);
  for (const g of [eins, zwei]) {
    assert.equal(lesen(g, geaendert.id)?.titel, 'Einkauf für Samstag', 'the edit after the restart builds on the newer version');
    assert.ok(lesen(g, geloescht.id)?.geloeschtAm, 'the deleted entry stays deleted');
    assert.equal(lesen(g, neu.id)?.titel, 'Neu auf Gerät 2');
  }
  await zwei.beenden();
  await eins.beenden();
});

test('a vault recovered at the start from the automatic backup: the newer versions stand, deletions hold, and what came after the backup is back', { timeout: 180_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('sync-wh-start');
  let eins = await syncHostStarten(backend, nutzer, { ordner, antworten: 1 });
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  const geaendert = await speichern(eins, { titel: 'Einkauf', bloecke: [] });
  const geloescht = await speichern(eins, { titel: 'Alter Plan', bloecke: [] });
  await abgleichen(eins);
  eins.lauf.host.dienste.sicherung!.automatischeSicherung();

  await speichern(zwei, { ...lesen(zwei, geaendert.id)!, titel: 'Einkauf für Samstag' });
  await zwei.lauf.rufen('notizen:loeschen', geloescht.id);
  await zwei.sync.vormerkungenAbwarten();
  const neu = await speichern(zwei, { titel: 'Neu auf Gerät 2', bloecke: [] });
  await abgleichen(zwei);
  await abgleichen(eins);
  await eins.beenden();
  const userData = join(ordner, 'Tesmaro Notes');
  for (const endung of ['-wal', '-shm']) rmSync(join(userData, `notes.sqlite3${endung}`), { force: true });
  writeFileSync(join(userData, 'notes.sqlite3'), Buffer.from('keine Datenbank, nur Text, lang genug für einen Kopf '.repeat(20)));

  eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund });
  assert.match(eins.lauf.host.zustand.startwarnung ?? '', /aus der letzten automatischen Sicherung wiederhergestellt/);
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  await speichern(eins, { ...lesen(eins, geaendert.id)!, bloecke: [{ art: 'absatz', id: 'b-milch', text: 'Milch' }] });
  await abgleichen(eins);
  await abgleichen(zwei);
  await abgleichen(eins);
  for (const g of [eins, zwei]) {
    assert.equal(lesen(g, geaendert.id)?.titel, 'Einkauf für Samstag', 'the edit after the recovery builds on the newer version');
    assert.ok(lesen(g, geloescht.id)?.geloeschtAm, 'the deleted entry stays deleted');
    assert.equal(lesen(g, neu.id)?.titel, 'Neu auf Gerät 2');
  }
  assert.deepEqual(notizen(eins), notizen(zwei), 'both devices hold the same');
  await zwei.beenden();
  await eins.beenden();
});

test('an unreadable note put back from the automatic backup on a syncing device: the newer version from the other device stands, and an edit after it builds on that', { timeout: 180_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('sync-wh-unlesbar');
  let eins = await syncHostStarten(backend, nutzer, { ordner, antworten: 1 });
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  const einkauf = await speichern(eins, { titel: 'Einkauf', bloecke: [] });
  await speichern(eins, { titel: 'Gesund', bloecke: [] });
  await abgleichen(eins);
  eins.lauf.host.dienste.sicherung!.automatischeSicherung();
  await speichern(zwei, { ...lesen(zwei, einkauf.id)!, titel: 'Einkauf für Samstag' });
  await abgleichen(zwei);
  await abgleichen(eins);
  await eins.beenden();
  const roh = new Database(join(ordner, 'Tesmaro Notes', 'notes.sqlite3'));
  const bytes = Buffer.from(roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(einkauf.id) as Buffer);
  bytes[2] ^= 1;
  roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, einkauf.id);
  roh.close();

  eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund });
  assert.equal(lesen(eins, einkauf.id), null, 'the note does not open');
  await eins.lauf.rufen('sicherung:unlesbaren-zurueckholen', { id: einkauf.id });
  assert.equal(lesen(eins, einkauf.id)?.titel, 'Einkauf', "the backup's version is back");
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  await speichern(eins, { ...lesen(eins, einkauf.id)!, bloecke: [{ art: 'absatz', id: 'b-milch', text: 'Milch' }] });
  await abgleichen(eins);
  await abgleichen(zwei);
  await abgleichen(eins);
  for (const g of [eins, zwei]) assert.ok(notizen(g).includes('Einkauf für Samstag'), notizen(g).join(' | '));
  assert.deepEqual(notizen(eins), notizen(zwei), 'both devices hold the same');
  await zwei.beenden();
  await eins.beenden();
});
