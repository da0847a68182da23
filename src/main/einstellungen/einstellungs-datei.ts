/**
 * `preferences.json` in the user-data folder: the whole preference object as JSON text with
 * two-space indentation, owner-only, replaced in one step (temporary name, flush, rename) so a
 * crash or a full disk never leaves half a file behind.
 *
 * The calendar feed's access token is a credential: the file holds it only as the bytes the OS
 * secure storage made of it, Base64 inside `{"verschluesselt": …}`. A plain token from an older
 * file is read as it is and enciphered at the next write.
 */
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { atomarSchreibenSync } from '../../shared/atomar-schreiben.js';
import { profilDateiFehler } from '../../shared/datei-fehler.js';
import { fehlerText } from '../../shared/fehler.js';
import { istObjekt } from '../../shared/einstellungen/objekte.js';
import { SichererSpeicher, sichererSpeicherVerfuegbar, type SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';

export const EINSTELLUNGEN_DATEINAME = 'preferences.json';

export type DateiLesung =
  | { readonly art: 'fehlt' }
  | { readonly art: 'unlesbar'; readonly grund: string }
  | {
      readonly art: 'gelesen';
      /** The stored object with the feed token in plain (or null when it could not be opened). */
      readonly werte: Readonly<Record<string, unknown>>;
      /** The file held the token in plain. */
      readonly klartextToken: boolean;
    };

export interface EinstellungsDateiOptionen {
  /** The user-data folder. */
  readonly ordner: string;
  readonly sichererSpeicher: SichererSpeicherFacility;
  readonly betriebssystem: NodeJS.Platform;
  readonly warnen: (text: string) => void;
}

interface Chiffrat {
  readonly verschluesselt: string;
}

function istChiffrat(wert: unknown): wert is Chiffrat {
  return istObjekt(wert) && typeof wert.verschluesselt === 'string';
}

export class EinstellungsDatei {
  readonly pfad: string;
  readonly #facility: SichererSpeicherFacility;
  readonly #speicher: SichererSpeicher;
  readonly #betriebssystem: NodeJS.Platform;
  readonly #warnen: (text: string) => void;
  /** The enciphered form of the token last read or written, so an unchanged token is not enciphered anew at every save. */
  #tokenChiffrat: { readonly token: string; readonly daten: string } | null = null;
  /** An enciphered token that could not be opened in this run; kept in the file until the feed replaces it. */
  #unlesbarerToken: string | null = null;
  #letzteTokenWarnung = '';

  constructor({ ordner, sichererSpeicher, betriebssystem, warnen }: EinstellungsDateiOptionen) {
    this.pfad = join(ordner, EINSTELLUNGEN_DATEINAME);
    this.#facility = sichererSpeicher;
    this.#speicher = new SichererSpeicher(sichererSpeicher);
    this.#betriebssystem = betriebssystem;
    this.#warnen = warnen;
  }

  async lesen(): Promise<DateiLesung> {
    let text: string;
    try {
      text = readFileSync(this.pfad, 'utf8');
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return { art: 'fehlt' };
      return { art: 'unlesbar', grund: fehlerText(fehler) };
    }
    let wert: unknown;
    try {
      // Editors on Windows put a byte-order mark in front, which JSON does not allow.
      wert = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      // The parser's own message quotes a piece of the text, which may hold the feed token.
      return { art: 'unlesbar', grund: `${this.pfad} enthält kein gültiges JSON.` };
    }
    if (!istObjekt(wert)) return { art: 'unlesbar', grund: `${this.pfad} enthält kein Einstellungsobjekt.` };
    try {
      // The parser takes nesting deeper than writing can go back: such a value would fail the
      // start and then every save, as the whole object is written each time.
      JSON.stringify(wert);
    } catch {
      return { art: 'unlesbar', grund: `${this.pfad} ist zu tief verschachtelt.` };
    }
    const token = wert.icsFeedToken;
    if (istChiffrat(token)) {
      return { art: 'gelesen', werte: { ...wert, icsFeedToken: await this.#tokenOeffnen(token.verschluesselt) }, klartextToken: false };
    }
    return { art: 'gelesen', werte: wert, klartextToken: typeof token === 'string' && token !== '' };
  }

  /**
   * Replaces the file with the whole object. A refused write (a full or read-only disk) fails
   * with a German sentence of its cause, the system's code kept; the file stays as it was.
   */
  async schreiben(einstellungen: Readonly<Record<string, unknown>>): Promise<void> {
    const inhalt = { ...einstellungen, icsFeedToken: await this.#tokenFuerDatei(einstellungen.icsFeedToken) };
    const text = JSON.stringify(inhalt, null, 2);
    try {
      mkdirSync(dirname(this.pfad), { recursive: true, mode: 0o700 });
      // One temporary name for every write: what a write cut off by a crash left there goes with
      // the next one. Named after the process, each crash would leave a file of its own for good;
      // one host at a time writes this file (the single-instance lock).
      atomarSchreibenSync(this.pfad, text, { modus: 0o600, tempPfad: `${this.pfad}.tmp` });
    } catch (fehler) {
      throw profilDateiFehler(fehler, 'einstellungen');
    }
  }

  /** Whether a token can be stored enciphered now. */
  tokenSicherSpeicherbar(): Promise<boolean> {
    return sichererSpeicherVerfuegbar(this.#facility, this.#betriebssystem);
  }

  /** The feed has set a token of its own (or none): an old one that did not open is gone. */
  unlesbarenTokenVerwerfen(): void {
    this.#unlesbarerToken = null;
  }

  /**
   * Moves a file that could not be read out of the way before the first write replaces it, so
   * a hand edit with one typo is not lost for good. Answers the new name, or null.
   */
  beiseiteLegen(jetzt: Date): string | null {
    const ziel = `${this.pfad}.beschaedigt-${jetzt.toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(this.pfad, ziel);
      return ziel;
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.#warnen(`Die beschädigte Datei ${this.pfad} konnte nicht beiseitegelegt werden: ${fehlerText(fehler)}`);
      }
      return null;
    }
  }

  async #tokenOeffnen(daten: string): Promise<string | null> {
    try {
      if (!(await sichererSpeicherVerfuegbar(this.#facility, this.#betriebssystem))) throw new Error('Der sichere Systemspeicher ist nicht verfügbar.');
      const token = await this.#speicher.entschluesseln(Buffer.from(daten, 'base64'));
      if (typeof token !== 'string' || !token) throw new Error('Der sichere Systemspeicher gab keinen Text zurück.');
      this.#tokenChiffrat = { token, daten };
      return token;
    } catch (fehler) {
      this.#unlesbarerToken = daten;
      this.#warnen(
        `Der Zugang des Kalender-Feeds in ${this.pfad} lässt sich nicht entschlüsseln (${fehlerText(fehler)}); der Feed bleibt bis zur Neueinrichtung ohne Zugang.`,
      );
      return null;
    }
  }

  async #tokenFuerDatei(token: unknown): Promise<Chiffrat | null> {
    if (typeof token !== 'string' || !token) return this.#unlesbarerToken === null ? null : { verschluesselt: this.#unlesbarerToken };
    if (this.#tokenChiffrat?.token === token) return { verschluesselt: this.#tokenChiffrat.daten };
    try {
      if (!(await sichererSpeicherVerfuegbar(this.#facility, this.#betriebssystem))) throw new Error('Der sichere Systemspeicher ist nicht verfügbar.');
      const daten = (await this.#speicher.verschluesseln(token)).toString('base64');
      this.#tokenChiffrat = { token, daten };
      return { verschluesselt: daten };
    } catch (fehler) {
      // Never in plain: without the secure storage the token lasts only for this run.
      const warnung = `Der Zugang des Kalender-Feeds kann nicht sicher gespeichert werden (${fehlerText(fehler)}); er gilt nur bis zum Beenden.`;
      if (warnung !== this.#letzteTokenWarnung) this.#warnen(warnung);
      this.#letzteTokenWarnung = warnung;
      return null;
    }
  }
}
