/**
 * Projects as planning help: the automation rules that fill in a to-do's due date and priority,
 * projects made from templates, the summary of one project and turning a to-do into a project
 * (the health list has a module of its own).
 *
 * Everything is read from the in-memory index and written through the service's saving and
 * trash, so each change is validated, gets its undo step and lands in the change log; the
 * operations that write several records do it in one write scope.
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import { NotesFehler } from '../shared/fehler.js';
import type { Bestand, Gespeicherte } from './bestand.js';
import { textVergleich } from './gespeicherte-zeit.js';
import type { DienstKern } from './dienst-kern.js';
import { type GesundheitsEintrag, GesundheitsSammler } from './projekt-gesundheit.js';
import { validieren } from './modelle.js';
import { begrenzen } from './modelle/regeln.js';
import { parseDatum, tageSpaeter } from './tage.js';
import { offeneAufgabe } from './zaehlstand.js';

type Daten = Readonly<Record<string, unknown>>;
type GespeicherteAufgabe = Gespeicherte<'aufgabe'>;
type GespeichertesProjekt = Gespeicherte<'projekt'>;

export type { GesundheitsEintrag };

export interface NeuesProjekt {
  readonly projekt: GespeichertesProjekt;
  readonly aufgaben: readonly GespeicherteAufgabe[];
}

export interface ProjektUebersicht {
  readonly projekt: GespeichertesProjekt;
  readonly aufgaben: readonly GespeicherteAufgabe[];
  readonly offen: number;
  readonly erledigt: number;
  /** Completed to-dos in percent of all, cancelled ones counted. */
  readonly fortschritt: number;
  readonly blockiert: number;
  /** The minutes of all time entries. */
  readonly zeitMinuten: number;
  /** The planned durations added up. */
  readonly geplantMinuten: number;
  readonly naechsteSchritte: readonly GespeicherteAufgabe[];
}

const NAECHSTE_SCHRITTE = 5;
const VORLAGEN_ENDUNG = /\s*\(Vorlage\)$/;
// Checks made before a write scope must not use up ids of the real id source.
const PRUEF_ID = () => '00000000-0000-4000-8000-000000000000';

/**
 * The rules of the to-do's project, applied to the input before it is validated: a rule acts at
 * most once per to-do, at the first save at which the to-do is in the project and carries the
 * rule's tag. It fills in only what is empty; a rule that finds nothing to fill is used up all
 * the same. Input without a project, or whose project is none, passes unchanged; so does a
 * to-do of a template, whose rules act on the copies: given a due time of its own, the template's
 * to-do stood in the day views, and soon among the overdue ones, as work to do.
 */
export function automationenAnwenden(daten: Daten, lesen: (id: string) => GespeicherterEintrag | null, jetzt: Date): Daten {
  const projektId = daten.projektId;
  if (typeof projektId !== 'string' || !projektId) return daten;
  const projekt = lesen(projektId);
  if (projekt?.typ !== 'projekt' || projekt.istVorlage || !projekt.automationsRegeln.length) return daten;
  const angewandt = Array.isArray(daten.angewandteAutomationsIds) ? (daten.angewandteAutomationsIds as unknown[]) : [];
  const tags = new Set(Array.isArray(daten.tagIds) ? (daten.tagIds as unknown[]) : []);
  const ergebnis: Record<string, unknown> = { ...daten };
  const neu: string[] = [];
  for (const regel of projekt.automationsRegeln) {
    if (angewandt.includes(regel.id) || neu.includes(regel.id)) continue;
    if (regel.wennTagId !== null && !tags.has(regel.wennTagId)) continue;
    if (regel.faelligInTagen && (ergebnis.faellig === undefined || ergebnis.faellig === null || ergebnis.faellig === '')) {
      ergebnis.faellig = tageSpaeter(jetzt, regel.faelligInTagen).toISOString();
    }
    if (regel.prioritaet && begrenzen(ergebnis.prioritaet, 0, 3) === 0) ergebnis.prioritaet = regel.prioritaet;
    neu.push(regel.id);
  }
  if (!neu.length) return daten;
  ergebnis.angewandteAutomationsIds = [...angewandt, ...neu];
  return ergebnis;
}

/** A start given as a time, milliseconds or a text; a bare day is the start of that local day. */
function startLesen(wert: unknown, jetzt: () => Date): Date | null {
  if (wert === undefined || wert === null || wert === '') return jetzt();
  if (wert instanceof Date) return Number.isNaN(wert.getTime()) ? null : wert;
  if (typeof wert === 'number') {
    // A finite number can still lie beyond the range of times a Date holds.
    const datum = new Date(wert);
    return Number.isNaN(datum.getTime()) ? null : datum;
  }
  if (typeof wert !== 'string') return null;
  const tag = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(wert);
  const datum = parseDatum(wert);
  if (!tag || !datum) return datum;
  // A day picked in the calendar means that day where the user is, not the one beginning at 00:00 UTC.
  const lokal = new Date(2000, 0, 1);
  lokal.setFullYear(Number(tag[1]), Number(tag[2]) - 1, Number(tag[3]));
  return lokal;
}

export interface ProjekteOptionen {
  readonly kern: DienstKern;
  readonly bestand: Bestand;
}

export class Projekte {
  readonly #kern: DienstKern;
  readonly #bestand: Bestand;

  constructor({ kern, bestand }: ProjekteOptionen) {
    this.#kern = kern;
    this.#bestand = bestand;
  }

  /** The projects in progress (no templates, not completed), those that need attention first. */
  gesundheit(zeit: Date): readonly GesundheitsEintrag[] {
    const sammler = new GesundheitsSammler(this.#bestand, zeit);
    for (const eintrag of this.#bestand.aus(this.#bestand.indizes.byView.aufgaben)) {
      const aufgabe = offeneAufgabe(eintrag);
      if (aufgabe) sammler.besuchen(aufgabe);
    }
    return sammler.ergebnis();
  }

  /**
   * A new project from a template, with copies of the template's to-dos, all in one write
   * scope. Each copy is open and due at the start plus its offset in days; dependencies and
   * parents point to the copies, those outside the template are dropped.
   */
  ausVorlage(vorlageId: string, startAm: unknown): NeuesProjekt {
    const kern = this.#kern;
    const vorlage = kern.lesen(vorlageId);
    // A template in the trash is offered nowhere any more: a window whose list still showed it
    // made a project of it and said so.
    if (vorlage?.typ !== 'projekt' || !vorlage.istVorlage || vorlage.geloeschtAm) throw new NotesFehler('Projektvorlage nicht gefunden.');
    const start = startLesen(startAm, () => kern.jetzt());
    if (!start) throw new NotesFehler('Ungültiges Startdatum.');
    const vorlagenAufgaben = this.#bestand.sortieren([...this.#aufgabenVon(vorlage.id)]);
    const neueIds = new Map(vorlagenAufgaben.map((aufgabe) => [aufgabe.id, kern.uuid()]));
    const name = vorlage.name.replace(VORLAGEN_ENDUNG, '') || vorlage.name;
    const projektEingabe = {
      ...vorlage,
      id: kern.uuid(),
      name,
      istVorlage: false,
      startAm: start.toISOString(),
      status: 'aktiv',
      archiviertAm: null,
      geloeschtAm: null,
    };
    const aufgabenEingaben = vorlagenAufgaben.map((aufgabe) => ({
      ...aufgabe,
      id: neueIds.get(aufgabe.id),
      projektId: projektEingabe.id,
      status: 'offen',
      kanbanStatus: 'offen',
      abgeschlossenAm: null,
      timerGestartetAm: null,
      zeiteintraege: [],
      faellig: tageSpaeter(start, aufgabe.vorlagenOffsetTage).toISOString(),
      abhaengigVonIds: aufgabe.abhaengigVonIds.flatMap((id) => neueIds.get(id) ?? []),
      parentAufgabeId: (aufgabe.parentAufgabeId && neueIds.get(aufgabe.parentAufgabeId)) ?? null,
      geloeschtAm: null,
    }));
    this.#pruefen('projekt', projektEingabe);
    return kern.imSchreibvorgang(() => {
      const projekt = kern.speichern('projekt', projektEingabe) as GespeichertesProjekt;
      const aufgaben = aufgabenEingaben.map((eingabe) => kern.speichern('aufgabe', eingabe) as GespeicherteAufgabe);
      return Object.freeze({ projekt, aufgaben: Object.freeze(aufgaben) });
    });
  }

  uebersicht(projektId: string): ProjektUebersicht {
    const projekt = this.#kern.lesen(projektId);
    if (projekt?.typ !== 'projekt') throw new NotesFehler('Projekt nicht gefunden.');
    const bestand = this.#bestand;
    const aufgaben = bestand.sortieren([...this.#aufgabenVon(projekt.id)]);
    let offen = 0;
    let erledigt = 0;
    let blockiert = 0;
    let zeitMinuten = 0;
    let geplantMinuten = 0;
    const moeglich: GespeicherteAufgabe[] = [];
    for (const aufgabe of aufgaben) {
      if (aufgabe.status === 'abgeschlossen') erledigt += 1;
      if (aufgabe.status === 'offen') {
        offen += 1;
        if (bestand.blockiert(aufgabe)) blockiert += 1;
        else moeglich.push(aufgabe);
      }
      for (const eintrag of aufgabe.zeiteintraege) zeitMinuten += eintrag.dauerMinuten;
      geplantMinuten += aufgabe.dauerMinuten;
    }
    const naechsteSchritte = moeglich
      .sort((a, b) => b.prioritaet - a.prioritaet || textVergleich(a.faellig ?? '9999', b.faellig ?? '9999'))
      .slice(0, NAECHSTE_SCHRITTE);
    return Object.freeze({
      projekt,
      aufgaben: Object.freeze(aufgaben),
      offen,
      erledigt,
      // Times 100 before dividing: 23 / 40 * 100 gives 57.49999999999999, not the 57.5 it is.
      fortschritt: aufgaben.length ? Math.round((erledigt * 100) / aufgaben.length) : 0,
      blockiert,
      zeitMinuten,
      geplantMinuten,
      naechsteSchritte: Object.freeze(naechsteSchritte),
    });
  }

  /**
   * The to-do becomes a project named after it; its subtasks move into the project and the
   * to-do itself goes to the trash, all in one write scope. Its dates and tags stay behind.
   */
  ausAufgabe(aufgabeId: string): NeuesProjekt {
    const kern = this.#kern;
    const aufgabe = kern.lesen(aufgabeId);
    if (aufgabe?.typ !== 'aufgabe') throw new NotesFehler('ToDo nicht gefunden.');
    const unteraufgaben: GespeicherteAufgabe[] = [];
    for (const kandidat of this.#bestand.vonTyp('aufgabe')) if (kandidat.parentAufgabeId === aufgabe.id) unteraufgaben.push(kandidat);
    this.#bestand.sortieren(unteraufgaben);
    const projektEingabe = { name: aufgabe.titel, beschreibung: aufgabe.beschreibung, status: 'aktiv', startAm: kern.jetzt().toISOString() };
    this.#pruefen('projekt', projektEingabe);
    return kern.imSchreibvorgang(() => {
      const projekt = kern.speichern('projekt', projektEingabe) as GespeichertesProjekt;
      const aufgaben = unteraufgaben.map((unter) => {
        kern.speichern('aufgabe', { ...unter, projektId: projekt.id, parentAufgabeId: null });
        return kern.lesen(unter.id) as GespeicherteAufgabe;
      });
      kern.loeschen(aufgabe.id);
      return Object.freeze({ projekt, aufgaben: Object.freeze(aufgaben) });
    });
  }

  /** The to-dos of the project that are not in the trash, of every status, in no fixed order. */
  *#aufgabenVon(projektId: string): Generator<GespeicherteAufgabe> {
    const bestand = this.#bestand;
    for (const eintrag of bestand.aus(bestand.ids(bestand.indizes.byProjekt, projektId))) {
      if (eintrag.typ === 'aufgabe' && !eintrag.geloeschtAm) yield eintrag;
    }
  }

  #pruefen(typ: 'projekt', daten: unknown): void {
    validieren(typ, daten, { jetzt: () => this.#kern.jetzt(), uuid: PRUEF_ID });
  }
}
