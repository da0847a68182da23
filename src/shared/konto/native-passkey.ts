/**
 * The wrapper around the macOS passkey module `tesmaro_native_passkey`. The module asks the
 * system for a signed assertion of the relying party and calls back once with a result record;
 * the wrapper loads it at each attempt (so a module installed later is found without a
 * restart), bounds the wait and maps the record to a credential, null for a cancel, or an error.
 *
 * On every other system it loads nothing and fails as unavailable.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NotesFehler } from '../fehler.js';
import { SYSTEM_ZEITGEBER, type Zeitgeber } from '../zeitgeber.js';

const ZEIT_MS = 120000;
const MODUL_PFAD = join('native', 'passkey-macos', 'build', 'Release', 'tesmaro_native_passkey.node');

const MELDUNGEN = Object.freeze({
  fehlt: 'Die native Passkey-Komponente ist nicht verfügbar.',
  zeit: 'Der Passkey-Systemdialog hat nicht rechtzeitig geantwortet.',
  fehlgeschlagen: 'Die Passkey-Anmeldung ist fehlgeschlagen.',
});

/** The record the native module hands to its callback. */
export interface NativesErgebnis {
  readonly ok: boolean;
  readonly cancelled: boolean;
  readonly code?: string;
  readonly message?: string;
  readonly id?: string;
  readonly rawId?: string;
  readonly type?: string;
  readonly response?: Readonly<Record<string, string>>;
}

export interface NativesPasskeyModul {
  requestAssertion(rpId: string, challenge: string, erlaubte: string[], callback: (ergebnis: NativesErgebnis) => void): void;
}

export interface NativePasskeyOptionen {
  readonly betriebssystem?: NodeJS.Platform;
  /** Folders below which the built module is looked for, in order. */
  readonly wurzeln?: readonly string[];
  /** Loads one module file; the runtime's own loader when missing. */
  readonly laden?: (pfad: string) => unknown;
  readonly zeitgeber?: Zeitgeber;
}

export interface NativePasskey {
  assertionAnfordern(optionen: { readonly rpId?: unknown; readonly challenge?: unknown; readonly allowCredentials?: readonly { readonly id?: unknown }[] }): Promise<NativesErgebnis | null>;
}

/** The application's root (three levels above this folder) and the packaged application's unpacked resources. */
function standardWurzeln(): string[] {
  const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const ressourcen = (process as { resourcesPath?: string }).resourcesPath;
  return ressourcen ? [wurzel, join(ressourcen, 'app.asar.unpacked')] : [wurzel];
}

export function nativePasskeyErstellen(optionen: NativePasskeyOptionen = {}): NativePasskey {
  const betriebssystem = optionen.betriebssystem ?? process.platform;
  const laden = optionen.laden ?? createRequire(import.meta.url);
  const zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;

  function modulLaden(): NativesPasskeyModul | null {
    if (betriebssystem !== 'darwin') return null;
    for (const wurzel of optionen.wurzeln ?? standardWurzeln()) {
      try {
        const modul = laden(join(wurzel, MODUL_PFAD)) as Partial<NativesPasskeyModul> | null;
        if (modul) return modul as NativesPasskeyModul;
      } catch {
        // Not built or not loadable here: the next place may have it.
      }
    }
    return null;
  }

  async function assertionAnfordern(anfrage: Parameters<NativePasskey['assertionAnfordern']>[0]): Promise<NativesErgebnis | null> {
    const modul = modulLaden();
    if (!modul || typeof modul.requestAssertion !== 'function') throw new NotesFehler(MELDUNGEN.fehlt, 'PASSKEY_NATIVE_UNAVAILABLE');
    const text = (wert: unknown) => (wert === undefined || wert === null ? '' : String(wert));
    const erlaubte = (anfrage?.allowCredentials ?? []).map((eintrag) => text(eintrag?.id));
    return new Promise((fertig, fehler) => {
      let entschieden = false;
      const zeit = zeitgeber.setTimeout(() => {
        // The system dialog stays; its later answer is dropped here.
        if (entschieden) return;
        entschieden = true;
        fehler(new NotesFehler(MELDUNGEN.zeit, 'PASSKEY_TIMEOUT'));
      }, ZEIT_MS);
      try {
        modul.requestAssertion(text(anfrage?.rpId), text(anfrage?.challenge), erlaubte, (ergebnis) => {
          if (entschieden) return;
          entschieden = true;
          zeitgeber.clearTimeout(zeit);
          if (ergebnis?.ok) fertig(Object.freeze({ ...ergebnis }));
          else if (ergebnis?.cancelled) fertig(null);
          else fehler(new NotesFehler(ergebnis?.message || MELDUNGEN.fehlgeschlagen, ergebnis?.code || 'PASSKEY_NATIVE_FAILED'));
        });
      } catch (f) {
        entschieden = true;
        zeitgeber.clearTimeout(zeit);
        fehler(f);
      }
    });
  }

  return Object.freeze({ assertionAnfordern });
}

/** The wrapper the host loads at start, on every system. */
export const nativePasskey: NativePasskey = nativePasskeyErstellen();
