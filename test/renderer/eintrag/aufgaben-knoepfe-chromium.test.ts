/**
 * The buttons that make a to-do from what the editor shows (a comment, the open to-do's
 * subtask, the note's text): one press makes one, also as a double click or with Enter held
 * until it repeats, and a title cut to its 500 characters keeps whole characters.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('aufgaben-knoepfe');

before(async () => {
  // The comments and the to-do tools show in this mode, the comments with collaboration on.
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulZusammenarbeitAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const aufgaben = (titel: string) => (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).filter((a) => a.titel === titel && !a.geloeschtAm).length;

/** Ends once the page has shown `anzahl` toasts of this text and every request of it has been answered. */
async function gemeldet(text: string, anzahl: number): Promise<void> {
  await bis(async () => (await toasts(seite)).filter((t) => t === text).length >= anzahl);
  await nachgereicht(seite);
  await nachgereicht(seite);
}

test('"✓ ToDo daraus" makes one to-do per press: a double click and a held Enter make one each', async () => {
  const notiz = lauf.dienst().speichern('notiz', {
    titel: 'Besprechung',
    bloecke: [{ art: 'absatz', text: 'Text' }],
    kommentare: [{ id: 'k1', text: 'Angebot schicken\nbis Freitag', autor: 'Ich', erstelltAm: new Date().toISOString() }],
  }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const knopf = '#comment-list [data-comment-task="k1"]';
  await bis(() => seite.isVisible(knopf));
  const gezeigt = (await toasts(seite)).length;
  await seite.dblclick(knopf);
  await gemeldet('ToDo aus Kommentar erstellt', 1);
  assert.equal(aufgaben('Angebot schicken'), 1, 'a double click');
  await seite.focus(knopf);
  await seite.keyboard.down('Enter');
  await gemeldet('ToDo aus Kommentar erstellt', 2);
  // Still held once that to-do is made: the key repeats.
  await seite.keyboard.down('Enter');
  await seite.keyboard.down('Enter');
  await seite.keyboard.up('Enter');
  await nachgereicht(seite);
  await nachgereicht(seite);
  assert.equal(aufgaben('Angebot schicken'), 2, 'a held Enter');
  assert.equal((await toasts(seite)).slice(gezeigt).filter((t) => t === 'ToDo aus Kommentar erstellt').length, 2);
});

test('a to-do made from a long comment or from the first text of the note gets a title cut on whole characters', async () => {
  // 501 code units: the 500th is the first half of the 250th emoji, which the cut must drop whole
  const lang = `a${'😀'.repeat(300)}`;
  const gekuerzt = `a${'😀'.repeat(249)}`;
  const notiz = lauf.dienst().speichern('notiz', {
    titel: 'Lange Zeile',
    bloecke: [{ art: 'absatz', text: lang }],
    kommentare: [{ id: 'k2', text: `${lang}\nzweite Zeile`, autor: 'Ich', erstelltAm: new Date().toISOString() }],
  }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  const knopf = '#comment-list [data-comment-task="k2"]';
  await bis(() => seite.isVisible(knopf));
  const gezeigt = (await toasts(seite)).filter((t) => t === 'ToDo aus Kommentar erstellt').length;
  await seite.click(knopf);
  await gemeldet('ToDo aus Kommentar erstellt', gezeigt + 1);
  assert.equal(aufgaben(gekuerzt), 1, 'from the comment');
  // "✓ ToDo" without a marking takes the first text of the note
  await seite.click('#blocks [data-block="0"] [data-block-text]');
  await seite.click('#selection-to-task');
  await bis(() => aufgaben(gekuerzt) === 2);
});

test('a double click on "＋ Unteraufgabe" makes one subtask', async () => {
  const eltern = lauf.dienst().speichern('aufgabe', { titel: 'Umzug' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, eltern.id, 'aufgabe');
  await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#add-subtask'));
  await seite.dblclick('#add-subtask');
  await gemeldet('Unteraufgabe erstellt', 1);
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Unteraufgabe');
  const kinder = (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).filter((a) => a.parentAufgabeId === eltern.id);
  assert.equal(kinder.length, 1);
});
