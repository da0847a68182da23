/**
 * The in-memory copy of the vault that every read, view and search works from: the records by
 * id, and secondary indexes from a key to the ids that have it.
 *
 * Every record is indexed from its own fields and from the names of the project and tags it
 * refers to. Those names are remembered per id, so a record leaves the indexes under exactly
 * the keys it entered them with, and a renamed (or vanished) project or tag re-indexes the
 * records that refer to it: the token index is always the one a fresh build would give. The
 * token index is built after the rest and completed on first use (see `Suchindex`).
 */
import type { AllesLesenOptionen, Tresor } from '../daten/tresor.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { TYPEN } from './modelle.js';
import { Suchindex, eigenerSuchtext } from './suchindex.js';
import { type Tagesgrenzen, parseDatum, tagVonWert, tagesgrenzen } from './tage.js';
import type { TokenIndex } from './token-index.js';

export { eigenerSuchtext } from './suchindex.js';

export type Schluesselindex = Map<string, Set<string>>;

/** What is kept beside the index (the views' counters) and follows its changes as they happen. */
export interface IndexBeobachter {
  /** A record changed: `alt` is no longer in the map, `neu` is now (either may be missing). */
  geaendert(alt: GespeicherterEintrag | undefined, neu: GespeicherterEintrag | undefined): void;
  /** The index was built anew: what was derived from its records is to be made anew. */
  neuAufgebaut(): void;
}

export interface AnsichtsMengen {
  readonly notizen: Set<string>;
  readonly inbox: Set<string>;
  readonly erinnerungen: Set<string>;
  readonly erinnerungsTermine: Set<string>;
  readonly aufgaben: Set<string>;
  readonly erledigt: Set<string>;
  readonly heute: Set<string>;
  readonly anstehend: Set<string>;
  /** Stays empty: the trash is read from the vault, the index holds only this run's part of it. */
  readonly papierskorb: Set<string>;
}

/** The indexes from a key to a set of ids, besides the token index. */
const SCHLUESSELINDIZES = Object.freeze([
  'byTyp',
  'byStatus',
  'byProjekt',
  'byTag',
  'byFaelligTag',
  'byGeplantTag',
  'byErinnernTag',
] as const);
type SchluesselindexName = (typeof SCHLUESSELINDIZES)[number];

export type Indizes = { readonly [N in SchluesselindexName]: Schluesselindex } & {
  readonly tokenToIds: TokenIndex;
  readonly bySortierung: Map<string, number>;
  readonly byView: AnsichtsMengen;
};

type Lesbar<T> = T extends ReadonlyMap<infer K, ReadonlySet<infer V>>
  ? ReadonlyMap<K, ReadonlySet<V>>
  : T extends Map<infer K, infer V>
    ? ReadonlyMap<K, V>
    : T extends Set<infer V>
      ? ReadonlySet<V>
      : { readonly [P in keyof T]: Lesbar<T[P]> };

/** The indexes as other modules see them: read, never changed from outside. */
export type IndizesLesen = Lesbar<Indizes>;

export const ANSICHTEN = Object.freeze([
  'notizen',
  'inbox',
  'erinnerungen',
  'erinnerungsTermine',
  'aufgaben',
  'erledigt',
  'heute',
  'anstehend',
  'papierskorb',
] as const satisfies readonly (keyof AnsichtsMengen)[]);

/** Fresh, empty indexes; the token index is the one of `suchindex`, completed when it is read. */
function leereIndizes(suchindex: Suchindex): Indizes {
  const byView = Object.fromEntries(ANSICHTEN.map((name) => [name, new Set<string>()])) as unknown as AnsichtsMengen;
  const schluessel = Object.fromEntries(SCHLUESSELINDIZES.map((name) => [name, new Map()])) as { [N in SchluesselindexName]: Schluesselindex };
  const indizes = { ...schluessel, bySortierung: new Map(), byView };
  return Object.defineProperty(indizes, 'tokenToIds', { get: () => suchindex.tokens, enumerable: true }) as Indizes;
}

/** Adds the id under the key; an empty or missing key is ignored. */
export function mapSet(map: Schluesselindex, schluessel: string | null | undefined, id: string): void {
  if (!schluessel) return;
  const menge = map.get(schluessel);
  if (menge) menge.add(id);
  else map.set(schluessel, new Set([id]));
}

/** Removes the id under the key and drops a set that became empty. */
export function mapSetDelete(map: Schluesselindex, schluessel: string | null | undefined, id: string): void {
  if (!schluessel) return;
  const menge = map.get(schluessel);
  if (!menge) return;
  menge.delete(id);
  if (!menge.size) map.delete(schluessel);
}

/** The ids present in both sets, in the order of the smaller one. */
export function intersectSets<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): Set<T> {
  const [klein, gross] = a.size <= b.size ? [a, b] : [b, a];
  const ergebnis = new Set<T>();
  for (const wert of klein) if (gross.has(wert)) ergebnis.add(wert);
  return ergebnis;
}

type Felder = Readonly<Record<string, unknown>>;

function felder(eintrag: GespeicherterEintrag): Felder {
  return eintrag as unknown as Felder;
}

function textFeld(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

function idListe(wert: unknown): readonly string[] {
  return Array.isArray(wert) ? (wert as unknown[]).filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** The fields the key sets and views are made from. */
const INDIZIERTE_FELDER = ['typ', 'status', 'projektId', 'faellig', 'geplantFuer', 'ausloesenAm', 'geloeschtAm', 'archiviertAm', 'sortierung', 'meinTagAm'] as const;

/**
 * Whether the two versions of a record stand under the same keys and in the same views. To-dos
 * are always indexed anew: their day views depend on the day they were indexed on too.
 */
function gleichIndiziert(alt: GespeicherterEintrag, neu: GespeicherterEintrag): boolean {
  if (alt.typ === 'aufgabe' || neu.typ === 'aufgabe') return false;
  const a = felder(alt);
  const n = felder(neu);
  for (const name of INDIZIERTE_FELDER) if (a[name] !== n[name]) return false;
  const tagsAlt = a.tagIds;
  const tagsNeu = n.tagIds;
  if (tagsAlt === tagsNeu) return true;
  if (!Array.isArray(tagsAlt) || !Array.isArray(tagsNeu) || tagsAlt.length !== tagsNeu.length) return false;
  for (let i = 0; i < tagsAlt.length; i += 1) if (tagsAlt[i] !== tagsNeu[i]) return false;
  return true;
}

export interface EintragsIndexOptionen {
  readonly tresor: Tresor;
  readonly jetzt: () => Date;
}

type Sammlung = { readonly [N in SchluesselindexName]: Map<string, string[]> };

function sammeln(map: Map<string, string[]>, schluessel: string, id: string): void {
  if (!schluessel) return;
  const ids = map.get(schluessel);
  if (ids) ids.push(id);
  else map.set(schluessel, [id]);
}

/** How long a build in slices holds the event loop at most between two turns. */
const SCHEIBE_MS = 4;
/** Records (or ids put in sets) between two pauses of a build. */
const PAUSE_NACH = 512;

/** Records looked up by id during one pass (a build, one refresh), so a name is read once. */
type Nachschlag = Map<string, GespeicherterEintrag | null>;

export class EintragsIndex {
  /** The records by id, as the vault last returned them. */
  readonly eintraege = new Map<string, GespeicherterEintrag>();
  /** What search needs beside the records: tokens, normalised titles. */
  readonly suchindex: Suchindex;
  indizes: Indizes;
  /** The local day for which `heute`, `anstehend` and `inbox` were last worked out. */
  ansichtTag: string | null = null;
  /** Raised each time `heute`, `anstehend` and `inbox` are worked out anew. */
  tagesstand = 0;
  /**
   * A to-do was given its day views for another day than `ansichtTag` (saved after the date
   * changed and before a view asked, or after the clock was set back): the day sets are no
   * longer those of one day, and the next refresh works them out anew whatever day it is for.
   */
  #tageGemischt = false;
  /**
   * Raised before every change, so a failed write scope can tell whether memory moved (also
   * when the change itself threw halfway).
   */
  stand = 0;
  readonly #tresor: Tresor;
  readonly #jetzt: () => Date;
  /** The day bounds the last single save was indexed with (see `#grenzenJetzt`). */
  #letzteGrenzen: Tagesgrenzen | null = null;
  readonly #beobachter: IndexBeobachter[] = [];
  /** Per id: the project and tag names its tokens were made with, where it has any. */
  #bezuege = new Map<string, string>();
  /**
   * Per id: its place in the map, rising in map order. The id sets do not keep that order (a
   * record written again goes to the end of its sets), so lists in index order sort by it.
   */
  #plaetze = new Map<string, number>();
  #naechsterPlatz = 0;
  /** Raised by every build: a build in slices that finds it moved was taken over. */
  #aufbauLauf = 0;
  /** The ids the vault holds in the trash, also those trashed before the last build. */
  #papierkorb = new Set<string>();
  /**
   * The records in the vault's trash that the map does not hold: trashed before the last build
   * (or by a remote change). With them the trash is listed and counted from memory.
   */
  #frueherGeloescht = new Map<string, GespeicherterEintrag>();

  constructor({ tresor, jetzt }: EintragsIndexOptionen) {
    this.#tresor = tresor;
    this.#jetzt = jetzt;
    this.suchindex = new Suchindex({ quelle: { eintraege: () => this.eintraege, bezug: (id) => this.#bezuege.get(id) ?? '' } });
    this.indizes = leereIndizes(this.suchindex);
  }

  /**
   * Everything the vault lists as not deleted, types in the order of `TYPEN`. `helfer: false`
   * reads the vault on this thread alone, and `bekannt` spares it the rows of records just
   * written (see `Tresor.allesMitPapierkorb`).
   */
  aufbauen({ helfer = true, bekannt }: AllesLesenOptionen = {}): number {
    this.#aufbauLauf += 1;
    // The old records go before the new ones are read, so the two stocks are never held side by side.
    this.#loslassen();
    const unlesbar: string[] = [];
    const gelesen: GespeicherterEintrag[][] = this.#tresor.allesMitPapierkorb((id) => unlesbar.push(id), { helfer, bekannt });
    const schritte = this.#bauen(gelesen, unlesbar);
    for (;;) {
      const schritt = schritte.next();
      if (schritt.done) return schritt.value;
    }
  }

  /**
   * `aufbauen` in slices of a few milliseconds, so the event loop turns while a large vault is
   * read and indexed. Until it resolves the index is incomplete: its owner must not read it, and
   * builds it with `aufbauen` where it has to answer first; that build takes over and this one
   * stops (answered false). True once this build has completed.
   */
  async aufbauenSchrittweise(): Promise<boolean> {
    const lauf = (this.#aufbauLauf += 1);
    const abgeloest = () => this.#aufbauLauf !== lauf;
    const unlesbar: string[] = [];
    const gelesen = await this.#tresor.allesMitPapierkorbSchrittweise((id) => unlesbar.push(id), abgeloest);
    if (gelesen === null || abgeloest()) return false;
    const schritte = this.#bauen(gelesen, unlesbar);
    let frist = performance.now() + SCHEIBE_MS;
    for (;;) {
      if (schritte.next().done) return true;
      if (performance.now() < frist) continue;
      await new Promise((weiter) => setImmediate(weiter));
      if (abgeloest()) return false;
      frist = performance.now() + SCHEIBE_MS;
    }
  }

  /**
   * The build from the rows read, pausing (a `yield`) every few hundred records; the index is
   * complete once it returns, with the number of records. All records are in the map before the
   * first is indexed, so the project and tag names come from memory; only names of records
   * outside it (trashed in an earlier run) are read from the vault.
   */
  *#bauen(gelesen: GespeicherterEintrag[][], unlesbar: readonly string[]): Generator<void, number> {
    this.#loslassen();
    // A trashed record that does not open is known by id: reading the trash names it.
    this.#papierkorb = new Set(unlesbar);
    let zahl = 0;
    for (const liste of gelesen) {
      for (const eintrag of liste) {
        if ((zahl += 1) % PAUSE_NACH === 0) yield;
        if (!eintrag.geloeschtAm) {
          this.eintraege.set(eintrag.id, eintrag);
          continue;
        }
        this.#papierkorb.add(eintrag.id);
        this.#frueherGeloescht.set(eintrag.id, eintrag);
      }
    }
    gelesen.length = 0;
    for (const id of this.eintraege.keys()) {
      if ((zahl += 1) % PAUSE_NACH === 0) yield;
      this.#plaetze.set(id, (this.#naechsterPlatz += 1));
    }
    // Ids are gathered in lists and each set is made in one go: filling thousands of large sets
    // side by side costs several times as much (every add lands in another set's memory).
    const gesammelt = Object.fromEntries(SCHLUESSELINDIZES.map((name) => [name, new Map()])) as Sammlung;
    const nachschlag: Nachschlag = new Map();
    // A copy: the map is not to be walked across a pause.
    for (const eintrag of [...this.eintraege.values()]) {
      if ((zahl += 1) % PAUSE_NACH === 0) yield;
      this.#indiziere(eintrag, null, nachschlag, gesammelt, sammeln);
    }
    for (const name of SCHLUESSELINDIZES) {
      const ziel = this.indizes[name];
      for (const [schluessel, ids] of gesammelt[name]) {
        zahl += ids.length;
        if (zahl >= PAUSE_NACH) {
          zahl = 0;
          yield;
        }
        ziel.set(schluessel, new Set(ids));
      }
    }
    yield;
    this.suchindex.neuBeginnen();
    this.ansichtenAktualisieren(this.#jetzt(), true);
    return this.eintraege.size;
  }

  /**
   * Lets go of every record and of all that was made of them (indexes, tokens, what the
   * observers keep): the index is empty until a build fills it.
   */
  #loslassen(): void {
    this.stand += 1;
    for (const beobachter of this.#beobachter) beobachter.neuAufgebaut();
    this.eintraege.clear();
    this.#frueherGeloescht = new Map();
    this.indizes = leereIndizes(this.suchindex);
    this.#bezuege = new Map();
    this.#plaetze = new Map();
    this.#naechsterPlatz = 0;
    this.#papierkorb = new Set();
    this.suchindex.neuBeginnen();
  }

  /** Puts a stored record in (a known id keeps its place in the map) and indexes it. */
  aufnehmen(eintrag: GespeicherterEintrag): void {
    this.stand += 1;
    const vorher = this.#suchstand(eintrag.id);
    // A change that leaves every indexed field as it was (most edits of a text) keeps the record
    // in its sets: taking it out of sets of thousands and putting it back costs more than the rest.
    const gleich = vorher !== null && gleichIndiziert(vorher.eintrag, eintrag);
    if (!gleich) this.#entferneAusIndex(eintrag.id);
    this.eintraege.set(eintrag.id, eintrag);
    this.#melden(vorher?.eintrag, eintrag);
    if (!this.#plaetze.has(eintrag.id)) this.#plaetze.set(eintrag.id, (this.#naechsterPlatz += 1));
    this.#papierkorbFuehren(eintrag, true);
    if (!gleich) this.#einzelnIndizieren(eintrag);
    this.suchindex.aendern(eintrag.id, vorher, this.#suchstand(eintrag.id));
    this.#bezuegeAuffrischen(eintrag.id);
  }

  /** The record as search holds it: with the names it was indexed with; null when not held. */
  #suchstand(id: string): { readonly eintrag: GespeicherterEintrag; readonly bezug: string } | null {
    const eintrag = this.eintraege.get(id);
    return eintrag ? { eintrag, bezug: this.#bezuege.get(id) ?? '' } : null;
  }

  /** A remote record: moves to the end of the map, and stays only when it is not deleted. */
  vonAussenAufnehmen(eintrag: GespeicherterEintrag): void {
    this.stand += 1;
    const vorher = this.#suchstand(eintrag.id);
    this.#entferneAusIndex(eintrag.id);
    this.eintraege.delete(eintrag.id);
    this.#melden(vorher?.eintrag, eintrag.geloeschtAm ? undefined : eintrag);
    this.#plaetze.delete(eintrag.id);
    this.#papierkorbFuehren(eintrag, !eintrag.geloeschtAm);
    if (!eintrag.geloeschtAm) {
      this.eintraege.set(eintrag.id, eintrag);
      this.#plaetze.set(eintrag.id, (this.#naechsterPlatz += 1));
      this.#einzelnIndizieren(eintrag);
    }
    this.suchindex.aendern(eintrag.id, vorher, this.#suchstand(eintrag.id));
    this.#bezuegeAuffrischen(eintrag.id);
  }

  /** Takes the id out of the indexes and the map (after the vault removed it). */
  entfernen(id: string): void {
    this.stand += 1;
    const vorher = this.#suchstand(id);
    this.#entferneAusIndex(id);
    this.suchindex.aendern(id, vorher, null);
    this.eintraege.delete(id);
    this.#melden(vorher?.eintrag, undefined);
    this.#plaetze.delete(id);
    this.#papierkorb.delete(id);
    this.#frueherGeloescht.delete(id);
    this.#bezuegeAuffrischen(id);
  }

  /** Tells the observer of every change from now on (see `IndexBeobachter`). */
  beobachten(beobachter: IndexBeobachter): void {
    this.#beobachter.push(beobachter);
  }

  /** Right after the map changed, so that what follows it matches the map even if a later step throws. */
  #melden(alt: GespeicherterEintrag | undefined, neu: GespeicherterEintrag | undefined): void {
    for (const beobachter of this.#beobachter) beobachter.geaendert(alt, neu);
  }

  /** The place of the id in the map; ids the map does not hold come after all others. */
  platz(id: string): number {
    return this.#plaetze.get(id) ?? Number.POSITIVE_INFINITY;
  }

  /** Every id in the vault's trash: this run's and earlier ones, known without deciphering. */
  get papierkorbIds(): ReadonlySet<string> {
    return this.#papierkorb;
  }

  /** Every record in the vault's trash: this run's (in the map) and earlier ones. */
  *papierkorbEintraege(): Generator<GespeicherterEintrag> {
    for (const id of this.#papierkorb) {
      // A record that did not open at the build was named then and stays out of the listing.
      const eintrag = this.eintraege.get(id) ?? this.#frueherGeloescht.get(id) ?? this.#vaultLesen(id);
      if (eintrag?.geloeschtAm) yield eintrag;
    }
  }

  /** Keeps the trash's ids and its records outside the map in step with a record now stored. */
  #papierkorbFuehren(eintrag: GespeicherterEintrag, imIndex: boolean): void {
    if (eintrag.geloeschtAm) this.#papierkorb.add(eintrag.id);
    else this.#papierkorb.delete(eintrag.id);
    if (eintrag.geloeschtAm && !imIndex) this.#frueherGeloescht.set(eintrag.id, eintrag);
    else this.#frueherGeloescht.delete(eintrag.id);
  }

  /** The record the index holds, else the vault's (also one trashed in an earlier run). */
  nachschlagen(id: string, nachschlag?: Nachschlag): GespeicherterEintrag | null {
    const bekannt = this.eintraege.get(id) ?? this.#frueherGeloescht.get(id);
    if (bekannt) return bekannt;
    if (!nachschlag) return this.#vaultLesen(id);
    if (!nachschlag.has(id)) nachschlag.set(id, this.#vaultLesen(id));
    return nachschlag.get(id) ?? null;
  }

  /** A record the vault passed over as unreadable is looked up as one it does not hold. */
  #vaultLesen(id: string): GespeicherterEintrag | null {
    return this.#tresor.istUnlesbar(id) ? null : this.#tresor.lesen(id);
  }

  /** The record's search text: its own text and the names of its project and tags as of now. */
  textFuerSuchindex(eintrag: GespeicherterEintrag): string {
    return `${eigenerSuchtext(eintrag)} ${this.#bezugText(eintrag, new Map())}`;
  }

  /**
   * Works out `heute`, `anstehend` and `inbox` anew when the local day of `zeit` is not the one
   * they were made for (or when forced).
   */
  ansichtenAktualisieren(zeit: Date, erzwingen = false): void {
    const grenzen = tagesgrenzen(zeit);
    if (!erzwingen && !this.#tageGemischt && grenzen.heute === this.ansichtTag) return;
    this.#tageGemischt = false;
    this.stand += 1;
    this.ansichtTag = grenzen.heute;
    this.tagesstand += 1;
    const { byView, byStatus } = this.indizes;
    byView.heute.clear();
    byView.anstehend.clear();
    byView.inbox.clear();
    for (const id of byStatus.get('offen') ?? []) {
      const eintrag = this.eintraege.get(id);
      if (eintrag) this.#zeitansicht(eintrag, grenzen);
    }
    for (const id of byView.notizen) {
      const notiz = this.eintraege.get(id);
      if (notiz?.typ === 'notiz' && !notiz.archiviertAm) byView.inbox.add(id);
    }
  }

  #zeitansicht(eintrag: GespeicherterEintrag, grenzen: Tagesgrenzen): void {
    if (eintrag.typ !== 'aufgabe' || eintrag.status !== 'offen' || eintrag.geloeschtAm) return;
    const { heute, anstehend } = this.indizes.byView;
    const faellig = parseDatum(eintrag.faellig)?.getTime();
    const geplant = parseDatum(eintrag.geplantFuer)?.getTime();
    const fuerHeute =
      eintrag.meinTagAm === grenzen.heute ||
      (faellig !== undefined && faellig < grenzen.morgenBeginn) ||
      (geplant !== undefined && geplant >= grenzen.heuteBeginn && geplant < grenzen.morgenBeginn);
    if (fuerHeute) heute.add(eintrag.id);
    if (faellig !== undefined && faellig >= grenzen.morgenBeginn) anstehend.add(eintrag.id);
  }

  #bezugText(eintrag: GespeicherterEintrag, nachschlag: Nachschlag): string {
    const f = felder(eintrag);
    const teile: string[] = [];
    const projektId = textFeld(f.projektId);
    if (projektId) {
      const projekt = this.nachschlagen(projektId, nachschlag);
      if (projekt) {
        const p = felder(projekt);
        if (typeof p.name === 'string') teile.push(p.name);
        if (typeof p.titel === 'string') teile.push(p.titel);
      }
    }
    for (const tagId of idListe(f.tagIds)) {
      const name = this.nachschlagen(tagId, nachschlag) as Felder | null;
      if (typeof name?.name === 'string') teile.push(name.name);
    }
    return teile.join(' ');
  }

  /** Calls `besuchen` for every key under which the record is (or is to be) indexed; a field read here belongs in `INDIZIERTE_FELDER`. */
  #schluessel<M>(
    eintrag: GespeicherterEintrag,
    ziel: { readonly [N in SchluesselindexName]: M },
    besuchen: (map: M, schluessel: string, id: string) => void,
  ): void {
    const f = felder(eintrag);
    const id = eintrag.id;
    besuchen(ziel.byTyp, eintrag.typ, id);
    if (eintrag.typ === 'aufgabe') besuchen(ziel.byStatus, eintrag.status, id);
    besuchen(ziel.byProjekt, textFeld(f.projektId), id);
    for (const tagId of idListe(f.tagIds)) besuchen(ziel.byTag, tagId, id);
    besuchen(ziel.byFaelligTag, tagVonWert(f.faellig), id);
    besuchen(ziel.byGeplantTag, tagVonWert(f.geplantFuer), id);
    besuchen(ziel.byErinnernTag, tagVonWert(f.ausloesenAm), id);
  }

  /** One record outside a build: its keys and views (its tokens are the search index's). */
  #einzelnIndizieren(eintrag: GespeicherterEintrag): void {
    if (!eintrag.id) return;
    const grenzen = this.#grenzenJetzt();
    if (eintrag.typ === 'aufgabe' && grenzen.heute !== this.ansichtTag) this.#tageGemischt = true;
    this.#indiziere(eintrag, grenzen, new Map(), this.indizes, mapSet);
  }

  /** The bounds of the day it is now; those of the last save while it is still that day. */
  #grenzenJetzt(): Tagesgrenzen {
    const jetzt = this.#jetzt();
    const zeit = jetzt.getTime();
    const bekannt = this.#letzteGrenzen;
    if (bekannt && zeit >= bekannt.heuteBeginn && zeit < bekannt.morgenBeginn) return bekannt;
    return (this.#letzteGrenzen = tagesgrenzen(jetzt));
  }

  /**
   * Everything but the tokens (a field read here belongs in `INDIZIERTE_FELDER`); returns the
   * names the record refers to. `grenzen` null: the day
   * sets and the inbox are left to the forced refresh that follows a build (which makes the
   * inbox anew: filled here too, its set would be made twice).
   */
  #indiziere<M>(
    eintrag: GespeicherterEintrag,
    grenzen: Tagesgrenzen | null,
    nachschlag: Nachschlag,
    ziel: { readonly [N in SchluesselindexName]: M },
    besuchen: (map: M, schluessel: string, id: string) => void,
  ): string {
    const id = eintrag.id;
    const bezug = this.#bezugText(eintrag, nachschlag);
    if (bezug) this.#bezuege.set(id, bezug);
    this.#schluessel(eintrag, ziel, besuchen);
    if (eintrag.typ === 'aufgabe') {
      const sortierung = Number(eintrag.sortierung);
      this.indizes.bySortierung.set(id, Number.isFinite(sortierung) ? sortierung : 0);
    }
    if (eintrag.geloeschtAm) return bezug;
    const { byView } = this.indizes;
    switch (eintrag.typ) {
      case 'notiz':
        byView.notizen.add(id);
        if (grenzen && !eintrag.archiviertAm) byView.inbox.add(id);
        break;
      case 'erinnerung':
        byView.erinnerungen.add(id);
        if (eintrag.ausloesenAm) byView.erinnerungsTermine.add(id);
        break;
      case 'aufgabe':
        if (eintrag.status === 'offen') byView.aufgaben.add(id);
        if (eintrag.status === 'abgeschlossen') byView.erledigt.add(id);
        if (grenzen) this.#zeitansicht(eintrag, grenzen);
        break;
      default:
        break;
    }
    return bezug;
  }

  /** Takes the id out of every index but the tokens (which a new record replaces, or `entfernen` drops). */
  #entferneAusIndex(id: string): void {
    const eintrag = this.eintraege.get(id);
    if (!eintrag) return;
    this.#bezuege.delete(id);
    this.#schluessel(eintrag, this.indizes, mapSetDelete);
    this.indizes.bySortierung.delete(id);
    for (const name of ANSICHTEN) this.indizes.byView[name].delete(id);
  }

  /**
   * The records that name `id` as their project or among their tags take their names from it:
   * those whose names changed get their tokens anew.
   */
  #bezuegeAuffrischen(id: string): void {
    const { byProjekt, byTag } = this.indizes;
    const betroffen = new Set([...(byProjekt.get(id) ?? []), ...(byTag.get(id) ?? [])]);
    if (!betroffen.size) return;
    const nachschlag: Nachschlag = new Map();
    for (const andereId of betroffen) {
      const eintrag = this.eintraege.get(andereId);
      if (!eintrag) continue;
      const alt = this.#bezuege.get(andereId) ?? '';
      const neu = this.#bezugText(eintrag, nachschlag);
      if (alt === neu) continue;
      this.suchindex.aendern(andereId, { eintrag, bezug: alt }, { eintrag, bezug: neu });
      if (neu) this.#bezuege.set(andereId, neu);
      else this.#bezuege.delete(andereId);
    }
  }

  /** The record held in memory for the id (in the map or trashed before the last build); null for none. */
  gehalten(id: string): GespeicherterEintrag | null {
    return this.eintraege.get(id) ?? this.#frueherGeloescht.get(id) ?? null;
  }
}
