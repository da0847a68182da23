/**
 * Takes what the former notes content sync left in the backend over into sync objects. Its
 * entity ids are already the local ids on every device, so nothing is derived or rewritten:
 * each readable row is applied through the area's adapter under its own id, the whole local
 * stock is queued, and the legacy key goes into the account's vault so old rows stay readable.
 *
 * Nothing of the user's is overwritten by older data: a legacy version replaces a local record
 * only when it is the newer one. A newer local record stays as it is when its own undo history
 * shows that it grew out of the legacy version; otherwise both sides changed (the legacy version
 * may be another device's last change, which never reached this one), and the legacy version
 * takes the record while a copy keeps the local side. The legacy table is only read; it stays
 * the way back.
 */
import { NotesFehler } from '../shared/fehler.js';
import { ALT_PRUEF_ID } from '../shared/sync/feste-texte.js';
import { konfliktKopieErzeugen } from '../shared/sync/konflikte.js';
import type { Snapshot, SyncAdapter } from '../shared/sync/runden.js';
import { ALT_NOTES, altschluesselHinterlegen, altschluesselLesen, notesAltschluessel, type SuiteTresor } from '../shared/sync/tresor.js';
import type { Konfliktangabe, Vormerkung } from '../shared/sync/warteschlange.js';
import { APP_ID, IGNORIERTE_FELDER, SCHEMA_VERSION, TYPEN, nutzlastVon, verlaufObjektId } from './notes-sync-adapter.js';
import type { UmschlagBytes } from '../shared/krypto/umschlag.js';
import { setzen } from '../shared/editor/werte.js';
import { validieren } from '../fach/modelle.js';
import { bytesOeffnen, teileOeffnen, umschlagBytesLesen, umschlagTeile } from './notes-sync-umschlag.js';

export const FORTSCHRITT_VERSION = 1;
export { ALT_PRUEF_ID };

/**
 * Marks are written in batches of this many objects and at the end of each phase. A batch lost
 * in a crash costs nothing but the work: a row already applied equals the local record and is
 * passed over, an object queued again replaces its own queue entry.
 */
const SPEICHERN_JE = 500;
/** The state file is rewritten whole for every batch queued, so its batches are larger. */
const VORMERKEN_JE = 5000;
/** Rows opened between two turns of the event loop while the marks of a batch are saved. */
const GEBEN_JE = 25;
/**
 * While the legacy key is derived (on a thread of its own), envelopes are decoded ahead, this
 * many at a time between turns of the event loop and at most this many bytes in all.
 */
const VORAB_JE = 250;
const VORAB_BYTES = 32 * 1024 * 1024;

const MELDUNG_BESTAETIGEN = 'Die Migration des Notes-Altbestands muss ausdrücklich bestätigt werden.';
const MELDUNG_PASSPHRASE = 'Die bisherige Notes-Sync-Passphrase ist nicht korrekt.';

export interface AltZeile {
  readonly entity_id: string;
  readonly entity_type: string;
  readonly revision?: number | string | null;
  readonly updated_at?: string | null;
  readonly deleted_at?: string | null;
  readonly ciphertext: string;
}

export interface Fortschritt {
  version: number;
  begonnenAm: string | null;
  abgeschlossenAm: string | null;
  altschluesselHinterlegt: boolean;
  vorgemerkt: Record<string, true>;
  uebernommen: Record<string, true>;
}

export interface FortschrittPort {
  laden(): Promise<unknown> | unknown;
  speichern(fortschritt: Readonly<Fortschritt>): Promise<void> | void;
}

export interface AltWarteschlange {
  vormerken(vormerkung: Vormerkung): Promise<unknown>;
  /** Many at once in one write of the state file, where the state file offers it. */
  mehrereVormerken?(vormerkungen: readonly Vormerkung[]): Promise<unknown>;
  konfliktVermerken?(angabe: Konfliktangabe): Promise<void>;
}

export type AltAdapter = Pick<SyncAdapter, 'snapshot' | 'anwenden' | 'konfliktAnwenden' | 'titelFelder'> & {
  alleIds(): Promise<readonly string[]> | readonly string[];
};

export interface NotesAltbestandMigrationOptionen {
  readonly adapter: AltAdapter;
  readonly fortschritt: FortschrittPort;
  readonly warteschlange: AltWarteschlange;
  /**
   * One write scope of the store around synchronous work, where the store offers it. The rows of
   * a batch then reach the disk in one commit instead of one each; without it every row commits
   * on its own.
   */
  readonly schreibbereich?: <T>(arbeit: () => T) => T;
  readonly jetzt?: () => Date;
}

/** What to do with one readable legacy row, decided before anything of its batch is written. */
type Plan =
  | { readonly art: 'gleich' }
  | { readonly art: 'unlesbar' }
  | { readonly art: 'neu'; readonly objekt: AltObjekt }
  | { readonly art: 'kopie'; readonly objekt: AltObjekt; readonly kopie: Readonly<Record<string, unknown>>; readonly revision: number };

type AltObjekt = Parameters<AltAdapter['anwenden']>[0];

export interface Erkennung {
  readonly altbestandVorhanden: boolean;
  readonly passphrasePasst: boolean | null;
  readonly ausCloud: number;
  readonly unlesbar?: number;
  readonly lokal: number;
}

export interface Laufergebnis {
  readonly uebernommen: number;
  readonly vorgemerkt: number;
  readonly unlesbar?: number;
  readonly tresor: unknown;
  readonly bereitsErledigt: boolean;
}

export interface ErkennenAngaben {
  readonly zeilen?: readonly AltZeile[] | null;
  readonly altePassphrase: unknown;
  readonly userId: unknown;
}

export interface AusfuehrenAngaben extends ErkennenAngaben {
  readonly masterKey: Uint8Array;
  readonly tresor: unknown;
  readonly bestaetigt: unknown;
}

export function leererFortschritt(): Fortschritt {
  return {
    version: FORTSCHRITT_VERSION,
    begonnenAm: null,
    abgeschlossenAm: null,
    altschluesselHinterlegt: false,
    vorgemerkt: Object.create(null) as Record<string, true>,
    uebernommen: Object.create(null) as Record<string, true>,
  };
}

function istRecord(wert: unknown): wert is Record<string, unknown> {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/** Ids come from the backend: "__proto__" must stay a key like any other. */
function marken(roh: unknown): Record<string, true> {
  const ziel = Object.create(null) as Record<string, true>;
  if (istRecord(roh)) for (const [id, wert] of Object.entries(roh)) if (wert === true) ziel[id] = true;
  return ziel;
}

/**
 * A plain copy of marks, as a spread would make it: a loop fills a large one in half the time.
 * "__proto__" is defined as a key, not set as the prototype.
 */
function markenKopie(quelle: Readonly<Record<string, true>>): Record<string, true> {
  const ziel: Record<string, true> = {};
  for (const id in quelle) setzen(ziel, id, true);
  return ziel;
}

/** A legacy envelope opened and checked against its row; any failure is raised. */
export function altUmschlagOeffnen(key: Uint8Array, userId: string, typ: string, id: string, text: unknown): Record<string, unknown> {
  const teile = umschlagTeile(text, true);
  if (!teile) throw new NotesFehler('Ungültige Notes-Sync-Daten.');
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new NotesFehler('Ungültiger Sync-Schlüssel.');
  return teileOeffnen(key, userId, typ, id, teile);
}

function nutzbar(zeilen: readonly AltZeile[] | null | undefined): readonly AltZeile[] {
  return (zeilen ?? []).filter((zeile) => istRecord(zeile) && zeile.entity_id !== ALT_PRUEF_ID);
}

function zeitwert(wert: unknown): number {
  return typeof wert === 'string' && wert ? Date.parse(wert) : Number.NaN;
}

/**
 * Whether `b` is written as the same JSON text as `a`, a value parsed from JSON, judged without
 * writing either: only plain strings, numbers, booleans, null, arrays and plain objects (keys in
 * the same order) count. False means "not sure", never "different".
 */
function sicherGleich(a: unknown, b: unknown): boolean {
  if (a === b) return a === null || typeof a !== 'object';
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (typeof (b as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || Object.getPrototypeOf(b) !== Array.prototype || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sicherGleich(a[i], b[i])) return false;
    return true;
  }
  const art = Object.getPrototypeOf(b);
  if (Array.isArray(b) || (art !== Object.prototype && art !== null)) return false;
  const aFelder = Object.keys(a);
  const bFelder = Object.keys(b);
  if (aFelder.length !== bFelder.length) return false;
  for (let i = 0; i < aFelder.length; i += 1) {
    const feld = aFelder[i];
    if (feld !== bFelder[i] || !sicherGleich((a as Record<string, unknown>)[feld], (b as Record<string, unknown>)[feld])) return false;
  }
  return true;
}

/**
 * The creation time the store fills in itself where a record brings none (no text, or an empty
 * one): a legacy version without it, once applied, holds the store's time there instead.
 */
const GESTEMPELT = 'erstelltAm';

/**
 * Every field the legacy version names holds the same value locally, as both travel: it was
 * applied already, or applying it would change nothing. As for the sync itself, the change time
 * is no content: a reminder that rang here since (its firing is booked with a new change time,
 * its state stays on the device) still is the legacy version.
 */
function enthalten(altVersion: Readonly<Record<string, unknown>>, lokalVersion: unknown): boolean {
  if (!istRecord(lokalVersion)) return false;
  const lokal = nutzlastVon(lokalVersion);
  for (const [feld, wert] of Object.entries(nutzlastVon(altVersion))) {
    if ((IGNORIERTE_FELDER as readonly string[]).includes(feld)) continue;
    if (feld === GESTEMPELT && (typeof wert !== 'string' || wert === '')) continue;
    const a = wert ?? null;
    const b = lokal[feld] ?? null;
    // The same text in JSON is what counts; the direct comparison only spares writing it.
    if (!sicherGleich(a, b) && JSON.stringify(a) !== JSON.stringify(b)) return false;
  }
  return true;
}

/** Whether the record the legacy version makes, laid over the local one, passes the store's rules. */
function gueltig(alt: Readonly<Record<string, unknown>>, lokal: unknown): boolean {
  try {
    validieren(alt.typ, { ...(istRecord(lokal) ? lokal : {}), ...alt });
    return true;
  } catch {
    return false;
  }
}

function gleicherSchluessel(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
}

export class NotesAltbestandMigration {
  readonly #adapter: AltAdapter;
  readonly #port: FortschrittPort;
  readonly #warteschlange: AltWarteschlange;
  readonly #jetzt: () => Date;
  readonly #schreibbereich: <T>(arbeit: () => T) => T;
  #fortschritt: Fortschritt = leererFortschritt();
  /** The one running run of this object; a second call waits for it, then runs itself. */
  #lauf: Promise<unknown> = Promise.resolve();
  /**
   * The last legacy key derived, with what it was derived from: the dry run and the run that
   * follows it on the same object share one derivation of 600,000 rounds instead of paying twice.
   */
  #ableitung: { passphrase: string; kontoId: unknown; schluessel: Promise<Buffer> } | null = null;

  constructor({ adapter, fortschritt, warteschlange, schreibbereich, jetzt = () => new Date() }: NotesAltbestandMigrationOptionen) {
    this.#adapter = adapter;
    this.#schreibbereich = schreibbereich ?? ((arbeit) => arbeit());
    this.#port = fortschritt;
    this.#warteschlange = warteschlange;
    this.#jetzt = jetzt;
  }

  async laden(): Promise<Readonly<Fortschritt>> {
    let roh: unknown = null;
    try {
      roh = await this.#port.laden();
    } catch {
      roh = null;
    }
    if (istRecord(roh) && Number(roh.version) === FORTSCHRITT_VERSION) {
      const frisch = leererFortschritt();
      this.#fortschritt = {
        ...frisch,
        begonnenAm: typeof roh.begonnenAm === 'string' ? roh.begonnenAm : null,
        abgeschlossenAm: typeof roh.abgeschlossenAm === 'string' ? roh.abgeschlossenAm : null,
        altschluesselHinterlegt: roh.altschluesselHinterlegt === true,
        vorgemerkt: marken(roh.vorgemerkt),
        uebernommen: marken(roh.uebernommen),
      };
    }
    return this.#fortschritt;
  }

  abgeschlossen(): boolean {
    return Boolean(this.#fortschritt.abgeschlossenAm);
  }

  async erkennen({ zeilen = null, altePassphrase, userId }: ErkennenAngaben): Promise<Erkennung> {
    await this.laden();
    const lokal = (await this.#adapter.alleIds()).length;
    const reihe = nutzbar(zeilen);
    if (!reihe.length) return Object.freeze({ altbestandVorhanden: false, passphrasePasst: null, ausCloud: 0, lokal });
    let key: Buffer;
    try {
      key = await this.#altschluessel(altePassphrase, userId);
      this.#passphrasePruefen(key, String(userId), reihe);
    } catch {
      return Object.freeze({ altbestandVorhanden: true, passphrasePasst: false, ausCloud: 0, lokal });
    }
    let lesbar = 0;
    for (const zeile of reihe) {
      try {
        this.#oeffnen(key, String(userId), zeile);
        lesbar += 1;
      } catch {
        // counted below
      }
    }
    return Object.freeze({ altbestandVorhanden: true, passphrasePasst: true, ausCloud: lesbar, unlesbar: reihe.length - lesbar, lokal });
  }

  /**
   * The confirmed run. It answers a vault to write when the legacy key is not in the one passed
   * in; the run then counts as finished only once the caller has written it and called
   * `abschliessen`, so a refused write or a crash before it leads to a run that adds the key again.
   */
  ausfuehren(angaben: AusfuehrenAngaben): Promise<Laufergebnis> {
    const lauf = this.#lauf.catch(() => {}).then(() => this.#ausfuehren(angaben));
    this.#lauf = lauf;
    return lauf;
  }

  #altschluessel(altePassphrase: unknown, userId: unknown): Promise<Buffer> {
    const passphrase = String(altePassphrase ?? '');
    const bisher = this.#ableitung;
    if (bisher && bisher.passphrase === passphrase && bisher.kontoId === userId) return bisher.schluessel;
    const schluessel = notesAltschluessel(passphrase, userId);
    this.#ableitung = { passphrase, kontoId: userId, schluessel };
    return schluessel;
  }

  /** After the vault the run returned is stored: the takeover is done. */
  async abschliessen(): Promise<void> {
    if (this.#fortschritt.abgeschlossenAm) return;
    this.#fortschritt.abgeschlossenAm = this.#jetzt().toISOString();
    await this.#speichern();
  }

  async #ausfuehren({ zeilen = null, altePassphrase, userId, masterKey, tresor, bestaetigt }: AusfuehrenAngaben): Promise<Laufergebnis> {
    if (bestaetigt !== true) throw new NotesFehler(MELDUNG_BESTAETIGEN);
    await this.laden();
    if (this.abgeschlossen()) return Object.freeze({ uebernommen: 0, vorgemerkt: 0, tresor, bereitsErledigt: true });
    const f = this.#fortschritt;
    const reihe = nutzbar(zeilen);
    // The derivation runs on a thread of its own, so the first mark is written meanwhile.
    const ableitung = reihe.length ? this.#altschluessel(altePassphrase, userId) : null;
    let abgeleitet = false;
    ableitung?.then(() => { abgeleitet = true; }, () => { abgeleitet = true; });
    if (!f.begonnenAm) {
      f.begonnenAm = this.#jetzt().toISOString();
      await this.#speichern();
    }
    // Decoded ahead while the key is not there yet: undefined for a row not reached, null for
    // one that is no envelope (it cannot open).
    const vorab: (UmschlagBytes | null | undefined)[] = [];
    for (let bytes = 0; ableitung && !abgeleitet && vorab.length < reihe.length && bytes < VORAB_BYTES;) {
      for (const ende = Math.min(reihe.length, vorab.length + VORAB_JE); vorab.length < ende;) {
        const zeile = reihe[vorab.length];
        const gelesen = f.uebernommen[zeile.entity_id] ? undefined : umschlagBytesLesen(zeile.ciphertext);
        vorab.push(gelesen);
        bytes += gelesen?.inhalt.length ?? 0;
      }
      await new Promise<void>((weiter) => setImmediate(weiter));
    }
    const konto = String(userId ?? '');
    let key: Buffer | null = null;
    let neuerTresor = tresor;
    if (ableitung) {
      try {
        key = await ableitung;
        this.#passphrasePruefen(key, konto, reihe);
      } catch (fehler) {
        throw new NotesFehler(MELDUNG_PASSPHRASE, undefined, { cause: fehler });
      }
      neuerTresor = this.#schluesselImTresor(masterKey, tresor, key);
      if (!f.altschluesselHinterlegt) {
        f.altschluesselHinterlegt = true;
        await this.#speichern();
      }
    }

    let uebernommen = 0;
    let unlesbar = 0;
    // The rows of the next batch, opened: planned only once it is full, right before it is written.
    let offen: { readonly zeile: AltZeile; readonly alt: Record<string, unknown> }[] = [];
    // The save of a batch's marks runs while the next batch is opened, and is waited for before
    // that batch is planned and written: every batch written finds the marks of the one before
    // on the disk, a save that fails stops the run before anything more is written, and no turn
    // of the event loop (another write of the user's) comes between a plan and its write.
    let markenSicherung: Promise<void> = Promise.resolve();
    let sicherungOffen = false;
    const abgeben = async () => {
      if (!offen.length) return;
      await markenSicherung;
      const stapel: { readonly id: string; readonly plan: Plan }[] = [];
      for (const { zeile, alt } of offen) {
        const plan = await this.#planen(zeile, alt);
        if (plan.art === 'unlesbar') unlesbar += 1;
        else stapel.push({ id: zeile.entity_id, plan });
      }
      offen = [];
      const ergebnisse = await this.#stapelAnwenden(stapel.map((eintrag) => eintrag.plan));
      stapel.forEach(({ id }, i) => {
        if (ergebnisse[i].status === 'fulfilled') f.uebernommen[id] = true;
      });
      uebernommen += ergebnisse.filter((e) => e.status === 'fulfilled').length;
      // A row the store refused stops the run; what was written before it stays marked.
      const fehler = ergebnisse.find((e): e is PromiseRejectedResult => e.status === 'rejected');
      if (fehler) {
        await this.#speichern();
        throw fehler.reason;
      }
      sicherungOffen = true;
      markenSicherung = this.#speichern().finally(() => {
        sicherungOffen = false;
      });
      // Waited for above or below; until then its failure is no unhandled one.
      markenSicherung.catch(() => {});
    };
    try {
      for (const [stelle, zeile] of reihe.entries()) {
        const id = zeile.entity_id;
        if (f.uebernommen[id]) continue;
        let alt: Record<string, unknown>;
        try {
          const gelesen = vorab[stelle];
          if (gelesen === null) throw new NotesFehler('Ungültige Notes-Sync-Daten.');
          alt = gelesen ? bytesOeffnen(key!, konto, String(zeile.entity_type), String(id), gelesen) : this.#oeffnen(key!, konto, zeile);
        } catch {
          unlesbar += 1;
          continue;
        }
        if (!(TYPEN as readonly string[]).includes(String(alt.typ))) {
          unlesbar += 1;
          continue;
        }
        offen.push({ zeile, alt });
        if (offen.length >= SPEICHERN_JE) await abgeben();
        // The save's steps go on only when the event loop turns, which opening rows does not let it do.
        else if (sicherungOffen && offen.length % GEBEN_JE === 0) await new Promise<void>((weiter) => setImmediate(weiter));
      }
      await abgeben();
    } catch (fehler) {
      // Nothing of this run writes the file once it has answered.
      await markenSicherung.catch(() => {});
      throw fehler;
    }
    await markenSicherung;

    const vorgemerkt = await this.#allesVormerken();
    if (neuerTresor === tresor) await this.abschliessen();
    return Object.freeze({ uebernommen, vorgemerkt, unlesbar, tresor: neuerTresor, bereitsErledigt: false });
  }

  /**
   * The vault with the legacy key in it: the one passed in when it already holds this key,
   * else a copy with it added. Read from the vault itself, since only the stored vault counts.
   */
  #schluesselImTresor(masterKey: Uint8Array, tresor: unknown, key: Buffer): unknown {
    if (!istRecord(tresor)) throw new NotesFehler('Für dieses Konto ist kein Tresor vorhanden.');
    let vorhanden: Buffer | null = null;
    try {
      vorhanden = altschluesselLesen(masterKey, tresor, ALT_NOTES);
    } catch {
      // One that no longer opens under the account's key is replaced by the right one.
      vorhanden = null;
    }
    if (gleicherSchluessel(vorhanden, key)) return tresor;
    return altschluesselHinterlegen(masterKey, tresor as unknown as SuiteTresor, ALT_NOTES, key);
  }

  /**
   * The pass phrase fits when a row opens under its key. Not only the first row is tried: one
   * damaged row there would pass for a wrong pass phrase and bar the takeover for good. Fails
   * as the last row fails when none opens.
   */
  #passphrasePruefen(key: Buffer, userId: string, reihe: readonly AltZeile[]): void {
    let letzter: unknown;
    for (const zeile of reihe) {
      try {
        this.#oeffnen(key, userId, zeile);
        return;
      } catch (fehler) {
        letzter = fehler;
      }
    }
    throw letzter;
  }

  #oeffnen(key: Buffer, userId: string, zeile: AltZeile): Record<string, unknown> {
    return altUmschlagOeffnen(key, userId, String(zeile.entity_type), String(zeile.entity_id), zeile.ciphertext);
  }

  /**
   * Decides for one legacy version: applied unless the local record is that version or grew out
   * of it (see the module note). Same version: every field the legacy one names is equal as both
   * travel, the change time aside, or both carry the same change time (applying keeps the legacy
   * change time).
   */
  async #planen(zeile: AltZeile, alt: Record<string, unknown>): Promise<Plan> {
    const id = zeile.entity_id;
    const lokal: Snapshot | null = await this.#adapter.snapshot(id);
    const objekt = Object.freeze({
      objectId: id,
      appId: APP_ID,
      objectType: String(alt.typ),
      schemaVersion: Number.isFinite(Number(alt.schemaVersion)) && Number(alt.schemaVersion) >= 1 ? Number(alt.schemaVersion) : SCHEMA_VERSION,
      revision: 0,
      deleted: Boolean(zeile.deleted_at) || Boolean(alt.geloeschtAm),
      inhalt: Object.freeze(alt),
    }) as unknown as AltObjekt;
    // What the vault holds already has passed the store's rules.
    const gespeichert = lokal && istRecord(lokal.inhalt) ? lokal.inhalt : null;
    if (gespeichert && enthalten(alt, gespeichert)) return { art: 'gleich' };
    // A legacy version the store would refuse is damaged like an envelope that does not open: it
    // would refuse it on every run again, and the takeover would never get past it.
    if (!gueltig(alt, lokal?.inhalt)) return { art: 'unlesbar' };
    if (!lokal || !gespeichert) return { art: 'neu', objekt };
    const altZeit = Number.isNaN(zeitwert(alt.geaendertAm)) ? zeitwert(zeile.updated_at) : zeitwert(alt.geaendertAm);
    const lokalZeit = zeitwert(gespeichert.geaendertAm);
    if (altZeit === lokalZeit) return { art: 'gleich' };
    // A change time still to come was written by a clock that ran ahead: it does not show the
    // legacy version to be the newer one, so the local record is not given up for it unkept.
    if (altZeit > lokalZeit && altZeit <= this.#jetzt().getTime()) return { art: 'neu', objekt };
    // Deleted here after the legacy version: a copy would bring back what the user threw away.
    if (lokal.deleted) return { art: 'gleich' };
    if (await this.#ausAltversion(id, alt)) return { art: 'gleich' };
    const kopie = konfliktKopieErzeugen(gespeichert, this.#adapter.titelFelder ? { titelFelder: this.#adapter.titelFelder } : {});
    return { art: 'kopie', objekt, kopie, revision: Number(zeile.revision) || 0 };
  }

  /**
   * Writes a batch: every write is started inside the one write scope, in order, and only then
   * waited for. The scope is synchronous, so whatever an adapter finishes after a wait of its
   * own runs after the commit, as a write of its own.
   */
  async #stapelAnwenden(plaene: readonly Plan[]): Promise<readonly PromiseSettledResult<unknown>[]> {
    const laeufe = this.#schreibbereich(() => {
      const gestartet: Promise<unknown>[] = [];
      for (const plan of plaene) {
        try {
          gestartet.push(this.#planAusfuehren(plan));
        } catch (fehler) {
          // Refused at once: the rows before it are kept, the rest of the batch waits for the
          // next run, which starts again at this row.
          gestartet.push(Promise.reject(fehler));
          break;
        }
      }
      return gestartet;
    });
    const ergebnisse = await Promise.allSettled(laeufe);
    // Rows after a refused one were not started: they count as not done.
    return plaene.map((_, i) => ergebnisse[i] ?? { status: 'rejected', reason: null });
  }

  /** Starts the writes of one plan at once (none is waited for before the next starts). */
  #planAusfuehren(plan: Plan): Promise<unknown> {
    if (plan.art === 'gleich' || plan.art === 'unlesbar') return Promise.resolve();
    if (plan.art === 'neu') return Promise.resolve(this.#adapter.anwenden(plan.objekt));
    // The copy first: its blocks then name the local attachments while the legacy version is
    // applied, so the attachment rule keeps every one that the copy still shows.
    const kopieLauf = Promise.resolve(this.#adapter.konfliktAnwenden?.(plan.kopie));
    const anwendenLauf = Promise.resolve(this.#adapter.anwenden(plan.objekt));
    return Promise.all([kopieLauf, anwendenLauf]).then(([kopieId]) => this.#warteschlange.konfliktVermerken?.({
      objectId: plan.objekt.objectId,
      appId: APP_ID,
      objectType: plan.objekt.objectType,
      art: 'feld',
      kopieObjectId: typeof kopieId === 'string' ? kopieId : null,
      entfernteRevision: plan.revision,
    }));
  }

  /** A step of the local record's undo history holds the legacy version: it was here before. */
  async #ausAltversion(id: string, alt: Readonly<Record<string, unknown>>): Promise<boolean> {
    const verlauf = await this.#adapter.snapshot(verlaufObjektId(id));
    const stand = istRecord(verlauf?.inhalt) ? verlauf.inhalt.stand : null;
    if (!istRecord(stand)) return false;
    for (const liste of [stand.undo, stand.redo]) {
      if (!Array.isArray(liste)) continue;
      for (const schritt of liste) {
        if (istRecord(schritt) && (enthalten(alt, schritt.before) || enthalten(alt, schritt.after))) return true;
      }
    }
    return false;
  }

  /** Queues every local object not yet queued, straight into the state file; no pass starts. */
  async #allesVormerken(): Promise<number> {
    const f = this.#fortschritt;
    let anzahl = 0;
    let stapel: Vormerkung[] = [];
    const abgeben = async () => {
      if (!stapel.length) return;
      if (this.#warteschlange.mehrereVormerken) await this.#warteschlange.mehrereVormerken(stapel);
      else for (const v of stapel) await this.#warteschlange.vormerken(v);
      for (const v of stapel) f.vorgemerkt[v.objectId] = true;
      stapel = [];
      await this.#speichern();
    };
    for (const objectId of await this.#adapter.alleIds()) {
      if (f.vorgemerkt[objectId]) continue;
      const snapshot = await this.#adapter.snapshot(objectId);
      if (!snapshot) continue;
      stapel.push({
        appId: APP_ID,
        objectId,
        objectType: snapshot.objectType,
        schemaVersion: snapshot.schemaVersion ?? SCHEMA_VERSION,
        deleted: Boolean(snapshot.deleted),
      });
      anzahl += 1;
      if (stapel.length >= VORMERKEN_JE) await abgeben();
    }
    await abgeben();
    return anzahl;
  }

  async #speichern(): Promise<void> {
    const f = this.#fortschritt;
    await this.#port.speichern(Object.freeze({
      version: f.version,
      begonnenAm: f.begonnenAm,
      abgeschlossenAm: f.abgeschlossenAm,
      altschluesselHinterlegt: f.altschluesselHinterlegt,
      vorgemerkt: markenKopie(f.vorgemerkt),
      uebernommen: markenKopie(f.uebernommen),
    }));
  }
}
