/** The account's secure-storage wrapper over the real Secret Service, in a session bus of its own. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const KIND = fileURLToPath(new URL('./kind/schluesselbund-token.ts', import.meta.url));
/**
 * Working directory of the child process, from which Node resolves the tsx loader named in
 * --import.
 */
const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
/**
 * A missing program skips the tests with this reason, except where CI is 'true': there they run
 * and fail instead.
 */
const auslassen = !['dbus-run-session', 'gnome-keyring-daemon'].every(vorhanden) && process.env.CI !== 'true' ? 'dbus-run-session oder gnome-keyring-daemon fehlt' : false;

const faelle = [
  // [state, preparation inside the bus, answer]
  ['unlocked keyring', 'printf %s pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null', { verfuegbar: true, klartextSichtbar: false, gelesen: 'refresh-token-1', neuVerschluesseln: false }],
  ['no keyring on the bus', 'true', { verfuegbar: false }],
] as const;

for (const [zustand, vorbereitung, erwartet] of faelle) {
  test(`account token through the Secret Service: ${zustand}`, { skip: auslassen, timeout: 90_000 }, () => {
    const zuhause = mkdtempSync(join(tmpdir(), 'tesmaro-konto-keyring-'));
    try {
      // A throwaway home and runtime folder, with the inherited bus address removed, keep the
      // child away from the keyring of whoever runs the tests.
      const umgebung: NodeJS.ProcessEnv = { ...process.env, HOME: zuhause, XDG_DATA_HOME: join(zuhause, 'daten'), XDG_RUNTIME_DIR: zuhause };
      delete umgebung.DBUS_SESSION_BUS_ADDRESS;
      const knoten = `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(KIND)}`;
      // spawnSync blocks the event loop, so the test's own 90 seconds could not interrupt it; the
      // 60-second limit here kills the child, and the status is then null instead of 0. Standard
      // output is parsed whole as JSON, which is why the keyring's preparation sends its own to
      // /dev/null.
      const lauf = spawnSync('dbus-run-session', ['--', 'bash', '-c', `${vorbereitung}; ${knoten}`], { cwd: WURZEL, env: umgebung, encoding: 'utf8', timeout: 60_000 });
      assert.equal(lauf.status, 0, lauf.stderr);
      assert.deepEqual(JSON.parse(lauf.stdout), erwartet);
    } finally {
      rmSync(zuhause, { recursive: true, force: true });
    }
  });
}
