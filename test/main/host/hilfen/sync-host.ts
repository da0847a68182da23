/**
 * One device of an account as a whole host on the scripted shell, with the real account service
 * and the real sync binding against the backend stand-in, signed in. The approval loop's ticks
 * are the test's to run; the recovery code's one-time box needs a scripted answer.
 */
import { after } from 'node:test';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { realtimeTrennen, type Nutzer, type TestBackend } from '../../../hilfen/backend.js';
import { netzProxy, type NetzProxy, type Regel } from '../../../hilfen/netz-proxy.js';
import { tempOrdner } from '../../../hilfen/temp.js';
import { kontoNachbar } from '../../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../../src/main/start/sync-nachbar.js';
import type { KontoDienst } from '../../../../src/shared/konto/konto-dienst.js';
import type { TesmaroSyncAnbindung } from '../../../../src/sync/tesmaro-sync-anbindung.js';
import type { NachbarFabriken } from '../../../../src/main/host-fabriken.js';
import { bis, hostStarten, profilIn, type HostLauf } from './host.js';

export interface SyncHost {
  readonly lauf: HostLauf;
  readonly sync: TesmaroSyncAnbindung;
  readonly konto: KontoDienst;
  readonly ordner: string;
  /** One tick of the host's approval loop. */
  tick(): Promise<unknown>;
  beenden(): Promise<void>;
}

export interface SyncHostOptionen {
  readonly ordner?: string;
  /** The keyring of an earlier run on this device. */
  readonly schluesselbund?: HostLauf['plattform']['sichererSpeicher'];
  /** Dialog answers set before the start (the recovery code's box). */
  readonly antworten?: number;
  readonly umgebung?: Readonly<Record<string, string>>;
  /** Further neighbours of this device (a calendar bridge, a feed); account and sync are the real ones. */
  readonly nachbarn?: Omit<NachbarFabriken, 'konto' | 'sync'>;
  /** The host's clock (reminders, bookings); the system clock when left out. */
  readonly jetzt?: () => Date;
  /** Left signed out, as a start after a sign-out of an earlier run finds the account. */
  readonly abgemeldet?: boolean;
}

// A test that fails half-way must not leave an account client behind: its realtime socket and
// refresh timers would keep the file's process alive and the whole run would hang.
const offene = new Set<SyncHost>();
after(async () => {
  for (const g of offene) await g.beenden().catch(() => {});
});

export async function syncHostStarten(
  backend: TestBackend,
  nutzer: Nutzer,
  { ordner = tempOrdner('host-sync'), schluesselbund, antworten = 0, umgebung: mehr = {}, nachbarn = {}, jetzt, abgemeldet = false }: SyncHostOptionen = {},
): Promise<SyncHost> {
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore', ...mehr };
  const lauf = await hostStarten(profilIn(ordner), {
    umgebung,
    nachbarn: { ...nachbarn, konto: kontoNachbar(umgebung), sync: syncNachbar() },
    vorher: (plattform) => {
      for (let i = 0; i < antworten; i += 1) plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
    },
    ...(schluesselbund ? { schluesselbund } : {}),
    ...(jetzt ? { jetzt } : {}),
  });
  const konto = lauf.host.dienste.nachbarn!.konto as unknown as KontoDienst;
  if (!abgemeldet && !konto.istAngemeldet()) await lauf.rufen('konto:passwort-anmelden', { email: nutzer.email, passwort: nutzer.passwort });
  const sync = lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;
  let beendet: Promise<void> | null = null;
  const geraet: SyncHost = {
    lauf,
    sync,
    konto,
    ordner,
    tick: () => lauf.host.anbindung.konto.syncGeraetePruefen(),
    beenden() {
      beendet ??= (async () => {
        offene.delete(geraet);
        await lauf.beenden();
        await konto.schliessen();
        if (konto.client) realtimeTrennen(konto.client);
      })();
      return beendet;
    },
  };
  offene.add(geraet);
  return geraet;
}

/** A device behind a proxy of its own in front of the backend stand-in, which plays its network. */
export interface NetzHost extends SyncHost {
  readonly netz: NetzProxy;
}

export async function netzHostStarten(
  backend: TestBackend,
  nutzer: Nutzer,
  optionen: SyncHostOptionen & { readonly regel?: Regel } = {},
): Promise<NetzHost> {
  const netz = await netzProxy(backend.url);
  if (optionen.regel) netz.setzen(optionen.regel);
  const host = await syncHostStarten(backend, nutzer, { ...optionen, umgebung: { TESMARO_SUPABASE_URL: netz.url, ...optionen.umgebung } });
  return { ...host, netz };
}

/**
 * Until the device runs no pass (and, with `leer`, has nothing queued either). A pass of a few
 * hundred objects takes what the machine gives it, on a loaded one well past half a minute, so
 * the wait sets no limit of its own: a pass that never ends fails the test at the test's limit.
 */
export function passVorbei(sync: Pick<TesmaroSyncAnbindung, 'status'>, { leer = false }: { readonly leer?: boolean } = {}): Promise<void> {
  return bis(() => sync.status().zustand !== 'laeuft' && (!leer || sync.status().ausstehend === 0), Number.POSITIVE_INFINITY);
}

/** One pass of its own, after any pass a doorbell or a switch-on started has ended. */
export async function abgleichen(g: SyncHost): Promise<void> {
  await passVorbei(g.sync);
  await g.sync.syncJetzt();
}

/**
 * Once the device has sent everything its passes left to send. A pass that makes a conflict copy
 * of a note with attachments gives the copy attachments of its own, and those are queued by the
 * host's fan-out of what the pass applied, which may run after the pass's push began: they go up
 * in the pass that follows it, not in the one `abgleichen` waited for. So the fan-out is waited
 * for, then every queueing it started, then until no pass runs with anything still queued.
 */
export async function ausgesandt(g: SyncHost): Promise<void> {
  await g.lauf.host.anbindung.fernaktualisierung.verarbeiten();
  await g.sync.vormerkungenAbwarten();
  await passVorbei(g.sync, { leer: true });
}

/** Device 2 approved on device 1 through its prompt, then a pass on each: both hold the key. */
export async function freigeben(eins: SyncHost, zwei: SyncHost): Promise<void> {
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  await zwei.tick();
  await abgleichen(zwei);
  await abgleichen(eins);
}

/** The message boxes the host showed, in order. */
export function meldungen(g: SyncHost): Readonly<Record<string, unknown>>[] {
  return g.lauf.plattform.dialoge.anfragen.filter((a) => a.art === 'meldung').map((a) => a.optionen);
}

/**
 * Without network for sync: saves queue, no pass runs. A pass a late doorbell started before the
 * switch goes on through its rounds and would take the next save up, so going offline waits for it.
 */
export async function offline(g: SyncHost, aus: boolean): Promise<void> {
  if (aus) {
    Object.defineProperty(g.konto, 'netzwerkErlaubt', { value: () => false, configurable: true });
    await passVorbei(g.sync);
  } else delete (g.konto as unknown as Record<string, unknown>).netzwerkErlaubt;
}

/**
 * Files attached to a stored note as the user drops them into the window: imported through the
 * host's channel, their cards added after the note's blocks, the note saved and queued. Gives
 * the bytes by attachment id.
 */
export async function anhaengen(g: SyncHost, noteId: string, dateien: readonly { readonly name: string; readonly daten: Buffer }[]): Promise<Map<string, Buffer>> {
  const ordner = tempOrdner('anhang-dateien');
  const pfade = dateien.map(({ name, daten }) => {
    const pfad = join(ordner, name);
    writeFileSync(pfad, daten);
    g.lauf.host.dienste.freigegebenePfade.merken(pfad);
    return pfad;
  });
  const metas = (await g.lauf.rufen('notizen:dateien-importieren', { noteId, pfade, jobId: `import-${randomBytes(6).toString('hex')}` })) as Record<string, unknown>[];
  const notiz = g.lauf.host.zustand.dienst!.lesen(noteId) as unknown as Record<string, unknown>;
  const neu = metas.map((m) => ({ art: 'anhang', id: `b-${String(m.id)}`, anhangId: m.id, name: m.name, mime: m.mime, groesse: m.groesse }));
  await g.lauf.rufen('notizen:speichern', { ...notiz, bloecke: [...(notiz.bloecke as unknown[]), ...neu] });
  await g.sync.vormerkungenAbwarten();
  return new Map(metas.map((m, i) => [String(m.id), dateien[i].daten]));
}

/** A request of the host's page channels, once every queueing it started has been written. */
export async function gerufen(g: SyncHost, kanal: string, daten?: unknown): Promise<Record<string, unknown> & { id: string }> {
  const r = (await g.lauf.rufen(kanal, daten)) as Record<string, unknown> & { id: string };
  await g.sync.vormerkungenAbwarten();
  return r;
}

/** The revision the server holds of each object of the account. */
export async function serverRevisionen(backend: TestBackend, nutzer: Nutzer): Promise<Map<string, number>> {
  const zeilen = await backend.abfrage<{ object_id: string; revision: string }>('select object_id, revision from tesmaro_sync_objects where user_id = $1', [nutzer.id]);
  return new Map(zeilen.map((z) => [z.object_id, Number(z.revision)]));
}

/**
 * A note "Miete" synced, then, without network, edited to "Miete erhöht" and a note
 * "Nebenkosten" made: two changes queued that no pass has taken up. The device stays offline.
 */
export async function offlineGeaendert(g: SyncHost): Promise<{ readonly notiz: { id: string }; readonly neu: { id: string } }> {
  const notiz = await gerufen(g, 'notizen:speichern', { titel: 'Miete', bloecke: [] });
  await abgleichen(g);
  await offline(g, true);
  await gerufen(g, 'notizen:speichern', { ...(g.lauf.host.zustand.dienst!.lesen(notiz.id) as unknown as Record<string, unknown>), titel: 'Miete erhöht' });
  const neu = await gerufen(g, 'notizen:speichern', { titel: 'Nebenkosten', bloecke: [] });
  return { notiz, neu };
}
