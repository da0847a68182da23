/**
 * All rows of the table, area by area. Keys are normalised German texts without placeholders;
 * a text with variable parts is left to the rules. Where a text stands in two areas, the later
 * row is the one in force.
 */
import { ALLGEMEIN } from './allgemein.js';

export type Zeile = readonly [deutsch: string, englisch: string];

export const ZEILEN: readonly Zeile[] = Object.freeze([...ALLGEMEIN]);
