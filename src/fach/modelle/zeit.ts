/**
 * Reading date texts. Only the ISO-8601 calendar forms are accepted, because Date.parse takes
 * nearly anything ("1", "März 3", "2024-02-31") and would turn typos into real due dates.
 *
 * Accepted: "YYYY-MM-DD" (00:00 UTC of that day) and "YYYY-MM-DD" + "T" or a blank + "HH:mm",
 * optionally ":ss" and a fraction of up to nine digits after "." or ",", optionally followed by
 * "Z" or an offset "±HH:mm", "±HHmm" or "±HH". Without an offset the time is local time.
 */

const MUSTER =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const TAGE_IM_MONAT = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function istSchaltjahr(jahr: number): boolean {
  return jahr % 4 === 0 && (jahr % 100 !== 0 || jahr % 400 === 0);
}

export function tageImMonat(jahr: number, monat: number): number {
  return monat === 2 && istSchaltjahr(jahr) ? 29 : TAGE_IM_MONAT[monat - 1];
}

/** Stored times keep the four-digit form that toISOString writes only for these years. */
export function imSpeicherbereich(datum: Date): boolean {
  const jahr = datum.getUTCFullYear();
  return !Number.isNaN(datum.getTime()) && jahr >= 0 && jahr <= 9999;
}

/** The point in time a text names, or null when it is no accepted date text. */
export function zeitLesen(text: string): Date | null {
  const teile = MUSTER.exec(text);
  if (!teile) return null;
  const [, j, mo, t, h, mi, s, bruch, zulu, vorzeichen, versatzH, versatzM] = teile;
  const jahr = Number(j);
  const monat = Number(mo);
  const tag = Number(t);
  if (monat < 1 || monat > 12 || tag < 1 || tag > tageImMonat(jahr, monat)) return null;

  const datum = new Date(0);
  if (h === undefined) {
    datum.setUTCFullYear(jahr, monat - 1, tag);
    return datum;
  }
  const stunde = Number(h);
  const minute = Number(mi);
  const sekunde = s === undefined ? 0 : Number(s);
  const milli = bruch === undefined ? 0 : Number(bruch.padEnd(3, '0').slice(0, 3));
  if (stunde > 23 || minute > 59 || sekunde > 59) return null;

  if (zulu === undefined && vorzeichen === undefined) {
    // setFullYear rather than the constructor: the constructor maps the years 0 to 99 to 19xx.
    const lokal = new Date(2000, 0, 1);
    lokal.setFullYear(jahr, monat - 1, tag);
    lokal.setHours(stunde, minute, sekunde, milli);
    return imSpeicherbereich(lokal) ? lokal : null;
  }
  let versatz = 0;
  if (vorzeichen !== undefined) {
    const vh = Number(versatzH);
    const vm = versatzM === undefined ? 0 : Number(versatzM);
    if (vh > 23 || vm > 59) return null;
    versatz = (vorzeichen === '-' ? -1 : 1) * (vh * 60 + vm);
  }
  datum.setUTCFullYear(jahr, monat - 1, tag);
  datum.setUTCHours(stunde, minute - versatz, sekunde, milli);
  return imSpeicherbereich(datum) ? datum : null;
}
