/*
 * Runs the asynchronous and the synchronous writer through one shared set of cases against real
 * folders, then checks exclusive creation on the asynchronous one and a write by a second user on
 * the synchronous one. Cases read the target back and, where leftovers matter, list the folder, so
 * a forgotten temporary file fails the comparison. The last case needs root: it transpiles the
 * writer into a folder others can read and runs it in a child process under another user id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { atomarSchreiben, atomarSchreibenSync, kurzerTempPfad } from '../../src/shared/atomar-schreiben.js';
import { tempOrdner } from '../hilfen/temp.js';

/**
 * The synchronous writer is wrapped in an async function so that a throw becomes a rejected
 * promise. Unwrapped, it would throw while the argument of assert.rejects is still being
 * evaluated, and the test would fail.
 */
const schreiber = [
  ['atomarSchreiben', atomarSchreiben],
  ['atomarSchreibenSync', async (...args: Parameters<typeof atomarSchreibenSync>) => atomarSchreibenSync(...args)],
] as const;

for (const [name, schreiben] of schreiber) {
  test(`${name} replaces the file whole, owner-only, and leaves no temporary file`, async () => {
    const ordner = tempOrdner('atomar');
    const ziel = join(ordner, 'stand.json');
    // Asks for 0o644 so that 0o600 afterwards shows the old file's mode is not carried over.
    writeFileSync(ziel, 'alt', { mode: 0o644 });
    await schreiben(ziel, 'neu');
    assert.equal(readFileSync(ziel, 'utf8'), 'neu');
    assert.equal(statSync(ziel).mode & 0o777, 0o600);
    await schreiben(ziel, Buffer.from([1, 2, 3]), { tempPfad: `${ziel}.tmp` });
    assert.deepEqual(readFileSync(ziel), Buffer.from([1, 2, 3]));
    // Larger than one write of the file handle: written in pieces, then flushed.
    const gross = Buffer.alloc(700 * 1024, 7);
    await schreiben(ziel, gross, { tempPfad: `${ziel}.tmp` });
    assert.deepEqual(readFileSync(ziel), gross);
    assert.deepEqual(readdirSync(ordner), ['stand.json']);
  });

  test(`${name} removes a leftover temporary file and does not follow a link placed there`, async () => {
    const ordner = tempOrdner('atomar');
    const ziel = join(ordner, 'stand.json');
    const fremd = join(ordner, 'fremd.txt');
    writeFileSync(fremd, 'unberührt');
    // A writer that opened this path without clearing it first would write through the link into
    // fremd.txt.
    symlinkSync(fremd, `${ziel}.tmp`);
    await schreiben(ziel, 'neu', { tempPfad: `${ziel}.tmp` });
    assert.equal(readFileSync(ziel, 'utf8'), 'neu');
    assert.equal(readFileSync(fremd, 'utf8'), 'unberührt');
  });

  test(`${name} fails without a trace when the target cannot be replaced`, async () => {
    const ordner = tempOrdner('atomar');
    const ziel = join(ordner, 'stand.json');
    // A folder in the target's place: the rename fails after the temporary file was written.
    mkdirSync(ziel);
    writeFileSync(join(ziel, 'inhalt'), 'alt');
    await assert.rejects(schreiben(ziel, 'neu'));
    assert.equal(readFileSync(join(ziel, 'inhalt'), 'utf8'), 'alt');
    assert.deepEqual(readdirSync(ordner), ['stand.json']);
  });
}

test('exclusive writing refuses an existing target and keeps it', async () => {
  const ordner = tempOrdner('atomar');
  const ziel = join(ordner, 'schluessel.bin');
  await atomarSchreiben(ziel, 'erst', { exklusiv: true });
  // The object is matched by property, so an error with another code fails the test too.
  await assert.rejects(atomarSchreiben(ziel, 'zweit', { exklusiv: true }), { code: 'EEXIST' });
  assert.equal(readFileSync(ziel, 'utf8'), 'erst');
  assert.deepEqual(readdirSync(ordner), ['schluessel.bin']);
});

/**
 * The writer as a plain module in a folder another user can read: the project's own folder may
 * be closed to others (a checkout in a private temporary folder), and with it its loader.
 */
function kindFuerAndereNutzer(): string {
  const ordner = tempOrdner('atomar-kind');
  chmodSync(ordner, 0o755);
  const quelle = readFileSync(fileURLToPath(new URL('../../src/shared/atomar-schreiben.ts', import.meta.url)), 'utf8');
  // Transpiling one file strips the types but resolves no imports, so the result loads only while
  // the writer's imports can be found from this folder, as Node's built-in modules can.
  const modul = ts.transpileModule(quelle, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  writeFileSync(join(ordner, 'atomar-schreiben.mjs'), modul, { mode: 0o644 });
  writeFileSync(join(ordner, 'kind.mjs'), "import { atomarSchreibenSync, kurzerTempPfad } from './atomar-schreiben.mjs';\nconst ziel = process.argv[2];\natomarSchreibenSync(ziel, 'neu', { modus: 0o600, tempPfad: kurzerTempPfad(ziel) });\n", { mode: 0o644 });
  return join(ordner, 'kind.mjs');
}

// Needs a second user: run as root, the write goes to a child process of an unprivileged one.
test('a short temporary name taken by another user\'s leftover in a shared folder does not stop the write', { skip: process.getuid?.() !== 0 && 'needs root to act as a second user' }, () => {
  const ordner = tempOrdner('atomar-geteilt');
  // Everyone may create files here, but the sticky bit keeps a user from removing or renaming
  // another's, so the child cannot clear root's leftover.
  chmodSync(ordner, 0o1777);
  const ziel = join(ordner, 'export.md');
  const rest = kurzerTempPfad(ziel);
  writeFileSync(rest, 'fremd');
  const kind = spawnSync(process.execPath, [kindFuerAndereNutzer(), ziel], { uid: 65534, gid: 65534, encoding: 'utf8' });
  assert.equal(kind.status, 0, kind.stderr);
  assert.equal(readFileSync(ziel, 'utf8'), 'neu');
  assert.equal(statSync(ziel).uid, 65534);
  assert.equal(readFileSync(rest, 'utf8'), 'fremd');
  assert.deepEqual(readdirSync(ordner).sort(), [basename(rest), 'export.md'].sort());
});
