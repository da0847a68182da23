/**
 * How the engine keeps the models of its histories: the block list cut into pieces of 64,
 * each piece shared with the model before it wherever it holds the very same blocks. A note
 * of 2,000 blocks costs each commit one piece and a short list of pieces instead of a list of
 * all its blocks; 500 steps of typing then weigh little more than one model. A model is put
 * together again only when a history hands it out.
 */
import { tiefFrieren } from './werte.js';

const STUECK = 64;

export interface Abgelegt {
  /** The model's fields in order; the blocks stand where the marker is. */
  readonly felder: readonly (readonly [string, unknown])[];
  readonly stuecke: readonly (readonly unknown[])[];
}

const BLOECKE = Symbol('bloecke');
const UEBLICHE_FELDER = Object.freeze([Object.freeze(['schemaVersion', 2] as const), Object.freeze(['blocks', BLOECKE] as const)]);

function felderVon(modell: Readonly<Record<string, unknown>>): readonly (readonly [string, unknown])[] {
  const namen = Object.keys(modell);
  if (namen.length === 2 && namen[0] === 'schemaVersion' && namen[1] === 'blocks' && modell.schemaVersion === 2) return UEBLICHE_FELDER;
  return Object.freeze(namen.map((name) => Object.freeze([name, name === 'blocks' ? BLOECKE : modell[name]] as const)));
}

function gleichesStueck(bloecke: readonly unknown[], ab: number, stueck: readonly unknown[] | undefined): boolean {
  if (!stueck || stueck.length !== Math.min(STUECK, bloecke.length - ab)) return false;
  for (let i = 0; i < stueck.length; i += 1) if (stueck[i] !== bloecke[ab + i]) return false;
  return true;
}

/** The piece from `ab`, copied by hand: slicing a frozen list takes the slow way. */
function stueck(bloecke: readonly unknown[], ab: number): readonly unknown[] {
  const teil = new Array<unknown>(Math.min(STUECK, bloecke.length - ab));
  for (let i = 0; i < teil.length; i += 1) teil[i] = bloecke[ab + i];
  return Object.freeze(teil);
}

/**
 * A model as the histories keep it; `vorher` lends the pieces that did not change. With
 * `stellen`, `vorher` holds as many blocks as the model, and only at those places may they be
 * others: every other piece is taken over without comparing it.
 */
export function ablegen(modell: { readonly blocks: readonly unknown[] }, vorher: Abgelegt | null, stellen?: readonly number[] | null): Abgelegt {
  const bloecke = modell.blocks;
  const stuecke = new Array<readonly unknown[]>(Math.ceil(bloecke.length / STUECK));
  const betroffen = stellen && vorher && vorher.stuecke.length === stuecke.length ? new Set(stellen.map((i) => Math.floor(i / STUECK))) : null;
  for (let j = 0; j < stuecke.length; j += 1) {
    const alt = vorher?.stuecke[j];
    if (betroffen && !betroffen.has(j)) {
      stuecke[j] = alt!;
      continue;
    }
    stuecke[j] = gleichesStueck(bloecke, j * STUECK, alt) ? alt! : stueck(bloecke, j * STUECK);
  }
  return Object.freeze({ felder: felderVon(modell as unknown as Readonly<Record<string, unknown>>), stuecke: Object.freeze(stuecke) });
}

/** The model again, frozen, with the very blocks it held. */
export function zurueckholen<M>(abgelegt: Abgelegt): M {
  const blocks = new Array<unknown>(abgelegt.stuecke.reduce((summe, stueck) => summe + stueck.length, 0));
  let i = 0;
  for (const stueck of abgelegt.stuecke) for (const block of stueck) blocks[i++] = block;
  const modell: Record<string, unknown> = {};
  for (const [name, wert] of abgelegt.felder) {
    if (name === '__proto__') Object.defineProperty(modell, name, { value: wert === BLOECKE ? blocks : wert, enumerable: true, writable: true, configurable: true });
    else modell[name] = wert === BLOECKE ? blocks : wert;
  }
  return tiefFrieren(modell) as M;
}
