/*
 * Checks that the German texts the pages can show have an English counterpart. The texts come from
 * two sources: literals in the TypeScript modules, read from the syntax tree, and markup, parsed
 * by a page in headless Chromium. Both end as `Fundstelle` lists in `ohneEnglisch`, whose result
 * must be empty. Two tests run the collectors on small probes as well, since a collector that
 * found nothing would also give an empty result.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { en, normalisieren, text } from '../../src/i18n-data/index.js';
import { ATTRIBUTE } from '../../src/renderer/i18n/uebersetzer.js';
import { kopflosesChromiumStarten } from '../../src/platform/chromium-kopflos.js';
import { dateienUnter, literaleDerSeiten, literaleSammeln, markupSammler, type Fundstelle } from './hilfen/seitentexte.js';

const WURZEL = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Texts that read the same in English and so need no row. Kept short on purpose: a real
 * German word belongs in the table, even where its English is spelt alike.
 */
const GLEICH_IM_ENGLISCHEN: ReadonlySet<string> = new Set([
  // the product's name, the window title
  'Tesmaro Notes',
  // the format toolbars' glyphs for bold, italic, underline and strikethrough
  'B', 'I', 'U', 'S',
  // the account avatar's stand-in initial, replaced by the account's own
  'T',
]);

let browser: Browser;
let seite: Page;

before(async () => {
  browser = await kopflosesChromiumStarten();
  seite = await browser.newPage();
});

// `?.` covers a start that failed in `before`: `browser` is then still undefined, and closing it
// would add a second error.
after(async () => {
  await browser?.close();
});

/**
 * The markup is parsed into a separate document inside the page, so the one page serves every call
 * and its own content stays as it is.
 */
const markupTexte = (html: string) => seite.evaluate(markupSammler(html, ATTRIBUTE)) as Promise<{ text: string; wo: string }[]>;

/** Texts that hold a letter and that neither a row nor a rule turns into English. */
function ohneEnglisch(funde: readonly Fundstelle[]): string[] {
  // Keyed by the normalised text, so a text found in several places is reported once, with the
  // first place.
  const fehlend = new Map<string, string>();
  for (const { text: deutsch, ort } of funde) {
    const schluessel = normalisieren(deutsch);
    if (!/\p{L}/u.test(schluessel) || GLEICH_IM_ENGLISCHEN.has(schluessel)) continue;
    // A row counts even when its English is spelt like the German, which the output of `text`
    // alone could not tell from a missing row. The second half accepts texts that a rule
    // translates.
    if (Object.hasOwn(en, schluessel) || text(deutsch, 'en') !== deutsch) continue;
    if (!fehlend.has(schluessel)) fehlend.set(schluessel, ort);
  }
  return [...fehlend].map(([schluessel, ort]) => `${JSON.stringify(schluessel)} (${ort})`);
}

test('the literal collector finds what the pages hand to translating calls, and only that', () => {
  // 'kein-text' must stay out: only the second parameter of `knopf` reaches `t`, so only that
  // argument of its calls counts.
  const quelle = `
    t('Neue Notiz'); tr(\`Speichern\`); i18n.t(fertig ? 'Fertig' : ('Offen')); seite.t(name || 'Unbenannt');
    t(\`\${n} Einträge\`); t(variable); x.text('Kein Aufruf'); tt('Anderer Name'); const s = 'Nur ein Wert';
    seite.notify('Gespeichert', 'success'); seite.ops.confirmDialog('Wirklich?', { title: 'Löschen?', confirmLabel: 'Löschen', andere: 'Nein' });
    const knopf = (id, text) => el('button', { id }, t(text)); knopf('kein-text', 'Über einen Helfer');
    function zeile(text) { return text; } zeile('Nicht übersetzt');`;
  assert.deepEqual(
    literaleSammeln(quelle, 'probe.ts').map((f) => f.text),
    ['Neue Notiz', 'Speichern', 'Fertig', 'Offen', 'Unbenannt', 'Gespeichert', 'Wirklich?', 'Löschen?', 'Löschen', 'Über einen Helfer'],
  );
});

test('the markup collector takes texts and translated attributes as the translator does', async () => {
  const html = `<!doctype html><html><head><title>Titel</title><style>.a{}</style></head><body>
    <button title="Knopftitel" aria-label="Knopfname">Knopftext</button><input placeholder="Platzhalter">
    <div data-i18n-ignore>Nutzerinhalt<span title="Titel im Ausgenommenen"></span></div>
    <div contenteditable="true" data-placeholder="Leerer Editor">Notizinhalt</div><textarea>Eingabe</textarea>
    <script>var s = "Code";</script><svg>Zeichnung</svg></body></html>`;
  // Text nodes are collected before attributes, so both sides are sorted; the filter drops what
  // normalises to nothing.
  const texte = (await markupTexte(html)).map((f) => normalisieren(f.text)).filter(Boolean).sort();
  assert.deepEqual(texte, ['Knopfname', 'Knopftext', 'Knopftitel', 'Leerer Editor', 'Platzhalter', 'Titel', 'Titel im Ausgenommenen'].sort());
});

test('every literal text the page modules hand to a translating call has its English', () => {
  assert.deepEqual(ohneEnglisch(literaleDerSeiten(WURZEL)), []);
});

test('every static text of the pages\' markup has its English', async () => {
  const funde: Fundstelle[] = [];
  for (const datei of dateienUnter(WURZEL, 'src/renderer', /\.html$/)) {
    for (const { text: deutsch, wo } of await markupTexte(readFileSync(`${WURZEL}/${datei}`, 'utf8'))) {
      funde.push({ text: deutsch, ort: `${datei} ${wo}` });
    }
  }
  assert.deepEqual(ohneEnglisch(funde), []);
});
