/**
 * Headless Chromium for checks of page behaviour: the system's own `chromium` from PATH, with
 * everything that would reach out to the network on its own switched off.
 */
import { chromium, type Browser } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { NotesFehler } from '../shared/fehler.js';

const STILLE_SCHALTER = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]);

/** Path of the `chromium` found on PATH, or null. */
export function chromiumPfad(): string | null {
  for (const ordner of (process.env.PATH ?? '').split(delimiter)) {
    if (!ordner) continue;
    const pfad = join(ordner, 'chromium');
    try {
      accessSync(pfad, constants.X_OK);
      return pfad;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export async function kopflosesChromiumStarten(): Promise<Browser> {
  const pfad = chromiumPfad();
  if (!pfad) throw new NotesFehler('Chromium wurde nicht gefunden.', 'CHROMIUM_FEHLT');
  // The sandbox refuses to run as root; only there is it switched off.
  const schalter = process.getuid?.() === 0 ? [...STILLE_SCHALTER, '--no-sandbox'] : [...STILLE_SCHALTER];
  return chromium.launch({ executablePath: pfad, headless: true, args: schalter });
}
