import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

/** A temporary folder that is removed when the test file ends. */
export function tempOrdner(name = 'tesmaro'): string {
  const ordner = mkdtempSync(join(tmpdir(), `${name}-`));
  // Retries: a browser that has just quit may still be writing into its profile there (ENOTEMPTY).
  after(() => rmSync(ordner, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  return ordner;
}
