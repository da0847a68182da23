/**
 * Work that the access lock refused, done again once the page is unlocked: a drawing made under
 * the lock screen (a host push, an answer that came as the lock did) has its reads refused, and
 * what they would have shown is read anew after the unlock rather than left as a failure.
 */
import { istObjekt } from './typen.js';

/** The page's lock channel, as far as this needs it. */
export interface SperrKanal {
  geaendert(rueckruf: (stand: unknown) => void): unknown;
  status(): Promise<unknown>;
}

/** Whether the host refused a request because the access lock stands: no failure of its own. */
export function vonSperreAbgewiesen(fehler: unknown): boolean {
  return (fehler as { code?: unknown } | null)?.code === 'ACCESS_LOCK_REQUIRED';
}

/**
 * Gives the function that marks `nachholen` due: it runs once the page is unlocked, once however
 * often it was marked meanwhile; at once when the unlock came before the refusal did.
 */
export function nachEntsperrenErstellen(appLock: SperrKanal, nachholen: () => void): () => void {
  let faellig = false;
  const entsperrt = (stand: unknown) => {
    if (!faellig || !istObjekt(stand) || stand.locked !== false) return;
    faellig = false;
    nachholen();
  };
  appLock.geaendert(entsperrt);
  return () => {
    if (faellig) return;
    faellig = true;
    // Unlocked before the refusal came back: no change of the lock follows.
    appLock.status().then(entsperrt, () => {});
  };
}

/**
 * `laden` as the step that follows work the host has done (an import, a restore): the access lock
 * that came meanwhile refuses the reading, which is no failure of the work; it is read again once
 * the page is unlocked, and again after the next unlock when the lock came back before that
 * reading did. Any other failure is passed on.
 */
export function sperrfestLaden(appLock: SperrKanal, laden: () => Promise<void>): () => Promise<void> {
  const nachholen = nachEntsperrenErstellen(appLock, () => void sperrfest().catch(() => {}));
  async function sperrfest(): Promise<void> {
    try {
      await laden();
    } catch (fehler) {
      if (!vonSperreAbgewiesen(fehler)) throw fehler;
      nachholen();
    }
  }
  return sperrfest;
}
