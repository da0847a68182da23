/**
 * What the model reads of an element's attributes: its data values, the attributes a block,
 * item, row or cell reports, numbers, and the paragraph format through the page's style parser.
 */
import type { ParagraphFormat } from './modell-typen.js';
import { setzen } from './werte.js';

export interface Attribute {
  readonly data: Record<string, string>;
  readonly style: string;
  readonly id: string;
  readonly klasse: string;
  readonly dir: string;
  readonly lang: string;
  readonly title: string;
}

/** Data keys by attribute name: the same few names stand on most elements of a note. */
const SCHLUESSEL = new Map<string, string>();

/** `data-word-style` → `wordStyle`: each hyphen before a lower-case letter dropped, the letter raised. */
function datenSchluessel(name: string): string {
  let schluessel = SCHLUESSEL.get(name);
  if (schluessel === undefined) {
    schluessel = name.slice(5).replace(/-([a-z])/g, (_, buchstabe: string) => buchstabe.toUpperCase());
    if (SCHLUESSEL.size >= 1000) SCHLUESSEL.clear();
    SCHLUESSEL.set(name, schluessel);
  }
  return schluessel;
}

/** The data values of an element, as its own record. */
export function datenLesen(el: Element): Record<string, string> {
  const daten: Record<string, string> = {};
  if (el.hasAttributes()) {
    for (const name of el.getAttributeNames()) if (name.startsWith('data-')) setzen(daten, datenSchluessel(name), el.getAttribute(name)!);
  }
  return Object.freeze(daten);
}

/** The attributes a block, item, row or cell reports, in one pass over them. */
export function attributeLesen(el: Element): Attribute {
  const data: Record<string, string> = {};
  let style = '';
  let id = '';
  let klasse = '';
  let dir = '';
  let lang = '';
  let title = '';
  // Names and values read one by one: the attribute list would make a node for each attribute.
  const namen = el.hasAttributes() ? el.getAttributeNames() : [];
  for (let i = 0; i < namen.length; i += 1) {
    const name = namen[i];
    const value = el.getAttribute(name)!;
    if (name.startsWith('data-')) setzen(data, datenSchluessel(name), value);
    else if (name === 'style') style = value;
    else if (name === 'id') id = value;
    else if (name === 'class') klasse = value;
    else if (name === 'dir') dir = value;
    else if (name === 'lang') lang = value;
    else if (name === 'title') title = value;
  }
  return { data: Object.freeze(data), style, id, klasse, dir, lang, title };
}

export const datum = (daten: Record<string, string>, schluessel: string): string | undefined => (Object.hasOwn(daten, schluessel) ? daten[schluessel] : undefined);

/** The numeric value of an attribute; `ersatz` when absent, zero or not a number. */
export function zahl(text: string | null, ersatz: number): number;
export function zahl(text: string | null, ersatz: null): number | null;
export function zahl(text: string | null, ersatz: number | null): number | null {
  if (text === null) return ersatz;
  const wert = Number(text);
  return Number.isFinite(wert) && wert !== 0 ? wert : ersatz;
}

/** A style text cleaned for a run: no angle brackets, at most 2000 characters, trimmed. */
export const stilReinigen = (stil: string): string => stil.replace(/[<>]/g, '').slice(0, 2000).trim();

const LEERER_STIL = { align: '', marginLeft: '', marginRight: '', textIndent: '', lineHeight: '', marginTop: '', marginBottom: '' };
const ABSATZ_DATEN = ['keepWithNext', 'keepLines', 'pageBreakBefore', 'widowControl', 'wordOutlineLevel', 'wordBidi'];

/**
 * Records that most elements share: frozen once, so the model of a long note holds them once
 * and comparing two blocks passes over them at a glance.
 */
export const STANDARD_ABSATZ: ParagraphFormat = Object.freeze({
  keepWithNext: false,
  keepLines: false,
  pageBreakBefore: false,
  widowControl: true,
  outlineLevel: null,
  bidi: false,
  ...LEERER_STIL,
});
export const KEINE_ATTRIBUTE = Object.freeze({ id: '', className: '', dir: '', lang: '', title: '' });
export const KEINE_MARKEN: readonly string[] = Object.freeze([]);

export const markenKopie = (marken: readonly string[]): readonly string[] => (marken.length ? Object.freeze([...marken]) : KEINE_MARKEN);

const STILPROBEN = new WeakMap<Document, CSSStyleDeclaration>();

/**
 * A style attribute's declarations as the page's style parser reads them, shorthands
 * expanded. Read from a detached probe, not from the element: the pages' content policy
 * keeps style attributes that came with markup from being applied, so the element's own
 * declaration is empty for stored notes and full for styles set by editing commands, and the
 * same markup would read two ways.
 */
function stilDeklaration(el: Element, stil: string): CSSStyleDeclaration | undefined {
  const seite = el.ownerDocument;
  let probe = STILPROBEN.get(seite);
  if (!probe) {
    probe = (seite.createElement('span') as HTMLElement).style;
    if (!probe) return (el as HTMLElement).style;
    STILPROBEN.set(seite, probe);
  }
  probe.cssText = stil;
  return probe;
}

export function absatzFormat(el: Element, attribute: Attribute): ParagraphFormat {
  const { data } = attribute;
  if (!attribute.style && !attribute.dir && !ABSATZ_DATEN.some((schluessel) => Object.hasOwn(data, schluessel))) return STANDARD_ABSATZ;
  const gliederung = datum(data, 'wordOutlineLevel');
  const ebene = gliederung === undefined ? null : Number(gliederung);
  let stil = LEERER_STIL;
  if (attribute.style) {
    const deklaration = stilDeklaration(el, attribute.style);
    if (deklaration) {
      stil = {
        align: deklaration.getPropertyValue('text-align'),
        marginLeft: deklaration.getPropertyValue('margin-left'),
        marginRight: deklaration.getPropertyValue('margin-right'),
        textIndent: deklaration.getPropertyValue('text-indent'),
        lineHeight: deklaration.getPropertyValue('line-height'),
        marginTop: deklaration.getPropertyValue('margin-top'),
        marginBottom: deklaration.getPropertyValue('margin-bottom'),
      };
    }
  }
  return Object.freeze({
    keepWithNext: datum(data, 'keepWithNext') === 'true',
    keepLines: datum(data, 'keepLines') === 'true',
    pageBreakBefore: datum(data, 'pageBreakBefore') === 'true',
    widowControl: datum(data, 'widowControl') !== 'false',
    outlineLevel: ebene === null || Number.isNaN(ebene) ? null : ebene,
    bidi: datum(data, 'wordBidi') === 'true' || attribute.dir.toLowerCase() === 'rtl',
    ...stil,
  });
}

export const hatKlasse = (el: Element, klasse: string): boolean => el.classList.contains(klasse);
