/**
 * A note that came from outside, imported through the settings' open import in the started host
 * on headless Chromium (its file dialog answered by a stand-in `zenity` on PATH), and what its
 * life in the editor does to it: opened and left alone it stores nothing, an edit in one block
 * brings the other blocks back as they were imported, line breaks included, and a block it did
 * not touch takes another device's change to it without a conflict.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, zeilenTitel, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('importierte-notiz');

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

type Block = { art: string; text?: string; html?: string };

/** Imports one file through the settings' open import and gives the note it made. */
async function importieren(name: string, inhalt: string, titel: string): Promise<Datensatz> {
  const datei = join(ordner, name);
  writeFileSync(datei, inhalt);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  falsch.leeren();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(async () => (await zeilenTitel(seite)).includes(titel));
  await seite.evaluate(() => document.getElementById('close-settings')?.click());
  const notiz = lauf.dienst().alle('notiz').find((n) => (n as unknown as Datensatz).titel === titel) as unknown as Datensatz;
  assert.ok(notiz, `${titel} was imported`);
  return notiz;
}

const enex = (titel: string, enml: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<en-export><note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note></en-export>\n`;

test('an imported paragraph of several lines shows them as lines, and an edit in another block keeps them', async () => {
  // The importer makes one paragraph of lines that follow each other: Evernote writes a line per div.
  const notiz = await importieren('Zeilen.enex', enex('Zeilen', '<div>eins</div><div>zwei</div><div>drei</div><ul><li>Punkt</li></ul>'), 'Zeilen');
  const importiert = gespeichert(lauf, notiz.id).bloecke as Block[];
  assert.deepEqual(importiert.map((b) => [b.art, b.text]), [['absatz', 'eins\nzwei\ndrei'], ['aufzaehlung', 'Punkt']]);

  const anfragen = lauf.anfragen.length;
  await oeffnen(lauf, seite, notiz.id);
  assert.equal(await seite.$eval('#blocks [data-block="0"] [data-block-text]', (w) => (w as HTMLElement).innerText), 'eins\nzwei\ndrei', 'shown as three lines');
  await nachgereicht(seite);
  assert.ok(!lauf.anfragen.slice(anfragen).some((k) => k === 'notizen:speichern' || k === 'notizen:entwurf-speichern'), 'opening stores nothing');
  assert.equal(gespeichert(lauf, notiz.id)._revision, notiz._revision);

  await seite.click('#blocks [data-block="1"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' neu');
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Block[])[1]?.text === 'Punkt neu');
  const bearbeitet = gespeichert(lauf, notiz.id).bloecke as Block[];
  assert.equal(bearbeitet[0]!.text, 'eins\nzwei\ndrei', 'the untouched paragraph keeps its lines');
  // Drawn again from what was stored, it still shows them.
  await oeffnen(lauf, seite, notiz.id);
  assert.equal(await seite.$eval('#blocks [data-block="0"] [data-block-text]', (w) => (w as HTMLElement).innerText), 'eins\nzwei\ndrei');
});

test('another device changes an imported block the user did not touch while they type in another: the next save takes it, with no conflict copy', async () => {
  // A plain-text file: lines that follow each other make one paragraph, blanks in them kept as written.
  const notiz = await importieren('Spalten.txt', 'Spalten\n\nName    Menge\nMehl    500 g\n\nletzter Absatz\n', 'Spalten');
  const ids = (gespeichert(lauf, notiz.id).bloecke as (Block & { id: string })[]).map((b) => b.id);
  assert.deepEqual((gespeichert(lauf, notiz.id).bloecke as Block[]).map((b) => b.text), ['Name    Menge\nMehl    500 g', 'letzter Absatz']);
  await oeffnen(lauf, seite, notiz.id);
  const anzahl = lauf.dienst().alle('notiz').length;

  // The page's clock held, so the change from there arrives after the typing and before its autosave.
  await seite.clock.install();
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  await seite.click('#blocks [data-block="1"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' neu');
  // Stored by the sync port as another device's editor wrote it, then announced.
  const dort = gespeichert(lauf, notiz.id);
  lauf.dienst().syncAnwenden({
    ...dort,
    bloecke: (dort.bloecke as Block[]).map((b, i) => (i === 0 ? { ...b, text: 'Name Menge\nZucker 200 g', html: '<p>Name Menge<br>Zucker 200 g</p>' } : b)),
    geaendertAm: new Date().toISOString(),
  });
  lauf.host.kontext.melden(null);
  await nachgereicht(seite);
  assert.equal(gespeichert(lauf, notiz.id)._revision, Number(dort._revision) + 1, 'nothing saved here yet');
  await seite.clock.resume();
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Block[])[1]?.text === 'letzter Absatz neu');
  await nachgereicht(seite);
  const bloecke = gespeichert(lauf, notiz.id).bloecke as (Block & { id: string })[];
  assert.deepEqual(bloecke.map((b) => [b.id, b.text]), [[ids[0], 'Name Menge\nZucker 200 g'], [ids[1], 'letzter Absatz neu']]);
  assert.equal(lauf.dienst().alle('notiz').length, anzahl, 'no conflict copy');
  await bis(async () => (await seite.$eval('#blocks [data-block="0"] [data-block-text]', (w) => (w as HTMLElement).innerText)) === 'Name Menge\nZucker 200 g');
});
