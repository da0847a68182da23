/**
 * The virtual list and the in-note find as page modules on a fixture page of the main origin:
 * the list's window, spacers and scrolling with its default numbers, and find and replace
 * across text nodes, with case folded per character.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';

let stand: Pruefstand;
before(async () => {
  stand = await pruefstandStarten();
});
after(async () => {
  await stand?.schliessen();
});

interface ListenBild {
  readonly zeilen: number[];
  readonly oben: number;
  readonly unten: number;
  readonly virtualisiert: string | undefined;
  readonly setsize: string | null;
  readonly zeichnungen: number;
}

/** A list element of the given height with a list of n entries (of `gesamt` when given); answers what was drawn. */
async function liste(seite: Page, hoehe: number, anzahl: number, gesamt?: number): Promise<ListenBild> {
  return seite.evaluate(
    ([h, n, g]) => {
      const element = document.createElement('div');
      element.id = 'items';
      element.className = 'items';
      element.style.cssText = `height:${h}px;overflow-y:auto`;
      document.body.replaceChildren(element);
      const w = window as unknown as { liste: ReturnType<NonNullable<typeof TesmaroVirtualList>['erstellen']>; zeichnungen: number; bild(): unknown };
      w.zeichnungen = 0;
      w.liste = TesmaroVirtualList!.erstellen({ element });
      w.bild = () => {
        const spacer = [...element.querySelectorAll<HTMLElement>('.virtual-list-spacer')];
        const zeilen = [...element.querySelectorAll<HTMLElement>('.zeile')].map((z) => Number(z.dataset.i));
        return {
          zeilen,
          oben: spacer[0] && element.firstElementChild === spacer[0] ? parseFloat(spacer[0].style.height) : 0,
          unten: spacer.length && element.lastElementChild === spacer[spacer.length - 1] ? parseFloat(spacer[spacer.length - 1].style.height) : 0,
          virtualisiert: element.dataset.virtualized,
          setsize: element.getAttribute('aria-setsize'),
          zeichnungen: w.zeichnungen,
        };
      };
      w.liste.aktualisieren(
        Array.from({ length: n }, (_, i) => i),
        (_e, i) => `<div class="item zeile" data-i="${i}"></div>`,
        () => (w.zeichnungen += 1),
        { gesamt: g ?? undefined },
      );
      return w.bild() as never;
    },
    [hoehe, anzahl, gesamt ?? null] as const,
  );
}

const bild = (seite: Page) => seite.evaluate(() => (window as unknown as { bild(): ListenBild }).bild());
const scrollen = async (seite: Page, y: number) => {
  await seite.evaluate((wert) => (document.getElementById('items')!.scrollTop = wert), y);
  await seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
};
const bereich = (z: number[]) => [z[0], z[z.length - 1] + 1];

test('virtual list: 220 entries drawn whole; 221 at the top draw rows 0 to 35 above a spacer of 20,720 px; a 0-height list counts as 700 px', async () => {
  const { seite } = await stand.oeffnen({ html: '', module: ['virtuelle-liste'] });
  const ganz = await liste(seite, 560, 220);
  assert.deepEqual([ganz.zeilen.length, ganz.oben, ganz.unten, ganz.virtualisiert, ganz.setsize], [220, 0, 0, 'false', '220']);
  const gross = await liste(seite, 0, 221);
  assert.deepEqual([bereich(gross.zeilen), gross.oben, gross.unten, gross.virtualisiert, gross.setsize], [[0, 36], 0, 20_720, 'true', '221']);
  await seite.close();
});

test('virtual list: 200 of 1,000 entries loaded count as 1,000; scrolled past them it draws none of them; given all, the same place draws its rows; drawn again at a scroll position, it keeps it', async () => {
  const { seite } = await stand.oeffnen({ html: '', module: ['virtuelle-liste'] });
  const teil = await liste(seite, 560, 200, 1000);
  assert.deepEqual([bereich(teil.zeilen), teil.unten, teil.virtualisiert, teil.setsize], [[0, 36], (1000 - 36) * 112, 'true', '1000']);
  await scrollen(seite, 50_000);
  const drunter = await bild(seite);
  assert.deepEqual([drunter.zeilen, drunter.oben + drunter.unten], [[], 1000 * 112]);
  assert.equal(await seite.evaluate(`window.liste.indexSichtbarMachen(999)`), true);
  await seite.evaluate(`window.liste.aktualisieren(Array.from({ length: 1000 }, (_, i) => i), (_e, i) => '<div class="item zeile" data-i="' + i + '"></div>')`);
  const ganz = await bild(seite);
  assert.deepEqual([ganz.zeilen.at(-1), ganz.setsize], [999, '1000']);
  // Emptied, the element loses its scroll position; drawn again at one, it is back there.
  await seite.evaluate(`window.liste.leeren()`);
  await seite.evaluate(`window.liste.aktualisieren(Array.from({ length: 1000 }, (_, i) => i), (_e, i) => '<div class="item zeile" data-i="' + i + '"></div>', undefined, { oben: 50000 })`);
  const zurueck = await bild(seite);
  assert.deepEqual([await seite.evaluate(() => document.getElementById('items')!.scrollTop), zurueck.zeilen.includes(446)], [50_000, true]);
  await seite.close();
});

test('virtual list: scrolling within a row draws nothing; to 11,200 px in a 560 px list it draws rows 92 to 127 below a spacer of 10,304 px', async () => {
  const { seite } = await stand.oeffnen({ html: '', module: ['virtuelle-liste'] });
  await liste(seite, 560, 1000);
  await scrollen(seite, 50);
  assert.equal((await bild(seite)).zeichnungen, 1);
  await scrollen(seite, 11_200);
  const weiter = await bild(seite);
  assert.deepEqual([bereich(weiter.zeilen), weiter.oben, weiter.zeichnungen], [[92, 128], 10_304, 2]);
  assert.ok(weiter.zeilen.length <= Math.ceil(560 / 112) + 16 || weiter.zeilen.length === 36);
  await seite.close();
});

test('virtual list: making index 300 visible scrolls to 33,376 px and draws from 290; 500 of 400 is refused; anything but a list is empty; emptied, a scroll draws nothing', async () => {
  const { seite } = await stand.oeffnen({ html: '', module: ['virtuelle-liste'] });
  await liste(seite, 0, 400);
  const w = 'window';
  assert.equal(await seite.evaluate(`(${w}).liste.indexSichtbarMachen(500)`), false);
  assert.equal(await seite.evaluate(`(${w}).liste.indexSichtbarMachen(2.5)`), false);
  assert.equal(await seite.evaluate(`(${w}).liste.indexSichtbarMachen(300)`), true);
  assert.deepEqual(
    [await seite.evaluate(() => document.getElementById('items')!.scrollTop), await seite.evaluate(`(${w}).liste.bereich()`)],
    [33_376, { start: 290, ende: 326, gesamt: 400 }],
  );
  const gemeldet = await seite.evaluate(`new Promise((fertig) => (${w}).liste.aktualisieren('keine Liste', undefined, fertig))`);
  assert.deepEqual(gemeldet, { start: 0, ende: 0, gesamt: 0 });
  await seite.evaluate(`(${w}).liste.leeren()`);
  await scrollen(seite, 500);
  assert.deepEqual(
    await seite.evaluate(() => [document.getElementById('items')!.innerHTML, document.getElementById('items')!.getAttribute('aria-setsize')]),
    ['', '0'],
  );
  assert.equal(await seite.evaluate('(() => { try { TesmaroVirtualList.erstellen({}); } catch (f) { return [f.constructor.name, f.message]; } })()').then(String), 'TypeError,Element für virtuelle Liste fehlt.');
  await seite.close();
});

interface Fund {
  readonly treffer: string[];
  readonly ersetzt?: number;
  readonly html?: string;
}

const findFaelle = [
  // [markup of the root, search, replacement or null (find only), options, expected]
  ['aaaa', 'aa', null, {}, { treffer: ['aa', 'aa'] }],
  ['Ein <b>fet</b>ter Satz', 'fetter', 'mager', {}, { treffer: ['fetter'], ersetzt: 1, html: 'Ein <b>mager</b> Satz' }],
  ['Café und CAFÉ', 'café', null, {}, { treffer: ['Café', 'CAFÉ'] }],
  // "İ" lower-cases to two units: positions of the lower-cased text would replace "ta" and "t " instead.
  ['İstanbul und Ist', 'st', 'X', { alle: true }, { treffer: ['st', 'st'], ersetzt: 2, html: 'İXanbul und IX' }],
  // A match taken out by nothing leaves the blank before it at the line's end: kept visible, as
  // the editor keeps a blank there.
  ['😀 eins eins', 'eins', '', { index: 1 }, { treffer: ['eins', 'eins'], ersetzt: 1, html: '😀 eins&nbsp;' }],
  // Lower-cased as a whole, a word-final capital sigma turns final ("ς") and "σ" would miss it.
  ['ΟΔΟΣ', 'σ', null, {}, { treffer: ['Σ'] }],
  ['ΟΔΟΣ και ΟΔΟΣ', 'ΟΔΟΣ', null, {}, { treffer: ['ΟΔΟΣ', 'ΟΔΟΣ'] }],
  // A word typed in small letters ends in the final sigma, which folds to the sigma of the capitals.
  ['ΟΔΟΣ και οδος', 'οδος', null, {}, { treffer: ['ΟΔΟΣ', 'οδος'] }],
  ['eins zwei eins', 'eins', '', { alle: true }, { treffer: ['eins', 'eins'], ersetzt: 2, html: '&nbsp;zwei&nbsp;' }],
  ['rot weg grün', 'weg', '', {}, { treffer: ['weg'], ersetzt: 1, html: 'rot &nbsp;grün' }],
  ['abc', 'x', 'y', { index: 3 }, { treffer: [], ersetzt: 0, html: 'abc' }],
  ['abc', '', 'y', {}, { treffer: [], ersetzt: 0, html: 'abc' }],
  // A mention reads the title of the entry it names: found in it, across its border or around
  // it, a match is counted but kept; the others are replaced.
  [
    'Zu Plan: <span class="entity-mention" contenteditable="false">@Plan</span> Plan',
    'plan',
    'Weg',
    { alle: true },
    { treffer: ['Plan', 'Plan', 'Plan'], ersetzt: 2, html: 'Zu Weg: <span class="entity-mention" contenteditable="false">@Plan</span> Weg' },
  ],
  ['<span contenteditable="false">@Ab</span>c', 'bc', 'x', {}, { treffer: ['bc'], ersetzt: 0, html: '<span contenteditable="false">@Ab</span>c' }],
  ['a <span contenteditable="false">@B</span> c', 'a @b c', 'x', {}, { treffer: ['a @B c'], ersetzt: 0, html: 'a <span contenteditable="false">@B</span> c' }],
  // The blank the editing engine keeps before a bold part, and the second of two, are no-break
  // spaces: the text reads with blanks and is found by them, and a no-break space searched finds a blank.
  ['rot&nbsp;<strong>blau</strong> und &nbsp;zwei', 'rot blau', 'grün', {}, { treffer: ['rot\u00a0blau'], ersetzt: 1, html: 'grün<strong></strong> und &nbsp;zwei' }],
  ['rot&nbsp;<strong>blau</strong> und &nbsp;zwei', 'und  zwei', null, {}, { treffer: ['und \u00a0zwei'] }],
  ['und zwei', 'und\u00a0zwei', null, {}, { treffer: ['und zwei'] }],
  // A checklist's box has no text: a match across two items is replaced as before.
  ['<ul><li><input type="checkbox" contenteditable="false">ei</li><li><input type="checkbox" contenteditable="false">ns</li></ul>', 'eins', '1', {}, { treffer: ['eins'], ersetzt: 1, html: '<ul><li><input type="checkbox" contenteditable="false">1</li><li></li></ul>' }],
] as const;

test('in-note find and replace', async () => {
  const { seite } = await stand.oeffnen({ html: '<div id="wurzel"></div>', module: ['notiz-suche'] });
  for (const [markup, suche, ersatz, optionen, erwartet] of findFaelle) {
    const ergebnis = await seite.evaluate(
      ({ markup, suche, ersatz, optionen }) => {
        const wurzel = document.getElementById('wurzel')!;
        wurzel.innerHTML = markup;
        const treffer = TesmaroNotesFind!.treffer(wurzel, suche).map((r) => r.toString());
        if (ersatz === null) return { treffer };
        const ersetzt = TesmaroNotesFind!.ersetzen(wurzel, suche, ersatz, optionen);
        return { treffer, ersetzt, html: wurzel.innerHTML };
      },
      { markup, suche, ersatz, optionen },
    );
    assert.deepEqual(ergebnis as Fund, erwartet, `${markup} / ${suche}`);
  }
  assert.equal(await seite.evaluate(() => document.getElementById('wurzel')!.childNodes.length), 1);
  await seite.close();
});

test('replacing all keeps the caret and a kept range at their characters, between, inside and at the ends of matches', async () => {
  const { seite } = await stand.oeffnen({ html: '<div id="wurzel"></div>', module: ['notiz-suche'] });
  // [markup, caret (its text node, offset), the kept range's start (the same), expected text: "|" the caret, "^" the range]
  const faelle: [string, [number, number], [number, number], string][] = [
    ['Ziel eins Ziel zwei Ziel', [0, 7], [0, 17], 'Zl ei|ns Zl zw^ei Zl'],
    ['Ziel eins Ziel zwei Ziel', [0, 12], [0, 22], 'Zl eins |Zl zwei ^Zl'],
    ['Ziel eins Ziel zwei Ziel', [0, 14], [0, 10], 'Zl eins ^|Zl zwei Zl'],
    ['Ziel eins Ziel zwei Ziel', [0, 0], [0, 24], '|Zl eins Zl zwei ^Zl'],
    ['Ziel eins Ziel zwei Ziel', [0, 19], [0, 20], 'Zl eins Zl zwei| ^Zl'],
    // Matches in one node behind a match across bold and plain text; the range's end inside that
    // one goes before the text that replaced it.
    ['Ziel <b>Zi</b>el Ziel ein Ziel', [2, 6], [2, 1], 'Zl Zl^ |Zl ein Zl'],
    // The caret in a match that runs on into bold text: moved to its start, the end of the match
    // before, it stays in front of that one's replacement too.
    ['Ziel xZielZi<b>el</b>', [0, 11], [0, 2], '^Zl x|ZlZl'],
  ];
  const gesehen = await seite.evaluate((liste) => {
    const wurzel = document.getElementById('wurzel')!;
    return liste.map(([markup, caret, bereich]) => {
      wurzel.innerHTML = markup;
      const texte: Text[] = [];
      const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
      for (let k = gang.nextNode(); k; k = gang.nextNode()) texte.push(k as Text);
      getSelection()!.collapse(texte[caret[0]]!, caret[1]);
      const behalten = document.createRange();
      behalten.setStart(texte[bereich[0]]!, bereich[1]);
      TesmaroNotesFind!.ersetzen(wurzel, 'ziel', 'Zl', { alle: true, bereiche: [behalten] });
      const auswahl = getSelection()!;
      // No named functions in here: the bundler would wrap them in a helper the page lacks.
      const marken = ([[auswahl.focusNode!, auswahl.focusOffset, '|'], [behalten.startContainer, behalten.startOffset, '^']] as const).map(([knoten, versatz, zeichen]) => {
        const vorher = document.createRange();
        vorher.setStart(wurzel, 0);
        vorher.setEnd(knoten, versatz);
        return [vorher.toString().length, zeichen] as const;
      });
      let text = wurzel.textContent ?? '';
      for (const [bei, zeichen] of [...marken].sort((a, b) => b[0] - a[0] || (a[1] === '|' ? -1 : 1))) text = text.slice(0, bei) + zeichen + text.slice(bei);
      return text;
    });
  }, faelle.map(([markup, caret, bereich]) => [markup, caret, bereich] as const));
  assert.deepEqual(gesehen, faelle.map((fall) => fall[3]));
  await seite.close();
});
