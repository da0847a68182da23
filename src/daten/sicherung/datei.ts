/**
 * Backup files as one envelope of the snapshot text, written piece by piece under a temporary
 * name, checked from the disk and only then moved into place. A crash, a full disk or a backup
 * that turns out too large therefore never leaves a half file under a backup's name, and never
 * replaces a good one.
 */
import { constants } from 'node:buffer';
import { closeSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { ordnerSichern } from '../../shared/atomar-schreiben.js';
import { NotesFehler } from '../../shared/fehler.js';
import { SpeicherSenke, UmschlagSchreiber, umschlagDateiPruefenSchritte, type UmschlagSenke } from '../../shared/krypto/umschlag-strom.js';
import { durchlaufen } from '../../shared/schritte.js';
import type { Bytes } from '../../shared/krypto/umschlag.js';

/** The associated data of both kinds of backup envelope; part of the format, never stored. */
export const SICHERUNG_AAD = 'tesmaro-notes:sicherung:snapshot:v1';
export const PRAEFIX_AUTOMATISCH = 'tna1';
export const PRAEFIX_PORTABEL = 'tnb1';

/**
 * The largest snapshot text a backup may hold. A backup is read back as one text, and neither the
 * file (Base64 makes four characters of three bytes) nor the snapshot may outgrow the longest
 * string the engine can make; a little room is left for the container around the envelope.
 */
export const HOECHSTE_SNAPSHOT_BYTES = Math.floor((constants.MAX_STRING_LENGTH - 65_536) / 4) * 3;

export const ZU_GROSS = 'Die Sicherung ist zu groß für eine Sicherungsdatei: Der Bestand lässt sich nicht mehr als eine Datei sichern und wieder einlesen.';

export interface SchreibOptionen {
  readonly schluessel: Bytes;
  readonly praefix: string;
  /** Text before and after the envelope (the portable container); none for an automatic backup. */
  readonly vorspann?: string;
  readonly nachspann?: string;
  readonly hoechstBytes?: number;
  /** Where the file is written before it takes its name; the target plus the process id and `.tmp` when missing. */
  readonly tempPfad?: string;
}

/** Feeds the envelope with the snapshot text and stops it once it outgrows the limit. */
function* befuellen<T>(senke: UmschlagSenke, optionen: SchreibOptionen, inhalt: (schreiben: (teil: string) => void) => Generator<unknown, T>): Generator<unknown, T> {
  const grenze = optionen.hoechstBytes ?? HOECHSTE_SNAPSHOT_BYTES;
  const schreiber = new UmschlagSchreiber(optionen.schluessel, senke, { praefix: optionen.praefix, aad: SICHERUNG_AAD });
  const ergebnis = yield* inhalt((teil) => {
    schreiber.schreiben(teil);
    if (schreiber.klartextBytes > grenze) throw new NotesFehler(ZU_GROSS, 'SICHERUNG_ZU_GROSS');
  });
  schreiber.abschliessen();
  return ergebnis;
}

/** A text written at once, as steps of none. */
function aufEinmal<T>(inhalt: (schreiben: (teil: string) => void) => T): (schreiben: (teil: string) => void) => Generator<never, T> {
  return function* (schreiben) {
    return inhalt(schreiben);
  };
}

class DateiSenke implements UmschlagSenke {
  readonly #fd: number;
  readonly #versatz: number;
  #position: number;

  constructor(fd: number, versatz: number) {
    this.#fd = fd;
    this.#versatz = versatz;
    this.#position = versatz;
  }

  /** The file position after the last byte written. */
  get ende(): number {
    return this.#position;
  }

  schreiben(teil: Buffer): void {
    this.#position += alles(this.#fd, teil, this.#position);
  }

  ersetzen(position: number, teil: Buffer): void {
    alles(this.#fd, teil, this.#versatz + position);
  }
}

function alles(fd: number, daten: Buffer, position: number): number {
  let geschrieben = 0;
  while (geschrieben < daten.length) geschrieben += writeSync(fd, daten, geschrieben, daten.length - geschrieben, position + geschrieben);
  return geschrieben;
}

function gleicheBytes(fd: number, erwartet: Buffer, position: number): boolean {
  const gelesen = Buffer.alloc(erwartet.length);
  let n = 0;
  while (n < erwartet.length) {
    const teil = readSync(fd, gelesen, n, erwartet.length - n, position + n);
    if (teil === 0) return false;
    n += teil;
  }
  return gelesen.equals(erwartet);
}

/**
 * Checks what reached the disk: the envelope opens under the key (its tag covers every byte of
 * it), and the container around it is the one written.
 */
function* geschriebenPruefen(pfad: string, optionen: SchreibOptionen, vorspann: Buffer, nachspann: Buffer, groesse: number): Generator<void, void> {
  yield* umschlagDateiPruefenSchritte(pfad, optionen.schluessel, { praefix: optionen.praefix, aad: SICHERUNG_AAD, start: vorspann.length, nachlauf: nachspann.length });
  const fd = openSync(pfad, 'r');
  try {
    if (!gleicheBytes(fd, vorspann, 0) || !gleicheBytes(fd, nachspann, groesse - nachspann.length)) throw new Error('Die Sicherungsdatei wurde nicht vollständig geschrieben.');
  } finally {
    closeSync(fd);
  }
}

export function tempPfad(pfad: string): string {
  return `${pfad}.${process.pid}.tmp`;
}

/**
 * Writes the backup file: under the temporary name with mode 0600, flushed, checked from the
 * disk, moved into place. On any failure the temporary file goes and an existing file of the
 * target name stays as it was.
 */
export function sicherungsdateiSchreiben<T>(pfad: string, optionen: SchreibOptionen, inhalt: (schreiben: (teil: string) => void) => T): T {
  return durchlaufen(sicherungsdateiSchritte(pfad, optionen, aufEinmal(inhalt)));
}

/**
 * `sicherungsdateiSchreiben` pausing where the text does and between the pieces of the check;
 * a failure thrown in at a pause removes the temporary file as any other.
 */
export function* sicherungsdateiSchritte<T>(pfad: string, optionen: SchreibOptionen, inhalt: (schreiben: (teil: string) => void) => Generator<unknown, T>): Generator<unknown, T> {
  const temp = optionen.tempPfad ?? tempPfad(pfad);
  const vorspann = Buffer.from(optionen.vorspann ?? '', 'utf8');
  const nachspann = Buffer.from(optionen.nachspann ?? '', 'utf8');
  rmSync(temp, { force: true });
  const fd = openSync(temp, 'wx', 0o600);
  let offen = true;
  try {
    alles(fd, vorspann, 0);
    const senke = new DateiSenke(fd, vorspann.length);
    const ergebnis = yield* befuellen(senke, optionen, inhalt);
    const ende = senke.ende;
    alles(fd, nachspann, ende);
    fsyncSync(fd);
    closeSync(fd);
    offen = false;
    yield* geschriebenPruefen(temp, optionen, vorspann, nachspann, ende + nachspann.length);
    renameSync(temp, pfad);
    ordnerSichern(pfad);
    return ergebnis;
  } catch (fehler) {
    if (offen) closeSync(fd);
    rmSync(temp, { force: true });
    throw fehler;
  }
}

/** The same text in memory, for callers that want the file's text itself. */
export function sicherungstextErzeugen<T>(optionen: SchreibOptionen, inhalt: (schreiben: (teil: string) => void) => T): { readonly text: string; readonly ergebnis: T } {
  const senke = new SpeicherSenke();
  const ergebnis = durchlaufen(befuellen(senke, optionen, aufEinmal(inhalt)));
  return { text: `${optionen.vorspann ?? ''}${senke.bytes().toString('latin1')}${optionen.nachspann ?? ''}`, ergebnis };
}
