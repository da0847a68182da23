import type { CDPSession, Page } from 'playwright-core';
import { NotesFehler } from '../../shared/fehler.js';
import type { BrueckenAntwort, BrueckenVerteiler } from '../bruecken-verteiler.js';
import { FensterGrundlage } from '../fenster-grundlage.js';
import { seitenAdresse } from '../herkunft.js';
import { MELDUNGEN } from '../meldungen.js';
import type {
  Absender,
  Dialoge,
  Fenster,
  FensterFaehigkeiten,
  FensterOptionen,
  PdfOptionen,
  Rechteck,
  SeitenArt,
  SeitenEinstellungen,
} from '../plattform.js';
import { ABLAGE_EINGANG, brueckenWelt, WELT_EINGANG } from './bruecken-welt.js';
import { seitenVorspann } from './seiten-vorspann.js';

/** What a window needs of the browser session that owns it. */
export interface FensterUmgebung {
  readonly kopflos: boolean;
  readonly sandbox: boolean;
  readonly bindung: string;
  /** Name of the script world the bridge's privileged end runs in. */
  readonly welt: string;
  /** Event type of the channel handover between the page's stub and that world. */
  readonly uebergabe: string;
  readonly plattform: string;
  readonly verteiler: BrueckenVerteiler;
  readonly dialoge: () => Dialoge;
  neueSeite(optionen: FensterOptionen): Promise<Page>;
  sitzungOeffnen(seite: Page): Promise<CDPSession>;
  berechtigungenSetzen(seite: SeitenArt, erlaubt: boolean): Promise<void>;
  fokusSetzen(fenster: ChromiumFenster | null): void;
  fokussiertes(): Fenster | null;
  entfernen(fenster: ChromiumFenster): void;
}

interface Ausfuehrungskontext {
  readonly frameId: string;
  /** 'seite': the page's own world; 'bruecke': the bridge's world; others are the engine's. */
  readonly welt: 'seite' | 'bruecke' | 'andere';
}

const EINGANG_FUNKTION = `function (nachricht) { const f = globalThis[${JSON.stringify(WELT_EINGANG)}]; return typeof f === "function" ? f(nachricht) : undefined; }`;
/**
 * Answers and events: one expression the engine compiles as it stands, the message as its
 * literal, called on the entry itself (a wrapper function would be compiled anew with every
 * message). Before the world's script has run there is no entry, and the call is no call.
 */
const EINGANG_AUFRUF = `globalThis.${WELT_EINGANG}?.`;
const ABLAGE_FUNKTION = `function (ablage, i) { const f = globalThis[${JSON.stringify(ABLAGE_EINGANG)}]; return typeof f === "function" ? f(ablage, i) : undefined; }`;
/**
 * Largest answer or event handed to a page, in bytes of its expression as the debugging
 * connection writes it (escaped once more): the engine closes that connection at 100 MiB.
 * Escaping at most doubles it, so an expression below a third of that needs no measuring.
 */
const NACHRICHT_HOECHSTENS = 96 * 1024 * 1024;
const NACHRICHT_SICHER = 32 * 1024 * 1024;
/** Most files of one drop whose paths are asked for; the host takes no more in one import. */
const ABLAGE_HOECHSTENS = 64;

function fehlerText(fehler: unknown): string {
  return fehler instanceof Error ? fehler.message.split('\n')[0] : String(fehler);
}

/**
 * One window: a page of the browser with its own debugging session. The session installs,
 * before the first document, the bridge's own script world with the raw binding (which exists
 * in that world only) and the page's stub; it tells which frame and which world every call
 * comes from, and answers into the bridge's world of the main frame only.
 */
export class ChromiumFenster extends FensterGrundlage implements Fenster {
  readonly id: number;
  readonly seite: SeitenArt;
  readonly faehigkeiten: FensterFaehigkeiten;
  readonly seitenEinstellungen: SeitenEinstellungen;
  readonly #optionen: FensterOptionen;
  readonly #umgebung: FensterUmgebung;
  #seite: Page | null = null;
  #sitzung: CDPSession | null = null;
  readonly #kontexte = new Map<number, Ausfuehrungskontext>();
  readonly #frameAdressen = new Map<string, string>();
  #hauptframe = '';
  #fensterId: number | null = null;
  #erlaubteNavigation: string | null = null;
  #grenzen: Rechteck;
  #eigenesSchliessen = false;
  /** The close of the page this window closed itself, while it runs and after. */
  #zu: Promise<void> | null = null;
  #ladeversuch: Promise<void> | null = null;

  constructor(id: number, optionen: FensterOptionen, umgebung: FensterUmgebung) {
    super();
    this.id = id;
    this.seite = optionen.seite;
    this.#optionen = Object.freeze({ ...optionen });
    this.#umgebung = umgebung;
    this.#grenzen = Object.freeze({ x: optionen.x ?? 80, y: optionen.y ?? 60, breite: optionen.breite ?? 800, hoehe: optionen.hoehe ?? 600 });
    this.faehigkeiten = Object.freeze({
      echtesVerbergen: umgebung.kopflos,
      immerOben: false,
      rahmenlos: false,
      ausTaskleiste: false,
      aufAllenArbeitsflaechen: false,
      schliessenVerhinderbar: false,
    });
    this.seitenEinstellungen = Object.freeze({
      // The sender lives in a script world of its own; the page holds only a stub.
      brueckeIsoliert: true,
      systemzugriff: false,
      sandbox: umgebung.sandbox,
      websicherheit: true,
      entwicklerwerkzeuge: !umgebung.kopflos,
      berechtigungen: Object.freeze([...(optionen.berechtigungen ?? [])]),
    });
  }

  /**
   * Creates the page and starts loading it; the load itself finishes later. The window is listed
   * from the start, so a show or a look into the page may come while its page is still being
   * made: it joins that making. A second page would take the window over from the first, whose
   * files, still to come, then belong to no window and are refused, and it would be left open,
   * blank, with nobody to close it.
   */
  seiteAnlegen(): Promise<void> {
    this.#ladeversuch ??= this.#anlegen().finally(() => {
      this.#ladeversuch = null;
    });
    return this.#ladeversuch;
  }

  async #anlegen(): Promise<void> {
    const seite = await this.#umgebung.neueSeite(this.#optionen);
    this.#seite = seite;
    this.#kontexte.clear();
    this.#frameAdressen.clear();
    const sitzung = await this.#umgebung.sitzungOeffnen(seite);
    this.#sitzung = sitzung;
    sitzung.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean; type?: string };
      const welt = aux.isDefault === true ? 'seite' : aux.type === 'isolated' && context.name === this.#umgebung.welt ? 'bruecke' : 'andere';
      this.#kontexte.set(context.id, { frameId: String(aux.frameId ?? ''), welt });
      if (welt === 'bruecke' && aux.frameId === this.#hauptframe) void this.#verlaufKappen(sitzung);
    });
    sitzung.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.#kontexte.delete(executionContextId));
    sitzung.on('Runtime.executionContextsCleared', () => this.#kontexte.clear());
    sitzung.on('Page.frameNavigated', ({ frame }) => {
      this.#frameAdressen.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (!frame.parentId) this.#hauptframe = frame.id;
    });
    // A frame the page removed (a closed preview) sends nothing more; its address goes with it.
    sitzung.on('Page.frameDetached', ({ frameId }) => this.#frameAdressen.delete(frameId));
    sitzung.on('Runtime.bindingCalled', (ereignis) => {
      if (ereignis.name === this.#umgebung.bindung) this.#nachricht(ereignis.payload, ereignis.executionContextId);
    });
    await sitzung.send('Page.enable');
    await sitzung.send('Runtime.enable');
    // Web sockets pass beside the request interception; they are blocked by address instead.
    await sitzung.send('Network.enable');
    await sitzung.send('Network.setBlockedURLs', { urls: ['ws://*', 'wss://*'] });
    const { frameTree } = await sitzung.send('Page.getFrameTree');
    this.#hauptframe = frameTree.frame.id;
    await sitzung.send('Runtime.addBinding', { name: this.#umgebung.bindung, executionContextName: this.#umgebung.welt });
    // The engine runs these in the order given: the bridge's world must be listening before
    // the page's stub hands it the channel.
    await sitzung.send('Page.addScriptToEvaluateOnNewDocument', {
      worldName: this.#umgebung.welt,
      source: brueckenWelt({
        bindung: this.#umgebung.bindung,
        uebergabe: this.#umgebung.uebergabe,
        abgefangeneTasten: this.#optionen.abgefangeneTasten ?? [],
      }),
    });
    await sitzung.send('Page.addScriptToEvaluateOnNewDocument', {
      source: seitenVorspann({
        uebergabe: this.#umgebung.uebergabe,
        plattform: this.#umgebung.plattform,
        brueckenSkript: this.#optionen.brueckenSkript ?? null,
      }),
    });
    await this.#umgebung.berechtigungenSetzen(this.seite, (this.#optionen.berechtigungen ?? []).includes('media'));
    seite.on('load', () => {
      // Again once loaded: while a new document moves into its process the engine may refuse.
      void this.#verlaufKappen(sitzung);
      this.ausloesen('geladen');
      if (!this.istBereit) {
        this.istBereit = true;
        this.ausloesen('bereitZumZeigen');
      }
    });
    seite.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
    seite.on('crash', () => this.#abgestuerzt());
    seite.on('close', () => void this.#seiteWeg(seite));
    seite.on('filechooser', (auswahl) => void this.#dateiauswahl(auswahl));
    if (this.#fensterId === null && !this.#umgebung.kopflos) {
      const { windowId } = await sitzung.send('Browser.getWindowForTarget');
      this.#fensterId = windowId;
    }
    await this.#grenzenAnwenden();
    if (!this.#umgebung.kopflos && !this.istSichtbar) await this.#fensterZustand('minimized');
    const adresse = seitenAdresse(this.seite, this.#optionen.pfad, this.#optionen.abfrage);
    this.#erlaubteNavigation = adresse;
    void seite.goto(adresse).catch((fehler) => {
      if (!this.istZerstoert) console.warn('Die Seite des Fensters konnte nicht geladen werden:', fehlerText(fehler));
    });
  }

  /**
   * The blank page the window opened with stays behind its own page in the history, and a step
   * back (history.back(), the mouse's back button) is no navigation the page could be stopped
   * from. So the history is cut down to the page's document and given one entry of that same
   * document on top: a step back stays in the document, and with more than one entry the
   * engine still refuses the page's script to close its window.
   */
  async #verlaufKappen(sitzung: CDPSession): Promise<void> {
    if (this.#sitzung !== sitzung || this.istZerstoert) return;
    const kontext = this.#kontextImHauptframe('bruecke');
    if (kontext === null) return;
    try {
      await sitzung.send('Page.resetNavigationHistory');
    } catch {
      // While a new document moves into its process the engine refuses; its load tries again.
      return;
    }
    await sitzung.send('Runtime.evaluate', { expression: 'history.pushState(history.state, "")', contextId: kontext }).catch(() => {});
  }

  /** Only the navigation this window itself started may load; every other one is dropped. */
  navigationErlaubt(adresse: string): boolean {
    if (this.#erlaubteNavigation === adresse) {
      this.#erlaubteNavigation = null;
      return true;
    }
    return false;
  }

  gehoertZu(seite: Page): boolean {
    return this.#seite === seite;
  }

  /** For the tests only: how many frames of the page the window knows an address of. */
  bekannteFrames(): number {
    return this.#frameAdressen.size;
  }

  /** For the tests and the self-check only: the engine's page behind this window. */
  engineSeite(): Page | null {
    return this.#seite;
  }

  #nachricht(text: string, kontextId: number): void {
    // The one parse of what the bridge's world wrote; a request carries its payload inside.
    let nachricht: { t?: unknown; nr?: unknown; kanal?: unknown; nutzlast?: unknown; [k: string]: unknown };
    try {
      nachricht = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof nachricht !== 'object' || nachricht === null) return;
    const kontext = this.#kontexte.get(kontextId);
    const absender: Absender = Object.freeze({
      fensterId: this.id,
      seite: this.seite,
      url: (kontext && this.#frameAdressen.get(kontext.frameId)) ?? '',
      hauptframe: !!kontext && kontext.welt === 'bruecke' && kontext.frameId === this.#hauptframe,
    });
    if (nachricht.t === 'a') {
      const nr = nachricht.nr;
      void this.#umgebung.verteiler
        .verteilen(nachricht.kanal, nachricht.nutzlast, absender, this.seite)
        .then((antwort: BrueckenAntwort) => this.#melden(kontextId, { t: 'r', nr, ...antwort }));
      return;
    }
    // Keys and focus count only from the window's own page in its main frame.
    if (!absender.hauptframe) return;
    if (nachricht.t === 'k') {
      this.ausloesen('taste', Object.freeze({
        taste: String(nachricht.taste ?? ''),
        strg: nachricht.strg === true,
        alt: nachricht.alt === true,
        umschalt: nachricht.umschalt === true,
        meta: nachricht.meta === true,
        wiederholung: nachricht.wiederholung === true,
      }));
    } else if (nachricht.t === 'd') {
      void this.#ablage(kontextId, Number(nachricht.ablage), Number(nachricht.anzahl));
    } else if (nachricht.t === 'f' && !this.#umgebung.kopflos) {
      if (nachricht.an === true && this.istSichtbar) this.#umgebung.fokusSetzen(this);
      else if (nachricht.an === false && this.fokussiert()) this.#umgebung.fokusSetzen(null);
    }
  }

  /** Hands a message to the bridge's world; settles when what it returned has settled. */
  #zustellen(kontextId: number, nachricht: unknown): Promise<void> {
    const sitzung = this.#sitzung;
    if (!sitzung || this.istZerstoert) return Promise.resolve();
    return sitzung
      .send('Runtime.callFunctionOn', {
        functionDeclaration: EINGANG_FUNKTION,
        executionContextId: kontextId,
        arguments: [{ value: nachricht }],
        awaitPromise: true,
      })
      .then(() => undefined, () => undefined);
  }

  /**
   * Hands the bridge's world an answer or an event, whose end nobody waits for. The message goes
   * as the literal of its JSON text inside one expression: the engine compiles that once, where
   * a function call with an argument value has it convert the value back to JSON and compile
   * both the function and the value.
   */
  #melden(kontextId: number, nachricht: { readonly t: 'r' | 'e'; readonly [feld: string]: unknown }): void {
    const sitzung = this.#sitzung;
    if (!sitzung || this.istZerstoert) return;
    let ausdruck = `${EINGANG_AUFRUF}(${JSON.stringify(nachricht)})`;
    // The engine drops its whole connection, and every window with it, at a message beyond
    // what it buffers; what would come near that reaches the page as a failure instead.
    // A text has at most three bytes for each of its code units: most need no counting at all.
    if (ausdruck.length * 3 > NACHRICHT_SICHER && Buffer.byteLength(ausdruck, 'utf8') > NACHRICHT_SICHER && Buffer.byteLength(JSON.stringify(ausdruck), 'utf8') > NACHRICHT_HOECHSTENS) {
      if (nachricht.t === 'e') {
        console.warn(`Ereignis „${String(nachricht.name)}“ ist zu groß für die Seite und wurde nicht gesendet.`);
        return;
      }
      ausdruck = `${EINGANG_AUFRUF}(${JSON.stringify({ t: 'r', nr: nachricht.nr, ok: false, fehler: { message: MELDUNGEN.zuGross } })})`;
    }
    sitzung.send('Runtime.evaluate', { expression: ausdruck, contextId: kontextId }).then(() => undefined, () => undefined);
  }

  #kontextImHauptframe(welt: Ausfuehrungskontext['welt']): number | null {
    for (const [id, kontext] of this.#kontexte) if (kontext.welt === welt && kontext.frameId === this.#hauptframe) return id;
    return null;
  }

  async #dateiauswahl(auswahl: import('playwright-core').FileChooser): Promise<void> {
    try {
      const ergebnis = await this.#umgebung.dialoge().oeffnen({ mehrere: auswahl.isMultiple(), fenster: this });
      if (ergebnis.abgebrochen) return;
      // The host hears of the user's choice before the page gets the files, so an import the
      // page starts at once finds them handed over.
      if (ergebnis.pfade.length) this.ausloesen('dateienGewaehlt', Object.freeze([...ergebnis.pfade]));
      const kontext = this.#kontextImHauptframe('bruecke');
      if (kontext !== null) await this.#zustellen(kontext, { t: 'p', pfade: ergebnis.pfade });
      await auswahl.setFiles([...ergebnis.pfade]);
    } catch (fehler) {
      console.warn('Die Dateiauswahl ist fehlgeschlagen:', fehlerText(fehler));
    }
  }

  /**
   * A page is given dropped files without their paths; the engine's `DOM.getFileInfo` tells the
   * path of a file object, and the files are those the bridge's world took from the user's own
   * drop. The host hears of them before the page's stub does, as with the dialog.
   */
  async #ablage(kontextId: number, ablage: number, anzahl: number): Promise<void> {
    const sitzung = this.#sitzung;
    if (!sitzung || !Number.isInteger(ablage) || !Number.isInteger(anzahl)) return;
    const pfade: string[] = [];
    for (let i = 0; i < Math.min(anzahl, ABLAGE_HOECHSTENS); i += 1) {
      let pfad = '';
      try {
        const { result } = await sitzung.send('Runtime.callFunctionOn', {
          functionDeclaration: ABLAGE_FUNKTION,
          executionContextId: kontextId,
          arguments: [{ value: ablage }, { value: i }],
        });
        if (result.objectId) {
          pfad = (await sitzung.send('DOM.getFileInfo', { objectId: result.objectId })).path ?? '';
          await sitzung.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
        }
      } catch (fehler) {
        // A file object without a file behind it (made by a page, not dropped) has no path.
        if (!this.istZerstoert) console.warn('Der Pfad einer abgelegten Datei ließ sich nicht ermitteln:', fehlerText(fehler));
      }
      pfade.push(pfad);
    }
    const echte = pfade.filter((pfad) => pfad !== '');
    if (echte.length) this.ausloesen('dateienGewaehlt', Object.freeze(echte));
    await this.#zustellen(kontextId, { t: 'pd', ablage, pfade });
  }

  #abgestuerzt(): void {
    if (this.istZerstoert) return;
    this.ausloesen('seiteBeendet', 'crashed');
    void this.zerstoeren();
  }

  async #seiteWeg(seite: Page): Promise<void> {
    if (this.#seite !== seite) return;
    this.#seite = null;
    this.#sitzung = null;
    if (this.#eigenesSchliessen || this.istZerstoert) return;
    // The user closed the window (or the browser went away): the engine cannot be asked to
    // keep it, so a refusal keeps only the window object; its page starts afresh on show.
    if (this.schliessenErfragen(false)) {
      this.#fensterId = null;
      this.istBereit = false;
      if (this.fokussiert()) this.#umgebung.fokusSetzen(null);
      if (this.istSichtbar) {
        this.istSichtbar = false;
        this.ausloesen('verborgen');
      }
      return;
    }
    this.#endgueltig();
  }

  #endgueltig(): void {
    if (this.istZerstoert) return;
    if (this.fokussiert()) this.#umgebung.fokusSetzen(null);
    this.istZerstoert = true;
    this.istSichtbar = false;
    this.ausloesen('geschlossen');
    this.#umgebung.entfernen(this);
  }

  #lebendig(): void {
    if (this.istZerstoert) throw new NotesFehler(MELDUNGEN.fensterFehlt, 'WINDOW_DESTROYED');
  }

  async #seiteBereit(): Promise<Page> {
    this.#lebendig();
    if (!this.#seite || this.#ladeversuch) await this.seiteAnlegen();
    if (!this.#seite) throw new NotesFehler(MELDUNGEN.fensterFehlt, 'WINDOW_DESTROYED');
    return this.#seite;
  }

  async #fensterZustand(zustand: 'normal' | 'minimized'): Promise<void> {
    if (this.#umgebung.kopflos || this.#fensterId === null || !this.#sitzung) return;
    try {
      await this.#sitzung.send('Browser.setWindowBounds', { windowId: this.#fensterId, bounds: { windowState: zustand } });
    } catch {
      // Without a window manager a window cannot be minimised; its state is still tracked.
    }
  }

  async #grenzenAnwenden(): Promise<void> {
    const seite = this.#seite;
    if (!seite) return;
    const { x, y, breite, hoehe } = this.#grenzen;
    if (this.#umgebung.kopflos) {
      await seite.setViewportSize({ width: breite, height: hoehe });
    } else if (this.#fensterId !== null && this.#sitzung) {
      await this.#fensterZustand('normal');
      await this.#sitzung.send('Browser.setWindowBounds', { windowId: this.#fensterId, bounds: { left: x, top: y, width: breite, height: hoehe } });
    }
  }




  protected fokusFenster(): Fenster | null {
    return this.#umgebung.fokussiertes();
  }

  adresse(): string {
    return this.#seite?.url() ?? seitenAdresse(this.seite, this.#optionen.pfad, this.#optionen.abfrage);
  }

  async zeigen(): Promise<void> {
    const seite = await this.#seiteBereit();
    await this.#fensterZustand('normal');
    await seite.bringToFront().catch(() => {});
    if (!this.istSichtbar) {
      this.istSichtbar = true;
      this.ausloesen('gezeigt');
    }
    this.#umgebung.fokusSetzen(this);
  }

  async verbergen(): Promise<void> {
    if (this.istZerstoert || !this.istSichtbar) return;
    this.istSichtbar = false;
    if (this.fokussiert()) this.#umgebung.fokusSetzen(null);
    await this.#fensterZustand('minimized');
    this.ausloesen('verborgen');
  }

  async fokussieren(): Promise<void> {
    this.#lebendig();
    if (!this.istSichtbar || !this.#seite) return;
    await this.#seite.bringToFront().catch(() => {});
    this.#umgebung.fokusSetzen(this);
  }

  async schliessen(): Promise<void> {
    if (this.istZerstoert) return;
    if (!this.schliessenErfragen(true)) await this.zerstoeren();
  }

  /**
   * Closes the window for good. Its page is told it goes (what it still sends on its way out
   * reaches the host); a second call, once the window counts as closed, settles with that close.
   */
  zerstoeren(): Promise<void> {
    if (this.istZerstoert) return this.#zu ?? Promise.resolve();
    const seite = this.#seite;
    this.#eigenesSchliessen = true;
    // Begun before the window counts as closed: the last window's close starts the quit, which
    // waits for this one.
    this.#zu = seite && !seite.isClosed() ? seite.close().catch(() => {}) : Promise.resolve();
    this.#endgueltig();
    return this.#zu;
  }

  grenzen(): Rechteck {
    return this.#grenzen;
  }

  async grenzenSetzen(grenzen: Partial<Rechteck>): Promise<void> {
    this.#lebendig();
    this.#grenzen = FensterGrundlage.grenzenBerechnen(this.#grenzen, grenzen, this.#optionen);
    await this.#grenzenAnwenden();
  }

  async immerObenSetzen(): Promise<boolean> {
    this.#lebendig();
    return false;
  }

  async titelSetzen(titel: string): Promise<void> {
    const seite = await this.#seiteBereit();
    await seite.evaluate((t) => { document.title = t; }, String(titel)).catch(() => {});
  }

  senden(name: string, nutzlast?: unknown): void {
    const kontext = this.#kontextImHauptframe('bruecke');
    if (kontext === null || this.istZerstoert) return;
    // One JSON text, parsed once in the page: what cannot be written as JSON is not sent.
    let json: string | undefined;
    try {
      json = nutzlast === undefined ? undefined : JSON.stringify(nutzlast);
      if (json === undefined && nutzlast !== undefined) throw new TypeError('Der Wert hat keine JSON-Form.');
    } catch (fehler) {
      console.warn(`Ereignis „${name}“ konnte nicht gesendet werden:`, fehlerText(fehler));
      return;
    }
    this.#melden(kontext, { t: 'e', name: String(name), json });
  }

  async ausfuehren<T = unknown>(funktion: string, argument?: unknown): Promise<T> {
    await this.#seiteBereit();
    const kontext = this.#kontextImHauptframe('seite');
    if (kontext === null || !this.#sitzung) throw new NotesFehler('Die Seite ist noch nicht geladen.', 'PAGE_NOT_READY');
    const { result, exceptionDetails } = await this.#sitzung.send('Runtime.callFunctionOn', {
      functionDeclaration: funktion,
      executionContextId: kontext,
      arguments: argument === undefined ? [] : [{ value: JSON.parse(JSON.stringify(argument)) }],
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  async bildAufnehmen(): Promise<Buffer> {
    const seite = await this.#seiteBereit();
    return seite.screenshot({ type: 'png' });
  }

  async alsPdf(optionen: PdfOptionen = {}): Promise<Buffer> {
    const seite = await this.#seiteBereit();
    return seite.pdf({ format: optionen.format ?? 'A4', printBackground: optionen.hintergrund ?? true, landscape: optionen.querformat ?? false });
  }

  async neuLaden(): Promise<void> {
    const seite = await this.#seiteBereit();
    this.#erlaubteNavigation = seite.url();
    await seite.reload();
  }
}
