/**
 * The body of one sync pass for one area: the pull that fetches, checks, opens and applies the
 * server's rows after the area's cursor, conflict handling where a local change is queued for
 * the same object, and the push of the queued changes with optimistic revisions.
 *
 * Where it cannot be decided safely between a queued local change and a remote version, both
 * are kept (a conflict copy, an extra version) or a conflict note is written; a remote version
 * never replaces a queued local change otherwise. The cursor moves only in the pull.
 */
import { blobEntschluesseln, blobVerschluesseln, type Eingabe, type SyncObjekt } from './codec.js';
import { SyncArgumentFehler, ZEILE_UNGUELTIG, inhaltAbgelehnt } from './fehler.js';
import { dokumentKonflikt, konfliktKopieErzeugen, spaeterGeaendert, zusammenfuehren, type TitelGrenze, type Zusammenfuehrung } from './konflikte.js';
import {
  SEITENGROESSE,
  blobGroessePruefen,
  cursorVergleich,
  cursorVorruecken,
  horizontGesetzt,
  serverZeilePruefen,
  vollabgleichNoetig,
  zeilenOrt,
  type AppId,
  type Cursor,
  type Serverzeile,
  type Upload,
  type Zeilenort,
} from './protokoll.js';
import type { QueueEintrag, SyncWarteschlange } from './warteschlange.js';

export const MAX_SEITEN = 50;
export const MAX_VERSUCHE = 8;
export const DAUER_WIEDERANLAUF_MS = 300_000;
/**
 * Applied uploads settled per state-file write: a page's worth, as in the pull, or a tenth of the
 * pass's entries when that is more. Each write is of the whole file, which holds the entries
 * still queued: a fixed batch would make the bytes written grow with the square of the queue.
 */
const SCHREIBEN_JE_UPLOADS = SEITENGROESSE;
const SCHREIBEN_ANTEIL = 10;

export interface Snapshot {
  readonly inhalt: unknown;
  readonly objectType: string;
  readonly schemaVersion?: number;
  readonly deleted?: boolean;
  readonly blob?: { readonly daten: Uint8Array | string } | null;
}

/** An opened object as the adapter receives it, with the blob body when one was loaded. */
export type AnzuwendendesObjekt = SyncObjekt & { readonly blobDaten?: Buffer };

export interface SyncAdapter {
  snapshot(objectId: string): Promise<Snapshot | null> | Snapshot | null;
  /** What it answers (the object id, whether something was removed) is the adapter's own; the client ignores it. */
  anwenden(objekt: AnzuwendendesObjekt): Promise<unknown> | unknown;
  entfernen?(objectId: string): Promise<unknown> | unknown;
  basis?(objectId: string): Promise<unknown> | unknown;
  basisSetzen?(objectId: string, inhalt: unknown): Promise<void> | void;
  konfliktAnwenden?(kopie: Readonly<Record<string, unknown>>): Promise<string | null | undefined> | string | null | undefined;
  /**
   * The area's own answer where the field rules find a conflict or a deletion meets an edit:
   * some changes are no decision of the user (a device's own bookkeeping) and must neither
   * outweigh a deletion nor give a copy. `lokal` is null for a local deletion, `entfernt` for a
   * tombstone. Null leaves the general rules to decide.
   */
  konfliktLoesen?(eingabe: KonfliktEingabe): KonfliktLoesung | null;
  versionAblegen?(objekt: AnzuwendendesObjekt): Promise<unknown> | unknown;
  /**
   * Document areas: whether the local side of a queued change holds no work of this device (its
   * file is still the version taken over last, or already the remote one, or it is switched off
   * here), so that the remote version, or its deletion, is taken as without a local change
   * instead of being kept aside as a rival.
   */
  lokalUnveraendert?(objectId: string, lokal: Snapshot | null, entfernt: AnzuwendendesObjekt): Promise<boolean> | boolean;
  alleIds?(): Promise<readonly string[]> | readonly string[];
  readonly konfliktArt?: unknown;
  readonly titelFelder?: readonly string[];
  /** The room of a copy's title where the area's types allow less than the default. */
  readonly titelGrenze?: TitelGrenze;
  readonly ignorierteFelder?: readonly string[];
}

export interface KonfliktEingabe {
  readonly basis: unknown;
  readonly lokal: unknown;
  readonly entfernt: unknown;
}

/** Which side stands; `zusammengefuehrt` goes up as the object's new version. */
export type KonfliktLoesung =
  | { readonly ergebnis: 'lokal' | 'entfernt' }
  | { readonly ergebnis: 'zusammengefuehrt'; readonly wert: Readonly<Record<string, unknown>> };

export interface PutAntwort {
  readonly applied: boolean;
  readonly revision: number;
  /** The server time of the object's current row; read only from a refused upload. */
  readonly serverModifiedAt?: string | null;
  /** The server compared the expected revision with its own and found them apart; read only from a refused upload. */
  readonly conflict?: boolean;
}

export interface SyncTransport {
  pull(anfrage: { appId: string; since: string | null; sinceRevision: number; limit: number }): Promise<readonly unknown[]>;
  put(upload: Upload & { readonly idempotencyId: string }): Promise<PutAntwort>;
  blobLaden(pfad: string): Promise<Uint8Array>;
  blobHochladen(auftrag: { appId: string; objectId: string; revision: number; koerper: Uint8Array }): Promise<string>;
  tombstoneHorizon?(): Promise<string | null>;
  metadatenV2Bereit?(deviceId: string): Promise<boolean>;
}

/** What one area's round needs of the client. */
export interface RundenKontext {
  readonly appId: AppId;
  readonly adapter: SyncAdapter | undefined;
  readonly warteschlange: SyncWarteschlange;
  readonly transport: SyncTransport;
  readonly deviceId: string;
  readonly metadatenTypVerdecken: boolean;
  /**
   * The doorbell's rings counted so far. Each page request notes the count when it goes out: the
   * server rings only after a change is committed, so a page asked for after a ring holds it.
   */
  klingelstand(): number;
  oeffnen(zeile: Serverzeile): SyncObjekt | Promise<SyncObjekt>;
  versiegeln(eingabe: Eingabe): Upload | Promise<Upload>;
  /** A failure the pass records and goes on after; the status shows it. */
  fehlerMerken(code: string): void;
  /** True for a failure that must end the pass (revoked device, dead session, `abgeloest`). */
  passBeenden(fehler: unknown): boolean;
  /** Another account was bound, or the key went, since the pass began: nothing more of it may reach the state. */
  abgeloest(): boolean;
  /** Whether a parked entry may be tried again now; called only for entries at `MAX_VERSUCHE`. */
  wiederanlaufErlaubt(objectId: string): boolean;
  /** Called for every entry whose upload is attempted. */
  versuchMerken(objectId: string): void;
  /** The area's pull from the start after a tombstone purge, as the client keeps it across passes. */
  readonly vollabgleich?: Vollabgleich;
  /**
   * The uploads of this run whose answer never came, as the client keeps them across passes:
   * per object, the ciphertext hashes sent. Only a row of one of them is this device's own
   * earlier write; the device id alone is no proof, since a profile restored from a backup or
   * copied to a second folder writes under the same id with a history of its own.
   */
  readonly unbestaetigt?: Map<string, Set<string>>;
  /**
   * The revisions this device knew of objects a restore from a backup put back, which the
   * restore made it forget (see `vomLeerenGanz`), as the client keeps them in memory.
   */
  readonly ersetztBekannt?: Map<string, number>;
}

/**
 * A pull from the start after a tombstone purge outlives the pass that began it: one that stops
 * at its page limit goes on from its cursor in the next pass instead of starting over (which
 * would never get past the first pages of a large account), and once it has reached the newest
 * row, the horizon it answered asks for no second one while the cursor still lies before it.
 */
export interface Vollabgleich {
  /**
   * Running: the horizon it began for, and what its rows named so far (null once a row named no
   * object).
   */
  laufend: { readonly fuer: unknown; gesehen: Set<string> | null } | null;
  /** The horizon the last completed pull from the start answered. */
  erledigtFuer: unknown;
}

/** Ends the pass once it is `abgeloest`: what it fetched or sent belongs to an account no longer bound. */
function abloesungPruefen(k: RundenKontext): void {
  if (k.abgeloest()) throw new Error('Der Sync-Durchgang gehört nicht mehr zum angemeldeten Konto.');
}

function codeVon(fehler: unknown): string {
  const f = fehler as { code?: unknown; name?: unknown } | null | undefined;
  const code = f?.code ?? f?.name;
  return typeof code === 'string' && code !== '' ? code : typeof code === 'number' ? String(code) : 'unbekannt';
}

/**
 * The two reads a pull begins with, the tombstone horizon and the first page after the cursor,
 * asked for before the pass has the rest of what it needs, so that they travel together with
 * its first question. Both only read: the pull takes the page when it starts from the very
 * cursor the page was asked with, and asks again otherwise (a full pull after the horizon).
 */
export interface Vorabzug {
  readonly cursor: Cursor;
  readonly horizont: Promise<string | null>;
  readonly ersteSeite: Promise<readonly unknown[]>;
  /** The rings counted when the first page was asked for. */
  readonly klingelstand: number;
}

export function vorabziehen(k: RundenKontext): Vorabzug | null {
  if (!k.adapter) return null;
  const cursor = k.warteschlange.cursor(k.appId);
  const horizont = k.transport.tombstoneHorizon ? k.transport.tombstoneHorizon() : Promise.resolve(null);
  const klingelstand = k.klingelstand();
  const ersteSeite = k.transport.pull({ appId: k.appId, since: cursor.serverModifiedAt, sinceRevision: cursor.revision, limit: SEITENGROESSE });
  // A read the pass does not take up (it failed before, or the cursor moved) must not fail unheard.
  horizont.catch(() => {});
  ersteSeite.catch(() => {});
  return { cursor, horizont, ersteSeite, klingelstand };
}

function gleicherCursor(a: Cursor, b: Cursor): boolean {
  return a.appId === b.appId && a.serverModifiedAt === b.serverModifiedAt && a.revision === b.revision;
}

/**
 * What a pull leaves behind: its last page's cursor is set but not written yet. The caller
 * writes it before anything else of the pass is done, or with the next write when nothing is
 * left to do: with the push, whose uploads need not wait for that flush, or with the success
 * mark, which follows at once when nothing is queued.
 *
 * `abgedeckt`: the rings counted when the page that ended the pull was asked for, whose changes
 * the pull brought; null when it stopped at `MAX_SEITEN` with more to come.
 *
 * `abgewiesen`: the rows the pull refused as bad (they failed the row checks, or their deletion
 * flag contradicts their payload), where their columns name them. The cursor does not move for
 * them, so while no later row moves it past, every pull fetches them again and the push learns
 * from here that such a row is the server's version of its object.
 */
export interface Pullergebnis {
  readonly cursorUngespeichert: boolean;
  readonly abgedeckt: number | null;
  readonly abgewiesen: readonly Zeilenort[];
  /**
   * The pull began at the empty cursor and reached the newest row: every object the server holds
   * a row of has met this device, so one it knows no revision of has no row there at all.
   */
  readonly vomLeerenGanz?: boolean;
}

/** A page asked for, the cursor it was asked after, and the rings counted when it went out. */
interface Seitenanfrage {
  readonly cursor: Cursor;
  readonly zeilen: Promise<readonly unknown[]>;
  readonly klingelstand: number;
}

function seiteAnfragen(k: RundenKontext, cursor: Cursor): Seitenanfrage {
  const klingelstand = k.klingelstand();
  let zeilen: Promise<readonly unknown[]>;
  try {
    zeilen = Promise.resolve(k.transport.pull({ appId: k.appId, since: cursor.serverModifiedAt, sinceRevision: cursor.revision, limit: SEITENGROESSE }));
  } catch (fehler) {
    zeilen = Promise.reject(fehler);
  }
  return { cursor, zeilen, klingelstand };
}

function zeileLesen(k: RundenKontext, roh: unknown): Serverzeile | null {
  try {
    const zeile = serverZeilePruefen(roh);
    if (zeile.appId !== k.appId) throw new Error('Sync-Zeile eines anderen Bereichs.');
    return zeile;
  } catch {
    return null;
  }
}

/**
 * While a full page is applied, the page after it is already asked for, from where the cursor
 * stands once every row of this page has applied; it is taken only when the cursor got there,
 * and asked for again otherwise. Asking only reads, so a page taken up for nothing costs nothing.
 */
export async function pull(k: RundenKontext, vorab: Vorabzug | null = null): Promise<Pullergebnis> {
  if (!k.adapter) return Object.freeze({ cursorUngespeichert: false, abgedeckt: null, abgewiesen: Object.freeze([]) });
  let cursor = k.warteschlange.cursor(k.appId);
  const leerBegonnen = cursor.serverModifiedAt === null && cursor.revision === 0;
  const horizont = vorab ? await vorab.horizont : k.transport.tombstoneHorizon ? await k.transport.tombstoneHorizon() : null;
  // Tombstones this device never saw may be purged: only a pull from the start keeps deleted
  // objects deleted, by the objects it no longer brings (see `verwaisteEntfernen`).
  /**
   * What the pull from the start after a purge brought; null when a row named no object or the
   * pull goes on from a cursor. What a device holds without a known revision (all of it at its
   * first pull) is never taken for deleted under a tombstone it missed.
   */
  let gesehen: Set<string> | null = null;
  const stand = k.vollabgleich;
  let vomAnfang = false;
  // A purge under a newer horizon that reaches past the cursor may have taken the tombstone of
  // an object the running pull already saw: it starts over, or that object would stay here.
  const neuerHorizont = stand?.laufend ? stand.laufend.fuer !== horizont : !(stand && stand.erledigtFuer === horizont);
  // A pull from the start that the quit (or a crash) cut off left the cursor reset, and what it
  // saw in the memory of the run before: the pull from the empty cursor that follows is one after
  // the purge too, or an object deleted elsewhere under a purged tombstone stays here for good.
  const vomLeeren = cursor.serverModifiedAt === null && cursor.revision === 0 && horizontGesetzt(horizont);
  if ((vomLeeren || vollabgleichNoetig(cursor, horizont)) && neuerHorizont) {
    await k.warteschlange.cursorZuruecksetzen(k.appId);
    cursor = k.warteschlange.cursor(k.appId);
    gesehen = new Set();
    vomAnfang = true;
    if (stand) stand.laufend = { fuer: horizont, gesehen };
  } else if (stand?.laufend) {
    vomAnfang = true;
    gesehen = stand.laufend.gesehen;
  }
  let cursorUngespeichert = false;
  const abgewiesen: Zeilenort[] = [];
  const ergebnis = (abgedeckt: number | null): Pullergebnis => Object.freeze({ cursorUngespeichert, abgedeckt, abgewiesen: Object.freeze(abgewiesen), vomLeerenGanz: leerBegonnen && abgedeckt !== null });
  const fertig = async (abgedeckt: number): Promise<Pullergebnis> => {
    if (gesehen) await verwaisteEntfernen(k, gesehen);
    if (stand && vomAnfang) {
      stand.laufend = null;
      stand.erledigtFuer = horizont;
    }
    return ergebnis(abgedeckt);
  };
  let vorgriff: Seitenanfrage | null = vorab ? { cursor: vorab.cursor, zeilen: vorab.ersteSeite, klingelstand: vorab.klingelstand } : null;
  for (let seite = 0; seite < MAX_SEITEN; seite += 1) {
    const anfrage = vorgriff && gleicherCursor(vorgriff.cursor, cursor) ? vorgriff : seiteAnfragen(k, cursor);
    vorgriff = null;
    const zeilen = await anfrage.zeilen;
    abloesungPruefen(k);
    if (!zeilen.length) return fertig(anfrage.klingelstand);
    const gelesen = zeilen.map((roh) => zeileLesen(k, roh));
    if (gesehen) {
      for (const [stelle, zeile] of gelesen.entries()) {
        const objectId = zeile?.objectId ?? zeilenOrt(zeilen[stelle], k.appId)?.objectId;
        if (objectId === undefined) gesehen = null;
        else gesehen?.add(objectId);
      }
      if (stand?.laufend) stand.laufend.gesehen = gesehen;
    }
    if (zeilen.length >= SEITENGROESSE && seite + 1 < MAX_SEITEN) {
      let ende = cursor;
      for (const zeile of gelesen) if (zeile) ende = cursorVorruecken(ende, zeile);
      vorgriff = seiteAnfragen(k, ende);
      // A page the pull does not take up (a row refused, the pass ended) must not fail unheard.
      vorgriff.zeilen.catch(() => {});
    }
    // The page before is on disk before this one changes anything.
    if (cursorUngespeichert) await k.warteschlange.speichern();
    for (const [stelle, zeile] of gelesen.entries()) {
      if (!zeile) {
        k.fehlerMerken('zeile_ungueltig');
        const ort = zeilenOrt(zeilen[stelle], k.appId);
        if (ort) abgewiesen.push(ort);
        continue;
      }
      const angewendet = await zeileAnwenden(k, zeile);
      if (angewendet) cursor = cursorVorruecken(cursor, zeile);
      else abgewiesen.push(Object.freeze({ objectId: zeile.objectId, revision: zeile.revision, serverModifiedAt: zeile.serverModifiedAt }));
    }
    // Saved per page only: a crash within a page repeats it, and applied rows are skipped by revision.
    abloesungPruefen(k);
    await k.warteschlange.cursorSetzen(cursor, { aufschieben: true });
    cursorUngespeichert = true;
    if (zeilen.length < SEITENGROESSE) return fertig(anfrage.klingelstand);
  }
  return ergebnis(null);
}

/**
 * After a full pull from the start: an object this device holds and knows a revision of, which
 * the pull no longer brought, was deleted elsewhere and its tombstone purged before this device
 * pulled it. It goes here as under that tombstone, unless it has a queued local change, whose
 * upload then meets the missing row and lives on as a conflict copy (`geloeschtUndBereinigt`).
 */
async function verwaisteEntfernen(k: RundenKontext, gesehen: ReadonlySet<string>): Promise<void> {
  const adapter = k.adapter!;
  if (typeof adapter.alleIds !== 'function' || typeof adapter.entfernen !== 'function') return;
  for (const objectId of await adapter.alleIds()) {
    if (gesehen.has(objectId) || k.warteschlange.bekannteRevision(objectId) === 0 || k.warteschlange.eintrag(objectId)) continue;
    abloesungPruefen(k);
    await adapter.entfernen(objectId);
  }
}

/** False when the row was refused as bad: the cursor does not move for it. */
async function zeileAnwenden(k: RundenKontext, zeile: Serverzeile): Promise<boolean> {
  const adapter = k.adapter!;
  if (zeile.revision <= k.warteschlange.bekannteRevision(zeile.objectId)) return true;
  let objekt: AnzuwendendesObjekt;
  try {
    objekt = await k.oeffnen(zeile);
  } catch (fehler) {
    // A failure that ends the pass (the key gone or another account bound while it ran, a dead
    // session): the row was never really tried, so the cursor does not pass it.
    if (k.passBeenden(fehler)) throw fehler;
    // A deletion flag that contradicts the sealed payload is a bad row, not a wrong key.
    if (codeVon(fehler) === ZEILE_UNGUELTIG) {
      k.fehlerMerken('zeile_ungueltig');
      return false;
    }
    await ciphertextVermerken(k, zeile);
    return true;
  }
  if (objekt.blob && objekt.blob.pfad !== '' && objekt.blob.schluessel.length) {
    // A failed download ends the pass before the page's cursor is saved: the row is fetched
    // again next time, rather than passed and lost to this device. A path refused as foreign
    // and a body the storage no longer has fail the same way every time: those are noted like
    // a body that does not open, or the row would stop every later row for good.
    let koerper: Uint8Array;
    try {
      koerper = await k.transport.blobLaden(objekt.blob.pfad);
    } catch (fehler) {
      if (!blobEndgueltigFehlt(fehler)) throw fehler;
      await ciphertextVermerken(k, zeile);
      return true;
    }
    try {
      const blobDaten = blobEntschluesseln(objekt.blob.schluessel, koerper, {
        appId: k.appId,
        objectId: zeile.objectId,
        revision: zeile.revision,
        schemaVersion: zeile.schemaVersion,
      });
      objekt = Object.freeze({ ...objekt, blobDaten });
    } catch {
      await ciphertextVermerken(k, zeile);
      return true;
    }
  }
  try {
    const eintrag = eintragDesBereichs(k, zeile.objectId);
    if (!eintrag) {
      if (objekt.deleted) await adapter.entfernen?.(zeile.objectId);
      else if (!(await unbekanntGegenLokal(k, zeile, objekt))) await adapter.anwenden(objekt);
      // Written with the page's cursor: a crash before it repeats the page, and applying the same
      // version again changes nothing.
      await k.warteschlange.revisionMerken(zeile.objectId, zeile.revision, { aufschieben: true });
      return true;
    }
    await konfliktBehandeln(k, zeile, objekt, eintrag);
  } catch (fehler) {
    // Content the adapter refused before writing it (a file unlike its payload, one over the
    // limit) fails the same way on every pass: noted like a row that does not open, its
    // revision not recorded, so a later good revision of the object is still applied.
    if (!inhaltAbgelehnt(fehler)) throw fehler;
    await ciphertextVermerken(k, zeile, codeVon(fehler));
  }
  return true;
}

/**
 * A version of an object the server never confirmed to this device under the bound account,
 * meeting a local record that differs from it with nothing queued and was changed after it: a
 * change made here while another account was bound (its queue went with the switch), or before
 * this account's state was begun. Without a confirmed version it cannot be told what the remote
 * side holds of it, so the local record is kept as a conflict copy, queued for this account, and
 * the remote version takes the id. Answers whether it did so; anything else is applied as before.
 */
async function unbekanntGegenLokal(k: RundenKontext, zeile: Serverzeile, objekt: AnzuwendendesObjekt): Promise<boolean> {
  const adapter = k.adapter!;
  const w = k.warteschlange;
  const id = zeile.objectId;
  if (!adapter.konfliktAnwenden || adapter.konfliktArt === 'dokument' || w.bekannteRevision(id) > 0) return false;
  const snapshot = await adapter.snapshot(id);
  // Only a record that tells its deletion is one the user edits: histories and immutable parts
  // (which carry no such flag) are taken as they come, as before.
  if (!snapshot || typeof snapshot.deleted !== 'boolean' || snapshot.deleted || snapshot.inhalt === null || snapshot.inhalt === undefined) return false;
  const lokal = snapshot.inhalt;
  if (zusammenfuehren({ basis: null, lokal, entfernt: objekt.inhalt, ignorierteFelder: adapter.ignorierteFelder ?? null }).ergebnis === 'gleich') return false;
  // Last changed before the remote version was saved, the local record is the state this device
  // was left with while another device went on (the account left and signed in to again): the
  // remote version is taken as it comes. Kept as a copy, every object changed elsewhere meanwhile
  // would come back twice on every device of the account.
  if (!spaeterGeaendert(lokal, objekt.inhalt)) return false;
  if (adapter.konfliktLoesen?.({ basis: null, lokal, entfernt: objekt.inhalt })) return false;
  const kopieId = await adapter.konfliktAnwenden(kopieVon(adapter, lokal));
  if (typeof kopieId !== 'string' || kopieId === '') return false;
  await w.vormerken({ appId: k.appId, objectId: kopieId, objectType: objekt.objectType, schemaVersion: zeile.schemaVersion });
  await adapter.anwenden(objekt);
  await w.konfliktVermerken({ objectId: id, appId: k.appId, objectType: objekt.objectType, art: 'feld', kopieObjectId: kopieId, entfernteRevision: zeile.revision });
  return true;
}

const NICHT_DA = new Set(['not_found', 'NoSuchKey', '404']);

function blobEndgueltigFehlt(fehler: unknown): boolean {
  if (fehler instanceof SyncArgumentFehler) return true;
  const f = fehler as { code?: unknown; status?: unknown; statusCode?: unknown } | null;
  return NICHT_DA.has(String(f?.code ?? '')) || Number(f?.status ?? f?.statusCode) === 404;
}

function eintragDesBereichs(k: RundenKontext, objectId: string): QueueEintrag | null {
  const eintrag = k.warteschlange.eintrag(objectId);
  return eintrag && eintrag.appId === k.appId ? eintrag : null;
}

/** A row passed over as unusable: the cursor goes past it, its revision is not recorded, and the note names the object. */
async function ciphertextVermerken(k: RundenKontext, zeile: Serverzeile, code = 'ciphertext_ungueltig'): Promise<void> {
  k.fehlerMerken(code);
  await k.warteschlange.konfliktVermerken({
    objectId: zeile.objectId,
    appId: k.appId,
    objectType: zeile.objectType,
    art: 'ciphertext',
    entfernteRevision: zeile.revision,
  });
}

async function entferntUebernehmen(k: RundenKontext, objekt: AnzuwendendesObjekt, inhalt?: unknown): Promise<void> {
  if (objekt.deleted) await k.adapter!.entfernen?.(objekt.objectId);
  else await k.adapter!.anwenden(inhalt === undefined ? objekt : Object.freeze({ ...objekt, inhalt }));
}

const LOESCHFELDER = ['geloeschtAm', 'deletedAt'] as const;

/** Whether a remote version holds nothing new against the base, ignored fields aside. */
function ohneAenderung(adapter: SyncAdapter, basis: unknown, entfernt: unknown): boolean {
  if (basis === null || basis === undefined) return false;
  return zusammenfuehren({ basis, lokal: basis, entfernt, ignorierteFelder: adapter.ignorierteFelder ?? null }).ergebnis === 'gleich';
}

/**
 * Whether a record deleted softly holds changes of its own besides the deletion: then the
 * remote edit must not simply replace it, and it meets the edit as any local change does
 * (merged, or kept as a conflict copy). Without a base any difference from the remote
 * version counts, since it cannot be told which side made it.
 */
function eigeneAenderungVorDerLoeschung(adapter: SyncAdapter, basis: unknown, lokal: unknown, entfernt: unknown): boolean {
  if (lokal === null || typeof lokal !== 'object' || Array.isArray(lokal)) return false;
  const vergleich = (basis ?? entfernt) as Record<string, unknown> | null;
  const ohneLoeschung: Record<string, unknown> = { ...(lokal as Record<string, unknown>) };
  for (const feld of LOESCHFELDER) if (Object.hasOwn(ohneLoeschung, feld)) ohneLoeschung[feld] = vergleich?.[feld] ?? null;
  const ergebnis = zusammenfuehren({ basis, lokal: ohneLoeschung, entfernt, ignorierteFelder: adapter.ignorierteFelder ?? null }).ergebnis;
  return ergebnis !== 'gleich' && ergebnis !== 'entfernt';
}

/**
 * A row of an upload of this run whose answer never came (the line dropped with it, or the
 * account was left while it travelled), for an object changed here since: no change from
 * elsewhere, but an earlier state of the local one. The server confirms it now; the local
 * change goes up over it, or is settled when it is that very state. The server holds one row
 * per object, so no other device wrote the object after it. (After a restart nothing tells
 * such a row from a write under this device id with another history: it meets the local
 * change as any remote version does.)
 */
async function eigenenStandUebernehmen(k: RundenKontext, zeile: Serverzeile, objekt: AnzuwendendesObjekt, eintrag: QueueEintrag, snapshot: Snapshot | null): Promise<void> {
  const adapter = k.adapter!;
  const w = k.warteschlange;
  const id = zeile.objectId;
  const lokalGeloescht = eintrag.deleted || snapshot === null || snapshot.deleted === true;
  const gleich = !objekt.deleted && !lokalGeloescht
    && zusammenfuehren({ basis: objekt.inhalt, lokal: snapshot!.inhalt, entfernt: objekt.inhalt, ignorierteFelder: adapter.ignorierteFelder ?? null }).ergebnis === 'gleich';
  if (gleich) await w.erledigen(id, eintrag.sequence);
  await w.revisionMerken(id, zeile.revision);
  if (!objekt.deleted) await adapter.basisSetzen?.(id, objekt.inhalt);
}

/** Whether the handling left a conflict note of its own for the object. */
async function konfliktBehandeln(k: RundenKontext, zeile: Serverzeile, objekt: AnzuwendendesObjekt, eintrag: QueueEintrag): Promise<boolean> {
  const adapter = k.adapter!;
  const w = k.warteschlange;
  const id = zeile.objectId;
  const snapshot = await adapter.snapshot(id);
  const lokalGeloescht = eintrag.deleted || snapshot === null || snapshot.deleted === true;
  if (eintrag.deleted && objekt.deleted) {
    // The local deletion is confirmed, as by an applied upload of it: the adapter lets go of
    // the object's base and what it kept for it.
    if (await w.erledigen(id, eintrag.sequence)) await adapter.entfernen?.(id);
    await w.revisionMerken(id, zeile.revision);
    return false;
  }
  if (zeile.modifiedByDeviceId === k.deviceId && k.unbestaetigt?.get(id)?.has(zeile.ciphertextHash)) {
    await eigenenStandUebernehmen(k, zeile, objekt, eintrag, snapshot);
    k.unbestaetigt.delete(id);
    return false;
  }
  if (adapter.konfliktArt === 'dokument') {
    // A document the app queued without a change of its own (linked, opened, queued again after a
    // restart, or switched off since): sending it would put the older version back over the
    // remote one on every device, or bring a document deleted elsewhere back, or it sends
    // nothing at all.
    if (!eintrag.deleted && (await adapter.lokalUnveraendert?.(id, snapshot, objekt))) {
      // Saved and queued again while the file was being judged: that save is work of this
      // device, which the received version would be written over. It is judged afresh.
      const stand = eintragDesBereichs(k, id);
      if (stand && stand.sequence !== eintrag.sequence) return konfliktBehandeln(k, zeile, objekt, stand);
      await entferntUebernehmen(k, objekt);
      await w.erledigen(id, eintrag.sequence);
      await w.revisionMerken(id, zeile.revision);
      return false;
    }
    const notiz = dokumentKonflikt({
      objectId: id,
      appId: k.appId,
      objectType: objekt.objectType,
      entfernteVersion: { revision: zeile.revision, geraet: zeile.modifiedByDeviceId, geaendertAm: zeile.serverModifiedAt },
    });
    await w.konfliktVermerken(notiz);
    await adapter.versionAblegen?.(objekt);
    await w.revisionMerken(id, zeile.revision);
    return true;
  }
  const basis = adapter.basis ? await adapter.basis(id) : null;
  const lokal = snapshot?.inhalt ?? null;
  if (lokalGeloescht && !objekt.deleted && !eigeneAenderungVorDerLoeschung(adapter, basis, lokal, objekt.inhalt)) {
    // The remote side changed nothing against the base (a save of the same content), or nothing
    // its area counts as an edit: the deletion is the only change, and it goes up over it.
    if (
      ohneAenderung(adapter, basis, objekt.inhalt)
      || adapter.konfliktLoesen?.({ basis, lokal: null, entfernt: objekt.inhalt })?.ergebnis === 'lokal'
    ) {
      await w.revisionMerken(id, zeile.revision);
      return false;
    }
    // A local deletion against a remote edit: the edit wins and nothing written is lost; the
    // object is back, which the user can delete again.
    await adapter.anwenden(objekt);
    await w.erledigen(id, eintrag.sequence);
    await w.revisionMerken(id, zeile.revision);
    return false;
  }
  let ergebnis: Zusammenfuehrung | KonfliktLoesung = zusammenfuehren({ basis, lokal, entfernt: objekt.inhalt, ignorierteFelder: adapter.ignorierteFelder ?? null });
  if (ergebnis.ergebnis === 'konflikt') {
    ergebnis = adapter.konfliktLoesen?.({ basis, lokal, entfernt: objekt.deleted ? null : objekt.inhalt }) ?? ergebnis;
  }
  switch (ergebnis.ergebnis) {
    case 'gleich':
    case 'entfernt':
      await entferntUebernehmen(k, objekt, 'wert' in ergebnis ? ergebnis.wert : undefined);
      await w.erledigen(id, eintrag.sequence);
      await w.revisionMerken(id, zeile.revision);
      return false;
    case 'lokal':
      await w.revisionMerken(id, zeile.revision);
      return false;
    case 'zusammengefuehrt':
      await adapter.anwenden(Object.freeze({ ...objekt, inhalt: ergebnis.wert }));
      // The base is what the server confirmed: the remote version, not the merge. Were it the
      // merge, a further remote edit overtaking its upload would find no local change against
      // it and replace the merged-in local fields.
      await adapter.basisSetzen?.(id, objekt.inhalt);
      await w.revisionMerken(id, zeile.revision);
      return false;
    case 'konflikt':
      break;
  }
  if (!adapter.konfliktAnwenden) {
    // No place for a copy: the local version stays queued and goes up over the remote one;
    // the remote one is kept as a version where the adapter can, and the note tells the user.
    await adapter.versionAblegen?.(objekt);
    await w.revisionMerken(id, zeile.revision);
    await w.konfliktVermerken({ objectId: id, appId: k.appId, objectType: objekt.objectType, art: 'feld', entfernteRevision: zeile.revision });
    return true;
  }
  const kopie = kopieVon(adapter, lokal);
  const kopieId = await adapter.konfliktAnwenden(kopie);
  // The copy is queued before the local change's entry is settled: a crash or a failed write
  // between the two leaves the local version queued under both ids, never under none.
  if (typeof kopieId === 'string' && kopieId !== '') {
    await w.vormerken({ appId: k.appId, objectId: kopieId, objectType: objekt.objectType, schemaVersion: zeile.schemaVersion });
  }
  // Edited once more while the copy was being queued: the copy holds the version before, and the
  // remote version would replace the edit. That version meets the remote one as the first did.
  // When that version meets it without a conflict (the edit took the change back, or made it the
  // remote one), no copy of its own follows: the note then names the copy already made.
  const stand = eintragDesBereichs(k, id);
  if (stand && stand.sequence !== eintrag.sequence) {
    if (await konfliktBehandeln(k, zeile, objekt, stand)) return true;
    if (typeof kopieId !== 'string' || kopieId === '') return false;
    await w.konfliktVermerken({ objectId: id, appId: k.appId, objectType: objekt.objectType, art: 'feld', kopieObjectId: kopieId, entfernteRevision: zeile.revision });
    return true;
  }
  try {
    await entferntUebernehmen(k, objekt);
  } catch (fehler) {
    // The remote version is content the adapter refuses (of a newer build): the copy holds the
    // local edit, so, as against a server version this device cannot read, the entry is settled
    // and the object waits, removed here, for a version it can take. Left queued, its upload
    // would be refused by the server and copied once more on the next pass.
    if (inhaltAbgelehnt(fehler) && typeof kopieId === 'string' && kopieId !== '' && (await w.erledigen(id, eintrag.sequence))) {
      await adapter.entfernen?.(id);
    }
    throw fehler;
  }
  await w.erledigen(id, eintrag.sequence);
  await w.revisionMerken(id, zeile.revision);
  await w.konfliktVermerken({
    objectId: id,
    appId: k.appId,
    objectType: objekt.objectType,
    art: 'feld',
    kopieObjectId: typeof kopieId === 'string' ? kopieId : null,
    entfernteRevision: zeile.revision,
  });
  return true;
}

export interface Pushergebnis {
  /** An upload was rejected or failed, so that another round may follow. */
  readonly abgelehnt: boolean;
  /** Settled uploads the state file does not hold yet: the caller's next write takes them. */
  readonly ungespeichert: boolean;
  /** A conflict copy was queued for a refused upload; it goes up with the push after this one. */
  readonly kopiert: boolean;
}

/**
 * The last batch of settled uploads is left to the caller's next write (the pass ends with one
 * anyway); until then a crash only sends those entries again under their idempotency ids.
 * `abgewiesen`: the rows the pull before it refused (`Pullergebnis`).
 */
export async function push(k: RundenKontext, abgewiesen: readonly Zeilenort[] = [], vomLeerenGanz = false): Promise<Pushergebnis> {
  const adapter = k.adapter;
  if (!adapter) return Object.freeze({ abgelehnt: false, ungespeichert: false, kopiert: false });
  const w = k.warteschlange;
  let abgelehnt = false;
  let kopiert = false;
  let aufgeschoben = 0;
  const eintraege = w.offeneEintraege(k.appId);
  const jeSchreiben = Math.max(SCHREIBEN_JE_UPLOADS, Math.ceil(eintraege.length / SCHREIBEN_ANTEIL));
  for (const eintrag of eintraege) {
    abloesungPruefen(k);
    // Paused or switched off while the pass runs: what is still queued waits for the switch-on.
    if (!w.bereichAktiv(k.appId)) break;
    // Parked entries are not given up: they go up at the slow rate, so that no change is stranded.
    if (eintrag.versuche >= MAX_VERSUCHE && !k.wiederanlaufErlaubt(eintrag.objectId)) continue;
    // Nothing goes up before its queueing is on disk: one queued while this pass ran may still be
    // under way there.
    if (!w.vorgemerktAufDerPlatte(eintrag.objectId)) await w.vormerkungAbwarten(eintrag.objectId);
    k.versuchMerken(eintrag.objectId);
    const snapshot = eintrag.deleted ? null : await adapter.snapshot(eintrag.objectId);
    if (!eintrag.deleted && !snapshot) {
      // Gone locally without a deletion: nothing to send, and nothing to delete elsewhere.
      await w.erledigen(eintrag.objectId, eintrag.sequence);
      continue;
    }
    let upload: Upload;
    try {
      upload = await uploadBauen(k, eintrag, snapshot, vomLeerenGanz);
    } catch (fehler) {
      if (k.passBeenden(fehler)) throw fehler;
      // One object that cannot be built (too large, a failed blob upload) must not hold back
      // every entry behind it: it keeps its code, and the queue goes on.
      await w.fehlerVermerken(eintrag.objectId, fehler);
      k.fehlerMerken(codeVon(fehler));
      continue;
    }
    abloesungPruefen(k);
    let antwort: PutAntwort;
    const gesendet = unbestaetigtMerken(k, eintrag.objectId, upload.ciphertextHash);
    try {
      antwort = await k.transport.put({ ...upload, idempotencyId: eintrag.idempotencyId });
    } catch (fehler) {
      if (k.passBeenden(fehler)) throw fehler;
      await w.fehlerVermerken(eintrag.objectId, fehler);
      abgelehnt = true;
      continue;
    }
    abloesungPruefen(k);
    if (antwort.applied && !(antwort.revision >= 1)) {
      // A write the server made has a revision; an answer that says applied without one (cut
      // short or mangled on the way) confirms nothing, and settling on it would mark the change
      // sent when it may never have arrived. Tried again under the same idempotency id.
      await w.fehlerVermerken(eintrag.objectId, { code: 'transport' });
      abgelehnt = true;
      continue;
    }
    // Refused, it wrote nothing; applied, it is settled below and its revision known.
    if (antwort.applied) {
      k.unbestaetigt?.delete(eintrag.objectId);
      k.ersetztBekannt?.delete(eintrag.objectId);
    } else gesendet?.delete(upload.ciphertextHash);
    if (!antwort.applied) {
      // Only the server's own comparison says the object is gone: an answer without a row (empty,
      // or mangled on the way) also reads as revision 0, and taken for that it would move the
      // note to the trash and keep the edit as a copy.
      const bereinigt = antwort.revision === 0 && antwort.conflict === true && upload.expectedRevision > 0
        ? await geloeschtUndBereinigt(k, eintrag, snapshot, upload.expectedRevision)
        : null;
      if (bereinigt !== null) {
        k.ersetztBekannt?.delete(eintrag.objectId);
        // A round more, so that the copy goes up in this pass.
        abgelehnt = true;
        if (bereinigt === 'kopie') kopiert = true;
        continue;
      }
      if (uebergangen(k, eintrag, antwort, abgewiesen)) {
        const bewahrt = await uebergangenBewahren(k, eintrag, snapshot, antwort.revision);
        if (bewahrt === 'kopie') {
          // A round more for a copy, so that it goes up in this pass.
          abgelehnt = true;
          kopiert = true;
        }
        if (bewahrt !== null) continue;
      }
      await w.fehlerVermerken(eintrag.objectId, { code: 'revision' }, { zaehlen: false });
      abgelehnt = true;
      continue;
    }
    // Settled in memory and written in batches: after a crash the entries of the batch go up again
    // under their idempotency ids, and the server answers with the writes it already made.
    await w.revisionMerken(eintrag.objectId, antwort.revision, { aufschieben: true });
    const erledigt = await w.erledigen(eintrag.objectId, eintrag.sequence, { aufschieben: true });
    aufgeschoben += 1;
    // Changed again while this upload went: that change goes up over the revision just given, and
    // no repeat under this entry's id brings it back after a crash, so it is written at once.
    // Lost, the newer change would meet this device's own write as a rival on the next start.
    if (aufgeschoben >= jeSchreiben || !erledigt) {
      aufgeschoben = 0;
      await w.speichern();
    }
    // A deletion settled only while nothing newer is queued: an object brought back while its
    // deletion went up is the user's latest word, and goes up as it is now in the next round.
    if (eintrag.deleted) {
      if (erledigt) await adapter.entfernen?.(eintrag.objectId);
    } else await adapter.basisSetzen?.(eintrag.objectId, snapshot!.inhalt);
  }
  return Object.freeze({ abgelehnt, ungespeichert: aufgeschoben > 0, kopiert });
}

/** Notes an upload as sent before it goes; its row is this device's own until the answer says otherwise. */
function unbestaetigtMerken(k: RundenKontext, objectId: string, hash: string): Set<string> | undefined {
  if (!k.unbestaetigt) return undefined;
  let hashes = k.unbestaetigt.get(objectId);
  if (!hashes) {
    hashes = new Set();
    k.unbestaetigt.set(objectId, hashes);
  }
  hashes.add(hash);
  return hashes;
}

/**
 * The server holds no revision of an object this device has seen: it was deleted elsewhere and
 * its tombstone purged before this device pulled it, so no pull will ever bring it. Made anew
 * under its id, it would start again at revision 1, below what other devices know, and they
 * would skip it; so the local change lives on as a conflict copy, as against a tombstone. An
 * object the adapter makes no copy of goes, as under a tombstone. A local deletion is settled:
 * both sides deleted the object. Either way the revision the upload went over (`bekannt`) is
 * kept as known: the object stays in the trash here, and taken out of it later, after a restore
 * made the device forget its revision or a restart the one the restore remembered, it must meet
 * this rule again instead of going up as new.
 */
async function geloeschtUndBereinigt(k: RundenKontext, eintrag: QueueEintrag, gesendet: Snapshot | null, bekannt: number): Promise<'kopie' | 'erledigt' | null> {
  const adapter = k.adapter!;
  const w = k.warteschlange;
  const { stand, snapshot } = await standNachAblehnung(k, eintrag, gesendet);
  if (!snapshot) {
    await w.revisionMerken(eintrag.objectId, bekannt);
    await w.erledigen(eintrag.objectId, stand.sequence);
    return 'erledigt';
  }
  if (!adapter.konfliktAnwenden) return null;
  const kopie = await kopieAblegen(k, snapshot.inhalt);
  if (!kopie) return null;
  await w.revisionMerken(eintrag.objectId, bekannt);
  const kopieObjectId = typeof kopie.kopieId === 'string' && kopie.kopieId !== '' ? kopie.kopieId : null;
  await kopieUebernehmen(k, stand, snapshot, kopieObjectId);
  await w.konfliktVermerken({ objectId: eintrag.objectId, appId: k.appId, objectType: eintrag.objectType, art: 'feld', kopieObjectId, entfernteRevision: 0 });
  return kopieObjectId === null ? 'erledigt' : 'kopie';
}

/**
 * The server's version of the object is a row this device saw and never took up, so an upload
 * over the older revision would be refused on every pass until another device writes the object.
 * Either its revision lies at or before the area's cursor: the pull went past its row because it
 * did not open, its content was refused or it failed the row checks, and rows come in cursor
 * order and the cursor only grows, so no pull brings that row again. Or it is the very row
 * (object, revision and server time) the pull before refused as bad, where the cursor waits
 * until a later row moves it past: with no row after it, that row is fetched and refused by
 * every pull, and the object would stay stuck just the same.
 */
function uebergangen(k: RundenKontext, eintrag: QueueEintrag, antwort: PutAntwort, abgewiesen: readonly Zeilenort[]): boolean {
  if (antwort.revision <= k.warteschlange.bekannteRevision(eintrag.objectId)) return false;
  const zeit = antwort.serverModifiedAt;
  if (typeof zeit !== 'string' || Number.isNaN(Date.parse(zeit))) return false;
  const ort = { serverModifiedAt: zeit, revision: antwort.revision };
  if (cursorVergleich(ort, k.warteschlange.cursor(k.appId)) <= 0) return true;
  return abgewiesen.some((zeile) => zeile.objectId === eintrag.objectId && cursorVergleich(zeile, ort) === 0);
}

/**
 * A queued change against a server version this device cannot read. Writing over it would drop
 * a version that other devices may hold, so it is treated as a remote version the merge cannot
 * judge: a local edit lives on as a conflict copy and the object waits, removed here, for the
 * next version this device can open; a local deletion is settled and sends nothing, since
 * deleting loses nothing written and an edit elsewhere wins over it. The revision is not
 * recorded, so a later edit of the object meets the same rule. Null when no copy could be
 * stored (an object the adapter does not copy): the entry stays queued as before.
 */
async function uebergangenBewahren(k: RundenKontext, eintrag: QueueEintrag, gesendet: Snapshot | null, revision: number): Promise<'kopie' | 'erledigt' | null> {
  const adapter = k.adapter!;
  const w = k.warteschlange;
  const id = eintrag.objectId;
  const { stand, snapshot } = await standNachAblehnung(k, eintrag, gesendet);
  if (!snapshot) {
    await w.erledigen(id, stand.sequence);
    // A row that failed its checks left no note; the user learns why the deletion stayed here.
    if (!w.konflikte().some((notiz) => notiz.objectId === id)) {
      await w.konfliktVermerken({ objectId: id, appId: k.appId, objectType: eintrag.objectType, art: 'ciphertext', entfernteRevision: revision });
    }
    return 'erledigt';
  }
  if (!adapter.konfliktAnwenden) return null;
  const kopieId = (await kopieAblegen(k, snapshot.inhalt))?.kopieId;
  if (typeof kopieId !== 'string' || kopieId === '') return null;
  await kopieUebernehmen(k, stand, snapshot, kopieId);
  await w.konfliktVermerken({ objectId: id, appId: k.appId, objectType: eintrag.objectType, art: 'feld', kopieObjectId: kopieId, entfernteRevision: revision });
  return 'kopie';
}

/**
 * The local content stored as a conflict copy, with the id the adapter gave it; null when the
 * adapter refuses to copy the object (an attachment part, whose id names one content for good):
 * it then stays queued, as any refused upload, nothing is lost and the entries behind it go up.
 */
async function kopieAblegen(k: RundenKontext, inhalt: unknown): Promise<{ readonly kopieId: string | null | undefined } | null> {
  try {
    return { kopieId: await k.adapter!.konfliktAnwenden!(kopieVon(k.adapter!, inhalt)) };
  } catch (fehler) {
    if (k.passBeenden(fehler)) throw fehler;
    return null;
  }
}

/** The local content as a conflict copy, its title marked in the adapter's title fields and cut to its type's room. */
function kopieVon(adapter: SyncAdapter, inhalt: unknown): ReturnType<typeof konfliktKopieErzeugen> {
  return konfliktKopieErzeugen(inhalt ?? {}, {
    ...(adapter.titelFelder ? { titelFelder: adapter.titelFelder } : {}),
    ...(adapter.titelGrenze !== undefined ? { maximalLaenge: adapter.titelGrenze } : {}),
  });
}

/**
 * The queue entry and the object as they stand once an upload was refused: what the user
 * changed while it was on its way goes into the copy, and the entry is settled only as it was
 * when that was read. The snapshot is null for a local deletion (queued, or the object gone).
 */
async function standNachAblehnung(k: RundenKontext, eintrag: QueueEintrag, gesendet: Snapshot | null): Promise<{ readonly stand: QueueEintrag; readonly snapshot: Snapshot | null }> {
  const stand = k.warteschlange.eintrag(eintrag.objectId) ?? eintrag;
  if (stand.deleted) return { stand, snapshot: null };
  const snapshot = stand.sequence === eintrag.sequence ? gesendet : await k.adapter!.snapshot(eintrag.objectId);
  return { stand, snapshot: snapshot && snapshot.deleted !== true ? snapshot : null };
}

/**
 * The copy is queued before the entry is settled; the object is removed only when the entry
 * read with it was really settled. Changed once more since, the object stays, and the next
 * round copies that version too.
 */
async function kopieUebernehmen(k: RundenKontext, stand: QueueEintrag, snapshot: Snapshot, kopieId: string | null): Promise<void> {
  const w = k.warteschlange;
  if (kopieId !== null) {
    await w.vormerken({ appId: k.appId, objectId: kopieId, objectType: snapshot.objectType || stand.objectType, schemaVersion: snapshot.schemaVersion ?? stand.schemaVersion });
  }
  if (await w.erledigen(stand.objectId, stand.sequence)) await k.adapter!.entfernen?.(stand.objectId);
}

/**
 * Over the revision the device knows. An object a restore put back that no row named since a pull
 * from the empty cursor went through (`vomLeerenGanz`) goes up over the revision known before it:
 * its row was purged with its tombstone, and as new (revision 1) it would be skipped by every
 * device that knows a higher one; refused as missing, it is kept as under a tombstone.
 */
async function uploadBauen(k: RundenKontext, eintrag: QueueEintrag, snapshot: Snapshot | null, vomLeerenGanz: boolean): Promise<Upload> {
  const bekannt = k.warteschlange.bekannteRevision(eintrag.objectId) || (vomLeerenGanz ? k.ersetztBekannt?.get(eintrag.objectId) ?? 0 : 0);
  const schemaVersion = snapshot?.schemaVersion ?? eintrag.schemaVersion;
  let blob: Eingabe['blob'] = null;
  if (!eintrag.deleted && snapshot?.blob?.daten !== undefined && snapshot.blob !== null) {
    const ziel = bekannt + 1;
    const versiegelt = blobVerschluesseln(snapshot.blob.daten, { appId: k.appId, objectId: eintrag.objectId, revision: ziel, schemaVersion });
    // The sealed upload's own check would come after the body went up, on every pass.
    blobGroessePruefen(versiegelt.bytes);
    const pfad = await k.transport.blobHochladen({ appId: k.appId, objectId: eintrag.objectId, revision: ziel, koerper: versiegelt.koerper });
    blob = { pfad, schluessel: versiegelt.schluessel, bytes: versiegelt.bytes };
  }
  return k.versiegeln({
    appId: k.appId,
    objectId: eintrag.objectId,
    objectType: snapshot?.objectType || eintrag.objectType,
    schemaVersion,
    expectedRevision: bekannt,
    inhalt: eintrag.deleted ? null : snapshot?.inhalt ?? null,
    deleted: eintrag.deleted,
    blob,
    deviceId: k.deviceId,
    metadatenTypVerdecken: k.metadatenTypVerdecken,
  });
}
