/**
 * The realtime front in the pinned client's Phoenix protocol: join with postgres changes,
 * broadcast and presence, heartbeat, token update, leave. Database changes come by trigger
 * and NOTIFY and go only to channels whose claims may read the row; private channels are
 * authorised by the row rules of `realtime.messages`, as on the hosted service.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Datenbank } from '../datenbank.js';
import type { Anfrageprotokoll } from '../protokoll.js';
import type { Anspruch, Schluessel } from '../schluessel.js';
import { sendungLesen, textKodieren, textLesen, verteilungKodieren, type Nachricht, type Version } from './phoenix.js';
import type { Sichtbarkeit } from './sichtbarkeit.js';

/**
 * One wanted `postgres_changes` entry of a join. `event` keeps the client's own spelling because
 * the join reply echoes it, so comparisons have to upper-case it. `bedingungen` is the parsed form
 * of `filter`.
 */
interface Bindung {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  readonly table?: string;
  readonly filter?: string;
  readonly bedingungen: readonly Bedingung[];
}

interface Bedingung {
  readonly spalte: string;
  readonly operator: string;
  readonly werte: readonly string[];
}

/**
 * One joined topic on one connection. `anspruch` and `token` are replaced together when the client
 * sends a new token, whereas the bindings and `darfSenden` stay as the join settled them.
 * `joinRef` goes into pushes so the client can tell this join from an earlier one on the same
 * topic.
 */
interface Kanal {
  readonly sitzung: Sitzung;
  readonly topic: string;
  readonly unterthema: string;
  readonly joinRef: string;
  readonly privat: boolean;
  anspruch: Anspruch;
  token: string;
  readonly bindungen: readonly Bindung[];
  readonly selbst: boolean;
  readonly bestaetigen: boolean;
  readonly presenceSchluessel: string;
  readonly darfSenden: boolean;
}

interface Sitzung {
  readonly ws: WebSocket;
  readonly version: Version;
  readonly apiKey: string;
  /**
   * Keyed by the full topic, so a connection has at most one channel per topic.
   */
  readonly kanaele: Map<string, Kanal>;
  /** Messages of one connection are handled one after the other, in the order sent. */
  kette: Promise<void>;
}

/**
 * A row of `realtime.aenderungen` joined with the catalogue names of its table. An insert is
 * matched by its new row and a delete by its old one.
 */
interface Aenderung {
  readonly schema: string;
  readonly tabelle: string;
  readonly oid: string;
  readonly typ: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly datensatz: Record<string, unknown> | null;
  readonly alter_datensatz: Record<string, unknown> | null;
  readonly zeitpunkt: Date;
}

interface Spalteninfo {
  readonly spalten: readonly { name: string; type: string }[];
  readonly schluessel: readonly string[];
}

/**
 * Limit for the JSON text of a row, 1,048,576 UTF-16 units as `length` counts them. A row of
 * exactly that length still goes out whole.
 */
const GROSS = 1024 * 1024;

/**
 * An empty list means there is no condition, while null means the filter could not be read and
 * makes the join fail. For example `menge=gte.10,menge=lt.20` gives two conditions on `menge`,
 * with the values `10` and `20`, and a row must meet both.
 */
function bedingungenLesen(filter: string | undefined): Bedingung[] | null {
  if (!filter) return [];
  const teile = filter.split(',');
  const bedingungen: Bedingung[] = [];
  for (const teil of teile) {
    const treffer = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/.exec(teil.trim());
    if (!treffer) return null;
    const [, spalte, operator, wert] = treffer;
    const werte = operator === 'in' ? wert.replace(/^\(|\)$/g, '').split(',').map((w) => w.replace(/^"|"$/g, '')) : [wert.replace(/^"|"$/g, '')];
    bedingungen.push({ spalte, operator, werte });
  }
  return bedingungen;
}

/**
 * Brings a column value to the text form that filter values have: the number 5 becomes `5`, true
 * becomes `true`, and an object its JSON. Null and missing columns stay null so that they can be
 * told from the text `null`.
 */
function wertText(wert: unknown): string | null {
  if (wert === null || wert === undefined) return null;
  return typeof wert === 'object' ? JSON.stringify(wert) : String(wert);
}

function erfuellt(bedingung: Bedingung, datensatz: Record<string, unknown>): boolean {
  const text = wertText(datensatz[bedingung.spalte]);
  // A null or missing column meets no condition, not even `neq`, much as a comparison with NULL in
  // SQL is not true.
  if (text === null) return false;
  const [erster] = bedingung.werte;
  const zahl = (w: string): number => Number(w);
  // Compares as numbers when both sides are finite numbers, otherwise as text. With 10 in the row
  // and `gt.9` the result is 1 and the row matches; as text `10` would sort before `9` and be
  // missed.
  const vergleich = (): number => {
    const a = zahl(text);
    const b = zahl(erster);
    if (Number.isFinite(a) && Number.isFinite(b)) return a - b;
    return text < erster ? -1 : text > erster ? 1 : 0;
  };
  switch (bedingung.operator) {
    case 'eq': return text === erster;
    case 'neq': return text !== erster;
    case 'in': return bedingung.werte.includes(text);
    case 'lt': return vergleich() < 0;
    case 'lte': return vergleich() <= 0;
    case 'gt': return vergleich() > 0;
    case 'gte': return vergleich() >= 0;
    default: return false;
  }
}

export interface EchtzeitOptionen {
  readonly datenbank: Datenbank;
  readonly schluessel: Schluessel;
  readonly sichtbarkeit: Sichtbarkeit;
  readonly protokoll: Anfrageprotokoll;
  /**
   * Settings for a connection of its own. LISTEN belongs to one database session, so it needs a
   * client that stays connected rather than one borrowed from a pool.
   */
  readonly lauscherVerbindung: pg.ClientConfig;
  /**
   * Asked anew at each upgrade, so refusing can be switched on and off while the server runs.
   */
  readonly verweigert: () => boolean;
}

/**
 * Client messages and database changes take separate paths that meet in the channels. A message
 * runs through its connection's chain to `#nachricht`, which joins, leaves, broadcasts or changes
 * presence. A notification runs through the shared chain to `#aenderungVerteilen`, which picks the
 * matching channels, checks token and row access, and sends. The table counts link the two: joins
 * and leaves change them, and they decide which tables are listed for the trigger. `starten` must
 * have run before changes arrive.
 */
export class Echtzeit {
  readonly #datenbank: Datenbank;
  readonly #schluessel: Schluessel;
  readonly #sichtbarkeit: Sichtbarkeit;
  readonly #protokoll: Anfrageprotokoll;
  readonly #verweigert: () => boolean;
  /**
   * Opens no port of its own; upgrades are handed in through `aufwerten`.
   */
  readonly #wss = new WebSocketServer({ noServer: true });
  readonly #sitzungen = new Set<Sitzung>();
  readonly #lauscher: pg.Client;
  readonly #tabellenZaehler = new Map<string, number>();
  /**
   * Topic key, then presence key, then channel, then that channel's meta. The channel level lets
   * two tabs with the same presence key appear as two metas and leave one by one.
   */
  readonly #presence = new Map<string, Map<string, Map<Kanal, Record<string, unknown>>>>();
  readonly #spalten = new Map<string, Spalteninfo>();
  /**
   * Database changes are distributed one after the other, so clients get them in the order of
   * their notifications even when access checks differ in duration.
   */
  #kette: Promise<void> = Promise.resolve();
  /** The writes of `realtime.abonnierte_tabellen`, in the order the counts changed. */
  #abonnementKette: Promise<void> = Promise.resolve();
  /** The tables the list holds after the last of those writes. */
  readonly #gelistet = new Set<string>();
  /**
   * Counts across all connections, so a binding id is never handed out twice by this object. A
   * refused join may leave gaps.
   */
  #naechsteBindung = 1;
  #naechsteRef = 1;

  constructor(optionen: EchtzeitOptionen) {
    this.#datenbank = optionen.datenbank;
    this.#schluessel = optionen.schluessel;
    this.#sichtbarkeit = optionen.sichtbarkeit;
    this.#protokoll = optionen.protokoll;
    this.#verweigert = optionen.verweigert;
    this.#lauscher = new pg.Client(optionen.lauscherVerbindung);
    // An `error` event without a listener would be thrown by Node and could end the process.
    this.#lauscher.on('error', () => {});
  }

  async starten(): Promise<void> {
    await this.#lauscher.connect();
    // Abonnements of an earlier run of the same database are void.
    await this.#lauscher.query('DELETE FROM realtime.abonnierte_tabellen');
    // The handler is attached before LISTEN is sent, so the first notification already finds it.
    // The payload is the id of a row in `realtime.aenderungen`; text such as `abc` becomes NaN and
    // is ignored. A failed distribution is swallowed, as a rejected chain would skip the changes
    // that follow.
    this.#lauscher.on('notification', (meldung) => {
      const id = Number(meldung.payload);
      if (!Number.isSafeInteger(id)) return;
      this.#kette = this.#kette.then(() => this.#aenderungVerteilen(id)).catch(() => {});
    });
    await this.#lauscher.query('LISTEN tesmaro_realtime');
  }

  /** Handles an HTTP upgrade on the realtime path. */
  aufwerten(anfrage: IncomingMessage, socket: Duplex, kopf: Buffer, url: URL): void {
    const apiKey = url.searchParams.get('apikey') ?? '';
    // Any value other than `2.0.0`, including none, falls back to the older text format.
    const version = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    const zulaessig = this.#schluessel.apiKeyRolle(apiKey) !== null && !this.#verweigert();
    // Logged before the handshake, and with the path alone because the query carries the API key.
    // The account is unknown here, since user tokens arrive with the join.
    this.#protokoll.vermerken({
      zeit: Date.now(), methode: 'GET', pfad: url.pathname, art: 'realtime', name: 'websocket', status: zulaessig ? 101 : 403, nutzerId: null,
    });
    if (!zulaessig) {
      // An upgrade request comes with a bare socket and no response object, so the refusal is
      // written as raw HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#wss.handleUpgrade(anfrage, socket, kopf, (ws) => {
      const sitzung: Sitzung = { ws, version, apiKey, kanaele: new Map(), kette: Promise.resolve() };
      this.#sitzungen.add(sitzung);
      ws.on('message', (daten: RawData, binaer: boolean) => {
        // The catch keeps the chain usable: after a message that throws, the next one is still
        // handled.
        sitzung.kette = sitzung.kette.then(() => this.#nachricht(sitzung, daten, binaer)).catch(() => {});
      });
      ws.on('close', () => this.#sitzungBeenden(sitzung));
      ws.on('error', () => ws.terminate());
    });
  }

  /** Cuts every connection (a fault switch). */
  trennen(): void {
    // Clean-up is left to each socket's `close` event, which leads to `#sitzungBeenden`.
    for (const sitzung of this.#sitzungen) sitzung.ws.terminate();
  }

  /** Closes every channel whose token is no longer valid. */
  async abgelaufeneSchliessen(): Promise<void> {
    for (const sitzung of this.#sitzungen) {
      // Runs over a copy, because a failed check removes the channel from this same map while the
      // loop is waiting.
      for (const kanal of [...sitzung.kanaele.values()]) await this.#tokenNochGueltig(kanal);
    }
  }

  /**
   * Cuts the connections first, then waits for the changes already queued before the listener
   * ends. That queue still queries the database, so the database has to stay open until this
   * resolves.
   */
  async schliessen(): Promise<void> {
    this.trennen();
    this.#wss.close();
    await this.#kette;
    await this.#lauscher.end().catch(() => {});
  }

  #senden(sitzung: Sitzung, nachricht: Nachricht): void {
    // Messages to a connection that is closing are dropped silently, so callers need not check the
    // state first.
    if (sitzung.ws.readyState === sitzung.ws.OPEN) sitzung.ws.send(textKodieren(sitzung.version, nachricht));
  }

  #antworten(sitzung: Sitzung, anfrage: Nachricht, status: 'ok' | 'error', antwort: unknown = {}): void {
    // Returns the request's own references, by which the client matches the reply to its push.
    this.#senden(sitzung, { join_ref: anfrage.join_ref, ref: anfrage.ref, topic: anfrage.topic, event: 'phx_reply', payload: { status, response: antwort } });
  }

  async #nachricht(sitzung: Sitzung, daten: RawData, binaer: boolean): Promise<void> {
    // The library delivers a Buffer, an ArrayBuffer or a list of fragments; from here on there is
    // one Buffer.
    const puffer = Array.isArray(daten) ? Buffer.concat(daten) : Buffer.from(daten as ArrayBuffer);
    if (binaer) {
      const sendung = sendungLesen(puffer);
      if (!sendung) return;
      const kanal = sitzung.kanaele.get(sendung.topic);
      // A binary push has no text message behind it, so one is built for `#verteilen` to
      // acknowledge in the same way.
      const anfrage: Nachricht = { join_ref: sendung.join_ref, ref: sendung.ref, topic: sendung.topic, event: 'broadcast', payload: null };
      if (!kanal) return this.#antworten(sitzung, anfrage, 'error', { reason: 'unmatched topic' });
      return this.#verteilen(kanal, anfrage, sendung.ereignis, sendung.kodierung, sendung.inhalt);
    }
    const nachricht = textLesen(sitzung.version, puffer.toString('utf8'));
    if (!nachricht) return;
    // Handled before the channel lookup, because the topic `phoenix` belongs to no channel. The
    // reply goes out first, then the heartbeat serves as the occasion to close channels whose
    // token has run out.
    if (nachricht.topic === 'phoenix' && nachricht.event === 'heartbeat') {
      this.#antworten(sitzung, nachricht, 'ok');
      for (const kanal of [...sitzung.kanaele.values()]) await this.#tokenNochGueltig(kanal);
      return;
    }
    // Must also come before the lookup, since a first join has no channel yet.
    if (nachricht.event === 'phx_join') return this.#beitreten(sitzung, nachricht);
    const kanal = sitzung.kanaele.get(nachricht.topic);
    if (!kanal) return this.#antworten(sitzung, nachricht, 'error', { reason: 'unmatched topic' });
    const inhalt = (nachricht.payload ?? {}) as Record<string, unknown>;
    switch (nachricht.event) {
      case 'phx_leave':
        this.#antworten(sitzung, nachricht, 'ok');
        this.#kanalEntfernen(kanal);
        return;
      case 'access_token': {
        const pruefung = await this.#schluessel.pruefen(typeof inhalt.access_token === 'string' ? inhalt.access_token : null);
        // A bad new token closes the channel at once, even if the previous token would still have
        // been valid.
        if (!pruefung.ok) return this.#kanalSchliessen(kanal, pruefung.grund === 'abgelaufen' ? 'Token has expired' : 'Invalid JWT Token');
        kanal.anspruch = pruefung.anspruch;
        kanal.token = pruefung.token;
        return this.#antworten(sitzung, nachricht, 'ok');
      }
      case 'broadcast': {
        if (!(await this.#tokenNochGueltig(kanal))) return;
        const ereignis = typeof inhalt.event === 'string' ? inhalt.event : '';
        // The payload is turned into JSON bytes so that text and binary broadcasts share one path.
        // The 1 marks the content as JSON, and `#verteilen` parses it back for clients of the
        // older format. A missing payload is sent as `{}`.
        return this.#verteilen(kanal, nachricht, ereignis, 1, Buffer.from(JSON.stringify(inhalt.payload ?? {}), 'utf8'));
      }
      case 'presence':
        if (!(await this.#tokenNochGueltig(kanal))) return;
        return this.#presenceAendern(kanal, nachricht, inhalt);
      default:
        return this.#antworten(sitzung, nachricht, 'error', { reason: `unknown event ${nachricht.event}` });
    }
  }

  /**
   * Checks run in the order token, topic permission, bindings. Until they have passed, a channel
   * already joined on the topic stays as it is, so a refused rejoin does not cost the client its
   * running channel.
   */
  async #beitreten(sitzung: Sitzung, nachricht: Nachricht): Promise<void> {
    const inhalt = (nachricht.payload ?? {}) as { config?: Record<string, any>; access_token?: unknown };
    const konfiguration = inhalt.config ?? {};
    // Without a token of its own the channel acts with the claims of the connection's API key.
    const token = typeof inhalt.access_token === 'string' ? inhalt.access_token : sitzung.apiKey;
    const pruefung = await this.#schluessel.pruefen(token);
    if (!pruefung.ok) {
      return this.#antworten(sitzung, nachricht, 'error', {
        reason: pruefung.grund === 'abgelaufen' ? 'InvalidJWTToken: Token has expired' : 'InvalidJWTToken: Invalid token',
      });
    }
    const unterthema = nachricht.topic.replace(/^realtime:/, '');
    const privat = konfiguration.private === true;
    let darfSenden = true;
    if (privat) {
      // The probe row stands for a message on this topic: `realtime:raum1` is checked as `raum1`.
      // Without SELECT the join is refused. Without INSERT it succeeds, but the channel may then
      // neither broadcast nor change presence.
      const nachrichtenzeile = { topic: unterthema, extension: 'broadcast', private: true };
      const einstellungen = { 'realtime.topic': unterthema };
      const darfLesen = await this.#sichtbarkeit.erlaubt('realtime.messages', nachrichtenzeile, pruefung.anspruch, 'SELECT', einstellungen);
      if (!darfLesen) {
        return this.#antworten(sitzung, nachricht, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${unterthema}`,
        });
      }
      darfSenden = await this.#sichtbarkeit.erlaubt('realtime.messages', nachrichtenzeile, pruefung.anspruch, 'INSERT', einstellungen);
    }

    const gewuenscht = Array.isArray(konfiguration.postgres_changes) ? konfiguration.postgres_changes : [];
    const bindungen: Bindung[] = [];
    for (const eintrag of gewuenscht as Record<string, unknown>[]) {
      const event = typeof eintrag.event === 'string' ? eintrag.event.toUpperCase() : '';
      const schema = typeof eintrag.schema === 'string' ? eintrag.schema : '';
      const table = typeof eintrag.table === 'string' ? eintrag.table : undefined;
      const filter = typeof eintrag.filter === 'string' ? eintrag.filter : undefined;
      const bedingungen = bedingungenLesen(filter);
      const veroeffentlicht = table ? await this.#veroeffentlicht(schema, table) : null;
      // One unusable entry refuses the whole join, so a client is never left with part of its
      // subscriptions. A table counts as usable when it has the realtime trigger.
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || !table || !veroeffentlicht || bedingungen === null) {
        return this.#antworten(sitzung, nachricht, 'error', {
          reason: 'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters',
        });
      }
      bindungen.push({ id: this.#naechsteBindung++, event: eintrag.event as string, schema, table, filter, bedingungen });
    }

    const alt = sitzung.kanaele.get(nachricht.topic);
    // Removing the old channel lowers the table counts and the loop below raises them again. With
    // one table the count goes 1, 0, 1 before the queued write runs, so the list need not change.
    if (alt) this.#kanalEntfernen(alt);
    const presence = (konfiguration.presence ?? {}) as { key?: unknown; enabled?: unknown };
    const broadcast = (konfiguration.broadcast ?? {}) as { self?: unknown; ack?: unknown };
    const kanal: Kanal = {
      sitzung,
      topic: nachricht.topic,
      unterthema,
      joinRef: nachricht.ref ?? nachricht.join_ref ?? '',
      privat,
      anspruch: pruefung.anspruch,
      token: pruefung.token,
      bindungen,
      selbst: broadcast.self === true,
      bestaetigen: broadcast.ack === true,
      presenceSchluessel: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
      darfSenden,
    };
    // Awaited before the `ok` goes out, so a client that has its reply can count on its tables
    // being listed.
    for (const bindung of bindungen) await this.#tabelleAbonnieren(`${bindung.schema}.${bindung.table}`, 1);
    sitzung.kanaele.set(nachricht.topic, kanal);
    // Returns the ids by which later changes name the bindings they match. An empty filter is left
    // out.
    this.#antworten(sitzung, nachricht, 'ok', {
      postgres_changes: bindungen.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, ...(filter ? { filter } : {}) })),
    });
    if (bindungen.length) {
      this.#senden(sitzung, {
        join_ref: kanal.joinRef, ref: null, topic: kanal.topic, event: 'system',
        payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: unterthema },
      });
    }
    // Shows who was present before this channel tracks anything. Two channels under the key `a`
    // give one entry `a` with two metas.
    if (presence.enabled === true) {
      const zustand: Record<string, { metas: Record<string, unknown>[] }> = {};
      for (const [schluessel, eintraege] of this.#presence.get(this.#themaSchluessel(kanal)) ?? []) {
        zustand[schluessel] = { metas: [...eintraege.values()] };
      }
      this.#senden(sitzung, { join_ref: kanal.joinRef, ref: null, topic: kanal.topic, event: 'presence_state', payload: zustand });
    }
  }

  /**
   * `to_regclass` gives null for an unknown table, so a misspelt name yields false instead of an
   * error. `%I` quotes the names taken from the client as identifiers.
   */
  async #veroeffentlicht(schema: string, tabelle: string): Promise<boolean> {
    const zeile = await this.#datenbank.admin(
      "SELECT 1 FROM pg_trigger WHERE tgrelid = to_regclass(format('%I.%I', $1::text, $2::text)) AND tgname = 'tesmaro_realtime'",
      [schema, tabelle],
    );
    return (zeile.rowCount ?? 0) > 0;
  }

  /**
   * Counts the channels of a table and keeps the trigger's list in step. The writes go one
   * after the other and each writes what the count is when it runs: a leave's delete and the
   * next join's insert on two pool connections could otherwise land the other way round, and
   * the table would stay unlisted, every later change of it lost while channels listen. A join
   * resolves once the list holds its table, also when an earlier join's insert is still on its way.
   */
  #tabelleAbonnieren(name: string, schritt: 1 | -1): Promise<void> {
    // The count changes at once and only the write waits. With two channels on a table it is 2;
    // the first leave makes it 1 and the table stays listed, the second makes it 0 and removes it.
    this.#tabellenZaehler.set(name, Math.max(0, (this.#tabellenZaehler.get(name) ?? 0) + schritt));
    const [schema, tabelle] = name.split('.');
    const ziel = "to_regclass(format('%I.%I', $1::text, $2::text))";
    const schreiben = async (): Promise<void> => {
      const gewuenscht = (this.#tabellenZaehler.get(name) ?? 0) > 0;
      // Skips the query when the list already agrees, as for the second channel of a table.
      if (this.#gelistet.has(name) === gewuenscht) return;
      if (gewuenscht) {
        await this.#datenbank.admin(`INSERT INTO realtime.abonnierte_tabellen (tabelle) VALUES (${ziel}) ON CONFLICT DO NOTHING`, [schema, tabelle]);
        this.#gelistet.add(name);
      } else {
        await this.#datenbank.admin(`DELETE FROM realtime.abonnierte_tabellen WHERE tabelle = ${ziel}`, [schema, tabelle]);
        this.#gelistet.delete(name);
      }
    };
    const lauf = this.#abonnementKette.then(schreiben);
    // The caller sees a failed write through `lauf`, while the chain keeps a version that cannot
    // reject, so later writes still run.
    this.#abonnementKette = lauf.catch(() => {});
    return lauf;
  }

  /**
   * Keeps a private and a public channel of the same topic apart, as `privat:realtime:raum1` and
   * `offen:realtime:raum1`; otherwise presence entries would cross between them.
   */
  #themaSchluessel(kanal: Kanal): string {
    return `${kanal.privat ? 'privat' : 'offen'}:${kanal.topic}`;
  }

  /**
   * Finds the channels on the same topic with the same privacy, across connections. The given
   * channel is among them while it is still joined.
   */
  #kanaeleZumThema(kanal: Kanal): Kanal[] {
    const liste: Kanal[] = [];
    for (const sitzung of this.#sitzungen) {
      const anderer = sitzung.kanaele.get(kanal.topic);
      if (anderer && anderer.privat === kanal.privat) liste.push(anderer);
    }
    return liste;
  }

  #verteilen(kanal: Kanal, anfrage: Nachricht, ereignis: string, kodierung: number, inhalt: Buffer): void {
    if (!kanal.darfSenden) {
      // Without `ack` the client has asked for no answers, so a refused broadcast ends silently.
      if (kanal.bestaetigen) this.#antworten(kanal.sitzung, anfrage, 'error', { reason: 'Unauthorized' });
      return;
    }
    for (const empfaenger of this.#kanaeleZumThema(kanal)) {
      // The sender gets its own broadcast back only if it joined with `self`.
      if (empfaenger === kanal && !kanal.selbst) continue;
      const { sitzung } = empfaenger;
      if (sitzung.ws.readyState !== sitzung.ws.OPEN) continue;
      // Each receiver is served in the format of its own connection. The newer one gets a binary
      // frame with the bytes unchanged; the older one gets JSON text, in which content that is not
      // JSON travels as base64.
      if (sitzung.version === '2.0.0') sitzung.ws.send(verteilungKodieren(empfaenger.topic, ereignis, kodierung, inhalt));
      else {
        const wert: unknown = kodierung === 1 ? JSON.parse(inhalt.toString('utf8')) : inhalt.toString('base64');
        this.#senden(sitzung, { join_ref: null, ref: null, topic: empfaenger.topic, event: 'broadcast', payload: { type: 'broadcast', event: ereignis, payload: wert } });
      }
    }
    // Confirms that the broadcast was passed on, also when nobody else was on the topic.
    if (kanal.bestaetigen) this.#antworten(kanal.sitzung, anfrage, 'ok');
  }

  /**
   * Tracking again replaces the channel's meta: the diff then names the new meta under `joins` and
   * the old one under `leaves`. The fresh `phx_ref` tells the two apart even if their contents are
   * equal.
   */
  #presenceAendern(kanal: Kanal, anfrage: Nachricht, inhalt: Record<string, unknown>): void {
    if (!kanal.darfSenden) return this.#antworten(kanal.sitzung, anfrage, 'error', { reason: 'Unauthorized' });
    const thema = this.#themaSchluessel(kanal);
    const eintraege = this.#presence.get(thema) ?? new Map<string, Map<Kanal, Record<string, unknown>>>();
    this.#presence.set(thema, eintraege);
    const eigene = eintraege.get(kanal.presenceSchluessel) ?? new Map<Kanal, Record<string, unknown>>();
    const vorher = eigene.get(kanal);
    const verlassen = vorher ? { [kanal.presenceSchluessel]: { metas: [vorher] } } : {};
    if (inhalt.event === 'track') {
      const meta = { ...((inhalt.payload ?? {}) as Record<string, unknown>), phx_ref: String(this.#naechsteRef++) };
      eigene.set(kanal, meta);
      eintraege.set(kanal.presenceSchluessel, eigene);
      this.#presenceMelden(kanal, { [kanal.presenceSchluessel]: { metas: [meta] } }, verlassen);
    } else if (inhalt.event === 'untrack') {
      eigene.delete(kanal);
      // A key without channels is dropped, so it does not show up in `presence_state` with an
      // empty list.
      if (!eigene.size) eintraege.delete(kanal.presenceSchluessel);
      // Untracking without having tracked still answers `ok`, but the others hear nothing because
      // nothing changed.
      if (vorher) this.#presenceMelden(kanal, {}, verlassen);
    } else {
      return this.#antworten(kanal.sitzung, anfrage, 'error', { reason: 'unknown presence event' });
    }
    this.#antworten(kanal.sitzung, anfrage, 'ok');
  }

  #presenceMelden(kanal: Kanal, beitritte: object, abgaenge: object): void {
    for (const empfaenger of this.#kanaeleZumThema(kanal)) {
      this.#senden(empfaenger.sitzung, {
        join_ref: empfaenger.joinRef, ref: null, topic: empfaenger.topic, event: 'presence_diff', payload: { joins: beitritte, leaves: abgaenge },
      });
    }
  }

  /**
   * Has a side effect: on false the channel has already been closed and removed, so callers must
   * stop working with it.
   */
  async #tokenNochGueltig(kanal: Kanal): Promise<boolean> {
    const pruefung = await this.#schluessel.pruefen(kanal.token);
    if (pruefung.ok) return true;
    this.#kanalSchliessen(kanal, pruefung.grund === 'abgelaufen' ? 'Token has expired' : 'Invalid JWT Token');
    return false;
  }

  /**
   * The client gets the reason first, then the close, and after that the channel is taken out.
   */
  #kanalSchliessen(kanal: Kanal, grund: string): void {
    this.#senden(kanal.sitzung, {
      join_ref: kanal.joinRef, ref: null, topic: kanal.topic, event: 'system',
      payload: { message: grund, status: 'error', extension: 'system', channel: kanal.unterthema },
    });
    this.#senden(kanal.sitzung, { join_ref: kanal.joinRef, ref: null, topic: kanal.topic, event: 'phx_close', payload: {} });
    this.#kanalEntfernen(kanal);
  }

  #kanalEntfernen(kanal: Kanal): void {
    // Makes a second removal harmless. Without the check, a channel already replaced or closed
    // would lower the table counts twice and could unlist a table that others still use.
    if (kanal.sitzung.kanaele.get(kanal.topic) !== kanal) return;
    kanal.sitzung.kanaele.delete(kanal.topic);
    // The leave does not wait for the list to be written, and a failed write must not surface as
    // an unhandled rejection.
    for (const bindung of kanal.bindungen) void this.#tabelleAbonnieren(`${bindung.schema}.${bindung.table}`, -1).catch(() => {});
    const thema = this.#themaSchluessel(kanal);
    const eigene = this.#presence.get(thema)?.get(kanal.presenceSchluessel);
    const meta = eigene?.get(kanal);
    if (eigene && meta) {
      eigene.delete(kanal);
      if (!eigene.size) this.#presence.get(thema)?.delete(kanal.presenceSchluessel);
      // The channel has left the map by now, so this diff goes to the remaining channels of the
      // topic and not to the one leaving.
      this.#presenceMelden(kanal, {}, { [kanal.presenceSchluessel]: { metas: [meta] } });
    }
  }

  #sitzungBeenden(sitzung: Sitzung): void {
    for (const kanal of [...sitzung.kanaele.values()]) this.#kanalEntfernen(kanal);
    this.#sitzungen.delete(sitzung);
  }

  /**
   * Reads the columns in table order, without system and dropped ones, and the names of the
   * primary key. The result is kept under the table's oid, so later changes of the table need no
   * catalogue queries.
   */
  async #spaltenInfo(oid: string): Promise<Spalteninfo> {
    const bekannt = this.#spalten.get(oid);
    if (bekannt) return bekannt;
    const spalten = (await this.#datenbank.admin<{ name: string; type: string }>(
      `SELECT a.attname AS name, t.typname AS type FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
       WHERE a.attrelid = $1::oid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`, [oid],
    )).rows;
    const schluessel = (await this.#datenbank.admin<{ name: string }>(
      `SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
       WHERE i.indrelid = $1::oid AND i.indisprimary`, [oid],
    )).rows.map((z) => z.name);
    const info = { spalten, schluessel };
    this.#spalten.set(oid, info);
    return info;
  }

  async #aenderungVerteilen(id: number): Promise<void> {
    // Reading the change also deletes it, so it is distributed once at most and the table does not
    // grow, even when no channel wants it.
    const aenderung = (await this.#datenbank.admin<Aenderung>(
      `DELETE FROM realtime.aenderungen a USING pg_class c, pg_namespace n
       WHERE a.id = $1 AND c.oid = a.tabelle AND n.oid = c.relnamespace
       RETURNING n.nspname AS schema, c.relname AS tabelle, c.oid::text AS oid, a.typ, a.datensatz, a.alter_datensatz, a.zeitpunkt`,
      [id],
    )).rows[0];
    if (!aenderung) return;
    // A deleted row has no new version, so filters and access are judged by the old one.
    const zeile = (aenderung.typ === 'DELETE' ? aenderung.alter_datensatz : aenderung.datensatz) ?? {};
    // The receivers are collected before the first wait, because the token checks below may remove
    // channels from the maps walked here. A channel with several matching bindings gets one
    // message listing all their ids.
    const empfaenger: { kanal: Kanal; ids: number[] }[] = [];
    for (const sitzung of this.#sitzungen) {
      for (const kanal of sitzung.kanaele.values()) {
        const ids = kanal.bindungen
          .filter((b) => b.schema === aenderung.schema && b.table === aenderung.tabelle
            && (b.event === '*' || b.event.toUpperCase() === aenderung.typ)
            && b.bedingungen.every((bedingung) => erfuellt(bedingung, zeile)))
          .map((b) => b.id);
        if (ids.length) empfaenger.push({ kanal, ids });
      }
    }
    if (!empfaenger.length) return;
    const info = await this.#spaltenInfo(aenderung.oid);
    const tabelle = `${aenderung.schema}.${aenderung.tabelle}`;
    const entschieden = new Map<string, Promise<boolean>>();
    for (const { kanal, ids } of empfaenger) {
      if (!(await this.#tokenNochGueltig(kanal))) continue;
      // Channels whose claims agree in role and `sub` share one access answer for this change, so
      // ten tabs of one account cost one check instead of ten.
      const schluessel = `${kanal.anspruch.role}:${kanal.anspruch.sub ?? ''}`;
      if (!entschieden.has(schluessel)) entschieden.set(schluessel, this.#sichtbarkeit.erlaubt(tabelle, zeile, kanal.anspruch, 'SELECT'));
      if (!(await entschieden.get(schluessel))) continue;
      this.#senden(kanal.sitzung, {
        join_ref: kanal.joinRef, ref: null, topic: kanal.topic, event: 'postgres_changes',
        payload: { ids, data: this.#nutzlast(aenderung, info) },
      });
    }
  }

  /** The change as the hosted service sends it: old rows by their key only, large rows cut. */
  #nutzlast(aenderung: Aenderung, info: Spalteninfo): Record<string, unknown> {
    let fehler: string[] | null = null;
    const kuerzen = (datensatz: Record<string, unknown>): Record<string, unknown> => {
      // A row over the limit keeps only the fields whose JSON has at most 64 characters. A plain
      // string of 62 letters fits with its two quotes; one of 63 is left out.
      if (JSON.stringify(datensatz).length <= GROSS) return datensatz;
      fehler = ['Error 413: Payload Too Large'];
      return Object.fromEntries(Object.entries(datensatz).filter(([, wert]) => JSON.stringify(wert ?? null).length <= 64));
    };
    const daten: Record<string, unknown> = {
      schema: aenderung.schema,
      table: aenderung.tabelle,
      commit_timestamp: aenderung.zeitpunkt.toISOString(),
      type: aenderung.typ,
      columns: info.spalten,
    };
    if (aenderung.datensatz) daten.record = kuerzen(aenderung.datensatz);
    if (aenderung.alter_datensatz) {
      // A table without a primary key gives an empty `old_record`.
      daten.old_record = Object.fromEntries(info.schluessel.map((name) => [name, aenderung.alter_datensatz![name]]));
    }
    // Set after the record has been built, because `kuerzen` fills `fehler` on the way. It stays
    // null when nothing was cut.
    daten.errors = fehler;
    return daten;
  }
}
