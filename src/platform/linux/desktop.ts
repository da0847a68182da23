import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { atomarSchreibenSync } from '../../shared/atomar-schreiben.js';
import { NotesFehler } from '../../shared/fehler.js';
import { tempResteEntfernen } from '../../shared/temp-reste.js';
import { datenOrdner, konfigurationsOrdner } from '../benutzerdaten.js';
import { externeAdressePruefen } from '../extern-adresse.js';
import { naechsterBildschirm } from '../geometrie.js';
import { MELDUNGEN } from '../meldungen.js';
import {
  nichtVerfuegbar,
  nichtVerfuegbarFehler,
  VERFUEGBAR,
  type Bildschirm,
  type Bildschirme,
  type Extern,
  type Prozesse,
  type SchemaRegistrierung,
  type UrlSchema,
  type Verfuegbarkeit,
  type Zwischenablage,
} from '../plattform.js';

/**
 * Quotes one argument of an Exec line as the desktop entry rules ask. The value is unescaped as
 * a string before the quotes are read, so every backslash of the quoted form is written twice:
 * a literal backslash takes four.
 */
export function execArgument(argument: string): string {
  if (/[\n\r]/.test(argument)) throw new TypeError('Ein Programmargument darf keinen Zeilenumbruch enthalten.');
  const maskiert = argument.replace(/%/g, '%%');
  if (/^[\w@%+=:,./-]+$/.test(maskiert)) return maskiert;
  return `"${maskiert.replace(/(["`$\\])/g, '\\$1')}"`.replace(/\\/g, '\\\\');
}

export function desktopEintrag(name: string, registrierung: SchemaRegistrierung): string {
  const schema = registrierung.schema;
  if (!/^[a-z][a-z0-9+.-]*$/.test(schema)) throw new TypeError('Ungültiges Adressschema.');
  const exec = [registrierung.programm, ...(registrierung.argumente ?? [])].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\n\r]/g, ' ')}`,
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${schema};`,
    '',
  ].join('\n');
}

export interface LinuxDesktopOptionen {
  readonly prozesse: Prozesse;
  readonly anwendungsName: string;
  readonly umgebung?: NodeJS.ProcessEnv;
}

/**
 * Registration as the handler of our link scheme: a desktop file under XDG_DATA_HOME that
 * names the scheme, and `xdg-mime` to make it the default where that tool exists.
 */
export class LinuxUrlSchema implements UrlSchema {
  readonly #optionen: LinuxDesktopOptionen;

  constructor(optionen: LinuxDesktopOptionen) {
    this.#optionen = optionen;
  }

  async registrieren(registrierung: SchemaRegistrierung): Promise<Verfuegbarkeit> {
    const daten = datenOrdner(this.#optionen.umgebung);
    const ordner = join(daten, 'applications');
    const datei = `${registrierung.schema}.desktop`;
    const ziel = join(ordner, datei);
    mkdirSync(ordner, { recursive: true, mode: 0o755 });
    // Each start writes the file anew under a name of its own: what a start killed in that write
    // left under its temporary name no later start takes again, so it goes here.
    tempResteEntfernen(ziel);
    atomarSchreibenSync(ziel, desktopEintrag(this.#optionen.anwendungsName, registrierung), { modus: 0o644 });
    try {
      const ergebnis = await this.#optionen.prozesse.ausfuehren({
        programm: 'xdg-mime',
        argumente: ['default', datei, `x-scheme-handler/${registrierung.schema}`],
        // The folders as resolved here: the tool would take a relative one as it stands, below
        // the folder this process runs in, and write its default beside no desktop file.
        umgebung: { XDG_DATA_HOME: daten, XDG_CONFIG_HOME: konfigurationsOrdner(this.#optionen.umgebung) },
        zeitlimitMs: 10_000,
      });
      if (ergebnis.code !== 0) return nichtVerfuegbar('Das Adressschema konnte nicht als Standard eingetragen werden.');
    } catch {
      // Without xdg-mime the desktop file alone is what desktops read.
    }
    return VERFUEGBAR;
  }
}

/** Opens checked web and mail addresses with `xdg-open`; the address is one argument. */
export class LinuxExtern implements Extern {
  readonly #prozesse: Prozesse;

  constructor(prozesse: Prozesse) {
    this.#prozesse = prozesse;
  }

  async oeffnen(adresse: string): Promise<void> {
    const geprueft = externeAdressePruefen(adresse);
    const ergebnis = await this.#prozesse.ausfuehren({ programm: 'xdg-open', argumente: [geprueft], zeitlimitMs: 30_000 }).catch(() => null);
    if (!ergebnis || ergebnis.code !== 0) throw new NotesFehler('Die Adresse konnte nicht geöffnet werden.', 'EXTERNAL_OPEN_FAILED');
  }
}

interface Werkzeug {
  readonly lesen: readonly [string, ...string[]];
  readonly schreiben: readonly [string, ...string[]];
}

const WERKZEUGE_WAYLAND: readonly Werkzeug[] = [{ lesen: ['wl-paste', '--no-newline'], schreiben: ['wl-copy'] }];
const WERKZEUGE_X11: readonly Werkzeug[] = [
  { lesen: ['xclip', '-selection', 'clipboard', '-o'], schreiben: ['xclip', '-selection', 'clipboard', '-i'] },
  { lesen: ['xsel', '--clipboard', '--output'], schreiben: ['xsel', '--clipboard', '--input'] },
];

/** The text clipboard through the desktop's clipboard tools; none at hand means unavailable. */
export class LinuxZwischenablage implements Zwischenablage {
  readonly #prozesse: Prozesse;
  readonly #umgebung: NodeJS.ProcessEnv;
  #werkzeug: Promise<Werkzeug | null> | null = null;

  constructor(prozesse: Prozesse, umgebung: NodeJS.ProcessEnv = process.env) {
    this.#prozesse = prozesse;
    this.#umgebung = umgebung;
  }

  #finden(): Promise<Werkzeug | null> {
    this.#werkzeug ??= (async () => {
      const liste = [...(this.#umgebung.WAYLAND_DISPLAY ? WERKZEUGE_WAYLAND : []), ...(this.#umgebung.DISPLAY ? WERKZEUGE_X11 : [])];
      for (const werkzeug of liste) {
        try {
          await this.#prozesse.ausfuehren({ programm: werkzeug.schreiben[0], argumente: ['--version'], zeitlimitMs: 3000 });
          return werkzeug;
        } catch {
          // not installed
        }
      }
      return null;
    })();
    return this.#werkzeug;
  }

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    return (await this.#finden()) ? VERFUEGBAR : nichtVerfuegbar(MELDUNGEN.zwischenablage);
  }

  async textLesen(): Promise<string> {
    const werkzeug = await this.#finden();
    if (!werkzeug) throw nichtVerfuegbarFehler(MELDUNGEN.zwischenablage);
    const [programm, ...argumente] = werkzeug.lesen;
    const ergebnis = await this.#prozesse.ausfuehren({ programm, argumente, zeitlimitMs: 5000 });
    return ergebnis.code === 0 ? ergebnis.ausgabe.toString('utf8') : '';
  }

  async textSchreiben(text: string): Promise<void> {
    const werkzeug = await this.#finden();
    if (!werkzeug) throw nichtVerfuegbarFehler(MELDUNGEN.zwischenablage);
    const [programm, ...argumente] = werkzeug.schreiben;
    const ergebnis = await this.#prozesse.ausfuehren({ programm, argumente, eingabe: String(text), zeitlimitMs: 5000 });
    if (ergebnis.code !== 0) throw new NotesFehler('Der Text konnte nicht in die Zwischenablage gelegt werden.', 'CLIPBOARD_FAILED');
  }
}

/** Parses `xprop -root _NET_WORKAREA` ("… = 0, 27, 1920, 1053, …"): the first desktop's area. */
export function arbeitsbereichLesen(text: string): Bildschirm['arbeitsbereich'] | null {
  const werte = /=\s*([\d, ]+)/.exec(text)?.[1].split(',').map((w) => Number(w.trim()));
  if (!werte || werte.length < 4 || werte.some((w) => !Number.isFinite(w))) return null;
  return Object.freeze({ x: werte[0], y: werte[1], breite: werte[2], hoehe: werte[3] });
}

export interface LinuxBildschirmOptionen {
  readonly prozesse: Prozesse;
  readonly umgebung?: NodeJS.ProcessEnv;
  /** The screen as the page engine reports it, for a shell without a display of its own. */
  readonly engineBildschirm: () => Promise<Bildschirm>;
}

/**
 * Displays of an X11 session (size from xdpyinfo, work area from the window manager's
 * _NET_WORKAREA), else the engine's own screen (a headless engine has one virtual screen).
 */
export class LinuxBildschirme implements Bildschirme {
  readonly #optionen: LinuxBildschirmOptionen;

  constructor(optionen: LinuxBildschirmOptionen) {
    this.#optionen = optionen;
  }

  async alle(): Promise<readonly Bildschirm[]> {
    const umgebung = this.#optionen.umgebung ?? process.env;
    if (umgebung.DISPLAY) {
      const x11 = await this.#x11().catch(() => null);
      if (x11) return Object.freeze([x11]);
    }
    return Object.freeze([await this.#optionen.engineBildschirm()]);
  }

  async #x11(): Promise<Bildschirm | null> {
    const info = await this.#optionen.prozesse.ausfuehren({ programm: 'xdpyinfo', argumente: [], zeitlimitMs: 5000 });
    const masse = /dimensions:\s+(\d+)x(\d+) pixels/.exec(info.ausgabe.toString('utf8'));
    if (info.code !== 0 || !masse) return null;
    const grenzen = Object.freeze({ x: 0, y: 0, breite: Number(masse[1]), hoehe: Number(masse[2]) });
    const bereich = await this.#optionen.prozesse
      .ausfuehren({ programm: 'xprop', argumente: ['-root', '_NET_WORKAREA'], zeitlimitMs: 5000 })
      .then((e) => (e.code === 0 ? arbeitsbereichLesen(e.ausgabe.toString('utf8')) : null))
      .catch(() => null);
    return Object.freeze({ id: 'x11-0', grenzen, arbeitsbereich: bereich ?? grenzen, skalierung: 1, primaer: true });
  }

  async naechster(punkt: { readonly x: number; readonly y: number }): Promise<Bildschirm> {
    return naechsterBildschirm(await this.alle(), punkt);
  }
}
