/*
 * Lets a child process die by SIGKILL during a write of the preference file, then opens the same
 * folder here and checks that the earlier state is readable, that a new write succeeds and that no
 * leftover stays.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EinstellungsDatei } from '../../../src/main/einstellungen/einstellungs-datei.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../../hilfen/temp.js';

const KIND = fileURLToPath(new URL('./kind/schreib-abbruch.ts', import.meta.url));

test('a process killed while it writes the preference file keeps the file before it, and the next write leaves nothing beside it', async () => {
  const ordner = tempOrdner('einstellungen-abbruch');
  const lauf = spawnSync(process.execPath, ['--import', 'tsx', KIND, ordner], { encoding: 'utf8' });
  // spawnSync returns once the child has ended. A child that exits by itself has signal null, so
  // this also catches one that finished early.
  assert.equal(lauf.signal, 'SIGKILL', lauf.stdout + lauf.stderr);

  const datei = new EinstellungsDatei({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher(), betriebssystem: 'linux', warnen: () => {} });
  const gelesen = await datei.lesen();
  // Any other art makes the left side false, which fails against 'alt'.
  assert.equal(gelesen.art === 'gelesen' && gelesen.werte.stand, 'alt');
  await datei.schreiben({ sprache: 'de', stand: 'danach' });
  assert.deepEqual(readdirSync(ordner), ['preferences.json']);
  const wieder = await datei.lesen();
  assert.equal(wieder.art === 'gelesen' && wieder.werte.stand, 'danach');
});
