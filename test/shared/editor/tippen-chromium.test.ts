/**
 * Typing, Enter and Delete in a root of the page, driven by the keyboard as a user drives it:
 * the engine takes the input over before the web view edits, and the markup it leaves is its
 * own. Composition goes through the DevTools input method, which the engine never takes.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bankOeffnen, ERWARTETE_MELDUNG, type Bank } from './hilfen/bearbeitungsbank.js';

/**
 * One page serves all the tests below: before sets this once and node:test runs the top-level
 * tests of a file one after another by default, so a test may replace the markup without
 * disturbing another. Running them concurrently would mix up carets, key presses and recorded
 * events.
 */
let bank: Bank;

// The loops further down register their tests while the module loads, before this hook has run.
// Nothing outside a test body may therefore touch bank; the tables hold plain strings and need no
// page.
before(async () => {
  // The div is the root in which the cases edit. The paragraph after it lies outside the root and
  // exists for the selection test near the end, which sets an offset of 2 in its text, so that
  // text needs at least two characters.
  bank = await bankOeffnen('<div id="w" contenteditable="true"></div><p id="draussen">draußen</p>');
});

after(async () => {
  // Messages gathered over the whole run are judged here, so an unexpected one fails this hook and
  // not the case that caused it. Comparing the filtered list with an empty one, where a count
  // would also do, puts the text of the messages into the failure.
  assert.deepEqual(bank.fehler.filter((meldung) => !ERWARTETE_MELDUNG.test(meldung)), []);
  await bank?.schliessen();
});

/**
 * A step: text typed key by key, `@` and a key pressed (`@Shift+Enter`), `#` and an editing
 * command sent with a trusted Delete key (no key of this system deletes to the line's end),
 * `!` and an inline command performed through the facade at the caret.
 */
async function schritte(folge: readonly string[]): Promise<void> {
  // The steps run strictly in turn, since each one works at the caret and in the state the one
  // before it left: in '!bold', '!italic', 'x', 'y' both commands must be pending before the x is
  // typed, and the y must find the caret inside the new strong.
  for (const schritt of folge) {
    if (schritt.startsWith('@')) await bank.seite.keyboard.press(schritt.slice(1));
    else if (schritt.startsWith('#')) {
      // The keyboard of the page object has no way to attach an editing command to a key, so this
      // step speaks the DevTools protocol directly. Such sessions exist for Chromium only, which
      // ties these steps to that engine.
      const sitzung = await bank.seite.context().newCDPSession(bank.seite);
      // Shared by the press and the release, so that both events describe the same key and the
      // release matches what was pressed.
      const taste = { key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 };
      // The command travels with the key event and the browser carries it out as its editing
      // action, which makes the resulting input event a trusted one, as the check on the events
      // demands. '#deleteToEndOfLine' sends commands: ['deleteToEndOfLine'], and 'ab|cd' is then
      // expected to become 'ab|'. A rawKeyDown produces no character of its own.
      await sitzung.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...taste, commands: [schritt.slice(1)] });
      // Without the release the key would still count as held down when the next step or the next
      // case begins.
      await sitzung.send('Input.dispatchKeyEvent', { type: 'keyUp', ...taste });
      // A session belongs to a single step: it is opened, used for one key and given back, so a
      // sequence with several # steps does not pile up sessions on the page.
      await sitzung.detach();
    }
    else if (schritt.startsWith('!')) assert.equal(await bank.ausfuehren(schritt.slice(1)), true);
    else await bank.seite.keyboard.type(schritt);
  }
}

/**
 * In the markup before and after, | marks the caret and [ and ] mark the ends of a selection. The
 * markup after is compared as a string, so attribute order, &nbsp; against a blank, and a br that
 * keeps an empty line open all count. One entry of the steps may stand for several keys: [' b']
 * types a blank, which first shows as a no-break space after 'a', and then the b, which turns it
 * plain, giving 'a b|'.
 */
type Fall = [name: string, vorher: string, folge: string[], nachher: string];

/** A checklist item of the main window, ticked with ` checked`. */
const PUNKT = (text: string, haken = ''): string =>
  `<li class="task-list-item${haken}"><input type="checkbox" contenteditable="false"${haken}><span class="task-list-text">${text}</span></li>`;

/** An image of one pixel, so that nothing is fetched. */
const BILD = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/** Cases the engine takes over: every input event it saw was trusted and handled by it. */
const GRUPPEN: Record<string, Fall[]> = {
  'typed text': [
    // [case, markup before, steps, markup after]
    ['a letter between two', '<p>a|b</p>', ['x'], '<p>ax|b</p>'],
    ['a paragraph that holds only a br gives it up', '<p>|<br></p>', ['ab'], '<p>ab|</p>'],
    ['a blank at the end shows as a no-break space until text follows', '<p>a|</p>', [' '], '<p>a&nbsp;|</p>'],
    ['the no-break space turns plain again', '<p>a|</p>', [' b'], '<p>a b|</p>'],
    ['pending bold and italic: an em around a strong, the second letter in the same text', '<p>|<br></p>', ['!bold', '!italic', 'x', 'y'], '<p><em><strong>xy|</strong></em></p>'],
    ['pending bold switched off inside strong still types bold', '<p><strong>ab|</strong></p>', ['!bold', 'x'], '<p><strong>abx|</strong></p>'],
    ['pending bold typed after bold text joins the strong before it', '<p><strong>ab</strong>|</p>', ['!bold', 'x'], '<p><strong>abx|</strong></p>'],
  ],
  'automatic lists': [
    ['- and a blank in an empty paragraph', '<p>|<br></p>', ['- '], '<ul data-stil="scheibe"><li>|<br></li></ul>'],
    ['* with the paragraph’s attributes but its ids', '<p id="p1" class="k" data-tesmaro-block-id="b00001">*|</p>', [' '], '<ul data-stil="scheibe"><li class="k">|<br></li></ul>'],
    ['3. starts at 3', '<p>|<br></p>', ['3. '], '<ol data-stil="dezimal" start="3"><li>|<br></li></ol>'],
    ['1. has no start', '<p>1.|</p>', [' '], '<ol data-stil="dezimal"><li>|<br></li></ol>'],
    ['0. starts at 1', '<p>0.|</p>', [' '], '<ol data-stil="dezimal" start="1"><li>|<br></li></ol>'],
    ['99999. starts at 32767', '<p>99999.|</p>', [' '], '<ol data-stil="dezimal" start="32767"><li>|<br></li></ol>'],
    ['six digits stay text', '<p>123456.|</p>', [' '], '<p>123456.&nbsp;|</p>'],
    ['- with text after the caret stays text', '<p>-|x</p>', [' '], '<p>- |x</p>'],
    ['- inside a list item stays text', '<ul><li>-|</li></ul>', [' '], '<ul><li>-&nbsp;|</li></ul>'],
  ],
  'Enter': [
    ['at the end of a heading: an empty paragraph after it', '<h2>Titel|</h2>', ['@Enter'], '<h2>Titel</h2><p>|<br></p>'],
    ['in the middle of a heading: the rest into a paragraph', '<h2>Ti|tel</h2>', ['@Enter'], '<h2>Ti</h2><p>|tel</p>'],
    // At the start the split would move the whole text into a paragraph and leave an empty heading above.
    ['at the start of a heading: an empty paragraph before it, the heading kept', '<p>a</p><h2>|Titel</h2>', ['@Enter', 'x'], '<p>a</p><p><br></p><h2>x|Titel</h2>'],
    ['at the start of a bold heading likewise', '<h2><strong>|Titel</strong></h2>', ['@Enter'], '<p><br></p><h2><strong>|Titel</strong></h2>'],
    ['at the start of a quote likewise', '<blockquote>|Zitat</blockquote>', ['@Enter'], '<p><br></p><blockquote>|Zitat</blockquote>'],
    ['at the start of a code block likewise: its lines stay code', '<pre>|a = 1\nb = 2</pre>', ['@Enter'], '<p><br></p><pre>|a = 1\nb = 2</pre>'],
    // Blanks of the markup before the text show nothing at the start of the line.
    ['at the start of a heading whose markup begins with blanks likewise, the caret where it stood', '<p>a</p><h2>\n  |Titel</h2>', ['@Enter'], '<p>a</p><p><br></p><h2>\n  |Titel</h2>'],
    ['at the start of a code block after a blank that shows: the rest into a paragraph', '<pre> |a = 1</pre>', ['@Enter'], '<pre> </pre><p>|a = 1</p>'],
    ['in an empty heading: an empty paragraph after it', '<h2>|<br></h2>', ['@Enter'], '<h2><br></h2><p>|<br></p>'],
    ['in a paragraph: the attributes pass on but ids and tracked changes', '<p id="a" data-tesmaro-block-id="b00001" data-aenderung-autor="k" class="c">ab|cd</p>', ['@Enter'], '<p id="a" data-tesmaro-block-id="b00001" data-aenderung-autor="k" class="c">ab</p><p class="c">|cd</p>'],
    ['in bold text: the new paragraph starts inside the bold', '<p><strong>ab|</strong></p>', ['@Enter', 'x'], '<p><strong>ab</strong></p><p><strong>x|</strong></p>'],
    ['an empty top-level item becomes a paragraph between two lists', '<ul><li>a</li><li>|<br></li><li>b</li></ul>', ['@Enter'], '<ul><li>a</li></ul><p>|<br></p><ul><li>b</li></ul>'],
    ['an empty nested item moves out one level', '<ul><li>a<ul><li>|<br></li></ul></li></ul>', ['@Enter'], '<ul><li>a</li><li>|<br></li></ul>'],
    ['in an item with a nested list: the nested list stays with the first part', '<ul><li id="i" class="c" data-aenderung="k">ab|cd<ul><li>n</li></ul></li></ul>', ['@Enter'], '<ul><li id="i" class="c" data-aenderung="k">ab<ul><li>n</li></ul></li><li class="c">|cd</li></ul>'],
    ['in a paragraph of a list item (as pasted lists bring them): a new item with the rest', '<ul><li class="c"><p>ab|cd</p></li><li><p>x</p></li></ul>', ['@Enter'], '<ul><li class="c"><p>ab</p></li><li class="c"><p>|cd</p></li><li><p>x</p></li></ul>'],
    ['at the end of such an item with a nested list: the nested list stays with it', '<ul><li><p>ab|</p><ul><li>n</li></ul></li></ul>', ['@Enter', 'x'], '<ul><li><p>ab</p><ul><li>n</li></ul></li><li><p>x|</p></li></ul>'],
    ['in the empty paragraph of such an item: out of the list', '<ul><li><p>a</p></li><li><p>|<br></p></li></ul>', ['@Enter'], '<ul><li><p>a</p></li></ul><p>|<br></p>'],
    ['in a table cell: an empty paragraph at the end of the cell, the text not split', '<table><tbody><tr><td>ab|cd</td></tr></tbody></table>', ['@Enter'], '<table><tbody><tr><td>abcd<p>|<br></p></td></tr></tbody></table>'],
    ['over a selection across two paragraphs: deleted, then split', '<p>a[b</p><p>c]d</p>', ['@Enter'], '<p>a</p><p>|d</p>'],
  ],
  'Shift+Enter': [
    ['at the end of a paragraph: a second br so the new line shows', '<p>ab|</p>', ['@Shift+Enter'], '<p>ab<br>|<br></p>'],
    ['in the middle of a text: one br', '<p>a|b</p>', ['@Shift+Enter'], '<p>a<br>|b</p>'],
    ['at the end of an item’s text before its nested list: a second br so the new line shows', '<ul><li>a|<ul><li>n</li></ul></li></ul>', ['@Shift+Enter', 'x'], '<ul><li>a<br>x|<br><ul><li>n</li></ul></li></ul>'],
  ],
  'Backspace and Delete': [
    ['Backspace after a character outside the basic plane removes both units', '<p>a😀|</p>', ['@Backspace'], '<p>a|</p>'],
    ['Delete before it likewise', '<p>|😀a</p>', ['@Delete'], '<p>|a</p>'],
    ['a combining sequence goes one code point at a time', '<p>ae\u0301|</p>', ['@Backspace'], '<p>ae|</p>'],
    ['Ctrl+Backspace after foo bar removes bar', '<p>foo bar|</p>', ['@Control+Backspace'], '<p>foo&nbsp;|</p>'],
    ['then the blank', '<p>foo bar|</p>', ['@Control+Backspace', '@Control+Backspace'], '<p>foo|</p>'],
    ['then foo, and the paragraph keeps a br', '<p>foo bar|</p>', ['@Control+Backspace', '@Control+Backspace', '@Control+Backspace'], '<p>|<br></p>'],
    ['Ctrl+Delete removes the word after the caret', '<p>|foo bar</p>', ['@Control+Delete'], '<p>|&nbsp;bar</p>'],
    ['Ctrl+Shift+Backspace removes from the start of the caret’s text, not past it', '<p><strong>x</strong>ab cd|ef</p>', ['@Control+Shift+Backspace'], '<p><strong>x</strong>|ef</p>'],
    ['in preformatted text it stops after the line feed', '<pre>ab\ncd|ef</pre>', ['@Control+Shift+Backspace'], '<pre>ab\n|ef</pre>'],
    ['Delete to the end of the line (an editing command of the key, as other systems bind it)', '<p>ab|cd</p>', ['#deleteToEndOfLine'], '<p>ab|</p>'],
    ['the last letter of bold text takes the strong along', '<p>a<strong>b|</strong>c</p>', ['@Backspace'], '<p>a|c</p>'],
    ['at the start of a nested item: out one level', '<ul><li>a<ul><li>|b</li></ul></li></ul>', ['@Backspace'], '<ul><li>a</li><li>|b</li></ul>'],
    ['at the start of a top-level item: a paragraph', '<ul><li>|b</li></ul>', ['@Backspace'], '<p>|b</p>'],
    ['at the start of an item that holds a paragraph: that paragraph, not one inside another', '<ul><li>a</li><li><p>|b</p></li></ul>', ['@Backspace'], '<ul><li>a</li></ul><p>|b</p>'],
    ['Delete at the end of an item joins the next item', '<ul><li>a|</li><li>b</li></ul>', ['@Delete'], '<ul><li>a|b</li></ul>'],
    ['Backspace at the start of a paragraph after a list joins it into the last item', '<ul><li>a</li><li>b<ul><li>c</li></ul></li></ul><p>|d</p>', ['@Backspace'], '<ul><li>a</li><li>b<ul><li>c|d</li></ul></li></ul>'],
    ['Delete at the end of the last item takes in the paragraph after the list', '<ul><li>a|</li></ul><p>b</p>', ['@Delete'], '<ul><li>a|b</li></ul>'],
    ['Backspace in the empty paragraph Enter left after bold text: back to the end of the bold', '<p><strong>ab|</strong></p>', ['@Enter', '@Backspace', 'x'], '<p><strong>abx|</strong></p>'],
    ['Delete at the end of a paragraph before an empty one: the empty one goes', '<p>ab|</p><p><br></p><p>c</p>', ['@Delete'], '<p>ab|</p><p>c</p>'],
    ['Backspace at the start of a paragraph after an empty one: the empty one goes', '<p>a</p><p><br></p><p>|c</p>', ['@Backspace'], '<p>a</p><p>|c</p>'],
    ['Backspace at the start of a paragraph joins it to the one before', '<p>ab</p><p>|cd</p>', ['@Backspace'], '<p>ab|cd</p>'],
    ['Delete in a paragraph that holds only a br takes in the next one', '<p>|<br></p><p>cd</p>', ['@Delete'], '<p>|cd</p>'],
    ['Backspace steps over a field and leaves it whole', '<p>a<span class="dokumentfeld" contenteditable="false">F</span>|b</p>', ['@Backspace'], '<p>|<span class="dokumentfeld" contenteditable="false">F</span>b</p>'],
    ['over a selection: the selected text goes', '<p>a[bc]d</p>', ['@Backspace'], '<p>a|d</p>'],
    ['over an item and its nested items: no empty item is left behind', '<ul><li>[a<ul><li>b<ul><li>c]</li></ul></li></ul></li><li>d</li></ul>', ['@Backspace', 'x'], '<ul><li>x|</li><li>d</li></ul>'],
    ['from a paragraph into an item with a nested list: the rest joins the paragraph, the nested list stays a list, joined with the one after it', '<p>a[b</p><ul><li>c]d<ul><li>n</li></ul></li><li>e</li></ul>', ['@Backspace'], '<p>a|d</p><ul><li>n</li><li>e</li></ul>'],
    ['the last letter of an item before its nested list: the item keeps a line for the caret', '<ul><li>x|<ul><li>n</li></ul></li></ul>', ['@Backspace'], '<ul><li>|<br><ul><li>n</li></ul></li></ul>'],
    ['over an item into part of a nested one: the rest of that one stays', '<ul><li>[a<ul><li>b]c</li></ul></li></ul>', ['@Backspace'], '<ul><li>|<br><ul><li>c</li></ul></li></ul>'],
    ['from the second level into the fourth: the third-level item it emptied goes, the rest of the fourth stays an item of its own under the second', '<ul><li>e1<ul><li>e[2<ul><li>e3<ul><li>e]4<ul><li>e5</li></ul></li></ul></li></ul></li></ul></li></ul>', ['@Backspace'], '<ul><li>e1<ul><li>e|<ul><li>4<ul><li>e5</li></ul></li></ul></li></ul></li></ul>'],
    ['from the first level into the fifth: none of the three items between is left', '<ul><li>e[1<ul><li>e2<ul><li>e3<ul><li>e4<ul><li>e]5</li></ul></li></ul></li></ul></li></ul></li></ul>', ['@Backspace'], '<ul><li>e|<ul><li>5</li></ul></li></ul>'],
    ['up to the start of an item two levels down: that item stays whole', '<ul><li>a[a<ul><li>b<ul><li>]c</li></ul></li></ul></li></ul>', ['@Backspace'], '<ul><li>a|<ul><li>c</li></ul></li></ul>'],
    ['the items after the ones emptied follow the rest, one level up', '<ul><li>a[a<ul><li>b<ul><li>c]c</li><li>d</li></ul></li><li>e</li></ul></li></ul>', ['@Backspace'], '<ul><li>a|<ul><li>c</li><li>d</li><li>e</li></ul></li></ul>'],
    ['into a nested item of the next item: the item emptied there gives its place to the items after', '<ul><li>a<ul><li>b[b</li></ul></li><li>c<ul><li>d]d</li><li>f</li></ul></li></ul>', ['@Backspace'], '<ul><li>a<ul><li>b|d</li></ul></li><li>f</li></ul>'],
    ['Delete over the line end from a paragraph to an item that begins with a table: the table and the item stay where they are', '<p>ab[</p><ul><li>]<table><tbody><tr><td>c</td></tr></tbody></table><p>zwei</p></li></ul>', ['@Delete'], '<p>ab|</p><ul><li><table><tbody><tr><td>c</td></tr></tbody></table><p>zwei</p></li></ul>'],
    ['the same from an empty paragraph: no table or paragraph goes into it', '<p>[<br></p><ul><li>]<table><tbody><tr><td>c</td></tr></tbody></table><p>zwei</p></li></ul>', ['@Delete'], '<p>|<br></p><ul><li><table><tbody><tr><td>c</td></tr></tbody></table><p>zwei</p></li></ul>'],
    ['the same into an item whose text comes before its table: the text joins the paragraph, the table stays in the item', '<p>ab[</p><ul><li>]xy<table><tbody><tr><td>c</td></tr></tbody></table></li></ul>', ['@Delete'], '<p>ab|xy</p><ul><li><table><tbody><tr><td>c</td></tr></tbody></table></li></ul>'],
    ['Backspace on the last letter of a checklist item, bold: the item keeps its text span', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text"><strong>a|</strong></span></li></ul>', ['@Backspace', 'x'], '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">x|</span></li></ul>'],
    ['Backspace on the last letter of a checklist item: the item keeps its text span', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">a|</span></li></ul>', ['@Backspace', 'x'], '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">x|</span></li></ul>'],
    ['Delete over a paragraph of an item up to the start of the next item\'s paragraph: that item keeps its place, no paragraph goes into another', '<ul><li><p>[ab</p></li><li><p>]<br></p>cd</li></ul>', ['@Delete', 'x'], '<ul><li><p>x|</p></li><li><p><br></p>cd</li></ul>'],
  ],
  'line breaks and images at the caret': [
    ['Backspace at the start of a line takes the line break, not the letter before it', '<p>ab<br>|cd</p>', ['@Backspace'], '<p>ab|cd</p>'],
    ['Shift+Enter and Backspace: the text as it was', '<p>ab|cd</p>', ['@Shift+Enter', '@Backspace'], '<p>ab|cd</p>'],
    ['the same in a list item', '<ul><li>ab<br>|cd</li></ul>', ['@Backspace'], '<ul><li>ab|cd</li></ul>'],
    ['Delete before a line break takes it', '<p>ab|<br>cd</p>', ['@Delete'], '<p>ab|cd</p>'],
    ['Backspace after an image takes the image', `<p>ab<img src="${BILD}">|cd</p>`, ['@Backspace'], '<p>ab|cd</p>'],
    ['Delete before an image takes the image', `<p>ab|<img src="${BILD}">cd</p>`, ['@Delete'], '<p>ab|cd</p>'],
    ['Backspace after an image that begins a paragraph takes the image and joins nothing', `<p>ab</p><p><img src="${BILD}">|cd</p>`, ['@Backspace'], '<p>ab</p><p>|cd</p>'],
    ['Backspace after an image that begins a list item takes the image and leaves the item', `<ul><li><img src="${BILD}">|cd</li></ul>`, ['@Backspace'], '<ul><li>|cd</li></ul>'],
    ['the text of the last line deleted: its line stays open with the caret on it', '<p>ab<br>x|</p>', ['@Backspace'], '<p>ab<br>|<br></p>'],
    ['the same over a selection', '<p>ab<br>[xy]</p>', ['@Delete'], '<p>ab<br>|<br></p>'],
    ['the same over a selection in bold text', '<p>ab<br><strong>[xy]</strong></p>', ['@Delete'], '<p>ab<br><strong>|<br></strong></p>'],
    ['the same after a line break in bold text', '<p><strong><br></strong>[a]</p>', ['@Delete'], '<p><strong><br></strong>|<br></p>'],
    ['Backspace at the start of a paragraph after one that ends in a line break joins onto its last line', '<p>ab<br></p><p>|cd</p>', ['@Backspace'], '<p>ab|cd</p>'],
    ['Delete before a line break that ends the paragraph joins the next one', '<p>ab|<br></p><p>cd</p>', ['@Delete'], '<p>ab|cd</p>'],
    ['after an empty line of its own the text joins onto that line', '<p>ab<br><br></p><p>|cd</p>', ['@Backspace'], '<p>ab<br>|cd</p>'],
    ['likewise a paragraph that begins with a line break', '<p>ab<br><br></p><p>|<br>c</p>', ['@Backspace'], '<p>ab<br>|<br>c</p>'],
    ['an empty paragraph of two lines is not removed whole: its first line joins', '<p>ab</p><p>|<br><br></p>', ['@Backspace'], '<p>ab|<br><br></p>'],
    ['a line break typed into an empty paragraph stays when text follows', '<p>|<br></p>', ['@Shift+Enter', 'x'], '<p><br>x|<br></p>'],
    ['the same in a list item', '<ul><li>|<br></li></ul>', ['@Shift+Enter', '@Shift+Enter', 'x'], '<ul><li><br><br>x|<br></li></ul>'],
  ],
  'checklists': [
    ['Backspace at the start of an item’s text makes a paragraph of its text; the box does not go along', `<ul class="task-list">${PUNKT('a')}${PUNKT('|b', ' checked')}${PUNKT('c')}</ul>`, ['@Backspace'], `<ul class="task-list">${PUNKT('a')}</ul><p>|b</p><ul class="task-list">${PUNKT('c')}</ul>`],
    ['Delete at the end of an item’s text takes the next item’s text into it, without its box', `<ul class="task-list">${PUNKT('a|')}${PUNKT('b', ' checked')}</ul>`, ['@Delete'], `<ul class="task-list">${PUNKT('a|b')}</ul>`],
    ['Delete in an empty item takes the next item’s text onto its line', `<ul class="task-list">${PUNKT('|<br>')}${PUNKT('b')}</ul>`, ['@Delete'], `<ul class="task-list">${PUNKT('|b')}</ul>`],
    ['Backspace at the start of a paragraph after the list joins it into the last item’s text', `<ul class="task-list">${PUNKT('a')}</ul><p>|b</p>`, ['@Backspace'], `<ul class="task-list">${PUNKT('a|b')}</ul>`],
    ['Delete at the end of the last item takes the paragraph after the list into its text', `<ul class="task-list">${PUNKT('a|')}</ul><p>b</p>`, ['@Delete'], `<ul class="task-list">${PUNKT('a|b')}</ul>`],
    ['Delete before a plain item takes its text into the item’s text; its nested list stays a list of the item', `<ul class="task-list">${PUNKT('a|')}<li>b<ul><li>c</li></ul></li></ul>`, ['@Delete'], `<ul class="task-list">${PUNKT('a|b').replace('</li>', '<ul><li>c</li></ul></li>')}</ul>`],
  ],
  'joined formatting': [
    ['Backspace between two bold paragraphs leaves the caret at the seam', '<p><strong>ab</strong></p><p><strong>|cd</strong></p>', ['@Backspace', 'x'], '<p><strong>abx|cd</strong></p>'],
    ['Delete between two bold list items likewise', '<ul><li><strong>ab|</strong></li><li><strong>cd</strong></li></ul>', ['@Delete', 'x'], '<ul><li><strong>abx|cd</strong></li></ul>'],
  ],
};

// Adding a case to the table is enough to have it run. Every case in it must be one in which the
// engine takes all the input events; one that it leaves to the web view belongs in the second
// table, or the check on the events fails.
for (const [gruppe, faelle] of Object.entries(GRUPPEN)) {
  // Names such as 'then the blank' read on from the case above them, but no case builds on
  // another. That one starts again from 'foo bar|' and presses Control+Backspace twice: the first
  // press leaves 'foo&nbsp;|', the second 'foo|'.
  for (const [name, vorher, folge, nachher] of faelle) {
    // Titles need not be unique: 'the same in a list item' occurs twice within one group, and both
    // cases run. The group in front helps to find a failing case in the table.
    test(`${gruppe}: ${name}`, async () => {
      // Sets the markup and places the caret or selection where the marks stand. It has to come
      // before the steps, which act on whatever is selected in the page at that moment.
      await bank.setzen(vorher);
      await schritte(folge);
      // The caret is part of the compared string, so right text with a wrong caret fails too. For
      // '99999.|' and a blank, the list must carry start="32767" and the caret must stand before
      // the br of its one empty item; '123456.|' must stay a paragraph ending in '&nbsp;|'.
      assert.equal(await bank.lesen(), nachher);
      // One entry for each recorded input event, read here as three values: the input type,
      // whether the engine took the event, and whether the event was trusted.
      const ereignisse = await bank.behandelt();
      // The loop below checks nothing when the list is empty, so without this line a case in which
      // no input event was recorded would pass on its markup alone.
      assert.ok(ereignisse.length > 0);
      // Right markup is not enough, since the web view may happen to leave the same. The input
      // type is compared with itself merely to have it in the failure: an event left to the web
      // view shows up as ['insertText', false, true] against ['insertText', true, true].
      for (const [art, genommen, vertraut] of ereignisse) assert.deepEqual([art, genommen, vertraut], [art, true, true]);
    });
  }
}

/**
 * The third value is a key name handed to press as it stands, without the @ of the step notation.
 * The fourth is an input type, not markup: what the web view makes of the key is its own affair
 * and is not pinned down here. In the last two cases there is no neighbour to join with in the
 * direction of the key.
 */
const NICHT_GENOMMEN: [string, string, string, string][] = [
  // [case, markup before, key, input type the web view performs]
  ['Enter in text directly in the root, outside every block', 'ab|cd', 'Enter', 'insertParagraph'],
  ['Backspace at the start of the root’s first paragraph', '<p>|ab</p>', 'Backspace', 'deleteContentBackward'],
  ['Delete at the end of the last cell', '<table><tbody><tr><td>a|</td></tr></tbody></table>', 'Delete', 'deleteContentForward'],
];

// One key for each case, so that exactly one input event is due and the whole list of events can
// be compared at once.
for (const [name, vorher, taste, art] of NICHT_GENOMMEN) {
  test(`left to the web view: ${name}`, async () => {
    await bank.setzen(vorher);
    await bank.seite.keyboard.press(taste);
    // The outer list fixes the number of events as well: none, or a second one, fails just as a
    // wrong type does. For the Backspace case the list must be [['deleteContentBackward', false,
    // true]], a trusted event that the engine saw and did not take.
    assert.deepEqual(await bank.behandelt(), [[art, false, true]]);
  });
}

test('a selection that starts outside the root is left to the web view', async () => {
  // No caret mark here, because the notation can only place a selection within the root; the
  // script that follows sets the one this test needs.
  await bank.setzen('<p>ab</p>');
  // The string is run inside the page, so the bank in it is a global of the page and not the
  // variable of this module. The anchor lies after 'dr' in the outer paragraph and the focus after
  // 'a' in the root. As that paragraph follows the root, the selection runs backwards: its anchor
  // is outside although the focus comes first in the document. Both nodes are the text nodes,
  // since the offsets count characters there and would count children on the elements.
  await bank.seite.evaluate(`(() => {
    const draussen = document.getElementById('draussen').firstChild;
    getSelection().setBaseAndExtent(draussen, 2, bank.wurzel.querySelector('p').firstChild, 1);
  })()`);
  // The web view sends no input event for such a selection; one made here shows the refusal.
  const genommen = await bank.seite.evaluate(`(() => {
    const e = new InputEvent('beforeinput', { inputType: 'insertText', data: 'x', cancelable: true });
    return [TesmaroEditorOperations.handleBeforeInput(e, bank.wurzel), e.defaultPrevented];
  })()`);
  // The first value says that the engine declined the event, the second that it did not cancel it
  // on the way, which would have swallowed the user's input. The event has to be made cancelable
  // for this to mean anything: on any other, defaultPrevented stays false even after
  // preventDefault.
  assert.deepEqual(genommen, [false, false]);
});

test('composition is never taken over: the input method’s text arrives as the web view writes it', async () => {
  await bank.setzen('<p>a|</p>');
  // Bold is made pending at the caret as a tell-tale. Typed text taken by the engine picks it up,
  // as the pending cases in the table show, so its absence from the result proves that the engine
  // kept out.
  await bank.seite.evaluate('TesmaroEditorCommand.execute("bold")');
  const sitzung = await bank.seite.context().newCDPSession(bank.seite);
  // Opens a composition with one character and the caret behind it, as an input method does while
  // the user is still choosing. Key presses would not do, because they produce ordinary typing.
  await sitzung.send('Input.imeSetComposition', { text: 'か', selectionStart: 1, selectionEnd: 1 });
  // Commits the composition: the final text replaces the provisional character, which is why the
  // expected markup holds 漢 and no か.
  await sitzung.send('Input.insertText', { text: '漢' });
  await sitzung.detach();
  const ereignisse = await bank.behandelt();
  // Needed for the same reason as in the table cases: every is true for an empty list, so the next
  // line alone would also pass if no event had been recorded.
  assert.ok(ereignisse.length > 0);
  // The input types are left open and only the refusal counts, since a composition may raise
  // several events of different kinds. The list goes into the message because a bare ok would not
  // tell which event was taken.
  assert.ok(ereignisse.every(([, genommen]) => !genommen), JSON.stringify(ereignisse));
  // Pending bold would have wrapped the text in a strong, had the engine taken it.
  assert.equal(await bank.lesen(), '<p>a漢|</p>');
  // No text taken by the engine has used up the bold set above, and the page is shared by all the
  // tests, so it is cleared by hand. Left pending, it could show up in text typed by a test added
  // after this one.
  await bank.seite.evaluate('TesmaroEditorCommand.clearPending(bank.wurzel)');
});
