/**
 * The life of an account's devices after the first one, each a whole host on the scripted shell
 * with the real account service and sync binding against the backend stand-in: devices that join
 * while others are off, unlocks by the recovery code, approvals from the device list, a device
 * renamed by its user.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { GERAET_DATEI } from '../../../src/sync/fremde-installation.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { abgleichen, freigeben, meldungen, syncHostStarten, type SyncHost, type SyncHostOptionen } from './hilfen/sync-host.js';

/**
 * Hosts of one test share nothing but their account on the common backend, so what one device
 * learns of another has travelled through it. The tests act through the host's channels, run the
 * periodic check by hand with tick, and read results from the device's own store or from the rows
 * on the server. Approval and recovery code are the two ways to the vault key, and a device needs
 * one of them before a sync can bring it any notes. Order matters: a change has to be queued
 * before a sync is asked for.
 */
const backend = await testBackend();
const GRENZE = { timeout: 240_000 };

const starten = (nutzer: Nutzer, optionen?: SyncHostOptionen): Promise<SyncHost> => syncHostStarten(backend, nutzer, optionen);

/**
 * Reads the device's own store without any sync. An entry that has not arrived yields undefined,
 * so a comparison fails with a readable difference instead of a TypeError.
 */
function titel(g: SyncHost, id: string): unknown {
  return (g.lauf.host.zustand.dienst!.lesen(id) as { titel?: unknown } | null)?.titel;
}

/**
 * Not a passive read: it runs one whole check of the host, and that check may itself move the
 * device on. A waiting device that has been approved in the meantime comes back as 'bereit' from
 * this very call.
 */
const zustand = async (g: SyncHost): Promise<unknown> => ((await g.tick()) as { zustand?: unknown } | null)?.zustand;

test('with every device of the account off, a new one unlocks with the recovery code and approves a waiting device at once, before its next check', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await starten(nutzer, { antworten: 1 });
  // The code stands alone in the second paragraph of the box's text: 'Text\n\nABCD-EFGH\n\nMore'
  // split at the blank lines gives 'ABCD-EFGH' at index 1.
  const code = String(meldungen(eins)[0].detail).split('\n\n')[1];
  const notiz = (await eins.lauf.rufen('notizen:speichern', { titel: 'Vom ersten Gerät', bloecke: [] })) as { id: string };
  // The save returns before the change is necessarily in the sync queue; without this wait the
  // sync below could run past the note.
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  const zwei = await starten(nutzer);
  await zwei.tick();
  await freigeben(eins, zwei);
  // Both approved devices end here, so from now on the note can come only from the server and
  // nobody but the newcomers can act.
  await zwei.beenden();
  await eins.beenden();

  // A new device finds approved devices, none of them on; a fourth asks beside it.
  const drei = await starten(nutzer);
  assert.equal(await zustand(drei), 'wartet_auf_freigabe');
  const vier = await starten(nutzer);
  assert.equal(await zustand(vier), 'wartet_auf_freigabe');
  const vierId = vier.sync.status().geraeteId!;

  // The code copied from paper: one character wrong, then with blanks for hyphens, in lower case.
  const stelle = code.indexOf('-') - 1;
  // Swaps the last character before the first hyphen. With 'ABCD-EFGH' the hyphen is at 4, stelle
  // is 3, and the result is 'ABCA-EFGH'; an 'A' in that place becomes 'B'. Length and hyphens
  // stay, so the code is wrong in its content and not in its form.
  const falsch = `${code.slice(0, stelle)}${code[stelle] === 'A' ? 'B' : 'A'}${code.slice(stelle + 1)}`;
  await assert.rejects(drei.lauf.rufen('tesmaro-sync:wiederherstellen', falsch), { message: 'Der Wiederherstellungscode ist nicht korrekt.' });
  assert.equal(drei.sync.status().tresorOffen, false);
  assert.deepEqual(await drei.lauf.rufen('tesmaro-sync:wiederherstellen', code.replaceAll('-', ' ').toLowerCase()), { entsperrt: true });
  assert.equal(drei.sync.status().tresorOffen, true);

  // The user approves the waiting device straight away, as the device list offers it.
  assert.deepEqual(await drei.sync.ausstehendeGeraete().then((l) => l.map((a) => a.deviceId)), [vierId]);
  assert.equal(await drei.lauf.rufen('tesmaro-sync:geraet-freigeben-neu', vierId), true);
  // A transport of the test's own on this device's client reads the approvals as the server holds
  // them, independent of what the host believes.
  const transport = new SupabaseSyncTransport({ client: drei.konto.client!, userId: () => drei.konto.userId });
  const zeilen = (await transport.geraeteFreigabenListe()) as { device_id: string; approved_by_device_id: string | null; approved_at: string | null }[];
  const dreiId = drei.sync.status().geraeteId!;
  assert.equal(zeilen.find((z) => z.device_id === vierId)?.approved_by_device_id, dreiId);
  assert.ok(zeilen.find((z) => z.device_id === dreiId)?.approved_at, 'the unlocked device is on record as approved itself');

  // The check of the waiting device picks up the approval; only then does it hold the key to read
  // the note in the sync that follows.
  assert.equal(await zustand(vier), 'bereit');
  await abgleichen(vier);
  assert.equal(titel(vier, notiz.id), 'Vom ersten Gerät');
  assert.equal(await zustand(drei), 'bereit');
  await abgleichen(drei);
  assert.equal(titel(drei, notiz.id), 'Vom ersten Gerät');

  await vier.beenden();
  await drei.beenden();
});

/** The sync files of the profile, each with its bytes. */
function syncDateien(g: SyncHost): Record<string, string> {
  const ordner = g.lauf.userData;
  // Only names directly in the profile folder with this prefix count. Hex strings compare by
  // content, so a file added, removed or altered between two snapshots makes them differ.
  return Object.fromEntries(readdirSync(ordner).filter((name) => name.startsWith('tesmaro-sync-')).map((name) => [name, readFileSync(join(ordner, name), 'hex')]));
}

test('signed out, the recovery code opens nothing and says a sign-in is needed, as the passphrase does; signed in again, it opens the vault', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await starten(nutzer, { antworten: 1 });
  try {
    const code = String(meldungen(g)[0].detail).split('\n\n')[1];
    await g.lauf.rufen('konto:abmelden');
    // Taken after the sign-out, so that what the sign-out itself writes is not counted against the
    // two calls below.
    const vorher = syncDateien(g);
    // One value is right and the other arbitrary, yet both must fail with the same message: the
    // sign-in is asked for before the value is judged.
    for (const [kanal, wert] of [['tesmaro-sync:wiederherstellen', code], ['tesmaro-sync:tresor-entsperren', 'irgendeine Passphrase']] as const) {
      await assert.rejects(g.lauf.rufen(kanal, wert), { message: 'Anmeldung erforderlich.' }, kanal);
    }
    assert.equal(g.sync.status().tresorOffen, false);
    assert.deepEqual(syncDateien(g), vorher, 'nothing of sync was written');

    await g.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
    assert.deepEqual(await g.lauf.rufen('tesmaro-sync:wiederherstellen', code), { entsperrt: true });
    assert.equal(g.sync.status().tresorOffen, true);
  } finally {
    await g.beenden();
  }
});

test('renaming this device stores the name without the blanks around it, as the device list then shows; a name of blanks, or one the account cannot store, changes nothing', GRENZE, async () => {
  const eins = await starten(await backend.nutzerAnlegen(), { antworten: 1 });
  const id = eins.sync.status().geraeteId!;
  // Asks the device list anew on every call, so it shows the stored name and not the answer of the
  // rename.
  const name = async () => ((await eins.lauf.rufen('tesmaro-sync:geraete')) as { deviceId: string; displayName: string }[]).find((g) => g.deviceId === id)?.displayName;
  assert.deepEqual(await eins.lauf.rufen('tesmaro-sync:eigenes-geraet-umbenennen', ' \t Büro-Laptop  '), { deviceId: id, displayName: 'Büro-Laptop' });
  assert.equal(await name(), 'Büro-Laptop');
  // A NUL character is text here and nothing the account's database can hold: kept in the
  // device file, it would fail every later registration of this device.
  for (const falsch of [' \t ', 'x'.repeat(121), 'Büro\u0000Laptop']) {
    // The first name is empty once trimmed, the second has 121 characters, the third holds the
    // NUL. Each must be refused before anything is stored, which the unchanged name below
    // confirms.
    await assert.rejects(eins.lauf.rufen('tesmaro-sync:eigenes-geraet-umbenennen', falsch), { message: 'Ungültiger Gerätename.' });
  }
  assert.equal(await name(), 'Büro-Laptop');
  assert.equal(((await eins.tick()) as { zustand?: unknown } | null)?.zustand, 'bereit', 'the device still registers');
  await eins.beenden();
});

test('a device whose file keeps a name with a NUL character (renamed so by an earlier build) registers again under the name of its machine', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await starten(nutzer, { antworten: 1 });
  const { ordner } = eins;
  // Folder and keychain go over to the restart together; with only one of them it would not be the
  // same device with its secrets.
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  const datei = join(eins.lauf.userData, GERAET_DATEI);
  // Read before the file is altered: this is the name the device gave itself at its first start,
  // and the one it has to fall back to.
  const vorschlag = (JSON.parse(await readFile(datei, 'utf8')) as { displayName: string }).displayName;
  await eins.beenden();
  // Read again after the host has ended, so the edit builds on the last state it wrote and no
  // running host can write over it. The spread keeps the other fields, the device id among them.
  const gespeichert = JSON.parse(await readFile(datei, 'utf8')) as Record<string, unknown>;
  await writeFile(datei, JSON.stringify({ ...gespeichert, displayName: 'Büro\u0000Laptop' }));

  const wieder = await starten(nutzer, { schluesselbund, ordner });
  assert.equal(await zustand(wieder), 'bereit');
  const id = wieder.sync.status().geraeteId;
  const geraete = (await wieder.lauf.rufen('tesmaro-sync:geraete')) as { deviceId: string; displayName: string }[];
  assert.equal(geraete.find((g) => g.deviceId === id)?.displayName, vorschlag);
  await wieder.beenden();
});
