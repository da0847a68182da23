/**
 * The shared device-approval steps against the backend stand-in: devices of one account with the
 * real transport, device register, state file and sync client; only the app's key holder and the
 * OS secure storage are stand-ins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ANFRAGE_FEHLT,
  FREIGEBER_FEHLT,
  FREMDER_SCHLUESSEL,
  FreigabeAblauf,
  TRESOR_PARALLEL,
  type FreigabeTransport,
} from '../../../src/shared/sync/freigabe-ablauf.js';
import { freigabeErzeugen, geraeteSchluesselErzeugen } from '../../../src/shared/sync/geraete-freigabe.js';
import { suiteTresorAnlegen } from '../../../src/shared/sync/tresor.js';
import { UNBESTAETIGT_DATEI } from '../../../src/shared/sync/unbestaetigter-tresor.js';
import { testBackend } from '../../hilfen/backend.js';
import { FreigabeGeraet, osSpeicher } from '../../hilfen/freigabe-geraet.js';
import { SpeicherAdapter } from '../../hilfen/sync-attrappen.js';

/**
 * One backend serves all tests in this file, so each test creates its own account and sees no
 * devices or vaults of the others.
 */
const backend = await testBackend();
const GRENZE = { timeout: 60_000 };

/**
 * One device of an account as the tests see it: its parts, the in-memory app store, the approval
 * steps, and the codes of the warnings they gave.
 */
interface Teilnehmer {
  readonly geraet: FreigabeGeraet;
  readonly adapter: SpeicherAdapter;
  readonly ablauf: FreigabeAblauf;
  readonly warnungen: string[];
}

/**
 * Builds a device and its approval steps. The optional wrapper changes only the transport given to
 * `FreigabeAblauf`; `geraet.transport` stays the plain one, so a test can disturb the steps and
 * still look at the server directly.
 */
async function teilnehmer(nutzer: Awaited<ReturnType<typeof backend.nutzerAnlegen>>, transport?: (t: FreigabeTransport) => FreigabeTransport): Promise<Teilnehmer> {
  const geraet = await FreigabeGeraet.anlegen(backend, nutzer);
  const adapter = new SpeicherAdapter();
  // The adapter is registered before the device starts, so the area "notes" is known to the client
  // by the time the steps switch it on.
  geraet.client.adapterRegistrieren('notes', adapter);
  await geraet.starten();
  const warnungen: string[] = [];
  const ablauf = new FreigabeAblauf({
    appId: 'notes',
    bereit: () => true,
    transport: transport ? transport(geraet.transport) : geraet.transport,
    geraete: geraet.geraete,
    client: geraet.client,
    halter: geraet.halter,
    schluesselPfad: geraet.schluesselPfad,
    krypto: osSpeicher,
    // Only the code is kept, so tests compare warnings without depending on their wording.
    warnen: (_text, code) => warnungen.push(code),
  });
  return { geraet, adapter, ablauf, warnungen };
}

/**
 * The rows come back with the server's own column names, such as `device_id` and `approved_at`;
 * the cast checks nothing.
 */
async function zeilen(t: Teilnehmer): Promise<Record<string, unknown>[]> {
  return (await t.geraet.transport.geraeteFreigabenListe()) as Record<string, unknown>[];
}

/**
 * Gives undefined when the list has no row for this device, which is why callers use optional
 * chaining.
 */
async function eigeneZeile(t: Teilnehmer): Promise<Record<string, unknown> | undefined> {
  return (await zeilen(t)).find((z) => z.device_id === t.geraet.geraete.geraeteId());
}

test('first device: two checks at once make one vault and one code; the device approves itself', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  // Both calls start before either is awaited, so the second meets a run still in progress.
  const [eins, zwei] = await Promise.all([a.ablauf.initialisieren(), a.ablauf.initialisieren()]);
  // Strict equality on objects compares identity: two equal but separate results would fail here.
  assert.equal(eins, zwei, 'the second call shares the first one\'s result');
  assert.equal(eins.zustand, 'bereit');
  assert.equal(eins.pending, 0);
  // Seven groups of four with a hyphen and one last group: 32 characters, 39 with the hyphens. The
  // fallback turns a missing code into a failed match.
  assert.match(eins.wiederherstellungscode ?? '', /^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
  // An account without a vault is at revision 0 and each write raises it, so 1 means that the two
  // checks together wrote once.
  assert.equal((await a.geraet.transport.tresorLesen()).revision, 1, 'one vault write');
  assert.ok((await eigeneZeile(a))?.approved_at, 'self-approved');
  assert.deepEqual(a.geraet.halter.gespeichert, a.geraet.halter.key);
  assert.equal(a.geraet.client.status().tresorOffen, true);
  assert.equal(a.geraet.client.status().bereiche.notes, true);
  const datei = JSON.parse(osSpeicher.entschluesseln(await readFile(a.geraet.schluesselPfad)) as string);
  assert.equal(datei.exchangePublicKey, a.ablauf.keys?.exchangePublicKey);

  const danach = await a.ablauf.initialisieren();
  // Strict deep equality also rejects extra properties, so this proves that the result carries no
  // recovery code.
  assert.deepEqual(danach, { zustand: 'bereit', pending: 0 }, 'no second code');
});

test('first device: a key save that fails after the vault was written still returns the code and is retried', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  // Makes the next save fail, and only that one. By then the vault is on the server, and the
  // returned result is what carries its recovery code, so throwing here would lose the code.
  a.geraet.halter.speichernFehlschlagen = 1;
  const erst = await a.ablauf.initialisieren();
  assert.equal(erst.zustand, 'bereit');
  assert.ok(erst.wiederherstellungscode);
  assert.equal(a.geraet.halter.gespeichert, null);
  assert.deepEqual(a.warnungen, ['ENOSPC']);
  assert.ok((await eigeneZeile(a))?.approved_at, 'the rest of the steps ran');
  const zweit = await a.ablauf.initialisieren();
  // The key is still in memory and the vault exists, so the second check makes neither a new vault
  // nor a new code; it only catches up on the save.
  assert.equal(zweit.wiederherstellungscode, undefined);
  assert.deepEqual(a.geraet.halter.gespeichert, a.geraet.halter.key, 'saved at the next check');
  // One failed attempt in the first check and one successful attempt in the second.
  assert.equal(a.geraet.halter.speicherVersuche, 2);
});

test('second device: waits, is approved through an envelope, and reads what the first one wrote', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  await a.ablauf.initialisieren();
  // The object is uploaded before the second device exists, so reading it later proves that B
  // received the account's key and not merely some key.
  const objectId = randomUUID();
  a.adapter.setzen(objectId, { titel: 'Vom ersten Gerät' });
  await a.geraet.client.vormerken({ appId: 'notes', objectId, objectType: 'notiz' });
  await a.geraet.sync();

  const b = await teilnehmer(nutzer);
  assert.deepEqual(await b.ablauf.initialisieren(), { zustand: 'wartet_auf_freigabe', pending: 0 });
  assert.equal(b.geraet.halter.key, null);
  const bId = b.geraet.geraete.geraeteId()!;
  assert.deepEqual((await a.ablauf.ausstehende()).map((g) => g.deviceId), [bId]);
  // The same call that set up the vault now reports the waiting device: `pending` counts B.
  assert.deepEqual(await a.ablauf.initialisieren(), { zustand: 'bereit', pending: 1 });
  assert.equal(await a.ablauf.freigeben(bId), true);
  // Approval takes the device off the waiting list, so repeating it gives the same message as an
  // id that was never there.
  await assert.rejects(a.ablauf.freigeben(bId), { message: ANFRAGE_FEHLT }, 'already approved');
  await assert.rejects(a.ablauf.freigeben(randomUUID()), { message: ANFRAGE_FEHLT });

  // Approving only leaves the envelope on the server; B takes the key from it at its own next
  // check.
  assert.deepEqual(await b.ablauf.initialisieren(), { zustand: 'bereit', pending: 0 });
  assert.deepEqual(b.geraet.halter.key, a.geraet.halter.key);
  assert.deepEqual(b.geraet.halter.gespeichert, a.geraet.halter.key);
  await b.geraet.sync();
  assert.deepEqual(b.adapter.lesen(objectId), { titel: 'Vom ersten Gerät' });
  // A further check with the key already held changes nothing, so it can be repeated freely.
  assert.deepEqual(await b.ablauf.initialisieren(), { zustand: 'bereit', pending: 0 });
});

test('an envelope with a key of the session holder\'s choosing is refused and no key is kept', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  await a.ablauf.initialisieren();
  const objectId = randomUUID();
  a.adapter.setzen(objectId, { titel: 'geheim' });
  await a.geraet.client.vormerken({ appId: 'notes', objectId, objectType: 'notiz' });
  await a.geraet.sync();
  const b = await teilnehmer(nutzer);
  await b.ablauf.initialisieren();

  // Whoever holds the session registers a device of their own, approves it with a key of their
  // choosing (the backend lets a device approve itself), and then approves B from it.
  const fremd = { deviceId: randomUUID(), ...geraeteSchluesselErzeugen() };
  // A's transport stands for the account's session only; nothing below uses A's master key.
  const t = a.geraet.transport;
  // The order matters: the device is registered, then its keys, then it approves itself, and only
  // then does it approve B.
  await t.geraetRegistrieren({ p_device_id: fremd.deviceId, p_display_name: 'Fremd', p_platform: 'linux', p_app_versions: {} });
  await t.geraeteSchluesselRegistrieren(fremd);
  const fremderKey = randomBytes(32);
  // Approving and target device are the same here, which makes it an approved device of the
  // account.
  const selbst = freigabeErzeugen({ masterKey: fremderKey, freigebendesGeraet: fremd, zielGeraet: fremd });
  await t.geraetFreigeben(fremd.deviceId, { ...selbst, approverDeviceId: fremd.deviceId });
  // B's exchange key is taken from the server's list, as a real approver would get it, so the
  // envelope is properly addressed to B.
  const bZeile = (await zeilen(a)).find((z) => z.device_id === b.geraet.geraete.geraeteId())!;
  const anB = freigabeErzeugen({
    masterKey: fremderKey,
    freigebendesGeraet: fremd,
    zielGeraet: { deviceId: String(bZeile.device_id), exchangePublicKey: String(bZeile.exchange_public_key) },
  });
  await t.geraetFreigeben(String(bZeile.device_id), { ...anB, approverDeviceId: fremd.deviceId });

  // The envelope is well formed and its approver is an approved device, so the refusal must rest
  // on the key inside not being the account's.
  await assert.rejects(b.ablauf.initialisieren(), { message: FREMDER_SCHLUESSEL });
  assert.equal(b.geraet.halter.key, null);
  // The key must be neither in memory nor saved; a saved copy would come back at the next start.
  assert.equal(b.geraet.halter.gespeichert, null);
  assert.equal(b.geraet.client.status().tresorOffen, false);
});

/** One account, device A with the vault, device B waiting and then approved by A. */
async function bFreigegebenVonA() {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  await a.ablauf.initialisieren();
  const b = await teilnehmer(nutzer);
  await b.ablauf.initialisieren();
  // B makes no further check here, so the envelope is still unopened and each test can change the
  // account before B collects it.
  await a.ablauf.freigeben(b.geraet.geraete.geraeteId()!);
  return { nutzer, a, b };
}

test('an envelope whose approver row has gone gives the message and keeps no key', GRENZE, async () => {
  const { nutzer, a, b } = await bFreigegebenVonA();
  // The row is deleted directly in the database. The user id in the condition keeps the deletion
  // within this test's account.
  await backend.abfrage('DELETE FROM public.tesmaro_sync_device_keys WHERE user_id = $1 AND device_id = $2', [nutzer.id, a.geraet.geraete.geraeteId()]);
  await assert.rejects(b.ablauf.initialisieren(), { message: FREIGEBER_FEHLT });
  assert.equal(b.geraet.halter.key, null);
  assert.equal(b.geraet.client.status().tresorOffen, false);
});

test('a revoked device is told so and gets no key', GRENZE, async () => {
  const { a, b } = await bFreigegebenVonA();
  // The revocation comes after the approval but before B opened its envelope: it must win over an
  // envelope already waiting.
  await a.geraet.transport.rpc('tesmaro_sync_device_revoke', { p_device_id: b.geraet.geraete.geraeteId() });
  // Revocation is an ordinary result with its own state, not an error, so callers have to look at
  // `zustand`.
  assert.deepEqual(await b.ablauf.initialisieren(), { zustand: 'geraet_widerrufen', pending: 0 });
  assert.equal(b.geraet.halter.key, null);
});

test('an account with a vault but no approved device is left alone; a lost vault race is reported', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  const { tresor } = await suiteTresorAnlegen('eine lange Passphrase fuer den Test');
  // The vault is written straight through the transport, expecting revision 0. The approval steps
  // never ran, so the account has a vault but no approved device.
  await a.geraet.transport.tresorSchreiben(tresor, 0);
  assert.deepEqual(await a.ablauf.initialisieren(), { zustand: 'legacy_wiederherstellung', pending: 0 });
  assert.equal((await a.geraet.transport.tresorLesen()).revision, 1, 'nothing written');
  assert.equal(a.geraet.halter.key, null);

  const anderer = await backend.nutzerAnlegen();
  // Filled in further down, once the device's folder is known. The wrapper reads it only when a
  // write happens, so it must be set before the check starts.
  let behalten = '';
  const beimSchreiben: boolean[] = [];
  // Every method is passed on by a call on `t`, which keeps its `this`. Only `tresorSchreiben` and
  // `tresorLesen` do more than forward.
  const b = await teilnehmer(anderer, (t) => ({
    geraetRegistrieren: (angaben) => t.geraetRegistrieren(angaben),
    geraeteSchluesselRegistrieren: (angaben) => t.geraeteSchluesselRegistrieren(angaben),
    geraeteFreigabenListe: () => t.geraeteFreigabenListe(),
    geraetFreigeben: (ziel, auftrag) => t.geraetFreigeben(ziel, auftrag),
    tresorSchreiben: (tresor, revision) => {
      // Looks at the disk before sending, to record whether the new vault had been kept by then.
      beimSchreiben.push(existsSync(behalten));
      return t.tresorSchreiben(tresor, revision);
    },
    abonnieren: (beiAenderung) => t.abonnieren(beiAenderung),
    pull: (anfrage) => t.pull(anfrage),
    // Another device writes its vault between this device's read and its compare-and-set.
    tresorLesen: async () => {
      const gelesen = await t.tresorLesen();
      // Uses up the revision just read. The caller gets the old answer: it read 0, the other vault
      // made it 1, and its own write, still expecting 0, is refused.
      await t.tresorSchreiben((await suiteTresorAnlegen('die Passphrase des anderen Geräts')).tresor, gelesen.revision);
      return gelesen;
    },
  }));
  behalten = join(b.geraet.ordner, UNBESTAETIGT_DATEI);
  await assert.rejects(b.ablauf.initialisieren(), { message: TRESOR_PARALLEL });
  assert.equal(b.geraet.halter.key, null);
  // The single entry also shows that the refused write was not tried again.
  assert.deepEqual(beimSchreiben, [true], 'the new vault was kept beside the device key file before it was sent');
  assert.equal(existsSync(behalten), false, 'and goes once the server refused it');
});

test('a device key file that does not open is replaced by new keys, which are written and registered', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  await writeFile(a.geraet.schluesselPfad, 'kein geschützter Inhalt');
  await a.ablauf.initialisieren();
  const keys = a.ablauf.keys!;
  const datei = JSON.parse(osSpeicher.entschluesseln(await readFile(a.geraet.schluesselPfad)) as string);
  // File, memory and server must agree. If the new keys were registered but not written, the next
  // start would lack the private half and envelopes sealed to this device could not be opened.
  assert.equal(datei.signingPrivateKey, keys.signingPrivateKey);
  assert.equal((await eigeneZeile(a))?.exchange_public_key, keys.exchangePublicKey);
});

test('second device: an area switch-on that fails after the envelope opened is done again at the next check', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const a = await teilnehmer(nutzer);
  await a.ablauf.initialisieren();
  const objectId = randomUUID();
  a.adapter.setzen(objectId, { titel: 'Vor der Freigabe' });
  await a.geraet.client.vormerken({ appId: 'notes', objectId, objectType: 'notiz' });
  await a.geraet.sync();
  const b = await teilnehmer(nutzer);
  await b.ablauf.initialisieren();
  await a.ablauf.freigeben(b.geraet.geraete.geraeteId()!);

  // The app's store cannot be read just when the area is switched on.
  b.adapter.alleIds = () => {
    delete (b.adapter as { alleIds?: unknown }).alleIds;
    throw Object.assign(new Error('Datei gesperrt'), { code: 'EBUSY' });
  };
  // Unlike the key save, this failure reaches the caller with its original code.
  await assert.rejects(b.ablauf.initialisieren(), { code: 'EBUSY' });
  assert.equal(b.geraet.client.status().bereiche.notes, false);
  // The next check must not treat an opened envelope as the end of the work: the area is still off
  // and has to be switched on.
  assert.deepEqual(await b.ablauf.initialisieren(), { zustand: 'bereit', pending: 0 });
  assert.equal(b.geraet.client.status().bereiche.notes, true, 'switched on at the next check');
  await b.geraet.sync();
  // Reading A's object shows that the late switch-on left the area fully usable, not just marked
  // as on.
  assert.deepEqual(b.adapter.lesen(objectId), { titel: 'Vor der Freigabe' });
});
