/**
 * The stand-in desktop programs themselves: a stand-in started once its test's folder is gone
 * (the test ended while a host it started still runs) ends at once with a failure, and so does
 * queuing answers after `weg`, instead of waiting forever; stand-ins started together each take
 * an answer of their own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { falscheProgramme } from './hilfen/falsche-programme.js';

test('after the stand-ins were taken away, a stand-in still started and a queued answer fail at once', { timeout: 60_000 }, async () => {
  const falsch = falscheProgramme(['zenity']);
  // The environment a host started by the test keeps after the test took the stand-ins away.
  const umgebung = { ...process.env };
  falsch.weg();
  // The link went with the folder: the stand-in's script is started by its own path.
  const skript = fileURLToPath(new URL('./hilfen/falsches-programm.mjs', import.meta.url));
  const kind = spawn(process.execPath, [skript, '--list'], { env: umgebung, stdio: ['ignore', 'ignore', 'pipe'] });
  let fehler = '';
  kind.stderr.on('data', (teil: Buffer) => (fehler += teil.toString()));
  const ende = await new Promise<number | string>((fertig) => {
    // Far beyond a start of Node; a stand-in still waiting then is killed and the test fails.
    const wache = setTimeout(() => {
      kind.kill('SIGKILL');
      fertig('hängt');
    }, 20_000);
    kind.on('exit', (code) => {
      clearTimeout(wache);
      fertig(code ?? -1);
    });
  });
  assert.notEqual(ende, 'hängt');
  assert.notEqual(ende, 0);
  assert.match(fehler, /ENOENT/);
  assert.throws(() => falsch.antworten('zenity', { code: 0 }), /ENOENT/);
});

test('stand-ins started together take one queued answer each, none twice and none lost', { timeout: 120_000 }, async () => {
  const falsch = falscheProgramme(['zenity']);
  try {
    const anzahl = 24;
    falsch.antworten('zenity', ...Array.from({ length: anzahl }, (_, i) => ({ code: 0, ausgabe: `antwort ${i}` })));
    const ausgaben = await Promise.all(
      Array.from({ length: anzahl + 1 }, (_, i) =>
        new Promise<string>((fertig, fehlgeschlagen) => {
          // Found on PATH, as the host finds it.
          const kind = spawn('zenity', ['--file-selection', `--title=${i}`], { stdio: ['ignore', 'pipe', 'inherit'] });
          let ausgabe = '';
          kind.stdout.on('data', (teil: Buffer) => (ausgabe += teil.toString()));
          kind.on('error', fehlgeschlagen);
          kind.on('exit', (code) => (code === 0 ? fertig(ausgabe) : fehlgeschlagen(new Error(`stand-in ended with ${code}`))));
        }),
      ),
    );
    // One more than queued: the last to come finds the queue empty and answers with nothing.
    assert.deepEqual([...ausgaben].sort(), ['', ...Array.from({ length: anzahl }, (_, i) => `antwort ${i}`).sort()]);
    assert.equal(falsch.aufrufe('zenity').length, anzahl + 1);
  } finally {
    falsch.weg();
  }
});
