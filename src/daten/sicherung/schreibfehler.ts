/**
 * Why a backup file could not be written, in German: the system's own messages ("EEXIST: file
 * already exists, mkdir …") tell a user nothing, and the cause decides what they can do.
 */
import { NotesFehler } from '../../shared/fehler.js';

const URSACHEN: Readonly<Record<string, string>> = Object.freeze({
  EEXIST: 'an seiner Stelle liegt eine Datei statt eines Ordners',
  ENOTDIR: 'an seiner Stelle liegt eine Datei statt eines Ordners',
  EISDIR: 'an der Stelle der Sicherungsdatei liegt ein Ordner',
  EACCES: 'es fehlt die Berechtigung, dort zu schreiben',
  EPERM: 'es fehlt die Berechtigung, dort zu schreiben',
  ENOSPC: 'der Datenträger ist voll',
  EDQUOT: 'das Speicherkontingent ist erschöpft',
  EROFS: 'der Datenträger ist schreibgeschützt',
  EIO: 'der Datenträger meldet einen Lesefehler oder Schreibfehler',
});

/**
 * The cause as a German sentence; the system's code stays in brackets for a diagnosis. It names
 * no path: the page shows a failure's own words only up to a short length, and a profile's path
 * would push the cause past it.
 */
export function schreibfehlerUrsache(fehler: unknown): string {
  if (fehler instanceof NotesFehler) return fehler.message;
  const code = typeof (fehler as { code?: unknown } | null)?.code === 'string' ? (fehler as { code: string }).code : null;
  const grund = (code && URSACHEN[code]) ?? 'das System hat das Schreiben abgelehnt';
  return `Der Sicherungsordner ist nicht beschreibbar: ${grund}${code ? ` (${code})` : ''}.`;
}
