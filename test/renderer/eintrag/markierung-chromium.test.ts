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

/**
 * One host and one page serve all tests here, one after another. Each test stores its own note
 * through the host, opens it on the page, holds one request, types meanwhile, and lets the request
 * go. It then compares the page's blocks with the stored ones. Toasts add up across tests, which
 * is why they are counted.
 */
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
  // When the host failed to start, `lauf` is still unset; the `?.` keeps this hook from adding an
  // error of its own.
  await lauf?.beenden();
});

const notizMit = (titel: string, texte: readonly string[]) =>
  lauf.dienst().speichern('notiz', { titel, bloecke: texte.map((text) => ({ art: 'absatz', text })) }) as unknown as Datensatz;
const editor = (n: number) => `#blocks [data-block="${n}"] [data-block-text]`;

/**
 * Counts in key presses from the block's start: in "Vorher Milch kaufen danach", 7 steps pass
 * "Vorher " and 12 more select "Milch kaufen".
 */
async function markieren(n: number, von: number, laenge: number): Promise<void> {
  await seite.click(editor(n));
  await seite.keyboard.press('Control+Home');
  for (let i = 0; i < von; i += 1) await seite.keyboard.press('ArrowRight');
  for (let i = 0; i < laenge; i += 1) await seite.keyboard.press('Shift+ArrowRight');
}

/** Holds the next request on a channel until `freigeben` is called. */
function halten(kanal: string): { angekommen: () => boolean; freigeben: () => void } {
  // The promise runs its callback at once, so `freigeben` is set before it is returned; hence the
  // `!`.
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  let da = false;
  lauf.abfangen(kanal, async (_n, weiter) => {
    // Taken off at the first request, so only that one is held and later ones on the channel pass
    // while it waits.
    lauf.abfangen(kanal, null);
    da = true;
    await gehalten;
    return weiter();
  });
  // `angekommen` is a function because `da` changes later; a returned value would stay false.
  return { angekommen: () => da, freigeben };
}

/**
 * Success toasts already waited for; a test needs one more than this, or an earlier test's toast
 * would satisfy it.
 */
let gezeigt = 0;
const texte = () => seite.$$eval('#blocks > [data-block]', (b) => b.map((e) => `${e.getAttribute('data-kind')}:${e.querySelector('[data-block-text]')?.textContent?.trim() ?? ''}`));

// [case, held channel, marked (block, from, length) or none, block typed into, blocks shown and stored after]
const FAELLE = [
  ['while the split note is stored', 'notizen:speichern', [0, 7, 12], 1, 'absatz:Vorher|aufgabe:|absatz:danach|absatz:Ende und mehr'],
  ['while the to-do is created', 'notizen:aufgabe-erstellen', [0, 7, 12], 1, 'absatz:Vorher|aufgabe:|absatz:danach|absatz:Ende und mehr'],
  ['into the marked block itself', 'notizen:aufgabe-erstellen', [0, 7, 12], 0, 'absatz:Vorher Milch kaufen danach und mehr|aufgabe:|absatz:Ende'],
  ['without a marking', 'notizen:aufgabe-erstellen', null, 0, 'absatz:Vorher Milch kaufen danach und mehr|absatz:Ende|aufgabe:'],
] as const;

for (const [fall, kanal, markierung, getippt, erwartet] of FAELLE) {
  test(`"✓ ToDo": text typed ${fall} is kept`, async () => {
    const notiz = notizMit(`Weiter ${fall}`, ['Vorher Milch kaufen danach', 'Ende']);
    await oeffnen(lauf, seite, notiz.id);
    if (markierung) await markieren(...markierung);
    else await seite.click(editor(1));
    // Set after the note is open and marked, so the click's own request is the one caught.
    const halt = halten(kanal);
    await seite.click('#selection-to-task');
    // Typing starts only once the request has arrived; otherwise the text could be part of what
    // the click sends.
    await bis(halt.angekommen);
    await seite.click(editor(getippt));
    await seite.keyboard.press('Control+End');
    await seite.keyboard.type(' und mehr');
    await nachgereicht(seite);
    halt.freigeben();
    await bis(async () => (await toasts(seite)).filter((t) => t === 'ToDo erstellt und verknüpft').length > gezeigt);
    gezeigt += 1;
    await bis(() => seite.evaluate(() => !(document.getElementById('selection-to-task') as HTMLButtonElement).disabled));
    await bis(async () => (await texte()).join('|') === erwartet);
    // Unlike the page's text, stored text is compared untrimmed: "Vorher" and "danach" must be
    // stored without the spaces beside the marking.
    await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).map((b) => `${b.art}:${b.text ?? ''}`).join('|') === erwartet);
    const block = (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).find((b) => b.art === 'aufgabe')!;
    // Without a marking the title is the first block's text, although the caret was in "Ende".
    assert.equal((lauf.dienst().lesen(String(block.aufgabeId)) as unknown as Datensatz).titel, markierung ? 'Milch kaufen' : 'Vorher Milch kaufen danach');
  });
}

test('"✓ ToDo" with Mod+S pressed while the to-do is created, after typing into the marked block: one note, the text once, no conflict copy', async () => {
  const titel = 'Speichern während des ToDos';
  const notiz = notizMit(titel, ['Vorher Milch kaufen danach', 'Ende']);
  await oeffnen(lauf, seite, notiz.id);
  await markieren(0, 7, 12);
  // Only the creation is held, so the save from Mod+S can be answered before the to-do exists.
  const halt = halten('notizen:aufgabe-erstellen');
  await seite.click('#selection-to-task');
  await bis(halt.angekommen);
  await seite.click(editor(0));
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' und mehr');
  // The save of the split note the page made itself is no change from elsewhere to merge with.
  await seite.keyboard.press('Control+s');
  await nachgereicht(seite);
  halt.freigeben();
  await bis(async () => (await toasts(seite)).filter((t) => t === 'ToDo erstellt und verknüpft').length > gezeigt);
  gezeigt += 1;
  await bis(() => seite.evaluate(() => !(document.getElementById('selection-to-task') as HTMLButtonElement).disabled));
  // Typing into the marked block leaves its text whole, with the to-do after it instead of a
  // split.
  const erwartet = 'absatz:Vorher Milch kaufen danach und mehr|aufgabe:|absatz:Ende';
  await bis(async () => (await texte()).join('|') === erwartet);
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as Datensatz[]).map((b) => `${b.art}:${b.text ?? ''}`).join('|') === erwartet);
  await nachgereicht(seite);
  const notizen = lauf.dienst().alle('notiz') as unknown as Datensatz[];
  // Matching by prefix also finds a copy whose title only adds to the original.
  assert.deepEqual(notizen.filter((n) => String(n.titel).startsWith(titel)).map((n) => n.titel), [titel]);
});
