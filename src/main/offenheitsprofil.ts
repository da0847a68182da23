/**
 * The build's own openness profile, `offenheitsprofil.json` beside the host's modules. The host
 * calls `buildProfilPruefen` when its main module loads, before anything else; a failure is not
 * caught there, so a build whose profile is missing, unreadable or weakened does not start.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { offenheitsprofilPruefen, type Offenheitsprofil } from '../shared/offenheit/vertrag.js';

export const OFFENHEITSPROFIL_PFAD = fileURLToPath(new URL('./offenheitsprofil.json', import.meta.url));

/** Reads and checks the profile; fails with the check's code, or OPENNESS_PROFILE_REQUIRED. */
export function buildProfilPruefen(pfad: string = OFFENHEITSPROFIL_PFAD): Offenheitsprofil {
  let inhalt: unknown;
  try {
    inhalt = JSON.parse(readFileSync(pfad, 'utf8'));
  } catch {
    // A missing or unreadable file is a build without a profile.
    throw new TypeError('OPENNESS_PROFILE_REQUIRED');
  }
  return offenheitsprofilPruefen(inhalt);
}
