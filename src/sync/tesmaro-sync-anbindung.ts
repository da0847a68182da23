/**
 * The one place where the notes application meets end-to-end encrypted sync. It builds and owns
 * the state file, the device identity, the transport, the notes adapters and the sync client,
 * binds them to the signed-in account, keeps the account's Master-Key in an OS-protected key
 * file, and answers the status the host shows. The area is "notes".
 */
import { hostname as systemHostname } from 'node:os';
import type { SupabaseClient } from '@supabase/supabase-js';
import { join } from 'node:path';
import { NotesFehler } from '../shared/fehler.js';
import { MAX_VERSUCHE, type SyncAdapter, type SyncClient, type SyncClientOptionen, type SyncZustand } from '../shared/sync/client.js';
import type { ComputernameAbfrage, GeraeteRegister } from '../shared/sync/geraete.js';
import { FreigabeAblauf, KONTO_GEWECHSELT, type Freigabestatus as AblaufStatus } from '../shared/sync/freigabe-ablauf.js';
import type { Sitzungswaechter } from '../shared/sync/sitzungswaechter.js';
import { UNBESTAETIGT_DATEI } from '../shared/sync/unbestaetigter-tresor.js';
import type { GeraetStatus, SupabaseSyncTransport, SyncBackendClient } from '../shared/sync/supabase-transport.js';
import type { SyncWarteschlange, VergessenerStand } from '../shared/sync/warteschlange.js';
import type { Zeitgeber } from '../shared/zeitgeber.js';
import { AnbindungStand, STAND_DATEI } from './anbindung-stand.js';
import { sync } from './index.js';
import { AnbindungGeraete } from './anbindung-geraete.js';
import { fremdeSyncDateienBeiseiteLegen, GERAET_DATEI, ZUSTAND_DATEI } from './fremde-installation.js';
import { notesAdapterAufbauen } from './notes-adapter-aufbau.js';
import { ANHANG_TYP } from './notes-attachment-sync-adapter.js';
import type { AltAdapter, Erkennung } from './notes-altbestand.js';
import { FORTSCHRITT_DATEI, NotesAltbestandAblauf, type Altbestandergebnis } from './notes-altbestand-ablauf.js';
import type { NotesSyncDienst } from './notes-sync-adapter.js';
import { konfliktDarstellen, type DargestellterKonflikt } from './konflikt-darstellung.js';
import {
  GERAETE_KEY_DATEI,
  KEY_DATEI,
  masterKeyLaden,
  masterKeyLoeschen,
  masterKeySpeichern,
  type Verschluesselung,
} from './schluessel-dateien.js';

/**
 * The approval check's result. Beside the shared states, "aus": the user switched sync off on
 * this device for this account, and only a switch-on ends that.
 */
export type Freigabestatus = AblaufStatus | { readonly zustand: 'aus'; readonly pending: 0 };

export const APP_ID = 'notes';
export const FLAG = 'TESMARO_SYNC_NOTES';
export const RUHESTATUS = Object.freeze({ verfuegbar: false, zustand: 'aus', ausstehend: 0, konflikte: 0, letzterErfolg: null, tresorOffen: false } as const);

export const MELDUNG_NICHT_AKTIV = 'Tesmaro Sync ist nicht aktiv.';
export const MELDUNG_WIDERRUFEN = 'Dieses Gerät wurde im Tesmaro-Konto widerrufen.';
export const MELDUNG_GESPERRT = 'Tesmaro-Tresor ist gesperrt.';
export const MELDUNG_NICHT_REGISTRIERT = 'Gerät ist nicht registriert.';
/** Entities changed this long before the queue mark are queued again too: clocks step. */
const MARKEN_SPIELRAUM_MS = 2000;

type Umgebung = Readonly<Record<string, string | undefined>>;

/** The status the host puts into the account status under `tesmaroSync`. */
export interface AnbindungStatus {
  readonly verfuegbar: boolean;
  readonly zustand: SyncZustand;
  readonly ausstehend: number;
  readonly konflikte: number;
  readonly letzterErfolg: string | null;
  readonly tresorOffen: boolean;
  readonly fehlerCode?: string | null;
  readonly geraeteId?: string | null;
  readonly bereiche?: Readonly<Record<string, boolean>>;
}

/** Off exactly when the switch, trimmed and in lower case, is "0" or "false". */
export function flagGesetzt(umgebung: Umgebung = process.env): boolean {
  const wert = String(umgebung[FLAG] ?? '').trim().toLowerCase();
  return wert !== '0' && wert !== 'false';
}

/** What the binding uses of the account service. */
export interface SyncKonto extends Verschluesselung {
  readonly client: unknown;
  nutzerId(): string | null;
  istAngemeldet(): boolean;
  netzwerkErlaubt(): boolean;
}

/** What the binding uses of the notes service: the notes adapter's ports, and `lesen` for conflicts. */
export type SyncNotesDienst = NotesSyncDienst;

/** The adapter of the area: the notes adapter, wrapped by the attachment adapter when a vault is given. */
export interface NotesBereichAdapter extends SyncAdapter {
  attachmentIdsFuerNotiz?(inhalt: unknown): readonly string[] | Promise<readonly string[]>;
  basenVergessen?(objectIds?: Iterable<string>): void;
  gestagteOhneNotizVerwerfen?(gesehen: (noteId: string) => boolean): number;
}

export interface AdapterTeile {
  readonly dienst: SyncNotesDienst;
  readonly tresor: unknown;
  readonly beiAenderung: () => void;
  readonly ordner: string;
  /** Part ids of attachments a note applied from elsewhere takes up again and the vault holds whole. */
  readonly gezeigteTeile?: (teilIds: readonly string[]) => void;
}

export interface TesmaroSyncAnbindungOptionen {
  readonly app: { readonly userData: string; readonly version?: string };
  readonly kontoDienst: SyncKonto;
  readonly dienst: SyncNotesDienst;
  readonly tresor?: unknown;
  readonly statusSenden?: () => void;
  readonly beiAenderung?: () => void;
  readonly beiFernabmeldung?: (status: unknown) => Promise<void> | void;
  /**
   * Shows a recovery code once. The host's approval loop shows the codes of its own checks; a
   * check that a collaboration request started hands its code here, or it would be lost.
   */
  readonly wiederherstellungscodeAnzeigen?: (code: string) => Promise<void> | void;
  readonly umgebung?: Umgebung;
  /** Builds the area's adapter; the notes adapters by default. */
  readonly adapterAufbauen?: (teile: AdapterTeile) => NotesBereichAdapter;
  readonly hostname?: string;
  readonly plattform?: string;
  /** The OS computer-name query (programs run in the platform layer); none gives the host name. */
  readonly computername?: ComputernameAbfrage;
  /** Timers of the session watchdog. */
  readonly zeitgeber?: Zeitgeber;
  readonly waechterIntervallMs?: number;
  /** Timers and clocks of the sync client. */
  readonly clientOptionen?: Pick<SyncClientOptionen, 'timer' | 'intervall' | 'intervallLoeschen' | 'jetzt' | 'zufall'>;
  readonly warnen?: (text: string) => void;
  readonly jetzt?: () => Date;
}

function codeVon(fehler: unknown): string {
  const f = fehler as { code?: unknown; name?: unknown } | null | undefined;
  if (typeof f?.code === 'string' && f.code) return f.code;
  if (typeof f?.name === 'string' && f.name) return f.name;
  return 'unbekannt';
}

/**
 * Whether a part's upload waits in the queue and is still being tried: then nothing more is to
 * queue for it. One set aside after its tries is queued anew, as a note's own entry is.
 */
function teilWartet(warteschlange: SyncWarteschlange, teilId: string): boolean {
  const wartend = warteschlange.eintrag(teilId);
  return !!wartend && wartend.versuche < MAX_VERSUCHE;
}

/**
 * Queues a part of an attachment. Its id comes from the attachment as the vault holds it now,
 * so no snapshot is taken here: that would read, hash and encode every chunk once more before
 * the pass sends it. One gone meanwhile is passed over by the pass, which finds no snapshot of it.
 */
function teilVormerken(client: SyncClient, teilId: string): Promise<unknown> {
  return client.vormerken({ appId: APP_ID, objectId: teilId, objectType: ANHANG_TYP, schemaVersion: 1 });
}

interface Stack {
  readonly warteschlange: SyncWarteschlange;
  readonly geraete: GeraeteRegister;
  readonly transport: SupabaseSyncTransport;
  readonly adapter: NotesBereichAdapter;
  readonly client: SyncClient;
  readonly stand: AnbindungStand;
  readonly freigabe: FreigabeAblauf;
}

export class TesmaroSyncAnbindung {
  readonly #o: TesmaroSyncAnbindungOptionen;
  readonly #warnen: (text: string) => void;
  readonly #jetzt: () => Date;
  #stack: Stack | null = null;
  #masterKey: Buffer | null = null;
  /** The account the held key belongs to: a key is never used for another one. */
  #keyKonto: string | null = null;
  #tresorRevision = 0;
  #waechter: Sitzungswaechter<GeraetStatus> | null = null;
  #freigabeInitialisierung: Promise<Freigabestatus> | null = null;
  readonly #ausstehend = new Set<Promise<void>>();
  /**
   * A queueing of this run failed (a full disk, say): its change may be on disk nowhere but in
   * the vault, so the quit leaves the queue mark where it was and the next start queues it again.
   */
  #vormerkenFehlgeschlagen = false;
  #geraeteOps: AnbindungGeraete | null = null;
  #altbestandAblauf: { readonly stack: Stack; readonly ablauf: NotesAltbestandAblauf } | null = null;

  constructor(optionen: TesmaroSyncAnbindungOptionen) {
    this.#o = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
    this.#jetzt = optionen.jetzt ?? (() => new Date());
  }

  get #ordner(): string {
    return this.#o.app.userData;
  }

  #pfad(name: string): string {
    return join(this.#ordner, name);
  }

  #userId(): string | null {
    const id = this.#o.kontoDienst.nutzerId();
    return typeof id === 'string' && id !== '' ? id : null;
  }

  verfuegbar(): boolean {
    return flagGesetzt(this.#o.umgebung ?? process.env);
  }

  get gestartet(): boolean {
    return this.#stack !== null;
  }

  async starten(): Promise<boolean> {
    if (!this.verfuegbar() || this.#stack) return false;
    const { SyncWarteschlange, GeraeteRegister, SupabaseSyncTransport, SyncClient } = sync;
    const beiseite = await fremdeSyncDateienBeiseiteLegen({ ordner: this.#ordner, speicher: this.#o.kontoDienst, jetzt: this.#jetzt });
    if (beiseite.length > 0) {
      this.#warnen(`Tesmaro Sync: Die Sync-Dateien dieses Profils stammen von einer anderen Installation und wurden beiseitegelegt (${beiseite.join(', ')}). Dieses Gerät meldet sich als neues Gerät an.`);
    }
    const warteschlange = new SyncWarteschlange({ pfad: this.#pfad(ZUSTAND_DATEI) });
    const geraete = new GeraeteRegister({
      pfad: this.#pfad(GERAET_DATEI),
      hostname: this.#o.hostname ?? systemHostname(),
      plattform: this.#o.plattform ?? process.platform,
      computername: this.#o.computername ?? (async () => ''),
    });
    const transport = new SupabaseSyncTransport({ client: this.#o.kontoDienst.client as SyncBackendClient, userId: () => this.#userId() });
    const adapter = (this.#o.adapterAufbauen ?? notesAdapterAufbauen)({
      dienst: this.#o.dienst,
      tresor: this.#o.tresor ?? null,
      beiAenderung: () => this.#o.beiAenderung?.(),
      ordner: this.#ordner,
      gezeigteTeile: (teilIds) => this.#wiederGezeigteVormerken(teilIds),
    });
    const client = new SyncClient({
      ...this.#o.clientOptionen,
      warteschlange,
      geraete,
      transport,
      statusSenden: () => this.#o.statusSenden?.(),
      netzwerkAktiv: () => this.#o.kontoDienst.netzwerkErlaubt(),
    });
    client.adapterRegistrieren(APP_ID, adapter);
    await client.initialisieren();
    // What waits staged for a note that is gone for good here (the purge leaves no mark for sync).
    try {
      adapter.gestagteOhneNotizVerwerfen?.((noteId) => warteschlange.bekannteRevision(noteId) > 0);
    } catch (fehler) {
      this.#warnen(`Tesmaro Sync konnte Anhangsteile nicht aufräumen: ${codeVon(fehler)}`);
    }
    const stand = new AnbindungStand({ pfad: this.#pfad(STAND_DATEI) });
    await stand.laden();
    const freigabe = new FreigabeAblauf({
      appId: APP_ID,
      appVersion: this.#o.app.version,
      bereit: () => this.#stack !== null && this.#userId() !== null && this.#o.kontoDienst.istAngemeldet(),
      transport,
      geraete,
      client,
      halter: {
        lesen: () => this.#key(),
        setzen: (key) => this.#keySetzen(key),
        laden: async () => {
          const key = await this.#keyAusDatei();
          if (key) this.#keySetzen(key);
          return key !== null;
        },
        speichern: () => this.#keySpeichern(),
      },
      schluesselPfad: this.#pfad(GERAETE_KEY_DATEI),
      unbestaetigtPfad: this.#pfad(UNBESTAETIGT_DATEI),
      krypto: this.#o.kontoDienst,
      konto: () => this.#userId(),
      schluesselJedesMalLesen: true,
      warnen: (text, code) => this.#warnen(`${text} ${code}`),
      // Whichever opens the doorbell, a ring during a pass is followed by one more.
      beiKlingel: () => this.#klingeln(),
    });
    this.#stack = { warteschlange, geraete, transport, adapter, client, stand, freigabe };
    await this.#nachholen();
    return true;
  }

  /**
   * Queues every entity changed since the last queue mark: a change whose detached queueing a
   * crash cut off is queued now. Runs before any account pass, so nothing is lost on the way.
   */
  async #nachholen(): Promise<void> {
    const stack = this.#stack!;
    const beginn = this.#jetzt().toISOString();
    const marke = stack.stand.vormerkMarke();
    if (marke !== null && stack.warteschlange.bereichAktiv(APP_ID)) {
      const grenze = Date.parse(marke) - MARKEN_SPIELRAUM_MS;
      try {
        const dienst = this.#o.dienst;
        const zeiten = typeof dienst.syncAenderungszeiten === 'function' ? dienst.syncAenderungszeiten() : dienst.syncSnapshot();
        for (const eintrag of zeiten) {
          const geaendert = Date.parse(String(eintrag.geaendertAm ?? ''));
          if (typeof eintrag.id === 'string' && geaendert >= grenze) await this.#vormerkenLauf(eintrag.id);
        }
      } catch (fehler) {
        this.#warnen(`Tesmaro Sync konnte eine Änderung nicht vormerken: ${codeVon(fehler)}`);
        return;
      }
    }
    await stack.stand.vormerkMarkeSetzen(beginn).catch(() => {});
  }

  status(): AnbindungStatus {
    if (!this.#stack) return Object.freeze({ ...RUHESTATUS, verfuegbar: this.verfuegbar() });
    return Object.freeze({ verfuegbar: true, ...this.#stack.client.status() });
  }

  // ---------------------------------------------------------------- account

  async kontoSetzen(konto: { readonly userId?: string | null; readonly password?: unknown } | null | undefined): Promise<Freigabestatus | { readonly zustand: 'bereit' } | undefined> {
    const stack = this.#stack;
    if (!stack) return undefined;
    const userId = typeof konto?.userId === 'string' && konto.userId !== '' ? konto.userId : null;
    // Signed into another account without a sign-out between: the key of the one before goes.
    if (this.#masterKey && this.#keyKonto !== userId) this.#keyVergessen();
    await stack.client.kontoSetzen(userId);
    if (!userId) {
      this.#waechter?.stoppen();
      this.#waechter = null;
      this.#keyVergessen();
      stack.transport.abmelden();
      return undefined;
    }
    const anmeldung = await this.#geraetAnmelden();
    if (anmeldung.widerrufen) throw new NotesFehler(MELDUNG_WIDERRUFEN, 'SYNC_DEVICE_REVOKED');
    await this.#waechterStarten();
    const key = await this.#keyAusDatei();
    if (!key) return this.geraeteFreigabeInitialisieren();
    if (stack.stand.aus(anmeldung.deviceId, userId)) {
      // Paused, not switched off: the key file stayed, so the vault stays open as before the
      // restart and a switch-on resumes at once. Nothing travels while the area is off.
      this.#keySetzen(key);
      return Object.freeze({ zustand: 'aus', pending: 0 });
    }
    this.#keySetzen(key);
    await this.#bereichAn();
    this.#echtzeitOeffnen();
    this.#passStarten();
    return Object.freeze({ zustand: 'bereit' });
  }

  async #geraetAnmelden(): Promise<{ readonly deviceId: string; readonly widerrufen: boolean }> {
    const stack = this.#stack!;
    await stack.geraete.laden();
    return stack.geraete.anmelden(
      (_name, argumente) => stack.transport.geraetRegistrieren(argumente as never),
      { notes: this.#o.app.version || '1.0.0' },
    );
  }

  async #waechterStarten(): Promise<void> {
    const stack = this.#stack!;
    this.#waechter?.stoppen();
    const konto = this.#userId();
    const waechter = new sync.Sitzungswaechter({
      statusLesen: async () => {
        const status = await stack.transport.geraetStatus(stack.geraete.geraeteId() ?? '');
        // Read with the session of an account signed in since, which this device may not have
        // joined yet: it tells nothing of this binding's account. Dropped as a failed read is.
        if (this.#userId() !== konto) throw new NotesFehler(KONTO_GEWECHSELT);
        return status;
      },
      beiAbmeldung: async (status) => {
        // A stopped watchdog still finishes the read it began: a sign-out, or the sign-in after
        // it, has replaced it meanwhile, and its answer speaks for a session that is over.
        if (this.#waechter !== waechter) return;
        await this.kontoSetzen({ userId: null });
        await this.#o.beiFernabmeldung?.(status);
      },
      intervallMs: this.#o.waechterIntervallMs,
      zeitgeber: this.#o.zeitgeber,
    });
    this.#waechter = waechter;
    // Its first look may fail offline; the next tick looks again.
    await waechter.starten().catch(() => {});
  }

  async #keyAusDatei(): Promise<Buffer | null> {
    return masterKeyLaden(this.#pfad(KEY_DATEI), this.#o.kontoDienst, this.#userId());
  }

  /** The held key when it belongs to the signed-in account, else none. */
  #key(): Buffer | null {
    return this.#masterKey && this.#keyKonto === this.#userId() ? this.#masterKey : null;
  }

  #keySetzen(key: Uint8Array): void {
    const kopie = Buffer.from(key);
    this.#masterKey = kopie;
    this.#keyKonto = this.#userId();
    this.#stack?.client.masterKeySetzen(kopie);
  }

  #keyVergessen(): void {
    this.#masterKey = null;
    this.#keyKonto = null;
    this.#stack?.client.masterKeySetzen(null);
  }

  async #keySpeichern(): Promise<void> {
    const userId = this.#userId();
    const key = this.#key();
    if (!key || !userId) return;
    await masterKeySpeichern(this.#pfad(KEY_DATEI), this.#o.kontoDienst, userId, key);
  }

  async #bereichAn(): Promise<void> {
    await this.#stack!.client.bereichAktivieren(APP_ID, true);
  }

  #passStarten(): void {
    this.#stack?.client.syncJetzt().catch(() => {});
  }

  #echtzeitOeffnen(): void {
    this.#stack?.transport.abonnieren(() => this.#klingeln());
  }

  /**
   * A change on the server rang the doorbell: a pass, or one more after the running pass when
   * that one's pull may have missed the change (the client decides).
   */
  #klingeln(): void {
    this.#stack?.client.klingeln();
  }

  // ---------------------------------------------------------------- approval

  /** Single flight: while a check runs, every caller gets its outcome. */
  geraeteFreigabeInitialisieren(): Promise<Freigabestatus> {
    if (this.#freigabeInitialisierung) return this.#freigabeInitialisierung;
    const lauf = this.#freigabeLauf().finally(() => {
      if (this.#freigabeInitialisierung === lauf) this.#freigabeInitialisierung = null;
    });
    this.#freigabeInitialisierung = lauf;
    return lauf;
  }

  async #freigabeLauf(): Promise<Freigabestatus> {
    const stack = this.#stack;
    const userId = this.#userId();
    if (!stack || !userId || !this.#o.kontoDienst.istAngemeldet()) return Object.freeze({ zustand: 'kein_konto' });
    // Switched off here: the envelope of this approved device must not be reopened behind the user's back.
    const deviceId = stack.geraete.geraeteId() ?? (await stack.geraete.laden()).deviceId;
    if (stack.stand.aus(deviceId, userId)) return Object.freeze({ zustand: 'aus', pending: 0 });
    const ergebnis = await stack.freigabe.initialisieren();
    await this.#sitzungWiederaufnehmen(ergebnis, userId);
    return ergebnis;
  }

  /**
   * A pass that met an access token the backend no longer takes (a device clock behind the
   * server's lets the token look valid here after it expired there) leaves the client waiting
   * for a new sign-in, while the account service renews the session on its own. A check that
   * got through to the backend since shows the session is alive again: the client is bound
   * anew, takes the key back and syncs what waited, instead of waiting for the next start.
   */
  async #sitzungWiederaufnehmen(ergebnis: Freigabestatus, userId: string): Promise<void> {
    const stack = this.#stack;
    if (!stack || ergebnis.zustand !== 'bereit' || stack.client.status().zustand !== 'neuanmeldung_noetig') return;
    const key = this.#key();
    if (!key || this.#userId() !== userId || !this.#o.kontoDienst.istAngemeldet()) return;
    await stack.client.kontoSetzen(userId);
    stack.client.masterKeySetzen(key);
    this.#passStarten();
  }

  /** Device operations and the two unlocks; see `AnbindungGeraete`. */
  get #geraete(): AnbindungGeraete {
    this.#geraeteOps ??= new AnbindungGeraete({
      stack: () => this.#stack,
      userId: () => this.#userId(),
      keyUebernehmen: async (key, revision) => {
        this.#keySetzen(key);
        this.#tresorRevision = revision;
        await this.#keySpeichern();
      },
      echtzeitOeffnen: () => this.#echtzeitOeffnen(),
      warnen: this.#warnen,
    });
    return this.#geraeteOps;
  }

  geraetFreigebenNeu(deviceId: string): Promise<true> {
    if (!this.#stack) return Promise.reject(new NotesFehler(MELDUNG_NICHT_AKTIV));
    return this.#stack.freigabe.freigeben(String(deviceId ?? ''));
  }

  /**
   * The approval requests of devices not revoked: a revoked device keeps its request on the
   * server, which refuses to approve it, so offering it would only fail, again and again.
   */
  async ausstehendeGeraete(): Promise<readonly { readonly deviceId: string; readonly requestedAt: string | null }[]> {
    const stack = this.#stack;
    if (!stack) return Object.freeze([]);
    const [anfragen, geraete] = await Promise.all([stack.freigabe.ausstehende(), stack.transport.geraeteListe()]);
    const widerrufen = new Set(geraete.filter((g) => g.revokedAt).map((g) => g.deviceId));
    return Object.freeze(anfragen.filter((a) => !widerrufen.has(a.deviceId)));
  }

  async geraeteListe(): Promise<readonly unknown[]> {
    return this.#stack ? this.#stack.transport.geraeteListe() : Object.freeze([]);
  }

  geraetUmbenennen(name: string): Promise<{ readonly deviceId: string; readonly displayName: string }> {
    return this.#geraete.umbenennen(name);
  }

  geraetWiderrufen(deviceId: string): Promise<unknown> {
    return this.#geraete.widerrufen(deviceId);
  }

  /** Ends this device's sync session at the backend; `abbruch` calls the request off. */
  diesesGeraetAbmelden(abbruch?: AbortSignal): Promise<boolean> {
    return this.#geraete.abmelden(abbruch);
  }

  tresorEntsperren(passphrase: string): Promise<{ readonly angelegt: boolean; readonly wiederherstellungscode?: string }> {
    return this.#geraete.tresorEntsperren(passphrase, this.#o.kontoDienst.istAngemeldet());
  }

  mitWiederherstellungscodeEntsperren(code: string): Promise<{ readonly entsperrt: true }> {
    return this.#geraete.mitCodeEntsperren(code, this.#o.kontoDienst.istAngemeldet());
  }

  /** The revision of the vault the last unlock read. */
  get tresorRevision(): number {
    return this.#tresorRevision;
  }

  // ---------------------------------------------------------------- collaboration

  collaborationKontext(): { readonly masterKey: Buffer; readonly geraeteId: string } {
    const key = this.#key();
    if (!this.#stack || !key) throw new NotesFehler(MELDUNG_GESPERRT);
    const geraeteId = this.#stack.geraete.geraeteId();
    if (!geraeteId) throw new NotesFehler(MELDUNG_NICHT_REGISTRIERT);
    return Object.freeze({ masterKey: Buffer.from(key), geraeteId });
  }

  /**
   * The context, after an approval check when no key is in memory. A recovery code that check
   * brings (it made the account's vault) goes to `wiederherstellungscodeMelden`: nobody else
   * would ever show it, and without it the vault is lost with this device.
   */
  async collaborationKontextSicherstellen(
    wiederherstellungscodeMelden?: (code: string) => Promise<void> | void,
  ): Promise<{ readonly masterKey: Buffer; readonly geraeteId: string }> {
    if (!this.#stack) throw new NotesFehler(MELDUNG_NICHT_AKTIV);
    if (!this.#o.kontoDienst.istAngemeldet()) throw new NotesFehler('sharing_sign_in_required');
    if (!this.#key()) {
      const ergebnis = await this.geraeteFreigabeInitialisieren();
      const code = 'wiederherstellungscode' in ergebnis ? ergebnis.wiederherstellungscode : undefined;
      if (code) await (wiederherstellungscodeMelden ?? this.#o.wiederherstellungscodeAnzeigen)?.(code);
      if (ergebnis.zustand === 'wartet_auf_freigabe') throw new NotesFehler('sharing_device_approval_required');
      if (ergebnis.zustand === 'legacy_wiederherstellung') throw new NotesFehler('sharing_legacy_key_unavailable');
      if (ergebnis.zustand === 'geraet_widerrufen') throw new NotesFehler(MELDUNG_WIDERRUFEN);
      if (ergebnis.zustand !== 'bereit' || !this.#key()) throw new NotesFehler('sharing_vault_locked');
    }
    return this.collaborationKontext();
  }

  // ---------------------------------------------------------------- switches

  async bereichSetzen(aktiv: unknown): Promise<AnbindungStatus> {
    const stack = this.#stack;
    if (!stack) return this.status();
    const an = aktiv === true;
    // A pause is the user's decision as a switch-off is: recorded first, or the approval loop's
    // next check would switch the area on again within 20 seconds and queue the whole stock.
    if (!an) await stack.stand.ausSetzen(stack.geraete.geraeteId(), this.#userId(), true);
    await stack.client.bereichAktivieren(APP_ID, an);
    // An explicit switch-on ends a switch-off of this device.
    if (an) await stack.stand.ausSetzen(stack.geraete.geraeteId(), this.#userId(), false);
    if (an && this.#key()) {
      this.#echtzeitOeffnen();
      this.#passStarten();
    }
    return this.status();
  }

  async deaktivieren(): Promise<AnbindungStatus> {
    const stack = this.#stack;
    if (!stack) return this.status();
    // The decision first: a check running meanwhile must not take it back.
    await stack.stand.ausSetzen(stack.geraete.geraeteId(), this.#userId(), true);
    await stack.client.bereichAktivieren(APP_ID, false);
    stack.client.anhalten();
    stack.transport.abmelden();
    this.#keyVergessen();
    await masterKeyLoeschen(this.#pfad(KEY_DATEI));
    return this.status();
  }

  async syncJetzt(): Promise<AnbindungStatus> {
    const stack = this.#stack;
    if (!stack) return this.status();
    await stack.client.syncJetzt().catch(() => {});
    return this.status();
  }

  async nutzung(): Promise<readonly unknown[]> {
    return this.#stack ? this.#stack.transport.nutzung() : Object.freeze([]);
  }

  anhalten(): void {
    this.#waechter?.stoppen();
    this.#stack?.client.anhalten();
    this.#stack?.transport.abmelden();
  }

  /**
   * For the quit: waits for queue writes under way, stops every timer and the pass under way at
   * its next step, and sets the queue mark when every queueing of the run went through.
   */
  async schliessen(): Promise<void> {
    const stack = this.#stack;
    await Promise.allSettled([...this.#ausstehend]);
    this.anhalten();
    await stack?.client.schliessen();
    if (stack && this.#ausstehend.size === 0 && !this.#vormerkenFehlgeschlagen) await stack.stand.vormerkMarkeSetzen(this.#jetzt().toISOString()).catch(() => {});
  }

  // ---------------------------------------------------------------- changes

  /** Queues a local change; never fails and never makes the caller wait. */
  vormerken(objectId: unknown): void {
    if (!this.#stack || typeof objectId !== 'string' || objectId === '') return;
    this.#nebenherVormerken(this.#vormerkenLauf(objectId));
  }

  /** A queueing that goes on by itself: the quit waits for it, and a failure is logged. */
  #nebenherVormerken(vormerkung: Promise<void>): void {
    const lauf = vormerkung.catch((fehler: unknown) => this.#vormerkenMisslungen(fehler));
    this.#ausstehend.add(lauf);
    void lauf.finally(() => this.#ausstehend.delete(lauf));
  }

  /** A queueing failed: it is logged, and the quit then sets no queue mark. */
  #vormerkenMisslungen(fehler: unknown): void {
    this.#vormerkenFehlgeschlagen = true;
    this.#warnen(`Tesmaro Sync konnte eine Änderung nicht vormerken: ${codeVon(fehler)}`);
  }

  /**
   * The parts of attachments that a note applied from elsewhere takes up again, not queued
   * already: this device let those the server never had go unsent while its note was without
   * them, and the other devices dropped what they had staged of the rest, so all go once more.
   * Never fails and never makes the pass wait.
   */
  #wiederGezeigteVormerken(teilIds: readonly string[]): void {
    const stack = this.#stack;
    if (!stack) return;
    const offen = teilIds.filter((id) => !teilWartet(stack.warteschlange, id));
    if (!offen.length) return;
    this.#nebenherVormerken(
      (async () => {
        for (const teilId of offen) await teilVormerken(stack.client, teilId);
      })(),
    );
  }

  /** Settles once every queueing started so far has been written. */
  async vormerkungenAbwarten(): Promise<void> {
    await Promise.allSettled([...this.#ausstehend]);
  }

  async #vormerkenLauf(objectId: string): Promise<void> {
    const stack = this.#stack!;
    const { adapter, client, warteschlange } = stack;
    const snapshot = await adapter.snapshot(objectId);
    if (!snapshot) return;
    const inhalt = (snapshot.inhalt ?? {}) as Record<string, unknown>;
    const angabe = { appId: APP_ID, objectId, objectType: snapshot.objectType, schemaVersion: snapshot.schemaVersion ?? 1 };
    const geloescht = snapshot.deleted === true || (inhalt.geloeschtAm !== null && inhalt.geloeschtAm !== undefined);
    // A deletion of the note that is on its way, or went out without an answer, may stand on the
    // server once this change goes up: the other devices may have emptied their trash by then,
    // and the note would come back there without its attachments.
    const ersetzt = warteschlange.eintrag(objectId);
    const nachLoeschung = !geloescht && ersetzt?.deleted === true && (client.status().zustand === 'laeuft' || ersetzt.zuletztFehler !== null);
    // Queued while a pass runs, it goes up in the pass the client lets follow that one.
    if (geloescht) await client.loeschen(angabe);
    else await client.vormerken(angabe);
    if (snapshot.objectType !== 'notiz' || typeof adapter.attachmentIdsFuerNotiz !== 'function') return;
    // What the note's last confirmed version referenced: another device holds those attachments.
    // One the note takes up again after it was out (an undo) was dropped by the other devices
    // when they took the note without it, so it is sent once more. Read only for a note with an
    // attachment the server holds: the confirmed version is a copy of the whole note.
    let bestaetigt: ReadonlySet<string> | null = null;
    const bestaetigteIds = async (): Promise<ReadonlySet<string>> => {
      const basis = adapter.basis ? await adapter.basis(objectId) : null;
      return new Set(basis ? await adapter.attachmentIdsFuerNotiz!(basis) : []);
    };
    for (const teilId of await adapter.attachmentIdsFuerNotiz(snapshot.inhalt)) {
      // Attachment objects never change: once the server holds a revision, or the upload is
      // queued, another edit of the note has nothing to send for them.
      if (teilWartet(warteschlange, teilId)) continue;
      if (!nachLoeschung && warteschlange.bekannteRevision(teilId) > 0 && (bestaetigt ??= await bestaetigteIds()).has(teilId)) continue;
      await teilVormerken(client, teilId);
    }
  }

  /**
   * Called before a restore from a backup replaces the stock, or with `ids` only these entries
   * of it; the function it gives is called once the restore has written them (`geschrieben`), or
   * has failed before it wrote anything. The ids of the stock before are read here, while they
   * exist, and their known revisions are forgotten on disk before the restore writes (a process
   * killed in between pulls them anew at the next start): an entry the restore removed must come
   * back from the server. Afterwards no confirmed version or known revision describes what was
   * put back, and the client forgets them again and queues it (`bestandErsetzt`,
   * `objekteErsetzt`); after a failed restore what was forgotten is known again. Never fails: the
   * restore stands whatever sync makes of it, and a failure is logged.
   */
  async vorBestandErsetzen(ids?: readonly string[]): Promise<(geschrieben: boolean) => void> {
    const stack = this.#stack;
    if (!stack || ids?.length === 0) return () => undefined;
    let frueher: readonly string[] = ids ?? [];
    let vergessen: VergessenerStand | null = null;
    try {
      if (!ids) frueher = (await stack.adapter.alleIds?.()) ?? [];
      vergessen = await stack.client.bekanntVergessen(APP_ID, frueher);
    } catch (fehler) {
      this.#vormerkenMisslungen(fehler);
    }
    return (geschrieben) => {
      this.#nebenherVormerken(
        (async () => {
          if (!geschrieben) {
            if (vergessen) await stack.client.ersetzenAbgebrochen(vergessen);
            return;
          }
          stack.adapter.basenVergessen?.(ids);
          if (ids) await stack.client.objekteErsetzt(APP_ID, ids, vergessen ?? undefined);
          else await stack.client.bestandErsetzt(APP_ID, frueher, vergessen ?? undefined);
        })(),
      );
    };
  }

  /**
   * The vault was rebuilt from an automatic backup at this start, over a database that did not
   * open: what the state file knows was known of that database, whose stock nobody can list.
   * Every known revision is forgotten, the area pulled anew and the rebuilt stock queued, as
   * after a restore (`vorBestandErsetzen`). Called once the binding started and before it binds
   * the account, so no pass takes the rebuilt stock for the server's first. Never fails.
   */
  async bestandWiederhergestellt(): Promise<void> {
    const stack = this.#stack;
    if (!stack) return;
    try {
      stack.adapter.basenVergessen?.();
      await stack.client.bestandErsetzt(APP_ID, null);
    } catch (fehler) {
      this.#vormerkenMisslungen(fehler);
    }
  }

  async loeschen(objectId: unknown, objectType: unknown = 'notiz'): Promise<void> {
    const stack = this.#stack;
    if (!stack || typeof objectId !== 'string' || objectId === '') return;
    try {
      await stack.client.loeschen({ appId: APP_ID, objectId, objectType: typeof objectType === 'string' && objectType ? objectType : 'notiz', schemaVersion: 1 });
    } catch (fehler) {
      this.#warnen(`Tesmaro Sync konnte eine Löschung nicht vormerken: ${codeVon(fehler)}`);
    }
  }

  // ---------------------------------------------------------------- conflicts

  konflikte(): readonly DargestellterKonflikt[] {
    const stack = this.#stack;
    if (!stack) return Object.freeze([]);
    const lesen = (id: string): Readonly<Record<string, unknown>> | null => {
      try {
        return this.#o.dienst.lesen(id) as unknown as Readonly<Record<string, unknown>> | null;
      } catch {
        return null;
      }
    };
    return Object.freeze(stack.warteschlange.konflikte().map((k) => konfliktDarstellen(k, lesen)));
  }

  async konfliktLoesen(objectId: unknown): Promise<boolean> {
    const stack = this.#stack;
    if (!stack) return false;
    const id = typeof objectId === 'string' ? objectId : '';
    const geloest = await stack.warteschlange.konfliktLoesen(id);
    if (geloest) stack.client.senden();
    return geloest;
  }

  // ---------------------------------------------------------------- legacy takeover

  async altbestandErkennen(altePassphrase: unknown): Promise<Erkennung> {
    return this.#altbestand().erkennen(altePassphrase);
  }

  async altbestandMigrieren(altePassphrase: unknown): Promise<Altbestandergebnis> {
    return this.#altbestand().migrieren(altePassphrase);
  }

  /** The notes service's write scope where it has one: the legacy takeover commits its rows in batches. */
  #schreibbereich(): (<T>(arbeit: () => T) => T) | undefined {
    const dienst = this.#o.dienst as { _imSchreibvorgang?: <T>(arbeit: () => T) => T };
    return typeof dienst._imSchreibvorgang === 'function' ? (arbeit) => dienst._imSchreibvorgang!(arbeit) : undefined;
  }

  /** One per started binding, so that one takeover runs at a time however often it is asked for. */
  #altbestand(): NotesAltbestandAblauf {
    const stack = this.#stack;
    if (!stack) throw new NotesFehler(MELDUNG_NICHT_AKTIV);
    if (this.#altbestandAblauf?.stack !== stack) {
      this.#altbestandAblauf = {
        stack,
        ablauf: new NotesAltbestandAblauf({
          client: () => this.#o.kontoDienst.client as Pick<SupabaseClient, 'from' | 'auth'> | null,
          userId: () => this.#userId(),
          masterKey: () => this.#key(),
          adapter: stack.adapter as AltAdapter,
          warteschlange: stack.warteschlange,
          transport: stack.transport,
          fortschrittPfad: this.#pfad(FORTSCHRITT_DATEI),
          syncJetzt: () => stack.client.syncJetzt(),
          schreibbereich: this.#schreibbereich(),
          jetzt: this.#jetzt,
        }),
      };
    }
    return this.#altbestandAblauf.ablauf;
  }
}
