/**
 * The profile folder made at the load, before anything is written into it. One that cannot be
 * made or written in (a file or a link to nowhere in its place or on its path, a read-only
 * disk) stops the start with a sentence that names the folder and why, in the user's language,
 * instead of the system's own words ("EEXIST: file already exists, mkdir …"); nothing is made
 * beside it.
 */
import { accessSync, constants, existsSync, lstatSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { NotesFehler } from '../../shared/fehler.js';
import { istSystemFehler } from '../../shared/datei-fehler.js';
import { DATENBANK_DATEI } from '../../daten/schluessel.js';
import { DATEIPFAD_HOECHSTENS_BYTES } from '../../daten/tresor.js';

type Uebersetzen = (deutsch: string, englisch: string) => string;

/** Why the folder cannot be made, as German and English sentences, by the system's code. */
const URSACHEN: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  EEXIST: ['An seiner Stelle liegt eine Datei.', 'A file stands in its place.'],
  ENOTDIR: ['Ein Ordner auf seinem Pfad ist eine Datei.', 'A folder on its path is a file.'],
  EACCES: ['Es fehlt die Berechtigung, ihn anzulegen.', 'The permission to create it is missing.'],
  EPERM: ['Es fehlt die Berechtigung, ihn anzulegen.', 'The permission to create it is missing.'],
  EROFS: ['Der Datenträger ist schreibgeschützt.', 'The disk is read-only.'],
  ENOSPC: ['Der Datenträger ist voll.', 'The disk is full.'],
  ENAMETOOLONG: ['Sein Pfad ist zu lang.', 'Its path is too long.'],
});

const INS_LEERE: readonly [string, string] = ['Er ist ein Verweis auf einen Ort, den es nicht gibt.', 'It is a link to a place that does not exist.'];
const WEG_INS_LEERE: readonly [string, string] = [
  'Ein Ordner auf seinem Pfad ist ein Verweis auf einen Ort, den es nicht gibt.',
  'A folder on its path is a link to a place that does not exist.',
];

function istVerweis(pfad: string): boolean {
  try {
    return lstatSync(pfad).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Why a folder that cannot be made for want of a place is missing: a link to nowhere, it or on its path. */
function ohneOrt(pfad: string): readonly [string, string] | null {
  if (istVerweis(pfad)) return INS_LEERE;
  for (let ordner = dirname(pfad); ordner !== dirname(ordner); ordner = dirname(ordner)) {
    if (istVerweis(ordner)) return WEG_INS_LEERE;
  }
  return null;
}

/** Why a folder that is there takes no writes, by the system's code. */
const OHNE_SCHREIBEN: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  ...URSACHEN,
  EACCES: ['Es fehlt die Berechtigung, darin zu schreiben.', 'The permission to write in it is missing.'],
  EPERM: ['Es fehlt die Berechtigung, darin zu schreiben.', 'The permission to write in it is missing.'],
});

/** The code with which `ordner` refuses writes (EROFS on a read-only disk, EACCES), or null. */
function schreibsperre(ordner: string): string | null {
  try {
    accessSync(ordner, constants.W_OK);
    return null;
  } catch (fehler) {
    return istSystemFehler(fehler) ? fehler.code : null;
  }
}

/**
 * Why a folder cannot be made where its nearest folder that is there takes no writes: made
 * below a read-only disk, the system says only ENOENT.
 */
function gesperrterWeg(pfad: string): readonly [string, string] | null {
  let ordner = dirname(pfad);
  while (!existsSync(ordner) && ordner !== dirname(ordner)) ordner = dirname(ordner);
  const code = schreibsperre(ordner);
  return code ? (URSACHEN[code] ?? null) : null;
}

/** The longest profile path whose vault file the database still opens, in bytes. */
const PFAD_HOECHSTENS_BYTES = DATEIPFAD_HOECHSTENS_BYTES - Buffer.byteLength(`/${DATENBANK_DATEI}`);

function unbrauchbar(pfad: string, [deutsch, englisch]: readonly [string, string], tr: Uebersetzen, code: string, ursache?: unknown): NotesFehler {
  return new NotesFehler(
    tr(`Der Profilordner „${pfad}“ kann nicht verwendet werden: ${deutsch}`, `The profile folder "${pfad}" cannot be used: ${englisch}`),
    code,
    ursache === undefined ? undefined : { cause: ursache },
  );
}

/**
 * Makes the folder (owner only) unless it is one already; fails with the sentence above. A path
 * too long for the vault's database is refused before anything is made: the start would write
 * the key and then fail at the vault.
 */
export function profilordnerAnlegen(pfad: string, tr: Uebersetzen): void {
  if (Buffer.byteLength(pfad) > PFAD_HOECHSTENS_BYTES) {
    const grund = [
      `Sein Pfad ist zu lang: Er darf höchstens ${PFAD_HOECHSTENS_BYTES} Bytes lang sein.`,
      `Its path is too long: it may be at most ${PFAD_HOECHSTENS_BYTES} bytes long.`,
    ] as const;
    throw unbrauchbar(pfad, grund, tr, 'ENAMETOOLONG');
  }
  try {
    mkdirSync(pfad, { recursive: true, mode: 0o700 });
  } catch (fehler) {
    if (!istSystemFehler(fehler)) throw fehler;
    const grund = (fehler.code === 'ENOENT' ? (ohneOrt(pfad) ?? gesperrterWeg(pfad)) : null) ?? URSACHEN[fehler.code] ?? [`(${fehler.code})`, `(${fehler.code})`];
    throw unbrauchbar(pfad, grund, tr, fehler.code, fehler);
  }
  // A folder that is there but takes no writes (on a read-only disk) would stop the start at its
  // first file, in the system's words.
  const gesperrt = schreibsperre(pfad);
  if (gesperrt) throw unbrauchbar(pfad, OHNE_SCHREIBEN[gesperrt] ?? [`(${gesperrt})`, `(${gesperrt})`], tr, gesperrt);
}
