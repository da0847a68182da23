/**
 * Switches for fault tests. Each one concerns the requests a filter names (all when none):
 * fail the next N, apply and then drop the answer, hold a write open before its commit,
 * hide a procedure, refuse connections, expire the session tokens; and, on the data, purge
 * tombstones behind a horizon and revoke a device.
 */
import type { Datenbank } from './datenbank.js';
import { trifft, type Ziel, type Zielfilter } from './protokoll.js';

export interface Fehlschlag {
  readonly status?: number;
  readonly code?: string;
  readonly nachricht?: string;
}

interface Zaehler<T> {
  filter: Zielfilter | undefined;
  rest: number;
  wert: T;
}

/** A write held before its commit; `erreicht` resolves once it waits there. */
export interface Halt {
  readonly erreicht: Promise<void>;
  freigeben(): void;
}

interface OffenerHalt {
  readonly filter: Zielfilter | undefined;
  readonly erreichtMelden: () => void;
  readonly freigabe: Promise<void>;
  readonly freigeben: () => void;
  verbraucht: boolean;
}

export interface StoerungenOptionen {
  readonly datenbank: Datenbank;
  /** Makes every session token issued so far count as expired. */
  readonly tokensAblaufen: () => void;
  /** Called when connections are refused from now on, to drop the open ones. */
  readonly verbindungenTrennen: () => void;
}

export class Stoerungen {
  readonly #datenbank: Datenbank;
  readonly #tokensAblaufen: () => void;
  readonly #verbindungenTrennen: () => void;
  readonly #fehlschlaege: Zaehler<Fehlschlag>[] = [];
  readonly #verwerfen: Zaehler<true>[] = [];
  readonly #halte: OffenerHalt[] = [];
  readonly #verborgen = new Set<string>();
  #verweigern = false;

  constructor({ datenbank, tokensAblaufen, verbindungenTrennen }: StoerungenOptionen) {
    this.#datenbank = datenbank;
    this.#tokensAblaufen = tokensAblaufen;
    this.#verbindungenTrennen = verbindungenTrennen;
  }

  /** The next `anzahl` matching requests fail without reaching the database. */
  fehlschlagen(anzahl: number, filter?: Zielfilter, fehlschlag: Fehlschlag = {}): void {
    this.#fehlschlaege.push({ filter, rest: anzahl, wert: fehlschlag });
  }

  /** The next `anzahl` matching requests are carried out, then the connection is cut instead of answering. */
  antwortVerwerfen(anzahl: number, filter?: Zielfilter): void {
    this.#verwerfen.push({ filter, rest: anzahl, wert: true });
  }

  /** The next matching write waits before its commit until released. */
  aufhalten(filter?: Zielfilter): Halt {
    let erreichtMelden = (): void => {};
    let freigeben = (): void => {};
    const erreicht = new Promise<void>((fertig) => {
      erreichtMelden = fertig;
    });
    const freigabe = new Promise<void>((fertig) => {
      freigeben = fertig;
    });
    this.#halte.push({ filter, erreichtMelden, freigabe, freigeben: () => freigeben(), verbraucht: false });
    return Object.freeze({ erreicht, freigeben });
  }

  prozedurVerbergen(name: string): void {
    this.#verborgen.add(name);
  }

  prozedurZeigen(name: string): void {
    this.#verborgen.delete(name);
  }

  verbindungenVerweigern(an = true): void {
    this.#verweigern = an;
    if (an) this.#verbindungenTrennen();
  }

  tokensAblaufen(): void {
    this.#tokensAblaufen();
  }

  /** Purges the account's tombstones older than the horizon and records the horizon. */
  async grabsteineBereinigen(nutzerId: string, horizont: Date): Promise<number> {
    return this.#datenbank.adminTransaktion(async (client) => {
      const weg = await client.query(
        'DELETE FROM public.tesmaro_sync_objects WHERE user_id = $1 AND deleted AND server_modified_at < $2',
        [nutzerId, horizont],
      );
      await client.query(
        `INSERT INTO public.tesmaro_sync_state (user_id, tombstone_horizon) VALUES ($1, $2)
         ON CONFLICT (user_id) DO UPDATE SET tombstone_horizon = EXCLUDED.tombstone_horizon`,
        [nutzerId, horizont],
      );
      return weg.rowCount ?? 0;
    });
  }

  /** Revokes a device as another device of the account would. */
  async geraetWiderrufen(nutzerId: string, geraetId: string): Promise<void> {
    await this.#datenbank.admin(
      `UPDATE public.tesmaro_sync_devices SET revoked_at = coalesce(revoked_at, now()), signed_out_at = coalesce(signed_out_at, now())
       WHERE user_id = $1 AND device_id = $2`,
      [nutzerId, geraetId],
    );
  }

  /** Every switch off; held writes go on. */
  zuruecksetzen(): void {
    this.#fehlschlaege.length = 0;
    this.#verwerfen.length = 0;
    for (const halt of this.#halte) halt.freigeben();
    this.#halte.length = 0;
    this.#verborgen.clear();
    this.#verweigern = false;
  }

  // What the server asks.

  get verweigert(): boolean {
    return this.#verweigern;
  }

  verborgen(name: string): boolean {
    return this.#verborgen.has(name);
  }

  fehlschlagFuer(ziel: Ziel, methode: string): Fehlschlag | null {
    return this.#nehmen(this.#fehlschlaege, ziel, methode);
  }

  verwerfenFuer(ziel: Ziel, methode: string): boolean {
    return this.#nehmen(this.#verwerfen, ziel, methode) !== null;
  }

  /** The wait to run before the commit of this request, if a hold concerns it. */
  haltFuer(ziel: Ziel, methode: string): (() => Promise<void>) | undefined {
    const halt = this.#halte.find((h) => !h.verbraucht && trifft(h.filter, ziel, methode));
    if (!halt) return undefined;
    // Stays in the list until it is released, so that closing the stand-in releases it too.
    halt.verbraucht = true;
    return async () => {
      halt.erreichtMelden();
      await halt.freigabe;
    };
  }

  #nehmen<T>(liste: Zaehler<T>[], ziel: Ziel, methode: string): T | null {
    const eintrag = liste.find((z) => z.rest > 0 && trifft(z.filter, ziel, methode));
    if (!eintrag) return null;
    eintrag.rest -= 1;
    if (eintrag.rest <= 0) liste.splice(liste.indexOf(eintrag), 1);
    return eintrag.wert;
  }
}
