#!/usr/bin/env node
// Stands in for a desktop program (zenity, notify-send, xdg-open …): records its arguments and
// answers from a queue the test wrote, so the exact command line a real program would get is
// what the test checks.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

const name = basename(process.argv[1]);
const argumente = process.argv.slice(2);
appendFileSync(process.env.FALSCH_PROTOKOLL, `${JSON.stringify({ name, argumente })}\n`);
if (argumente[0] === '--version') process.exit(0);
const datei = process.env.FALSCH_ANTWORTEN;
const alle = JSON.parse(readFileSync(datei, 'utf8'));
const antwort = (alle[name] ?? []).shift() ?? { code: 0, ausgabe: '' };
writeFileSync(datei, JSON.stringify(alle));
setTimeout(() => {
  process.stdout.write(antwort.ausgabe ?? '');
  process.exit(antwort.code ?? 0);
}, antwort.verzoegerungMs ?? 0);
