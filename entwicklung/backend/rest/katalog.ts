/**
 * What the REST front knows of the exposed schema `public`: tables with their columns and
 * primary keys, and functions with their parameters. Identifiers and types in generated SQL
 * come only from here, never from the request. Read again when a name is missing, so tables
 * and procedures made after the start are found too.
 */
import type { Datenbank } from '../datenbank.js';

export interface Spalte {
  readonly name: string;
  /** As `format_type` writes it, for casts. */
  readonly typ: string;
  /** The type's own name (`int4`, `uuid`, …), as realtime reports it. */
  readonly typname: string;
}

export interface Tabelle {
  readonly name: string;
  readonly spalten: ReadonlyMap<string, Spalte>;
  readonly primaerschluessel: readonly string[];
}

export interface Parameter {
  readonly name: string;
  readonly typ: string;
  readonly hatStandard: boolean;
}

export interface Funktion {
  readonly name: string;
  readonly parameter: readonly Parameter[];
  readonly mengeZurueck: boolean;
  /** 'skalar', 'zeile' (a composite or a table), or 'leer' (void). */
  readonly art: 'skalar' | 'zeile' | 'leer';
  /** Columns of the result rows, for filters and `select`. */
  readonly spalten: ReadonlyMap<string, Spalte>;
}

/**
 * One row per column of each table, view, materialized view, partitioned or foreign table.
 * Relations without a primary key find no index row in the left join, and coalesce turns the
 * resulting NULL into false. The order by attnum fixes the column order of the maps built from it.
 */
const TABELLEN_SQL = `
SELECT c.relname AS tabelle, a.attname AS spalte, format_type(a.atttypid, a.atttypmod) AS typ, t.typname,
  coalesce(a.attnum = ANY (i.indkey), false) AS primaer, a.attnum
FROM pg_class c
JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
JOIN pg_type t ON t.oid = a.atttypid
LEFT JOIN pg_index i ON i.indrelid = c.oid AND i.indisprimary
WHERE c.relkind IN ('r', 'v', 'm', 'p', 'f')
ORDER BY c.relname, a.attnum`;

/**
 * proallargtypes is NULL when a function has only input parameters, so proargtypes steps in.
 * Names, modes and types are parallel arrays matched by position. Procedures, aggregates and
 * window functions are left out by prokind.
 */
const FUNKTIONEN_SQL = `
SELECT p.proname AS name, p.proretset AS menge, p.pronargs AS anzahl, p.pronargdefaults AS standards,
  coalesce(p.proargnames, '{}') AS namen, coalesce(p.proargmodes::text[], '{}') AS modi,
  ARRAY(SELECT format_type(x, NULL) FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) AS x) AS typen,
  ARRAY(SELECT t2.typname FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS u(x, o)
    JOIN pg_type t2 ON t2.oid = u.x ORDER BY u.o) AS typnamen,
  rt.typname AS rueck, rt.typtype AS rueckart, rt.typrelid AS rueckrel
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace AND n.nspname = 'public'
JOIN pg_type rt ON rt.oid = p.prorettype
WHERE p.prokind = 'f'`;

const FELDER_SQL = `
SELECT a.attrelid AS rel, a.attname AS spalte, format_type(a.atttypid, a.atttypmod) AS typ, t.typname
FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
WHERE a.attrelid = ANY ($1::oid[]) AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attrelid, a.attnum`;

export class Katalog {
  readonly #datenbank: Datenbank;
  /**
   * Both maps are replaced as a whole after being built, so a lookup during a reload sees the
   * previous complete map and not a half-filled one.
   */
  #tabellen = new Map<string, Tabelle>();
  #funktionen = new Map<string, Funktion[]>();
  #geladen: Promise<void> | null = null;

  constructor({ datenbank }: { readonly datenbank: Datenbank }) {
    this.#datenbank = datenbank;
  }

  neuLaden(): Promise<void> {
    // The promise is stored before the load finishes, so lookups arriving meanwhile wait for the
    // same run instead of starting their own.
    this.#geladen = this.#laden();
    return this.#geladen;
  }

  async tabelle(name: string): Promise<Tabelle | null> {
    await (this.#geladen ?? this.neuLaden());
    // A miss may mean that the table is newer than the last load, so the catalog is read once more
    // before the answer is null.
    if (!this.#tabellen.has(name)) await this.neuLaden();
    return this.#tabellen.get(name) ?? null;
  }

  async funktionen(name: string): Promise<readonly Funktion[]> {
    await (this.#geladen ?? this.neuLaden());
    if (!this.#funktionen.has(name)) await this.neuLaden();
    return this.#funktionen.get(name) ?? [];
  }

  async #laden(): Promise<void> {
    const tabellen = new Map<string, { spalten: Map<string, Spalte>; primaer: string[] }>();
    for (const zeile of (await this.#datenbank.admin(TABELLEN_SQL)).rows) {
      const eintrag = tabellen.get(zeile.tabelle) ?? { spalten: new Map<string, Spalte>(), primaer: [] as string[] };
      eintrag.spalten.set(zeile.spalte, Object.freeze({ name: zeile.spalte, typ: zeile.typ, typname: zeile.typname }));
      // Rows arrive ordered by attnum, so the columns of a composite key are listed in table
      // order.
      if (zeile.primaer) eintrag.primaer.push(zeile.spalte);
      tabellen.set(zeile.tabelle, eintrag);
    }
    this.#tabellen = new Map(
      [...tabellen].map(([name, { spalten, primaer }]) => [name, Object.freeze({ name, spalten, primaerschluessel: Object.freeze(primaer) })]),
    );

    const zeilen = (await this.#datenbank.admin(FUNKTIONEN_SQL)).rows;
    // rueckrel is 0 unless the return type is composite. The set asks for each row type once, even
    // if several functions return it.
    const relationen = [...new Set(zeilen.filter((z) => Number(z.rueckrel) !== 0).map((z) => String(z.rueckrel)))];
    const felder = new Map<string, Map<string, Spalte>>();
    if (relationen.length) {
      for (const f of (await this.#datenbank.admin(FELDER_SQL, [relationen])).rows) {
        const karte = felder.get(String(f.rel)) ?? new Map<string, Spalte>();
        karte.set(f.spalte, Object.freeze({ name: f.spalte, typ: f.typ, typname: f.typname }));
        felder.set(String(f.rel), karte);
      }
    }
    const funktionen = new Map<string, Funktion[]>();
    for (const z of zeilen) {
      const namen: string[] = z.namen;
      // The database stores no modes when every parameter is an input, so i is filled in for each
      // name. For unnamed parameters this list stays empty, and the defaults in the loop below
      // supply i and an empty name.
      const modi: string[] = z.modi.length ? z.modi : namen.map(() => 'i');
      const typen: string[] = z.typen;
      const typnamen: string[] = z.typnamen;
      const eingaben: { name: string; typ: string }[] = [];
      const ausgaben = new Map<string, Spalte>();
      typen.forEach((typ, i) => {
        const modus = modi[i] ?? 'i';
        const name = namen[i] ?? '';
        // i, b and v are inputs (IN, INOUT, VARIADIC); o, b and t are results (OUT, INOUT, TABLE).
        // An INOUT parameter therefore lands in both lists.
        if (modus === 'i' || modus === 'b' || modus === 'v') eingaben.push({ name, typ });
        if (modus === 'o' || modus === 'b' || modus === 't') ausgaben.set(name, Object.freeze({ name, typ, typname: typnamen[i] }));
      });
      // Defaults belong to the last inputs. With three inputs and one default, standardAb is 2 and
      // only the third may be omitted.
      const standardAb = eingaben.length - Number(z.standards);
      const parameter = eingaben.map((p, i) => Object.freeze({ ...p, hatStandard: i >= standardAb }));
      let art: Funktion['art'] = 'skalar';
      let spalten: ReadonlyMap<string, Spalte> = new Map();
      // The order matters: declared output parameters decide the result columns before the return
      // type is consulted. Only without them does a composite type (c) supply its fields; whatever
      // remains counts as skalar with no columns.
      if (z.rueck === 'void') art = 'leer';
      else if (ausgaben.size) {
        art = 'zeile';
        spalten = ausgaben;
      } else if (z.rueckart === 'c') {
        art = 'zeile';
        spalten = felder.get(String(z.rueckrel)) ?? new Map();
      }
      const funktion = Object.freeze({ name: z.name, parameter: Object.freeze(parameter), mengeZurueck: z.menge, art, spalten });
      // Overloaded functions share a name, so each is appended to the list and none replaces
      // another.
      funktionen.set(z.name, [...(funktionen.get(z.name) ?? []), funktion]);
    }
    this.#funktionen = funktionen;
  }
}
