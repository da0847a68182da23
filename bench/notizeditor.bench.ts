/**
 * The notes binding in headless Chromium: one typed character, from its key press to the
 * commit of the root's model, in notes of 200 and of 2,000 blocks, beside the same key press
 * in a plain editable root of the same note without the editor (key press to the web view's
 * input event), measured in the same run. Most of a key press in a long note is the page
 * engine's own work on the selection and layout, which the plain root pays as well; the
 * binding's share is shown apart, from the facade's insertion to the commit. The typed block is marked dirty from the selection
 * when the input begins, so the commit parses that block alone; the 2,000-block figure should
 * stay within 1.5× of the 200-block one.
 *
 * The floor beside them: the same key press in the plain root, its character written and the
 * caret put after it by a few lines of page code in place of the web view, which is what any
 * editor that takes typing over must do. Setting the caret in a changed root makes the web view
 * lay the root out again, and that grows with its blocks; the floor shows how much of the
 * growth is the web view's alone, measured in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skriptPfad } from '../src/build/seitenmanifeste.js';
import { SEITENMODULE, type SeitenmodulName } from '../src/build/seitenmodule.js';
import { seitenskripteBauen } from '../src/build/seitenskript.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { inhaltsrichtlinienSetzen } from '../src/shared/fenster/inhaltsrichtlinien.js';
import { perzentil, Textquelle, vergleichDrucken, wertDrucken } from './hilfen.js';

const RUNDEN = 60;
/**
 * The bench page is isolated from other origins: only then does its clock read to a few
 * microseconds instead of a tenth of a millisecond, which is the size of the binding's share.
 */
const ISOLIERT = { 'cross-origin-embedder-policy': 'require-corp' };
const AUFWAERMEN = 8;
const MODULE = (['bearbeitung', 'befehlsfassade', 'dokumentmodell', 'dokumentengine', 'auswahlengine', 'editorkern', 'notes-editor-engine'] as string[]).filter(
  (name): name is SeitenmodulName => Object.hasOwn(SEITENMODULE, name),
);

function notiz(text: Textquelle, bloecke: number): string {
  const teile: string[] = [];
  for (let i = 0; teile.length < bloecke; i += 1) {
    if (i % 20 === 0) teile.push(`<h2>${text.satz(4).slice(0, -1)}</h2>`);
    else if (i % 15 === 0) teile.push(`<ul><li>${text.satz(4)}</li><li>${text.satz(5)}</li></ul>`);
    else if (i % 7 === 0) teile.push(`<p>${text.satz(5)} <b>${text.wort()}</b> ${text.satz(4)}</p>`);
    else teile.push(`<p>${text.absatz(9)}</p>`);
  }
  return teile.join('');
}

const SEITE = `<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><div id="notiz" class="rich-editor" contenteditable="true"></div><div id="schlicht" contenteditable="true"></div>${MODULE.map((name) => `<script src="${skriptPfad(name)}"></script>`).join('')}</body></html>`;

/**
 * Page code: the note into the bound root and into the plain one. Without the page's command
 * facade a small one takes the typed text, as the facade does before the web view acts.
 */
const EINRICHTEN = `(markup) => {
  const eigene = {
    execute: () => false,
    handleBeforeInput(e, root) {
      if (e.inputType !== 'insertText' || !e.data) return false;
      const s = document.getSelection();
      const c = s.anchorNode;
      if (!c || c.nodeType !== 3 || !root.contains(c)) return false;
      e.preventDefault();
      const o = s.anchorOffset;
      c.insertData(o, e.data);
      s.setBaseAndExtent(c, o + e.data.length, c, o + e.data.length);
      return true;
    },
  };
  // The facade as the binding sees it, with the moment its work on a key press ends.
  const fassade = globalThis.TesmaroEditorCommand ?? eigene;
  const gemessen = {
    ...fassade,
    handleBeforeInput(e, root) {
      const genommen = fassade.handleBeforeInput(e, root);
      globalThis.bank.t1 = performance.now();
      return genommen;
    },
  };
  const notiz = document.getElementById('notiz');
  const schlicht = document.getElementById('schlicht');
  globalThis.bank?.registry.destroyAll();
  notiz.innerHTML = markup;
  schlicht.replaceChildren();
  const bank = (globalThis.bank = { t0: 0, t1: 0, dauer: -1, eigen: -1 });
  const beginn = () => (globalThis.bank.t0 = performance.now());
  if (!globalThis.gehoert) {
    globalThis.gehoert = true;
    document.addEventListener('keydown', beginn, true);
    schlicht.addEventListener('input', () => (globalThis.bank.dauer = performance.now() - globalThis.bank.t0));
    // The floor: the character and the caret set by hand, the web view's own insertion held back.
    schlicht.addEventListener('beforeinput', (e) => {
      if (!globalThis.bank.vonHand || e.inputType !== 'insertText' || !e.data) return;
      const s = document.getSelection();
      const c = s.anchorNode;
      if (!c || c.nodeType !== 3) return;
      e.preventDefault();
      const o = s.anchorOffset;
      c.insertData(o, e.data);
      s.collapse(c, o + e.data.length);
      globalThis.bank.dauer = performance.now() - globalThis.bank.t0;
    });
  }
  bank.registry = TesmaroNotesEditorEngine.createRegistry({
    onCommit: () => {
      bank.dauer = performance.now() - bank.t0;
      bank.eigen = performance.now() - bank.t1;
    },
    onError: (f) => (bank.fehler = f.message),
    dependencies: { editorCommand: gemessen },
  });
  bank.registry.attachAll(notiz);
  return notiz.children.length;
}`;

/** Page code: the note out of the bound root and into the plain one. */
const SCHLICHT = `(markup) => {
  globalThis.bank.registry.destroyAll();
  document.getElementById('notiz').replaceChildren();
  document.getElementById('schlicht').innerHTML = markup;
}`;

/** Page code: the plain root's key presses from now on typed by hand (true) or by the web view. */
const VON_HAND = `(an) => {
  globalThis.bank.vonHand = an;
}`;

/** Page code: the caret into the text of block n of a root. */
const CARET = `([id, n]) => {
  const root = document.getElementById(id);
  const block = root.children[n % root.children.length];
  const text = document.createTreeWalker(block, NodeFilter.SHOW_TEXT).nextNode();
  root.focus();
  document.getSelection().setBaseAndExtent(text, 1, text, 1);
  globalThis.bank.dauer = -1;
}`;

async function fensterBereit(plattform: ChromiumPlattform, pfad: string): Promise<ChromiumFenster> {
  const fenster = (await plattform.fenster.erzeugen({ seite: 'index', pfad })) as ChromiumFenster;
  await new Promise<void>((r) => (fenster.bereit() ? r() : fenster.an('bereitZumZeigen', () => r())));
  return fenster;
}

async function tastendruecke(fenster: ChromiumFenster, id: string, eigen: number[] = []): Promise<number[]> {
  const seite = fenster.engineSeite()!;
  const dauern: number[] = [];
  for (let runde = 0; runde < RUNDEN + AUFWAERMEN; runde += 1) {
    await fenster.ausfuehren(CARET, [id, runde * 7919]);
    await seite.keyboard.type('x');
    const dauer = await fenster.ausfuehren<number>('() => globalThis.bank.dauer');
    if (dauer < 0) throw new Error(`Kein Commit nach dem Tastendruck in #${id}: ${await fenster.ausfuehren('() => globalThis.bank.fehler ?? ""')}`);
    if (runde >= AUFWAERMEN) {
      dauern.push(dauer);
      eigen.push(await fenster.ausfuehren<number>('() => globalThis.bank.eigen'));
    }
  }
  eigen.sort((a, b) => a - b);
  return dauern.sort((a, b) => a - b);
}

export default async function notizeditorBench(): Promise<void> {
  const skripte = await seitenskripteBauen({ namen: MODULE });
  const profil = mkdtempSync(join(tmpdir(), 'tesmaro-bench-notizeditor-'));
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: profil, kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
    plattform.inhalte.anbieterSetzen(async ({ pfad }) => {
      if (pfad === '/notizeditor.html') return { typ: 'text/html; charset=utf-8', inhalt: SEITE, kopfzeilen: ISOLIERT };
      for (const name of MODULE) if (pfad === skriptPfad(name)) return { typ: 'text/javascript; charset=utf-8', inhalt: skripte.get(name)!, kopfzeilen: ISOLIERT };
      return null;
    });
    await plattform.starten();
    const fenster = await fensterBereit(plattform, '/notizeditor.html');
    wertDrucken('page clock', (await fenster.ausfuehren<boolean>('() => globalThis.crossOriginIsolated === true')) ? 'isolated, to a few µs' : 'not isolated, to 0.1 ms');
    wertDrucken('command facade', MODULE.includes('befehlsfassade' as SeitenmodulName) ? 'the page module' : 'a stand-in that takes typed text before the web view');
    const mediane: number[] = [];
    const eigeneMediane: number[] = [];
    const boeden: number[] = [];
    for (const bloecke of [200, 2000]) {
      const markup = notiz(new Textquelle(24), bloecke);
      await fenster.ausfuehren(EINRICHTEN, markup);
      const eigen: number[] = [];
      const editor = await tastendruecke(fenster, 'notiz', eigen);
      // The plain root gets the note alone, so both figures come from a page of one note.
      await fenster.ausfuehren(SCHLICHT, markup);
      const basis = await tastendruecke(fenster, 'schlicht');
      await fenster.ausfuehren(VON_HAND, true);
      const boden = await tastendruecke(fenster, 'schlicht');
      await fenster.ausfuehren(VON_HAND, false);
      mediane.push(perzentil(editor, 50));
      eigeneMediane.push(perzentil(eigen, 50));
      boeden.push(perzentil(boden, 50));
      vergleichDrucken(`keystroke to commit, ${bloecke} blocks, p50`, perzentil(editor, 50), perzentil(basis, 50), '< 16 ms');
      vergleichDrucken(`keystroke to commit, ${bloecke} blocks, p95`, perzentil(editor, 95), perzentil(basis, 95));
      vergleichDrucken(`  of it the binding (facade done to commit), p50`, perzentil(eigen, 50), perzentil(basis, 50));
      vergleichDrucken(`  floor: key to a character and caret set by hand, p50`, perzentil(boden, 50), perzentil(basis, 50));
      vergleichDrucken(`  keystroke to commit beside the floor, p50`, perzentil(editor, 50), perzentil(boden, 50));
    }
    vergleichDrucken('keystroke to commit p50, 2000 blocks beside 200', mediane[1], mediane[0], '≤ 1.5×');
    vergleichDrucken('the binding alone p50, 2000 blocks beside 200', eigeneMediane[1], eigeneMediane[0], '≤ 1.5×');
    vergleichDrucken('the floor alone p50, 2000 blocks beside 200', boeden[1], boeden[0]);
  } finally {
    await plattform.schliessen();
    rmSync(profil, { recursive: true, force: true });
  }
}
