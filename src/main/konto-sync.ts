/**
 * The host's glue between the account service and the sync binding: the account status record
 * the pages see, connecting sync to a signed-in account, the 20-second device-approval loop with
 * its question, the one-time display of the recovery code, and the reaction to a remote sign-out.
 *
 * Both services may be missing (not built into this run, or failed at start): the glue then
 * answers as for a signed-out account with sync switched off.
 */
import { createHash } from 'node:crypto';
import { NotesFehler, fehlerText } from '../shared/fehler.js';
import { textKuerzen } from '../shared/text-kuerzen.js';
import { hoechstens } from '../shared/zeitgeber.js';
import { MELDUNGEN } from '../platform/meldungen.js';
import { nichtVerfuegbarFehler, type Abmelden, type Dialoge, type Fenster, type Zwischenablage } from '../platform/plattform.js';
import type { KontoDienst, KontoStatusFelder } from './nachbarn/konto.js';
import type { GeraeteFreigabe, SyncStatus, TesmaroSyncAnbindung } from './nachbarn/sync.js';
import type { ZugriffssperreSteuerung } from './zugriffssperre/zugriffssperre-steuerung.js';

export const KONTO_STATUS_EREIGNIS = 'konto:status-geaendert';
export const GERAETE_PRUEFEN_MS = 20_000;
/** A device is asked about again no earlier than this after its last question. */
export const FREIGABE_FRAGE_ABSTAND_MS = 5 * 60_000;
/** How long a quit waits at most for a sign-out under way: beyond its two short waits for the backend. */
export const ABMELDUNG_BEENDEN_MS = 15_000;
export const SYNC_NICHT_AKTIVIERT = ['Tesmaro Sync ist auf diesem Gerät nicht aktiviert.', 'Tesmaro Sync is not enabled on this device.'] as const;

export interface KontoStatus extends Partial<KontoStatusFelder> {
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly syncStatus: string;
  readonly contentSyncEnabled: false;
  readonly contentSyncLocked: false;
  readonly contentSyncStatus: 'disabled';
  readonly contentSyncPending: 0;
  readonly tesmaroSync: SyncStatus | { readonly verfuegbar: false; readonly zustand: 'aus' };
  readonly contentSyncLegacy: boolean;
}

/** False only when `TESMARO_SYNC_NOTES`, trimmed and in lower case, is "0" or "false". */
export function syncSchalterAn(umgebung: Readonly<Record<string, string | undefined>>): boolean {
  const wert = String(umgebung.TESMARO_SYNC_NOTES ?? '').trim().toLowerCase();
  return wert !== '0' && wert !== 'false';
}

/** Where the device-approval loop lives: its timer, the check under way, and when each device was last asked about. */
export interface GeraeteSlots {
  syncGeraeteIntervall: ReturnType<typeof setInterval> | null;
  syncGeraetePruefung: Promise<unknown> | null;
  /** Device id to the time (ms) its approval prompt was last shown. */
  readonly syncFreigabeHinweise: Map<string, number>;
}

export interface KontoSyncOptionen {
  readonly konto: () => KontoDienst | null;
  readonly sync: () => TesmaroSyncAnbindung | null;
  readonly hauptfenster: () => Fenster | null;
  readonly dialoge: Pick<Dialoge, 'meldung'>;
  readonly zwischenablage: Pick<Zwischenablage, 'textSchreiben'>;
  readonly tr: (deutsch: string, englisch: string) => string;
  /** The access lock of the run, if it has one: a box holding a secret waits until it is unlocked. */
  readonly zugriffssperre?: () => Pick<ZugriffssperreSteuerung, 'gesperrtGezeigt' | 'entsperrtAbwarten'> | null | undefined;
  readonly umgebung: Readonly<Record<string, string | undefined>>;
  /** The loop's slots; a private set when missing. */
  readonly zustand?: GeraeteSlots;
  readonly warnen?: (text: string) => void;
  /** Wall clock in ms. */
  readonly jetzt?: () => number;
  /**
   * A clock that only moves forward and is never set, in ms: a device is asked again once its
   * five minutes have passed on either clock, so a wall clock set back does not hold the
   * question off for as long as it went back, nor a sleep, in which this one stands still.
   */
  readonly monoton?: () => number;
  readonly intervallSetzen?: (arbeit: () => void, ms: number) => ReturnType<typeof setInterval>;
}

function lebendig(fenster: Fenster | null): Fenster | null {
  return fenster && !fenster.zerstoert() ? fenster : null;
}

function standardIntervall(arbeit: () => void, ms: number): ReturnType<typeof setInterval> {
  const timer = setInterval(arbeit, ms);
  // The loop alone does not keep the application running.
  timer.unref();
  return timer;
}

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

/** The most characters of a device name, as a device names itself. */
const GERAETENAME_MAX = 120;
// Control characters, line and paragraph separators and the marks that turn the writing direction.
const STEUERZEICHEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * A device's name as that device gave it to the backend, for the approval question: a device that
 * is not yet approved names itself, so its name is one line of at most a device name's length and
 * cannot write the question's text or push its warning out of sight.
 */
function geraetenameEinzeilig(name: string): string {
  return textKuerzen(name.replace(STEUERZEICHEN, ' ').replace(/\s+/g, ' ').trim(), GERAETENAME_MAX).trim();
}

type AusstehendesGeraet = Awaited<ReturnType<TesmaroSyncAnbindung['ausstehendeGeraete']>>[number];

/** One approval request: its device and when it was filed (new keys under the same id file a new one). */
function anfrageSchluessel(anfrage: AusstehendesGeraet): string {
  return `${anfrage.deviceId}\u0000${anfrage.requestedAt ?? ''}`;
}

export class KontoSyncSteuerung {
  readonly #o: KontoSyncOptionen;
  readonly #slots: GeraeteSlots;
  readonly #warnen: (text: string) => void;
  readonly #jetzt: () => number;
  readonly #monoton: () => number;
  /** When each device was last asked, on the monotonic clock; beside the slots' wall-clock times. */
  readonly #gefragtMonoton = new Map<string, number>();
  /**
   * Binding the account failed (a device registration offline at start): each tick of the loop
   * tries again before its check, so the run does not stay without sync.
   */
  #kontoOffen = false;
  /**
   * Digests of the codes shown in this run: a check shared by the loop and a collaboration
   * request brings the same code twice. Only a digest stays, never the code itself.
   */
  readonly #gezeigteCodes = new Set<string>();
  /**
   * Requests the user approved whose approval did not go through (the line gone while the
   * question was open, say): the next check carries the answer out instead of dropping it for
   * five minutes, and asks nothing again. Each is held by its device and the time it was filed:
   * a device that files a new request meanwhile (new keys under the same id) asks anew, and a
   * request no longer waiting leaves the set.
   */
  readonly #zugesagt = new Set<string>();
  /** The sign-outs under way, until each has ended. */
  readonly #abmeldungen = new Set<Promise<unknown>>();

  constructor(optionen: KontoSyncOptionen) {
    this.#o = optionen;
    this.#slots = optionen.zustand ?? { syncGeraeteIntervall: null, syncGeraetePruefung: null, syncFreigabeHinweise: new Map() };
    this.#warnen = optionen.warnen ?? ((t) => console.warn(t));
    this.#jetzt = optionen.jetzt ?? Date.now;
    this.#monoton = optionen.monoton ?? (() => performance.now());
  }

  /** A fresh account status record from the current services. */
  readonly kontoStatus = (): KontoStatus => {
    const konto = this.#o.konto();
    let felder: Partial<KontoStatusFelder> & Pick<KontoStatusFelder, 'signedIn' | 'email' | 'syncStatus'>;
    if (konto) {
      const s = konto.status();
      felder = {
        signedIn: s.signedIn === true,
        email: s.email ?? null,
        avatarId: s.avatarId ?? null,
        avatarDataUrl: s.avatarDataUrl ?? null,
        fullName: s.fullName ?? null,
        syncStatus: s.syncStatus,
        lastSuccessfulSync: s.lastSuccessfulSync ?? null,
        reauthenticationRequired: s.reauthenticationRequired === true,
      };
    } else {
      felder = { signedIn: false, email: null, syncStatus: 'local' };
    }
    const sync = this.#o.sync();
    return Object.freeze({
      ...felder,
      contentSyncEnabled: false,
      contentSyncLocked: false,
      contentSyncStatus: 'disabled',
      contentSyncPending: 0,
      tesmaroSync: sync ? sync.status() : Object.freeze({ verfuegbar: false, zustand: 'aus' } as const),
      contentSyncLegacy: !syncSchalterAn(this.#o.umgebung),
    });
  };

  /** Pushes the account status to the main window while it exists; never fails. */
  readonly kontoStatusSenden = (): void => {
    const fenster = lebendig(this.#o.hauptfenster());
    if (!fenster) return;
    try {
      fenster.senden(KONTO_STATUS_EREIGNIS, this.kontoStatus());
    } catch (fehler) {
      this.#warnen(`Der Kontostatus konnte nicht gesendet werden: ${fehlerText(fehler)}`);
    }
  };

  /** The sync binding when one exists and is enabled; else the failure the sync channels answer. */
  readonly syncFordern = (): TesmaroSyncAnbindung => {
    const sync = this.#o.sync();
    if (sync && sync.verfuegbar()) return sync;
    throw new NotesFehler(this.#o.tr(...SYNC_NICHT_AKTIVIERT));
  };

  /**
   * Connects the sync binding to the signed-in account and starts the approval loop; the
   * binding's answer, or null without binding, without a known user or when binding failed. A
   * failure is logged and tried again at the loop's next tick: sync is background work, and a
   * sign-in that succeeded stays a success.
   */
  readonly syncKontoVerbinden = async (): Promise<unknown> => {
    const sync = this.#o.sync();
    if (!sync) return null;
    let antwort: unknown = null;
    try {
      if (this.#o.konto()?.userId) {
        antwort = await this.#kontoSetzen(sync);
        if (!this.#kontoOffen) await this.syncGeraetePruefen(antwort && typeof antwort === 'object' && 'zustand' in antwort ? (antwort as GeraeteFreigabe) : undefined);
      } else {
        // A session kept through an offline start learns its user only once the backend answers:
        // the loop binds it at its first tick after that.
        this.#kontoOffen = true;
      }
    } finally {
      if (!this.#slots.syncGeraeteIntervall) {
        const intervall = this.#o.intervallSetzen ?? standardIntervall;
        this.#slots.syncGeraeteIntervall = intervall(() => void this.syncGeraetePruefen(), GERAETE_PRUEFEN_MS);
      }
    }
    return antwort;
  };

  async #kontoSetzen(sync: TesmaroSyncAnbindung): Promise<unknown> {
    try {
      const antwort = await sync.kontoSetzen({ userId: this.#o.konto()?.userId ?? null });
      this.#kontoOffen = false;
      return antwort;
    } catch (fehler) {
      this.#kontoOffen = true;
      this.#warnen(`Tesmaro Sync konnte nicht mit dem Konto verbunden werden: ${fehlerText(fehler)}`);
      return null;
    }
  }

  /**
   * One device-approval check: the approval state (the given one or the binding's), the notes
   * area switched on when ready, and at most one question about a device waiting for approval.
   * A check that runs is shared by every further call, so an open question holds off the ticks.
   */
  readonly syncGeraetePruefen = (startErgebnis?: GeraeteFreigabe): Promise<unknown> => {
    const sync = this.#o.sync();
    if (!sync || !this.#o.konto()?.istAngemeldet()) return Promise.resolve(undefined);
    const laufend = this.#slots.syncGeraetePruefung;
    if (laufend) {
      // A sign-in's state may carry the recovery code of a vault just made, handed out this once.
      // Behind a check still running (its question about a device of the account signed out
      // before still open), the code would be lost with the state: it is shown beside it.
      const code = startErgebnis && 'wiederherstellungscode' in startErgebnis ? startErgebnis.wiederherstellungscode : undefined;
      if (!code) return laufend;
      return Promise.all([laufend, this.#codeNebenher(code)]).then(([ergebnis]) => ergebnis);
    }
    const pruefung = this.#pruefen(sync, startErgebnis).finally(() => {
      if (this.#slots.syncGeraetePruefung === pruefung) this.#slots.syncGeraetePruefung = null;
    });
    this.#slots.syncGeraetePruefung = pruefung;
    return pruefung;
  };

  /** Shows the recovery code once; it goes to the clipboard when the box closes, however it closes. */
  readonly syncWiederherstellungscodeAnzeigen = async (code: unknown): Promise<void> => {
    if (typeof code !== 'string' || code === '') return;
    const digest = createHash('sha256').update(code).digest('base64');
    if (this.#gezeigteCodes.has(digest)) return;
    this.#gezeigteCodes.add(digest);
    const { tr } = this.#o;
    const detail = `${tr('Wiederherstellungscode', 'Recovery code')}:\n\n${code}\n\n${tr(
      'Bewahre diesen Code sicher auf. Er wird nur einmal angezeigt.',
      'Store this code safely. It is shown only once.',
    )}`;
    try {
      const fenster = await this.#entsperrtesHauptfenster();
      await this.#o.dialoge.meldung({
        art: 'info',
        titel: tr('Tesmaro Sync eingerichtet', 'Tesmaro Sync set up'),
        nachricht: tr('Deine Notizen und ToDos werden jetzt auf deinen freigegebenen Geräten synchronisiert.', 'Your notes and tasks now sync across your approved devices.'),
        detail,
        knoepfe: [tr('Code kopieren', 'Copy code')],
        standardKnopf: 0,
        fenster,
        vertraulich: true,
      });
    } finally {
      await this.#o.zwischenablage.textSchreiben(code);
    }
  };

  /** Shows a recovery code beside a running check; a failure only warns, as within a check. */
  async #codeNebenher(code: string): Promise<void> {
    try {
      await this.syncWiederherstellungscodeAnzeigen(code);
    } catch (fehler) {
      this.#pruefungWarnen(fehler);
    }
  }

  #pruefungWarnen(fehler: unknown): void {
    const meldung = fehler instanceof Error && fehler.message ? fehler.message : 'unbekannt';
    this.#warnen(`Automatische Notes-Synchronisierung konnte nicht abgeschlossen werden: ${meldung}`);
  }

  /**
   * The main window for a box that holds a secret, once the application is unlocked: drawn in the
   * page, such a box would sit above the lock screen and show the secret to whoever is at the
   * locked machine. A window that goes away meanwhile (or none while locked) leaves the box
   * unavailable.
   */
  async #entsperrtesHauptfenster(): Promise<Fenster | null> {
    const sperre = this.#o.zugriffssperre?.();
    let fenster = lebendig(this.#o.hauptfenster());
    // Also while a lock waits for the page's hand-over: its lock screen shows already.
    while (sperre?.gesperrtGezeigt()) {
      if (!fenster) throw nichtVerfuegbarFehler(MELDUNGEN.dateidialoge);
      const wartend = fenster;
      const warten = sperre.entsperrtAbwarten();
      const abmelden: Abmelden[] = [];
      try {
        await new Promise<void>((weiter) => {
          abmelden.push(wartend.an('geschlossen', weiter), wartend.an('seiteBeendet', () => weiter()));
          void warten.entsperrt.then(weiter);
        });
      } finally {
        warten.abbrechen();
        for (const ab of abmelden) ab();
      }
      fenster = lebendig(wartend);
      if (!fenster) throw nichtVerfuegbarFehler(MELDUNGEN.dateidialoge);
    }
    return fenster;
  }

  /** Stops the device-approval loop and forgets when each device was asked. */
  readonly syncGeraeteUeberwachungStoppen = (): void => {
    if (this.#slots.syncGeraeteIntervall) clearInterval(this.#slots.syncGeraeteIntervall);
    this.#slots.syncGeraeteIntervall = null;
    this.#slots.syncFreigabeHinweise.clear();
    this.#gefragtMonoton.clear();
    this.#zugesagt.clear();
    this.#kontoOffen = false;
  };

  /** Holds a sign-out under way until it has ended, for `abmeldungenAbwarten`. */
  readonly abmeldungBegleiten = (abmeldung: Promise<unknown>): void => {
    const begleitet = abmeldung.then(
      () => undefined,
      () => undefined,
    );
    this.#abmeldungen.add(begleitet);
    void begleitet.finally(() => this.#abmeldungen.delete(begleitet));
  };

  /**
   * Once every sign-out under way has ended, however it ended, or after `ABMELDUNG_BEENDEN_MS`.
   * The quit waits for them before it closes sync: the process ends after the quit, and a
   * sign-out still waiting for the backend (its waits there are short) would leave the stored
   * session behind, so that the next start came back signed in to the account the user had just
   * left. One held up elsewhere does not hold the quit for longer.
   */
  readonly abmeldungenAbwarten = async (): Promise<void> => {
    if (this.#abmeldungen.size) await hoechstens(Promise.all([...this.#abmeldungen]), ABMELDUNG_BEENDEN_MS);
  };

  /**
   * This device was signed out or revoked remotely; the binding has dropped its account already.
   * A sign-out like the user's own: the loop stops and forgets what it was told of the account's
   * devices, so that nothing of it carries over to the next account signed in here.
   */
  readonly beiFernabmeldung = async (): Promise<void> => {
    this.syncGeraeteUeberwachungStoppen();
    try {
      await this.#o.konto()?.abmelden();
    } catch (fehler) {
      this.#warnen(`Konto konnte nach der Fernabmeldung nicht abgemeldet werden: ${fehlerText(fehler)}`);
    }
    this.kontoStatusSenden();
  };

  async #pruefen(sync: TesmaroSyncAnbindung, startErgebnis: GeraeteFreigabe | undefined): Promise<unknown> {
    try {
      if (this.#kontoOffen && !startErgebnis) {
        const antwort = await this.#kontoSetzen(sync);
        if (this.#kontoOffen) return null;
        if (antwort && typeof antwort === 'object' && 'zustand' in antwort) startErgebnis = antwort as GeraeteFreigabe;
      }
      const zustand = startErgebnis ?? (await sync.geraeteFreigabeInitialisieren());
      if (zustand && 'wiederherstellungscode' in zustand) await this.syncWiederherstellungscodeAnzeigen(zustand.wiederherstellungscode);
      if (!zustand || zustand.zustand !== 'bereit') return zustand;
      await sync.bereichSetzen(true);
      const [ausstehend, geraete] = await Promise.all([sync.ausstehendeGeraete(), sync.geraeteListe()]);
      // The binding leaves out devices revoked meanwhile: their requests stay on the server.
      const namen = new Map<string, string>();
      for (const geraet of geraete ?? []) {
        const roh = geraet as unknown as Record<string, unknown>;
        const id = text(roh.device_id) || text(roh.deviceId);
        if (id) namen.set(id, geraetenameEinzeilig(text(roh.display_name) || text(roh.displayName)));
      }
      const jetzt = this.#jetzt();
      const monoton = this.#monoton();
      const hinweise = this.#slots.syncFreigabeHinweise;
      const gefragtMonoton = this.#gefragtMonoton;
      const faellig = (id: string): boolean => {
        if (jetzt - (hinweise.get(id) ?? 0) >= FREIGABE_FRAGE_ABSTAND_MS) return true;
        const gefragt = gefragtMonoton.get(id);
        return gefragt !== undefined && monoton - gefragt >= FREIGABE_FRAGE_ABSTAND_MS;
      };
      const wartend = new Set((ausstehend ?? []).map(anfrageSchluessel));
      for (const schluessel of this.#zugesagt) if (!wartend.has(schluessel)) this.#zugesagt.delete(schluessel);
      const zugesagt = (ausstehend ?? []).find((a) => this.#zugesagt.has(anfrageSchluessel(a)));
      const anfrage = zugesagt ?? (ausstehend ?? []).find((a) => faellig(a.deviceId));
      if (!anfrage) return zustand;
      // A locked application approves no device: the question would stand over the lock screen
      // (or beside it), and whoever is at the locked machine could let a device of theirs read
      // every note. It is asked at the first check after the unlock.
      if (this.#gesperrt()) return zustand;
      if (zugesagt) {
        // Tried once more only: the list of waiting devices was read, so the line is back, and an
        // approval that fails now is refused (a key nothing can seal for, say). Held on, it would
        // be tried at every check and no other device would ever be asked about.
        const schluessel = anfrageSchluessel(zugesagt);
        try {
          await this.#freigeben(sync, zugesagt);
        } finally {
          this.#zugesagt.delete(schluessel);
        }
        return zustand;
      }
      hinweise.set(anfrage.deviceId, jetzt);
      gefragtMonoton.set(anfrage.deviceId, monoton);
      const freigeben = await this.#freigabeFragen(namen.get(anfrage.deviceId) || this.#o.tr('Neues Gerät', 'New device'));
      if (this.#gesperrt()) {
        // Locked while the question was open: the answer counts for nothing, and the device is
        // asked again once the application is unlocked.
        hinweise.delete(anfrage.deviceId);
        gefragtMonoton.delete(anfrage.deviceId);
        return zustand;
      }
      if (freigeben && !(await this.#freigeben(sync, anfrage))) {
        // The device filed a new request while the question was open: the answer was about keys
        // that wait no more, and the request there now is asked about at the next check.
        hinweise.delete(anfrage.deviceId);
        gefragtMonoton.delete(anfrage.deviceId);
      }
      return zustand;
    } catch (fehler) {
      this.#pruefungWarnen(fehler);
      return null;
    }
  }

  /**
   * Approves a request the user said yes to, while that very request still waits; when that does
   * not go through, the next check tries once more. False when it waits no more: the approval seals the
   * key for the keys the device's row holds now, and those may not be the ones the user was asked
   * about (the question may stand open for a long time, the line may be gone for longer).
   */
  async #freigeben(sync: TesmaroSyncAnbindung, anfrage: AusstehendesGeraet): Promise<boolean> {
    const schluessel = anfrageSchluessel(anfrage);
    this.#zugesagt.add(schluessel);
    if (!(await sync.ausstehendeGeraete()).some((a) => anfrageSchluessel(a) === schluessel)) {
      this.#zugesagt.delete(schluessel);
      return false;
    }
    await sync.geraetFreigebenNeu(anfrage.deviceId);
    this.#zugesagt.delete(schluessel);
    await sync.syncJetzt();
    return true;
  }

  #gesperrt(): boolean {
    return this.#o.zugriffssperre?.()?.gesperrtGezeigt() ?? false;
  }

  async #freigabeFragen(name: string): Promise<boolean> {
    const { tr } = this.#o;
    const antwort = await this.#o.dialoge.meldung({
      art: 'frage',
      titel: tr('Gerät freigeben', 'Approve device'),
      nachricht: tr(`${name} möchte Tesmaro Notes synchronisieren.`, `${name} wants to sync Tesmaro Notes.`),
      detail: tr(
        'Gib das Gerät nur frei, wenn es dir gehört. Deine Inhalte bleiben Ende-zu-Ende-verschlüsselt.',
        'Only approve the device if it belongs to you. Your content remains end-to-end encrypted.',
      ),
      knoepfe: [tr('Gerät freigeben', 'Approve device'), tr('Nicht jetzt', 'Not now')],
      standardKnopf: 0,
      abbrechenKnopf: 1,
      fenster: lebendig(this.#o.hauptfenster()),
    });
    return antwort.knopf === 0;
  }
}
