/**
 * The Secret Service storage against a real gnome-keyring in a session bus of its own, the way
 * a desktop without a login keyring prompt is set up, plus the states where it must refuse.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const KIND = fileURLToPath(new URL('./hilfen/schluesselbund-kind.ts', import.meta.url));
const WURZEL = fileURLToPath(new URL('../..', import.meta.url));
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
const werkzeuge = ['dbus-run-session', 'gnome-keyring-daemon'].every(vorhanden);
// On CI the keyring is part of the machine: a missing tool is a failure there, not a skip.
const auslassen = !werkzeuge && process.env.CI !== 'true' ? 'dbus-run-session oder gnome-keyring fehlt' : false;

function imBus(vorbereitung: string | null): Record<string, unknown> {
  const zuhause = mkdtempSync(join(tmpdir(), 'tesmaro-keyring-'));
  try {
    const knoten = `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(KIND)}`;
    const umgebung: NodeJS.ProcessEnv = { ...process.env, HOME: zuhause, XDG_DATA_HOME: join(zuhause, 'daten'), XDG_RUNTIME_DIR: zuhause };
    delete umgebung.DBUS_SESSION_BUS_ADDRESS;
    const befehl = vorbereitung === null ? ['bash', '-c', knoten] : ['dbus-run-session', '--', 'bash', '-c', `${vorbereitung}; ${knoten}`];
    const lauf = spawnSync(befehl[0], befehl.slice(1), { cwd: WURZEL, env: umgebung, encoding: 'utf8', timeout: 60_000 });
    assert.equal(lauf.status, 0, lauf.stderr);
    return JSON.parse(lauf.stdout);
  } finally {
    rmSync(zuhause, { recursive: true, force: true });
  }
}

const faelle = [
  // [Zustand, Vorbereitung im Bus (null: gar kein Bus), erwartetes Ergebnis]
  ['unlocked keyring', 'printf %s pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null', {
    verfuegbar: true,
    nachProbe: 'SECURE_STORAGE_KEY_MISSING',
    gleichzeitig: ['SECURE_STORAGE_KEY_MISSING', 'ok'],
    kennung: 'tss1',
    klartextSichtbar: false,
    zweiteInstanz: 'Grüße aus dem Schlüsselbund',
    verfaelscht: 'SECURE_STORAGE_DECRYPT_FAILED',
  }],
  ['keyring daemon without an unlocked keyring', 'gnome-keyring-daemon --start --components=secrets >/dev/null', {
    verfuegbar: false,
    nachProbe: 'SECURE_STORAGE_UNAVAILABLE',
    verschluesseln: 'SECURE_STORAGE_UNAVAILABLE',
  }],
  ['session bus without any keyring', 'true', { verfuegbar: false, nachProbe: 'SECURE_STORAGE_UNAVAILABLE', verschluesseln: 'SECURE_STORAGE_UNAVAILABLE' }],
  ['no session bus at all', null, { verfuegbar: false, nachProbe: 'SECURE_STORAGE_UNAVAILABLE', verschluesseln: 'SECURE_STORAGE_UNAVAILABLE' }],
] as const;

for (const [zustand, vorbereitung, erwartet] of faelle) {
  test(`Secret Service storage: ${zustand}`, { skip: auslassen, timeout: 90_000 }, () => {
    assert.deepEqual(imBus(vorbereitung), erwartet);
  });
}
