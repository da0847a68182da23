/**
 * One entry open in the main window's editor while something else changes it at the same time:
 * the started host on headless Chromium with a real vault, file dialogs answered by a stand-in
 * `zenity` on PATH. The next edit must keep the other change, never put back the older copy
 * the form was drawn from; after a restore the form shows the restored entry, or closes.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { offenExportieren } from '../../../src/daten/offene-formate.js';
import { snapshotErstellen } from '../../../src/daten/sicherung/snapshot.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte, type EditorSchritte } from './editor-hilfen.js';

let lauf: Lauf;
let seite: Page;
let schritte: EditorSchritte;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('eintrag-gleichzeitig');

before(async () => {
  // Put in place before the host starts, which is told to use zenity for its dialogs; removed
  // again in after, once the host has ended.
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  schritte = editorSchritte(seite);
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

type Datensatz = Record<string, unknown> & { id: string };
/**
 * lesen gives null for an entry that is gone, and the cast hides that, so this is for entries
 * known to exist. The test of the deleted note calls lesen itself.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;

const BLOCK = '#blocks [data-block="0"] [data-block-text]';
const ersterBlockText = (id: string) => (gespeichert(id).bloecke as Datensatz[])[0]!.text;

/** The open JSON import of `datei` from the settings, confirmed: it replaces the stock. */
async function jsonImportieren(datei: string): Promise<void> {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  // The import section may still be open from an earlier call, so it is clicked open only when its
  // button is not visible.
  if (!(await seite.isVisible('#import-open'))) await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(() => seite.isVisible('#confirm-modal'));
  await seite.click('#confirm-modal-ok');
}

test('a JSON import restored from the settings while a note is open: the editor shows the imported note, and an edit keeps the rest of it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Reiseplan', bloecke: [{ art: 'absatz', text: 'Zug um acht' }] });
  const datei = join(ordner, 'Bestand.json');
  // The file is written while the text is still "Zug um acht". The later states "neun" and "zehn"
  // are therefore absent from it, and any of them seen after the import would come from an old
  // copy.
  writeFileSync(datei, offenExportieren(snapshotErstellen(lauf.dienst()).eintraege, 'json'));
  // Changed after the export, elsewhere and in the editor: the imported copy is the older state.
  lauf.dienst().speichern('notiz', { ...gespeichert(notiz.id), bloecke: [{ art: 'absatz', text: 'Zug um neun' }] });
  await schritte.ansicht('notizen');
  await schritte.oeffnen(notiz.id, 'Reiseplan');
  await seite.fill(BLOCK, 'Zug um zehn');
  // The typed text is stored before the import starts, so the import replaces a state the editor
  // itself has saved.
  await bis(() => ersterBlockText(notiz.id) === 'Zug um zehn');
  await schritte.nachgereicht();

  await jsonImportieren(datei);
  await bis(async () => !(await sichtbar(seite, 'settings')) && (await sichtbar(seite, 'editor')));
  await schritte.nachgereicht();
  // Read after pending work has settled: a late autosave of the form would have put "Zug um zehn"
  // back by now.
  assert.equal(ersterBlockText(notiz.id), 'Zug um acht');
  await bis(async () => (await seite.textContent(BLOCK))?.trim() === 'Zug um acht');

  await seite.fill('#title', 'Reiseplan Sommer');
  await bis(() => gespeichert(notiz.id).titel === 'Reiseplan Sommer');
  await schritte.nachgereicht();
  // Just the title was edited, but the save carries the note's text as well; "Zug um acht" shows
  // that the form had taken over the imported blocks.
  assert.equal(ersterBlockText(notiz.id), 'Zug um acht');
});

test('a JSON import without the open note: the editor closes on it, and nothing brings it back', async () => {
  const datei = join(ordner, 'Ohne.json');
  // Exported before the note exists, so replacing the stock with this file removes the note while
  // it is open.
  writeFileSync(datei, offenExportieren(snapshotErstellen(lauf.dienst()).eintraege, 'json'));
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Nach dem Export', bloecke: [{ art: 'absatz', text: 'neu' }] });
  await schritte.ansicht('notizen');
  await schritte.oeffnen(notiz.id, 'Nach dem Export');
  await seite.fill(BLOCK, 'neu getippt');
  await bis(() => ersterBlockText(notiz.id) === 'neu getippt');

  await jsonImportieren(datei);
  await bis(async () => !(await sichtbar(seite, 'settings')) && (await sichtbar(seite, 'empty')));
  await schritte.nachgereicht();
  // After the settling above, null shows that no save from the closing editor has created the note
  // again.
  assert.equal(lauf.dienst().lesen(notiz.id), null);
  assert.equal(await sichtbar(seite, 'editor'), false);
});

/**
 * The field edited by the user is never one the other device changed, so both changes can be kept
 * and the last function can ask for both.
 */
const vonAnderemGeraet = [
  // [the open entry, what a second device changed, the field the user edits meanwhile, what the other change must leave]
  ['a note', 'notiz', { titel: 'Titel vom Laptop' }, BLOCK, (e: Datensatz) => e.titel === 'Titel vom Laptop' && JSON.stringify(e.bloecke).includes('hier getippt')],
  ['a to-do', 'aufgabe', { prioritaet: 3, faellig: '2031-05-01T08:00:00.000Z' }, '#description', (e: Datensatz) => e.prioritaet === 3 && e.faellig === '2031-05-01T08:00:00.000Z' && e.beschreibung === 'hier getippt'],
] as const;

for (const [was, typ, aenderung, feld, bleibt] of vonAnderemGeraet) {
  test(`${was} changed by a sync while the reload it starts is slow: an edit saved meanwhile keeps the other device's change`, async () => {
    const titel = `Zwei Geräte ${typ}`;
    const eintrag = (typ === 'notiz'
      ? lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'alt' }] })
      : lauf.dienst().speichern('aufgabe', { titel, beschreibung: 'alt' })) as unknown as Datensatz;
    await schritte.ansicht(typ === 'notiz' ? 'notizen' : 'aufgaben');
    await schritte.oeffnen(eintrag.id, titel);
    await schritte.nachgereicht();
    // The reload after the sync's notice waits (a large vault, a loaded machine) while the user types.
    let loslassen = () => {};
    // The executor runs at once, so after this line loslassen is the promise's resolver and no
    // longer the empty function. Every call that awaits gehalten goes on when it is called.
    const gehalten = new Promise<void>((weiter) => (loslassen = weiter));
    let angehalten = 0;
    lauf.abfangen('notes:zustand', async (_nutzlast, weiter): Promise<BrueckenAntwort> => {
      angehalten += 1;
      await gehalten;
      return weiter();
    });
    try {
      // The full stored record with the change laid over it and a fresh geaendertAm, as a second
      // device would send it.
      const fern = { ...gespeichert(eintrag.id), ...aenderung, geaendertAm: new Date().toISOString() };
      lauf.dienst().syncAnwenden(fern);
      lauf.host.kontext.melden(null);
      // The page has asked for the new state but not received it, so the form still shows the old
      // copy when the typing starts.
      await bis(() => angehalten > 0);
      await seite.fill(feld, 'hier getippt');
      await bis(() => JSON.stringify(gespeichert(eintrag.id)).includes('hier getippt'));
    } finally {
      // The handler goes first and the waiting calls are let go after it: those finish through
      // their own weiter, and later reloads are no longer intercepted.
      lauf.abfangen('notes:zustand', null);
      loslassen();
    }
    await schritte.nachgereicht();
    const danach = gespeichert(eintrag.id);
    assert.ok(bleibt(danach), JSON.stringify(danach));
  });
}

test('a note changed by a sync, and the first save after its notice refused: the next save still keeps the other device\'s change', async () => {
  const titel = 'Zwei Geräte, ein Fehler';
  const eintrag = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'alt' }] }) as unknown as Datensatz;
  await schritte.ansicht('notizen');
  await schritte.oeffnen(eintrag.id, titel);
  await schritte.nachgereicht();
  let loslassen = () => {};
  const gehalten = new Promise<void>((weiter) => (loslassen = weiter));
  let angehalten = 0;
  let abgewiesen = 0;
  lauf.abfangen('notes:zustand', async (_nutzlast, weiter): Promise<BrueckenAntwort> => {
    angehalten += 1;
    await gehalten;
    return weiter();
  });
  // The counter is compared before it goes up, so the first save sees 0 and is refused, while the
  // second sees 1 and passes. Its value also tells the test when the refusal has happened.
  lauf.abfangen('notizen:speichern', async (_nutzlast, weiter): Promise<BrueckenAntwort> => (abgewiesen++ === 0 ? abgelehnt('Die Platte ist voll.') : weiter()));
  try {
    lauf.dienst().syncAnwenden({ ...gespeichert(eintrag.id), titel: 'Titel vom Laptop', geaendertAm: new Date().toISOString() });
    lauf.host.kontext.melden(null);
    await bis(() => angehalten > 0);
    await seite.fill(BLOCK, 'erst getippt');
    // The second text must not be typed before the refusal, or both edits could go out in one save
    // and the case after a failed save would not arise.
    await bis(() => abgewiesen > 0);
    await seite.fill(BLOCK, 'dann getippt');
    // Saved by hand, with the form's save.
    await seite.evaluate(() => (document.getElementById('editor-form') as HTMLFormElement).requestSubmit());
    await bis(() => ersterBlockText(eintrag.id) === 'dann getippt');
  } finally {
    lauf.abfangen('notizen:speichern', null);
    lauf.abfangen('notes:zustand', null);
    loslassen();
  }
  await schritte.nachgereicht();
  // The refused save must not make the form forget that the title was changed elsewhere; otherwise
  // the second save would write the old title back.
  assert.equal(gespeichert(eintrag.id).titel, 'Titel vom Laptop');
});
