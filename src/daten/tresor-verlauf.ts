/**
 * The entries' histories in the vault. A history {undo, redo} is kept as its steps, one row each,
 * and the records the steps hold as states of their own: a record that two steps share (the
 * `after` of one save is the `before` of the next) is stored once, and a record close to one
 * stored already is stored as its difference to it. A save of a long note thus writes one small
 * step and the bytes that changed, whatever the history holds, and dropping the oldest step
 * removes its row without rewriting any other.
 *
 * One head row per entity lists the steps of each list in order, so a step row that went missing
 * or was put in another place shows. Every row is bound by its associated data to the vault, the
 * entity, its number and the rows it refers to. A history of any other shape (any JSON value may
 * be stored) is kept whole in its head row, as histories were before they were kept in steps; so
 * is every history written by a version before that, until it is written again.
 */
import type Database from 'better-sqlite3';
import { NotesFehler } from '../shared/fehler.js';
import { jsonBaumFrieren } from '../shared/frieren.js';
import { flacherJsonText, jsonFest, jsonTextBauen } from '../shared/json-text.js';
import { umschlagBytesErzeugen, umschlagBytesOeffnen, umschlagTeileErzeugen, umschlagTeileOeffnen } from '../shared/krypto/umschlag.js';
import { unterschiedAnwenden, unterschiedBilden } from './verlauf-unterschied.js';

/** How a statement hands out its rows: objects with named fields, lists, or the first column. */
export type Zeilenart = 'objekt' | 'roh' | 'wert';

/** What the vault hands its history store: statements of the open connection, the key, write scopes. */
export interface VerlaufZugang {
  vaultId(): string;
  readonly schluessel: Uint8Array;
  anweisung(sql: string, art?: Zeilenart): Database.Statement;
  transaktion<T>(fn: () => T): T;
  jetzt(): Date;
}

/** The `form` of a head row: the history whole in it, or as its steps in rows of their own. */
export const VERLAUF_FORM = Object.freeze({ ganz: 0, schritte: 1 } as const);

/**
 * A state is stored as its difference to a whole state, never to another difference: reading one
 * takes one whole state and one difference, and a state no step needs any more frees its row at
 * once (nothing builds on a difference), so the next save writes over it in place. A state is
 * stored whole when the difference would pass this share of its size: the changes since the last
 * whole state add up, and past it a new whole state costs less than carrying them on.
 */
const UNTERSCHIED_ANTEIL = 0.25;

type Liste = 'undo' | 'redo';
const LISTEN: readonly Liste[] = ['undo', 'redo'];

type Objekt = Record<string, unknown>;

function schlicht(wert: unknown): wert is Objekt {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) return false;
  const proto = Object.getPrototypeOf(wert);
  return (proto === Object.prototype || proto === null) && typeof (wert as Objekt).toJSON !== 'function';
}

interface Stapel {
  /** The value with its lists emptied: what else it holds, in its order. */
  readonly rahmen: Objekt;
  readonly listen: readonly (readonly [Liste, readonly unknown[]])[];
}

/**
 * The frame of a history that holds its two lists and nothing else, in this order: every history
 * the domain service writes. It goes into the head's text only, so one frozen frame serves all.
 */
const NUR_LISTEN: Objekt = Object.freeze({ undo: Object.freeze([]), redo: Object.freeze([]) });

/** Whether the value's own enumerable fields are `undo` and `redo`, in this order, both plain lists. */
function nurListen(wert: Objekt): boolean {
  let n = 0;
  for (const name in wert) {
    if (!Object.hasOwn(wert, name)) continue;
    if (name !== LISTEN[n]) return false;
    n += 1;
  }
  if (n !== 2) return false;
  const { undo, redo } = wert;
  return Array.isArray(undo) && Object.getPrototypeOf(undo) === Array.prototype && Array.isArray(redo) && Object.getPrototypeOf(redo) === Array.prototype;
}

/** The value as a frame and its lists of steps, or null when it is to be kept whole. */
function stapelLesen(wert: unknown): Stapel | null {
  if (!schlicht(wert)) return null;
  // The usual history without the copy of it and the lists of lists below, whose frame they would equal.
  if (nurListen(wert)) return { rahmen: NUR_LISTEN, listen: [['undo', wert.undo as unknown[]], ['redo', wert.redo as unknown[]]] };
  const rahmen: Objekt = { ...wert };
  const listen: (readonly [Liste, readonly unknown[]])[] = [];
  for (const name of LISTEN) {
    if (!Object.hasOwn(wert, name)) continue;
    const liste = wert[name];
    if (!Array.isArray(liste) || Object.getPrototypeOf(liste) !== Array.prototype) return null;
    rahmen[name] = [];
    listen.push([name, liste]);
  }
  return listen.length ? { rahmen, listen } : null;
}

/** A step with its two records taken out where they are records: those become states. */
function zerlegen(schritt: unknown): { skelett: unknown; vorher: Objekt | null; nachher: Objekt | null } {
  if (!schlicht(schritt)) return { skelett: schritt, vorher: null, nachher: null };
  const vorher = Object.hasOwn(schritt, 'before') && schlicht(schritt.before) ? schritt.before : null;
  const nachher = Object.hasOwn(schritt, 'after') && schlicht(schritt.after) ? schritt.after : null;
  if (!vorher && !nachher) return { skelett: schritt, vorher, nachher };
  const skelett: Objekt = { ...schritt };
  if (vorher) skelett.before = null;
  if (nachher) skelett.after = null;
  return { skelett, vorher, nachher };
}

/** Where a value known to this vault is stored: the row's number and the nonce it was written with. */
interface Ablage {
  readonly vaultId: string;
  readonly id: string;
  readonly nr: number;
  readonly nonce: Buffer;
}

type SchrittZeile = [nr: number, vorher: number | null, nachher: number | null, nonce: Buffer, tag: Buffer, inhalt: Buffer];
type ZustandZeile = [nr: number, basis: number | null, tiefe: number, nonce: Buffer, tag: Buffer, inhalt: Buffer];
type KopfZeile = [nonce: string, tag: string, inhalt: string, form: number];

/**
 * The head, step and state rows of one entity in one statement (one call into SQLite, not three),
 * told apart by the first column: 0 the head, 1 a step, 2 a state; the rest as the rows' types.
 */
const ZEILEN_LESEN = `SELECT 0, nonce, auth_tag, ciphertext, form, NULL, NULL FROM verlauf WHERE entity_id = @id
  UNION ALL SELECT 1, nr, vorher, nachher, nonce, auth_tag, ciphertext FROM verlauf_schritte WHERE entity_id = @id
  UNION ALL SELECT 2, nr, basis, tiefe, nonce, auth_tag, ciphertext FROM verlauf_zustaende WHERE entity_id = @id`;
type GelesenZeile = [0, ...KopfZeile, null, null] | [1, ...SchrittZeile] | [2, ...ZustandZeile];

export interface VerlaufLesenOptionen {
  /**
   * False for a value read once and let go (a backup reads every history so): its steps and
   * states are not remembered as stored, so the next write would not know them. True by default.
   */
  readonly merken?: boolean;
}
// An upsert keeps the row where it is: a replace would remove it and add it anew.
const KOPF_SCHREIBEN = `INSERT INTO verlauf VALUES (?, 1, ?, ?, ?, ?, ?) ON CONFLICT(entity_id) DO UPDATE SET
  crypto_version = 1, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext, updated_at = excluded.updated_at, form = excluded.form`;
const SCHRITTE_KENNEN = 'SELECT nr, vorher, nachher, nonce FROM verlauf_schritte WHERE entity_id = ?';
const ZUSTAENDE_KENNEN = 'SELECT nr, basis, tiefe, nonce FROM verlauf_zustaende WHERE entity_id = ?';
const ZUSTAND_LESEN = 'SELECT nr, basis, tiefe, nonce, auth_tag, ciphertext FROM verlauf_zustaende WHERE entity_id = ? AND nr = ?';
// A row no step needs any more is written over in place (its key stays, so no index changes).
const SCHRITT_SCHREIBEN = `INSERT INTO verlauf_schritte VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(entity_id, nr) DO UPDATE SET
  vorher = excluded.vorher, nachher = excluded.nachher, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext`;
const ZUSTAND_SCHREIBEN = `INSERT INTO verlauf_zustaende VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(entity_id, nr) DO UPDATE SET
  basis = excluded.basis, tiefe = excluded.tiefe, nonce = excluded.nonce, auth_tag = excluded.auth_tag, ciphertext = excluded.ciphertext`;
const SCHRITT_ENTFERNEN = 'DELETE FROM verlauf_schritte WHERE entity_id = ? AND nr = ?';
const ZUSTAND_ENTFERNEN = 'DELETE FROM verlauf_zustaende WHERE entity_id = ? AND nr = ?';

function unlesbar(id: string, ursache?: unknown): NotesFehler {
  return new NotesFehler(
    `Der Verlauf von ${id} lässt sich nicht entschlüsseln: Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel.`,
    'TRESOR_DATENSATZ_UNLESBAR',
    { cause: ursache },
  );
}

function unvollstaendig(id: string): NotesFehler {
  return new NotesFehler(`Der Verlauf von ${id} ist beschädigt: Ein Teil davon fehlt.`, 'TRESOR_DATENSATZ_UNLESBAR');
}

const NULL_TEXT = Buffer.from('null');

/** What a write turns values into: the UTF-8 bytes of their JSON.stringify, undefined where it gives none. */
type Textbau = (wert: unknown) => Buffer | undefined;

/**
 * The same text made by JSON.stringify at once, for values written once and not again (a
 * restore's): `jsonTextBauen` keeps and reuses the texts of fixed values, which pays only for
 * values written many times, and costs a walk of its own over every value.
 */
function textEinmal(wert: unknown): Buffer | undefined {
  const text = JSON.stringify(wert) as string | undefined;
  return text === undefined ? undefined : Buffer.from(text, 'utf8');
}

/** Whether the row still has this nonce: mostly the very buffer this vault wrote and kept on both sides. */
function gleicheNonce<T extends { readonly nonce: Buffer }>(zeile: T | undefined, nonce: Buffer): zeile is T {
  return zeile !== undefined && (zeile.nonce === nonce || zeile.nonce.equals(nonce));
}

/**
 * Whole states written or read last, by entity and number: the base of the next differences.
 * The newest sixteen, oldest first, in a short list changed in place: a map that takes one and
 * lets one go with every state written grows and drops tables, and a table dropped in the old
 * generation keeps the texts it held through every minor collection, so that a restore, which
 * writes a state for each of its histories, piled them all up until a full one.
 */
class GanzeZustaende {
  readonly #texte: { readonly schluessel: string; readonly nonce: Buffer; readonly text: Buffer }[] = [];

  holen(id: string, nr: number, nonce: Buffer): Buffer | undefined {
    const schluessel = `${id}:${nr}`;
    const eintrag = this.#texte.find((e) => e.schluessel === schluessel);
    return gleicheNonce(eintrag, nonce) ? eintrag.text : undefined;
  }

  merken(id: string, nr: number, nonce: Buffer, text: Buffer): void {
    const schluessel = `${id}:${nr}`;
    const stelle = this.#texte.findIndex((e) => e.schluessel === schluessel);
    if (stelle >= 0) this.#texte.splice(stelle, 1);
    this.#texte.push({ schluessel, nonce, text });
    if (this.#texte.length > 16) this.#texte.shift();
  }
}

/** The plain columns of an entity's step and state rows, as one write left them. */
interface Zeilenbild {
  readonly schritte: Map<number, { readonly vorher: number | null; readonly nachher: number | null; readonly nonce: Buffer }>;
  readonly zustaende: Map<number, { readonly basis: number | null; readonly tiefe: number; readonly nonce: Buffer }>;
}

/**
 * What one write reads and leaves for the next: where known values are stored, whole states, and
 * per entity the rows as the last write left them, under the head's stamp it wrote. The stamp
 * changes with every write and comes back with a rollback, so an equal stamp shows the rows are
 * still those; anything else reads them anew.
 */
interface Gedaechtnis {
  readonly schritte: WeakMap<object, Ablage>;
  readonly zustaende: WeakMap<object, Ablage>;
  readonly ganze: GanzeZustaende;
  readonly zeilen: Map<string, { readonly stempel: string; readonly bild: Zeilenbild }>;
}

export interface TresorVerlaeufeOptionen {
  readonly zugang: VerlaufZugang;
}

export class TresorVerlaeufe {
  readonly #zugang: VerlaufZugang;
  // Steps and states read or written through this vault, by the frozen value: a history written
  // again keeps those rows as they are. The nonce proves the row is still the one written (a
  // rolled-back scope or another writer may have replaced it since).
  readonly #schritte = new WeakMap<object, Ablage>();
  readonly #zustaende = new WeakMap<object, Ablage>();
  readonly #gedaechtnis: Gedaechtnis = { schritte: this.#schritte, zustaende: this.#zustaende, ganze: new GanzeZustaende(), zeilen: new Map() };

  constructor({ zugang }: TresorVerlaeufeOptionen) {
    this.#zugang = zugang;
  }

  /** The history as it was written (frozen), null without one. */
  lesen(id: string, { merken = true }: VerlaufLesenOptionen = {}): unknown {
    let kopf: KopfZeile | undefined;
    const schrittZeilen = new Map<number, SchrittZeile>();
    const zustandZeilen = new Map<number, ZustandZeile>();
    for (const zeile of this.#zugang.anweisung(ZEILEN_LESEN, 'roh').all({ id }) as GelesenZeile[]) {
      if (zeile[0] === 0) kopf = [zeile[1], zeile[2], zeile[3], zeile[4]];
      else if (zeile[0] === 1) schrittZeilen.set(zeile[1], zeile.slice(1) as SchrittZeile);
      else zustandZeilen.set(zeile[1], zeile.slice(1) as ZustandZeile);
    }
    if (!kopf) return null;
    const [nonce, tag, inhalt, form] = kopf;
    if (form !== VERLAUF_FORM.schritte) return jsonBaumFrieren(this.#ganzOeffnen(id, nonce, tag, inhalt, this.#ganzAad(id)));
    const gelesen = this.#ganzOeffnen(id, nonce, tag, inhalt, this.#kopfAad(id)) as { rahmen?: unknown } & Partial<Record<Liste, unknown>>;
    if (!schlicht(gelesen) || !schlicht(gelesen.rahmen)) throw unlesbar(id);
    return this.#zusammensetzen(id, gelesen.rahmen, gelesen, schrittZeilen, zustandZeilen, merken);
  }

  /**
   * Writes the history (in a write scope of its own, or with `imBereich` in the open one, which
   * fails with it) and answers its new stamp. With `erster`, the caller vouches that the entity
   * has no stored history (see `Tresor.verlaufSchreiben`): its rows are not read.
   */
  schreiben(id: string, wert: unknown, imBereich = false, erster = false, stempel?: string | null): string {
    return imBereich ? this.#schreiben(id, wert, erster, stempel) : this.#zugang.transaktion(() => this.#schreiben(id, wert, erster));
  }

  /** `stempel`: the head's stamp as the caller read it in this write scope, undefined to read it here. */
  #schreiben(id: string, wert: unknown, erster: boolean, stempel?: string | null): string {
    const stapel = stapelLesen(wert);
    if (!stapel) {
      if (!erster) this.#teileEntfernen(id);
      return this.#kopfSchreiben(id, VERLAUF_FORM.ganz, jsonTextBauen(wert) ?? NULL_TEXT, this.#ganzAad(id));
    }
    const kopf: Objekt = { rahmen: stapel.rahmen };
    const zeilen = this.#gedaechtnis.zeilen;
    const bekannt = erster ? undefined : zeilen.get(id);
    const bild: Zeilenbild = erster
      ? { schritte: new Map(), zustaende: new Map() }
      : bekannt && bekannt.stempel === (stempel === undefined ? this.stempel(id) : stempel)
        ? bekannt.bild
        : this.#zeilenLesen(id);
    zeilen.delete(id);
    const nachher = new Schreiblauf(this.#zugang, id, this.#gedaechtnis, bild).ausfuehren(stapel, kopf);
    const neuerStempel = this.#kopfSchreiben(id, VERLAUF_FORM.schritte, JSON.stringify(kopf), this.#kopfAad(id));
    zeilen.set(id, { stempel: neuerStempel, bild: nachher });
    // Kept for the entries written last; the others are read again when written.
    if (zeilen.size > 64) {
      for (const alt of zeilen.keys()) {
        if (zeilen.size <= 64) break;
        zeilen.delete(alt);
      }
    }
    return neuerStempel;
  }

  /**
   * Writes the history of an entity that has none, inside the caller's write scope, which undoes
   * it with the rest on a failure: what a restore does after `alleLoeschen`, for every history of
   * the stock. The rows come out as `schreiben` writes them into an empty stock, without its own
   * savepoint and without looking for rows that cannot be there; the memory of rows written last
   * is left alone (the restore's values are read back from the rows, not kept).
   */
  neuSchreiben(id: string, wert: unknown): void {
    const stapel = stapelLesen(wert);
    if (!stapel) {
      this.#kopfSchreiben(id, VERLAUF_FORM.ganz, textEinmal(wert) ?? NULL_TEXT, this.#ganzAad(id));
      return;
    }
    const kopf: Objekt = { rahmen: stapel.rahmen };
    this.#gedaechtnis.zeilen.delete(id);
    new Schreiblauf(this.#zugang, id, this.#gedaechtnis, { schritte: new Map(), zustaende: new Map() }, textEinmal).ausfuehren(stapel, kopf);
    this.#kopfSchreiben(id, VERLAUF_FORM.schritte, JSON.stringify(kopf), this.#kopfAad(id));
  }

  #zeilenLesen(id: string): Zeilenbild {
    const bild: Zeilenbild = { schritte: new Map(), zustaende: new Map() };
    for (const [nr, vorher, nachher, nonce] of this.#zugang.anweisung(SCHRITTE_KENNEN, 'roh').all(id) as SchrittZeile[]) {
      bild.schritte.set(nr, { vorher, nachher, nonce });
    }
    for (const [nr, basis, tiefe, nonce] of this.#zugang.anweisung(ZUSTAENDE_KENNEN, 'roh').all(id) as ZustandZeile[]) {
      bild.zustaende.set(nr, { basis, tiefe, nonce });
    }
    return bild;
  }

  /** The stamp of the entity's history (changes with every write), null without one. */
  stempel(id: string): string | null {
    return (this.#zugang.anweisung('SELECT nonce FROM verlauf WHERE entity_id = ?', 'wert').get(id) as string | undefined) ?? null;
  }

  stempelAlle(): Map<string, string> {
    return new Map(this.#zugang.anweisung('SELECT entity_id, nonce FROM verlauf', 'roh').all() as [string, string][]);
  }

  /** The ids with a history, in the order their heads were written. */
  ids(): string[] {
    return this.#zugang.anweisung('SELECT entity_id FROM verlauf', 'wert').all() as string[];
  }

  /** Removes the entity's history with all its rows; true when there was one. */
  loeschen(id: string): boolean {
    this.#teileEntfernen(id);
    this.#gedaechtnis.zeilen.delete(id);
    return this.#zugang.anweisung('DELETE FROM verlauf WHERE entity_id = ?').run(id).changes > 0;
  }

  alleLoeschen(): number {
    this.#gedaechtnis.zeilen.clear();
    this.#zugang.anweisung('DELETE FROM verlauf_schritte').run();
    this.#zugang.anweisung('DELETE FROM verlauf_zustaende').run();
    return this.#zugang.anweisung('DELETE FROM verlauf').run().changes;
  }

  #teileEntfernen(id: string): void {
    this.#zugang.anweisung('DELETE FROM verlauf_schritte WHERE entity_id = ?').run(id);
    this.#zugang.anweisung('DELETE FROM verlauf_zustaende WHERE entity_id = ?').run(id);
  }

  /**
   * `klartext` as `umschlagTeileErzeugen` takes it (a text as its UTF-8 bytes). A value JSON has
   * no text for is written as null, as JSON writes it inside a list: its own text would not read.
   */
  #kopfSchreiben(id: string, form: number, klartext: Buffer | string, aad: string): string {
    const [nonce, tag, inhalt] = umschlagTeileErzeugen(this.#zugang.schluessel, klartext, aad);
    this.#zugang.anweisung(KOPF_SCHREIBEN).run(id, nonce, tag, inhalt, this.#zugang.jetzt().toISOString(), form);
    return nonce;
  }

  #ganzOeffnen(id: string, nonce: string, tag: string, inhalt: string, aad: string): unknown {
    try {
      return JSON.parse(umschlagTeileOeffnen(this.#zugang.schluessel, String(nonce), String(tag), String(inhalt), aad).toString('utf8'));
    } catch (fehler) {
      throw unlesbar(id, fehler);
    }
  }

  /** The frame with its lists filled from the step rows the head names. */
  #zusammensetzen(
    id: string,
    rahmen: Objekt,
    kopf: Partial<Record<Liste, unknown>>,
    schrittZeilen: ReadonlyMap<number, SchrittZeile>,
    zustandZeilen: ReadonlyMap<number, ZustandZeile>,
    merken: boolean,
  ): unknown {
    const lauf = new Leselauf(this.#zugang.schluessel, this.#zugang.vaultId(), id, schrittZeilen, zustandZeilen, merken ? this.#gedaechtnis : null);
    for (const name of LISTEN) {
      if (!Object.hasOwn(rahmen, name)) continue;
      const nummern = kopf[name];
      if (!Array.isArray(nummern)) throw unlesbar(id);
      const schritte: unknown[] = [];
      for (let i = 0; i < nummern.length; i += 1) schritte.push(lauf.schritt(nummern[i]));
      rahmen[name] = Object.freeze(schritte);
    }
    for (const [name, teil] of Object.entries(rahmen)) if (name !== 'undo' && name !== 'redo') jsonBaumFrieren(teil);
    return Object.freeze(rahmen);
  }

  // The associated data are the parts joined by colons, written as one template: a list joined
  // would make the list as well, on every row written or read.
  #ganzAad(id: string): string {
    return `${this.#zugang.vaultId()}:${id}:verlauf`;
  }

  #kopfAad(id: string): string {
    return `${this.#zugang.vaultId()}:${id}:verlauf-kopf`;
  }
}

function schrittAad(vaultId: string, id: string, nr: number, vorher: number | null, nachher: number | null): string {
  return `${vaultId}:${id}:${nr}:${vorher ?? ''}:${nachher ?? ''}:verlauf-schritt`;
}

function zustandAad(vaultId: string, id: string, nr: number, basis: number | null, tiefe: number): string {
  return `${vaultId}:${id}:${nr}:${basis ?? ''}:${tiefe}:verlauf-zustand`;
}

/**
 * One read of a history in steps: its step and state rows deciphered and parsed as the head's
 * lists name them, each state once however many steps share it. With `gedaechtnis`, the values
 * read are remembered as stored, so a write of them keeps their rows.
 */
class Leselauf {
  readonly #schluessel: Uint8Array;
  readonly #vaultId: string;
  readonly #id: string;
  readonly #schrittZeilen: ReadonlyMap<number, SchrittZeile>;
  readonly #zustandZeilen: ReadonlyMap<number, ZustandZeile>;
  readonly #gedaechtnis: Gedaechtnis | null;
  readonly #texte = new Map<number, Buffer>();
  readonly #objekte = new Map<number, unknown>();

  constructor(
    schluessel: Uint8Array,
    vaultId: string,
    id: string,
    schrittZeilen: ReadonlyMap<number, SchrittZeile>,
    zustandZeilen: ReadonlyMap<number, ZustandZeile>,
    gedaechtnis: Gedaechtnis | null,
  ) {
    this.#schluessel = schluessel;
    this.#vaultId = vaultId;
    this.#id = id;
    this.#schrittZeilen = schrittZeilen;
    this.#zustandZeilen = zustandZeilen;
    this.#gedaechtnis = gedaechtnis;
  }

  #oeffnen(nonce: Buffer, tag: Buffer, inhalt: Buffer, aad: string): Buffer {
    try {
      return umschlagBytesOeffnen(this.#schluessel, nonce, tag, inhalt, aad);
    } catch (fehler) {
      throw unlesbar(this.#id, fehler);
    }
  }

  #zustandText(nr: number, schritte: number): Buffer {
    const bekannt = this.#texte.get(nr);
    if (bekannt) return bekannt;
    const zeile = this.#zustandZeilen.get(nr);
    // More differences than there are states can only be a circle of damaged rows.
    if (!zeile || schritte > this.#zustandZeilen.size) throw unvollstaendig(this.#id);
    const [, basis, tiefe, nonce, tag, inhalt] = zeile;
    let text: Buffer | null = this.#oeffnen(nonce, tag, inhalt, zustandAad(this.#vaultId, this.#id, nr, basis, tiefe));
    if (basis !== null) text = unterschiedAnwenden(this.#zustandText(basis, schritte + 1), text);
    if (!text) throw unlesbar(this.#id);
    this.#texte.set(nr, text);
    return text;
  }

  #zustand(nr: number): unknown {
    if (this.#objekte.has(nr)) return this.#objekte.get(nr);
    let wert: unknown;
    try {
      wert = jsonBaumFrieren(JSON.parse(this.#zustandText(nr, 0).toString('utf8')));
    } catch (fehler) {
      throw fehler instanceof NotesFehler ? fehler : unlesbar(this.#id, fehler);
    }
    this.#objekte.set(nr, wert);
    if (this.#gedaechtnis && typeof wert === 'object' && wert !== null && jsonFest(wert)) {
      const nonce = (this.#zustandZeilen.get(nr) as ZustandZeile)[3];
      this.#gedaechtnis.zustaende.set(wert, { vaultId: this.#vaultId, id: this.#id, nr, nonce });
    }
    return wert;
  }

  schritt(nr: unknown): unknown {
    const zeile = typeof nr === 'number' ? this.#schrittZeilen.get(nr) : undefined;
    if (!zeile) throw unvollstaendig(this.#id);
    const [, vorher, nachher, nonce, tag, inhalt] = zeile;
    let wert: unknown;
    try {
      wert = JSON.parse(this.#oeffnen(nonce, tag, inhalt, schrittAad(this.#vaultId, this.#id, zeile[0], vorher, nachher)).toString('utf8'));
    } catch (fehler) {
      throw fehler instanceof NotesFehler ? fehler : unlesbar(this.#id, fehler);
    }
    if (vorher === null && nachher === null) return jsonBaumFrieren(wert);
    if (!schlicht(wert)) throw unlesbar(this.#id);
    for (const [name, teil] of Object.entries(wert)) if (name !== 'before' && name !== 'after') jsonBaumFrieren(teil);
    if (vorher !== null) wert.before = this.#zustand(vorher);
    if (nachher !== null) wert.after = this.#zustand(nachher);
    Object.freeze(wert);
    if (this.#gedaechtnis && jsonFest(wert)) this.#gedaechtnis.schritte.set(wert, { vaultId: this.#vaultId, id: this.#id, nr: zeile[0], nonce });
    return wert;
  }
}

interface BekannterZustand {
  readonly basis: number | null;
  readonly tiefe: number;
  readonly nonce: Buffer;
}

/** A state to be written: its number is given once it is known which rows are free. */
interface NeuerZustand {
  nr: number;
  readonly wert: Objekt;
  readonly fest: boolean;
  /** The state it is the difference to: a stored one by number, or one of this write. */
  readonly basis: number | NeuerZustand | null;
  readonly tiefe: number;
  readonly klartext: Buffer;
}

type ZustandVerweis = number | NeuerZustand;

/** A step to be written, with the states of its records; its number too comes later. */
interface NeuerSchritt {
  nr: number;
  readonly schritt: unknown;
  readonly skelett: unknown;
  readonly vorher: ZustandVerweis | null;
  readonly nachher: ZustandVerweis | null;
}

/**
 * Row numbers are small integers from 1 up, as this store hands them out: a set of them is kept as
 * flags and a table of them as an array, with a set or a map for any other number a row holds
 * (a row written elsewhere). A write of a long history thus adds no hash table per step.
 */
const NUMMERN_GRENZE = 4096;

function klein(nr: number, grenze: number): boolean {
  return Number.isInteger(nr) && nr >= 0 && nr < grenze;
}

/**
 * Up to this number the flags are the bits of two integers: a history of the usual length (25
 * steps) numbers its rows below it, and a typed array costs more to make than the whole set is used.
 */
const BITS_GRENZE = 64;

class Nummern {
  /** The flags from `BITS_GRENZE` on, where the rows reach that far. */
  readonly #flaggen: Uint8Array | null;
  #bitsUnten = 0;
  #bitsOben = 0;
  #rest: Set<number> | null = null;

  constructor(grenze: number) {
    this.#flaggen = grenze > BITS_GRENZE ? new Uint8Array(Math.min(grenze, NUMMERN_GRENZE)) : null;
  }

  has(nr: number): boolean {
    if (klein(nr, BITS_GRENZE)) return ((nr < 32 ? this.#bitsUnten >>> nr : this.#bitsOben >>> (nr - 32)) & 1) === 1;
    if (this.#flaggen !== null && klein(nr, this.#flaggen.length)) return this.#flaggen[nr] === 1;
    return this.#rest !== null && this.#rest.has(nr);
  }

  /** Adds the number; true when it was not in the set before. */
  add(nr: number): boolean {
    if (this.has(nr)) return false;
    if (klein(nr, BITS_GRENZE)) {
      if (nr < 32) this.#bitsUnten |= 1 << nr;
      else this.#bitsOben |= 1 << (nr - 32);
    } else if (this.#flaggen !== null && klein(nr, this.#flaggen.length)) this.#flaggen[nr] = 1;
    else (this.#rest ??= new Set()).add(nr);
    return true;
  }
}

class Nummerntafel<T> {
  readonly #werte: (T | undefined)[];
  readonly #grenze: number;
  #rest: Map<number, T> | null = null;

  constructor(grenze: number) {
    this.#grenze = Math.min(grenze, NUMMERN_GRENZE);
    this.#werte = new Array<T | undefined>(this.#grenze);
  }

  get(nr: number): T | undefined {
    return klein(nr, this.#grenze) ? this.#werte[nr] : this.#rest?.get(nr);
  }

  set(nr: number, wert: T): void {
    if (klein(nr, this.#grenze)) this.#werte[nr] = wert;
    else (this.#rest ??= new Map()).set(nr, wert);
  }
}

const nummerVon = (verweis: ZustandVerweis | null): number | null => (verweis === null ? null : typeof verweis === 'number' ? verweis : verweis.nr);

/**
 * One write of a history in steps: the steps and states this vault wrote or read before and
 * whose rows are still the same are kept as they are; what is new goes into the rows that are no
 * longer needed (a row written over in place touches one page; a row removed and one added touch
 * several), and only what is left over is removed. Runs inside the write scope of `schreiben`.
 */
class Schreiblauf {
  readonly #zugang: VerlaufZugang;
  readonly #id: string;
  readonly #vaultId: string;
  readonly #schrittAblagen: WeakMap<object, Ablage>;
  readonly #zustandAblagen: WeakMap<object, Ablage>;
  readonly #ganze: GanzeZustaende;
  readonly #schrittZeilen: Map<number, { readonly vorher: number | null; readonly nachher: number | null; readonly nonce: Buffer }>;
  readonly #zustandZeilen: Map<number, BekannterZustand>;
  #naechsterSchritt = 1;
  #naechsterZustand = 1;
  /** Per stored state number: a value with its content, where one is at hand (for differences). */
  readonly #werte: Nummerntafel<Objekt>;
  /** The states of this write by value: stored ones by number, new ones as planned. */
  readonly #dieserLauf = new Map<object, ZustandVerweis>();
  readonly #neueZustaende: NeuerZustand[] = [];
  /** The stored states the kept and new steps need, as a set and in the order first needed. */
  readonly #gebraucht: Nummern;
  readonly #gebrauchtListe: number[] = [];
  readonly #gehalten: Nummern;
  readonly #neueSchritte: NeuerSchritt[] = [];
  readonly #neu: [object, Ablage, WeakMap<object, Ablage>][] = [];

  /** The UTF-8 bytes of JSON.stringify of a value (see `Textbau`). */
  readonly #text: Textbau;

  constructor(zugang: VerlaufZugang, id: string, { schritte, zustaende, ganze }: Gedaechtnis, bild: Zeilenbild, text: Textbau = jsonTextBauen) {
    this.#text = text;
    this.#zugang = zugang;
    this.#id = id;
    this.#vaultId = zugang.vaultId();
    this.#schrittAblagen = schritte;
    this.#zustandAblagen = zustaende;
    this.#ganze = ganze;
    // The picture is this write's own (taken out of the memory before), so it is changed in place.
    this.#schrittZeilen = bild.schritte;
    this.#zustandZeilen = bild.zustaende;
    for (const nr of this.#schrittZeilen.keys()) this.#naechsterSchritt = Math.max(this.#naechsterSchritt, nr + 1);
    for (const nr of this.#zustandZeilen.keys()) this.#naechsterZustand = Math.max(this.#naechsterZustand, nr + 1);
    this.#werte = new Nummerntafel(this.#naechsterZustand);
    this.#gebraucht = new Nummern(this.#naechsterZustand);
    this.#gehalten = new Nummern(this.#naechsterSchritt);
  }

  #brauchen(nr: number): void {
    if (this.#gebraucht.add(nr)) this.#gebrauchtListe.push(nr);
  }

  /** Writes the step and state rows, fills the head's lists of step numbers, answers the rows now. */
  ausfuehren(stapel: Stapel, kopf: Objekt): Zeilenbild {
    // Each list of the head made at its length, its new steps replaced by their numbers in place
    // once those are known: lists grown step by step and mapped would be made two or three times.
    const listen: (number | NeuerSchritt)[][] = new Array(stapel.listen.length);
    for (let l = 0; l < stapel.listen.length; l += 1) {
      const schritte = stapel.listen[l][1];
      // The state the steps before reached: the base a new record is most likely close to.
      let letzter: ZustandVerweis | null = null;
      const eintraege: (number | NeuerSchritt)[] = new Array(schritte.length);
      // By index: a loop over the iterator costs an object per step until the code is optimised.
      for (let i = 0; i < schritte.length; i += 1) {
        const schritt = schritte[i];
        const bekannt = this.#bekannterSchritt(schritt);
        if (bekannt !== null) {
          eintraege[i] = bekannt;
          const zeile = this.#schrittZeilen.get(bekannt);
          if (zeile) letzter = zeile.nachher ?? zeile.vorher ?? letzter;
          continue;
        }
        const { skelett, vorher, nachher } = zerlegen(schritt);
        const vorherVerweis: ZustandVerweis | null = vorher ? this.#zustand(vorher, letzter) : null;
        const nachherVerweis: ZustandVerweis | null = nachher ? this.#zustand(nachher, vorherVerweis ?? letzter) : null;
        letzter = nachherVerweis ?? vorherVerweis ?? letzter;
        const neuerSchritt = { schritt, skelett, vorher: vorherVerweis, nachher: nachherVerweis, nr: 0 };
        this.#neueSchritte.push(neuerSchritt);
        eintraege[i] = neuerSchritt;
      }
      listen[l] = eintraege;
    }
    const freieZustaende = this.#zustaendeSchreiben();
    const freieSchritte = this.#schritteSchreiben();
    for (let l = 0; l < listen.length; l += 1) {
      const eintraege = listen[l];
      for (let i = 0; i < eintraege.length; i += 1) {
        const eintrag = eintraege[i];
        if (typeof eintrag !== 'number') eintraege[i] = eintrag.nr;
      }
      kopf[stapel.listen[l][0]] = eintraege;
    }
    // What no step needs any more and no new row took over.
    for (const nr of freieSchritte) {
      this.#zugang.anweisung(SCHRITT_ENTFERNEN).run(this.#id, nr);
      this.#schrittZeilen.delete(nr);
    }
    for (const nr of freieZustaende) {
      this.#zugang.anweisung(ZUSTAND_ENTFERNEN).run(this.#id, nr);
      this.#zustandZeilen.delete(nr);
    }
    for (const [wert, ablage, ablagen] of this.#neu) ablagen.set(wert, ablage);
    return { schritte: this.#schrittZeilen, zustaende: this.#zustandZeilen };
  }

  /** The number of a step stored before and unchanged since, null for a new one. */
  #bekannterSchritt(schritt: unknown): number | null {
    if (typeof schritt !== 'object' || schritt === null) return null;
    const ablage = this.#schrittAblagen.get(schritt);
    if (!ablage || ablage.vaultId !== this.#vaultId || ablage.id !== this.#id || this.#gehalten.has(ablage.nr)) return null;
    const zeile = this.#schrittZeilen.get(ablage.nr);
    if (!gleicheNonce(zeile, ablage.nonce)) return null;
    this.#gehalten.add(ablage.nr);
    if (zeile.vorher !== null) this.#brauchen(zeile.vorher);
    if (zeile.nachher !== null) this.#brauchen(zeile.nachher);
    const s = schritt as Objekt;
    if (zeile.vorher !== null && schlicht(s.before)) this.#werte.set(zeile.vorher, s.before);
    if (zeile.nachher !== null && schlicht(s.after)) this.#werte.set(zeile.nachher, s.after);
    return ablage.nr;
  }

  /** The state that holds the record: one stored already, one of this write, or a new one. */
  #zustand(wert: Objekt, basis: ZustandVerweis | null): ZustandVerweis {
    const hier = this.#dieserLauf.get(wert);
    if (hier !== undefined) return hier;
    const verweis = this.#bekannterZustand(wert) ?? this.#neuerZustand(wert, basis);
    if (typeof verweis === 'number') this.#brauchen(verweis);
    this.#dieserLauf.set(wert, verweis);
    return verweis;
  }

  #bekannterZustand(wert: Objekt): number | null {
    const ablage = this.#zustandAblagen.get(wert);
    if (!ablage || ablage.vaultId !== this.#vaultId || ablage.id !== this.#id) return null;
    const zeile = this.#zustandZeilen.get(ablage.nr);
    if (!gleicheNonce(zeile, ablage.nonce)) return null;
    this.#werte.set(ablage.nr, wert);
    return ablage.nr;
  }

  #neuerZustand(wert: Objekt, naechster: ZustandVerweis | null): ZustandVerweis {
    const fest = jsonFest(wert);
    const text = this.#text(wert) as Buffer;
    if (naechster !== null) {
      // The record the steps before reached is, more often than not, this one under another copy
      // (a history read back beside the stored entry).
      const naechsterWert = typeof naechster === 'number' ? this.#werte.get(naechster) : naechster.wert;
      if (naechsterWert && text.equals(this.#text(naechsterWert) as Buffer)) {
        if (typeof naechster === 'number') this.#ablegen(wert, fest, naechster);
        return naechster;
      }
      const ganz = this.#ganzerZustand(naechster);
      const ganzText = ganz === null ? null : this.#textVon(ganz);
      if (ganz !== null && ganzText) {
        // Null: the difference would not be shorter than the bound, and the state is stored whole.
        const unterschied = unterschiedBilden(ganzText, text, text.length * UNTERSCHIED_ANTEIL);
        if (unterschied?.gleich) {
          if (typeof ganz === 'number') this.#ablegen(wert, fest, ganz);
          return ganz;
        }
        if (unterschied) return this.#planen({ nr: 0, wert, fest, basis: ganz, tiefe: 1, klartext: unterschied.kodiert });
      }
    }
    return this.#planen({ nr: 0, wert, fest, basis: null, tiefe: 0, klartext: text });
  }

  /** The whole state a state is, or is the difference to. */
  #ganzerZustand(verweis: ZustandVerweis): ZustandVerweis | null {
    if (typeof verweis !== 'number') return verweis.basis === null ? verweis : verweis.basis;
    const zeile = this.#zustandZeilen.get(verweis);
    if (!zeile) return null;
    if (zeile.basis === null) return verweis;
    return this.#zustandZeilen.get(zeile.basis)?.basis === null ? zeile.basis : null;
  }

  /** The text of a whole state: from the value at hand, or read from its row. */
  #textVon(verweis: ZustandVerweis): Buffer | null {
    if (typeof verweis !== 'number') return verweis.klartext;
    const zeile = this.#zustandZeilen.get(verweis);
    if (!zeile) return null;
    const bekannt = this.#ganze.holen(this.#id, verweis, zeile.nonce);
    if (bekannt) return bekannt;
    const wert = this.#werte.get(verweis);
    if (wert) return this.#text(wert) as Buffer;
    const gelesen = this.#zugang.anweisung(ZUSTAND_LESEN, 'roh').get(this.#id, verweis) as ZustandZeile | undefined;
    if (!gelesen || gelesen[1] !== null) return null;
    try {
      const text = umschlagBytesOeffnen(this.#zugang.schluessel, gelesen[3], gelesen[4], gelesen[5], zustandAad(this.#vaultId, this.#id, verweis, null, gelesen[2]));
      this.#ganze.merken(this.#id, verweis, zeile.nonce, text);
      return text;
    } catch {
      // A damaged base is no base: the new state is stored whole.
      return null;
    }
  }

  #planen(zustand: NeuerZustand): NeuerZustand {
    this.#neueZustaende.push(zustand);
    return zustand;
  }

  /**
   * Gives the new states their rows (those no longer needed first) and writes them; answers
   * the rows still free.
   */
  #zustaendeSchreiben(): number[] {
    const lebend = new Nummern(this.#naechsterZustand);
    // The list is not needed after this: it serves as the stack of the walk.
    const offen = this.#gebrauchtListe;
    for (const neu of this.#neueZustaende) if (typeof neu.basis === 'number') offen.push(neu.basis);
    while (offen.length) {
      const nr = offen.pop() as number;
      if (!lebend.add(nr)) continue;
      const basis = this.#zustandZeilen.get(nr)?.basis;
      if (basis !== null && basis !== undefined) offen.push(basis);
    }
    const frei: number[] = [];
    for (const nr of this.#zustandZeilen.keys()) if (!lebend.has(nr)) frei.push(nr);
    frei.sort((a, b) => b - a);
    // In the order they were planned: a state's base has its number before the state itself.
    for (const neu of this.#neueZustaende) {
      neu.nr = frei.pop() ?? this.#naechsterZustand++;
      const basis = nummerVon(neu.basis);
      const { iv, tag, inhalt } = umschlagBytesErzeugen(this.#zugang.schluessel, neu.klartext, zustandAad(this.#vaultId, this.#id, neu.nr, basis, neu.tiefe));
      this.#zugang.anweisung(ZUSTAND_SCHREIBEN).run(this.#id, neu.nr, basis, neu.tiefe, iv, tag, inhalt);
      this.#zustandZeilen.set(neu.nr, { basis, tiefe: neu.tiefe, nonce: iv });
      this.#ablegen(neu.wert, neu.fest, neu.nr, iv);
      if (basis === null) this.#ganze.merken(this.#id, neu.nr, iv, neu.klartext);
    }
    return frei;
  }

  /** The same for the new steps. */
  #schritteSchreiben(): number[] {
    const frei: number[] = [];
    for (const nr of this.#schrittZeilen.keys()) if (!this.#gehalten.has(nr)) frei.push(nr);
    frei.sort((a, b) => b - a);
    for (const neu of this.#neueSchritte) {
      neu.nr = frei.pop() ?? this.#naechsterSchritt++;
      const vorher = nummerVon(neu.vorher);
      const nachher = nummerVon(neu.nachher);
      // A step without its records is plain values only: its text is enciphered as it is.
      const klartext = flacherJsonText(neu.skelett) ?? this.#text(neu.skelett) ?? NULL_TEXT;
      const { iv, tag, inhalt } = umschlagBytesErzeugen(this.#zugang.schluessel, klartext, schrittAad(this.#vaultId, this.#id, neu.nr, vorher, nachher));
      this.#zugang.anweisung(SCHRITT_SCHREIBEN).run(this.#id, neu.nr, vorher, nachher, iv, tag, inhalt);
      this.#schrittZeilen.set(neu.nr, { vorher, nachher, nonce: iv });
      const { schritt } = neu;
      if (typeof schritt === 'object' && schritt !== null && jsonFest(schritt)) {
        this.#neu.push([schritt, { vaultId: this.#vaultId, id: this.#id, nr: neu.nr, nonce: iv }, this.#schrittAblagen]);
      }
    }
    return frei;
  }

  /** Remembers where the value is stored, for the next write (fixed values only). */
  #ablegen(wert: Objekt, fest: boolean, nr: number, nonce = this.#zustandZeilen.get(nr)?.nonce): void {
    if (fest && nonce) this.#neu.push([wert, { vaultId: this.#vaultId, id: this.#id, nr, nonce }, this.#zustandAblagen]);
  }
}
