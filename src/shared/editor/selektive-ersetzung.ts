/**
 * Selective replacement: the listed blocks of the current model go back to what a target
 * model holds, every other block stays as it is now and where it is. Refused when a listed
 * block is no longer what the step left behind.
 *
 * Placement: each listed block of the target is put right after the nearest block before it
 * in the target that the working copy holds at that moment; where that place is the end (or
 * there is no such block), right before the nearest following one, if any. Walking the target
 * in order, that neighbour is the block just placed or one that never changed, so when the
 * current model is the expected one the result is the target exactly, whatever the step
 * inserted, removed, joined or moved.
 */
import { editorFehler } from './editor-fehler.js';
import { alsText, feld, gleichSerialisiert, kopieren } from './werte.js';

interface Glied {
  readonly block: unknown;
  vor: Glied | null;
  nach: Glied | null;
}

const bloeckeVon = (modell: unknown): readonly unknown[] => {
  const bloecke = feld(modell, 'blocks');
  return Array.isArray(bloecke) ? bloecke : [];
};

const idVon = (block: unknown): string => alsText(feld(block, 'id'));

function ersteJeId(bloecke: readonly unknown[]): Map<string, unknown> {
  const ergebnis = new Map<string, unknown>();
  for (const block of bloecke) if (!ergebnis.has(idVon(block))) ergebnis.set(idVon(block), block);
  return ergebnis;
}

export function selektivErsetzen<M extends object>(aktuell: M, erwartet: unknown, ziel: unknown, ids: readonly string[]): M {
  const aktuelleBloecke = bloeckeVon(aktuell);
  const jetzt = ersteJeId(aktuelleBloecke);
  const damals = ersteJeId(bloeckeVon(erwartet));
  for (const id of ids) {
    const gleich = jetzt.has(id) === damals.has(id) && (!jetzt.has(id) || gleichSerialisiert(jetzt.get(id), damals.get(id)));
    if (!gleich) throw editorFehler('TESMARO_ENGINE_SELECTIVE_UNDO_CONFLICT', id);
  }

  const gelistet = new Set(ids);
  const vorhanden = new Map<string, Glied>();
  const kette: { anfang: Glied | null; ende: Glied | null } = { anfang: null, ende: null };
  const einfuegen = (block: unknown, nach: Glied | null, vor: Glied | null): Glied => {
    const glied: Glied = { block, vor: null, nach: null };
    const links = nach ?? (vor ? vor.vor : kette.ende);
    const rechts = links ? links.nach : kette.anfang;
    glied.vor = links;
    glied.nach = rechts;
    if (links) links.nach = glied;
    else kette.anfang = glied;
    if (rechts) rechts.vor = glied;
    else kette.ende = glied;
    return glied;
  };
  for (const block of aktuelleBloecke) {
    const id = idVon(block);
    if (gelistet.has(id)) continue;
    const glied = einfuegen(block, kette.ende, null);
    if (!vorhanden.has(id)) vorhanden.set(id, glied);
  }

  const zielBloecke = bloeckeVon(ziel);
  const zielIds = zielBloecke.map(idVon);
  // The neighbours are found once for all places, not by a walk from each: undoing an Enter at
  // the top of a long note lists every block, and a walk per block would cost their square.
  // Before a place, the working copy holds every listed block by the time the walk reaches it
  // and every unlisted block the current model has; after it, only the unlisted ones.
  const davorStelle = new Array<number>(zielIds.length);
  const danachStelle = new Array<number>(zielIds.length);
  for (let k = 0, letzte = -1; k < zielIds.length; k += 1) {
    davorStelle[k] = letzte;
    if (gelistet.has(zielIds[k]) || vorhanden.has(zielIds[k])) letzte = k;
  }
  for (let k = zielIds.length - 1, naechste = -1; k >= 0; k -= 1) {
    danachStelle[k] = naechste;
    if (vorhanden.has(zielIds[k])) naechste = k;
  }
  const gesetzt = new Set<string>();
  for (let k = 0; k < zielBloecke.length; k += 1) {
    const id = zielIds[k];
    if (!gelistet.has(id) || gesetzt.has(id)) continue;
    gesetzt.add(id);
    const davor = davorStelle[k] < 0 ? null : (vorhanden.get(zielIds[davorStelle[k]]) ?? null);
    const danach = (!davor || !davor.nach) && danachStelle[k] >= 0 ? (vorhanden.get(zielIds[danachStelle[k]]) ?? null) : null;
    const glied = danach ? einfuegen(kopieren(zielBloecke[k]), null, danach) : einfuegen(kopieren(zielBloecke[k]), davor ?? kette.ende, null);
    vorhanden.set(id, glied);
  }

  const blocks: unknown[] = [];
  for (let glied: Glied | null = kette.anfang; glied; glied = glied.nach) blocks.push(glied.block);
  return { ...aktuell, blocks };
}
