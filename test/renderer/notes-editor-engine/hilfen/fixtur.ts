/**
 * A page like the main window's note editor: two note-block roots, the to-do description and a
 * toolbar, bound by one registry that records its commits and errors. The command facade is the
 * page's own when it loaded one; else a small one that performs what the binding hands it the
 * way the facade is specified to: typed text inserted before the web view acts, insertions at
 * the selection, and the toolbar's formatting.
 */
import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { SeitenmodulName } from '../../../../src/build/seitenmodule.js';
import { SEITENMODULE } from '../../../../src/build/seitenmodule.js';
import { pruefstandStarten, type Pruefstand } from '../../hilfen/pruefstand.js';

export const EDITOR_MODULE: readonly SeitenmodulName[] = (
  ['bearbeitung', 'befehlsfassade', 'dokumentmodell', 'dokumentengine', 'auswahlengine', 'editorkern', 'notes-editor-engine'] as string[]
).filter((name): name is SeitenmodulName => Object.hasOwn(SEITENMODULE, name));

export const FIXTUR_HTML = `
<div id="leiste"><button data-befehl="bold">B</button><button data-befehl="italic">I</button><button data-befehl="insertUnorderedList">L</button><button data-befehl="formatBlock" data-wert="h2">H</button><button data-befehl="removeFormat">R</button></div>
<div id="blocks">
  <div data-block data-block-id="n1" data-kind="absatz"><div id="a" class="rich-editor" contenteditable="true" data-block-text><p>Erster Absatz</p></div></div>
  <div data-block data-block-id="n2" data-kind="absatz"><div id="b" class="rich-editor" contenteditable="true" data-block-text><p>Zweiter</p></div></div>
</div>
<div id="description" class="rich-editor" contenteditable="true"></div>`;

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
export const EINRICHTEN = `(() => {
  const einfuegen = (wert, markup) => {
    const auswahl = document.getSelection();
    if (!auswahl || !auswahl.rangeCount) return false;
    const bereich = auswahl.getRangeAt(0);
    bereich.deleteContents();
    const teil = markup ? bereich.createContextualFragment(String(wert ?? '')) : document.createTextNode(String(wert ?? ''));
    const letzter = markup ? teil.lastChild : teil;
    if (!letzter) return true;
    bereich.insertNode(teil);
    const caret = document.createRange();
    if (letzter.nodeType === 3) caret.setStart(letzter, letzter.data.length); else caret.setStartAfter(letzter);
    auswahl.removeAllRanges();
    auswahl.addRange(caret);
    return true;
  };
  const eigene = {
    execute(befehl, _ui, wert) {
      if (befehl === 'insertText' || befehl === 'insertHTML') return einfuegen(wert, befehl === 'insertHTML');
      if (!document.getSelection().rangeCount) return false;
      return document.execCommand(befehl, false, wert ?? undefined);
    },
    queryState: (befehl) => document.queryCommandState(befehl),
    queryValue: (befehl) => document.queryCommandValue(befehl),
    handleBeforeInput(ereignis, root) {
      if (ereignis.isComposing || ereignis.inputType !== 'insertText' || !ereignis.data) return false;
      const auswahl = document.getSelection();
      if (!auswahl.rangeCount || !root.contains(auswahl.getRangeAt(0).commonAncestorContainer)) return false;
      ereignis.preventDefault();
      const bereich = auswahl.getRangeAt(0);
      if (!bereich.collapsed) bereich.deleteContents();
      const { startContainer: c, startOffset: o } = bereich;
      if (c.nodeType === 3) {
        c.insertData(o, ereignis.data);
        auswahl.setBaseAndExtent(c, o + ereignis.data.length, c, o + ereignis.data.length);
      } else einfuegen(ereignis.data, false);
      return true;
    },
    clearPending() {},
  };
  const fassade = globalThis.TesmaroEditorCommand ?? eigene;
  const protokoll = { commits: [], fehler: [] };
  globalThis.bank = {
    protokoll,
    fassade,
    neu(optionen = {}) {
      bank.registry?.destroyAll();
      protokoll.commits.length = 0;
      protokoll.fehler.length = 0;
      bank.registry = TesmaroNotesEditorEngine.createRegistry({
        onCommit: (c, controller) => protokoll.commits.push(controller.root.id + ':' + c.label),
        onError: (f, d) => protokoll.fehler.push(d.phase + ':' + d.label + ':' + String(f.message).split(':')[0]),
        dependencies: { editorCommand: fassade },
        ...optionen,
      });
      return bank.registry;
    },
  };
  for (const knopf of document.querySelectorAll('#leiste button')) {
    knopf.addEventListener('mousedown', (e) => e.preventDefault());
    knopf.addEventListener('click', () => bank.registry.execute(knopf.dataset.befehl, knopf.dataset.wert ?? null));
  }
})()`;

export async function fixturOeffnen(stand: Pruefstand): Promise<{ seite: Page; fehler: string[] }> {
  const { seite, fehler } = await stand.oeffnen({ html: FIXTUR_HTML, module: EDITOR_MODULE });
  await seite.evaluate(EINRICHTEN);
  const kontext = await stand.plattform.fenster.kontext();
  await kontext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
  return { seite, fehler };
}

/** Puts markup (and its plain text) on the clipboard and pastes it with the keyboard, as a user does. */
export async function einfuegen(seite: Page, html: string): Promise<void> {
  const text = html.replace(/<[^>]*>/g, '');
  await seite.evaluate(`navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([${JSON.stringify(html)}], { type: 'text/html' }), 'text/plain': new Blob([${JSON.stringify(text)}], { type: 'text/plain' }) })])`);
  await seite.keyboard.press('Control+V');
}

/** The caret at the end of the last text of a root. */
export async function ansEnde(seite: Page, id: string): Promise<void> {
  await seite.focus(`#${id}`);
  await seite.evaluate(`(() => {
    const root = document.getElementById(${JSON.stringify(id)});
    const gaenger = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let letzter = null;
    while (gaenger.nextNode()) letzter = gaenger.currentNode;
    const ziel = letzter ?? root.lastElementChild ?? root;
    const stelle = letzter ? letzter.data.length : ziel.childNodes.length;
    document.getSelection().setBaseAndExtent(ziel, stelle, ziel, stelle);
  })()`);
}

/**
 * The fixture of an editing fuzz, opened before the file's tests with the page's clock held and
 * the engine bound to both roots; after them the page must have reported nothing but the inline
 * styles of the web view's own formatting, which the page's policy blocks. Returns the page.
 */
export function fuzzFixtur(): () => Page {
  let stand: Pruefstand | undefined;
  let seite: Page | undefined;
  let fehler: string[] = [];
  before(async () => {
    stand = await pruefstandStarten({ uhrAngehaltenAb: Date.UTC(2026, 0, 5, 9) });
    ({ seite, fehler } = await fixturOeffnen(stand));
    await seite.evaluate(`(bank.neu(), bank.registry.attachAll(document.getElementById('blocks')))`);
  });
  after(async () => {
    assert.deepEqual(fehler.filter((m) => !/^Applying inline style violates/.test(m)), []);
    await stand?.schliessen();
  });
  return () => {
    if (!seite) throw new Error('the fuzz fixture is not open');
    return seite;
  };
}

/** The steps a fuzz draws: each takes its pick with `wuerfel`, notes it in `verlauf` and does it on the page. */
export const fuzzSchritte = Object.freeze({
  /** A command as the main window hands it the registry, its value shortened in the note. */
  async befehl(seite: Page, wuerfel: () => number, befehle: readonly (readonly [string, string | null])[], verlauf: string[]): Promise<void> {
    const [befehl, wert] = befehle[Math.floor(wuerfel() * befehle.length)]!;
    verlauf.push(`{${befehl}${wert ? ` ${wert.slice(0, 12)}` : ''}}`);
    await seite.evaluate(`bank.registry.execute(${JSON.stringify(befehl)}, ${JSON.stringify(wert)})`);
  },
  async einfuegen(seite: Page, wuerfel: () => number, ablage: readonly string[], verlauf: string[]): Promise<void> {
    const markup = ablage[Math.floor(wuerfel() * ablage.length)]!;
    verlauf.push(`<paste ${markup.slice(0, 12)}>`);
    await einfuegen(seite, markup);
  },
  /** Letters go in as typed text, the way a keyboard layout with them sends them. */
  async taste(seite: Page, wuerfel: () => number, tasten: readonly string[], verlauf: string[]): Promise<void> {
    const taste = tasten[Math.floor(wuerfel() * tasten.length)]!;
    verlauf.push(taste);
    if (taste.length === 1) await seite.keyboard.type(taste);
    else await seite.keyboard.press(taste);
  },
});
