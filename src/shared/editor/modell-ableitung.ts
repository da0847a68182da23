/**
 * Models an incremental read made from another: the model it was made from and the places of
 * the blocks it read again. Every other block is the very one of the model before, at the
 * same place, and both hold as many blocks. Whoever compares the two (validation, the
 * engine's commit, the markup comparison) then looks at those places alone.
 */
export interface Ableitung {
  readonly vorher: object;
  readonly stellen: readonly number[];
}

const ABLEITUNGEN = new WeakMap<object, Ableitung>();

export function ableitungMerken(modell: object, vorher: object, stellen: readonly number[]): void {
  ABLEITUNGEN.set(modell, Object.freeze({ vorher, stellen: Object.freeze([...stellen]) }));
}

/** How a model was made from another, or null for a model that no incremental read made. */
export function ableitung(modell: unknown): Ableitung | null {
  return (typeof modell === 'object' && modell !== null && ABLEITUNGEN.get(modell)) || null;
}
