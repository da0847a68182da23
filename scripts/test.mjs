#!/usr/bin/env node
// Runs every test file under test/ with Node's own runner; TypeScript goes through tsx.
// Node 20's runner does not expand globs itself, so the files are collected here.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const wurzel = fileURLToPath(new URL('..', import.meta.url));
const filter = process.argv.slice(2);

function sammeln(ordner) {
  const dateien = [];
  for (const name of readdirSync(ordner).sort()) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) {
      if (name !== 'fixtures' && name !== 'hilfen') dateien.push(...sammeln(pfad));
    } else if (name.endsWith('.test.ts')) {
      dateien.push(pfad);
    }
  }
  return dateien;
}

let dateien = sammeln(join(wurzel, 'test')).map((pfad) => relative(wurzel, pfad));
if (filter.length) dateien = dateien.filter((datei) => filter.some((teil) => datei.includes(teil)));
if (!dateien.length) {
  console.error('Keine Testdateien gefunden.');
  process.exit(1);
}

// The tests get a home of their own, so nothing they write (keyrings, desktop files, profiles)
// lands in the developer's real one.
const zuhause = mkdtempSync(join(tmpdir(), 'tesmaro-test-home-'));
const umgebung = {
  ...process.env,
  TESMARO_TEST: '1',
  HOME: zuhause,
  XDG_DATA_HOME: join(zuhause, '.local', 'share'),
  XDG_CONFIG_HOME: join(zuhause, '.config'),
  XDG_CACHE_HOME: join(zuhause, '.cache'),
};
// A test or hook that hangs (an engine that never answers) fails after ten minutes instead of
// holding the whole run until CI gives up on it.
const TEST_ZEITLIMIT_MS = 600_000;
const kind = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-timeout=${TEST_ZEITLIMIT_MS}`, ...dateien], {
  cwd: wurzel,
  stdio: 'inherit',
  env: umgebung,
});
kind.on('exit', (code, signal) => {
  rmSync(zuhause, { recursive: true, force: true });
  process.exit(signal ? 1 : (code ?? 1));
});
