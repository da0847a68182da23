/**
 * The open note's edits laid over a stored version that moved since the editor loaded it (a
 * sync, another window): block by block, by block id, against the version the editor started
 * from. A block changed only elsewhere takes the stored version, one changed only here the
 * form's; blocks added or removed on one side follow that side. What changed on both sides to
 * different values keeps the form's, and is reported, so that the other side can be kept apart.
 */
import { werteGleich as gleich } from '../../../shared/werte-gleich.js';
import type { Block } from './bloecke.js';

/**
 * Whether a value as the form reads it holds what the stored one holds, on the fields the form
 * writes: a field the stored record lacks reads back as the form's empty value.
 */
function deckt(gelesen: unknown, gespeichert: unknown): boolean {
  if (gelesen === gespeichert) return true;
  if (Array.isArray(gelesen)) return Array.isArray(gespeichert) && gelesen.length === gespeichert.length && gelesen.every((wert, i) => deckt(wert, gespeichert[i]));
  if (gelesen && typeof gelesen === 'object') {
    if (!gespeichert || typeof gespeichert !== 'object' || Array.isArray(gespeichert)) return false;
    return Object.entries(gelesen).every(([feld, wert]) => deckt(wert, (gespeichert as Record<string, unknown>)[feld]));
  }
  return (gespeichert === undefined || gespeichert === null) && (gelesen === '' || gelesen === 0 || gelesen === false);
}

/**
 * A text as the page reads it back once it is drawn: in each line a run of blanks and tabs is
 * one blank, none at the line's ends, and the whole trimmed.
 */
function gezeigterText(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  return text
    .split(/\r\n|\r|\n/)
    .map((zeile) => zeile.replace(/[ \t\f]+/g, ' ').replace(/^ | $/g, ''))
    .join('\n')
    .trim();
}

/**
 * Whether the form's reading of a block holds the stored block. A stored rich block without
 * markup is drawn from its text, and its reading's markup is that text's: only the text counts,
 * as the page shows it (an imported text's runs of blanks read back as one).
 */
export function blockDeckt(gelesen: Block, gespeichert: Block, saeubern: (html: string) => string): boolean {
  const html = gespeichert.html;
  if (typeof html !== 'string' || !html) {
    const { html: _html, ...ohne } = gelesen;
    if (deckt(ohne, gespeichert)) return true;
    return 'text' in ohne && deckt({ ...ohne, text: gezeigterText(ohne.text) }, { ...gespeichert, text: gezeigterText(gespeichert.text) });
  }
  if (deckt(gelesen, gespeichert)) return true;
  return typeof gelesen.html === 'string' && deckt({ ...gelesen, html: gelesen.html }, { ...gespeichert, html: saeubern(html) });
}

/**
 * The blocks of a save's answer that hold something other than what the save sent: the host laid
 * a save built on an older version over the stored note and kept there what the save left alone.
 * Null when the answer holds the sent blocks.
 */
export function vomHostUebernommen(gesendet: readonly Block[], antwort: readonly Block[], saeubern: (html: string) => string): BloeckeZusammengefuehrt | null {
  const hier = new Map(gesendet.map((b) => [blockId(b), b] as const));
  const vonDort = new Set<string>();
  for (const block of antwort) {
    const id = blockId(block);
    const eigener = id ? hier.get(id) : undefined;
    if (id && (!eigener || !blockDeckt(eigener, block, saeubern))) vonDort.add(id);
  }
  return vonDort.size ? { bloecke: antwort, vonDort, konflikt: false } : null;
}

export interface BloeckeZusammengefuehrt {
  readonly bloecke: readonly Block[];
  /** Ids of the blocks whose stored version the form does not show yet. */
  readonly vonDort: ReadonlySet<string>;
  /** A block was changed on both sides (or changed on one and removed on the other). */
  readonly konflikt: boolean;
}

const blockId = (block: Block) => (typeof block.id === 'string' ? block.id : '');

/**
 * `basis`: the stored blocks the editor started from; `lokal`: the form's blocks; `gespeichert`:
 * the stored blocks now. The form's order holds; a block added elsewhere follows the block it
 * follows in the stored list.
 */
export function bloeckeZusammenfuehren(basis: readonly Block[], lokal: readonly Block[], gespeichert: readonly Block[], saeubern: (html: string) => string): BloeckeZusammengefuehrt {
  const vorher = new Map(basis.map((b) => [blockId(b), b] as const));
  const jetzt = new Map(gespeichert.map((b) => [blockId(b), b] as const));
  const hier = new Set(lokal.map(blockId));
  const vonDort = new Set<string>();
  let konflikt = false;
  const ergebnis: Block[] = [];
  for (const block of lokal) {
    const id = blockId(block);
    const alt = id ? vorher.get(id) : undefined;
    const neu = id ? jetzt.get(id) : undefined;
    // Added here, or a block the editor did not load: the form's.
    if (!alt) {
      ergebnis.push(block);
      continue;
    }
    const hierGeaendert = !blockDeckt(block, alt, saeubern);
    if (!neu) {
      // Removed elsewhere: gone, unless it was changed here too.
      if (hierGeaendert) {
        ergebnis.push(block);
        konflikt = true;
      }
      continue;
    }
    const dortGeaendert = !gleich(neu, alt);
    if (hierGeaendert) {
      if (dortGeaendert && !blockDeckt(block, neu, saeubern)) konflikt = true;
      ergebnis.push(block);
    } else if (dortGeaendert) {
      ergebnis.push(neu);
      vonDort.add(id);
    } else ergebnis.push(block);
  }
  // Removed here and changed elsewhere: the removal holds, the other side is kept apart.
  for (const [id, alt] of vorher) {
    const neu = jetzt.get(id);
    if (!hier.has(id) && neu && !gleich(neu, alt)) konflikt = true;
  }
  // Added elsewhere: after the nearest block before it in the stored list that the result holds.
  let davor = '';
  for (const block of gespeichert) {
    const id = blockId(block);
    if (id && !vorher.has(id) && !hier.has(id)) {
      const stelle = davor ? ergebnis.findIndex((b) => blockId(b) === davor) + 1 : 0;
      ergebnis.splice(stelle, 0, block);
      vonDort.add(id);
    }
    if (id && ergebnis.some((b) => blockId(b) === id)) davor = id;
  }
  return { bloecke: ergebnis, vonDort, konflikt };
}

/**
 * The fields edited here that the stored version also changed since the editor loaded it, to
 * another value: the form's value holds, and the other side is kept apart.
 */
export function felderImStreit(bearbeitet: Readonly<Record<string, unknown>>, basis: Readonly<Record<string, unknown>>, gespeichert: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(bearbeitet).filter((feld) => feld !== 'bloecke' && !MENGENFELDER.includes(feld) && !gleich(gespeichert[feld], basis[feld]) && !gleich(gespeichert[feld], bearbeitet[feld]));
}

/** The fields that hold a set of ids (tags, dependencies): an edit of one is what it adds and takes away. */
export const MENGENFELDER: readonly string[] = Object.freeze(['tagIds', 'abhaengigVonIds']);

/**
 * The sets among the edited fields, laid over the stored ones: what the form added and took
 * away since it showed `vorher`, applied to the stored set, so that an id added or removed
 * elsewhere meanwhile stays as it is stored. The stored order comes first, the additions after.
 */
export function mengenZusammenfuehren(bearbeitet: Readonly<Record<string, unknown>>, vorher: Readonly<Record<string, unknown>>, gespeichert: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const ergebnis: Record<string, unknown> = {};
  const liste = (wert: unknown) => (Array.isArray(wert) ? wert.map(String) : []);
  for (const feld of MENGENFELDER) {
    if (!Array.isArray(bearbeitet[feld])) continue;
    const hier = liste(bearbeitet[feld]);
    const davor = new Set(liste(vorher[feld]));
    const weg = new Set([...davor].filter((id) => !hier.includes(id)));
    const bleibt = liste(gespeichert[feld]).filter((id) => !weg.has(id));
    ergebnis[feld] = [...new Set([...bleibt, ...hier.filter((id) => !davor.has(id))])];
  }
  return ergebnis;
}

/** Appended to the title of the copy that keeps the other side of a conflict. */
export const KOPIE_SUFFIX = ' (Konfliktkopie)';

/** The title of a conflict copy: marked, and cut to 200 characters in all. */
export const kopieTitel = (titel: string) => `${titel.slice(0, 200 - KOPIE_SUFFIX.length)}${KOPIE_SUFFIX}`;
