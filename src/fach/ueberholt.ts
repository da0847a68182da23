/**
 * A save built on a version of the record older than the stored one (a window's autosave on its
 * way while the tray, a sync or another action wrote the record): the fields the save left as
 * they were in its version take the stored values, so the whole record it sends does not undo
 * the other change. A field both changed keeps the save's value, as a write always did.
 */
import { werteGleich } from '../shared/werte-gleich.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Verlauf } from './modelle/verlauf.js';

type Daten = Readonly<Record<string, unknown>>;

/** Fields no writer sets of its own accord: the counter and the change time the write renews. */
const NICHT_VERGLICHEN = new Set(['_revision', 'geaendertAm']);

/** The record as it was stored at the revision, when the history still holds that version. */
export function versionBei(verlauf: Verlauf, id: string, revision: number): GespeicherterEintrag | null {
  for (const schritt of [...verlauf.undo, ...verlauf.redo]) {
    for (const version of [schritt.after, schritt.before]) {
      if (version?.id === id && version._revision === revision) return version;
    }
  }
  return null;
}

/** The input laid over the stored record against the version it was built on. */
export function ueberGespeichertes(eingabe: Daten, basis: object, gespeichert: object): Record<string, unknown> {
  const vorher = basis as Daten;
  const jetzt = gespeichert as Daten;
  const ergebnis: Record<string, unknown> = { ...eingabe };
  for (const feld of new Set([...Object.keys(vorher), ...Object.keys(jetzt), ...Object.keys(eingabe)])) {
    if (NICHT_VERGLICHEN.has(feld)) continue;
    if (werteGleich(jetzt[feld], vorher[feld])) continue;
    if (!werteGleich(eingabe[feld], vorher[feld])) {
      // A note's blocks changed on both sides go together block by block.
      if (feld === 'bloecke') ergebnis[feld] = bloeckeZusammen(eingabe[feld], vorher[feld], jetzt[feld]) ?? eingabe[feld];
      continue;
    }
    if (Object.hasOwn(jetzt, feld)) ergebnis[feld] = jetzt[feld];
    else delete ergebnis[feld];
  }
  return ergebnis;
}

type Block = Readonly<Record<string, unknown>> & { readonly id: string };

function mitIds(wert: unknown): readonly Block[] | null {
  if (!Array.isArray(wert)) return null;
  const ids = new Set<string>();
  for (const block of wert) {
    const id = block !== null && typeof block === 'object' ? (block as Record<string, unknown>).id : null;
    if (typeof id !== 'string' || !id || ids.has(id)) return null;
    ids.add(id);
  }
  return wert as readonly Block[];
}

/**
 * Whether a block as a window sends it back holds the stored block unchanged: a window writes a
 * field the stored block lacks with its empty value, and the markup of a block stored without
 * it as that of its text, so only the text counts then.
 */
function unveraendert(block: Block, gespeichert: Block): boolean {
  const ohneMarkup = typeof gespeichert.html !== 'string' || !gespeichert.html;
  return Object.entries(block).every(([feld, wert]) => {
    if (Object.hasOwn(gespeichert, feld)) return werteGleich(wert, gespeichert[feld]);
    return (feld === 'html' && ohneMarkup) || wert === '' || wert === 0 || wert === false || wert === null;
  }) && Object.keys(gespeichert).every((feld) => Object.hasOwn(block, feld));
}

/**
 * The input's blocks in their order; one it left as it was takes the stored block (gone when it
 * was removed there), and a block added there follows the block it follows in the stored list.
 * Null where a list has a block without an id of its own: then the input's blocks go.
 */
function bloeckeZusammen(eingabe: unknown, basis: unknown, gespeichert: unknown): Block[] | null {
  const hier = mitIds(eingabe);
  const alt = mitIds(basis);
  const jetzt = mitIds(gespeichert);
  if (!hier || !alt || !jetzt) return null;
  const vorher = new Map(alt.map((b) => [b.id, b] as const));
  const dort = new Map(jetzt.map((b) => [b.id, b] as const));
  const ergebnis: Block[] = [];
  for (const block of hier) {
    const war = vorher.get(block.id);
    if (!war || !unveraendert(block, war)) ergebnis.push(block);
    else if (dort.has(block.id)) ergebnis.push(dort.get(block.id)!);
  }
  const genommen = new Set(hier.map((b) => b.id));
  let davor = '';
  for (const block of jetzt) {
    if (!vorher.has(block.id) && !genommen.has(block.id)) {
      ergebnis.splice(davor ? ergebnis.findIndex((b) => b.id === davor) + 1 : 0, 0, block);
      genommen.add(block.id);
    }
    if (ergebnis.some((b) => b.id === block.id)) davor = block.id;
  }
  return ergebnis;
}
