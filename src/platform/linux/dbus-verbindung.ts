/**
 * One connection to a D-Bus message bus, for the facilities that offer objects on the bus
 * (the tray) rather than only watching it. The library does the wire work (authentication,
 * marshalling); calls, replies and the objects we offer are dispatched here, so that every
 * incoming call is checked against the signature we declared, properties are read-only and
 * always current, and a peer's mistake answers that peer with an error instead of throwing in
 * our process.
 */
import { existsSync } from 'node:fs';
import { createConnection as netVerbindung, type Socket } from 'node:net';
import { join } from 'node:path';
import dbus from '@homebridge/dbus-native';
import { NotesFehler } from '../../shared/fehler.js';

const METHODENAUFRUF = 1;
const ANTWORT = 2;
const FEHLER = 3;
const SIGNAL = 4;
const KEINE_ANTWORT_ERWARTET = 1;

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PFAD = '/org/freedesktop/DBus';
const EIGENSCHAFTEN = 'org.freedesktop.DBus.Properties';
const SELBSTAUSKUNFT = 'org.freedesktop.DBus.Introspectable';
const GEGENSTELLE = 'org.freedesktop.DBus.Peer';

export const DBUS_FEHLER = Object.freeze({
  unbekannteMethode: 'org.freedesktop.DBus.Error.UnknownMethod',
  unbekanntesObjekt: 'org.freedesktop.DBus.Error.UnknownObject',
  unbekannteSchnittstelle: 'org.freedesktop.DBus.Error.UnknownInterface',
  unbekannteEigenschaft: 'org.freedesktop.DBus.Error.UnknownProperty',
  nurLesen: 'org.freedesktop.DBus.Error.PropertyReadOnly',
  ungueltigeArgumente: 'org.freedesktop.DBus.Error.InvalidArgs',
  fehlgeschlagen: 'org.freedesktop.DBus.Error.Failed',
  keinDienst: 'org.freedesktop.DBus.Error.ServiceUnknown',
  keinBesitzer: 'org.freedesktop.DBus.Error.NameHasNoOwner',
  keineAntwort: 'org.freedesktop.DBus.Error.NoReply',
});

/** A message as the library reads and writes it. */
interface Nachricht {
  type?: number;
  flags?: number;
  serial?: number;
  replySerial?: number;
  sender?: string;
  destination?: string;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  signature?: string;
  body?: unknown[];
}

interface RohVerbindung {
  on(ereignis: 'connect' | 'end', handler: () => void): void;
  on(ereignis: 'error', handler: (fehler: Error) => void): void;
  on(ereignis: 'message', handler: (nachricht: Nachricht) => void): void;
  message(nachricht: Nachricht): void;
  end(): void;
}

const bibliothek = dbus as unknown as { createConnection(optionen: { stream: Socket }): RohVerbindung };

/** A failure answered by the bus or a peer, with the D-Bus error name beside the text. */
export class DbusFehler extends NotesFehler {
  readonly dbusName: string;

  constructor(dbusName: string, text: string) {
    super(text || dbusName, 'DBUS_ERROR');
    this.dbusName = dbusName;
  }
}

/** A variant on the wire: its signature and its value, as the library writes it. */
export type Variante = readonly [signatur: string, wert: unknown];

export function variante(signatur: string, wert: unknown): Variante {
  return [signatur, wert];
}

/**
 * The value of a variant as the library reads it (`[signaturbaum, [wert]]`), with the
 * signature text beside it so a reader can check what type a peer really sent.
 */
export function varianteLesen(roh: unknown): { readonly signatur: string; readonly wert: unknown } {
  if (!Array.isArray(roh) || roh.length !== 2 || !Array.isArray(roh[1])) throw new TypeError('Keine D-Bus-Variante.');
  return Object.freeze({ signatur: baumAlsSignatur(roh[0] as SignaturKnoten[]), wert: roh[1][0] });
}

interface SignaturKnoten {
  readonly type: string;
  readonly child: readonly SignaturKnoten[];
}

function baumAlsSignatur(baum: readonly SignaturKnoten[]): string {
  return baum
    .map((k) => k.type + baumAlsSignatur(k.child) + (k.type === '(' ? ')' : k.type === '{' ? '}' : ''))
    .join('');
}

export interface DbusMethode {
  /** Signature of the arguments ('' for none). */
  readonly ein: string;
  /** Signature of the reply ('' for none). */
  readonly aus: string;
  /** Answers the reply's values in order; a thrown `DbusFehler` keeps its name. */
  ausfuehren(argumente: readonly unknown[], absender: string): unknown[] | void | Promise<unknown[] | void>;
}

export interface DbusEigenschaft {
  readonly signatur: string;
  lesen(): unknown;
}

/** One interface of an object we offer on the bus. */
export interface DbusSchnittstelle {
  readonly name: string;
  readonly methoden?: Readonly<Record<string, DbusMethode>>;
  readonly eigenschaften?: Readonly<Record<string, DbusEigenschaft>>;
  /** Signal names and their signatures, for introspection. */
  readonly signale?: Readonly<Record<string, string>>;
}

export interface Signalregel {
  readonly sender?: string;
  readonly pfad?: string;
  readonly schnittstelle: string;
  readonly name: string;
  /** Match on the first argument, e.g. the name of NameOwnerChanged. */
  readonly arg0?: string;
}

export interface Aufruf {
  readonly ziel: string;
  readonly pfad: string;
  readonly schnittstelle: string;
  readonly methode: string;
  readonly signatur?: string;
  readonly argumente?: readonly unknown[];
  /** 5 seconds when missing: a peer that hangs must not hold a caller for ever. */
  readonly zeitlimitMs?: number;
}

type Adresse = { readonly pfad: string } | { readonly abstrakt: string };

/**
 * Reads a bus address ("unix:path=…", "unix:abstract=…", several separated by ";") into the
 * socket addresses it names, in order. Other transports are left out: the session bus of a
 * desktop is always a local socket, and a TCP bus would carry the user's menu over a network.
 */
export function busAdresseZerlegen(adresse: string): readonly Adresse[] {
  const ergebnis: Adresse[] = [];
  for (const teil of adresse.split(';')) {
    const trenner = teil.indexOf(':');
    if (trenner < 0 || teil.slice(0, trenner) !== 'unix') continue;
    const werte = new Map<string, string>();
    for (const paar of teil.slice(trenner + 1).split(',')) {
      const gleich = paar.indexOf('=');
      if (gleich > 0) werte.set(paar.slice(0, gleich), decodeURIComponent(paar.slice(gleich + 1)));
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
  const laufzeit = umgebung.XDG_RUNTIME_DIR;
  if (laufzeit && existsSync(join(laufzeit, 'bus'))) return `unix:path=${join(laufzeit, 'bus')}`;
  return null;
}

function sockelOeffnen(adresse: Adresse, zeitlimitMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Node takes a leading NUL byte as Linux's abstract socket namespace.
    const sockel = netVerbindung('pfad' in adresse ? adresse.pfad : `\0${adresse.abstrakt}`);
    const uhr = setTimeout(() => {
      sockel.destroy();
      reject(new Error('Zeitüberschreitung beim Verbinden.'));
    }, zeitlimitMs);
    sockel.once('connect', () => {
      clearTimeout(uhr);
      sockel.removeAllListeners('error');
      resolve(sockel);
    });
    sockel.once('error', (fehler) => {
      clearTimeout(uhr);
      reject(fehler);
    });
  });
}

interface Ausstehend {
  readonly erfuellen: (werte: unknown[]) => void;
  readonly ablehnen: (fehler: Error) => void;
  readonly uhr: NodeJS.Timeout;
}

interface Abo {
  readonly regel: Signalregel;
  readonly handler: (argumente: readonly unknown[], absender: string) => void;
}

function regelText(regel: Signalregel): string {
  const teile = [`type='signal'`, `interface='${regel.schnittstelle}'`, `member='${regel.name}'`];
  if (regel.sender) teile.push(`sender='${regel.sender}'`);
  if (regel.pfad) teile.push(`path='${regel.pfad}'`);
  if (regel.arg0 !== undefined) teile.push(`arg0='${regel.arg0}'`);
  return teile.join(',');
}

function passt(regel: Signalregel, nachricht: Nachricht): boolean {
  if (nachricht.interface !== regel.schnittstelle || nachricht.member !== regel.name) return false;
  if (regel.pfad && nachricht.path !== regel.pfad) return false;
  // The bus routes by sender already; well-known sender names arrive as unique names, so
  // only a unique name can be compared here.
  if (regel.sender?.startsWith(':') && nachricht.sender !== regel.sender) return false;
  if (regel.arg0 !== undefined && nachricht.body?.[0] !== regel.arg0) return false;
  return true;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

function argumenteXml(signatur: string, richtung: 'in' | 'out' | null): string[] {
  return signaturTeilen(signatur).map((typ, i) => `      <arg type="${xmlText(typ)}" name="arg${i}"${richtung ? ` direction="${richtung}"` : ''}/>`);
}

/** Splits a signature into its complete types: "ia{sv}av" → ["i", "a{sv}", "av"]. */
export function signaturTeilen(signatur: string): string[] {
  const teile: string[] = [];
  let i = 0;
  const einTyp = (): void => {
    const zeichen = signatur[i++];
    if (zeichen === 'a') return einTyp();
    if (zeichen === '(' || zeichen === '{') {
      const ende = zeichen === '(' ? ')' : '}';
      while (i < signatur.length && signatur[i] !== ende) einTyp();
      i++;
    }
  };
  while (i < signatur.length) {
    const start = i;
    einTyp();
    teile.push(signatur.slice(start, i));
  }
  return teile;
}

export interface DbusVerbindungOptionen {
  /** The bus address; the session bus's when missing. */
  readonly adresse?: string | null;
  readonly zeitlimitMs?: number;
}

export class DbusVerbindung {
  /** Our unique name on the bus (":1.42"). */
  readonly name: string;
  readonly #roh: RohVerbindung;
  readonly #ausstehend = new Map<number, Ausstehend>();
  readonly #objekte = new Map<string, Map<string, DbusSchnittstelle>>();
  readonly #abos = new Set<Abo>();
  readonly #beiTrennung = new Set<() => void>();
  #seriennummer = 1;
  #getrennt = false;

  private constructor(roh: RohVerbindung, name: string) {
    this.#roh = roh;
    this.name = name;
  }

  /** Connects, authenticates and says Hello; fails with a German message when no bus answers. */
  static async oeffnen({ adresse = sitzungsbusAdresse(), zeitlimitMs = 3000 }: DbusVerbindungOptionen = {}): Promise<DbusVerbindung> {
    if (!adresse) throw new NotesFehler('Es gibt keinen D-Bus-Sitzungsbus.', 'DBUS_UNAVAILABLE');
    const ziele = busAdresseZerlegen(adresse);
    let letzter: unknown = new Error('Die Busadresse nennt keinen lokalen Sockel.');
    for (const ziel of ziele) {
      let sockel: Socket;
      try {
        sockel = await sockelOeffnen(ziel, zeitlimitMs);
      } catch (fehler) {
        letzter = fehler;
        continue;
      }
      return DbusVerbindung.#begruessen(sockel, zeitlimitMs);
    }
    throw new NotesFehler(`Der D-Bus-Sitzungsbus antwortet nicht: ${letzter instanceof Error ? letzter.message : String(letzter)}`, 'DBUS_UNAVAILABLE');
  }

  static #begruessen(sockel: Socket, zeitlimitMs: number): Promise<DbusVerbindung> {
    return new Promise((resolve, reject) => {
      const roh = bibliothek.createConnection({ stream: sockel });
      let verbindung: DbusVerbindung | null = null;
      const uhr = setTimeout(() => {
        sockel.destroy();
        reject(new NotesFehler('Der D-Bus-Sitzungsbus hat die Anmeldung nicht beantwortet.', 'DBUS_UNAVAILABLE'));
      }, zeitlimitMs);
      roh.on('error', (fehler) => {
        if (verbindung) return verbindung.#trennen();
        clearTimeout(uhr);
        sockel.destroy();
        reject(new NotesFehler(`Anmeldung am D-Bus-Sitzungsbus fehlgeschlagen: ${fehler.message}`, 'DBUS_UNAVAILABLE'));
      });
      roh.on('end', () => verbindung && verbindung.#trennen());
      sockel.on('close', () => verbindung && verbindung.#trennen());
      // The Hello reply arrives before anything else can reach us; until then a stand-in
      // routes it.
      let warten: ((n: Nachricht) => void) | null = (nachricht) => {
        if (nachricht.type === ANTWORT && nachricht.replySerial === 1) {
          clearTimeout(uhr);
          warten = null;
          verbindung = new DbusVerbindung(roh, String(nachricht.body?.[0] ?? ''));
          verbindung.#seriennummer = 2;
          resolve(verbindung);
        } else if (nachricht.type === FEHLER && nachricht.replySerial === 1) {
          clearTimeout(uhr);
          sockel.destroy();
          reject(new DbusFehler(nachricht.errorName ?? DBUS_FEHLER.fehlgeschlagen, String(nachricht.body?.[0] ?? '')));
        }
      };
      roh.on('message', (nachricht) => {
        if (warten) warten(nachricht);
        else if (verbindung) verbindung.#empfangen(nachricht);
      });
      roh.message({ type: METHODENAUFRUF, serial: 1, destination: BUS_NAME, path: BUS_PFAD, interface: BUS_NAME, member: 'Hello' });
    });
  }

  verbunden(): boolean {
    return !this.#getrennt;
  }

  /** Called once when the bus goes away or the connection is closed. */
  beiTrennung(handler: () => void): () => void {
    this.#beiTrennung.add(handler);
    return () => this.#beiTrennung.delete(handler);
  }

  aufrufen(aufruf: Aufruf): Promise<unknown[]> {
    if (this.#getrennt) return Promise.reject(new NotesFehler('Die D-Bus-Verbindung ist getrennt.', 'DBUS_UNAVAILABLE'));
    const serial = this.#seriennummer++;
    return new Promise((erfuellen, ablehnen) => {
      const uhr = setTimeout(() => {
        this.#ausstehend.delete(serial);
        ablehnen(new DbusFehler(DBUS_FEHLER.keineAntwort, `${aufruf.schnittstelle}.${aufruf.methode} hat nicht geantwortet.`));
      }, aufruf.zeitlimitMs ?? 5000);
      this.#ausstehend.set(serial, { erfuellen, ablehnen, uhr });
      const nachricht: Nachricht = {
        type: METHODENAUFRUF,
        serial,
        destination: aufruf.ziel,
        path: aufruf.pfad,
        interface: aufruf.schnittstelle,
        member: aufruf.methode,
      };
      if (aufruf.signatur) {
        nachricht.signature = aufruf.signatur;
        nachricht.body = [...(aufruf.argumente ?? [])];
      }
      try {
        this.#roh.message(nachricht);
      } catch (fehler) {
        clearTimeout(uhr);
        this.#ausstehend.delete(serial);
        ablehnen(fehler instanceof Error ? fehler : new Error(String(fehler)));
      }
    });
  }

  /** A call to the bus itself (names, match rules). */
  busAufrufen(methode: string, signatur?: string, argumente?: readonly unknown[]): Promise<unknown[]> {
    return this.aufrufen({ ziel: BUS_NAME, pfad: BUS_PFAD, schnittstelle: BUS_NAME, methode, signatur, argumente });
  }

  /** Takes a well-known name for us alone; fails when another connection holds it. */
  async nameAnfordern(name: string): Promise<void> {
    const [antwort] = await this.busAufrufen('RequestName', 'su', [name, 4]);
    // 1: primary owner; 4: we already were.
    if (antwort !== 1 && antwort !== 4) throw new NotesFehler(`Der Busname ${name} ist schon vergeben.`, 'DBUS_NAME_TAKEN');
  }

  async nameHatBesitzer(name: string): Promise<boolean> {
    const [antwort] = await this.busAufrufen('NameHasOwner', 's', [name]);
    return antwort === true;
  }

  /** Offers an object; a second call for the same path replaces its interfaces. */
  objektAnbieten(pfad: string, schnittstellen: readonly DbusSchnittstelle[]): () => void {
    const karte = new Map(schnittstellen.map((s) => [s.name, s]));
    this.#objekte.set(pfad, karte);
    return () => {
      if (this.#objekte.get(pfad) === karte) this.#objekte.delete(pfad);
    };
  }

  signalSenden(pfad: string, schnittstelle: string, name: string, signatur = '', argumente: readonly unknown[] = []): void {
    if (this.#getrennt) return;
    const nachricht: Nachricht = { type: SIGNAL, serial: this.#seriennummer++, path: pfad, interface: schnittstelle, member: name };
    if (signatur) {
      nachricht.signature = signatur;
      nachricht.body = [...argumente];
    }
    this.#roh.message(nachricht);
  }

  /** Subscribes to a signal; answers the function that ends the subscription. */
  async signalAbonnieren(regel: Signalregel, handler: (argumente: readonly unknown[], absender: string) => void): Promise<() => void> {
    await this.busAufrufen('AddMatch', 's', [regelText(regel)]);
    const abo: Abo = { regel, handler };
    this.#abos.add(abo);
    return () => {
      if (!this.#abos.delete(abo) || this.#getrennt) return;
      this.busAufrufen('RemoveMatch', 's', [regelText(regel)]).catch(() => {
        // The rule dies with the connection anyway.
      });
    };
  }

  schliessen(): void {
    if (this.#getrennt) return;
    try {
      this.#roh.end();
    } catch {
      // Already gone.
    }
    this.#trennen();
  }

  #trennen(): void {
    if (this.#getrennt) return;
    this.#getrennt = true;
    for (const [serial, offen] of this.#ausstehend) {
      clearTimeout(offen.uhr);
      this.#ausstehend.delete(serial);
      offen.ablehnen(new NotesFehler('Die D-Bus-Verbindung ist getrennt.', 'DBUS_UNAVAILABLE'));
    }
    this.#abos.clear();
    this.#objekte.clear();
    for (const handler of [...this.#beiTrennung]) {
      try {
        handler();
      } catch (fehler) {
        console.warn('D-Bus: ein Empfänger der Trennung ist fehlgeschlagen:', fehler instanceof Error ? fehler.message : fehler);
      }
    }
    this.#beiTrennung.clear();
  }

  #empfangen(nachricht: Nachricht): void {
    if (nachricht.type === ANTWORT || nachricht.type === FEHLER) {
      const offen = nachricht.replySerial === undefined ? undefined : this.#ausstehend.get(nachricht.replySerial);
      if (!offen) return;
      this.#ausstehend.delete(nachricht.replySerial!);
      clearTimeout(offen.uhr);
      if (nachricht.type === ANTWORT) offen.erfuellen(nachricht.body ?? []);
      else offen.ablehnen(new DbusFehler(nachricht.errorName ?? DBUS_FEHLER.fehlgeschlagen, typeof nachricht.body?.[0] === 'string' ? nachricht.body[0] : ''));
    } else if (nachricht.type === SIGNAL) {
      for (const abo of [...this.#abos]) {
        if (!passt(abo.regel, nachricht)) continue;
        try {
          abo.handler(nachricht.body ?? [], nachricht.sender ?? '');
        } catch (fehler) {
          console.warn(`D-Bus: Signal ${abo.regel.name} konnte nicht verarbeitet werden:`, fehler instanceof Error ? fehler.message : fehler);
        }
      }
    } else if (nachricht.type === METHODENAUFRUF) {
      void this.#beantworten(nachricht);
    }
  }

  async #beantworten(nachricht: Nachricht): Promise<void> {
    let signatur = '';
    let werte: unknown[] = [];
    try {
      [signatur, werte] = await this.#ausfuehren(nachricht);
    } catch (fehler) {
      const name = fehler instanceof DbusFehler ? fehler.dbusName : DBUS_FEHLER.fehlgeschlagen;
      return this.#fehlerSenden(nachricht, name, fehler instanceof Error ? fehler.message : String(fehler));
    }
    if ((nachricht.flags ?? 0) & KEINE_ANTWORT_ERWARTET || this.#getrennt) return;
    const antwort: Nachricht = { type: ANTWORT, serial: this.#seriennummer++, replySerial: nachricht.serial, destination: nachricht.sender };
    if (signatur) {
      antwort.signature = signatur;
      antwort.body = werte;
    }
    try {
      this.#roh.message(antwort);
    } catch (fehler) {
      // A reply that does not fit its own signature is our fault; the caller still gets an answer.
      console.warn(`D-Bus: Antwort auf ${nachricht.interface}.${nachricht.member} passt nicht zu ihrer Signatur:`, fehler instanceof Error ? fehler.message : fehler);
      this.#fehlerSenden(nachricht, DBUS_FEHLER.fehlgeschlagen, 'Interner Fehler.');
    }
  }

  #fehlerSenden(nachricht: Nachricht, name: string, text: string): void {
    if ((nachricht.flags ?? 0) & KEINE_ANTWORT_ERWARTET || this.#getrennt) return;
    this.#roh.message({
      type: FEHLER,
      serial: this.#seriennummer++,
      replySerial: nachricht.serial,
      destination: nachricht.sender,
      errorName: name,
      signature: 's',
      body: [text],
    });
  }

  async #ausfuehren(nachricht: Nachricht): Promise<[string, unknown[]]> {
    const pfad = nachricht.path ?? '';
    const argumente = nachricht.body ?? [];
    const signatur = nachricht.signature ?? '';
    if (nachricht.interface === SELBSTAUSKUNFT && nachricht.member === 'Introspect') return ['s', [this.#selbstauskunft(pfad)]];
    if (nachricht.interface === GEGENSTELLE && nachricht.member === 'Ping') return ['', []];
    const objekt = this.#objekte.get(pfad);
    if (!objekt) throw new DbusFehler(DBUS_FEHLER.unbekanntesObjekt, `Kein Objekt unter ${pfad}.`);
    if (nachricht.interface === EIGENSCHAFTEN) return this.#eigenschaft(objekt, nachricht.member ?? '', signatur, argumente);
    const schnittstelle = nachricht.interface
      ? objekt.get(nachricht.interface)
      : [...objekt.values()].find((s) => s.methoden?.[nachricht.member ?? '']);
    if (!schnittstelle) throw new DbusFehler(DBUS_FEHLER.unbekannteSchnittstelle, `Keine Schnittstelle ${nachricht.interface} unter ${pfad}.`);
    const methode = Object.hasOwn(schnittstelle.methoden ?? {}, nachricht.member ?? '') ? schnittstelle.methoden![nachricht.member!] : undefined;
    if (!methode) throw new DbusFehler(DBUS_FEHLER.unbekannteMethode, `Keine Methode ${nachricht.member}.`);
    if (signatur !== methode.ein) throw new DbusFehler(DBUS_FEHLER.ungueltigeArgumente, `Erwartet wird die Signatur „${methode.ein}“.`);
    const werte = (await methode.ausfuehren(argumente, nachricht.sender ?? '')) ?? [];
    return [methode.aus, werte];
  }

  #eigenschaft(objekt: Map<string, DbusSchnittstelle>, methode: string, signatur: string, argumente: readonly unknown[]): [string, unknown[]] {
    const schnittstelleHolen = (name: unknown) => {
      const s = typeof name === 'string' ? objekt.get(name) : undefined;
      if (!s) throw new DbusFehler(DBUS_FEHLER.unbekannteSchnittstelle, `Keine Schnittstelle ${String(name)}.`);
      return s;
    };
    if (methode === 'GetAll' && signatur === 's') {
      const eigenschaften = schnittstelleHolen(argumente[0]).eigenschaften ?? {};
      return ['a{sv}', [Object.entries(eigenschaften).map(([name, e]) => [name, variante(e.signatur, e.lesen())])]];
    }
    if ((methode === 'Get' && signatur === 'ss') || (methode === 'Set' && signatur === 'ssv')) {
      const eigenschaften = schnittstelleHolen(argumente[0]).eigenschaften ?? {};
      const name = String(argumente[1]);
      if (!Object.hasOwn(eigenschaften, name)) throw new DbusFehler(DBUS_FEHLER.unbekannteEigenschaft, `Keine Eigenschaft ${name}.`);
      if (methode === 'Set') throw new DbusFehler(DBUS_FEHLER.nurLesen, `Die Eigenschaft ${name} ist nur lesbar.`);
      const eigenschaft = eigenschaften[name];
      return ['v', [variante(eigenschaft.signatur, eigenschaft.lesen())]];
    }
    throw new DbusFehler(DBUS_FEHLER.ungueltigeArgumente, `Ungültiger Aufruf ${methode}.`);
  }

  #selbstauskunft(pfad: string): string {
    const zeilen = ['<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">', '<node>'];
    const objekt = this.#objekte.get(pfad);
    for (const s of objekt?.values() ?? []) {
      zeilen.push(`  <interface name="${xmlText(s.name)}">`);
      for (const [name, m] of Object.entries(s.methoden ?? {})) {
        zeilen.push(`    <method name="${xmlText(name)}">`, ...argumenteXml(m.ein, 'in'), ...argumenteXml(m.aus, 'out'), '    </method>');
      }
      for (const [name, sig] of Object.entries(s.signale ?? {})) zeilen.push(`    <signal name="${xmlText(name)}">`, ...argumenteXml(sig, null), '    </signal>');
      for (const [name, e] of Object.entries(s.eigenschaften ?? {})) zeilen.push(`    <property name="${xmlText(name)}" type="${xmlText(e.signatur)}" access="read"/>`);
      zeilen.push('  </interface>');
    }
    if (objekt) {
      zeilen.push(
        `  <interface name="${EIGENSCHAFTEN}">`,
        '    <method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>',
        '    <method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method>',
        '    <method name="Set"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/></method>',
        '    <signal name="PropertiesChanged"><arg type="s"/><arg type="a{sv}"/><arg type="as"/></signal>',
        '  </interface>',
      );
    }
    zeilen.push(`  <interface name="${SELBSTAUSKUNFT}"><method name="Introspect"><arg type="s" direction="out"/></method></interface>`);
    // Child nodes, so a browser of the bus can walk from "/" down to our objects.
    const kinder = new Set<string>();
    const basis = pfad === '/' ? '/' : `${pfad}/`;
    for (const anderer of this.#objekte.keys()) {
      if (anderer !== pfad && anderer.startsWith(basis)) kinder.add(anderer.slice(basis.length).split('/')[0]);
    }
    for (const kind of kinder) zeilen.push(`  <node name="${xmlText(kind)}"/>`);
    zeilen.push('</node>');
    return zeilen.join('\n');
  }
}
