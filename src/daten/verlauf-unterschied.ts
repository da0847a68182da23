/**
 * A record's JSON text stored as its difference to another one: pieces copied from the other
 * text, and the bytes that are new. Between two saves a record changes in a few places (the
 * change time, the revision, what was typed), so a step of a long note keeps a few hundred bytes
 * instead of the note.
 *
 * Both texts are cut into pieces where their content says so (a rolling hash over the last bytes
 * hits a pattern), not at fixed offsets: an insertion then moves the cuts after it along with the
 * text, and every piece it did not touch is found again in the other text. Working on bytes keeps
 * it exact for any text: joined, the pieces give the very bytes that were stored.
 */
import { JuengsteWerte } from '../shared/juengste-werte.js';

/** Pieces are at least this long and at most that long; on average about the middle. */
const STUECK_MIN = 64;
const STUECK_MAX = 1024;
/**
 * A cut where the hash's top bits are all zero: one in 256 positions. The top bits are the ones
 * that depend on all of the last 32 bytes (a low bit sees only the last few), so a text that
 * repeats a short pattern still gets its cuts.
 */
const MASKE = 0xff000000 | 0;

/** The rolling hash's table: a fixed random number per byte value (mulberry32 from a fixed seed). */
const ZAHNRAD: Int32Array = (() => {
  const tafel = new Int32Array(256);
  let a = 0x5eed;
  for (let i = 0; i < 256; i += 1) {
    a = (a + 0x6d2b79f5) | 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    tafel[i] = t ^ (t >>> 14);
  }
  return tafel;
})();

const FNV_ANFANG = 0x811c9dc5 | 0;
const FNV_FAKTOR = 0x01000193;

/**
 * The pieces of a text: where each ends, and a key made of its bytes and its length. Kept in the
 * lists they were gathered in (small integers, as compact as typed arrays would be).
 */
interface Stuecke {
  readonly enden: readonly number[];
  readonly schluessel: readonly number[];
  /**
   * Key to the first piece with that key; made when the text is first the base of a difference
   * (most new texts are only ever the other side, which looks pieces up by position).
   */
  nachSchluessel: Map<number, number> | null;
}

function nachSchluesselVon(stuecke: Stuecke): Map<number, number> {
  if (stuecke.nachSchluessel) return stuecke.nachSchluessel;
  const { schluessel } = stuecke;
  const nachSchluessel = new Map<number, number>();
  for (let k = schluessel.length - 1; k >= 0; k -= 1) nachSchluessel.set(schluessel[k], k);
  stuecke.nachSchluessel = nachSchluessel;
  return nachSchluessel;
}

// The pieces of a text are worked out once: the record a save builds on is the one the save
// before stored, whose pieces are known already. Kept for the texts cut last only (see
// `JuengsteWerte`); the base of the next differences is asked for with every save and stays.
const BEKANNT = new JuengsteWerte<Buffer, Stuecke>(32);

function zerschneiden(text: Buffer): Stuecke {
  const bekannt = BEKANNT.get(text);
  if (bekannt) return bekannt;
  const enden: number[] = [];
  const schluessel: number[] = [];
  // The rolling hash sees only the last 32 bytes (older ones are shifted out): it decides where
  // to cut. The key of a piece is a hash of all its bytes (FNV-1a) and its length.
  let rollend = 0;
  let inhalt = FNV_ANFANG;
  let anfang = 0;
  const laenge = text.length;
  for (let i = 0; i < laenge; i += 1) {
    const byte = text[i];
    rollend = ((rollend << 1) + ZAHNRAD[byte]) | 0;
    inhalt = Math.imul(inhalt ^ byte, FNV_FAKTOR);
    const stueck = i + 1 - anfang;
    if ((stueck >= STUECK_MIN && (rollend & MASKE) === 0) || stueck >= STUECK_MAX) {
      enden.push(i + 1);
      schluessel.push(inhalt ^ Math.imul(stueck, 0x9e3779b1));
      anfang = i + 1;
      inhalt = FNV_ANFANG;
    }
  }
  if (anfang < laenge) {
    enden.push(laenge);
    schluessel.push(inhalt ^ Math.imul(laenge - anfang, 0x9e3779b1));
  }
  const stuecke: Stuecke = { enden, schluessel, nachSchluessel: null };
  BEKANNT.set(text, stuecke);
  return stuecke;
}

/** Format of an encoded difference: a version byte, then operations of these kinds. */
const VERSION = 1;
const KOPIE = 0;
const NEU = 1;

export interface Unterschied {
  /** The encoded difference, to be stored. */
  readonly kodiert: Buffer;
  /** Whether both texts are the same. */
  readonly gleich: boolean;
}

/**
 * The operations of a difference as they are gathered: a copy from the base, new bytes, or
 * neither. They are noted as numbers and written in one buffer at the end, whose size is then
 * known: a buffer per operation, joined, would be made twice.
 */
class Operationen {
  /** Per operation its kind and two numbers: for a copy where in the base and how long, for new bytes where in `neu` from and to. */
  readonly liste: number[] = [];
  /** Per copy: where in the base, how long, where in `neu`; checked byte for byte at the end. */
  readonly kopien: number[] = [];
  /** The encoded length: the version byte and every operation. */
  laenge = 1;
  kopieVon = -1;
  kopieLaenge = 0;
  /** Where in `neu` the copy being gathered begins. */
  neuStelle = 0;
  neuVon = -1;
  neuBis = -1;

  constructor(readonly neu: Buffer) {}

  kopieAbschliessen(): void {
    if (this.kopieVon < 0) return;
    this.liste.push(KOPIE, this.kopieVon, this.kopieLaenge);
    this.laenge += 9;
    this.kopien.push(this.kopieVon, this.kopieLaenge, this.neuStelle);
    this.kopieVon = -1;
    this.kopieLaenge = 0;
  }

  neuAbschliessen(): void {
    if (this.neuVon < 0) return;
    this.liste.push(NEU, this.neuVon, this.neuBis);
    this.laenge += 5 + this.neuBis - this.neuVon;
    this.neuVon = -1;
  }

  /** The encoded difference: the version byte, then per copy its kind, place and length, per new bytes their kind, length and the bytes. */
  kodieren(): Buffer {
    const kodiert = Buffer.allocUnsafe(this.laenge);
    kodiert[0] = VERSION;
    let stelle = 1;
    const { liste, neu } = this;
    for (let i = 0; i < liste.length; i += 3) {
      kodiert[stelle] = liste[i];
      if (liste[i] === KOPIE) {
        kodiert.writeUInt32BE(liste[i + 1], stelle + 1);
        kodiert.writeUInt32BE(liste[i + 2], stelle + 5);
        stelle += 9;
      } else {
        const von = liste[i + 1];
        const bis = liste[i + 2];
        kodiert.writeUInt32BE(bis - von, stelle + 1);
        stelle += 5 + neu.copy(kodiert, stelle + 5, von, bis);
      }
    }
    return kodiert;
  }
}

// Pieces are matched by key and length; the copies are checked byte for byte at the end, one
// comparison each (a comparison per piece would cost more than all the rest).
function gleichesStueck(alt: Stuecke, b: number, laenge: number, schluessel: number): boolean {
  return b >= 0 && b < alt.enden.length && alt.schluessel[b] === schluessel && alt.enden[b] - (b === 0 ? 0 : alt.enden[b - 1]) === laenge;
}

/**
 * The difference of `neu` to `basis`. With `grenze`, null for a difference (of texts that are not
 * the same) whose encoding would not be shorter than that many bytes: one that would be stored
 * whole anyway is not encoded, and its search ends once what it gathered reaches the bound.
 */
export function unterschiedBilden(basis: Buffer, neu: Buffer): Unterschied;
export function unterschiedBilden(basis: Buffer, neu: Buffer, grenze: number): Unterschied | null;
export function unterschiedBilden(basis: Buffer, neu: Buffer, grenze = Number.POSITIVE_INFINITY): Unterschied | null {
  if (basis.length === neu.length && basis.equals(neu)) return { kodiert: Buffer.from([VERSION]), gleich: true };
  const alt = zerschneiden(basis);
  const jetzt = zerschneiden(neu);
  const ops = new Operationen(neu);
  // The base piece after the last one copied: a text that repeats itself has many pieces of the
  // same key, and the one that continues the copy keeps it one operation.
  let folge = -1;
  let anfang = 0;
  for (let k = 0; k < jetzt.enden.length; k += 1) {
    const ende = jetzt.enden[k];
    const laenge = ende - anfang;
    const schluessel = jetzt.schluessel[k];
    if (gleichesStueck(alt, folge, laenge, schluessel)) {
      ops.neuAbschliessen();
      if (ops.kopieVon < 0) {
        ops.kopieVon = folge === 0 ? 0 : alt.enden[folge - 1];
        ops.neuStelle = anfang;
      }
      ops.kopieLaenge += laenge;
      folge += 1;
      anfang = ende;
      continue;
    }
    const treffer = nachSchluesselVon(alt).get(schluessel) ?? -1;
    if (gleichesStueck(alt, treffer, laenge, schluessel)) {
      ops.neuAbschliessen();
      ops.kopieAbschliessen();
      ops.kopieVon = treffer === 0 ? 0 : alt.enden[treffer - 1];
      ops.kopieLaenge = laenge;
      ops.neuStelle = anfang;
      folge = treffer + 1;
    } else {
      ops.kopieAbschliessen();
      if (ops.neuVon < 0) ops.neuVon = anfang;
      ops.neuBis = ende;
      // The encoding only grows from here: the operations closed, and the new bytes gathered.
      if (ops.laenge + 5 + ops.neuBis - ops.neuVon >= grenze) return null;
    }
    anfang = ende;
  }
  ops.kopieAbschliessen();
  ops.neuAbschliessen();
  if (ops.laenge >= grenze) return null;
  const { kopien } = ops;
  for (let i = 0; i < kopien.length; i += 3) {
    const von = kopien[i];
    const laenge = kopien[i + 1];
    const stelle = kopien[i + 2];
    // Two pieces of the same key and length that differ: rare enough to store the text whole.
    if (basis.compare(neu, stelle, stelle + laenge, von, von + laenge) !== 0) return neu.length + 6 >= grenze ? null : { kodiert: ganz(neu), gleich: false };
  }
  return { kodiert: ops.kodieren(), gleich: false };
}

/** A difference that takes nothing from the base. */
function ganz(neu: Buffer): Buffer {
  const kopf = Buffer.allocUnsafe(6);
  kopf[0] = VERSION;
  kopf[1] = NEU;
  kopf.writeUInt32BE(neu.length, 2);
  return Buffer.concat([kopf, neu]);
}

/** The text the difference was made from; null when it does not fit the base (a damaged row). */
export function unterschiedAnwenden(basis: Buffer, kodiert: Buffer): Buffer | null {
  if (kodiert.length < 1 || kodiert[0] !== VERSION) return null;
  const teile: Buffer[] = [];
  let i = 1;
  while (i < kodiert.length) {
    const art = kodiert[i];
    if (art === KOPIE && i + 9 <= kodiert.length) {
      const von = kodiert.readUInt32BE(i + 1);
      const laenge = kodiert.readUInt32BE(i + 5);
      if (von + laenge > basis.length) return null;
      teile.push(basis.subarray(von, von + laenge));
      i += 9;
    } else if (art === NEU && i + 5 <= kodiert.length) {
      const laenge = kodiert.readUInt32BE(i + 1);
      if (i + 5 + laenge > kodiert.length) return null;
      teile.push(kodiert.subarray(i + 5, i + 5 + laenge));
      i += 5 + laenge;
    } else {
      return null;
    }
  }
  return Buffer.concat(teile);
}
