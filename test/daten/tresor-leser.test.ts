import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { Tresor } from '../../src/daten/tresor.js';
import { datenschluesselErzeugen, umschlagTeileErzeugen } from '../../src/shared/krypto/umschlag.js';
import { rohDatenbank } from '../hilfen/roh-db.js';
import { tempOrdner } from '../hilfen/temp.js';

const ordner = tempOrdner('tresor-leser');

/**
 * Every record of every type as the vault lists them, read by helpers or by the vault alone, at
 * once or in slices that let the event loop turn.
 */
async function lesen(pfad: string, schluessel: Buffer, parallelAb: number, schrittweise = false): Promise<{ eintraege: unknown; unlesbar: string[]; benannt: string[] }> {
  const tresor = new Tresor({ dateiPfad: pfad, schluessel, parallelAb }).oeffnen();
  try {
    const unlesbar: string[] = [];
    const eintraege = schrittweise
      ? await tresor.allesMitPapierkorbSchrittweise((id) => unlesbar.push(id), () => false)
      : tresor.allesMitPapierkorb((id) => unlesbar.push(id));
    return { eintraege, unlesbar: unlesbar.sort(), benannt: tresor.unlesbareEintraege().map((e) => `${e.id}:${e.typ}:${e.geloescht}`).sort() };
  } finally {
    tresor.schliessen();
  }
}

const LESARTEN = [
  // [parallelAb, schrittweise]
  [1, false],
  [1, true],
  [Number.POSITIVE_INFINITY, true],
] as const;

test('records read on several threads, at once or in slices, are those the vault reads alone, in the same order, with the same failures', async () => {
  const schluessel = datenschluesselErzeugen();
  const pfad = join(ordner, 'v.sqlite3');
  const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  const ids: string[] = [];
  tresor.transaktion(() => {
    for (let i = 0; i < 3000; i += 1) {
      const typ = ['notiz', 'aufgabe', 'tag', 'projekt'][i % 4];
      const daten = typ === 'tag' || typ === 'projekt' ? { name: `N${i}` } : { titel: `T${i} ${'ä'.repeat(i % 50)}`, ...(i % 7 === 0 ? { geloeschtAm: '2024-01-01T00:00:00.000Z' } : {}) };
      ids.push(tresor.schreiben(typ, daten).id);
    }
  });
  const vaultId = tresor.vaultId;
  const alt = tresor.lesen(ids[1])!;
  tresor.schliessen();
  const db = rohDatenbank(pfad);
  // A row as schema 6 wrote it (parts as Base64 texts), one in the trash that does not open, and
  // one of a type the model does not know.
  const [nonce, tag, inhalt] = umschlagTeileErzeugen(schluessel, JSON.stringify({ ...alt, _revision: undefined }), [vaultId, alt.typ, alt.id, 1, alt._revision].join(':'));
  db.prepare('UPDATE entitaeten SET crypto_version = 2, nonce = ?, auth_tag = ?, ciphertext = ? WHERE id = ?').run(nonce, tag, inhalt, alt.id);
  db.prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(ids[21]);
  db.prepare("UPDATE entitaeten SET typ = 'zettel' WHERE id = ?").run(ids[8]);

  const allein = await lesen(pfad, schluessel, Number.POSITIVE_INFINITY);
  assert.deepEqual(allein.unlesbar, [ids[21]]);
  for (const [ab, schrittweise] of LESARTEN) assert.deepEqual(await lesen(pfad, schluessel, ab, schrittweise), allein, `${ab} ${schrittweise}`);

  // A record outside the trash that does not open is passed over and named, every way; the
  // others all read.
  db.prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(ids[2]);
  for (const [ab, schrittweise] of [[Number.POSITIVE_INFINITY, false], ...LESARTEN] as const) {
    const { eintraege, unlesbar, benannt } = await lesen(pfad, schluessel, ab, schrittweise);
    assert.deepEqual(unlesbar, [ids[21]]);
    assert.deepEqual(benannt, [`${ids[2]}:tag:false`, `${ids[21]}:aufgabe:true`].sort());
    assert.equal((eintraege as unknown[][]).flat().length, 3000 - 3);
  }
});

/**
 * A vault of 50 tags whose fourth row holds, enciphered and bound to that row, the record that
 * `ersatz` makes of the one stored there (without its revision) and the ids of all 50.
 */
function vierteZeileErsetzen(name: string, ersatz: (rest: Record<string, unknown>, ids: string[]) => object) {
  const schluessel = datenschluesselErzeugen();
  const pfad = join(ordner, name);
  const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  const ids = tresor.transaktion(() => Array.from({ length: 50 }, (_, i) => tresor.schreiben('tag', { name: `T${i}` }).id));
  const vaultId = tresor.vaultId;
  const eintrag = tresor.lesen(ids[3])!;
  tresor.schliessen();
  const { _revision: revision, ...rest } = eintrag;
  const [nonce, tag, inhalt] = umschlagTeileErzeugen(schluessel, JSON.stringify(ersatz(rest, ids)), [vaultId, 'tag', ids[3], 1, revision].join(':'));
  rohDatenbank(pfad).prepare('UPDATE entitaeten SET crypto_version = 2, nonce = ?, auth_tag = ?, ciphertext = ? WHERE id = ?').run(nonce, tag, inhalt, ids[3]);
  return { pfad, schluessel, eintrag, ids, revision };
}

test('a record that holds a revision of its own reads with its row\'s, in the same place, on several threads as on one', async () => {
  // As another writer might have stored it: a stale revision among the fields, not at the end.
  const { pfad, schluessel, eintrag, revision } = vierteZeileErsetzen('revision.sqlite3', ({ id, ...rest }) => ({ id, _revision: 99, ...rest }));

  const allein = await lesen(pfad, schluessel, Number.POSITIVE_INFINITY);
  const gelesen = (allein.eintraege as { id: string; _revision: number }[][]).flat().find((e) => e.id === eintrag.id)!;
  assert.equal(gelesen._revision, revision);
  assert.deepEqual(Object.keys(gelesen).slice(0, 2), ['id', '_revision']);
  for (const [ab, schrittweise] of LESARTEN) {
    const mehrere = await lesen(pfad, schluessel, ab, schrittweise);
    assert.deepEqual(mehrere, allein, `${ab} ${schrittweise}`);
    const zeile = (mehrere.eintraege as object[][]).flat().find((e) => (e as { id: string }).id === eintrag.id)!;
    assert.deepEqual(Object.keys(zeile), Object.keys(gelesen));
  }
});

test('a record that names another id than its row is passed over and named, on several threads as on one', async () => {
  // As a faulty writer might have stored it: bound to its row, but the record of another id.
  const { pfad, schluessel, ids } = vierteZeileErsetzen('fremde-id.sqlite3', (rest, alle) => ({ ...rest, id: alle[4], name: 'fremd' }));

  const allein = await lesen(pfad, schluessel, Number.POSITIVE_INFINITY);
  assert.deepEqual(allein.benannt, [`${ids[3]}:tag:false`]);
  assert.deepEqual((allein.eintraege as { name: string }[][]).flat().map((e) => e.name).filter((name) => name === 'fremd'), []);
  for (const [ab, schrittweise] of LESARTEN) assert.deepEqual(await lesen(pfad, schluessel, ab, schrittweise), allein, `${ab} ${schrittweise}`);
});

test('when no helper thread can be started, every record is read on the vault\'s own thread', async () => {
  const schluessel = datenschluesselErzeugen();
  const pfad = join(ordner, 'ohne-helfer.sqlite3');
  const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
  tresor.transaktion(() => Array.from({ length: 50 }, (_, i) => tresor.schreiben('tag', { name: `T${i}` })));
  tresor.schliessen();
  const allein = await lesen(pfad, schluessel, Number.POSITIVE_INFINITY);
  // The system refuses a thread, as under a tight limit of threads or memory.
  const threads = createRequire(import.meta.url)('node:worker_threads') as { Worker: unknown };
  const echt = threads.Worker;
  threads.Worker = class {
    constructor() {
      throw Object.assign(new Error('Worker initialization failure: EAGAIN'), { code: 'ERR_WORKER_INIT_FAILED' });
    }
  };
  syncBuiltinESMExports();
  try {
    for (const [ab, schrittweise] of LESARTEN) assert.deepEqual(await lesen(pfad, schluessel, ab, schrittweise), allein, `${ab} ${schrittweise}`);
  } finally {
    threads.Worker = echt;
    syncBuiltinESMExports();
  }
});
