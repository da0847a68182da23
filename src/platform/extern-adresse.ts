import { NotesFehler } from '../shared/fehler.js';
import { MELDUNGEN } from './meldungen.js';

const ERLAUBT = new Set(['http:', 'https:', 'mailto:']);

/**
 * The one check before an address leaves for the system's browser or mail program: it must
 * parse, use http(s) or mailto, carry no credentials and no control characters. Answers the
 * address in its normalised form, which is what gets opened.
 */
export function externeAdressePruefen(adresse: unknown): string {
  if (typeof adresse !== 'string' || !adresse || adresse.length > 8192 || /[\u0000-\u001f\u007f\s]/.test(adresse)) {
    throw new NotesFehler(MELDUNGEN.externAbgelehnt, 'EXTERNAL_URL_REFUSED');
  }
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    throw new NotesFehler(MELDUNGEN.externAbgelehnt, 'EXTERNAL_URL_REFUSED');
  }
  if (!ERLAUBT.has(url.protocol) || url.username || url.password) {
    throw new NotesFehler(MELDUNGEN.externAbgelehnt, 'EXTERNAL_URL_REFUSED');
  }
  if (url.protocol !== 'mailto:' && !url.hostname) throw new NotesFehler(MELDUNGEN.externAbgelehnt, 'EXTERNAL_URL_REFUSED');
  // A program reading its arguments could take a leading "-" for an option.
  if (url.href.startsWith('-')) throw new NotesFehler(MELDUNGEN.externAbgelehnt, 'EXTERNAL_URL_REFUSED');
  return url.href;
}
