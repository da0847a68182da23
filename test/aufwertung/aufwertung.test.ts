/**
 * Profiles made by older builds of this application (see `erzeugen`), opened by this one: what a
 * user who upgrades finds, and what the upgrade leaves for the next start.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, type Tresor } from '../../src/daten/tresor.js';
import { PraeferenzCacheDatei } from '../../src/shared/einstellungen/cache-datei.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import { kindAbbrechen } from '../daten/hilfen/migration-abbruch.js';
import { tempOrdner } from '../hilfen/temp.js';
import { hostStarten, type HostLauf } from '../main/host/hilfen/host.js';
import { ICS_TOKEN, SYNC_KONTO } from './bestand.js';
import { ALTE_PROFILE, CODE, altesProfilAuspacken, alterSchluesselbund, entsperrt, tresorSchluessel, type AltesProfil } from './profil.js';

/**
 * Each test unpacks a stored profile into a folder, opens it through the host and compares the
 * result with `erwartet`, the data recorded with that profile. The upgrade test and the kill test
 * share `allesPruefen`, while the backup test compares entries and histories only. `tabellenStand`
 * and `gespeicherteVersion` open the database file themselves, read-only, and so see what is
 * stored rather than what a host reports. They run only while no host holds the profile, so every
 * host is ended before the file is inspected or started again.
 */
const ordner = tempOrdner('aufwertung');
const TYPEN = ['notiz', 'aufgabe', 'erinnerung', 'projekt', 'tag', 'bereich', 'filter'];

/** The records as JSON has them (frozen copies and `undefined` fields aside). */
const json = (wert: unknown): unknown => JSON.parse(JSON.stringify(wert));

/** Every entry of the vault, trashed or not, without its revision counter, by id. */
function alleEintraege(tresor: Tresor): Record<string, unknown>[] {
  // The lists arrive grouped by type, while `deepEqual` compares arrays by position; the closing
  // sort by id gives an order independent of the type.
  return TYPEN.flatMap((typ) => [...tresor.alle(typ), ...tresor.alle(typ, { geloeschte: true })])
    .map(({ _revision, ...rest }) => rest)
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/** Every row of the vault's tables, in a fixed order: what a start must not change. */
function tabellenStand(datei: string): Record<string, unknown[]> {
  const db = new Database(datei, { readonly: true });
  try {
    const tabellen = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    // `raw` gives each row as an array of column values, so a value rewritten with other bytes
    // counts as a change. Ordering by columns 1 and 2 needs at least two columns in each table;
    // SQLite rejects the statement otherwise.
    return Object.fromEntries(tabellen.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).raw().all()]));
  } finally {
    db.close();
  }
}

/** Everything the older build read back from its profile, read again through this build. */
async function allesPruefen(lauf: HostLauf, { erwartet }: AltesProfil, fall: string): Promise<void> {
  // The `!` checks nothing at run time: the caller must pass a run whose vault is open, as
  // `entsperrt` returns it.
  const tresor = lauf.host.zustand.tresor!;
  const dienst = lauf.host.zustand.dienst!;
  assert.equal(lauf.host.zustand.startfehler, null, fall);
  assert.equal(lauf.host.zustand.startwarnung ?? null, null, fall);
  const eintraege = alleEintraege(tresor);
  assert.deepEqual(json(eintraege), erwartet.eintraege, `${fall}: entries`);
  for (const [id, verlauf] of Object.entries(erwartet.verlaeufe)) assert.deepEqual(json(tresor.verlaufLesen(id)), verlauf, `${fall}: history of ${id}`);
  // Name, type and size come from the list, checksum and content from reading each attachment.
  // Only the expected side is sorted, so `anhaengeAlle` has to deliver them in id order.
  assert.deepEqual(
    tresor.anhaengeAlle().map((a) => {
      const voll = tresor.anhangLesen(a.id)!;
      return { id: a.id, noteId: a.noteId, name: a.name, mime: a.mime, groesse: a.groesse, sha256: voll.sha256, base64: Buffer.from(voll.daten).toString('base64') };
    }),
    [...erwartet.anhaenge].sort((a, b) => (a.id < b.id ? -1 : 1)),
    `${fall}: attachments`,
  );
  // Spreading a missing draft adds nothing, so only `noteId` would remain and the comparison would
  // fail against a recorded draft with content.
  assert.deepEqual(json({ noteId: erwartet.entwurf.noteId, ...tresor.entwurfLesen(erwartet.entwurf.noteId) }), erwartet.entwurf, `${fall}: draft`);
  assert.deepEqual(dienst.papierkorb().map((e) => e.id), erwartet.papierkorb, `${fall}: trash`);
  const erinnerungen = erwartet.eintraege.filter((e) => e.typ === 'erinnerung').map((e) => e.id);
  // The timer keys come in the order they were set and must match the recorded order of the
  // reminders. Without a scheduler the list is empty, which fails as soon as one reminder is
  // recorded.
  assert.deepEqual([...(lauf.host.dienste.scheduler?.timer.keys() ?? [])], erinnerungen, `${fall}: the reminder is planned`);
  // The host's own record: the feed token is not among what the pages read.
  const einstellungen: Record<string, unknown> = { ...lauf.host.dienste.einstellungen.werte };
  assert.deepEqual(einstellungen, erwartet.einstellungen, `${fall}: preferences`);
  assert.equal(einstellungen.icsFeedToken, ICS_TOKEN, fall);
  assert.equal(Object.hasOwn((await lauf.rufen('einstellungen:lesen')) as object, 'icsFeedToken'), false, fall);
  // `locked` is taken out on both sides, so the lock's remaining fields are compared whatever its
  // state when each was read.
  const { locked: _a, ...sperre } = (await lauf.rufen('app-lock:status')) as Record<string, unknown>;
  const { locked: _b, ...sperreVorher } = erwartet.sperre;
  assert.deepEqual(sperre, sperreVorher, `${fall}: access lock`);
}

// The four starts in each test build on one another in the same folder: the first migrates, the
// second must change nothing, the third writes a step and the fourth reads it back.
for (const name of ALTE_PROFILE) {
  test(`a profile of the older build (${name}) opens whole in this one, migrated once`, { timeout: 120_000 }, async () => {
    const profil = altesProfilAuspacken(name, join(ordner, name));
    const datei = join(profil.userData, 'notes.sqlite3');
    let lauf = await entsperrt(profil);
    await allesPruefen(lauf, profil, `${name}, first start`);

    // The history works as it did: the step taken back is there to redo, the others to undo.
    const dienst = lauf.host.zustand.dienst!;
    const notiz = profil.erwartet.eintraege.find((e) => e.typ === 'notiz' && e.titel === 'Reise nach Rom')!;
    assert.equal((dienst.redo(notiz.id) as { titel: string }).titel, 'Reise nach Rom (verworfen)');
    // The moves run "(verworfen)", "Reise nach Rom", "Reise", "Reise nach Rom". They end on the
    // title the profile came with, which the later part of the test builds on.
    assert.equal((dienst.undo(notiz.id) as { titel: string }).titel, 'Reise nach Rom');
    assert.equal((dienst.undo(notiz.id) as { titel: string }).titel, 'Reise');
    assert.equal((dienst.redo(notiz.id) as { titel: string }).titel, 'Reise nach Rom');
    await lauf.beenden();

    // A `freiraum_bereinigen` row still standing would show up as a second row beside
    // `schema_version` and fail the first check.
    const db = new Database(datei, { readonly: true });
    // At the current schema, its one-time rebuild done.
    assert.deepEqual(db.prepare("SELECT schluessel, wert FROM datenbank_meta WHERE schluessel <> 'vault_id'").raw().all(), [['schema_version', String(SCHEMA_VERSION)]]);
    // No attachment name stays in the plain columns.
    assert.deepEqual(db.prepare("SELECT count(*) FROM anhaenge WHERE name <> '' OR mime <> ''").pluck().get(), 0);
    db.close();

    // The next start finds nothing to migrate and changes no row.
    const vorher = tabellenStand(datei);
    // This run only unlocks and ends, so any differing row was changed by the start, the unlock or
    // the shutdown.
    lauf = await hostStarten(profil.userData, { schluesselbund: alterSchluesselbund() });
    await lauf.rufen('app-lock:unlock', { code: CODE });
    await lauf.beenden();
    assert.deepEqual(tabellenStand(datei), vorher, `${name}: the second start left the vault alone`);

    // A step written now goes on the history the older build stored, across a restart too.
    lauf = await entsperrt(profil);
    // Saved while "(verworfen)" is still open to redo: the new step takes its place, which is why
    // four entries are expected below and not five.
    await lauf.rufen('notizen:speichern', { ...lauf.host.zustand.dienst!.lesen(notiz.id), titel: 'Reise nach Neapel' });
    await lauf.beenden();
    // Another restart, so the history is read from the file and not from the memory of the host
    // that wrote it.
    lauf = await entsperrt(profil);
    const titel = (eintrag: unknown) => (eintrag as { titel: string }).titel;
    const erster = (eintrag: unknown) => (eintrag as { bloecke: { text?: string }[] }).bloecke[0]?.text;
    const weiter = lauf.host.zustand.dienst!;
    // The four entries are the creation with "Erster Stand", the change to "Zweiter Stand", the
    // title "Reise nach Rom" and the title "Reise nach Neapel". Three undos therefore lead back to
    // the creation, and three redos climb up again.
    assert.deepEqual(weiter.history(notiz.id).entries.map((e) => e.action), ['erstellen', 'aktualisieren', 'aktualisieren', 'aktualisieren']);
    assert.equal(titel(weiter.undo(notiz.id)), 'Reise nach Rom');
    assert.equal(erster(weiter.undo(notiz.id)), 'Zweiter Stand');
    assert.equal(erster(weiter.undo(notiz.id)), 'Erster Stand');
    for (const erwartet of ['Reise', 'Reise nach Rom', 'Reise nach Neapel']) assert.equal(titel(weiter.redo(notiz.id)), erwartet);
    await lauf.beenden();

    // The shared-preference cache and the sync state read as that build left them.
    const cache = new PraeferenzCacheDatei({ ordner: profil.userData });
    await cache.laden();
    assert.deepEqual(json(cache.cache), json(profil.erwartet.praeferenzCache), `${name}: shared-preference cache`);
    // The expected values come from the bytes as unpacked, not from the file on disk, which four
    // starts could have changed by now.
    const gespeichert = JSON.parse(profil.dateien['tesmaro-sync-state.json'].toString('utf8'));
    const sync = new SyncWarteschlange({ pfad: join(profil.userData, 'tesmaro-sync-state.json') });
    assert.deepEqual(await sync.laden(), { beschaedigt: false });
    assert.deepEqual(await sync.kontoSetzen(SYNC_KONTO), { gewechselt: false }, `${name}: the same account, not a switch`);
    assert.equal(sync.bereichAktiv('notes'), true);
    // The saved cursor is keyed by app, and the queue hands it out with `appId` added.
    assert.deepEqual(json(sync.cursor('notes')), { appId: 'notes', ...gespeichert.cursors.notes });
    assert.deepEqual(json(sync.offeneEintraege()), Object.values(gespeichert.queue));
    assert.deepEqual(Object.keys(gespeichert.bekannt).map((id) => sync.bekannteRevision(id)), Object.values(gespeichert.bekannt));
    assert.deepEqual(json(sync.konflikte()), Object.values(gespeichert.konflikte));
    assert.equal(sync.letzterErfolg(), gespeichert.letzterErfolg);
    // Compared as text at the very end, so neither the starts nor loading the queue and setting
    // the same account may have rewritten the file.
    assert.equal(readFileSync(join(profil.userData, 'tesmaro-sync-state.json'), 'utf8'), profil.dateien['tesmaro-sync-state.json'].toString('utf8'));
  });
}


/** The schema version the file records, as another program sees it. */
function gespeicherteVersion(datei: string): string {
  const db = new Database(datei, { readonly: true });
  try {
    // The version is stored as text, hence the comparisons with '7' or `String(SCHEMA_VERSION)`.
    // Without such a row the result is undefined, which matches none of them.
    return db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'schema_version'").pluck().get() as string;
  } finally {
    db.close();
  }
}

test('killed with SIGKILL anywhere in the migration of an older profile: the next start opens it whole', { timeout: 300_000 }, async () => {
  // The versions show where each step takes hold. Dying at the first `ALTER TABLE` leaves 6; dying
  // in the attachment step leaves 7, since the step before is already stored. `VACUUM` and the
  // removal of its mark run once 8 is recorded, so there the next start finds the current number
  // with the clean-up still unfinished.
  const faelle: readonly (readonly [string, string, string])[] = [
    // [profile, the statement at which the process dies, the version the file keeps]
    ['schema6', '^ALTER TABLE verlauf ADD COLUMN form', '6'],
    ['schema6', '^ALTER TABLE anhaenge ADD COLUMN meta', '7'],
    ['schema6', "^UPDATE anhaenge SET name = ''", '7'],
    ['schema7', "^INSERT OR REPLACE INTO datenbank_meta VALUES \\('freiraum_bereinigen'", '7'],
    ['schema7', '^VACUUM', '8'],
    ['schema7', "^DELETE FROM datenbank_meta WHERE schluessel = 'freiraum_bereinigen'", '8'],
  ];
  for (const [name, muster, version] of faelle) {
    const fall = `${name}, killed at ${muster}`;
    // Every case needs a fresh copy, because the migration changes the file in place.
    const profil = altesProfilAuspacken(name, tempOrdner('aufwertung-abbruch'));
    const datei = join(profil.userData, 'notes.sqlite3');
    const { signal, ausgabe } = await kindAbbrechen(datei, tresorSchluessel(profil), muster);
    // Shows that the child really died by the signal and did not finish or stop on an error;
    // otherwise the case would prove nothing about a broken-off migration.
    assert.deepEqual([signal, ausgabe], ['SIGKILL', 'abbruch\n'], fall);
    // Has to be read before `entsperrt`, whose start carries the migration on and raises the
    // number.
    assert.equal(gespeicherteVersion(datei), version, fall);
    const lauf = await entsperrt(profil);
    await allesPruefen(lauf, profil, fall);
    await lauf.beenden();
    assert.equal(gespeicherteVersion(datei), String(SCHEMA_VERSION), fall);
  }
});


test("the older build's automatic backup rebuilds a vault this build cannot open, entries and histories whole", { timeout: 120_000 }, async () => {
  const profil = altesProfilAuspacken('schema6', join(ordner, 'sicherung'));
  // A precondition: without a file under `backups/` the recovery below would have nothing to draw
  // on.
  assert.ok(Object.keys(profil.dateien).some((pfad) => pfad.startsWith('backups/')), 'the profile holds that build\'s backup');
  // Replaces the whole database with 40,960 bytes of value 7, so even the SQLite header is gone
  // and the vault cannot be opened.
  writeFileSync(join(profil.userData, 'notes.sqlite3'), Buffer.alloc(40_960, 7));
  const lauf = await entsperrt(profil);
  // A warning is expected here, so `allesPruefen`, which demands none, cannot be used. The 9 has
  // to match the number of entries in the `schema6` profile; with no warning, the empty string
  // makes the match fail.
  assert.match(lauf.host.zustand.startwarnung ?? '', /^9 Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt/);
  const tresor = lauf.host.zustand.tresor!;
  const eintraege = alleEintraege(tresor);
  assert.deepEqual(json(eintraege), profil.erwartet.eintraege);
  for (const [id, verlauf] of Object.entries(profil.erwartet.verlaeufe)) assert.deepEqual(json(tresor.verlaufLesen(id)), verlauf, id);
  await lauf.beenden();
});
