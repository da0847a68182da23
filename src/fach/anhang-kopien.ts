/**
 * A note made from another one (a duplicate, a conflict copy) gets attachments of its own. An
 * attachment belongs to one note, and the clean-up at start removes one that its owner no longer
 * shows; a copy that only pointed at the source's attachments would lose them as soon as the
 * source drops them.
 */
import { AnhangFehler } from '../daten/anhang-fehler.js';
import type { Anhang } from '../daten/tresor.js';

/** What copying needs of the vault. */
export interface AnhangKopierQuelle {
  anhangMetaLesen(id: string): Anhang | null;
  anhangKopieren(id: string, noteId: string): Anhang | null;
}

export interface KopierteBloecke {
  readonly bloecke: unknown;
  /** How many attachments were copied. */
  readonly kopiert: number;
}

// A source that does not read cannot be copied: the block keeps showing it, as it did.
const UNLESBAR = new Set(['ANHANG_UNLESBAR', 'ANHANG_INTEGRITAET', 'ANHANG_CHUNK_INTEGRITAET', 'ANHANG_CHUNKFOLGE']);

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** Whether any of the blocks shows an attachment. */
export function zeigtAnhaenge(bloecke: unknown): boolean {
  return Array.isArray(bloecke) && bloecke.some((block: unknown) => istObjekt(block) && block.art === 'anhang' && typeof block.anhangId === 'string');
}

/**
 * The blocks with every attachment block turned to a copy owned by `noteId`, each attachment
 * copied once however many blocks show it. Runs in the caller's write scope: a failure (a full
 * store, a full disk) undoes the copies made before it with the rest of that scope. A block
 * whose attachment the vault does not hold, or holds for `noteId` already, stays as it is.
 */
export function anhaengeFuerKopie(tresor: AnhangKopierQuelle, bloecke: unknown, noteId: string): KopierteBloecke {
  if (!Array.isArray(bloecke)) return Object.freeze({ bloecke, kopiert: 0 });
  const kopien = new Map<string, string>();
  const neu = bloecke.map((block: unknown) => {
    if (!istObjekt(block) || block.art !== 'anhang' || typeof block.anhangId !== 'string') return block;
    const quelle = block.anhangId;
    if (!kopien.has(quelle)) kopien.set(quelle, kopieVon(tresor, quelle, noteId));
    const ziel = kopien.get(quelle)!;
    return ziel === quelle ? block : { ...block, anhangId: ziel };
  });
  const kopiert = [...kopien].filter(([quelle, ziel]) => quelle !== ziel).length;
  return Object.freeze({ bloecke: kopiert ? neu : bloecke, kopiert });
}

function kopieVon(tresor: AnhangKopierQuelle, id: string, noteId: string): string {
  try {
    const meta = tresor.anhangMetaLesen(id);
    if (!meta || meta.noteId === noteId) return id;
    return tresor.anhangKopieren(id, noteId)?.id ?? id;
  } catch (fehler) {
    if (fehler instanceof AnhangFehler && UNLESBAR.has(String(fehler.code))) return id;
    throw fehler;
  }
}
