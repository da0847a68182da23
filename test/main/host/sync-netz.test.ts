/**
 * Two devices of one account, each a whole host with the real account service and sync binding,
 * each behind a proxy of its own in front of the backend stand-in that plays a bad network:
 * connections dropped, answers cut or late, gateway and rate-limit answers, and the line going
 * away and coming back every few seconds while the user works.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync } from 'node:fs';
import { realtimeTrennen, testBackend, type Nutzer } from '../../hilfen/backend.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import type { TesmaroSyncAnbindung } from '../../../src/sync/tesmaro-sync-anbindung.js';
import { type Regel, type Stoerung } from '../../hilfen/netz-proxy.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { mitWiederherstellungscodeOeffnen } from '../../../src/shared/sync/tresor.js';
import { abgleichen, freigeben, meldungen, netzHostStarten, syncHostStarten, type NetzHost, type SyncHostOptionen } from './hilfen/sync-host.js';

/**
 * Each test puts a rule on a device's proxy or takes its line down, lets the user work through the
 * host's channels, and then leaves it to the client to empty its queue. Results are judged by the
 * other device's store, the lists of conflicts and the revisions on the server, which tell how
 * often an object was written. The proxy's log proves that a disturbance was really met. A rule
 * stays until it is replaced or set to null, so it has to be lifted, or spend itself, before a
 * test waits for quiet.
 */
const backend = await testBackend();
/**
 * Single steps below wait for up to 120 seconds, so the limit of a test has to lie well above
 * that.
 */
const GRENZE = { timeout: 240_000 };
/**
 * Notes and the parts of attachments go up by the same procedure; a rule that means only
 * attachments has to look into the body.
 */
const PUT = '/rest/v1/rpc/tesmaro_sync_put';
const PULL = '/rest/v1/rpc/tesmaro_sync_pull';

type Geraet = NetzHost;

/**
 * A rule given here is in force from the first request on. That matters for the vault, which an
 * account's first device writes during its start, before a test could call setzen.
 */
const geraetStarten = (nutzer: Nutzer, optionen?: SyncHostOptionen & { readonly regel?: Regel }): Promise<Geraet> => netzHostStarten(backend, nutzer, optionen);

/**
 * The first device creates the vault and then approves the second, so both hold the key when this
 * returns. Both are still running, and the caller has to end them.
 */
async function paar(): Promise<{ eins: Geraet; zwei: Geraet; nutzer: Nutzer }> {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  const zwei = await geraetStarten(nutzer);
  await freigeben(eins, zwei);
  return { eins, zwei, nutzer };
}

type Eintrag = Record<string, unknown> & { readonly id: string };

/**
 * The id follows from the text: absatz('a') always gives 'b-a'. Repeating a paragraph in a later
 * save therefore keeps its identity, while two paragraphs of the same text in one entry would
 * share an id.
 */
const absatz = (text: string) => ({ art: 'absatz', id: `b-${text}`, text });

/**
 * Returns only once the change is queued for sync. Tests rely on this when they read the count of
 * waiting changes, or cut the line, directly after a save.
 */
async function rufen(g: Geraet, kanal: string, nutzlast?: unknown): Promise<Eintrag> {
  const antwort = (await g.lauf.rufen(kanal, nutzlast)) as Eintrag;
  await g.sync.vormerkungenAbwarten();
  return antwort;
}

function lesen(g: Geraet, id: string): Eintrag | null {
  // A read of the local store that no proxy can disturb. Edits spread its result into the next
  // save, so each one builds on the version this device holds at that moment.
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

/** What travels of an entry: everything but the local revision counter. */
function inhalt(e: Eintrag | null): unknown {
  if (!e) return null;
  // Two devices reach the same content by different numbers of saves, so { titel: 'A', _revision:
  // 5 } and { titel: 'A', _revision: 2 } have to compare as equal.
  const { _revision: _r, ...rest } = e;
  return rest;
}

function bestand(g: Geraet): Eintrag[] {
  // Copied before sorting, so the service's own array keeps its order. Sorting by id lets the
  // lists of two devices be compared position by position.
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).slice().sort((a, b) => a.id.localeCompare(b.id));
}

async function serverRevisionen(nutzer: Nutzer): Promise<Map<string, number>> {
  // Goes to the database directly, past both proxies, so it works whatever state the lines are in.
  const zeilen = await backend.abfrage<{ object_id: string; revision: string }>('SELECT object_id, revision FROM public.tesmaro_sync_objects WHERE user_id = $1', [nutzer.id]);
  // The revision comes as text and is made a number here. It starts at 1 and grows with every
  // write taken: 1 means written once, 2 means one later change. An object the server lacks gives
  // undefined.
  return new Map(zeilen.map((z) => [z.object_id, Number(z.revision)]));
}

/**
 * Both halves are needed: nothing may be queued and the last pass must have ended well. A device
 * resting in 'konflikte' does not count as quiet, so where this is used an unexpected conflict
 * holds the wait until its time is up.
 */
const ruhig = (g: Geraet) => bis(() => g.sync.status().zustand === 'aktuell' && g.sync.status().ausstehend === 0, 120_000);

test('a line that drops every few seconds while the user works: everything arrives once, without a restart and without a conflict', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();

  let an = true;
  // Starts with the line up: down at 1.5 s, up at 3 s, down at 4.5 s, and so on, regardless of
  // what the user is doing.
  const flackern = setInterval(() => {
    an = !an;
    eins.netz.offline(!an);
  }, 1500);
  try {
    const projekt = await rufen(eins, 'projekte:speichern', { name: 'Umzug' });
    const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Kisten', bloecke: [], projektId: projekt.id });
    const aufgabe = await rufen(eins, 'aufgaben:speichern', { titel: 'Keller räumen', projektId: projekt.id });
    for (let i = 0; i < 4; i += 1) {
      await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: `Kisten ${i}` });
      // Four pauses of 0.7 s stretch the edits over 2.8 s, longer than one phase of the line, so
      // they do not all meet the same state of it.
      await new Promise((fertig) => setTimeout(fertig, 700));
    }
    await rufen(eins, 'aufgaben:abschliessen', aufgabe.id);
    await rufen(eins, 'projekte:speichern', { ...lesen(eins, projekt.id)!, name: 'Umzug nach Kiel' });
    const weg = await rufen(eins, 'notizen:speichern', { titel: 'Alt', bloecke: [] });
    // 1.6 s is longer than the 1.5 s between two switches, so the line changes at least once
    // between saving, trashing and restoring the note.
    await new Promise((fertig) => setTimeout(fertig, 1600));
    await rufen(eins, 'notizen:loeschen', weg.id);
    await new Promise((fertig) => setTimeout(fertig, 1600));
    await rufen(eins, 'papierkorb:wiederherstellen', weg.id);
  } finally {
    // The timer has to stop before the line is put up for good, or its next turn would take it
    // down again. In finally, it also ends when a step above throws.
    clearInterval(flackern);
  }
  eins.netz.offline(false);
  // No request of the test: the client's own retry brings the queue home.
  await ruhig(eins);
  await abgleichen(zwei);
  assert.deepEqual(bestand(zwei).map(inhalt), bestand(eins).map(inhalt));
  assert.deepEqual([eins.sync.konflikte(), zwei.sync.konflikte()], [[], []]);
  const revisionen = await serverRevisionen(nutzer);
  // Both stores being equal does not prove that everything went up, so every entry is looked up on
  // the server as well.
  for (const e of bestand(eins)) assert.equal(revisionen.get(e.id) !== undefined, true, `${e.id} is on the server`);
  // Without this the test could pass on a run in which no request ever fell into a gap.
  assert.ok(eins.netz.protokoll.some((z) => z.stoerung === 'offline'), 'requests met the line down');
  await zwei.beenden();
  await eins.beenden();
});

test('an attachment of a few MB whose chunk uploads and downloads are cut half way arrives whole and verified', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Scan', bloecke: [] });
  // An odd length, which no even chunk size divides, so the last part is a short one. Random
  // content makes swapped or missing parts show in the comparison at the end.
  const daten = randomBytes(3 * 1024 * 1024 + 17);
  // Every second chunk upload loses half its body on the way; the rest pass.
  let n = 0;
  // The counter stands last in the condition, so only uploads that name an attachment are counted:
  // the 1st, 3rd and 5th are cut, the 2nd and 4th pass. Repeats count as well, so a part that was
  // cut gets through on a later try.
  eins.netz.setzen((a) => (a.pfad === PUT && a.koerper.includes('attachment:') && (n += 1) % 2 === 1 ? { art: 'anfrageKappen' } : null));
  // The attachment has to be stored first, because the block in the note refers to it by the id it
  // gets here.
  const anhang = eins.lauf.host.zustand.tresor!.anhangSchreiben(notiz.id, { name: 'scan.bin', mime: 'application/octet-stream', daten });
  const block = { art: 'anhang', id: 'b-scan', anhangId: anhang.id, name: 'scan.bin', mime: 'application/octet-stream', groesse: daten.length };
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, bloecke: [block] });
  await ruhig(eins);
  eins.netz.setzen(null);
  assert.ok(eins.netz.protokoll.some((z) => z.stoerung === 'anfrageKappen'), 'uploads were cut');
  // Device 2's pulls lose half their answer, twice, then pass.
  let m = 0;
  // m counts every pull, but only the first two are cut. The later check for more than two
  // therefore shows that a third was sent after both failures.
  zwei.netz.setzen((a) => (a.pfad === PULL && (m += 1) <= 2 ? { art: 'antwortKappen' } : null));
  await abgleichen(zwei);
  await ruhig(zwei);
  assert.ok(m > 2, 'downloads were cut');
  assert.deepEqual(Buffer.from(zwei.lauf.host.zustand.tresor!.anhangLesen(anhang.id)!.daten as Uint8Array), daten);
  const revisionen = await serverRevisionen(nutzer);
  // Eight objects belong to this attachment, and every one must be at revision 1: an upload cut
  // half way left no write behind, and its repeat did not write a part twice.
  assert.deepEqual([...revisionen].filter(([id]) => id.startsWith('attachment:')).map(([, r]) => r), Array(8).fill(1), 'each part written once');
  await zwei.beenden();
  await eins.beenden();
});

test('a backend answering 503 or 429 for a while is retried with a growing pause, and the pass resumes by itself once it answers', GRENZE, async () => {
  const { eins, zwei } = await paar();
  const antworten: readonly Extract<Stoerung, { art: 'antwort' }>[] = [
    { art: 'antwort', status: 503, kopf: { 'content-type': 'text/html' }, koerper: '<html>Service Unavailable</html>' },
    { art: 'antwort', status: 429, kopf: { 'content-type': 'application/json', 'retry-after': '3' }, koerper: '{"message":"Too Many Requests"}' },
  ];
  for (const antwort of antworten) {
    // Hits every data request of the device and not just uploads, as a backend in trouble would.
    eins.netz.setzen((a) => (a.pfad.startsWith('/rest/') ? antwort : null));
    // Remembers where the log stands, so that the second round does not count the pulls of the
    // first.
    const beginn = eins.netz.protokoll.length;
    const notiz = await rufen(eins, 'notizen:speichern', { titel: `bei ${antwort.status}`, bloecke: [] });
    await new Promise((fertig) => setTimeout(fertig, 16_000));
    // Pauses of 1, 2, 4 and 8 s put the tries at about 0, 1, 3, 7 and 15 s. That makes five within
    // the 16 s, and the limit of six leaves room for one more.
    const pulls = eins.netz.protokoll.slice(beginn).filter((z) => z.pfad === PULL);
    // Retries after about 1, 2, 4 and 8 s; a retry every second would make some sixteen.
    assert.ok(pulls.length <= 6, `at most six tries in 16 s, not ${pulls.length}`);
    // The line is up and answers arrive, but for the user a backend that serves nothing counts as
    // being offline, not as an error that needs action.
    assert.equal(eins.sync.status().zustand, 'offline');
    eins.netz.setzen(null);
    await ruhig(eins);
    await abgleichen(zwei);
    assert.equal(lesen(zwei, notiz.id)?.titel, `bei ${antwort.status}`);
  }
  await zwei.beenden();
  await eins.beenden();
});

test('an upload held back while the user edits the note again: both edits travel, the later one last, each once', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Erst', bloecke: [] });
  await ruhig(eins);
  let halten = true;
  // The flag is read at each request, so clearing it later lets new uploads pass at once while the
  // one already held serves out its 4 seconds.
  eins.netz.setzen((a) => (halten && a.pfad === PUT ? { art: 'langsam', ms: 4000 } : null));
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Zweit' });
  // Only when the log shows the delayed upload is 'Zweit' really on its way. Saving 'Dritt'
  // earlier could merge both edits into a single upload.
  await bis(() => eins.netz.protokoll.some((z) => z.stoerung === 'langsam'), 30_000);
  halten = false;
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Dritt' });
  await ruhig(eins);
  await abgleichen(zwei);
  assert.equal(lesen(zwei, notiz.id)?.titel, 'Dritt');
  assert.deepEqual([eins.sync.konflikte(), zwei.sync.konflikte()], [[], []]);
  // 'Erst' is 1, 'Zweit' 2 and 'Dritt' 3. A 2 would mean that an edit was swallowed, a 4 that one
  // was sent twice.
  assert.equal((await serverRevisionen(nutzer)).get(notiz.id), 3);
  await zwei.beenden();
  await eins.beenden();
});

test('a session the backend stops taking mid-pass asks for a new sign-in; signing out and in sends what waited, once', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Vor dem Ablauf', bloecke: [] });
  await ruhig(eins);
  // The tokens expire while the pull of the next pass is on its way.
  let einmal = true;
  // The rule serves only as a trigger: it returns null, so the pull goes on unaltered, but to a
  // backend that has just stopped taking its session. The flag keeps later pulls from expiring the
  // new sessions too.
  eins.netz.setzen((a) => {
    if (!einmal || a.pfad !== PULL) return null;
    einmal = false;
    backend.stoerungen.tokensAblaufen();
    return null;
  });
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Nach dem Ablauf' });
  await bis(() => eins.sync.status().zustand === 'neuanmeldung_noetig', 30_000);
  assert.equal(eins.sync.status().ausstehend, 1, 'the change waits');
  // A second edit of the same note while the first still waits. The queue has to send the latest
  // state and not both.
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Noch später' });
  // The queue must survive the sign-out, since the change that waited is expected on the server
  // after the next sign-in.
  await eins.lauf.rufen('konto:abmelden');
  await eins.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  await ruhig(eins);
  // The backend took every session of the account, so device 2 signs in anew as well.
  await zwei.lauf.rufen('konto:abmelden');
  await zwei.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  await ruhig(zwei);
  assert.equal(lesen(zwei, notiz.id)?.titel, 'Noch später');
  // 'Vor dem Ablauf' was write 1 and 'Noch später' is write 2; the edit between them never went up
  // as a write of its own.
  assert.equal((await serverRevisionen(nutzer)).get(notiz.id), 2);
  assert.deepEqual([eins.sync.konflikte(), zwei.sync.konflikte()], [[], []]);
  await zwei.beenden();
  await eins.beenden();
});

test('a device that starts without network with changes queued from its last run sends them once the line is back, without a restart', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  eins.netz.offline(true);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Im Zug', bloecke: [] });
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Im Zug geschrieben' });
  // Two saves of one note count as one waiting change, because the queue holds objects and not
  // single edits.
  assert.equal(eins.sync.status().ausstehend, 1);
  const { ordner } = eins;
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  await eins.beenden();
  const netz = eins.netz;
  // The address is that of the proxy from the first run, which is still offline, so the restarted
  // host meets the same dead line.
  const umgebung = { TESMARO_SUPABASE_URL: netz.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  // Same folder and same keychain make this the same device after a restart. It is started without
  // the sync helper, so the test takes the services out itself and has to close them itself.
  const lauf = await hostStarten(profilIn(ordner), { umgebung, schluesselbund, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  const konto = lauf.host.dienste.nachbarn!.konto as unknown as KontoDienst;
  const sync = lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;
  try {
    // Checked while the line is still down: the count can only come from what the last run left on
    // disk.
    assert.equal(sync.status().ausstehend, 1);
    // Long enough for the first tries after the start to fail, so that what follows is the
    // recovery and not an ordinary start.
    await new Promise((fertig) => setTimeout(fertig, 3000));
    netz.offline(false);
    await bis(() => sync.status().zustand === 'aktuell' && sync.status().ausstehend === 0, 120_000);
    await abgleichen(zwei);
    assert.equal(lesen(zwei, notiz.id)?.titel, 'Im Zug geschrieben');
    // Creation, edit and restart together make one write, at revision 1.
    assert.equal((await serverRevisionen(nutzer)).get(notiz.id), 1);
  } finally {
    await lauf.beenden();
    // Ending the bare host is not enough here: the account service is closed after it, and then
    // the realtime connection, which could otherwise outlive the test.
    await konto.schliessen();
    if (konto.client) realtimeTrennen(konto.client);
  }
  await zwei.beenden();
});

test('signing out without network and back in once it returns loses none of the changes made before, between and after', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  eins.netz.offline(true);
  const vorher = await rufen(eins, 'notizen:speichern', { titel: 'Vor dem Abmelden', bloecke: [] });
  const beginn = Date.now();
  const status = (await eins.lauf.rufen('konto:abmelden')) as { signedIn: boolean };
  assert.equal(status.signedIn, false);
  assert.ok(Date.now() - beginn < 30_000, 'the sign-out does not wait for the network');
  // Written while nobody is signed in. The change still has to be queued, or the other device
  // would never get it.
  const dazwischen = await rufen(eins, 'notizen:speichern', { titel: 'Abgemeldet', bloecke: [] });
  // Signing in needs the backend, so with the line down it must fail and not fall back on the
  // session just given up.
  await assert.rejects(eins.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort }));
  eins.netz.offline(false);
  await eins.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  const danach = await rufen(eins, 'notizen:speichern', { titel: 'Wieder da', bloecke: [] });
  await ruhig(eins);
  await abgleichen(zwei);
  assert.deepEqual([vorher, dazwischen, danach].map((n) => lesen(zwei, n.id)?.titel), ['Vor dem Abmelden', 'Abgemeldet', 'Wieder da']);
  const revisionen = await serverRevisionen(nutzer);
  // Each note at revision 1 shows that the change of session neither dropped a queued note nor
  // sent it a second time.
  assert.deepEqual([vorher, dazwischen, danach].map((n) => revisionen.get(n.id)), [1, 1, 1]);
  await zwei.beenden();
  await eins.beenden();
});

test('signing out while the backend takes the requests and never answers them: signed out on this device within seconds, its stored session gone', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await geraetStarten(nutzer, { antworten: 1 });
  await g.tick();
  // Waits until the device is known to the backend, so that the sign-out has a device session to
  // end and really runs into the silence.
  await bis(() => g.konto.status().syncStatus === 'synced', 30_000);
  // A line that went dead under an open connection: the requests leave, no answer comes back.
  let loslassen = (): void => {};
  // Stays pending until loslassen is called in the finally block. Until then every request is held
  // open.
  const nie = new Promise<void>((fertig) => (loslassen = fertig));
  g.netz.setzen(() => ({ art: 'halten', bis: nie }));
  // The sign-in states the main window was told, in order; the last one is what the user sees.
  const gesendet = () => g.lauf.hauptfenster().gesendet.filter((e) => e.name === 'konto:status-geaendert').map((e) => (e.nutzlast as { signedIn: boolean }).signedIn);
  let antwort: { signedIn: boolean } | null = null;
  // Not awaited, so that the wait below sets the limit. A sign-out that hangs then fails at this
  // step and not at the limit of the whole test.
  void g.lauf.rufen('konto:abmelden').then((a) => (antwort = a as { signedIn: boolean }));
  try {
    await bis(() => antwort !== null, 60_000);
    // Three views of one fact: the answer of the call, the last state sent to the window, and the
    // file of the stored session. A file left behind would sign the user in again at the next
    // start.
    assert.deepEqual([antwort!.signedIn, gesendet().at(-1), existsSync(g.konto.tokenPfad)], [false, false, false]);
    assert.ok(g.lauf.protokoll.warnen.some((w) => w.startsWith('Notes-Gerätesitzung konnte nicht serverseitig beendet werden:')), 'the device sign-out left undone is logged');
  } finally {
    loslassen();
    g.netz.setzen(null);
  }
  await g.beenden();
});

test('quitting while the sign-out waits for the backend to end the device session: the quit ends it on this device first, and the next start is signed out', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await geraetStarten(nutzer, { antworten: 1 });
  await g.tick();
  await bis(() => g.konto.status().syncStatus === 'synced', 30_000);
  let zurueck = (): void => {};
  const linie = new Promise<void>((fertig) => (zurueck = fertig));
  let unterwegs = false;
  // Only the request that ends the device session is held, and before it reaches the backend;
  // everything else passes. The flag tells the test that the sign-out has come to this point.
  g.netz.setzen((a) => {
    if (a.pfad !== '/rest/v1/rpc/tesmaro_sync_device_disconnect') return null;
    unterwegs = true;
    return { art: 'vorherHalten', bis: linie };
  });
  const { ordner } = g;
  const schluesselbund = g.lauf.plattform.sichererSpeicher;
  try {
    // The host is ended while this call is still open, so it may be rejected. Without the catch
    // that would surface as an unhandled rejection and fail the test.
    void g.lauf.rufen('konto:abmelden').catch(() => {});
    await bis(() => unterwegs, 30_000);
    // The process ends once the quit's clean-up has run: what the sign-out left undone by then stays undone.
    await g.lauf.beenden();
    // Checked before the held request is let go in the finally block, so a sign-out that merely
    // finished late cannot be what removed the file.
    assert.equal(existsSync(g.konto.tokenPfad), false, 'the stored session is gone when the quit has run');
  } finally {
    zurueck();
    g.netz.setzen(null);
  }
  await g.beenden();
  const umgebung = { TESMARO_SUPABASE_URL: g.netz.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  // Same folder and keychain again: whatever the quit had left of the session would sign this
  // start in.
  const lauf = await hostStarten(profilIn(ordner), { umgebung, schluesselbund, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  const konto = lauf.host.dienste.nachbarn!.konto as unknown as KontoDienst;
  try {
    assert.equal(((await lauf.rufen('konto:status')) as { signedIn: boolean }).signedIn, false);
  } finally {
    await lauf.beenden();
    await konto.schliessen();
    if (konto.client) realtimeTrennen(konto.client);
  }
});

test('a device sign-out given up while the line is dead does not reach the backend when the line comes back after the next sign-in: the new session stays', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const g = await geraetStarten(nutzer, { antworten: 1 });
  await g.tick();
  await bis(() => g.konto.status().syncStatus === 'synced', 30_000);
  const [{ deviceId }] = (await g.sync.geraeteListe()) as { deviceId: string }[];
  // Asks the database and not the host, so it shows whether the sign-out arrived. It gives null
  // while none is on record.
  const abgemeldetAm = async () => (await backend.abfrage<{ signed_out_at: string | null }>('SELECT signed_out_at FROM public.tesmaro_sync_devices WHERE user_id = $1 AND device_id = $2', [nutzer.id, deviceId]))[0]?.signed_out_at ?? null;
  // The device's sign-out leaves over a line that has just died; it gets through only once the
  // line is back, after the user has signed in again.
  let zurueck = (): void => {};
  const linie = new Promise<void>((fertig) => (zurueck = fertig));
  let angekommen: (an: boolean) => void = () => {};
  // Resolves when the proxy has dealt with the held request, which gives the test a fixed point
  // after which the backend could have seen it.
  const durch = new Promise<boolean>((fertig) => (angekommen = fertig));
  g.netz.setzen((a) => (a.pfad === '/rest/v1/rpc/tesmaro_sync_device_disconnect' ? { art: 'vorherHalten', bis: linie, dann: angekommen } : null));
  try {
    assert.equal(((await g.lauf.rufen('konto:abmelden')) as { signedIn: boolean }).signedIn, false);
    // Lifts the rule for new requests only. The one already held goes on waiting for linie, which
    // is what lets it outlast the next sign-in.
    g.netz.setzen(null);
    await g.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
    await g.tick();
    await bis(() => g.konto.status().syncStatus === 'synced', 30_000);
    // The state before the release: the new session stands and no sign-out is on record. Only then
    // does the same check afterwards say something about the late request.
    assert.equal(await abgemeldetAm(), null);
    // Counts status reads from here on, since earlier ones say nothing about the time after the
    // release.
    const seit = g.netz.protokoll.length;
    const statusLesungen = () => g.netz.protokoll.slice(seit).filter((z) => z.pfad === '/rest/v1/rpc/tesmaro_sync_device_status').length;
    zurueck();
    await durch;
    // Let through, it ends the device's new session, and the watchdog's next read signs the account out.
    await bis(() => !g.konto.status().signedIn || statusLesungen() >= 2, 30_000);
    assert.deepEqual([await abgemeldetAm(), g.konto.status().signedIn], [null, true]);
  } finally {
    // On the good path this is the second call, which does nothing to a settled promise. After an
    // early failure it frees the held request.
    zurueck();
    g.netz.setzen(null);
  }
  await g.beenden();
});

test('after the line came back, a change on the other device rings this one again without a pass of its own', GRENZE, async () => {
  const { eins, zwei } = await paar();
  const erst = await rufen(eins, 'notizen:speichern', { titel: 'Vorher', bloecke: [] });
  // No sync is asked of the second device, so the note can only have come by a ring. This shows
  // the ringing works before the line is cut.
  await bis(() => lesen(zwei, erst.id) !== null, 30_000);
  zwei.netz.offline(true);
  await new Promise((fertig) => setTimeout(fertig, 3000));
  zwei.netz.offline(false);
  // An UPGRADE in the log is the opening of a realtime connection: one from the start, another
  // after the line returned. Without the second the device could not be rung.
  await bis(() => zwei.netz.protokoll.filter((z) => z.methode === 'UPGRADE').length >= 2, 60_000);
  // An open connection is not yet a subscription; the pause gives it time to be set up before the
  // other device writes.
  await new Promise((fertig) => setTimeout(fertig, 3000));
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Nach dem Funkloch', bloecke: [] });
  // Well before the 20-second approval loop or the 5-minute background pass would fetch it.
  await bis(() => lesen(zwei, notiz.id) !== null, 15_000);
  await zwei.beenden();
  await eins.beenden();
});

test("the first device whose vault write reached the server but whose answer was lost keeps that vault's key and shows its recovery code at the next check", GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  let verloren = 0;
  const eins = await geraetStarten(nutzer, {
    antworten: 1,
    // Only the first vault write is struck, and only after the server has taken it: the server has
    // the vault while the device saw nothing but a broken connection.
    regel: (a) => (a.pfad === '/rest/v1/rpc/tesmaro_sync_vault_put' && (verloren += 1) === 1 ? { art: 'trennenNachher' } : null),
  });
  assert.equal(verloren, 1, 'the vault went up and its answer was lost');
  // No code yet: the device cannot know whether its vault or another one is on the server, and a
  // code for a vault that does not count would mislead the user.
  assert.equal(meldungen(eins).length, 0);
  assert.equal(eins.sync.status().tresorOffen, false);
  // The host's next check: the vault on the server is the one this device made.
  assert.equal(((await eins.tick()) as { zustand: string }).zustand, 'bereit');
  const box = meldungen(eins);
  assert.equal(box.length, 1, 'the code box is shown');
  const code = String(box[0].detail).split('\n\n')[1];
  assert.equal(eins.sync.status().tresorOffen, true);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Nach dem Funkloch', bloecke: [] });
  await ruhig(eins);
  // With the first device off, nobody can approve the next one, so the code alone has to open the
  // vault.
  await eins.beenden();
  // The code shown opens the account's vault on another device, and the note comes with it.
  const zwei = await geraetStarten(nutzer);
  await zwei.lauf.rufen('tesmaro-sync:wiederherstellen', code);
  assert.equal(((await zwei.tick()) as { zustand: string }).zustand, 'bereit');
  await ruhig(zwei);
  assert.equal(lesen(zwei, notiz.id)?.titel, 'Nach dem Funkloch');
  await zwei.beenden();
});

test('a device status read answered empty or with no row by something on the way leaves the account signed in', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  await abgleichen(eins);
  const STATUS = '/rest/v1/rpc/tesmaro_sync_device_status';
  const JSON_KOPF = { 'content-type': 'application/json' };
  // None of the four says anything about the device, neither that it is registered nor that it was
  // revoked. They must count as failed reads and not as a sign-out.
  const antworten: readonly Extract<Stoerung, { art: 'antwort' }>[] = [
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '' },
    { art: 'antwort', status: 204 },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: 'null' },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '{}' },
  ];
  for (const antwort of antworten) {
    eins.netz.setzen((a) => (a.pfad === STATUS ? antwort : null));
    // Two reads of the watchdog, five seconds apart, meet the answer.
    const bisher = eins.netz.protokoll.filter((z) => z.pfad === STATUS && z.stoerung === 'antwort').length;
    // Also ends when the account is signed out, so a failure shows at once in the next line and
    // not after the full minute.
    await bis(() => !eins.konto.istAngemeldet() || eins.netz.protokoll.filter((z) => z.pfad === STATUS && z.stoerung === 'antwort').length >= bisher + 2, 60_000);
    assert.equal(eins.konto.istAngemeldet(), true, `signed in after ${antwort.status} ${antwort.koerper ?? ''}`);
    assert.equal(eins.sync.status().tresorOffen, true);
  }
  eins.netz.setzen(null);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Noch angemeldet', bloecke: [] });
  await ruhig(eins);
  assert.equal((await serverRevisionen(nutzer)).get(notiz.id), 1);
  await eins.beenden();
});

test("an upload whose answer was lost with the line, then changed again, goes up over this device's own write without a conflict copy", GRENZE, async (t) => {
  const { eins, zwei } = await paar();
  // Settled: nothing queued, nothing running, conflicts or not.
  const erledigt = (g: Geraet) => bis(() => ['aktuell', 'konflikte'].includes(g.sync.status().zustand) && g.sync.status().ausstehend === 0, 120_000);
  // Each case has a name, whether the note is synced beforehand, and the change made after the
  // loss. The flag decides which upload loses its answer: the creation of the note, or an edit of
  // one both devices already hold.
  const faelle = [
    ['a new note edited', false, (id: string) => rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, titel: `${id} Zweite Fassung` })],
    ['a synced note edited', true, (id: string) => rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, titel: `${id} Zweite Fassung` })],
    ['a synced note trashed', true, (id: string) => rufen(eins, 'notizen:loeschen', id)],
  ] as const;
  for (const [fall, synchron, nachher] of faelle) {
    await t.test(fall, async () => {
      const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Erste', bloecke: [absatz('a')] });
      if (synchron) {
        await erledigt(eins);
        await abgleichen(zwei);
      }
      // The upload reaches the server; its answer is lost as the line goes.
      let offen = true;
      // The line goes down inside the rule, with the very upload that is struck. That upload still
      // reaches the server, but no retry can clear the matter up before the user's next change.
      eins.netz.setzen((a) => {
        if (!offen || a.pfad !== PUT) return null;
        offen = false;
        eins.netz.offline(true);
        return { art: 'trennenNachher' };
      });
      if (synchron) await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, bloecke: [absatz('a'), absatz('b')] });
      // Waits until the pass with the lost answer has ended, so the next change falls after it and
      // not into it.
      await bis(() => !offen && eins.sync.status().zustand !== 'laeuft', 30_000);
      // The device now changes a version that it does not know the server has taken. At the next
      // upload the server is one revision ahead, and the device has to recognise that revision as
      // its own write.
      await nachher(notiz.id);
      eins.netz.setzen(null);
      eins.netz.offline(false);
      await erledigt(eins);
      await abgleichen(zwei);
      assert.deepEqual([eins.sync.konflikte(), zwei.sync.konflikte()], [[], []]);
      if (fall.endsWith('trashed')) assert.deepEqual([lesen(eins, notiz.id)?.geloeschtAm, lesen(zwei, notiz.id)?.geloeschtAm].map(Boolean), [true, true], 'trashed on both');
      else assert.deepEqual(inhalt(lesen(zwei, notiz.id)), inhalt(lesen(eins, notiz.id)));
      // The edits carry the note's id in their title, so a conflict copy of them would be found
      // under another id by that title.
      const kopien = (g: Geraet) => bestand(g).filter((e) => e.id !== notiz.id && String(e.titel).includes(notiz.id)).length;
      assert.deepEqual([kopien(eins), kopien(zwei)], [0, 0], 'no copy');
    });
  }
  await zwei.beenden();
  await eins.beenden();
});

test('signing out while an upload is on its way and editing the note meanwhile makes no conflict copy after signing in again', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  eins.netz.setzen((a) => (a.pfad === PUT ? { art: 'langsam', ms: 3000 } : null));
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Unterwegs', bloecke: [] });
  // The sign-out must fall into the 3 seconds in which the upload is held, so the test first waits
  // for the log to show it.
  await bis(() => eins.netz.protokoll.some((z) => z.stoerung === 'langsam'), 30_000);
  await eins.lauf.rufen('konto:abmelden');
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Unterwegs, abgemeldet weitergeschrieben' });
  // The held answer arrives for a pass whose account is gone: that pass ends without settling it.
  await bis(() => eins.sync.status().fehlerCode !== null, 30_000);
  eins.netz.setzen(null);
  await eins.lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  // Accepts 'konflikte' as settled too, so that a conflict appears in the comparison below with
  // its content.
  await bis(() => ['aktuell', 'konflikte'].includes(eins.sync.status().zustand) && eins.sync.status().ausstehend === 0, 120_000);
  await abgleichen(zwei);
  assert.deepEqual([eins.sync.konflikte(), zwei.sync.konflikte()], [[], []]);
  // Exactly one note may exist, with the last title. A conflict copy would add a second title to
  // this list.
  assert.deepEqual(bestand(zwei).filter((e) => e.typ === 'notiz').map((e) => e.titel), ['Unterwegs, abgemeldet weitergeschrieben']);
  // The held upload did arrive as revision 1 although its account was signed out meanwhile; the
  // edit made signed out is revision 2.
  assert.equal((await serverRevisionen(nutzer)).get(notiz.id), 2);
  await zwei.beenden();
  await eins.beenden();
});

test("a profile restored from a backup edits a note under the same device id: the change it made after the backup is not written over, and the edit after the restore stays", GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Vor der Sicherung', bloecke: [absatz('a')] });
  await ruhig(eins);
  await abgleichen(zwei);
  // The backup: the whole profile as it stands now.
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  const netz = eins.netz;
  // The host has to end before the folder is copied, so that the copy holds a finished state and
  // not files in the middle of a write.
  await eins.beenden();
  const sicherung = tempOrdner('host-sicherung');
  cpSync(eins.ordner, sicherung, { recursive: true });
  // The device goes on and syncs a change that the backup does not hold.
  const danach: Geraet = { ...(await syncHostStarten(backend, nutzer, { ordner: eins.ordner, schluesselbund, umgebung: { TESMARO_SUPABASE_URL: netz.url } })), netz };
  // The server is now one change ahead of the backup, and that change was made under the device id
  // the backup also carries.
  await rufen(danach, 'notizen:speichern', { ...lesen(danach, notiz.id)!, titel: 'Nach der Sicherung' });
  await ruhig(danach);
  await danach.beenden();
  // The backup comes back, and an edit is made before the line is there.
  netz.offline(true);
  const umgebung = { TESMARO_SUPABASE_URL: netz.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  // The copy starts with the same keychain and so as the same device. What the server holds beyond
  // it looks like this device's own write, yet the restored profile knows nothing of it and must
  // not send its edit over it.
  const lauf = await hostStarten(profilIn(sicherung), { umgebung, schluesselbund, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  const konto = lauf.host.dienste.nachbarn!.konto as unknown as KontoDienst;
  const sync = lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;
  try {
    const alt = lauf.host.zustand.dienst!.lesen(notiz.id) as unknown as Eintrag;
    assert.equal(alt.titel, 'Vor der Sicherung');
    // Built on the old version: it adds the paragraph 'b' but still carries the title from before
    // the backup.
    await lauf.rufen('notizen:speichern', { ...alt, bloecke: [absatz('a'), absatz('b')] });
    await sync.vormerkungenAbwarten();
    netz.offline(false);
    // Either state is a proper end here, because keeping the edit in a copy may be reported as a
    // conflict.
    await bis(() => ['aktuell', 'konflikte'].includes(sync.status().zustand) && sync.status().ausstehend === 0, 120_000);
    await abgleichen(zwei);
    // The restored device knows no common base of the two: the note, or a copy of it, holds the edit.
    const hierBestand = (lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]);
    // Both devices are checked, so neither change may survive on one side only.
    for (const alle of [hierBestand, bestand(zwei)]) {
      assert.equal(alle.find((e) => e.id === notiz.id)?.titel, 'Nach der Sicherung', 'the change made after the backup stays');
      const texte = (e: Eintrag) => JSON.stringify((e.bloecke as { text: string }[] | undefined)?.map((b) => b.text));
      // Both titles contain 'Sicherung', so a copy is found whichever of them it was made from.
      // Its paragraphs have to be exactly 'a' and 'b', which only the edit after the restore has.
      assert.ok(alle.some((e) => (e.id === notiz.id || String(e.titel).includes('Sicherung')) && texte(e) === '["a","b"]'), 'the edit after the restore stays');
    }
  } finally {
    await lauf.beenden();
    await konto.schliessen();
    if (konto.client) realtimeTrennen(konto.client);
  }
  await zwei.beenden();
});

test('a device status answered as one row of empty fields, as a backend procedure of one row answers for a device it has no row of, signs the account out', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  await abgleichen(eins);
  const STATUS = '/rest/v1/rpc/tesmaro_sync_device_status';
  // Unlike an empty object, this answer has the three fields, with null in each. That is a
  // statement about the device: the backend has no row for it, so its session has ended.
  eins.netz.setzen((a) => (a.pfad === STATUS ? { art: 'antwort', status: 200, kopf: { 'content-type': 'application/json' }, koerper: '{"registered":null,"revoked":null,"signed_out":null}' } : null));
  await bis(() => !eins.konto.istAngemeldet(), 60_000);
  await eins.beenden();
});

test('an upload answered with something that confirms nothing, or refused with 409 or 413, goes up once later: nothing trashed, no copy, the other device gets the edit', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const JSON_KOPF = { 'content-type': 'application/json' };
  // Some of these look like success by their status, and one even says applied. None names the
  // written revision or object, so none may take the change out of the queue.
  const antworten: readonly Extract<Stoerung, { art: 'antwort' }>[] = [
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '[]' },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '{}' },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: 'null' },
    { art: 'antwort', status: 200, kopf: { 'content-type': 'text/html' }, koerper: '<html>Anmeldung am WLAN</html>' },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '[{"applied":true}]' },
    { art: 'antwort', status: 409, kopf: JSON_KOPF, koerper: '{"code":"23505","message":"duplicate key value violates unique constraint"}' },
    { art: 'antwort', status: 413, kopf: JSON_KOPF, koerper: '{"message":"Payload Too Large"}' },
  ];
  for (const antwort of antworten) {
    const fall = `${antwort.status} ${antwort.koerper}`;
    const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Erste Fassung', bloecke: [] });
    await ruhig(eins);
    await abgleichen(zwei);
    // The edit's upload meets the answer once; the server never sees that request.
    let offen = true;
    // The comma expression clears the flag and yields the answer in one step, so exactly one
    // upload is struck and its repeat goes through.
    eins.netz.setzen((a) => (offen && a.pfad === PUT ? ((offen = false), antwort) : null));
    await rufen(eins, 'notizen:speichern', { ...lesen(eins, notiz.id)!, titel: 'Zweite Fassung' });
    // Makes sure the answer was met before the rule is lifted; otherwise the edit could go up
    // undisturbed and the case would prove nothing.
    await bis(() => !offen, 30_000);
    eins.netz.setzen(null);
    await ruhig(eins);
    await abgleichen(zwei);
    assert.equal(lesen(eins, notiz.id)?.geloeschtAm, null, `${fall}: not in the trash`);
    assert.deepEqual([lesen(eins, notiz.id)?.titel, lesen(zwei, notiz.id)?.titel], ['Zweite Fassung', 'Zweite Fassung'], fall);
    // The first version is 1 and the edit 2. Had the device believed the replaced answer, the
    // server would have stayed at 1; a second repeat would have made it 3.
    assert.equal((await serverRevisionen(nutzer)).get(notiz.id), 2, `${fall}: the edit went up once`);
    assert.deepEqual([eins.sync.konflikte(), zwei.sync.konflikte()], [[], []], fall);
    assert.equal(bestand(eins).filter((e) => String(e.titel).includes('Konfliktkopie')).length, 0, `${fall}: no copy`);
  }
  await zwei.beenden();
  await eins.beenden();
});

test('a pull from the start after purged tombstones answered with no content leaves every note out of the trash and is fetched again', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notizen: Eintrag[] = [];
  // Written on the second device and then pulled by the first, so the first holds all three as
  // synced notes, the kind a full pull may remove when the server no longer lists them.
  for (const titel of ['Eins', 'Zwei', 'Drei']) notizen.push(await rufen(zwei, 'notizen:speichern', { titel, bloecke: [] }));
  await ruhig(zwei);
  await abgleichen(eins);
  // The horizon passes device 1's cursor: its next pull starts from the beginning, and meets a
  // "204 No Content" on the way, which the client library reads as no data at all.
  await backend.stoerungen.grabsteineBereinigen(nutzer.id, new Date(Date.now() + 1000));
  let offen = true;
  // Only a pull from the beginning has "p_since":null in its body; pulls that go on from a cursor
  // pass untouched and do not use up the one disturbance.
  eins.netz.setzen((a) => (offen && a.pfad === PULL && a.koerper.toString().includes('"p_since":null') ? ((offen = false), { art: 'antwort', status: 204 }) : null));
  // This pass may fail, and that is allowed. What counts is the state it leaves behind.
  await abgleichen(eins).catch(() => {});
  assert.equal(offen, false, 'the pull from the start met the answer');
  eins.netz.setzen(null);
  await ruhig(eins);
  // Taken as a full list, an answer without data would say that the account has no notes, and all
  // three would land in the trash. Title and a null geloeschtAm show that this did not happen.
  assert.deepEqual(notizen.map((n) => [lesen(eins, n.id)?.titel, lesen(eins, n.id)?.geloeschtAm]), [['Eins', null], ['Zwei', null], ['Drei', null]]);
  await zwei.beenden();
  await eins.beenden();
});

test('a device waiting for approval whose read of the approvals comes back empty-bodied is not told its vault is old test data', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  await abgleichen(eins);
  const zwei = await geraetStarten(nutzer);
  // Turns a rejected call into a word of its own, so that a failed read can be told apart from
  // every state the host reports.
  const zustand = () => zwei.lauf.rufen('tesmaro-sync:freigabe-status').then((s) => (s as { zustand: string }).zustand, () => 'fehlgeschlagen');
  assert.equal(await zustand(), 'wartet_auf_freigabe');
  const JSON_KOPF = { 'content-type': 'application/json' };
  for (const antwort of [{ art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '' }, { art: 'antwort', status: 204 }] as const) {
    // Limited to GET, so that writes of the device to the same table still get through and only
    // the read of the approvals is struck.
    zwei.netz.setzen((a) => (a.pfad === '/rest/v1/tesmaro_sync_device_keys' && a.methode === 'GET' ? antwort : null));
    assert.equal(await zustand(), 'fehlgeschlagen', `${antwort.status}: a read that failed, not the account's approvals`);
  }
  zwei.netz.setzen(null);
  assert.equal(await zustand(), 'wartet_auf_freigabe');
  await zwei.beenden();
  await eins.beenden();
});

test('the device list and the storage use answered with no data at all are failures the panel can show, not an account without devices or objects', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await geraetStarten(nutzer, { antworten: 1 });
  await rufen(eins, 'notizen:speichern', { titel: 'Zählt', bloecke: [] });
  await ruhig(eins);
  // Gives the length of the list or the word for a failure. A 0 would be the wrong reading guarded
  // against here: no data taken for an empty account.
  const lesenUeber = (kanal: string) => eins.lauf.rufen(kanal).then((liste) => (liste as unknown[]).length, () => 'fehlgeschlagen');
  const faelle = [
    ['tesmaro-sync:geraete', '/rest/v1/tesmaro_sync_devices'],
    ['tesmaro-sync:nutzung', '/rest/v1/rpc/tesmaro_sync_usage'],
  ] as const;
  for (const [kanal, pfad] of faelle) {
    // The undisturbed read comes first: one device and one kind of stored object. It proves that
    // the channel works, so the failure below comes from the answer.
    assert.equal(await lesenUeber(kanal), 1, kanal);
    for (const antwort of [{ art: 'antwort', status: 200, kopf: { 'content-type': 'application/json' }, koerper: '' }, { art: 'antwort', status: 204 }] as const) {
      eins.netz.setzen((a) => (a.pfad === pfad ? antwort : null));
      assert.equal(await lesenUeber(kanal), 'fehlgeschlagen', `${kanal} ${antwort.status}`);
    }
    eins.netz.setzen(null);
  }
  await eins.beenden();
});

/** An account's first device whose first vault write meets this disturbance: the new vault kept, its key not taken. */
async function ersterMitVaultStoerung(stoerung: Stoerung): Promise<{ eins: Geraet; nutzer: Nutzer }> {
  const nutzer = await backend.nutzerAnlegen();
  let ersetzt = 0;
  const eins = await geraetStarten(nutzer, {
    antworten: 1,
    // Only the first vault write is struck; a later one would pass and could be seen to replace
    // the vault.
    regel: (a) => (a.pfad === '/rest/v1/rpc/tesmaro_sync_vault_put' && (ersetzt += 1) === 1 ? stoerung : null),
  });
  assert.equal(ersetzt, 1, 'the vault went up and its answer was replaced');
  assert.equal(eins.sync.status().tresorOffen, false);
  return { eins, nutzer };
}

test("the first device whose vault write the server took but whose answer came back without a row keeps that vault's key and shows its recovery code at the next check", GRENZE, async (t) => {
  const JSON_KOPF = { 'content-type': 'application/json' };
  // With 'nachherAntwort' the request reaches the server and only its answer is replaced, whereas
  // 'antwort' keeps it from the server. Here the vault is stored each time, and the device has no
  // row to confirm it.
  const antworten = [
    { art: 'nachherAntwort', status: 200, kopf: JSON_KOPF, koerper: '' },
    { art: 'nachherAntwort', status: 204 },
    { art: 'nachherAntwort', status: 200, kopf: JSON_KOPF, koerper: '[]' },
  ] as const;
  for (const antwort of antworten) {
    await t.test(`${antwort.status} ${'koerper' in antwort ? antwort.koerper : ''}`, async () => {
      const { eins } = await ersterMitVaultStoerung(antwort);
      // The host's next check: the vault on the server is the one this device made.
      assert.equal(((await eins.tick()) as { zustand: string }).zustand, 'bereit');
      assert.equal(meldungen(eins).length, 1, 'the code box is shown');
      assert.equal(eins.sync.status().tresorOffen, true);
      await eins.beenden();
    });
  }
});

test('a first device whose vault write lost its answer, and whose next read of the vault comes back with no data, keeps that vault and shows its code once the read works', GRENZE, async (t) => {
  const JSON_KOPF = { 'content-type': 'application/json' };
  // These replace a read, so nothing changes on the server. The device must not conclude from them
  // that the account has no vault.
  const antworten = [
    { art: 'antwort', status: 204 },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '' },
    { art: 'antwort', status: 200, kopf: JSON_KOPF, koerper: '{}' },
  ] as const;
  for (const antwort of antworten) {
    await t.test(`${antwort.status} ${'koerper' in antwort ? antwort.koerper : ''}`, async () => {
      const { eins, nutzer } = await ersterMitVaultStoerung({ art: 'nachherAntwort', status: 204 });
      // The next check's read of the vault meets an answer with no data in it.
      const vaultLesen = (a: { methode: string; pfad: string; suche: string }) => a.methode === 'GET' && a.pfad === '/rest/v1/user_preferences' && a.suche.includes('tesmaro_sync_vault');
      eins.netz.setzen((a) => (vaultLesen(a) ? antwort : null));
      // The check may fail on such an answer. It must not create a new vault in place of the
      // first, which the next check and the code have to prove.
      await eins.tick().catch(() => {});
      eins.netz.setzen(null);
      assert.equal(((await eins.tick()) as { zustand: string }).zustand, 'bereit');
      const box = meldungen(eins);
      assert.equal(box.length, 1, 'the code box is shown');
      // The code shown opens the vault the server holds: the account's key is not lost.
      const code = String(box[0].detail).split('\n\n')[1];
      // Fetches the vault from the database itself, so the code is tried against what the account
      // really keeps and not against the device's copy.
      const [zeile] = await backend.abfrage<{ tesmaro_sync_vault: string }>('SELECT tesmaro_sync_vault FROM public.user_preferences WHERE user_id = $1', [nutzer.id]);
      // The call itself is the check: a code that does not fit this vault makes it throw, and the
      // test fails.
      await mitWiederherstellungscodeOeffnen(code, JSON.parse(zeile.tesmaro_sync_vault));
      assert.equal(eins.sync.status().tresorOffen, true);
      await eins.beenden();
    });
  }
});
