/**
 * Note text in the Markdown outputs: shown as typed by any CommonMark reader, never as markup,
 * and read back by the import as the text that was exported.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import MarkdownIt from 'markdown-it';
import { eintragMarkdown, htmlEscapen, klartextNotiz, offenExportieren } from '../../../src/daten/offene-formate.js';
import type { Notiz } from '../../../src/fach/modelle.js';
import { VEKTOREN } from '../../hilfen/xss-vektoren.js';
import { neueAufgabe, neueNotiz } from './eintraege.js';
import { eintraegeUeberAlleWege, portabel } from './markdown-wege.js';

/**
 * Where a CommonMark reader could find markup in the text. Raw HTML and autolinks need a `<`
 * that no backslash escapes; a link needs an unescaped `](` or a definition `]:`, and the only
 * links written here point into `assets/`; a character reference needs an unescaped `&`, and the
 * only ones written here spell out white space at the ends of a line.
 */
function markupStellen(markdown: string): string[] {
  const offen = markdown.replace(/\\[\s\S]/g, '');
  const stellen: string[] = [];
  if (offen.includes('<')) stellen.push('raw <');
  for (const [link] of offen.matchAll(/\]\((?!assets\/)[^)]{0,20}|\]:/g)) stellen.push(`link ${link}`);
  for (const [referenz] of offen.matchAll(/&(?!#(?:9|10|11|12|13|32|160);)[^\s]{0,10}/g)) stellen.push(`reference ${referenz}`);
  if (offen.includes('`')) stellen.push('code span');
  return stellen;
}

test('no XSS vector from any input path leaves markup for a Markdown reader in either Markdown output', () => {
  for (const vektor of VEKTOREN) {
    const eintraege = eintraegeUeberAlleWege(vektor);
    assert.deepEqual(markupStellen(offenExportieren(eintraege, 'md')), [], `open export: ${vektor}`);
    for (const datei of portabel(eintraege)) assert.deepEqual(markupStellen(datei), [], `folder: ${vektor}\n${datei}`);
  }
});

test('a note\'s literal markup comes back from both Markdown outputs as the same text', () => {
  const notiz = neueNotiz({ titel: '<b>fett</b> & [Link](x)', bloecke: [{ art: 'absatz', text: '<b>', html: '<p>&lt;b&gt;</p>' }] });
  for (const markdown of [offenExportieren([notiz], 'md'), ...portabel([notiz])]) {
    const kandidat = klartextNotiz(markdown, 'md');
    assert.equal(kandidat.titel, '<b>fett</b> & [Link](x)');
    assert.deepEqual(kandidat.bloecke, [{ art: 'absatz', text: '<b>' }]);
  }
  // Rich text passes the export's cleaner: a script's content is no note text.
  const [datei] = portabel([neueNotiz({ titel: 'R', bloecke: [{ art: 'absatz', text: 'x', html: '<p>Text<script>geheim()</script></p>' }] })]);
  assert.ok(datei.endsWith('# R\n\nText'), datei);
});

const leser = new MarkdownIt();

const schlussRauten = [
  // [text of the heading, where it stands]
  ['Issue #', 'titel'],
  ['Nr ##', 'ueberschrift'],
  ['C #\t#', 'ueberschrift'],
  ['# #', 'titel'],
  ['Ende\t###', 'titel'],
] as const;

test('a heading that ends in hash marks after a blank keeps them in a Markdown reader, in both outputs', () => {
  for (const [text, stelle] of schlussRauten) {
    const notiz = neueNotiz({ titel: stelle === 'titel' ? text : 'T', bloecke: stelle === 'titel' ? [] : [{ art: 'ueberschrift', text }] });
    const ebene = stelle === 'titel' ? 'h1' : 'h2';
    for (const markdown of [offenExportieren([notiz], 'md'), ...portabel([notiz])]) {
      assert.ok(leser.render(markdown).includes(`<${ebene}>${htmlEscapen(text)}</${ebene}>`), `${JSON.stringify(text)}\n${markdown}`);
      const kandidat = klartextNotiz(markdown, 'md');
      if (stelle === 'titel') assert.equal(kandidat.titel, text);
      else assert.deepEqual(kandidat.bloecke, [{ art: 'ueberschrift', text }]);
    }
  }
});

const umbrueche = [
  // [note or to-do, what the import must give back]
  [{ titel: 'Zeile eins\nZeile zwei', bloecke: [{ art: 'absatz', text: 'x' }] }, null],
  [{ titel: 'T', bloecke: [{ art: 'ueberschrift', text: 'Kapitel\r\n1' }] }, null],
  [{ titel: 'T', bloecke: [{ art: 'checkliste', punkte: [{ text: 'Milch\n- Brot', erledigt: true }, { text: 'Eier\rKäse' }] }] }, null],
  [{ titel: 'T', bloecke: [{ art: 'aufzaehlung', text: 'a\n\nb' }, { art: 'nummeriert', text: 'c\n  d' }] }, null],
  [{ typ: 'aufgabe', titel: 'Anrufen\nbei Anna' }, { titel: 'Anrufen\nbei Anna', bloecke: [{ art: 'checkliste', punkte: [{ text: 'Anrufen\nbei Anna', erledigt: false }] }] }],
] as const;

test('a title, heading or list item with a line break stays one heading or item in both Markdown outputs', () => {
  for (const [daten, zurueck] of umbrueche) {
    const eintrag = 'typ' in daten ? neueAufgabe({ titel: daten.titel }) : neueNotiz(daten);
    const erwartet = zurueck ?? alsKandidat(eintrag as Notiz);
    for (const markdown of [offenExportieren([eintrag], 'md'), ...portabel([eintrag])]) {
      assert.deepEqual(klartextNotiz(markdown, 'md'), erwartet, markdown);
      // The reader shows the whole title in the heading.
      assert.ok(leser.render(markdown).includes(`<h1>${htmlEscapen(eintrag.titel).replace(/\r\n?/g, '\n')}</h1>`), markdown);
    }
  }
});

// Lines made of everything that means something to a Markdown reader, mixed with plain letters
// and the white space a reader drops at the ends of a line.
const teil = fc.constantFrom(
  '<', '>', '&', '[', ']', '*', '_', '`', '\\', '#', '-', '+', '=', '~', '|', '!', '(', ')', '.', ':', '1', '42',
  ' ', '\t', '\u00a0', 'a', 'Zä', '&amp;', '&#60;', '\\*', '<b>', '1.', '2)', '---', '===', '```', '    ', '> ', '- [ ] ',
);
const zeile = fc.string({ unit: teil, minLength: 1, maxLength: 10 });
const sichtbar = zeile.filter((text) => text.trim() !== '');
const block = fc.oneof(
  fc.array(zeile, { minLength: 1, maxLength: 3 }).map((zeilen) => ({ art: 'absatz', text: zeilen.join('\n') })),
  fc.constantFrom('ueberschrift', 'aufzaehlung', 'nummeriert').chain((art) => zeile.map((text) => ({ art, text }))),
  fc.array(fc.record({ text: sichtbar, erledigt: fc.boolean() }), { minLength: 1, maxLength: 3 }).map((punkte) => ({ art: 'checkliste', punkte })),
);

/** A note in the candidate's form: what an import can give back. */
function alsKandidat(notiz: Notiz) {
  return {
    titel: notiz.titel,
    bloecke: notiz.bloecke.map((b) =>
      b.art === 'checkliste' ? { art: b.art, punkte: b.punkte.map(({ text, erledigt }) => ({ text, erledigt })) } : { art: b.art, text: (b as { text: string }).text },
    ),
  };
}

test('round trip: a note exported to Markdown and imported again has the same title and blocks', () => {
  fc.assert(
    fc.property(sichtbar, fc.array(block, { minLength: 1, maxLength: 5 }), (titel, bloecke) => {
      const notiz = neueNotiz({ titel, bloecke });
      const erwartet = alsKandidat(notiz);
      assert.deepEqual(klartextNotiz(eintragMarkdown(notiz), 'md'), erwartet);
      assert.deepEqual(klartextNotiz(portabel([notiz])[0], 'md'), erwartet);
    }),
    { numRuns: 200 },
  );
});

/**
 * The escaping as its rules read, one pattern per rule and no shortcuts: the export's faster
 * paths must give these bytes exactly.
 */
function schuetzenNachRegeln(text: string): string {
  return text
    .split('\n')
    .map((zeile) => {
      const geschuetzt = zeile.replace(/[\\`*_[\]<>&~|]/g, '\\$&').replace(/^[#+=-]/, '\\$&').replace(/^(\d+)([.)])/, '$1\\$2')
        .replace(/^(\s*\S[\s\S]*?[ \t])(#+)(\s*)$/, '$1\\$2$3');
      const [, vorn, mitte, hinten] = /^(\s*)([\s\S]*?)(\s*)$/.exec(geschuetzt)!;
      const referenzen = (rand: string) => [...rand].map((zeichen) => `&#${zeichen.charCodeAt(0)};`).join('');
      return `${referenzen(vorn)}${mitte}${referenzen(hinten)}`;
    })
    .join('\n');
}

test('the Markdown export gives the same bytes as the escaping rules applied one by one', () => {
  const schlicht = fc.string({ unit: fc.constantFrom('a', 'Zä', ' ', 'Rechnung', '.', ':', '/', '1', '\u00a0'), maxLength: 40 });
  const text = fc.oneof(schlicht, fc.array(zeile, { maxLength: 3 }).map((zeilen) => zeilen.join('\n')));
  // Titles and checklist items hold more than white space.
  const gefuellt = text.filter((t) => t.trim() !== '');
  const notizArb = fc.record({
    titel: gefuellt,
    bloecke: fc.array(
      fc.oneof(
        fc.record({ art: fc.constantFrom('absatz', 'ueberschrift', 'aufzaehlung', 'nummeriert'), text }),
        fc.array(fc.record({ text: gefuellt, erledigt: fc.boolean() }), { maxLength: 3 }).map((punkte) => ({ art: 'checkliste', punkte })),
      ),
      { maxLength: 4 },
    ),
  });
  fc.assert(
    fc.property(fc.array(notizArb, { minLength: 1, maxLength: 6 }), (notizen) => {
      const eintraege = notizen.map((n) => neueNotiz(n));
      const erwartet = eintraege.map((e) => eintragMarkdown(e, schuetzenNachRegeln)).filter(Boolean).join('\n\n---\n\n');
      assert.equal(offenExportieren(eintraege, 'md'), erwartet);
    }),
    { numRuns: 300 },
  );
});
