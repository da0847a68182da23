/**
 * The shared-preference cache on disk, `account-preferences-v1.json` in the user-data folder.
 *
 * What this object holds in memory is always what the file holds (as validated): a change is
 * written first and takes effect only once the file is in place, so a failed write leaves
 * memory and disk as they were. A damaged or hand-edited file is read as the validation allows
 * and left alone until a real change is written over it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { NotesFehler, fehlerText } from '../fehler.js';
import { prozessLaeuft } from '../temp-reste.js';
import { cachePruefen, leererCache, type PraeferenzCache } from './cache.js';
import { einstellungenMigrieren, type MigrationsErgebnis } from './migration.js';
import { gemeinsamesSchema, type BeliebigesSchema } from './schema.js';

export const CACHE_DATEINAME = 'account-preferences-v1.json';

export interface PraeferenzCacheDateiOptionen {
  /** The user-data folder. */
  readonly ordner: string;
  readonly schema?: BeliebigesSchema;
  readonly jetzt?: () => Date;
  /** German warnings of problems that do not stop anything (an unreadable file counts as empty). */
  readonly warnen?: (text: string) => void;
  /** The temporary name of one write; a fresh one per write (the process id and a UUID) by default. */
  readonly temporaerPfad?: (pfad: string) => string;
}

/** Makes the next cache from the current one; `zeitpunkt` is the time of the change (ISO-8601). */
export type CacheAenderung = (cache: PraeferenzCache, zeitpunkt: string) => PraeferenzCache;

export class PraeferenzCacheDatei {
  readonly pfad: string;
  readonly #schema: BeliebigesSchema;
  readonly #jetzt: () => Date;
  readonly #warnen: (text: string) => void;
  readonly #temporaerPfad: (pfad: string) => string;
  #cache: PraeferenzCache;
  #geladen = false;
  // A migration whose write failed. Validation has already dropped the old keys from memory,
  // so the next write must carry it, or the old value would be gone for good.
  #offeneMigration: PraeferenzCache | null = null;
  // One change at a time, each on the state the one before it left on disk.
  #kette: Promise<unknown> = Promise.resolve();

  constructor({ ordner, schema = gemeinsamesSchema, jetzt = () => new Date(), warnen = () => {}, temporaerPfad }: PraeferenzCacheDateiOptionen) {
    // A name of its own per write: another process on the same folder (a second start) must
    // not write into this one's temporary file.
    this.#temporaerPfad = temporaerPfad ?? ((pfad) => `${pfad}.${process.pid}-${randomUUID()}.tmp`);
    this.pfad = join(ordner, CACHE_DATEINAME);
    this.#schema = schema;
    this.#jetzt = jetzt;
    this.#warnen = warnen;
    this.#cache = leererCache(schema);
  }

  /** The current cache record (frozen). */
  get cache(): PraeferenzCache {
    return this.#cache;
  }

  /**
   * Reads the file and runs the migrations not yet done; writes at once only when one was
   * applied. Never fails: an unreadable file counts as empty, and after a failed migration
   * write memory keeps the file's values while the next change written carries the migration.
   */
  laden(): Promise<MigrationsErgebnis> {
    return this.#einreihen(() => this.#laden());
  }

  /**
   * Applies a change and writes the file. Rejects when the change throws or the write fails;
   * the cache then stays as it was. A change that alters nothing writes nothing.
   */
  aendern(aenderung: CacheAenderung): Promise<PraeferenzCache> {
    return this.#einreihen(async () => {
      // Never write over a file that was not read: its content would be lost unseen.
      if (!this.#geladen) await this.#laden();
      const basis = this.#offeneMigration ?? this.#cache;
      const neu = cachePruefen(aenderung(basis, this.#jetzt().toISOString()), this.#schema);
      if (JSON.stringify(neu) === JSON.stringify(this.#cache)) return this.#cache;
      await this.#schreiben(neu);
      this.#cache = neu;
      this.#offeneMigration = null;
      return neu;
    });
  }

  /** Waits for the changes under way. */
  async schliessen(): Promise<void> {
    await this.#kette;
  }

  #einreihen<T>(arbeit: () => Promise<T>): Promise<T> {
    const lauf = this.#kette.then(arbeit);
    this.#kette = lauf.catch(() => {});
    return lauf;
  }

  async #laden(): Promise<MigrationsErgebnis> {
    await this.#resteEntfernen();
    const gespeichert = await this.#lesen();
    const ergebnis = einstellungenMigrieren(gespeichert, this.#schema);
    this.#geladen = true;
    // A migration left over from an earlier reading belongs to what the file held then.
    this.#offeneMigration = null;
    if (!ergebnis.angewendet.length) {
      this.#cache = ergebnis.cache;
      return ergebnis;
    }
    try {
      await this.#schreiben(ergebnis.cache);
      this.#cache = ergebnis.cache;
      return ergebnis;
    } catch (fehler) {
      const warnung = `Übernommene Einstellungen konnten nicht gespeichert werden: ${fehlerText(fehler)}`;
      this.#warnen(warnung);
      this.#cache = cachePruefen(gespeichert, this.#schema);
      this.#offeneMigration = ergebnis.cache;
      return Object.freeze({ cache: this.#cache, angewendet: Object.freeze([]), hinweise: Object.freeze([...ergebnis.hinweise, warnung]) });
    }
  }

  /**
   * A write cut off by a crash leaves its temporary file behind, under a name of its own that no
   * later write reuses: left there, every crash would add one to the user-data folder for good.
   * Only those of processes that are gone are removed; a live one may be writing it right now.
   */
  async #resteEntfernen(): Promise<void> {
    const vorsilbe = `${basename(this.pfad)}.`;
    let namen: string[];
    try {
      namen = await readdir(dirname(this.pfad));
    } catch {
      return;
    }
    for (const name of namen) {
      if (!name.startsWith(vorsilbe)) continue;
      const treffer = /^(\d+)-[0-9a-f-]{36}\.tmp$/.exec(name.slice(vorsilbe.length));
      if (!treffer || prozessLaeuft(Number(treffer[1]))) continue;
      await rm(join(dirname(this.pfad), name), { force: true }).catch(() => {});
    }
  }

  async #lesen(): Promise<unknown> {
    let text: string;
    try {
      text = await readFile(this.pfad, 'utf8');
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.#warnen(`Der Einstellungsspeicher konnte nicht gelesen werden: ${fehlerText(fehler)}`);
      }
      return undefined;
    }
    try {
      // Editors on Windows put a byte-order mark in front, which JSON does not allow.
      return JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (fehler) {
      this.#warnen(`Der Einstellungsspeicher ist beschädigt und wird als leer gelesen: ${fehlerText(fehler)}`);
      return undefined;
    }
  }

  /** Owner-only, and never half-written: a fresh temporary file, flushed, then moved into place. */
  async #schreiben(cache: PraeferenzCache): Promise<void> {
    const temporaer = this.#temporaerPfad(this.pfad);
    let datei: Awaited<ReturnType<typeof open>> | undefined;
    try {
      await mkdir(dirname(this.pfad), { recursive: true, mode: 0o700 });
      // A leftover under that name is removed, and `wx` then refuses to follow anything
      // placed there meanwhile.
      await rm(temporaer, { force: true });
      datei = await open(temporaer, 'wx', 0o600);
      await datei.writeFile(JSON.stringify(cache), 'utf8');
      await datei.sync();
      await datei.close();
      datei = undefined;
      await rename(temporaer, this.pfad);
    } catch (fehler) {
      await datei?.close().catch(() => {});
      await rm(temporaer, { force: true }).catch(() => {});
      throw new NotesFehler(`Der Einstellungsspeicher konnte nicht geschrieben werden: ${fehlerText(fehler)}`, undefined, { cause: fehler });
    }
    await this.#ordnerSichern();
  }

  // The rename is durable only once the folder entry is flushed too; Windows cannot open a
  // folder for that, and the file is in place either way.
  async #ordnerSichern(): Promise<void> {
    if (process.platform === 'win32') return;
    try {
      const ordner = await open(dirname(this.pfad), 'r');
      try {
        await ordner.sync();
      } finally {
        await ordner.close();
      }
    } catch {
      // best effort
    }
  }
}
