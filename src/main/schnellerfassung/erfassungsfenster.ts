/**
 * The host's two capture windows: the quick-capture window the global shortcut opens, and the
 * tray capture popup a click on the tray icon toggles. Both are made once and then shown and
 * hidden; the quick-capture window is made afresh after a language change so its page loads
 * in the new language.
 *
 * While the application is locked neither opens: the main window shows its unlock screen
 * instead, and a popup still open is hidden, so nothing can be captured past the lock. A window
 * the lock hid while it was open comes back after the unlock as the user left it, with what
 * was typed into it: the lock (the inactivity timer above all, which counts no typing in these
 * windows) must not throw away a capture half written. So does a window the user hid while its
 * save was on its way, when the host refuses that save: hidden, it looked stored.
 */
import type { Bildschirm, Bildschirme, Fenster, FensterVerwaltung, Rechteck } from '../../platform/plattform.js';
import { fehlerText } from '../../shared/fehler.js';
import type { Zeitgeber } from '../../shared/zeitgeber.js';
import { schnellfensterOptionen, trayErfassungOptionen } from '../fenster/fenster-vorlagen.js';
import { AKTIVIEREN, Schnellfenster } from '../../shared/fenster/schnellfenster.js';
import { mittigePosition, trayPopupPosition } from '../fenster/tray-position.js';

/** The event that tells the tray capture popup of a stored change. */
export const TRAY_AKTUALISIERT = 'tray-erfassung:aktualisieren';

export interface ErfassungsfensterOptionen {
  readonly fenster: FensterVerwaltung;
  readonly bildschirme: Bildschirme;
  /** Source text of the capture pages' bridge script. */
  readonly brueckenSkript: string;
  /** Development build (not packaged): developer tools on. */
  readonly entwicklung: boolean;
  /** The host's interface language now; the pages fall back on it. */
  readonly sprache: () => 'de' | 'en';
  /** The main window as it exists now. */
  readonly hauptfenster: () => Fenster | null;
  /** Whether the access lock is closed now. */
  readonly gesperrt: () => boolean;
  /** Shows and focuses the main window with its unlock screen. */
  readonly entsperrungAnzeigen: () => unknown;
  /** The tray icon's bounds, or null while there is no icon. */
  readonly trayGrenzen?: () => Rechteck | null;
  /** The quick-capture shortcut now, for the debug line. */
  readonly aktuellesKuerzel?: () => string;
  /** TESMARO_SHORTCUT_DEBUG is "1": each shortcut press is logged. */
  readonly kuerzelProtokoll?: boolean;
  readonly protokoll?: (text: string) => void;
  readonly warnen?: (text: string) => void;
  readonly jetzt?: () => number;
  readonly zeitgeber?: Zeitgeber;
}

function leer(grenzen: Rechteck | null | undefined): boolean {
  return !grenzen || !(grenzen.breite > 0 && grenzen.hoehe > 0);
}

export class Erfassungsfenster {
  readonly #optionen: ErfassungsfensterOptionen;
  readonly #warnen: (text: string) => void;
  #schnellfenster: Schnellfenster;
  readonly #platziert = new WeakSet<Fenster>();
  #tray: Schnellfenster | null = null;
  /**
   * Windows hidden with something of the user's not stored (the lock hid them while open, or
   * their capture was refused once they were hidden): their next show keeps the page as it is.
   */
  readonly #wieVerlassen = new WeakSet<Fenster>();
  /**
   * The opening under way per window object. A second shortcut press or tray click while the
   * window is still being made and shown (a double click on the tray icon above all) joins it:
   * shown a second time, the page would be told of a second show, which empties what the user
   * has begun to type in the window that is already there.
   */
  readonly #unterwegs = new WeakMap<Schnellfenster, Promise<void>>();

  constructor(optionen: ErfassungsfensterOptionen) {
    this.#optionen = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
    this.#schnellfenster = this.#schnellfensterObjekt();
  }

  /** The quick-capture window object. */
  get schnellfenster(): Schnellfenster {
    return this.#schnellfenster;
  }

  /**
   * Makes the quick-capture window object anew (no window yet), with the language and the main
   * window as they are now; the old object's window is destroyed.
   */
  async schnellfensterErzeugen(): Promise<Schnellfenster> {
    const alt = this.#schnellfenster;
    this.#schnellfenster = this.#schnellfensterObjekt();
    await alt.beenden();
    return this.#schnellfenster;
  }

  /** The quick-capture action of the shortcut, the menus and `fenster:schnell`. */
  async schnellfensterPerKuerzel(): Promise<void> {
    if (this.#optionen.kuerzelProtokoll) {
      (this.#optionen.protokoll ?? console.log)(`Schnellerfassungs-Kürzel ausgelöst: ${this.#optionen.aktuellesKuerzel?.() ?? ''}`);
    }
    if (this.#optionen.gesperrt()) {
      await this.#optionen.entsperrungAnzeigen();
      return;
    }
    await this.#einmalOeffnen(this.#schnellfenster, () => this.#schnellfensterOeffnen());
  }

  async #schnellfensterOeffnen(): Promise<void> {
    const fenster = await this.#schnellfenster.erzeugen();
    // A new window starts in the middle of the main display, as a dialog would; one the user
    // moved keeps its place while it lives, unless that place is on no display any more (a
    // screen unplugged, the resolution lowered): it would open where nobody can see it.
    if (!this.#platziert.has(fenster) || !(await this.#aufEinemBildschirm(fenster.grenzen()))) {
      this.#platziert.add(fenster);
      const punkt = mittigePosition(fenster.grenzen(), (await this.#primaerBildschirm()).arbeitsbereich);
      await fenster.grenzenSetzen({ x: punkt.x, y: punkt.y });
    }
    const objekt = this.#schnellfenster;
    if (await this.#gesperrtWorden(objekt)) return;
    // Pressed again while the window is open, the shortcut only brings it forward: a show
    // empties the fields, and what the user is typing there would be gone.
    const behalten = await this.#zeigenWieVerlassen(objekt, () => objekt.vorholen(AKTIVIEREN));
    await this.#gesperrtWorden(objekt, behalten);
  }

  /** The action to hand to the shortcut registry and the menus: it never fails, it warns. */
  kuerzelAktion(): () => void {
    return () => {
      this.schnellfensterPerKuerzel().catch((fehler: unknown) => this.#warnen(`Die Schnellerfassung konnte nicht geöffnet werden: ${fehlerText(fehler)}`));
    };
  }

  /** The tray capture popup's window, created when there is none or it was destroyed. */
  trayErfassungErzeugen(): Promise<Fenster> {
    return this.#trayObjekt().erzeugen();
  }

  /** A click on the tray icon: toggles the popup, placed at the icon. */
  async trayErfassungUmschalten(): Promise<void> {
    if (this.#optionen.gesperrt()) {
      await this.#tray?.verbergen();
      await this.#optionen.entsperrungAnzeigen();
      return;
    }
    const tray = this.#trayObjekt();
    if (tray.sichtbar()) {
      await tray.verbergen();
      return;
    }
    await this.#einmalOeffnen(tray, () => this.#trayOeffnen(tray));
  }

  async #trayOeffnen(tray: Schnellfenster): Promise<void> {
    const fenster = await tray.erzeugen();
    const eigene = fenster.grenzen();
    const symbol = this.#optionen.trayGrenzen?.() ?? null;
    const punkt = leer(symbol)
      ? mittigePosition(eigene, (await this.#primaerBildschirm()).arbeitsbereich)
      : trayPopupPosition(symbol!, eigene, (await this.#optionen.bildschirme.naechster({ x: symbol!.x, y: symbol!.y })).arbeitsbereich);
    await fenster.grenzenSetzen({ x: punkt.x, y: punkt.y });
    if (await this.#gesperrtWorden(tray)) return;
    const behalten = await this.#zeigenWieVerlassen(tray, () => tray.zeigen(AKTIVIEREN));
    await this.#gesperrtWorden(tray, behalten);
  }

  /** Runs the opening of this window unless one is under way already, which it then waits for. */
  #einmalOeffnen(objekt: Schnellfenster, oeffnen: () => Promise<void>): Promise<void> {
    const laufend = this.#unterwegs.get(objekt);
    if (laufend) return laufend;
    const lauf = oeffnen().finally(() => this.#unterwegs.delete(objekt));
    this.#unterwegs.set(objekt, lauf);
    return lauf;
  }

  /**
   * A window hidden with something unstored comes back without a reset; any other is shown by
   * `zeigen`. Answers whether the page kept what it had: it came back so, or it was open already
   * and was only brought forward.
   */
  async #zeigenWieVerlassen(objekt: Schnellfenster, zeigen: () => Promise<Fenster>): Promise<boolean> {
    const fenster = objekt.aktuell();
    if (fenster && this.#wieVerlassen.delete(fenster)) {
      await objekt.zurueckholen();
      return true;
    }
    const offen = objekt.sichtbar();
    await zeigen();
    return offen;
  }

  /**
   * A window is made and shown over several steps, and the application may lock in between (the
   * inactivity timer, the screen locked, the main window hidden): its lock then hid what there
   * was, and the window shown after it would stand over the locked application. Once locked, the
   * window goes (or stays) hidden and the main window shows its unlock screen, as a press made
   * while locked does; answers whether that happened. A page that kept what it had (`behalten`)
   * keeps it for the next show; one shown afresh as the lock came has nothing of the user's
   * yet, and read its preferences while the lock refused them: its next show starts afresh.
   */
  async #gesperrtWorden(objekt: Schnellfenster, behalten = true): Promise<boolean> {
    if (!this.#optionen.gesperrt()) return false;
    const fenster = objekt.aktuell();
    if (fenster && !behalten) this.#wieVerlassen.delete(fenster);
    await objekt.verbergen();
    await this.#optionen.entsperrungAnzeigen();
    return true;
  }

  /** After a stored change: tells the tray capture popup while it exists; none is made for it. */
  trayErfassungAktualisieren(): void {
    this.#tray?.aktuell()?.senden(TRAY_AKTUALISIERT);
  }

  /** `schnell:schliessen`: the quick-capture window only. */
  async schnellfensterVerbergen(): Promise<void> {
    await this.#schnellfenster.verbergen();
  }

  /**
   * Both capture windows as the application locks. One that was open keeps its page as it is
   * for its next show after the unlock.
   */
  async sperrenVerbergen(): Promise<void> {
    for (const objekt of [this.#schnellfenster, this.#tray]) {
      const fenster = objekt?.aktuell();
      if (fenster?.sichtbar()) this.#wieVerlassen.add(fenster);
    }
    await this.erfassungVerbergen();
  }

  /**
   * A capture of this page (`quick` or `tray-capture`) was stored. When the lock came while it
   * was on its way, its window has nothing left to keep: brought back with the stored text, it
   * would invite the same capture twice.
   */
  gespeichert(seite: unknown): void {
    const fenster = this.#seitenObjekt(seite)?.aktuell();
    if (fenster) this.#wieVerlassen.delete(fenster);
  }

  /** The window object of a capture page (`quick` or `tray-capture`). */
  #seitenObjekt(seite: unknown): Schnellfenster | null {
    return seite === 'quick' ? this.#schnellfenster : seite === 'tray-capture' ? this.#tray : null;
  }

  /**
   * A capture of this page was refused. When its window is hidden by then (Escape, the close
   * button or the focus gone while the save was on its way), the user never saw the refusal,
   * and the window went as it goes after a stored capture: its next show brings it back as it
   * was left, with the text and the refusal, instead of empty.
   */
  abgelehnt(seite: unknown): void {
    const fenster = this.#seitenObjekt(seite)?.aktuell();
    if (fenster && !fenster.sichtbar()) this.#wieVerlassen.add(fenster);
  }

  /** Both capture windows (after a save). */
  async erfassungVerbergen(): Promise<void> {
    const ergebnisse = await Promise.allSettled([this.#schnellfenster.verbergen(), this.#tray?.verbergen()]);
    const fehler = ergebnisse.find((e): e is PromiseRejectedResult => e.status === 'rejected');
    if (fehler) throw fehler.reason;
  }

  /** The interface language changed: both windows load their pages anew on their next show. */
  async spracheGeaendert(): Promise<void> {
    const tray = this.#tray;
    this.#tray = null;
    await Promise.all([this.schnellfensterErzeugen(), tray?.beenden()]);
  }

  async schliessen(): Promise<void> {
    const tray = this.#tray;
    this.#tray = null;
    await Promise.all([this.#schnellfenster.beenden(), tray?.beenden()]);
  }

  #schnellfensterObjekt(): Schnellfenster {
    const { fenster, brueckenSkript, entwicklung, sprache, hauptfenster } = this.#optionen;
    return new Schnellfenster({
      ...this.#gemeinsam(),
      fenster,
      vorlage: schnellfensterOptionen({ brueckenSkript, entwicklung, sprache: sprache(), elternfenster: hauptfenster() }),
    });
  }

  #trayObjekt(): Schnellfenster {
    const { fenster, brueckenSkript, entwicklung, sprache } = this.#optionen;
    // A popup has no grace period: it is gone as soon as the user looks elsewhere.
    this.#tray ??= new Schnellfenster({
      ...this.#gemeinsam(),
      fenster,
      vorlage: trayErfassungOptionen({ brueckenSkript, entwicklung, sprache: sprache() }),
      gnadenfristMs: 0,
    });
    return this.#tray;
  }

  #gemeinsam() {
    const { jetzt, zeitgeber } = this.#optionen;
    return { warnen: this.#warnen, ...(jetzt ? { jetzt } : {}), ...(zeitgeber ? { zeitgeber } : {}) };
  }

  /** Whether the middle of the rectangle lies in the work area of one of the displays. */
  async #aufEinemBildschirm(grenzen: Rechteck): Promise<boolean> {
    const x = grenzen.x + grenzen.breite / 2;
    const y = grenzen.y + grenzen.hoehe / 2;
    const alle = await this.#optionen.bildschirme.alle();
    return alle.some(({ arbeitsbereich: a }) => x >= a.x && x < a.x + a.breite && y >= a.y && y < a.y + a.hoehe);
  }

  async #primaerBildschirm(): Promise<Bildschirm> {
    const alle = await this.#optionen.bildschirme.alle();
    return alle.find((b) => b.primaer) ?? alle[0] ?? this.#optionen.bildschirme.naechster({ x: 0, y: 0 });
  }
}
