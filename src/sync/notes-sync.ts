/**
 * The notes content sync that ran before the suite-wide sync: a passphrase-derived key, one
 * sealed row per entity in the backend, a queue of local changes with the envelope taken at the
 * time of the change, and a pass that pulls newer rows (a queued local change meeting a newer
 * remote version leaves a conflict copy) and then pushes the queue with optimistic revisions.
 *
 * It ships so that its rows keep a reader and its rules a home; the host loads none of it. The
 * takeover of its rows opens them with the envelope and key fixed beside it.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { atomarSchreiben } from '../shared/atomar-schreiben.js';
import { NotesFehler } from '../shared/fehler.js';
import { NOTES_ALT_KONTO_LABEL, NOTES_ALT_PRUEF_TEXT } from '../shared/sync/feste-texte.js';
import { sha256Hex } from '../shared/sync/hash-bausteine.js';
import { gleich } from '../shared/sync/konflikte.js';
import {
  CHECK_ID,
  CHECK_TYP,
  ITERATIONEN,
  TYPEN,
  entschluesseln,
  konfliktKopie,
  schluesselAbleiten,
  verschluesseln,
  type Entitaet,
} from './notes-sync-umschlag.js';
import { SupabaseNotesRemote, type NotesRemoteClient, type NotesRemoteZeile } from './notes-sync-remote.js';

export { CHECK_ID, ITERATIONEN };
export { SupabaseNotesRemote };
export { schluesselAbleiten, verschluesseln, entschluesseln, konfliktKopie };

const RETRY_MS = 30_000;

export interface NotesQueueEintrag {
  readonly id: string;
  readonly typ: string;
  readonly deletedAt: string | null;
  readonly ciphertext: string;
}

type Tabelle<T> = Record<string, T>;

interface NotesSyncZustand {
  enabled: boolean;
  accountHash: string | null;
  known: Tabelle<number>;
  queue: Tabelle<NotesQueueEintrag>;
  lastSuccessfulSync: string | null;
}

export interface NotesSyncStatus {
  readonly contentSyncEnabled: boolean;
  readonly contentSyncLocked: boolean;
  readonly contentSyncStatus: 'disabled' | 'locked' | 'syncing' | 'offline' | 'synced';
  readonly contentSyncPending: number;
  readonly contentSyncLastSuccessful: string | null;
}

export interface NotesSyncRemote {
  alle(): Promise<readonly NotesRemoteZeile[]>;
  setzen(auftrag: { id: string; typ: string; erwartet?: number | null; deletedAt?: string | null; ciphertext: string }): Promise<{ applied?: boolean; revision?: number }>;
  abonnieren(userId: string, beiAenderung: () => void): RealtimeChannel;
  abmelden(channel: RealtimeChannel | null | undefined): void;
}

export interface NotesSyncSicherSpeicher {
  verschluesseln(text: string): Promise<Uint8Array>;
  entschluesseln(daten: Buffer): Promise<string | null>;
}

export interface NotesSyncDienstOptionen {
  readonly statusPfad: string;
  readonly keyPfad: string;
  readonly sicherSpeichern: NotesSyncSicherSpeicher;
  readonly snapshot: () => readonly unknown[];
  readonly anwenden: (entitaet: Entitaet) => unknown;
  readonly konfliktAnwenden: (entitaet: Entitaet) => unknown;
  readonly remoteErzeugen?: (client: NotesRemoteClient) => NotesSyncRemote;
  readonly statusSenden?: (status: NotesSyncStatus) => void;
  readonly aktualisiert?: () => void;
  readonly jetzt?: () => Date;
}

function tabelle<T>(): Tabelle<T> {
  return Object.create(null) as Tabelle<T>;
}

function leererZustand(accountHash: string | null = null): NotesSyncZustand {
  return { enabled: false, accountHash, known: tabelle(), queue: tabelle(), lastSuccessfulSync: null };
}

function istRecord(wert: unknown): wert is Record<string, unknown> {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/** Ids come from outside: "__proto__" must stay a key like any other. */
function tabelleAus<T>(roh: unknown): Tabelle<T> {
  const ziel = tabelle<T>();
  if (istRecord(roh)) for (const [schluessel, wert] of Object.entries(roh)) ziel[schluessel] = wert as T;
  return ziel;
}

/**
 * Whether the local entity is the remote one as it stands, the vault's own counter aside (a
 * write of this device whose answer never came, or a stock both sides hold since the state was
 * begun anew): then nothing of the local side is lost under the remote version, and a copy
 * would only double it.
 */
function gleicherStand(lokal: Readonly<Record<string, unknown>>, entfernt: Readonly<Record<string, unknown>>): boolean {
  const { _revision: _hier, ...hier } = lokal;
  const { _revision: _dort, ...dort } = entfernt;
  return gleich(hier, dort);
}

function accountHash(userId: string): string {
  return sha256Hex(`${NOTES_ALT_KONTO_LABEL}:${userId}`);
}

export class NotesSyncDienst {
  readonly #o: NotesSyncDienstOptionen;
  readonly #jetzt: () => Date;
  #speicherFolge: Promise<void> = Promise.resolve();
  state: NotesSyncZustand = leererZustand();
  userId: string | null = null;
  key: Buffer | null = null;
  remote: NotesSyncRemote | null = null;
  channel: RealtimeChannel | null = null;
  laeuft = false;
  retryTimer: NodeJS.Timeout | null = null;

  constructor(optionen: NotesSyncDienstOptionen) {
    this.#o = optionen;
    this.#jetzt = optionen.jetzt ?? (() => new Date());
  }

  async laden(): Promise<void> {
    let roh: unknown;
    try {
      roh = JSON.parse(await readFile(this.#o.statusPfad, 'utf8'));
    } catch {
      return;
    }
    if (!istRecord(roh)) return;
    this.state = {
      enabled: roh.enabled === true,
      accountHash: typeof roh.accountHash === 'string' ? roh.accountHash : null,
      known: tabelleAus(roh.known),
      queue: tabelleAus(roh.queue),
      lastSuccessfulSync: typeof roh.lastSuccessfulSync === 'string' ? roh.lastSuccessfulSync : null,
    };
  }

  /**
   * Writes the state file. Writes run one after another: two at once would share the one
   * temporary file, and the second rename would find it gone. Each write takes the state as it
   * is when its turn comes.
   */
  speichern(): Promise<void> {
    const lauf = this.#speicherFolge.then(() => this.#schreiben());
    this.#speicherFolge = lauf.catch(() => {});
    return lauf;
  }

  async #schreiben(): Promise<void> {
    await mkdir(dirname(this.#o.statusPfad), { recursive: true, mode: 0o700 });
    const { enabled, accountHash: hash, known, queue, lastSuccessfulSync } = this.state;
    const text = JSON.stringify({ enabled, accountHash: hash, known: { ...known }, queue: { ...queue }, lastSuccessfulSync });
    await atomarSchreiben(this.#o.statusPfad, text, { tempPfad: `${this.#o.statusPfad}.tmp` });
  }

  status(): NotesSyncStatus {
    const enabled = this.state.enabled === true;
    const pending = Object.keys(this.state.queue).length;
    let zustand: NotesSyncStatus['contentSyncStatus'];
    if (!this.userId || !enabled) zustand = 'disabled';
    else if (!this.key) zustand = 'locked';
    else if (this.laeuft) zustand = 'syncing';
    else if (pending > 0) zustand = 'offline';
    else zustand = 'synced';
    return Object.freeze({
      contentSyncEnabled: enabled,
      contentSyncLocked: Boolean(this.userId) && enabled && !this.key,
      contentSyncStatus: zustand,
      contentSyncPending: pending,
      contentSyncLastSuccessful: this.state.lastSuccessfulSync,
    });
  }

  senden(): void {
    this.#o.statusSenden?.(this.status());
  }

  async kontoSetzen({ userId, client }: { readonly userId: string | null; readonly client?: NotesRemoteClient | null }): Promise<NotesSyncStatus> {
    this.#kanalEntfernen();
    this.userId = userId || null;
    const erzeugen = this.#o.remoteErzeugen ?? ((c: NotesRemoteClient) => new SupabaseNotesRemote(c));
    this.remote = this.userId && client ? erzeugen(client) : null;
    this.key = null;
    if (this.userId) {
      const hash = accountHash(this.userId);
      if (this.state.accountHash !== null && this.state.accountHash !== hash) {
        this.state = leererZustand(hash);
        await this.speichern();
      } else if (this.state.accountHash === null) {
        this.state.accountHash = hash;
        await this.speichern();
      }
      if (this.state.enabled) await this.#keyLaden();
      if (this.state.enabled && this.key) {
        this.#kanalOeffnen();
        this.#imHintergrund();
      }
    }
    this.senden();
    return this.status();
  }

  async passphraseSetzen(passphrase: unknown): Promise<NotesSyncStatus> {
    const userId = this.userId;
    const remote = this.remote;
    if (!userId || !remote) throw new NotesFehler('Anmeldung erforderlich.');
    const key = await schluesselAbleiten(passphrase, userId);
    const zeilen = await remote.alle();
    const pruefzeile = zeilen.find((zeile) => zeile.entity_id === CHECK_ID);
    if (pruefzeile) {
      let passt = false;
      try {
        passt = entschluesseln(key, userId, CHECK_TYP, CHECK_ID, pruefzeile.ciphertext).check === NOTES_ALT_PRUEF_TEXT;
      } catch {
        passt = false;
      }
      if (!passt) throw new NotesFehler('Die Sync-Passphrase ist nicht korrekt.');
    } else {
      const ciphertext = verschluesseln(key, userId, { id: CHECK_ID, typ: CHECK_TYP, check: NOTES_ALT_PRUEF_TEXT });
      const antwort = await remote.setzen({ id: CHECK_ID, typ: CHECK_TYP, erwartet: 0, ciphertext });
      if (antwort.applied !== true) throw new NotesFehler('Sync konnte nicht initialisiert werden.');
    }
    this.key = key;
    this.state.enabled = true;
    await this.#keySpeichern();
    await this.alleVormerken();
    if (!this.channel) this.#kanalOeffnen();
    return this.syncJetzt();
  }

  async deaktivieren(): Promise<NotesSyncStatus> {
    this.state.enabled = false;
    this.key = null;
    this.#kanalEntfernen();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await rm(this.#o.keyPfad, { force: true });
    await this.speichern();
    this.senden();
    return this.status();
  }

  async aenderungVormerken(id: unknown): Promise<void> {
    if (!this.state.enabled || !this.key || !this.userId || !id) return;
    const entitaet = this.#snapshotKarte().get(String(id));
    if (!entitaet || !TYPEN.includes(String(entitaet.typ))) return;
    this.#eintragSetzen(entitaet);
    await this.speichern();
    this.senden();
    this.#imHintergrund();
  }

  async alleVormerken(): Promise<void> {
    if (!this.key || !this.userId) return;
    for (const entitaet of this.#o.snapshot()) {
      if (istRecord(entitaet) && TYPEN.includes(String(entitaet.typ))) this.#eintragSetzen(entitaet);
    }
    await this.speichern();
  }

  async syncJetzt(): Promise<NotesSyncStatus> {
    if (!this.state.enabled || !this.key || !this.remote || !this.userId || this.laeuft) return this.status();
    this.laeuft = true;
    this.senden();
    try {
      await this.#pass(this.remote, this.key, this.userId);
    } finally {
      this.laeuft = false;
      this.senden();
    }
    return this.status();
  }

  retryPlanen(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.senden();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.syncJetzt().catch(() => this.retryPlanen());
    }, RETRY_MS);
    this.retryTimer.unref();
  }

  schliessen(): void {
    this.#kanalEntfernen();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  async #pass(remote: NotesSyncRemote, key: Buffer, userId: string): Promise<void> {
    const zeilen = (await remote.alle()).filter((zeile) => zeile.entity_id !== CHECK_ID);
    // Read again after a copy was stored: saves made meanwhile are not in the one read before.
    let lokal: Map<string, Record<string, unknown>> | null = null;
    for (const zeile of zeilen) {
      const id = zeile.entity_id;
      if (!(Number(zeile.revision) > this.#bekannt(id))) continue;
      const entitaet = entschluesseln(key, userId, zeile.entity_type, id, zeile.ciphertext);
      if (Object.hasOwn(this.state.queue, id)) {
        lokal ??= this.#snapshotKarte();
        const hier = lokal.get(id);
        if (hier && !gleicherStand(hier, entitaet)) {
          await this.#lokalBewahren(id, hier);
          lokal = null;
        }
      }
      this.#o.anwenden(Object.freeze(entitaet));
      delete this.state.queue[id];
      this.state.known[id] = Number(zeile.revision);
    }
    for (const eintrag of Object.values(this.state.queue)) {
      const antwort = await remote.setzen({ ...eintrag, erwartet: this.#bekannt(eintrag.id) });
      if (antwort.applied === true) {
        this.state.known[eintrag.id] = Number(antwort.revision);
        // A change queued while this one travelled replaced the entry: that one has not gone up yet.
        if (this.state.queue[eintrag.id] === eintrag) delete this.state.queue[eintrag.id];
        continue;
      }
      const zeile = (await remote.alle()).find((z) => z.entity_id === eintrag.id);
      if (!zeile || this.#eigenerStand(zeile, eintrag)) continue;
      const hier = this.#snapshotKarte().get(eintrag.id);
      if (hier) await this.#lokalBewahren(eintrag.id, hier);
      this.#o.anwenden(Object.freeze(entschluesseln(key, userId, zeile.entity_type, zeile.entity_id, zeile.ciphertext)));
      this.state.known[eintrag.id] = Number(zeile.revision);
      delete this.state.queue[eintrag.id];
    }
    this.state.lastSuccessfulSync = this.#jetzt().toISOString();
    await this.speichern();
    this.#o.aktualisiert?.();
  }

  /**
   * A refused write whose row, read again, carries the very envelope it sent: a write of this
   * device whose answer confirmed nothing. It holds the local version, so it is settled, with
   * nothing to take and no rival to keep aside. A change queued while it travelled replaced the
   * entry: that one goes up with the next pass, over the row's revision.
   */
  #eigenerStand(zeile: NotesRemoteZeile, eintrag: NotesQueueEintrag): boolean {
    if (eintrag.ciphertext !== zeile.ciphertext) return false;
    if (this.state.queue[eintrag.id] === eintrag) delete this.state.queue[eintrag.id];
    this.state.known[eintrag.id] = Number(zeile.revision);
    return true;
  }

  /**
   * The local side kept as a copy before the remote version takes the id. A save of the entity
   * while the copy was being stored replaced its queue entry: that version would be written over
   * by the remote one and its entry dropped with the older one's, so it is kept as a copy too.
   */
  async #lokalBewahren(id: string, hier: Record<string, unknown>): Promise<void> {
    let stand = this.state.queue[id];
    await this.#kopieAblegen(hier);
    while (this.state.queue[id] !== stand) {
      stand = this.state.queue[id];
      const neu = this.#snapshotKarte().get(id);
      if (!neu) return;
      await this.#kopieAblegen(neu);
    }
  }

  /** The local side kept under a new id, and queued so the other devices get it too. */
  async #kopieAblegen(lokal: Record<string, unknown>): Promise<void> {
    const kopie = konfliktKopie(lokal, this.#jetzt);
    this.#o.konfliktAnwenden(kopie);
    this.#eintragSetzen(kopie);
    await this.speichern();
    this.senden();
  }

  #bekannt(id: string): number {
    const wert = Number(this.state.known[id]);
    return Number.isFinite(wert) ? wert : 0;
  }

  #snapshotKarte(): Map<string, Record<string, unknown>> {
    const karte = new Map<string, Record<string, unknown>>();
    for (const entitaet of this.#o.snapshot()) if (istRecord(entitaet) && typeof entitaet.id === 'string') karte.set(entitaet.id, entitaet);
    return karte;
  }

  #eintragSetzen(entitaet: Readonly<Record<string, unknown>>): void {
    const id = String(entitaet.id);
    this.state.queue[id] = Object.freeze({
      id,
      typ: String(entitaet.typ),
      deletedAt: typeof entitaet.geloeschtAm === 'string' ? entitaet.geloeschtAm : null,
      ciphertext: verschluesseln(this.key, this.userId ?? '', entitaet),
    });
  }

  #imHintergrund(): void {
    this.syncJetzt().catch(() => this.retryPlanen());
  }

  #kanalOeffnen(): void {
    const remote = this.remote;
    const userId = this.userId;
    if (!remote || !userId) return;
    this.channel = remote.abonnieren(userId, () => this.#imHintergrund());
  }

  #kanalEntfernen(): void {
    if (this.channel) this.remote?.abmelden(this.channel);
    this.channel = null;
  }

  async #keyLaden(): Promise<void> {
    this.key = null;
    try {
      const text = await this.#o.sicherSpeichern.entschluesseln(await readFile(this.#o.keyPfad));
      const roh: unknown = text === null ? null : JSON.parse(text);
      if (!istRecord(roh) || roh.userId !== this.userId || typeof roh.key !== 'string') return;
      const key = Buffer.from(roh.key, 'base64');
      if (key.length === 32) this.key = key;
    } catch {
      this.key = null;
    }
  }

  async #keySpeichern(): Promise<void> {
    if (!this.key) return;
    await mkdir(dirname(this.#o.keyPfad), { recursive: true, mode: 0o700 });
    const daten = await this.#o.sicherSpeichern.verschluesseln(JSON.stringify({ userId: this.userId, key: this.key.toString('base64') }));
    await atomarSchreiben(this.#o.keyPfad, daten, { tempPfad: `${this.#o.keyPfad}.tmp` });
  }
}
