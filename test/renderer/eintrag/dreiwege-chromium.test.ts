/**
 * A note open in the main window while another device changes it: the change arrives by sync
 * (stored through the service's sync port, then the host's change notice) while the user types
 * into the note. The started host on headless Chromium with a real vault. The next save of the
 * editor takes, block by block and field by field, what changed only elsewhere, keeps what
 * changed here, and keeps the other side of what changed on both in a conflict copy; the form
 * shows the merged note, and the caret stays where the user types. An undo of the page's own is
 * no other side: typing before its reload makes no conflict copy.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte, type EditorSchritte } from './editor-hilfen.js';

/**
 * Set once in `before` and shared by the tests below, which run one after another on the same
 * vault and page. Notes from earlier tests therefore stay in the vault, so later checks look only
 * at notes with their own title.
 */
let lauf: Lauf;
let seite: Page;
let schritte: EditorSchritte;
const ordner = tempOrdner('eintrag-dreiwege');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // Bound to the page, so it can only be built once `seite` is there.
  schritte = editorSchritte(seite);
});

after(async () => {
  // `lauf` is still undefined when the start itself failed; the optional call keeps the teardown
  // from adding an error of its own.
  await lauf?.beenden();
});

type Datensatz = Record<string, unknown> & { id: string };
type Block = Record<string, unknown> & { id: string };
/**
 * Asks the service anew on each call, so a condition polled in `bis` sees what was stored in the
 * meantime.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
const bloeckeVon = (e: Datensatz) => e.bloecke as Block[];
/**
 * A block without a text would come out as the word "undefined", which is why the test with an
 * attachment filters by `art` first.
 */
const texte = (e: Datensatz) => bloeckeVon(e).map((b) => String(b.text));
/**
 * Read in page order, and only from blocks that have a text element. Trimmed, so blanks at the
 * edges make no difference to a comparison.
 */
const gezeigteTexte = () => seite.$$eval('#blocks [data-block] [data-block-text]', (w) => w.map((e) => (e as HTMLElement).innerText.trim()));
const notizen = () => lauf.dienst().alle('notiz') as unknown as Datensatz[];

/** A rich block as another device's editor stores it. */
const absatz = (id: string, text: string): Block => ({ id, art: 'absatz', text, html: text });

/** What another device stored, arriving by sync: applied through the sync port, then announced. */
function vonAnderemGeraet(id: string, aendern: (e: Datensatz) => Datensatz): void {
  // The change is built on what is stored at this moment, not on what the form shows, so whatever
  // `aendern` leaves alone keeps its last saved value. The new time stands after the spread, or
  // the old one carried along in the note would win.
  lauf.dienst().syncAnwenden({ ...aendern(gespeichert(id)), geaendertAm: new Date().toISOString() });
  // Announced only after storing, so that whoever reads the note on the notice finds the new
  // version.
  lauf.host.kontext.melden(null);
}

/** Types at the end of the block with that index, as the user does: a click, End, keys. */
async function tippen(index: number, text: string): Promise<void> {
  // The index is the block's place on the page, not its id: once a merge has inserted or removed a
  // block, the same index can mean another one.
  const wurzel = `#blocks [data-block="${index}"] [data-block-text]`;
  // A block that already has the focus is not clicked again, so typing goes on without a mouse
  // event in between. End goes to the end of the line, which is the end of the block for the
  // one-line texts used here.
  const fokussiert = await seite.evaluate((w) => document.activeElement === document.querySelector(w), wurzel);
  if (!fokussiert) await seite.click(wurzel);
  await seite.keyboard.press('End');
  await seite.keyboard.type(text);
}

/**
 * Stores a note with plain paragraphs, opens it in the form and returns its id with the block ids
 * in the order of the texts. The blocks are passed in without ids, so these are read back from the
 * stored note.
 */
async function notizOeffnen(titel: string, bloecke: readonly string[]): Promise<{ id: string; ids: string[] }> {
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: bloecke.map((text) => ({ art: 'absatz', text })) }) as unknown as Datensatz;
  await schritte.ansicht('notizen');
  await schritte.oeffnen(notiz.id, titel);
  await schritte.nachgereicht();
  return { id: notiz.id, ids: bloeckeVon(gespeichert(notiz.id)).map((b) => b.id) };
}

/**
 * Neither change touches block 0, so both cases must end without a dispute. The second one places
 * its new block between "eins" and "zwei" and drops "drei", so order, addition and removal are
 * checked together.
 */
const faelle = [
  // [what the other device did, the note's blocks before, the change, the texts stored and shown after the local typing into block 0]
  ['edited another block', ['eins', 'zwei', 'drei'], (e: Datensatz, ids: string[]) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[1] ? absatz(b.id, 'zwei vom Laptop') : b)) }), ['eins hier', 'zwei vom Laptop', 'drei']],
  ['added a block and removed another', ['eins', 'zwei', 'drei'], (e: Datensatz, ids: string[]) => ({ ...e, bloecke: [bloeckeVon(e)[0]!, absatz('5b0c7a52-5d7e-4a44-9a55-1c8e3f7c0d11', 'neu vom Laptop'), bloeckeVon(e)[1]!].filter((b) => b.id !== ids[2]) }), ['eins hier', 'neu vom Laptop', 'zwei']],
] as const;

for (const [was, vorher, aenderung, erwartet] of faelle) {
  test(`another device ${was} of the open note: the next local save keeps it, and the form shows it with the caret where it was`, async () => {
    const { id, ids } = await notizOeffnen(`Zwei Geräte: ${was}`, vorher);
    // Typed in two parts with the other device in between. After " hi" is stored, the form starts
    // from "eins hi" and no longer from the text it was opened with; "er" then makes "eins hier"
    // and sets off the save that has to merge.
    await tippen(0, ' hi');
    await bis(() => texte(gespeichert(id))[0] === 'eins hi');
    await schritte.nachgereicht();

    vonAnderemGeraet(id, (e) => aenderung(e, ids));
    await tippen(0, 'er');
    await bis(() => texte(gespeichert(id))[0] === 'eins hier');
    await schritte.nachgereicht();
    assert.deepEqual(texte(gespeichert(id)), erwartet);
    // Polled, since the form may draw the merged blocks later than the vault stores them.
    await bis(async () => JSON.stringify(await gezeigteTexte()) === JSON.stringify(erwartet));

    // The caret stayed at the end of the first block: the next keys go on there, and are stored.
    await seite.keyboard.type('!');
    await bis(() => texte(gespeichert(id))[0] === 'eins hier!');
    await schritte.nachgereicht();
    assert.deepEqual(texte(gespeichert(id)), [`eins hier!`, ...erwartet.slice(1)]);
    // Counts over the whole vault, so it holds only while these cases run before the tests that
    // produce conflict copies.
    assert.equal(notizen().filter((n) => String(n.titel).includes('Konfliktkopie')).length, 0);
  });
}

test('both devices edited the same block: the note keeps the text typed here, and the other one is kept in a conflict copy with attachments of its own', async () => {
  const titel = 'Zwei Geräte, ein Block';
  const tresor = lauf.host.zustand.tresor!;
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'eins' }, { art: 'absatz', text: 'zwei' }] }) as unknown as Datensatz;
  // An attachment is written for a note id, so the note has to be stored first, then the
  // attachment, then the note again with a block that points to it. The size of 16 is the byte
  // length of the text used as data.
  const bild = tresor.anhangSchreiben(notiz.id, { name: 'bild.png', mime: 'image/png', daten: Buffer.from('kein echtes Bild') });
  lauf.dienst().speichern('notiz', { ...gespeichert(notiz.id), bloecke: [...bloeckeVon(gespeichert(notiz.id)), { art: 'anhang', anhangId: bild.id, name: 'bild.png', mime: 'image/png', groesse: 16 }] });
  await schritte.ansicht('notizen');
  await schritte.oeffnen(notiz.id, titel);
  await schritte.nachgereicht();
  const id = notiz.id;
  const ids = bloeckeVon(gespeichert(id)).map((b) => b.id);
  const absaetze = (e: Datensatz) => bloeckeVon(e).filter((b) => b.art === 'absatz').map((b) => String(b.text));

  // Block 0 now has three values: "eins" as the form started, "eins vom Laptop" as stored, and
  // soon "eins hier" in the form. Both sides differ from the start and from each other, which is
  // what makes a dispute.
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[0] ? absatz(b.id, 'eins vom Laptop') : b)) }));
  await tippen(0, ' hier');
  await bis(() => absaetze(gespeichert(id))[0] === 'eins hier');
  await schritte.nachgereicht();
  // The copy is waited for on its own, as the note's text being stored does not show that the copy
  // is there too.
  await bis(() => notizen().some((n) => n.titel === `${titel} (Konfliktkopie)`));
  assert.deepEqual(absaetze(gespeichert(id)), ['eins hier', 'zwei']);
  const kopie = notizen().find((n) => n.titel === `${titel} (Konfliktkopie)`)!;
  assert.notEqual(kopie.id, id);
  // The copy holds the other side as a whole note, with the undisputed block "zwei" as well, and
  // not just the block in dispute.
  assert.deepEqual(absaetze(kopie), ['eins vom Laptop', 'zwei']);
  // The copy's attachment is its own: the note dropping its one later leaves the copy's.
  const kopieAnhang = String(bloeckeVon(kopie).find((b) => b.art === 'anhang')!.anhangId);
  assert.notEqual(kopieAnhang, bild.id);
  assert.equal(tresor.anhangMetaLesen(kopieAnhang)?.noteId, kopie.id);
  assert.deepEqual(await gezeigteTexte(), ['eins hier', 'zwei']);
  // Only the copy gets the mark in its title; the open note keeps its own.
  assert.equal(await seite.inputValue('#title'), titel);
});

test('the block that came from elsewhere typed into while the save that brings it runs: the typing is stored, and the other side kept in a conflict copy', async () => {
  const titel = 'Zwei Geräte, schnell getippt';
  const { id, ids } = await notizOeffnen(titel, ['eins', 'zwei']);
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[1] ? absatz(b.id, 'zwei vom Laptop') : b)) }));
  // With the save held back, the form does not yet know the text that the merge will bring into
  // block 1, and still shows "zwei" there.
  const halt = kanalAnhalten(lauf, 'notizen:speichern');
  try {
    await tippen(0, ' hier');
    // The first save has to be on its way before block 1 is touched, or both edits could go out
    // together and the case would not arise.
    await bis(() => halt.angehalten() > 0);
    await tippen(1, ' auch');
  } finally {
    // In `finally`, because a channel left held after a failed wait would also block the tests
    // that follow on the same host.
    halt.loslassen();
  }
  await bis(() => texte(gespeichert(id))[1] === 'zwei auch');
  await schritte.nachgereicht();
  assert.deepEqual(texte(gespeichert(id)), ['eins hier', 'zwei auch']);
  await bis(() => notizen().some((n) => n.titel === `${titel} (Konfliktkopie)`));
  // The copy was taken of the merged note, before the next save went over the other block.
  assert.deepEqual(texte(notizen().find((n) => n.titel === `${titel} (Konfliktkopie)`)!), ['eins hier', 'zwei vom Laptop']);
  assert.deepEqual(await gezeigteTexte(), ['eins hier', 'zwei auch']);
});

test('the title: one changed elsewhere while a block is typed into is stored and shown; one changed on both sides keeps the local title and a copy keeps the other', async () => {
  const { id } = await notizOeffnen('Reiseplan', ['eins']);
  // Only the title moves elsewhere and only a block here, so the two edits do not meet and no side
  // has to give way.
  vonAnderemGeraet(id, (e) => ({ ...e, titel: 'Reiseplan vom Laptop' }));
  await tippen(0, ' hier');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier');
  await schritte.nachgereicht();
  assert.equal(gespeichert(id).titel, 'Reiseplan vom Laptop');
  await bis(async () => (await seite.inputValue('#title')) === 'Reiseplan vom Laptop');
  // The block being typed into kept the focus.
  await seite.keyboard.type('!');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier!');

  await schritte.nachgereicht();
  // Both sides start from "Reiseplan vom Laptop", which the form has taken over by now. "Herbst"
  // there against "Sommer" here is a real dispute, and the copy is named after the title that
  // lost.
  vonAnderemGeraet(id, (e) => ({ ...e, titel: 'Reiseplan Herbst' }));
  await seite.fill('#title', 'Reiseplan Sommer');
  await bis(() => gespeichert(id).titel === 'Reiseplan Sommer');
  await schritte.nachgereicht();
  await bis(() => notizen().some((n) => n.titel === 'Reiseplan Herbst (Konfliktkopie)'));
  assert.equal(await seite.inputValue('#title'), 'Reiseplan Sommer');
  assert.deepEqual(texte(gespeichert(id)), ['eins hier!']);
});

test('the caret resting in a block that came from elsewhere, not typed into: the block shows the other side, and the next keys go on in it', async () => {
  const { id, ids } = await notizOeffnen('Zwei Geräte, Schreibstelle', ['eins', 'zwei', 'drei']);
  // Blocks 1 and 2 both change elsewhere; the local typing into block 0 is what causes the save
  // that fetches them.
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[1] ? absatz(b.id, 'zwei vom Laptop') : b.id === ids[2] ? absatz(b.id, 'drei vom Laptop') : b)) }));
  await tippen(0, ' hier');
  // Clicked into the next block before the save ran, the caret in the middle of the one after.
  await seite.click('#blocks [data-block="1"] [data-block-text]');
  await seite.keyboard.press('End');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier');
  await schritte.nachgereicht();
  await bis(async () => JSON.stringify(await gezeigteTexte()) === JSON.stringify(['eins hier', 'zwei vom Laptop', 'drei vom Laptop']));
  // The caret was set at the end of "zwei", and the block has grown since. The mark landing after
  // "Laptop" shows that the caret moved along to the new end instead of staying at offset 4.
  await seite.keyboard.type('!');
  await bis(() => texte(gespeichert(id))[1] === 'zwei vom Laptop!');
  await schritte.nachgereicht();
  await seite.click('#blocks [data-block="2"] [data-block-text]');
  await seite.keyboard.press('Home');
  await seite.keyboard.press('ArrowRight');
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[2] ? absatz(b.id, 'drei, ganz neu') : b)) }));
  // Something has to be typed here for a save to run, and this takes the focus to block 0. The
  // caret is therefore put back behind the first letter of block 2 afterwards, before the merge
  // replaces its text.
  await tippen(0, '?');
  await seite.click('#blocks [data-block="2"] [data-block-text]');
  await seite.keyboard.press('Home');
  await seite.keyboard.press('ArrowRight');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier?');
  await schritte.nachgereicht();
  await bis(async () => (await gezeigteTexte())[2] === 'drei, ganz neu');
  // The caret stood at offset 1, so "drei, ganz neu" becomes "dXrei, ganz neu"; a caret thrown to
  // the start or the end would give another text.
  await seite.keyboard.type('X');
  await bis(() => texte(gespeichert(id))[2] === 'dXrei, ganz neu');
  assert.deepEqual(texte(gespeichert(id)), ['eins hier?', 'zwei vom Laptop!', 'dXrei, ganz neu']);
  // One note with this title means no copy was made: a caret resting in a block is not an edit of
  // it.
  assert.equal(notizen().filter((n) => String(n.titel).startsWith('Zwei Geräte, Schreibstelle')).length, 1);
});

test('typed into the open note between an undo and the reload that draws it: the typing is stored, and the page makes no conflict copy of its own undo', async () => {
  const titel = 'Rückgängig, dann getippt';
  const { id } = await notizOeffnen(titel, ['eins', 'zwei']);
  await tippen(0, ' hier');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier');
  await schritte.nachgereicht();
  await bis(() => seite.evaluate(() => !(document.getElementById('undo') as HTMLButtonElement).disabled));
  // The reload after the undo is slow to come; the user types on meanwhile.
  const halt = kanalAnhalten(lauf, 'notes:ansicht');
  try {
    await seite.click('#undo');
    // From here the vault holds "eins" while the form, its reload held back, still shows "eins
    // hier".
    await bis(() => texte(gespeichert(id))[0] === 'eins');
    await bis(() => halt.angehalten() > 0);
    await tippen(0, ' dazu');
    // The typing continues the text on screen, hence "eins hier dazu" and not "eins dazu". The
    // stored "eins" differs from what the form started from, but it came from the page's own undo
    // and must not count as another side.
    await bis(() => texte(gespeichert(id))[0] === 'eins hier dazu');
    await schritte.nachgereicht();
  } finally {
    halt.loslassen();
  }
  // Checked after the release, since the late reload must not draw the undone text over what was
  // typed.
  await bis(async () => JSON.stringify(await gezeigteTexte()) === JSON.stringify(['eins hier dazu', 'zwei']));
  await schritte.nachgereicht();
  assert.deepEqual(texte(gespeichert(id)), ['eins hier dazu', 'zwei']);
  assert.deepEqual(notizen().filter((n) => String(n.titel).startsWith(titel)).map((n) => n.titel), [titel]);
});

test('a change from elsewhere to the block typed into, arriving between the page\'s undo and the reload that draws it: it is kept in a conflict copy', async () => {
  const titel = 'Rückgängig, dann von anderswo';
  const { id, ids } = await notizOeffnen(titel, ['eins', 'zwei']);
  await tippen(0, ' hier');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier');
  await schritte.nachgereicht();
  await bis(() => seite.evaluate(() => !(document.getElementById('undo') as HTMLButtonElement).disabled));
  const halt = kanalAnhalten(lauf, 'notes:ansicht');
  try {
    await seite.click('#undo');
    await bis(() => texte(gespeichert(id))[0] === 'eins');
    await bis(() => halt.angehalten() > 0);
    // The difference from the test before: on top of the undone "eins" the other device stores
    // "eins vom Laptop". Leaving the page's own undo out of the comparison must not hide this
    // change as well.
    vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[0] ? absatz(b.id, 'eins vom Laptop') : b)) }));
    await tippen(0, ' dazu');
    await bis(() => texte(gespeichert(id))[0] === 'eins hier dazu');
    await schritte.nachgereicht();
  } finally {
    halt.loslassen();
  }
  await schritte.nachgereicht();
  const kopien = notizen().filter((n) => String(n.titel).startsWith(titel) && n.id !== id);
  // The message lists the titles found, so a failure shows whether a copy is absent or there are
  // too many.
  assert.equal(kopien.length, 1, JSON.stringify(notizen().filter((n) => String(n.titel).startsWith(titel)).map((n) => n.titel)));
  assert.deepEqual(texte(kopien[0]!), ['eins vom Laptop', 'zwei']);
});

test('another device\'s block merged into the open note: Ctrl+Z still takes back, step by step, what was typed here, and keeps the other device\'s block; Ctrl+Shift+Z brings it back', async () => {
  const { id, ids } = await notizOeffnen('Rückgängig nach dem Laptop', ['eins', 'zwei', 'drei']);
  await tippen(0, ' hi');
  await bis(() => texte(gespeichert(id))[0] === 'eins hi');
  await schritte.nachgereicht();
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[1] ? absatz(b.id, 'zwei vom Laptop') : b)) }));
  await tippen(0, 'er');
  await bis(async () => JSON.stringify(await gezeigteTexte()) === JSON.stringify(['eins hier', 'zwei vom Laptop', 'drei']));
  await schritte.nachgereicht();

  /** Presses the keys until the first block shows `ziel`, each press waited for until it changed the block. */
  async function bisGezeigt(tasten: string, ziel: string): Promise<void> {
    // How many undo steps the typing makes is left open, so the keys are pressed until the text is
    // reached, at most five times. Waiting for a change after each press keeps a slow page from
    // being pressed too often.
    for (let druck = 0; druck < 5 && (await gezeigteTexte())[0] !== ziel; druck += 1) {
      const vorher = (await gezeigteTexte())[0];
      await seite.keyboard.press(tasten);
      await bis(async () => (await gezeigteTexte())[0] !== vorher);
    }
    assert.equal((await gezeigteTexte())[0], ziel);
  }
  await bisGezeigt('Control+z', 'eins');
  await bis(() => texte(gespeichert(id))[0] === 'eins');
  await schritte.nachgereicht();
  // The undo goes back past the merge to "eins", yet block 1 keeps the text that arrived in
  // between.
  assert.deepEqual(texte(gespeichert(id)), ['eins', 'zwei vom Laptop', 'drei']);
  assert.deepEqual(await gezeigteTexte(), ['eins', 'zwei vom Laptop', 'drei']);

  await bisGezeigt('Control+Shift+z', 'eins hier');
  await bis(() => texte(gespeichert(id))[0] === 'eins hier');
  await schritte.nachgereicht();
  assert.deepEqual(texte(gespeichert(id)), ['eins hier', 'zwei vom Laptop', 'drei']);
  assert.deepEqual(notizen().filter((n) => String(n.titel).startsWith('Rückgängig nach dem Laptop')).map((n) => n.titel), ['Rückgängig nach dem Laptop']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('two merges in a row, the second bringing a checklist: its box ticks and is stored, and Ctrl+Z in the block typed into takes back only what was typed there', async () => {
  const { id, ids } = await notizOeffnen('Zweimal vom Laptop', ['eins', 'zwei', 'drei']);
  // The tick lives only in the markup; the block's text is "Milch" either way, so the checks for
  // it look at `html`.
  const liste = (milch: boolean) => `<ul class="task-list"><li class="task-list-item"><input type="checkbox"${milch ? ' checked=""' : ''}><span class="task-list-text">Milch</span></li></ul>`;
  await tippen(0, ' hi');
  await bis(() => texte(gespeichert(id))[0] === 'eins hi');
  await schritte.nachgereicht();
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[1] ? absatz(b.id, 'zwei vom Laptop') : b)) }));
  await tippen(0, 'er');
  await bis(async () => (await gezeigteTexte())[1] === 'zwei vom Laptop');
  await schritte.nachgereicht();
  vonAnderemGeraet(id, (e) => ({ ...e, bloecke: bloeckeVon(e).map((b) => (b.id === ids[2] ? { id: b.id, art: 'absatz', text: 'Milch', html: liste(false) } : b)) }));
  // This one key sets off the second merge, which turns block 2 from a paragraph into the
  // checklist.
  await tippen(0, '!');
  await bis(async () => (await seite.$$('#blocks [data-block="2"] .task-list-item input')).length === 1);
  await schritte.nachgereicht();
  assert.deepEqual(texte(gespeichert(id)), ['eins hier!', 'zwei vom Laptop', 'Milch']);

  // A local edit of a block that came from elsewhere: the box has to work in the freshly drawn
  // markup, and the tick has to reach the vault.
  await seite.click('#blocks [data-block="2"] .task-list-item input');
  await bis(() => String(bloeckeVon(gespeichert(id))[2]!.html).includes('checked'));
  await schritte.nachgereicht();

  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.keyboard.press('End');
  // Goes back over " hi", "er" and "!", typed before and after two merges. The tick is the latest
  // edit of all, but it belongs to another block, so Ctrl+Z in block 0 must pass it by.
  for (let druck = 0; druck < 6 && (await gezeigteTexte())[0] !== 'eins'; druck += 1) {
    const vorher = (await gezeigteTexte())[0];
    await seite.keyboard.press('Control+z');
    await bis(async () => (await gezeigteTexte())[0] !== vorher);
  }
  await bis(() => texte(gespeichert(id))[0] === 'eins');
  await schritte.nachgereicht();
  assert.deepEqual(texte(gespeichert(id)), ['eins', 'zwei vom Laptop', 'Milch']);
  assert.ok(String(bloeckeVon(gespeichert(id))[2]!.html).includes('checked'), 'the ticked box stays ticked');
  assert.equal(notizen().filter((n) => String(n.titel).startsWith('Zweimal vom Laptop')).length, 1);
  assert.deepEqual(lauf.seitenFehler, []);
});
