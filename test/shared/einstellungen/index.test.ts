/*
 * Checks that the frozen facade object exposes, under the same name, the very values its five
 * modules export.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as cache from '../../../src/shared/einstellungen/cache.js';
import * as cacheDatei from '../../../src/shared/einstellungen/cache-datei.js';
import { einstellungen } from '../../../src/shared/einstellungen/index.js';
import * as migration from '../../../src/shared/einstellungen/migration.js';
import * as onboarding from '../../../src/shared/einstellungen/onboarding.js';
import * as schema from '../../../src/shared/einstellungen/schema.js';

test('the facade member holds every export of its modules, none shadowing another', () => {
  assert.ok(Object.isFrozen(einstellungen));
  for (const modul of [schema, cache, cacheDatei, migration, onboarding]) {
    // If two modules exported different values under one name, the facade could hold just one, and
    // the comparison for the other would fail here.
    for (const [name, wert] of Object.entries(modul)) assert.equal(einstellungen[name as keyof typeof einstellungen], wert, name);
  }
});
