/**
 * Account configuration shared by every application of the suite. The values here must be the
 * same everywhere: one accent id has to show one colour on every device and in every app, and
 * every app has to read the others' preference caches.
 */

/** Accent palette: id to colour. `violet` is the brand colour and the fallback. */
export const accentColors = Object.freeze({
  violet: '#7c3aed',
  blue: '#3b82f6',
  green: '#22c55e',
  orange: '#f59e0b',
  red: '#ef4444',
  pink: '#ec4899',
} as const);

export type AkzentId = keyof typeof accentColors;

/** Version carried by every shared-preference cache record; another version counts as empty. */
export const schemaVersion = 1;
