/**
 * The streak across a laptop and a desktop of one account, two whole hosts with the real account
 * and sync services against the backend stand-in: what the main window's streak reads of the
 * completed to-dos on one device after the other completed, reopened or deleted them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { streakStatistik } from '../../../src/renderer/motivation/streak.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const MINUTE = 60_000;

/** The streak as the main window works it out: over what it asks of the view `erledigt`. */
async function serie(g: SyncHost, jetzt: number) {
  const erledigt = await g.lauf.rufen('notes:ansicht', { name: 'erledigt', felder: ['id', 'typ', 'status', 'abgeschlossenAm', 'erstelltAm'] });
  return streakStatistik(erledigt, jetzt);
}

test('completed on the desktop, the laptop counts them; reopened and deleted there, it stops counting them', { timeout: 180_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  let versatz = 0;
  const jetzt = () => new Date(Date.now() + versatz);
  const laptop = await syncHostStarten(backend, nutzer, { antworten: 1, jetzt });
  const desktop = await syncHostStarten(backend, nutzer, { jetzt });
  try {
    await freigeben(laptop, desktop);
    const ids: string[] = [];
    for (const titel of ['Eins', 'Zwei', 'Drei', 'Vier']) ids.push(((await laptop.lauf.rufen('aufgaben:speichern', { titel })) as { id: string }).id);
    await laptop.sync.vormerkungenAbwarten();
    await abgleichen(laptop);
    await abgleichen(desktop);

    versatz = 20 * MINUTE;
    for (const id of ids) await desktop.lauf.rufen('aufgaben:abschliessen', id);
    await desktop.sync.vormerkungenAbwarten();
    await abgleichen(desktop);
    await abgleichen(laptop);
    assert.deepEqual(await serie(laptop, jetzt().getTime()), await serie(desktop, jetzt().getTime()));
    assert.deepEqual(await serie(laptop, jetzt().getTime()), { tage: 1, heuteAnzahl: 4 });

    // Reopened on the desktop, and one deleted there: the laptop's streak follows.
    const offen = (await desktop.lauf.rufen('aufgaben:lesen', ids[0])) as Record<string, unknown>;
    await desktop.lauf.rufen('aufgaben:speichern', { ...offen, status: 'offen', abgeschlossenAm: null });
    await desktop.lauf.rufen('aufgaben:loeschen', ids[1]);
    await desktop.sync.vormerkungenAbwarten();
    await abgleichen(desktop);
    await abgleichen(laptop);
    assert.deepEqual(await serie(laptop, jetzt().getTime()), { tage: 0, heuteAnzahl: 2 });

    // Brought back from the trash on the laptop: counted again on both, with its first completion.
    await laptop.lauf.rufen('papierkorb:wiederherstellen', ids[1]);
    await laptop.sync.vormerkungenAbwarten();
    await abgleichen(laptop);
    await abgleichen(desktop);
    for (const g of [laptop, desktop]) assert.deepEqual(await serie(g, jetzt().getTime()), { tage: 1, heuteAnzahl: 3 });
  } finally {
    await desktop.beenden();
    await laptop.beenden();
  }
});
