/**
 * The facilities a Linux desktop with Chromium does not offer. Each says so and fails its
 * actions with the typed error; the menu keeps its model so the window's own controls still
 * reach every command.
 */
import { NotesFehler } from '../shared/fehler.js';
import { Ereignisse } from './ereignisse.js';
import { MELDUNGEN } from './meldungen.js';
import {
  nichtVerfuegbar,
  nichtVerfuegbarFehler,
  type Aktualisierer,
  type AktualisiererEreignisse,
  type Anwendungsmenue,
  type GlobaleKurzbefehle,
  type Helferprogramm,
  type MenuEintrag,
  type Passkeys,
  type Sprungliste,
  type SystemAuthentifizierung,
  type Taskleiste,
  type Tray,
  type TraySymbol,
  type Verfuegbarkeit,
} from './plattform.js';

/**
 * Searches depth first and tests an entry before its submenu, so with duplicate ids the first one
 * in menu order wins. A null template and a missing submenu both count as empty, which ends the
 * recursion.
 */
export function menuEintragSuchen(vorlage: readonly MenuEintrag[] | null, id: string): MenuEintrag | null {
  for (const eintrag of vorlage ?? []) {
    if (eintrag.id === id) return eintrag;
    const innen = menuEintragSuchen(eintrag.untermenue ?? null, id);
    if (innen) return innen;
  }
  return null;
}

/** The menu model; `verfuegbarkeit` tells whether the system shows it as a native menu. */
export class MenueModell implements Anwendungsmenue {
  #vorlage: readonly MenuEintrag[] | null = null;
  readonly #verfuegbarkeit: Verfuegbarkeit;

  constructor(verfuegbarkeit: Verfuegbarkeit) {
    this.#verfuegbarkeit = verfuegbarkeit;
  }

  verfuegbarkeit(): Verfuegbarkeit {
    return this.#verfuegbarkeit;
  }

  /**
   * Copies and freezes the top-level list, so entries the caller later adds to or removes from its
   * own array do not show here. The entries themselves and their submenus stay shared with the
   * caller. Null clears the menu, after which `ausloesen` answers false for every id.
   */
  setzen(vorlage: readonly MenuEintrag[] | null): void {
    this.#vorlage = vorlage ? Object.freeze([...vorlage]) : null;
  }

  aktuell(): readonly MenuEintrag[] | null {
    return this.#vorlage;
  }

  /**
   * True means the action was called and returned; what it throws reaches the caller. Only an
   * explicit `aktiviert: false` blocks an entry, so leaving the field out counts as enabled. An
   * entry without an action, such as a plain submenu heading, answers false.
   */
  ausloesen(id: string): boolean {
    const eintrag = menuEintragSuchen(this.#vorlage, id);
    if (!eintrag || eintrag.aktiviert === false || !eintrag.aktion) return false;
    eintrag.aktion();
    return true;
  }
}

export class FehlenderTray implements Tray {
  verfuegbarkeit(): Verfuegbarkeit {
    return nichtVerfuegbar(MELDUNGEN.tray);
  }

  erzeugen(): TraySymbol {
    throw nichtVerfuegbarFehler(MELDUNGEN.tray);
  }
}

/**
 * Only registering throws. Both release methods do nothing, so cleanup code can call them without
 * first asking whether shortcuts are available.
 */
export class FehlendeKurzbefehle implements GlobaleKurzbefehle {
  verfuegbarkeit(): Verfuegbarkeit {
    return nichtVerfuegbar(MELDUNGEN.kurzbefehle);
  }

  registrieren(): boolean {
    throw nichtVerfuegbarFehler(MELDUNGEN.kurzbefehle);
  }

  istRegistriert(): boolean {
    return false;
  }

  freigeben(): void {}

  alleFreigeben(): void {}
}

export class FehlendeSprungliste implements Sprungliste {
  verfuegbarkeit(): Verfuegbarkeit {
    return nichtVerfuegbar(MELDUNGEN.sprungliste);
  }

  /**
   * Reports failure by its result instead of throwing, so a caller needs no catch here.
   */
  setzen(): boolean {
    return false;
  }
}

export class FehlendeTaskleiste implements Taskleiste {
  verfuegbarkeit(): Verfuegbarkeit {
    return nichtVerfuegbar(MELDUNGEN.taskleiste);
  }

  ueberlagerungSetzen(): boolean {
    return false;
  }
}

export class FehlendeSystemAuthentifizierung implements SystemAuthentifizierung {
  verfuegbar(): boolean {
    return false;
  }

  async systemSymbol(): Promise<string | null> {
    return null;
  }

  /**
   * Rejects instead of resolving to false, so a missing facility can be told from an ordinary
   * negative answer by its code.
   */
  async authentifizieren(): Promise<boolean> {
    throw new NotesFehler(MELDUNGEN.systemAuthentifizierung, 'LOCAL_AUTH_UNAVAILABLE');
  }
}

export class FehlendePasskeys implements Passkeys {
  verfuegbarkeit(): Verfuegbarkeit {
    return nichtVerfuegbar(MELDUNGEN.passkeys);
  }

  async anfragen(): Promise<unknown> {
    throw nichtVerfuegbarFehler(MELDUNGEN.passkeys);
  }
}

export class FehlendesHelferprogramm implements Helferprogramm {
  readonly #grund: string;

  constructor(grund: string) {
    this.#grund = grund;
  }

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    return nichtVerfuegbar(this.#grund);
  }

  async ausfuehren(): Promise<never> {
    throw nichtVerfuegbarFehler(this.#grund);
  }
}

/**
 * Subscribing works through the inherited event source, though no method here raises an event.
 * `einstellen` throws directly, whereas the two async methods return a rejected promise, so their
 * error surfaces only when awaited or caught.
 */
export class FehlenderAktualisierer extends Ereignisse<AktualisiererEreignisse> implements Aktualisierer {
  verfuegbarkeit(): Verfuegbarkeit {
    return nichtVerfuegbar(MELDUNGEN.aktualisierer);
  }

  einstellen(): void {
    throw nichtVerfuegbarFehler(MELDUNGEN.aktualisierer);
  }

  async pruefen(): Promise<void> {
    throw nichtVerfuegbarFehler(MELDUNGEN.aktualisierer);
  }

  async installierenUndNeuStarten(): Promise<void> {
    throw nichtVerfuegbarFehler(MELDUNGEN.aktualisierer);
  }
}
