/**
 * The list form of an entry: what a row of the main window's list reads, without the long text
 * no row shows in full. A note keeps every field but its blocks and comments, which give way to
 * the start of its plain text (as the row's summary reads it) and its checklist progress; a
 * to-do gives up its description (plain and rich) and comments for the start of the plain one.
 *
 * At 100,000 entries the bodies were most of a view's answer (43 MB for the inbox) and the
 * bridge moves about 13 MB/s. A list-form record says so in `listenform`; the save channels
 * refuse such a record, because storing it would replace the body by nothing.
 */
import type { AnsichtsEintrag } from './ansichten.js';

/** The field that marks a record as list form. */
export const LISTENFORM = 'listenform';

/** How many characters of plain text a list-form record keeps: more than a row ever shows. */
export const VORSCHAU_ZEICHEN = 300;

export interface ChecklistenStand {
  readonly erledigt: number;
  readonly gesamt: number;
}

const text = (wert: unknown): string => (typeof wert === 'string' ? wert : '');

/** The first `n` characters of a text, never ending inside a surrogate pair. */
function anfang(wert: string, n: number): string {
  if (wert.length <= n) return wert;
  const code = wert.charCodeAt(n - 1);
  return wert.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** The text one block adds to the summary: its text, or its checklist items joined by " · ". */
function blockText(block: unknown, n: number): string {
  if (!block || typeof block !== 'object') return '';
  const b = block as Readonly<Record<string, unknown>>;
  const eigener = text(b.text);
  if (eigener) return anfang(eigener, n);
  if (!Array.isArray(b.punkte)) return '';
  let teile = '';
  for (let i = 0; i < b.punkte.length && teile.length <= n; i += 1) {
    const punkt = b.punkte[i] as Readonly<Record<string, unknown>> | null;
    teile += (i > 0 ? ' · ' : '') + anfang(text(punkt?.text), n);
  }
  return teile;
}

/**
 * The start of a note's plain text: its blocks' texts joined by a space and trimmed, as the
 * row's summary reads the whole note, cut after `n` characters. Reads only as many blocks as
 * that start needs, so a note of 300,000 characters costs what a short one does.
 */
export function notizVorschau(bloecke: unknown, n = VORSCHAU_ZEICHEN): string {
  if (!Array.isArray(bloecke)) return '';
  let ergebnis = '';
  for (let i = 0; i < bloecke.length; i += 1) {
    ergebnis += (i > 0 ? ' ' : '') + blockText(bloecke[i], n);
    // Leading white space is trimmed away below, so it does not count towards the start.
    if (ergebnis.trimStart().length > n) break;
  }
  return anfang(ergebnis.trim(), n);
}

export function checklistenStand(bloecke: unknown): ChecklistenStand | null {
  if (!Array.isArray(bloecke)) return null;
  let erledigt = 0;
  let gesamt = 0;
  for (const block of bloecke as Readonly<Record<string, unknown>>[]) {
    if (!block || block.art !== 'checkliste' || !Array.isArray(block.punkte)) continue;
    for (const punkt of block.punkte as Readonly<Record<string, unknown>>[]) {
      gesamt += 1;
      if (punkt?.erledigt === true) erledigt += 1;
    }
  }
  return gesamt > 0 ? Object.freeze({ erledigt, gesamt }) : null;
}

/** The entry as a list row reads it; entries of other types have nothing long and stay as they are. */
export function listenform(eintrag: AnsichtsEintrag): AnsichtsEintrag | Readonly<Record<string, unknown>> {
  if (eintrag.typ === 'notiz') {
    const { bloecke, kommentare: _kommentare, ...rest } = eintrag;
    return Object.freeze({ ...rest, vorschau: notizVorschau(bloecke), checklistenStand: checklistenStand(bloecke), [LISTENFORM]: true });
  }
  if (eintrag.typ === 'aufgabe') {
    const { beschreibung, beschreibungHtml: _html, kommentare: _kommentare, ...rest } = eintrag;
    return Object.freeze({ ...rest, vorschau: anfang(text(beschreibung), VORSCHAU_ZEICHEN), [LISTENFORM]: true });
  }
  return eintrag;
}

/** Whether a payload still carries the list-form mark (and so lacks what it stands for). */
export function istListenform(nutzlast: unknown): boolean {
  if (typeof nutzlast !== 'object' || nutzlast === null) return false;
  const marke = (nutzlast as Readonly<Record<string, unknown>>)[LISTENFORM];
  return marke !== undefined && marke !== null && marke !== false;
}
