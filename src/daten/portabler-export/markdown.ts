/** The Markdown files of the portable export: front matter, block rendering, link paths. */
import type { Aufgabe, Eintrag, Notiz, Notizblock } from '../../fach/modelle.js';
import { htmlReferenzenDecodieren } from '../offene-formate/zeichenreferenzen.js';
import { richTextReinigen } from '../offene-formate/html-reinigen.js';
import { einzeiligSchuetzen as z, markdownSchuetzen as m, umbruecheAlsReferenzen } from '../offene-formate/markdown-zeichen.js';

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
 * So are the characters that open markup: a Markdown reader that knows no front matter shows the
 * header as text, and a tag named like an HTML element must not become one there.
 */
export function yamlText(wert: string): string {
  return JSON.stringify(wert).replace(/[\u007f-\u009f\u2028\u2029\ufffe\uffff<>&[\]`]/g, (zeichen) => `\\u${zeichen.charCodeAt(0).toString(16).padStart(4, '0')}`);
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
 * first closing parenthesis, and so are `&` and the backtick, which a reader would take for a
 * character reference and a code span, and `#`, where a reader's address would end the path and
 * begin a fragment (a file name keeps it: only `?` of the address marks goes to a blank).
 */
export function linkPfad(pfad: string): string {
  return pfad.replace(/[% ()&`#]/g, (zeichen) => `%${zeichen.charCodeAt(0).toString(16).toUpperCase()}`);
}


/** `woertlich`: the line stands in preformatted text, where its blanks at either end show. */
type Zeile = { marke: string; text: string; woertlich: boolean };

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;
const UEBERSCHRIFT_MARKEN: Readonly<Record<string, string>> = Object.freeze({ h1: '# ', h2: '## ', h3: '### ', h4: '### ', h5: '### ', h6: '### ' });
// The editor writes each further line of a block as a division or paragraph of its own
// ("eins<div>zwei</div>"): both edges of such an element mark a line end.
const KANTEN: ReadonlySet<string> = new Set(['p', 'div', 'blockquote', 'pre', 'tr']);
const ZELLEN: ReadonlySet<string> = new Set(['td', 'th']);

// The cleaner writes every attribute value in double quotes (a quote inside as a reference) and
// a box's state as a bare `checked`: it is looked for outside the values.
const ABGEHAKT = /\schecked(?=[\s/>=])/;
const WERTE = /"[^"]*"/g;
const abgehakt = (tag: string): boolean => ABGEHAKT.test(tag.replace(WERTE, '""'));
const PUNKT_STAND = /\sdata-checked="(true|false)"/;

/** The marker of a list item; an item that carries its state is a checklist item. */
function punktMarke(tag: string): string {
  const stand = PUNKT_STAND.exec(tag)?.[1];
  return stand === undefined ? '- ' : stand === 'true' ? '- [x] ' : '- [ ] ';
}

/**
 * Stored rich text as Markdown text: line structure kept (line breaks, list items with the ticks
 * of a checklist, headings, the edges of paragraphs and divisions, table rows with their cells
 * set apart by a blank), every other tag removed, and
 * the text of each line escaped like every other note text. The rich text goes through the same
 * allow-list cleaner as the HTML export first, so what is read here is well-formed markup whose
 * text holds no raw `<`.
 */
export function richTextMarkdown(html: string): string {
  const gereinigt = richTextReinigen(html);
  const zeilen: Zeile[] = [];
  let aktuell: Zeile = { marke: '', text: '', woertlich: false };
  // Inside a `pre` every blank shows; a line break right after its opening tag is none, as in
  // a browser.
  let vorformatiert = 0;
  let preAnfang = false;
  // At an edge of a paragraph or division the next text begins a line of its own; the blanks
  // between neighbouring edges make no line.
  let kante = false;
  const umbrechen = (): void => {
    zeilen.push(aktuell);
    aktuell = { marke: '', text: '', woertlich: false };
  };
  const hatInhalt = (): boolean => aktuell.marke !== '' || aktuell.text !== '';
  const textAnfuegen = (roh: string): void => {
    // The cleaner writes a no-break space as the character itself; Markdown gets a plain blank.
    let text = htmlReferenzenDecodieren(roh, false).replace(/\u00a0/g, ' ');
    const woertlich = vorformatiert > 0;
    if (woertlich && preAnfang && text) {
      text = text.replace(/^\r?\n/, '');
      preAnfang = false;
    }
    if (kante) {
      if (!woertlich) text = text.replace(/^[ \t\r\n]+/, '');
      if (!text) return;
      if (hatInhalt()) umbrechen();
      kante = false;
    }
    const teile = text.split('\n');
    aktuell.text += teile[0];
    aktuell.woertlich ||= woertlich;
    for (const teil of teile.slice(1)) {
      umbrechen();
      aktuell.text = teil;
      aktuell.woertlich = woertlich;
    }
  };
  let rest = 0;
  for (const treffer of gereinigt.matchAll(TAG)) {
    textAnfuegen(gereinigt.slice(rest, treffer.index));
    rest = treffer.index + treffer[0].length;
    const schliessend = treffer[1] === '/';
    const name = treffer[2].toLowerCase();
    if (name === 'br' || (schliessend && (name === 'li' || Object.hasOwn(UEBERSCHRIFT_MARKEN, name)))) {
      umbrechen();
      // The source's own line break after the tag is no second line.
      kante = true;
      preAnfang = false;
    } else if (name === 'li' || Object.hasOwn(UEBERSCHRIFT_MARKEN, name)) {
      if (hatInhalt()) umbrechen();
      kante = false;
      aktuell.marke = name === 'li' ? punktMarke(treffer[0]) : UEBERSCHRIFT_MARKEN[name];
    } else if (name === 'input' && aktuell.marke === '- ' && aktuell.text.trim() === '') {
      // A box at the start of an item (the cleaner keeps no other input) makes it a checklist item.
      aktuell.marke = abgehakt(treffer[0]) ? '- [x] ' : '- [ ] ';
    } else if (ZELLEN.has(name) && !schliessend) {
      // Cells of a row share its line; a blank keeps the words of neighbouring cells apart.
      if (!kante && aktuell.text !== '' && !/\s$/.test(aktuell.text)) aktuell.text += ' ';
    } else if (KANTEN.has(name)) {
      kante = true;
      if (name === 'pre') {
        vorformatiert = Math.max(0, vorformatiert + (schliessend ? -1 : 1));
        preAnfang = !schliessend;
      }
    }
  }
  textAnfuegen(gereinigt.slice(rest));
  zeilen.push(aktuell);
  // White space at the ends of a line of HTML shows nothing outside preformatted text, so it is
  // not kept there either.
  return zeilen
    .map((zeile) => `${zeile.marke}${m(zeile.woertlich ? zeile.text : zeile.text.trim())}`)
    .join('\n')
    .trim();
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
      return block.punkte.map((punkt) => `${punkt.erledigt ? '- [x] ' : '- [ ] '}${z(punkt.text)}`).join('\n');
    case 'aufgabe':
      return `- [ ] [[Aufgabe-${z(block.aufgabeId)}]]`;
    case 'anhang': {
      if (anhangPfad === null) return `Anhang: ${m(block.name)}`;
      const link = `[${z(block.name)}](${linkPfad(anhangPfad)})`;
      const zusatz = block.extrahierterText || block.transkript;
      return zusatz ? `${link}\n\n> OCR/Transkript\n> ${m(zusatz).replace(/\n/g, '\n> ')}` : link;
    }
  }
  const marke = Object.hasOwn(KIND_MARKEN, block.art) ? KIND_MARKEN[block.art] : '';
  const html = feld(block, 'html');
  if (html) {
    // The kind's marker stays in front of rich text, or headings and list items would come out
    // as plain paragraphs; rich text that brings its own heading or list marker keeps that one
    // (a numbered block holds its list, whose items come out with "- "). Behind the kind's
    // marker the text is one heading or item: its line breaks become references.
    const text = richTextMarkdown(html);
    const eigeneMarke =
      text.startsWith(marke) || (block.art === 'ueberschrift' && text.startsWith('#')) || (block.art === 'nummeriert' && text.startsWith('- '));
    return marke && text && !eigeneMarke ? `${marke}${umbruecheAlsReferenzen(text)}` : text;
  }
  return marke ? `${marke}${z(feld(block, 'text'))}` : m(feld(block, 'text'));
}
