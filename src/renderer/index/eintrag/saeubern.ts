/**
 * The allow-list cleaner every stored rich text passes before it is shown and before it is
 * saved, and the text spans of checklist items inside rich text. Parsing happens in a document
 * without a browsing context, so nothing in the text runs or loads while it is cleaned.
 */

const ERLAUBT: ReadonlySet<string> = new Set([
  'B', 'STRONG', 'I', 'EM', 'U', 'S', 'SPAN', 'BR', 'DIV', 'P', 'H1', 'H2', 'H3', 'BLOCKQUOTE',
  'UL', 'OL', 'LI', 'INPUT', 'PRE', 'CODE', 'HR', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD',
]);
const AUSRICHTUNGEN: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const LISTENKLASSEN = ['task-list', 'task-list-item', 'task-list-text'] as const;
const ERWAEHNUNGS_ID = /^[A-Za-z0-9_-]{1,200}$/;
// An auto-numbered list that was started at "3. " must not restart at 1 once it was stored.
const LISTENSTART = /^-?\d{1,9}$/;
const HTML_NS = 'http://www.w3.org/1999/xhtml';

let traegerDokument: Document | null = null;

function traeger(): HTMLElement {
  traegerDokument ??= document.implementation.createHTMLDocument('');
  return traegerDokument.createElement('div');
}

function ausrichtung(element: Element): string | null {
  const wert = (element as HTMLElement).style?.textAlign?.trim().toLowerCase();
  return wert && AUSRICHTUNGEN.has(wert) ? wert : null;
}

function elementSaeubern(element: Element): void {
  if (element.tagName === 'INPUT') {
    const angehakt = element.hasAttribute('checked');
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    element.setAttribute('type', 'checkbox');
    element.setAttribute('contenteditable', 'false');
    if (angehakt) element.setAttribute('checked', '');
    return;
  }
  const links = ausrichtung(element);
  const listenKlasse = LISTENKLASSEN.find((klasse) => element.classList.contains(klasse)) ?? null;
  const erwaehnungsTyp = element.getAttribute('data-entity-type');
  const erwaehnungsId = element.getAttribute('data-entity-id') ?? '';
  const erwaehnung =
    element.tagName === 'SPAN' && element.classList.contains('entity-mention') && (erwaehnungsTyp === 'notiz' || erwaehnungsTyp === 'aufgabe') && ERWAEHNUNGS_ID.test(erwaehnungsId);
  const start = element.tagName === 'OL' ? (element.getAttribute('start') ?? '').trim() : '';
  for (const name of element.getAttributeNames()) element.removeAttribute(name);
  if (links) element.setAttribute('style', `text-align: ${links};`);
  if (erwaehnung) {
    element.setAttribute('class', listenKlasse ? `entity-mention ${listenKlasse}` : 'entity-mention');
    element.setAttribute('data-entity-mention', erwaehnungsId);
    element.setAttribute('data-entity-id', erwaehnungsId);
    element.setAttribute('data-entity-type', erwaehnungsTyp);
    element.setAttribute('contenteditable', 'false');
  } else if (listenKlasse) {
    element.setAttribute('class', listenKlasse);
  }
  if (start && LISTENSTART.test(start)) element.setAttribute('start', String(Number(start)));
}

export function richTextSaeubern(html: unknown): string {
  const wurzel = traeger();
  wurzel.innerHTML = typeof html === 'string' ? html : '';
  // Taken before any change, so the children of an unwrapped element are still visited.
  for (const element of [...wurzel.querySelectorAll('*')]) {
    if (element.namespaceURI !== HTML_NS || !ERLAUBT.has(element.tagName)) element.replaceWith(...element.childNodes);
    else elementSaeubern(element);
  }
  return wurzel.innerHTML;
}

export function checklistenTextbereicheNormalisieren(wurzel?: Element | null): void {
  if (!wurzel) return;
  for (const punkt of wurzel.querySelectorAll('.task-list-item')) {
    if ([...punkt.children].some((kind) => kind.classList.contains('task-list-text'))) continue;
    const kaestchen = [...punkt.children].find((kind) => kind.tagName === 'INPUT') ?? null;
    const span = punkt.ownerDocument.createElement('span');
    span.className = 'task-list-text';
    for (const kind of [...punkt.childNodes]) if (kind !== kaestchen) span.append(kind);
    if (!span.hasChildNodes()) span.append(punkt.ownerDocument.createElement('br'));
    punkt.append(span);
  }
}
