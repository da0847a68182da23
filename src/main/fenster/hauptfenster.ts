/**
 * The main window: created once at start-up, then shown and hidden; made anew by `zeigen` when
 * it is gone. In background mode a close by the user only hides it.
 *
 * Not every shell can refuse a close: the Chromium shell loses the page when the user closes
 * its window, and then hides the window and starts the page afresh on the next show. Pages keep
 * only presentation state, so nothing is lost; what the host still owes a fresh page (the start
 * error, a view asked for meanwhile) is sent once that page has loaded.
 */
import { randomUUID } from 'node:crypto';
import type { Abmelden, Fenster, FensterVerwaltung, SchliessenAnfrage, TastenDruck, TastenMuster } from '../../platform/plattform.js';
import { BEFEHL_Q, hauptfensterOptionen } from './fenster-vorlagen.js';
import { sicheresFensterErzeugen } from '../../shared/fenster/fenster-erzeugen.js';

export const AKTUALISIERT = 'notes:aktualisiert';

export interface HauptfensterOptionen {
  readonly fenster: FensterVerwaltung;
  /** Source text of the main bridge script. */
  readonly brueckenSkript: string;
  /** Development build (not packaged): developer tools on. */
  readonly entwicklung: boolean;
  readonly betriebssystem: NodeJS.Platform;
  /** The preference `imHintergrund`, read at each close. */
  readonly imHintergrund: () => boolean;
  /** Whether a real quit is under way; then a close closes. */
  readonly wirklichBeenden: () => boolean;
  /** Command+Q in the window on macOS: the host sets its quit flag and quits. */
  readonly beenden: () => void;
  /** The start error, while one is set. */
  readonly startfehler?: () => { readonly message: string } | null;
  /** The window was hidden, by a close in background mode or otherwise (locks the app). */
  readonly beiVerborgen?: () => void;
  /** The window's chrome on Windows (no native menu bar). */
  readonly chromeAnwenden?: (fenster: Fenster) => void | Promise<void>;
  /** Each finished load of the page, after what it was owed was sent (waiting deep links go then). */
  readonly beiSeiteGeladen?: () => void;
  /** Keys the host takes from the page, read at each creation of the window (the menu's commands). */
  readonly tasten?: () => readonly TastenMuster[];
  /** A key press of `tasten` (Command+Q on macOS is the window's own). */
  readonly beiTaste?: (druck: TastenDruck) => void;
  /** Local files the user chose in the page's own file dialog. */
  readonly beiDateien?: (pfade: readonly string[]) => void;
  /** The host's language, read at each creation of the window (its lock screen speaks it). */
  readonly sprache?: () => 'de' | 'en';
}

function befehlQ(druck: TastenDruck): boolean {
  return druck.meta && !druck.strg && !druck.alt && !druck.umschalt && !druck.wiederholung && druck.taste.toLowerCase() === BEFEHL_Q.taste;
}

export class Hauptfenster {
  readonly #optionen: HauptfensterOptionen;
  #fenster: Fenster | null = null;
  #erzeugung: Promise<Fenster> | null = null;
  #abmelden: Abmelden[] = [];
  #gezeigt = false;
  /** The page has loaded and not been thrown away since. */
  #seiteBereit = false;
  #ausstehendeAnsicht: string | null = null;
  #geschlossen = false;

  constructor(optionen: HauptfensterOptionen) {
    this.#optionen = optionen;
  }

  /** The main window while it exists. */
  aktuell(): Fenster | null {
    return this.#fenster && !this.#fenster.zerstoert() ? this.#fenster : null;
  }

  /** Whether the window exists and its page has loaded, so an event sent now reaches the page. */
  seiteBereit(): boolean {
    return this.aktuell() !== null && this.#seiteBereit;
  }

  /**
   * Creates, hardens and loads the main window; it shows itself once its page is ready. A
   * second call while one exists or is being made answers that one: there is one main window.
   */
  erzeugen(): Promise<Fenster> {
    const vorhanden = this.aktuell();
    if (vorhanden) return Promise.resolve(vorhanden);
    this.#erzeugung ??= this.#erzeugenNeu().finally(() => {
      this.#erzeugung = null;
    });
    return this.#erzeugung;
  }

  /**
   * Brings the main window up (creating it when it is gone), focuses it, and with a view tells
   * its page what it was brought up for.
   */
  async zeigen(ansicht?: string): Promise<Fenster> {
    const fenster = await this.erzeugen();
    this.#gezeigt = true;
    await fenster.zeigen();
    await fenster.fokussieren();
    if (ansicht !== undefined && ansicht !== null) this.#ansichtSenden(fenster, String(ansicht));
    return fenster;
  }

  /** Sends an event to the main window's page when the window exists. */
  senden(name: string, nutzlast?: unknown): void {
    this.aktuell()?.senden(name, nutzlast);
  }

  /** Ends the watching of the window; the window itself closes with the application. */
  schliessen(): void {
    this.#geschlossen = true;
    this.#abmeldenAlle();
  }

  async #erzeugenNeu(): Promise<Fenster> {
    const { fenster: verwaltung, brueckenSkript, entwicklung, betriebssystem, chromeAnwenden } = this.#optionen;
    const weitereTasten = this.#optionen.tasten?.() ?? [];
    const fenster = await sicheresFensterErzeugen(
      verwaltung,
      hauptfensterOptionen({ brueckenSkript, entwicklung, betriebssystem, weitereTasten, sprache: this.#optionen.sprache?.(), kennung: randomUUID() }),
    );
    this.#abmeldenAlle();
    this.#fenster = fenster;
    this.#gezeigt = false;
    this.#seiteBereit = false;
    if (this.#geschlossen) return fenster;
    this.#abmelden = [
      fenster.an('geladen', () => this.#seiteGeladen(fenster, true)),
      fenster.an('bereitZumZeigen', () => this.#bereit(fenster)),
      fenster.an('schliessenAnfrage', (anfrage) => this.#schliessenAnfrage(fenster, anfrage)),
      fenster.an('verborgen', () => this.#optionen.beiVerborgen?.()),
      fenster.an('taste', (druck) => {
        if (betriebssystem === 'darwin' && befehlQ(druck)) this.#optionen.beenden();
        else this.#optionen.beiTaste?.(druck);
      }),
      fenster.an('dateienGewaehlt', (pfade) => this.#optionen.beiDateien?.(pfade)),
      fenster.an('geschlossen', () => this.#vergessen(fenster)),
    ];
    if (betriebssystem === 'win32') await chromeAnwenden?.(fenster);
    return fenster;
  }

  #bereit(fenster: Fenster): void {
    this.#seiteGeladen(fenster, false);
    if (this.#gezeigt || fenster.zerstoert()) return;
    this.#gezeigt = true;
    void fenster.zeigen().catch((fehler: unknown) => {
      console.error('Das Hauptfenster konnte nicht gezeigt werden:', fehler instanceof Error ? fehler.message : fehler);
    });
  }

  /** Called for every finished load (`neu`) and when the first load reports ready. */
  #seiteGeladen(fenster: Fenster, neu: boolean): void {
    if (fenster !== this.#fenster || (this.#seiteBereit && !neu)) return;
    this.#seiteBereit = true;
    const fehler = this.#optionen.startfehler?.() ?? null;
    if (fehler) fenster.senden(AKTUALISIERT, { fehler: fehler.message });
    const ansicht = this.#ausstehendeAnsicht;
    this.#ausstehendeAnsicht = null;
    if (ansicht !== null) fenster.senden(AKTUALISIERT, { ansicht });
    this.#optionen.beiSeiteGeladen?.();
  }

  #ansichtSenden(fenster: Fenster, ansicht: string): void {
    if (this.#seiteBereit) fenster.senden(AKTUALISIERT, { ansicht });
    else this.#ausstehendeAnsicht = ansicht;
  }

  #schliessenAnfrage(fenster: Fenster, anfrage: SchliessenAnfrage): void {
    if (this.#optionen.wirklichBeenden() || !this.#optionen.imHintergrund()) return;
    anfrage.verhindern();
    if (anfrage.verhinderbar) {
      void fenster.verbergen();
    } else {
      // The shell hides the window itself and loads the page anew on the next show.
      this.#seiteBereit = false;
    }
  }

  #vergessen(fenster: Fenster): void {
    if (fenster !== this.#fenster) return;
    this.#abmeldenAlle();
    this.#fenster = null;
    this.#seiteBereit = false;
    this.#ausstehendeAnsicht = null;
  }

  #abmeldenAlle(): void {
    for (const abmelden of this.#abmelden) abmelden();
    this.#abmelden = [];
  }
}
