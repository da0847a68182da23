/**
 * The host's account service: password and passkey-session sign-in against the hosted
 * backend, the refresh token kept enciphered by the OS secure storage so the next start
 * resumes the session, sign-out, the four shared preferences kept in step with the account,
 * the profile (name and avatar), the user's organisations and teams, and calls of allow-listed
 * edge functions for other host modules.
 *
 * Staying signed in is the rule the failure paths follow: only the backend's refusal of the
 * session (an auth error answer) drops it and its stored token. No network, a 5xx or a slow
 * backend keep the token, show "offline" and try again on the preference schedule. Every token
 * the client reports, also one it rotated during a long run, goes through the token chain, so
 * the next start never presents a spent token.
 *
 * Without a session the service makes no network access, and none at all while the host's
 * network switch says no or the build carries no backend address.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createClient, isAuthApiError, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import ws from 'ws';
import type { Anwendung } from '../anwendung.js';
import { CACHE_DATEINAME, PraeferenzCacheDatei } from '../einstellungen/cache-datei.js';
import { wirksameWerte, type PraeferenzCache } from '../einstellungen/cache.js';
import { gemeinsamesSchema, type BeliebigesSchema } from '../einstellungen/schema.js';
import { NotesFehler, fehlerText } from '../fehler.js';
import { SYSTEM_ZEITGEBER, hoechstens, type Zeitgeber } from '../zeitgeber.js';
import { istAnmeldeFehler } from './auth-fehler.js';
import { konfiguration as standardKonfiguration, kontoKonfiguriert, type KontoKonfiguration } from './konfiguration.js';
import { aenderungHochladen, zeileLesen } from './praeferenz-abgleich.js';
import { funktionAufrufen as funktionRufen, neuanmeldungFehler } from './funktions-aufruf.js';
import {
  anmeldungFehler,
  dokumenteAbfragen,
  dokumentHochladen,
  dokumentLaden,
  vorschlaegeAbfragen,
  zugriffeAbfragen,
  type DokumentEingabe,
  type DokumentZugriff,
  type OrganisationsDokument,
  type Vorschlag,
} from './organisations-dokumente.js';
import { organisationenAbfragen, teamsAbfragen, type Organisation, type Team } from './organisationen.js';
import { abmeldenFalten, bestaetigen, lokalVormerken } from './praeferenzen-anwenden.js';
import { avatarIdAusSession, avatarLaden as avatarHerunterladen, avatarRevision, eigenerAvatarPfad, nameAusSession } from './profil.js';
import { SichererSpeicher, type SichererSpeicherFacility } from './sicherer-speicher.js';
import { sitzungAnfordern } from './sitzung-erneuern.js';
import { SyncZeitplan } from './sync-zeitplan.js';
import { TOKEN_DATEINAME, TokenDatei } from './token-datei.js';

export const MARKER_DATEINAME = '.tesmaro-safe-storage-v2';
export { POLL_MS } from './sync-zeitplan.js';

export const MELDUNGEN = Object.freeze({
  nichtEingerichtet: 'Die Kontoanmeldung ist in dieser Version nicht eingerichtet: Es ist kein Backend hinterlegt.',
  nichtVerfuegbar: 'Die Kontoanmeldung ist auf diesem Gerät nicht verfügbar.',
  netzAus: 'Die Kontosynchronisierung ist ausgeschaltet.',
  eingabe: 'E-Mail-Adresse und Passwort sind erforderlich.',
  falsch: 'E-Mail-Adresse oder Passwort ist falsch.',
  passkeyUngueltig: 'Ungültige Passkey-Sitzung.',
  passkeyFehlgeschlagen: 'Passkey-Anmeldung fehlgeschlagen.',
  passkeyUnbestaetigt: 'Passkey-Sitzung konnte nicht bestätigt werden.',
  speicherFehlt: 'Sicherer Sitzungsspeicher ist nicht verfügbar.',
  sitzungUngueltig: 'Sitzung ungültig.',
  nichtErreicht: 'Das Konto ist gerade nicht erreichbar.',
});

const GRENZEN = Object.freeze({ email: 320, passwort: 1024, zugang: 65536, erneuerung: 8192 });

/** How long a sign-out waits for the backend to end the session before it goes on on this device. */
const SERVER_ABMELDEN_MS = 5000;

export type SyncZustand = 'local' | 'syncing' | 'synced' | 'offline' | 'reauthentication_required';

export interface KontoStatusRecord {
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly avatarId: string | null;
  readonly avatarDataUrl: string | null;
  readonly fullName: string | null;
  readonly syncStatus: SyncZustand;
  readonly lastSuccessfulSync: string | null;
  readonly reauthenticationRequired: boolean;
}

export interface KontoDienstOptionen {
  readonly app: Pick<Anwendung, 'userData'>;
  readonly sichererSpeicher: SichererSpeicherFacility;
  readonly statusSenden: (status: KontoStatusRecord) => void;
  readonly preferencesSenden: (werte: Readonly<Record<string, unknown>>) => void;
  readonly schema?: BeliebigesSchema;
  readonly appKennung?: string;
  readonly erlaubteFunktionen?: readonly string[];
  /** Answers false while account synchronisation is switched off. */
  readonly netzwerkAktiv?: () => boolean;
  readonly markerText?: string;
  /** Backend address and key; the process's configuration when missing. */
  readonly konfiguration?: Pick<KontoKonfiguration, 'supabaseUrl' | 'supabaseAnonKey'>;
  readonly betriebssystem?: NodeJS.Platform;
  readonly jetzt?: () => Date;
  readonly zeitgeber?: Zeitgeber;
  /** A number in [0, 1), for the retry's random addition. */
  readonly zufall?: () => number;
  readonly fetch?: typeof fetch;
  readonly warnen?: (text: string) => void;
}

/** What the service holds of a session; without `user` it is a stored token not yet resumed. */
interface Sitzung {
  readonly access_token: string | null;
  readonly refresh_token: string;
  readonly user: User | null;
}

/** The code of a refresh that went through but whose rotated token could not be stored. */
const TOKEN_NICHT_GESPEICHERT = 'TOKEN_NOT_STORED';

function tokenNichtGespeichert(fehler: unknown): boolean {
  return fehler instanceof NotesFehler && fehler.code === TOKEN_NICHT_GESPEICHERT;
}

function text(wert: unknown): string | null {
  return typeof wert === 'string' && wert !== '' ? wert : null;
}

export class KontoDienst {
  readonly client: SupabaseClient | null;
  readonly #o: KontoDienstOptionen;
  readonly #speicher: SichererSpeicher;
  readonly #schema: BeliebigesSchema;
  readonly #konfiguration: Pick<KontoKonfiguration, 'supabaseUrl' | 'supabaseAnonKey'>;
  readonly #cache: PraeferenzCacheDatei;
  readonly #token: TokenDatei;
  readonly #jetzt: () => Date;
  readonly #fetch: typeof fetch;
  readonly #warnen: (text: string) => void;
  readonly #zeitgeber: Zeitgeber;
  #session: Sitzung | null = null;
  /** Raised at every sign-in and sign-out (not at a refresh): work begun for an earlier session writes nothing. */
  #sitzungsNummer = 0;
  #syncStatus: SyncZustand = 'local';
  #reauth = false;
  #sicherSpeichern = false;
  readonly #zeitplan: SyncZeitplan;
  /**
   * The session number whose preference sync is under way, or null. A sync still running for a
   * session that has ended holds back no sync of the one after it.
   */
  #syncFuer: number | null = null;
  #realtime: ReturnType<SupabaseClient['channel']> | null = null;
  #laufenderSync: Promise<unknown> = Promise.resolve();
  #geschlossen = false;
  avatarDataUrl: string | null = null;
  avatarRevision: string | null = null;

  constructor(optionen: KontoDienstOptionen) {
    this.#o = optionen;
    this.#speicher = new SichererSpeicher(optionen.sichererSpeicher);
    this.#schema = optionen.schema ?? gemeinsamesSchema;
    this.#konfiguration = optionen.konfiguration ?? standardKonfiguration;
    this.#jetzt = optionen.jetzt ?? (() => new Date());
    this.#fetch = optionen.fetch ?? fetch;
    this.#warnen = optionen.warnen ?? ((t) => console.warn(t));
    this.#zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
    this.#cache = new PraeferenzCacheDatei({ ordner: optionen.app.userData, schema: this.#schema, jetzt: this.#jetzt, warnen: this.#warnen });
    this.#zeitplan = new SyncZeitplan({
      zeitgeber: this.#zeitgeber,
      zufall: optionen.zufall ?? Math.random,
      syncen: () => this.syncJetzt(),
      erlaubt: () => !this.#geschlossen && this.#session !== null && this.netzwerkErlaubt(),
    });
    this.#token = new TokenDatei({ pfad: this.tokenPfad, speicher: this.#speicher, sicher: () => this.#sicherSpeichern });
    this.client = kontoKonfiguriert(this.#konfiguration) ? this.#clientErstellen() : null;
    this.client?.auth.onAuthStateChange((ereignis, sitzung) => {
      if (ereignis === 'SIGNED_OUT') {
        // The client drops a session of its own accord only when the backend refused its refresh
        // after the access token ran out (the session was ended on another device, say); from
        // then on its requests go without the user. A sync finds out now rather than at the next
        // poll: it refreshes with the held token and drops the session when that is refused too.
        // Our own sign-outs have let go of the session before, so they start nothing. Later, not
        // inside the client's callback, which still holds its lock.
        if (this.#session) setTimeout(() => void this.syncJetzt().catch(() => {}), 0);
        return;
      }
      // The client refreshes an expiring access token on its own during a long run, and the
      // backend rotates the refresh token with it: the rotated one is the only one that works
      // at the next start.
      if (ereignis !== 'TOKEN_REFRESHED' || !sitzung || !this.#session) return;
      if (sitzung.refresh_token === this.#session.refresh_token) return;
      this.#session = { ...this.#session, access_token: sitzung.access_token, refresh_token: sitzung.refresh_token };
      this.#token.speichern(sitzung.refresh_token).catch((fehler: unknown) => this.#warnen(`Das erneuerte Anmeldetoken konnte nicht gespeichert werden: ${fehlerText(fehler)}`));
    });
  }

  get tokenPfad(): string {
    return join(this.#o.app.userData, TOKEN_DATEINAME);
  }

  get cachePfad(): string {
    return join(this.#o.app.userData, CACHE_DATEINAME);
  }

  get userId(): string | null {
    return this.#session?.user?.id ?? null;
  }

  get konfiguriert(): boolean {
    return this.client !== null;
  }

  nutzerId(): string | null {
    return this.userId;
  }

  istAngemeldet(): boolean {
    return this.#session !== null && this.userId !== null;
  }

  netzwerkErlaubt(): boolean {
    return !(typeof this.#o.netzwerkAktiv === 'function' && this.#o.netzwerkAktiv() === false);
  }

  status(): KontoStatusRecord {
    const user = this.#session?.user ?? null;
    return Object.freeze({
      signedIn: this.#session !== null,
      email: user?.email ?? null,
      avatarId: user ? avatarIdAusSession({ user }) : null,
      avatarDataUrl: user ? this.avatarDataUrl : null,
      // An empty display name reads as none.
      fullName: user ? text(nameAusSession({ user })) : null,
      syncStatus: this.#syncStatus,
      lastSuccessfulSync: this.#cache.cache.lastSuccessfulSync,
      reauthenticationRequired: this.#reauth,
    });
  }

  statusAktualisieren(zustand: SyncZustand): void {
    this.#syncStatus = zustand;
    try {
      this.#o.statusSenden(this.status());
    } catch (fehler) {
      this.#warnen(`Der Kontostatus konnte nicht gemeldet werden: ${fehlerText(fehler)}`);
    }
  }

  verschluesseln(klartext: string): Promise<Buffer> {
    return this.#speicher.verschluesseln(klartext);
  }

  entschluesseln(daten: Buffer): Promise<string | null> {
    return this.#speicher.entschluesseln(daten);
  }

  aktuellePreferences(): Readonly<Record<string, unknown>> {
    return wirksameWerte(this.#cache.cache, this.#schema);
  }

  // Start-up

  async initialisieren(): Promise<void> {
    // A sign-in or sign-out while the start-up is still under way decides: the stored token
    // belongs to the session before it, which must neither come back nor replace the new one.
    const nummer = this.#sitzungsNummer;
    const vorbei = (): boolean => nummer !== this.#sitzungsNummer;
    await this.#cache.laden();
    this.#preferencesSenden();
    this.#token.resteEntfernen();
    if (await this.#markerSchritt()) {
      this.#reauth = true;
      this.statusAktualisieren('reauthentication_required');
      return;
    }
    if (!(await this.#token.vorhanden())) return;
    if (!this.client || !this.netzwerkErlaubt()) return;
    this.#sicherSpeichern = await this.#speicher.verfuegbar(this.#o.betriebssystem);
    if (!this.#sicherSpeichern) return;
    const token = await this.#tokenLesen(vorbei);
    if (!token || vorbei()) return;
    try {
      await this.#erneuern(token);
    } catch (fehler) {
      if (vorbei()) return;
      // A refreshed session whose token could not be stored is over as well: the file still
      // holds the token the refresh spent, which the next start would present again.
      if (istAnmeldeFehler(fehler) || tokenNichtGespeichert(fehler)) {
        await this.#sitzungVerwerfen();
        return;
      }
      // Not a refusal: the token stays, and the retry resumes the session once the backend answers.
      // When the refresh itself went through and only a later step failed, the stored token is
      // its successor and the one read at start is spent.
      this.#session = { access_token: null, refresh_token: this.#session?.refresh_token ?? token, user: null };
      this.statusAktualisieren('offline');
      this.#zeitplan.retryPlanen();
      return;
    }
    this.statusAktualisieren('syncing');
    await this.syncJetzt().catch(() => {});
  }

  /** Refreshes the session with the token (the held one by default); false without one. */
  async sitzungErneuern(token: string | null = this.#session?.refresh_token ?? null): Promise<boolean> {
    if (!token) return false;
    try {
      await this.#erneuern(token);
    } catch (fehler) {
      throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID', { cause: fehler });
    }
    this.statusAktualisieren('syncing');
    await this.syncJetzt().catch(() => {});
    return true;
  }

  /** Deletes a token of the former key-store name once; true when one was removed. */
  async #markerSchritt(): Promise<boolean> {
    const marker = join(this.#o.app.userData, MARKER_DATEINAME);
    if (await stat(marker).then(() => true, () => false)) return false;
    let entfernt = false;
    if (await this.#token.vorhanden()) {
      entfernt = await this.#token.loeschen().then(() => true, () => false);
    }
    try {
      await mkdir(this.#o.app.userData, { recursive: true, mode: 0o700 });
      await writeFile(marker, this.#o.markerText || 'Tesmaro Safe Storage\n', { mode: 0o600 });
    } catch {
      // The token is gone either way; the next start runs the step again.
    }
    return entfernt;
  }

  async #tokenLesen(vorbei: () => boolean): Promise<string | null> {
    const token = await this.#token.lesen();
    // Written anew only for the session still current: after a sign-out it would come back.
    if (token && !vorbei() && this.#speicher.neuVerschluesselnNoetig) {
      this.#speicher.neuVerschluesselnNoetig = false;
      await this.#token.speichern(token).catch(() => {});
    }
    return token;
  }

  /**
   * Our own refresh at the token endpoint, then the fresh session handed to the client. The
   * rotated token is stored before the client is asked anything: from the refresh on, the old
   * one is spent.
   */
  async #erneuern(token: string): Promise<void> {
    const client = this.#clientFordern();
    const nummer = this.#sitzungsNummer;
    // Signed out, or signed in anew, while a step was under way: the refreshed session belongs
    // to the session that ended and must neither come back nor replace the current one.
    const vorbei = (): boolean => nummer !== this.#sitzungsNummer;
    const neu = await sitzungAnfordern({ url: this.#konfiguration.supabaseUrl, anonKey: this.#konfiguration.supabaseAnonKey, fetch: this.#fetch }, token);
    if (vorbei()) throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID');
    this.#session = { access_token: neu.access_token, refresh_token: neu.refresh_token, user: this.#session?.user ?? null };
    await this.#token.speichern(neu.refresh_token).catch((fehler: unknown) => {
      throw new NotesFehler(fehlerText(fehler), TOKEN_NICHT_GESPEICHERT, { cause: fehler });
    });
    if (vorbei()) throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID');
    const { data, error } = await client.auth.setSession(neu);
    if (vorbei()) {
      // The client took the ended session over the current one: it goes back to what is held.
      await this.#clientZurueckholen(client);
      throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID');
    }
    if (error) throw error;
    if (!data.session?.user) throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID');
    await this.#sessionSetzen(data.session);
  }

  /** Gives the client the held session again, or none when none is held; failures are left to the next sync. */
  async #clientZurueckholen(client: SupabaseClient): Promise<void> {
    const gehalten = this.#session;
    try {
      if (gehalten?.access_token) await client.auth.setSession({ access_token: gehalten.access_token, refresh_token: gehalten.refresh_token });
      else await client.auth.signOut({ scope: 'local' });
    } catch {
      // The next sync finds the client without the held session and refreshes it.
    }
  }

  async #sessionSetzen(sitzung: Session): Promise<void> {
    this.#session = { access_token: sitzung.access_token, refresh_token: sitzung.refresh_token, user: sitzung.user ?? null };
    await this.#token.speichern(sitzung.refresh_token);
  }

  /**
   * The backend client, or none when it refuses the address (one from the environment that is
   * no web address): the service then stands as one without a backend, its sign-ins refused,
   * and the shared preferences are still kept in the cache the next start reads them from.
   * The warning names the client's reason, never the address or the key.
   */
  #clientErstellen(): SupabaseClient | null {
    try {
      return createClient(this.#konfiguration.supabaseUrl, this.#konfiguration.supabaseAnonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as never },
        global: { fetch: (...args: Parameters<typeof fetch>) => this.#fetch(...args) },
      });
    } catch (fehler) {
      this.#warnen(`Konto konnte nicht initialisiert werden: ${fehlerText(fehler)}`);
      return null;
    }
  }

  #clientFordern(): SupabaseClient {
    if (this.client) return this.client;
    // Configured and still without a client: the client refused the address.
    if (kontoKonfiguriert(this.#konfiguration)) throw new NotesFehler(MELDUNGEN.nichtVerfuegbar, 'ACCOUNT_UNAVAILABLE');
    throw new NotesFehler(MELDUNGEN.nichtEingerichtet, 'ACCOUNT_NOT_CONFIGURED');
  }

  #anmeldungPruefen(): SupabaseClient {
    const client = this.#clientFordern();
    if (!this.netzwerkErlaubt()) throw new NotesFehler(MELDUNGEN.netzAus, 'ACCOUNT_SYNC_OFF');
    return client;
  }

  // Sign-in and sign-out

  async mitPasswortAnmelden(email: unknown, passwort: unknown): Promise<KontoStatusRecord> {
    const client = this.#anmeldungPruefen();
    const adresse = String(email ?? '').trim().toLowerCase();
    const kennwort = String(passwort ?? '');
    if (!adresse || !kennwort || adresse.length > GRENZEN.email || kennwort.length > GRENZEN.passwort) throw new TypeError(MELDUNGEN.eingabe);
    let sitzung: Session | null = null;
    try {
      const { data, error } = await client.auth.signInWithPassword({ email: adresse, password: kennwort });
      if (!error) sitzung = data.session;
    } catch {
      sitzung = null;
    }
    if (!sitzung) throw new NotesFehler(MELDUNGEN.falsch, 'ACCOUNT_CREDENTIALS');
    return this.#abschliessenOderZuruecknehmen(client, sitzung);
  }

  async mitPasskeySitzungAnmelden(eingabe: unknown): Promise<KontoStatusRecord> {
    const client = this.#anmeldungPruefen();
    if (!eingabe || typeof eingabe !== 'object' || Array.isArray(eingabe)) throw new TypeError(MELDUNGEN.passkeyUngueltig);
    const roh = eingabe as Record<string, unknown>;
    const zugang = String(roh.accessToken ?? '');
    const erneuerung = String(roh.refreshToken ?? '');
    if (!zugang || !erneuerung || zugang.length > GRENZEN.zugang || erneuerung.length > GRENZEN.erneuerung) throw new TypeError(MELDUNGEN.passkeyUngueltig);
    let sitzung: Session | null = null;
    let meldung = '';
    try {
      const { data, error } = await client.auth.setSession({ access_token: zugang, refresh_token: erneuerung });
      if (!error) sitzung = data.session;
      // The backend's own words only where it answered with them: every other failure leaves
      // the client's own text ("{}" for a 5xx, the HTTP client's without an answer, "Auth
      // session missing!" for a session the backend no longer knows), which tells the user nothing.
      else if (isAuthApiError(error)) meldung = error.message;
    } catch {
      // Thrown, not answered, for an access token whose parts are no JSON: the client's words too.
    }
    if (!sitzung) throw new NotesFehler(meldung || MELDUNGEN.passkeyFehlgeschlagen, 'PASSKEY_SESSION_REFUSED');
    let bestaetigt: User | null = null;
    try {
      const antwort = await client.auth.getUser(sitzung.access_token);
      if (!antwort.error && antwort.data.user && antwort.data.user.id === sitzung.user?.id) bestaetigt = antwort.data.user;
    } catch {
      bestaetigt = null;
    }
    if (!bestaetigt) {
      await client.auth.signOut({ scope: 'local' }).catch(() => {});
      throw new NotesFehler(MELDUNGEN.passkeyUnbestaetigt, 'PASSKEY_SESSION_UNCONFIRMED');
    }
    return this.#abschliessenOderZuruecknehmen(client, { ...sitzung, user: bestaetigt });
  }

  async #abschliessenOderZuruecknehmen(client: SupabaseClient, sitzung: Session): Promise<KontoStatusRecord> {
    try {
      return await this.#anmeldungAbschliessen(sitzung);
    } catch (fehler) {
      await client.auth.signOut({ scope: 'local' }).catch(() => {});
      this.#session = null;
      this.#sitzungsNummer += 1;
      throw fehler;
    }
  }

  async #anmeldungAbschliessen(sitzung: Session): Promise<KontoStatusRecord> {
    if (!this.#sicherSpeichern) this.#sicherSpeichern = await this.#speicher.verfuegbar(this.#o.betriebssystem);
    if (!this.#sicherSpeichern) throw new NotesFehler(MELDUNGEN.speicherFehlt, 'SECURE_STORAGE_UNAVAILABLE');
    this.#zeitplan.stoppen();
    this.#realtimeAbmelden();
    this.#sitzungsNummer += 1;
    await this.#sessionSetzen(sitzung);
    this.#reauth = false;
    this.#zeitplan.zuruecksetzen();
    this.statusAktualisieren('syncing');
    void this.syncJetzt().catch(() => {});
    return this.status();
  }

  /**
   * Signs out on this device only. The token file goes in every case, also when the cache
   * cannot be saved; that failure is reported afterwards.
   */
  async abmelden(): Promise<KontoStatusRecord> {
    this.#zeitplan.stoppen();
    this.#realtimeAbmelden();
    const hatteSitzung = this.#session !== null;
    this.#session = null;
    this.#sitzungsNummer += 1;
    this.avatarDataUrl = null;
    this.avatarRevision = null;
    this.#reauth = false;
    if (hatteSitzung) await this.#clientAbmelden();
    let cacheFehler: unknown = null;
    await this.#cache.aendern(abmeldenFalten).catch((fehler: unknown) => {
      cacheFehler = fehler;
    });
    await this.#token.loeschen();
    this.statusAktualisieren('local');
    if (cacheFehler) throw cacheFehler;
    return this.status();
  }

  /**
   * Ends the client's session at the backend. A failure is no matter, and a backend that takes
   * the request and never answers (a line that died under an open connection) holds the rest of
   * the sign-out only briefly: the token file must go before the user may quit.
   */
  async #clientAbmelden(): Promise<void> {
    if (!this.client) return;
    await hoechstens(this.client.auth.signOut({ scope: 'local' }).catch(() => {}), SERVER_ABMELDEN_MS, this.#zeitgeber);
  }

  /** The backend refused the session: it and its token are gone, and the user is asked to sign in again. */
  async #sitzungVerwerfen(): Promise<void> {
    this.#zeitplan.stoppen();
    this.#realtimeAbmelden();
    this.#session = null;
    this.#sitzungsNummer += 1;
    this.avatarDataUrl = null;
    this.avatarRevision = null;
    this.#reauth = true;
    await this.#clientAbmelden();
    await this.#token.loeschen().catch((fehler: unknown) => this.#warnen(`Das Anmeldetoken konnte nicht gelöscht werden: ${fehlerText(fehler)}`));
    this.statusAktualisieren('reauthentication_required');
  }

  // Shared preferences

  async lokaleAenderung(schluessel: string, wert: unknown): Promise<{ readonly ok: true }> {
    const geprueft = this.#schema.preferencePruefen(schluessel, wert);
    await this.#cache.aendern((cache) => lokalVormerken(cache, schluessel, geprueft, this.#session !== null));
    this.#preferencesSenden();
    if (this.#session && this.netzwerkErlaubt()) void this.syncJetzt().catch(() => this.#zeitplan.retryPlanen());
    return Object.freeze({ ok: true as const });
  }

  cacheLaden(): Promise<unknown> {
    return this.#cache.laden();
  }

  async cacheSpeichern(): Promise<void> {
    await this.#cache.aendern((cache) => cache);
  }

  /** One sync of the shared preferences; returns at once without session or while one of this session runs. */
  syncJetzt(): Promise<void> {
    if (!this.#session || this.#syncFuer === this.#sitzungsNummer || this.#geschlossen) return Promise.resolve();
    const lauf = this.#syncen();
    const vorher = this.#laufenderSync;
    this.#laufenderSync = Promise.all([vorher, lauf.catch(() => {})]);
    return lauf;
  }

  async #syncen(): Promise<void> {
    if (!this.netzwerkErlaubt()) {
      this.statusAktualisieren('local');
      return;
    }
    const eigene = this.#sitzungsNummer;
    this.#syncFuer = eigene;
    // Only this run's own mark goes: a run of a later session may have set its own meanwhile.
    const freigeben = (): void => {
      if (this.#syncFuer === eigene) this.#syncFuer = null;
    };
    const versuch = this.#jetzt().toISOString();
    this.statusAktualisieren('syncing');
    const schritte: ((cache: PraeferenzCache) => PraeferenzCache)[] = [];
    let fehler: unknown = null;
    let nummer = this.#sitzungsNummer;
    try {
      try {
        await this.#durchgang(schritte);
      } catch (erster) {
        // An access token the backend no longer takes is not yet the end of the session:
        // one refresh with the held token decides.
        if (!istAnmeldeFehler(erster) || !this.#session) throw erster;
        await this.#erneuern(this.#session.refresh_token);
        nummer = this.#sitzungsNummer;
        await this.#durchgang(schritte);
      }
    } catch (f) {
      fehler = f;
    }
    if (nummer !== this.#sitzungsNummer) {
      // Signed out (or in anew) meanwhile: nothing of the former session is written.
      freigeben();
      if (fehler) throw fehler;
      return;
    }
    try {
      await this.#cache.aendern((cache) => {
        let neu = schritte.reduce((stand, schritt) => schritt(stand), cache);
        neu = { ...neu, lastSyncAttempt: versuch };
        return fehler ? neu : { ...neu, lastSuccessfulSync: this.#jetzt().toISOString() };
      });
    } catch (f) {
      fehler ??= f;
    } finally {
      freigeben();
    }
    if (nummer !== this.#sitzungsNummer || this.#geschlossen) {
      if (fehler) throw fehler;
      return;
    }
    if (!fehler) {
      this.#zeitplan.zuruecksetzen();
      this.#preferencesSenden();
      this.statusAktualisieren('synced');
      this.#zeitplan.pollingStarten();
      this.#realtimeAbonnieren();
      return;
    }
    if (istAnmeldeFehler(fehler)) {
      await this.#sitzungVerwerfen();
    } else {
      this.statusAktualisieren('offline');
      this.#zeitplan.retryPlanen();
    }
    throw fehler;
  }

  async #durchgang(schritte: ((cache: PraeferenzCache) => PraeferenzCache)[]): Promise<void> {
    const client = this.#clientFordern();
    await this.#sitzungSichern(client);
    const nummer = this.#sitzungsNummer;
    const [zeile, nutzer] = await Promise.all([zeileLesen(client, this.#schema), client.auth.getUser()]);
    if (nutzer.error) throw nutzer.error;
    // The answers were asked for the session that was current then; a session begun meanwhile
    // (signed out and in again, perhaps with another account) must not take over that user.
    if (nummer !== this.#sitzungsNummer) throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID');
    if (this.#session && nutzer.data.user) {
      this.#session = { ...this.#session, user: nutzer.data.user };
      await this.avatarLaden(nutzer.data.user);
    }
    for (const schluessel of this.#schema.schluessel) {
      const offen = this.#cache.cache.dirtyChanges[schluessel];
      const aufServer = Object.hasOwn(zeile.preferences, schluessel);
      const serverRevision = zeile.revisions[schluessel] ?? 0;
      if (offen && !(offen.expectedRevision === null && aufServer)) {
        const antwort = await aenderungHochladen(client, this.#schema, schluessel, offen, serverRevision);
        const wert = this.#schema.serverwertPruefen(schluessel, antwort.confirmed_value);
        schritte.push((cache) => bestaetigen(cache, schluessel, wert, antwort.revision, offen.sequence));
      } else if (aufServer) {
        // Also the first-sign-in rule: a change made without a known revision yields to the account's value.
        schritte.push((cache) => bestaetigen(cache, schluessel, zeile.preferences[schluessel], serverRevision, offen?.sequence ?? null));
      }
    }
  }

  /** The client holds the session; after it dropped one (a refused refresh of its own) the held token is tried. */
  async #sitzungSichern(client: SupabaseClient): Promise<void> {
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    if (data.session) return;
    if (!this.#session) throw new NotesFehler(MELDUNGEN.sitzungUngueltig, 'SESSION_INVALID');
    await this.#erneuern(this.#session.refresh_token);
  }

  #preferencesSenden(): void {
    try {
      this.#o.preferencesSenden(this.aktuellePreferences());
    } catch (fehler) {
      this.#warnen(`Die gemeinsamen Einstellungen konnten nicht übernommen werden: ${fehlerText(fehler)}`);
    }
  }

  // Timers and realtime

  #realtimeAbonnieren(): void {
    const uid = this.userId;
    if (this.#geschlossen || this.#realtime || !uid || !this.client || !this.netzwerkErlaubt()) return;
    try {
      this.#realtime = this.client
        .channel(`${this.#o.appKennung ?? 'tesmaro'}-preferences-${uid}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'user_preferences', filter: `user_id=eq.${uid}` }, () => {
          void this.syncJetzt().catch(() => {});
        })
        .subscribe();
    } catch {
      this.#realtime = null;
    }
  }

  #realtimeAbmelden(): void {
    const kanal = this.#realtime;
    this.#realtime = null;
    if (kanal && this.client) void this.client.removeChannel(kanal).catch(() => {});
  }

  /**
   * Stops the timers and the subscription and closes the realtime socket, after the sync under
   * way has ended; nothing starts any more afterwards. Harmless twice.
   */
  async schliessen(): Promise<void> {
    this.#geschlossen = true;
    await this.#laufenderSync;
    this.#zeitplan.stoppen();
    this.#realtimeAbmelden();
    await this.#token.abwarten();
    await this.#cache.schliessen();
    const realtime = this.client?.realtime as unknown as { _cancelPendingDisconnect?: () => void; socketAdapter?: { getSocket(): { disconnect(): void } } } | undefined;
    // The library's own disconnect leaves a 10-second timer behind that holds the process.
    realtime?._cancelPendingDisconnect?.();
    realtime?.socketAdapter?.getSocket().disconnect();
  }

  // Profile, organisations, teams and edge functions

  /**
   * Keeps the custom avatar in step with the user record: an unchanged revision downloads
   * nothing, and any failure leaves no picture (the page shows the initial). Never fails.
   */
  async avatarLaden(nutzer: User): Promise<void> {
    const nummer = this.#sitzungsNummer;
    const setzen = (dataUrl: string | null, revision: string | null): void => {
      // A download that outlived its session writes nothing into the next one.
      if (nummer !== this.#sitzungsNummer) return;
      this.avatarDataUrl = dataUrl;
      this.avatarRevision = revision;
    };
    if (!eigenerAvatarPfad(nutzer) || !this.client) return setzen(null, null);
    if (this.avatarDataUrl && this.avatarRevision === avatarRevision(nutzer)) return;
    try {
      const geladen = await avatarHerunterladen(this.client, nutzer);
      setzen(geladen.dataUrl, geladen.revision);
    } catch {
      setzen(null, null);
    }
  }

  /**
   * The client for the lists, or null when they answer empty: signed out or the network switched
   * off. A session kept through a start without network and not yet resumed fails them: whose
   * lists they are is not known yet, and an empty answer would tell the user they belong nowhere.
   */
  #listenClient(): SupabaseClient | null {
    if (!this.#session || !this.netzwerkErlaubt()) return null;
    if (!this.istAngemeldet()) throw new NotesFehler(MELDUNGEN.nichtErreicht, 'ACCOUNT_NOT_REACHED');
    return this.client;
  }

  async organisationen(): Promise<readonly Organisation[]> {
    const client = this.#listenClient();
    return client ? organisationenAbfragen(client) : Object.freeze([]);
  }

  async teams(): Promise<readonly Team[]> {
    const client = this.#listenClient();
    const uid = this.userId;
    return client && uid ? teamsAbfragen(client, uid) : Object.freeze([]);
  }

  /** Calls an allow-listed edge function; fails with the function's error code as message and `code`. */
  async funktionAufrufen(name: string, koerper: unknown): Promise<unknown> {
    const erlaubt = this.#o.erlaubteFunktionen ?? [];
    if (!this.#session || !this.client || typeof name !== 'string' || !erlaubt.includes(name)) throw neuanmeldungFehler();
    return funktionRufen(this.client, name, koerper);
  }

  async organisationsVorschlaege(anfrage: unknown = ''): Promise<readonly Vorschlag[]> {
    const client = this.#listenClient();
    return client ? vorschlaegeAbfragen(client, anfrage) : Object.freeze([]);
  }

  async organisationsDokumentZugriffe(): Promise<readonly DokumentZugriff[]> {
    const client = this.#listenClient();
    return client ? zugriffeAbfragen(client) : Object.freeze([]);
  }

  async organisationsWriteDokumente(): Promise<readonly OrganisationsDokument[]> {
    const client = this.#listenClient();
    return client ? dokumenteAbfragen(client) : Object.freeze([]);
  }

  async organisationsWriteDokumentHochladen(eingabe: DokumentEingabe): Promise<string> {
    const client = this.#listenClient();
    const uid = this.userId;
    if (!client || !uid) throw anmeldungFehler();
    return dokumentHochladen(client, uid, eingabe);
  }

  async organisationsWriteDokumentLaden(id: string): Promise<{ readonly name: string; readonly bytes: Uint8Array }> {
    const client = this.#listenClient();
    if (!client) throw anmeldungFehler();
    return dokumentLaden(client, String(id));
  }
}
