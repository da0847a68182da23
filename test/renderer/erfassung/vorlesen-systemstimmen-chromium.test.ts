/**
 * Reading a note aloud with the system's own voices, in the started host on headless Chromium
 * with the desktop's speech service (speech-dispatcher with its eSpeak NG module) on a socket of
 * the test's: the voice list holds what the service offers, and a press speaks the note.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

let lauf: Lauf;
let seite: Page;
let dienst: ChildProcess | null = null;
const ordner = tempOrdner('vorlesen-systemstimmen');

before(async () => {
  const sprache = join(ordner, 'sprachdienst');
  mkdirSync(sprache, { recursive: true });
  const steckdose = join(sprache, 'speechd.sock');
  // In the foreground, for this test alone, in a process group of its own with its speech modules.
  dienst = spawn('speech-dispatcher', ['--run-single', '--timeout', '0', '--communication-method', 'unix_socket', '--socket-path', steckdose, '--pid-file', join(sprache, 'pid'), '--log-dir', sprache], { stdio: 'ignore', detached: true });
  await bis(() => existsSync(steckdose), 10_000);
  // The engine's speech client finds the service here instead of at the desktop's own address.
  process.env.SPEECHD_ADDRESS = `unix_socket:${steckdose}`;
  mkdirSync(join(ordner, 'profil'), { recursive: true });
  writeFileSync(join(ordner, 'profil', 'preferences.json'), JSON.stringify({ sprachmodus: 'system', arbeitsmodus: 'standard', modulLesehilfenAktiv: true }));
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
  delete process.env.SPEECHD_ADDRESS;
  // Its module still waits for a sound device this machine lacks, and the service does not end
  // on a request while it does: the group goes at once.
  if (dienst?.pid && dienst.exitCode === null) {
    const beendet = once(dienst, 'exit');
    process.kill(-dienst.pid, 'SIGKILL');
    await beendet;
  }
});

const knoepfe = () => Promise.all([seite.textContent('#read-aloud'), seite.textContent('#reading-play')]);

test('the reading mode lists the system\'s voices, and a press reads the note aloud with one of them until the next press stops it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vorzulesen', bloecke: [{ art: 'absatz', text: 'Ein Satz zum Hören.', html: 'Ein Satz zum Hören.' }] }) as unknown as { id: string };
  await seite.click('#nav [data-view="notizen"]');
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id);
  await seite.click('#reading-mode');
  await bis(async () => (await seite.locator('#reading-voice option').count()) > 0, 15_000);
  const stimmen = await seite.$$eval('#reading-voice option', (o) => o.map((e) => e.textContent ?? ''));
  assert.ok(stimmen.some((s) => / · de\b/.test(s)), 'a German voice among the system\'s');
  await seite.click('#reading-play');
  await bis(() => seite.evaluate(() => speechSynthesis.speaking));
  assert.deepEqual(await knoepfe(), ['■ Stoppen', '■ Stoppen']);
  await seite.click('#reading-play');
  await bis(async () => !(await seite.evaluate(() => speechSynthesis.speaking)));
  assert.deepEqual(await knoepfe(), ['▷ Vorlesen', '▷ Vorlesen']);
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
