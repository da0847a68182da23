/**
 * The editor core: one contenteditable root tied to one document engine. Editing changes the
 * root's markup; reconciling reads it into a validated model, hands that to the engine and
 * reports the change. Semantic operations, remote models, undo and redo go the other way and
 * write the markup from the engine's model. Published on the main page as `TesmaroEditorCore`.
 *
 * Beside each local step the core keeps the selection from before and after it, so that undo
 * puts the caret back where it stood before the change it takes back, and redo where it stood
 * after it, rather than wherever the caret happened to be when the key was pressed.
 *
 * Coalesced builds of one block (typing, deleting) that follow each other within 1200 ms, each
 * beginning where the one before left the caret, are folded into one local step as well, not
 * only into one entry of the engine's global past:
 * the local steps are bounded (500 in the notes editor), and a step per keystroke would let a
 * long run of typing push its own beginning out of reach of undo.
 */
import { editorFehler } from './editor-fehler.js';
import type { EngineState } from './engine.js';
import { gleicheStelle, kernAuswahl, type KernAuswahl } from './kern-auswahl.js';
import type { EditorDocument, ValidationResult } from './modell-typen.js';
import { alsText, feld, istObjekt } from './werte.js';

export interface KernModell {
  fromRoot(root: Element): EditorDocument;
  fromRootIncremental?(root: Element, previous: EditorDocument, dirtyIds: readonly string[]): EditorDocument;
  validieren(model: unknown): ValidationResult;
  toHtml(model: unknown): string;
  /** Whether two valid models give the same `toHtml`; without it the markups are rendered and compared. */
  gleichesHtml?(a: unknown, b: unknown): boolean;
  summary?(model: unknown): object;
}

/** What the core uses of a document engine; `apply` and `applyRemote` only where the engine has them. */
interface KernEngine {
  current(): EngineState | null;
  reset(model: unknown, label?: unknown): EngineState;
  set(model: unknown, label?: unknown, operation?: unknown, optionen?: { history?: boolean; trackLocal?: boolean }): EngineState;
  apply?(operation: unknown, label?: unknown): EngineState;
  applyRemote?(operation: unknown, label?: unknown): EngineState;
  undoLocal(authorId?: unknown): EngineState | null;
  redoLocal(authorId?: unknown): EngineState | null;
}

export interface KernEngineModul {
  create(optionen: { documentModel: KernModell; maxHistory: number; localAuthorId: string }): unknown;
  applyOperation?(model: unknown, operation: unknown, modellApi?: unknown): unknown;
}

export interface OperationRecord {
  readonly id: string;
  readonly revision: number;
  readonly label: string;
  readonly blockCount: number;
  readonly changedBlockIds: readonly string[];
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly timestamp: number;
}

export interface CommitRecord {
  readonly label: string;
  readonly revision: number;
  readonly model: EditorDocument | null;
  readonly operation: OperationRecord;
}

export interface FehlerDetails {
  readonly label: string;
  readonly phase: string;
  readonly metadata?: unknown;
  readonly operation?: unknown;
}

export interface KernOptionen {
  readonly documentModel: KernModell;
  readonly documentEngine: KernEngineModul;
  readonly selectionEngine?: KernAuswahl | null;
  readonly delay?: number;
  readonly maxOperations?: number;
  readonly localAuthorId?: string;
  readonly history?: { checkpoint?(): unknown } | null;
  readonly onCommit?: (commit: CommitRecord) => void;
  readonly onRemoteCommit?: (commit: CommitRecord) => void;
  readonly onError?: (fehler: unknown, details: FehlerDetails) => void;
  /** Writes markup into the root, by default as its `innerHTML` (a page may read its style attributes its own way). */
  readonly markupSetzen?: (root: Element, markup: string) => void;
}

export interface EditorCore {
  reconcile(label?: string, incremental?: boolean, metadata?: Readonly<Record<string, unknown>>): EditorDocument | null;
  schedule(label?: string, changedNode?: Node | null, metadata?: Readonly<Record<string, unknown>>): void;
  transact<T>(label: string, mutate: () => T, metadata?: Readonly<Record<string, unknown>>): T;
  dispatch(operation: unknown, label?: string): EditorDocument | null;
  applyRemote(model: unknown, label?: string): EditorDocument | null;
  undo(): boolean;
  redo(): boolean;
  reset(label?: string): EditorDocument | null;
  model(): EditorDocument | null;
  pending(): boolean;
  engineState(): EngineState | null;
  revision(): number;
  operations(): readonly OperationRecord[];
  stats(): Readonly<Record<string, unknown>>;
  destroy(): void;
}

/** Builds whose pauses stay below this join one entry of the engine's global past. */
const KOALESZENZ_MS = 1200;
const IDLE_FRIST_MS = 400;

const zahlOder = (wert: unknown, ersatz: number): number => (typeof wert === 'number' && Number.isFinite(wert) && wert !== 0 ? wert : ersatz);
/** A bound: the number given, an infinite one too, else the default; clamped by its caller. */
const grenzeOder = (wert: unknown, ersatz: number): number => (typeof wert === 'number' && !Number.isNaN(wert) && wert !== 0 ? wert : ersatz);

interface Schritt {
  readonly vorher: unknown;
  readonly nachher: unknown;
}

type Seite = typeof globalThis & {
  requestIdleCallback?: (cb: () => void, optionen?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export function create(root: Element, optionen: KernOptionen): EditorCore {
  if (typeof root !== 'object' || root === null) throw new TypeError('Editorwurzel ist erforderlich.');
  const dm = feld(optionen, 'documentModel') as KernModell | undefined;
  if (typeof feld(dm, 'fromRoot') !== 'function' || typeof feld(dm, 'validieren') !== 'function') throw new TypeError('Dokumentmodell ist erforderlich.');
  const engineModul = feld(optionen, 'documentEngine') as KernEngineModul | undefined;
  if (typeof feld(engineModul, 'create') !== 'function') throw new TypeError('Dokumentengine ist erforderlich.');
  const modellApi = dm!;
  const verzoegerung = Math.max(80, zahlOder(optionen.delay, 240));
  const maxRoh = grenzeOder(optionen.maxOperations, 500);
  const protokollGrenze = Math.min(2000, Math.max(50, Math.trunc(maxRoh)));
  // The engine's own bound of its local steps, which the core's selections beside them follow.
  const schrittGrenze = Math.min(2000, Math.max(20, Math.trunc(maxRoh)));
  const autor = alsText(optionen.localAuthorId) || 'local';
  const verlauf = istObjekt(optionen.history) ? optionen.history : null;
  const onCommit = typeof optionen.onCommit === 'function' ? optionen.onCommit : null;
  const onRemoteCommit = typeof optionen.onRemoteCommit === 'function' ? optionen.onRemoteCommit : null;
  const onError = typeof optionen.onError === 'function' ? optionen.onError : null;
  const markupSetzen = typeof optionen.markupSetzen === 'function' ? optionen.markupSetzen : (wurzel: Element, markup: string) => void (wurzel.innerHTML = markup);
  const engine = engineModul!.create({ documentModel: modellApi, maxHistory: maxRoh, localAuthorId: autor }) as KernEngine;
  const seite = globalThis as Seite;

  let modell: EditorDocument | null = null;
  /** The markup of `modell`, made when first asked for. */
  let modellHtml: string | null = null;
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  let geplantesLabel = 'input';
  let tiefe = 0;
  let zerstoert = false;
  let letztesLabel = 'initial';
  let gruppe = '';
  let gruppenZeit = 0;
  /** The blocks and the engine state of the last coalesced build, which the next one may fold into. */
  let gruppenBloecke = '';
  let gruppenZustand: EngineState | null = null;
  let geplanteMetadaten: Readonly<Record<string, unknown>> | undefined;
  const schmutzig = new Set<string>();
  let protokoll: OperationRecord[] = [];
  /** The selection before the first change not yet built, taken when that change was scheduled. */
  let vorherAusstehend: unknown = null;
  const schritte: Schritt[] = [];
  const zukunft: Schritt[] = [];

  const auswahl = kernAuswahl(root, (optionen.selectionEngine ?? null) as KernAuswahl | null, () => modell);

  function modellSetzen(neu: EditorDocument | null, html: string | null = null): void {
    if (neu !== modell) modellHtml = html;
    modell = neu;
  }

  function htmlVon(m: EditorDocument): string {
    if (m === modell) return (modellHtml ??= modellApi.toHtml(m));
    return modellApi.toHtml(m);
  }

  function markupSchreiben(m: EditorDocument): void {
    markupSetzen(root, htmlVon(m));
  }

  function melden(fehler: unknown, details: FehlerDetails): void {
    if (!onError) return;
    try {
      onError(fehler, Object.freeze(details));
    } catch (folge) {
      console.warn('Die Fehlermeldung des Editors ist fehlgeschlagen:', folge instanceof Error ? folge.message : folge);
    }
  }

  function abbrechen(): void {
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) seite.cancelIdleCallback?.(idle);
    timer = null;
    idle = null;
  }

  function protokollieren(label: string, metadata: unknown, geaendert: readonly string[]): OperationRecord {
    const zeit = Date.now();
    const meta = istObjekt(metadata) && !Array.isArray(metadata) ? { ...metadata } : {};
    const eintrag: OperationRecord = Object.freeze({
      id: `${zeit}-${revision}`,
      revision,
      label,
      blockCount: modell ? modell.blocks.length : 0,
      changedBlockIds: Object.freeze([...geaendert]),
      metadata: Object.freeze(meta),
      timestamp: zeit,
    });
    protokoll.push(eintrag);
    if (protokoll.length > protokollGrenze) protokoll.splice(0, protokoll.length - protokollGrenze);
    return eintrag;
  }

  const commitVon = (label: string, operation: OperationRecord): CommitRecord => Object.freeze({ label, revision, model: modell, operation });

  /** Mirrors the engine's local steps: one more when a tracked commit changed its state. */
  function schrittMerken(vorher: EngineState | null, nachher: EngineState, auswahlVorher: unknown, auswahlNachher: unknown): void {
    if (!vorher || vorher === nachher) return;
    schritte.push({ vorher: auswahlVorher, nachher: auswahlNachher });
    if (schritte.length > schrittGrenze) schritte.splice(0, schritte.length - schrittGrenze);
    zukunft.length = 0;
  }

  const geaenderteIds = (zustand: EngineState | null | undefined): readonly string[] => {
    const ids = feld(zustand, 'changedBlockIds');
    return Array.isArray(ids) ? ids.map(alsText) : [];
  };

  function bauen(label: string, inkrementell: boolean, metadata?: Readonly<Record<string, unknown>>, auswahlVorher?: unknown): EditorDocument | null {
    if (zerstoert) return modell;
    const dirty = [...schmutzig];
    schmutzig.clear();
    const vorherAuswahl = auswahlVorher ?? vorherAusstehend ?? auswahl.fangen();
    vorherAusstehend = null;
    const neu =
      inkrementell && modell && typeof modellApi.fromRootIncremental === 'function'
        ? modellApi.fromRootIncremental(root, modell, dirty)
        : modellApi.fromRoot(root);
    const pruefung = modellApi.validieren(neu);
    if (!feld(pruefung, 'valid')) {
      const fehler = feld(pruefung, 'errors');
      throw editorFehler('TESMARO_EDITOR_MODEL_INVALID', Array.isArray(fehler) ? fehler.map(alsText).join(',') : '');
    }
    const neuHtml = typeof modellApi.gleichesHtml === 'function' ? null : modellApi.toHtml(neu);
    const geaendert = !modell || (neuHtml === null ? !modellApi.gleichesHtml!(modell, neu) : htmlVon(modell) !== neuHtml);
    const koaleszieren = feld(metadata, 'history') === 'coalesce';
    const neueGruppe = koaleszieren ? (alsText(feld(metadata, 'inputType')).startsWith('delete') ? 'delete' : 'insert') : '';
    const jetzt = Date.now();
    const verbinden = koaleszieren && neueGruppe === gruppe && jetzt - gruppenZeit < KOALESZENZ_MS;
    const vorherZustand = engine.current();
    const bloecke = [...dirty].sort().join(' ');
    // A run goes on where the one before it left the caret: typed on elsewhere in the block (the
    // caret moved between), it is an edit of its own, and undo takes back one place at a time.
    const falten =
      verbinden &&
      geaendert &&
      !!vorherZustand &&
      gruppenZustand === vorherZustand &&
      gruppenBloecke === bloecke &&
      schritte.length > 0 &&
      gleicheStelle(vorherAuswahl, schritte[schritte.length - 1].nachher);
    let zustand: EngineState | null = null;
    if (falten) zustand = gefaltet(neu, label);
    const neuerSchritt = !zustand;
    zustand ??= vorherZustand ? engine.set(neu, label, null, { history: !verbinden }) : engine.reset(neu, label);
    gruppe = neueGruppe;
    gruppenZeit = koaleszieren ? jetzt : 0;
    gruppenZustand = koaleszieren ? zustand : null;
    gruppenBloecke = bloecke;
    modellSetzen(zustand.model, zustand.model === neu ? neuHtml : null);
    letztesLabel = label;
    const auswahlNachher = geaendert ? auswahl.jetztFangen() : vorherAuswahl;
    if (!neuerSchritt) schritte[schritte.length - 1] = { vorher: schritte[schritte.length - 1].vorher, nachher: auswahlNachher };
    else if (vorherZustand) schrittMerken(vorherZustand, zustand, vorherAuswahl, auswahlNachher);
    if (geaendert) {
      revision += 1;
      const ids = geaenderteIds(zustand);
      const eintrag = protokollieren(label, metadata, ids.length ? ids : dirty);
      onCommit?.(commitVon(label, eintrag));
    }
    return modell;
  }

  /**
   * The newest local step taken back and made again with the new model: one step from before
   * the group to now. Null when the engine refuses, and the build then takes a step of its own.
   */
  function gefaltet(neu: EditorDocument, label: string): EngineState | null {
    try {
      if (!engine.undoLocal(autor)) return null;
    } catch {
      return null;
    }
    return engine.set(neu, label, null, { history: false });
  }

  function abgleichen(label: string, inkrementell: boolean, metadata?: Readonly<Record<string, unknown>>): EditorDocument | null {
    abbrechen();
    try {
      return bauen(label, inkrementell, metadata);
    } catch (fehler) {
      melden(fehler, { label, phase: 'reconcile' });
      return modell;
    }
  }

  /** Puts the engine back on a former model without an entry in its histories. */
  function zuruecksetzen(vorher: EditorDocument | null): void {
    if (!vorher) return;
    try {
      engine.set(vorher, 'rollback', null, { history: false, trackLocal: false });
    } catch {
      // The model was the engine's own a moment ago; it cannot fail validation now.
    }
  }

  function verlaufGehen(richtung: 'undo' | 'redo'): boolean {
    if (zerstoert) return false;
    // A change still waiting for its reconcile (a paste, a drop, an input method's text) is
    // built first in both directions: undo then takes back exactly that change, and redo finds
    // the future that change has ended; cancelled instead, redo would write the old future over
    // the change and it would be lost, on the page and for the next save.
    if (timer !== null || idle !== null) abgleichen(geplantesLabel, true, geplanteMetadaten);
    const snapshot = auswahl.fangen();
    const vorher = modell;
    let zustand: EngineState | null;
    try {
      zustand = richtung === 'undo' ? engine.undoLocal(autor) : engine.redoLocal(autor);
    } catch (fehler) {
      melden(fehler, { label: richtung, phase: 'selective-history' });
      return false;
    }
    if (!zustand) return false;
    const schritt = richtung === 'undo' ? schritte.pop() : zukunft.pop();
    if (schritt) (richtung === 'undo' ? zukunft : schritte).push(schritt);
    try {
      modellSetzen(zustand.model);
      markupSchreiben(zustand.model);
      revision += 1;
      const eintrag = protokollieren(richtung, { semantic: true, history: true }, geaenderteIds(zustand));
      auswahl.setzen((schritt && (richtung === 'undo' ? schritt.vorher : schritt.nachher)) ?? snapshot);
      letztesLabel = richtung;
      onCommit?.(commitVon(richtung, eintrag));
      return true;
    } catch (fehler) {
      modellSetzen(vorher);
      if (vorher) {
        try {
          markupSchreiben(vorher);
        } catch {
          // The previous markup was the root's own; nothing better is left to write.
        }
      }
      melden(fehler, { label: richtung, phase: 'history' });
      return false;
    }
  }

  const core: EditorCore = {
    reconcile: (label = 'reconcile', incremental = false, metadata = undefined) => abgleichen(alsText(label) || 'reconcile', incremental === true, metadata),

    schedule(label = 'input', changedNode = null, metadata = undefined) {
      if (zerstoert || tiefe > 0) return;
      const knoten = changedNode && changedNode.nodeType !== 1 ? changedNode.parentElement : (changedNode as Element | null);
      const block = knoten && knoten !== root && typeof knoten.closest === 'function' ? knoten.closest('[data-tesmaro-block-id]') : null;
      if (block && block.parentElement === root) schmutzig.add(block.getAttribute('data-tesmaro-block-id')!);
      vorherAusstehend ??= auswahl.fangen();
      abbrechen();
      geplantesLabel = alsText(label) || 'input';
      geplanteMetadaten = metadata;
      timer = setTimeout(() => {
        timer = null;
        const ausfuehren = () => {
          idle = null;
          abgleichen(geplantesLabel, true, geplanteMetadaten);
        };
        if (typeof seite.requestIdleCallback === 'function') idle = seite.requestIdleCallback(ausfuehren, { timeout: IDLE_FRIST_MS });
        else ausfuehren();
      }, verzoegerung);
    },

    transact<T>(label: string, mutate: () => T, metadata: Readonly<Record<string, unknown>> = {}): T {
      if (zerstoert) throw editorFehler('TESMARO_EDITOR_CORE_DESTROYED');
      if (typeof mutate !== 'function') throw new TypeError('Transaktionsfunktion ist erforderlich.');
      if (tiefe > 0) return mutate();
      abbrechen();
      const markup = root.innerHTML;
      const vorher = modell;
      const snapshot = auswahl.fangen();
      const betroffen = auswahl.ausgewaehlteBloecke();
      const koaleszieren = feld(metadata, 'history') === 'coalesce';
      const labelText = alsText(label);
      tiefe += 1;
      if (!koaleszieren) verlauf?.checkpoint?.();
      const fehlschlag = (fehler: unknown): never => {
        tiefe -= 1;
        markupSetzen(root, markup);
        modellSetzen(vorher);
        zuruecksetzen(vorher);
        auswahl.setzen(snapshot);
        melden(fehler, { label: labelText, phase: 'mutate', metadata });
        throw fehler;
      };
      const abschliessen = (wert: T): T => {
        try {
          for (const id of auswahl.ausgewaehlteBloecke()) betroffen.add(id);
          for (const id of betroffen) schmutzig.add(id);
          bauen(labelText, betroffen.size > 0, metadata, snapshot);
          if (!koaleszieren) verlauf?.checkpoint?.();
        } catch (fehler) {
          return fehlschlag(fehler);
        }
        tiefe -= 1;
        return wert;
      };
      let ergebnis: T;
      try {
        ergebnis = mutate();
      } catch (fehler) {
        return fehlschlag(fehler);
      }
      if (ergebnis && typeof (ergebnis as { then?: unknown }).then === 'function') {
        return (ergebnis as unknown as Promise<unknown>).then((wert) => abschliessen(wert as T), fehlschlag) as unknown as T;
      }
      return abschliessen(ergebnis);
    },

    dispatch(operation, label) {
      if (zerstoert) throw editorFehler('TESMARO_EDITOR_CORE_DESTROYED');
      abbrechen();
      const labelText = alsText(label) || alsText(feld(operation, 'type')) || 'operation';
      const snapshot = auswahl.fangen();
      const vorher = modell;
      try {
        const vorherZustand = engine.current();
        const zustand =
          typeof engine.apply === 'function'
            ? engine.apply(operation, labelText)
            : engine.set(engineModul!.applyOperation ? engineModul!.applyOperation(vorher, operation, modellApi) : feld(operation, 'model'), labelText, operation);
        modellSetzen(zustand.model);
        markupSchreiben(zustand.model);
        revision += 1;
        const eintrag = protokollieren(labelText, { semantic: true, type: feld(operation, 'type') }, geaenderteIds(zustand));
        const uebertragen = auswahl.uebertragen(snapshot, operation, vorher, modell);
        schrittMerken(vorherZustand, zustand, snapshot, uebertragen);
        verlauf?.checkpoint?.();
        auswahl.setzen(uebertragen);
        onCommit?.(commitVon(labelText, eintrag));
        return modell;
      } catch (fehler) {
        if (vorher) {
          modellSetzen(vorher);
          markupSchreiben(vorher);
          zuruecksetzen(vorher);
        }
        auswahl.setzen(snapshot);
        melden(fehler, { label: labelText, phase: 'dispatch', operation });
        throw fehler;
      }
    },

    applyRemote(model, label = 'remote-model') {
      if (zerstoert) throw editorFehler('TESMARO_EDITOR_CORE_DESTROYED');
      abbrechen();
      const labelText = alsText(label) || 'remote-model';
      const snapshot = auswahl.fangen();
      const vorher = modell;
      const operation = { type: 'replace-document', model, authorId: 'remote' };
      try {
        const zustand =
          typeof engine.applyRemote === 'function'
            ? engine.applyRemote(operation, labelText)
            : engine.set(model, labelText, operation, { history: false, trackLocal: false });
        modellSetzen(zustand.model);
        markupSchreiben(zustand.model);
        revision += 1;
        const eintrag = protokollieren(labelText, { semantic: true, remote: true }, geaenderteIds(zustand));
        auswahl.setzen(snapshot);
        letztesLabel = labelText;
        onRemoteCommit?.(commitVon(labelText, eintrag));
        return modell;
      } catch (fehler) {
        modellSetzen(vorher);
        if (vorher) markupSchreiben(vorher);
        auswahl.setzen(snapshot);
        melden(fehler, { label: labelText, phase: 'remote' });
        throw fehler;
      }
    },

    undo: () => verlaufGehen('undo'),
    redo: () => verlaufGehen('redo'),

    reset(label = 'reset') {
      abbrechen();
      if (zerstoert) return null;
      const labelText = alsText(label) || 'reset';
      modellSetzen(null);
      revision = 0;
      letztesLabel = labelText;
      gruppe = '';
      gruppenZeit = 0;
      gruppenZustand = null;
      schmutzig.clear();
      protokoll = [];
      return bauen(labelText, false);
    },

    model: () => modell,
    pending: () => timer !== null || idle !== null || schmutzig.size > 0,
    engineState: () => engine.current(),
    revision: () => revision,
    operations: () => Object.freeze([...protokoll]),
    stats() {
      if (!modell && !zerstoert) abgleichen('stats', false);
      const zusammenfassung = modell && typeof modellApi.summary === 'function' ? modellApi.summary(modell) : {};
      return Object.freeze({ revision, label: letztesLabel, transactionActive: tiefe > 0, ...zusammenfassung });
    },
    destroy() {
      zerstoert = true;
      abbrechen();
      modellSetzen(null);
    },
  };

  core.reset('reset');
  return Object.freeze(core);
}
