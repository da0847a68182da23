/**
 * The backup snapshot: every entry of the stock (without its revision counter) and the stored
 * histories of those entries, as one JSON object. One check serves automatic and portable
 * backups and the open JSON import, so whatever passes it can be restored.
 */
import { TYPEN, istTyp, validieren, type Eintrag, type Typ } from '../../fach/modelle.js';
import type { GespeicherterEintrag } from '../../fach/modelle/gespeichert.js';
import { VERSIONEN_LIMIT, type Verlauf } from '../../fach/modelle/verlauf.js';
import { BLOCKFELD_MAX_TIEFE, GRENZ_CODES, messen } from '../../fach/modelle/grenzen.js';
import { NotesFehler } from '../../shared/fehler.js';
import { setzen } from '../../shared/editor/werte.js';
import { durchlaufen } from '../../shared/schritte.js';

export const FORMAT = 'tesmaro-notes-backup';
export const VERSION = 1;
export const HOECHSTE_EINTRAGSZAHL = 1_000_000;
/** A step, its record, the block list and a block come before the block fields' own levels. */
const SCHRITT_MAX_TIEFE = BLOCKFELD_MAX_TIEFE + 8;

/** The messages of the check itself; readers that reword other failures let these pass. */
export const PRUEF_MELDUNGEN = Object.freeze({
  ungueltig: 'Diese Datei ist keine gültige Tesmaro-Notes-Sicherung.',
  zuViele: 'Die Sicherung enthält zu viele Einträge.',
  unbekannterTyp: 'Die Sicherung enthält einen unbekannten Eintragstyp.',
  doppelt: 'Die Sicherung enthält doppelte Kennungen.',
  verlaufUngueltig: 'Die Sicherung enthält einen ungültigen Versionsverlauf.',
  verlaufZuGross: 'Die Sicherung enthält einen zu großen Versionsverlauf.',
});

const EIGENE_MELDUNGEN: ReadonlySet<string> = new Set(Object.values(PRUEF_MELDUNGEN));

/** Whether the failure is one of the check's own (and not, say, an entity validator's). */
export function istPruefMeldung(fehler: unknown): boolean {
  return fehler instanceof NotesFehler && EIGENE_MELDUNGEN.has(fehler.message);
}

export interface Snapshot {
  readonly format: typeof FORMAT;
  readonly version: typeof VERSION;
  readonly erstelltAm: string;
  readonly eintraege: readonly Eintrag[];
  readonly verlaeufe: Readonly<Record<string, Verlauf>>;
}

export interface PruefOptionen {
  /** Time for entries that lack `erstelltAm` or `geaendertAm`. */
  readonly jetzt?: () => Date;
  /** Ids for entries that lack one. */
  readonly uuid?: () => string;
}

function istObjekt(wert: unknown): wert is Readonly<Record<string, unknown>> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/**
 * The check one entry and one history at a time, in snapshot order: the whole check is built
 * from it, and so is the writer, which thereby never writes what the check would refuse.
 */
export class SnapshotPruefung {
  readonly #ids = new Set<string>();
  readonly #optionen: PruefOptionen;
  #anzahl = 0;

  constructor(optionen: PruefOptionen = {}) {
    this.#optionen = optionen;
  }

  eintrag(roh: unknown): Eintrag {
    this.#anzahl += 1;
    if (this.#anzahl > HOECHSTE_EINTRAGSZAHL) throw new NotesFehler(PRUEF_MELDUNGEN.zuViele);
    const typ = istObjekt(roh) ? roh.typ : undefined;
    if (!istTyp(typ)) throw new NotesFehler(PRUEF_MELDUNGEN.unbekannterTyp);
    // The times of the snapshot stay as they are; only missing ones become now.
    const sauber = validieren(typ, { ...(roh as object), _syncZeitBewahren: true }, this.#optionen);
    if (this.#ids.has(sauber.id)) throw new NotesFehler(PRUEF_MELDUNGEN.doppelt);
    this.#ids.add(sauber.id);
    return sauber;
  }

  /** A history of a checked entry; its steps are taken over as they are. */
  verlauf(id: string, roh: unknown): Verlauf {
    if (!this.#ids.has(id) || !istObjekt(roh) || !Array.isArray(roh.undo) || !Array.isArray(roh.redo)) {
      throw new NotesFehler(PRUEF_MELDUNGEN.verlaufUngueltig);
    }
    if (roh.undo.length > VERSIONEN_LIMIT || roh.redo.length > VERSIONEN_LIMIT) throw new NotesFehler(PRUEF_MELDUNGEN.verlaufZuGross);
    // The steps hold whole records, whose block fields the model bounds; a step nested deeper
    // than such a record can be would overflow the stack of the write that stores it.
    for (const schritt of [...roh.undo, ...roh.redo]) {
      if (messen(schritt, Infinity, SCHRITT_MAX_TIEFE).zuTief) {
        throw new NotesFehler(`Die Sicherung enthält einen zu tief verschachtelten Versionsverlauf (Eintrag ${id.slice(0, 40)}).`, GRENZ_CODES.zuTief);
      }
    }
    // Lists of its own, so the caller's object stays as it was and the checked lengths hold.
    return Object.freeze({ undo: Object.freeze([...roh.undo]), redo: Object.freeze([...roh.redo]) }) as Verlauf;
  }
}

// Results of the check: frozen through, so checking one again would find what it found.
const GEPRUEFT = new WeakSet<object>();

/** A checked copy of the snapshot, or the first failure. */
export function snapshotPruefen(snapshot: unknown, optionen: PruefOptionen = {}): Snapshot {
  if (typeof snapshot === 'object' && snapshot !== null && GEPRUEFT.has(snapshot)) return snapshot as Snapshot;
  if (!istObjekt(snapshot) || snapshot.format !== FORMAT || snapshot.version !== VERSION || !Array.isArray(snapshot.eintraege)) {
    throw new NotesFehler(PRUEF_MELDUNGEN.ungueltig);
  }
  const roh = snapshot.eintraege as readonly unknown[];
  // Told before a million validations, not after.
  if (roh.length > HOECHSTE_EINTRAGSZAHL) throw new NotesFehler(PRUEF_MELDUNGEN.zuViele);
  const pruefung = new SnapshotPruefung(optionen);
  const eintraege = roh.map((eintrag) => pruefung.eintrag(eintrag));
  const verlaeufeRoh = snapshot.verlaeufe ?? {};
  if (!istObjekt(verlaeufeRoh)) throw new NotesFehler(PRUEF_MELDUNGEN.verlaufUngueltig);
  // fromEntries defines own properties, so an id such as "__proto__" stays an ordinary key.
  const verlaeufe = Object.fromEntries(Object.entries(verlaeufeRoh).map(([id, verlauf]) => [id, pruefung.verlauf(id, verlauf)]));
  const geprueft: Snapshot = Object.freeze({
    format: FORMAT,
    version: VERSION,
    erstelltAm: typeof snapshot.erstelltAm === 'string' ? snapshot.erstelltAm : String(snapshot.erstelltAm ?? ''),
    eintraege: Object.freeze(eintraege),
    verlaeufe: Object.freeze(verlaeufe),
  });
  GEPRUEFT.add(geprueft);
  return geprueft;
}

const Z = { anfuehrung: 0x22, rueckstrich: 0x5c, komma: 0x2c, doppelpunkt: 0x3a, aufGeschweift: 0x7b, zuGeschweift: 0x7d, aufEckig: 0x5b, zuEckig: 0x5d } as const;

/**
 * Reads a snapshot text as this app writes it, one value at a time, from its bytes as they come
 * in pieces; only the value being read is kept of them. Any other text stops it.
 */
class SnapshotLeser {
  readonly #naechstes: () => Buffer | null;
  #bytes: Buffer = Buffer.alloc(0);
  #stelle = 0;
  #zuEnde = false;

  constructor(naechstes: () => Buffer | null) {
    this.#naechstes = naechstes;
  }

  /** Takes in the next piece, keeping the bytes from `behalten` on; false when there is none. */
  #mehr(behalten: number): boolean {
    if (this.#zuEnde) return false;
    const teil = this.#naechstes();
    if (teil === null) {
      this.#zuEnde = true;
      return false;
    }
    this.#bytes = behalten < this.#bytes.length ? Buffer.concat([this.#bytes.subarray(behalten), teil]) : teil;
    this.#stelle -= behalten;
    return true;
  }

  /** Whether the text has ended here (the last piece taken in). */
  get amEnde(): boolean {
    while (this.#stelle === this.#bytes.length) if (!this.#mehr(this.#stelle)) return true;
    return false;
  }

  /** Whether the text goes on with exactly `text` (ASCII); steps over it if so. */
  folgt(text: string): boolean {
    while (this.#stelle + text.length > this.#bytes.length) if (!this.#mehr(this.#stelle)) return false;
    const b = this.#bytes;
    for (let i = 0; i < text.length; i += 1) if (b[this.#stelle + i] !== text.charCodeAt(i)) return false;
    this.#stelle += text.length;
    return true;
  }

  /** The JSON value that starts here, parsed alone; throws for text that is none. */
  wert(): unknown {
    let i = this.#stelle;
    let tiefe = 0;
    let imText = false;
    let fluchtzeichen = false;
    for (; ; i += 1) {
      if (i === this.#bytes.length) {
        const anfang = this.#stelle;
        if (!this.#mehr(anfang)) break;
        i -= anfang;
      }
      const c = this.#bytes[i];
      if (imText) {
        if (fluchtzeichen) fluchtzeichen = false;
        else if (c === Z.rueckstrich) fluchtzeichen = true;
        else if (c !== Z.anfuehrung) {
          // Most of a snapshot is text: the next quote is looked for at once, and it ends the
          // text unless an odd run of backslashes stands right before it.
          const b = this.#bytes;
          let q = b.indexOf(Z.anfuehrung, i);
          for (; q >= 0; q = b.indexOf(Z.anfuehrung, q + 1)) {
            let j = q;
            while (j > i && b[j - 1] === Z.rueckstrich) j -= 1;
            if ((q - j) % 2 === 0) break;
          }
          if (q < 0) {
            // No end in this piece: what its last byte leaves open is an escape or nothing.
            let j = b.length;
            while (j > i && b[j - 1] === Z.rueckstrich) j -= 1;
            fluchtzeichen = (b.length - j) % 2 === 1;
            i = b.length - 1;
            continue;
          }
          i = q;
          imText = false;
          if (tiefe === 0) {
            i += 1;
            break;
          }
        } else {
          imText = false;
          if (tiefe === 0) {
            i += 1;
            break;
          }
        }
      } else if (c === Z.anfuehrung) imText = true;
      else if (c === Z.aufGeschweift || c === Z.aufEckig) tiefe += 1;
      else if (c === Z.zuGeschweift || c === Z.zuEckig) {
        if (tiefe === 0) break;
        tiefe -= 1;
        if (tiefe === 0) {
          i += 1;
          break;
        }
      } else if (tiefe === 0 && (c === Z.komma || c === Z.doppelpunkt)) break;
    }
    const text = this.#bytes.toString('utf8', this.#stelle, i);
    this.#stelle = i;
    return JSON.parse(text);
  }
}

/**
 * Lets the records of a history's steps (`before`, `after`) use the texts of the checked entry
 * where they hold the same text at the same place: the newest step holds the entry as it is, so a
 * snapshot read this way holds each such text once instead of twice. Only equal texts are put in
 * place of each other; nothing else in the step changes. Follows the entry's own nesting, which
 * the check bounds.
 */
function texteTeilen(verlauf: unknown, eintrag: Eintrag | undefined): void {
  if (!eintrag || !istObjekt(verlauf)) return;
  for (const liste of [verlauf.undo, verlauf.redo]) {
    if (!Array.isArray(liste)) continue;
    for (const schritt of liste) {
      if (!istObjekt(schritt)) continue;
      if (istObjekt(schritt.before)) gleicheTexteUebernehmen(schritt.before, eintrag, 0);
      if (istObjekt(schritt.after)) gleicheTexteUebernehmen(schritt.after, eintrag, 0);
    }
  }
}

function gleicheTexteUebernehmen(ziel: object, vorlage: object, tiefe: number): void {
  if (tiefe > BLOCKFELD_MAX_TIEFE + 8 || Array.isArray(ziel) !== Array.isArray(vorlage)) return;
  const z = ziel as Record<string, unknown>;
  const v = vorlage as Readonly<Record<string, unknown>>;
  for (const name of Object.keys(z)) {
    // A parsed "__proto__" is an own property; assigning to it would set the prototype instead.
    if (name === '__proto__' || !Object.hasOwn(v, name)) continue;
    const wert = z[name];
    const gleich = v[name];
    if (typeof wert === 'string') {
      if (wert === gleich) z[name] = gleich;
    } else if (typeof wert === 'object' && wert !== null && typeof gleich === 'object' && gleich !== null) {
      gleicheTexteUebernehmen(wert, gleich, tiefe + 1);
    }
  }
}

/**
 * `snapshotPruefen(JSON.parse(text))` for a snapshot text in the layout this app writes, given as
 * the pieces of its UTF-8 bytes (`naechstes` gives the next, null after the last), parsed and
 * checked one entry at a time: neither the text nor the entries as read are ever held whole
 * beside the checked copy. Null for any other text and for any failure, `naechstes`' own among
 * them; the caller then reads the text whole, which answers as it always did.
 */
export function snapshotAusTeilenPruefen(naechstes: () => Buffer | null): Snapshot | null {
  try {
    const leser = new SnapshotLeser(naechstes);
    if (!leser.folgt('{"format":') || leser.wert() !== FORMAT) return null;
    if (!leser.folgt(',"version":') || leser.wert() !== VERSION) return null;
    if (!leser.folgt(',"erstelltAm":')) return null;
    const erstelltAm = leser.wert();
    if (!leser.folgt(',"eintraege":[')) return null;
    const pruefung = new SnapshotPruefung();
    const eintraege: Eintrag[] = [];
    const nachId = new Map<string, Eintrag>();
    if (!leser.folgt(']')) {
      do {
        const eintrag = pruefung.eintrag(leser.wert());
        eintraege.push(eintrag);
        nachId.set(eintrag.id, eintrag);
      } while (leser.folgt(','));
      if (!leser.folgt(']')) return null;
    }
    if (!leser.folgt(',"verlaeufe":{')) return null;
    // Defined as the whole text's parse defines them: a repeated id keeps its place, the last value.
    const verlaeufeRoh: Record<string, unknown> = {};
    if (!leser.folgt('}')) {
      do {
        const id = leser.wert();
        if (typeof id !== 'string' || !leser.folgt(':')) return null;
        const verlauf = leser.wert();
        texteTeilen(verlauf, nachId.get(id));
        setzen(verlaeufeRoh, id, verlauf);
      } while (leser.folgt(','));
      if (!leser.folgt('}')) return null;
    }
    if (!leser.folgt('}') || !leser.amEnde) return null;
    const verlaeufe = Object.fromEntries(Object.entries(verlaeufeRoh).map(([id, verlauf]) => [id, pruefung.verlauf(id, verlauf)]));
    const geprueft: Snapshot = Object.freeze({
      format: FORMAT,
      version: VERSION,
      erstelltAm: typeof erstelltAm === 'string' ? erstelltAm : String(erstelltAm ?? ''),
      eintraege: Object.freeze(eintraege),
      verlaeufe: Object.freeze(verlaeufe),
    });
    GEPRUEFT.add(geprueft);
    return geprueft;
  } catch {
    return null;
  }
}

/** The entry as a snapshot holds it: without the vault's revision counter. */
export function eintragFuerSicherung(eintrag: GespeicherterEintrag): Eintrag {
  const { _revision: _, ...rest } = eintrag;
  return rest as Eintrag;
}

/**
 * What a snapshot is made of; the domain service is one. Backups read the stock through this and
 * nothing else, so they never reach into the service or the vault behind it.
 */
export interface SnapshotQuelle {
  /** Id to entry: the entries a snapshot holds, in its order (this run's trash among them). */
  readonly index: ReadonlyMap<string, GespeicherterEintrag>;
  /**
   * The entry's stored history as the service reads stored histories (one from another device
   * may hold odd steps), null without one.
   */
  gespeicherterVerlauf(id: string): Verlauf | null;
  /**
   * Ids of entries the vault passed over because they do not open: the backups that still hold
   * an older version of one are kept however old they are.
   */
  unlesbar?(): readonly string[];
  /**
   * Has the store behind keep few of its pages in memory until the returned function is called:
   * the histories are read once each, and a large cache would only fill with them.
   */
  kleinerSeitenspeicher?(): () => void;
}

/**
 * The entry's stored history as a snapshot holds it, null without one: cut to the service's
 * limit, so that the check of the restore never refuses what a backup wrote.
 */
export function verlaufFuerSicherung(quelle: Pick<SnapshotQuelle, 'gespeicherterVerlauf'>, id: string): Verlauf | null {
  let gespeichert: Verlauf | null;
  try {
    gespeichert = quelle.gespeicherterVerlauf(id);
  } catch (fehler) {
    // One history that no longer opens keeps neither its entry nor any other out of the backup:
    // the entry goes in without it (its rows stay in the vault as they are).
    if (fehler instanceof NotesFehler && fehler.code === 'TRESOR_DATENSATZ_UNLESBAR') return null;
    throw fehler;
  }
  if (gespeichert === null) return null;
  return { undo: gespeichert.undo.slice(-VERSIONEN_LIMIT), redo: gespeichert.redo.slice(-VERSIONEN_LIMIT) };
}

export interface ErstellOptionen {
  readonly jetzt?: () => Date;
}

/** A new snapshot of the stock's entries and their stored histories. */
export function snapshotErstellen(quelle: SnapshotQuelle, { jetzt = () => new Date() }: ErstellOptionen = {}): Snapshot {
  const eintraege: Eintrag[] = [];
  const verlaeufe: Record<string, Verlauf> = {};
  for (const [id, eintrag] of quelle.index) {
    eintraege.push(eintragFuerSicherung(eintrag));
    const verlauf = verlaufFuerSicherung(quelle, id);
    if (verlauf) setzen(verlaeufe, id, verlauf);
  }
  return Object.freeze({ format: FORMAT, version: VERSION, erstelltAm: jetzt().toISOString(), eintraege, verlaeufe });
}

export interface Geschrieben {
  readonly anzahl: number;
  readonly erstelltAm: string;
}

// Pieces of about this many characters go to the sink at once. Small enough that neither a piece
// nor its bytes, ciphertext and Base64 grow into objects the engine keeps apart from the young
// ones: those go only with a full collection, and every piece of a backup would pile up until then.
const PUFFER_ZEICHEN = 1 << 15;

/**
 * A backup written in slices found an entry changed since it began: the history stored for it
 * now may be later than the entry it wrote, so what it wrote is not one state of the stock.
 */
export class SnapshotVeraltet extends Error {
  constructor() {
    super('Der Bestand hat sich während der Sicherung geändert.');
    this.name = 'SnapshotVeraltet';
  }
}

/**
 * Writes the JSON text of a new snapshot piece by piece: the same text as
 * `JSON.stringify(snapshotErstellen(quelle))`, without ever holding it whole. Each entry and
 * history passes the snapshot check on the way, so a failure here stops the backup instead of
 * producing one that no restore would take.
 */
export function snapshotTextSchreiben(quelle: SnapshotQuelle, ziel: (teil: string) => void, optionen: ErstellOptionen = {}): Geschrieben {
  return durchlaufen(snapshotTextSchritte(quelle, ziel, optionen));
}

/**
 * `snapshotTextSchreiben` pausing after each entry and each history. The entries are those of
 * the start; the other work that runs in the pauses may change the stock, and an entry found
 * changed when its history is read fails the text with `SnapshotVeraltet`.
 */
export function* snapshotTextSchritte(quelle: SnapshotQuelle, ziel: (teil: string) => void, { jetzt = () => new Date() }: ErstellOptionen = {}): Generator<void, Geschrieben> {
  const pruefung = new SnapshotPruefung({ jetzt });
  const erstelltAm = jetzt().toISOString();
  // Records are frozen and replaced on a change: the same object is the same state.
  const ids = [...quelle.index.keys()];
  const eintraege = [...quelle.index.values()];
  let puffer: string[] = [];
  let zeichen = 0;
  const ausgeben = (teil: string): void => {
    puffer.push(teil);
    zeichen += teil.length;
    if (zeichen >= PUFFER_ZEICHEN) {
      ziel(puffer.join(''));
      puffer = [];
      zeichen = 0;
    }
  };
  ausgeben(`{"format":${JSON.stringify(FORMAT)},"version":${VERSION},"erstelltAm":${JSON.stringify(erstelltAm)},"eintraege":[`);
  let anzahl = 0;
  for (const eintrag of eintraege) {
    const fuerSicherung = eintragFuerSicherung(eintrag);
    pruefung.eintrag(fuerSicherung);
    ausgeben(anzahl === 0 ? JSON.stringify(fuerSicherung) : `,${JSON.stringify(fuerSicherung)}`);
    anzahl += 1;
    yield;
  }
  ausgeben('],"verlaeufe":{');
  let erster = true;
  const freigeben = quelle.kleinerSeitenspeicher?.();
  try {
    for (let i = 0; i < ids.length; i += 1) {
      const id = ids[i];
      if (quelle.index.get(id) !== eintraege[i]) throw new SnapshotVeraltet();
      const verlauf = verlaufFuerSicherung(quelle, id);
      yield;
      if (!verlauf) continue;
      pruefung.verlauf(id, verlauf);
      ausgeben(`${erster ? '' : ','}${JSON.stringify(id)}:${JSON.stringify(verlauf)}`);
      erster = false;
    }
  } finally {
    freigeben?.();
  }
  ausgeben('}}');
  if (puffer.length) ziel(puffer.join(''));
  return Object.freeze({ anzahl, erstelltAm });
}

/** Entries per type, only types present, in the order of the types. */
export function typenZaehlen(eintraege: readonly Eintrag[]): Readonly<Partial<Record<Typ, number>>> {
  const zahlen = new Map<Typ, number>();
  for (const eintrag of eintraege) zahlen.set(eintrag.typ, (zahlen.get(eintrag.typ) ?? 0) + 1);
  return Object.freeze(Object.fromEntries(TYPEN.filter((typ) => zahlen.has(typ)).map((typ) => [typ, zahlen.get(typ)])));
}
