/**
 * The host process: its state, the load before the shell is ready, the ready sequence and the
 * quit. One `NotesHost` per process; the shell it runs on is passed in, so the same start runs
 * on the Chromium shell users have and on the scripted shell of the tests.
 *
 * The browser is launched beside the first steps of the ready sequence rather than before
 * them: the vault opens meanwhile, and only the main window waits for the browser.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HintergrundJobs } from '../background/job-manager.js';
import { KurzlebigeFreigaben } from '../daten/attachment-protocol.js';
import { SicherungsDienst } from '../daten/sicherung.js';
import { BRUECKE_NICHT_BEREIT, type Absender, type InhaltsAnbieter, type Plattform, type SchemaRegistrierung } from '../platform/plattform.js';
import { inhaltsrichtlinienSetzen } from '../shared/fenster/inhaltsrichtlinien.js';
import { NotesFehler, fehlerText } from '../shared/fehler.js';
import { EinstellungsDienst } from './einstellungen/einstellungs-dienst.js';
import { DeepLinks } from './deep-links/deep-links.js';
import { deepLinkSchemaRegistrieren } from './deep-links/schema-registrieren.js';
import type { Hauptfenster } from './fenster/hauptfenster.js';
import { AKTUALISIERT } from './fenster/hauptfenster.js';
import type { HostFabriken, HostNachbarn } from './host-fabriken.js';
import { hauptBrueckenSkript } from './bruecke/bruecken-skript.js';
import type { BrueckenKanalBehandler, HostKontext, HostProtokoll, HostTimer, HostZustand } from './host-zustand.js';
import { KanalTafel } from './kanaele/kanal-tafel.js';
import { jobStatusAnHauptfenster } from './kanaele/job-kanaele.js';
import { KI_DATENORDNER } from './nachbarn/ki.js';
import { hostSpracheErstellen } from './sprache.js';
import { aufraeumSchritte } from './start/beenden.js';
import { bereitSchritte, ENDE, type BereitUmgebung, type Schritt } from './start/bereit.js';
import { schedulerPlanen } from './start/erinnerungen.js';
import type { HostInnen } from './start/host-innen.js';
import { seitenAnbieterErzeugen } from './start/seiten.js';
import { standardFabriken } from './start/standard-fabriken.js';
import { startmarkeSchreiben } from './start/startmarken.js';
import { papierkorbBereinigen } from './start/wartung.js';
import { BACKUP_ORDNER } from './tresor-start.js';
import { zustandErzeugen } from './start/zustand.js';

const QUELL_ORDNER = fileURLToPath(new URL('..', import.meta.url));

export interface NotesHostOptionen {
  readonly plattform: Plattform;
  readonly umgebung?: Readonly<NodeJS.ProcessEnv>;
  /** The process's own arguments after the program and script. */
  readonly argumente?: readonly string[];
  /** What the desktop starts for a `tesmaro-notes://` link (the link is appended). */
  readonly startBefehl?: Omit<SchemaRegistrierung, 'schema'>;
  /** Replace the host's own services one by one (a key given as undefined leaves that one out). */
  readonly fabriken?: HostFabriken;
  readonly nachbarn?: HostNachbarn;
  readonly protokoll?: HostProtokoll;
  readonly jetzt?: () => Date;
  readonly zufall?: (anzahl: number) => Buffer;
  /** The page files; the files of `src/renderer` when missing. */
  readonly seiten?: InhaltsAnbieter & { vorbereiten?(): Promise<void> };
  /** The main window's bridge script; `tesmaroNotes` and `tesmaroUpdates` of the bridge tables when missing. */
  readonly brueckenSkript?: string;
  /** Told the name of every step of the start and of the quit as it begins. */
  readonly beiSchritt?: (name: string) => void;
}

/** How the load ended. */
export type LadeErgebnis = 'laeuft' | 'weitergereicht' | 'nicht-weitergereicht';

const KONSOLE: HostProtokoll = Object.freeze({
  info: (text: string) => console.log(text),
  warnen: (text: string) => console.warn(text),
  fehler: (text: string) => console.error(text),
});

export class NotesHost {
  readonly zustand: HostZustand;
  readonly kontext: HostKontext;
  readonly #o: NotesHostOptionen;
  readonly #innen: HostInnen;
  readonly #kanaele = new KanalTafel();
  readonly #seiten: InhaltsAnbieter & { vorbereiten?(): Promise<void> };
  #melden: (auswahl?: string | null) => void;
  #shell: Promise<void> | null = null;
  #hauptfensterLoesen: (hauptfenster: Hauptfenster | null) => void = () => {};
  readonly #hauptfensterDa: Promise<Hauptfenster | null>;
  #bereit: Promise<void> | null = null;
  #kalenderUebertragen: (() => unknown) | null = null;
  #geladen = false;

  constructor(optionen: NotesHostOptionen) {
    this.#o = optionen;
    const { plattform } = optionen;
    const app = plattform.app;
    const umgebung = optionen.umgebung ?? process.env;
    const protokoll = optionen.protokoll ?? KONSOLE;
    const jetzt = optionen.jetzt ?? (() => new Date());
    const selbsttest = Boolean(umgebung.TESMARO_NOTES_GATE_REPORT);
    this.#hauptfensterDa = new Promise((resolve) => {
      this.#hauptfensterLoesen = resolve;
    });
    this.#seiten = optionen.seiten ?? seitenAnbieterErzeugen();

    let zustand: HostZustand | null = null;
    const sprache = hostSpracheErstellen({ systemLocale: () => app.gebietsschema, einstellungen: () => zustand?.einstellungen.werte });
    const hauptfensterAktuell = () => zustand?.hauptfenster?.aktuell() ?? null;
    const einstellungen = new EinstellungsDienst({
      ordner: app.userData,
      sichererSpeicher: plattform.sichererSpeicher,
      betriebssystem: app.betriebssystem,
      systemsprache: () => sprache.systemsprache(),
      selbsttest,
      jetzt,
      warnen: (text) => protokoll.warnen(text),
      dateiUnlesbar: (pfad, grund) =>
        protokoll.warnen(
          sprache.tr(
            `Die Einstellungsdatei ${pfad} ist unlesbar (${grund}). Tesmaro Notes startet mit den Standardeinstellungen und lässt die Datei unverändert, bis du eine Einstellung änderst.`,
            `The preference file ${pfad} cannot be read. Tesmaro Notes starts with the default settings and leaves the file unchanged until you change a setting.`,
          ),
        ),
      melden: () => this.kontext.melden(),
      erinnerungenPlanen: () => this.kontext.schedulerPlanen(),
      kalenderUebertragen: () => this.#kalenderUebertragen?.(),
      spracheGeaendert: () => {
        this.#innen.eigene.menue?.menuErzeugen();
        zustand?.trayMenuAktualisieren?.();
        void Promise.resolve(zustand?.schnellfenster?.neuAufbauen?.()).catch((fehler: unknown) =>
          protokoll.warnen(`Die Erfassungsfenster konnten nicht neu aufgebaut werden: ${fehlerText(fehler)}`),
        );
      },
      gemeinsamGeaendert: (schluessel, wert) => zustand?.kontoDienst?.lokaleAenderung(schluessel, wert),
      kurzbefehlErsetzen: (alt, neu) => zustand?.kurzbefehle?.ersetzen(alt, neu) ?? { ok: true },
      hauptfensterSenden: (name, nutzlast) => hauptfensterAktuell()?.senden(name, nutzlast),
    });
    zustand = zustandErzeugen({
      einstellungen,
      hintergrundJobs: new HintergrundJobs({ statusSenden: jobStatusAnHauptfenster(hauptfensterAktuell), warnen: (text) => protokoll.warnen(text) }),
      anhangVorschauTokens: new KurzlebigeFreigaben(),
    });
    this.zustand = zustand;
    this.#melden = (auswahl) => this.#standardMelden(auswahl ?? null);
    const sicherung = new SicherungsDienst({
      backupOrdner: join(app.userData, BACKUP_ORDNER),
      bestand: () => zustand.dienst,
      schluessel: () => this.#innen.eigene.tresorSchluessel,
      jetzt,
      warnen: (text) => protokoll.warnen(text),
      // The service's 24-hour timer is the state's `automatischeSicherungIntervall`.
      zeitgeber: {
        setInterval: (arbeit, ms) => (zustand.automatischeSicherungIntervall = setInterval(arbeit, ms)),
        clearInterval: (handle) => {
          clearInterval(handle as HostTimer);
          if (zustand.automatischeSicherungIntervall === handle) zustand.automatischeSicherungIntervall = null;
        },
      },
    });

    this.kontext = Object.freeze({
      plattform,
      app,
      zustand,
      umgebung,
      selbsttest,
      quellOrdner: QUELL_ORDNER,
      protokoll,
      sprache: sprache.sprache,
      tr: (deutsch: string, englisch?: string) => sprache.tr(deutsch, englisch),
      kanalRegistrieren: (kanal: string, behandler: BrueckenKanalBehandler) => this.#kanaele.registrieren(kanal, behandler),
      melden: (auswahl?: string | null) => this.#melden(auswahl ?? null),
      zeigen: (ansicht?: string) => this.#zeigen(ansicht),
      hauptfensterAktuell,
      schedulerPlanen: () => schedulerPlanen(this.kontext),
      papierkorbBereinigen: () => papierkorbBereinigen(this.#innen),
      automatischeSicherung: async () => this.#innen.eigene.sicherung.automatischeSicherung(),
      deepLinkZustellen: (link: string) => void this.#innen.deepLinks.deepLinkOeffnen(link),
      beenden: (exitCode?: number) => this.beenden(exitCode),
    });
    this.#innen = Object.freeze<HostInnen>({
      kontext: this.kontext,
      fabriken: { ...standardFabriken({ sicherung }), ...optionen.fabriken },
      nachbarn: optionen.nachbarn ?? {},
      jetzt,
      zufall: optionen.zufall ?? randomBytes,
      marke: (marke) => startmarkeSchreiben(umgebung, marke),
      warnungSetzen: (text) => {
        this.zustand.startwarnung = text;
      },
      deepLinks: new DeepLinks({
        dienst: () => zustand.dienst,
        hauptfensterBereit: () => zustand.hauptfenster?.seiteBereit() ?? false,
        zeigen: () => this.#zeigen(),
        senden: (nachricht) => hauptfensterAktuell()?.senden(AKTUALISIERT, nachricht),
        melden: (id) => this.kontext.melden(id),
        tr: (deutsch, englisch) => sprache.tr(deutsch, englisch),
        warnen: (text) => protokoll.warnen(text),
        jetzt,
        tempDirectory: app.pfade.temp,
        einzelinstanz: plattform.einzelinstanz,
        app,
      }),
      eigene: { menue: null, sicherung, ersteSicherung: null, tresorSchluessel: null },
    });
    const { fabriken } = this.#innen;
    if (fabriken.melden) this.#melden = fabriken.melden(this.kontext);
    this.#kalenderUebertragen = fabriken.kalenderUebertragen?.(this.kontext) ?? null;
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
    const { plattform, app, zustand, protokoll, tr } = this.kontext;
    const { fabriken } = this.#innen;

    // 1. The attachment scheme: the shell serves it below the main page's own origin, so the
    //    policies name that path. The page files and the bridge come with it.
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(this.#seiten);
    plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => {
      // A page that asks before the channels exist is early, not wrong.
      if (!zustand.behandeln && !this.#kanaele.registriert(kanal)) throw new NotesFehler('Tesmaro Notes ist noch nicht bereit.', BRUECKE_NICHT_BEREIT);
      return this.#kanaele.verteilen(kanal, nutzlast, absender);
    });
    // 2. A build whose openness profile is missing or weakened does not start.
    fabriken.offenheitsprofilPruefen?.();
    // 3. The user-data folder was fixed when the shell was made (TESMARO_NOTES_USER_DATA);
    //    every file of the profile is the user's alone.
    mkdirSync(app.userData, { recursive: true, mode: 0o700 });
    // 4. The services that need no vault.
    this.#nachbarnOhneTresor();
    this.#o.beiSchritt?.('laden');
    // 5. Links the system opens (macOS) and those of later launches: the deep-link dispatch
    //    made with the state listens to both.
    // 6. The link scheme, before the lock, so a second launch from a link finds us registered.
    this.#schemaRegistrieren();
    // 7. The lock.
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
      await app.beenden(sperre.weitergereicht ? 0 : 1);
      return sperre.weitergereicht ? 'weitergereicht' : 'nicht-weitergereicht';
    }
    // A link the desktop started us with waits like one that arrives early, not dropped.
    this.#innen.deepLinks.ersterStart(argumente);
    // 8. Quit and close handling.
    app.an('vorDemBeenden', () => {
      zustand.wirklichBeenden = true;
      try {
        fabriken.beendenBeginnt?.(this.kontext);
      } catch (fehler) {
        protokoll.warnen(`Beim Beginn des Beendens ist ein Fehler aufgetreten: ${fehlerText(fehler)}`);
      }
      if (zustand.syncGeraeteIntervall) clearInterval(zustand.syncGeraeteIntervall);
      zustand.syncGeraeteIntervall = null;
    });
    app.an('beimBeenden', () => this.#aufraeumen());
    app.an('alleFensterGeschlossen', () => {
      if (app.betriebssystem !== 'darwin' && zustand.einstellungen.werte.imHintergrund === false) void this.beenden();
    });

    void this.#seiten.vorbereiten?.().catch((fehler: unknown) => protokoll.warnen(`Die Seiten konnten nicht vorbereitet werden: ${fehlerText(fehler)}`));
    this.#shell = plattform.starten();
    // Awaited by the main window; until then a failure must not count as unhandled.
    this.#shell.catch(() => {});
    this.#bereit = this.#ablaufen(bereitSchritte(this.#bereitUmgebung())).finally(() => this.#hauptfensterLoesen(zustand.hauptfenster));
    return 'laeuft';
  }

  /** A real quit: sets `wirklichBeenden`, then the shell's quit with the clean-up. */
  beenden(exitCode = 0): Promise<void> {
    this.zustand.wirklichBeenden = true;
    return this.kontext.app.beenden(exitCode);
  }

  #bereitUmgebung(): BereitUmgebung {
    const fabriken = this.#innen.fabriken;
    const kontext = this.kontext;
    const { zustand } = kontext;
    const kontoStatusSenden = fabriken.kontoStatusSenden?.(kontext) ?? (() => {});
    return Object.freeze({
      ...this.#innen,
      shellBereit: () => this.#shell ?? Promise.resolve(),
      brueckenSkript: this.#o.brueckenSkript ?? hauptBrueckenSkript(),
      hauptfensterErzeugt: (hauptfenster: Hauptfenster | null) => this.#hauptfensterLoesen(hauptfenster),
      kontoStatusSenden,
      fernaktualisierung:
        fabriken.fernaktualisierungVerarbeiten?.(kontext) ??
        (() => {
          kontext.schedulerPlanen();
          kontext.melden(null);
        }),
      fernabmeldung: fabriken.fernabmeldung?.(kontext) ?? kontoStatusSenden,
      syncKontoVerbinden:
        fabriken.syncKontoVerbinden?.(kontext) ?? (async () => zustand.tesmaroSync?.kontoSetzen({ userId: zustand.kontoDienst?.userId ?? null })),
    });
  }

  async #ablaufen(schritte: readonly Schritt[]): Promise<void> {
    const { app, protokoll, tr, plattform } = this.kontext;
    for (const schritt of schritte) {
      if (app.beendetGerade()) return;
      this.#o.beiSchritt?.(schritt.name);
      try {
        if ((await schritt.lauf()) === ENDE) return;
      } catch (fehler) {
        // A step without a rule of its own ends the sequence here. Before the main window
        // exists nobody would see the process: say why and quit instead of lingering.
        protokoll.fehler(
          tr(
            `Der Start von Tesmaro Notes ist beim Schritt „${schritt.name}“ stehen geblieben: ${fehlerText(fehler)}`,
            `Starting Tesmaro Notes stopped at the step "${schritt.name}": ${fehlerText(fehler)}`,
          ),
        );
        if (!this.kontext.hauptfensterAktuell() && !app.beendetGerade()) {
          await plattform.dialoge
            .meldung({
              art: 'fehler',
              titel: 'Tesmaro Notes',
              nachricht: tr('Tesmaro Notes konnte nicht gestartet werden.', 'Tesmaro Notes could not be started.'),
              detail: fehlerText(fehler),
              knoepfe: [tr('Beenden', 'Quit')],
              fenster: null,
            })
            .catch(() => undefined);
          await this.beenden(1);
        }
        return;
      }
    }
  }

  async #aufraeumen(): Promise<void> {
    for (const schritt of aufraeumSchritte(this.#innen)) {
      this.#o.beiSchritt?.(`beenden:${schritt.name}`);
      try {
        await schritt.lauf();
      } catch (fehler) {
        this.kontext.protokoll.warnen(`Beim Beenden ist „${schritt.name}“ fehlgeschlagen: ${fehlerText(fehler)}`);
      }
    }
  }

  #nachbarnOhneTresor(): void {
    const { nachbarn } = this.#innen;
    const kontext = this.kontext;
    const { app, plattform, zustand } = kontext;
    zustand.localSpeechBridge = nachbarn.localSpeechBridge?.({ app, sourceDirectory: kontext.quellOrdner }, kontext) ?? null;
    zustand.tesmaroAiBridge =
      nachbarn.tesmaroAiBridge?.(
        {
          launcher: {
            fork: (modul, argumente, optionen) =>
              plattform.prozesse.starten({
                ...(optionen as Partial<Parameters<typeof plattform.prozesse.starten>[0]>),
                programm: process.execPath,
                argumente: [modul, ...argumente],
              }),
          },
          sourceDirectory: kontext.quellOrdner,
          packaged: app.istPaketiert,
          resourcesPath: app.pfade.ressourcen,
        },
        kontext,
      ) ?? null;
    zustand.cloudAiService =
      nachbarn.cloudAiService?.(
        { dataRoot: join(app.pfade.appDaten, KI_DATENORDNER), sichererSpeicher: plattform.sichererSpeicher, legacyDataRoots: Object.freeze([app.userData]) },
        kontext,
      ) ?? null;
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

  #standardMelden(auswahl: string | null): void {
    const { zustand, protokoll } = this.kontext;
    this.kontext.hauptfensterAktuell()?.senden(AKTUALISIERT, { auswahl });
    try {
      zustand.trayMenuAktualisieren?.();
    } catch (fehler) {
      protokoll.warnen(`Das Tray-Menü konnte nicht aktualisiert werden: ${fehlerText(fehler)}`);
    }
    const ids = zustand.dienst ? [...zustand.dienst.aenderungenAbholen()] : [];
    if (auswahl && !ids.includes(auswahl)) ids.push(auswahl);
    if (zustand.tesmaroSync) for (const id of ids) zustand.tesmaroSync.vormerken(id);
    void zustand.widgetBridge?.aktualisieren().catch(() => false);
  }
}
