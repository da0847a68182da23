/**
 * The editing commands through the command facade in a root of the page: inline marks and
 * values, removing formats, links, block tags, alignment, indentation and lists, the state
 * and value queries, and the faults of marks toggled again and again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bankOeffnen, ERWARTETE_MELDUNG, type Bank } from './hilfen/bearbeitungsbank.js';

/**
 * One bench with one page for the whole file. Its root and its pending formats outlast a test, so
 * a test starts by setting its own markup.
 */
let bank: Bank;

before(async () => {
  bank = await bankOeffnen();
});

after(async () => {
  // Messages that match the expected pattern are dropped and the remainder must be empty. The
  // check runs once at the end, so a stray message fails this hook and not the test that raised
  // it.
  assert.deepEqual(bank.fehler.filter((meldung) => !ERWARTETE_MELDUNG.test(meldung)), []);
  await bank?.schliessen();
});

/**
 * In the markup before and after, square brackets stand for the ends of a selection and a bar for
 * a caret, so one string fixes both content and selection. nachher is null where nothing may
 * change. ergebnis is the command's return value.
 */
type Fall = [name: string, vorher: string, befehl: string, wert: unknown, nachher: string | null, ergebnis: boolean];

/**
 * An opening tag alone; the case that uses it adds the text and the closing tag. A selection lying
 * wholly in such a non-editable span gives bold nothing to wrap, so the command returns false.
 */
const FELD = '<span class="dokumentfeld" contenteditable="false">';

/**
 * Inline marks wrap text piece by piece, so no strong spans an em. Switching off depends on the
 * start of the selection and cuts the mark around it. Sizes without a unit are points: 14 gives
 * 14pt, -5 is raised to 1pt, while 0 and abc fall back to 11pt. An indent step is 36 px and stops
 * at zero, so outdent from 20 px gives 0 px. Inserted blocks split a paragraph but stay inside a
 * list item or a cell, with inline marks cut around them. Lists join a neighbour of the same kind
 * unless their list ids or start numbers keep them apart.
 */
const GRUPPEN: Record<string, Fall[]> = {
  'inline marks': [
    // [case, markup before, command, value, markup after (null: unchanged), result]
    ['bold over three texts: one strong around each piece', '<p>a[b<em>c</em>d]e</p>', 'bold', null, '<p>a<strong>[b</strong><em><strong>c</strong></em><strong>d]</strong>e</p>', true],
    ['bold starting in bold text switches the whole selection off by cutting the strong', '<p><strong>a[b</strong>c]d</p>', 'bold', null, '<p><strong>a</strong>[bc]d</p>', true],
    ['bold inside a strong that holds more cuts it in three', '<p><strong>a[b]c</strong></p>', 'bold', null, '<p><strong>a</strong>[b]<strong>c</strong></p>', true],
    ['bold where a heading makes the text bold wraps it in the reset span', '<h1>a[b]c</h1>', 'bold', null, '<h1>a<span style="font-weight: normal;">[b]</span>c</h1>', true],
    ['underline off inside u', '<p><u>a[b]c</u></p>', 'underline', null, '<p><u>a</u>[b]<u>c</u></p>', true],
    ['strike-through off inside s around an em: the em stays', '<p><s>[a<em>b</em>]</s></p>', 'strikeThrough', null, '<p>[a<em>b]</em></p>', true],
    ['superscript on plain text', '<p>a[b]c</p>', 'superscript', null, '<p>a<sup>[b]</sup>c</p>', true],
    ['a selection in a field only', `<p>${FELD}[ab]</span></p>`, 'bold', null, null, false],
  ],
  'values': [
    ['fontSize 14 is 14pt', '<p>[a]</p>', 'fontSize', '14', '<p><span style="font-size: 14pt;">[a]</span></p>', true],
    ['fontSize 12px stays', '<p>[a]</p>', 'fontSize', '12px', '<p><span style="font-size: 12px;">[a]</span></p>', true],
    ['fontSize abc is 11pt', '<p>[a]</p>', 'fontSize', 'abc', '<p><span style="font-size: 11pt;">[a]</span></p>', true],
    ['fontSize 0 is 11pt', '<p>[a]</p>', 'fontSize', '0', '<p><span style="font-size: 11pt;">[a]</span></p>', true],
    ['fontSize -5 is 1pt', '<p>[a]</p>', 'fontSize', '-5', '<p><span style="font-size: 1pt;">[a]</span></p>', true],
    ['foreColor without its semicolons and angle brackets', '<p>[a]</p>', 'foreColor', 're;d<>', '<p><span style="color: red;">[a]</span></p>', true],
    ['foreColor again on the same text changes the one span', '<p><span style="color: red;">[a]</span></p>', 'foreColor', 'blue', '<p><span style="color: blue;">[a]</span></p>', true],
    ['a colour the page cannot read', '<p>[a]</p>', 'foreColor', 'kein-wert', null, false],
  ],
  'formats and links': [
    ['removeFormat unwraps the marks and drops the styles', '<p><strong>a[b</strong><span style="color: red;">c]d</span></p>', 'removeFormat', null, '<p><strong>a</strong>[bc]<span style="color: red;">d</span></p>', true],
    ['removeFormat keeps a link, without its style', '<p><a href="/x" style="color: red;">[a]</a></p>', 'removeFormat', null, '<p><a href="/x">[a]</a></p>', true],
    ['createLink with https wraps each piece in a link of its own', '<p>[a<em>b</em>]c</p>', 'createLink', 'https://example.org/', '<p><a href="https://example.org/">[a</a><em><a href="https://example.org/">b]</a></em>c</p>', true],
    ['createLink with javascript changes nothing', '<p>[a]</p>', 'createLink', 'javascript:alert(1)', null, false],
    ['createLink with a scheme in upper case after blanks', '<p>[a]</p>', 'createLink', '  MAILTO:a@b.de', '<p><a href="MAILTO:a@b.de">[a]</a></p>', true],
    ['unlink takes the link around the caret', '<p><a href="/x">a|b</a></p>', 'unlink', null, '<p>a|b</p>', true],
    ['unlink without a link', '<p>a|b</p>', 'unlink', null, null, false],
  ],
  'inserted blocks': [
    ['a rule in the middle of a paragraph splits it, the caret in the empty paragraph after the rule', '<p>ab|cd</p>', 'insertHTML', '<hr><p><br></p>', '<p>ab</p><hr><p>|<br></p><p>cd</p>', true],
    ['a rule at the end of a paragraph follows it', '<p>abcd|</p>', 'insertHTML', '<hr><p><br></p>', '<p>abcd</p><hr><p>|<br></p>', true],
    ['a rule in an empty paragraph takes its place', '<p>x</p><p>|<br></p>', 'insertHTML', '<hr><p><br></p>', '<p>x</p><hr><p>|<br></p>', true],
    ['a table at the start of a heading goes before it; the heading keeps its tag', '<h2 class="k">|ab</h2>', 'insertHTML', '<table><tbody><tr><td>c</td></tr></tbody></table>', '<table><tbody><tr><td>c</td></tr></tbody></table><h2 class="k">|ab</h2>', true],
    ['a table inside a list item stays in the item', '<ul><li>ab|</li></ul>', 'insertHTML', '<table><tbody><tr><td>c</td></tr></tbody></table>', '<ul><li>ab<table><tbody><tr><td>c</td></tr></tbody></table>|</li></ul>', true],
    ['a table with its empty line inside a list item: the caret in that line', '<ul><li>a|b</li></ul>', 'insertHTML', '<table><tbody><tr><td>c</td></tr></tbody></table><p><br></p>', '<ul><li>a<table><tbody><tr><td>c</td></tr></tbody></table><p>|<br></p>b</li></ul>', true],
    ['a rule with its empty line inside a table cell: the caret in that line', '<table><tbody><tr><td>ab|</td></tr></tbody></table>', 'insertHTML', '<hr><p><br></p>', '<table><tbody><tr><td>ab<hr><p>|<br></p></td></tr></tbody></table>', true],
    ['a table at a caret in bold text of a list item stands in the item, the bold cut around it', '<ul><li>a<strong>b|c</strong></li></ul>', 'insertHTML', '<table><tbody><tr><td>c</td></tr></tbody></table><p><br></p>', '<ul><li>a<strong>b</strong><table><tbody><tr><td>c</td></tr></tbody></table><p>|<br></p><strong>c</strong></li></ul>', true],
    ['a rule in the text of a checklist item stays in its one text span', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">a|b</span></li></ul>', 'insertHTML', '<hr><p><br></p>', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">a<hr><p>|<br></p>b</span></li></ul>', true],
    ['a table in bold text of a checklist item: the bold cut around it, the item keeps its one text span', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">a<strong>b|c</strong></span></li></ul>', 'insertHTML', '<table><tbody><tr><td>c</td></tr></tbody></table><p><br></p>', '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">a<strong>b</strong><table><tbody><tr><td>c</td></tr></tbody></table><p>|<br></p><strong>c</strong></span></li></ul>', true],
    ['a rule at the end of italic bold text in a cell stands in the cell, nothing empty left after it', '<table><tbody><tr><td><em><strong>ab|</strong></em></td></tr></tbody></table>', 'insertHTML', '<hr><p><br></p>', '<table><tbody><tr><td><em><strong>ab</strong></em><hr><p>|<br></p></td></tr></tbody></table>', true],
    ['paragraphs in the middle of a paragraph split it, the caret right after the last of them', '<p>ab|cd</p>', 'insertHTML', '<p>x</p><p><em>y</em></p>', '<p>ab</p><p>x</p><p><em>y|</em></p><p>cd</p>', true],
    ['inline markup goes in at the caret as before', '<p>ab|cd</p>', 'insertHTML', '<em>x</em>', '<p>ab<em>x</em>|cd</p>', true],
  ],
  'blocks': [
    ['formatBlock h1 on two paragraphs', '<p>[a</p><p>b]</p>', 'formatBlock', 'h1', '<h1>[a</h1><h1>b]</h1>', true],
    ['formatBlock with nothing makes paragraphs', '<h2>a|</h2>', 'formatBlock', '', '<p>a|</p>', true],
    ['formatBlock pre keeps the attributes', '<p class="k">a|</p>', 'formatBlock', 'pre', '<pre class="k">a|</pre>', true],
    ['formatBlock h7', '<p>a|</p>', 'formatBlock', 'h7', null, false],
    ['formatBlock span', '<p>a|</p>', 'formatBlock', 'span', null, false],
    ['formatBlock ul', '<p>a|</p>', 'formatBlock', 'ul', null, false],
    ['formatBlock in the text of a list item', '<ul><li>a|</li></ul>', 'formatBlock', 'h2', null, false],
    ['formatBlock in the text of a cell', '<table><tbody><tr><td>a|</td></tr></tbody></table>', 'formatBlock', 'h2', null, false],
    ['formatBlock in text directly in the root', 'a|b', 'formatBlock', 'h2', null, false],
    ['justifyCenter on every selected block', '<p>[a</p><h2>b]</h2>', 'justifyCenter', null, '<p style="text-align: center;">[a</p><h2 style="text-align: center;">b]</h2>', true],
    ['justifyRight in text directly in the root', 'a|b', 'justifyRight', null, null, false],
    ['indent on a paragraph: 36 px', '<p>a|</p>', 'indent', null, '<p style="margin-left: 36px;">a|</p>', true],
    ['outdent from 20 px: 0 px', '<p style="margin-left: 20px;">a|</p>', 'outdent', null, '<p style="margin-left: 0px;">a|</p>', true],
    ['indent in text directly in the root', 'a|b', 'indent', null, null, false],
  ],
  'lists': [
    ['ul over two paragraphs: one list of two items', '<p>[a</p><p>b]</p>', 'insertUnorderedList', null, '<ul><li>[a</li><li>b]</li></ul>', true],
    ['a ul right before them takes the two items', '<ul><li>x</li></ul><p>[a</p><p>b]</p>', 'insertUnorderedList', null, '<ul><li>x</li><li>[a</li><li>b]</li></ul>', true],
    ['ul over bullet items only: just those become paragraphs', '<ul><li>x</li><li>[a</li><li>b]</li><li>y</li></ul>', 'insertUnorderedList', null, '<ul><li>x</li></ul><p>[a</p><p>b]</p><ul><li>y</li></ul>', true],
    ['ol before an ol that starts at 3: a list of its own', '<p>[a</p><p>b]</p><ol start="3"><li>c</li></ol>', 'insertOrderedList', null, '<ol><li>[a</li><li>b]</li></ol><ol start="3"><li>c</li></ol>', true],
    ['ol over two of four bullet items: bullets, numbers, bullets', '<ul data-stil="scheibe"><li>w</li><li>[x</li><li>y]</li><li>z</li></ul>', 'insertOrderedList', null, '<ul data-stil="scheibe"><li>w</li></ul><ol data-stil="dezimal"><li>[x</li><li>y]</li></ol><ul data-stil="scheibe"><li>z</li></ul>', true],
    ['lists of different word-processor lists are never joined', '<ul data-word-list-id="1"><li>x</li></ul><p>[a]</p><ul data-word-list-id="2"><li>y</li></ul>', 'insertUnorderedList', null, '<ul data-word-list-id="1"><li>x</li><li>[a]</li></ul><ul data-word-list-id="2"><li>y</li></ul>', true],
    ['ul on items that hold paragraphs: those paragraphs, none inside another, text beside them in one of its own', '<ul><li><p>[a</p>x<p>b</p></li><li><p>c]</p></li></ul>', 'insertUnorderedList', null, '<p>[a</p><p>x</p><p>b</p><p>c]</p>', true],
    ['ul on an item whose table stands in bold text: the table stands beside the paragraphs of the text, the bold cut around it', '<ul><li><strong>[a<table><tbody><tr><td>c</td></tr></tbody></table>b]</strong></li></ul>', 'insertUnorderedList', null, '<p><strong>[a</strong></p><table><tbody><tr><td>c</td></tr></tbody></table><p><strong>b]</strong></p>', true],
    ['outdent on an item whose text goes on after its nested list keeps the order', '<ul><li>a<ul><li>n</li></ul><p>b|</p></li></ul>', 'outdent', null, '<p>a</p><ul><li>n</li></ul><p>b|</p>', true],
    ['outdent with the caret after the item’s text, before its nested list: the caret stays in that text', '<ul><li><b>a</b>|<ul><li>n</li></ul></li></ul>', 'outdent', null, '<p><b>a|</b></p><ul><li>n</li></ul>', true],
    ['ul on a checklist item: a paragraph of its text, the box left behind', `<ul class="task-list"><li class="task-list-item checked"><input type="checkbox" contenteditable="false" checked><span class="task-list-text">a|b</span></li></ul>`, 'insertUnorderedList', null, '<p>a|b</p>', true],
    ['indent on the first item of a list', '<ul><li>a|</li><li>b</li></ul>', 'indent', null, null, false],
    ['indent on the second item nests it under the first', '<ul><li>a</li><li>b|</li></ul>', 'indent', null, '<ul><li>a<ul><li>b|</li></ul></li></ul>', true],
    ['outdent on the middle of three nested items: after the parent, the third stays nested', '<ul><li>p<ul><li>a</li><li>b|</li><li>c</li></ul></li></ul>', 'outdent', null, '<ul><li>p<ul><li>a</li><li>c</li></ul></li><li>b|</li></ul>', true],
    ['outdent on the middle of a top-level list: a paragraph between two lists', '<ul><li>a</li><li>b|</li><li>c</li></ul>', 'outdent', null, '<ul><li>a</li></ul><p>b|</p><ul><li>c</li></ul>', true],
  ],
};

// Every entry becomes a test of its own, named after its group, so a failing case can be told from
// its neighbours although they share one page.
for (const [gruppe, faelle] of Object.entries(GRUPPEN)) {
  for (const [name, vorher, befehl, wert, nachher, ergebnis] of faelle) {
    test(`${gruppe}: ${name}`, async () => {
      await bank.setzen(vorher);
      // The untouched state is read back from the page after setting, so a case with null is
      // compared with the bench's own way of writing markup and selection and not with the source
      // string.
      const davor = await bank.lesen();
      // The result is checked before the markup: a command that changes the page but returns false
      // fails here, as does one that claims success where it should refuse.
      assert.equal(await bank.ausfuehren(befehl, wert), ergebnis);
      // Since the reading includes the selection marks, a command that leaves the right markup but
      // moves the selection fails as well.
      assert.equal(await bank.lesen(), nachher ?? davor);
    });
  }
}

test('an inline command on a caret changes no markup and holds for every caret of the root until it runs again', async () => {
  // Two paragraphs, so that the caret can move to another block between the command and the query.
  await bank.setzen('<p>a|b</p><p>cd</p>');
  // The command reports success although the markup stays as it was, because what it changes is
  // the format pending for the next input.
  assert.equal(await bank.ausfuehren('bold'), true);
  assert.equal(await bank.lesen(), '<p>a|b</p><p>cd</p>');
  // Moves the caret into the second paragraph before asking, so the answer cannot come from the
  // place where the command ran. The same code runs after both calls.
  const zustand = `(() => { getSelection().collapse(bank.wurzel.lastChild.firstChild, 1); return [TesmaroEditorCommand.queryState('bold'), TesmaroEditorCommand.hasPending(bank.wurzel)]; })()`;
  assert.deepEqual(await bank.seite.evaluate(zustand), [true, true]);
  assert.equal(await bank.ausfuehren('bold'), true);
  // The second call does not discard the pending entry but turns it over: bold is now off, and
  // hasPending still says true, because a pending off is an entry too.
  assert.deepEqual(await bank.seite.evaluate(zustand), [false, true]);
});

test('superscript on a caret in subscript text: pending superscript on, subscript off', async () => {
  // The caret stands in a sub element, so subscript is on by markup alone before the command runs.
  await bank.setzen('<p><sub>a|</sub></p>');
  assert.equal(await bank.ausfuehren('superscript'), true);
  const werte = await bank.seite.evaluate(`['superscript', 'subscript'].map((b) => TesmaroEditorCommand.queryValue(b))`);
  // The two marks exclude each other: asking for superscript also records subscript as off, which
  // overrides the surrounding sub element. For marks queryValue answers with a boolean and not
  // with text.
  assert.deepEqual(werte, [true, false]);
});

/**
 * For bold the nearest element that decides wins: a normal-weight span inside a strong gives
 * false, a further strong inside that span true again. In a heading the computed weight decides. A
 * list state needs each selected item in that kind of list, so one item in an ol makes it false.
 * An unknown command yields an empty text and no error.
 */
const ABFRAGEN: [string, string, 'queryState' | 'queryValue', string, unknown][] = [
  // [case, markup, query, command, answer]
  ['bold in a strong', '<p><strong>a|b</strong></p>', 'queryState', 'bold', true],
  ['bold in a normal-weight span inside a strong', '<p><strong>a<span style="font-weight: normal;">b|</span></strong></p>', 'queryState', 'bold', false],
  ['bold in a strong inside that span', '<p><strong><span style="font-weight: normal;"><strong>b|</strong></span></strong></p>', 'queryState', 'bold', true],
  ['bold in a heading, from the computed weight', '<h1>a|</h1>', 'queryState', 'bold', true],
  ['underline in a u', '<p><u>a|</u></p>', 'queryState', 'underline', true],
  ['insertUnorderedList over items of a ul', '<ul><li>[a</li><li>b]</li></ul>', 'queryState', 'insertUnorderedList', true],
  ['insertUnorderedList when one item lies in an ol', '<ul><li>[a</li></ul><ol><li>b]</li></ol>', 'queryState', 'insertUnorderedList', false],
  ['justifyLeft in a paragraph without alignment', '<p>a|</p>', 'queryState', 'justifyLeft', true],
  ['justifyCenter in a centred paragraph', '<p style="text-align: center;">a|</p>', 'queryState', 'justifyCenter', true],
  ['justifyCenter in text directly in the root', 'a|', 'queryState', 'justifyCenter', false],
  ['formatBlock in a second-level heading', '<h2>a|</h2>', 'queryValue', 'formatBlock', 'h2'],
  ['foreColor from the computed colour', '<p><span style="color: rgb(1, 2, 3);">a|</span></p>', 'queryValue', 'foreColor', 'rgb(1, 2, 3)'],
  ['a command the operations do not know', '<p>a|</p>', 'queryValue', 'gibtEsNicht', ''],
];

for (const [name, markup, abfrage, befehl, antwort] of ABFRAGEN) {
  test(`${abfrage}: ${name}`, async () => {
    await bank.setzen(markup);
    // The query's name is put into the page code as a method name, which is why its type is
    // limited to the two methods; the command goes in as a quoted string.
    assert.equal(await bank.seite.evaluate(`TesmaroEditorCommand.${abfrage}(${JSON.stringify(befehl)})`), antwort);
  });
}

/** The selection over the text of the root's first paragraph, as a double click leaves it. */
const ALLES = `(() => { const p = bank.wurzel.querySelector('p'); getSelection().setBaseAndExtent(p.firstChild ?? p, 0, p.lastChild ?? p, (p.lastChild ?? p).length ?? 0); })()`;

/** Page code: which lines the page draws through the selected text, from every element between it and the root. */
const LINIEN = `(() => {
  const linien = new Set();
  for (let e = getSelection().getRangeAt(0).startContainer.parentElement; e !== bank.wurzel; e = e.parentElement) {
    for (const linie of getComputedStyle(e).textDecorationLine.split(' ')) if (linie !== 'none') linien.add(linie);
  }
  return [...linien].join(' ') || 'none';
})()`;
/**
 * The range starts in a text node, which has no style of its own, so its parent element is asked.
 * The weight is inherited, so that one element is enough, unlike the lines above, which have to be
 * gathered from the ancestors.
 */
const GEWICHT = `getComputedStyle(getSelection().getRangeAt(0).startContainer.parentElement).fontWeight`;

/**
 * The computed check shows what the reader sees, which the markup alone does not prove. Bold three
 * times ends switched on, weight 700; once inside a strong it ends off, 400. Taking the
 * strike-through out of an underlined text must leave exactly one line, the underline, so s is cut
 * inside u and u stays whole.
 */
const FEHLERBILDER: [string, string, string[], string, string, string][] = [
  // [case, markup with the text selected, commands in turn, markup after, a computed check in the page, its answer]
  ['bold, off, on: bold again', '<p>[wort]</p>', ['bold', 'bold', 'bold'], '<p><strong>[wort]</strong></p>', GEWICHT, '700'],
  ['un-bold inside a strong, then bold again', '<p><strong>a[b]c</strong></p>', ['bold', 'bold'], '<p><strong>a[b]c</strong></p>', GEWICHT, '700'],
  ['un-bold inside a strong', '<p><strong>a[b]c</strong></p>', ['bold'], '<p><strong>a</strong>[b]<strong>c</strong></p>', GEWICHT, '400'],
  ['un-underline removes the line the page draws', '<p><u>a[b]c</u></p>', ['underline'], '<p><u>a</u>[b]<u>c</u></p>', LINIEN, 'none'],
  ['un-strike inside an underline keeps the underline', '<p><u><s>a[b]c</s></u></p>', ['strikeThrough'], '<p><u><s>a</s>[b]<s>c</s></u></p>', LINIEN, 'underline'],
];

for (const [name, vorher, befehle, nachher, pruefung, antwort] of FEHLERBILDER) {
  test(`toggled marks: ${name}, and the toolbar agrees`, async () => {
    await bank.setzen(vorher);
    // The commands run one after another on the selection the previous one left, with no new
    // setting between them. A command that lost the selection would make the next one act on the
    // wrong text.
    for (const befehl of befehle) assert.equal(await bank.ausfuehren(befehl), true);
    assert.equal(await bank.lesen(), nachher);
    assert.equal(await bank.seite.evaluate(pruefung), antwort);
    // The commands of a case are repeats of one and the same, so the first names the mark that is
    // asked about.
    const befehl = befehle[0];
    // Works out from the drawn result whether the mark should count as on. Weight 700 means bold
    // is on. For the strike-through case the answer is underline, which does not contain
    // line-through, so its state has to be false although a line is drawn.
    const an = befehl === 'bold' ? antwort === '700' : antwort.includes(befehl === 'underline' ? 'underline' : 'line-through');
    // The state query must agree with what is drawn, or a second click would switch the wrong way.
    assert.equal(await bank.seite.evaluate(`TesmaroEditorCommand.queryState(${JSON.stringify(befehl)})`), an);
    // The validity check returns a list of complaints, so an empty list is the pass.
    assert.deepEqual(await bank.seite.evaluate('bank.gueltig()'), []);
  });
}

test('toggled marks: fifty toggles of each mark keep the markup flat and the root valid', async () => {
  await bank.setzen('<p>a[bc]d</p>');
  // Four marks in turn, fifty rounds, 200 commands on one selection. Fifty is even, so each mark
  // ends where it began, and a wrapper or a split left behind by one round would pile up over the
  // others.
  for (let i = 0; i < 50; i += 1) for (const befehl of ['bold', 'italic', 'underline', 'strikeThrough']) assert.equal(await bank.ausfuehren(befehl), true);
  // No leftover element around bc, and the selection still encloses the same two letters.
  assert.equal(await bank.lesen(), '<p>a[bc]d</p>');
  // Widens the selection to the whole paragraph, so the next round also covers the places where
  // the text was cut before.
  await bank.seite.evaluate(ALLES);
  // i runs from 0 to 48. Bold falls on the 25 even values and ends on, italic on the 24 odd ones
  // and ends off. That leaves a single strong around the four letters.
  for (let i = 0; i < 49; i += 1) assert.equal(await bank.ausfuehren(i % 2 ? 'italic' : 'bold'), true);
  assert.equal(await bank.lesen(), '<p><strong>[abcd]</strong></p>');
  assert.deepEqual(await bank.seite.evaluate('bank.gueltig()'), []);
});

test('a backward selection stays backward after a command', async () => {
  // The second argument makes the selection backward: the anchor goes to the closing bracket, the
  // focus to the opening one.
  await bank.setzen('<p>a[bc]d</p>', true);
  assert.equal(await bank.ausfuehren('italic'), true);
  // The ends are read straight from the page because the bench's markup shows the brackets in text
  // order and would look the same for both directions.
  const auswahl = await bank.seite.evaluate(`(() => { const s = getSelection(); return [s.anchorNode.data, s.anchorOffset, s.focusNode.data, s.focusOffset]; })()`);
  // After wrapping, bc is a text node of its own. The anchor is at its end, 2, and the focus at
  // its start, 0, so the direction has survived the rebuilding of the nodes.
  assert.deepEqual(auswahl, ['bc', 2, 'bc', 0]);
  assert.equal(await bank.lesen(), '<p>a<em>[bc]</em>d</p>');
});

test('a word selected with the mouse is bolded', async () => {
  await bank.setzen('<p>eins zwei drei</p>');
  // Characters 5 to 9 are zwei, since eins and the blank take the first five. The range is used
  // for measuring alone and is not made the selection; what comes back is the middle of the word's
  // box.
  const kasten = await bank.seite.evaluate(`(() => { const r = document.createRange(); const t = bank.wurzel.querySelector('p').firstChild; r.setStart(t, 5); r.setEnd(t, 9); const k = r.getBoundingClientRect(); return [k.x + k.width / 2, k.y + k.height / 2]; })()`) as [number, number];
  // A real double click at those coordinates, so the browser makes the selection itself and the
  // ends lie where it puts them, not where a test would set them.
  await bank.seite.mouse.dblclick(kasten[0], kasten[1]);
  assert.equal(await bank.ausfuehren('bold'), true);
  // Just the word is wrapped: the blanks on both sides stay outside the strong, and the selection
  // still covers the word afterwards.
  assert.equal(await bank.lesen(), '<p>eins <strong>[zwei]</strong> drei</p>');
});
