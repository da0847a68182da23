/**
 * The preferences every application of the suite shares through the user's account, declared
 * once with the backend's columns and the checks of each value. An application may add fields
 * of its own, but never rename, replace or drop the shared ones: the other apps and the backend
 * table `user_preferences` rely on exactly these four.
 */
import { NotesFehler } from '../fehler.js';
import { accentColors, type AkzentId } from '../konto/konfiguration.js';

export const ERSCHEINUNGSBILDER = Object.freeze(['system', 'light', 'dark'] as const);
export const SPRACHEN = Object.freeze(['de', 'en'] as const);

export type Erscheinungsbild = (typeof ERSCHEINUNGSBILDER)[number];
export type Sprache = (typeof SPRACHEN)[number];

/** What an application writes to declare a field; `feldNormalisieren` fills in the rest. */
export interface FeldDeklaration<T = unknown> {
  readonly spalte?: string;
  readonly revisionsSpalte?: string;
  readonly zeitspalte?: string;
  readonly standard?: T;
  /** Strict check for values from the user interface: the cleaned value, or it throws. */
  readonly pruefen: (wert: unknown) => T;
  /** Lenient conversion of a value the server answers with (the procedure answers in text). */
  readonly ausRohwert?: (wert: unknown) => T;
  readonly serialisieren?: (wert: T) => string;
}

/** A declaration with every part in place. */
export interface Feld<T = unknown> {
  readonly spalte: string;
  readonly revisionsSpalte: string;
  readonly zeitspalte: string;
  readonly standard?: T;
  readonly pruefen: (wert: unknown) => T;
  readonly ausRohwert: (wert: unknown) => T;
  // A method, so that a field of one value type still counts as a field of any value.
  serialisieren(wert: T): string;
}

export function feldNormalisieren<T>(schluessel: string, deklaration: FeldDeklaration<T>): Feld<T> {
  if (!deklaration || typeof deklaration.pruefen !== 'function') {
    throw new TypeError(`Feld "${schluessel}" braucht eine Prüffunktion.`);
  }
  const spalte = deklaration.spalte ?? schluessel;
  const feld: Feld<T> = {
    spalte,
    revisionsSpalte: deklaration.revisionsSpalte ?? `${spalte}_revision`,
    zeitspalte: deklaration.zeitspalte ?? `${spalte}_updated_at`,
    ...(deklaration.standard === undefined ? {} : { standard: deklaration.standard }),
    pruefen: deklaration.pruefen,
    ausRohwert: typeof deklaration.ausRohwert === 'function' ? deklaration.ausRohwert : deklaration.pruefen,
    serialisieren: typeof deklaration.serialisieren === 'function' ? deklaration.serialisieren : (wert: T) => String(wert),
  };
  return Object.freeze(feld);
}

function auswahlPruefen<T extends string>(liste: readonly T[], meldung: string) {
  return (wert: unknown): T => {
    if (typeof wert === 'string' && (liste as readonly string[]).includes(wert)) return wert as T;
    throw new NotesFehler(meldung);
  };
}

function akzentPruefen(wert: unknown): AkzentId {
  // Never refuses: whatever reaches the pages' styles must be a palette id, and an unknown
  // colour (from a newer app, or a hand-edited store) must not block a save.
  return typeof wert === 'string' && Object.hasOwn(accentColors, wert) ? (wert as AkzentId) : 'violet';
}

const ANIMATION_UNGUELTIG = 'Ungültige Animationspräferenz.';

function animationPruefen(wert: unknown): boolean {
  if (typeof wert === 'boolean') return wert;
  throw new NotesFehler(ANIMATION_UNGUELTIG);
}

// The server procedure answers every value as text, and other clients may have stored the
// boolean in Postgres' short forms.
function animationAusRohwert(wert: unknown): boolean {
  if (typeof wert === 'boolean') return wert;
  if (wert === 'true' || wert === 't' || wert === 1 || wert === '1') return true;
  if (wert === 'false' || wert === 'f' || wert === 0 || wert === '0') return false;
  throw new NotesFehler(ANIMATION_UNGUELTIG);
}

/** The values of the shared keys, after their strict checks. */
export interface GemeinsameWerte {
  accent_color_id: AkzentId;
  appearance: Erscheinungsbild;
  language: Sprache;
  reduced_motion: boolean;
}

export type GemeinsamerSchluessel = keyof GemeinsameWerte;

type Felder<W> = { readonly [K in keyof W]: Feld<W[K]> };

// The columns are spelled out rather than derived: the accent's revision column is not
// `accent_color_id_revision`.
export const GEMEINSAME_FELDER: Felder<GemeinsameWerte> = Object.freeze({
  accent_color_id: feldNormalisieren<AkzentId>('accent_color_id', {
    spalte: 'accent_color_id',
    revisionsSpalte: 'accent_color_revision',
    zeitspalte: 'accent_color_updated_at',
    standard: 'violet',
    pruefen: akzentPruefen,
  }),
  appearance: feldNormalisieren<Erscheinungsbild>('appearance', {
    spalte: 'appearance',
    revisionsSpalte: 'appearance_revision',
    zeitspalte: 'appearance_updated_at',
    standard: 'system',
    pruefen: auswahlPruefen(ERSCHEINUNGSBILDER, 'Ungültiges Erscheinungsbild.'),
  }),
  language: feldNormalisieren<Sprache>('language', {
    spalte: 'language',
    revisionsSpalte: 'language_revision',
    zeitspalte: 'language_updated_at',
    standard: 'de',
    pruefen: auswahlPruefen(SPRACHEN, 'Ungültige Sprache.'),
  }),
  reduced_motion: feldNormalisieren<boolean>('reduced_motion', {
    spalte: 'reduced_motion',
    revisionsSpalte: 'reduced_motion_revision',
    zeitspalte: 'reduced_motion_updated_at',
    standard: false,
    pruefen: animationPruefen,
    ausRohwert: animationAusRohwert,
  }),
});

export const GEMEINSAME_SCHLUESSEL = Object.freeze(Object.keys(GEMEINSAME_FELDER) as GemeinsamerSchluessel[]);

/** The value type of a key: known for the schema's own keys, unknown for any other text. */
type WertVon<W, K extends string> = K extends keyof W ? W[K] : unknown;

export interface EinstellungsSchema<W extends object = GemeinsameWerte> {
  /** The shared keys first, then the application's own in their declaration order. */
  readonly schluessel: readonly (keyof W & string)[];
  readonly standard: Readonly<Partial<W>>;
  readonly felder: Felder<W>;
  istGemeinsam(schluessel: string): boolean;
  /** The completed declaration; throws for a key this schema does not know. */
  feld<K extends string>(schluessel: K): Feld<WertVon<W, K>>;
  /** Strict check for everything that comes from the user interface. */
  preferencePruefen<K extends string>(schluessel: K, wert: unknown): WertVon<W, K>;
  /** Lenient conversion for everything that comes back from the server. */
  serverwertPruefen<K extends string>(schluessel: K, wert: unknown): WertVon<W, K>;
  /** Text form for the server procedure. */
  serialisieren<K extends string>(schluessel: K, wert: WertVon<W, K>): string;
  revisionsSpalte(schluessel: string): string;
  /** Column list of the backend query. */
  auswahl(): string;
}

/**
 * Builds the schema of an application: the shared fields plus its own. A bad declaration fails
 * here, when the module that builds the schema is loaded, rather than at the first save.
 */
export function schemaErstellen<E extends object = {}>(
  eigeneFelder: { readonly [K in keyof E]: FeldDeklaration<E[K]> } = {} as never,
): EinstellungsSchema<GemeinsameWerte & E> {
  type W = GemeinsameWerte & E;
  const felder: Record<string, Feld> = { ...GEMEINSAME_FELDER };
  for (const [schluessel, deklaration] of Object.entries(eigeneFelder as Record<string, FeldDeklaration>)) {
    if ((GEMEINSAME_SCHLUESSEL as readonly string[]).includes(schluessel)) {
      throw new TypeError(`"${schluessel}" ist ein gemeinsamer Schlüssel und darf nicht app-eigen überschrieben werden.`);
    }
    felder[schluessel] = feldNormalisieren(schluessel, deklaration);
  }
  Object.freeze(felder);
  const schluesselListe = Object.freeze(Object.keys(felder)) as readonly (keyof W & string)[];
  const standard = Object.freeze(
    Object.fromEntries(
      Object.entries(felder)
        .filter(([, feld]) => feld.standard !== undefined)
        .map(([schluessel, feld]) => [schluessel, feld.standard]),
    ),
  ) as Readonly<Partial<W>>;
  const spalten = [
    'schema_version',
    ...Object.values(felder).flatMap((feld) => [feld.spalte, feld.revisionsSpalte, feld.zeitspalte]),
    'updated_at',
  ].join(',');

  function feld(schluessel: string): Feld {
    if (typeof schluessel !== 'string' || !Object.hasOwn(felder, schluessel)) {
      throw new NotesFehler(`Unbekannte Einstellung "${String(schluessel)}".`);
    }
    return felder[schluessel];
  }

  const schema: EinstellungsSchema<W> = {
    schluessel: schluesselListe,
    standard,
    felder: felder as unknown as Felder<W>,
    istGemeinsam: (schluessel) => (GEMEINSAME_SCHLUESSEL as readonly string[]).includes(schluessel),
    feld: feld as EinstellungsSchema<W>['feld'],
    preferencePruefen: ((schluessel: string, wert: unknown) => feld(schluessel).pruefen(wert)) as EinstellungsSchema<W>['preferencePruefen'],
    serverwertPruefen: ((schluessel: string, wert: unknown) => feld(schluessel).ausRohwert(wert)) as EinstellungsSchema<W>['serverwertPruefen'],
    serialisieren: (schluessel, wert) => feld(schluessel).serialisieren(wert),
    revisionsSpalte: (schluessel) => feld(schluessel).revisionsSpalte,
    auswahl: () => spalten,
  };
  return Object.freeze(schema);
}

/** The shared fields alone; this application adds none of its own. */
export const gemeinsamesSchema: EinstellungsSchema = schemaErstellen();

/** Any schema, whatever its application fields: what the cache and migration functions take. */
export interface BeliebigesSchema {
  readonly schluessel: readonly string[];
  readonly standard: Readonly<Record<string, unknown>>;
  readonly felder: Readonly<Record<string, Feld>>;
  istGemeinsam(schluessel: string): boolean;
  feld(schluessel: string): Feld;
  preferencePruefen(schluessel: string, wert: unknown): unknown;
  serverwertPruefen(schluessel: string, wert: unknown): unknown;
  serialisieren(schluessel: string, wert: unknown): string;
  revisionsSpalte(schluessel: string): string;
  auswahl(): string;
}
