/**
 * The list form of an entry: the start of its plain text as the row's summary reads the whole
 * entry, its checklist progress, and every other field as stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { VORSCHAU_ZEICHEN, VOR_DEM_FUND, checklistenStand, istListenform, listenPaket, listenform, notizVorschau } from '../../src/fach/listenform.js';

/**
 * Id, text and sort value follow from the position: punkte(false, true) gives an open 'Punkt 0'
 * and a done 'Punkt 1'. The tables can therefore spell out the expected text.
 */
const punkte = (...erledigt: boolean[]) => erledigt.map((e, i) => ({ id: `p${i}`, text: `Punkt ${i}`, erledigt: e, sortierung: i }));

/**
 * Limits count UTF-16 code units, yet a cut must fall between whole characters. In the flag row
 * with limit 7 the letter takes 1 unit and a flag 4, so the first flag ends at 5 and the second
 * would end at 9: one flag stays. A block without text still takes part in the joining, which is
 * why 'Ende' follows two spaces. The long body holds 25.6 million characters, of which 300 are
 * wanted.
 */
const VORSCHAU = [
  // [Fall, Blöcke, Zeichen, erwartete Vorschau]
  ['texts joined by a space, trimmed', [{ text: '  Erst' }, { text: 'dann ' }], 300, 'Erst dann'],
  ['checklist items joined by a dot, blocks without text leave a space', [{ punkte: punkte(false, true) }, { art: 'anhang' }, { text: 'Ende' }], 300, 'Punkt 0 · Punkt 1  Ende'],
  ['leading white space does not count towards the start', [{ text: '     ' }, { text: 'abcdef' }], 3, 'abc'],
  ['nor does that of a long first block: the start is its text, not a jump to the next block', [{ text: '   abcdef' }, { text: 'xyz' }], 4, 'abcd'],
  ['nor that of a long first checklist item', [{ punkte: [{ text: '   abcdef' }, { text: 'zz' }] }], 4, 'abcd'],
  ['cut before a surrogate pair it would split', [{ text: 'ab😀c' }], 3, 'ab'],
  ['nor inside a letter with its accent, or a flag', [{ text: 'abe\u0301c' }, { text: '🇩🇪🇩🇪' }], 5, 'abe\u0301c'],
  ['the accent goes with its letter', [{ text: 'abe\u0301c' }], 3, 'ab'],
  ['a flag is never halved', [{ text: 'a🇩🇪🇩🇪' }], 7, 'a🇩🇪'],
  ['a long body gives only its start', Array.from({ length: 2_000 }, () => ({ text: 'x'.repeat(12_800) })), 300, 'x'.repeat(300)],
  ['no blocks', undefined, 300, ''],
] as const;

for (const [fall, bloecke, zeichen, erwartet] of VORSCHAU) {
  test(`notizVorschau: ${fall}`, () => {
    assert.equal(notizVorschau(bloecke, zeichen), erwartet);
  });
}

test('checklistenStand counts the items of every checklist block and is null without one', () => {
  // The counts add up over both checklists: 1 of 2 and 1 of 1 make 2 of 3.
  assert.deepEqual(checklistenStand([{ art: 'checkliste', punkte: punkte(true, false) }, { art: 'absatz', text: 'x' }, { art: 'checkliste', punkte: punkte(true) }]), { erledigt: 2, gesamt: 3 });
  assert.equal(checklistenStand([{ art: 'absatz', text: 'x' }]), null);
});

test('istListenform: any mark but a missing or false one counts', () => {
  // The mark need not be the boolean true: 'ja' counts as well. Null and a bare string must give
  // false without throwing.
  const faelle = [
    // [Nutzlast, trägt die Marke]
    [{ listenform: true }, true],
    [{ listenform: 'ja' }, true],
    [{ listenform: false }, false],
    [{ titel: 'x' }, false],
    [null, false],
    ['listenform', false],
  ] as const;
  for (const [nutzlast, erwartet] of faelle) assert.equal(istListenform(nutzlast), erwartet, JSON.stringify(nutzlast));
});

/**
 * 22 characters repeated 40 times make 880, and none of the words searched for occurs in them.
 */
const fuellung = 'Vorlauf ohne Treffer. '.repeat(40);
/**
 * The lead-in expected before a hit. It needs fund to be at least VOR_DEM_FUND: with a smaller one
 * the start would be negative, and slice would count it from the end of the text.
 */
const vor = (text: string, fund: number) => text.slice(fund - VOR_DEM_FUND, fund);
const tief = `${fuellung}Der Schlüssel liegt hier.`;
const zwei = `${fuellung}zwei eins`;
/**
 * The words are given in lower case and without accents, while positions refer to the original
 * text. In the ligature row 200 characters normalise to 400 letters, but the hit still counts as
 * position 200. In the flag row 'Ziel' stands at 162, after 40 flags of 4 units and 'x ', and the
 * preview begins at 84, where the 21st flag ends.
 */
const SUCHE = [
  // [Fall, Text der Notiz, Wörter, erwarteter Anfang der Vorschau, Stelle der Vorschau im Text]
  ['a hit deep in the text: the part from a little before it', tief, ['schlussel'], vor(tief, tief.indexOf('Schlüssel')), tief.indexOf('Schlüssel') - VOR_DEM_FUND],
  ['a hit at the start', 'Schlüssel zuerst, dann mehr.', ['schlussel'], 'Schlüssel zuerst', 0],
  ['no hit in the text (the title matched): from the start', `${fuellung}Ende`, ['titelwort'], 'Vorlauf ohne', 0],
  ['characters that normalise longer before the hit are walked back', `${'ﬁ'.repeat(200)}Zíel`, ['ziel'], `${'ﬁ'.repeat(VOR_DEM_FUND)}Zíel`, 200 - VOR_DEM_FUND],
  ['the earliest of several words', zwei, ['eins', 'zwei'], vor(zwei, zwei.indexOf('zwei')), zwei.indexOf('zwei') - VOR_DEM_FUND],
  ['an earlier hit written with an umlaut comes before a later one written plainly', `${fuellung}Äpfel ${fuellung}apfel`, ['apfel'], vor(`${fuellung}Ä`, fuellung.length), fuellung.length - VOR_DEM_FUND],
  ['and one with an accent before a plain one of another word', `Café und ${fuellung}Tee`, ['tee', 'cafe'], 'Café', 0],
  ['a part that would begin inside a flag begins at the next whole one', `${'🇩🇪'.repeat(40)}x Ziel`, ['ziel'], '🇩🇪🇩🇪', 84],
] as const;

for (const [fall, text, woerter, anfang, ab] of SUCHE) {
  test(`listenform with search words: ${fall}`, () => {
    const notiz = { id: 'n', typ: 'notiz', titel: 't', bloecke: [{ id: 'b', art: 'absatz', text }], kommentare: [] } as unknown as Parameters<typeof listenform>[0];
    const form = listenform(notiz, woerter) as Record<string, unknown>;
    assert.equal(form.vorschauAb, ab);
    assert.ok(String(form.vorschau).startsWith(anfang), String(form.vorschau).slice(0, 120));
    // The preview is a verbatim slice of the stored text, not of its normalised form.
    assert.equal(form.vorschau, text.slice(ab, ab + VORSCHAU_ZEICHEN));
    // The mark speaks of text left out after the preview; text skipped before vorschauAb does not
    // set it.
    assert.equal(form.vorschauGekuerzt, ab + VORSCHAU_ZEICHEN < text.length);
    assert.equal(form.bloecke, undefined);
  });
}

test('listenPaket carries each record exactly as its list form, with each set of field names once', () => {
  const eintraege = [
    { id: 'n1', typ: 'notiz', titel: 'a', bloecke: [{ id: 'b', art: 'checkliste', punkte: punkte(true, false) }], kommentare: [], _revision: 1 },
    { id: 'a1', typ: 'aufgabe', titel: 'b', beschreibung: 'Lang genug', beschreibungHtml: '<p>x</p>', kommentare: [], status: 'offen', _revision: 2 },
    { id: 'n2', typ: 'notiz', titel: 'c', bloecke: [{ id: 'b', art: 'absatz', text: 'Text mit Wort' }], kommentare: [], _revision: 3 },
    { id: 'e1', typ: 'erinnerung', zielId: 'a1', zielTitel: 'b' },
    { id: 'n3', typ: 'notiz', titel: 'd', bloecke: [], kommentare: [], _revision: 4, extra: true },
  ] as unknown as Parameters<typeof listenPaket>[0];
  for (const woerter of [undefined, ['wort']]) {
    const paket = listenPaket(eintraege, woerter);
    // A row begins with the index of its list of field names, followed by the values in the order
    // of those names.
    const ausgepackt = paket.zeilen.map(([nummer, ...werte]) => Object.fromEntries(paket.felder[nummer as number].map((name, i) => [name, werte[i]])));
    assert.deepEqual(ausgepackt, eintraege.map((e) => ({ ...listenform(e, woerter) })), String(woerter));
    // n1 and n2 share one list of names, so five records need four lists.
    assert.equal(paket.felder.length, 4, 'notes, a to-do, a reminder and the note with a field more');
  }
});
