/**
 * Desktop notifications through the notification service on the session bus
 * (org.freedesktop.Notifications). A notification is shown by `Notify` with a "default" action,
 * which is what a click on the notification itself runs; the service reports the click as
 * `ActionInvoked` and the end of the notification as `NotificationClosed`.
 *
 * Title and text travel over our own connection to the bus only. A helper program would get
 * them as its arguments, which every user of the system can read for as long as it runs.
 *
 * The connection lives while a notification is open (the service's signals come on it) and is
 * left when the last one is gone. Only the service's own connection is believed: any client of
 * the bus could send an `ActionInvoked` for our notification and open an entry on its behalf.
 * A service that leaves the bus takes its notifications with it; they are forgotten then.
 */
import { fehlerText } from '../../shared/fehler.js';
import { MELDUNGEN } from '../meldungen.js';
import {
  nichtVerfuegbarFehler,
  nichtVerfuegbar,
  VERFUEGBAR,
  type BenachrichtigungOptionen,
  type Benachrichtigungen,
  type GezeigteBenachrichtigung,
  type Verfuegbarkeit,
} from '../plattform.js';
import { DbusVerbindung, sitzungsbusAdresse, type DbusNachricht } from './dbus-verbindung.js';

export const BENACHRICHTIGUNGS_DIENST = 'org.freedesktop.Notifications';
export const BENACHRICHTIGUNGS_PFAD = '/org/freedesktop/Notifications';
const BUS = 'org.freedesktop.DBus';
/** The action a click on the notification itself runs. */
const STANDARD_AKTION = 'default';
/**
 * How long `Notify` may take: the bus's usual limit of a call. A busy service shows the
 * notification before it answers; given up on too early, it would show one whose click
 * nobody hears, and the reminder would count as not shown and come again at the next start.
 */
const ANZEIGE_ZEITLIMIT_MS = 25_000;

export interface LinuxBenachrichtigungOptionen {
  /** The name the service shows as the sender of each notification. */
  readonly anwendungsName: string;
  /** Names the session bus (DBUS_SESSION_BUS_ADDRESS, else $XDG_RUNTIME_DIR/bus). */
  readonly umgebung?: NodeJS.ProcessEnv;
  /** Opens a connection to the session bus; the one `umgebung` names when missing. */
  readonly verbinden?: () => Promise<DbusVerbindung>;
  /** Limit of each call to the service (`Notify` may take the bus's usual 25 s when this is less). */
  readonly zeitlimitMs?: number;
  readonly warnen?: (text: string) => void;
}

interface Offene {
  readonly id: number;
  /** The unique name of the service's connection that showed it: the only sender believed. */
  readonly dienst: string;
  readonly beiKlick: (() => void) | undefined;
  geklickt: boolean;
}

/** Signals for a notification whose `Notify` has not been answered to us yet. */
interface Frueh {
  geklickt: boolean;
  geschlossen: boolean;
}

/** Early signals are kept by sender and number, so that a forged one hides no real one. */
function fruehSchluessel(absender: string, id: number): string {
  return `${absender} ${id}`;
}

interface Anbindung {
  readonly bus: DbusVerbindung;
  /** The unique name holding the service's name now, as far as we know. */
  dienst: string | null;
  readonly offen: Map<number, Offene>;
  /** Signals that came before the reply to their `Notify`, while a call is waiting. */
  readonly frueh: Map<string, Frueh>;
  /** Calls running on the connection; it is not left while one runs. */
  nutzer: number;
}

export class LinuxBenachrichtigungen implements Benachrichtigungen {
  readonly #name: string;
  readonly #verbinden: () => Promise<DbusVerbindung>;
  readonly #zeitlimit: number;
  readonly #warnen: (text: string) => void;
  #anbindung: Promise<Anbindung> | null = null;
  /** The connection `#anbindung` settled with, while it is the one in use. */
  #aktuelle: Anbindung | null = null;
  /** Counts `schliessen` calls: a notification answered after one is closed at once. */
  #epoche = 0;

  constructor({ anwendungsName, umgebung = process.env, verbinden, zeitlimitMs = 5000, warnen = (text) => console.warn(text) }: LinuxBenachrichtigungOptionen) {
    this.#name = anwendungsName;
    this.#zeitlimit = zeitlimitMs;
    this.#verbinden = verbinden ?? (() => DbusVerbindung.verbinden({ adresse: sitzungsbusAdresse(umgebung), zeitlimitMs }));
    this.#warnen = warnen;
  }

  /** Available when a notification service answers on the session bus (or the bus can start one). */
  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    try {
      await this.#mit((anbindung) => this.#dienstAufrufen(anbindung, 'GetServerInformation'));
      return VERFUEGBAR;
    } catch {
      return nichtVerfuegbar(MELDUNGEN.benachrichtigungen);
    }
  }

  /** Settles once the service has taken the notification; fails when none can show it. */
  async zeigen(optionen: BenachrichtigungOptionen): Promise<GezeigteBenachrichtigung> {
    const titel = String(optionen.titel);
    const text = String(optionen.text);
    const aktion = String(optionen.aktion || 'Öffnen');
    const beiKlick = optionen.beiKlick;
    const epoche = this.#epoche;
    let gezeigt: { anbindung: Anbindung; eintrag: Offene | null };
    try {
      gezeigt = await this.#mit(async (anbindung) => {
        const [id] = await this.#dienstAufrufen(anbindung, 'Notify', 'susssasa{sv}i', [this.#name, 0, '', titel, text, [STANDARD_AKTION, aktion], [], -1], Math.max(this.#zeitlimit, ANZEIGE_ZEITLIMIT_MS));
        if (typeof id !== 'number') throw new Error('Der Benachrichtigungsdienst hat keine Nummer genannt.');
        return { anbindung, eintrag: await this.#aufnehmen(anbindung, id, beiKlick, epoche) };
      });
    } catch {
      throw nichtVerfuegbarFehler(MELDUNGEN.benachrichtigungen);
    }
    const { anbindung, eintrag } = gezeigt;
    return Object.freeze({
      schliessen: () => {
        if (eintrag && anbindung.offen.get(eintrag.id) === eintrag) void this.#schliessenBeiDienst(anbindung, eintrag);
      },
    });
  }

  /** Closes every open notification at the service; the bus is left once they are gone. */
  async schliessen(): Promise<void> {
    this.#epoche += 1;
    const anbindung = await this.#anbindung?.catch(() => null);
    if (!anbindung) return;
    await Promise.all([...anbindung.offen.values()].map((eintrag) => this.#schliessenBeiDienst(anbindung, eintrag)));
  }

  /** Runs calls on the connection, which is opened for them and left after them when nothing stays open. */
  async #mit<T>(arbeit: (anbindung: Anbindung) => Promise<T>): Promise<T> {
    let anbindung = await this.#anbindungHolen();
    if (anbindung.bus.beendet !== null) {
      // Left a moment ago, after the last notification closed: a new one is needed.
      this.#loesen(anbindung);
      anbindung = await this.#anbindungHolen();
    }
    anbindung.nutzer += 1;
    try {
      return await arbeit(anbindung);
    } finally {
      anbindung.nutzer -= 1;
      this.#freigeben(anbindung);
    }
  }

  #anbindungHolen(): Promise<Anbindung> {
    this.#anbindung ??= this.#anbinden().catch((fehler: unknown) => {
      this.#anbindung = null;
      throw fehler;
    });
    return this.#anbindung;
  }

  async #anbinden(): Promise<Anbindung> {
    const bus = await this.#verbinden();
    const anbindung: Anbindung = { bus, dienst: null, offen: new Map(), frueh: new Map(), nutzer: 0 };
    try {
      bus.signale((nachricht) => this.#signal(anbindung, nachricht));
      bus.beiEnde(() => this.#vergessen(anbindung));
      await bus.regelHinzufuegen(`type='signal',sender='${BUS}',interface='${BUS}',member='NameOwnerChanged',arg0='${BENACHRICHTIGUNGS_DIENST}'`);
      for (const signal of ['ActionInvoked', 'NotificationClosed']) {
        await bus.regelHinzufuegen(`type='signal',sender='${BENACHRICHTIGUNGS_DIENST}',interface='${BENACHRICHTIGUNGS_DIENST}',member='${signal}'`);
      }
      anbindung.dienst = await bus.besitzer(BENACHRICHTIGUNGS_DIENST);
      if (bus.beendet !== null) throw new Error(bus.beendet);
      this.#aktuelle = anbindung;
      return anbindung;
    } catch (fehler) {
      bus.schliessen();
      throw fehler;
    }
  }

  #dienstAufrufen(anbindung: Anbindung, methode: string, signatur?: string, argumente?: readonly unknown[], zeitlimitMs = this.#zeitlimit): Promise<unknown[]> {
    return anbindung.bus.aufrufen({
      ziel: BENACHRICHTIGUNGS_DIENST,
      pfad: BENACHRICHTIGUNGS_PFAD,
      schnittstelle: BENACHRICHTIGUNGS_DIENST,
      methode,
      ...(signatur ? { signatur, argumente } : {}),
      zeitlimitMs,
    });
  }

  /**
   * Records a notification the service took; null when it is over already (clicked or closed
   * before its number reached us, or shown while we were being closed).
   */
  async #aufnehmen(anbindung: Anbindung, id: number, beiKlick: (() => void) | undefined, epoche: number): Promise<Offene | null> {
    // The service may have been started by the call itself.
    if (!anbindung.dienst) anbindung.dienst = await anbindung.bus.besitzer(BENACHRICHTIGUNGS_DIENST).catch(() => null);
    const dienst = anbindung.dienst;
    if (!dienst) return null;
    const eintrag: Offene = { id, dienst, beiKlick, geklickt: false };
    const frueh = anbindung.frueh.get(fruehSchluessel(dienst, id));
    if (frueh) {
      if (frueh.geklickt) this.#klicken(eintrag);
      if (frueh.geschlossen) return null;
    }
    anbindung.offen.set(id, eintrag);
    if (epoche !== this.#epoche) {
      await this.#schliessenBeiDienst(anbindung, eintrag);
      return null;
    }
    return eintrag;
  }

  #signal(anbindung: Anbindung, nachricht: DbusNachricht): void {
    const koerper = nachricht.body ?? [];
    if (nachricht.member === 'NameOwnerChanged' && nachricht.interface === BUS && nachricht.sender === BUS && koerper[0] === BENACHRICHTIGUNGS_DIENST) {
      // The service left or was replaced: what it showed is gone with it, and its numbers mean
      // nothing to the next one.
      anbindung.dienst = typeof koerper[2] === 'string' && koerper[2] ? koerper[2] : null;
      anbindung.offen.clear();
      anbindung.frueh.clear();
      this.#freigeben(anbindung);
      return;
    }
    if (nachricht.interface !== BENACHRICHTIGUNGS_DIENST || nachricht.path !== BENACHRICHTIGUNGS_PFAD) return;
    const klick = nachricht.member === 'ActionInvoked' && koerper[1] === STANDARD_AKTION;
    const ende = nachricht.member === 'NotificationClosed';
    const id = koerper[0];
    const absender = nachricht.sender;
    if ((!klick && !ende) || typeof id !== 'number' || typeof absender !== 'string') return;
    const eintrag = anbindung.offen.get(id);
    if (!eintrag) {
      if (anbindung.nutzer > 0) {
        const schluessel = fruehSchluessel(absender, id);
        const frueh = anbindung.frueh.get(schluessel) ?? { geklickt: false, geschlossen: false };
        if (klick) frueh.geklickt = true;
        if (ende) frueh.geschlossen = true;
        anbindung.frueh.set(schluessel, frueh);
      }
      return;
    }
    if (absender !== eintrag.dienst) return;
    if (klick) this.#klicken(eintrag);
    if (ende) {
      anbindung.offen.delete(id);
      this.#freigeben(anbindung);
    }
  }

  /** A click runs the callback once, however often the service reports it. */
  #klicken(eintrag: Offene): void {
    if (eintrag.geklickt) return;
    eintrag.geklickt = true;
    try {
      eintrag.beiKlick?.();
    } catch (fehler) {
      this.#warnen(`Der Klick auf eine Benachrichtigung ließ sich nicht ausführen: ${fehlerText(fehler)}`);
    }
  }

  async #schliessenBeiDienst(anbindung: Anbindung, eintrag: Offene): Promise<void> {
    anbindung.offen.delete(eintrag.id);
    anbindung.nutzer += 1;
    try {
      await this.#dienstAufrufen(anbindung, 'CloseNotification', 'u', [eintrag.id]);
    } catch {
      // Gone already, or the service is; either way it is not ours to wait for.
    } finally {
      anbindung.nutzer -= 1;
      this.#freigeben(anbindung);
    }
  }

  /** Leaves the bus once nothing is open on it and no call runs. */
  #freigeben(anbindung: Anbindung): void {
    if (anbindung.nutzer > 0) return;
    // No call waits for its number: what came early was for others' notifications.
    anbindung.frueh.clear();
    if (anbindung.offen.size > 0) return;
    this.#loesen(anbindung);
    anbindung.bus.schliessen();
  }

  /** The next call opens a connection of its own. */
  #loesen(anbindung: Anbindung): void {
    if (this.#aktuelle !== anbindung) return;
    this.#aktuelle = null;
    this.#anbindung = null;
  }

  /** The connection ended: its notifications can neither be clicked nor closed through it. */
  #vergessen(anbindung: Anbindung): void {
    anbindung.offen.clear();
    anbindung.frueh.clear();
    this.#loesen(anbindung);
  }
}
