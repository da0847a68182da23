/**
 * The command facade in the page: the operations first, then a plain insertion for text and
 * markup, the web view's own command for cutting and copying only; what it reports; and
 * commands where there is nothing to act on, which change nothing and raise nothing.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bankOeffnen, ERWARTETE_MELDUNG, type Bank } from './hilfen/bearbeitungsbank.js';

/**
 * One bench and one page serve the whole file, so state such as the content of #frei and the
 * clipboard carries over between tests. A test that needs a known start sets its own markup with
 * setzen; the last test opens a page of its own.
 */
let bank: Bank;

// #w is the root the bench fills and reads, #frei is editable but no editor root, and #draussen
// stands for the page around them. The text of #frei has to stay four characters long, because a
// later test puts the caret at offset 4.
before(async () => {
  bank = await bankOeffnen('<div id="w" contenteditable="true"></div><div id="frei" contenteditable="">frei</div><p id="draussen">draußen</p>');
});

after(async () => {
  // Errors of the page gather over all tests and are judged only here, so an unexpected one fails
  // this hook and not the test that raised it.
  assert.deepEqual(bank.fehler.filter((meldung) => !ERWARTETE_MELDUNG.test(meldung)), []);
  await bank?.schliessen();
});

/**
 * In the markup a | stands for the caret and [ ] for a selection. Both columns carry the marks, so
 * a row fixes where the caret ends up as well as the resulting markup.
 */
const EINFUEGEN: [string, string, string, unknown, string][] = [
  // [case, markup before, command, value, markup after]
  ['text with CR LF: a, a br, b, the caret after b', '<p>x|</p>', 'insertText', 'a\r\nb', '<p>xa<br>b|</p>'],
  ['dictated text that looks like markup stays text', '<p>|<br></p>', 'insertText', '<img src=x onerror="alert(1)">', '<p>&lt;img src=x onerror="alert(1)"&gt;|</p>'],
  ['a rule goes in as markup, after the paragraph that cannot hold it', '<p>a|</p>', 'insertHTML', '<hr>', '<p>a</p><hr>|'],
  // The empty text joins the texts on either side: the caret stands where it would after it.
  ['empty markup: the caret where it was', '<p>a|b</p>', 'insertHTML', '', '<p>a|b</p>'],
  ['text in place of a selection', '<p>a[bc]d</p>', 'insertText', 'x', '<p>ax|d</p>'],
  ['an image with a double quote in its source', '<p>a|</p>', 'insertImage', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', '<p>a<img src="data:image/svg+xml,<svg xmlns=&quot;http://www.w3.org/2000/svg&quot;/>" alt="">|</p>'],
];

for (const [name, vorher, befehl, wert, nachher] of EINFUEGEN) {
  test(`insertion: ${name}`, async () => {
    await bank.setzen(vorher);
    // The answer has to be true in every row, even for the empty markup that leaves the paragraph
    // as it was: true means the command was handled, not that something changed.
    assert.equal(await bank.ausfuehren(befehl, wert), true);
    assert.equal(await bank.lesen(), nachher);
  });
}

test('text and markup outside an editor root go in by the plain insertion; other commands give false there', async () => {
  // Offset 4 is the end of "frei", so the two insertions append to it in turn. The bold between
  // them and the reading of innerHTML must leave no trace of a format.
  const ergebnis = await bank.seite.evaluate(`(() => {
    const frei = document.getElementById('frei');
    frei.focus();
    getSelection().collapse(frei.firstChild, 4);
    const text = TesmaroEditorCommand.execute('insertText', false, 'e<b>');
    const markup = TesmaroEditorCommand.execute('insertHTML', false, '<i>x</i>');
    const fett = TesmaroEditorCommand.execute('bold');
    return [text, markup, fett, frei.innerHTML];
  })()`);
  // The text e<b> comes back escaped, which shows it went in as characters, while <i>x</i> is a
  // real element. It follows directly after the text, so the first insertion left the caret behind
  // what it inserted.
  assert.deepEqual(ergebnis, [true, true, false, 'freie&lt;b&gt;<i>x</i>']);
});

test('no selection range: insertText gives false', async () => {
  await bank.setzen('<p>ab</p>');
  await bank.seite.evaluate('getSelection().removeAllRanges()');
  // Without a range the queries answer too, with false for a state and the empty string for a
  // value, instead of raising an error.
  assert.deepEqual(await bank.seite.evaluate(`[TesmaroEditorCommand.execute('insertText', false, 'x'), TesmaroEditorCommand.queryState('bold'), TesmaroEditorCommand.queryValue('formatBlock')]`), [false, false, '']);
  assert.equal(await bank.lesen(), '<p>ab</p>');
});

test('the facade reports all three capabilities, cut and copy as its fallback, and refuses selectAll', async () => {
  // Whether the list is frozen has to be asked inside the page, since evaluate hands back a
  // serialised copy that says nothing about the original object.
  const antwort = await bank.seite.evaluate(`[TesmaroEditorCommand.capabilities, TesmaroEditorCommand.fallbackCommands, Object.isFrozen(TesmaroEditorCommand.fallbackCommands)]`);
  assert.deepEqual(antwort, [{ rangeInsertion: true, controlledFormatting: true, legacyFormattingFallback: true }, ['cut', 'copy'], true]);
  await bank.setzen('<p>a|b</p>');
  assert.equal(await bank.ausfuehren('selectAll'), false);
  // The caret mark is still between a and b, so the refused selectAll did not move the selection
  // either.
  assert.equal(await bank.lesen(), '<p>a|b</p>');
});

test('cut and copy go to the web view’s own command and reach the clipboard', async () => {
  const kontext = bank.seite.context();
  // Reading the clipboard from script needs a permission, granted here for the origin the page was
  // opened from.
  await kontext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(bank.seite.url()).origin });
  await bank.setzen('<p>a[bc]d</p>');
  assert.equal(await bank.ausfuehren('copy'), true);
  assert.equal(await bank.seite.evaluate('navigator.clipboard.readText()'), 'bc');
  // The second text differs from the first on purpose: with "bc" again, a cut that wrote nothing
  // would pass on what copy had left in the clipboard.
  await bank.setzen('<p>a[xy]d</p>');
  assert.equal(await bank.ausfuehren('cut'), true);
  assert.equal(await bank.seite.evaluate('navigator.clipboard.readText()'), 'xy');
  // Only the text is compared, so the test does not fix which markup the web view leaves around
  // the cut.
  assert.equal(await bank.seite.evaluate('bank.wurzel.textContent'), 'ad');
});

/** Every command the operations know, with a value where it takes one. */
const BEFEHLE: [string, unknown][] = [
  ['bold', null], ['italic', null], ['underline', null], ['strikeThrough', null], ['superscript', null], ['subscript', null],
  ['foreColor', 'red'], ['hiliteColor', 'yellow'], ['fontName', 'serif'], ['fontSize', '14'], ['removeFormat', null],
  ['formatBlock', 'h2'], ['insertUnorderedList', null], ['insertOrderedList', null], ['justifyLeft', null], ['justifyCenter', null],
  ['justifyRight', null], ['justifyFull', null], ['indent', null], ['outdent', null], ['createLink', 'https://example.org/'], ['unlink', null],
];

/**
 * These ten and the nine block commands below do not cover the whole of BEFEHLE: removeFormat,
 * createLink and unlink are in neither list, so they are expected to give false in every row of
 * NICHTS_ZU_TUN.
 */
const INLINE = ['bold', 'italic', 'underline', 'strikeThrough', 'superscript', 'subscript', 'foreColor', 'hiliteColor', 'fontName', 'fontSize'];
const BLOCKWEISE = ['formatBlock', 'insertUnorderedList', 'insertOrderedList', 'justifyLeft', 'justifyCenter', 'justifyRight', 'justifyFull', 'indent', 'outdent'];

const NICHTS_ZU_TUN: [string, string, string[]][] = [
  // [case, markup of the root, the commands that act there (the others give false and change nothing)]
  ['an empty root', '|', INLINE],
  ['a caret in text directly in the root, outside every block', 'ab|cd', INLINE],
  // The paragraph around the field is a block like any other; the field's text takes no format.
  ['a selection of a field only', '<p>x<span class="dokumentfeld" contenteditable="false">[fe]ld</span>y</p>', BLOCKWEISE],
];

for (const [name, markup, handeln] of NICHTS_ZU_TUN) {
  test(`nothing to act on: ${name}; nothing changes outside the root, and nothing is raised`, async () => {
    const draussen = await bank.seite.evaluate(`document.getElementById('draussen').outerHTML`);
    for (const [befehl, wert] of BEFEHLE) {
      // The markup is set again for each command, so none starts from what the one before it left
      // behind.
      await bank.setzen(markup);
      const davor = await bank.lesen();
      assert.equal(await bank.ausfuehren(befehl, wert), handeln.includes(befehl), befehl);
      // A refused command must leave markup and selection alone. An inline command that acts must
      // do so too, since on a caret it only waits for the next typing. The block commands that act
      // in the field row may rewrite the paragraph, so their result is not compared.
      if (!handeln.includes(befehl)) assert.equal(await bank.lesen(), davor, befehl);
      else if (INLINE.includes(befehl)) assert.equal(await bank.lesen(), davor, `${befehl} on a caret is only pending`);
    }
    // What the keys do inside the root is left open here. They only must not reach the paragraph
    // outside it, checked below, nor raise an error, which the closing hook would find.
    for (const taste of ['Enter', 'Backspace', 'Delete', 'Shift+Enter', 'x']) {
      await bank.setzen(markup);
      await bank.seite.keyboard.press(taste);
    }
    assert.equal(await bank.seite.evaluate(`document.getElementById('draussen').outerHTML`), draussen);
  });
}

test('typing into a field is left to the web view', async () => {
  await bank.setzen('<p>x<span class="dokumentfeld" contenteditable="false">fe|ld</span>y</p>');
  // Keys send no input event inside content that is not editable; one made here shows the refusal.
  const genommen = await bank.seite.evaluate(`(() => {
    const e = new InputEvent('beforeinput', { inputType: 'insertText', data: 'q', cancelable: true });
    return [TesmaroEditorCommand.handleBeforeInput(e, bank.wurzel), e.defaultPrevented];
  })()`);
  // The event is made cancelable because defaultPrevented would otherwise stay false whatever the
  // handler did. Both values being false means the handler neither claimed the input nor stopped
  // it.
  assert.deepEqual(genommen, [false, false]);
});

test('without the operations the facade still inserts, cuts and copies, and leaves every input to the web view', async () => {
  // This page loads the facade module alone, so the formatting operations are absent. It is
  // separate from the shared page, which keeps its modules and state.
  const { seite } = await bank.stand.oeffnen({ html: '<div id="w" contenteditable="true"><p>ab</p></div>', module: ['befehlsfassade'] });
  const antwort = await seite.evaluate(`(() => {
    const w = document.getElementById('w');
    w.focus();
    getSelection().collapse(w.firstChild.firstChild, 1);
    const e = new InputEvent('beforeinput', { inputType: 'insertText', data: 'q', cancelable: true });
    return [
      TesmaroEditorCommand.capabilities.controlledFormatting,
      TesmaroEditorCommand.execute('bold'),
      TesmaroEditorCommand.queryState('bold'),
      TesmaroEditorCommand.queryValue('formatBlock'),
      TesmaroEditorCommand.handleBeforeInput(e, w),
      TesmaroEditorCommand.execute('insertText', false, 'x'),
      w.innerHTML,
    ];
  })()`);
  // The caret stands at offset 1 of "ab", so x gives "axb". No q appears, because the event was
  // only handed to the handler and never dispatched.
  assert.deepEqual(antwort, [false, false, false, '', false, true, '<p>axb</p>']);
  await seite.close();
});
