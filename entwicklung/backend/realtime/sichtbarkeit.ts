/**
 * Whether a role with these claims may read (or insert) a given row of a table, decided by
 * the table's own row rules: its policies are evaluated against the row itself, under the
 * subscriber's role and claims. So a deleted row can be judged as well as a new one, and a
 * realtime event reaches only those who could have selected its row.
 */
import type { Datenbank } from '../datenbank.js';
import type { Anspruch } from '../schluessel.js';

interface Regel {
  readonly permissiv: boolean;
  readonly befehl: string;
  readonly rollen: readonly string[];
  readonly bedingung: string | null;
  readonly pruefung: string | null;
}

interface Tabellenregeln {
  readonly oid: string;
  readonly rls: boolean;
  readonly voll: string;
  readonly kurz: string;
  readonly regeln: readonly Regel[];
}

const REGELN_SQL = `
SELECT c.oid::text AS oid, c.relrowsecurity AS rls, format('%I.%I', n.nspname, c.relname) AS voll, format('%I', c.relname) AS kurz,
  coalesce(json_agg(json_build_object(
    'permissiv', p.polpermissive, 'befehl', p.polcmd,
    'rollen', ARRAY(SELECT CASE WHEN r = 0 THEN 'public' ELSE pg_get_userbyid(r)::text END FROM unnest(p.polroles) AS r),
    'bedingung', pg_get_expr(p.polqual, p.polrelid), 'pruefung', pg_get_expr(p.polwithcheck, p.polrelid)
  )) FILTER (WHERE p.oid IS NOT NULL), '[]') AS regeln
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace LEFT JOIN pg_policy p ON p.polrelid = c.oid
WHERE c.oid = $1::regclass GROUP BY c.oid, n.nspname, c.relname`;

export type Befehl = 'SELECT' | 'INSERT';

export class Sichtbarkeit {
  readonly #datenbank: Datenbank;

  constructor({ datenbank }: { readonly datenbank: Datenbank }) {
    this.#datenbank = datenbank;
  }

  async erlaubt(
    tabelle: string,
    datensatz: Record<string, unknown>,
    anspruch: Anspruch,
    befehl: Befehl,
    einstellungen: Readonly<Record<string, string>> = {},
  ): Promise<boolean> {
    const zeile = (await this.#datenbank.admin<Tabellenregeln>(REGELN_SQL, [tabelle])).rows[0];
    if (!zeile) return false;
    const rolle = anspruch.role;
    const kennung = befehl === 'SELECT' ? 'r' : 'a';
    const gueltig = zeile.regeln.filter((r) => (r.befehl === '*' || r.befehl === kennung) && (r.rollen.includes('public') || r.rollen.includes(rolle)));
    const ausdruck = (r: Regel): string => `(${(befehl === 'SELECT' ? r.bedingung : r.pruefung ?? r.bedingung) ?? 'true'})`;
    const erlaubend = gueltig.filter((r) => r.permissiv).map(ausdruck);
    const einschraenkend = gueltig.filter((r) => !r.permissiv).map(ausdruck);
    let bedingung = 'true';
    if (zeile.rls && rolle !== 'service_role') {
      bedingung = [erlaubend.length ? `(${erlaubend.join(' OR ')})` : 'false', ...einschraenkend].join(' AND ');
    }
    // The policy texts come from the catalog, the row travels as a bound parameter.
    const sql = `SELECT has_table_privilege(current_user, ${Number(zeile.oid)}::oid, '${befehl}') AND coalesce(${bedingung}, false) AS ok
      FROM jsonb_populate_record(NULL::${zeile.voll}, $1::jsonb) AS ${zeile.kurz}`;
    try {
      return await this.#datenbank.alsAnfrage({ anspruch }, async (client) => {
        return (await client.query<{ ok: boolean }>(sql, [JSON.stringify(datensatz)])).rows[0]?.ok === true;
      }, Object.keys(einstellungen).length ? { nurLesen: true, einstellungen } : { eineAnweisung: true });
    } catch {
      return false;
    }
  }
}
