/**
 * The openness profile every build ships: on which platforms it is packaged, which formats it
 * reads and writes, and the security stance it keeps. The host checks it before anything else
 * and does not start with a missing, malformed or weakened one, so the stance cannot be
 * loosened quietly in a build. A failure is a type error whose message is its code.
 */

export const SCHEMA = 'tesmaro-openness/v1';
export const PAKETSTATUS = Object.freeze(['configured', 'development-only', 'not-configured'] as const);
export type Paketstatus = (typeof PAKETSTATUS)[number];

const PLATTFORMEN = Object.freeze(['macos', 'windows', 'linux'] as const);
const ERWEITERUNGEN = Object.freeze(['disabled', 'sandboxed']);
const DATENZUGRIFF = Object.freeze(['explicit-file-selection', 'scoped-user-consent']);

const APP_ID = /^[a-z0-9-]{3,64}$/;
const FORMAT = /^[a-z0-9][a-z0-9+.-]*$/;

export interface Offenheitsprofil {
  readonly schema: typeof SCHEMA;
  readonly appId: string;
  readonly product: string;
  readonly platforms: Readonly<Record<(typeof PLATTFORMEN)[number], Paketstatus>>;
  readonly formats: { readonly import: readonly string[]; readonly export: readonly string[] };
  readonly security: {
    readonly browserPermissions: 'deny-by-default';
    readonly extensions: 'disabled' | 'sandboxed';
    readonly dataAccess: 'explicit-file-selection' | 'scoped-user-consent';
  };
  readonly [weiteres: string]: unknown;
}

type Objekt = Record<string, unknown>;

function istObjekt(wert: unknown): wert is Objekt {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** A field of the object itself; an inherited one counts as missing. */
function feld(wert: unknown, name: string): unknown {
  return istObjekt(wert) && Object.hasOwn(wert, name) ? wert[name] : undefined;
}

function einerVon(wert: unknown, erlaubt: readonly string[]): boolean {
  return typeof wert === 'string' && erlaubt.includes(wert);
}

function formatListe(wert: unknown): boolean {
  // Spread first: every() passes over the gaps of a sparse list, and a gap names no format.
  return Array.isArray(wert) && wert.length > 0 && [...wert].every((name) => typeof name === 'string' && FORMAT.test(name));
}

function scheitern(code: string): never {
  throw new TypeError(code);
}

function tiefEinfrieren<T>(wert: T): T {
  if (typeof wert === 'object' && wert !== null) {
    for (const teil of Object.values(wert)) tiefEinfrieren(teil);
    Object.freeze(wert);
  }
  return wert;
}

/** Checks a profile; answers a deep, wholly frozen copy of it, the given one left as it was. */
export function offenheitsprofilPruefen(profil: unknown): Offenheitsprofil {
  if (!istObjekt(profil)) scheitern('OPENNESS_PROFILE_REQUIRED');
  // The copy is what gets checked and answered, so nothing can change between the two.
  let kopie: Objekt;
  try {
    kopie = structuredClone(profil);
  } catch {
    // Functions, symbols and the like are no profile content.
    scheitern('OPENNESS_PROFILE_REQUIRED');
  }
  if (feld(kopie, 'schema') !== SCHEMA) scheitern('OPENNESS_SCHEMA_UNSUPPORTED');
  const appId = feld(kopie, 'appId') ?? '';
  if (typeof appId !== 'string' || !APP_ID.test(appId)) scheitern('OPENNESS_APP_ID_INVALID');
  const produkt = feld(kopie, 'product');
  if (typeof produkt !== 'string' || [...produkt].length < 3 || [...produkt].length > 80) scheitern('OPENNESS_PRODUCT_INVALID');
  const plattformen = feld(kopie, 'platforms');
  for (const name of PLATTFORMEN) {
    if (!einerVon(feld(plattformen, name), PAKETSTATUS)) scheitern(`OPENNESS_PLATFORM_INVALID:${name}`);
  }
  const formate = feld(kopie, 'formats');
  if (!formatListe(feld(formate, 'import')) || !formatListe(feld(formate, 'export'))) scheitern('OPENNESS_FORMATS_INVALID');
  const sicherheit = feld(kopie, 'security');
  if (feld(sicherheit, 'browserPermissions') !== 'deny-by-default') scheitern('OPENNESS_PERMISSIONS_MUST_DENY');
  if (!einerVon(feld(sicherheit, 'extensions'), ERWEITERUNGEN)) scheitern('OPENNESS_EXTENSIONS_INVALID');
  if (!einerVon(feld(sicherheit, 'dataAccess'), DATENZUGRIFF)) scheitern('OPENNESS_DATA_ACCESS_INVALID');
  return tiefEinfrieren(kopie) as Offenheitsprofil;
}
