/**
 * This installation's device identity: a random id made once, a readable name and the
 * platform, kept in `tesmaro-sync-device.json`, and its registration with the account.
 *
 * The id is random on purpose: no hardware fingerprint, serial number, network address or
 * machine id, only what the device list and a revocation need. It survives sign-out and
 * account switches, so a device keeps one entry in the list and a revocation reaches it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomarSchreiben } from '../atomar-schreiben.js';
import { textKuerzen } from '../text-kuerzen.js';
import { SyncArgumentFehler } from './fehler.js';

export const PLATTFORMEN = Object.freeze(['darwin', 'win32', 'linux'] as const);
/** The protocol level reported as `sync_protocol`: level 2 reads the object type from the payload. */
export const SYNC_PROTOKOLL_VERSION = 2;
export const MAX_GERAETENAME = 120;

/**
 * Whether a trimmed name can be this device's name: 1 to 120 characters, none of them NUL. A NUL
 * is text here but nothing the account's database can hold, and a name kept in the device file
 * that the backend refuses would fail every later registration of the device.
 */
export function geraetenameGueltig(name: string): boolean {
  return name !== '' && name.length <= MAX_GERAETENAME && !name.includes('\u0000');
}
/** Each run of a name program; on Linux there may be two. */
export const NAMENSABFRAGE_ZEITLIMIT_MS = 1000;
const MIN_GERAETE_ID = 8;

export type Plattform = (typeof PLATTFORMEN)[number];

export interface Geraeteidentitaet {
  readonly deviceId: string;
  readonly displayName: string;
  readonly platform: Plattform;
}

/** The OS computer name for a platform; the empty text when there is none. */
export type ComputernameAbfrage = (plattform: string) => Promise<string>;

export interface ProgrammAufruf {
  readonly programm: string;
  readonly argumente: readonly string[];
  readonly zeitlimitMs: number;
}

export interface ProgrammErgebnis {
  readonly code: number | null;
  readonly ausgabe: Uint8Array;
  readonly zeitUeberschritten?: boolean;
}

/** Runs a program with an argument list, no input and a time limit (the platform layer's `Prozesse`). */
export type ProgrammAusfuehren = (aufruf: ProgrammAufruf) => Promise<ProgrammErgebnis>;

export interface ComputernameAbfrageOptionen {
  readonly ausfuehren: ProgrammAusfuehren;
  readonly umgebung?: Readonly<Record<string, string | undefined>>;
}

/** The `rpc` the register is handed: the transport's `geraetRegistrieren` in this application. */
export type RegistrierungsRpc = (name: string, argumente: Readonly<Record<string, unknown>>) => Promise<unknown>;

export interface GeraeteRegisterOptionen {
  readonly pfad: string;
  /** The OS host name, handed in by the host. */
  readonly hostname?: string;
  readonly plattform?: string;
  /** The OS computer-name query; programs are started by the platform layer only, so it comes in from there. */
  readonly computername: ComputernameAbfrage;
}

export interface Anmeldung {
  readonly deviceId: string;
  readonly widerrufen: boolean;
}

export function plattformErmitteln(plattform: string = process.platform): Plattform {
  return (PLATTFORMEN as readonly string[]).includes(plattform) ? (plattform as Plattform) : 'linux';
}

const HEX32 = '[0-9a-f]{32}';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const TECHNISCH = new RegExp(`^(?:${HEX32}|${UUID})(?:\\.[a-z0-9.-]+)?$`, 'i');

/** Names systems make up (a machine id, a UUID): they mean nothing to a user. */
export function istTechnischerHostname(name: unknown): boolean {
  return typeof name === 'string' && TECHNISCH.test(name.trim());
}

/** Suffixes home routers and local name services add; the name before them is what the user chose. */
const LOKALE_ENDUNGEN = /\.(?:local|localdomain|lan|home|home\.arpa|internal|fritz\.box|speedport\.ip|box)$/i;

const ERSATZNAMEN: Readonly<Record<string, string>> = Object.freeze({ darwin: 'Mac', win32: 'Windows-PC', linux: 'Linux-PC' });

function text(ausgabe: Uint8Array): string {
  return Buffer.from(ausgabe).toString('utf8').trim();
}

/**
 * The OS computer name by platform: `scutil` on macOS, `COMPUTERNAME` on Windows, the pretty
 * and then the static name of `hostnamectl` on Linux. A failure, a time-out or a missing
 * program gives the empty text, and with it the host name or the platform's fallback.
 */
export function computernameAbfrage({ ausfuehren, umgebung = process.env }: ComputernameAbfrageOptionen): ComputernameAbfrage {
  const lauf = async (programm: string, argumente: readonly string[]): Promise<string> => {
    try {
      const ergebnis = await ausfuehren({ programm, argumente, zeitlimitMs: NAMENSABFRAGE_ZEITLIMIT_MS });
      if (ergebnis.zeitUeberschritten || ergebnis.code !== 0) return '';
      return text(ergebnis.ausgabe);
    } catch {
      return '';
    }
  };
  return async (plattform) => {
    switch (plattform) {
      case 'darwin':
        return lauf('/usr/sbin/scutil', ['--get', 'ComputerName']);
      case 'win32':
        return String(umgebung.COMPUTERNAME ?? '').trim();
      case 'linux':
        return (await lauf('/usr/bin/hostnamectl', ['--pretty'])) || lauf('/usr/bin/hostnamectl', ['--static']);
      default:
        return '';
    }
  };
}

/**
 * A name cut to its first 120 code units, never between the halves of an emoji: the backend
 * takes the name as JSON and refuses half a surrogate pair, which would fail the registration.
 * A name stored by an earlier cut may end in the first half of one: that half goes too.
 */
const nameKuerzen = (name: string): string => textKuerzen(name, MAX_GERAETENAME).replace(/[\ud800-\udbff]$/, '');

export async function geraetenameVorschlagen(hostname: unknown, plattform: string = process.platform, abfrage: ComputernameAbfrage): Promise<string> {
  let computername = '';
  try {
    computername = String((await abfrage(plattform)) ?? '').trim();
  } catch {
    computername = '';
  }
  if (computername) return nameKuerzen(computername);
  let name = String(hostname ?? '').trim().replace(LOKALE_ENDUNGEN, '').trim();
  if (istTechnischerHostname(name)) name = '';
  return nameKuerzen(name || ERSATZNAMEN[plattform] || 'Tesmaro-Gerät');
}

function identitaetLesen(roh: unknown): { deviceId: string; displayName: string; platform: unknown } | null {
  if (roh === null || typeof roh !== 'object' || Array.isArray(roh)) return null;
  const r = roh as Record<string, unknown>;
  if (typeof r.deviceId !== 'string' || r.deviceId.length < MIN_GERAETE_ID) return null;
  return { deviceId: r.deviceId, displayName: typeof r.displayName === 'string' ? r.displayName.trim() : '', platform: r.platform };
}

export class GeraeteRegister {
  readonly #pfad: string;
  readonly #hostname: string;
  readonly #plattform: Plattform;
  readonly #computername: ComputernameAbfrage;
  #geraet: Geraeteidentitaet | null = null;
  /**
   * The suggestion once per run: the binding loads the identity at every approval check, and
   * the name of the machine does not change under a running program often enough to pay for
   * up to two program runs every 20 seconds.
   */
  #vorschlag: Promise<string> | null = null;
  /** Saves one after another: they share one temporary name. */
  #speicherKette: Promise<void> = Promise.resolve();

  constructor({ pfad, hostname = '', plattform = process.platform, computername }: GeraeteRegisterOptionen) {
    this.#pfad = pfad;
    this.#hostname = hostname;
    this.#plattform = plattformErmitteln(plattform);
    this.#computername = computername;
  }

  geraeteId(): string | null {
    return this.#geraet?.deviceId ?? null;
  }

  get geraet(): Geraeteidentitaet | null {
    return this.#geraet;
  }

  async laden(): Promise<Geraeteidentitaet> {
    const vorschlag = await this.#vorschlagHolen();
    let gespeichert: ReturnType<typeof identitaetLesen> = null;
    try {
      gespeichert = identitaetLesen(JSON.parse(await readFile(this.#pfad, 'utf8')));
    } catch {
      gespeichert = null;
    }
    if (!gespeichert) {
      // Only a missing or unusable file leads to a new id.
      const neu = Object.freeze({ deviceId: randomUUID(), displayName: vorschlag, platform: this.#plattform });
      // Kept only once it is on disk: an id the file does not hold would change at the next start.
      await this.#schreiben(neu);
      this.#geraet = neu;
      return neu;
    }
    const name = gespeichert.displayName;
    // A name the account cannot hold (a NUL character, as an earlier rename let through) would
    // fail every registration of this device: it gives way to the suggestion, as a technical one does.
    const brauchbar = !istTechnischerHostname(name) && geraetenameGueltig(nameKuerzen(name));
    const displayName = nameKuerzen(brauchbar ? name : vorschlag);
    const platform = gespeichert.platform === undefined || gespeichert.platform === null
      ? this.#plattform
      : plattformErmitteln(String(gespeichert.platform));
    this.#geraet = Object.freeze({ deviceId: gespeichert.deviceId, displayName, platform });
    if (displayName !== name) {
      // The corrected name is only a nicer label: a failed rewrite keeps the loaded identity
      // and is tried again at the next load; it never leads to a new id.
      await this.speichern().catch(() => {});
    }
    return this.#geraet;
  }

  speichern(): Promise<void> {
    return this.#schreiben(this.#geraet);
  }

  /** Each save writes the identity as it was when the save was asked for. */
  #schreiben(geraet: Geraeteidentitaet | null): Promise<void> {
    const lauf = this.#speicherKette.then(async () => {
      if (!geraet) return;
      await mkdir(dirname(this.#pfad), { recursive: true, mode: 0o700 });
      const inhalt = JSON.stringify({ deviceId: geraet.deviceId, displayName: geraet.displayName, platform: geraet.platform });
      await atomarSchreiben(this.#pfad, inhalt, { modus: 0o600, tempPfad: `${this.#pfad}.tmp` });
    });
    this.#speicherKette = lauf.catch(() => {});
    return lauf;
  }

  async umbenennen(name: unknown): Promise<Geraeteidentitaet> {
    const neu = typeof name === 'string' ? name.trim() : '';
    if (!geraetenameGueltig(neu)) throw new SyncArgumentFehler('Ungültiger Gerätename.');
    const geraet = this.#geraet ?? (await this.laden());
    this.#geraet = Object.freeze({ ...geraet, displayName: neu });
    await this.speichern();
    return this.#geraet;
  }

  async anmelden(rpc: RegistrierungsRpc, appVersionen: Readonly<Record<string, unknown>> = {}): Promise<Anmeldung> {
    const geraet = this.#geraet ?? (await this.laden());
    const antwort = await rpc('tesmaro_sync_device_register', {
      p_device_id: geraet.deviceId,
      p_display_name: geraet.displayName,
      p_platform: geraet.platform,
      p_app_versions: { ...appVersionen, sync_protocol: SYNC_PROTOKOLL_VERSION },
    });
    const zeile = Array.isArray(antwort) ? antwort[0] : antwort;
    const widerrufen = zeile !== null && typeof zeile === 'object' && (zeile as { revoked?: unknown }).revoked === true;
    return Object.freeze({ deviceId: geraet.deviceId, widerrufen });
  }

  #vorschlagHolen(): Promise<string> {
    this.#vorschlag ??= geraetenameVorschlagen(this.#hostname, this.#plattform, this.#computername);
    return this.#vorschlag;
  }
}
