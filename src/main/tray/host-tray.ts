/**
 * The host's tray icon (`trayErzeugen`) and its refresh (`trayMenuAktualisieren`).
 *
 * On Linux the icon carries the menu of open to-dos and a click shows the main window. On
 * macOS and Windows a click toggles the tray capture popup instead, and a refresh tells the
 * popup. Without a tray (no panel, a failure) the application runs on without one.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { fehlerText } from '../../shared/fehler.js';
import type { Tray, TraySymbol } from '../../platform/plattform.js';
import { aktionAbsichern, standardWarnen, type Warnen } from '../menue/aktion.js';
import type { Textfunktion } from '../menue/menue-vorlage.js';
import { trayErstellen, type ErstellterTray } from '../../shared/fenster/tray.js';
import { trayMenuVorlage, type OffeneAufgabe, type TrayMenueAktionen } from './tray-menue.js';

/** The application's `build` folder beside its sources, where the icon pictures lie. */
export const SYMBOL_ORDNER = fileURLToPath(new URL('../../../build/', import.meta.url));

export interface HostTrayAktionen extends TrayMenueAktionen {
  /** macOS and Windows: shows or hides the tray capture popup (`trayErfassungUmschalten`). */
  readonly erfassungUmschalten?: () => unknown;
  /** macOS and Windows: sends `tray-erfassung:aktualisieren` to the popup when it exists. */
  readonly erfassungAktualisieren?: () => unknown;
}

export interface HostTrayOptionen {
  /** The shell's tray facility. */
  readonly tray: Tray;
  readonly betriebssystem: NodeJS.Platform;
  readonly tr: Textfunktion;
  /** The open to-dos in the order of the view `aufgaben`. */
  readonly offeneAufgaben: () => readonly OffeneAufgabe[];
  /** The start error while one is set. */
  readonly startfehler: () => unknown;
  /** Whether the access lock is closed: the menu then shows no to-do. */
  readonly gesperrt?: () => boolean;
  readonly aktionen: HostTrayAktionen;
  readonly symbolOrdner?: string;
  readonly bildLaden?: (pfad: string) => Promise<Uint8Array | null>;
  readonly warnen?: Warnen;
  readonly fehler?: (text: string) => void;
}

export class HostTray {
  readonly #o: HostTrayOptionen;
  readonly #warnen: Warnen;
  readonly #fehler: (text: string) => void;
  #tray: ErstellterTray | null = null;
  #abmelden: (() => void)[] = [];
  #geschlossen = false;

  constructor(optionen: HostTrayOptionen) {
    this.#o = optionen;
    this.#warnen = optionen.warnen ?? standardWarnen;
    this.#fehler = optionen.fehler ?? ((text) => console.error(text));
  }

  /** The icon while one exists. */
  symbol(): TraySymbol | null {
    return this.#tray?.symbol ?? null;
  }

  /** Creates the icon once; answers whether there is one. A failure is logged, never thrown. */
  async trayErzeugen(): Promise<boolean> {
    if (this.#tray) return true;
    const { tray, betriebssystem, aktionen } = this.#o;
    const verfuegbarkeit = tray.verfuegbarkeit();
    if (!verfuegbarkeit.verfuegbar) {
      this.#warnen(`Tray nicht verfügbar: ${verfuegbarkeit.grund}`);
      return false;
    }
    const ordner = this.#o.symbolOrdner ?? SYMBOL_ORDNER;
    const linux = betriebssystem !== 'darwin' && betriebssystem !== 'win32';
    const zeigen = aktionAbsichern('Tesmaro Notes anzeigen', () => aktionen.zeigen(), this.#warnen);
    try {
      const erstellt = await trayErstellen({
        tray,
        symbolPfade: betriebssystem === 'darwin' ? [join(ordner, 'iconTemplate.png'), join(ordner, 'icon.png')] : [join(ordner, 'icon.png')],
        hinweis: 'Tesmaro Notes',
        menuVorlage: linux ? () => this.#vorlage() : [],
        beiKlick: linux ? zeigen : undefined,
        bildLaden: this.#o.bildLaden,
      });
      if (this.#geschlossen) {
        erstellt.symbol.zerstoeren();
        return false;
      }
      this.#tray = erstellt;
      if (!linux) {
        // The popup takes the menu's place: both buttons toggle it, a double-click still
        // brings up the main window.
        erstellt.symbol.menueSetzen(null);
        const umschalten = aktionAbsichern('Tray-Erfassung', () => aktionen.erfassungUmschalten?.(), this.#warnen);
        this.#abmelden = [erstellt.symbol.an('klick', umschalten), erstellt.symbol.an('rechtsklick', umschalten), erstellt.symbol.an('doppelklick', zeigen)];
      }
      return true;
    } catch (fehler) {
      this.#fehler(`Tray konnte nicht erstellt werden: ${fehlerText(fehler)}`);
      return false;
    }
  }

  /** After a change of the data or of the language: the menu (Linux) or the popup (elsewhere). */
  trayMenuAktualisieren(): void {
    if (!this.#tray || this.#geschlossen) return;
    const { betriebssystem, aktionen } = this.#o;
    if (betriebssystem === 'darwin' || betriebssystem === 'win32') {
      aktionAbsichern('Tray-Erfassung aktualisieren', () => aktionen.erfassungAktualisieren?.(), this.#warnen)();
      return;
    }
    try {
      this.#tray.menuAktualisieren();
    } catch (fehler) {
      this.#warnen(`Das Tray-Menü konnte nicht aktualisiert werden: ${fehlerText(fehler)}`);
    }
  }

  schliessen(): void {
    if (this.#geschlossen) return;
    this.#geschlossen = true;
    for (const a of this.#abmelden) a();
    this.#abmelden = [];
    this.#tray?.klicksLoesen();
    this.#tray?.symbol.zerstoeren();
    this.#tray = null;
  }

  #vorlage() {
    const { tr, aktionen } = this.#o;
    let offeneAufgaben: readonly OffeneAufgabe[] = [];
    let startfehler = false;
    try {
      startfehler = !!this.#o.startfehler();
      // A locked application shows no titles in the panel and takes no tick.
      if (!startfehler && !this.#o.gesperrt?.()) offeneAufgaben = this.#o.offeneAufgaben();
    } catch (fehler) {
      // The menu still opens the app and quits it; only the list is missing.
      this.#warnen(`Die offenen ToDos für das Tray-Menü konnten nicht gelesen werden: ${fehlerText(fehler)}`);
    }
    return trayMenuVorlage({ tr, offeneAufgaben, startfehler, aktionen, warnen: this.#warnen });
  }
}
