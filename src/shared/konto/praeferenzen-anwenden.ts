/**
 * The cache changes of the shared-preference sync, as pure functions over the cache record:
 * a local change, a key confirmed by the backend, and the fold at sign-out.
 */
import type { AusstehendeAenderung, PraeferenzCache } from '../einstellungen/cache.js';

/** A pending change of one key; `sitzung` says whether a session is held. */
export function lokalVormerken(cache: PraeferenzCache, schluessel: string, wert: unknown, sitzung: boolean): PraeferenzCache {
  const alt = cache.dirtyChanges[schluessel] as AusstehendeAenderung | undefined;
  const expectedRevision = alt && alt.expectedRevision !== null ? alt.expectedRevision : sitzung ? (cache.confirmedRevisions[schluessel] ?? 0) : null;
  const aenderung: AusstehendeAenderung = { value: wert, expectedRevision, sequence: (alt?.sequence ?? 0) + 1 };
  return { ...cache, dirtyChanges: { ...cache.dirtyChanges, [schluessel]: aenderung } };
}

/**
 * The backend's value becomes the confirmed one. The pending change with `sequence` (the one
 * uploaded, or the one that yielded to the account's value) is removed; a newer change of the
 * key, made while the sync ran, stays pending. With `sequence` null no pending change is touched.
 */
export function bestaetigen(cache: PraeferenzCache, schluessel: string, wert: unknown, revision: number, sequence: number | null): PraeferenzCache {
  const dirtyChanges = { ...cache.dirtyChanges };
  const offen = dirtyChanges[schluessel];
  if (offen && sequence !== null && offen.sequence === sequence) delete dirtyChanges[schluessel];
  return {
    ...cache,
    confirmedPreferences: { ...cache.confirmedPreferences, [schluessel]: wert },
    confirmedRevisions: { ...cache.confirmedRevisions, [schluessel]: revision },
    dirtyChanges,
  };
}

/**
 * At sign-out the look the user chose stays on this device, but no pending change of this
 * account may reach an account signed in later.
 */
export function abmeldenFalten(cache: PraeferenzCache): PraeferenzCache {
  const confirmedPreferences = { ...cache.confirmedPreferences };
  const confirmedRevisions = { ...cache.confirmedRevisions };
  for (const [schluessel, aenderung] of Object.entries(cache.dirtyChanges)) {
    confirmedPreferences[schluessel] = aenderung.value;
    confirmedRevisions[schluessel] = 0;
  }
  return { ...cache, confirmedPreferences, confirmedRevisions, dirtyChanges: {} };
}
