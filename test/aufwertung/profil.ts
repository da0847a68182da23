/** Unpacks a profile that `erzeugen` made with an older build into a new folder, and opens it. */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { hostStarten, type HostLauf } from '../main/host/hilfen/host.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { SCHLUESSELBUND_SCHLUESSEL } from './bestand.js';

export interface Erwartet {
  readonly eintraege: readonly Record<string, unknown>[];
  readonly verlaeufe: Readonly<Record<string, unknown>>;
  readonly anhaenge: readonly { id: string; noteId: string; name: string; mime: string; groesse: number; sha256: string; base64: string }[];
  readonly entwurf: Record<string, unknown> & { noteId: string };
  readonly papierkorb: readonly string[];
  readonly einstellungen: Record<string, unknown>;
  readonly sperre: Record<string, unknown>;
  readonly praeferenzCache: unknown;
}

export interface AltesProfil {
  readonly bau: string;
  readonly userData: string;
  readonly erwartet: Erwartet;
  /** The profile's files as that build left them, by path inside the profile folder. */
  readonly dateien: Readonly<Record<string, Buffer>>;
}

export const ALTE_PROFILE = ['schema6', 'schema7'] as const;

/** Unpacks `name` (one of `ALTE_PROFILE`) into `ordner`; the profile folder is "Tesmaro Notes" in it. */
export function altesProfilAuspacken(name: string, ordner: string): AltesProfil {
  const paket = JSON.parse(gunzipSync(readFileSync(new URL(`./profile/${name}.json.gz`, import.meta.url))).toString('utf8')) as {
    bau: string;
    marker: string | null;
    dateien: Record<string, string>;
    erwartet: Erwartet;
  };
  const userData = join(ordner, 'Tesmaro Notes');
  const dateien: Record<string, Buffer> = {};
  for (const [pfad, base64] of Object.entries(paket.dateien)) {
    dateien[pfad] = Buffer.from(base64, 'base64');
    mkdirSync(dirname(join(userData, pfad)), { recursive: true, mode: 0o700 });
    writeFileSync(join(userData, pfad), dateien[pfad], { mode: 0o600 });
  }
  if (paket.marker !== null) writeFileSync(`${userData}.installation.json`, paket.marker, { mode: 0o600 });
  return { bau: paket.bau, userData, erwartet: paket.erwartet, dateien };
}

/** The keyring those profiles were made with. */
export function alterSchluesselbund(): FluechtigerSicherSpeicher {
  return new FluechtigerSicherSpeicher({ schluessel: SCHLUESSELBUND_SCHLUESSEL });
}

/** The code of the access lock in those profiles. */
export const CODE = '482916';

/** The vault key of a profile of `erzeugen`, as the keyring gives it. */
export function tresorSchluessel(profil: AltesProfil): Buffer {
  const text = alterSchluesselbund().decryptString(profil.dateien['notes-key.bin']);
  return Buffer.from(typeof text === 'string' ? text : text.text, 'base64');
}

/** This build's host started on the profile, its access lock (set by the older build) undone. */
export async function entsperrt(profil: AltesProfil): Promise<HostLauf> {
  const lauf = await hostStarten(profil.userData, { schluesselbund: alterSchluesselbund() });
  assert.equal(((await lauf.rufen('app-lock:status')) as { locked: boolean }).locked, true, 'the lock of the older build holds');
  await lauf.rufen('app-lock:unlock', { code: CODE });
  return lauf;
}
