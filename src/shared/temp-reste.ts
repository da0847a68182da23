/**
 * What a write under a temporary name of its own (the target's name, the writer's process id,
 * maybe a random id, `.tmp`) leaves behind when its process ends mid-write, as in a crash or a
 * kill: no later write of the file uses that name again, so nothing else would ever take it away.
 */
import { readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Whether a process of that id exists (one of another user counts as running). */
export function prozessLaeuft(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (fehler) {
    return (fehler as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the leftovers of writes of `pfad` named its name, a process id (with a hyphen and a
 * UUID after it or not) and `.tmp`, of processes that are gone; a running one's stays, as it may
 * be writing right now. A folder that cannot be read, or a file that cannot be removed, is left
 * as it is.
 */
export function tempResteEntfernen(pfad: string): void {
  const ordner = dirname(pfad);
  const vorsilbe = `${basename(pfad)}.`;
  let namen: string[];
  try {
    namen = readdirSync(ordner);
  } catch {
    return;
  }
  for (const name of namen) {
    if (!name.startsWith(vorsilbe)) continue;
    const treffer = /^(\d+)(?:-[0-9a-f-]{36})?\.tmp$/.exec(name.slice(vorsilbe.length));
    if (!treffer || prozessLaeuft(Number(treffer[1]))) continue;
    try {
      rmSync(join(ordner, name), { force: true });
    } catch {
      // removed with the next start
    }
  }
}
