/**
 * A value turned into text as JavaScript does it, or null where it has none: a record whose own
 * `toString` is no function, a revoked proxy, or a list nested so deep that joining it overflows
 * the stack, as a damaged file or a page can hand us.
 */
export function textForm(wert: unknown): string | null {
  if (typeof wert === 'string') return wert;
  try {
    return String(wert);
  } catch {
    return null;
  }
}

/** A value taken as a number as JavaScript takes it, or not-a-number where that fails (a symbol, a record whose conversion throws). */
export function zahlForm(wert: unknown): number {
  try {
    return Number(wert);
  } catch {
    return Number.NaN;
  }
}
