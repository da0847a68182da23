/** Markdown and plain-text renderings of notes and to-dos. */
import type { Aufgabe, Eintrag, Notiz, Notizblock } from '../../fach/modelle.js';
import { einzeiligSchuetzen, markdownSchuetzen, umbruecheAlsReferenzen } from './markdown-zeichen.js';

export const TRENNER = '\n\n---\n\n';

/**
 * How the user's texts go into a rendering: escaped for Markdown, so a reader shows them as typed
 * and never as markup; unchanged for plain text, which no reader interprets.
 */
type TextSchreiber = (text: string) => string;
const UNVERAENDERT: TextSchreiber = (text) => text;

/**
 * The writer for a text that must stay on one line: a title, a heading, a list item. In Markdown
 * its line breaks are written as references; plain text keeps them.
 */
function einzeilig(m: TextSchreiber): TextSchreiber {
  if (m === UNVERAENDERT) return m;
  return m === markdownSchuetzen ? einzeiligSchuetzen : (text) => umbruecheAlsReferenzen(m(text));
}

function feld(block: Notizblock, name: string): string {
  const wert = (block as unknown as Record<string, unknown>)[name];
  return typeof wert === 'string' ? wert : '';
}

/** One block as Markdown; the stored rich text is not used here, the plain `text` is. */
export function blockText(block: Notizblock, m: TextSchreiber = markdownSchuetzen): string {
  const zeile = einzeilig(m);
  switch (block.art) {
    case 'checkliste':
      return block.punkte.map((punkt) => `${punkt.erledigt ? '- [x] ' : '- [ ] '}${zeile(punkt.text)}`).join('\n');
    case 'aufgabe':
      return `- [ ] Aufgabe: ${zeile(block.aufgabeId)}`;
    case 'ueberschrift':
      return `## ${zeile(feld(block, 'text'))}`;
    case 'aufzaehlung':
      return `- ${zeile(feld(block, 'text'))}`;
    case 'nummeriert':
      return `1. ${zeile(feld(block, 'text'))}`;
    default:
      return m(feld(block, 'text'));
  }
}

function aufgabeMarkdown(aufgabe: Aufgabe, m: TextSchreiber): string {
  const titel = einzeilig(m)(aufgabe.titel);
  const kopf = `# ${titel}\n\n${aufgabe.status === 'abgeschlossen' ? '- [x] ' : '- [ ] '}${titel}`;
  const details = [m(aufgabe.beschreibung ?? ''), aufgabe.faellig ? `Fällig: ${aufgabe.faellig}` : ''].filter(Boolean);
  return details.length ? `${kopf}\n\n${details.join('\n\n')}` : kopf;
}

function notizMarkdown(notiz: Notiz, m: TextSchreiber): string {
  return `# ${einzeilig(m)(notiz.titel)}\n\n${notiz.bloecke.map((block) => blockText(block, m)).join('\n\n')}`.trim();
}

/** A note or to-do as Markdown; every other type gives the empty text. */
export function eintragMarkdown(eintrag: Eintrag, m: TextSchreiber = markdownSchuetzen): string {
  if (eintrag.typ === 'notiz') return notizMarkdown(eintrag, m);
  if (eintrag.typ === 'aufgabe') return aufgabeMarkdown(eintrag, m);
  return '';
}

export function istDokument(eintrag: Eintrag | null | undefined): eintrag is Notiz | Aufgabe {
  return eintrag?.typ === 'notiz' || eintrag?.typ === 'aufgabe';
}

/** The renderings of the notes and to-dos among the entries, in one pass and one list. */
function darstellungen(eintraege: readonly Eintrag[], m: TextSchreiber): string[] {
  const texte: string[] = [];
  for (const eintrag of eintraege) {
    if (!istDokument(eintrag)) continue;
    const text = eintragMarkdown(eintrag, m);
    if (text !== '') texte.push(text);
  }
  return texte;
}

export function markdownExport(eintraege: readonly Eintrag[]): string {
  return darstellungen(eintraege, markdownSchuetzen).join(TRENNER);
}

// Leading `#` marks and the whitespace after them, line breaks included: a heading without text
// disappears together with the blank lines that followed it.
const RAUTEN = /^#+\s*/gm;

export function klartextExport(eintraege: readonly Eintrag[]): string {
  return darstellungen(eintraege, UNVERAENDERT)
    .map((text) => text.replace(RAUTEN, ''))
    .join(TRENNER);
}
