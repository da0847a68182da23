/**
 * "✓ ToDo" while the user keeps writing: text typed into the note while the host stores the
 * split note and creates the linked to-do stays in the note, on the page and stored.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('markierung');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const notizMit = (titel: string, texte: readonly string[]) =>
  lauf.dienst().speichern('notiz', { titel, bloecke: texte.map((text) => ({ art: 'absatz', text })) }) as unknown as Datensatz;
const editor = (n: number) => `#blocks [data-block="${n}"] [data-block-text]`;

async function markieren(n: number, von: number, laenge: number): Promise<void> {
  await seite.click(editor(n));
  await seite.keyboard.press('Control+Home');
  for (let i = 0; i < von; i += 1) await seite.keyboard.press('ArrowRight');
  for (let i = 0; i < laenge; i += 1) await seite.keyboard.press('Shift+ArrowRight');
}

/** Holds the next request on a channel until `freigeben` is called. */
function halten(kanal: string): { angekommen: () => boolean; freigeben: () => void } {
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  let da = false;
  lauf.abfangen(kanal, async (_n, weiter) => {
    lauf.abfangen(kanal, null);
    da = true;
    await gehalten;
    return weiter();
  });
  return { angekommen: () => da, freigeben };
}

const texte = () => seite.$$eval('#blocks > [data-block]', (b) => b.map((e) => `${e.getAttribute('data-kind')}:${e.querySelector('[data-block-text]')?.textContent?.trim() ?? ''}`));

for (const kanal of ['notizen:speichern', 'notizen:aufgabe-erstellen']) {
  test(`"✓ ToDo": text typed into another block while ${kanal} runs is kept`, async () => {
    const notiz = notizMit(`Weiter ${kanal}`, ['Vorher Milch kaufen danach', 'Ende']);
    await oeffnen(lauf, seite, notiz.id);
    await markieren(0, 7, 12);
    const halt = halten(kanal);
    await seite.click('#selection-to-task');
    await bis(halt.angekommen);
    await seite.click(editor(1));
    await seite.keyboard.press('Control+End');
    await seite.keyboard.type(' und mehr');
    await nachgereicht(seite);
    halt.freigeben();
    await bis(async () => (await toasts(seite)).includes('ToDo erstellt und verknüpft'));
    await bis(() => seite.evaluate(() => !(document.getElementById('selection-to-task') as HTMLButtonElement).disabled));
    await nachgereicht(seite);
    await bis(async () => (await texte()).join('|') === 'absatz:Vorher|aufgabe:|absatz:danach|absatz:Ende und mehr');
    await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).map((b) => `${b.art}:${b.text ?? ''}`).join('|') === 'absatz:Vorher|aufgabe:|absatz:danach|absatz:Ende und mehr');
  });
}
