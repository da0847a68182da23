/** Markdown and plain-text renderings of notes and to-dos. */
import type { Aufgabe, Eintrag, Notiz, Notizblock } from '../../fach/modelle.js';

export const TRENNER = '\n\n---\n\n';

function feld(block: Notizblock, name: string): string {
  const wert = (block as unknown as Record<string, unknown>)[name];
  return typeof wert === 'string' ? wert : '';
}

/** One block as Markdown; the stored rich text is not used here, the plain `text` is. */
export function blockText(block: Notizblock): string {
  switch (block.art) {
    case 'checkliste':
      return block.punkte.map((punkt) => `${punkt.erledigt ? '- [x] ' : '- [ ] '}${punkt.text}`).join('\n');
    case 'aufgabe':
      return `- [ ] Aufgabe: ${block.aufgabeId}`;
    case 'ueberschrift':
      return `## ${feld(block, 'text')}`;
    case 'aufzaehlung':
      return `- ${feld(block, 'text')}`;
    case 'nummeriert':
      return `1. ${feld(block, 'text')}`;
    default:
      return feld(block, 'text');
  }
}

function aufgabeMarkdown(aufgabe: Aufgabe): string {
  const kopf = `# ${aufgabe.titel}\n\n${aufgabe.status === 'abgeschlossen' ? '- [x] ' : '- [ ] '}${aufgabe.titel}`;
  const details = [aufgabe.beschreibung ?? '', aufgabe.faellig ? `Fällig: ${aufgabe.faellig}` : ''].filter(Boolean);
  return details.length ? `${kopf}\n\n${details.join('\n\n')}` : kopf;
}

function notizMarkdown(notiz: Notiz): string {
  return `# ${notiz.titel}\n\n${notiz.bloecke.map(blockText).join('\n\n')}`.trim();
}

/** A note or to-do as Markdown; every other type gives the empty text. */
export function eintragMarkdown(eintrag: Eintrag): string {
  if (eintrag.typ === 'notiz') return notizMarkdown(eintrag);
  if (eintrag.typ === 'aufgabe') return aufgabeMarkdown(eintrag);
  return '';
}

export function istDokument(eintrag: Eintrag | null | undefined): eintrag is Notiz | Aufgabe {
  return eintrag?.typ === 'notiz' || eintrag?.typ === 'aufgabe';
}

function darstellungen(eintraege: readonly Eintrag[]): string[] {
  return eintraege.filter(istDokument).map(eintragMarkdown).filter(Boolean);
}

export function markdownExport(eintraege: readonly Eintrag[]): string {
  return darstellungen(eintraege).join(TRENNER);
}

// Leading `#` marks and the whitespace after them, line breaks included: a heading without text
// disappears together with the blank lines that followed it.
const RAUTEN = /^#+\s*/gm;

export function klartextExport(eintraege: readonly Eintrag[]): string {
  return darstellungen(eintraege)
    .map((text) => text.replace(RAUTEN, ''))
    .join(TRENNER);
}
