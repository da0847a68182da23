/** Note blocks: five text kinds that keep what the pages send, a checklist and two references. */
import { NotesFehler } from '../../shared/fehler.js';
import type { Checklistenpunkt, Notizblock, TextblockArt } from './typen.js';
import {
  type Kontext,
  begrenzen,
  idOderNeu,
  istRecord,
  kopieren,
  leerZu,
  liste,
  ordnung,
  text,
  textLeer,
  ungueltig,
} from './regeln.js';
import { type BlockOrt, feldPruefen, zusatzfelderPruefen } from './grenzen.js';

const TEXTARTEN: readonly string[] = ['absatz', 'ueberschrift', 'aufzaehlung', 'nummeriert', 'link'];
/** Every kind of block this build knows. */
export const BLOCKARTEN: readonly string[] = Object.freeze([...TEXTARTEN, 'checkliste', 'aufgabe', 'anhang']);

/** What a text block without further fields spreads in: the copy of its empty rest. */
const KEINE_WEITEREN: Readonly<Record<string, unknown>> = Object.freeze({});

/** Whether the object has no enumerable field of its own (as `Object.entries` would list). */
function keinesEigen(objekt: Readonly<Record<string, unknown>>): boolean {
  for (const name in objekt) if (Object.hasOwn(objekt, name)) return false;
  return true;
}

function erledigt(wert: unknown): boolean {
  return !(wert === undefined || wert === false || wert === 0 || wert === '' || wert === null);
}

function punkte(wert: unknown, k: Kontext): Checklistenpunkt[] {
  return Array.from(liste(wert, 'punkte'), (punkt: unknown, position) => {
    if (!istRecord(punkt)) ungueltig('Checklistenpunkt');
    return {
      id: idOderNeu(punkt.id, k),
      text: text(punkt.text, 'Checklistenpunkt', 1000),
      erledigt: erledigt(punkt.erledigt),
      sortierung: ordnung(punkt.sortierung, position),
    };
  });
}

/** `ort` names the entry and the block's position in failures of the bounds; none for a lone block. */
export function blockBilden(block: unknown, k: Kontext, ort: BlockOrt | null = null): Notizblock {
  if (!istRecord(block)) throw new NotesFehler('Ungültiger Notizblock.');
  const { art } = block;
  if (typeof block.id === 'string') feldPruefen(block.id, 'id', ort);
  if (typeof art === 'string' && TEXTARTEN.includes(art)) {
    // The rich text in `html` and any further field stay exactly as sent: the pages clean
    // HTML with their allow-list before saving and again before showing it. Their size and
    // depth are bounded before the copy walks them.
    const { id: _id, art: _art, text: _text, ...weitere } = block;
    // Most blocks bring no further field: nothing to check or copy then.
    const ohneWeitere = keinesEigen(weitere);
    if (!ohneWeitere) zusatzfelderPruefen(weitere, ort);
    return {
      id: idOderNeu(block.id, k),
      art: art as TextblockArt,
      text: textLeer(block.text, 'Blocktext', 20000),
      ...((ohneWeitere ? KEINE_WEITEREN : kopieren(weitere)) as Record<string, unknown>),
    };
  }
  switch (art) {
    case 'checkliste':
      feldPruefen(block.punkte, 'punkte', ort);
      return { id: idOderNeu(block.id, k), art, punkte: punkte(block.punkte, k) };
    case 'aufgabe':
      return { id: idOderNeu(block.id, k), art, aufgabeId: text(block.aufgabeId, 'aufgabeId', 100) };
    case 'anhang':
      return {
        id: idOderNeu(block.id, k),
        art,
        anhangId: text(block.anhangId, 'Anhang-ID', 100),
        name: text(block.name, 'Dateiname', 255),
        mime: text(leerZu(block.mime, 'application/octet-stream'), 'Dateityp', 200),
        groesse: begrenzen(block.groesse, 0, Infinity),
        extrahierterText: textLeer(block.extrahierterText, 'Extrahierter Text', 200000),
        transkript: textLeer(block.transkript, 'Transkript', 200000),
        dauerSekunden: begrenzen(block.dauerSekunden, 0, 86400),
      };
    default:
      throw new NotesFehler('Ungültiger Notizblock.');
  }
}

/** `eintrag` names the note in failures of the bounds. */
export function bloeckeBilden(wert: unknown, k: Kontext, eintrag: () => string): Notizblock[] {
  return Array.from(liste(wert, 'bloecke'), (block, index) => blockBilden(block, k, { eintrag, position: index + 1 }));
}
