/**
 * One device of the former content sync against the backend stand-in: a real vault and notes
 * service on a temporary file, the content sync's state and key files beside it, and a client
 * signed in to the account.
 */
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SichererSpeicher } from '../../../src/shared/konto/sicherer-speicher.js';
import { NotesSyncDienst, SupabaseNotesRemote, type NotesSyncDienstOptionen } from '../../../src/sync/notes-sync.js';
import type { NotesSetzenAuftrag } from '../../../src/sync/notes-sync-remote.js';
import type { Nutzer, TestBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { umgebung, type Umgebung } from '../../fach/hilfen/dienst.js';

/**
 * The real backend access with two handles for tests: a step run once before the next write
 * (another device's write in between, say), and the doorbell, which rings only when asked to,
 * so that no pass starts behind a test's back.
 */
export class Versuchsremote extends SupabaseNotesRemote {
  vorSetzen: ((auftrag: NotesSetzenAuftrag) => Promise<void>) | null = null;
  klingeln = false;

  override async setzen(auftrag: NotesSetzenAuftrag) {
    const schritt = this.vorSetzen;
    this.vorSetzen = null;
    if (schritt) await schritt(auftrag);
    return super.setzen(auftrag);
  }

  override abonnieren(userId: string, beiAenderung: () => void) {
    return super.abonnieren(userId, () => {
      if (this.klingeln) beiAenderung();
    });
  }
}

export interface Altgeraet {
  readonly u: Umgebung;
  readonly ordner: string;
  readonly client: SupabaseClient;
  readonly dienst: NotesSyncDienst;
  readonly sicherSpeichern: SichererSpeicher;
  /** The backend access of the last account set. */
  remote(): Versuchsremote;
}

export async function altgeraet(
  backend: TestBackend,
  nutzer: Nutzer,
  mehr: Partial<NotesSyncDienstOptionen> & { u?: Umgebung; ordner?: string } = {},
): Promise<Altgeraet> {
  const u = mehr.u ?? umgebung();
  const ordner = mehr.ordner ?? tempOrdner('notes-alt');
  const client = await backend.anmelden(nutzer);
  const sicherSpeichern = (mehr.sicherSpeichern as SichererSpeicher | undefined) ?? new SichererSpeicher(new FluechtigerSicherSpeicher());
  let remote: Versuchsremote | null = null;
  const dienst = new NotesSyncDienst({
    remoteErzeugen: (c) => (remote = new Versuchsremote(c)),
    statusPfad: join(ordner, 'notes-sync-state.json'),
    keyPfad: join(ordner, 'notes-sync-key.bin'),
    sicherSpeichern,
    snapshot: () => u.dienst.syncSnapshot(),
    anwenden: (e) => u.dienst.syncAnwenden(e),
    konfliktAnwenden: (e) => u.dienst.syncKonfliktAnwenden(e),
    ...mehr,
  });
  await dienst.laden();
  return { u, ordner, client, dienst, sicherSpeichern, remote: () => remote! };
}

/** A record as it compares across devices: without the vault's own counter. */
export function ohneRevision(eintrag: unknown): Record<string, unknown> {
  const { _revision, ...rest } = eintrag as Record<string, unknown>;
  void _revision;
  return rest;
}

export function bestand(u: Umgebung): Record<string, Record<string, unknown>> {
  return Object.fromEntries(u.dienst.syncSnapshot().map((e) => [e.id, ohneRevision(e)]));
}

/** Waits for a background pass to end, then runs one more, so the device is settled. */
export async function ruhig(dienst: NotesSyncDienst): Promise<void> {
  while (dienst.laeuft) await new Promise((r) => setTimeout(r, 10));
  await dienst.syncJetzt();
}

/**
 * The rows the former content sync wrote for a stock the caller gives (the pass-phrase check row
 * with them), written by the service itself as it left them in the backend.
 */
export async function altbestandSchreiben(backend: TestBackend, nutzer: Nutzer, stock: readonly Record<string, unknown>[], passphrase: string): Promise<void> {
  const alt = await altgeraet(backend, nutzer, {
    u: {} as Umgebung,
    snapshot: () => stock as never,
    anwenden: () => {},
    konfliktAnwenden: () => {},
  });
  await alt.dienst.kontoSetzen({ userId: nutzer.id, client: alt.client });
  await alt.dienst.passphraseSetzen(passphrase);
  alt.dienst.schliessen();
}
