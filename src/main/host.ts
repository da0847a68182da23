/**
 * The host process's composition root: one `NotesHost` per process makes the services, runs
 * the start and, on quit, closes what the start made. The shell it runs on is passed in, so the
 * same start runs on the Chromium shell users have and on the scripted shell of the tests.
 *
 * The load (`starten`) runs up to the single-instance lock: the content policies, the page
 * files and the bridge, the openness profile, the profile folder, the neighbours that need no
 * vault, the link scheme, the lock and the quit's handlers. Then the browser is launched and,
 * beside it, the ready sequence runs its steps in this order (`bereitSchritte` below):
 *
 *   passkey → arbeitsordner → updater → argon2 → einstellungen → zugriffssperre → profil →
 *   kalender → schnellfenster → kanaele → schluessel → tresor → hauptfenster → lokale-dienste →
 *   sperr-ausloeser → deep-link → konto → ics-feed → sync → menue → tray → kurzbefehl →
 *   selbstpruefung
 *
 * The order is fixed because later steps read what earlier ones made: the channels answer from
 * `kanaele` on, the vault exists from `tresor` on, the main window from `hauptfenster` on (the
 * only step that waits for the browser). The vault's index is built in slices while the main
 * window is made and its page loads: `lokale-dienste` waits for it, and so does every request
 * that arrives before (but those of the access lock). Each step is a function in `start/schritte/` and adds
 * what it made to one frozen record of services, `kontext.dienste()`; how the list runs and
 * what a step sees is `start/ablauf.ts`. A service that joins later takes its place in the
 * list; nothing moves.
 *
 * The quit (`start/beenden.ts`) closes what is in the record: first what could still start
 * work, then the work under way, last the vault.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HintergrundJobs } from '../background/job-manager.js';
import { KurzlebigeFreigaben } from '../daten/attachment-protocol.js';
import { SicherungsDienst } from '../daten/sicherung.js';
import { BRUECKE_NICHT_BEREIT, type InhaltsAnbieter, type Plattform, type SchemaRegistrierung } from '../platform/plattform.js';
import { inhaltsrichtlinienSetzen } from '../shared/fenster/inhaltsrichtlinien.js';
import { NotesFehler, fehlerText } from '../shared/fehler.js';
import { hauptBrueckenSkript } from './bruecke/bruecken-skript.js';
import { DeepLinks } from './deep-links/deep-links.js';
import { deepLinkSchemaRegistrieren } from './deep-links/schema-registrieren.js';
import { EinstellungsDienst } from './einstellungen/einstellungs-dienst.js';
import type { Hauptfenster } from './fenster/hauptfenster.js';
import { AKTUALISIERT } from './fenster/hauptfenster.js';
import { FreigegebenePfade } from './freigegebene-pfade.js';
import { HostAnbindung } from './host-anbindung.js';
import type { PasskeyModul } from './nachbarn/passkey.js';
import { beitragAufnehmen, type Beitrag, type HostDienste } from './host-dienste.js';
import type { HostFabriken, NachbarFabriken } from './host-fabriken.js';
import { Laufzustand, type BrueckenKanalBehandler, type HostKontext, type HostProtokoll, type HostZustand } from './host-zustand.js';
import { KanalTafel } from './kanaele/kanal-tafel.js';
import { jobStatusAnHauptfenster } from './kanaele/job-kanaele.js';
import { selbstpruefungEntfaellt } from './selbstpruefung/selbstpruefung.js';
import { hostSpracheErstellen } from './sprache.js';
import { bereitAblaufen, type Schritt, type SchrittUmgebung } from './start/ablauf.js';
import { aufraeumSchritte } from './start/beenden.js';
import { schedulerPlanen } from './start/erinnerungen.js';
import { sicherungsKanalModule } from './start/kanal-module.js';
import { kiNachbarnErzeugen } from './start/ki-nachbarn.js';
import { profilordnerAnlegen } from './start/profilordner.js';
import { kurzbefehlRegistrieren, menueSetzen, trayErzeugen } from './start/schritte/desktop.js';
import { feedAnbinden } from './start/schritte/ics-feed.js';
import { hauptfensterErzeugen, wartendeLinksZustellen } from './start/schritte/hauptfenster.js';
import { kalenderAnbinden, kanaeleRegistrieren, schnellfensterErzeugen } from './start/schritte/kanaele.js';
import { kontoStarten } from './start/schritte/konto.js';
import { lokaleDiensteStarten } from './start/schritte/lokale-dienste.js';
import { profilPruefen } from './start/schritte/profil.js';
import { selbstpruefungAusfuehren } from './start/schritte/selbstpruefung.js';
import { syncStarten } from './start/schritte/sync.js';
import { tresorSchritte } from './start/schritte/tresor.js';
import { argon2Einschalten, arbeitsordnerBereinigen, einstellungenLaden, passkeyEinrichten, updaterEinrichten } from './start/schritte/vorbereitung.js';
import { sperrAusloeserUeberwachen, zugriffssperreLaden } from './start/schritte/zugriffssperre.js';
import { seitenAnbieterErzeugen } from './start/seiten.js';
import { signalErzeugen } from './start/signal.js';
import { standardFabriken } from './start/standard-fabriken.js';
import { startmarkeSchreiben } from './start/startmarken.js';
import { BACKUP_ORDNER } from './tresor-start.js';

const QUELL_ORDNER = fileURLToPath(new URL('..', import.meta.url));
/** Slices of the automatic backups: a request that comes meanwhile waits for one at most. */
const SICHERUNG_SCHEIBE_MS = 8;

/** The ready sequence of one run, in its order. */
function bereitSchritte(): readonly Schritt[] {
  const tresor = tresorSchritte();
  return Object.freeze([
    { name: 'passkey', lauf: passkeyEinrichten },
    { name: 'arbeitsordner', lauf: arbeitsordnerBereinigen },
    { name: 'updater', lauf: updaterEinrichten },
    { name: 'argon2', lauf: argon2Einschalten },
    { name: 'einstellungen', lauf: einstellungenLaden },
    { name: 'zugriffssperre', lauf: zugriffssperreLaden },
    { name: 'profil', lauf: profilPruefen },
    { name: 'kalender', lauf: kalenderAnbinden },
    { name: 'schnellfenster', lauf: schnellfensterErzeugen },
    { name: 'kanaele', lauf: kanaeleRegistrieren },
    { name: 'schluessel', lauf: tresor.schluesselHolen },
    { name: 'tresor', lauf: tresor.oeffnen },
    { name: 'hauptfenster', lauf: hauptfensterErzeugen },
    {
      name: 'lokale-dienste',
      lauf: async (u) => {
        await tresor.abwarten(u);
        // A quit that came while the vault opened has stopped these services already.
        if (u.kontext.app.beendetGerade()) return;
        await lokaleDiensteStarten(u);
      },
    },
    { name: 'sperr-ausloeser', lauf: sperrAusloeserUeberwachen },
    { name: 'deep-link', lauf: wartendeLinksZustellen },
    { name: 'konto', lauf: kontoStarten },
    { name: 'ics-feed', lauf: feedAnbinden },
    { name: 'sync', lauf: syncStarten },
    { name: 'menue', lauf: menueSetzen },
    { name: 'tray', lauf: trayErzeugen },
    { name: 'kurzbefehl', lauf: kurzbefehlRegistrieren },
    { name: 'selbstpruefung', lauf: selbstpruefungAusfuehren, auchNachFehler: true },
  ]);
}

export interface NotesHostOptionen {
  readonly plattform: Plattform;
  readonly umgebung?: Readonly<NodeJS.ProcessEnv>;
  /** The process's own arguments after the program and script. */
  readonly argumente?: readonly string[];
  /** What the desktop starts for a `tesmaro-notes://` link (the link is appended). */
  readonly startBefehl?: Omit<SchemaRegistrierung, 'schema'>;
  /** Replace the host's own services one by one (a key given as undefined leaves that one out). */
  readonly fabriken?: HostFabriken;
  /** The neighbours of this run; none in this build. */
  readonly nachbarn?: NachbarFabriken;
  readonly protokoll?: HostProtokoll;
  readonly jetzt?: () => Date;
  readonly zufall?: (anzahl: number) => Buffer;
  /** The page files; the files of `src/renderer` when missing. */
  readonly seiten?: InhaltsAnbieter & { vorbereiten?(): Promise<void> };
  /** The main window's bridge script; `tesmaroNotes` and `tesmaroUpdates` of the bridge tables when missing. */
  readonly brueckenSkript?: string;
  /** Told the name of every step of the start and of the quit as it begins. */
  readonly beiSchritt?: (name: string) => void;
  /** The passkey sign-in module; without it a passkey sign-in answers a failure value. */
  readonly passkey?: PasskeyModul | null;
}

/** How the load ended. */
export type LadeErgebnis = 'laeuft' | 'weitergereicht' | 'nicht-weitergereicht';

const KONSOLE: HostProtokoll = Object.freeze({
  info: (text: string) => console.log(text),
  warnen: (text: string) => console.warn(text),
  fehler: (text: string) => console.error(text),
});

export class NotesHost {
  readonly kontext: HostKontext;
  /** The channels, the change fan-out and the account, sync and calendar glue. */
  readonly anbindung: HostAnbindung;
  readonly #o: NotesHostOptionen;
  readonly #zustand = new Laufzustand();
  #dienste: HostDienste;
  readonly #fabriken: HostFabriken;
  readonly #nachbarn: NachbarFabriken;
  readonly #jetzt: () => Date;
  readonly #kanaele = new KanalTafel();
  readonly #seiten: InhaltsAnbieter & { vorbereiten?(): Promise<void> };
  #shell: Promise<void> | null = null;
  #hauptfensterLoesen: (hauptfenster: Hauptfenster | null) => void = () => {};
  readonly #hauptfensterDa: Promise<Hauptfenster | null>;
  #bereit: Promise<void> | null = null;
  #geladen = false;

  constructor(optionen: NotesHostOptionen) {
    this.#o = optionen;
    const { plattform } = optionen;
    const app = plattform.app;
    const umgebung = optionen.umgebung ?? process.env;
    const protokoll = optionen.protokoll ?? KONSOLE;
    const jetzt = optionen.jetzt ?? (() => new Date());
    this.#jetzt = jetzt;
    const selbsttest = Boolean(umgebung.TESMARO_NOTES_GATE_REPORT);
    this.#fabriken = {
      ...standardFabriken({
        wirklichBeendenSetzen: () => this.#zustand.beendenBeginnt(),
        wirklichBeendenZuruecknehmen: () => {
          if (app.beendetGerade()) return;
          this.#zustand.beendenAbgebrochen();
          // A main window the user closed meanwhile closed for the quit that did not come; in
          // background mode that close would have hidden it, and the application locks as then.
          if (this.#dienste.einstellungen.werte.imHintergrund !== false && !this.#dienste.hauptfenster?.aktuell()) {
            this.#dienste.zugriffssperre?.imHintergrundAusloesen();
          }
        },
      }),
      ...optionen.fabriken,
    };
    this.#nachbarn = optionen.nachbarn ?? {};
    this.#hauptfensterDa = new Promise((resolve) => {
      this.#hauptfensterLoesen = resolve;
    });
    this.#seiten = optionen.seiten ?? seitenAnbieterErzeugen();

    const dienste = () => this.#dienste;
    const sprache = hostSpracheErstellen({ systemLocale: () => app.gebietsschema, einstellungen: () => this.#dienste?.einstellungen.werte });
    const hauptfensterAktuell = () => this.#dienste.hauptfenster?.aktuell() ?? null;
    const einstellungen = new EinstellungsDienst({
      ordner: app.userData,
      sichererSpeicher: plattform.sichererSpeicher,
      betriebssystem: app.betriebssystem,
      systemsprache: () => sprache.systemsprache(),
      // Either run opens straight on the product interface, whichever variable set it off.
      selbsttest: selbsttest || Boolean(umgebung.TESMARO_NOTES_TODO_GATE_REPORT),
      jetzt,
      warnen: (text) => protokoll.warnen(text),
      dateiUnlesbar: (pfad, grund) => {
        const text = sprache.tr(
          `Die Einstellungsdatei ${pfad} ist unlesbar (${grund}). Tesmaro Notes startet mit den Standardeinstellungen und lässt die Datei unverändert, bis du eine Einstellung änderst.`,
          `The preference file ${pfad} cannot be read. Tesmaro Notes starts with the default settings and leaves the file unchanged until you change a setting.`,
        );
        protokoll.warnen(text);
        // Told in the window too: every setting, and the finished onboarding, seem lost otherwise.
        this.#zustand.einstellungsWarnungSetzen(text);
      },
      melden: () => this.kontext.melden(),
      erinnerungenPlanen: () => this.kontext.schedulerPlanen(),
      kalenderUebertragen: () => this.anbindung.kalender.kalenderOffeneAktualisieren(),
      spracheGeaendert: () => {
        const { menue, tray, schnellfenster } = dienste();
        menue?.menuErzeugen();
        tray?.menuAktualisieren();
        void Promise.resolve(schnellfenster?.neuAufbauen?.()).catch((fehler: unknown) =>
          protokoll.warnen(`Die Erfassungsfenster konnten nicht neu aufgebaut werden: ${fehlerText(fehler)}`),
        );
      },
      gemeinsamGeaendert: (schluessel, wert) => dienste().nachbarn?.konto?.lokaleAenderung(schluessel, wert),
      kurzbefehlErsetzen: (alt, neu) => dienste().kurzbefehle?.ersetzen(alt, neu) ?? { ok: true },
      hauptfensterSenden: (name, nutzlast) => hauptfensterAktuell()?.senden(name, nutzlast),
    });
    const sicherung = new SicherungsDienst({
      backupOrdner: join(app.userData, BACKUP_ORDNER),
      bestand: () => this.#zustand.dienst,
      schluessel: () => this.#zustand.tresorSchluessel(),
      tresor: () => this.#zustand.tresor,
      jetzt,
      warnen: (text) => protokoll.warnen(text),
      // Writing a large stock takes seconds: the windows' requests go on meanwhile.
      scheibeMs: SICHERUNG_SCHEIBE_MS,
    });
    const deepLinks = new DeepLinks({
      dienst: () => this.#zustand.dienst,
      hauptfensterBereit: () => dienste().hauptfenster?.seiteBereit() ?? false,
      zeigen: () => this.#zeigen(),
      senden: (nachricht) => hauptfensterAktuell()?.senden(AKTUALISIERT, nachricht),
      melden: (id) => this.kontext.melden(id),
      tr: (deutsch, englisch) => sprache.tr(deutsch, englisch),
      warnen: (text) => protokoll.warnen(text),
      jetzt,
      tempDirectory: app.pfade.temp,
      einzelinstanz: plattform.einzelinstanz,
      app,
      gesperrt: () => dienste().zugriffssperre?.gesperrt() ?? false,
      entsperrtAbwarten: () => dienste().zugriffssperre?.entsperrtAbwarten(),
    });
    this.#dienste = Object.freeze({
      einstellungen,
      hintergrundJobs: new HintergrundJobs({ statusSenden: jobStatusAnHauptfenster(hauptfensterAktuell), warnen: (text) => protokoll.warnen(text) }),
      anhangVorschauTokens: new KurzlebigeFreigaben(),
      freigegebenePfade: new FreigegebenePfade(),
      sicherung,
      deepLinks,
      kontoInitialisierung: signalErzeugen(),
    });

    this.kontext = Object.freeze<HostKontext>({
      plattform,
      app,
      zustand: this.#zustand,
      dienste,
      umgebung,
      selbsttest,
      quellOrdner: QUELL_ORDNER,
      protokoll,
      sprache: sprache.sprache,
      tr: (deutsch: string, englisch?: string) => sprache.tr(deutsch, englisch),
      kanalRegistrieren: (kanal: string, behandler: BrueckenKanalBehandler) => this.#kanaele.registrieren(kanal, behandler),
      melden: (auswahl?: string | null) => this.anbindung.melden(auswahl ?? null),
      zeigen: (ansicht?: string) => this.#zeigen(ansicht),
      hauptfensterAktuell,
      schedulerPlanen: () => schedulerPlanen(this.kontext),
      automatischeSicherung: async () => sicherung.automatischeSicherung(),
      beenden: (exitCode?: number) => this.beenden(exitCode),
    });
    this.anbindung = new HostAnbindung(this.kontext, {
      weitere: sicherungsKanalModule(sicherung, (text) => this.#zustand.warnungSetzen(text), jetzt),
      passkey: optionen.passkey ?? null,
    });
  }

  /** What changes during the run: the vault, the start error and warning, the real-quit flag. */
  get zustand(): HostZustand {
    return this.#zustand;
  }

  /** The services as far as the start has made them. */
  get dienste(): HostDienste {
    return this.#dienste;
  }

  /** The channels a page can reach now, the guard's and the updater's. */
  kanaele(): readonly string[] {
    return this.#kanaele.kanaele();
  }

  /** Completes once the ready sequence has ended, however it ended. */
  get bereit(): Promise<void> {
    return this.#bereit ?? Promise.resolve();
  }

  /**
   * The load: everything before the shell is ready, up to the single-instance lock. When this
   * process holds the lock the ready sequence runs on behind the returned answer; otherwise
   * the process has handed its link over (or failed to) and quits.
   */
  async starten(): Promise<LadeErgebnis> {
    if (this.#geladen) throw new NotesFehler('Der Host wurde bereits gestartet.');
    this.#geladen = true;
    const { plattform, app, protokoll, tr } = this.kontext;

    // The attachment scheme: the shell serves it below the main page's own origin, so the
    // policies name that path. The page files and the bridge come with it.
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(this.#seiten);
    plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => {
      // A page that asks before the channels exist is early, not wrong.
      if (!this.#dienste.behandeln && !this.#kanaele.registriert(kanal)) throw new NotesFehler('Tesmaro Notes ist noch nicht bereit.', BRUECKE_NICHT_BEREIT);
      // Answered from a vault half opened, a list would come back empty: the request waits.
      const oeffnung = kanal.startsWith('app-lock:') || kanal === 'app:version' ? null : this.#zustand.tresorOeffnung();
      if (oeffnung) return oeffnung.then(() => this.#kanaele.verteilen(kanal, nutzlast, absender));
      return this.#kanaele.verteilen(kanal, nutzlast, absender);
    });
    // A build whose openness profile is missing or weakened does not start.
    this.#fabriken.offenheitsprofilPruefen?.();
    // The user-data folder was fixed when the shell was made (TESMARO_NOTES_USER_DATA); every
    // file of the profile is the user's alone.
    profilordnerAnlegen(app.userData, tr);
    this.#bereitstellen({ nachbarn: kiNachbarnErzeugen(this.kontext, this.#nachbarn) });
    this.#o.beiSchritt?.('laden');
    // The link scheme before the lock, so a second launch from a link finds us registered.
    // Links the system opens and those of later launches reach the deep links made with the
    // services, which listen to both.
    this.#schemaRegistrieren();
    const argumente = this.#o.argumente ?? [];
    const sperre = await plattform.einzelinstanz.anfordern(argumente);
    if (!sperre.erhalten) {
      if (sperre.weitergereicht) {
        protokoll.info(
          tr(
            'Tesmaro Notes läuft bereits mit diesem Profil; die laufende Instanz zeigt ihr Fenster.',
            'Tesmaro Notes is already running with this profile; the running instance shows its window.',
          ),
        );
      } else {
        protokoll.fehler(
          tr(
            `Tesmaro Notes läuft bereits mit dem Profil ${app.userData}, antwortet aber nicht. Beende die laufende Instanz und starte Tesmaro Notes erneut.`,
            `Tesmaro Notes is already running with the profile ${app.userData} but does not answer. Quit the running instance and start Tesmaro Notes again.`,
          ),
        );
      }
      const selbstpruefungCode = selbstpruefungEntfaellt(
        this.kontext.umgebung,
        app,
        `Tesmaro Notes läuft bereits mit diesem Profil (${app.userData}); die Selbstprüfung hat nicht stattgefunden.`,
      );
      await app.beenden(Math.max(sperre.weitergereicht ? 0 : 1, selbstpruefungCode ?? 0));
      return sperre.weitergereicht ? 'weitergereicht' : 'nicht-weitergereicht';
    }
    // A link the desktop started us with waits like one that arrives early, not dropped.
    this.#dienste.deepLinks.ersterStart(argumente);
    app.an('vorDemBeenden', () => {
      this.#zustand.beendenBeginnt();
      // The glue's own loops (device approval, remote-change passes) stop with the quit's start.
      try {
        this.anbindung.schliessen();
      } catch (fehler) {
        protokoll.warnen(`Beim Beginn des Beendens ist ein Fehler aufgetreten: ${fehlerText(fehler)}`);
      }
    });
    app.an('beimBeenden', () => this.#aufraeumen());
    app.an('alleFensterGeschlossen', () => {
      if (app.betriebssystem !== 'darwin' && this.#dienste.einstellungen.werte.imHintergrund === false) void this.beenden();
    });

    void this.#seiten.vorbereiten?.().catch((fehler: unknown) => protokoll.warnen(`Die Seiten konnten nicht vorbereitet werden: ${fehlerText(fehler)}`));
    this.#shell = plattform.starten();
    // Awaited by the main window; until then a failure must not count as unhandled.
    this.#shell.catch(() => {});
    this.#bereit = bereitAblaufen(bereitSchritte(), this.#schrittUmgebung(), this.#o.beiSchritt).finally(() =>
      this.#hauptfensterLoesen(this.#dienste.hauptfenster ?? null),
    );
    return 'laeuft';
  }

  /** A real quit: sets `wirklichBeenden`, then the shell's quit with the clean-up. */
  beenden(exitCode = 0): Promise<void> {
    this.#zustand.beendenBeginnt();
    return this.kontext.app.beenden(exitCode);
  }

  #bereitstellen(beitrag: Beitrag): void {
    this.#dienste = beitragAufnehmen(this.#dienste, beitrag);
  }

  #schrittUmgebung(): SchrittUmgebung {
    const { umgebung } = this.kontext;
    return Object.freeze<SchrittUmgebung>({
      kontext: this.kontext,
      bereitstellen: (beitrag) => this.#bereitstellen(beitrag),
      zustand: this.#zustand,
      fabriken: this.#fabriken,
      nachbarn: this.#nachbarn,
      anbindung: this.anbindung,
      jetzt: this.#jetzt,
      zufall: this.#o.zufall ?? randomBytes,
      marke: (marke) => startmarkeSchreiben(umgebung, marke),
      shellBereit: () => this.#shell ?? Promise.resolve(),
      brueckenSkript: this.#o.brueckenSkript ?? hauptBrueckenSkript(),
      hauptfensterErzeugt: (hauptfenster) => this.#hauptfensterLoesen(hauptfenster),
    });
  }

  async #aufraeumen(): Promise<void> {
    const { protokoll } = this.kontext;
    for (const schritt of aufraeumSchritte(() => this.#dienste, this.#zustand, protokoll, () => this.anbindung.konto.abmeldungenAbwarten())) {
      this.#o.beiSchritt?.(`beenden:${schritt.name}`);
      try {
        await schritt.lauf();
      } catch (fehler) {
        protokoll.warnen(`Beim Beenden ist „${schritt.name}“ fehlgeschlagen: ${fehlerText(fehler)}`);
      }
    }
  }

  #schemaRegistrieren(): void {
    const { plattform, protokoll, umgebung } = this.kontext;
    const befehl = this.#o.startBefehl ?? { programm: process.execPath, argumente: [...process.execArgv, ...process.argv.slice(1, 2)] };
    // Not awaited: the desktop's database tool may take a while, the start does not wait.
    void deepLinkSchemaRegistrieren({
      urlSchema: plattform.urlSchema,
      umgebung,
      programm: befehl.programm,
      argumente: befehl.argumente ?? [],
      warnen: (text) => protokoll.warnen(text),
    });
  }

  async #zeigen(ansicht?: string) {
    const hauptfenster = await this.#hauptfensterDa;
    if (!hauptfenster || this.kontext.app.beendetGerade()) return null;
    return hauptfenster.zeigen(ansicht);
  }
}
