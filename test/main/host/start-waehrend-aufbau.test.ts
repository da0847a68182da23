/**
 * The main window is made while a large vault's index is built: a request of its page that
 * comes before the index is ready waits for it and is answered in full, never from an empty
 * vault.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, grossesProfil, hostStarten, VIELE_NOTIZEN } from './hilfen/host.js';

test('a request that comes while the index is built waits for it and is answered in full', async () => {
  const { userData, schluesselbund } = await grossesProfil(tempOrdner('host-aufbau'));

  const lauf = await hostStarten(userData, { schluesselbund, abwarten: false });
  await bis(() => lauf.plattform.fenster.alle().some((f) => f.seite === 'index'));
  assert.equal(lauf.host.zustand.dienst, null, 'the window is there before the vault');
  const [zustand, notizen] = (await Promise.all([lauf.rufen('notes:zustand'), lauf.rufen('notes:ansicht', 'notizen')])) as [
    { zaehler: { inbox: number }; startfehler: string | null },
    unknown[],
  ];
  assert.deepEqual([zustand.zaehler.inbox, notizen.length, zustand.startfehler], [VIELE_NOTIZEN, VIELE_NOTIZEN, null]);
  await lauf.host.bereit;
  assert.ok(lauf.host.dienste.scheduler && lauf.host.dienste.wartung, 'the local services follow the build');
  await lauf.beenden();
});
