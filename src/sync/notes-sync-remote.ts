/**
 * The former content sync's backend access: one sealed row per entity in
 * `notes_sync_entities`, written only through `notes_sync_put` with an expected revision, and a
 * realtime channel on the account's rows. It uses the account service's client as lent.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { NotesFehler } from '../shared/fehler.js';
import { zeilenListe } from '../shared/sync/supabase-transport.js';

export type NotesRemoteClient = Pick<SupabaseClient, 'from' | 'rpc' | 'channel' | 'removeChannel'>;

export const TABELLE = 'notes_sync_entities';
export const SPALTEN = 'entity_id, entity_type, revision, updated_at, deleted_at, ciphertext';
/** Rows asked for in one read of the table. */
const SEITE = 1000;

export interface NotesRemoteZeile {
  readonly entity_id: string;
  readonly entity_type: string;
  readonly revision: number;
  readonly updated_at: string | null;
  readonly deleted_at: string | null;
  readonly ciphertext: string;
}

export interface NotesSetzenAuftrag {
  readonly id: string;
  readonly typ: string;
  readonly erwartet?: number | null;
  readonly deletedAt?: string | null;
  readonly ciphertext: string;
}

export interface NotesSetzenAntwort {
  readonly applied?: boolean;
  readonly revision?: number;
  readonly [feld: string]: unknown;
}

export interface ZeilenLeseOptionen {
  /** What a read error is thrown as; as the library reported it by default. */
  readonly fehler?: (fehler: unknown) => unknown;
  /** The message of an answer that is no list of rows. */
  readonly meldung?: string;
}

/**
 * Every row the account may read. The backend answers one read with a bounded number of rows
 * (1000 by default, less where it is set so), so they are read in pages along the entity id
 * until one comes back empty.
 */
export async function alleZeilenLesen(client: Pick<SupabaseClient, 'from'>, { fehler = (f) => f, meldung }: ZeilenLeseOptionen = {}): Promise<readonly NotesRemoteZeile[]> {
  const zeilen: NotesRemoteZeile[] = [];
  let seite: readonly NotesRemoteZeile[] = [];
  do {
    let abfrage = client.from(TABELLE).select(SPALTEN).order('entity_id', { ascending: true }).limit(SEITE);
    if (zeilen.length) abfrage = abfrage.gt('entity_id', zeilen[zeilen.length - 1].entity_id);
    const { data, error } = await abfrage;
    if (error) throw fehler(error);
    // No answer at all is no list of rows: read as none, a pass would end as a success that brought nothing.
    seite = zeilenListe(data, meldung) as NotesRemoteZeile[];
    zeilen.push(...seite);
  } while (seite.length);
  return zeilen;
}

/** The id goes into a channel name and a row filter: only an account id of the one form. */
const KONTO_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export class SupabaseNotesRemote {
  readonly #client: NotesRemoteClient;

  constructor(client: NotesRemoteClient) {
    this.#client = client;
  }

  /** Every row the account may read, in the order of their ids; the backend's error as it came, an answer that is no list as a failure. */
  async alle(): Promise<readonly NotesRemoteZeile[]> {
    return Object.freeze((await alleZeilenLesen(this.#client)).map((zeile) => Object.freeze({ ...zeile })));
  }

  async setzen({ id, typ, erwartet, deletedAt, ciphertext }: NotesSetzenAuftrag): Promise<NotesSetzenAntwort> {
    const { data, error } = await this.#client.rpc('notes_sync_put', {
      p_entity_id: id,
      p_entity_type: typ,
      p_expected_revision: typeof erwartet === 'number' && Number.isFinite(erwartet) ? erwartet : 0,
      p_deleted_at: deletedAt ?? null,
      p_ciphertext: ciphertext,
    });
    if (error) throw error;
    const antwort: unknown = Array.isArray(data) ? data[0] : data;
    return Object.freeze({ ...(antwort !== null && typeof antwort === 'object' ? antwort : {}) }) as NotesSetzenAntwort;
  }

  abonnieren(userId: string, beiAenderung: () => void): RealtimeChannel {
    if (!KONTO_ID.test(userId)) throw new NotesFehler('Anmeldung erforderlich.');
    const kanal = this.#client.channel(`notes-sync:${userId}`);
    kanal.on('postgres_changes', { event: '*', schema: 'public', table: TABELLE, filter: `user_id=eq.${userId}` }, () => {
      try {
        beiAenderung();
      } catch {
        // The pass it starts reports its own outcome; nothing may reach the socket.
      }
    });
    return kanal.subscribe();
  }

  abmelden(channel: RealtimeChannel | null | undefined): void {
    if (!channel) return;
    void Promise.resolve(this.#client.removeChannel(channel)).catch(() => {});
  }
}
