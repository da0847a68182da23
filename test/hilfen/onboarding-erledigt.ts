/**
 * A profile whose first-run onboarding is behind it, for tests and benchmarks of the main
 * window that are not about the onboarding: on a fresh profile its dialog lies over the page.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function onboardingErledigt(userData: string): void {
  const datei = join(userData, 'preferences.json');
  if (existsSync(datei)) return;
  mkdirSync(userData, { recursive: true });
  writeFileSync(datei, JSON.stringify({ sprachmodus: 'system', onboardingAbgeschlossen: true }));
}
