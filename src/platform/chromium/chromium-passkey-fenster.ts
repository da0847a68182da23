import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { NotesFehler } from '../../shared/fehler.js';
import type { PasskeyFenster, PasskeyFensterEreignisse, PasskeyFensterFabrik, PasskeyFensterOptionen } from '../../shared/konto/passkey-fenster.js';
import { Ereignisse } from '../ereignisse.js';
import { MELDUNGEN } from '../meldungen.js';
import { engineUmgebung, START_FLAGS } from './chromium-sitzung.js';

/** What the origin stored that a finished attempt deletes. */
const SPEICHERARTEN = 'cookies,local_storage,indexeddb,service_workers,cache_storage';

/**
 * Headers of every document the host serves on the passkey origin. The sandbox lacks
 * "allow-popups", so the engine itself refuses a request for another window: `window.open`
 * yields null and a link or form with a target does nothing, in the page and in its frames.
 * It keeps the origin ("allow-same-origin"), which WebAuthn and the storage need.
 */
const SEITEN_KOPFZEILEN = Object.freeze({
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox allow-scripts allow-same-origin",
  'cache-control': 'no-store',
});

/** A page made ahead, with the protocol session and the engine's id the window needs. */
interface Reserve {
  readonly seite: Page;
  readonly sitzung: CDPSession;
  readonly zielId: string;
}

export interface ChromiumPasskeyOptionen {
  readonly programm: string;
  readonly sandbox: boolean;
  readonly kopflos: boolean;
  /** The engine's configuration root (its crash records): the windows' profile; the system's default when missing. */
  readonly engineOrdner?: string;
  /** More engine flags (the tests' fake camera). */
  readonly zusatzArgumente?: readonly string[];
  /** Runs on each new page before it loads (the tests' virtual authenticator). */
  readonly seiteVorbereiten?: (seite: Page, sitzung: CDPSession) => Promise<void>;
}

/** The engine's permissions, each refused on the passkey origin. */
const VERWEIGERT = Object.freeze([
  'audioCapture', 'videoCapture', 'displayCapture', 'geolocation', 'notifications', 'midi', 'midiSysex',
  'clipboardReadWrite', 'clipboardSanitizedWrite', 'durableStorage', 'idleDetection', 'sensors', 'storageAccess',
  'windowManagement', 'localFonts', 'nfc', 'protectedMediaIdentifier', 'backgroundSync', 'paymentHandler', 'wakeLockScreen', 'wakeLockSystem',
]);

/** Wraps a page script so a rejection keeps its name (a DOMException's "NotAllowedError") across the protocol. */
function umhuellt(skript: string): string {
  return `(async () => { try { return { ok: true, wert: await (${skript}) }; } catch (e) { return { ok: false, name: String((e && e.name) || "Error"), message: String((e && e.message) || e) }; } })()`;
}

class ChromiumPasskeyFenster extends Ereignisse<PasskeyFensterEreignisse> implements PasskeyFenster {
  readonly #seite: Page;
  readonly #sitzung: CDPSession;
  readonly #herkunft: string;
  readonly #kopflos: boolean;
  readonly #fensterId: number | null;
  readonly #zielId: string;
  #zerstoert = false;
  #fokussiert = false;
  /** The address the page already shows, loaded ahead with this window's own document. */
  #vorgeladen: string | null;
  /** The deletion of the origin's data last asked for, until a load or a script has waited for it. */
  #loeschen: Promise<void> | null = null;
  /** The last address loaded, for the factory to load ahead next time. */
  geladeneAdresse: string | null = null;
  /** Hands the factory a deletion this window can no longer send itself. */
  readonly #nachholen: (herkunft: string) => void;

  constructor(
    seite: Page,
    sitzung: CDPSession,
    optionen: PasskeyFensterOptionen,
    kopflos: boolean,
    fensterId: number | null,
    zielId: string,
    vorgeladen: string | null,
    nachholen: (herkunft: string) => void,
  ) {
    super();
    this.#nachholen = nachholen;
    this.#zielId = zielId;
    this.#vorgeladen = vorgeladen;
    this.#seite = seite;
    this.#sitzung = sitzung;
    this.#herkunft = new URL(optionen.herkunft).origin;
    this.#kopflos = kopflos;
    this.#fensterId = fensterId;
    seite.on('load', () => this.ausloesen('geladen'));
    seite.on('crash', () => {
      if (this.#zerstoert) return;
      this.ausloesen('seiteBeendet', 'crashed');
      void this.zerstoeren();
    });
    seite.on('close', () => this.#weg());
    // A dialog of the page would wait for a click nobody can give in this window.
    seite.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
  }

  /** The engine's id of this window's page. */
  get zielId(): string {
    return this.#zielId;
  }

  /** Settles once the page's script thread has taken a message again (not while it is held in a call). */
  async rundeAbwarten(): Promise<void> {
    if (this.#zerstoert) return;
    await this.#sitzung.send('Runtime.evaluate', { expression: '0', returnByValue: true }).catch(() => {});
  }

  gehoertZu(seite: Page): boolean {
    return this.#seite === seite;
  }

  herkunftErlaubt(adresse: string): boolean {
    try {
      return new URL(adresse).origin === this.#herkunft;
    } catch {
      return false;
    }
  }

  #weg(): void {
    if (this.#zerstoert) return;
    this.#zerstoert = true;
    this.#fokussiert = false;
    this.ausloesen('geschlossen');
  }

  zerstoert(): boolean {
    return this.#zerstoert;
  }

  fokussiert(): boolean {
    return this.#fokussiert && !this.#zerstoert;
  }

  #lebendig(): void {
    if (this.#zerstoert) throw new NotesFehler(MELDUNGEN.fensterFehlt, 'WINDOW_DESTROYED');
  }

  async laden(adresse: string): Promise<void> {
    this.#lebendig();
    if (!this.herkunftErlaubt(adresse)) throw new TypeError('Das Passkey-Fenster zeigt nur Seiten seiner eigenen Herkunft.');
    await this.#geloescht();
    this.geladeneAdresse = adresse;
    if (this.#vorgeladen === adresse && this.#seite.url() === adresse) {
      this.#vorgeladen = null;
      queueMicrotask(() => this.ausloesen('geladen'));
      return;
    }
    this.#vorgeladen = null;
    await this.#seite.goto(adresse, { waitUntil: 'load' });
  }

  async #fensterSetzen(bounds: Record<string, unknown>): Promise<void> {
    if (this.#kopflos || this.#fensterId === null) return;
    await this.#sitzung.send('Browser.setWindowBounds', { windowId: this.#fensterId, bounds }).catch(() => {});
  }

  async verschieben(x: number, y: number): Promise<void> {
    this.#lebendig();
    await this.#fensterSetzen({ windowState: 'normal' });
    await this.#fensterSetzen({ left: Math.round(x), top: Math.round(y) });
  }

  async mausDurchlassen(): Promise<void> {
    // The engine offers no window that clicks pass through; the window is the engine's smallest.
    this.#lebendig();
  }

  async zeigen(): Promise<void> {
    this.#lebendig();
    await this.#fensterSetzen({ windowState: 'normal' });
  }

  async fokussieren(): Promise<void> {
    this.#lebendig();
    await this.#seite.bringToFront();
    if (!this.#fokussiert) {
      this.#fokussiert = true;
      this.ausloesen('fokus');
    }
  }

  async ausfuehren<T = unknown>(skript: string): Promise<T> {
    this.#lebendig();
    await this.#geloescht();
    const { result, exceptionDetails } = await this.#sitzung.send('Runtime.evaluate', {
      expression: umhuellt(skript),
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text);
    const antwort = result.value as { ok: boolean; wert?: T; name?: string; message?: string };
    if (antwort?.ok) return antwort.wert as T;
    const fehler = new Error(antwort?.message ?? 'Das Skript ist fehlgeschlagen.');
    fehler.name = antwort?.name ?? 'Error';
    throw fehler;
  }

  /**
   * Asks the engine to delete the origin's data and settles at once: whatever this window does
   * next (a load, a script, its closing) waits for the deletion first and a load or a script
   * fails with its failure, and `abgebaut` settles only after it. A page already gone (closed
   * by the user or the window manager) leaves the origin's data in the shared context with no
   * session to delete it through: the factory deletes it before the next window of that
   * origin is handed out.
   */
  async speicherLoeschen(): Promise<void> {
    if (this.#zerstoert) {
      this.#nachholen(this.#herkunft);
      return;
    }
    const vorher = this.#loeschen;
    this.#loeschen = (async () => {
      await vorher?.catch(() => {});
      await this.#sitzung.send('Storage.clearDataForOrigin', { origin: this.#herkunft, storageTypes: SPEICHERARTEN });
    })();
    this.#loeschen.catch(() => {});
  }

  /** Settles once a deletion asked for has run; fails with its failure. */
  async #geloescht(): Promise<void> {
    const loeschen = this.#loeschen;
    if (!loeschen) return;
    try {
      await loeschen;
    } finally {
      if (this.#loeschen === loeschen) this.#loeschen = null;
    }
  }

  /** Settles once the engine has closed the page (at once while it is open). */
  abgebaut: Promise<void> = Promise.resolve();

  /** Unusable from the call on; settles once the engine has closed the page. */
  async zerstoeren(): Promise<void> {
    if (this.#zerstoert) return;
    const loeschen = this.#loeschen;
    this.abgebaut = (async () => {
      await loeschen?.catch(() => {});
      await this.#seite.close().catch(() => {});
    })();
    this.#weg();
    await this.abgebaut;
  }
}

/**
 * The passkey windows on Linux: pages of the relying party's origin in a second engine,
 * launched without a profile on first use, in one context that keeps nothing on disk (the
 * in-memory partition all passkey windows share). The host answers every request to that
 * origin with its own page; nothing else loads, and the engine resolves no host name at all.
 */
export class ChromiumPasskeyFabrik implements PasskeyFensterFabrik {
  readonly #optionen: ChromiumPasskeyOptionen;
  readonly #fenster = new Set<ChromiumPasskeyFenster>();
  readonly #inhalte = new Map<ChromiumPasskeyFenster, string>();
  readonly #eigeneSeiten = new WeakSet<Page>();
  readonly #herkuenfte = new Set<string>();
  /** Origins whose data a window that went on its own left in the context. */
  readonly #loeschenOffen = new Set<string>();
  #start: Promise<{ browser: Browser; kontext: BrowserContext }> | null = null;
  #erzeugend = 0;
  #geschlossen = false;
  /** Without a screen: the next window's page, made after the last window went (see `#reserveAnlegen`). */
  #reserve: Promise<Reserve | null> | null = null;
  #reserveSeite: { seite: Page; herkunft: string; inhalt: string; adresse: string | null } | null = null;

  constructor(optionen: ChromiumPasskeyOptionen) {
    this.#optionen = optionen;
  }

  #kontext(): Promise<{ browser: Browser; kontext: BrowserContext }> {
    if (this.#geschlossen) return Promise.reject(new NotesFehler(MELDUNGEN.nichtGestartet, 'SHELL_NOT_STARTED'));
    this.#start ??= (async () => {
      const o = this.#optionen;
      const browser = await chromium.launch({
        executablePath: o.programm,
        headless: o.kopflos,
        chromiumSandbox: o.sandbox,
        ignoreDefaultArgs: ['--enable-automation'],
        args: [...START_FLAGS, ...(o.sandbox ? [] : ['--test-type']), ...(o.zusatzArgumente ?? [])],
        env: engineUmgebung(o.engineOrdner),
      });
      const kontext = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block', viewport: o.kopflos ? { width: 2, height: 2 } : null });
      await kontext.route('**/*', (route) => this.#anfrage(route));
      kontext.on('page', (seite) => void this.#fremdeSeite(seite));
      // Behind the sandbox, should a window still come into being: the driver reports it only
      // once it has loaded, the engine tells of it at once. While the engine builds it, the page
      // that asked still waits inside `window.open`; closing it then leaves that page waiting
      // for good. So it is closed once the opener's script thread has come round again.
      const ziele = await browser.newBrowserCDPSession();
      ziele.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
        const opener = [...this.#fenster].find((f) => f.zielId === targetInfo.openerId);
        void (opener?.rundeAbwarten() ?? Promise.resolve())
          .then(() => ziele.send('Target.closeTarget', { targetId: targetInfo.targetId }))
          .catch(() => {});
      });
      await ziele.send('Target.setDiscoverTargets', { discover: true });
      browser.on('disconnected', () => {
        this.#start = null;
        this.#herkuenfte.clear();
        // The in-memory context went with the engine, and with it what was left to delete.
        this.#loeschenOffen.clear();
      });
      return { browser, kontext };
    })().catch((fehler) => {
      this.#start = null;
      throw fehler;
    });
    return this.#start;
  }

  /** A page the page opened (window.open, a link with a target) is closed at once. */
  async #fremdeSeite(seite: Page): Promise<void> {
    if (this.#eigeneSeiten.has(seite)) return;
    const opener = await seite.opener().catch(() => null);
    if (this.#erzeugend > 0 && !opener) return;
    await seite.close().catch(() => {});
  }

  async #anfrage(route: Route): Promise<void> {
    const anfrage = route.request();
    let fenster: ChromiumPasskeyFenster | undefined;
    try {
      fenster = [...this.#fenster].find((f) => f.gehoertZu(anfrage.frame().page()));
    } catch {
      fenster = undefined;
    }
    const reserve = this.#reserveSeite;
    if (!fenster && reserve && anfrage.frame().page() === reserve.seite && anfrage.isNavigationRequest() && new URL(anfrage.url()).origin === reserve.herkunft) {
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: SEITEN_KOPFZEILEN, body: reserve.inhalt }).catch(() => {});
    }
    const inhalt = fenster ? this.#inhalte.get(fenster) : undefined;
    if (!fenster || inhalt === undefined || !fenster.herkunftErlaubt(anfrage.url())) {
      // 'aborted' drops a navigation without an error page: the document stays as it was.
      return route.abort(anfrage.isNavigationRequest() ? 'aborted' : 'blockedbyclient').catch(() => {});
    }
    if (anfrage.method() !== 'GET' || anfrage.resourceType() !== 'document') return route.abort('blockedbyclient').catch(() => {});
    await route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: SEITEN_KOPFZEILEN,
      body: inhalt,
    }).catch(() => {});
  }

  async erzeugen(optionen: PasskeyFensterOptionen): Promise<PasskeyFenster> {
    const herkunft = new URL(optionen.herkunft).origin;
    const { browser, kontext } = await this.#kontext();
    if (!this.#herkuenfte.has(herkunft)) {
      // Every permission the page could ask for is refused outright; WebAuthn asks none.
      const sitzung = await browser.newBrowserCDPSession();
      try {
        for (const name of VERWEIGERT) {
          await sitzung.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: herkunft }).catch(() => {});
        }
      } finally {
        await sitzung.detach().catch(() => {});
      }
      this.#herkuenfte.add(herkunft);
    }
    const reserve = await (this.#reserve ?? Promise.resolve(null));
    const vorrat = this.#reserveSeite;
    this.#reserve = null;
    this.#reserveSeite = null;
    const nutzbar = reserve && !reserve.seite.isClosed() ? reserve : null;
    if (reserve && !nutzbar) await reserve.seite.close().catch(() => {});
    const seite = nutzbar?.seite ?? await this.#seiteAnlegen(kontext);
    // Loaded ahead only when it holds exactly this window's document.
    const vorgeladen = nutzbar && vorrat && vorrat.herkunft === herkunft && vorrat.inhalt === optionen.inhalt ? vorrat.adresse : null;
    try {
      const sitzung = nutzbar?.sitzung ?? await kontext.newCDPSession(seite);
      if (this.#loeschenOffen.has(herkunft)) {
        // No window of the origin starts with what an earlier one left behind.
        await sitzung.send('Storage.clearDataForOrigin', { origin: herkunft, storageTypes: SPEICHERARTEN });
        this.#loeschenOffen.delete(herkunft);
      }
      let fensterId: number | null = null;
      if (!this.#optionen.kopflos) {
        fensterId = (await sitzung.send('Browser.getWindowForTarget')).windowId;
        await sitzung.send('Browser.setWindowBounds', { windowId: fensterId, bounds: { width: Math.max(optionen.breite, optionen.minBreite ?? 0), height: Math.max(optionen.hoehe, optionen.minHoehe ?? 0) } }).catch(() => {});
        await sitzung.send('Browser.setWindowBounds', { windowId: fensterId, bounds: { windowState: 'minimized' } }).catch(() => {});
      }
      const zielId = nutzbar?.zielId ?? (await sitzung.send('Target.getTargetInfo')).targetInfo.targetId;
      if (this.#optionen.seiteVorbereiten) await this.#optionen.seiteVorbereiten(seite, sitzung);
      const fenster = new ChromiumPasskeyFenster(seite, sitzung, optionen, this.#optionen.kopflos, fensterId, zielId, vorgeladen, (h) => this.#loeschenOffen.add(h));
      this.#fenster.add(fenster);
      this.#inhalte.set(fenster, optionen.inhalt);
      fenster.an('geschlossen', () => {
        this.#fenster.delete(fenster);
        this.#inhalte.delete(fenster);
        this.#reserveAnlegen(kontext, fenster.abgebaut, herkunft, optionen.inhalt, fenster.geladeneAdresse);
      });
      return fenster;
    } catch (fehler) {
      await seite.close().catch(() => {});
      throw fehler;
    }
  }

  async #seiteAnlegen(kontext: BrowserContext): Promise<Page> {
    this.#erzeugend += 1;
    try {
      const seite = await kontext.newPage();
      this.#eigeneSeiten.add(seite);
      return seite;
    } finally {
      this.#erzeugend -= 1;
    }
  }

  /**
   * A new page and its first document of the origin cost the engine a process start each;
   * made once a window has gone (its origin's data already deleted), the next attempt
   * finds them ready. The page holds an empty document without scripts, so nothing of an
   * earlier attempt and nothing of its own. With a screen every page is a window, so none is
   * kept there.
   */
  #reserveAnlegen(kontext: BrowserContext, abgebaut: Promise<void>, herkunft: string, inhalt: string, adresse: string | null): void {
    if (!this.#optionen.kopflos || this.#geschlossen || this.#reserve) return;
    this.#reserve = (async () => {
      // Only once the engine has closed the window that went.
      await abgebaut;
      const seite = await this.#seiteAnlegen(kontext);
      try {
        const ziel = adresse ?? `${herkunft}/`;
        this.#reserveSeite = { seite, herkunft, inhalt, adresse: ziel };
        const [sitzung] = await Promise.all([kontext.newCDPSession(seite), seite.goto(ziel, { waitUntil: 'load' }).catch(() => {})]);
        const { targetInfo } = await sitzung.send('Target.getTargetInfo');
        return { seite, sitzung, zielId: targetInfo.targetId };
      } catch (fehler) {
        await seite.close().catch(() => {});
        throw fehler;
      }
    })().catch(() => null);
  }

  /** Closes the second engine; a later window launches it again. */
  async schliessen(): Promise<void> {
    this.#geschlossen = true;
    const reserve = this.#reserve;
    this.#reserve = null;
    await (await reserve?.catch(() => null))?.seite.close().catch(() => {});
    const start = this.#start;
    this.#start = null;
    if (start) await (await start.catch(() => null))?.browser.close().catch(() => {});
  }
}
