/**
 * Two devices of one account, each a whole host on the scripted shell with the real account
 * service and the real sync binding, against the backend stand-in. Device 1 makes the vault and
 * shows its recovery code once; device 2 asks, device 1 approves it through the prompt, and
 * device 2 receives the notes. The approval loop's ticks are run by the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { realtimeTrennen, testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import type { TesmaroSyncAnbindung } from '../../../src/sync/tesmaro-sync-anbindung.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';
import { abgleichen, freigeben, meldungen, offline, syncHostStarten, type SyncHost, type SyncHostOptionen } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };

type Geraet = SyncHost;

const geraetStarten = (nutzer: Nutzer, optionen?: SyncHostOptionen): Promise<Geraet> => syncHostStarten(backend, nutzer, optionen);

/**
 * Gives undefined both for a missing note and for one without a title, so comparing with a title
 * fails in either case.
 */
function titel(g: Geraet, id: string): unknown {
  return (g.lauf.host.zustand.dienst!.lesen(id) as { titel?: unknown } | null)?.titel;
}

test('device 1 makes the vault and shows the code once; device 2 asks, is approved through the prompt and receives the notes', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner1 = tempOrdner('host-sync-1');
  // The sign-in runs the first check, which shows the recovery code's box.
  const eins = await geraetStarten(nutzer, { ordner: ordner1, antworten: 1 });
  const box = meldungen(eins);
  assert.equal(box.length, 1, 'the code box is shown once');
  assert.equal(box[0].titel, 'Tesmaro Sync eingerichtet');
  // The box's text has its paragraphs parted by blank lines, and the code is the second. The
  // pattern below expects eight groups of four characters, 32 without the hyphens.
  const code = String(box[0].detail).split('\n\n')[1];
  assert.match(code, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  assert.equal(await eins.lauf.plattform.zwischenablage.textLesen(), code, 'the code goes to the clipboard');
  assert.ok(existsSync(join(profilIn(ordner1), 'tesmaro-sync-key.bin')));
  assert.ok(existsSync(join(profilIn(ordner1), 'tesmaro-sync-device-keys.bin')));
  assert.equal(eins.sync.status().tresorOffen, true);
  assert.deepEqual(eins.sync.status().bereiche, { notes: true });
  // Later ticks show no code again.
  await eins.tick();
  assert.equal(meldungen(eins).length, 1);

  const notiz = (await eins.lauf.rufen('notizen:speichern', { titel: 'Einkauf', bloecke: [] })) as { id: string };
  // The save returns before sync has necessarily queued the change; without this wait the pass
  // below could run too early and device 2 would find nothing.
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);

  const zwei = await geraetStarten(nutzer);
  // Device 2 asks for approval here, and its sync stays locked until device 1 has answered and it
  // has run a tick of its own.
  assert.equal((await zwei.sync.geraeteFreigabeInitialisieren()).zustand, 'wartet_auf_freigabe');
  assert.equal(zwei.sync.status().zustand, 'gesperrt');

  // The answer must be ready before the tick, because the tick is what shows the approval prompt.
  // Button 0 approves, as device 2's opened vault shows further down.
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  const frage = meldungen(eins).at(-1)!;
  assert.equal(frage.titel, 'Gerät freigeben');
  // No answer left over means that the prompt took it, so the approval did not go through without
  // asking.
  assert.equal(eins.lauf.plattform.dialoge.offeneAntworten(), 0);

  // Device 2 picks up the approval in its own tick; device 1's consent alone does not open its
  // vault.
  await zwei.tick();
  assert.equal(zwei.sync.status().tresorOffen, true);
  await abgleichen(zwei);
  assert.equal(titel(zwei, notiz.id), 'Einkauf');

  // An edit on device 2 travels back through the change fan-out.
  await zwei.lauf.rufen('notizen:speichern', { ...zwei.lauf.host.zustand.dienst!.lesen(notiz.id), titel: 'Einkauf und Post' });
  // The edit has to be queued and sent by device 2 before device 1's pass can find it.
  await zwei.sync.vormerkungenAbwarten();
  await abgleichen(zwei);
  await abgleichen(eins);
  assert.equal(titel(eins, notiz.id), 'Einkauf und Post');

  await zwei.beenden();
  await eins.beenden();
});

test('a session kept through an offline start binds sync once the backend answers again, and saved notes pass', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('host-sync-offline');
  const eins = await geraetStarten(nutzer, { ordner, antworten: 1 });
  // The second host needs the same keychain: the kept session and the vault key are of no use to
  // it without the means to open them.
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  await eins.beenden();
  // The start-up refresh meets a backend with a bad minute: the session is kept, its user not yet known.
  backend.stoerungen.fehlschlagen(1, { art: 'auth', name: 'token' }, { status: 503 });
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const lauf = await hostStarten(profilIn(ordner), { umgebung, schluesselbund, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  const konto = lauf.host.dienste.nachbarn!.konto as unknown as KontoDienst;
  const sync = lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;
  try {
    // The account's retry resumes the session on its own.
    await bis(() => konto.istAngemeldet(), 30_000);
    assert.notEqual(lauf.host.anbindung.geraete.syncGeraeteIntervall, null, 'the approval loop runs');
    // Runs the check of the approval loop at once instead of waiting for its interval; it is what
    // opens the vault after the late sign-in.
    await lauf.host.anbindung.konto.syncGeraetePruefen();
    assert.equal(sync.status().tresorOffen, true);
    await lauf.rufen('notizen:speichern', { titel: 'Nach dem Funkloch', bloecke: [] });
    await sync.vormerkungenAbwarten();
    // A save can set off a pass of its own. Letting that one end first means that the pass
    // requested next is a full one, after which the queue must be empty.
    await bis(() => sync.status().zustand !== 'laeuft', 30_000);
    await sync.syncJetzt();
    assert.equal(sync.status().ausstehend, 0);
  } finally {
    // Runs after a failed check too, as this test has no helper that closes everything: first the
    // host, then the account service, and last the realtime connection, which could otherwise keep
    // the process alive.
    await lauf.beenden();
    await konto.schliessen();
    if (konto.client) realtimeTrennen(konto.client);
  }
});

/** Device 1 made the vault, device 2 was approved; both hold the key and have passed once. */
async function paar(): Promise<{ eins: Geraet; zwei: Geraet; nutzer: Nutzer }> {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  const zwei = await geraetStarten(nutzer);
  // Both hosts must be running, and device 1 must already hold the key, before it can approve
  // device 2.
  await freigeben(eins, zwei);
  return { eins, zwei, nutzer };
}


type Eintrag = Record<string, unknown>;

function lesen(g: Geraet, id: string): Eintrag | null {
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

async function speichern(g: Geraet, daten: Eintrag): Promise<Eintrag & { readonly id: string }> {
  const gespeichert = (await g.lauf.rufen('notizen:speichern', daten)) as Eintrag & { readonly id: string };
  // Makes sure that the change is marked for sync before the caller passes, goes online or quits.
  await g.sync.vormerkungenAbwarten();
  return gespeichert;
}

function notizen(g: Geraet): Eintrag[] {
  // Leaves out deleted notes but keeps conflict copies, which are notes with ids of their own.
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).filter((e) => e.typ === 'notiz' && !e.geloeschtAm);
}

/** What one device saved reaches the other. */
async function verteilen(von: Geraet, nach: Geraet): Promise<void> {
  await abgleichen(von);
  await abgleichen(nach);
}

/** Both devices change the same note while device 2 is offline, then both pass. */
async function parallel(eins: Geraet, zwei: Geraet, id: string, aendern1: (e: Eintrag) => Eintrag, aendern2: (e: Eintrag) => Eintrag): Promise<void> {
  // Device 2 goes offline before it edits, so device 1's change is on the server first. When
  // device 2 returns, its edit rests on an older version, which makes it the side that merges or
  // makes the copy. The last pass carries the result back to device 1.
  await offline(zwei, true);
  await speichern(zwei, aendern2(lesen(zwei, id)!));
  await speichern(eins, aendern1(lesen(eins, id)!));
  await abgleichen(eins);
  await offline(zwei, false);
  await abgleichen(zwei);
  await abgleichen(eins);
}

/**
 * The id comes from the text, so the paragraph 'Milch' is 'b-Milch' on both devices and counts as
 * the same block when versions are compared.
 */
const absatz = (text: string) => ({ art: 'absatz', id: `b-${text}`, text });

// The parts share one pair of devices and run in order. Each leaves both devices able to sync for
// the next one, and the revocation stands last because device 2 is signed out after it.
test('two devices: merge, copy, delete against edit, a 1 MiB + 1 byte attachment, switch-off, a foreign key, revocation', GRENZE, async (t) => {
  const { eins, zwei, nutzer } = await paar();

  await t.test('different fields changed offline merge', async () => {
    const { id } = await speichern(eins, { titel: 'Liste', bloecke: [absatz('Milch')] });
    await verteilen(eins, zwei);
    // One side changes the title and the other the blocks. As no field was changed twice, both
    // changes must end up in the one note, without a copy.
    await parallel(eins, zwei, id, (e) => ({ ...e, titel: 'Liste für Samstag' }), (e) => ({ ...e, bloecke: [absatz('Milch'), absatz('Brot')] }));
    for (const g of [eins, zwei]) {
      const e = lesen(g, id)!;
      assert.equal(e.titel, 'Liste für Samstag');
      assert.equal((e.bloecke as unknown[]).length, 2);
    }
  });

  await t.test('the same field gives a copy, and both texts survive', async () => {
    const { id } = await speichern(eins, { titel: 'Termin', bloecke: [] });
    await verteilen(eins, zwei);
    await parallel(eins, zwei, id, (e) => ({ ...e, titel: 'Termin Montag' }), (e) => ({ ...e, titel: 'Termin Dienstag' }));
    await abgleichen(zwei);
    for (const g of [eins, zwei]) {
      // The check accepts either title as the one that keeps the id; what counts is that neither
      // text is lost on either device.
      const titel = notizen(g).map((e) => String(e.titel)).filter((t) => t.startsWith('Termin'));
      assert.ok(titel.some((t) => t.includes('Montag')) && titel.some((t) => t.includes('Dienstag')), titel.join(' | '));
    }
    // Device 2 came second with its edit, so the conflict is looked up there, under the id of the
    // original note.
    const [konflikt] = zwei.sync.konflikte().filter((k) => k.objectId === id);
    assert.ok(konflikt, 'device 2 recorded the conflict');
    assert.deepEqual(konflikt.diff.map((d) => d.feld), ['titel']);
    // Solving the conflict takes it out of the list, and the notes themselves are not asked about
    // again.
    assert.equal(await zwei.lauf.rufen('tesmaro-sync:konflikt-loesen', id), true);
    assert.equal(zwei.sync.konflikte().some((k) => k.objectId === id), false);
  });

  await t.test('delete against edit: the edit is kept on both devices', async () => {
    const { id } = await speichern(eins, { titel: 'Entwurf', bloecke: [] });
    await verteilen(eins, zwei);
    await offline(zwei, true);
    await speichern(zwei, { ...lesen(zwei, id)!, titel: 'Entwurf, überarbeitet' });
    await eins.lauf.rufen('notizen:loeschen', id);
    await eins.sync.vormerkungenAbwarten();
    // The deletion reaches the server while device 2 still holds its edit back, so the edit meets
    // an entry that is already gone.
    await abgleichen(eins);
    await offline(zwei, false);
    await abgleichen(zwei);
    await abgleichen(eins);
    // The deletion stands; the edit made against it lives on, in place or as a copy.
    for (const g of [eins, zwei]) {
      const titel = notizen(g).map((e) => String(e.titel));
      assert.ok(titel.some((t) => t.startsWith('Entwurf, überarbeitet')), titel.join(' | '));
    }
  });

  await t.test('1 MiB + 1 byte arrives as 3 chunks, a later text edit sends only the note, and a copy keeps the attachment', async () => {
    const notiz = await speichern(eins, { titel: 'Scan', bloecke: [] });
    // One byte over 1 MiB, 1048577 in all, so that the last chunk is nearly empty: a wrong
    // rounding would lose it.
    const daten = randomBytes(1024 * 1024 + 1);
    const anhang = eins.lauf.host.zustand.tresor!.anhangSchreiben(String(notiz.id), { name: 'scan.bin', mime: 'application/octet-stream', daten });
    const block = { art: 'anhang', id: 'b-scan', anhangId: anhang.id, name: 'scan.bin', mime: 'application/octet-stream', groesse: daten.length };
    await speichern(eins, { ...lesen(eins, String(notiz.id))!, bloecke: [block] });
    await abgleichen(eins);
    // A second transport on device 1's session reads the objects as the server holds them, past
    // the host's own stock.
    const transport = new (await import('../../../src/shared/sync/supabase-transport.js')).SupabaseSyncTransport({ client: eins.konto.client!, userId: () => eins.konto.userId });
    const ids = ((await transport.pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 1000 })) as { object_id: string }[]).map((z) => z.object_id);
    // Four objects are expected for the attachment: the chunks 0, 1 and 2 and one for its
    // metadata. Both sides are sorted because the order of the pull does not matter.
    assert.deepEqual(ids.filter((i) => i.startsWith(`attachment:${anhang.id}:`)).sort(), [0, 1, 2].map((n) => `attachment:${anhang.id}:${n}`).concat(`attachment:${anhang.id}:meta`).sort());

    const puts = () => backend.protokoll.anzahl({ art: 'rpc', name: 'tesmaro_sync_put' });
    // The counter covers the whole backend, so the difference is taken around this one edit.
    // Sending the attachment again as well would make it 5 instead of 1.
    const vorher = puts();
    await speichern(eins, { ...lesen(eins, String(notiz.id))!, titel: 'Scan vom Amt' });
    await abgleichen(eins);
    assert.equal(puts() - vorher, 1, 'only the note object is sent again');

    await verteilen(eins, zwei);
    assert.deepEqual(Buffer.from(zwei.lauf.host.zustand.tresor!.anhangLesen(anhang.id)!.daten as Uint8Array), daten);
    // Both sides now change the title of the note that carries the attachment, which forces a copy
    // and shows what becomes of its bytes.
    await parallel(eins, zwei, String(notiz.id), (e) => ({ ...e, titel: 'Scan A' }), (e) => ({ ...e, titel: 'Scan B' }));
    const kopie = notizen(zwei).find((e) => e.id !== notiz.id && String(e.titel).startsWith('Scan'));
    assert.ok(kopie, 'a copy exists');
    // The copy owns a copy of the attachment, with the same bytes; the original's stays.
    const [kopieAnhang] = (kopie.bloecke as Eintrag[]).map((b) => String(b.anhangId));
    assert.deepEqual(Buffer.from(zwei.lauf.host.zustand.tresor!.anhangLesen(kopieAnhang)!.daten as Uint8Array), daten);
    assert.ok(zwei.lauf.host.zustand.tresor!.anhangLesen(anhang.id), 'the attachment stays');
  });

  await t.test('"off" survives three ticks; a switch-on ends it', async () => {
    // Switching sync off closes the vault on this device as well as the area, unlike a pause,
    // which leaves the vault open.
    await zwei.lauf.rufen('tesmaro-sync:deaktivieren');
    for (let i = 0; i < 3; i += 1) await zwei.tick();
    assert.deepEqual([zwei.sync.status().tresorOffen, zwei.sync.status().bereiche?.notes], [false, false]);
    await zwei.lauf.rufen('tesmaro-sync:bereich-setzen', true);
    // The switch-on lifts the block, and the next tick opens the vault again, without another
    // approval by device 1.
    await zwei.tick();
    assert.equal(zwei.sync.status().tresorOffen, true);
    await abgleichen(zwei);
  });

  await t.test('an envelope sealed with a foreign key is refused, and no key is kept', async () => {
    // A third device of the same account that is still waiting, so it will look for an approval
    // the next time it asks.
    const drei = await geraetStarten(nutzer);
    assert.equal((await drei.sync.geraeteFreigabeInitialisieren()).zustand, 'wartet_auf_freigabe');
    // Whoever holds the session writes a device row of its own and seals a key of its choosing.
    const { SupabaseSyncTransport } = await import('../../../src/shared/sync/supabase-transport.js');
    const { freigabeErzeugen, geraeteSchluesselErzeugen } = await import('../../../src/shared/sync/geraete-freigabe.js');
    const fremd = new SupabaseSyncTransport({ client: await backend.anmelden(nutzer), userId: () => nutzer.id });
    const angreiferId = '6f1c2a4e-0000-4000-8000-00000000a77a';
    const keys = geraeteSchluesselErzeugen();
    await fremd.geraetRegistrieren({ p_device_id: angreiferId, p_display_name: 'Fremd', p_platform: 'linux', p_app_versions: {} });
    // The row registers its own pair of public keys, so the signature made further down can be
    // checked against a key that the server really lists.
    await fremd.geraeteSchluesselRegistrieren({ deviceId: angreiferId, exchangePublicKey: keys.exchangePublicKey, signingPublicKey: keys.signingPublicKey });
    const dreiId = drei.sync.status().geraeteId!;
    const zeile = ((await fremd.geraeteFreigabenListe()) as { device_id: string; exchange_public_key: string }[]).find((z) => z.device_id === dreiId)!;
    // The envelope is well formed: sealed for the third device's own public key and signed with
    // the registered key. The one thing wrong is the key inside, which is random, so the refusal
    // has to come from comparing it with the account's data.
    const { envelope, signature } = freigabeErzeugen({
      masterKey: randomBytes(32),
      freigebendesGeraet: { deviceId: angreiferId, exchangePublicKey: keys.exchangePublicKey, exchangePrivateKey: keys.exchangePrivateKey, signingPrivateKey: keys.signingPrivateKey },
      zielGeraet: { deviceId: dreiId, exchangePublicKey: zeile.exchange_public_key },
    });
    // The stand-in's procedure refuses an approver that is not approved; a backend that cannot be
    // trusted writes the row anyway.
    await backend.abfrage(
      'update tesmaro_sync_device_keys set encrypted_master_key = $1, approval_signature = $2, approved_by_device_id = $3, approved_at = now() where device_id = $4',
      [envelope, signature, angreiferId, dreiId],
    );
    await assert.rejects(drei.sync.geraeteFreigabeInitialisieren(), { message: 'Der empfangene Sync-Schlüssel passt nicht zu den Daten dieses Kontos. Die Freigabe wurde nicht übernommen.' });
    assert.equal(drei.sync.status().tresorOffen, false);
    // Refusing is not enough on its own: a key file left behind would be taken up at the next
    // start.
    assert.equal(existsSync(join(drei.lauf.userData, 'tesmaro-sync-key.bin')), false);
    await drei.beenden();
  });

  await t.test('revoking device 2 signs it out', async () => {
    // The id is read first, while device 2 is still signed in and its status can name it.
    const zweiId = zwei.sync.status().geraeteId!;
    await eins.lauf.rufen('tesmaro-sync:geraet-widerrufen', zweiId);
    // Device 2 is not told by the test. It has to notice the revocation by itself within 15
    // seconds.
    await bis(() => !zwei.konto.istAngemeldet(), 15_000);
    assert.equal(zwei.sync.status().zustand, 'kein_konto');
    assert.equal(((await zwei.lauf.rufen('konto:status')) as { signedIn: boolean }).signedIn, false);
  });

  await zwei.beenden();
  await eins.beenden();
});

test('a pause of the notes area holds through the approval loop and a restart, sends nothing, and the switch-on sends what waited', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('host-sync-pause');
  const eins = await geraetStarten(nutzer, { ordner, antworten: 1 });
  await abgleichen(eins);
  const transport = new SupabaseSyncTransport({ client: eins.konto.client!, userId: () => eins.konto.userId });
  // Asks the server directly whether an object exists. It starts from the beginning with a limit
  // of 200, plenty for this account's few entries.
  const aufDemServer = async (id: string): Promise<boolean> =>
    ((await transport.pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 200 })) as { object_id?: string }[]).some((z) => z.object_id === id);
  // The two values tell a pause from a switch-off: a pause is [false, true], with the vault still
  // open, and normal running is [true, true].
  const bereich = (g: Geraet) => [g.sync.status().bereiche?.notes, g.sync.status().tresorOffen];

  const pause = (await eins.lauf.rufen('tesmaro-sync:bereich-setzen', false)) as { bereiche?: { notes?: boolean } };
  assert.equal(pause.bereiche?.notes, false);
  const notiz = (await eins.lauf.rufen('notizen:speichern', { titel: 'In der Pause', bloecke: [] })) as { id: string };
  await eins.sync.vormerkungenAbwarten();
  // The loop's ticks leave the pause as the user set it: no switch-on, no pass.
  for (let tick = 0; tick < 2; tick += 1) assert.equal(((await eins.tick()) as { zustand: string }).zustand, 'aus');
  assert.deepEqual(bereich(eins), [false, true]);
  // Even a pass asked for explicitly must leave the paused area alone; the ticks before it showed
  // just that the loop does not start one.
  await abgleichen(eins);
  assert.equal(await aufDemServer(notiz.id), false, 'nothing of a paused area travels');
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  // The note is still waiting when the host quits, so it has to last through the restart as well
  // as the pause.
  await eins.beenden();

  // After a restart the area is still paused and the vault still open, so the switch-on resumes at once.
  const wieder = await geraetStarten(nutzer, { ordner, schluesselbund });
  assert.equal(((await wieder.tick()) as { zustand: string }).zustand, 'aus');
  assert.deepEqual(bereich(wieder), [false, true]);
  // The vault never closed, so this call alone resumes sync: no approval and no recovery code are
  // needed before the pass.
  const an = (await wieder.lauf.rufen('tesmaro-sync:bereich-setzen', true)) as { bereiche?: { notes?: boolean } };
  assert.equal(an.bereiche?.notes, true);
  await abgleichen(wieder);
  assert.ok(await aufDemServer(notiz.id), 'the note saved in the pause went up after the switch-on');
  // The loop's tick now reports 'bereit' where it reported 'aus' in the pause, so it takes part
  // again and does not undo the switch-on.
  assert.equal(((await wieder.tick()) as { zustand: string }).zustand, 'bereit');
  assert.deepEqual(bereich(wieder), [true, true]);
  await wieder.beenden();
});
