/**
 * Writing in note blocks in the started host on headless Chromium, with real key input: the
 * slash menu, checklists inside rich text, link and mention suggestions, the format toolbar and
 * the formatting keys at a caret, a linked to-do from a selection, and entries opened from one
 * another that a save must not close.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { eingabemethode } from './hilfen/eingabemethode.js';
import { blockArten, ersterBlockHtml, gespeichert, nachgereicht, oeffnen, textWaehlen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

/**
 * One host, one page and one vault serve all the tests, which run one after another. What an
 * earlier test stored or left open is still there for the next, so the tests find their records by
 * id, and a test that puts a handler in with abfangen takes it out again.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('notizblock');

before(async () => {
  // The project and tag fields show only with their modules on.
  lauf = await hauptStarten({ ordner, einstellungen: { modulProjekteAktiv: true, modulTagsAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const notizMit = (titel: string, texte: readonly string[]) =>
  lauf.dienst().speichern('notiz', { titel, bloecke: texte.map((text) => ({ art: 'absatz', text })) }) as unknown as Datensatz;
/**
 * Null stands for a closed menu, an array for the commands it lists in their order, so a closed
 * menu cannot be mistaken for an open one with nothing in it.
 */
const slashListe = () => seite.evaluate(() => (document.getElementById('slash-menu')!.hidden ? null : [...document.querySelectorAll('#slash-menu [data-slash]')].map((b) => b.getAttribute('data-slash'))));
const gewaehlt = () => seite.evaluate(() => document.querySelector('#slash-menu [aria-selected="true"]')?.getAttribute('data-slash') ?? null);
/**
 * Same shape as slashListe: null while the list is hidden, otherwise one type:title text for each
 * entry, such as aufgabe:Prototyp bauen, in the order shown.
 */
const vorschlaege = () =>
  seite.evaluate(() => (document.getElementById('link-suggestions')!.classList.contains('hidden') ? null : [...document.querySelectorAll('#link-suggestions [data-link-id]')].map((b) => `${b.getAttribute('data-link-type')}:${b.getAttribute('data-link-title')}`)));
/**
 * Blocks are addressed by their place in the note, counted from 0 over blocks of all kinds. After
 * a block is added or removed the same number can mean another block, which is why some tests
 * select by data-kind instead.
 */
const editor = (n: number) => `#blocks [data-block="${n}"] [data-block-text]`;

/** Puts the caret at the end of a block's editor and types there. */
async function schreiben(n: number, text: string): Promise<void> {
  // A click puts the caret where the mouse lands, possibly amid the text; Control+End then takes
  // it to the end. A caller may pass an empty text to place the caret and type nothing.
  await seite.click(editor(n));
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(text);
}

test('the slash menu: all 13 commands, filtering, closing, wrapping keys, and a heading in place of the block', async () => {
  const notiz = notizMit('Slash', ['', 'zweiter']);
  await oeffnen(lauf, seite, notiz.id);
  await schreiben(0, '/');
  await bis(async () => (await slashListe())?.length === 13);
  // This leaves the highlight on entry 13. Typing tab then cuts the list down to one entry, so the
  // highlight has to come down with it.
  await seite.keyboard.press('ArrowUp');
  assert.equal(await gewaehlt(), 'zeichnung', 'ArrowUp on the first command highlights the last');
  await seite.keyboard.type('tab');
  await bis(async () => JSON.stringify(await slashListe()) === '["tabelle"]');
  assert.equal(await gewaehlt(), 'tabelle', 'the highlight is lowered to the last listed');
  await seite.keyboard.type('xyz');
  await bis(async () => (await slashListe()) === null);
  await seite.keyboard.press('Control+A');
  // The slash and 40 letters make 41 characters. That no menu opens gives nothing to wait for, so
  // the test lets a request go round to the host and back before it looks.
  await seite.keyboard.type(`/${'a'.repeat(40)}`);
  await nachgereicht(seite);
  assert.equal(await slashListe(), null, '41 characters open nothing');

  await seite.keyboard.press('Control+A');
  // The umlaut checks that the filter matches letters outside ASCII: über finds the command for a
  // heading. Enter then changes the first block in place, so the note still has two blocks, and
  // the caret is in the new one with the typed command gone.
  await seite.keyboard.type('/über');
  await bis(async () => JSON.stringify(await slashListe()) === '["ueberschrift"]');
  await seite.keyboard.press('Enter');
  await bis(async () => (await blockArten(seite))[0] === 'ueberschrift');
  assert.deepEqual(await blockArten(seite), ['ueberschrift', 'absatz']);
  await bis(() => seite.evaluate(() => document.activeElement === document.querySelector('#blocks [data-block="0"] [data-block-text]')));
  assert.equal((await seite.textContent(editor(0)))?.trim(), '');
  assert.equal(await slashListe(), null);

  // The to-do description has no slash menu.
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Ohne Slash' });
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  await seite.click('#description');
  await seite.keyboard.type('/');
  await nachgereicht(seite);
  assert.equal(await slashListe(), null);
});

test('a note keeps a text block to write in: "/Checkliste" in its only block, or removing its last text block beside a checklist', async () => {
  const einzig = notizMit('Nur Liste', ['']);
  await oeffnen(lauf, seite, einzig.id);
  await schreiben(0, '/Check');
  await bis(async () => JSON.stringify(await slashListe()) === '["checkliste"]');
  await seite.keyboard.press('Enter');
  await bis(async () => (await blockArten(seite))[0] === 'checkliste');
  assert.deepEqual(await blockArten(seite), ['checkliste', 'absatz'], 'an empty text block follows the new checklist');
  await bis(() => seite.evaluate(() => document.activeElement?.matches('#blocks [data-block-id] [data-check-text]') === true));
  await seite.keyboard.type('Milch');
  // After the command the paragraph is the second block, selected here by its kind. The text typed
  // into both blocks then has to arrive in the vault in the same order.
  await seite.click('#blocks > [data-kind="absatz"] [data-block-text]');
  await seite.keyboard.type('Hinweis');
  await bis(() => JSON.stringify((gespeichert(lauf, einzig.id).bloecke as Datensatz[]).map((b) => b.art)) === '["checkliste","absatz"]' && (gespeichert(lauf, einzig.id).bloecke as Datensatz[])[1]!.text === 'Hinweis');
  assert.equal(((gespeichert(lauf, einzig.id).bloecke as Datensatz[])[0]!.punkte as Datensatz[])[0]!.text, 'Milch');

  const beide = lauf.dienst().speichern('notiz', { titel: 'Liste und Text', bloecke: [{ art: 'checkliste', punkte: [{ text: 'a', erledigt: false }] }, { art: 'absatz', text: 'weg' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, beide.id);
  // Removes the paragraph, the last block that could be written in. An empty one takes its place,
  // so the note still has two blocks; the test tells the new from the old by the missing text weg.
  await seite.click('#blocks [data-block="1"] [data-block-remove]');
  await bis(async () => (await seite.textContent('#blocks'))?.includes('weg') === false);
  assert.deepEqual(await blockArten(seite), ['checkliste', 'absatz']);
  assert.equal((await seite.textContent('#blocks > [data-kind="absatz"] [data-block-text]'))?.trim(), '');
  assert.deepEqual(await seite.$$eval('#blocks > [data-block] > [data-block-remove]', (k) => k.map((e) => (e as HTMLButtonElement).hidden)), [false, false], 'the checklist can still be removed');
  await seite.click('#blocks > [data-kind="absatz"] [data-block-text]');
  await seite.keyboard.type('neu');
  await bis(() => JSON.stringify((gespeichert(lauf, beide.id).bloecke as Datensatz[]).map((b) => `${b.art}:${b.text ?? ''}`)) === '["checkliste:","absatz:neu"]');
});

test('what is typed right after "/Tabelle" goes into the first empty cell, after "/Trennlinie" into the line below the rule, after "/Codeblock" into the code', async () => {
  // The keys are both the command typed after the slash and the name in the failure message; the
  // values are the exact markup the vault must hold after abc is typed. In the table abc stands in
  // the first cell below the header, while the second cell keeps its br.
  const erwartet: Readonly<Record<string, string>> = {
    Tabelle: '<table><tbody><tr><th>Spalte 1</th><th>Spalte 2</th></tr><tr><td>abc</td><td><br></td></tr></tbody></table>',
    Trennlinie: '<hr><p>abc</p>',
    Codeblock: '<pre>abc</pre>',
  };
  for (const [befehl, html] of Object.entries(erwartet)) {
    const notiz = notizMit(`Slash ${befehl}`, ['erst', '']);
    await oeffnen(lauf, seite, notiz.id);
    await schreiben(1, `/${befehl}`);
    await bis(async () => (await slashListe())?.length === 1);
    await seite.keyboard.press('Enter');
    // Both conditions are needed before typing: the new element is in the block and the focus is
    // back in its editor. Keys sent earlier could still go into the text of the command.
    await bis(() => seite.evaluate(() => document.activeElement?.matches('#blocks [data-block="1"] [data-block-text]') === true && !!document.activeElement.querySelector('table, hr, pre')));
    await seite.keyboard.type('abc');
    await bis(() => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[1]?.html).includes('abc'));
    assert.equal((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[1]!.html, html, befehl);
  }
});

test('checklists in rich text: Enter splits an item, leaves the list from an empty item, removes a list of one empty item; no nesting', async () => {
  const notiz = notizMit('Checkliste', ['Kopf', 'Zweite']);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  await seite.keyboard.press('Control+End');
  await seite.click('#add-checklist');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block="0"] .task-list-item')));
  await seite.keyboard.type('einszwei');
  // Four steps back from the end of einszwei put the caret between eins and zwei, so Enter has
  // text on both sides to share out.
  for (let i = 0; i < 4; i += 1) await seite.keyboard.press('ArrowLeft');
  await seite.keyboard.press('Enter');
  const punkte = () => seite.$$eval('#blocks [data-block="0"] .task-list-item', (p) => p.map((e) => e.querySelector('.task-list-text')?.textContent ?? ''));
  assert.deepEqual(await punkte(), ['eins', 'zwei']);
  // The page's selection is compared with the second item itself, since the right texts alone
  // would not show where the next key goes.
  assert.equal(await seite.evaluate(() => document.getSelection()?.anchorNode?.parentElement?.closest('.task-list-item') === document.querySelectorAll('#blocks [data-block="0"] .task-list-item')[1]), true, 'the caret is in the new item');

  // The checklist button inside a checklist only focuses: no list in a list.
  await seite.click('#add-checklist');
  assert.equal(await seite.evaluate(() => document.querySelectorAll('#blocks .task-list .task-list').length), 0);
  assert.equal(await seite.evaluate(() => document.getElementById('add-checklist')!.classList.contains('active')), true);

  // The caret goes to the end of zwei. The first Enter there adds an empty third item; the second,
  // pressed in that empty item, takes it out again and leaves an empty line after the list.
  await seite.keyboard.press('End');
  await seite.keyboard.press('Enter');
  assert.deepEqual(await punkte(), ['eins', 'zwei', '']);
  await seite.keyboard.press('Enter');
  assert.deepEqual(await punkte(), ['eins', 'zwei'], 'Enter on the empty item leaves the list');
  assert.equal(await seite.evaluate(() => document.querySelector('#blocks [data-block="0"] .task-list')?.nextElementSibling?.innerHTML), '<br>');

  await seite.click(editor(1));
  await seite.keyboard.press('Control+End');
  await seite.click('#add-checklist');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block="1"] .task-list-item')));
  await seite.keyboard.press('Enter');
  assert.equal(await seite.evaluate(() => document.querySelector('#blocks [data-block="1"] .task-list')), null, 'the only empty item takes its list along');

  await bis(() => /task-list-item/.test(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html)));
});

test('a checklist item centred from the toolbar and typed in: shown and stored centred, nothing refused on the page\'s console', async () => {
  const notiz = notizMit('Checkliste zentriert', ['Kopf']);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  await seite.keyboard.press('Control+End');
  await seite.click('#add-checklist');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block="0"] .task-list-item')));
  // seitenFehler grows over the whole run, so this test compares just what is added from here on.
  const vorher = lauf.seitenFehler.length;
  await seite.keyboard.type('Milch');
  await seite.click('#note-format-toolbar [data-format-command="justifyCenter"]');
  await seite.keyboard.type(' und Brot');
  await nachgereicht(seite);
  await seite.keyboard.press('Control+s');
  const zentriert = /<li style="text-align: center;" class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">Milch und Brot<\/span><\/li>/;
  // The timeout is swallowed because the assertion after it then fails with the stored markup in
  // its message, which says more than a wait that ran out. The same pair of lines closes several
  // tests below.
  await bis(() => zentriert.test(ersterBlockHtml(lauf, notiz.id))).catch(() => {});
  assert.match(ersterBlockHtml(lauf, notiz.id), zentriert);
  // The stored attribute does not prove that the page applied the style; a content policy could
  // refuse it. The computed value shows what is drawn.
  assert.equal(await seite.evaluate(() => getComputedStyle(document.querySelector('#blocks [data-block="0"] .task-list-item')!).textAlign), 'center');
  assert.deepEqual(lauf.seitenFehler.slice(vorher), []);
});

{
  const CHECKLISTE = '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">Milch</span></li></ul>';
  // The new list has the checklist after it in the first case and before it in the second, so a
  // merge with either neighbour would show. The stored markup has to keep two ul elements side by
  // side, one plain and one with the class task-list.
  for (const [wo, markup, erwartet] of [
    ['above', `<p>Einkauf</p>${CHECKLISTE}`, `<ul><li>Einkauf</li></ul>${CHECKLISTE}`],
    ['below', `${CHECKLISTE}<p>Einkauf</p>`, `${CHECKLISTE}<ul><li>Einkauf</li></ul>`],
  ] as const) {
    test(`"•" on a paragraph right ${wo} a checklist makes a bulleted list of its own: the checklist stays one, shown and stored`, async () => {
      const notiz = lauf.dienst().speichern('notiz', { titel: `Aufzählung ${wo} Checkliste`, bloecke: [{ art: 'absatz', text: 'Einkauf Milch', html: markup }] }) as unknown as Datensatz;
      await oeffnen(lauf, seite, notiz.id);
      await textWaehlen(seite, 'p', 0, 2);
      await seite.click('#note-format-toolbar [data-format-command="insertUnorderedList"]');
      await nachgereicht(seite);
      // A frame and a timer pass before anything is read, so that work put off to the next frame
      // is done by the time the markers and buttons are looked at.
      const gezeigt = await seite.evaluate(async () => {
        await new Promise((weiter) => requestAnimationFrame(() => setTimeout(weiter, 0)));
        return {
          marken: [...document.querySelectorAll('#blocks [data-block="0"] li')].map((li) => `${li.textContent}:${getComputedStyle(li).listStyleType}`),
          aufzaehlung: document.querySelector('#note-format-toolbar [data-format-command="insertUnorderedList"]')!.classList.contains('active'),
          checkliste: document.getElementById('add-checklist')!.classList.contains('active'),
        };
      });
      // A disc marks the plain item and none the checklist item, whose box is an input of its own.
      // The list button is lit and the checklist button is not, although the two lists touch.
      const reihe = wo === 'above' ? ['Einkauf:disc', 'Milch:none'] : ['Milch:none', 'Einkauf:disc'];
      assert.deepEqual(gezeigt, { marken: reihe, aufzaehlung: true, checkliste: false });
      await seite.keyboard.press('Control+s');
      await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
      assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
    });
  }
}

test('a selection drawn up from a line into the checklist item above it, as Shift+ArrowUp draws it: the checklist button only focuses, and no checklist goes into the item', async () => {
  const item = (text: string) => `<li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">${text}</span></li>`;
  const html = `<ul class="task-list">${item('Milch')}${item('Brot')}</ul><p>abcd</p>`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Auswahl hinauf', bloecke: [{ art: 'absatz', text: '', html }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  // The selection starts in the paragraph, after ab, and a real key then draws it upwards. Its
  // anchor stays outside the checklist while its focus lies inside, so a look at the anchor alone
  // would miss the item.
  await seite.evaluate(() => getSelection()!.collapse(document.querySelector('#blocks [data-block="0"] [data-block-text] p')!.firstChild, 2));
  await seite.keyboard.press('Shift+ArrowUp');
  assert.equal(await seite.evaluate(() => getSelection()!.focusNode?.parentElement?.closest('.task-list-item')?.textContent), 'Brot', 'the selection ends in the item above');
  await seite.click('#add-checklist');
  assert.equal(await seite.$$eval(`${editor(0)} .task-list .task-list`, (e) => e.length), 0, 'no checklist in a checklist');
  assert.deepEqual(await seite.$eval(editor(0), (w) => [...w.children].map((b) => `${b.tagName}:${b.textContent}`)), ['UL:MilchBrot', 'P:abcd'], 'the selection is left as it was');
  await seite.keyboard.press('Control+s');
  await nachgereicht(seite);
  assert.equal(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html), html);
});

test('a checklist put amid a Hebrew line with an English word: one Ctrl+Z takes it back whole, one Ctrl+Shift+Z brings it back', async () => {
  const notiz = notizMit('Checkliste rückgängig', ['שלום world 42']);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  // Offset 5 lies after the four Hebrew letters and the space. Offsets count in the order of the
  // text, not as it looks on the screen, so the split comes before world although the line mixes
  // writing directions.
  await seite.evaluate(() => getSelection()!.collapse(document.querySelector('#blocks [data-block="0"] [data-block-text] p')!.firstChild, 5));
  // Joins the texts of the editor's top-level children with slashes and puts a box before those
  // with a checkbox. The result שלום /☐/world 42 means a paragraph with its trailing space, a list
  // with an empty item, and a paragraph with the rest.
  const gezeigt = () => seite.$eval(editor(0), (w) => [...w.children].map((b) => (b.querySelector('input[type="checkbox"]') ? '☐' : '') + b.textContent).join('/'));
  await seite.click('#add-checklist');
  assert.equal(await gezeigt(), 'שלום /☐/world 42');
  // The checklist is saved before it is undone, so the undo also has to work across a save.
  await bis(() => /task-list-item/.test(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html)));
  await seite.keyboard.press('Control+z');
  assert.equal(await gezeigt(), 'שלום world 42');
  await seite.keyboard.press('Control+s');
  await bis(() => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html) === '<p>שלום world 42</p>');
  await seite.keyboard.press('Control+Shift+z');
  assert.equal(await gezeigt(), 'שלום /☐/world 42');
  assert.equal(await seite.$$eval(`${editor(0)} [data-checklist-marker]`, (e) => e.length), 0);
});

test('Backspace at a line break and at the start of a checklist item, as the note stores it: the break goes, not a letter; the item becomes a line of its text without a box', async () => {
  const notiz = notizMit('Zeilen', ['abcd']);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  await seite.keyboard.press('Control+End');
  // Two steps back from the end of abcd leave the caret between ab and cd. Shift+Enter puts a
  // break there, and Backspace has to remove that break and nothing else, so the stored paragraph
  // is abcd again.
  for (let i = 0; i < 2; i += 1) await seite.keyboard.press('ArrowLeft');
  await seite.keyboard.press('Shift+Enter');
  await seite.keyboard.press('Backspace');
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]?.html === '<p>abcd</p>');

  await seite.keyboard.press('Control+End');
  await seite.click('#add-checklist');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block="0"] .task-list-item')));
  await seite.keyboard.type('Milch');
  // Home takes the caret to the start of Milch, inside the item. The first Backspace turns the
  // item into a paragraph, the second joins that paragraph to the one above, which gives
  // abcdMilch. The patterns allow a br at the end of the line.
  await seite.keyboard.press('Home');
  await seite.keyboard.press('Backspace');
  await bis(() => /<p>Milch(<br>)?<\/p>/.test(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]?.html)));
  const html = String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html);
  assert.doesNotMatch(html, /input|task-list/, html);
  await seite.keyboard.press('Backspace');
  await bis(() => /<p>abcdMilch(<br>)?<\/p>/.test(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]?.html)));
});

test('a ticked box in the to-do description keeps its tick after saving and opening again', async () => {
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Abhaken' });
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  await seite.click('#description');
  await seite.click('#task-add-checklist');
  await seite.keyboard.type('Milch');
  await seite.click('#description .task-list-item input');
  assert.equal(await seite.evaluate(() => document.querySelector('#description .task-list-item')!.classList.contains('checked')), true);
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => /checked/.test(String(gespeichert(lauf, todo.id).beschreibungHtml)));
  // Another entry is opened in between, so the description is built anew from the vault. The last
  // check reads the input's checked property and not the class, because that property is what the
  // box shows.
  const notiz = notizMit('Dazwischen', ['x']);
  await oeffnen(lauf, seite, notiz.id);
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  assert.deepEqual(await seite.evaluate(() => [...document.querySelectorAll('#description .task-list-item')].map((p) => [p.textContent, (p.querySelector('input') as HTMLInputElement).checked])), [['Milch', true]]);
});

test('suggestions: "[[" lists notes only, "@" notes and open to-dos, titles starting with the term first, at most 8; a title with markup stays text', async () => {
  const dienst = lauf.dienst();
  // Nine notes with Pro amid the title and one that starts with it make at least ten matches, so
  // the limit of eight has something to cut. The starting title is stored last and must still come
  // first.
  for (let i = 0; i < 9; i += 1) dienst.speichern('notiz', { titel: `Mein Pro ${i}`, bloecke: [] });
  const vorne = dienst.speichern('notiz', { titel: 'Projekt <b>Alpha</b> ]]', bloecke: [] });
  const todo = dienst.speichern('aufgabe', { titel: 'Prototyp bauen' });
  const notiz = notizMit('Schreiben', ['']);
  await oeffnen(lauf, seite, notiz.id);
  await schreiben(0, '[[Pro');
  await bis(async () => (await vorschlaege())?.length === 8);
  const links = (await vorschlaege())!;
  assert.equal(links[0], 'notiz:Projekt <b>Alpha</b> ]]');
  assert.ok(links.every((v) => v.startsWith('notiz:')), 'no to-dos for a text link');
  assert.equal(await seite.evaluate(() => document.querySelector('#link-suggestions b')), null, 'the markup is shown as text');
  await seite.click(`#link-suggestions [data-link-id="${vorne.id}"]`);
  await bis(async () => (await vorschlaege()) === null);
  // The chosen title is set between the brackets: two opening ones, the title, which itself ends
  // in two closing ones, and two more, hence four at the end. The tags in the title are part of
  // the text.
  assert.equal(await seite.textContent(editor(0)), '[[Projekt <b>Alpha</b> ]]]]');

  await seite.keyboard.type(' @pro');
  await bis(async () => ((await vorschlaege()) ?? []).includes('aufgabe:Prototyp bauen'));
  const erwaehnt = (await vorschlaege())!;
  // The to-do stands before Mein Pro 0, or that note is not listed at all because the eight places
  // went to others. Both agree with the rule that starting titles come first.
  assert.ok(erwaehnt.indexOf(`aufgabe:Prototyp bauen`) < erwaehnt.indexOf('notiz:Mein Pro 0') || !erwaehnt.includes('notiz:Mein Pro 0'), 'a title starting with the term comes first');
  await seite.click(`#link-suggestions [data-link-id="${todo.id}"]`);
  // Reads the mention and what surrounds it in one go. The span cannot be edited, a space follows
  // it, and the caret stands behind that space at offset 1, so the user can type on. The space may
  // be a no-break space, which is replaced before comparing.
  const span = await seite.evaluate(() => {
    const s = document.querySelector('#blocks .entity-mention') as HTMLElement;
    const auswahl = document.getSelection()!;
    return [s.textContent, s.dataset.entityType, s.getAttribute('contenteditable'), s.nextSibling?.textContent?.replace('\u00a0', ' '), auswahl.anchorNode === s.nextSibling && auswahl.anchorOffset === 1];
  });
  assert.deepEqual(span, ['@Prototyp bauen', 'aufgabe', 'false', ' ', true]);
  await bis(() => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html).includes(`data-entity-id="${todo.id}"`));
});

test('a mention is one piece: copied and pasted into another block it stays a mention with typing after it; Backspace after it and Delete before it remove it whole', async () => {
  const ziel = notizMit('Ziel', ['z']);
  const erwaehnung = `<span class="entity-mention" data-entity-mention="${ziel.id}" data-entity-id="${ziel.id}" data-entity-type="notiz" contenteditable="false">@Ziel</span>`;
  const notiz = lauf.dienst().speichern('notiz', {
    titel: 'Erwähnt',
    bloecke: [
      { art: 'absatz', text: 'a @Ziel', html: `<p>a ${erwaehnung}</p>` },
      { art: 'absatz', text: 'zwei' },
      { art: 'absatz', text: 'x @Ziel y', html: `<p>x ${erwaehnung} y</p>` },
    ],
  }) as unknown as Datensatz;
  // The copy and paste below use the real clipboard, and reading it from page code needs a
  // permission granted for the page's origin.
  await seite.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  await seite.keyboard.press('Control+a');
  await seite.keyboard.press('Control+c');
  assert.equal(await seite.evaluate(() => navigator.clipboard.readText()), 'a @Ziel', 'the copy holds the mention');
  await schreiben(1, ' ');
  await seite.keyboard.press('Control+v');
  await seite.keyboard.type('!');
  const html = (n: number) => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[n]!.html);
  await bis(() => /!<\/p>$/.test(html(1)));
  // Just the two ends are compared: the old text at the front, the intact mention with the typed
  // exclamation mark at the back. How the space between them is stored is left open.
  assert.ok(html(1).startsWith('<p>zwei') && html(1).endsWith(`${erwaehnung}!</p>`), html(1));
  // The web view's paste of the copied markup brings the inline styles of the copy, which the
  // page's content policy refuses to apply: a console notice, no error of the page.
  for (let i = lauf.seitenFehler.length - 1; i >= 0; i -= 1) if (lauf.seitenFehler[i]!.includes('Applying inline style violates')) lauf.seitenFehler.splice(i, 1);

  // Backspace right after the mention at the end of its line, Delete right before one amid text.
  await schreiben(0, '');
  await seite.keyboard.press('Backspace');
  await seite.click(editor(2));
  // Home and two steps to the right put the caret after x and its space, directly before the
  // mention. Delete must take the mention as a whole, and the hyphen typed in its place gives x -
  // y.
  await seite.keyboard.press('Home');
  await seite.keyboard.press('ArrowRight');
  await seite.keyboard.press('ArrowRight');
  await seite.keyboard.press('Delete');
  await seite.keyboard.type('-');
  await bis(() => !html(0).includes('entity-mention') && html(2).includes('-'));
  assert.deepEqual([0, 2].map((n) => (gespeichert(lauf, notiz.id).bloecke as Datensatz[])[n]!.text), ['a', 'x - y']);
  assert.equal(html(2), '<p>x - y</p>');
});

test('only the answer to the latest input fills the list', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Planung Q3', bloecke: [] });
  dienst.speichern('aufgabe', { titel: 'Anna anrufen' });
  const notiz = notizMit('Reihenfolge', ['']);
  await oeffnen(lauf, seite, notiz.id);
  // freigeben lets the held answer go. Of the requests on notes:ansicht the first waits on
  // gehalten and the later ones pass straight through weiter, so the test decides when the older
  // answer arrives after the newer one.
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  let erste = true;
  lauf.abfangen('notes:ansicht', async (_n, weiter) => {
    if (!erste) return weiter();
    erste = false;
    await gehalten;
    return weiter();
  });
  await schreiben(0, '[[Pla');
  // The second term is typed once the first request is known to be held; if it had not been sent
  // yet, there would be no late answer to test.
  await bis(() => lauf.anfragen.includes('notes:ansicht') && !erste);
  await seite.keyboard.press('Control+A');
  await seite.keyboard.type('@Ann');
  await bis(async () => JSON.stringify(await vorschlaege()) === '["aufgabe:Anna anrufen"]');
  freigeben();
  // Two trips to the host and back give the released answer time to reach the page and be handled.
  // The to-do must still be listed, since Planung Q3 belongs to a term that is no longer in the
  // block.
  await nachgereicht(seite);
  await nachgereicht(seite);
  lauf.abfangen('notes:ansicht', null);
  assert.deepEqual(await vorschlaege(), ['aufgabe:Anna anrufen']);
});

test('the format toolbar: bold on a marked word lights its button; a table goes in at the caret', async () => {
  const notiz = notizMit('Formate', ['eins zwei']);
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(editor(0));
  await seite.keyboard.press('Control+End');
  await seite.keyboard.press('Control+Shift+ArrowLeft');
  await seite.click('#note-format-toolbar [data-format-command="bold"]');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block="0"] :is(b, strong)')));
  assert.equal(await seite.textContent('#blocks [data-block="0"] :is(b, strong)'), 'zwei');
  assert.equal(await seite.evaluate(() => document.querySelector('#note-format-toolbar [data-format-command="bold"]')!.classList.contains('active')), true);
  await seite.keyboard.press('End');
  await seite.click('#note-format-toolbar [data-insert-table]');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-block="0"] table')));
  assert.deepEqual(await seite.$$eval('#blocks [data-block="0"] table th', (z) => z.map((e) => e.textContent)), ['Spalte 1', 'Spalte 2']);
  await bis(() => /<table>/.test(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html)));
});

// Ctrl+B, Ctrl+I and Ctrl+U at a caret mark what is typed next, as the toolbar's buttons do;
// pressed twice they mark nothing; the mark stays with the editor when the caret moves; Ctrl+Z
// takes the typing back. Over a selection the key marks the text as the toolbar's button does:
// one run, which what is typed over it or after it goes on.
const TABELLE = (zelle: string) => `<table><tbody><tr><th>Kopf</th></tr><tr><td>${zelle}</td></tr></tbody></table>`;

// The caret stands after the first letter of the n-th text under the selector; "+" types the rest of a step.
const faelle: readonly [string, string, string, number, readonly string[], string][] = [
  ['Ctrl+B in a paragraph', '<p>ab</p>', 'p', 0, ['Control+b', '+XY'], '<p>a<strong>XY</strong>b</p>'],
  ['Ctrl+I in a list item', '<ul><li>ab</li><li>cd</li></ul>', 'li', 0, ['Control+i', '+X'], '<ul><li>a<em>X</em>b</li><li>cd</li></ul>'],
  ['Ctrl+U in a heading', '<h2>ab</h2>', 'h2', 0, ['Control+u', '+X'], '<h2>a<u>X</u>b</h2>'],
  ['Ctrl+B in a table cell', TABELLE('ab'), 'td', 0, ['Control+b', '+X'], TABELLE('a<strong>X</strong>b')],
  ['Ctrl+B and Ctrl+I together', '<p>ab</p>', 'p', 0, ['Control+b', 'Control+i', '+X'], '<p>a<em><strong>X</strong></em>b</p>'],
  ['Ctrl+B pressed twice marks nothing', '<p>ab</p>', 'p', 0, ['Control+b', 'Control+b', '+X'], '<p>aXb</p>'],
  ['Ctrl+B, then the caret moved on: the mark stays with the editor', '<p>ab</p>', 'p', 0, ['Control+b', 'ArrowRight', '+X'], '<p>ab<strong>X</strong></p>'],
  ['Ctrl+B and typing, then Ctrl+Z takes the typing back', '<p>ab</p>', 'p', 0, ['Control+b', '+XY', 'Control+z'], '<p>ab</p>'],
  ['Ctrl+B over a selection, then typing over it', '<p>abc</p>', 'p', 0, ['Shift+ArrowRight', 'Control+b', '+X'], '<p>a<strong>X</strong>c</p>'],
  ['Ctrl+B over a selection, then typing after it', '<p>abc</p>', 'p', 0, ['Shift+ArrowRight', 'Control+b', 'ArrowRight', '+X'], '<p>a<strong>bX</strong>c</p>'],
  ['Ctrl+B at a caret, then over a selection', '<p>abc</p>', 'p', 0, ['Control+b', 'Shift+ArrowRight', 'Control+b', 'ArrowRight', '+X'], '<p>a<strong>bX</strong>c</p>'],
  ['Ctrl+B over part of a bold, underlined word: the rest stays bold', '<p><strong><u>abcd</u></strong></p>', 'u', 0, ['Shift+ArrowRight', 'Shift+ArrowRight', 'Control+b'], '<p><strong><u>a</u></strong><u>bc</u><strong><u>d</u></strong></p>'],
];

// One test for each row, from the same start. In the row for typing after a selection,
// Shift+ArrowRight takes in b, Ctrl+B marks it, ArrowRight closes the selection behind it, and X
// joins the marked run: a, then bX in strong, then c.
for (const [wie, markup, selektor, n, schritte, erwartet] of faelle) {
  test(`formatting keys at a caret: ${wie}`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: wie.slice(0, 60), bloecke: [{ art: 'absatz', text: 'x', html: markup }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await textWaehlen(seite, selektor, n, 1);
    for (const schritt of schritte) {
      // A step that begins with a plus sign is typed without it, as +XY types XY; others are key
      // names for press, such as Control+b, where the plus is not in front.
      if (schritt.startsWith('+')) await seite.keyboard.type(schritt.slice(1));
      else await seite.keyboard.press(schritt);
    }
    await nachgereicht(seite);
    await seite.keyboard.press('Control+s');
    await bis(() => ersterBlockHtml(lauf, notiz.id) === erwartet).catch(() => {});
    assert.equal(ersterBlockHtml(lauf, notiz.id), erwartet);
  });
}

// The note's blocks and a to-do's description each have their toolbar; the description is a
// root of its own, whose key reaches the toolbar's listener on the same element.
for (const [wo, leiste, oeffnenIn] of [
  [
    'a note',
    '#note-format-toolbar',
    async () => {
      const notiz = lauf.dienst().speichern('notiz', { titel: 'Formattasten und Leiste', bloecke: [{ art: 'absatz', text: 'ab', html: '<p>ab</p>' }] }) as unknown as Datensatz;
      await oeffnen(lauf, seite, notiz.id);
      await textWaehlen(seite, 'p', 0, 1);
    },
  ],
  [
    "a to-do's description",
    '#task-format-toolbar',
    async () => {
      const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Formattasten der Beschreibung', beschreibung: 'ab', beschreibungHtml: '<p>ab</p>' }) as unknown as Datensatz;
      await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
      // textWaehlen works inside the first block of a note, so the caret in the description is
      // placed by hand: focus first, then offset 1, between a and b.
      await seite.$eval('#description p', (absatz) => {
        (absatz.closest('#description') as HTMLElement).focus();
        getSelection()!.collapse(absatz.firstChild, 1);
      });
    },
  ],
] as const) {
  test(`formatting keys at a caret in ${wo} light their toolbar buttons at once, before anything is typed, and put them out again`, async () => {
    await oeffnenIn();
    // Names of the lit buttons among the three, sorted, so the comparison does not depend on their
    // order in the toolbar.
    const aktiv = () => seite.$$eval(`${leiste} :is([data-format-command="bold"], [data-format-command="italic"], [data-format-command="underline"]).active`, (k) => k.map((e) => e.getAttribute('data-format-command')).sort());
    // Each key changes its own mark and leaves the others: the second Control+b puts out bold
    // while italic stays lit. The sequence ends with nothing lit, and nothing is typed in all of
    // it.
    const folge: readonly [string, readonly string[]][] = [
      ['Control+b', ['bold']],
      ['Control+i', ['bold', 'italic']],
      ['Control+b', ['italic']],
      ['Control+u', ['italic', 'underline']],
      ['Control+i', ['underline']],
      ['Control+u', []],
    ];
    for (const [taste, erwartet] of folge) {
      await seite.keyboard.press(taste);
      assert.deepEqual(await aktiv(), erwartet, `after ${taste}`);
    }
  });
}

// A heading and a header cell are bold by their own look, with no mark element to take away.
for (const [wo, markup, selektor] of [
  ['a heading', '<h2>Kopf Zeile</h2>', 'h2'],
  ['a header cell', '<table><tbody><tr><th>Kopf Zeile</th></tr><tr><td>a</td></tr></tbody></table>', 'th'],
] as const) {
  test(`Ctrl+B over a marked word of ${wo} takes the bold off and puts it back as the toolbar's button does: shown as the button says, nothing refused on the page's console`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Fett aus in ${wo}`, bloecke: [{ art: 'absatz', text: 'Kopf Zeile', html: markup }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    const vorher = lauf.seitenFehler.length;
    await textWaehlen(seite, selektor, 0, 0, 4);
    await seite.keyboard.press('Control+b');
    await nachgereicht(seite);
    // Compares what is drawn with what the button says. The selection may be anchored in an
    // element or in a text; for a text the parent's style counts. A computed weight from 600 up is
    // taken as bold, so the check does not depend on how the page writes the mark.
    const stand = () =>
      seite.evaluate(async () => {
        await new Promise((weiter) => requestAnimationFrame(() => setTimeout(weiter, 0)));
        const knoten = getSelection()!.anchorNode!;
        const gewicht = Number(getComputedStyle(knoten.nodeType === 1 ? (knoten as Element) : knoten.parentElement!).fontWeight);
        return { fett: gewicht >= 600, knopf: document.querySelector('#note-format-toolbar [data-format-command="bold"]')!.classList.contains('active') };
      });
    assert.deepEqual(await stand(), { fett: false, knopf: false });
    await seite.keyboard.press('Control+b');
    await nachgereicht(seite);
    assert.deepEqual(await stand(), { fett: true, knopf: true });
    assert.deepEqual(lauf.seitenFehler.slice(vorher), []);
  });
}

test('Ctrl+B at a caret marks what an input method composes next too, which the web view writes itself', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Formattaste und Eingabemethode', bloecke: [{ art: 'absatz', text: 'ab', html: '<p>ab</p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await textWaehlen(seite, 'p', 0, 1);
  // Composition events are sent through a DevTools session, because keyboard.press and
  // keyboard.type do not compose text.
  const sitzung = await seite.context().newCDPSession(seite);
  const ime = eingabemethode(() => sitzung);
  await seite.keyboard.press('Control+b');
  await ime.zusammensetzen('か');
  await ime.festlegen('か');
  // The X after the composition comes from the ordinary keyboard. It must join the composed letter
  // in the same marked run, which shows that the mark outlives the commit.
  await sitzung.detach();
  await seite.keyboard.type('X');
  await nachgereicht(seite);
  await seite.keyboard.press('Control+s');
  // Either b or strong will do, as the web view writes this text itself, but the closing tag has
  // to match the opening one through the back reference.
  const fett = /^<p>a<(b|strong)>かX<\/\1>b<\/p>$/;
  await bis(() => fett.test(ersterBlockHtml(lauf, notiz.id))).catch(() => {});
  assert.match(ersterBlockHtml(lauf, notiz.id), fett);
});

test('Ctrl+B while an input method composes with its text selected marks the composed text once: nothing of it is doubled', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Formattaste in der Komposition', bloecke: [{ art: 'absatz', text: 'ab', html: '<p>ab</p>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await textWaehlen(seite, 'p', 0, 1);
  const sitzung = await seite.context().newCDPSession(seite);
  // The input method shows its clause selected, as it does while converting it.
  await sitzung.send('Input.imeSetComposition', { text: 'かな', selectionStart: 0, selectionEnd: 2 });
  // The key must meet the composed text selected, so the test waits until the page reports that
  // selection.
  await bis(() => seite.evaluate(() => getSelection()!.toString() === 'かな'));
  await seite.keyboard.press('Control+b');
  // Commits the same text that is being composed. Had the key wrapped a copy of it, かな would be
  // stored twice, and the pattern, which runs from the start of the paragraph to its end, would
  // not match.
  await eingabemethode(() => sitzung).festlegen('かな');
  await sitzung.detach();
  await seite.keyboard.type('X');
  await nachgereicht(seite);
  await seite.keyboard.press('Control+s');
  const fett = /^<p>a<(b|strong)>かなX<\/\1>b<\/p>$/;
  await bis(() => fett.test(ersterBlockHtml(lauf, notiz.id))).catch(() => {});
  assert.match(ersterBlockHtml(lauf, notiz.id), fett);
});

test('a rule or a table put in the middle of a paragraph splits it, and what is typed next goes in below it', async () => {
  // Each pair names the button's attribute and how the markup after ab begins. For the table this
  // is just the opening tag, so its cells are left out of the comparison.
  for (const [knopf, markup] of [['data-insert-rule', '<hr>'], ['data-insert-table', '<table>']] as const) {
    const notiz = notizMit(`Mitten ${knopf}`, ['abcd']);
    await oeffnen(lauf, seite, notiz.id);
    await seite.click(editor(0));
    await seite.keyboard.press('Control+End');
    for (let i = 0; i < 2; i += 1) await seite.keyboard.press('ArrowLeft');
    await seite.click(`#note-format-toolbar [${knopf}]`);
    await seite.keyboard.type('x');
    // The x has to be a paragraph of its own between the new element and the rest cd: neither in a
    // table cell nor in front of cd. The wait looks at the end of the markup, the assertion after
    // it at the beginning.
    await bis(() => /<p>x<\/p><p>cd<\/p>$/.test(String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]?.html)));
    const html = String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html);
    assert.ok(html.startsWith(`<p>ab</p>${markup}`), html);
  }
});

test('a table put at the end of a list item from the toolbar: what is typed next goes into the line below it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Tabelle im Punkt', bloecke: [{ art: 'absatz', text: 'Messwerte', html: '<ul><li>Messwerte</li><li>Fazit</li></ul>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(`${editor(0)} li`);
  await seite.keyboard.press('End');
  await seite.click('#note-format-toolbar [data-insert-table]');
  await seite.keyboard.type('Quelle: Labor');
  // The table and the line below it stay inside the first item, and Fazit remains the second.
  // Unlike the table from the slash menu, whose cells come empty and take the typing, this one
  // comes with Inhalt in its cells and the caret goes below it.
  const erwartet =
    '<ul><li>Messwerte<table><tbody><tr><th>Spalte 1</th><th>Spalte 2</th></tr><tr><td>Inhalt</td><td>Inhalt</td></tr></tbody></table><p>Quelle: Labor</p></li><li>Fazit</li></ul>';
  await bis(() => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]?.html).includes('Labor'));
  assert.equal((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html, erwartet);
});

/** Marks the characters from..to of a block's text with the mouse's keyboard equivalent. */
async function markieren(n: number, von: number, laenge: number): Promise<void> {
  // The click decides just the block; Control+Home sets a fixed start, from which von counts the
  // characters up to the selection and laenge those in it.
  await seite.click(editor(n));
  await seite.keyboard.press('Control+Home');
  for (let i = 0; i < von; i += 1) await seite.keyboard.press('ArrowRight');
  for (let i = 0; i < laenge; i += 1) await seite.keyboard.press('Shift+ArrowRight');
}

test('"✓ ToDo": two marked words become a linked to-do between the two parts of their paragraph', async () => {
  const notiz = notizMit('Aus Markierung', ['Vorher Milch kaufen danach', 'Ende']);
  await oeffnen(lauf, seite, notiz.id);
  // Vorher and its space are 7 characters, Milch kaufen is 12.
  await markieren(0, 7, 12);
  await seite.click('#selection-to-task');
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).some((b) => b.art === 'aufgabe'));
  const bloecke = gespeichert(lauf, notiz.id).bloecke as Datensatz[];
  // flatMap puts the to-do block in front of the second entry, which gives paragraph, to-do,
  // paragraph, paragraph. The spaces around the marked words are in neither part: the texts are
  // Vorher and danach.
  assert.deepEqual(bloecke.map((b) => [b.art, b.text ?? null]), [['absatz', 'Vorher'], ['absatz', 'danach'], ['absatz', 'Ende']].flatMap((z, i) => (i === 1 ? [['aufgabe', null], z] : [z])));
  const aufgabe = lauf.dienst().lesen(String(bloecke[1]!.aufgabeId)) as unknown as Datensatz;
  assert.equal(aufgabe.titel, 'Milch kaufen');
  await bis(async () => (await seite.textContent('#blocks .linked-task-block [data-open-task]'))?.includes('Milch kaufen') === true);
  assert.ok((await toasts(seite)).includes('ToDo erstellt und verknüpft'));
});

test('after a linked to-do is made, the keys typed next go on in the note: into the block "/ToDo verknüpfen" was chosen in, or the part after the marked text', async () => {
  const slash = notizMit('Slash ToDo', ['erst', '']);
  await oeffnen(lauf, seite, slash.id);
  await schreiben(1, '/ToDo ver');
  await bis(async () => JSON.stringify(await slashListe()) === '["todo"]');
  await seite.keyboard.press('Enter');
  await bis(async () => (await blockArten(seite)).includes('aufgabe'));
  // Creating the to-do takes a trip to the host, so the focus is awaited before typing. The block
  // where the command was typed is empty by then and takes weiter, and the to-do follows it.
  await bis(() => seite.evaluate(() => document.activeElement?.matches('#blocks [data-block-text]') === true));
  await seite.keyboard.type('weiter');
  await bis(() => JSON.stringify((gespeichert(lauf, slash.id).bloecke as Datensatz[]).map((b) => b.text ?? b.art)) === '["erst","weiter","aufgabe"]');
  assert.equal((gespeichert(lauf, slash.id).bloecke as Datensatz[])[1]!.html, '<p>weiter</p>');

  const markiert = notizMit('Markiert weiter', ['Vorher Milch kaufen danach']);
  await oeffnen(lauf, seite, markiert.id);
  await markieren(0, 7, 12);
  await seite.click('#selection-to-task');
  await bis(async () => (await blockArten(seite)).includes('aufgabe'));
  await bis(() => seite.evaluate(() => document.activeElement?.matches('#blocks [data-block-text]') === true));
  // Q comes out in front of danach: the caret stands at the start of the part after the to-do.
  await seite.keyboard.type('Q');
  await bis(() => JSON.stringify((gespeichert(lauf, markiert.id).bloecke as Datensatz[]).map((b) => b.text ?? b.art)) === '["Vorher","aufgabe","Qdanach"]');
});

test('"✓ ToDo" refusals: a marking across two blocks changes nothing; a failed creation puts the marked text back', async () => {
  const notiz = notizMit('Zurück', ['Alpha Beta', 'Gamma']);
  await oeffnen(lauf, seite, notiz.id);
  const vorher = gespeichert(lauf, notiz.id);
  // Each block is an editor of its own: a marking across two is made by the page.
  await seite.evaluate(() => {
    const [a, b] = [...document.querySelectorAll('#blocks [data-block-text]')];
    const bereich = document.createRange();
    // The text lies in a paragraph inside the editor, or directly in it; a text node has no child,
    // and then firstChild itself is taken. Offset 2 in each puts the ends of the marking inside
    // Alpha and Gamma.
    bereich.setStart(a!.firstChild!.firstChild ?? a!.firstChild!, 2);
    bereich.setEnd(b!.firstChild!.firstChild ?? b!.firstChild!, 2);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(bereich);
  });
  const gezeigt = (await toasts(seite)).length;
  await seite.click('#selection-to-task');
  await bis(async () => (await toasts(seite)).slice(gezeigt).includes('Markiere Text innerhalb eines einzelnen Absatzes.'));
  assert.equal(gespeichert(lauf, notiz.id)._revision, vorher._revision);

  // A handler gives the refusal in place of the host. The page then has to undo its own change:
  // Beta, from character 6 on and 4 long, is back in its block, stored and shown, and the button
  // can be pressed again.
  lauf.abfangen('notizen:aufgabe-erstellen', () => abgelehnt('Das ToDo ließ sich nicht anlegen.'));
  await markieren(0, 6, 4);
  await seite.click('#selection-to-task');
  await bis(async () => (await toasts(seite)).includes('Das ToDo ließ sich nicht anlegen.'));
  lauf.abfangen('notizen:aufgabe-erstellen', null);
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).map((b) => b.text).join('|') === 'Alpha Beta|Gamma');
  assert.deepEqual(await seite.$$eval('#blocks [data-block-text]', (e) => e.map((x) => x.textContent)), ['Alpha Beta', 'Gamma']);
  assert.equal(await seite.evaluate(() => (document.getElementById('selection-to-task') as HTMLButtonElement).disabled), false);
});

test('"✓ ToDo" without a marking takes the first text of the note as title and links the to-do at the end', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Ohne Markierung', bloecke: [{ art: 'absatz', text: '' }, { art: 'absatz', text: 'Erster Text' }, { art: 'absatz', text: 'Zweiter' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // The caret stands in the third block, yet the title comes from the second: the first block is
  // empty and is passed over, and the caret plays no part. The to-do is appended behind the block
  // Zweiter.
  await seite.click(editor(2));
  await seite.click('#selection-to-task');
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).some((b) => b.art === 'aufgabe'));
  const bloecke = gespeichert(lauf, notiz.id).bloecke as Datensatz[];
  assert.deepEqual(bloecke.map((b) => b.art), ['absatz', 'absatz', 'absatz', 'aufgabe']);
  assert.equal((lauf.dienst().lesen(String(bloecke[3]!.aufgabeId)) as unknown as Datensatz).titel, 'Erster Text');
});

test('a to-do opened from its block in a note stays open through its saves: project and section are stored, the note opens again; trashed elsewhere, it closes', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Haushalt', abschnitte: [{ name: 'Einkauf' }, { name: 'Putzen' }] }) as unknown as Datensatz;
  const putzen = (projekt.abschnitte as Datensatz[]).find((a) => a.name === 'Putzen')!;
  const todo = dienst.speichern('aufgabe', { titel: 'Fenster putzen' });
  const notiz = notizMit('Wochenplan', ['Samstag']);
  // Spreading the stored record keeps its id and other fields, so the same note is stored again,
  // now with a block that points to the to-do.
  dienst.speichern('notiz', { ...gespeichert(lauf, notiz.id), bloecke: [{ art: 'absatz', text: 'Samstag' }, { art: 'aufgabe', aufgabeId: todo.id }] });
  await oeffnen(lauf, seite, notiz.id);
  const block = '#blocks .linked-task-block [data-open-task]';
  const aufgabeOffen = async () => (await seite.inputValue('#title')) === 'Fenster putzen' && (await seite.evaluate(() => !document.getElementById('editor')!.classList.contains('hidden')));
  const aufgabeVomBlock = async () => {
    await bis(async () => (await seite.textContent(block))?.includes('Fenster putzen') === true);
    await seite.click(block);
    await bis(aufgabeOffen);
  };
  /** Picks through the choice button, waits for the save and for the reload after it to land. */
  const waehlen = async (feld: string, wert: string, gilt: () => boolean) => {
    // Requests made before the choice must not count, so the wait below starts from the length of
    // the list now.
    const ab = lauf.anfragen.length;
    await seite.click(`[data-desktop-choice="${feld}"]`);
    await seite.click(`#desktop-choice-options [data-choice-value="${wert}"]`);
    await bis(gilt);
    // The reload asks for the sidebar's to-dos and the streak first, then for the list.
    await bis(() => lauf.anfragen.slice(ab).filter((k) => k === 'notes:ansicht').length >= 3);
    // The reload's requests have gone out by now; two trips to the host and back let their answers
    // land, so that a check afterwards sees the form as the reload leaves it.
    await nachgereicht(seite);
    await nachgereicht(seite);
  };
  await aufgabeVomBlock();

  await waehlen('project', projekt.id, () => gespeichert(lauf, todo.id).projektId === projekt.id);
  assert.equal(await aufgabeOffen(), true, 'the save of the project leaves the to-do open');
  await waehlen('project-section', String(putzen.id), () => gespeichert(lauf, todo.id).projektAbschnittId === putzen.id);
  assert.equal(await aufgabeOffen(), true, 'the save of the section leaves the to-do open');
  assert.equal(await seite.textContent('[data-desktop-choice="project-section"] .desktop-choice-text'), 'Putzen');
  // The view in the navigation is still the notes, although a to-do is in the editor. Such a to-do
  // has no row of its own in this list, so a reload must not take the missing row as a reason to
  // close it.
  assert.equal(await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view')), 'notizen');

  // Back to the note from its row in the list, as the user goes.
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Wochenplan' && (await blockArten(seite)).join() === 'absatz,aufgabe');
  assert.equal(gespeichert(lauf, todo.id).projektAbschnittId, putzen.id);

  // Moved to the trash elsewhere while it is open from the note: the next reload closes it, so no save of the form brings it back.
  await aufgabeVomBlock();
  // The record is trashed through the service, so the page hears of it by the message alone, which
  // names the to-do as the selection. The editor must close even so, and the mark geloeschtAm must
  // still be there afterwards.
  dienst.loeschen(todo.id);
  await lauf.fenster().senden('notes:aktualisiert', { auswahl: todo.id });
  await bis(() => seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden')));
  assert.ok(gespeichert(lauf, todo.id).geloeschtAm);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a to-do open from the sidebar, in no row of the view, moved to the trash elsewhere while its title is typed into: it closes, and the trash holds it as typed', async () => {
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Vom Rand', status: 'offen', sortierung: -10 }) as unknown as Datensatz;
  await seite.click('#nav [data-view="notizen"]');
  await bis(() => seite.isVisible(`#sidebar [data-open-sidebar-task="${todo.id}"]`));
  await seite.click(`#sidebar [data-open-sidebar-task="${todo.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Vom Rand');
  await nachgereicht(seite);
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(', getippt');
  // Another device trashed it before the autosave of the typing went out.
  lauf.dienst().syncAnwenden({ ...gespeichert(lauf, todo.id), geloeschtAm: new Date().toISOString(), geaendertAm: new Date().toISOString() });
  // The record applied through syncAnwenden carries the old title and the deletion mark, and
  // melden brings the news to the page while the typing is not saved yet. The text must not be
  // lost on closing: it is stored under the same id, and the mark stays.
  lauf.host.kontext.melden(null);
  await bis(() => seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden')));
  await bis(() => gespeichert(lauf, todo.id).titel === 'Vom Rand, getippt');
  assert.ok(gespeichert(lauf, todo.id).geloeschtAm, 'the save of the typing leaves it in the trash');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a note opened from the source panel of its to-do in the to-do list stays open while it is written in', async () => {
  const notiz = notizMit('Quelle im Blick', ['Anfang']);
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Aus der Quelle', quellenNotizId: notiz.id });
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  await bis(async () => (await seite.textContent('#open-task-source')) === '↩ Quelle im Blick');
  await seite.click('#open-task-source');
  await bis(async () => (await seite.inputValue('#title')) === 'Quelle im Blick');
  const ab = lauf.anfragen.length;
  await schreiben(0, ' und mehr');
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.text === 'Anfang und mehr');
  // Three list requests after the typing stand for one full reload, as in the choice helper above.
  // The check has to come after it, because a reload is what could close a note that has no row in
  // the to-do list.
  await bis(() => lauf.anfragen.slice(ab).filter((k) => k === 'notes:ansicht').length >= 3);
  await nachgereicht(seite);
  await nachgereicht(seite);
  assert.deepEqual(
    await seite.evaluate(() => [document.getElementById('editor')!.classList.contains('hidden'), (document.getElementById('title') as HTMLInputElement).value, document.querySelector('#nav .active')?.getAttribute('data-view')]),
    [false, 'Quelle im Blick', 'aufgaben'],
  );
});
