/**
 * The host's backups: the automatic backup at start-up and every 24 hours, the portable export
 * and its preview, and the one pending restore that a preview fills and a restore consumes.
 * It works on the stock and the vault key the host holds at the time of each call (under a start
 * error there are none).
 */
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import type { Typ } from '../../fach/modelle.js';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { inScheiben } from '../../shared/schritte.js';
import { SYSTEM_INTERVALL_ZEITGEBER, type IntervallZeitgeber } from '../../shared/zeitgeber.js';
import { KEINE_AUTOMATISCHE, automatischeSicherungOeffnen, automatischeSicherungSchreiben, automatischeSicherungSchritte, neuesteAutomatischeSicherung } from './automatisch.js';
import { portableSicherungDateiOeffnen, portableSicherungSchreiben } from './portabel.js';
import { SnapshotVeraltet, typenZaehlen, type Snapshot, type SnapshotQuelle } from './snapshot.js';
import { SnapshotUebergabe, snapshotWiederherstellen, type WiederherstellZiel } from './wiederherstellen.js';
import { schreibfehlerUrsache } from './schreibfehler.js';
import { unlesbarenAusSicherungHolen, unlesbareBenennen, unlesbareMeldung } from './unlesbare.js';
import type { Tresor } from '../tresor.js';

export const SICHERUNGS_INTERVALL_MS = 24 * 60 * 60 * 1000;
export const VORSCHAU_DAUER_MS = 5 * 60 * 1000;
export const VORSCHAU_ABGELAUFEN = 'Die Wiederherstellungsvorschau ist abgelaufen. Bitte wähle die Sicherung erneut aus.';
export const AUTOMATISCH_FEHLGESCHLAGEN = 'Automatische Sicherung fehlgeschlagen:';
export const TRESOR_FEHLT = 'Der verschlüsselte Datenspeicher ist nicht geöffnet.';
/**
 * A restore refused because the safety copy of the stock could not be written first; the cause
 * follows. Kept short, cause included: the page shows a longer failure as a bare one.
 */
export const KOPIE_FEHLGESCHLAGEN = 'Es wurde nichts ersetzt, weil sich vorher keine Sicherheitskopie schreiben ließ.';

export type { IntervallZeitgeber } from '../../shared/zeitgeber.js';

/**
 * What the backups read and what a restore replaces: the domain service over the open vault.
 * `neuAufbauen` brings its memory in line after one entry was put back from a backup.
 */
export type SicherungsBestand = SnapshotQuelle & WiederherstellZiel & { neuAufbauen?(): unknown };

export interface SicherungsDienstOptionen {
  /** The folder `backups` of the user-data folder. */
  readonly backupOrdner: string;
  /** The stock over the open vault, null while there is none. */
  readonly bestand: () => SicherungsBestand | null;
  /** The key of that vault, null while there is none: automatic backups are written under it. */
  readonly schluessel: () => Uint8Array | null;
  /** How many automatic backups of the current key stay (default 7). */
  readonly behalten?: number;
  readonly jetzt?: () => Date;
  /**
   * A clock that only moves forward and is never set, in ms: a preview also expires after its
   * 5 minutes on it, so a wall clock set back does not keep it for hours.
   */
  readonly monoton?: () => number;
  readonly neueId?: () => string;
  readonly zeitgeber?: IntervallZeitgeber;
  /** The log's warning line. */
  readonly warnen?: (text: string) => void;
  /**
   * Tells the user that an automatic backup failed (the host shows it as its start warning or
   * as a notification); the message says that the earlier backups stay.
   */
  readonly fehlerMelden?: (meldung: string) => void;
  /** Largest snapshot text of a backup; the default is what can be read back. */
  readonly hoechstBytes?: number;
  /** The open vault itself, for the records it passed over because they do not open. */
  readonly tresor?: () => Tresor | null;
  /**
   * The backups of `automatischeSicherungStarten` (at start and every 24 hours) are written in
   * slices of about this many milliseconds, the event loop free between them; without it, at once.
   */
  readonly scheibeMs?: number;
}

/**
 * A backup in slices that the stock outran this many times (changed while it was written) is
 * written at once the next time, as without slices.
 */
export const SCHEIBEN_VERSUCHE = 3;

/** The service closed while a backup in slices was written: it stops, and nothing is told. */
class Abgebrochen extends Error {}

export interface Vorschau {
  readonly token: string;
  readonly count: number;
  readonly typen: Readonly<Partial<Record<Typ, number>>>;
  readonly erstelltAm: string;
}

/** A record the vault passed over, as the page lists it: no path of a backup file leaves the host. */
export interface UnlesbarFuerSeite {
  readonly id: string;
  readonly typ: string;
  readonly titel: string | null;
  /** Whether an automatic backup holds an older version that can take its place. */
  readonly zurueckholbar: boolean;
}

export interface Zurueckgeholt {
  readonly id: string;
  readonly typ: string;
  readonly titel: string | null;
  /** The start warning as it reads now, null once no record is left unreadable. */
  readonly startwarnung: string | null;
}

export interface AutomatischStatus {
  readonly vorhanden: boolean;
  readonly erstelltAm: string | null;
  /** Why the last automatic backup of this run failed; null after a success or before any. */
  readonly fehler: string | null;
}

interface Offen {
  readonly bestand: SicherungsBestand;
  readonly schluessel: Uint8Array;
}

interface Ausstehend {
  readonly token: string;
  readonly snapshot: Snapshot;
  readonly expires: number;
  /** The same end on the monotonic clock. */
  readonly monotonBis: number;
}

/**
 * Why the last automatic backup failed, as the settings show it: the system's own words for a
 * refused write ("EISDIR: illegal operation on a directory, rename …") tell a user nothing.
 */
function statusFehler(fehler: unknown): string {
  const code = (fehler as { code?: unknown } | null)?.code;
  return !(fehler instanceof NotesFehler) && typeof code === 'string' && /^E[A-Z]+$/.test(code) ? schreibfehlerUrsache(fehler) : fehlerText(fehler);
}

export class SicherungsDienst {
  readonly #ordner: string;
  readonly #bestand: () => SicherungsBestand | null;
  readonly #schluessel: () => Uint8Array | null;
  readonly #behalten: number | undefined;
  readonly #jetzt: () => Date;
  readonly #monoton: () => number;
  readonly #neueId: () => string;
  readonly #zeitgeber: IntervallZeitgeber;
  readonly #warnen: (text: string) => void;
  readonly #fehlerMelden: (meldung: string) => void;
  readonly #hoechstBytes: number | undefined;
  readonly #tresor: () => Tresor | null;
  readonly #scheibeMs: number | undefined;
  #takt: unknown = null;
  /** Wall-clock time (ms) of the last automatic backup begun by `automatischeSicherungStarten` or its timer. */
  #letzterTakt = 0;
  /** The backup in slices under way, null when none is. */
  #lauf: Promise<void> | null = null;
  /** Counts the closes: a backup in slices begun before one stops. */
  #schliessungen = 0;
  #ausstehend: Ausstehend | null = null;
  #letzterFehler: string | null = null;

  constructor({
    backupOrdner,
    bestand,
    schluessel,
    behalten,
    jetzt = () => new Date(),
    monoton = () => performance.now(),
    neueId = randomUUID,
    zeitgeber = SYSTEM_INTERVALL_ZEITGEBER,
    warnen = (text) => console.warn(text),
    fehlerMelden = () => undefined,
    hoechstBytes,
    tresor = () => null,
    scheibeMs,
  }: SicherungsDienstOptionen) {
    this.#ordner = backupOrdner;
    this.#bestand = bestand;
    this.#schluessel = schluessel;
    this.#behalten = behalten;
    this.#jetzt = jetzt;
    this.#monoton = monoton;
    this.#neueId = neueId;
    this.#zeitgeber = zeitgeber;
    this.#warnen = warnen;
    this.#fehlerMelden = fehlerMelden;
    this.#hoechstBytes = hoechstBytes;
    this.#tresor = tresor;
    this.#scheibeMs = scheibeMs;
  }

  /** The backup in slices under way, null when none is; it never rejects. */
  get laufend(): Promise<void> | null {
    return this.#lauf;
  }

  get ordner(): string {
    return this.#ordner;
  }

  /** The failure of the last automatic backup of this run, null after a success. */
  get letzterFehler(): string | null {
    return this.#letzterFehler;
  }

  /** Stock and key of the open vault; null without one. */
  #offen(): Offen | null {
    const bestand = this.#bestand();
    const schluessel = bestand && this.#schluessel();
    return bestand && schluessel ? { bestand, schluessel } : null;
  }

  #offenOderFehler(): Offen {
    const offen = this.#offen();
    if (!offen) throw new NotesFehler(TRESOR_FEHLT, 'TRESOR_GESCHLOSSEN');
    return offen;
  }

  /** Writes one automatic backup; null (and nothing written) without an open vault. */
  automatischeSicherung(): string | null {
    const offen = this.#offen();
    if (!offen) return null;
    try {
      const pfad = automatischeSicherungSchreiben(offen.bestand, this.#ordner, offen.schluessel, {
        behalten: this.#behalten,
        jetzt: this.#jetzt,
        hoechstBytes: this.#hoechstBytes,
      });
      this.#letzterFehler = null;
      return pfad;
    } catch (fehler) {
      this.#letzterFehler = statusFehler(fehler);
      throw fehler;
    }
  }

  /** One backup now, then every 24 hours; a failure is logged and told, and the timer goes on. */
  automatischeSicherungStarten(): void {
    this.#versuchen();
    if (this.#takt !== null) return;
    this.#takt = this.#zeitgeber.setInterval(() => this.#versuchen(), SICHERUNGS_INTERVALL_MS);
  }

  /**
   * After the machine slept: the timer stood still meanwhile, so a backup whose 24 hours have
   * passed on the wall clock is written now, and the timer counts its 24 hours from now.
   * Nothing before the timer was started.
   */
  nachRuhezustand(): void {
    if (this.#takt === null) return;
    if (this.#jetzt().getTime() - this.#letzterTakt < SICHERUNGS_INTERVALL_MS) return;
    this.#zeitgeber.clearInterval(this.#takt);
    this.#takt = null;
    this.automatischeSicherungStarten();
  }

  #versuchen(): void {
    this.#letzterTakt = this.#jetzt().getTime();
    if (this.#scheibeMs === undefined) {
      try {
        this.automatischeSicherung();
      } catch (fehler) {
        this.#fehlgeschlagen(fehler);
      }
      return;
    }
    // The one under way writes the stock as it is.
    if (this.#lauf) return;
    this.#lauf = this.#inScheiben(this.#scheibeMs)
      .catch((fehler: unknown) => {
        if (!(fehler instanceof Abgebrochen)) this.#fehlgeschlagen(fehler);
      })
      .finally(() => {
        this.#lauf = null;
      });
  }

  #fehlgeschlagen(fehler: unknown): void {
    const text = fehlerText(fehler);
    this.#warnen(`${AUTOMATISCH_FEHLGESCHLAGEN} ${text}`);
    let bisher = '';
    try {
      if (neuesteAutomatischeSicherung(this.#ordner)) bisher = ' Die bisherigen automatischen Sicherungen bleiben erhalten.';
    } catch {
      // A folder that cannot even be listed holds no backup to speak of; the failure is told.
    }
    this.#fehlerMelden(`${AUTOMATISCH_FEHLGESCHLAGEN} ${text}${bisher}`);
  }

  /**
   * One automatic backup in slices. The stock may change in the pauses: the snapshot holds the
   * entries as they were when it began, and one changed before its history was read starts the
   * backup again (its temporary file gone); after `SCHEIBEN_VERSUCHE` such starts it is written
   * at once. Another vault or key starts it again on what is open then (nothing without a
   * vault); a close of the service stops it.
   */
  async #inScheiben(scheibeMs: number): Promise<void> {
    const schliessungen = this.#schliessungen;
    for (let versuch = 1; ; versuch += 1) {
      if (this.#schliessungen !== schliessungen) return;
      const offen = this.#offen();
      if (!offen) return;
      if (versuch > SCHEIBEN_VERSUCHE) {
        this.automatischeSicherung();
        return;
      }
      const schritte = automatischeSicherungSchritte(offen.bestand, this.#ordner, offen.schluessel, { behalten: this.#behalten, jetzt: this.#jetzt, hoechstBytes: this.#hoechstBytes });
      const abbruch = (): Error | null => {
        if (this.#schliessungen !== schliessungen) return new Abgebrochen();
        const jetzt = this.#offen();
        return jetzt?.bestand === offen.bestand && jetzt.schluessel === offen.schluessel ? null : new SnapshotVeraltet();
      };
      try {
        await inScheiben(schritte, { scheibeMs, abbruch });
        this.#letzterFehler = null;
        return;
      } catch (fehler) {
        if (fehler instanceof SnapshotVeraltet) continue;
        if (!(fehler instanceof Abgebrochen)) this.#letzterFehler = statusFehler(fehler);
        throw fehler;
      }
    }
  }

  automatischStatus(): AutomatischStatus {
    const neueste = neuesteAutomatischeSicherung(this.#ordner);
    const erstelltAm = neueste ? statSync(neueste).mtime.toISOString() : null;
    return Object.freeze({ vorhanden: neueste !== null, erstelltAm, fehler: this.#letzterFehler });
  }

  /** Opens the newest automatic backup with the vault key; its failures pass as they are. */
  automatischTesten(): { readonly ok: true; readonly count: number; readonly erstelltAm: string } {
    const { schluessel } = this.#offenOderFehler();
    const neueste = neuesteAutomatischeSicherung(this.#ordner);
    if (!neueste) throw new NotesFehler(KEINE_AUTOMATISCHE, 'KEINE_AUTOMATISCHE_SICHERUNG');
    const snapshot = automatischeSicherungOeffnen(neueste, schluessel);
    return Object.freeze({ ok: true, count: snapshot.eintraege.length, erstelltAm: snapshot.erstelltAm });
  }

  /** Writes a portable backup of the current stock; answers the number of entries it holds. */
  async portabelExportieren(pfad: string, passphrase: unknown): Promise<number> {
    const { anzahl } = await portableSicherungSchreiben(this.#offenOderFehler().bestand, passphrase, pfad, { jetzt: this.#jetzt, hoechstBytes: this.#hoechstBytes });
    return anzahl;
  }

  /** Opens a portable backup file and puts its snapshot into the pending restore. */
  async portabelVorschau(pfad: string, passphrase: unknown): Promise<Vorschau> {
    this.#offenOderFehler();
    const snapshot = await portableSicherungDateiOeffnen(pfad, passphrase);
    return this.vorschauAblegen(snapshot);
  }

  /**
   * Puts a checked snapshot into the one pending restore, replacing what was there; the open JSON
   * import fills it the same way.
   */
  vorschauAblegen(snapshot: Snapshot): Vorschau {
    const token = this.#neueId();
    this.#ausstehend = Object.freeze({ token, snapshot, expires: this.#jetzt().getTime() + VORSCHAU_DAUER_MS, monotonBis: this.#monoton() + VORSCHAU_DAUER_MS });
    return Object.freeze({ token, count: snapshot.eintraege.length, typen: typenZaehlen(snapshot.eintraege), erstelltAm: snapshot.erstelltAm });
  }

  /**
   * Restores the snapshot of the preview with this token. The slot empties whatever follows, so a
   * token serves one attempt. An automatic backup of the current stock comes first; when it
   * fails, nothing is restored.
   */
  wiederherstellen(token: unknown): number {
    let ausstehend = this.#ausstehend;
    this.#ausstehend = null;
    const text = token === undefined || token === null ? '' : String(token);
    if (!ausstehend || ausstehend.token !== text || this.#jetzt().getTime() > ausstehend.expires || this.#monoton() > ausstehend.monotonBis) {
      throw new NotesFehler(VORSCHAU_ABGELAUFEN, 'VORSCHAU_ABGELAUFEN');
    }
    const { bestand } = this.#offenOderFehler();
    try {
      this.automatischeSicherung();
    } catch (fehler) {
      throw new NotesFehler(
        `${KOPIE_FEHLGESCHLAGEN} ${schreibfehlerUrsache(fehler)}`,
        'SICHERHEITSKOPIE_FEHLGESCHLAGEN',
        { cause: fehler },
      );
    }
    // Handed over, not kept here: the restore lets go of the snapshot once the vault holds it.
    const uebergabe = new SnapshotUebergabe(ausstehend.snapshot);
    ausstehend = null;
    return snapshotWiederherstellen(bestand, uebergabe, { jetzt: this.#jetzt });
  }

  #unlesbareOptionen() {
    const { schluessel } = this.#offenOderFehler();
    const tresor = this.#tresor();
    if (!tresor) throw new NotesFehler(TRESOR_FEHLT, 'TRESOR_GESCHLOSSEN');
    return { tresor, backupOrdner: this.#ordner, schluessel };
  }

  /** The records the open vault passed over, each with whether a backup can give it back. */
  unlesbare(): readonly UnlesbarFuerSeite[] {
    const optionen = this.#unlesbareOptionen();
    return Object.freeze(
      unlesbareBenennen(optionen).map(({ id, typ, titel, backupDatei }) => Object.freeze({ id, typ, titel, zurueckholbar: backupDatei !== null })),
    );
  }

  /**
   * Puts the newest automatic backup's version of one unreadable record back in its place (the
   * unreadable row is kept aside) and rebuilds the service's memory; the rest of the vault is
   * left as it is. Answers the entry and the start warning for what is still unreadable.
   */
  unlesbarenZurueckholen(id: unknown): Zurueckgeholt {
    const optionen = this.#unlesbareOptionen();
    const text = typeof id === 'string' ? id : '';
    const benannt = unlesbareBenennen(optionen).find((e) => e.id === text);
    const eintrag = unlesbarenAusSicherungHolen(optionen, text);
    this.#bestand()?.neuAufbauen?.();
    return Object.freeze({
      id: eintrag.id,
      typ: eintrag.typ,
      titel: benannt?.titel ?? null,
      startwarnung: unlesbareMeldung(unlesbareBenennen(optionen)),
    });
  }

  schliessen(): void {
    this.#schliessungen += 1;
    if (this.#takt !== null) this.#zeitgeber.clearInterval(this.#takt);
    this.#takt = null;
  }
}
