import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { setTimeout as warten } from 'node:timers/promises';
import { join } from 'node:path';
import { Tresor } from '../../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../hilfen/temp.js';

const ordner = tempOrdner('tresor-checkpoint');

/** Saves one note per commit; answers the file's size before and after (the journal beside it). */
function speichern(tresor: Tresor, anzahl: number): { vorher: number; nachher: () => number } {
  const vorher = statSync(tresor.dateiPfad).size;
  for (let i = 0; i < anzahl; i += 1) tresor.transaktion(() => tresor.schreiben('notiz', { titel: `N${i}`, bloecke: [{ art: 'absatz', text: 'x'.repeat(200) }] }));
  return { vorher, nachher: () => statSync(tresor.dateiPfad).size };
}

test('a helper thread copies the journal into the file, which commits alone do not; it lets go of the file on close', async () => {
  const schluessel = datenschluesselErzeugen();
  // Without the helper these few pages stay below the connection's own bound: they stay in the journal.
  const ohne = new Tresor({ dateiPfad: join(ordner, 'ohne.sqlite3'), schluessel, checkpointHelferAb: Number.POSITIVE_INFINITY }).oeffnen();
  const alleinGespeichert = speichern(ohne, 60);
  assert.equal(alleinGespeichert.nachher(), alleinGespeichert.vorher);
  ohne.schliessen();

  const mit = new Tresor({ dateiPfad: join(ordner, 'mit.sqlite3'), schluessel, checkpointHelferAb: 1 }).oeffnen();
  const gespeichert = speichern(mit, 60);
  // The helper works on a thread of its own: wait until the file took the journal's pages.
  for (let i = 0; i < 500 && gespeichert.nachher() <= gespeichert.vorher; i += 1) await warten(20);
  assert.ok(gespeichert.nachher() > gespeichert.vorher + 60 * 200, 'the journal was copied into the file');
  assert.equal(mit.alle('notiz').length, 60);
  mit.schliessen();
  // The vault's connection was the last one: its close folded the journal in and removed it.
  assert.equal(existsSync(`${mit.dateiPfad}-wal`), false);
  const wieder = new Tresor({ dateiPfad: mit.dateiPfad, schluessel }).oeffnen();
  assert.equal(wieder.alle('notiz').length, 60);
  wieder.schliessen();
});
