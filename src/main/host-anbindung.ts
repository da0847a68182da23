/**
 * The channels, the change fan-out and the account, sync and calendar glue, made once by the
 * host over its context. One `HostAnbindung` serves them all, so the channels, the fan-out and
 * the steps of the start share the same device loop, calendar time table and remote-change
 * passes.
 */
import { fernFehlerText, FernaktualisierungsBuendel } from '../integration/fernaktualisierung.js';
import type { HostBehandeln, HostKontext } from './host-zustand.js';
import { KalenderAbgleich } from './kalender-abgleich.js';
import { ipcRegistrieren, type KanalAnbindung, type KanalRegistrierungOptionen } from './kanaele/kanal-registrierung.js';
import { KontoSyncSteuerung, type GeraeteSlots } from './konto-sync.js';
import { meldenErstellen, type Melden } from './melden.js';

export interface HostAnbindungOptionen extends KanalRegistrierungOptionen {
  /** Sets the taskbar count with its description; only Windows has one. */
  readonly taskbarZaehlerSetzen?: (kontext: HostKontext) => ((anzahl: number, beschreibung: string) => unknown) | null;
  /** Where the device-approval loop keeps its timer and questions; a set of its own when missing. */
  readonly geraete?: GeraeteSlots;
}

export class HostAnbindung implements KanalAnbindung {
  readonly konto: KontoSyncSteuerung;
  readonly kalender: KalenderAbgleich;
  readonly melden: Melden;
  readonly fernaktualisierung: FernaktualisierungsBuendel;
  readonly geraete: GeraeteSlots;
  readonly #kontext: HostKontext;
  readonly #optionen: HostAnbindungOptionen;

  constructor(kontext: HostKontext, optionen: HostAnbindungOptionen = {}) {
    this.#kontext = kontext;
    this.#optionen = optionen;
    const { zustand, plattform } = kontext;
    const nachbarn = () => kontext.dienste().nachbarn;
    const warnen = (text: string) => kontext.protokoll.warnen(text);
    this.geraete = optionen.geraete ?? { syncGeraeteIntervall: null, syncGeraetePruefung: null, syncFreigabeHinweise: new Map() };
    this.konto = new KontoSyncSteuerung({
      konto: () => nachbarn()?.konto ?? null,
      sync: () => nachbarn()?.sync ?? null,
      hauptfenster: () => kontext.hauptfensterAktuell(),
      dialoge: plattform.dialoge,
      zwischenablage: plattform.zwischenablage,
      tr: (deutsch, englisch) => kontext.tr(deutsch, englisch),
      zugriffssperre: () => kontext.dienste().zugriffssperre,
      umgebung: kontext.umgebung,
      zustand: this.geraete,
      warnen,
    });
    this.kalender = new KalenderAbgleich({
      dienst: () => zustand.dienst,
      kalender: () => nachbarn()?.kalender ?? null,
      einstellungen: () => kontext.dienste().einstellungen.werte,
      warnen,
    });
    this.melden = meldenErstellen({
      hauptfenster: () => kontext.hauptfensterAktuell(),
      dienst: () => zustand.dienst,
      syncVormerken: () => {
        const sync = nachbarn()?.sync;
        return sync ? (id) => sync.vormerken(id) : null;
      },
      trayAktualisieren: () => {
        const tray = kontext.dienste().tray;
        return tray ? () => tray.menuAktualisieren() : null;
      },
      widgetAktualisieren: () => {
        const widget = nachbarn()?.widget;
        return widget ? () => widget.aktualisieren() : null;
      },
      taskleisteSetzen: () => optionen.taskbarZaehlerSetzen?.(kontext) ?? null,
      offeneAufgaben: () => {
        const notes = zustand.dienst;
        if (!notes) return 0;
        let anzahl = 0;
        for (const id of notes.indizes.byView.aufgaben) {
          const eintrag = notes.index.get(id);
          if (eintrag?.typ === 'aufgabe' && eintrag.status === 'offen') anzahl += 1;
        }
        return anzahl;
      },
      tr: (deutsch, englisch) => kontext.tr(deutsch, englisch),
      warnen,
    });
    this.fernaktualisierung = new FernaktualisierungsBuendel({
      schedulerPlanen: () => kontext.schedulerPlanen(),
      oberflaecheUndWidgetAktualisieren: () => kontext.melden(null),
      kalenderAktualisieren: () => this.kalender.kalenderAlleAktualisieren(),
      feedAktualisieren: () => nachbarn()?.feed?.alleSynchronisieren() ?? null,
      fehlerMelden: (bereich, fehler) => warnen(fernFehlerText(bereich, fehler)),
      warnen,
    });
  }

  /** Registers the host's channels (the step `kanaele`) and answers the guard's `behandeln`. */
  ipcRegistrieren(): HostBehandeln {
    return ipcRegistrieren(this.#kontext, this, this.#optionen);
  }

  /** Stops the device-approval loop and drops a remote-change pass that has not started. */
  schliessen(): void {
    this.konto.syncGeraeteUeberwachungStoppen();
    this.fernaktualisierung.schliessen();
  }
}
