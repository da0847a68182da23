/**
 * The updater module of the shared package. The host creates it with `tesmaroUpdaterErstellen`
 * before anything slow, because pages ask for the update state as soon as they load; its
 * `einrichten` registers the channels through `updateKanaeleRegistrieren`.
 */
export { tesmaroUpdaterErstellen } from './updater.js';
export { EREIGNIS_STATUS, KANAL_NEU_STARTEN, KANAL_PRUEFEN, KANAL_STATUS, updateKanaeleRegistrieren } from './kanaele.js';
export type {
  TesmaroUpdaterOptionen,
  TesmaroUpdaterSchnittstelle,
  UpdateAnwendung,
  UpdateClient,
  UpdateClientEinstellungen,
  UpdateClientEreignisse,
  UpdateFenster,
  UpdateFensterListe,
  UpdateInstallationsOptionen,
  UpdateZeitgeber,
} from './updater.js';
export type { UpdateAbsender, UpdateKanalBehandler, UpdateKanalRegistrieren } from './kanaele.js';
export type { UpdateFehlercode, UpdatePhase, UpdateStatus } from './status.js';
