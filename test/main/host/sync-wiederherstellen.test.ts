/**
 * A backup restored on a device that syncs, while the other device changed, deleted and added
 * entries since the backup was written: two whole hosts with the real account and sync services
 * against the backend stand-in, the restore through the backup channels, killed midway, the
 * vault rebuilt at the start, and one unreadable entry put back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bisZumAbbruch } from '../../renderer/absturz/hilfen/abbruch.js';
import { profilIn } from './hilfen/host.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost, type SyncHostOptionen } from './hilfen/sync-host.js';

const backend = await testBackend();
const PASSPHRASE = 'Sommer in Köln 2024!';

type Eintrag = Record<string, unknown>;

/**
 * Null stands both for an id the stock does not hold and for an entry that no longer opens. A
 * deleted entry still comes back, with geloeschtAm set, which is what the deletion checks rely on.
 */
const lesen = (g: SyncHost, id: string) => g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;

/**
 * Waits for the sync binding's pending markings after the save, so that a pass or a quit right
 * behind it does not run ahead of the change being queued.
 */
async function speichern(g: SyncHost, daten: Eintrag): Promise<Eintrag & { readonly id: string }> {
  const gespeichert = (await g.lauf.rufen('notizen:speichern', daten)) as Eintrag & { readonly id: string };
  await g.sync.vormerkungenAbwarten();
  return gespeichert;
}

/** Titles of the live notes, each with whether it is a conflict copy. */
function notizen(g: SyncHost): string[] {
  // Deleted entries are filtered out by their geloeschtAm mark, and the sort makes two devices
  // comparable with deepEqual whatever order their stocks come in. Duplicates stay in the list, so
  // a second copy of the same title would show up.
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[])
    .filter((e) => e.typ === 'notiz' && !e.geloeschtAm)
    .map((e) => String(e.titel))
    .sort();
}

/**
 * Both kinds end in the same restore channel, which takes the token of a preview. They differ in
 * how the token is made: from a file picked in the dialog and opened with the passphrase, or from
 * a snapshot opened with the vault's key.
 */
async function wiederherstellen(g: SyncHost, art: 'portabel' | 'automatisch', pfad: string): Promise<void> {
  if (art === 'portabel') {
    // The dialog answer has to be waiting before the preview is called, since the preview is what
    // opens the file dialog.
    g.lauf.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [pfad] });
    const { token } = (await g.lauf.rufen('sicherung:vorschau', { passphrase: PASSPHRASE })) as { token: string };
    await g.lauf.rufen('sicherung:wiederherstellen', { token });
  } else {
    // The automatic backup goes through the open JSON import's slot in no way: its snapshot is
    // put into the pending restore as a preview would.
    const sicherung = g.lauf.host.dienste.sicherung!;
    const { automatischeSicherungOeffnen } = await import('../../../src/daten/sicherung.js');
    // An automatic backup opens with the key of the vault now open, so this path needs a running
    // host whose vault is unlocked, and no passphrase.
    const { token } = sicherung.vorschauAblegen(automatischeSicherungOeffnen(pfad, g.lauf.host.zustand.tresor!.schluessel));
    await g.lauf.rufen('sicherung:wiederherstellen', { token });
  }
  await g.sync.vormerkungenAbwarten();
}

/**
 * Only eins can be replaced: the tests that restart device 1 put the new host here. The helpers
 * take the hosts out of the pair when they are called, so the replacement must be stored before
 * aufNeuestemStand or beenden runs.
 */
interface Paar {
  readonly nutzer: Nutzer;
  readonly ordner: string;
  eins: SyncHost;
  readonly zwei: SyncHost;
  /** Changed on device 2 after the backup. */
  readonly geaendert: Eintrag & { readonly id: string };
  /** Deleted on device 2 after the backup. */
  readonly geloescht: Eintrag & { readonly id: string };
}

/** Device 1 makes the vault and approves device 2; two notes of device 1 reach both. */
async function paar(name: string, optionen: SyncHostOptionen = {}): Promise<Paar> {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner(name);
  // The one answer is for the recovery code's box, which appears when the first device makes the
  // vault. The caller's options come last and can therefore add a keychain or override these
  // defaults.
  const eins = await syncHostStarten(backend, nutzer, { ordner, antworten: 1, ...optionen });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  const geaendert = await speichern(eins, { titel: 'Einkauf', bloecke: [] });
  const geloescht = await speichern(eins, { titel: 'Alter Plan', bloecke: [] });
  // Device 1 has to pass first: its two notes must be on the server before device 2 can fetch
  // them. Both devices then start from the same versions.
  await abgleichen(eins);
  await abgleichen(zwei);
  return { nutzer, ordner, eins, zwei, geaendert, geloescht };
}

/** After the backup: device 2 edits one note, deletes the other and adds one; device 1 takes it all in. */
async function zweiAendert({ eins, zwei, geaendert, geloescht }: Paar): Promise<Eintrag & { readonly id: string }> {
  // The whole entry is read and spread, so the save keeps the id and the fields that do not
  // change. Without the id it would make a new note instead of a newer version.
  await speichern(zwei, { ...lesen(zwei, geaendert.id)!, titel: 'Einkauf für Samstag' });
  await zwei.lauf.rufen('notizen:loeschen', geloescht.id);
  await zwei.sync.vormerkungenAbwarten();
  const neu = await speichern(zwei, { titel: 'Neu auf Gerät 2', bloecke: [] });
  await abgleichen(zwei);
  // Device 1 takes in the newer versions before anything is restored. That is the situation under
  // test: sync already knows the newest revisions while the restore puts older contents beneath
  // them.
  await abgleichen(eins);
  return neu;
}

/**
 * Device 1 edits the changed note after what put old versions back, and both pass: the edit
 * must not pass for one made on the newest version, so the newer title stands under its id,
 * the deletion holds and what came after the backup is on both devices.
 */
async function aufNeuestemStand({ eins, zwei, geaendert, geloescht }: Paar, neu: { readonly id: string }): Promise<void> {
  await eins.sync.vormerkungenAbwarten();
  // Three passes in turn: device 1 meets the server's versions and sends what differs, device 2
  // takes that in, and device 1 fetches whatever device 2 sent back. After them the stock must be
  // on the newest versions, before the edit below.
  await abgleichen(eins);
  await abgleichen(zwei);
  await abgleichen(eins);
  // The edit touches the blocks and carries the title along as read. Were 'Einkauf' still standing
  // here and taken for an edit of the newest version, the old title would overwrite 'Einkauf für
  // Samstag' on both devices.
  await speichern(eins, { ...lesen(eins, geaendert.id)!, bloecke: [{ art: 'absatz', id: 'b-milch', text: 'Milch' }] });
  await abgleichen(eins);
  await abgleichen(zwei);
  await abgleichen(eins);
  for (const g of [eins, zwei]) {
    assert.equal(lesen(g, geaendert.id)?.titel, 'Einkauf für Samstag', 'the edit builds on the newer version');
    assert.ok(lesen(g, geloescht.id)?.geloeschtAm, 'the deleted entry stays deleted');
    assert.equal(lesen(g, neu.id)?.titel, 'Neu auf Gerät 2');
    // Nothing may be left in the queue: matching titles alone would not show a change that is
    // stuck on one device.
    assert.equal(g.sync.status().ausstehend, 0);
  }
  assert.deepEqual(notizen(eins), notizen(zwei), 'both devices hold the same');
}

async function beenden({ eins, zwei }: Paar): Promise<void> {
  await zwei.beenden();
  await eins.beenden();
}

// Both kinds of backup run through the same course, so a difference between the two restore paths
// shows as one of the two tests failing.
for (const art of ['portabel', 'automatisch'] as const) {
  test(`${art === 'portabel' ? 'a portable' : 'an automatic'} backup restored on a syncing device keeps every newer version, keeps deletions, and hands back what came after it`, { timeout: 120_000 }, async () => {
    const p = await paar('sync-wh');
    const { eins, zwei } = p;
    // This note is not touched after the backup, so it must come through the restore under its
    // plain title, together with its attachment.
    const scan = await speichern(eins, { titel: 'Scan', bloecke: [] });
    const daten = randomBytes(3000);
    const anhang = eins.lauf.host.zustand.tresor!.anhangSchreiben(scan.id, { name: 'scan.bin', mime: 'application/octet-stream', daten });
    // The attachment was written first because the block needs its id; this second save ties the
    // two together.
    await speichern(eins, { ...lesen(eins, scan.id)!, bloecke: [{ art: 'anhang', id: 'b-scan', anhangId: anhang.id, name: 'scan.bin', mime: 'application/octet-stream', groesse: daten.length }] });
    const nurDort = await speichern(eins, { titel: 'Nur in der Sicherung', bloecke: [] });
    await abgleichen(eins);
    await abgleichen(zwei);

    let pfad: string;
    if (art === 'portabel') {
      pfad = join(p.ordner, 'stand.tnbackup');
      // The answer for the save dialog is laid in before the export that opens it.
      eins.lauf.plattform.dialoge.antworten({ art: 'speichern', pfad });
      await eins.lauf.rufen('sicherung:exportieren', { passphrase: PASSPHRASE });
    } else {
      // The call writes the automatic backup at this point and returns its path, so the stock it
      // holds is the one from before device 2's changes.
      pfad = eins.lauf.host.dienste.sicherung!.automatischeSicherung()!;
    }

    const neu = await zweiAendert(p);
    // The note device 2 added carries an attachment; device 1 deletes one entry the backup holds.
    const foto = randomBytes(600 * 1024);
    // The 614400 bytes exist only after the backup. Device 1 has them before the restore, loses
    // the note to it, and must have the attachment again at the end.
    const neuAnhang = zwei.lauf.host.zustand.tresor!.anhangSchreiben(neu.id, { name: 'foto.bin', mime: 'application/octet-stream', daten: foto });
    await speichern(zwei, { ...lesen(zwei, neu.id)!, bloecke: [{ art: 'anhang', id: 'b-foto', anhangId: neuAnhang.id, name: 'foto.bin', mime: 'application/octet-stream', groesse: foto.length }] });
    await abgleichen(zwei);
    await abgleichen(eins);
    // The deletion is sent up before the restore. The backup still holds the note, so the restore
    // brings back an entry the account already counts as deleted.
    await eins.lauf.rufen('notizen:loeschen', nurDort.id);
    await eins.sync.vormerkungenAbwarten();
    await abgleichen(eins);

    await wiederherstellen(eins, art, pfad);
    // Shows that the restore really dropped the later note. Its presence further down therefore
    // comes from sync and not from a stock that was left alone.
    assert.equal(lesen(eins, neu.id), null, 'the restore itself replaced the stock');

    await aufNeuestemStand(p, neu);
    for (const g of [eins, zwei]) {
      const titel = notizen(g);
      assert.ok(titel.includes('Scan'), titel.join(' | '));
      // The backup's versions of what changed or went since live on beside them, as copies.
      assert.ok(titel.some((t) => t.startsWith('Einkauf') && t.endsWith('(Konfliktkopie)')), titel.join(' | '));
      // The comparison is with whole titles, so a copy called 'Alter Plan (Konfliktkopie)' is
      // allowed while a live 'Alter Plan' is not.
      assert.ok(!titel.includes('Alter Plan') && !titel.includes('Nur in der Sicherung'), `a deletion holds under its id: ${titel.join(' | ')}`);
      assert.deepEqual(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(anhang.id)!.daten as Uint8Array), daten, 'the attachment is there');
      assert.deepEqual(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(neuAnhang.id)!.daten as Uint8Array), foto, 'so is the one of the note that came after');
    }
    await beenden(p);
  });
}

/**
 * The restore to be killed runs in a process of its own, started from this path, so that its end
 * does not take the test process with it.
 */
const KIND = fileURLToPath(new URL('./hilfen/sync-wiederherstellen-kind.ts', import.meta.url));

for (const moment of ['mitten', 'danach'] as const) {
  test(`a restore killed ${moment === 'mitten' ? 'inside its write' : 'after its write and before sync heard of it'}: after the restart the newer versions stand and what came after the backup is there`, { timeout: 180_000 }, async () => {
    // The key is made here because three hosts need the same one: the first on this folder, the
    // child process and the host started afterwards. With a different key the vault in the folder
    // would not open.
    const schluessel = randomBytes(32);
    const p = await paar('sync-wh-abbruch', { schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
    const datei = join(p.ordner, 'stand.tnbackup');
    // The export goes straight to the service with a path, so no dialog answer is needed.
    await p.eins.lauf.host.dienste.sicherung!.portabelExportieren(datei, PASSPHRASE);
    const neu = await zweiAendert(p);
    // Device 1 must have let go of its folder before the child works on it.
    await p.eins.beenden();

    // The child receives the moment of the kill, the folder, the backup and the account's access
    // data by position; their order here has to match the order in which the child reads them.
    await bisZumAbbruch(KIND, [moment, p.ordner, datei, PASSPHRASE, backend.url, backend.anonKey, p.nutzer.email, p.nutzer.passwort], schluessel);

    // The new host goes into the pair before the checks, which would otherwise talk to the one
    // that has quit.
    p.eins = await syncHostStarten(backend, p.nutzer, { ordner: p.ordner, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
    await aufNeuestemStand(p, neu);
    // Killed inside its write, the restore left the stock as it was: nothing to keep apart.
    if (moment === 'mitten') assert.deepEqual(notizen(p.eins), ['Einkauf für Samstag', 'Neu auf Gerät 2']);
    await beenden(p);
  });
}

test('a vault recovered at the start from the automatic backup: the newer versions stand, deletions hold, and what came after the backup is back', { timeout: 180_000 }, async () => {
  const p = await paar('sync-wh-start');
  // The keychain is kept across the restart: the new host needs the vault's key from it to open
  // the automatic backup.
  const schluesselbund = p.eins.lauf.plattform.sichererSpeicher;
  p.eins.lauf.host.dienste.sicherung!.automatischeSicherung();
  const neu = await zweiAendert(p);
  await p.eins.beenden();
  const userData = profilIn(p.ordner);
  // The side files go too, so that SQLite finds no remains of the old database beside the spoilt
  // one. After an orderly quit they may already be gone, hence force.
  for (const endung of ['-wal', '-shm']) rmSync(join(userData, `notes.sqlite3${endung}`), { force: true });
  // The sentence is 54 bytes in UTF-8, so twenty of them give 1080 bytes: longer than SQLite's
  // 100-byte header, but without its opening signature.
  writeFileSync(join(userData, 'notes.sqlite3'), Buffer.from('keine Datenbank, nur Text, lang genug für einen Kopf '.repeat(20)));

  p.eins = await syncHostStarten(backend, p.nutzer, { ordner: p.ordner, schluesselbund });
  // The warning proves which way the start went. Without this check, a vault begun empty and
  // refilled by sync could look much the same.
  assert.match(p.eins.lauf.host.zustand.startwarnung ?? '', /aus der letzten automatischen Sicherung wiederhergestellt/);
  await aufNeuestemStand(p, neu);
  await beenden(p);
});

test('an unreadable note put back from the automatic backup on a syncing device: the newer version from the other device stands, and an edit after it builds on that', { timeout: 180_000 }, async () => {
  const p = await paar('sync-wh-unlesbar');
  const { geaendert } = p;
  const schluesselbund = p.eins.lauf.plattform.sichererSpeicher;
  p.eins.lauf.host.dienste.sicherung!.automatischeSicherung();
  const neu = await zweiAendert(p);
  await p.eins.beenden();
  // The database is opened directly while the host is down, so nothing in memory can hide or
  // overwrite the damage.
  const roh = new Database(join(profilIn(p.ordner), 'notes.sqlite3'));
  const bytes = Buffer.from(roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(geaendert.id) as Buffer);
  // Flipping the lowest bit of the third byte is enough: the row and its id remain, but the
  // content no longer opens, as the check after the restart confirms.
  bytes[2] ^= 1;
  roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, geaendert.id);
  roh.close();

  p.eins = await syncHostStarten(backend, p.nutzer, { ordner: p.ordner, schluesselbund });
  assert.equal(lesen(p.eins, geaendert.id), null, 'the note does not open');
  await p.eins.lauf.rufen('sicherung:unlesbaren-zurueckholen', { id: geaendert.id });
  // The old title is expected at this point. Sync had already seen 'Einkauf für Samstag' for this
  // id, so the entry put back is older than the revision known for it, and the shared checks show
  // that the newer one wins.
  assert.equal(lesen(p.eins, geaendert.id)?.titel, 'Einkauf', "the backup's version is back");
  await aufNeuestemStand(p, neu);
  await beenden(p);
});

for (const [wie, scheitern] of [
  ['its preview expired', async (g: SyncHost) => g.lauf.rufen('sicherung:wiederherstellen', { token: 'abgelaufen' })],
  [
    'its safety backup cannot be written',
    async (g: SyncHost) => {
      const datei = join(g.ordner, 'stand.tnbackup');
      await g.lauf.host.dienste.sicherung!.portabelExportieren(datei, PASSPHRASE);
      g.lauf.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [datei] });
      const { token } = (await g.lauf.rufen('sicherung:vorschau', { passphrase: PASSPHRASE })) as { token: string };
      // A file where the backups folder belongs: the backup written before every restore fails.
      const ordner = join(profilIn(g.ordner), 'backups');
      // The folder is blocked only after the export and the preview have gone through, so what
      // fails is the restore itself with a valid token.
      rmSync(ordner, { recursive: true, force: true });
      writeFileSync(ordner, 'kein Ordner');
      return g.lauf.rufen('sicherung:wiederherstellen', { token });
    },
  ],
] as const) {
  test(`a restore on a syncing device that fails because ${wie} leaves what sync knows as it was, and an edit after it goes up as before`, { timeout: 180_000 }, async () => {
    const p = await paar('sync-wh-gescheitert');
    const { eins, zwei, geaendert } = p;
    // Reads from device 1's state file just the two parts a restore could make sync forget;
    // comparing the whole file would also catch unrelated fields.
    const zustand = () => {
      const { cursors, bekannt } = JSON.parse(readFileSync(join(profilIn(p.ordner), 'tesmaro-sync-state.json'), 'utf8')) as Eintrag;
      return { cursors, bekannt };
    };
    const vorher = zustand();
    // Guards the comparison below: if nothing were known beforehand, a state that had been
    // forgotten would look unchanged.
    assert.ok(Object.keys(vorher.bekannt as Eintrag).length > 0);

    // The failing function is started after the state was read, and the wait that follows lets
    // pending markings settle before the state is read again.
    await assert.rejects(scheitern(eins));
    await eins.sync.vormerkungenAbwarten();
    assert.equal(lesen(eins, geaendert.id)?.titel, 'Einkauf', 'nothing was restored');
    // Forgotten, the stock's revisions would have the next pass fetch and apply every entry and
    // attachment again, and meet every queued edit as one made without a base.
    assert.deepEqual(zustand(), vorher);

    // The edit must count as made on the known version: it replaces 'Einkauf' without a copy or a
    // conflict. 'Alter Plan' stays live because device 2 deletes nothing in this test.
    await speichern(eins, { ...lesen(eins, geaendert.id)!, titel: 'Einkauf am Montag' });
    await abgleichen(eins);
    await abgleichen(zwei);
    for (const g of [eins, zwei]) {
      assert.deepEqual(notizen(g), ['Alter Plan', 'Einkauf am Montag']);
      assert.equal(g.sync.status().konflikte, 0);
      assert.equal(g.sync.status().ausstehend, 0);
    }
    await beenden(p);
  });
}

// Each case brings device 1 to the point where one server call is held, then hands back the hold
// to release and a promise for the pass. The caller restores in between.
for (const [wann, halten] of [
  // The pass's first question to the server is held: it reads the cursor only once answered.
  ['has begun and not yet pulled', async (g: SyncHost) => {
    const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_metadata_v2_ready' });
    // The pass is not awaited here, since it cannot end while its call is held. Waiting for
    // erreicht makes sure the request has really arrived.
    const pass = g.sync.syncJetzt();
    await halt.erreicht;
    return { halt, pass };
  }],
  // An edit made on the newest version is on its way up, the server's answer held.
  ['sends an edit', async (g: SyncHost, id: string) => {
    // The hold is set before the save, because the save itself sets the upload going; set later,
    // it could miss the request. There is no pass promise to hand back in this case, so a resolved
    // one stands in.
    const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_put' });
    await speichern(g, { ...lesen(g, id)!, favorit: true });
    await halt.erreicht;
    return { halt, pass: Promise.resolve() };
  }],
] as const) {
  test(`a backup restored while a pass of the device ${wann}: nothing of the put-back stock passes for the server's or for an edit of the newest version, and the backup's versions live on as copies`, { timeout: 180_000 }, async () => {
    const p = await paar('sync-wh-waehrend');
    const { eins, geaendert } = p;
    const pfad = join(p.ordner, 'stand.tnbackup');
    await eins.lauf.host.dienste.sicherung!.portabelExportieren(pfad, PASSPHRASE);
    const neu = await zweiAendert(p);
    const favorit = wann === 'sends an edit';

    const { halt, pass } = await halten(eins, geaendert.id);
    eins.lauf.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [pfad] });
    const { token } = (await eins.lauf.rufen('sicherung:vorschau', { passphrase: PASSPHRASE })) as { token: string };
    // The restore is awaited while the server call is still held, so it must be able to finish
    // without the running pass.
    await eins.lauf.rufen('sicherung:wiederherstellen', { token });
    assert.equal(lesen(eins, geaendert.id)?.titel, 'Einkauf');
    // Released only after the old title has been seen in the stock: the late answer now meets the
    // restored contents, which it must not confirm as the newest version.
    halt.freigeben();
    await pass;

    await aufNeuestemStand(p, neu);
    for (const g of [eins, p.zwei]) {
      // The backup holds 'Einkauf' and 'Alter Plan'. One was renamed and the other deleted since,
      // so each gives one copy, and with the two live notes the list has exactly four titles.
      assert.deepEqual(notizen(g), ['Alter Plan (Konfliktkopie)', 'Einkauf (Konfliktkopie)', 'Einkauf für Samstag', 'Neu auf Gerät 2']);
      // In the first case no favourite was set, so the value must be false; in the second the held
      // edit reached the server and must be true on both devices.
      assert.equal(lesen(g, geaendert.id)?.favorit, favorit, 'the edit made before the restore stands');
    }
    await beenden(p);
  });
}

test('a backup restored on a syncing device that is quit at once: after the restart each difference from the newest versions has one copy on both devices', { timeout: 180_000 }, async () => {
  const p = await paar('sync-wh-beenden');
  const schluesselbund = p.eins.lauf.plattform.sichererSpeicher;
  const pfad = join(p.ordner, 'stand.tnbackup');
  await p.eins.lauf.host.dienste.sicherung!.portabelExportieren(pfad, PASSPHRASE);
  const neu = await zweiAendert(p);
  p.eins.lauf.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [pfad] });
  const { token } = (await p.eins.lauf.rufen('sicherung:vorschau', { passphrase: PASSPHRASE })) as { token: string };
  await p.eins.lauf.rufen('sicherung:wiederherstellen', { token });
  // Quits without waiting for the markings or for a pass, so whatever sync has to remember about
  // the restore must survive the quit.
  await p.eins.beenden();

  p.eins = await syncHostStarten(backend, p.nutzer, { ordner: p.ordner, schluesselbund });
  await aufNeuestemStand(p, neu);
  // The exact list is the point: differences noted once before the quit and again after the start
  // would leave two copies with the same title.
  for (const g of [p.eins, p.zwei]) assert.deepEqual(notizen(g), ['Alter Plan (Konfliktkopie)', 'Einkauf (Konfliktkopie)', 'Einkauf für Samstag', 'Neu auf Gerät 2']);
  await beenden(p);
});
