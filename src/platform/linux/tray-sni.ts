/**
 * The tray icon of a Linux desktop: a StatusNotifierItem on the session bus with its menu as
 * `com.canonical.dbusmenu`, announced to the desktop's StatusNotifierWatcher. The panel draws
 * icon and menu itself and calls back for clicks; nothing here needs a window system.
 *
 * The watcher belongs to the panel, which may start after us, restart or be missing. We
 * register when it appears, register again when it comes back, and meanwhile report the tray
 * unavailable with a warning, while the model stays current so a late panel shows the right menu.
 */
import { Ereignisse } from '../ereignisse.js';
import { PRODUKTNAME } from '../benutzerdaten.js';
import {
  nichtVerfuegbar,
  VERFUEGBAR,
  type MenuEintrag,
  type Rechteck,
  type Tray,
  type TrayOptionen,
  type TraySymbol,
  type Verfuegbarkeit,
} from '../plattform.js';
import { DbusMenue, DBUSMENU } from './dbus-menue.js';
import { DbusFehler, DbusVerbindung, sitzungsbusAdresse, varianteLesen, type DbusNachricht, type DbusSchnittstelle } from './dbus-verbindung.js';
import { pngAlsPixmap, type Pixmap } from './png-pixmap.js';

export const SNI_SCHNITTSTELLE = 'org.kde.StatusNotifierItem';
export const SNI_PFAD = '/StatusNotifierItem';
export const MENUE_PFAD = '/MenuBar';
export const WAECHTER_NAME = 'org.kde.StatusNotifierWatcher';
export const WAECHTER_PFAD = '/StatusNotifierWatcher';
const BUS = 'org.freedesktop.DBus';

export const TRAY_MELDUNGEN = Object.freeze({
  keinBus: 'Kein Tray-Symbol: Es gibt keinen D-Bus-Sitzungsbus.',
  keinWaechter: 'Kein Tray-Symbol: Kein Tray-Bereich der Arbeitsfläche antwortet (StatusNotifierWatcher fehlt).',
  keinAnzeiger: 'Das Tray-Symbol ist angemeldet, aber kein Tray-Bereich zeigt es an.',
  getrennt: 'Kein Tray-Symbol: Die Verbindung zum D-Bus-Sitzungsbus ist abgebrochen.',
  anmeldungFehlgeschlagen: 'Kein Tray-Symbol: Die Anmeldung beim Tray-Bereich ist fehlgeschlagen.',
});

export interface SniTrayOptionen {
  readonly umgebung?: NodeJS.ProcessEnv;
  /** Opens the connection an icon lives on; the session bus when missing. */
  readonly verbinden?: () => Promise<DbusVerbindung>;
  /** The item's `Id`: stable across runs, so the panel remembers where the user put it. */
  readonly anwendungsId?: string;
  readonly titel?: string;
  readonly warnen?: (text: string) => void;
  /** How long the watcher gets to answer a registration. */
  readonly zeitlimitMs?: number;
}

export class SniTray implements Tray {
  readonly #umgebung: NodeJS.ProcessEnv;
  readonly #verbinden: () => Promise<DbusVerbindung>;
  readonly #anwendungsId: string;
  readonly #titel: string;
  readonly #warnen: (text: string) => void;
  readonly #zeitlimit: number;
  #zustand: Verfuegbarkeit = VERFUEGBAR;
  #zaehler = 0;

  constructor({ umgebung = process.env, verbinden, anwendungsId = 'tesmaro-notes', titel = PRODUKTNAME, warnen = (text) => console.warn(text), zeitlimitMs = 3000 }: SniTrayOptionen = {}) {
    this.#umgebung = umgebung;
    this.#verbinden = verbinden ?? (() => DbusVerbindung.verbinden({ adresse: sitzungsbusAdresse(this.#umgebung), zeitlimitMs }));
    this.#anwendungsId = anwendungsId;
    this.#titel = titel;
    this.#warnen = warnen;
    this.#zeitlimit = zeitlimitMs;
  }

  /**
   * Unavailable without a session bus, and after an icon found no watcher (until one appears).
   * Before the first icon it cannot know more without asking the bus; `pruefen` asks.
   */
  verfuegbarkeit(): Verfuegbarkeit {
    if (!sitzungsbusAdresse(this.#umgebung)) return nichtVerfuegbar(TRAY_MELDUNGEN.keinBus);
    return this.#zustand;
  }

  /** Asks the bus whether a watcher is there, without offering an icon. */
  async pruefen(): Promise<Verfuegbarkeit> {
    let verbindung: DbusVerbindung;
    try {
      verbindung = await this.#verbinden();
    } catch {
      return nichtVerfuegbar(TRAY_MELDUNGEN.keinBus);
    }
    try {
      return (await verbindung.besitzer(WAECHTER_NAME)) ? VERFUEGBAR : nichtVerfuegbar(TRAY_MELDUNGEN.keinWaechter);
    } catch {
      return nichtVerfuegbar(TRAY_MELDUNGEN.keinWaechter);
    } finally {
      verbindung.schliessen();
    }
  }

  /** The icon appears once the watcher took it; `angemeldet` of the symbol tells when. */
  erzeugen(optionen: TrayOptionen): SniTraySymbol {
    const pixmap = pngAlsPixmap(optionen.bild);
    this.#zaehler += 1;
    return new SniTraySymbol({
      pixmap,
      hinweis: optionen.hinweis ?? '',
      menue: optionen.menue ?? null,
      dienstName: `org.kde.StatusNotifierItem-${process.pid}-${this.#zaehler}`,
      anwendungsId: this.#anwendungsId,
      titel: this.#titel,
      verbinden: this.#verbinden,
      zeitlimitMs: this.#zeitlimit,
      melden: (zustand) => this.#melden(zustand),
    });
  }

  /** Warns once per change, so a panel that stays away does not fill the log. */
  #melden(zustand: Verfuegbarkeit): void {
    const vorher = this.#zustand;
    this.#zustand = zustand;
    if (!zustand.verfuegbar && (vorher.verfuegbar || vorher.grund !== zustand.grund)) this.#warnen(zustand.grund);
  }
}

interface SymbolOptionen {
  readonly pixmap: Pixmap;
  readonly hinweis: string;
  readonly menue: readonly MenuEintrag[] | null;
  readonly dienstName: string;
  readonly anwendungsId: string;
  readonly titel: string;
  readonly verbinden: () => Promise<DbusVerbindung>;
  readonly zeitlimitMs: number;
  readonly melden: (zustand: Verfuegbarkeit) => void;
}

function pixmapWert(pixmap: Pixmap): [number, number, Buffer][] {
  return [[pixmap.breite, pixmap.hoehe, pixmap.argb]];
}

export class SniTraySymbol extends Ereignisse<{ klick: []; rechtsklick: []; doppelklick: [] }> implements TraySymbol {
  /** The well-known name the item holds on the bus. */
  readonly dienstName: string;
  /** Settles with the outcome of the first registration; it never fails. */
  readonly angemeldet: Promise<Verfuegbarkeit>;
  readonly #o: SymbolOptionen;
  readonly #menue: DbusMenue;
  #hinweis: string;
  #verbindung: DbusVerbindung | null = null;
  #zerstoert = false;
  #position: Rechteck = Object.freeze({ x: 0, y: 0, breite: 0, hoehe: 0 });
  #zustand: Verfuegbarkeit = nichtVerfuegbar(TRAY_MELDUNGEN.keinWaechter);
  #registrierung = 0;
  /** The unique name of the watcher we registered with. */
  #waechter: string | null = null;

  constructor(optionen: SymbolOptionen) {
    super();
    this.#o = optionen;
    this.dienstName = optionen.dienstName;
    this.#hinweis = optionen.hinweis;
    this.#menue = new DbusMenue({ signalSenden: (name, signatur, argumente) => this.#verbindung?.signalSenden(MENUE_PFAD, DBUSMENU, name, signatur, argumente) });
    this.#menue.setzen(optionen.menue);
    this.angemeldet = this.#starten();
  }

  /** Whether the watcher holds the icon and a panel shows it. */
  verfuegbarkeit(): Verfuegbarkeit {
    return this.#zustand;
  }

  menueSetzen(menue: readonly MenuEintrag[] | null): void {
    if (!this.#zerstoert) this.#menue.setzen(menue ? Object.freeze([...menue]) : null);
  }

  hinweisSetzen(text: string): void {
    this.#hinweis = String(text);
    this.#verbindung?.signalSenden(SNI_PFAD, SNI_SCHNITTSTELLE, 'NewToolTip');
  }

  /** The panel tells only where the user clicked; that point is all we know of the icon. */
  grenzen(): Rechteck {
    return this.#position;
  }

  zerstoeren(): void {
    if (this.#zerstoert) return;
    this.#zerstoert = true;
    // Leaving the bus drops our name, and the watcher removes the item when its name goes.
    this.#verbindung?.schliessen();
    this.#verbindung = null;
    this.leeren();
  }

  async #starten(): Promise<Verfuegbarkeit> {
    let verbindung: DbusVerbindung;
    try {
      verbindung = await this.#o.verbinden();
    } catch {
      return this.#setzen(nichtVerfuegbar(TRAY_MELDUNGEN.keinBus));
    }
    if (this.#zerstoert) {
      verbindung.schliessen();
      return this.#zustand;
    }
    this.#verbindung = verbindung;
    verbindung.beiEnde(() => {
      if (!this.#zerstoert) this.#setzen(nichtVerfuegbar(TRAY_MELDUNGEN.getrennt));
    });
    verbindung.objektAnbieten(SNI_PFAD, [this.#schnittstelle()]);
    verbindung.objektAnbieten(MENUE_PFAD, [this.#menue.schnittstelle()]);
    verbindung.signale((nachricht) => this.#signal(nachricht));
    try {
      await verbindung.nameAnfordern(this.dienstName);
      await verbindung.regelHinzufuegen(`type='signal',sender='${BUS}',interface='${BUS}',member='NameOwnerChanged',arg0='${WAECHTER_NAME}'`);
      await verbindung.regelHinzufuegen(`type='signal',interface='${WAECHTER_NAME}',member='StatusNotifierHostRegistered'`);
    } catch {
      return this.#setzen(nichtVerfuegbar(TRAY_MELDUNGEN.anmeldungFehlgeschlagen));
    }
    return this.#registrieren();
  }

  /** The watcher coming, going, or telling that a panel now shows its items. */
  #signal(nachricht: DbusNachricht): void {
    if (nachricht.member === 'NameOwnerChanged' && nachricht.interface === BUS && nachricht.sender === BUS && nachricht.body?.[0] === WAECHTER_NAME) {
      this.#waechter = typeof nachricht.body[2] === 'string' && nachricht.body[2] ? nachricht.body[2] : null;
      if (this.#waechter) void this.#registrieren();
      else this.#setzen(nichtVerfuegbar(TRAY_MELDUNGEN.keinWaechter));
    } else if (nachricht.member === 'StatusNotifierHostRegistered' && nachricht.interface === WAECHTER_NAME && nachricht.sender && nachricht.sender === this.#waechter) {
      // Only the watcher itself may say so; anyone on the bus can send a signal by that name.
      void this.#registrieren();
    }
  }

  async #registrieren(): Promise<Verfuegbarkeit> {
    const verbindung = this.#verbindung;
    if (!verbindung || this.#zerstoert) return this.#zustand;
    // A later attempt (the watcher came back) wins over one still waiting for its answer.
    const nummer = ++this.#registrierung;
    const ergebnis = await this.#anmelden(verbindung);
    if (nummer !== this.#registrierung || this.#zerstoert) return this.#zustand;
    return this.#setzen(ergebnis);
  }

  async #anmelden(verbindung: DbusVerbindung): Promise<Verfuegbarkeit> {
    const waechter = { ziel: WAECHTER_NAME, pfad: WAECHTER_PFAD, zeitlimitMs: this.#o.zeitlimitMs };
    this.#waechter = await verbindung.besitzer(WAECHTER_NAME).catch(() => null);
    try {
      await verbindung.aufrufen({ ...waechter, schnittstelle: WAECHTER_NAME, methode: 'RegisterStatusNotifierItem', signatur: 's', argumente: [this.dienstName] });
    } catch (fehler) {
      return nichtVerfuegbar(fehler instanceof DbusFehler ? TRAY_MELDUNGEN.keinWaechter : TRAY_MELDUNGEN.anmeldungFehlgeschlagen);
    }
    try {
      const [wert] = await verbindung.aufrufen({ ...waechter, schnittstelle: 'org.freedesktop.DBus.Properties', methode: 'Get', signatur: 'ss', argumente: [WAECHTER_NAME, 'IsStatusNotifierHostRegistered'] });
      if (varianteLesen(wert).wert === false) return nichtVerfuegbar(TRAY_MELDUNGEN.keinAnzeiger);
    } catch {
      // A watcher without the property still took the item; assume its panel shows it.
    }
    return VERFUEGBAR;
  }

  #setzen(zustand: Verfuegbarkeit): Verfuegbarkeit {
    this.#zustand = zustand;
    this.#o.melden(zustand);
    return zustand;
  }

  #klick(name: 'klick' | 'rechtsklick', x: unknown, y: unknown): void {
    if (typeof x === 'number' && typeof y === 'number') this.#position = Object.freeze({ x, y, breite: 0, hoehe: 0 });
    this.ausloesen(name);
  }

  #schnittstelle(): DbusSchnittstelle {
    const pixmap = pixmapWert(this.#o.pixmap);
    const text = (wert: () => string) => ({ signatur: 's', lesen: wert });
    return {
      name: SNI_SCHNITTSTELLE,
      methoden: {
        Activate: { ein: 'ii', aus: '', ausfuehren: ([x, y]) => this.#klick('klick', x, y) },
        // Panels that read `Menu` show the menu themselves; this is only for those that don't.
        ContextMenu: { ein: 'ii', aus: '', ausfuehren: ([x, y]) => this.#klick('rechtsklick', x, y) },
        SecondaryActivate: { ein: 'ii', aus: '', ausfuehren: () => undefined },
        Scroll: { ein: 'is', aus: '', ausfuehren: () => undefined },
      },
      eigenschaften: {
        Category: text(() => 'ApplicationStatus'),
        Id: text(() => this.#o.anwendungsId),
        Title: text(() => this.#o.titel),
        Status: text(() => 'Active'),
        WindowId: { signatur: 'i', lesen: () => 0 },
        IconName: text(() => ''),
        IconThemePath: text(() => ''),
        IconPixmap: { signatur: 'a(iiay)', lesen: () => pixmap },
        OverlayIconName: text(() => ''),
        OverlayIconPixmap: { signatur: 'a(iiay)', lesen: () => [] },
        AttentionIconName: text(() => ''),
        AttentionIconPixmap: { signatur: 'a(iiay)', lesen: () => [] },
        AttentionMovieName: text(() => ''),
        ToolTip: { signatur: '(sa(iiay)ss)', lesen: () => ['', [], this.#hinweis, ''] },
        ItemIsMenu: { signatur: 'b', lesen: () => false },
        Menu: { signatur: 'o', lesen: () => MENUE_PFAD },
      },
      signale: {
        NewTitle: '',
        NewIcon: '',
        NewAttentionIcon: '',
        NewOverlayIcon: '',
        NewToolTip: '',
        NewStatus: 's',
      },
    };
  }
}
