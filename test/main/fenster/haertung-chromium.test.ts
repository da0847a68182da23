/**
 * The hardening of a real window: a page that tries to leave, to open windows, to load foreign
 * scripts and images or to reach the network is stopped and still shows itself afterwards, and
 * only the main window may use the microphone. Driven through the shell's interface alone, so
 * it holds for whatever the Chromium shell does inside.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as warten } from 'node:timers/promises';
import type { Fenster, Plattform } from '../../../src/platform/plattform.js';
import { inhaltsrichtlinienSetzen } from '../../../src/shared/fenster/inhaltsrichtlinien.js';
import { Hauptfenster } from '../../../src/main/fenster/hauptfenster.js';
import { hauptfensterOptionen, schnellfensterOptionen } from '../../../src/main/fenster/fenster-vorlagen.js';
import { sicheresFensterErzeugen } from '../../../src/shared/fenster/fenster-erzeugen.js';
import { chromiumPlattform } from '../../hilfen/echte-plattform.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * One foreign link, one foreign image and one foreign script stand beside the page's own script,
 * so each way out has an element to try. The title matters too: `seiteSteht` reads it back to tell
 * this page from an error page.
 */
const SEITE = `<!doctype html><title>Tesmaro Notes</title><body>
  <a id="weg" href="https://example.org/">weg</a>
  <img id="fremd" src="https://example.org/bild.png">
  <script src="https://example.org/fremd.js"></script>
  <script src="/seite.js"></script></body>`;
const SKRIPT = `window.fremdLief = window.fremdLief ?? false; document.body.dataset.geladen = String(Date.now());`;

let plattform: Plattform | null = null;

before(async () => {
  plattform = chromiumPlattform(tempOrdner('haertung'));
  await plattform.starten();
  // Policies and content provider are both in place before a test makes its first window, so even
  // the first page load goes through them.
  inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
  // Every path ending in .html gets the same page, so the main and the quick window can both load
  // it. A path that is neither that nor the script gets null.
  plattform.inhalte.anbieterSetzen(({ pfad }) => {
    if (pfad === '/seite.js') return { typ: 'text/javascript', inhalt: SKRIPT };
    if (pfad.endsWith('.html')) return { typ: 'text/html; charset=utf-8', inhalt: SEITE };
    return null;
  });
});

after(async () => {
  await plattform?.schliessen();
});

/**
 * Checks the address and the title, because the address alone could stay the same while the
 * document was replaced. The title is read by running code in the page, which also shows that the
 * page still answers.
 */
async function seiteSteht(fenster: Fenster, adresse: string): Promise<void> {
  assert.equal(fenster.adresse(), adresse);
  assert.equal(await fenster.ausfuehren<string>('() => document.title'), 'Tesmaro Notes');
}

test('a page that tries to get out stays where it is, alone, with nothing foreign loaded', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  const haupt = new Hauptfenster({
    fenster: plattform.fenster,
    brueckenSkript: '',
    entwicklung: false,
    betriebssystem: plattform.app.betriebssystem,
    imHintergrund: () => true,
    wirklichBeenden: () => false,
    beenden: () => {},
  });
  const fenster = await haupt.zeigen();
  await warten(300);
  // Address and window count are the baseline for each attempt below, so they are taken once the
  // first load has had time to settle.
  const adresse = fenster.adresse();
  const anzahl = plattform.fenster.alle().length;
  const versuche = [
    '() => { document.getElementById("weg").click(); }',
    '() => { location.href = "https://example.org/"; }',
    '() => { location.assign("file:///etc/passwd"); }',
    '() => { window.open("https://example.org/", "_blank"); window.open("/index.html"); }',
    '() => { const f = document.createElement("form"); f.action = "https://example.org/"; f.method = "post"; document.body.append(f); f.submit(); }',
  ];
  for (const versuch of versuche) {
    // A rejected script is no result here: an attempt may throw in the page or be cut off. What
    // counts is the state checked afterwards.
    await fenster.ausfuehren(versuch).catch(() => {});
    // Navigation starts after the script has returned. Without the wait the check would still see
    // the old address even if the attempt got through.
    await warten(300);
    await seiteSteht(fenster, adresse);
    assert.equal(plattform.fenster.alle().length, anzahl, `no new window after ${versuch}`);
  }
  // `naturalWidth` stays 0 for an image that did not load. `fetch` resolves on any HTTP answer,
  // even an error status, so `netz` is false only when the request itself failed.
  const befund = await fenster.ausfuehren<{ fremdLief: boolean; bild: boolean; netz: boolean }>(`async () => ({
    fremdLief: window.fremdLief === true,
    bild: document.getElementById('fremd').naturalWidth > 0,
    netz: await fetch('https://example.org/').then(() => true, () => false),
  })`);
  assert.deepEqual(befund, { fremdLief: false, bild: false, netz: false });
});

test('only the main window may use the microphone', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  const haupt = await sicheresFensterErzeugen(plattform.fenster, hauptfensterOptionen({ brueckenSkript: '', entwicklung: false, betriebssystem: plattform.app.betriebssystem }));
  const schnell = await sicheresFensterErzeugen(plattform.fenster, schnellfensterOptionen({ brueckenSkript: '', entwicklung: false, sprache: 'de' }));
  await warten(300);
  // Querying the permission reads its state without asking the user, so no prompt can hold up the
  // test.
  const frage = '() => navigator.permissions.query({ name: "microphone" }).then((s) => s.state)';
  assert.equal(await haupt.ausfuehren<string>(frage), 'granted');
  // Either 'denied' or 'prompt' passes: the rule is only that the microphone is not granted
  // beforehand.
  assert.notEqual(await schnell.ausfuehren<string>(frage), 'granted');
});
