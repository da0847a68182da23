/**
 * A page with one editable root and the editing modules, for tests that drive it with trusted
 * input. Fixtures and results are markup with the selection written into the text: `|` is a
 * caret, `[` and `]` are the start and end of a selection. The root hands every input event to
 * the command facade, as the notes binding does.
 */
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../../renderer/hilfen/pruefstand.js';

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const HELFER = `(() => {
  const wurzel = document.getElementById('w');
  const LEER = new Set(['BR', 'IMG', 'HR', 'INPUT']);
  const behandelt = [];
  wurzel.addEventListener('beforeinput', (e) => {
    behandelt.push([e.inputType, TesmaroEditorCommand.handleBeforeInput(e, wurzel), e.isTrusted]);
  });
  const flucht = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\\u00a0/g, '&nbsp;');
  function schreiben(knoten, marken) {
    const an = (n, i) => marken.filter((m) => m.knoten === n && m.offset === i).map((m) => m.zeichen).join('');
    if (knoten.nodeType === 3) {
      let aus = '';
      for (let i = 0; i <= knoten.data.length; i += 1) aus += an(knoten, i) + (i < knoten.data.length ? flucht(knoten.data[i]) : '');
      return aus;
    }
    let innen = '';
    knoten.childNodes.forEach((kind, i) => { innen += an(knoten, i) + schreiben(kind, marken); });
    innen += an(knoten, knoten.childNodes.length);
    if (knoten === wurzel) return innen;
    const attr = knoten.getAttributeNames().map((n) => ' ' + n + '="' + knoten.getAttribute(n).replace(/"/g, '&quot;') + '"').join('');
    const tag = knoten.tagName.toLowerCase();
    return LEER.has(knoten.tagName) ? '<' + tag + attr + '>' : '<' + tag + attr + '>' + innen + '</' + tag + '>';
  }
  globalThis.bank = {
    wurzel, behandelt,
    /** Markup with selection marks into the root; the root focused and the selection set. */
    setzen(markup, rueckwaerts) {
      TesmaroEditorCommand.clearPending(wurzel);
      wurzel.innerHTML = markup;
      // The policy holds style attributes of markup back; written through the style object they show.
      for (const el of wurzel.querySelectorAll('[style]')) el.style.cssText = el.getAttribute('style');
      const marken = {};
      const gaenger = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
      const texte = [];
      for (let t = gaenger.nextNode(); t; t = gaenger.nextNode()) texte.push(t);
      for (const t of texte) {
        for (let i = t.data.search(/[|\\[\\]]/); i >= 0; i = t.data.search(/[|\\[\\]]/)) {
          const zeichen = t.data[i];
          t.deleteData(i, 1);
          marken[zeichen] = { knoten: t, offset: i };
        }
        if (!t.data.length) {
          const eltern = t.parentNode;
          const stelle = [...eltern.childNodes].indexOf(t);
          for (const z of Object.keys(marken)) if (marken[z].knoten === t) marken[z] = { knoten: eltern, offset: stelle };
          t.remove();
        }
      }
      wurzel.focus();
      const auswahl = getSelection();
      const a = marken['|'] ?? marken['['];
      const b = marken['|'] ?? marken[']'];
      if (!a) { auswahl.removeAllRanges(); behandelt.length = 0; return; }
      if (rueckwaerts) auswahl.setBaseAndExtent(b.knoten, b.offset, a.knoten, a.offset);
      else auswahl.setBaseAndExtent(a.knoten, a.offset, b.knoten, b.offset);
      behandelt.length = 0;
    },
    /** The root's markup with the selection written into it. */
    lesen() {
      const auswahl = getSelection();
      const marken = [];
      if (auswahl.rangeCount) {
        const r = auswahl.getRangeAt(0);
        if (r.collapsed) marken.push({ knoten: r.startContainer, offset: r.startOffset, zeichen: '|' });
        else {
          marken.push({ knoten: r.startContainer, offset: r.startOffset, zeichen: '[' });
          marken.push({ knoten: r.endContainer, offset: r.endOffset, zeichen: ']' });
        }
      }
      return schreiben(wurzel, marken);
    },
    ausfuehren(befehl, wert) {
      return TesmaroEditorCommand.execute(befehl, false, wert ?? null);
    },
    gueltig() {
      const M = TesmaroDocumentModel;
      return M.validieren(M.fromRoot(wurzel)).errors;
    },
  };
})()`;

export interface Bank {
  readonly stand: Pruefstand;
  readonly seite: Page;
  readonly fehler: string[];
  setzen(markup: string, rueckwaerts?: boolean): Promise<void>;
  lesen(): Promise<string>;
  ausfuehren(befehl: string, wert?: unknown): Promise<boolean>;
  /** The input events the root saw since the last `setzen`: type, whether the engine took it, whether it was trusted. */
  behandelt(): Promise<[string, boolean, boolean][]>;
  schliessen(): Promise<void>;
}

/** The page's policy reports each style attribute a fixture carries; nothing else may be logged. */
export const ERWARTETE_MELDUNG = /^Applying inline style violates the following Content Security Policy/;

export async function bankOeffnen(html = '<div id="w" contenteditable="true"></div>'): Promise<Bank> {
  const stand = await pruefstandStarten();
  const { seite, fehler } = await stand.oeffnen({ html, module: ['bearbeitung', 'befehlsfassade', 'dokumentmodell'] });
  await seite.evaluate(HELFER);
  return {
    stand,
    seite,
    fehler,
    setzen: (markup, rueckwaerts = false) => seite.evaluate(`bank.setzen(${JSON.stringify(markup)}, ${rueckwaerts})`) as Promise<void>,
    lesen: () => seite.evaluate('bank.lesen()') as Promise<string>,
    ausfuehren: (befehl, wert = null) => seite.evaluate(`bank.ausfuehren(${JSON.stringify(befehl)}, ${JSON.stringify(wert)})`) as Promise<boolean>,
    behandelt: () => seite.evaluate('bank.behandelt.slice()') as Promise<[string, boolean, boolean][]>,
    schliessen: () => stand.schliessen(),
  };
}
