/**
 * What the notes binding itself must remember across runs, in `tesmaro-sync-binding.json`:
 *
 * - the accounts for which the user switched sync off on this device. The approval loop would
 *   otherwise reopen the approval envelope within 20 seconds and switch the area on again; only
 *   an explicit switch-on ends the decision. Accounts are kept as their hash, never in clear.
 * - the queue mark: a time before which every local change is known to be in the queue. Changes
 *   are queued detached from their save, so a crash right after a save can lose the queueing;
 *   at the next start every entity changed after the mark is queued again (a second upload of an
 *   unchanged entity is harmless). The mark is written only when nothing is pending.
 *
 * A damaged or missing file gives no decision and no mark: sync stays as the state file says,
 * and the catch-up is skipped.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomarSchreiben } from '../shared/atomar-schreiben.js';
import { kontoHash } from '../shared/sync/warteschlange.js';

export const STAND_DATEI = 'tesmaro-sync-binding.json';
const VERSION = 1;

interface Inhalt {
  version: number;
  geraeteId: string | null;
  ausKonten: string[];
  vormerkMarke: string | null;
}

function leer(): Inhalt {
  return { version: VERSION, geraeteId: null, ausKonten: [], vormerkMarke: null };
}

function lesen(roh: unknown): Inhalt {
  const r = (roh ?? {}) as Record<string, unknown>;
  const marke = typeof r.vormerkMarke === 'string' && !Number.isNaN(Date.parse(r.vormerkMarke)) ? r.vormerkMarke : null;
  return {
    version: VERSION,
    geraeteId: typeof r.geraeteId === 'string' ? r.geraeteId : null,
    ausKonten: Array.isArray(r.ausKonten) ? r.ausKonten.filter((k): k is string => typeof k === 'string') : [],
    vormerkMarke: marke,
  };
}

export class AnbindungStand {
  readonly #pfad: string;
  #inhalt: Inhalt = leer();
  #kette: Promise<void> = Promise.resolve();

  constructor({ pfad }: { readonly pfad: string }) {
    this.#pfad = pfad;
  }

  async laden(): Promise<void> {
    try {
      this.#inhalt = lesen(JSON.parse(await readFile(this.#pfad, 'utf8')));
    } catch {
      this.#inhalt = leer();
    }
  }

  /** Whether the user switched sync off for this account on this device. */
  aus(geraeteId: string | null, userId: string | null): boolean {
    if (!userId) return false;
    // A new device identity is a new device: the decision of the old one does not carry over.
    if (this.#inhalt.geraeteId !== null && geraeteId !== null && this.#inhalt.geraeteId !== geraeteId) return false;
    return this.#inhalt.ausKonten.includes(kontoHash(userId));
  }

  async ausSetzen(geraeteId: string | null, userId: string | null, aus: boolean): Promise<void> {
    if (!userId) return;
    const hash = kontoHash(userId);
    const bisher = this.#inhalt.ausKonten.includes(hash);
    if (bisher === aus && (this.#inhalt.geraeteId === geraeteId || !aus)) return;
    const andere = this.#inhalt.geraeteId === geraeteId ? this.#inhalt.ausKonten.filter((k) => k !== hash) : [];
    this.#inhalt = { ...this.#inhalt, geraeteId, ausKonten: aus ? [...andere, hash] : andere };
    await this.#speichern();
  }

  vormerkMarke(): string | null {
    return this.#inhalt.vormerkMarke;
  }

  async vormerkMarkeSetzen(marke: string): Promise<void> {
    this.#inhalt = { ...this.#inhalt, vormerkMarke: marke };
    await this.#speichern();
  }

  #speichern(): Promise<void> {
    const inhalt = JSON.stringify(this.#inhalt);
    const lauf = this.#kette.then(async () => {
      await mkdir(dirname(this.#pfad), { recursive: true, mode: 0o700 });
      await atomarSchreiben(this.#pfad, inhalt, { modus: 0o600, tempPfad: `${this.#pfad}.tmp` });
    });
    this.#kette = lauf.catch(() => {});
    return lauf;
  }
}
