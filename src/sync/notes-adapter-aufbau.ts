/**
 * The area adapter the notes binding registers: the notes adapter over the notes service, with
 * the vault's histories when a vault is given.
 */
import type { Tresor } from '../daten/tresor.js';
import { NotesSyncAdapter } from './notes-sync-adapter.js';
import type { AdapterTeile, NotesBereichAdapter } from './tesmaro-sync-anbindung.js';
import { tresorVerlaufPort } from './verlauf-port.js';

export function notesAdapterAufbauen({ dienst, tresor, beiAenderung }: AdapterTeile): NotesBereichAdapter {
  const vault = (tresor ?? null) as Tresor | null;
  return new NotesSyncAdapter({
    dienst,
    verlauf: vault ? tresorVerlaufPort(vault) : null,
    beiAenderung,
  });
}
