/**
 * The window the web-engine passkey adapter needs of the shell: a page of the relying party's
 * website in a browsing context of its own that keeps nothing on disk, served by the host
 * itself, so WebAuthn runs on the relying party's origin without any page leaving the device.
 */

export interface PasskeyFensterOptionen {
  /** The only origin the window may show: every path there answers `inhalt`, nothing else loads. */
  readonly herkunft: string;
  /** The HTML the host serves for every page of `herkunft`. */
  readonly inhalt: string;
  readonly breite: number;
  readonly hoehe: number;
  readonly minBreite?: number;
  readonly minHoehe?: number;
  /** A small helper window: no frame, no taskbar entry, transparent where the shell can. */
  readonly unauffaellig: boolean;
  readonly titel?: string;
  readonly hintergrund?: string;
  /** A window of the host the passkey window belongs to, or null. */
  readonly elternfenster: unknown;
}

export interface PasskeyFensterEreignisse {
  [name: string]: unknown[];
  /** A load of the page has finished. */
  geladen: [];
  fokus: [];
  /** The page's process ended. */
  seiteBeendet: [grund: string];
  /** The window is gone, however it went. */
  geschlossen: [];
}

/**
 * One passkey window. Its rules hold for its whole life: a page's request for another window
 * is refused, no permission of the page is granted (the WebAuthn "get" request needs none),
 * and a navigation leaves `herkunft` never.
 */
export interface PasskeyFenster {
  an<K extends keyof PasskeyFensterEreignisse & string>(name: K, handler: (...argumente: PasskeyFensterEreignisse[K]) => void): () => void;
  zerstoert(): boolean;
  fokussiert(): boolean;
  /** Loads an address of `herkunft`; fails with the engine's error when the load fails. */
  laden(adresse: string): Promise<void>;
  /** Moves the window without animation. */
  verschieben(x: number, y: number): Promise<void>;
  /** Mouse events pass through the window to whatever lies below. */
  mausDurchlassen(): Promise<void>;
  zeigen(): Promise<void>;
  /** Focuses the window and then its page. */
  fokussieren(): Promise<void>;
  /** Runs a script text in the page as started by a user gesture; answers its JSON result once a promise settles. */
  ausfuehren<T = unknown>(skript: string): Promise<T>;
  /** Deletes what `herkunft` stored in the context: cookies, storage, IndexedDB, service workers, caches. */
  speicherLoeschen(): Promise<void>;
  zerstoeren(): Promise<void>;
}

export interface PasskeyFensterFabrik {
  erzeugen(optionen: PasskeyFensterOptionen): Promise<PasskeyFenster>;
}

/** What the adapter reads of a parent window of the host. */
export interface PasskeyElternfenster {
  zerstoert(): boolean;
  grenzen(): { readonly x: number; readonly y: number; readonly breite: number; readonly hoehe: number };
}
