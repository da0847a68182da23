/**
 * Hand-built models for the tests that run without a page: paragraphs shaped as the parser
 * reads them, with their markup written as the page would serialise it.
 */
import type { EditorBlock, EditorDocument, EditorRun } from '../../../../src/shared/editor/dokumentmodell.js';
import { STANDARD_ABSATZ } from '../../../../src/shared/editor/lesen-attribute.js';
import { tiefFrieren } from '../../../../src/shared/editor/werte.js';

const escapen = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');

export const ABSATZ_FORMAT = STANDARD_ABSATZ;

export const KEINE_STRUKTUR = Object.freeze({ tables: 0, rows: 0, cells: 0, images: 0, citations: 0, comments: 0, footnoteReferences: 0, fields: 0, objects: 0 });

/** A paragraph `<p data-tesmaro-block-id="id">text</p>`, or with the markup and runs given. */
export function absatz(id: string, text: string, anders: { html?: string; runs?: EditorRun[]; type?: string } = {}): EditorBlock {
  const typ = anders.type ?? 'p';
  return tiefFrieren({
    id,
    type: typ,
    metadata: {
      tag: typ,
      wordStyle: null,
      data: { tesmaroBlockId: id },
      style: '',
      attributes: { id: '', className: '', dir: '', lang: '', title: '' },
      paragraph: ABSATZ_FORMAT,
      structure: KEINE_STRUKTUR,
    },
    runs: anders.runs ?? (text ? [{ type: 'text', text, marks: [] }] : []),
    html: anders.html ?? `<${typ} data-tesmaro-block-id="${id}">${escapen(text)}</${typ}>`,
  }) as EditorBlock;
}

export const dokument = (...blocks: EditorBlock[]): EditorDocument => tiefFrieren({ schemaVersion: 2, blocks });

/** A model of paragraphs whose ids are their positions, as the parser numbers id-less blocks. */
export const absaetze = (...texte: string[]): EditorDocument => dokument(...texte.map((text, i) => absatz(`b${String(i + 1).padStart(5, '0')}`, text)));

/** The same model, open for a case to break it. */
export const offen = <T>(wert: T): T => structuredClone(wert);
