/*
 * Checks how HintergrundJobs admits, reports, cancels and closes jobs, seen through the reports it
 * sends, its status list and the promise each run returns. Tests that need a job in mid-run hold
 * its body open: they start the run without awaiting it, await the body's context, act on the
 * manager, then release the body and await the run. Each test builds its own manager, so ids and
 * reports don't carry over between tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { HintergrundJobs, type JobKontext, type JobStand } from '../../src/background/job-manager.js';

/**
 * The array is filled as the manager sends, so a test can read it at any point of a run, in the
 * order of sending.
 */
function aufzeichnend(): { jobs: HintergrundJobs; berichte: JobStand[] } {
  const berichte: JobStand[] = [];
  return { jobs: new HintergrundJobs({ statusSenden: (stand) => berichte.push(stand) }), berichte };
}

/** A body that waits until the test lets it go, and hands its context out. */
function haltbar(): { arbeit: (k: JobKontext) => Promise<string>; kontext: Promise<JobKontext>; weiter: (fehler?: Error) => void } {
  // Both resolvers are assigned inside the Promise constructors, which run their callbacks at
  // once. The `!` tells the compiler they are set before use.
  let kontextGeben!: (k: JobKontext) => void;
  let weiter!: (fehler?: Error) => void;
  const kontext = new Promise<JobKontext>((r) => (kontextGeben = r));
  // One function for both endings: with an error the body rejects with that very object, without
  // one it goes on to return 'ergebnis'.
  const ende = new Promise<void>((ok, nein) => (weiter = (fehler) => (fehler ? nein(fehler) : ok())));
  return {
    kontext,
    weiter,
    arbeit: async (k) => {
      kontextGeben(k);
      await ende;
      return 'ergebnis';
    },
  };
}

/**
 * `assert.rejects` compares just the properties listed here, so the error's class stays open.
 */
const UNGUELTIG = { message: 'Ungültiger oder bereits verwendeter Job.' };

test('job ids: 8 to 100 letters, digits, _ and -; refused ids start nothing and report nothing', async () => {
  const faelle = [
    // [id, accepted]
    ['abcdefg', false],
    ['a'.repeat(101), false],
    ['abcd.efgh', false],
    ['abcdefgh ', false],
    [12345678, true],
    ['a'.repeat(100), true],
    [`folder-${randomUUID()}`, true],
    ['Ab_9-xyz', true],
  ] as const;
  // A new manager for each case keeps the report counts apart. The number 12345678 passes because
  // its text form has eight digits.
  for (const [id, angenommen] of faelle) {
    const { jobs, berichte } = aufzeichnend();
    if (angenommen) assert.equal(await jobs.ausfuehren(id, 'x', () => 7), 7, String(id));
    else await assert.rejects(jobs.ausfuehren(id, 'x', () => 7), UNGUELTIG, String(id));
    // An accepted job sends two reports, one at its start and one at its end.
    assert.equal(berichte.length, angenommen ? 2 : 0, String(id));
  }
});

test('a running id is refused without touching the first job; once it ended the id is free again', async () => {
  const { jobs, berichte } = aufzeichnend();
  const erster = haltbar();
  const lauf = jobs.ausfuehren('job-0001', 'import', erster.arbeit);
  // Once the context is handed out the first body is surely running, so the second call meets an
  // id in use.
  await erster.kontext;
  await assert.rejects(jobs.ausfuehren('job-0001', 'import', () => 'zweiter'), UNGUELTIG);
  assert.deepEqual(jobs.status(), [{ id: 'job-0001', typ: 'import', zustand: 'laeuft', fortschritt: 0, text: '' }]);
  erster.weiter();
  assert.equal(await lauf, 'ergebnis');
  assert.equal(await jobs.ausfuehren('job-0001', 'import', () => 'wieder'), 'wieder');
  assert.deepEqual(
    berichte.map((b) => [b.zustand, b.ergebnis]),
    [['laeuft', undefined], ['fertig', 'ergebnis'], ['laeuft', undefined], ['fertig', 'wieder']],
  );
});

test('progress is clamped, texts and types are cut; the final report of a finished job carries its result', async () => {
  const { jobs, berichte } = aufzeichnend();
  const ergebnis = await jobs.ausfuehren('job-0002', 't'.repeat(50), ({ melden }) => {
    melden(1.7, 'a');
    melden(-2);
    melden('x', 'b'.repeat(300));
    melden(Symbol('kein Wert'), { toString: () => 'Objekt' });
    melden('0.25', 'Datei.pdf');
    return { n: 1 };
  });
  assert.deepEqual(ergebnis, { n: 1 });
  // Texts longer than 20 characters are compared by length, which is why the 300 characters show
  // up as 200. 1.7 becomes 1, -2 becomes 0, the text '0.25' counts as 0.25, and 'x' and the symbol
  // count as 0. A report without a text empties it, while the final report keeps the last one.
  assert.deepEqual(
    berichte.map((b) => [b.fortschritt, b.text.length > 20 ? b.text.length : b.text]),
    [[0, ''], [1, 'a'], [0, ''], [0, 200], [0, 'Objekt'], [0.25, 'Datei.pdf'], [1, 'Datei.pdf']],
  );
  assert.equal(berichte[0].typ, 't'.repeat(40));
  assert.deepEqual(berichte.at(-1), { id: 'job-0002', typ: 't'.repeat(40), zustand: 'fertig', fortschritt: 1, text: 'Datei.pdf', ergebnis: { n: 1 } });
  assert.ok(berichte.every((b) => Object.isFrozen(b)));
  const ohneTyp = aufzeichnend();
  await ohneTyp.jobs.ausfuehren('job-0003', undefined, () => 0);
  assert.equal(ohneTyp.berichte[0].typ, 'job');
});

test('cancelling: a body that then fails ends abgebrochen; one that fails on its own ends fehler', async () => {
  const { jobs, berichte } = aufzeichnend();
  const job = haltbar();
  const lauf = jobs.ausfuehren('job-0004', 'import', job.arbeit);
  const { signal } = await job.kontext;
  assert.equal(jobs.abbrechen('job-0004'), true);
  assert.equal(signal.aborted, true);
  const eigener = new Error('Eigener Fehler des Imports.');
  job.weiter(eigener);
  // Compared by identity: the caller gets the body's own error, even though the report says
  // 'Abgebrochen'.
  await assert.rejects(lauf, (fehler) => fehler === eigener);
  assert.deepEqual(berichte.at(-1), { id: 'job-0004', typ: 'import', zustand: 'abgebrochen', fortschritt: 0, text: 'Abgebrochen' });
  assert.equal(jobs.abbrechen('job-0004'), false);
  assert.deepEqual(jobs.status(), []);

  await assert.rejects(jobs.ausfuehren('job-0005', 'import', () => Promise.reject(new Error('x'.repeat(250)))));
  assert.deepEqual([berichte.at(-1)?.zustand, berichte.at(-1)?.text.length], ['fehler', 200]);
  // Two cases in one: a body that throws synchronously still gives a rejected promise, and an
  // empty message is replaced by 'Fehler'.
  await assert.rejects(jobs.ausfuehren('job-0006', 'import', () => { throw new Error(''); }));
  assert.deepEqual([berichte.at(-1)?.zustand, berichte.at(-1)?.text], ['fehler', 'Fehler']);
});

test('a body that finishes despite the signal is fertig; late reports change nothing; a failing report path does not stop the job', async () => {
  const warnungen: string[] = [];
  const jobs = new HintergrundJobs({ statusSenden: () => { throw new Error('Fenster weg'); }, warnen: (t) => warnungen.push(t) });
  // The no-op satisfies the compiler until the body stores the real function, which is then called
  // after the job has ended.
  let spaet: JobKontext['melden'] = () => undefined;
  const ergebnis = await jobs.ausfuehren('job-0007', 'x', ({ melden }) => {
    jobs.abbrechen('job-0007');
    spaet = melden;
    return 'trotzdem';
  });
  assert.equal(ergebnis, 'trotzdem');
  spaet(0.5, 'zu spät');
  // Every send throws here, so the warnings count the attempts: start and end. A late report that
  // was still sent would make it three.
  assert.equal(warnungen.length, 2);
  assert.deepEqual(jobs.status(), []);
});

test('closing raises every running signal and settles only once each body has ended, however it ends', async () => {
  const { jobs } = aufzeichnend();
  const [erster, zweiter] = [haltbar(), haltbar()];
  const laeufe = [jobs.ausfuehren('job-0008', 'import', erster.arbeit), jobs.ausfuehren('job-0009', 'import', zweiter.arbeit)];
  // The first run rejects while nothing awaits it. Without a handler, Node would treat that as an
  // unhandled rejection and fail the test.
  laeufe.forEach((lauf) => lauf.catch(() => {}));
  const signale = await Promise.all([erster.kontext, zweiter.kontext].map(async (k) => (await k).signal));
  let geschlossen = false;
  const schliessen = jobs.schliessen().then(() => (geschlossen = true));
  // Nothing is awaited between the call and this check, so the signals have to be raised
  // synchronously within `schliessen`.
  assert.deepEqual(signale.map((s) => s.aborted), [true, true]);
  erster.weiter(new Error('abgebrochen'));
  // `setImmediate` fires after the pending promise callbacks, so a close that settled too early
  // would already have set the flag.
  await new Promise((weiter) => setImmediate(weiter));
  assert.equal(geschlossen, false, 'one body still runs');
  zweiter.weiter();
  await schliessen;
  assert.deepEqual(jobs.status(), []);
  // Closing again with nothing running must settle too.
  await jobs.schliessen();
});

test('a failure with an odd message still ends the job: reported with what it says, passed on unchanged, nothing left running', async () => {
  const mitZahl = Object.assign(new Error('x'), { message: 42 });
  const mitFalle = new Error('x');
  // Reading `message` itself throws here, so the manager has to survive building the report's
  // text.
  Object.defineProperty(mitFalle, 'message', { get: () => { throw new Error('message getter'); } });
  const faelle = [
    // [thrown value, text of the final report]
    [mitZahl, '42'],
    [mitFalle, 'Fehler'],
  ] as const;
  const { jobs, berichte } = aufzeichnend();
  for (const [index, [wurf, text]] of faelle.entries()) {
    // The index keeps the ids distinct, and 'job-odd-0' with its nine characters meets the minimum
    // length.
    await assert.rejects(jobs.ausfuehren(`job-odd-${index}`, 'import', () => Promise.reject(wurf)), (fehler) => fehler === wurf);
    assert.deepEqual([berichte.at(-1)?.zustand, berichte.at(-1)?.text], ['fehler', text], String(index));
  }
  assert.deepEqual(jobs.status(), []);
  await jobs.schliessen();
});
