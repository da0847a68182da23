/**
 * The fixed texts that authenticate synchronised data: domain labels inside associated data and
 * key-derivation infos, the account-hash prefix, the passphrase-check sentinels and the legacy
 * labels. Every device derives the same keys and rebuilds the same associated data from them, so
 * a changed value makes everything stored and synchronised under the old one unreadable: never
 * change a value here, add a new text beside it instead.
 */

export interface FesterText {
  readonly wert: string;
  /** What the text binds or names. */
  readonly rolle: string;
  readonly laenge: number;
  /** The characters the text may consist of, as its readers expect them. */
  readonly zeichensatz: string;
}

function fest(wert: string, rolle: string, laenge: number, zeichensatz: string): FesterText {
  return Object.freeze({ wert, rolle, laenge, zeichensatz });
}

export const FESTE_TEXTE = Object.freeze({
  aadDomaene: fest('tesmaro-sync', 'first field of the associated data of every sealed sync part', 12, 'lower-case ASCII letters and one hyphen'),
  bereichsschluesselInfo: fest('tesmaro-bereich:', 'HKDF info of an area key, directly followed by the area id', 16, 'ASCII, ending in a colon'),
  freigabeInfo: fest('tesmaro-geraetefreigabe:', 'HKDF info of the approval secret, directly followed by the approval associated data', 24, 'lower-case ASCII letters and hyphens, ending in a colon'),
  wiederherstellungAad: fest('tesmaro-sync:wiederherstellung:v1', 'associated data of the Master-Key wrapped under the recovery-code key', 33, 'lower-case ASCII letters, digits, one hyphen and two colons'),
  altschluesselAad: fest('tesmaro-sync:altschluessel:v1', 'associated data of a legacy key wrapped under the Master-Key, followed by ":" and the legacy-key id', 29, 'lower-case ASCII letters, digits, one hyphen and two colons'),
  stagingAad: fest('tesmaro-notes:anhang-staging:v1', 'associated data of the attachment staging file: notes area, staging purpose, format version 1', 31, 'ASCII'),
  stagingTeilAad: fest('tesmaro-notes:anhang-teil:v1', 'associated data of a staged attachment chunk file, followed by ":", the attachment id, ":" and the chunk index', 28, 'lower-case ASCII letters, digits, two hyphens and two colons'),
  kontoHashPraefix: fest('sync-zustand:', 'prefix of the account hash in the sync state file, directly followed by the user id', 13, 'ASCII, ending in a colon'),
  notesAltSaltLabel: fest('tesmaro-notes-sync', 'salt label of the legacy notes key, followed by ":" and the account id', 18, 'lower-case ASCII letters and hyphens'),
  tresorPruefObjektId: fest('suite-tresor:pruefobjekt', 'object id of the suite-wide passphrase-check object', 24, 'lower-case ASCII letters, hyphens and one colon'),
  tresorPruefWert: fest('passphrase-gilt', 'value expected inside the passphrase-check object', 15, 'lower-case ASCII letters and hyphens'),
  altPruefId: fest('tesmaro_notes_sync_pruefzeile', 'entity id of the legacy content sync passphrase-check row, skipped by the legacy takeover', 29, 'lower-case ASCII letters and underscores'),
  notesAltPruefText: fest('notes-sync-pruefen', 'value expected inside the legacy content sync passphrase-check row', 18, 'lower-case ASCII letters and hyphens'),
  notesAltKontoLabel: fest('notes-kontoid', 'label of the legacy content sync account hash, followed by ":" and the user id', 13, 'lower-case ASCII letters and one hyphen'),
});

export const AAD_DOMAENE = FESTE_TEXTE.aadDomaene.wert;
export const BEREICHSSCHLUESSEL_INFO = FESTE_TEXTE.bereichsschluesselInfo.wert;
export const FREIGABE_INFO = FESTE_TEXTE.freigabeInfo.wert;
export const WIEDERHERSTELLUNG_AAD = FESTE_TEXTE.wiederherstellungAad.wert;
export const ALTSCHLUESSEL_AAD = FESTE_TEXTE.altschluesselAad.wert;
export const STAGING_AAD = FESTE_TEXTE.stagingAad.wert;
export const STAGING_TEIL_AAD = FESTE_TEXTE.stagingTeilAad.wert;
export const KONTO_HASH_PRAEFIX = FESTE_TEXTE.kontoHashPraefix.wert;
export const NOTES_ALT_SALT_LABEL = FESTE_TEXTE.notesAltSaltLabel.wert;
export const TRESOR_PRUEF_OBJEKT_ID = FESTE_TEXTE.tresorPruefObjektId.wert;
export const TRESOR_PRUEF_WERT = FESTE_TEXTE.tresorPruefWert.wert;
/** Equal to the legacy content sync's `CHECK_ID`: both name the same row. */
export const ALT_PRUEF_ID = FESTE_TEXTE.altPruefId.wert;
export const NOTES_ALT_PRUEF_TEXT = FESTE_TEXTE.notesAltPruefText.wert;
export const NOTES_ALT_KONTO_LABEL = FESTE_TEXTE.notesAltKontoLabel.wert;
