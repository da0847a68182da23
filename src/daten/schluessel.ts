/**
 * The vault key: 32 random bytes that live in memory and, wrapped by the OS secure storage,
 * in `notes-key.bin`. Without a working secure storage the app does not run.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Anwendung } from '../shared/anwendung.js';
import { NotesFehler } from '../shared/fehler.js';
import { SichererSpeicher, sichererSpeicherVerfuegbar, type SichererSpeicherFacility } from '../shared/konto/sicherer-speicher.js';
import { datenschluesselErzeugen, SCHLUESSEL_LAENGE } from '../shared/krypto/umschlag.js';
import { atomarSchreibenSync } from '../shared/atomar-schreiben.js';
import { tempResteEntfernen } from '../shared/temp-reste.js';
import { profilDateiFehler } from '../shared/datei-fehler.js';

export const SCHLUESSEL_DATEI = 'notes-key.bin';
export const DATENBANK_DATEI = 'notes.sqlite3';
/** Why a key file this user may not read gives no key. */
export const SCHLUESSEL_GESPERRT = 'Der Notes-Schlüssel konnte nicht gelesen werden: Es fehlt die Berechtigung.';

export interface SchluesselDienstOptionen {
  readonly app: Pick<Anwendung, 'userData'>;
  readonly sichererSpeicher: SichererSpeicherFacility | null;
  /** The database file whose presence forbids making a new key (default notes.sqlite3 beside the key). */
  readonly datenbankPfad?: string;
}

export class SchluesselDienst {
  readonly #app: Pick<Anwendung, 'userData'>;
  readonly #facility: SichererSpeicherFacility | null;
  readonly #speicher: SichererSpeicher | null;
  readonly #datenbankPfad: string;

  constructor({ app, sichererSpeicher, datenbankPfad }: SchluesselDienstOptionen) {
    this.#app = app;
    this.#facility = sichererSpeicher;
    this.#speicher = sichererSpeicher ? new SichererSpeicher(sichererSpeicher) : null;
    this.#datenbankPfad = datenbankPfad ?? join(app.userData, DATENBANK_DATEI);
  }

  get pfad(): string {
    return join(this.#app.userData, SCHLUESSEL_DATEI);
  }

  async laden(): Promise<Buffer> {
    if (!this.#speicher || !(await sichererSpeicherVerfuegbar(this.#facility))) {
      throw new NotesFehler('Der sichere Systemschlüsselbund ist nicht verfügbar.', 'SICHERER_SPEICHER_FEHLT');
    }
    // A first start cut off by a crash while it stored the key left the wrapped key under a name
    // no later write takes again: beside a key file that took its name, or beside none when the
    // move never came (no vault was made with that key, which is made anew below).
    tempResteEntfernen(this.pfad);
    let gespeichert: Buffer | null = null;
    try {
      gespeichert = await readFile(this.pfad);
    } catch (fehler) {
      const code = (fehler as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        // no key yet: made below
      } else if (code === 'EACCES' || code === 'EPERM') {
        // Another user's file (a start with an administrator's rights made it): the system's
        // words would stand in the start error in English.
        throw new NotesFehler(SCHLUESSEL_GESPERRT, code, { cause: fehler });
      } else throw fehler;
    }
    if (gespeichert) {
      const text = await this.#speicher.entschluesseln(gespeichert);
      if (text === null) throw new NotesFehler('Der sichere Systemschlüsselbund hat den Notes-Schlüssel nicht herausgegeben.', 'SCHLUESSEL_UNLESBAR');
      const schluessel = Buffer.from(text, 'base64');
      if (schluessel.length !== SCHLUESSEL_LAENGE) throw new NotesFehler('Ungültiger Notes-Schlüssel.', 'SCHLUESSEL_UNGUELTIG');
      return schluessel;
    }
    // A new key beside an existing vault would leave the vault and every automatic backup
    // unreadable, and the backup rotation would then prune what the old key could still open.
    if (existsSync(this.#datenbankPfad)) {
      throw new NotesFehler(
        'Der Notes-Schlüssel fehlt, obwohl ein Notes-Tresor vorhanden ist. Es wurde kein neuer Schlüssel angelegt, damit der Tresor und seine Sicherungen lesbar bleiben.',
        'SCHLUESSEL_FEHLT',
      );
    }
    const schluessel = datenschluesselErzeugen();
    const umhuellt = await this.#speicher.verschluesseln(schluessel.toString('base64'));
    // Written under a temporary name and moved into place: a crash in the middle must not leave
    // a half key file that every later start would fail on. A full or read-only disk is named in
    // German, as the start error shows it; the system's words would name the temporary file.
    try {
      atomarSchreibenSync(this.pfad, umhuellt, { exklusiv: true });
    } catch (fehler) {
      throw profilDateiFehler(fehler, 'schluessel');
    }
    return schluessel;
  }
}
