/**
 * The host's side of the native module `tesmaro_access_lock`, which asks the operating system to
 * confirm the user: LocalAuthentication on macOS (Touch ID or the account password), the
 * user-consent verifier on Windows (Windows Hello). Other systems have no such module, and the
 * facility reports itself unavailable there.
 *
 * The module is looked for once per run, and a miss is remembered as well. Its `authenticate`
 * returns at once and answers later, exactly once, on the event loop, with
 * {`ok`, `cancelled`, `code`, `message`}; a cancel reaches callers as false, never as a failure.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { NotesFehler } from '../shared/fehler.js';
import { STANDARD_GRUND } from '../shared/sicherheit/application-access-lock.js';
import { textKuerzen } from '../shared/text-kuerzen.js';
import type { Fenster, SystemAuthentifizierung } from './plattform.js';

export const MODULNAME = 'tesmaro_access_lock';
const GRUND_MAX = 300;
const SYMBOL_MAX_BYTES = 65536;

export const LOCAL_AUTH = Object.freeze({
  nichtVerfuegbar: 'LOCAL_AUTH_UNAVAILABLE',
  fensterNoetig: 'LOCAL_AUTH_WINDOW_REQUIRED',
  fehlgeschlagen: 'LOCAL_AUTH_FAILED',
});

/** What the host reads of a native result; anything else in it is ignored. */
export interface NativesErgebnis {
  readonly ok?: unknown;
  readonly cancelled?: unknown;
  readonly code?: unknown;
  readonly message?: unknown;
}

/** The native module as the host sees it. */
export interface NativesZugriffsModul {
  authenticate?: (fensterHandle: Buffer | null, grund: string, rueckruf: (ergebnis: NativesErgebnis) => void) => void;
  touchIDSymbol?: () => unknown;
}

export interface NativeSystemAuthentifizierungOptionen {
  readonly betriebssystem: NodeJS.Platform;
  /** The application folder, holding `native/access-lock-macos` or `native/access-lock-windows`. */
  readonly anwendungsOrdner: string;
  /** The application's resources folder, holding `native-access-lock` in a packaged build. */
  readonly ressourcenOrdner: string;
  /** Loads a module file; a throw counts as a miss. Default: Node's own loader. */
  readonly laden?: (pfad: string) => unknown;
  /** Windows: the native handle of a window, as a buffer exactly as long as a pointer. */
  readonly fensterHandle?: (fenster: Fenster) => Buffer | null;
}

/** Where the module is looked for, in order: the built module of its source folder, then the resources. */
export function modulKandidaten(betriebssystem: NodeJS.Platform, anwendungsOrdner: string, ressourcenOrdner: string): readonly string[] {
  const quelle = betriebssystem === 'darwin' ? 'access-lock-macos' : betriebssystem === 'win32' ? 'access-lock-windows' : null;
  if (!quelle) return Object.freeze([]);
  return Object.freeze([
    join(anwendungsOrdner, 'native', quelle, 'build', 'Release', `${MODULNAME}.node`),
    join(ressourcenOrdner, 'native-access-lock', `${MODULNAME}.node`),
  ]);
}

/** Cuts the reason to what the module takes: 300 UTF-8 bytes on macOS, 300 UTF-16 units on Windows. */
function grundKuerzen(grund: string, betriebssystem: NodeJS.Platform): string {
  let text = textKuerzen(grund, GRUND_MAX);
  if (betriebssystem === 'darwin') {
    while (Buffer.byteLength(text, 'utf8') > GRUND_MAX) text = textKuerzen(text, text.length - 1);
  }
  return text;
}

function nichtVerfuegbar(): NotesFehler {
  return new NotesFehler('Systemauthentifizierung ist nicht verfügbar.', LOCAL_AUTH.nichtVerfuegbar);
}

export class NativeSystemAuthentifizierung implements SystemAuthentifizierung {
  readonly #optionen: NativeSystemAuthentifizierungOptionen;
  #modul: NativesZugriffsModul | null | undefined;
  #symbol: Promise<string | null> | null = null;

  constructor(optionen: NativeSystemAuthentifizierungOptionen) {
    this.#optionen = optionen;
  }

  verfuegbar(): boolean {
    return typeof this.#geladen()?.authenticate === 'function';
  }

  systemSymbol(): Promise<string | null> {
    this.#symbol ??= Promise.resolve().then(() => this.#symbolBerechnen());
    return this.#symbol;
  }

  authentifizieren({ fenster, grund }: { readonly fenster: Fenster | null; readonly grund: string }): Promise<boolean> {
    const modul = this.#geladen();
    const authenticate = modul?.authenticate;
    if (typeof authenticate !== 'function') return Promise.reject(nichtVerfuegbar());
    let handle: Buffer | null = null;
    if (this.#optionen.betriebssystem === 'win32') {
      handle = fenster && !fenster.zerstoert() ? (this.#optionen.fensterHandle?.(fenster) ?? null) : null;
      if (!handle) return Promise.reject(new NotesFehler('Windows Hello benötigt ein sichtbares Notes-Fenster.', LOCAL_AUTH.fensterNoetig));
    }
    const text = grundKuerzen(typeof grund === 'string' && grund ? grund : STANDARD_GRUND, this.#optionen.betriebssystem);
    return new Promise<boolean>((erfuellen, ablehnen) => {
      let beantwortet = false;
      const rueckruf = (ergebnis: NativesErgebnis) => {
        // The module promises one answer; a second one must not change what the first said.
        if (beantwortet) return;
        beantwortet = true;
        if (ergebnis?.ok === true) return erfuellen(true);
        if (ergebnis?.cancelled === true) return erfuellen(false);
        const meldung = typeof ergebnis?.message === 'string' && ergebnis.message ? ergebnis.message : 'Systemauthentifizierung ist fehlgeschlagen.';
        const code = typeof ergebnis?.code === 'string' && ergebnis.code ? ergebnis.code : LOCAL_AUTH.fehlgeschlagen;
        ablehnen(new NotesFehler(meldung, code));
      };
      try {
        authenticate.call(modul, handle, text, rueckruf);
      } catch (fehler) {
        // An argument error the module raises at once.
        if (!beantwortet) {
          beantwortet = true;
          ablehnen(fehler);
        }
      }
    });
  }

  #geladen(): NativesZugriffsModul | null {
    if (this.#modul !== undefined) return this.#modul;
    const { betriebssystem, anwendungsOrdner, ressourcenOrdner } = this.#optionen;
    const laden = this.#optionen.laden ?? createRequire(import.meta.url);
    this.#modul = null;
    for (const pfad of modulKandidaten(betriebssystem, anwendungsOrdner, ressourcenOrdner)) {
      try {
        const modul = laden(pfad);
        if (modul && (typeof modul === 'object' || typeof modul === 'function')) {
          this.#modul = modul as NativesZugriffsModul;
          break;
        }
      } catch {
        // not built here, or built for another runtime: the next place
      }
    }
    return this.#modul;
  }

  #symbolBerechnen(): string | null {
    const modul = this.#geladen();
    if (typeof modul?.authenticate !== 'function' || typeof modul.touchIDSymbol !== 'function') return null;
    try {
      const bild = modul.touchIDSymbol();
      if (!(bild instanceof Uint8Array) || bild.byteLength < 1 || bild.byteLength > SYMBOL_MAX_BYTES) return null;
      return `data:image/png;base64,${Buffer.from(bild.buffer, bild.byteOffset, bild.byteLength).toString('base64')}`;
    } catch {
      return null;
    }
  }
}
