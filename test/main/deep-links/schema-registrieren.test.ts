/*
 * Runs the scheme registration against a test double of the system, once per row of a table. Each
 * row checks three things together: the returned flag, the exact registrations made and the number
 * of warnings.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TestUrlSchema } from '../../testplattform/test-system.js';
import { deepLinkSchemaRegistrieren } from '../../../src/main/deep-links/schema-registrieren.js';

/**
 * The empty variable has its own row because its presence counts, not its value: `''` blocks
 * registration just as a path does.
 */
const faelle: readonly [string, Record<string, string>, boolean, boolean][] = [
  // [case, environment, system can register, registered]
  ['a normal start', {}, true, true],
  ['the self-check', { TESMARO_NOTES_GATE_REPORT: '/tmp/bericht.json' }, true, false],
  ['an empty self-check variable', { TESMARO_NOTES_GATE_REPORT: '' }, true, false],
  ['a page test run', { TESMARO_UI_TEST: '1' }, true, false],
  ['a system that cannot register', {}, false, false],
];

for (const [fall, umgebung, verfuegbar, registriert] of faelle) {
  test(`scheme registration, ${fall}: ${registriert ? 'registered' : 'nothing registered'}`, async () => {
    const urlSchema = new TestUrlSchema();
    urlSchema.verfuegbar = verfuegbar;
    const warnungen: string[] = [];
    const ergebnis = await deepLinkSchemaRegistrieren({
      urlSchema,
      umgebung,
      programm: '/usr/bin/node',
      argumente: ['/opt/tesmaro/main.js'],
      warnen: (text) => warnungen.push(text),
    });
    assert.equal(ergebnis, registriert);
    assert.deepEqual(urlSchema.registrierungen, registriert ? [{ schema: 'tesmaro-notes', programm: '/usr/bin/node', argumente: ['/opt/tesmaro/main.js'] }] : []);
    // Only a system that cannot register warns; the self-check and the page test skip registration
    // silently.
    assert.equal(warnungen.length, verfuegbar ? 0 : 1);
  });
}
