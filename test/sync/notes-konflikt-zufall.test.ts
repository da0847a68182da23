/**
 * Seeded random schedules on three devices of one account, each with a real vault, notes
 * service, both notes adapters, a real state file and the real client and transport against the
 * backend stand-in: edits of notes, to-dos, tags and reminders (moved, rung, cancelled), of the
 * lists in notes and to-dos (comments added and removed, time entries, the timer started and
 * stopped, checklist items added and ticked, tags, the parent of a subtask), trashing, restores, undo and redo, offline spells, restarts, passes, a step made while a pass
 * waits for the backend, failed and lost answers of the backend and purged tombstones, a backup
 * written and later restored over the stock as the host's backup channel does it (sync told
 * before and after), a quit while a pass runs and the restart after it, a sign-out and the
 * sign-in after it, with a settle (passes until quiet) now and then and at the end. Notes gain,
 * swap and lose attachments (now and then one of two chunks), to-dos move between projects,
 * notes and projects go into the archive and out of it, a tag is merged into another, the trash
 * is emptied or purged of what lay in it long enough, and one device's clock is days off. Areas
 * and saved filters are made and changed, a note links another by its title (a rename rewrites
 * the link), a to-do's repetition changes while another device completes it (a completion makes
 * the next occurrence), and two devices of the suite's document app sync their area on the same
 * account: one saves and switches on documents, the other receives them. A device's state file
 * is lost or damaged while its host is down (the next start queues the stock anew and the sign-in
 * switches the area on), a device is revoked and a new one set up in its place, one device stays
 * off the network for hundreds of steps while the server purges tombstones, and a pass is cut off
 * when the connection breaks after a few calls of the transport.
 *
 * The conflict rules as this test reads them:
 * - An object written by one side only since the two last agreed is taken as that side wrote it:
 *   its content, its trash state, its change time. A deletion is a change like any other.
 * - Both sides changed different fields (a note's title and its blocks): both changes are kept,
 *   in one object. A list is one field: a comment added on each side, or a time entry, is a
 *   change of one field to different values. Both changed one field to different values, or it cannot be told which side
 *   changed what (no common version known, as after a restart): the remote version keeps the id
 *   and the local one lives on as a conflict copy, its title marked " (Konfliktkopie)", never in
 *   the trash, travelling like any object. One such meeting makes one copy, on one device.
 * - A local deletion that meets a remote edit: the edit wins and the object is live again,
 *   unless the deleted version held changes of its own, which then merge or become a copy.
 *   A remote deletion that meets a local edit: the edit lives on as a copy, the object goes to
 *   the trash. Both deleted: nothing to do.
 * - A reminder's ringing belongs to the device it rang on and never travels: a remote version
 *   leaves it rung there, and only a cancellation, which travels, ends it.
 * - A restore of a backup puts the backup's versions back as versions no common version is known
 *   of: each that differs from the server's lives on as a copy, a deletion made since holds under
 *   its id, and what came after the backup comes back from the server. What the device held and
 *   had not sent the user restored over.
 * - A state file rebuilt: every object of the device is queued anew with no revision known, so
 *   each that differs from the server's meets it without a common version. A revoked device's
 *   uploads are refused ("geraet_widerrufen"); what it held and had not sent stays behind with it.
 * - Revisions: each upload is made over the revision the device knows; a refused one is pulled,
 *   resolved by the rules above and sent again in the same pass. An object brought back after the
 *   server purged its tombstone cannot be made anew under its id (the other devices know a higher
 *   revision): it lives on as a copy and the object stays in the trash.
 *
 * What is checked after each settle:
 * - every device holds the same live records, field for field (the local counter aside); the
 *   service's memory equals what its vault holds;
 * - an object only one device touched since the settle before stands as that device left it;
 * - no edit is lost: every mark written is in a live record on every device unless a user saw
 *   it go (overwrote it, undid it) or trashed the record holding it; a mark that a merge put
 *   into a record trashed elsewhere counts as kept when a device's trash holds it;
 * - no copy is made twice: no two live records hold the same content under different ids;
 * - every attachment a live note shows is in every device's vault, with the same bytes;
 * - an entry removed for good from one device's trash is, elsewhere, in the trash or gone;
 * - a reminder stays rung on the device it rang on, unless it was cancelled meanwhile;
 * - the queues drain and the passes end without a failure;
 * - the document device that receives holds each document's last saved bytes, with no conflict.
 *
 * `TESMARO_KONFLIKT_SAAT` picks the first seed, `TESMARO_KONFLIKT_LAEUFE` how many follow,
 * `TESMARO_KONFLIKT_SCHRITTE` the length of each schedule.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SyncClient } from '../../src/shared/sync/client.js';
import { SupabaseSyncTransport } from '../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../src/shared/sync/warteschlange.js';
import { CHUNK_BYTES, NotesAttachmentSyncAdapter } from '../../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from '../../src/sync/notes-sync-adapter.js';
import { tresorVerlaufPort } from '../../src/sync/verlauf-port.js';
import { snapshotErstellen, snapshotWiederherstellen, type Snapshot } from '../../src/daten/sicherung.js';
import { umgebung, Uhr, type Umgebung } from '../fach/hilfen/dienst.js';
import { testBackend, type Nutzer, type TestBackend } from '../hilfen/backend.js';
import { HandUhr } from '../hilfen/hand-uhr.js';
import { clientStarten } from '../hilfen/sync-geraet.js';
import { tempOrdner } from '../hilfen/temp.js';
import { zufall } from '../hilfen/zufall.js';
import { FREQUENZEN } from '../../src/fach/modelle/typen.js';
import { versionsHash as pdfHash } from '../../src/shared/sync/adapter/pdf.js';
import { versionsHash as writeHash } from '../../src/shared/sync/adapter/write.js';
import { DokumentGeraet, type DokumentApp } from './hilfen/dokument-geraet.js';

const SAAT = Number(process.env.TESMARO_KONFLIKT_SAAT) || 1;
const LAEUFE = Number(process.env.TESMARO_KONFLIKT_LAEUFE) || 4;
const SCHRITTE = Number(process.env.TESMARO_KONFLIKT_SCHRITTE) || 40;
const GERAETE = 3;

const backend = await testBackend();

type Daten = Record<string, unknown>;

/** How far the transports' clock runs ahead of the wall clock. */
const zeitVersatz = { ms: 0 };

class Geraet {
  readonly ordner = tempOrdner('konflikt-geraet');
  readonly deviceId = randomUUID();
  readonly uhr = new HandUhr();
  readonly u: Umgebung;
  online = true;
  angemeldet = true;
  /** The last backup written on this device, as its file holds it. */
  sicherung: string | null = null;
  /**
   * A restore ran here and no pass has gone through since. What the restore made the client
   * forget lives in its memory only: restarted now, an entry it put back whose row went with a
   * purged tombstone is sent as new, and the devices that know a higher revision never take it.
   * A known gap: such a device is not restarted until a pass went through.
   */
  zurueckgespielt = false;
  /**
   * Its state file was rebuilt and no pass has gone through since: it knows no revision of what
   * it queued. A known gap: an entry whose tombstone the server purges meanwhile goes up as new
   * under its id at revision 1, which the devices that know a higher one never take. So no
   * tombstones are purged while a device is in this state, and none is rebuilt after a purge.
   */
  neuAufgebaut = false;
  basis!: NotesSyncAdapter;
  adapter!: NotesAttachmentSyncAdapter;
  warteschlange!: SyncWarteschlange;
  client!: SyncClient;

  private constructor(
    readonly nutzer: Nutzer,
    readonly transport: SupabaseSyncTransport,
    readonly key: Uint8Array,
    readonly wanduhr: Uhr,
  ) {
    this.u = umgebung(wanduhr);
  }

  /**
   * The connection breaks after this many more calls of the transport (pages, uploads, blobs):
   * every call after them fails as a lost network does, until the step clears it.
   */
  abbrechenNach: number | null = null;

  /** Run once when the next upload, or page request, of this device is on its way: a user who types while a pass runs. */
  beimNaechstenPut: (() => Promise<void>) | null = null;
  /**
   * The adapter applied something, and the host's fan-out queues soon after what the service
   * booked meanwhile (a conflict copy's own attachments); not once the client is closed for a quit.
   */
  gebucht = false;
  geschlossen = false;
  beimNaechstenPull: (() => Promise<void>) | null = null;

  static async anlegen(b: TestBackend, nutzer: Nutzer, key: Uint8Array, uhr: Uhr): Promise<Geraet> {
    // A purge of tombstones is followed by more than the minute the transport keeps the horizon it read.
    const transport = new SupabaseSyncTransport({ client: await b.anmelden(nutzer), userId: () => nutzer.id, jetzt: () => Date.now() + zeitVersatz.ms });
    const g = new Geraet(nutzer, transport, key, uhr);
    for (const name of ['pull', 'put', 'blobLaden', 'blobHochladen'] as const) {
      const aufruf = (transport[name] as (...a: unknown[]) => Promise<unknown>).bind(transport);
      (transport as unknown as Record<string, unknown>)[name] = async (...argumente: unknown[]) => {
        if (g.abbrechenNach !== null && g.abbrechenNach-- <= 0) throw new TypeError('fetch failed');
        return aufruf(...argumente);
      };
    }
    const put = transport.put.bind(transport);
    transport.put = async (upload) => {
      const arbeit = g.beimNaechstenPut;
      g.beimNaechstenPut = null;
      const antwort = put(upload);
      // Its failure is the pass's, which takes the answer once the step is done.
      antwort.catch(() => {});
      await arbeit?.();
      return antwort;
    };
    const pull = transport.pull.bind(transport);
    transport.pull = async (anfrage) => {
      const arbeit = g.beimNaechstenPull;
      g.beimNaechstenPull = null;
      const zeilen = pull(anfrage);
      zeilen.catch(() => {});
      await arbeit?.();
      return zeilen;
    };
    await transport.geraetRegistrieren({ p_device_id: g.deviceId, p_display_name: 'Test', p_platform: 'linux', p_app_versions: { sync_protocol: 2 } });
    await g.neuStarten(false);
    await g.warteschlange.bereichSetzen('notes', true);
    return g;
  }

  /** A restart of the host: the vault opened anew, the client built again over the same state file. */
  async neuStarten(tresorNeu = true, beendet = false, dazwischen?: () => Promise<void>): Promise<void> {
    // The host quits after the pass it runs, or ends it at its next step (`beendet`): two
    // clients never share one state file.
    if (this.client && !beendet) {
      await this.ruhig();
      await this.client.schliessen();
    }
    // What the service booked and the fan-out had not queued yet the host queues at its next start.
    const gebucht = this.client ? this.dienst.aenderungenAbholen() : [];
    if (tresorNeu) this.u.wiederOeffnen();
    await dazwischen?.();
    this.geschlossen = false;
    this.basis = new NotesSyncAdapter({ dienst: this.u.dienst, verlauf: tresorVerlaufPort(this.u.tresor), beiAenderung: () => (this.gebucht = true) });
    this.adapter = new NotesAttachmentSyncAdapter({ basis: this.basis, tresor: this.u.tresor, stagingPfad: join(this.ordner, 'tesmaro-sync-attachments.bin') });
    this.warteschlange = new SyncWarteschlange({ pfad: join(this.ordner, 'tesmaro-sync-state.json') });
    this.client = await clientStarten({ warteschlange: this.warteschlange, deviceId: this.deviceId, transport: this.transport, online: () => this.online, uhr: this.uhr, adapter: this.adapter, nutzerId: this.nutzer.id, masterKey: this.key });
    if (!this.angemeldet) await this.abmelden();
    for (const id of gebucht) await this.melden(id);
  }

  /** Signed out as the binding does it: the account and its key go, the state file stays. */
  async abmelden(): Promise<void> {
    this.angemeldet = false;
    await this.client.kontoSetzen(null);
  }

  async anmelden(): Promise<void> {
    this.angemeldet = true;
    await this.client.kontoSetzen(this.nutzer.id);
    this.client.masterKeySetzen(this.key);
    // As the binding's sign-in: the area on, the stock queued when it was not.
    await this.client.bereichAktivieren('notes', true).catch(() => {});
  }

  /**
   * The backup channel's restore, with sync told as the binding tells it: the known revisions of
   * the stock before forgotten first, the snapshot written, then the put-back stock queued.
   */
  async zurueckspielen(): Promise<void> {
    const frueher = [...this.adapter.alleIds()];
    const vergessen = await this.client.bekanntVergessen('notes', frueher);
    snapshotWiederherstellen(this.dienst, JSON.parse(this.sicherung!));
    this.zurueckgespielt = true;
    this.adapter.basenVergessen();
    await this.client.bestandErsetzt('notes', frueher, vergessen);
  }

  get dienst() {
    return this.u.dienst;
  }

  /** What the host's fan-out hands the binding: the ids the service booked and the one the handler names. */
  async melden(id: string | null): Promise<void> {
    const ids = new Set(this.dienst.aenderungenAbholen());
    if (id) ids.add(id);
    // One queueing per id, all started at once: each entry is set before the first is on disk
    // and its pass begins, so no pass meets one of these changes unqueued.
    await Promise.all([...ids].map((objectId) => this.#einreihen(objectId)));
  }

  /** One id as the binding queues it: the entity, and a note's attachments the server lacks. */
  async #einreihen(objectId: string): Promise<void> {
    const snapshot = this.adapter.snapshot(objectId);
    if (!snapshot) return;
    const angabe = { appId: 'notes', objectId, objectType: snapshot.objectType, schemaVersion: snapshot.schemaVersion ?? 1 };
    if (snapshot.deleted) await this.client.loeschen(angabe);
    else await this.client.vormerken(angabe);
    if (snapshot.objectType !== 'notiz') return;
    // A note's attachments, unless the server holds them for the version it confirmed or they are queued.
    const basis = this.basis.basis(objectId);
    const bestaetigt = new Set(basis ? this.adapter.attachmentIdsFuerNotiz(basis) : []);
    for (const teilId of this.adapter.attachmentIdsFuerNotiz(snapshot.inhalt)) {
      if (this.warteschlange.eintrag(teilId) || (this.warteschlange.bekannteRevision(teilId) > 0 && bestaetigt.has(teilId))) continue;
      await this.client.vormerken({ appId: 'notes', objectId: teilId, objectType: 'anhang', schemaVersion: 1 });
    }
  }

  /** A pass as the background starts it: a failure is the status's business. */
  async sync(): Promise<void> {
    await this.client.syncJetzt().catch(() => {});
    await this.ruhig();
    if (this.angemeldet && this.online && this.client.status().fehlerCode === null && this.warteschlange.anzahlOffen() === 0) {
      this.zurueckgespielt = false;
      this.neuAufgebaut = false;
    }
    // What the service booked while applying (a conflict copy's own attachments) goes up too.
    await this.melden(null);
    await this.ruhig();
  }

  /**
   * Waits until no pass runs, one that follows the last at once included. A change queued
   * starts a pass of its own; waiting for it keeps a schedule the same from run to run.
   */
  async ruhig(): Promise<void> {
    for (let i = 0; i < 4_000; i += 1) {
      await new Promise((fertig) => setTimeout(fertig, 2));
      if (this.client.status().zustand !== 'laeuft') {
        await new Promise((fertig) => setTimeout(fertig, 2));
        if (this.client.status().zustand === 'laeuft') continue;
        if (!this.gebucht || this.geschlossen) return;
        this.gebucht = false;
        await this.melden(null);
      }
    }
    throw new Error('the passes do not end');
  }

  /** Every record of the store, trashed ones included, without the local counter. */
  bestand(): Map<string, Daten> {
    return new Map(
      this.dienst.syncSnapshot().map((e) => {
        const { _revision: _r, ...rest } = e as unknown as Daten;
        return [e.id, rest];
      }),
    );
  }
}

const MARKE = /m\d+[tb]/g;

function markenVon(eintrag: unknown): string[] {
  return eintrag ? (JSON.stringify(eintrag).match(MARKE) ?? []) : [];
}

function anhangIdsVon(eintrag: unknown): string[] {
  const bloecke = (eintrag as Daten | null)?.bloecke;
  return Array.isArray(bloecke) ? bloecke.filter((b: Daten) => b.art === 'anhang').map((b: Daten) => String(b.anhangId)) : [];
}

function alleMarken(g: Geraet, nurLebende = false): Set<string> {
  const marken = new Set<string>();
  for (const e of g.bestand().values()) if (!nurLebende || !e.geloeschtAm) for (const m of markenVon(e)) marken.add(m);
  return marken;
}

/** The record as every device holds it: of a reminder, whether it rang belongs to each device. */
function vergleichbar(e: Daten): string {
  const gemeinsam: Daten = { ...e };
  if (e.typ === 'erinnerung') {
    gemeinsam.status = e.status === 'abgebrochen' ? 'abgebrochen' : 'geplant';
    delete gemeinsam.ausgeloestAm;
  }
  return JSON.stringify(Object.keys(gemeinsam).sort().map((k) => [k, gemeinsam[k]]));
}

/** The content of a record as it travels: a copy's mark, the record's own stamps and a reminder's ringing left aside. */
function inhaltVon(e: Daten): string {
  const { id: _id, erstelltAm: _e, geaendertAm: _g, geloeschtAm: _l, istKonfliktkopie: _k, ausgeloestAm: _a, ...rest } = e;
  if (rest.typ === 'erinnerung' && rest.status !== 'abgebrochen') rest.status = 'geplant';
  // A copy of a note holds attachments of its own: the same files under new ids.
  if (Array.isArray(rest.bloecke)) rest.bloecke = rest.bloecke.map((b: Daten) => (b.art === 'anhang' ? { ...b, anhangId: 'eigen' } : b));
  const ohneMarke = (k: string) => (typeof rest[k] === 'string' && (k === 'titel' || k === 'name') ? (rest[k] as string).replaceAll(' (Konfliktkopie)', '') : rest[k]);
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, ohneMarke(k)]));
}

interface Lauf {
  readonly geraete: readonly Geraet[];
  readonly uhr: Uhr;
  readonly ids: string[];
  /** Every mark written, and those a user saw go or trashed. */
  readonly geschrieben: Set<string>;
  readonly gesehenWeg: Set<string>;
  /**
   * Marks an undo, a redo, a restore or a colour toggle wrote once more: a user who writes a
   * version again may meet the same conflict again, and a record trashed under a remote deletion
   * keeps the edit its copy holds.
   */
  readonly wiedergeschrieben: Set<string>;
  /** Per object, the devices that touched it since the last settle. */
  readonly beruehrt: Map<string, Set<number>>;
  readonly spur: string[];
  zaehler: number;
  /** Tombstones were purged in this run. */
  bereinigt: boolean;
  /** Per device and reminder: whether it rang there, a state that stays on that device. */
  readonly ausgeloest: Map<string, boolean>;
  /** Deleted on every device when a backup put them back: they stay deleted under their ids until a user touches them. */
  readonly geloeschtGehalten: Set<string>;
  /** Removed for good from a device's trash. */
  readonly endgueltig: Set<string>;
  /**
   * Attachments a version put back may name without their bytes: a backup holds no attachment
   * data, an undo may bring back a version another device wrote (its history travels) with an
   * attachment this device never took, and a note removed for good took its attachments along.
   */
  readonly anhangOhneDaten: Set<string>;
  /** Per to-do, the device that completed it since the last settle. */
  readonly abgeschlossen: Map<string, number>;
  /** The other app's area on the same account: the device its user edits on, and one that receives. */
  readonly dokumente: readonly [DokumentGeraet, DokumentGeraet];
  /** Per document, its name and the bytes its user saved last. */
  readonly dokumentStand: Map<string, { name: string; daten: Buffer }>;
  /** A device far off the network: offline until the step named, no settle meanwhile. */
  fernab: { readonly nummer: number; readonly bis: number; readonly bereinigenBei: number } | null;
}

/** A pass of a document device as the background starts it: a failure is the status's business. */
async function dokumentSync(g: DokumentGeraet): Promise<void> {
  await g.client.syncJetzt().catch(() => {});
}

/** The documents settle beside the notes: both devices hold each document's last bytes, nothing stays queued. */
async function dokumenteEinigen(lauf: Lauf, text: string): Promise<void> {
  const [eigen, empfang] = lauf.dokumente;
  for (let runde = 0; runde < 2; runde += 1) for (const g of lauf.dokumente) await g.sync();
  const hash = eigen.app === 'pdf' ? pdfHash : writeHash;
  for (const [nummer, g] of lauf.dokumente.entries()) {
    assert.equal(g.client.status().fehlerCode, null, `document device ${nummer}: the passes end without a failure\n${text}`);
    assert.equal(g.warteschlange.anzahlOffen(), 0, `document device ${nummer}: the queue drains\n${text}`);
    assert.deepEqual(g.warteschlange.konflikte(), [], `document device ${nummer}: no conflict\n${text}`);
  }
  for (const [id, { name, daten }] of lauf.dokumentStand) {
    assert.deepEqual(await readFile(eigen.pfad(name)), daten, `${name}: the user's file stays as saved\n${text}`);
    const eintrag = await empfang.eintrag(id);
    assert.equal(eintrag?.aktuelleVersion?.hash, hash(daten), `${name}: the receiving device holds the last version\n${text}`);
    assert.deepEqual(await readFile(eintrag!.cachePfad!), daten, `${name}: the receiving device's copy holds its bytes\n${text}`);
  }
}

/** Where the account's rows on the server stand: their number and the last write. */
async function serverStand(nutzer: Nutzer): Promise<string> {
  const [zeile] = await backend.abfrage<{ anzahl: string; zuletzt: string | null }>('SELECT count(*) AS anzahl, max(server_modified_at) AS zuletzt FROM public.tesmaro_sync_objects WHERE user_id = $1', [nutzer.id]);
  return `${zeile.anzahl} ${String(zeile.zuletzt)}`;
}

async function einigen(lauf: Lauf, wann: string): Promise<void> {
  const { geraete } = lauf;
  backend.stoerungen.zuruecksetzen();
  for (const g of geraete) {
    g.online = true;
    if (!g.angemeldet) await g.anmelden();
    g.beimNaechstenPut = null;
    g.beimNaechstenPull = null;
  }
  // What each device left an object as, for those only one device touched.
  const alleine = new Map<string, { geraet: number; stand: Daten | null }>();
  for (const [id, wer] of lauf.beruehrt) {
    // A restore (-1) leaves an object to conflict handling, not to the device it ran on.
    if (wer.size !== 1 || wer.has(-1)) continue;
    const [nummer] = [...wer];
    alleine.set(id, { geraet: nummer, stand: geraete[nummer].bestand().get(id) ?? null });
  }
  let ruhig = false;
  for (let runde = 0; runde < 8 && !ruhig; runde += 1) {
    // Quiet is a round in which no device wrote a row: every device has pulled what the others sent.
    const vorher = await serverStand(geraete[0].nutzer);
    for (const [nummer, g] of geraete.entries()) {
      await g.sync();
      erinnerungenVerfolgen(lauf, nummer);
    }
    const bilder = geraete.map((g) => JSON.stringify([...g.bestand()].filter(([, e]) => !e.geloeschtAm).map(([, e]) => vergleichbar(e)).sort()));
    ruhig = vorher === (await serverStand(geraete[0].nutzer)) && geraete.every((g) => g.warteschlange.anzahlOffen() === 0) && bilder.every((b) => b === bilder[0]);
  }
  const text = `${wann}\n${lauf.spur.join('\n')}`;
  for (const [nummer, g] of geraete.entries()) {
    const status = g.client.status();
    assert.equal(status.fehlerCode, null, `device ${nummer}: the passes end without a failure\n${text}`);
    const offen = g.warteschlange.offeneEintraege().map((e) => `${e.objectId.slice(0, 8)} ${e.deleted ? 'deleted' : 'changed'} ${e.zuletztFehler ?? ''}`);
    assert.deepEqual(offen, [], `device ${nummer}: the queue drains\n${text}`);
  }
  const [erstes, ...andere] = geraete.map((g) => g.bestand());
  const lebend = (b: Map<string, Daten>) => [...b].filter(([, e]) => !e.geloeschtAm).map(([id, e]) => [id, vergleichbar(e)]).sort();
  // A tombstone carries no content: a record trashed before another device ever held it is in no trash there.
  for (const [i, b] of andere.entries()) assert.deepEqual(lebend(b), lebend(erstes), `device ${i + 1} holds the live records device 0 holds\n${text}`);
  // Every attachment a live note shows is in the vault of every device, with the same bytes.
  const anhaenge = new Map<string, string>();
  for (const [nummer, g] of geraete.entries()) {
    for (const e of g.bestand().values()) {
      if (e.typ !== 'notiz' || e.geloeschtAm) continue;
      for (const b of e.bloecke as Daten[]) {
        if (b.art !== 'anhang') continue;
        const inhalt = g.u.tresor.anhangLesen(String(b.anhangId));
        if (!inhalt && lauf.anhangOhneDaten.has(String(b.anhangId))) continue;
        assert.ok(inhalt, `device ${nummer}: the attachment ${b.name} of ${e.id} is in the vault\n${text}`);
        const hash = createHash('sha256').update(inhalt.daten).digest('hex');
        assert.equal(anhaenge.get(String(b.anhangId)) ?? hash, hash, `device ${nummer}: the attachment ${b.name} holds the bytes the other devices hold\n${text}`);
        anhaenge.set(String(b.anhangId), hash);
      }
    }
  }
  for (const [nummer, g] of geraete.entries()) {
    const frisch = g.u.frisch();
    assert.deepEqual(
      g.dienst.syncSnapshot().map((e) => e.id).sort(),
      frisch.syncSnapshot().map((e) => e.id).sort(),
      `device ${nummer}: memory and vault agree\n${text}`,
    );
    assert.deepEqual(
      g.dienst.papierkorb().map((e) => e.id).sort(),
      frisch.papierkorb().map((e) => e.id).sort(),
      `device ${nummer}: the trash in memory is the vault's\n${text}`,
    );
  }
  for (const [id, { geraet, stand }] of alleine) {
    for (const [nummer, g] of geraete.entries()) {
      const hier = g.bestand().get(id) ?? null;
      if (stand === null && lauf.endgueltig.has(id)) assert.ok(!hier || hier.geloeschtAm, `${id}: removed from the trash on device ${geraet} alone, in the trash on ${nummer} too\n${text}`);
      else if (stand === null) assert.equal(hier, null, `${id}: undone on device ${geraet} alone, gone on ${nummer} too\n${text}`);
      else if (stand.geloeschtAm) assert.ok(!hier || hier.geloeschtAm, `${id}: trashed on device ${geraet} alone, in the trash on ${nummer} too\n${text}`);
      else if (lauf.bereinigt && (!hier || hier.geloeschtAm)) {
        // Brought back after the server purged its tombstone: it lives on as a copy.
        const kopie = [...g.bestand().values()].find((e) => !e.geloeschtAm && e.id !== id && inhaltVon(e) === inhaltVon(stand));
        assert.ok(kopie, `${id}: restored on device ${geraet} after the purge, a copy of it on ${nummer}\n${text}`);
      } else if (stand.typ === 'erinnerung') {
        assert.equal(hier && vergleichbar(hier), vergleichbar(stand), `${id}: changed on device ${geraet} alone, on ${nummer} as it left it\n${text}`);
      } else assert.deepEqual(hier, stand, `${id}: changed on device ${geraet} alone, on ${nummer} as it left it\n${text}`);
    }
  }
  for (const id of lauf.geloeschtGehalten) {
    for (const [nummer, g] of geraete.entries()) {
      const hier = g.bestand().get(id);
      assert.ok(!hier || hier.geloeschtAm, `${id}: deleted everywhere and put back by a backup, deleted on ${nummer} too\n${text}`);
    }
  }
  lauf.geloeschtGehalten.clear();
  lauf.endgueltig.clear();
  // A tombstone carries no content, so what a trashed record holds differs from device to device:
  // a mark in the trash counts as kept when one device's trash holds it.
  const imPapierkorb = new Set(geraete.flatMap((g) => [...g.bestand().values()].filter((e) => e.geloeschtAm).flatMap(markenVon)));
  for (const [nummer, g] of geraete.entries()) {
    const vorhanden = alleMarken(g, true);
    const verloren = [...lauf.geschrieben].filter((m) => !vorhanden.has(m) && !lauf.gesehenWeg.has(m) && !imPapierkorb.has(m));
    assert.deepEqual(verloren, [], `device ${nummer}: no edit lost\n${text}`);
    const inhalte = new Map<string, string>();
    for (const [id, e] of g.bestand()) {
      if (e.geloeschtAm || !markenVon(e).length || markenVon(e).some((m) => lauf.wiedergeschrieben.has(m))) continue;
      const inhalt = inhaltVon(e);
      assert.equal(inhalte.get(inhalt), undefined, `device ${nummer}: ${id} and ${inhalte.get(inhalt)} hold the same content ${inhalt}\n${text}`);
      inhalte.set(inhalt, id);
    }
  }
  // A reminder that rang on a device stays rung there, unless a user cancelled it.
  for (const [nummer, g] of geraete.entries()) {
    for (const [id, e] of g.bestand()) {
      if (e.typ !== 'erinnerung' || e.geloeschtAm) continue;
      const erwartet = e.status === 'abgebrochen' ? 'abgebrochen' : lauf.ausgeloest.get(`${nummer}:${id}`) ? 'ausgeloest' : 'geplant';
      assert.equal(e.status, erwartet, `device ${nummer}: reminder ${id}\n${text}`);
      if (e.status !== 'ausgeloest' && e.status !== 'abgebrochen') assert.equal(e.ausgeloestAm, null, `device ${nummer}: reminder ${id} has no time of ringing\n${text}`);
      lauf.ausgeloest.set(`${nummer}:${id}`, e.status === 'ausgeloest');
    }
  }
  lauf.beruehrt.clear();
  lauf.abgeschlossen.clear();
  await dokumenteEinigen(lauf, text);
  lauf.spur.push(`-- settled (${wann})`);
}

/**
 * What the device has seen of its reminders after a pass: a cancellation it took ends a ringing
 * of its own, and the cancellation taken back then leaves the reminder planned.
 */
function erinnerungenVerfolgen(lauf: Lauf, nummer: number): void {
  for (const [id, e] of lauf.geraete[nummer].bestand()) if (e.typ === 'erinnerung' && e.status === 'abgebrochen') lauf.ausgeloest.set(`${nummer}:${id}`, false);
}

/** One local step of a user on a device; false when it does not apply there (nothing to undo). */
async function lokal(lauf: Lauf, nummer: number, art: string, objekt: number, warten = true, variante = 0): Promise<boolean> {
  const g = lauf.geraete[nummer];
  const d = g.dienst;
  const marke = (endung: 't' | 'b') => `m${(lauf.zaehler += 1)}${endung}`;
  let id = lauf.ids[objekt];
  // A step that only fits some types picks among the live entries of those types here.
  const passend = PASSENDE_TYPEN[art];
  if (passend) {
    const ids = lauf.ids.filter((x) => passend.includes(String(d.lesen(x)?.typ)) && !d.lesen(x)?.geloeschtAm);
    if (ids.length) id = ids[objekt % ids.length];
  }
  const vorher = alleMarken(g);
  const standVorher = new Map([...g.bestand()].map(([x, e]) => [x, JSON.stringify(e)]));
  const eintrag = id ? (d.lesen(id) as unknown as Daten | null) : null;
  let ergebnis: { id: string } | null;
  let neu: string | null = null;
  /** Entries the step touched beside the one it names. */
  const weitere: string[] = [];
  switch (art) {
    case 'anlegen': {
      neu = marke('t');
      const typ = (['notiz', 'notiz', 'aufgabe', 'tag', 'erinnerung', 'projekt', 'aufgabe', 'bereich', 'filter'] as const)[lauf.zaehler % 9];
      if (typ === 'erinnerung') neu = null;
      const e =
        typ === 'erinnerung'
          ? d.speichern(typ, { zielTyp: 'notiz', zielId: lauf.ids[0] ?? 'keine', ausloesenAm: '2026-04-01T09:00:00.000Z' })
          : d.speichern(typ, typ === 'tag' || typ === 'projekt' || typ === 'bereich' || typ === 'filter' ? { name: neu } : { titel: neu });
      id = e.id;
      lauf.ids.push(id);
      ergebnis = e;
      break;
    }
    case 'titel': {
      if (!eintrag || eintrag.geloeschtAm) return false;
      if (eintrag.typ === 'erinnerung') {
        // A reminder has no text of its own: its time moves.
        ergebnis = d.speichern('erinnerung', { ...eintrag, ausloesenAm: new Date(Date.parse(String(eintrag.ausloesenAm)) + 3_600_000).toISOString() });
        break;
      }
      neu = marke('t');
      const typ = eintrag.typ as 'notiz';
      ergebnis = d.speichern(typ, { ...eintrag, ['name' in eintrag ? 'name' : 'titel']: neu });
      break;
    }
    case 'absatz': {
      // A note's blocks, a to-do's description, a tag's colour: a second field beside the title.
      if (!eintrag || eintrag.geloeschtAm) return false;
      if (eintrag.typ === 'erinnerung') {
        // It rings on this device.
        if (eintrag.status !== 'geplant') return false;
        ergebnis = d.speichern('erinnerung', { ...eintrag, status: 'ausgeloest', ausgeloestAm: g.u.uhr.jetzt().toISOString() });
        break;
      }
      neu = marke('b');
      const typ = eintrag.typ as 'notiz';
      if (eintrag.typ === 'aufgabe' || eintrag.typ === 'projekt') ergebnis = d.speichern(typ, { ...eintrag, beschreibung: `${eintrag.beschreibung ?? ''} ${neu}`.trim() });
      else if (eintrag.typ === 'filter') ergebnis = d.speichern(typ, { ...eintrag, query: `${eintrag.query ?? ''} ${neu}`.trim() });
      else if (eintrag.typ === 'bereich') {
        // An area has its name and its place in the sidebar.
        neu = null;
        ergebnis = d.speichern(typ, { ...eintrag, sortierung: Number(eintrag.sortierung) + 1 });
      }
      else if (eintrag.typ === 'tag') {
        neu = null;
        ergebnis = d.speichern(typ, { ...eintrag, farbe: eintrag.farbe === 'green' ? 'red' : 'green' });
      } else {
        const bloecke = Array.isArray(eintrag.bloecke) ? eintrag.bloecke : [];
        ergebnis = d.speichern(typ, { ...eintrag, bloecke: [...bloecke, { art: 'absatz', text: neu }] });
      }
      break;
    }
    case 'umschreiben': {
      if (eintrag?.typ === 'erinnerung' && !eintrag.geloeschtAm && eintrag.status !== 'abgebrochen') {
        ergebnis = d.speichern('erinnerung', { ...eintrag, status: 'abgebrochen' });
        break;
      }
      const bloecke = Array.isArray(eintrag?.bloecke) ? (eintrag!.bloecke as Daten[]) : [];
      // The first paragraph: a checklist block has no text of its own.
      const stelle = bloecke.findIndex((b) => b.art === 'absatz');
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'notiz' || stelle < 0) return false;
      neu = marke('b');
      ergebnis = d.speichern('notiz', { ...eintrag, bloecke: bloecke.map((b, i) => (i === stelle ? { ...b, text: neu } : b)) });
      break;
    }
    case 'liste': {
      // The lists in a note or a to-do: comments, time entries and the timer, checklist items,
      // tags and the parent of a subtask, as the pages write them (the whole list saved anew).
      if (!eintrag || eintrag.geloeschtAm || (eintrag.typ !== 'notiz' && eintrag.typ !== 'aufgabe')) return false;
      const typ = eintrag.typ as 'notiz';
      const kommentare = eintrag.kommentare as Daten[];
      const jetzt = g.u.uhr.jetzt().toISOString();
      const wahl = LISTEN_ARTEN[variante % LISTEN_ARTEN.length];
      const andere = (gesucht: string) => lauf.ids.filter((x) => x !== id && (d.lesen(x) as unknown as Daten | null)?.typ === gesucht && !d.lesen(x)?.geloeschtAm);
      if (wahl === 'kommentar') {
        neu = marke('b');
        ergebnis = d.speichern(typ, { ...eintrag, kommentare: [...kommentare, { id: randomUUID(), text: neu, autor: 'Du', erstelltAm: jetzt }] });
      } else if (wahl === 'kommentarWeg') {
        if (!kommentare.length) return false;
        ergebnis = d.speichern(typ, { ...eintrag, kommentare: kommentare.slice(1) });
      } else if (wahl === 'tag') {
        const [tag] = andere('tag');
        if (!tag) return false;
        const tagIds = eintrag.tagIds as string[];
        ergebnis = d.speichern(typ, { ...eintrag, tagIds: tagIds.includes(tag) ? tagIds.filter((t) => t !== tag) : [...tagIds, tag] });
      } else if (eintrag.typ === 'notiz') {
        const bloecke = eintrag.bloecke as Daten[];
        const stelle = bloecke.findIndex((b) => b.art === 'checkliste');
        const liste = stelle < 0 ? null : (bloecke[stelle].punkte as Daten[]);
        if (wahl === 'zeit' || wahl === 'eltern' || !liste?.length) {
          // A new item, in a checklist of its own when the note has none yet.
          neu = marke('b');
          const punkt = { id: randomUUID(), text: neu, erledigt: false, sortierung: liste?.length ?? 0 };
          ergebnis = d.speichern(typ, {
            ...eintrag,
            bloecke: stelle < 0 ? [...bloecke, { id: randomUUID(), art: 'checkliste', punkte: [punkt] }] : bloecke.map((b, i) => (i === stelle ? { ...b, punkte: [...liste!, punkt] } : b)),
          });
        } else {
          // The first item ticked, or unticked.
          const punkte = liste.map((p, i) => (i === 0 ? { ...p, erledigt: !p.erledigt } : p));
          ergebnis = d.speichern(typ, { ...eintrag, bloecke: bloecke.map((b, i) => (i === stelle ? { ...b, punkte } : b)) });
        }
      } else if (wahl === 'zeit') {
        neu = marke('b');
        const zeiten = eintrag.zeiteintraege as Daten[];
        ergebnis = d.speichern('aufgabe', { ...eintrag, zeiteintraege: [...zeiten, { id: `zeit-${neu}`, start: jetzt, ende: jetzt, dauerMinuten: 5 }] });
      } else if (wahl === 'timer') {
        ergebnis = eintrag.timerGestartetAm ? d.timerStoppen(id) : d.timerStarten(id);
      } else {
        // Made a subtask of another to-do, or taken out again.
        const [eltern] = andere('aufgabe');
        if (!eintrag.parentAufgabeId && !eltern) return false;
        ergebnis = d.speichern('aufgabe', { ...eintrag, parentAufgabeId: eintrag.parentAufgabeId ? null : eltern });
      }
      break;
    }
    case 'anhang': {
      // A note's attachments as the editor writes them: a file added, one replaced by another in
      // its block, or one taken out. Now and then a file of two chunks.
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'notiz') return false;
      const bloecke = eintrag.bloecke as Daten[];
      const stelle = bloecke.findIndex((b) => b.art === 'anhang');
      const wahl = ANHANG_ARTEN[variante % ANHANG_ARTEN.length];
      if (wahl === 'weg' || (wahl === 'tauschen' && stelle < 0)) {
        if (stelle < 0) return false;
        ergebnis = d.speichern('notiz', { ...eintrag, bloecke: bloecke.filter((_, i) => i !== stelle) });
        break;
      }
      neu = marke('b');
      const daten = lauf.zaehler % 7 === 0 ? randomBytes(CHUNK_BYTES + 1_000) : Buffer.from(`${neu} ${randomUUID()}`);
      const anhang = g.u.tresor.anhangSchreiben(id, { name: `${neu}.txt`, mime: 'text/plain', daten });
      const block = { id: randomUUID(), art: 'anhang', anhangId: anhang.id, name: `${neu}.txt`, mime: 'text/plain', groesse: daten.length };
      ergebnis = d.speichern('notiz', { ...eintrag, bloecke: wahl === 'tauschen' ? bloecke.map((b, i) => (i === stelle ? block : b)) : [...bloecke, block] });
      break;
    }
    case 'verlinken': {
      // A paragraph that links another note by its title: renaming that note rewrites the link.
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'notiz') return false;
      const ziele = lauf.ids.filter((x) => x !== id && d.lesen(x)?.typ === 'notiz' && !d.lesen(x)?.geloeschtAm);
      if (!ziele.length) return false;
      const ziel = d.lesen(ziele[variante % ziele.length]) as unknown as Daten;
      neu = marke('b');
      const bloecke = Array.isArray(eintrag.bloecke) ? eintrag.bloecke : [];
      ergebnis = d.speichern('notiz', { ...eintrag, bloecke: [...bloecke, { art: 'absatz', text: `${neu} [[${String(ziel.titel)}]]` }] });
      break;
    }
    case 'regel': {
      // A to-do's repetition changed: another frequency or interval, or none.
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'aufgabe') return false;
      const frequenz = ([...FREQUENZEN, null] as const)[variante % (FREQUENZEN.length + 1)];
      ergebnis = d.speichern('aufgabe', { ...eintrag, wiederholung: frequenz, wiederholungsRegel: frequenz && { frequenz, intervall: 1 + (variante % 3) } });
      break;
    }
    case 'abschliessen': {
      // A to-do completed: a repeating one makes its next occurrence under a new id. One
      // completed on two devices before they met is a known gap, so a device completes only
      // what no other one completed since they last agreed.
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'aufgabe' || eintrag.status !== 'offen') return false;
      const wer = lauf.abgeschlossen.get(id);
      if (wer !== undefined && wer !== nummer) return false;
      lauf.abgeschlossen.set(id, nummer);
      ergebnis = d.abschliessen(id);
      break;
    }
    case 'verschieben': {
      // A to-do moved into another project, or out of its project.
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'aufgabe') return false;
      const projekte = lauf.ids.filter((x) => x !== eintrag.projektId && d.lesen(x)?.typ === 'projekt' && !d.lesen(x)?.geloeschtAm);
      const ziel = [...projekte, null][variante % (projekte.length + 1)];
      if (ziel === eintrag.projektId) return false;
      ergebnis = d.speichern('aufgabe', { ...eintrag, projektId: ziel, projektAbschnittId: null });
      break;
    }
    case 'archivieren': {
      // A note or a project archived, or taken out of the archive.
      if (!eintrag || eintrag.geloeschtAm || !('archiviertAm' in eintrag)) return false;
      ergebnis = d.speichern(eintrag.typ as 'notiz', { ...eintrag, archiviertAm: eintrag.archiviertAm ? null : g.u.uhr.jetzt().toISOString() });
      break;
    }
    case 'zusammenlegen': {
      // A tag merged into another: the entries that carry it carry the other instead, and it goes to the trash.
      if (!eintrag || eintrag.geloeschtAm || eintrag.typ !== 'tag') return false;
      const ziel = lauf.ids.find((x) => x !== id && d.lesen(x)?.typ === 'tag' && !d.lesen(x)?.geloeschtAm);
      if (!ziel) return false;
      for (const e of d.syncSnapshot() as unknown as Daten[]) {
        const tagIds = e.tagIds as string[] | undefined;
        if (e.geloeschtAm || !tagIds?.includes(id)) continue;
        d.speichern(e.typ as 'notiz', { ...e, tagIds: [...new Set(tagIds.map((t) => (t === id ? ziel : t)))] });
        weitere.push(String(e.id));
      }
      for (const m of markenVon(eintrag)) lauf.gesehenWeg.add(m);
      ergebnis = d.loeschen(id);
      break;
    }
    case 'leeren': {
      // The trash emptied, or what lay in it for the days the trash keeps it removed for good.
      const papierkorb = d.papierkorb();
      // What the vault holds of each, the files a note no longer shows included.
      const anhaenge = g.u.tresor.anhaengeAlle();
      if (variante % 2) d.papierkorbBereinigen();
      else for (const e of papierkorb) d.endgueltigLoeschen(e.id);
      const weg = papierkorb.filter((e) => !d.lesen(e.id));
      if (!weg.length) return false;
      for (const e of weg) {
        // Its attachments went with it: brought back by an edit elsewhere, the note names them
        // here without their bytes, which no pull brings again (a known gap).
        for (const anhang of anhaenge) if (anhang.noteId === e.id) lauf.anhangOhneDaten.add(anhang.id);
        for (const m of markenVon(e)) lauf.gesehenWeg.add(m);
        // Its ringing went with it: brought back from elsewhere, the reminder is planned here.
        lauf.ausgeloest.delete(`${nummer}:${e.id}`);
        lauf.endgueltig.add(e.id);
        weitere.push(e.id);
      }
      id = weg[0].id;
      ergebnis = null;
      break;
    }
    case 'loeschen':
      if (!eintrag || eintrag.geloeschtAm) return false;
      for (const m of markenVon(eintrag)) lauf.gesehenWeg.add(m);
      // Without a common version the deletion meets an edit made elsewhere as a conflict, and the
      // version deleted lives on as a copy: on each device that deleted it so.
      if (!g.basis.basis(id)) for (const m of markenVon(eintrag)) lauf.wiedergeschrieben.add(m);
      ergebnis = d.loeschen(id);
      break;
    case 'wiederherstellen': {
      if (!eintrag?.geloeschtAm) return false;
      // A tombstone carries no content: what another device merged into the record it trashed
      // (an edit made elsewhere meeting its own) lives only in that device's trash, and this
      // device brings back its own version, which that device then takes as it comes. Those
      // marks the user here restored over, unless they live on elsewhere.
      const lebend = new Set(lauf.geraete.flatMap((h) => [...alleMarken(h, true)]));
      for (const h of lauf.geraete) {
        const dort = h.bestand().get(id);
        if (h === g || !dort?.geloeschtAm || h.warteschlange.eintrag(id)) continue;
        for (const m of markenVon(dort)) if (!lebend.has(m) && !markenVon(eintrag).includes(m)) lauf.gesehenWeg.add(m);
      }
      ergebnis = d.wiederherstellen(id);
      break;
    }
    case 'undo':
    case 'redo': {
      // A history travels on its own: a device may hold one of an entry it never held, which no page opens.
      if (!eintrag) return false;
      const verlauf = d.gespeicherterVerlauf(id);
      const schritt = (art === 'undo' ? verlauf?.undo : verlauf?.redo)?.at(-1);
      // An undone creation, and its redo, reach no fan-out: they are not synchronised at all.
      if (!schritt || !(art === 'undo' ? schritt.before : schritt.after)) return false;
      ergebnis = art === 'undo' ? d.undo(id) : d.redo(id);
      break;
    }
    default:
      throw new Error(art);
  }
  // What the step wrote beside its entry (links that follow a renamed note, a to-do's next occurrence).
  for (const [x, e] of g.bestand()) {
    if (x === id || weitere.includes(x) || standVorher.get(x) === JSON.stringify(e)) continue;
    weitere.push(x);
    if (!standVorher.has(x) && !lauf.ids.includes(x)) lauf.ids.push(x);
  }
  await g.melden(ergebnis?.id ?? null);
  if (warten) await g.ruhig();
  if (neu) lauf.geschrieben.add(neu);
  const nachher = alleMarken(g);
  for (const m of vorher) if (!nachher.has(m)) lauf.gesehenWeg.add(m);
  // A tag's colour goes back and forth, and what a list or an attachment step takes out leaves an
  // earlier version, so these may write one again too.
  if (art === 'undo' || art === 'redo' || art === 'wiederherstellen' || art === 'verschieben' || art === 'archivieren' || (art === 'absatz' && eintrag?.typ === 'tag') || ((art === 'liste' || art === 'anhang') && !neu)) for (const m of markenVon(ergebnis)) lauf.wiedergeschrieben.add(m);
  if (art === 'undo' || art === 'redo') for (const anhangId of anhangIdsVon(ergebnis)) if (!g.u.tresor.anhangLesen(anhangId)) lauf.anhangOhneDaten.add(anhangId);
  const nachOp = g.bestand().get(id);
  if (nachOp?.typ === 'erinnerung') lauf.ausgeloest.set(`${nummer}:${id}`, nachOp.status === 'ausgeloest');
  if (warten) erinnerungenVerfolgen(lauf, nummer);
  for (const x of [id, ...weitere]) {
    if (!lauf.beruehrt.has(x)) lauf.beruehrt.set(x, new Set());
    lauf.beruehrt.get(x)!.add(nummer);
    lauf.geloeschtGehalten.delete(x);
  }
  const name = art === 'liste' ? LISTEN_ARTEN[variante % LISTEN_ARTEN.length] : art === 'anhang' ? `anhang ${ANHANG_ARTEN[variante % ANHANG_ARTEN.length]}` : art;
  lauf.spur.push(`${nummer}: ${name} ${id.slice(0, 8)}${neu ? ` ${neu}` : ''}${weitere.length ? ` (and ${weitere.length} more)` : ''}`);
  return true;
}

const ARTEN: readonly (readonly [string, number])[] = [
  ['anlegen', 2],
  ['titel', 4],
  ['absatz', 4],
  ['umschreiben', 2],
  ['loeschen', 2],
  ['wiederherstellen', 2],
  ['undo', 2],
  ['redo', 1],
  ['sync', 7],
  ['netz', 3],
  ['neustart', 1],
  ['einigen', 1],
  ['stoerung', 1],
  ['horizont', 1],
  ['mitten', 2],
  ['liste', 4],
  ['sichern', 1],
  ['zurueckspielen', 1],
  ['beenden', 1],
  ['abmelden', 1],
  ['anhang', 6],
  ['verschieben', 4],
  ['archivieren', 2],
  ['zusammenlegen', 2],
  ['leeren', 2],
  ['verlinken', 2],
  ['regel', 2],
  ['abschliessen', 2],
  ['dokument', 2],
  ['zustand', 1],
  ['ersetzen', 1],
  ['fernab', 1],
  ['abbruch', 2],
];
const LOKALE_ARTEN = ['titel', 'absatz', 'umschreiben', 'loeschen', 'wiederherstellen', 'undo', 'liste', 'anhang', 'verschieben', 'archivieren', 'leeren', 'verlinken', 'regel', 'abschliessen'] as const;
/** The types a step fits, where it does not fit every type. */
const PASSENDE_TYPEN: Readonly<Record<string, readonly string[]>> = { anhang: ['notiz'], verschieben: ['aufgabe'], archivieren: ['notiz', 'projekt'], zusammenlegen: ['tag'], verlinken: ['notiz'], regel: ['aufgabe'], abschliessen: ['aufgabe'] };
/** What an attachment step does to a note: adds a file, puts another in the place of one, or takes one out. */
const ANHANG_ARTEN = ['dazu', 'dazu', 'tauschen', 'weg'] as const;
/** What a list step does: on a note, `zeit` and `eltern` add a checklist item, `timer` ticks one. */
const LISTEN_ARTEN = ['kommentar', 'kommentarWeg', 'tag', 'zeit', 'timer', 'eltern'] as const;
/** A step's variant is drawn below this, a multiple of every list of variants. */
const VARIANTEN = 12;
const GEWICHT = ARTEN.reduce((summe, [, w]) => summe + w, 0);

function artWaehlen(z: () => number): string {
  let wahl = z() * GEWICHT;
  for (const [art, w] of ARTEN) if ((wahl -= w) < 0) return art;
  return ARTEN[0][0];
}

/**
 * The backup restored on a device. Its versions are written once more; what the device held and
 * the backup does not the user restored over. Every object of either meets conflict handling
 * (no device alone stands for it), and one deleted on every device stays deleted under its id.
 */
async function zurueckspielen(lauf: Lauf, nummer: number): Promise<void> {
  const g = lauf.geraete[nummer];
  const snapshot = JSON.parse(g.sicherung!) as Snapshot;
  const vorher = g.bestand();
  const lebend = new Set(lauf.geraete.filter((h) => h !== g).flatMap((h) => [...alleMarken(h, true)]));
  for (const e of vorher.values()) for (const m of markenVon(e)) if (!lebend.has(m)) lauf.gesehenWeg.add(m);
  for (const e of snapshot.eintraege) {
    for (const anhangId of anhangIdsVon(e)) lauf.anhangOhneDaten.add(anhangId);
    for (const m of markenVon(e)) lauf.wiedergeschrieben.add(m);
    if (!lauf.beruehrt.has(e.id)) lauf.beruehrt.set(e.id, new Set());
    lauf.beruehrt.get(e.id)!.add(-1);
    if (!e.geloeschtAm && lauf.geraete.every((h) => h.bestand().get(e.id)?.geloeschtAm)) lauf.geloeschtGehalten.add(e.id);
  }
  for (const id of vorher.keys()) {
    if (!lauf.beruehrt.has(id)) lauf.beruehrt.set(id, new Set());
    lauf.beruehrt.get(id)!.add(-1);
  }
  await g.zurueckspielen();
  // What sync moved to the trash stays there (the service's index never held it), and the whole
  // stock is queued: meeting the server's version without a common one, it may be copied again.
  const gesichert = new Set(snapshot.eintraege.map((e) => e.id));
  for (const [id, e] of g.bestand()) if (!gesichert.has(id)) for (const m of markenVon(e)) lauf.wiedergeschrieben.add(m);
  await g.ruhig();
  // Whether a reminder rang here is the backup's again: one the backup does not hold comes back from the server as it travels.
  for (const id of vorher.keys()) lauf.ausgeloest.delete(`${nummer}:${id}`);
  for (const [id, e] of g.bestand()) if (e.typ === 'erinnerung') lauf.ausgeloest.set(`${nummer}:${id}`, e.status === 'ausgeloest');
  lauf.spur.push(`${nummer}: backup restored`);
}

/**
 * After a restart: a queued object whose row on the server is newer than the revision the device
 * knows was sent before the quit, its answer lost. The client no longer knows that row for its
 * own, and without a common version it meets the queued change as a conflict: the object is left
 * to conflict handling, not to the device alone. A queued deletion, met by an edit made
 * elsewhere, then keeps the version deleted as a copy, as on every device that deleted it so.
 */
async function eigeneZeilenVergessen(lauf: Lauf, g: Geraet): Promise<void> {
  const offen = g.warteschlange.offeneEintraege();
  if (!offen.length) return;
  const zeilen = await backend.abfrage<{ object_id: string; revision: string }>('SELECT object_id, revision FROM public.tesmaro_sync_objects WHERE user_id = $1', [g.nutzer.id]);
  const server = new Map(zeilen.map((z) => [z.object_id, Number(z.revision)]));
  for (const { objectId, deleted } of offen) {
    // A deletion queued now has no common version either (see `loeschen`).
    if (deleted) for (const m of markenVon(g.bestand().get(objectId))) lauf.wiedergeschrieben.add(m);
    if ((server.get(objectId) ?? 0) <= g.warteschlange.bekannteRevision(objectId)) continue;
    if (!lauf.beruehrt.has(objectId)) lauf.beruehrt.set(objectId, new Set());
    lauf.beruehrt.get(objectId)!.add(-1);
  }
}

/**
 * Everything on this device is queued again and nothing of it is known (a state file lost or
 * damaged, a device set up anew): each object that differs from the server's meets it without
 * a common version, so it is left to conflict handling, and a deletion queued so keeps the
 * version deleted as a copy wherever it meets an edit.
 */
function allesOhneBasis(lauf: Lauf, g: Geraet): void {
  // Another device that queued its stock anew and has not sent it since holds its versions
  // without a common one too: a version both hold meets the server's on each, and each device
  // that meets it so keeps it as a copy, as a deletion made on each without one does.
  const ebenso = lauf.geraete.filter((h) => h !== g && h.neuAufgebaut);
  for (const [id, e] of g.bestand()) {
    const auchDort = ebenso.some((h) => {
      const dort = h.bestand().get(id);
      return dort && !dort.geloeschtAm && h.warteschlange.offeneEintraege().some((o) => o.objectId === id) && inhaltVon(dort) === inhaltVon(e);
    });
    if (e.geloeschtAm || auchDort) for (const m of markenVon(e)) lauf.wiedergeschrieben.add(m);
    if (!lauf.beruehrt.has(id)) lauf.beruehrt.set(id, new Set());
    lauf.beruehrt.get(id)!.add(-1);
  }
}

/** The server purges the account's tombstones, and the transports no longer hold the horizon they read. */
async function bereinigen(lauf: Lauf, nutzer: Nutzer): Promise<void> {
  await backend.stoerungen.grabsteineBereinigen(nutzer.id, new Date(Date.now() + 1));
  zeitVersatz.ms += 61_000;
  lauf.bereinigt = true;
  lauf.spur.push('backend: tombstones purged');
}

/** A clock that follows another at a fixed distance. */
function versetzteUhr(basis: Uhr, ms: number): Uhr {
  const uhr = new Uhr();
  Object.defineProperty(uhr, 'ms', { get: () => basis.ms + ms, set: () => {} });
  return uhr;
}

async function ablaufen(saat: number): Promise<void> {
  const z = zufall(saat);
  const nutzer = await backend.nutzerAnlegen();
  // The other app's devices make the account's key vault; the notes devices take its key.
  const dokumentApp: DokumentApp = saat % 2 ? 'pdf' : 'write';
  const dokumente = [await DokumentGeraet.anlegen(backend, nutzer, dokumentApp), await DokumentGeraet.anlegen(backend, nutzer, dokumentApp)] as const;
  const key = dokumente[0].masterKey;
  const uhr = new Uhr('2026-03-02T08:00:00.000Z');
  // One device's clock is days off the others'.
  const versetzt = Math.floor(z() * GERAETE);
  const tage = (z() < 0.5 ? -1 : 1) * Math.floor(2 + z() * 60);
  const geraete: Geraet[] = [];
  for (let i = 0; i < GERAETE; i += 1) geraete.push(await Geraet.anlegen(backend, nutzer, key, i === versetzt ? versetzteUhr(uhr, tage * 86_400_000) : uhr));
  const lauf: Lauf = { geraete, uhr, ids: [], geschrieben: new Set(), gesehenWeg: new Set(), wiedergeschrieben: new Set(), beruehrt: new Map(), spur: [`seed ${saat}`, `device ${versetzt}: clock ${tage} days off`], zaehler: 0, bereinigt: false, ausgeloest: new Map(), geloeschtGehalten: new Set(), endgueltig: new Set(), anhangOhneDaten: new Set(), abgeschlossen: new Map(), dokumente, dokumentStand: new Map(), fernab: null };
  await lokal(lauf, 0, 'anlegen', 0);
  await lokal(lauf, 0, 'anlegen', 0);
  for (let schritt = 0; schritt < SCHRITTE; schritt += 1) {
    uhr.weiter(1_000);
    const nummer = Math.floor(z() * GERAETE);
    const objekt = Math.floor(z() * lauf.ids.length);
    const art = artWaehlen(z);
    const g = geraete[nummer];
    const { fernab } = lauf;
    if (fernab && schritt >= fernab.bis) {
      geraete[fernab.nummer].online = true;
      lauf.fernab = null;
      lauf.spur.push(`${fernab.nummer}: back on the network`);
    } else if (fernab && schritt === fernab.bereinigenBei && !geraete.some((h) => h.neuAufgebaut)) {
      // The server purges tombstones while the device is away.
      await bereinigen(lauf, nutzer);
    }
    // Far off the network the device stays offline, and the devices settle only once it is back.
    if (lauf.fernab && ((art === 'netz' && nummer === lauf.fernab.nummer) || art === 'einigen' || art === 'fernab')) continue;
    if (art === 'sync') {
      await g.sync();
      erinnerungenVerfolgen(lauf, nummer);
      lauf.spur.push(`${nummer}: sync${g.online ? '' : ' (offline)'}`);
    } else if (art === 'dokument') {
      // A document saved anew and switched on, or one saved again, then a pass of either device.
      const [eigen, empfang] = dokumente;
      const variante = Math.floor(z() * VARIANTEN);
      const bekannt = [...lauf.dokumentStand.keys()];
      const daten = Buffer.from(`%PDF-1.7\nFassung ${schritt}\n%%EOF\n`, 'latin1');
      if (!bekannt.length || (bekannt.length < 3 && variante % 3 === 0)) {
        const name = `Dokument ${bekannt.length + 1}.${dokumentApp === 'pdf' ? 'pdf' : 'txt'}`;
        await eigen.speichern(name, daten);
        const { objectId } = await eigen.aktivieren(name);
        lauf.dokumentStand.set(objectId, { name, daten });
        lauf.spur.push(`document ${name} switched on`);
      } else {
        const id = bekannt[variante % bekannt.length];
        const { name } = lauf.dokumentStand.get(id)!;
        await eigen.bearbeiten(id, name, daten);
        lauf.dokumentStand.set(id, { name, daten });
        lauf.spur.push(`document ${name} saved`);
      }
      await dokumentSync(variante % 2 ? empfang : eigen);
    } else if (art === 'netz') {
      g.online = !g.online;
      lauf.spur.push(`${nummer}: ${g.online ? 'online' : 'offline'}`);
    } else if (art === 'neustart') {
      if (g.zurueckgespielt) continue;
      await g.neuStarten();
      await eigeneZeilenVergessen(lauf, g);
      lauf.spur.push(`${nummer}: restart`);
    } else if (art === 'sichern') {
      g.sicherung = JSON.stringify(snapshotErstellen(g.dienst, { jetzt: () => uhr.jetzt() }));
      lauf.spur.push(`${nummer}: backup written`);
    } else if (art === 'zurueckspielen') {
      if (!g.sicherung) continue;
      await zurueckspielen(lauf, nummer);
    } else if (art === 'beenden') {
      // Quit while a pass waits for the backend, and started again.
      const beimPut = z() < 0.5;
      if (g.zurueckgespielt) continue;
      let beendet: Promise<void> | null = null;
      const arbeit = async () => {
        g.geschlossen = true;
        beendet = g.client.schliessen();
      };
      if (beimPut) g.beimNaechstenPut = arbeit;
      else g.beimNaechstenPull = arbeit;
      await g.client.syncJetzt().catch(() => {});
      await g.ruhig();
      g.beimNaechstenPut = null;
      g.beimNaechstenPull = null;
      await (beendet ?? g.client.schliessen());
      await g.neuStarten(true, true);
      await eigeneZeilenVergessen(lauf, g);
      lauf.spur.push(`${nummer}: quit ${beendet ? 'during a pass' : 'with no pass under way'}, restart`);
    } else if (art === 'zustand') {
      // The state file lost or damaged while the host was down: the next start queues the stock anew.
      const verloren = z() < 0.5;
      if (g.zurueckgespielt || lauf.bereinigt) continue;
      const pfad = join(g.ordner, 'tesmaro-sync-state.json');
      // The stock as the start queues it: the pass the switch-on starts meets it at once.
      allesOhneBasis(lauf, g);
      await g.neuStarten(true, false, async () => {
        if (verloren) await rm(pfad, { force: true });
        else await writeFile(pfad, '{"queue":');
      });
      // The area's switch went with the file: the sign-in at the start switches it on again.
      if (g.angemeldet) await g.client.bereichAktivieren('notes', true).catch(() => {});
      await g.ruhig();
      g.neuAufgebaut = true;
      lauf.spur.push(`${nummer}: state file ${verloren ? 'lost' : 'damaged'}, restart`);
    } else if (art === 'ersetzen') {
      // The device revoked from another, and a new one set up in its place: its vault starts empty.
      if (lauf.fernab?.nummer === nummer) continue;
      await backend.stoerungen.geraetWiderrufen(nutzer.id, g.deviceId);
      // The server refuses its uploads; a pass with nothing to send only reads.
      if (g.angemeldet && g.online && g.warteschlange.anzahlOffen() > 0) {
        // A disturbance of the backend asked for before may take the first pass.
        for (let i = 0; i < 3 && g.client.status().zustand !== 'geraet_widerrufen'; i += 1) {
          await g.client.syncJetzt().catch(() => {});
          await g.ruhig();
        }
        // A pull may settle all it held (both sides deleted, the same version): then nothing was refused.
        if (g.warteschlange.anzahlOffen() > 0) assert.equal(g.client.status().zustand, 'geraet_widerrufen', `device ${nummer}: revoked\n${lauf.spur.join('\n')}`);
        const danach = await backend.abfrage('SELECT o.object_id FROM public.tesmaro_sync_objects o JOIN public.tesmaro_sync_devices d ON d.user_id = o.user_id AND d.device_id = o.modified_by_device_id WHERE o.user_id = $1 AND d.device_id = $2 AND o.server_modified_at >= d.revoked_at', [nutzer.id, g.deviceId]);
        assert.deepEqual(danach, [], `device ${nummer}: nothing of a revoked device is taken\n${lauf.spur.join('\n')}`);
      }
      await g.client.schliessen();
      // What it held and had not sent the user left behind with it.
      const lebend = new Set(geraete.filter((h) => h !== g).flatMap((h) => [...alleMarken(h)]));
      for (const m of alleMarken(g)) if (!lebend.has(m)) lauf.gesehenWeg.add(m);
      for (const [id, wer] of lauf.beruehrt) if (wer.has(nummer)) wer.add(-1);
      for (const schluessel of [...lauf.ausgeloest.keys()]) if (schluessel.startsWith(`${nummer}:`)) lauf.ausgeloest.delete(schluessel);
      const neu = await Geraet.anlegen(backend, nutzer, key, g.wanduhr);
      geraete[nummer] = neu;
      await neu.sync();
      lauf.spur.push(`${nummer}: revoked, a new device in its place`);
    } else if (art === 'fernab') {
      // Off the network for hundreds of steps, the server purging tombstones meanwhile.
      const dauer = 100 + Math.floor(z() * 200);
      lauf.fernab = { nummer, bis: schritt + dauer, bereinigenBei: schritt + Math.floor(dauer / 2) };
      g.online = false;
      lauf.spur.push(`${nummer}: off the network for ${dauer} steps`);
    } else if (art === 'abbruch') {
      // A pass cut off: the connection breaks after a few calls.
      const nach = 1 + Math.floor(z() * 4);
      g.abbrechenNach = nach;
      await g.sync();
      g.abbrechenNach = null;
      erinnerungenVerfolgen(lauf, nummer);
      lauf.spur.push(`${nummer}: sync cut off after ${nach} calls${g.online ? '' : ' (offline)'}`);
    } else if (art === 'abmelden') {
      if (g.angemeldet) await g.abmelden();
      else await g.anmelden();
      lauf.spur.push(`${nummer}: ${g.angemeldet ? 'signed in' : 'signed out'}`);
    } else if (art === 'einigen') await einigen(lauf, `step ${schritt}`);
    else if (art === 'stoerung') {
      // The next pull or upload fails, or is carried out and its answer lost on the way back.
      const name = z() < 0.5 ? 'tesmaro_sync_pull' : 'tesmaro_sync_put';
      if (z() < 0.5) backend.stoerungen.antwortVerwerfen(1, { art: 'rpc', name });
      else backend.stoerungen.fehlschlagen(1, { art: 'rpc', name }, { status: 503 });
      lauf.spur.push(`backend: next ${name} disturbed`);
    } else if (art === 'horizont') {
      if (geraete.some((h) => h.neuAufgebaut)) continue;
      await bereinigen(lauf, nutzer);
    } else if (art === 'mitten') {
      // A local step while the device's next upload is on its way, then the pass.
      const lokaleArt = LOKALE_ARTEN[Math.floor(z() * LOKALE_ARTEN.length)];
      const anderes = Math.floor(z() * lauf.ids.length);
      const beimPut = z() < 0.5;
      const variante = Math.floor(z() * VARIANTEN);
      const arbeit = async () => {
        if (await lokal(lauf, nummer, lokaleArt, anderes, false, variante)) lauf.spur.push(`   (the step above while ${beimPut ? 'an upload' : 'a page request'} ran)`);
      };
      if (beimPut) g.beimNaechstenPut = arbeit;
      else g.beimNaechstenPull = arbeit;
      await g.sync();
      erinnerungenVerfolgen(lauf, nummer);
      g.beimNaechstenPut = null;
      g.beimNaechstenPull = null;
      lauf.spur.push(`${nummer}: sync${g.online ? '' : ' (offline)'}`);
    }
    else await lokal(lauf, nummer, art, objekt, true, Math.floor(z() * VARIANTEN));
  }
  await einigen(lauf, 'end');
}

for (let saat = SAAT; saat < SAAT + LAEUFE; saat += 1) {
  test(`three devices, random schedule ${saat}: every settle leaves equal stores, no edit lost, no copy twice, empty queues`, { timeout: 300_000 }, async () => {
    await ablaufen(saat);
  });
}
