/**
 * Freezes a record and every plain object and list inside it. Objects of other classes (a Buffer,
 * a Date) are left alone; an already frozen object is taken as frozen through.
 */
export function tiefFrieren<T>(wert: T): T {
  if (typeof wert !== 'object' || wert === null || Object.isFrozen(wert)) return wert;
  const proto = Object.getPrototypeOf(wert);
  if (!Array.isArray(wert) && proto !== Object.prototype && proto !== null) return wert;
  Object.freeze(wert);
  for (const teil of Object.values(wert)) tiefFrieren(teil);
  return wert;
}
