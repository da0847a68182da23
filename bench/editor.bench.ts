/**
 * The editor's document model and engine in headless Chromium, on a note of 2,000 blocks
 * (about 200 KB of markup: paragraphs with bold words and links, headings, lists), each figure
 * beside a baseline from the same run:
 * - a full reconcile after one typed character (the root read into a model, validated, turned
 *   back into markup and committed to the engine) beside the page's own parser reading the
 *   same markup and writing it out again; the incremental reconcile beside the same baseline;
 * - the page's heap after 500 one-character commits beside the heap with one model.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skriptPfad } from '../src/build/seitenmanifeste.js';
import { seitenskripteBauen } from '../src/build/seitenskript.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { inhaltsrichtlinienSetzen } from '../src/shared/fenster/inhaltsrichtlinien.js';
import { mb, perzentil, Textquelle, vergleichDrucken, wertDrucken } from './hilfen.js';

const BLOECKE = 2000;
const RUNDEN = 40;
const AUFWAERMEN = 5;
const COMMITS = 500;
const MODULE = ['dokumentmodell', 'dokumentengine'] as const;

/** A note as people write them: mostly paragraphs, now and then a heading or a short list, bold words and links. */
export function notiz(text: Textquelle): string {
  const teile: string[] = [];
  for (let i = 0; teile.length < BLOECKE; i += 1) {
    if (i % 20 === 0) teile.push(`<h2>${text.satz(4).slice(0, -1)}</h2>`);
    else if (i % 15 === 0) teile.push(`<ul><li>${text.satz(4)}</li><li>${text.satz(5)}</li><li>${text.satz(3)}</li></ul>`);
    else if (i % 7 === 0) teile.push(`<p>${text.satz(5)} <b>${text.wort()}</b> <a href="https://example.org/${text.wort()}">${text.wort()}</a> ${text.satz(4)}</p>`);
    else teile.push(`<p>${text.absatz(9)}</p>`);
  }
  return teile.join('');
}

const SEITE = `<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><div id="wurzel" contenteditable="true"></div>${MODULE.map((name) => `<script src="${skriptPfad(name)}"></script>`).join('')}</body></html>`;

/** Page code: the note into the root, one engine over it, and one typed character per call into a text of block `n`. */
const EINRICHTEN = `(markup) => {
  const wurzel = document.getElementById('wurzel');
  wurzel.innerHTML = markup;
  const modell = TesmaroDocumentModel;
  const engine = TesmaroDocumentEngine.create({ documentModel: modell, maxHistory: 500, localAuthorId: 'notes-local' });
  engine.reset(modell.fromRoot(wurzel));
  let zaehler = 0;
  globalThis.bank = {
    wurzel, modell, engine, markup,
    tippen(n) {
      const block = wurzel.children[n % wurzel.children.length];
      const gaenger = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      const text = gaenger.nextNode();
      text.data += String.fromCharCode(97 + (zaehler++ % 26));
      return block.getAttribute('data-tesmaro-block-id');
    },
  };
  return wurzel.children.length;
}`;

/** One full reconcile and one baseline parse, each timed in the page. */
const RUNDE = `(n) => {
  const { wurzel, modell, engine, markup } = globalThis.bank;
  globalThis.bank.tippen(n * 7919);
  const a = performance.now();
  const m = modell.fromRoot(wurzel);
  if (!modell.validieren(m).valid) throw new Error('ungültig');
  modell.toHtml(m);
  const zustand = engine.set(m, 'notes:insertText');
  const b = performance.now();
  const dokument = new DOMParser().parseFromString(markup, 'text/html');
  const zurueck = dokument.body.innerHTML;
  const c = performance.now();
  if (zustand.model.blocks.length !== wurzel.children.length || !zurueck) throw new Error('leer');
  return [b - a, c - b];
}`;

/** One incremental reconcile of the typed block, timed in the page. */
const INKREMENTELL = `(n) => {
  const { wurzel, modell, engine } = globalThis.bank;
  const id = globalThis.bank.tippen(n * 104729);
  const a = performance.now();
  const m = modell.fromRootIncremental(wurzel, engine.model(), [id]);
  if (!modell.validieren(m).valid) throw new Error('ungültig');
  modell.toHtml(m);
  engine.set(m, 'notes:insertText');
  return performance.now() - a;
}`;

const COMMITS_MACHEN = `(anzahl) => {
  const { wurzel, modell, engine } = globalThis.bank;
  for (let i = 0; i < anzahl; i += 1) {
    const id = globalThis.bank.tippen(i * 104729);
    engine.set(modell.fromRootIncremental(wurzel, engine.model(), [id]), 'notes:insertText');
  }
  const s = engine.status();
  return [s.revision, s.canUndoLocal];
}`;

async function fensterBereit(plattform: ChromiumPlattform, pfad: string): Promise<ChromiumFenster> {
  const fenster = (await plattform.fenster.erzeugen({ seite: 'index', pfad })) as ChromiumFenster;
  await new Promise<void>((r) => (fenster.bereit() ? r() : fenster.an('bereitZumZeigen', () => r())));
  return fenster;
}

export default async function editorBench(): Promise<void> {
  const skripte = await seitenskripteBauen({ namen: [...MODULE] });
  const markup = notiz(new Textquelle(22));
  const profil = mkdtempSync(join(tmpdir(), 'tesmaro-bench-editor-'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: profil, kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(async ({ pfad }) => {
      if (pfad === '/editor.html') return { typ: 'text/html; charset=utf-8', inhalt: SEITE };
      for (const name of MODULE) if (pfad === skriptPfad(name)) return { typ: 'text/javascript; charset=utf-8', inhalt: skripte.get(name)! };
      return null;
    });
    await plattform.starten();
    const fenster = await fensterBereit(plattform, '/editor.html');
    const bloecke = await fenster.ausfuehren<number>(EINRICHTEN, markup);
    wertDrucken('note', `${bloecke} blocks, ${(markup.length / 1024).toFixed(0)} KB of markup`);

    const voll: number[] = [];
    const basis: number[] = [];
    for (let runde = 0; runde < RUNDEN + AUFWAERMEN; runde += 1) {
      const [a, b] = await fenster.ausfuehren<[number, number]>(RUNDE, runde);
      if (runde >= AUFWAERMEN) {
        voll.push(a);
        basis.push(b);
      }
    }
    const teil: number[] = [];
    for (let runde = 0; runde < RUNDEN * 5 + AUFWAERMEN; runde += 1) {
      const t = await fenster.ausfuehren<number>(INKREMENTELL, runde);
      if (runde >= AUFWAERMEN) teil.push(t);
    }
    for (const liste of [voll, basis, teil]) liste.sort((x, y) => x - y);
    vergleichDrucken('full reconcile (parse, validate, markup, commit) p50', perzentil(voll, 50), perzentil(basis, 50), '≤ 5×, < 16 ms');
    vergleichDrucken('full reconcile p95', perzentil(voll, 95), perzentil(basis, 95), '≤ 5×');
    vergleichDrucken('incremental reconcile of the typed block p50', perzentil(teil, 50), perzentil(basis, 50));
    vergleichDrucken('incremental reconcile of the typed block p95', perzentil(teil, 95), perzentil(basis, 95));

    // The heap on a fresh page: the note and one model, then the same after 500 commits.
    await fenster.neuLaden();
    await fenster.ausfuehren(EINRICHTEN, markup);
    const seite = fenster.engineSeite()!;
    const cdp = await seite.context().newCDPSession(seite);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const einModell = await heap();
    await fenster.ausfuehren(COMMITS_MACHEN, COMMITS);
    const nachCommits = await heap();
    await fenster.ausfuehren(`() => { globalThis.bank = null; document.getElementById('wurzel').replaceChildren(); }`);
    const leer = await heap();
    console.log(
      `${`heap after ${COMMITS} one-character commits (vs one model)`.padEnd(58)} ${mb(nachCommits).padStart(13)}  basis ${mb(einModell).padStart(13)}  ×${(nachCommits / einModell).toFixed(2)}  (Ziel ≤ 1.5×)`,
    );
    wertDrucken('heap per commit', `${((nachCommits - einModell) / COMMITS / 1024).toFixed(1)} KB; page without note and model ${mb(leer)}`);
    await cdp.detach();
  } finally {
    await plattform.schliessen();
    rmSync(profil, { recursive: true, force: true });
  }
}
