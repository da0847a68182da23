/** The entries of the Markdown tests: a text through every input path, and the folder export's files. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { htmlEscapen, klartextNotiz, offenesJsonPruefen } from '../../../src/daten/offene-formate.js';
import { enexNotizen } from '../../../src/daten/desktop-import.js';
import { portablenOrdnerExportieren } from '../../../src/daten/portabler-export.js';
import { snapshotPruefen } from '../../../src/daten/sicherung.js';
import type { Eintrag } from '../../../src/fach/modelle.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { neueAufgabe, neueNotiz, neuerTag, neuesProjekt } from './eintraege.js';

const jetzt = new Date('2024-05-01T12:00:00.000Z');

/** Every Markdown file of one portable export of the entries, as text. */
export function portabel(eintraege: readonly Eintrag[]): string[] {
  const ziel = tempOrdner('md-portabel');
  // Any attachment is answered with a single byte, since only the Markdown text matters here. The
  // files are read from the folder that the export returns, not from the one passed in.
  const { ziel: ordner } = portablenOrdnerExportieren({ eintraege, anhangLesen: () => new Uint8Array([1]), zielOrdner: ziel, jetzt });
  // readdirSync does not descend into subfolders, so this covers the Markdown files directly in
  // the export folder.
  return readdirSync(ordner)
    .filter((name) => name.endsWith('.md'))
    .map((name) => readFileSync(join(ordner, name), 'utf8'));
}

/** The vector as it reaches the store through each input path. */
export function eintraegeUeberAlleWege(vektor: string): Eintrag[] {
  // Tag and project come first because the note below refers to their ids.
  const tag = neuerTag({ name: vektor });
  const projekt = neuesProjekt({ name: vektor });
  const direkt = neueNotiz({
    titel: vektor,
    projektId: projekt.id,
    tagIds: [tag.id],
    bloecke: [
      { art: 'absatz', text: vektor, html: vektor },
      { art: 'ueberschrift', text: vektor },
      { art: 'aufzaehlung', text: vektor },
      { art: 'nummeriert', text: vektor },
      { art: 'link', text: vektor, html: `<a href="${htmlEscapen(vektor)}">${vektor}</a>` },
      { art: 'checkliste', punkte: [{ text: vektor }] },
      { art: 'aufgabe', aufgabeId: vektor.slice(0, 100) },
      { art: 'anhang', anhangId: 'a1', name: vektor, extrahierterText: vektor },
      { art: 'anhang', anhangId: 'a2', name: vektor, transkript: vektor },
    ],
  });
  const aufgabe = neueAufgabe({ titel: vektor, beschreibung: vektor, beschreibungHtml: vektor });
  // The copy gets an id of its own, so the returned list does not hold the same id twice.
  const json = offenesJsonPruefen(
    JSON.stringify({ format: 'tesmaro-notes-open', version: 1, eintraege: [{ ...direkt, id: 'aus-json' }] }),
    (snapshot) => snapshotPruefen(snapshot),
  ).eintraege;
  // The vector goes in raw and escaped: the escaped form has to stay text after decoding and must
  // not turn into markup. The ENEX content is escaped once more as a whole because it stands
  // outside CDATA, and reading the XML undoes that layer.
  const kandidaten = [
    klartextNotiz(`<h1>Import</h1><p>${vektor}</p><p>${htmlEscapen(vektor)}</p>`, 'html'),
    klartextNotiz(`# Import\n\n${vektor}`, 'md'),
    klartextNotiz(`Import\n${vektor}`, 'txt'),
    ...enexNotizen(
      `<en-export><note><title>${htmlEscapen(vektor)}</title><content>${htmlEscapen(`<en-note><div>${vektor}</div><div>${htmlEscapen(vektor)}</div></en-note>`)}</content></note></en-export>`,
    ).notizen,
  ];
  // The candidates become full entries only here, through the same validator as the direct note.
  return [tag, projekt, direkt, aufgabe, ...json, ...kandidaten.map((kandidat) => neueNotiz({ ...kandidat }))];
}
