/** A stand-in of the native access-lock module, for the systems that have none. */
import type { NativesErgebnis, NativesZugriffsModul } from '../../../src/platform/application-access-native.js';

/**
 * A module speaking the native interface: it answers later on the event loop, exactly as the
 * built modules do, with what the test sets.
 */
export function testModul(antwort: NativesErgebnis | Error | 'doppelt', symbol: unknown = null) {
  const aufrufe: { handle: Buffer | null; grund: string }[] = [];
  const modul: NativesZugriffsModul = {
    authenticate(handle, grund, rueckruf) {
      if (arguments.length !== 3 || typeof grund !== 'string' || typeof rueckruf !== 'function') throw new TypeError('reason und callback werden benötigt.');
      if (antwort instanceof Error) throw antwort;
      aufrufe.push({ handle, grund });
      setImmediate(() => {
        if (antwort === 'doppelt') {
          rueckruf({ ok: false, cancelled: true, code: 'LOCAL_AUTH_CANCELLED', message: '' });
          rueckruf({ ok: true, cancelled: false, code: '', message: '' });
        } else {
          rueckruf(antwort);
        }
      });
    },
    touchIDSymbol: () => symbol,
  };
  return { modul, aufrufe };
}

