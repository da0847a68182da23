/**
 * The Chromium shell for tests that must run against the real page engine, or null while this
 * checkout has none. The one place that knows how that shell is made: when its module or its
 * options change, only this function follows.
 */
import type { Plattform } from '../../src/platform/plattform.js';

const MODUL = '../../src/platform/chromium/chromium-plattform.js';

type Fabrik = (optionen: { readonly userData: string; readonly kopflos: boolean }) => Plattform | Promise<Plattform>;

export async function chromiumPlattformErzeugen(userData: string): Promise<Plattform | null> {
  let modul: Record<string, unknown>;
  try {
    modul = (await import(MODUL)) as Record<string, unknown>;
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') return null;
    throw fehler;
  }
  const optionen = { userData, kopflos: true };
  if (typeof modul.chromiumPlattformErzeugen === 'function') return (modul.chromiumPlattformErzeugen as Fabrik)(optionen);
  if (typeof modul.ChromiumPlattform === 'function') return new (modul.ChromiumPlattform as new (o: typeof optionen) => Plattform)(optionen);
  throw new Error(`${MODUL} bietet weder chromiumPlattformErzeugen noch ChromiumPlattform an.`);
}
