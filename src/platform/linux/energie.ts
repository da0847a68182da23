import { Ereignisse } from '../ereignisse.js';
import { MELDUNGEN } from '../meldungen.js';
import {
  nichtVerfuegbar,
  VERFUEGBAR,
  type Energie,
  type EnergieEreignisse,
  type LaufenderProzess,
  type Prozesse,
  type Verfuegbarkeit,
} from '../plattform.js';

type Ereignis = keyof EnergieEreignisse & string;

/** Signals of the system and session bus and what they mean for the application. */
const SIGNALE: Record<string, { readonly wahr: Ereignis; readonly falsch?: Ereignis }> = {
  'org.freedesktop.login1.Manager.PrepareForSleep': { wahr: 'ruhezustand', falsch: 'fortgesetzt' },
  'org.freedesktop.ScreenSaver.ActiveChanged': { wahr: 'bildschirmGesperrt', falsch: 'bildschirmEntsperrt' },
  'org.gnome.ScreenSaver.ActiveChanged': { wahr: 'bildschirmGesperrt', falsch: 'bildschirmEntsperrt' },
  'org.freedesktop.login1.Session.Lock': { wahr: 'bildschirmGesperrt' },
  'org.freedesktop.login1.Session.Unlock': { wahr: 'bildschirmEntsperrt' },
};

const OHNE_ARGUMENT = new Set(['org.freedesktop.login1.Session.Lock', 'org.freedesktop.login1.Session.Unlock']);

const REGELN_SYSTEM = [
  "type='signal',interface='org.freedesktop.login1.Manager',member='PrepareForSleep'",
  "type='signal',interface='org.freedesktop.login1.Session',member='Lock'",
  "type='signal',interface='org.freedesktop.login1.Session',member='Unlock'",
];
const REGELN_SITZUNG = [
  "type='signal',interface='org.freedesktop.ScreenSaver',member='ActiveChanged'",
  "type='signal',interface='org.gnome.ScreenSaver',member='ActiveChanged'",
];

/**
 * Reads the text `dbus-monitor` prints, line by line, and reports the events it finds. A
 * signal line names interface and member; its boolean argument follows on the next line.
 */
export class MonitorLeser {
  #rest = '';
  #wartend: string | null = null;
  readonly #melden: (ereignis: Ereignis) => void;

  constructor(melden: (ereignis: Ereignis) => void) {
    this.#melden = melden;
  }

  lesen(teil: string): void {
    const zeilen = (this.#rest + teil).split('\n');
    this.#rest = zeilen.pop() ?? '';
    for (const zeile of zeilen) this.#zeile(zeile);
  }

  #zeile(zeile: string): void {
    const kopf = /^signal .*interface=([\w.]+); member=(\w+)/.exec(zeile);
    if (kopf) {
      const name = `${kopf[1]}.${kopf[2]}`;
      this.#wartend = null;
      if (!SIGNALE[name]) return;
      if (OHNE_ARGUMENT.has(name)) this.#melden(SIGNALE[name].wahr);
      else this.#wartend = name;
      return;
    }
    const wert = /^\s+boolean (true|false)\s*$/.exec(zeile);
    if (wert && this.#wartend) {
      const eintrag = SIGNALE[this.#wartend];
      this.#wartend = null;
      const ereignis = wert[1] === 'true' ? eintrag.wahr : eintrag.falsch;
      if (ereignis) this.#melden(ereignis);
    }
  }
}

export interface EnergieOptionen {
  readonly prozesse: Prozesse;
  /** How long a monitor gets to connect to its bus before it counts as running. */
  readonly wartezeitMs?: number;
}

/**
 * Power and lock events from the buses, watched by `dbus-monitor` child processes (it
 * subscribes by match rule, so it does not depend on which program owns a name). A bus that
 * does not answer leaves its events out; with neither the facility is unavailable.
 */
export class DbusEnergie extends Ereignisse<EnergieEreignisse> implements Energie {
  readonly #prozesse: Prozesse;
  readonly #wartezeit: number;
  readonly #laufend: LaufenderProzess[] = [];
  #start: Promise<Verfuegbarkeit> | null = null;
  #geschlossen = false;
  /**
   * A monitor notices that its reader is gone only when it next has a signal to print, which
   * may be days away: a host that ends without closing the shell (a crash, a second signal
   * while the quit hangs) takes its monitors with it here.
   */
  readonly #prozessEnde = (): void => {
    for (const prozess of this.#laufend) prozess.beenden();
  };

  constructor({ prozesse, wartezeitMs = 1500 }: EnergieOptionen) {
    super();
    this.#prozesse = prozesse;
    this.#wartezeit = wartezeitMs;
  }

  ueberwachen(): Promise<Verfuegbarkeit> {
    this.#start ??= this.#starten();
    return this.#start;
  }

  async #starten(): Promise<Verfuegbarkeit> {
    if (!this.#geschlossen) process.on('exit', this.#prozessEnde);
    const [system, sitzung] = await Promise.all([this.#bus('--system', REGELN_SYSTEM), this.#bus('--session', REGELN_SITZUNG)]);
    return system || sitzung ? VERFUEGBAR : nichtVerfuegbar(MELDUNGEN.energie);
  }

  #bus(bus: string, regeln: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.#geschlossen) return resolve(false);
      let prozess: LaufenderProzess;
      try {
        prozess = this.#prozesse.starten({ programm: 'dbus-monitor', argumente: [bus, ...regeln] });
      } catch {
        return resolve(false);
      }
      const leser = new MonitorLeser((ereignis) => this.ausloesen(ereignis));
      let entschieden = false;
      const entscheiden = (ok: boolean) => {
        if (entschieden) return;
        entschieden = true;
        clearTimeout(uhr);
        resolve(ok);
      };
      // The monitor prints the bus's greeting once it is connected.
      prozess.an('ausgabe', (teil) => {
        entscheiden(true);
        leser.lesen(teil.toString('utf8'));
      });
      prozess.an('beendet', () => {
        const index = this.#laufend.indexOf(prozess);
        if (index >= 0) this.#laufend.splice(index, 1);
        entscheiden(false);
      });
      const uhr = setTimeout(() => entscheiden(true), this.#wartezeit);
      uhr.unref();
      this.#laufend.push(prozess);
    });
  }

  schliessen(): void {
    this.#geschlossen = true;
    process.off('exit', this.#prozessEnde);
    for (const prozess of this.#laufend.splice(0)) prozess.beenden();
  }
}
