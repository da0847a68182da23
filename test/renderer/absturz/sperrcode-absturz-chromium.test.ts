/**
 * The host killed with SIGKILL while the user changes the access lock's code: started anew on
 * the same profile, the lock screen takes the code the file held at the kill (the old one when
 * the new file had not taken its name yet, the new one when it had), and nothing the write left
 * under a temporary name stays in the profile.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/sperrcode-kind.ts', import.meta.url));
const ALT = '11112222';
const NEU = '33334444';

function kindAbbrechen(ordner: string, schluessel: Buffer, moment: 'vor' | 'nach'): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, moment, ALT, NEU], schluessel);
}

const gesperrt = (seite: Page) => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert);

for (const [moment, gilt, giltNicht] of [['vor', ALT, NEU], ['nach', NEU, ALT]] as const) {
  test(`killed ${moment === 'vor' ? 'before' : 'after'} the new lock file takes its name, the restarted app unlocks with the ${moment === 'vor' ? 'old' : 'new'} code and keeps no temporary file`, { timeout: 180_000 }, async () => {
    const ordner = tempOrdner('sperrcode-absturz');
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, moment);
    const profil = join(ordner, 'profil');
    const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
    try {
      // Locked, the page shows its lock screen only: the boot waits for the unlock.
      const seite = await lauf.rohSeite();
      await bis(() => seite.evaluate(() => document.activeElement?.id === 'app-lock-code').catch(() => false));
      assert.equal(await gesperrt(seite), true);
      await seite.keyboard.type(giltNicht);
      await seite.keyboard.press('Enter');
      await bis(async () => ((await seite.textContent('#app-lock-error')) ?? '') !== '');
      assert.equal(await gesperrt(seite), true, 'the other code does not unlock');
      await seite.fill('#app-lock-code', gilt);
      await seite.keyboard.press('Enter');
      await bis(async () => !(await gesperrt(seite)));
      assert.deepEqual(readdirSync(profil).filter((name) => name.startsWith('access-lock.bin.')), [], 'no temporary file of the write stays');
    } finally {
      await lauf.beenden();
    }
  });
}
