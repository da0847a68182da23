import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

/** A temporary folder that is removed when the test file ends. */
export function tempOrdner(name = 'tesmaro'): string {
  const ordner = mkdtempSync(join(tmpdir(), `${name}-`));
  after(() => rmSync(ordner, { recursive: true, force: true }));
  return ordner;
}
