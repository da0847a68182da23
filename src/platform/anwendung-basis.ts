import { Ereignisse } from './ereignisse.js';
import type { Abmelden, AnwendungsEreignisse, PlattformAnwendung, PlattformPfade } from './plattform.js';

export interface AnwendungsOptionen {
  readonly name: string;
  readonly userData: string;
  readonly version: string;
  readonly istPaketiert: boolean;
  readonly betriebssystem: NodeJS.Platform;
  readonly gebietsschema: string;
  readonly pfade: PlattformPfade;
  /** Closes every window for good (quit path). */
  readonly fensterSchliessen: () => Promise<void>;
  /** Brings the shell down after the quit handlers ran. */
  readonly herunterfahren: () => Promise<void>;
  /** Ends the process; the scripted shell only records the code. */
  readonly prozessEnde: (exitCode: number) => void;
}

/**
 * The application object both shells hand to the services. A quit runs once, in a fixed
 * order: the quit flag handlers, the windows, the awaited clean-up handlers, the shell.
 */
export class AnwendungsBasis implements PlattformAnwendung {
  readonly name: string;
  readonly userData: string;
  readonly version: string;
  readonly istPaketiert: boolean;
  readonly betriebssystem: NodeJS.Platform;
  gebietsschema: string;
  readonly pfade: PlattformPfade;
  readonly #ereignisse = new Ereignisse<AnwendungsEreignisse>();
  readonly #aufraeumen = new Set<() => unknown>();
  readonly #optionen: AnwendungsOptionen;
  #beenden: Promise<void> | null = null;

  constructor(optionen: AnwendungsOptionen) {
    this.#optionen = optionen;
    this.name = optionen.name;
    this.userData = optionen.userData;
    this.version = optionen.version;
    this.istPaketiert = optionen.istPaketiert;
    this.betriebssystem = optionen.betriebssystem;
    this.gebietsschema = optionen.gebietsschema;
    this.pfade = Object.freeze({ ...optionen.pfade });
  }

  an<K extends keyof AnwendungsEreignisse & string>(name: K, handler: (...argumente: AnwendungsEreignisse[K]) => void): Abmelden {
    if (name === 'beimBeenden') {
      // Clean-up handlers may answer a promise; the quit waits for them.
      const eintrag = () => (handler as () => unknown)();
      this.#aufraeumen.add(eintrag);
      return () => {
        this.#aufraeumen.delete(eintrag);
      };
    }
    return this.#ereignisse.an(name, handler);
  }

  ausloesen<K extends keyof AnwendungsEreignisse & string>(name: K, ...argumente: AnwendungsEreignisse[K]): void {
    this.#ereignisse.ausloesen(name, ...argumente);
  }

  beendetGerade(): boolean {
    return this.#beenden !== null;
  }

  beenden(exitCode = 0): Promise<void> {
    this.#beenden ??= this.#ablauf(exitCode);
    return this.#beenden;
  }

  sofortBeenden(exitCode: number): void {
    this.#optionen.prozessEnde(exitCode);
  }

  async #ablauf(exitCode: number): Promise<void> {
    this.#ereignisse.ausloesen('vorDemBeenden');
    try {
      await this.#optionen.fensterSchliessen();
    } catch (fehler) {
      console.warn('Fenster konnten beim Beenden nicht geschlossen werden:', fehler instanceof Error ? fehler.message : fehler);
    }
    for (const handler of [...this.#aufraeumen]) {
      try {
        await handler();
      } catch (fehler) {
        console.warn('Aufräumen beim Beenden fehlgeschlagen:', fehler instanceof Error ? fehler.message : fehler);
      }
    }
    try {
      await this.#optionen.herunterfahren();
    } finally {
      this.#optionen.prozessEnde(exitCode);
    }
  }
}
