/**
 * The failures of the attachment store. Messages stay fixed texts so the request guard can put
 * them into the user's language; which attachment failed travels beside the message, in
 * `anhangId` and `anhangName`, for the host's log and for callers that show more than the text.
 */
import { NotesFehler } from '../shared/fehler.js';

export const ANHANG_MELDUNGEN = Object.freeze({
  ungueltig: 'Ungültiger Anhang.',
  speicherVoll: 'Der verschlüsselte Anhangsspeicher ist voll.',
  unvollstaendigGelesen: 'Anhang konnte nicht vollständig gelesen werden.',
  abgebrochen: 'Anhangimport abgebrochen.',
  chunkfolge: 'Anhang-Chunkfolge ist unvollständig.',
  chunkIntegritaet: 'Anhang-Chunk-Integritätsprüfung fehlgeschlagen.',
  integritaet: 'Anhang-Integritätsprüfung fehlgeschlagen.',
  unlesbar: 'Der Anhang lässt sich nicht entschlüsseln: Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel.',
  dateiVeraendert: 'Die Datei wurde während des Imports verändert.',
  dateiGeloescht: 'Die Datei wurde während des Imports gelöscht.',
  plattenVoll: 'Auf dem Datenträger ist nicht genug Platz für den Anhang.',
});

export const ANHANG_CODES = Object.freeze({
  ungueltig: 'ANHANG_UNGUELTIG',
  speicherVoll: 'ANHANG_SPEICHER_VOLL',
  unvollstaendigGelesen: 'ANHANG_UNVOLLSTAENDIG',
  abgebrochen: 'ABORT_ERR',
  chunkfolge: 'ANHANG_CHUNKFOLGE',
  chunkIntegritaet: 'ANHANG_CHUNK_INTEGRITAET',
  integritaet: 'ANHANG_INTEGRITAET',
  unlesbar: 'ANHANG_UNLESBAR',
  dateiVeraendert: 'ANHANG_DATEI_VERAENDERT',
  dateiGeloescht: 'ANHANG_DATEI_GELOESCHT',
  plattenVoll: 'ANHANG_PLATTE_VOLL',
});

export type AnhangFehlerArt = keyof typeof ANHANG_MELDUNGEN;

/** Which attachment a failure concerns, as far as it is known when it fails. */
export interface AnhangBezug {
  readonly id?: string;
  readonly name?: string;
}

export class AnhangFehler extends NotesFehler {
  readonly anhangId: string | undefined;
  readonly anhangName: string | undefined;

  constructor(art: AnhangFehlerArt, bezug: AnhangBezug = {}, optionen?: { cause?: unknown }) {
    super(ANHANG_MELDUNGEN[art], ANHANG_CODES[art], optionen);
    this.name = 'AnhangFehler';
    this.anhangId = bezug.id;
    this.anhangName = bezug.name;
  }
}

/** SQLite's answer when the database file cannot grow: the disk (or its quota) is full. */
export function plattenVoll(fehler: unknown): boolean {
  const code = (fehler as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}
