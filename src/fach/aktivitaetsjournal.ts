/**
 * The activity journal: one line per recorded change of every entry (the undo steps of all
 * stored histories), newest first.
 *
 * The lines are kept in memory per entry together with the vault's stamp of the history they
 * came from. A request compares the stamps (one read of the history table that deciphers
 * nothing) and works out anew only the histories that changed since; those the service wrote
 * itself come from its history cache, so only histories written by others (sync) or present
 * before the first request are deciphered, once each.
 */
import type { Tresor } from '../daten/tresor.js';
import { zahlLesen } from './modelle/regeln.js';
import type { VerlaufsSpeicher } from './verlauf-speicher.js';
import type { Verlauf, VerlaufsSchritt } from './modelle/verlauf.js';
import { verlaufLesen } from './verlauf.js';

export interface JournalEintrag {
  readonly entityId: string;
  /** Milliseconds since 1970. */
  readonly zeit: number;
  readonly action: string;
  readonly typ: string | null;
  readonly titel: string;
}

export const JOURNAL_STANDARD = 100;
export const JOURNAL_HOECHSTENS = 500;

/** The limit within 1 and 500; anything that is no number gives 100. */
export function journalGrenze(wert: unknown): number {
  const zahl = typeof wert === 'number' || typeof wert === 'string' ? zahlLesen(wert) : null;
  if (zahl === null || Number.isNaN(zahl)) return JOURNAL_STANDARD;
  return Math.min(JOURNAL_HOECHSTENS, Math.max(1, Math.trunc(zahl)));
}

type Felder = Readonly<Record<string, unknown>> | null;

function text(eintrag: Felder, feld: string): string | null {
  const wert = eintrag?.[feld];
  return typeof wert === 'string' && wert ? wert : null;
}

function zeile(entityId: string, schritt: VerlaufsSchritt): JournalEintrag {
  const nachher = schritt.after as Felder;
  const vorher = schritt.before as Felder;
  return Object.freeze({
    entityId,
    zeit: schritt.zeit,
    action: schritt.action,
    typ: text(nachher, 'typ') ?? text(vorher, 'typ'),
    titel: text(nachher, 'titel') ?? text(nachher, 'name') ?? text(vorher, 'titel') ?? text(vorher, 'name') ?? '',
  });
}

interface Stand {
  readonly stempel: string;
  readonly zeilen: readonly JournalEintrag[];
}

interface Kandidat {
  readonly zeile: JournalEintrag;
  /** Order of reading: of two lines at the same time, the one read later counts as newer. */
  readonly folge: number;
}

const neuer = (a: Kandidat, b: Kandidat): boolean => a.zeile.zeit > b.zeile.zeit || (a.zeile.zeit === b.zeile.zeit && a.folge > b.folge);

/** The newest `anzahl` lines, newest first, through a heap whose root is the oldest kept. */
function neueste(staende: Iterable<Stand>, anzahl: number): JournalEintrag[] {
  const heap: Kandidat[] = [];
  const absenken = (start: number): void => {
    let i = start;
    for (;;) {
      const links = 2 * i + 1;
      const rechts = links + 1;
      let kleinste = i;
      if (links < heap.length && neuer(heap[kleinste], heap[links])) kleinste = links;
      if (rechts < heap.length && neuer(heap[kleinste], heap[rechts])) kleinste = rechts;
      if (kleinste === i) return;
      [heap[i], heap[kleinste]] = [heap[kleinste], heap[i]];
      i = kleinste;
    }
  };
  let folge = 0;
  for (const { zeilen } of staende) {
    for (const z of zeilen) {
      const kandidat = { zeile: z, folge: (folge += 1) };
      if (heap.length < anzahl) {
        heap.push(kandidat);
        for (let i = heap.length - 1; i > 0; ) {
          const eltern = (i - 1) >> 1;
          if (!neuer(heap[eltern], heap[i])) break;
          [heap[i], heap[eltern]] = [heap[eltern], heap[i]];
          i = eltern;
        }
      } else if (neuer(kandidat, heap[0])) {
        heap[0] = kandidat;
        absenken(0);
      }
    }
  }
  return heap.sort((a, b) => (neuer(a, b) ? -1 : neuer(b, a) ? 1 : 0)).map((k) => k.zeile);
}

export interface AktivitaetsjournalOptionen {
  readonly tresor: Tresor;
  readonly verlaeufe: VerlaufsSpeicher;
}

export class Aktivitaetsjournal {
  readonly #tresor: Tresor;
  readonly #verlaeufe: VerlaufsSpeicher;
  readonly #staende = new Map<string, Stand>();

  constructor({ tresor, verlaeufe }: AktivitaetsjournalOptionen) {
    this.#tresor = tresor;
    this.#verlaeufe = verlaeufe;
  }

  /** The newest lines up to the limit; redo steps do not appear. */
  liste(grenze: unknown): readonly JournalEintrag[] {
    const stempel = this.#tresor.verlaufStempelAlle();
    for (const id of this.#staende.keys()) if (!stempel.has(id)) this.#staende.delete(id);
    const offen = new Map<string, string>();
    for (const [id, aktuell] of stempel) {
      if (this.#staende.get(id)?.stempel === aktuell) continue;
      const bekannt = this.#verlaeufe.zwischengespeichert(id, aktuell);
      if (bekannt) this.#merken(id, aktuell, bekannt);
      else offen.set(id, aktuell);
    }
    for (const [id, aktuell] of offen) {
      let gelesen: unknown;
      try {
        gelesen = this.#tresor.verlaufLesen(id);
      } catch (fehler) {
        // A damaged history is the business of its own entry (its history view says so); the
        // journal lists the others and tries it again once it is written anew.
        if ((fehler as { code?: unknown } | null)?.code !== 'TRESOR_DATENSATZ_UNLESBAR') throw fehler;
        continue;
      }
      this.#merken(id, aktuell, verlaufLesen(gelesen));
    }
    return Object.freeze(neueste(this.#staende.values(), journalGrenze(grenze)));
  }

  #merken(id: string, stempel: string, verlauf: Verlauf): void {
    this.#staende.set(id, { stempel, zeilen: Object.freeze(verlauf.undo.map((schritt) => zeile(id, schritt))) });
  }
}
