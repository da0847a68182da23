/**
 * A small file system of its own that a test fills up: a tmpfs mounted on a temporary folder,
 * where the process may mount one (root on Linux). Filled, it leaves only a few KiB free, so
 * every write that needs more fails as on a full disk, with the system's own ENOSPC; freed, the
 * same writes go through again. Where no tmpfs can be mounted (not root, or a container without
 * the right to mount), `ohneVollePlatte` says why and the test is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statfsSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { ENGINE_PROFIL_ORDNER } from '../../src/platform/chromium/chromium-plattform.js';
import { tempOrdner } from './temp.js';

export interface VolleScheibe {
  /** The mounted folder. */
  readonly pfad: string;
  /** Leaves `restBytes` free (default 4 KiB). */
  fuellen(restBytes?: number): void;
  /** Removes the filling: the file system is as empty as before. */
  freigeben(): void;
  frei(): number;
}

const eingehaengt: string[] = [];
after(() => {
  for (const pfad of eingehaengt.splice(0)) {
    try {
      execFileSync('umount', ['-l', pfad], { stdio: 'ignore' });
    } catch {
      // already gone
    }
  }
});

/** Why no such file system can be had here, or null when one can. */
export const ohneVollePlatte: string | null = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'needs root on Linux to mount a small tmpfs';
  // Root in a container may still be refused the mount: try once.
  const probe = tempOrdner('volle-platte-probe');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
  } catch {
    return 'this machine refuses to mount a tmpfs';
  }
  execFileSync('umount', [probe], { stdio: 'ignore' });
  return null;
})();

export function volleScheibe(groesse = '16m'): VolleScheibe {
  const pfad = tempOrdner('volle-platte');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${groesse},mode=0700`, 'tmpfs', pfad], { stdio: 'ignore' });
  eingehaengt.push(pfad);
  const fueller = join(pfad, '.fueller');
  const frei = () => {
    const werte = statfsSync(pfad);
    return werte.bavail * werte.bsize;
  };
  return {
    pfad,
    frei,
    fuellen(restBytes = 4096) {
      // What runs on the disk (the page engine's profile) may write between the reading of the
      // free room and the filling: then the filling finds less room than read, and is tried
      // again with what is free by then.
      for (let versuch = 0; ; versuch += 1) {
        rmSync(fueller, { force: true });
        const menge = frei() - restBytes;
        if (menge <= 0) return;
        try {
          execFileSync('fallocate', ['-l', String(menge), fueller], { stdio: 'pipe' });
          return;
        } catch (fehler) {
          if (versuch >= 20) throw fehler;
        }
      }
    },
    freigeben() {
      rmSync(fueller, { force: true });
    },
  };
}

/**
 * Keeps the page engine's own profile off the small disk: its folder in the app's profile
 * `userData` becomes a link to a folder on the ordinary one, made before the start. The engine
 * writes and deletes files there at times of its own (it rotates its session files and empties
 * its history's journal, some 90 KiB, seconds into a run): a deletion while the disk is filled
 * gives back room, and the write the test expects to be refused (a save, its draft, the
 * preferences) fits and goes through. The app's own files stay on the small disk.
 */
export function engineProfilDaneben(userData: string): void {
  mkdirSync(userData, { recursive: true });
  symlinkSync(tempOrdner('engine-profil'), join(userData, ENGINE_PROFIL_ORDNER), 'dir');
}
