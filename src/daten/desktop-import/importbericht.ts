/**
 * `Importbericht`: the JSON file a user saves after an import, built from the report object the
 * main window hands back. The object comes from a page, so every field is read defensively and
 * bounded; only the listed fields are written (a retry token never is).
 */
import { textKuerzen } from '../../shared/text-kuerzen.js';
import { atomarSchreibenSync, kurzerTempPfad } from '../../shared/atomar-schreiben.js';

export const BERICHT_MAX_FEHLER = 1000;
const DATEI_MAX = 500;
const FEHLER_MAX = 1000;

export interface Importbericht {
  readonly erstelltAm: string;
  readonly importiert: number | null;
  readonly duplikate: number | null;
  readonly gefunden: number | null;
  readonly fehler: readonly { readonly datei: string; readonly fehler: string }[];
}

function zahl(wert: unknown): number | null {
  if (wert === undefined) return 0;
  return typeof wert === 'number' && Number.isFinite(wert) ? wert : null;
}

function text(wert: unknown, maximum: number): string {
  if (typeof wert === 'string') return textKuerzen(wert, maximum);
  if (typeof wert === 'number' || typeof wert === 'boolean') return textKuerzen(String(wert), maximum);
  return '';
}

function feld(wert: unknown, name: string): unknown {
  return typeof wert === 'object' && wert !== null ? (wert as Record<string, unknown>)[name] : undefined;
}

export function importberichtBauen(bericht: unknown, jetzt: Date = new Date()): Importbericht {
  const liste = feld(bericht, 'fehler');
  // Array.from visits the holes a list from a page may have, which map would leave as holes.
  const fehler = Array.isArray(liste)
    ? Array.from(liste.slice(0, BERICHT_MAX_FEHLER), (eintrag) => ({ datei: text(feld(eintrag, 'datei'), DATEI_MAX), fehler: text(feld(eintrag, 'fehler'), FEHLER_MAX) }))
    : [];
  return {
    erstelltAm: jetzt.toISOString(),
    importiert: zahl(feld(bericht, 'importiert')),
    duplikate: zahl(feld(bericht, 'duplikate')),
    gefunden: zahl(feld(bericht, 'gefunden')),
    fehler,
  };
}

/** The report's file text: two-space indentation, one line break at the end. */
export function importberichtText(bericht: unknown, jetzt?: Date): string {
  return `${JSON.stringify(importberichtBauen(bericht, jetzt), null, 2)}\n`;
}

/**
 * Writes the report owner-only, whole or not at all, to the path the user chose: through a short
 * temporary name, so a chosen name near the file system's length limit still fits.
 */
export function importberichtSchreiben(pfad: string, bericht: unknown, jetzt?: Date): void {
  atomarSchreibenSync(pfad, importberichtText(bericht, jetzt), { modus: 0o600, tempPfad: kurzerTempPfad(pfad) });
}
