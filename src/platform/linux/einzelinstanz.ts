import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, realpathSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { laufzeitOrdner } from '../benutzerdaten.js';
import { Ereignisse } from '../ereignisse.js';
import type { Einzelinstanz, EinzelinstanzErgebnis } from '../plattform.js';

/** A Unix socket path may hold 107 bytes (108 with the terminating zero). */
const PFAD_GRENZE = 107;
const NACHRICHT_GRENZE = 256 * 1024;
const UEBERNAHME_VERSUCHE = 50;
const UEBERNAHME_PAUSE_MS = 100;
/** A takeover lock this old is left over from a launch that died while it held it. */
const UEBERNAHME_ALT_MS = 10_000;

/** The lock of a takeover: a folder beside the socket, made by one launch only. */
function uebernahmeBeginnen(pfad: string): boolean {
  const sperre = `${pfad}.uebernahme`;
  try {
    mkdirSync(sperre, { mode: 0o700 });
    return true;
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== 'EEXIST') throw fehler;
  }
  try {
    if (Date.now() - statSync(sperre).mtimeMs > UEBERNAHME_ALT_MS) rmdirSync(sperre);
  } catch {
    // taken back by its owner meanwhile
  }
  return false;
}

function uebernahmeBeenden(pfad: string): void {
  try {
    rmdirSync(`${pfad}.uebernahme`);
  } catch {
    // gone already
  }
}

export interface EinzelinstanzOptionen {
  readonly userData: string;
  /** Folder for the socket when the profile path is too long; default the runtime folder. */
  readonly ersatzOrdner?: string;
  readonly zeitlimitMs?: number;
}

/** The folder's path with every link resolved; as given while it does not exist. */
function eigenerPfad(ordner: string): string {
  try {
    return realpathSync(ordner);
  } catch {
    return ordner;
  }
}

/**
 * The socket of a profile: in the profile itself when its path fits, else in a private folder
 * of the user named after a hash of the profile path, so each profile still has one lock.
 */
export function sockelPfad(userData: string, ersatzOrdner?: string): string {
  // By the folder's own path: a profile reached through a link is still the one profile, and a
  // link's path and the folder's can fall on different sides of the length that fits.
  const profil = eigenerPfad(userData);
  const imProfil = join(profil, 'instanz.sock');
  if (Buffer.byteLength(imProfil) <= PFAD_GRENZE) return imProfil;
  const basis = ersatzOrdner ?? laufzeitOrdner() ?? join(tmpdir(), `tesmaro-notes-${process.getuid?.() ?? 'u'}`);
  mkdirSync(basis, { recursive: true, mode: 0o700 });
  const eigen = lstatSync(basis);
  if (!eigen.isDirectory() || (process.getuid && eigen.uid !== process.getuid())) {
    throw new Error(`Der Ordner „${basis}“ gehört nicht diesem Benutzer.`);
  }
  const name = `tesmaro-notes-${createHash('sha256').update(profil).digest('hex').slice(0, 24)}.sock`;
  return join(basis, name);
}

/**
 * One running instance per profile. The first process listens on the socket; a second launch
 * connects, hands over its arguments as one JSON line and waits for the acknowledgement. A
 * socket nobody answers on is left over from a crash and is taken over.
 */
export class SockelEinzelinstanz extends Ereignisse<{ zweiterStart: [readonly string[], string] }> implements Einzelinstanz {
  readonly #optionen: EinzelinstanzOptionen;
  #server: Server | null = null;
  #pfad: string | null = null;

  constructor(optionen: EinzelinstanzOptionen) {
    super();
    this.#optionen = optionen;
  }

  async anfordern(argumente: readonly string[]): Promise<EinzelinstanzErgebnis> {
    if (this.#server) return Object.freeze({ erhalten: true, weitergereicht: false });
    mkdirSync(this.#optionen.userData, { recursive: true, mode: 0o700 });
    const pfad = sockelPfad(this.#optionen.userData, this.#optionen.ersatzOrdner);
    for (let versuch = 0; versuch < UEBERNAHME_VERSUCHE; versuch += 1) {
      if (await this.#binden(pfad)) return Object.freeze({ erhalten: true, weitergereicht: false });
      const weitergereicht = await this.#uebergeben(pfad, argumente);
      if (weitergereicht !== null) return Object.freeze({ erhalten: false, weitergereicht });
      // Nobody listens: a stale socket of a crashed run. One launch at a time takes it over;
      // one that removed it without that could remove the socket another launch just bound.
      if (!uebernahmeBeginnen(pfad)) {
        await new Promise((resolve) => setTimeout(resolve, UEBERNAHME_PAUSE_MS));
        continue;
      }
      try {
        // Looked at again under the lock: a launch before us may have taken it over meanwhile.
        const jetzt = await this.#uebergeben(pfad, argumente);
        if (jetzt !== null) return Object.freeze({ erhalten: false, weitergereicht: jetzt });
        try {
          unlinkSync(pfad);
        } catch {
          // gone already
        }
        if (await this.#binden(pfad)) return Object.freeze({ erhalten: true, weitergereicht: false });
      } finally {
        uebernahmeBeenden(pfad);
      }
    }
    return Object.freeze({ erhalten: false, weitergereicht: false });
  }

  #binden(pfad: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((verbindung) => this.#annehmen(verbindung));
      server.once('error', (fehler: NodeJS.ErrnoException) => {
        if (fehler.code === 'EADDRINUSE') resolve(false);
        else reject(fehler);
      });
      server.listen(pfad, () => {
        chmodSync(pfad, 0o600);
        server.unref();
        this.#server = server;
        this.#pfad = pfad;
        resolve(true);
      });
    });
  }

  /** true: handed over and acknowledged; false: answered but not acknowledged; null: nobody there. */
  #uebergeben(pfad: string, argumente: readonly string[]): Promise<boolean | null> {
    return new Promise((resolve) => {
      const verbindung = createConnection(pfad);
      let verbunden = false;
      let antwort = '';
      const uhr = setTimeout(() => {
        verbindung.destroy();
        resolve(verbunden ? false : null);
      }, this.#optionen.zeitlimitMs ?? 5000);
      verbindung.on('connect', () => {
        verbunden = true;
        verbindung.write(`${JSON.stringify({ argumente: [...argumente], arbeitsordner: process.cwd() })}\n`);
      });
      verbindung.on('data', (teil) => {
        antwort += teil.toString('utf8');
        if (antwort.includes('\n')) {
          clearTimeout(uhr);
          verbindung.end();
          resolve(antwort.startsWith('ok'));
        }
      });
      verbindung.on('error', () => {
        clearTimeout(uhr);
        resolve(verbunden ? false : null);
      });
    });
  }

  #annehmen(verbindung: Socket): void {
    let puffer = '';
    // One connection is one launch: what it writes after its line is not read.
    let genommen = false;
    verbindung.setTimeout(5000, () => verbindung.destroy());
    verbindung.on('data', (teil) => {
      if (genommen) return;
      puffer += teil.toString('utf8');
      if (puffer.length > NACHRICHT_GRENZE) return verbindung.destroy();
      const ende = puffer.indexOf('\n');
      if (ende < 0) return;
      let nachricht: { argumente?: unknown; arbeitsordner?: unknown };
      try {
        nachricht = JSON.parse(puffer.slice(0, ende));
      } catch {
        return verbindung.destroy();
      }
      // Any program of the user can write to the socket: a line that is no record hands nothing over.
      if (typeof nachricht !== 'object' || nachricht === null || Array.isArray(nachricht)) return verbindung.destroy();
      const argumente = Array.isArray(nachricht.argumente) ? nachricht.argumente.filter((a): a is string => typeof a === 'string') : [];
      genommen = true;
      verbindung.end('ok\n');
      this.ausloesen('zweiterStart', Object.freeze(argumente), typeof nachricht.arbeitsordner === 'string' ? nachricht.arbeitsordner : '/');
    });
    verbindung.on('error', () => {});
  }

  async freigeben(): Promise<void> {
    const server = this.#server;
    const pfad = this.#pfad;
    this.#server = null;
    this.#pfad = null;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (pfad) {
      try {
        unlinkSync(pfad);
      } catch {
        // already gone
      }
    }
  }
}
