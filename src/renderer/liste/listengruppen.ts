/**
 * The date groups of the minimal work mode's list: "Heute", "Letzte 7 Tage", "Letzte 30
 * Tage", "Älter", counted in local calendar days. Published as `TesmaroNotesListGroups`.
 */

const TAG_MS = 86_400_000;

/** Local midnight of the value's day, or null for an invalid date. */
export function lokalerTagesstart(wert: unknown): Date | null {
  if (wert === null || wert === undefined || wert === '') return null;
  const datum = wert instanceof Date ? new Date(wert.getTime()) : new Date(wert as string | number);
  if (Number.isNaN(datum.getTime())) return null;
  return new Date(datum.getFullYear(), datum.getMonth(), datum.getDate());
}

export function datumGruppe(wert: unknown, jetzt: unknown = new Date()): string {
  const tag = lokalerTagesstart(wert);
  const heute = lokalerTagesstart(jetzt);
  if (!tag || !heute) return 'Älter';
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const tage = Math.round((heute.getTime() - tag.getTime()) / TAG_MS);
  if (tage <= 0) return 'Heute';
  if (tage < 7) return 'Letzte 7 Tage';
  if (tage < 30) return 'Letzte 30 Tage';
  return 'Älter';
}
