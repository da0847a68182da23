/**
 * Quick capture as the host runs it: the two capture windows over the shell, the saving of what
 * they took down into the domain service, and their channels. Made once in the ready sequence
 * before the channels are registered; its windows are made on first use.
 */
import type { Rechteck } from '../../platform/plattform.js';
import { erfassungsBrueckenSkript } from '../bruecke/bruecken-skript.js';
import type { SchnellfensterDienst } from '../host-dienste.js';
import type { HostBehandeln, HostKontext } from '../host-zustand.js';
import { DATENSPEICHER_FEHLT, fordern } from '../kanaele/kanal-hilfen.js';
import { Erfassungsfenster } from './erfassungsfenster.js';
import { schnellKanaeleRegistrieren } from '../kanaele/schnell-kanaele.js';
import { SchnellerfassungDienst } from './schnellerfassung-dienst.js';

export interface HostSchnellerfassungOptionen {
  readonly kontext: HostKontext;
  /** The capture pages' bridge script; `tesmaroQuick` of the bridge tables when missing. */
  readonly brueckenSkript?: string;
  /** The tray icon's bounds, where the shell knows them (the popup opens beside the icon). */
  readonly trayGrenzen?: () => Rechteck | null;
}

export class HostSchnellerfassung implements SchnellfensterDienst {
  readonly fenster: Erfassungsfenster;
  readonly dienst: SchnellerfassungDienst;
  readonly #aktion: () => void;

  constructor({ kontext, brueckenSkript = erfassungsBrueckenSkript(), trayGrenzen }: HostSchnellerfassungOptionen) {
    const { plattform, app, zustand, protokoll, umgebung } = kontext;
    const notes = () => fordern(zustand.dienst, kontext.tr, DATENSPEICHER_FEHLT);
    this.fenster = new Erfassungsfenster({
      fenster: plattform.fenster,
      bildschirme: plattform.bildschirme,
      brueckenSkript,
      entwicklung: !app.istPaketiert,
      sprache: () => kontext.sprache(),
      hauptfenster: () => kontext.hauptfensterAktuell(),
      // Also while a lock waits for the main page's hand-over: its lock screen shows already.
      gesperrt: () => kontext.dienste().zugriffssperre?.gesperrtGezeigt() ?? false,
      entsperrungAnzeigen: () => {
        const sperre = kontext.dienste().zugriffssperre;
        return sperre ? sperre.entsperrungAnzeigen() : kontext.zeigen();
      },
      ...(trayGrenzen ? { trayGrenzen } : {}),
      aktuellesKuerzel: () => String(kontext.dienste().einstellungen.werte.schnellkuerzel ?? ''),
      kuerzelProtokoll: umgebung.TESMARO_SHORTCUT_DEBUG === '1',
      protokoll: (text) => protokoll.info(text),
      warnen: (text) => protokoll.warnen(text),
    });
    this.dienst = new SchnellerfassungDienst({
      speichern: (typ, daten) => notes().speichern(typ, daten),
      // The domain service's write scope: on a failure it also puts its index back.
      inEinemSchreibvorgang: (arbeit) => notes()._imSchreibvorgang(arbeit),
      projekte: () => zustand.dienst?.alle('projekt') ?? [],
      erinnerungenPlanen: () => kontext.schedulerPlanen(),
      melden: (id) => kontext.melden(id),
      erfassungVerbergen: () => this.fenster.erfassungVerbergen(),
      warnen: (text) => protokoll.warnen(text),
    });
    this.#aktion = this.fenster.kuerzelAktion();
  }

  /** The quick-capture action for the shortcut registry: it never fails, it warns. */
  get aktion(): () => void {
    return this.#aktion;
  }

  perKuerzel(): Promise<void> {
    return this.fenster.schnellfensterPerKuerzel();
  }

  trayUmschalten(): Promise<void> {
    return this.fenster.trayErfassungUmschalten();
  }

  trayAktualisieren(): void {
    this.fenster.trayErfassungAktualisieren();
  }

  /** Both capture windows. */
  verbergen(): Promise<void> {
    return this.fenster.erfassungVerbergen();
  }

  /** Both capture windows as the application locks; one that was open comes back as it was. */
  sperrenVerbergen(): Promise<void> {
    return this.fenster.sperrenVerbergen();
  }

  neuAufbauen(): Promise<void> {
    return this.fenster.spracheGeaendert();
  }

  kanaeleRegistrieren(behandeln: HostBehandeln): void {
    schnellKanaeleRegistrieren(behandeln, { dienst: this.dienst, fenster: this.fenster });
  }

  schliessen(): Promise<void> {
    return this.fenster.schliessen();
  }
}
