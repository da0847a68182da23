/**
 * The operations inside one run list: text with its marks and styles, annotations, tracked
 * changes, template placeholders and paragraph formats. A target is a block's own runs, or
 * those of a list item, table cell or cell block named by the operation's context.
 */
import { Arbeit, fehler, geklemmt, index, LEERES_ABSATZFORMAT, offenerBereich, runsVon, type Offen } from './operationen-grundlagen.js';
import { bereichTransformieren, einfacheRuns, einfuegeRuns, formatBeiOffset, gesamtLaenge, kinderVon, markeFehltIrgendwo, runsAusschneiden, runsZusammenfassen, textErsetzen, type Format, type Run } from './run-werkzeuge.js';
import { alsText, feld, istObjekt, kopieren } from './werte.js';

/** The item a list path leads to, with the list that holds it and the lists walked through. */
export interface ListenTreffer {
  readonly eintrag: Offen;
  readonly liste: Offen;
  readonly stelle: number;
  /** The lists from the block's own down to the one holding the item, and the item of each level. */
  readonly kette: readonly { readonly liste: Offen; readonly eintrag: Offen; readonly stelle: number; readonly listIndex: number }[];
}

/** The levels of a path: the `path` when it is a non-empty list, else the one level of `itemIndex`. */
export function pfadStufen(quelle: unknown): { itemIndex: unknown; listIndex: unknown }[] {
  const pfad = feld(quelle, 'path');
  if (Array.isArray(pfad) && pfad.length) return pfad.map((stufe) => ({ itemIndex: feld(stufe, 'itemIndex'), listIndex: feld(stufe, 'listIndex') }));
  return [{ itemIndex: feld(quelle, 'itemIndex'), listIndex: undefined }];
}

/**
 * Walks from `block.list` down the levels of the path. With the path [{itemIndex: 1, listIndex:
 * 0}, {itemIndex: 2}] it takes item 1 of the block's list, enters that item's `lists[0]` and ends
 * at item 2 there; `kette` then has two links and `liste` is the nested list. The records returned
 * are those inside the block, so a caller that writes to them changes the block itself.
 */
export function listenZiel(block: Offen, quelle: unknown): ListenTreffer {
  const nichtGefunden = () => fehler('TESMARO_ENGINE_LIST_ITEM_NOT_FOUND', RangeError);
  let liste: unknown = block.list;
  const kette: { liste: Offen; eintrag: Offen; stelle: number; listIndex: number }[] = [];
  const stufen = pfadStufen(quelle);
  for (let k = 0; k < stufen.length; k += 1) {
    const eintraege = feld(liste, 'items');
    const stelle = index(stufen[k].itemIndex);
    const eintrag = Array.isArray(eintraege) ? eintraege[stelle] : undefined;
    if (!istObjekt(eintrag)) throw nichtGefunden();
    const listIndex = index(stufen[k].listIndex);
    kette.push({ liste: liste as Offen, eintrag, stelle, listIndex });
    // The last level names the target, so nothing is entered below it and its `listIndex` plays no
    // part in the search. On every earlier level a nested list that isn't there ends the walk with
    // the same error as a missing item.
    if (k < stufen.length - 1) {
      const unterlisten = feld(eintrag, 'lists');
      liste = Array.isArray(unterlisten) ? unterlisten[listIndex] : undefined;
      if (!istObjekt(liste)) throw nichtGefunden();
    }
  }
  const letzte = kette[kette.length - 1];
  return { eintrag: letzte.eintrag, liste: letzte.liste, stelle: letzte.stelle, kette };
}

/**
 * Hands out the cell record inside the block itself; callers assign its `runs` and `blocks`
 * directly, and the change must land in the table.
 */
export function tabellenZelle(block: Offen, zeile: unknown, zelle: unknown): Offen {
  const zeilen = feld(block.table, 'rows');
  const gefunden = feld(Array.isArray(zeilen) ? zeilen[index(zeile)] : undefined, 'cells');
  const ergebnis = Array.isArray(gefunden) ? gefunden[index(zelle)] : undefined;
  if (!istObjekt(ergebnis)) throw fehler('TESMARO_ENGINE_TABLE_CELL_NOT_FOUND', RangeError);
  return ergebnis;
}

/**
 * Returns the very element of `zelle.blocks`. The splitting of cell paragraphs depends on that,
 * since it finds the block again by identity.
 */
export function zellenBlock(zelle: Offen, blockIndexWert: unknown): Offen {
  const bloecke = zelle.blocks;
  const ergebnis = Array.isArray(bloecke) ? bloecke[index(blockIndexWert)] : undefined;
  if (!istObjekt(ergebnis)) throw fehler('TESMARO_ENGINE_TABLE_CELL_BLOCK_NOT_FOUND', RangeError);
  return ergebnis;
}

/** The record whose `runs` an operation works on. */
export function inlineZiel(block: Offen, kontext: unknown): Offen {
  switch (feld(kontext, 'type')) {
    case 'list-item':
      return listenZiel(block, kontext).eintrag;
    case 'table-cell': {
      const zelle = tabellenZelle(block, feld(kontext, 'rowIndex'), feld(kontext, 'cellIndex'));
      // A cell that has blocks keeps its text in them, so its own runs are no valid target. Such
      // text is reached with the context `table-cell-block` and a `blockIndex`; a cell reaches
      // this state once its text has been split into paragraphs.
      if (Array.isArray(zelle.blocks) && zelle.blocks.length) throw fehler('TESMARO_ENGINE_INLINE_COMPLEX', TypeError);
      return zelle;
    }
    case 'table-cell-block':
      return zellenBlock(tabellenZelle(block, feld(kontext, 'rowIndex'), feld(kontext, 'cellIndex')), feld(kontext, 'blockIndex'));
    default:
      return block;
  }
}

/**
 * Offsets are applied to a flat list here, so a target with an annotation, a revision, an image or
 * any run other than text and break is refused before anything is changed.
 */
export function einfacheRunsVon(ziel: unknown): unknown[] {
  const runs = runsVon(ziel);
  if (!einfacheRuns(runs)) throw fehler('TESMARO_ENGINE_INLINE_COMPLEX', TypeError);
  return runs;
}

/** The given format when the operation names marks or a style, else the format at the offset. */
export function formatAus(operation: Offen, runs: readonly unknown[], offset: number): Format {
  if (Array.isArray(operation.marks) || operation.style !== undefined) {
    return { marks: Array.isArray(operation.marks) ? operation.marks.map(alsText) : [], style: alsText(operation.style) };
  }
  return formatBeiOffset(runs, offset);
}

const STIL_EIGENSCHAFTEN = new Set(['color', 'background-color', 'font-family', 'font-size']);

/**
 * Rebuilds the style text with one property changed. From "color:red; font-size:12px", setting
 * color to blue gives "color:blue;font-size:12px", and setting it to an empty value gives
 * "font-size:12px". A property not yet there goes to the end.
 */
function stilSetzen(stil: string, name: string, wert: string): string {
  const paare: [string, string][] = [];
  for (const teil of stil.split(';')) {
    const stueck = teil.trim();
    const doppelpunkt = stueck.indexOf(':');
    // Skips the empty piece after a trailing semicolon and pieces without a name or colon.
    // Splitting at the first colon leaves later ones inside the value.
    if (doppelpunkt < 1) continue;
    paare.push([stueck.slice(0, doppelpunkt).trim().toLowerCase(), stueck.slice(doppelpunkt + 1).trim()]);
  }
  const stelle = paare.findIndex(([vorhanden]) => vorhanden === name);
  if (!wert) {
    if (stelle >= 0) paare.splice(stelle, 1);
  } else if (stelle >= 0) paare[stelle] = [name, wert];
  else paare.push([name, wert]);
  return paare.map(([n, w]) => `${n}:${w}`).join(';');
}

/**
 * An empty style removes the key rather than storing an empty string, which is the shape `textRun`
 * builds as well.
 */
const ohneStil = (run: Run, stil: string): Run => {
  const { style: _alt, ...rest } = run;
  return stil ? { ...rest, style: stil } : rest;
};

const markenVon = (run: Run): string[] => (Array.isArray(run.marks) ? run.marks.map(alsText) : []);

/** The id an annotation answers to: its data's comment id, else its own. */
const annotationsId = (run: Run): string => {
  const kommentar = feld(run.data, 'kommentarId');
  return kommentar !== undefined && kommentar !== null ? alsText(kommentar) : alsText(run.annotationId);
};

/**
 * The change group comes first, so one id can settle several revisions at once, such as the
 * deletion and the insertion of a single replacement. A revision that has a group no longer
 * answers to its `revisionId`.
 */
const revisionsId = (run: Run): string => {
  for (const name of ['aenderungsgruppe', 'revisionId']) {
    const wert = feld(run.data, name);
    if (wert !== undefined && wert !== null) return alsText(wert);
  }
  return '';
};

/**
 * Every run list of a block: its own, every list item's at every depth, every cell's, and
 * those of every cell block, whose lists and tables are searched the same way.
 */
function alleRunTraeger(block: Offen): Offen[] {
  const traeger: Offen[] = [];
  const bloecke: unknown[] = [block];
  while (bloecke.length) {
    const b = bloecke.pop();
    if (!istObjekt(b)) continue;
    traeger.push(b);
    const listen: unknown[] = istObjekt(b.list) ? [b.list] : [];
    while (listen.length) {
      for (const eintrag of runsListe(feld(listen.pop(), 'items'))) {
        if (!istObjekt(eintrag)) continue;
        traeger.push(eintrag);
        listen.push(...runsListe(eintrag.lists));
      }
    }
    for (const zeile of runsListe(feld(b.table, 'rows'))) {
      for (const zelle of runsListe(feld(zeile, 'cells'))) {
        if (!istObjekt(zelle)) continue;
        traeger.push(zelle);
        bloecke.push(...runsListe(zelle.blocks));
      }
    }
  }
  return traeger;
}

const runsListe = (wert: unknown): unknown[] => (Array.isArray(wert) ? wert : []);

/**
 * Runs walked for matching runs with children: `aendern` gives what stands in a match's place
 * (its children, nothing, or the run changed), and a match's children are not searched.
 */
function treffenUndErsetzen(runs: readonly unknown[], trifft: (run: Run) => boolean, aendern: (run: Run) => unknown[]): { runs: unknown[]; geaendert: boolean } {
  let geaendert = false;
  const ergebnis: unknown[] = [];
  for (const run of runs) {
    if (!istObjekt(run)) {
      ergebnis.push(run);
      continue;
    }
    if (trifft(run)) {
      geaendert = true;
      ergebnis.push(...aendern(run));
      continue;
    }
    // Only a run that didn't match is searched deeper. It is rebuilt with the new children when
    // something inside changed and otherwise passed on as the same object.
    const kinder = kinderVon(run);
    if (kinder) {
      const innen = treffenUndErsetzen(kinder, trifft, aendern);
      if (innen.geaendert) {
        geaendert = true;
        ergebnis.push({ ...run, runs: innen.runs });
        continue;
      }
    }
    ergebnis.push(run);
  }
  // Taking a wrapper away leaves pieces that belong together: "ab", an annotation around "cd" and
  // "ef" become "abcdef" in a single run when their formats agree. Without a match no merging
  // takes place.
  return { runs: geaendert ? runsZusammenfassen(ergebnis) : ergebnis, geaendert };
}

/**
 * Without a context the id may sit anywhere in the block, so every run list is searched and all
 * matches are changed. With a context only that one record is looked at.
 */
function ueberTraeger(block: Offen, operation: Offen, trifft: (run: Run) => boolean, aendern: (run: Run) => unknown[]): void {
  const traeger = operation.context === undefined || operation.context === null ? alleRunTraeger(block) : [inlineZiel(block, operation.context)];
  for (const t of traeger) {
    if (!Array.isArray(t.runs)) continue;
    const { runs, geaendert } = treffenUndErsetzen(t.runs, trifft, aendern);
    if (geaendert) t.runs = runs;
  }
}

type Suche = { readonly art: 'weiter' } | { readonly art: 'anderer-name' } | { readonly art: 'ersetzt'; readonly runs: unknown[] };

/**
 * The placeholder counted `ziel` in document order (each before its children) replaced; the
 * search ends at that count, also when the placeholder there has another name.
 */
function platzhalterErsetzen(runs: readonly unknown[], ziel: number, name: unknown, ersatz: Run | null, zaehler: { n: number }): Suche {
  for (let i = 0; i < runs.length; i += 1) {
    const run = runs[i];
    if (!istObjekt(run)) continue;
    if (run.type === 'placeholder') {
      if (zaehler.n === ziel) {
        const eigenerName = alsText(run.name) || alsText(feld(run.data, 'platzhalter'));
        // A name that is given guards against an outdated count: if another placeholder now stands
        // at that position, nothing is replaced and the caller throws.
        if (name !== undefined && name !== null && eigenerName !== alsText(name)) return { art: 'anderer-name' };
        return { art: 'ersetzt', runs: [...runs.slice(0, i), ...(ersatz ? [ersatz] : []), ...runs.slice(i + 1)] };
      }
      zaehler.n += 1;
    }
    const kinder = kinderVon(run);
    if (!kinder) continue;
    const innen = platzhalterErsetzen(kinder, ziel, name, ersatz, zaehler);
    if (innen.art === 'ersetzt') return { art: 'ersetzt', runs: [...runs.slice(0, i), { ...run, runs: innen.runs }, ...runs.slice(i + 1)] };
    if (innen.art === 'anderer-name') return innen;
  }
  return { art: 'weiter' };
}

/** Applies one inline operation to a working copy; false when it changed nothing. */
export function inlineAnwenden(arbeit: Arbeit, operation: Offen): boolean {
  const { block } = arbeit.primaer(operation.blockId);
  const typ = operation.type;
  if (typ === 'replace-placeholder') {
    const zaehler = { n: 0 };
    const text = alsText(operation.text);
    // An empty text gives no substitute run, so the placeholder is simply taken out.
    const ersatz = text ? ({ type: 'text', text, marks: Array.isArray(operation.marks) ? operation.marks.map(alsText) : [], ...(operation.style !== undefined ? { style: alsText(operation.style) } : {}) } as Run) : null;
    const suche = platzhalterErsetzen(runsVon(block), index(operation.placeholderIndex), operation.name, ersatz, zaehler);
    if (suche.art !== 'ersetzt') throw fehler('TESMARO_ENGINE_PLACEHOLDER_NOT_FOUND', RangeError);
    block.runs = runsZusammenfassen(suche.runs);
    arbeit.rendern(block);
    return true;
  }
  if (typ === 'remove-annotation' || typ === 'update-annotation') {
    const gesucht = alsText(operation.annotationId);
    const daten = istObjekt(operation.data) ? operation.data : {};
    // Removing keeps the annotated text by putting the children in the annotation's place.
    // Updating lays the new data over the old, so keys the operation doesn't name survive; a new
    // `kommentarId` changes the id the annotation answers to from then on.
    ueberTraeger(block, operation, (run) => run.type === 'annotation' && annotationsId(run) === gesucht, (run) =>
      typ === 'remove-annotation' ? [...(kinderVon(run) ?? [])] : [{ ...run, data: { ...(istObjekt(run.data) ? run.data : {}), ...kopieren(daten, false) } }],
    );
    arbeit.rendern(block);
    return true;
  }
  if (typ === 'resolve-revision') {
    const alle = operation.revisionId === undefined || operation.revisionId === null;
    const gesucht = alsText(operation.revisionId);
    const annehmen = operation.accept === true;
    ueberTraeger(block, operation, (run) => run.type === 'revision' && (alle || revisionsId(run) === gesucht), (run) => {
      // Accepting unwraps insertions and drops deletions together with their text; rejecting does
      // the reverse. Anything but an `accept` of exactly true counts as rejecting.
      const behalten = annehmen ? run.revisionType !== 'deleted' : run.revisionType === 'deleted';
      return behalten ? [...(kinderVon(run) ?? [])] : [];
    });
    arbeit.rendern(block);
    return true;
  }
  if (typ === 'set-paragraph-format') {
    const kontext = operation.context;
    const format = istObjekt(operation.format) ? kopieren(operation.format, false) : {};
    // A list item and a cell carry their format themselves; a block and a cell block in their
    // metadata. A context of another kind names the block, as it does for every operation.
    const art = feld(kontext, 'type');
    let traeger = kontext === undefined || kontext === null ? block : inlineZiel(block, kontext);
    if (art !== 'list-item' && art !== 'table-cell') {
      if (!istObjekt(traeger.metadata)) traeger.metadata = {};
      traeger = traeger.metadata;
    }
    // The empty format is the base only while there is no paragraph record yet. After that the new
    // values go over the stored ones, and a later operation with one field leaves the others as
    // they were.
    traeger.paragraph = { ...(istObjekt(traeger.paragraph) ? traeger.paragraph : LEERES_ABSATZFORMAT), ...format };
    arbeit.rendern(block);
    return true;
  }

  const ziel = inlineZiel(block, operation.context);
  // Handled ahead of the check for simple runs because tracked changes may be made in text that
  // already has some. Deleted text stays in the list and keeps counting in the offsets: replacing
  // 6 to 10 of "Hallo Welt" with "Du" leaves "Hallo ", a deletion of "Welt" and an insertion of
  // "Du", 12 units in all.
  if (typ === 'track-replace') {
    const runs = runsVon(ziel);
    if (!runs.every((run) => ['text', 'break', 'revision'].includes(alsText(feld(run, 'type'))))) throw fehler('TESMARO_ENGINE_INLINE_COMPLEX', TypeError);
    const gesamt = gesamtLaenge(runs);
    const [von, bis] = geklemmt(operation.start, operation.end, gesamt);
    const format = formatBeiOffset(runs, von);
    const daten = () => (istObjekt(operation.data) ? kopieren(operation.data, false) : {});
    const text = alsText(operation.text);
    const mitte: Run[] = [];
    // A range without length adds no deletion, and an empty text below adds no insertion. The data
    // is fetched anew for each revision.
    if (bis > von) mitte.push({ type: 'revision', revisionType: 'deleted', data: daten(), runs: runsAusschneiden(runs, von, bis) });
    if (text) mitte.push({ type: 'revision', revisionType: 'inserted', data: daten(), runs: einfuegeRuns(text, format) });
    ziel.runs = runsZusammenfassen([...runsAusschneiden(runs, 0, von), ...mitte, ...runsAusschneiden(runs, bis, gesamt)]);
    arbeit.rendern(block);
    return true;
  }

  const runs = einfacheRunsVon(ziel);
  const gesamt = gesamtLaenge(runs);
  switch (typ) {
    case 'replace-text': {
      const [von, bis] = geklemmt(operation.start, operation.end, gesamt);
      ziel.runs = textErsetzen(runs, von, bis, alsText(operation.text), formatAus(operation, runs, von));
      break;
    }
    case 'toggle-mark': {
      // The range is not held against the text length here; the walk over the runs touches just
      // those that overlap it.
      const [von, bis] = offenerBereich(operation.start, operation.end);
      const marke = alsText(operation.mark);
      if (!marke || von === bis) return false;
      // One unmarked piece is enough to make the toggle add the mark. With "ab" bold and "cd"
      // plain, bold over 0 to 4 makes all four characters bold, and the same operation again takes
      // it off everywhere.
      const hinzu = markeFehltIrgendwo(runs, von, bis, marke);
      ziel.runs = bereichTransformieren(runs, von, bis, (run) => {
        // The mark is taken out before it is appended, so a run that had it doesn't carry it
        // twice. Its place in the list may shift, but merging compares marks in sorted order.
        const marken = markenVon(run).filter((m) => m !== marke);
        return { ...run, marks: hinzu ? [...marken, marke] : marken };
      });
      break;
    }
    case 'set-text-style': {
      const [von, bis] = offenerBereich(operation.start, operation.end);
      if (von === bis) return false;
      const name = alsText(operation.property).trim();
      if (!STIL_EIGENSCHAFTEN.has(name)) throw fehler('TESMARO_ENGINE_TEXT_STYLE_INVALID', TypeError);
      // Without semicolons a value can't start a second declaration: "red;font-size:9px" becomes
      // "redfont-size:9px" and stays the value of one property. If nothing is left, `stilSetzen`
      // removes the property.
      const wert = alsText(operation.value).replace(/[;<>]/g, '').trim();
      ziel.runs = bereichTransformieren(runs, von, bis, (run) => ohneStil(run, stilSetzen(alsText(run.style), name, wert)));
      break;
    }
    case 'clear-text-format': {
      const [von, bis] = offenerBereich(operation.start, operation.end);
      if (von === bis) return false;
      ziel.runs = bereichTransformieren(runs, von, bis, (run) => ({ ...ohneStil(run, ''), marks: [] }));
      break;
    }
    case 'add-annotation': {
      const [von, bis] = geklemmt(operation.start, operation.end, gesamt);
      if (von === bis) return false;
      const annotation: Run = {
        type: 'annotation',
        annotationType: alsText(operation.annotationType) || 'comment',
        annotationId: alsText(operation.annotationId),
        data: istObjekt(operation.data) ? kopieren(operation.data, false) : {},
        runs: runsAusschneiden(runs, von, bis),
      };
      // From here on the target holds a run with children, so the operations that need simple runs
      // refuse it until the annotation is removed.
      ziel.runs = runsZusammenfassen([...runsAusschneiden(runs, 0, von), annotation, ...runsAusschneiden(runs, bis, gesamt)]);
      break;
    }
    default:
      return false;
  }
  // Shared by the cases that changed the runs; those that found nothing to do have returned before
  // it.
  arbeit.rendern(block);
  return true;
}
