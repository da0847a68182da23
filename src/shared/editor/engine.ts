/**
 * One document engine: the current state of a model, a global past and future of whole
 * states, and a selective history of local steps per author. Undoing a step puts back only
 * the blocks it changed and leaves everything else as it is now, so other authors' changes
 * and later steps survive; it is refused when those blocks have changed since.
 *
 * States share their models, and models share their unchanged blocks: a commit copies only
 * what is not frozen yet, and the histories keep their models in pieces shared from one state
 * to the next (modell-ablage.ts). Whether a commit changes anything is decided by the rendered markup
 * itself; its 32-bit hash names the state but is far too easy to collide to decide alone, and
 * an edit dropped as "unchanged" would later be undone to stale markup.
 */
import { editorFehler } from './editor-fehler.js';
import { hash } from './fnv-hash.js';
import { changedBlockIds } from './geaenderte-bloecke.js';
import type { EditorDocument, ValidationResult } from './modell-typen.js';
import { ablegen, zurueckholen, type Abgelegt } from './modell-ablage.js';
import { applyOperation } from './operationen.js';
import { selektivErsetzen } from './selektive-ersetzung.js';
import { alsText, feld, kopieren, tiefFrieren } from './werte.js';

export const ENGINE_VERSION = 1;

/** What the engine needs of a document model. */
export interface ModellSchnittstelle {
  validieren(model: unknown): ValidationResult;
  toHtml(model: unknown): string;
  /**
   * Whether two valid models render to the same markup, found from the blocks that differ.
   * With it a commit renders and hashes nothing: a state's hash and transaction id are
   * worked out the first time they are read.
   */
  gleichesHtml?(a: unknown, b: unknown): boolean;
  /** How an incremental read made a model from another: the places of the blocks it read again, all others the very ones before. */
  ableitung?(model: unknown): { readonly vorher: object; readonly stellen: readonly number[] } | null;
  /** Needed only by the structured operations that write a block's markup again. */
  renderBlock?(block: unknown): string;
}

export interface EngineState {
  readonly engineVersion: number;
  readonly revision: number;
  readonly transactionId: string;
  readonly label: string;
  readonly hash: string;
  readonly parentHash: string;
  readonly changedBlockIds: readonly string[];
  readonly blockIds: readonly string[];
  readonly operation: unknown;
  readonly model: EditorDocument;
  readonly timestamp: number;
}

export interface EngineStatus {
  readonly revision: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly canUndoLocal: boolean;
  readonly canRedoLocal: boolean;
  readonly hash: string;
  readonly blockCount: number;
}

export interface EngineOptionen {
  readonly documentModel: ModellSchnittstelle;
  /** Bound of the global past and of the local steps: 300 when missing or zero, held within 20 to 2000. */
  readonly maxHistory?: number;
  /** Author of a local step whose operation names none. */
  readonly localAuthorId?: string;
  /** Called with every new current state, inside the committing call. */
  readonly onCommit?: (state: EngineState) => void;
  /** Milliseconds since the epoch, for the states' time stamps. */
  readonly jetzt?: () => number;
}

export interface SetOptionen {
  readonly history?: boolean;
  readonly trackLocal?: boolean;
}

export interface DocumentEngine {
  reset(model: unknown, label?: unknown): EngineState;
  set(model: unknown, label?: unknown, operation?: unknown, optionen?: SetOptionen): EngineState;
  undo(): EngineState | null;
  redo(): EngineState | null;
  undoLocal(authorId?: unknown): EngineState | null;
  redoLocal(authorId?: unknown): EngineState | null;
  current(): EngineState | null;
  model(): EditorDocument | null;
  status(): EngineStatus;
  /** A structured operation committed as a local step of its author. */
  apply(operation: unknown, label?: unknown): EngineState;
  /** A structured operation from elsewhere, committed without history. */
  applyRemote(operation: unknown, label?: unknown): EngineState;
  /** The model a function computes from the current one, committed once; undone as a whole when anything in it fails. */
  transact(label: unknown, funktion: unknown): unknown;
}

/** A state as the global histories keep it: every field but its model, the model laid by, and its hash. */
interface Ruhend {
  readonly felder: Omit<EngineState, 'model'>;
  readonly modell: Abgelegt;
  readonly hash: Wert;
}

/** A local step: the models before and after one tracked commit (laid by), the blocks it changed, and its author. */
interface Schritt {
  readonly before: Abgelegt;
  readonly after: Abgelegt;
  readonly changedBlockIds: readonly string[];
  readonly operation: unknown;
  readonly authorId: string;
}

/** A model made ready to commit: frozen, validated, and rendered unless the model compares markup itself. */
interface Vorbereitet {
  readonly modell: EditorDocument;
  readonly markup: string | null;
  readonly hash: string | null;
}

/** A text known at once or worked out once, the first time it is asked for. */
class Wert {
  #wert: string | null;
  #quelle: (() => string) | null;

  constructor(wert: string | null, quelle: (() => string) | null = null) {
    this.#wert = wert;
    this.#quelle = quelle;
  }

  get bekannt(): boolean {
    return this.#wert !== null;
  }

  lesen(): string {
    if (this.#wert === null) {
      this.#wert = this.#quelle!();
      this.#quelle = null;
    }
    return this.#wert;
  }
}

const LEER = new Wert('');

/** A field of a record under construction: its value where it is known, else read through. */
function feldSetzen(ziel: object, name: string, wert: Wert): void {
  if (wert.bekannt) Object.defineProperty(ziel, name, { value: wert.lesen(), enumerable: true, writable: true, configurable: true });
  else Object.defineProperty(ziel, name, { get: () => wert.lesen(), enumerable: true, configurable: true });
}

/** A record's own fields as they are, fields read through included, without the names left out; open to be set until frozen. */
function felderOhne(quelle: object, ...namen: string[]): PropertyDescriptorMap {
  const beschreibungen = Object.getOwnPropertyDescriptors(quelle) as Record<string, PropertyDescriptor>;
  for (const name of namen) delete beschreibungen[name];
  for (const beschreibung of Object.values(beschreibungen)) {
    beschreibung.configurable = true;
    if ('value' in beschreibung) beschreibung.writable = true;
  }
  return beschreibungen;
}

/** The ids of a list stand once each; asked once per list, which states share while the blocks keep their places. */
const EINDEUTIG = new WeakMap<readonly string[], boolean>();

function eindeutig(ids: readonly string[]): boolean {
  let ja = EINDEUTIG.get(ids);
  if (ja === undefined) EINDEUTIG.set(ids, (ja = new Set(ids).size === ids.length));
  return ja;
}

/** The bound of the histories: a number beyond 20 to 2000, an infinite one too, is clamped to them. */
function grenzeAus(wert: unknown): number {
  const zahl = typeof wert === 'number' && !Number.isNaN(wert) && wert !== 0 ? Math.trunc(wert) : 300;
  return Math.min(2000, Math.max(20, zahl));
}

function kuerzen<T>(liste: T[], grenze: number): void {
  if (liste.length > grenze) liste.splice(0, liste.length - grenze);
}

/** The newest entry of an author, or of anyone when the author is empty. */
function neuesterVon(liste: readonly Schritt[], autor: string): number {
  for (let i = liste.length - 1; i >= 0; i -= 1) if (!autor || liste[i].authorId === autor) return i;
  return -1;
}

const blockIdsVon = (modell: EditorDocument): string[] => modell.blocks.map((block) => alsText(feld(block, 'id')));

const gleicheListe = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((wert, i) => wert === b[i]);

/**
 * The changed blocks and the block ids of a commit whose blocks kept their places, from the
 * blocks that are not the very ones of the state before; null when a block moved, or the
 * ids before are not unique, and the full comparison decides.
 */
function aufGleichenPlaetzen(vorher: EngineState, nachher: EditorDocument, stellen: readonly number[] | null): { geaendert: string[]; blockIds: readonly string[] } | null {
  const a = vorher.model.blocks;
  const b = nachher.blocks;
  const ids = vorher.blockIds;
  if (a.length !== b.length || ids.length !== a.length || !eindeutig(ids)) return null;
  const anders: number[] = [];
  const pruefen = (i: number): boolean => {
    if (a[i] === b[i]) return true;
    if (alsText(feld(b[i], 'id')) !== ids[i]) return false;
    anders.push(i);
    return true;
  };
  if (stellen) {
    for (const i of [...stellen].sort((x, y) => x - y)) if (!pruefen(i)) return null;
  } else {
    for (let i = 0; i < a.length; i += 1) if (!pruefen(i)) return null;
  }
  const geaendert: string[] = [];
  if (anders.length) {
    // The same test as the full comparison, for the blocks that are new objects.
    const teil = changedBlockIds({ blocks: anders.map((i) => a[i]) }, { blocks: anders.map((i) => b[i]) });
    for (const id of teil) geaendert.push(id);
  }
  return { geaendert, blockIds: ids };
}

export function create(optionen: EngineOptionen): DocumentEngine {
  const modellApi = feld(optionen, 'documentModel') as ModellSchnittstelle | undefined;
  if (typeof feld(modellApi, 'validieren') !== 'function' || typeof feld(modellApi, 'toHtml') !== 'function') {
    throw editorFehler('TESMARO_ENGINE_DOCUMENT_MODEL_REQUIRED', undefined, TypeError);
  }
  const api = modellApi!;
  const grenze = grenzeAus(optionen.maxHistory);
  const lokalerAutor = alsText(optionen.localAuthorId) || 'local';
  const onCommit = typeof optionen.onCommit === 'function' ? optionen.onCommit : null;
  const jetzt = typeof optionen.jetzt === 'function' ? optionen.jetzt : Date.now;

  let revision = 0;
  let zustand: EngineState | null = null;
  /** The current model as the histories keep it. */
  let abgelegt: Abgelegt | null = null;
  /** The markup of the current state; rendered again on demand after `undo` and `redo`. */
  let markup: string | null = null;
  /** The hash of the current state. */
  let aktuellerHash: Wert = LEER;
  /** With a model that compares markup itself, commits render and hash only when asked. */
  const gleichesHtml = typeof feld(api, 'gleichesHtml') === 'function' ? api.gleichesHtml!.bind(api) : null;

  /** The places at which a model's blocks may differ from the current state's, when an incremental read made it from that state's model. */
  function stellenGegen(modell: EditorDocument): readonly number[] | null {
    if (!zustand || typeof feld(api, 'ableitung') !== 'function') return null;
    const ableitung = api.ableitung!(modell);
    if (!ableitung || ableitung.vorher !== zustand.model || !Array.isArray(ableitung.stellen)) return null;
    const n = modell.blocks.length;
    if (zustand.model.blocks.length !== n || !ableitung.stellen.every((i) => Number.isInteger(i) && i >= 0 && i < n)) return null;
    return ableitung.stellen;
  }
  const vergangenheit: Ruhend[] = [];
  const zukunft: Ruhend[] = [];
  const lokaleSchritte: Schritt[] = [];
  const lokaleZukunft: Schritt[] = [];

  function vorbereiten(model: unknown): Vorbereitet {
    const modell = tiefFrieren(kopieren(model)) as EditorDocument;
    const ergebnis = api.validieren(modell);
    if (!feld(ergebnis, 'valid')) {
      const fehler = feld(ergebnis, 'errors');
      throw editorFehler('TESMARO_ENGINE_MODEL_INVALID', Array.isArray(fehler) ? fehler.map(alsText).join(',') : '', TypeError);
    }
    if (gleichesHtml) return { modell, markup: null, hash: null };
    const html = alsText(api.toHtml(modell));
    return { modell, markup: html, hash: hash(html) };
  }

  /** The hash of a prepared model; one that was not rendered is rendered from its laid-by form when asked. */
  function hashVon(bereit: Vorbereitet, neuAbgelegt: Abgelegt): Wert {
    if (bereit.hash !== null) return new Wert(bereit.hash);
    return new Wert(null, () => hash(alsText(api.toHtml(zurueckholen(neuAbgelegt)))));
  }

  /** Whether a prepared model renders to the markup of the current state. */
  function wieAktuell(bereit: Vorbereitet): boolean {
    if (!zustand) return false;
    if (gleichesHtml && bereit.markup === null) return gleichesHtml(zustand.model, bereit.modell);
    return aktuellerHash.lesen() === bereit.hash && aktuellesMarkup() === bereit.markup;
  }

  function aktuellesMarkup(): string | null {
    if (zustand && markup === null) markup = alsText(api.toHtml(zustand.model));
    return markup;
  }

  /** `stellen`: those of `stellenGegen` for the model, asked once by the caller. */
  function eintrag(bereit: Vorbereitet, label: unknown, operation: unknown, basis: EngineState | null, hashWert: Wert, stellen: readonly number[] | null = null): EngineState {
    const zeit = jetzt();
    const labelText = alsText(label);
    // Most commits keep every block where it was; their states share one list of ids.
    const plaetze = basis && basis === zustand ? aufGleichenPlaetzen(basis, bereit.modell, stellen) : null;
    let blockIds = plaetze?.blockIds;
    if (!blockIds) {
      const ids = blockIdsVon(bereit.modell);
      blockIds = zustand && gleicheListe(zustand.blockIds, ids) ? zustand.blockIds : ids;
    }
    const stand = revision;
    const transaktion = hashWert.bekannt
      ? new Wert(`${stand}-${hash(`${zeit}:${labelText}:${hashWert.lesen()}`)}`)
      : new Wert(null, () => `${stand}-${hash(`${zeit}:${labelText}:${hashWert.lesen()}`)}`);
    const neu = { engineVersion: ENGINE_VERSION, revision, transactionId: '', label: (labelText || 'change').slice(0, 120), hash: '', parentHash: '' } as Record<string, unknown>;
    feldSetzen(neu, 'transactionId', transaktion);
    feldSetzen(neu, 'hash', hashWert);
    feldSetzen(neu, 'parentHash', zustand ? aktuellerHash : LEER);
    neu.changedBlockIds = tiefFrieren(plaetze ? plaetze.geaendert : changedBlockIds(basis?.model ?? null, bereit.modell));
    neu.blockIds = tiefFrieren(blockIds);
    neu.operation = operation === undefined || operation === null ? null : tiefFrieren(kopieren(operation));
    neu.model = bereit.modell;
    neu.timestamp = zeit;
    return Object.freeze(neu) as unknown as EngineState;
  }

  function festlegen(neu: EngineState, html: string | null, neuAbgelegt: Abgelegt, hashWert: Wert): EngineState {
    zustand = neu;
    abgelegt = neuAbgelegt;
    markup = html;
    aktuellerHash = hashWert;
    onCommit?.(neu);
    return neu;
  }

  /** The current state as the global histories keep it. */
  function ruhend(): Ruhend {
    const felder = Object.freeze(Object.defineProperties({}, felderOhne(zustand!, 'model'))) as Omit<EngineState, 'model'>;
    return Object.freeze({ felder, modell: abgelegt!, hash: aktuellerHash });
  }

  function setzen(bereit: Vorbereitet, label: unknown, operation: unknown, verlauf: boolean, lokal: boolean): EngineState {
    if (wieAktuell(bereit)) return zustand!;
    const vorher = zustand;
    const vorherAbgelegt = abgelegt;
    if (verlauf && vorher) {
      vergangenheit.push(ruhend());
      kuerzen(vergangenheit, grenze);
      zukunft.length = 0;
    }
    revision += 1;
    const stellen = stellenGegen(bereit.modell);
    const neuAbgelegt = ablegen(bereit.modell, vorherAbgelegt, stellen);
    const hashWert = hashVon(bereit, neuAbgelegt);
    const neu = eintrag(bereit, label, operation, vorher, hashWert, stellen);
    if (lokal && vorher) {
      lokaleSchritte.push(
        Object.freeze({
          before: vorherAbgelegt!,
          after: neuAbgelegt,
          changedBlockIds: neu.changedBlockIds,
          operation: neu.operation,
          authorId: alsText(feld(operation, 'authorId')) || lokalerAutor,
        }),
      );
      kuerzen(lokaleSchritte, grenze);
      lokaleZukunft.length = 0;
    }
    return festlegen(neu, bereit.markup, neuAbgelegt, hashWert);
  }

  /** Moves an author's newest step from one list to the other, with the blocks it changed put back as `zu` holds them. */
  function selektiv(von: Schritt[], nach: Schritt[], autorId: unknown, rueckwaerts: boolean): EngineState | null {
    const stelle = neuesterVon(von, alsText(autorId));
    if (stelle < 0 || !zustand) return null;
    const schritt = von[stelle];
    const [erwartet, zu] = rueckwaerts ? [schritt.after, schritt.before] : [schritt.before, schritt.after];
    const bereit = vorbereiten(selektivErsetzen(zustand.model, zurueckholen(erwartet), zurueckholen(zu), schritt.changedBlockIds));
    von.splice(stelle, 1);
    nach.push(schritt);
    const operation = { type: rueckwaerts ? 'selective-undo' : 'selective-redo', authorId: schritt.authorId };
    return setzen(bereit, rueckwaerts ? 'undo-local' : 'redo-local', operation, false, false);
  }

  /** A former state made current again under a new revision. */
  function zurueck(von: Ruhend[], nach: Ruhend[], label: string): EngineState | null {
    if (!zustand || !von.length) return null;
    nach.push(ruhend());
    kuerzen(nach, grenze);
    const { felder, modell, hash: hashWert } = von.pop()!;
    revision += 1;
    const neu = Object.defineProperties({}, felderOhne(felder, 'operation', 'timestamp')) as Record<string, unknown>;
    Object.assign(neu, { revision, label, operation: felder.operation, model: zurueckholen<EditorDocument>(modell), timestamp: jetzt() });
    return festlegen(Object.freeze(neu) as unknown as EngineState, null, modell, hashWert);
  }

  function strukturiert(operation: unknown, label: unknown, mitVerlauf: boolean): EngineState {
    if (!zustand) throw editorFehler('TESMARO_ENGINE_NOT_INITIALIZED');
    const basisRevision = feld(operation, 'baseRevision');
    if (basisRevision !== undefined && basisRevision !== null && Number(basisRevision) !== zustand.revision) {
      throw editorFehler('TESMARO_ENGINE_REVISION_CONFLICT');
    }
    const basisHash = feld(operation, 'baseHash');
    if (basisHash !== undefined && basisHash !== null && alsText(basisHash) !== '' && alsText(basisHash) !== aktuellerHash.lesen()) {
      throw editorFehler('TESMARO_ENGINE_HASH_CONFLICT');
    }
    const ergebnis = applyOperation(zustand.model, operation, api);
    const name = label === undefined || label === null ? feld(operation, 'type') : label;
    return setzen(vorbereiten(ergebnis), name, operation, mitVerlauf, mitVerlauf);
  }

  /** Everything a failed transaction puts back: its commits leave neither a state nor a history entry behind. */
  function sichern() {
    const alt = { zustand, abgelegt, markup, aktuellerHash, revision, listen: [vergangenheit, zukunft, lokaleSchritte, lokaleZukunft].map((liste) => [...liste]) as unknown[][] };
    return () => {
      const geaendert = zustand !== alt.zustand;
      zustand = alt.zustand;
      abgelegt = alt.abgelegt;
      markup = alt.markup;
      aktuellerHash = alt.aktuellerHash;
      revision = alt.revision;
      [vergangenheit, zukunft, lokaleSchritte, lokaleZukunft].forEach((liste, i) => liste.splice(0, liste.length, ...(alt.listen[i] as never[])));
      // Whoever shows the model saw the failed commits; it is told of the state it is back to.
      if (geaendert && zustand) onCommit?.(zustand);
    };
  }

  let transaktionOffen = false;

  function transaktion(label: unknown, funktion: unknown): unknown {
    if (typeof funktion !== 'function') throw editorFehler('TESMARO_ENGINE_TRANSACTION_REQUIRED', undefined, TypeError);
    if (transaktionOffen) return funktion(zustand?.model ?? null);
    transaktionOffen = true;
    const zuruecksetzen = sichern();
    const abschliessen = (wert: unknown): EngineState | null => {
      if (wert === undefined || wert === null || wert === false) return zustand;
      return setzen(vorbereiten(wert), label, null, true, true);
    };
    const gescheitert = (grund: unknown): never => {
      zuruecksetzen();
      throw grund;
    };
    let ergebnis: unknown;
    try {
      ergebnis = funktion(zustand?.model ?? null);
    } catch (grund) {
      transaktionOffen = false;
      return gescheitert(grund);
    }
    if (typeof feld(ergebnis, 'then') === 'function') {
      return Promise.resolve(ergebnis).then(
        (wert) => {
          try {
            return abschliessen(wert);
          } catch (grund) {
            return gescheitert(grund);
          } finally {
            transaktionOffen = false;
          }
        },
        (grund) => {
          transaktionOffen = false;
          return gescheitert(grund);
        },
      );
    }
    try {
      return abschliessen(ergebnis);
    } catch (grund) {
      return gescheitert(grund);
    } finally {
      transaktionOffen = false;
    }
  }

  return Object.freeze({
    apply: (operation: unknown, label?: unknown) => strukturiert(operation, label, true),
    applyRemote: (operation: unknown, label?: unknown) => strukturiert(operation, label, false),
    transact: transaktion,
    reset(model: unknown, label: unknown = 'reset'): EngineState {
      const bereit = vorbereiten(model);
      revision = 0;
      vergangenheit.length = 0;
      zukunft.length = 0;
      lokaleSchritte.length = 0;
      lokaleZukunft.length = 0;
      const neuAbgelegt = ablegen(bereit.modell, abgelegt);
      const hashWert = hashVon(bereit, neuAbgelegt);
      const neu = eintrag(bereit, label, null, null, hashWert);
      return festlegen(neu, bereit.markup, neuAbgelegt, hashWert);
    },
    set(model: unknown, label: unknown = 'replace', operation: unknown = null, optionen: SetOptionen = {}): EngineState {
      const verlauf = optionen?.history === undefined ? true : Boolean(optionen.history);
      const lokal = optionen?.trackLocal === undefined ? true : Boolean(optionen.trackLocal);
      return setzen(vorbereiten(model), label, operation, verlauf, lokal);
    },
    undo: () => zurueck(vergangenheit, zukunft, 'undo'),
    redo: () => zurueck(zukunft, vergangenheit, 'redo'),
    undoLocal: (authorId?: unknown) => selektiv(lokaleSchritte, lokaleZukunft, authorId, true),
    redoLocal: (authorId?: unknown) => selektiv(lokaleZukunft, lokaleSchritte, authorId, false),
    current: () => zustand,
    model: () => zustand?.model ?? null,
    status: (): EngineStatus =>
      Object.freeze({
        revision,
        canUndo: vergangenheit.length > 0,
        canRedo: zukunft.length > 0,
        canUndoLocal: lokaleSchritte.length > 0,
        canRedoLocal: lokaleZukunft.length > 0,
        hash: zustand ? aktuellerHash.lesen() : '',
        blockCount: zustand?.model.blocks.length ?? 0,
      }),
  });
}
