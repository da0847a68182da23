/**
 * Backups and recovery: the whole stock of entries and their undo histories as one snapshot,
 * kept as portable backups under a passphrase and as automatic backups under the vault key, and
 * brought back by a replace restore or, at start-up, into a fresh vault.
 */
export {
  FORMAT,
  HOECHSTE_EINTRAGSZAHL,
  PRUEF_MELDUNGEN,
  SnapshotPruefung,
  VERSION,
  istPruefMeldung,
  snapshotErstellen,
  snapshotPruefen,
  typenZaehlen,
} from './sicherung/snapshot.js';
export type { Geschrieben, PruefOptionen, Snapshot, SnapshotQuelle } from './sicherung/snapshot.js';
export { HOECHSTE_SNAPSHOT_BYTES, SICHERUNG_AAD, ZU_GROSS } from './sicherung/datei.js';
export {
  BESCHAEDIGT,
  FALSCH_ODER_VERAENDERT,
  KEINE_DATEI,
  portableSicherungErzeugen,
  portableSicherungDateiOeffnen,
  portableSicherungOeffnen,
  portableSicherungSchreiben,
} from './sicherung/portabel.js';
export type { PortabelOptionen } from './sicherung/portabel.js';
export { SnapshotUebergabe, snapshotWiederherstellen } from './sicherung/wiederherstellen.js';
export type { WiederherstellZiel } from './sicherung/wiederherstellen.js';
export {
  AUTOMATISCH_UNLESBAR,
  KEINE_AUTOMATISCHE,
  STANDARD_BEHALTEN,
  automatischeSicherungOeffnen,
  automatischeSicherungSchreiben,
  automatischeSicherungen,
  istAutomatischeSicherung,
  neuesteAutomatischeSicherung,
  neuesteLesbareSicherung,
  sicherungsName,
} from './sicherung/automatisch.js';
export type { AutomatischOptionen, GeoeffneteSicherung } from './sicherung/automatisch.js';
export {
  BESCHAEDIGT_ZUSATZ,
  datenbankAusAutomatischerSicherungWiederherstellen,
  unterbrocheneWiederherstellungAbschliessen,
  verwaistesJournalBeiseitelegen,
  wiederherstellungFehlgeschlagen,
} from './sicherung/start-wiederherstellung.js';
export type { StartWiederherstellung, StartWiederherstellungOptionen } from './sicherung/start-wiederherstellung.js';
export {
  AUTOMATISCH_FEHLGESCHLAGEN,
  KOPIE_FEHLGESCHLAGEN,
  SICHERUNGS_INTERVALL_MS,
  SicherungsDienst,
  TRESOR_FEHLT,
  VORSCHAU_ABGELAUFEN,
  VORSCHAU_DAUER_MS,
} from './sicherung/sicherungs-dienst.js';
export type { AutomatischStatus, IntervallZeitgeber, SicherungsBestand, SicherungsDienstOptionen, Vorschau } from './sicherung/sicherungs-dienst.js';
