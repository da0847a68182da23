/**
 * The streak badge of the main window while another device of the account completes and
 * reopens to-dos: this device's host with its page on headless Chromium, the other a whole host
 * on the scripted shell, both with the real account and sync services against the backend
 * stand-in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgleichen, syncHostStarten } from '../../main/host/hilfen/sync-host.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { beideBeenden, hierAbgleichen, seiteVerbinden } from '../hauptfenster/sync-seite.js';

const backend = await testBackend();
const MINUTE = 60_000;

/**
 * Gives the texts of the badge's own spans without the flame, the day count first and today's
 * progress second. A hidden badge gives an empty list, so index 1 is undefined and the waits below
 * simply go on polling.
 */
const abzeichen = (seite: Page) => seite.$$eval('#streak-badge:not([hidden]) > span:not(.streak-flame)', (t) => t.map((e) => e.textContent));

test('completed and reopened on the other device: the open window\'s badge follows without a celebration of its own', { timeout: 180_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  // Both devices' clocks, and this page's running on from them, moved on together.
  let versatz = 0;
  // Reads `versatz` at every call, so a single addition to it moves both hosts at once.
  const jetzt = () => new Date(Date.now() + versatz);
  const zwei = await syncHostStarten(backend, nutzer, { antworten: 1, jetzt });
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const lauf = await hauptStarten({
    ordner: tempOrdner('serie-sync'),
    umgebung,
    jetzt,
    nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() },
    einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulMotivationAktiv: true, erfolgsanimation: 'haustiere' },
    // The page's clock has to be in place before the window's own scripts run. From then on it
    // runs by itself and knows nothing of `versatz`, which is why the test sets it again after
    // moving the time.
    vorStart: async (l) => (await l.plattform.fenster.kontext()).clock.install({ time: jetzt() }),
  });
  const hier = () => hierAbgleichen(lauf);
  try {
    const seite = await lauf.seite();
    await seiteVerbinden(lauf, seite, zwei, nutzer);

    const ids: string[] = [];
    for (const titel of ['Eins', 'Zwei', 'Drei', 'Vier']) ids.push(((await zwei.lauf.rufen('aufgaben:speichern', { titel })) as { id: string }).id);
    await zwei.sync.vormerkungenAbwarten();
    await abgleichen(zwei);
    await hier();
    await bis(async () => (await seite.$$('.sidebar-todo')).length === 4);

    // Twenty minutes take the to-dos past the ten-minute age below which a completion does not
    // count; completed straight after their creation, the three would leave the badge at 0/3.
    versatz += 20 * MINUTE;
    await (await lauf.plattform.fenster.kontext()).clock.setSystemTime(jetzt());
    for (const id of ids.slice(0, 3)) await zwei.lauf.rufen('aufgaben:abschliessen', id);
    await zwei.sync.vormerkungenAbwarten();
    // The other device syncs first and this one after it, so that the completions are already on
    // the backend when this device asks for them.
    await abgleichen(zwei);
    await hier();
    await bis(async () => (await abzeichen(seite))[1] === '3/3 heute');
    assert.deepEqual(await abzeichen(seite), ['1 Tag', '3/3 heute']);
    assert.equal(await seite.$('#task-celebration:not(.hidden)'), null, 'no celebration for what the other device completed');

    const eins = (await zwei.lauf.rufen('aufgaben:lesen', ids[0])) as Record<string, unknown>;
    // The whole record read before is written back, so only the status and the completion time
    // change. With two left today and no earlier day of three, the streak falls from 1 to 0.
    await zwei.lauf.rufen('aufgaben:speichern', { ...eins, status: 'offen', abgeschlossenAm: null });
    await zwei.sync.vormerkungenAbwarten();
    await abgleichen(zwei);
    await hier();
    await bis(async () => (await abzeichen(seite))[1] === '2/3 heute');
    assert.deepEqual(await abzeichen(seite), ['0 Tage', '2/3 heute']);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await beideBeenden(lauf, zwei);
  }
});
