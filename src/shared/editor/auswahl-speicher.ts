/**
 * The selection store of one root: the snapshot of the last moment the page selection was
 * read (focus, pointer press, input, command) or set, clamped to the root's current model,
 * and the listeners told of every change.
 */
import type { EditorDocument } from './modell-typen.js';
import { ENGINE_VERSION, type SelectionSnapshot } from './auswahl-typen.js';
import { contextKey, normalize as normalisieren, type BlockStelle } from './auswahl-modell.js';
import { capture, captureRange, restore as seiteSetzen, seitenpfad, seitenpfadSetzen, type Seitenpfad } from './auswahl-seite.js';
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

/** Whether two snapshots name the same points: block, context and offset at both ends. */
const gleichePunkte = (a: SelectionSnapshot, b: SelectionSnapshot): boolean =>
  (['anchor', 'focus'] as const).every((ende) => a[ende].blockId === b[ende].blockId && a[ende].offset === b[ende].offset && contextKey(a[ende].context) === contextKey(b[ende].context));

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
  /** The page positions of the snapshots read from the page, by snapshot: the side of a place two texts share. */
  const seitenpfade = new WeakMap<object, Seitenpfad>();

  /**
   * Sets the page selection from a snapshot: where the snapshot was read from the page and its
   * positions still lead to the same points, at those very positions, else where its points
   * lead. So a caret set back after undo stands at the start of a text where it stood there,
   * not at the end of the text before it that ends at the same offset.
   */
  function seiteSetzenVon(ziel: Element, neu: SelectionSnapshot, pfad: Seitenpfad | undefined): void {
    if (pfad && ziel === root && seitenpfadSetzen(ziel, pfad, neu.collapsed)) {
      const gelesen = normalize(capture(ziel), modell());
      if (gelesen && gleichePunkte(gelesen, neu)) {
        seitenpfade.set(neu, pfad);
        return;
      }
    }
    seiteSetzen(ziel, neu);
  }

  function melden(): void {
    for (const h of [...hoerer]) h(gespeichert);
    onChange?.(gespeichert);
  }

  function uebernehmen(snapshot: unknown, seite: boolean, ziel: Element | null): boolean {
    const neu = normalize(snapshot, modell());
    if (!neu) return false;
    gespeichert = neu;
    if (seite && ziel) seiteSetzenVon(ziel, neu, typeof snapshot === 'object' && snapshot !== null ? seitenpfade.get(snapshot) : undefined);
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
        const pfad = gespeichert ? seitenpfad(root) : null;
        if (pfad) seitenpfade.set(gespeichert!, pfad);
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
