/** What the profiles of older builds were made with, for the tests that open them. */

/** The scripted keyring's key in every profile of `erzeugen`. */
export const SCHLUESSELBUND_SCHLUESSEL = Buffer.from('6b0f1d3c2a4e5f60718293a4b5c6d7e8f90112233445566778899aabbccddeef', 'hex');

/** The account the sync state of those profiles is bound to. */
export const SYNC_KONTO = '0b9a6f8e-3c1d-4e2f-9a7b-5c6d7e8f9a0b';

/** The ICS feed token those profiles hold (43 characters of URL-safe Base64). */
export const ICS_TOKEN = 'q2V0aGlzLWlzLWEtdGVzdC10b2tlbi1mb3ItdGhlLWZ';

/** The passphrase of the portable backups made with `MIT_EXPORT`. */
export const EXPORT_PASSPHRASE = 'Korrekt Pferd Batterie 42';
