/**
 * Reading links of the application's own scheme. Any program of the user's session can open
 * such a link, so a text is taken only in one of the few documented forms and in the URL's own
 * canonical spelling: a spelling the URL parser would rewrite (dot segments, encoded dots,
 * blanks, tabs or line breaks it drops) could make a link look like one thing and mean another.
 */
import { handoffTokenGueltig } from '../../shared/share/handoff-datei.js';

export const DEEP_LINK_SCHEMA = 'tesmaro-notes';
/** The beginning of an argument that carries a link (second launch, jump list, desktop file). */
export const DEEP_LINK_PRAEFIX = `${DEEP_LINK_SCHEMA}://`;
/** The form of the invitation link the collaboration dialog takes. */
export const EINLADUNG_PRAEFIX = 'tesmaro://collaboration/';

/** Longer than any documented form with its id fully percent-encoded. */
const MAX_LAENGE = 2048;
const MAX_ID = 100;
const EINLADUNG_ID = /^[0-9A-Fa-f-]{36}$/;
const EINLADUNG_GEHEIMNIS = /^[A-Za-z0-9_-]{43}$/;
// Blanks and control characters never belong in a link; the URL parser would drop or encode them.
const UNZULAESSIG_ROH = /[\s\u0000-\u001f\u007f-\u009f]/;
// An id is one path segment of printable characters.
const UNZULAESSIG_ID = /[/\\\u0000-\u001f\u007f-\u009f]/;

export type DeepLink =
  | { readonly typ: 'import'; readonly token: string }
  | { readonly typ: 'share'; readonly token: string }
  | { readonly typ: 'collaboration'; readonly link: string }
  | { readonly typ: 'neu'; readonly zielTyp: 'notiz' | 'aufgabe' }
  | { readonly typ: 'notiz' | 'aufgabe'; readonly id: string };

function url(text: string): URL | null {
  if (text.length > MAX_LAENGE || UNZULAESSIG_ROH.test(text)) return null;
  if (text.slice(0, DEEP_LINK_PRAEFIX.length).toLowerCase() !== DEEP_LINK_PRAEFIX) return null;
  let adresse: URL;
  try {
    adresse = new URL(text);
  } catch {
    return null;
  }
  // The scheme is the one part whose case does not matter; everything else must stand as written.
  if (adresse.href !== DEEP_LINK_PRAEFIX + text.slice(DEEP_LINK_PRAEFIX.length)) return null;
  if (adresse.username || adresse.password || adresse.port) return null;
  return adresse;
}

function pfad(adresse: URL): string | null {
  if (!adresse.pathname.startsWith('/')) return null;
  try {
    return decodeURIComponent(adresse.pathname.slice(1));
  } catch {
    return null;
  }
}

/** The link a text names, or null when it is none of the accepted forms. Never fails. */
export function deepLinkLesen(text: unknown): DeepLink | null {
  if (typeof text !== 'string') return null;
  const adresse = url(text);
  if (!adresse) return null;
  const weg = pfad(adresse);
  if (weg === null) return null;
  switch (adresse.host) {
    case 'import':
    case 'share':
      return handoffTokenGueltig(weg) ? Object.freeze({ typ: adresse.host, token: weg }) : null;
    case 'collaboration': {
      const geheimnis = adresse.hash.slice(1);
      if (!EINLADUNG_ID.test(weg) || !EINLADUNG_GEHEIMNIS.test(geheimnis)) return null;
      return Object.freeze({ typ: 'collaboration', link: `${EINLADUNG_PRAEFIX}${weg}#${geheimnis}` });
    }
    case 'new':
      if (weg === 'note') return Object.freeze({ typ: 'neu', zielTyp: 'notiz' });
      if (weg === 'task') return Object.freeze({ typ: 'neu', zielTyp: 'aufgabe' });
      return null;
    case 'note':
    case 'task':
      if (weg.length < 1 || weg.length > MAX_ID || UNZULAESSIG_ID.test(weg)) return null;
      return Object.freeze({ typ: adresse.host === 'note' ? 'notiz' : 'aufgabe', id: weg });
    default:
      return null;
  }
}

/** The first argument that begins with "tesmaro-notes://", as a launch hands it over. */
export function deepLinkArgument(argumente: readonly unknown[]): string | null {
  const gefunden = argumente.find((argument) => typeof argument === 'string' && argument.startsWith(DEEP_LINK_PRAEFIX));
  return typeof gefunden === 'string' ? gefunden : null;
}
