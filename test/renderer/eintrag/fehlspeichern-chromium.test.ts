/**
 * A save of the entry editor refused on a full disk (a real tmpfs under the profile, filled to
 * the last byte; the page engine's own profile lies beside it), in the started host on headless
 * Chromium: the note's draft is refused there too, so what was typed since the last good save is
 * only in the form. Leaving the entry then (another entry opened, a view switched to, a step
 * undone) asks first; "Speichern" refused again keeps the entry open with the text, "Speichern"
 * with room again stores it, "Verwerfen" lets it go. With the draft taken, the note leaves
 * without a question and offers the draft when opened again. A window closed or an app quit
 * after such a refusal sends the edits once more, with the page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { engineProfilDaneben, ohneVollePlatte, volleScheibe, type VolleScheibe } from '../../hilfen/volle-platte.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
let platte: VolleScheibe;

before(async () => {
  if (ohneVollePlatte) return;
  platte = volleScheibe('96m');
  engineProfilDaneben(join(platte.pfad, 'profil'));
  lauf = await hauptStarten({ ordner: platte.pfad });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  platte?.freigeben();
  await lauf?.beenden();
});

const VOLL = 'Auf dem Datenträger ist nicht genug Platz: Die Änderung wurde nicht gespeichert.';
const notiz = (titel: string, text: string) => lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text }] }) as unknown as Datensatz;
const aufgabe = (titel: string) => lauf.dienst().speichern('aufgabe', { titel, status: 'offen' }) as unknown as Datensatz;
const erster = '#blocks [data-block="0"] [data-block-text]';
const blockText = (id: string) => (gespeichert(lauf, id).bloecke as { text: string }[])[0]!.text;
const frage = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));
const frageText = () => seite.evaluate(() => ['confirm-modal-title', 'confirm-modal-text', 'confirm-modal-cancel', 'confirm-modal-ok'].map((id) => document.getElementById(id)!.textContent ?? ''));
const abgelehnt = async () => (await toasts(seite)).filter((t) => t === VOLL).length;

/** Types at the end of the note's first block on a full disk and waits until the save of it is refused. */
async function tippenAufVoll(text: string): Promise<void> {
  const vorher = await abgelehnt();
  platte.fuellen(0);
  await seite.click(erster);
  await seite.keyboard.press('End');
  await seite.keyboard.type(text);
  await bis(async () => (await abgelehnt()) > vorher);
  // A refused write may leave a few pages free again, where a draft fits: filled once more, the
  // disk refuses every write, as a disk that others fill does.
  platte.fuellen(0);
}

test('on a full disk, opening another note after a refused autosave asks; "Speichern" refused again keeps the note open with the text; with room, "Speichern" stores it', { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
  const erste = notiz('Volle Erste', 'Vorher');
  const zweite = notiz('Volle Zweite', 'Anders');
  await oeffnen(lauf, seite, erste.id);
  await tippenAufVoll(' nachher');

  await seite.click(`#items .item[data-id="${zweite.id}"]`);
  await bis(frage);
  assert.deepEqual(await frageText(), ['Ungespeicherte Änderungen', 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', 'Speichern', 'Verwerfen']);
  const vorher = await abgelehnt();
  await seite.click('#confirm-modal-cancel');
  await bis(async () => (await abgelehnt()) > vorher);
  await nachgereicht(seite);
  assert.equal(await seite.inputValue('#title'), 'Volle Erste');
  assert.equal(await seite.textContent(erster), 'Vorher nachher');
  assert.equal(blockText(erste.id), 'Vorher');

  // A view switched to asks the same; with room again the chosen save stores the text.
  await seite.click('#nav [data-view="aufgaben"]');
  await bis(frage);
  assert.deepEqual(await frageText(), ['Ungespeicherte Änderungen', 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', 'Speichern', 'Verwerfen']);
  platte.freigeben();
  await seite.click('#confirm-modal-cancel');
  await bis(() => blockText(erste.id) === 'Vorher nachher');
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'aufgaben');
});

test('on a full disk, "Verwerfen" lets the refused text go and opens the other note; the note keeps what was stored', { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
  const erste = notiz('Verwerfen Erste', 'Bleibt');
  const zweite = notiz('Verwerfen Zweite', 'Anders');
  await oeffnen(lauf, seite, erste.id);
  await tippenAufVoll(' weg');
  await seite.click(`#items .item[data-id="${zweite.id}"]`);
  await bis(frage);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await seite.inputValue('#title')) === 'Verwerfen Zweite');
  platte.freigeben();
  assert.equal(blockText(erste.id), 'Bleibt');
});

test('a refused autosave whose draft the disk still takes leaves without a question; opened again, the note offers the draft', { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
  const erste = notiz('Entwurf Erste', 'Vorher');
  const zweite = notiz('Entwurf Zweite', 'Anders');
  await oeffnen(lauf, seite, erste.id);
  await tippenAufVoll(' im Entwurf');
  platte.freigeben();
  await seite.click(`#items .item[data-id="${zweite.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Entwurf Zweite');
  assert.equal(await frage(), false);
  await oeffnen(lauf, seite, erste.id);
  await bis(frage);
  assert.equal(await seite.textContent('#confirm-modal-title'), 'Entwurf wiederherstellen?');
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await seite.textContent(erster)) === 'Vorher im Entwurf');
  await bis(() => blockText(erste.id) === 'Vorher im Entwurf');
});

test('a new note whose every save the host refuses (a title of blanks) asks before another note opens, though its draft is taken: it is in no list to be opened from again', { timeout: 180_000 }, async () => {
  const andere = notiz('Neben der neuen', 'Anders');
  await oeffnen(lauf, seite, andere.id);
  await seite.click('#new-note');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  const vorher = (await toasts(seite)).length;
  await seite.fill('#title', '   ');
  await seite.click(erster);
  await seite.keyboard.type('Wichtig');
  await bis(async () => (await toasts(seite)).slice(vorher).includes('Titel ist ungültig.'));
  await seite.click(`#items .item[data-id="${andere.id}"]`);
  await bis(frage);
  assert.deepEqual(await frageText(), ['Ungespeicherte Änderungen', 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', 'Speichern', 'Verwerfen']);
  // Refused again, the new note stays with what was typed; with a title it is stored.
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await frage()));
  await nachgereicht(seite);
  assert.equal(await seite.textContent(erster), 'Wichtig');
  await seite.fill('#title', 'Neu mit Titel');
  await bis(() => lauf.dienst().alle('notiz').some((n) => (n as unknown as Datensatz).titel === 'Neu mit Titel'));
});

/** Opens the to-do and types at the end of its title on a full disk until the save of it is refused; the count of refusals before. */
async function titelAufVoll(id: string): Promise<number> {
  await oeffnen(lauf, seite, id, 'aufgabe');
  const vorher = await abgelehnt();
  platte.fuellen(0);
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' geändert');
  await bis(async () => (await abgelehnt()) > vorher);
  platte.fuellen(0);
  return vorher;
}

test('on a full disk, a to-do (which has no draft) asks before another entry opens over its refused edit', { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
  const erste = aufgabe('ToDo voll');
  const zweite = aufgabe('ToDo daneben');
  await titelAufVoll(erste.id);
  await seite.click(`#items .item[data-id="${zweite.id}"]`);
  await bis(frage);
  assert.deepEqual(await frageText(), ['Ungespeicherte Änderungen', 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', 'Speichern', 'Verwerfen']);
  platte.freigeben();
  await seite.click('#confirm-modal-cancel');
  await bis(async () => (await seite.inputValue('#title')) === 'ToDo daneben');
  assert.equal(gespeichert(lauf, erste.id).titel, 'ToDo voll geändert');
});

/**
 * Once the page takes notices again after its last save: a notice that came while the save's
 * window stood is dropped, and one without an id reloads the page once the window has passed.
 */
async function eigenesSpeichernVorbei(): Promise<void> {
  const vorher = lauf.anfragen.filter((kanal) => kanal === 'notes:zustand').length;
  lauf.host.kontext.melden(null);
  await bis(() => lauf.anfragen.filter((kanal) => kanal === 'notes:zustand').length > vorher);
  await nachgereicht(seite);
}

for (const einstellungen of [false, true]) {
  test(`on a full disk, a to-do whose edit was refused and that is completed elsewhere${einstellungen ? ' behind the settings' : ''} once there is room again asks before the edit goes; "Speichern" stores it over the completed to-do`, { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
    const offen = aufgabe(`Von dort erledigt ${einstellungen}`);
    const vorher = await titelAufVoll(offen.id);
    if (einstellungen) {
      // Opening the settings tries the edit once more, refused again.
      await einstellungenOeffnen(seite);
      await bis(async () => (await abgelehnt()) > vorher + 1);
    }
    platte.freigeben();
    await eigenesSpeichernVorbei();
    lauf.dienst().abschliessen(offen.id);
    lauf.host.kontext.melden(offen.id);
    await bis(frage);
    assert.deepEqual(await frageText(), ['Ungespeicherte Änderungen', 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', 'Speichern', 'Verwerfen']);
    await seite.click('#confirm-modal-cancel');
    await bis(() => gespeichert(lauf, offen.id).titel === `Von dort erledigt ${einstellungen} geändert`);
    assert.equal(gespeichert(lauf, offen.id).status, 'abgeschlossen');
    assert.deepEqual(await seite.evaluate(() => ['empty', 'editor', 'settings'].filter((id) => !document.getElementById(id)!.classList.contains('hidden'))), [einstellungen ? 'settings' : 'empty']);
    if (einstellungen) await seite.click('#close-settings');
  });
}

test('the undo button after a refused autosave asks first, though the disk has room again for a draft; "Speichern" stores the text, which the step then takes back', { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
  const erste = notiz('Rückgängig', 'Vorher');
  await oeffnen(lauf, seite, erste.id);
  await seite.click(erster);
  await seite.keyboard.press('End');
  await seite.keyboard.type(' eins');
  await bis(() => blockText(erste.id) === 'Vorher eins');
  await bis(async () => !(await seite.isDisabled('#undo')));
  await tippenAufVoll(' zwei');
  platte.freigeben();
  await seite.click('#undo');
  await bis(frage);
  assert.deepEqual(await frageText(), ['Ungespeicherte Änderungen', 'Die Änderungen an dieser Notiz sind noch nicht gespeichert.', 'Speichern', 'Verwerfen']);
  // Asked before the step: nothing is taken back yet.
  assert.equal(await seite.textContent(erster), 'Vorher eins zwei');
  assert.equal(blockText(erste.id), 'Vorher eins');
  await seite.click('#confirm-modal-cancel');
  await bis(async () => (await seite.textContent(erster)) === 'Vorher eins');
  assert.equal(blockText(erste.id), 'Vorher eins');
  // The text stored by the save is the step after: redone, it is back.
  await seite.click('#redo');
  await bis(async () => (await seite.textContent(erster)) === 'Vorher eins zwei');
});

test('a note whose autosave the full disk refused, its window closed or the app quit once there is room again: the text is stored, not dropped with the page', { skip: ohneVollePlatte ?? false, timeout: 180_000 }, async () => {
  const eigene = volleScheibe('96m');
  engineProfilDaneben(join(eigene.pfad, 'profil'));
  const speicher = new FluechtigerSicherSpeicher();
  for (const wie of ['Fenster schließen', 'Beenden'] as const) {
    const erst = await hauptStarten({ ordner: eigene.pfad, sichererSpeicher: speicher });
    let id = '';
    try {
      const dort = await erst.seite();
      await toastsMitschreiben(dort);
      id = (erst.dienst().speichern('notiz', { titel: wie, bloecke: [{ art: 'absatz', text: 'Vorher' }] }) as unknown as Datensatz).id;
      await oeffnen(erst, dort, id);
      eigene.fuellen(0);
      await dort.click(erster);
      await dort.keyboard.press('End');
      await dort.keyboard.type(' nachher');
      await bis(async () => (await toasts(dort)).includes(VOLL));
      eigene.freigeben();
      if (wie === 'Fenster schließen') await erst.fenster().schliessen();
      assert.deepEqual(erst.seitenFehler, []);
    } finally {
      await erst.beenden();
    }
    const dann = await hauptStarten({ ordner: eigene.pfad, sichererSpeicher: speicher });
    try {
      assert.equal((dann.dienst().lesen(id) as unknown as Datensatz & { bloecke: { text: string }[] }).bloecke[0]!.text, 'Vorher nachher', wie);
    } finally {
      await dann.beenden();
    }
  }
});

test('no page logged an error', { skip: ohneVollePlatte ?? false }, () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
