/*
 * Loads the HTML export, the print document and rendered Markdown into a headless Chromium and
 * judges them by what the browser does, not by their source text. One browser starts before the
 * first test and is shared; kontextMitWache opens a context on it that records requests and aborts
 * them. pruefen builds on that for the vector tests: it loads a page, inspects the DOM, clicks
 * links and returns a Befund that has to equal the empty one. The print tests turn scripts off,
 * write a PDF and read it back with pdfinfo and pdftotext, which must be installed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';
import type { Browser, BrowserContext } from 'playwright-core';
import { kopflosesChromiumStarten } from '../../../src/platform/chromium-kopflos.js';
import { eintragHtmlDokument, offenExportieren } from '../../../src/daten/offene-formate.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { neueAufgabe, neueNotiz } from './eintraege.js';
import { VEKTOREN } from '../../hilfen/xss-vektoren.js';
import { eintraegeUeberAlleWege, portabel } from './markdown-wege.js';


let browser: Browser;
before(async () => {
  browser = await kopflosesChromiumStarten();
});
after(async () => {
  await browser?.close();
});

interface Befund {
  dialoge: number;
  anfragen: string[];
  verboten: string[];
}

/**
 * The returned befund is the very object the route handler writes to, so it keeps filling while
 * the page lives; read it only after the page has settled. The caller owns the context and must
 * close it.
 */
async function kontextMitWache(javaScript: boolean): Promise<{ kontext: BrowserContext; befund: Befund }> {
  const befund: Befund = { dialoge: 0, anfragen: [], verboten: [] };
  const kontext = await browser.newContext({ javaScriptEnabled: javaScript, offline: true });
  await kontext.route('**/*', async (route) => {
    const adresse = route.request().url();
    if (!adresse.startsWith('data:')) befund.anfragen.push(adresse);
    await route.abort();
  });
  return { kontext, befund };
}

/** Loads the document with scripts allowed, so anything that survived the cleaning would run. */
async function pruefen(html: string, alsDatenadresse: boolean, linksKlicken = true): Promise<Befund> {
  const { kontext, befund } = await kontextMitWache(true);
  try {
    const seite = await kontext.newPage();
    // The listener has to be there before the page loads. Once one is registered, Playwright
    // leaves dialogs to it, and an unanswered dialog would hold up the page.
    seite.on('dialog', (dialog) => {
      befund.dialoge += 1;
      void dialog.dismiss();
    });
    // A script that calls the replaced alert marks the title instead of opening a dialog; a dialog
    // that opens all the same is counted by the listener above.
    await seite.addInitScript(() => {
      (window as unknown as { alert: () => void }).alert = () => {
        document.title = 'AUSGEFUEHRT';
      };
    });
    // Without the encoding a # in the document would start the fragment of the address and cut the
    // page off there; encoded, "Nr. #1" travels as "Nr.%20%231".
    if (alsDatenadresse) await seite.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
    else await seite.setContent(html);
    // Handlers that fire late (toggle, focus, failed loads) get their turn.
    await seite.waitForTimeout(150);
    befund.verboten = await seite.evaluate(() => {
      const funde: string[] = [];
      if (document.title === 'AUSGEFUEHRT') funde.push('script ran');
      // A style element passes only as a direct child of head. Since input counts as a finding,
      // this check does not suit notes with a rich-text checklist, whose boxes stay input
      // elements.
      for (const element of document.querySelectorAll('script, iframe, object, embed, svg, math, base, link, meta[http-equiv="refresh"], form, input, video, source, style:not(head > style)')) {
        funde.push(`element ${element.tagName}`);
      }
      for (const element of document.querySelectorAll('*')) {
        for (const { name, value } of Array.from(element.attributes)) {
          if (/^on/i.test(name) || name === 'style' || name === 'srcdoc' || name === 'srcset' || name === 'formaction') funde.push(`attribute ${name}`);
          // An address passes with one of the listed schemes or with no colon at all: "bild.png"
          // and "#a" pass, "javascript:alert(1)" does not, and neither does
          // "data:image/svg+xml,x", because only four raster types are listed.
          if ((name === 'href' || name === 'src') && !/^(?:https?:|mailto:|data:image\/(?:png|jpeg|gif|webp)[;,]|[^:]*$)/i.test(value)) funde.push(`address ${value}`);
        }
      }
      return funde;
    });
    // Clicking the links proves no script address hides in them (web links would only navigate,
    // and are left out since that is a request the user asked for). Relative links of a rendered
    // Markdown file would leave the page; their addresses are checked above.
    for (const link of linksKlicken ? await seite.locator('a[href]').all() : []) {
      const ziel = (await link.getAttribute('href')) ?? '';
      // A click that fails, for instance on a hidden link, is ignored: what counts is the title or
      // a dialog afterwards, not whether the click worked.
      if (!/^(?:https?|mailto):/i.test(ziel)) await link.click({ noWaitAfter: true, timeout: 2000 }).catch(() => undefined);
    }
    await seite.waitForTimeout(50);
    if ((await seite.title()) === 'AUSGEFUEHRT') befund.verboten.push('script ran after a click');
    return befund;
  } finally {
    await kontext.close();
  }
}

/**
 * One vector goes into the title, the texts, the html, a checklist item and an attachment at once,
 * so a single page covers these places; a failure does not tell which field let it through.
 */
function notizMit(vektor: string) {
  return neueNotiz({
    titel: vektor,
    bloecke: [
      { art: 'absatz', text: vektor, html: vektor },
      { art: 'link', text: vektor, html: vektor },
      { art: 'checkliste', punkte: [{ text: vektor }] },
      { art: 'anhang', anhangId: 'a1', name: vektor, extrahierterText: vektor },
    ],
  });
}

test('no XSS vector runs a script or loads anything in the HTML export or the print document', async () => {
  const notizen = VEKTOREN.map(notizMit);
  const aufgabe = neueAufgabe({ titel: VEKTOREN[0], beschreibung: VEKTOREN[1], beschreibungHtml: VEKTOREN[2] });
  const export_ = await pruefen(offenExportieren([...notizen, aufgabe], 'html'), false);
  assert.deepEqual(export_, { dialoge: 0, anfragen: [], verboten: [] });
  for (const [index, notiz] of notizen.entries()) {
    const druck = await pruefen(eintragHtmlDokument(notiz), true);
    assert.deepEqual(druck, { dialoge: 0, anfragen: [], verboten: [] }, VEKTOREN[index]);
  }
  // The cleaner keeps what is harmless: formatting, web links and inline raster pictures.
  const harmlos = neueNotiz({
    titel: 'Harmlos',
    bloecke: [{ art: 'absatz', text: '', html: '<p><b>fett</b> <a href="https://example.org/x">Web</a> <img alt="p" src="data:image/png;base64,iVBORw0KGgo="></p>' }],
  });
  assert.match(eintragHtmlDokument(harmlos), /<p><b>fett<\/b> <a href="https:\/\/example.org\/x">Web<\/a> <img alt="p" src="data:image\/png;base64,iVBORw0KGgo="><\/p>/);
});

test('no XSS vector from any input path runs or loads anything once either Markdown output is rendered by a CommonMark reader with inline HTML on', async () => {
  // markdown-it escapes inline HTML by default, which would hide a vector that the export let
  // through; with html set to true it reaches the page as markup.
  const leser = new MarkdownIt({ html: true });
  for (const vektor of VEKTOREN) {
    const eintraege = eintraegeUeberAlleWege(vektor);
    const markdown = [offenExportieren(eintraege, 'md'), ...portabel(eintraege)];
    const seite = `<!doctype html><meta charset="utf-8"><body>${markdown.map((text) => leser.render(text)).join('<hr>')}</body>`;
    assert.deepEqual(await pruefen(seite, false, false), { dialoge: 0, anfragen: [], verboten: [] }, vektor);
  }
});

test('the print document becomes an A4 PDF with the note\'s text, with scripts off and no network', async () => {
  // The transcript is 400 times "lang ", 2000 characters, and then "Ende"; finding that word in
  // the PDF shows that the text was printed to its end.
  const notiz = neueNotiz({
    titel: 'Überblick: Größe & Maß',
    bloecke: [
      { art: 'ueberschrift', text: 'Grüße aus Köln' },
      { art: 'absatz', text: '', html: '<table><tr><th>Spalte</th><td>Wert 42</td></tr></table><img src="http://evil.test/x.png">' },
      { art: 'checkliste', punkte: [{ text: 'Brot kaufen', erledigt: true }] },
      { art: 'anhang', anhangId: 'a1', name: 'Beleg.pdf', transkript: `${'lang '.repeat(400)}Ende` },
    ],
  });
  const { kontext, befund } = await kontextMitWache(false);
  try {
    const seite = await kontext.newPage();
    await seite.goto(`data:text/html;charset=utf-8,${encodeURIComponent(eintragHtmlDokument(notiz))}`);
    const pdf = await seite.pdf({ format: 'A4', printBackground: true });
    const datei = join(tempOrdner('druck'), 'notiz.pdf');
    writeFileSync(datei, pdf);
    const info = execFileSync('pdfinfo', [datei], { encoding: 'utf8' });
    // A4 is 210 x 297 mm, about 595.3 x 841.9 points; the pattern leaves room for rounding within
    // 590 to 599 and 840 to 849.
    assert.match(info, /Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/);
    const text = execFileSync('pdftotext', ['-layout', datei, '-'], { encoding: 'utf8' });
    for (const teil of ['Überblick: Größe & Maß', 'Grüße aus Köln', 'Spalte', 'Wert 42', 'Brot kaufen', 'Beleg.pdf', 'Ende']) assert.ok(text.includes(teil), teil);
    // The context itself fills only anfragen; dialoge and verboten are set by pruefen and would
    // say nothing here.
    assert.deepEqual(befund.anfragen, []);
  } finally {
    await kontext.close();
  }
});

test('a word or address longer than the line wraps on the printed page instead of running off its edge', async () => {
  // Builds a word without a break: lang('Ab') is "AbAb00Ab01" and so on up to "Ab59Ende", 2 + 60 *
  // 4 + 4 = 246 characters. The running numbers make the pieces differ, so a lost line cannot go
  // unnoticed.
  const lang = (marke: string) => `${marke}${Array.from({ length: 60 }, (_, i) => `${marke}${String(i).padStart(2, '0')}`).join('')}Ende`;
  const faelle = [
    // [entry, the long texts its PDF must hold whole]
    [
      neueNotiz({
        titel: lang('Ti'),
        bloecke: [
          { art: 'absatz', text: lang('Ab') },
          { art: 'link', text: `https://example.org/${'pfad/'.repeat(60)}Ziel` },
          { art: 'absatz', text: '', html: `<table><tr><td>${lang('Ze')}</td><td>kurz</td></tr></table>` },
        ],
      }),
      [lang('Ti'), lang('Ab'), `https://example.org/${'pfad/'.repeat(60)}Ziel`, lang('Ze')],
    ],
    [neueAufgabe({ titel: 'Aufgabe', beschreibung: lang('Be') }), [lang('Be')]],
  ] as const;
  const { kontext } = await kontextMitWache(false);
  try {
    const seite = await kontext.newPage();
    for (const [eintrag, texte] of faelle) {
      await seite.goto(`data:text/html;charset=utf-8,${encodeURIComponent(eintragHtmlDokument(eintrag))}`);
      const datei = join(tempOrdner('druck-umbruch'), 'eintrag.pdf');
      writeFileSync(datei, await seite.pdf({ format: 'A4', printBackground: true }));
      // Wrapping puts line breaks inside the words, so all whitespace is removed before comparing;
      // the wanted texts must therefore hold none themselves. The -raw option follows the order of
      // the content stream, which keeps "kurz" in the neighbouring cell from landing between the
      // wrapped lines of the long one.
      const text = execFileSync('pdftotext', ['-raw', datei, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
      for (const teil of texte) assert.ok(text.includes(teil), `${eintrag.titel.slice(0, 12)}: ${teil.slice(0, 12)}`);
    }
  } finally {
    await kontext.close();
  }
});

test('a checklist inside rich text keeps its boxes and their state in the print document and the HTML export; no other input survives', async () => {
  const html =
    '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false" checked><span class="task-list-text">Milch</span></li>' +
    '<li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">Brot</span></li></ul>' +
    '<input type="text" value="x"><input type="image" src="http://evil.test/i.png"><input><input type="CHECKBOX" onclick="alert(1)" name="n" value="v">';
  const notiz = neueNotiz({ titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch Brot', html }] });
  const { kontext } = await kontextMitWache(true);
  try {
    const seite = await kontext.newPage();
    for (const dokument of [eintragHtmlDokument(notiz), offenExportieren([notiz], 'html')]) {
      await seite.setContent(dokument);
      const kaestchen = await seite.evaluate(() =>
        Array.from(document.querySelectorAll('input'), (feld) => [feld.type, feld.checked, feld.getAttributeNames().sort().join(' ')]),
      );
      // Of the six inputs three remain. The type property is lower case whatever the markup says,
      // so "CHECKBOX" reads "checkbox"; the sorted attribute names show that contenteditable,
      // onclick, name and value are gone.
      assert.deepEqual(kaestchen, [
        ['checkbox', true, 'checked type'],
        ['checkbox', false, 'type'],
        ['checkbox', false, 'type'],
      ]);
    }
  } finally {
    await kontext.close();
  }
});

test('a form field dropped from rich text leaves the element after it closed: the rest of the note keeps its own look', async () => {
  // An input has no end tag. If dropping it upset the tracking of open tags, the element after it
  // could stay open and take in "Danach" or, beyond its own block, "Zuletzt".
  const faelle = [
    // the element after the field
    '<h2>Kopf</h2>',
    '<b>fett</b>',
    '<a href="https://example.org/">Verweis</a>',
    '<a href="javascript:alert(1)">Verweis</a>',
  ];
  const { kontext } = await kontextMitWache(false);
  try {
    const seite = await kontext.newPage();
    for (const element of faelle) {
      for (const feld of ['<input type="text" value="x">', '<input type="image" src="http://evil.test/i.png">', '<input>']) {
        const notiz = neueNotiz({ titel: 'Formular', bloecke: [{ art: 'absatz', text: '', html: `<p>${feld}${element}</p><p>Danach</p>` }, { art: 'absatz', text: 'Zuletzt' }] });
        for (const dokument of [eintragHtmlDokument(notiz), offenExportieren([notiz], 'html')]) {
          await seite.setContent(dokument);
          // evaluate works although the page's own scripts are off. Two nulls mean that both texts
          // were found outside h2, b and a; a missing text would shorten the list and fail too.
          const umschliessend = await seite.evaluate(() => {
            const texte = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
            const funde: (string | null)[] = [];
            for (let knoten = texte.nextNode(); knoten; knoten = texte.nextNode()) {
              if (['Danach', 'Zuletzt'].includes(knoten.textContent ?? '')) funde.push(knoten.parentElement?.closest('h2, b, a')?.tagName ?? null);
            }
            return funde;
          });
          assert.deepEqual(umschliessend, [null, null], `${feld}${element}`);
        }
      }
    }
  } finally {
    await kontext.close();
  }
});

test('a printed checklist shows which items are done', async () => {
  const notiz = neueNotiz({ titel: 'Einkauf', bloecke: [{ art: 'checkliste', punkte: [{ text: 'Brot kaufen', erledigt: true }, { text: 'Milch holen', erledigt: false }] }] });
  const { kontext } = await kontextMitWache(false);
  try {
    const seite = await kontext.newPage();
    await seite.goto(`data:text/html;charset=utf-8,${encodeURIComponent(eintragHtmlDokument(notiz))}`);
    const datei = join(tempOrdner('druck-liste'), 'liste.pdf');
    writeFileSync(datei, await seite.pdf({ format: 'A4', printBackground: true }));
    const text = execFileSync('pdftotext', ['-raw', datei, '-'], { encoding: 'utf8' });
    // pdftotext sees characters only, so the state has to be printed as a glyph; a drawn box or a
    // background would not be found.
    assert.match(text, /☑\s*Brot kaufen/);
    assert.match(text, /☐\s*Milch holen/);
  } finally {
    await kontext.close();
  }
});
