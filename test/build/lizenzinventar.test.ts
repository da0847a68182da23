/*
 * Checks the licence inventory in two settings: against this repository's own dependencies, and
 * against throwaway package roots that each set up a few cases. The fixture builder turns a short
 * description into node_modules folders plus a matching lock file, and the table-driven tests
 * compare the resulting entries with their table by position. That comparison rests on the entries
 * coming back in name order, whatever order the packages were written in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lizenzInventarErstellen } from '../../src/build/lizenzinventar.js';
import { tempOrdner } from '../hilfen/temp.js';

/**
 * Converted with fileURLToPath because a URL's pathname would keep percent escapes and, on
 * Windows, a slash before the drive letter.
 */
const WURZEL = fileURLToPath(new URL('../..', import.meta.url));

test('the licence inventory lists what the app ships, with licence and text, and none of the development tools', () => {
  const paket = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
  // The date is passed in so that generatedAt can be compared exactly instead of against the
  // running clock.
  const inventar = lizenzInventarErstellen(WURZEL, new Date('2027-01-01T00:00:00.000Z'));
  assert.equal(inventar.generatedAt, '2027-01-01T00:00:00.000Z');
  const namen = new Set(inventar.entries.map((e) => e.name));
  // Every direct dependency is shipped; a development tool only when the app needs it too.
  assert.deepEqual(Object.keys(paket.dependencies).filter((name) => !namen.has(name)), []);
  // If a runtime dependency came to need one of these four, this line would fail and the name
  // would have to leave the list.
  assert.deepEqual(['typescript', 'fast-check', 'pg', 'markdown-it'].filter((name) => namen.has(name)), []);
  for (const eintrag of inventar.entries) {
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    assert.deepEqual(Object.keys(eintrag), ['name', 'version', 'license', 'homepage', 'text']);
    assert.ok(Object.values(eintrag).every((wert) => typeof wert === 'string'), eintrag.name);
  }
  const sqlite = inventar.entries.find((e) => e.name === 'better-sqlite3')!;
  assert.equal(sqlite.license, 'MIT');
  assert.match(sqlite.text, /Permission is hereby granted/);
  // Name and version together form the key: two versions of one package may both be listed, while
  // the same pair twice makes the set smaller than the list.
  assert.equal(new Set(inventar.entries.map((e) => `${e.name}@${e.version}`)).size, inventar.entries.length, 'each version of a component once');
});

interface Paket {
  readonly manifest: Record<string, unknown>;
  /** Files and folders beside package.json: a file by its text, a folder as null. */
  readonly dateien?: Readonly<Record<string, string | null>>;
  /** The flags of its lock file entry. */
  readonly lock?: Readonly<Record<string, unknown>>;
}

/** A package root with a lock file and the given installed runtime packages. */
function wurzelMit(pakete: Readonly<Record<string, Paket>>): string {
  const wurzel = tempOrdner('lizenzen');
  // The empty key is the root project itself in a lock file of this version. It is no installed
  // package, and an entry for it would shift the positions the tests below compare.
  const lock: Record<string, unknown> = { '': { name: 'probe' } };
  for (const [name, { manifest, dateien = {}, lock: flaggen = {} }] of Object.entries(pakete)) {
    const ordner = join(wurzel, 'node_modules', name);
    mkdirSync(ordner, { recursive: true });
    // The manifest is spread last, so a case can replace the default name or version; the lock
    // entry further down keeps 1.0.0 unless its flags say otherwise.
    writeFileSync(join(ordner, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...manifest }));
    for (const [datei, inhalt] of Object.entries(dateien)) {
      // A null creates a folder, which the case of a directory called LICENSE needs: it has no
      // text to read and must be passed over.
      if (inhalt === null) mkdirSync(join(ordner, datei));
      else writeFileSync(join(ordner, datei), inhalt);
    }
    lock[`node_modules/${name}`] = { version: '1.0.0', ...flaggen };
  }
  writeFileSync(join(wurzel, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  return wurzel;
}

test('an entry carries the text of the licence files its package ships, one file per licence included', () => {
  // Several licence files are joined by a blank line in name order, so LICENSE.APACHE2 comes
  // before LICENSE.MIT although it is written second. The first case also shows that a trailing
  // newline is dropped.
  const faelle: [string, Paket, string][] = [
    // [case, package, expected text]
    ['one LICENSE', { manifest: { license: 'MIT' }, dateien: { LICENSE: 'MIT-Text\n' } }, 'MIT-Text'],
    ['LICENSE before NOTICE', { manifest: { license: 'Apache-2.0' }, dateien: { NOTICE: 'Hinweis', LICENSE: 'Apache-Text' } }, 'Apache-Text'],
    ['one file per licence', { manifest: { license: 'MIT' }, dateien: { 'LICENSE.MIT': 'MIT-Text', 'LICENSE.APACHE2': 'Apache-Text' } }, 'Apache-Text\n\nMIT-Text'],
    ['licence file named with a hyphen', { manifest: { license: 'MIT' }, dateien: { 'LICENSE-MIT.txt': 'MIT-Text' } }, 'MIT-Text'],
    ['no licence file', { manifest: { license: 'MIT' }, dateien: { 'README.md': 'Lies mich' } }, ''],
    ['code named after the licence', { manifest: { license: 'MIT' }, dateien: { 'license.js': 'module.exports = "MIT";' } }, ''],
    ['a folder named like a licence file', { manifest: { license: 'MIT' }, dateien: { LICENSE: null, 'LICENSE.txt': 'MIT-Text' } }, 'MIT-Text'],
  ];
  // One digit keeps name order equal to table order. An eleventh case would be paket-10, which
  // sorts before paket-2 as plain text and would break the comparison by position.
  const wurzel = wurzelMit(Object.fromEntries(faelle.map(([fall, paket], i) => [`paket-${i}`, paket])));
  const texte = lizenzInventarErstellen(wurzel).entries.map((e) => e.text);
  assert.deepEqual(texte, faelle.map(([, , text]) => text));
});

test('an entry names the licence its package declares, also in the older list and object forms', () => {
  // Two names become one expression with OR in parentheses, and a single one stays bare. Names
  // pass through as declared, so Apache2 is not turned into Apache-2.0, and a missing declaration
  // gives an empty string.
  const faelle: [string, Record<string, unknown>, string][] = [
    // [case, package.json fields, expected licence]
    ['an expression', { license: '(MIT OR Apache-2.0)' }, '(MIT OR Apache-2.0)'],
    ['a list of names', { license: ['MIT', 'Apache2'] }, '(MIT OR Apache2)'],
    ['an object', { license: { type: 'BSD-3-Clause', url: 'https://example.org/lizenz' } }, 'BSD-3-Clause'],
    ['a list of objects under licenses', { licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }, '(MIT OR GPL-2.0)'],
    ['a list of one', { licenses: [{ type: 'ISC' }] }, 'ISC'],
    ['none', {}, ''],
  ];
  const wurzel = wurzelMit(Object.fromEntries(faelle.map(([, manifest], i) => [`paket-${i}`, { manifest }])));
  assert.deepEqual(lizenzInventarErstellen(wurzel).entries.map((e) => e.license), faelle.map(([, , lizenz]) => lizenz));
});

test('what a production install leaves out is missing from the inventory, and only that', () => {
  // The lock flags alone decide here, since the manifests are alike: dev drops a package even when
  // optional is set too, while optional or devOptional by itself keeps it.
  const wurzel = wurzelMit({
    laufzeit: { manifest: { license: 'MIT' } },
    werkzeug: { manifest: { license: 'MIT' }, lock: { dev: true } },
    'werkzeug-zusatz': { manifest: { license: 'MIT' }, lock: { dev: true, optional: true } },
    // Optional for a runtime package and needed by a tool as well: installed without the tools too.
    beides: { manifest: { license: 'MIT' }, lock: { devOptional: true } },
    zusatz: { manifest: { license: 'MIT' }, lock: { optional: true } },
  });
  assert.deepEqual(lizenzInventarErstellen(wurzel).entries.map((e) => e.name), ['beides', 'laufzeit', 'zusatz']);
});
