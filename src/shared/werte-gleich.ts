/**
 * Deep equality of plain data that ignores the order of record keys, not that of list
 * elements: two readings of one record, built in different orders, are the same record.
 */
export function werteGleich(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const liste = Array.isArray(a);
  if (liste !== Array.isArray(b)) return false;
  if (liste) {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((element, i) => werteGleich(element, y[i]));
  }
  const schluesselA = Object.keys(a).sort();
  const schluesselB = Object.keys(b).sort();
  if (schluesselA.length !== schluesselB.length) return false;
  for (let i = 0; i < schluesselA.length; i += 1) if (schluesselA[i] !== schluesselB[i]) return false;
  return schluesselA.every((k) => werteGleich((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
