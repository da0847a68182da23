/**
 * One connection to a D-Bus message bus (the user's session bus), with promises instead of
 * callbacks, a time limit on every call and one place where every incoming signal passes.
 * It can also offer objects of its own (the tray icon and its menu), answered by
 * `DbusObjekte`.
 *
 * The library does the wire work (authentication, marshalling); calls, replies and incoming
 * calls are routed here on its raw connection, because its own message bus would answer calls
 * to our objects itself, with writable properties and unchecked arguments.
 *
 * Signals are routed by path and member alone; who sent one is for the caller to check
 * (`absender`), since any client of the bus may emit a signal with any path. Replies are
 * checked here: the bus passes on a reply that nobody asked for, so a reply counts only from
 * the connection we called (or the bus reporting that the call failed).
 */
import { createRequire } from 'node:module';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { createConnection as sockelVerbindung, type Socket } from 'node:net';
import { join } from 'node:path';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { laufzeitOrdner } from '../benutzerdaten.js';
import type { Abmelden } from '../plattform.js';
import { DbusFehler, DBUS_FEHLER, DbusObjekte, type DbusSchnittstelle } from './dbus-objekte.js';

export { DbusFehler, variante, varianteLesen, type DbusSchnittstelle, type DbusMethode, type DbusEigenschaft, type Variante } from './dbus-objekte.js';

export const DBUS_NICHT_ERREICHBAR = 'DBUS_UNREACHABLE';
export const DBUS_ZEITLIMIT = 'DBUS_TIMEOUT';

const METHODENAUFRUF = 1;
const ANTWORT = 2;
const FEHLER = 3;
const SIGNAL = 4;
const KEINE_ANTWORT_ERWARTET = 1;

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PFAD = '/org/freedesktop/DBus';

/** A message as the library hands it over. */
export interface DbusNachricht {
  readonly type: number;
  readonly flags?: number;
  readonly serial?: number;
  readonly replySerial?: number;
  readonly sender?: string;
  readonly destination?: string;
  readonly path?: string;
  readonly interface?: string;
  readonly member?: string;
  readonly errorName?: string;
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

interface RohVerbindung extends EventEmitter {
  message(nachricht: Record<string, unknown>): void;
  end(): void;
}

const bibliothek = createRequire(import.meta.url)('@homebridge/dbus-native') as { createConnection(optionen: { stream: Socket }): RohVerbindung };

type Adresse = { readonly pfad: string } | { readonly abstrakt: string };

/** A value of a bus address with its %-escapes undone; null when they are no UTF-8 text. */
function ungeschuetzt(wert: string): string | null {
  try {
    return decodeURIComponent(wert);
  } catch {
    return null;
  }
}

/**
 * The local sockets a bus address names ("unix:path=…", "unix:abstract=…", several separated
 * by ";"), in order. Other transports are left out: a session bus is a local socket, and a
 * TCP bus would carry the user's data over a network.
 */
export function busAdresseZerlegen(adresse: string): readonly Adresse[] {
  const ergebnis: Adresse[] = [];
  for (const teil of adresse.split(';')) {
    const trenner = teil.indexOf(':');
    if (trenner < 0 || teil.slice(0, trenner) !== 'unix') continue;
    const werte = new Map<string, string>();
    for (const paar of teil.slice(trenner + 1).split(',')) {
      const gleich = paar.indexOf('=');
      if (gleich > 0) werte.set(paar.slice(0, gleich), ungeschuetzt(paar.slice(gleich + 1)) ?? '');
    }
    const pfad = werte.get('path');
    const abstrakt = werte.get('abstract');
    if (pfad) ergebnis.push(Object.freeze({ pfad }));
    else if (abstrakt) ergebnis.push(Object.freeze({ abstrakt }));
  }
  return Object.freeze(ergebnis);
}

/**
 * The session bus's address: `DBUS_SESSION_BUS_ADDRESS`, else the socket a systemd user
 * session puts at `$XDG_RUNTIME_DIR/bus`; null when there is none.
 */
export function sitzungsbusAdresse(umgebung: NodeJS.ProcessEnv = process.env): string | null {
  const gesetzt = umgebung.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (gesetzt) return gesetzt;
  const laufzeit = laufzeitOrdner(umgebung);
  if (laufzeit && existsSync(join(laufzeit, 'bus'))) return `unix:path=${join(laufzeit, 'bus')}`;
  return null;
}

/** A name that some connection may own, as opposed to a unique name (":1.42") or the bus. */
function istWohlbekannt(ziel: string): boolean {
  return !ziel.startsWith(':') && ziel !== BUS_NAME;
}

function nichtErreichbar(grund: string): NotesFehler {
  return new NotesFehler(`Der Sitzungsbus ist nicht erreichbar: ${grund}`, DBUS_NICHT_ERREICHBAR);
}

function sockelOeffnen(adresse: Adresse, zeitlimitMs: number): Promise<Socket> {
  return new Promise((fertig, abbrechen) => {
    // Node takes a leading NUL byte as Linux's abstract socket namespace.
    const sockel = sockelVerbindung('pfad' in adresse ? adresse.pfad : `\0${adresse.abstrakt}`);
    const zeit = setTimeout(() => {
      sockel.destroy();
      abbrechen(new Error('Der Bus hat nicht rechtzeitig geantwortet.'));
    }, zeitlimitMs);
    zeit.unref();
    sockel.once('connect', () => {
      clearTimeout(zeit);
      sockel.removeAllListeners('error');
      fertig(sockel);
    });
    sockel.once('error', (fehler) => {
      clearTimeout(zeit);
      abbrechen(fehler);
    });
  });
}

/**
 * The library reads each message inside the socket's `readable` handler, so a message it cannot
 * read would throw out of the event loop and end the process: any client of the bus may send
 * us a signal with a type the library does not know (a file handle). Such a message is dropped
 * with a warning and reading goes on with the next one; a stream that yields no further
 * message at all (a length no message can have) ends the connection.
 */
function lesenAbsichern(sockel: Socket): void {
  const an = sockel.on.bind(sockel) as (ereignis: string | symbol, handler: (...werte: unknown[]) => void) => Socket;
  sockel.on = ((ereignis: string | symbol, handler: (...werte: unknown[]) => void) => {
    if (ereignis !== 'readable') return an(ereignis, handler);
    const geschuetzt = (...werte: unknown[]): void => {
      for (;;) {
        const vorher = sockel.readableLength;
        try {
          handler(...werte);
          return;
        } catch (fehler) {
          if (sockel.readableLength >= vorher) {
            sockel.destroy(new Error(`Der Bus sendet Daten, die keine Nachricht sind: ${fehlerText(fehler)}`));
            return;
          }
          console.warn('D-Bus: Eine Nachricht, die sich nicht lesen ließ, wurde verworfen:', fehlerText(fehler));
        }
      }
    };
    // So that the library can still remove its handler by the function it gave.
    return an(ereignis, Object.assign(geschuetzt, { listener: handler }));
  }) as Socket['on'];
}

export interface DbusVerbindungOptionen {
  /** The bus address, e.g. "unix:path=/run/user/1000/bus". */
  readonly adresse: string | null | undefined;
  /** Limit of the connection's set-up and of each call without a limit of its own. */
  readonly zeitlimitMs?: number;
}

interface Offen {
  readonly ziel: string;
  /** The unique name that held `ziel` when the call was made, when it is a well-known name. */
  readonly besitzer: string | null;
  readonly fertig: (werte: unknown[]) => void;
  readonly abbrechen: (fehler: Error) => void;
  readonly zeit: NodeJS.Timeout;
}

export class DbusVerbindung {
  readonly eindeutigerName: string;
  readonly #roh: RohVerbindung;
  readonly #zeitlimitMs: number;
  readonly #signale = new EventEmitter();
  readonly #offen = new Map<number, Offen>();
  readonly #objekte = new DbusObjekte();
  #seriennummer: number;
  #ende: string | null = null;

  private constructor(roh: RohVerbindung, name: string, zeitlimitMs: number, seriennummer: number) {
    this.#roh = roh;
    this.eindeutigerName = name;
    this.#zeitlimitMs = zeitlimitMs;
    this.#seriennummer = seriennummer;
    this.#signale.setMaxListeners(0);
  }

  /** Connects and says hello; fails with `DBUS_UNREACHABLE` when no bus answers. */
  static async verbinden({ adresse, zeitlimitMs = 10_000 }: DbusVerbindungOptionen): Promise<DbusVerbindung> {
    if (typeof adresse !== 'string' || !adresse.trim()) throw nichtErreichbar('Es ist keine Busadresse bekannt.');
    let letzter = 'Die Busadresse nennt keinen lokalen Sockel.';
    for (const ziel of busAdresseZerlegen(adresse)) {
      let sockel: Socket;
      try {
        sockel = await sockelOeffnen(ziel, zeitlimitMs);
      } catch (fehler) {
        letzter = fehlerText(fehler);
        continue;
      }
      return DbusVerbindung.#begruessen(sockel, zeitlimitMs);
    }
    throw nichtErreichbar(letzter);
  }

  static #begruessen(sockel: Socket, zeitlimitMs: number): Promise<DbusVerbindung> {
    return new Promise((fertig, abbrechen) => {
      lesenAbsichern(sockel);
      const roh = bibliothek.createConnection({ stream: sockel });
      let verbindung: DbusVerbindung | null = null;
      const fehlschlag = (grund: string) => {
        clearTimeout(zeit);
        sockel.destroy();
        abbrechen(nichtErreichbar(grund));
      };
      const zeit = setTimeout(() => fehlschlag('Der Bus hat nicht rechtzeitig geantwortet.'), zeitlimitMs);
      zeit.unref();
      roh.on('error', (fehler: unknown) => (verbindung ? verbindung.#beenden(fehlerText(fehler)) : fehlschlag(fehlerText(fehler))));
      roh.on('end', () => verbindung && verbindung.#beenden('Die Verbindung wurde beendet.'));
      sockel.on('close', () => verbindung && verbindung.#beenden('Die Verbindung wurde beendet.'));
      roh.on('message', (nachricht: DbusNachricht) => {
        if (verbindung) return verbindung.#empfangen(nachricht);
        // Until Hello is answered nothing else can reach us.
        if (nachricht.replySerial !== 1) return;
        if (nachricht.type === ANTWORT && typeof nachricht.body?.[0] === 'string') {
          clearTimeout(zeit);
          verbindung = new DbusVerbindung(roh, nachricht.body[0], zeitlimitMs, 2);
          fertig(verbindung);
        } else {
          fehlschlag(String(nachricht.body?.[0] ?? nachricht.errorName ?? 'Hello ohne Namen'));
        }
      });
      roh.message({ type: METHODENAUFRUF, serial: 1, destination: BUS_NAME, path: BUS_PFAD, interface: BUS_NAME, member: 'Hello' });
    });
  }

  /** Why the connection ended, or null while it is open. */
  get beendet(): string | null {
    return this.#ende;
  }

  /** Calls a method; answers the reply's values in order. */
  async aufrufen({ ziel, pfad, schnittstelle, methode, signatur, argumente, zeitlimitMs }: DbusAufruf): Promise<unknown[]> {
    if (this.#ende !== null) throw nichtErreichbar(this.#ende);
    // Who holds a well-known name now, so that its reply is known for the real one when it
    // comes. A name nobody holds yet (the bus may start its service) is checked on the reply.
    const besitzer = istWohlbekannt(ziel) ? await this.besitzer(ziel).catch(() => null) : null;
    if (this.#ende !== null) throw nichtErreichbar(this.#ende);
    const serial = this.#seriennummer++;
    return new Promise((fertig, abbrechen) => {
      const zeit = setTimeout(() => {
        this.#offen.delete(serial);
        abbrechen(new NotesFehler(`${schnittstelle}.${methode} hat nicht rechtzeitig geantwortet.`, DBUS_ZEITLIMIT));
      }, zeitlimitMs ?? this.#zeitlimitMs);
      zeit.unref();
      this.#offen.set(serial, { ziel, besitzer, fertig, abbrechen, zeit });
      const nachricht: Record<string, unknown> = { type: METHODENAUFRUF, serial, destination: ziel, path: pfad, interface: schnittstelle, member: methode };
      if (signatur) {
        nachricht.signature = signatur;
        nachricht.body = [...(argumente ?? [])];
      }
      try {
        this.#roh.message(nachricht);
      } catch (fehler) {
        // The library checks the arguments against the signature while it writes them.
        clearTimeout(zeit);
        this.#offen.delete(serial);
        abbrechen(new NotesFehler(`${schnittstelle}.${methode} konnte nicht gesendet werden: ${fehlerText(fehler)}`, 'DBUS_ARGUMENTS'));
      }
    });
  }

  #busAufrufen(methode: string, signatur: string, argumente: readonly unknown[]): Promise<unknown[]> {
    return this.aufrufen({ ziel: BUS_NAME, pfad: BUS_PFAD, schnittstelle: BUS_NAME, methode, signatur, argumente });
  }

  /** Asks the bus to deliver the signals a match rule names. */
  async regelHinzufuegen(regel: string): Promise<void> {
    await this.#busAufrufen('AddMatch', 's', [regel]);
  }

  /** The unique name that owns a well-known name now, or null when none does. */
  async besitzer(name: string): Promise<string | null> {
    try {
      const [besitzer] = await this.#busAufrufen('GetNameOwner', 's', [name]);
      return typeof besitzer === 'string' ? besitzer : null;
    } catch (fehler) {
      if (fehler instanceof DbusFehler) return null;
      throw fehler;
    }
  }

  /** Takes a well-known name for this connection alone; fails when another one holds it. */
  async nameAnfordern(name: string): Promise<void> {
    // Flag 4: do not queue behind the holder.
    const [antwort] = await this.#busAufrufen('RequestName', 'su', [name, 4]);
    // 1: now the owner; 4: already was.
    if (antwort !== 1 && antwort !== 4) throw new NotesFehler(`Der Busname ${name} ist schon vergeben.`, 'DBUS_NAME_TAKEN');
  }

  /** Offers an object at a path; answers the function that withdraws it. */
  objektAnbieten(pfad: string, schnittstellen: readonly DbusSchnittstelle[]): Abmelden {
    return this.#objekte.anbieten(pfad, schnittstellen);
  }

  /** Emits a signal of one of our objects. Nothing happens once the connection ended. */
  signalSenden(pfad: string, schnittstelle: string, name: string, signatur = '', argumente: readonly unknown[] = []): void {
    if (this.#ende !== null) return;
    const nachricht: Record<string, unknown> = { type: SIGNAL, serial: this.#seriennummer++, path: pfad, interface: schnittstelle, member: name };
    if (signatur) {
      nachricht.signature = signatur;
      nachricht.body = [...argumente];
    }
    try {
      this.#roh.message(nachricht);
    } catch (fehler) {
      console.warn(`D-Bus: Das Signal ${name} passt nicht zu seiner Signatur:`, fehlerText(fehler));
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
    try {
      this.#roh.end();
    } catch {
      // Already gone.
    }
  }

  #beenden(grund: string): void {
    if (this.#ende !== null) return;
    this.#ende = grund;
    for (const [serial, offen] of this.#offen) {
      clearTimeout(offen.zeit);
      this.#offen.delete(serial);
      offen.abbrechen(nichtErreichbar(grund));
    }
    this.#objekte.leeren();
    this.#signale.emit('ende', grund);
    this.#signale.removeAllListeners();
  }

  #empfangen(nachricht: DbusNachricht): void {
    if (nachricht.type === ANTWORT || nachricht.type === FEHLER) {
      const serial = nachricht.replySerial;
      const offen = serial === undefined ? undefined : this.#offen.get(serial);
      if (!offen) return;
      const absender = nachricht.sender;
      if (typeof absender !== 'string' || !absender) return;
      const erledigen = () => {
        if (this.#offen.get(serial!) !== offen) return;
        this.#offen.delete(serial!);
        clearTimeout(offen.zeit);
        if (nachricht.type === ANTWORT) offen.fertig([...(nachricht.body ?? [])]);
        else offen.abbrechen(new DbusFehler(nachricht.errorName ?? DBUS_FEHLER.fehlgeschlagen, typeof nachricht.body?.[0] === 'string' ? nachricht.body[0] : ''));
      };
      // The bus answers its own calls and reports calls to others that it could not deliver.
      if (absender === BUS_NAME) {
        if (offen.ziel === BUS_NAME || nachricht.type === FEHLER) erledigen();
      } else if (absender === offen.ziel || absender === offen.besitzer) {
        erledigen();
      } else if (istWohlbekannt(offen.ziel)) {
        // The name had no holder when called (the bus started its service) or changed hands:
        // the reply counts when its sender holds the name now. A forged one is left aside and
        // the call goes on waiting for the real answer.
        this.besitzer(offen.ziel).then(
          (besitzer) => {
            if (besitzer === absender) erledigen();
          },
          () => undefined,
        );
      }
    } else if (nachricht.type === SIGNAL) {
      this.#signale.emit('signal', nachricht);
    } else if (nachricht.type === METHODENAUFRUF) {
      void this.#beantworten(nachricht);
    }
  }

  async #beantworten(nachricht: DbusNachricht): Promise<void> {
    let antwort: Record<string, unknown>;
    try {
      const [signatur, werte] = await this.#objekte.beantworten(nachricht);
      antwort = { type: ANTWORT, replySerial: nachricht.serial, destination: nachricht.sender };
      if (signatur) Object.assign(antwort, { signature: signatur, body: werte });
    } catch (fehler) {
      const name = fehler instanceof DbusFehler ? fehler.dbusName : DBUS_FEHLER.fehlgeschlagen;
      antwort = { type: FEHLER, replySerial: nachricht.serial, destination: nachricht.sender, errorName: name, signature: 's', body: [fehlerText(fehler)] };
    }
    if ((nachricht.flags ?? 0) & KEINE_ANTWORT_ERWARTET || this.#ende !== null) return;
    try {
      this.#roh.message({ ...antwort, serial: this.#seriennummer++ });
    } catch (fehler) {
      // A reply that does not fit its own signature is our fault; the caller still gets an answer.
      console.warn(`D-Bus: Die Antwort auf ${nachricht.interface}.${nachricht.member} passt nicht zu ihrer Signatur:`, fehlerText(fehler));
      this.#roh.message({ type: FEHLER, serial: this.#seriennummer++, replySerial: nachricht.serial, destination: nachricht.sender, errorName: DBUS_FEHLER.fehlgeschlagen, signature: 's', body: ['Interner Fehler.'] });
    }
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
