/**
 * The takeover end to end against the backend stand-in: device A ran the former content sync
 * with a passphrase; device B, on the current sync, takes the rows over through the binding's
 * legacy operations. The rows' table is only ever read (the stand-in's request log shows it),
 * the vault gets the legacy key by compare-and-set, a pass uploads the stock, and B ends with
 * A's stock and its own newer edit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SichererSpeicher } from '../../src/shared/konto/sicherer-speicher.js';
import { TesmaroSyncAnbindung } from '../../src/sync/tesmaro-sync-anbindung.js';
import { HandUhr } from '../hilfen/hand-uhr.js';
import { tempOrdner } from '../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { umgebung } from '../fach/hilfen/dienst.js';
import { ALT_NOTES, altschluesselLesen, notesAltschluessel } from '../../src/shared/sync/tresor.js';
import { CHECK_ID } from '../../src/sync/notes-sync.js';
import { testBackend, type Nutzer } from '../hilfen/backend.js';
import { altgeraet, bestand, ruhig, type Altgeraet } from './hilfen/notes-altgeraet.js';
import { neuesGeraet } from './hilfen/neues-geraet.js';

/**
 * All tests share this backend and its request log. They keep apart by signing up a user of their
 * own, and they empty the log before counting requests.
 */
const backend = await testBackend();
const ALTE_PASSPHRASE = 'alte-notes-passphrase';

/**
 * Leaves five entities in the account: a note, a to-do, a tag, a note in the trash and a note with
 * an attachment. The stock exists before the account is set, so the former sync meets it as local
 * data to upload. The service is returned open, and the caller has to close it.
 */
async function altbestandVonA(nutzer: Nutzer): Promise<Altgeraet> {
  const a = await altgeraet(backend, nutzer);
  const d = a.u.dienst;
  d.speichern('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch' }] });
  d.speichern('aufgabe', { titel: 'Steuer', faellig: '2026-03-01T12:00:00.000Z' });
  d.speichern('tag', { name: 'Haus' });
  const weg = d.speichern('notiz', { titel: 'Im Papierkorb' });
  // A deleted note stays in the stock as a record with a deletion time, so the takeover has to
  // carry that state over as well.
  d.loeschen(weg.id);
  // Two chunks of 512 KiB: the former sync carried only the note, the bytes stayed on A.
  const bild = d.speichern('notiz', { titel: 'Mit Bild' });
  // The order is forced by the ids: the attachment needs the note's id, and the block saved next
  // needs the attachment's. 600,000 bytes are 524,288 plus 75,712, so one chunk would not hold
  // them.
  const anhang = a.u.tresor.anhangSchreiben(bild.id, { name: 'bild.bin', mime: 'application/octet-stream', daten: Buffer.alloc(600_000, 7) });
  d.speichern('notiz', { ...bild, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: anhang.name, mime: anhang.mime, groesse: anhang.groesse }] });
  await a.dienst.kontoSetzen({ userId: nutzer.id, client: a.client });
  await a.dienst.passphraseSetzen(ALTE_PASSPHRASE);
  return a;
}

/**
 * Sorted by id so that two readings can be compared directly. Revision, times and ciphertext are
 * included, so a row written again shows up even where its id and type stay the same.
 */
const tabelle = (nutzer: Nutzer) =>
  backend.abfrage('SELECT entity_id, entity_type, revision, updated_at, deleted_at, ciphertext FROM notes_sync_entities WHERE user_id = $1 ORDER BY entity_id', [nutzer.id]);

/** Requests that could have changed the legacy table: its procedure, or a table write. */
const legacySchreibend = () => [
  ...backend.protokoll.eintraege({ art: 'rpc', name: 'notes_sync_put' }),
  ...backend.protokoll.eintraege({ art: 'rest', name: 'notes_sync_entities' }).filter((e) => e.methode !== 'GET' && e.methode !== 'HEAD'),
];

test('device B takes over what device A left: A\'s stock, the key in the vault, the table untouched, the counts confirmed', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altbestandVonA(nutzer);
  // B ran the former sync too, then stopped.
  const b = await neuesGeraet(backend, nutzer);
  // Runs the former sync over the same vault that the current sync of B uses. This gives B the
  // versions from A as a common starting point, against which later edits on either side can be
  // told apart.
  const bAlt = await altgeraet(backend, nutzer, { u: b.u });
  await bAlt.dienst.kontoSetzen({ userId: nutzer.id, client: bAlt.client });
  await bAlt.dienst.passphraseSetzen(ALTE_PASSPHRASE);
  bAlt.dienst.schliessen();
  // Finds the one live record of a type in A's stock. Two of the three live or trashed notes have
  // to be ruled out, the one in the trash and the one with the attachment, so that 'notiz' leads
  // to the shopping note.
  const aEintrag = (typ: string) => a.u.dienst.syncSnapshot().find((e) => e.typ === typ && !e.geloeschtAm && (e as { titel?: string }).titel !== 'Mit Bild')!;
  const [einkauf, steuer, haus] = [aEintrag('notiz'), aEintrag('aufgabe'), aEintrag('tag')];
  // After B stopped: A changes the note and the to-do; B changes the to-do and the tag later.
  a.u.uhr.weiter(60_000);
  a.u.dienst.speichern('notiz', { ...einkauf, titel: 'Einkauf für Samstag' });
  a.u.dienst.speichern('aufgabe', { ...steuer, titel: 'Steuer von A' });
  await a.dienst.aenderungVormerken(einkauf.id);
  await a.dienst.aenderungVormerken(steuer.id);
  // Closing before this has finished could leave A's two edits off the backend, and B would then
  // find no newer rows to take over.
  await ruhig(a.dienst);
  a.dienst.schliessen();
  b.u.uhr.weiter(120_000);
  // B's edit is made from its own stored version, which doesn't know A's new title. It is the
  // later one by the clocks, yet the checks below expect A's version under the original id: the
  // time does not decide a conflict.
  b.u.dienst.speichern('aufgabe', { ...b.u.dienst.lesen(steuer.id), titel: 'Steuer bis Freitag' });
  b.u.dienst.speichern('tag', { ...b.u.dienst.lesen(haus.id), name: 'Haus und Garten' });

  const vorher = await tabelle(nutzer);
  // The former sync on both devices has written to the table up to here; with those requests still
  // in the log, the check for legacy writes would fail.
  backend.protokoll.leeren();
  // On B: the five entities of the former sync and the histories of B's two edits.
  assert.deepEqual(await b.ablauf.erkennen(ALTE_PASSPHRASE), { altbestandVorhanden: true, passphrasePasst: true, ausCloud: 5, unlesbar: 0, lokal: 7 });
  const ergebnis = await b.ablauf.migrieren(ALTE_PASSPHRASE);
  assert.deepEqual(ergebnis, { migriert: 5, vorgemerkt: 8, unlesbar: 0, bereitsErledigt: false });

  // A's later note is taken; the tag B changed on A's version stays B's; the to-do both changed
  // takes A's version, and B's edit goes on as a copy.
  const beiB = bestand(b.u);
  // The copy has an id of its own that the test can't know beforehand, so it is found by the
  // suffix added to its title.
  const kopie = Object.values(beiB).find((e) => e.titel === 'Steuer bis Freitag (Konfliktkopie)');
  assert.ok(kopie, 'the local edit is kept');
  assert.equal(beiB[steuer.id].titel, 'Steuer von A');
  assert.equal(beiB[haus.id].name, 'Haus und Garten');
  delete beiB[String(kopie.id)];
  // Two known differences are taken out before comparing: the copy, which A doesn't have yet, and
  // the tag, set to null on both sides. The to-do stays in, so this also proves that it equals A's
  // version in full.
  assert.deepEqual({ ...beiB, [haus.id]: null }, { ...bestand(a.u), [haus.id]: null });
  // Exactly one conflict: a record changed on one side alone, like the note or the tag, must not
  // be reported.
  assert.deepEqual(b.warteschlange.konflikte().map((k) => [k.objectId, k.kopieObjectId]), [[steuer.id, kopie.id]]);

  assert.deepEqual(legacySchreibend(), []);
  assert.deepEqual(await tabelle(nutzer), vorher);
  const { tresor } = await b.transport.tresorLesen();
  // The key read back with B's master key must equal the one derived from the passphrase and the
  // user id, so another device holding the master key gets at it without the passphrase.
  assert.deepEqual(altschluesselLesen(b.masterKey!, tresor, ALT_NOTES), await notesAltschluessel(ALTE_PASSPHRASE, nutzer.id));
  const [bestaetigung] = await backend.abfrage<{ source_count: number; target_count: number }>(
    'SELECT source_count, target_count FROM tesmaro_sync_legacy_migrations WHERE user_id = $1 AND app_id = $2', [nutzer.id, 'notes']);
  // The source count is one above the target: the table holds five entities and the passphrase
  // check row, which is no record of the vault. The spread makes a plain object, since the strict
  // comparison also looks at prototypes.
  assert.deepEqual({ ...bestaetigung }, { source_count: 6, target_count: 5 });
  assert.equal(b.warteschlange.anzahlOffen(), 0, 'the pass uploaded the whole stock');
  assert.deepEqual(await b.ablauf.migrieren(ALTE_PASSPHRASE), { migriert: 0, vorgemerkt: 0, bereitsErledigt: true });
  // Counted over both runs, so the repeated takeover did not write the vault again.
  assert.equal(backend.protokoll.anzahl({ art: 'rpc', name: 'tesmaro_sync_vault_put' }), 1);
  assert.ok(!Object.keys(beiB).includes(CHECK_ID));

  // A moves to the current sync as well: its rows are its own stock, so only its queue travels,
  // the attachment's meta and chunks with it; B's next pass completes the attachment.
  const aNeu = await neuesGeraet(backend, nutzer, { u: a.u });
  // B's finished takeover doesn't count for A: progress is kept per device, so A goes through its
  // five rows itself even though the account already has a confirmation.
  const beiA = await aNeu.ablauf.migrieren(ALTE_PASSPHRASE);
  assert.deepEqual([beiA.migriert, beiA.bereitsErledigt], [5, false]);
  // B pulled before A had uploaded the attachment, so it needs this further pass. A needs none:
  // its own takeover has already brought in the tag and the copy, as the equal stocks show.
  await b.syncClient.syncJetzt();
  assert.deepEqual(bestand(b.u), bestand(a.u), 'both devices hold the same stock, B\'s tag and the copy included');
  const [anhang] = a.u.tresor.anhaengeAlle();
  assert.deepEqual(b.u.tresor.anhangLesen(anhang.id)?.daten, a.u.tresor.anhangLesen(anhang.id)?.daten);
  assert.deepEqual(legacySchreibend(), []);
  b.syncClient.anhalten();
  aNeu.syncClient.anhalten();
});

test('without a held key the run fails before any legacy row is read', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altbestandVonA(nutzer);
  const b = await neuesGeraet(backend, nutzer, { gesperrt: true });
  // A's upload used the same table, so its requests have to leave the log before zero can be
  // expected.
  backend.protokoll.leeren();
  await assert.rejects(b.ablauf.migrieren(ALTE_PASSPHRASE), { message: 'Der Sync-Tresor muss zuerst entsperrt werden.' });
  assert.equal(backend.protokoll.anzahl({ art: 'rest', name: 'notes_sync_entities' }), 0);
  assert.equal(backend.protokoll.anzahl({ art: 'rest', name: 'user_preferences' }), 0);
  a.dienst.schliessen();
  b.syncClient.anhalten();
});

test('a vault changed meanwhile on another device: the run fails, is not finished, and the next one adds the key', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altbestandVonA(nutzer);
  const b = await neuesGeraet(backend, nutzer);
  // The original is kept bound to its transport. Both the write in between and the real one go
  // through it, so the replacement below is not entered a second time.
  const schreiben = b.transport.tresorSchreiben.bind(b.transport);
  let dazwischen = true;
  b.transport.tresorSchreiben = async (tresor, revision) => {
    if (dazwischen) {
      // Cleared before the first await, so the interference happens once and the second run meets
      // an undisturbed vault.
      dazwischen = false;
      // Another device writes the vault as it stands, which moves its revision on.
      const stand = await b.transport.tresorLesen();
      // The content stays the same and only the revision moves. If the run had read revision 1,
      // the vault now stands at 2, and the write that follows still names 1 and is refused.
      await schreiben(stand.tresor, stand.revision);
    }
    return schreiben(tresor, revision);
  };
  await assert.rejects(b.ablauf.migrieren(ALTE_PASSPHRASE), { message: 'Der Tresor wurde zwischenzeitlich auf einem anderen Gerät geändert. Bitte erneut versuchen.' });
  const ergebnis = await b.ablauf.migrieren(ALTE_PASSPHRASE);
  assert.equal(ergebnis.bereitsErledigt, false);
  // Zero rows with bereitsErledigt still false: the first run noted its progress on the rows, but
  // the missing vault write kept it from counting as finished.
  assert.deepEqual([ergebnis.migriert, ergebnis.vorgemerkt], [0, 0], 'rows and objects were done by the first run');
  const { tresor } = await b.transport.tresorLesen();
  assert.deepEqual(altschluesselLesen(b.masterKey!, tresor, ALT_NOTES), await notesAltschluessel(ALTE_PASSPHRASE, nutzer.id));
  assert.equal((await b.ablauf.migrieren(ALTE_PASSPHRASE)).bereitsErledigt, true);
  a.dienst.schliessen();
  b.syncClient.anhalten();
});

test('two takeovers started together: one writes the vault, the other waits and finds the work done', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altbestandVonA(nutzer);
  const b = await neuesGeraet(backend, nutzer);
  backend.protokoll.leeren();
  // Both calls begin before either has finished. Run side by side, each would take the rows and
  // write the vault; instead the second result is that of a repeated run, and the log shows a
  // single vault write.
  const [erster, zweiter] = await Promise.all([b.ablauf.migrieren(ALTE_PASSPHRASE), b.ablauf.migrieren(ALTE_PASSPHRASE)]);
  assert.deepEqual([erster.migriert, erster.bereitsErledigt], [5, false]);
  assert.deepEqual(zweiter, { migriert: 0, vorgemerkt: 0, bereitsErledigt: true });
  assert.equal(backend.protokoll.anzahl({ art: 'rpc', name: 'tesmaro_sync_vault_put' }), 1);
  a.dienst.schliessen();
  b.syncClient.anhalten();
});

test('through the sync binding: refused before start, a dry run and a takeover once the key is held, progress in its own file', async () => {
  const { nutzer } = await backend.angemeldeterNutzer();
  const a = await altbestandVonA(nutzer);
  const client = await backend.anmelden(nutzer);
  const speicher = new SichererSpeicher(new FluechtigerSicherSpeicher());
  // The account as the binding asks for it. Encrypting and decrypting share one store, so what the
  // binding saves through the first can be read back through the second.
  const konto = {
    client,
    nutzerId: () => nutzer.id,
    istAngemeldet: () => true,
    netzwerkErlaubt: () => true,
    verschluesseln: (text: string) => speicher.verschluesseln(text),
    entschluesseln: (daten: Buffer) => speicher.entschluesseln(daten),
  };
  // A fresh vault, unlike in the first test: with no local edits there is nothing to conflict, and
  // the stock must end up equal to A's.
  const u = umgebung();
  const ordner = tempOrdner('anbindung-altbestand');
  const uhr = new HandUhr();
  const anbindung = new TesmaroSyncAnbindung({
    app: { userData: ordner, version: '1.0.0' },
    kontoDienst: konto,
    dienst: u.dienst as never,
    tresor: u.tresor,
    umgebung: {},
    hostname: 'testrechner',
    plattform: 'linux',
    zeitgeber: uhr as never,
    clientOptionen: { timer: uhr, intervall: uhr.setInterval, intervallLoeschen: uhr.clearInterval, jetzt: uhr.monoton },
    warnen: () => {},
  });
  // The calls are wrapped in functions so that each starts inside its own assertion; called in the
  // list directly, the second rejection could go unhandled while the first is awaited.
  for (const aufruf of [() => anbindung.altbestandErkennen(ALTE_PASSPHRASE), () => anbindung.altbestandMigrieren(ALTE_PASSPHRASE)]) {
    await assert.rejects(aufruf(), { message: 'Tesmaro Sync ist nicht aktiv.' });
  }
  await anbindung.starten();
  await anbindung.kontoSetzen({ userId: nutzer.id });
  assert.equal(anbindung.status().tresorOffen, true, 'the first device of the account holds its key');

  // A wrong passphrase is an answer, not an error: the old stock is reported as present, but both
  // counts stay at zero.
  assert.deepEqual(await anbindung.altbestandErkennen('falsche-passphrase'), { altbestandVorhanden: true, passphrasePasst: false, ausCloud: 0, lokal: 0 });
  const ergebnis = await anbindung.altbestandMigrieren(ALTE_PASSPHRASE);
  // The queued count is set to null on both sides, which leaves it out of the comparison while a
  // missing or an extra field still fails.
  assert.deepEqual({ ...ergebnis, vorgemerkt: null }, { migriert: 5, vorgemerkt: null, unlesbar: 0, bereitsErledigt: false });
  assert.deepEqual(bestand(u), bestand(a.u));
  const pfad = join(ordner, 'tesmaro-sync-notes-migration.json');
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
  // writable by its owner alone.
  assert.equal(statSync(pfad).mode & 0o777, 0o600);
  assert.ok(JSON.parse(readFileSync(pfad, 'utf8')).abgeschlossenAm);
  assert.equal((await anbindung.altbestandMigrieren(ALTE_PASSPHRASE)).bereitsErledigt, true);
  await anbindung.schliessen();
  a.dienst.schliessen();
});
