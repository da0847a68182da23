/**
 * Every request the stand-in received, so a test can prove that something made none. Only
 * method, path, kind, name, status and account are kept: no query, no body, no token.
 */
export type Dienst = 'auth' | 'rest' | 'rpc' | 'storage' | 'functions' | 'realtime' | 'sonstige';

export interface Ziel {
  readonly art: Dienst;
  /** Table, procedure, bucket, function or auth endpoint (`token`, `user`, `passkeys/...`). */
  readonly name: string;
}

export interface Protokolleintrag extends Ziel {
  readonly zeit: number;
  readonly methode: string;
  readonly pfad: string;
  readonly status: number;
  readonly nutzerId: string | null;
}

/** Which requests a switch or a count concerns; an empty filter concerns all. */
export interface Zielfilter {
  readonly art?: Dienst;
  readonly name?: string;
  readonly methode?: string;
}

export function trifft(filter: Zielfilter | undefined, ziel: Ziel, methode: string): boolean {
  if (!filter) return true;
  return (!filter.art || filter.art === ziel.art) && (!filter.name || filter.name === ziel.name)
    && (!filter.methode || filter.methode === methode);
}

export class Anfrageprotokoll {
  readonly #eintraege: Protokolleintrag[] = [];

  vermerken(eintrag: Protokolleintrag): void {
    this.#eintraege.push(Object.freeze({ ...eintrag }));
  }

  eintraege(filter?: Zielfilter): readonly Protokolleintrag[] {
    return Object.freeze(this.#eintraege.filter((eintrag) => trifft(filter, eintrag, eintrag.methode)));
  }

  anzahl(filter?: Zielfilter): number {
    return this.eintraege(filter).length;
  }

  leeren(): void {
    this.#eintraege.length = 0;
  }
}
