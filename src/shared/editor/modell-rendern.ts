/**
 * Markup from a model, the escaping side of the document model: a block changed by a
 * structured operation gets its markup from here. Every text and attribute value is
 * escaped, addresses pass a scheme test, styles are cleaned, data attributes pass a name and
 * length test, and only a fixed set of block tags is written from runs; anything else keeps
 * the markup it was read with.
 *
 * Markup nests as deep as the records do, so the writer keeps its own stack of pieces still
 * to write instead of recursing: a record of any depth renders without running out of stack.
 */
import { stilReinigen } from './lesen-attribute.js';
import { alsText, feld, istObjekt } from './werte.js';

type Offen = Readonly<Record<string, unknown>>;

/** A piece still to write: ready markup, or a record that opens into further pieces. */
type Stueck = string | { readonly art: 'runs' | 'liste' | 'block' | 'zelle'; readonly wert: unknown; readonly geerbt?: string };

/** `&` first, then `<`, `>` and `"`; the apostrophe stays, as every attribute is double-quoted. */
export function escapen(wert: unknown): string {
  const text = wert === undefined || wert === null ? '' : String(wert);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const SICHERE_ANFAENGE = ['http:', 'https:', 'mailto:', 'tel:', 'data:image/', '#', '/'];

/** An address kept only where its scheme cannot run anything; empty otherwise. */
export function sichereAdresse(wert: unknown): string {
  const adresse = (wert === undefined || wert === null ? '' : String(wert)).trim();
  const klein = adresse.toLowerCase();
  return SICHERE_ANFAENGE.some((anfang) => klein.startsWith(anfang)) ? adresse : '';
}

const stilText = (wert: unknown): string => stilReinigen(typeof wert === 'string' ? wert : alsText(wert));

const DATEN_NAME = /^[A-Za-z][A-Za-z0-9]{0,79}$/;
const BLOCK_DATEN_LAENGE = 500;
const DATEN_LAENGE = 10_000;

/**
 * The data attributes of a record, in its order: sensible names and values of bounded length
 * only. Names in `vergeben` are fixed attributes the element already has; a parsed record
 * holds them among its data too, and a reader would take the first anyway.
 */
export function datenAttribute(daten: unknown, grenze = DATEN_LAENGE, vergeben: readonly string[] = []): string {
  if (!istObjekt(daten)) return '';
  let ergebnis = '';
  for (const name of Object.keys(daten)) {
    const wert = daten[name];
    if (!DATEN_NAME.test(name) || wert === undefined || wert === null || vergeben.includes(name)) continue;
    const text = String(wert);
    if (text.length > grenze) continue;
    ergebnis += ` data-${name.replace(/[A-Z]/g, (gross) => `-${gross.toLowerCase()}`)}="${escapen(text)}"`;
  }
  return ergebnis;
}

/** A record with entries added or replaced where they stand, the way data values are combined. */
function mitDaten(basis: unknown, ...zusaetze: Readonly<Record<string, unknown>>[]): Record<string, unknown> {
  const ergebnis: Record<string, unknown> = {};
  if (istObjekt(basis)) for (const name of Object.keys(basis)) ergebnis[name] = basis[name];
  for (const zusatz of zusaetze) for (const name of Object.keys(zusatz)) if (zusatz[name] !== undefined) ergebnis[name] = zusatz[name];
  return ergebnis;
}

const CSS_WERT = /^[A-Za-z0-9_\s.,%#()'"+-]{1,120}$/;
const AUSRICHTUNGEN = new Set(['left', 'right', 'center', 'justify', 'start', 'end']);
const ABSATZ_EIGENSCHAFTEN: readonly (readonly [string, string])[] = [
  ['marginLeft', 'margin-left'],
  ['marginRight', 'margin-right'],
  ['textIndent', 'text-indent'],
  ['lineHeight', 'line-height'],
  ['marginTop', 'margin-top'],
  ['marginBottom', 'margin-bottom'],
];

/** The style properties a paragraph format carries, where their values are usable. */
function absatzEigenschaften(absatz: unknown): [string, string][] {
  const eigenschaften: [string, string][] = [];
  const ausrichtung = alsText(feld(absatz, 'align'));
  if (AUSRICHTUNGEN.has(ausrichtung)) eigenschaften.push(['text-align', ausrichtung]);
  for (const [schluessel, name] of ABSATZ_EIGENSCHAFTEN) {
    const wert = alsText(feld(absatz, schluessel));
    if (CSS_WERT.test(wert)) eigenschaften.push([name, wert]);
  }
  return eigenschaften;
}

/** The data values a paragraph format writes, under the names parsing reads them from. */
function absatzDaten(absatz: unknown): Record<string, string> {
  const daten: Record<string, string> = {};
  if (!istObjekt(absatz)) return daten;
  if (absatz.keepWithNext) daten.keepWithNext = 'true';
  if (absatz.keepLines) daten.keepLines = 'true';
  if (absatz.pageBreakBefore) daten.pageBreakBefore = 'true';
  if (absatz.widowControl === false) daten.widowControl = 'false';
  if (absatz.outlineLevel !== undefined && absatz.outlineLevel !== null) daten.wordOutlineLevel = String(absatz.outlineLevel);
  if (absatz.bidi) daten.wordBidi = 'true';
  return daten;
}

/** A style with the paragraph's properties laid over it: replaced where they stand, new ones last. */
function stilMitAbsatz(basis: unknown, absatz: unknown): string {
  const eigenschaften: [string, string][] = [];
  for (const teil of stilText(basis).split(';')) {
    const doppelpunkt = teil.indexOf(':');
    if (doppelpunkt < 1) continue;
    eigenschaften.push([teil.slice(0, doppelpunkt).trim().toLowerCase(), teil.slice(doppelpunkt + 1).trim()]);
  }
  for (const [name, wert] of absatzEigenschaften(absatz)) {
    const stelle = eigenschaften.findIndex(([vorhanden]) => vorhanden === name);
    if (stelle >= 0) eigenschaften[stelle] = [name, wert];
    else eigenschaften.push([name, wert]);
  }
  return stilReinigen(eigenschaften.map(([name, wert]) => `${name}:${wert}`).join(';'));
}

const attribut = (name: string, wert: unknown): string => ` ${name}="${escapen(wert)}"`;
const wennGesetzt = (name: string, wert: unknown): string => (alsText(wert) ? attribut(name, alsText(wert)) : '');

const MARKEN_TAGS: Readonly<Record<string, string>> = Object.freeze({
  bold: 'strong',
  italic: 'em',
  underline: 'u',
  strike: 's',
  superscript: 'sup',
  subscript: 'sub',
  inserted: 'ins',
  deleted: 'del',
});

/** Each mark once, in the order of its first occurrence; the first is the innermost element. */
function markenRendern(inhalt: string, marken: unknown): string {
  if (!Array.isArray(marken)) return inhalt;
  const gesehen = new Set<string>();
  let ergebnis = inhalt;
  for (const marke of marken) {
    const name = alsText(marke);
    if (gesehen.has(name)) continue;
    gesehen.add(name);
    const tag = Object.hasOwn(MARKEN_TAGS, name) ? MARKEN_TAGS[name] : undefined;
    if (tag) ergebnis = `<${tag}>${ergebnis}</${tag}>`;
  }
  return ergebnis;
}

const runsVon = (wert: unknown): readonly unknown[] => {
  const runs = feld(wert, 'runs');
  return Array.isArray(runs) ? runs : [];
};

const ganzeZahl = (wert: unknown): number => Math.trunc(Number(wert));

/**
 * The part of a text's style its own element must write. Parsing gives a text the styles of
 * all its spans joined by `;`, so inside a styled span run the span's part is already there:
 * written again, every round through markup would repeat it.
 */
function eigenerStil(stil: string, geerbt: string): string {
  if (!geerbt) return stil;
  if (stil === geerbt) return '';
  return stil.startsWith(`${geerbt};`) ? stil.slice(geerbt.length + 1) : stil;
}

/** The pieces of one run: ready markup around the pieces of its children, which inherit `geerbt` as the style of the spans around them. */
function runStuecke(run: unknown, geerbt = ''): Stueck[] {
  if (!istObjekt(run)) return [];
  const r = run as Offen;
  const innen: Stueck = { art: 'runs', wert: r, geerbt };
  switch (r.type) {
    case 'text': {
      const text = markenRendern(escapen(r.text), r.marks);
      const stil = eigenerStil(stilText(r.style), geerbt);
      return [stil ? `<span style="${escapen(stil)}">${text}</span>` : text];
    }
    case 'break':
      return ['<br>'];
    case 'hyperlink':
      return [`<a href="${escapen(sichereAdresse(r.href))}"${wennGesetzt('title', r.title)}>`, innen, '</a>'];
    case 'span': {
      const stil = stilText(r.style);
      const innenStil: Stueck = { art: 'runs', wert: r, geerbt: stil ? (geerbt ? `${geerbt};${stil}` : stil) : geerbt };
      return [`<span${wennGesetzt('class', r.className)}${wennGesetzt('style', r.style)}${datenAttribute(r.data)}>`, innenStil, '</span>'];
    }
    case 'placeholder': {
      const label = alsText(r.label) || 'Klicken, um den Platzhalter zu ersetzen';
      const name = alsText(r.name) || alsText(feld(r.data, 'platzhalter'));
      const daten = mitDaten(r.data, { platzhalter: name });
      return [
        `<span class="vorlagen-platzhalter" contenteditable="false" tabindex="0" role="button"${attribut('title', label)}${attribut('aria-label', `${label}: ${alsText(r.name)}`)}${datenAttribute(daten)}>`,
        innen,
        '</span>',
      ];
    }
    case 'annotation': {
      const klasse = r.annotationType === 'comment' ? 'kommentar-markierung' : 'dokument-annotation';
      const daten = istObjekt(r.data) && Object.hasOwn(r.data, 'kommentarId') ? mitDaten(r.data) : mitDaten(r.data, { kommentarId: alsText(r.annotationId) });
      return [`<span class="${klasse}"${datenAttribute(daten)}>`, innen, '</span>'];
    }
    case 'revision': {
      const geloescht = r.revisionType === 'deleted';
      const tag = geloescht ? 'del' : 'ins';
      return [`<${tag} data-aenderung="${geloescht ? 'loeschung' : 'einfuegung'}"${datenAttribute(r.data, DATEN_LAENGE, ['aenderung'])}>`, innen, `</${tag}>`];
    }
    case 'field':
      return [`<span class="dokumentfeld" contenteditable="false"${attribut('data-feld-code', alsText(r.code))}>`, innen, '</span>'];
    case 'image': {
      const mass = (name: string, wert: unknown): string => {
        if (wert === undefined || wert === null) return '';
        const zahl = Number(wert);
        return attribut(name, Number.isFinite(zahl) ? Math.max(1, zahl) : 1);
      };
      const daten = alsText(r.id) ? mitDaten(r.data, { tesmaroObjectId: alsText(r.id) }) : mitDaten(r.data);
      return [`<img src="${escapen(sichereAdresse(r.source))}"${attribut('alt', alsText(r.alt))}${attribut('title', alsText(r.title))}${mass('width', r.width)}${mass('height', r.height)}${datenAttribute(daten)}>`];
    }
    case 'object': {
      const daten = alsText(r.id) ? mitDaten(r.data, { tesmaroObjectId: alsText(r.id) }) : mitDaten(r.data);
      return [`<span class="docx-zeichenobjekt" contenteditable="false"${attribut('data-docx-typ', alsText(r.objectType) || 'drawing')}${datenAttribute(daten, DATEN_LAENGE, ['docxTyp'])}>`, innen, '</span>'];
    }
    default:
      return [innen];
  }
}

function listeStuecke(liste: unknown, blockId?: string): Stueck[] {
  const l = istObjekt(liste) ? liste : {};
  const geordnet = Boolean(l.ordered);
  const tag = geordnet ? 'ol' : 'ul';
  const start = Number(l.start);
  const kopf = blockId === undefined ? '' : attribut('data-tesmaro-block-id', blockId);
  const stuecke: Stueck[] = [`<${tag}${kopf}${geordnet && start > 1 ? attribut('start', Math.trunc(start)) : ''}${datenAttribute(l.data, DATEN_LAENGE, blockId === undefined ? [] : ['tesmaroBlockId'])}>`];
  const eintraege = Array.isArray(l.items) ? l.items : [];
  for (const eintrag of eintraege) {
    const stil = stilMitAbsatz(feld(eintrag, 'style'), feld(eintrag, 'paragraph'));
    const id = alsText(feld(eintrag, 'id'));
    const daten = mitDaten(feld(eintrag, 'data'), id ? { tesmaroItemId: id } : {}, absatzDaten(feld(eintrag, 'paragraph')));
    stuecke.push(`<li${stil ? attribut('style', stil) : ''}${datenAttribute(daten)}>`, { art: 'runs', wert: eintrag });
    const unterlisten = feld(eintrag, 'lists');
    if (Array.isArray(unterlisten)) for (const unterliste of unterlisten) stuecke.push({ art: 'liste', wert: unterliste });
    stuecke.push('</li>');
  }
  stuecke.push(`</${tag}>`);
  return stuecke;
}

const ABSCHNITTE = new Set(['thead', 'tbody', 'tfoot']);

function tabelleStuecke(tabelle: unknown, blockId?: string): Stueck[] {
  const t = istObjekt(tabelle) ? tabelle : {};
  const klasse = alsText(t.className).trim();
  const stil = stilText(t.style);
  const stuecke: Stueck[] = [
    `<table${klasse ? attribut('class', klasse) : ''}${blockId ? attribut('data-tesmaro-block-id', blockId) : ''}${stil ? attribut('style', stil) : ''}${datenAttribute(t.data, DATEN_LAENGE, blockId ? ['tesmaroBlockId'] : [])}>`,
  ];
  const zeilen = Array.isArray(t.rows) ? t.rows : [];
  if (!zeilen.length) stuecke.push('<tbody></tbody>');
  let abschnitt = '';
  for (const zeile of zeilen) {
    const wiederholt = feld(zeile, 'repeatHeader') === true;
    const angegeben = alsText(feld(zeile, 'section')).toLowerCase();
    const eigener = ABSCHNITTE.has(angegeben) ? angegeben : wiederholt ? 'thead' : 'tbody';
    if (eigener !== abschnitt) {
      if (abschnitt) stuecke.push(`</${abschnitt}>`);
      stuecke.push(`<${eigener}>`);
      abschnitt = eigener;
    }
    const zeilenKlasse = alsText(feld(zeile, 'className')).trim();
    const zeilenStil = stilText(feld(zeile, 'style'));
    const id = alsText(feld(zeile, 'id'));
    const daten = mitDaten(
      feld(zeile, 'data'),
      id ? { tesmaroRowId: id } : {},
      wiederholt ? { repeatHeader: 'true' } : {},
      feld(zeile, 'allowSplit') === false ? { allowSplit: 'false' } : {},
    );
    stuecke.push(`<tr${zeilenKlasse ? attribut('class', zeilenKlasse) : ''}${zeilenStil ? attribut('style', zeilenStil) : ''}${datenAttribute(daten)}>`);
    const zellen = feld(zeile, 'cells');
    if (Array.isArray(zellen)) for (const zelle of zellen) stuecke.push({ art: 'zelle', wert: zelle });
    stuecke.push('</tr>');
  }
  if (abschnitt) stuecke.push(`</${abschnitt}>`);
  stuecke.push('</table>');
  return stuecke;
}

function zelleStuecke(zelle: unknown): Stueck[] {
  const z = istObjekt(zelle) ? zelle : {};
  const tag = z.type === 'th' ? 'th' : 'td';
  const spanne = (name: string, wert: unknown): string => (Number(wert) > 1 ? attribut(name, ganzeZahl(wert)) : '');
  const stil = stilMitAbsatz(z.style, z.paragraph);
  const id = alsText(z.id);
  const daten = mitDaten(z.data, id ? { tesmaroCellId: id } : {}, absatzDaten(z.paragraph));
  const stuecke: Stueck[] = [
    `<${tag}${wennGesetzt('class', z.className)}${spanne('colspan', z.colspan)}${spanne('rowspan', z.rowspan)}${stil ? attribut('style', stil) : ''}${datenAttribute(daten)}>`,
    { art: 'runs', wert: z },
  ];
  if (Array.isArray(z.blocks)) for (const block of z.blocks) stuecke.push({ art: 'block', wert: block });
  stuecke.push(`</${tag}>`);
  return stuecke;
}

const TEXT_TAGS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);

function blockStuecke(block: unknown): Stueck[] {
  if (!istObjekt(block)) return [];
  const idWert = block.id;
  const id = idWert === undefined || idWert === null ? undefined : alsText(idWert);
  if (istObjekt(block.list)) return listeStuecke(block.list, id ?? '');
  if (istObjekt(block.table)) return tabelleStuecke(block.table, id);
  const metadaten = istObjekt(block.metadata) ? block.metadata : {};
  const tag = (alsText(metadaten.tag) || alsText(block.type)).toLowerCase();
  if (!TEXT_TAGS.has(tag) || !Array.isArray(block.runs)) return [alsText(block.html)];
  const absatz = metadaten.paragraph;
  const wortStil = metadaten.wordStyle;
  const daten = mitDaten(
    metadaten.data,
    id === undefined ? {} : { tesmaroBlockId: id },
    wortStil === undefined || wortStil === null ? {} : { wordStyle: wortStil },
    absatzDaten(absatz),
  );
  const attribute = istObjekt(metadaten.attributes) ? metadaten.attributes : {};
  const stil = stilMitAbsatz(metadaten.style, absatz);
  const richtung = alsText(attribute.dir).toLowerCase();
  const dir = feld(absatz, 'bidi') ? 'rtl' : ['ltr', 'rtl', 'auto'].includes(richtung) ? richtung : '';
  const anfang = `<${tag}${wennGesetzt('id', attribute.id)}${wennGesetzt('class', attribute.className)}${datenAttribute(daten, BLOCK_DATEN_LAENGE)}${stil ? attribut('style', stil) : ''}${dir ? attribut('dir', dir) : ''}${wennGesetzt('lang', attribute.lang)}${wennGesetzt('title', attribute.title)}>`;
  if (tag === 'pre') {
    // The page's parser drops a line feed right after the start tag of pre: content that
    // begins with one gets one more to drop. Runs hold no blocks, so writing them here
    // first, with the writer's own stack, nests no further however deep they are.
    const inhalt = schreiben([{ art: 'runs', wert: block }]);
    return [`${anfang}${inhalt.startsWith('\n') ? '\n' : ''}${inhalt}</${tag}>`];
  }
  return [anfang, { art: 'runs', wert: block }, `</${tag}>`];
}

function oeffnen(stueck: Exclude<Stueck, string>): Stueck[] {
  switch (stueck.art) {
    case 'runs':
      return runsVon(stueck.wert).flatMap((run) => runStuecke(run, stueck.geerbt));
    case 'liste':
      return listeStuecke(stueck.wert);
    case 'zelle':
      return zelleStuecke(stueck.wert);
    default:
      return blockStuecke(stueck.wert);
  }
}

function schreiben(anfang: Stueck[]): string {
  const stapel = anfang.reverse();
  let html = '';
  while (stapel.length) {
    const stueck = stapel.pop()!;
    if (typeof stueck === 'string') html += stueck;
    else {
      const teile = oeffnen(stueck);
      for (let i = teile.length - 1; i >= 0; i -= 1) stapel.push(teile[i]);
    }
  }
  return html;
}

/** The markup of a run list; empty for none. */
export function renderRuns(runs: unknown): string {
  return Array.isArray(runs) ? schreiben(runs.flatMap((run) => runStuecke(run))) : '';
}

/** The markup of one block from its model; a block of another kind keeps the markup it was read with. */
export function renderBlock(block: unknown): string {
  return schreiben(blockStuecke(block));
}
