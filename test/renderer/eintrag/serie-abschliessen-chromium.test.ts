/**
 * Completing a repeating to-do from the entry editor and the kanban board, in the started host
 * on headless Chromium with a real vault: the series goes on with exactly one next occurrence,
 * whatever the path, pressed twice, refused once or undone; a to-do without a series is saved
 * completed as ever.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { zeigerZiehen } from '../../hilfen/zeiger-ziehen.js';
import { abgelehnt, bis, hauptStarten, kanalAnhalten, mitgeschriebeneToasts, toastsMitschreiben, type Lauf } from '../hauptfenster/hilfen.js';
import { gelesen } from '../organisation/hilfen.js';
import { editorSchritte } from './editor-hilfen.js';

let lauf: Lauf;
let seite: Page;
let projektId = '';
const ordner = tempOrdner('serie-abschliessen');

before(async () => {
  // The celebration setting is not `aus` here, because the tests count the stages that are drawn.
  lauf = await hauptStarten({ ordner, einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true, modulMotivationAktiv: true, erfolgsanimation: 'dezent' } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  projektId = lauf.dienst().speichern('projekt', { name: 'Serien' }).id;
  // The project was stored through the host's service, past the page, so the page has to be told
  // before its navigation can show the entry.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`#nav-projects [data-view="projekt:${projektId}"]`)) !== null);
  await seite.click(`#nav-projects [data-view="projekt:${projektId}"]`);
  await toastsMitschreiben(seite);
  // Every celebration shown from now on, counted as it begins.
  await seite.evaluate(() => {
    // An object on the page's `globalThis`, so that later `evaluate` calls can read the count;
    // reloading the page would lose it together with the observer.
    const zaehler = { n: 0 };
    Object.assign(globalThis, { feiern: zaehler });
    new MutationObserver((aenderungen) => {
      for (const aenderung of aenderungen) {
        // Only the added node itself is tested, not its descendants. A stage that is removed again
        // quickly still counts, since its addition stays on record.
        for (const knoten of aenderung.addedNodes) if (knoten instanceof HTMLElement && knoten.classList.contains('celebration-stage')) zaehler.n += 1;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
});

after(async () => {
  await lauf?.beenden();
});

/** The page's notice for the host's "Aufgabe nicht gefunden.". */
const NICHT_GEFUNDEN = 'Der ausgewählte Eintrag existiert nicht mehr oder wurde auf einem anderen Gerät gelöscht.';
const FAELLIG = '2027-01-05T08:00:00.000Z';
/**
 * Seven days after `FAELLIG`. Both dates lie in winter time, so the hour in UTC stays the same.
 */
const NAECHSTE = '2027-01-12T08:00:00.000Z';
/**
 * The list grows over the whole run, so tests compare against a number taken beforehand. A call
 * answered by `abfangen` must count as well: the refused drop below waits for exactly that.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
const feiern = () => seite.evaluate(() => (globalThis as unknown as { feiern: { n: number } }).feiern.n);
/**
 * Matches the exact title in a vault that all tests share, so each test needs titles of its own.
 * An original that is still open counts as well, not just its next occurrence.
 */
const offeneMitTitel = (titel: string) => lauf.dienst().alle('aufgabe').filter((a) => a.titel === titel && a.status === 'offen' && !a.geloeschtAm);
/**
 * With a text field focused, Control+z would go to the browser's own undo of typing and not to the
 * history of the entry.
 */
const entfokussieren = () => seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** A to-do of the project, weekly or without a series, shown on the board and opened in the editor. */
async function anlegen(titel: string, serie = true): Promise<string> {
  const aufgabe = lauf.dienst().speichern('aufgabe', {
    titel,
    projektId,
    faellig: FAELLIG,
    ...(serie ? { wiederholung: 'woechentlich', wiederholungsRegel: { frequenz: 'woechentlich', intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null } } : {}),
  });
  lauf.fenster().senden('notes:aktualisiert', {});
  // Opened before the card is awaited, so on return both ways of completing are ready: the editor
  // shows the to-do and the board has a card to drag.
  await editorSchritte(seite).oeffnen(aufgabe.id, titel);
  await bis(async () => (await seite.$(`.kanban-card[data-id="${aufgabe.id}"]`)) !== null);
  return aufgabe.id;
}

/** Types an edit into the title that no autosave has stored yet. */
const titelAendern = (neu: string) => seite.fill('#title', neu);

/** A point inside the element, once it is drawn (a reload may be drawing the board anew). */
async function mitte(auswahl: string): Promise<{ x: number; y: number }> {
  let b: Awaited<ReturnType<ReturnType<Page['locator']>['boundingBox']>> = null;
  // A redraw can detach the element while it is being measured. The error is turned into `null`,
  // which simply means another try.
  await bis(async () => (b = await seite.locator(auswahl).first().boundingBox().catch(() => null)) !== null);
  // At most 20 pixels in from the left edge, and never past the middle: a card 280 wide is taken
  // at 20, an element 30 wide at 15.
  return { x: b!.x + Math.min(20, b!.width / 2), y: b!.y + b!.height / 2 };
}

/** Chooses a value in a select of the editor as its choice menu does: the value, then its events. */
const waehlen = (feld: string, wert: string) =>
  seite.evaluate(
    ([id, w]) => {
      const e = document.getElementById(id) as HTMLSelectElement;
      // Setting `value` from a script fires no event, so both are sent by hand; they bubble to
      // reach listeners placed on an ancestor.
      e.value = w;
      e.dispatchEvent(new Event('input', { bubbles: true }));
      e.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [feld, wert] as const,
  );

/**
 * Each way resolves once the gesture is made, not once anything is saved; waiting for the vault is
 * up to the caller. Only the drop needs the id, the others act on whatever the editor has open.
 * The keys double as test names and are compared as text further down, so renaming the drop means
 * changing those places too.
 */
const WEGE: Record<string, (id: string) => Promise<void>> = {
  'the status select': () => seite.selectOption('#status', 'abgeschlossen').then(() => {}),
  'the kanban column select "Erledigt"': () => waehlen('kanban-status', 'erledigt'),
  'Mod+Enter': () => seite.keyboard.press('Control+Enter'),
  'a drop on the kanban column "Erledigt"': async (id) => {
    const karte = `.kanban-card[data-id="${id}"]`;
    // The drag works with viewport coordinates, so the card has to be in view before its position
    // is measured.
    await seite.locator(karte).scrollIntoViewIfNeeded();
    // The column's header is the target because it is there even when the column holds no card.
    await zeigerZiehen(seite, await mitte(karte), [await mitte('[data-kanban-spalte="erledigt"] header')], 'ablegen');
  },
};

// Four ways times two kinds of to-do make eight tests, each with its own title so that their
// occurrences cannot be confused.
for (const [weg, abschliessen] of Object.entries(WEGE)) {
  for (const serie of [true, false]) {
    test(`${weg}: ${serie ? 'a weekly to-do is completed with its pending edit and one next occurrence a week on' : 'a to-do without a series is saved completed, and nothing else is made'}`, async () => {
      const titel = `${weg} ${serie ? 'Serie' : 'Einmal'}`;
      const id = await anlegen(titel, serie);
      // Both counts are taken before the gesture, as earlier tests have already raised them.
      const abschluesse = anzahl('aufgaben:abschliessen');
      const gefeiert = await feiern();
      // Typed directly before the completion with no wait for a save, so the completion itself has
      // to bring the edit along.
      await titelAendern(`${titel}!`);
      await abschliessen(id);
      await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
      await editorSchritte(seite).nachgereicht();

      const erledigt = gelesen(lauf, id)!;
      assert.equal(erledigt.titel, `${titel}!`, 'the edit typed before is stored');
      assert.equal(erledigt.kanbanStatus, 'erledigt');
      assert.equal(typeof erledigt.abgeschlossenAm, 'string');
      assert.equal(erledigt.faellig, FAELLIG, 'the completed one keeps its dates');
      // Looked up under the edited title: the next occurrence must be made from the to-do as
      // edited, not from what was stored before.
      const folgen = offeneMitTitel(`${titel}!`);
      assert.deepEqual(
        folgen.map((f) => [f.faellig, f.wiederholung]),
        serie ? [[NAECHSTE, 'woechentlich']] : [],
      );
      // A series goes through the completion channel exactly once. A to-do without one takes the
      // ordinary save and must not touch that channel.
      assert.equal(anzahl('aufgaben:abschliessen') - abschluesse, serie ? 1 : 0);
      // The test sends no update notice here, so the page has to draw the new card of its own
      // accord after the completion.
      if (serie) await bis(async () => (await seite.$(`[data-kanban-spalte="offen"] .kanban-card[data-id="${folgen[0]!.id}"]`)) !== null);
      if (weg !== 'a drop on the kanban column "Erledigt"') await bis(async () => (await feiern()) === gefeiert + 1);
      // The editor still shows the completed to-do, as stored.
      await bis(async () => (await seite.inputValue('#status')) === 'abgeschlossen' && (await seite.inputValue('#title')) === `${titel}!`);
      await editorSchritte(seite).nachgereicht();
      // Read again after the editor has settled. The wait above ends at the first celebration, so
      // only this exact comparison would catch a second.
      assert.equal(await feiern(), weg === 'a drop on the kanban column "Erledigt"' ? gefeiert : gefeiert + 1, 'celebrated once by the editor, not by the board');
      // The same count as before, repeated because a save following the completion could have
      // continued the series again.
      assert.equal(offeneMitTitel(`${titel}!`).length, serie ? 1 : 0, 'no later save made another');
    });
  }
}

test('in the editor, the kanban column and the status go together as on the board: another column reopens, a status moves the column', async () => {
  // Without a series, so that completing it repeatedly along the cases leaves no further
  // occurrences on the board.
  const id = await anlegen('Spalte und Status', false);
  // The order matters, since each case starts from the state the one before left behind. The third
  // finds the to-do open in `in_arbeit` and must move it to `erledigt`; the fourth reopens it into
  // `offen`, not back into `in_arbeit`. In the last one the status is open already and only the
  // column may change.
  const faelle: readonly (readonly [string, string, string, string])[] = [
    // [select chosen, value, status then, column then], shown and stored alike
    ['kanban-status', 'erledigt', 'abgeschlossen', 'erledigt'],
    ['kanban-status', 'in_arbeit', 'offen', 'in_arbeit'],
    ['status', 'abgeschlossen', 'abgeschlossen', 'erledigt'],
    ['status', 'offen', 'offen', 'offen'],
    ['kanban-status', 'wartet', 'offen', 'wartet'],
  ];
  for (const [feld, wert, status, spalte] of faelle) {
    const fall = `${feld} = ${wert}`;
    await waehlen(feld, wert);
    // Both fields are awaited together: in the last case the status is right from the start, and
    // waiting for it alone would pass before anything was saved.
    await bis(() => gelesen(lauf, id)?.status === status && gelesen(lauf, id)?.kanbanStatus === spalte);
    await editorSchritte(seite).nachgereicht();
    assert.deepEqual([await seite.inputValue('#status'), await seite.inputValue('#kanban-status')], [status, spalte], fall);
    // The column's choice button follows a status chosen (the status select has none).
    if (feld === 'status') {
      // The button's text is compared with the label of the selected option, so the test does not
      // depend on the wording of the columns.
      assert.equal(
        await seite.$eval('.desktop-choice-trigger[data-desktop-choice="kanban-status"] .desktop-choice-text', (k) => k.textContent),
        await seite.$eval('#kanban-status', (k) => (k as HTMLSelectElement).selectedOptions[0]?.textContent ?? ''),
        fall,
      );
    }
    await bis(async () => (await seite.$(`[data-kanban-spalte="${spalte}"] .kanban-card[data-id="${id}"]`)) !== null);
  }
});

// Nothing is awaited between the two actions, so the second can arrive while the first is still
// being saved. That is where a second occurrence could come from.
test('Mod+Enter pressed twice, or the status chosen and Mod+Enter at once: one next occurrence, one celebration', async () => {
  for (const [fall, zweimal] of [
    ['Mod+Enter twice', async () => {
      await seite.keyboard.press('Control+Enter');
      await seite.keyboard.press('Control+Enter');
    }],
    ['status, then Mod+Enter', async () => {
      await seite.selectOption('#status', 'abgeschlossen');
      await seite.keyboard.press('Control+Enter');
    }],
  ] as const) {
    const id = await anlegen(`Doppelt ${fall}`);
    const gefeiert = await feiern();
    // Puts the focus into the editor, so that the key presses reach it.
    await seite.click('#title');
    await zweimal();
    await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
    // Waits for at least one celebration; whether it stayed at one is decided by the exact check
    // at the end, after one more save.
    await bis(async () => (await seite.inputValue('#status')) === 'abgeschlossen' && (await feiern()) > gefeiert);
    // Once more on the completed to-do: a plain save, and no further occurrence.
    const speichern = anzahl('aufgaben:speichern');
    await seite.keyboard.press('Control+Enter');
    await bis(() => anzahl('aufgaben:speichern') > speichern);
    await editorSchritte(seite).nachgereicht();
    assert.equal(offeneMitTitel(`Doppelt ${fall}`).length, 1, fall);
    assert.equal(await feiern(), gefeiert + 1, `${fall}: celebrated once`);
  }
});

test('a refused completion shows its notice and loses neither the stored edit nor the form; the next try completes it once; refused on the board, the card stays', async () => {
  const id = await anlegen('Verweigert');
  // The refusal is given in place of the host's own handling, so the vault sees no completion
  // while the edit can still be saved through its own channel.
  lauf.abfangen('aufgaben:abschliessen', () => abgelehnt('Aufgabe nicht gefunden.'));
  try {
    await titelAendern('Verweigert neu');
    await seite.keyboard.press('Control+Enter');
    await bis(async () => (await mitgeschriebeneToasts(seite)).includes(NICHT_GEFUNDEN));
  } finally {
    // In `finally`, since a wait that fails above would otherwise leave every later completion
    // refused.
    lauf.abfangen('aufgaben:abschliessen', null);
  }
  await editorSchritte(seite).nachgereicht();
  // Vault and form differ on purpose here: the edit is stored and the to-do is still open, while
  // the form goes on showing the chosen status, ready for another try.
  assert.deepEqual([gelesen(lauf, id)?.titel, gelesen(lauf, id)?.status], ['Verweigert neu', 'offen']);
  assert.equal(offeneMitTitel('Verweigert neu').length, 1, 'only the to-do itself');
  assert.deepEqual([await seite.inputValue('#title'), await seite.inputValue('#status')], ['Verweigert neu', 'abgeschlossen']);

  await seite.click('#title');
  await seite.keyboard.press('Control+Enter');
  await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
  // The original is completed by now and no longer among the open ones, so the single entry left
  // is the next occurrence, one week on.
  assert.deepEqual(offeneMitTitel('Verweigert neu').map((f) => f.faellig), [NAECHSTE]);

  const karte = await anlegen('Verweigert am Brett');
  // The same notice was recorded in the first half. The toasts have to be gone and the record
  // emptied, or the wait for the board's notice would be met by the old one.
  await bis(async () => (await seite.$$('#toast-bereich > *')).length === 0);
  // `splice(0)` empties the array in place, so code holding a reference to it goes on writing to
  // the list that is read later.
  await seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  const abschluesse = anzahl('aufgaben:abschliessen');
  lauf.abfangen('aufgaben:abschliessen', () => abgelehnt('Aufgabe nicht gefunden.'));
  try {
    await WEGE['a drop on the kanban column "Erledigt"']!(karte);
    // The interception may be lifted only once the call has been made; removed earlier, it would
    // let the drop reach the host and succeed.
    await bis(() => anzahl('aufgaben:abschliessen') > abschluesse);
  } finally {
    lauf.abfangen('aufgaben:abschliessen', null);
  }
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes(NICHT_GEFUNDEN));
  await editorSchritte(seite).nachgereicht();
  assert.equal(gelesen(lauf, karte)?.status, 'offen');
  assert.equal(offeneMitTitel('Verweigert am Brett').length, 1);
  await bis(async () => (await seite.$(`[data-kanban-spalte="offen"] .kanban-card[data-id="${karte}"]`)) !== null);
});

test('undo after the completion reopens the to-do and keeps its next occurrence; completing it again continues the series once more', async () => {
  const id = await anlegen('Rückgängig');
  const speichern = anzahl('aufgaben:speichern');
  await seite.selectOption('#status', 'abgeschlossen');
  await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
  // The status was the only change, so the completion channel alone carried it and no ordinary
  // save came along, which would have been a second change to undo.
  assert.equal(anzahl('aufgaben:speichern'), speichern, 'with nothing else edited, the completion is the one change');
  await bis(async () => (await seite.inputValue('#status')) === 'abgeschlossen');

  await entfokussieren();
  await seite.keyboard.press('Control+z');
  await bis(() => gelesen(lauf, id)?.status === 'offen');
  await bis(async () => (await seite.inputValue('#status')) === 'offen');
  // Undo reaches back only to the to-do itself: the original is open again and the occurrence made
  // from it remains, which gives two.
  assert.equal(offeneMitTitel('Rückgängig').length, 2, 'the to-do and its next occurrence');

  await seite.click('#title');
  await seite.keyboard.press('Control+Enter');
  await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
  // Still two, but different ones: the original has left the open list and a second occurrence has
  // joined the first, 2 - 1 + 1.
  assert.equal(offeneMitTitel('Rückgängig').length, 2, 'the first next occurrence and one more');
});

test('the status chosen and Mod+S pressed while the choice is still being saved: the completion is one step of the history, and one undo reopens the to-do', async () => {
  for (const serie of [true, false]) {
    const titel = `Ein Schritt ${serie ? 'Serie' : 'Einmal'}`;
    const id = await anlegen(titel, serie);
    // The choice saves at once; its answer is slow to come, and Mod+S is pressed meanwhile.
    const halt = kanalAnhalten(lauf, serie ? 'aufgaben:abschliessen' : 'aufgaben:speichern');
    await seite.selectOption('#status', 'abgeschlossen');
    // Only when the call is known to be held does Mod+S fall into the gap the test is about;
    // pressed sooner, it might come before the choice was sent.
    await bis(() => halt.angehalten() === 1);
    await seite.keyboard.press('Control+s');
    halt.loslassen();
    await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
    await editorSchritte(seite).nachgereicht();
    // Creation and one update. A separate save by Mod+S would add a third entry, and a single undo
    // would then no longer reopen the to-do.
    assert.deepEqual(lauf.dienst().history(id).entries.map((e) => e.action), ['erstellen', 'aktualisieren'], titel);

    await entfokussieren();
    await seite.keyboard.press('Control+z');
    await bis(() => gelesen(lauf, id)?.status === 'offen');
    await bis(async () => (await seite.inputValue('#status')) === 'offen');
    // Undo has to take back the completion time together with the status, not leave it on an open
    // to-do.
    assert.equal(gelesen(lauf, id)?.abgeschlossenAm, null, titel);
  }
});

test('a new repeating to-do completed with Mod+Enter before its first save is stored once, completed, with one next occurrence', async () => {
  await seite.evaluate(() => document.getElementById('new-task')!.click());
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', 'Neu in Serie');
  // The recurrence and due fields are filled like a user would, which needs them visible, so the
  // advanced part is opened first.
  await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
  await seite.selectOption('#recurrence', 'woechentlich');
  // 5 January 2027, 09:00 in Berlin.
  await seite.fill('#due', '2027-01-05T09:00');
  await seite.click('#title');
  await seite.keyboard.press('Control+Enter');
  // Found by title because the to-do has no known id before its first save.
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === 'Neu in Serie' && a.status === 'abgeschlossen'));
  await bis(async () => (await seite.inputValue('#status')) === 'abgeschlossen');
  await editorSchritte(seite).nachgereicht();
  const alle = lauf.dienst().alle('aufgabe').filter((a) => a.titel === 'Neu in Serie');
  // All to-dos of that title are listed whatever their status, so a second copy from a doubled
  // first save would show. Sorting compares the pairs as text and puts `abgeschlossen` before
  // `offen`.
  assert.deepEqual(alle.map((a) => [a.status, a.faellig]).sort(), [['abgeschlossen', FAELLIG], ['offen', NAECHSTE]]);
});
