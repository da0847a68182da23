/**
 * The REST front over the exposed schema: table reads and writes and procedure calls, each in
 * one transaction under the request's role, answered in the hosted service's forms.
 */
import type { IncomingMessage } from 'node:http';
import pg from 'pg';
import { jsonAntwort, jsonTextAntwort, koerperLesen, kopfzeile, leereAntwort, ZuGross, type Antwort } from '../antwort.js';
import type { Anfragekontext, Datenbank } from '../datenbank.js';
import { datenbankFehlerAntwort, restFehler } from './fehler.js';
import { RestAbbruch, auswahlSql, bezeichner, filterSql, grenzeSql, ordnungSql } from './abfrage.js';
import type { Funktion, Katalog, Spalte } from './katalog.js';

/**
 * A body over this limit (33,554,432 bytes) is refused with 413 in jsonKoerper.
 */
const KOERPER_GRENZE = 32 * 1024 * 1024;
/**
 * PostgreSQL's type number for json. jsonb has a number of its own and so still goes through the
 * driver's parser.
 */
const JSON_OID = 114;

/** Column types as the driver parses them, except JSON, which is kept as the text it came as. */
const JSON_ALS_TEXT = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === JSON_OID ? (text: string) => text : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface RestAnfrage {
  readonly anfrage: IncomingMessage;
  readonly url: URL;
  readonly kontext: Anfragekontext;
  /** Runs before COMMIT of a writing request. */
  readonly vorCommit?: () => Promise<void>;
}

export interface RestOptionen {
  readonly datenbank: Datenbank;
  readonly katalog: Katalog;
  /** Procedures that answer as if they did not exist (a fault switch). */
  readonly verborgen: (name: string) => boolean;
  /** The most rows one table read answers; none without it. */
  readonly maxZeilen?: number;
}

/**
 * What the Prefer header asks for. With aufloesung null an INSERT carries no ON CONFLICT, so a
 * duplicate key surfaces as a database error.
 */
interface Wuensche {
  readonly rueckgabe: 'minimal' | 'representation';
  readonly aufloesung: 'merge' | 'ignore' | null;
  readonly zaehlen: boolean;
}

/**
 * Parts are compared whole after splitting at commas, so `return=representation, count=exact` sets
 * both wishes. If a header names both values of one wish, representation wins over minimal and
 * merge over ignore.
 */
function wuenscheLesen(anfrage: IncomingMessage, standard: Wuensche['rueckgabe']): Wuensche {
  const teile = (kopfzeile(anfrage, 'prefer') ?? '').split(',').map((teil) => teil.trim());
  const rueckgabe = teile.includes('return=representation') ? 'representation' : teile.includes('return=minimal') ? 'minimal' : standard;
  const aufloesung = teile.includes('resolution=merge-duplicates') ? 'merge' : teile.includes('resolution=ignore-duplicates') ? 'ignore' : null;
  return { rueckgabe, aufloesung, zaehlen: teile.includes('count=exact') };
}

/**
 * A substring test, so the object form is also recognised beside other accepted types or with a
 * parameter such as `;nulls=stripped` behind it.
 */
function einzeln(anfrage: IncomingMessage): boolean {
  return (kopfzeile(anfrage, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function nullenWeg(anfrage: IncomingMessage): boolean {
  return (kopfzeile(anfrage, 'accept') ?? '').includes('nulls=stripped');
}

/** Rolls the transaction back and answers with this instead. */
class Zuruecknehmen extends Error {
  constructor(readonly antwort: Antwort) {
    super('zuruecknehmen');
  }
}

/**
 * The single row that the wrapping query yields. The rows travel as finished JSON text and are
 * never parsed here; erste is null when there was no row.
 */
interface Ergebnis {
  readonly anzahl: number;
  readonly daten: string;
  readonly erste: string | null;
}

/**
 * Wraps a row query in one aggregate, so the database sends a single row however many match. Two
 * rows with a = 1 and a = 2 give anzahl 2, both objects in daten and `{"a":1}` in erste. json_agg
 * over no rows is NULL, hence the coalesce to `[]`. The inner text keeps its $n placeholders, so
 * it must run with the same list of values it was built with.
 */
function huelle(innen: string, ohneNullen: boolean): string {
  const liste = ohneNullen ? 'json_strip_nulls(json_agg(_z))' : 'json_agg(_z)';
  const erste = ohneNullen ? 'json_strip_nulls((array_agg(row_to_json(_z)))[1])' : '(array_agg(row_to_json(_z)))[1]';
  return `SELECT count(*)::int AS anzahl, coalesce(${liste}, '[]')::text AS daten, ${erste}::text AS erste FROM (${innen}) _z`;
}

/**
 * Used for no row as well as for several: an answer as one object needs exactly one.
 */
function einzelFehler(anzahl: number): Antwort {
  return restFehler(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${anzahl} rows`);
}

function ergebnisAntwort(status: number, ergebnis: Ergebnis, alsObjekt: boolean, kopf: Record<string, string> = {}): Antwort {
  if (alsObjekt) return jsonTextAntwort(status, ergebnis.erste ?? 'null', kopf);
  return jsonTextAntwort(status, ergebnis.daten, kopf);
}

/**
 * An empty body counts as `{}`, which lets a procedure without arguments be called by a bare POST.
 * The result may be any JSON value, null and arrays included, so each caller checks the shape
 * itself.
 */
async function jsonKoerper(anfrage: IncomingMessage): Promise<unknown> {
  let roh: Buffer;
  try {
    roh = await koerperLesen(anfrage, KOERPER_GRENZE);
  } catch (fehler) {
    // Only the exceeded limit has an answer of its own; other read errors go on to the catch in
    // behandeln.
    if (fehler instanceof ZuGross) throw new RestAbbruch(restFehler(413, 'PGRST413', 'Payload Too Large'));
    throw fehler;
  }
  if (roh.length === 0) return {};
  try {
    return JSON.parse(roh.toString('utf8'));
  } catch {
    throw new RestAbbruch(restFehler(400, 'PGRST102', 'Empty or invalid json'));
  }
}

/**
 * Both paths work alike: check names against the catalog, build SQL text with quoted names and $n
 * placeholders, collect the values in `werte` in the same order, then run it inside alsAnfrage.
 * Failures are thrown as ready answers or left as database errors, and behandeln turns either into
 * a response.
 */
export class Rest {
  readonly #datenbank: Datenbank;
  readonly #katalog: Katalog;
  readonly #verborgen: (name: string) => boolean;
  readonly #maxZeilen: number | undefined;
  /** Parameter types by name and built call texts, per procedure as the catalog read it. */
  readonly #aufrufe = new WeakMap<Funktion, { readonly typen: ReadonlyMap<string, string>; readonly texte: Map<string, string> }>();

  constructor({ datenbank, katalog, verborgen, maxZeilen }: RestOptionen) {
    this.#maxZeilen = maxZeilen;
    this.#datenbank = datenbank;
    this.#katalog = katalog;
    this.#verborgen = verborgen;
  }

  async behandeln(anfrage: RestAnfrage, name: string, istProzedur: boolean): Promise<Antwort> {
    try {
      // The await keeps a rejection inside this try; a bare return of the promise would carry it
      // past the catch.
      if (istProzedur) return await this.#prozedur(anfrage, name);
      return await this.#tabelle(anfrage, name);
    } catch (fehler) {
      // A Zuruecknehmen is thrown inside the transaction's callback and so has already left
      // alsAnfrage when its answer is taken out here.
      if (fehler instanceof RestAbbruch || fehler instanceof Zuruecknehmen) return fehler.antwort;
      return datenbankFehlerAntwort(fehler, anfrage.kontext.anspruch?.role ?? 'anon');
    }
  }

  async #tabelle(anfrage: RestAnfrage, name: string): Promise<Antwort> {
    const tabelle = await this.#katalog.tabelle(name);
    if (!tabelle) {
      return restFehler(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    const { anfrage: http, url, kontext } = anfrage;
    const ziel = `${bezeichner('public')}.${bezeichner(tabelle.name)}`;
    // The position in this list is the placeholder number. Every helper that receives it appends,
    // so the order of the calls below must match the $n in the text.
    const werte: unknown[] = [];
    const objekt = einzeln(http);
    const ohneNullen = nullenWeg(http);
    // Resolved only where a branch calls it, so an earlier check, such as the missing WHERE of a
    // PATCH, answers first.
    const auswahl = () => auswahlSql(url.searchParams.get('select'), tabelle.spalten, tabelle.name);

    switch (http.method) {
      case 'GET':
      case 'HEAD': {
        const bedingungen = filterSql(url.searchParams, tabelle.spalten, tabelle.name, werte);
        const wo = bedingungen.length ? ` WHERE ${bedingungen.join(' AND ')}` : '';
        // Copied before grenzeSql receives the list and can append to it. The count query holds
        // only the filters' placeholders, and PostgreSQL rejects a statement bound with more
        // values than it has.
        const filterWerte = [...werte];
        const innen = `SELECT ${auswahl()} FROM ${ziel}${wo}${ordnungSql(url.searchParams.get('order'), tabelle.spalten, tabelle.name)}${grenzeSql(url.searchParams, werte, this.#maxZeilen)}`;
        const wuensche = wuenscheLesen(http, 'minimal');
        // Only an exact count needs a second statement; without it the read is passed on as a
        // single one.
        return this.#datenbank.alsAnfrage(kontext, async (client) => {
          // An aggregate without GROUP BY returns one row even when nothing matches, so rows[0] is
          // there.
          const ergebnis = (await client.query<Ergebnis>(huelle(innen, ohneNullen), werte)).rows[0];
          if (objekt && ergebnis.anzahl !== 1) return einzelFehler(ergebnis.anzahl);
          const kopf: Record<string, string> = {};
          if (wuensche.zaehlen) {
            // Counts under the same filters but without limit and offset, so it is the total over
            // all pages.
            const gesamt = (await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${ziel}${wo}`, filterWerte)).rows[0].n;
            const offset = Number(url.searchParams.get('offset') ?? 0);
            kopf['content-range'] = ergebnis.anzahl ? `${offset}-${offset + ergebnis.anzahl - 1}/${gesamt}` : `*/${gesamt}`;
          }
          const antwort = ergebnisAntwort(200, ergebnis, objekt, kopf);
          // HEAD runs the same query and keeps the headers, so its content-range agrees with that
          // of a GET.
          return http.method === 'HEAD' ? leereAntwort(200, { ...antwort.kopf }) : antwort;
        }, { eineAnweisung: !wuensche.zaehlen, nurLesen: wuensche.zaehlen });
      }
      case 'POST': {
        const koerper = await jsonKoerper(http);
        // A single object is treated as a list of one, so both forms share the same INSERT.
        const zeilen = Array.isArray(koerper) ? koerper : [koerper];
        if (!zeilen.every((zeile) => zeile && typeof zeile === 'object' && !Array.isArray(zeile))) {
          return restFehler(400, 'PGRST102', 'All object keys must match');
        }
        const namen = this.#spaltenDerZeilen(url, zeilen as Record<string, unknown>[], tabelle.spalten, tabelle.name);
        const wuensche = wuenscheLesen(http, 'minimal');
        werte.push(JSON.stringify(zeilen));
        const liste = namen.map(bezeichner).join(', ');
        let konflikt = '';
        if (wuensche.aufloesung) {
          // The primary key stands in only when on_conflict is absent. An empty parameter or a
          // table without a primary key leaves no target and answers 400.
          const ziele = (url.searchParams.get('on_conflict') ?? tabelle.primaerschluessel.join(','))
            .split(',').map((teil) => teil.trim()).filter(Boolean);
          if (!ziele.length) return restFehler(400, 'PGRST100', 'on_conflict needs a unique key');
          const zielSql = ziele.map((spalte) => bezeichner(this.#spalte(tabelle.spalten, spalte, tabelle.name).name)).join(', ');
          // PostgreSQL does not return rows skipped by DO NOTHING, so ignored duplicates are
          // missing from the count and from the answer.
          if (wuensche.aufloesung === 'ignore') konflikt = ` ON CONFLICT (${zielSql}) DO NOTHING`;
          else {
            // Overwrites the columns that were sent and leaves the others of the existing row
            // alone. PostgreSQL refuses to update one row twice in a statement, so two rows with
            // the same key in one body fail.
            const setzen = namen.map((spalte) => `${bezeichner(spalte)} = EXCLUDED.${bezeichner(spalte)}`).join(', ');
            konflikt = setzen ? ` ON CONFLICT (${zielSql}) DO UPDATE SET ${setzen}` : ` ON CONFLICT (${zielSql}) DO NOTHING`;
          }
        }
        // Only the named columns are listed, so a column no row mentions keeps its default. With
        // `[{"a":1},{"a":2,"b":3}]` both a and b are listed, and the first row writes NULL into b,
        // not its default.
        const einfuegen = namen.length
          ? `INSERT INTO ${ziel} (${liste}) SELECT ${liste} FROM json_populate_recordset(NULL::${ziel}, $1::json)${konflikt} RETURNING *`
          : `INSERT INTO ${ziel} DEFAULT VALUES RETURNING *`;
        // Reads from RETURNING and not from the table, because the outer SELECT sees the table as
        // it was before the write. This way defaults filled in by the database appear in the
        // answer.
        const sql = `WITH _neu AS (${einfuegen}) ${huelle(`SELECT ${auswahl()} FROM _neu`, ohneNullen)}`;
        return this.#schreiben(anfrage, sql, werte, wuensche, objekt, 201);
      }
      case 'PATCH': {
        const koerper = await jsonKoerper(http);
        if (!koerper || typeof koerper !== 'object' || Array.isArray(koerper)) return restFehler(400, 'PGRST102', 'Empty or invalid json');
        const namen = Object.keys(koerper).map((spalte) => this.#spalte(tabelle.spalten, spalte, tabelle.name).name);
        // Pushed before the filters because the UPDATE refers to the body as $1; filter values
        // follow from $2.
        werte.push(JSON.stringify(koerper));
        const bedingungen = filterSql(url.searchParams, tabelle.spalten, tabelle.name, werte);
        // Without a filter the statement would change every row, so it is refused before any SQL
        // runs.
        if (!bedingungen.length) return restFehler(400, '21000', 'UPDATE requires a WHERE clause');
        // Nothing to set, and an empty SET list is not valid SQL, so this answers without opening
        // a transaction.
        if (!namen.length) return jsonTextAntwort(200, '[]');
        const liste = namen.map(bezeichner).join(', ');
        // The body is unpacked into the table's own row type, which converts each value to its
        // column's type. Inside the subquery a column name means the field of the body, not the
        // current value of the row being updated.
        const aendern = `UPDATE ${ziel} SET (${liste}) = (SELECT ${liste} FROM json_populate_record(NULL::${ziel}, $1::json)) WHERE ${bedingungen.join(' AND ')} RETURNING *`;
        const sql = `WITH _neu AS (${aendern}) ${huelle(`SELECT ${auswahl()} FROM _neu`, ohneNullen)}`;
        return this.#schreiben(anfrage, sql, werte, wuenscheLesen(http, 'minimal'), objekt, 200);
      }
      case 'DELETE': {
        const bedingungen = filterSql(url.searchParams, tabelle.spalten, tabelle.name, werte);
        if (!bedingungen.length) return restFehler(400, '21000', 'DELETE requires a WHERE clause');
        // RETURNING yields the rows as they were before deletion, so representation can still show
        // them.
        const sql = `WITH _neu AS (DELETE FROM ${ziel} WHERE ${bedingungen.join(' AND ')} RETURNING *) ${huelle(`SELECT ${auswahl()} FROM _neu`, ohneNullen)}`;
        return this.#schreiben(anfrage, sql, werte, wuenscheLesen(http, 'minimal'), objekt, 200);
      }
      default:
        return restFehler(405, 'PGRST117', `Unsupported HTTP method: ${http.method}`);
    }
  }

  /**
   * Column names sent by the client pass through here before they enter the SQL of a write. An
   * unknown one aborts with 400 by exception, so callers can map over names without checking each
   * result.
   */
  #spalte(spalten: ReadonlyMap<string, Spalte>, name: string, tabelle: string): Spalte {
    const spalte = spalten.get(name);
    if (!spalte) throw new RestAbbruch(restFehler(400, 'PGRST204', `Could not find the '${name}' column of '${tabelle}' in the schema cache`));
    return spalte;
  }

  #spaltenDerZeilen(url: URL, zeilen: readonly Record<string, unknown>[], spalten: ReadonlyMap<string, Spalte>, tabelle: string): string[] {
    const angegeben = url.searchParams.get('columns');
    // The columns parameter takes precedence, and body keys it leaves out are ignored; `"a",b`
    // gives a and b. Without it the names are the union over all rows in order of first
    // appearance, so rows may differ in their keys.
    const namen = angegeben !== null
      ? angegeben.split(',').map((teil) => teil.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean)
      : [...new Set(zeilen.flatMap((zeile) => Object.keys(zeile)))];
    return namen.map((name) => this.#spalte(spalten, name, tabelle).name);
  }

  /**
   * Shared end of the three writing methods. The SQL must yield one row in the form of huelle,
   * since count, array and first row are read from it.
   */
  async #schreiben(anfrage: RestAnfrage, sql: string, werte: unknown[], wuensche: Wuensche, objekt: boolean, status: number): Promise<Antwort> {
    return this.#datenbank.alsAnfrage(anfrage.kontext, async (client) => {
      const ergebnis = (await client.query<Ergebnis>(sql, werte)).rows[0];
      // Thrown, not returned: a normal return would let the transaction commit, while here the
      // write must be undone. The check comes before the minimal answer and so holds for that too.
      if (objekt && ergebnis.anzahl !== 1) throw new Zuruecknehmen(einzelFehler(ergebnis.anzahl));
      const kopf: Record<string, string> = wuensche.zaehlen ? { 'content-range': `*/${ergebnis.anzahl}` } : {};
      if (wuensche.rueckgabe === 'minimal') return leereAntwort(status === 201 ? 201 : 204, kopf);
      // With objekt the count has to be checked between the write and COMMIT, which is why
      // eineAnweisung is set only without it.
      return ergebnisAntwort(status, ergebnis, objekt, kopf);
    }, { vorCommit: anfrage.vorCommit, eineAnweisung: !objekt });
  }

  async #prozedur(anfrage: RestAnfrage, name: string): Promise<Antwort> {
    const { anfrage: http, url, kontext } = anfrage;
    let argumente: Record<string, unknown>;
    if (http.method === 'POST') {
      const koerper = await jsonKoerper(http);
      if (!koerper || typeof koerper !== 'object' || Array.isArray(koerper)) return restFehler(400, 'PGRST102', 'Empty or invalid json');
      argumente = koerper as Record<string, unknown>;
    } else if (http.method === 'GET' || http.method === 'HEAD') {
      argumente = {};
      // Collects the parameter names of all overloads, since none is chosen yet. Other query keys,
      // such as select or a filter on a result column, do not become arguments. A repeated key
      // keeps its last value.
      const kandidaten = new Set((await this.#katalog.funktionen(name)).flatMap((f) => f.parameter.map((p) => p.name)));
      for (const [schluessel, wert] of url.searchParams) if (kandidaten.has(schluessel)) argumente[schluessel] = wert;
    } else {
      return restFehler(405, 'PGRST101', 'Only GET and POST verbs are allowed for functions');
    }
    const schluessel = Object.keys(argumente);
    // A hidden procedure takes the same path as an unknown one, so the two answers cannot be told
    // apart.
    const funktion = this.#verborgen(name) ? null : this.#waehlen(await this.#katalog.funktionen(name), schluessel);
    if (!funktion) {
      // Sorted as a copy for a stable message; schluessel keeps its own order.
      const sortiert = [...schluessel].sort();
      const nachricht = sortiert.length
        ? `Could not find the function public.${name}(${sortiert.join(', ')}) in the schema cache`
        : `Could not find the function public.${name} without parameters in the schema cache`;
      const details = `Searched for the function public.${name} with parameters ${sortiert.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
      return restFehler(404, 'PGRST202', nachricht, details);
    }
    const werte: unknown[] = [];
    // Must run while the list is empty, so the arguments take $1 onwards; filters and paging
    // append behind them.
    const aufruf = this.#aufruf(funktion, schluessel, argumente, werte);
    const objekt = einzeln(http);
    // Calls by GET and HEAD are passed on as read-only and get no hook before COMMIT.
    const nurLesen = http.method !== 'POST';
    const vorCommit = nurLesen ? undefined : anfrage.vorCommit;
    // Run for its effect only; the result is discarded and the answer has no body.
    if (funktion.art === 'leer') {
      return this.#datenbank.alsAnfrage(kontext, async (client) => {
        await client.query(`SELECT ${aufruf}`, werte);
        return leereAntwort(204);
      }, { nurLesen, vorCommit, eineAnweisung: true });
    }
    let innen: string;
    const ausgenommen = new Set(funktion.parameter.map((p) => p.name));
    // Holds when every query key is an argument: for a procedure with parameter p, `?p=5`
    // qualifies and `?p=5&limit=10` does not.
    const schlicht = funktion.art === 'zeile' && funktion.mengeZurueck && !objekt && !nullenWeg(http)
      && [...url.searchParams.keys()].every((schluessel) => ausgenommen.has(schluessel));
    if (schlicht) {
      // The common call (no select, filter or paging): each row as the database writes it in
      // JSON, joined into the array here. One aggregate of a whole page is built in full before
      // its first byte leaves the database; rows stream while the next is written.
      return this.#datenbank.alsAnfrage(kontext, async (client) => {
        const sql = `SELECT row_to_json(_f) FROM ${aufruf} AS _f`;
        // JSON_ALS_TEXT keeps each row as text; parsed into objects, the rows could not be joined
        // as strings below. In array mode that text is at index 0.
        const { rows } = await client.query<[string]>({ ...this.#datenbank.anweisung(sql, werte, JSON_ALS_TEXT), rowMode: 'array' });
        let daten = '[';
        // The comma goes before each row but the first, so no rows give `[]` and two give
        // `[{"a":1},{"a":2}]`.
        for (let i = 0; i < rows.length; i += 1) daten += i ? `,${rows[i][0]}` : rows[i][0];
        return jsonTextAntwort(200, `${daten}]`);
      }, { nurLesen, vorCommit, eineAnweisung: true });
    }
    if (funktion.art === 'zeile') {
      // The procedure's own parameters are left out here, else an argument in the URL would also
      // be taken for a filter on the result.
      const bedingungen = filterSql(url.searchParams, funktion.spalten, name, werte, ausgenommen);
      const wo = bedingungen.length ? ` WHERE ${bedingungen.join(' AND ')}` : '';
      innen = `SELECT ${auswahlSql(url.searchParams.get('select'), funktion.spalten, name)} FROM ${aufruf} AS _f${wo}${ordnungSql(url.searchParams.get('order'), funktion.spalten, name)}${grenzeSql(url.searchParams, werte, this.#maxZeilen)}`;
    } else if (funktion.mengeZurueck) {
      // For a set of plain values the alias names both the table and its one column, which the
      // aggregate below reads as _z._f.
      innen = `SELECT _f FROM ${aufruf} AS _f`;
    } else {
      return this.#datenbank.alsAnfrage(kontext, async (client) => {
        // to_json of SQL NULL is NULL and not the text null, hence the fallback below.
        const zeile = (await client.query<{ wert: string }>(this.#datenbank.anweisung(`SELECT to_json(${aufruf})::text AS wert`, werte))).rows[0];
        return jsonTextAntwort(200, zeile.wert ?? 'null');
      }, { nurLesen, vorCommit, eineAnweisung: true });
    }
    const skalarListe = funktion.art !== 'zeile';
    // Aggregates the values themselves, so three numbers give `[1, 2, 3]`; huelle would wrap each
    // in an object with the key _f.
    const sql = skalarListe
      ? `SELECT count(*)::int AS anzahl, coalesce(json_agg(_z._f), '[]')::text AS daten, (array_agg(to_json(_z._f)))[1]::text AS erste FROM (${innen}) _z`
      : huelle(innen, nullenWeg(http));
    return this.#datenbank.alsAnfrage(kontext, async (client: pg.PoolClient) => {
      const ergebnis = (await client.query<Ergebnis>(this.#datenbank.anweisung(sql, werte))).rows[0];
      // Thrown so that whatever the procedure wrote is rolled back as well.
      if (objekt && ergebnis.anzahl !== 1) throw new Zuruecknehmen(einzelFehler(ergebnis.anzahl));
      // A procedure that returns one composite (no set) answers one object, as on the hosted service.
      return ergebnisAntwort(200, ergebnis, objekt || !funktion.mengeZurueck);
    }, { nurLesen, vorCommit, eineAnweisung: !objekt });
  }

  /**
   * A candidate fits when it knows every sent name and every parameter without a default was sent.
   * For f(a, b with default), a alone fits, while b alone or a with c does not. If f(a) exists
   * too, a alone fits both and answers 300; no fit gives null, which the caller turns into 404.
   */
  #waehlen(kandidaten: readonly Funktion[], schluessel: readonly string[]): Funktion | null {
    const passend = kandidaten.filter((funktion) => {
      const namen = new Set(funktion.parameter.map((p) => p.name));
      return schluessel.every((s) => namen.has(s)) && funktion.parameter.every((p) => p.hatStandard || schluessel.includes(p.name));
    });
    if (passend.length > 1) throw new RestAbbruch(restFehler(300, 'PGRST203', `Could not choose the best candidate function between overloads of public.${kandidaten[0].name}`));
    return passend[0] ?? null;
  }

  /**
   * The call with named arguments over bound parameters (pushed onto `werte`, which must be
   * empty); types come from the catalog. The text depends only on the names in their order and
   * on which arguments are lists, so it is built once for each such form of a procedure.
   */
  #aufruf(funktion: Funktion, schluessel: readonly string[], argumente: Record<string, unknown>, werte: unknown[]): string {
    // Keyed by the catalog's object, so entries of a procedure object the catalog no longer holds
    // can be collected with it.
    let formen = this.#aufrufe.get(funktion);
    if (!formen) {
      const typen = new Map<string, string>();
      for (const p of funktion.parameter) if (!typen.has(p.name)) typen.set(p.name, p.typ);
      formen = { typen, texte: new Map() };
      this.#aufrufe.set(funktion, formen);
    }
    // For a plain n and a list ids the key is n, w, ids, l, each followed by a zero character.
    // PostgreSQL names cannot contain that character, so two different forms never share a key.
    let form = '';
    // Runs on every call, even when the text is known, because it also binds this call's values.
    for (const s of schluessel) {
      // Present for every key, since #waehlen accepts only procedures that have all the sent
      // names.
      const typ = formen.typen.get(s)!;
      const wert = argumente[s];
      const liste = alsListe(wert, typ);
      werte.push(argumentWert(wert, typ));
      form += `${s}\0${liste ? 'l' : 'w'}\0`;
    }
    const bekannt = formen.texte.get(form);
    if (bekannt !== undefined) return bekannt;
    // With ids as a list and n as a number the arguments become `ids => ARRAY(SELECT
    // json_array_elements_text($1::json))::bigint[], n => $2::integer`, given those types. Naming
    // each argument frees the call from the declared order and lets omitted ones take their
    // defaults.
    const text = `${bezeichner('public')}.${bezeichner(funktion.name)}(${schluessel.map((s, i) => {
      const typ = formen.typen.get(s)!;
      const platz = alsListe(argumente[s], typ) ? `ARRAY(SELECT json_array_elements_text($${i + 1}::json))` : `$${i + 1}`;
      return `${bezeichner(s)} => ${platz}::${typ}`;
    }).join(', ')})`;
    // The caller decides the order of the names, and five arguments already have 120 orders, so
    // the cap bounds the memory.
    if (formen.texte.size < AUFRUFFORMEN_HOECHSTENS) formen.texte.set(form, text);
    return text;
  }
}

/** Call texts kept for each procedure; further orders of its arguments are built every time. */
const AUFRUFFORMEN_HOECHSTENS = 64;

/** An array argument of an array parameter travels as JSON and is unpacked in the call. */
function alsListe(wert: unknown, typ: string): boolean {
  // A string such as `{1,2}` from a URL is no list; it is bound as text and PostgreSQL reads it as
  // an array literal through the cast.
  return wert !== null && wert !== undefined && typ !== 'json' && typ !== 'jsonb' && typ.endsWith('[]') && Array.isArray(wert);
}

/** A named argument's bound value. */
function argumentWert(wert: unknown, typ: string): unknown {
  // Null becomes SQL NULL even for a json parameter, not the JSON value null.
  if (wert === null || wert === undefined) return null;
  // A plain string for a json parameter gains quotes here, without which PostgreSQL would not read
  // it as JSON.
  if (typ === 'json' || typ === 'jsonb' || typeof wert === 'object') return JSON.stringify(wert);
  // Numbers and booleans travel as text, 5 as `5`, and get their type from the cast in the call.
  return String(wert);
}

