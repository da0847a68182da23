import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { NotesFehler } from '../../shared/fehler.js';
import type { BrueckenVerteiler } from '../bruecken-verteiler.js';
import { Ereignisse } from '../ereignisse.js';
import { FensterListe } from '../fenster-grundlage.js';
import { herkunftVon } from '../herkunft.js';
import type { InhaltsWeiche } from '../inhalte-weiche.js';
import { MELDUNGEN } from '../meldungen.js';
import { SEITEN_ARTEN, type Dialoge, type Fenster, type FensterOptionen, type FensterVerwaltung, type Prozesse, type SeitenArt } from '../plattform.js';
import { ChromiumFenster, type FensterUmgebung } from './chromium-fenster.js';
import { engineGebietsschema } from './gebietsschema.js';
import { profilEinstellungenSetzen } from './profil-einstellungen.js';
import { anfrageFreigeben, rahmenFreigeben } from './routen-freigabe.js';
import { engineProzess, verwaisteEngineAbwarten } from './verwaiste-engine.js';

/**
 * The environment of an engine started over `profil`: the engine keeps its crash records below
 * its configuration root, the user's own browser folder (~/.config/chromium) unless told
 * otherwise, so that root is the profile. Without a profile, this process's own environment.
 */
export function engineUmgebung(profil?: string, umgebung: NodeJS.ProcessEnv = process.env, installiert?: () => readonly string[]): NodeJS.ProcessEnv {
  return profil ? { ...umgebung, ...engineVariablen(profil, umgebung, installiert) } : umgebung;
}

/**
 * What the environment of an engine over `profil` adds to this process's own. The engine reads
 * the root through the locale's character set: beyond ASCII, under a locale the system lacks, it
 * reads no folder at all and writes below the folder it was started in. Such a profile leaves
 * the engine its default root.
 *
 * Every path the engine handles goes through that character set, and a locale the system lacks
 * (a language in LANG that was never generated, as on a minimal install or over a remote shell)
 * leaves it none: a file dropped onto a page whose name goes beyond ASCII ("Übersicht.pdf")
 * would reach the page as no file at all, and over a profile beyond ASCII the storage service
 * would crash at every attempt, each time leaving a crash report, and keep nothing a page
 * stores. So under such a locale the engine reads paths as
 * UTF-8, as this process does with the paths it reports (see `engineGebietsschema`); its
 * language comes from its own flag, not from the locale.
 */
function engineVariablen(profil: string, umgebung: NodeJS.ProcessEnv = process.env, installiert?: () => readonly string[]): Readonly<Record<string, string>> {
  return { ...engineGebietsschema(umgebung, installiert), ...(/^[\x20-\x7e]+$/.test(profil) ? { CHROME_CONFIG_HOME: profil } : {}) };
}

/** The flags every launch carries: nothing of the browser itself may talk to the network. */
export const START_FLAGS = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--disable-breakpad',
  '--disable-domain-reliability',
  '--no-pings',
  // Belt and braces behind the request interception: no host name resolves at all.
  '--host-resolver-rules=MAP * ~NOTFOUND',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  // The pages keep no secrets in the browser's own stores; it must not touch the keyring.
  '--password-store=basic',
]);

/**
 * What each own page may do in the engine: put text on the clipboard (the fatal panel's
 * details, a recovery code). Reading it stays with the host's own clipboard interface.
 */
const SEITEN_RECHTE = Object.freeze(['clipboard-write']);
/** Beside those, for a window that is allowed `media`. */
const MEDIEN_RECHTE = Object.freeze(['microphone', 'camera']);

/**
 * Flags of the application's engine beside `START_FLAGS`, which the passkey engine shares: on
 * Linux the engine reaches the desktop's speech service only when asked to, and without it a
 * page has no system voice to read with.
 */
const SEITEN_FLAGS = Object.freeze(['--enable-speech-dispatcher']);

/**
 * How long the engine may take to end once its pages are closed. Its own shutdown can hang: its
 * speech client waits half a minute for a speech service that took the connection and never
 * answers (a voice module stuck on a missing sound device), and a quit would wait with it while
 * the profile stays locked. After this the engine is ended; its pages, and what they stored, are
 * closed by then.
 */
const ENGINE_ENDE_MS = 2000;

/**
 * How long a quit waits for the pages it closes. The engine bounds a page's unload itself (a
 * busy script, a crashed renderer); only an engine that answers nothing at all (stopped, hung)
 * leaves a close open for good. After this the engine's end takes the pages with it.
 */
const SEITEN_ENDE_MS = 5000;

/** Settles with the work, or with 'frist' once `ms` have passed. */
async function mitFrist<T>(arbeit: Promise<T>, ms: number): Promise<T | 'frist'> {
  let uhr: NodeJS.Timeout | undefined;
  const frist = new Promise<'frist'>((fertig) => (uhr = setTimeout(fertig, ms, 'frist')));
  try {
    return await Promise.race([arbeit, frist]);
  } finally {
    clearTimeout(uhr);
  }
}

const PROGRAMME = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser program: the setting, else TESMARO_NOTES_CHROMIUM, else the first on PATH. */
export function chromiumFinden(gesetzt?: string | null, umgebung: NodeJS.ProcessEnv = process.env): string {
  const wahl = gesetzt || umgebung.TESMARO_NOTES_CHROMIUM;
  const ausfuehrbar = (pfad: string) => {
    try {
      accessSync(pfad, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (wahl) {
    if (ausfuehrbar(wahl)) return wahl;
    throw new NotesFehler(`Chromium wurde unter „${wahl}“ nicht gefunden.`, 'CHROMIUM_NOT_FOUND');
  }
  for (const ordner of (umgebung.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PROGRAMME) {
      const pfad = join(ordner, name);
      if (ausfuehrbar(pfad)) return pfad;
    }
  }
  throw new NotesFehler('Chromium wurde nicht gefunden. Installiere das Paket „chromium“ oder setze TESMARO_NOTES_CHROMIUM.', 'CHROMIUM_NOT_FOUND');
}

/**
 * The page an app window starts with until the host loads its own (a window of the engine's
 * own kind, without tabs and address bar, needs an address to open with).
 */
const APP_START = 'data:text/html,%3Chtml%20style%3D%22background%3A%23111118%22%3E';

export interface SitzungsOptionen {
  readonly programm: string;
  /** Starts the engine's program once more to open an app window in the running engine. */
  readonly prozesse: Prozesse;
  readonly profil: string;
  readonly kopflos: boolean;
  readonly gebietsschema: string;
  /** The pages' time zone; the system's when missing. */
  readonly zeitzone?: string;
  readonly plattform: string;
  readonly zusatzArgumente: readonly string[];
  readonly weiche: InhaltsWeiche;
  readonly verteiler: BrueckenVerteiler;
  readonly dialoge: () => Dialoge;
  readonly alleGeschlossen: () => void;
}

/**
 * The browser behind all windows. It is launched on demand and again after the user closed
 * its last window (the engine then ends itself), so a window shown later gets a fresh page.
 */
export class ChromiumSitzung extends Ereignisse<{ erzeugt: [Fenster] }> implements FensterVerwaltung {
  readonly #optionen: SitzungsOptionen;
  readonly #bindung = `__tn_${randomBytes(8).toString('hex')}`;
  readonly #welt = `tesmaro-bruecke-${randomBytes(8).toString('hex')}`;
  readonly #uebergabe = `tesmaro-${randomBytes(8).toString('hex')}`;
  readonly #liste = new FensterListe<ChromiumFenster>();
  readonly #schliessend = new Set<Promise<void>>();
  readonly sandbox = process.getuid?.() !== 0;
  #kontext: Promise<BrowserContext> | null = null;
  #reserve: Page | null = null;
  #naechsteId = 1;
  #erwartet = 0;
  #geschlossen = false;

  constructor(optionen: SitzungsOptionen) {
    super();
    this.#optionen = optionen;
  }

  kontext(): Promise<BrowserContext> {
    if (this.#geschlossen) return Promise.reject(new NotesFehler(MELDUNGEN.nichtGestartet, 'SHELL_NOT_STARTED'));
    this.#kontext ??= this.#starten().catch((fehler) => {
      this.#kontext = null;
      throw fehler;
    });
    return this.#kontext;
  }

  async #starten(): Promise<BrowserContext> {
    const o = this.#optionen;
    mkdirSync(o.profil, { recursive: true, mode: 0o700 });
    profilEinstellungenSetzen(o.profil);
    // The engine of a run killed a moment ago may still hold the profile.
    await verwaisteEngineAbwarten(o.profil);
    const kontext = await chromium.launchPersistentContext(o.profil, {
      executablePath: o.programm,
      env: engineUmgebung(o.profil),
      headless: o.kopflos,
      // The engine's own sandbox stays on; only root cannot run with it.
      chromiumSandbox: this.sandbox,
      // The automation flag puts a bar above every page saying the browser is remote-controlled.
      ignoreDefaultArgs: ['--enable-automation'],
      args: [...START_FLAGS, ...SEITEN_FLAGS, `--lang=${o.gebietsschema}`, ...this.#ohneSandbox(false), ...(o.kopflos ? [] : [`--app=${APP_START}`]), ...o.zusatzArgumente],
      viewport: o.kopflos ? { width: 800, height: 600 } : null,
      locale: o.gebietsschema,
      ...(o.zeitzone ? { timezoneId: o.zeitzone } : {}),
      // The driver would otherwise tell every page of a light scheme and of no wish for less
      // motion, contrast or forced colours: the pages follow the desktop's own settings.
      colorScheme: null,
      reducedMotion: null,
      forcedColors: null,
      contrast: null,
      acceptDownloads: false,
      serviceWorkers: 'block',
      offline: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await kontext.route('**/*', (route) => this.#anfrage(route));
    kontext.on('page', (seite) => {
      seite.on('framedetached', rahmenFreigeben);
      void this.#fremdeSeite(seite);
    });
    kontext.on('close', () => {
      if (this.#kontext) this.#kontext = null;
      this.#reserve = null;
    });
    for (const seite of kontext.pages()) {
      this.#eigeneSeiten.add(seite);
      seite.on('framedetached', rahmenFreigeben);
    }
    let erste = kontext.pages()[0] ?? null;
    erste ??= await this.#eigeneSeite(() => kontext.newPage());
    // Granting a list for an origin refuses every other permission there, and the list without
    // an origin does so for every origin without a list of its own: a page from anywhere else
    // gets nothing. The grants live in the browser's own session (a debugging session's
    // overrides end with that session).
    await kontext.grantPermissions([]);
    for (const seite of SEITEN_ARTEN) await kontext.grantPermissions([...SEITEN_RECHTE], { origin: herkunftVon(seite) });
    if (o.kopflos) {
      // A headless engine lives on without pages.
      await erste.close().catch(() => {});
    } else {
      // With a screen the browser lives as long as one of its windows does: the first window
      // takes over the window the browser opened with.
      this.#reserve = erste;
    }
    return kontext;
  }

  /**
   * Without the sandbox (root only) the engine shows a warning bar about that flag above every
   * page; the test-type switch, which the engine's own test drivers use, keeps it away. The
   * launch gets the sandbox flag from the driver, a second start of the program needs it too.
   */
  #ohneSandbox(auchSandboxFlag: boolean): string[] {
    if (this.sandbox) return [];
    return auchSandboxFlag ? ['--no-sandbox', '--test-type'] : ['--test-type'];
  }

  readonly #eigeneSeiten = new WeakSet<Page>();

  /** A page nobody here made (window.open, a link with a target) is closed at once. */
  async #fremdeSeite(seite: Page): Promise<void> {
    if (this.#eigeneSeiten.has(seite) || seite === this.#reserve) return;
    const geoeffnetVon = await seite.opener().catch(() => null);
    if (this.#erwartet > 0 && !geoeffnetVon) return;
    await seite.close().catch(() => {});
  }

  /** Runs the creation of an own page; pages appearing meanwhile without an opener are ours. */
  async #eigeneSeite(erzeugen: () => Promise<Page>): Promise<Page> {
    this.#erwartet += 1;
    try {
      const seite = await erzeugen();
      this.#eigeneSeiten.add(seite);
      return seite;
    } finally {
      this.#erwartet -= 1;
    }
  }

  async #anfrage(route: Route): Promise<void> {
    try {
      await this.#beantworten(route);
    } finally {
      // Answered (or refused): the driver need keep nothing of it for the page's lifetime.
      anfrageFreigeben(route.request());
    }
  }

  async #beantworten(route: Route): Promise<void> {
    const anfrage = route.request();
    let fenster: ChromiumFenster | undefined;
    try {
      const frame = anfrage.frame();
      fenster = this.#liste.alle().find((f) => f.gehoertZu(frame.page()));
      if (anfrage.isNavigationRequest() && frame.parentFrame() === null) {
        // 'aborted' drops a navigation without an error page: the document stays as it was.
        if (!fenster || !fenster.navigationErlaubt(anfrage.url())) return await route.abort('aborted');
      }
    } catch {
      // A request without a frame of its own: a new window's first load. Nobody asked for it.
      return route.abort('aborted').catch(() => {});
    }
    if (!fenster) return route.abort('blockedbyclient').catch(() => {});
    try {
      const antwort = await this.#optionen.weiche.beantworten({ url: anfrage.url(), methode: anfrage.method(), kopfzeilen: await anfrage.allHeaders() });
      if (!antwort) return await route.abort('blockedbyclient');
      await route.fulfill({ status: antwort.status, headers: { ...antwort.kopfzeilen }, body: antwort.inhalt });
    } catch (fehler) {
      await route.abort('failed').catch(() => {});
      if (!this.#geschlossen) console.warn('Anfrage einer Seite ist fehlgeschlagen:', fehler instanceof Error ? fehler.message : fehler);
    }
  }

  #umgebung(): FensterUmgebung {
    return {
      kopflos: this.#optionen.kopflos,
      sandbox: this.sandbox,
      bindung: this.#bindung,
      welt: this.#welt,
      uebergabe: this.#uebergabe,
      plattform: this.#optionen.plattform,
      verteiler: this.#optionen.verteiler,
      dialoge: this.#optionen.dialoge,
      neueSeite: (optionen) => this.#neueSeite(optionen),
      sitzungOeffnen: async (seite) => (await this.kontext()).newCDPSession(seite),
      berechtigungenSetzen: (seite, erlaubt) => this.#medienRecht(seite, erlaubt),
      fokusSetzen: (fenster) => this.#liste.fokusSetzen(fenster),
      fokussiertes: () => this.#liste.fokussiertes(),
      entfernen: (fenster) => this.#entfernen(fenster),
    };
  }

  async #neueSeite(optionen: FensterOptionen): Promise<Page> {
    const kontext = await this.kontext();
    if (this.#optionen.kopflos) return this.#eigeneSeite(() => kontext.newPage());
    if (this.#reserve && !this.#reserve.isClosed()) {
      const seite = this.#reserve;
      this.#reserve = null;
      return seite;
    }
    try {
      return await this.#appFenster(kontext);
    } catch (fehler) {
      console.warn('Das Fenster konnte nicht als App-Fenster geöffnet werden; es öffnet als Browserfenster:', fehler instanceof Error ? fehler.message : fehler);
    }
    // A window of its own, not a tab: created through any live page's session.
    const marke = `about:blank#tesmaro-fenster-${randomBytes(6).toString('hex')}`;
    const traeger = kontext.pages().find((p) => !p.isClosed());
    if (!traeger) throw new NotesFehler(MELDUNGEN.nichtGestartet, 'SHELL_NOT_STARTED');
    return this.#eigeneSeite(async () => {
      const sitzung = await kontext.newCDPSession(traeger);
      const neu = kontext.waitForEvent('page', { predicate: (p) => p.url() === marke, timeout: 10_000 });
      // When the window cannot be made, nobody waits for it: its timeout must not end the host.
      neu.catch(() => {});
      try {
        await sitzung.send('Target.createTarget', {
          url: marke,
          newWindow: true,
          left: optionen.x ?? 80,
          top: optionen.y ?? 60,
          width: optionen.breite ?? 800,
          height: optionen.hoehe ?? 600,
        });
      } finally {
        await sitzung.detach().catch(() => {});
      }
      return neu;
    });
  }

  /**
   * An app window (no tabs, no address bar) in the running engine. The debugging protocol only
   * opens browser windows; the engine's program started once more with the profile hands its
   * app address to the running engine, which opens it as an app window, and ends.
   */
  async #appFenster(kontext: BrowserContext): Promise<Page> {
    const o = this.#optionen;
    const marke = `data:text/html,tesmaro-fenster-${randomBytes(6).toString('hex')}`;
    return this.#eigeneSeite(async () => {
      let aus = () => {};
      const neu = new Promise<Page>((fertig, fehler) => {
        const zeit = setTimeout(() => {
          aus();
          fehler(new NotesFehler('Das App-Fenster erschien nicht.', 'WINDOW_NOT_OPENED'));
        }, 10_000);
        const gefunden = (seite: Page) => {
          aus();
          fertig(seite);
        };
        // The page may report its first address before it reached the one it was opened with.
        const pruefen = (seite: Page) => {
          if (seite.url() === marke) gefunden(seite);
          else void seite.waitForURL(marke, { timeout: 10_000 }).then(() => gefunden(seite), () => {});
        };
        aus = () => {
          clearTimeout(zeit);
          kontext.off('page', pruefen);
        };
        kontext.on('page', pruefen);
      });
      neu.catch(() => {});
      const lauf = await o.prozesse.ausfuehren({
        programm: o.programm,
        argumente: [`--user-data-dir=${o.profil}`, ...this.#ohneSandbox(true), `--app=${marke}`],
        umgebung: engineVariablen(o.profil),
        zeitlimitMs: 15_000,
      });
      if (lauf.code !== 0) {
        aus();
        throw new NotesFehler(`Chromium endete mit ${lauf.code ?? lauf.signal}: ${lauf.fehlerausgabe.toString('utf8').trim().split('\n').at(-1) ?? ''}`, 'WINDOW_NOT_OPENED');
      }
      return neu;
    });
  }

  async #medienRecht(seite: SeitenArt, erlaubt: boolean): Promise<void> {
    const kontext = await this.kontext();
    await kontext.grantPermissions(erlaubt ? [...SEITEN_RECHTE, ...MEDIEN_RECHTE] : [...SEITEN_RECHTE], { origin: herkunftVon(seite) });
  }

  #entfernen(fenster: ChromiumFenster): void {
    // A page still closing may still send what its user typed: the quit waits for it.
    const zu = fenster.zerstoeren();
    this.#schliessend.add(zu);
    void zu.finally(() => this.#schliessend.delete(zu));
    if (this.#liste.entfernen(fenster) && !this.#geschlossen) this.#optionen.alleGeschlossen();
  }

  async erzeugen(optionen: FensterOptionen): Promise<ChromiumFenster> {
    if (!SEITEN_ARTEN.includes(optionen.seite)) throw new TypeError('Unbekannte Seitenart.');
    const fenster = new ChromiumFenster(this.#naechsteId++, optionen, this.#umgebung());
    this.#liste.hinzufuegen(fenster);
    try {
      await fenster.seiteAnlegen();
    } catch (fehler) {
      await fenster.zerstoeren().catch(() => {});
      throw fehler;
    }
    this.ausloesen('erzeugt', fenster);
    return fenster;
  }

  alle(): readonly Fenster[] {
    return this.#liste.alle();
  }

  fokussiertes(): Fenster | null {
    return this.#liste.fokussiertes();
  }

  /**
   * Closes every window, and settles once their pages and those of windows closed before have
   * gone too, or once `SEITEN_ENDE_MS` have passed: the pages still open then are left to the
   * engine's end.
   */
  async alleZerstoeren(): Promise<void> {
    // Each close begins at once (and joins the closing ones), so one hanging page holds no other back.
    for (const fenster of this.#liste.alle()) void fenster.zerstoeren();
    if ((await mitFrist(Promise.all([...this.#schliessend]), SEITEN_ENDE_MS)) !== 'frist') return;
    console.warn('Die Engine hat Fenster beim Beenden nicht geschlossen; sie wird beendet.');
    this.#schliessend.clear();
  }

  async schliessen(): Promise<void> {
    if (this.#geschlossen) return;
    await this.alleZerstoeren();
    this.#geschlossen = true;
    const laufend = this.#kontext;
    this.#kontext = null;
    const kontext = laufend ? await laufend.catch(() => null) : null;
    if (kontext) await this.#engineBeenden(kontext);
  }

  /** Closes the engine, and ends it when its shutdown outlasts `ENGINE_ENDE_MS`. */
  async #engineBeenden(kontext: BrowserContext): Promise<void> {
    const zu = kontext.close().catch(() => {});
    if ((await mitFrist(zu, ENGINE_ENDE_MS)) !== 'frist') return;
    const pid = engineProzess(this.#optionen.profil);
    if (pid !== null) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    await zu;
  }

  /**
   * A short-lived blank page outside every window, for print output (scripts off) and for
   * asking the engine about its screen. It has no bridge and reaches no network.
   */
  async mitLeererSeite<T>(arbeit: (seite: Page) => Promise<T>, { skripte }: { skripte: boolean }): Promise<T> {
    const kontext = await this.kontext();
    const seite = await this.#eigeneSeite(() => kontext.newPage());
    try {
      if (!skripte) {
        const sitzung: CDPSession = await kontext.newCDPSession(seite);
        await sitzung.send('Emulation.setScriptExecutionDisabled', { value: true });
        await sitzung.detach().catch(() => {});
      }
      return await arbeit(seite);
    } finally {
      await seite.close().catch(() => {});
    }
  }
}
