/**
 * HTML renderings: the export of all notes and to-dos and the print document of one entry.
 * Every text is escaped; stored rich text goes through the allow-list cleaner. Both documents
 * carry a content policy that forbids scripts and every load but inline pictures and the own
 * style sheet, so even a viewer that ignored the cleaning would neither run nor fetch anything.
 */
import type { Aufgabe, Notiz, Notizblock } from '../../fach/modelle.js';
import { richTextReinigen } from './html-reinigen.js';

const ERSETZUNGEN: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

export function htmlEscapen(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  return String(wert).replace(/[&<>"']/g, (zeichen) => ERSETZUNGEN[zeichen]);
}

export const INHALTSRICHTLINIE = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'";

const RICHTLINIE_META = `<meta http-equiv="Content-Security-Policy" content="${INHALTSRICHTLINIE}">`;

function feld(block: Notizblock, name: string): unknown {
  return (block as unknown as Record<string, unknown>)[name];
}

function richText(block: Notizblock): string | null {
  const html = feld(block, 'html');
  return typeof html === 'string' && html !== '' ? html : null;
}

/**
 * A plain text for the page. On paper a line break of the text stays one, as the editor shows
 * it: HTML would run the lines of a paragraph or a description together.
 */
function klartext(wert: unknown, druck: boolean): string {
  const sicher = htmlEscapen(wert);
  return druck ? sicher.replace(/\r?\n|\r/g, '<br>') : sicher;
}

/** `druck`: a printed page cannot unfold a closed `details`, so there it is open from the start. */
export function blockHtml(block: Notizblock, druck = false): string {
  switch (block.art) {
    case 'checkliste':
      return `<ul class="checklist">${block.punkte
        .map((punkt) => `<li data-checked="${punkt.erledigt ? 'true' : 'false'}">${klartext(punkt.text, druck)}</li>`)
        .join('')}</ul>`;
    case 'ueberschrift':
      return `<h2>${klartext(block.text, druck)}</h2>`;
    case 'aufzaehlung':
      return `<ul><li>${klartext(block.text, druck)}</li></ul>`;
    case 'nummeriert':
      return `<ol><li>${klartext(block.text, druck)}</li></ol>`;
    case 'link':
      return `<p>${klartext(block.text, druck)}</p>`;
  }
  const html = richText(block);
  if (html !== null) return richTextReinigen(html);
  if (block.art === 'anhang') {
    const zusatz = block.extrahierterText || block.transkript;
    const details = zusatz ? `<details${druck ? ' open' : ''}><summary>OCR/Transkript</summary><pre>${htmlEscapen(zusatz)}</pre></details>` : '';
    return `<p><strong>${htmlEscapen(block.name)}</strong></p>${details}`;
  }
  return `<p>${klartext(feld(block, 'text'), druck)}</p>`;
}

export function dokumentRumpf(eintrag: Notiz | Aufgabe, druck = false): string {
  if (eintrag.typ === 'notiz') return eintrag.bloecke.map((block) => blockHtml(block, druck)).join('');
  return `<p>${klartext(eintrag.beschreibung, druck)}</p>`;
}

export function htmlExport(dokumente: readonly (Notiz | Aufgabe)[]): string {
  const artikel = dokumente
    .map((eintrag) => `<article data-tesmaro-type="${eintrag.typ}"><h1>${htmlEscapen(eintrag.titel)}</h1>${dokumentRumpf(eintrag)}</article>`)
    .join('\n');
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">${RICHTLINIE_META}<title>Tesmaro Notes Export</title></head><body>${artikel}</body></html>`;
}

// A page has a fixed width: a word or address longer than a line breaks where it must, since
// whatever runs past the edge is cut off in print.
const DRUCK_STIL = [
  '@page{margin:18mm}',
  'body{font-family:system-ui,sans-serif;font-size:12pt;line-height:1.55;color:#1d1d1f;max-width:760px;margin:0 auto;overflow-wrap:anywhere}',
  'h1{font-size:25pt}',
  'img{max-width:100%}',
  'table{border-collapse:collapse}',
  'th,td{border:1px solid #999;padding:5px}',
  'pre{white-space:pre-wrap;overflow-wrap:anywhere}',
  // A checklist's ticks are its content: on paper each item shows its box, ticked when done.
  'ul.checklist{list-style:none;padding-left:0}',
  "ul.checklist>li::before{content:'\\2610\\00a0'}",
  "ul.checklist>li[data-checked=\"true\"]::before{content:'\\2611\\00a0'}",
].join('');

export function druckDokument(eintrag: Notiz | Aufgabe): string {
  const titel = htmlEscapen(eintrag.titel);
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">${RICHTLINIE_META}<title>${titel}</title><style>${DRUCK_STIL}</style></head><body><h1>${titel}</h1>${dokumentRumpf(eintrag, true)}</body></html>`;
}
