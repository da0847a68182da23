/**
 * Freezes a record and every plain object and list inside it. Objects of other classes (a Buffer,
 * a Date) are left alone; an already frozen object is taken as frozen through.
 */
export function tiefFrieren<T>(wert: T): T {
  if (typeof wert !== 'object' || wert === null || Object.isFrozen(wert)) return wert;
  const proto = Object.getPrototypeOf(wert);
  if (!Array.isArray(wert) && proto !== Object.prototype && proto !== null) return wert;
  Object.freeze(wert);
  // Texts and numbers, most of what a record holds, are passed over without a call. Walked in
  // place: a list of the values would be one more object per object frozen, on every save.
  if (Array.isArray(wert)) {
    for (let i = 0; i < wert.length; i += 1) {
      const teil: unknown = wert[i];
      if (typeof teil === 'object' && teil !== null) tiefFrieren(teil);
    }
  } else {
    const objekt = wert as Record<string, unknown>;
    for (const name in objekt) {
      if (!Object.hasOwn(objekt, name)) continue;
      const teil = objekt[name];
      if (typeof teil === 'object' && teil !== null) tiefFrieren(teil);
    }
  }
  return wert;
}

/**
 * The same for a tree that JSON.parse has just made: it holds only plain objects, lists and
 * primitives, none of them frozen yet, so neither needs checking. Reading a vault freezes every
 * record, and the checks cost as much as the freezing.
 */
export function jsonBaumFrieren<T>(wert: T): T {
  if (typeof wert !== 'object' || wert === null) return wert;
  if (Array.isArray(wert)) {
    for (let i = 0; i < wert.length; i += 1) jsonBaumFrieren(wert[i]);
  } else {
    for (const teil of Object.values(wert)) jsonBaumFrieren(teil);
  }
  return Object.freeze(wert);
}
