/**
 * The main page's rules that need no page: search folding and marks, snippets and summaries,
 * the shortcut forms of both platforms, the date groups, the list row of every entry type,
 * the filters and the small shared helpers. Run in the host's time zone, set before any date.
 */
process.env.TZ = 'Europe/Berlin';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fundstellen, suchAbbild, suchNormalisieren, suchPositionen } from '../../../src/renderer/liste/suchtext.js';
import { rendern, zeilenDatum } from '../../../src/renderer/liste/listenzeile.js';
import { datumGruppe } from '../../../src/renderer/liste/listengruppen.js';
import { suchausschnitt, suchtextMarkieren, summary, zeilenAusschnitt } from '../../../src/renderer/index/suche.js';
import { shortcutFuerAnzeige, shortcutFuerHost } from '../../../src/renderer/index/kuerzel.js';
import { esc, iso, localInput, lokalerKalendertag, datumZeit } from '../../../src/renderer/index/hilfen.js';
import { gefilterteEintraege, matchesAdvancedFilters, matchesDateFilter } from '../../../src/renderer/index/filter.js';
import { zustandErstellen, type SeitenZustand } from '../../../src/renderer/index/zustand.js';
import type { Eintrag } from '../../../src/renderer/index/typen.js';
import { zufall } from '../../hilfen/zufall.js';
import { text as tabellenText } from '../../../src/i18n-data/index.js';
import { fortschritt } from '../../../src/renderer/index/ereignisse.js';
import { LISTEN_ICON_GLYPHS, LISTEN_ICON_SEITEN, listenIconGlyph, projectIconGlyph, tagIconGlyph } from '../../../src/renderer/index/symbole.js';

test('search folding: case, accents and compatibility forms fold; every folded unit points at its source character', () => {
  assert.equal(suchNormalisieren('Überfällig'), 'uberfallig');
  assert.equal(suchNormalisieren('ΟΔΟΣ οδος'), 'οδοσ οδοσ');
  assert.equal(suchNormalisieren(null), '');
  // "İ" folds to "i" plus a dot that is dropped; the emoji keeps its two units.
  const { normalisiert, positionen } = suchPositionen('😀İx');
  assert.equal(normalisiert, '😀ix');
  assert.deepEqual(positionen.map((p) => [p.start, p.end]), [[0, 2], [0, 2], [2, 3], [3, 4]]);
  assert.deepEqual(fundstellen('aaaa', 'aa'), [{ start: 0, end: 2 }, { start: 2, end: 4 }]);
});

test('the folded text without a span per unit gives every unit the span suchPositionen gives it', () => {
  // Plain text, one folding to several units or to none, pairs and lone halves of surrogates,
  // a final sigma, and random mixes of them, in three locales.
  const teile = ['a', 'Z', 'ä', 'İ', 'I', 'ﬁ', 'ß', 'é', '\u0301', '😀', '\ud83d', '\ude00', 'Σ', ' ', '<', 'ǅ', '㎏', 'Ⅻ'];
  const gezogen = zufall(5);
  const texte = ['', 'Kaffee und Kuchen', 'Überfällig İstanbul', '😀İx', 'ﬁle\u0301', 'ΟΔΟΣ', ...teile];
  for (let n = 0; n < 200; n += 1) texte.push(Array.from({ length: 1 + Math.floor(gezogen() * 12) }, () => teile[Math.floor(gezogen() * teile.length)]).join(''));
  for (const locale of ['de-DE', 'tr-TR', 'en-US']) {
    for (const text of texte) {
      const erwartet = suchPositionen(text, locale);
      const abbild = suchAbbild(text, locale);
      assert.equal(abbild.normalisiert, erwartet.normalisiert, `${locale} ${JSON.stringify(text)}`);
      const spannen = Array.from({ length: abbild.normalisiert.length }, (_, i) => [abbild.start(i), abbild.ende(i)]);
      assert.deepEqual(spannen, erwartet.positionen.map((p) => [p.start, p.end]), `${locale} ${JSON.stringify(text)}`);
    }
  }
});

const markierungen = [
  // [text, query, marked markup]
  ['Café am Markt', 'cafe', '<mark>Café</mark> am Markt'],
  ['🎉 Party <b>', 'party', '🎉 <mark>Party</mark> &lt;b&gt;'],
  ['İstanbul İst', 'ist', '<mark>İst</mark>anbul <mark>İst</mark>'],
  ['Kaffee', 'k', 'Kaffee'],
  ['Kaffee und Kuchen', 'kaff fee kuchen kaff', '<mark>Kaffee</mark> und <mark>Kuchen</mark>'],
  ['Kaffee', 'kaf ee', '<mark>Kaf</mark>f<mark>ee</mark>'],
  ["Tom's", '', 'Tom&#39;s'],
  // Folded as a whole, the query's word-final capital sigma would turn final ("ς") and miss the text's.
  ['ΟΔΟΣ ΚΑΙ', 'ΟΔΟΣ', '<mark>ΟΔΟΣ</mark> ΚΑΙ'],
  // Both small sigmas fold to one: a start typed in capitals, or a word typed in small letters, marks.
  ['ΟΔΟΣΤΡΩΜΑ', 'ΟΔΟΣ', '<mark>ΟΔΟΣ</mark>ΤΡΩΜΑ'],
  ['Η ΟΔΟΣ', 'οδος', 'Η <mark>ΟΔΟΣ</mark>'],
  // An invisible soft hyphen or zero-width space inside the word is marked with it.
  ['Ein\u00adkauf und Zero\u200bwidth', 'einkauf zerowidth', '<mark>Ein\u00adkauf</mark> und <mark>Zero\u200bwidth</mark>'],
] as const;

for (const [text, anfrage, erwartet] of markierungen) {
  test(`suchtextMarkieren(${JSON.stringify(text)}, ${JSON.stringify(anfrage)})`, () => {
    assert.equal(suchtextMarkieren(text, anfrage, 'de-DE'), erwartet);
  });
}

test('snippets: the whole text without a search, the first 150 units without a hit, 48 before and 112 after a hit', () => {
  const lang = `${'a'.repeat(200)} Treffer ${'b'.repeat(200)}`;
  assert.deepEqual(suchausschnitt('kurz', '', 'de-DE'), { text: 'kurz', vorne: false, hinten: false });
  assert.deepEqual(suchausschnitt(lang, 'nichts', 'de-DE'), { text: lang.slice(0, 150), vorne: false, hinten: true });
  const treffer = suchausschnitt(lang, 'z treffer', 'de-DE');
  assert.deepEqual([treffer.text.length, treffer.vorne, treffer.hinten, treffer.text.slice(48, 55)], [160, true, true, 'Treffer']);
  // A one-letter search marks nothing, but still chooses the snippet.
  assert.equal(suchausschnitt(lang, 'b', 'de-DE').text.startsWith('a'), true);
});

test('snippets begin and end on whole flags and accented letters', () => {
  const flaggen = `a${'🇩🇪'.repeat(40)} Treffer ${'e\u0301'.repeat(80)}`;
  const { text, vorne, hinten } = suchausschnitt(flaggen, 'treffer', 'de-DE');
  assert.deepEqual([vorne, hinten], [true, true]);
  assert.match(text, /^(🇩🇪)+ Treffer (e\u0301)+$/u);
});

test("a row's snippet comes marked as the snippet alone marks, whatever its text folds to", () => {
  // Hits across the cuts, overlapping and repeated tokens, texts that fold to more or fewer
  // units (where the snippet is marked by itself), in two locales.
  const teile = ['ab', 'ba', 'a', 'b', ' ', 'Ä', 'ä', '<', '&', 'x'.repeat(60)];
  const anders = ['İ', 'ﬁ', '😀', '\u0301'];
  const gezogen = zufall(11);
  const wahl = (aus: readonly string[]) => aus[Math.floor(gezogen() * aus.length)];
  const zug = (n: number) => Array.from({ length: n }, () => (gezogen() < 0.01 ? wahl(anders) : wahl(teile))).join('');
  const t = (text: string) => text;
  let geteilt = 0;
  for (let n = 0; n < 400; n += 1) {
    const text = zug(1 + Math.floor(gezogen() * 40));
    const anfrage = ['ab', 'aa ba', 'äb a', 'bab', 'x', 'xx ab', 'i'][n % 7];
    for (const locale of ['de-DE', 'tr-TR']) {
      const zeile = zeilenAusschnitt({ typ: 'notiz', vorschau: text, vorschauAb: 0 }, [], t, anfrage, locale);
      assert.deepEqual({ text: zeile.text, vorne: zeile.vorne, hinten: zeile.hinten }, suchausschnitt(text, anfrage, locale));
      if (zeile.markiert === null) continue;
      geteilt += 1;
      assert.equal(zeile.markiert, suchtextMarkieren(zeile.text, anfrage, locale), `${locale} ${JSON.stringify(text)} ${anfrage}`);
    }
  }
  assert.ok(geteilt > 100);
});

test('summaries: blocks and checklist points, a to-do by status, a reminder by its target', () => {
  const t = (text: string) => text;
  const notiz = { typ: 'notiz', bloecke: [{ art: 'absatz', text: 'Erster' }, { art: 'checkliste', punkte: [{ text: 'a' }, { text: 'b' }] }] };
  const ziel = { id: 'z', typ: 'aufgabe', titel: 'Steuer' };
  assert.equal(summary(notiz, [], t), 'Erster a · b');
  assert.equal(summary({ typ: 'notiz', bloecke: [] }, [], t), 'Leere Notiz');
  assert.equal(summary({ typ: 'aufgabe', status: 'abgebrochen' }, [], t), 'Abgebrochen');
  assert.equal(summary({ typ: 'erinnerung', zielId: 'z' }, [ziel], t), 'Erinnerung für „Steuer“');
  assert.equal(summary({ typ: 'erinnerung', zielId: 'fehlt' }, [ziel], t), 'Erinnerung');
});

test('in English a reminder\'s summary takes the table\'s frame as one text, quotes and all', () => {
  const englisch = (text: string) => tabellenText(text, 'en');
  assert.equal(summary({ typ: 'erinnerung', zielId: 'z' }, [{ id: 'z', typ: 'aufgabe', titel: 'Steuer' }], englisch), 'Reminder for “Steuer”');
});

const kuerzel = [
  // [host form, platform, display form, host form read back]
  ['CommandOrControl+Shift+N', 'darwin', '⌘⇧N', 'CommandOrControl+Shift+N'],
  ['CommandOrControl+Shift+N', 'linux', 'Strg+Umschalt+N', 'CommandOrControl+Shift+N'],
  ['CommandOrControl+Alt+Space', 'darwin', '⌘⌥Leertaste', 'CommandOrControl+Alt+Space'],
  ['Control+Alt+Space', 'linux', 'Strg+Alt+Leertaste', 'CommandOrControl+Alt+Space'],
  ['Control+K', 'darwin', '⌃K', 'Control+K'],
  ['', 'linux', '', ''],
] as const;

for (const [host, plattform, anzeige, zurueck] of kuerzel) {
  test(`shortcut ${JSON.stringify(host)} on ${plattform}`, () => {
    assert.equal(shortcutFuerAnzeige(host, plattform), anzeige);
    assert.equal(shortcutFuerHost(anzeige), zurueck);
  });
}

test('typed shortcuts read back into the host form; repeated modifiers stay', () => {
  assert.equal(shortcutFuerHost('ctrl + shift + k'), 'CommandOrControl+Shift+K');
  assert.equal(shortcutFuerHost('⌘⌘K'), 'CommandOrControl+CommandOrControl+K');
  assert.equal(shortcutFuerHost('Strg+Umschalt+n'), 'CommandOrControl+Shift+N');
  // Keys of a German layout: a letter with an upper case takes it, one whose upper case is two
  // letters ("ß" → "SS") stays the one key it is.
  assert.equal(shortcutFuerHost('Strg+Umschalt+ä'), 'CommandOrControl+Shift+Ä');
  assert.equal(shortcutFuerHost('Strg+ß'), 'CommandOrControl+ß');
  assert.equal(shortcutFuerHost('Alt+ﬁ'), 'Alt+ﬁ');
  // An upper case that belongs to another key: on a Turkish layout "ı" and "i" are two keys,
  // and "I" names the second; the Greek final "ς" is not the key of "σ", which "Σ" names.
  for (const taste of ['ı', 'ς', 'ſ']) assert.equal(shortcutFuerHost(`Strg+${taste}`), `CommandOrControl+${taste}`, taste);
  // The English display, with the page's translator, reads back to the same host form.
  const englisch = (text: string) => tabellenText(text, 'en');
  assert.equal(shortcutFuerAnzeige('CommandOrControl+Shift+Space', 'linux', englisch), 'Ctrl+Shift+Space');
  assert.equal(shortcutFuerHost('Ctrl+Shift+Space'), 'CommandOrControl+Shift+Space');
  assert.equal(shortcutFuerAnzeige('CommandOrControl+Shift+N', 'darwin', englisch), '⌘⇧N');
});

const JETZT = new Date(2025, 2, 30, 12, 0);
const gruppen = [
  // [changed at, group]
  [new Date(2025, 2, 31, 9, 0), 'Heute'],
  [new Date(2025, 2, 30, 0, 1), 'Heute'],
  // Across the switch to summer time (30 March): still one calendar day.
  [new Date(2025, 2, 29, 23, 30), 'Letzte 7 Tage'],
  [new Date(2025, 2, 23, 12, 0), 'Letzte 30 Tage'],
  [new Date(2025, 1, 28, 12, 0), 'Älter'],
  ['kein Datum', 'Älter'],
] as const;

for (const [wert, erwartet] of gruppen) {
  test(`datumGruppe(${String(wert)})`, () => assert.equal(datumGruppe(wert, JETZT), erwartet));
}

const zeilen = [
  // [entry, view, what the row shows: title text, type badge]
  [{ id: 'p1', typ: 'projekt', name: 'Umzug', geloeschtAm: '2025-03-01T10:00:00.000Z' }, 'papierkorb', 'Umzug', 'PROJEKT'],
  [{ id: 't1', typ: 'tag', name: 'privat', geloeschtAm: '2025-03-01T10:00:00.000Z' }, 'papierkorb', 'privat', 'TAG'],
  [{ id: 'b1', typ: 'bereich', name: 'Arbeit', geloeschtAm: '2025-03-01T10:00:00.000Z' }, 'papierkorb', 'Arbeit', 'BEREICH'],
  [{ id: 'f1', typ: 'filter', name: 'Dringend', geloeschtAm: '2025-03-01T10:00:00.000Z' }, 'papierkorb', 'Dringend', 'SMARTE ANSICHT'],
  [{ id: 'e1', typ: 'erinnerung', ausloesenAm: '2025-03-02T10:00:00.000Z' }, 'erinnerungen', 'Erinnerung', 'ERINNERUNG'],
  [{ id: 'a1', typ: 'aufgabe', titel: 'Bad <putzen>', status: 'abgeschlossen' }, 'erledigt', '✓ Bad <putzen>', '✓ ERLEDIGT'],
] as const;

for (const [eintrag, view, titel, abzeichen] of zeilen) {
  test(`list row of a ${eintrag.typ} in ${view}`, () => {
    const markup = rendern({ entry: eintrag, index: 4, view, locale: 'de-DE' });
    const text = (muster: RegExp) => muster.exec(markup)?.[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    assert.equal(text(/<h3[^>]*>(.*?)<\/h3>/), titel);
    assert.equal(text(/class="badge badge-[a-z]+">(.*?)<\/span>/), abzeichen);
    assert.match(markup, /aria-posinset="5"/);
    assert.equal(/draggable="false"/.test(markup), view === 'papierkorb');
    if (view === 'papierkorb') assert.match(markup, /badge-danger">Löschung 31\. März</);
  });
}

test('row dates name the local day, in each locale its own, whatever the time and year', () => {
  for (const [wert, locale, erwartet] of [
    ['2025-03-01T22:30:00.000Z', 'de-DE', '01. März'],
    // Half past midnight in Berlin: the next local day, though the same day in UTC.
    ['2025-03-01T23:30:00.000Z', 'de-DE', '02. März'],
    ['2027-03-02T12:00:00.000Z', 'de-DE', '02. März'],
    ['2025-03-01T23:30:00.000Z', 'en-US', 'Mar 02'],
    ['2025-03-01T22:30:00.000Z', 'en-US', 'Mar 01'],
    [Date.UTC(2025, 11, 31, 23, 0), 'de-DE', '01. Jan.'],
    ['kein Datum', 'de-DE', ''],
    ['', 'de-DE', ''],
  ] as const) {
    assert.equal(zeilenDatum(wert, locale), erwartet, `${wert} ${locale}`);
  }
});

test('a note row: favourite, checklist progress, archive and project badges, escaped id', () => {
  const notiz = {
    id: '"x"',
    typ: 'notiz',
    titel: 'Liste',
    favorit: true,
    archiviertAm: '2025-03-01T10:00:00.000Z',
    bloecke: [{ art: 'checkliste', punkte: [{ erledigt: true }, { erledigt: false }, { erledigt: true }] }],
  };
  const markup = rendern({ entry: notiz, projekt: 'Haus', minimal: true, selectedId: '"x"' });
  assert.match(markup, /data-id="&quot;x&quot;"/);
  assert.match(markup, /class="item type-notiz active"/);
  assert.match(markup, /title="Angeheftet">\u{1F4CC}\uFE0E</u);
  assert.match(markup, /☑ 2\/3/);
  assert.match(markup, /ARCHIVIERT.*Haus/);
});

test('filters: a note never passes a status filter; the date filter counts local days; to-dos leave with their module', () => {
  const state = zustandErstellen(JETZT);
  assert.equal(matchesAdvancedFilters({ typ: 'notiz' }, { favoritesOnly: false, statusFilter: 'offen' }), false);
  assert.equal(matchesAdvancedFilters({ typ: 'aufgabe', status: 'offen' }, { favoritesOnly: false, statusFilter: 'offen' }), true);
  // Today is a Sunday: tomorrow is a Monday, the first day of the next week.
  const morgen = { faellig: new Date(2025, 2, 31, 0, 30).toISOString() };
  assert.deepEqual(['heute', 'morgen', 'woche', 'monat'].map((f) => matchesDateFilter(morgen, f, JETZT)), [false, true, false, true]);
  assert.equal(matchesDateFilter({}, 'heute', JETZT), false);
  state.items = [{ typ: 'notiz', id: 'n' }, { typ: 'aufgabe', id: 'a' }];
  state.preferences = { modulTodosAktiv: false };
  assert.deepEqual(gefilterteEintraege(state, JETZT).map((e) => e.id), ['n']);
  assert.equal(state.calendarMonth.getTime(), new Date(2025, 2, 1).getTime());
});

test('filters: a date in any form the engine reads counts as before, the stored form and every other', () => {
  // Today (30 March, the day clocks go forward) runs from 29 March 23:00 to 30 March 22:00 UTC.
  const faelle: readonly (readonly [unknown, boolean])[] = [
    ['2025-03-30T10:00:00.000Z', true],
    ['2025-03-29T23:30:00.000Z', true],
    ['2025-03-30T22:30:00.000Z', false],
    // The stored form past the plain range of its fields, read as the engine reads it.
    ['2025-03-29T24:00:00.000Z', true],
    ['2025-03-30T24:00:00.000Z', false],
    ['2025-02-29T10:00:00.000Z', false],
    // Other forms: a day alone is UTC midnight, a time without a zone is local.
    ['2025-03-30', true],
    ['2025-03-30T23:30', true],
    ['2025-03-30T10:00:00Z', true],
    ['2025-03-30T10:00:00+02:00', true],
    ['2025-03-31T00:30:00+02:00', false],
    ['2025-03-30T10:00:00.000z', true],
    ['2025-03-30t10:00:00.000Z', true],
    ['+002025-03-30T10:00:00.000Z', true],
    ['Sun Mar 30 2025 23:30:00 GMT+0200', true],
    [' 2025-03-30T10:00:00.000Z', false],
    [Date.UTC(2025, 2, 30, 10), true],
    ['gestern', false],
    ['', false],
    [null, false],
  ];
  const items = faelle.map(([faellig], i): Eintrag => Object.freeze({ id: `e${i}`, typ: 'aufgabe', faellig }));
  const erwartet = faelle.flatMap(([, heute], i) => (heute ? [`e${i}`] : []));
  assert.deepEqual(items.filter((e) => matchesDateFilter(e, 'heute', JETZT)).map((e) => e.id), erwartet);
  const state = { ...zustandErstellen(JETZT), items, dateFilter: 'heute' } as SeitenZustand;
  for (const durchlauf of ['first', 'second']) assert.deepEqual(gefilterteEintraege(state, JETZT).map((e) => e.id), erwartet, durchlauf);
});

test('filters: each pass over a loaded list keeps the entries that pass one by one, after entries are replaced or changed in place', () => {
  const z = zufall(7);
  const wahl = <T>(werte: readonly T[]): T => werte[Math.floor(z() * werte.length)];
  const tage = [-40, -8, -3, -1, 0, 1, 2, 6, 20];
  const datum = () => wahl<unknown>([...tage.map((t) => new Date(2025, 2, 30 + t, 9).toISOString()), 'gestern', undefined]);
  // Half of them frozen, as records from another module are; the others can change in place.
  const neuerEintrag = (i: number): Eintrag => {
    const typ = wahl(['notiz', 'aufgabe', 'erinnerung']);
    const eintrag = {
      id: `e${i}`,
      typ,
      // A favourite is `true` alone; a note may carry a status, which no status filter reads.
      favorit: wahl([false, true, true, 'ja']),
      ...(typ === 'aufgabe' ? { status: wahl(['offen', 'abgeschlossen']), faellig: datum() } : z() < 0.2 ? { status: 'offen' } : {}),
      ...(typ === 'erinnerung' ? { ausloesenAm: datum() } : {}),
      geaendertAm: datum(),
    };
    return z() < 0.5 ? Object.freeze(eintrag) : eintrag;
  };
  const items = Array.from({ length: 300 }, (_, i) => neuerEintrag(i));
  const faelle = [
    // [type chip, date range, status, favourites only, to-dos off]
    ['alle', 'heute', 'alle', false, false],
    ['aufgabe', 'woche', 'offen', true, false],
    ['notiz', 'monat', 'alle', false, false],
    ['alle', 'morgen', 'abgeschlossen', false, false],
    ['erinnerung', 'jahr', 'alle', true, false],
    ['alle', 'irgendwann', 'alle', false, true],
    ['alle', 'alle', 'alle', true, true],
  ] as const;
  const pruefen = (runde: string, liste = items, reihe: readonly (typeof faelle)[number][] = faelle) => {
    for (const [filter, dateFilter, statusFilter, favoritesOnly, todosAus] of reihe) {
      const state = { ...zustandErstellen(JETZT), items: liste, filter, dateFilter, statusFilter, favoritesOnly, preferences: todosAus ? { modulTodosAktiv: false } : {} } as SeitenZustand;
      const erwartet = liste.filter(
        (e) => (filter === 'alle' || e.typ === filter) && !(todosAus && e.typ === 'aufgabe') && matchesAdvancedFilters(e, state) && matchesDateFilter(e, dateFilter, JETZT),
      );
      assert.deepEqual(gefilterteEintraege(state, JETZT).map((e) => e.id), erwartet.map((e) => e.id), `${runde}: ${filter} ${dateFilter} ${statusFilter}`);
    }
  };
  pruefen('first pass');
  pruefen('second pass');
  for (let runde = 1; runde <= 4; runde += 1) {
    for (let k = 0; k < 40; k += 1) {
      const i = Math.floor(z() * items.length);
      const alt = items[i] as Record<string, unknown>;
      const art = wahl(['ersetzt', 'kopie', 'geaendert']);
      // A new entry, a copy with the same date text, or the same open entry with a new date.
      if (art === 'ersetzt') items[i] = neuerEintrag(1000 + k);
      else if (art === 'kopie') items[i] = z() < 0.5 ? Object.freeze({ ...alt }) : { ...alt };
      else if (!Object.isFrozen(alt)) {
        // An open entry may change anything the filters read, its type, status and mark as well.
        const feld = wahl(['faellig', 'ausloesenAm', 'geaendertAm', 'typ', 'status', 'favorit']);
        alt[feld] = feld === 'typ' ? wahl(['notiz', 'aufgabe']) : feld === 'status' ? wahl(['offen', 'abgeschlossen']) : feld === 'favorit' ? z() < 0.5 : datum();
      }
    }
    pruefen(`after changes ${runde}`);
  }
  items.push(neuerEintrag(2000), neuerEintrag(2001));
  pruefen('after the list grew');
  // A new list of the same entries, filtered first with no date range.
  const kopie = items.slice();
  pruefen('a copy, in the other order of filters', kopie, [...faelle].reverse());
  pruefen('a copy, again', kopie);
});

test('filters: an open entry in a row that held a frozen one has its own date read, though an open one there had the same text', () => {
  const heute = new Date(2025, 2, 30, 9).toISOString();
  const items: Eintrag[] = [{ id: 'a', typ: 'aufgabe', faellig: heute }];
  const state = { ...zustandErstellen(JETZT), items, dateFilter: 'heute' } as SeitenZustand;
  const gezeigt = () => gefilterteEintraege(state, JETZT).map((e) => e.id);
  assert.deepEqual(gezeigt(), ['a']);
  items[0] = Object.freeze({ id: 'b', typ: 'aufgabe', faellig: new Date(2025, 2, 29, 9).toISOString() });
  assert.deepEqual(gezeigt(), []);
  items[0] = { id: 'c', typ: 'aufgabe', faellig: heute };
  assert.deepEqual(gezeigt(), ['c']);
});

test('helpers: escaping, local field values, ISO text, calendar days and an unreadable date', () => {
  assert.equal(esc(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  assert.equal(esc(undefined), '');
  assert.equal(localInput('2025-03-14T08:05:00.000Z'), '2025-03-14T09:05');
  assert.equal(iso('2025-03-14T09:05'), '2025-03-14T08:05:00.000Z');
  assert.equal(iso(''), null);
  assert.equal(lokalerKalendertag('2025-03-14T23:30:00.000Z'), '2025-03-15');
  assert.equal(datumZeit('gestern', 'de-DE'), '');
});

const staende = [
  // [job progress as the host sends it, bar value, percent text]
  [0.456, 0.456, '46 %'],
  [1.7, 1, '100 %'],
  [-0.2, 0, '0 %'],
  ['0.5', 0.5, '50 %'],
  ['viel', 0, '0 %'],
  [null, 0, '0 %'],
] as const;

for (const [roh, wert, prozent] of staende) {
  test(`job progress ${JSON.stringify(roh)} shows ${prozent}`, () => assert.deepEqual(fortschritt(roh), { wert, prozent }));
}

test('list icons: six pages of 18 distinct ids, one character each in text presentation; unknown ids fall back', () => {
  assert.deepEqual(LISTEN_ICON_SEITEN.map(([name, eintraege]) => [name, eintraege.length]), [
    ['Allgemein', 18], ['Beruf', 18], ['Haushalt', 18], ['Unterwegs', 18], ['Gesundheit', 18], ['Freizeit', 18],
  ]);
  assert.equal(LISTEN_ICON_GLYPHS.size, 108);
  for (const glyphe of LISTEN_ICON_GLYPHS.values()) assert.equal([...glyphe.replace('\uFE0E', '')].length, 1, glyphe);
  assert.deepEqual(['list.bullet', 'house', 'checkmark.circle', 'star', 'clock'].map((id) => listenIconGlyph(id)), ['☷', '⌂', '✓', '★', '◷']);
  assert.equal(listenIconGlyph('car'), '🚗\uFE0E');
  assert.deepEqual([listenIconGlyph('gibt.es.nicht'), tagIconGlyph(undefined), projectIconGlyph('')], ['☷', '📌\uFE0E', '☷']);
});
