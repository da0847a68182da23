/*
 * Pairs general German interface texts with their English wording.
 */
import type { Zeile } from './index.js';

/**
 * A symbol such as ◫ belongs to both texts of its row.
 */
export const ALLGEMEIN: readonly Zeile[] = [
  ['Neue Notiz', 'New note'],
  ['Notiz', 'Note'],
  ['Notizen', 'Notes'],
  ['Speichern', 'Save'],
  ['Standard', 'Standard'],
  ['Heute', 'Today'],
  ['Wiederholen', 'Retry'],
  ['◫ Wochenrückblick', '◫ Weekly review'],
  ['Ungültige Einstellungen.', 'Invalid settings.'],
];
