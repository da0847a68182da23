import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const zuEntfernen = new Set<string>();

/**
 * Removal waits for the process's end: a file's own `after` hooks (which quit hosts and
 * browsers) may be registered after this folder was made, and a hook that removed it first
 * would pull the profile from under a running browser and leave the quit undone.
 */
process.once('exit', () => {
  for (const ordner of zuEntfernen) {
    try {
      rmSync(ordner, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // A folder left in the temporary directory is no test failure.
    }
  }
});

/** A temporary folder that is removed when the test file's process ends. */
export function tempOrdner(name = 'tesmaro'): string {
  const ordner = mkdtempSync(join(tmpdir(), `${name}-`));
  zuEntfernen.add(ordner);
  return ordner;
}
