/*
 * Runs the built translator in headless Chromium and checks what a page shows in German and in
 * English. The two page scripts are built once and served from memory to a small German fixture
 * page, and the tests drive them through the global they publish. Each test opens its own page in
 * a fresh browser context, works on it inside the page and compares the texts and attributes read
 * back with expected values. Browser and built scripts are shared, so they must be ready before
 * the first page opens; language and recorded sources belong to the page, so a test starts again
 * in German.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { seitenskriptBauen } from '../../../src/build/seitenskript.js';
import { kopflosesChromiumStarten } from '../../../src/platform/chromium-kopflos.js';

/**
 * The reserved .invalid top-level domain never resolves, so a request that slipped past the route
 * handler would find no server.
 */
const HERKUNFT = 'https://app.tesmaro-notes.invalid';

/**
 * Each element stands for one rule: the button's outer spaces must survive, the marked region and
 * the editor keep their texts while attributes inside them are translated, the textarea and the
 * inline script stay as they are, and the last paragraph has no translation. One test removes the
 * first script tag by its exact spelling, so a change here has to be repeated there.
 */
const SEITE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Neue Notiz</title>
<script src="/i18n-data.js"></script><script src="/i18n.js"></script></head>
<body>
<button id="knopf"> Speichern </button>
<input id="suche" placeholder="Neue Notiz" title="Speichern" aria-label="Notiz">
<div id="ignoriert" data-i18n-ignore><span id="ignoriert-titel" title="Speichern">Heute</span></div>
<div id="editor" contenteditable="true"><p id="block" data-placeholder="Neue Notiz">Heute <b>Notiz</b></p></div>
<textarea id="feld">Heute</textarea>
<script id="code">window.wort = "Heute";</script>
<dialog id="dialog" title="Speichern"><p id="im-dialog">Heute</p><span id="dialog-kind" title="Notiz"></span></dialog>
<p id="eigen">Etwas ganz Eigenes</p>
</body></html>`;

let browser: Browser;
/**
 * Keyed by request path, so that the route handler finds a script by the pathname asked for.
 */
const skripte: Record<string, string> = {};

before(async () => {
  browser = await kopflosesChromiumStarten();
  skripte['/i18n-data.js'] = await seitenskriptBauen('i18n-data');
  skripte['/i18n.js'] = await seitenskriptBauen('i18n');
});

after(async () => {
  // When the launch fails, the variable is still undefined; the optional call keeps the clean-up
  // from adding a second error.
  await browser?.close();
});

/** Opens the fixture page on its fake origin; nothing leaves the process. */
async function seiteOeffnen(html = SEITE): Promise<Page> {
  const kontext = await browser.newContext();
  // Must be in place before the page navigates, since the document and both scripts are answered
  // from here.
  await kontext.route('**/*', async (route) => {
    const adresse = new URL(route.request().url());
    if (adresse.origin !== HERKUNFT) return route.abort();
    if (adresse.pathname === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    const skript = skripte[adresse.pathname];
    if (skript === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: skript });
  });
  const seite = await kontext.newPage();
  await seite.goto(`${HERKUNFT}/`);
  // goto waits for the load event, which comes after the first pass at DOMContentLoaded.
  return seite;
}

/**
 * Plain strings and nulls only, because the value is serialised on its way out of the page. Null
 * means that the attribute is missing.
 */
interface Stand {
  lang: string;
  titel: string;
  knopf: string;
  suche: [string | null, string | null, string | null];
  ignoriert: string;
  ignoriertTitel: string | null;
  block: string;
  blockPlatzhalter: string | null;
  feld: string;
  code: string;
  dialogTitel: string | null;
  imDialog: string;
  dialogKind: string | null;
  eigen: string;
}

function stand(seite: Page): Promise<Stand> {
  // No function literals in here: the test transpiler would wrap them in a helper the page lacks.
  return seite.evaluate(() => {
    // Called without its document, getElementById throws; bind keeps the document and needs no
    // function literal.
    const el = document.getElementById.bind(document) as (id: string) => HTMLElement;
    const suche = el('suche');
    return {
      lang: document.documentElement.lang,
      titel: document.title,
      knopf: el('knopf').textContent ?? '',
      suche: [suche.getAttribute('placeholder'), suche.getAttribute('title'), suche.getAttribute('aria-label')],
      ignoriert: el('ignoriert').textContent ?? '',
      ignoriertTitel: el('ignoriert-titel').getAttribute('title'),
      block: el('block').textContent ?? '',
      blockPlatzhalter: el('block').getAttribute('data-placeholder'),
      feld: (el('feld') as HTMLTextAreaElement).value,
      code: el('code').textContent ?? '',
      dialogTitel: el('dialog').getAttribute('title'),
      imDialog: el('im-dialog').textContent ?? '',
      dialogKind: el('dialog-kind').getAttribute('title'),
      eigen: el('eigen').textContent ?? '',
    } satisfies Stand;
  });
}

/**
 * The state before any switch and after the way back. Tests spread it and override what should
 * change, so every field not overridden is asserted to be unchanged.
 */
const DEUTSCH: Stand = {
  lang: 'de',
  titel: 'Neue Notiz',
  knopf: ' Speichern ',
  suche: ['Neue Notiz', 'Speichern', 'Notiz'],
  ignoriert: 'Heute',
  ignoriertTitel: 'Speichern',
  block: 'Heute Notiz',
  blockPlatzhalter: 'Neue Notiz',
  feld: 'Heute',
  code: 'window.wort = "Heute";',
  dialogTitel: 'Speichern',
  imDialog: 'Heute',
  dialogKind: 'Notiz',
  eigen: 'Etwas ganz Eigenes',
};

test('de → en → de: texts, attributes and title switch in place; user areas and code stay', async () => {
  const seite = await seiteOeffnen();
  assert.deepEqual(await stand(seite), DEUTSCH, 'the first pass records sources and changes nothing');

  // The listener is added before the switch, and the array is returned without waiting, so the
  // event has to be dispatched synchronously within the call.
  const ergebnis = await seite.evaluate(() => {
    const ereignisse: unknown[] = [];
    document.addEventListener('tesmaro:sprache-geaendert', (e) => ereignisse.push((e as CustomEvent).detail));
    const i18n = (window as unknown as { TesmaroI18n: { setzen: (s: string) => string } }).TesmaroI18n;
    return { sprache: i18n.setzen('en'), ereignisse };
  });
  assert.deepEqual(ergebnis, { sprache: 'en', ereignisse: [{ sprache: 'en' }] });
  assert.deepEqual(await stand(seite), {
    ...DEUTSCH,
    lang: 'en',
    titel: 'New note',
    knopf: ' Save ',
    suche: ['New note', 'Save', 'Note'],
    ignoriertTitel: 'Save',
    blockPlatzhalter: 'New note',
    dialogTitel: 'Save',
    imDialog: 'Today',
    dialogKind: 'Note',
  });
  // The inline script ran while the page loaded, so its variable holds the German word whatever
  // happens to texts later.
  assert.equal(await seite.evaluate(() => (window as unknown as { wort: string }).wort), 'Heute');

  // The page now holds English, so German can only come from the recorded sources: " Save "
  // becomes " Speichern " again, spaces included.
  assert.equal(await seite.evaluate(() => (window as never as { TesmaroI18n: { setzen: (s: string) => string } }).TesmaroI18n.setzen('de')), 'de');
  assert.deepEqual(await stand(seite), DEUTSCH);
  await seite.context().close();
});

test('the published interface is frozen and only exactly "en" means English', async () => {
  const seite = await seiteOeffnen();
  const ergebnis = await seite.evaluate(() => {
    const i18n = (window as unknown as { TesmaroI18n: Record<string, (...a: unknown[]) => unknown> }).TesmaroI18n;
    const gemeldet: unknown[] = [];
    document.addEventListener('tesmaro:sprache-geaendert', (e) => gemeldet.push((e as CustomEvent).detail));
    // Switches without the event. The two later calls each report, although the second changes
    // nothing, which makes the expected count 2.
    const still = i18n.setzen('en', { melden: false });
    // Has to run before the object below is built: its properties are evaluated in order, and the
    // call with "EN" already puts the page back into German.
    const t = [i18n.t('Neue Notiz'), i18n.t('＋ 2 Notizen'), i18n.t(undefined), i18n.t(' Neue Notiz '), i18n.t(' Etwas Eigenes ')];
    return {
      eingefroren: Object.isFrozen(i18n) && Object.isFrozen((window as unknown as { TesmaroNotesI18nData: object }).TesmaroNotesI18nData),
      mitglieder: Object.keys(i18n).sort(),
      still,
      t,
      gross: i18n.setzen('EN'),
      region: i18n.setzen('en-US'),
      gemeldet: gemeldet.length,
      lang: document.documentElement.lang,
      jetzt: i18n.sprache(),
      tDeutsch: i18n.t('Neue Notiz'),
    };
  });
  assert.deepEqual(ergebnis, {
    eingefroren: true,
    mitglieder: ['anwenden', 'setzen', 'sprache', 't'],
    still: 'en',
    // a piece the page joins to others keeps its spacing, translated or not
    t: ['New note', '＋ 2 notes', '', ' New note ', ' Etwas Eigenes '],
    gross: 'de',
    region: 'de',
    gemeldet: 2,
    lang: 'de',
    jetzt: 'de',
    tDeutsch: 'Neue Notiz',
  });
  await seite.context().close();
});

test('content built after a pass waits for the next pass over it; a pass over a dialog spares the dialog itself', async () => {
  const seite = await seiteOeffnen();
  const ergebnis = await seite.evaluate(() => {
    const i18n = (window as unknown as { TesmaroI18n: { setzen: (s: string) => string; anwenden: (w?: Node) => void } }).TesmaroI18n;
    i18n.setzen('en');
    const neu = document.createElement('p');
    neu.textContent = 'Heute';
    neu.title = 'Notiz';
    const dialog = document.getElementById('dialog') as HTMLElement;
    dialog.append(neu);
    // The title recorded for the dialog is "Speichern". A pass that included the dialog itself
    // would write "Save" here; "Notiz" staying shows that only its content was visited.
    dialog.setAttribute('title', 'Notiz');
    const vorher = [neu.textContent, neu.title];
    i18n.anwenden(dialog);
    // Passes started inside a user's editing area or a marked region leave their texts alone.
    const block = document.getElementById('block') as HTMLElement;
    i18n.anwenden(block);
    // The starting point is a text node, which carries no mark itself; the protection has to be
    // found on an ancestor.
    i18n.anwenden(block.querySelector('b')?.firstChild as Node);
    i18n.anwenden(document.getElementById('ignoriert-titel') as HTMLElement);
    return {
      vorher,
      nachher: [neu.textContent, neu.title],
      dialogTitel: dialog.getAttribute('title'),
      geschuetzt: [block.textContent, document.getElementById('ignoriert')?.textContent],
    };
  });
  // The dialog's own title was first seen as "Speichern", so only a whole-page pass touches it.
  assert.deepEqual(ergebnis, {
    vorher: ['Heute', 'Notiz'],
    nachher: ['Today', 'Note'],
    dialogTitel: 'Notiz',
    geschuetzt: ['Heute Notiz', 'Heute'],
  });
  await seite.context().close();
});

test('texts and attributes changed by page code fall back to the source first seen', async () => {
  const seite = await seiteOeffnen();
  const ergebnis = await seite.evaluate(() => {
    const i18n = (window as unknown as { TesmaroI18n: { setzen: (s: string) => string } }).TesmaroI18n;
    const knopf = document.getElementById('knopf') as HTMLElement;
    const text = knopf.firstChild as Text;
    const suche = document.getElementById('suche') as HTMLElement;
    // Changes the data of the node already met; assigning textContent to the button would put a
    // new node in its place. The result is " Save ", from the recorded " Speichern ", and not
    // "Note".
    text.data = 'Notiz';
    suche.setAttribute('title', 'Heute');
    i18n.setzen('en');
    const englisch = [text.data, suche.getAttribute('title')];
    i18n.setzen('de');
    return { englisch, deutsch: [text.data, suche.getAttribute('title')] };
  });
  assert.deepEqual(ergebnis, { englisch: [' Save ', 'Save'], deutsch: [' Speichern ', 'Speichern'] });
  await seite.context().close();
});

test('a page without the table stays German and t returns its input', async () => {
  // If the tag were not found, replace would return the page unchanged, the table would load and t
  // would answer "New note".
  const ohneTabelle = SEITE.replace('<script src="/i18n-data.js"></script>', '');
  const seite = await seiteOeffnen(ohneTabelle);
  const ergebnis = await seite.evaluate(() => {
    const i18n = (window as unknown as { TesmaroI18n: { setzen: (s: string) => string; t: (x?: unknown) => string } }).TesmaroI18n;
    return { sprache: i18n.setzen('en'), t: [i18n.t('Neue Notiz'), i18n.t(undefined), i18n.t(3)] };
  });
  assert.deepEqual(ergebnis, { sprache: 'en', t: ['Neue Notiz', '', '3'] });
  // The switch to English is accepted even without a table, so the language is overwritten before
  // comparing and only texts and attributes count.
  assert.deepEqual({ ...(await stand(seite)), lang: 'de' }, DEUTSCH);
  await seite.context().close();
});
