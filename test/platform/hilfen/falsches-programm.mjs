#!/usr/bin/env node
// Stands in for a desktop program (zenity, notify-send, xdg-open …): records its arguments and
// answers from a queue the test wrote, so the exact command line a real program would get is
// what the test checks.
import { appendFileSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';

const name = basename(process.argv[1]);
const argumente = process.argv.slice(2);
const aufgerufen = () => appendFileSync(process.env.FALSCH_PROTOKOLL, `${JSON.stringify({ name, argumente })}\n`);
if (argumente[0] === '--version') {
  aufgerufen();
  process.exit(0);
}
// The answer is taken from the queue before the call is recorded: a test that waits for the call
// and then queues the next answers finds this one gone already, and its new answers untouched.
// Each answer is a file of its own in the program's queue folder, numbered in the order the test
// queued them; a stand-in takes the first by renaming it to a name of its own. The rename is
// atomic: two stand-ins started together take two answers, however slow the machine, and an
// answer the test queues meanwhile is there whole or not yet; none is taken twice or lost.
const schlange = join(process.env.FALSCH_ANTWORTEN, name);
let antwort = { code: 0, ausgabe: '' };
// With the test's folder gone (the test ended while a host it started still runs) the queue
// cannot be read, and the stand-in fails at once.
for (const datei of readdirSync(schlange).filter((d) => /^\d+\.json$/.test(d)).sort()) {
  const genommen = join(schlange, `${datei}.${process.pid}`);
  try {
    renameSync(join(schlange, datei), genommen);
  } catch (fehler) {
    // Taken by another stand-in meanwhile: the next one is this one's.
    if (fehler?.code === 'ENOENT') continue;
    throw fehler;
  }
  antwort = JSON.parse(readFileSync(genommen, 'utf8'));
  rmSync(genommen);
  break;
}
aufgerufen();
setTimeout(() => {
  process.stdout.write(antwort.ausgabe ?? '');
  process.exit(antwort.code ?? 0);
}, antwort.verzoegerungMs ?? 0);
