/**
 * Capture and reading aids in the open note, and the controller's interfaces for other page
 * modules, in the started host on headless Chromium with a fake camera: the scan, the drawing
 * with its history, refusals of the host and of the camera, the reading preferences and mode,
 * reading aloud, moving blocks, the note model and the selection memory.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('notiz-erfassen');
/**
 * The stored record as loosely as the tests need it: only the id and the block list are named. It
 * is reached by casts, so nothing checks the other fields at run time.
 */
type Datensatz = Record<string, unknown> & { id: string; bloecke: Record<string, unknown>[] };

before(async () => {
  // The standard work mode, which has the capture and the reading aids switched on.
  mkdirSync(join(ordner, 'profil'), { recursive: true });
  // Written before the host is started, so that the profile already holds these preferences when
  // the page first loads.
  writeFileSync(join(ordner, 'profil', 'preferences.json'), JSON.stringify({ sprachmodus: 'system', arbeitsmodus: 'standard', modulErfassungAktiv: true, modulLesehilfenAktiv: true }));
  // The first switch answers the browser's permission question by itself, the second supplies a
  // generated camera picture, so the scan needs neither a user nor a device.
  lauf = await hauptStarten({ ordner, zusatzArgumente: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Reads from the host's service and not from the page. A test that waits on it therefore waits
 * until the page's change has really been stored.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
/**
 * The version itself is of no interest. What counts is that a call has gone from the page to the
 * host and back, which gives work begun earlier a chance to finish before a test checks that
 * nothing further happened.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
/**
 * Text, error mark and visibility are read apart, and the text is returned whether or not the line
 * is shown. A test expecting the same words twice therefore has to empty the line in between.
 */
const meldung = () => seite.evaluate(() => {
  const t = document.getElementById('toast')!;
  return { text: t.textContent, fehler: t.classList.contains('error'), gezeigt: t.classList.contains('show') };
});
/**
 * One dialog serves the camera, audio, dictation and drawing, so this says only that something is
 * being captured; the tests tell which by its title.
 */
const dialogOffen = () => seite.evaluate(() => (document.getElementById('notes-capture-dialog') as HTMLDialogElement).open);
/**
 * The same string serves as text and as html without escaping, so it is meant for words without
 * markup characters.
 */
const absatz = (text: string) => ({ art: 'absatz', text, html: text });

/**
 * Stores a new note and opens it, returning the record with its id. The single paragraph applies
 * only when no blocks are given: an empty array makes a note without blocks. Titles may repeat,
 * since the row is found by id.
 */
const notizOeffnen = (titel: string, bloecke: Record<string, unknown>[] = [absatz('Erster Absatz')]) =>
  oeffnen(lauf.dienst().speichern('notiz', { titel, bloecke }) as unknown as Datensatz);

/**
 * Opens a stored note through the list, as a user does, and returns only once it has stayed open.
 * Each of the ten attempts waits for the row, clicks it, gives the model a second to name the
 * note, and then asks again after the page has settled.
 */
async function oeffnen(notiz: Datensatz): Promise<Datensatz> {
  const titel = String(notiz.titel);
  await seite.evaluate(() => (document.querySelector('#nav [data-view="notizen"]') as HTMLElement).click());
  for (let versuch = 0; versuch < 10; versuch += 1) {
    // A row that does not turn up in time is no failure yet: the view is clicked once more, and
    // the attempt goes on.
    await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), notiz.id)).catch(() => seite.evaluate(() => (document.querySelector('#nav [data-view="notizen"]') as HTMLElement).click()));
    // The row is looked up afresh inside the page and may be gone by then. In that case nothing is
    // clicked and the next attempt tries again.
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement | null)?.click(), notiz.id);
    await nachgereicht();
    const offen = async () => (await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)) === notiz.id;
    // Both outcomes of the wait become a boolean, so a timeout leads to another attempt and does
    // not end the test.
    if (await bis(offen, 1000).then(() => true, () => false)) {
      // A view reopens its last entry on a later frame: that opening must be over first.
      await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
      await nachgereicht();
      await nachgereicht();
      // The second check decides. Had the view put its former entry back during the two frames,
      // the id would differ and the loop would click again.
      if (await offen()) return notiz;
    }
  }
  throw new Error(`${titel} did not open`);
}

test('with a new, unsaved note every capture button says to save first and opens nothing; audio without a recorder says so', async () => {
  await seite.click('#new-note');
  // The model names an id as soon as the new note is in the editor, before anything is stored.
  // Having an id therefore does not mean being saved, which is what the capture buttons ask for.
  await bis(async () => !!(await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)));
  for (const id of ['capture-camera', 'capture-audio', 'capture-dictation', 'capture-drawing']) {
    // All four buttons give the same notice. Without emptying the line, the wait for the second
    // button would be met by the words of the first.
    await seite.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await seite.click(`#${id}`);
    await bis(async () => (await meldung()).text === 'Speichere die Notiz zuerst.');
    assert.deepEqual(await meldung(), { text: 'Speichere die Notiz zuerst.', fehler: true, gezeigt: true }, id);
    assert.equal(await dialogOffen(), false, id);
  }
  await notizOeffnen('Mit Ton');
  for (const id of ['capture-audio', 'capture-dictation']) {
    await seite.click(`#${id}`);
    await bis(async () => (await meldung()).text === 'Audioaufnahme wird von diesem System nicht unterstützt.');
    assert.equal(await dialogOffen(), false);
  }
});

test('a scan is stored as a JPEG attachment of the note and appended as a block; the camera goes off; a refusal keeps the picture for another try', async () => {
  const notiz = await notizOeffnen('Scan');
  await seite.click('#capture-camera');
  await bis(dialogOffen);
  // The video has a width of 0 until the stream's size is known, so a positive width shows that
  // there is a picture to take.
  await bis(() => seite.evaluate(() => (document.getElementById('notes-camera-video') as HTMLVideoElement).videoWidth > 0));
  assert.equal(await seite.textContent('#notes-capture-title'), 'Dokument erfassen');
  // The stream is kept in a page global, so that its tracks can still be asked for their state
  // after the dialog has closed.
  await seite.evaluate(() => ((globalThis as unknown as { strom: unknown }).strom = (document.getElementById('notes-camera-video') as HTMLVideoElement).srcObject));

  // The host's answer is replaced by a refusal, so the shot is taken but not stored. The later
  // call with null lets the channel through again.
  lauf.abfangen('notizen:medien-speichern', () => abgelehnt('Die Datei ist größer als 10 MB.'));
  await seite.click('#notes-camera-shot');
  await bis(async () => (await meldung()).text === 'Die Datei ist größer als 10 MB.');
  assert.equal((await meldung()).fehler, true);
  assert.equal(await dialogOffen(), true, 'the dialog stays with its picture');
  assert.equal(await seite.textContent('#notes-capture-message'), 'Die Datei ist größer als 10 MB.', 'and says so inside the dialog');
  assert.equal(await seite.isVisible('#notes-camera-canvas'), true);
  lauf.abfangen('notizen:medien-speichern', null);

  // The same button now sends the retained picture, with the host answering for itself. That the
  // dialog closes is the difference from the refused try.
  await seite.click('#notes-camera-shot');
  await bis(async () => !(await dialogOffen()));
  assert.equal((await meldung()).text, 'Scan gespeichert.');
  assert.equal(await seite.evaluate(() => ((globalThis as unknown as { strom: MediaStream }).strom).getTracks().every((s) => s.readyState === 'ended')), true);
  await bis(() => seite.evaluate(() => !!document.querySelector('#blocks [data-kind="anhang"]')));
  // The card appears in the page first and the block reaches the stored note later, so the two are
  // awaited one after the other.
  await bis(() => gespeichert(notiz.id).bloecke.some((b) => b.art === 'anhang'));
  const block = gespeichert(notiz.id).bloecke.find((b) => b.art === 'anhang')!;
  assert.equal(block.mime, 'image/jpeg');
  const anhang = lauf.host.zustand.tresor!.anhangLesen(String(block.anhangId))!;
  // Looks at the stored bytes and not only at the declared type: a JPEG file begins with FF D8 FF.
  assert.deepEqual([...anhang.daten.subarray(0, 3)], [0xff, 0xd8, 0xff]);
});

test('Escape closes the camera dialog and turns the camera off; a refused camera says so with the system\'s message', async () => {
  await notizOeffnen('Abbruch');
  await seite.click('#capture-camera');
  await bis(dialogOffen);
  // Taken before Escape, for the same reason as in the scan: afterwards the test needs the stream
  // to see that its tracks have ended.
  await seite.evaluate(() => ((globalThis as unknown as { strom: unknown }).strom = (document.getElementById('notes-camera-video') as HTMLVideoElement).srcObject));
  await seite.keyboard.press('Escape');
  await bis(async () => !(await dialogOffen()));
  assert.equal(await seite.evaluate(() => ((globalThis as unknown as { strom: MediaStream }).strom).getTracks().every((s) => s.readyState === 'ended')), true);

  await seite.evaluate(() => {
    // Replaced for the rest of this page's life. The notice appends the exception's own message,
    // hence "Permission denied" at the end of the expected text.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  // The request log covers the whole run, including the scans stored before, so only the
  // difference says whether this try sent anything.
  const vorher = lauf.anfragen.filter((k) => k === 'notizen:medien-speichern').length;
  await seite.click('#capture-camera');
  await bis(async () => (await meldung()).text === 'Kamera nicht verfügbar: Permission denied');
  assert.equal((await meldung()).fehler, true);
  assert.equal(await dialogOffen(), false);
  assert.equal(lauf.anfragen.filter((k) => k === 'notizen:medien-speichern').length, vorher, 'nothing stored');
});

/**
 * A horizontal stroke across the drawing surface, in surface pixels, by pointer events of a pen
 * with the given pressure (a mouse without one). Given as text: the bundler's helpers around
 * named functions do not exist in the page.
 */
const strich = (y: number, druck?: number) =>
  seite.evaluate(`(() => {
    const flaeche = document.getElementById('notes-drawing-canvas');
    const box = flaeche.getBoundingClientRect();
    const druck = ${druck === undefined ? 'null' : druck};
    const an = (x) => ({ clientX: box.left + (x / 1200) * box.width, clientY: box.top + (${y} / 800) * box.height, pointerId: 7, bubbles: true, pointerType: druck === null ? 'mouse' : 'pen', pressure: druck ?? 0 });
    flaeche.dispatchEvent(new PointerEvent('pointerdown', an(100)));
    for (const x of [200, 300, 400, 500]) flaeche.dispatchEvent(new PointerEvent('pointermove', an(x)));
    flaeche.dispatchEvent(new PointerEvent('pointerup', an(500)));
  })()`);
/** Dark pixels in the surface's column x = 300 between two heights. */
const dunkle = (von: number, bisHoehe: number) =>
  seite.evaluate(`(() => {
    const daten = document.getElementById('notes-drawing-canvas').getContext('2d').getImageData(300, ${von}, 1, ${bisHoehe - von}).data;
    let n = 0;
    for (let i = 0; i < daten.length; i += 4) if (daten[i] < 128) n += 1;
    return n;
  })()`) as Promise<number>;
/**
 * Lets one timer task pass in the page. Promise continuations already due run before it, so the
 * last part of an undo whose picture has been decoded is done when this returns.
 */
const rueckgaengigFertig = () => seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));

test('drawing: line width by pressure, 31 strokes and 31 undos leave the first stroke, clearing can be undone, the sketch is stored as PNG', async () => {
  const notiz = await notizOeffnen('Skizze');
  await seite.click('#capture-drawing');
  await bis(dialogOffen);
  assert.equal(await seite.textContent('#notes-capture-title'), 'Skizze und Handschrift');
  // Pairs of pen pressure and expected line width. A light pen at 0.1 draws about 3 pixels, full
  // pressure 12, and the mouse, given as undefined, 6.
  const breiten: [number | undefined, number][] = [[0.1, 3], [1, 12], [undefined, 6]];
  for (const [i, [druck, breite]] of breiten.entries()) {
    await strich(100 + i * 60, druck);
    // The strokes lie at heights 100, 160 and 220, and each is measured in its own band of 60
    // rows: the second between 130 and 190. One pixel of tolerance allows for softened edges
    // falling on either side of the dark threshold.
    assert.ok(Math.abs((await dunkle(70 + i * 60, 130 + i * 60)) - breite) <= 1, `pressure ${druck}`);
  }
  for (let i = 0; i < 3; i += 1) await seite.click('#notes-drawing-undo');
  // An undo decodes a picture and finishes after its click, so the surface is polled. The rows
  // from 60 to 260 cover all three strokes.
  await bis(async () => (await dunkle(60, 260)) === 0);

  // The strokes run from height 20 to 20 + 30 × 24 = 740, all within the 800 rows. The first takes
  // up the rows around 20 and the second those around 44, so row 30 separates the first from the
  // rest.
  for (let i = 0; i < 31; i += 1) await strich(20 + i * 24);
  // Only 30 of the 31 strokes can be taken back. The last click finds no older picture and changes
  // nothing, which is why the rows from 30 down become empty while those from 10 to 30 stay dark.
  for (let i = 0; i < 31; i += 1) await seite.click('#notes-drawing-undo');
  await bis(async () => (await dunkle(30, 800)) === 0);
  assert.ok((await dunkle(10, 30)) > 0, 'the first stroke stays: the oldest picture was dropped');

  // Clearing is itself a step of the history, so the next undo brings back the first stroke even
  // though the undos before had used up the history.
  await seite.click('#notes-drawing-clear');
  await bis(async () => (await dunkle(10, 30)) === 0);
  await seite.click('#notes-drawing-undo');
  await bis(async () => (await dunkle(10, 30)) > 0);
  // The stroke is visible again, but the undo may still have a last step to run; it is let finish
  // before the surface is saved.
  await rueckgaengigFertig();

  await seite.click('#notes-drawing-save');
  await bis(async () => !(await dialogOffen()));
  assert.equal((await meldung()).text, 'Skizze gespeichert.');
  await bis(() => gespeichert(notiz.id).bloecke.some((b) => b.art === 'anhang' && b.mime === 'image/png'));
});

test('a sketch in a chosen colour is stored as a 1200 × 800 PNG and shown again when its note is reopened', async () => {
  const notiz = await notizOeffnen('Farbige Skizze');
  await seite.click('#capture-drawing');
  await bis(dialogOffen);
  assert.equal(await seite.inputValue('#notes-drawing-color'), '#17151f');
  // The red part of this colour is 0xd0 = 208. `dunkle` counts a pixel only when its red is below
  // 128, so it would not see this stroke, and the colour is read directly instead.
  await seite.fill('#notes-drawing-color', '#d0342c');
  await strich(400, 1);
  // One pixel in the middle of the stroke: it runs from x = 100 to 500 at height 400, and at full
  // pressure covers several rows on either side. The fourth value, the opacity, is cut off.
  const farbe = () => seite.evaluate(() => [...(document.getElementById('notes-drawing-canvas') as HTMLCanvasElement).getContext('2d')!.getImageData(300, 400, 1, 1).data].slice(0, 3));
  assert.deepEqual(await farbe(), [0xd0, 0x34, 0x2c]);
  // The colour stays for the next sketch: the later ones draw dark again.
  await seite.fill('#notes-drawing-color', '#17151f');
  await seite.click('#notes-drawing-save');
  await bis(() => gespeichert(notiz.id).bloecke.some((b) => b.art === 'anhang'));
  const block = gespeichert(notiz.id).bloecke.find((b) => b.art === 'anhang')!;
  const anhang = lauf.host.zustand.tresor!.anhangLesen(String(block.anhangId))!;
  const png = Buffer.from(anhang.daten);
  // A PNG starts with 8 bytes of signature, then 4 of length and 4 of type, so the width stands at
  // byte 16 and the height at byte 20, both big-endian. The size, name and hash on record are
  // compared with each other and with the bytes themselves.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20), anhang.groesse, block.groesse, block.name, anhang.sha256], [1200, 800, png.length, png.length, anhang.name, createHash('sha256').update(png).digest('hex')]);

  // Another note is opened in between, so that the sketch has to come back from what was stored
  // and not from what the editor still held.
  await notizOeffnen('Dazwischen');
  await oeffnen(notiz);
  const karte = `#blocks .attachment-block[data-attachment-id="${anhang.id}"]`;
  await seite.click(`${karte} [data-attachment-preview]`);
  // An image has a natural width of 0 until it is loaded, so 1200 says both that the preview
  // arrived and that it has the full size.
  await bis(() => seite.evaluate((k) => (document.querySelector(`${k} .attachment-preview img`) as HTMLImageElement | null)?.naturalWidth === 1200, karte));
  assert.equal(await seite.evaluate((k) => (document.querySelector(`${k} .attachment-preview img`) as HTMLImageElement).naturalHeight, karte), 800);
});

test('an undo still decoding when the dialog is closed leaves the next sketch as it is drawn', async () => {
  await notizOeffnen('Rückgängig unterwegs');
  await seite.click('#capture-drawing');
  await bis(dialogOffen);
  await strich(100);
  // The undo's picture is decoded only when the test lets it.
  await seite.evaluate(`(() => {
    const echt = globalThis.createImageBitmap;
    let frei;
    globalThis.bildFrei = new Promise((f) => (frei = f));
    globalThis.bildLoslassen = frei;
    globalThis.bilderDekodiert = 0;
    globalThis.createImageBitmap = async (...argumente) => { await globalThis.bildFrei; const bild = await echt(...argumente); globalThis.bilderDekodiert += 1; return bild; };
    globalThis.bildEcht = echt;
  })()`);
  try {
    // The undo now waits in the held decoding. The dialog is closed and a new sketch begun before
    // it may go on, so its result arrives when the surface belongs to another drawing.
    await seite.click('#notes-drawing-undo');
    await seite.keyboard.press('Escape');
    await bis(async () => !(await dialogOffen()));
    await seite.click('#capture-drawing');
    await bis(dialogOffen);
    await strich(500);
  } finally {
    // Lets the held decoding go and puts the browser's own function back in one step, also after a
    // failure. Otherwise later undos would go through the wrapper.
    await seite.evaluate(`(() => { globalThis.bildLoslassen(); globalThis.createImageBitmap = globalThis.bildEcht; })()`);
  }
  try {
    await bis(() => seite.evaluate(() => (globalThis as unknown as { bilderDekodiert: number }).bilderDekodiert === 1));
    // The counter rises just before the wrapper hands its picture over, so the undo has yet to
    // react to it. Only after this pause would an overwritten surface show.
    await rueckgaengigFertig();
    // The new stroke lies at height 500, the undone one lay at 100; the rows from 480 to 520
    // belong to the new sketch alone.
    assert.ok((await dunkle(480, 520)) > 0, 'the new stroke stays');
  } finally {
    await seite.click('#notes-capture-close');
    await bis(async () => !(await dialogOffen()));
  }
});

/** A sketch of one stroke whose save the host holds, and its dialog closed by Escape meanwhile. */
async function skizzeUnterwegs(y: number): Promise<ReturnType<typeof kanalAnhalten>> {
  await seite.click('#capture-drawing');
  await bis(dialogOffen);
  await strich(y);
  // The channel is stopped before the save is clicked, so that the request cannot slip through.
  // Whoever calls this gets the hold and has to release it, in a `finally`, or the answer stays
  // outstanding.
  const halt = kanalAnhalten(lauf, 'notizen:medien-speichern');
  await seite.click('#notes-drawing-save');
  // The dialog is closed only once the host has the request in hand; an earlier Escape would test
  // an abandoned sketch instead of one being stored.
  await bis(() => halt.angehalten() === 1);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await dialogOffen()));
  return halt;
}

test('a sketch becomes one block of the note it was drawn in, also when another note is opened while it is stored', async () => {
  const anhangBloecke = (id: string) => gespeichert(id).bloecke.filter((b) => b.art === 'anhang');
  const a = await notizOeffnen('Eine Skizze');
  await seite.click('#capture-drawing');
  await bis(dialogOffen);
  await strich(300);
  await seite.click('#notes-drawing-save');
  await bis(() => anhangBloecke(a.id).length > 0);
  // The first block is already there. The round trips before each count leave time for a second
  // card or block to appear, which the counts of exactly one would then reveal.
  await nachgereicht();
  assert.equal(await seite.locator('#blocks [data-kind="anhang"]').count(), 1, 'one card in the page');
  await nachgereicht();
  assert.equal(anhangBloecke(a.id).length, 1, 'one block stored');

  const b = await notizOeffnen('Skizze unterwegs');
  const halt = await skizzeUnterwegs(300);
  try {
    const c = await notizOeffnen('Inzwischen offen', [absatz('Fremd')]);
    // Released only now that note c is open. The sketch was drawn in note b, so the block has to
    // be added to a note the editor no longer shows.
    halt.loslassen();
    await bis(() => anhangBloecke(b.id).length === 1);
    await nachgereicht();
    assert.equal(await seite.locator('#blocks [data-kind="anhang"]').count(), 0, 'the open note shows no card');
    assert.equal(anhangBloecke(c.id).length, 0);
    const block = anhangBloecke(b.id)[0]!;
    // The attachment's own record names its note as well, and it has to agree with the note that
    // holds the block.
    assert.equal(lauf.host.zustand.tresor!.anhangMetaLesen(String(block.anhangId))?.noteId, b.id);
  } finally {
    // On the passing path this is a second release. It is there for a failure before the first
    // one, which would otherwise leave the request held.
    halt.loslassen();
  }

  // Stored while a view without an open note is shown.
  await oeffnen(b);
  const zweite = await skizzeUnterwegs(500);
  try {
    await seite.evaluate(() => (document.querySelector('#nav [data-view="kalender"]') as HTMLElement).click());
    // The calendar shows no note, so the model has no id to offer. The sketch has only the note it
    // was started in to go by.
    await bis(async () => !(await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)));
    zweite.loslassen();
    // Note b already holds the sketch from the first half, so the new one makes two.
    await bis(() => anhangBloecke(b.id).length === 2);
  } finally {
    zweite.loslassen();
  }
});

test('a sketch stored after its dialog was closed leaves the next capture open with what was drawn in it', async () => {
  const notiz = await notizOeffnen('Zwei Skizzen');
  const halt = await skizzeUnterwegs(100);
  try {
    await seite.click('#capture-drawing');
    await bis(dialogOffen);
    // Drawn at 500, while the held sketch has its stroke at 100, so the rows checked below tell
    // which of the two is on the surface.
    await strich(500);
    halt.loslassen();
    await bis(() => gespeichert(notiz.id).bloecke.some((b) => b.art === 'anhang'));
    await nachgereicht();
    assert.equal(await dialogOffen(), true, 'the second sketch stays open');
    assert.ok((await dunkle(480, 520)) > 0, 'with its stroke');
  } finally {
    halt.loslassen();
  }
  // The sketch left open is still usable: saving it closes the dialog and adds the note's second
  // attachment.
  await seite.click('#notes-drawing-save');
  await bis(async () => !(await dialogOffen()));
  await bis(() => gespeichert(notiz.id).bloecke.filter((b) => b.art === 'anhang').length === 2);
});

test('an audio note at the size limit is stored whole; one byte more is refused and kept for another try; the maximum and stop together save once', async () => {
  // A stand-in recorder: the recording's size is set from outside, the maximum is reached on call.
  await seite.evaluate(`(() => {
    const wav = (laenge) => {
      const bytes = new Uint8Array(laenge);
      const ascii = (o, t) => { for (let i = 0; i < t.length; i += 1) bytes[o + i] = t.charCodeAt(i); };
      ascii(0, 'RIFF'); ascii(8, 'WAVE');
      for (let i = 12; i < laenge; i += 1) bytes[i] = i % 251;
      return bytes;
    };
    globalThis.TesmaroAudioRecorder = class {
      constructor(zustand, optionen) { this.zustand = zustand; globalThis.maximumErreichen = () => optionen.onMaximum(this.ergebnis()); }
      ergebnis() { return { audio: wav(globalThis.aufnahmeLaenge), mimeType: 'audio/wav', durationSeconds: 300 }; }
      async start() { this.zustand({ seconds: 299 }); }
      async stop() { return this.ergebnis(); }
      cancel() {}
    };
  })()`);
  // 10 × 1024 × 1024 = 10,485,760 bytes is the largest recording accepted. The first try below is
  // one byte longer, the second has exactly this length.
  const gross = 10 * 1024 * 1024;
  const notiz = await notizOeffnen('Lange Aufnahme');
  const audioBloecke = () => gespeichert(notiz.id).bloecke.filter((b) => b.art === 'anhang' && b.mime === 'audio/wav');
  // Counts requests and not stored blocks, so that a second save shows even if it left no block
  // behind.
  const gesendet = () => lauf.anfragen.filter((k) => k === 'notizen:medien-speichern').length;

  await seite.evaluate((n) => ((globalThis as unknown as { aufnahmeLaenge: number }).aufnahmeLaenge = n), gross + 1);
  await seite.click('#capture-audio');
  await bis(dialogOffen);
  assert.deepEqual([await seite.textContent('#notes-capture-title'), await seite.textContent('#notes-audio-time')], ['Audionotiz', '04:59']);
  await seite.click('#notes-audio-stop');
  await bis(async () => (await meldung()).text === 'Aufnahmen dürfen höchstens 10 MB groß sein.');
  // The dialog stays open and its button now offers to save again, so the refused recording is
  // still held in the page.
  assert.deepEqual([(await meldung()).fehler, await dialogOffen(), await seite.textContent('#notes-audio-stop')], [true, true, 'Erneut speichern']);
  await seite.click('#notes-capture-close');
  await bis(async () => !(await dialogOffen()));
  // The vault is asked as well as the note, since an attachment could have been stored without a
  // block pointing to it.
  assert.equal(lauf.host.zustand.tresor!.anhaengeAlle().filter((a) => a.noteId === notiz.id).length, 0);

  await seite.evaluate((n) => ((globalThis as unknown as { aufnahmeLaenge: number }).aufnahmeLaenge = n), gross);
  await seite.click('#capture-audio');
  await bis(dialogOffen);
  const vorher = gesendet();
  // Both happen in one script, so the stop arrives before any answer to the first save can be
  // handled. Two separate calls would leave a gap in which the first save might already be over.
  await seite.evaluate(() => {
    (globalThis as unknown as { maximumErreichen: () => void }).maximumErreichen();
    (document.getElementById('notes-audio-stop') as HTMLButtonElement).click();
  });
  await bis(async () => !(await dialogOffen()) && audioBloecke().length === 1);
  await nachgereicht();
  assert.equal(gesendet() - vorher, 1, 'saved once');
  assert.equal((await meldung()).text, 'Audionotiz gespeichert.');
  const [block] = audioBloecke();
  assert.deepEqual([block!.groesse, block!.dauerSekunden], [gross, 300]);
  const anhang = lauf.host.zustand.tresor!.anhangLesen(String(block!.anhangId))!;
  const erwartet = new Uint8Array(gross);
  erwartet.set([...'RIFF'].map((z) => z.charCodeAt(0)), 0);
  erwartet.set([...'WAVE'].map((z) => z.charCodeAt(0)), 8);
  for (let i = 12; i < gross; i += 1) erwartet[i] = i % 251;
  assert.deepEqual([anhang.mime, anhang.groesse, anhang.sha256, anhang.noteId], ['audio/wav', gross, createHash('sha256').update(erwartet).digest('hex'), notiz.id]);
  // The name carries a UTC time in ISO form in which hyphens replace the colons and the dot, as in
  // 08-15-30-123Z.
  assert.match(anhang.name, /^Audio \d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.wav$/);
});

test('a dictation without the local speech package says to install it and starts no recording; an audio note still records', async () => {
  await seite.evaluate(`(() => {
    globalThis.aufnahmenGestartet = 0;
    globalThis.TesmaroAudioRecorder = class {
      constructor(zustand) { this.zustand = zustand; }
      async start() { globalThis.aufnahmenGestartet += 1; this.zustand({ seconds: 0 }); }
      async stop() { return { audio: new Uint8Array(0), mimeType: 'audio/wav', durationSeconds: 0 }; }
      cancel() {}
    };
  })()`);
  const gestartet = () => seite.evaluate(() => (globalThis as unknown as { aufnahmenGestartet: number }).aufnahmenGestartet);
  // The speech bridge's answer when its package cannot be loaded.
  lauf.abfangen('notizen:sprache-status', () => ({ ok: true, json: JSON.stringify({ supported: false, installed: false, local: true, model: null }) }));
  await notizOeffnen('Ohne Sprachpaket');
  // Counted just before the click, so that the comparison below shows exactly one question to the
  // host for this dictation.
  const gefragt = lauf.anfragen.filter((k) => k === 'notizen:sprache-status').length;
  await seite.click('#capture-dictation');
  await bis(async () => (await meldung()).text === 'Lokales Diktat ist nicht installiert. Installiere das Sprachpaket in Tesmaro AI.');
  assert.equal(lauf.anfragen.filter((k) => k === 'notizen:sprache-status').length, gefragt + 1, 'the host was asked');
  // An error notice, no dialog and no start: the question about the speech package comes before
  // the recorder is touched.
  assert.deepEqual([(await meldung()).fehler, await dialogOffen(), await gestartet()], [true, false, 0]);
  // The speech package matters to dictation alone. With the same answer still in place, the audio
  // note opens and starts the recorder once.
  await seite.click('#capture-audio');
  await bis(dialogOffen);
  assert.deepEqual([await seite.textContent('#notes-capture-title'), await gestartet()], ['Audionotiz', 1]);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await dialogOffen()));
  lauf.abfangen('notizen:sprache-status', null);
});

test('where the desktop asks for reduced motion, the recording mark of an audio note stands still', async () => {
  await seite.evaluate(`(() => {
    globalThis.TesmaroAudioRecorder = class {
      constructor(zustand) { this.zustand = zustand; }
      async start() { this.zustand({ seconds: 0 }); }
      async stop() { return { audio: new Uint8Array(0), mimeType: 'audio/wav', durationSeconds: 0 }; }
      cancel() {}
    };
  })()`);
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  try {
    await notizOeffnen('Ruhige Aufnahme');
    await seite.click('#capture-audio');
    await bis(dialogOffen);
    // Only marks that take up space on the page are counted, and for each the number of its
    // animations is returned. The expected `[0]` thus means one visible mark without any
    // animation.
    const marken = () =>
      seite.evaluate(() => [...document.querySelectorAll('.notes-aufnahme-marke')].filter((m) => m.getClientRects().length > 0).map((m) => m.getAnimations().length));
    await bis(async () => (await marken()).length > 0);
    assert.deepEqual(await marken(), [0]);
    await seite.keyboard.press('Escape');
    await bis(async () => !(await dialogOffen()));
  } finally {
    // The setting belongs to the page and would last into the later tests, so it is put back even
    // after a failure.
    await seite.emulateMedia({ reducedMotion: 'no-preference' });
  }
});

test('reading preferences become custom properties and marks at once; the reading mode shows only the note and Escape leaves it', async () => {
  await notizOeffnen('Lesen');
  // Size, line height and width are read from the root element's inline style, and the two
  // switches from its attributes. Reading the inline style shows what was set, apart from any
  // stylesheet default.
  const lesen = () =>
    seite.evaluate(() => {
      const r = document.documentElement;
      return [r.style.getPropertyValue('--notes-reading-size'), r.style.getPropertyValue('--notes-reading-line'), r.style.getPropertyValue('--notes-reading-width'), r.hasAttribute('data-reading-contrast'), r.hasAttribute('data-reading-friendly')];
    });
  // Zero, null and a missing value fall back to 18px, 1.6 and 760px. The second case leaves out
  // the contrast that the first switched on and expects it off: each event describes the whole
  // setting and is not merged with the one before.
  const faelle: [Record<string, unknown>, unknown[]][] = [
    [{ leseSchriftgroesse: 0, leseZeilenabstand: null, leseKontrast: true }, ['18px', '1.6', '760px', true, false]],
    [{ leseSchriftgroesse: 22, leseZeilenabstand: 2, leseSpaltenbreite: 900, lesefreundlicheSchrift: true }, ['22px', '2', '900px', false, true]],
  ];
  for (const [einstellungen, erwartet] of faelle) {
    // Listeners run during `dispatchEvent`, so the properties can be read right afterwards without
    // waiting.
    await seite.evaluate((e) => document.dispatchEvent(new CustomEvent('tesmaro-notes-reading-preferences', { detail: e })), einstellungen);
    assert.deepEqual(await lesen(), erwartet);
  }
  assert.equal(await seite.evaluate(() => getComputedStyle(document.querySelector('#blocks .rich-editor')!).fontFamily.startsWith('Verdana')), true, 'the friendly font applies outside the reading mode too');

  // Notices still showing (a toast, the capture's own line) stand above the reading toolbar, not over its buttons.
  await seite.evaluate(() => {
    // The long duration keeps the toast up through all the checks of the toolbar, until it is
    // removed by hand below.
    globalThis.TesmaroToast!.anzeigen('Liste gespeichert', { dauerMs: 60_000 });
    const zeile = document.getElementById('toast')!;
    zeile.textContent = 'Skizze gespeichert.';
    zeile.classList.add('show');
  });
  await seite.click('#reading-mode');
  assert.deepEqual([await seite.getAttribute('html', 'data-reading-mode'), await seite.isVisible('#reading-toolbar'), await seite.isVisible('#sidebar'), await seite.isVisible('#title')], ['', true, false, true]);
  // Toasts move while they appear. The positions are measured only when they have come to rest, or
  // a passing overlap could be missed or invented.
  await bis(() => seite.$$eval('#toast-bereich .toast', (t) => t.length > 0 && t.every((e) => getComputedStyle(e).transform === 'none')));
  // Only the note: the list, the column dividers and the profile card, which stands for the
  // settings button, are gone too, and the note stands centred at the reading width, the 900 px
  // set above (the window is 1400 px wide), so none of its text is cut off.
  assert.deepEqual(
    await Promise.all(['#collection', '#resize-sidebar', '#resize-collection', '.tesmaro-profile-menu--notes'].map((s) => seite.isVisible(s))),
    [false, false, false, false],
  );
  const lage = await seite.evaluate(() => {
    const r = document.getElementById('editor')!.getBoundingClientRect();
    return [Math.round(r.width), Math.round(r.left - (innerWidth - r.right))];
  });
  // In the window of 1400 px the note takes 900 and leaves 250 on either side, so the difference
  // of the margins is 0.
  assert.deepEqual(lage, [900, 0], 'width and the difference of the margins left and right');
  // Nothing of the page lies over the reading toolbar's controls, its close button at the right end.
  const verdeckt = await seite.$$eval('#reading-toolbar :is(button, select, input)', (knoepfe) =>
    knoepfe
      .filter((k) => {
        // Each control is probed at a tenth, the middle and nine tenths of its width, halfway up.
        // The topmost element there has to be the control or something inside it; a point outside
        // the window gives none and counts as covered.
        const r = k.getBoundingClientRect();
        return [0.1, 0.5, 0.9].some((anteil) => {
          const oben = document.elementFromPoint(r.left + r.width * anteil, r.top + r.height / 2);
          return !oben || !k.contains(oben);
        });
      })
      .map((k) => k.id || k.textContent),
  );
  assert.deepEqual(verdeckt, []);
  await seite.evaluate(() => {
    document.getElementById('toast-bereich')?.replaceChildren();
    document.getElementById('toast')!.classList.remove('show');
  });
  await seite.keyboard.press('Escape');
  assert.deepEqual([await seite.getAttribute('html', 'data-reading-mode'), await seite.isVisible('#reading-toolbar'), await seite.isVisible('#sidebar')], [null, false, true]);
});

/**
 * This machine's Chromium offers no voices: a recording stand-in takes the page's speech
 * synthesis. Given as text: the bundler's helpers around named functions do not exist in the page.
 */
const SPRACHAUSGABE = `(() => {
  const gesprochen = [];
  const stimmen = [{ name: '<b>Anna</b>', lang: 'de-DE' }, { name: 'Daniel', lang: 'en-GB' }];
  let aktiv = null;
  Object.defineProperty(globalThis, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => stimmen,
      speak: (a) => { aktiv = a; gesprochen.push({ text: a.text, lang: a.lang, rate: a.rate, stimme: a.voice ? a.voice.name : null }); },
      cancel: () => { aktiv = null; },
      addEventListener: () => {},
    },
  });
  // The stand-in's voices are plain records; an utterance takes them as they are.
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', { configurable: true, get() { return this._stimme || null; }, set(v) { this._stimme = v; } });
  globalThis.gesprochen = gesprochen;
  globalThis.sprichtNoch = () => aktiv !== null;
})()`;

test('reading aloud through the system voices: names with markup listed as text, the note\'s texts in order, one press stops, a 1 MB note keeps the page responsive', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  await notizOeffnen('Vorlesen', [absatz('Eins'), { art: 'checkliste', punkte: [{ text: 'Milch', erledigt: false, sortierung: 0 }] }, absatz('Zwei')]);
  const gesprochen = () => seite.evaluate(() => (globalThis as unknown as { gesprochen: Record<string, unknown>[] }).gesprochen);
  // No voice chosen yet (the list not filled): the first voice of the page's language reads.
  const sprache = await seite.evaluate(() => {
    document.getElementById('reading-voice')!.replaceChildren();
    const vorher = document.documentElement.lang;
    document.documentElement.lang = 'en';
    return vorher;
  });
  await seite.click('#read-aloud');
  await seite.click('#read-aloud');
  assert.deepEqual((await gesprochen()).map((g) => [g.stimme, g.lang]), [['Daniel', 'en-GB']]);
  await seite.evaluate((s) => {
    document.documentElement.lang = s;
    (globalThis as unknown as { gesprochen: unknown[] }).gesprochen.length = 0;
  }, sprache);
  await seite.click('#reading-mode');
  // No child elements in an option means that the angle brackets in the voice's name arrived as
  // characters and made no bold element.
  assert.deepEqual(await seite.$$eval('#reading-voice option', (o) => o.map((e) => [e.textContent, e.childElementCount])), [['<b>Anna</b> · de-DE', 0], ['Daniel · en-GB', 0]]);
  await seite.selectOption('#reading-voice', '1');
  await seite.fill('#reading-rate', '1.4');
  await seite.click('#reading-play');
  // The browser keeps the rate in single precision, so 1.4 comes back slightly off and is rounded
  // to one decimal. The text joins the title, the paragraphs and the checklist item in page order
  // with a full stop and a blank.
  assert.deepEqual(
    (await gesprochen()).map((g) => ({ ...g, rate: Math.round(Number(g.rate) * 10) / 10 })),
    [{ text: 'Vorlesen. Eins. Milch. Zwei', lang: 'en-GB', rate: 1.4, stimme: 'Daniel' }],
  );
  assert.deepEqual([await seite.textContent('#read-aloud'), await seite.textContent('#reading-play')], ['■ Stoppen', '■ Stoppen']);
  await seite.click('#reading-play');
  assert.deepEqual([await seite.textContent('#read-aloud'), await seite.textContent('#reading-play')], ['▷ Vorlesen', '▷ Vorlesen']);
  assert.equal(await seite.evaluate(() => (globalThis as unknown as { sprichtNoch: () => boolean }).sprichtNoch()), false);

  await seite.keyboard.press('Escape');
  // About 1 MB of text in blocks of the largest size the host takes.
  const gross = Array.from({ length: 55 }, () => absatz('Satz. '.repeat(3_200)));
  await notizOeffnen('Groß <i>Titel</i>', [...gross, absatz('Ende')]);
  await seite.click('#read-aloud');
  const letzte = (await gesprochen()).at(-1)!;
  // "Satz. " has 6 characters; 3,200 times that makes 19,200 for each block, and 55 blocks make
  // 1,056,000. The start and end are checked as well, so nothing was cut off on either side.
  assert.equal(String(letzte.text).length > 1_000_000, true);
  assert.equal(String(letzte.text).startsWith('Groß <i>Titel</i>. Satz.'), true);
  assert.equal(String(letzte.text).endsWith('. Ende'), true);
  await seite.click('#read-aloud');
  await seite.keyboard.press('Escape');
});

test('reading aloud stops when another note is opened; the same note opened again reads on', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  // Speech and label are read together, so that a button offering the wrong action for the current
  // state is noticed.
  const stand = () => seite.evaluate(() => [(globalThis as unknown as { sprichtNoch: () => boolean }).sprichtNoch(), document.getElementById('read-aloud')!.textContent]);
  const erste = await notizOeffnen('Vorgelesen', [absatz('Eins')]);
  await seite.click('#read-aloud');
  assert.deepEqual(await stand(), [true, '■ Stoppen']);
  await oeffnen(erste);
  assert.deepEqual(await stand(), [true, '■ Stoppen'], 'the same note opened again reads on');
  await notizOeffnen('Danach geöffnet', [absatz('Zwei')]);
  assert.deepEqual(await stand(), [false, '▷ Vorlesen']);
});

test('switching the reading aids off in the settings while a note is read aloud stops it, since their stop button goes with them', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  // Three things in order: whether a voice speaks, whether the reading mode is on, and whether its
  // toolbar is visible. The last two stay false throughout, which shows that the reading was
  // stopped without the reading mode being involved.
  const stand = () =>
    seite.evaluate(() => [(globalThis as unknown as { sprichtNoch: () => boolean }).sprichtNoch(), document.documentElement.hasAttribute('data-reading-mode'), document.getElementById('reading-toolbar')!.checkVisibility()]);
  await notizOeffnen('Abgeschaltet vorgelesen', [absatz('Eins')]);
  // The reading mode hides the way to the settings: the note is read from the editor's button.
  await seite.click('#read-aloud');
  assert.deepEqual(await stand(), [true, false, false]);
  const schalter = '#pref-module-reading';
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await bis(() => seite.isVisible(schalter));
  try {
    await seite.uncheck(schalter);
    // The attribute on the root element turning to `aus` shows that the page has taken the setting
    // over; only then is the speech looked at.
    await bis(async () => (await seite.getAttribute('html', 'data-module-reading')) === 'aus');
    assert.deepEqual(await stand(), [false, false, false]);
    assert.deepEqual([await seite.textContent('#read-aloud'), await seite.textContent('#reading-play')], ['▷ Vorlesen', '▷ Vorlesen']);
  } finally {
    // The module is switched on again even after a failure, since later tests read aloud from the
    // same page.
    await seite.check(schalter);
    await bis(async () => (await seite.getAttribute('html', 'data-module-reading')) !== 'aus');
    await seite.click('#close-settings');
  }
});

test('Alt+ArrowUp moves a block before its previous sibling and saves the order; on the first block it does nothing', async () => {
  const notiz = await notizOeffnen('Reihenfolge', [absatz('A'), absatz('B'), absatz('C')]);
  const reihe = () => seite.$$eval('#blocks > [data-block] .rich-editor', (e) => e.map((x) => x.textContent));
  await seite.click('#blocks > [data-block]:nth-child(1) .rich-editor');
  await seite.keyboard.press('Alt+ArrowUp');
  // The order is read straight after the key, with nothing to wait for: the first block has no
  // sibling before it to change places with.
  assert.deepEqual(await reihe(), ['A', 'B', 'C']);
  await seite.click('#blocks > [data-block]:nth-child(3) .rich-editor');
  await seite.keyboard.press('Alt+ArrowUp');
  assert.deepEqual(await reihe(), ['A', 'C', 'B']);
  // The focus has to travel with the block, or a second press of the same keys would act on
  // another one.
  assert.equal(await seite.evaluate(() => document.activeElement?.textContent), 'C');
  await bis(() => gespeichert(notiz.id).bloecke.map((b) => b.text).join() === 'A,C,B');
});

test('a block moved by Alt+arrows keeps the caret where it was typed: the keys typed next go on there, in a text block or a checklist point, and tick no box', async () => {
  const notiz = await notizOeffnen('Weiterschreiben', [absatz('eins'), absatz('zwei'), { art: 'checkliste', punkte: [{ text: 'punkt', erledigt: false }] }, absatz('drei')]);
  // A text block gives its text and a checklist its items with their state, as in `punkt:false`.
  // One string thus shows the order, the typed words and the tick boxes together.
  const texte = () => gespeichert(notiz.id).bloecke.map((b) => b.text ?? (b.punkte as Record<string, unknown>[]).map((p) => `${p.text}:${p.erledigt}`).join());
  await seite.click('#blocks > [data-block]:nth-child(2) .rich-editor');
  await seite.keyboard.press('End');
  // Down and then up brings the block back to where it was. The words typed after each move must
  // both end up in it: "zwei" becomes "zwei runter" and then "zwei runter hoch".
  for (const taste of ['ArrowDown', 'ArrowUp']) {
    await seite.keyboard.press(`Alt+${taste}`);
    await seite.keyboard.type(taste === 'ArrowDown' ? ' runter' : ' hoch');
  }
  await bis(() => texte().join('|') === 'eins|zwei runter hoch|punkt:false|drei');
  await seite.click('#blocks > [data-block]:nth-child(3) [data-check-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Alt+ArrowUp');
  // The typed text begins with a blank on purpose of the check below: were the tick box focused
  // after the move, the blank would toggle it and the item would read `true`.
  await seite.keyboard.type(' oben');
  await bis(() => texte().join('|') === 'eins|punkt oben:false|zwei runter hoch|drei');
});

test('the note model keeps the ids it gives, the selection memory follows its note, and a dictation goes in at the end of the last text block', async () => {
  const a = await notizOeffnen('Notiz A', [absatz('Alpha Beta'), absatz('Gamma')]);
  // One block loses its id, so the model has to give it a new one. Calling twice shows whether
  // that id is kept. Whether the model is frozen is asked inside the page, as the test receives
  // only a copy.
  const modell = await seite.evaluate(() => {
    (document.getElementById('title') as HTMLInputElement).value = '';
    document.querySelector('#blocks > [data-block]')!.removeAttribute('data-block-id');
    const erstes = globalThis.TesmaroNotesCurrentModel!()!;
    const zweites = globalThis.TesmaroNotesCurrentModel!()!;
    return { erstes, zweites, frei: Object.isFrozen(erstes) };
  });
  assert.equal(modell.erstes.schemaVersion, 1);
  assert.equal(modell.erstes.notizId, a.id);
  assert.equal(modell.erstes.titel, '');
  assert.deepEqual(modell.erstes.bloecke.map((b) => b.id), modell.zweites.bloecke.map((b) => b.id), 'the same ids at every call');
  assert.deepEqual(modell.erstes.bloecke.map((b) => [b.art, b.text]), [['absatz', 'Alpha Beta'], ['absatz', 'Gamma']]);
  assert.equal(modell.frei, true);
  // The title was emptied for the model; it is put back before the test goes on to leave this note
  // and return to it.
  await seite.evaluate(() => ((document.getElementById('title') as HTMLInputElement).value = 'Notiz A'));

  // A selection of 100,000 units whose last one would be half of an emoji: cut before it.
  const lang = `${'x'.repeat(99_999)}😀yz`;
  // Replaces the second block's text and selects all of it by script, through the document's
  // selection that the page reads.
  const auswahl = (text: string | null) =>
    seite.evaluate((t) => {
      const wurzel = document.querySelector('#blocks > [data-block]:nth-child(2) .rich-editor')!;
      if (t !== null) wurzel.textContent = t;
      const bereich = document.createRange();
      bereich.selectNodeContents(wurzel);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(bereich);
    }, text);
  const markiert = () => seite.evaluate(() => globalThis.TesmaroNotesAiContext!.selectedText());
  await auswahl(lang);
  assert.equal((await markiert()).length, 99_999);
  await auswahl('Gamma');
  // The browser reports a changed selection after the script that made it, so the page gets a
  // round trip's time to take it in.
  await nachgereicht();
  assert.equal(await markiert(), 'Gamma');
  await seite.evaluate(() => {
    const titel = document.getElementById('title') as HTMLInputElement;
    titel.focus();
    titel.select();
  });
  assert.equal(await markiert(), 'Gamma', 'a selection in the title is not taken; the remembered one stays');
  await notizOeffnen('Notiz B');
  // Note B has had no selection yet, so the words remembered for note A must not be offered for
  // it.
  assert.equal(await markiert(), '');
  await oeffnen(a);
  // Back in note A nothing was selected again; the words come from what was remembered for that
  // note.
  assert.equal(await markiert(), 'Gamma');
  assert.equal(await seite.evaluate(() => globalThis.TesmaroNotesAiContext!.current().then((n) => n?.id)), a.id);

  // A dictation of blanks only must leave no trace. The stored text checked below holds just one
  // dictated word after "Gamma", and the number of blocks stays at two.
  await seite.evaluate(() => dispatchEvent(new CustomEvent('tesmaro-notes-dictation', { detail: { text: '   ', anhangId: 'x' } })));
  // Takes the focus out of the note, so that no field is active when the dictation arrives and the
  // place has to be found without it.
  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await seite.evaluate(() => dispatchEvent(new CustomEvent('tesmaro-notes-dictation', { detail: { text: ' Diktiert ', anhangId: 'x' } })));
  // The text and one blank, at the caret: the end of the last block here.
  await bis(() => /^Gamma\s*Diktiert$/.test(String(gespeichert(a.id).bloecke.at(-1)?.text)));
  assert.equal(gespeichert(a.id).bloecke.length, 2);
});

test('the assistant takes no reference from a note in the trash: opened from the trash view, the note gives none, and asked to open it the page shows the empty pane', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Im Papierkorb', bloecke: [absatz('Vertraulich')] }) as unknown as Datensatz;
  // Deleting marks the note and keeps its record, which is why it can still be listed in the trash
  // and read at the end.
  lauf.dienst().loeschen(notiz.id);
  await seite.evaluate(() => (document.querySelector('#nav [data-view="papierkorb"]') as HTMLElement).click());
  await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), notiz.id));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  // The note really is in the editor at this point. The missing reference below therefore comes
  // from its being in the trash and not from nothing being open.
  await bis(async () => (await seite.inputValue('#title')) === 'Im Papierkorb');
  // An undefined result is turned into null inside the page, so both ways of giving no note
  // compare equal.
  assert.equal(await seite.evaluate(() => globalThis.TesmaroNotesAiContext!.current().then((n) => n ?? null)), null);
  await seite.evaluate((id) => globalThis.TesmaroNotesAiContext!.openNote(id), notiz.id);
  // The two panes are read by their `hidden` class, in the order empty and editor: the first is
  // shown, the second is not.
  assert.deepEqual(
    await seite.evaluate(() => ['empty', 'editor'].map((pane) => !document.getElementById(pane)!.classList.contains('hidden'))),
    [true, false],
  );
  assert.equal(typeof (lauf.dienst().lesen(notiz.id) as unknown as Datensatz).geloeschtAm, 'string', 'it stays in the trash');
});

// This page has no recorder of its own: a stand-in hands over a short, intact WAV.
// Given as text: the bundler's helpers around named functions do not exist in the page.
const AUFNAHME = `(() => {
  const wav = () => {
    const proben = 800;
    const puffer = new ArrayBuffer(44 + proben * 2);
    const d = new DataView(puffer);
    const ascii = (o, t) => { for (let i = 0; i < t.length; i += 1) d.setUint8(o + i, t.charCodeAt(i)); };
    ascii(0, 'RIFF'); d.setUint32(4, 36 + proben * 2, true); ascii(8, 'WAVE'); ascii(12, 'fmt ');
    d.setUint32(16, 16, true); d.setUint16(20, 1, true); d.setUint16(22, 1, true); d.setUint32(24, 8000, true);
    d.setUint32(28, 16000, true); d.setUint16(32, 2, true); d.setUint16(34, 16, true); ascii(36, 'data'); d.setUint32(40, proben * 2, true);
    return new Uint8Array(puffer);
  };
  globalThis.TesmaroAudioRecorder = class {
    constructor(zustand) { this.zustand = zustand; }
    async start() { this.zustand({ seconds: 0 }); }
    async stop() { return { audio: wav(), mimeType: 'audio/wav', durationSeconds: 1 }; }
    cancel() {}
  };
})()`;

test('a dictation goes into the note it was spoken for; a note opened while it is transcribed gets nothing and the user is told', async () => {
  await seite.evaluate(AUFNAHME);
  // The shape in which the intercepted channels answer: a success mark and the value as JSON text.
  const json = (wert: unknown) => ({ ok: true as const, json: JSON.stringify(wert) });
  lauf.abfangen('notizen:sprache-status', () => json({ installed: true }));
  // Starts as a function that does nothing, so the `finally` can call it even when no
  // transcription was ever asked for. Each request then puts its own release in its place.
  let freigeben: () => void = () => {};
  lauf.abfangen('notizen:audio-transkribieren', async () => {
    await new Promise<void>((fertig) => (freigeben = fertig));
    return json({ text: 'Diktierter Satz' });
  });
  const transkribiert = () => lauf.anfragen.filter((k) => k === 'notizen:audio-transkribieren').length;
  try {
    // Records and stops, and returns when the dialog is gone and the transcription has been
    // requested. From then on the text is held back until `freigeben`, so the caller decides which
    // note is open when it arrives.
    const diktieren = async () => {
      const vorher = transkribiert();
      await seite.click('#capture-dictation');
      await bis(dialogOffen);
      assert.equal(await seite.textContent('#notes-capture-title'), 'Lokales Diktat');
      await seite.click('#notes-audio-stop');
      await bis(async () => !(await dialogOffen()) && transkribiert() > vorher);
    };

    const a = await notizOeffnen('Diktat hier', [absatz('Anfang')]);
    await diktieren();
    // Here the note of the recording is still open, so the text goes to the end of its paragraph.
    // This is the counterpart to the second half, where only the open note differs.
    freigeben();
    await bis(async () => (await meldung()).text === 'Diktat lokal transkribiert.');
    await bis(() => /Anfang\s*Diktierter Satz/.test(String(gespeichert(a.id).bloecke.find((b) => b.art === 'absatz')?.text)));

    const b = await notizOeffnen('Diktat dort', [absatz('Anfang')]);
    await diktieren();
    const c = await notizOeffnen('Inzwischen offen', [absatz('Fremd')]);
    freigeben();
    await bis(async () => (await meldung()).text === 'Das Diktat wurde nicht eingefügt, weil inzwischen eine andere Notiz geöffnet ist. Die Aufnahme bleibt in ihrer Notiz.');
    assert.equal((await meldung()).fehler, true);
    // The checks that follow expect nothing to have happened, so the page is given a round trip
    // first in which a wrongly placed text could still arrive.
    await nachgereicht();
    assert.deepEqual(await seite.$$eval('#blocks .rich-editor', (e) => e.map((x) => x.textContent)), ['Fremd']);
    assert.deepEqual(gespeichert(c.id).bloecke.map((x) => x.text), ['Fremd']);
    // The recording was stored in its own note before the text was known, so it is there although
    // the text was turned away.
    await bis(() => gespeichert(b.id).bloecke.some((x) => x.art === 'anhang' && x.mime === 'audio/wav'));
    assert.equal(String(gespeichert(b.id).bloecke.find((x) => x.art === 'absatz')?.text), 'Anfang', 'the recording stays, its text was not put anywhere');
  } finally {
    freigeben();
    lauf.abfangen('notizen:sprache-status', null);
    lauf.abfangen('notizen:audio-transkribieren', null);
  }
});

/**
 * Both cases start without a paragraph holding text, and they differ in where the transcript lands
 * relative to the recording. The dictated words contain tags, so that text taken as markup would
 * show.
 */
const ohneText: [string, Record<string, unknown>[], [string, string][]][] = [
  // [case, the note's blocks, the blocks stored after the dictation: kind and text, mime or first item]
  ['a checklist alone: a paragraph after the recording', [{ art: 'checkliste', punkte: [{ text: 'Eier', erledigt: false, sortierung: 0 }] }], [['checkliste', 'Eier'], ['anhang', 'audio/wav'], ['absatz', 'Milch <b>und</b> Brot']]],
  ['no blocks: the empty line the editor shows, not a line below it', [], [['absatz', 'Milch <b>und</b> Brot'], ['anhang', 'audio/wav']]],
];

for (const [fall, bloecke, erwartet] of ohneText) {
  test(`a dictation into a note without text, ${fall}`, async () => {
    await seite.evaluate(AUFNAHME);
    const json = (wert: unknown) => ({ ok: true as const, json: JSON.stringify(wert) });
    lauf.abfangen('notizen:sprache-status', () => json({ installed: true }));
    lauf.abfangen('notizen:audio-transkribieren', () => json({ text: 'Milch <b>und</b> Brot' }));
    try {
      const notiz = await notizOeffnen(`Diktat ohne Text (${fall})`, bloecke);
      await seite.click('#capture-dictation');
      await bis(dialogOffen);
      await seite.click('#notes-audio-stop');
      await bis(async () => (await meldung()).text === 'Diktat lokal transkribiert.');
      // An empty paragraph may be stored before the text is in it, so the wait asks for one with
      // words.
      await bis(() => gespeichert(notiz.id).bloecke.some((b) => b.art === 'absatz' && String(b.text).trim() !== ''));
      const gespeicherte = gespeichert(notiz.id).bloecke;
      // Each block is reduced to its kind and one telling value: the trimmed text of a paragraph,
      // the type of an attachment, or the first item of a checklist. The order of the blocks is
      // part of the comparison.
      assert.deepEqual(
        gespeicherte.map((b) => [b.art, b.art === 'absatz' ? String(b.text).trim() : b.art === 'anhang' ? b.mime : (b.punkte as { text: string }[])[0].text]),
        erwartet,
      );
      // The transcript as text, on the block's first line.
      assert.equal(gespeicherte.find((b) => b.art === 'absatz')!.html, '<p>Milch &lt;b&gt;und&lt;/b&gt; Brot&nbsp;</p>');
    } finally {
      // The intercepted answers would otherwise apply to every later use of these channels on the
      // shared host.
      lauf.abfangen('notizen:sprache-status', null);
      lauf.abfangen('notizen:audio-transkribieren', null);
    }
  });
}

const sperre = () => lauf.host.dienste.zugriffssperre!;
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));
const SPERRCODE = '24681357';

/** The lock screen answered with the code, as a user unlocks. */
async function entsperren(): Promise<void> {
  // Filling the field also focuses it, so the Enter that follows is pressed in the code field.
  await seite.fill('#app-lock-code', SPERRCODE);
  await seite.keyboard.press('Enter');
  await bis(async () => !(await gesperrt()));
}

/** Runs `schritte` with the code lock set; afterwards the page is unlocked and the lock off again. */
async function mitCodeSperre(schritte: () => Promise<void>): Promise<void> {
  await sperre().konfigurieren({ mode: 'code', code: SPERRCODE, timeoutMinuten: 5 });
  try {
    await schritte();
  } finally {
    // The steps may end locked, unlocked or halfway through a failure. The page is unlocked only
    // if needed, and then the lock is removed, so that the next test finds an ordinary page.
    if (await gesperrt()) await entsperren();
    await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
}

test('when the application locks, the capture dialog closes and reading aloud stops: nothing of the note stays above the lock screen', async () => {
  await seite.evaluate(SPRACHAUSGABE);
  await notizOeffnen('Vor der Sperre', [absatz('Geheim')]);
  // The sketch: the camera of this page was refused above.
  await seite.click('#capture-drawing');
  await bis(dialogOffen);
  await strich(400);
  // Clicked by script, which needs no free spot on the button while the capture dialog is open.
  // This way a sketch and a reading are both under way when the lock comes.
  await seite.evaluate(() => (document.getElementById('read-aloud') as HTMLButtonElement).click());
  assert.equal(await seite.evaluate(() => (globalThis as unknown as { sprichtNoch: () => boolean }).sprichtNoch()), true);
  await mitCodeSperre(async () => {
    await sperre().sperren();
    await bis(gesperrt);
    // The lock screen and the closing of the dialog are awaited separately, as one may follow the
    // other with a delay.
    await bis(async () => !(await dialogOffen()));
    assert.deepEqual(await seite.evaluate(() => [(globalThis as unknown as { sprichtNoch: () => boolean }).sprichtNoch(), document.getElementById('read-aloud')!.textContent]), [false, '▷ Vorlesen']);
  });
});

test('a recording the lock ends is not stored, and after the unlock the user is told it was discarded; one the lock does not meet says nothing', async () => {
  await seite.evaluate(`(() => {
    globalThis.aufnahmeAbgebrochen = 0;
    globalThis.TesmaroAudioRecorder = class {
      constructor(zustand) { this.zustand = zustand; }
      async start() { this.zustand({ seconds: 42 }); }
      async stop() { return { audio: new Uint8Array(64), mimeType: 'audio/wav', durationSeconds: 42 }; }
      cancel() { globalThis.aufnahmeAbgebrochen += 1; }
    };
  })()`);
  const notiz = await notizOeffnen('Beim Sperren');
  await mitCodeSperre(async () => {
    // The first round locks during a recording, the second with none running. The second shows
    // that the notice belongs to a discarded recording and not to each unlock.
    for (const laeuft of [true, false]) {
      if (laeuft) {
        await seite.click('#capture-audio');
        await bis(dialogOffen);
      } else {
        // Removes the words of the first round; they would otherwise still be in the line and look
        // like a new notice.
        await seite.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      }
      await sperre().sperren();
      await bis(gesperrt);
      await bis(async () => !(await dialogOffen()));
      await entsperren();
      // In the second round no notice is expected, so the page is given time in which one could
      // still appear.
      await nachgereicht();
      const nachher = await meldung();
      if (laeuft) {
        assert.deepEqual(nachher, { text: 'Die Aufnahme wurde beim Sperren verworfen.', fehler: true, gezeigt: true });
        // The recorder was cancelled exactly once: the lock ended the recording and did not go
        // through `stop`, which would have delivered audio to save.
        assert.equal(await seite.evaluate(() => (globalThis as unknown as { aufnahmeAbgebrochen: number }).aufnahmeAbgebrochen), 1);
      } else {
        assert.notEqual(nachher.text, 'Die Aufnahme wurde beim Sperren verworfen.');
      }
    }
    assert.deepEqual(gespeichert(notiz.id).bloecke.filter((b) => b.art === 'anhang'), []);
    // The note's blocks and the vault's attachments are both checked, as audio stored without a
    // block would not be seen in the note.
    assert.equal(lauf.host.zustand.tresor!.anhaengeAlle().filter((a) => a.noteId === notiz.id).length, 0);
  });
});

test('a capture notice showing when the application locks does not stand over the lock screen', async () => {
  await seite.click('#new-note');
  await bis(async () => !!(await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)));
  // The new note is not saved, so the button only raises the refusal notice. That is a quick way
  // to have a notice on show when the lock comes.
  await seite.click('#capture-camera');
  await bis(async () => (await meldung()).gezeigt);
  await mitCodeSperre(async () => {
    await sperre().sperren();
    await bis(gesperrt);
    // With this option an element hidden through `visibility` counts as not visible too, which the
    // plain call would overlook. The notice may keep its text; it just must not be seen.
    assert.equal(await seite.evaluate(() => document.getElementById('toast')!.checkVisibility({ visibilityProperty: true })), false);
  });
});

test('a notice given again while the one before it still shows stays its whole time: the earlier one\'s end does not take it away', async () => {
  // From here on the page's timers can be moved forward without waiting. The installed clock stays
  // with the page, which is why this test stands last.
  await seite.clock.install();
  await seite.click('#new-note');
  await bis(async () => !!(await seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.()?.notizId)));
  await seite.evaluate(() => document.getElementById('toast')!.replaceChildren());
  await seite.click('#capture-camera');
  await bis(async () => (await meldung()).gezeigt);
  // The second notice comes 2,000 ms after the first, with the same words. After 1,000 ms more the
  // first one's timer would have fired had it not been replaced.
  await seite.clock.runFor(2000);
  await seite.click('#capture-drawing');
  // Past the first notice's time, well within the second's.
  await seite.clock.runFor(1000);
  assert.deepEqual(await meldung(), { text: 'Speichere die Notiz zuerst.', fehler: true, gezeigt: true });
  // Now 3,000 ms have passed since the second notice, and its own time is over as well. Staying
  // longer must not turn into staying for good.
  await seite.clock.runFor(2000);
  assert.equal((await meldung()).gezeigt, false);
});
