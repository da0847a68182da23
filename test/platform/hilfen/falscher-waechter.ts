/**
 * A stand-in for the desktop panel's StatusNotifierWatcher on a private bus, and a plain
 * client that reads what the tray offers. Both are written on the library's own message bus,
 * so they share none of the dispatch code they check.
 */
import dbus from '@homebridge/dbus-native';

// The library's typings leave out the session bus and the export calls used here.
type Bus = Record<string, any>;
const bibliothek = dbus as unknown as { sessionBus(optionen: { busAddress: string }): Bus };

export interface Nachricht {
  readonly type: number;
  readonly sender?: string;
  readonly path?: string;
  readonly interface?: string;
  readonly member?: string;
  readonly body?: unknown[];
}

/** A plain client of the bus: calls methods and records every signal it sees. */
export class BusLeser {
  readonly bus: Bus;
  readonly signale: Nachricht[] = [];

  constructor(adresse: string) {
    this.bus = bibliothek.sessionBus({ busAddress: adresse });
    this.bus.connection.on('message', (n: Nachricht) => {
      if (n.type === 4) this.signale.push(n);
    });
    this.bus.connection.on('error', () => undefined);
  }

  aufrufen(ziel: string, pfad: string, schnittstelle: string, methode: string, signatur = '', argumente: unknown[] = []): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const nachricht: Record<string, unknown> = { destination: ziel, path: pfad, interface: schnittstelle, member: methode };
      if (signatur) Object.assign(nachricht, { signature: signatur, body: argumente });
      this.bus.invoke(nachricht, function (this: unknown, fehler: unknown, ...werte: unknown[]) {
        if (fehler) reject(Object.assign(new Error((fehler as { message: string }).message), { name: (fehler as { name: string }).name }));
        else resolve(werte);
      });
    });
  }

  signaleAbonnieren(regel: string): Promise<void> {
    return new Promise((resolve, reject) => this.bus.addMatch(regel, (f: unknown) => (f ? reject(f) : resolve())));
  }

  schliessen(): void {
    this.bus.connection.end();
  }
}

/** The panel's watcher: takes registrations and may say that no host shows them. */
export class FalscherWaechter extends BusLeser {
  readonly registriert: { readonly dienst: string; readonly absender: string }[] = [];
  hostRegistriert = true;

  static async starten(adresse: string, optionen: { hostRegistriert?: boolean } = {}): Promise<FalscherWaechter> {
    const waechter = new FalscherWaechter(adresse);
    waechter.hostRegistriert = optionen.hostRegistriert ?? true;
    const objekt = {
      RegisterStatusNotifierItem: (dienst: string, nachricht: { sender: string }) => {
        waechter.registriert.push({ dienst, absender: nachricht.sender });
      },
      RegisterStatusNotifierHost: () => undefined,
      get RegisteredStatusNotifierItems() {
        return waechter.registriert.map((r) => r.dienst);
      },
      get IsStatusNotifierHostRegistered() {
        return waechter.hostRegistriert;
      },
      ProtocolVersion: 0,
    };
    waechter.bus.exportInterface(objekt, '/StatusNotifierWatcher', {
      name: 'org.kde.StatusNotifierWatcher',
      methods: { RegisterStatusNotifierItem: ['s', ''], RegisterStatusNotifierHost: ['s', ''] },
      properties: { RegisteredStatusNotifierItems: 'as', IsStatusNotifierHostRegistered: 'b', ProtocolVersion: 'i' },
      signals: { StatusNotifierItemRegistered: ['s'], StatusNotifierHostRegistered: [] },
    });
    await new Promise<void>((resolve, reject) =>
      waechter.bus.requestName('org.kde.StatusNotifierWatcher', 4, (f: unknown, antwort: number) => (f || antwort !== 1 ? reject(f ?? new Error(`RequestName: ${antwort}`)) : resolve())),
    );
    return waechter;
  }

  /** A host appears: the watcher announces it as the protocol says. */
  hostMelden(): void {
    this.hostRegistriert = true;
    this.bus.sendSignal('/StatusNotifierWatcher', 'org.kde.StatusNotifierWatcher', 'StatusNotifierHostRegistered', '', []);
  }
}
