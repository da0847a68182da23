/**
 * Lists in list form in the started host on headless Chromium: the rows show the start of a
 * body they do not carry, opening reads the whole entry, and every action taken on a row from
 * the list stores a change over the whole record, so a note's body and comments survive it. A
 * row sent back as it is gets the host's refusal and changes nothing.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { einstellungenSetzen, gelesen, nachladen, toasts } from '../organisation/hilfen.js';

/**
 * One started host, one page and one vault serve the tests below, which run in the order written.
 * Entries saved by an earlier test therefore stay in the lists, and rows are looked up by id
 * rather than by position.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-listenform');

before(async () => {
  lauf = await hauptStarten({
    ordner,
    vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true, modulTodosAktiv: true }),
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // If the start failed, lauf is still undefined; the optional call keeps a second error from
  // covering the first.
  await lauf?.beenden();
});

/**
 * 28 characters 250 times make 7,000, ending in a blank. That trailing blank counts when a text is
 * compared with LANG as a whole.
 */
const LANG = 'Anfang eines langen Textes. '.repeat(250);
/**
 * The start of the host's message. The list actions check that no toast holds it; the test that
 * sends a row back checks that the host really answers with it, so a changed wording shows up
 * there.
 */
const VERWEIGERT = 'Dieser Eintrag ist nur als Listenzeile geladen';
const zeile = (id: string) => `#items .item[data-id="${id}"]`;
const menueOffen = () => seite.$eval('#item-context-menu', (m) => !m.hasAttribute('hidden') && !m.classList.contains('hidden'));

/**
 * Saved through the host's service and not through the page, so a test reloads the page's lists
 * before it looks for the row. One of the two checklist points is done, which the row shows as
 * 1/2.
 */
function langeNotiz(titel: string) {
  return lauf.dienst().speichern('notiz', {
    titel,
    bloecke: [
      { art: 'absatz', text: LANG },
      { art: 'checkliste', punkte: [{ text: 'Brot', erledigt: true }, { text: 'Milch', erledigt: false }] },
    ],
    kommentare: [{ text: 'Bitte lesen', autor: 'Du' }],
  });
}

/** What a list action must leave as it was. */
const koerper = (id: string) => {
  // A field the entry's type does not have may be undefined, before and after alike, so the same
  // snapshot serves notes and to-dos.
  const e = gelesen(lauf, id)!;
  return { bloecke: e.bloecke, kommentare: e.kommentare, beschreibung: e.beschreibung, beschreibungHtml: e.beschreibungHtml };
};

async function ansicht(view: string): Promise<void> {
  await seite.click(`#nav [data-view="${view}"]`);
  // The active button tells that the view was switched, not that its rows are drawn; whoever needs
  // a row waits for it separately.
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === view);
}

async function rechtsklickWaehlen(id: string, aktion: string): Promise<void> {
  await bis(async () => (await seite.$$(zeile(id))).length > 0);
  await seite.click(zeile(id), { button: 'right' });
  await bis(menueOffen);
  // An open menu may still hide single actions by class, so the wanted one is awaited as well
  // before the click.
  await bis(async () => (await seite.$$(`#item-context-menu [data-context-action="${aktion}"]:not(.hidden)`)).length > 0);
  await seite.click(`#item-context-menu [data-context-action="${aktion}"]`);
}

async function mehrfachWaehlen(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await bis(async () => (await seite.$$(zeile(id))).length > 0);
    await seite.click(zeile(id), { modifiers: ['Control'] });
  }
  // The exact count also shows that no selection is left over from an earlier case: for two ids it
  // has to read "2 ausgewählt", and a third selected row would let the wait run out.
  await bis(async () => (await seite.textContent('#bulk-count')) === `${ids.length} ausgewählt`);
}

test('rows show the start of a body they do not carry and its checklist progress; opening shows the whole note', async () => {
  const notiz = langeNotiz('Zeile');
  await ansicht('notizen');
  await nachladen(lauf, seite);
  const paket = (await seite.evaluate(() =>
    (globalThis as unknown as { tesmaroNotes: { app: { ansicht(n: unknown): Promise<unknown> } } }).tesmaroNotes.app.ansicht({ name: 'notizen', form: 'liste' }),
  )) as { felder: string[][] };
  // felder holds lists of field names that the rows refer to, so a look at the names is enough to
  // show that no row carries blocks.
  assert.ok(paket.felder.every((namen) => !namen.includes('bloecke')));
  await bis(async () => ((await seite.textContent(`${zeile(notiz.id)} .item-snippet`).catch(() => '')) ?? '').startsWith('Anfang eines langen Textes.'));
  assert.match((await seite.textContent(`${zeile(notiz.id)} .checklist-progress`)) ?? '', /1\/2/);

  await seite.click(zeile(notiz.id));
  // The row had no blocks to offer, so the full 7,000 characters can appear here only if opening
  // fetched the whole entry.
  await bis(async () => (await seite.textContent('#blocks [data-block-text]').catch(() => '')) === LANG);
});

test('a search row shows its hit deep in a long note, cut on both sides', async () => {
  // The hit starts 7,015 characters into the text, far behind the start that a row shows without a
  // search.
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Tief', bloecke: [{ art: 'absatz', text: `${LANG}Hier steht das Zielwort mitten drin. ${LANG}` }] });
  await ansicht('notizen');
  await nachladen(lauf, seite);
  await seite.fill('#search', 'zielwort');
  await bis(async () => {
    const html = (await seite.$eval(`${zeile(notiz.id)} .item-snippet`, (p) => p.innerHTML).catch(() => '')) ?? '';
    return html.startsWith('…') && html.includes('Hier steht das <mark>Zielwort</mark> mitten drin.') && html.endsWith('…');
  });
  // The page is shared: a search left standing would filter the rows the next tests wait for.
  await seite.fill('#search', '');
});

test('a search row cut around its hit, or at its start without one, never shows half an emoji', async () => {
  // One letter before the emojis: every cut at an even offset falls inside a pair.
  const emojis = `a${'😀'.repeat(100)}`;
  // In this text the hit starts at UTF-16 unit 202. Before it the pairs begin at odd offsets;
  // behind it they begin at 214, so there an odd offset is the one that falls inside a pair.
  const mitTreffer = lauf.dienst().speichern('notiz', { titel: 'Smileys', bloecke: [{ art: 'absatz', text: `${emojis} Zielsmiley ${emojis}` }] });
  const ohneTreffer = lauf.dienst().speichern('notiz', { titel: 'Zielsmiley im Titel', bloecke: [{ art: 'absatz', text: emojis }] });
  await ansicht('notizen');
  await nachladen(lauf, seite);
  await seite.fill('#search', 'zielsmiley');
  // With the u flag a whole pair is read as one character, so \p{Cs} matches only a lone half.
  // While the row is not drawn, the answer is null.
  const ausschnitt = (id: string) =>
    seite.$eval(`${zeile(id)} .item-snippet`, (p) => ({ html: p.innerHTML, halb: /\p{Cs}/u.test(p.textContent ?? '') })).catch(() => null);
  await bis(async () => (await ausschnitt(mitTreffer.id))?.html.includes('<mark>Zielsmiley</mark>') === true && !!(await ausschnitt(ohneTreffer.id)));
  const [treffer, anfang] = [await ausschnitt(mitTreffer.id), await ausschnitt(ohneTreffer.id)];
  assert.equal(treffer?.halb, false, treffer?.html);
  assert.equal(anfang?.halb, false, anfang?.html);
  assert.match(treffer?.html ?? '', /^…(😀)+ <mark>Zielsmiley<\/mark> a(😀)+…$/u);
  // The hit is in the title alone, so the excerpt begins with the body's first letter and has an
  // ellipsis only at its end.
  assert.match(anfang?.html ?? '', /^a(😀)+…$/u);
  await seite.fill('#search', '');
});

test('list actions store their change over the whole record: body, checklist and comments survive', async () => {
  const faelle: readonly (readonly [string, string, (ids: string[]) => Promise<void>, (e: Record<string, unknown>) => boolean, 'notiz' | 'aufgabe'])[] = [
    // [case, view, action on the rows, the change it made, type]
    ['context menu: favourite', 'notizen', ([id]) => rechtsklickWaehlen(id, 'favorite'), (e) => e.favorit === true, 'notiz'],
    ['context menu: archive', 'notizen', ([id]) => rechtsklickWaehlen(id, 'archive'), (e) => typeof e.archiviertAm === 'string', 'notiz'],
    ['bulk bar: favourite', 'notizen', async (ids) => { await mehrfachWaehlen(ids); await seite.click('#bulk-favorite'); }, (e) => e.favorit === true, 'notiz'],
    ['bulk bar: archive', 'notizen', async (ids) => { await mehrfachWaehlen(ids); await seite.click('#bulk-archive'); }, (e) => typeof e.archiviertAm === 'string', 'notiz'],
    ['bulk bar: tag', 'notizen', async (ids) => { await mehrfachWaehlen(ids); await seite.selectOption('#bulk-tag', tagId); }, (e) => Array.isArray(e.tagIds) && e.tagIds.includes(tagId), 'notiz'],
    ['context menu: a done to-do reopened', 'erledigt', ([id]) => rechtsklickWaehlen(id, 'complete'), (e) => e.status === 'offen', 'aufgabe'],
  ];
  // The closures in the table read tagId only when the loop calls them, after this line. Read
  // while the table is being built, it would throw a ReferenceError.
  const tagId = lauf.dienst().speichern('tag', { name: 'Wichtig' }).id;
  for (const [fall, view, handeln, geaendert, typ] of faelle) {
    const ids =
      typ === 'notiz'
        ? [langeNotiz(`${fall} 1`).id, langeNotiz(`${fall} 2`).id]
        : [lauf.dienst().speichern('aufgabe', { titel: fall, beschreibung: LANG, beschreibungHtml: `<p>${LANG}</p>`, status: 'abgeschlossen', abgeschlossenAm: new Date().toISOString() }).id];
    const vorher = ids.map(koerper);
    await ansicht(view);
    await nachladen(lauf, seite);
    // The case's name decides: "bulk" at its start acts on both notes, anything else on the first
    // entry only. Renaming a case can change what it does.
    const betroffen = fall.startsWith('bulk') ? ids : ids.slice(0, 1);
    await handeln(betroffen);
    await bis(() => betroffen.every((id) => geaendert(gelesen(lauf, id)!)));
    // Compared for all ids, so the second note, which a context menu action leaves alone, must
    // keep its content too.
    assert.deepEqual(ids.map(koerper), vorher, fall);
    assert.ok(!(await toasts(seite)).some((t) => t.includes(VERWEIGERT)), fall);
  }
});

/** A note's content as the editor keeps it: it stores its blocks anew in its own form. */
const inhalt = (id: string) => {
  const e = gelesen(lauf, id)!;
  const bloecke = e.bloecke as Record<string, unknown>[];
  // A checklist becomes pairs such as ["Brot", true] and ["Milch", false]; other blocks become
  // their trimmed text, as LANG ends in a blank. Any further fields of a block are left out of the
  // comparison.
  return {
    texte: bloecke.map((b) => (Array.isArray(b.punkte) ? (b.punkte as Record<string, unknown>[]).map((p) => [p.text, p.erledigt]) : String(b.text).trim())),
    kommentare: e.kommentare,
  };
};

test('the open note stays whole across reloads: an edit after one keeps its body and comments', async () => {
  const notiz = langeNotiz('Offen');
  const vorher = inhalt(notiz.id);
  await ansicht('notizen');
  await nachladen(lauf, seite);
  await seite.click(zeile(notiz.id));
  await bis(async () => (await seite.inputValue('#title')) === 'Offen');
  // The reload happens with the note open. Were the open entry replaced by its list row, the edit
  // of the title that follows would be stored without body and comments.
  await nachladen(lauf, seite);
  await seite.fill('#title', 'Offen geändert');
  await bis(async () => gelesen(lauf, notiz.id)!.titel === 'Offen geändert');
  assert.deepEqual(inhalt(notiz.id), vorher);
});

test('a row sent back as it is gets the host\'s refusal and changes nothing', async () => {
  const notiz = langeNotiz('Zurück');
  const vorher = gelesen(lauf, notiz.id);
  const meldung = await seite.evaluate(async (id) => {
    const notes = (globalThis as unknown as { tesmaroNotes: { app: { ansicht(n: unknown): Promise<Record<string, unknown>[]> }; notizen: { speichern(n: unknown): Promise<unknown> } } }).tesmaroNotes;
    const paket = (await notes.app.ansicht({ name: 'notizen', form: 'liste' })) as unknown as { felder: string[][]; zeilen: unknown[][] };
    // The first value of a row is the index of its list of names in felder, the others are the
    // values in that order: with felder[0] as ["id", "titel"], the row [0, "x", "Zurück"] becomes
    // an entry with id "x" and titel "Zurück".
    const liste = paket.zeilen.map(([nummer, ...werte]) => Object.fromEntries(paket.felder[nummer as number].map((name, i) => [name, werte[i]])));
    const zeile = liste.find((e) => e.id === id)!;
    // Both outcomes come back as text, so a save that went through fails the check below with
    // "gespeichert" as its message.
    return notes.notizen.speichern({ ...zeile, favorit: true }).then(() => 'gespeichert', (fehler: Error) => fehler.message);
  }, notiz.id);
  assert.ok(meldung.startsWith(VERWEIGERT), meldung);
  // The whole record is compared, so the favourite sent along must not have been stored either.
  assert.deepEqual(gelesen(lauf, notiz.id), vorher);
});

// Has to stay last: it looks at the errors gathered during all the tests before it.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
