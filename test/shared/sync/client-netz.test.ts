/**
 * A device whose every request passes a proxy in front of the backend stand-in, which spoils
 * chosen answers as a bad network or a misbehaving server would; a second device of the
 * account talks to the stand-in directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { testBackend, type TestBackend } from '../../hilfen/backend.js';
import { backendProxy, type Eingriff } from '../../hilfen/backend-proxy.js';
import { SyncGeraet } from '../../hilfen/sync-geraet.js';

const backend = await testBackend();
/**
 * One proxy serves the whole file, and the rule set on it outlives the test that set it. A test
 * therefore installs its own rule or clears the old one before it counts on clean answers.
 */
const proxy = await backendProxy(backend);
// A hang guard, not a speed target.
const GRENZE = { timeout: 60_000 };
const PULL = '/rest/v1/rpc/tesmaro_sync_pull';
const PUT = '/rest/v1/rpc/tesmaro_sync_put';

/** A behind the proxy, B direct, one account and key. */
async function zweiGeraete(): Promise<{ a: SyncGeraet; b: SyncGeraet }> {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  // Only `anmelden` is handed over, and the cast hides that from the type checker: any other
  // backend member reached through this object would be undefined. Storage faults and queries in
  // the tests go through `backend` itself.
  const a = await SyncGeraet.anlegen({ anmelden: proxy.anmelden } as unknown as TestBackend, nutzer, key);
  return { a, b: await SyncGeraet.anlegen(backend, nutzer, key) };
}

/** The next answer of `pfad` is spoiled as `eingriff` says; all others pass. */
function einmal(pfad: string, eingriff: Eingriff): void {
  // The flag lives in the closure, so the rule stays installed after its one hit but answers null
  // from then on. A retry of the same path, in the same pass or a later one, gets the real answer.
  let offen = true;
  proxy.setzen((antwort) => {
    if (!offen || antwort.pfad !== pfad) return null;
    offen = false;
    return eingriff;
  });
}

async function revisionen(objectId: string): Promise<number[]> {
  // There is one entry per stored row, so a result of [1] shows two things at once: the object has
  // a single row, and that row was written once. The revision arrives as text and is converted for
  // the comparison.
  const zeilen = await backend.abfrage<{ revision: string }>('SELECT revision FROM public.tesmaro_sync_objects WHERE object_id = $1', [objectId]);
  return zeilen.map((z) => Number(z.revision));
}

const JSON_KOPF = { 'content-type': 'application/json' };
/**
 * The last two cases carry status 200, so the status alone cannot tell a usable answer; the body
 * has to be a row list. The 429 case asks for 120 seconds but is held to the same retry bounds as
 * the others.
 */
const pullStoerungen: readonly [string, Eingriff][] = [
  ['a connection reset', { abbrechen: 'reset' }],
  ['an answer cut off mid-body', { abbrechen: 'kappen' }],
  ['a 429 with Retry-After', { status: 429, kopf: { ...JSON_KOPF, 'retry-after': '120' }, koerper: '{"message":"Too Many Requests"}' }],
  ['a 502 page of a gateway', { status: 502, kopf: { 'content-type': 'text/html' }, koerper: '<html><body>Bad Gateway</body></html>' }],
  ['a 503 without body', { status: 503, koerper: '' }],
  ['a 200 page of a captive portal', { status: 200, kopf: { 'content-type': 'text/html' }, koerper: '<html>Anmelden</html>' }],
  ['a 200 record in place of the row list', { status: 200, kopf: JSON_KOPF, koerper: '{"rows":[]}' }],
];

for (const [fall, eingriff] of pullStoerungen) {
  test(`a pull meeting ${fall} applies nothing, counts as no success and is retried after about a second`, GRENZE, async () => {
    const { a, b } = await zweiGeraete();
    const fremd = randomUUID();
    const eigen = randomUUID();
    await b.bearbeiten(fremd, { titel: 'von B' });
    await b.sync();
    await a.bearbeiten(eigen, { titel: 'von A' });
    const cursorVorher = a.warteschlange.cursor('notes');
    einmal(PULL, eingriff);
    await a.sync();
    const status = a.client.status();
    // Only the pull is spoiled, yet A's own edit is still pending: a pass whose pull fails does
    // not go on to upload.
    assert.deepEqual([status.zustand, status.ausstehend, status.letzterErfolg], ['offline', 1, null]);
    assert.ok(status.fehlerCode, 'a failure code');
    assert.equal(a.adapter.lesen(fremd), undefined);
    assert.deepEqual(a.warteschlange.cursor('notes'), cursorVorher);
    // Entries are pairs of delay and period. A null period marks a one-shot timer, which sets the
    // retry apart from repeating ones.
    const [retry] = a.uhr.wartendMitIntervall.filter(([, periode]) => periode === null);
    assert.ok(retry && retry[0] >= 1000 && retry[0] < 1250, `one retry after 1 s plus less than 250 ms, not ${retry?.[0]}`);
    // The answer passes again: the retry brings B's note and sends A's once.
    a.uhr.ablaufen();
    await a.ruhig();
    await b.sync();
    assert.deepEqual([a.client.status().zustand, a.adapter.lesen(fremd), b.adapter.lesen(eigen)], ['aktuell', { titel: 'von B' }, { titel: 'von A' }]);
    assert.deepEqual(await revisionen(eigen), [1]);
  });
}

/**
 * Each of these could be misread as "no rows". A full pull takes an unchanged object missing from
 * the answer as deleted elsewhere, so that misreading would remove both notes.
 */
const vollabgleichStoerungen: readonly [string, Eingriff][] = [
  ['a record', { status: 200, kopf: JSON_KOPF, koerper: '{}' }],
  ['an empty body', { status: 200, kopf: JSON_KOPF, koerper: '' }],
  ['no content', { status: 204, koerper: '' }],
  ['a 404 without body', { status: 404, koerper: '' }],
];

for (const [fall, eingriff] of vollabgleichStoerungen) test(`a full pull after purged tombstones whose answer is ${fall} removes no note`, GRENZE, async () => {
  const { a, b } = await zweiGeraete();
  const ids = [randomUUID(), randomUUID()];
  for (const id of ids) await b.bearbeiten(id, { titel: id });
  await b.sync();
  await a.sync();
  assert.deepEqual(ids.map((id) => a.adapter.lesen(id)), ids.map((id) => ({ titel: id })));
  // The horizon passes A's cursor: A pulls from the start, and that answer comes back spoiled.
  await backend.stoerungen.grabsteineBereinigen(a.nutzer.id, new Date(Date.now() + 1000));
  // Unlike `einmal`, this spoils every pull until the rule is cleared, so a second attempt within
  // the pass cannot hide the effect.
  proxy.setzen((antwort) => (antwort.pfad === PULL ? eingriff : null));
  await a.sync();
  proxy.setzen(null);
  assert.deepEqual(ids.map((id) => a.adapter.lesen(id)), ids.map((id) => ({ titel: id })), 'the notes stay');
  assert.equal(a.client.status().zustand, 'offline');
  a.uhr.ablaufen();
  await a.ruhig();
  // Nothing was deleted in this test; the purge only moves the horizon. Both rows are still on the
  // server, and the clean full pull must keep both notes.
  assert.deepEqual([a.client.status().zustand, ...ids.map((id) => a.adapter.lesen(id))], ['aktuell', ...ids.map((id) => ({ titel: id }))]);
});

const putStoerungen: readonly [string, Eingriff][] = [
  ['a connection reset', { abbrechen: 'reset' }],
  ['an answer cut off mid-body', { abbrechen: 'kappen' }],
  ['a 502 page of a gateway', { status: 502, kopf: { 'content-type': 'text/html' }, koerper: '<html>Bad Gateway</html>' }],
  ['an empty record', { status: 200, kopf: JSON_KOPF, koerper: '{}' }],
];

for (const [fall, eingriff] of putStoerungen) {
  test(`an upload the server applied whose answer is ${fall} is written once and settled in the same pass`, GRENZE, async () => {
    const { a, b } = await zweiGeraete();
    const id = randomUUID();
    await a.bearbeiten(id, { titel: 'einmal' });
    einmal(PUT, eingriff);
    await a.sync();
    // The clock is not advanced here, so the upload has to settle without waiting for a retry
    // timer.
    assert.deepEqual([a.client.status().zustand, a.client.status().ausstehend, a.warteschlange.bekannteRevision(id)], ['aktuell', 0, 1]);
    assert.deepEqual(await revisionen(id), [1]);
    await b.sync();
    assert.deepEqual(b.adapter.lesen(id), { titel: 'einmal' });
  });
}
