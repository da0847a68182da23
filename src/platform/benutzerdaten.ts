import { homedir, userInfo } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const PRODUKTNAME = 'Tesmaro Notes';

/**
 * The user-data folder (the profile): TESMARO_NOTES_USER_DATA when set, else
 * "Tesmaro Notes" in XDG_CONFIG_HOME (or ~/.config). Every later path derives from it, so the
 * host resolves it once before anything else starts.
 */
export function benutzerdatenOrdner(umgebung: NodeJS.ProcessEnv = process.env, zuhause: string = homedir()): string {
  const gesetzt = umgebung.TESMARO_NOTES_USER_DATA?.trim();
  if (gesetzt) return resolve(gesetzt);
  return join(konfigurationsOrdner(umgebung, zuhause), PRODUKTNAME);
}

/** The folder an XDG variable names, or null: the XDG rules ignore an empty or relative value. */
function xdgOrdner(wert: string | undefined): string | null {
  const ordner = wert?.trim();
  return ordner && ordner.startsWith('/') ? ordner : null;
}

/**
 * The home folder: HOME as given, but one that is empty or relative names no folder (the files
 * would land wherever the app was started), so then the home the system's user list holds.
 */
function zuhauseOrdner(zuhause: string): string {
  return isAbsolute(zuhause) ? zuhause : userInfo().homedir;
}

/** The per-user configuration root that applications share (XDG_CONFIG_HOME or ~/.config). */
export function konfigurationsOrdner(umgebung: NodeJS.ProcessEnv = process.env, zuhause: string = homedir()): string {
  return xdgOrdner(umgebung.XDG_CONFIG_HOME) ?? join(zuhauseOrdner(zuhause), '.config');
}

/** The per-user data root (XDG_DATA_HOME or ~/.local/share), where desktop files live. */
export function datenOrdner(umgebung: NodeJS.ProcessEnv = process.env, zuhause: string = homedir()): string {
  return xdgOrdner(umgebung.XDG_DATA_HOME) ?? join(zuhauseOrdner(zuhause), '.local', 'share');
}

/** The user's runtime folder (XDG_RUNTIME_DIR, for sockets), or null when none is named. */
export function laufzeitOrdner(umgebung: NodeJS.ProcessEnv = process.env): string | null {
  return xdgOrdner(umgebung.XDG_RUNTIME_DIR);
}

/** Whether `tag` is a well-formed BCP 47 tag: the engine refuses to start with any other. */
function wohlgeformt(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}

/** Whether a locale name is C or POSIX, the locale of no language. */
function istC(name: string): boolean {
  return name === 'C' || name === 'POSIX' || name.startsWith('C.');
}

/** One locale name ("de_DE.UTF-8", "de_AT@euro") as a BCP 47 tag, or null for C, POSIX and what is no tag. */
function tagAus(wert: string | undefined): string | null {
  const name = wert?.trim();
  if (!name || istC(name)) return null;
  const tag = name.split('.')[0].split('@')[0].replaceAll('_', '-');
  return /^[a-zA-Z]{2,3}(-[a-zA-Z0-9]{1,8})*$/.test(tag) && wohlgeformt(tag) ? tag : null;
}

/**
 * The system locale from the environment, as a BCP 47 tag ("de_DE.UTF-8" → "de-DE"): the first
 * usable entry of the desktop's language list for texts (LANGUAGE, "de_DE:en"), as the desktop's
 * own programs choose their language, else LC_ALL, LC_MESSAGES and LANG in that order. Like
 * those programs, the list counts only while the locale for texts (the first of those three
 * that is set) is not C: in C, or with none set, the list says nothing.
 */
export function systemGebietsschema(umgebung: NodeJS.ProcessEnv = process.env): string {
  const gebiete = [umgebung.LC_ALL, umgebung.LC_MESSAGES, umgebung.LANG];
  const fuerTexte = gebiete.map((wert) => wert?.trim()).find(Boolean);
  const liste = fuerTexte && !istC(fuerTexte) ? (umgebung.LANGUAGE ?? '').split(':') : [];
  for (const wert of [...liste, ...gebiete]) {
    const tag = tagAus(wert);
    if (tag) return tag;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}
