/*
 * Runs the menu's role commands against a textarea in a real Chromium page and reads the field
 * back after the changes. One platform and one window are started before the test and shared by
 * its steps, which build on each other: each command starts from the text and selection the
 * previous one left. The clipboard is replaced by a function with a fixed text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Fenster } from '../../src/platform/plattform.js';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import { seitenRollen } from '../../src/main/menue/rollen.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { bereitAbwarten, seitenEinrichten, tempOrdner } from '../platform/hilfen/seiten.js';

// The editing commands of the menu, carried out in a real page as the window's own command
// list would: through the editing commands, so the page's undo history sees them.
const ordner = tempOrdner('rollen');
let plattform: ChromiumPlattform;
let fenster: Fenster;
before(async () => {
  plattform = chromiumPlattform(ordner.pfad);
  seitenEinrichten(plattform);
  await plattform.starten();
  fenster = await plattform.fenster.erzeugen({ seite: 'index' });
  await bereitAbwarten(fenster);
});
// The platform was started on this directory, so it closes before the directory is removed.
after(async () => {
  await plattform.schliessen();
  ordner.weg();
});

test('undo, redo, select all, cut and paste act on the focused field of the page', async () => {
  // Typing through insertText makes the first text an undoable edit of its own, and the focus
  // decides which field the roles reach.
  await fenster.ausfuehren(`() => {
    const feld = document.createElement('textarea');
    feld.id = 'feld';
    document.body.append(feld);
    feld.focus();
    document.execCommand('insertText', false, 'Hallo Welt');
  }`);
  const wert = () => fenster.ausfuehren<string>('() => document.getElementById("feld").value');
  const rolle = seitenRollen({ fenster: () => fenster, zwischenablageLesen: async () => 'Neuer Text' });

  assert.equal(await rolle('selectAll'), true);
  // "Hallo Welt" has ten characters, so a full selection runs from 0 to 10.
  assert.deepEqual(await fenster.ausfuehren('() => { const f = document.getElementById("feld"); return [f.selectionStart, f.selectionEnd]; }'), [0, 10]);
  assert.equal(await rolle('paste'), true);
  assert.equal(await wert(), 'Neuer Text');
  // One undo brings back the whole replaced text, so the paste counts as a single step.
  assert.equal(await rolle('undo'), true);
  assert.equal(await wert(), 'Hallo Welt');
  assert.equal(await rolle('redo'), true);
  assert.equal(await wert(), 'Neuer Text');
  await rolle('selectAll');
  assert.equal(await rolle('cut'), true);
  assert.equal(await wert(), '');

  // Window actions stay with the title bar; without a window nothing happens.
  assert.equal(await rolle('minimize'), false);
  assert.equal(await seitenRollen({ fenster: () => null, zwischenablageLesen: async () => '' })('undo'), false);
});
