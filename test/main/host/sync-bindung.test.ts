/**
 * The binding as a user lives with it, on two whole hosts of one account against the backend
 * stand-in: switching sync off during a pass and on again, conflicts made on purpose on to-dos
 * and projects, their notes and their dismissal across a restart, and an account switch with
 * an edit still queued for the account left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgleichen, freigeben, gerufen, offline, offlineGeaendert, serverRevisionen as revisionenAufDemServer, syncHostStarten, type SyncHost, type SyncHostOptionen } from './hilfen/sync-host.js';
import { bis } from './hilfen/host.js';

const backend = await testBackend();
const GRENZE = { timeout: 180_000 };

type Eintrag = Record<string, unknown>;
const starten = (nutzer: Nutzer, optionen?: SyncHostOptionen): Promise<SyncHost> => syncHostStarten(backend, nutzer, optionen);

/**
 * Reads the device's own store, not the server, so it shows what a pass really wrote here. Edits
 * are built by spreading the result. Spreading null raises no error, so an edit of a missing entry
 * would lose its id and the remaining fields unnoticed.
 */
function lesen(g: SyncHost, id: string): Eintrag | null {
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

/**
 * Entries carrying geloeschtAm are not dropped here; a caller that wants only live ones has to
 * filter them out itself.
 */
function alle(g: SyncHost, typ: string): Eintrag[] {
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).filter((e) => e.typ === typ);
}

/**
 * Parsed from disk on each call, because this is what a restarted host finds; the in-memory status
 * could look right while the file still holds old entries. The queue is keyed by object id.
 */
function zustandsdatei(g: SyncHost): { queue?: Eintrag; konflikte?: Eintrag } & Eintrag {
  return JSON.parse(readFileSync(join(g.lauf.userData, 'tesmaro-sync-state.json'), 'utf8'));
}

const rufen = gerufen;

/**
 * Maps object id to revision, which the tests use as an upload counter: 1 after one upload, 2
 * after a second, and no entry at all for an object that never arrived.
 */
const serverRevisionen = (nutzer: Nutzer): Promise<Map<string, number>> => revisionenAufDemServer(backend, nutzer);

/**
 * The order matters: device 1 signs in first and uses its one scripted answer on the box shown
 * there, and device 2 joins an account that already has a device, so it has to be approved before
 * it can sync. The folder of device 2 is handed out so that a test can start it again on the same
 * data.
 */
async function paar(): Promise<{ eins: SyncHost; zwei: SyncHost; nutzer: Nutzer; ordner2: string }> {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await starten(nutzer, { antworten: 1 });
  const ordner2 = tempOrdner('bindung-2');
  const zwei = await starten(nutzer, { ordner: ordner2 });
  await freigeben(eins, zwei);
  return { eins, zwei, nutzer, ordner2 };
}

test('sync switched off while a pass sends queued changes, and on again: each change arrives once, nothing stays queued', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  // Saved without network, so that no pass of their own takes them up before the one held below.
  await offline(eins, true);
  const a = await rufen(eins, 'notizen:speichern', { titel: 'A', bloecke: [] });
  const b = await rufen(eins, 'notizen:speichern', { titel: 'B', bloecke: [] });
  await offline(eins, false);
  // The hold has to be in place before the pass starts, or the first upload could slip through
  // before it.
  const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_put' });
  // Not awaited yet: the pass cannot end while its upload is held, so waiting for it here would
  // block the test until its time limit.
  const pass = eins.sync.syncJetzt();
  await halt.erreicht;
  // Answered while the upload is still held, so switching off does not wait for the running pass.
  const aus = (await eins.lauf.rufen('tesmaro-sync:deaktivieren')) as { bereiche?: Eintrag; tresorOffen: boolean };
  assert.deepEqual([aus.bereiche?.notes, aus.tresorOffen], [false, false]);
  halt.freigeben();
  await pass;
  await bis(() => eins.sync.status().zustand !== 'laeuft', 30_000);
  const c = await rufen(eins, 'notizen:speichern', { titel: 'C', bloecke: [] });
  // A second version of A, made while sync is off. This is why A is expected at revision 2 further
  // down, while B and C have one version each.
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, a.id), titel: 'A2' });
  assert.equal((await serverRevisionen(nutzer)).has(c.id), false, 'nothing travels while sync is off');

  await eins.lauf.rufen('tesmaro-sync:bereich-setzen', true);
  await eins.tick();
  await abgleichen(eins);
  // Checked twice on purpose: ausstehend is the count the running host reports, the queue is what
  // it has written to disk.
  assert.deepEqual([eins.sync.status().zustand, eins.sync.status().ausstehend, zustandsdatei(eins).queue], ['aktuell', 0, {}]);
  const revisionen = await serverRevisionen(nutzer);
  // A counts its first version and A2, so 2; B and C count one version each. A 3 for A or a 2 for
  // B would mean that the same version was sent twice, and undefined that it never arrived.
  assert.deepEqual([a, b, c].map((n) => revisionen.get(n.id)), [2, 1, 1], 'each version went up once');
  await abgleichen(zwei);
  assert.deepEqual([a, b, c].map((n) => lesen(zwei, n.id)?.titel), ['A2', 'B', 'C']);
  await zwei.beenden();
  await eins.beenden();
});

test('the same field of a to-do and of a project changed on both devices: copies, the conflict notes with their texts, dismissed for good', GRENZE, async () => {
  const { eins, zwei, nutzer, ordner2 } = await paar();
  const todo = await rufen(eins, 'aufgaben:speichern', { titel: 'Steuer', status: 'offen' });
  const projekt = await rufen(eins, 'projekte:speichern', { name: 'Haus' });
  // Both devices must hold the same version before they part, since a conflict needs two edits
  // that start from a common state.
  await abgleichen(eins);
  await abgleichen(zwei);
  await offline(zwei, true);
  // Completed and renamed on one device, renamed on the other.
  await rufen(eins, 'aufgaben:abschliessen', todo.id);
  // Read again after completing, so that the spread carries the status "abgeschlossen"; an entry
  // read earlier would write "offen" back.
  await rufen(eins, 'aufgaben:speichern', { ...lesen(eins, todo.id), titel: 'Steuer erledigt' });
  await rufen(zwei, 'aufgaben:speichern', { ...lesen(zwei, todo.id), titel: 'Steuer 2026' });
  await rufen(eins, 'projekte:speichern', { ...lesen(eins, projekt.id), name: 'Haus Nord' });
  await rufen(zwei, 'projekte:speichern', { ...lesen(zwei, projekt.id), name: 'Haus Süd' });
  // Device 1 goes first, so its versions are already on the server when device 2 returns. Device 2
  // is therefore the one that meets the conflict: the server's version stays under the original id
  // and its own moves to a copy. The last pass brings those copies to device 1.
  await abgleichen(eins);
  await offline(zwei, false);
  await abgleichen(zwei);
  await abgleichen(eins);

  const konflikte = (await zwei.lauf.rufen('tesmaro-sync:konflikte')) as { objectId: string; kopieObjectId: string; diff: Eintrag[] }[];
  // The copy is device 2's whole entry, so the to-do differs in status too, although device 2
  // never touched that field: it was completed only on device 1. The project differs in its name
  // alone. The order also matters below, where index 0 is taken as the to-do and 1 as the project.
  assert.deepEqual(konflikte.map((k) => [k.objectId, k.diff]), [
    [todo.id, [{ feld: 'titel', original: 'Steuer erledigt', kopie: 'Steuer 2026 (Konfliktkopie)' }, { feld: 'status', original: 'abgeschlossen', kopie: 'offen' }]],
    [projekt.id, [{ feld: 'name', original: 'Haus Nord', kopie: 'Haus Süd (Konfliktkopie)' }]],
  ]);
  assert.deepEqual([zwei.sync.status().zustand, zwei.sync.status().konflikte], ['konflikte', 2]);
  for (const g of [eins, zwei]) {
    assert.deepEqual([lesen(g, todo.id)?.titel, lesen(g, konflikte[0].kopieObjectId)?.titel], ['Steuer erledigt', 'Steuer 2026 (Konfliktkopie)']);
    assert.deepEqual([lesen(g, projekt.id)?.name, lesen(g, konflikte[1].kopieObjectId)?.name], ['Haus Nord', 'Haus Süd (Konfliktkopie)']);
  }

  // A conflict is dismissed by the id of the original, not of the copy. This removes the note
  // about it only; the copy stays an ordinary entry, which is edited next.
  for (const k of konflikte) assert.equal(await zwei.lauf.rufen('tesmaro-sync:konflikt-loesen', k.objectId), true);
  assert.deepEqual([zwei.sync.status().zustand, zustandsdatei(zwei).konflikte], ['aktuell', {}]);
  // The copy edited and synced back.
  await rufen(zwei, 'aufgaben:speichern', { ...lesen(zwei, konflikte[0].kopieObjectId), titel: 'Steuer 2026, Belege' });
  await abgleichen(zwei);
  await abgleichen(eins);
  assert.equal(lesen(eins, konflikte[0].kopieObjectId)?.titel, 'Steuer 2026, Belege');

  // The new host gets the same folder and the same secure storage, so it comes back as the device
  // already approved and needs no second approval.
  const schluesselbund = zwei.lauf.plattform.sichererSpeicher;
  await zwei.beenden();
  const wieder = await starten(nutzer, { ordner: ordner2, schluesselbund });
  await wieder.tick();
  await abgleichen(wieder);
  assert.deepEqual([wieder.sync.konflikte(), wieder.sync.status().zustand], [[], 'aktuell']);
  await wieder.beenden();
  await eins.beenden();
});

test('an edit made offline before switching to another account is not undone when the first account signs in again: it lives on as a copy and reaches that account only', GRENZE, async () => {
  const a = await backend.nutzerAnlegen();
  const b = await backend.nutzerAnlegen();
  const eins = await starten(a, { antworten: 1 });
  const { notiz, neu } = await offlineGeaendert(eins);
  // Signed out while still offline, so the queued edits have no way to go up before the account is
  // left. The network returns only afterwards.
  await eins.lauf.rufen('konto:abmelden');
  await offline(eins, false);
  // The other account is new: this device makes its vault and shows its code.
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.lauf.rufen('konto:passwort-anmelden', { email: b.email, passwort: b.passwort });
  await abgleichen(eins);
  const zuB = [...(await serverRevisionen(b)).keys()];
  // A prefix is compared rather than the whole id, which also catches an id formed by adding
  // something to the note's own.
  assert.ok(!zuB.some((id) => id.startsWith(notiz.id) || id.startsWith(neu.id)), 'nothing of the first account reaches the second');

  await eins.lauf.rufen('konto:abmelden');
  await eins.lauf.rufen('konto:passwort-anmelden', { email: a.email, passwort: a.passwort });
  await eins.tick();
  await abgleichen(eins);
  await abgleichen(eins);
  const titel = alle(eins, 'notiz').filter((n) => !n.geloeschtAm).map((n) => String(n.titel));
  assert.ok(titel.some((t) => t.startsWith('Miete erhöht')), `the edit is still on the device: ${titel.join(' | ')}`);
  assert.ok(titel.includes('Nebenkosten'), 'the note made offline stays');
  const konflikte = eins.sync.konflikte();
  // No other device touched the note, yet the edit does not overwrite it: the server's "Miete"
  // stays under the old id, and "Miete erhöht" moves to a copy with the suffix in its title.
  assert.deepEqual(konflikte.map((k) => [k.objectId, k.original?.titel, k.kopie?.titel]), [[notiz.id, 'Miete', 'Miete erhöht (Konfliktkopie)']]);
  assert.equal(eins.sync.status().zustand, 'konflikte');
  // The copy went up to the first account; the second holds only its own.
  const kopieId = konflikte[0].kopieObjectId!;
  assert.ok((await serverRevisionen(a)).has(kopieId), 'the copy reached the first account');
  // The copy did not exist yet when the second account was checked above, so its id is looked up
  // there now.
  assert.ok(!(await serverRevisionen(b)).has(kopieId));
  assert.deepEqual(zustandsdatei(eins).queue, {});
  await eins.beenden();
});

test('a pause while a pass sends queued changes stops it after the upload under way: the rest waits, with no failure, and goes up once at the switch-on', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await starten(nutzer, { antworten: 1 });
  // Lets the work of signing in finish first, so that the uploads counted below belong to the
  // three notes alone.
  await abgleichen(eins);
  // Saved without network, so that no pass of their own takes them up before the one held below.
  await offline(eins, true);
  const ids: string[] = [];
  for (const titel of ['Erste', 'Zweite', 'Dritte']) ids.push((await rufen(eins, 'notizen:speichern', { titel, bloecke: [] })).id);
  await offline(eins, false);
  // Counts the uploads of all accounts since the backend started, hence the difference against
  // vorher.
  const puts = () => backend.protokoll.eintraege({ art: 'rpc', name: 'tesmaro_sync_put' }).length;
  const vorher = puts();
  const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_put' });
  const pass = eins.sync.syncJetzt();
  await halt.erreicht;
  await eins.lauf.rufen('tesmaro-sync:bereich-setzen', false);
  halt.freigeben();
  await pass;
  await bis(() => eins.sync.status().zustand !== 'laeuft', 30_000);
  assert.equal(puts() - vorher, 1, 'only the upload under way when the pause came went up');
  // Three notes were queued and one went up, so 3 - 1 = 2 remain. A null error code shows that the
  // pause is not recorded as a failed pass.
  assert.deepEqual([eins.sync.status().fehlerCode, eins.sync.status().ausstehend], [null, 2]);
  assert.equal(Object.keys(zustandsdatei(eins).queue ?? {}).length, 2);

  await eins.lauf.rufen('tesmaro-sync:bereich-setzen', true);
  await abgleichen(eins);
  const revisionen = await serverRevisionen(nutzer);
  // The switch-on queues the whole stock again, so the one sent before the pause may go up once more.
  assert.ok(revisionen.has(ids[0]));
  // Leaving out the first id relies on the queue being sent in the order of saving, which makes
  // "Erste" the upload that was held.
  assert.deepEqual(ids.slice(1).map((id) => revisionen.get(id)), [1, 1], 'what waited went up once');
  assert.deepEqual([eins.sync.status().zustand, zustandsdatei(eins).queue], ['aktuell', {}]);
  await eins.beenden();
});

/**
 * Device 1 of two leaves the account for a new one and comes back, while device 2 renames the
 * note to "Miete 2027"; `vorher` runs on device 1, offline, before it leaves. Gives the titles of
 * device 1's live notes afterwards.
 */
async function kontoRundreise(vorher?: (eins: SyncHost, notizId: string) => Promise<unknown>): Promise<{ eins: SyncHost; zwei: SyncHost; notizId: string; titel: string[] }> {
  const { eins, zwei, nutzer: a } = await paar();
  const b = await backend.nutzerAnlegen();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Miete', bloecke: [] });
  await abgleichen(eins);
  await abgleichen(zwei);
  await offline(eins, true);
  // Runs after the network is cut, so whatever it saves is still queued when the account is left.
  await vorher?.(eins, notiz.id);
  await eins.lauf.rufen('konto:abmelden');
  await offline(eins, false);
  // The answer is scripted before the sign-in, because the box opens during that call.
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.lauf.rufen('konto:passwort-anmelden', { email: b.email, passwort: b.passwort });
  await abgleichen(eins);
  // Device 2 stays signed in to the first account throughout, so this rename reaches the server
  // while device 1 is away and holds the older title.
  await rufen(zwei, 'notizen:speichern', { ...lesen(zwei, notiz.id), titel: 'Miete 2027' });
  await abgleichen(zwei);

  await eins.lauf.rufen('konto:abmelden');
  await eins.lauf.rufen('konto:passwort-anmelden', { email: a.email, passwort: a.passwort });
  await eins.tick();
  await abgleichen(eins);
  await abgleichen(eins);
  // Sorted so that callers can compare whole lists: "Miete 2027" comes before "Miete erhöht", as
  // digits sort before letters.
  const titel = alle(eins, 'notiz').filter((n) => !n.geloeschtAm).map((n) => String(n.titel)).sort();
  return { eins, zwei, notizId: notiz.id, titel };
}

test('an account left and signed in to again, with nothing changed here meanwhile: what the other device changed in between is taken as it comes, with no conflict copy', GRENZE, async () => {
  const { eins, zwei, notizId, titel } = await kontoRundreise();
  // The exact list of titles matters as much as the empty conflict list: a second live note would
  // be a copy nobody was told about.
  assert.deepEqual([lesen(eins, notizId)?.titel, titel, eins.sync.konflikte(), eins.sync.status().zustand], ['Miete 2027', ['Miete 2027'], [], 'aktuell']);
  await zwei.beenden();
  await eins.beenden();
});

test('a pause during the pull of a pass sends nothing of the queue; paused and resumed within one upload, the pass goes on: each change goes up, nothing stays queued', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const puts = () => backend.protokoll.eintraege({ art: 'rpc', name: 'tesmaro_sync_put' }).length;
  // Gives the held pull something to fetch, so the end of the test can show that a pause during
  // the pull loses nothing from the other device.
  const fern = await rufen(zwei, 'notizen:speichern', { titel: 'Von drüben', bloecke: [] });
  await abgleichen(zwei);
  await offline(eins, true);
  const hier = [];
  for (const titel of ['Eins', 'Zwei']) hier.push((await rufen(eins, 'notizen:speichern', { titel, bloecke: [] })).id);
  await offline(eins, false);

  const vorher = puts();
  const zug = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_pull' });
  const pass = eins.sync.syncJetzt();
  await zug.erreicht;
  await eins.lauf.rufen('tesmaro-sync:bereich-setzen', false);
  zug.freigeben();
  await pass;
  await bis(() => eins.sync.status().zustand !== 'laeuft', 30_000);
  // Both lists are sorted because only the set of queued ids counts here, not their order in the
  // file.
  assert.deepEqual([puts() - vorher, eins.sync.status().fehlerCode, Object.keys(zustandsdatei(eins).queue ?? {}).sort()], [0, null, [...hier].sort()]);

  const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: 'tesmaro_sync_put' });
  // Left unawaited like the pass above, since the call may not return before the held upload does.
  // Off and on again are awaited while the upload is still held, so both fall within that one
  // upload.
  const weiter = eins.lauf.rufen('tesmaro-sync:bereich-setzen', true);
  await halt.erreicht;
  await eins.lauf.rufen('tesmaro-sync:bereich-setzen', false);
  await eins.lauf.rufen('tesmaro-sync:bereich-setzen', true);
  halt.freigeben();
  await weiter;
  await abgleichen(eins);
  await abgleichen(eins);
  const revisionen = await serverRevisionen(nutzer);
  // At least 1 rather than exactly 1, because switching on queues the whole stock again and a note
  // may go up a second time.
  assert.ok(hier.every((id) => (revisionen.get(id) ?? 0) >= 1), 'what was queued reached the server');
  assert.deepEqual([lesen(eins, fern.id)?.titel, eins.sync.status().zustand, zustandsdatei(eins).queue, eins.sync.konflikte()], ['Von drüben', 'aktuell', {}, []]);
  await abgleichen(zwei);
  assert.deepEqual(hier.map((id) => lesen(zwei, id)?.titel), ['Eins', 'Zwei']);
  await zwei.beenden();
  await eins.beenden();
});

test('an edit made offline before switching to another account, and a later edit of the same note on the other device meanwhile: both live on', { ...GRENZE, todo: 'the queue of the account left is not kept, and without it the local edit, older than the remote one, reads as the state this device was left with' }, async () => {
  const { eins, zwei, titel } = await kontoRundreise((g, id) => rufen(g, 'notizen:speichern', { ...lesen(g, id), titel: 'Miete erhöht' }));
  assert.deepEqual(titel, ['Miete 2027', 'Miete erhöht (Konfliktkopie)']);
  await zwei.beenden();
  await eins.beenden();
});
