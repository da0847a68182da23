/**
 * The host's application menu (`menuErzeugen`), rebuilt from the template with the current
 * language whenever it is called: at start and after every change of the UI language.
 *
 * Where the shell shows no native menu bar (Chromium's app windows on Linux), the model is
 * still set: the main window lists its commands (`befehle`) and triggers them by id, and the
 * host takes the commands' keys from the main window (`tastenMuster`, `tasteAusloesen`).
 */
import type { Anwendungsmenue, MenuEintrag, TastenDruck, TastenMuster } from '../../platform/plattform.js';
import { standardWarnen, type Warnen } from './aktion.js';
import { kuerzelAlsMuster, kuerzelAnzeige, tasteTrifft } from './kuerzel.js';
import { menuVorlage, type MenueAktionen, type Textfunktion } from './menue-vorlage.js';

/** One command of the menu as the main window lists it. */
export interface Befehl {
  readonly id: string;
  /** The label of the menu it stands in ("Datei"). */
  readonly menue: string;
  readonly label: string;
  /** The accelerator ("CommandOrControl+N"), or null. */
  readonly kuerzel: string | null;
  /** The accelerator as shown ("Strg+N"), or null. */
  readonly anzeige: string | null;
  /** A standard action ("undo", "quit"), or null for the host's own commands. */
  readonly rolle: string | null;
}

export interface MenueDienstOptionen {
  /** The shell's menu facility. */
  readonly menue: Anwendungsmenue;
  readonly betriebssystem: NodeJS.Platform;
  readonly tr: Textfunktion;
  readonly sprache: () => 'de' | 'en';
  readonly aktionen: MenueAktionen;
  readonly warnen?: Warnen;
}

export class MenueDienst {
  readonly #o: MenueDienstOptionen;
  readonly #warnen: Warnen;
  #befehle: readonly Befehl[] = Object.freeze([]);
  #tasten: readonly { readonly muster: TastenMuster; readonly id: string }[] = Object.freeze([]);

  constructor(optionen: MenueDienstOptionen) {
    this.#o = optionen;
    this.#warnen = optionen.warnen ?? standardWarnen;
    // Ids and keys do not depend on the language, so the main window can be made with its
    // keys before the menu exists.
    const { menue, betriebssystem, aktionen } = optionen;
    if (betriebssystem === 'win32' || menue.verfuegbarkeit().verfuegbar) return;
    const eigene: { muster: TastenMuster; id: string }[] = [];
    const sammeln = (eintraege: readonly MenuEintrag[]) => {
      for (const e of eintraege) {
        if (e.untermenue) sammeln(e.untermenue);
        // Only its own commands: undo, copy and the like belong to the page's editor.
        else if (e.id && e.kuerzel && (e.rolle === undefined || e.rolle === 'quit')) eigene.push(Object.freeze({ muster: kuerzelAlsMuster(e.kuerzel, betriebssystem), id: e.id }));
      }
    };
    sammeln(menuVorlage({ tr: (deutsch) => deutsch, betriebssystem, aktionen }));
    this.#tasten = Object.freeze(eigene);
  }

  /**
   * Sets the menu from the template in the current language. On Windows the application has
   * no menu at all (its commands are reached through the window and the global shortcut).
   */
  menuErzeugen(): void {
    const { menue, betriebssystem, tr, sprache, aktionen } = this.#o;
    const vorlage = betriebssystem === 'win32' ? null : menuVorlage({ tr, betriebssystem, aktionen, warnen: this.#warnen });
    menue.setzen(vorlage);
    const aktuelleSprache = sprache();
    const befehle: Befehl[] = [];
    const sammeln = (eintraege: readonly MenuEintrag[], oben: string) => {
      for (const e of eintraege) {
        if (e.untermenue) sammeln(e.untermenue, e.label ?? '');
        else if (e.id && e.aktion) {
          befehle.push(
            Object.freeze({
              id: e.id,
              menue: oben,
              label: e.label ?? '',
              kuerzel: e.kuerzel ?? null,
              anzeige: e.kuerzel ? kuerzelAnzeige(e.kuerzel, betriebssystem, aktuelleSprache) : null,
              rolle: e.rolle ?? null,
            }),
          );
        }
      }
    };
    sammeln(vorlage ?? [], '');
    this.#befehle = Object.freeze(befehle);
  }

  /** The commands of the current menu, in menu order. */
  befehle(): readonly Befehl[] {
    return this.#befehle;
  }

  /** Runs a command by id; false when the menu has no such enabled command. */
  ausloesen(id: string): boolean {
    return this.#o.menue.ausloesen(String(id));
  }

  /**
   * The keys the main window should hand to the host instead of its page; none where a native
   * menu bar takes them.
   */
  tastenMuster(): readonly TastenMuster[] {
    return Object.freeze(this.#tasten.map((t) => t.muster));
  }

  /** Runs the command of a key press from the main window; answers its id, or null. */
  tasteAusloesen(druck: TastenDruck): string | null {
    const treffer = this.#tasten.find((t) => tasteTrifft(druck, t.muster));
    if (!treffer) return null;
    return this.ausloesen(treffer.id) ? treffer.id : null;
  }

  /** Removes the menu; the commands and their keys are gone with it. */
  schliessen(): void {
    this.#o.menue.setzen(null);
    this.#befehle = Object.freeze([]);
  }
}
