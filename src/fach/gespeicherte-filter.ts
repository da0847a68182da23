/**
 * Saved filters: every set criterion must hold. The result holds the notes, then the to-dos,
 * then the reminders, each type in the index's order. Texts compare after the search's one
 * normalisation, as a plain substring (no operators).
 */
import type { GespeicherterEintrag } from './modelle/gespeichert.js';
import type { Bestand } from './bestand.js';
import { type Filter, validieren } from './modelle.js';
import { sucheNormalisieren, textAusNotiz } from './suchtext.js';

const FILTERTYPEN = Object.freeze(['notiz', 'aufgabe', 'erinnerung'] as const);
// A filter that is only applied, never stored, needs no real id.
const PRUEF_ID = () => '00000000-0000-4000-8000-000000000000';

/** The record as a filter: a stored one as it is, anything else validated first. */
export function filterLesen(filter: unknown, jetzt: () => Date): Filter {
  if (typeof filter === 'object' && filter !== null && (filter as { typ?: unknown }).typ === 'filter') return filter as Filter;
  const daten = typeof filter === 'object' && filter !== null && !Array.isArray(filter) ? filter : { name: 'Filter' };
  return validieren('filter', daten, { jetzt, uuid: PRUEF_ID });
}

type Felder = Readonly<Record<string, unknown>>;

export class GespeicherteFilter {
  readonly #bestand: Bestand;
  /** Records are frozen and replaced on every change, so a text made once stays right. */
  readonly #texte = new WeakMap<GespeicherterEintrag, string>();

  constructor({ bestand }: { readonly bestand: Bestand }) {
    this.#bestand = bestand;
  }

  anwenden(filter: Filter): readonly GespeicherterEintrag[] {
    const bestand = this.#bestand;
    const { byTyp, byProjekt, byTag } = bestand.indizes;
    const query = filter.query ? sucheNormalisieren(filter.query) : '';
    // The smallest id set that every match must be in narrows the walk.
    const mengen = [...(filter.projektId ? [bestand.ids(byProjekt, filter.projektId)] : []), ...filter.tagIds.map((id) => bestand.ids(byTag, id))];
    const ergebnis: GespeicherterEintrag[] = [];
    for (const typ of FILTERTYPEN) {
      if (filter.typen.length && !filter.typen.includes(typ)) continue;
      const kleinste = [bestand.ids(byTyp, typ), ...mengen].reduce((a, b) => (b.size < a.size ? b : a));
      const treffer: GespeicherterEintrag[] = [];
      for (const eintrag of bestand.aus(kleinste)) {
        if (eintrag.typ === typ && !eintrag.geloeschtAm && this.#passt(eintrag, filter, query)) treffer.push(eintrag);
      }
      ergebnis.push(...bestand.sortieren(treffer));
    }
    return Object.freeze(ergebnis);
  }

  #passt(eintrag: GespeicherterEintrag, filter: Filter, query: string): boolean {
    const f = eintrag as unknown as Felder;
    if (filter.projektId && f.projektId !== filter.projektId) return false;
    if (filter.tagIds.length) {
      const tags = Array.isArray(f.tagIds) ? (f.tagIds as readonly unknown[]) : [];
      if (!filter.tagIds.every((id) => tags.includes(id))) return false;
    }
    if (filter.status !== 'alle' && f.status !== filter.status) return false;
    if (filter.prioritaet > 0 && (typeof f.prioritaet === 'number' ? f.prioritaet : 0) < filter.prioritaet) return false;
    if (filter.maxDauerMinuten > 0 && (typeof f.dauerMinuten === 'number' ? f.dauerMinuten : 0) > filter.maxDauerMinuten) return false;
    return !query || this.#text(eintrag).includes(query);
  }

  /** Title, description and a note's text, normalised; a reminder has none of them. */
  #text(eintrag: GespeicherterEintrag): string {
    let text = this.#texte.get(eintrag);
    if (text === undefined) {
      const f = eintrag as unknown as Felder;
      const teile: string[] = [];
      for (const name of ['titel', 'beschreibung']) if (typeof f[name] === 'string') teile.push(f[name] as string);
      if (eintrag.typ === 'notiz') teile.push(textAusNotiz(eintrag));
      text = teile.length ? sucheNormalisieren(teile.join(' ')) : '';
      this.#texte.set(eintrag, text);
    }
    return text;
  }
}
