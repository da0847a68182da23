/** Limits of the attachment store. */
export const ANHANG_MAX_BYTES = 10485760;
export const ANHAENGE_MAX_GESAMT_BYTES = 2147483648;
