/**
 * File storage on the hosted storage service's endpoints. Objects are rows of
 * `storage.objects` with their body inside, read and written under the request's role, so
 * the buckets' row rules (first path segment = the account, or its organisation) decide.
 */
import type { IncomingMessage } from 'node:http';
import { jsonAntwort, koerperLesen, kopfzeile, leereAntwort, ZuGross, type Antwort } from './antwort.js';
import type { Anfragekontext, Datenbank } from './datenbank.js';

/**
 * The status travels twice: as the HTTP status and, as a string, in the body, so 404 also yields
 * statusCode "404".
 */
export function speicherFehler(status: number, fehler: string, nachricht: string): Antwort {
  return jsonAntwort(status, { statusCode: String(status), error: fehler, message: nachricht });
}

/**
 * In bytes, 256 * 1024 * 1024. Serves both as the limit of a bucket that sets none and as the
 * ceiling for one that sets more.
 */
const HOECHSTGROESSE = 268435456;

function nameGueltig(name: string): boolean {
  if (!name || name.length > 1024 || /[\u0000-\u001f\u007f]/.test(name)) return false;
  // Empty segments are refused too, so "/a", "a/" and "a//b" fail like "a/../b", while "a..b"
  // passes.
  return name.split('/').every((teil) => teil !== '' && teil !== '.' && teil !== '..');
}

interface Bucket {
  /**
   * Arrives as a string and is converted in #hochladen; null means the bucket sets no limit of its
   * own.
   */
  readonly id: string;
  readonly file_size_limit: string | null;
  readonly allowed_mime_types: string[] | null;
}

export interface SpeicherAnfrage {
  readonly anfrage: IncomingMessage;
  readonly kontext: Anfragekontext;
}

export class Speicher {
  readonly #datenbank: Datenbank;

  constructor({ datenbank }: { readonly datenbank: Datenbank }) {
    this.#datenbank = datenbank;
  }

  /**
   * The role check comes before routing, so an anonymous request gets the 400 even for an unknown
   * path. Database errors from the upload, load and delete branches are turned into storage
   * answers here; other errors are rethrown.
   */
  async behandeln({ anfrage, kontext }: SpeicherAnfrage, pfad: readonly string[]): Promise<Antwort> {
    if (!kontext.anspruch || kontext.anspruch.role === 'anon') {
      return speicherFehler(400, 'Unauthorized', 'Missing authorization or invalid JWT');
    }
    const methode = anfrage.method ?? 'GET';
    let [bereich, ...rest] = pfad;
    if (bereich !== 'object') return speicherFehler(404, 'not_found', 'Route not found');
    // Dropping the word makes GET object/authenticated/b/x the same request as GET object/b/x. It
    // must go before the bucket id is taken from the first segment.
    if (rest[0] === 'authenticated' && methode === 'GET') rest = rest.slice(1);
    if (rest[0] === 'info' && methode === 'GET') return this.#info(kontext, rest.slice(1));
    const [bucketId, ...teile] = rest;
    if (!bucketId) return speicherFehler(404, 'not_found', 'Route not found');
    const name = teile.join('/');
    try {
      // Bulk delete names its objects in the body, so the path ends at the bucket. This has to
      // precede the name check, which refuses an empty name; a DELETE that does carry a name ends
      // at the 405.
      if (methode === 'DELETE' && !name) return await this.#entfernen(anfrage, kontext, bucketId);
      if (!nameGueltig(name)) return speicherFehler(400, 'InvalidKey', 'Invalid key');
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      if (methode === 'POST' || methode === 'PUT') return await this.#hochladen(anfrage, kontext, bucketId, name, methode === 'PUT');
      if (methode === 'GET' || methode === 'HEAD') return await this.#laden(kontext, bucketId, name, methode === 'HEAD');
      return speicherFehler(405, 'method_not_allowed', 'Method not allowed');
    } catch (fehler) {
      // PostgreSQL codes: 42501 is a denied privilege, including a row that violates a row-level
      // policy; 23505 is a unique violation, as when a plain POST meets an existing name.
      const code = (fehler as { code?: string }).code;
      if (code === '42501') return speicherFehler(403, 'Unauthorized', 'new row violates row-level security policy');
      if (code === '23505') return speicherFehler(409, 'Duplicate', 'The resource already exists');
      throw fehler;
    }
  }

  /**
   * Read as admin, not under the request's role, so the limits apply even where the account cannot
   * see the bucket row. Access to the objects themselves is still decided by the later query.
   */
  async #bucket(id: string): Promise<Bucket | null> {
    return (await this.#datenbank.admin<Bucket>('SELECT id, file_size_limit, allowed_mime_types FROM storage.buckets WHERE id = $1', [id])).rows[0] ?? null;
  }

  async #hochladen(anfrage: IncomingMessage, kontext: Anfragekontext, bucketId: string, name: string, ersetzen: boolean): Promise<Antwort> {
    const bucket = await this.#bucket(bucketId);
    if (!bucket) {
      // Nothing will read the body on this path, so it is drained and discarded.
      anfrage.resume();
      return speicherFehler(404, 'Bucket not found', 'Bucket not found');
    }
    // A limit of "1048576" gives 1048576; null or anything larger than the ceiling gives the
    // ceiling.
    const grenze = Math.min(Number(bucket.file_size_limit ?? HOECHSTGROESSE), HOECHSTGROESSE);
    let inhalt: Buffer;
    try {
      // The extra 64 KiB leave room for the multipart envelope around a file of exactly the
      // permitted size. The strict check follows once the file is unpacked.
      inhalt = await koerperLesen(anfrage, grenze + 64 * 1024);
    } catch (fehler) {
      if (fehler instanceof ZuGross) return speicherFehler(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      throw fehler;
    }
    // Parameters are cut off: "text/plain; charset=utf-8" becomes "text/plain", the form the
    // bucket's list is compared with.
    let art = (kopfzeile(anfrage, 'content-type') ?? 'application/octet-stream').split(';')[0].trim();
    let zwischenspeicher = kopfzeile(anfrage, 'cache-control') ?? 'max-age=3600';
    if (art === 'multipart/form-data') {
      // Parsing needs the full header again, because the boundary was cut from `art`.
      const formular = await new Response(new Uint8Array(inhalt), { headers: { 'content-type': kopfzeile(anfrage, 'content-type')! } }).formData();
      // The first entry that is not a string is the file, whatever its field is called.
      const datei = [...formular.values()].find((wert): wert is File => typeof wert !== 'string');
      if (!datei) return speicherFehler(400, 'InvalidRequest', 'No file in form');
      inhalt = Buffer.from(await datei.arrayBuffer());
      art = datei.type || 'application/octet-stream';
      const steuerung = formular.get('cacheControl');
      // The form field holds bare seconds: "3600" becomes "max-age=3600" and replaces the header's
      // value.
      if (typeof steuerung === 'string') zwischenspeicher = `max-age=${steuerung}`;
    }
    if (inhalt.length > grenze) return speicherFehler(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // A null or empty list admits every type; otherwise the match is exact.
    if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(art)) {
      return speicherFehler(415, 'invalid_mime_type', `mime type ${art} is not supported`);
    }
    const aufsetzen = ersetzen || kopfzeile(anfrage, 'x-upsert') === 'true';
    // `size` must stay the byte length of the stored body, since HEAD answers its content-length
    // from it.
    const metadaten = JSON.stringify({ size: inhalt.length, mimetype: art, cacheControl: zwischenspeicher, eTag: `"${inhalt.length}"` });
    // PUT only updates and never creates. POST inserts, and with x-upsert overwrites on conflict,
    // leaving the existing owner as it is. Both statements share the parameter order $1 to $4.
    const sql = ersetzen
      ? `UPDATE storage.objects SET inhalt = $3, metadata = $4::jsonb, updated_at = now(), version = gen_random_uuid()
         WHERE bucket_id = $1 AND name = $2 RETURNING id`
      : `INSERT INTO storage.objects (bucket_id, name, owner, owner_id, inhalt, metadata)
         VALUES ($1, $2, auth.uid(), auth.uid()::text, $3, $4::jsonb)
         ${aufsetzen ? `ON CONFLICT (bucket_id, name) DO UPDATE SET inhalt = EXCLUDED.inhalt, metadata = EXCLUDED.metadata,
           updated_at = now(), version = gen_random_uuid()` : ''} RETURNING id`;
    const zeile = await this.#datenbank.alsAnfrage(kontext, (client) => client.query<{ id: string }>(sql, [bucketId, name, inhalt, metadaten]), { eineAnweisung: true });
    // Only the UPDATE normally gets here without a row: the object is missing, or the row rules
    // hide it from this account.
    if (!zeile.rowCount) return speicherFehler(404, 'not_found', 'Object not found');
    return jsonAntwort(200, { Key: `${bucketId}/${name}`, Id: zeile.rows[0].id });
  }

  /**
   * For HEAD the query selects an empty bytea in place of the body, so a large object is not
   * fetched just to describe it.
   */
  async #laden(kontext: Anfragekontext, bucketId: string, name: string, nurKopf: boolean): Promise<Antwort> {
    const zeile = (await this.#datenbank.alsAnfrage(kontext, (client) => client.query<{ inhalt: Buffer; metadata: Record<string, unknown> }>(
      `SELECT ${nurKopf ? "''::bytea AS inhalt" : 'inhalt'}, metadata FROM storage.objects WHERE bucket_id = $1 AND name = $2`,
      [bucketId, name],
    ), { eineAnweisung: true })).rows[0];
    if (!zeile) return speicherFehler(404, 'not_found', 'Object not found');
    const kopf = {
      'content-type': String(zeile.metadata.mimetype ?? 'application/octet-stream'),
      'cache-control': String(zeile.metadata.cacheControl ?? 'no-cache'),
    };
    if (nurKopf) return leereAntwort(200, { ...kopf, 'content-length': String(zeile.metadata.size ?? 0) });
    return { status: 200, kopf, koerper: zeile.inhalt };
  }

  async #info(kontext: Anfragekontext, teile: readonly string[]): Promise<Antwort> {
    const [bucketId, ...rest] = teile;
    const zeile = (await this.#datenbank.alsAnfrage(kontext, (client) => client.query(
      'SELECT id, name, bucket_id, metadata, created_at, updated_at FROM storage.objects WHERE bucket_id = $1 AND name = $2',
      [bucketId, rest.join('/')],
    ), { eineAnweisung: true })).rows[0];
    if (!zeile) return speicherFehler(404, 'not_found', 'Object not found');
    return jsonAntwort(200, {
      id: zeile.id, name: zeile.name, bucket_id: zeile.bucket_id, size: zeile.metadata.size, content_type: zeile.metadata.mimetype,
      metadata: zeile.metadata, created_at: zeile.created_at.toISOString(), updated_at: zeile.updated_at.toISOString(),
    });
  }

  async #entfernen(anfrage: IncomingMessage, kontext: Anfragekontext, bucketId: string): Promise<Antwort> {
    let namen: unknown;
    try {
      // Reading and parsing share the try, so an oversized body, broken JSON and a literal null
      // all end in the same 400.
      namen = (JSON.parse((await koerperLesen(anfrage, 1024 * 1024)).toString('utf8')) as { prefixes?: unknown }).prefixes;
    } catch {
      return speicherFehler(400, 'InvalidRequest', 'Invalid JSON body');
    }
    if (!Array.isArray(namen) || !namen.every((n) => typeof n === 'string')) return speicherFehler(400, 'InvalidRequest', 'prefixes must be a list');
    // Despite the field's name, entries match whole names: "a/" does not remove "a/b". Names that
    // are missing or hidden by the row rules raise no error and are simply absent from the answer;
    // an empty list answers [].
    const zeilen = await this.#datenbank.alsAnfrage(kontext, (client) => client.query(
      `DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY ($2::text[])
       RETURNING id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
      [bucketId, namen],
    ), { eineAnweisung: true });
    return jsonAntwort(200, zeilen.rows.map((z) => ({
      ...z,
      created_at: z.created_at.toISOString(),
      updated_at: z.updated_at.toISOString(),
      last_accessed_at: z.last_accessed_at.toISOString(),
    })));
  }
}
