/**
 * The language of the lock screen on a page that starts locked, when the lock still refuses the
 * preferences. The host puts its language into the page's address when it makes the window; a
 * page that the shell starts afresh in the same window keeps that address, also after the user
 * changed the language. So the page keeps the language it last applied beside the address it
 * applied it under, and that one speaks while the address is still the same. The address holds
 * the window's own mark too: a new window, or one of a later run, speaks the host's language of
 * its making, whatever the page last applied under an address of the same language.
 */
type Sprache = 'de' | 'en';

const SCHLUESSEL = 'tesmaro-notes.sperr-sprache';

const alsSprache = (wert: unknown): Sprache | null => (wert === 'de' || wert === 'en' ? wert : null);

const adressSprache = (): Sprache | null => alsSprache(new URLSearchParams(location.search).get('sprache'));

/** Notes the language the page now shows (any other value than `en` is German). */
export function sperrSpracheMerken(sprache: unknown, speicher: Storage | null = globalThis.localStorage ?? null): void {
  try {
    speicher?.setItem(SCHLUESSEL, JSON.stringify({ adresse: location.search, sprache: sprache === 'en' ? 'en' : 'de' }));
  } catch {
    // Without the page's storage the address alone decides.
  }
}

/** The lock screen's language, or null when neither the page nor its address knows one. */
export function sperrSprache(speicher: Storage | null = globalThis.localStorage ?? null): Sprache | null {
  try {
    const gemerkt = JSON.parse(speicher?.getItem(SCHLUESSEL) ?? 'null') as { adresse?: unknown; sprache?: unknown } | null;
    const sprache = alsSprache(gemerkt?.sprache);
    if (sprache && gemerkt?.adresse === location.search) return sprache;
  } catch {
    // A note that cannot be read is none.
  }
  return adressSprache();
}
