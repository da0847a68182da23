/**
 * Tells a first start from a profile whose vault vanished: a marker file beside the profile
 * folder (outside it) says that an installation existed.
 */
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { atomarSchreibenSync } from '../shared/atomar-schreiben.js';
import { DATENBANK_DATEI } from './schluessel.js';
import { aufbauWartet } from './sicherung/start-wiederherstellung.js';

export type ProfilArt = 'vorhanden' | 'unerwartet_leer' | 'erststart';

export interface ProfilZustand {
  readonly art: ProfilArt;
  readonly datenbank: string;
  readonly marker: string;
}

export function markerPfad(userData: string): string {
  const ordner = resolve(userData);
  return join(dirname(ordner), `${basename(ordner)}.installation.json`);
}

export function profilZustand({ userData, dbName = DATENBANK_DATEI }: { userData: string; dbName?: string }): ProfilZustand {
  const datenbank = join(userData, dbName);
  const marker = markerPfad(userData);
  // A recovery cut off before its rebuilt vault moved into place left the vault under the
  // rebuild's name; the start moves it in, so it is a vault that is there, not one that vanished.
  // A rebuild cut off while it was being filled is none: beside no database it is asked about.
  const vorhanden = existsSync(datenbank) || aufbauWartet(datenbank);
  const art: ProfilArt = vorhanden ? 'vorhanden' : existsSync(marker) ? 'unerwartet_leer' : 'erststart';
  return Object.freeze({ art, datenbank, marker });
}

export function installationMerken({
  userData,
  version = null,
  jetzt = () => new Date(),
}: {
  userData: string;
  version?: string | null;
  jetzt?: () => Date;
}): string {
  const marker = markerPfad(userData);
  const inhalt = { schema: 1, produkt: 'Tesmaro Notes', version: version ?? null, zuletztBestaetigtAm: jetzt().toISOString() };
  atomarSchreibenSync(marker, JSON.stringify(inhalt, null, 2), { tempPfad: `${marker}.tmp` });
  return marker;
}
