/**
 * The page translator: turns the German texts of a page's markup into English and back, and
 * gives page modules `t` for the texts they build themselves.
 *
 * Every text node and translated attribute keeps the German it held when a pass first met it;
 * a pass looks that source up again, so switching back to German restores it exactly. Sources
 * are held weakly: content that leaves the page takes its records along.
 */
import { alsText, raenderTrennen, spracheAus, type Sprache } from '../../i18n-data/grundlagen.js';

/** The part of the table the translator uses. */
export interface Tabellenzugriff {
  readonly text: (deutsch?: unknown, sprache?: unknown) => string;
}

export interface SetzenOptionen {
  /** Fire `tesmaro:sprache-geaendert` after the pass (default true). */
  readonly melden?: boolean;
}

export interface TesmaroI18n {
  readonly anwenden: (wurzel?: Node | null) => void;
  readonly setzen: (neu?: unknown, optionen?: SetzenOptionen) => Sprache;
  readonly sprache: () => Sprache;
  readonly t: (text?: unknown) => string;
}

export interface UebersetzerOptionen {
  readonly dokument: Document;
  /** The table; without it passes do nothing and `t` returns its input. */
  readonly daten?: Tabellenzugriff | null;
}

export const SPRACHE_GEAENDERT = 'tesmaro:sprache-geaendert';

/** Translated attributes, in the order a pass handles them. */
export const ATTRIBUTE = Object.freeze(['placeholder', 'title', 'aria-label', 'data-placeholder'] as const);
const ATTRIBUT_AUSWAHL = ATTRIBUTE.map((name) => `[${name}]`).join(',');

// Elements whose own text children are code, styles or drawing data, never words.
const OHNE_TEXT: ReadonlySet<string> = new Set(['script', 'style', 'svg', 'symbol', 'use', 'path']);
const IGNORIEREN = '[data-i18n-ignore]';
// Areas the user types into: the text there is the user's notes and to-dos, never ours to rewrite.
const EDITIERBAR =
  '[contenteditable=""],[contenteditable="true" i],[contenteditable="plaintext-only" i],textarea';

const ELEMENT_KNOTEN = 1;
const TEXT_KNOTEN = 3;
const ZEIGE_ELEMENTE_UND_TEXTE = 0x1 | 0x4;
const ANNEHMEN = 1;
const VERWERFEN = 2;
const UEBERSPRINGEN = 3;

function istElement(knoten: Node): knoten is Element {
  return knoten.nodeType === ELEMENT_KNOTEN;
}

function istText(knoten: Node): knoten is Text {
  return knoten.nodeType === TEXT_KNOTEN;
}

function ausgenommen(element: Element): boolean {
  return element.matches(IGNORIEREN) || element.matches(EDITIERBAR);
}

/** Whether `element` or one of its ancestors keeps its texts out of every pass. */
function liegtAusgenommen(element: Element | null): boolean {
  if (!element) return true;
  if (element.closest(IGNORIEREN) || element.closest(EDITIERBAR)) return true;
  return (element as Partial<HTMLElement>).isContentEditable === true;
}

function tabelleAus(daten: unknown): Tabellenzugriff | null {
  if (!daten || typeof (daten as Tabellenzugriff).text !== 'function') return null;
  return daten as Tabellenzugriff;
}

export function seitenUebersetzerErstellen({ dokument, daten }: UebersetzerOptionen): TesmaroI18n {
  const tabelle = tabelleAus(daten);
  const textQuellen = new WeakMap<Text, string>();
  const attributQuellen = new WeakMap<Element, Map<string, string>>();
  let sprache: Sprache = 'de';
  let laeuft = false;

  function textKnotenSammeln(wurzel: Node): Text[] {
    if (istText(wurzel)) {
      const eltern = wurzel.parentElement;
      return eltern && !OHNE_TEXT.has(eltern.localName) && !liegtAusgenommen(eltern) ? [wurzel] : [];
    }
    if (dokument.designMode === 'on') return [];
    const start = istElement(wurzel) ? wurzel : wurzel.parentElement;
    if (start && liegtAusgenommen(start)) return [];
    const knoten: Text[] = [];
    const gaenger = dokument.createTreeWalker(wurzel, ZEIGE_ELEMENTE_UND_TEXTE, {
      acceptNode(k: Node): number {
        if (istElement(k)) return ausgenommen(k) ? VERWERFEN : UEBERSPRINGEN;
        const eltern = k.parentElement;
        return eltern && !OHNE_TEXT.has(eltern.localName) ? ANNEHMEN : UEBERSPRINGEN;
      },
    });
    for (let k = gaenger.nextNode(); k; k = gaenger.nextNode()) knoten.push(k as Text);
    return knoten;
  }

  function textUebersetzen(t: Tabellenzugriff, knoten: Text): void {
    let quelle = textQuellen.get(knoten);
    if (quelle === undefined) {
      quelle = knoten.data;
      textQuellen.set(knoten, quelle);
    }
    const ergebnis = t.text(quelle, sprache);
    if (ergebnis !== quelle) {
      // The lookup drops the surrounding spacing; the layout of the markup keeps it.
      const { vorne, hinten } = raenderTrennen(quelle);
      const ziel = vorne + ergebnis + hinten;
      if (knoten.data !== ziel) knoten.data = ziel;
    } else if (sprache === 'de' && knoten.data !== quelle) {
      knoten.data = quelle;
    }
  }

  function attributeUebersetzen(t: Tabellenzugriff, element: Element): void {
    let quellen = attributQuellen.get(element);
    for (const name of ATTRIBUTE) {
      const jetzt = element.getAttribute(name);
      if (jetzt === null) continue;
      if (!quellen) {
        quellen = new Map();
        attributQuellen.set(element, quellen);
      }
      let quelle = quellen.get(name);
      if (quelle === undefined) {
        quelle = jetzt;
        quellen.set(name, quelle);
      }
      const ergebnis = t.text(quelle, sprache);
      if (ergebnis !== jetzt) element.setAttribute(name, ergebnis);
    }
  }

  function anwenden(wurzel?: Node | null): void {
    if (!tabelle || laeuft) return;
    laeuft = true;
    try {
      const start: Node = wurzel && typeof wurzel === 'object' && 'nodeType' in wurzel ? wurzel : dokument;
      for (const knoten of textKnotenSammeln(start)) textUebersetzen(tabelle, knoten);
      // querySelectorAll leaves out the root itself, as a pass over a dialog should.
      const mitAttributen = 'querySelectorAll' in start ? (start as ParentNode).querySelectorAll(ATTRIBUT_AUSWAHL) : [];
      for (const element of mitAttributen) attributeUebersetzen(tabelle, element);
      dokument.documentElement?.setAttribute('lang', sprache);
    } finally {
      laeuft = false;
    }
  }

  function setzen(neu?: unknown, optionen?: SetzenOptionen): Sprache {
    sprache = spracheAus(neu);
    anwenden();
    const melden = !(optionen && typeof optionen === 'object' && optionen.melden === false);
    if (melden) {
      const Ereignis = dokument.defaultView?.CustomEvent ?? CustomEvent;
      dokument.dispatchEvent(new Ereignis(SPRACHE_GEAENDERT, { detail: Object.freeze({ sprache }) }));
    }
    return sprache;
  }

  /**
   * Pages join pieces such as `${n}${t(' Einträge importiert')}`; the lookup drops the spacing
   * around a text, so it is put back here as the passes do for text nodes.
   */
  function t(eingabe?: unknown): string {
    const quelle = alsText(eingabe);
    if (!tabelle) return quelle;
    const ergebnis = tabelle.text(quelle, sprache);
    if (ergebnis === quelle) return ergebnis;
    const { vorne, hinten } = raenderTrennen(quelle);
    return vorne + ergebnis + hinten;
  }

  return Object.freeze({ anwenden, setzen, sprache: () => sprache, t });
}
