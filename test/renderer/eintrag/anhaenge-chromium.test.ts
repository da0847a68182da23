/**
 * Attachments into the open note in the started host on headless Chromium: real files dropped
 * through the debugging protocol's input domain, the host's import job, the file picker, the
 * capture result, the drop zone's overlay, and an import while its note changes elsewhere, the
 * application locks or the host quits.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { abgelehnt, bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { blockArten, gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

/**
 * One host and one page, started in `before`, serve the tests down to the last one, which starts
 * its own. What a test leaves behind, such as an interceptor, the language or the lock, meets the
 * next one, hence the resets and `finally` blocks below.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('anhaenge');
/**
 * The files to drop lie in a subfolder of the folder the host is started with. `before` creates
 * it, so `datei` can write only once the tests run, not while the module loads.
 */
const dateien = join(ordner, 'dateien');
// A PNG header is what the intake checks; the rest does not matter.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

before(async () => {
  mkdirSync(dateien, { recursive: true });
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  // The drops aim at window coordinates taken from bounding boxes, so the window gets a fixed
  // size.
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The recording starts ahead of the first test because the tests read the toasts as a growing
  // list: they note its length and later compare what came after it.
  await toastsMitschreiben(seite);
});

after(async () => {
  // If starting the host failed in `before`, `lauf` is still unset; the `?.` keeps the cleanup
  // from throwing a second error on top of the first.
  await lauf?.beenden();
});

/**
 * The file is on disk when this returns, and a name used twice is overwritten. The default content
 * applies only when the argument is left out: an explicit '' writes a file of zero bytes, which
 * the refusal tests rely on.
 */
const datei = (name: string, inhalt: Buffer | string = 'Inhalt') => {
  const pfad = join(dateien, name);
  writeFileSync(pfad, inhalt);
  return pfad;
};
const mitte = async (selektor: string) => {
  // An element that is not visible has no box. Reading `rahmen.x` then throws, so the test fails
  // here instead of dropping at a wrong place.
  const rahmen = (await seite.locator(selektor).boundingBox())!;
  return { x: rahmen.x + rahmen.width / 2, y: rahmen.y + Math.min(rahmen.height / 2, 40) };
};
/**
 * Reads the cards the page has drawn, in document order. `gespeicherteAnhaenge` reads the same
 * names from the saved note; the two may differ until the page has saved.
 */
const karten = () => seite.$$eval('#blocks .attachment-block', (k) => k.map((e) => (e as HTMLElement).dataset.name));
/**
 * Counts what the vault stores, whether or not a note shows it yet. The shared vault keeps the
 * files of earlier tests, so only a difference to an earlier count means anything.
 */
const anhangZahl = () => lauf.host.zustand.tresor!.anhaengeStatistik().anzahl;
/**
 * An entry without blocks counts as having no attachments, which matters where a test runs this
 * over the whole list of notes.
 */
const gespeicherteAnhaenge = (id: string) => ((gespeichert(lauf, id).bloecke as Datensatz[]) ?? []).filter((b) => b.art === 'anhang').map((b) => b.name);

test('three files dropped onto a new note: the note is saved first, the job shows, three cards in drop order are saved at once, the box hides', async () => {
  // The order c, a, b is deliberately not alphabetical: cards sorted by name would come out as a,
  // b, c and fail the comparison.
  const pfade = [datei('c.txt'), datei('a.md'), datei('b.png', PNG)];
  await seite.click('#empty-new');
  // The new note's first block must be drawn before `mitte` measures a place to drop on.
  await bis(async () => (await blockArten(seite)).length > 0);
  let gezeigt = false;
  // The interceptor stands between the page's request and the host's import, so everything checked
  // in it describes the moment before a file is stored.
  lauf.abfangen('notizen:dateien-importieren', async (nutzlast, weiter) => {
    // The box is read while the request is still unanswered; after the import it is hidden again
    // and the test could not tell that it had shown.
    gezeigt = await seite.evaluate(() => !document.getElementById('attachment-job')!.hidden);
    const { jobId, noteId } = nutzlast as { jobId: string; noteId: string };
    assert.match(jobId, /^drop-[0-9a-f-]{36}$/);
    assert.ok(lauf.dienst().lesen(noteId), 'the new note exists in the host before the import');
    // Hands the request on to the host's own import and returns its answer to the page; without
    // this no card would appear.
    return weiter();
  });
  // The list of requests keeps growing, so the number before the drop is the base for the
  // comparison further down.
  const saves = lauf.anfragen.filter((k) => k === 'notizen:speichern').length;
  await echtAblegen(seite, await mitte('#blocks'), pfade);
  await bis(async () => (await karten()).length === 3);
  // Passing null takes the interceptor away again, so that later drops reach the host directly.
  lauf.abfangen('notizen:dateien-importieren', null);
  assert.ok(gezeigt, 'the status box shows while the job runs');
  assert.deepEqual(await karten(), ['c.txt', 'a.md', 'b.png']);
  // Saved without waiting for the autosave's pause: what no saved note shows is removed at the next start.
  await bis(() => lauf.dienst().ansicht('notizen').some((n) => gespeicherteAnhaenge(n.id).length === 3));
  // At least two more, not exactly two: an autosave may fall into the same span.
  assert.ok(lauf.anfragen.filter((k) => k === 'notizen:speichern').length >= saves + 2, 'saved once before and once after the import');
  await bis(() => seite.evaluate(() => document.getElementById('attachment-job')!.hidden));
  assert.equal(await seite.evaluate(() => document.getElementById('note-fields')!.classList.contains('attachment-drop-active')), false);
});

/**
 * The paths come from functions because this table is built while the module loads, when the
 * folder does not exist yet and writing would throw. In each row the first file is a good one and
 * the second the one refused, so a row also shows that the good file does not stay. The largest
 * file has 10 × 1024 × 1024 + 1 = 10485761 bytes.
 */
const schlecht: readonly (readonly [string, () => string[], string])[] = [
  // [case, the dropped paths, the host's message]
  ['a folder', () => [datei('gut.txt'), (mkdirSync(join(dateien, 'Mappe'), { recursive: true }), join(dateien, 'Mappe'))], '„Mappe“ ist ein Ordner; anhängen lassen sich nur Dateien.'],
  ['a zero-byte file', () => [datei('gut2.txt'), datei('leer.txt', '')], '„leer.txt“ ist leer und lässt sich nicht anhängen.'],
  ['a file that vanishes before the import', () => [datei('gut3.txt'), datei('weg.txt')], '„weg.txt“ ist nicht mehr an seinem Ort; wurde die Datei verschoben oder gelöscht?'],
  ['a file one byte above 10 MiB', () => [datei('gut4.txt'), datei('gross.bin', Buffer.alloc(10 * 1024 * 1024 + 1, 1))], 'Anhänge dürfen höchstens 10 MB groß sein.'],
];

// Registers one test per row. The rows share the host but each gets a note of its own, so a card
// left by one case could not hide in the next.
for (const [fall, pfade, meldung] of schlecht) {
  test(`dropping ${fall} shows the host's message and adds no card`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Schlecht ${fall}`, bloecke: [{ art: 'absatz', text: 'Text' }] });
    await oeffnen(lauf, seite, notiz.id);
    // The files are written here, once; the array is kept because the interceptor below deletes
    // its second entry.
    const liste = pfade();
    if (fall.includes('vanishes')) {
      lauf.abfangen('notizen:dateien-importieren', (_n, weiter) => {
        // The file still exists while it is dropped, so the page gets a real path. It goes only
        // when the request is on its way to the host, which then finds nothing there.
        rmSync(liste[1]!);
        return weiter();
      });
    }
    const vorher = (await toasts(seite)).length;
    // Taken after the note is open and before the drop, so the difference at the end comes from
    // this import alone.
    const gelagert = anhangZahl();
    await echtAblegen(seite, await mitte('#blocks'), liste);
    // No card will appear, so the new toast is the only sign that the import has ended.
    await bis(async () => (await toasts(seite)).length > vorher);
    lauf.abfangen('notizen:dateien-importieren', null);
    const neu = (await toasts(seite)).slice(vorher);
    // Comparing the whole tail of the list also rules out a second toast for the good file.
    assert.deepEqual(neu, [meldung]);
    await nachgereicht(seite);
    assert.deepEqual(await karten(), []);
    assert.deepEqual(gespeicherteAnhaenge(notiz.id), []);
    assert.equal(anhangZahl(), gelagert, 'the files stored before the failure were removed again');
  });
}

/**
 * For each element of `selektor`: its text (without direction marks), whether its text from the
 * first `ab` on (from its start without one) reads left to right on the screen, its first shown
 * character's left edge against its previous sibling's right edge.
 */
const leserichtung = (selektor: string, ab = '') =>
  seite.$$eval(
    selektor,
    (teile, ab) =>
      teile.map((teil) => {
        // The offsets below count characters, which a range does only within a text node. The
        // element's first child therefore has to be its text.
        const text = teil.firstChild as Text;
        // Measures the left edge of two single characters, the first and the last. For "33 %"
        // these are offsets 0 and 3; drawn as "% 33" the first digit would lie right of the
        // percent sign and `vorn` would be false. If `ab` does not occur, the offset is -1 and
        // `setStart` throws, so a missing text cannot pass unnoticed.
        const [erstes, letztes] = [ab ? text.data.indexOf(ab) : 0, text.length - 1].map((i) => {
          const bereich = document.createRange();
          bereich.setStart(text, i);
          bereich.setEnd(text, i + 1);
          return bereich.getBoundingClientRect().left;
        });
        // Without a previous sibling the edge is minus infinity, which makes `danach` true.
        const davor = teil.previousElementSibling?.getBoundingClientRect().right ?? -Infinity;
        // The marks are removed only from the returned text, so that expected strings can be
        // written plainly; the positions were measured with them in place. The one pixel of
        // tolerance allows for fractions in the layout.
        return { text: text.data.replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ''), vorn: erstes! < letztes!, danach: erstes! >= davor - 1 };
      }),
    ab,
  );

test('a file name holding direction marks turns only itself: the share in the import box, the size and type line of its card and the message refusing it read left to right', async () => {
  lauf.abfangen('notizen:dateien-importieren', null);
  // An override, an embedding and an isolate, each left open as a name may well hold them.
  const namen = ['\u202Egnp.exe', 'a\u202Bb.txt', 'c\u2067d.txt'];
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Richtungen', bloecke: [{ art: 'absatz', text: 'Text' }] });
  await oeffnen(lauf, seite, notiz.id);
  // Holding the second of three files keeps the box on the screen with one file done, which is 1/3
  // and reads "33 %".
  const { freigeben, beenden } = zweiteDateiHalten();
  try {
    await echtAblegen(seite, await mitte('#blocks'), namen.map((name) => datei(name)));
    await bis(async () => (await seite.textContent('#attachment-job-percent')) === '33 %');
    // Here the raw name with its open override is expected: the label keeps the marks, and the
    // next check shows that they do not reach the share beside it.
    assert.equal(await seite.textContent('#attachment-job-label'), `Dateien werden verschlüsselt … ${namen[0]}`);
    assert.deepEqual(await leserichtung('#attachment-job-percent'), [{ text: '33 %', vorn: true, danach: true }], 'the share reads "33 %", not "% 33"');
    freigeben();
  } finally {
    // Runs on a failed check too. Otherwise the import would wait forever and the vault would keep
    // the replaced write for the tests that follow.
    beenden();
  }
  await bis(async () => (await karten()).length === namen.length);
  // The names must come through with their marks, not stripped or escaped.
  assert.deepEqual(await karten(), namen);
  // Each line follows the card's name.
  assert.deepEqual(await leserichtung('#blocks .attachment-block small'), [
    { text: '0 KB · application/octet-stream', vorn: true, danach: true },
    { text: '0 KB · text/plain', vorn: true, danach: true },
    { text: '0 KB · text/plain', vorn: true, danach: true },
  ]);
  await bis(() => gespeicherteAnhaenge(notiz.id).length === namen.length);
  // The saved names are compared with the marks as well, so neither the page nor the host may
  // alter them on the way.
  assert.deepEqual(gespeicherteAnhaenge(notiz.id), namen);

  // The host's message naming a refused file: the words after the name read left to right.
  const vorher = (await toasts(seite)).length;
  await echtAblegen(seite, await mitte('#blocks'), [datei('\u202Eleer.txt', '')]);
  await bis(async () => (await toasts(seite)).length > vorher);
  // Picks the newest toast and measures from "ist " on, the first word after the quoted name.
  // Measuring from the start would include the name, which may well run the other way.
  const [meldung] = (await leserichtung('#toast-bereich > :last-child .toast-text', 'ist ')).slice(-1);
  assert.deepEqual(meldung, { text: '„leer.txt“ ist leer und lässt sich nicht anhängen.', vorn: true, danach: true });
  // The refused file leaves the three attachments of the note as they were.
  assert.deepEqual(gespeicherteAnhaenge(notiz.id), namen);
});

test('an import that ends after another note was opened lands in the note it was started for', async () => {
  const dienst = lauf.dienst();
  const a = dienst.speichern('notiz', { titel: 'Quelle A', bloecke: [{ art: 'absatz', text: 'A' }] });
  const b = dienst.speichern('notiz', { titel: 'Ziel B', bloecke: [{ art: 'absatz', text: 'B' }] });
  await oeffnen(lauf, seite, a.id);
  let freigeben!: () => void;
  // A promise settled from outside. Its executor runs at once, so `freigeben` is assigned before
  // anyone can call it; the compiler cannot see that, hence the `!` in the declaration. The same
  // pattern returns in several tests below.
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  // The import does not start in the host until the test lets it, which leaves time to change the
  // open note.
  lauf.abfangen('notizen:dateien-importieren', async (_n, weiter) => {
    await gehalten;
    return weiter();
  });
  const vorher = (await toasts(seite)).length;
  await echtAblegen(seite, await mitte('#blocks'), [datei('spaet.txt')]);
  await bis(() => lauf.anfragen.includes('notizen:dateien-importieren'));
  // From here on the editor shows B while the request made for A is still unanswered.
  await oeffnen(lauf, seite, b.id);
  freigeben();
  // Waits on the host's copy of A, since the page no longer shows that note.
  await bis(() => gespeicherteAnhaenge(a.id).length === 1);
  lauf.abfangen('notizen:dateien-importieren', null);
  assert.deepEqual(gespeicherteAnhaenge(a.id), ['spaet.txt']);
  // The attachment has to be added to what A already holds; a save built from the open editor
  // would have put B's text here.
  assert.equal((gespeichert(lauf, a.id).bloecke as Datensatz[])[0]!.text, 'A', 'the note keeps its text');
  assert.deepEqual(gespeicherteAnhaenge(b.id), []);
  assert.deepEqual(await karten(), [], 'the open note shows none of them');
  // As nothing changes on the screen, a toast has to name the note that received the file.
  await bis(async () => (await toasts(seite)).slice(vorher).some((t) => t.includes('Quelle A')));
});

test('a cancelled drop import and a cancelled picker show nothing and add nothing; a picked file in work mode einfach arrives through the slash command', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Abbrechen', bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(lauf, seite, notiz.id);
  const vorher = (await toasts(seite)).length;
  // Answers with a refusal and never calls `weiter`, so no import runs. The page has to recognise
  // the cancel in this answer and keep it from becoming an error toast.
  lauf.abfangen('notizen:dateien-importieren', () => abgelehnt('Anhangimport abgebrochen.'));
  await echtAblegen(seite, await mitte('#blocks'), [datei('egal.txt')]);
  await bis(() => seite.evaluate(() => document.getElementById('attachment-job')!.hidden && true));
  await nachgereicht(seite);
  // The picker's answer is a JSON text within an `ok` result; `canceled: true` comes without any
  // file details.
  lauf.abfangen('notizen:anhang-waehlen', () => ({ ok: true, json: JSON.stringify({ canceled: true }) }));
  // Hidden in the work mode einfach, the default: clicked by the page itself.
  await seite.evaluate(() => document.getElementById('add-attachment')!.click());
  await nachgereicht(seite);
  assert.deepEqual(await karten(), []);
  // Covers both cancels at once, since `vorher` was taken before the drop.
  assert.deepEqual((await toasts(seite)).slice(vorher), []);

  // The slash command starts the picker where the work mode hides the button.
  assert.equal(await seite.isVisible('#add-attachment'), false);
  // The picker is answered by the interceptor, so the vault stores nothing under this id. It only
  // serves to show that the id in the answer reaches the saved block unchanged.
  const anhangId = crypto.randomUUID();
  lauf.abfangen('notizen:anhang-waehlen', () => ({ ok: true, json: JSON.stringify({ canceled: false, id: anhangId, name: 'bild.png', mime: 'image/png', groesse: 2048 }) }));
  await seite.click('#blocks [data-block-text]');
  // Selects the existing "x" so that typing replaces it and the block holds nothing but the
  // command.
  await seite.keyboard.press('Control+A');
  await seite.keyboard.type('/datei');
  await bis(() => seite.evaluate(() => !document.getElementById('slash-menu')!.hidden));
  // Enter must wait for the menu: pressed earlier, it would go to the text block as an ordinary
  // key.
  await seite.keyboard.press('Enter');
  await bis(async () => (await karten()).length === 1);
  lauf.abfangen('notizen:anhang-waehlen', null);
  await bis(() => gespeicherteAnhaenge(notiz.id).length === 1);
  assert.equal(((gespeichert(lauf, notiz.id).bloecke as Datensatz[]).find((b) => b.art === 'anhang')!).anhangId, anhangId);
});

test('a capture result is added to the open note; with a to-do open it adds nothing', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Aufnahme', bloecke: [{ art: 'absatz', text: 'x' }] });
  const todo = dienst.speichern('aufgabe', { titel: 'Kein Ziel' });
  // Sends the event on the page's window in place of a recording. The id is handed over as an
  // argument because the function runs in the page and cannot see the test's variables.
  const aufnahme = (id: string) => seite.evaluate((i) => dispatchEvent(new CustomEvent('tesmaro-notes-attachment-created', { detail: { id: i, name: 'ton.webm', mime: 'audio/webm', groesse: 100 } })), id);
  await oeffnen(lauf, seite, notiz.id);
  await aufnahme('aufnahme-1');
  // Read without waiting: the card has to be there as soon as the event has been handled.
  assert.deepEqual(await karten(), ['ton.webm']);
  // The event carried no duration, and the card then states 0 rather than leaving the attribute
  // out.
  assert.equal(await seite.getAttribute('#blocks .attachment-block', 'data-duration-seconds'), '0');
  await bis(() => gespeicherteAnhaenge(notiz.id).length === 1);
  await oeffnen(lauf, seite, todo.id, 'aufgabe');
  await aufnahme('aufnahme-2');
  await nachgereicht(seite);
  // Looks at the note opened before the to-do: the second result must not land in it either.
  assert.deepEqual(gespeicherteAnhaenge(notiz.id), ['ton.webm']);
});

test('the overlay shows for dragged files while any nested element is entered and only for files', async () => {
  // Two paragraphs, so that the pointer can pass from one nested element straight to another.
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Ablage', bloecke: [{ art: 'absatz', text: 'x' }, { art: 'absatz', text: 'y' }] });
  await oeffnen(lauf, seite, notiz.id);
  // As text: the page gets the function without the helpers the test's compiler adds to named ones.
  const schritte = await seite.evaluate<boolean[]>(`(() => {
    const felder = document.getElementById('note-fields');
    const [erster, zweiter] = [...document.querySelectorAll('#blocks [data-block-text]')];
    // Each event carries the pointer's place: on the element entered, or where a leave went to.
    const zug = (art, ziel, typ, bei = ziel) => {
      const transfer = new DataTransfer();
      if (typ === 'Files') transfer.items.add(new File(['x'], 'x.txt'));
      else transfer.setData('text/plain', 'nur Text');
      const rahmen = bei ? bei.getBoundingClientRect() : { x: 0, y: 0, width: 0, height: 0 };
      const ort = { clientX: rahmen.x + rahmen.width / 2, clientY: rahmen.y + rahmen.height / 2 };
      ziel.dispatchEvent(new DragEvent(art, { bubbles: true, cancelable: true, dataTransfer: transfer, ...ort }));
      return felder.classList.contains('attachment-drop-active');
    };
    return [
      zug('dragenter', felder, 'Files'),
      zug('dragenter', erster, 'Files'),
      zug('dragleave', felder, 'Files', erster),
      zug('dragenter', zweiter, 'Files'),
      zug('dragleave', erster, 'Files', zweiter),
      zug('dragleave', zweiter, 'Files', null),
      zug('dragenter', felder, 'text'),
    ];
  })()`);
  // The steps follow the browser's order, where entering the next element comes before leaving the
  // last. The third and fifth are leaves towards an element inside the note area, so the overlay
  // stays. The sixth goes to the window's corner at 0, 0 and ends it. The seventh drags text,
  // which must not bring it back.
  assert.deepEqual(schritte, [true, true, true, true, true, false, false]);
});

test('files dragged over the note while an earlier drop\'s import ends and draws the blocks anew: moved off the note area, the overlay goes', async () => {
  lauf.abfangen('notizen:dateien-importieren', null);
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Zweite Ablage', bloecke: [{ art: 'absatz', text: 'x' }, { art: 'absatz', text: 'y' }] });
  await oeffnen(lauf, seite, notiz.id);
  // Keeps the first drop's request waiting, so that its end can be placed in the middle of a
  // second drag.
  const import_ = kanalAnhalten(lauf, 'notizen:dateien-importieren');
  await echtAblegen(seite, await mitte('#blocks'), [datei('erste.txt')]);
  await bis(() => import_.angehalten() === 1);
  const aktiv = () => seite.$eval('#note-fields', (f) => f.classList.contains('attachment-drop-active'));
  // `echtAblegen` carries a drag through to the drop. Here it has to stop halfway, so the test
  // sends the single drag events itself.
  const sitzung = await seite.context().newCDPSession(seite);
  try {
    // The second file is only dragged, never dropped. The mask 1 allows the copy operation.
    const data = { items: [], files: [datei('zweite.txt')], dragOperationsMask: 1 };
    // Measured before the redraw: a place on the second paragraph, inside the note area.
    const ueber = await mitte('#blocks [data-block="1"] [data-block-text]');
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragEnter', x: ueber.x, y: ueber.y, data });
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: ueber.x, y: ueber.y, data });
    assert.equal(await aktiv(), true);
    // The end of the import replaces the blocks, and with them the element the drag had entered. A
    // leave sent to a removed element no longer bubbles up to the note area, so an overlay that
    // waits for that event would stay.
    import_.loslassen();
    await bis(async () => (await karten()).length === 1);
    // A small move over the same place lets the browser find the newly drawn element under the
    // pointer before the drag goes elsewhere.
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: ueber.x + 2, y: ueber.y + 1, data });
    const daneben = await mitte('#nav');
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragOver', x: daneben.x, y: daneben.y, data });
    assert.equal(await aktiv(), false, 'the overlay is gone once the files are off the note area');
    // Ends the drag in the browser, so that none is left open for the next test.
    await sitzung.send('Input.dispatchDragEvent', { type: 'dragCancel', x: daneben.x, y: daneben.y, data });
  } finally {
    // A failure while detaching is swallowed so that it cannot hide the error that ended the test.
    await sitzung.detach().catch(() => {});
  }
  assert.equal(await aktiv(), false);
  // Comparing the joined names proves two things at once: the first file is saved, and the one
  // merely dragged is not.
  await bis(() => gespeicherteAnhaenge(notiz.id).join() === 'erste.txt');
});

/**
 * Holds the vault's write of the second file stored from now on until `freigeben`: an import
 * of two files is then certainly between them. `beenden` lets it go and writes as before.
 */
function zweiteDateiHalten(): { freigeben(): void; beenden(): void } {
  const tresor = lauf.host.zustand.tresor!;
  // Taken off the vault without binding, so it has to be called with the vault as `this`, as the
  // replacement does.
  const echt = tresor.anhangSchreibenVonDateiAsync;
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  let aufrufe = 0;
  tresor.anhangSchreibenVonDateiAsync = async function (this: typeof tresor, ...argumente: Parameters<typeof echt>) {
    // Only the second call waits; the first and every one from the third on pass straight through.
    // This lets a later drop finish while an earlier one is still held at its second file.
    if ((aufrufe += 1) === 2) await gehalten;
    return echt.apply(this, argumente);
  };
  return {
    freigeben,
    // Puts the vault's write back before letting go. Calling it after `freigeben` does no harm,
    // because a promise settles only once.
    beenden: () => {
      tresor.anhangSchreibenVonDateiAsync = echt;
      freigeben();
    },
  };
}

/** Drops two files into a fresh note, holds the second, presses cancel and lets it go. */
async function imLaufAbbrechen(titel: string, label: string): Promise<{ notiz: { id: string }; gelagert: number; vorher: number }> {
  // The real import, whatever an earlier test answered in its place.
  lauf.abfangen('notizen:dateien-importieren', null);
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(lauf, seite, notiz.id);
  const { freigeben, beenden } = zweiteDateiHalten();
  try {
    // Both base values are taken before the drop and returned, so that the callers can compare
    // against the state without this import.
    const gelagert = anhangZahl();
    const vorher = (await toasts(seite)).length;
    await echtAblegen(seite, await mitte('#blocks'), [datei('erste.bin', Buffer.alloc(4096, 1)), datei('zweite.bin', Buffer.alloc(4096, 2))]);
    // One of two files is done. Only at this point is the import known to stand between them.
    await bis(async () => (await seite.textContent('#attachment-job-percent')) === '50 %');
    // The label still names the first file although it is finished, since the second has not got
    // through. Its wording depends on the window's language and therefore comes from the caller.
    assert.deepEqual(
      [await seite.isVisible('#attachment-job'), await seite.textContent('#attachment-job-label'), await seite.evaluate(() => (document.getElementById('attachment-job-progress') as HTMLProgressElement).value)],
      [true, label, 0.5],
    );
    assert.equal(anhangZahl(), gelagert + 1, 'the first file is stored while the second waits');
    // The host has to list the job as running, so that the empty list further down means that it
    // ended.
    const [job] = lauf.host.dienste.hintergrundJobs.status();
    assert.deepEqual([job?.typ, job?.zustand], ['attachment-import', 'laeuft']);
    // The cancel is pressed while the second file is held, and only then is the file let go. The
    // other way round the import could finish first and there would be nothing left to cancel.
    await seite.click('#attachment-job-cancel');
    await bis(() => lauf.anfragen.includes('notizen:job-abbrechen'));
    freigeben();
    await bis(() => seite.evaluate(() => document.getElementById('attachment-job')!.hidden));
    await nachgereicht(seite);
    // A cancelled job leaves the list altogether; it does not stay there as ended.
    assert.deepEqual(lauf.host.dienste.hintergrundJobs.status(), []);
    return { notiz, gelagert, vorher };
  } finally {
    // Reached after a successful run as well, so the caller's next drop writes to the vault
    // without being held.
    beenden();
  }
}

test('the cancel button of a running drop import: the host job ends cancelled, the first file goes again, the box hides without a toast; a new drop works', async () => {
  const { notiz, gelagert, vorher } = await imLaufAbbrechen('Abbruch im Lauf', 'Dateien werden verschlüsselt … erste.bin');
  // While the import ran the count was one higher, so equality here means that the stored file was
  // removed.
  assert.equal(anhangZahl(), gelagert, 'the first file was taken back');
  assert.deepEqual([await karten(), gespeicherteAnhaenge(notiz.id)], [[], []]);
  assert.deepEqual((await toasts(seite)).slice(vorher), [], 'a cancel is no error');

  // Pressed with no job running, the button asks the host nothing.
  const abbrueche = lauf.anfragen.filter((k) => k === 'notizen:job-abbrechen').length;
  // The box and its button are hidden by now. Playwright's own click would wait for them to become
  // visible, so the page clicks.
  await seite.evaluate(() => document.getElementById('attachment-job-cancel')!.click());
  await nachgereicht(seite);
  assert.equal(lauf.anfragen.filter((k) => k === 'notizen:job-abbrechen').length, abbrueche);

  // Shows that the cancel is tied to the one job and does not spill over to the next import in the
  // same note.
  await echtAblegen(seite, await mitte('#blocks'), [datei('dritte.bin', Buffer.alloc(4096, 3))]);
  await bis(async () => (await karten()).length === 1);
  await bis(() => gespeicherteAnhaenge(notiz.id).length === 1);
  assert.equal(anhangZahl(), gelagert + 1);
});

test('in the English window too a cancelled drop import ends without a toast: the host\'s message reads "canceled" there', async () => {
  // Given as text because these globals belong to the page and the test's types do not know them.
  // The page's texts switch only after the host has saved the setting, so both speak English when
  // the import runs.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    const { notiz, gelagert, vorher } = await imLaufAbbrechen('Cancelled', 'Encrypting files … erste.bin');
    assert.equal(anhangZahl(), gelagert);
    assert.deepEqual(gespeicherteAnhaenge(notiz.id), []);
    assert.deepEqual((await toasts(seite)).slice(vorher), [], 'a cancel is no error');
  } finally {
    // Back to German even after a failure, since later tests compare German texts.
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});

test('a second drop that ends while the first still runs leaves the first one shown and cancellable; the box hides when both have ended', async () => {
  lauf.abfangen('notizen:dateien-importieren', null);
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Zwei Ablagen', bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(lauf, seite, notiz.id);
  // The first drop's second file waits until the test lets it go.
  const { freigeben, beenden } = zweiteDateiHalten();
  // Ids instead of a count: one job in the list could just as well be the second.
  const jobs = () => lauf.host.dienste.hintergrundJobs.status().map((job) => job.id);
  const kasten = () => seite.evaluate(() => !document.getElementById('attachment-job')!.hidden);
  try {
    const gelagert = anhangZahl();
    await echtAblegen(seite, await mitte('#blocks'), [datei('lang-1.bin', Buffer.alloc(4096, 1)), datei('lang-2.bin', Buffer.alloc(4096, 2))]);
    await bis(async () => (await seite.textContent('#attachment-job-percent')) === '50 %');
    // The id of the held import, compared after the second drop has ended.
    const [erster] = jobs();
    // This is the third write since the vault was changed, so it passes while the second is still
    // waiting.
    await echtAblegen(seite, await mitte('#blocks'), [datei('kurz.bin', Buffer.alloc(4096, 3))]);
    await bis(async () => (await karten()).includes('kurz.bin'));
    assert.deepEqual(jobs(), [erster], 'the first import still runs');
    assert.equal(await kasten(), true, 'the box still shows the import that runs');
    // The button has to cancel the import that still runs, although another was started after it.
    await seite.click('#attachment-job-cancel');
    await bis(() => lauf.anfragen.includes('notizen:job-abbrechen'));
    freigeben();
    // The job list and the box are awaited together, because the page learns of the end only after
    // the host.
    await bis(async () => jobs().length === 0 && !(await kasten()));
    await nachgereicht(seite);
    assert.deepEqual(await karten(), ['kurz.bin'], 'the cancelled import added nothing');
    await bis(() => gespeicherteAnhaenge(notiz.id).join() === 'kurz.bin');
    // Only the short file remains; the first file of the cancelled import has been taken out
    // again.
    assert.equal(anhangZahl(), gelagert + 1);
  } finally {
    beenden();
  }
});

test('a preview gives its grant back whenever it stops showing: its card drawn anew or removed, another entry opened, a second click while it loads', async () => {
  lauf.abfangen('notizen:dateien-importieren', null);
  const dienst = lauf.dienst();
  const tresor = lauf.host.zustand.tresor!;
  const freigaben = lauf.host.dienste.anhangVorschauTokens;
  // Saved without blocks first, because storing an attachment needs the id of its note.
  const notiz = dienst.speichern('notiz', { titel: 'Vorschau', bloecke: [] });
  // Stores a picture in the vault and returns the block that points to it. The block shows nothing
  // until a save puts it into the note.
  const bild = (name: string) => {
    const a = tresor.anhangSchreiben(notiz.id, { name, mime: 'image/png', daten: PNG });
    return { art: 'anhang', anhangId: a.id, name, mime: 'image/png', groesse: PNG.length };
  };
  // Spreading the note as read keeps its id, so this updates the same note instead of creating
  // another.
  dienst.speichern('notiz', { ...dienst.lesen(notiz.id)!, bloecke: [{ art: 'absatz', text: 'Text' }, bild('eins.png'), bild('zwei.png')] });
  const andere = dienst.speichern('notiz', { titel: 'Andere', bloecke: [{ art: 'absatz', text: 'y' }] });
  // Clears out expired grants and returns how many are left, which makes it the counter for this
  // test.
  const live = () => freigaben.bereinigen();
  // Counts only pictures in previews that are open, so that it can be set against the number of
  // grants.
  const gezeigt = () => seite.$$eval('#blocks .attachment-preview:not([hidden]) img', (b) => b.length);
  const zeigen = async (name: string) => {
    await seite.click(`#blocks .attachment-block[data-name="${name}"] [data-attachment-preview]`);
    // Waits for the element and not for a loaded picture: the data is a PNG header followed by
    // filler, which no browser can draw.
    await bis(async () => (await seite.locator(`#blocks .attachment-block[data-name="${name}"] .attachment-preview img`).count()) === 1);
  };
  // Drops the grants left by earlier tests, so that the counts start at zero.
  freigaben.leeren();
  await oeffnen(lauf, seite, notiz.id);

  // A file dropped while a preview shows draws every card anew.
  await zeigen('eins.png');
  assert.equal(live(), 1);
  await echtAblegen(seite, await mitte('#blocks'), [datei('dazu.txt')]);
  await bis(async () => (await karten()).length === 3);
  await bis(() => live() === 0);
  // The new card for the same file starts with its preview closed.
  assert.equal(await gezeigt(), 0);

  // The card removed by its "×".
  await zeigen('zwei.png');
  await seite.click('#blocks .attachment-block[data-name="zwei.png"] [data-block-remove]');
  await bis(() => live() === 0);

  // Clicked twice in a row: one grant, and it is the one the preview shows.
  await seite.dblclick('#blocks .attachment-block[data-name="eins.png"] [data-attachment-preview]');
  await nachgereicht(seite);
  await nachgereicht(seite);
  // The second click may close the preview or not, so both 0 and 0 and 1 and 1 are right. A grant
  // without a preview, or a preview without one, is not.
  assert.equal(live(), await gezeigt());
  assert.ok(live() <= 1);

  // Another note opened in the editor.
  if (!(await gezeigt())) await zeigen('eins.png');
  // The line before opens a preview if the double click left none, so there is exactly one grant
  // in either case.
  assert.equal(live(), 1);
  await oeffnen(lauf, seite, andere.id);
  await bis(() => live() === 0);

  // The answer comes after the note was left: nothing is shown and the grant goes back.
  await oeffnen(lauf, seite, notiz.id);
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  let gefragt = false;
  // Holds the answer to the preview request, so that the note can be left between the click and
  // the answer.
  lauf.abfangen('notizen:anhang-vorschau', async (_n, weiter) => {
    gefragt = true;
    await gehalten;
    return weiter();
  });
  await seite.click('#blocks .attachment-block[data-name="eins.png"] [data-attachment-preview]');
  // The note may be left only once the request is on its way; otherwise there would be no late
  // answer to test.
  await bis(() => gefragt);
  await oeffnen(lauf, seite, andere.id);
  freigeben();
  await nachgereicht(seite);
  await bis(() => live() === 0);
  lauf.abfangen('notizen:anhang-vorschau', null);
});

test('in the English window the overlay over the note area and the notice of attachments added to a note left meanwhile read English', async () => {
  lauf.abfangen('notizen:dateien-importieren', null);
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Overlay', bloecke: [{ art: 'absatz', text: 'x' }] });
  const andere = lauf.dienst().speichern('notiz', { titel: 'Elsewhere', bloecke: [{ art: 'absatz', text: 'y' }] });
  await oeffnen(lauf, seite, notiz.id);
  // The overlay's text is generated by the style sheet, so it has to be read from the `::after`
  // element while the class is set. The leave at the end takes the overlay away again, which lets
  // the function be called twice.
  const ueberlagerung = () =>
    seite.evaluate(`(() => {
      const felder = document.getElementById('note-fields');
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'x.txt'));
      felder.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      const text = getComputedStyle(felder, '::after').content;
      felder.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      return text;
    })()`);
  // The computed `content` includes the quotation marks, hence the inner pair in the expected
  // string.
  assert.equal(await ueberlagerung(), '"Dateien hier verschlüsselt ablegen"');
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    // The note has stayed open since the German reading, so the text has to follow the switch
    // without the note being opened again.
    assert.equal(await ueberlagerung(), '"Drop files here to store them encrypted"');

    let freigeben!: () => void;
    const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
    let gefragt = false;
    lauf.abfangen('notizen:dateien-importieren', async (_n, weiter) => {
      gefragt = true;
      await gehalten;
      return weiter();
    });
    const vorher = (await toasts(seite)).length;
    await echtAblegen(seite, await mitte('#blocks'), [datei('later.txt')]);
    // Leaving the note is only of interest once its import has been requested.
    await bis(() => gefragt);
    await oeffnen(lauf, seite, andere.id);
    freigeben();
    await bis(async () => (await toasts(seite)).length > vorher);
    lauf.abfangen('notizen:dateien-importieren', null);
    // The full list shows that this one notice appears and nothing else with it.
    assert.deepEqual((await toasts(seite)).slice(vorher), ['Attachments added to “Overlay”']);
  } finally {
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});

test('the application locking closes a shown preview: the recording stops, and its grant goes back at the unlock; then it opens again', async () => {
  const dienst = lauf.dienst();
  const freigaben = lauf.host.dienste.anhangVorschauTokens;
  const sperre = lauf.host.dienste.zugriffssperre!;
  // A second of silence as 8-bit mono WAV.
  const kopf = Buffer.alloc(44);
  kopf.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes: 36 of the remaining header plus 8000 of sound
  // are 8036, for a file of 8044 bytes.
  kopf.writeUInt32LE(36 + 8000, 4);
  kopf.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: uncompressed samples, one channel, 8000 samples a second.
  kopf.writeUInt32LE(16, 16);
  kopf.writeUInt16LE(1, 20);
  kopf.writeUInt16LE(1, 22);
  kopf.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples × 1 channel × 1 byte. The next two fields follow from the same
  // numbers, 1 byte per sample frame and 8 bits per sample.
  kopf.writeUInt32LE(8000, 28);
  kopf.writeUInt16LE(1, 32);
  kopf.writeUInt16LE(8, 34);
  kopf.write('data', 36);
  kopf.writeUInt32LE(8000, 40);
  // Samples of 8 bits are unsigned, so silence is the middle value 128; zeros would be the lowest
  // deflection.
  const wav = Buffer.concat([kopf, Buffer.alloc(8000, 128)]);
  const notiz = dienst.speichern('notiz', { titel: 'Gesperrt', bloecke: [] });
  const ton = lauf.host.zustand.tresor!.anhangSchreiben(notiz.id, { name: 'ton.wav', mime: 'audio/wav', daten: wav });
  dienst.speichern('notiz', { ...dienst.lesen(notiz.id)!, bloecke: [{ art: 'absatz', text: 'x' }, { art: 'anhang', anhangId: ton.id, name: 'ton.wav', mime: 'audio/wav', groesse: wav.length }] });
  await oeffnen(lauf, seite, notiz.id);
  // Cleared after the note is open, so that the single grant counted below belongs to this
  // preview.
  freigaben.leeren();
  const spieler = () => seite.locator('#blocks .attachment-block[data-name="ton.wav"] .attachment-preview audio').count();
  await seite.click('#blocks .attachment-block[data-name="ton.wav"] [data-attachment-preview]');
  await bis(async () => (await spieler()) === 1);
  assert.equal(freigaben.bereinigen(), 1);

  // The lock is set up only after the preview is open, because the test needs one that is already
  // showing when the application locks.
  await sperre.konfigurieren({ mode: 'code', code: '482915', timeoutMinuten: 5 });
  try {
    await sperre.sperren();
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    // The player has to be gone from the document, not just covered: an element behind the lock
    // screen could go on playing.
    await bis(async () => (await spieler()) === 0);
    assert.equal(await seite.evaluate(() => (document.querySelector('#blocks .attachment-preview') as HTMLElement).hidden), true);
    // The host refuses every request while locked: the grant goes back at the unlock.
    await sperre.entsperren('482915');
    await bis(() => seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    await bis(() => freigaben.bereinigen() === 0);
    // Opening it again shows that the card works after the lock and asks for a new grant.
    await seite.click('#blocks .attachment-block[data-name="ton.wav"] [data-attachment-preview]');
    await bis(async () => (await spieler()) === 1);
    assert.equal(freigaben.bereinigen(), 1);
  } finally {
    // After a failed check the shared host might still be locked and would refuse the requests of
    // every later test. It is unlocked only if it is locked, and then the lock is switched off.
    if (sperre.gesperrt()) await sperre.entsperren('482915');
    await sperre.konfigurieren({ mode: 'none' });
  }
});

test('a preview fits its card: a picture of 3000 × 2000 pixels is shown whole within the card and the window, a PDF across the card', async () => {
  const dienst = lauf.dienst();
  const tresor = lauf.host.zustand.tresor!;
  // Drawn by the page on a canvas, so that the browser gets a picture it can really decode. The
  // data URL holds the Base64 text after its first comma.
  const gross = Buffer.from(
    await seite.evaluate(() => {
      const flaeche = document.createElement('canvas');
      flaeche.width = 3000;
      flaeche.height = 2000;
      flaeche.getContext('2d')!.fillRect(0, 0, 3000, 2000);
      return flaeche.toDataURL('image/png').split(',')[1]!;
    }),
    'base64',
  );
  // Only the header and the end mark of a PDF. That will do, as the test measures the frame and
  // not what is drawn in it.
  const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
  const notiz = dienst.speichern('notiz', { titel: 'Grosses Bild', bloecke: [] });
  const bild = tresor.anhangSchreiben(notiz.id, { name: 'gross.png', mime: 'image/png', daten: gross });
  const dokument = tresor.anhangSchreiben(notiz.id, { name: 'brief.pdf', mime: 'application/pdf', daten: pdf });
  dienst.speichern('notiz', {
    ...dienst.lesen(notiz.id)!,
    bloecke: [
      { art: 'absatz', text: 'x' },
      { art: 'anhang', anhangId: bild.id, name: 'gross.png', mime: 'image/png', groesse: gross.length },
      { art: 'anhang', anhangId: dokument.id, name: 'brief.pdf', mime: 'application/pdf', groesse: pdf.length },
    ],
  });
  await oeffnen(lauf, seite, notiz.id);
  await seite.click('#blocks .attachment-block[data-name="gross.png"] [data-attachment-preview]');
  // The natural width stays 0 until the picture is decoded. Measured earlier, its box would say
  // nothing about the final size.
  await bis(() => seite.evaluate(() => (document.querySelector('#blocks .attachment-preview img') as HTMLImageElement | null)?.naturalWidth === 3000));
  await seite.click('#blocks .attachment-block[data-name="brief.pdf"] [data-attachment-preview]');
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks .attachment-preview iframe')));
  // As text: the page gets the function without the helpers the test's compiler adds to named ones.
  const masse = await seite.evaluate(`(() => {
    const rahmen = (wahl) => document.querySelector(wahl).getBoundingClientRect();
    const blocks = document.getElementById('blocks');
    const bild = rahmen('#blocks .attachment-block[data-name="gross.png"] .attachment-preview img');
    const karte = rahmen('#blocks .attachment-block[data-name="gross.png"]');
    const rahmenPdf = rahmen('#blocks .attachment-block[data-name="brief.pdf"] .attachment-preview iframe');
    const kartePdf = rahmen('#blocks .attachment-block[data-name="brief.pdf"] .attachment-preview');
    return {
      bildPasst: bild.width <= karte.width && bild.height <= innerHeight,
      seitenverhaeltnis: Math.round((bild.width / bild.height) * 10) / 10,
      quer: blocks.scrollWidth <= blocks.clientWidth,
      pdfBreit: Math.abs(rahmenPdf.width - kartePdf.width) < 1 && rahmenPdf.height > 150,
    };
  })()`);
  // 3000 / 2000 gives 1.5, so the picture is scaled down without being distorted. `quer` is true
  // when the blocks do not scroll sideways, and the PDF's frame may differ from its preview area
  // by less than one pixel.
  assert.deepEqual(masse, { bildPasst: true, seitenverhaeltnis: 1.5, quer: true, pdfBreit: true });
});

// While the world moves under a running import: the note changed elsewhere, the lock, the quit.
const seitenMitte = async (s: Page) => {
  // Takes the page as a parameter, unlike `mitte`, because the quit test works in a window of its
  // own.
  const rahmen = (await s.locator('#blocks').boundingBox())!;
  return { x: rahmen.x + rahmen.width / 2, y: rahmen.y + 20 };
};
/**
 * Turns each block into a pair of kind and content, an attachment's name or else the text. One
 * comparison then covers text, attachments and their order.
 */
const bloecke = (l: Lauf, id: string) => ((gespeichert(l, id).bloecke as Datensatz[]) ?? []).map((b) => [b.art, b.art === 'anhang' ? b.name : b.text]);
/**
 * Exactly one job, so a job left over from an earlier test would show as a wait that never ends.
 */
const jobLaeuft = (l: Lauf) => l.host.dienste.hintergrundJobs.status().length === 1;
const jobsFertig = (l: Lauf) => l.host.dienste.hintergrundJobs.status().length === 0;

/** Holds the import's first file in the vault until the returned function is called. */
function ersteDateiHalten(l: Lauf): () => void {
  const tresor = l.host.zustand.tresor!;
  const echt = tresor.anhangSchreibenVonDateiAsync;
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  tresor.anhangSchreibenVonDateiAsync = async function (this: typeof tresor, ...argumente: Parameters<typeof echt>) {
    // Puts the vault's write back on the first call, before waiting. Later files pass at once and
    // no cleanup function is needed, but the drop has to follow, since without a call the
    // replacement stays.
    tresor.anhangSchreibenVonDateiAsync = echt;
    await gehalten;
    return echt.apply(this, argumente);
  };
  return freigeben;
}


test('the open note changed in another window while its import runs keeps that change and gains the attachment', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Vorher', bloecke: [{ art: 'absatz', text: 'Vorher' }] });
  await oeffnen(lauf, seite, notiz.id);
  const freigeben = ersteDateiHalten(lauf);
  await echtAblegen(seite, await mitte('#blocks'), [datei('geaendert.txt')]);
  // The change below must fall into the running import, so the test first waits for the host to
  // list the job.
  await bis(() => jobLaeuft(lauf));
  // Saves directly in the host, past the open editor, which is what a change from another window
  // amounts to. Title and text both differ, so an outdated copy in the editor would show in
  // either.
  dienst.speichern('notiz', { ...(dienst.lesen(notiz.id) as object), titel: 'Anderswo', bloecke: [{ art: 'absatz', text: 'Anderswo geschrieben' }] });
  // Reports the changed entry to the windows. The direct save above is made on the service, not
  // through a request of the page.
  lauf.host.anbindung.melden(notiz.id);
  await nachgereicht(seite);
  freigeben();
  // Two blocks mean that the attachment has arrived. Only then can the title and text be checked
  // for having survived that save.
  await bis(() => bloecke(lauf, notiz.id).length === 2);
  await nachgereicht(seite);
  assert.equal(gespeichert(lauf, notiz.id).titel, 'Anderswo');
  assert.deepEqual(bloecke(lauf, notiz.id), [['absatz', 'Anderswo geschrieben'], ['anhang', 'geaendert.txt']]);
});

test('an import that answers behind the lock screen is stored in its note once the application is unlocked', async () => {
  const dienst = lauf.dienst();
  const sperre = lauf.host.dienste.zugriffssperre!;
  const notiz = dienst.speichern('notiz', { titel: 'Gesperrt im Import', bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(lauf, seite, notiz.id);
  const freigeben = ersteDateiHalten(lauf);
  await echtAblegen(seite, await mitte('#blocks'), [datei('gesperrt.txt')]);
  await bis(() => jobLaeuft(lauf));
  // The lock is set up while the import is held at its first file, so the job was started by an
  // unlocked application.
  await sperre.konfigurieren({ mode: 'code', code: '482915', timeoutMinuten: 5 });
  try {
    await sperre.sperren();
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    // From here on the file is stored and the answer sent while the lock screen is up.
    freigeben();
    await bis(() => jobsFertig(lauf));
    await bis(() => seite.evaluate(() => document.getElementById('attachment-job')!.hidden));
    // The import has ended and the page has its answer, yet the note still lacks the block. The
    // page has to keep the result until it can save again.
    assert.deepEqual(bloecke(lauf, notiz.id), [['absatz', 'x']], 'the host takes no save while locked');
    await sperre.entsperren('482915');
    // No further action is taken after unlocking, so the page has to send the waiting save by
    // itself.
    await bis(() => bloecke(lauf, notiz.id).length === 2);
    assert.deepEqual(bloecke(lauf, notiz.id), [['absatz', 'x'], ['anhang', 'gesperrt.txt']]);
    assert.deepEqual(await seite.$$eval('#blocks .attachment-block', (k) => k.map((e) => (e as HTMLElement).dataset.name)), ['gesperrt.txt']);
  } finally {
    if (sperre.gesperrt()) await sperre.entsperren('482915');
    await sperre.konfigurieren({ mode: 'none' });
  }
});

test('quitting while an import of large files runs leaves neither an attachment nor a chunk in the vault', async () => {
  const eigenerOrdner = tempOrdner('anhang-jobs-beenden');
  // Quitting ends the host, so this test starts one of its own in its own folder and leaves the
  // shared one running.
  const eigener = await hauptStarten({ ordner: eigenerOrdner });
  const s = await eigener.seite();
  await s.setViewportSize({ width: 1400, height: 900 });
  const notiz = eigener.dienst().speichern('notiz', { titel: 'Beenden', bloecke: [{ art: 'absatz', text: 'x' }] });
  await oeffnen(eigener, s, notiz.id);
  const tresor = eigener.host.zustand.tresor!;
  // Each file has 9 MiB, just under the limit of 10 MiB, so none is refused and the writing takes
  // long enough to be interrupted.
  const pfade = [1, 2, 3].map((i) => datei(`gross${i}.bin`, Buffer.alloc(9 * 1024 * 1024, i)));
  // The last file waits for the quit's cancel: on a busy machine the import could otherwise end
  // while the windows close, before the quit reaches the jobs.
  const echt = tresor.anhangSchreibenVonDateiAsync;
  let aufrufe = 0;
  tresor.anhangSchreibenVonDateiAsync = async function (this: typeof tresor, ...argumente: Parameters<typeof echt>) {
    const signal = argumente[1]?.signal;
    // The check for `aborted` is needed because a signal that has already fired sends no further
    // event, and the wait would never end. Once the quit cancels the job, the real write is called
    // with the aborted signal.
    if (++aufrufe === 3 && signal && !signal.aborted) await new Promise((weiter) => signal.addEventListener('abort', weiter, { once: true }));
    return echt.apply(this, argumente);
  };
  try {
    await echtAblegen(s, await seitenMitte(s), pfade);
    // Well into the second file: the first is stored, the second has chunks without their row
    // (on a busy machine the second may be done as well before the progress is read; the third
    // waits for the quit in any case).
    await bis(() => (eigener.host.dienste.hintergrundJobs.status()[0]?.fortschritt ?? 0) > 0.4);
    assert.ok([1, 2].includes(tresor.anhaengeStatistik().anzahl));
  } finally {
    // Awaited in `finally`: the quit is the step under test, and it also closes the host when a
    // check before it has failed.
    await eigener.beenden();
  }
  // Opened only after the host has ended, and read-only, so the test sees the file exactly as the
  // quit left it.
  const db = new Database(tresor.dateiPfad, { readonly: true });
  try {
    // A table name cannot be bound as a parameter, so it is put into the statement; the only names
    // used are the two fixed ones below.
    const zahl = (tabelle: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${tabelle}`).get() as { n: number }).n;
    // Both tables are counted because chunks of a half-written file have no row in `anhaenge` and
    // would go unnoticed there.
    assert.deepEqual([zahl('anhaenge'), zahl('anhang_chunks')], [0, 0]);
  } finally {
    db.close();
  }
});
