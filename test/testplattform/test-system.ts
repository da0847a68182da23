/*
 * Plays desktop services such as the clipboard, screens, tray, shortcuts and updater in memory, so
 * a test sets how the system behaves and reads back what the host asked for. A public switch,
 * either `verfuegbar` or a nullable `antwort`, decides whether a service works; calls are recorded
 * in public fields, often as frozen copies so that later changes by the caller don't rewrite the
 * record. When a service is off, some methods return a negative result while others throw or
 * reject. User and system events are raised by the test through `ausloesen` or small methods that
 * wrap it. The updater depends on order most: a reported download is remembered until one
 * installation uses it up.
 */
import { NotesFehler } from '../../src/shared/fehler.js';
import { Ereignisse } from '../../src/platform/ereignisse.js';
import { menuEintragSuchen } from '../../src/platform/fehlende-facilities.js';
import { naechsterBildschirm } from '../../src/platform/geometrie.js';
import { einfachesPdf } from '../../src/platform/kleine-dateien.js';
import { MELDUNGEN } from '../../src/platform/meldungen.js';
import { externeAdressePruefen } from '../../src/platform/extern-adresse.js';
import {
  nichtVerfuegbar,
  nichtVerfuegbarFehler,
  VERFUEGBAR,
  type Aktualisierer,
  type AktualisiererEinstellungen,
  type AktualisiererEreignisse,
  type Bildschirm,
  type Bildschirme,
  type Druck,
  type Einzelinstanz,
  type EinzelinstanzErgebnis,
  type Energie,
  type EnergieEreignisse,
  type Extern,
  type Fenster,
  type GlobaleKurzbefehle,
  type Helferprogramm,
  type HelferprogrammAufruf,
  type HelferprogrammErgebnis,
  type MenuEintrag,
  type Passkeys,
  type PdfOptionen,
  type Rechteck,
  type SchemaRegistrierung,
  type Sprungliste,
  type SprunglistenAufgabe,
  type SystemAuthentifizierung,
  type Taskleiste,
  type Tray,
  type TrayOptionen,
  type TraySymbol,
  type UrlSchema,
  type Verfuegbarkeit,
  type Zwischenablage,
} from '../../src/platform/plattform.js';
import type { UpdateInstallationsOptionen } from '../../src/shared/tesmaro-updater/updater.js';

/**
 * Turns a switch into the answer the host reads; `grund` matters in the unavailable case alone.
 */
const verfuegbarkeit = (an: boolean, grund: string): Verfuegbarkeit => (an ? VERFUEGBAR : nichtVerfuegbar(grund));

export class TestZwischenablage implements Zwischenablage {
  verfuegbar = true;
  text = '';

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.zwischenablage);
  }

  /**
   * Reading and writing fail while the switch is off, but `text` is kept, so switching back on
   * reveals the earlier content.
   */
  async textLesen(): Promise<string> {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.zwischenablage);
    return this.text;
  }

  async textSchreiben(text: string): Promise<void> {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.zwischenablage);
    // A value that is not a string at runtime is stored as its string form, so a later read still
    // yields a string.
    this.text = String(text);
  }
}

/**
 * Frozen at both levels because the same object is the default for each `TestBildschirme`. The
 * work area ends at 1048 of 1080, so the bottom 32 rows are outside it.
 */
export const STANDARD_BILDSCHIRM: Bildschirm = Object.freeze({
  id: 'skript-1',
  grenzen: Object.freeze({ x: 0, y: 0, breite: 1920, hoehe: 1080 }),
  arbeitsbereich: Object.freeze({ x: 0, y: 0, breite: 1920, hoehe: 1048 }),
  skalierung: 1,
  primaer: true,
});

export class TestBildschirme implements Bildschirme {
  /**
   * The array is read-only but the field is not: a test changes the screens by assigning a new
   * list, and the next query uses it.
   */
  liste: readonly Bildschirm[] = [STANDARD_BILDSCHIRM];

  async alle(): Promise<readonly Bildschirm[]> {
    return this.liste;
  }

  async naechster(punkt: { readonly x: number; readonly y: number }): Promise<Bildschirm> {
    return naechsterBildschirm(this.liste, punkt);
  }
}

export class TestEnergie extends Ereignisse<EnergieEreignisse> implements Energie {
  verfuegbar = true;
  ueberwacht = false;

  async ueberwachen(): Promise<Verfuegbarkeit> {
    // Follows the switch at the time of the call, so asking again after switching off sets this
    // back to false.
    this.ueberwacht = this.verfuegbar;
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.energie);
  }
}

export class TestEinzelinstanz extends Ereignisse<{ zweiterStart: [readonly string[], string] }> implements Einzelinstanz {
  /** Plays another instance that holds the lock and takes the arguments. */
  andereInstanz = false;
  gehalten = false;
  readonly weitergereicht: (readonly string[])[] = [];

  async anfordern(argumente: readonly string[]): Promise<EinzelinstanzErgebnis> {
    if (this.andereInstanz) {
      // The lock state is left alone here; the copy keeps the record independent of the caller's
      // array.
      this.weitergereicht.push(Object.freeze([...argumente]));
      return Object.freeze({ erhalten: false, weitergereicht: true });
    }
    this.gehalten = true;
    return Object.freeze({ erhalten: true, weitergereicht: false });
  }

  async freigeben(): Promise<void> {
    this.gehalten = false;
  }

  /** A second launch hands its arguments over. */
  zweiterStart(argumente: readonly string[], arbeitsordner = '/'): void {
    // Raised whether or not the lock is held, so a test can play this without calling `anfordern`
    // first.
    this.ausloesen('zweiterStart', Object.freeze([...argumente]), arbeitsordner);
  }
}

export class TestUrlSchema implements UrlSchema {
  verfuegbar = true;
  readonly registrierungen: SchemaRegistrierung[] = [];

  async registrieren(registrierung: SchemaRegistrierung): Promise<Verfuegbarkeit> {
    // Being unavailable is a return value here, not an exception, and nothing is recorded.
    if (!this.verfuegbar) return nichtVerfuegbar('Das Adressschema kann auf diesem System nicht registriert werden.');
    // Registrations are appended without a duplicate check, so registering the same one twice
    // leaves two entries.
    this.registrierungen.push(Object.freeze({ ...registrierung }));
    return VERFUEGBAR;
  }
}

export class TestExtern implements Extern {
  readonly geoeffnet: string[] = [];

  async oeffnen(adresse: string): Promise<void> {
    // Records what the check returns, not the raw input. If the check throws, the promise rejects
    // and nothing is added.
    this.geoeffnet.push(externeAdressePruefen(adresse));
  }
}

export class TestTraySymbol extends Ereignisse<{ klick: []; rechtsklick: []; doppelklick: [] }> implements TraySymbol {
  readonly bild: Uint8Array;
  hinweis: string;
  menue: readonly MenuEintrag[] | null;
  zerstoert = false;
  /**
   * Writable so a test can move the symbol. By default it spans x 1880 to 1904 at the top of the
   * 1920-wide standard screen.
   */
  position: Rechteck = Object.freeze({ x: 1880, y: 0, breite: 24, hoehe: 24 });

  constructor(optionen: TrayOptionen) {
    super();
    this.bild = optionen.bild;
    this.hinweis = optionen.hinweis ?? '';
    this.menue = optionen.menue ?? null;
  }

  menueSetzen(menue: readonly MenuEintrag[] | null): void {
    // An empty array is not null: it is stored as an empty menu, while null removes the menu. The
    // list is copied, but its entries are still the caller's objects.
    this.menue = menue ? Object.freeze([...menue]) : null;
  }

  hinweisSetzen(text: string): void {
    this.hinweis = text;
  }

  grenzen(): Rechteck {
    return this.position;
  }

  zerstoeren(): void {
    // Just sets the flag; the symbol stays in `TestTray.symbole`, so a test can still inspect it
    // afterwards.
    this.zerstoert = true;
  }

  klicken(): void {
    this.ausloesen('klick');
  }

  rechtsklicken(): void {
    this.ausloesen('rechtsklick');
  }

  doppelklicken(): void {
    this.ausloesen('doppelklick');
  }

  /** Clicks an item of the tray menu by id; false when it is missing or disabled. */
  menuePunktKlicken(id: string): boolean {
    const eintrag = menuEintragSuchen(this.menue, id);
    // An entry without `aktiviert` counts as enabled, since only an explicit false blocks it. An
    // entry that has no action also gives false.
    if (!eintrag || eintrag.aktiviert === false || !eintrag.aktion) return false;
    eintrag.aktion();
    return true;
  }
}

export class TestTray implements Tray {
  verfuegbar = true;
  readonly symbole: TestTraySymbol[] = [];

  verfuegbarkeit(): Verfuegbarkeit {
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.tray);
  }

  erzeugen(optionen: TrayOptionen): TestTraySymbol {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.tray);
    // Covers a missing image as well as one of zero length. Both checks come before the symbol is
    // created, so `symbole` holds successful creations only.
    if (!optionen.bild?.length) throw new NotesFehler('Das Tray-Symbol ist leer.');
    const symbol = new TestTraySymbol(optionen);
    this.symbole.push(symbol);
    return symbol;
  }
}

export class TestKurzbefehle implements GlobaleKurzbefehle {
  verfuegbar = true;
  /** Shortcuts another application holds. */
  readonly belegt = new Set<string>();
  /**
   * Maps the exact shortcut string to its handler; different spellings are different keys.
   */
  readonly #registriert = new Map<string, () => void>();

  verfuegbarkeit(): Verfuegbarkeit {
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.kurzbefehle);
  }

  registrieren(kuerzel: string, handler: () => void): boolean {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.kurzbefehle);
    if (typeof kuerzel !== 'string' || !kuerzel.trim()) throw new TypeError('Ungültiges Tastenkürzel.');
    // A taken shortcut is a normal false, unlike the exceptions above. On a second registration of
    // the same string the first handler stays in place.
    if (this.belegt.has(kuerzel) || this.#registriert.has(kuerzel)) return false;
    this.#registriert.set(kuerzel, handler);
    return true;
  }

  istRegistriert(kuerzel: string): boolean {
    return this.#registriert.has(kuerzel);
  }

  freigeben(kuerzel: string): void {
    this.#registriert.delete(kuerzel);
  }

  alleFreigeben(): void {
    this.#registriert.clear();
  }

  registrierte(): readonly string[] {
    // A snapshot in order of registration; later changes don't show up in it.
    return Object.freeze([...this.#registriert.keys()]);
  }

  /** The user presses a registered shortcut anywhere on the desktop. */
  druecken(kuerzel: string): boolean {
    const handler = this.#registriert.get(kuerzel);
    // The handler runs before the method returns, so its exception reaches the test. An
    // unregistered shortcut does nothing and gives false.
    handler?.();
    return !!handler;
  }
}

export class TestSprungliste implements Sprungliste {
  verfuegbar: boolean;
  gesetzt: { readonly anwendungsId: string; readonly aufgaben: readonly SprunglistenAufgabe[] } | null = null;

  constructor(verfuegbar: boolean) {
    this.verfuegbar = verfuegbar;
  }

  verfuegbarkeit(): Verfuegbarkeit {
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.sprungliste);
  }

  setzen(anwendungsId: string, aufgaben: readonly SprunglistenAufgabe[]): boolean {
    // An earlier list in `gesetzt` survives a refused call.
    if (!this.verfuegbar) return false;
    // Replaces the whole list rather than adding to it. Tasks are copied one by one, so changing
    // the caller's task objects later has no effect on the record.
    this.gesetzt = Object.freeze({ anwendungsId, aufgaben: Object.freeze(aufgaben.map((a) => Object.freeze({ ...a }))) });
    return true;
  }
}

export class TestTaskleiste implements Taskleiste {
  verfuegbar: boolean;
  /**
   * Keyed by window id, so it shows the latest overlay per window. Clearing one with a null image
   * leaves an entry whose `bild` is null.
   */
  readonly ueberlagerungen = new Map<number, { readonly bild: Uint8Array | null; readonly beschreibung: string }>();

  constructor(verfuegbar: boolean) {
    this.verfuegbar = verfuegbar;
  }

  verfuegbarkeit(): Verfuegbarkeit {
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.taskleiste);
  }

  ueberlagerungSetzen(fenster: Fenster, bild: Uint8Array | null, beschreibung: string): boolean {
    // A destroyed window is refused like an unavailable taskbar, and its earlier entry stays.
    if (!this.verfuegbar || fenster.zerstoert()) return false;
    this.ueberlagerungen.set(fenster.id, Object.freeze({ bild, beschreibung }));
    return true;
  }
}

export class TestSystemAuthentifizierung implements SystemAuthentifizierung {
  /** null: no system authentication; true/false: the user confirms/cancels; an Error: it fails. */
  antwort: boolean | Error | null = null;
  symbol: string | null = null;
  readonly anfragen: { readonly fensterId: number | null; readonly grund: string }[] = [];

  verfuegbar(): boolean {
    // Compares with null on purpose: false means the user cancels, which still requires a working
    // system authentication.
    return this.antwort !== null;
  }

  async systemSymbol(): Promise<string | null> {
    return this.verfuegbar() ? this.symbol : null;
  }

  async authentifizieren(optionen: { readonly fenster: Fenster | null; readonly grund: string }): Promise<boolean> {
    // Recorded before the outcome is decided, so unavailable and failing requests appear too. A
    // request without a window has `fensterId` null.
    this.anfragen.push(Object.freeze({ fensterId: optionen.fenster?.id ?? null, grund: optionen.grund }));
    if (this.antwort === null) throw new NotesFehler(MELDUNGEN.systemAuthentifizierung, 'LOCAL_AUTH_UNAVAILABLE');
    if (this.antwort instanceof Error) throw this.antwort;
    return this.antwort;
  }
}

export class TestPasskeys implements Passkeys {
  /**
   * Serves as switch and script at once: null means unavailable, a function makes passkeys
   * available and answers the requests.
   */
  antwort: ((art: 'registrieren' | 'anmelden', daten: unknown) => unknown) | null = null;

  verfuegbarkeit(): Verfuegbarkeit {
    return verfuegbarkeit(this.antwort !== null, MELDUNGEN.passkeys);
  }

  async anfragen(art: 'registrieren' | 'anmelden', daten: unknown): Promise<unknown> {
    if (!this.antwort) throw nichtVerfuegbarFehler(MELDUNGEN.passkeys);
    // The answer may be a value or a promise; a throw inside the script rejects the request, since
    // the method is async.
    return this.antwort(art, daten);
  }
}

export class TestHelferprogramm implements Helferprogramm {
  antwort: ((aufruf: HelferprogrammAufruf) => HelferprogrammErgebnis | Promise<HelferprogrammErgebnis>) | null = null;
  readonly aufrufe: HelferprogrammAufruf[] = [];
  readonly #grund: string;

  constructor(grund: string) {
    this.#grund = grund;
  }

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    return verfuegbarkeit(this.antwort !== null, this.#grund);
  }

  async ausfuehren(aufruf: HelferprogrammAufruf): Promise<HelferprogrammErgebnis> {
    // Logged before the availability check, so a call to an unavailable helper still shows in
    // `aufrufe`.
    this.aufrufe.push(Object.freeze({ ...aufruf }));
    if (!this.antwort) throw nichtVerfuegbarFehler(this.#grund);
    // Awaiting inside the spread lets the script answer directly or by promise; the caller gets a
    // frozen shallow copy, not the script's own object.
    return Object.freeze({ ...(await this.antwort(aufruf)) });
  }
}

/** One installation the scripted client carried out. */
export interface TestInstallation {
  /** On the host's request, or by itself when the application quit. */
  readonly art: 'auf-anfrage' | 'beim-beenden';
  /** The version of the last `heruntergeladen` report, or null when none came. */
  readonly version: string | null;
  /**
   * Both flags are false for an installation at quit; on request they default to false here and
   * true for `neuStarten`.
   */
  readonly still: boolean;
  readonly neuStarten: boolean;
}

/**
 * The updater client as a script: a test reports its events through `ausloesen`, plays a check
 * (events, a failure, a check that never ends) through `pruefung`, and reads the settings and
 * the installations. A quit-and-install announces the quit and quits the application; an
 * update downloaded but not installed is installed at quit when the settings say so.
 */
export class TestAktualisierer extends Ereignisse<AktualisiererEreignisse> implements Aktualisierer {
  /**
   * Off by default, so a test must switch it on before `einstellen`, `pruefen` or an install
   * request, which otherwise fail.
   */
  verfuegbar = false;
  pruefungen = 0;
  installationen = 0;
  /** Runs inside every check; none finishes the check at once without a report. */
  pruefung: (() => void | Promise<void>) | null = null;
  /** Runs inside quit-and-install before it quits; a failure here fails the request. */
  installation: (() => void | Promise<void>) | null = null;
  /** The settings last given, or null before any. */
  einstellungen: AktualisiererEinstellungen | null = null;
  readonly installiert: TestInstallation[] = [];
  readonly #beenden: () => unknown;
  /**
   * Version of a download still waiting to be installed; set by the report, cleared by the
   * installation.
   */
  #heruntergeladen: string | null = null;

  constructor(beenden: () => unknown = () => {}) {
    super();
    this.#beenden = beenden;
  }

  override ausloesen<K extends keyof AktualisiererEreignisse & string>(name: K, ...argumente: AktualisiererEreignisse[K]): void {
    // Noted before the event goes out, so a listener that requests the installation at once
    // already finds the version.
    if (name === 'heruntergeladen') this.#heruntergeladen = String(argumente[0]);
    super.ausloesen(name, ...argumente);
  }

  verfuegbarkeit(): Verfuegbarkeit {
    return verfuegbarkeit(this.verfuegbar, MELDUNGEN.aktualisierer);
  }

  einstellen(einstellungen: AktualisiererEinstellungen): void {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.aktualisierer);
    this.einstellungen = Object.freeze({ ...einstellungen });
  }

  async pruefen(): Promise<void> {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.aktualisierer);
    // Counted before the script runs, so a check that fails or never ends is included.
    this.pruefungen += 1;
    await this.pruefung?.();
  }

  async installierenUndNeuStarten(optionen: Partial<UpdateInstallationsOptionen> = {}): Promise<void> {
    if (!this.verfuegbar) throw nichtVerfuegbarFehler(MELDUNGEN.aktualisierer);
    // A failure here leaves the counter, the record and the waiting download untouched, and no
    // quit follows.
    await this.installation?.();
    this.installationen += 1;
    // Must come before the quit, because it clears the waiting version. After a report of 2.0.0,
    // this records one request for 2.0.0; when the quit then calls `anwendungBeendet`, it finds
    // null and adds no second installation.
    this.#installiert('auf-anfrage', optionen.still ?? false, optionen.neuStarten ?? true);
    this.ausloesen('beendenFuerInstallation');
    // The result is not awaited, so the request can resolve while the quit is still under way.
    void this.#beenden();
  }

  /** The application quits: a downloaded update is installed if the settings ask for it. */
  anwendungBeendet(): void {
    // Without settings the optional access gives undefined, so nothing is installed even if a
    // download is waiting.
    if (this.#heruntergeladen !== null && this.einstellungen?.beimBeendenInstallieren) this.#installiert('beim-beenden', false, false);
  }

  #installiert(art: TestInstallation['art'], still: boolean, neuStarten: boolean): void {
    // The version is read before the reset below; an install request without a prior report is
    // recorded with null.
    this.installiert.push(Object.freeze({ art, version: this.#heruntergeladen, still, neuStarten }));
    this.#heruntergeladen = null;
  }
}

export class TestDruck implements Druck {
  readonly auftraege: { readonly html: string; readonly optionen: PdfOptionen }[] = [];

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    return VERFUEGBAR;
  }

  async htmlAlsPdf(html: string, optionen: PdfOptionen = {}): Promise<Buffer> {
    this.auftraege.push(Object.freeze({ html, optionen: Object.freeze({ ...optionen }) }));
    // The content does not depend on the HTML; a test checks the passed HTML and options in
    // `auftraege` instead.
    return einfachesPdf('Tesmaro Notes');
  }
}
