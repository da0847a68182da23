/**
 * The index built in slices while the event loop turns: it ends where a build at once ends, a
 * use of the service before it is done is answered from a complete index, and a record that
 * does not open is passed over as the build at once passes it over.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';
import { tempOrdner } from '../../hilfen/temp.js';

const ordner = tempOrdner('schrittweiser-aufbau');
const schluessel = datenschluesselErzeugen();
const offen: Tresor[] = [];
after(() => offen.forEach((t) => t.schliessen()));

/** A vault of notes and to-dos, a few in the trash, read by helper threads from the first row on. */
function tresorMit(name: string): { pfad: string; ids: string[] } {
  const pfad = join(ordner, `${name}.sqlite3`);
  const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  const ids: string[] = [];
  tresor.transaktion(() => {
    for (let i = 0; i < 600; i += 1) {
      const typ = i % 3 ? 'notiz' : 'aufgabe';
      ids.push(tresor.schreiben(typ, { titel: `T${i}`, ...(i % 11 === 0 ? { geloeschtAm: '2024-01-01T00:00:00.000Z' } : {}) }).id);
    }
  });
  tresor.schliessen();
  return { pfad, ids };
}

function dienst(pfad: string, spaeterAufbauen: boolean): NotesDienst {
  const tresor = new Tresor({ dateiPfad: pfad, schluessel, parallelAb: 1 }).oeffnen();
  offen.push(tresor);
  return new NotesDienst({ tresor, spaeterAufbauen });
}

/** What the main window's refresh reads: counts, the lists of two views and the trash. */
function abbild(d: NotesDienst): unknown {
  return { zustand: d.zustand(), inbox: d.ansicht('inbox').map((e) => e.id), aufgaben: d.ansicht('aufgaben').map((e) => e.id), papierkorb: d.papierkorb().map((e) => e.id) };
}

test('a build in slices lets the event loop turn and ends with the index a build at once makes', async () => {
  const { pfad } = tresorMit('gleich');
  const erwartet = abbild(dienst(pfad, false));
  const d = dienst(pfad, true);
  assert.equal(d.indexBereit, false);
  let runden = 0;
  let laufen = true;
  const zaehlen = () => {
    runden += 1;
    if (laufen) setImmediate(zaehlen);
  };
  setImmediate(zaehlen);
  await d.aufbauenSchrittweise();
  laufen = false;
  assert.ok(runden > 0, 'the event loop turned during the build');
  assert.equal(d.indexBereit, true);
  assert.deepEqual(abbild(d), erwartet);
});

test('a use before the build in slices is done is answered in full, and the build gives way', async () => {
  const { pfad, ids } = tresorMit('frueh');
  const erwartet = abbild(dienst(pfad, false));
  const d = dienst(pfad, true);
  const aufbau = d.aufbauenSchrittweise();
  assert.deepEqual(abbild(d), erwartet, 'never an empty answer');
  await aufbau;
  assert.deepEqual(abbild(d), erwartet);
  const neu = d.speichern('notiz', { titel: 'Danach' });
  assert.equal((d.lesen(neu.id) as { titel?: string } | null)?.titel, 'Danach');
  assert.equal((d.lesen(ids[1]) as { titel?: string } | null)?.titel, 'T1');
});

test('a record outside the trash that does not open is passed over by the build in slices as by the build at once; a vault where none opens fails it', async () => {
  const { pfad, ids } = tresorMit('kaputt');
  const roh = rohDatenbank(pfad);
  roh.prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(ids[4]);
  const erwartet = abbild(dienst(pfad, false));
  const d = dienst(pfad, true);
  await d.aufbauenSchrittweise();
  assert.deepEqual(abbild(d), erwartet);
  assert.equal(d.lesen(ids[4]), null);
  assert.equal((d.lesen(ids[5]) as { titel?: string } | null)?.titel, 'T5');

  roh.prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext))').run();
  await assert.rejects(dienst(pfad, true).aufbauenSchrittweise(), { code: 'TRESOR_DATENSATZ_UNLESBAR' });
});
