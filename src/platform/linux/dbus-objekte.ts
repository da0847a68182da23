/**
 * The objects a connection offers on the bus, and how an incoming method call is answered:
 * checked against the signature we declared, properties read-only and read at the moment of
 * the call, introspection generated from the same declarations. A peer's mistake becomes an
 * error reply to that peer, never an exception in our process.
 */
import { NotesFehler } from '../../shared/fehler.js';

export const DBUS_FEHLER = Object.freeze({
  unbekannteMethode: 'org.freedesktop.DBus.Error.UnknownMethod',
  unbekanntesObjekt: 'org.freedesktop.DBus.Error.UnknownObject',
  unbekannteSchnittstelle: 'org.freedesktop.DBus.Error.UnknownInterface',
  unbekannteEigenschaft: 'org.freedesktop.DBus.Error.UnknownProperty',
  nurLesen: 'org.freedesktop.DBus.Error.PropertyReadOnly',
  ungueltigeArgumente: 'org.freedesktop.DBus.Error.InvalidArgs',
  fehlgeschlagen: 'org.freedesktop.DBus.Error.Failed',
});

/** The failure a peer answered with, or that we answer a peer with; `dbusName` is its error name. */
export class DbusFehler extends NotesFehler {
  readonly dbusName: string;

  constructor(dbusName: string, nachricht: string) {
    super(nachricht || dbusName, 'DBUS_ERROR');
    this.dbusName = dbusName;
  }
}

/** A variant on the wire as the library writes it: its signature and its value. */
export type Variante = readonly [signatur: string, wert: unknown];

export function variante(signatur: string, wert: unknown): Variante {
  return [signatur, wert];
}

interface SignaturKnoten {
  readonly type: string;
  readonly child: readonly SignaturKnoten[];
}

function baumAlsSignatur(baum: readonly SignaturKnoten[]): string {
  return baum.map((k) => k.type + baumAlsSignatur(k.child) + (k.type === '(' ? ')' : k.type === '{' ? '}' : '')).join('');
}

/**
 * A variant as the library reads it (`[signature tree, [value]]`), with the signature text
 * beside the value, so a reader can check which type a peer really sent.
 */
export function varianteLesen(roh: unknown): { readonly signatur: string; readonly wert: unknown } {
  if (!Array.isArray(roh) || roh.length !== 2 || !Array.isArray(roh[1])) throw new TypeError('Keine D-Bus-Variante.');
  return Object.freeze({ signatur: baumAlsSignatur(roh[0] as SignaturKnoten[]), wert: roh[1][0] });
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

/** One interface of an object we offer. */
export interface DbusSchnittstelle {
  readonly name: string;
  readonly methoden?: Readonly<Record<string, DbusMethode>>;
  readonly eigenschaften?: Readonly<Record<string, DbusEigenschaft>>;
  /** Signal names and their signatures, for introspection. */
  readonly signale?: Readonly<Record<string, string>>;
}

/** What of an incoming method call the answer depends on. */
export interface Methodenaufruf {
  readonly sender?: string;
  readonly path?: string;
  readonly interface?: string;
  readonly member?: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

const EIGENSCHAFTEN = 'org.freedesktop.DBus.Properties';
const SELBSTAUSKUNFT = 'org.freedesktop.DBus.Introspectable';
const GEGENSTELLE = 'org.freedesktop.DBus.Peer';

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

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

function argumenteXml(signatur: string, richtung: 'in' | 'out' | null): string[] {
  return signaturTeilen(signatur).map((typ, i) => `      <arg type="${xmlText(typ)}" name="arg${i}"${richtung ? ` direction="${richtung}"` : ''}/>`);
}

export class DbusObjekte {
  readonly #objekte = new Map<string, Map<string, DbusSchnittstelle>>();

  /** Offers an object; a second call for the same path replaces its interfaces. */
  anbieten(pfad: string, schnittstellen: readonly DbusSchnittstelle[]): () => void {
    const karte = new Map(schnittstellen.map((s) => [s.name, s]));
    this.#objekte.set(pfad, karte);
    return () => {
      if (this.#objekte.get(pfad) === karte) this.#objekte.delete(pfad);
    };
  }

  leeren(): void {
    this.#objekte.clear();
  }

  /** The reply's signature and values; fails with the `DbusFehler` to answer instead. */
  async beantworten(aufruf: Methodenaufruf): Promise<[string, unknown[]]> {
    const pfad = aufruf.path ?? '';
    const argumente = aufruf.body ?? [];
    const signatur = aufruf.signature ?? '';
    if (aufruf.interface === SELBSTAUSKUNFT && aufruf.member === 'Introspect') return ['s', [this.#selbstauskunft(pfad)]];
    if (aufruf.interface === GEGENSTELLE && aufruf.member === 'Ping') return ['', []];
    const objekt = this.#objekte.get(pfad);
    if (!objekt) throw new DbusFehler(DBUS_FEHLER.unbekanntesObjekt, `Kein Objekt unter ${pfad}.`);
    if (aufruf.interface === EIGENSCHAFTEN) return this.#eigenschaft(objekt, aufruf.member ?? '', signatur, argumente);
    const member = aufruf.member ?? '';
    const schnittstelle = aufruf.interface ? objekt.get(aufruf.interface) : [...objekt.values()].find((s) => s.methoden && Object.hasOwn(s.methoden, member));
    if (!schnittstelle) throw new DbusFehler(DBUS_FEHLER.unbekannteSchnittstelle, `Keine Schnittstelle ${aufruf.interface} unter ${pfad}.`);
    const methode = schnittstelle.methoden && Object.hasOwn(schnittstelle.methoden, member) ? schnittstelle.methoden[member] : undefined;
    if (!methode) throw new DbusFehler(DBUS_FEHLER.unbekannteMethode, `Keine Methode ${member}.`);
    if (signatur !== methode.ein) throw new DbusFehler(DBUS_FEHLER.ungueltigeArgumente, `Erwartet wird die Signatur „${methode.ein}“.`);
    const werte = (await methode.ausfuehren(argumente, aufruf.sender ?? '')) ?? [];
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
