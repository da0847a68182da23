/**
 * The content of a block read into records: the block's metadata, its runs, lists and tables.
 * Nothing recurses: a stack of open work fills each record's lists in document order, so
 * markup nested ten thousand levels deep reads like any other.
 */
import {
  attributeLesen,
  absatzFormat,
  datenLesen,
  datum,
  hatKlasse,
  KEINE_ATTRIBUTE,
  KEINE_MARKEN,
  markenKopie,
  stilReinigen,
  zahl,
} from './lesen-attribute.js';
import { struktur, type Zaehlung } from './lesen-struktur.js';
import {
  BLOCK_TAGS,
  INLINE_FORMATS,
  type BlockMetadata,
  type EditorCellBlock,
  type EditorList,
  type EditorListItem,
  type EditorRun,
  type EditorTable,
  type EditorTableCell,
  type EditorTableRow,
} from './modell-typen.js';

const TEXT = 3;
const CDATA = 4;
const ELEMENT = 1;

/**
 * Tested from top to bottom, and the first class found decides: an element carrying both
 * `fussnoten-bereich` and `endnoten-bereich` is typed `footnotes`. Reordering the pairs changes
 * the type of such elements.
 */
const BLOCK_TYP_KLASSEN: readonly [string, string][] = [
  ['manueller-seitenumbruch', 'pageBreak'],
  ['manueller-spaltenumbruch', 'columnBreak'],
  ['abschnittsumbruch', 'sectionBreak'],
  ['literaturverzeichnis', 'bibliography'],
  ['fussnoten-bereich', 'footnotes'],
  ['endnoten-bereich', 'endnotes'],
];
/** Page-layout elements: neither blocks nor content. */
export const SEITENUMBRUECHE = ['seiten-umbruch', 'seiten-inline-umbruch'];

type Runs = EditorRun[];

/**
 * The counts come from the map, not from the element: an element without an entry reports zeros,
 * or one table if it is a table itself. So the map must stem from the walk over the block that
 * holds the element.
 */
function metadatenLesen(el: Element, zaehlungen: Map<Element, Zaehlung>): BlockMetadata {
  const attribute = attributeLesen(el);
  const { id, klasse, dir, lang, title } = attribute;
  return Object.freeze({
    tag: el.tagName.toLowerCase(),
    wordStyle: datum(attribute.data, 'wordStyle') ?? null,
    data: attribute.data,
    style: attribute.style,
    attributes: id || klasse || dir || lang || title ? Object.freeze({ id, className: klasse, dir, lang, title }) : KEINE_ATTRIBUTE,
    paragraph: absatzFormat(el, attribute),
    structure: struktur(el, zaehlungen),
  });
}

/**
 * A listed class outranks the tag: a `div` with `abschnittsumbruch` gives `sectionBreak`, a plain
 * `P` gives `p`. The outer test spares elements without a class the six lookups.
 */
export function blockTyp(el: Element): string {
  if (el.getAttribute('class')) for (const [klasse, typ] of BLOCK_TYP_KLASSEN) if (hatKlasse(el, klasse)) return typ;
  return el.tagName.toLowerCase();
}

/** Which children an inline walk leaves to others: none, the nested lists of an item, the blocks of a cell. */
const enum Ohne {
  Nichts,
  Listen,
  Bloecke,
}

/** Work not yet done: the children of an element still to read into runs, a list's items, a table's rows. */
type Arbeit =
  | { readonly art: 'inline'; naechstes: ChildNode | null; readonly marken: readonly string[]; readonly stil: string; readonly ziel: Runs; readonly ohne: Ohne }
  | { readonly art: 'liste'; readonly el: Element; readonly ziel: EditorListItem[] }
  | { readonly art: 'tabelle'; readonly el: Element; readonly ziel: EditorTableRow[] };

/** The content of a block or cell block: a list, a table or runs. */
interface Inhalt {
  readonly list?: EditorList;
  readonly table?: EditorTable;
  readonly runs: readonly EditorRun[];
}

/**
 * Reads the content of one block. Every record is frozen when it is made; the lists that the
 * open work still fills are frozen together once all work is done.
 */
export class Leser {
  /**
   * Used as a stack: work pushed while an entry is being read lies above it and is finished first,
   * which keeps runs in document order.
   */
  readonly #arbeit: Arbeit[] = [];
  /**
   * The lists handed out since the last `fertigstellen`. Their records are already frozen, but
   * freezing is shallow, so the lists inside can still grow.
   */
  readonly #listen: unknown[][] = [];
  #zaehlungen = new Map<Element, Zaehlung>();

  /** Begins a block; its descendants' counts come from the walk over it. */
  beginnen(zaehlungen: Map<Element, Zaehlung>): void {
    // Kept until `fertigstellen` has run, because blocks inside table cells look up their counts
    // only then. Beginning another block earlier would make them search the wrong map and report
    // zeros.
    this.#zaehlungen = zaehlungen;
  }

  metadaten(el: Element): BlockMetadata {
    return metadatenLesen(el, this.#zaehlungen);
  }

  #liste<T>(): T[] {
    const liste: T[] = [];
    this.#listen.push(liste);
    return liste;
  }

  /**
   * Notes just the first child and returns; nothing is read yet. `marken` and `stil` are what the
   * surrounding elements have gathered and pass on to each text below.
   */
  #inline(el: Element, ziel: Runs, ohne: Ohne, marken: readonly string[] = KEINE_MARKEN, stil = ''): void {
    this.#arbeit.push({ art: 'inline', naechstes: el.firstChild, marken, stil, ziel, ohne });
  }

  /**
   * Returns at once with lists that are still empty; they hold their content after
   * `fertigstellen`. For a list or table, `runs` stays empty, since the content goes to `items` or
   * `rows`. Cells call this too, and because it merely queues work, a table within a table does
   * not deepen the call stack.
   */
  inhalt(el: Element): Inhalt {
    const tag = el.tagName;
    if (tag === 'UL' || tag === 'OL') return { list: this.#listeAnlegen(el), runs: this.#liste() };
    if (tag === 'TABLE') {
      const { data, style, klasse } = attributeLesen(el);
      const rows = this.#liste<EditorTableRow>();
      this.#arbeit.push({ art: 'tabelle', el, ziel: rows });
      return { table: Object.freeze({ style, className: klasse, data, rows }), runs: this.#liste() };
    }
    const runs = this.#liste<EditorRun>();
    this.#inline(el, runs, Ohne.Nichts);
    return { runs };
  }

  #listeAnlegen(el: Element): EditorList {
    const items = this.#liste<EditorListItem>();
    this.#arbeit.push({ art: 'liste', el, ziel: items });
    return Object.freeze({ ordered: el.tagName === 'OL', start: zahl(el.getAttribute('start'), 1), data: datenLesen(el), items });
  }

  /** Does the work until none is left, then freezes the lists it filled. */
  fertigstellen(): void {
    const arbeit = this.#arbeit;
    while (arbeit.length) {
      // Looked at, not removed: an inline entry stays on the stack beneath the work of its
      // children and goes on at `naechstes` once they are done.
      const oben = arbeit[arbeit.length - 1];
      if (oben.art !== 'inline') {
        // Taken off before it is carried out, because `#eintraege` and `#zeilen` push new work on
        // top and a later pop would remove that instead.
        arbeit.pop();
        if (oben.art === 'liste') this.#eintraege(oben.el, oben.ziel);
        else this.#zeilen(oben.el, oben.ziel);
        continue;
      }
      const kind = oben.naechstes;
      if (!kind) {
        arbeit.pop();
        continue;
      }
      // Moved on before the child is read, since `#kind` may put the child's own walk on top. In
      // `a<b>c</b>d` the walk already points at `d` while `c` is read, so the runs come out as a,
      // c, d.
      oben.naechstes = kind.nextSibling;
      this.#kind(kind, oben);
    }
    // Freezing waits until the stack is empty, as any open entry may still push into its list.
    // Clearing the register afterwards lets the next block start with its own lists.
    for (const liste of this.#listen) Object.freeze(liste);
    this.#listen.length = 0;
  }

  #eintraege(liste: Element, ziel: EditorListItem[]): void {
    for (let li = liste.firstElementChild; li; li = li.nextElementSibling) {
      if (li.tagName !== 'LI') continue;
      const attribute = attributeLesen(li);
      const runs = this.#liste<EditorRun>();
      const lists = this.#liste<EditorList>();
      // The id is what the structure walk wrote as `data-tesmaro-item-id`, or what the markup
      // brought along. Without either it is empty, so ids have to be written before the content is
      // read.
      ziel.push(
        Object.freeze({
          id: datum(attribute.data, 'tesmaroItemId') ?? '',
          data: attribute.data,
          style: attribute.style,
          paragraph: absatzFormat(li, attribute),
          runs,
          lists,
        }),
      );
      // Lists that are direct children go to `lists`, and the inline walk below leaves out the
      // same ones, so their text is not read twice. A list deeper down, say within a `div`, is not
      // gathered here; its text joins the item's runs.
      for (let kind = li.firstElementChild; kind; kind = kind.nextElementSibling) {
        if (kind.tagName === 'UL' || kind.tagName === 'OL') lists.push(this.#listeAnlegen(kind));
      }
      this.#inline(li, runs, Ohne.Listen);
    }
  }

  #zeilen(tabelle: Element, ziel: EditorTableRow[]): void {
    // Rows come out as head, body, foot, whatever their order in the markup: a `TFOOT` standing
    // before the `TBODY` still ends last. Several bodies keep their order, and a row directly
    // under the table counts as a body row.
    const kopf: Element[] = [];
    const rumpf: Element[] = [];
    const fuss: Element[] = [];
    for (let teil = tabelle.firstElementChild; teil; teil = teil.nextElementSibling) {
      const abschnitt = teil.tagName === 'THEAD' ? kopf : teil.tagName === 'TFOOT' ? fuss : teil.tagName === 'TBODY' ? rumpf : null;
      if (abschnitt) {
        for (let tr = teil.firstElementChild; tr; tr = tr.nextElementSibling) if (tr.tagName === 'TR') abschnitt.push(tr);
      } else if (teil.tagName === 'TR') {
        rumpf.push(teil);
      }
    }
    for (const tr of [...kopf, ...rumpf, ...fuss]) ziel.push(this.#zeile(tr));
  }

  #zeile(tr: Element): EditorTableRow {
    const { data, style, klasse } = attributeLesen(tr);
    // The section follows the parent, so a row without a section element reports `tbody`. A row in
    // a `THEAD` repeats as header even where its data value says otherwise.
    const eltern = tr.parentElement?.tagName;
    const cells = this.#liste<EditorTableCell>();
    for (let td = tr.firstElementChild; td; td = td.nextElementSibling) if (td.tagName === 'TD' || td.tagName === 'TH') cells.push(this.#zelle(td));
    return Object.freeze({
      id: datum(data, 'tesmaroRowId') ?? '',
      section: eltern === 'THEAD' ? 'thead' : eltern === 'TFOOT' ? 'tfoot' : 'tbody',
      style,
      className: klasse,
      data,
      repeatHeader: datum(data, 'repeatHeader') === 'true' || eltern === 'THEAD',
      allowSplit: datum(data, 'allowSplit') !== 'false',
      cells,
    });
  }

  #zelle(td: Element): EditorTableCell {
    const attribute = attributeLesen(td);
    const blocks = this.#liste<EditorCellBlock>();
    for (let kind = td.firstElementChild; kind; kind = kind.nextElementSibling) {
      if (!BLOCK_TAGS.has(kind.tagName)) continue;
      const type = blockTyp(kind);
      const metadata = metadatenLesen(kind, this.#zaehlungen);
      const { list, table, runs } = this.inhalt(kind);
      blocks.push(Object.freeze(list ? { type, metadata, list, runs } : table ? { type, metadata, table, runs } : { type, metadata, runs }));
    }
    // What stands in the cell beside its blocks, such as bare text between two paragraphs; the
    // blocks themselves are left out because they were recorded above.
    const runs = this.#liste<EditorRun>();
    this.#inline(td, runs, Ohne.Bloecke);
    return Object.freeze({
      id: datum(attribute.data, 'tesmaroCellId') ?? '',
      type: td.tagName === 'TH' ? 'th' : 'td',
      colspan: zahl(td.getAttribute('colspan'), 1),
      rowspan: zahl(td.getAttribute('rowspan'), 1),
      style: attribute.style,
      className: attribute.klasse,
      data: attribute.data,
      paragraph: absatzFormat(td, attribute),
      blocks,
      runs,
    });
  }

  /** One child of an inline walk: a run, a run around the child's own children, or its children in place. */
  #kind(kind: ChildNode, oben: Extract<Arbeit, { art: 'inline' }>): void {
    const { marken, stil, ziel } = oben;
    if (kind.nodeType === TEXT || kind.nodeType === CDATA) {
      const text = (kind as CharacterData).data;
      if (text) ziel.push(Object.freeze(stil ? { type: 'text', text, marks: markenKopie(marken), style: stil } : { type: 'text', text, marks: markenKopie(marken) }));
      return;
    }
    if (kind.nodeType !== ELEMENT) return;
    const el = kind as Element;
    const tag = el.tagName;
    // These two exclusions reach just the direct children of the item or cell, because the walk
    // begun at the end of this method passes `Ohne.Nichts`.
    if (oben.ohne === Ohne.Listen && (tag === 'UL' || tag === 'OL')) return;
    if (oben.ohne === Ohne.Bloecke && BLOCK_TAGS.has(tag)) return;
    const klasse = el.getAttribute('class') ?? '';
    // Dropped with everything inside, so text in a page-layout element never reaches the runs.
    if (klasse && SEITENUMBRUECHE.some((k) => hatKlasse(el, k))) return;
    if (tag === 'BR') {
      ziel.push(Object.freeze({ type: 'break', marks: markenKopie(marken) }));
      return;
    }
    if (tag === 'IMG') {
      ziel.push(
        Object.freeze({
          type: 'image',
          id: el.getAttribute('data-tesmaro-object-id') ?? '',
          marks: markenKopie(marken),
          source: el.getAttribute('src') ?? '',
          alt: el.getAttribute('alt') ?? '',
          title: el.getAttribute('title') ?? '',
          width: zahl(el.getAttribute('width'), null),
          height: zahl(el.getAttribute('height'), null),
          data: datenLesen(el),
        }),
      );
      return;
    }
    // Insertions and deletions become revision runs around their content, so they add no mark as
    // well.
    const marke = tag === 'INS' || tag === 'DEL' ? undefined : INLINE_FORMATS[tag];
    // A new array, never a push into `marken`: the outer walk still uses that one, and its later
    // siblings must not inherit this mark.
    const innenMarken = marke ? [...marken, marke] : marken;
    const eigenerStil = tag === 'SPAN' ? stilReinigen(el.getAttribute('style') ?? '') : '';
    // The inner style follows the outer one, so for the same property the inner declaration wins:
    // `color:red` around `color:blue` gives `color:red;color:blue`.
    const innenStil = eigenerStil ? (stil ? `${stil};${eigenerStil}` : eigenerStil) : stil;
    const runs = this.#liste<EditorRun>();
    const run = this.#umschliessend(el, tag, klasse, eigenerStil, runs);
    if (run) ziel.push(Object.freeze(run));
    // With a wrapping run the children fill its own list; without one they go straight into the
    // outer list, at the place where the element stood. The wrapper is pushed before its children
    // are read, which keeps its position.
    this.#inline(el, run ? runs : ziel, Ohne.Nichts, innenMarken, innenStil);
  }

  /** The run an element makes around its children's runs, or null when its children stand in its place. */
  #umschliessend(el: Element, tag: string, klasse: string, eigenerStil: string, runs: Runs): EditorRun | null {
    // The order of the tests decides: a link with class `dokumentfeld` is a hyperlink, not a
    // field, and each listed class comes before the plain span.
    if (tag === 'A') return { type: 'hyperlink', href: el.getAttribute('href') ?? '', title: el.getAttribute('title') ?? '', runs };
    if (tag === 'INS' || tag === 'DEL') return { type: 'revision', revisionType: tag === 'DEL' ? 'deleted' : 'inserted', data: datenLesen(el), runs };
    if (klasse) {
      if (hatKlasse(el, 'vorlagen-platzhalter')) {
        const data = datenLesen(el);
        // Without a data value the visible text names the placeholder, less one bracket at each
        // end: `[Ort]` gives `Ort`.
        const name = datum(data, 'platzhalter') ?? (el.textContent ?? '').replace(/^\[/, '').replace(/\]$/, '');
        return { type: 'placeholder', name, label: el.getAttribute('title') ?? '', data, runs };
      }
      if (hatKlasse(el, 'dokumentfeld')) return { type: 'field', code: el.getAttribute('data-feld-code') ?? '', runs };
      if (hatKlasse(el, 'docx-zeichenobjekt')) {
        const data = datenLesen(el);
        return { type: 'object', id: datum(data, 'tesmaroObjectId') ?? '', objectType: datum(data, 'docxTyp') ?? 'drawing', data, runs };
      }
      if (hatKlasse(el, 'kommentar-markierung')) {
        const data = datenLesen(el);
        return { type: 'annotation', annotationType: 'comment', annotationId: datum(data, 'kommentarId') ?? '', data, runs };
      }
    }
    if (tag === 'SPAN') {
      const data = datenLesen(el);
      // A span with nothing but a style makes no run of its own; the style reaches its texts
      // through the walk.
      if (klasse || Object.keys(data).length) return { type: 'span', data, className: klasse, style: eigenerStil, runs };
    }
    return null;
  }
}
