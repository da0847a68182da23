/**
 * The access lock: keeps the whole application closed until the user proves presence, through
 * the operating system's own authentication or through the `Tesmaro-Code`.
 *
 * Its configuration lives in `access-lock.bin`, enciphered by the OS secure storage and
 * replaced in one step. Loading fails closed: whatever doubt there is about the file keeps the
 * application locked for the whole run.
 *
 * Code checks run one after another: each waits for the one before it and then looks at the
 * back-off again, so sending many codes at once counts every one of them and cannot slip past
 * a block. The hash is computed off the event loop, so other requests are served meanwhile.
 * Neither a code nor its hash ever appears in a message.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { atomarSchreibenSync } from '../atomar-schreiben.js';
import { profilDateiFehler } from '../datei-fehler.js';
import { tempResteEntfernen } from '../temp-reste.js';
import { NotesFehler, fehlerText } from '../fehler.js';
import { istObjekt } from '../einstellungen/objekte.js';
import { SichererSpeicher, sichererSpeicherVerfuegbar, type SichererSpeicherFacility } from '../konto/sicherer-speicher.js';
import { zahlForm } from '../umwandlung.js';

export const MODI = Object.freeze(['none', 'system', 'code'] as const);
export type SperrModus = (typeof MODI)[number];
export const TIMEOUT_MINUTEN = Object.freeze([1, 5, 15, 30] as const);

export const ZUGRIFFSSPERRE_DATEINAME = 'access-lock.bin';
export const STANDARD_GRUND = 'Tesmaro Notes entsperren';

/** The code hash's cost: about 32 MiB of memory for each check. */
export const CODE_SCRYPT = Object.freeze({ N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024, laenge: 64, saltLaenge: 16 });

/** Failed codes before the first block, the first block and the longest. */
const FREIE_FEHLVERSUCHE = 4;
const ERSTE_SPERRE_MS = 30_000;
const LAENGSTE_SPERRE_MS = 300_000;
const UHREN_TOLERANZ_MS = 2_000;

export const CODES = Object.freeze({
  gesperrt: 'ACCESS_LOCK_REQUIRED',
  abgelehnt: 'ACCESS_LOCK_DENIED',
  zuVieleVersuche: 'ACCESS_CODE_RATE_LIMITED',
  speicherFehlt: 'ACCESS_LOCK_STORAGE_UNAVAILABLE',
  systemFehlt: 'ACCESS_LOCK_SYSTEM_UNAVAILABLE',
});

export const MELDUNGEN = Object.freeze({
  speicherFehlt: 'Sicherer Systemspeicher ist nicht verfügbar.',
  konfigurationUngueltig: 'Ungültige Zugriffssperren-Konfiguration.',
  codeKonfigurationUngueltig: 'Ungültige Code-Konfiguration.',
  ladefehler: 'Die Zugriffssperre konnte nicht sicher geladen werden.',
  erstEntsperren: 'Die App muss vor einer Änderung entsperrt sein.',
  einstellungUngueltig: 'Ungültige Zugriffssperren-Einstellung.',
  systemFehlt: 'Systemauthentifizierung ist auf diesem Gerät nicht verfügbar.',
  codeRegel: 'Der Tesmaro-Code muss aus 6 bis 12 ASCII-Ziffern bestehen.',
  zuVieleVersuche: 'Zu viele Fehlversuche. Versuche es später erneut.',
  abgelehnt: 'Entsperren wurde abgebrochen oder der Code ist falsch.',
});

/** A failure of the lock; `blockedUntil` travels with the two code refusals. */
export class ZugriffssperreFehler extends NotesFehler {
  readonly blockedUntil: number | null | undefined;

  constructor(message: string, code?: string, blockedUntil?: number | null, optionen?: { cause?: unknown }) {
    super(message, code, optionen);
    this.name = 'ZugriffssperreFehler';
    this.blockedUntil = blockedUntil;
  }
}

/** The code rule: 6 to 12 ASCII digits, nothing else. */
export function codePruefen(code: unknown): code is string {
  return typeof code === 'string' && /^[0-9]{6,12}$/.test(code);
}

/** The hash of a code under a salt: scrypt with the cost above, 64 bytes. */
export function ableiten(code: string, salt: Buffer): Promise<Buffer> {
  const { N, r, p, maxmem, laenge } = CODE_SCRYPT;
  const parameter: ScryptOptions = { N, r, p, maxmem };
  return new Promise((erfuellen, ablehnen) => {
    scrypt(Buffer.from(code, 'utf8'), salt, laenge, parameter, (fehler, hash) => (fehler ? ablehnen(fehler) : erfuellen(hash)));
  });
}

export interface SperrKonfiguration {
  readonly mode: SperrModus;
  readonly timeoutMinuten: number;
  /** 32 lower-case hex characters in mode `code`, else null. */
  readonly salt: string | null;
  /** 128 lower-case hex characters in mode `code`, else null. */
  readonly hash: string | null;
}

export interface AccessLockStatus {
  readonly mode: SperrModus;
  readonly locked: boolean;
  readonly timeoutMinuten: number;
  readonly systemAvailable: boolean;
  readonly blockedUntil: number | null;
  readonly unavailable: boolean;
}

export interface ApplicationAccessLockOptionen {
  /** Path of `access-lock.bin`. */
  readonly dateiPfad: string;
  /** The OS secure storage; none means the file can be neither read nor written. */
  readonly sichererSpeicher: SichererSpeicherFacility | null;
  /** Asks the operating system to confirm the user: true, false when cancelled, or it fails. Null without one. */
  readonly systemAuthentifizieren: ((grund: string) => Promise<boolean>) | null;
  /** Clock in epoch milliseconds. */
  readonly jetzt?: () => number;
  /** A clock that only moves forward and is never set, in ms: a block lasts no longer on it either. */
  readonly monoton?: () => number;
  readonly zufallsBytes?: (anzahl: number) => Buffer;
  /** Where a store that only obscures text counts as no secure storage. */
  readonly betriebssystem?: NodeJS.Platform;
}

const ANFANG: SperrKonfiguration = Object.freeze({ mode: 'none', timeoutMinuten: 5, salt: null, hash: null });

function istModus(wert: unknown): wert is SperrModus {
  return typeof wert === 'string' && (MODI as readonly string[]).includes(wert);
}

function istTimeout(wert: unknown): wert is number {
  return typeof wert === 'number' && (TIMEOUT_MINUTEN as readonly number[]).includes(wert);
}

/** The stored record, checked in order; the reason of the first refusal, or the record. */
function konfigurationLesen(text: string): SperrKonfiguration {
  let wert: unknown;
  try {
    wert = JSON.parse(text);
  } catch {
    // The parser's message would quote the text, salt and hash included.
    throw new ZugriffssperreFehler(MELDUNGEN.konfigurationUngueltig);
  }
  if (!istObjekt(wert) || !istModus(wert.mode) || !istTimeout(wert.timeoutMinuten)) {
    throw new ZugriffssperreFehler(MELDUNGEN.konfigurationUngueltig);
  }
  if (wert.mode !== 'code') return Object.freeze({ mode: wert.mode, timeoutMinuten: wert.timeoutMinuten, salt: null, hash: null });
  const { salt, hash } = wert;
  if (typeof salt !== 'string' || !/^[0-9a-f]{32}$/.test(salt) || typeof hash !== 'string' || !/^[0-9a-f]{128}$/.test(hash)) {
    throw new ZugriffssperreFehler(MELDUNGEN.codeKonfigurationUngueltig);
  }
  return Object.freeze({ mode: 'code', timeoutMinuten: wert.timeoutMinuten, salt, hash });
}

export class ApplicationAccessLock {
  readonly #pfad: string;
  readonly #facility: SichererSpeicherFacility | null;
  readonly #systemAuthentifizieren: ((grund: string) => Promise<boolean>) | null;
  readonly #jetzt: () => number;
  readonly #monoton: () => number;
  readonly #zufall: (anzahl: number) => Buffer;
  readonly #betriebssystem: NodeJS.Platform;
  #konfiguration: SperrKonfiguration = ANFANG;
  #gesperrt = false;
  #fehlversuche = 0;
  #blockiertBis = 0;
  /** The end of the block on the monotonic clock. */
  #blockiertBisMonoton = 0;
  #ladefehler: Error | null = null;
  /** Code checks and file writes, one after another. */
  #kette: Promise<unknown> = Promise.resolve();

  constructor({ dateiPfad, sichererSpeicher, systemAuthentifizieren, jetzt = Date.now, monoton = () => performance.now(), zufallsBytes = randomBytes, betriebssystem = process.platform }: ApplicationAccessLockOptionen) {
    this.#pfad = dateiPfad;
    this.#facility = sichererSpeicher;
    this.#systemAuthentifizieren = systemAuthentifizieren;
    this.#jetzt = jetzt;
    this.#monoton = monoton;
    this.#zufall = zufallsBytes;
    this.#betriebssystem = betriebssystem;
  }

  status(): AccessLockStatus {
    this.#blockAbgleichen();
    return Object.freeze({
      mode: this.#konfiguration.mode,
      locked: this.#gesperrt,
      timeoutMinuten: this.#konfiguration.timeoutMinuten,
      systemAvailable: this.#systemAuthentifizieren !== null,
      blockedUntil: this.#blockiertBis || null,
      unavailable: this.#ladefehler !== null,
    });
  }

  /** The failure of the load, or null. */
  get ladefehler(): Error | null {
    return this.#ladefehler;
  }

  /**
   * Loads the file. Without one nothing changes (and no secure storage is needed). Any doubt
   * about it locks the lock for the run, records the failure and passes it on.
   */
  async laden(): Promise<AccessLockStatus> {
    // A write cut off by a crash left its file under a name no later write takes again.
    tempResteEntfernen(this.#pfad);
    let daten: Buffer;
    try {
      daten = readFileSync(this.#pfad);
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return this.status();
      throw this.#ladenGescheitert(new ZugriffssperreFehler(`${this.#pfad} konnte nicht gelesen werden: ${fehlerText(fehler)}`, undefined, undefined, { cause: fehler }));
    }
    try {
      const speicher = await this.#speicher();
      let text: string | null;
      try {
        text = await speicher.entschluesseln(daten);
      } catch (fehler) {
        throw new ZugriffssperreFehler(`Die Zugriffssperren-Datei lässt sich nicht entschlüsseln: ${fehlerText(fehler)}`, undefined, undefined, { cause: fehler });
      }
      this.#konfiguration = konfigurationLesen(text ?? '');
      this.#gesperrt = this.#konfiguration.mode !== 'none';
      return this.status();
    } catch (fehler) {
      this.#konfiguration = ANFANG;
      throw this.#ladenGescheitert(fehler instanceof Error ? fehler : new Error(fehlerText(fehler)));
    }
  }

  /** Sets a new configuration; only while unlocked. */
  konfigurieren({ mode, code = '', timeoutMinuten = 5 }: { readonly mode: unknown; readonly code?: unknown; readonly timeoutMinuten?: unknown }): Promise<AccessLockStatus> {
    return this.#einreihen(async () => {
      if (this.#gesperrt) throw new ZugriffssperreFehler(MELDUNGEN.erstEntsperren);
      const minuten = zahlForm(timeoutMinuten);
      if (!istModus(mode) || !istTimeout(minuten)) throw new ZugriffssperreFehler(MELDUNGEN.einstellungUngueltig);
      if (mode === 'system' && !this.#systemAuthentifizieren) throw new ZugriffssperreFehler(MELDUNGEN.systemFehlt, CODES.systemFehlt);
      let salt: string | null = null;
      let hash: string | null = null;
      if (mode === 'code') {
        if (!codePruefen(code)) throw new ZugriffssperreFehler(MELDUNGEN.codeRegel);
        const saltBytes = this.#zufall(CODE_SCRYPT.saltLaenge);
        salt = saltBytes.toString('hex');
        hash = (await ableiten(code, saltBytes)).toString('hex');
      }
      const neu: SperrKonfiguration = Object.freeze({ mode, timeoutMinuten: minuten, salt, hash });
      await this.#schreiben(neu);
      this.#konfiguration = neu;
      this.#fehlversuche = 0;
      this.#blockiertBis = 0;
      return this.status();
    });
  }

  /** Changes only the timeout; only while unlocked. Failure counter and block stay. */
  timeoutSetzen(timeoutMinuten: unknown): Promise<AccessLockStatus> {
    return this.#einreihen(async () => {
      if (this.#gesperrt) throw new ZugriffssperreFehler(MELDUNGEN.erstEntsperren);
      const minuten = zahlForm(timeoutMinuten);
      if (!istTimeout(minuten)) throw new ZugriffssperreFehler(MELDUNGEN.einstellungUngueltig);
      const neu = Object.freeze({ ...this.#konfiguration, timeoutMinuten: minuten });
      await this.#schreiben(neu);
      this.#konfiguration = neu;
      return this.status();
    });
  }

  /** Locks, unless the mode is `none`. */
  sperren(): AccessLockStatus {
    if (this.#konfiguration.mode !== 'none') this.#gesperrt = true;
    return this.status();
  }

  /** Unlocks by the configured mode. */
  async entsperren({ code = '', reason = STANDARD_GRUND }: { readonly code?: unknown; readonly reason?: string } = {}): Promise<AccessLockStatus> {
    this.#ladefehlerPruefen();
    const modus = this.#konfiguration.mode;
    if (modus === 'none') {
      this.#gesperrt = false;
      return this.status();
    }
    if (modus === 'code') return this.#einreihen(() => this.#mitCode(code));
    if (!this.#gesperrt) return this.status();
    this.#blockPruefen();
    // No system authentication in this run: the answer is the unchanged, locked status.
    if (!this.#systemAuthentifizieren) return this.status();
    if (await this.#systemAuthentifizieren(reason)) this.#erfolg();
    return this.status();
  }

  /** Unlocks through the operating system also in mode `code`: the way back from a forgotten code. */
  async mitSystemEntsperren({ reason = STANDARD_GRUND }: { readonly reason?: string } = {}): Promise<AccessLockStatus> {
    this.#ladefehlerPruefen();
    if (this.#konfiguration.mode !== 'code') return this.entsperren({ reason });
    if (!this.#systemAuthentifizieren) throw new ZugriffssperreFehler(MELDUNGEN.systemFehlt, CODES.systemFehlt);
    // A running block does not stop this path: the system itself vouches for the user.
    if (await this.#systemAuthentifizieren(reason)) this.#erfolg();
    return this.status();
  }

  async #mitCode(code: unknown): Promise<AccessLockStatus> {
    this.#ladefehlerPruefen();
    if (this.#konfiguration.mode !== 'code') return this.entsperren({ code });
    if (!this.#gesperrt) return this.status();
    this.#blockPruefen();
    const { salt, hash } = this.#konfiguration;
    let richtig = false;
    if (codePruefen(code) && salt && hash) {
      const erwartet = Buffer.from(hash, 'hex');
      const berechnet = await ableiten(code, Buffer.from(salt, 'hex'));
      richtig = berechnet.length === erwartet.length && timingSafeEqual(berechnet, erwartet);
    }
    if (richtig) {
      this.#erfolg();
      return this.status();
    }
    this.#fehlversuche += 1;
    if (this.#fehlversuche > FREIE_FEHLVERSUCHE) {
      const dauer = Math.min(LAENGSTE_SPERRE_MS, ERSTE_SPERRE_MS * 2 ** (this.#fehlversuche - FREIE_FEHLVERSUCHE - 1));
      this.#blockiertBis = this.#jetzt() + dauer;
      this.#blockiertBisMonoton = this.#monoton() + dauer;
    }
    throw new ZugriffssperreFehler(MELDUNGEN.abgelehnt, CODES.abgelehnt, this.#blockiertBis || null);
  }

  #erfolg(): void {
    this.#gesperrt = false;
    this.#fehlversuche = 0;
    this.#blockiertBis = 0;
  }

  /**
   * A wall clock set back during a block would stretch it by as much (a day set back, a day
   * locked out): its end is drawn in to what the monotonic clock has left of it. A clock set
   * forward ends it early, as the wall clock says.
   */
  #blockAbgleichen(): void {
    if (!this.#blockiertBis) return;
    const jetzt = this.#jetzt();
    const rest = Math.max(0, Math.ceil(this.#blockiertBisMonoton - this.#monoton()));
    // A little drift between the clocks is no setting of the clock.
    if (this.#blockiertBis - jetzt > rest + UHREN_TOLERANZ_MS) this.#blockiertBis = jetzt + rest;
  }

  #blockPruefen(): void {
    this.#blockAbgleichen();
    if (this.#blockiertBis > this.#jetzt()) {
      throw new ZugriffssperreFehler(MELDUNGEN.zuVieleVersuche, CODES.zuVieleVersuche, this.#blockiertBis);
    }
  }

  #ladefehlerPruefen(): void {
    if (this.#ladefehler) throw new ZugriffssperreFehler(MELDUNGEN.ladefehler, CODES.speicherFehlt);
  }

  #ladenGescheitert(fehler: Error): Error {
    this.#gesperrt = true;
    this.#ladefehler = fehler;
    return fehler;
  }

  async #speicher(): Promise<SichererSpeicher> {
    if (!this.#facility || !(await sichererSpeicherVerfuegbar(this.#facility, this.#betriebssystem))) {
      throw new ZugriffssperreFehler(MELDUNGEN.speicherFehlt, CODES.speicherFehlt);
    }
    return new SichererSpeicher(this.#facility);
  }

  /** Enciphered, under a temporary name, flushed and moved into place; owner-only. */
  async #schreiben(konfiguration: SperrKonfiguration): Promise<void> {
    const speicher = await this.#speicher();
    const daten = await speicher.verschluesseln(JSON.stringify(konfiguration));
    try {
      mkdirSync(dirname(this.#pfad), { recursive: true, mode: 0o700 });
      atomarSchreibenSync(this.#pfad, daten, { modus: 0o600 });
    } catch (fehler) {
      // A full or read-only disk is told in German, as every failure of the lock is.
      throw profilDateiFehler(fehler, 'zugriffssperre');
    }
  }

  #einreihen<T>(arbeit: () => Promise<T>): Promise<T> {
    const lauf = this.#kette.then(arbeit);
    this.#kette = lauf.catch(() => {});
    return lauf;
  }
}
