/**
 * One connection to a D-Bus message bus (the user's session bus), with promises instead of
 * callbacks, a time limit on every call and one place where every incoming signal passes.
 *
 * The library routes signals by path and member alone; who sent one is for the caller to
 * check (`absender`), since any client of the bus may emit a signal with any path.
 */
import { createRequire } from 'node:module';
import { EventEmitter } from 'node:events';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import type { Abmelden } from '../plattform.js';

export const DBUS_NICHT_ERREICHBAR = 'DBUS_UNREACHABLE';
export const DBUS_ZEITLIMIT = 'DBUS_TIMEOUT';

const SIGNAL = 4;

/** A message as the library hands it over. */
export interface DbusNachricht {
  readonly type: number;
  readonly serial?: number;
  readonly sender?: string;
  readonly destination?: string;
  readonly path?: string;
  readonly interface?: string;
  readonly member?: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

export interface DbusAufruf {
  readonly ziel: string;
  readonly pfad: string;
  readonly schnittstelle: string;
  readonly methode: string;
  readonly signatur?: string;
  readonly argumente?: readonly unknown[];
  /** Default: the connection's limit. */
  readonly zeitlimitMs?: number;
}

/** The failure a peer answered with; `dbusName` is its error name. */
export class DbusFehler extends NotesFehler {
  readonly dbusName: string;

  constructor(dbusName: string, nachricht: string) {
    super(nachricht || dbusName, 'DBUS_ERROR');
    this.dbusName = dbusName;
  }
}

interface RohFehler {
  readonly name?: string;
  readonly message?: unknown;
}

type Rueckruf = (fehler: RohFehler | null | undefined, ...werte: unknown[]) => void;

interface RohBus {
  readonly connection: EventEmitter & { end(): void };
  invoke(nachricht: Record<string, unknown>, rueckruf: Rueckruf): void;
}

interface DbusBibliothek {
  createClient(optionen: { busAddress: string; direct: boolean }): RohBus;
}

const bibliothek = createRequire(import.meta.url)('@homebridge/dbus-native') as DbusBibliothek;

export interface DbusVerbindungOptionen {
  /** The bus address, e.g. "unix:path=/run/user/1000/bus". */
  readonly adresse: string;
  /** Limit of the connection's set-up and of each call without a limit of its own. */
  readonly zeitlimitMs?: number;
}

function nichtErreichbar(grund: string): NotesFehler {
  return new NotesFehler(`Der Sitzungsbus ist nicht erreichbar: ${grund}`, DBUS_NICHT_ERREICHBAR);
}

export class DbusVerbindung {
  readonly eindeutigerName: string;
  readonly #bus: RohBus;
  readonly #zeitlimitMs: number;
  readonly #signale = new EventEmitter();
  readonly #offen = new Set<(fehler: Error) => void>();
  #ende: string | null = null;

  private constructor(bus: RohBus, name: string, zeitlimitMs: number) {
    this.#bus = bus;
    this.eindeutigerName = name;
    this.#zeitlimitMs = zeitlimitMs;
    this.#signale.setMaxListeners(0);
    bus.connection.on('message', (nachricht: DbusNachricht) => {
      if (nachricht?.type === SIGNAL) this.#signale.emit('signal', nachricht);
    });
  }

  /** Connects and says hello; fails with `DBUS_UNREACHABLE` when no bus answers. */
  static async verbinden({ adresse, zeitlimitMs = 10_000 }: DbusVerbindungOptionen): Promise<DbusVerbindung> {
    if (typeof adresse !== 'string' || !adresse.trim()) throw nichtErreichbar('Es ist keine Busadresse bekannt.');
    let bus: RohBus;
    try {
      bus = bibliothek.createClient({ busAddress: adresse, direct: true });
    } catch (fehler) {
      throw nichtErreichbar(fehlerText(fehler));
    }
    const { connection } = bus;
    let verbindung: DbusVerbindung | null = null;
    const beenden = (grund: string) => {
      if (verbindung) verbindung.#beenden(grund);
    };
    const aufbau = new Promise<string>((fertig, abbrechen) => {
      const fehlschlag = (fehler: unknown) => abbrechen(nichtErreichbar(fehlerText(fehler)));
      connection.once('error', fehlschlag);
      const zeit = setTimeout(() => abbrechen(nichtErreichbar('Der Bus hat nicht rechtzeitig geantwortet.')), zeitlimitMs);
      zeit.unref();
      bus.invoke({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'Hello' }, (fehler, name) => {
        clearTimeout(zeit);
        connection.off('error', fehlschlag);
        if (fehler || typeof name !== 'string') fehlschlag(fehler?.message ?? 'Hello ohne Namen');
        else fertig(name);
      });
    });
    let name: string;
    try {
      name = await aufbau;
    } catch (fehler) {
      connection.on('error', () => {});
      connection.end();
      throw fehler;
    }
    verbindung = new DbusVerbindung(bus, name, zeitlimitMs);
    connection.on('error', (fehler: unknown) => beenden(fehlerText(fehler)));
    connection.on('end', () => beenden('Die Verbindung wurde beendet.'));
    return verbindung;
  }

  /** Why the connection ended, or null while it is open. */
  get beendet(): string | null {
    return this.#ende;
  }

  /** Calls a method; answers the reply's values in order. */
  aufrufen({ ziel, pfad, schnittstelle, methode, signatur, argumente, zeitlimitMs }: DbusAufruf): Promise<unknown[]> {
    if (this.#ende !== null) return Promise.reject(nichtErreichbar(this.#ende));
    return new Promise((fertig, abbrechen) => {
      const abbruch = (fehler: Error) => {
        clearTimeout(zeit);
        this.#offen.delete(abbruch);
        abbrechen(fehler);
      };
      const zeit = setTimeout(() => abbruch(new NotesFehler(`${schnittstelle}.${methode} hat nicht rechtzeitig geantwortet.`, DBUS_ZEITLIMIT)), zeitlimitMs ?? this.#zeitlimitMs);
      zeit.unref();
      this.#offen.add(abbruch);
      const nachricht: Record<string, unknown> = { destination: ziel, path: pfad, interface: schnittstelle, member: methode };
      if (signatur) {
        nachricht.signature = signatur;
        nachricht.body = [...(argumente ?? [])];
      }
      try {
        this.#bus.invoke(nachricht, (fehler, ...werte) => {
          if (!this.#offen.has(abbruch)) return;
          clearTimeout(zeit);
          this.#offen.delete(abbruch);
          if (fehler) abbrechen(new DbusFehler(String(fehler.name ?? 'org.freedesktop.DBus.Error.Failed'), typeof fehler.message === 'string' ? fehler.message : ''));
          else fertig(werte);
        });
      } catch (fehler) {
        // The library checks the arguments against the signature while it writes them.
        abbruch(new NotesFehler(`${schnittstelle}.${methode} konnte nicht gesendet werden: ${fehlerText(fehler)}`, 'DBUS_ARGUMENTS'));
      }
    });
  }

  /** Asks the bus to deliver the signals a match rule names. */
  async regelHinzufuegen(regel: string): Promise<void> {
    await this.aufrufen({ ziel: 'org.freedesktop.DBus', pfad: '/org/freedesktop/DBus', schnittstelle: 'org.freedesktop.DBus', methode: 'AddMatch', signatur: 's', argumente: [regel] });
  }

  /** The unique name that owns a well-known name now, or null when none does. */
  async besitzer(name: string): Promise<string | null> {
    try {
      const [besitzer] = await this.aufrufen({ ziel: 'org.freedesktop.DBus', pfad: '/org/freedesktop/DBus', schnittstelle: 'org.freedesktop.DBus', methode: 'GetNameOwner', signatur: 's', argumente: [name] });
      return typeof besitzer === 'string' ? besitzer : null;
    } catch (fehler) {
      if (fehler instanceof DbusFehler) return null;
      throw fehler;
    }
  }

  /** Every signal this connection receives, whoever sent it. */
  signale(handler: (nachricht: DbusNachricht) => void): Abmelden {
    const weiter = (nachricht: DbusNachricht) => {
      try {
        handler(nachricht);
      } catch (fehler) {
        console.warn('Ein D-Bus-Signal konnte nicht verarbeitet werden:', fehlerText(fehler));
      }
    };
    this.#signale.on('signal', weiter);
    return () => this.#signale.off('signal', weiter);
  }

  /** Called once when the connection ends from either side. */
  beiEnde(handler: (grund: string) => void): Abmelden {
    this.#signale.on('ende', handler);
    return () => this.#signale.off('ende', handler);
  }

  schliessen(): void {
    if (this.#ende !== null) return;
    this.#beenden('Die Verbindung wurde geschlossen.');
    this.#bus.connection.end();
  }

  #beenden(grund: string): void {
    if (this.#ende !== null) return;
    this.#ende = grund;
    for (const abbruch of [...this.#offen]) abbruch(nichtErreichbar(grund));
    this.#signale.emit('ende', grund);
    this.#signale.removeAllListeners();
  }
}

/** The value inside a variant as the library reads it ([signature tree, [value]]). */
export function variantWert(variante: unknown): unknown {
  if (Array.isArray(variante) && variante.length === 2 && Array.isArray(variante[1])) return variante[1][0];
  return undefined;
}

/** An `a{sv}` dictionary as the library reads it, as a plain record of values. */
export function woerterbuch(eintraege: unknown): Readonly<Record<string, unknown>> {
  const ergebnis: Record<string, unknown> = Object.create(null);
  if (!Array.isArray(eintraege)) return ergebnis;
  for (const eintrag of eintraege) {
    if (Array.isArray(eintrag) && typeof eintrag[0] === 'string') ergebnis[eintrag[0]] = variantWert(eintrag[1]);
  }
  return ergebnis;
}
