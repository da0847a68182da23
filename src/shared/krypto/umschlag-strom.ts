/**
 * The envelope of `umschlag.ts` for contents too large to hold twice in memory: enciphered piece
 * by piece into a sink, and checked or opened from a file piece by piece. The text is exactly the
 * one `umschlagErzeugen` writes and `umschlagOeffnen` reads ("tag.iv.authTag.ciphertext").
 *
 * The authentication tag stands before the ciphertext but is known only at the end, so the
 * writer leaves a placeholder of the tag's fixed length and tells the sink where to put it.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes, type CipherGCM, type DecipherGCM } from 'node:crypto';
import { IV_LAENGE, TAG_LAENGE, aadPuffer, praefixPruefen, schluesselPruefen, type Bytes } from './umschlag.js';
import { durchlaufen } from '../schritte.js';

/** Base64 of 16 tag bytes: always 24 characters. */
const TAG_TEXT_LAENGE = 24;
// Pieces of 64 KiB: what deciphering leaves behind of each is collected young, before it piles up.
const STUECK = 1 << 16;

export interface StromOptionen {
  readonly praefix: string;
  readonly aad?: unknown;
}

/** Where the writer's text goes; `ersetzen` puts bytes at a position counted from its first byte. */
export interface UmschlagSenke {
  schreiben(teil: Buffer): void;
  ersetzen(position: number, teil: Buffer): void;
}

export class UmschlagSchreiber {
  readonly #cipher: CipherGCM;
  readonly #senke: UmschlagSenke;
  readonly #tagPosition: number;
  /** Ciphertext bytes not yet encoded: Base64 goes in groups of three. */
  #rest: Buffer = Buffer.alloc(0);
  #klartextBytes = 0;
  #fertig = false;

  constructor(schluessel: Bytes, senke: UmschlagSenke, optionen: StromOptionen) {
    const key = schluesselPruefen(schluessel);
    const praefix = praefixPruefen(optionen.praefix);
    const iv = randomBytes(IV_LAENGE);
    this.#cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LAENGE });
    const aad = aadPuffer(optionen.aad);
    if (aad) this.#cipher.setAAD(aad);
    this.#senke = senke;
    const kopf = `${praefix}.${iv.toString('base64')}.`;
    this.#tagPosition = kopf.length;
    senke.schreiben(Buffer.from(`${kopf}${'A'.repeat(TAG_TEXT_LAENGE)}.`, 'ascii'));
  }

  /** Plaintext bytes taken so far. */
  get klartextBytes(): number {
    return this.#klartextBytes;
  }

  schreiben(teil: string | Uint8Array): void {
    if (this.#fertig) throw new Error('Der Umschlag ist bereits abgeschlossen.');
    const bytes = typeof teil === 'string' ? Buffer.from(teil, 'utf8') : teil;
    this.#klartextBytes += bytes.length;
    // A piece at a time, so that a large write leaves no ciphertext and Base64 of its whole size.
    for (let von = 0; von < bytes.length; von += STUECK) this.#kodieren(this.#cipher.update(bytes.subarray(von, von + STUECK)), false);
  }

  /** Ends the ciphertext and puts the tag in its place. */
  abschliessen(): void {
    if (this.#fertig) return;
    this.#fertig = true;
    this.#kodieren(this.#cipher.final(), true);
    this.#senke.ersetzen(this.#tagPosition, Buffer.from(this.#cipher.getAuthTag().toString('base64'), 'ascii'));
  }

  #kodieren(neu: Buffer, ende: boolean): void {
    const alles = this.#rest.length ? Buffer.concat([this.#rest, neu]) : neu;
    const ganz = ende ? alles.length : alles.length - (alles.length % 3);
    if (ganz > 0) this.#senke.schreiben(Buffer.from(alles.subarray(0, ganz).toString('base64'), 'ascii'));
    this.#rest = Buffer.from(alles.subarray(ganz));
  }
}

/** A sink into memory; `text()` gives the whole envelope. */
export class SpeicherSenke implements UmschlagSenke {
  readonly #teile: Buffer[] = [];
  #ergebnis: Buffer | null = null;

  schreiben(teil: Buffer): void {
    this.#ergebnis = null;
    this.#teile.push(teil);
  }

  ersetzen(position: number, teil: Buffer): void {
    const alles = this.bytes();
    teil.copy(alles, position);
  }

  bytes(): Buffer {
    if (!this.#ergebnis) {
      this.#ergebnis = Buffer.concat(this.#teile);
      this.#teile.length = 0;
      this.#teile.push(this.#ergebnis);
    }
    return this.#ergebnis;
  }
}

export interface DateiBereich {
  /** Byte where the envelope text begins (default 0). */
  readonly start?: number;
  /** Bytes after the envelope text up to the end of the file (default 0). */
  readonly nachlauf?: number;
}

const UNGUELTIG = 'Ungültiger verschlüsselter Umschlag.';

class Leser {
  readonly #fd: number;
  #position: number;
  readonly #ende: number;

  constructor(fd: number, start: number, ende: number) {
    this.#fd = fd;
    this.#position = start;
    this.#ende = ende;
  }

  get uebrig(): number {
    return this.#ende - this.#position;
  }

  /** The next bytes, at most as many as `puffer` holds (into it when given, else into a new one). */
  lesen(hoechstens: number, puffer: Buffer = Buffer.allocUnsafe(Math.min(hoechstens, this.uebrig))): Buffer {
    const laenge = Math.min(hoechstens, this.uebrig, puffer.length);
    let gelesen = 0;
    while (gelesen < laenge) {
      const n = readSync(this.#fd, puffer, gelesen, laenge - gelesen, this.#position + gelesen);
      if (n === 0) throw new Error(UNGUELTIG);
      gelesen += n;
    }
    this.#position += laenge;
    return puffer.subarray(0, laenge);
  }
}

function bereichOeffnen<T>(pfad: string, bereich: DateiBereich, arbeit: (leser: Leser) => T): T {
  const fd = openSync(pfad, 'r');
  try {
    return arbeit(leserAnlegen(fd, bereich));
  } finally {
    closeSync(fd);
  }
}

function leserAnlegen(fd: number, bereich: DateiBereich): Leser {
  const groesse = fstatSync(fd).size;
  const start = bereich.start ?? 0;
  const ende = groesse - (bereich.nachlauf ?? 0);
  if (start < 0 || ende < start) throw new Error(UNGUELTIG);
  return new Leser(fd, start, ende);
}

/** Base64 read strictly, as `umschlagOeffnen` reads it: only the canonical form the writer produces. */
function base64Streng(teil: Buffer): Buffer {
  const text = teil.toString('latin1');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw new Error(UNGUELTIG);
  return bytes;
}

// Bytes of the standard Base64 alphabet; `=` is told apart, since it may only end the text.
const ALPHABET = new Uint8Array(256);
for (const zeichen of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') ALPHABET[zeichen.charCodeAt(0)] = 1;
const GLEICH = '='.charCodeAt(0);

/**
 * One piece of whole Base64 groups decoded into `ziel`, as strictly as `base64Streng`: only the
 * alphabet, padding only at the very end, and no stray bits in the last group.
 */
function base64StrengIn(teil: Buffer, ziel: Buffer, letztes: boolean): Buffer {
  let ende = teil.length;
  if (letztes) {
    if (ende > 0 && teil[ende - 1] === GLEICH) ende -= 1;
    if (ende > 0 && teil[ende - 1] === GLEICH && teil.length - ende === 1) ende -= 1;
  }
  for (let i = 0; i < ende; i += 1) if (ALPHABET[teil[i]] === 0) throw new Error(UNGUELTIG);
  const text = teil.toString('latin1');
  const laenge = ziel.write(text, 0, 'base64');
  if (laenge !== (teil.length / 4) * 3 - (teil.length - ende)) throw new Error(UNGUELTIG);
  const bytes = ziel.subarray(0, laenge);
  if (letztes && laenge > 0) {
    const rest = laenge % 3 || 3;
    if (bytes.subarray(laenge - rest).toString('base64') !== text.slice(-4)) throw new Error(UNGUELTIG);
  }
  return bytes;
}

/**
 * Deciphers the envelope piece by piece, pausing after each piece: the plaintext kept whole
 * (`behalten` true), only counted (false), or each piece handed to `behalten` as it comes.
 */
function* entschluesseln(pfad: string, schluessel: Bytes, optionen: StromOptionen & DateiBereich, behalten: boolean | ((teil: Buffer) => void)): Generator<void, Buffer | number> {
  const key = schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix);
  const fd = openSync(pfad, 'r');
  try {
    const leser = leserAnlegen(fd, optionen);
    const kopfLaenge = praefix.length + 1 + 16 + 1 + TAG_TEXT_LAENGE + 1;
    if (leser.uebrig < kopfLaenge) throw new Error(UNGUELTIG);
    const kopf = leser.lesen(kopfLaenge).toString('latin1');
    const [tag, ivText, tagText, rest] = kopf.split('.');
    if (tag !== praefix || rest !== '' || !ivText || !tagText) throw new Error(UNGUELTIG);
    const iv = base64Streng(Buffer.from(ivText, 'latin1'));
    const authTag = base64Streng(Buffer.from(tagText, 'latin1'));
    if (iv.length !== IV_LAENGE || authTag.length !== TAG_LAENGE) throw new Error(UNGUELTIG);
    const decipher: DecipherGCM = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LAENGE });
    const aad = aadPuffer(optionen.aad);
    if (aad) decipher.setAAD(aad);
    decipher.setAuthTag(authTag);
    const textLaenge = leser.uebrig;
    if (textLaenge % 4 !== 0) throw new Error(UNGUELTIG);
    const ziel = behalten === true ? Buffer.allocUnsafe((textLaenge / 4) * 3) : null;
    let geschrieben = 0;
    const aufnehmen = (teil: Buffer): void => {
      if (ziel) teil.copy(ziel, geschrieben);
      else if (typeof behalten === 'function') behalten(teil);
      geschrieben += teil.length;
    };
    // Pieces of whole Base64 groups; only the last may carry padding. The pieces go through two
    // buffers read and decoded into again and again, so a large envelope leaves no trail of them.
    const stueck = STUECK - (STUECK % 4);
    const roh = Buffer.allocUnsafe(stueck);
    const bytes = Buffer.allocUnsafe((stueck / 4) * 3);
    while (leser.uebrig > 0) {
      aufnehmen(decipher.update(base64StrengIn(leser.lesen(stueck, roh), bytes, leser.uebrig === 0)));
      yield;
    }
    aufnehmen(decipher.final());
    return ziel ? ziel.subarray(0, geschrieben) : geschrieben;
  } finally {
    closeSync(fd);
  }
}

/** The plaintext of the envelope that the file (or the given part of it) holds. */
export function umschlagDateiOeffnen(pfad: string, schluessel: Bytes, optionen: StromOptionen & DateiBereich): Buffer {
  return durchlaufen(entschluesseln(pfad, schluessel, optionen, true)) as Buffer;
}

/** The plaintext of an envelope in a file, a piece at a time (see `umschlagDateiStueckweise`). */
export interface KlartextStuecke {
  /**
   * The next piece, null after the last, and only once the tag has proved every piece given:
   * until then the pieces are unproven and may be used only for what is dropped if it fails.
   * Fails as `umschlagDateiOeffnen` does.
   */
  naechstes(): Buffer | null;
  /** Closes the file, whether or not every piece was read. */
  schliessen(): void;
}

/**
 * `umschlagDateiOeffnen` a piece at a time, so the plaintext need never be held whole: for a
 * reader that builds its result as the pieces come and gives it out only after the last.
 */
export function umschlagDateiStueckweise(pfad: string, schluessel: Bytes, optionen: StromOptionen & DateiBereich): KlartextStuecke {
  const teile: Buffer[] = [];
  const lauf = entschluesseln(pfad, schluessel, optionen, (teil) => teile.push(teil));
  let fertig = false;
  // A finished generator answers "done" to every later call: after a failure that would read
  // as the proven end, so the failure is kept and given again.
  let fehlschlag: { readonly grund: unknown } | null = null;
  return {
    naechstes() {
      if (fehlschlag) throw fehlschlag.grund;
      while (teile.length === 0) {
        if (fertig) return null;
        try {
          fertig = lauf.next().done === true;
        } catch (grund) {
          fehlschlag = { grund };
          throw grund;
        }
      }
      return teile.shift() as Buffer;
    },
    schliessen() {
      lauf.return(0);
    },
  };
}

/** Checks that the envelope opens, without keeping its plaintext; returns the plaintext's size. */
export function umschlagDateiPruefen(pfad: string, schluessel: Bytes, optionen: StromOptionen & DateiBereich): number {
  return durchlaufen(umschlagDateiPruefenSchritte(pfad, schluessel, optionen));
}

/** `umschlagDateiPruefen` pausing after each piece it deciphers. */
export function* umschlagDateiPruefenSchritte(pfad: string, schluessel: Bytes, optionen: StromOptionen & DateiBereich): Generator<void, number> {
  return (yield* entschluesseln(pfad, schluessel, optionen, false)) as number;
}

/**
 * Whether the envelope was made under this key, from its first block alone: GCM enciphers in
 * counter mode from the counter after the IV's, so that block deciphers without the rest.
 * Says nothing about whether the rest is intact.
 */
export function umschlagDateiBeginntMit(pfad: string, schluessel: Bytes, optionen: StromOptionen, anfang: Buffer): boolean {
  const key = schluesselPruefen(schluessel);
  const praefix = praefixPruefen(optionen.praefix);
  if (anfang.length > 16) throw new RangeError('Nur der erste Block wird geprüft.');
  try {
    return bereichOeffnen(pfad, {}, (leser) => {
      const kopfLaenge = praefix.length + 1 + 16 + 1 + TAG_TEXT_LAENGE + 1;
      // 24 Base64 characters hold the first 18 ciphertext bytes.
      const text = leser.lesen(kopfLaenge + 24).toString('latin1');
      if (!text.startsWith(`${praefix}.`)) return false;
      const iv = Buffer.from(text.slice(praefix.length + 1, praefix.length + 17), 'base64');
      const erster = Buffer.from(text.slice(kopfLaenge), 'base64').subarray(0, anfang.length);
      if (iv.length !== IV_LAENGE || erster.length < anfang.length) return false;
      const zaehler = Buffer.concat([iv, Buffer.from([0, 0, 0, 2])]);
      const ctr = createDecipheriv('aes-256-ctr', key, zaehler);
      return ctr.update(erster).equals(anfang);
    });
  } catch {
    return false;
  }
}
