/**
 * Texts longer than the host stores of one block, pasted into the open note in the started host
 * on headless Chromium: a paragraph over its 20,000 characters and a checklist point over its
 * 1,000 are spread over several before the save, so the note is stored whole, the user is told,
 * and typing goes on where the paste ended.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

/**
 * The tests put text on the real clipboard, paste it at a caret in a note or to-do, and poll the
 * vault until the split or the refusal has settled. They then compare the stored words with the
 * pasted ones in order, read the recorded toasts, and type on to see where the caret ended up.
 * Host, page, vault and the list of toasts last for the whole run, so some tests remember a
 * starting length and look just at what came after it.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('grenzen');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
  // einkleben writes to the clipboard from inside the page, which the browser allows for this
  // origin once the permission is given.
  await seite.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * start is the number a list begins with, and posten counts its own items without those of a list
 * inside it; innen describes that inner list or is null.
 */
type Liste = { start: number; posten: number; innen: { start: number; posten: number } | null };
/**
 * Text blocks carry text and html, checklists carry punkte. The optional fields are why the tests
 * read them with a fallback.
 */
type Block = { art: string; text?: string; html?: string; punkte?: { text: string; erledigt: boolean }[] };
/** Failures the page logged since `von`; the web view's own paste of plain lines logs the inline styles it was refused. */
const neueFehler = (von: number) => lauf.seitenFehler.slice(von).filter((f) => !f.includes('Content Security Policy'));
const bloecke = (id: string) => gespeichert(lauf, id).bloecke as Block[];

/**
 * Pastes at the current caret, so the caller must have placed it first. The markup goes on the
 * clipboard only when it is given, and the function returns once the key is pressed, without
 * waiting for a save; callers poll the vault for that.
 */
async function einkleben(text: string, markup?: string): Promise<void> {
  await seite.evaluate(
    ([t, m]) => navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob([t!], { type: 'text/plain' }), ...(m ? { 'text/html': new Blob([m], { type: 'text/html' }) } : {}) })]),
    [text, markup] as const,
  );
  await seite.keyboard.press('Control+V');
}

/**
 * Blanks and line breaks count alike and empty pieces are dropped, so the comparison does not
 * depend on where a text was cut, but still fails on a lost, doubled or swapped word.
 */
const woerterVon = (texte: readonly string[]) => texte.flatMap((t) => t.split(/\s+/)).filter(Boolean);
/** Numbered words, so a lost or doubled piece shows. */
const woerter = (anzahl: number) => Array.from({ length: anzahl }, (_, i) => `wort${i}`).join(' ');

/**
 * Each line is padded to 99 characters, 100 with its line break, so 300 of them come to about
 * 30,000, half as much again as one block holds.
 */
const ZEILEN = Array.from({ length: 300 }, (_, i) => `zeile${i} `.padEnd(99, 'x'));
/**
 * woerter(3000) gives 22,890 characters of words and 2,999 blanks, 25,889 in all, which one block
 * cannot hold.
 */
const TEXTE: readonly [string, string, string?][] = [
  // One line: cut after a blank, so the words are all there in order.
  ['one line of 26,000 characters', woerter(3000)],
  // Lines: cut between two of them.
  ['300 lines of markup, 30,000 characters', ZEILEN.join('\n'), ZEILEN.map((z) => `<p>${z}</p>`).join('')],
];

for (const [was, text, markup] of TEXTE) {
  test(`${was} pasted into a paragraph: stored whole over several paragraphs, the user told, typing goes on at the end`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Lang ${was}`, bloecke: [{ art: 'absatz', text: 'Anfang' }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    // The page's failures are collected for the whole run; remembering the length here lets
    // neueFehler look at this test's own.
    const fehler = lauf.seitenFehler.length;
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.press('Control+End');
    // The blank keeps "Anfang" and "wort0" apart. Without it they would join into one word and the
    // comparison by words would fail.
    await seite.keyboard.type(' ');
    await einkleben(text, markup);
    await bis(() => bloecke(notiz.id).length > 1, 120_000);
    await seite.keyboard.type(' ende');
    // The text typed after the split must stand at the end of the last block, which shows that the
    // caret moved along with the end of the paste.
    await bis(() => /ende$/.test(bloecke(notiz.id).at(-1)?.text ?? ''), 60_000);
    const gespeicherte = bloecke(notiz.id);
    for (const block of gespeicherte) {
      assert.equal(block.art, 'absatz');
      assert.ok((block.text ?? '').length <= 20000, `a block of ${block.text?.length} characters`);
    }
    const erwartet = ['Anfang', text, 'ende'];
    assert.deepEqual(woerterVon(gespeicherte.map((b) => b.text ?? '')), woerterVon(erwartet), 'every word once, in order');
    assert.ok((await toasts(seite)).includes('Ein langer Text wurde auf mehrere Blöcke verteilt: ein Block fasst höchstens 20.000 Zeichen.'));
    assert.ok(!(await toasts(seite)).some((t) => t.includes('ungültig')), 'no save was refused');
    assert.equal(await seite.locator('#blocks > [data-block]').count(), gespeicherte.length, 'the page shows the blocks stored');
    // Undo in the first part brings back no copy of what went into the parts after it.
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.press('Control+Z');
    await seite.keyboard.press('Control+End');
    // The extra word marks the save made after the undo: once it is in the first block, the vault
    // holds the state to be checked. It is filtered out again before the words are compared.
    await seite.keyboard.type(' mehr');
    await bis(() => /mehr$/.test(bloecke(notiz.id)[0]?.text ?? ''), 60_000);
    assert.deepEqual(bloecke(notiz.id).flatMap((b) => (b.text ?? '').split(/\s+/)).filter((w) => w && w !== 'mehr'), woerterVon(erwartet), 'nothing doubled after the undo');
    assert.deepEqual(neueFehler(fehler), []);
  });
}

test('300 items pasted into a numbered list: split over two lists, the second counting on from the first', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Nummern', bloecke: [{ art: 'nummeriert', text: 'eins', html: '<ol><li>eins</li></ol>' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await einkleben(ZEILEN.join('\n'), `<ol>${ZEILEN.map((z) => `<li>${z}</li>`).join('')}</ol>`);
  await bis(() => bloecke(notiz.id).length > 1, 120_000);
  await nachgereicht(seite);
  const [erste, zweite, ...weitere] = bloecke(notiz.id);
  assert.deepEqual(weitere, []);
  const posten = (html: string) => (html.match(/<li[ >]/g) ?? []).length;
  // The 300 pasted items and the one that was there before, counted over both parts: none may be
  // lost or cut in two.
  assert.equal(posten(erste!.html ?? '') + posten(zweite!.html ?? ''), 301);
  // The second list must begin one above the number of items in the first; had the first kept 180,
  // the second would have to start at 181.
  const start = posten(erste!.html ?? '') + 1;
  assert.match(zweite!.html ?? '', new RegExp(`^<ol start="${start}">`));
  assert.deepEqual(await seite.$$eval('#blocks [data-block-text] > ol', (listen) => listen.map((l) => (l as HTMLOListElement).start)), [1, start]);
});

test('a numbered list pasted over several blocks counts on in every part: many items, an item cut through, a list in a list', async () => {
  // 5,000 words make 28,889 characters with their blanks, so this single item cannot fit into one
  // block and has to be cut inside.
  const lang = Array.from({ length: 5000 }, (_, i) => `w${i}`).join(' ');
  const punkte = (zeilen: readonly string[]) => zeilen.map((z) => `<li>${z}</li>`).join('');
  // 1,000 lines of 99 characters are 99,000 in all, which needs at least five blocks; the list in
  // a list takes 600 of them, 59,400 characters and so at least three.
  const viele = Array.from({ length: 1000 }, (_, i) => `zeile${i} `.padEnd(99, 'x'));
  const FAELLE: readonly [string, string, (listen: Liste[]) => void][] = [
    ['1,000 items', `<ol>${punkte(viele)}</ol>`, (listen) => {
      assert.ok(listen.length > 2, `${listen.length} parts`);
      let naechste = 1;
      for (const liste of listen) {
        // The expected start is carried from part to part by adding up the items, so a gap or a
        // number used twice fails at the part where it happens.
        assert.equal(liste.start, naechste);
        naechste += liste.posten;
      }
      // naechste stands one past the last item, so 1,001 items are the 1,000 pasted ones and
      // "eins".
      assert.equal(naechste - 1, 1001);
    }],
    // The item too long for one block goes on in the next part under its own number.
    ['an item cut through', `<ol>${punkte(viele.slice(0, 5))}<li>${lang}</li><li>danach</li></ol>`, (listen) => {
      // "eins" is 1, the five lines are 2 to 6 and the long item is 7, so the first part holds 7
      // items. The second starts at 7 again with the rest of the long item and has "danach" as 8,
      // which makes 2.
      assert.deepEqual(listen.map((l) => [l.start, l.posten]), [[1, 7], [7, 2]]);
    }],
    // The inner list counts on from part to part; the outer item it stands in keeps its number 3.
    ['a list in a list', `<ol><li>aussen1</li><li>aussen2<ol>${punkte(viele.slice(0, 600))}</ol></li><li>aussen3</li></ol>`, (listen) => {
      assert.ok(listen.length > 2, `${listen.length} parts`);
      // "eins" is 1, aussen1 is 2 and aussen2 is 3. All parts after the first begin inside aussen2
      // and so start at 3.
      assert.deepEqual(listen.map((l) => l.start), [1, ...listen.slice(1).map(() => 3)]);
      // The last part holds the rest of aussen2 and then aussen3, two outer items from 3 on.
      assert.equal(listen.at(-1)!.posten, 2, 'aussen3 counted as 4');
      let naechste = 1;
      for (const liste of listen) {
        assert.equal(liste.innen?.start, naechste);
        naechste += liste.innen?.posten ?? 0;
      }
      assert.equal(naechste - 1, 600);
    }],
  ];
  for (const [was, markup, pruefen] of FAELLE) {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Nummern: ${was}`, bloecke: [{ art: 'nummeriert', text: 'eins', html: '<ol><li>eins</li></ol>' }] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.press('Control+End');
    // The plain text for the clipboard is made from the markup: tags become line breaks, and runs
    // of breaks shrink to one.
    await einkleben(markup.replace(/<[^>]*>/g, '\n').replace(/\n+/g, '\n').trim(), markup);
    await bis(() => bloecke(notiz.id).length > 1, 120_000);
    await nachgereicht(seite);
    // Each stored part's list: its start, its own items, and the start and items of a list in one of them.
    const listen = await seite.evaluate((teile) => teile.map((html) => {
      // Parsed in the page because Node has no DOMParser. The start property gives 1 for a list
      // without the attribute, so the first part needs no case of its own.
      const ol = new DOMParser().parseFromString(html, 'text/html').body.firstElementChild as HTMLOListElement;
      const innen = ol.querySelector<HTMLOListElement>(':scope > li > ol');
      // The child selectors count just the direct items; a plain "li" would add the inner list's
      // items to the outer count.
      return { start: ol.start, posten: ol.querySelectorAll(':scope > li').length, innen: innen ? { start: innen.start, posten: innen.querySelectorAll(':scope > li').length } : null };
    }), bloecke(notiz.id).map((b) => b.html ?? ''));
    // The page draws the parts as stored.
    assert.deepEqual(await seite.$$eval('#blocks [data-block-text] > ol', (ols) => ols.map((l) => (l as HTMLOListElement).start)), listen.map((l) => l.start), was);
    // Runs after the page and the vault were found to agree on the starts, so a failure here
    // concerns the numbering and not the drawing.
    pruefen(listen);
  }
});

test('500 lines pasted into a paragraph: Ctrl+Z in a later part brings back no copy of the parts after it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lang, rückgängig weiter hinten', bloecke: [{ art: 'absatz', text: 'Anfang' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const fehler = lauf.seitenFehler.length;
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' ');
  // 500 lines of about 100 characters come to some 50,000, so at least three blocks arise and the
  // second has one after it.
  const zeilen = Array.from({ length: 500 }, (_, i) => `zeile${i} `.padEnd(99, 'x'));
  await einkleben(zeilen.join('\n'));
  await bis(() => bloecke(notiz.id).length > 2, 120_000);
  const erwartet = woerterVon(['Anfang', ...zeilen]);
  assert.deepEqual(woerterVon(bloecke(notiz.id).map((b) => b.text ?? '')), erwartet, 'stored whole');
  // A part in the middle: an undo there could bring back text that has since moved into the parts
  // behind it.
  await seite.click('#blocks > [data-block]:nth-child(2) [data-block-text]');
  await seite.keyboard.press('Control+Z');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' mehr');
  await bis(() => bloecke(notiz.id).some((b) => /mehr$/.test(b.text ?? '')), 60_000);
  // Apart from the marker word, the words must be the same as before the undo, so nothing has come
  // back twice and nothing has gone.
  assert.deepEqual(woerterVon(bloecke(notiz.id).map((b) => b.text ?? '')).filter((w) => w !== 'mehr'), erwartet, 'nothing doubled after the undo');
  assert.deepEqual(neueFehler(fehler), []);
});

test('a checklist point of 2,500 characters: stored as points of at most 1,000 in order, ticked like the first, typing goes on in the last', async () => {
  const notiz = lauf.dienst().speichern('notiz', {
    titel: 'Langer Punkt',
    bloecke: [{ art: 'absatz', text: 'a' }, { art: 'checkliste', punkte: [{ text: 'eins', erledigt: true }, { text: 'zwei' }] }],
  }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const fehler = lauf.seitenFehler.length;
  await seite.click('[data-check-text="0"]');
  await seite.keyboard.press('End');
  // 280 words are 2,129 characters, so together with "eins" they need at least three points.
  const text = woerter(280);
  await einkleben(` ${text}`);
  // The list begins with two points, "eins" and "zwei", so a third shows that the split has been
  // stored.
  await bis(() => (bloecke(notiz.id)[1]?.punkte ?? []).length > 2, 60_000);
  await seite.keyboard.type(' ende');
  await bis(() => (bloecke(notiz.id)[1]?.punkte ?? []).some((p) => p.text.endsWith('ende')), 60_000);
  const punkte = bloecke(notiz.id)[1]!.punkte!;
  // The parts cut from the ticked first point are ticked as well, while "zwei", pushed to the end,
  // stays open.
  assert.deepEqual(punkte.map((p) => p.erledigt), [...punkte.slice(0, -1).map(() => true), false]);
  assert.ok(punkte.every((p) => p.text.length <= 1000));
  assert.equal(punkte.at(-1)!.text, 'zwei');
  assert.deepEqual(punkte.slice(0, -1).map((p) => p.text).join(' ').split(/\s+/), ['eins', ...text.split(' '), 'ende']);
  assert.ok((await toasts(seite)).includes('Ein langer Checklistenpunkt wurde auf mehrere Punkte verteilt: ein Punkt fasst höchstens 1.000 Zeichen.'));
  await nachgereicht(seite);
  assert.deepEqual(neueFehler(fehler), []);
});

test('text pasted into the middle of a checklist point past its 1,000 characters: typing goes on right after the paste, in the part that holds it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Punkt mittendrin', bloecke: [{ art: 'checkliste', punkte: [{ text: 'Anfang Schluss', erledigt: false }] }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('[data-check-text="0"]');
  await seite.keyboard.press('Home');
  // Seven steps from the start put the caret right before "Schluss", so the paste has text on both
  // sides.
  for (let i = 0; i < 'Anfang '.length; i += 1) await seite.keyboard.press('ArrowRight');
  // 200 words are 1,489 characters, enough to push the point over its 1,000.
  const text = woerter(200);
  await einkleben(`${text} `);
  await bis(() => (bloecke(notiz.id)[0]?.punkte ?? []).length > 1, 60_000);
  await seite.keyboard.type('X');
  await bis(() => (bloecke(notiz.id)[0]?.punkte ?? []).some((p) => p.text.includes('X')), 60_000);
  // The "X" belongs directly before "Schluss": the pasted text ends in a blank, and the key goes
  // in after it. A caret left in the first part or moved to the end of the point would give other
  // words.
  assert.deepEqual(woerterVon(bloecke(notiz.id)[0]!.punkte!.map((p) => p.text)), ['Anfang', ...text.split(' '), 'XSchluss']);
});

/**
 * Compared as a whole with the recorded toasts, so a change to the wording in the program must be
 * made here too.
 */
const ZU_LANG = 'Das passt nicht mehr in die Beschreibung: sie fasst höchstens 10.000 Zeichen Text und 20.000 Zeichen mit Formatierung.';
const beschreibung = (id: string) => String(gespeichert(lauf, id).beschreibung);

test('the to-do description takes keys up to its 10,000 characters and refuses the next ones and a long paste, told in German: nothing is lost on leaving', async () => {
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Lange Beschreibung', beschreibung: 'a'.repeat(9990) }) as unknown as Datensatz;
  const andere = lauf.dienst().speichern('aufgabe', { titel: 'Daneben' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  const fehler = lauf.seitenFehler.length;
  await seite.click('#description');
  await seite.keyboard.press('Control+End');
  // With 9,990 characters stored, the first ten keys fill the description to 10,000 and the last
  // five are refused.
  for (let i = 0; i < 15; i += 1) await seite.keyboard.type('b');
  await bis(() => beschreibung(todo.id).length === 10000, 60_000);
  assert.equal(beschreibung(todo.id), `${'a'.repeat(9990)}${'b'.repeat(10)}`);
  await einkleben(woerter(100));
  // The description is still full after the refused paste, so this key must be refused as well and
  // not replace anything.
  await seite.keyboard.type('c');
  await nachgereicht(seite);
  assert.ok((await toasts(seite)).includes(ZU_LANG));
  assert.ok(!(await toasts(seite)).some((t) => t.includes('ungültig')), 'no save was refused');
  // What the description shows is what is stored: leaving and coming back loses nothing.
  await oeffnen(lauf, seite, andere.id, 'aufgabe');
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  // The entry was left and opened again, so the text shown is drawn anew. Text that had been
  // visible but not stored would be gone here.
  assert.equal((await seite.evaluate(() => document.getElementById('description')!.innerText)).trim(), beschreibung(todo.id));
  assert.equal(beschreibung(todo.id).length, 10000);
  assert.deepEqual(neueFehler(fehler), []);
});

test('styled text pasted into the description: refused whole when its markup passes 20,000 characters, taken when it fits', async () => {
  const todo = lauf.dienst().speichern('aufgabe', { titel: 'Formatiert' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  await seite.click('#description');
  // One piece takes 18 to 21 characters of markup. 1,200 pieces make 25,289 characters of markup
  // but just 8,489 of text, so only the limit on the markup is passed; 20 pieces make 389.
  const fett = (n: number) => Array.from({ length: n }, (_, i) => `<b>w${i}</b> <i>x</i>`).join(' ');
  await einkleben('w0 x', fett(1200));
  await seite.keyboard.type('!');
  // The description holds the "!" and nothing else: the paste was dropped whole, not cut short,
  // and the field still takes keys.
  await bis(() => beschreibung(todo.id) === '!', 60_000);
  assert.ok((await toasts(seite)).includes(ZU_LANG));
  await einkleben('w0 x', fett(20));
  await bis(() => beschreibung(todo.id).includes('w19'), 60_000);
  assert.match(String(gespeichert(lauf, todo.id).beschreibungHtml), /<b>w19<\/b>/);
  assert.ok(!(await toasts(seite)).some((t) => t.includes('ungültig')), 'no save was refused');
});

test('240,000 characters pasted into a checklist point: points of at most 1,000 over two checklists, every word kept in order, typing goes on at the end', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Riesenliste', bloecke: [{ art: 'checkliste', punkte: [{ text: 'eins' }] }, { art: 'absatz', text: 'danach' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('[data-check-text="0"]');
  await seite.keyboard.press('End');
  // 25,000 words are 238,889 characters with their blanks, more than the 200,000 of one checklist,
  // so two are needed.
  const text = woerter(25000);
  await einkleben(` ${text}`);
  await bis(() => bloecke(notiz.id).filter((b) => b.art === 'checkliste').length === 2, 120_000);
  // The point the caret is in moved into the second checklist: the keys still land there.
  await seite.keyboard.type(' ende');
  await bis(() => bloecke(notiz.id)[1]?.punkte?.at(-1)?.text.endsWith('ende') === true, 60_000);
  const gespeicherte = bloecke(notiz.id);
  // The second checklist is put directly behind the first; the paragraph that followed stays last.
  assert.deepEqual(gespeicherte.map((b) => b.art), ['checkliste', 'checkliste', 'absatz']);
  assert.deepEqual(woerterVon(gespeicherte.flatMap((b) => (b.punkte ?? []).map((p) => p.text))), ['eins', ...text.split(' '), 'ende']);
  assert.ok((await toasts(seite)).includes('Eine lange Checkliste wurde auf mehrere Checklisten verteilt: eine Checkliste fasst höchstens 200.000 Zeichen.'));
  assert.equal(await seite.locator('#blocks > [data-kind="checkliste"]').count(), 2);
});

test('plain text pasted into the description whose markup would pass 20,000 characters is refused, one that fits is taken', async () => {
  // A line "ab" becomes a paragraph of 9 characters of markup. 2,500 lines make 22,500 and are
  // refused, although their text is just 7,499 characters long; 1,800 make 16,200 and fit. In the
  // same way 6,000 "<" make 24,000 and 4,500 make 18,000.
  const zeilen = (n: number) => Array.from({ length: n }, () => 'ab').join('\n');
  // Each "<" is four characters of markup, each line a paragraph of its own.
  const FAELLE: readonly [string, string, boolean][] = [
    ['6,000 "<"', '<'.repeat(6000), false],
    ['4,500 "<"', '<'.repeat(4500), true],
    ['2,500 short lines', zeilen(2500), false],
    ['1,800 short lines', zeilen(1800), true],
  ];
  for (const [was, text, passt] of FAELLE) {
    const todo = lauf.dienst().speichern('aufgabe', { titel: `Eingefügt ${was}` }) as unknown as Datensatz;
    await oeffnen(lauf, seite, todo.id, 'aufgabe');
    // Earlier tests have already recorded the same message, so just the toasts after this point
    // may count for the case.
    const vorher = (await toasts(seite)).length;
    await seite.click('#description');
    await einkleben(text);
    await seite.keyboard.type('!');
    // A paste that fits is waited for by its size as well as by the "!"; the two that fit have
    // 4,500 and 5,399 characters, well over the 1,000 asked for.
    if (passt) await bis(() => beschreibung(todo.id).endsWith('!') && beschreibung(todo.id).length > 1000, 60_000);
    else await bis(() => beschreibung(todo.id) === '!', 60_000);
    const neu = (await toasts(seite)).slice(vorher);
    assert.equal(neu.includes(ZU_LANG), !passt, was);
    assert.ok(!neu.some((t) => t.includes('ungültig')), `${was}: no save was refused`);
  }
});

test('a title of 690 characters pasted: the field keeps its first 500, as stored, and says so; one of 500 pastes without a word', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Kurz', bloecke: [{ art: 'absatz', text: 'a' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const hinweis = 'Ein Titel fasst höchstens 500 Zeichen: vom Eingefügten wurde nur der Anfang übernommen.';
  await seite.click('#title');
  await seite.keyboard.press('Control+A');
  await einkleben('t'.repeat(500));
  await bis(() => String(gespeichert(lauf, notiz.id).titel).length === 500, 60_000);
  // The recorded toasts of the whole run are searched here, so this check has to come before the
  // paste that brings the message up.
  assert.ok(!(await toasts(seite)).includes(hinweis));
  await seite.keyboard.press('Control+A');
  const text = woerter(100);
  await einkleben(text);
  // The stored title is 500 characters long before and after this paste, so its beginning is what
  // shows that the new one has arrived.
  await bis(() => String(gespeichert(lauf, notiz.id).titel).startsWith('wort0'), 60_000);
  // 100 words are 689 characters; the first 500 are kept, even if that cuts a word in two.
  assert.equal(gespeichert(lauf, notiz.id).titel, text.slice(0, 500));
  assert.ok((await toasts(seite)).includes(hinweis));
});
