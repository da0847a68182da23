/*
 * Checks that the object exported by the notes sync module has exactly the expected members, in
 * the expected order, and that they are the very modules and classes found under their own paths.
 * The table ERWARTET drives the first test, which walks it entry by entry and then compares the
 * shared facade, whose groups lack the notes entries. The second test runs the one member that the
 * table checks by type alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sync } from '../../src/sync/index.js';
import { sync as geteilt } from '../../src/shared/sync/index.js';
import * as protokoll from '../../src/shared/sync/protokoll.js';
import * as codec from '../../src/shared/sync/codec.js';
import * as konflikte from '../../src/shared/sync/konflikte.js';
import * as tresor from '../../src/shared/sync/tresor.js';
import * as geraeteFreigabe from '../../src/shared/sync/geraete-freigabe.js';
import * as paste from '../../src/shared/sync/adapter/paste.js';
import * as pdf from '../../src/shared/sync/adapter/pdf.js';
import * as write from '../../src/shared/sync/adapter/write.js';
import * as notes from '../../src/sync/notes-sync-adapter.js';
import * as pasteAltbestand from '../../src/shared/sync/migration/paste-altbestand.js';
import * as notesAltbestand from '../../src/sync/notes-altbestand.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import { GeraeteRegister } from '../../src/shared/sync/geraete.js';
import { SyncClient } from '../../src/shared/sync/client.js';
import { Sitzungswaechter } from '../../src/shared/sync/sitzungswaechter.js';
import { GeraeteFreigabeDienst } from '../../src/shared/sync/geraete-freigabe-dienst.js';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';

/**
 * The order of the rows counts, since the names are compared as a list. A module imported twice
 * yields the same namespace object, which is why identity can be asked for below.
 */
const ERWARTET = [
  // [export, what it must be]
  ['protokoll', protokoll],
  ['codec', codec],
  ['konflikte', konflikte],
  ['tresor', tresor],
  ['SyncWarteschlange', SyncWarteschlange],
  ['GeraeteRegister', GeraeteRegister],
  ['SyncClient', SyncClient],
  ['Sitzungswaechter', Sitzungswaechter],
  ['adapter', { paste, notes, pdf, write }],
  ['migration', { pasteAltbestand, notesAltbestand }],
  ['geraeteFreigabe', geraeteFreigabe],
  ['GeraeteFreigabeDienst', GeraeteFreigabeDienst],
  ['argon2Aktivieren', 'function'],
  ['SupabaseSyncTransport', SupabaseSyncTransport],
] as const;

test('the facade holds every member in its order, each the module or class it names, and is frozen', () => {
  assert.deepEqual(Object.keys(sync), ERWARTET.map(([name]) => name));
  for (const [name, wert] of ERWARTET) {
    const ist = (sync as unknown as Record<string, unknown>)[name];
    if (wert === 'function') assert.equal(typeof ist, 'function', name);
    else if (name === 'adapter' || name === 'migration') {
      // The two groups are object literals built in the table, so they can't be identical to the
      // facade's own. Their keys are compared in order, then each part by identity.
      assert.deepEqual(Object.keys(ist as object), Object.keys(wert), name);
      for (const [teil, modul] of Object.entries(wert)) assert.equal((ist as Record<string, unknown>)[teil], modul, `${name}.${teil}`);
    } else assert.equal(ist, wert, name);
  }
  // Object.freeze is shallow: a frozen facade would still let someone swap sync.adapter.notes, so
  // both groups are checked for themselves.
  assert.ok(Object.isFrozen(sync) && Object.isFrozen(sync.adapter) && Object.isFrozen(sync.migration));
  // The suite's facade is the same but for the notes adapter and the notes takeover.
  assert.deepEqual(Object.keys(geteilt), Object.keys(sync));
  assert.deepEqual(Object.keys(geteilt.adapter), ['paste', 'pdf', 'write']);
  assert.deepEqual(Object.keys(geteilt.migration), ['pasteAltbestand']);
});

test('argon2Aktivieren activates a provider and names it', async () => {
  const ergebnis = await sync.argon2Aktivieren();
  assert.equal(ergebnis.aktiviert, true);
  // Which of the two providers answers may depend on the machine, so either name passes.
  assert.ok(['nativ-krypto', 'argon2-package'].includes(String(ergebnis.anbieter)));
});
