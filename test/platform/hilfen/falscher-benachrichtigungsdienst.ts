/**
 * A notification service of the test's own on a private bus: it offers
 * org.freedesktop.Notifications the way a desktop's service does (numbers from 1, the click
 * as `ActionInvoked`, every end as `NotificationClosed` with its reason), records what it was
 * asked, and lets the test click or dismiss a notification. Written on the library's own
 * message bus, so it shares none of the code it checks.
 */
import { busVerbinden, type RohBus } from './falsches-portal.js';

export const NAME = 'org.freedesktop.Notifications';
export const PFAD = '/org/freedesktop/Notifications';

/** Why a notification ended, as the service reports it. */
export const GRUND = Object.freeze({ abgelaufen: 1, weggeklickt: 2, geschlossen: 3 });

export interface Gezeigt {
  readonly id: number;
  /** The unique name of the connection that asked. */
  readonly absender: string;
  readonly app: string;
  readonly titel: string;
  readonly text: string;
  readonly aktionen: readonly string[];
  readonly ablaufMs: number;
}

export interface DienstVerhalten {
  /** Runs right after `Notify` was answered, as a service does that acts on its own at once. */
  nachNotify?: (dienst: FalscherBenachrichtigungsdienst, id: number) => void;
  /** Settles when `Notify` may be answered: a busy service shows it first and answers later. */
  notifyAntworten?: () => Promise<void>;
}

export class FalscherBenachrichtigungsdienst {
  readonly bus: RohBus;
  readonly gezeigt: Gezeigt[] = [];
  readonly geschlossen: number[] = [];
  readonly #offen = new Set<number>();
  readonly #verhalten: DienstVerhalten;
  #naechste = 1;

  private constructor(bus: RohBus, verhalten: DienstVerhalten) {
    this.bus = bus;
    this.#verhalten = verhalten;
  }

  static async starten(adresse: string, verhalten: DienstVerhalten = {}): Promise<FalscherBenachrichtigungsdienst> {
    const dienst = new FalscherBenachrichtigungsdienst(await busVerbinden(adresse), verhalten);
    dienst.#exportieren();
    // The service of the test before may still be leaving the bus: wait until the name is ours.
    for (let versuch = 0; ; versuch += 1) {
      const antwort = await new Promise<unknown>((fertig, abbrechen) => dienst.bus.requestName(NAME, 4, (fehler, wert) => (fehler ? abbrechen(fehler) : fertig(wert))));
      if (antwort === 1) return dienst;
      if (versuch === 100) throw new Error('Der Name des Benachrichtigungsdienstes wurde nicht frei.');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Numbers of the notifications shown and not yet ended. */
  offene(): number[] {
    return [...this.#offen];
  }

  /** The user clicks the notification itself; `von` another connection forges the signal. */
  klicken(id: number, von: RohBus = this.bus): void {
    von.sendSignal(PFAD, NAME, 'ActionInvoked', 'us', [id, 'default']);
  }

  /**
   * Another client of the bus sends the service's signal to the given connection alone: the
   * bus hands such a signal over whatever the receiver's match rules say.
   */
  static faelschen(von: RohBus, ziel: string, signal: 'ActionInvoked' | 'NotificationClosed', argumente: unknown[]): void {
    const roh = von as unknown as { serial: number; connection: { message(n: Record<string, unknown>): void } };
    roh.connection.message({ type: 4, serial: roh.serial++, destination: ziel, path: PFAD, interface: NAME, member: signal, signature: signal === 'ActionInvoked' ? 'us' : 'uu', body: argumente });
  }

  /** The notification ends without a click (the user dismissed it, or it expired). */
  beenden(id: number, grund: number = GRUND.weggeklickt): void {
    this.#offen.delete(id);
    this.bus.sendSignal(PFAD, NAME, 'NotificationClosed', 'uu', [id, grund]);
  }

  /** Leaves the bus with its notifications still showing, as a crashing service does. */
  verschwinden(): void {
    this.bus.connection.end();
  }

  #exportieren(): void {
    const schnittstelle = {
      Notify: async (app: string, _ersetzt: number, _symbol: string, titel: string, text: string, aktionen: string[], _hinweise: unknown, ablaufMs: number, nachricht: { sender: string }) => {
        const id = this.#naechste++;
        this.gezeigt.push(Object.freeze({ id, absender: nachricht.sender, app, titel, text, aktionen: Object.freeze([...aktionen]), ablaufMs }));
        this.#offen.add(id);
        await this.#verhalten.notifyAntworten?.();
        const danach = this.#verhalten.nachNotify;
        if (danach) setImmediate(() => danach(this, id));
        return id;
      },
      CloseNotification: (id: number) => {
        this.geschlossen.push(id);
        if (this.#offen.has(id)) this.beenden(id, GRUND.geschlossen);
      },
      GetCapabilities: () => ['actions', 'body'],
      GetServerInformation: () => ['Testdienst', 'Tesmaro', '1.0', '1.2'],
    };
    this.bus.exportInterface(schnittstelle, PFAD, {
      name: NAME,
      methods: {
        Notify: ['susssasa{sv}i', 'u'],
        CloseNotification: ['u', ''],
        GetCapabilities: ['', 'as'],
        GetServerInformation: ['', 'ssss'],
      },
      signals: { ActionInvoked: ['us'], NotificationClosed: ['uu'] },
    });
  }
}
