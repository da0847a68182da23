/**
 * The sync engine of the host process: when a pass runs (at most one at a time), the state the
 * status shows, retries and the background pass, and the areas' adapters. The pass's body is in
 * `runden.ts`. Everything outside is plugged in (state file, device identity, transport,
 * adapters, timers, clock, randomness), so the whole flow runs without backend or host shell.
 */
import { Bereichsschluessel, objektEntschluesseln, objektVerschluesseln, type Eingabe, type SyncObjekt } from './codec.js';
import { appIdPruefen, cursorVergleich, objektIdPruefen, type AppId, type Serverzeile, type Upload } from './protokoll.js';
import {
  DAUER_WIEDERANLAUF_MS,
  MAX_SEITEN,
  MAX_VERSUCHE,
  pull,
  push,
  vorabziehen,
  type RundenKontext,
  type SyncAdapter,
  type SyncTransport,
  type Vollabgleich,
  type Vorabzug,
} from './runden.js';
import type { LadeErgebnis, SyncWarteschlange, VergessenerStand, Vormerkung } from './warteschlange.js';

export { DAUER_WIEDERANLAUF_MS, MAX_SEITEN, MAX_VERSUCHE };
export type { AnzuwendendesObjekt, KonfliktEingabe, KonfliktLoesung, Snapshot, SyncAdapter, SyncTransport } from './runden.js';

export const MAX_RUNDEN = 2;
export const BACKOFF_BASIS_MS = 1000;
export const BACKOFF_DECKEL_MS = 60_000;
export const GESUNDHEITSABGLEICH_MS = 300_000;

export type SyncZustand =
  | 'kein_konto'
  | 'neuanmeldung_noetig'
  | 'geraet_widerrufen'
  | 'gesperrt'
  | 'laeuft'
  | 'konflikte'
  | 'offline'
  | 'fehler'
  | 'aus'
  | 'aktuell';

export interface SyncStatus {
  readonly zustand: SyncZustand;
  readonly ausstehend: number;
  readonly konflikte: number;
  readonly letzterErfolg: string | null;
  readonly fehlerCode: string | null;
  readonly geraeteId: string | null;
  readonly tresorOffen: boolean;
  readonly bereiche: Readonly<Record<string, boolean>>;
}

export interface TresorAdapter {
  offen(): boolean;
  versiegeln(eingabe: Eingabe): Upload | Promise<Upload>;
  oeffnen(zeile: Serverzeile): SyncObjekt | Promise<SyncObjekt>;
  schliessen?(): Promise<void> | void;
}

export interface Geraete {
  laden(): Promise<unknown>;
  geraeteId(): string | null;
}

export interface Einzeltimer {
  setTimeout(arbeit: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SyncClientOptionen {
  readonly warteschlange: SyncWarteschlange;
  readonly geraete: Geraete;
  readonly transport: SyncTransport;
  readonly tresorAdapter?: TresorAdapter | null;
  readonly statusSenden?: (status: SyncStatus) => void;
  readonly netzwerkAktiv?: () => boolean;
  readonly timer?: Einzeltimer;
  readonly intervall?: (arbeit: () => void, ms: number) => unknown;
  readonly intervallLoeschen?: (handle: unknown) => void;
  readonly gesundheitsabgleichMs?: number;
  /** Monotonic milliseconds, for the slow rate of parked entries. */
  readonly jetzt?: () => number;
  /** A number in [0, 1): the retry jitter. */
  readonly zufall?: () => number;
}

export interface Objektangabe {
  readonly appId: string;
  readonly objectId: string;
  readonly objectType: string;
  readonly schemaVersion?: number;
}

export type Vormerkergebnis = { readonly vorgemerkt: true } | { readonly vorgemerkt: false; readonly grund: 'bereich_aus' };

/** How long the quit waits at most for a pass under way to reach its next step. */
const SCHLIESSEN_WARTEN_MS = 5000;

const SYSTEM_TIMER: Einzeltimer = Object.freeze({
  setTimeout: (arbeit: () => void, ms: number) => setTimeout(arbeit, ms).unref(),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
});
const systemIntervall = (arbeit: () => void, ms: number): unknown => setInterval(arbeit, ms).unref();
const systemIntervallLoeschen = (handle: unknown): void => clearInterval(handle as NodeJS.Timeout);

const SITZUNG_MUSTER = /jwt|refresh|session|unauthor|401|403/i;
/**
 * The REST service's codes for a missing, invalid or expired JWT, as the account service reads
 * them. Kept here rather than imported: the sync layer loads no backend library.
 */
const JWT_CODES: ReadonlySet<string> = new Set(['PGRST301', 'PGRST302', 'PGRST303', 'jwt_expired', 'invalid_jwt', 'bad_jwt']);

function feld(fehler: unknown, name: string): unknown {
  return fehler !== null && typeof fehler === 'object' ? (fehler as Record<string, unknown>)[name] : undefined;
}

function codeText(fehler: unknown): string {
  const code = feld(fehler, 'code');
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
}

function nachrichtText(fehler: unknown): string {
  const nachricht = fehler instanceof Error ? fehler.message : feld(fehler, 'message');
  return typeof nachricht === 'string' ? nachricht : '';
}

/** The code when the error has one, else its message: a message never overrules a code. */
function klassenText(fehler: unknown): string {
  return codeText(fehler) || nachrichtText(fehler);
}

export function istWiderrufen(fehler: unknown): boolean {
  return klassenText(fehler).includes('device_revoked');
}

/**
 * What the failure says about itself comes first: the auth client's error kind, the HTTP
 * status, the REST service's JWT codes, then its own code. Its message counts only without any
 * of these, so "session" or "401" in an unrelated message does not cost the user the sync key.
 */
export function istSitzungsfehler(fehler: unknown): boolean {
  const code = codeText(fehler);
  if (JWT_CODES.has(code)) return true;
  const status = Number(feld(fehler, 'status') ?? feld(fehler, 'statusCode'));
  const mitStatus = Number.isInteger(status) && status > 0;
  // The auth client marks its own errors; it refuses a token or a session with a 4xx answer.
  if (feld(fehler, '__isAuthError') === true) {
    if (feld(fehler, 'name') === 'AuthRetryableFetchError') return false;
    return mitStatus ? status >= 400 && status < 500 && status !== 408 && status !== 429 : feld(fehler, 'name') !== 'AuthRefreshDiscardedError';
  }
  if (mitStatus) return status === 401 || status === 403;
  return SITZUNG_MUSTER.test(code || nachrichtText(fehler));
}

interface LetzterFehler {
  readonly code: string;
  readonly offline: boolean;
}

/**
 * The reads a pass begins with, asked for before it runs: the metadata question and the first
 * area's first reads. They only read; the pass takes them when it starts for the same account
 * and device with no ring since they went out, and asks again otherwise.
 */
interface Vorlauf {
  readonly userId: string | null;
  readonly deviceId: string;
  readonly frage: Promise<boolean> | null;
  readonly erster: AppId | undefined;
  readonly vorab: Vorabzug | null;
  readonly klingelstand: number;
}

export class SyncClient {
  readonly #warteschlange: SyncWarteschlange;
  readonly #geraete: Geraete;
  readonly #transport: SyncTransport;
  readonly #statusSenden: (status: SyncStatus) => void;
  readonly #netzwerkAktiv: (() => boolean) | undefined;
  readonly #timer: Einzeltimer;
  readonly #intervall: (arbeit: () => void, ms: number) => unknown;
  readonly #intervallLoeschen: (handle: unknown) => void;
  readonly #gesundheitsabgleichMs: number;
  readonly #jetzt: () => number;
  readonly #zufall: () => number;
  readonly #adapter = new Map<AppId, SyncAdapter>();
  /** The Master-Key, held with the area keys derived from it. */
  #masterKey: Bereichsschluessel | null = null;
  #tresorAdapter: TresorAdapter | null = null;
  #userId: string | null = null;
  #widerrufen = false;
  #neuanmeldungNoetig = false;
  #laeuft = false;
  /** Settles when the running pass has ended; null while none runs. */
  #passEnde: Promise<void> | null = null;
  /** Replaces of a stock whose forgetting is being written, and those written and not yet heard of (`bekanntVergessen`). */
  #ersetzungenBeginnend = 0;
  readonly #ersetzungen = new Set<VergessenerStand>();
  /** What the replaces made this run forget of the objects they put back (`RundenKontext.ersetztBekannt`). */
  readonly #ersetztBekannt = new Map<string, number>();
  /** The areas a pull from the empty cursor went through for since their last replace. */
  readonly #ersetztGezogen = new Set<AppId>();
  /** A pass was asked for, or ended, while a replace was under way: one follows once none is. */
  #nachErsetzen = false;
  /** The host quits (`schliessen`): no pass runs any more. */
  #geschlossen = false;
  #letzterFehler: LetzterFehler | null = null;
  #retryVersuch = 0;
  #retryTimer: unknown = null;
  #hintergrund: unknown = null;
  /** Reads asked for ahead of the next pass while queued changes are flushed; any pass that begins takes or drops them. */
  #vorlaufBereit: Vorlauf | null = null;
  /** Rings of the doorbell so far (`klingeln`). */
  #klingelstand = 0;
  /** Uploads of this run whose answer never came (`RundenKontext.unbestaetigt`). */
  readonly #unbestaetigt = new Map<string, Set<string>>();
  /** The areas whose push has begun in the running pass: a change queued for one of them now waits for the next pass. */
  readonly #pushBegonnen = new Set<AppId>();
  /** A change was queued while a pass ran: one more pass follows it while something is still queued. */
  #nachlaufLokal = false;
  /** When each parked entry was last tried, in this run: the slow rate's clock. */
  readonly #letzterVersuch = new Map<string, number>();
  /** Each account's and area's pull from the start after a tombstone purge, in this run. */
  readonly #vollabgleiche = new Map<string, Vollabgleich>();

  constructor({
    warteschlange,
    geraete,
    transport,
    tresorAdapter = null,
    statusSenden = () => {},
    netzwerkAktiv,
    timer = SYSTEM_TIMER,
    intervall = systemIntervall,
    intervallLoeschen = systemIntervallLoeschen,
    gesundheitsabgleichMs = GESUNDHEITSABGLEICH_MS,
    jetzt = () => performance.now(),
    zufall = Math.random,
  }: SyncClientOptionen) {
    this.#warteschlange = warteschlange;
    this.#geraete = geraete;
    this.#transport = transport;
    this.#statusSenden = statusSenden;
    this.#netzwerkAktiv = netzwerkAktiv;
    this.#timer = timer;
    this.#intervall = intervall;
    this.#intervallLoeschen = intervallLoeschen;
    this.#gesundheitsabgleichMs = gesundheitsabgleichMs;
    this.#jetzt = jetzt;
    this.#zufall = zufall;
    if (tresorAdapter) this.#tresorAdapterPruefen(tresorAdapter);
    this.#tresorAdapter = tresorAdapter;
  }

  adapterRegistrieren(appId: string, adapter: SyncAdapter): void {
    const bereich = appIdPruefen(appId);
    if (typeof adapter?.snapshot !== 'function' || typeof adapter?.anwenden !== 'function') {
      throw new TypeError('Ein Sync-Adapter braucht mindestens snapshot() und anwenden().');
    }
    this.#adapter.set(bereich, adapter);
  }

  #tresorOffen(): boolean {
    return this.#tresorAdapter ? this.#tresorAdapter.offen() === true : this.#masterKey !== null;
  }

  bereit(): boolean {
    return this.#userId !== null && this.#tresorOffen() && !this.#widerrufen && !this.#neuanmeldungNoetig;
  }

  netzwerkErlaubt(): boolean {
    return this.#netzwerkAktiv ? this.#netzwerkAktiv() !== false : true;
  }

  #zustand(): SyncZustand {
    if (this.#userId === null) return 'kein_konto';
    if (this.#neuanmeldungNoetig) return 'neuanmeldung_noetig';
    if (this.#widerrufen) return 'geraet_widerrufen';
    if (!this.#tresorOffen()) return 'gesperrt';
    if (this.#laeuft) return 'laeuft';
    if (this.#warteschlange.anzahlKonflikte() > 0) return 'konflikte';
    if (this.#letzterFehler) return this.#letzterFehler.offline ? 'offline' : 'fehler';
    if (this.#warteschlange.anzahlOffen() > 0) return 'offline';
    if (this.#warteschlange.letzterErfolg() === null) return 'aus';
    return 'aktuell';
  }

  status(): SyncStatus {
    const bereiche: Record<string, boolean> = {};
    for (const appId of this.#adapter.keys()) bereiche[appId] = this.#warteschlange.bereichAktiv(appId);
    return Object.freeze({
      zustand: this.#zustand(),
      ausstehend: this.#warteschlange.anzahlOffen(),
      konflikte: this.#warteschlange.anzahlKonflikte(),
      letzterErfolg: this.#warteschlange.letzterErfolg(),
      fehlerCode: this.#letzterFehler?.code ?? null,
      geraeteId: this.#geraete.geraeteId(),
      tresorOffen: this.#tresorOffen(),
      bereiche: Object.freeze(bereiche),
    });
  }

  senden(): void {
    this.#statusSenden(this.status());
  }

  async initialisieren(): Promise<LadeErgebnis> {
    const ergebnis = await this.#warteschlange.laden();
    await this.#geraete.laden();
    if (ergebnis.beschaedigt) {
      const alle: Vormerkung[] = [];
      for (const [appId, adapter] of this.#adapter) alle.push(...(await this.#bestandLesen(appId, adapter)));
      await this.#warteschlange.mehrereVormerken(alle);
    }
    this.senden();
    return ergebnis;
  }

  /** An area's whole stock as queue entries, read before anything is written. */
  async #bestandLesen(appId: AppId, adapter: SyncAdapter): Promise<Vormerkung[]> {
    if (typeof adapter.alleIds !== 'function') return [];
    const liste: Vormerkung[] = [];
    for (const objectId of await adapter.alleIds()) {
      const snapshot = await adapter.snapshot(objectId);
      if (!snapshot) continue;
      liste.push({ appId, objectId, objectType: snapshot.objectType, schemaVersion: snapshot.schemaVersion ?? 1, deleted: snapshot.deleted === true });
    }
    return liste;
  }

  async kontoSetzen(userId: string | null | undefined): Promise<void> {
    this.#userId = typeof userId === 'string' && userId !== '' ? userId : null;
    this.#neuanmeldungNoetig = false;
    this.#widerrufen = false;
    // Reads asked for ahead under the binding before are never taken: while signed out, or bound
    // to another account, this device heard no ring of what changed since.
    this.#vorlaufBereit = null;
    if (this.#userId === null) {
      this.#masterKey = null;
      await this.#tresorAdapter?.schliessen?.();
    } else {
      // What a restore made this run forget belongs to the account before.
      if ((await this.#warteschlange.kontoSetzen(this.#userId)).gewechselt) this.#ersetztBekannt.clear();
      this.#letzterVersuch.clear();
    }
    this.#hintergrundAktualisieren();
    this.senden();
  }

  masterKeySetzen(key: Uint8Array | null): void {
    if (key !== null && !(key instanceof Uint8Array && key.length === 32)) throw new TypeError('Der Master-Key muss 32 Byte lang sein.');
    this.#masterKey = key === null ? null : new Bereichsschluessel(key);
    this.#tresorAdapter = null;
    this.#hintergrundAktualisieren();
    this.senden();
  }

  #tresorAdapterPruefen(adapter: TresorAdapter): void {
    for (const name of ['offen', 'versiegeln', 'oeffnen'] as const) {
      if (typeof (adapter as unknown as Record<string, unknown>)[name] !== 'function') throw new TypeError(`Dem Tresor-Adapter fehlt ${name}().`);
    }
  }

  tresorAdapterSetzen(adapter: TresorAdapter | null): void {
    if (adapter) this.#tresorAdapterPruefen(adapter);
    this.#masterKey = null;
    this.#tresorAdapter = adapter ?? null;
    this.#hintergrundAktualisieren();
    this.senden();
  }

  async bereichAktivieren(appId: string, aktiv: boolean): Promise<void> {
    const bereich = appIdPruefen(appId);
    const warAn = this.#warteschlange.bereichAktiv(bereich);
    const adapter = this.#adapter.get(bereich);
    const bestand = aktiv && !warAn && adapter ? await this.#bestandLesen(bereich, adapter) : [];
    // The switch and the whole stock in one write: no crash can leave the area on with part of it unqueued.
    await this.#warteschlange.mehrereVormerken(bestand, { appId: bereich, an: aktiv });
    this.senden();
    if (bestand.length && this.bereit() && this.netzwerkErlaubt()) {
      try {
        await this.syncJetzt();
      } catch {
        this.retryPlanen();
      }
    }
  }

  /**
   * Before the area's local stock is replaced: the revisions known of these objects and the
   * area's cursor are forgotten on disk first, so a process killed before `bestandErsetzt`
   * pulls the area anew at its next start instead of taking the replaced stock for the server's.
   * From here until the replace is heard of (`bestandErsetzt` or `objekteErsetzt` with what this
   * answers, or `ersetzenAbgebrochen`), no pass begins, and one under way ends at its next step
   * without applying or sending anything more: it would meet the put-back stock unqueued and
   * take it for what the server holds, or send it as made on the newest version. What it forgot
   * goes to `ersetzenAbgebrochen` when the stock is not replaced after all.
   */
  async bekanntVergessen(appId: string, objectIds: Iterable<string>): Promise<VergessenerStand> {
    const bereich = appIdPruefen(appId);
    this.#ersetzungenBeginnend += 1;
    try {
      const vergessen = await this.#warteschlange.bestandVergessen(bereich, objectIds);
      this.#ersetzungen.add(vergessen);
      return vergessen;
    } finally {
      this.#ersetzungenBeginnend -= 1;
    }
  }

  /**
   * The replace `bekanntVergessen` was told of wrote nothing (its preview had expired, the backup
   * before it failed): the stock is the one the forgotten revisions describe, so they are known
   * again. Otherwise the next pass would fetch and apply the whole area again, and meet every
   * queued change as one made without a confirmed version.
   */
  async ersetzenAbgebrochen(vergessen: VergessenerStand): Promise<void> {
    try {
      await this.#warteschlange.vergessenesZurueckgeben(vergessen);
    } finally {
      this.#ersetzungen.delete(vergessen);
    }
    this.#ersetzenGehoert(false);
  }

  /**
   * The area's local stock was put back from a backup. The revisions known of its objects (those
   * it held before, `frueher`, and those it holds now) are forgotten, the area is pulled from the
   * beginning and, while it is on, its whole stock is queued, as after a damaged state file: a
   * restored version then never goes up as if it were made on the newest one, and every
   * difference from the server meets conflict handling, which keeps both. `frueher` null: the
   * stock before is not known, and every known revision is forgotten. `vergessen`: what
   * `bekanntVergessen` answered before the replace.
   */
  async bestandErsetzt(appId: string, frueher: Iterable<string> | null = [], vergessen?: VergessenerStand): Promise<void> {
    let vorgemerkt = false;
    try {
      const bereich = appIdPruefen(appId);
      const adapter = this.#adapter.get(bereich);
      const bestand = adapter && this.#warteschlange.bereichAktiv(bereich) ? await this.#bestandLesen(bereich, adapter) : [];
      if (vergessen) this.#ersetztBekanntMerken(vergessen);
      await this.#ersetztVormerken(bereich, frueher === null ? null : [...frueher, ...bestand.map((v) => v.objectId)], bestand);
      vorgemerkt = bestand.length > 0;
    } finally {
      if (vergessen) this.#ersetzungen.delete(vergessen);
    }
    this.#ersetzenGehoert(vorgemerkt);
  }

  /**
   * Only these objects of the area were put back from a backup: as `bestandErsetzt`, for them
   * alone. The area is still pulled from the beginning, since their rows lie behind the cursor.
   */
  async objekteErsetzt(appId: string, objectIds: readonly string[], vergessen?: VergessenerStand): Promise<void> {
    let vorgemerkt = false;
    try {
      const bereich = appIdPruefen(appId);
      const adapter = this.#adapter.get(bereich);
      const liste: Vormerkung[] = [];
      if (adapter && this.#warteschlange.bereichAktiv(bereich)) {
        for (const objectId of objectIds) {
          const snapshot = await adapter.snapshot(objectId);
          if (snapshot) liste.push({ appId: bereich, objectId, objectType: snapshot.objectType, schemaVersion: snapshot.schemaVersion ?? 1, deleted: snapshot.deleted === true });
        }
      }
      if (vergessen) this.#ersetztBekanntMerken(vergessen);
      await this.#ersetztVormerken(bereich, objectIds, liste);
      vorgemerkt = liste.length > 0;
    } finally {
      if (vergessen) this.#ersetzungen.delete(vergessen);
    }
    this.#ersetzenGehoert(vorgemerkt);
  }

  /**
   * A pass under way read the cursor before: it would put it back behind the rows it got and
   * take the forgotten revisions up again, so the forgetting waits for its end. Then the
   * forgetting and the queueing are done before anything else runs, so that no pass begun
   * meanwhile meets the put-back stock unqueued, and takes it for what the server holds. An
   * upload of the stock before whose answer never came describes it no more either: its row is
   * met as another device's, or the put-back version would go up over it as an edit of it.
   * What is forgotten here and was not before the replace (an entry put back that the stock
   * before no longer held, removed from the trash for good) is kept as the forgetting before
   * it is, for an upload whose row went with a purged tombstone.
   */
  async #ersetztVormerken(bereich: AppId, vergessen: Iterable<string> | null, liste: readonly Vormerkung[]): Promise<void> {
    while (this.#passEnde) await this.#passEnde;
    const ids = vergessen === null ? null : [...vergessen];
    if (ids === null) this.#unbestaetigt.clear();
    else for (const objectId of ids) this.#unbestaetigt.delete(objectId);
    const [nochBekannt] = await Promise.all([this.#warteschlange.bestandVergessen(bereich, ids), this.#warteschlange.mehrereVormerken(liste)]);
    for (const [objectId, revision] of Object.entries(nochBekannt.bekannt)) if (!this.#ersetztBekannt.has(objectId)) this.#ersetztBekannt.set(objectId, revision);
    this.senden();
  }

  /** Kept for the upload of an object put back whose row is gone with its tombstone (see `uploadBauen`). */
  #ersetztBekanntMerken(vergessen: VergessenerStand): void {
    this.#ersetztGezogen.delete(vergessen.appId);
    for (const [objectId, revision] of Object.entries(vergessen.bekannt)) this.#ersetztBekannt.set(objectId, revision);
  }

  /** Whether a replace of a stock is under way (`bekanntVergessen`): no pass runs meanwhile. */
  #ersetzungLaeuft(): boolean {
    return this.#ersetzungenBeginnend > 0 || this.#ersetzungen.size > 0;
  }

  /**
   * A replace was heard of: a pass follows when it queued the put-back stock or held a pass
   * back, once no other replace is under way.
   */
  #ersetzenGehoert(vorgemerkt: boolean): void {
    if (!vorgemerkt && !this.#nachErsetzen) return;
    this.#nachErsetzen = true;
    if (this.#ersetzungLaeuft()) return;
    this.#nachErsetzen = false;
    if (this.#laeuft) this.#nachlaufLokal = true;
    else if (this.bereit() && this.netzwerkErlaubt()) this.#passLaufen(null).catch(() => this.retryPlanen());
  }

  vormerken(angabe: Objektangabe): Promise<Vormerkergebnis> {
    return this.#einreihen(angabe, false);
  }

  loeschen(angabe: Objektangabe): Promise<Vormerkergebnis> {
    return this.#einreihen(angabe, true);
  }

  async #einreihen({ appId, objectId, objectType, schemaVersion = 1 }: Objektangabe, deleted: boolean): Promise<Vormerkergebnis> {
    const bereich = appIdPruefen(appId);
    objektIdPruefen(objectId);
    if (!this.#warteschlange.bereichAktiv(bereich)) return Object.freeze({ vorgemerkt: false, grund: 'bereich_aus' });
    const geschrieben = this.#warteschlange.vormerken({ appId: bereich, objectId, objectType, schemaVersion, deleted });
    // The pass's first reads travel while the entry is flushed; the pass itself begins only once
    // the entry is on disk. Changes queued together share one set of reads. While a pass runs
    // whose push of the area has begun, the entry waits for the pass after it, and those reads
    // are that pass's.
    const folgt = !this.#laeuft || this.#pushBegonnen.has(bereich);
    const vorlauf = folgt && this.bereit() && this.netzwerkErlaubt() ? (this.#vorlaufBereit ??= this.#vorlaufen()) : null;
    try {
      await geschrieben;
    } catch (fehler) {
      if (vorlauf && this.#vorlaufBereit === vorlauf) this.#vorlaufBereit = null;
      throw fehler;
    }
    this.#letzterVersuch.delete(objectId);
    this.senden();
    // Queued while a pass runs: that pass may have read its queue already.
    if (this.#laeuft) this.#nachlaufLokal = true;
    else if (this.bereit() && this.netzwerkErlaubt()) this.#passLaufen(vorlauf).catch(() => this.retryPlanen());
    // Offline or signed out by now: no pass takes those reads (see `#passLaufen`).
    else if (vorlauf && this.#vorlaufBereit === vorlauf) this.#vorlaufBereit = null;
    return Object.freeze({ vorgemerkt: true });
  }

  /**
   * The doorbell rang: a change reached the server (what it is, is never read). Starts a pass;
   * while one runs, one more follows it unless its pull already covered the ring: a page asked
   * for after the ring holds the change, since the server rings only once it is committed.
   */
  klingeln(): void {
    this.#klingelstand += 1;
    if (!this.#laeuft) this.#passLaufen(null).catch(() => {});
  }

  #vorlaufen(): Vorlauf {
    const deviceId = this.#geraete.geraeteId() ?? '';
    const frage = this.#transport.metadatenV2Bereit ? this.#transport.metadatenV2Bereit(deviceId) : null;
    // A question the pass does not take up (it never ran, or failed before) must not fail unheard.
    frage?.catch(() => {});
    // The first area's first reads go out beside that question instead of after its answer;
    // nothing of them is applied unless the answer came.
    const erster = [...this.#adapter.keys()].find((appId) => this.#warteschlange.bereichAktiv(appId));
    const klingelstand = this.#klingelstand;
    const vorab = erster === undefined ? null : vorabziehen(this.#kontext(erster, deviceId, false, this.#userId));
    return { userId: this.#userId, deviceId, frage, erster, vorab, klingelstand };
  }

  syncJetzt(): Promise<SyncStatus> {
    return this.#passLaufen(null);
  }

  async #passLaufen(vorlauf: Vorlauf | null): Promise<SyncStatus> {
    if (this.#laeuft || this.#geschlossen) return this.status();
    if (this.#ersetzungLaeuft()) {
      // The stock is being replaced: the replace starts the pass once it is heard of.
      this.#nachErsetzen = true;
      this.#vorlaufBereit = null;
      this.senden();
      return this.status();
    }
    if (!this.bereit() || !this.netzwerkErlaubt()) {
      // Reads asked for ahead are for a pass that begins now: offline or signed out, this device
      // may hear no ring of what changes until a later pass.
      this.#vorlaufBereit = null;
      this.senden();
      return this.status();
    }
    // Reads asked for before another pass began, or before a ring, are not taken.
    const aktuell = vorlauf !== null && vorlauf === this.#vorlaufBereit && vorlauf.klingelstand === this.#klingelstand;
    this.#vorlaufBereit = null;
    this.#laeuft = true;
    let beendet = (): void => {};
    this.#passEnde = new Promise((fertig) => (beendet = fertig));
    this.#letzterFehler = null;
    this.senden();
    // The rings this pass's pulls brought the changes of: those before it began, and those before
    // the page request that ended each area's last pull.
    let abgedeckt = this.#klingelstand;
    // A conflict copy queued by a push of the last round: no round of this pass uploads it.
    let kopieOffen = false;
    // A pull that stopped at its page limit with rows still on the server: the pass after it
    // fetches them at once, rather than the status reading synced until some later trigger.
    let mehrAmServer = false;
    // The account the pass works for: once another is bound, nothing more of the pass may touch the state.
    const konto = this.#userId;
    try {
      const passend = aktuell && vorlauf.userId === this.#userId && vorlauf.deviceId === (this.#geraete.geraeteId() ?? '');
      const { deviceId, frage, erster, vorab } = passend ? vorlauf : this.#vorlaufen();
      const verdecken = frage ? (await frage) === true : false;
      const bereiche = [...this.#adapter.keys()].filter((appId) => this.#warteschlange.bereichAktiv(appId));
      const gezogenBis = new Map<AppId, number | null>();
      const cursorVorher = new Map(bereiche.map((appId) => [appId, this.#warteschlange.cursor(appId)]));
      for (let runde = 0; runde < MAX_RUNDEN; runde += 1) {
        let abgelehnt = false;
        for (const [stelle, appId] of bereiche.entries()) {
          const kontext = this.#kontext(appId, deviceId, verdecken, konto);
          const gezogen = await pull(kontext, runde === 0 && appId === erster ? vorab : null);
          gezogenBis.set(appId, gezogen.abgedeckt);
          // The page's cursor goes to disk with the push's next write, or with the success mark:
          // a write of its own would make the upload share the disk with it, and the success mark
          // wait for it. Until then a crash only pulls that page again, whose rows are skipped by
          // their revision.
          this.#pushBegonnen.add(appId);
          // Rows that come after it are taken as they come: what still has no known revision has no row.
          if (gezogen.vomLeerenGanz) this.#ersetztGezogen.add(appId);
          const ergebnis = await push(kontext, gezogen.abgewiesen, this.#ersetztGezogen.has(appId));
          if (ergebnis.abgelehnt) abgelehnt = true;
          if (ergebnis.kopiert && runde === MAX_RUNDEN - 1) kopieOffen = true;
          // The success mark below writes what is still unwritten; before any further step it is written now.
          const weiter = stelle < bereiche.length - 1 || (abgelehnt && runde < MAX_RUNDEN - 1);
          const ungespeichert = ergebnis.ungespeichert || gezogen.cursorUngespeichert;
          if (ungespeichert && weiter) await this.#warteschlange.speichern();
        }
        if (!abgelehnt) break;
      }
      // A pull that stopped at its page limit covers no ring during the pass.
      if (bereiche.length) abgedeckt = Math.max(abgedeckt, Math.min(...bereiche.map((appId) => gezogenBis.get(appId) ?? abgedeckt)));
      // Only where the cursor moved: a full page of rows refused as bad holds it, and would be asked for again without end.
      mehrAmServer = bereiche.some((appId) => gezogenBis.get(appId) === null && cursorVergleich(this.#warteschlange.cursor(appId), cursorVorher.get(appId)!) !== 0);
      await this.#warteschlange.erfolgVermerken();
      this.#retryVersuch = 0;
    } catch (fehler) {
      // The retry, or the next sign-in, sends the copy.
      kopieOffen = false;
      mehrAmServer = false;
      let weitergeben = true;
      if (istWiderrufen(fehler)) {
        this.#widerrufen = true;
        this.#letzterFehler = { code: 'device_revoked', offline: false };
      } else if (istSitzungsfehler(fehler)) {
        this.#neuanmeldungNoetig = true;
        this.#masterKey = null;
        await this.#tresorAdapter?.schliessen?.();
        this.#letzterFehler = { code: 'session', offline: false };
      } else if (this.#geschlossen) {
        // Ended for the quit: no failure to show or retry.
        weitergeben = false;
      } else if (this.#ersetzungLaeuft()) {
        // Ended for a replace of the stock (see `bekanntVergessen`), which starts the pass after
        // it: no failure to show or retry.
        this.#nachErsetzen = true;
        weitergeben = false;
      } else {
        this.#letzterFehler = { code: codeText(fehler) || 'transport', offline: true };
        this.retryPlanen();
      }
      if (weitergeben) throw fehler;
    } finally {
      this.#laeuft = false;
      this.#passEnde = null;
      beendet();
      this.#pushBegonnen.clear();
      this.senden();
      this.#nachlaufPruefen(abgedeckt, kopieOffen, mehrAmServer);
    }
    return this.status();
  }

  /**
   * While a pass runs, the client answers a new one with the running pass. So one more follows
   * it after a ring its pull did not cover (it would wait for the 5-minute pass), and after a
   * change queued meanwhile that is still queued (the push may have read the queue before it).
   * One more follows, too, a pass that succeeded with a conflict copy queued in its last round:
   * the copy is a new object, which the server takes without refusal, so the pass after makes
   * no copy of it again; a copy whose upload fails waits for the next pass something else
   * starts, as any failed upload does. And one more follows a pull that stopped at its page
   * limit: the rest of a large stock comes at once, page by page, instead of the status reading
   * all synced while the newer rows wait for the next trigger. It takes the reads asked for
   * ahead of it, when no ring came since.
   */
  #nachlaufPruefen(abgedeckt: number, kopieOffen: boolean, mehrAmServer: boolean): void {
    const vorgemerkt = this.#nachlaufLokal;
    const lokal = (vorgemerkt || kopieOffen) && this.#warteschlange.anzahlOffen() > 0;
    this.#nachlaufLokal = false;
    if (!lokal && !mehrAmServer && this.#klingelstand <= abgedeckt) {
      // The changes queued meanwhile went up in this pass, and no pass follows: the reads asked
      // for ahead of one would wait for a later change, while the doorbell may lose its line
      // without a ring to tell them stale. (A queueing still being flushed starts its own pass.)
      if (vorgemerkt) this.#vorlaufBereit = null;
      return;
    }
    this.#passLaufen(this.#vorlaufBereit).catch(() => {});
  }

  #vollabgleichStand(konto: string | null, appId: AppId): Vollabgleich {
    const schluessel = `${konto ?? ''}\n${appId}`;
    let stand = this.#vollabgleiche.get(schluessel);
    if (!stand) {
      stand = { laufend: null, erledigtFuer: undefined };
      this.#vollabgleiche.set(schluessel, stand);
    }
    return stand;
  }

  #kontext(appId: AppId, deviceId: string, metadatenTypVerdecken: boolean, konto: string | null): RundenKontext {
    // A replace of the stock under way ends the pass too (it would take the put-back stock for
    // the server's), and so does the quit (the vault closes behind it).
    const abgeloest = (): boolean => this.#userId !== konto || !this.#tresorOffen() || this.#ersetzungLaeuft() || this.#geschlossen;
    return {
      appId,
      adapter: this.#adapter.get(appId),
      warteschlange: this.#warteschlange,
      transport: this.#transport,
      deviceId,
      metadatenTypVerdecken,
      klingelstand: () => this.#klingelstand,
      oeffnen: (zeile) => (this.#tresorAdapter ? this.#tresorAdapter.oeffnen(zeile) : objektEntschluesseln(this.#schluessel(), zeile)),
      versiegeln: (eingabe) => (this.#tresorAdapter ? this.#tresorAdapter.versiegeln(eingabe) : objektVerschluesseln(this.#schluessel(), eingabe)),
      fehlerMerken: (code) => {
        this.#letzterFehler = { code, offline: false };
      },
      // Without the key, or bound to another account by now, whatever failed ends the pass.
      passBeenden: (fehler) => istWiderrufen(fehler) || istSitzungsfehler(fehler) || abgeloest(),
      abgeloest,
      wiederanlaufErlaubt: (objectId) => {
        const zuletzt = this.#letzterVersuch.get(objectId);
        return zuletzt === undefined || this.#jetzt() - zuletzt >= DAUER_WIEDERANLAUF_MS;
      },
      versuchMerken: (objectId) => {
        this.#letzterVersuch.set(objectId, this.#jetzt());
      },
      vollabgleich: this.#vollabgleichStand(konto, appId),
      unbestaetigt: this.#unbestaetigt,
      ersetztBekannt: this.#ersetztBekannt,
    };
  }

  #schluessel(): Bereichsschluessel {
    if (!this.#masterKey) throw new TypeError('Der Master-Key muss 32 Byte lang sein.');
    return this.#masterKey;
  }

  retryPlanen(): void {
    if (this.#retryTimer !== null || this.#geschlossen || !this.bereit() || !this.netzwerkErlaubt()) return;
    const basis = this.#retryVersuch >= MAX_VERSUCHE
      ? DAUER_WIEDERANLAUF_MS
      : Math.min(BACKOFF_DECKEL_MS, BACKOFF_BASIS_MS * 2 ** this.#retryVersuch);
    this.#retryVersuch += 1;
    const jitter = Math.floor(this.#zufall() * Math.max(250, basis / 4));
    this.#retryTimer = this.#timer.setTimeout(() => {
      this.#retryTimer = null;
      this.syncJetzt().catch(() => this.retryPlanen());
    }, basis + jitter);
  }

  #hintergrundAktualisieren(): void {
    if (!this.bereit()) {
      if (this.#hintergrund !== null) this.#intervallLoeschen(this.#hintergrund);
      this.#hintergrund = null;
      return;
    }
    if (this.#hintergrund !== null) return;
    this.#hintergrund = this.#intervall(() => {
      this.syncJetzt().catch(() => this.retryPlanen());
    }, this.#gesundheitsabgleichMs);
  }

  /**
   * For the quit, before the vault closes: the timers stop, no pass begins any more, and one under
   * way ends at its next step (a page applied whole, an upload answered) and is waited for, at
   * most `SCHLIESSEN_WARTEN_MS` (a request the network holds must not hold the quit). Cut off by
   * the closing vault half-way through a conflict, it would leave the copy made and the local
   * version still queued, and the next start would copy it once more.
   */
  async schliessen(): Promise<void> {
    this.#geschlossen = true;
    this.anhalten();
    const ende = this.#passEnde;
    if (!ende) return;
    let frist: unknown = null;
    await Promise.race([ende, new Promise<void>((weiter) => (frist = this.#timer.setTimeout(weiter, SCHLIESSEN_WARTEN_MS)))]);
    this.#timer.clearTimeout(frist);
  }

  anhalten(): void {
    if (this.#retryTimer !== null) this.#timer.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    if (this.#hintergrund !== null) this.#intervallLoeschen(this.#hintergrund);
    this.#hintergrund = null;
  }
}
