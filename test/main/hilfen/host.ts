/**
 * A host as the channels see it: the scripted shell with a main window and a quick-capture
 * window, a real vault file with its domain service, real preferences, the guard over a channel
 * table, and the host's fan-out and glue. The services sit in slots a test fills or replaces
 * (`zustand`); the context reads them at every request, as the host's record of services.
 */
import { join } from 'node:path';
import { after } from 'node:test';
import { HintergrundJobs } from '../../../src/background/job-manager.js';
import { KurzlebigeFreigaben } from '../../../src/daten/attachment-protocol.js';
import { SicherungsDienst } from '../../../src/daten/sicherung.js';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { DeepLinks } from '../../../src/main/deep-links/deep-links.js';
import type { EinstellungsDienst } from '../../../src/main/einstellungen/einstellungs-dienst.js';
import { FreigegebenePfade } from '../../../src/main/freigegebene-pfade.js';
import { HostAnbindung, type HostAnbindungOptionen } from '../../../src/main/host-anbindung.js';
import type { HostDienste } from '../../../src/main/host-dienste.js';
import type { HostBehandeln, HostKontext, HostZustand } from '../../../src/main/host-zustand.js';
import { KanalTafel } from '../../../src/main/kanaele/kanal-tafel.js';
import type { GeraeteSlots } from '../../../src/main/konto-sync.js';
import type { EventKitAdapter, IcsFeedDienst } from '../../../src/main/nachbarn/kalender.js';
import type { KontoDienst } from '../../../src/main/nachbarn/konto.js';
import type { TesmaroSyncAnbindung } from '../../../src/main/nachbarn/sync.js';
import type { NotesCollaborationIpc } from '../../../src/main/nachbarn/zusammenarbeit.js';
import { hostSpracheErstellen } from '../../../src/main/sprache.js';
import { signalErzeugen, type Signal } from '../../../src/main/start/signal.js';
import type { ZugriffssperreSteuerung } from '../../../src/main/zugriffssperre/zugriffssperre-steuerung.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import { Uhr } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { dienstErzeugen } from '../einstellungen/hilfen.js';

/**
 * Extends the options of `HostAnbindung`, so a test can pass those straight through `testHost`
 * along with its own settings.
 */
export interface TestHostOptionen extends HostAnbindungOptionen {
  /** The vault stays closed, as after a start error. */
  readonly ohneTresor?: boolean;
  readonly gebietsschema?: string;
  readonly betriebssystem?: NodeJS.Platform;
  readonly umgebung?: Readonly<Record<string, string>>;
  readonly uhr?: Uhr;
}

/** The host's state and the services a test sets, each one read when a request arrives. */
export interface TestZustand extends GeraeteSlots {
  /**
   * Slots without readonly may be replaced in the middle of a test. The readonly ones are built
   * once by `testHost` and keep their identity, so a test changes their content, not the slot.
   */
  tresor: HostZustand['tresor'];
  dienst: HostZustand['dienst'];
  startfehler: HostZustand['startfehler'];
  startwarnung: HostZustand['startwarnung'];
  wirklichBeenden: boolean;
  ausSicherungWiederhergestellt: boolean;
  readonly einstellungen: EinstellungsDienst;
  readonly hintergrundJobs: HintergrundJobs;
  readonly anhangVorschauTokens: KurzlebigeFreigaben;
  readonly freigegebenePfade: FreigegebenePfade;
  readonly sicherung: SicherungsDienst;
  readonly deepLinks: DeepLinks;
  kontoInitialisierung: Signal;
  appLock: ZugriffssperreSteuerung | null;
  calendarAdapter: EventKitAdapter | null;
  icsFeedDienst: IcsFeedDienst | null;
  kontoDienst: KontoDienst | null;
  tesmaroSync: TesmaroSyncAnbindung | null;
  notesCollaborationIpc: NotesCollaborationIpc | null;
  behandeln: HostBehandeln | null;
}

/** The record of services the host would hold with these slots. */
function diensteAusSlots(z: TestZustand): HostDienste {
  // An empty slot leaves its key out altogether instead of carrying null, so code that checks for
  // a service finds it absent. With only `kontoDienst` set, the record is `{ konto }`; with none
  // set, `nachbarn` itself is left out below.
  const nachbarn = {
    ...(z.calendarAdapter ? { kalender: z.calendarAdapter } : {}),
    ...(z.icsFeedDienst ? { feed: z.icsFeedDienst } : {}),
    ...(z.kontoDienst ? { konto: z.kontoDienst } : {}),
    ...(z.tesmaroSync ? { sync: z.tesmaroSync } : {}),
    ...(z.notesCollaborationIpc ? { zusammenarbeit: z.notesCollaborationIpc } : {}),
  };
  // Frozen, because it is a snapshot for one request: a change made here would be lost at the next
  // call. Services are swapped in the slots instead.
  return Object.freeze({
    einstellungen: z.einstellungen,
    hintergrundJobs: z.hintergrundJobs,
    anhangVorschauTokens: z.anhangVorschauTokens,
    freigegebenePfade: z.freigegebenePfade,
    sicherung: z.sicherung,
    deepLinks: z.deepLinks,
    kontoInitialisierung: z.kontoInitialisierung,
    ...(z.appLock ? { zugriffssperre: z.appLock } : {}),
    ...(z.behandeln ? { behandeln: z.behandeln } : {}),
    ...(Object.keys(nachbarn).length ? { nachbarn } : {}),
  });
}

export interface TestHost {
  readonly plattform: TestPlattform;
  readonly kontext: HostKontext;
  readonly zustand: TestZustand;
  readonly anbindung: HostAnbindung;
  readonly behandeln: HostBehandeln;
  readonly haupt: TestFenster;
  readonly schnell: TestFenster;
  readonly uhr: Uhr;
  /**
   * Filled from two sources, the log's `warnen` and the backup service's own warning callback, so
   * an entry does not tell which of them wrote it.
   */
  readonly warnungen: string[];
  readonly fehler: string[];
  /** Views the main window was shown with. */
  readonly gezeigt: string[];
  /** How often the reminders were replanned. */
  replanungen: number;
  /** Every channel of the host's channel table. */
  readonly tafel: KanalTafel;
  /** A request from the main window's page (or the given window's). */
  rufen(kanal: string, nutzlast?: unknown, fenster?: TestFenster): Promise<unknown>;
  /** The `notes:aktualisiert` events the main window received since the last call. */
  aktualisierungen(): unknown[];
}

/**
 * Builds the host in dependency order: platform, channel table and windows, then settings and
 * vault, then the slots, and last the context with its `HostAnbindung`. Closing the platform, the
 * vault and the connection is registered with the test runner on the way, so callers clean up
 * nothing themselves.
 */
export async function testHost(optionen: TestHostOptionen = {}): Promise<TestHost> {
  const ordner = tempOrdner('kanaele');
  const uhr = optionen.uhr ?? new Uhr();
  const plattform = new TestPlattform({
    userData: join(ordner, 'profil'),
    gebietsschema: optionen.gebietsschema ?? 'de-DE',
    betriebssystem: optionen.betriebssystem ?? 'linux',
  });
  await plattform.starten();
  after(() => plattform.schliessen());
  const tafel = new KanalTafel();
  // The table becomes the bridge's handler while still empty. Channels are added to it later by
  // `ipcRegistrieren`, so requests through `rufen` make sense only once `testHost` has resolved.
  plattform.bruecke.behandlerSetzen(tafel.verteilen);
  const haupt = (await plattform.fenster.erzeugen({ seite: 'index' })) as TestFenster;
  const schnell = (await plattform.fenster.erzeugen({ seite: 'quick' })) as TestFenster;

  const { dienst: einstellungen } = dienstErzeugen({ ordner: join(ordner, 'einstellungen') });
  // Loaded before anything below reads `werte`, which the language lookup does through a callback.
  await einstellungen.laden();
  const schluessel = datenschluesselErzeugen();
  let tresor: Tresor | null = null;
  let dienst: NotesDienst | null = null;
  if (!optionen.ohneTresor) {
    // Vault and service get the same clock, so times written by one and compared by the other
    // agree, and a test that moves `uhr` moves both.
    tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel, jetzt: uhr.jetzt }).oeffnen();
    dienst = new NotesDienst({ tresor, jetzt: uhr.jetzt });
    // A constant of its own, so that the hook closes the vault opened here even if a test later
    // puts another one or null in the slot.
    const offen = tresor;
    after(() => offen.schliessen());
  }
  const warnungen: string[] = [];
  const fehler: string[] = [];
  const gezeigt: string[] = [];
  const sprache = hostSpracheErstellen({ systemLocale: () => plattform.app.gebietsschema, einstellungen: () => einstellungen.werte });
  const zustand: TestZustand = {
    tresor,
    dienst,
    startfehler: null,
    startwarnung: null,
    wirklichBeenden: false,
    ausSicherungWiederhergestellt: false,
    einstellungen,
    hintergrundJobs: new HintergrundJobs(),
    anhangVorschauTokens: new KurzlebigeFreigaben(),
    freigegebenePfade: new FreigegebenePfade(),
    sicherung: new SicherungsDienst({
      backupOrdner: join(ordner, 'backups'),
      // Reads the slot at each call, so a replaced or emptied service takes effect at once. The
      // callback refers to `zustand` inside its own initializer; called before the object is
      // complete, it would throw.
      bestand: () => zustand.dienst,
      // The key is handed out only while the vault slot is filled. With `ohneTresor` the backup
      // service gets null here, although a key was generated.
      schluessel: () => (zustand.tresor ? schluessel : null),
      warnen: (text) => warnungen.push(text),
    }),
    deepLinks: new DeepLinks({
      dienst: () => zustand.dienst,
      // Readiness here means only that the window still exists, not that its page has loaded.
      hauptfensterBereit: () => !haupt.zerstoert(),
      zeigen: () => {},
      senden: (nachricht) => haupt.senden('notes:aktualisiert', nachricht),
      melden: () => {},
      tr: (deutsch, englisch) => sprache.tr(deutsch, englisch),
    }),
    kontoInitialisierung: signalErzeugen(),
    appLock: null,
    calendarAdapter: null,
    icsFeedDienst: null,
    kontoDienst: null,
    tesmaroSync: null,
    notesCollaborationIpc: null,
    behandeln: null,
    syncGeraeteIntervall: null,
    syncGeraetePruefung: null,
    syncFreigabeHinweise: new Map(),
  };
  // Released at once, so requests that wait for the account start do not hang. A test of the
  // waiting itself can put a fresh signal in the slot, which is not readonly.
  zustand.kontoInitialisierung.freigeben();

  // Context and connection need each other: the connection is built from the context, and the
  // context's `melden` calls the connection. The variable starts as null and is filled once the
  // context exists.
  let anbindung: HostAnbindung | null = null;
  const host: TestHost = {
    plattform,
    uhr,
    warnungen,
    fehler,
    gezeigt,
    replanungen: 0,
    haupt,
    schnell,
    zustand,
    tafel,
    // A getter, because the connection does not exist yet when this object is written down; a
    // plain property would keep the null.
    get anbindung() {
      return anbindung as HostAnbindung;
    },
    behandeln: null as unknown as HostBehandeln,
    kontext: null as unknown as HostKontext,
    // Goes through the window's bridge and not straight to the handler, so the request arrives
    // with its sender. Pass `schnell` to ask as the quick-capture window.
    rufen: (kanal, nutzlast, fenster = haupt) => fenster.aufrufen(kanal, nutzlast),
    // Reads first and then empties the window's whole list, so events with other names are dropped
    // as well. After two updates the first call returns both and the next one an empty array.
    aktualisierungen() {
      const ereignisse = haupt.ereignisseNamens('notes:aktualisiert');
      haupt.gesendet.length = 0;
      return ereignisse;
    },
  };
  const kontext: HostKontext = {
    plattform,
    app: plattform.app,
    zustand,
    // The record is built anew at each call. That is what lets a slot changed between two requests
    // count for the second.
    dienste: () => diensteAusSlots(zustand),
    umgebung: optionen.umgebung ?? {},
    selbsttest: false,
    quellOrdner: join(ordner, 'src'),
    protokoll: { info: () => {}, warnen: (text) => warnungen.push(text), fehler: (text) => fehler.push(text) },
    sprache: sprache.sprache,
    tr: (deutsch, englisch) => sprache.tr(deutsch, englisch),
    kanalRegistrieren: tafel.registrieren,
    // Does nothing while the connection is still being constructed, instead of failing on null.
    melden: (auswahl) => anbindung?.melden(auswahl),
    // Only records the view and returns the main window; visibility does not change. A call
    // without a view leaves no entry in `gezeigt`.
    zeigen: async (ansicht) => {
      if (ansicht) gezeigt.push(ansicht);
      return haupt;
    },
    hauptfensterAktuell: () => (haupt.zerstoert() ? null : haupt),
    // Counts on `host` itself: a number copied into a local variable would not reach the test.
    schedulerPlanen: () => void (host.replanungen += 1),
    automatischeSicherung: async () => null,
    beenden: async () => {},
  };
  // The caller's options are spread last and may replace `geraete`. By default the device slots
  // are those of `zustand`, so a test sees the timers and hints kept there.
  anbindung = new HostAnbindung(kontext, { geraete: zustand, ...optionen });
  after(() => anbindung?.schliessen());
  // The handler returned by the registration goes into its slot, so `dienste()` includes
  // `behandeln` from here on.
  zustand.behandeln = anbindung.ipcRegistrieren();
  // Replaces the two null placeholders on the same object, which the `schedulerPlanen` callback
  // already refers to. A new object would split the counter from the host the test receives.
  Object.assign(host, { kontext, behandeln: zustand.behandeln });
  return host;
}
