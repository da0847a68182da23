/**
 * Desktop import: ENEX exports and folders of Markdown, plain-text and HTML files as note
 * candidates, the local files a document links to, and the clean-up of leftover work folders.
 * Nothing here writes into the store; the callers save through the callbacks they pass.
 */
export { ENEX_MAX_NOTIZEN, ENEX_MAX_ZEICHEN, enexDurchlaufen, enexNotizen, enexPruefen, type EnexErgebnis, type EnexSchritt } from './desktop-import/enex.js';
export { enexImportieren, type EnexImportOptionen } from './desktop-import/enex-import.js';
export { MAX_REFERENZEN, lokaleReferenzen } from './desktop-import/referenzen.js';
export { NAME_UNLESBAR, ORDNER_MAX_BYTES, ORDNER_MAX_DATEIEN, unterstuetzteDateienSammeln, type SammelOptionen } from './desktop-import/ordner-scan.js';
export { ARBEITSORDNER_ALTER_MS, ARBEITSORDNER_PRAEFIX, temporaereArbeitsordnerBereinigen, type BereinigenOptionen } from './desktop-import/arbeitsordner.js';
export { VERWEIS_UNGUELTIG, ordnerImportieren, type AbgelegterAnhang, type GespeicherteNotiz, type OrdnerImportOptionen } from './desktop-import/ordner-import.js';
export { ImportAbbruch, type ImportErgebnis, type ImportFehler } from './desktop-import/ergebnis.js';
export { fingerabdruck } from './desktop-import/fingerabdruck.js';
export { kandidatEinpassen } from './desktop-import/einpassen.js';
export { DOKUMENT_ENDUNGEN, dateiTitel, endungVon } from './desktop-import/pfade.js';
export { importberichtBauen, importberichtSchreiben, importberichtText, type Importbericht } from './desktop-import/importbericht.js';
