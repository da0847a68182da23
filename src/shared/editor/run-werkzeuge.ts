/**
 * Run lists as the structured operations change them: lengths in offset units, the format at
 * an offset, cutting, merging neighbours, the runs of an inserted text, and changes over a
 * range. Every routine returns new lists and leaves the runs it is given as they are.
 */
import { alsText, feld, gleichSerialisiert, istObjekt, kopieren } from './werte.js';

export type Run = Record<string, unknown>;

export interface Format {
  readonly marks: readonly string[];
  readonly style: string;
}

export const KEIN_FORMAT: Format = Object.freeze({ marks: Object.freeze([]) as readonly string[], style: '' });

export const kinderVon = (run: unknown): unknown[] | null => {
  const kinder = feld(run, 'runs');
  return Array.isArray(kinder) ? kinder : null;
};

const EINHEIT = new Set(['image', 'object', 'field', 'placeholder']);

/** Offset units of one run: text by its UTF-16 units, a break one, a run with children the sum of theirs. */
export function runLaenge(run: unknown): number {
  const typ = feld(run, 'type');
  if (typ === 'text') return alsText(feld(run, 'text')).length;
  if (typ === 'break') return 1;
  const kinder = kinderVon(run);
  if (kinder) return gesamtLaenge(kinder);
  return EINHEIT.has(alsText(typ)) ? 1 : 0;
}

export function gesamtLaenge(runs: readonly unknown[]): number {
  let summe = 0;
  for (const run of runs) summe += runLaenge(run);
  return summe;
}

/** Only text and break runs: what every offset-taking operation requires at its target. */
export const einfacheRuns = (runs: readonly unknown[]): boolean => runs.every((run) => feld(run, 'type') === 'text' || feld(run, 'type') === 'break');

const markenVon = (run: unknown): string[] => {
  const marken = feld(run, 'marks');
  return Array.isArray(marken) ? marken.map(alsText) : [];
};

const formatVon = (run: unknown): Format => ({ marks: markenVon(run), style: alsText(feld(run, 'style')) });

/** The format text typed at an offset takes: the earlier run wins at a border. */
export function formatBeiOffset(runs: readonly unknown[], offset: number): Format {
  let stelle = 0;
  let letzterText: unknown = null;
  for (const run of runs) {
    const laenge = runLaenge(run);
    const typ = feld(run, 'type');
    if (typ === 'text') letzterText = run;
    const kinder = kinderVon(run);
    if ((typ === 'text' || kinder) && offset >= stelle && offset <= stelle + laenge) {
      return typ === 'text' ? formatVon(run) : formatBeiOffset(kinder!, offset - stelle);
    }
    stelle += laenge;
  }
  return letzterText ? formatVon(letzterText) : KEIN_FORMAT;
}

/** A text run of this shape: `style` only where there is one. */
export function textRun(text: string, marks: readonly string[], style: string): Run {
  return style ? { type: 'text', text, marks: [...marks], style } : { type: 'text', text, marks: [...marks] };
}

/** The runs between two offsets, merged; a break, image or other one-unit run inside stays whole. */
export function runsAusschneiden(runs: readonly unknown[], von: number, bis: number): Run[] {
  const ergebnis: Run[] = [];
  let stelle = 0;
  for (const run of runs) {
    const laenge = runLaenge(run);
    const anfang = stelle;
    stelle += laenge;
    if (!istObjekt(run) || laenge === 0 || anfang + laenge <= von || anfang >= bis) continue;
    const kinder = kinderVon(run);
    if (run.type === 'text') {
      const text = alsText(run.text).slice(Math.max(0, von - anfang), Math.min(laenge, bis - anfang));
      ergebnis.push({ ...kopieren(run, false), text });
    } else if (kinder && run.type !== 'break') {
      const geschnitten = runsAusschneiden(kinder, von - anfang, bis - anfang);
      if (geschnitten.length) ergebnis.push({ ...kopieren(run, false), runs: geschnitten });
    } else {
      ergebnis.push(kopieren(run, false));
    }
  }
  return runsZusammenfassen(ergebnis);
}

const gleicheMarken = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((marke, i) => marke === y[i]);
};

const LEERE_DATEN = Object.freeze({});

/**
 * Two runs with children are one run cut in two only when every field of their own agrees:
 * two neighbouring links to different targets, or spans of different classes, stay two.
 */
function gleicheEigeneFelder(a: Run, b: Run): boolean {
  const namen = new Set([...Object.keys(a), ...Object.keys(b)]);
  namen.delete('runs');
  for (const name of namen) {
    const x = name === 'data' ? (a.data ?? LEERE_DATEN) : a[name];
    const y = name === 'data' ? (b.data ?? LEERE_DATEN) : b[name];
    if (!gleichSerialisiert(x, y)) return false;
  }
  return true;
}

/** Neighbours of the same format joined, empty text dropped. */
export function runsZusammenfassen(runs: readonly unknown[]): Run[] {
  const ergebnis: Run[] = [];
  for (const run of runs) {
    if (!istObjekt(run)) continue;
    if (run.type === 'text' && !alsText(run.text)) continue;
    const vorher = ergebnis[ergebnis.length - 1];
    if (vorher && run.type === 'text' && vorher.type === 'text' && gleicheMarken(markenVon(vorher), markenVon(run)) && alsText(vorher.style) === alsText(run.style)) {
      vorher.text = alsText(vorher.text) + alsText(run.text);
      continue;
    }
    const kinder = kinderVon(run);
    if (vorher && kinder && kinderVon(vorher) && vorher.type === run.type && gleicheEigeneFelder(vorher, run)) {
      vorher.runs = runsZusammenfassen([...kinderVon(vorher)!, ...kopieren(kinder, false)]);
      continue;
    }
    ergebnis.push(kopieren(run, false));
  }
  return ergebnis;
}

/** The runs of an inserted text: a break for every line feed, the text runs in the format. */
export function einfuegeRuns(text: string, format: Format): Run[] {
  if (!text) return [];
  const marken = [...new Set(format.marks)];
  const zeilen = text.split('\n');
  const runs: Run[] = [];
  zeilen.forEach((zeile, i) => {
    if (i > 0) runs.push({ type: 'break', marks: [] });
    if (zeile) runs.push(textRun(zeile, marken, format.style));
  });
  return runs;
}

/** The text between two offsets replaced by the runs of a text. */
export function textErsetzen(runs: readonly unknown[], von: number, bis: number, text: string, format: Format): Run[] {
  return runsZusammenfassen([...runsAusschneiden(runs, 0, von), ...einfuegeRuns(text, format), ...runsAusschneiden(runs, bis, gesamtLaenge(runs))]);
}

/** Every piece of text inside the range changed by `aendern`; breaks stay as they are. */
export function bereichTransformieren(runs: readonly unknown[], von: number, bis: number, aendern: (run: Run) => Run): Run[] {
  const ergebnis: Run[] = [];
  let stelle = 0;
  for (const run of runs) {
    const laenge = runLaenge(run);
    const anfang = stelle;
    stelle += laenge;
    const kopie = kopieren(run, false) as Run;
    if (feld(run, 'type') !== 'text' || anfang + laenge <= von || anfang >= bis) {
      ergebnis.push(kopie);
      continue;
    }
    const text = alsText(kopie.text);
    const a = Math.max(0, von - anfang);
    const b = Math.min(laenge, bis - anfang);
    if (a > 0) ergebnis.push({ ...kopie, text: text.slice(0, a) });
    ergebnis.push(aendern({ ...kopieren(kopie, false), text: text.slice(a, b) }));
    if (b < laenge) ergebnis.push({ ...kopieren(kopie, false), text: text.slice(b) });
  }
  return runsZusammenfassen(ergebnis);
}

/** Whether any text run overlapping the range lacks the mark. */
export function markeFehltIrgendwo(runs: readonly unknown[], von: number, bis: number, marke: string): boolean {
  let stelle = 0;
  for (const run of runs) {
    const laenge = runLaenge(run);
    const anfang = stelle;
    stelle += laenge;
    if (feld(run, 'type') === 'text' && anfang < bis && anfang + laenge > von && !markenVon(run).includes(marke)) return true;
  }
  return false;
}
