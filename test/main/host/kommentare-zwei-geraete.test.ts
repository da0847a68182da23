/**
 * Comments and time tracking of one to-do on a laptop and a desktop of one account, two whole
 * hosts with the real account and sync services against the backend stand-in: what both sides
 * changed in one list (a comment, a time entry each) lives on in the to-do and its conflict
 * copy, a comment beside another field is merged, and a timer started on one device is stopped
 * on the other with one entry.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { abgleichen, freigeben, offline, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
/**
 * Waiting for a pass sets no limit of its own, so a pass that never ends fails here after 180 s
 * instead of hanging the run.
 */
const GRENZE = { timeout: 180_000 };
type Eintrag = Record<string, unknown> & { id: string };

/**
 * Reads from the host's own store, not through a channel, so it shows what this device holds now,
 * whatever the server has.
 */
const lesen = (g: SyncHost, id: string) => g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
/**
 * Matches by title prefix because a conflict copy keeps the title and adds a suffix: 'Angebot'
 * finds both 'Angebot' and 'Angebot (Konfliktkopie)'. All subtests share one account, so each
 * needs a prefix that no other subtest's title starts with.
 */
const aufgaben = (g: SyncHost, titel: string) => (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).filter((e) => e.typ === 'aufgabe' && !e.geloeschtAm && String(e.titel).startsWith(titel));
/**
 * Puts the original before its copy, since a title sorts before a longer one that starts with it.
 * The tests then don't depend on the order of the snapshot.
 */
const nachTitel = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
const texte = (e: Eintrag) => (e.kommentare as Eintrag[]).map((k) => k.text);
const kommentar = (text: string) => ({ id: crypto.randomUUID(), text, autor: 'Du', erstelltAm: new Date().toISOString() });


/**
 * Returns only once the change is queued for sync. Without that wait, a pass started right
 * afterwards could miss the change.
 */
async function speichern(g: SyncHost, daten: Record<string, unknown>): Promise<Eintrag> {
  const e = (await g.lauf.rufen('aufgaben:speichern', daten)) as Eintrag;
  await g.sync.vormerkungenAbwarten();
  return e;
}

/**
 * For the timer channels, which take the bare id rather than an object. It waits for the queueing
 * just as the save does.
 */
async function rufen(g: SyncHost, kanal: string, id: string): Promise<Eintrag> {
  const e = (await g.lauf.rufen(kanal, id)) as Eintrag;
  await g.sync.vormerkungenAbwarten();
  return e;
}
/** Both devices change the same to-do while the second is offline, then both pass until each has seen the other. */
async function parallel(eins: SyncHost, zwei: SyncHost, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<void> {
  // The order decides who wins. The second device queues its change offline, and the first sends
  // its own in the meantime. Back online, the second pulls that version while its edit is still
  // queued, so merge or conflict copy is settled there. The last two passes bring the result to
  // the first device and let the second take up whatever came back.
  await offline(zwei, true);
  await b();
  await a();
  await abgleichen(eins);
  await offline(zwei, false);
  await abgleichen(zwei);
  await abgleichen(eins);
  await abgleichen(zwei);
}

// The subtests run one after another on the same two hosts, and each creates its own to-do. A pass
// therefore also carries what earlier subtests left behind.
test('two devices: comments and time entries on both sides, a comment beside a title, a timer started here and stopped there', GRENZE, async (t) => {
  const nutzer = await backend.nutzerAnlegen();
  // The first device is shown the recovery code's box and needs its answer scripted before the
  // start. The second starts without one and gets the key through the approval below.
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);

  await t.test('a comment on each device at once: both live on, one in the to-do, one in its conflict copy', async () => {
    const { id } = await speichern(eins, { titel: 'Angebot' });
    await abgleichen(eins); await abgleichen(zwei);
    // Both edits replace the same empty list, so they can't be merged by field. The first device's
    // version reaches the server first and keeps the id; the second's goes into the copy.
    await parallel(eins, zwei,
      () => speichern(eins, { ...lesen(eins, id)!, kommentare: [kommentar('Von eins')] }),
      () => speichern(zwei, { ...lesen(zwei, id)!, kommentare: [kommentar('Von zwei')] }));
    for (const g of [eins, zwei]) {
      const alle = aufgaben(g, 'Angebot').map((a) => [a.titel, texte(a)]).sort(nachTitel);
      assert.deepEqual(alle, [['Angebot', ['Von eins']], ['Angebot (Konfliktkopie)', ['Von zwei']]]);
    }
    // The conflict is listed under the original's id, not the copy's.
    assert.ok(zwei.sync.konflikte().some((k) => k.objectId === id), 'the device that met the other side noted the conflict');
  });

  await t.test('a comment on one device while the other edits the title: merged', async () => {
    const { id } = await speichern(eins, { titel: 'Bericht' });
    await abgleichen(eins); await abgleichen(zwei);
    // The edits touch different fields, comments here and title there, so one to-do carries both.
    // A copy made by mistake would also start with 'Bericht' and fail the comparison.
    await parallel(eins, zwei,
      () => speichern(eins, { ...lesen(eins, id)!, kommentare: [kommentar('Kommentar eins')] }),
      () => speichern(zwei, { ...lesen(zwei, id)!, titel: 'Bericht Q1' }));
    for (const g of [eins, zwei]) assert.deepEqual(aufgaben(g, 'Bericht').map((a) => [a.titel, texte(a)]), [['Bericht Q1', ['Kommentar eins']]]);
  });

  await t.test('a timer started on one device and stopped on the other: one entry, stopped on both', async () => {
    const { id } = await speichern(eins, { titel: 'Zeit' });
    await abgleichen(eins); await abgleichen(zwei);
    await rufen(eins, 'aufgaben:timer-starten', id);
    await abgleichen(eins); await abgleichen(zwei);
    const start = lesen(eins, id)!.timerGestartetAm;
    assert.equal(lesen(zwei, id)!.timerGestartetAm, start);
    // The stop happens on a device that never started the timer, so it has to work from the synced
    // start time. The entry's start must equal that time, and the short run is expected to count
    // as 1 minute.
    await rufen(zwei, 'aufgaben:timer-stoppen', id);
    await abgleichen(zwei); await abgleichen(eins);
    for (const g of [eins, zwei]) {
      const e = lesen(g, id)!;
      assert.deepEqual([e.timerGestartetAm, (e.zeiteintraege as Eintrag[]).map((z) => [z.start, z.dauerMinuten])], [null, [[start, 1]]]);
    }
  });

  await t.test('time tracked on both devices at once: both entries live on', async () => {
    const { id } = await speichern(eins, { titel: 'Doppelt' });
    await abgleichen(eins); await abgleichen(zwei);
    // Each device starts and stops within the same offline stretch. The timer field is null again
    // on both sides and only the lists of entries differ.
    await parallel(eins, zwei,
      async () => { await rufen(eins, 'aufgaben:timer-starten', id); await rufen(eins, 'aufgaben:timer-stoppen', id); },
      async () => { await rufen(zwei, 'aufgaben:timer-starten', id); await rufen(zwei, 'aufgaben:timer-stoppen', id); });
    for (const g of [eins, zwei]) {
      const alle = aufgaben(g, 'Doppelt').map((a) => [a.titel, a.timerGestartetAm, (a.zeiteintraege as Eintrag[]).length]).sort(nachTitel);
      assert.deepEqual(alle, [['Doppelt', null, 1], ['Doppelt (Konfliktkopie)', null, 1]]);
    }
  });

  await t.test('a timer started on one device while the other comments: merged, the timer runs on with the comment', async () => {
    const { id } = await speichern(eins, { titel: 'Lauf' });
    await abgleichen(eins); await abgleichen(zwei);
    await parallel(eins, zwei,
      () => rufen(eins, 'aufgaben:timer-starten', id),
      () => speichern(zwei, { ...lesen(zwei, id)!, kommentare: [kommentar('k')] }));
    const start = lesen(eins, id)!.timerGestartetAm;
    // Rules out an unset start, which would otherwise match on both devices and let the comparison
    // below pass without a running timer.
    assert.ok(start);
    for (const g of [eins, zwei]) assert.deepEqual(aufgaben(g, 'Lauf').map((a) => [a.titel, a.timerGestartetAm, texte(a)]), [['Lauf', start, ['k']]]);
  });
  await zwei.beenden();
  await eins.beenden();
});
