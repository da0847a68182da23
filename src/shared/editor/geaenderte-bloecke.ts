/**
 * The blocks that differ between two models, by id: missing on one side, at another position,
 * or with another serialised form. Ids behave as positions after an insertion, so a block that
 * only moved counts as changed.
 */
import { alsText, feld, gleichSerialisiert } from './werte.js';

interface Stelle {
  readonly index: number;
  readonly block: unknown;
}

function bloeckeVon(modell: unknown): readonly unknown[] {
  const bloecke = feld(modell, 'blocks');
  return Array.isArray(bloecke) ? bloecke : [];
}

/** Each id's first block and its index, in the order the ids first appear. */
function stellen(bloecke: readonly unknown[]): Map<string, Stelle> {
  const ergebnis = new Map<string, Stelle>();
  for (let i = 0; i < bloecke.length; i += 1) {
    const id = alsText(feld(bloecke[i], 'id'));
    if (!ergebnis.has(id)) ergebnis.set(id, { index: i, block: bloecke[i] });
  }
  return ergebnis;
}

/** Whether two blocks serialise alike; their markup, where both have it, settles most pairs at once. */
function gleicheBloecke(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const htmlA = feld(a, 'html');
  const htmlB = feld(b, 'html');
  if (typeof htmlA === 'string' && typeof htmlB === 'string' && htmlA !== htmlB) return false;
  return gleichSerialisiert(a, b);
}

/** The ids of a model's blocks when each stands once, else null. */
function eindeutigeIds(bloecke: readonly unknown[]): string[] | null {
  const ids = bloecke.map((block) => alsText(feld(block, 'id')));
  return new Set(ids).size === ids.length ? ids : null;
}

export function changedBlockIds(vorher?: unknown, nachher?: unknown): string[] {
  const a = bloeckeVon(vorher);
  const b = bloeckeVon(nachher);
  // Most commits keep every block where it was: each block is then its counterpart's.
  if (a.length === b.length) {
    const ids = eindeutigeIds(a);
    if (ids && ids.every((id, i) => id === alsText(feld(b[i], 'id')))) return ids.filter((id, i) => !gleicheBloecke(a[i], b[i]));
  }
  const alt = stellen(a);
  const neu = stellen(b);
  const geaendert: string[] = [];
  for (const [id, a] of alt) {
    const b = neu.get(id);
    if (!b || a.index !== b.index || !gleicheBloecke(a.block, b.block)) geaendert.push(id);
  }
  for (const id of neu.keys()) if (!alt.has(id)) geaendert.push(id);
  return geaendert;
}
