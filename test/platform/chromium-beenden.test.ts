/**
 * Quitting while the desktop's speech service has taken the engine's connection and never
 * answers (a voice module stuck on a missing sound device): the engine's own shutdown would wait
 * half a minute for it, the quit with it and the profile locked meanwhile. A silent socket of the
 * test's stands in for that service. Quitting while the engine itself hangs (stopped, so it
 * answers nothing, neither a page's close): the quit ends it all the same.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import { ENGINE_PROFIL_ORDNER } from '../../src/platform/chromium/chromium-plattform.js';
import { engineProzess } from '../../src/platform/chromium/verwaiste-engine.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { bereitAbwarten, seitenEinrichten, tempOrdner } from './hilfen/seiten.js';

const ordner = tempOrdner('beenden');
let dienst: Server;
const verbindungen: Socket[] = [];
let angefragt: () => void;
const angesprochen = new Promise<void>((fertig) => (angefragt = fertig));

before(async () => {
  const steckdose = join(ordner.pfad, 'speechd.sock');
  dienst = createServer((verbindung) => {
    verbindungen.push(verbindung);
    verbindung.once('data', () => angefragt());
  });
  await new Promise<void>((fertig) => dienst.listen(steckdose, fertig));
  process.env.SPEECHD_ADDRESS = `unix_socket:${steckdose}`;
});
after(() => {
  delete process.env.SPEECHD_ADDRESS;
  for (const verbindung of verbindungen) verbindung.destroy();
  dienst.close();
  ordner.weg();
});

test('a quit after a page asked for the system voices of a speech service that never answers ends the engine instead of waiting for it', { timeout: 20_000 }, async () => {
  const profil = join(ordner.pfad, 'profil');
  const plattform: ChromiumPlattform = chromiumPlattform(profil);
  seitenEinrichten(plattform);
  const fenster = await plattform.fenster.erzeugen({ seite: 'index' });
  await bereitAbwarten(fenster);
  await fenster.ausfuehren('() => { speechSynthesis.getVoices(); }');
  await angesprochen;
  const engine = engineProzess(join(profil, ENGINE_PROFIL_ORDNER));
  assert.ok(engine !== null, 'the engine runs on the profile');
  await plattform.schliessen();
  assert.equal(engineProzess(join(profil, ENGINE_PROFIL_ORDNER)), null, 'no engine left on the profile');
});

test('a quit while the engine hangs, one window open and one closed a moment before, ends the engine instead of waiting for its pages', { timeout: 45_000 }, async () => {
  const profil = join(ordner.pfad, 'profil-steht');
  const plattform: ChromiumPlattform = chromiumPlattform(profil);
  seitenEinrichten(plattform);
  const offen = await plattform.fenster.erzeugen({ seite: 'index' });
  const zu = await plattform.fenster.erzeugen({ seite: 'quick' });
  await Promise.all([bereitAbwarten(offen), bereitAbwarten(zu)]);
  const engine = engineProzess(join(profil, ENGINE_PROFIL_ORDNER));
  assert.ok(engine !== null, 'the engine runs on the profile');
  const weg = () => {
    try {
      process.kill(engine, 'SIGKILL');
    } catch {
      // Ended by the quit.
    }
  };
  process.kill(engine, 'SIGSTOP');
  // A quit that hangs fails the test by its time limit; the stopped engine is not left behind.
  const retten = setTimeout(weg, 40_000);
  try {
    void zu.zerstoeren();
    await plattform.app.beenden(0);
    assert.equal(engineProzess(join(profil, ENGINE_PROFIL_ORDNER)), null, 'no engine left on the profile');
  } finally {
    clearTimeout(retten);
    weg();
  }
});
