import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AnwendungsBasis } from '../../src/platform/anwendung-basis.js';
import { PRODUKTNAME } from '../../src/platform/benutzerdaten.js';
import { BrueckenVerteiler } from '../../src/platform/bruecken-verteiler.js';
import { MenueModell } from '../../src/platform/fehlende-facilities.js';
import { InhaltsWeiche, type WeichenAntwort } from '../../src/platform/inhalte-weiche.js';
import { MELDUNGEN } from '../../src/platform/meldungen.js';
import { SystemProzesse } from '../../src/platform/linux/prozesse.js';
import { nichtVerfuegbar, VERFUEGBAR, type FensterFaehigkeiten, type Plattform, type SeitenArt } from '../../src/platform/plattform.js';
import { TestPasskeyFensterFabrik } from './test-passkey-fenster.js';
import { FluechtigerSicherSpeicher } from './fluechtiger-speicher.js';
import { TestBenachrichtigungen, TestDialoge } from './test-dialoge.js';
import { TestFensterVerwaltung, VOLLE_FAEHIGKEITEN } from './test-fenster.js';
import {
  TestAktualisierer,
  TestBildschirme,
  TestDruck,
  TestEinzelinstanz,
  TestEnergie,
  TestExtern,
  TestHelferprogramm,
  TestKurzbefehle,
  TestPasskeys,
  TestSprungliste,
  TestSystemAuthentifizierung,
  TestTaskleiste,
  TestTray,
  TestUrlSchema,
  TestZwischenablage,
} from './test-system.js';

export interface TestPlattformOptionen {
  readonly userData: string;
  readonly version?: string;
  readonly istPaketiert?: boolean;
  readonly betriebssystem?: NodeJS.Platform;
  readonly gebietsschema?: string;
  /** What windows can do; a test may play the Chromium shell's limits. */
  readonly fensterFaehigkeiten?: Partial<FensterFaehigkeiten>;
  readonly sichererSpeicherVerfuegbar?: boolean;
  /** false plays a system without a native menu bar (Chromium on Linux); true by default. */
  readonly menueVerfuegbar?: boolean;
  /** The store of an earlier run: a keyring outlives the process, so a second start finds its key. */
  readonly sichererSpeicher?: FluechtigerSicherSpeicher;
}

/**
 * The shell of the tests: everything in this process, nothing on screen. Each facility is the
 * scripted object itself, so a test reaches its switches and records through this class's
 * fields while the host sees only `Plattform`.
 */
export class TestPlattform implements Plattform {
  readonly art = 'skript' as const;
  readonly app: AnwendungsBasis;
  readonly inhalte = new InhaltsWeiche();
  readonly bruecke = new BrueckenVerteiler();
  readonly fenster: TestFensterVerwaltung;
  readonly druck = new TestDruck();
  readonly dialoge = new TestDialoge();
  readonly extern = new TestExtern();
  readonly benachrichtigungen = new TestBenachrichtigungen();
  readonly zwischenablage = new TestZwischenablage();
  readonly bildschirme = new TestBildschirme();
  readonly sichererSpeicher: FluechtigerSicherSpeicher;
  readonly energie = new TestEnergie();
  readonly einzelinstanz = new TestEinzelinstanz();
  readonly urlSchema = new TestUrlSchema();
  readonly menue: MenueModell;
  readonly tray = new TestTray();
  readonly kurzbefehle = new TestKurzbefehle();
  readonly sprungliste: TestSprungliste;
  readonly taskleiste: TestTaskleiste;
  readonly systemAuthentifizierung = new TestSystemAuthentifizierung();
  readonly passkeys = new TestPasskeys();
  readonly passkeyFenster = new TestPasskeyFensterFabrik();
  readonly kalenderHelfer = new TestHelferprogramm(MELDUNGEN.kalender);
  readonly widgetHelfer = new TestHelferprogramm(MELDUNGEN.widget);
  readonly aktualisierer = new TestAktualisierer(() => this.app.beenden(0));
  readonly prozesse = new SystemProzesse();
  /** Exit code of the quit or immediate exit, once one happened. */
  exitCode: number | null = null;
  #gestartet = false;
  #geschlossen = false;

  constructor(optionen: TestPlattformOptionen) {
    const betriebssystem = optionen.betriebssystem ?? 'linux';
    this.menue = new MenueModell(optionen.menueVerfuegbar === false ? nichtVerfuegbar(MELDUNGEN.menue) : VERFUEGBAR);
    this.fenster = new TestFensterVerwaltung(this.bruecke, () => this.#gestartet && !this.#geschlossen, () => {
      if (!this.app.beendetGerade()) this.app.ausloesen('alleFensterGeschlossen');
    });
    this.fenster.faehigkeiten = Object.freeze({ ...VOLLE_FAEHIGKEITEN, ...optionen.fensterFaehigkeiten });
    this.app = new AnwendungsBasis({
      name: PRODUKTNAME,
      userData: optionen.userData,
      version: optionen.version ?? '0.1.0',
      istPaketiert: optionen.istPaketiert ?? false,
      betriebssystem,
      gebietsschema: optionen.gebietsschema ?? 'de-DE',
      pfade: { temp: tmpdir(), appDaten: join(optionen.userData, '..'), ressourcen: join(optionen.userData, 'ressourcen') },
      fensterSchliessen: () => this.fenster.alleZerstoeren(),
      herunterfahren: () => this.schliessen(),
      prozessEnde: (code) => {
        this.exitCode ??= code;
      },
    });
    this.sichererSpeicher = optionen.sichererSpeicher ?? new FluechtigerSicherSpeicher({ verfuegbar: optionen.sichererSpeicherVerfuegbar ?? true });
    this.sprungliste = new TestSprungliste(betriebssystem === 'win32');
    this.taskleiste = new TestTaskleiste(betriebssystem === 'win32');
    this.app.an('beimBeenden', () => this.aktualisierer.anwendungBeendet());
  }

  async starten(): Promise<void> {
    this.#gestartet = true;
  }

  gestartet(): boolean {
    return this.#gestartet;
  }

  /** A request of a page as the engine would make it, answered by the same rules as there. */
  abrufen(seite: SeitenArt, pfad: string, kopfzeilen: Record<string, string> = {}, methode = 'GET'): Promise<WeichenAntwort | null> {
    const klein = Object.fromEntries(Object.entries(kopfzeilen).map(([n, w]) => [n.toLowerCase(), w]));
    return this.inhalte.beantworten({ url: new URL(pfad, this.inhalte.herkunft(seite)).href, methode, kopfzeilen: klein });
  }

  async schliessen(): Promise<void> {
    if (this.#geschlossen) return;
    this.#geschlossen = true;
    await this.fenster.alleZerstoeren();
    this.kurzbefehle.alleFreigeben();
    await this.einzelinstanz.freigeben();
  }
}
