/**
 * A host as the channels see it: the scripted shell with a main window and a quick-capture
 * window, a real vault file with its domain service, real preferences, the guard over a channel
 * table, and the host's fan-out and glue. Neighbour services are slots a test fills.
 */
import { join } from 'node:path';
import { after } from 'node:test';
import { HintergrundJobs } from '../../../src/background/job-manager.js';
import { KurzlebigeFreigaben } from '../../../src/daten/attachment-protocol.js';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { KanalTafel } from '../../../src/main/kanaele/kanal-tafel.js';
import { HostAnbindung, type HostAnbindungOptionen } from '../../../src/main/host-anbindung.js';
import type { HostBehandeln, HostKontext, HostZustand } from '../../../src/main/host-zustand.js';
import { zustandErzeugen } from '../../../src/main/start/zustand.js';
import { hostSpracheErstellen } from '../../../src/main/sprache.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { Uhr } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { dienstErzeugen } from '../einstellungen/hilfen.js';

export interface TestHostOptionen extends HostAnbindungOptionen {
  /** The vault stays closed, as after a start error. */
  readonly ohneTresor?: boolean;
  readonly gebietsschema?: string;
  readonly betriebssystem?: NodeJS.Platform;
  readonly umgebung?: Readonly<Record<string, string>>;
  readonly uhr?: Uhr;
}

export interface TestHost {
  readonly plattform: TestPlattform;
  readonly kontext: HostKontext;
  readonly zustand: HostZustand;
  readonly anbindung: HostAnbindung;
  readonly behandeln: HostBehandeln;
  readonly haupt: TestFenster;
  readonly schnell: TestFenster;
  readonly uhr: Uhr;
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
  plattform.bruecke.behandlerSetzen(tafel.verteilen);
  const haupt = (await plattform.fenster.erzeugen({ seite: 'index' })) as TestFenster;
  const schnell = (await plattform.fenster.erzeugen({ seite: 'quick' })) as TestFenster;

  const { dienst: einstellungen } = dienstErzeugen({ ordner: join(ordner, 'einstellungen') });
  await einstellungen.laden();
  let tresor: Tresor | null = null;
  let dienst: NotesDienst | null = null;
  if (!optionen.ohneTresor) {
    tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel: datenschluesselErzeugen(), jetzt: uhr.jetzt }).oeffnen();
    dienst = new NotesDienst({ tresor, jetzt: uhr.jetzt });
    const offen = tresor;
    after(() => offen.schliessen());
  }
  const zustand: HostZustand = zustandErzeugen({ einstellungen, hintergrundJobs: new HintergrundJobs(), anhangVorschauTokens: new KurzlebigeFreigaben() });
  zustand.tresor = tresor;
  zustand.dienst = dienst;
  zustand.kontoInitialisierung.freigeben();

  const warnungen: string[] = [];
  const fehler: string[] = [];
  const gezeigt: string[] = [];
  const sprache = hostSpracheErstellen({ systemLocale: () => plattform.app.gebietsschema, einstellungen: () => einstellungen.werte });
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
    get anbindung() {
      return anbindung as HostAnbindung;
    },
    behandeln: null as unknown as HostBehandeln,
    kontext: null as unknown as HostKontext,
    rufen: (kanal, nutzlast, fenster = haupt) => fenster.aufrufen(kanal, nutzlast),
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
    umgebung: optionen.umgebung ?? {},
    selbsttest: false,
    quellOrdner: join(ordner, 'src'),
    protokoll: { info: () => {}, warnen: (text) => warnungen.push(text), fehler: (text) => fehler.push(text) },
    sprache: sprache.sprache,
    tr: (deutsch, englisch) => sprache.tr(deutsch, englisch),
    kanalRegistrieren: tafel.registrieren,
    melden: (auswahl) => anbindung?.melden(auswahl),
    zeigen: async (ansicht) => {
      if (ansicht) gezeigt.push(ansicht);
      return haupt;
    },
    hauptfensterAktuell: () => (haupt.zerstoert() ? null : haupt),
    schedulerPlanen: () => void (host.replanungen += 1),
    papierkorbBereinigen: () => 0,
    automatischeSicherung: async () => null,
    deepLinkZustellen: () => {},
    beenden: async () => {},
  };
  anbindung = new HostAnbindung(kontext, optionen);
  after(() => anbindung?.schliessen());
  zustand.behandeln = anbindung.ipcRegistrieren();
  Object.assign(host, { kontext, behandeln: zustand.behandeln });
  return host;
}
