/**
 * Unique ids derived from each thing's place in the model, for a model that did not come from
 * a parse (an import, a template, a copy from another note): list items, rows, cells, images
 * and drawing objects get ids that are stable as long as the model's shape is, and no id
 * stands twice anywhere in it. Block ids stay as they are.
 */
import { alsText, feld, istObjekt, tiefFrieren } from './werte.js';

type Offen = Record<string, unknown>;

const GUELTIG = /^[A-Za-z][A-Za-z0-9_.:-]{2,119}$/;
const LAENGE = 120;

const liste = (wert: unknown): unknown[] => (Array.isArray(wert) ? wert : []);

/** One walk over a model copy, with the ids seen so far across all kinds. */
class Vergabe {
  readonly #gesehen = new Set<string>();

  id(aktuell: unknown, praefix: string, pfad: string): string {
    if (typeof aktuell === 'string' && GUELTIG.test(aktuell) && !this.#gesehen.has(aktuell)) {
      this.#gesehen.add(aktuell);
      return aktuell;
    }
    const gereinigt = pfad.replace(/[^A-Za-z0-9_.:-]+/g, '-');
    let kandidat = `${praefix}-${gereinigt}`.slice(0, LAENGE);
    for (let n = 1; this.#gesehen.has(kandidat); n += 1) {
      // The number always stays: the path gives way to it.
      const platz = LAENGE - praefix.length - String(n).length - 2;
      kandidat = `${praefix}-${gereinigt.slice(0, Math.max(0, platz))}-${n}`;
    }
    this.#gesehen.add(kandidat);
    return kandidat;
  }

  bloecke(bloecke: unknown[], praefix: string): void {
    bloecke.forEach((block, k) => {
      if (!istObjekt(block)) return;
      const schluessel = alsText(block.id) || `b${String(k).padStart(5, '0')}`;
      const pfad = `${praefix}.${k}`;
      this.runs(liste(block.runs), `${pfad}.runs`, schluessel);
      if (istObjekt(block.list)) this.liste(block.list, `${pfad}.list`, schluessel);
      if (istObjekt(block.table)) {
        liste(block.table.rows).forEach((zeile, r) => {
          if (!istObjekt(zeile)) return;
          const zeilenPfad = `${pfad}.rows.${r}`;
          zeile.id = this.id(zeile.id, 'tr', `${schluessel}-${zeilenPfad}`);
          liste(zeile.cells).forEach((zelle, c) => {
            if (!istObjekt(zelle)) return;
            const zellenPfad = `${zeilenPfad}.cells.${c}`;
            zelle.id = this.id(zelle.id, 'tc', `${schluessel}-${zellenPfad}`);
            this.runs(liste(zelle.runs), `${zellenPfad}.runs`, schluessel);
            this.bloecke(liste(zelle.blocks), `${zellenPfad}.blocks`);
          });
        });
      }
    });
  }

  runs(runs: unknown[], pfad: string, schluessel: string): void {
    // Runs nest as deep as markup does; the walk keeps its own stack, in document order.
    const stapel: [Offen, string][] = [];
    const schieben = (teile: unknown[], p: string) => {
      for (let i = teile.length - 1; i >= 0; i -= 1) if (istObjekt(teile[i])) stapel.push([teile[i] as Offen, `${p}.${i}`]);
    };
    schieben(runs, pfad);
    while (stapel.length) {
      const [run, p] = stapel.pop()!;
      if (run.type === 'image' || run.type === 'object') run.id = this.id(run.id, 'ob', `${schluessel}-${p}`);
      schieben(liste(run.runs), `${p}.runs`);
    }
  }

  liste(l: Offen, pfad: string, schluessel: string): void {
    liste(l.items).forEach((eintrag, i) => {
      if (!istObjekt(eintrag)) return;
      const p = `${pfad}.${i}`;
      eintrag.id = this.id(eintrag.id, 'li', `${schluessel}-${p}`);
      this.runs(liste(eintrag.runs), `${p}.runs`, schluessel);
      liste(eintrag.lists).forEach((unterliste, j) => {
        if (istObjekt(unterliste)) this.liste(unterliste, `${p}.lists.${j}`, schluessel);
      });
    });
  }
}

/** A deep-frozen copy of the model with ids assigned; the model given stays as it is. */
export function stabileIds<T = unknown>(model: T): T {
  const text = JSON.stringify(model);
  const kopie: unknown = text === undefined ? {} : JSON.parse(text);
  const ergebnis = istObjekt(kopie) ? kopie : {};
  new Vergabe().bloecke(liste(feld(ergebnis, 'blocks')), 'blocks');
  return tiefFrieren(ergebnis) as T;
}
