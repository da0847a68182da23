/**
 * The selection store of one root: the snapshot of the last moment the page selection was
 * read (focus, pointer press, input, command) or set, clamped to the root's current model,
 * and the listeners told of every change.
 */
import type { EditorDocument } from './modell-typen.js';
import { ENGINE_VERSION, type SelectionSnapshot } from './auswahl-typen.js';
import { normalize as normalisieren, type BlockStelle } from './auswahl-modell.js';
import { capture, captureRange, restore as seiteSetzen } from './auswahl-seite.js';
import { textForSelection, transform } from './auswahl-transform.js';
import { alsText, feld } from './werte.js';

export type AuswahlHoerer = (snapshot: SelectionSnapshot | null) => void;

export interface StoreOptionen {
  readonly root?: Element | null;
  readonly model?: EditorDocument | null | (() => EditorDocument | null | undefined);
  readonly initial?: unknown;
  readonly mirrorDom?: boolean;
  readonly onChange?: AuswahlHoerer;
  /** Where the current model's blocks stand by id, for a store whose owner keeps that at hand. */
  readonly blockStelle?: BlockStelle;
}

export interface SelectionStore {
  readonly engineVersion: number;
  capture(): SelectionSnapshot | null;
  captureDom(): SelectionSnapshot | null;
  fromRange(range: AbstractRange | null | undefined): SelectionSnapshot | null;
  restore(rootOrSnapshot: unknown, snapshot?: unknown): boolean;
  set(snapshot: unknown, settings?: { readonly mirrorDom?: boolean } | null): boolean;
  clear(): void;
  current(): SelectionSnapshot | null;
  transform(snapshot?: unknown, operation?: unknown, before?: unknown, after?: unknown): SelectionSnapshot | null;
  selectedBlockIds(model?: unknown): Set<string>;
  text(model?: unknown, snapshot?: unknown): string;
  subscribe(listener: AuswahlHoerer): () => void;
}

const blockIds = (model: unknown): string[] => {
  const bloecke = feld(model, 'blocks');
  return Array.isArray(bloecke) ? bloecke.map((b) => alsText(feld(b, 'id'))) : [];
};

const istKnoten = (wert: unknown): wert is Element => typeof wert === 'object' && wert !== null && typeof (wert as Node).nodeType === 'number';

export function createStore(optionen: StoreOptionen = {}): SelectionStore {
  const root = istKnoten(optionen?.root) ? optionen.root : null;
  const modellQuelle = optionen?.model;
  const modell = (): EditorDocument | null => (typeof modellQuelle === 'function' ? modellQuelle() : modellQuelle) ?? null;
  const spiegeln = optionen?.mirrorDom !== false;
  const onChange = typeof optionen?.onChange === 'function' ? optionen.onChange : null;
  const hoerer = new Set<AuswahlHoerer>();
  const stelle = typeof optionen?.blockStelle === 'function' ? optionen.blockStelle : null;
  const normalize = (snapshot: unknown, model: unknown): SelectionSnapshot | null => normalisieren(snapshot, model, stelle);
  let gespeichert: SelectionSnapshot | null = optionen?.initial ? normalize(optionen.initial, modell()) : null;

  function melden(): void {
    for (const h of [...hoerer]) h(gespeichert);
    onChange?.(gespeichert);
  }

  function uebernehmen(snapshot: unknown, seite: boolean, ziel: Element | null): boolean {
    const neu = normalize(snapshot, modell());
    if (!neu) return false;
    gespeichert = neu;
    if (seite && ziel) seiteSetzen(ziel, neu);
    melden();
    return true;
  }

  const store: SelectionStore = {
    engineVersion: ENGINE_VERSION,
    capture: () => gespeichert ?? store.captureDom(),
    captureDom() {
      if (!root) return gespeichert;
      const gelesen = capture(root);
      if (gelesen) {
        gespeichert = normalize(gelesen, modell());
        melden();
      }
      return gespeichert;
    },
    fromRange: (range) => (root ? normalize(captureRange(root, range), modell()) : null),
    restore(erstes, zweites) {
      // (root, snapshot) or (snapshot): a node first names the root to set the selection in.
      const zweiArgumente = istKnoten(erstes) || (zweites !== undefined && (erstes === null || erstes === undefined));
      const ziel = istKnoten(erstes) ? erstes : root;
      return uebernehmen(zweiArgumente ? zweites : erstes, spiegeln, ziel);
    },
    set: (snapshot, settings) => uebernehmen(snapshot, feld(settings, 'mirrorDom') !== false, root),
    clear() {
      gespeichert = null;
      melden();
    },
    current: () => gespeichert,
    transform(snapshot, operation, before, after) {
      if (snapshot !== undefined) return transform(snapshot, operation, before, after);
      const neu = transform(gespeichert, operation, before, after);
      gespeichert = neu;
      melden();
      return neu;
    },
    selectedBlockIds(model) {
      const m = model === undefined ? modell() : model;
      const n = gespeichert ? normalize(gespeichert, m) : null;
      if (!n) return new Set();
      const ids = blockIds(m);
      const a = ids.indexOf(n.anchor.blockId);
      const f = ids.indexOf(n.focus.blockId);
      if (a < 0 || f < 0) return new Set();
      return new Set(ids.slice(Math.min(a, f), Math.max(a, f) + 1));
    },
    text: (model, snapshot) => textForSelection(model === undefined ? modell() : model, snapshot === undefined ? gespeichert : snapshot),
    subscribe(listener) {
      hoerer.add(listener);
      return () => {
        hoerer.delete(listener);
      };
    },
  };
  return Object.freeze(store);
}
