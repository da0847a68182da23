/**
 * The PDF of the open entry, in the started host on headless Chromium with real keys and the
 * host's save dialog answered by a stand-in `zenity`: the lines of a to-do's description stay
 * lines on paper and in the editor, and a PDF holds what the editor shows or is not made.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { nachgereicht, oeffnen, toasts, toastsMitschreiben } from '../eintrag/notiz-hilfen.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('hauptseite-druck-zeilen');

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

/** Runs the palette's PDF command, with the notices shown so far and the dialog calls forgotten. */
async function paletteBefehl(): Promise<void> {
  await seite.evaluate(() => ((globalThis as unknown as { gezeigteToasts: string[] }).gezeigteToasts.length = 0));
  falsch.leeren();
  await seite.keyboard.press('Control+k');
  await seite.fill('#command-search', 'PDF');
  // Clicked by its label: host search hits may still arrive and move the active row.
  const befehl = seite.locator('#command-results [data-command-index]', { hasText: 'Aktuellen Eintrag als PDF exportieren' });
  await befehl.waitFor();
  await befehl.click();
}

/**
 * Exports the open entry through the palette, as the user does, and gives the PDF's text lines.
 * `beantwortet`: the dialog's answer waits already, left by an export that never went out.
 */
async function alsPdf(name: string, { beantwortet = false } = {}): Promise<string[]> {
  const datei = join(ordner, name);
  if (!beantwortet) falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await paletteBefehl();
  await bis(async () => existsSync(datei) && (await toasts(seite)).includes('PDF exportiert'));
  return execFileSync('pdftotext', [datei, '-'], { encoding: 'utf8' }).split('\n').map((z) => z.trim()).filter(Boolean);
}

test('a to-do\'s description typed over several lines prints them as lines, not run together', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Umzug' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await seite.click('#description');
  await seite.keyboard.type('Kartons packen');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('Strom ummelden');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('Schlüssel abgeben');
  // Exported at once: the typing is saved first.
  assert.deepEqual(await alsPdf('Umzug.pdf'), ['Umzug', 'Kartons packen', 'Strom ummelden', 'Schlüssel abgeben']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a to-do stored with a plain description over several lines shows them as lines, keeps them through an edit, and prints them', async () => {
  // As "ToDo aus Kommentar" makes one from a comment of several lines: the text alone, no markup.
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Anruf', beschreibung: 'Frau Berg anrufen\nNummer 0221 123456\nab 14 Uhr' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  assert.equal(await seite.innerText('#description'), 'Frau Berg anrufen\nNummer 0221 123456\nab 14 Uhr');
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' Berg');
  assert.deepEqual(await alsPdf('Anruf.pdf'), ['Anruf Berg', 'Frau Berg anrufen', 'Nummer 0221 123456', 'ab 14 Uhr']);
  assert.equal((lauf.dienst().lesen(aufgabe.id) as unknown as { beschreibung: string }).beschreibung, 'Frau Berg anrufen\nNummer 0221 123456\nab 14 Uhr');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('typing whose save the host refuses gives no PDF of the older stored text; once saved, the PDF holds it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Plan', bloecke: [{ art: 'absatz', text: 'alt' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, notiz.id);
  lauf.abfangen('notizen:speichern', () => abgelehnt('Der Datenträger ist voll.'));
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' neu');
  const datei = join(ordner, 'Plan.pdf');
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  const zuvor = lauf.anfragen.length;
  await paletteBefehl();
  await bis(async () => (await toasts(seite)).includes('Der Datenträger ist voll.'));
  // The export would go out in the same turn as the refusal's notice: once a later request is
  // answered, it would have reached the host.
  await nachgereicht(seite);
  assert.deepEqual(lauf.anfragen.slice(zuvor).filter((kanal) => kanal.startsWith('sicherung:')), []);
  assert.deepEqual([existsSync(datei), (await toasts(seite)).includes('PDF exportiert')], [false, false]);
  lauf.abfangen('notizen:speichern', null);
  assert.deepEqual(await alsPdf('Plan.pdf', { beantwortet: true }), ['Plan', 'alt neu']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('typing whose save was refused and then taken back leaves the form as stored: the PDF is made', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Liste', bloecke: [{ art: 'absatz', text: 'Brot' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, notiz.id);
  const text = '#blocks [data-block="0"] [data-block-text]';
  await seite.click(text);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' Milch');
  await bis(() => (lauf.dienst().lesen(notiz.id) as unknown as { bloecke: { text?: string }[] }).bloecke[0]?.text === 'Brot Milch');
  await seite.evaluate(() => ((globalThis as unknown as { gezeigteToasts: string[] }).gezeigteToasts.length = 0));
  lauf.abfangen('notizen:speichern', () => abgelehnt('Der Datenträger ist voll.'));
  await seite.keyboard.type(' neu');
  // The autosave is refused; the user takes the typing back, and the form shows the stored text.
  await bis(async () => (await toasts(seite)).includes('Der Datenträger ist voll.'));
  for (let i = 0; i < 4; i += 1) await seite.keyboard.press('Backspace');
  assert.equal(await seite.innerText(text), 'Brot Milch');
  // The disk is still full, but nothing is left to store: the PDF of the stored note is what the form shows.
  assert.deepEqual(await alsPdf('Liste.pdf'), ['Liste', 'Brot Milch']);
  lauf.abfangen('notizen:speichern', null);
  assert.deepEqual(lauf.seitenFehler, []);
});
