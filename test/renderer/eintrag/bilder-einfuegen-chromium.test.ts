/**
 * Pictures pasted or dropped into rich text, in the started host on headless Chromium with real
 * keys and real drags: a screenshot on the clipboard and the images in copied markup never show
 * in the editor (stored rich text cannot keep them), the rest of the paste comes in, the user is
 * told how to attach a picture, and undo and redo never bring a picture back. A file dropped on
 * a note still becomes an attachment.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { ERSTER_BLOCK, gespeichert, markupAblegen, markupZiehen, oeffnen, reichtextEintrag, toasts, toastsMitschreiben, zeilenende, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('bilder-einfuegen');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const HINWEIS = 'Bilder aus der Zwischenablage werden nicht übernommen. Ein Bild hängst du einer Notiz mit „⌕ Datei“ an oder ziehst die Bilddatei auf die Notiz.';
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const bilderGezeigt = (wurzel: string) => seite.$$eval(`${wurzel} img`, (bilder) => bilder.length);
const gezeigteHinweise = async () => (await toasts(seite)).filter((t) => t === HINWEIS).length;
const hinweiseVergessen = () => seite.evaluate(() => (globalThis as unknown as { gezeigteToasts?: string[] }).gezeigteToasts?.splice(0));

/** A screenshot as the system puts it on the clipboard: a picture, no text. */
const bildAblegen = () =>
  seite.evaluate(async () => {
    const leinwand = document.createElement('canvas');
    leinwand.width = 8;
    leinwand.height = 6;
    const malen = leinwand.getContext('2d')!;
    malen.fillStyle = '#c00';
    malen.fillRect(0, 0, 8, 6);
    const bild = await new Promise<Blob>((fertig) => leinwand.toBlob((b) => fertig(b!), 'image/png'));
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': bild })]);
  });

interface Fall {
  readonly was: string;
  readonly typ: 'notiz' | 'aufgabe';
  /** A screenshot on the clipboard, or the markup another program copied. */
  readonly inhalt: 'screenshot' | string;
  readonly weg: 'einfuegen' | 'ziehen';
  /** The stored rich text after the paste and a "!" typed at the caret. */
  readonly erwartet: string;
}

const VORHER = '<p>ab</p>';
const BILD = `<img src="data:image/png;base64,${PIXEL}" alt="Bild">`;
const MARKUP = `<html><body><!--StartFragment--><p>vor ${BILD} nach</p><!--EndFragment--></body></html>`;
const BILDZEILE = `<html><body><!--StartFragment--><p>eins</p><p>${BILD}</p><p>zwei</p><!--EndFragment--></body></html>`;
const faelle: readonly Fall[] = [
  { was: 'a screenshot pasted into a note', typ: 'notiz', inhalt: 'screenshot', weg: 'einfuegen', erwartet: '<p>ab!</p>' },
  { was: 'markup with text and a data-URL image pasted into a note', typ: 'notiz', inhalt: MARKUP, weg: 'einfuegen', erwartet: '<p>ab<span>vor </span><span> nach!</span></p>' },
  { was: 'markup with a line of nothing but an image pasted into a note', typ: 'notiz', inhalt: BILDZEILE, weg: 'einfuegen', erwartet: '<p>ab<span>eins</span></p><p>zwei!</p>' },
  { was: 'a copied web image (markup of one image) pasted into a note', typ: 'notiz', inhalt: `<html><body>${BILD}</body></html>`, weg: 'einfuegen', erwartet: '<p>ab!</p>' },
  { was: 'markup with text and a data-URL image dropped into a note', typ: 'notiz', inhalt: MARKUP, weg: 'ziehen', erwartet: '<p>ab<span> vor </span><span> nach!</span></p>' },
  { was: 'a screenshot pasted into a to-do description', typ: 'aufgabe', inhalt: 'screenshot', weg: 'einfuegen', erwartet: '<p>ab!</p>' },
  { was: 'markup with text and a data-URL image pasted into a to-do description', typ: 'aufgabe', inhalt: MARKUP, weg: 'einfuegen', erwartet: '<p>ab<span>vor </span><span> nach!</span></p>' },
];

for (const { was, typ, inhalt, weg, erwartet } of faelle) {
  test(`${was}: the picture never shows, the rest is stored in place, a notice tells how to attach one, undo and redo bring no picture`, async () => {
    const { eintrag, wurzel, html } = reichtextEintrag(lauf, typ, was.slice(0, 60), 'ab', VORHER);
    await oeffnen(lauf, seite, eintrag.id, typ);
    await hinweiseVergessen();
    await seite.click(wurzel);
    await seite.keyboard.press('Control+End');

    if (weg === 'ziehen') await markupZiehen(seite, await zeilenende(seite, wurzel), inhalt);
    else {
      await (inhalt === 'screenshot' ? bildAblegen() : markupAblegen(seite, inhalt));
      await seite.keyboard.press('Control+v');
    }
    await bis(async () => (await gezeigteHinweise()) > 0 || (await bilderGezeigt(wurzel)) > 0);
    assert.equal(await bilderGezeigt(wurzel), 0, 'no picture shows in the editor');
    // Stored by the autosave before the next key, so the paste is a step of its own.
    const eingefuegt = erwartet.replace('!', '');
    if (eingefuegt !== VORHER) await bis(() => html() === eingefuegt).catch(() => {});
    assert.equal(html(), eingefuegt, 'what shows is what is stored');

    // A drop leaves what it put in selected: the "!" goes after it.
    if (weg === 'ziehen') await seite.keyboard.press('ArrowRight');
    await seite.keyboard.type('!');
    await seite.keyboard.press('Control+s');
    await bis(() => html() === erwartet).catch(() => {});
    assert.equal(html(), erwartet);
    assert.equal(await gezeigteHinweise(), 1, 'one notice for the paste');

    await seite.keyboard.press('Control+z');
    await seite.keyboard.press('Control+s');
    await bis(() => html() === eingefuegt).catch(() => {});
    assert.equal(html(), eingefuegt, 'the first Ctrl+Z takes back the "!"');
    await seite.keyboard.press('Control+z');
    await seite.keyboard.press('Control+s');
    await bis(() => html() === VORHER).catch(() => {});
    assert.equal(html(), VORHER, 'the second Ctrl+Z takes back the paste');
    assert.equal(await bilderGezeigt(wurzel), 0, 'undo brings no picture');
    // A paste of nothing but a picture left no step: the second Ctrl+Z found nothing to take back.
    const wieder = eingefuegt === VORHER ? erwartet : eingefuegt;
    await seite.keyboard.press('Control+Shift+z');
    await seite.keyboard.press('Control+s');
    await bis(() => html() === wieder).catch(() => {});
    assert.equal(html(), wieder, 'redo brings the last step back');
    assert.equal(await bilderGezeigt(wurzel), 0, 'redo brings no picture');
  });
}

test('an image file dropped from the file manager onto a note becomes an attachment, without the notice; Ctrl+Z takes it back', async () => {
  const pfad = join(ordner, 'bildschirmfoto.png');
  writeFileSync(pfad, Buffer.from(PIXEL, 'base64'));
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Bilddatei abgelegt', bloecke: [{ art: 'absatz', text: 'ab', html: VORHER }] }) as unknown as Datensatz;
  const bloecke = () => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).map((b) => (b.art === 'anhang' ? `anhang:${b.name}:${b.mime}` : `${b.art}:${b.html}`));
  await oeffnen(lauf, seite, notiz.id);
  await hinweiseVergessen();
  await seite.click(ERSTER_BLOCK);
  await echtAblegen(seite, await zeilenende(seite, ERSTER_BLOCK), [pfad]);
  await bis(() => bloecke().length === 2).catch(() => {});
  assert.deepEqual(bloecke(), ['absatz:<p>ab</p>', 'anhang:bildschirmfoto.png:image/png']);
  assert.deepEqual(await seite.$$eval('#blocks .attachment-block', (k) => k.map((e) => (e as HTMLElement).dataset.name)), ['bildschirmfoto.png']);
  assert.equal(await bilderGezeigt('#blocks [data-block-text]'), 0);
  assert.equal(await gezeigteHinweise(), 0);

  await seite.keyboard.press('Control+z');
  await bis(() => bloecke().length === 1).catch(() => {});
  assert.deepEqual(bloecke(), ['absatz:<p>ab</p>']);
});
