/**
 * A desktop portal of the test's own on a private bus: it offers the GlobalShortcuts interface
 * the way the desktop's portal does (requests answered later by a `Response` signal on a
 * request object, one session object per session), records what it was asked, and lets the
 * test press a bound shortcut.
 */
import { createRequire } from 'node:module';
import { EventEmitter } from 'node:events';
import { woerterbuch } from '../../../src/platform/linux/dbus-verbindung.js';

type Rueckruf = (fehler: unknown, ...werte: unknown[]) => void;

export interface RohBus {
  readonly name: string | null;
  readonly connection: EventEmitter & { end(): void };
  requestName(name: string, flags: number, rueckruf: Rueckruf): void;
  exportInterface(objekt: object, pfad: string, schnittstelle: object): void;
  sendSignal(pfad: string, schnittstelle: string, name: string, signatur: string, argumente: unknown[]): void;
  invoke(nachricht: Record<string, unknown>, rueckruf: Rueckruf): void;
}

const dbus = createRequire(import.meta.url)('@homebridge/dbus-native') as { createClient(o: { busAddress: string }): RohBus };

const PFAD = '/org/freedesktop/portal/desktop';

interface Nachricht {
  readonly sender: string;
}

export interface Bindung {
  readonly sitzung: string;
  readonly id: string;
  readonly beschreibung: unknown;
  readonly ausloeser: unknown;
}

export interface PortalVerhalten {
  /** Whether the portal offers GlobalShortcuts at all. */
  readonly kurzbefehle?: boolean;
  /** Whether the host registry interface exists. */
  readonly registry?: boolean;
  /** The answer code of BindShortcuts (0 bound, 1 cancelled by the user, 2 failed), or 'nie' for none. */
  binden?: (id: string) => 0 | 1 | 2 | 'nie' | 'ohne';
}

/** A connection to the bus that is not the portal. */
export async function busVerbinden(adresse: string): Promise<RohBus> {
  const bus = dbus.createClient({ busAddress: adresse });
  await new Promise<void>((fertig) => {
    const warten = () => (bus.name ? fertig() : setTimeout(warten, 5));
    warten();
  });
  return bus;
}

function teil(sender: string): string {
  return sender.replace(/^:/, '').replace(/\./g, '_');
}

export class FalschesPortal {
  readonly bus: RohBus;
  readonly verhalten: PortalVerhalten;
  readonly registriert: string[] = [];
  readonly sitzungen: string[] = [];
  readonly bindungen: Bindung[] = [];
  readonly geschlosseneSitzungen: string[] = [];
  readonly geschlosseneAnfragen: string[] = [];

  private constructor(bus: RohBus, verhalten: PortalVerhalten) {
    this.bus = bus;
    this.verhalten = verhalten;
  }

  static async starten(adresse: string, verhalten: PortalVerhalten = {}): Promise<FalschesPortal> {
    const bus = await busVerbinden(adresse);
    const portal = new FalschesPortal(bus, verhalten);
    portal.#exportieren();
    // The portal of the test before may still be leaving the bus: wait until the name is ours.
    for (let versuch = 0; ; versuch += 1) {
      const antwort = await new Promise<unknown>((fertig, abbrechen) => bus.requestName('org.freedesktop.portal.Desktop', 4, (fehler, wert) => (fehler ? abbrechen(fehler) : fertig(wert))));
      if (antwort === 1) return portal;
      if (versuch === 100) throw new Error('Der Portalname wurde nicht frei.');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** The user presses the shortcut bound in that session. */
  druecken(sitzung: string, id: string, von: RohBus = this.bus): void {
    von.sendSignal(PFAD, 'org.freedesktop.portal.GlobalShortcuts', 'Activated', 'osta{sv}', [sitzung, id, 1, []]);
  }

  /** The desktop ends a session on its own (the user revoked the shortcut). */
  sitzungBeenden(sitzung: string): void {
    this.bus.sendSignal(sitzung, 'org.freedesktop.portal.Session', 'Closed', 'a{sv}', [[]]);
  }

  /** Leaves the bus; the name is free when this returns. */
  async beenden(): Promise<void> {
    await new Promise((fertig) => this.bus.invoke({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'ReleaseName', signature: 's', body: ['org.freedesktop.portal.Desktop'] }, fertig));
    this.bus.connection.end();
  }

  #anfrage(nachricht: Nachricht, token: unknown, antwort: () => [number, unknown[]] | null): string {
    const pfad = `${PFAD}/request/${teil(nachricht.sender)}/${String(token)}`;
    this.bus.exportInterface({ Close: () => void this.geschlosseneAnfragen.push(pfad) }, pfad, {
      name: 'org.freedesktop.portal.Request',
      methods: { Close: ['', ''] },
      signals: { Response: ['ua{sv}', 'response', 'results'] },
    });
    setImmediate(() => {
      const inhalt = antwort();
      if (inhalt) this.bus.sendSignal(pfad, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', inhalt);
    });
    return pfad;
  }

  #exportieren(): void {
    if (this.verhalten.registry !== false) {
      this.bus.exportInterface({ Register: (id: string) => void this.registriert.push(id) }, PFAD, {
        name: 'org.freedesktop.host.portal.Registry',
        methods: { Register: ['sa{sv}', ''] },
      });
    }
    if (this.verhalten.kurzbefehle === false) return;
    const kurzbefehle = {
      version: 1,
      CreateSession: (optionen: unknown, nachricht: Nachricht) => {
        const werte = woerterbuch(optionen);
        const sitzung = `${PFAD}/session/${teil(nachricht.sender)}/${String(werte.session_handle_token)}`;
        this.bus.exportInterface({ Close: () => void this.geschlosseneSitzungen.push(sitzung) }, sitzung, {
          name: 'org.freedesktop.portal.Session',
          methods: { Close: ['', ''] },
          signals: { Closed: ['a{sv}', 'details'] },
        });
        this.sitzungen.push(sitzung);
        return this.#anfrage(nachricht, werte.handle_token, () => [0, [['session_handle', ['o', sitzung]]]]);
      },
      BindShortcuts: (sitzung: string, liste: [string, unknown][], _eltern: string, optionen: unknown, nachricht: Nachricht) => {
        const werte = woerterbuch(optionen);
        return this.#anfrage(nachricht, werte.handle_token, () => {
          const gebunden: unknown[] = [];
          let code: 0 | 1 | 2 = 0;
          for (const [id, felder] of liste) {
            const antwort = this.verhalten.binden?.(id) ?? 0;
            if (antwort === 'nie') return null;
            if (antwort === 'ohne') continue;
            if (antwort !== 0) {
              code = antwort;
              continue;
            }
            const f = woerterbuch(felder);
            this.bindungen.push({ sitzung, id, beschreibung: f.description, ausloeser: f.preferred_trigger });
            gebunden.push([id, [['description', ['s', String(f.description)]], ['trigger_description', ['s', String(f.preferred_trigger)]]]]);
          }
          return code === 0 ? [0, [['shortcuts', ['a(sa{sv})', gebunden]]]] : [code, []];
        });
      },
    };
    this.bus.exportInterface(kurzbefehle, PFAD, {
      name: 'org.freedesktop.portal.GlobalShortcuts',
      methods: { CreateSession: ['a{sv}', 'o'], BindShortcuts: ['oa(sa{sv})sa{sv}', 'o'] },
      signals: { Activated: ['osta{sv}'], ShortcutsChanged: ['oa(sa{sv})'] },
      properties: { version: 'u' },
    });
  }
}
