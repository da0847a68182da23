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

/**
 * The model before is held weakly: each model of a run of keystrokes was made from the one
 * before it, and a strong link would keep every one of them, with its list of all blocks, for as
 * long as the last lives. Whoever asks holds the model before anyway when it matters.
 */
const ABLEITUNGEN = new WeakMap<object, { readonly vorher: WeakRef<object>; readonly stellen: readonly number[] }>();

export function ableitungMerken(modell: object, vorher: object, stellen: readonly number[]): void {
  ABLEITUNGEN.set(modell, { vorher: new WeakRef(vorher), stellen: Object.freeze([...stellen]) });
}

/** How a model was made from another, or null for a model that no incremental read made (or whose model before is gone). */
export function ableitung(modell: unknown): Ableitung | null {
  const eintrag = typeof modell === 'object' && modell !== null ? ABLEITUNGEN.get(modell) : undefined;
  const vorher = eintrag?.vorher.deref();
  return eintrag && vorher ? Object.freeze({ vorher, stellen: eintrag.stellen }) : null;
}
