/**
 * Validation of a model against the schema, its limits and the unsafe-markup test. Takes any
 * value and never fails: an error is a code, or a code, a colon and the path of what failed,
 * listed in the order found.
 *
 * Nesting is bounded here (runs and lists are looked at down to 41 levels, tables inside cell
 * blocks not at all), so the walk may recurse. A run list or item list met a second time in
 * the same model (hand-built models can share them) is not examined again: a list shared
 * along 41 levels would otherwise be walked 2^41 times.
 */
import { GRENZEN, SCHEMA_VERSION, type ValidationResult } from './modell-typen.js';
import { ableitung as modellAbleitung } from './modell-ableitung.js';
import { unsicheresMarkup } from './unsicheres-markup.js';
import { alsText, feld, istObjekt } from './werte.js';

const KEINE: readonly string[] = Object.freeze([]);

const ganzZwischen = (wert: unknown, von: number, bis: number): boolean => typeof wert === 'number' && Number.isInteger(wert) && wert >= von && wert <= bis;

const stilUngueltig = (stil: unknown): boolean => typeof stil !== 'string' || stil.length > GRENZEN.stil || stil.includes('<') || stil.includes('>');

const markenGueltig = (marken: unknown): boolean =>
  Array.isArray(marken) && marken.every((marke) => typeof marke === 'string' && marke.length <= GRENZEN.marke);

class Pruefung {
  readonly fehler: string[] = [];
  #gesehen: Set<object> | null = null;

  /** True the first time a list is met. A list at the top of a block, item or cell is met once anyway. */
  #erstmals(liste: object, tiefe: number): boolean {
    if (tiefe === 0) return true;
    this.#gesehen ??= new Set();
    if (this.#gesehen.has(liste)) return false;
    this.#gesehen.add(liste);
    return true;
  }

  runs(runs: unknown, pfad: string, tiefe: number): void {
    if (!Array.isArray(runs)) {
      this.fehler.push(`runs:${pfad}`);
      return;
    }
    if (tiefe > GRENZEN.runTiefe) {
      this.fehler.push(`run-depth:${pfad}`);
      return;
    }
    if (!this.#erstmals(runs, tiefe)) return;
    for (let i = 0; i < runs.length; i += 1) {
      const run: unknown = runs[i];
      // Paths are made only where they are needed: most runs of a note have nothing to report.
      const typ = feld(run, 'type');
      if (!istObjekt(run) || typeof typ !== 'string' || typ.length > GRENZEN.runTyp) {
        this.fehler.push(`run:${pfad}.${i}`);
        continue;
      }
      if (typ === 'text' && typeof run.text !== 'string') this.fehler.push(`run-text:${pfad}.${i}`);
      if (run.style !== undefined && stilUngueltig(run.style)) this.fehler.push(`run-style:${pfad}.${i}`);
      if (run.marks !== undefined && !markenGueltig(run.marks)) this.fehler.push(`run-marks:${pfad}.${i}`);
      if (run.runs !== undefined) this.runs(run.runs, `${pfad}.${i}.runs`, tiefe + 1);
    }
  }

  liste(liste: unknown, pfad: string, tiefe: number): void {
    if (tiefe > GRENZEN.listenTiefe) {
      this.fehler.push(`list-depth:${pfad}`);
      return;
    }
    const eintraege = feld(liste, 'items');
    if (!Array.isArray(eintraege) || eintraege.length > GRENZEN.listenEintraege) {
      this.fehler.push(`list-limit:${pfad}`);
      return;
    }
    if (!this.#erstmals(eintraege, tiefe)) return;
    for (let j = 0; j < eintraege.length; j += 1) {
      const eintrag: unknown = eintraege[j];
      const eintragPfad = `${pfad}.${j}`;
      const stil = feld(eintrag, 'style');
      if (stil !== undefined && stilUngueltig(stil)) this.fehler.push(`list-style:${eintragPfad}`);
      const runs = feld(eintrag, 'runs');
      if (runs !== undefined) this.runs(runs, `${eintragPfad}.runs`, 0);
      const listen = feld(eintrag, 'lists');
      if (Array.isArray(listen)) for (let k = 0; k < listen.length; k += 1) this.liste(listen[k], `${eintragPfad}.lists.${k}`, tiefe + 1);
    }
  }

  tabelle(zeilen: unknown[], name: string): void {
    if (zeilen.length > GRENZEN.tabellenZeilen) this.fehler.push(`table-row-limit:${name}`);
    for (let r = 0; r < zeilen.length; r += 1) {
      const zellen = feld(zeilen[r], 'cells');
      if (!Array.isArray(zellen) || zellen.length > GRENZEN.zeilenZellen) {
        this.fehler.push(`table-cells:${name}.${r}`);
        continue;
      }
      for (let c = 0; c < zellen.length; c += 1) {
        const zelle: unknown = zellen[c];
        if (!ganzZwischen(feld(zelle, 'colspan'), 1, GRENZEN.colspan) || !ganzZwischen(feld(zelle, 'rowspan'), 1, GRENZEN.rowspan)) {
          this.fehler.push(`table-span:${name}.${r}.${c}`);
        }
        const zellPfad = `${name}.table.${r}.${c}`;
        const runs = feld(zelle, 'runs');
        if (runs !== undefined) this.runs(runs, zellPfad, 0);
        const bloecke = feld(zelle, 'blocks');
        if (!Array.isArray(bloecke)) continue;
        for (let k = 0; k < bloecke.length; k += 1) {
          const blockPfad = `${zellPfad}.blocks.${k}`;
          const blockRuns = feld(bloecke[k], 'runs');
          if (blockRuns !== undefined) this.runs(blockRuns, blockPfad, 0);
          const liste = feld(bloecke[k], 'list');
          if (liste !== undefined) this.liste(liste, `${blockPfad}.list`, 0);
        }
      }
    }
  }

  /** Everything of one block but the test of its id against the other blocks. */
  block(block: unknown, id: string): void {
    const name = id || 'unknown';
    const typ = feld(block, 'type');
    const html = feld(block, 'html');
    if (typeof typ !== 'string' || !typ || typeof html !== 'string') this.fehler.push(`block:${name}`);
    if (id.length > GRENZEN.blockId || (typeof typ === 'string' && typ.length > GRENZEN.blockTyp)) this.fehler.push(`block-value:${name}`);
    if (typeof html === 'string' && (html.length > GRENZEN.blockHtml || unsicheresMarkup(html))) this.fehler.push(`block-html:${name}`);
    const runs = feld(block, 'runs');
    if (runs !== undefined) this.runs(runs, `${name}.runs`, 0);
    const liste = feld(block, 'list');
    if (liste !== undefined) this.liste(liste, `${name}.list`, 0);
    const zeilen = feld(feld(block, 'table'), 'rows');
    if (Array.isArray(zeilen)) this.tabelle(zeilen, name);
  }
}

function blockBefund(block: unknown, id: string): readonly string[] {
  const pruefung = new Pruefung();
  try {
    pruefung.block(block, id);
  } catch {
    // A record whose fields fail to read (a throwing getter, a revoked proxy).
    pruefung.fehler.push(`block:${id || 'unknown'}`);
  }
  return pruefung.fehler.length ? Object.freeze(pruefung.fehler) : KEINE;
}

/**
 * Findings of the blocks the parser made: deep-frozen and never shared, so what a validation
 * finds in one of them holds for good. Unchanged blocks pass through every reconcile and every
 * engine state, each validated several times per commit; their findings are made once, when
 * the block is read.
 */
const BEFUNDE = new WeakMap<object, readonly string[]>();

export function befundMerken(block: { readonly id: string }): void {
  BEFUNDE.set(block, blockBefund(block, block.id));
}

function ergebnis(fehler: readonly string[]): ValidationResult {
  return Object.freeze({ valid: fehler.length === 0, errors: Object.freeze([...fehler]) });
}

/**
 * Models found valid that are frozen with their block lists (and so, as the parser's are,
 * frozen through) stay valid; a model an incremental read made from one of them is checked
 * at the blocks read again, whose ids are the ones before.
 */
const GUELTIG = new WeakSet<object>();

/** Whether a model made from a valid one is valid, from the blocks read again alone: their ids are the ones before. */
function gueltigAbgeleitet(modell: object, bloecke: readonly unknown[]): boolean {
  const ableitung = modellAbleitung(modell);
  if (!ableitung || !GUELTIG.has(ableitung.vorher)) return false;
  const vorige = feld(ableitung.vorher, 'blocks');
  if (!Array.isArray(vorige) || vorige.length !== bloecke.length) return false;
  for (const i of ableitung.stellen) {
    const block = bloecke[i];
    if (!istObjekt(block) || alsText(block.id) !== alsText(feld(vorige[i], 'id'))) return false;
    const befund = BEFUNDE.get(block);
    if (!befund || befund.length) return false;
  }
  return true;
}

export function validieren(modell: unknown): ValidationResult {
  try {
    const liste = feld(modell, 'blocks');
    const bleibend = istObjekt(modell) && Object.isFrozen(modell) && Array.isArray(liste) && Object.isFrozen(liste);
    if (bleibend && (GUELTIG.has(modell) || (modell.schemaVersion === SCHEMA_VERSION && gueltigAbgeleitet(modell, liste)))) {
      GUELTIG.add(modell);
      return ergebnis(KEINE);
    }
    const befund = vollstaendig(modell);
    if (bleibend && befund.valid) GUELTIG.add(modell);
    return befund;
  } catch {
    return ergebnis(['schema']);
  }
}

function vollstaendig(modell: unknown): ValidationResult {
  try {
    const bloecke = feld(modell, 'blocks');
    if (!istObjekt(modell) || modell.schemaVersion !== SCHEMA_VERSION || !Array.isArray(bloecke)) return ergebnis(['schema']);
    const fehler: string[] = [];
    if (bloecke.length > GRENZEN.bloecke) fehler.push('block-limit');
    const ids = new Set<string>();
    for (let i = 0; i < bloecke.length; i += 1) {
      const block: unknown = bloecke[i];
      let id = '';
      try {
        id = alsText(feld(block, 'id'));
      } catch {
        // read as an empty id
      }
      if (!id) fehler.push('block-id:missing');
      else if (ids.has(id)) fehler.push(`block-id:${id}`);
      else ids.add(id);
      const befund = (istObjekt(block) && BEFUNDE.get(block)) || blockBefund(block, id);
      for (let k = 0; k < befund.length; k += 1) fehler.push(befund[k]);
    }
    return ergebnis(fehler);
  } catch {
    return ergebnis(['schema']);
  }
}
