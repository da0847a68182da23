/**
 * The domain service: every change of an entry goes through here. It validates, writes the record
 * and its history step in one write scope of the vault, keeps the in-memory index in step, and
 * books the id for the change fan-out. Reads, lists and search are answered from memory.
 *
 * The one rule everything here keeps: after any operation, failed or not, the memory equals the
 * vault. Index updates therefore run inside the write scope; when a scope fails, the vault rolls
 * back and so does the history cache, and the index is rebuilt from the vault if it had moved.
 */
import type { SicherungsBestand } from '../daten/sicherung.js';
import type { AllesLesenOptionen, Tresor } from '../daten/tresor.js';
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { NotesFehler } from '../shared/fehler.js';
import { zufallsUuid } from '../shared/krypto/zufallsvorrat.js';
import { anhaengeFuerKopie, zeigtAnhaenge } from './anhang-kopien.js';
import { Aktivitaetsjournal, type JournalEintrag } from './aktivitaetsjournal.js';
import { Ansichten, type AnsichtsEintrag } from './ansichten.js';
import { Bestand } from './bestand.js';
import type { DienstKern } from './dienst-kern.js';
import { EintragsIndex, type IndizesLesen } from './eintrags-index.js';
import { GespeicherteFilter, filterLesen } from './gespeicherte-filter.js';
import { type Eintrag, type EintragVon, type Notiz, type Typ, TYPEN, istTyp, validieren } from './modelle.js';
import { Papierkorb } from './papierkorb.js';
import { type FokusPlan, Planung, STANDARD_KAPAZITAET } from './planung.js';
import { type GesundheitsEintrag, type NeuesProjekt, Projekte, type ProjektUebersicht, automationenAnwenden } from './projekte.js';
import { Rueckgaengig } from './rueckgaengig.js';
import type { Suchauftrag } from './suchanfrage.js';
import { Suche } from './suche.js';
import { zeitpunktLesen } from './tage.js';
import type { HistoryAnsicht } from './verlauf-ansicht.js';
import { VerlaufsSpeicher } from './verlauf-speicher.js';
import { LEERER_VERLAUF, VERSIONEN_LIMIT, type Verlauf, type VerlaufAktion } from './modelle/verlauf.js';
import { schrittAnhaengen, verlaufLesen, wieGespeichert } from './verlauf.js';
import { abschlussPlanen, wiederholungsVorschauBerechnen } from './wiederholung.js';
import { NotizBezuege, type Verknuepfungen } from './verknuepfungen.js';
import { gleicherLinkTitel, titelVergeben, wikiLinksFolge, wikiLinksUmschreiben, type LinkAenderung } from './wiki-links.js';
import { ueberGespeichertes, versionBei } from './ueberholt.js';
import { type NotesZustand, zustandBilden } from './zaehler.js';

export { termineVerschieben, terminVerschieben } from './wiederholung.js';
export { parseTokens, regexMaskieren, sucheNormalisieren, textAusNotiz } from './suchtext.js';
export { operatorGruppen, suchanfrageParsen, suchauftragLesen } from './suchanfrage.js';
export { EIN_TAG_MS, parseDatum, tagAusDatum } from './tage.js';
export { intersectSets, mapSet, mapSetDelete } from './eintrags-index.js';
export { tiefeKopie } from './verlauf.js';
export type { IndizesLesen } from './eintrags-index.js';
export type { Verlauf, VerlaufsSchritt, VerlaufAktion } from './modelle/verlauf.js';
export type { HistoryAnsicht, HistoryEintrag, GeaendertesFeld } from './verlauf-ansicht.js';
export type { Suchauftrag, Suchbereich } from './suchanfrage.js';
export { ANSICHTS_TITEL } from './ansichten.js';
export type { AnsichtsEintrag, Ansichtsname, KalenderErinnerung } from './ansichten.js';
export type { JournalEintrag } from './aktivitaetsjournal.js';
export type { FokusPlan } from './planung.js';
export type { GesundheitsEintrag, NeuesProjekt, ProjektUebersicht } from './projekte.js';
export type { NotizAufgabe, Verknuepfungen, VerknuepfteNotiz } from './verknuepfungen.js';
export type { NotesZustand, Zaehler } from './zaehler.js';

export interface NotesDienstOptionen {
  /** The open vault; the service never closes it. */
  readonly tresor: Tresor;
  readonly jetzt?: () => Date;
  /** Source of new ids (random UUID v4 by default, see `zufallsUuid`). */
  readonly uuid?: () => string;
  /**
   * Leaves the index to `aufbauenSchrittweise` (or to the first use, which builds it at once)
   * instead of building it in the constructor.
   */
  readonly spaeterAufbauen?: boolean;
}

/** A record's id and change time, as the sync binding's catch-up reads them. */
export interface SyncAenderungszeit {
  readonly id: string;
  readonly geaendertAm: GespeicherterEintrag['geaendertAm'];
}

type Daten = Readonly<Record<string, unknown>>;

function istRecord(wert: unknown): wert is Daten {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

// Checks that run before a write scope must not use up ids of the real id source.
const PRUEF_ID = () => '00000000-0000-4000-8000-000000000000';

export class NotesDienst implements SicherungsBestand {
  readonly tresor: Tresor;
  /** The most steps an undo list or a redo list holds. */
  readonly versionenLimit = VERSIONEN_LIMIT;
  /** The change log: ids touched since the fan-out last collected them. */
  readonly geaenderteIds = new Set<string>();
  readonly #jetzt: () => Date;
  readonly #uuid: () => string;
  readonly #index: EintragsIndex;
  readonly #verlaeufe: VerlaufsSpeicher;
  readonly #suche: Suche;
  readonly #papierkorb: Papierkorb;
  readonly #rueckgaengig: Rueckgaengig;
  readonly #bestand: Bestand;
  readonly #ansichten: Ansichten;
  readonly #projekte: Projekte;
  readonly #planung: Planung;
  readonly #filter: GespeicherteFilter;
  readonly #journal: Aktivitaetsjournal;
  readonly #notizBezuege: NotizBezuege;
  /** The index may not match the vault (a rebuild failed, or a nested scope failed): rebuild first. */
  #verdorben = false;
  /** The index has not been built yet (`spaeterAufbauen`): the first use builds it. */
  #ausstehend = false;
  /**
   * Per open write scope, innermost last: the ids it booked that the log did not hold before.
   * Ids booked inside a scope that rolls back name nothing stored: they leave the log with it,
   * or the fan-out would queue a record for sync that was never written.
   */
  readonly #buchungen: string[][] = [];
  /**
   * Notes whose links still bear an earlier title (`links`): a rename that stopped on a title
   * another note holds (`titel`) left them alone, and the next rename of that note takes them
   * from there. A note that bears another title by now came to it past `speichern` (an undo, a
   * sync, a restored backup): its waiting links no longer say what its links bear.
   */
  readonly #linkTitel = new Map<string, { readonly links: string; readonly titel: string }>();

  constructor({ tresor, jetzt = () => new Date(), uuid = zufallsUuid, spaeterAufbauen = false }: NotesDienstOptionen) {
    this.tresor = tresor;
    this.#jetzt = jetzt;
    this.#uuid = uuid;
    this.#index = new EintragsIndex({ tresor, jetzt });
    this.#verlaeufe = new VerlaufsSpeicher({ tresor });
    this.#suche = new Suche({ index: this.#index });
    const kern: DienstKern = {
      tresor,
      index: this.#index,
      verlaeufe: this.#verlaeufe,
      versionenLimit: this.versionenLimit,
      jetzt: () => this.#jetzt(),
      uuid: () => this.#uuid(),
      imSchreibvorgang: (arbeit) => this._imSchreibvorgang(arbeit),
      lesen: (id) => this.lesen(id),
      speichern: (typ, daten) => this.speichern(typ, daten),
      loeschen: (id) => this.loeschen(id),
      schrittMerken: (id, vorher, nachher, aktion) => this.#schrittMerken(id, vorher, nachher, aktion),
      markieren: (id) => this.#markieren(id),
    };
    this.#papierkorb = new Papierkorb({ kern });
    this.#rueckgaengig = new Rueckgaengig({ kern });
    const bestand = new Bestand({ index: this.#index });
    this.#bestand = bestand;
    this.#projekte = new Projekte({ kern, bestand });
    this.#planung = new Planung({ kern, bestand });
    this.#filter = new GespeicherteFilter({ bestand });
    this.#ansichten = new Ansichten({
      bestand,
      fokus: (zeit) => this.#planung.fokusPlan(STANDARD_KAPAZITAET, zeit).aufgaben,
      papierkorb: () => this.#papierkorb.liste(),
      filter: (filter) => this.#filter.anwenden(filter),
    });
    this.#journal = new Aktivitaetsjournal({ tresor, verlaeufe: this.#verlaeufe });
    this.#notizBezuege = new NotizBezuege({ kern, bestand });
    if (spaeterAufbauen) this.#ausstehend = true;
    else this.neuAufbauen();
  }

  /**
   * Builds the index left out by `spaeterAufbauen` in slices that let the event loop turn, so a
   * large vault opens while windows come up. A use of the service before it resolves builds the
   * index at once and this build gives way. Fails as the build fails.
   */
  async aufbauenSchrittweise(): Promise<void> {
    if (!this.#ausstehend) return this.#bereit();
    let fertig: boolean;
    try {
      fertig = await this.#index.aufbauenSchrittweise();
    } catch (fehler) {
      // A build that another one took over has nothing to say; its successor's outcome counts.
      if (!this.#ausstehend) return this.#bereit();
      this.#ausstehend = false;
      this.#verdorben = true;
      throw fehler;
    }
    if (fertig && this.#ausstehend) {
      this.#ausstehend = false;
      this.#verdorben = false;
    }
    this.#bereit();
  }

  /** False while the index waits for its first build. */
  get indexBereit(): boolean {
    return !this.#ausstehend && !this.#verdorben;
  }

  /** Id to record: every entry not deleted at the last rebuild, and this run's writes since. */
  get index(): ReadonlyMap<string, GespeicherterEintrag> {
    this.#bereit();
    return this.#index.eintraege;
  }

  get indizes(): IndizesLesen {
    this.#bereit();
    return this.#index.indizes;
  }

  /** Id to its history, for the ids used so far. */
  get versionen(): Map<string, Verlauf> {
    return this.#verlaeufe.versionen;
  }

  get ansichtTag(): string | null {
    return this.#index.ansichtTag;
  }

  /**
   * A number that moves with every change of the records in memory, so that a cache built over
   * them can tell whether it is still current without reading them again.
   */
  get stand(): number {
    this.#bereit();
    return this.#index.stand;
  }

  lesen(id: unknown): GespeicherterEintrag | null {
    if (id === undefined || id === null || id === '') return null;
    this.#bereit();
    const schluessel = String(id);
    return this.#index.nachschlagen(schluessel);
  }

  alle<T extends Typ>(typ: T): readonly (EintragVon<T> & { readonly _revision: number })[];
  alle(typ: unknown): readonly GespeicherterEintrag[];
  alle(typ: unknown): readonly GespeicherterEintrag[] {
    if (!istTyp(typ)) return Object.freeze([]);
    this.#bereit();
    const liste: GespeicherterEintrag[] = [];
    for (const eintrag of this.#index.eintraege.values()) if (eintrag.typ === typ && !eintrag.geloeschtAm) liste.push(eintrag);
    return Object.freeze(liste);
  }

  /**
   * Saves a full record (a field left out takes its default, not its stored value). The input is
   * validated before the write scope opens, so a refused input writes nothing and costs no
   * rebuild.
   */
  speichern<T extends Typ>(typ: T, daten: unknown): EintragVon<T> & { readonly _revision: number };
  speichern(typ: unknown, daten: unknown): GespeicherterEintrag;
  speichern(typ: unknown, daten: unknown): GespeicherterEintrag {
    if (!istTyp(typ)) throw new NotesFehler('Unbekannter Entitätstyp.');
    this.#bereit();
    let eingabe: Daten = istRecord(daten) ? daten : {};
    eingabe = this.#ueberNeuerem(typ, eingabe);
    if (typ === 'aufgabe') eingabe = this._automationenAnwenden(eingabe);
    const sauber = validieren(typ, eingabe, { jetzt: this.#jetzt, uuid: this.#uuid });
    // An input without an id of its own got one drawn by the validator: nothing can be stored
    // under it but what this run wrote, which memory holds. The vault is not asked for the
    // record or its history then.
    const gezogen = sauber.id !== eingabe.id;
    let vorher = null as GespeicherterEintrag | null;
    const gespeichert = this._imSchreibvorgang(() => {
      // Looked up inside the scope: a new record is not in memory, and the vault's read of it
      // inside the write transaction costs a fraction of one outside it.
      vorher = gezogen ? this.#index.gehalten(sauber.id) : this.lesen(sauber.id);
      // The record in memory goes along: the vault then reads only the row's revision, and for
      // an id just drawn not even that. The clean record itself goes in, so the vault knows it
      // checked and does not validate it again.
      const erster = gezogen && vorher === null;
      const neu = wieGespeichert(this.tresor.schreiben(typ, sauber, { vorher, erster }));
      if (erster) this.#ersterSchritt(neu);
      else this.#schrittMerken(neu.id, vorher, neu, vorher ? 'aktualisieren' : 'erstellen');
      this.#index.aufnehmen(neu);
      return neu;
    });
    this.#markieren(gespeichert.id);
    if (vorher?.typ === 'notiz' && gespeichert.typ === 'notiz' && vorher.titel && vorher.titel !== gespeichert.titel) {
      this.#wikiTitelAktualisieren(vorher.titel, gespeichert.titel, gespeichert.id);
    }
    return gespeichert;
  }

  /**
   * An input that names the revision it was read at, older than the stored one: laid over the
   * stored record, so the fields it left alone keep what was written since (the tray's
   * completion, a sync, another window). Without that version in the history it goes as it is.
   */
  #ueberNeuerem(typ: Typ, eingabe: Daten): Daten {
    const revision = eingabe._revision;
    if (typeof revision !== 'number' || typeof eingabe.id !== 'string' || !eingabe.id) return eingabe;
    const gespeichert = this.lesen(eingabe.id);
    if (!gespeichert || gespeichert.typ !== typ || gespeichert._revision === revision) return eingabe;
    const basis = versionBei(this.#verlaeufe.fuerId(eingabe.id), eingabe.id, revision);
    return basis ? ueberGespeichertes(eingabe, basis, gespeichert) : eingabe;
  }

  /** The rules of the to-do's project fill in a due date and a priority before validation. */
  _automationenAnwenden(daten: Daten): Daten {
    return automationenAnwenden(daten, (id) => this.lesen(id), this.#jetzt());
  }

  /**
   * Builds the index from the vault; returns how many records it holds. `helfer: false` reads
   * without helper threads (see `Tresor.allesMitPapierkorb`).
   */
  neuAufbauen({ helfer = true, bekannt }: AllesLesenOptionen = {}): number {
    try {
      const anzahl = this.#index.aufbauen({ helfer, bekannt });
      this.#verdorben = false;
      this.#ausstehend = false;
      return anzahl;
    } catch (fehler) {
      this.#verdorben = true;
      this.#ausstehend = false;
      throw fehler;
    }
  }

  /**
   * Builds the search index on for about `ms` milliseconds; true once it is complete. The index
   * is built after the rest (so a large vault opens before every text is cut into tokens), and a
   * search that comes first completes it before it answers.
   */
  suchindexAufbauen(ms: number): boolean {
    this.#bereit();
    return this.#index.suchindex.bauen(ms);
  }

  /** The ids booked since the last call, in order of first booking; empties the log. */
  aenderungenAbholen(): readonly string[] {
    const ids = Object.freeze([...this.geaenderteIds]);
    this.geaenderteIds.clear();
    return ids;
  }

  /** Ids of the entries the vault passed over because they do not open. */
  unlesbar(): readonly string[] {
    return this.tresor.unlesbareEintraege().map((eintrag) => eintrag.id);
  }

  /**
   * The entry's history as the vault holds it, read as every stored history is read; null
   * without one. Read afresh and not kept: a backup reads every history once, and the cache
   * would only fill with them.
   */
  gespeicherterVerlauf(id: string): Verlauf | null {
    // Not remembered as stored either: no write of this service takes it back.
    const gespeichert = this.tresor.verlaufLesen(id, { merken: false });
    return gespeichert === null ? null : verlaufLesen(gespeichert);
  }

  /** The vault's page cache small until the returned function is called (see the vault's). */
  kleinerSeitenspeicher(): () => void {
    return this.tresor.kleinerSeitenspeicher();
  }

  /**
   * The replace restore: the entries of the index (this run's trash with them) and their drafts
   * give way to `eintraege`, every stored history to `verlaeufe`, in one write scope of the
   * vault; then `geschrieben` is called (the caller lets go of the snapshot there), the history
   * cache and the old index are dropped and the index is built anew from the vault. A failed
   * write scope leaves vault and memory as they were. Nothing is booked for the fan-out. With
   * `abgeben`, the lists are the caller's to give up: the vault empties them as it writes.
   */
  bestandErsetzen(eintraege: readonly Eintrag[], verlaeufe: Readonly<Record<string, Verlauf>>, geschrieben?: () => void, abgeben = false): void {
    this.#bereit();
    // The entries as stored, as a save puts them into the index: the rebuild takes these for
    // their rows instead of deciphering what was just enciphered.
    const bekannt = new Map<string, GespeicherterEintrag>();
    this.tresor.bestandErsetzen({
      entfernen: this.#index.eintraege.keys(),
      eintraege,
      verlaeufe,
      abgeben,
      gespeichert: (eintrag) => bekannt.set(eintrag.id, wieGespeichert(eintrag)),
    });
    // Only after the commit: a failed write scope must find memory as it was. From here on
    // the snapshot is in the vault, and the rebuild holds neither it nor the old index: of the
    // new stock, only the stored entries, which it takes over.
    eintraege = [];
    verlaeufe = {};
    geschrieben?.();
    this.#verlaeufe.versionen.clear();
    // On this thread alone: the helper threads' own memory would come on top of the peak of the
    // restore, for a small gain in time on a step taken once.
    try {
      this.neuAufbauen({ helfer: false, bekannt });
    } finally {
      bekannt.clear();
    }
  }

  /** Every stored record, trashed ones included, read from the vault anew. */
  syncSnapshot(): readonly GespeicherterEintrag[] {
    return Object.freeze(TYPEN.flatMap((typ) => [...this.tresor.alle(typ), ...this.tresor.alle(typ, { geloeschte: true })]));
  }

  /**
   * Stores a remote record as it comes (its `geaendertAm` kept, `geloeschtAm` as a soft delete),
   * without history and without a change mark, so the fan-out does not send it back.
   */
  syncAnwenden(eintrag: unknown): GespeicherterEintrag {
    if (!istRecord(eintrag) || typeof eintrag.id !== 'string' || !eintrag.id || typeof eintrag.typ !== 'string' || !eintrag.typ) {
      throw new NotesFehler('Ungültige Sync-Entität.');
    }
    const typ = eintrag.typ;
    // In a write scope of its own, so the record and its place in the index stand or fall together.
    return this._imSchreibvorgang(() => {
      const gespeichert = wieGespeichert(this.tresor.schreiben(typ, { ...eintrag, _syncZeitBewahren: true }));
      this.#index.vonAussenAufnehmen(gespeichert);
      return gespeichert;
    });
  }

  /**
   * The conflict copy that the sync binding hands in under a fresh id: stored like any remote
   * record, except that a note's attachments are copied for it in the same write scope, so the
   * copy keeps them when the first note drops them. A copy that got attachments of its own is
   * booked for the fan-out: only the copy itself is queued by sync, and they must travel with it.
   */
  syncKonfliktAnwenden(eintrag: unknown): GespeicherterEintrag {
    if (!istRecord(eintrag) || eintrag.typ !== 'notiz' || typeof eintrag.id !== 'string' || !eintrag.id || !zeigtAnhaenge(eintrag.bloecke)) {
      return this.syncAnwenden(eintrag);
    }
    const id = eintrag.id;
    let kopiert = 0;
    const gespeichert = this._imSchreibvorgang(() => {
      const kopie = anhaengeFuerKopie(this.tresor, eintrag.bloecke, id);
      kopiert = kopie.kopiert;
      return this.syncAnwenden(kopiert ? { ...eintrag, bloecke: kopie.bloecke } : eintrag);
    });
    if (kopiert) this.#markieren(gespeichert.id);
    return gespeichert;
  }

  loeschen(id: unknown): GespeicherterEintrag | null {
    if (!id) return null;
    this.#bereit();
    return this.#papierkorb.loeschen(String(id));
  }

  wiederherstellen(id: unknown): GespeicherterEintrag {
    this.#bereit();
    return this.#papierkorb.wiederherstellen(id ? String(id) : '');
  }

  endgueltigLoeschen(id: unknown): boolean {
    this.#bereit();
    return this.#papierkorb.endgueltigLoeschen(id ? String(id) : '');
  }

  duplizieren(id: unknown): GespeicherterEintrag {
    this.#bereit();
    return this.#papierkorb.duplizieren(id ? String(id) : '');
  }

  papierkorb(): readonly GespeicherterEintrag[] {
    this.#bereit();
    return Object.freeze(this.#papierkorb.liste());
  }

  papierkorbBereinigen(zeit?: unknown): number {
    this.#bereit();
    return this.#papierkorb.bereinigen(zeit);
  }

  history(id: unknown): HistoryAnsicht {
    this.#bereit();
    return this.#rueckgaengig.history(id ? String(id) : '');
  }

  undo(id: unknown): GespeicherterEintrag | null {
    this.#bereit();
    return this.#rueckgaengig.undo(id ? String(id) : '');
  }

  redo(id: unknown): GespeicherterEintrag | null {
    this.#bereit();
    return this.#rueckgaengig.redo(id ? String(id) : '');
  }

  /**
   * Completes the to-do and, for a repeating one, creates its next occurrence, both in one write
   * scope. A to-do completed already is saved again but gets no second follow-up. A to-do in the
   * trash is refused like a missing one: a window or menu that still shows it would otherwise
   * bring its series back as a new open to-do.
   */
  abschliessen(id: unknown): EintragVon<'aufgabe'> & { readonly _revision: number } {
    const aufgabe = this.lesen(id);
    if (aufgabe?.typ !== 'aufgabe' || aufgabe.geloeschtAm) throw new NotesFehler('Aufgabe nicht gefunden.');
    const plan = abschlussPlanen(aufgabe, this.#jetzt());
    // Both checked before the scope: a refused follow-up writes nothing and costs no rebuild.
    this.#pruefen('aufgabe', plan.abgeschlossen);
    if (plan.folge) this.#pruefen('aufgabe', plan.folge);
    return this._imSchreibvorgang(() => {
      const abgeschlossen = this.speichern('aufgabe', plan.abgeschlossen);
      if (plan.folge) this.speichern('aufgabe', plan.folge);
      return abgeschlossen;
    });
  }

  /** The coming dates of a to-do's series for the editor (the record comes unvalidated). */
  wiederholungsVorschau(aufgabe: unknown, anzahl: unknown = 4): readonly string[] {
    return wiederholungsVorschauBerechnen(aufgabe, anzahl, { jetzt: this.#jetzt });
  }

  /** Notes and to-dos for a query read by `suchauftragLesen`, best first. */
  suchen(auftrag: Suchauftrag): readonly (EintragVon<'notiz' | 'aufgabe'> & { readonly _revision: number })[] {
    this.#bereit();
    return Object.freeze(this.#suche.suchen(auftrag));
  }

  _kandidatenFuerScope(woerter: readonly string[], bereich?: unknown): Set<string> {
    this.#bereit();
    const ids = new Set<string>();
    for (const id of this.#suche.kandidatenFuerScope(woerter, bereich)) if (this.#index.eintraege.has(id)) ids.add(id);
    return ids;
  }

  _findeIdsFuerSuchtext(woerter: readonly string[]): Set<string> {
    this.#bereit();
    return this.#suche.findeIdsFuerSuchtext(woerter);
  }

  _textFuerSuchindex(eintrag: GespeicherterEintrag): string {
    this.#bereit();
    return this.#index.textFuerSuchindex(eintrag);
  }

  /** The day sets follow the local date: worked out anew on the first call of a new day. */
  _aktualisiereAnsichtIndizes(zeit: Date = this.#jetzt(), erzwingen = false): void {
    this.#bereit();
    this.#index.ansichtenAktualisieren(zeit, erzwingen);
  }

  /**
   * The entries of a named view (`inbox`, `heute`, …, `projekt:` or `filter:` with an id), in
   * its order; a name outside the table gives the empty list. Never writes.
   */
  ansicht(name: unknown = 'inbox', zeit?: unknown): readonly AnsichtsEintrag[] {
    const wann = this.#zeit(zeit);
    this._aktualisiereAnsichtIndizes(wann);
    return this.#ansichten.ansicht(typeof name === 'string' ? name : '', wann);
  }

  /** The sidebar's lists and the count beside each view, for the main window's every refresh. */
  zustand(): NotesZustand {
    const zeit = this.#jetzt();
    this._aktualisiereAnsichtIndizes(zeit);
    return zustandBilden({ bestand: this.#bestand, ansichten: this.#ansichten }, zeit);
  }

  /** The projects in progress with what holds them up, those that need attention first. */
  projektGesundheit(zeit?: unknown): readonly GesundheitsEintrag[] {
    this.#bereit();
    return this.#projekte.gesundheit(this.#zeit(zeit));
  }

  /** A new project with copies of the template's to-dos, due from the start on (default now). */
  projektAusVorlage(projektId: unknown, startAm?: unknown): NeuesProjekt {
    this.#bereit();
    return this.#projekte.ausVorlage(projektId ? String(projektId) : '', startAm);
  }

  /** The day's focus plan within the capacity in minutes (480 by default). */
  fokusPlan(kapazitaet: unknown = STANDARD_KAPAZITAET, zeit?: unknown): FokusPlan {
    this.#bereit();
    return this.#planung.fokusPlan(kapazitaet, this.#zeit(zeit));
  }

  projektDashboard(projektId: unknown): ProjektUebersicht {
    this.#bereit();
    return this.#projekte.uebersicht(projektId ? String(projektId) : '');
  }

  /** Turns the to-do into a project that takes over its subtasks; the to-do goes to the trash. */
  aufgabeZuProjekt(aufgabeId: unknown): NeuesProjekt {
    this.#bereit();
    return this.#projekte.ausAufgabe(aufgabeId ? String(aufgabeId) : '');
  }

  /** The entries a saved filter selects; anything but a stored filter is validated as one first. */
  filterAnwenden(filter: unknown): readonly GespeicherterEintrag[] {
    this.#bereit();
    return this.#filter.anwenden(filterLesen(filter, this.#jetzt));
  }

  /** The newest recorded changes of all entries, up to the limit (1 to 500, 100 by default). */
  aktivitaetsjournal(grenze: unknown = 100): readonly JournalEintrag[] {
    this.#bereit();
    return this.#journal.liste(grenze);
  }

  timerStarten(aufgabeId: unknown, start?: unknown): EintragVon<'aufgabe'> & { readonly _revision: number } {
    this.#bereit();
    return this.#planung.timerStarten(aufgabeId ? String(aufgabeId) : '', start);
  }

  timerStoppen(aufgabeId: unknown, ende?: unknown): EintragVon<'aufgabe'> & { readonly _revision: number } {
    this.#bereit();
    return this.#planung.timerStoppen(aufgabeId ? String(aufgabeId) : '', ende);
  }

  /** A new to-do that comes from the note, with its block put into the note at `position`. */
  aufgabeInNotiz(
    notizId: unknown,
    aufgabe: unknown,
    optionen: { readonly position?: unknown } = {},
  ): EintragVon<'aufgabe'> & { readonly _revision: number } {
    this.#bereit();
    return this.#notizBezuege.aufgabeInNotiz(notizId ? String(notizId) : '', aufgabe, optionen?.position);
  }

  /** The note's links to other notes and from them, missing targets, and its to-dos. */
  verknuepfungen(notizId: unknown): Verknuepfungen {
    this.#bereit();
    return this.#notizBezuege.verknuepfungen(notizId ? String(notizId) : '');
  }

  _versionenFuerId(id: string): Verlauf {
    return this.#verlaeufe.fuerId(id);
  }

  /**
   * Runs the work in one write scope of the vault (nested scopes are savepoints). On failure the
   * vault rolls the scope back, the history cache follows it, and an index that moved is rebuilt
   * from the vault: at once for the outermost scope, else before the next use. The failure is
   * raised unchanged.
   */
  _imSchreibvorgang<T>(arbeit: () => T): T {
    this.#bereit();
    const stand = this.#index.stand;
    const gebucht: string[] = [];
    this.#buchungen.push(gebucht);
    this.#verlaeufe.ebeneBeginnen();
    try {
      const ergebnis = this.tresor.transaktion(arbeit);
      this.#verlaeufe.ebeneUebernehmen();
      this.#buchungen.pop();
      this.#buchungen.at(-1)?.push(...gebucht);
      return ergebnis;
    } catch (fehler) {
      this.#verlaeufe.ebeneVerwerfen();
      this.#buchungen.pop();
      for (const id of gebucht) this.geaenderteIds.delete(id);
      if (this.#index.stand !== stand || this.#verdorben) {
        this.#verdorben = true;
        if (!this.tresor.imSchreibbereich) this.#nachFehlerAufbauen();
      }
      throw fehler;
    }
  }

  #nachFehlerAufbauen(): void {
    try {
      this.neuAufbauen();
    } catch {
      // The failure that rolled the scope back is the one to report; the index stays marked
      // and the next operation tries the rebuild again.
    }
  }

  /** Books the id in the change log (a write scope that rolls back takes it out again). */
  #markieren(id: string): void {
    if (this.geaenderteIds.has(id)) return;
    this.geaenderteIds.add(id);
    this.#buchungen.at(-1)?.push(id);
  }

  #zeit(zeit: unknown): Date {
    return zeitpunktLesen(zeit, this.#jetzt);
  }

  #bereit(): void {
    if (this.#verdorben || this.#ausstehend) this.neuAufbauen();
  }

  #pruefen(typ: Typ, daten: unknown): void {
    validieren(typ, daten, { jetzt: this.#jetzt, uuid: PRUEF_ID });
  }

  #schrittMerken(id: string, vorher: GespeicherterEintrag | null, nachher: GespeicherterEintrag | null, aktion: VerlaufAktion): void {
    const schritt = { before: vorher, after: nachher, action: aktion, zeit: this.#jetzt().getTime() };
    this.#verlaeufe.schrittSchreiben(id, (verlauf) => schrittAnhaengen(verlauf, schritt, this.versionenLimit));
  }

  /** The step `erstellen` of a record made under an id just drawn, as the first of its history. */
  #ersterSchritt(neu: GespeicherterEintrag): void {
    const schritt = { before: null, after: neu, action: 'erstellen' as const, zeit: this.#jetzt().getTime() };
    this.#verlaeufe.ersteSchreiben(neu.id, schrittAnhaengen(LEERER_VERLAUF, schritt, this.versionenLimit));
  }

  /**
   * Links to the old title in the other notes follow the rename, all in one write scope of their
   * own: the rename is saved already and stays when a rewrite fails. While another note still
   * bears the old title, the links lead to it and stay as they are. Links left waiting by an
   * earlier rename go to their note once the title it bears is its own alone again.
   */
  #wikiTitelAktualisieren(alterTitel: string, neuerTitel: string, id: string): void {
    this.#linksNachziehen(alterTitel, neuerTitel, id);
    if (this.#linkTitel.size) this.#wartendeEinloesen();
  }

  #linksNachziehen(alterTitel: string, neuerTitel: string, id: string): void {
    const notizen = this.alle('notiz');
    const linkTitel = this.#wartend(id, alterTitel) ?? alterTitel;
    this.#linkTitel.delete(id);
    // The other notes by the title their links bear: one whose links wait on an earlier title
    // leaves those of the title it stands on to the note renamed away from it.
    if (titelVergeben(notizen, linkTitel, id, this.#linkTitelVon)) return;
    // A title another note bears already (a pause while typing "Kapitel 12" into "Kapitel 15"
    // stores "Kapitel 1"), or the one its waiting links bear, would merge the links into that
    // note's for good: they wait for the next title instead.
    if (titelVergeben(notizen, neuerTitel, id, this.#eigeneUndWartende)) {
      this.#linkTitel.set(id, { links: linkTitel, titel: neuerTitel });
      return;
    }
    if (linkTitel === neuerTitel) return;
    this.#linkAenderungenSpeichern(wikiLinksUmschreiben(notizen, linkTitel, neuerTitel, id));
  }

  /** The titles a note holds for links: the one it bears and the one its waiting links bear. */
  readonly #eigeneUndWartende = (notiz: Notiz): readonly string[] => {
    const wartend = this.#wartend(notiz.id, notiz.titel);
    return wartend === undefined ? [notiz.titel] : [notiz.titel, wartend];
  };

  /** The title a note's links bear: the one they wait on, else its own. */
  readonly #linkTitelVon = (notiz: Notiz): readonly string[] => [this.#wartend(notiz.id, notiz.titel) ?? notiz.titel];

  /** The title the note's links wait on, while it bears the title it bore when they began to wait. */
  #wartend(id: string, titel: string): string | undefined {
    const wartend = this.#linkTitel.get(id);
    return wartend?.titel === titel ? wartend.links : undefined;
  }

  /**
   * Waiting links whose note now bears its title alone (the other note of that title renamed
   * away) follow it there. Two notes that took each other's titles, each one's links waiting on
   * the title the other now bears, swap their links in one rewrite.
   */
  #wartendeEinloesen(): void {
    for (let runde = 0; this.#linkTitel.size && runde <= this.#linkTitel.size; runde += 1) {
      const notizen = this.alle('notiz');
      const wartende = [...this.#linkTitel.keys()].flatMap((id) => {
        const eintrag = this.index.get(id);
        const notiz = eintrag?.typ === 'notiz' && !eintrag.geloeschtAm ? eintrag : undefined;
        const wartend = notiz ? this.#wartend(id, notiz.titel) : undefined;
        // A note in the trash keeps its waiting links for its return; one whose title came past
        // `speichern` has none any more.
        if (notiz && wartend === undefined) this.#linkTitel.delete(id);
        return notiz && wartend !== undefined ? [{ notiz, wartend }] : [];
      });
      // Whether a note but those of the ids holds the title; one id is left out without a copy.
      const vergeben = (titel: string, ids: readonly string[], titelVon: (notiz: Notiz) => readonly string[]) =>
        ids.length === 1
          ? titelVergeben(notizen, titel, ids[0], titelVon)
          : titelVergeben(notizen.filter((notiz) => !ids.includes(notiz.id)), titel, '', titelVon);
      // Links another note bears the title of lead to that note: they stay.
      const gehoerenAnderen = (wartend: string, ...ids: string[]) => vergeben(wartend, ids, this.#linkTitelVon);
      const frei = (titel: string, ...ids: string[]) => !vergeben(titel, ids, this.#eigeneUndWartende);
      // The title another note holds first: while it does, the walk ends at that note.
      const einzeln = wartende.find(({ notiz, wartend }) => frei(notiz.titel, notiz.id) && !gehoerenAnderen(wartend, notiz.id));
      if (einzeln) {
        const { notiz, wartend } = einzeln;
        this.#linkAenderungenSpeichern(wartend === notiz.titel ? [] : wikiLinksUmschreiben(notizen, wartend, notiz.titel, notiz.id));
        this.#linkTitel.delete(notiz.id);
        continue;
      }
      // Notes that took each other's titles round a ring (two that swapped, three or more in a
      // row): each one's links wait on the title the one before it bears now.
      const ringe = wartende.map((start) => {
        const ring = [start];
        for (;;) {
          const naechster = wartende.find((w) => gleicherLinkTitel(ring[ring.length - 1].notiz.titel, w.wartend));
          if (naechster === start) return ring;
          if (!naechster || ring.includes(naechster)) return [];
          ring.push(naechster);
        }
      });
      const ring = ringe.find((glieder) => {
        const ids = glieder.map(({ notiz }) => notiz.id);
        return glieder.length > 1 && glieder.every(({ notiz, wartend }) => !gehoerenAnderen(wartend, ...ids) && frei(notiz.titel, ...ids));
      });
      if (!ring) return;
      // Every note's links are set aside under a title no text holds, then each set goes to its note.
      const beiseite = ring.map(() => `\u0000${this.#uuid()}\u0000`);
      this.#linkAenderungenSpeichern(
        wikiLinksFolge(notizen, [
          ...ring.map(({ notiz, wartend }, i) => ({ alterTitel: wartend, neuerTitel: beiseite[i], ausserId: notiz.id })),
          ...ring.map(({ notiz }, i) => ({ alterTitel: beiseite[i], neuerTitel: notiz.titel, ausserId: notiz.id })),
        ]),
      );
      for (const { notiz } of ring) this.#linkTitel.delete(notiz.id);
    }
  }

  #linkAenderungenSpeichern(aenderungen: readonly LinkAenderung[]): void {
    if (!aenderungen.length) return;
    const eingaben = aenderungen.map(({ notiz, bloecke }) => ({ ...notiz, bloecke }));
    for (const eingabe of eingaben) this.#pruefen('notiz', eingabe);
    this._imSchreibvorgang(() => {
      for (const eingabe of eingaben) this.speichern('notiz', eingabe);
    });
  }

  /**
   * The ids of `syncSnapshot`, in its order, without deciphering what memory holds (see
   * `#jeSyncEintrag`).
   */
  syncIds(): readonly string[] {
    return this.#jeSyncEintrag((eintrag) => eintrag.id);
  }

  /** Id and change time of every record of `syncSnapshot`, in its order, answered as `syncIds` answers. */
  syncAenderungszeiten(): readonly SyncAenderungszeit[] {
    return this.#jeSyncEintrag((eintrag) => Object.freeze({ id: eintrag.id, geaendertAm: eintrag.geaendertAm }));
  }

  /**
   * One value per record of `syncSnapshot`, in its order: a row whose id, type, revision and
   * trash state match the record the index holds gives the value of that record; any other row
   * is opened as the full read opens it. Until the index is built (or after a failed write
   * scope) memory vouches for nothing, and the stock is read as `syncSnapshot` reads it.
   */
  #jeSyncEintrag<T>(wert: (eintrag: GespeicherterEintrag) => T): readonly T[] {
    if (!this.indexBereit) return Object.freeze(this.syncSnapshot().map(wert));
    const bekannt = (id: string, typ: string, revision: number, geloescht: boolean): T | undefined => {
      const eintrag = this.#gehaltenBei(id, typ, revision, geloescht);
      return eintrag === null ? undefined : wert(eintrag);
    };
    return Object.freeze(TYPEN.flatMap((typ) => [...this.tresor.ausKoepfen(typ, false, bekannt, wert), ...this.tresor.ausKoepfen(typ, true, bekannt, wert)]));
  }

  /** The record memory holds for the id when it is the one the vault holds at this type, revision and trash state; else null. */
  #gehaltenBei(id: string, typ: string, revision: number, geloescht: boolean): GespeicherterEintrag | null {
    const eintrag = this.#index.gehalten(id);
    return eintrag !== null && eintrag.id === id && eintrag.typ === typ && eintrag._revision === revision && Boolean(eintrag.geloeschtAm) === geloescht ? eintrag : null;
  }
}

