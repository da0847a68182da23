/**
 * What the user is told when a file or folder they chose cannot be read or written. The file
 * system's own failure ("ENOENT: no such file or directory, open '…'") is English, names the
 * internal temporary name rather than the chosen one, and is no sentence a user can act on; it
 * becomes one fixed German sentence per cause (each with its English row in the table), with the
 * system's code kept as the failure's `code` and the failure itself as its `cause`.
 */
import { NotesFehler } from './fehler.js';

/** What was being done with the user's choice. */
export type DateiVorgang = 'lesen' | 'schreiben' | 'ordner-lesen' | 'ordner-schreiben';

type Ursachen = Readonly<Record<string, string>> & { readonly sonst: string };

const VOLL = 'Der Datenträger ist voll.';
export const SCHREIBGESCHUETZT = 'Der Datenträger ist schreibgeschützt.';
const DATENTRAEGER_FEHLER = 'Der Datenträger meldet einen Lese- oder Schreibfehler.';

// Not "nicht gefunden" / "not found": the pages read those words as an entry that is gone or was
// deleted on another device, and would show that in place of these.
const DATEI_FEHLT = 'Die Datei ist nicht mehr an ihrem Ort. Wurde sie verschoben oder gelöscht?';
const ORDNER_FEHLT = 'Der gewählte Ordner ist nicht mehr an seinem Ort. Wurde er verschoben oder gelöscht?';
const SPEICHERORT_FEHLT = 'Der gewählte Speicherort existiert nicht mehr. Bitte wähle einen anderen.';
const KEIN_ORDNER = 'Die Auswahl ist kein Ordner.';
const SCHREIBEN_VERBOTEN = 'Am gewählten Speicherort fehlt die Berechtigung zum Schreiben.';

/** What the disk itself says when a file or a folder is written: the same whatever was written. */
const DATENTRAEGER_BEIM_SCHREIBEN = { ENOSPC: VOLL, EDQUOT: VOLL, EROFS: SCHREIBGESCHUETZT, EIO: DATENTRAEGER_FEHLER } as const;

export const DATEI_FEHLER_MELDUNGEN: Readonly<Record<DateiVorgang, Ursachen>> = Object.freeze({
  lesen: Object.freeze({
    ENOENT: DATEI_FEHLT,
    ENOTDIR: DATEI_FEHLT,
    EISDIR: 'Die Auswahl ist ein Ordner, keine Datei.',
    EACCES: 'Die Datei darf nicht gelesen werden: Es fehlt die Berechtigung.',
    EPERM: 'Die Datei darf nicht gelesen werden: Es fehlt die Berechtigung.',
    EIO: DATENTRAEGER_FEHLER,
    sonst: 'Die Datei konnte nicht gelesen werden.',
  }),
  schreiben: Object.freeze({
    ENOENT: SPEICHERORT_FEHLT,
    ENOTDIR: SPEICHERORT_FEHLT,
    EISDIR: 'Am gewählten Speicherort liegt ein Ordner dieses Namens.',
    EACCES: SCHREIBEN_VERBOTEN,
    EPERM: SCHREIBEN_VERBOTEN,
    ...DATENTRAEGER_BEIM_SCHREIBEN,
    sonst: 'Die Datei konnte nicht gespeichert werden.',
  }),
  'ordner-lesen': Object.freeze({
    ENOENT: ORDNER_FEHLT,
    ENOTDIR: KEIN_ORDNER,
    EACCES: 'Der gewählte Ordner oder ein Ordner darin darf nicht gelesen werden: Es fehlt die Berechtigung.',
    EPERM: 'Der gewählte Ordner oder ein Ordner darin darf nicht gelesen werden: Es fehlt die Berechtigung.',
    EIO: DATENTRAEGER_FEHLER,
    sonst: 'Der gewählte Ordner oder ein Ordner darin konnte nicht gelesen werden.',
  }),
  'ordner-schreiben': Object.freeze({
    ENOENT: ORDNER_FEHLT,
    ENOTDIR: KEIN_ORDNER,
    EACCES: SCHREIBEN_VERBOTEN,
    EPERM: SCHREIBEN_VERBOTEN,
    ...DATENTRAEGER_BEIM_SCHREIBEN,
    sonst: 'Der Export konnte nicht in den gewählten Ordner geschrieben werden.',
  }),
});

/**
 * Why one of the app's own files in the profile folder (the preferences, the access lock) could
 * not be written: the disk's states as for a chosen file, and a refusal of the profile folder.
 */
export const PROFILORDNER_GESPERRT = 'Im Profilordner fehlt die Berechtigung zum Schreiben.';
const PROFIL_URSACHEN: Readonly<Record<string, string>> = Object.freeze({
  ...DATENTRAEGER_BEIM_SCHREIBEN,
  EACCES: PROFILORDNER_GESPERRT,
  EPERM: PROFILORDNER_GESPERRT,
});

/** What the user reads when the app's own file `was` could not be saved (each with its English row). */
export const PROFIL_DATEIEN = Object.freeze({
  einstellungen: 'Die Einstellungen konnten nicht gespeichert werden',
  zugriffssperre: 'Die Zugriffssperre konnte nicht gespeichert werden',
  schluessel: 'Der Notes-Schlüssel konnte nicht gespeichert werden',
  anmeldung: 'Die Anmeldung konnte nicht gespeichert werden',
});

/** A failure the file system raised (it names its call), as opposed to one of this app's own. */
export function istSystemFehler(fehler: unknown): fehler is NodeJS.ErrnoException & { code: string } {
  if (!(fehler instanceof Error) || fehler instanceof NotesFehler) return false;
  const { code, syscall } = fehler as NodeJS.ErrnoException;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) && typeof syscall === 'string';
}

/**
 * The failure as the user should read it: a file system failure becomes the German sentence for
 * its cause; every other failure (this app's own messages above all) passes unchanged.
 */
export function dateiFehler(fehler: unknown, vorgang: DateiVorgang): unknown {
  if (!istSystemFehler(fehler)) return fehler;
  const ursachen = DATEI_FEHLER_MELDUNGEN[vorgang];
  const text = Object.hasOwn(ursachen, fehler.code) ? ursachen[fehler.code] : ursachen.sonst;
  return new NotesFehler(text, fehler.code, { cause: fehler });
}

/**
 * The failure of a write of the app's own file as the user should read it: "…: Der Datenträger
 * ist voll." and the like, the system's code kept; every other failure passes unchanged.
 */
export function profilDateiFehler(fehler: unknown, was: keyof typeof PROFIL_DATEIEN): unknown {
  if (!istSystemFehler(fehler)) return fehler;
  const ursache = Object.hasOwn(PROFIL_URSACHEN, fehler.code) ? PROFIL_URSACHEN[fehler.code] : null;
  return new NotesFehler(ursache ? `${PROFIL_DATEIEN[was]}: ${ursache}` : `${PROFIL_DATEIEN[was]}.`, fehler.code, { cause: fehler });
}

/** Runs `arbeit`, its file system failures told as `dateiFehler` tells them. */
export function mitDateiFehler<T>(vorgang: DateiVorgang, arbeit: () => T): T {
  try {
    return arbeit();
  } catch (fehler) {
    throw dateiFehler(fehler, vorgang);
  }
}

/** The same for work that waits. */
export async function mitDateiFehlerAsync<T>(vorgang: DateiVorgang, arbeit: () => Promise<T>): Promise<T> {
  try {
    return await arbeit();
  } catch (fehler) {
    throw dateiFehler(fehler, vorgang);
  }
}
