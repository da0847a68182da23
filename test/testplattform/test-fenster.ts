/*
 * Replaces real windows with records that a test can drive and inspect. `TestFensterVerwaltung`
 * creates and numbers the windows and keeps their list and the focus; a `TestFenster` holds its
 * own state and goes back to the manager to change the focus or to be removed. What the host sends
 * to a page is stored in `gesendet`, while requests from the page travel as JSON through the
 * shared `verteiler`. A load finishes on a later turn of the event loop, so listeners attached
 * right after `erzeugen` still see its events.
 */
import { NotesFehler } from '../../src/shared/fehler.js';
import type { BrueckenVerteiler } from '../../src/platform/bruecken-verteiler.js';
import { Ereignisse } from '../../src/platform/ereignisse.js';
import { FensterGrundlage, FensterListe } from '../../src/platform/fenster-grundlage.js';
import { tastenPassen } from '../../src/platform/geometrie.js';
import { seitenAdresse } from '../../src/platform/herkunft.js';
import { einfachesPdf, einfarbigesPng } from '../../src/platform/kleine-dateien.js';
import { MELDUNGEN } from '../../src/platform/meldungen.js';
import type {
  Absender,
  Fenster,
  FensterEreignisse,
  FensterFaehigkeiten,
  FensterOptionen,
  FensterVerwaltung,
  PdfOptionen,
  Rechteck,
  SeitenArt,
  SeitenEinstellungen,
  TastenDruck,
} from '../../src/platform/plattform.js';

export interface GesendetesEreignis {
  readonly name: string;
  readonly nutzlast: unknown;
}

export interface Ausfuehrung {
  readonly funktion: string;
  readonly argument: unknown;
}

export const VOLLE_FAEHIGKEITEN: FensterFaehigkeiten = Object.freeze({
  echtesVerbergen: true,
  immerOben: true,
  rahmenlos: true,
  ausTaskleiste: true,
  aufAllenArbeitsflaechen: true,
  schliessenVerhinderbar: true,
});

/**
 * A round trip through JSON detaches the value from the caller's object and drops what JSON cannot
 * carry: `{ a: 1, b: undefined }` becomes `{ a: 1 }`. Undefined is passed through because it has
 * no JSON text; a bare function has none either and makes the parse throw, unlike in
 * `nutzlastAlsJson`.
 */
function json<T>(wert: T): T {
  return wert === undefined ? wert : (JSON.parse(JSON.stringify(wert)) as T);
}

/** A page's payload as the host receives it: what has no JSON form arrives as no value. */
function nutzlastAlsJson(wert: unknown): unknown {
  const text = wert === undefined ? undefined : JSON.stringify(wert);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * A window as a record: the test drives what a user or the page would do (focus, keys, a
 * close by the user, a crashed page, requests from the page) and reads what the host did.
 */
export class TestFenster extends FensterGrundlage implements Fenster {
  readonly id: number;
  readonly seite: SeitenArt;
  readonly optionen: FensterOptionen;
  readonly faehigkeiten: FensterFaehigkeiten;
  readonly seitenEinstellungen: SeitenEinstellungen;
  /** Every event sent to the page, in order. */
  readonly gesendet: GesendetesEreignis[] = [];
  readonly ausfuehrungen: Ausfuehrung[] = [];
  readonly pdfAnfragen: PdfOptionen[] = [];
  aufnahmen = 0;
  /** Loads of the page so far (a page started afresh counts again). */
  ladevorgaenge = 0;
  /** Answers `ausfuehren`; a test sets it to play the page. */
  ausfuehrenAntwort: ((funktion: string, argument: unknown) => unknown) | null = null;
  immerOben: boolean;
  titel: string;
  readonly #verwaltung: TestFensterVerwaltung;
  #grenzen: Rechteck;
  /**
   * True from a close that could not be refused until the next `zeigen`, which starts the load; in
   * between, `senden` drops its events.
   */
  #seiteFrisch = false;

  constructor(id: number, optionen: FensterOptionen, verwaltung: TestFensterVerwaltung, faehigkeiten: FensterFaehigkeiten) {
    super();
    this.id = id;
    this.seite = optionen.seite;
    this.optionen = Object.freeze({ ...optionen });
    this.faehigkeiten = faehigkeiten;
    this.#verwaltung = verwaltung;
    this.immerOben = !!optionen.immerOben;
    this.titel = optionen.titel ?? '';
    this.#grenzen = Object.freeze({ x: optionen.x ?? 0, y: optionen.y ?? 0, breite: optionen.breite ?? 800, hoehe: optionen.hoehe ?? 600 });
    this.seitenEinstellungen = Object.freeze({
      brueckeIsoliert: true,
      systemzugriff: false,
      sandbox: true,
      websicherheit: true,
      entwicklerwerkzeuge: !!optionen.entwicklerwerkzeuge,
      berechtigungen: Object.freeze([...(optionen.berechtigungen ?? [])]),
    });
    this.#laden();
  }

  #laden(): void {
    // Like a real page, the load finishes later on the event loop, never inside `erzeugen`.
    setImmediate(() => {
      if (this.istZerstoert) return;
      this.ladevorgaenge += 1;
      this.ausloesen('geladen');
      // A reload fires `geladen` again but not `bereitZumZeigen`, because `istBereit` is still
      // true. For a page started afresh `zeigen` resets the flag first, so both events fire.
      if (!this.istBereit) {
        this.istBereit = true;
        this.ausloesen('bereitZumZeigen');
      }
    });
  }

  #lebendig(): void {
    if (this.istZerstoert) throw new NotesFehler(MELDUNGEN.fensterFehlt, 'WINDOW_DESTROYED');
  }




  protected fokusFenster(): Fenster | null {
    return this.#verwaltung.fokussiertes();
  }

  adresse(): string {
    return seitenAdresse(this.seite, this.optionen.pfad, this.optionen.abfrage);
  }

  async zeigen(): Promise<void> {
    this.#lebendig();
    if (this.#seiteFrisch) {
      this.#seiteFrisch = false;
      this.istBereit = false;
      this.#laden();
    }
    if (!this.istSichtbar) {
      this.istSichtbar = true;
      this.ausloesen('gezeigt');
    }
    // Also reached when the window was visible already, so showing it again still gives it the
    // focus.
    this.#verwaltung.fokusSetzen(this);
  }

  async verbergen(): Promise<void> {
    if (this.istZerstoert || !this.istSichtbar) return;
    this.istSichtbar = false;
    if (this.fokussiert()) this.#verwaltung.fokusSetzen(null);
    this.ausloesen('verborgen');
  }

  async fokussieren(): Promise<void> {
    this.#lebendig();
    if (this.istSichtbar) this.#verwaltung.fokusSetzen(this);
  }

  async schliessen(): Promise<void> {
    if (this.istZerstoert) return;
    if (!this.schliessenErfragen(true)) await this.zerstoeren();
  }


  async zerstoeren(): Promise<void> {
    if (this.istZerstoert) return;
    // The order matters: the focus is given up first, and the flags are set before `geschlossen`
    // fires, so a listener sees a destroyed window and a nested call returns at once. Removal from
    // the manager comes last because it may trigger the callback for all windows being closed.
    if (this.fokussiert()) this.#verwaltung.fokusSetzen(null);
    this.istSichtbar = false;
    this.istZerstoert = true;
    this.ausloesen('geschlossen');
    this.#verwaltung.entfernen(this);
  }

  grenzen(): Rechteck {
    return this.#grenzen;
  }

  async grenzenSetzen(grenzen: Partial<Rechteck>): Promise<void> {
    this.#lebendig();
    this.#grenzen = FensterGrundlage.grenzenBerechnen(this.#grenzen, grenzen, this.optionen);
  }

  async immerObenSetzen(an: boolean): Promise<boolean> {
    this.#lebendig();
    if (!this.faehigkeiten.immerOben) return false;
    this.immerOben = an;
    return true;
  }

  async titelSetzen(titel: string): Promise<void> {
    this.titel = String(titel);
  }

  senden(name: string, nutzlast?: unknown): void {
    // Events for a destroyed window are dropped silently, whereas `ausfuehren` throws in that
    // case.
    if (this.istZerstoert || this.#seiteFrisch) return;
    this.gesendet.push(Object.freeze({ name, nutzlast: json(nutzlast) }));
  }

  async ausfuehren<T = unknown>(funktion: string, argument?: unknown): Promise<T> {
    this.#lebendig();
    // Recorded before the check for an answer, so a test can read what was asked even when the
    // call fails. The argument is copied a second time for `ausfuehrenAntwort`, so a function that
    // changes it cannot alter the record.
    this.ausfuehrungen.push(Object.freeze({ funktion, argument: json(argument) }));
    if (!this.ausfuehrenAntwort) throw new Error('Dieses Skript-Fenster hat keine Seite, die Code ausführen könnte.');
    return json(await this.ausfuehrenAntwort(funktion, json(argument))) as T;
  }

  async bildAufnehmen(): Promise<Buffer> {
    this.#lebendig();
    this.aufnahmen += 1;
    // Each side is clamped to the range 1 to 64: bounds of 800 by 40 give a picture of 64 by 40.
    return einfarbigesPng(Math.max(1, Math.min(this.#grenzen.breite, 64)), Math.max(1, Math.min(this.#grenzen.hoehe, 64)));
  }

  async alsPdf(optionen: PdfOptionen = {}): Promise<Buffer> {
    this.#lebendig();
    this.pdfAnfragen.push(Object.freeze({ ...optionen }));
    return einfachesPdf(`Tesmaro Notes ${this.adresse()}`);
  }

  async neuLaden(): Promise<void> {
    this.#lebendig();
    // Emptied in place, so an array reference a test took earlier is emptied as well.
    this.gesendet.length = 0;
    this.#laden();
  }

  // ---- what a test does in place of the user or the page

  /** A request from this window's page (main frame unless the test says otherwise). */
  async aufrufen(kanal: string, nutzlast?: unknown, absender: Partial<Absender> = {}): Promise<unknown> {
    this.#lebendig();
    // The given fields are spread last, so a test can pass `{ hauptframe: false }` to play a
    // subframe. The page kind handed to `verteilen` separately stays that of this window, even
    // when the sender names another.
    const voll: Absender = { fensterId: this.id, seite: this.seite, url: this.adresse(), hauptframe: true, ...absender };
    // As in the engine: the payload crosses as JSON, and so does the answer.
    const antwort = await this.#verwaltung.verteiler.verteilen(kanal, nutzlastAlsJson(nutzlast), voll, this.seite);
    if (antwort.ok) return antwort.json === undefined ? undefined : JSON.parse(antwort.json);
    throw new NotesFehler(antwort.fehler.message, antwort.fehler.code);
  }

  /** The user closes the window; `verhinderbar` false plays a shell that cannot refuse it. */
  async benutzerSchliesst(verhinderbar = this.faehigkeiten.schliessenVerhinderbar): Promise<void> {
    if (this.istZerstoert) return;
    // Three outcomes follow: a close nobody prevents destroys the window, a prevented one leaves
    // it as it was if the shell can refuse, and otherwise the window is hidden and its page marked
    // for a fresh start.
    const verhindert = this.schliessenErfragen(verhinderbar);
    if (!verhindert) {
      await this.zerstoeren();
    } else if (!verhinderbar) {
      // The page is gone already; the window object stays and starts its page afresh.
      this.#seiteFrisch = true;
      this.gesendet.length = 0;
      await this.verbergen();
    }
  }

  /** A key press in the page; answers whether the shell took it before the page. */
  tasteDruecken(druck: Partial<TastenDruck> & { taste: string }): boolean {
    const voll: TastenDruck = { strg: false, alt: false, umschalt: false, meta: false, wiederholung: false, ...druck };
    // Without `abgefangeneTasten` no key is taken; when several patterns match, `taste` still
    // fires once.
    const genommen = (this.optionen.abgefangeneTasten ?? []).some((muster) => tastenPassen(muster, voll));
    if (genommen) this.ausloesen('taste', Object.freeze(voll));
    return genommen;
  }

  /** The user chooses (or drops) these files in the page: the shell reports their paths. */
  dateienWaehlen(pfade: readonly string[]): void {
    if (this.istZerstoert || pfade.length === 0) return;
    this.ausloesen('dateienGewaehlt', Object.freeze([...pfade]));
  }

  fokusVerlieren(): void {
    if (this.fokussiert()) this.#verwaltung.fokusSetzen(null);
  }

  seiteAbstuerzen(grund = 'crashed'): void {
    if (this.istZerstoert) return;
    this.ausloesen('seiteBeendet', grund);
    // `zerstoeren` awaits nothing, so the window is already destroyed when this method returns,
    // although the promise is not awaited.
    void this.zerstoeren();
  }

  ereignisseNamens(name: string): unknown[] {
    return this.gesendet.filter((e) => e.name === name).map((e) => e.nutzlast);
  }
}

export class TestFensterVerwaltung extends Ereignisse<{ erzeugt: [Fenster] }> implements FensterVerwaltung {
  readonly verteiler: BrueckenVerteiler;
  /**
   * Read when a window is created: replacing it affects later windows, while open ones keep the
   * set they were given.
   */
  faehigkeiten: FensterFaehigkeiten = VOLLE_FAEHIGKEITEN;
  readonly #liste = new FensterListe<TestFenster>();
  readonly #gestartet: () => boolean;
  readonly #alleGeschlossen: () => void;
  #naechsteId = 1;

  constructor(verteiler: BrueckenVerteiler, gestartet: () => boolean, alleGeschlossen: () => void) {
    super();
    this.verteiler = verteiler;
    this.#gestartet = gestartet;
    this.#alleGeschlossen = alleGeschlossen;
  }

  async erzeugen(optionen: FensterOptionen): Promise<TestFenster> {
    if (!this.#gestartet()) throw new NotesFehler(MELDUNGEN.nichtGestartet, 'SHELL_NOT_STARTED');
    // A parent that is already destroyed is replaced by null instead of failing the call; the copy
    // leaves the caller's options unchanged.
    if (optionen.elternfenster?.zerstoert()) optionen = { ...optionen, elternfenster: null };
    const fenster = new TestFenster(this.#naechsteId++, optionen, this, this.faehigkeiten);
    // The window joins the list before `erzeugt` fires, so a listener can already find it through
    // the manager.
    this.#liste.hinzufuegen(fenster);
    this.ausloesen('erzeugt', fenster);
    return fenster;
  }

  alle(): readonly TestFenster[] {
    return this.#liste.alle();
  }

  fokussiertes(): TestFenster | null {
    return this.#liste.fokussiertes();
  }

  fokusSetzen(fenster: TestFenster | null): void {
    this.#liste.fokusSetzen(fenster);
  }

  entfernen(fenster: TestFenster): void {
    if (this.#liste.entfernen(fenster)) this.#alleGeschlossen();
  }

  alleZerstoeren(): Promise<void> {
    return this.#liste.alleZerstoeren();
  }
}
