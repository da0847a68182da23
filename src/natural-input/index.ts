/**
 * Natural-language capture parser: one line typed into a capture window becomes a title and the
 * fields of a to-do. German and English phrases are read side by side, whatever the interface
 * language. A pure function of the line, the current time and the project list; it imports nothing
 * host-only, so the capture pages run this very module: its one export `parse` is their page
 * global `TesmaroNaturalInput`.
 */
import type { ParseErgebnis, ParseOptionen } from './ergebnis.js';
import { zerlegen } from './zerlegen.js';

export type { ParseErgebnis, ParseOptionen, Projekt, Wiederholung, WiederholungsRegel } from './ergebnis.js';

/** Never fails: any value is read as a line (none as the empty line), odd options fall back. */
export function parse(text?: unknown, optionen?: ParseOptionen): ParseErgebnis {
  return zerlegen(text, optionen).ergebnis;
}
