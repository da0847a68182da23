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
import { jsonFest, jsonTextBauen } from '../shared/json-text.js';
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
 * A state is stored as a difference only to a state reached through fewer differences than this,
 * so reading one never walks a long chain, and the states of dropped steps that later ones still
 * build on are bounded: past the limit a state is stored whole, and what lies behind it can go.
 */
const KETTE_MAX = 16;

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

/** The value as a frame and its lists of steps, or null when it is to be kept whole. */
function stapelLesen(wert: unknown): Stapel | null {
  if (!schlicht(wert)) return null;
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

const KOPF_LESEN = 'SELECT nonce, auth_tag, ciphertext, form FROM verlauf WHERE entity_id = ?';
const KOPF_SCHREIBEN = 'INSERT OR REPLACE INTO verlauf VALUES (?, 1, ?, ?, ?, ?, ?)';
const SCHRITTE_LESEN = 'SELECT nr, vorher, nachher, nonce, auth_tag, ciphertext FROM verlauf_schritte WHERE entity_id = ?';
const SCHRITTE_KENNEN = 'SELECT nr, vorher, nachher, nonce FROM verlauf_schritte WHERE entity_id = ?';
const ZUSTAENDE_LESEN = 'SELECT nr, basis, tiefe, nonce, auth_tag, ciphertext FROM verlauf_zustaende WHERE entity_id = ?';
const ZUSTAENDE_KENNEN = 'SELECT nr, basis, tiefe, nonce FROM verlauf_zustaende WHERE entity_id = ?';
const SCHRITT_EINFUEGEN = 'INSERT INTO verlauf_schritte VALUES (?, ?, ?, ?, ?, ?, ?)';
const ZUSTAND_EINFUEGEN = 'INSERT INTO verlauf_zustaende VALUES (?, ?, ?, ?, ?, ?, ?)';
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

  constructor({ zugang }: TresorVerlaeufeOptionen) {
    this.#zugang = zugang;
  }

  /** The history as it was written (frozen), null without one. */
  lesen(id: string): unknown {
    const kopf = this.#zugang.anweisung(KOPF_LESEN, 'roh').get(id) as KopfZeile | undefined;
    if (!kopf) return null;
    const [nonce, tag, inhalt, form] = kopf;
    if (form !== VERLAUF_FORM.schritte) return jsonBaumFrieren(this.#ganzOeffnen(id, nonce, tag, inhalt, this.#ganzAad(id)));
    const gelesen = this.#ganzOeffnen(id, nonce, tag, inhalt, this.#kopfAad(id)) as { rahmen?: unknown } & Partial<Record<Liste, unknown>>;
    if (!schlicht(gelesen) || !schlicht(gelesen.rahmen)) throw unlesbar(id);
    return this.#zusammensetzen(id, gelesen.rahmen, gelesen);
  }

  /** Writes the history (in a write scope of its own) and answers its new stamp. */
  schreiben(id: string, wert: unknown): string {
    return this.#zugang.transaktion(() => {
      const stapel = stapelLesen(wert);
      if (!stapel) {
        this.#teileEntfernen(id);
        return this.#kopfSchreiben(id, VERLAUF_FORM.ganz, jsonTextBauen(wert), this.#ganzAad(id));
      }
      const kopf: Objekt = { rahmen: stapel.rahmen };
      new Schreiblauf(this.#zugang, id, this.#schritte, this.#zustaende).ausfuehren(stapel, kopf);
      return this.#kopfSchreiben(id, VERLAUF_FORM.schritte, Buffer.from(JSON.stringify(kopf)), this.#kopfAad(id));
    });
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
    return this.#zugang.anweisung('DELETE FROM verlauf WHERE entity_id = ?').run(id).changes > 0;
  }

  alleLoeschen(): number {
    this.#zugang.anweisung('DELETE FROM verlauf_schritte').run();
    this.#zugang.anweisung('DELETE FROM verlauf_zustaende').run();
    return this.#zugang.anweisung('DELETE FROM verlauf').run().changes;
  }

  #teileEntfernen(id: string): void {
    this.#zugang.anweisung('DELETE FROM verlauf_schritte WHERE entity_id = ?').run(id);
    this.#zugang.anweisung('DELETE FROM verlauf_zustaende WHERE entity_id = ?').run(id);
  }

  #kopfSchreiben(id: string, form: number, klartext: Buffer | undefined, aad: string): string {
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
  #zusammensetzen(id: string, rahmen: Objekt, kopf: Partial<Record<Liste, unknown>>): unknown {
    const schluessel = this.#zugang.schluessel;
    const vaultId = this.#zugang.vaultId();
    const schrittZeilen = new Map<number, SchrittZeile>();
    for (const zeile of this.#zugang.anweisung(SCHRITTE_LESEN, 'roh').iterate(id) as IterableIterator<SchrittZeile>) schrittZeilen.set(zeile[0], zeile);
    const zustandZeilen = new Map<number, ZustandZeile>();
    for (const zeile of this.#zugang.anweisung(ZUSTAENDE_LESEN, 'roh').iterate(id) as IterableIterator<ZustandZeile>) zustandZeilen.set(zeile[0], zeile);

    const oeffnen = (nonce: Buffer, tag: Buffer, inhalt: Buffer, aad: string): Buffer => {
      try {
        return umschlagBytesOeffnen(schluessel, nonce, tag, inhalt, aad);
      } catch (fehler) {
        throw unlesbar(id, fehler);
      }
    };
    const texte = new Map<number, Buffer>();
    const zustandText = (nr: number, schritte: number): Buffer => {
      const bekannt = texte.get(nr);
      if (bekannt) return bekannt;
      const zeile = zustandZeilen.get(nr);
      // More differences than there are states can only be a circle of damaged rows.
      if (!zeile || schritte > zustandZeilen.size) throw unvollstaendig(id);
      const [, basis, tiefe, nonce, tag, inhalt] = zeile;
      let text: Buffer | null = oeffnen(nonce, tag, inhalt, this.#zustandAad(id, nr, basis, tiefe));
      if (basis !== null) text = unterschiedAnwenden(zustandText(basis, schritte + 1), text);
      if (!text) throw unlesbar(id);
      texte.set(nr, text);
      return text;
    };
    const objekte = new Map<number, unknown>();
    const zustand = (nr: number): unknown => {
      if (objekte.has(nr)) return objekte.get(nr);
      let wert: unknown;
      try {
        wert = jsonBaumFrieren(JSON.parse(zustandText(nr, 0).toString('utf8')));
      } catch (fehler) {
        throw fehler instanceof NotesFehler ? fehler : unlesbar(id, fehler);
      }
      objekte.set(nr, wert);
      const nonce = (zustandZeilen.get(nr) as ZustandZeile)[3];
      if (typeof wert === 'object' && wert !== null && jsonFest(wert)) this.#zustaende.set(wert, { vaultId, id, nr, nonce });
      return wert;
    };
    const schritt = (nr: unknown): unknown => {
      const zeile = typeof nr === 'number' ? schrittZeilen.get(nr) : undefined;
      if (!zeile) throw unvollstaendig(id);
      const [, vorher, nachher, nonce, tag, inhalt] = zeile;
      let wert: unknown;
      try {
        wert = JSON.parse(oeffnen(nonce, tag, inhalt, this.#schrittAad(id, zeile[0], vorher, nachher)).toString('utf8'));
      } catch (fehler) {
        throw fehler instanceof NotesFehler ? fehler : unlesbar(id, fehler);
      }
      if (vorher === null && nachher === null) return jsonBaumFrieren(wert);
      if (!schlicht(wert)) throw unlesbar(id);
      for (const [name, teil] of Object.entries(wert)) if (name !== 'before' && name !== 'after') jsonBaumFrieren(teil);
      if (vorher !== null) wert.before = zustand(vorher);
      if (nachher !== null) wert.after = zustand(nachher);
      Object.freeze(wert);
      if (jsonFest(wert)) this.#schritte.set(wert, { vaultId, id, nr: zeile[0], nonce });
      return wert;
    };
    for (const name of LISTEN) {
      if (!Object.hasOwn(rahmen, name)) continue;
      const nummern = kopf[name];
      if (!Array.isArray(nummern)) throw unlesbar(id);
      rahmen[name] = Object.freeze(nummern.map(schritt));
    }
    for (const [name, teil] of Object.entries(rahmen)) if (name !== 'undo' && name !== 'redo') jsonBaumFrieren(teil);
    return Object.freeze(rahmen);
  }

  #ganzAad(id: string): string {
    return [this.#zugang.vaultId(), id, 'verlauf'].join(':');
  }

  #kopfAad(id: string): string {
    return [this.#zugang.vaultId(), id, 'verlauf-kopf'].join(':');
  }

  #schrittAad(id: string, nr: number, vorher: number | null, nachher: number | null): string {
    return schrittAad(this.#zugang.vaultId(), id, nr, vorher, nachher);
  }

  #zustandAad(id: string, nr: number, basis: number | null, tiefe: number): string {
    return zustandAad(this.#zugang.vaultId(), id, nr, basis, tiefe);
  }
}

function schrittAad(vaultId: string, id: string, nr: number, vorher: number | null, nachher: number | null): string {
  return [vaultId, id, nr, vorher ?? '', nachher ?? '', 'verlauf-schritt'].join(':');
}

function zustandAad(vaultId: string, id: string, nr: number, basis: number | null, tiefe: number): string {
  return [vaultId, id, nr, basis ?? '', tiefe, 'verlauf-zustand'].join(':');
}

interface BekannterZustand {
  readonly basis: number | null;
  readonly tiefe: number;
  readonly nonce: Buffer;
}

/**
 * One write of a history in steps: the steps and states this vault wrote or read before and
 * whose rows are still the same are kept as they are; new ones are added; what no step needs any
 * more goes. Runs inside the write scope of `schreiben`.
 */
class Schreiblauf {
  readonly #zugang: VerlaufZugang;
  readonly #id: string;
  readonly #vaultId: string;
  readonly #schrittAblagen: WeakMap<object, Ablage>;
  readonly #zustandAblagen: WeakMap<object, Ablage>;
  readonly #schrittZeilen = new Map<number, { vorher: number | null; nachher: number | null; nonce: Buffer }>();
  readonly #zustandZeilen = new Map<number, BekannterZustand>();
  #naechsterSchritt = 1;
  #naechsterZustand = 1;
  /** Per state number: a value with its content, where one is at hand (for differences). */
  readonly #werte = new Map<number, Objekt>();
  readonly #neueZustaende = new Map<object, number>();
  readonly #gebraucht = new Set<number>();
  readonly #gehalten = new Set<number>();
  readonly #neu: [object, Ablage, WeakMap<object, Ablage>][] = [];

  constructor(zugang: VerlaufZugang, id: string, schritte: WeakMap<object, Ablage>, zustaende: WeakMap<object, Ablage>) {
    this.#zugang = zugang;
    this.#id = id;
    this.#vaultId = zugang.vaultId();
    this.#schrittAblagen = schritte;
    this.#zustandAblagen = zustaende;
    for (const [nr, vorher, nachher, nonce] of zugang.anweisung(SCHRITTE_KENNEN, 'roh').iterate(id) as IterableIterator<SchrittZeile>) {
      this.#schrittZeilen.set(nr, { vorher, nachher, nonce });
      this.#naechsterSchritt = Math.max(this.#naechsterSchritt, nr + 1);
    }
    for (const [nr, basis, tiefe, nonce] of zugang.anweisung(ZUSTAENDE_KENNEN, 'roh').iterate(id) as IterableIterator<ZustandZeile>) {
      this.#zustandZeilen.set(nr, { basis, tiefe, nonce });
      this.#naechsterZustand = Math.max(this.#naechsterZustand, nr + 1);
    }
  }

  /** Writes the step and state rows and fills the head's lists of step numbers. */
  ausfuehren(stapel: Stapel, kopf: Objekt): void {
    for (const [name, schritte] of stapel.listen) {
      // The state the steps before reached: the base a new record is most likely close to.
      let letzter: number | null = null;
      const nummern: number[] = [];
      for (const schritt of schritte) {
        const bekannt = this.#bekannterSchritt(schritt);
        if (bekannt !== null) {
          nummern.push(bekannt);
          const zeile = this.#schrittZeilen.get(bekannt);
          if (zeile) letzter = zeile.nachher ?? zeile.vorher ?? letzter;
          continue;
        }
        const { skelett, vorher, nachher } = zerlegen(schritt);
        const vorherNr = vorher ? this.#zustand(vorher, letzter) : null;
        const nachherNr = nachher ? this.#zustand(nachher, vorherNr ?? letzter) : null;
        letzter = nachherNr ?? vorherNr ?? letzter;
        nummern.push(this.#schrittEinfuegen(schritt, skelett, vorherNr, nachherNr));
      }
      kopf[name] = nummern;
    }
    this.#aufraeumen();
    for (const [wert, ablage, ablagen] of this.#neu) ablagen.set(wert, ablage);
  }

  /** The number of a step stored before and unchanged since, null for a new one. */
  #bekannterSchritt(schritt: unknown): number | null {
    if (typeof schritt !== 'object' || schritt === null) return null;
    const ablage = this.#schrittAblagen.get(schritt);
    if (!ablage || ablage.vaultId !== this.#vaultId || ablage.id !== this.#id || this.#gehalten.has(ablage.nr)) return null;
    const zeile = this.#schrittZeilen.get(ablage.nr);
    if (!zeile?.nonce.equals(ablage.nonce)) return null;
    this.#gehalten.add(ablage.nr);
    if (zeile.vorher !== null) this.#gebraucht.add(zeile.vorher);
    if (zeile.nachher !== null) this.#gebraucht.add(zeile.nachher);
    const s = schritt as Objekt;
    if (zeile.vorher !== null && schlicht(s.before)) this.#werte.set(zeile.vorher, s.before);
    if (zeile.nachher !== null && schlicht(s.after)) this.#werte.set(zeile.nachher, s.after);
    return ablage.nr;
  }

  /** The number of the state that holds the record: one stored already, or a new row. */
  #zustand(wert: Objekt, basis: number | null): number {
    const nr = this.#bekannterZustand(wert) ?? this.#neuerZustand(wert, basis);
    this.#gebraucht.add(nr);
    return nr;
  }

  #bekannterZustand(wert: Objekt): number | null {
    const hier = this.#neueZustaende.get(wert);
    if (hier !== undefined) return hier;
    const ablage = this.#zustandAblagen.get(wert);
    if (!ablage || ablage.vaultId !== this.#vaultId || ablage.id !== this.#id) return null;
    const zeile = this.#zustandZeilen.get(ablage.nr);
    if (!zeile?.nonce.equals(ablage.nonce)) return null;
    this.#werte.set(ablage.nr, wert);
    return ablage.nr;
  }

  #neuerZustand(wert: Objekt, basis: number | null): number {
    const fest = jsonFest(wert);
    const text = jsonTextBauen(wert) as Buffer;
    const basisWert = basis === null ? undefined : this.#werte.get(basis);
    const basisTiefe = basis === null ? undefined : this.#tiefe(basis);
    if (basis !== null && basisWert && basisTiefe !== undefined) {
      const unterschied = unterschiedBilden(jsonTextBauen(basisWert) as Buffer, text);
      if (unterschied.gleich) {
        // The same record under another copy (a history read back, beside the stored entry).
        this.#merken(wert, basis, fest, this.#zustandAblagen);
        return basis;
      }
      if (basisTiefe < KETTE_MAX && unterschied.kodiert.length * 2 < text.length) {
        return this.#zustandEinfuegen(wert, fest, basis, basisTiefe + 1, unterschied.kodiert);
      }
    }
    return this.#zustandEinfuegen(wert, fest, null, 0, text);
  }

  #tiefe(nr: number): number | undefined {
    return this.#zustandZeilen.get(nr)?.tiefe;
  }

  #zustandEinfuegen(wert: Objekt, fest: boolean, basis: number | null, tiefe: number, klartext: Buffer): number {
    const nr = this.#naechsterZustand++;
    const { iv, tag, inhalt } = umschlagBytesErzeugen(this.#zugang.schluessel, klartext, zustandAad(this.#vaultId, this.#id, nr, basis, tiefe));
    this.#zugang.anweisung(ZUSTAND_EINFUEGEN).run(this.#id, nr, basis, tiefe, iv, tag, inhalt);
    this.#zustandZeilen.set(nr, { basis, tiefe, nonce: iv });
    this.#werte.set(nr, wert);
    this.#merken(wert, nr, fest, this.#zustandAblagen);
    return nr;
  }

  #schrittEinfuegen(schritt: unknown, skelett: unknown, vorher: number | null, nachher: number | null): number {
    const nr = this.#naechsterSchritt++;
    const klartext = jsonTextBauen(skelett) ?? NULL_TEXT;
    const { iv, tag, inhalt } = umschlagBytesErzeugen(this.#zugang.schluessel, klartext, schrittAad(this.#vaultId, this.#id, nr, vorher, nachher));
    this.#zugang.anweisung(SCHRITT_EINFUEGEN).run(this.#id, nr, vorher, nachher, iv, tag, inhalt);
    this.#gehalten.add(nr);
    if (typeof schritt === 'object' && schritt !== null && jsonFest(schritt)) {
      this.#neu.push([schritt, { vaultId: this.#vaultId, id: this.#id, nr, nonce: iv }, this.#schrittAblagen]);
    }
    return nr;
  }

  #merken(wert: Objekt, nr: number, fest: boolean, ablagen: WeakMap<object, Ablage>): void {
    this.#neueZustaende.set(wert, nr);
    const zeile = this.#zustandZeilen.get(nr);
    if (fest && zeile) this.#neu.push([wert, { vaultId: this.#vaultId, id: this.#id, nr, nonce: zeile.nonce }, ablagen]);
  }

  /** Steps no list names go; states go unless a step needs them or a needed state builds on them. */
  #aufraeumen(): void {
    for (const nr of this.#schrittZeilen.keys()) {
      if (!this.#gehalten.has(nr)) this.#zugang.anweisung(SCHRITT_ENTFERNEN).run(this.#id, nr);
    }
    const lebend = new Set<number>();
    const offen = [...this.#gebraucht];
    while (offen.length) {
      const nr = offen.pop() as number;
      if (lebend.has(nr)) continue;
      lebend.add(nr);
      const basis = this.#zustandZeilen.get(nr)?.basis;
      if (basis !== null && basis !== undefined) offen.push(basis);
    }
    for (const nr of this.#zustandZeilen.keys()) {
      if (!lebend.has(nr)) this.#zugang.anweisung(ZUSTAND_ENTFERNEN).run(this.#id, nr);
    }
  }
}
