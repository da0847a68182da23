/**
 * The host killed with SIGKILL while a file of 10 MB the user picked is being stored in a note,
 * early and late in the import: started anew on the same profile, the note shows no attachment,
 * the vault holds neither a row nor a chunk of it and counts no bytes for it, and the same file
 * picked again is stored whole.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ANHANG_MAX_BYTES } from '../../../src/daten/anhang-grenzen.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { oeffnen } from '../eintrag/notiz-hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/anhang-kind.ts', import.meta.url));

function kindAbbrechen(ordner: string, schluessel: Buffer, datei: string, anteil: number): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, datei, String(anteil)], schluessel);
}

/** Rows of the attachment tables, read beside the running host. */
function zeilen(profil: string): { anhaenge: number; chunks: number } {
  const db = new Database(join(profil, 'notes.sqlite3'), { readonly: true, fileMustExist: true });
  try {
    const zaehlen = (tabelle: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${tabelle}`).get() as { n: number }).n;
    return { anhaenge: zaehlen('anhaenge'), chunks: zaehlen('anhang_chunks') };
  } finally {
    db.close();
  }
}

for (const anteil of [0.1, 0.9]) {
  test(`a picked file of 10 MB killed at ${anteil * 100} % of its import: after the restart nothing of it is stored, and picked again it is stored whole`, { timeout: 240_000 }, async () => {
    const ordner = tempOrdner('anhang-absturz');
    const datei = join(ordner, 'gross.png');
    const inhalt = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(ANHANG_MAX_BYTES - 8)]);
    writeFileSync(datei, inhalt);
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, datei, anteil);
    assert.ok(zeilen(join(ordner, 'profil')).chunks > 0, 'the kill came while chunks were written');

    const falsch = falscheProgramme(['zenity']);
    const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
    try {
      const tresor = lauf.host.zustand.tresor!;
      assert.deepEqual(zeilen(join(ordner, 'profil')), { anhaenge: 0, chunks: 0 });
      assert.deepEqual([tresor.anhaengeStatistik().anzahl, tresor.anhaengeStatistik().bytes], [0, 0]);
      const seite = await lauf.seite();
      const notiz = lauf.dienst().alle('notiz').find((n) => n.titel === 'Mit Anhang')!;
      await oeffnen(lauf, seite, notiz.id);
      assert.equal(await seite.locator('#blocks .attachment-block').count(), 0);

      falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
      await seite.evaluate(() => document.getElementById('add-attachment')!.click());
      await bis(async () => (await seite.locator('#blocks .attachment-block[data-name="gross.png"]').count()) === 1, 120_000);
      const [id] = tresor.anhangIdsDerNotiz(notiz.id);
      assert.ok(tresor.anhangLesen(id!)?.daten.equals(inhalt));
    } finally {
      await lauf.beenden();
      falsch.weg();
    }
  });
}
