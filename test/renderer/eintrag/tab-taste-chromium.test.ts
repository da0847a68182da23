/**
 * Tab while typing in a table or a list of a lecture note, in the started host on headless
 * Chromium with a real vault and real keys: the caret goes from cell to cell and below the
 * table, an item goes in and out a level, and what is typed on lands in the text. The focus
 * never reaches the block's remove button, where the next blank would remove the block. A code
 * block of tabs alone made a paragraph shows nothing of them, yet keeps its line for a click.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben } from './notiz-hilfen.js';
import { BESCHREIBUNG_ZU_LANG } from '../../../src/renderer/index/eintrag/beschreibung-grenze.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('tab-taste');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

const ohneKennungen = (html: string) => html.replace(/ data-tesmaro-[a-z-]+="[^"]*"/g, '');
const gezeigt = (block: number) => seite.$eval(`#blocks [data-block="${block}"] [data-block-text]`, (wurzel) => wurzel.innerHTML).then(ohneKennungen);

async function speichern(id: string): Promise<void> {
  const vorher = gespeichert(lauf, id)._revision;
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => gespeichert(lauf, id)._revision !== vorher);
  await nachgereicht(seite);
}

/** Stores a note of text blocks and opens it. */
async function notizOeffnen(titel: string, bloecke: readonly { text: string; html: string }[]): Promise<string> {
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: bloecke.map((b) => ({ art: 'absatz', ...b })) }) as unknown as { id: string };
  await oeffnen(lauf, seite, notiz.id);
  return notiz.id;
}

const gespeicherteHtml = (id: string) => (gespeichert(lauf, id).bloecke as { html: string }[]).map((b) => b.html);

test('Tab in a table goes from cell to cell and below the table; the words typed go there and the block stays', async () => {
  const id = await notizOeffnen('Analysis 3', [
    { text: 'Sätze', html: '<p>Sätze</p><table><tbody><tr><th>Satz</th><th>Aussage</th></tr><tr><td>Rolle</td><td><br></td></tr></tbody></table><p><br></p>' },
    { text: 'Hausaufgabe', html: '<p>Hausaufgabe</p>' },
  ]);
  // Into the empty cell, back to the one before it, on again and out below the table.
  await seite.click('#blocks [data-block="0"] td:nth-child(2)');
  await seite.keyboard.press('Shift+Tab');
  await seite.keyboard.type(' von Rolle');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('f(a) = f(b) gibt eine Nullstelle');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('Beweis folgt');
  assert.equal(
    await gezeigt(0),
    '<p>Sätze</p><table><tbody><tr><th>Satz</th><th>Aussage</th></tr><tr><td>Rolle von Rolle</td><td>f(a) = f(b) gibt eine Nullstelle</td></tr></tbody></table><p>Beweis folgt</p>',
  );
  await speichern(id);
  const bloecke = gespeichert(lauf, id).bloecke as { text: string }[];
  assert.deepEqual(bloecke.map((b) => b.text), ['Sätze\n\nSatz\tAussage\nRolle von Rolle\tf(a) = f(b) gibt eine Nullstelle\n\nBeweis folgt', 'Hausaufgabe']);
});

test('Tab from the last cell of a table that ends a list item or the text: the caret goes to the line after, made where there is none', async () => {
  const id = await notizOeffnen('Analysis 5', [
    { text: 'Punkt', html: '<ul><li>Punkt<table><tbody><tr><td>A</td><td>B</td></tr></tbody></table></li><li>Weiter</li></ul>' },
    { text: 'C', html: '<p>Tabelle</p><table><tbody><tr><td>C</td><td>D</td></tr></tbody></table>' },
  ]);
  await seite.click('#blocks [data-block="0"] td:nth-child(2)');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('Noch ');
  await seite.click('#blocks [data-block="1"] td:nth-child(2)');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('Darunter');
  const erwartet = [
    '<ul><li>Punkt<table><tbody><tr><td>A</td><td>B</td></tr></tbody></table></li><li>Noch Weiter</li></ul>',
    '<p>Tabelle</p><table><tbody><tr><td>C</td><td>D</td></tr></tbody></table><p>Darunter</p>',
  ];
  assert.deepEqual([await gezeigt(0), await gezeigt(1)], erwartet);
  await speichern(id);
  assert.deepEqual(gespeicherteHtml(id), erwartet);
});

test('Tab in a code block indents the line with a tab: the code keeps its block, and a blank typed next goes into the code', async () => {
  const id = await notizOeffnen('Skript 2', [
    { text: 'Schleife', html: '<p>Schleife</p>' },
    { text: 'for x in xs:', html: '<pre>for x in xs:<br></pre>' },
  ]);
  await seite.click('#blocks [data-block="1"] pre');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.press('Shift+Enter');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type(' print(x)');
  const erwartet = '<pre>for x in xs:<br>\t print(x)<br></pre>';
  assert.equal(await gezeigt(1), erwartet);
  await speichern(id);
  assert.deepEqual(gespeicherteHtml(id), ['<p>Schleife</p>', erwartet]);
});

test('Tab in a list item takes it in a level and Shift+Tab out again; typing goes on in the item', async () => {
  const id = await notizOeffnen('Analysis 4', [
    { text: 'Folgen', html: '<ul><li>Folgen</li></ul>' },
    { text: 'Ende', html: '<p>Ende</p>' },
  ]);
  await seite.click('#blocks [data-block="0"] li');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Enter');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('konvergent');
  await seite.keyboard.press('Enter');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('Cauchy');
  await seite.keyboard.press('Enter');
  await seite.keyboard.press('Shift+Tab');
  await seite.keyboard.press('Shift+Tab');
  await seite.keyboard.type('Reihen');
  // The first item has none before it to go under: Tab leaves it where it is, in the text.
  for (let i = 0; i < 3; i += 1) await seite.keyboard.press('ArrowUp');
  await seite.keyboard.press('Home');
  await seite.keyboard.press('Tab');
  await seite.keyboard.type('Über ');
  const erwartet = '<ul><li>Über Folgen<ul><li>konvergent<ul><li>Cauchy</li></ul></li></ul></li><li>Reihen</li></ul>';
  assert.equal(await gezeigt(0), erwartet);
  await speichern(id);
  assert.deepEqual(gespeicherteHtml(id), [erwartet, '<p>Ende</p>']);
  assert.deepEqual(lauf.seitenFehler, []);
});

// An item taken in or out a level goes into a list of its own kind: a bulleted item into a
// checklist would show with neither bullet nor box, a checklist item into a bulleted list with a
// bullet beside its box. Taken out, it goes as a list of its own after the item that held it,
// and the list a level out goes on after it (a numbered one counting on).
{
  const punkt = (text: string, rest = '') => `<li class="task-list-item"><input type="checkbox" contenteditable="false"><span class="task-list-text">${text}</span>${rest}</li>`;
  for (const [taste, fall, html, erwartet, marken] of [
    [
      'Tab',
      'a bulleted item under an item holding a checklist',
      `<ul><li>a<ul class="task-list">${punkt('t')}</ul></li><li>b</li></ul>`,
      `<ul><li>a<ul class="task-list">${punkt('t')}</ul><ul><li>bX</li></ul></li></ul>`,
      ['disc', 'none', 'circle'],
    ],
    [
      'Tab',
      'a checklist item under an item holding a bulleted list',
      `<ul class="task-list">${punkt('a', '<ul><li>n</li></ul>')}${punkt('b')}</ul>`,
      `<ul class="task-list">${punkt('a', `<ul><li>n</li></ul><ul class="task-list">${punkt('bX')}</ul>`)}</ul>`,
      ['none', 'circle', 'none'],
    ],
    [
      'Shift+Tab',
      'a checklist item under a bulleted item',
      `<ul><li>a<ul class="task-list">${punkt('t')}</ul></li><li>b</li></ul>`,
      `<ul><li>a</li></ul><ul class="task-list">${punkt('tX')}</ul><ul><li>b</li></ul>`,
      ['disc', 'none', 'disc'],
    ],
    [
      'Shift+Tab',
      'a bulleted item under a checklist item',
      `<ul class="task-list">${punkt('a', '<ul><li>t</li></ul>')}${punkt('b')}</ul>`,
      `<ul class="task-list">${punkt('a')}</ul><ul><li>tX</li></ul><ul class="task-list">${punkt('b')}</ul>`,
      ['none', 'disc', 'none'],
    ],
    [
      'Shift+Tab',
      'a checklist item under a numbered item',
      `<ol><li>a<ul class="task-list">${punkt('t')}</ul></li><li>b</li></ol>`,
      `<ol><li>a</li></ol><ul class="task-list">${punkt('tX')}</ul><ol start="2"><li>b</li></ol>`,
      ['decimal', 'none', 'decimal'],
    ],
  ] as const) {
    test(`${taste} on ${fall}: the item goes ${taste === 'Tab' ? 'in' : 'out'} a level into a list of its own kind, shown and stored so`, async () => {
      const id = await notizOeffnen(`${taste} ${fall}`.slice(0, 60), [{ text: 'a b', html }]);
      // The caret goes into the item that moves: "b" taken in, "t" taken out.
      await seite.evaluate((wort) => {
        const wurzel = document.querySelector<HTMLElement>('#blocks [data-block="0"] [data-block-text]')!;
        wurzel.focus();
        const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
        while (gang.nextNode()?.textContent !== wort);
        getSelection()!.collapse(gang.currentNode, 1);
      }, taste === 'Tab' ? 'b' : 't');
      await seite.keyboard.press(taste);
      await seite.keyboard.type('X');
      assert.equal(await gezeigt(0), erwartet);
      const gezeigteMarken = await seite.$$eval('#blocks [data-block="0"] li', (punkte) => punkte.map((li) => getComputedStyle(li).listStyleType));
      assert.deepEqual(gezeigteMarken, marken);
      await speichern(id);
      assert.deepEqual(gespeicherteHtml(id), [erwartet]);
      assert.deepEqual(lauf.seitenFehler, []);
    });
  }
}

test('Tab in a list of a to-do’s description indents the item, and the autosave stores it without another key', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Vorlesung', beschreibung: 'Skript Übung', beschreibungHtml: '<ul><li>Skript</li><li>Übung</li></ul>' }) as unknown as { id: string };
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await seite.click('#description li:nth-child(2)');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Tab');
  const erwartet = '<ul><li>Skript<ul><li>Übung</li></ul></li></ul>';
  assert.equal(await seite.$eval('#description', (d) => d.innerHTML).then(ohneKennungen), erwartet);
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'description');
  await bis(() => ohneKennungen(String(gespeichert(lauf, aufgabe.id).beschreibungHtml)) === erwartet);
});

test('Tab in a code block of a full to-do description is refused like a typed key, and the to-do stays storable', async () => {
  const voll = `${'x'.repeat(9990)}\n${'y'.repeat(9)}`;
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Volles Skript', beschreibung: voll, beschreibungHtml: `<pre>${voll}</pre>` }) as unknown as { id: string };
  await toastsMitschreiben(seite);
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await seite.click('#description pre');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.press('Home');
  await seite.keyboard.press('Tab');
  await bis(async () => (await toasts(seite)).includes(BESCHREIBUNG_ZU_LANG));
  assert.equal(await seite.$eval('#description pre', (pre) => pre.textContent), voll);
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'description');
  // With room made, the tab goes in and the autosave stores it.
  await seite.keyboard.press('Backspace');
  await seite.keyboard.press('Tab');
  const erwartet = `<pre>${'x'.repeat(9990)}\t${'y'.repeat(9)}</pre>`;
  await bis(() => ohneKennungen(String(gespeichert(lauf, aufgabe.id).beschreibungHtml)) === erwartet);
  assert.deepEqual(lauf.seitenFehler, []);
});

const OHNE_SICHTBARES = [
  { typ: 'notiz', wurzel: '#blocks [data-block-text]', leiste: '#note-format-toolbar', format: '#block-format', text: (e: Record<string, unknown>) => (e.bloecke as { text: string }[]).map((b) => b.text).join('\n') },
  { typ: 'aufgabe', wurzel: '#description', leiste: '#task-format-toolbar', format: '#task-block-format', text: (e: Record<string, unknown>) => String(e.beschreibung ?? '') },
] as const;

for (const fall of OHNE_SICHTBARES) {
  test(`a code block of tabs made a paragraph keeps the ${fall.typ === 'notiz' ? "note's text block" : "to-do's description"} in sight, and a click into it types there`, async () => {
    const titel = `Nur Tabs ${fall.typ}`;
    const eintrag = lauf.dienst().speichern(fall.typ, fall.typ === 'notiz' ? { titel, bloecke: [{ art: 'absatz', text: '' }] } : { titel }) as unknown as { id: string };
    await oeffnen(lauf, seite, eintrag.id, fall.typ);
    await seite.click(fall.wurzel);
    await seite.click(`${fall.leiste} [data-insert-code]`);
    await seite.keyboard.press('Tab');
    await seite.keyboard.press('Tab');
    await seite.selectOption(fall.format, 'div');
    assert.ok((await seite.$eval(fall.wurzel, (e) => e.getBoundingClientRect().height)) >= 10, 'the text keeps a line of its own');
    // Away into the title, and back into the text by a click, as a user comes back to it.
    await seite.click('#title');
    await seite.click(fall.wurzel, { timeout: 3000 });
    await seite.keyboard.type('Weiter');
    assert.match((await seite.textContent(fall.wurzel)) ?? '', /Weiter/);
    await bis(() => fall.text(gespeichert(lauf, eintrag.id)).includes('Weiter'));
    await nachgereicht(seite);
  });
}
