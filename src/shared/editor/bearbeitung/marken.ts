/**
 * The inline marks: which commands there are, the wrapper each one creates, and whether a mark
 * is in effect at a position.
 *
 * A mark's state is decided by the nearest element that sets or resets it: a `strong` sets
 * bold, a span declaring `font-weight: normal` inside it resets it, and a `strong` inside that
 * span sets it again. Only where no element decides does the computed style count (headings,
 * table headers). Declarations are read from the markup, as the document model reads them.
 * A declared `text-decoration-line: none` resets nothing: no descendant can cancel an
 * ancestor's underline or strike-through.
 */
import { deklaration, elementVon, stilEntfernen, stilSetzen, umbenennen, auspacken } from './knoten.js';

export const INLINE_BEFEHLE = Object.freeze([
  'bold',
  'italic',
  'underline',
  'strikeThrough',
  'superscript',
  'subscript',
  'foreColor',
  'hiliteColor',
  'fontName',
  'fontSize',
] as const);

export type InlineBefehl = (typeof INLINE_BEFEHLE)[number];
export type Umschalter = 'bold' | 'italic' | 'underline' | 'strikeThrough' | 'superscript' | 'subscript';
export type Wertbefehl = 'foreColor' | 'hiliteColor' | 'fontName' | 'fontSize';

const UMSCHALTER: ReadonlySet<string> = new Set(['bold', 'italic', 'underline', 'strikeThrough', 'superscript', 'subscript']);

export const istInlineBefehl = (befehl: string): befehl is InlineBefehl => (INLINE_BEFEHLE as readonly string[]).includes(befehl);
export const istUmschalter = (befehl: string): befehl is Umschalter => UMSCHALTER.has(befehl);

/** The wrapper an inline command creates: an element of `tag`, with these style declarations and this link target. */
export interface Markenform {
  readonly tag: string;
  readonly stil: readonly (readonly [string, string])[];
  readonly href: string;
}

const form = (tag: string, stil: [string, string][] = [], href = ''): Markenform => Object.freeze({ tag, stil: Object.freeze(stil), href });

const AN: Readonly<Record<Umschalter, Markenform>> = Object.freeze({
  bold: form('strong'),
  italic: form('em'),
  underline: form('u'),
  strikeThrough: form('s'),
  superscript: form('sup'),
  subscript: form('sub'),
});

const AUS: Readonly<Record<Umschalter, Markenform>> = Object.freeze({
  bold: form('span', [['font-weight', 'normal']]),
  italic: form('span', [['font-style', 'normal']]),
  underline: form('span', [['text-decoration-line', 'none']]),
  strikeThrough: form('span', [['text-decoration-line', 'none']]),
  superscript: form('span', [['vertical-align', 'baseline'], ['font-size', 'inherit']]),
  subscript: form('span', [['vertical-align', 'baseline'], ['font-size', 'inherit']]),
});

/** The style property each value command sets. */
export const WERT_EIGENSCHAFT: Readonly<Record<Wertbefehl, string>> = Object.freeze({
  foreColor: 'color',
  hiliteColor: 'background-color',
  fontName: 'font-family',
  fontSize: 'font-size',
});

const GROESSE = /^\d+(?:\.\d+)?(?:pt|px|em|rem|%)$/;

/** The size of `fontSize`: a number with a unit as given, else the number in points, at least 1, and 11 for nothing, no number or 0. */
export function schriftgroesse(wert: unknown): string {
  const text = String(wert ?? '').trim();
  if (GROESSE.test(text)) return text;
  const zahl = Number(text);
  if (!text || !Number.isFinite(zahl) || zahl === 0) return '11pt';
  return `${Math.max(1, zahl)}pt`;
}

const wertReinigen = (wert: unknown): string => String(wert ?? '').replace(/[;<>]/g, '').trim();

/** The value a value command writes, as its declaration takes it. */
export function wertDeklaration(befehl: Wertbefehl, wert: unknown): string {
  if (befehl === 'fontSize') return schriftgroesse(wert);
  const rein = wertReinigen(wert);
  if (rein) return rein;
  return befehl === 'hiliteColor' ? 'transparent' : 'inherit';
}

/** The wrapper of an inline command in its on or off form; value commands have one form. */
export function markenform(befehl: InlineBefehl, wert: unknown, an: boolean): Markenform {
  if (istUmschalter(befehl)) return an ? AN[befehl] : AUS[befehl];
  return form('span', [[WERT_EIGENSCHAFT[befehl], wertDeklaration(befehl, wert)]]);
}

/** A new wrapper element of the form; null when the page's style parser refuses one of its values. */
export function markenElement(dokument: Document, markenform: Markenform): Element | null {
  const el = dokument.createElement(markenform.tag);
  for (const [eigenschaft, wert] of markenform.stil) if (!stilSetzen(el, eigenschaft, wert)) return null;
  if (markenform.href) el.setAttribute('href', markenform.href);
  return el;
}

const MARKEN_TAGS: Readonly<Record<Umschalter, readonly string[]>> = Object.freeze({
  bold: ['STRONG', 'B'],
  italic: ['EM', 'I'],
  underline: ['U'],
  strikeThrough: ['S', 'STRIKE', 'DEL'],
  superscript: ['SUP'],
  subscript: ['SUB'],
});

const EIGENSCHAFT: Readonly<Record<Umschalter, string>> = Object.freeze({
  bold: 'font-weight',
  italic: 'font-style',
  underline: 'text-decoration-line',
  strikeThrough: 'text-decoration-line',
  superscript: 'vertical-align',
  subscript: 'vertical-align',
});

export type Urteil = 'an' | 'aus' | null;

function stilUrteil(befehl: Umschalter, wert: string): Urteil {
  if (!wert || wert === 'inherit' || wert === 'unset' || wert === 'revert') return null;
  switch (befehl) {
    case 'bold': {
      if (wert === 'bold' || wert === 'bolder') return 'an';
      const zahl = Number(wert);
      return Number.isFinite(zahl) && zahl >= 600 ? 'an' : 'aus';
    }
    case 'italic':
      return wert.startsWith('italic') || wert.startsWith('oblique') ? 'an' : 'aus';
    case 'underline':
      return wert.split(/\s+/).includes('underline') ? 'an' : null;
    case 'strikeThrough':
      return wert.split(/\s+/).includes('line-through') ? 'an' : null;
    case 'superscript':
      return wert === 'super' ? 'an' : wert === 'baseline' || wert === 'sub' ? 'aus' : null;
    case 'subscript':
      return wert === 'sub' ? 'an' : wert === 'baseline' || wert === 'super' ? 'aus' : null;
  }
}

/** Whether the element itself sets the mark, resets it, or leaves it to its ancestors. Its declared style counts before its tag. */
export function urteil(el: Element, befehl: Umschalter): Urteil {
  const stil = deklaration(el);
  if (stil) {
    const vomStil = stilUrteil(befehl, stil.getPropertyValue(EIGENSCHAFT[befehl]));
    if (vomStil) return vomStil;
  }
  return MARKEN_TAGS[befehl].includes(el.tagName) ? 'an' : null;
}

function berechnet(el: Element, befehl: Umschalter, wurzel: Element): boolean {
  const sicht = el.ownerDocument.defaultView;
  if (!sicht) return false;
  switch (befehl) {
    case 'bold': {
      const gewicht = sicht.getComputedStyle(el).fontWeight;
      return gewicht === 'bold' || Number(gewicht) >= 600;
    }
    case 'italic':
      return sicht.getComputedStyle(el).fontStyle === 'italic';
    case 'underline':
    case 'strikeThrough': {
      // Decorations are not inherited but drawn through the descendants: any element up to the root counts.
      const linie = befehl === 'underline' ? 'underline' : 'line-through';
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (sicht.getComputedStyle(e).textDecorationLine.split(/\s+/).includes(linie)) return true;
        if (e === wurzel) break;
      }
      return false;
    }
    default:
      return false;
  }
}

/** Whether a mark is in effect at the position: the nearest element that decides, else the computed style. */
export function markenZustand(knoten: Node, befehl: InlineBefehl, wurzel: Element): boolean {
  if (!istUmschalter(befehl)) return false;
  const start = elementVon(knoten);
  if (!start) return false;
  for (let el: Element | null = start; el; el = el.parentElement) {
    const wert = urteil(el, befehl);
    if (wert) return wert === 'an';
    if (el === wurzel) break;
  }
  return berechnet(start, befehl, wurzel);
}

/**
 * Takes the mark off the element itself: its declaration of the mark goes, and an element
 * whose tag makes the mark is unwrapped, or becomes a span where it carries attributes.
 */
export function markeEntfernen(el: Element, befehl: Umschalter): void {
  const eigenschaft = EIGENSCHAFT[befehl];
  const stil = deklaration(el);
  let rest: Element | null = el;
  if (stil && stil.getPropertyValue(eigenschaft)) {
    if (befehl === 'underline' || befehl === 'strikeThrough') {
      const linie = befehl === 'underline' ? 'underline' : 'line-through';
      const uebrig = stil.getPropertyValue(eigenschaft).split(/\s+/).filter((teil) => teil && teil !== linie && teil !== 'none');
      if (uebrig.length) stilSetzen(el, eigenschaft, uebrig.join(' '));
      else stilEntfernen(el, eigenschaft);
    } else {
      stilEntfernen(el, eigenschaft);
    }
  }
  if (MARKEN_TAGS[befehl].includes(el.tagName)) {
    if (!el.hasAttributes()) {
      auspacken(el);
      rest = null;
    } else {
      rest = umbenennen(el, 'span');
    }
  }
  if (rest && rest.tagName === 'SPAN' && !rest.hasAttributes()) auspacken(rest);
}
