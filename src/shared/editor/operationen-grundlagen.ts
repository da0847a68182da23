/**
 * What every structured operation shares: the working copy of a model, numbers and ranges read
 * from an operation, block lookup, new block ids, and writing a changed block's markup again.
 *
 * The working copy shares every frozen block with the model it came from, and a block is
 * copied through only when an operation is about to change it: a model of thousands of blocks
 * costs one block copy per typed character, not a copy of the whole note.
 */
import { editorFehler } from './editor-fehler.js';
import { STANDARD_ABSATZ } from './lesen-attribute.js';
import { alsText, feld, istObjekt, kopieren } from './werte.js';

export type Offen = Record<string, any>;

export type FehlerArt = ErrorConstructor | TypeErrorConstructor | RangeErrorConstructor;

export function fehler(code: string, Art: FehlerArt, detail?: string): Error {
  return editorFehler(code, detail, Art as ErrorConstructor);
}

/** A model being changed by one operation, with the model API that renders its blocks. */
export class Arbeit {
  readonly modell: Offen;
  readonly bloecke: Offen[];
  readonly #api: unknown;
  readonly #kopiert = new Set<unknown>();

  constructor(modell: unknown, api: unknown) {
    const quelle = istObjekt(modell) ? modell : {};
    this.modell = {};
    for (const name of Object.keys(quelle)) this.modell[name] = name === 'blocks' ? null : kopieren(quelle[name]);
    const bloecke = feld(quelle, 'blocks');
    this.bloecke = Array.isArray(bloecke) ? bloecke.map((block) => kopieren(block)) : [];
    this.modell.blocks = this.bloecke;
    this.#api = api;
  }

  /** The index of the first block with this id, compared as it stands; -1 when there is none. */
  stelle(id: unknown): number {
    for (let i = 0; i < this.bloecke.length; i += 1) if (feld(this.bloecke[i], 'id') === id) return i;
    return -1;
  }

  /** The block at an index, copied through before the operation changes it. */
  schreibbar(stelle: number): Offen {
    const block = this.bloecke[stelle];
    if (this.#kopiert.has(block)) return block;
    const kopie = istObjekt(block) ? (kopieren(block, false) as Offen) : {};
    this.#kopiert.add(kopie);
    this.bloecke[stelle] = kopie;
    return kopie;
  }

  /** The primary block of an operation, ready to change; a missing one fails with the id looked for. */
  primaer(id: unknown): { readonly block: Offen; readonly stelle: number } {
    const stelle = this.stelle(id);
    if (stelle < 0) throw fehler('TESMARO_ENGINE_BLOCK_NOT_FOUND', RangeError, alsText(id));
    return { block: this.schreibbar(stelle), stelle };
  }

  /** The block's markup written again from its records. */
  rendern(block: Offen): void {
    const renderBlock = feld(this.#api, 'renderBlock');
    if (typeof renderBlock !== 'function') throw fehler('TESMARO_ENGINE_BLOCK_RENDERER_REQUIRED', TypeError);
    block.html = alsText(renderBlock.call(this.#api, block));
  }

  /** A free block id: the preferred one when it is a free `b` id, else the lowest free `b` number. */
  eindeutigeId(bevorzugt?: unknown, auchVergeben: readonly string[] = []): string {
    const vergeben = new Set<string>(auchVergeben);
    for (const block of this.bloecke) vergeben.add(alsText(feld(block, 'id')));
    if (typeof bevorzugt === 'string' && /^b\d{5,}$/.test(bevorzugt) && !vergeben.has(bevorzugt)) return bevorzugt;
    for (let n = 1; ; n += 1) {
      const id = `b${String(n).padStart(5, '0')}`;
      if (!vergeben.has(id)) return id;
    }
  }
}

/** A value as a number: 0 (or the fallback) when it is missing or no number. */
export function zahl(wert: unknown, ersatz = 0): number {
  if (wert === undefined || wert === null) return ersatz;
  const n = typeof wert === 'number' ? wert : Number(wert);
  return Number.isNaN(n) ? ersatz : n;
}

/** An index as the operations read it: raised to 0, never rounded, so a fraction addresses nothing. */
export const index = (wert: unknown): number => Math.max(0, zahl(wert));

const endeAus = (ende: unknown, anfang: number): number => {
  const n = zahl(ende);
  return n === 0 ? anfang : n;
};

/** Start and end held within the target's units, the end not before the start. */
export function geklemmt(anfang: unknown, ende: unknown, gesamt: number): [number, number] {
  const von = Math.min(gesamt, index(anfang));
  return [von, Math.max(von, Math.min(gesamt, endeAus(ende, von)))];
}

/** Start and end for the formatting operations, which need no cut to the total. */
export function offenerBereich(anfang: unknown, ende: unknown): [number, number] {
  const von = index(anfang);
  return [von, Math.max(von, endeAus(ende, von))];
}

export const teilungsStelle = (offset: unknown, gesamt: number): number => Math.min(gesamt, index(offset));

export const blockIndex = (wert: unknown, anzahl: number): number => Math.trunc(Math.min(anzahl, index(wert)));

export const runsVon = (wert: unknown): unknown[] => {
  const runs = feld(wert, 'runs');
  return Array.isArray(runs) ? runs : [];
};

/** An empty paragraph format as parsing gives it. */
export const LEERES_ABSATZFORMAT = STANDARD_ABSATZ;

/** The metadata of a paragraph the operations make from nothing. */
export const neueMetadaten = (): Offen => ({ tag: 'p', wordStyle: 'Normal', data: {}, attributes: {}, paragraph: {} });
