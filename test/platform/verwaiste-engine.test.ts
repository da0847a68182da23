/**
 * A start right after a crash waits while the killed run's page engine still holds the profile,
 * and only then: a real child process stands in for the engine that outlives its host.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sperrInhaber, verwaisteEngineAbwarten } from '../../src/platform/chromium/verwaiste-engine.js';

/**
 * The lock is a symbolic link whose target is mere text of the form host-pid, so it need not point
 * at anything that exists. Null creates a profile without a lock.
 */
function profilMitSperre(ziel: string | null): string {
  const profil = mkdtempSync(join(tmpdir(), 'verwaist-'));
  if (ziel !== null) symlinkSync(ziel, join(profil, 'SingletonLock'));
  return profil;
}

test('a live process of this machine holding the lock is waited for until it ends', async () => {
  const engine = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 800)'], { stdio: 'ignore' });
  const profil = profilMitSperre(`${hostname()}-${engine.pid}`);
  try {
    // Subscribed before the wait begins, so that the exit cannot be missed.
    const beendet = new Promise<number>((fertig) => engine.on('exit', () => fertig(Date.now())));
    assert.equal(sperrInhaber(profil), engine.pid);
    await verwaisteEngineAbwarten(profil);
    // Race takes the first settled promise in list order: the exit time if the process has already
    // ended, otherwise NaN, which fails the next check.
    const ende = await Promise.race([beendet, Promise.resolve(Number.NaN)]);
    assert.ok(Number.isFinite(ende), 'the wait ended only once the process had gone');
    assert.equal(sperrInhaber(profil), null);
  } finally {
    engine.kill();
    rmSync(profil, { recursive: true, force: true });
  }
});

test('no wait for no lock, a process gone, another machine, a lock of this process or a damaged link; a live one is left after the term', async () => {
  const weg = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Waiting for the exit ensures that the pid belongs to a finished process.
  await new Promise((fertig) => weg.on('exit', fertig));
  const bleibt = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  try {
    // The foreign-machine case uses the pid of a living process, so only the host name can rule it
    // out. The last two lack a pid.
    for (const ziel of [null, `${hostname()}-${weg.pid}`, `anderer-rechner-${bleibt.pid}`, `${hostname()}-${process.pid}`, 'kaputt', `${hostname()}-`]) {
      const profil = profilMitSperre(ziel);
      assert.equal(sperrInhaber(profil), null, String(ziel));
      rmSync(profil, { recursive: true, force: true });
    }
    const profil = profilMitSperre(`${hostname()}-${bleibt.pid}`);
    const vorher = Date.now();
    // The 300 ms term is far shorter than the child's 60 seconds, so the wait can end only by
    // running out.
    await verwaisteEngineAbwarten(profil, 300);
    assert.ok(Date.now() - vorher >= 300, 'waited out its term');
    assert.equal(sperrInhaber(profil), bleibt.pid, 'and left the process alone');
    rmSync(profil, { recursive: true, force: true });
  } finally {
    bleibt.kill();
  }
});
