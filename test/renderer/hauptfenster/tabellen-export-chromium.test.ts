/**
 * A chapter holding a table, written out by the folder export and by the open HTML export and
 * read back by the open import, with the host's dialogs answered by a stand-in `zenity`: the
 * words of neighbouring cells stay apart and every row keeps a line of its own.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * One window and one vault serve both tests: the before hook stores the chapter once, and the
 * second test relies on it still being there.
 */
let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('tabellen-export');
/**
 * A header row and a body row with nothing between the cell tags: dropping the tags alone would
 * give "FigurAlter" and "Ida Brandt17".
 */
const TABELLE = '<table><tbody><tr><th>Figur</th><th>Alter</th></tr><tr><td>Ida Brandt</td><td>17</td></tr></tbody></table>';

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  lauf.dienst().speichern('notiz', {
    titel: 'Kapitel 7',
    bloecke: [
      { art: 'absatz', text: 'Die Figuren:', html: '<p>Die Figuren:</p>' },
      { art: 'absatz', text: 'Figur\tAlter\nIda Brandt\t17', html: TABELLE },
    ],
  });
  // The chapter was stored through the service, not typed in the page, so the window is told to
  // load its list again before the wait for the row.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Kapitel 7'));
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

async function waehlen(knopf: string, liste: string, antwort: string): Promise<void> {
  // Calls counted by an earlier use would upset the wait below, which wants exactly one. The
  // answer has to be in place before the click that opens the dialog.
  falsch.leeren();
  falsch.antworten('zenity', { code: 0, ausgabe: `${antwort}\n` });
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  await seite.click(liste);
  await seite.click(knopf);
  await bis(() => falsch.aufrufe('zenity').length === 1);
}

test('the folder export writes a table row by row with its cells apart', async () => {
  const ziel = join(ordner, 'portabel');
  mkdirSync(ziel);
  await waehlen('#export-folder', '#export-notes', ziel);
  await bis(() => readdirSync(ziel).length > 0);
  const [exportOrdner] = readdirSync(ziel);
  const datei = join(ziel, exportOrdner!, 'Kapitel 7.md');
  // The export makes a folder of its own inside the chosen one, and that folder can appear before
  // the chapter's file is in it, hence a second wait.
  await bis(() => readdirSync(join(ziel, exportOrdner!)).includes('Kapitel 7.md'));
  const zeilen = readFileSync(datei, 'utf8').split('\n');
  // Compares from the paragraph to the end of the file, so a trailing line would fail too. Were
  // the paragraph missing, indexOf would give -1 and slice(-1) would leave just the last line,
  // which fails as well.
  assert.deepEqual(zeilen.slice(zeilen.indexOf('Die Figuren:')), ['Die Figuren:', '', 'Figur Alter', 'Ida Brandt 17']);
});

test('the open HTML export read back by the open import keeps the cells of a row apart', async () => {
  const datei = join(ordner, 'Buch.html');
  await waehlen('#export-open', '#export-notes', datei);
  await bis(() => readdirSync(ordner).includes('Buch.html'));
  await waehlen('#import-open', '#import-notes', datei);
  // The chapter from the before hook also contains "Ida", so it is ruled out by its title; what is
  // left is the note the import made.
  const importiert = async () => lauf.dienst().alle('notiz').find((n) => n.titel !== 'Kapitel 7' && JSON.stringify(n).includes('Ida'));
  await bis(async () => (await importiert()) !== undefined);
  const texte = (await importiert())!.bloecke.map((b) => (b as { text?: string }).text);
  // Splitting at line breaks and asking for a whole line catches both mistakes: cells run together
  // ("Ida Brandt17") and two rows on one line.
  assert.ok(texte.some((t) => t?.split('\n').includes('Ida Brandt 17')), JSON.stringify(texte));
  assert.ok(texte.some((t) => t?.split('\n').includes('Figur Alter')), JSON.stringify(texte));
  assert.deepEqual(lauf.seitenFehler, []);
});
