/** Reading stored content that may hold anything: only own fields of plain objects count. */

export function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** The own field of an object, or undefined for anything else (inherited names included). */
export function eigenes(objekt: unknown, schluessel: string): unknown {
  return istObjekt(objekt) && Object.hasOwn(objekt, schluessel) ? objekt[schluessel] : undefined;
}
