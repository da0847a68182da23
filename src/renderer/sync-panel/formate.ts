/**
 * How the sync panel writes times and sizes. Host values arrive as JSON, so each one is checked
 * here and a value of the wrong kind is shown as it stands (or as zero) rather than failing.
 */

// Making a format costs far more than using one, and a device list formats a time per row.
const formate = new Map<string, Intl.DateTimeFormat>();

function format(locale: string | undefined): Intl.DateTimeFormat {
  const schluessel = locale ?? '';
  let f = formate.get(schluessel);
  if (!f) {
    f = new Intl.DateTimeFormat(locale || undefined, { dateStyle: 'medium', timeStyle: 'short' });
    formate.set(schluessel, f);
  }
  return f;
}

/** A time of the host as the locale's medium date and short time; an empty value is `nie`. */
export function zeitText(wert: unknown, locale: string | undefined, nie: string): string {
  if (wert === undefined || wert === null || wert === '') return nie;
  const text = String(wert);
  try {
    const datum = new Date(typeof wert === 'number' ? wert : text);
    if (Number.isNaN(datum.getTime())) return text;
    return format(locale).format(datum);
  } catch {
    // An unknown locale tag: the value as the host sent it.
    return text;
  }
}

const KB = 1024;
const MB = 1024 * 1024;

/** Bytes as B, KB or MB with one decimal and a point as separator. */
export function groesseText(wert: unknown): string {
  const bytes = Number(wert);
  const zahl = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (zahl < KB) return `${zahl} B`;
  if (zahl < MB) return `${(zahl / KB).toFixed(1)} KB`;
  return `${(zahl / MB).toFixed(1)} MB`;
}

/** A count of the host: a finite number of at least zero, else 0. */
export function anzahl(wert: unknown): number {
  const zahl = Number(wert);
  return Number.isFinite(zahl) && zahl > 0 ? Math.floor(zahl) : 0;
}
