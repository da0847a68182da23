/**
 * The sync binding's two legacy operations: the dry run over the former content sync's rows and
 * the confirmed takeover with the vault's compare-and-set, a pass and the confirmation to the
 * backend. The rows are read straight from their table with the account's client; nothing is
 * ever written there. One takeover runs at a time: a second caller waits for the running one and
 * then runs itself, which finds the work done.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomarSchreiben } from '../shared/atomar-schreiben.js';
import { NotesFehler } from '../shared/fehler.js';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  NotesAltbestandMigration,
  type AltAdapter,
  type AltWarteschlange,
  type AltZeile,
  type Erkennung,
  type Fortschritt,
  type FortschrittPort,
} from './notes-altbestand.js';
import { fehlerUebersetzen } from '../shared/sync/supabase-transport.js';
import { kontoHash } from '../shared/sync/warteschlange.js';
import { KONTO_GEWECHSELT, KONTO_GEWECHSELT_CODE } from '../shared/sync/freigabe-ablauf.js';
import { APP_ID } from './notes-sync-adapter.js';
import { alleZeilenLesen } from './notes-sync-remote.js';

export const FORTSCHRITT_DATEI = 'tesmaro-sync-notes-migration.json';

/** A failed progress write stops the run; what was saved before stays, so a new run goes on from there. */
export const FORTSCHRITT_NICHT_GESPEICHERT =
  'Der Fortschritt der Übernahme konnte nicht gespeichert werden. Ein neuer Versuch setzt beim zuletzt gespeicherten Stand fort.';

/** A read of the legacy rows that brought no list of rows fails the run, before anything is changed. */
export const ALTBESTAND_NICHT_GELESEN =
  'Tesmaro Sync konnte den Vorgang nicht abschließen. Prüfe Anmeldung und Internetverbindung und versuche es erneut.';

export interface AltbestandTransport {
  tresorLesen(): Promise<{ readonly tresor: unknown; readonly revision: number }>;
  tresorSchreiben(tresor: unknown, erwarteteRevision: unknown): Promise<{ readonly applied: boolean; readonly revision: number }>;
  altbestandMigrationBestaetigen?(appId: string, quellAnzahl: unknown, zielAnzahl: unknown): Promise<boolean>;
}

export interface Altbestandergebnis {
  readonly migriert: number;
  readonly vorgemerkt: number;
  readonly unlesbar?: number;
  readonly bereitsErledigt: boolean;
}

export interface NotesAltbestandAblaufOptionen {
  /** The account service's backend client, null without a configured backend (it stays while signed out). */
  readonly client: () => Pick<SupabaseClient, 'from' | 'auth'> | null;
  readonly userId: () => string | null;
  /** The Master-Key the binding holds, null while the vault is locked. */
  readonly masterKey: () => Uint8Array | null;
  readonly adapter: AltAdapter;
  readonly warteschlange: AltWarteschlange;
  readonly transport: AltbestandTransport;
  /** The progress file, `tesmaro-sync-notes-migration.json` in the user-data folder. */
  readonly fortschrittPfad: string;
  /** One sync pass, waited for. */
  readonly syncJetzt: () => Promise<unknown>;
  /** The notes service's write scope, so that the rows of a batch commit together. */
  readonly schreibbereich?: <T>(arbeit: () => T) => T;
  readonly jetzt?: () => Date;
}

/**
 * Progress of the takeover in its own file: none on any read failure, written whole and owner-only.
 * The record names the account it belongs to (as its hash, never in clear): the takeover is one
 * account's, while the file stays on the device across sign-outs. A record of another account
 * counts as none, or the account signed in next would be told its takeover was done, with none
 * of its legacy entries taken over and its vault without its legacy key. A record that names no
 * account (written before records named one) is taken as it is.
 */
export class FortschrittsDatei implements FortschrittPort {
  readonly #konto: string | null;

  constructor(readonly pfad: string, userId: string | null = null) {
    this.#konto = userId ? kontoHash(userId) : null;
  }

  async laden(): Promise<unknown> {
    let roh: unknown;
    try {
      roh = JSON.parse(await readFile(this.pfad, 'utf8')) as unknown;
    } catch {
      return null;
    }
    const konto = roh !== null && typeof roh === 'object' ? (roh as { kontoHash?: unknown }).kontoHash : undefined;
    if (this.#konto !== null && typeof konto === 'string' && konto !== this.#konto) return null;
    return roh;
  }

  async speichern(fortschritt: Readonly<Fortschritt>): Promise<void> {
    const inhalt = this.#konto === null ? fortschritt : { ...fortschritt, kontoHash: this.#konto };
    try {
      await mkdir(dirname(this.pfad), { recursive: true, mode: 0o700 });
      await atomarSchreiben(this.pfad, JSON.stringify(inhalt), { tempPfad: `${this.pfad}.tmp`, modus: 0o600 });
    } catch (fehler) {
      // The file system's own text ("EISDIR: illegal operation on a directory, rename …") would
      // reach the sync panel as it is.
      const code = (fehler as NodeJS.ErrnoException | null)?.code;
      throw new NotesFehler(FORTSCHRITT_NICHT_GESPEICHERT, typeof code === 'string' ? code : undefined, { cause: fehler });
    }
  }
}

export class NotesAltbestandAblauf {
  readonly #o: NotesAltbestandAblaufOptionen;
  #lauf: Promise<unknown> = Promise.resolve();

  constructor(optionen: NotesAltbestandAblaufOptionen) {
    this.#o = optionen;
  }

  /** Every legacy row of the account, the check row with them; a read error reaches the caller. */
  async zeilenLesen(): Promise<readonly AltZeile[]> {
    const client = this.#o.client();
    // Signed out the client is still there, but the rows belong to an account.
    if (!client || !this.#o.userId()) throw new NotesFehler('Anmeldung erforderlich.');
    // The library's failure is a record, not an error: thrown as it is, the page got no words.
    // No answer at all reads as no rows in the client library: taken so, it would finish the
    // takeover without the legacy entries, and every later run would answer that it is done.
    const zeilen = await alleZeilenLesen(client, { fehler: fehlerUebersetzen, meldung: ALTBESTAND_NICHT_GELESEN });
    return Object.freeze(zeilen as AltZeile[]);
  }

  async erkennen(altePassphrase: unknown): Promise<Erkennung> {
    const zeilen = await this.zeilenLesen();
    const userId = this.#o.userId();
    return this.#migration(userId).erkennen({ zeilen, altePassphrase, userId });
  }

  migrieren(altePassphrase: unknown): Promise<Altbestandergebnis> {
    const lauf = this.#lauf.catch(() => {}).then(() => this.#migrieren(altePassphrase));
    this.#lauf = lauf;
    return lauf;
  }

  async #migrieren(altePassphrase: unknown): Promise<Altbestandergebnis> {
    const masterKey = this.#o.masterKey();
    if (!masterKey) throw new NotesFehler('Der Sync-Tresor muss zuerst entsperrt werden.');
    const userId = this.#o.userId();
    // The backend answers for the account signed in at the moment of each call. After a switch
    // the vault read, the vault write and the confirmation would reach the other account: its
    // vault would be replaced by this one's. The client's session counts beside the account
    // service's user: a passkey sign-in hands the client its session before it is confirmed.
    const gleichesKonto = async (): Promise<void> => {
      const sitzung = await this.#sitzungsKonto();
      if (this.#o.userId() !== userId || (sitzung !== undefined && sitzung !== userId)) throw new NotesFehler(KONTO_GEWECHSELT, KONTO_GEWECHSELT_CODE);
    };
    const zeilen = await this.zeilenLesen();
    await gleichesKonto();
    const { tresor, revision } = await this.#o.transport.tresorLesen();
    await gleichesKonto();
    const migration = this.#migration(userId);
    const probe = await migration.erkennen({ zeilen, altePassphrase, userId });
    const ergebnis = await migration.ausfuehren({ zeilen, altePassphrase, userId, masterKey, tresor, bestaetigt: true });
    if (ergebnis.tresor !== tresor) {
      await gleichesKonto();
      const antwort = await this.#o.transport.tresorSchreiben(ergebnis.tresor, revision);
      if (!antwort.applied) throw new NotesFehler('Der Tresor wurde zwischenzeitlich auf einem anderen Gerät geändert. Bitte erneut versuchen.');
      // Only now is the legacy key where the takeover promised it.
      await migration.abschliessen();
    }
    await this.#o.syncJetzt();
    await gleichesKonto();
    if (typeof this.#o.transport.altbestandMigrationBestaetigen === 'function') {
      await this.#o.transport.altbestandMigrationBestaetigen(APP_ID, zeilen.length, probe.ausCloud || zeilen.length);
    }
    const antwort: Altbestandergebnis = {
      migriert: ergebnis.uebernommen,
      vorgemerkt: ergebnis.vorgemerkt,
      ...(ergebnis.unlesbar === undefined ? {} : { unlesbar: ergebnis.unlesbar }),
      bereitsErledigt: Boolean(ergebnis.bereitsErledigt),
    };
    return Object.freeze(antwort);
  }

  /**
   * The user of the session the backend client holds now, whose account its calls reach; undefined
   * when the client cannot tell (an expired session it could not refresh offline): the next call
   * then fails with its own words rather than as a switch.
   */
  async #sitzungsKonto(): Promise<string | null | undefined> {
    const client = this.#o.client();
    if (!client) return null;
    try {
      const { data, error } = await client.auth.getSession();
      return error ? undefined : (data.session?.user.id ?? null);
    } catch {
      return undefined;
    }
  }

  /** A takeover of the given account, whose progress alone it reads and writes. */
  #migration(userId: string | null): NotesAltbestandMigration {
    return new NotesAltbestandMigration({
      adapter: this.#o.adapter,
      fortschritt: new FortschrittsDatei(this.#o.fortschrittPfad, userId),
      warteschlange: this.#o.warteschlange,
      schreibbereich: this.#o.schreibbereich,
      jetzt: this.#o.jetzt,
    });
  }
}
