/**
 * The aids around the open entry in the started host on headless Chromium with a real vault:
 * the version buttons and list with undo and redo, comments and activity, the find bar over
 * every rich root, the outline and the link panel.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, sichtbar, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, toasts } from '../organisation/hilfen.js';

/**
 * One host serves the whole document: before assigns it once and each test works on the same vault
 * and page. Stored notes, the open view, toasts, the viewport size and the page's clock therefore
 * carry over from one test to the next, which is why the tests use titles of their own and put
 * back what they change.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('notizhilfen');

before(async () => {
  // From the mode up in which the version button and the comments show.
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulZusammenarbeitAktiv: true }) });
  // The page handle is shared like the host. Neither variable has a value until this hook has run,
  // so the helpers below may only be called from inside a test.
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional chaining covers a start that failed: lauf is then still undefined, and a second
  // error from this hook would hide the first.
  await lauf?.beenden();
});

/**
 * Only the id is typed. The other fields are unknown, so nested lists such as bloecke or
 * kommentare have to be cast again at each level where a test reads into them.
 */
type Datensatz = Record<string, unknown> & { id: string };
/**
 * Reads from the host's service and not from the page, so it tells what is really stored. The
 * result is null once the record is gone, as after undoing a creation; waits therefore use
 * optional chaining, while lines that know the record exists assert it with an exclamation mark.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz | null;
/**
 * Counts the requests seen on one channel since the host started, across all tests so far. The
 * number alone means little: callers take it before an action and compare it afterwards.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * Makes one round trip from the page to the host and back. The version itself does not matter;
 * tests await it as a barrier after an action, above all before checking that something was not
 * sent or not drawn, where there is no change to wait for.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
/**
 * Gives the trimmed text of each match in document order and an empty array when nothing matches.
 * It reads once and does not wait, so content that arrives later has to be polled for through bis.
 */
const text = (selektor: string) => seite.$$eval(selektor, (e) => e.map((x) => x.textContent?.trim() ?? ''));
/**
 * Looks at the class and not at what is visible, so the state of the hint can also be asked after
 * the version overlay has been closed.
 */
const leerZustand = () => seite.evaluate(() => !document.getElementById('version-empty-state')!.classList.contains('hidden'));
/**
 * The order is undo, redo, version list, and true means disabled. So [false, true, false] reads:
 * there is a step to undo, none to redo, and the versions can be opened.
 */
const gesperrt = () => seite.evaluate(() => ['undo', 'redo', 'versionen'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled));

/**
 * Switches the view and returns only after the navigation marks it, frames have gone by and a
 * round trip is done. Tests call it after storing records through the service and before opening
 * one, since oeffnen looks for the row in the list of the current view.
 */
async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
  // The inner callback is asked for from within the outer one, so it runs a frame later. By then
  // the frame that followed the switch has had its turn.
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
  await nachgereicht();
}

/**
 * Opens an entry from the list of the current view and proves it by the title field and the
 * visible editor. The title must be the stored one, exactly; a wrong one uses up all ten attempts
 * and ends in the error below.
 */
async function oeffnen(id: string, titel: string): Promise<void> {
  const offen = async () => (await seite.inputValue('#title')) === titel && (await sichtbar(seite, 'editor'));
  for (let versuch = 0; versuch < 10; versuch += 1) {
    await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));
    // The click is raised inside the page and not by the mouse, so it does not depend on the row
    // being scrolled into view or uncovered.
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), id);
    await nachgereicht();
    // The wait is limited to 1000 ms and its failure turned into false, so an attempt that did not
    // open the entry leads to another click instead of ending the test.
    if (await bis(offen, 1000).then(() => true, () => false)) {
      await nachgereicht();
      // Checked a second time after a round trip: an answer that was still on its way could have
      // put another entry into the editor since the first look. Only a state that held through it
      // counts as open.
      if (await offen()) return;
    }
  }
  throw new Error(`${titel} did not open`);
}

// Three saves of one note give a history of three steps, and the test walks it on the page and in
// the store: V3 back to V2 by undo, forward again by redo. A to-do with a single step then shows
// the end of the history, and a fresh note shows the state before it begins.
test('versions: the buttons follow the history, the list shows the newest first with struck and inserted values, undo and redo land in the editor, undoing a creation empties it', async () => {
  const dienst = lauf.dienst();
  const erste = dienst.speichern('notiz', { titel: 'V1', bloecke: [] });
  // Spreading the stored record keeps its id, so this save is a further step of the same note and
  // not a new one. The same holds for the next line.
  dienst.speichern('notiz', { ...dienst.lesen(erste.id)!, titel: 'V2' });
  dienst.speichern('notiz', { ...dienst.lesen(erste.id)!, titel: 'V3' });
  await ansicht('notizen');
  await oeffnen(erste.id, 'V3');
  // Arrays are compared by identity in JavaScript, so the states are compared as JSON text. The
  // newest step is V3, hence nothing to redo yet.
  await bis(async () => JSON.stringify(await gesperrt()) === JSON.stringify([false, true, false]));

  await seite.click('#versionen');
  await bis(() => sichtbar(seite, 'version-overlay'));
  // The numbering runs from the newest step: V2 to V3 is 1, V1 to V2 is 2, and the creation comes
  // last as 3.
  assert.deepEqual(await text('#version-list .license-entry > p:first-child > strong'), ['1. Bearbeitung', '2. Bearbeitung', '3. Erstellt']);
  assert.equal(await sichtbar(seite, 'version-empty-state'), false);
  const neueste = await seite.$eval('#version-list .license-entry', (karte) => ({
    wechsel: karte.children[2]?.textContent,
    zeilen: [...karte.querySelectorAll('.version-diff li')].map((z) => [z.querySelector('strong')?.textContent, z.querySelector('del')?.textContent, z.querySelector('ins')?.textContent]),
    kopf: karte.querySelector('.version-diff summary')?.textContent,
  }));
  // Only the title differs between the two saves, so the diff has a single row, with the old value
  // in the del element and the new one in the ins element, and the summary counts 1.
  assert.deepEqual(neueste, { wechsel: 'V2 → V3', zeilen: [['Titel', 'V2', 'V3']], kopf: '1 Änderungen' });
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'version-overlay')));
  // Closing also empties the list and brings the empty hint back, so nothing of this note's
  // history is left behind for the next opening.
  assert.deepEqual([await seite.$$eval('#version-list > *', (k) => k.length), await leerZustand()], [0, true]);
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'versionen', 'the focus returns');

  await seite.click('#undo');
  await bis(() => gespeichert(erste.id)?.titel === 'V2');
  await bis(async () => (await seite.inputValue('#title')) === 'V2');
  // After one undo the note stands in the middle of its history: V2 can still be undone and V3
  // redone, so none of the three buttons is disabled.
  await bis(async () => JSON.stringify(await gesperrt()) === JSON.stringify([false, false, false]));
  await bis(async () => (await toasts(seite)).includes('Rückgängig gemacht'));
  await seite.click('#redo');
  await bis(async () => (await seite.inputValue('#title')) === 'V3');
  await bis(async () => (await toasts(seite)).includes('Änderung wiederholt'));
  // Nothing to redo: the host's message, nothing else changes.
  await bis(async () => (await gesperrt())[1] === true);
  // click() on a disabled button raises no event. The button is enabled by hand so that the
  // request really reaches the host although there is nothing to redo, and its message can be
  // checked.
  await seite.evaluate(() => {
    const knopf = document.getElementById('redo') as HTMLButtonElement;
    knopf.disabled = false;
    knopf.click();
  });
  await bis(async () => (await toasts(seite)).includes('Keine Änderung zum Wiederholen.'));
  assert.equal(gespeichert(erste.id)?.titel, 'V3');

  // This to-do has one step, its creation. Undoing it leaves no earlier state to go back to: the
  // record is gone from the store, and the page changes from the editor to the empty view.
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Gleich weg' });
  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Gleich weg');
  await bis(async () => (await gesperrt())[0] === false);
  await seite.click('#undo');
  await bis(() => gespeichert(aufgabe.id) === null);
  await bis(async () => (await sichtbar(seite, 'empty')) && !(await sichtbar(seite, 'editor')));

  // A new note has an id but no history yet.
  await seite.click('#new-note');
  await bis(async () => (await sichtbar(seite, 'editor')) && JSON.stringify(await gesperrt()) === JSON.stringify([true, true, false]));
  // The version button is enabled for a note without history as well; the overlay then opens with
  // no cards and the empty hint.
  await seite.click('#versionen');
  await bis(() => sichtbar(seite, 'version-overlay'));
  assert.deepEqual([await seite.$$eval('#version-list > *', (k) => k.length), await leerZustand()], [0, true]);
  // The position is counted from the overlay's own top left corner, so the click lands on the
  // backdrop at the edge and not on the dialog. That closes it, like Escape did above.
  await seite.click('#version-overlay', { position: { x: 5, y: 5 } });
  await bis(async () => !(await sichtbar(seite, 'version-overlay')));
});

// Follows comments from the stored record to the list, the activity and back. The part in the
// middle needs a stopped page clock, because it has to show that sending a comment stores the text
// typed just before it, and not that the autosave happened to come first.
test('comments: newest first with their activity, blanks not stored, a trimmed one stored after the pending edits, markup shown as text, a refusal kept in the field', async () => {
  const dienst = lauf.dienst();
  // The comment carries a fixed time in the past while the note itself is created now. The order
  // of the activity rows below rests on that gap.
  const notiz = dienst.speichern('notiz', {
    titel: 'Besprochen',
    bloecke: [{ art: 'absatz', text: 'Anfang' }],
    kommentare: [{ id: crypto.randomUUID(), text: 'Alt', autor: 'Kim', erstelltAm: '2026-01-02T10:00:00.000Z' }],
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Besprochen');
  await bis(async () => (await text('#comment-list .comment-card p')).join() === 'Alt');
  assert.deepEqual(await text('#comment-list .comment-card [data-comment-task]'), ['✓ ToDo daraus']);
  assert.equal(await sichtbar(seite, 'activity-list'), false);
  await seite.click('#toggle-activity');
  assert.equal(await sichtbar(seite, 'activity-list'), true);
  assert.equal(await seite.getAttribute('#toggle-activity', 'class').then((k) => /\bactive\b/.test(k ?? '')), true);
  await bis(async () => (await text('#activity-list .activity-entry span')).length === 3);
  const zeilen = await text('#activity-list .activity-entry span');
  // Compared sorted, because the two rows of the creation lie close together in time and their
  // order is not what is tested. Only the oldest row, the comment, is pinned to its place
  // afterwards.
  assert.deepEqual([...zeilen].sort(), ['Eintrag erstellt', 'Erstellt', 'Kommentar hinzugefügt']);
  assert.equal(zeilen[2], 'Kommentar hinzugefügt', 'the comment of January is older than the creation just now');

  // A blank comment sends nothing.
  const vorher = anzahl('notizen:speichern');
  // Three blanks are nothing once trimmed. That no save goes out can only be shown by an unchanged
  // count, so the round trip below gives a wrong request time to arrive before it is read.
  await seite.fill('#comment-input', '   ');
  await seite.click('#add-comment');
  await nachgereicht();
  assert.equal(anzahl('notizen:speichern'), vorher);

  // Typed into the note, then commented before the autosave ran.
  await seite.clock.install();
  // The page's timers now stand still, so the autosave cannot run on its own between the typing
  // and the comment. The clock can only be moved forward, hence a time one minute after the page's
  // present one.
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 60_000);
  await seite.focus('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' mehr');
  await seite.fill('#comment-input', '  <b>Neu</b>  ');
  // Sends with the shortcut from the field itself, while the blank comment above went by the
  // button; both ways are covered so.
  await seite.press('#comment-input', 'Control+Enter');
  await bis(() => ((gespeichert(notiz.id)?.kommentare as Datensatz[]) ?? []).length === 2);
  // Time runs again, but the installed clock stays in the page for the tests that follow. Their
  // timers and animation frames go through it, which matters where a test has to read the very
  // frame that is drawn.
  await seite.clock.resume();
  const danach = gespeichert(notiz.id)!;
  // The store appends, so the new comment is at index 1 behind "Alt", and without the blanks typed
  // around it. The page shows the reverse order, newest first.
  assert.equal((danach.kommentare as Datensatz[])[1]!.text, '<b>Neu</b>');
  assert.equal((danach.bloecke as Datensatz[])[0]!.text, 'Anfang mehr', 'the pending edit was stored too');
  await bis(async () => (await text('#comment-list .comment-card p')).join('|') === '<b>Neu</b>|Alt');
  // No b element in the list means the angle brackets were drawn as characters and not parsed as
  // markup.
  assert.equal(await seite.$$eval('#comment-list b', (b) => b.length), 0);
  assert.equal(await seite.inputValue('#comment-input'), '');
  await bis(async () => (await toasts(seite)).includes('Kommentar hinzugefügt'));

  const zuLang = 'x'.repeat(4001);
  // Asks the service directly for the message it gives when it refuses such a comment, so the test
  // depends on the page showing that message and not on its wording.
  const meldung = (() => {
    try {
      dienst.speichern('notiz', { titel: 'Probe', kommentare: [{ id: crypto.randomUUID(), text: zuLang }] });
      return '';
    } catch (fehler) {
      return (fehler as Error).message;
    }
  })();
  // An empty message would make the toast check below pass on whatever toast is there, because
  // every string includes the empty one.
  assert.ok(meldung);
  await seite.fill('#comment-input', zuLang);
  await seite.click('#add-comment');
  // The refusal must leave the typed text in the field, so the user can shorten it, and the stored
  // comments at the two they were.
  await bis(async () => (await toasts(seite)).some((t) => t.includes(meldung)));
  assert.equal(await seite.inputValue('#comment-input'), zuLang);
  assert.equal((gespeichert(notiz.id)!.kommentare as Datensatz[]).length, 2);
});

test('the end of a long note scrolled into view: the comment field and its "Senden" lie clear of the floating create button', async () => {
  // Forty paragraphs are far more than fit into 700 px of height, so the comment field starts out
  // below the view and has to be scrolled to.
  const bloecke = Array.from({ length: 40 }, (_, i) => ({ art: 'absatz', text: `Zeile ${i}`, html: `<p>Zeile ${i}</p>` }));
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lang bis unten', bloecke });
  await ansicht('archiv');
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Lang bis unten');
  // The notices of the tests before, which stand there for a few seconds, out of the way.
  await bis(async () => (await toasts(seite)).length === 0, 15_000);
  // Both widths are tried because the place of the floating button and the room beside the note
  // can differ with the window's width.
  for (const breite of [1400, 900]) {
    await seite.setViewportSize({ width: breite, height: 700 });
    const verdeckt = await seite.evaluate(async () => {
      const detail = document.getElementById('add-comment')!.closest('.detail')!;
      // Once the pane has slid in; scrolled at once, not smoothly.
      await Promise.all(detail.getAnimations({ subtree: true }).filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime)).map((a) => a.finished.catch(() => null)));
      // Goes to the very end, the position in which the floating button would cover the last
      // elements of the pane if no room were left for it.
      detail.scrollTo({ top: detail.scrollHeight, behavior: 'instant' });
      await new Promise((weiter) => requestAnimationFrame(() => requestAnimationFrame(weiter)));
      return ['comment-input', 'add-comment'].map((id) => {
        const k = document.getElementById(id)!.getBoundingClientRect();
        // Asks what a click on the middle of the element would hit. Outside the window the answer
        // is null, which counts as covered too, so an element that was not scrolled into view
        // cannot pass.
        const oben = document.elementFromPoint(k.left + k.width / 2, k.top + k.height / 2);
        // contains is also true for the element itself, and an icon or text inside the button is
        // fine as well. Otherwise the result names what lies on top, so a failure tells which
        // element is in the way.
        return !oben || !document.getElementById(id)!.contains(oben) ? `${id} under ${oben?.id || oben?.className}` : '';
      }).filter(Boolean);
    });
    assert.deepEqual(verdeckt, [], `${breite} px`);
  }
  // The page is shared, so the size set in before is put back for the tests that follow.
  await seite.setViewportSize({ width: 1400, height: 900 });
});

// Uses one note from the first search to the last replacement, so the counts build on each other:
// 5 matches, 4 after one is replaced, 3 after the second, 0 after replacing all. A change to the
// blocks shifts all the later numbers.
test('find bar: matches over every rich root counted and marked, next wraps, replace one hits the current match, replace all, a long text cut, replacements inserted as text', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', {
    titel: 'Suchen',
    bloecke: [
      { art: 'absatz', text: 'Wort eins', html: '<p>Wort eins</p>' },
      { art: 'absatz', text: 'Ein Wort zwei', html: '<p>Ein <b>Wo</b>rt zwei</p>' },
      { art: 'ueberschrift', text: 'Wort drei' },
      { art: 'checkliste', punkte: [{ text: 'Wort im Punkt', erledigt: false }] },
      { art: 'absatz', text: 'wort vier wort fünf' },
      { art: 'absatz', text: 'aaaa' },
    ],
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Suchen');
  // Opens the bar by its class and not with the shortcut, so the first search text comes in
  // through the fill below.
  await seite.evaluate(() => document.getElementById('note-find-bar')!.classList.remove('hidden'));
  const zaehler = () => seite.textContent('#note-find-count');
  const stand = () =>
    seite.evaluate(() => ({
      zaehler: document.getElementById('note-find-count')!.textContent,
      markiert: (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('tesmaro-note-find')?.size ?? 0,
      block: [...document.querySelectorAll('#blocks .note-find-match')].map((b) => b.getAttribute('data-block')),
    }));
  // Without the ids the editing engine gives its blocks.
  const texte = () => seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => e.innerHTML.replace(/ data-tesmaro-block-id="[^"]*"/g, '')));

  // Blanks around the text find the same; the checklist point is not searched.
  const saves = anzahl('notizen:speichern');
  await seite.fill('#note-find', ' wort ');
  assert.deepEqual(await stand(), { zaehler: '1/5', markiert: 5, block: ['0'] });
  // From 1/5 four presses reach 5/5 and the fifth wraps to the first match. The checklist point
  // would have made a sixth.
  for (const erwartet of ['2/5', '3/5', '4/5', '5/5', '1/5']) {
    await seite.click('#note-find-next');
    assert.equal(await zaehler(), erwartet);
  }
  await seite.click('#note-find-next');
  await seite.click('#note-find-next');
  // Two presses on from 1/5 make 3/5. The matches are counted in document order, one in each of
  // the first two blocks, so the third is the heading in block 2.
  assert.deepEqual(await stand(), { zaehler: '3/5', markiert: 5, block: ['2'] });
  // In String.replace the characters $& stand for the matched text. Here they have to arrive
  // literally, which shows below as "$&amp;" in the heading's markup.
  await seite.fill('#note-replace', '$&');
  await nachgereicht();
  assert.equal(anzahl('notizen:speichern'), saves, 'typing in the bar plans no save by itself');
  await seite.click('#note-replace-one');
  assert.deepEqual(await texte(), ['<p>Wort eins</p>', '<p>Ein <b>Wo</b>rt zwei</p>', '<h2>$&amp; drei</h2>', '<p>wort vier wort fünf</p>', '<p>aaaa</p>']);
  // One of five matches is gone and the position stays 3, which is now "wort vier", the match that
  // followed the replaced one.
  assert.equal(await zaehler(), '3/4');

  // The match across the bold part: the replacement lands at its start.
  await seite.click('#note-find-next');
  await seite.click('#note-find-next');
  await seite.click('#note-find-next');
  // Three presses from 3/4 go over 4/4 and 1/4 to 2/4, the match that begins inside the bold part
  // of block 1 and ends outside it.
  assert.equal(await zaehler(), '2/4');
  await seite.fill('#note-replace', 'Satz');
  await seite.click('#note-replace-one');
  assert.equal((await texte())[1], '<p>Ein <b>Satz</b> zwei</p>');
  // The button keeps the focus, so it can be pressed again for the next match.
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'note-replace-one');

  await seite.fill('#note-find', 'aa');
  assert.equal(await zaehler(), '1/2', 'two of two equal letters in four, not three');
  // A value set by script is not held back by a maxlength attribute, so the cut to 200 characters
  // seen below comes from the page's answer to the input event. With only "aaaa" in the note, 200
  // letters match nothing.
  await seite.evaluate(() => {
    const feld = document.getElementById('note-find') as HTMLInputElement;
    feld.value = 'a'.repeat(10_000);
    feld.dispatchEvent(new Event('input', { bubbles: true }));
  });
  assert.deepEqual([(await seite.inputValue('#note-find')).length, await zaehler()], [200, '0']);

  await seite.fill('#note-find', 'WORT');
  await seite.fill('#note-replace', '');
  await seite.click('#note-replace-all');
  // Upper case finds the three matches left, "Wort eins", "wort vier" and "wort fünf", and the
  // empty replacement deletes them. With no match left the marks and the current block's class go
  // as well.
  assert.deepEqual(await stand(), { zaehler: '0', markiert: 0, block: [] });
  // The checklist is left out of the look, since its point keeps the word: what the bar does not
  // search it does not replace either. The next line checks that point on its own.
  await bis(() => !JSON.stringify((gespeichert(notiz.id)!.bloecke as Datensatz[]).filter((b) => b.art !== 'checkliste')).toLowerCase().includes('wort'));
  assert.equal(((gespeichert(notiz.id)!.bloecke as Datensatz[])[3]!.punkte as Datensatz[])[0]!.text, 'Wort im Punkt');

  await seite.fill('#note-find', 'aaaa');
  await seite.press('#note-find', 'Escape');
  // Closing the bar takes the marks away, although the search text would still match.
  assert.deepEqual([await sichtbar(seite, 'note-find-bar'), (await stand()).markiert, (await stand()).block], [false, 0, []]);
});

// Marking is spread over slices of time, while stepping has to know all matches at once. The test
// keeps the marking behind and expects the count and the steps to be right all the same.
test('find bar in a note too long to mark at one key: next goes on through every match, and back to the first only from the last', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', {
    titel: 'Lang gesucht',
    bloecke: ['Ziel eins', 'Ziel zwei', 'Ziel drei', 'Ziel vier'].map((text) => ({ art: 'absatz', text })),
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Lang gesucht');
  await seite.evaluate(() => document.getElementById('note-find-bar')!.classList.remove('hidden'));
  await seite.fill('#note-find', 'ziel');
  // A page as slow as a long note: each slice of the marking ends after its first root, and the
  // other roots are marked later.
  const weiter = () =>
    seite.evaluate(() => {
      const echt = performance.now;
      let vorlauf = 0;
      // Each reading is another 50 ms further on than the one before, so to the page a lot of time
      // passes with each look at the clock. Calling the original with performance as its receiver
      // is needed, as the browser refuses it otherwise.
      performance.now = () => echt.call(performance) + (vorlauf += 50);
      try {
        document.getElementById('note-find-next')!.click();
      } finally {
        // Put back even if the click throws, because later steps and tests use the same page. The
        // patch covers just the synchronous work of the click.
        performance.now = echt;
      }
      // The count is read in the same call as the click, before a later slice of the marking can
      // run and correct it.
      return document.getElementById('note-find-count')!.textContent;
    });
  const gesehen: (string | null)[] = [];
  for (let i = 0; i < 4; i += 1) gesehen.push(await weiter());
  // The search stands at 1/4 after the fill, so the first press gives 2/4, and the step from 4/4
  // to 1/4 comes only with the fourth. A list cut short by the slow clock would wrap sooner.
  assert.deepEqual(gesehen, ['2/4', '3/4', '4/4', '1/4']);
  await seite.press('#note-find', 'Escape');
});

/** Stores a note, opens it, and from `wo` opens the find bar with `suche` searched and `ersatz` as the replacement. */
async function gesuchtOeffnen(titel: string, bloecke: readonly Record<string, unknown>[], suche: string, ersatz: string, wo = '#title'): Promise<Datensatz> {
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, titel);
  // The click decides where the focus or caret is when the bar opens. That place matters to
  // callers that go on typing after closing the bar; the default is the title, outside the text.
  await seite.click(wo);
  await seite.keyboard.press('Control+f');
  // Typed at the keyboard and not filled in, so it also proves that the shortcut puts the focus
  // into the search field. Had it not, the text would land in the title or the note.
  await seite.keyboard.type(suche);
  await seite.fill('#note-replace', ersatz);
  return notiz;
}

// "Ziele" contains "ziel", so a replaced word is found again and the total stays at 3. Going on to
// the next match after each press is what keeps the first word from growing to "Zielee".
test('replacing one by one with a replacement that holds the search text: each press goes on to the next match, none is replaced twice', async () => {
  const notiz = await gesuchtOeffnen('Einzeln ersetzt', [{ art: 'absatz', text: 'Ziel eins, Ziel zwei' }, { art: 'absatz', text: 'Ziel drei' }], 'ziel', 'Ziele');
  const texte = () => seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => e.textContent));
  const gesehen: [string | null, (string | null)[]][] = [];
  for (let i = 0; i < 3; i += 1) {
    await seite.click('#note-replace-one');
    gesehen.push([await seite.textContent('#note-find-count'), await texte()]);
  }
  assert.deepEqual(gesehen, [
    ['2/3', ['Ziele eins, Ziel zwei', 'Ziel drei']],
    ['3/3', ['Ziele eins, Ziele zwei', 'Ziel drei']],
    // Every match now lies in a replacement: from the last back to the first.
    ['1/3', ['Ziele eins, Ziele zwei', 'Ziele drei']],
  ]);
  // By Enter in the replacement field the same; with no other match left, back to the first.
  await seite.fill('#note-find', 'eins');
  await seite.fill('#note-replace', 'EINS und eins');
  await seite.press('#note-replace', 'Enter');
  // The search ignores case, so "EINS und eins" holds two matches itself and the count is 1/2. As
  // both lie in the replacement just made, the position goes back to the first.
  assert.deepEqual([await seite.textContent('#note-find-count'), await texte()], ['1/2', ['Ziele EINS und eins, Ziele zwei', 'Ziele drei']]);
  await bis(() => JSON.stringify((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => b.text)) === JSON.stringify(['Ziele EINS und eins, Ziele zwei', 'Ziele drei']));
  await seite.press('#note-find', 'Escape');
});

// HTML draws a run of plain blanks as one and drops a blank at the end of a line. The test
// therefore compares what is drawn with what is stored, for the same replacement at four different
// places.
test('a replacement with two blanks in a row or one at its end shows and is stored as typed, within a line, at its end, across a bold part and in code', async () => {
  const bloecke = [
    { art: 'absatz', text: 'rot blau grün' },
    { art: 'absatz', text: 'am Ende rot' },
    { art: 'absatz', text: 'Ein rot hier', html: '<p>Ein <b>ro</b>t hier</p>' },
    { art: 'absatz', text: 'x rot y', html: '<pre><code>x rot y</code></pre>' },
  ];
  const notiz = await gesuchtOeffnen('Ersatz mit Blanks', bloecke, 'rot', 'eins  zwei ');
  await seite.click('#note-replace-all');
  // In the first line the replacement's closing blank meets the one before "blau", which makes two
  // in a row there as well. In the code block, where blanks are kept as they are, the result has
  // to read the same.
  const erwartet = ['eins  zwei  blau grün', 'am Ende eins  zwei', 'Ein eins  zwei  hier', 'x eins  zwei  y'];
  // Shown, a blank that would not be drawn plain is a no-break space.
  const gezeigt = () => seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => (e as HTMLElement).innerText.replace(/\u00a0/g, ' ').trim()));
  // innerText gives the text as it is laid out, with collapsed blanks missing, where textContent
  // would show them although the user cannot see them. The outer blanks are trimmed before
  // comparing.
  assert.deepEqual(await gezeigt(), erwartet);
  // Stored, the text holds them as typing there would: as the blanks they stand for.
  const gespeicherteTexte = () => (gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => String(b.text).replace(/\u00a0/g, ' '));
  await bis(() => JSON.stringify(gespeicherteTexte()) === JSON.stringify(erwartet));
  await seite.press('#note-find', 'Escape');
  // Opened again from the stored record, the blanks still show.
  const andere = lauf.dienst().speichern('notiz', { titel: 'Daneben', bloecke: [] }) as unknown as Datensatz;
  // Another note is opened in between, so that the editor has to draw this one anew and not just
  // keep the text it already shows.
  await ansicht('notizen');
  await oeffnen(andere.id, 'Daneben');
  await oeffnen(notiz.id, 'Ersatz mit Blanks');
  assert.deepEqual(await gezeigt(), erwartet);
});

test('an empty replacement between two blanks, within a line and across a bold part, leaves both showing as they are stored', async () => {
  const bloecke = [
    { art: 'absatz', text: 'rot weg grün' },
    { art: 'absatz', text: 'Ein weg hier', html: '<p>Ein <b>we</b>g hier</p>' },
  ];
  const notiz = await gesuchtOeffnen('Leerer Ersatz', bloecke, 'weg', '');
  await seite.click('#note-replace-all');
  // Taking "weg" out leaves the blank before it and the blank after it side by side: "rot " and "
  // grün" make two. If both stayed plain, the page would draw one.
  const erwartet = ['rot  grün', 'Ein  hier'];
  const gezeigt = () => seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => (e as HTMLElement).innerText.replace(/\u00a0/g, ' ').trim()));
  assert.deepEqual(await gezeigt(), erwartet);
  const gespeicherteTexte = () => (gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => String(b.text).replace(/\u00a0/g, ' '));
  await bis(() => JSON.stringify(gespeicherteTexte()) === JSON.stringify(erwartet));
  await seite.press('#note-find', 'Escape');
  // Undone and redone in the paragraph's history, as one step each.
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  // The click before put the caret into the first paragraph, so this undo is the editor's own and
  // works on that paragraph's text. One press has to bring back the word and the blanks around it
  // together.
  await seite.keyboard.press('Control+z');
  await bis(async () => (await gezeigt())[0] === 'rot weg grün');
  await seite.keyboard.press('Control+Shift+z');
  await bis(async () => (await gezeigt())[0] === erwartet[0]);
  // Checks the store too: the redone text has to be saved again, and not just be drawn.
  await bis(() => gespeicherteTexte()[0] === erwartet[0]);
});

test('replace all in a paragraph as long as a block may be, with thousands of matches, some across a bold part: every one replaced, stored, and undone in one step', async () => {
  // 3000 matches in one root, every hundredth half bold: the bar stood still for about a minute.
  const teile = Array.from({ length: 3000 }, (_, i) => (i % 100 === 0 ? '<b>Zi</b>el' : 'Ziel'));
  // Builds the markup before and after from one pattern. Every hundredth word, 30 of the 3000,
  // takes the form given in fett and the others the plain one, so the expected result follows the
  // same positions as the source.
  const html = (ziel: string, fett: string) => `<p>${teile.map((t) => (t === 'Ziel' ? ziel : fett)).join(' ')}</p>`;
  // Inside this test text is a function that repeats a word 3000 times; it hides the helper of
  // that name which reads texts from the page.
  const text = (wort: string) => Array.from({ length: 3000 }, () => wort).join(' ');
  const bloecke = [
    { art: 'absatz', text: text('Ziel'), html: html('Ziel', '<b>Zi</b>el') },
    { art: 'absatz', text: 'Ziel daneben' },
  ];
  // The search starts from the second, short paragraph, so the caret does not stand in the long
  // one while it is being replaced.
  const notiz = await gesuchtOeffnen('Lange Zeile', bloecke, 'ziel', 'Weg', '#blocks [data-block="1"] [data-block-text]');
  // The 3000 matches of the long paragraph and the one beside it.
  assert.equal(await seite.textContent('#note-find-count'), '1/3001');
  await seite.click('#note-replace-all');
  assert.equal(await seite.textContent('#note-find-count'), '0');
  // A match split by the bold part becomes "<b>Weg</b>": the replacement goes where the match
  // began, and the rest of the word outside is removed.
  const erwartet = [html('Weg', '<b>Weg</b>'), '<p>Weg daneben</p>'];
  const gezeigt = () => seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => e.innerHTML.replace(/ data-tesmaro-block-id="[^"]*"/g, '')));
  assert.deepEqual(await gezeigt(), erwartet);
  await bis(() => JSON.stringify((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => [b.text, b.html])) === JSON.stringify([[text('Weg'), erwartet[0]], ['Weg daneben', erwartet[1]]]));
  // The long root's replacements are one step of its history.
  await seite.keyboard.press('Escape');
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('Control+z');
  // A single undo has to restore the 3000 words with their 30 bold halves; the wait on the store
  // after it shows that the restored state is saved as well.
  await bis(async () => (await gezeigt())[0] === html('Ziel', '<b>Zi</b>el'));
  await bis(() => (gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.html === html('Ziel', '<b>Zi</b>el'));
});

/**
 * A note whose one paragraph holds a mention of the note "Projekt" (`@` in `text` marks its
 * place), opened with "projekt" searched and "Vorhaben" as the replacement.
 */
async function mitErwaehnungSuchen(titel: string, text: string): Promise<{ notiz: Datensatz; html: (ersetzt: string) => string }> {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('notiz', { titel: 'Projekt', bloecke: [] }) as unknown as Datensatz;
  const erwaehnung = `<span class="entity-mention" data-entity-mention="${projekt.id}" data-entity-id="${projekt.id}" data-entity-type="notiz" contenteditable="false">@Projekt</span>`;
  // A string pattern replaces just its first occurrence, so a text passed in may hold one @ as the
  // placeholder. The returned function lets callers build the expected markup with the same
  // mention in it.
  const html = (ersetzt: string) => `<p>${ersetzt.replace('@', erwaehnung)}</p>`;
  const notiz = await gesuchtOeffnen(titel, [{ art: 'absatz', text: text.replace('@', '@Projekt'), html: html(text) }], 'projekt', 'Vorhaben');
  return { notiz, html };
}

test('replace all leaves a mention reading the title of the note it names: its match stays found, the others are replaced and stored', async () => {
  const { notiz, html } = await mitErwaehnungSuchen('Mit Erwähnung', 'Plan für Projekt: @ ansehen');
  // Two matches: the plain word comes first and the mention second. Replacing all changes the
  // first and leaves the second, hence 1/1 afterwards and not 0.
  assert.equal(await seite.textContent('#note-find-count'), '1/2');
  await seite.click('#note-replace-all');
  assert.equal(await seite.textContent('#note-find-count'), '1/1', 'the mention still holds its match');
  const erwartet = html('Plan für Vorhaben: @ ansehen');
  await bis(() => (gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.html === erwartet);
  // Replacing the one left, in the mention, changes nothing.
  await seite.click('#note-replace-one');
  await nachgereicht();
  assert.equal(await seite.$eval('#blocks [data-block-text]', (w) => w.innerHTML.replace(/ data-tesmaro-block-id="[^"]*"/g, '')), erwartet);
  assert.equal((gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.html, erwartet);
  await seite.press('#note-find', 'Escape');
});

test('"Ersetzen" on a match inside a mention goes on to the next match instead of standing there, and the next press replaces that one', async () => {
  const { notiz, html } = await mitErwaehnungSuchen('Erwähnung zuerst', '@ erst, dann Projekt');
  const zaehler: (string | null)[] = [await seite.textContent('#note-find-count')];
  await seite.click('#note-replace-one');
  zaehler.push(await seite.textContent('#note-find-count'));
  await seite.click('#note-replace-one');
  zaehler.push(await seite.textContent('#note-find-count'));
  // Here the mention is match 1 of 2. The first press changes nothing and moves on to 2/2, the
  // second replaces the plain word, and the mention remains as 1/1.
  assert.deepEqual(zaehler, ['1/2', '2/2', '1/1'], 'the mention is passed over, the match after it replaced');
  await bis(() => (gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.html === html('@ erst, dann Vorhaben'));
  await seite.press('#note-find', 'Escape');
});

test('find bar closed by Escape or "×": the caret goes back to where it stood in the text, also after replacements before it', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', {
    titel: 'Caret zurück',
    bloecke: [
      { art: 'absatz', text: 'Ziel eins Ziel zwei' },
      { art: 'absatz', text: 'Ziel im zweiten' },
    ],
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Caret zurück');
  const texte = () => seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => e.textContent));
  // The cases run one after the other on the same note, so the expected texts of each start from
  // what the one before left: "Ziel eins" becomes "Z eins" in the second, and the third replaces
  // the two matches still there. Reordering them would break the expectations.
  const faelle: [string, string, '' | '#note-replace-one' | '#note-replace-all', 'Escape' | '#note-find-close', string[]][] = [
    // [search, replacement, replace button, how the bar closes, the texts after typing "X"]
    ['zwei', '', '', 'Escape', ['Ziel eins Ziel zweXi', 'Ziel im zweiten']],
    ['ziel', 'Z', '#note-replace-one', '#note-find-close', ['Z eins Ziel zweXi', 'Ziel im zweiten']],
    ['ziel', 'Zl', '#note-replace-all', 'Escape', ['Z eins Zl zweXi', 'Zl im zweiten']],
  ];
  const gesehen: (string | null)[][] = [];
  for (const [suche, ersatz, knopf, schliessen] of faelle) {
    // Before the last letter of the first block.
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    // End and one step left put the caret before the last letter of "zwei". An X typed after
    // closing then gives "zweXi", which shows the exact place, even where replacements before it
    // have shortened the line.
    await seite.keyboard.press('End');
    await seite.keyboard.press('ArrowLeft');
    await seite.keyboard.press('Control+f');
    await seite.fill('#note-find', suche);
    await seite.fill('#note-replace', ersatz);
    if (knopf) await seite.click(knopf);
    if (schliessen === 'Escape') await seite.keyboard.press('Escape');
    else await seite.click(schliessen);
    assert.equal(await sichtbar(seite, 'note-find-bar'), false);
    await seite.keyboard.type('X');
    gesehen.push(await texte());
    // Takes the X out again, so the next case starts from the text without it and the stored text
    // at the end has no trace of the probes.
    await seite.keyboard.press('Backspace');
  }
  assert.deepEqual(gesehen, faelle.map((fall) => fall[4]));
  await bis(() => JSON.stringify((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => b.text)) === JSON.stringify(['Z eins Zl zwei', 'Zl im zweiten']));
});

// The line has five matches, two in "Tee", one in "oder" and two in "Kaffee", and the caret stands
// behind the last. Typing X afterwards makes the caret's place readable: it comes out before the
// two replaced letters of "Kaffee", while the start of the line keeps its "TEE".
test('replace all with the caret at the end of two matches that touch: it goes back before their replacements, not to the first match of the line', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Caret an Treffern', bloecke: [{ art: 'absatz', text: 'Tee oder Kaffee' }] }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Caret an Treffern');
  // At the end of the line, behind the two touching "e" of "Kaffee".
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Control+f');
  await seite.fill('#note-find', 'e');
  await seite.fill('#note-replace', 'E');
  await seite.click('#note-replace-all');
  await seite.keyboard.press('Escape');
  await seite.keyboard.type('X');
  // Replaced one after the other, the caret moved to the start of each match it stood in or at the end of.
  assert.equal(await seite.$eval('#blocks [data-block-text]', (w) => w.textContent), 'TEE odEr KaffXEE');
  await bis(() => (gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.text === 'TEE odEr KaffXEE');
});

test('a match across a line break, replaced one by one, all at once or by nothing: the line break stays after the replacement, on the page and stored', async () => {
  const bloecke = [
    { art: 'absatz', text: 'eins\nzwei', html: '<p>eins<br>zwei</p>' },
    { art: 'absatz', text: 'drei\nvier', html: '<p>drei<br>vier</p>' },
    { art: 'absatz', text: 'fünf\nsechs', html: '<p>f<b>ünf<br>se</b>chs</p>' },
    { art: 'absatz', text: 'sieben\nacht', html: '<p>sieben<br>acht</p>' },
  ];
  // The search runs over a line break as if nothing stood there: "nsz" matches the end of "eins"
  // and the start of "zwei". The texts are chosen so that each search hits one of the four blocks.
  const notiz = await gesuchtOeffnen('Über den Umbruch', bloecke, 'nsz', '-');
  await seite.click('#note-replace-one');
  // The break must survive three shapes of match: a plain one, one that starts in bold text with
  // the break inside the bold part, and one replaced by nothing.
  for (const [suche, ersatz] of [['eiv', '+'], ['fse', '/'], ['nac', '']]) {
    await seite.fill('#note-find', suche);
    await seite.fill('#note-replace', ersatz);
    await seite.click('#note-replace-all');
  }
  // The replacement goes before the break, where the match began, and the letters matched after it
  // are removed. So "eins" and "zwei" turn into "ei-" and "wei".
  const erwartet = ['<p>ei-<br>wei</p>', '<p>dr+<br>ier</p>', '<p>f<b>ün/<br></b>chs</p>', '<p>siebe<br>ht</p>'];
  assert.deepEqual(await seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => e.innerHTML.replace(/ data-tesmaro-block-id="[^"]*"/g, ''))), erwartet);
  await bis(() => JSON.stringify((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => b.html)) === JSON.stringify(erwartet));
  // In the stored plain text a line break is one newline, so keeping the break has to show there
  // as well as in the markup.
  assert.deepEqual((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => b.text), ['ei-\nwei', 'dr+\nier', 'fün/\nchs', 'siebe\nht']);
  await seite.press('#note-find', 'Escape');
});

test('a match from one paragraph into the next over a line break: the break stays in the line it stood in, and goes with a line the match covers whole', async () => {
  const bloecke = [
    { art: 'absatz', text: 'mmab\n\n\ncdmm', html: '<p>mmab</p><p><br>cdmm</p>' },
    { art: 'absatz', text: 'ab\n\nx\ny\n\ncd', html: '<p>ab</p><p>x<br>y</p><p>cd</p>' },
  ];
  const notiz = await gesuchtOeffnen('Über den Absatz', bloecke, 'bc', 'X');
  // In the first block "b" ends one paragraph and "c" follows the break that opens the next, so
  // "bc" matches. In the second block a whole paragraph lies between the two letters, so this
  // search leaves it alone.
  await seite.click('#note-replace-all');
  // The replacement field still holds X. This match starts in the first paragraph, covers "x", the
  // break and "y", and ends in the third; the covered paragraph goes with its break.
  await seite.fill('#note-find', 'bxyc');
  await seite.click('#note-replace-all');
  const erwartet = ['<p>mmaX</p><p><br>dmm</p>', '<p>aX</p><p>d</p>'];
  assert.deepEqual(await seite.$$eval('#blocks [data-block-text]', (w) => w.map((e) => e.innerHTML.replace(/ data-tesmaro-block-id="[^"]*"/g, ''))), erwartet);
  await bis(() => JSON.stringify((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => b.html)) === JSON.stringify(erwartet));
  // Paragraphs are separated by two newlines in the stored text and a break adds one. The first
  // block therefore keeps three in a row, and the second is left with two.
  assert.deepEqual((gespeichert(notiz.id)!.bloecke as Datensatz[]).map((b) => b.text), ['mmaX\n\n\ndmm', 'aX\n\nd']);
  await seite.press('#note-find', 'Escape');
});

test('find bar open while the note is typed in: the marks stay on the matching words and the count follows, without the view jumping to the current match', async () => {
  const dienst = lauf.dienst();
  // The last paragraph has index 31, after the first and the thirty filler lines. The filler keeps
  // the two matches far apart, so a jump back to the current match at the top would move the view.
  const notiz = dienst.speichern('notiz', {
    titel: 'Beim Tippen gesucht',
    bloecke: [
      { art: 'absatz', text: 'Ein Ziel hier' },
      ...Array.from({ length: 30 }, (_, i) => ({ art: 'absatz', text: `Füllzeile ${i}` })),
      { art: 'absatz', text: 'Ziel am Ende' },
    ],
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Beim Tippen gesucht');
  await seite.click('#title');
  await seite.keyboard.press('Control+f');
  await seite.keyboard.type('ziel');
  // The texts the highlight covers, as the user sees them marked. Right after a key the marks
  // still stand where they were until the note rests, and may reach past a shortened text.
  const markiert = () =>
    seite.evaluate(() =>
      [...((CSS as unknown as { highlights: Map<string, Set<AbstractRange>> }).highlights.get('tesmaro-note-find') ?? [])].map((r) => {
        const bereich = document.createRange();
        bereich.setStart(r.startContainer, Math.min(r.startOffset, r.startContainer.textContent?.length ?? 0));
        bereich.setEnd(r.endContainer, Math.min(r.endOffset, r.endContainer.textContent?.length ?? 0));
        return bereich.toString();
      }),
    );
  const zaehler = () => seite.textContent('#note-find-count');
  /** Waits for the value, and shows the one seen last when it does not come. */
  const bisGleich = async (lesen: () => Promise<unknown>, erwartet: unknown) => {
    await bis(async () => JSON.stringify(await lesen()) === JSON.stringify(erwartet)).catch(() => {});
    assert.deepEqual(await lesen(), erwartet);
  };
  await bisGleich(markiert, ['Ziel', 'Ziel']);
  assert.equal(await zaehler(), '1/2');

  // Typed into at the end of the note: in front of the last match, and a new one.
  const letzte = `#blocks [data-block="31"] [data-block-text]`;
  await seite.click(letzte);
  await seite.keyboard.press('Home');
  await seite.keyboard.type('Das ');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' und noch ein Ziel');
  // The count's total follows the typing, but the position stays at 1: typing does not choose
  // another match.
  await bisGleich(async () => [await zaehler(), await markiert()], ['1/3', ['Ziel', 'Ziel', 'Ziel']]);
  // The caret stayed where the user types, and the view with it.
  const sicht = () => seite.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().top, letzte);
  const vorher = await sicht();
  await seite.keyboard.type('!');
  await bis(async () => (await seite.textContent(letzte)) === 'Das Ziel am Ende und noch ein Ziel!');
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
  // If the view had scrolled to the current match in the first paragraph, the top of the last one
  // would have moved. Two frames are let pass before, so a late jump would be seen.
  assert.equal(await sicht(), vorher);

  // A match typed away drops out of the marks and the count.
  await seite.keyboard.press('Backspace');
  // The exclamation mark is already gone, so four presses take away the word typed last. The two
  // matches before it must keep their marks.
  for (let i = 0; i < 'Ziel'.length; i += 1) await seite.keyboard.press('Backspace');
  await bisGleich(async () => [await zaehler(), await markiert()], ['1/2', ['Ziel', 'Ziel']]);
  await bisGleich(async () => (gespeichert(notiz.id)!.bloecke as Datensatz[])[31]!.text, 'Das Ziel am Ende und noch ein');

  // Closed, the bar marks nothing while the note is typed in.
  await seite.press('#note-find', 'Escape').catch(() => seite.click('#note-find-close'));
  await seite.click(letzte);
  await seite.keyboard.press('End');
  await seite.keyboard.type('Ziel');
  await bis(async () => (await seite.textContent(letzte))!.endsWith('ein Ziel'));
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
  // The word just typed would match the last search. It stays unmarked because the bar is closed,
  // and the frames waited for give a late marking the chance to show up.
  assert.deepEqual(await markiert(), []);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('find bar with very many matches: those in and near the view marked, and the ones further down once scrolled to; the count counts them all', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', {
    titel: 'Viele Treffer',
    bloecke: Array.from({ length: 400 }, (_, i) => ({ art: 'absatz', text: `Zeile ${i}: ab ab ab ab` })),
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Viele Treffer');
  // Opening counts as done when title and editor stand; the blocks of a note this long may follow
  // later. The search must start with all 400 lines there for the count to come out right.
  await bis(() => seite.evaluate(() => document.querySelectorAll('#blocks [data-block-text]').length === 400));
  await seite.evaluate(() => document.getElementById('note-find-bar')!.classList.remove('hidden'));
  await seite.fill('#note-find', 'ab');
  // 400 lines with four matches each. The count is read straight after the input, so it does not
  // wait for the marking.
  assert.equal(await seite.textContent('#note-find-count'), '1/1600');
  // The lines whose marks the highlight holds, and the lines that show in the view: read by the
  // page itself, also from inside a frame.
  type Markenstand = { anzahl: number; gezeigt: number[]; fehlend: number[] };
  type Seitenhilfen = { markenstand: () => Markenstand; imBild: (zuerst: () => void) => Promise<Markenstand> };
  await seite.evaluate(() => {
    // No named functions in here: the bundler would wrap them in a helper the page lacks.
    (globalThis as unknown as Seitenhilfen).markenstand = () => {
      const bereiche = [...((CSS as unknown as { highlights: Map<string, Set<AbstractRange>> }).highlights.get('tesmaro-note-find') ?? [])];
      // A range starts in a text node, which has no closest of its own, so the search for the line
      // begins at its parent element. The line's number is read from its text, which makes the
      // ranges comparable with the lines in view.
      const markiert = new Set(bereiche.map((r) => Number(/Zeile (\d+)/.exec(r.startContainer.parentElement!.closest('[data-block-text]')!.textContent!)![1])));
      const gezeigt = [...document.querySelectorAll('#blocks [data-block-text]')]
        .filter((w) => {
          // A line counts as shown when part of it overlaps the window's height; lines without
          // height are left out.
          const k = w.getBoundingClientRect();
          return k.bottom > 0 && k.top < innerHeight && k.height > 0;
        })
        .map((w) => Number(/Zeile (\d+)/.exec(w.textContent!)![1]));
      return { anzahl: bereiche.length, gezeigt, fehlend: gezeigt.filter((z) => !markiert.has(z)) };
    };
    // The same, read in the next frame the page draws: after its scroll events and animation
    // frame callbacks, right before it paints. Since the comments test the page runs on the test
    // clock, whose animation frames are mere timers that may come before the page's next frame;
    // the first report of a fresh resize observation comes in that very frame.
    (globalThis as unknown as Seitenhilfen).imBild = (zuerst) =>
      new Promise((fertig) => {
        const beobachter = new ResizeObserver(() => {
          beobachter.disconnect();
          // Runs before the marks are read, in the same frame, so a caller can undo a change to
          // the page at that moment.
          zuerst();
          fertig((globalThis as unknown as Seitenhilfen).markenstand());
        });
        beobachter.observe(document.body);
      });
  });
  const stand = () => seite.evaluate(() => (globalThis as unknown as Seitenhilfen).markenstand());
  const vorher = await stand();
  assert.ok(vorher.gezeigt.length > 0);
  assert.deepEqual(vorher.fehlend, []);
  // Fewer marks than matches shows that lines far from the view were left unmarked. Together with
  // the empty list of missing lines this holds both sides of the rule.
  assert.ok(vorher.anzahl < 1600, `${vorher.anzahl} marks`);
  assert.equal(vorher.anzahl % 4, 0, 'a line is marked whole');

  // To the end of the note: the lines there are marked in the frame that shows them.
  const nachher = await seite.evaluate(() => {
    let kasten: HTMLElement | null = document.getElementById('blocks');
    // Climbs from the blocks to the nearest element that really scrolls: its content must be more
    // than 10 px taller than itself and its style must allow scrolling. Which element that is
    // stays open, so a change of the layout around the note does not matter here.
    while (kasten && !(kasten.scrollHeight > kasten.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(kasten).overflowY))) kasten = kasten.parentElement;
    kasten!.scrollTop = kasten!.scrollHeight;
    // The scroll and the reading are started in one call. With a second call from the test, frames
    // could be drawn in between and hide that the marks came late.
    return (globalThis as unknown as Seitenhilfen).imBild(() => {});
  });
  assert.ok(nachher.gezeigt.includes(399), `${nachher.gezeigt}`);
  assert.deepEqual(nachher.fehlend, []);
  assert.ok(nachher.anzahl < 1600, `${nachher.anzahl} marks`);
  assert.equal(await seite.textContent('#note-find-count'), '1/1600');

  // On a busy machine one slice of the marking may not reach every line in the view: those are
  // marked all the same in the frame that shows them. The page's clock runs slow here, each
  // reading 10 ms after the one before, and the lines are read in that very frame.
  const fehlendImBild = await seite.evaluate(async () => {
    const echt = performance.now.bind(performance);
    let spaeter = 0;
    performance.now = () => echt() + (spaeter += 10);
    let kasten: HTMLElement | null = document.getElementById('blocks');
    while (kasten && !(kasten.scrollHeight > kasten.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(kasten).overflowY))) kasten = kasten.parentElement;
    kasten!.scrollTop = 0;
    // The clock is put back just before the marks are read, so it runs slow for the whole marking
    // and normally for the rest of the page's work.
    const { gezeigt, fehlend } = await (globalThis as unknown as Seitenhilfen).imBild(() => (performance.now = echt));
    // If no line were in view the list of missing ones would be empty and the check would pass; -1
    // makes that case fail.
    return gezeigt.length ? fehlend : [-1];
  });
  assert.deepEqual(fehlendImBild, []);
  await seite.click('#note-find-close');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a link suggestion chosen after the find bar replaced text before its "[[" inserts nothing where the trigger no longer stands', async () => {
  lauf.dienst().speichern('notiz', { titel: 'Zielnotiz', bloecke: [{ art: 'absatz', text: 'x' }] });
  // The bar is opened from inside the paragraph, so closing it gives the caret back to the text
  // and the typing below goes there.
  const notiz = await gesuchtOeffnen('Vorschlag danach', [{ art: 'absatz', text: 'Ein Start' }], 'start', 'Anfang', '#blocks [data-block="0"] [data-block-text]');
  await seite.press('#note-find', 'Escape');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' [[Zi');
  await bis(() => sichtbar(seite, 'link-suggestions'));
  // The list stays while the bar replaces a word in front of the trigger.
  await seite.keyboard.press('Control+f');
  // The bar still holds "start" and "Anfang". The replacement is one letter longer, so the "[["
  // that stood at offset 10 now stands at 11, and a place remembered from before the change no
  // longer points at it.
  await seite.click('#note-replace-all');
  await seite.keyboard.press('Escape');
  await seite.click('#link-suggestions [data-link-title="Zielnotiz"]');
  assert.equal(await sichtbar(seite, 'link-suggestions'), false);
  // Saves at once, so a wrong insertion would be in the store as well when both are compared. The
  // text has to keep the unfinished "[[Zi" as it was typed.
  await seite.keyboard.press('Control+s');
  await nachgereicht();
  assert.deepEqual([await seite.$eval('#blocks [data-block-text]', (w) => w.textContent), (gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.text], ['Ein Anfang [[Zi', 'Ein Anfang [[Zi']);
});

test('a link suggestion chosen after an undo, which draws the text anew, completes the trigger that stands at the caret', async () => {
  lauf.dienst().speichern('notiz', { titel: 'Zielpunkt', bloecke: [{ art: 'absatz', text: 'x' }] });
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vorschlag nach Rückgängig', bloecke: [{ art: 'absatz', text: 'Ein Start' }] }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Vorschlag nach Rückgängig');
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' [[Zie');
  await bis(() => sichtbar(seite, 'link-suggestions'));
  // Removes the "e", and the undo brings it back. The text drawn by the undo consists of new
  // nodes, so a node remembered from the typing is no longer part of the page.
  await seite.keyboard.press('Backspace');
  await seite.keyboard.press('Control+z');
  await bis(async () => (await seite.$eval('#blocks [data-block-text]', (w) => w.textContent)) === 'Ein Start [[Zie');
  // The undo announces no input: the list stays as the last input left it.
  assert.equal(await sichtbar(seite, 'link-suggestions'), true);
  await seite.click('#link-suggestions [data-link-title="Zielpunkt"]');
  assert.equal(await sichtbar(seite, 'link-suggestions'), false);
  await seite.keyboard.press('Control+s');
  await nachgereicht();
  // The trigger and the letters typed after it are replaced as a whole, brackets included, so
  // "[[Zie" becomes the complete link and nothing of the beginning is left twice.
  assert.deepEqual([await seite.$eval('#blocks [data-block-text]', (w) => w.textContent), (gespeichert(notiz.id)!.bloecke as Datensatz[])[0]!.text], ['Ein Start [[Zielpunkt]]', 'Ein Start [[Zielpunkt]]']);
  // The caret stands behind the link: what is typed next follows it.
  await seite.keyboard.type('!');
  assert.equal(await seite.$eval('#blocks [data-block-text]', (w) => w.textContent), 'Ein Start [[Zielpunkt]]!');
});

test('outline: two headings or more, not in the minimal mode, the heading being read marked; an empty heading is left out', async () => {
  const dienst = lauf.dienst();
  const fuell = Array.from({ length: 30 }, (_, i) => ({ art: 'absatz', text: `Zeile ${i}` }));
  // A single heading is not enough for an outline. It is opened first, so that the later
  // appearance of the outline is a real change.
  const einzeln = dienst.speichern('notiz', { titel: 'Ein Kopf', bloecke: [{ art: 'ueberschrift', text: 'Nur einer' }, ...fuell.slice(0, 2)] });
  // The empty heading must not make an entry. "Zweiter" is a heading by its markup though its
  // block is a paragraph, so the outline has to go by what the text contains and not just by the
  // kind of block.
  const lang = dienst.speichern('notiz', {
    titel: 'Gegliedert',
    bloecke: [{ art: 'ueberschrift', text: 'Erster' }, ...fuell, { art: 'ueberschrift', text: '' }, { art: 'absatz', text: 'mit Kopf', html: '<h3>Zweiter</h3>' }, ...fuell],
  });
  await ansicht('notizen');
  await oeffnen(einzeln.id, 'Ein Kopf');
  await bis(async () => !(await sichtbar(seite, 'note-outline')));
  await oeffnen(lang.id, 'Gegliedert');
  await bis(() => sichtbar(seite, 'note-outline'));
  assert.deepEqual(await text('#note-outline-items button'), ['Erster', 'Zweiter']);
  const markiert = () => seite.$$eval('#note-outline-items button', (k) => k.map((b) => `${b.classList.contains('active')}:${b.getAttribute('aria-current')}`));
  // At the top of the note the first entry is the one marked, by its class and by aria-current,
  // which reads "location" for it and "false" for the others.
  assert.deepEqual(await markiert(), ['true:location', 'false:false']);

  // A click brings the heading to the middle, below the reading line; read past it, it is marked.
  await seite.click('#note-outline-items [data-outline-index="1"]');
  const mitte = () => seite.evaluate(() => {
    const kopf = [...document.querySelectorAll('#blocks h3')].find((h) => h.textContent === 'Zweiter')!.getBoundingClientRect();
    // The middle of the heading may lie up to 40 px off the middle of the window, which leaves
    // room for bars above or below the scrolled area.
    return Math.abs((kopf.top + kopf.bottom) / 2 - innerHeight / 2) < 40;
  });
  await bis(mitte);
  // Moves the heading from the middle to the top edge of its scrolling area, above the reading
  // line, so the mark has to change to it.
  await seite.evaluate(() => [...document.querySelectorAll('#blocks h3')].find((h) => h.textContent === 'Zweiter')!.scrollIntoView({ block: 'start' }));
  await bis(async () => (await markiert())[1] === 'true:location');
  assert.deepEqual(await markiert(), ['false:false', 'true:location']);

  // Typing a third heading rebuilds the outline.
  await seite.focus('#blocks [data-block="1"] [data-block-text]');
  // Changes the markup and raises the input event by hand, as the editor's typing would. The new
  // heading is in block 1, so its entry belongs between the two others.
  await seite.evaluate(() => {
    const wurzel = document.querySelector('#blocks [data-block="1"] [data-block-text]')!;
    wurzel.innerHTML = '<h1>Neu</h1>';
    wurzel.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
  await bis(async () => (await text('#note-outline-items button')).join() === 'Erster,Neu,Zweiter');

  // Applies the work mode to the document alone. The same outline has to come back in the extended
  // mode without the note being opened again.
  await seite.evaluate(() => globalThis.TesmaroNotesWorkModeUi!.dokumentAnwenden({ arbeitsmodus: 'minimal' }));
  await bis(async () => !(await sichtbar(seite, 'note-outline')));
  await seite.evaluate(() => globalThis.TesmaroNotesWorkModeUi!.dokumentAnwenden({ arbeitsmodus: 'erweitert' }));
  await bis(() => sichtbar(seite, 'note-outline'));
});

/** Focuses the element and puts the caret after its last character. */
function caretAmEnde(selektor: string): Promise<void> {
  return seite.evaluate((s) => {
    const ziel = document.querySelector<HTMLElement>(s)!;
    ziel.focus();
    // Walks the text nodes to the last one, so the caret ends up inside a nested element such as a
    // bold part or a heading. The element must contain text: without a text node there is no place
    // to put the caret and the call throws.
    const gaenger = document.createTreeWalker(ziel, NodeFilter.SHOW_TEXT);
    let letzter: Node | null = null;
    for (let t = gaenger.nextNode(); t; t = gaenger.nextNode()) letzter = t;
    getSelection()!.collapse(letzter, (letzter as Text).length);
  }, selektor);
}

test('outline while typing: a heading typed into renames its entry, a heading made without an input shows at the next one, an emptied heading drops out; the mark follows the reading line among many headings', async () => {
  const dienst = lauf.dienst();
  const fuell = (n: number) => Array.from({ length: n }, (_, i) => ({ art: 'absatz', text: `Zeile ${i}` }));
  // The blocks the test types into are found by index: "Alpha" is 0, "wird Kopf" is 4 after three
  // lines, and "Beta" is 8 after three more.
  const notiz = dienst.speichern('notiz', {
    titel: 'Getippt',
    bloecke: [{ art: 'ueberschrift', text: 'Alpha' }, ...fuell(3), { art: 'absatz', text: 'wird Kopf' }, ...fuell(3), { art: 'ueberschrift', text: 'Beta' }, ...fuell(3)],
  });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Getippt');
  await bis(async () => (await text('#note-outline-items button')).join() === 'Alpha,Beta');
  const wurzel = (block: number) => `#blocks [data-block="${block}"] [data-block-text]`;
  const amEnde = caretAmEnde;

  await amEnde(wurzel(0));
  await seite.keyboard.type('X');
  await bis(async () => (await text('#note-outline-items button')).join() === 'AlphaX,Beta');

  // As a toolbar command does it: the markup changes and no input event comes. Typing in
  // another block then brings the outline up to date with both.
  await seite.evaluate((s) => {
    document.querySelector(s)!.innerHTML = '<h2>Mitte</h2>';
  }, wurzel(4));
  await amEnde(wurzel(1));
  await seite.keyboard.type('y');
  await bis(async () => (await text('#note-outline-items button')).join() === 'AlphaX,Mitte,Beta');

  // Selects the whole content of "Beta", so that one Backspace empties the heading. Its block
  // stays, but an empty heading has no entry.
  await seite.evaluate((s) => {
    const ziel = document.querySelector<HTMLElement>(s)!;
    ziel.focus();
    getSelection()!.selectAllChildren(ziel);
  }, wurzel(8));
  await seite.keyboard.press('Backspace');
  await bis(async () => (await text('#note-outline-items button')).join() === 'AlphaX,Mitte');
  await amEnde(wurzel(4));
  for (let i = 0; i < 'Mitte'.length; i += 1) await seite.keyboard.press('Backspace');
  // With "Mitte" emptied too, "AlphaX" is the one heading left, fewer than the two an outline
  // needs, so it disappears.
  await bis(async () => !(await sichtbar(seite, 'note-outline')));

  // Many headings: scrolled to any of them, the one marked is the last whose top has passed the
  // reading line, as the rule reads it heading by heading.
  const viele = dienst.speichern('notiz', {
    titel: 'Viele Köpfe',
    bloecke: Array.from({ length: 40 }, (_, i) => [{ art: 'ueberschrift', text: `Kopf ${i}` }, ...fuell(2)]).flat(),
  });
  await oeffnen(viele.id, 'Viele Köpfe');
  await bis(async () => (await text('#note-outline-items button')).length === 40);
  const markierung = () =>
    seite.evaluate(() => {
      const knoepfe = [...document.querySelectorAll<HTMLElement>('#note-outline-items button')];
      // The reading line lies 150 px below the top of the note's pane. It is measured again at
      // each reading, like the headings, because both move with the layout.
      const linie = document.getElementById('detail')!.getBoundingClientRect().top + 150;
      const koepfe = [...document.querySelectorAll('#blocks > [data-kind="ueberschrift"]')];
      let erwartet = 0;
      // Looks at each heading in turn and keeps the last whose top has passed the line; with none
      // passed it stays at the first. This plain count is the yardstick for the mark the page
      // sets.
      koepfe.forEach((kopf, i) => {
        if (kopf.getBoundingClientRect().top <= linie) erwartet = i;
      });
      return { erwartet, markiert: knoepfe.findIndex((k) => k.classList.contains('active') && k.getAttribute('aria-current') === 'location'), zahl: knoepfe.filter((k) => k.classList.contains('active')).length };
    });
  // The order goes down, to the last heading, and back up, so the mark has to follow in both
  // directions and over many headings at once.
  for (const kopf of [0, 7, 23, 39, 12]) {
    await seite.evaluate((k) => document.querySelectorAll('#blocks > [data-kind="ueberschrift"]')[k]!.scrollIntoView({ block: 'start' }), kopf);
    await bis(async () => {
      const { erwartet, markiert, zahl } = await markierung();
      return markiert === erwartet && zahl === 1;
    });
  }
  const { erwartet } = await markierung();
  // Shows that the page really was scrolled: had it stayed at the top, the expected and the marked
  // entry would both be 0 and the loop would have proved nothing.
  assert.notEqual(erwartet, 0, 'scrolled down, a later heading is the one being read');
});

test('outline: a long heading is cut to 120 characters on whole characters', async () => {
  // The 120th code unit is the first half of the 60th emoji, which the cut drops whole.
  const kopf = `a${'😀'.repeat(70)}`;
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lange Köpfe', bloecke: [{ art: 'ueberschrift', text: kopf }, { art: 'ueberschrift', text: 'Kurz' }] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Lange Köpfe');
  await bis(() => sichtbar(seite, 'note-outline'));
  await bis(async () => (await text('#note-outline-items button')).length === 2);
  // One letter and 59 emoji of two code units each make 119. The next emoji would take units 120
  // and 121, so the cut at 120 falls inside it, and the result stays one unit short instead of
  // ending in half a character.
  assert.deepEqual(await text('#note-outline-items button'), [`a${'😀'.repeat(59)}`, 'Kurz']);
});

test('outline after changes no input announces: undo and redo by their shortcuts, a block format chosen in the toolbar and taken back', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Ohne Eingabe', bloecke: [{ art: 'ueberschrift', text: 'Alpha' }, { art: 'absatz', text: 'eins' }, { art: 'ueberschrift', text: 'Beta' }] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Ohne Eingabe');
  const gliederung = async (erwartet: string) => {
    // When the wait runs out, the assertion reports the outline found beside the one expected,
    // where the timeout alone would not show it.
    await bis(async () => (await text('#note-outline-items button')).join() === erwartet).catch(async () => {
      assert.equal((await text('#note-outline-items button')).join(), erwartet);
    });
  };
  await gliederung('Alpha,Beta');
  const amEnde = (block: number) => caretAmEnde(`#blocks [data-block="${block}"] [data-block-text]`);
  await amEnde(0);
  await seite.keyboard.type('X');
  await gliederung('AlphaX,Beta');
  // Undo and redo draw the text anew without an input event. The outline has to follow both, back
  // to "Alpha" and forward to "AlphaX".
  await seite.keyboard.press('Control+z');
  await gliederung('Alpha,Beta');
  await seite.keyboard.press('Control+Shift+z');
  await gliederung('AlphaX,Beta');
  await amEnde(1);
  // The format applies to the block in which the caret stands, so the caret is set before each of
  // the two choices. As a heading "eins" gets an entry between the others, and as a plain
  // paragraph it loses it.
  await seite.selectOption('#block-format', 'h2');
  await gliederung('AlphaX,eins,Beta');
  await amEnde(1);
  await seite.selectOption('#block-format', 'div');
  await gliederung('AlphaX,Beta');
});

test('link panel: outgoing, incoming and missing targets drawn as text; a missing target selects its token, a link opens its note; a to-do shows no panel', async () => {
  const dienst = lauf.dienst();
  // The title is markup that would load an image and run a script if it were inserted as HTML. The
  // count of img elements in the panel further down must be 0.
  const ziel = dienst.speichern('notiz', { titel: '<img src=x onerror=alert(1)>', bloecke: [{ art: 'absatz', text: 'Ziel' }] });
  const quelle = dienst.speichern('notiz', { titel: 'Quelle', bloecke: [{ art: 'absatz', text: 'Vorne' }, { art: 'absatz', text: 'Siehe [[<img src=x onerror=alert(1)>]] und [[fehlt hier]] bitte' }] });
  // Written in lower case on purpose: the link has to find the note titled "Quelle", so titles are
  // compared without regard to case.
  const verweis = dienst.speichern('notiz', { titel: 'Verweis', bloecke: [{ art: 'absatz', text: 'Zurück zu [[quelle]].' }] });
  const ohne = dienst.speichern('notiz', { titel: 'Ohne Links', bloecke: [] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Kein Panel' });
  await ansicht('notizen');
  await oeffnen(quelle.id, 'Quelle');
  await bis(async () => (await seite.$$eval('#note-links .broken-links button', (k) => k.length)) === 1);
  // The first child node is the label alone; a linking note's button also has a small element with
  // the sentence in which the link stands, which is read separately.
  const panel = await seite.$eval('#note-links', (p) => ({
    aus: [...p.querySelectorAll('#note-links-outgoing > strong, #note-links-outgoing .note-link')].map((e) => [e.tagName, e.firstChild?.textContent, (e as HTMLElement).dataset.noteLink ?? null]),
    ein: [...p.querySelectorAll('#note-links-backlinks > strong, #note-links-backlinks > .note-link')].map((e) => [e.tagName, e.firstChild?.textContent, e.querySelector('small')?.textContent ?? null]),
    fehlend: [...p.querySelectorAll('.broken-links > strong, .broken-links .note-link.broken')].map((e) => [e.textContent, (e as HTMLElement).dataset.missingNote ?? null]),
    bilder: p.querySelectorAll('img').length,
  }));
  assert.deepEqual(panel, {
    aus: [['STRONG', 'Verknüpft mit', null], ['BUTTON', '<img src=x onerror=alert(1)>', ziel.id]],
    ein: [['STRONG', 'Erwähnt in', null], ['BUTTON', 'Verweis', 'Zurück zu [[quelle]].']],
    fehlend: [['Nicht gefunden', null], ['⚠ [[fehlt hier]]', 'fehlt hier']],
    bilder: 0,
  });

  await seite.click('#note-links .note-link.broken');
  // The button leads to the place in the text: the whole token is selected, brackets included, in
  // the second paragraph, which also has the focus.
  assert.deepEqual(
    await seite.evaluate(() => [getSelection()?.toString(), document.activeElement?.closest('[data-block]')?.getAttribute('data-block')]),
    ['[[fehlt hier]]', '1'],
  );

  await seite.click(`#note-links [data-note-link="${verweis.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Verweis');

  await oeffnen(ohne.id, 'Ohne Links');
  await bis(() => sichtbar(seite, 'note-links'));
  assert.equal(await seite.$$eval('#note-links .note-link', (k) => k.length), 0);
  // A note without links still shows the panel, with a hint on how a link is written. For a to-do,
  // further down, the panel itself is hidden.
  assert.match((await seite.textContent('#note-links .hint')) ?? '', /\[\[Notizname\]\]/);

  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Kein Panel');
  assert.equal(await sichtbar(seite, 'note-links'), false);
});

test('link panel: a missing target typed with a doubled blank, which the editor keeps as a no-break space, shows once, and its button selects its token; the find bar finds it typed with blanks', async () => {
  const dienst = lauf.dienst();
  // As the editor stores "[[Zwei  Worte]]" typed after a bold part: the second blank a no-break space.
  const notiz = dienst.speichern('notiz', {
    titel: 'Doppelblank',
    bloecke: [{ art: 'absatz', text: 'rot blau, siehe [[Zwei \u00a0Worte]] hier', html: '<p>rot&nbsp;<strong>blau</strong>, siehe [[Zwei &nbsp;Worte]] hier</p>' }],
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Doppelblank');
  await bis(async () => (await seite.$$('#note-links [data-missing-note]')).length > 0);
  await nachgereicht();
  // First a wait for the entry, then a round trip, then the exact count. Waiting for a count of 1
  // would pass too soon if a second entry for the same target came a moment later.
  assert.equal((await seite.$$('#note-links [data-missing-note]')).length, 1);
  await seite.click('#note-links [data-missing-note]');
  // The button's target has to be found in the text although the text holds a no-break space. The
  // selection gives the characters as they stand there.
  await bis(async () => (await seite.evaluate(() => getSelection()?.toString())) === '[[Zwei \u00a0Worte]]');
  await seite.focus('#blocks [data-block-text]');
  await seite.keyboard.press('Control+f');
  // The searches are typed with plain blanks. The first runs over a no-break space and into the
  // bold part, the second over the blank and no-break space inside the token.
  for (const [suche, zahl] of [['rot blau', '1/1'], ['zwei  worte', '1/1']]) {
    await seite.fill('#note-find', suche);
    await bis(async () => (await seite.textContent('#note-find-count')) === zahl);
  }
  await seite.keyboard.press('Escape');
});

test('link panel: a link typed to a title with "&" is found, not missing, and follows the title when it is renamed in the editor', async () => {
  const dienst = lauf.dienst();
  const ziel = dienst.speichern('notiz', { titel: 'Vertrieb & Marketing', bloecke: [{ art: 'absatz', text: 'Ziel' }] });
  const quelle = dienst.speichern('notiz', { titel: 'Mit Und', bloecke: [{ art: 'absatz', text: 'Start' }] });
  await ansicht('notizen');
  await oeffnen(quelle.id, 'Mit Und');
  await seite.focus('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' siehe [[Vertrieb & Marketing]] dort');
  // Waits for the last word typed to be stored, since a link stored halfway could be reported as
  // missing for a moment.
  await bis(() => String((gespeichert(quelle.id)?.bloecke as Datensatz[])[0]?.html).includes('dort'));
  await bis(async () => (await seite.$$eval(`#note-links-outgoing [data-note-link="${ziel.id}"]`, (k) => k.length)) === 1);
  await nachgereicht();
  // Stored as markup, the "&" is written as "&amp;". The title must be compared with the text it
  // stands for, or the link would be listed as not found.
  assert.deepEqual(await text('#note-links .broken-links button'), [], 'the link the user typed is no missing target');

  await oeffnen(ziel.id, 'Vertrieb & Marketing');
  await seite.fill('#title', 'Vertrieb und Marketing');
  await bis(() => gespeichert(ziel.id)?.titel === 'Vertrieb und Marketing');
  // The line quoted from the linking note already shows the new title, so the rename has changed
  // the text stored in that note and not just the title here.
  await bis(async () => (await text('#note-links-backlinks .note-link small')).some((s) => s.includes('[[Vertrieb und Marketing]]')));
  await oeffnen(quelle.id, 'Mit Und');
  assert.equal(await seite.textContent('#blocks [data-block-text]'), 'Start siehe [[Vertrieb und Marketing]] dort');
  await bis(async () => (await seite.$$eval(`#note-links-outgoing [data-note-link="${ziel.id}"]`, (k) => k.length)) === 1);
  assert.deepEqual(await text('#note-links .broken-links button'), []);
});

test('a comment added while another device\'s change waits for its reload keeps that change and its comment', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Geteilt', bloecke: [{ art: 'absatz', text: 'Tagesordnung' }] }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Geteilt');
  // The reload after the sync's notice waits (a large vault, a loaded machine) while the user comments.
  const halt = kanalAnhalten(lauf, 'notes:zustand');
  // Dated one minute back, so that the comment typed afterwards is the newer one and the order in
  // the list at the end is certain.
  const fern = { id: crypto.randomUUID(), text: 'Vom Laptop', autor: 'Kim', erstelltAm: new Date(Date.now() - 60_000).toISOString() };
  try {
    // Puts the other device's version into the store. The page still shows the old title and no
    // comment, since the reload that the notice sets off is being held.
    dienst.syncAnwenden({ ...gespeichert(notiz.id)!, titel: 'Geteilt (Laptop)', kommentare: [fern], geaendertAm: new Date().toISOString() });
    lauf.host.kontext.melden(null);
    // The comment may be sent only after the reload is known to be waiting. Otherwise the page
    // could already have the new state, and the case tested would not arise.
    await bis(() => halt.angehalten() > 0);
    await seite.fill('#comment-input', 'Von hier');
    await seite.click('#add-comment');
    await bis(() => ((gespeichert(notiz.id)?.kommentare as Datensatz[]) ?? []).some((k) => k.text === 'Von hier'));
  } finally {
    // Released in any case: a channel left held would stall the page for all the tests after this
    // one.
    halt.loslassen();
  }
  await nachgereicht();
  const danach = gespeichert(notiz.id)!;
  // Both changes must be in the record: the title and comment of the other device, and the comment
  // written on the old state. A save of the whole note as the page knew it would have dropped the
  // first two.
  assert.deepEqual([danach.titel, (danach.kommentare as Datensatz[]).map((k) => k.text)], ['Geteilt (Laptop)', ['Vom Laptop', 'Von hier']]);
  await bis(async () => (await text('#comment-list .comment-card p')).join('|') === 'Von hier|Vom Laptop');
});

test('version list by keys alone: Tab goes from the close button to each step\'s changes and round, Enter opens them, Escape closes onto the button', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Tastenverlauf', bloecke: [] });
  dienst.speichern('notiz', { ...dienst.lesen(notiz.id)!, titel: 'Tastenverlauf 2' });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Tastenverlauf 2');
  await bis(async () => !(await gesperrt())[2]);
  await seite.focus('#versionen');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'version-overlay'));
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'close-versions');
  const fokus = () => seite.evaluate(() => (document.activeElement?.id || document.activeElement?.textContent) ?? '');
  // The newest step changed the title alone. The creation counts five fields, because there each
  // field set is a change from nothing.
  assert.deepEqual(await text('#version-list .version-diff summary'), ['1 Änderungen', '5 Änderungen']);
  const weg: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    await seite.keyboard.press('Tab');
    weg.push(await fokus());
  }
  // The focus starts on the close button, so two presses reach the two summaries and the third
  // comes round to the start. It does not leave the overlay for the page behind it.
  assert.deepEqual(weg, ['1 Änderungen', '5 Änderungen', 'close-versions']);
  await seite.keyboard.press('Tab');
  await seite.keyboard.press('Enter');
  // Enter on the first summary opens that step's changes and leaves the other one closed.
  // Shift+Tab then goes back the way the focus came.
  assert.deepEqual(await seite.$$eval('#version-list .version-diff', (d) => d.map((e) => (e as HTMLDetailsElement).open)), [true, false]);
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await fokus(), 'close-versions');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'version-overlay')));
  assert.equal(await fokus(), 'versionen');
});

test('Mod+Z pressed on a button of the note\'s aids (outline, link panel, comments, find bar): the step is drawn and the focus stays in the editor, on that button drawn anew or on the title', async () => {
  const dienst = lauf.dienst();
  // The note is built to have each of the aids: two headings for the outline, a comment for its
  // to-do button, and a second note that links here for the link panel.
  const notiz = dienst.speichern('notiz', {
    titel: 'Tastenweg',
    bloecke: [{ art: 'ueberschrift', text: 'Anfang' }, { art: 'absatz', text: 'rot und blau' }, { art: 'ueberschrift', text: 'Ende' }],
    kommentare: [{ id: crypto.randomUUID(), text: 'Noch prüfen', autor: 'Du', erstelltAm: new Date().toISOString() }],
  }) as unknown as Datensatz;
  dienst.speichern('notiz', { titel: 'Verweist', bloecke: [{ art: 'absatz', text: 'siehe [[Tastenweg]]' }] });
  // Each case has its name, the way to put the focus on the button, and the selector that must
  // have the focus after the undo. The button may be drawn anew, so it is looked up again by the
  // selector instead of being remembered as an element.
  const faelle: ReadonlyArray<readonly [string, () => Promise<void>, string]> = [
    ['outline', () => seite.focus('#note-outline-items [data-outline-index="1"]'), '#note-outline-items [data-outline-index="1"]'],
    ['link panel', () => seite.focus('#note-links [data-note-link]'), '#note-links [data-note-link]'],
    ['comment', () => seite.focus('#comment-list [data-comment-task]'), '#comment-list [data-comment-task]'],
    [
      'find bar, which closes at the opening',
      async () => {
        await seite.focus('#blocks [data-block-text]');
        await seite.keyboard.press('Control+f');
        await seite.fill('#note-find', 'rot');
        await seite.focus('#note-find-next');
      },
      '#title',
    ],
  ];
  await ansicht('notizen');
  for (const [fall, fokussieren, ziel] of faelle) {
    const bloecke = [...(gespeichert(notiz.id)!.bloecke as Datensatz[])];
    // Adds a paragraph through the service, which gives each case a step of its own to undo. The
    // view is left and entered again below, so that the note is opened with that paragraph in it.
    dienst.speichern('notiz', { ...gespeichert(notiz.id)!, bloecke: [...bloecke, { art: 'absatz', text: 'Nachtrag' }] });
    await ansicht('aufgaben');
    await ansicht('notizen');
    await oeffnen(notiz.id, 'Tastenweg');
    // The three aids are filled at different times. The focus can be set only when the outline,
    // the link and the comment are there, and a late drawing after that would itself take it away.
    await bis(async () => (await sichtbar(seite, 'note-outline')) && (await text('#note-links [data-note-link]')).length === 1 && (await text('#comment-list [data-comment-task]')).length === 1);
    await fokussieren();
    await seite.keyboard.press('Control+z');
    await bis(() => (gespeichert(notiz.id)!.bloecke as Datensatz[]).length === bloecke.length);
    await bis(async () => (await seite.$$('#blocks [data-block]')).length === bloecke.length);
    await nachgereicht();
    // A timeout is swallowed here so that the assertion below can fail with the name of the case
    // and the element that has the focus instead.
    await bis(() => seite.evaluate((s) => document.activeElement === document.querySelector(s), ziel)).catch(() => {});
    assert.equal(await seite.evaluate((s) => document.activeElement === document.querySelector(s), ziel), true, `${fall}: the focus is on ${ziel}, not on ${await seite.evaluate(() => document.activeElement?.tagName)}`);
  }
});

test('versions asked for one note and another opened before its history came: the overlay stays shut, and opens with the other note\'s steps when asked', async () => {
  const dienst = lauf.dienst();
  const erste = dienst.speichern('notiz', { titel: 'Erst gefragt', bloecke: [] });
  dienst.speichern('notiz', { ...dienst.lesen(erste.id)!, titel: 'Erst gefragt', bloecke: [{ art: 'absatz', text: 'mehr' }] });
  const zweite = dienst.speichern('notiz', { titel: 'Dann geöffnet', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(erste.id, 'Erst gefragt');
  // Holds back the history of the first note only. That of the second must get through, or opening
  // it and asking for its versions would stall as well.
  const halt = kanalAnhalten(lauf, 'eintraege:history', (id) => id === erste.id);
  try {
    await seite.click('#versionen');
    await bis(() => halt.angehalten() > 0);
    await oeffnen(zweite.id, 'Dann geöffnet');
  } finally {
    halt.loslassen();
  }
  await nachgereicht();
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
  // The late answer belongs to a note that is no longer open, so it must not bring up the overlay.
  // The round trip and the two frames give it time to do so if it were going to.
  assert.equal(await sichtbar(seite, 'version-overlay'), false);
  await seite.click('#versionen');
  await bis(() => sichtbar(seite, 'version-overlay'));
  // One card, the creation of the second note. The first note has two steps, so its history would
  // show at once by the number of cards.
  assert.deepEqual(await text('#version-list .license-entry > p:nth-child(3)'), ['Eintrag → Dann geöffnet']);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'version-overlay')));
});

test('link panel of the open note follows a linking note moved to the trash from the list, and its restore elsewhere', async () => {
  const dienst = lauf.dienst();
  const ziel = dienst.speichern('notiz', { titel: 'Offenes Ziel', bloecke: [{ art: 'absatz', text: 'hier' }] });
  const verweis = dienst.speichern('notiz', { titel: 'Verweist', bloecke: [{ art: 'absatz', text: 'siehe [[Offenes Ziel]]' }] });
  await ansicht('notizen');
  await oeffnen(ziel.id, 'Offenes Ziel');
  const erwaehnt = () => seite.$$eval('#note-links-backlinks .note-link', (k) => k.map((e) => (e as HTMLElement).dataset.noteLink));
  await bis(async () => (await erwaehnt()).join() === verweis.id);
  // A reload that brings the same links leaves the panel, and the focus on its button, alone.
  await seite.focus(`#note-links [data-note-link="${verweis.id}"]`);
  // When the links are the same, nothing in the panel changes, so the wait is for the page's next
  // request for links. Without it the focus would be checked before the reload had happened.
  const gefragt = anzahl('notizen:verknuepfungen');
  lauf.host.kontext.melden(null);
  await bis(() => anzahl('notizen:verknuepfungen') > gefragt);
  await nachgereicht();
  // A button that had been removed and drawn again would have lost the focus to the body, so the
  // focus doubles as proof that the panel was left alone.
  assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.noteLink), verweis.id);

  await seite.click(`#items .item[data-id="${verweis.id}"]`, { button: 'right' });
  await bis(async () => (await seite.$$('#item-context-menu [data-context-action="delete"]:not(.hidden)')).length > 0);
  await seite.click('#item-context-menu [data-context-action="delete"]');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.click('#confirm-modal-ok');
  // In the trash the record still exists with a deletion time, so the wait looks for that time and
  // not for null.
  await bis(() => !!gespeichert(verweis.id)?.geloeschtAm);
  assert.equal(await seite.inputValue('#title'), 'Offenes Ziel', 'the open note stays open');
  await bis(async () => (await erwaehnt()).length === 0);

  // Restored elsewhere (another window, a sync): the notice's reload brings the link back.
  dienst.wiederherstellen(verweis.id);
  // The restore went directly to the service, so the page is told by hand, as a notice from
  // elsewhere would do it.
  lauf.host.kontext.melden(null);
  await bis(async () => (await erwaehnt()).join() === verweis.id);
  assert.equal(await sichtbar(seite, 'note-links'), true);
});

test('a history from elsewhere with actions the page has no label for, "toString" among them: each step and its activity row read "Änderung"', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Von fern', bloecke: [] }) as unknown as Datensatz;
  const zeit = Date.parse('2026-03-01T10:00:00.000Z');
  // Writes the history straight into the vault, past the service, because the usual ways would not
  // store such actions. "toString" and "constructor" are names that ordinary objects inherit, so
  // looking up a label without care would find a function there and not a missing entry.
  lauf.host.zustand.tresor!.verlaufSchreiben(notiz.id, {
    undo: ['toString', 'constructor', 'umbenennen'].map((action, i) => ({ before: notiz, after: { ...notiz, titel: `Von fern ${i}` }, action, zeit: zeit + i * 60_000 })),
    redo: [],
  });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Von fern');
  await seite.click('#versionen');
  await bis(() => sichtbar(seite, 'version-overlay'));
  assert.deepEqual(await text('#version-list .license-entry > p:first-child > strong'), ['1. Änderung', '2. Änderung', '3. Änderung']);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'version-overlay')));
  // The list may still be open from an earlier test on the same page, and the button toggles.
  // Clicking it without looking could close the list.
  if (!(await sichtbar(seite, 'activity-list'))) await seite.click('#toggle-activity');
  await bis(async () => (await text('#activity-list .activity-entry span')).length === 4);
  // Four rows: the creation from the record itself and one for each of the three steps. The record
  // was created just now and the steps are dated from zeit, so its row comes first.
  assert.deepEqual(await text('#activity-list .activity-entry span'), ['Eintrag erstellt', 'Änderung', 'Änderung', 'Änderung']);
});

test('a title without a break (an address) stays inside where it shows: the to-do\'s source note button, the link suggestions, the palette\'s hits', async () => {
  const dienst = lauf.dienst();
  // Twenty repeats of 17 characters make 340 and more without a blank at which the line could
  // wrap, which is wider than the places that have to show it.
  const adresse = `https://beispiel.example/${'unterverzeichnis/'.repeat(20)}`;
  const quelle = dienst.speichern('notiz', { titel: adresse, bloecke: [{ art: 'absatz', text: 'Notizen zum Link' }] }) as unknown as Datensatz;
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Aus der Notiz', quellenNotizId: quelle.id }) as unknown as Datensatz;
  const notiz = dienst.speichern('notiz', { titel: 'Linksammlung', bloecke: [{ art: 'absatz', text: '' }] }) as unknown as Datensatz;
  // What reaches past its own box: a box that scrolls sideways, or an element past the window.
  const lage = (auswahl: string) =>
    seite.evaluate((a) => {
      // Looks only at containers that are drawn at the moment: an element that is not displayed
      // has no client rectangles. The pixel of tolerance in the comparisons below takes up
      // rounding.
      const kaesten = ['detail', 'command-results'].map((id) => document.getElementById(id)!).filter((k) => k.getClientRects().length);
      return {
        seitwaerts: kaesten.filter((k) => k.scrollWidth > k.clientWidth + 1).map((k) => k.id),
        draussen: [...document.querySelectorAll<HTMLElement>(a)].filter((e) => e.getBoundingClientRect().right > innerWidth + 1).map((e) => e.id || e.tagName),
      };
    }, auswahl);
  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Aus der Notiz');
  await bis(async () => (await seite.textContent('#open-task-source'))?.includes(adresse) === true);
  // Both lists are compared by name, so a failure tells which box scrolls sideways or which
  // element sticks out past the window.
  assert.deepEqual(await lage('#open-task-source'), { seitwaerts: [], draussen: [] }, 'the source note button');

  await ansicht('notizen');
  await oeffnen(notiz.id, 'Linksammlung');
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.type('[[https');
  await bis(async () => (await seite.$$(`#link-suggestions [data-link-id="${quelle.id}"]`)).length === 1 && (await sichtbar(seite, 'link-suggestions')));
  // Checks the list and each element in it, since a long title could stay within the list's box
  // and a nested element still reach past the window.
  assert.deepEqual(await lage('#link-suggestions, #link-suggestions *'), { seitwaerts: [], draussen: [] }, 'the link suggestions');

  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await seite.keyboard.press('Control+k');
  await bis(() => seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open));
  // One word out of the long title is enough for a hit, so the palette has to show the whole title
  // in its results.
  await seite.fill('#command-search', 'unterverzeichnis');
  await bis(async () => (await seite.$$('#command-results .command-item')).length > 0);
  assert.deepEqual(await lage('#command-results .command-item'), { seitwaerts: [], draussen: [] }, 'the palette');
  await seite.keyboard.press('Escape');
  assert.deepEqual(lauf.seitenFehler, []);
});
