/**
 * FNV-1a with 32 bits over the UTF-16 code units of a text: each whole unit is XORed in, not
 * its bytes, so for text below U+0100 the value is the published byte-wise one. Written as
 * eight lower-case hex digits; a missing text hashes as the empty one.
 */
const BASIS = 0x811c9dc5;
const PRIMZAHL = 16777619;

export function hash(text?: unknown): string {
  const quelle = typeof text === 'string' ? text : '';
  let wert = BASIS;
  for (let i = 0; i < quelle.length; i += 1) wert = Math.imul(wert ^ quelle.charCodeAt(i), PRIMZAHL);
  return (wert >>> 0).toString(16).padStart(8, '0');
}
