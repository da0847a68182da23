/**
 * The replace restore: the stock the service's index holds gives way to a snapshot's, in one
 * transaction of the vault, so a failure anywhere in it leaves vault, histories and index as
 * they were.
 */
import type { NotesDienst } from '../../fach/dienst.js';
import { snapshotPruefen, type PruefOptionen, type Snapshot } from './snapshot.js';

type Ziel = Pick<NotesDienst, 'index' | 'tresor' | 'versionen' | 'neuAufbauen'>;

/** Replaces the stock with the snapshot; returns the number of entries written. */
export function snapshotWiederherstellen(dienst: Ziel, snapshot: unknown, optionen: PruefOptionen = {}): number {
  const geprueft: Snapshot = snapshotPruefen(snapshot, optionen);
  const { tresor } = dienst;
  tresor.transaktion(() => {
    // Attachments stay: restored notes keep their attachment blocks, and what no note refers to
    // any more goes with the clean-up at the next start.
    const entfernen = tresor.anweisung('DELETE FROM entitaeten WHERE id = ?');
    for (const id of dienst.index.keys()) {
      tresor.entwurfLoeschen(id);
      entfernen.run(id);
    }
    tresor.verlaufAlleLoeschen();
    for (const eintrag of geprueft.eintraege) tresor.schreiben(eintrag.typ, { ...eintrag, _syncZeitBewahren: true });
    for (const [id, verlauf] of Object.entries(geprueft.verlaeufe)) tresor.verlaufSchreiben(id, verlauf);
  });
  // Only after the commit: a failed transaction must find memory as it was.
  dienst.versionen.clear();
  dienst.neuAufbauen();
  return geprueft.eintraege.length;
}
