import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AnwendungsBasis } from '../anwendung-basis.js';
import { benutzerdatenOrdner, konfigurationsOrdner, PRODUKTNAME, systemGebietsschema } from '../benutzerdaten.js';
import { BrueckenVerteiler } from '../bruecken-verteiler.js';
import {
  FehlenderAktualisierer,
  FehlendePasskeys,
  FehlendesHelferprogramm,
  FehlendeSprungliste,
  FehlendeSystemAuthentifizierung,
  FehlendeTaskleiste,
  MenueModell,
} from '../fehlende-facilities.js';
import { InhaltsWeiche } from '../inhalte-weiche.js';
import { LinuxBenachrichtigungen } from '../linux/benachrichtigungen.js';
import { LinuxBildschirme, LinuxExtern, LinuxUrlSchema, LinuxZwischenablage } from '../linux/desktop.js';
import { LinuxDialoge, type DialogProgramm } from '../linux/dialoge.js';
import { SockelEinzelinstanz } from '../linux/einzelinstanz.js';
import { DbusEnergie } from '../linux/energie.js';
import { PortalKurzbefehle } from '../linux/portal-kurzbefehle.js';
import { SniTray } from '../linux/tray-sni.js';
import { SystemProzesse } from '../linux/prozesse.js';
import { SecretServiceSpeicher } from '../linux/secret-service.js';
import { MELDUNGEN } from '../meldungen.js';
import { nichtVerfuegbar, type Bildschirm, type Plattform, type Prozesse, type SystemAuthentifizierung } from '../plattform.js';
import type { SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';
import { ChromiumDruck } from './chromium-druck.js';
import { ChromiumPasskeyFabrik } from './chromium-passkey-fenster.js';
import { chromiumFinden, ChromiumSitzung } from './chromium-sitzung.js';

/** The page engine's own profile, a folder of this name in the app's profile folder. */
export const ENGINE_PROFIL_ORDNER = 'Chromium';

export interface ChromiumPlattformOptionen {
  readonly version: string;
  readonly istPaketiert: boolean;
  /** The profile; `benutzerdatenOrdner()` when missing. */
  readonly userData?: string;
  /** The browser program; else TESMARO_NOTES_CHROMIUM, else found on PATH. */
  readonly programm?: string;
  /** Without a screen the engine runs headless; a test may ask for it. */
  readonly kopflos?: boolean;
  readonly gebietsschema?: string;
  readonly ressourcen?: string;
  /** More engine flags (the tests' fake media devices). */
  readonly zusatzArgumente?: readonly string[];
  /** The dialog program; found on PATH when missing; null forces the page-side message box. */
  readonly dialogProgramm?: DialogProgramm | null;
  readonly sichererSpeicher?: SichererSpeicherFacility;
  readonly prozesse?: Prozesse;
  /** How the process ends after a quit; `process.exit` when missing. */
  readonly prozessEnde?: (exitCode: number) => void;
  readonly umgebung?: NodeJS.ProcessEnv;
  /** The operating system the bridge reports to the pages; this one's when missing. For tests of pages that differ by system. */
  readonly brueckenPlattform?: string;
  /** The time zone the pages see (an IANA name); the system's when missing. For tests that fix the host's zone as well. */
  readonly zeitzone?: string;
  /** The system's user confirmation; Linux has none, so it reports itself unavailable when missing. */
  readonly systemAuthentifizierung?: SystemAuthentifizierung;
}

/**
 * The shell users run on Linux: the system's Chromium driven through its debugging protocol,
 * with the desktop's own programs and buses for everything around the windows.
 */
export class ChromiumPlattform implements Plattform {
  readonly art = 'chromium' as const;
  readonly app: AnwendungsBasis;
  readonly inhalte = new InhaltsWeiche();
  readonly bruecke = new BrueckenVerteiler();
  readonly fenster: ChromiumSitzung;
  readonly druck: ChromiumDruck;
  readonly passkeyFenster: ChromiumPasskeyFabrik;
  readonly dialoge: LinuxDialoge;
  readonly extern: LinuxExtern;
  readonly benachrichtigungen: LinuxBenachrichtigungen;
  readonly zwischenablage: LinuxZwischenablage;
  readonly bildschirme: LinuxBildschirme;
  readonly sichererSpeicher: SichererSpeicherFacility;
  readonly energie: DbusEnergie;
  readonly einzelinstanz: SockelEinzelinstanz;
  readonly urlSchema: LinuxUrlSchema;
  readonly menue = new MenueModell(nichtVerfuegbar(MELDUNGEN.menue));
  readonly tray: SniTray;
  readonly kurzbefehle: PortalKurzbefehle;
  readonly sprungliste = new FehlendeSprungliste();
  readonly taskleiste = new FehlendeTaskleiste();
  readonly systemAuthentifizierung: SystemAuthentifizierung;
  readonly passkeys = new FehlendePasskeys();
  readonly kalenderHelfer = new FehlendesHelferprogramm(MELDUNGEN.kalender);
  readonly widgetHelfer = new FehlendesHelferprogramm(MELDUNGEN.widget);
  readonly aktualisierer = new FehlenderAktualisierer();
  readonly prozesse: Prozesse;
  readonly kopflos: boolean;
  readonly #programm: string | undefined;
  #gestartet: Promise<void> | null = null;
  #geschlossen = false;

  constructor(optionen: ChromiumPlattformOptionen) {
    const umgebung = optionen.umgebung ?? process.env;
    const userData = optionen.userData ?? benutzerdatenOrdner(umgebung);
    const gebietsschema = optionen.gebietsschema ?? systemGebietsschema(umgebung);
    const engineOrdner = join(userData, ENGINE_PROFIL_ORDNER);
    this.prozesse = optionen.prozesse ?? new SystemProzesse();
    this.systemAuthentifizierung = optionen.systemAuthentifizierung ?? new FehlendeSystemAuthentifizierung();
    this.kopflos = optionen.kopflos ?? !(umgebung.DISPLAY || umgebung.WAYLAND_DISPLAY);
    this.#programm = optionen.programm;
    this.app = new AnwendungsBasis({
      name: PRODUKTNAME,
      userData,
      version: optionen.version,
      istPaketiert: optionen.istPaketiert,
      betriebssystem: process.platform,
      gebietsschema,
      pfade: { temp: tmpdir(), appDaten: konfigurationsOrdner(umgebung), ressourcen: optionen.ressourcen ?? process.cwd() },
      // The dialogs go with the windows they belong to, before the clean-up: a file chosen in one
      // still open meanwhile would be written or imported while the services close behind it.
      fensterSchliessen: () => {
        this.dialoge.schliessen();
        return this.fenster.alleZerstoeren();
      },
      herunterfahren: () => this.schliessen(),
      prozessEnde: optionen.prozessEnde ?? ((code) => process.exit(code)),
    });
    let programm: string | null = null;
    const programmHolen = () => (programm ??= chromiumFinden(this.#programm, umgebung));
    this.dialoge = new LinuxDialoge({
      prozesse: this.prozesse,
      programm: optionen.dialogProgramm,
      fensterFuerSeite: () => this.fenster.fokussiertes() ?? this.fenster.alle().find((f) => f.sichtbar()) ?? null,
    });
    this.fenster = new ChromiumSitzung({
      get programm() {
        return programmHolen();
      },
      prozesse: this.prozesse,
      profil: engineOrdner,
      kopflos: this.kopflos,
      gebietsschema,
      plattform: optionen.brueckenPlattform ?? process.platform,
      ...(optionen.zeitzone ? { zeitzone: optionen.zeitzone } : {}),
      zusatzArgumente: optionen.zusatzArgumente ?? [],
      weiche: this.inhalte,
      verteiler: this.bruecke,
      dialoge: () => this.dialoge,
      alleGeschlossen: () => {
        // Closing the windows is part of a quit or of the shell's own end (the self-check ends
        // the process at once after it); only a user's last close is news.
        if (!this.app.beendetGerade() && !this.#geschlossen) this.app.ausloesen('alleFensterGeschlossen');
      },
    });
    this.druck = new ChromiumDruck({
      get programm() {
        return programmHolen();
      },
      sandbox: this.fenster.sandbox,
      engineOrdner,
    });
    this.passkeyFenster = new ChromiumPasskeyFabrik({
      get programm() {
        return programmHolen();
      },
      sandbox: this.fenster.sandbox,
      kopflos: this.kopflos,
      engineOrdner,
    });
    this.extern = new LinuxExtern(this.prozesse);
    this.benachrichtigungen = new LinuxBenachrichtigungen({ anwendungsName: PRODUKTNAME, umgebung });
    this.zwischenablage = new LinuxZwischenablage(this.prozesse, umgebung);
    this.bildschirme = new LinuxBildschirme({ prozesse: this.prozesse, umgebung, engineBildschirm: () => this.#engineBildschirm() });
    this.sichererSpeicher = optionen.sichererSpeicher ?? new SecretServiceSpeicher();
    this.energie = new DbusEnergie({ prozesse: this.prozesse });
    this.einzelinstanz = new SockelEinzelinstanz({ userData });
    this.urlSchema = new LinuxUrlSchema({ prozesse: this.prozesse, anwendungsName: PRODUKTNAME, umgebung });
    // The application id is the name of the desktop file the scheme registration writes.
    this.tray = new SniTray({ umgebung });
    this.kurzbefehle = new PortalKurzbefehle({ umgebung, anwendungsId: 'tesmaro-notes', beschreibung: () => `${PRODUKTNAME}: Schnellerfassung` });
  }

  /** Launches the browser; the lock and the scheme registration come before, without it. */
  starten(): Promise<void> {
    this.#gestartet ??= this.fenster.kontext().then(() => {
      // Asking the desktop for global shortcuts may take its time; nothing waits for it.
      void this.kurzbefehle.verbinden();
    });
    return this.#gestartet;
  }

  async #engineBildschirm(): Promise<Bildschirm> {
    const messen = () => ({ b: screen.width, h: screen.height, x: (screen as { availLeft?: number }).availLeft ?? 0, y: (screen as { availTop?: number }).availTop ?? 0, ab: screen.availWidth, ah: screen.availHeight, s: devicePixelRatio });
    const m = await this.fenster.mitLeererSeite((seite) => seite.evaluate(messen), { skripte: true });
    return Object.freeze({
      id: 'engine-0',
      grenzen: Object.freeze({ x: 0, y: 0, breite: m.b, hoehe: m.h }),
      arbeitsbereich: Object.freeze({ x: m.x, y: m.y, breite: m.ab, hoehe: m.ah }),
      skalierung: m.s,
      primaer: true,
    });
  }

  async schliessen(): Promise<void> {
    if (this.#geschlossen) return;
    this.#geschlossen = true;
    this.dialoge.schliessen();
    this.energie.schliessen();
    // Open notifications are closed at the service while the rest shuts down.
    const benachrichtigungen = this.benachrichtigungen.schliessen();
    await this.kurzbefehle.schliessen();
    await this.druck.schliessen();
    await this.passkeyFenster.schliessen();
    await this.fenster.schliessen();
    await this.einzelinstanz.freigeben();
    await benachrichtigungen;
  }
}
