/**
 * The scripted passkey windows: records, not pages. A test reads what the adapter did with a
 * window (moves, shows, scripts, deletions) and answers its page scripts from `antwort`.
 */
import { Ereignisse } from '../../src/platform/ereignisse.js';
import type { PasskeyFenster, PasskeyFensterEreignisse, PasskeyFensterFabrik, PasskeyFensterOptionen } from '../../src/shared/konto/passkey-fenster.js';

export class TestPasskeyFenster extends Ereignisse<PasskeyFensterEreignisse> implements PasskeyFenster {
  readonly optionen: PasskeyFensterOptionen;
  /** What the adapter did, in order: "laden URL", "verschieben X,Y", "zeigen", "skript", "loeschen", … */
  readonly protokoll: string[] = [];
  readonly skripte: string[] = [];
  /** false plays a window manager that never gives the window focus. */
  fokusKommt = true;
  #antwort: (skript: string) => unknown;
  #zerstoert = false;
  #fokus = false;

  constructor(optionen: PasskeyFensterOptionen, antwort: (skript: string) => unknown) {
    super();
    this.optionen = optionen;
    this.#antwort = antwort;
  }

  zerstoert(): boolean {
    return this.#zerstoert;
  }

  fokussiert(): boolean {
    return this.#fokus;
  }

  async laden(adresse: string): Promise<void> {
    this.protokoll.push(`laden ${adresse}`);
    queueMicrotask(() => this.ausloesen('geladen'));
  }

  async verschieben(x: number, y: number): Promise<void> {
    this.protokoll.push(`verschieben ${x},${y}`);
  }

  async mausDurchlassen(): Promise<void> {
    this.protokoll.push('mausDurchlassen');
  }

  async zeigen(): Promise<void> {
    this.protokoll.push('zeigen');
  }

  async fokussieren(): Promise<void> {
    this.protokoll.push('fokussieren');
    if (!this.fokusKommt) return;
    this.#fokus = true;
    this.ausloesen('fokus');
  }

  async ausfuehren<T>(skript: string): Promise<T> {
    this.protokoll.push('skript');
    this.skripte.push(skript);
    return (await this.#antwort(skript)) as T;
  }

  async speicherLoeschen(): Promise<void> {
    this.protokoll.push('loeschen');
  }

  async zerstoeren(): Promise<void> {
    if (this.#zerstoert) return;
    this.protokoll.push('zerstoeren');
    this.#zerstoert = true;
    this.ausloesen('geschlossen');
  }
}

export class TestPasskeyFensterFabrik implements PasskeyFensterFabrik {
  readonly fenster: TestPasskeyFenster[] = [];
  /** Answers each page script; the default yields null, as a page whose request was cancelled. */
  antwort: (skript: string) => unknown = () => null;
  /** Set on each new window before the adapter sees it. */
  vorbereiten: (fenster: TestPasskeyFenster) => void = () => {};

  async erzeugen(optionen: PasskeyFensterOptionen): Promise<TestPasskeyFenster> {
    const fenster = new TestPasskeyFenster(optionen, (skript) => this.antwort(skript));
    this.fenster.push(fenster);
    this.vorbereiten(fenster);
    return fenster;
  }
}
