/**
 * All rows of the table, area by area. Keys are normalised German texts without placeholders;
 * a text with variable parts is left to the rules. Where a text stands in two areas, the later
 * row is the one in force.
 */
import { HAUPTFENSTER_TEXTE } from './hauptfenster.js';
import { HOST_TEXTE } from './host.js';
import { OBERFLAECHE_TEXTE } from './oberflaeche.js';
import type { Zeile } from './zeile.js';
import { ZUSAMMENARBEIT_KI_TEXTE } from './zusammenarbeit-ki.js';

export type { Zeile } from './zeile.js';

export const ZEILEN: readonly Zeile[] = Object.freeze([
  ...HOST_TEXTE,
  ...OBERFLAECHE_TEXTE,
  ...HAUPTFENSTER_TEXTE,
  ...ZUSAMMENARBEIT_KI_TEXTE,
]);
