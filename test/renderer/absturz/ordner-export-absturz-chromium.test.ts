/**
 * The host killed with SIGKILL while a portable folder export is being written into the folder
 * the user chose: the unfinished export (every note in the clear) stays there under its
 * temporary name. Started anew and exported into the same folder again, the new export is whole
 * and the unfinished one is gone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, einstellungenOeffnen, hauptStarten } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/ordner-export-kind.ts', import.meta.url));

function kindAbbrechen(ordner: string, schluessel: Buffer, ziel: string): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, ziel], schluessel);
}

test('a folder export killed before it was whole leaves its unfinished folder only until the next export into that folder', { timeout: 180_000 }, async () => {
  const ordner = tempOrdner('ordner-export-absturz');
  const ziel = join(ordner, 'exporte');
  mkdirSync(ziel);
  const schluessel = randomBytes(32);
  await kindAbbrechen(ordner, schluessel, ziel);
  const [unfertig] = readdirSync(ziel);
  assert.match(unfertig ?? '', /^Tesmaro Notes Export \d{4}-\d{2}-\d{2}\.tmp-\d+-\d+$/, 'the kill left the unfinished export');

  const falsch = falscheProgramme(['zenity']);
  const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
  try {
    const seite = await lauf.seite();
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="backup"]');
    falsch.antworten('zenity', { code: 0, ausgabe: `${ziel}\n` });
    await seite.click('#export-notes');
    await seite.click('#export-folder');
    await bis(() => readdirSync(ziel).some((name) => !name.includes('.tmp-')));
    const [fertig] = readdirSync(ziel).filter((name) => !name.includes('.tmp-'));
    await bis(() => readdirSync(join(ziel, fertig!)).includes('manifest.json'));
    assert.equal(readdirSync(join(ziel, fertig!)).filter((name) => name.endsWith('.md')).length, 5);
    assert.deepEqual(readdirSync(ziel), [fertig], 'the unfinished export is gone');
  } finally {
    await lauf.beenden();
    falsch.weg();
  }
});
