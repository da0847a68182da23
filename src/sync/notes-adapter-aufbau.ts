/**
 * The area adapter the notes binding registers: the notes adapter over the notes service, with
 * the vault's histories, wrapped by the attachment adapter over the same vault when a vault is
 * given; without a vault only entities sync.
 */
import { join } from 'node:path';
import type { Tresor } from '../daten/tresor.js';
import { NotesAttachmentSyncAdapter } from './notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from './notes-sync-adapter.js';
import type { AdapterTeile, NotesBereichAdapter } from './tesmaro-sync-anbindung.js';
import { tresorVerlaufPort } from './verlauf-port.js';

export const STAGING_DATEI = 'tesmaro-sync-attachments.bin';

export function notesAdapterAufbauen({ dienst, tresor, beiAenderung, ordner, gezeigteTeile }: AdapterTeile): NotesBereichAdapter {
  const vault = (tresor ?? null) as Tresor | null;
  const notes = new NotesSyncAdapter({ dienst, verlauf: vault ? tresorVerlaufPort(vault) : null, beiAenderung });
  if (!vault) return notes;
  return new NotesAttachmentSyncAdapter({ basis: notes, tresor: vault, stagingPfad: join(ordner, STAGING_DATEI), ...(gezeigteTeile ? { gezeigteTeile } : {}) });
}
