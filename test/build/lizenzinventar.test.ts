import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { lizenzInventarErstellen } from '../../src/build/lizenzinventar.js';

const WURZEL = fileURLToPath(new URL('../..', import.meta.url));

test('the licence inventory lists what the app ships, with licence and text, and none of the development tools', () => {
  const paket = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
  const inventar = lizenzInventarErstellen(WURZEL, new Date('2027-01-01T00:00:00.000Z'));
  assert.equal(inventar.generatedAt, '2027-01-01T00:00:00.000Z');
  const namen = new Set(inventar.entries.map((e) => e.name));
  // Every direct dependency is shipped; a development tool only when the app needs it too.
  assert.deepEqual(Object.keys(paket.dependencies).filter((name) => !namen.has(name)), []);
  assert.deepEqual(['typescript', 'fast-check', 'pg', 'markdown-it'].filter((name) => namen.has(name)), []);
  for (const eintrag of inventar.entries) {
    assert.deepEqual(Object.keys(eintrag), ['name', 'version', 'license', 'homepage', 'text']);
    assert.ok(Object.values(eintrag).every((wert) => typeof wert === 'string'), eintrag.name);
  }
  const sqlite = inventar.entries.find((e) => e.name === 'better-sqlite3')!;
  assert.equal(sqlite.license, 'MIT');
  assert.match(sqlite.text, /Permission is hereby granted/);
  assert.equal(new Set(inventar.entries.map((e) => `${e.name}@${e.version}`)).size, inventar.entries.length, 'each version of a component once');
});
