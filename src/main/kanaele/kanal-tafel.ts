import { NotesFehler } from '../../shared/fehler.js';
import type { BrueckenBehandler } from '../../platform/plattform.js';
import type { BrueckenKanalBehandler } from '../host-zustand.js';

export const UNBEKANNTER_KANAL_MELDUNG = 'Diese Anfrage kennt Tesmaro Notes nicht.';
export const UNBEKANNTER_KANAL = 'IPC_CHANNEL_UNKNOWN';

/**
 * The channel table at bridge level: one handler per channel name, answering the shell's
 * requests (`plattform.bruecke.behandlerSetzen(tafel.verteilen)`). The guard registers its
 * channels here, and so does the updater, whose channels check their sender themselves.
 */
export class KanalTafel {
  readonly #behandler = new Map<string, BrueckenKanalBehandler>();

  readonly registrieren = (kanal: string, behandler: BrueckenKanalBehandler): void => {
    // A channel exists once: a second registration is a fault of the start-up, not a page's.
    if (!kanal || this.#behandler.has(kanal)) throw new Error(`Der Kanal ${kanal} ist schon registriert.`);
    this.#behandler.set(kanal, behandler);
  };

  registriert(kanal: string): boolean {
    return this.#behandler.has(kanal);
  }

  kanaele(): readonly string[] {
    return Object.freeze([...this.#behandler.keys()]);
  }

  readonly verteilen: BrueckenBehandler = async (kanal, nutzlast, absender) => {
    const behandler = this.#behandler.get(kanal);
    if (!behandler) throw new NotesFehler(UNBEKANNTER_KANAL_MELDUNG, UNBEKANNTER_KANAL);
    return behandler(nutzlast, absender);
  };
}
