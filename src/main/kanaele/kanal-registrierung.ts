/**
 * The registration of the host's request channels, once, during start-up (after the quick-capture
 * window object exists, before the vault key is loaded). Every channel goes behind the guard.
 *
 * Handlers read the host's services when a request arrives, not here: the vault and the domain
 * service exist only after the next start-up steps, the account, feed and sync services later
 * still. Modules whose registration takes its service as an object (the access lock, the
 * attachment channels) are bound late: their channels exist from now on and are handed to a
 * registration made for the service the host holds at the time of the request.
 */
import { join } from 'node:path';
import { NotesFehler } from '../../shared/fehler.js';
import type { Tresor } from '../../daten/tresor.js';
import { AnfrageWaechter } from './anfrage-waechter.js';
import { ansichtsKanaeleRegistrieren } from './ansichts-kanaele.js';
import { anhangKanaeleRegistrieren, type AnhangKanaeleAbhaengigkeiten } from './anhang-kanaele.js';
import { dialogeHinterSperre } from '../zugriffssperre/dialoge-hinter-sperre.js';
import { appKanaeleRegistrieren, STANDARD_LINKS, type ErlaubteLinks } from './app-kanaele.js';
import { aufgabenKanaeleRegistrieren, type AufgabenFolgen } from './aufgaben-kanaele.js';
import type { Behandeln, KanalBehandler } from './behandeln.js';
import { kanaeleDerSeite } from '../bruecke/bruecken-tabelle.js';
import { einstellungsKanaeleRegistrieren } from './einstellungs-kanaele.js';
import { eintragsKanaeleRegistrieren } from './eintrags-kanaele.js';
import { entwurfKanaeleRegistrieren } from './entwurf-kanaele.js';
import type { FreigegebenePfade } from '../freigegebene-pfade.js';
import type { HostBehandeln, HostKontext } from '../host-zustand.js';
import { jobKanaeleRegistrieren } from './job-kanaele.js';
import { DATENSPEICHER_FEHLT } from './kanal-hilfen.js';
import type { KalenderAbgleich } from '../kalender-abgleich.js';
import { kontoKanaeleRegistrieren } from './konto-kanaele.js';
import type { KontoSyncSteuerung } from '../konto-sync.js';
import type { PasskeyModul } from '../nachbarn/passkey.js';
import { nativePasskey } from '../../shared/konto/native-passkey.js';
import { syncKanaeleRegistrieren } from './sync-kanaele.js';
import { zugriffssperreKanaeleRegistrieren } from './zugriffssperre-kanaele.js';

/** A module's registration of its own channels, wired in by the start-up. */
export type KanalModul = (behandeln: HostBehandeln, kontext: HostKontext) => void;

export interface KanalRegistrierungOptionen {
  /** The fixed link table of `externer-link:oeffnen`; the build's addresses by default. */
  readonly links?: ErlaubteLinks;
  /** The licence inventory; `licenses/third-party-licenses.json` beside the host's sources by default. */
  readonly lizenzDatei?: string;
  /** The passkey sign-in module; without it a passkey sign-in answers a failure value. */
  readonly passkey?: PasskeyModul | null;
  /** Paths the user handed over by dialog or drop (the attachment import takes no other); the host's own by default. */
  readonly freigegebenePfade?: FreigegebenePfade;
  /**
   * The channels of modules built elsewhere, registered after the host's own and the quick
   * capture's: backups, export and import, AI, the calendar and feed pass-throughs, sync.
   */
  readonly weitere?: readonly KanalModul[];
}

/** The glue objects the handlers call. */
export interface KanalAnbindung {
  readonly konto: KontoSyncSteuerung;
  readonly kalender: KalenderAbgleich;
}

/**
 * Registers channels whose module takes its service as an object: the channels are known from
 * a registration that records them, and each request goes to the handlers made for the service
 * the host holds now. Without a service the request fails with `fehlt`.
 */
function spaetGebunden<D extends object>(
  behandeln: HostBehandeln,
  registrieren: (behandeln: Behandeln, dienst: D) => void,
  dienst: () => D | null,
  fehlt: () => Error,
): void {
  const kanaele: string[] = [];
  // Registrations only keep what they are given; nothing of the service is touched here.
  registrieren((kanal) => void kanaele.push(kanal), {} as D);
  const tafeln = new WeakMap<D, Map<string, KanalBehandler>>();
  for (const kanal of kanaele) {
    behandeln(kanal, (nutzlast, absender) => {
      const aktuell = dienst();
      if (!aktuell) throw fehlt();
      let tafel = tafeln.get(aktuell);
      if (!tafel) {
        const neu = new Map<string, KanalBehandler>();
        registrieren((name, behandler) => void neu.set(name, behandler), aktuell);
        tafeln.set(aktuell, neu);
        tafel = neu;
      }
      const behandler = tafel.get(kanal);
      if (!behandler) throw fehlt();
      return behandler(nutzlast, absender);
    });
  }
}

/**
 * Binds every channel of the host whose service this build has, behind the guard, and answers
 * the guard's `behandeln` for the channels registered later (collaboration rooms).
 */
export function ipcRegistrieren(kontext: HostKontext, anbindung: KanalAnbindung, optionen: KanalRegistrierungOptionen = {}): HostBehandeln {
  const { plattform, zustand, dienste } = kontext;
  const tr = (deutsch: string, englisch?: string) => kontext.tr(deutsch, englisch);
  const warnen = (text: string) => kontext.protokoll.warnen(text);
  const adresseOeffnen = (adresse: string) => plattform.extern.oeffnen(adresse);
  const links = optionen.links ?? STANDARD_LINKS;
  const dienst = () => zustand.dienst;
  const { konto, kalender } = anbindung;
  const datenspeicherFehlt = () => new NotesFehler(tr(...DATENSPEICHER_FEHLT));

  const waechter = new AnfrageWaechter({
    kanalRegistrieren: kontext.kanalRegistrieren,
    gesperrt: () => dienste().zugriffssperre?.gesperrt() ?? false,
    startfehler: () => zustand.startfehler,
    tr: (deutsch) => kontext.tr(deutsch),
    kanaeleDerSeite,
  });
  const behandeln = waechter.behandeln;
  const gemeinsam = { melden: kontext.melden, schedulerPlanen: kontext.schedulerPlanen, tr };

  appKanaeleRegistrieren(behandeln, {
    version: kontext.app.version,
    links,
    lizenzDatei: optionen.lizenzDatei ?? join(kontext.quellOrdner, '..', 'licenses', 'third-party-licenses.json'),
    adresseOeffnen,
    zeigen: (ansicht) => kontext.zeigen(ansicht),
    tr,
  });
  spaetGebunden(behandeln, zugriffssperreKanaeleRegistrieren, () => dienste().zugriffssperre ?? null, () =>
    new NotesFehler(tr('Die Zugriffssperre ist nicht verfügbar.', 'The access lock is not available.')),
  );
  einstellungsKanaeleRegistrieren(behandeln, { einstellungen: dienste().einstellungen, zeigen: (ansicht) => kontext.zeigen(ansicht) });

  // The to-do channels, bound below, bring calendar and feed along after a restore, undo or redo,
  // a copy and a project from a template.
  let aufgabenFolgen: AufgabenFolgen | null = null;
  const aufgabeAbgleichen = async (id: string) => aufgabenFolgen?.aufgabeAbgleichen(id);
  eintragsKanaeleRegistrieren(behandeln, { ...gemeinsam, dienst, aufgabeAbgleichen });
  ansichtsKanaeleRegistrieren(behandeln, {
    dienst,
    melden: kontext.melden,
    aufgabeAbgleichen,
    startfehler: () => zustand.startfehler,
    startwarnung: () => zustand.startwarnung,
    sprache: kontext.sprache,
    tr,
  });
  entwurfKanaeleRegistrieren(behandeln, { dienst, tresor: () => zustand.tresor, tr });
  aufgabenFolgen = aufgabenKanaeleRegistrieren(behandeln, {
    ...gemeinsam,
    dienst,
    kalenderTodoAktualisieren: kalender.kalenderTodoAktualisieren,
    kalenderZeitFuerTodo: kalender.kalenderZeitFuerTodo,
    kalender: () => dienste().nachbarn?.kalender ?? null,
    feed: () => dienste().nachbarn?.feed ?? null,
    adresseOeffnen,
    betriebssystem: kontext.app.betriebssystem,
    warnen,
  });
  const freigegebenePfade = optionen.freigegebenePfade ?? dienste().freigegebenePfade;
  // One set of collaborators per vault, so the channels are bound once for each vault.
  let anhangBindung: { readonly tresor: Tresor; readonly abhaengigkeiten: AnhangKanaeleAbhaengigkeiten } | null = null;
  spaetGebunden(
    behandeln,
    anhangKanaeleRegistrieren,
    () => {
      const tresor = zustand.tresor;
      if (!tresor) return null;
      if (anhangBindung?.tresor !== tresor) {
        anhangBindung = {
          tresor,
          abhaengigkeiten: {
            tresor,
            eintragLesen: (id: string) => zustand.dienst?.lesen(id) ?? null,
            // An attachment chosen or saved at the machine locked meanwhile goes nowhere.
            plattform: { inhalte: plattform.inhalte, dialoge: dialogeHinterSperre(plattform.dialoge, () => dienste().zugriffssperre?.gesperrt() ?? false) },
            jobs: dienste().hintergrundJobs,
            freigaben: dienste().anhangVorschauTokens,
            freigegebenePfade,
            hauptfenster: () => kontext.hauptfensterAktuell(),
            tr,
            warnen,
          },
        };
      }
      return anhangBindung.abhaengigkeiten;
    },
    datenspeicherFehlt,
  );
  jobKanaeleRegistrieren(behandeln, { jobs: dienste().hintergrundJobs });

  kontoKanaeleRegistrieren(behandeln, {
    konto: () => dienste().nachbarn?.konto ?? null,
    sync: () => dienste().nachbarn?.sync ?? null,
    zusammenarbeit: () => dienste().nachbarn?.zusammenarbeit ?? null,
    feed: () => dienste().nachbarn?.feed ?? null,
    passkey: () => optionen.passkey ?? null,
    kontoInitialisiert: () => dienste().kontoInitialisierung.erledigt,
    kontoStatus: konto.kontoStatus,
    syncKontoVerbinden: konto.syncKontoVerbinden,
    syncGeraeteUeberwachungStoppen: konto.syncGeraeteUeberwachungStoppen,
    abmeldungBegleiten: konto.abmeldungBegleiten,
    feedAktiv: () => dienste().einstellungen.werte.icsFeedAktiv === true,
    betriebssystem: kontext.app.betriebssystem,
    hauptfenster: () => kontext.hauptfensterAktuell(),
    passkeyFenster: plattform.passkeyFenster,
    nativePasskey,
    kontoSeite: links.konto,
    adresseOeffnen,
    tr,
    warnen,
    fehler: (text) => kontext.protokoll.fehler(text),
  });

  syncKanaeleRegistrieren(behandeln, {
    sync: () => dienste().nachbarn?.sync ?? null,
    syncFordern: konto.syncFordern,
    kontoStatusSenden: konto.kontoStatusSenden,
    tr,
  });

  // Made one step before the channels; its windows come on first use.
  dienste().schnellfenster?.kanaeleRegistrieren?.(behandeln);
  for (const modul of optionen.weitere ?? []) modul(behandeln, kontext);
  return behandeln;
}
