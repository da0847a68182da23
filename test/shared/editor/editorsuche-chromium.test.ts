/**
 * The editor search in the page: text of a root's blocks across list items, skipped and
 * protected text, matches replaced in place with the caret after them (keeping what the search
 * read past, inside the item, cell or paragraph the match began in, with the cells it covers
 * whole left in their rows), matches whose leaves left the page; and patterns run in a worker,
 * where one that backtracks without end stops with its error while the page goes on.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../../renderer/hilfen/pruefstand.js';

/**
 * The page is shared, but each test writes its own markup into the root before it searches, so no
 * test depends on what another left behind.
 */
let stand: Pruefstand;
let seite: Page;
let seitenFehler: string[];

before(async () => {
  // The clock is not halted here, unlike in the core's tests: the time limit for patterns and the
  // timer in the last test have to run in real time.
  stand = await pruefstandStarten();
  const fixtur = await stand.oeffnen({ html: '<div id="wurzel" contenteditable="true"></div>', module: ['dokumentmodell', 'editorsuche'] });
  seite = fixtur.seite;
  seitenFehler = fixtur.fehler;
});

after(async () => {
  // The array was taken over by reference in before(), so page errors from any of the tests make
  // the file fail here.
  assert.deepEqual(seitenFehler, []);
  await stand?.schliessen();
});

/** Page code: the markup into the root, then the matches of a query as texts and flags. */
const suchen = (markup: string, anfrage: string, optionen: object = {}) =>
  seite.evaluate(`(async () => {
    const wurzel = document.getElementById('wurzel');
    wurzel.innerHTML = ${JSON.stringify(markup)};
    const ergebnis = await TesmaroEditorSearch.find(wurzel, ${JSON.stringify(anfrage)}, ${JSON.stringify(optionen)});
    return { error: ergebnis.error, message: ergebnis.message ?? null, matches: ergebnis.matches.map((m) => [TesmaroEditorSearch.rangeFor(m).toString(), m.readOnly, m.block.tagName, m.groups]) };
  })()`) as Promise<{ error: string | null; message: string | null; matches: [string, boolean, string, string[] | null][] }>;

/**
 * The expected text is read from the page through the match's range, so it has the page's
 * spelling: the query 'r t' yields 'r T'. Groups are null for plain text; for a pattern the first
 * entry is the whole match, followed by the captures. In the case of the single blank, the three
 * hits lie between the protected parts without touching them, so they stay editable.
 */
const FAELLE: [string, string, string, object, [string, boolean, string, string[] | null][]][] = [
  // [rule, markup, query, options, matches as [text, read-only, block, groups]]
  ['the items of one list run together in the page', '<ul><li>ab</li><li>cd</li></ul><p>x</p>', 'bc', {}, [['bc', false, 'UL', null]]],
  ['a line break adds nothing to the page text', '<p>a<br>b</p>', 'ab', {}, [['ab', false, 'P', null]]],
  ['a match touching a field or uneditable text is read-only', '<p>vor <span class="dokumentfeld">Feld</span> <b contenteditable="false">fest</b> frei</p>', ' ', {}, [[' ', false, 'P', null], [' ', false, 'P', null], [' ', false, 'P', null]]],
  ['…and found all the same', '<p>vor <span class="dokumentfeld">Feld</span> <b contenteditable="false">fest</b></p>', 'Feld fe', {}, [['Feld fe', true, 'P', null]]],
  ['text in a page break, an image anchor or a script is never found', '<p>a<span class="seiten-umbruch">x</span><span data-bildanker="1">x</span><script>x</script>b</p>', 'x', {}, []],
  ['a root without blocks is searched itself', 'nur <i>Text</i>', 'r t', {}, [['r T', false, 'DIV', null]]],
  ['a pattern in the worker, with its groups', '<p>Tor tür</p><h2>TÜR</h2>', 't(ü|o)r', { regex: true, zeitlimitMs: 30_000 }, [['Tor', false, 'P', ['Tor', 'o']], ['tür', false, 'P', ['tür', 'ü']], ['TÜR', false, 'H2', ['TÜR', 'Ü']]]],
];

for (const [name, markup, anfrage, optionen, erwartet] of FAELLE) {
  test(`find: ${name}`, async () => {
    // Error and message must both be null even where nothing is found: an empty result is not a
    // failure.
    assert.deepEqual(await suchen(markup, anfrage, optionen), { error: null, message: null, matches: erwartet });
  });
}

test('find: an invalid pattern and a pattern that matches only empty text', async () => {
  // A pattern that does not compile comes back as a result with an error code, not as a rejected
  // promise, and it carries no message.
  assert.deepEqual(await suchen('<p>xyz</p>', '(', { regex: true }), { error: 'invalid_regex', message: null, matches: [] });
  // 'q*' matches the empty text at every position of 'xyz'. Such matches are passed over, so the
  // answer is an empty list without an error. The wide time limit keeps a slow run from ending as
  // a timeout instead.
  assert.deepEqual(await suchen('<p>xyz</p>', 'q*', { regex: true, zeitlimitMs: 30_000 }), { error: null, message: null, matches: [] });
});

test('replace writes the replacement in place with the caret after it; a read-only match or one whose leaf is gone is kept', async () => {
  // All three searches run before anything is written, because a match holds on to the leaves it
  // was found in. 'zwei' spans the bold 'zw' and the plain 'ei'. Setting textContent on the last
  // paragraph swaps its text node for another, so the match for 'vier' has no range any more. The
  // caret is read as a child offset, and the node before it must be the replacement.
  const ergebnis = await seite.evaluate(`(async () => {
    const S = TesmaroEditorSearch;
    const wurzel = document.getElementById('wurzel');
    wurzel.innerHTML = '<p>eins <b>zw</b>ei <span contenteditable="false">drei</span></p><p>vier</p>';
    const [zwei] = (await S.find(wurzel, 'zwei')).matches;
    const [drei] = (await S.find(wurzel, 'drei')).matches;
    const [vier] = (await S.find(wurzel, 'vier')).matches;
    const ersetzt = S.replace(zwei, '2');
    const auswahl = getSelection();
    const caret = [auswahl.isCollapsed, auswahl.anchorNode.nodeType === 1 ? auswahl.anchorNode.childNodes[auswahl.anchorOffset - 1].textContent : null];
    wurzel.lastElementChild.textContent = 'neu';
    return [ersetzt, caret, S.replace(drei, 'x'), S.rangeFor(vier), S.replace(vier, 'x'), wurzel.innerHTML];
  })()`);
  // The bold element is emptied but stays, and '2' stands behind it as plain text. The refused
  // replacements of 'drei' and 'vier' return false and leave the markup alone.
  assert.deepEqual(ergebnis, [true, [true, '2'], false, null, false, '<p>eins <b></b>2 <span contenteditable="false">drei</span></p><p>neu</p>']);
});

/**
 * Each last column is the exact markup, so a lost cell or a stray element fails the case. Take
 * 'bcdefg' over the cells ab, cd, ef and gh: the first keeps 'a' and receives 'X', the two in the
 * middle are emptied down to a line break, and the last keeps 'h'. The row still has four cells,
 * so 'h' stays in the fourth column. Were the middle ones removed, it would slide into the second.
 */
const ERSETZEN: [string, string, string, string, string][] = [
  // [rule, markup, query, replacement, the markup after the replacement]
  ['what the search read past inside the match stays', '<p>a<span class="seiten-umbruch">Umbruch</span>b</p>', 'ab', 'c', '<p>c<span class="seiten-umbruch">Umbruch</span></p>'],
  ['…an image anchor', '<p>Haus<span data-bildanker="1"><img alt=""></span>tür zu</p>', 'haustür', 'Tor', '<p>Tor<span data-bildanker="1"><img alt=""></span> zu</p>'],
  ['…a line break', '<p>eins<br>zwei</p>', 'nsz', '-', '<p>ei-<br>wei</p>'],
  ['…an image, while a bold part read goes', '<p>x<b>ab</b><img alt="">y</p>', 'xaby', 'z', '<p>z<img alt=""></p>'],
  ['across list items the replacement stays in the item the match began in', '<ul><li>ab</li><li>cd</li></ul>', 'bc', 'X', '<ul><li>aX</li><li>d</li></ul>'],
  ['…a checklist\'s box belongs to its item and goes with the second one\'s text', '<ul><li><input type="checkbox">ab</li><li><input type="checkbox">cd</li></ul>', 'bc', 'X', '<ul><li><input type="checkbox">aX</li><li>d</li></ul>'],
  ['…across cells of a row, by nothing', '<table><tbody><tr><td>ab</td><td><b>cd</b></td></tr></tbody></table>', 'bC', '', '<table><tbody><tr><td>a</td><td><b>d</b></td></tr></tbody></table>'],
  ['…across rows', '<table><tbody><tr><td>ab</td></tr><tr><td>cd</td></tr></tbody></table>', 'bc', 'X', '<table><tbody><tr><td>aX</td></tr><tr><td>d</td></tr></tbody></table>'],
  ['…a cell the match covers whole in a row it runs on in stays, emptied, and the cells after it keep their column', '<table><tbody><tr><td>ab</td><td>cd</td><td>ef</td><td>gh</td></tr></tbody></table>', 'bcdefg', 'X', '<table><tbody><tr><td>aX</td><td><br></td><td><br></td><td>h</td></tr></tbody></table>'],
  ['…so does one it covers at the end of a row it began in, while a row it covers whole goes', '<table><tbody><tr><th>ab</th><th>cd</th></tr><tr><td>ef</td></tr><tr><td>gh</td><td>ij</td></tr></tbody></table>', 'bcdefg', 'X', '<table><tbody><tr><th>aX</th><th><br></th></tr><tr><td>h</td><td>ij</td></tr></tbody></table>'],
  ['…across paragraphs of one block', '<div><p>ab</p><p>cd</p></div>', 'bc', 'X', '<div><p>aX</p><p>d</p></div>'],
  ['…a line break at the start of the next item stays there, before the text left in it', '<ul><li>ab</li><li><br>cd</li></ul>', 'bc', 'X', '<ul><li>aX</li><li><br>d</li></ul>'],
  ['…one in a paragraph the match covers whole goes with it', '<div><p>ab</p><p>x<br>y</p><p>cd</p></div>', 'bxyc', 'X', '<div><p>aX</p><p>d</p></div>'],
  ['within one item it stands where the range closes, after a bold part it began in', '<ul><li>a<b>bc</b>d</li></ul>', 'cd', 'X', '<ul><li>a<b>b</b>X</li></ul>'],
];

for (const [name, markup, anfrage, ersatz, erwartet] of ERSETZEN) {
  test(`replace: ${name}`, async () => {
    // Only the first match is replaced. The search ignores case by default, which is why 'haustür'
    // finds 'Haus' and 'tür' around the anchor.
    const ergebnis = await seite.evaluate(`(async () => {
      const wurzel = document.getElementById('wurzel');
      wurzel.innerHTML = ${JSON.stringify(markup)};
      const [treffer] = (await TesmaroEditorSearch.find(wurzel, ${JSON.stringify(anfrage)})).matches;
      const ersetzt = TesmaroEditorSearch.replace(treffer, ${JSON.stringify(ersatz)});
      const auswahl = getSelection();
      const vorCaret = auswahl.anchorNode.childNodes[auswahl.anchorOffset - 1];
      return [ersetzt, wurzel.innerHTML, auswahl.isCollapsed && vorCaret?.nodeType === 3 && vorCaret.data === ${JSON.stringify(ersatz)}];
    })()`);
    // The caret check asks for a text node whose data equals the replacement alone. 'aX' in the
    // markup is therefore two nodes, 'a' and 'X'; merging the replacement into its neighbour would
    // keep the markup and still fail here.
    assert.deepEqual(ergebnis, [true, erwartet, true]);
  });
}

test('a pattern that backtracks without end stops with its error in time, and the page runs on meanwhile', async () => {
  // Forty letters can be split into runs in 2 to the 39th ways, and the 'b' makes the end anchor
  // fail for each of them, so the match cannot finish in reasonable time. The timer of 0 ms is
  // awaited while the search is under way. If the pattern ran on the page's own thread, neither
  // this timer nor the limit of 300 ms could fire until it was done.
  const [ergebnis, zwischendurch] = (await seite.evaluate(`(async () => {
    const wurzel = document.getElementById('wurzel');
    wurzel.innerHTML = '<p>' + 'a'.repeat(40) + 'b</p>';
    const suche = TesmaroEditorSearch.find(wurzel, '(a+)+$', { regex: true, zeitlimitMs: 300 });
    let zwischendurch = 0;
    await new Promise((weiter) => setTimeout(() => { zwischendurch += 1; weiter(); }, 0));
    const ergebnis = await suche;
    return [ergebnis, zwischendurch];
  })()`)) as [{ matches: unknown[]; error: string; message: string }, number];
  // A timeout gives no partial matches, only an empty list with its error. The 1 shows that the
  // page's timer ran.
  assert.deepEqual([ergebnis.matches, ergebnis.error, zwischendurch], [[], 'regex_timeout', 1]);
  // A timeout carries a message for the user, unlike an invalid pattern. Only its beginning is
  // fixed here, so the rest may change.
  assert.match(ergebnis.message, /^Die Suche mit diesem Muster dauert zu lange/);
  // The page must still answer after the search was stopped.
  assert.equal(await seite.evaluate('1 + 1'), 2);
});
