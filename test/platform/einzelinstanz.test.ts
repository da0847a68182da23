/** The single-instance lock between real processes, as two launches of the application meet. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SockelEinzelinstanz, sockelPfad } from '../../src/platform/linux/einzelinstanz.js';
import { tempOrdner, warten } from './hilfen/seiten.js';

/**
 * The tests run the program `KIND` as separate processes on one profile folder and check who holds
 * the lock and what is handed over. `starten` launches a holder that keeps running and whose
 * output is read line by line; its first line, `erhalten`, has to be awaited before a second
 * launch makes sense. `zweiterStart` runs a launch to its end and returns the JSON it printed. A
 * holder is ended by writing `ende` to its stdin, and its exit is awaited before the folder goes.
 * The crash cases kill it instead, and the race uses `SockelEinzelinstanz` objects inside this
 * process.
 */
const KIND = fileURLToPath(new URL('./hilfen/instanz-kind.ts', import.meta.url));
const WURZEL = fileURLToPath(new URL('../..', import.meta.url));

/** Where a launch runs and what it sees: the repository and this process's environment by default. */
interface Umfeld {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/** The loader by its address, so a launch from any folder finds it. */
const LADER = import.meta.resolve('tsx');

/**
 * Output arrives in chunks of any size, so text gathers in `puffer` until a newline completes a
 * line: the chunk `erhalten\n{"wei` gives one line and leaves `{"wei` for the next chunk. A
 * complete line goes to the `next()` that has waited longest, or into `fertig` if none waits, so
 * lines keep their order. `next()` stays pending if the process ends without printing another
 * line.
 */
function starten(userData: string, argumente: string[] = [], { cwd = WURZEL, env }: Umfeld = {}): { kind: ChildProcessWithoutNullStreams; zeilen: AsyncIterator<string> } {
  const kind = spawn(process.execPath, ['--import', LADER, KIND, userData, ...argumente], { cwd, ...(env ? { env } : {}) });
  let puffer = '';
  const wartend: ((zeile: string) => void)[] = [];
  const fertig: string[] = [];
  kind.stdout.on('data', (teil: Buffer) => {
    puffer += teil.toString();
    let i;
    while ((i = puffer.indexOf('\n')) >= 0) {
      const zeile = puffer.slice(0, i);
      puffer = puffer.slice(i + 1);
      const nehmer = wartend.shift();
      if (nehmer) nehmer(zeile);
      else fertig.push(zeile);
    }
  });
  const zeilen = {
    next: () => new Promise<IteratorResult<string>>((resolve) => {
      const vorhanden = fertig.shift();
      // The comparison is with `undefined` because an empty line is a falsy string and still
      // counts as a line.
      if (vorhanden !== undefined) resolve({ value: vorhanden, done: false });
      else wartend.push((zeile) => resolve({ value: zeile, done: false }));
    }),
  };
  return { kind, zeilen };
}

/**
 * Blocks this process until the launch has ended, which works because the holder is a process of
 * its own. The whole output has to be one JSON value, so a launch that printed the bare word
 * `erhalten` would fail in `JSON.parse`. A launch stopped by the timeout has the status null and
 * fails the assertion.
 */
function zweiterStart(userData: string, argumente: string[], { cwd = WURZEL, env }: Umfeld = {}): unknown {
  const lauf = spawnSync(process.execPath, ['--import', LADER, KIND, userData, ...argumente], { cwd, ...(env ? { env } : {}), encoding: 'utf8', timeout: 30_000 });
  assert.equal(lauf.status, 0, lauf.stderr);
  return JSON.parse(lauf.stdout);
}

test('a second launch hands its arguments to the running instance and ends', { timeout: 60_000 }, async () => {
  const ordner = tempOrdner('instanz');
  const erste = starten(ordner.pfad);
  try {
    assert.equal((await erste.zeilen.next()).value, 'erhalten');
    assert.deepEqual(zweiterStart(ordner.pfad, ['tesmaro-notes://new/note', '--leer=']), { erhalten: false, weitergereicht: true });
    const gesehen = JSON.parse((await erste.zeilen.next()).value);
    // `WURZEL` ends with a slash because its URL is resolved from `../..`; the reported working
    // folder has none.
    assert.deepEqual(gesehen, { weitergereicht: ['tesmaro-notes://new/note', '--leer='], ordner: WURZEL.replace(/\/$/, '') });
  } finally {
    erste.kind.stdin.write('ende\n');
    await new Promise((r) => erste.kind.on('exit', r));
    ordner.weg();
  }
});

/** A profile folder whose instance held the lock and was killed, leaving its socket behind. */
async function abgestuerzt(name: string): Promise<ReturnType<typeof tempOrdner>> {
  const ordner = tempOrdner(name);
  const erste = starten(ordner.pfad);
  assert.equal((await erste.zeilen.next()).value, 'erhalten');
  // SIGKILL cannot be caught, so the process gets no chance to remove its socket. Waiting for the
  // exit ensures that it no longer listens when the next launch comes.
  erste.kind.kill('SIGKILL');
  await new Promise((r) => erste.kind.on('exit', r));
  assert.ok(existsSync(join(ordner.pfad, 'instanz.sock')), 'the crash leaves its socket behind');
  return ordner;
}

test('the socket of a crashed instance is taken over', { timeout: 60_000 }, async () => {
  const ordner = await abgestuerzt('instanz-alt');
  const zweite = starten(ordner.pfad, ['tesmaro-notes://task/1']);
  try {
    assert.equal((await zweite.zeilen.next()).value, 'erhalten');
  } finally {
    zweite.kind.stdin.write('ende\n');
    await new Promise((r) => zweite.kind.on('exit', r));
    ordner.weg();
  }
});

test('launches that meet at the socket of a crashed instance: exactly one takes it over, the others hand over to it', { timeout: 60_000 }, async () => {
  const ordner = await abgestuerzt('instanz-rennen');
  // Side by side in one process, so that they meet at the stale socket at the same moment.
  const sperren = [0, 1, 2].map(() => new SockelEinzelinstanz({ userData: ordner.pfad }));
  try {
    // All three requests are started before any is awaited. Each brings a different address.
    const ergebnisse = await Promise.all(sperren.map((sperre, i) => sperre.anfordern([`tesmaro-notes://task/${i}`])));
    assert.equal(ergebnisse.filter((e) => e.erhalten).length, 1, JSON.stringify(ergebnisse));
    // A launch that neither got the lock nor handed over would have lost its arguments.
    assert.ok(ergebnisse.every((e) => e.erhalten || e.weitergereicht), JSON.stringify(ergebnisse));
    assert.ok(!existsSync(join(ordner.pfad, 'instanz.sock.uebernahme')));
  } finally {
    for (const sperre of sperren) await sperre.freigeben();
    ordner.weg();
  }
});

test('a profile path too long for a socket gets a socket in a private folder', { timeout: 60_000 }, async () => {
  const ordner = tempOrdner('instanz-lang');
  const lang = join(ordner.pfad, 'p'.repeat(60), 'q'.repeat(60));
  const pfad = sockelPfad(lang, join(ordner.pfad, 'laufzeit'));
  // A Linux socket address has room for 108 bytes including the closing zero, which leaves 107 for
  // the path. The two folder names in `lang` alone take 120, so a socket inside that profile could
  // not be bound by its full path. The limit counts bytes, not characters.
  assert.ok(Buffer.byteLength(pfad) <= 107);
  assert.equal(sockelPfad(lang, join(ordner.pfad, 'laufzeit')), pfad, 'one profile, one socket');
  const erste = starten(lang);
  try {
    assert.equal((await erste.zeilen.next()).value, 'erhalten');
    assert.deepEqual(zweiterStart(lang, ['x']), { erhalten: false, weitergereicht: true });
  } finally {
    erste.kind.stdin.write('ende\n');
    await new Promise((r) => erste.kind.on('exit', r));
    ordner.weg();
  }
});

test('one profile reached through a link meets its running instance, whether the link\'s path or the folder\'s own is the short one', { timeout: 60_000 }, async () => {
  const ordner = tempOrdner('instanz-verweis');
  try {
    const lang = join(ordner.pfad, 'p'.repeat(60), 'q'.repeat(60));
    mkdirSync(lang, { recursive: true });
    const kurz = join(ordner.pfad, 'kurz');
    symlinkSync(lang, kurz);
    const kurzesZiel = join(ordner.pfad, 'k');
    mkdirSync(kurzesZiel);
    const langerVerweis = join(ordner.pfad, 'v'.repeat(60), 'w'.repeat(60));
    // Only the parent is created, since `symlinkSync` needs the last name to be free.
    mkdirSync(dirname(langerVerweis));
    symlinkSync(kurzesZiel, langerVerweis);
    // Each pair names one folder by two paths, in both orders of launch. In the first two pairs
    // the folder's own path is the long one, in the last two the link's. If the socket's place
    // were chosen from the path as given, the short path would lead into the profile and the long
    // one elsewhere, and both launches would get the lock.
    for (const [erster, zweiter] of [[lang, kurz], [kurz, lang], [kurzesZiel, langerVerweis], [langerVerweis, kurzesZiel]]) {
      const erste = starten(erster);
      try {
        assert.equal((await erste.zeilen.next()).value, 'erhalten');
        assert.deepEqual(zweiterStart(zweiter, ['x']), { erhalten: false, weitergereicht: true }, `${erster} before ${zweiter}`);
      } finally {
        erste.kind.stdin.write('ende\n');
        await new Promise((r) => erste.kind.on('exit', r));
      }
    }
  } finally {
    ordner.weg();
  }
});

test('a runtime folder that is empty or relative is no folder: launches from different folders still meet at one socket', { timeout: 60_000 }, async () => {
  // A relative value would be resolved against the working folder, so launches from `hier` and
  // `dort` would look for the socket in different places.
  for (const laufzeit of ['', 'laufzeit']) {
    const ordner = tempOrdner('instanz-xdg');
    const lang = join(ordner.pfad, 'p'.repeat(60), 'q'.repeat(60));
    const [hier, dort] = [join(ordner.pfad, 'hier'), join(ordner.pfad, 'dort')];
    for (const o of [hier, dort]) mkdirSync(o);
    const env = { ...process.env, XDG_RUNTIME_DIR: laufzeit };
    const erste = starten(lang, [], { cwd: hier, env });
    try {
      let fehler = '';
      erste.kind.stderr.on('data', (teil: Buffer) => (fehler += teil.toString()));
      // A holder that fails at its start prints no line, and `next()` alone would wait until the
      // test's timeout. Racing it against the exit makes the assertion show the exit code and the
      // collected stderr instead.
      const ende = new Promise<string>((r) => erste.kind.on('exit', (code) => r(`exit ${code}: ${fehler}`)));
      assert.equal(await Promise.race([erste.zeilen.next().then((z) => z.value), ende]), 'erhalten', JSON.stringify(laufzeit));
      assert.deepEqual(zweiterStart(lang, ['x'], { cwd: dort, env }), { erhalten: false, weitergereicht: true }, JSON.stringify(laufzeit));
      assert.deepEqual([readdirSync(hier), readdirSync(dort)], [[], []], 'nothing in the folders the launches ran in');
    } finally {
      // After a failed start the exit event has already fired, and waiting for it here would never
      // finish.
      if (erste.kind.exitCode === null) {
        erste.kind.stdin.write('ende\n');
        await new Promise((r) => erste.kind.on('exit', r));
      }
      ordner.weg();
    }
  }
});

/**
 * Writes `zuerst` to the socket of a running instance and, once it answers, the rest, keeping
 * our side open meanwhile; resolves with the answer when the instance has closed the connection.
 */
function rohSenden(pfad: string, zuerst: string, danach: readonly string[] = []): Promise<string> {
  return new Promise((resolve) => {
    // With `allowHalfOpen` our side stays open when the instance ends its own, so the `end`
    // handler has to close it explicitly.
    const verbindung = createConnection({ path: pfad, allowHalfOpen: true });
    const rest = [...danach];
    let antwort = '';
    verbindung.on('connect', () => verbindung.write(zuerst));
    verbindung.on('data', (teil) => {
      antwort += teil.toString('utf8');
      // `splice(0)` empties `rest` while returning its content, so the later writes go out once
      // even if the answer comes in several chunks.
      for (const teilDanach of rest.splice(0)) verbindung.write(teilDanach);
      verbindung.end();
    });
    verbindung.on('end', () => verbindung.end());
    // The instance may close while we still write. Without a listener such an error would be
    // thrown in this process; `close` follows it and settles the promise.
    verbindung.on('error', () => {});
    verbindung.on('close', () => resolve(antwort));
  });
}

/**
 * The first three lines parse as JSON but are no object with `argumente`, so no hand-over is
 * expected from them. In the last case only `new/note` counts: `new/task` and `x` arrive after the
 * answer on the same connection.
 */
const rohNachrichten: readonly [string, string, readonly string[], readonly (readonly string[])[]][] = [
  // [case, first write, writes after the answer, the hand-overs the instance takes from it]
  ['a line that is JSON null', 'null\n', [], []],
  ['a line that is a JSON text', '"tesmaro-notes://new/note"\n', [], []],
  ['a line that is a JSON list', '["tesmaro-notes://new/note"]\n', [], []],
  ['one hand-over followed by more bytes', '{"argumente":["tesmaro-notes://new/note"]}\n', ['{"argumente":["tesmaro-notes://new/task"]}\n', 'x\n'], [['tesmaro-notes://new/note']]],
];

for (const [fall, zuerst, danach, erwartet] of rohNachrichten) {
  test(`the running instance survives ${fall}, takes each hand-over once, and a later launch still hands over`, { timeout: 60_000 }, async () => {
    const ordner = tempOrdner('instanz-roh');
    const erste = starten(ordner.pfad);
    // Registered before anything is sent, so the promise also settles for an exit during the test
    // and can still be awaited in `finally`.
    const beendet = new Promise<string>((resolve) => erste.kind.on('exit', () => resolve('beendet')));
    try {
      assert.equal((await erste.zeilen.next()).value, 'erhalten');
      await rohSenden(join(ordner.pfad, 'instanz.sock'), zuerst, danach);
      // The 300 ms give a failure that follows the closed connection time to end the process.
      assert.equal(await Promise.race([beendet, warten(300).then(() => 'laeuft')]), 'laeuft', 'the running instance is still there');
      // A proper launch afterwards is still taken, and its hand-over is the next one seen.
      assert.deepEqual(zweiterStart(ordner.pfad, ['tesmaro-notes://task/danach']), { erhalten: false, weitergereicht: true });
      const gesehen: unknown[] = [];
      // Reading up to the known last hand-over collects all that came before it, without having to
      // wait for lines that may never come.
      for (;;) {
        const { weitergereicht } = JSON.parse((await erste.zeilen.next()).value) as { weitergereicht: readonly string[] };
        if (weitergereicht[0] === 'tesmaro-notes://task/danach') break;
        gesehen.push(weitergereicht);
      }
      assert.deepEqual(gesehen, erwartet);
    } finally {
      erste.kind.stdin.write('ende\n');
      await beendet;
      ordner.weg();
    }
  });
}
