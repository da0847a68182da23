/**
 * The page engine of a host that was killed outlives it for a moment: it ends once it notices
 * that its pipe is gone. Until then it holds the profile's singleton lock, and an engine started
 * on the same profile refuses to run ("SingletonLock: File exists"). A start right after a crash
 * waits for it first. The lock is a symbolic link naming the machine and the process; a lock of
 * another machine, a process gone or no lock at all ends the wait at once.
 */
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** The live process of this machine that holds the profile's lock, or null. */
export function sperrInhaber(profil: string): number | null {
  let ziel: string;
  try {
    ziel = readlinkSync(join(profil, 'SingletonLock'));
  } catch {
    return null;
  }
  const trenner = ziel.lastIndexOf('-');
  const pid = Number(ziel.slice(trenner + 1));
  if (trenner < 1 || ziel.slice(0, trenner) !== hostname() || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (fehler) {
    // EPERM: it lives, under another user.
    return (fehler as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Waits while a live engine holds the profile, at most `frist` ms; the start then goes on as it would. */
export async function verwaisteEngineAbwarten(profil: string, frist = 10_000, takt = 50): Promise<void> {
  const bis = Date.now() + frist;
  while (sperrInhaber(profil) !== null && Date.now() < bis) await new Promise((fertig) => setTimeout(fertig, takt));
}

/**
 * The engine's main process on this profile: the lock's holder, else (a headless engine takes no
 * lock) the process of this user whose command line names the profile and is no helper of
 * another (`--type=`); null when none runs.
 */
export function engineProzess(profil: string): number | null {
  const inhaber = sperrInhaber(profil);
  if (inhaber !== null) return inhaber;
  const ordner = `--user-data-dir=${profil}`;
  let eintraege: string[];
  try {
    eintraege = readdirSync('/proc');
  } catch {
    return null;
  }
  for (const eintrag of eintraege) {
    const pid = Number(eintrag);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) continue;
    let argumente: string[];
    try {
      argumente = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (argumente.includes(ordner) && !argumente.some((a) => a.startsWith('--type='))) return pid;
  }
  return null;
}
