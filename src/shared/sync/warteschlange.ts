/**
 * The device's sync bookkeeping in one JSON file: which areas are on, where each area's pull
 * stands, the last server revision known per object, the objects still to upload, conflict notes
 * and the last successful pass. Never an object's content, plain or sealed: each upload is built
 * from the object as it is when the push reaches it, so many queued changes make one upload.
 *
 * The record in memory is the truth once loaded; every change is written at once, whole, under
 * a temporary name, flushed and moved into place, so a crash or a power cut leaves the old file
 * or the new one, and never forces the whole stock to be queued again.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomarSchreiben } from '../atomar-schreiben.js';
import { tiefFrieren } from '../frieren.js';
import { KONTO_HASH_PRAEFIX } from './feste-texte.js';
import { sha256Hex } from './hash-bausteine.js';
import { appIdPruefen, leererCursor, objektIdPruefen, zahlWert, type AppId, type Cursor } from './protokoll.js';
import { textForm } from '../umwandlung.js';

export const ZUSTAND_VERSION = 1;

export interface QueueEintrag {
  readonly objectId: string;
  readonly appId: AppId;
  readonly objectType: string;
  readonly schemaVersion: number;
  readonly deleted: boolean;
  /** New for every queueing, kept while the same entry is retried: the server knows a repeated upload by it. */
  readonly idempotencyId: string;
  readonly sequence: number;
  readonly versuche: number;
  /** A failure code only, never a server message or content. */
  readonly zuletztFehler: string | null;
}

export interface Konfliktbeschreibung {
  readonly objectId: string;
  readonly appId: string;
  readonly objectType: string;
  readonly art: string;
  readonly kopieObjectId: string | null;
  readonly entfernteRevision: number;
  readonly erkanntAm: string;
}

export interface GespeicherterCursor {
  readonly serverModifiedAt: string | null;
  readonly revision: number;
}

/** What a replace of an area's stock made the state forget (`bestandVergessen`). */
export interface VergessenerStand {
  readonly appId: AppId;
  /** The area's stored cursor, none when it had none. */
  readonly cursor: GespeicherterCursor | null;
  /** The known revisions forgotten, by object id. */
  readonly bekannt: Readonly<Record<string, number>>;
}

/** Maps without a prototype: object ids come from outside, and "__proto__" must stay a key like any other. */
type Tabelle<T> = Record<string, T>;

export interface Zustand {
  readonly version: number;
  readonly kontoHash: string | null;
  readonly aktiveBereiche: Readonly<Tabelle<boolean>>;
  readonly cursors: Readonly<Tabelle<GespeicherterCursor>>;
  readonly bekannt: Readonly<Tabelle<number>>;
  readonly queue: Readonly<Tabelle<QueueEintrag>>;
  readonly konflikte: Readonly<Tabelle<unknown>>;
  readonly letzterErfolg: string | null;
}

interface ArbeitsZustand {
  version: number;
  kontoHash: string | null;
  aktiveBereiche: Tabelle<boolean>;
  cursors: Tabelle<GespeicherterCursor>;
  bekannt: Tabelle<number>;
  queue: Tabelle<QueueEintrag>;
  konflikte: Tabelle<unknown>;
  letzterErfolg: string | null;
}

export type LadeErgebnis = { readonly beschaedigt: false } | { readonly beschaedigt: true; readonly gesichertNach: string };

export interface Vormerkung {
  readonly appId: string;
  readonly objectId: string;
  readonly objectType: unknown;
  readonly schemaVersion?: unknown;
  readonly deleted?: unknown;
}

export interface Konfliktangabe {
  readonly objectId: string;
  readonly appId: unknown;
  readonly objectType: unknown;
  readonly art: unknown;
  readonly kopieObjectId?: unknown;
  readonly entfernteRevision?: unknown;
}

export interface Aufschub {
  /** The change is kept in memory and goes to disk with the next write. */
  readonly aufschieben?: boolean;
}

export interface SyncWarteschlangeOptionen {
  readonly pfad: string;
  readonly jetzt?: () => Date;
  /** Source of idempotency ids. */
  readonly uuid?: () => string;
  /** Puts the whole text in place of the file; the atomic, flushed write by default. */
  readonly dateiSchreiben?: (pfad: string, text: string) => Promise<void>;
}

/**
 * Folder created owner-only when missing (only then: the write finds it gone); one fixed
 * temporary name, safe because only one write runs at a time.
 */
async function zustandsdateiSchreiben(pfad: string, text: string): Promise<void> {
  const optionen = { modus: 0o600, tempPfad: `${pfad}.tmp` };
  try {
    await atomarSchreiben(pfad, text, optionen);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== 'ENOENT') throw fehler;
    await mkdir(dirname(pfad), { recursive: true, mode: 0o700 });
    await atomarSchreiben(pfad, text, optionen);
  }
}

const tabelle = <T>(): Tabelle<T> => Object.create(null) as Tabelle<T>;

function leer(): ArbeitsZustand {
  return {
    version: ZUSTAND_VERSION,
    kontoHash: null,
    aktiveBereiche: tabelle(),
    cursors: tabelle(),
    bekannt: tabelle(),
    queue: tabelle(),
    konflikte: tabelle(),
    letzterErfolg: null,
  };
}

/** A frozen copy in plain objects for callers; copying keeps a key "__proto__" an own key. */
function ausgabe(zustand: ArbeitsZustand): Zustand {
  return tiefFrieren({
    ...zustand,
    aktiveBereiche: { ...zustand.aktiveBereiche },
    cursors: { ...zustand.cursors },
    bekannt: { ...zustand.bekannt },
    queue: { ...zustand.queue },
    konflikte: { ...zustand.konflikte },
  });
}

/** The record of a state file that does not exist yet. */
export function leererZustand(): Zustand {
  return ausgabe(leer());
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

function eintraege(wert: unknown): [string, unknown][] {
  return istObjekt(wert) ? Object.entries(wert) : [];
}

function gilt(pruefen: () => unknown): boolean {
  try {
    pruefen();
    return true;
  } catch {
    return false;
  }
}

function ganzAb(wert: unknown, minimum: number, sonst: number): number {
  const zahl = zahlWert(wert);
  return Number.isInteger(zahl) && zahl >= minimum ? zahl : sonst;
}

function istDatum(wert: unknown): wert is string {
  return typeof wert === 'string' && !Number.isNaN(Date.parse(wert));
}

/** A stored value as text; null when missing or when it does not turn into text (an object whose "toString" is no function). */
function gespeicherterText(wert: unknown): string | null {
  if (wert === undefined || wert === null) return null;
  return textForm(wert);
}

function queueEintragLesen(objectId: string, roh: Record<string, unknown>, uuid: () => string): QueueEintrag | null {
  if (!gilt(() => objektIdPruefen(objectId)) || !gilt(() => appIdPruefen(roh.appId))) return null;
  const idempotenz = gespeicherterText(roh.idempotencyId) ?? '';
  const fehler = gespeicherterText(roh.zuletztFehler);
  return Object.freeze({
    objectId,
    appId: roh.appId as AppId,
    objectType: typeof roh.objectType === 'string' ? roh.objectType : '',
    schemaVersion: ganzAb(roh.schemaVersion, 1, 1),
    deleted: Boolean(roh.deleted),
    idempotencyId: idempotenz || uuid(),
    sequence: ganzAb(roh.sequence, 1, 1),
    versuche: ganzAb(roh.versuche, 0, 0),
    zuletztFehler: fehler === null ? null : fehler.slice(0, 80),
  });
}

function normalisieren(roh: unknown, uuid: () => string): ArbeitsZustand {
  const zustand = leer();
  if (!istObjekt(roh)) return zustand;
  if (typeof roh.kontoHash === 'string') zustand.kontoHash = roh.kontoHash;
  if (typeof roh.letzterErfolg === 'string') zustand.letzterErfolg = roh.letzterErfolg;
  for (const [bereich, an] of eintraege(roh.aktiveBereiche)) {
    if (gilt(() => appIdPruefen(bereich))) zustand.aktiveBereiche[bereich] = Boolean(an);
  }
  for (const [bereich, cursor] of eintraege(roh.cursors)) {
    if (!gilt(() => appIdPruefen(bereich))) continue;
    const feld = istObjekt(cursor) ? cursor : {};
    const revision = zahlWert(feld.revision);
    zustand.cursors[bereich] = Object.freeze({
      serverModifiedAt: istDatum(feld.serverModifiedAt) ? feld.serverModifiedAt : null,
      revision: Number.isInteger(revision) ? revision : 0,
    });
  }
  for (const [objectId, revision] of eintraege(roh.bekannt)) {
    const zahl = zahlWert(revision);
    if (Number.isInteger(zahl) && zahl > 0) zustand.bekannt[objectId] = zahl;
  }
  for (const [objectId, eintrag] of eintraege(roh.queue)) {
    // A dropped entry loses nothing: the app database still holds the object.
    const gelesen = istObjekt(eintrag) ? queueEintragLesen(objectId, eintrag, uuid) : null;
    if (gelesen) zustand.queue[objectId] = gelesen;
  }
  for (const [objectId, notiz] of eintraege(roh.konflikte)) {
    if (istObjekt(notiz)) zustand.konflikte[objectId] = notiz;
  }
  return zustand;
}

/** A stored record taken over field by field: whatever is unknown is dropped, whatever is unusable gets its empty value. */
export function zustandNormalisieren(roh: unknown): Zustand {
  return ausgabe(normalisieren(roh, randomUUID));
}

export function kontoHash(userId: string): string {
  return sha256Hex(`${KONTO_HASH_PRAEFIX}${userId}`);
}

export class SyncWarteschlange {
  readonly #pfad: string;
  readonly #jetzt: () => Date;
  readonly #uuid: () => string;
  readonly #dateiSchreiben: (pfad: string, text: string) => Promise<void>;
  #zustand: ArbeitsZustand = leer();
  readonly #beschaedigtePfade: string[] = [];
  #schreiben: Promise<void> | null = null;
  #nachzuegler = false;
  /** The completion of the write under way, the follow-up's once it began. */
  #runde: Promise<void> | null = null;
  /** Queueings counted in this run, the count the last finished write began from, and each object's last count. */
  #vormerkungen = 0;
  #geschriebeneVormerkungen = 0;
  readonly #vormerkStand = new Map<string, number>();

  constructor({ pfad, jetzt = () => new Date(), uuid = randomUUID, dateiSchreiben = zustandsdateiSchreiben }: SyncWarteschlangeOptionen) {
    this.#pfad = pfad;
    this.#jetzt = jetzt;
    this.#uuid = uuid;
    this.#dateiSchreiben = dateiSchreiben;
  }

  get pfad(): string {
    return this.#pfad;
  }

  /** Names to which damaged files were moved in this run. */
  get beschaedigtePfade(): readonly string[] {
    return Object.freeze([...this.#beschaedigtePfade]);
  }

  /**
   * Reads the file once at start. A damaged file never stops the start: it is moved aside, never
   * deleted, and the caller queues the whole local stock again, which the app database still holds.
   */
  async laden(): Promise<LadeErgebnis> {
    let roh: unknown;
    try {
      roh = JSON.parse(await readFile(this.#pfad, 'utf8'));
    } catch (fehler) {
      this.#zustand = leer();
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return Object.freeze({ beschaedigt: false });
      const gesichertNach = `${this.#pfad}.beschaedigt-${this.#jetzt().getTime()}`;
      try {
        await rename(this.#pfad, gesichertNach);
        this.#beschaedigtePfade.push(gesichertNach);
      } catch {
        // nothing else is tried: the file stays where it is and is overwritten by the next save
      }
      return Object.freeze({ beschaedigt: true, gesichertNach });
    }
    this.#zustand = normalisieren(roh, this.#uuid);
    return Object.freeze({ beschaedigt: false });
  }

  /**
   * One write at a time, plus at most one follow-up that picks up every change made meanwhile; a
   * call during a write gets the running write's completion, follow-up included.
   */
  speichern(): Promise<void> {
    if (this.#schreiben) {
      this.#nachzuegler = true;
      return this.#schreiben;
    }
    const laufend = this.#schreibschleife().finally(() => {
      this.#schreiben = null;
    });
    this.#schreiben = laufend;
    return laufend;
  }

  async #schreibschleife(): Promise<void> {
    do {
      this.#nachzuegler = false;
      const stand = this.#vormerkungen;
      const fertig = this.#dateiSchreiben(this.#pfad, JSON.stringify(this.#zustand));
      this.#runde = fertig;
      try {
        await fertig;
      } finally {
        this.#runde = null;
      }
      this.#geschriebeneVormerkungen = stand;
    } while (this.#nachzuegler);
  }

  /** Whether the object's last queueing is on disk; one read from the file always is. */
  vorgemerktAufDerPlatte(objectId: string): boolean {
    const stand = this.#vormerkStand.get(objectId);
    if (stand === undefined) return true;
    if (stand > this.#geschriebeneVormerkungen) return false;
    // On disk for good: the count is needed no more (a run that queues every object keeps none).
    this.#vormerkStand.delete(objectId);
    return true;
  }

  /**
   * Settles once the object's last queueing is on disk: after the write under way when that one
   * holds it, else after the follow-up that does, not after the follow-ups of later changes; or
   * after a write of its own when none runs (the one that should have taken it failed). A failed
   * write fails here.
   */
  async vormerkungAbwarten(objectId: string): Promise<void> {
    while (!this.vorgemerktAufDerPlatte(objectId)) await (this.#runde ?? this.#schreiben ?? this.speichern());
  }

  /**
   * Binds the state to one account. Another account's cursors, revisions, queue and notes are
   * never applied to this one; which areas sync is a device preference and stays.
   */
  async kontoSetzen(userId: unknown): Promise<{ readonly gewechselt: boolean }> {
    if (userId === undefined || userId === null || userId === '') return Object.freeze({ gewechselt: false });
    const hash = kontoHash(String(userId));
    const bisher = this.#zustand.kontoHash;
    if (bisher === hash) return Object.freeze({ gewechselt: false });
    if (bisher !== null) {
      const aktiveBereiche = this.#zustand.aktiveBereiche;
      this.#zustand = leer();
      this.#zustand.aktiveBereiche = aktiveBereiche;
    }
    this.#zustand.kontoHash = hash;
    await this.speichern();
    return Object.freeze({ gewechselt: bisher !== null });
  }

  bereichAktiv(appId: string): boolean {
    return this.#zustand.aktiveBereiche[appIdPruefen(appId)] === true;
  }

  async bereichSetzen(appId: string, an: unknown): Promise<void> {
    this.#zustand.aktiveBereiche[appIdPruefen(appId)] = Boolean(an);
    await this.speichern();
  }

  cursor(appId: string): Cursor {
    const bereich = appIdPruefen(appId);
    const gespeichert = this.#zustand.cursors[bereich];
    if (!gespeichert) return leererCursor(bereich);
    return Object.freeze({ appId: bereich, serverModifiedAt: gespeichert.serverModifiedAt, revision: gespeichert.revision });
  }

  /** With `aufschieben` the caller writes it: see `Aufschub`. */
  async cursorSetzen(cursor: Cursor, { aufschieben = false }: Aufschub = {}): Promise<void> {
    const bereich = appIdPruefen(cursor.appId);
    const revision = zahlWert(cursor.revision);
    this.#zustand.cursors[bereich] = Object.freeze({
      serverModifiedAt: typeof cursor.serverModifiedAt === 'string' ? cursor.serverModifiedAt : null,
      revision: Number.isFinite(revision) ? revision : 0,
    });
    if (!aufschieben) await this.speichern();
  }

  async cursorZuruecksetzen(appId: string): Promise<void> {
    delete this.#zustand.cursors[appIdPruefen(appId)];
    await this.speichern();
  }

  /**
   * The local stock of the area was replaced (a restore from a backup): the revisions known of
   * these objects no longer describe what the device holds. Forgets them and the area's cursor
   * in one write, so the next pull fetches the area from the beginning and applies or meets
   * every server version again. `null` where the stock it replaced is not known (a damaged
   * database): then every known revision goes, as the state does not tell an object's area; an
   * object of another area only meets its rows once more. Answers what it forgot, which
   * `vergessenesZurueckgeben` takes back should the stock stay as it was.
   */
  async bestandVergessen(appId: string, objectIds: Iterable<string> | null): Promise<VergessenerStand> {
    const bereich = appIdPruefen(appId);
    const bekannt = tabelle<number>();
    if (objectIds === null) {
      Object.assign(bekannt, this.#zustand.bekannt);
      this.#zustand.bekannt = tabelle();
    } else {
      for (const id of objectIds) {
        if (this.#zustand.bekannt[id] === undefined) continue;
        bekannt[id] = this.#zustand.bekannt[id];
        delete this.#zustand.bekannt[id];
      }
    }
    const vergessen: VergessenerStand = Object.freeze({ appId: bereich, cursor: this.#zustand.cursors[bereich] ?? null, bekannt: Object.freeze(bekannt) });
    delete this.#zustand.cursors[bereich];
    await this.speichern();
    return vergessen;
  }

  /**
   * The stock `bestandVergessen` was told of stayed as it was (the restore failed before it
   * wrote): what it forgot is known again, in one write. A revision learnt since stays when it
   * is higher, and a cursor set since stays: both describe the same stock.
   */
  async vergessenesZurueckgeben({ appId, cursor, bekannt }: VergessenerStand): Promise<void> {
    const bereich = appIdPruefen(appId);
    for (const [id, revision] of Object.entries(bekannt)) {
      if (revision > this.bekannteRevision(id)) this.#zustand.bekannt[id] = revision;
    }
    if (cursor && !this.#zustand.cursors[bereich]) this.#zustand.cursors[bereich] = cursor;
    await this.speichern();
  }

  bekannteRevision(objectId: string): number {
    return this.#zustand.bekannt[objectId] ?? 0;
  }

  /**
   * A known revision never goes down; nothing is written when it would not rise. With
   * `aufschieben` the change waits for the next write: for steps that are safe to repeat after
   * a crash (the server knows a repeated upload by its idempotency id, and a page is pulled
   * again), so that a pass of thousands of objects does not rewrite the file for each.
   */
  async revisionMerken(objectId: string, revision: unknown, { aufschieben = false }: Aufschub = {}): Promise<void> {
    const zahl = zahlWert(revision);
    if (!Number.isInteger(zahl) || zahl <= this.bekannteRevision(objectId)) return;
    this.#zustand.bekannt[objectId] = zahl;
    if (!aufschieben) await this.speichern();
  }

  /**
   * One entry per object: the latest queueing decides between upload and tombstone, and takes a
   * new idempotency id, since it is a new write for the server. An object already queued keeps
   * its place; one queued again after it left goes to the end.
   */
  async vormerken(vormerkung: Vormerkung): Promise<QueueEintrag> {
    const eintrag = this.#eintragSetzen(vormerkung);
    await this.speichern();
    return eintrag;
  }

  /**
   * A whole stock, and the area switch with it when given, in one write: a crash part-way
   * through leaves all of it queued or none, and ten thousand objects cost one rewrite, not
   * ten thousand. Every entry is checked before anything changes.
   */
  async mehrereVormerken(vormerkungen: readonly Vormerkung[], schalter?: { readonly appId: string; readonly an: boolean }): Promise<number> {
    for (const v of vormerkungen) {
      appIdPruefen(v.appId);
      objektIdPruefen(v.objectId);
    }
    const bereich = schalter ? appIdPruefen(schalter.appId) : null;
    for (const v of vormerkungen) this.#eintragSetzen(v);
    if (bereich !== null) this.#zustand.aktiveBereiche[bereich] = Boolean(schalter?.an);
    if (vormerkungen.length || bereich !== null) await this.speichern();
    return vormerkungen.length;
  }

  #eintragSetzen({ appId, objectId, objectType, schemaVersion = 1, deleted = false }: Vormerkung): QueueEintrag {
    const bereich = appIdPruefen(appId);
    const id = objektIdPruefen(objectId);
    const bisher = this.#zustand.queue[id];
    const eintrag: QueueEintrag = Object.freeze({
      objectId: id,
      appId: bereich,
      objectType: objectType === undefined || objectType === null ? '' : String(objectType),
      schemaVersion: ganzAb(schemaVersion, 1, 1),
      deleted: Boolean(deleted),
      idempotencyId: this.#uuid(),
      sequence: bisher ? bisher.sequence + 1 : 1,
      versuche: 0,
      zuletztFehler: null,
    });
    this.#zustand.queue[id] = eintrag;
    this.#vormerkungen += 1;
    this.#vormerkStand.set(id, this.#vormerkungen);
    return eintrag;
  }

  eintrag(objectId: string): QueueEintrag | null {
    return Object.hasOwn(this.#zustand.queue, objectId) ? this.#zustand.queue[objectId] : null;
  }

  offeneEintraege(appId?: string): readonly QueueEintrag[] {
    const alle = Object.values(this.#zustand.queue);
    return Object.freeze(appId === undefined ? alle : alle.filter((eintrag) => eintrag.appId === appId));
  }

  anzahlOffen(): number {
    return Object.keys(this.#zustand.queue).length;
  }

  /**
   * Settles an entry; with a sequence only the very entry the upload started from, so a change
   * made while the upload was under way stays queued.
   */
  async erledigen(objectId: string, sequence?: number | null, { aufschieben = false }: Aufschub = {}): Promise<boolean> {
    const eintrag = this.#zustand.queue[objectId];
    if (!eintrag) return false;
    if (sequence !== undefined && sequence !== null && eintrag.sequence !== sequence) return false;
    delete this.#zustand.queue[objectId];
    if (!aufschieben) await this.speichern();
    return true;
  }

  /**
   * With `zaehlen` false the code is noted without using up an attempt: a stale revision is
   * settled by the next pull, and counting it would park an object that others keep changing.
   */
  async fehlerVermerken(objectId: string, fehler: unknown, { zaehlen = true }: { readonly zaehlen?: boolean } = {}): Promise<void> {
    const eintrag = this.#zustand.queue[objectId];
    if (!eintrag) return;
    const art = fehler as { code?: unknown; name?: unknown } | null | undefined;
    const code = (art?.code || art?.name || 'unbekannt') as unknown;
    const versuche = zaehlen ? eintrag.versuche + 1 : eintrag.versuche;
    this.#zustand.queue[objectId] = Object.freeze({ ...eintrag, versuche, zuletztFehler: String(code).slice(0, 80) });
    await this.speichern();
  }

  konflikte(): readonly Konfliktbeschreibung[] {
    return Object.freeze(Object.values(this.#zustand.konflikte) as Konfliktbeschreibung[]);
  }

  anzahlKonflikte(): number {
    return Object.keys(this.#zustand.konflikte).length;
  }

  /** One note per object; a newer one replaces the older. */
  async konfliktVermerken({ objectId, appId, objectType, art, kopieObjectId, entfernteRevision }: Konfliktangabe): Promise<void> {
    const id = objektIdPruefen(objectId);
    const revision = zahlWert(entfernteRevision);
    this.#zustand.konflikte[id] = Object.freeze({
      objectId: id,
      appId: String(appId ?? ''),
      objectType: String(objectType ?? ''),
      art: String(art ?? ''),
      kopieObjectId: kopieObjectId === undefined || kopieObjectId === null || kopieObjectId === '' ? null : String(kopieObjectId),
      entfernteRevision: Number.isFinite(revision) ? revision : 0,
      erkanntAm: this.#jetzt().toISOString(),
    });
    await this.speichern();
  }

  /** Removes the note only; the data stays as it is. */
  async konfliktLoesen(objectId: string): Promise<boolean> {
    if (!Object.hasOwn(this.#zustand.konflikte, objectId)) return false;
    delete this.#zustand.konflikte[objectId];
    await this.speichern();
    return true;
  }

  async erfolgVermerken(): Promise<void> {
    this.#zustand.letzterErfolg = this.#jetzt().toISOString();
    await this.speichern();
  }

  letzterErfolg(): string | null {
    return this.#zustand.letzterErfolg;
  }

  /** Pulls the area from the beginning again and gives every entry of it a fresh start; the queue stays. */
  async bereichZuruecksetzen(appId: string): Promise<void> {
    const bereich = appIdPruefen(appId);
    delete this.#zustand.cursors[bereich];
    for (const [id, eintrag] of Object.entries(this.#zustand.queue)) {
      if (eintrag.appId === bereich) this.#zustand.queue[id] = Object.freeze({ ...eintrag, versuche: 0 });
    }
    await this.speichern();
  }
}
