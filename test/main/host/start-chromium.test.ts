/**
 * The host on the Chromium shell users run, headless, with the real Secret Service of a
 * gnome-keyring in a session bus of its own: the main page reaches the host through its bridge,
 * saves a note and a to-do through it and shows the vault's counts and entries; a second run, in
 * a new session with the same keyring, finds the key and the entries of the first. Nothing of
 * either run lands outside the profile in the home.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';

const KIND = fileURLToPath(new URL('./hilfen/chromium-kind.ts', import.meta.url));
const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
const werkzeuge = ['dbus-run-session', 'gnome-keyring-daemon', 'chromium'].every(vorhanden);
const auslassen = !werkzeuge && process.env.CI !== 'true' ? 'dbus-run-session, gnome-keyring oder chromium fehlt' : false;

function lauf(zuhause: string, profil: string, speichern: boolean): Record<string, any> {
  const umgebung: NodeJS.ProcessEnv = { ...process.env, HOME: zuhause, XDG_DATA_HOME: join(zuhause, 'daten'), XDG_RUNTIME_DIR: zuhause, KIND_PROFIL: profil };
  delete umgebung.DBUS_SESSION_BUS_ADDRESS;
  delete umgebung.DISPLAY;
  if (speichern) umgebung.KIND_SPEICHERN = '1';
  const knoten = `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(KIND)}`;
  const ergebnis = spawnSync('dbus-run-session', ['--', 'bash', '-c', `printf %s geheim | gnome-keyring-daemon --unlock --components=secrets >/dev/null; ${knoten}`], {
    cwd: WURZEL,
    env: umgebung,
    encoding: 'utf8',
    timeout: 90_000,
  });
  assert.equal(ergebnis.status, 0, ergebnis.stderr);
  const bericht = JSON.parse(ergebnis.stdout.trim().split('\n').at(-1) as string);
  assert.equal(bericht.fehler, undefined, bericht.fehler);
  return bericht;
}

test('the whole host on headless Chromium with the real keyring: the page shows the vault through its bridge, a second run finds it again', { skip: auslassen, timeout: 200_000 }, () => {
  const zuhause = tempOrdner('host-chromium');
  const profil = join(zuhause, 'profil');

  const erster = lauf(zuhause, profil, true);
  assert.equal(erster.start, 'laeuft');
  assert.equal(erster.startfehler, null);
  const leer = { inbox: 0 };
  const eintraege = ['NOTE Aus der Seite', 'NOTE Drei', 'NOTE Eins', 'NOTE Zwei', 'TASK Erledigen'];
  assert.deepEqual(erster.zuerst, leer);
  assert.deepEqual(erster.ausDerSeite, ['notiz', 'aufgabe'], 'the page saves through its bridge');
  assert.deepEqual(erster.danach, { inbox: 5 }, 'the change events reach the page');
  assert.deepEqual(erster.liste, eintraege);
  assert.equal(erster.version, '0.1.0');
  assert.equal(erster.titel, 'Tesmaro Notes');
  assert.equal(erster.brueckeEingefroren, true);
  assert.ok(!erster.protokoll.some((zeile: string) => zeile.startsWith('FEHLER')), erster.protokoll.join('\n'));

  const zweiter = lauf(zuhause, profil, false);
  assert.equal(zweiter.startfehler, null);
  assert.deepEqual(zweiter.zuerst, { inbox: 5 });
  assert.deepEqual(zweiter.liste, eintraege, 'the second run lists what the first saved');
  // The engine's own files stay in the profile too: nothing in the home's configuration, where the user's own browser keeps its.
  assert.equal(existsSync(join(zuhause, '.config')), false, 'nothing written to ~/.config');
});
