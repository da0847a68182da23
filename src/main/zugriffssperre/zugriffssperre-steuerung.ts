/**
 * The host's side of the access lock: it builds the lock over `access-lock.bin`, tells the main
 * window every change of its state (`app-lock:changed`), locks on the triggers (the main window
 * hidden, the screen locked, the system about to suspend, the inactivity timer) and serves the
 * `app-lock:` channels. The main window draws its own lock screen from the status it receives.
 */
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import type { SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';
import {
  ApplicationAccessLock,
  CODES,
  MELDUNGEN,
  MODI,
  TIMEOUT_MINUTEN,
  type AccessLockStatus,
} from '../../shared/sicherheit/application-access-lock.js';
import type { Abmelden, Energie, Fenster, SystemAuthentifizierung, Verfuegbarkeit } from '../../platform/plattform.js';
import { SYSTEM_ZEITGEBER, type Zeitgeber } from '../../shared/zeitgeber.js';
import { textForm, zahlForm } from '../../shared/umwandlung.js';

export const APP_LOCK_GEAENDERT = 'app-lock:changed';

/** What pages see of the lock: its status and the system's biometric symbol. */
export interface AppLockStatus extends AccessLockStatus {
  readonly systemSymbol: string | null;
}

/** The answer before the lock exists. */
export const OHNE_SPERRE: AppLockStatus = Object.freeze({
  mode: 'none',
  locked: false,
  timeoutMinuten: 5,
  systemAvailable: false,
  blockedUntil: null,
  unavailable: false,
  systemSymbol: null,
});

/**
 * How long a lock the host takes by itself waits for the main window's page to hand over the
 * edits it has not stored yet. The page needs a round of requests; one that answers nothing
 * (hung, gone) holds the lock back no longer than this.
 */
export const UEBERGABE_MS = 2000;

/** Beside the locked status sent before such a lock: the page hands over, then asks for the lock. */
export const UEBERGABE_FELD = 'uebergabe';

export const STARTWARNUNG_DEUTSCH = 'Die Zugriffssperre konnte nicht sicher geladen werden. Tesmaro Notes bleibt gesperrt.';

export type { Zeitgeber };

export interface ZugriffssperreSteuerungOptionen {
  /** Path of `access-lock.bin` in the user-data folder. */
  readonly dateiPfad: string;
  readonly sichererSpeicher: SichererSpeicherFacility | null;
  readonly systemAuthentifizierung: SystemAuthentifizierung;
  readonly betriebssystem: NodeJS.Platform;
  /** The main window as it exists now. */
  readonly hauptfenster: () => Fenster | null;
  /**
   * Whether the main window's page is loaded, and so can hand over its unstored edits before a
   * lock the host takes by itself; without this no lock waits for the page.
   */
  readonly seiteBereit?: () => boolean;
  /** Shows and focuses the main window, creating it when it is gone. */
  readonly hauptfensterZeigen: () => unknown;
  /** Hides the quick-capture window and the tray capture popup. */
  readonly erfassungVerbergen?: () => unknown;
  /** Told after every status send (lock, unlock, a new setting), e.g. to refresh the tray. */
  readonly statusGesendet?: () => unknown;
  /** The host's text function (German, optional English beside it). */
  readonly tr: (deutsch: string, englisch?: string) => string;
  readonly jetzt?: () => number;
  readonly zufallsBytes?: (anzahl: number) => Buffer;
  readonly zeitgeber?: Zeitgeber;
  readonly warnen?: (text: string) => void;
  readonly fehler?: (text: string) => void;
}

/**
 * A payload's value as text (missing: empty); null for a value that cannot be turned into text
 * at all (a list nested thousands deep overflows the stack on the way).
 */
function alsText(wert: unknown): string | null {
  if (wert === undefined || wert === null) return '';
  return textForm(wert);
}

export class ZugriffssperreSteuerung {
  readonly #optionen: ZugriffssperreSteuerungOptionen;
  readonly #zeitgeber: Zeitgeber;
  readonly #warnen: (text: string) => void;
  readonly #fehler: (text: string) => void;
  #sperre: ApplicationAccessLock | null = null;
  #timer: unknown = null;
  #abmelden: Abmelden[] = [];
  /** Callers waiting for the application to be unlocked. */
  readonly #wartende = new Set<() => void>();
  /** A lock waiting for the main window's page to hand over its edits, with its end. */
  #uebergabe: { readonly laeuft: Promise<void>; readonly beenden: () => void } | null = null;
  /** From the start of such a wait until its lock has come and been sent: settles then. */
  #landung: { readonly gelandet: Promise<void>; readonly fertig: () => void } | null = null;

  constructor(optionen: ZugriffssperreSteuerungOptionen) {
    this.#optionen = optionen;
    this.#zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
    this.#fehler = optionen.fehler ?? ((text) => console.error(text));
  }

  /**
   * Builds the lock and loads its file (start-up). Answers the start warning when the file
   * could not be loaded safely (the application then stays locked for the run), else null.
   */
  async laden(): Promise<string | null> {
    const { dateiPfad, sichererSpeicher, systemAuthentifizierung, betriebssystem, jetzt, zufallsBytes } = this.#optionen;
    const systemAuthentifizieren = systemAuthentifizierung.verfuegbar()
      ? (grund: string) => systemAuthentifizierung.authentifizieren({ fenster: this.#optionen.hauptfenster(), grund })
      : null;
    this.#sperre = new ApplicationAccessLock({
      dateiPfad,
      sichererSpeicher,
      systemAuthentifizieren,
      betriebssystem,
      ...(jetzt ? { jetzt } : {}),
      ...(zufallsBytes ? { zufallsBytes } : {}),
    });
    try {
      await this.#sperre.laden();
      return null;
    } catch (fehler) {
      this.#fehler(`Die Zugriffssperre ${dateiPfad} konnte nicht geladen werden: ${fehlerText(fehler)}`);
      return this.#optionen.tr(STARTWARNUNG_DEUTSCH, 'The access lock could not be loaded securely. Tesmaro Notes remains locked.');
    }
  }

  /** The lock's own status (without the symbol). */
  status(): AccessLockStatus {
    if (!this.#sperre) {
      const { systemSymbol: _symbol, ...ohne } = OHNE_SPERRE;
      return Object.freeze(ohne);
    }
    return this.#sperre.status();
  }

  /** `zugriffIstGesperrt`: what the guard asks before every request. */
  gesperrt(): boolean {
    return this.status().locked;
  }

  /**
   * Whether the application shows as locked: locked, or a lock waits for the main window's page
   * to hand over, whose lock screen shows already. What the host shows of the vault beside that
   * page (the tray's to-dos) asks this, not `gesperrt`, which lets the page's saves pass.
   */
  gesperrtGezeigt(): boolean {
    return this.gesperrt() || this.#uebergabe !== null;
  }

  /**
   * Settles once the application is unlocked, at once when it shows so (`gesperrtGezeigt`).
   * `abbrechen` drops the wait (the promise then never settles).
   */
  entsperrtAbwarten(): { readonly entsperrt: Promise<void>; abbrechen(): void } {
    if (!this.gesperrtGezeigt()) return { entsperrt: Promise.resolve(), abbrechen: () => {} };
    let weiter = () => {};
    const entsperrt = new Promise<void>((fertig) => (weiter = fertig));
    this.#wartende.add(weiter);
    return { entsperrt, abbrechen: () => this.#wartende.delete(weiter) };
  }

  /**
   * The status as pages see it. While a lock waits for the page's hand-over, locked: the page
   * shows its lock screen already, and a page that loads meanwhile (reloaded, or the window made
   * anew after its page crashed), or an answer of a setting changed then, would else show the
   * notes until the lock came.
   */
  async darstellung(): Promise<AppLockStatus> {
    const eigener = this.status();
    const status = this.gesperrtGezeigt() && !eigener.locked ? { ...eigener, locked: true } : eigener;
    let systemSymbol: string | null = null;
    if (status.systemAvailable) {
      try {
        systemSymbol = await this.#optionen.systemAuthentifizierung.systemSymbol();
      } catch {
        systemSymbol = null;
      }
    }
    return Object.freeze({ ...status, systemSymbol });
  }

  /** Sends the status to the main window when it exists; answers it. */
  async senden(): Promise<AppLockStatus> {
    const status = await this.darstellung();
    const fenster = this.#optionen.hauptfenster();
    if (fenster && !fenster.zerstoert()) fenster.senden(APP_LOCK_GEAENDERT, status);
    if (!status.locked) {
      const wartende = [...this.#wartende];
      this.#wartende.clear();
      for (const weiter of wartende) weiter();
    }
    this.#weitergeben();
    return status;
  }

  #weitergeben(): void {
    try {
      this.#optionen.statusGesendet?.();
    } catch (fehler) {
      this.#warnen(`Der Sperrstatus konnte nicht weitergegeben werden: ${fehlerText(fehler)}`);
    }
  }

  /**
   * `appSperren`: hides the capture windows, locks (unless the mode is `none`) and sends the
   * status. A lock the host takes by itself first lets the main window's page hand over what it
   * has not stored yet (see `#uebergeben`). `vonSeite`: the main window's page asked for the lock
   * (`app-lock:lock`), its edits stored first; it ends a hand-over that waits for it.
   */
  async sperren({ vonSeite = false }: { readonly vonSeite?: boolean } = {}): Promise<AppLockStatus> {
    this.#timerAbbrechen();
    if (vonSeite) this.#uebergabeBeenden();
    await this.#erfassungVerbergen();
    try {
      const gewartet = !vonSeite && (await this.#uebergeben());
      // Locked in the same turn as the wait ends, before anything else is served.
      this.#sperre?.sperren();
      if (gewartet) {
        // What the wait let through is undone: a request served then (an activity report on its
        // way as the lock screen came, a new timeout) armed the inactivity timer again, and a
        // capture window opened then would stand over the locked application.
        this.#timerAbbrechen();
        await this.#erfassungVerbergen();
      }
      return await this.senden();
    } finally {
      this.#landungBeenden();
    }
  }

  /**
   * An unlock asked while a lock waits for the page's hand-over (the page shows its lock screen
   * already) is checked once that lock has come: answered at once, the application being open
   * still, any code would open it uncounted, and the lock coming after would close it again on
   * the user who had just unlocked.
   */
  async #landungAbwarten(): Promise<void> {
    await this.#landung?.gelandet;
  }

  #landungBeenden(): void {
    const landung = this.#landung;
    this.#landung = null;
    landung?.fertig();
  }

  async #erfassungVerbergen(): Promise<void> {
    try {
      await this.#optionen.erfassungVerbergen?.();
    } catch (fehler) {
      this.#warnen(`Die Erfassungsfenster konnten beim Sperren nicht verborgen werden: ${fehlerText(fehler)}`);
    }
  }

  /**
   * The lock comes while the user may have typed a moment ago: the page's autosave and draft
   * wait for their timers, and once locked the guard refuses them; a quit while still locked
   * then loses the edit. So the page is shown its lock screen first, by a status that also
   * carries `UEBERGABE_FELD`, which asks it to store what it holds and then ask for the lock
   * itself (`app-lock:lock`); until then, or for `UEBERGABE_MS` at most, the application stays
   * unlocked for it. Nothing to wait for when it is locked already, has no mode, or the page is
   * not loaded (a window closed at the window manager took its page, which sent its edits as it
   * went). Several triggers at once share one wait. Answers whether it waited.
   */
  async #uebergeben(): Promise<boolean> {
    const status = this.status();
    const fenster = this.#optionen.hauptfenster();
    if (!this.#sperre || status.locked || status.mode === 'none' || !fenster || fenster.zerstoert() || !this.#optionen.seiteBereit?.()) return false;
    if (!this.#uebergabe) {
      let weiter = () => {};
      const laeuft = new Promise<void>((fertig) => (weiter = fertig));
      const uhr = this.#zeitgeber.setTimeout(() => this.#uebergabeBeenden(), UEBERGABE_MS);
      this.#uebergabe = {
        laeuft,
        beenden: () => {
          this.#zeitgeber.clearTimeout(uhr);
          weiter();
        },
      };
      if (!this.#landung) {
        let fertig = () => {};
        const gelandet = new Promise<void>((weiter) => (fertig = weiter));
        this.#landung = { gelandet, fertig };
      }
      const darstellung = await this.darstellung();
      if (!fenster.zerstoert()) fenster.senden(APP_LOCK_GEAENDERT, Object.freeze({ ...darstellung, locked: true, [UEBERGABE_FELD]: true }));
      // The tray drops its to-dos as the page shows locked.
      this.#weitergeben();
    }
    await this.#uebergabe?.laeuft;
    return true;
  }

  #uebergabeBeenden(): void {
    const uebergabe = this.#uebergabe;
    this.#uebergabe = null;
    uebergabe?.beenden();
  }

  /** A lock trigger (main window hidden, screen locked, suspend): locks only when a mode is set. */
  async ausloesen(): Promise<void> {
    if (!this.#sperre || this.status().mode === 'none') return;
    await this.sperren();
  }

  /** `ausloesen` for a trigger that waits for nothing: a failure is only logged. */
  imHintergrundAusloesen(): void {
    void this.ausloesen().catch((fehler: unknown) => this.#warnen(`Sperren fehlgeschlagen: ${fehlerText(fehler)}`));
  }

  /** `appLockTimerPlanen`: starts the inactivity timer anew while unlocked with a mode set. */
  timerPlanen(): void {
    this.#timerAbbrechen();
    const status = this.status();
    if (!this.#sperre || status.locked || status.mode === 'none') return;
    this.#timer = this.#zeitgeber.setTimeout(() => {
      this.#timer = null;
      void this.sperren().catch((fehler: unknown) => this.#warnen(`Automatisches Sperren fehlgeschlagen: ${fehlerText(fehler)}`));
    }, status.timeoutMinuten * 60_000);
  }

  /** `entsperrungAnzeigen`: brings the main window up with its lock screen. */
  async entsperrungAnzeigen(): Promise<void> {
    await this.#optionen.hauptfensterZeigen();
    await this.senden();
  }

  /** Arms locking on screen lock and on suspend (after the main window exists). */
  async energieUeberwachen(energie: Energie): Promise<Verfuegbarkeit> {
    const ausloeser = () => this.imHintergrundAusloesen();
    this.#abmelden.push(energie.an('bildschirmGesperrt', ausloeser), energie.an('ruhezustand', ausloeser));
    const verfuegbarkeit = await energie.ueberwachen();
    if (!verfuegbarkeit.verfuegbar) this.#warnen(verfuegbarkeit.grund);
    return verfuegbarkeit;
  }

  // ---- the operations of the channels

  aktivitaet(): true {
    this.timerPlanen();
    return true;
  }

  async entsperren(code: unknown): Promise<AppLockStatus> {
    if (!this.#sperre) return this.darstellung();
    await this.#landungAbwarten();
    // A code that is no text at all is a wrong code like any other, and counts.
    await this.#sperre.entsperren({ code: alsText(code) ?? '', reason: this.#grund() });
    return this.#nachErfolg();
  }

  async mitSystemEntsperren(): Promise<AppLockStatus> {
    if (!this.#sperre) return this.darstellung();
    await this.#landungAbwarten();
    await this.#sperre.mitSystemEntsperren({ reason: this.#grund() });
    return this.#nachErfolg();
  }

  async timeoutSetzen(timeoutMinuten: unknown): Promise<AppLockStatus> {
    if (!this.#sperre) return this.darstellung();
    await this.#sperre.timeoutSetzen(timeoutMinuten);
    return this.#nachErfolg();
  }

  /** `app-lock:configure` with {`mode`, `code`, `timeoutMinuten`}. */
  async konfigurieren(nutzlast: unknown): Promise<AppLockStatus> {
    if (!this.#sperre) return this.darstellung();
    const eingabe = (nutzlast && typeof nutzlast === 'object' ? nutzlast : {}) as Record<string, unknown>;
    const modusText = alsText(eingabe.mode);
    // No text at all is no mode; only a missing or empty one means none.
    const mode = modusText === null ? null : modusText || 'none';
    const roh = eingabe.timeoutMinuten;
    const zahl = zahlForm(roh);
    const timeoutMinuten = roh === undefined || roh === null || roh === '' || zahl === 0 ? 5 : zahl;
    // Checked before any dialog: a locked application, or a setting the lock refuses anyway,
    // shows none.
    if (this.status().locked) throw new NotesFehler(MELDUNGEN.erstEntsperren);
    if (mode === null || !(MODI as readonly string[]).includes(mode) || !(TIMEOUT_MINUTEN as readonly number[]).includes(timeoutMinuten)) {
      throw new NotesFehler(MELDUNGEN.einstellungUngueltig);
    }
    if (mode === 'system') {
      if (!this.status().systemAvailable) throw new NotesFehler(MELDUNGEN.systemFehlt, CODES.systemFehlt);
      const bestaetigt = await this.#optionen.systemAuthentifizierung.authentifizieren({
        fenster: this.#optionen.hauptfenster(),
        grund: this.#optionen.tr('Systemschutz für Tesmaro Notes aktivieren', 'Enable system protection for Tesmaro Notes'),
      });
      if (!bestaetigt) throw new NotesFehler('Systemauthentifizierung wurde abgebrochen.');
    }
    await this.#sperre.konfigurieren({ mode, code: alsText(eingabe.code) ?? '', timeoutMinuten });
    return this.#nachErfolg();
  }

  /** Stops the timer and the watching of power events. */
  schliessen(): void {
    this.#timerAbbrechen();
    this.#uebergabeBeenden();
    this.#landungBeenden();
    for (const abmelden of this.#abmelden) abmelden();
    this.#abmelden = [];
  }

  #grund(): string {
    return this.#optionen.tr('Tesmaro Notes entsperren', 'Unlock Tesmaro Notes');
  }

  #nachErfolg(): Promise<AppLockStatus> {
    this.timerPlanen();
    return this.senden();
  }

  #timerAbbrechen(): void {
    if (this.#timer !== null) this.#zeitgeber.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
