/**
 * The host process as the start command runs it, on a virtual display, ended by the session: the
 * session manager sends the end of a session as SIGTERM and, right behind it, SIGHUP. The quit
 * begun by the first runs to its end, and the process quits with 0 as after a Ctrl+C.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';

const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));
const EINSTIEG = join(WURZEL, 'src/main/index.ts');
const vorhanden = (programm: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', programm]).status === 0;
const auslassen = !['xvfb-run', 'chromium'].every(vorhanden) && process.env.CI !== 'true' ? 'xvfb-run or chromium missing' : false;

/**
 * Starts the application on a display of its own, waits until its start has passed the vault
 * (without a session bus the keyring is missing, which the start says), sends the signals to the
 * host process one right after the other and answers its exit code.
 */
function startenUndSignale(signale: readonly NodeJS.Signals[]): Promise<{ code: number | null; fehlerausgabe: string }> {
  const ordner = tempOrdner('host-signale');
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: ordner, LANG: 'de_DE.UTF-8', TESMARO_NOTES_USER_DATA: join(ordner, 'profil') };
  for (const name of ['TESMARO_NOTES_GATE_REPORT', 'TESMARO_NOTES_TODO_GATE_REPORT', 'TESMARO_UI_TEST', 'XDG_DATA_HOME', 'LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'DBUS_SESSION_BUS_ADDRESS']) delete env[name];
  // The shell says its own process id before it becomes the host: the signals go to the host alone.
  const kind = spawn('xvfb-run', ['-a', 'sh', '-c', 'echo "pid $$" >&2; exec "$0" --import tsx "$1"', process.execPath, EINSTIEG], { cwd: WURZEL, env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  return new Promise((fertig, fehler) => {
    let fehlerausgabe = '';
    let gesendet = false;
    const wache = setTimeout(() => {
      process.kill(-kind.pid!, 'SIGKILL');
      fehler(new Error(`Der Host endete nicht: ${fehlerausgabe}`));
    }, 120_000);
    kind.stderr.on('data', (teil: Buffer) => {
      fehlerausgabe += teil.toString('utf8');
      const pid = Number(/pid (\d+)/.exec(fehlerausgabe)?.[1]);
      if (gesendet || !pid || !fehlerausgabe.includes('Schlüsselbund')) return;
      gesendet = true;
      for (const signal of signale) process.kill(pid, signal);
    });
    // The display's wrapper ends with the host's code.
    kind.on('exit', (code) => {
      clearTimeout(wache);
      fertig({ code, fehlerausgabe });
    });
  });
}

const FAELLE = [
  // [what ends the session, the signals, the exit code]
  ['the session ending (SIGTERM, then SIGHUP at once)', ['SIGTERM', 'SIGHUP'], 0],
  ['Ctrl+C', ['SIGINT'], 0],
] as const;

for (const [fall, signale, erwartet] of FAELLE) {
  test(`${fall}: the host process ends with ${erwartet}`, { skip: auslassen, timeout: 150_000 }, async () => {
    const { code, fehlerausgabe } = await startenUndSignale(signale);
    assert.equal(code, erwartet, fehlerausgabe);
  });
}
