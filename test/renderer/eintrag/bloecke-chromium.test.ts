/**
 * The controls of a note's blocks and the entry actions that ask first, in the started host on
 * headless Chromium with a real vault: what a save reads after each kind of change, reordering
 * by dragging, the attachment buttons, the delete question, the reminder prompt and the note
 * templates.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Abfang, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte, type EditorSchritte } from './editor-hilfen.js';

/**
 * The tests below share one host, one vault and one page, so what a test changes stays for the
 * next. Those that alter the window size, the language, a preference or an interception put it
 * back, mostly in a finally block.
 */
let lauf: Lauf;
let seite: Page;
let s: EditorSchritte;
const ordner = tempOrdner('notizbloecke');

// The host must run before it can hand out its page, and the editor steps are bound to that page,
// so the order is fixed. The tests that resize the window return to this same 1400 × 900.
before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  s = editorSchritte(seite);
});

// When starting the host fails, `lauf` is still unset; the `?.` keeps this hook from adding a
// second error that would hide the first.
after(async () => {
  await lauf?.beenden();
});

type Datensatz = Record<string, unknown> & { id: string };
/**
 * Reads the record from the host's service, not from the page, so an assertion on it proves what
 * was stored and not merely what is shown.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
const bloeckeVon = (id: string) => gespeichert(id).bloecke as Datensatz[];
/**
 * `lauf.anfragen` lists the channels asked so far and is not emptied between tests. A test
 * therefore takes the count before its action and compares with it afterwards.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * The revision is read before the key is pressed, otherwise a quick save could be over before the
 * comparison starts. The focus ends up in the title, so a test that goes on typing in a block has
 * to click there again.
 */
const speichernPerEnter = async (id: string) => {
  const vorher = gespeichert(id)._revision;
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => gespeichert(id)._revision !== vorher);
};

/**
 * Holds the page's requests on the channel until `freigeben`, then lets them through to the host;
 * `gefragt` and `beantwortet` tell whether one came in and whether one has been answered.
 * `loesen` frees what is held and takes the hold away.
 */
function anfrageHalten(kanal: string) {
  // A promise runs its executor at once, so `freigeben` is assigned before this function returns;
  // the `!` tells the compiler so.
  let freigeben!: () => void;
  const tor = new Promise<void>((weiter) => (freigeben = weiter));
  let gefragt = false;
  let beantwortet = false;
  // One gate serves every request on the channel. Once it has been opened it stays open, so later
  // requests go straight to the host even while the interception is still set.
  lauf.abfangen(kanal, async (_nutzlast, weiter) => {
    gefragt = true;
    await tor;
    const antwort = await weiter();
    // Set when the host has answered but before the answer goes back to the page. A test that
    // waits for `beantwortet` must still give the page time to act on it.
    beantwortet = true;
    return antwort;
  });
  return {
    freigeben,
    gefragt: () => gefragt,
    beantwortet: () => beantwortet,
    // Opens the gate before dropping the interception, so no request is left hanging. Resolving a
    // promise twice does nothing, which lets a finally block call this after `freigeben`.
    loesen: () => {
      freigeben();
      lauf.abfangen(kanal, null);
    },
  };
}

/**
 * Stores the note straight through the service and only then opens it in the page. The returned
 * record is the one from that first save: its id stays good, its contents are out of date after
 * the first edit.
 */
async function notizOeffnen(titel: string, bloecke: unknown[]): Promise<Datensatz> {
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke }) as unknown as Datensatz;
  await s.ansicht('notizen');
  await s.oeffnen(notiz.id, titel);
  return notiz;
}

/**
 * Each change acts on the block numbered 1. The first two use real input, the last two alter the
 * DOM behind the editor's back. The checks on "zwei" look only at the start of the text because
 * the block also holds a task list with text of its own.
 */
const aenderungen = [
  // [how the second block changes after a first save, what the save stores for it]
  ['typed at its end', async () => {
    await seite.click('#blocks [data-block="1"] [data-block-text] p');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' mehr');
  }, (b: Datensatz) => String(b.text).startsWith('zwei mehr')],
  ['a box ticked by hand', () => seite.click('#blocks [data-block="1"] .task-list-item input'), (b: Datensatz) => /checked=""/.test(String(b.html))],
  ["its markup replaced by another module, with no event", () => seite.evaluate(() => {
    // Assigning innerHTML fires no input event, so a save that relied on input events alone would
    // store the old "zwei".
    document.querySelector('#blocks [data-block="1"] [data-block-text]')!.innerHTML = '<p>ersetzt</p>';
  }), (b: Datensatz) => b.text === 'ersetzt' && b.html === '<p>ersetzt</p>'],
  ['its kind set by another module, with no event', () => seite.evaluate(() => {
    // Only the data-kind attribute changes here while the markup stays the same. A save that
    // compared nothing but the markup would miss it, hence the check of both the new kind and the
    // old text.
    document.querySelector<HTMLElement>('#blocks [data-block="1"]')!.dataset.kind = 'ueberschrift';
  }), (b: Datensatz) => b.art === 'ueberschrift' && String(b.text).startsWith('zwei')],
] as const;

for (const [wie, aendern, gilt] of aenderungen) {
  test(`a save reads a block again once it changed: ${wie}`, async () => {
    const zwei = '<p>zwei</p><ul class="task-list"><li class="task-list-item"><input type="checkbox"><span class="task-list-text">Box</span></li></ul>';
    const notiz = await notizOeffnen(`Gelesen (${wie})`, [{ art: 'absatz', text: 'eins', html: '<p>eins</p>' }, { art: 'absatz', text: 'zwei', html: zwei }]);
    // This first save makes the editor read both blocks once. Without it the second save would be
    // the first reading, and the test would say nothing about reading a block again.
    await speichernPerEnter(notiz.id);
    await aendern();
    await speichernPerEnter(notiz.id);
    const [erster, zweiter] = bloeckeVon(notiz.id);
    assert.ok(gilt(zweiter!), JSON.stringify(zweiter));
    assert.equal(erster!.html, '<p>eins</p>', 'the unchanged block as before');
  });
}

// Unlike the cases above, no save comes between opening and the change, so the foreign markup is
// already there when the block is first saved.
test('a block changed by another module right after opening, with no event: the save stores it, and the editor took it in, so Ctrl+Z draws the stored text again', async () => {
  const notiz = await notizOeffnen('Gleich ersetzt', [{ art: 'absatz', text: 'eins', html: '<p>eins</p>' }, { art: 'absatz', text: 'zwei', html: '<p>zwei</p>' }]);
  await seite.evaluate(() => {
    document.querySelector('#blocks [data-block="1"] [data-block-text]')!.innerHTML = '<p>ersetzt</p>';
  });
  await speichernPerEnter(notiz.id);
  assert.deepEqual(bloeckeVon(notiz.id).map((b) => [b.text, b.html]), [['eins', '<p>eins</p>'], ['ersetzt', '<p>ersetzt</p>']]);
  // The save by Enter left the focus in the title; the click brings it into the block so that
  // Ctrl+Z applies to the text there.
  await seite.click('#blocks [data-block="1"] [data-block-text] p');
  await seite.keyboard.press('Control+z');
  await bis(() => seite.evaluate(() => document.querySelector('#blocks [data-block="1"] [data-block-text]')!.textContent === 'zwei'));
});

test('a text block emptied and cleared once more by Backspace or Delete, or emptied with all of its root selected, keeps its paragraph: what is typed next is saved', async () => {
  // [how the text is removed, the key pressed then]
  for (const [wie, taste] of [['Ctrl+A', 'Backspace'], ['Ctrl+A', 'Delete'], ['all of the root selected', '']] as const) {
    const notiz = await notizOeffnen(`Leer ${wie} ${taste}`, [{ art: 'absatz', text: 'eins' }, { art: 'absatz', text: 'zwei' }]);
    await seite.click('#blocks [data-block="1"] [data-block-text] p');
    // Ctrl+A selects the way a user does, while selectAllChildren puts both ends of the selection
    // on the root itself, around the paragraph. Deleting the second kind could take the paragraph
    // along with its text.
    if (wie === 'Ctrl+A') await seite.keyboard.press('Control+a');
    else await seite.evaluate(() => getSelection()!.selectAllChildren(document.querySelector('#blocks [data-block="1"] [data-block-text]')!));
    // This press empties the block. The key from the table then strikes the block while it is
    // already empty; the third case has no such key and skips it.
    await seite.keyboard.press('Backspace');
    if (taste) await seite.keyboard.press(taste);
    await seite.keyboard.type('neu');
    // No Enter here: the test waits for the autosave, so the focus stays in the block it is about.
    await bis(() => bloeckeVon(notiz.id)[1]?.text === 'neu');
    // Attributes starting with data-tesmaro- are removed before comparing, so a paragraph `<p
    // data-tesmaro-x="1">neu</p>` counts as `<p>neu</p>`. Any other leftover, such as a stray br,
    // still fails.
    assert.equal(await seite.evaluate(() => document.querySelector('#blocks [data-block="1"] [data-block-text]')!.innerHTML.replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, '')), '<p>neu</p>', `${wie} ${taste}`);
  }
});

test('a save by Enter leaves the focus where it was put while its reload ran: what is typed next goes into the text, not the title', async () => {
  const notiz = await notizOeffnen('Fokus bleibt', [{ art: 'absatz', text: 'eins', html: '<p>eins</p>' }]);
  // The save's reload begins with the overview: held there, the save is stored but not done.
  const halt = anfrageHalten('notes:zustand');
  try {
    // This returns although the reload is held, because it waits for the new revision in the store
    // and not for the page to finish.
    await speichernPerEnter(notiz.id);
    await seite.click('#blocks [data-block="0"] [data-block-text] p');
    await seite.keyboard.press('End');
    halt.freigeben();
    await bis(halt.beantwortet);
  } finally {
    halt.loesen();
  }
  await s.nachgereicht();
  // Waits for the next frame and one task after it, so whatever the page does with the answer has
  // happened. Typing sooner could pass before a late change of focus had its chance.
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0))));
  await seite.keyboard.type(' mehr');
  assert.deepEqual(
    [await seite.inputValue('#title'), await seite.evaluate(() => document.activeElement?.closest('[data-block]')?.getAttribute('data-block'))],
    ['Fokus bleibt', '0'],
  );
  await speichernPerEnter(notiz.id);
  assert.equal(bloeckeVon(notiz.id)[0]!.text, 'eins mehr');
});

test('a note opened while its links still load shows its own blocks with its title: a save then stores them, not those of the note before, and what is typed meanwhile is not offered back as a draft', async () => {
  // Stored before the other note is opened, so "Vorher offen" is what the page shows when the
  // opening of "Danach" begins. Leftover blocks would then be recognisable by their text "von
  // vorher".
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Danach', bloecke: [{ art: 'absatz', text: 'eigener Text', html: '<p>eigener Text</p>' }] }) as unknown as Datensatz;
  await notizOeffnen('Vorher offen', [{ art: 'absatz', text: 'von vorher', html: '<p>von vorher</p>' }]);
  const halt = anfrageHalten('notizen:verknuepfungen');
  try {
    await s.oeffnen(notiz.id, 'Danach');
    assert.equal((await seite.textContent('#blocks [data-block="0"] [data-block-text]'))?.trim(), 'eigener Text');
    await seite.fill('#title', 'Danach getippt');
    // Saved while the links are still held: if the title were already the new one but the blocks
    // still the old ones, this save would write them into the wrong note.
    await speichernPerEnter(notiz.id);
    // Typed again: the draft of it is written before the opening gets to look for drafts.
    const entwuerfe = anzahl('notizen:entwurf-speichern');
    await seite.fill('#title', 'Danach zweimal getippt');
    await bis(() => anzahl('notizen:entwurf-speichern') > entwuerfe);
  } finally {
    halt.loesen();
  }
  // Earlier openings asked for drafts too, so their mere presence proves nothing. The last such
  // request has to stand behind the last one for links, which shows that the released opening has
  // got that far.
  await bis(() => anzahl('notizen:entwurf-lesen') > 0 && lauf.anfragen.lastIndexOf('notizen:entwurf-lesen') > lauf.anfragen.lastIndexOf('notizen:verknuepfungen'));
  await s.nachgereicht();
  assert.equal(await seite.evaluate(() => document.getElementById('confirm-modal')!.classList.contains('hidden')), true, 'no offer to restore what was just typed');
  await speichernPerEnter(notiz.id);
  assert.deepEqual([gespeichert(notiz.id).titel, bloeckeVon(notiz.id).map((b) => b.text)], ['Danach zweimal getippt', ['eigener Text']]);
});

test('a new note takes the focus to its title, selected; clicked into its text while it still opens, the focus stays in the text and the keys land there', async () => {
  await s.ansicht('notizen');
  await seite.click('#new-note');
  await bis(() => seite.evaluate(() => document.activeElement?.id === 'title'));
  // "Neue Notiz" has ten characters, so a selection from 0 to 10 covers the whole title and the
  // first key typed replaces it.
  assert.deepEqual(await seite.evaluate(() => { const t = document.getElementById('title') as HTMLInputElement; return [t.value, t.selectionStart, t.selectionEnd]; }), ['Neue Notiz', 0, 10]);

  // The opening asks for a draft last: held there, the note shows but has not finished opening.
  const halt = anfrageHalten('notizen:entwurf-lesen');
  try {
    await seite.click('#new-note');
    await bis(halt.gefragt);
    // The click falls into the middle of the opening: the draft request is held, so whatever the
    // opening still does with the focus comes after it.
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    halt.freigeben();
    await bis(halt.beantwortet);
  } finally {
    halt.loesen();
  }
  // The answer has left the host but the page may not have handled it yet; a frame and a task
  // later, a focus taken back to the title would show in where the keys land.
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0))));
  await seite.keyboard.type('Gleich getippt');
  assert.deepEqual(
    await seite.evaluate(() => [document.activeElement?.closest('[data-block]')?.getAttribute('data-block'), (document.getElementById('title') as HTMLInputElement).value]),
    ['0', 'Neue Notiz'],
  );
  assert.match(await seite.textContent('#blocks [data-block="0"] [data-block-text]') ?? '', /Gleich getippt/);
});

/** Drags one block over another with the pointer in its upper or lower half, as the browser reports it. */
function ziehen(von: number, nach: number, haelfte: 'oben' | 'unten'): Promise<{ marken: string[]; reihe: string[] }> {
  // The events are built by hand and sent within one call, so no drawing comes between them. `von`
  // and `nach` are data-block numbers, not positions, which matters once a block has moved.
  return seite.evaluate(
    ([v, n, h]) => {
      // One DataTransfer goes through all the events, as in a real drag, so what dragstart puts in
      // is there for dragover and drop.
      const uebertragung = new DataTransfer();
      const quelle = document.querySelector<HTMLElement>(`#blocks > [data-block="${v}"]`)!;
      const ziel = document.querySelector<HTMLElement>(`#blocks > [data-block="${n}"]`)!;
      const rahmen = ziel.getBoundingClientRect();
      // Two pixels inside the edge puts the pointer clearly in one half: for a block from 100 to
      // 140 that is 102 or 138, either side of the middle at 120.
      const y = h === 'oben' ? rahmen.top + 2 : rahmen.bottom - 2;
      quelle.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: uebertragung }));
      ziel.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, clientY: y, dataTransfer: uebertragung }));
      // The marks are read between dragover and drop, in the order of the page, since they are
      // gone once the drag has ended.
      const marken = [...document.querySelectorAll('#blocks > [data-block]')].map((b) => [...b.classList].filter((k) => ['dragging', 'drop-before', 'drop-after'].includes(k)).join(' '));
      ziel.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientY: y, dataTransfer: uebertragung }));
      quelle.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: uebertragung }));
      const reihe = [...document.querySelectorAll<HTMLElement>('#blocks > [data-block]')].map((b) => `${b.dataset.block}:${b.dataset.kind}`);
      return { marken, reihe };
    },
    [von, nach, haelfte] as const,
  );
}

test('dragging a rich block before or after another marks the target, moves it there, and the save keeps the new order', async () => {
  const notiz = await notizOeffnen('Ziehen', [
    { art: 'absatz', text: 'A', html: '<p>A</p>' },
    { art: 'ueberschrift', text: 'B', html: '<h2>B</h2>' },
    { art: 'checkliste', punkte: [{ text: 'C', erledigt: false }] },
  ]);
  const nachUnten = await ziehen(0, 2, 'unten');
  assert.deepEqual(nachUnten.marken, ['dragging', '', 'drop-after']);
  assert.deepEqual(nachUnten.reihe, ['1:ueberschrift', '2:checkliste', '0:absatz'], 'moved, its number kept until the next drawing');
  await bis(() => bloeckeVon(notiz.id).map((b) => b.art).join() === 'ueberschrift,checkliste,absatz');

  // The page now stands as 1, 2, 0, so the block numbered 0 is the last one and is dragged above
  // the heading, which is first. That is why "dragging" is in third place, and the result is 0, 1,
  // 2 again.
  const nachOben = await ziehen(0, 1, 'oben');
  assert.deepEqual(nachOben.marken, ['drop-before', '', 'dragging']);
  assert.deepEqual(nachOben.reihe, ['0:absatz', '1:ueberschrift', '2:checkliste']);
  await bis(() => bloeckeVon(notiz.id).map((b) => b.art).join() === 'absatz,ueberschrift,checkliste');
  assert.equal(await seite.evaluate(() => document.querySelectorAll('#blocks .dragging, #blocks .drop-before, #blocks .drop-after').length), 0);

  // The events are sent just the same, so it is the editor that has to ignore them: the order must
  // stay as the second drag left it.
  const checkliste = await ziehen(2, 0, 'oben');
  assert.deepEqual(checkliste.reihe, ['0:absatz', '1:ueberschrift', '2:checkliste'], 'a checklist is no rich block and cannot be dragged');
});

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('attachment buttons: "Vorschau" shows the file through the attachment scheme and gives its token back; "Speichern unter …" asks the host for that attachment', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Mit Bild', bloecke: [] }) as unknown as Datensatz;
  // An attachment is written for a note's id, so the note is stored empty first, then the file,
  // and then the note again with a block that points to the attachment.
  const anhang = lauf.host.zustand.tresor!.anhangSchreiben(notiz.id, { name: 'bild.png', mime: 'image/png', daten: PNG });
  lauf.dienst().speichern('notiz', { ...notiz, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'bild.png', mime: 'image/png', groesse: PNG.length }] });
  await s.ansicht('notizen');
  await s.oeffnen(notiz.id, 'Mit Bild');
  await seite.click('#blocks [data-attachment-preview]');
  // A natural width of 1 is known only once the picture has been loaded and decoded. An img
  // element whose address led nowhere would report 0.
  await bis(() => seite.evaluate(() => (document.querySelector('#blocks .attachment-preview img') as HTMLImageElement | null)?.naturalWidth === 1));
  assert.deepEqual(
    await seite.evaluate(() => {
      const bild = document.querySelector('#blocks .attachment-preview img') as HTMLImageElement;
      return [bild.alt, new URL(bild.src).pathname.startsWith('/tesmaro-attachment/preview/'), (bild.closest('.attachment-preview') as HTMLElement).hidden];
    }),
    ['bild.png', true, false],
  );
  // Taken while the preview is open, so the wait after the second click is met only by a token
  // given back for this closing.
  const geschlossen = anzahl('notizen:anhang-vorschau-schliessen');
  await seite.click('#blocks [data-attachment-preview]');
  assert.deepEqual(await seite.evaluate(() => { const b = document.querySelector('#blocks .attachment-preview') as HTMLElement; return [b.hidden, b.childElementCount]; }), [true, 0]);
  await bis(() => anzahl('notizen:anhang-vorschau-schliessen') > geschlossen);

  let gefragt: unknown = null;
  // Keeps what the page sent and answers as if the user had cancelled, so the request never
  // reaches the host and no file dialog is needed.
  lauf.abfangen('notizen:anhang-speichern', (nutzlast) => ((gefragt = nutzlast), { ok: true as const, json: JSON.stringify({ canceled: true }) }));
  await seite.click('#blocks [data-attachment-save]');
  await bis(() => gefragt !== null);
  lauf.abfangen('notizen:anhang-speichern', null);
  assert.deepEqual(gefragt, { anhangId: anhang.id });
});

test('"×" on an attachment card removes that card, starts no recognition, and the save stores the note without it; a note keeps its last block', async () => {
  // The ids are random and no file is written for them; name, type and size in the block are
  // enough to draw the cards.
  const anhang = (name: string, mime: string) => ({ art: 'anhang', anhangId: crypto.randomUUID(), name, mime, groesse: 2048, extrahierterText: '', transkript: '', dauerSekunden: 0 });
  const notiz = await notizOeffnen('Anhänge weg', [anhang('ton.wav', 'audio/wav'), { art: 'absatz', text: 'Text', html: '<p>Text</p>' }, anhang('bild.png', 'image/png'), anhang('daten.zip', 'application/zip')]);
  // Both kinds of recognition are added up, because the cards include a sound file and a picture
  // and neither may be sent for recognition by a press on "×".
  const erkannt = () => anzahl('notizen:audio-transkribieren') + anzahl('notizen:anhang-ocr');
  const vorher = erkannt();
  const namen = () => bloeckeVon(notiz.id).map((b) => String(b.name ?? b.text));
  for (const [weg, bleibt] of [
    ['bild.png', ['ton.wav', 'Text', 'daten.zip']],
    ['ton.wav', ['Text', 'daten.zip']],
    ['daten.zip', ['Text']],
  ] as const) {
    // Cards are found by name because the blocks behind a removed one move up: after "bild.png"
    // goes, "daten.zip" is third instead of fourth.
    await seite.click(`#blocks .attachment-block[data-name="${weg}"] [data-block-remove]`);
    assert.equal(await seite.locator(`#blocks .attachment-block[data-name="${weg}"]`).count(), 0, `${weg} is gone from the page`);
    await bis(() => namen().join() === bleibt.join());
  }
  assert.equal(erkannt(), vorher, 'no OCR and no transcription asked for');
  assert.deepEqual(await seite.$$eval('#blocks > [data-block]', (b) => b.map((e) => e.getAttribute('data-kind'))), ['absatz']);
});

/**
 * An Error in place of a text means that the host refuses, and its message must appear word for
 * word as the notice. The field named is the one in which the result is stored.
 */
const erkennungen = [
  // [button, channel, busy text, answer, what the block stores afterwards, notice]
  ['OCR', 'notizen:anhang-ocr', 'OCR …', 'Erkannter Text', 'extrahierterText', 'Text lokal erkannt und für die Suche indiziert'],
  ['Transkribieren', 'notizen:audio-transkribieren', 'Transkribiere …', 'Gesprochener Text', 'transkript', 'Audio lokal transkribiert und für die Suche indiziert'],
  ['OCR', 'notizen:anhang-ocr', 'OCR …', new Error('OCR unterstützt Bilder und PDF-Dateien.'), 'extrahierterText', 'OCR unterstützt Bilder und PDF-Dateien.'],
] as const;

for (const [knopf, kanal, beschaeftigt, antwort, feld, meldung] of erkennungen) {
  const fehler = antwort instanceof Error;
  test(`"${knopf}" on an attachment ${fehler ? 'that the host refuses' : 'that the host reads'}: busy while it runs, then ${fehler ? 'the message and the old text' : 'the text shown and stored'}`, async () => {
    const notiz = await notizOeffnen(`${knopf} ${fehler ? 'abgelehnt' : 'gelesen'}`, [
      { art: 'anhang', anhangId: crypto.randomUUID(), name: 'datei', mime: knopf === 'OCR' ? 'application/pdf' : 'audio/wav', groesse: 2048, extrahierterText: 'alt', transkript: 'alt' },
    ]);
    let freigeben!: () => void;
    const tor = new Promise<void>((weiter) => (freigeben = weiter));
    // Answers in the host's place, but only after the gate opens. An immediate answer could
    // restore the button before its busy text and disabled state had been checked.
    const abfang: Abfang = async () => {
      await tor;
      return fehler ? abgelehnt(antwort.message) : { ok: true as const, json: JSON.stringify({ text: antwort }) };
    };
    lauf.abfangen(kanal, abfang);
    const selektor = knopf === 'OCR' ? '#blocks [data-attachment-ocr]' : '#blocks [data-attachment-transcribe]';
    try {
      await seite.click(selektor);
      await bis(async () => (await seite.textContent(selektor)) === beschaeftigt);
      assert.equal(await seite.isDisabled(selektor), true);
      freigeben();
      // Label and enabled state have to come back in both outcomes, so a refusal cannot leave the
      // button locked.
      await bis(async () => (await seite.textContent(selektor)) === knopf && !(await seite.isDisabled(selektor)));
    } finally {
      lauf.abfangen(kanal, null);
    }
    await bis(async () => (await s.toasts()).includes(meldung));
    if (fehler) {
      // Nothing is stored by a refusal itself, so an explicit save makes the editor write the
      // block out, and "alt" shows that the old text survived in the page.
      await speichernPerEnter(notiz.id);
      assert.equal(bloeckeVon(notiz.id)[0]![feld], 'alt');
      return;
    }
    assert.deepEqual(await seite.evaluate(() => { const d = document.querySelector('#blocks .attachment-text') as HTMLDetailsElement; return [d.open, d.querySelector('pre')?.textContent]; }), [true, antwort]);
    await bis(() => bloeckeVon(notiz.id)[0]![feld] === antwort);
  });
}

/**
 * The null in the third case stands for no question at all: a to-do that was never saved is
 * dropped without asking and without a request to the host.
 */
const loeschfaelle = [
  // [case, answer to the question (null: no question is asked), what remains]
  ['declined', 'cancel', 'open and stored'],
  ['accepted', 'ok', 'in the trash, editor empty'],
  ['a to-do never saved', null, 'editor empty'],
] as const;

for (const [fall, antwort, bleibt] of loeschfaelle) {
  test(`deleting, ${fall}: ${bleibt}`, async () => {
    let id: string | null = null;
    if (fall === 'a to-do never saved') {
      // A click made in the DOM works even if the button is not visible in the view left open by
      // the test before. `id` stays null, which marks the entry as unsaved further down.
      await seite.evaluate(() => document.getElementById('new-task')!.click());
      await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    } else {
      id = (await notizOeffnen(`Löschen ${fall}`, [])).id;
      // Leaves an edit pending at the moment of deleting: after cancelling it must still be in the
      // form, after accepting it must have reached the store.
      await seite.fill('#title', `Löschen ${fall} getippt`);
    }
    const loeschungen = anzahl('notizen:loeschen') + anzahl('aufgaben:loeschen');
    await seite.click('#delete');
    if (antwort) {
      await bis(() => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden')));
      assert.deepEqual(
        [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-text'), await seite.textContent('#confirm-modal-ok')],
        ['Wirklich löschen?', 'Diesen Eintrag wirklich löschen?', 'Löschen'],
      );
      await seite.click(`#confirm-modal-${antwort}`);
    }
    if (antwort === 'cancel') {
      await s.nachgereicht();
      assert.equal(anzahl('notizen:loeschen') + anzahl('aufgaben:loeschen'), loeschungen);
      assert.equal(await seite.inputValue('#title'), `Löschen ${fall} getippt`, 'the form as it was');
      // A record without the field and one with null both count as not deleted.
      assert.equal(gespeichert(id!).geloeschtAm ?? null, null);
      return;
    }
    await bis(() => seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden')));
    assert.equal(await seite.evaluate(() => !!document.getElementById('confirm-modal')?.classList.contains('hidden')), true);
    if (!id) {
      assert.equal(anzahl('notizen:loeschen') + anzahl('aufgaben:loeschen'), loeschungen, 'nothing to delete at the host');
      return;
    }
    await bis(async () => (await s.toasts()).includes('Gelöscht'));
    // The record can still be read after deletion and merely carries a time in `geloeschtAm`, so
    // deleting moves it to the trash and does not erase it.
    assert.ok(gespeichert(id).geloeschtAm);
    assert.equal(gespeichert(id).titel, `Löschen ${fall} getippt`, 'the pending edit was saved first');
  });
}

// The head's buttons and the title under them as [id, left, top], hidden ones left out, once the pane has slid in.
const kopfKnoepfe = () =>
  seite.$eval('#editor .editor-kopf', async (kopf) => {
    // Positions mean nothing while the pane is moving. Endless animations are left out because
    // they would never finish, and a cancelled one rejects its promise, which the catch absorbs.
    await Promise.all(kopf.closest('#editor')!.getAnimations({ subtree: true }).filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime)).map((a) => a.finished.catch(() => null)));
    return [...kopf.querySelectorAll(':scope > button'), document.getElementById('title')!]
      .filter((k) => k.getClientRects().length)
      .map((k) => [k.id, Math.round(k.getBoundingClientRect().left), Math.round(k.getBoundingClientRect().top)]);
  });

for (const breite of [1400, 900]) {
  test(`a press on "Löschen" held while an autosave ends asks the question (${breite} px wide): the save state's text moves no button of the head, nor the title`, async () => {
    await seite.setViewportSize({ width: breite, height: 900 });
    let halt: ReturnType<typeof anfrageHalten> | null = null;
    try {
      const notiz = await notizOeffnen(`Gedrückt ${breite}`, []);
      // Measured before the hold and the edit, with no save running, as the places the head must
      // keep both while "Speichert …" shows and after it has gone.
      const vorher = await kopfKnoepfe();
      halt = anfrageHalten('notizen:speichern');
      await seite.fill('#title', `Gedrückt ${breite} getippt`);
      await bis(halt.gefragt);
      assert.equal(await seite.textContent('#save-state'), 'Speichert …');
      const waehrend = await kopfKnoepfe();
      const knopf = (await seite.locator('#delete').boundingBox())!;
      // Pressing and releasing are separate steps on one fixed point. A browser sends the click to
      // a button only if both hit it, so a button that moved away while the save ended would lose
      // the press.
      await seite.mouse.move(knopf.x + knopf.width / 2, knopf.y + knopf.height / 2);
      await seite.mouse.down();
      halt.freigeben();
      // Both conditions are needed: the title shows that the save is stored, the empty text that
      // the page has taken note of it. Only then can a shift have happened.
      await bis(async () => gespeichert(notiz.id).titel === `Gedrückt ${breite} getippt` && (await seite.textContent('#save-state')) === '');
      const danach = await kopfKnoepfe();
      await seite.mouse.up();
      assert.equal(await seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden')), true, 'the press asked');
      assert.equal(await seite.textContent('#confirm-modal-text'), 'Diesen Eintrag wirklich löschen?');
      assert.deepEqual([waehrend, danach], [vorher, vorher]);
      await seite.click('#confirm-modal-cancel');
    } finally {
      halt?.loesen();
      await seite.setViewportSize({ width: 1400, height: 900 });
    }
  });
}

test('the save state reads in full at every window width, in German and English, beside the head\'s buttons and moving none of them', async () => {
  await notizOeffnen('Kopf in jeder Breite', []);
  // Per width: what does not fit or overlaps, and the buttons' places while the state is empty and while it shows each text.
  const messen = () =>
    seite.$eval('#editor .editor-kopf', (kopf) => {
      // The texts are written straight into the element, so no save is needed to see them and both
      // can be measured in one go at a given width.
      const stand = document.getElementById('save-state')!;
      const knoepfe = [...kopf.querySelectorAll<HTMLElement>(':scope > button')].filter((k) => k.getClientRects().length);
      const speichert = globalThis.TesmaroI18n!.t('Speichert …');
      const fehler: string[] = [];
      let leer = '';
      // The empty text has to come first: it sets the places in `leer` that the autosave text is
      // compared with.
      for (const text of ['', speichert, globalThis.TesmaroI18n!.t('Änderungen manuell speichern')]) {
        stand.textContent = text;
        const lagen = JSON.stringify([...knoepfe, document.getElementById('title')!].map((k) => [k.id, k.getBoundingClientRect().left, k.getBoundingClientRect().top]));
        if (!text) {
          leer = lagen;
          continue;
        }
        const k = stand.getBoundingClientRect();
        // Content wider than the element's own box means that part of the text is cut off.
        if (stand.scrollWidth > stand.clientWidth) fehler.push(`"${text}" cut to ${stand.clientWidth} of ${stand.scrollWidth} px`);
        for (const knopf of knoepfe) {
          const b = knopf.getBoundingClientRect();
          // Two boxes overlap only if they do so in both directions. Merely touching is allowed: a
          // text from 100 to 180 beside a button from 180 to 220 fails `b.left < k.right`, as 180
          // is not less than 180.
          if (k.left < b.right && b.left < k.right && k.top < b.bottom && b.top < k.bottom) fehler.push(`"${text}" over ${knopf.id}`);
        }
        // The autosave state comes and goes with every save; the manual one stays while it is set.
        if (text === speichert && lagen !== leer) fehler.push(`"${text}" moves the buttons`);
      }
      stand.textContent = '';
      return fehler;
    });
  const falsch: string[] = [];
  try {
    for (const sprache of ['de', 'en']) {
      await seite.evaluate((sp) => globalThis.TesmaroI18n!.setzen(sp), sprache);
      // From 700 to 1500 in steps of 25 makes 33 widths, measured in two languages. Findings are
      // collected and not thrown, so one run names every width that fails.
      for (let breite = 700; breite <= 1500; breite += 25) {
        await seite.setViewportSize({ width: breite, height: 900 });
        for (const fehler of await messen()) falsch.push(`${sprache} ${breite} px: ${fehler}`);
      }
    }
  } finally {
    // Later tests look for German texts on the page, so the language goes back even when a
    // measurement throws.
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
    await seite.setViewportSize({ width: 1400, height: 900 });
  }
  assert.deepEqual(falsch, []);
});

/**
 * Months count from 0 in a Date, so 7 is August. The refused inputs include ones that Date would
 * silently roll over: 30 February 2027 would become 2 March, and 09:75 would become 10:15.
 */
const erinnerungen = [
  // [answer typed into the prompt (null: cancelled), repetition chosen, the planned time or the notice]
  ['2027-08-01 09:00', 'woechentlich', new Date(2027, 7, 1, 9, 0)],
  ['1.8.2027 9 Uhr', '', 'Datum nicht erkannt'],
  ['2027-02-30 09:00', '', 'Datum nicht erkannt'],
  ['2027-08-01 09:75', '', 'Datum nicht erkannt'],
  [null, '', null],
] as const;

for (const [eingabe, wiederholung, erwartet] of erinnerungen) {
  test(`the reminder prompt answered with ${JSON.stringify(eingabe)}`, async () => {
    const notiz = await notizOeffnen(`Erinnern ${String(eingabe)}`, []);
    await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
    await seite.selectOption('#reminder-repeat', wiederholung);
    const vorher = anzahl('erinnerungen:speichern');
    await seite.click('#add-reminder');
    await bis(() => seite.isVisible('#reminder-prompt-input'));
    // The focus is checked because the answer is typed with plain key presses, which go to
    // whatever element has it.
    assert.deepEqual([await seite.textContent('#reminder-prompt-label'), await seite.evaluate(() => document.activeElement?.id)], ['Wann erinnern? (z. B. 2026-08-01 09:00)', 'reminder-prompt-input']);
    if (eingabe === null) await seite.keyboard.press('Escape');
    else {
      await seite.keyboard.type(eingabe);
      await seite.keyboard.press('Enter');
    }
    await bis(async () => !(await seite.isVisible('#reminder-prompt-input')));
    if (erwartet instanceof Date) {
      await bis(async () => (await s.toasts()).includes('Erinnerung geplant'));
      const geplant = lauf.dienst().ansicht('erinnerungen').map((e) => e as unknown as Datensatz).filter((e) => e.zielId === notiz.id);
      // The input is local time and the stored value is UTC: two hours ahead of UTC, 09:00 is
      // stored as 2027-08-01T07:00:00.000Z. Building the expected value from a local Date keeps
      // the test independent of the machine's time zone.
      assert.deepEqual(geplant.map((e) => [e.zielTyp, e.ausloesenAm, e.wiederholung]), [['notiz', erwartet.toISOString(), wiederholung]]);
      return;
    }
    if (erwartet) await bis(async () => (await s.toasts()).includes(erwartet));
    await s.nachgereicht();
    // Neither a refused nor a cancelled answer may reach the host. The cancelled one has no notice
    // to wait for, so the count is its only proof.
    assert.equal(anzahl('erinnerungen:speichern'), vorher);
  });
}

/**
 * The points of a checklist are joined with "|" so that every block, whatever its kind, is
 * compared as one pair of strings.
 */
const vorlagen = [
  // [preference, the new note's blocks as [kind, text or points]]
  ['blank', [['absatz', '']]],
  ['meeting', [['absatz', 'Meeting'], ['absatz', 'Datum:'], ['absatz', 'Teilnehmer:'], ['checkliste', 'Tagesordnung|Beschlüsse|Nächste Schritte'], ['absatz', '']]],
  ['shopping', [['absatz', 'Einkaufsliste'], ['checkliste', 'Artikel 1|Artikel 2'], ['absatz', 'Hinweis:']]],
  ['projekt', [['absatz', 'Projektnotiz'], ['absatz', 'Ziel:'], ['absatz', 'Meilensteine:'], ['checkliste', 'Initiale Struktur|Inhalte sammeln|Abschluss definieren'], ['absatz', '']]],
] as const;

test('a new note starts with the template the preference names, headings as level-2 headings, no point ticked', async () => {
  try {
    for (const [slug, erwartet] of vorlagen) {
      await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
      await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
      await seite.selectOption('#pref-note-template', slug);
      // Waits until the host returns the new preference; a note created earlier could still start
      // with the template of the round before.
      await bis(async () => (await seite.evaluate(async () => (await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen()).noteTemplateDefault)) === slug);
      await seite.evaluate(() => document.getElementById('close-settings')!.click());
      await seite.evaluate(() => document.getElementById('new-note')!.click());
      await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
      const gezeigt = await seite.$$eval('#blocks > [data-block]', (bloecke) =>
        bloecke.map((b) => {
          // Points are input fields, so their text is in `value` and not in the block's text. The
          // third entry differs by kind: whether a point is ticked for a checklist, whether there
          // is an h2 for a text block.
          const punkte = [...b.querySelectorAll<HTMLInputElement>('[data-check-text]')];
          if (punkte.length) return [b.getAttribute('data-kind'), punkte.map((p) => p.value).join('|'), [...b.querySelectorAll<HTMLInputElement>('[data-check]')].some((k) => k.checked)];
          return [b.getAttribute('data-kind'), (b.querySelector('[data-block-text]') as HTMLElement).innerText.trim(), !!b.querySelector('[data-block-text] > h2')];
        }),
      );
      assert.deepEqual(gezeigt.map(([art, inhalt]) => [art, inhalt]), erwartet.map((z) => [...z]), slug);
      const ueberschrift = gezeigt.filter(([art]) => art === 'absatz').map(([, , h2]) => h2);
      // Only the first text block is checked for being a heading, and for "blank" the same line
      // demands that it is none.
      assert.equal(ueberschrift[0], slug !== 'blank', `${slug}: its heading`);
      assert.ok(gezeigt.filter(([art]) => art === 'checkliste').every(([, , angehakt]) => angehakt === false));
    }
  } finally {
    // The preference is stored in the shared vault, so it is set back to "blank" even after a
    // failure; otherwise later new notes would start with the last template.
    await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
    await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
    await seite.selectOption('#pref-note-template', 'blank');
    await seite.evaluate(() => document.getElementById('close-settings')!.click());
  }
});
