/**
 * The content policies in a real page engine: the pages are answered by the same content routing
 * the shells use, and a foreign origin is answered as if the network were there, so whatever
 * stays out is kept out by the policy alone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext } from 'playwright-core';
import { kopflosesChromiumStarten } from '../../../src/platform/chromium-kopflos.js';
import { InhaltsWeiche } from '../../../src/platform/inhalte-weiche.js';
import { inhaltsrichtlinienSetzen } from '../../../src/shared/fenster/inhaltsrichtlinien.js';

/**
 * Names ending in .invalid never resolve, so an answer for this origin can come only from the
 * route handler below.
 */
const FREMD = 'https://fremd.tesmaro-test.invalid';
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Each element probes one rule and leaves a trace: a foreign or inline script that runs sets a
 * flag on window, an image shows by its size, a frame by its address. The reporting script comes
 * first so that its listener is in place before the later elements are parsed.
 */
const SEITEN: Record<string, string> = {
  '/index.html': `<!doctype html><title>Hauptfenster</title>
    <script src="/melder.js"></script>
    <script src="${FREMD}/fremd.js"></script>
    <img id="fremd" src="${FREMD}/bild.png"><img id="daten" src="data:image/png;base64,${PNG_1X1}">
    <iframe id="anhang" src="/tesmaro-attachment/preview/token-1"></iframe>
    <iframe id="andere" src="/index.html?im-rahmen"></iframe>
    <script>window.inlineLief = true;</script>`,
  '/quick.html': `<!doctype html><title>Schnellerfassung</title>
    <script src="/melder.js"></script>
    <img id="daten" src="data:image/png;base64,${PNG_1X1}">`,
  '/melder.js': `window.verstoesse = [];
    document.addEventListener('securitypolicyviolation', (e) => window.verstoesse.push(e.effectiveDirective + ' ' + e.blockedURI));`,
};

let browser: Browser;
let kontext: BrowserContext;
/**
 * Filled by the route handler and shared by both tests, which each expect it to be still empty.
 */
const fremdeAnfragen: string[] = [];

// The policies are set on the same routing object that answers the pages, so its responses carry
// them into the browser. The route handler then stands in for the network: foreign addresses get a
// working answer, the rest goes through the routing.
before(async () => {
  const weiche = new InhaltsWeiche();
  weiche.anbieterSetzen(({ pfad }) => (SEITEN[pfad] ? { typ: pfad.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8', inhalt: SEITEN[pfad] } : null));
  weiche.anhangBehandlerSetzen(() => ({ status: 200, kopfzeilen: { 'content-type': 'text/html' }, inhalt: '<p>Anhang</p>' }));
  inhaltsrichtlinienSetzen(weiche, { anhangQuelle: weiche.anhangAdresse('') });
  browser = await kopflosesChromiumStarten();
  kontext = await browser.newContext();
  // The test runner's compiler names arrow functions through a helper the page does not have.
  await kontext.addInitScript('globalThis.__name = (f) => f;');
  await kontext.route('**/*', async (route) => {
    const anfrage = route.request();
    if (anfrage.url().startsWith(FREMD)) {
      // Recorded before answering, so even a request whose result the page throws away is noticed.
      fremdeAnfragen.push(anfrage.url());
      const png = anfrage.url().endsWith('.png');
      // The answers are a real image and a script that sets a flag; if the policy let them
      // through, the page would visibly change.
      return route.fulfill({ status: 200, contentType: png ? 'image/png' : 'text/javascript', body: png ? Buffer.from(PNG_1X1, 'base64') : 'window.fremdLief = true;' });
    }
    const antwort = await weiche.beantworten({ url: anfrage.url(), methode: anfrage.method(), kopfzeilen: await anfrage.allHeaders() });
    // A request the routing has no answer for is aborted and never goes out to the network.
    if (!antwort) return route.abort();
    return route.fulfill({ status: antwort.status, headers: antwort.kopfzeilen, body: antwort.inhalt });
  });
});

after(async () => {
  // The browser is still undefined when its start failed, and clean-up must not hide that error
  // behind another.
  await browser?.close();
});

async function bildGeladen(seite: import('playwright-core').Page, id: string): Promise<boolean> {
  // The function runs inside the page and can't see this scope, so the id is handed over as an
  // argument. `complete` is also true for an image that failed to load; only the width tells them
  // apart.
  return seite.evaluate((id) => {
    const bild = document.getElementById(id) as HTMLImageElement;
    return bild.complete && bild.naturalWidth > 0;
  }, id);
}

test('the main page runs its own script and shows data images and attachments, and nothing foreign', async () => {
  const seite = await kontext.newPage();
  await seite.goto(`${weicheHerkunft('index')}/index.html`, { waitUntil: 'load' });
  const befund = await seite.evaluate(async () => {
    const w = window as unknown as { fremdLief?: boolean; inlineLief?: boolean; verstoesse: string[] };
    // Both outcomes become a word, so a refused fetch doesn't reject the whole evaluation.
    const holen = async (adresse: string) => fetch(adresse).then(() => 'geholt', () => 'abgewiesen');
    const blobBild = await new Promise<boolean>((fertig) => {
      const bild = new Image();
      bild.onload = () => fertig(true);
      bild.onerror = () => fertig(false);
      // Decodes the base64 part of the data image, the text after the comma, into bytes and offers
      // the same picture through an in-memory address.
      bild.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(document.querySelector<HTMLImageElement>('#daten')!.src.split(',')[1]), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    });
    // The foreign address is written out because code in the page has no access to the constant.
    return { fremdLief: w.fremdLief ?? false, inlineLief: w.inlineLief ?? false, fremdGeholt: await holen('https://fremd.tesmaro-test.invalid/daten.json'), selbstGeholt: await holen('/melder.js'), blobBild, verstoesse: w.verstoesse };
  });
  assert.equal(befund.fremdLief, false);
  assert.equal(befund.inlineLief, false);
  assert.equal(befund.fremdGeholt, 'abgewiesen');
  assert.equal(befund.selbstGeholt, 'abgewiesen', 'no page opens connections, not even to its own origin');
  assert.equal(befund.blobBild, true);
  assert.equal(await bildGeladen(seite, 'daten'), true);
  assert.equal(await bildGeladen(seite, 'fremd'), false);
  const rahmen = seite.frames().map((f) => f.url());
  assert.ok(rahmen.some((url) => url.includes('/tesmaro-attachment/preview/token-1')), 'the attachment frame loads');
  assert.equal(await seite.frame({ url: /tesmaro-attachment/ })?.textContent('p'), 'Anhang');
  // Entries read as directive, space, blocked address, so both the kind of rule and the framed
  // page can be matched.
  assert.ok(befund.verstoesse.some((v) => v.startsWith('frame-src') && v.includes('im-rahmen')), 'another page of the origin may not be framed');
  assert.deepEqual(fremdeAnfragen, [], 'no request reached the foreign origin');
  await seite.close();
});

// The same in-memory image that loads on the main page must fail here: capture pages get a
// narrower image rule.
test('a capture page shows data images but neither in-memory images nor anything foreign', async () => {
  const seite = await kontext.newPage();
  await seite.goto(`${weicheHerkunft('quick')}/quick.html`, { waitUntil: 'load' });
  const befund = await seite.evaluate(async (fremd) => {
    const bild = (src: string) =>
      new Promise<boolean>((fertig) => {
        const b = new Image();
        b.onload = () => fertig(true);
        b.onerror = () => fertig(false);
        b.src = src;
      });
    const daten = (document.querySelector('#daten') as HTMLImageElement).src.split(',')[1];
    const blob = URL.createObjectURL(new Blob([Uint8Array.from(atob(daten), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    // Each probe resolves to a boolean whether it loads or fails, so one comparison covers all
    // three.
    return { blob: await bild(blob), fremd: await bild(`${fremd}/bild.png`), geholt: await fetch(`${fremd}/x`).then(() => true, () => false) };
  }, FREMD);
  assert.equal(await bildGeladen(seite, 'daten'), true);
  assert.deepEqual(befund, { blob: false, fremd: false, geholt: false });
  assert.deepEqual(fremdeAnfragen, []);
  await seite.close();
});

/**
 * Asks a fresh routing object, since the one in the set-up is local to it. This relies on the
 * origin being the same for each instance.
 */
function weicheHerkunft(seite: 'index' | 'quick'): string {
  return new InhaltsWeiche().herkunft(seite);
}
