/**
 * Structure ids written into a block's markup, and the counts of what a block holds, in one
 * walk over its descendants along the DOM's own links, however deep they nest.
 */
import { BLOCK_TAGS, type BlockStructure } from './modell-typen.js';
import { hatKlasse } from './lesen-attribute.js';

const STRUKTUR_ID = /^[A-Za-z][A-Za-z0-9_.:-]{2,119}$/;
export const INHALTSVERZEICHNIS_KNOPF = 'inhaltsverzeichnis-aktualisieren';

interface IdGruppe {
  readonly attribut: string;
  readonly praefix: string;
  readonly gesehen: Set<string>;
  zaehler: number;
}

const gruppe = (attribut: string, praefix: string): IdGruppe => ({ attribut, praefix, gesehen: new Set(), zaehler: 0 });

function strukturIdSetzen(el: Element, gruppe: IdGruppe, blockId: string): void {
  let id = el.getAttribute(gruppe.attribut);
  if (id === null || !STRUKTUR_ID.test(id) || gruppe.gesehen.has(id)) {
    do {
      id = `${gruppe.praefix}-${blockId}-${String(gruppe.zaehler).padStart(4, '0')}`;
      gruppe.zaehler += 1;
    } while (gruppe.gesehen.has(id));
    el.setAttribute(gruppe.attribut, id);
  }
  gruppe.gesehen.add(id);
}

export type Zaehlung = { -readonly [K in keyof BlockStructure]: number };

const leereZaehlung = (): Zaehlung => ({ tables: 0, rows: 0, cells: 0, images: 0, citations: 0, comments: 0, footnoteReferences: 0, fields: 0, objects: 0 });

function zaehlungAddieren(ziel: Zaehlung, teil: Zaehlung): void {
  ziel.tables += teil.tables;
  ziel.rows += teil.rows;
  ziel.cells += teil.cells;
  ziel.images += teil.images;
  ziel.citations += teil.citations;
  ziel.comments += teil.comments;
  ziel.footnoteReferences += teil.footnoteReferences;
  ziel.fields += teil.fields;
  ziel.objects += teil.objects;
}

function zaehlen(ziel: Zaehlung, el: Element): void {
  switch (el.tagName) {
    case 'TABLE':
      ziel.tables += 1;
      break;
    case 'TR':
      ziel.rows += 1;
      break;
    case 'TD':
    case 'TH':
      ziel.cells += 1;
      break;
    case 'IMG':
      ziel.images += 1;
      break;
    default:
  }
  if (!el.getAttribute('class')) return;
  if (hatKlasse(el, 'zitatverweis')) ziel.citations += 1;
  if (hatKlasse(el, 'kommentar-markierung')) ziel.comments += 1;
  if (hatKlasse(el, 'fussnoten-verweis')) ziel.footnoteReferences += 1;
  if (hatKlasse(el, 'dokumentfeld')) ziel.fields += 1;
  if (hatKlasse(el, 'docx-zeichenobjekt')) ziel.objects += 1;
}

/** The elements whose structure a model reports: the block itself and every block element directly inside a cell. */
const zaehlziel = (el: Element): boolean => {
  const eltern = el.parentElement;
  return eltern !== null && (eltern.tagName === 'TD' || eltern.tagName === 'TH') && BLOCK_TAGS.has(el.tagName);
};

interface Durchlauf {
  /** Descendant counts by element: the block and the block elements in its cells. */
  readonly zaehlungen: Map<Element, Zaehlung>;
  readonly inhaltsverzeichnis: boolean;
  /** Whether a pre, listing or textarea inside begins with a line feed. */
  readonly zeilenanfang: boolean;
}

const LEERER_DURCHLAUF: Durchlauf = { zaehlungen: new Map(), inhaltsverzeichnis: false, zeilenanfang: false };

/** Elements after whose start tag the page's parser drops one line feed. */
const ZEILENANFANG_TAGS = new Set(['PRE', 'LISTING', 'TEXTAREA']);

/** Whether the element is one of those and its content begins with a line feed. */
export function beginntMitZeilenumbruch(el: Element): boolean {
  if (!ZEILENANFANG_TAGS.has(el.tagName)) return false;
  const erstes = el.firstChild;
  return erstes !== null && erstes.nodeType === 3 && (erstes as CharacterData).data.startsWith('\n');
}

/**
 * One walk over a block's descendants in document order: structure ids written (when
 * `blockId` is given), descendant counts gathered for every element that reports them,
 * whether a table-of-contents button is inside, and whether a pre or its kind inside begins
 * with a line feed. Each element counts towards the nearest open element that reports
 * counts; that one's counts go to the next one out when it closes.
 */
export function durchlaufen(block: Element, blockId: string | null): Durchlauf {
  // Most blocks of a note hold text and a few marks at most.
  if (!block.firstElementChild) return LEERER_DURCHLAUF;
  const zaehlungen = new Map<Element, Zaehlung>();
  const offen: [Element, Zaehlung][] = [[block, leereZaehlung()]];
  let inhaltsverzeichnis = false;
  let zeilenanfang = false;
  let gruppen: IdGruppe[] | null = null;
  const idSetzen = (el: Element, welche: number): void => {
    gruppen ??= [gruppe('data-tesmaro-item-id', 'li'), gruppe('data-tesmaro-row-id', 'tr'), gruppe('data-tesmaro-cell-id', 'tc'), gruppe('data-tesmaro-object-id', 'ob')];
    strukturIdSetzen(el, gruppen[welche], blockId!);
  };
  const schliessen = (el: Element): void => {
    const oben = offen[offen.length - 1];
    if (oben[0] !== el) return;
    offen.pop();
    zaehlungen.set(el, oben[1]);
    const aussen = offen[offen.length - 1];
    zaehlungAddieren(aussen[1], oben[1]);
    zaehlen(aussen[1], el);
  };
  let el: Element | null = block.firstElementChild;
  while (el) {
    const tag = el.tagName;
    const klasse = el.getAttribute('class');
    if (blockId !== null) {
      if (tag === 'LI') idSetzen(el, 0);
      else if (tag === 'TR') idSetzen(el, 1);
      else if (tag === 'TD' || tag === 'TH') idSetzen(el, 2);
      if (tag === 'IMG' || (klasse && hatKlasse(el, 'docx-zeichenobjekt'))) idSetzen(el, 3);
    }
    if (klasse && !inhaltsverzeichnis && hatKlasse(el, INHALTSVERZEICHNIS_KNOPF)) inhaltsverzeichnis = true;
    if (!zeilenanfang && beginntMitZeilenumbruch(el)) zeilenanfang = true;
    if (zaehlziel(el)) offen.push([el, leereZaehlung()]);
    else zaehlen(offen[offen.length - 1][1], el);
    if (el.firstElementChild) {
      el = el.firstElementChild;
      continue;
    }
    // Close the element and every ancestor whose last child it was.
    let naechstes: Element | null = null;
    let zu: Element | null = el;
    while (zu && zu !== block) {
      schliessen(zu);
      naechstes = zu.nextElementSibling;
      if (naechstes) break;
      zu = zu.parentElement;
    }
    el = naechstes;
  }
  zaehlungen.set(block, offen[0][1]);
  return { zaehlungen, inhaltsverzeichnis, zeilenanfang };
}

const KEINE_STRUKTUR: BlockStructure = Object.freeze(leereZaehlung());
const TABELLE_ALLEIN: BlockStructure = Object.freeze({ ...leereZaehlung(), tables: 1 });

export function struktur(el: Element, zaehlungen: Map<Element, Zaehlung>): BlockStructure {
  const tabelle = el.tagName === 'TABLE';
  const zaehlung = zaehlungen.get(el);
  if (!zaehlung || Object.values(zaehlung).every((anzahl) => anzahl === 0)) return tabelle ? TABELLE_ALLEIN : KEINE_STRUKTUR;
  return Object.freeze({ ...zaehlung, tables: tabelle ? 1 : zaehlung.tables });
}
