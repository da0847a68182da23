/**
 * Global shortcuts on a Linux desktop through the desktop portal's GlobalShortcuts interface on
 * the session bus. The desktop owns the keyboard: the application asks for a shortcut with a
 * preferred trigger, the desktop (often after asking the user) binds it, and reports every
 * press as the `Activated` signal.
 *
 * Each shortcut gets a portal session of its own. The portal has no call that unbinds a single
 * shortcut, but closing a session releases exactly its shortcuts, which gives replacing and
 * releasing the meaning the host's registry needs.
 *
 * Only signals from the portal's own connection count: any client of the bus could send an
 * `Activated` with the right path, and a forged one would open a window on its behalf.
 */
import { randomBytes } from 'node:crypto';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { MELDUNGEN } from '../meldungen.js';
import {
  KURZBEFEHL_ABGELEHNT,
  PLATTFORM_NICHT_VERFUEGBAR,
  VERFUEGBAR,
  nichtVerfuegbar,
  nichtVerfuegbarFehler,
  type GlobaleKurzbefehle,
  type Verfuegbarkeit,
} from '../plattform.js';
import { DbusVerbindung, sitzungsbusAdresse, woerterbuch, type DbusNachricht } from './dbus-verbindung.js';
import { ausloeserAusKuerzel } from './tastenkuerzel.js';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PFAD = '/org/freedesktop/portal/desktop';
export const KURZBEFEHLE_SCHNITTSTELLE = 'org.freedesktop.portal.GlobalShortcuts';
const ANFRAGE_SCHNITTSTELLE = 'org.freedesktop.portal.Request';
const SITZUNG_SCHNITTSTELLE = 'org.freedesktop.portal.Session';
const REGISTRY_SCHNITTSTELLE = 'org.freedesktop.host.portal.Registry';

export const PORTAL_MELDUNGEN = Object.freeze({
  keinBus: 'Globale Tastenkürzel sind nicht verfügbar: Es läuft kein Sitzungsbus.',
  keinPortal: 'Globale Tastenkürzel sind nicht verfügbar: Die Arbeitsumgebung bietet sie nicht an.',
  wirdGeprueft: 'Die globalen Tastenkürzel der Arbeitsumgebung wurden noch nicht geprüft.',
  keineSitzung: 'Die Arbeitsumgebung hat keine Sitzung für Tastenkürzel geöffnet.',
  nichtEingerichtet: 'Die Arbeitsumgebung konnte das Tastenkürzel nicht einrichten.',
  abgelehnt: 'Das Tastenkürzel wurde in der Arbeitsumgebung nicht bestätigt.',
  zuSpaet: 'Die Arbeitsumgebung hat das Tastenkürzel nicht rechtzeitig bestätigt.',
});

export interface PortalKurzbefehleOptionen {
  /** The session bus; the one `umgebung` names when missing (DBUS_SESSION_BUS_ADDRESS, else $XDG_RUNTIME_DIR/bus). */
  readonly busAdresse?: string;
  readonly umgebung?: NodeJS.ProcessEnv;
  /** The id the desktop knows the application by: its desktop file's name without ".desktop". */
  readonly anwendungsId?: string;
  /** The text the desktop shows for a shortcut. */
  readonly beschreibung?: (kuerzel: string) => string;
  /** How long the desktop may take to answer a request, its dialog for the user included. */
  readonly antwortZeitMs?: number;
  /** Limit of each plain method call. */
  readonly aufrufZeitMs?: number;
  /** Request and session tokens (letters, digits and "_" only). */
  readonly token?: () => string;
  readonly warnen?: (text: string) => void;
}

interface Anbindung {
  readonly bus: DbusVerbindung;
  /** The unique name of the portal's connection: the only sender believed. */
  readonly portal: string;
}

interface Registrierung {
  readonly sitzung: string;
  readonly id: string;
  readonly handler: () => void;
}

interface Antwort {
  readonly code: number;
  readonly ergebnisse: Readonly<Record<string, unknown>>;
}

function standardToken(): string {
  return `tesmaro_${randomBytes(8).toString('hex')}`;
}

/** The part of a request or session path that stands for the caller: ":1.42" gives "1_42". */
export function absenderTeil(eindeutigerName: string): string {
  return eindeutigerName.replace(/^:/, '').replace(/\./g, '_');
}

export class PortalKurzbefehle implements GlobaleKurzbefehle {
  readonly #optionen: PortalKurzbefehleOptionen;
  readonly #token: () => string;
  readonly #warnen: (text: string) => void;
  #anbindung: Promise<Anbindung> | null = null;
  #verfuegbarkeit: Verfuegbarkeit = nichtVerfuegbar(PORTAL_MELDUNGEN.wirdGeprueft);
  readonly #registriert = new Map<string, Registrierung>();
  readonly #wartend = new Map<string, (antwort: Antwort) => void>();
  #geschlossen = false;

  constructor(optionen: PortalKurzbefehleOptionen = {}) {
    this.#optionen = optionen;
    this.#token = optionen.token ?? standardToken;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
  }

  /** Connects to the portal once; answers whether the desktop offers global shortcuts. */
  async verbinden(): Promise<Verfuegbarkeit> {
    try {
      await this.#anbindungHolen();
    } catch {
      // The reason is in the availability.
    }
    return this.#verfuegbarkeit;
  }

  verfuegbarkeit(): Verfuegbarkeit {
    return this.#verfuegbarkeit;
  }

  async registrieren(kuerzel: string, handler: () => void): Promise<boolean> {
    const ausloeser = ausloeserAusKuerzel(kuerzel);
    if (typeof handler !== 'function') throw new TypeError('Ein Tastenkürzel braucht eine Aktion.');
    if (this.#registriert.has(kuerzel)) return false;
    const { bus } = await this.#anbindungHolen();
    const sitzungsAntwort = await this.#anfrage(bus, 'CreateSession', 'a{sv}', (token) => [
      [
        ['handle_token', ['s', token]],
        ['session_handle_token', ['s', this.#token()]],
      ],
    ]);
    const sitzung = sitzungsAntwort.ergebnisse.session_handle;
    if (sitzungsAntwort.code !== 0 || typeof sitzung !== 'string' || !sitzung) throw nichtVerfuegbarFehler(PORTAL_MELDUNGEN.keineSitzung);

    const id = `kuerzel-${ausloeser}`;
    const beschreibung = this.#optionen.beschreibung?.(kuerzel) ?? `Tesmaro Notes: ${kuerzel}`;
    let gebunden = false;
    try {
      const antwort = await this.#anfrage(bus, 'BindShortcuts', 'oa(sa{sv})sa{sv}', (token) => [
        sitzung,
        [
          [
            id,
            [
              ['description', ['s', beschreibung]],
              ['preferred_trigger', ['s', ausloeser]],
            ],
          ],
        ],
        '',
        [['handle_token', ['s', token]]],
      ]);
      if (antwort.code === 1) throw new NotesFehler(PORTAL_MELDUNGEN.abgelehnt, KURZBEFEHL_ABGELEHNT);
      if (antwort.code !== 0) throw nichtVerfuegbarFehler(PORTAL_MELDUNGEN.nichtEingerichtet);
      const liste = Array.isArray(antwort.ergebnisse.shortcuts) ? antwort.ergebnisse.shortcuts : [];
      gebunden = liste.some((eintrag) => Array.isArray(eintrag) && eintrag[0] === id);
      if (gebunden && !this.#geschlossen) {
        this.#registriert.set(kuerzel, Object.freeze({ sitzung, id, handler }));
        return true;
      }
      return false;
    } finally {
      if (!gebunden || this.#geschlossen) this.#sitzungSchliessen(bus, sitzung);
    }
  }

  istRegistriert(kuerzel: string): boolean {
    return this.#registriert.has(kuerzel);
  }

  freigeben(kuerzel: string): void {
    const registrierung = this.#registriert.get(kuerzel);
    if (!registrierung) return;
    this.#registriert.delete(kuerzel);
    void this.#anbindung?.then(({ bus }) => this.#sitzungSchliessen(bus, registrierung.sitzung), () => {});
  }

  alleFreigeben(): void {
    for (const kuerzel of [...this.#registriert.keys()]) this.freigeben(kuerzel);
  }

  /** Releases every shortcut and leaves the bus; the portal ends the sessions with it. */
  async schliessen(): Promise<void> {
    if (this.#geschlossen) return;
    this.#geschlossen = true;
    const sitzungen = [...this.#registriert.values()].map((r) => r.sitzung);
    this.#registriert.clear();
    const anbindung = await this.#anbindung?.catch(() => null);
    if (!anbindung) return;
    await Promise.all(sitzungen.map((sitzung) => this.#sitzungSchliessen(anbindung.bus, sitzung)));
    anbindung.bus.schliessen();
  }

  #anbindungHolen(): Promise<Anbindung> {
    if (this.#geschlossen) return Promise.reject(nichtVerfuegbarFehler(MELDUNGEN.kurzbefehle));
    this.#anbindung ??= this.#anbinden().then(
      (anbindung) => {
        this.#verfuegbarkeit = VERFUEGBAR;
        return anbindung;
      },
      (fehler: unknown) => {
        // A later registration tries again: the desktop may have started its portal meanwhile.
        this.#anbindung = null;
        const grund = fehler instanceof NotesFehler && fehler.code === PLATTFORM_NICHT_VERFUEGBAR ? fehler.message : `${MELDUNGEN.kurzbefehle} ${fehlerText(fehler)}`;
        this.#verfuegbarkeit = nichtVerfuegbar(grund);
        throw nichtVerfuegbarFehler(grund);
      },
    );
    return this.#anbindung;
  }

  async #anbinden(): Promise<Anbindung> {
    const adresse = this.#optionen.busAdresse ?? sitzungsbusAdresse(this.#optionen.umgebung ?? process.env);
    if (!adresse) throw nichtVerfuegbarFehler(PORTAL_MELDUNGEN.keinBus);
    const bus = await DbusVerbindung.verbinden({ adresse, zeitlimitMs: this.#optionen.aufrufZeitMs ?? 10_000 });
    try {
      const anwendungsId = this.#optionen.anwendungsId;
      if (anwendungsId) {
        // Newer portals learn the id of an application outside a sandbox this way, before
        // any other call; older ones do not know the interface, which changes nothing.
        await bus
          .aufrufen({ ziel: PORTAL_NAME, pfad: PORTAL_PFAD, schnittstelle: REGISTRY_SCHNITTSTELLE, methode: 'Register', signatur: 'sa{sv}', argumente: [anwendungsId, []] })
          .catch(() => {});
      }
      try {
        // Reading the version also starts a portal the bus can activate.
        await bus.aufrufen({
          ziel: PORTAL_NAME,
          pfad: PORTAL_PFAD,
          schnittstelle: 'org.freedesktop.DBus.Properties',
          methode: 'Get',
          signatur: 'ss',
          argumente: [KURZBEFEHLE_SCHNITTSTELLE, 'version'],
        });
      } catch {
        throw nichtVerfuegbarFehler(PORTAL_MELDUNGEN.keinPortal);
      }
      const portal = await bus.besitzer(PORTAL_NAME);
      if (!portal) throw nichtVerfuegbarFehler(PORTAL_MELDUNGEN.keinPortal);
      const regeln = [
        `type='signal',sender='${PORTAL_NAME}',interface='${ANFRAGE_SCHNITTSTELLE}',member='Response'`,
        `type='signal',sender='${PORTAL_NAME}',interface='${KURZBEFEHLE_SCHNITTSTELLE}',member='Activated'`,
        `type='signal',sender='${PORTAL_NAME}',interface='${SITZUNG_SCHNITTSTELLE}',member='Closed'`,
      ];
      for (const regel of regeln) await bus.regelHinzufuegen(regel);
      bus.signale((nachricht) => this.#signal(nachricht, portal));
      bus.beiEnde((grund) => this.#verbindungWeg(grund));
      return Object.freeze({ bus, portal });
    } catch (fehler) {
      bus.schliessen();
      throw fehler;
    }
  }

  /**
   * One portal request: the answer arrives later as `Response` on a request object whose path
   * follows from our name and the token, so we listen there before the call is made.
   */
  async #anfrage(bus: DbusVerbindung, methode: string, signatur: string, argumente: (token: string) => unknown[]): Promise<Antwort> {
    const token = this.#token();
    const erwartet = `${PORTAL_PFAD}/request/${absenderTeil(bus.eindeutigerName)}/${token}`;
    let fertig!: (antwort: Antwort) => void;
    const antwort = new Promise<Antwort>((aufloesen) => {
      fertig = aufloesen;
    });
    this.#wartend.set(erwartet, fertig);
    let pfad = erwartet;
    let zeit: NodeJS.Timeout | undefined;
    let abEnde: (() => void) | undefined;
    try {
      const [griff] = await bus.aufrufen({ ziel: PORTAL_NAME, pfad: PORTAL_PFAD, schnittstelle: KURZBEFEHLE_SCHNITTSTELLE, methode, signatur, argumente: argumente(token) });
      if (typeof griff === 'string' && griff !== erwartet) {
        // A portal older than the token rule names its own request object.
        this.#wartend.delete(erwartet);
        this.#wartend.set(griff, fertig);
        pfad = griff;
      }
      const zuSpaet = new Promise<never>((_, abbrechen) => {
        zeit = setTimeout(() => abbrechen(new NotesFehler(PORTAL_MELDUNGEN.zuSpaet, KURZBEFEHL_ABGELEHNT)), this.#optionen.antwortZeitMs ?? 120_000);
        zeit.unref();
      });
      const beendet = new Promise<never>((_, abbrechen) => {
        abEnde = bus.beiEnde((grund) => abbrechen(nichtVerfuegbarFehler(`${MELDUNGEN.kurzbefehle} ${grund}`)));
      });
      try {
        return await Promise.race([antwort, zuSpaet, beendet]);
      } catch (fehler) {
        void bus.aufrufen({ ziel: PORTAL_NAME, pfad, schnittstelle: ANFRAGE_SCHNITTSTELLE, methode: 'Close' }).catch(() => {});
        throw fehler;
      }
    } finally {
      clearTimeout(zeit);
      abEnde?.();
      this.#wartend.delete(pfad);
      this.#wartend.delete(erwartet);
    }
  }

  #signal(nachricht: DbusNachricht, portal: string): void {
    if (nachricht.sender !== portal) return;
    const koerper = nachricht.body ?? [];
    if (nachricht.interface === ANFRAGE_SCHNITTSTELLE && nachricht.member === 'Response') {
      const warten = nachricht.path ? this.#wartend.get(nachricht.path) : undefined;
      if (warten) warten({ code: typeof koerper[0] === 'number' ? koerper[0] : 2, ergebnisse: woerterbuch(koerper[1]) });
      return;
    }
    if (nachricht.interface === KURZBEFEHLE_SCHNITTSTELLE && nachricht.member === 'Activated' && nachricht.path === PORTAL_PFAD) {
      const [sitzung, id] = koerper;
      for (const registrierung of this.#registriert.values()) {
        if (registrierung.sitzung !== sitzung || registrierung.id !== id) continue;
        try {
          registrierung.handler();
        } catch (fehler) {
          this.#warnen(`Die Aktion eines globalen Tastenkürzels ist fehlgeschlagen: ${fehlerText(fehler)}`);
        }
      }
      return;
    }
    if (nachricht.interface === SITZUNG_SCHNITTSTELLE && nachricht.member === 'Closed') {
      for (const [kuerzel, registrierung] of this.#registriert) {
        if (registrierung.sitzung !== nachricht.path) continue;
        this.#registriert.delete(kuerzel);
        this.#warnen(`Die Arbeitsumgebung hat das Tastenkürzel „${kuerzel}“ zurückgenommen.`);
      }
    }
  }

  #verbindungWeg(grund: string): void {
    this.#anbindung = null;
    if (this.#geschlossen) return;
    const verloren = [...this.#registriert.keys()];
    this.#registriert.clear();
    this.#verfuegbarkeit = nichtVerfuegbar(`${MELDUNGEN.kurzbefehle} ${grund}`);
    if (verloren.length) this.#warnen(`Die Verbindung zum Sitzungsbus ist abgerissen; diese Tastenkürzel wirken nicht mehr: ${verloren.join(', ')}`);
  }

  async #sitzungSchliessen(bus: DbusVerbindung, sitzung: string): Promise<void> {
    if (bus.beendet !== null) return;
    try {
      await bus.aufrufen({ ziel: PORTAL_NAME, pfad: sitzung, schnittstelle: SITZUNG_SCHNITTSTELLE, methode: 'Close' });
    } catch {
      // The session may be gone already; the shortcut is released either way.
    }
  }
}
