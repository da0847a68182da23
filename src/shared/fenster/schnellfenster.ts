/**
 * A small capture window that is made once and from then on only shown and hidden, so that it
 * is there at once when the user asks for it. It hides itself when it loses the focus (after a
 * short grace period, since some desktops move the focus about while a window comes up) and on
 * Escape, which the host takes before the page: the page need not ask for it and is not
 * trusted to. When the window is closed or its page process dies, the object forgets it and
 * the next show makes a new one.
 */
import type { Abmelden, Fenster, FensterVerwaltung } from '../../platform/plattform.js';
import { fehlerText } from '../fehler.js';
import { SYSTEM_ZEITGEBER, type Zeitgeber } from '../zeitgeber.js';
import { wennSeiteBereit } from './seite-bereit.js';
import { sicheresFensterErzeugen, type SicheresFensterOptionen } from './fenster-erzeugen.js';

/** The event that tells a capture page it is shown: reset and focus the input. */
export const AKTIVIEREN = 'schnellfenster:aktivieren';

/** A focus loss this soon after showing hides the window only if it is still unfocused then. */
export const BLUR_GNADENFRIST_MS = 250;

export interface SchnellfensterOptionen {
  readonly fenster: FensterVerwaltung;
  /** The window as the templates describe it (page, size, parent, keys the host takes). */
  readonly vorlage: SicheresFensterOptionen;
  /** Hide when the window loses the focus (default true). */
  readonly beiBlurVerbergen?: boolean;
  /** Grace period after showing (default 250 ms; 0 hides at once). */
  readonly gnadenfristMs?: number;
  /** The host hides the window on Escape (default true). */
  readonly escapeVerbirgt?: boolean;
  /** Milliseconds since 1970. */
  readonly jetzt?: () => number;
  readonly zeitgeber?: Zeitgeber;
  readonly warnen?: (text: string) => void;
}

export class Schnellfenster {
  readonly #optionen: SchnellfensterOptionen;
  readonly #jetzt: () => number;
  readonly #zeitgeber: Zeitgeber;
  readonly #warnen: (text: string) => void;
  #fenster: Fenster | null = null;
  #erzeugung: Promise<Fenster> | null = null;
  #abmelden: Abmelden[] = [];
  readonly #pruefungen = new Set<unknown>();
  #gezeigtAm = 0;
  #geschlossen = false;

  constructor(optionen: SchnellfensterOptionen) {
    this.#optionen = optionen;
    this.#jetzt = optionen.jetzt ?? Date.now;
    this.#zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
  }

  /** Time of the last show in milliseconds, 0 before the first. */
  get gezeigtAm(): number {
    return this.#gezeigtAm;
  }

  /** The window while it exists. */
  aktuell(): Fenster | null {
    return this.#fenster && !this.#fenster.zerstoert() ? this.#fenster : null;
  }

  vorhanden(): boolean {
    return this.aktuell() !== null;
  }

  sichtbar(): boolean {
    return this.aktuell()?.sichtbar() ?? false;
  }

  /** Creates the window (hidden) and answers it; while one exists or is being made, that one. */
  erzeugen(): Promise<Fenster> {
    const vorhanden = this.aktuell();
    if (vorhanden) return Promise.resolve(vorhanden);
    this.#erzeugung ??= this.#erzeugenNeu().finally(() => {
      this.#erzeugung = null;
    });
    return this.#erzeugung;
  }

  /** Shows and focuses the window (creating it) and tells its page it was shown. */
  async zeigen(nachricht: string = AKTIVIEREN, nutzlast?: unknown): Promise<Fenster> {
    const fenster = await this.erzeugen();
    this.#gezeigtAm = this.#jetzt();
    await fenster.zeigen();
    await fenster.fokussieren();
    // A window made just now is still loading its page, which would not hear the event yet.
    wennSeiteBereit(fenster, () => fenster.senden(nachricht, nutzlast));
    return fenster;
  }

  /**
   * Brings a visible window to the front and focuses it without telling the page: what the
   * user has typed into it stays. A hidden or missing window is shown as by `zeigen`.
   */
  async vorholen(nachricht: string = AKTIVIEREN, nutzlast?: unknown): Promise<Fenster> {
    const fenster = this.aktuell();
    if (!fenster || !fenster.sichtbar()) return this.zeigen(nachricht, nutzlast);
    return this.zurueckholen(nachricht, nutzlast);
  }

  /**
   * Shows and focuses the window, hidden or not, without telling the page: it comes back as it
   * was left. A missing window (never made, closed, its page gone) is made and shown as by
   * `zeigen`, since a new page has nothing to keep.
   */
  async zurueckholen(nachricht: string = AKTIVIEREN, nutzlast?: unknown): Promise<Fenster> {
    const fenster = this.aktuell();
    if (!fenster) return this.zeigen(nachricht, nutzlast);
    this.#gezeigtAm = this.#jetzt();
    await fenster.zeigen();
    await fenster.fokussieren();
    return fenster;
  }

  async verbergen(): Promise<void> {
    await this.aktuell()?.verbergen();
  }

  /** Hides a visible window and answers null; otherwise shows it. */
  async umschalten(nachricht: string = AKTIVIEREN, nutzlast?: unknown): Promise<Fenster | null> {
    if (this.sichtbar()) {
      await this.verbergen();
      return null;
    }
    return this.zeigen(nachricht, nutzlast);
  }

  /** Destroys the window and forgets it; the object stays usable. */
  async schliessen(): Promise<void> {
    const fenster = this.aktuell();
    this.#vergessen(this.#fenster);
    await fenster?.zerstoeren();
  }

  /** Ends the object for good (quit, or a rebuild after a language change). */
  async beenden(): Promise<void> {
    this.#geschlossen = true;
    const erzeugung = this.#erzeugung;
    await this.schliessen();
    // A window still on its way is destroyed as soon as it arrives.
    if (erzeugung) await erzeugung.then((fenster) => fenster.zerstoeren(), () => {});
  }

  async #erzeugenNeu(): Promise<Fenster> {
    const vorlage = this.#optionen.vorlage;
    const eltern = vorlage.elternfenster && !vorlage.elternfenster.zerstoert() ? vorlage.elternfenster : null;
    // Without the host hiding on Escape the key belongs to the page again.
    const tasten = this.#optionen.escapeVerbirgt === false ? (vorlage.abgefangeneTasten ?? []).filter((t) => t.taste !== 'Escape') : vorlage.abgefangeneTasten;
    const fenster = await sicheresFensterErzeugen(this.#optionen.fenster, { ...vorlage, elternfenster: eltern, ...(tasten ? { abgefangeneTasten: tasten } : {}) });
    if (this.#geschlossen) {
      await fenster.zerstoeren();
      return fenster;
    }
    this.#vergessen(this.#fenster);
    this.#fenster = fenster;
    const abmelden: Abmelden[] = [
      fenster.an('geschlossen', () => this.#vergessen(fenster)),
      fenster.an('seiteBeendet', () => this.#vergessen(fenster)),
    ];
    if (this.#optionen.beiBlurVerbergen !== false) abmelden.push(fenster.an('fokusVerloren', () => this.#fokusVerloren(fenster)));
    if (this.#optionen.escapeVerbirgt !== false) {
      abmelden.push(
        fenster.an('taste', (druck) => {
          if (druck.taste === 'Escape') this.#imHintergrund(fenster.verbergen());
        }),
      );
    }
    this.#abmelden = abmelden;
    return fenster;
  }

  #fokusVerloren(fenster: Fenster): void {
    const frist = this.#optionen.gnadenfristMs ?? BLUR_GNADENFRIST_MS;
    // A clock set back since the show would make the wait longer than the grace period itself.
    const rest = Math.min(frist, frist - (this.#jetzt() - this.#gezeigtAm));
    if (rest <= 0) {
      this.#pruefen(fenster);
      return;
    }
    const handle = this.#zeitgeber.setTimeout(() => {
      this.#pruefungen.delete(handle);
      this.#pruefen(fenster);
    }, rest);
    this.#pruefungen.add(handle);
  }

  /** Checked when the grace period is over: a window shown and focused again meanwhile stays. */
  #pruefen(fenster: Fenster): void {
    if (fenster !== this.aktuell() || !fenster.sichtbar() || fenster.fokussiert()) return;
    this.#imHintergrund(fenster.verbergen());
  }

  #imHintergrund(arbeit: Promise<unknown>): void {
    arbeit.catch((fehler: unknown) => this.#warnen(`Das Erfassungsfenster konnte nicht verborgen werden: ${fehlerText(fehler)}`));
  }

  #vergessen(fenster: Fenster | null): void {
    if (fenster === null || fenster !== this.#fenster) return;
    for (const abmelden of this.#abmelden) abmelden();
    this.#abmelden = [];
    for (const handle of this.#pruefungen) this.#zeitgeber.clearTimeout(handle);
    this.#pruefungen.clear();
    this.#fenster = null;
  }
}
