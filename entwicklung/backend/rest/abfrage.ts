/**
 * The subset of the REST query language the callers use: `select` (columns, `alias:column`),
 * column filters (`eq`, `neq`, `gt`, `gte`, `lt`, `lte`, `like`, `ilike`, `is`, `in`, each
 * optionally after `not.`), `order`, `limit` and `offset`. Values always travel as bound
 * parameters; identifiers only as the catalog names them.
 */
import pg from 'pg';
import type { Antwort } from '../antwort.js';
import { restFehler } from './fehler.js';
import type { Spalte } from './katalog.js';

/** A request the front refuses before it reaches the database. */
export class RestAbbruch extends Error {
  constructor(readonly antwort: Antwort) {
    super('rest-abbruch');
  }
}

export const RESERVIERT: ReadonlySet<string> = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Called on the prototype, so quoting needs no open connection. The name is wrapped in double
 * quotes, and quotes inside it are doubled.
 */
export const bezeichner = (name: string): string => pg.Client.prototype.escapeIdentifier(name);

/**
 * Returns the catalog's entry for a requested name, so callers build SQL from known columns. An
 * unknown name ends the request with status 400 and the database's own code for a missing column.
 */
function spalteHolen(spalten: ReadonlyMap<string, Spalte>, name: string, tabelle: string): Spalte {
  const spalte = spalten.get(name);
  if (!spalte) throw new RestAbbruch(restFehler(400, '42703', `column ${tabelle}.${name} does not exist`));
  return spalte;
}

function syntaxFehler(text: string): RestAbbruch {
  return new RestAbbruch(restFehler(400, 'PGRST100', `"failed to parse ${text}"`, 'unexpected input'));
}

/** The select list; `*` for every column. */
export function auswahlSql(select: string | null, spalten: ReadonlyMap<string, Spalte>, tabelle: string): string {
  const text = (select ?? '*').trim();
  if (text === '' || text === '*') return '*';
  const teile = text.split(',').map((teil) => teil.trim());
  return teile
    .map((teil) => {
      if (teil === '*') return '*';
      const treffer = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(teil);
      if (!treffer) throw syntaxFehler(`select (${teil})`);
      const spalte = spalteHolen(spalten, treffer[2], tabelle);
      // kurz:titel becomes "titel" AS "kurz". The alias is the request's own text; the pattern
      // above limits it to letters, digits and underscores, and it is quoted as well.
      return `${bezeichner(spalte.name)} AS ${bezeichner(treffer[1] ?? spalte.name)}`;
    })
    .join(', ');
}

/** The values of `in.(a,b,"c,d")`. */
function listeLesen(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw syntaxFehler(`in.${text}`);
  const innen = text.slice(1, -1);
  const werte: string[] = [];
  let aktuell = '';
  let inAnfuehrung = false;
  for (let i = 0; i < innen.length; i += 1) {
    const zeichen = innen[i];
    if (inAnfuehrung) {
      // Inside quotes a backslash takes the next character literally; advancing i here keeps an
      // escaped quote from ending the quoted part.
      if (zeichen === '\\' && i + 1 < innen.length) aktuell += innen[++i];
      else if (zeichen === '"') inAnfuehrung = false;
      else aktuell += zeichen;
    } else if (zeichen === '"') inAnfuehrung = true;
    else if (zeichen === ',') {
      werte.push(aktuell);
      aktuell = '';
    } else aktuell += zeichen;
  }
  // The last value has no comma after it and is added here. The check keeps () an empty list
  // instead of one empty string, and = ANY over an empty array matches no row.
  if (innen !== '') werte.push(aktuell);
  return werte;
}

const VERGLEICHE: Readonly<Record<string, string>> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/** One condition per filter parameter, joined with AND. */
export function filterSql(
  parameter: URLSearchParams,
  spalten: ReadonlyMap<string, Spalte>,
  tabelle: string,
  werte: unknown[],
  ausgenommen: ReadonlySet<string> = new Set(),
): string[] {
  const bedingungen: string[] = [];
  // A repeated parameter yields one condition per occurrence, so alter=gte.18&alter=lt.65 forms a
  // range.
  for (const [schluessel, roh] of parameter) {
    if (RESERVIERT.has(schluessel) || ausgenommen.has(schluessel)) continue;
    // Refused before the column lookup, so a logic group is answered as a syntax error and not as
    // a missing column.
    if (schluessel === 'or' || schluessel === 'and' || schluessel === 'not') throw syntaxFehler(`${schluessel}=${roh}`);
    const spalte = spalteHolen(spalten, schluessel, tabelle);
    const spalteSql = bezeichner(spalte.name);
    let ausdruck = roh;
    let verneint = false;
    if (ausdruck.startsWith('not.')) {
      verneint = true;
      ausdruck = ausdruck.slice(4);
    }
    // Only the first dot separates: eq.1.5 splits into eq and 1.5.
    const punkt = ausdruck.indexOf('.');
    if (punkt < 0) throw syntaxFehler(`${schluessel}=${roh}`);
    const operator = ausdruck.slice(0, punkt);
    const wert = ausdruck.slice(punkt + 1);
    let bedingung: string;
    if (operator in VERGLEICHE) {
      werte.push(wert);
      // The placeholder number is the array's length after the push, so werte may already hold
      // values of the same statement. With two present, gt.5 on an integer column becomes >
      // $3::integer. The cast makes the database read the text as the column's type.
      bedingung = `${spalteSql} ${VERGLEICHE[operator]} $${werte.length}::${spalte.typ}`;
    } else if (operator === 'like' || operator === 'ilike') {
      werte.push(wert.replaceAll('*', '%'));
      bedingung = `${spalteSql}::text ${operator === 'like' ? 'LIKE' : 'ILIKE'} $${werte.length}`;
    } else if (operator === 'is') {
      const feste: Record<string, string> = { null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' };
      if (!(wert in feste)) throw syntaxFehler(`${schluessel}=${roh}`);
      bedingung = `${spalteSql} IS ${feste[wert]}`;
    } else if (operator === 'in') {
      werte.push(listeLesen(wert));
      bedingung = `${spalteSql} = ANY ($${werte.length}::${spalte.typ}[])`;
    } else {
      throw syntaxFehler(`${schluessel}=${roh}`);
    }
    // The parentheses make NOT cover the whole comparison. Where the column is NULL, eq and not.eq
    // both give NULL, so neither finds that row.
    bedingungen.push(verneint ? `NOT (${bedingung})` : bedingung);
  }
  return bedingungen;
}

export function ordnungSql(order: string | null, spalten: ReadonlyMap<string, Spalte>, tabelle: string): string {
  if (!order) return '';
  const teile = order.split(',').map((teil) => {
    const [name, ...zusaetze] = teil.trim().split('.');
    const spalte = spalteHolen(spalten, name, tabelle);
    let richtung = '';
    let nullen = '';
    // Suffixes may come in either order, and a later one of the same kind replaces the earlier.
    // name.desc.nullslast becomes "name" DESC NULLS LAST.
    for (const zusatz of zusaetze) {
      if (zusatz === 'asc' || zusatz === 'desc') richtung = ` ${zusatz.toUpperCase()}`;
      else if (zusatz === 'nullsfirst') nullen = ' NULLS FIRST';
      else if (zusatz === 'nullslast') nullen = ' NULLS LAST';
      else throw syntaxFehler(`order (${teil})`);
    }
    return `${bezeichner(spalte.name)}${richtung}${nullen}`;
  });
  return ` ORDER BY ${teile.join(', ')}`;
}

export function grenzeSql(parameter: URLSearchParams, werte: unknown[], hoechstens?: number): string {
  let sql = '';
  for (const name of ['limit', 'offset'] as const) {
    const roh = parameter.get(name);
    if (roh === null) {
      // As the hosted service: a read that asks for no limit still gets no more than its cap.
      if (name === 'limit' && hoechstens !== undefined) {
        werte.push(hoechstens);
        sql += ` LIMIT $${werte.length}`;
      }
      continue;
    }
    // Digits only, nine at most: signs, fractions and empty values are refused, and Number stays
    // exact.
    if (!/^\d{1,9}$/.test(roh)) throw syntaxFehler(`${name}=${roh}`);
    // The cap lowers a larger limit but never raises a smaller one: with a cap of 1000, 5000
    // becomes 1000 and 20 stays 20. An offset is not capped.
    werte.push(name === 'limit' && hoechstens !== undefined ? Math.min(Number(roh), hoechstens) : Number(roh));
    sql += ` ${name.toUpperCase()} $${werte.length}`;
  }
  return sql;
}
