/**
 * The entity histories as the notes sync adapter reads and writes them: straight to the vault's
 * history records. The notes service's history cache notices such a write by the record's stamp,
 * so a later local change builds on the remote steps instead of writing its stale copy over them.
 */
import type { Tresor } from '../daten/tresor.js';
import type { VerlaufPort } from './notes-sync-adapter.js';

export function tresorVerlaufPort(tresor: Pick<Tresor, 'verlaufLesen' | 'verlaufSchreiben' | 'verlaufStempelAlle'>): VerlaufPort {
  return Object.freeze({
    lesen: (id: string) => tresor.verlaufLesen(id),
    schreiben: (id: string, stand: unknown) => {
      tresor.verlaufSchreiben(id, stand);
    },
    // The stamps name every stored history without deciphering one.
    ids: () => [...tresor.verlaufStempelAlle().keys()],
  });
}
