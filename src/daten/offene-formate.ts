/**
 * Open formats: the store's entries as open, unencrypted documents, and open documents back as
 * note candidates. Every operation is a function of its arguments (the entries as the domain
 * service's index holds them, in its order) and the clock; nothing is kept between calls.
 */
import type { Eintrag } from '../fach/modelle.js';
import { NotesFehler } from '../shared/fehler.js';
import { druckDokument, htmlExport } from './offene-formate/html.js';
import { istDokument, klartextExport, markdownExport } from './offene-formate/markdown.js';

export type { Kandidatblock, KandidatPunkt, KandidatTextArt, Notizkandidat } from './offene-formate/kandidat.js';
export { klartextNotiz, markdownBloecke } from './offene-formate/markdown-bloecke.js';
export { htmlZuMarkdown } from './offene-formate/html-zu-markdown.js';
export { blockText, eintragMarkdown } from './offene-formate/markdown.js';
export { blockHtml, htmlEscapen, INHALTSRICHTLINIE } from './offene-formate/html.js';
export { richTextReinigen } from './offene-formate/html-reinigen.js';
export { htmlReferenzenDecodieren, xmlReferenzenDecodieren } from './offene-formate/zeichenreferenzen.js';

export const FORMAT = 'tesmaro-notes-open';
export const VERSION = 1;

export const EXPORTFORMATE = Object.freeze(['json', 'md', 'txt', 'html'] as const);
export type Exportformat = (typeof EXPORTFORMATE)[number];

export interface ExportOptionen {
  readonly jetzt?: () => Date;
}

/** `JSON`, `.json` and `json` all name the JSON export; null for anything else. */
export function exportformatLesen(endung: string): Exportformat | null {
  const klein = String(endung ?? '').toLowerCase();
  const ohnePunkt = klein.startsWith('.') ? klein.slice(1) : klein;
  return (EXPORTFORMATE as readonly string[]).includes(ohnePunkt) ? (ohnePunkt as Exportformat) : null;
}

function ohneRevision(eintrag: Eintrag): Eintrag {
  const { _revision: _, ...rest } = eintrag as Eintrag & { _revision?: unknown };
  return rest as Eintrag;
}

/**
 * The whole export as one text. `eintraege` are the entries of the index in its order (its trash
 * of the current run included); `format` is a file extension.
 */
export function offenExportieren(eintraege: readonly Eintrag[], format: string, { jetzt = () => new Date() }: ExportOptionen = {}): string {
  switch (exportformatLesen(format)) {
    case 'json':
      return JSON.stringify(
        { format: FORMAT, version: VERSION, erstelltAm: jetzt().toISOString(), eintraege: eintraege.map(ohneRevision) },
        null,
        2,
      );
    case 'md':
      return markdownExport(eintraege);
    case 'txt':
      return klartextExport(eintraege);
    case 'html':
      return htmlExport(eintraege.filter(istDokument));
    default:
      throw new NotesFehler('Dieses Exportformat wird nicht unterstützt.');
  }
}

/** The number of entries an export of that format holds: all for JSON, notes and to-dos else. */
export function exportAnzahl(eintraege: readonly Eintrag[], format: string): number {
  const art = exportformatLesen(format);
  if (!art) throw new NotesFehler('Dieses Exportformat wird nicht unterstützt.');
  return art === 'json' ? eintraege.length : eintraege.filter(istDokument).length;
}

/** The print document of one note or to-do; the platform renders it to PDF. */
export function eintragHtmlDokument(eintrag: Eintrag | null | undefined): string {
  if (!istDokument(eintrag)) throw new NotesFehler('Eintrag nicht gefunden.');
  return druckDokument(eintrag);
}

/** The backup snapshot an open JSON file becomes before the backup's own check reads it. */
export interface OffenerSnapshot {
  readonly format: 'tesmaro-notes-backup';
  readonly version: 1;
  readonly erstelltAm: unknown;
  readonly eintraege: readonly unknown[];
  readonly verlaeufe: Readonly<Record<string, never>>;
}

/**
 * Checks an open JSON file before it may replace the store. `snapshotPruefen` is the backup
 * module's snapshot check (count limit, known types, validation with the times kept, unique ids);
 * what it returns is the result. No undo history is taken from the file.
 */
export function offenesJsonPruefen<T>(text: string, snapshotPruefen: (snapshot: OffenerSnapshot) => T): T {
  let daten: unknown;
  try {
    daten = JSON.parse(text);
  } catch {
    throw new NotesFehler('Die JSON-Datei ist beschädigt.');
  }
  const datei = (typeof daten === 'object' && daten !== null ? daten : {}) as Record<string, unknown>;
  if (datei.format !== FORMAT || datei.version !== VERSION || !Array.isArray(datei.eintraege)) {
    throw new NotesFehler('Diese JSON-Datei ist kein vollständiger Tesmaro-Notes-Export.');
  }
  return snapshotPruefen(
    Object.freeze({
      format: 'tesmaro-notes-backup',
      version: 1,
      erstelltAm: datei.erstelltAm,
      eintraege: datei.eintraege,
      verlaeufe: Object.freeze({}),
    }),
  );
}
