/**
 * Editing at the edges of checklists, lists and other blocks inside a note's rich text, in the
 * started host on headless Chromium with real keys and clicks: what the keys leave in the page
 * is what the save stores, with every box where it belongs and no text beside an item's span,
 * and the line keys keep the caret in the editor.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * Both are reassigned when a test restarts the host: the tests after it use the new host and page,
 * and the closing hook ends whichever host is current.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('checkliste-raender');
// Kept across the restart at the end: the vault key lives there.
const sichererSpeicher = new FluechtigerSicherSpeicher();

before(async () => {
  // The folder and the key store are passed in from outside so that a second start can be given
  // the very same pair and open the same vault.
  lauf = await hauptStarten({ ordner, sichererSpeicher });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // Writing to the clipboard is granted to the page's own origin.
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Builds an item exactly as the store writes it. Results are compared as whole strings, so the
 * order of attributes and the spelling of checked="" matter. An empty item is written with "<br>"
 * as its text.
 */
const punkt = (text: string, an = false) =>
  `<li class="task-list-item"><input type="checkbox" contenteditable="false"${an ? ' checked=""' : ''}><span class="task-list-text">${text}</span></li>`;
const liste = (...punkte: string[]) => `<ul class="task-list">${punkte.join('')}</ul>`;
/** A paragraph, a checklist of three with the first ticked, a paragraph. */
const CHECKLISTE = `<p>davor</p>${liste(punkt('eins', true), punkt('zwei'), punkt('drei'))}<p>danach</p>`;

/**
 * Puts the caret (or, with `bisWo`, a selection) into the first block's editor: at the start or
 * end of the n-th element matching the selector (in an element without text, at its start), or
 * at a character offset in its first text.
 */
type Stelle = readonly [selektor: string, n: number, wo: 'start' | 'ende' | number];
/**
 * With one place it sets a caret, with two a selection running forward. The first must come before
 * the second in the document, since a range whose end is set before its start collapses. Counting
 * is from 0: ['.task-list-text', 0, 2] in "eins" is the gap between "ei" and "ns". An empty item
 * has no text node, so the caret goes on the span itself at 0, whichever end was asked for.
 */
async function setzen(von: Stelle, bisWo?: Stelle): Promise<void> {
  // The script is built as a string, with the places written in as JSON, so quotes in a selector
  // stay intact. Focusing can leave a caret behind, and Chromium ignores addRange while a range
  // exists, so the old ranges are removed first.
  await seite.evaluate(`(() => {
    const finde = ([selektor, n, wo]) => {
      const el = document.querySelectorAll('#blocks [data-block="0"] [data-block-text] ' + selektor)[n];
      const gaenger = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const texte = [];
      for (let t = gaenger.nextNode(); t; t = gaenger.nextNode()) texte.push(t);
      if (!texte.length) return [el, 0];
      if (wo === 'start') return [texte[0], 0];
      if (wo === 'ende') return [texte[texte.length - 1], texte[texte.length - 1].length];
      return [texte[0], wo];
    };
    document.querySelector('#blocks [data-block="0"] [data-block-text]').focus();
    const bereich = document.createRange();
    bereich.setStart(...finde(${JSON.stringify(von)}));
    ${bisWo ? `bereich.setEnd(...finde(${JSON.stringify(bisWo)}));` : 'bereich.collapse(true);'}
    getSelection().removeAllRanges();
    getSelection().addRange(bereich);
  })()`);
}

/** The page's selection as the same range with its anchor at its end, as Shift+ArrowUp draws it. */
async function umkehren(): Promise<void> {
  // A range has no direction, only the selection does, so base and extent are set the other way
  // round. There has to be a selection already, or getRangeAt throws.
  await seite.evaluate(() => {
    const r = getSelection()!.getRangeAt(0);
    getSelection()!.setBaseAndExtent(r.endContainer, r.endOffset, r.startContainer, r.startOffset);
  });
}

async function dreifachKlicken(selektor: string, n: number): Promise<void> {
  // Aims at half the element's height, which hits the text only when it stands on a single line.
  // Chromium may end a triple-click selection at the start of the next block, so the cases using
  // this also check that the neighbour survives.
  const rahmen = (await seite.locator(`#blocks [data-block="0"] [data-block-text] ${selektor}`).nth(n).boundingBox())!;
  await seite.mouse.click(rahmen.x + 5, rahmen.y + rahmen.height / 2, { clickCount: 3 });
}

/** Opens a note whose first block holds the markup, does the steps and returns the first block's stored markup once it is saved as expected, or after a while. */
async function gespeichertNach(titel: string, markup: string, schritte: () => Promise<void>, erwartet: string | RegExp): Promise<string> {
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'x', html: markup }, { art: 'absatz', text: 'zweiter Block' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await schritte();
  await nachgereicht(seite);
  await seite.keyboard.press('Control+s');
  // Reads the stored note anew on each call, so the wait below sees the save as soon as it
  // arrives.
  const stand = () => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html);
  // A wait that runs out is swallowed on purpose: the caller then compares what was really stored,
  // and the failure shows both markups instead of a bare timeout. The patterns carry no g flag, so
  // testing them repeatedly gives the same answer.
  await bis(() => (typeof erwartet === 'string' ? stand() === erwartet : erwartet.test(stand()))).catch(() => {});
  return stand();
}

/**
 * Each case is its title, the markup the note starts with, the steps, and the exact markup
 * expected in the store. Most place the caret by script and then use real keys; a letter typed at
 * the end makes the caret's place visible in the stored text.
 */
const tasten: readonly [string, string, () => Promise<void>, string][] = [
  [
    'Backspace at the start of an item between others makes it a paragraph of its text, no box, the list split around it',
    CHECKLISTE,
    async () => {
      // Place 1 is "zwei". It leaves as a paragraph, and "eins" and "drei" end up in two lists,
      // each with its own box and tick state.
      await setzen(['.task-list-text', 1, 'start']);
      await seite.keyboard.press('Backspace');
    },
    `<p>davor</p>${liste(punkt('eins', true))}<p>zwei</p>${liste(punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Backspace at the start of the first item makes it a paragraph before the list',
    CHECKLISTE,
    async () => {
      // There is nothing before the first item, so no empty list may remain in front of the new
      // paragraph.
      await setzen(['.task-list-text', 0, 'start']);
      await seite.keyboard.press('Backspace');
    },
    `<p>davor</p><p>eins</p>${liste(punkt('zwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Delete at the end of an item takes the next item\'s text into its span, the next box goes, the tick stays',
    CHECKLISTE,
    async () => {
      // "eins" and "zwei" become "einszwei" in the first item's span. That item survives, so its
      // tick does too, and the unticked box of the second goes.
      await setzen(['.task-list-text', 0, 'ende']);
      await seite.keyboard.press('Delete');
    },
    `<p>davor</p>${liste(punkt('einszwei', true), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Delete at the end of the last item takes the paragraph after the list into the item\'s span',
    CHECKLISTE,
    async () => {
      await setzen(['.task-list-text', 2, 'ende']);
      await seite.keyboard.press('Delete');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('zwei'), punkt('dreidanach'))}`,
  ],
  [
    'Backspace at the start of the paragraph after the list joins it into the last item\'s span',
    CHECKLISTE,
    async () => {
      // The items hold no paragraphs, so p number 1 is "danach". The result has to equal that of
      // Delete from the other side of the same border.
      await setzen(['p', 1, 'start']);
      await seite.keyboard.press('Backspace');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('zwei'), punkt('dreidanach'))}`,
  ],
  [
    'Delete at the end of the paragraph before the list takes the first item\'s text, not its ticked box',
    CHECKLISTE,
    async () => {
      // Here the paragraph survives and the item is dissolved into it, so the tick is lost
      // together with the box.
      await setzen(['p', 0, 'ende']);
      await seite.keyboard.press('Delete');
    },
    `<p>davoreins</p>${liste(punkt('zwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Delete at the end of the last item takes the first item of a bulleted list after it; both lists keep their kind',
    `${liste(punkt('eins', true))}<ul><li>bul</li><li>let</li></ul>`,
    async () => {
      // The item brought in gives up its bullet and becomes part of the checklist's span; "let"
      // stays behind in a plain list without a box.
      await setzen(['.task-list-text', 0, 'ende']);
      await seite.keyboard.press('Delete');
    },
    `${liste(punkt('einsbul', true))}<ul><li>let</li></ul>`,
  ],
  [
    'Delete in an empty item between others removes that item; the next one keeps its ticked box and takes the caret',
    liste(punkt('eins'), punkt('<br>'), punkt('drei', true)),
    async () => {
      await setzen(['.task-list-text', 1, 'start']);
      await seite.keyboard.press('Delete');
      // X before "drei" shows that the caret moved into the next item. Without it, the stored
      // markup would look the same wherever the caret had gone.
      await seite.keyboard.type('X');
    },
    liste(punkt('eins'), punkt('Xdrei', true)),
  ],
  [
    'typing over a selection across two items leaves one item with one span',
    CHECKLISTE,
    async () => {
      // Selects from "ei|ns" to "zw|ei". What is left is "ei" and "ei" with Q between them, in the
      // first item, which keeps its tick.
      await setzen(['.task-list-text', 0, 2], ['.task-list-text', 1, 2]);
      await seite.keyboard.type('Q');
    },
    `<p>davor</p>${liste(punkt('eiQei', true), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Backspace on a selection from the last item into the paragraph after it keeps the rest in the item\'s span',
    CHECKLISTE,
    async () => {
      // From "dr|ei" to "da|nach": the rests "dr" and "nach" join in the item, and the paragraph
      // is gone.
      await setzen(['.task-list-text', 2, 2], ['p', 1, 2]);
      await seite.keyboard.press('Backspace');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('zwei'), punkt('drnach'))}`,
  ],
  [
    'typing over a selection from a paragraph into the first item leaves no item span in the paragraph',
    CHECKLISTE,
    async () => {
      // From "da|vor" to "ei|ns": the paragraph comes first, so it takes "ns" as plain text, and
      // neither the box nor the span may come along.
      await setzen(['p', 0, 2], ['.task-list-text', 0, 2]);
      await seite.keyboard.type('Q');
    },
    `<p>daQns</p>${liste(punkt('zwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'a triple click on a paragraph among others and typing replaces that paragraph only',
    '<p>erste</p><p>zweite</p><p>dritte</p>',
    async () => {
      await dreifachKlicken('p', 1);
      await seite.keyboard.type('Q');
    },
    '<p>erste</p><p>Q</p><p>dritte</p>',
  ],
  [
    'a triple click on an item and typing replaces that item\'s text; the next item keeps its box',
    CHECKLISTE,
    async () => {
      await dreifachKlicken('.task-list-text', 1);
      await seite.keyboard.type('Q');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('Q'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'a triple click on a line of a code block and typing replaces that line; the next line stays its own',
    '<pre><code>a = 1\nb = 2</code></pre><p>text</p>',
    async () => {
      // The block has two lines, so half its height would fall between them. Five pixels below the
      // top edge hits the first line.
      const rahmen = (await seite.locator('#blocks [data-block="0"] [data-block-text] pre').boundingBox())!;
      await seite.mouse.click(rahmen.x + 5, rahmen.y + 5, { clickCount: 3 });
      await seite.keyboard.type('Q');
    },
    '<pre><code>Q\nb = 2</code></pre><p>text</p>',
  ],
  [
    'from an empty line, a selection to the start of the next paragraph holds the line\'s end: typing over it joins the two',
    '<p>erste</p><p><br></p><p>dritte</p>',
    async () => {
      await setzen(['p', 1, 'start']);
      // The empty line has no characters, so this step selects nothing but its end. Typing over
      // that end joins Q with "dritte" in one paragraph.
      await seite.keyboard.press('Shift+ArrowRight');
      await seite.keyboard.type('Q');
    },
    '<p>erste</p><p>Qdritte</p>',
  ],
  [
    'from an empty line, Delete over a selection to the start of the next paragraph removes that line',
    '<p>erste</p><p><br></p><p>dritte</p>',
    async () => {
      await setzen(['p', 1, 'start']);
      await seite.keyboard.press('Shift+ArrowRight');
      // The same selection as in the case before, but with no text to keep: the empty line goes
      // and "dritte" stays a paragraph of its own.
      await seite.keyboard.press('Delete');
    },
    '<p>erste</p><p>dritte</p>',
  ],
  [
    'a triple click on a heading and Delete empties the heading; the paragraph after it stays',
    '<h2>Kopf</h2><p>text</p>',
    async () => {
      await dreifachKlicken('h2', 0);
      // The heading stays as an empty line held open by a <br>, and does not merge with the
      // paragraph below it.
      await seite.keyboard.press('Delete');
    },
    '<h2><br></h2><p>text</p>',
  ],
  [
    'Enter on an empty item between others leaves the list there: the items after it stay below the new line',
    liste(punkt('eins'), punkt('<br>'), punkt('drei', true)),
    async () => {
      await setzen(['.task-list-text', 1, 'start']);
      // The line that leaves the list is stored as a div, and the list is split around it: "eins"
      // above, "drei" with its tick below.
      await seite.keyboard.press('Enter');
      await seite.keyboard.type('X');
    },
    `${liste(punkt('eins'))}<div>X</div>${liste(punkt('drei', true))}`,
  ],
  // Home, End and ArrowLeft leave the caret on the item beside its box, outside the span.
  [
    'Home in an item and typing: the text goes to the start of the item\'s span, not before its box',
    CHECKLISTE,
    async () => {
      // Starts at the end of "zwei" so that Home has a way to go; X must come out in front of the
      // word and inside the span.
      await setzen(['.task-list-text', 1, 'ende']);
      await seite.keyboard.press('Home');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('Xzwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'ArrowLeft at the start of an item and typing: the text goes into the item\'s span',
    CHECKLISTE,
    async () => {
      await setzen(['.task-list-text', 1, 'start']);
      await seite.keyboard.press('ArrowLeft');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('Xzwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'End in an empty item and typing: the text goes into the item\'s span',
    liste(punkt('eins'), punkt('<br>')),
    async () => {
      await setzen(['.task-list-text', 1, 'start']);
      await seite.keyboard.press('End');
      // The <br> that held the empty item open is gone once it has text, so the result is the
      // plain item X.
      await seite.keyboard.type('X');
    },
    liste(punkt('eins'), punkt('X')),
  ],
  [
    'Backspace on the only letter of an item, then ArrowLeft and typing: the text goes into the item\'s span',
    `<p>davor</p>${liste(punkt('eins'), punkt('z'))}`,
    async () => {
      await setzen(['.task-list-text', 1, 'ende']);
      // Empties the item by a key instead of starting with an empty one, so the state left by the
      // editor's own deletion is covered as well.
      await seite.keyboard.press('Backspace');
      await seite.keyboard.press('ArrowLeft');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('eins'), punkt('X'))}`,
  ],
  [
    'Home and Delete in an empty item between others remove that item, not its box',
    liste(punkt('eins'), punkt('<br>'), punkt('drei', true)),
    async () => {
      await setzen(['.task-list-text', 1, 'start']);
      // Same result as Delete from within the empty span above, but here the caret stands beside
      // the box, where a plain Delete could take the box instead of the item.
      await seite.keyboard.press('Home');
      await seite.keyboard.press('Delete');
      await seite.keyboard.type('X');
    },
    liste(punkt('eins'), punkt('Xdrei', true)),
  ],
  [
    'Enter at the start of a heading makes room above it: the heading keeps its kind and its text',
    '<p>davor</p><h2>Kopf</h2>',
    async () => {
      await setzen(['h2', 0, 'start']);
      await seite.keyboard.press('Enter');
      // X in front of "Kopf" shows that the caret stays with the heading and does not go up into
      // the new empty paragraph.
      await seite.keyboard.type('X');
    },
    '<p>davor</p><p><br></p><h2>XKopf</h2>',
  ],
  [
    'Enter at the start of a code block makes room above it: its lines stay code',
    '<pre>a = 1\nb = 2</pre>',
    async () => {
      await setzen(['pre', 0, 'start']);
      await seite.keyboard.press('Enter');
    },
    '<p><br></p><pre>a = 1\nb = 2</pre>',
  ],
  [
    'Enter in the middle of a ticked item moves the rest into a new unticked item, the caret before it',
    CHECKLISTE,
    async () => {
      // "eins" breaks into "ei" and "ns". The tick stays with the first half, the new item starts
      // unticked, and X marks the caret at its start.
      await setzen(['.task-list-text', 0, 2]);
      await seite.keyboard.press('Enter');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('ei', true), punkt('Xns'), punkt('zwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Enter over a selection from one item into the next takes the selection away and breaks the joined item at the caret',
    CHECKLISTE,
    async () => {
      // Removing the selection joins the items to "eiei"; the break then falls at offset 2, giving
      // "ei" and "Xei". The tick stays with the first.
      await setzen(['.task-list-text', 0, 2], ['.task-list-text', 1, 2]);
      await seite.keyboard.press('Enter');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('ei', true), punkt('Xei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Enter over a selection drawn back from an item into the one before it does the same',
    CHECKLISTE,
    async () => {
      await setzen(['.task-list-text', 0, 2], ['.task-list-text', 1, 2]);
      // The focus is now at the start of the selection and the anchor at its end; the result must
      // not depend on that direction.
      await umkehren();
      await seite.keyboard.press('Enter');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('ei', true), punkt('Xei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Enter over a selection drawn back from an item into the paragraph before the list breaks that paragraph at the caret',
    CHECKLISTE,
    async () => {
      // From "dav|or" to "ei|ns": the joined text belongs to the paragraph, so Enter makes a
      // second paragraph, not an item, and the list begins with "zwei".
      await setzen(['p', 0, 3], ['.task-list-text', 0, 2]);
      await umkehren();
      await seite.keyboard.press('Enter');
      await seite.keyboard.type('X');
    },
    `<p>dav</p><p>Xns</p>${liste(punkt('zwei'), punkt('drei'))}<p>danach</p>`,
  ],
  [
    'Enter over a selection from the last item into the paragraph after the list breaks the joined item at the caret',
    CHECKLISTE,
    async () => {
      // From "dr|ei" to "da|nach": the joined text belongs to the item, so the break makes a new
      // item and no paragraph follows the list.
      await setzen(['.task-list-text', 2, 2], ['p', 1, 2]);
      await seite.keyboard.press('Enter');
      await seite.keyboard.type('X');
    },
    `<p>davor</p>${liste(punkt('eins', true), punkt('zwei'), punkt('dr'), punkt('Xnach'))}`,
  ],
];

for (const [wie, markup, schritte, erwartet] of tasten) {
  test(wie, async () => {
    // The expected markup goes in twice, first as the sign that the save has arrived and then as
    // the verdict on what was stored.
    assert.equal(await gespeichertNach(wie.slice(0, 60), markup, schritte, erwartet), erwartet);
  });
}

/** Puts text (and markup) on the clipboard and pastes it with the keyboard. */
async function einkleben(text: string, markup?: string): Promise<void> {
  // Plain text is put on the clipboard in both cases, and markup only when given, so the first
  // case pastes with no HTML on offer. JSON quoting keeps the line breaks inside the script's
  // string literals.
  const teile = [...(markup ? [`'text/html': new Blob([${JSON.stringify(markup)}], { type: 'text/html' })`] : []), `'text/plain': new Blob([${JSON.stringify(text)}], { type: 'text/plain' })`];
  // Awaited before the key is pressed, so the paste cannot meet the clipboard's former content.
  await seite.evaluate(`navigator.clipboard.write([new ClipboardItem({ ${teile.join(', ')} })])`);
  await seite.keyboard.press('Control+V');
}

// A "!" typed after the paste shows where the caret stayed.
const einfuegen: readonly [string, () => Promise<void>, string][] = [
  ['lines of plain text', () => einkleben('a\nb\nc'), `<p>davor</p>${liste(punkt('eins', true), punkt('zwei'), punkt('a'), punkt('b'), punkt('c!'), punkt('drei'))}<p>danach</p>`],
  ['two paragraphs of markup', () => einkleben('a\nb', '<p>a</p><p>b</p>'), `<p>davor</p>${liste(punkt('eins', true), punkt('zweia'), punkt('b!'), punkt('drei'))}<p>danach</p>`],
];

// The two cases differ at the first piece: plain lines start with a new item "a" after "zwei",
// while the first paragraph of markup joins it to "zweia". In both the "!" ends up behind the last
// piece.
for (const [was, kleben, erwartet] of einfuegen) {
  test(`${was} pasted at the end of an item become items with boxes of their own, text in their spans`, async () => {
    const schritte = async () => {
      await setzen(['.task-list-text', 1, 'ende']);
      await kleben();
      await seite.keyboard.type('!');
    };
    assert.equal(await gespeichertNach(`Einfügen ${was}`, CHECKLISTE, schritte, erwartet), erwartet);
  });
}

test('an item joined by Delete keeps its tick through a save, a new opening and a host restart, and the caret stands at the seam', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Naht', bloecke: [{ art: 'absatz', text: 'x', html: CHECKLISTE }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await setzen(['.task-list-text', 0, 'ende']);
  await seite.keyboard.press('Delete');
  // Typed right after the join, the dash marks the caret: "eins-zwei" means it stands exactly
  // between the two former texts.
  await seite.keyboard.type('-');
  await seite.keyboard.press('Control+s');
  const erwartet = `<p>davor</p>${liste(punkt('eins-zwei', true), punkt('drei'))}<p>danach</p>`;
  await bis(() => String((gespeichert(lauf, notiz.id).bloecke as Datensatz[])[0]!.html) === erwartet);
  const andere = lauf.dienst().speichern('notiz', { titel: 'Andere', bloecke: [{ art: 'absatz', text: 'anders' }] }) as unknown as Datensatz;
  // Opening another note in between makes the page build the first one again, so what is read
  // below is not just the edited page still standing there.
  await oeffnen(lauf, seite, andere.id);
  await oeffnen(lauf, seite, notiz.id);
  // Turns each item into "ticked:boxes:text", such as "true:1:eins-zwei". The stored markup has
  // the tick only on the input, while the page is asked for the class checked on the item, so this
  // shows the tick was carried over on opening.
  const gezeigt = await seite.$$eval('#blocks [data-block="0"] .task-list-item', (p) => p.map((e) => `${e.classList.contains('checked')}:${e.querySelectorAll('input').length}:${e.textContent}`));
  assert.deepEqual(gezeigt, ['true:1:eins-zwei', 'false:1:drei']);

  // The first host is ended before the second starts on the same folder, so two never have the
  // vault open at once.
  await lauf.beenden();
  lauf = await hauptStarten({ ordner, sichererSpeicher });
  // The former page belonged to the ended host, so the page is fetched and sized again. The tests
  // after this one run in it too; they use keys and no clipboard, for which permission was granted
  // only at the first start.
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await oeffnen(lauf, seite, notiz.id);
  const nachNeustart = await seite.$$eval('#blocks [data-block="0"] .task-list-item', (p) => p.map((e) => `${e.classList.contains('checked')}:${e.querySelectorAll('input').length}:${e.textContent}`));
  assert.deepEqual(nachNeustart, ['true:1:eins-zwei', 'false:1:drei']);
});

/** Whether both ends of the page selection lie in the first block's editor. */
const auswahlImEditor = () =>
  seite.evaluate(() => {
    const editor = document.querySelector('#blocks [data-block="0"] [data-block-text]')!;
    const s = getSelection()!;
    // Both ends are checked, since a selection may begin in the editor and run out of it. With no
    // range at all the answer is false.
    return !!s.rangeCount && editor.contains(s.anchorNode) && editor.contains(s.focusNode);
  });

// Home, End and ArrowLeft leave the caret on a checklist item beside its box; the line keys
// from there went out of the editor, into the toolbar's text. An "X" typed after the keys
// shows where the caret went. Rules, tables and code in list items, where no key leaves the editor, stand beside them.
const zeilen: readonly [string, string, Stelle, readonly string[], RegExp][] = [
  ['End, ArrowUp in an empty item of a checklist after a code block in a list item: into the code', `<ul><li>x<pre>code</pre>${liste(punkt('<br>'))}</li></ul>`, ['.task-list-text', 0, 'start'], ['End', 'ArrowUp'], /<pre>[^<]*X[^<]*<\/pre>/],
  ['Home, ArrowUp there: into the code', `<ul><li>x<pre>code</pre>${liste(punkt('<br>'))}</li></ul>`, ['.task-list-text', 0, 'start'], ['Home', 'ArrowUp'], /<pre>[^<]*X[^<]*<\/pre>/],
  ['End, ArrowUp in such an item one list level deeper: into the code', `<ul><li>a<ul><li><pre>c</pre>${liste(punkt('<br>'))}</li></ul></li></ul>`, ['.task-list-text', 0, 'start'], ['End', 'ArrowUp'], /<pre>[^<]*X[^<]*<\/pre>/],
  ['ArrowLeft, ArrowUp from the start of an item after a paragraph: into the paragraph', `<p>vor</p>${liste(punkt('eins'))}`, ['.task-list-text', 0, 'start'], ['ArrowLeft', 'ArrowUp'], /^<p>[^<]*X[^<]*<\/p>/],
  ['Home, ArrowUp in an item on the first line: stays in the item', `${liste(punkt('eins'))}<p>nach</p>`, ['.task-list-text', 0, 'ende'], ['Home', 'ArrowUp'], /task-list-text">Xeins<\/span>/],
  ['Home, PageUp in an item on the first line: stays in the item', `${liste(punkt('eins'))}<p>nach</p>`, ['.task-list-text', 0, 'ende'], ['Home', 'PageUp'], /task-list-text">Xeins<\/span>/],
  ['Home, ArrowDown in an item before a paragraph: into the paragraph', `${liste(punkt('eins'))}<p>nach</p>`, ['.task-list-text', 0, 'ende'], ['Home', 'ArrowDown'], /<p>[^<]*X[^<]*<\/p>$/],
  ['ArrowUp twice from the line below a rule in a list item', '<ul><li>x<hr><p><br></p></li></ul>', ['p', 0, 'start'], ['ArrowUp', 'ArrowUp'], /X/],
  ['ArrowUp three times from the line below a table in a list item', `<ul><li>x${'<table><tbody><tr><th>a</th><th>b</th></tr><tr><td>c</td><td>d</td></tr></tbody></table>'}<p><br></p></li></ul>`, ['p', 0, 'start'], ['ArrowUp', 'ArrowUp', 'ArrowUp'], /X/],
  ['End, ArrowDown, ArrowRight from a code block in a list item', '<ul><li><pre>code</pre></li></ul><p>nach</p>', ['pre', 0, 'start'], ['End', 'ArrowDown', 'ArrowRight'], /X/],
];

// Each case is its title, markup, starting place, keys and a pattern. The patterns leave open what
// the layout decides, such as the column reached by ArrowUp: [^<]*X[^<]* allows X anywhere in the
// same element's text but not beyond a tag. A bare X asks only that the letter was stored.
for (const [wie, markup, stelle, folge, erwartet] of zeilen) {
  test(`the caret stays in the editor: ${wie}`, async () => {
    const schritte = async () => {
      await setzen(stelle);
      for (const taste of folge) await seite.keyboard.press(taste);
      // Checked before typing, so that a caret that has left is reported as such and not as a
      // missing X in the stored note.
      assert.equal(await auswahlImEditor(), true, 'the caret left the editor');
      await seite.keyboard.type('X');
    };
    assert.match(await gespeichertNach(wie.slice(0, 60), markup, schritte, erwartet), erwartet);
  });
}
