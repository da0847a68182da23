/** The Markdown files of the portable export: front matter, block rendering, link paths. */
import type { Aufgabe, Eintrag, Notiz, Notizblock } from '../../fach/modelle.js';
import { htmlReferenzenDecodieren } from '../offene-formate/zeichenreferenzen.js';
import { tagsEntfernen } from '../offene-formate/html-zu-markdown.js';

export interface Namenstabellen {
  /** Names of the projects not in the trash, by id. */
  readonly projekte: ReadonlyMap<string, string>;
  /** Names of the tags not in the trash, by id. */
  readonly tags: ReadonlyMap<string, string>;
}

/**
 * A value as a JSON string literal, which YAML reads as a double-quoted scalar. Characters that
 * JSON leaves as they are but YAML does not accept raw (DEL, the C1 controls, the line and
 * paragraph separators, U+FFFE and U+FFFF) are written as escapes too, so every header parses.
 */
export function yamlText(wert: string): string {
  return JSON.stringify(wert).replace(/[\u007f-\u009f\u2028\u2029\ufffe\uffff]/g, (zeichen) => `\\u${zeichen.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function frontmatter(eintrag: Notiz | Aufgabe, namen: Namenstabellen): string {
  const zeilen = [
    '---',
    `tesmaro_id: ${yamlText(eintrag.id)}`,
    `type: ${yamlText(eintrag.typ)}`,
    `created: ${yamlText(eintrag.erstelltAm ?? '')}`,
    `updated: ${yamlText(eintrag.geaendertAm ?? '')}`,
  ];
  if (eintrag.projektId) zeilen.push(`project: ${yamlText(namen.projekte.get(eintrag.projektId) ?? eintrag.projektId)}`);
  zeilen.push('tags:');
  for (const id of eintrag.tagIds ?? []) zeilen.push(`  - ${yamlText(namen.tags.get(id) ?? id)}`);
  if (eintrag.typ === 'aufgabe') {
    zeilen.push(`status: ${yamlText(eintrag.status ?? 'offen')}`);
    if (eintrag.faellig) zeilen.push(`due: ${yamlText(eintrag.faellig)}`);
  }
  zeilen.push('---');
  return `${zeilen.join('\n')}\n`;
}

export function namenstabellen(eintraege: readonly Eintrag[]): Namenstabellen {
  const projekte = new Map<string, string>();
  const tags = new Map<string, string>();
  for (const eintrag of eintraege) {
    if (eintrag.geloeschtAm) continue;
    if (eintrag.typ === 'projekt') projekte.set(eintrag.id, eintrag.name);
    else if (eintrag.typ === 'tag') tags.set(eintrag.id, eintrag.name);
  }
  return { projekte, tags };
}

/**
 * A relative path as a Markdown link target. Blanks become `%20` as Markdown needs; `%` and
 * parentheses are escaped as well, since a reader decodes the target once and ends it at the
 * first closing parenthesis.
 */
export function linkPfad(pfad: string): string {
  return pfad.replace(/[% ()]/g, (zeichen) => `%${zeichen.charCodeAt(0).toString(16).toUpperCase()}`);
}

const linkText = (text: string): string => text.replace(/[\\[\]]/g, (zeichen) => `\\${zeichen}`);

// A private-use character stands for a block edge until the edges are merged.
const ZEILENMARKE = '\uE000';
const ZEILENMARKEN = /\uE000[ \t\r\n\uE000]*/g;

const RICHTEXT_SCHRITTE: readonly (readonly [RegExp, string])[] = [
  [/<br\s*(?:\/\s*)?>/gi, '\n'],
  [/<li(?:\s[^<>]*)?>/gi, '- '],
  [/<\/li\s*>/gi, '\n'],
  [/<h1(?:\s[^<>]*)?>/gi, '# '],
  [/<h2(?:\s[^<>]*)?>/gi, '## '],
  [/<h[3-6](?:\s[^<>]*)?>/gi, '### '],
  [/<\/h[1-6]\s*>/gi, '\n'],
  // The editor writes each further line of a block as a division or paragraph of its own
  // ("eins<div>zwei</div>"): both edges of such an element mark a line end, and the marks of
  // neighbouring elements, with the blanks between them, make one line break.
  [/<\/?(?:p|div|blockquote|pre|tr)(?:\s[^<>]*)?>/gi, ZEILENMARKE],
];

/** Stored rich text as Markdown text: line structure kept, every other tag removed. */
export function richTextMarkdown(html: string): string {
  let text = html;
  for (const [muster, ersatz] of RICHTEXT_SCHRITTE) text = text.replace(muster, ersatz);
  text = tagsEntfernen(text).replace(ZEILENMARKEN, '\n');
  return htmlReferenzenDecodieren(text, false).trim();
}

const KIND_MARKEN: Readonly<Record<string, string>> = Object.freeze({ ueberschrift: '## ', aufzaehlung: '- ', nummeriert: '1. ' });

function feld(block: Notizblock, name: string): string {
  const wert = (block as unknown as Record<string, unknown>)[name];
  return typeof wert === 'string' ? wert : '';
}

/**
 * One block as Markdown. `anhangPfad` is the written attachment's path relative to the export
 * folder, or null when the vault holds no such attachment.
 */
export function blockMarkdown(block: Notizblock, anhangPfad: string | null = null): string {
  switch (block.art) {
    case 'checkliste':
      return block.punkte.map((punkt) => `${punkt.erledigt ? '- [x] ' : '- [ ] '}${punkt.text}`).join('\n');
    case 'aufgabe':
      return `- [ ] [[Aufgabe-${block.aufgabeId}]]`;
    case 'anhang': {
      if (anhangPfad === null) return `Anhang: ${block.name}`;
      const link = `[${linkText(block.name)}](${linkPfad(anhangPfad)})`;
      const zusatz = block.extrahierterText || block.transkript;
      return zusatz ? `${link}\n\n> OCR/Transkript\n> ${zusatz.replace(/\n/g, '\n> ')}` : link;
    }
  }
  const marke = Object.hasOwn(KIND_MARKEN, block.art) ? KIND_MARKEN[block.art] : '';
  const html = feld(block, 'html');
  if (html) {
    // The kind's marker stays in front of rich text, or headings and list items would come out
    // as plain paragraphs; rich text that brings its own heading marker keeps that one.
    const text = richTextMarkdown(html);
    const eigeneMarke = text.startsWith(marke) || (block.art === 'ueberschrift' && text.startsWith('#'));
    return marke && text && !eigeneMarke ? `${marke}${text}` : text;
  }
  return `${marke}${feld(block, 'text')}`;
}
