/**
 * Ways through the binding on whole hosts of one or two accounts against the backend stand-in:
 * a sign-out with changes still queued, a start signed out, a sign-out while a pass waits on
 * the backend, a switch to an account another device holds and back, and edits on two devices
 * that meet (a completion against a rename, two moves, an edit against a deletion). After each
 * step the status the page was sent is the binding's.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgleichen, freigeben, gerufen, offline, offlineGeaendert, serverRevisionen as revisionenAufDemServer, syncHostStarten, type SyncHost, type SyncHostOptionen } from './hilfen/sync-host.js';

/**
 * One backend serves all tests of this file. They stay apart because each creates its own accounts
 * on it, so a new test should do the same and not reuse a user.
 */
const backend = await testBackend();
const GRENZE = { timeout: 180_000 };

type Eintrag = Record<string, unknown>;
const starten = (nutzer: Nutzer, optionen?: SyncHostOptionen): Promise<SyncHost> => syncHostStarten(backend, nutzer, optionen);
/**
 * Reads the host's own store directly, without going through the page or the backend. The result
 * is null for an id this host does not have. The service must already be up, since `dienst` is
 * null until then.
 */
const lesen = (g: SyncHost, id: string): Eintrag | null => g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
/**
 * Taken from the state file on disk, so it shows what a restart would find and not just what is in
 * memory. The keys are the ids of the waiting entries; a file without a queue counts as empty.
 */
const warteschlange = (g: SyncHost): Eintrag => JSON.parse(readFileSync(join(g.lauf.userData, 'tesmaro-sync-state.json'), 'utf8')).queue ?? {};

const rufen = gerufen;

/**
 * Maps an entry's id to its revision on the server: 1 after the first upload, one more for each
 * accepted change. An id that is missing never reached this account.
 */
const serverRevisionen = (nutzer: Nutzer): Promise<Map<string, number>> => revisionenAufDemServer(backend, nutzer);

/** The sync state the page was last sent with the account status, and the binding's own. */
function gezeigt(g: SyncHost): [unknown, string] {
  // The last status event counts, since earlier ones show states already left behind. If none was
  // sent, the first value is undefined and the comparison with the expected pair fails.
  const e = g.lauf.hauptfenster().gesendet.filter((x) => x.name === 'konto:status-geaendert').at(-1);
  return [(e?.nutzlast as { tesmaroSync?: Eintrag } | undefined)?.tesmaroSync?.zustand, g.sync.status().zustand];
}

/**
 * Signs in by the same channel the page uses and returns the sync part of the answer. This does
 * not wait for a pass, so callers run `tick` and `abgleichen` before they look at the server.
 */
async function anmelden(g: SyncHost, nutzer: Nutzer): Promise<Eintrag> {
  const status = (await g.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort })) as { tesmaroSync: Eintrag };
  return status.tesmaroSync;
}

/**
 * Two devices of one account, each with a folder of its own. `eins` has to come first, because it
 * is the device that then approves `zwei`. Callers must end both hosts.
 */
async function paar(): Promise<{ eins: SyncHost; zwei: SyncHost; nutzer: Nutzer }> {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await starten(nutzer, { antworten: 1 });
  const zwei = await starten(nutzer, { ordner: tempOrdner('wege-2') });
  await freigeben(eins, zwei);
  return { eins, zwei, nutzer };
}

test('signed out with changes still queued, then in to the same account: they go up then, once and with no copy', GRENZE, async () => {
  const a = await backend.nutzerAnlegen();
  const eins = await starten(a, { antworten: 1 });
  // `notiz` was already on the server and is changed offline, `neu` is created offline. That makes
  // the two pending entries below, and the different revisions expected at the end.
  const { notiz, neu } = await offlineGeaendert(eins);
  assert.deepEqual(gezeigt(eins), ['offline', 'offline']);
  const ab = ((await eins.lauf.rufen('konto:abmelden')) as { tesmaroSync: Eintrag }).tesmaroSync;
  assert.deepEqual([ab.zustand, ab.ausstehend, ab.tresorOffen, gezeigt(eins)], ['kein_konto', 2, false, ['kein_konto', 'kein_konto']]);
  assert.deepEqual(Object.keys(warteschlange(eins)).sort(), [notiz.id, neu.id].sort(), 'the sign-out keeps the queue');

  // The connection returns while the host is signed out, so it is the sign-in that lets the queue
  // go up.
  await offline(eins, false);
  await anmelden(eins, a);
  await eins.tick();
  await abgleichen(eins);
  const rev = await serverRevisionen(a);
  // `notiz` went up once before and once now, which gives 2, and `neu` once, which gives 1. A
  // change sent twice would show as 3 or 2, and a copy as an entry among the conflicts.
  assert.deepEqual([rev.get(notiz.id), rev.get(neu.id), eins.sync.konflikte(), warteschlange(eins), gezeigt(eins)], [2, 1, [], {}, ['aktuell', 'aktuell']]);
  await eins.beenden();
});

test('started signed out: the binding shows no account, edits made then are queued and go up at the sign-in', GRENZE, async () => {
  const a = await backend.nutzerAnlegen();
  const ordner = tempOrdner('wege-1');
  const eins = await starten(a, { antworten: 1, ordner });
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Miete', bloecke: [] });
  await abgleichen(eins);
  await eins.lauf.rufen('konto:abmelden');
  // Picked up before the host ends and handed to the next start together with the folder, so that
  // the second host finds the same stored secrets beside the same data.
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  await eins.beenden();

  const wieder = await starten(a, { ordner, schluesselbund, abgemeldet: true });
  assert.deepEqual([wieder.konto.istAngemeldet(), wieder.sync.status().zustand, wieder.sync.status().tresorOffen], [false, 'kein_konto', false]);
  // Spreading the stored entry keeps its id, so this is an edit of the existing note. Without it a
  // second note would be created and the revision of the first would stay at 1.
  await rufen(wieder, 'notizen:speichern', { ...lesen(wieder, notiz.id), titel: 'Miete erhöht' });
  const neu = await rufen(wieder, 'notizen:speichern', { titel: 'Nebenkosten', bloecke: [] });
  assert.ok([notiz.id, neu.id].every((id) => id in warteschlange(wieder)), 'queued while signed out');
  await anmelden(wieder, a);
  await wieder.tick();
  await abgleichen(wieder);
  const rev = await serverRevisionen(a);
  assert.deepEqual([rev.get(notiz.id), rev.get(neu.id), wieder.sync.konflikte(), gezeigt(wieder)], [2, 1, [], ['aktuell', 'aktuell']]);
  await wieder.beenden();
});

// The pass is stopped once while fetching and once while sending, so the sign-out falls into
// either half of it. The expected outcome is the same for both.
for (const rpc of ['tesmaro_sync_pull', 'tesmaro_sync_put']) {
  test(`signed out while a pass waits on ${rpc}: what was pulled stands whole, the queued change waits and goes up after the sign-in`, GRENZE, async () => {
    const { eins, zwei, nutzer } = await paar();
    const fern = [await rufen(zwei, 'notizen:speichern', { titel: 'Von drüben', bloecke: [] }), await rufen(zwei, 'aufgaben:speichern', { titel: 'Drüben', status: 'offen' })];
    await abgleichen(zwei);
    // Offline while saving, so that the note is still queued when the pass below begins and does
    // not go up beforehand.
    await offline(eins, true);
    const hier = await rufen(eins, 'notizen:speichern', { titel: 'Hier', bloecke: [] });
    await offline(eins, false);
    // The hold has to be in place before the pass starts, or the call could slip through.
    const halt = backend.stoerungen.aufhalten({ art: 'rpc', name: rpc });
    // Not awaited here: the pass cannot finish until the hold is released further down. Waiting
    // for `erreicht` instead makes sure that the sign-out comes while the call is really pending.
    const pass = eins.sync.syncJetzt();
    await halt.erreicht;
    await eins.lauf.rufen('konto:abmelden');
    halt.freigeben();
    // The pass has to run out before anything is checked, or its late effects on store, queue and
    // status would go unseen.
    await pass;
    assert.deepEqual([fern.map((f) => lesen(eins, f.id)?.titel), Object.keys(warteschlange(eins)), gezeigt(eins)], [['Von drüben', 'Drüben'], [hier.id], ['kein_konto', 'kein_konto']]);

    await anmelden(eins, nutzer);
    await eins.tick();
    await abgleichen(eins);
    await abgleichen(eins);
    // Revision 1 says that the note counts once on the server, even in the round where its upload
    // was already under way at the sign-out.
    assert.deepEqual([(await serverRevisionen(nutzer)).get(hier.id), warteschlange(eins), eins.sync.konflikte(), gezeigt(eins)], [1, {}, [], ['aktuell', 'aktuell']]);
    await abgleichen(zwei);
    assert.equal(lesen(zwei, hier.id)?.titel, 'Hier');
    await zwei.beenden();
    await eins.beenden();
  });
}

test('edits that meet: a completion and a rename merge, two moves give a copy in the other project, an edit beats a deletion that goes up after it', GRENZE, async () => {
  const { eins, zwei } = await paar();
  const todo = await rufen(eins, 'aufgaben:speichern', { titel: 'Steuer', status: 'offen' });
  const [haus, garten, auto] = [await rufen(eins, 'projekte:speichern', { name: 'Haus' }), await rufen(eins, 'projekte:speichern', { name: 'Garten' }), await rufen(eins, 'projekte:speichern', { name: 'Auto' })];
  const plan = await rufen(eins, 'notizen:speichern', { titel: 'Plan', bloecke: [], projektId: haus.id });
  const entwurf = await rufen(eins, 'notizen:speichern', { titel: 'Entwurf', bloecke: [] });
  const liste = await rufen(eins, 'aufgaben:speichern', { titel: 'Liste', status: 'offen' });
  await abgleichen(eins);
  await abgleichen(zwei);
  // From here `zwei` sees nothing of what `eins` does, so both edit from the same common state.
  // That is what makes the edits meet instead of following one another.
  await offline(zwei, true);
  await rufen(eins, 'aufgaben:abschliessen', todo.id);
  await rufen(zwei, 'aufgaben:speichern', { ...lesen(zwei, todo.id), titel: 'Steuer 2026' });
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, plan.id), projektId: garten.id });
  await rufen(zwei, 'notizen:speichern', { ...lesen(zwei, plan.id), projektId: auto.id });
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, entwurf.id), titel: 'Entwurf, überarbeitet' });
  await rufen(eins, 'aufgaben:abschliessen', liste.id);
  await rufen(zwei, 'notizen:loeschen', entwurf.id);
  await rufen(zwei, 'aufgaben:loeschen', liste.id);
  // The order decides who finds a conflict: `eins` goes up first, so `zwei` meets the changed
  // server state when it returns. The last pass of `eins` fetches what `zwei` made of it.
  await abgleichen(eins);
  await offline(zwei, false);
  await abgleichen(zwei);
  await abgleichen(eins);

  const konflikte = zwei.sync.konflikte();
  // The two moves are the one conflict, as both set `projektId`. The server's value, Garten, stays
  // in the original, and the device that came later keeps Auto in a copy with a marked title.
  // Completion and rename touch different fields and need no copy.
  assert.deepEqual(konflikte.map((k) => [k.objectId, k.diff]), [
    [plan.id, [{ feld: 'titel', original: 'Plan', kopie: 'Plan (Konfliktkopie)' }, { feld: 'projektId', original: garten.id, kopie: auto.id }]],
  ]);
  assert.deepEqual(gezeigt(zwei), ['konflikte', 'konflikte']);
  // Both devices must end with the same content, including the copy, which was made on `zwei` and
  // reached `eins` through the server.
  for (const g of [eins, zwei]) {
    assert.deepEqual([lesen(g, todo.id)?.titel, lesen(g, todo.id)?.status], ['Steuer 2026', 'abgeschlossen']);
    assert.deepEqual([lesen(g, plan.id)?.projektId, lesen(g, konflikte[0].kopieObjectId!)?.projektId], [garten.id, auto.id]);
    // An empty `geloeschtAm` on both sides shows that the later deletions by `zwei` did not win
    // over the edits, neither for the note nor for the completed to-do.
    assert.deepEqual([lesen(g, entwurf.id)?.titel, lesen(g, entwurf.id)?.geloeschtAm, lesen(g, liste.id)?.status, lesen(g, liste.id)?.geloeschtAm], ['Entwurf, überarbeitet', null, 'abgeschlossen', null]);
  }
  await zwei.beenden();
  await eins.beenden();
});

test('three hosts: a device of account A signs in to account B, waits locked until B\'s device approves it, and back in A nothing of B reaches A', GRENZE, async () => {
  const { eins, zwei, nutzer: a } = await paar();
  const b = await backend.nutzerAnlegen();
  const drei = await starten(b, { antworten: 1, ordner: tempOrdner('wege-3') });
  const nA = await rufen(eins, 'notizen:speichern', { titel: 'A-Notiz', bloecke: [] });
  const nB = await rufen(drei, 'notizen:speichern', { titel: 'B-Notiz', bloecke: [] });
  await abgleichen(eins);
  await abgleichen(drei);
  await abgleichen(zwei);

  await eins.lauf.rufen('konto:abmelden');
  await anmelden(eins, b);
  // A correct password alone does not open the vault of an account that another device already
  // holds. The host stays locked until `drei` approves it.
  assert.deepEqual([gezeigt(eins), eins.sync.status().tresorOffen], [['gesperrt', 'gesperrt'], false]);
  // Saved while locked, under account B. It has to wait for the approval and then go to B, which
  // the revision 1 below confirms, and it must not turn up in A later.
  const wartend = await rufen(eins, 'notizen:speichern', { titel: 'Während des Wartens', bloecke: [] });
  await freigeben(drei, eins);
  await abgleichen(eins);
  const inB = await serverRevisionen(b);
  assert.deepEqual([lesen(eins, nB.id)?.titel, inB.has(nA.id), inB.get(wartend.id), gezeigt(eins)], ['B-Notiz', false, 1, ['aktuell', 'aktuell']]);

  await eins.lauf.rufen('konto:abmelden');
  await anmelden(eins, a);
  await eins.tick();
  await abgleichen(eins);
  const inA = await serverRevisionen(a);
  // Neither B's own note nor the one written on this device during the wait may go up to A,
  // although both were in the local store of `eins` while it was signed in to B.
  assert.deepEqual([inA.has(nB.id), inA.has(wartend.id), gezeigt(eins)], [false, false, ['aktuell', 'aktuell']]);
  await abgleichen(zwei);
  // The second device of A checks the same from the receiving side: A's note is still there, and
  // null for the other two means that they never arrived.
  assert.deepEqual([lesen(zwei, nA.id)?.titel, lesen(zwei, nB.id), lesen(zwei, wartend.id)], ['A-Notiz', null, null]);
  await drei.beenden();
  await zwei.beenden();
  await eins.beenden();
});
