/**
 * The desktop shell as the host sees it: one object `Plattform` with one group of methods per
 * facility. Two implementations exist: the Chromium shell users run, and the scripted shell of
 * the tests. Nothing outside `src/platform` knows which one it holds.
 *
 * Rules every facility keeps:
 * - A facility the running system cannot offer says so: `verfuegbarkeit()` answers
 *   `{ verfuegbar: false, grund }` with a German reason, and its actions fail with a
 *   `NotesFehler` carrying the code `PLATFORM_UNAVAILABLE`. Nothing pretends to have worked.
 * - Events are subscribed with `an(name, handler)`, which answers the function that ends
 *   exactly that subscription.
 * - Records handed out are frozen; arguments are never changed.
 */
import type { Anwendung } from '../shared/anwendung.js';
import { NotesFehler } from '../shared/fehler.js';
import type { PasskeyFensterFabrik } from '../shared/konto/passkey-fenster.js';
import type { SichererSpeicherFacility } from '../shared/konto/sicherer-speicher.js';
import type { UpdateClientEinstellungen, UpdateInstallationsOptionen } from '../shared/tesmaro-updater/updater.js';

// ---------------------------------------------------------------------------------------------
// Common pieces

/** The three local pages; each has an origin of its own, so permissions hold per page kind. */
export type SeitenArt = 'index' | 'quick' | 'tray-capture';
export const SEITEN_ARTEN: readonly SeitenArt[] = Object.freeze(['index', 'quick', 'tray-capture'] as const);

export const PLATTFORM_NICHT_VERFUEGBAR = 'PLATFORM_UNAVAILABLE';

/** Code of a global shortcut the desktop or its user declined to bind (not one another program holds). */
export const KURZBEFEHL_ABGELEHNT = 'SHORTCUT_DECLINED';

export type Verfuegbarkeit =
  | { readonly verfuegbar: true }
  | { readonly verfuegbar: false; readonly grund: string };

export const VERFUEGBAR: Verfuegbarkeit = Object.freeze({ verfuegbar: true });

export function nichtVerfuegbar(grund: string): Verfuegbarkeit {
  return Object.freeze({ verfuegbar: false, grund });
}

/** The failure of an action whose facility is missing; `grund` is the German reason. */
export function nichtVerfuegbarFehler(grund: string): NotesFehler {
  return new NotesFehler(grund, PLATTFORM_NICHT_VERFUEGBAR);
}

export type Abmelden = () => void;

/** Event names mapped to their argument lists. */
export type EreignisKarte = { [name: string]: unknown[] };

export interface Ereignisquelle<E extends EreignisKarte> {
  an<K extends keyof E & string>(name: K, handler: (...argumente: E[K]) => void): Abmelden;
}

export interface Rechteck {
  readonly x: number;
  readonly y: number;
  readonly breite: number;
  readonly hoehe: number;
}

// ---------------------------------------------------------------------------------------------
// Application object

export interface PlattformPfade {
  /** The system's temporary folder. */
  readonly temp: string;
  /** The per-user application-data folder shared by applications (XDG_CONFIG_HOME on Linux). */
  readonly appDaten: string;
  /** The folder of the application's own resources (icons, helper artefacts). */
  readonly ressourcen: string;
}

export interface AnwendungsEreignisse extends EreignisKarte {
  /** A quit has begun (the host sets its quit flag here). */
  vorDemBeenden: [];
  /** Last call before the shell goes down; an answered promise is awaited. */
  beimBeenden: [];
  /** The last window was closed; hidden windows count as open. */
  alleFensterGeschlossen: [];
  /** A link of a registered scheme was opened by the system (macOS only; never on Linux). */
  urlGeoeffnet: [url: string];
}

export interface PlattformAnwendung extends Anwendung, Ereignisquelle<AnwendungsEreignisse> {
  readonly name: string;
  /** The operating system as the host process reports it: "linux", "darwin", "win32". */
  readonly betriebssystem: NodeJS.Platform;
  /** The system's locale as the shell reports it, e.g. "de-DE". */
  readonly gebietsschema: string;
  readonly pfade: PlattformPfade;
  /** A regular quit: `vorDemBeenden`, windows closed, `beimBeenden` awaited, shell closed. */
  beenden(exitCode?: number): Promise<void>;
  /** Ends the process at once with the code; no quit handling runs. */
  sofortBeenden(exitCode: number): void;
  /** Whether a quit is under way. */
  beendetGerade(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Content served to the pages

export interface InhaltsAnfrage {
  readonly seite: SeitenArt;
  /** Path of the request, percent-decoded, always beginning with "/". */
  readonly pfad: string;
  /** Query with its leading "?", or "". */
  readonly suche: string;
  readonly methode: string;
  /** Header names in lower case. */
  readonly kopfzeilen: Readonly<Record<string, string>>;
}

export interface InhaltsAntwort {
  /** 200 when missing. */
  readonly status?: number;
  /** Content type, e.g. "text/html; charset=utf-8". */
  readonly typ: string;
  readonly inhalt: Uint8Array | string;
  readonly kopfzeilen?: Readonly<Record<string, string>>;
}

/** Answers a page file; null answers 404. The page build pipeline stays the host's. */
export type InhaltsAnbieter = (anfrage: InhaltsAnfrage) => InhaltsAntwort | null | Promise<InhaltsAntwort | null>;

/** A request on the attachment scheme, in the scheme's own form. */
export interface AnhangAnfrage {
  /** "tesmaro-attachment://preview/TOKEN" whatever address the page used. */
  readonly url: string;
  readonly methode: string;
  readonly kopfzeilen: Readonly<Record<string, string>>;
  readonly seite: SeitenArt;
}

export interface AnhangAntwort {
  readonly status: number;
  readonly kopfzeilen: Readonly<Record<string, string>>;
  readonly inhalt: Uint8Array | string | null;
}

export type AnhangBehandler = (anfrage: AnhangAnfrage) => AnhangAntwort | Promise<AnhangAntwort>;

export const ANHANG_SCHEMA = 'tesmaro-attachment';

export interface Inhalte {
  /** Sets the one source of page files. Until it is set every page request answers 404. */
  anbieterSetzen(anbieter: InhaltsAnbieter | null): void;
  /** The Content-Security-Policy sent with every answer for that page kind. */
  richtlinieSetzen(seite: SeitenArt, csp: string): void;
  /** Installs the attachment scheme's handler; before it, attachment requests answer 404. */
  anhangBehandlerSetzen(behandler: AnhangBehandler | null): void;
  /** The address a page uses for an attachment grant (the main window's page only). */
  anhangAdresse(token: string): string;
  /** The fixed origin of a page kind, e.g. "https://index.tesmaro-notes.invalid". */
  herkunft(seite: SeitenArt): string;
}

// ---------------------------------------------------------------------------------------------
// Bridge between pages and host

/** Who sent a page request. Only the main frame of an own page ever reaches the handler. */
export interface Absender {
  readonly fensterId: number;
  readonly seite: SeitenArt;
  readonly url: string;
  readonly hauptframe: boolean;
}

/** Answers one request; a thrown error reaches the page with its message and code. */
export type BrueckenBehandler = (kanal: string, nutzlast: unknown, absender: Absender) => unknown | Promise<unknown>;

export interface Bruecke {
  /** Sets the handler of every page request; until then requests fail as not ready. */
  behandlerSetzen(behandler: BrueckenBehandler | null): void;
}

/**
 * What the bridge script of a window sees: it runs before any page script with one variable
 * `anschluss` of this type in scope, and publishes its frozen bridge objects from it.
 * Payloads and answers cross as JSON values.
 */
export interface SeitenAnschluss {
  /** Request port: one named request with one payload; the answer arrives later. */
  aufrufen(kanal: string, nutzlast?: unknown): Promise<unknown>;
  /** Event port: calls the handler with the payload of every event of that name. */
  abonnieren(name: string, handler: (nutzlast: unknown) => void): () => void;
  /** The operating system as the host reports it. */
  readonly plattform: string;
  /** The local path of a file chosen through the shell's own file dialog in this page, or dropped onto it by the user; else null. */
  dateiPfad(datei: unknown): string | null;
  /** Runs `weiter` once the shell has learnt the paths of every drop so far; answers its result. */
  nachAblage<T>(weiter: () => T): T | Promise<T>;
}

/** Code of the failure a page receives when its frame may not use the bridge. */
export const ABSENDER_ABGELEHNT = 'SENDER_REFUSED';
/** Code of the failure while the host has not set its request handler yet. */
export const BRUECKE_NICHT_BEREIT = 'BRIDGE_NOT_READY';

// ---------------------------------------------------------------------------------------------
// Windows

export type Berechtigung = 'media';

/** A key press the shell takes before the page sees it (consumed, then reported). */
export interface TastenMuster {
  /** `KeyboardEvent.key`, compared without regard to case, e.g. "Escape", "q". */
  readonly taste: string;
  readonly strg?: boolean;
  readonly alt?: boolean;
  readonly umschalt?: boolean;
  readonly meta?: boolean;
  /** Whether held-down repeats match too (default false). */
  readonly wiederholung?: boolean;
}

export interface TastenDruck {
  readonly taste: string;
  readonly strg: boolean;
  readonly alt: boolean;
  readonly umschalt: boolean;
  readonly meta: boolean;
  readonly wiederholung: boolean;
}

export interface FensterOptionen {
  readonly seite: SeitenArt;
  /** Page path on the page's origin, default "/" + seite + ".html". */
  readonly pfad?: string;
  readonly abfrage?: Readonly<Record<string, string>>;
  /** Bridge script text (see `SeitenAnschluss`); none gives the page no bridge. */
  readonly brueckenSkript?: string;
  readonly titel?: string;
  readonly breite?: number;
  readonly hoehe?: number;
  readonly minBreite?: number;
  readonly minHoehe?: number;
  readonly x?: number;
  readonly y?: number;
  readonly hintergrund?: string;
  readonly rahmenlos?: boolean;
  readonly groesseAenderbar?: boolean;
  readonly immerOben?: boolean;
  readonly inTaskleiste?: boolean;
  readonly aufAllenArbeitsflaechen?: boolean;
  readonly elternfenster?: Fenster | null;
  /** Permissions granted to this window's page; none by default. */
  readonly berechtigungen?: readonly Berechtigung[];
  readonly entwicklerwerkzeuge?: boolean;
  readonly rechtschreibung?: boolean;
  readonly abgefangeneTasten?: readonly TastenMuster[];
}

/** What a window of this shell can really do; the host reads it instead of guessing. */
export interface FensterFaehigkeiten {
  /** true: hidden windows vanish; false: hiding minimises the window. */
  readonly echtesVerbergen: boolean;
  readonly immerOben: boolean;
  readonly rahmenlos: boolean;
  readonly ausTaskleiste: boolean;
  readonly aufAllenArbeitsflaechen: boolean;
  /** Whether a close by the user can be refused; when not, a refused close hides the window
   *  and its page starts afresh on the next show. */
  readonly schliessenVerhinderbar: boolean;
}

/** The page settings in force for a window, as the self-check reads them. */
export interface SeitenEinstellungen {
  readonly brueckeIsoliert: boolean;
  readonly systemzugriff: boolean;
  readonly sandbox: boolean;
  readonly websicherheit: boolean;
  readonly entwicklerwerkzeuge: boolean;
  readonly berechtigungen: readonly Berechtigung[];
}

export interface SchliessenAnfrage {
  /** Whether `verhindern()` keeps the page; see `FensterFaehigkeiten.schliessenVerhinderbar`. */
  readonly verhinderbar: boolean;
  verhindern(): void;
}

export interface FensterEreignisse extends EreignisKarte {
  /** The page finished its first load; the window may be shown now. */
  bereitZumZeigen: [];
  /** Every finished load of the page. */
  geladen: [];
  gezeigt: [];
  verborgen: [];
  fokus: [];
  fokusVerloren: [];
  schliessenAnfrage: [anfrage: SchliessenAnfrage];
  geschlossen: [];
  /** The page's process ended; the window is then gone. */
  seiteBeendet: [grund: string];
  /** A key of `abgefangeneTasten` was pressed; the page did not see it. */
  taste: [druck: TastenDruck];
  /**
   * The user chose local files in the page's own file dialog (or dropped them, where the shell
   * learns their paths); the page receives the same files. Only the user's own action fires it.
   */
  dateienGewaehlt: [pfade: readonly string[]];
}

export interface PdfOptionen {
  /** "A4" when missing. */
  readonly format?: 'A4' | 'Letter';
  readonly hintergrund?: boolean;
  readonly querformat?: boolean;
}

export interface Fenster extends Ereignisquelle<FensterEreignisse> {
  readonly id: number;
  readonly seite: SeitenArt;
  readonly faehigkeiten: FensterFaehigkeiten;
  readonly seitenEinstellungen: SeitenEinstellungen;
  zerstoert(): boolean;
  /** Whether the page finished its first load (`bereitZumZeigen` has fired). */
  bereit(): boolean;
  sichtbar(): boolean;
  fokussiert(): boolean;
  /** The page's current address. */
  adresse(): string;
  zeigen(): Promise<void>;
  verbergen(): Promise<void>;
  fokussieren(): Promise<void>;
  /** A close request that handlers of `schliessenAnfrage` may refuse. */
  schliessen(): Promise<void>;
  /** Closes for good, without asking. */
  zerstoeren(): Promise<void>;
  grenzen(): Rechteck;
  /** Moves and sizes the window without animation; missing fields stay. */
  grenzenSetzen(grenzen: Partial<Rechteck>): Promise<void>;
  /** Answers whether the shell applied it (see `faehigkeiten.immerOben`). */
  immerObenSetzen(an: boolean): Promise<boolean>;
  titelSetzen(titel: string): Promise<void>;
  /** Sends an event to the page's event port. Ignored once the window is gone. */
  senden(name: string, nutzlast?: unknown): void;
  /**
   * Runs a function (its source text) in the page as a user action, with one JSON argument,
   * and answers its JSON result once a returned promise settles.
   */
  ausfuehren<T = unknown>(funktion: string, argument?: unknown): Promise<T>;
  /** The page as a PNG picture. */
  bildAufnehmen(): Promise<Buffer>;
  /** The page rendered to PDF. */
  alsPdf(optionen?: PdfOptionen): Promise<Buffer>;
  neuLaden(): Promise<void>;
}

export interface FensterVerwaltung extends Ereignisquelle<{ erzeugt: [fenster: Fenster] }> {
  /** Creates a hidden window and starts loading its page. */
  erzeugen(optionen: FensterOptionen): Promise<Fenster>;
  alle(): readonly Fenster[];
  fokussiertes(): Fenster | null;
}

export interface Druck {
  verfuegbarkeit(): Promise<Verfuegbarkeit>;
  /** Renders an HTML document in a hidden page without scripts or network to PDF. */
  htmlAlsPdf(html: string, optionen?: PdfOptionen): Promise<Buffer>;
}

// ---------------------------------------------------------------------------------------------
// Dialogs and system integration

export interface DateiFilter {
  readonly name: string;
  /** Extensions without dot; "*" for all files. */
  readonly endungen: readonly string[];
}

interface DialogGrundlage {
  readonly titel?: string;
  /** Folder or proposed file path. */
  readonly standardPfad?: string;
  readonly fenster?: Fenster | null;
}

export interface OeffnenOptionen extends DialogGrundlage {
  readonly filter?: readonly DateiFilter[];
  readonly mehrere?: boolean;
}

export interface SpeichernOptionen extends DialogGrundlage {
  readonly filter?: readonly DateiFilter[];
}

export interface OrdnerOptionen extends DialogGrundlage {
  readonly ordnerAnlegen?: boolean;
}

export interface DialogErgebnis {
  readonly abgebrochen: boolean;
  readonly pfade: readonly string[];
}

export interface SpeichernErgebnis {
  readonly abgebrochen: boolean;
  readonly pfad: string | null;
}

export type MeldungsArt = 'keine' | 'info' | 'warnung' | 'fehler' | 'frage';

export interface MeldungOptionen {
  readonly art?: MeldungsArt;
  readonly titel?: string;
  readonly nachricht: string;
  readonly detail?: string;
  readonly knoepfe: readonly string[];
  readonly standardKnopf?: number;
  /** The button a dismissed box answers; the last button when missing. */
  readonly abbrechenKnopf?: number;
  readonly fenster?: Fenster | null;
  /**
   * The text holds a secret (a recovery code): it stays inside this process and its windows,
   * never an argument of a dialog program, which every user of the system can read.
   */
  readonly vertraulich?: boolean;
}

export interface MeldungErgebnis {
  /** Index into `knoepfe`. */
  readonly knopf: number;
}

export interface Dialoge {
  /** Which dialog program serves: "zenity", "kdialog", "seite" (in the window's page). */
  art(): Promise<'zenity' | 'kdialog' | 'seite' | 'skript' | null>;
  oeffnen(optionen: OeffnenOptionen): Promise<DialogErgebnis>;
  speichern(optionen: SpeichernOptionen): Promise<SpeichernErgebnis>;
  ordner(optionen: OrdnerOptionen): Promise<DialogErgebnis>;
  meldung(optionen: MeldungOptionen): Promise<MeldungErgebnis>;
}

export interface Extern {
  /** Opens an http(s) or mailto address in the system's program for it; others are refused. */
  oeffnen(adresse: string): Promise<void>;
}

export interface BenachrichtigungOptionen {
  readonly titel: string;
  readonly text: string;
  /** The label of the action a click runs ("Öffnen" when missing). */
  readonly aktion?: string;
  readonly beiKlick?: () => void;
}

export interface GezeigteBenachrichtigung {
  schliessen(): void;
}

export interface Benachrichtigungen {
  verfuegbarkeit(): Promise<Verfuegbarkeit>;
  zeigen(optionen: BenachrichtigungOptionen): Promise<GezeigteBenachrichtigung>;
}

export interface Zwischenablage {
  verfuegbarkeit(): Promise<Verfuegbarkeit>;
  textLesen(): Promise<string>;
  textSchreiben(text: string): Promise<void>;
}

export interface Bildschirm {
  readonly id: string;
  readonly grenzen: Rechteck;
  readonly arbeitsbereich: Rechteck;
  readonly skalierung: number;
  readonly primaer: boolean;
}

export interface Bildschirme {
  alle(): Promise<readonly Bildschirm[]>;
  /** The display nearest to a point (the primary one when the point lies on none). */
  naechster(punkt: { readonly x: number; readonly y: number }): Promise<Bildschirm>;
}

export interface EnergieEreignisse extends EreignisKarte {
  bildschirmGesperrt: [];
  bildschirmEntsperrt: [];
  /** The system is about to suspend. */
  ruhezustand: [];
  fortgesetzt: [];
}

export interface Energie extends Ereignisquelle<EnergieEreignisse> {
  /** Starts watching the system; answers which sources answer. Safe to call twice. */
  ueberwachen(): Promise<Verfuegbarkeit>;
}

/** The OS secure storage, with its availability probed for real. */
export type SichererSpeicherPlattform = SichererSpeicherFacility;

export interface EinzelinstanzErgebnis {
  /** This process holds the lock. */
  readonly erhalten: boolean;
  /** Not holding it: whether the running instance took our arguments. */
  readonly weitergereicht: boolean;
}

export interface Einzelinstanz extends Ereignisquelle<{ zweiterStart: [argumente: readonly string[], arbeitsordner: string] }> {
  /** Takes the lock, or hands `argumente` to the instance holding it. */
  anfordern(argumente: readonly string[]): Promise<EinzelinstanzErgebnis>;
  freigeben(): Promise<void>;
}

export interface SchemaRegistrierung {
  readonly schema: string;
  /** Program and its leading arguments; the link is appended. */
  readonly programm: string;
  readonly argumente?: readonly string[];
}

export interface UrlSchema {
  /** Registers the application as the system's handler of the scheme. */
  registrieren(registrierung: SchemaRegistrierung): Promise<Verfuegbarkeit>;
}

// ---------------------------------------------------------------------------------------------
// Facilities that later parts fill; on Linux with Chromium they report unavailable

export interface MenuEintrag {
  readonly id?: string;
  readonly label?: string;
  readonly art?: 'eintrag' | 'trenner' | 'haken' | 'untermenue';
  /** A standard action the shell carries out (undo, copy, quit, …). */
  readonly rolle?: string;
  readonly kuerzel?: string;
  readonly aktiviert?: boolean;
  readonly markiert?: boolean;
  readonly untermenue?: readonly MenuEintrag[];
  readonly aktion?: () => void;
}

/** Keeps the menu model even where no native menu bar exists, so commands stay reachable. */
export interface Anwendungsmenue {
  verfuegbarkeit(): Verfuegbarkeit;
  setzen(vorlage: readonly MenuEintrag[] | null): void;
  aktuell(): readonly MenuEintrag[] | null;
  /** Runs the item's action (test clicks, the window's own controls). */
  ausloesen(id: string): boolean;
}

export interface TrayOptionen {
  readonly bild: Uint8Array;
  readonly hinweis?: string;
  readonly menue?: readonly MenuEintrag[];
}

export interface TraySymbol extends Ereignisquelle<{ klick: []; rechtsklick: []; doppelklick: [] }> {
  menueSetzen(menue: readonly MenuEintrag[] | null): void;
  hinweisSetzen(text: string): void;
  grenzen(): Rechteck;
  zerstoeren(): void;
}

export interface Tray {
  verfuegbarkeit(): Verfuegbarkeit;
  erzeugen(optionen: TrayOptionen): TraySymbol;
}

export interface GlobaleKurzbefehle {
  verfuegbarkeit(): Verfuegbarkeit;
  /**
   * false when another application holds the shortcut. A facility that has to ask the desktop
   * (the portal on Linux) answers later. Fails with `PLATFORM_UNAVAILABLE` when the system has
   * no such facility and with `SHORTCUT_DECLINED` when the desktop or its user said no, so
   * neither is mistaken for a shortcut another application holds.
   */
  registrieren(kuerzel: string, handler: () => void): boolean | Promise<boolean>;
  istRegistriert(kuerzel: string): boolean;
  freigeben(kuerzel: string): void;
  alleFreigeben(): void;
}

export interface SprunglistenAufgabe {
  readonly titel: string;
  readonly beschreibung: string;
  readonly programm: string;
  readonly argumente: string;
}

export interface Sprungliste {
  verfuegbarkeit(): Verfuegbarkeit;
  setzen(anwendungsId: string, aufgaben: readonly SprunglistenAufgabe[]): boolean;
}

export interface Taskleiste {
  verfuegbarkeit(): Verfuegbarkeit;
  /** An overlay picture (PNG) on the window's taskbar button; null removes it. */
  ueberlagerungSetzen(fenster: Fenster, bild: Uint8Array | null, beschreibung: string): boolean;
}

export interface SystemAuthentifizierung {
  verfuegbar(): boolean;
  /** PNG data address of the system's biometric symbol, or null. */
  systemSymbol(): Promise<string | null>;
  /** true: confirmed; false: cancelled; fails otherwise (`LOCAL_AUTH_*`). */
  authentifizieren(optionen: { readonly fenster: Fenster | null; readonly grund: string }): Promise<boolean>;
}

export interface Passkeys {
  verfuegbarkeit(): Verfuegbarkeit;
  /** One request to the system's passkey service; the shapes belong to the account module. */
  anfragen(art: 'registrieren' | 'anmelden', daten: unknown, fenster: Fenster | null): Promise<unknown>;
}

export interface HelferprogrammAufruf {
  readonly argumente: readonly string[];
  readonly eingabe?: string;
  readonly zeitlimitMs: number;
}

export interface HelferprogrammErgebnis {
  readonly code: number | null;
  readonly ausgabe: string;
  readonly fehlerausgabe: string;
  readonly zeitUeberschritten: boolean;
}

/** A helper program of the system (calendar, widget): one run per call. */
export interface Helferprogramm {
  verfuegbarkeit(): Promise<Verfuegbarkeit>;
  ausfuehren(aufruf: HelferprogrammAufruf): Promise<HelferprogrammErgebnis>;
}

export interface AktualisiererEreignisse extends EreignisKarte {
  pruefungGestartet: [];
  updateVerfuegbar: [version: string];
  fortschritt: [prozent: number];
  keinUpdate: [];
  heruntergeladen: [version: string];
  fehler: [fehler: Error];
  /** The client is about to quit the application to install (the host sets its quit flag). */
  beendenFuerInstallation: [];
}

/** Download on its own, install on quit, downgrades, pre-releases, the client's own log. */
export type AktualisiererEinstellungen = UpdateClientEinstellungen;

export interface Aktualisierer extends Ereignisquelle<AktualisiererEreignisse> {
  verfuegbarkeit(): Verfuegbarkeit;
  /** Sets how the client works from now on. */
  einstellen(einstellungen: AktualisiererEinstellungen): void;
  /** Checks the release feed; events tell what it found. */
  pruefen(): Promise<void>;
  /** Quits the application and installs the downloaded update (shown, restarting by default). */
  installierenUndNeuStarten(optionen?: Partial<UpdateInstallationsOptionen>): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Child processes (the only door to them outside this folder)

export interface ProzessAufruf {
  readonly programm: string;
  readonly argumente: readonly string[];
  readonly eingabe?: string | Uint8Array;
  readonly zeitlimitMs?: number;
  readonly arbeitsordner?: string;
  readonly umgebung?: Readonly<Record<string, string>>;
  /** Ends the program (SIGTERM) once raised; its result then comes as from any other end. */
  readonly abbruch?: AbortSignal;
}

export interface ProzessErgebnis {
  readonly code: number | null;
  readonly signal: string | null;
  readonly ausgabe: Buffer;
  readonly fehlerausgabe: Buffer;
  readonly zeitUeberschritten: boolean;
}

export interface LaufenderProzess extends Ereignisquelle<{ ausgabe: [teil: Buffer]; fehlerausgabe: [teil: Buffer]; beendet: [code: number | null, signal: string | null] }> {
  readonly pid: number | undefined;
  schreiben(daten: string | Uint8Array): void;
  eingabeSchliessen(): void;
  beenden(): void;
}

export interface Prozesse {
  /** Runs a program to its end (argument list, never a shell string). */
  ausfuehren(aufruf: ProzessAufruf): Promise<ProzessErgebnis>;
  /** Starts a long-running program with pipes. */
  starten(aufruf: Omit<ProzessAufruf, 'eingabe' | 'zeitlimitMs'>): LaufenderProzess;
}

// ---------------------------------------------------------------------------------------------
// The whole shell

export interface Plattform {
  /** "chromium" or "skript". */
  readonly art: 'chromium' | 'skript';
  readonly app: PlattformAnwendung;
  /** Brings the shell up (launches the browser); windows exist only after it. */
  starten(): Promise<void>;
  readonly inhalte: Inhalte;
  readonly bruecke: Bruecke;
  readonly fenster: FensterVerwaltung;
  readonly druck: Druck;
  readonly dialoge: Dialoge;
  readonly extern: Extern;
  readonly benachrichtigungen: Benachrichtigungen;
  readonly zwischenablage: Zwischenablage;
  readonly bildschirme: Bildschirme;
  readonly sichererSpeicher: SichererSpeicherPlattform;
  readonly energie: Energie;
  readonly einzelinstanz: Einzelinstanz;
  readonly urlSchema: UrlSchema;
  readonly menue: Anwendungsmenue;
  readonly tray: Tray;
  readonly kurzbefehle: GlobaleKurzbefehle;
  readonly sprungliste: Sprungliste;
  readonly taskleiste: Taskleiste;
  readonly systemAuthentifizierung: SystemAuthentifizierung;
  readonly passkeys: Passkeys;
  /** Windows on the relying party's origin for the web engine's own WebAuthn, in a context that keeps nothing. */
  readonly passkeyFenster: PasskeyFensterFabrik;
  readonly kalenderHelfer: Helferprogramm;
  readonly widgetHelfer: Helferprogramm;
  readonly aktualisierer: Aktualisierer;
  readonly prozesse: Prozesse;
  /** Stops what the shell started (browser, watchers, lock). Harmless twice. */
  schliessen(): Promise<void>;
}
