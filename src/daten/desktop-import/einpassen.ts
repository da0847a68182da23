/**
 * Note candidates fitted to the note's limits before saving. A converted document can hold a
 * paragraph longer than a block may be (a clipped web page whose paragraphs are single line
 * breaks becomes one paragraph); refusing the whole note would lose it, so such a text is split
 * into consecutive blocks of the same kind, at a line break or blank where one is near the limit.
 * A checklist whose items together are more than one block field may hold is split the same way,
 * between items, measured as the items are stored (each with its id and sort position): measured
 * as the candidate gives them, a list could pass once and then fail every later save of the note,
 * an edit or a restore from a backup alike.
 */
import { BLOCKFELD_MAX_ZEICHEN } from '../../fach/modelle/grenzen.js';
import { tiefFrieren } from '../../shared/frieren.js';
import { textTeilen } from '../../shared/text-teilen.js';
import type { Kandidatblock, KandidatPunkt, Notizkandidat } from '../offene-formate.js';

export const BLOCKTEXT_MAX = 20000;
export const PUNKTTEXT_MAX = 1000;

/**
 * What a stored item counts beside its text in the bound of a block field: the record, its four
 * field names (`id`, `text`, `erledigt`, `sortierung`), an id of 36 characters, the state and the
 * sort position.
 */
const PUNKT_GESPEICHERT_ZUSATZ = 1 + 24 + 36 + 1 + 1;

/** Consecutive runs of items, each of which stays within the bound once stored (the list counts one). */
function punkteTeilen(punkte: readonly KandidatPunkt[]): KandidatPunkt[][] {
  const teile: KandidatPunkt[][] = [];
  let teil: KandidatPunkt[] = [];
  let zeichen = 1;
  for (const punkt of punkte) {
    const kosten = PUNKT_GESPEICHERT_ZUSATZ + punkt.text.length;
    if (teil.length && zeichen + kosten > BLOCKFELD_MAX_ZEICHEN) {
      teile.push(teil);
      teil = [];
      zeichen = 1;
    }
    teil.push(punkt);
    zeichen += kosten;
  }
  if (teil.length) teile.push(teil);
  return teile;
}

function punkteZuGross(punkte: readonly KandidatPunkt[]): boolean {
  let zeichen = 1;
  for (const punkt of punkte) zeichen += PUNKT_GESPEICHERT_ZUSATZ + punkt.text.length;
  return zeichen > BLOCKFELD_MAX_ZEICHEN;
}

function blockEinpassen(block: Kandidatblock): Kandidatblock[] {
  if (block.art === 'checkliste') {
    const punkte: KandidatPunkt[] = block.punkte.flatMap((punkt) =>
      textTeilen(punkt.text, PUNKTTEXT_MAX).map((text) => ({ text, erledigt: punkt.erledigt })),
    );
    if (!punkte.length) return [{ art: 'checkliste', punkte }];
    return punkteTeilen(punkte).map((teil) => ({ art: 'checkliste', punkte: teil }));
  }
  if (block.text.length <= BLOCKTEXT_MAX) return [block];
  return textTeilen(block.text, BLOCKTEXT_MAX).map((text) => ({ art: block.art, text }));
}

export function kandidatEinpassen(kandidat: Notizkandidat): Notizkandidat {
  const zuLang = kandidat.bloecke.some((block) =>
    block.art === 'checkliste'
      ? punkteZuGross(block.punkte) || block.punkte.some((punkt) => punkt.text.length > PUNKTTEXT_MAX)
      : block.text.length > BLOCKTEXT_MAX,
  );
  if (!zuLang) return kandidat;
  return tiefFrieren({ titel: kandidat.titel, bloecke: kandidat.bloecke.flatMap(blockEinpassen) });
}
