/**
 * Reading a page's payload defensively: channels take whatever a page sends, and turn it into
 * what their service expects without ever failing on its shape.
 */

/** The payload's own fields when it is a plain object, else none. */
export function felder(nutzlast: unknown): Readonly<Record<string, unknown>> {
  return typeof nutzlast === 'object' && nutzlast !== null && !Array.isArray(nutzlast) ? (nutzlast as Record<string, unknown>) : {};
}

/** Whether the payload is an object of named arguments (not a list). */
export function istObjekt(nutzlast: unknown): nutzlast is Readonly<Record<string, unknown>> {
  return typeof nutzlast === 'object' && nutzlast !== null && !Array.isArray(nutzlast);
}

/**
 * An id or a short value as text: texts as they are, numbers and flags in their text form,
 * anything else (missing, objects, lists) as the empty text, for which a service finds nothing.
 */
export function alsText(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number' || typeof wert === 'boolean' || typeof wert === 'bigint') return String(wert);
  return '';
}
