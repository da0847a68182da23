/**
 * The to-do's own buttons pressed with Enter, in the started host on headless Chromium with a
 * real vault and real key presses: the focus stays on something that shows, never on the page's
 * body, where no key acts. The subtask opens with its title to be typed over; the focus timer,
 * disabled for its phase, hands the focus to the tool beside it; the source note opened, or the
 * link to a missing one let go, leaves it in the title of what is shown.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('werkzeuge-tastatur');

before(async () => {
  // The to-do tools show in this mode; "In Projekt umwandeln" with the projects module.
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/** The focused element: its id, else its tag, or "body" where no key acts. */
const fokus = () =>
  seite.evaluate(() => {
    const aktiv = document.activeElement as HTMLElement | null;
    if (!aktiv || aktiv === document.body) return 'body';
    return aktiv.id ? `#${aktiv.id}` : aktiv.tagName.toLowerCase();
  });

async function werkzeugDruecken(titel: string, knopf: string): Promise<Datensatz> {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  if (!(await seite.isVisible(knopf))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible(knopf));
  await seite.focus(knopf);
  await seite.keyboard.press('Enter');
  return aufgabe;
}

test('"＋ Unteraufgabe" pressed with Enter opens the subtask with the focus on its title, its default text chosen, so the name typed replaces it', async () => {
  const eltern = await werkzeugDruecken('Umzug', '#add-subtask');
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Unteraufgabe');
  await bis(async () => (await fokus()) !== 'body').catch(() => {});
  assert.equal(await fokus(), '#title');
  await seite.keyboard.type('Kartons packen');
  await seite.keyboard.press('Enter');
  await nachgereicht(seite);
  const kinder = () => (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).filter((a) => a.parentAufgabeId === eltern.id).map((a) => a.titel);
  await bis(async () => kinder().join() === 'Kartons packen');
});

test('"◉ 25 Min. Fokus" pressed with Enter: the button disabled for the phase hands the focus to "In Projekt umwandeln"; the next Tab goes on from there', async () => {
  await werkzeugDruecken('Schreiben', '#pomodoro-start');
  await bis(async () => !!(await seite.textContent('#pomodoro-start'))?.startsWith('◉ 2') && (await seite.isDisabled('#pomodoro-start')));
  assert.equal(await fokus(), '#task-to-project');
  await seite.keyboard.press('Shift+Tab');
  assert.equal(await fokus(), '#add-subtask', 'Shift+Tab passes over the disabled button');
});

test('the source note: "↩ Quelle" pressed with Enter opens the note with the focus in its title; "Verknüpfung lösen" for a missing note leaves it in the to-do\'s title', async () => {
  const dienst = lauf.dienst();
  const quelle = dienst.speichern('notiz', { titel: 'Brief von der Bank', bloecke: [{ art: 'absatz', text: 'Text' }] }) as unknown as Datensatz;
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Antworten', quellenNotizId: quelle.id }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await bis(async () => (await seite.isVisible('#open-task-source')) && !(await seite.isDisabled('#open-task-source')));
  await seite.focus('#open-task-source');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.inputValue('#title')) === 'Brief von der Bank');
  await bis(async () => (await fokus()) !== 'body').catch(() => {});
  assert.equal(await fokus(), '#title');

  const verwaist = dienst.speichern('aufgabe', { titel: 'Ohne Quelle', quellenNotizId: crypto.randomUUID() }) as unknown as Datensatz;
  await oeffnen(lauf, seite, verwaist.id, 'aufgabe');
  await bis(() => seite.isVisible('#detach-task-source'));
  await seite.focus('#detach-task-source');
  await seite.keyboard.press('Enter');
  await bis(async () => (dienst.lesen(verwaist.id) as unknown as Datensatz).quellenNotizId == null);
  await bis(async () => !(await seite.isVisible('#detach-task-source')));
  await bis(async () => (await fokus()) !== 'body').catch(() => {});
  assert.equal(await fokus(), '#title');
});
