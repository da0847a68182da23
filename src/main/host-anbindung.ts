/**
 * The channels, the change fan-out and the account, sync and calendar glue, made once over the
 * host's context and handed to the start-up as its factories. One `HostAnbindung` serves them
 * all, so the channels, the fan-out and the start-up's own steps share the same device loop,
 * calendar time table and remote-change passes.
 */
import { fernFehlerText, FernaktualisierungsBuendel } from '../integration/fernaktualisierung.js';
import type { HostFabriken } from './host-fabriken.js';
import type { HostBehandeln, HostKontext } from './host-zustand.js';
import { KalenderAbgleich } from './kalender-abgleich.js';
import { ipcRegistrieren, type KanalAnbindung, type KanalRegistrierungOptionen } from './kanaele/kanal-registrierung.js';
import { KontoSyncSteuerung } from './konto-sync.js';
import { meldenErstellen, type Melden } from './melden.js';

export interface HostAnbindungOptionen extends KanalRegistrierungOptionen {
  /** Sets the taskbar count with its description; only Windows has one. */
  readonly taskbarZaehlerSetzen?: (kontext: HostKontext) => ((anzahl: number, beschreibung: string) => unknown) | null;
}

export class HostAnbindung implements KanalAnbindung {
  readonly konto: KontoSyncSteuerung;
  readonly kalender: KalenderAbgleich;
  readonly melden: Melden;
  readonly fernaktualisierung: FernaktualisierungsBuendel;
  readonly #kontext: HostKontext;
  readonly #optionen: HostAnbindungOptionen;

  constructor(kontext: HostKontext, optionen: HostAnbindungOptionen = {}) {
    this.#kontext = kontext;
    this.#optionen = optionen;
    const { zustand, plattform } = kontext;
    const warnen = (text: string) => kontext.protokoll.warnen(text);
    this.konto = new KontoSyncSteuerung({
      konto: () => zustand.kontoDienst,
      sync: () => zustand.tesmaroSync,
      hauptfenster: () => kontext.hauptfensterAktuell(),
      dialoge: plattform.dialoge,
      zwischenablage: plattform.zwischenablage,
      tr: (deutsch, englisch) => kontext.tr(deutsch, englisch),
      umgebung: kontext.umgebung,
      zustand,
      warnen,
    });
    this.kalender = new KalenderAbgleich({
      dienst: () => zustand.dienst,
      kalender: () => zustand.calendarAdapter,
      einstellungen: () => zustand.einstellungen.werte,
      warnen,
    });
    this.melden = meldenErstellen({
      hauptfenster: () => kontext.hauptfensterAktuell(),
      dienst: () => zustand.dienst,
      syncVormerken: () => {
        const sync = zustand.tesmaroSync;
        return sync ? (id) => sync.vormerken(id) : null;
      },
      trayAktualisieren: () => zustand.trayMenuAktualisieren,
      widgetAktualisieren: () => {
        const widget = zustand.widgetBridge;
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
      feedAktualisieren: () => zustand.icsFeedDienst?.alleSynchronisieren() ?? null,
      fehlerMelden: (bereich, fehler) => warnen(fernFehlerText(bereich, fehler)),
      warnen,
    });
  }

  /** Registers the host's channels (start-up step "ipc") and answers the guard's `behandeln`. */
  ipcRegistrieren(): HostBehandeln {
    return ipcRegistrieren(this.#kontext, this, this.#optionen);
  }

  /** Stops the device-approval loop and drops a remote-change pass that has not started. */
  schliessen(): void {
    this.konto.syncGeraeteUeberwachungStoppen();
    this.fernaktualisierung.schliessen();
  }
}

export type KanalFabriken = Required<
  Pick<HostFabriken, 'ipcRegistrieren' | 'melden' | 'fernaktualisierungVerarbeiten' | 'kontoStatusSenden' | 'syncKontoVerbinden' | 'fernabmeldung' | 'kalenderUebertragen'>
>;

/**
 * The start-up's factories for the channels, the fan-out and the glue. They share one
 * `HostAnbindung`, made at the first factory call with the host's context.
 */
export function kanalFabriken(optionen: HostAnbindungOptionen = {}): KanalFabriken & { anbindung(kontext: HostKontext): HostAnbindung } {
  let anbindung: HostAnbindung | null = null;
  const fuer = (kontext: HostKontext): HostAnbindung => (anbindung ??= new HostAnbindung(kontext, optionen));
  return {
    anbindung: fuer,
    ipcRegistrieren: (kontext) => fuer(kontext).ipcRegistrieren(),
    melden: (kontext) => fuer(kontext).melden,
    fernaktualisierungVerarbeiten: (kontext) => () => fuer(kontext).fernaktualisierung.verarbeiten(),
    kontoStatusSenden: (kontext) => fuer(kontext).konto.kontoStatusSenden,
    syncKontoVerbinden: (kontext) => fuer(kontext).konto.syncKontoVerbinden,
    fernabmeldung: (kontext) => () => void fuer(kontext).konto.beiFernabmeldung(),
    kalenderUebertragen: (kontext) => fuer(kontext).kalender.kalenderAlleAktualisieren,
  };
}
