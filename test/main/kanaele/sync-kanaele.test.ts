/*
 * Calls the sync channels one after another on a single started host that has no sync binding. A
 * string in the last column means a rejection with that message, anything else an answer compared
 * as a whole.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { hostStarten, profilIn } from '../host/hilfen/host.js';

/**
 * The order of the checks shows in the pairs: 101 characters, the number 42 and a name of blanks
 * are refused for their form, while 'geraet-1' and the padded 'Laptop' get as far as the refusal
 * for missing activation.
 */
const FAELLE = [
  // [channel, payload, expected message or answer]
  ['tesmaro-sync:status', undefined, { verfuegbar: false, zustand: 'aus' }],
  ['tesmaro-sync:geraet-widerrufen', 'x'.repeat(101), 'Ungültige Gerätekennung.'],
  ['tesmaro-sync:geraet-widerrufen', 42, 'Ungültige Gerätekennung.'],
  ['tesmaro-sync:geraet-widerrufen', 'geraet-1', 'Tesmaro Sync ist auf diesem Gerät nicht aktiviert.'],
  ['tesmaro-sync:eigenes-geraet-umbenennen', '   ', 'Ungültiger Gerätename.'],
  ['tesmaro-sync:eigenes-geraet-umbenennen', '  Laptop  ', 'Tesmaro Sync ist auf diesem Gerät nicht aktiviert.'],
  ['tesmaro-sync:jetzt', undefined, 'Tesmaro Sync ist auf diesem Gerät nicht aktiviert.'],
  ['tesmaro-sync:altbestand-migrieren', 'alt', 'Tesmaro Sync ist auf diesem Gerät nicht aktiviert.'],
] as const;

test('without a sync binding: the status answers "aus", ids and names are checked before the guard, everything else is refused', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('sync-kanaele')));
  for (const [kanal, nutzlast, erwartet] of FAELLE) {
    if (typeof erwartet === 'string') await assert.rejects(lauf.rufen(kanal, nutzlast), { message: erwartet }, `${kanal} ${String(nutzlast)}`);
    else assert.deepEqual(await lauf.rufen(kanal, nutzlast), erwartet);
  }
  await lauf.beenden();
});
