/**
 * The host killed with SIGKILL while a note renamed in the page has the links of four other notes
 * moved to its new title, before any of them and halfway through them: started anew on the same
 * profile, the rename is kept, and the links moved all together or not at all, never some notes
 * or some links of one note.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { hauptStarten } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/umbenennen-kind.ts', import.meta.url));

function kindAbbrechen(ordner: string, schluessel: Buffer, nach: number): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, String(nach)], schluessel);
}

for (const nach of [0, 2]) {
  test(`a rename killed after ${nach} of four linking notes were rewritten: the rename stays and the links moved all together or not at all`, { timeout: 180_000 }, async () => {
    const ordner = tempOrdner('umbenennen-absturz');
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, nach);
    const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
    try {
      const notizen = lauf.dienst().alle('notiz');
      assert.deepEqual(notizen.filter((n) => n.titel.startsWith('Reiseplan')).map((n) => n.titel), ['Reiseplan Sommer'], 'the rename is kept');
      const links = notizen
        .filter((n) => n.titel.startsWith('Verweis'))
        .flatMap((n) => n.bloecke.map((b) => /\[\[\s*([^\]]*?)\s*\]\]/.exec((b as { text?: string }).text ?? '')?.[1]));
      assert.equal(links.length, 8);
      const bewegt = links.filter((titel) => titel === 'Reiseplan Sommer').length;
      assert.ok(bewegt === 0 || bewegt === 8, `${bewegt} of 8 links moved: ${JSON.stringify(links)}`);
    } finally {
      await lauf.beenden();
    }
  });
}
