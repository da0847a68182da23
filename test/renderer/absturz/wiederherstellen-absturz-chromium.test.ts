/**
 * The host killed with SIGKILL while a portable backup replaces the stock: started anew on the
 * same profile, the stock is the one before the restore (the kill came inside its write) or the
 * backup's (it came after), never a mix of both; the automatic backup the restore made first
 * opens; and the restore asked for once more in the page brings the backup's stock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, sicherungWiederherstellen, type Lauf } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/wiederherstellen-kind.ts', import.meta.url));
const PASSPHRASE = 'Korrekt Pferd Batterie';
const VORHER = ['Alt 3', 'Alt 4', 'Alt 5', 'Neu 0', 'Neu 1', 'Neu 2'];
const SICHERUNG = ['Alt 0', 'Alt 1', 'Alt 2', 'Alt 3', 'Alt 4', 'Alt 5'];

function kindAbbrechen(ordner: string, schluessel: Buffer, datei: string, moment: 'mitten' | 'danach'): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, datei, PASSPHRASE, moment], schluessel);
}

const titel = (lauf: Lauf) => lauf.dienst().syncSnapshot().filter((e) => e.typ === 'notiz').map((e) => (e as { titel: string }).titel).sort();

for (const [moment, erwartet] of [['mitten', VORHER], ['danach', SICHERUNG]] as const) {
  test(`a restore killed ${moment === 'mitten' ? 'inside' : 'after'} its write: after the restart the stock is ${moment === 'mitten' ? 'the one before' : "the backup's"}, and restored again it is the backup's`, { timeout: 240_000 }, async () => {
    const ordner = tempOrdner('wiederherstellen-absturz');
    const datei = join(ordner, 'Tesmaro.tnbackup');
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, datei, moment);

    const falsch = falscheProgramme(['zenity']);
    const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
    try {
      assert.deepEqual(titel(lauf), [...erwartet]);
      assert.deepEqual(lauf.host.zustand.tresor!.integritaetPruefen(), { ok: true, detail: 'ok' });
      assert.equal(lauf.host.dienste.sicherung!.automatischTesten().ok, true);

      const seite = await lauf.seite();
      await sicherungWiederherstellen(seite, falsch, datei, PASSPHRASE);
      await bis(() => JSON.stringify(titel(lauf)) === JSON.stringify(SICHERUNG));
    } finally {
      await lauf.beenden();
      falsch.weg();
    }
  });
}
