/**
 * Recorded sync conflicts as the user sees them: both records named, and the fields in which
 * the remote version and the local copy differ, each side shortened for display.
 */
import type { Konfliktbeschreibung } from '../shared/sync/warteschlange.js';

export const VERGLICHENE_FELDER = Object.freeze(['titel', 'name', 'status', 'beschreibung', 'bloecke', 'tagIds', 'projektId', 'faellig', 'geplantFuer'] as const);
const MAX_ZEICHEN = 180;

export interface Konfliktseite {
  readonly id: string;
  readonly titel: string;
  readonly typ: string;
}

export interface Feldunterschied {
  readonly feld: string;
  readonly original: string;
  readonly kopie: string;
}

export type DargestellterKonflikt = Konfliktbeschreibung & {
  readonly original: Konfliktseite | null;
  readonly kopie: Konfliktseite | null;
  readonly diff: readonly Feldunterschied[];
};

type Datensatz = Readonly<Record<string, unknown>>;

/**
 * Null and undefined become an empty string; text stays as it is, and other values become JSON, so
 * tagIds ['a','b'] reads ["a","b"].
 */
function alsText(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  return typeof wert === 'string' ? wert : JSON.stringify(wert);
}

function seitenwert(feld: string, wert: unknown): string {
  // Only the number of blocks is shown, so an edit inside one block of three gives "3 Blöcke" on
  // both sides of a reported difference.
  if (feld === 'bloecke') return `${Array.isArray(wert) ? wert.length : 0} Blöcke`;
  // Spreading splits by code point, so the cut at 180 never halves a surrogate pair such as an
  // emoji.
  return [...alsText(wert)].slice(0, MAX_ZEICHEN).join('');
}

function seite(datensatz: Datensatz | null): Konfliktseite | null {
  if (!datensatz) return null;
  // An empty titel falls through to name, and a record with neither gets an empty title.
  const titel = typeof datensatz.titel === 'string' && datensatz.titel ? datensatz.titel : typeof datensatz.name === 'string' ? datensatz.name : '';
  return Object.freeze({ id: String(datensatz.id ?? ''), titel, typ: String(datensatz.typ ?? '') });
}

export function felderVergleichen(original: Datensatz, kopie: Datensatz): readonly Feldunterschied[] {
  const diff: Feldunterschied[] = [];
  for (const feld of VERGLICHENE_FELDER) {
    // Compares the full values, before any shortening: texts that differ only after character 180
    // are still listed, with equal-looking sides. A missing field equals null but not an empty
    // string, and key order inside objects counts.
    if (JSON.stringify(original[feld] ?? null) === JSON.stringify(kopie[feld] ?? null)) continue;
    diff.push(Object.freeze({ feld, original: seitenwert(feld, original[feld]), kopie: seitenwert(feld, kopie[feld]) }));
  }
  return Object.freeze(diff);
}

/**
 * An empty diff does not prove equality: it also results when either record cannot be read or no
 * copy is named.
 */
export function konfliktDarstellen(beschreibung: Konfliktbeschreibung, lesen: (id: string) => Datensatz | null): DargestellterKonflikt {
  const original = lesen(beschreibung.objectId);
  const kopie = beschreibung.kopieObjectId ? lesen(beschreibung.kopieObjectId) : null;
  return Object.freeze({
    ...beschreibung,
    original: seite(original),
    kopie: seite(kopie),
    diff: original && kopie ? felderVergleichen(original, kopie) : Object.freeze([]),
  });
}
