/**
 * The takeover of the former notes content sync on whole hosts: each device a host on the
 * scripted shell with the real account service and sync binding against the backend stand-in,
 * the takeover asked for through its request channels. The rows were written by the former
 * content sync itself, from a stock that the test gives it. After each step the vault is read
 * back, at the end through a fresh vault and notes service on the same file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { ALT_NOTES, altschluesselLesen, notesAltschluessel } from '../../../src/shared/sync/tresor.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { Tresor } from '../../../src/daten/tresor.js';
import { SchluesselDienst } from '../../../src/daten/schluessel.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { validieren } from '../../../src/fach/modelle.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { altbestandSchreiben as altbestandSchreibenMit } from '../../sync/hilfen/notes-altgeraet.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bisZumAbbruch } from '../../renderer/absturz/hilfen/abbruch.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';
import { bis } from './hilfen/host.js';
import { antwortName, netzProxy, OHNE_DATEN } from '../../hilfen/netz-proxy.js';
import { ALTBESTAND_NICHT_GELESEN, FORTSCHRITT_DATEI } from '../../../src/sync/notes-altbestand-ablauf.js';
import { KONTO_GEWECHSELT } from '../../../src/shared/sync/freigabe-ablauf.js';

// A table read answers at most 1000 rows, as on the hosted service.
const backend = await testBackend({ maxZeilen: 1000 });
const ALTE_PASSPHRASE = 'alte-notes-passphrase';
/**
 * Milliseconds, so three minutes a test: each one starts whole hosts and waits on their sync
 * passes.
 */
const GRENZE = { timeout: 180_000 };

/**
 * Only the id is fixed, because the comparisons go by it; the other fields differ by kind of entry
 * and stay unknown.
 */
type Eintrag = Record<string, unknown> & { readonly id: string };

/**
 * Writes the rows under the same passphrase that `uebernehmen` later hands in, so a test names
 * only the account and the stock.
 */
const altbestandSchreiben = (nutzer: Nutzer, stock: readonly Eintrag[]) => altbestandSchreibenMit(backend, nutzer, stock, ALTE_PASSPHRASE);

/** A record as the former app's store gave it to its sync, with its revision counter. */
function eintrag(typ: 'notiz' | 'aufgabe', titel: string, mehr: Record<string, unknown> = {}): Eintrag {
  const daten = { titel, erstelltAm: '2025-01-01T00:00:00.000Z', geaendertAm: '2025-05-01T00:00:00.000Z', _syncZeitBewahren: true };
  // Only a note gets a block, with a text made from its title; a task is validated from the title
  // and dates alone.
  const sauber = validieren(typ, typ === 'notiz' ? { ...daten, bloecke: [{ art: 'absatz', text: `Text von ${titel}` }] } : daten);
  // The extras go on after `validieren`, so a `geaendertAm` of null, '' or a plain number stands
  // in the record just as the test gave it. They would also win over the revision 3.
  return { ...sauber, _revision: 3, ...mehr };
}

/** The stock as it compares across devices: without the vault's own counter, by id. */
function bestand(dienst: Pick<NotesDienst, 'syncSnapshot'>): Record<string, Record<string, unknown>> {
  // Keying by id makes the comparison independent of the order in which a service lists its
  // entries, while a copy under an id of its own still shows as an additional key.
  return Object.fromEntries((dienst.syncSnapshot() as unknown as Eintrag[]).map(({ _revision: _r, ...rest }) => [rest.id, rest]));
}

/**
 * An array and not a set, so an entry doubled as a copy shows up as one more title. Entries
 * without `titel` are listed by their `name`, and sorting makes the result comparable with a
 * literal list.
 */
const titel = (stock: Record<string, Record<string, unknown>>) => Object.values(stock).map((e) => String(e.titel ?? e.name)).sort();

/** The vault of an ended host, opened afresh with the key its keyring holds. */
async function frischGelesen(g: SyncHost): Promise<Record<string, Record<string, unknown>>> {
  const { userData } = g.lauf;
  // The key has to come from the keyring of the ended host, since the vault file was written with
  // it; the host's own service is left out, so nothing it held in memory can stand in for what the
  // file holds.
  const schluessel = await new SchluesselDienst({ app: { userData }, sichererSpeicher: g.lauf.plattform.sichererSpeicher }).laden();
  const tresor = new Tresor({ dateiPfad: join(userData, 'notes.sqlite3'), schluessel }).oeffnen();
  try {
    // The records are collected before the `finally` closes the vault, so the caller can compare
    // them afterwards, and the file is closed even when reading throws.
    return bestand(new NotesDienst({ tresor }));
  } finally {
    tresor.schliessen();
  }
}

/**
 * Hands back the pending reply and does not catch a refusal: some tests await the counts, others
 * turn the rejection into its message.
 */
const uebernehmen = (g: SyncHost) => g.lauf.rufen('tesmaro-sync:altbestand-migrieren', ALTE_PASSPHRASE);

test('a second device that already received the first one\'s takeover by sync takes the same rows over without a copy, rows without a change time included', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // The former app wrote some records without a usable change time; the store stamps its own.
  const stock = [
    eintrag('notiz', 'Einkauf'),
    eintrag('notiz', 'Ohne Zeit', { geaendertAm: null }),
    eintrag('notiz', 'Leere Zeit', { geaendertAm: '' }),
    eintrag('aufgabe', 'Steuer', { geaendertAm: 1_746_057_600_000 }),
  ];
  await altbestandSchreiben(nutzer, stock);

  // The first device makes the account's vault and shows the recovery code in a box, which is the
  // one answer prepared here. The second device is let in by `freigeben` and gets none.
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  assert.deepEqual(await uebernehmen(eins), { migriert: 4, vorgemerkt: 4, unlesbar: 0, bereitsErledigt: false });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  assert.deepEqual(bestand(zwei.lauf.host.zustand.dienst!), bestand(eins.lauf.host.zustand.dienst!), 'the second device holds the first one\'s stock');

  // The dry run counts both sides: 4 legacy rows it can read, and the 4 entries that sync has
  // already put on this device.
  assert.deepEqual(await zwei.lauf.rufen('tesmaro-sync:altbestand-erkennen', ALTE_PASSPHRASE), { altbestandVorhanden: true, passphrasePasst: true, ausCloud: 4, unlesbar: 0, lokal: 4 });
  // Having the entries already does not make the takeover count as finished here: all 4 rows are
  // processed again, and the checks below show that they landed on the existing entries.
  assert.deepEqual(await uebernehmen(zwei), { migriert: 4, vorgemerkt: 4, unlesbar: 0, bereitsErledigt: false });
  // Device 1 has to fetch what the second takeover sent before the two are compared; a copy made
  // on device 2 could otherwise go unnoticed there.
  await abgleichen(eins);
  const erwartet = ['Einkauf', 'Leere Zeit', 'Ohne Zeit', 'Steuer'];
  for (const g of [eins, zwei]) {
    assert.deepEqual(titel(bestand(g.lauf.host.zustand.dienst!)), erwartet, 'nothing doubled as a copy');
    assert.equal(g.sync.status().konflikte, 0);
  }
  assert.deepEqual(bestand(zwei.lauf.host.zustand.dienst!), bestand(eins.lauf.host.zustand.dienst!));
  // Taken from device 1 before the quits, so the file of device 2 is measured against the other
  // device and not against its own running service.
  const beiEins = bestand(eins.lauf.host.zustand.dienst!);
  await zwei.beenden();
  await eins.beenden();
  assert.deepEqual(await frischGelesen(zwei), beiEins);
});

test('a reminder of the legacy stock that rang after the first device\'s takeover is taken over on the second without a copy', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ziel = eintrag('notiz', 'Zahnarzt');
  // It rang on the former app's device long ago; every device that takes it over rings it once.
  const erinnerung = {
    ...validieren('erinnerung', {
      zielTyp: 'notiz', zielId: ziel.id, ausloesenAm: '2025-05-02T08:00:00.000Z', status: 'ausgeloest', ausgeloestAm: '2025-05-02T08:00:01.000Z',
      erstelltAm: '2025-01-01T00:00:00.000Z', geaendertAm: '2025-05-02T08:00:01.000Z', _syncZeitBewahren: true,
    }),
    _revision: 2,
  };
  // The reminder's `zielId` points at the note, so both go into the same legacy stock.
  await altbestandSchreiben(nutzer, [ziel, erinnerung]);
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  await uebernehmen(eins);
  // Ringing gives the reminder a new change time, so a `geaendertAm` that differs from the legacy
  // one tells that it rang on this device.
  const gelaeutet = (g: SyncHost) => (g.lauf.host.zustand.dienst!.lesen(erinnerung.id) as { geaendertAm?: string } | null)?.geaendertAm !== erinnerung.geaendertAm;
  // The ring must come before the pass below, so that what goes up to the account is already newer
  // than the legacy row; otherwise the second device would only meet two equal versions.
  await bis(() => gelaeutet(eins), 30_000);
  await abgleichen(eins);
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  // Device 2 rings as well before its takeover, so the legacy row meets a reminder that has
  // changed since.
  await bis(() => gelaeutet(zwei), 30_000);

  // Queued: the two entries and the history the firing left.
  assert.deepEqual(await uebernehmen(zwei), { migriert: 2, vorgemerkt: 3, unlesbar: 0, bereitsErledigt: false });
  await abgleichen(eins);
  for (const g of [eins, zwei]) {
    // Compared by id over every reminder, so a copy under a new id would make the list longer and
    // fail.
    assert.deepEqual(g.lauf.host.zustand.dienst!.alle('erinnerung').map((e) => e.id), [erinnerung.id], 'one reminder, no copy');
    assert.equal(g.sync.status().konflikte, 0);
  }
  await zwei.beenden();
  await eins.beenden();
});

test('an edit made after the first device\'s takeover is not lost when the second device takes over a legacy version dated ahead of the clock', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // Written by a device whose clock ran years ahead.
  const voraus = eintrag('notiz', 'Vorausdatiert', { geaendertAm: '2031-01-01T00:00:00.000Z' });
  await altbestandSchreiben(nutzer, [voraus]);
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  await uebernehmen(eins);
  // The edit starts from the entry as device 1 stores it and keeps its id, so it is a further
  // version of the legacy entry and not a second note.
  await eins.lauf.rufen('notizen:speichern', { ...eins.lauf.host.zustand.dienst!.lesen(voraus.id), titel: 'Vorausdatiert und weiter' });
  // The save is queued for sync in the background; the second device is let in only once that
  // queueing has ended, so that it can receive the edit.
  await eins.sync.vormerkungenAbwarten();
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  assert.deepEqual(titel(bestand(zwei.lauf.host.zustand.dienst!)), ['Vorausdatiert und weiter']);

  // Whether the edit grew out of the legacy version, this device cannot tell: it keeps both.
  assert.deepEqual(await uebernehmen(zwei), { migriert: 1, vorgemerkt: 2, unlesbar: 0, bereitsErledigt: false });
  await abgleichen(eins);
  for (const g of [eins, zwei]) {
    // The legacy version keeps the plain title and the edit becomes the copy. These two are also
    // why one row taken over led to two queued objects.
    assert.deepEqual(titel(bestand(g.lauf.host.zustand.dienst!)), ['Vorausdatiert', 'Vorausdatiert und weiter (Konfliktkopie)'], 'the edit is kept');
  }
  assert.equal(zwei.sync.status().konflikte, 1);
  await zwei.beenden();
  await eins.beenden();
});

test('a takeover of thousands of entries on a new device reads every legacy row, past what one read of the table answers', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // Every fifth entry is a task: 500 tasks and 2000 notes. With at most 1000 rows to an answer,
  // 2500 entries need at least three reads, so a takeover that stopped after the first would bring
  // 1000.
  const stock = Array.from({ length: 2500 }, (_, i) => eintrag(i % 5 ? 'notiz' : 'aufgabe', `Eintrag ${i}`));
  await altbestandSchreiben(nutzer, stock);
  const g = await syncHostStarten(backend, nutzer, { antworten: 1 });
  assert.deepEqual(await g.lauf.rufen('tesmaro-sync:altbestand-erkennen', ALTE_PASSPHRASE), { altbestandVorhanden: true, passphrasePasst: true, ausCloud: 2500, unlesbar: 0, lokal: 0 });
  assert.deepEqual(await uebernehmen(g), { migriert: 2500, vorgemerkt: 2500, unlesbar: 0, bereitsErledigt: false });
  const [bestaetigung] = await backend.abfrage<{ source_count: number; target_count: number }>(
    'SELECT source_count, target_count FROM tesmaro_sync_legacy_migrations WHERE user_id = $1 AND app_id = $2', [nutzer.id, 'notes']);
  // Exact counts show that paging neither ended early nor counted a row twice. The row is spread
  // into a plain object because strict `deepEqual` compares prototypes too; a missing row would
  // become {} and fail.
  assert.deepEqual({ ...bestaetigung }, { source_count: 2501, target_count: 2500 });
  await g.beenden();
  const gelesen = await frischGelesen(g);
  // Ids first, then titles: equal counts alone would also hold if one entry were missing and
  // another doubled.
  assert.deepEqual(Object.keys(gelesen).sort(), stock.map((e) => e.id).sort());
  for (const e of stock) assert.equal(gelesen[e.id].titel, e.titel);
});

test('a read of the legacy table answered with no data fails the dry run and the takeover, which a later run then does in full', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const stock = [eintrag('notiz', 'Einkauf'), eintrag('aufgabe', 'Steuer')];
  await altbestandSchreiben(nutzer, stock);
  const netz = await netzProxy(backend.url);
  // Only the host goes through the proxy. The legacy rows were written straight to the backend, so
  // the answers set below affect nothing but the host's own requests.
  const g = await syncHostStarten(backend, nutzer, { antworten: 1, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
  // Turns a refusal into its message. A call that succeeds yields its value instead, which cannot
  // equal the expected sentence, so an unexpected success fails the check too.
  const meldung = (antwort: Promise<unknown>) => antwort.then((wert) => wert, (fehler: Error) => fehler.message);
  for (const antwort of OHNE_DATEN) {
    const fall = antwortName(antwort);
    // Replaces just the read of the legacy table; null lets a request through, so sign-in and the
    // vault keep working and the failure can only come from this read.
    netz.setzen((a) => (a.methode === 'GET' && a.pfad === '/rest/v1/notes_sync_entities' ? antwort : null));
    assert.equal(await meldung(g.lauf.rufen('tesmaro-sync:altbestand-erkennen', ALTE_PASSPHRASE)), ALTBESTAND_NICHT_GELESEN, `${fall}: the dry run`);
    assert.equal(await meldung(uebernehmen(g)), ALTBESTAND_NICHT_GELESEN, `${fall}: the takeover`);
  }
  netz.setzen(null);
  assert.deepEqual(await uebernehmen(g), { migriert: 2, vorgemerkt: 2, unlesbar: 0, bereitsErledigt: false }, 'not marked finished by the answers without data');
  // Once finished, the reply has zero counts and no `unlesbar` field; the strict comparison would
  // notice one.
  assert.deepEqual(await uebernehmen(g), { migriert: 0, vorgemerkt: 0, bereitsErledigt: true });
  await abgleichen(g);
  await g.beenden();
  assert.deepEqual(titel(await frischGelesen(g)), ['Einkauf', 'Steuer'], 'each legacy entry once');
});

test('the dry run of a takeover says why it failed: a sign-in is needed once signed out, and the backend\'s refusal of the read comes with its own words', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  await altbestandSchreiben(nutzer, [eintrag('notiz', 'Einkauf')]);
  const netz = await netzProxy(backend.url);
  const g = await syncHostStarten(backend, nutzer, { antworten: 1, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
  try {
    // An error body in the form PostgREST uses, with a sentence made up for this test: finding it
    // in the rejection proves that the backend's words were passed on.
    netz.setzen((a) => (a.methode === 'GET' && a.pfad === '/rest/v1/notes_sync_entities'
      ? { art: 'antwort', status: 400, kopf: { 'content-type': 'application/json' }, koerper: JSON.stringify({ code: '42P01', message: 'Tabelle fehlt im Test', details: null, hint: null }) }
      : null));
    await assert.rejects(g.lauf.rufen('tesmaro-sync:altbestand-erkennen', ALTE_PASSPHRASE), { message: 'Tabelle fehlt im Test' });
    // The refusal is lifted before signing out, so the second rejection has the missing sign-in as
    // its only cause.
    netz.setzen(null);
    await g.lauf.rufen('konto:abmelden');
    await assert.rejects(g.lauf.rufen('tesmaro-sync:altbestand-erkennen', ALTE_PASSPHRASE), { message: 'Anmeldung erforderlich.' });
  } finally {
    await g.beenden();
  }
});

/**
 * A script of its own, since the takeover has to be killed together with its whole process, which
 * would otherwise end this test run.
 */
const KIND = fileURLToPath(new URL('./hilfen/altbestand-abbruch-kind.ts', import.meta.url));

// What the run after the restart still has to do: rows written and objects queued again where
// their marks did not reach the disk.
for (const [moment, wann, nochmal] of [
  ['zeilen', 'inside the write of its rows', { migriert: 5, vorgemerkt: 5 }],
  ['marken', 'after its rows reached the vault and before their marks', { migriert: 5, vorgemerkt: 5 }],
  ['vorgemerkt', 'after it queued the stock and before that was marked', { migriert: 0, vorgemerkt: 5 }],
  ['tresor', 'after it wrote the vault and before it was marked finished', { migriert: 0, vorgemerkt: 0 }],
] as const) {
  // The expected counts tell how far the killed run got with 5 entries. For 'vorgemerkt' the rows
  // are marked, so 0 are written and 5 queued again. For 'tresor' both are marked and nothing is
  // left to count, yet `bereitsErledigt` is still false, because the finishing mark is missing.
  test(`a takeover killed ${wann}: started again it ends with every legacy entry once, nothing doubled and the legacy key in the vault`, GRENZE, async () => {
    const nutzer = await backend.nutzerAnlegen();
    // One day in milliseconds back from now. A fixed date would some day be older than the 30
    // days, and the purge would then remove the entry.
    const gestern = new Date(Date.now() - 86_400_000).toISOString();
    const stock = [
      eintrag('notiz', 'Einkauf'),
      eintrag('notiz', 'Ohne Zeit', { geaendertAm: null }),
      // Trashed a day ago: the purge at each start keeps it for its 30 days.
      eintrag('notiz', 'Im Papierkorb', { geloeschtAm: gestern }),
      eintrag('aufgabe', 'Steuer'),
      eintrag('aufgabe', 'Anruf', { status: 'erledigt', abgeschlossenAm: '2025-05-03T00:00:00.000Z' }),
    ];
    await altbestandSchreiben(nutzer, stock);
    // Folder and key are made here and given to the child, so that the host started after the kill
    // opens the very vault the child left behind.
    const ordner = tempOrdner('altbestand-abbruch');
    const schluessel = randomBytes(32);
    await bisZumAbbruch(KIND, [moment, ordner, ALTE_PASSPHRASE, backend.url, backend.anonKey, nutzer.email, nutzer.passwort], schluessel);

    // The keyring is filled with the child's key; a newly made key could not open the vault in
    // that folder.
    const g = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
    assert.deepEqual(await uebernehmen(g), { ...nochmal, unlesbar: 0, bereitsErledigt: false });
    await abgleichen(g);
    const hier = bestand(g.lauf.host.zustand.dienst!);
    assert.deepEqual(Object.keys(hier).sort(), stock.map((e) => e.id).sort(), 'every legacy entry, and nothing beside them');
    for (const e of stock) assert.equal(hier[e.id].titel, e.titel);
    // Index 2 is the trashed note, here and in the tombstone check below, so the order of `stock`
    // matters.
    assert.equal(hier[stock[2].id].geloeschtAm, gestern, 'the entry in the trash stays there');
    assert.equal(g.sync.status().konflikte, 0);
    assert.equal(g.sync.status().ausstehend, 0);
    const oben = await backend.abfrage<{ object_id: string; deleted: boolean }>(
      'SELECT object_id, deleted FROM tesmaro_sync_objects WHERE user_id = $1 AND app_id = $2 ORDER BY object_id', [nutzer.id, 'notes']);
    // Sorting the pairs compares them as text beginning with the id, which puts them in the order
    // the query asked for.
    assert.deepEqual(oben.map((o) => [o.object_id, o.deleted]), stock.map((e) => [e.id, e.id === stock[2].id]).sort(), 'the account holds each entry once, the trashed one as tombstone');
    // A client signed in separately reads the vault as the server stores it, so the check does not
    // rest on what the host remembers.
    const transport = new SupabaseSyncTransport({ client: await backend.anmelden(nutzer), userId: () => nutzer.id });
    const { tresor } = await transport.tresorLesen();
    const { masterKey } = g.sync.collaborationKontext();
    // The host's master key opens the legacy key kept in the vault, and the result must equal the
    // key derived anew from the passphrase and the user id.
    assert.deepEqual(altschluesselLesen(masterKey, tresor, ALT_NOTES), await notesAltschluessel(ALTE_PASSPHRASE, nutzer.id));
    assert.deepEqual(await uebernehmen(g), { migriert: 0, vorgemerkt: 0, bereitsErledigt: true });
    await g.beenden();
    assert.deepEqual(await frischGelesen(g), hier);
  });
}

// The page hears the stop in its language: in English too, not the German sentence.
for (const [sprache, meldung] of [['de', KONTO_GEWECHSELT], ['en', 'The account was switched in the meantime.']] as const) {
  test(`an account switched while a takeover reads the vault (${sprache}): the account signed in now keeps its vault, and nothing is confirmed for it`, GRENZE, async () => {
    const [erster, zweiter] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
    await altbestandSchreiben(erster, [eintrag('notiz', 'Einkauf')]);
    // The second account's vault, made by a device of its own.
    const anderes = await syncHostStarten(backend, zweiter, { antworten: 1 });
    // Ended before the snapshot, so no device of the second account is left to change its vault
    // while the test runs.
    await anderes.beenden();
    // A function, because it is asked twice: before the switch and after the stopped takeover. The
    // revision is read along with the vault, so a rewrite that raised it would show as well.
    const vonZweitem = async () => ({
      tresor: { ...(await backend.abfrage('SELECT tesmaro_sync_vault, tesmaro_sync_vault_revision FROM public.user_preferences WHERE user_id = $1', [zweiter.id]))[0] },
      bestaetigt: (await backend.abfrage('SELECT 1 FROM tesmaro_sync_legacy_migrations WHERE user_id = $1', [zweiter.id])).length,
    });
    const vorher = await vonZweitem();
    // Makes sure there is a vault to lose; two empty snapshots would also be equal and prove
    // nothing.
    assert.equal(typeof vorher.tresor.tesmaro_sync_vault, 'string');

    const netz = await netzProxy(backend.url);
    const g = await syncHostStarten(backend, erster, { antworten: 1, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
    // The takeover's read of the vault, the first one after its read of the legacy rows, is held.
    let loslassen = (): void => {};
    // Two promises steer the hold: `gehalten` tells the test that the request has arrived, and
    // `halt` keeps its answer back until `loslassen` is called. Promise executors run at once, so
    // both functions are set before the proxy can use them.
    const halt = new Promise<void>((fertig) => (loslassen = fertig));
    let angekommen = (): void => {};
    const gehalten = new Promise<void>((fertig) => (angekommen = fertig));
    let zeilenGelesen = false;
    netz.setzen((a) => {
      // The read of the legacy rows arms the hold, so vault reads made earlier by ordinary sync
      // pass freely.
      if (a.methode === 'GET' && a.pfad === '/rest/v1/notes_sync_entities') zeilenGelesen = true;
      else if (zeilenGelesen && a.methode === 'GET' && a.pfad === '/rest/v1/user_preferences' && a.suche.includes('tesmaro_sync_vault')) {
        // Disarmed at the first hit: the sign-in of the second account may read the vault too and
        // must not be held, or the test would never reach `loslassen`.
        zeilenGelesen = false;
        angekommen();
        return { art: 'halten', bis: halt };
      }
      return null;
    });
    await g.lauf.rufen('einstellungen:speichern', { language: sprache });
    // Not awaited, as it cannot end before the release. The rejection handler is attached right
    // away, so the refusal is never unhandled while the accounts are being switched.
    const lauf = uebernehmen(g).then((wert) => wert, (fehler: Error) => fehler.message);
    await gehalten;
    await g.lauf.rufen('konto:abmelden');
    await g.lauf.rufen('konto:passwort-anmelden', { email: zweiter.email, passwort: zweiter.passwort });
    // Released only after the second account is signed in: the takeover goes on with an answer
    // asked for under the first account and has to notice the change itself.
    loslassen();
    assert.equal(await lauf, meldung);
    assert.deepEqual(await vonZweitem(), vorher);
    await g.beenden();
  });
}

test('a takeover while a passkey sign-in of another account is being confirmed stops with "Das Konto wurde inzwischen gewechselt.": the former account still has its takeover to do, and nothing is confirmed for the other', GRENZE, async () => {
  const [erster, zweiter] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  await altbestandSchreiben(erster, [eintrag('notiz', 'Einkauf')]);
  // The second account's vault, made by a device of its own.
  const anderes = await syncHostStarten(backend, zweiter, { antworten: 1 });
  await anderes.beenden();
  const netz = await netzProxy(backend.url);
  const g = await syncHostStarten(backend, erster, { antworten: 1, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
  // The passkey flow ends with the other account's session: the account service hands it to
  // its client and then asks the backend to confirm its user, which is held here.
  const { data } = await (await backend.anmelden(zweiter)).auth.getSession();
  let loslassen = (): void => {};
  const halt = new Promise<void>((fertig) => (loslassen = fertig));
  let angekommen = (): void => {};
  const gehalten = new Promise<void>((fertig) => (angekommen = fertig));
  let benutzerAbfragen = 0;
  netz.setzen((a) => {
    // The counter rises only for GET requests to the user address, as the conditions before it end
    // the check for the others. The first such request passes, the second is held, and later ones
    // pass again.
    if (a.methode !== 'GET' || a.pfad !== '/auth/v1/user' || ++benutzerAbfragen !== 2) return null;
    angekommen();
    return { art: 'halten', bis: halt };
  });
  // Not awaited here: it waits for the held answer, and `loslassen` comes further down, so
  // awaiting it would block the test for good.
  const anmeldung = g.konto.mitPasskeySitzungAnmelden({ accessToken: data.session!.access_token, refreshToken: data.session!.refresh_token });
  await gehalten;
  // Runs while the confirmation is still held, so the takeover has to refuse by itself, without
  // waiting for the sign-in to end.
  assert.equal(await uebernehmen(g).then((wert) => wert, (fehler: Error) => fehler.message), KONTO_GEWECHSELT);
  loslassen();
  await anmeldung;
  netz.setzen(null);
  assert.equal((await backend.abfrage('SELECT 1 FROM tesmaro_sync_legacy_migrations WHERE user_id = $1', [zweiter.id])).length, 0);

  // Back with the first account, its legacy entry is taken over.
  await g.lauf.rufen('konto:abmelden');
  await g.lauf.rufen('konto:passwort-anmelden', { email: erster.email, passwort: erster.passwort });
  // The full count and `bereitsErledigt` false show that the stopped attempt left no finishing
  // mark for the first account.
  assert.deepEqual(await uebernehmen(g), { migriert: 1, vorgemerkt: 1, unlesbar: 0, bereitsErledigt: false });
  await g.beenden();
  assert.deepEqual(titel(await frischGelesen(g)), ['Einkauf']);
});

test('a second account signed in on a device where the first one took its legacy stock over takes its own over: its entries arrive and its vault holds its legacy key, where it was answered "done" with nothing taken over', GRENZE, async () => {
  const [erster, zweiter] = [await backend.nutzerAnlegen(), await backend.nutzerAnlegen()];
  await altbestandSchreiben(erster, [eintrag('notiz', 'Einkauf')]);
  const zweiterStock = [eintrag('notiz', 'Urlaub'), eintrag('aufgabe', 'Steuer')];
  await altbestandSchreiben(zweiter, zweiterStock);
  // One recovery code box for each account's first device.
  const g = await syncHostStarten(backend, erster, { antworten: 2 });
  assert.deepEqual(await uebernehmen(g), { migriert: 1, vorgemerkt: 1, unlesbar: 0, bereitsErledigt: false });

  await g.lauf.rufen('konto:abmelden');
  await g.lauf.rufen('konto:passwort-anmelden', { email: zweiter.email, passwort: zweiter.passwort });
  // The pass after the sign-in must report the second account's sync as ready before its takeover
  // is asked for.
  assert.equal(((await g.tick()) as { zustand?: unknown } | null)?.zustand, 'bereit');
  // Two rows are taken over but three objects queued, as many as the device now holds: Urlaub,
  // Steuer and the Einkauf from the first account.
  assert.deepEqual(await uebernehmen(g), { migriert: 2, vorgemerkt: 3, unlesbar: 0, bereitsErledigt: false });
  await abgleichen(g);
  assert.deepEqual(titel(bestand(g.lauf.host.zustand.dienst!)), ['Einkauf', 'Steuer', 'Urlaub']);
  const oben = await backend.abfrage<{ object_id: string }>(
    'SELECT object_id FROM tesmaro_sync_objects WHERE user_id = $1 AND app_id = $2', [zweiter.id, 'notes']);
  // Asks only that both entries are among the account's objects, so others there do not matter.
  for (const e of zweiterStock) assert.ok(oben.some((o) => o.object_id === e.id), `${String(e.titel)} reached the second account`);
  const transport = new SupabaseSyncTransport({ client: await backend.anmelden(zweiter), userId: () => zweiter.id });
  const { tresor } = await transport.tresorLesen();
  // The user id goes into the derivation, so the second account's vault must hold a key of its
  // own, even though both accounts used the same passphrase.
  assert.deepEqual(altschluesselLesen(g.sync.collaborationKontext().masterKey, tresor, ALT_NOTES), await notesAltschluessel(ALTE_PASSPHRASE, zweiter.id));
  assert.deepEqual(await uebernehmen(g), { migriert: 0, vorgemerkt: 0, bereitsErledigt: true });
  const fortschritt = await readFile(join(g.lauf.userData, FORTSCHRITT_DATEI), 'utf8');
  assert.ok(!fortschritt.includes(zweiter.id) && !fortschritt.includes(erster.id), 'the progress names its account by hash only');

  // Back with the first account, a takeover runs again and doubles nothing.
  await g.lauf.rufen('konto:abmelden');
  await g.lauf.rufen('konto:passwort-anmelden', { email: erster.email, passwort: erster.passwort });
  assert.equal(((await g.tick()) as { zustand?: unknown } | null)?.zustand, 'bereit');
  // Only the flag is checked: having been finished earlier for this account does not count after
  // another one used the device. That the repeat is harmless is shown by the titles and the
  // conflict count below.
  assert.equal(((await uebernehmen(g)) as { bereitsErledigt?: unknown }).bereitsErledigt, false);
  await abgleichen(g);
  assert.deepEqual(titel(bestand(g.lauf.host.zustand.dienst!)), ['Einkauf', 'Steuer', 'Urlaub'], 'nothing doubled as a copy');
  assert.equal(g.sync.status().konflikte, 0);
  await g.beenden();
});
