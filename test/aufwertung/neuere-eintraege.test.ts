/**
 * Records a newer build left in the vault, of a type or with a block kind this build does not
 * know: this build's start leaves them and what belongs to them where they are.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { umschlagBytesErzeugen } from '../../src/shared/krypto/umschlag.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../hilfen/temp.js';
import { hostStarten, profilIn } from '../main/host/hilfen/host.js';

const ordner = tempOrdner('neuere-eintraege');

/** Stores `daten` as the row of `id`, enciphered as this vault binds a record to its row. */
function zeileSchreiben(datei: string, schluessel: Buffer, daten: { readonly [feld: string]: unknown; id: string; typ: string; schemaVersion: number; erstelltAm: string; geaendertAm: string }): void {
  // Opens the database file directly, so no host may be running on the profile. The finally closes
  // it even when a query throws, since the next host start opens the same file.
  const db = new Database(datei);
  try {
    const vaultId = (db.prepare("SELECT wert FROM datenbank_meta WHERE schluessel = 'vault_id'").get() as { wert: string }).wert;
    const alt = db.prepare('SELECT revision FROM entitaeten WHERE id = ?').get(daten.id) as { revision: number } | undefined;
    // One above the stored row's revision, or 1 when the id has no row yet: a note at revision 1
    // is replaced by revision 2.
    const revision = (alt?.revision ?? 0) + 1;
    // Vault id, type, id, schema version and revision are bound into the envelope. The same values
    // have to go into the row's columns below, or the record no longer matches its row when it is
    // opened.
    const { iv, tag, inhalt } = umschlagBytesErzeugen(schluessel, JSON.stringify(daten), `${vaultId}:${daten.typ}:${daten.id}:${daten.schemaVersion}:${revision}`);
    // Delete and insert instead of an update, because the type may change along with the content:
    // a `notiz` row becomes a `vorlage` row under the same id.
    db.prepare('DELETE FROM entitaeten WHERE id = ?').run(daten.id);
    // The values are positional, so their order has to follow the table's columns.
    db.prepare('INSERT INTO entitaeten VALUES (?, ?, ?, ?, ?, ?, NULL, 3, ?, ?, ?)').run(daten.id, daten.typ, daten.schemaVersion, revision, daten.erstelltAm, daten.geaendertAm, iv, tag, inhalt);
  } finally {
    db.close();
  }
}

test("attachments of a newer build's records outlive this build's start: an owner of a type it does not know, a block kind it does not know", { timeout: 120_000 }, async () => {
  const userData = profilIn(ordner);
  const schluesselbund = new FluechtigerSicherSpeicher();
  let lauf = await hostStarten(userData, { schluesselbund });
  const tresor = lauf.host.zustand.tresor!;
  const dienst = lauf.host.zustand.dienst!;
  const anhang = (noteId: string, name: string) => tresor.anhangSchreiben(noteId, { name, mime: 'image/png', daten: randomBytes(2_000) });
  const notiz = dienst.speichern('notiz', { titel: 'Mit Anhang' });
  const eigen = anhang(notiz.id, 'eigen.png');
  // Saved a second time because the block needs the attachment's id, and the attachment needs the
  // note's id first.
  dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: eigen.id, name: 'eigen.png', mime: 'image/png', groesse: 2_000 }] });
  const vorlage = dienst.speichern('notiz', { titel: 'Wird Vorlage' });
  const vorlagenBild = anhang(vorlage.id, 'vorlage.png');
  const galerie = dienst.speichern('notiz', { titel: 'Galerie' });
  const galerieBild = anhang(galerie.id, 'galerie.png');
  // No block ever names this attachment. It is the counter-check: the next start has to remove it.
  const verwaist = anhang(dienst.speichern('notiz', { titel: 'Ohne Block' }).id, 'weg.png');
  await lauf.beenden();

  // What the newer build made of two of them: a type of its own, and a note with an image block.
  const datei = join(userData, 'notes.sqlite3');
  // The vault key lies in the profile enciphered by the keyring, as Base64 text. The keyring
  // returns either the text itself or an object holding it, so both forms are handled.
  const text = schluesselbund.decryptString(readFileSync(join(userData, 'notes-key.bin')));
  const schluessel = Buffer.from(typeof text === 'string' ? text : text.text, 'base64');
  const zeiten = { erstelltAm: vorlage.erstelltAm, geaendertAm: vorlage.geaendertAm, geloeschtAm: null };
  zeileSchreiben(datei, schluessel, { id: vorlage.id, typ: 'vorlage', schemaVersion: 1, titel: 'Wochenplan', bild: { anhangId: vorlagenBild.id }, ...zeiten });
  // The attachment is named in two shapes, nested in a list under `bilder` and directly as
  // `anhangId` on a block.
  zeileSchreiben(datei, schluessel, {
    ...(JSON.parse(JSON.stringify(galerie)) as typeof galerie),
    schemaVersion: 1,
    bloecke: [{ id: 'b1', art: 'galerie', bilder: [{ anhangId: galerieBild.id }] }, { id: 'b2', art: 'bild', anhangId: galerieBild.id }],
  });

  // The same keyring object as in the first run, since it has to open the key file that run wrote.
  lauf = await hostStarten(userData, { schluesselbund });
  assert.equal(lauf.host.zustand.startfehler, null);
  const ids = new Set(lauf.host.zustand.tresor!.anhaengeAlle().map((a) => a.id));
  // The last value shows that the start did clear unreferenced attachments. Without it, the three
  // kept ones would also pass if no clearing had happened.
  assert.deepEqual([ids.has(eigen.id), ids.has(vorlagenBild.id), ids.has(galerieBild.id), ids.has(verwaist.id)], [true, true, true, false]);
  await lauf.beenden();
});
