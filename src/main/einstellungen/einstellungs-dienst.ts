/**
 * The host's preference object `einstellungen`: held in memory for the whole run, stored whole
 * in `preferences.json`, the only source of settings for the host's services and the pages.
 *
 * Changes take effect only once the file holds them: a failed write leaves memory as the disk
 * has it and reports the failure. Changes run one after another, each on the state the one
 * before left, so two saves never interleave although enciphering the feed token may wait.
 *
 * A file that cannot be read (damaged, foreign, not an object) gives the defaults and a warning
 * naming it, and stays untouched until the user changes a setting: the account's deliveries
 * then change memory only. The first change the user makes moves the damaged file aside and
 * writes a new one.
 */
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { istObjekt } from '../../shared/einstellungen/objekte.js';
import {
  abgeschlossenSetzen,
  fortschrittSpeichern,
  onboardingZustand,
  type OnboardingZustand,
} from '../../shared/einstellungen/onboarding.js';
import { gemeinsamesSchema, type Sprache } from '../../shared/einstellungen/schema.js';
import type { SichererSpeicherFacility } from '../../shared/konto/sicherer-speicher.js';
import { EinstellungsDatei } from './einstellungs-datei.js';
import { einstellungenAusDatei, einstellungenOhneDatei } from './einstellungen-laden.js';
import { REGELN, UNVERAENDERT, speicherwert, type Einstellungen } from './einstellungs-regeln.js';
import type { KurzbefehlErgebnis, KurzbefehlGrund } from '../../shared/fenster/kurzbefehle.js';
import { textForm } from '../../shared/umwandlung.js';

export type { KurzbefehlErgebnis, KurzbefehlGrund };

export type SpeicherAntwort = Einstellungen & { readonly schnellkuerzelFehler: KurzbefehlGrund | null };

/** The three keys the calendar feed service writes. */
export const FEED_SCHLUESSEL = Object.freeze(['icsFeedAktiv', 'icsFeedToken', 'icsFeedDetail'] as const);

export const PRAEFERENZEN_GEAENDERT = 'preferences:geaendert';

export interface EinstellungsDienstOptionen {
  /** The user-data folder. */
  readonly ordner: string;
  /** The OS secure storage (for the feed token). */
  readonly sichererSpeicher: SichererSpeicherFacility;
  readonly betriebssystem: NodeJS.Platform;
  /** "de" or "en" from the shell's locale. */
  readonly systemsprache: () => Sprache;
  /** A built-in self-check mode runs (its report variables are set). */
  readonly selbsttest?: boolean;
  readonly jetzt?: () => Date;
  readonly warnen?: (text: string) => void;
  /** Told instead of the warning when the file cannot be read; the host words it for the user. */
  readonly dateiUnlesbar?: (pfad: string, grund: string) => void;
  // ---- what follows a save, in this order; each failure is logged and stops nothing else
  /** The change fan-out without an id. */
  readonly melden?: () => void;
  /** Replans the reminders (none while the reminder module is off). */
  readonly erinnerungenPlanen?: () => void;
  /** Pushes the open to-dos to the system calendar; called only while the preferences ask for it, in the background. */
  readonly kalenderUebertragen?: () => unknown;
  /** Language or language mode changed: menus, tray and the quick-capture window follow. */
  readonly spracheGeaendert?: () => void;
  /** Hands a changed shared key to the account service, in the background. */
  readonly gemeinsamGeaendert?: (schluessel: string, wert: unknown) => unknown;
  /** Replaces the global quick-capture shortcut: the new one first, the old one freed only on success. */
  readonly kurzbefehlErsetzen?: (alt: string, neu: string) => KurzbefehlErgebnis | Promise<KurzbefehlErgebnis>;
  /** Sends an event to the main window, when it exists. */
  readonly hauptfensterSenden?: (name: string, nutzlast: unknown) => void;
  /** Every change of the object, whatever its source (theme, background mode and the like). */
  readonly geaendert?: (neu: Einstellungen, alt: Einstellungen) => void;
}

function gleich(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
}

export class EinstellungsDienst {
  readonly #optionen: EinstellungsDienstOptionen;
  readonly #datei: EinstellungsDatei;
  readonly #warnen: (text: string) => void;
  readonly #jetzt: () => Date;
  #werte: Einstellungen;
  #kette: Promise<unknown> = Promise.resolve();
  /** The file could not be read; it is replaced only by a change the user makes. */
  #dateiUnlesbar = false;
  #zurueckgehaltenGewarnt = false;
  /**
   * Stored values that memory replaced at loading (see `dateiwerte`), with the replacement: the
   * file keeps the stored value until the key changes in memory.
   */
  #dateiwerte = new Map<string, { readonly gespeichert: unknown; readonly ersatz: unknown }>();
  /**
   * Per shared key, the hand-offs to the account service under way. Until the last has settled,
   * the account holds an older choice of the key than memory, and what it delivers meanwhile
   * (after recording an earlier choice, or after a sync) must not undo the newer one. The quit
   * waits for them.
   */
  readonly #uebergaben = new Map<string, Set<Promise<void>>>();
  /**
   * Per shared key, the last value a delivery brought while it was held back. When the account
   * could not record the newer choice after all, that value is what it holds (a change from
   * another device, say), and the key takes it as the delivery would have.
   */
  readonly #zurueckgehalteneLieferungen = new Map<string, unknown>();

  constructor(optionen: EinstellungsDienstOptionen) {
    this.#optionen = optionen;
    this.#warnen = optionen.warnen ?? ((text) => console.warn(text));
    this.#jetzt = optionen.jetzt ?? (() => new Date());
    this.#datei = new EinstellungsDatei({
      ordner: optionen.ordner,
      sichererSpeicher: optionen.sichererSpeicher,
      betriebssystem: optionen.betriebssystem,
      warnen: this.#warnen,
    });
    this.#werte = einstellungenOhneDatei({ systemsprache: this.#systemsprache() });
  }

  get pfad(): string {
    return this.#datei.pfad;
  }

  /** The current preference object (frozen). */
  get werte(): Einstellungen {
    return this.#werte;
  }

  /** Loads the file once at start-up. Never fails: whatever goes wrong leaves the defaults and a warning. */
  laden(): Promise<void> {
    return this.#einreihen(() => this.#laden());
  }

  /** `einstellungen:speichern`. */
  speichern(nutzlast: unknown): Promise<SpeicherAntwort> {
    return this.#einreihen(() => this.#speichern(nutzlast));
  }

  onboardingZustand(): OnboardingZustand {
    return onboardingZustand(this.#werte);
  }

  /** Records the onboarding step reached; an unknown step fails and writes nothing. */
  onboardingFortschritt(schritt: unknown): Promise<true> {
    return this.#einreihen(async () => {
      await this.#uebernehmen(fortschrittSpeichern(this.#werte, schritt), true);
      return true as const;
    });
  }

  onboardingAbschliessen(): Promise<true> {
    return this.#einreihen(async () => {
      await this.#uebernehmen(abgeschlossenSetzen(this.#werte), true);
      return true as const;
    });
  }

  /**
   * The account service's delivery of shared keys: merged as delivered over the object (the
   * language mode stays), written, and passed on to the main window. Never fails.
   */
  gemeinsameUebernehmen(geliefert: unknown): Promise<void> {
    return this.#einreihen(async () => {
      const werte: Record<string, unknown> = {};
      for (const schluessel of gemeinsamesSchema.schluessel) {
        if (!istObjekt(geliefert) || !Object.hasOwn(geliefert, schluessel)) continue;
        try {
          const wert = gemeinsamesSchema.preferencePruefen(schluessel, geliefert[schluessel]);
          if (this.#uebergaben.has(schluessel)) this.#zurueckgehalteneLieferungen.set(schluessel, wert);
          else werte[schluessel] = wert;
        } catch (fehler) {
          this.#warnen(`Die gelieferte Einstellung „${schluessel}“ wurde verworfen: ${fehlerText(fehler)}`);
        }
      }
      try {
        await this.#uebernehmen({ ...this.#werte, ...werte }, false);
      } catch (fehler) {
        this.#warnen(`Gelieferte Einstellungen konnten nicht gespeichert werden: ${fehlerText(fehler)}`);
        return;
      }
      this.#folge('preferences:geaendert', () => this.#optionen.hauptfensterSenden?.(PRAEFERENZEN_GEAENDERT, Object.freeze(werte)));
    });
  }

  /** The feed service's write of its three keys. Fails when the file cannot be written. */
  feedSchreiben(werte: unknown): Promise<Einstellungen> {
    return this.#einreihen(async () => {
      const neu: Record<string, unknown> = { ...this.#werte };
      if (istObjekt(werte)) {
        if (Object.hasOwn(werte, 'icsFeedAktiv')) neu.icsFeedAktiv = werte.icsFeedAktiv === true;
        if (Object.hasOwn(werte, 'icsFeedToken')) {
          neu.icsFeedToken = typeof werte.icsFeedToken === 'string' && werte.icsFeedToken ? werte.icsFeedToken : null;
          this.#datei.unlesbarenTokenVerwerfen();
        }
        if (typeof werte.icsFeedDetail === 'string') neu.icsFeedDetail = werte.icsFeedDetail;
      }
      // The feed is switched on or off by the user, so its write may replace a damaged file.
      await this.#uebernehmen(neu as Einstellungen, true);
      return this.#werte;
    });
  }

  /** Waits for the changes under way. */
  async schliessen(): Promise<void> {
    await this.#kette.catch(() => {});
    // A shared key handed over just before the quit: the account service writes it to its
    // cache, or the next start would take the older value from there. Its delivery then writes
    // this file once more.
    const uebergaben = [...this.#uebergaben.values()].flatMap((laufend) => [...laufend]);
    if (!uebergaben.length) return;
    await Promise.all(uebergaben);
    await this.#kette.catch(() => {});
  }

  #einreihen<T>(arbeit: () => Promise<T>): Promise<T> {
    const lauf = this.#kette.then(arbeit);
    this.#kette = lauf.catch(() => {});
    return lauf;
  }

  #systemsprache(): Sprache {
    try {
      return this.#optionen.systemsprache() === 'de' ? 'de' : 'en';
    } catch {
      return 'en';
    }
  }

  async #laden(): Promise<void> {
    const lesung = await this.#datei.lesen();
    if (lesung.art === 'fehlt') {
      this.#werte = einstellungenOhneDatei({ systemsprache: this.#systemsprache(), selbsttest: this.#optionen.selbsttest === true });
      return;
    }
    if (lesung.art === 'unlesbar') {
      if (this.#optionen.dateiUnlesbar) this.#optionen.dateiUnlesbar(this.#datei.pfad, lesung.grund);
      else this.#warnen(`Einstellungen konnten nicht gelesen werden: ${lesung.grund}`);
      this.#dateiUnlesbar = true;
      this.#werte = einstellungenOhneDatei({ systemsprache: this.#systemsprache() });
      return;
    }
    const ergebnis = einstellungenAusDatei(lesung.werte, { betriebssystem: this.#optionen.betriebssystem, systemsprache: this.#systemsprache() });
    for (const schluessel of ergebnis.korrigiert) {
      this.#warnen(`${this.#datei.pfad}: Der gespeicherte Wert von „${schluessel}“ passt nicht und wird durch „${String(ergebnis.einstellungen[schluessel])}“ ersetzt.`);
    }
    this.#werte = ergebnis.einstellungen;
    this.#dateiwerte = new Map(
      Object.entries(ergebnis.dateiwerte).map(([schluessel, gespeichert]) => [schluessel, { gespeichert, ersatz: ergebnis.einstellungen[schluessel] }]),
    );
    const klartextVerschluesseln = lesung.klartextToken && (await this.#datei.tokenSicherSpeicherbar());
    if (!ergebnis.sofortSchreiben && !klartextVerschluesseln) return;
    try {
      await this.#datei.schreiben(this.#fuerDatei(this.#werte));
    } catch (fehler) {
      // Memory keeps the upgraded values: the file still means them, as the same upgrade runs
      // at every start until one write succeeds.
      this.#warnen(`Die übernommenen Einstellungen konnten nicht in ${this.#datei.pfad} geschrieben werden: ${fehlerText(fehler)}`);
    }
  }

  async #speichern(nutzlast: unknown): Promise<SpeicherAntwort> {
    if (!istObjekt(nutzlast)) throw new NotesFehler('Ungültige Einstellungen.');
    const alt = this.#werte;
    const neu: Record<string, unknown> = { ...alt };
    const hat = (schluessel: string) => Object.hasOwn(nutzlast, schluessel);

    // The shared keys' strict checks refuse the whole save before anything happens.
    for (const schluessel of gemeinsamesSchema.schluessel) {
      if (!hat(schluessel) || (schluessel === 'language' && nutzlast.language === 'system')) continue;
      const wert = gemeinsamesSchema.preferencePruefen(schluessel, nutzlast[schluessel]);
      if (schluessel !== 'language') neu[schluessel] = wert;
    }
    if (hat('language')) {
      const modus = nutzlast.language === 'system' ? 'system' : nutzlast.language === 'en' ? 'en' : 'de';
      neu.sprachmodus = modus;
      neu.language = modus === 'system' ? this.#systemsprache() : modus;
    }
    for (const schluessel of Object.keys(REGELN)) {
      if (!hat(schluessel)) continue;
      const wert = speicherwert(schluessel, nutzlast[schluessel]);
      if (wert !== UNVERAENDERT) neu[schluessel] = wert;
    }

    let schnellkuerzelFehler: KurzbefehlGrund | null = null;
    let kuerzelErsetzt = false;
    if (hat('schnellkuerzel')) {
      const roh = nutzlast.schnellkuerzel;
      const text = roh === undefined || roh === null ? '' : (textForm(roh) ?? '').trim();
      if (text && text !== alt.schnellkuerzel) {
        const ergebnis = this.#optionen.kurzbefehlErsetzen ? await this.#optionen.kurzbefehlErsetzen(alt.schnellkuerzel, text) : ({ ok: true } as const);
        if (ergebnis.ok) {
          neu.schnellkuerzel = text;
          kuerzelErsetzt = Boolean(this.#optionen.kurzbefehlErsetzen);
        } else {
          schnellkuerzelFehler = ergebnis.grund;
        }
      }
    }

    const gemeinsamGeaendert = gemeinsamesSchema.schluessel.filter((schluessel) => !gleich(neu[schluessel], alt[schluessel]));
    const spracheGeaendert = neu.language !== alt.language || neu.sprachmodus !== alt.sprachmodus;

    try {
      await this.#uebernehmen(neu as Einstellungen, true);
    } catch (fehler) {
      // The registry already holds the new shortcut; the stored one stays the old, so the old
      // must stay what the keys do.
      if (kuerzelErsetzt) await this.#kuerzelZurueck(String(neu.schnellkuerzel), alt.schnellkuerzel);
      throw fehler;
    }

    const werte = this.#werte;
    this.#folge('melden', () => this.#optionen.melden?.());
    this.#folge('erinnerungenPlanen', () => this.#optionen.erinnerungenPlanen?.());
    if (werte.modulKalenderAktiv !== false && werte.kalenderIntegrationAktiv === true && werte.kalenderId) {
      void this.#imHintergrund(() => this.#optionen.kalenderUebertragen?.());
    }
    if (spracheGeaendert) this.#folge('spracheGeaendert', () => this.#optionen.spracheGeaendert?.());
    for (const schluessel of gemeinsamGeaendert) this.#uebergeben(schluessel, werte[schluessel]);
    return Object.freeze({ ...werte, schnellkuerzelFehler });
  }

  /**
   * Hands a changed shared key to the account service in the background. The account records
   * one hand-off after the other, so the last to settle carries the last choice: when that one
   * failed, the account still holds what it delivered meanwhile, and the key takes it.
   */
  #uebergeben(schluessel: string, wert: unknown): void {
    const laufend = this.#uebergaben.get(schluessel) ?? new Set<Promise<void>>();
    this.#uebergaben.set(schluessel, laufend);
    const uebergabe = this.#imHintergrund(() => this.#optionen.gemeinsamGeaendert?.(schluessel, wert)).then((gelungen) => {
      laufend.delete(uebergabe);
      if (laufend.size) return;
      this.#uebergaben.delete(schluessel);
      const zurueckgehalten = this.#zurueckgehalteneLieferungen.has(schluessel);
      const geliefert = this.#zurueckgehalteneLieferungen.get(schluessel);
      this.#zurueckgehalteneLieferungen.delete(schluessel);
      if (!gelungen && zurueckgehalten) void this.gemeinsameUebernehmen({ [schluessel]: geliefert });
    });
    laufend.add(uebergabe);
  }

  async #kuerzelZurueck(neu: string, alt: string): Promise<void> {
    try {
      const ergebnis = await this.#optionen.kurzbefehlErsetzen?.(neu, alt);
      if (ergebnis && !ergebnis.ok) throw new Error(ergebnis.grund);
    } catch (fehler) {
      this.#warnen(`Das Schnellerfassungs-Kürzel konnte nicht zurückgesetzt werden: ${fehlerText(fehler)}`);
    }
  }

  /**
   * Writes the new object and only then takes it. `vomNutzer`: the change comes from the user,
   * and may replace a file that could not be read.
   */
  async #uebernehmen(neu: Einstellungen, vomNutzer: boolean): Promise<void> {
    const alt = this.#werte;
    const eingefroren = Object.isFrozen(neu) ? neu : Object.freeze({ ...neu });
    if (this.#dateiUnlesbar && !vomNutzer) {
      if (!this.#zurueckgehaltenGewarnt) {
        this.#warnen(`${this.#datei.pfad} wird nicht überschrieben, bevor du eine Einstellung änderst, weil die Datei nicht gelesen werden konnte.`);
        this.#zurueckgehaltenGewarnt = true;
      }
    } else {
      if (this.#dateiUnlesbar) {
        const beiseite = this.#datei.beiseiteLegen(this.#jetzt());
        if (beiseite) this.#warnen(`Die unlesbaren Einstellungen wurden als ${beiseite} aufbewahrt.`);
      }
      await this.#datei.schreiben(this.#fuerDatei(eingefroren));
      this.#dateiwerteAbgleichen(eingefroren);
      this.#dateiUnlesbar = false;
    }
    this.#werte = eingefroren;
    this.#folge('geaendert', () => this.#optionen.geaendert?.(eingefroren, alt));
  }

  /**
   * What the file is to hold for the object: a stored value memory replaced stays as stored
   * while memory holds the replacement; a key that has changed since is the object's own again.
   */
  #fuerDatei(werte: Einstellungen): Einstellungen {
    if (!this.#dateiwerte.size) return werte;
    const datei: Record<string, unknown> = { ...werte };
    for (const [schluessel, { gespeichert, ersatz }] of this.#dateiwerte) {
      if (gleich(werte[schluessel], ersatz)) datei[schluessel] = gespeichert;
    }
    return datei as Einstellungen;
  }

  /** After a write: the keys whose value the file now holds from memory are no longer kept. */
  #dateiwerteAbgleichen(werte: Einstellungen): void {
    for (const [schluessel, { ersatz }] of this.#dateiwerte) {
      if (!gleich(werte[schluessel], ersatz)) this.#dateiwerte.delete(schluessel);
    }
  }

  #folge(name: string, arbeit: () => unknown): void {
    try {
      arbeit();
    } catch (fehler) {
      this.#warnen(`Folge „${name}“ nach dem Speichern der Einstellungen ist fehlgeschlagen: ${fehlerText(fehler)}`);
    }
  }

  /** Work that must never fail or delay the request: its failures are dropped. Settles once it has, with whether it went through. */
  #imHintergrund(arbeit: () => unknown): Promise<boolean> {
    return new Promise<boolean>((fertig) => {
      setImmediate(() => {
        Promise.resolve()
          .then(arbeit)
          .then(
            () => true,
            () => false,
          )
          .then(fertig);
      });
    });
  }
}
