/**
 * The editor search: a text or a pattern found in an editable root (matches at text leaves,
 * replaced in place) or in a model (matches at block ids, contexts and offsets, replaced
 * through the editor core). Published as `TesmaroEditorSearch`; loaded by no page of this
 * application, for the maker's other apps.
 *
 * Both searches answer with a promise: a pattern runs in a worker with a time limit (see
 * suchmuster-lauf.ts), so a pattern that backtracks without end costs the page nothing and
 * ends with the error `regex_timeout`. A plain text search answers at once.
 */
import { arbeiterLauf, MusterFehler, ZEITLIMIT_MS, type Musterlauf } from './suchmuster-lauf.js';
import { ersatzText, musterAus, textTreffer, type SuchOptionen, type Treffer } from './suche-text.js';
import { ABSATZARTIG, unbesehenHerausnehmen } from './unbesehen.js';
import { alsText, feld, istObjekt } from './werte.js';
import { zellenBewahren } from './zellen-bewahren.js';

export interface SuchEinstellungen extends SuchOptionen {
  /** How patterns run; a worker of the page's origin when missing. */
  readonly musterlauf?: Musterlauf;
  /** The worker script's address for the default run. */
  readonly arbeiter?: string;
  /** Milliseconds a pattern may take in the default run. */
  readonly zeitlimitMs?: number;
}

export type SuchFehler = 'invalid_regex' | 'regex_timeout' | 'regex_unavailable';

export interface SuchErgebnis<M> {
  readonly matches: readonly M[];
  readonly error: SuchFehler | null;
  /** A sentence for the user when the search could not finish. */
  readonly message?: string;
}

export interface SeitenTreffer {
  readonly block: Element;
  readonly startNode: Text;
  readonly startOffset: number;
  readonly endNode: Text;
  readonly endOffset: number;
  readonly readOnly: boolean;
  readonly groups: readonly (string | null)[] | null;
}

export interface ModellTreffer {
  readonly blockId: string;
  readonly start: number;
  readonly end: number;
  readonly context?: unknown;
  readonly readOnly: boolean;
  readonly groups: readonly (string | null)[] | null;
  readonly model: true;
}

/** A text to search, with the ranges in it that must not be replaced. */
interface Ziel<Z> {
  readonly text: string;
  readonly geschuetzt: readonly (readonly [number, number])[];
  readonly zusatz: Z;
}

const ergebnis = <M>(matches: M[], error: SuchFehler | null = null, message?: string): SuchErgebnis<M> =>
  Object.freeze({ matches: Object.freeze(matches), error, ...(message ? { message } : {}) });

const ueberlappt = (bereiche: readonly (readonly [number, number])[], start: number, ende: number): boolean => bereiche.some(([a, b]) => a < ende && b > start);

/** The matches of every target, or the error that ended the search. */
async function zieleDurchsuchen<Z>(ziele: readonly Ziel<Z>[], anfrage: string, einstellungen: SuchEinstellungen): Promise<{ treffer: Treffer[][] } | { fehler: SuchFehler; message?: string }> {
  if (!einstellungen.regex) return { treffer: ziele.map((ziel) => textTreffer(ziel.text, anfrage, einstellungen)) };
  let muster: RegExp;
  try {
    // Compiling never backtracks; only running does.
    muster = musterAus(anfrage, einstellungen);
  } catch {
    return { fehler: 'invalid_regex' };
  }
  const lauf = einstellungen.musterlauf ?? arbeiterLauf(einstellungen.arbeiter, einstellungen.zeitlimitMs ?? ZEITLIMIT_MS);
  try {
    return { treffer: await lauf({ quelle: muster.source, flags: muster.flags, wholeWord: Boolean(einstellungen.wholeWord), texte: ziele.map((ziel) => ziel.text) }) };
  } catch (grund) {
    if (grund instanceof MusterFehler) return { fehler: grund.code, message: grund.message };
    throw grund;
  }
}

// ---- the page ----

const SUCHBLOECKE = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'UL', 'OL', 'TABLE', 'SECTION']);
const GESCHUETZTE_KLASSEN = ['dokumentfeld', 'formularfeld', 'docx-zeichenobjekt'];

/** An element whose text the search leaves out. */
const istUebersprungen = (el: Element): boolean => el.classList.contains('seiten-umbruch') || el.hasAttribute('data-bildanker') || el.tagName === 'SCRIPT' || el.tagName === 'STYLE';

/** How a leaf's elements, up to its block, treat it: left out of the text, or found but kept as it is. */
function blattArt(blatt: Text, block: Element): 'ueberspringen' | 'geschuetzt' | 'frei' {
  let geschuetzt = false;
  for (let el = blatt.parentElement; el; el = el === block ? null : el.parentElement) {
    if (istUebersprungen(el)) return 'ueberspringen';
    if (el.getAttribute('contenteditable') === 'false' || GESCHUETZTE_KLASSEN.some((klasse) => el!.classList.contains(klasse))) geschuetzt = true;
  }
  return geschuetzt ? 'geschuetzt' : 'frei';
}

interface Blatt {
  readonly knoten: Text;
  readonly start: number;
  readonly ende: number;
}

function seitenZiel(block: Element): Ziel<{ block: Element; blaetter: Blatt[] }> {
  const blaetter: Blatt[] = [];
  const geschuetzt: [number, number][] = [];
  let text = '';
  const gang = block.ownerDocument.createTreeWalker(block, 4 /* NodeFilter.SHOW_TEXT */);
  for (let knoten = gang.nextNode() as Text | null; knoten; knoten = gang.nextNode() as Text | null) {
    if (!knoten.data) continue;
    const art = blattArt(knoten, block);
    if (art === 'ueberspringen') continue;
    const start = text.length;
    text += knoten.data;
    blaetter.push({ knoten, start, ende: text.length });
    if (art === 'geschuetzt') geschuetzt.push([start, text.length]);
  }
  return { text, geschuetzt, zusatz: { block, blaetter } };
}

function seitenTreffer(ziel: Ziel<{ block: Element; blaetter: Blatt[] }>, treffer: Treffer): SeitenTreffer | null {
  const { blaetter, block } = ziel.zusatz;
  if (!blaetter.length) return null;
  const anfang = blaetter.find((b) => b.start <= treffer.start && treffer.start < b.ende) ?? blaetter[0];
  const schluss = blaetter.find((b) => b.start < treffer.end && treffer.end <= b.ende) ?? blaetter[blaetter.length - 1];
  const imBlatt = (blatt: Blatt, stelle: number) => Math.min(blatt.ende - blatt.start, Math.max(0, stelle - blatt.start));
  return Object.freeze({
    block,
    startNode: anfang.knoten,
    startOffset: imBlatt(anfang, treffer.start),
    endNode: schluss.knoten,
    endOffset: imBlatt(schluss, treffer.end),
    readOnly: ueberlappt(ziel.geschuetzt, treffer.start, treffer.end),
    groups: treffer.groups,
  });
}

/** Finds a text or pattern in the searched blocks of a root. */
export async function find(root: unknown, query: unknown, options: SuchEinstellungen = {}): Promise<SuchErgebnis<SeitenTreffer>> {
  const anfrage = alsText(query);
  if (!anfrage || !istObjekt(root) || !('children' in root)) return ergebnis([]);
  const wurzel = root as unknown as Element;
  const kinder = [...wurzel.children].filter((kind) => SUCHBLOECKE.has(kind.tagName));
  const ziele = (kinder.length ? kinder : [wurzel]).map(seitenZiel);
  const gefunden = await zieleDurchsuchen(ziele, anfrage, options);
  if ('fehler' in gefunden) return ergebnis([], gefunden.fehler, gefunden.message);
  const matches: SeitenTreffer[] = [];
  ziele.forEach((ziel, i) => {
    for (const treffer of gefunden.treffer[i]) {
      const seitig = seitenTreffer(ziel, treffer);
      if (seitig) matches.push(seitig);
    }
  });
  return ergebnis(matches);
}

/** A range over a page match, or null when one of its leaves has left the page. */
export function rangeFor(match: unknown): Range | null {
  const start = feld(match, 'startNode') as Text | undefined;
  const ende = feld(match, 'endNode') as Text | undefined;
  if (!start?.isConnected || !ende?.isConnected) return null;
  const bereich = start.ownerDocument.createRange();
  bereich.setStart(start, Number(feld(match, 'startOffset')));
  bereich.setEnd(ende, Number(feld(match, 'endOffset')));
  return bereich;
}

/** Replaces a page match in place, the caret after the new text; false for a read-only or vanished match. */
export function replace(match: unknown, replacement: unknown): boolean {
  if (feld(match, 'readOnly') === true) return false;
  const bereich = rangeFor(match);
  if (!bereich) return false;
  const dokument = bereich.startContainer.ownerDocument!;
  // A page break, an image anchor, an image or a line break inside the match stays.
  const { danach, davor } = unbesehenHerausnehmen(bereich, istUebersprungen);
  const startBlatt = bereich.startContainer as Text;
  const startStelle = bereich.startOffset;
  const endBlatt = bereich.endContainer as Text;
  const zellenZurueck = zellenBewahren(bereich);
  bereich.deleteContents();
  zellenZurueck();
  endBlatt.before(...davor);
  // A match from one list item, cell or paragraph into the next leaves the range between them,
  // where no text may stand: the replacement goes where the match began.
  const huelle = startBlatt.parentElement?.closest(ABSATZARTIG);
  if (huelle && !huelle.contains(bereich.startContainer)) {
    bereich.setStart(startBlatt, Math.min(startStelle, startBlatt.length));
    bereich.collapse(true);
  }
  const blatt = dokument.createTextNode(replacementText(match, replacement));
  bereich.insertNode(blatt);
  blatt.after(...danach);
  const auswahl = dokument.getSelection();
  if (auswahl) {
    const caret = dokument.createRange();
    caret.setStartAfter(blatt);
    caret.collapse(true);
    auswahl.removeAllRanges();
    auswahl.addRange(caret);
  }
  return true;
}

// ---- the model ----

const liste = (wert: unknown): readonly unknown[] => (Array.isArray(wert) ? wert : []);
const EINHEIT = new Set(['image', 'object', 'field', 'placeholder']);
const GESCHUETZTE_RUNS = new Set(['field', 'object', 'image']);

/**
 * The text of a run list with its protected ranges. Offsets are the engine's: a line break
 * is a line feed, and a run that counts one unit without children of its own (an image, or a
 * field, object or placeholder built so) the object replacement character.
 */
function modellText(runs: readonly unknown[]): { text: string; geschuetzt: [number, number][] } {
  let text = '';
  const geschuetzt: [number, number][] = [];
  const gehen = (teile: readonly unknown[], schutz: boolean) => {
    for (const run of teile) {
      const typ = alsText(feld(run, 'type'));
      const start = text.length;
      const kinder = feld(run, 'runs');
      if (typ === 'text') text += alsText(feld(run, 'text'));
      else if (typ === 'break') text += '\n';
      else if (Array.isArray(kinder)) gehen(kinder, schutz || GESCHUETZTE_RUNS.has(typ));
      else if (EINHEIT.has(typ)) text += '\uFFFC';
      if ((schutz || GESCHUETZTE_RUNS.has(typ)) && text.length > start) geschuetzt.push([start, text.length]);
    }
  };
  gehen(runs, false);
  return { text, geschuetzt };
}

type ModellZusatz = { blockId: string; context?: unknown };

function modellZiele(block: unknown): Ziel<ModellZusatz>[] {
  const blockId = alsText(feld(block, 'id'));
  const ziele: Ziel<ModellZusatz>[] = [];
  const ziel = (runs: unknown, context?: unknown) => ziele.push({ ...modellText(liste(runs)), zusatz: context === undefined ? { blockId } : { blockId, context } });
  const list = feld(block, 'list');
  const table = feld(block, 'table');
  if (!istObjekt(list) && !istObjekt(table)) ziel(feld(block, 'runs'));
  if (istObjekt(list)) {
    const gehen = (l: unknown, pfad: { itemIndex: number; listIndex?: number }[]) => {
      liste(feld(l, 'items')).forEach((eintrag, itemIndex) => {
        const hier = [...pfad, { itemIndex }];
        ziel(feld(eintrag, 'runs'), Object.freeze({ type: 'list-item', path: Object.freeze(hier.map((stufe) => Object.freeze(stufe))), itemIndex }));
        liste(feld(eintrag, 'lists')).forEach((unterliste, listIndex) => gehen(unterliste, [...pfad, { itemIndex, listIndex }]));
      });
    };
    gehen(list, []);
  }
  if (istObjekt(table)) {
    liste(table.rows).forEach((zeile, rowIndex) =>
      liste(feld(zeile, 'cells')).forEach((zelle, cellIndex) => {
        if (liste(feld(zelle, 'runs')).length) ziel(feld(zelle, 'runs'), Object.freeze({ type: 'table-cell', rowIndex, cellIndex }));
        liste(feld(zelle, 'blocks')).forEach((zellenBlock, blockIndex) => ziel(feld(zellenBlock, 'runs'), Object.freeze({ type: 'table-cell-block', rowIndex, cellIndex, blockIndex })));
      }),
    );
  }
  return ziele;
}

/** Finds a text or pattern in every target of a model, each target by itself. */
export async function findModel(model: unknown, query: unknown, options: SuchEinstellungen = {}): Promise<SuchErgebnis<ModellTreffer>> {
  const anfrage = alsText(query);
  const bloecke = liste(feld(model, 'blocks'));
  if (!anfrage || !bloecke.length) return ergebnis([]);
  const ziele = bloecke.flatMap(modellZiele);
  const gefunden = await zieleDurchsuchen(ziele, anfrage, options);
  if ('fehler' in gefunden) return ergebnis([], gefunden.fehler, gefunden.message);
  const matches: ModellTreffer[] = [];
  ziele.forEach((ziel, i) => {
    for (const { start, end, groups } of gefunden.treffer[i]) {
      matches.push(Object.freeze({ ...ziel.zusatz, start, end, readOnly: ueberlappt(ziel.geschuetzt, start, end), groups, model: true as const }));
    }
  });
  return ergebnis(matches);
}

/** Dispatches the replacement of a model match to an editor core; false where it may not be replaced. */
export function replaceModel(core: unknown, match: unknown, replacement: unknown, marks: unknown = []): boolean {
  const dispatch = feld(core, 'dispatch');
  if (typeof dispatch !== 'function' || feld(match, 'model') !== true || feld(match, 'readOnly') === true) return false;
  const context = feld(match, 'context');
  const operation = {
    type: 'replace-text',
    blockId: feld(match, 'blockId'),
    start: feld(match, 'start'),
    end: feld(match, 'end'),
    text: replacementText(match, replacement),
    marks: Array.isArray(marks) ? [...marks] : marks,
    ...(context === undefined ? {} : { context }),
  };
  dispatch.call(core, operation, 'search-replace');
  return true;
}

export const replacementText = (match: unknown, replacement: unknown): string => ersatzText(istObjekt(match) ? (match as { groups?: (string | null)[] | null }) : null, replacement);
