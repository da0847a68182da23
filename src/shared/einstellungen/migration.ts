/**
 * One-time migrations of older preference stores into the shared cache. Each runs at most once
 * per cache: it is marked done after it ran, and also when the store never held what it moves,
 * so no app looks again at every start for data that never existed.
 *
 * A migrated value never counts as confirmed: it becomes a pending change without a known
 * revision, so a value the server already holds wins at the first sign-in.
 */
import { fehlerText } from '../fehler.js';
import { cachePruefen, type AusstehendeAenderung, type PraeferenzCache } from './cache.js';
import { eigenes } from './objekte.js';
import { gemeinsamesSchema, type BeliebigesSchema } from './schema.js';
import { textForm } from '../umwandlung.js';

export interface Migration {
  readonly name: string;
  /**
   * Whether the raw stored content holds what the migration moves. It looks at the raw content
   * because validation drops the keys the schema does not know, old keys among them.
   */
  betrifft(gespeichert: unknown): boolean;
  anwenden(cache: PraeferenzCache, gespeichert: unknown, schema: BeliebigesSchema): MigrationsSchritt;
}

export interface MigrationsSchritt {
  readonly cache: PraeferenzCache;
  /** German notes, one per decision. */
  readonly hinweise: readonly string[];
}

export interface MigrationsErgebnis extends MigrationsSchritt {
  /** Names of the migrations applied in this call; when there are any, the file must be written. */
  readonly angewendet: readonly string[];
}

/** The German brightness values of the old paste store, and the suite-wide ones it may hold. */
export const HELLIGKEIT_ZU_ERSCHEINUNGSBILD = Object.freeze({
  system: 'system',
  hell: 'light',
  dunkel: 'dark',
  light: 'light',
  dark: 'dark',
} as const);

const ALTE_HELLIGKEIT = 'paste_brightness';

function gesetzt(wert: unknown): boolean {
  return wert !== undefined && wert !== null;
}

/** The old brightness: a pending edit of it first, else its confirmed value. */
function alteHelligkeit(gespeichert: unknown): unknown {
  const ausstehend = eigenes(eigenes(eigenes(gespeichert, 'dirtyChanges'), ALTE_HELLIGKEIT), 'value');
  if (gesetzt(ausstehend)) return ausstehend;
  return eigenes(eigenes(gespeichert, 'confirmedPreferences'), ALTE_HELLIGKEIT);
}

function neuAusstehend(cache: PraeferenzCache, schluessel: string, value: unknown): PraeferenzCache {
  const aenderung: AusstehendeAenderung = { value, expectedRevision: null, sequence: 1 };
  return { ...cache, dirtyChanges: { ...cache.dirtyChanges, [schluessel]: aenderung } };
}

// The sibling paste app kept its brightness as a setting of its own, with German values, so
// light and dark were never suite-wide there.
const helligkeitZuErscheinungsbild: Migration = Object.freeze({
  name: 'paste_brightness_zu_appearance',
  betrifft: (gespeichert: unknown) => gesetzt(alteHelligkeit(gespeichert)),
  anwenden(cache: PraeferenzCache, gespeichert: unknown, schema: BeliebigesSchema): MigrationsSchritt {
    if (!schema.schluessel.includes('appearance')) {
      return { cache, hinweise: ['Kein Erscheinungsbild im Schema: die alte Helligkeit wird nicht übernommen.'] };
    }
    if (Object.hasOwn(cache.confirmedPreferences, 'appearance') || Object.hasOwn(cache.dirtyChanges, 'appearance')) {
      return { cache, hinweise: ['Das Erscheinungsbild ist bereits gesetzt: die alte Helligkeit wird nur entfernt.'] };
    }
    const alt = textForm(alteHelligkeit(gespeichert));
    if (alt === null || !Object.hasOwn(HELLIGKEIT_ZU_ERSCHEINUNGSBILD, alt)) {
      return { cache, hinweise: [`Unbekannte Helligkeit „${alt ?? ''}“: das Erscheinungsbild bleibt beim Standard.`] };
    }
    const ziel = HELLIGKEIT_ZU_ERSCHEINUNGSBILD[alt as keyof typeof HELLIGKEIT_ZU_ERSCHEINUNGSBILD];
    let wert: unknown;
    try {
      wert = schema.preferencePruefen('appearance', ziel);
    } catch (fehler) {
      return { cache, hinweise: [`Das Erscheinungsbild „${ziel}“ wurde abgelehnt (${fehlerText(fehler)}); die alte Helligkeit wird verworfen.`] };
    }
    return {
      cache: neuAusstehend(cache, 'appearance', wert),
      hinweise: [`Die Helligkeit „${alt}“ wird als Erscheinungsbild „${String(wert)}“ übernommen.`],
    };
  },
});

export const MIGRATIONEN: readonly Migration[] = Object.freeze([helligkeitZuErscheinungsbild]);

/**
 * Validates the stored content and runs every migration not yet done. The caller writes the
 * cache at once when `angewendet` is not empty and leaves the file untouched otherwise.
 */
export function einstellungenMigrieren(
  gespeichert: unknown,
  schema: BeliebigesSchema = gemeinsamesSchema,
): MigrationsErgebnis {
  let cache = cachePruefen(gespeichert, schema);
  // A file of another version counts as empty as a whole, its old keys included: a newer
  // build's cache must not become pending changes here, nor be rewritten at loading.
  const inhalt = eigenes(gespeichert, 'schemaVersion') === cache.schemaVersion ? gespeichert : undefined;
  const angewendet: string[] = [];
  const hinweise: string[] = [];
  for (const migration of MIGRATIONEN) {
    if (cache.migrationen[migration.name] === true) continue;
    if (migration.betrifft(inhalt)) {
      const schritt = migration.anwenden(cache, inhalt, schema);
      cache = schritt.cache;
      hinweise.push(...schritt.hinweise);
      angewendet.push(migration.name);
    }
    cache = { ...cache, migrationen: { ...cache.migrationen, [migration.name]: true } };
  }
  return Object.freeze({
    // Validated once more so the result is frozen throughout and a migration cannot slip a
    // value past the strict check.
    cache: cachePruefen(cache, schema),
    angewendet: Object.freeze(angewendet),
    hinweise: Object.freeze(hinweise),
  });
}
