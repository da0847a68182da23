/**
 * The editor's save already on its way while another writer changes the same entry, in the
 * started host on headless Chromium with a real vault: the save is held at the bridge, the other
 * change is stored, then the save goes on. The edit typed in the form is stored, and what the
 * other writer changed stays.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte, type EditorSchritte } from './editor-hilfen.js';

/**
 * Each test opens an entry in the editor, stops one bridge channel with kanalAnhalten, changes the
 * same entry while that call waits, then lets the call go and polls the vault with bis. The host,
 * the page and the vault are set up once in before and shared, so entries pile up and a test works
 * by the id of the entry it stored itself. The holds are released in a finally block, so a wait
 * that fails does not leave a channel blocked for the tests after it.
 */
type Datensatz = Record<string, unknown> & { id: string };

let lauf: Lauf;
let seite: Page;
let schritte: EditorSchritte;
const ordner = tempOrdner('gehaltene-speicherung');

before(async () => {
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  schritte = editorSchritte(seite);
});

after(async () => {
  // When the start in before fails, lauf was never assigned; the optional call then keeps a second
  // error from joining the first.
  await lauf?.beenden();
});

/**
 * Reads straight from the service and returns at once, so it still answers while the bridge's read
 * or save channel is held.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
/**
 * With an interval of 1, a to-do due on 5 January 2027 is followed by one due on 12 January, the
 * date the weekly case looks for.
 */
const WOECHENTLICH = { wiederholung: 'woechentlich', wiederholungsRegel: { frequenz: 'woechentlich', intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null } };

/**
 * The change functions run while the save is held, so the rows that spread gespeichert(id) write
 * back a record that still has the untyped title. In the weekly row, join() compares all the open
 * follow-ups with one date: two of them would give two dates with a comma between and fail.
 */
const faelle = [
  // [the other writer, the entry, its change, what must stay of it]
  ['the tray completes the to-do', 'aufgabe', {}, (id: string) => void lauf.dienst().abschliessen(id), (e: Datensatz) => e.status === 'abgeschlossen' && !!e.abgeschlossenAm],
  [
    'the tray completes the weekly to-do',
    'aufgabe',
    { faellig: '2027-01-05T08:00:00.000Z', ...WOECHENTLICH },
    (id: string) => void lauf.dienst().abschliessen(id),
    (e: Datensatz, titel: string) =>
      e.status === 'abgeschlossen' &&
      lauf.dienst().alle('aufgabe').filter((a) => a.titel.startsWith(titel) && a.status === 'offen' && !a.geloeschtAm).map((a) => a.faellig).join() === '2027-01-12T08:00:00.000Z',
  ],
  ['a sync pull sets the to-do\'s priority', 'aufgabe', {}, (id: string) => void lauf.dienst().syncAnwenden({ ...gespeichert(id), prioritaet: 3 }), (e: Datensatz) => e.prioritaet === 3],
  ['a bulk action marks the note a favourite', 'notiz', { bloecke: [{ art: 'absatz', text: 'alt' }] }, (id: string) => void lauf.dienst().speichern('notiz', { ...gespeichert(id), favorit: true }), (e: Datensatz) => e.favorit === true],
] as const;

for (const [wer, typ, felder, aendern, bleibt] of faelle) {
  test(`${wer} while the editor's autosave of the title is on its way: the title is stored and the change stays`, async () => {
    const titel = `Gehalten ${wer}`;
    const eintrag = lauf.dienst().speichern(typ, { titel, ...felder }) as unknown as Datensatz;
    lauf.fenster().senden('notes:aktualisiert', {});
    await schritte.ansicht(typ === 'notiz' ? 'notizen' : 'aufgaben');
    await schritte.oeffnen(eintrag.id, titel);
    // Waited for before the hold is set, so that the call counted below comes from the typing and
    // not from opening the entry.
    await schritte.nachgereicht();
    const kanal = typ === 'notiz' ? 'notizen:speichern' : 'aufgaben:speichern';
    const halt = kanalAnhalten(lauf, kanal, (n) => (n as Datensatz).id === eintrag.id);
    try {
      await seite.fill('#title', `${titel} getippt`);
      // From here the save is known to carry a form state older than the change that follows.
      // Changing the entry sooner would test another order, in which the form could have seen the
      // change first.
      await bis(() => halt.angehalten() === 1);
      aendern(eintrag.id);
      lauf.host.kontext.melden(eintrag.id);
    } finally {
      halt.loslassen();
    }
    await bis(() => gespeichert(eintrag.id).titel === `${titel} getippt`);
    await schritte.nachgereicht();
    await schritte.nachgereicht();
    const danach = gespeichert(eintrag.id);
    assert.equal(danach.titel, `${titel} getippt`);
    // The title is passed without " getippt": the weekly follow-up is made while the typed title
    // is still held back, and the prefix search finds it with or without the addition.
    assert.ok(bleibt(danach, titel), JSON.stringify(danach));
    // A completed to-do leaves the view and the editor with it; else the next edit in the form
    // goes over the merged record and keeps the change as well.
    if (await seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden'))) return;
    // This edits a field other than the title, so a save built from the form's old copy would show
    // up as the other writer's change going missing.
    await seite.fill(typ === 'notiz' ? '#blocks [data-block="0"] [data-block-text]' : '#description', 'danach getippt');
    // The whole record is searched because the typed text lands in bloecke for a note and in
    // beschreibung for a to-do.
    await bis(() => JSON.stringify(gespeichert(eintrag.id)).includes('danach getippt'));
    await schritte.nachgereicht();
    assert.ok(bleibt(gespeichert(eintrag.id), titel), JSON.stringify(gespeichert(eintrag.id)));
  });
}

// Both writers touch the same bloecke array, the editor in its first block and the rename in its
// second. Taking the array whole from either side would lose the other's change, so the expected
// result needs a merge block by block.
test("a rename of a linked note rewrites the open note's link while its autosave is on its way: the typed paragraph and the new link are both stored", async () => {
  const ziel = lauf.dienst().speichern('notiz', { titel: 'Umbenannt alt', bloecke: [{ art: 'absatz', text: 'Ziel' }] }) as unknown as Datensatz;
  const titel = 'Mit Verweis';
  const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'erster' }, { art: 'absatz', text: 'siehe [[Umbenannt alt]]' }] }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await schritte.ansicht('notizen');
  await schritte.oeffnen(notiz.id, titel);
  await schritte.nachgereicht();
  const halt = kanalAnhalten(lauf, 'notizen:speichern', (n) => (n as Datensatz).id === notiz.id);
  try {
    await seite.fill('#blocks [data-block="0"] [data-block-text]', 'erster getippt');
    await bis(() => halt.angehalten() === 1);
    lauf.dienst().speichern('notiz', { ...gespeichert(ziel.id), titel: 'Umbenannt neu' });
    // Checked while the save is still held: if the rename had not rewritten the link by now, the
    // assertions after the release would prove nothing about merging.
    assert.match(JSON.stringify(gespeichert(notiz.id).bloecke), /\[\[Umbenannt neu\]\]/, 'the rename rewrote the link');
    lauf.host.kontext.melden(notiz.id);
  } finally {
    halt.loslassen();
  }
  await bis(() => JSON.stringify(gespeichert(notiz.id).bloecke).includes('erster getippt'));
  await schritte.nachgereicht();
  await schritte.nachgereicht();
  // The first round checks what the released save left in the vault; the second types more text
  // first and then runs the same checks on the save after it.
  for (const getippt of ['erster getippt', 'erster getippt und weiter']) {
    if (getippt !== 'erster getippt') {
      // The next edit goes over the merged note and keeps the new link as well.
      await seite.fill('#blocks [data-block="0"] [data-block-text]', getippt);
      await bis(() => JSON.stringify(gespeichert(notiz.id).bloecke).includes(getippt));
      await schritte.nachgereicht();
    }
    const bloecke = JSON.stringify(gespeichert(notiz.id).bloecke);
    assert.match(bloecke, /\[\[Umbenannt neu\]\]/, getippt);
    assert.doesNotMatch(bloecke, /\[\[Umbenannt alt\]\]/, getippt);
    // The form has to show the new link too, since its next save is built from what it shows.
    assert.match((await seite.textContent('#blocks [data-block="1"] [data-block-text]')) ?? '', /\[\[Umbenannt neu\]\]/, 'the form shows the new link');
  }
});

test("the context menu's favourite, read before the editor's autosave and stored after it, keeps the autosaved title; the next edit keeps the favourite", async () => {
  const titel = 'Menü gegen Autosave';
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await schritte.ansicht('aufgaben');
  await schritte.oeffnen(aufgabe.id, titel);
  await schritte.nachgereicht();
  // The editor saves the same to-do over the same channel. The test for favorit lets its autosave
  // through and stops the menu's save, which is what puts the two in the wanted order.
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern', (n) => (n as Datensatz).id === aufgabe.id && (n as Datensatz).favorit === true);
  try {
    await seite.click(`#items .item[data-id="${aufgabe.id}"]`, { button: 'right' });
    await seite.click('#item-context-menu [data-context-action="favorite"]');
    await bis(() => halt.angehalten() === 1);
    await seite.fill('#title', `${titel} getippt`);
    // The typed title must be in the vault before the release, so that the menu's older copy of
    // the to-do arrives last and could overwrite it.
    await bis(() => gespeichert(aufgabe.id).titel === `${titel} getippt`);
  } finally {
    halt.loslassen();
  }
  await bis(() => gespeichert(aufgabe.id).favorit === true);
  await schritte.nachgereicht();
  assert.equal(gespeichert(aufgabe.id).titel, `${titel} getippt`);
  await seite.fill('#description', 'danach getippt');
  await bis(() => gespeichert(aufgabe.id).beschreibung === 'danach getippt');
  await schritte.nachgereicht();
  // Title and favourite are compared after one more edit, because that save comes from a form
  // which was drawn before the favourite was set.
  assert.deepEqual([gespeichert(aufgabe.id).titel, gespeichert(aufgabe.id).favorit], [`${titel} getippt`, true]);
});

test("a box ticked elsewhere while the to-do's save reads the stored one and a key is typed: the ticks are merged and the description's code keeps its leading empty line", async () => {
  const titel = 'Skript mit Liste';
  const punkt = (text: string, an: boolean) => `<li class="task-list-item"><input type="checkbox" contenteditable="false"${an ? ' checked=""' : ''}><span class="task-list-text">${text}</span></li>`;
  // Markup drops a line break right after "<pre>": stored so, the code begins with one empty line.
  const mitHaken = (eins: boolean, zwei: boolean) => `<pre>\n\nx = 1</pre><ul class="task-list">${punkt('eins', eins)}${punkt('zwei', zwei)}</ul>`;
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel, beschreibung: 'x = 1 eins zwei', beschreibungHtml: mitHaken(false, false) }) as unknown as Datensatz;
  lauf.fenster().senden('notes:aktualisiert', {});
  await schritte.ansicht('aufgaben');
  await schritte.oeffnen(aufgabe.id, titel);
  await schritte.nachgereicht();
  // The save the tick plans reads the stored to-do first; that read waits while the other box is ticked elsewhere and a key is typed here.
  const lesen = kanalAnhalten(lauf, 'aufgaben:lesen', (id) => id === aufgabe.id);
  // Stays null until the second hold is set, so the finally block can tell whether there is
  // anything to release.
  let zweites: ReturnType<typeof kanalAnhalten> | null = null;
  try {
    await seite.click('#description li:nth-child(1) input');
    await bis(() => lesen.angehalten() === 1);
    // The first box is still unticked in this record, because the tick made in the form waits at
    // the held read. Each side now has one tick that the other lacks.
    lauf.dienst().speichern('aufgabe', { ...gespeichert(aufgabe.id), beschreibungHtml: mitHaken(false, true) });
    let speicherungen = 0;
    // The counter goes up just for saves of this to-do, as the id is compared first. The first
    // save passes and later ones wait, so the vault can be checked as that first save left it,
    // before the typed "!" brings another.
    zweites = kanalAnhalten(lauf, 'aufgaben:speichern', (n) => (n as Datensatz).id === aufgabe.id && ++speicherungen > 1);
    await seite.click('#description li:nth-child(2) .task-list-text');
    await seite.keyboard.press('End');
    await seite.keyboard.type('!');
    // Released here to let the first save run, and again in the finally block for the case that a
    // step before this one throws.
    lesen.loslassen();
    // Counts ticked boxes: "checked" does not occur in "checkbox", and punkt writes it once for a
    // ticked box and not at all for an open one.
    const haken = () => (String(gespeichert(aufgabe.id).beschreibungHtml).match(/checked/g) ?? []).length;
    // Two ticks can come about only by merging, one from the form and one from the other writer.
    await bis(() => haken() === 2);
    const html = String(gespeichert(aufgabe.id).beschreibungHtml);
    // Parsing the markup drops the first line break after the tag, so writing it back without
    // adding one would leave a single break and lose the empty line.
    assert.match(html, /^<pre>\n\nx = 1<\/pre>/, html);
  } finally {
    lesen.loslassen();
    zweites?.loslassen();
  }
  await bis(() => String(gespeichert(aufgabe.id).beschreibungHtml).includes('!'));
  // The s flag lets the dot run across line breaks between the code and the second item, where the
  // "!" was typed.
  assert.match(String(gespeichert(aufgabe.id).beschreibungHtml), /^<pre>\n\nx = 1<\/pre>.*zwei!/s);
});
