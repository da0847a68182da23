import assert from 'node:assert/strict';

/** Fixed clock and counting id source, so validated records are exactly predictable. */
export function festeOptionen(iso = '2024-06-01T12:00:00.000Z') {
  let n = 0;
  return { jetzt: () => new Date(iso), uuid: () => `id-${++n}` };
}

/** Compares a result with the expected value, or expects exactly that message when given an Error. */
export function erwarten(ausfuehren: () => unknown, erwartet: unknown): void {
  if (erwartet instanceof Error) assert.throws(ausfuehren, { message: erwartet.message });
  else assert.deepEqual(ausfuehren(), erwartet);
}

/** The ISO text of a local wall-clock time in the zone the process runs in. */
export function lokal(jahr: number, monat: number, tag: number, stunde = 9, minute = 0): string {
  return new Date(jahr, monat - 1, tag, stunde, minute).toISOString();
}
