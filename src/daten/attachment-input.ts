/**
 * Intake checks for files the user attaches: a selection is tested for count, kind and size before
 * any import job starts, and each file's media type is told from its first bytes rather than from
 * its name, so a renamed file cannot pass for a picture.
 *
 * Only the path the caller gave is opened: a symbolic link as the last component is refused, not
 * followed, and the checks and the sniffing read the same open file, so what was measured is what
 * was read. Nothing but the first 16 bytes of a file is ever read here.
 */
import { closeSync, lstatSync, readSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { NotesFehler } from '../shared/fehler.js';
import { richtungEingebettet } from '../shared/richtung.js';
import { textKuerzen } from '../shared/text-kuerzen.js';
import { ANHANG_MAX_BYTES } from './anhang-grenzen.js';
import { SIGNATUREN, signaturPasst, type Signatur } from './media-signature.js';
import { regulaereDateiOeffnen, type OffeneDatei } from '../shared/datei-oeffnen.js';

/** Most files in one selection. */
export const MAX_DATEIEN = 24;

export const MIME_NACH_ENDUNG: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
});

// Types without a dependable signature in their first 16 bytes (plain text; MP3 may start with an
// ID3 tag or a bare frame; M4A and WebM share their headers with video). They are taken by name;
// every other extension must be confirmed by the bytes, else the file is opaque.
const NUR_NACH_NAMEN: ReadonlySet<string> = new Set(['.txt', '.md', '.mp3', '.m4a', '.webm']);

// First match wins, so the order matters where signatures share a prefix (RIFF).
const ERKENNUNG: readonly (readonly [Signatur, string])[] = [
  [SIGNATUREN.png, 'image/png'],
  [SIGNATUREN.jpeg, 'image/jpeg'],
  [SIGNATUREN.gif87a, 'image/gif'],
  [SIGNATUREN.gif89a, 'image/gif'],
  [SIGNATUREN.webp, 'image/webp'],
  [SIGNATUREN.pdf, 'application/pdf'],
  [SIGNATUREN.wav, 'audio/wav'],
  [SIGNATUREN.ogg, 'audio/ogg'],
];

const KOPF_BYTES = 16;
const UNBEKANNT = 'application/octet-stream';
const NAME_MAX = 255;

const AUSWAHL_UNGUELTIG = 'Ungültige Dateiauswahl.';
const KEINE_PASSENDE_DATEI = 'Anhänge dürfen höchstens 10 MB groß sein.';

export interface GepruefteDatei {
  /** Absolute path, resolved against the working directory. */
  readonly dateiPfad: string;
  /** Last component of the path, at most 255 UTF-16 code units. */
  readonly name: string;
  readonly mime: string;
  /** Size in bytes. */
  readonly groesse: number;
}

function keinePassendeDatei(): NotesFehler {
  return new NotesFehler(KEINE_PASSENDE_DATEI);
}

/**
 * What the user can act on for the commonest wrong picks, a folder, an empty file and a file
 * that is gone meanwhile; every other refusal keeps the size message.
 */
function ablehnungFuer(dateiPfad: string): NotesFehler | null {
  const name = richtungEingebettet(textKuerzen(basename(dateiPfad), NAME_MAX));
  try {
    const status = lstatSync(dateiPfad);
    if (status.isDirectory()) return new NotesFehler(`„${name}“ ist ein Ordner; anhängen lassen sich nur Dateien.`);
    if (status.isFile() && status.size === 0) return new NotesFehler(`„${name}“ ist leer und lässt sich nicht anhängen.`);
    return null;
  } catch (fehler) {
    return (fehler as NodeJS.ErrnoException)?.code === 'ENOENT' ? new NotesFehler(`„${name}“ ist nicht mehr an seinem Ort; wurde die Datei verschoben oder gelöscht?`) : null;
  }
}

function kopfLesen(fd: number): Uint8Array {
  const kopf = Buffer.alloc(KOPF_BYTES);
  let gelesen = 0;
  while (gelesen < KOPF_BYTES) {
    const neu = readSync(fd, kopf, gelesen, KOPF_BYTES - gelesen, gelesen);
    if (neu === 0) break;
    gelesen += neu;
  }
  return kopf.subarray(0, gelesen);
}

function endung(pfad: string): string {
  const name = basename(pfad);
  const punkt = name.lastIndexOf('.');
  return punkt < 0 ? '' : name.slice(punkt).toLowerCase();
}

function typBestimmen(kopf: Uint8Array, pfad: string): string {
  for (const [sig, mime] of ERKENNUNG) if (signaturPasst(sig, kopf)) return mime;
  const ext = endung(pfad);
  return NUR_NACH_NAMEN.has(ext) ? MIME_NACH_ENDUNG[ext] : UNBEKANNT;
}

function lesenUndSchliessen<T>(datei: OffeneDatei, arbeit: (datei: OffeneDatei) => T): T {
  try {
    return arbeit(datei);
  } finally {
    closeSync(datei.fd);
  }
}

/**
 * The media type of a file from its first 16 bytes, else from its extension for the types that
 * have no signature, else "application/octet-stream". Anything but a regular file is refused.
 */
export function mimeErkennen(dateiPfad: string): string {
  return lesenUndSchliessen(regulaereDateiOeffnen(dateiPfad, keinePassendeDatei), ({ fd }) => typBestimmen(kopfLesen(fd), dateiPfad));
}

/**
 * Tests a selection of 1 to 24 paths: each must be a regular file of 1 byte up to `maximumBytes`.
 * The first entry that fails ends the test; on success every file is described in the order given.
 */
export function dateipfadePruefen(pfade: unknown, maximumBytes: number = ANHANG_MAX_BYTES): readonly GepruefteDatei[] {
  if (!Array.isArray(pfade) || pfade.length < 1 || pfade.length > MAX_DATEIEN) {
    throw new NotesFehler(AUSWAHL_UNGUELTIG);
  }
  const geprueft: GepruefteDatei[] = [];
  for (let i = 0; i < pfade.length; i += 1) {
    const eintrag: unknown = pfade[i];
    const dateiPfad = resolve(eintrag === undefined || eintrag === null ? '' : String(eintrag));
    const klar = ablehnungFuer(dateiPfad);
    if (klar) throw klar;
    const datei = lesenUndSchliessen(regulaereDateiOeffnen(dateiPfad, keinePassendeDatei), ({ fd, status }) => {
      if (status.size < 1 || status.size > maximumBytes) throw new NotesFehler(KEINE_PASSENDE_DATEI);
      return Object.freeze({
        dateiPfad,
        name: textKuerzen(basename(dateiPfad), NAME_MAX),
        mime: typBestimmen(kopfLesen(fd), dateiPfad),
        groesse: status.size,
      });
    });
    geprueft.push(datei);
  }
  return Object.freeze(geprueft);
}
