/**
 * An input method's composition in the main window's fields, through the browser's input method
 * protocol: the Enter that takes a composed word and the Escape that drops one belong to the
 * input method, so the palette runs no command and stays open, the search stores no half word,
 * the organisation editor, the find bar, the reminder prompt, the reading mode and the licences
 * stay open. What the next real key does stays as it
 * was, and what is stored is the composed text.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { eingabemethode } from '../eintrag/hilfen/eingabemethode.js';
import { oeffnen } from '../eintrag/notiz-hilfen.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * These are filled in `before` and shared by the tests below, which run one after the other
 * against one host and one page. A test therefore starts from the view the previous one left, and
 * needs to put back what would disturb the next, as the search test does by emptying its field.
 */
let lauf: Lauf;
let seite: Page;
let ime: CDPSession;
const ordner = tempOrdner('eingabemethode-felder');

before(async () => {
  // The project, reminder and reading buttons that later tests click belong to modules, so these
  // are switched on with the start and not through the settings screen.
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulErinnerungenAktiv: true, modulLesehilfenAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  ime = await seite.context().newCDPSession(seite);
});

after(async () => {
  // A failing detach is swallowed so that the host is still ended. The optional calls cover a
  // `before` that failed before it assigned the values.
  await ime?.detach().catch(() => {});
  await lauf?.beenden();
});

/**
 * The session is handed over as a function because this line runs when the module loads, while
 * `ime` gets its value later, in `before`.
 */
const { zusammensetzen, taste, enter } = eingabemethode(() => ime);
/**
 * The callback sets the composition to the empty string, so after this key a field should hold
 * exactly what it held before the composition began.
 */
const escape = () => taste('Escape', 27, () => zusammensetzen(''));
const wert = (auswahl: string) => seite.inputValue(auswahl);
/**
 * The id of the focused element. Tests wait on it before they type, since keyboard input goes to
 * whatever has the focus at that moment.
 */
const fokus = () => seite.evaluate(() => document.activeElement?.id ?? null);

/** Types `getippt` into the focused field `feld` of the dialog `id`, then drops a composition with the input method's Escape: the dialog stays open with what was typed. */
async function kompositionImDialogVerwerfen(id: string, feld: string, getippt: string): Promise<void> {
  // The caller must have focused an empty `feld`: the keys go to the focused element, and the last
  // check compares the whole value. With `argon` typed and `ni` composed and dropped, the field
  // must read `argon`, not `argonni`. `id` is a bare element id, while `feld` is a selector with
  // its `#`.
  await seite.keyboard.type(getippt);
  await zusammensetzen('ni');
  await escape();
  assert.equal(await sichtbar(seite, id), true);
  assert.equal(await wert(feld), getippt);
}

test('in the palette the Enter that takes a composed word runs no command and leaves it open; the next Enter runs the command', async () => {
  const offen = () => seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open);
  await seite.keyboard.press('Control+k');
  await bis(async () => (await fokus()) === 'command-search');
  await seite.keyboard.type('Papier');
  // Enter acts on the active row, so the wait makes sure the command is that row before the
  // composition starts. Otherwise a palette that stays open could just mean there was nothing to
  // run.
  await bis(() => seite.$eval('#command-results', (r) => r.querySelector('.active')?.textContent === 'Papierkorb öffnen'));
  await zusammensetzen('ko');
  // `korb` replaces the composed `ko`, so the typed `Papier` becomes `Papierkorb`.
  await enter('korb');
  assert.equal(await offen(), true);
  assert.equal(await wert('#command-search'), 'Papierkorb');
  await bis(() => seite.$eval('#command-results', (r) => r.querySelector('.active')?.textContent === 'Papierkorb öffnen'));
  await seite.keyboard.press('Enter');
  // A closed palette alone would not prove that the command ran, hence the check of the active
  // navigation entry as well.
  await bis(async () => !(await offen()) && (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'papierkorb');
});

test('in the search field the Enter that takes a composed word stores no half word among the recent searches and the Escape that drops one keeps the query; the list shows the word\'s hits, and the next Enter stores it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'かな Heft', bloecke: [] }) as unknown as { id: string };
  // With the key removed, `null` further down means that this test has stored no search yet.
  await seite.evaluate(() => localStorage.removeItem('tesmaro-notes-recent-searches'));
  const zuletzt = () => seite.evaluate(() => localStorage.getItem('tesmaro-notes-recent-searches'));
  await seite.click('#search');
  await zusammensetzen('ka');
  await enter('かな');
  assert.equal(await wert('#search'), 'かな');
  assert.equal(await zuletzt(), null);
  // The ids are joined with commas, so the comparison holds only when the new note is the single
  // hit. It shows that the composed word was searched for although its Enter stored nothing.
  await bis(() => seite.evaluate((id) => [...document.querySelectorAll('#items .item')].map((z) => z.getAttribute('data-id')).join() === id, notiz.id));
  await seite.keyboard.press('Enter');
  assert.equal(await zuletzt(), '["かな"]');
  // The Escape that drops a composition leaves the query, which a search field empties on Escape.
  await zusammensetzen('ka');
  await escape();
  assert.equal(await wert('#search'), 'かな');
  await seite.fill('#search', '');
});

test('in the organisation editor the Enter that takes a composed word does not create the project and the Escape that drops one leaves the editor open; the project is stored with the composed name', async () => {
  const offen = () => seite.evaluate(() => !document.getElementById('name-modal')!.classList.contains('hidden'));
  await seite.click('#add-project');
  await bis(offen);
  await bis(async () => (await fokus()) === 'name-modal-name');
  await zusammensetzen('ie');
  await enter('家');
  assert.equal(await offen(), true);
  // The second composition starts behind a word already taken: dropping `ni` must leave `家` in
  // place.
  await zusammensetzen('ni');
  await escape();
  assert.equal(await offen(), true);
  assert.equal(await wert('#name-modal-name'), '家');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await offen()));
  // The whole list is compared, so a project created too early by the first Enter would show up as
  // a second entry.
  assert.deepEqual(lauf.dienst().alle('projekt').map((p) => p.name), ['家']);
});

test('in the find bar of a note the Escape that drops a composition leaves the bar open with its hits; the next Escape closes it', async () => {
  // `か` stands twice in the paragraph and not in the title, which gives the counter `1/2` expected
  // below.
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Finden', bloecke: [{ art: 'absatz', text: '', html: '<p>か eins か zwei</p>' }] }) as unknown as { id: string };
  await oeffnen(lauf, seite, notiz.id);
  // `closest` starts at the bar itself, so it counts as closed whether the bar or one of its
  // ancestors is hidden.
  const leiste = () => seite.evaluate(() => !document.getElementById('note-find-bar')!.closest('[hidden], .hidden'));
  const zaehler = () => seite.$eval('#note-find-bar', (l) => l.textContent?.match(/\d+\/\d+/)?.[0] ?? null);
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('Control+f');
  await bis(async () => (await fokus()) === 'note-find');
  await seite.keyboard.type('か');
  await bis(async () => (await zaehler()) === '1/2');
  await zusammensetzen('e');
  await escape();
  assert.equal(await leiste(), true);
  assert.equal(await wert('#note-find'), 'か');
  // The count is waited for again because it may be refreshed after the composition has gone.
  await bis(async () => (await zaehler()) === '1/2');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await leiste()));
});

test('in the reminder prompt the Escape that drops a composition leaves the prompt open with the typed time; the next Enter stores the reminder at it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Erinnern', bloecke: [{ art: 'absatz', text: 'eins' }] }) as unknown as { id: string };
  await oeffnen(lauf, seite, notiz.id);
  // The button can sit behind the advanced switch, which is clicked only if needed: a click while
  // the button already shows could hide it.
  if (!(await seite.isVisible('#add-reminder'))) await seite.click('#toggle-editor-advanced');
  await seite.click('#add-reminder');
  await bis(async () => (await fokus()) === 'reminder-prompt-input');
  await kompositionImDialogVerwerfen('reminder-prompt', '#reminder-prompt-input', '2027-08-01 09:00');
  await seite.keyboard.press('Enter');
  await bis(async () => !(await sichtbar(seite, 'reminder-prompt')));
  await bis(() => lauf.dienst().alle('erinnerung').some((e) => e.zielId === notiz.id));
  // Months count from 0 in `Date`, so 7 is August. The typed time is local and the stored one UTC,
  // which is why the expected value is computed here instead of written out.
  assert.deepEqual(lauf.dienst().alle('erinnerung').filter((e) => e.zielId === notiz.id).map((e) => e.ausloesenAm), [new Date(2027, 7, 1, 9, 0).toISOString()]);
});

test('in reading mode the Escape that drops a composition in the note leaves the reading mode on; the next Escape ends it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Lesen', bloecke: [{ art: 'absatz', text: 'eins' }] }) as unknown as { id: string };
  await oeffnen(lauf, seite, notiz.id);
  const lesemodus = () => seite.evaluate(() => document.documentElement.hasAttribute('data-reading-mode'));
  await seite.click('#reading-mode');
  await bis(lesemodus);
  // The composition needs a focused text field, and the click on the reading mode button has moved
  // the focus away from the note.
  await seite.click('#blocks [data-block-text]');
  await zusammensetzen('ka');
  await escape();
  assert.equal(await lesemodus(), true);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await lesemodus()));
});

test('in the licences\' search the Escape that drops a composition leaves the list open with its search; the next Escape closes it', async () => {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="about"]');
  await seite.click('#open-licenses');
  await bis(() => sichtbar(seite, 'license-overlay'));
  await seite.click('#license-search');
  await kompositionImDialogVerwerfen('license-overlay', '#license-search', 'argon');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'license-overlay')));
  // The Escape above was for the licence list, so the settings beneath it are closed with their
  // own button.
  await seite.click('#close-settings');
});
