/**
 * The host killed with SIGKILL during its very first start, while it stores the new vault key:
 * started anew on the same profile, the app opens its vault (a key that took its name is the
 * one it uses; one that did not is made anew) and keeps a note across a further start, and
 * nothing the cut-off write left under a temporary name stays in the profile.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, zeilenTitel } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/erststart-kind.ts', import.meta.url));

function kindAbbrechen(ordner: string, schluessel: Buffer, moment: 'vor' | 'nach'): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, moment], schluessel);
}

for (const moment of ['vor', 'nach'] as const) {
  test(`a first start killed ${moment === 'vor' ? 'before' : 'after'} the new vault key takes its name: the next start opens the vault and keeps no temporary file`, { timeout: 180_000 }, async () => {
    const ordner = tempOrdner('erststart-absturz');
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, moment);
    const profil = join(ordner, 'profil');
    const sichererSpeicher = new FluechtigerSicherSpeicher({ schluessel });
    const erster = await hauptStarten({ ordner, sichererSpeicher });
    try {
      assert.equal(erster.host.zustand.startfehler?.message ?? null, null);
      erster.dienst().speichern('notiz', { titel: 'Nach dem Absturz', bloecke: [] });
      assert.deepEqual(readdirSync(profil).filter((name) => name.startsWith('notes-key.bin.')), [], 'no temporary file of the write stays');
    } finally {
      await erster.beenden();
    }
    const zweiter = await hauptStarten({ ordner, sichererSpeicher });
    try {
      const seite = await zweiter.seite();
      await seite.click('#nav [data-view="notizen"]');
      await bis(async () => (await zeilenTitel(seite)).includes('Nach dem Absturz'));
    } finally {
      await zweiter.beenden();
    }
  });
}
