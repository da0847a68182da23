/**
 * Size limits of attachments, in one place: the vault enforces them when it stores content, and
 * the intake checks refuse a selection against the same figure before any import job starts.
 */

/** Largest single attachment (10 MiB). */
export const ANHANG_MAX_BYTES = 10_485_760;

/** Sum of the sizes of all attachments of one vault (2 GiB). */
export const ANHAENGE_MAX_GESAMT_BYTES = 2_147_483_648;
