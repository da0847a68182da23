#!/usr/bin/env node
// Stands in for a desktop program (zenity, notify-send, xdg-open …): records its arguments and
// answers from a queue the test wrote, so the exact command line a real program would get is
// what the test checks.
import { appendFileSync, mkdirSync, readFileSync, renameSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

const name = basename(process.argv[1]);
const argumente = process.argv.slice(2);
const aufgerufen = () => appendFileSync(process.env.FALSCH_PROTOKOLL, `${JSON.stringify({ name, argumente })}\n`);
if (argumente[0] === '--version') {
  aufgerufen();
  process.exit(0);
}
// The answer is taken from the queue before the call is recorded: a test that waits for the call
// and then queues the next answers finds the queue written back already, never half-written, and
// its new answers are not overwritten by this program's copy.
// Two stand-ins started together, or the test queueing while one runs, take the queue one after
// the other under a lock folder, so no answer is taken twice or lost.
const datei = process.env.FALSCH_ANTWORTEN;
const sperre = `${datei}.sperre`;
const pause = new Int32Array(new SharedArrayBuffer(4));
for (;;) {
  try {
    mkdirSync(sperre);
    break;
  } catch (fehler) {
    // Only a lock held by another is waited for: with the test's folder gone (the test ended while
    // a host it started still runs) no lock can ever be taken, and the stand-in fails at once.
    if (fehler?.code !== 'EEXIST') throw fehler;
    // A lock left by a stand-in killed inside these few lines is taken over after two seconds.
    try {
      if (Date.now() - statSync(sperre).mtimeMs > 2000) rmdirSync(sperre);
    } catch {}
    Atomics.wait(pause, 0, 0, 5);
  }
}
let antwort;
try {
  const alle = JSON.parse(readFileSync(datei, 'utf8'));
  antwort = (alle[name] ?? []).shift() ?? { code: 0, ausgabe: '' };
  writeFileSync(`${datei}.${process.pid}`, JSON.stringify(alle));
  renameSync(`${datei}.${process.pid}`, datei);
} finally {
  rmdirSync(sperre);
}
aufgerufen();
setTimeout(() => {
  process.stdout.write(antwort.ausgabe ?? '');
  process.exit(antwort.code ?? 0);
}, antwort.verzoegerungMs ?? 0);
