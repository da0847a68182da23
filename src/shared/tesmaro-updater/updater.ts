/**
 * The updater: a small state machine over the platform's application updater client (release
 * feed check, background download, install on quit or on request). It keeps `UpdateStatus`,
 * sends it to every window after each change and serves the three update channels.
 *
 * Every failure of the client is reduced to a code; the client's texts never reach a page. A
 * check the user started shows its failure, an automatic one fails silently.
 */
import { updateKanaeleRegistrieren, EREIGNIS_STATUS, type UpdateKanalRegistrieren } from './kanaele.js';
import {
  PRUEF_INTERVALL_MS,
  START_VERZOEGERUNG_MS,
  sichereProzentzahl,
  sichereVersion,
  type UpdateFehlercode,
  type UpdateStatus,
} from './status.js';
import { angebotNeuer } from './versionen.js';

/** How long a check of the client may take before it counts as failed. */
export const PRUEF_ZEITLIMIT_MS = 2 * 60 * 1000;
/** How long after the quit-and-install request the application must be quitting. */
export const INSTALLATION_ZEITLIMIT_MS = 60 * 1000;

/** The settings the client runs with. */
export interface UpdateClientEinstellungen {
  readonly automatischHerunterladen: boolean;
  readonly beimBeendenInstallieren: boolean;
  readonly herabstufungErlauben: boolean;
  readonly vorabversionenErlauben: boolean;
  readonly protokollieren: boolean;
}

export interface UpdateInstallationsOptionen {
  /** Whether the installer runs without showing itself. */
  readonly still: boolean;
  /** Whether the application starts again after the installation. */
  readonly neuStarten: boolean;
}

/** What the client reports. The values are the client's and are read as untrusted. */
export interface UpdateClientEreignisse {
  pruefungGestartet: [];
  updateVerfuegbar: [version: unknown];
  fortschritt: [prozent: unknown];
  keinUpdate: [];
  heruntergeladen: [version: unknown];
  fehler: [fehler: unknown];
}

/** The platform's application updater client (the shell's `Aktualisierer` fits). */
export interface UpdateClient {
  an<K extends keyof UpdateClientEreignisse & string>(name: K, handler: (...argumente: UpdateClientEreignisse[K]) => void): () => void;
  einstellen(einstellungen: UpdateClientEinstellungen): void;
  pruefen(): Promise<unknown>;
  installierenUndNeuStarten(optionen: UpdateInstallationsOptionen): Promise<unknown>;
}

/** What the updater needs of the running application. */
export interface UpdateAnwendung {
  readonly name: string;
  readonly version: string;
  readonly istPaketiert: boolean;
  /** The operating system as the process reports it ("darwin", "win32", "linux" …). */
  readonly betriebssystem: string;
  /** Whether a quit is under way. */
  beendetGerade?(): boolean;
}

export interface UpdateFenster {
  zerstoert(): boolean;
  senden(name: string, nutzlast?: unknown): void;
}

export interface UpdateFensterListe {
  alle(): readonly UpdateFenster[];
}

export interface UpdateZeitgeber {
  setTimeout(arbeit: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(arbeit: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The event loop's timers, none of which keeps the process alive. */
export const SYSTEM_ZEITGEBER: UpdateZeitgeber = Object.freeze({
  setTimeout: (arbeit: () => void, ms: number) => setTimeout(arbeit, ms).unref(),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (arbeit: () => void, ms: number) => setInterval(arbeit, ms).unref(),
  clearInterval: (handle: unknown) => clearInterval(handle as NodeJS.Timeout),
});

export interface TesmaroUpdaterOptionen {
  readonly app: UpdateAnwendung;
  /** The bridge-level registration of channels that bypass the guard. */
  readonly kanalRegistrieren: UpdateKanalRegistrieren;
  /** Lists every open window for the status push. */
  readonly fenster: UpdateFensterListe;
  /** Loads the platform's updater client; fails when there is none. */
  readonly autoUpdaterLaden: () => UpdateClient;
  /** The origins of the application's own pages, the only senders the channels answer. */
  readonly eigeneHerkuenfte: readonly string[];
  /** Shown to the pages; the application's name when missing. */
  readonly produkt?: string;
  /** Answers whether the installing restart may go ahead; default yes. */
  readonly installationVorbereiten?: () => boolean | Promise<boolean>;
  /** Takes back what the preparation did, once the restart it agreed to has failed. */
  readonly installationAbgebrochen?: () => void;
  /** Whether the build is a store package, which the store updates. */
  readonly storePaket?: boolean;
  readonly zeitgeber?: UpdateZeitgeber;
}

/** What the client always runs with: download on its own, install on quit, never older, no pre-releases, no log. */
const EINSTELLUNGEN: UpdateClientEinstellungen = Object.freeze({
  automatischHerunterladen: true,
  beimBeendenInstallieren: true,
  herabstufungErlauben: false,
  vorabversionenErlauben: false,
  protokollieren: false,
});

type Aenderung = Partial<{ -readonly [F in keyof UpdateStatus]: UpdateStatus[F] }>;

function pruefeOption(bedingung: boolean, meldung: string): void {
  if (!bedingung) throw new TypeError(meldung);
}

export class TesmaroUpdater {
  readonly #app: UpdateAnwendung;
  readonly #kanalRegistrieren: UpdateKanalRegistrieren;
  readonly #fenster: UpdateFensterListe;
  readonly #autoUpdaterLaden: () => UpdateClient;
  readonly #eigeneHerkuenfte: readonly string[];
  readonly #installationVorbereiten: () => boolean | Promise<boolean>;
  readonly #installationAbgebrochen: () => void;
  readonly #zeitgeber: UpdateZeitgeber;
  #status: UpdateStatus;
  #eingerichtet = false;
  #geschlossen = false;
  #client: UpdateClient | null = null;
  readonly #abmelden: (() => void)[] = [];
  readonly #einmalTimer = new Set<unknown>();
  #intervall: unknown = null;
  #laufendePruefung: Promise<UpdateStatus> | null = null;
  /** Ends the running check's wait for the client (time limit, or the updater closing). */
  #pruefungAufgeben: (() => void) | null = null;
  #installationLaeuft = false;
  /** The quit-and-install request of the running restart; a late end of an earlier one is not its end. */
  #installationsVersuch: object | null = null;
  /** Install on quit is switched off while the client holds an offer this host refused. */
  #beimBeendenAus = false;
  /** The client's current offer was refused; its progress and download count for nothing. */
  #abgelehnt = false;

  constructor(optionen: TesmaroUpdaterOptionen) {
    const { app, kanalRegistrieren, fenster, autoUpdaterLaden, eigeneHerkuenfte } = optionen ?? ({} as TesmaroUpdaterOptionen);
    pruefeOption(!!app && typeof app === 'object', 'Der Updater braucht die Anwendung.');
    pruefeOption(typeof kanalRegistrieren === 'function', 'Der Updater braucht die Kanal-Registrierung.');
    pruefeOption(!!fenster && typeof fenster.alle === 'function', 'Der Updater braucht die Fensterliste.');
    pruefeOption(typeof autoUpdaterLaden === 'function', 'autoUpdaterLaden muss eine Funktion sein.');
    pruefeOption(Array.isArray(eigeneHerkuenfte), 'Der Updater braucht die Herkünfte der eigenen Seiten.');
    this.#app = app;
    this.#kanalRegistrieren = kanalRegistrieren;
    this.#fenster = fenster;
    this.#autoUpdaterLaden = autoUpdaterLaden;
    this.#eigeneHerkuenfte = Object.freeze([...eigeneHerkuenfte]);
    this.#installationVorbereiten = optionen.installationVorbereiten ?? (() => true);
    this.#installationAbgebrochen = optionen.installationAbgebrochen ?? (() => {});
    this.#zeitgeber = optionen.zeitgeber ?? SYSTEM_ZEITGEBER;
    const storePaket = optionen.storePaket === true;
    const installiert = app.istPaketiert === true;
    this.#status = Object.freeze({
      produkt: typeof optionen.produkt === 'string' && optionen.produkt ? optionen.produkt : String(app.name ?? ''),
      plattform: String(app.betriebssystem ?? ''),
      version: String(app.version ?? ''),
      unterstuetzt: (app.betriebssystem === 'darwin' || app.betriebssystem === 'win32') && !storePaket,
      installiert,
      storePaket,
      phase: installiert ? 'bereit' : 'entwicklung',
      updateVersion: null,
      prozent: null,
      fehlercode: null,
    });
  }

  status(): UpdateStatus {
    return Object.freeze({ ...this.#status });
  }

  /** Registers the channels and starts the machinery; a second call only answers the status. */
  einrichten(): UpdateStatus {
    if (this.#eingerichtet || this.#geschlossen) return this.status();
    this.#eingerichtet = true;
    updateKanaeleRegistrieren(this.#kanalRegistrieren, this, this.#eigeneHerkuenfte);
    if (!this.#aktivMoeglich()) return this.status();
    let client: UpdateClient;
    try {
      client = this.#autoUpdaterLaden();
      client.einstellen(EINSTELLUNGEN);
    } catch {
      // A client that cannot be configured cannot promise the no-downgrade rule either.
      this.#setzen({ phase: 'fehler', fehlercode: 'UPDATER_NOT_PACKAGED' });
      return this.status();
    }
    this.#client = client;
    this.#abmelden.push(
      client.an('pruefungGestartet', () => this.#ereignis(() => this.#setzen({ phase: 'prueft', fehlercode: null }))),
      client.an('updateVerfuegbar', (version) => this.#ereignis(() => this.#verfuegbar(version))),
      client.an('fortschritt', (prozent) => this.#ereignis(() => this.#fortschritt(prozent))),
      client.an('keinUpdate', () =>
        this.#ereignis(() => {
          this.#abgelehnt = false;
          this.#setzen({ phase: 'aktuell', updateVersion: null, prozent: null, fehlercode: null });
        }),
      ),
      client.an('heruntergeladen', (version) => this.#ereignis(() => this.#heruntergeladen(version))),
      client.an('fehler', () => this.#ereignis(() => this.#fehlschlag('UPDATE_FAILED'))),
    );
    const automatisch = () => void this.pruefen({ manuell: false });
    this.#spaeter(automatisch, START_VERZOEGERUNG_MS);
    this.#intervall = this.#zeitgeber.setInterval(automatisch, PRUEF_INTERVALL_MS);
    return this.status();
  }

  /** Runs a check, or joins the one running; answers the status once it has finished. */
  pruefen({ manuell = false }: { readonly manuell?: boolean } = {}): Promise<UpdateStatus> {
    const client = this.#client;
    if (!client || this.#geschlossen || !this.#aktivMoeglich()) return Promise.resolve(this.status());
    // The restart into the installation is under way; a check now would only cover it up.
    if (this.#installationLaeuft) return Promise.resolve(this.status());
    if (this.#laufendePruefung) return this.#laufendePruefung;
    this.#setzen({ phase: 'prueft', prozent: null, fehlercode: null, manuell: manuell === true });
    const pruefung = this.#pruefungAusfuehren(client).finally(() => {
      if (this.#laufendePruefung === pruefung) this.#laufendePruefung = null;
    });
    this.#laufendePruefung = pruefung;
    return pruefung;
  }

  /** Restarts into a downloaded update; answers whether the restart goes ahead. */
  async neuStarten(): Promise<boolean> {
    const client = this.#client;
    if (!client || this.#geschlossen || this.#status.phase !== 'installationsbereit' || this.#installationLaeuft) return false;
    this.#installationLaeuft = true;
    let darf: unknown;
    try {
      darf = await this.#installationVorbereiten();
    } catch {
      this.#installationLaeuft = false;
      this.#setzen({ phase: 'fehler', fehlercode: 'UPDATE_INSTALL_PREPARE_FAILED', prozent: null });
      return false;
    }
    if (darf !== true || this.#geschlossen) {
      this.#installationLaeuft = false;
      return false;
    }
    this.#setzen({ phase: 'installation-startet', fehlercode: null, prozent: 100 });
    // The answer reaches the page before the client takes the application down.
    setImmediate(() => void this.#installieren(client));
    return true;
  }

  /** Stops the timers and leaves the client; the client still installs on quit. */
  schliessen(): void {
    if (this.#geschlossen) return;
    this.#geschlossen = true;
    for (const handle of this.#einmalTimer) this.#zeitgeber.clearTimeout(handle);
    this.#einmalTimer.clear();
    if (this.#intervall !== null) this.#zeitgeber.clearInterval(this.#intervall);
    this.#intervall = null;
    this.#pruefungAufgeben?.();
    for (const abmelden of this.#abmelden.splice(0)) {
      try {
        abmelden();
      } catch {
        // A client that cannot unsubscribe changes nothing here any more.
      }
    }
  }

  #aktivMoeglich(): boolean {
    return this.#status.unterstuetzt && this.#status.installiert;
  }

  /** A one-shot timer that `schliessen` stops. */
  #spaeter(arbeit: () => void, ms: number): unknown {
    const handle = this.#zeitgeber.setTimeout(() => {
      this.#einmalTimer.delete(handle);
      arbeit();
    }, ms);
    this.#einmalTimer.add(handle);
    return handle;
  }

  #abbrechen(handle: unknown): void {
    if (this.#einmalTimer.delete(handle)) this.#zeitgeber.clearTimeout(handle);
  }

  async #pruefungAusfuehren(client: UpdateClient): Promise<UpdateStatus> {
    let zeitlimit: unknown = null;
    const abgelaufen = new Promise<'zeitlimit'>((fertig) => {
      this.#pruefungAufgeben = () => fertig('zeitlimit');
      zeitlimit = this.#spaeter(this.#pruefungAufgeben, PRUEF_ZEITLIMIT_MS);
    });
    let ergebnis: 'ok' | 'fehler' | 'zeitlimit';
    try {
      ergebnis = await Promise.race([Promise.resolve().then(() => client.pruefen()).then(() => 'ok' as const), abgelaufen]);
    } catch {
      ergebnis = 'fehler';
    } finally {
      this.#abbrechen(zeitlimit);
      this.#pruefungAufgeben = null;
    }
    // A restart into the installation that began meanwhile is not covered up by the check's end.
    if (this.#geschlossen || this.#installationLaeuft) return this.status();
    if (ergebnis !== 'ok') {
      this.#fehlschlag('UPDATE_CHECK_FAILED');
    } else if (this.#status.phase === 'prueft') {
      // The client finished without saying what it found; idle rather than checking forever.
      this.#setzen({ phase: 'bereit', prozent: null });
    }
    return this.status();
  }

  async #installieren(client: UpdateClient): Promise<void> {
    if (this.#geschlossen) return;
    const versuch = {};
    this.#installationsVersuch = versuch;
    const laeuftNoch = () => this.#installationLaeuft && this.#installationsVersuch === versuch;
    // A client that neither fails nor takes the application down would leave the restart
    // hanging for good; after the limit it counts as failed so the user can try again.
    const zeitlimit = this.#spaeter(() => {
      if (laeuftNoch() && !this.#app.beendetGerade?.()) this.#installationGescheitert();
    }, INSTALLATION_ZEITLIMIT_MS);
    try {
      await client.installierenUndNeuStarten(Object.freeze({ still: false, neuStarten: true }));
    } catch {
      this.#abbrechen(zeitlimit);
      // A request that ran out of time and was tried again after fails only its own attempt.
      if (laeuftNoch()) this.#installationGescheitert();
    }
  }

  #installationGescheitert(): void {
    this.#installationLaeuft = false;
    try {
      this.#installationAbgebrochen();
    } catch {
      // The failure shows all the same; the user can try again.
    }
    this.#setzen({ phase: 'fehler', fehlercode: 'UPDATE_INSTALL_FAILED', prozent: null });
  }

  /** Client events count only while the client is ours and no restart into it is under way. */
  #ereignis(arbeit: () => void): void {
    if (this.#geschlossen || this.#installationLaeuft) return;
    arbeit();
  }

  /**
   * Whether an offered or downloaded version may be installed; a refused one stops the
   * download's effects. Install on quit comes back only with the download of an accepted
   * version: while that download runs, the client may still hold the refused one.
   */
  #angebotAnnehmen(roh: unknown, heruntergeladen: boolean): { readonly version: string | null; readonly angenommen: boolean } {
    const version = sichereVersion(roh);
    if (version !== null && angebotNeuer(version, this.#status.version) === false) {
      this.#abgelehnt = true;
      this.#beimBeendenSchalten(false);
      this.#fehlschlag('UPDATE_FAILED');
      return { version, angenommen: false };
    }
    this.#abgelehnt = false;
    if (heruntergeladen) this.#beimBeendenSchalten(true);
    return { version, angenommen: true };
  }

  #beimBeendenSchalten(an: boolean): void {
    if (this.#beimBeendenAus === !an || !this.#client) return;
    try {
      this.#client.einstellen(an ? EINSTELLUNGEN : Object.freeze({ ...EINSTELLUNGEN, beimBeendenInstallieren: false }));
      this.#beimBeendenAus = !an;
    } catch {
      // Kept as it was; a refused offer still never reaches `installationsbereit`.
    }
  }

  #verfuegbar(roh: unknown): void {
    const { version, angenommen } = this.#angebotAnnehmen(roh, false);
    if (angenommen) this.#setzen({ phase: 'laedt', updateVersion: version, prozent: 0, fehlercode: null });
  }

  #fortschritt(roh: unknown): void {
    // Progress belongs to a running download; a late report after the download finished or
    // failed must not bring the bar back, and a stale lower value must not move it backwards.
    const phase = this.#status.phase;
    if (this.#abgelehnt || (phase !== 'laedt' && phase !== 'prueft')) return;
    const neu = sichereProzentzahl(roh);
    const bisher = this.#status.prozent;
    const prozent = neu === null || (bisher !== null && neu < bisher) ? bisher : neu;
    this.#setzen({ phase: 'laedt', prozent });
  }

  #heruntergeladen(roh: unknown): void {
    if (this.#abgelehnt && sichereVersion(roh) === null) return;
    const { version, angenommen } = this.#angebotAnnehmen(roh, true);
    if (angenommen) this.#setzen({ phase: 'installationsbereit', updateVersion: version, prozent: 100, fehlercode: null });
  }

  #fehlschlag(code: UpdateFehlercode): void {
    if (this.#status.manuell === true) this.#setzen({ phase: 'fehler', fehlercode: code, prozent: null });
    else this.#setzen({ phase: 'bereit', fehlercode: null, prozent: null, manuell: false });
  }

  #setzen(aenderung: Aenderung): void {
    const neu: UpdateStatus = Object.freeze({ ...this.#status, ...aenderung });
    const geaendert = (Object.keys(neu) as (keyof UpdateStatus)[]).some((feld) => !Object.is(neu[feld], this.#status[feld]));
    this.#status = neu;
    if (geaendert) this.#senden();
  }

  #senden(): void {
    let fenster: readonly UpdateFenster[];
    try {
      fenster = this.#fenster.alle();
    } catch {
      return;
    }
    for (const f of fenster) {
      try {
        if (!f.zerstoert()) f.senden(EREIGNIS_STATUS, this.status());
      } catch {
        // A window that went away meanwhile misses nothing it could still show.
      }
    }
  }
}

/** The updater as the host holds it: one frozen object. */
export interface TesmaroUpdaterSchnittstelle {
  einrichten(): UpdateStatus;
  pruefen(optionen?: { readonly manuell?: boolean }): Promise<UpdateStatus>;
  status(): UpdateStatus;
  neuStarten(): Promise<boolean>;
  schliessen(): void;
}

export function tesmaroUpdaterErstellen(optionen: TesmaroUpdaterOptionen): TesmaroUpdaterSchnittstelle {
  const updater = new TesmaroUpdater(optionen);
  return Object.freeze({
    einrichten: () => updater.einrichten(),
    pruefen: (pruefOptionen?: { readonly manuell?: boolean }) => updater.pruefen(pruefOptionen),
    status: () => updater.status(),
    neuStarten: () => updater.neuStarten(),
    schliessen: () => updater.schliessen(),
  });
}
