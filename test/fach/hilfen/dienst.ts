import { join } from 'node:path';
import { after } from 'node:test';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';

/** A clock that stands still until it is moved. */
export class Uhr {
  ms: number;
  constructor(start: string | Date = '2024-06-03T10:00:00.000Z') {
    this.ms = new Date(start).getTime();
  }
  readonly jetzt = (): Date => new Date(this.ms);
  weiter(ms = 1000): this {
    this.ms += ms;
    return this;
  }
  stellen(zeit: string | Date): this {
    this.ms = new Date(zeit).getTime();
    return this;
  }
}

export interface Umgebung {
  readonly uhr: Uhr;
  readonly pfad: string;
  readonly schluessel: Buffer;
  tresor: Tresor;
  dienst: NotesDienst;
  /** Closes the vault and opens it again under a new service, as a restart does. */
  wiederOeffnen(): NotesDienst;
  /** A second service built fresh over the same open vault: what memory should equal. */
  frisch(): NotesDienst;
}

const ordner = tempOrdner('dienst');
let nummer = 0;

/** A service over a fresh vault file; vault and service share the clock. Closed after the file. */
export function umgebung(uhr = new Uhr()): Umgebung {
  const pfad = join(ordner, `v${(nummer += 1)}.sqlite3`);
  const schluessel = datenschluesselErzeugen();
  const tresor = new Tresor({ dateiPfad: pfad, schluessel, jetzt: uhr.jetzt }).oeffnen();
  const u: Umgebung = {
    uhr,
    pfad,
    schluessel,
    tresor,
    dienst: new NotesDienst({ tresor, jetzt: uhr.jetzt }),
    wiederOeffnen() {
      u.tresor.schliessen();
      u.tresor = new Tresor({ dateiPfad: pfad, schluessel, jetzt: uhr.jetzt }).oeffnen();
      u.dienst = new NotesDienst({ tresor: u.tresor, jetzt: uhr.jetzt });
      return u.dienst;
    },
    frisch: () => new NotesDienst({ tresor: u.tresor, jetzt: uhr.jetzt }),
  };
  after(() => u.tresor.schliessen());
  return u;
}

const sortiert = (werte: Iterable<string>): string[] => [...werte].sort();

/**
 * What the service holds in memory, in a form that compares: the records that are not deleted
 * and every index restricted to them (this run's trashed records stay in memory by design; a
 * rebuild or a reopen does not bring them back).
 */
export function speicherAbbild(dienst: NotesDienst) {
  const aktiv = new Set([...dienst.index.values()].filter((e) => !e.geloeschtAm).map((e) => e.id));
  const menge = (ids: Iterable<string>) => sortiert([...ids].filter((id) => aktiv.has(id)));
  const index = (map: ReadonlyMap<string, ReadonlySet<string>>) =>
    Object.fromEntries(
      [...map]
        .map(([schluessel, ids]) => [schluessel, menge(ids)] as const)
        .filter(([, ids]) => ids.length)
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  const { byView, bySortierung, ...schluessel } = dienst.indizes;
  return {
    eintraege: sortiert(aktiv).map((id) => dienst.index.get(id)),
    indizes: Object.fromEntries(Object.entries(schluessel).map(([name, map]) => [name, index(map)])),
    bySortierung: sortiert(aktiv).filter((id) => bySortierung.has(id)).map((id) => [id, bySortierung.get(id)]),
    byView: Object.fromEntries(Object.entries(byView).map(([name, ids]) => [name, menge(ids)])),
    ansichtTag: dienst.ansichtTag,
  };
}

/** Every row of the vault file that a change could touch, deciphered where it is a record. */
export function tresorAbbild(tresor: Tresor) {
  const db = rohDatenbank(tresor.dateiPfad);
  return {
    entitaeten: db.prepare('SELECT id, typ, revision, updated_at, deleted_at, ciphertext FROM entitaeten ORDER BY id').all(),
    verlauf: db.prepare('SELECT entity_id, ciphertext FROM verlauf ORDER BY entity_id').all(),
    verlaufSchritte: db.prepare('SELECT entity_id, nr, ciphertext FROM verlauf_schritte ORDER BY entity_id, nr').all(),
    verlaufZustaende: db.prepare('SELECT entity_id, nr, ciphertext FROM verlauf_zustaende ORDER BY entity_id, nr').all(),
    entwuerfe: db.prepare('SELECT note_id, ciphertext FROM entwuerfe ORDER BY note_id').all(),
  };
}

/** The histories as the service sees them, for every id it has a history for. */
export function verlaeufe(dienst: NotesDienst, ids: Iterable<string>) {
  return Object.fromEntries(sortiert(new Set(ids)).map((id) => [id, dienst.history(id)]));
}
