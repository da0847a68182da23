import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Tresor } from '../../src/daten/tresor.js';
import { datenschluesselErzeugen, umschlagTeileErzeugen } from '../../src/shared/krypto/umschlag.js';
import { rohDatenbank } from '../hilfen/roh-db.js';
import { tempOrdner } from '../hilfen/temp.js';

const ordner = tempOrdner('tresor-leser');

/** Every record of every type as the vault lists them, read by helpers or by the vault alone. */
function lesen(pfad: string, schluessel: Buffer, parallelAb: number): { eintraege: unknown; unlesbar: string[] } {
  const tresor = new Tresor({ dateiPfad: pfad, schluessel, parallelAb }).oeffnen();
  try {
    const unlesbar: string[] = [];
    return { eintraege: tresor.allesMitPapierkorb((id) => unlesbar.push(id)), unlesbar: unlesbar.sort() };
  } finally {
    tresor.schliessen();
  }
}

test('records read on several threads are those the vault reads alone, in the same order, with the same failures', () => {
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

  const allein = lesen(pfad, schluessel, Number.POSITIVE_INFINITY);
  assert.deepEqual(allein.unlesbar, [ids[21]]);
  assert.deepEqual(lesen(pfad, schluessel, 1), allein);

  // A record outside the trash that does not open fails the read, naming it, either way.
  db.prepare('UPDATE entitaeten SET ciphertext = zeroblob(length(ciphertext)) WHERE id = ?').run(ids[2]);
  for (const ab of [Number.POSITIVE_INFINITY, 1]) {
    assert.throws(() => lesen(pfad, schluessel, ab), { code: 'TRESOR_DATENSATZ_UNLESBAR', message: new RegExp(`^Der Eintrag ${ids[2]} `) });
  }
});
