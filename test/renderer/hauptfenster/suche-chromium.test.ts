/**
 * The main page's search field, search assistant and filter chips in the started host on
 * headless Chromium with a real vault: the debounce on the page's clock, the view's own list
 * when the field is cleared (the focus plan with its day capacity), searches overtaken by a
 * newer one, by a view switch or by the access lock, the assistant's tokens and recent
 * searches, and the chips.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * Both variables are shared by every test below, and the tests run in order against one vault.
 * Apart from the list built by the scrolling test, each test leaves the three stored entries, an
 * empty search field and no interception behind, because the next one compares whole lists. The
 * helpers read `seite` at call time, since the focus plan test replaces it after reloading the
 * window.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-suche');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  const dienst = lauf.dienst();
  // The titles are chosen so that "apf" finds one note and one to-do, while "birne" finds a single
  // note. The two favourites are of different kinds, so the favourites filter and the kind chips
  // can be told apart when combined.
  dienst.speichern('notiz', { titel: 'Apfelkuchen', bloecke: [], favorit: true });
  dienst.speichern('notiz', { titel: 'Birnenmus', bloecke: [] });
  dienst.speichern('aufgabe', { titel: 'Apfel kaufen', status: 'offen', favorit: true });
  await ansicht('inbox');
});

after(async () => {
  // The optional call covers a start that failed: `lauf` is then still unset, and the cleanup must
  // not add a second error to the first.
  await lauf?.beenden();
});

/**
 * Counts the requests recorded on a channel since the start. The record grows from test to test,
 * so a test takes a count first and compares against that, not against a fixed number.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * Sorting takes the view's own order out of the comparison; only which rows are listed matters to
 * the tests that use it.
 */
const sortiert = async () => (await zeilenTitel(seite)).sort();

async function ansicht(name: string): Promise<void> {
  // The click is dispatched inside the page, so it works even where something lies over the
  // navigation. Only the active mark is waited for afterwards, not the list: a caller that needs
  // the new rows has to wait for them itself.
  await seite.evaluate((n) => (document.querySelector(`#nav [data-view="${n}"]`) as HTMLElement).click(), name);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

/** A bridge round trip: answers reach the page in order, so one sent before has landed. */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());

/** Holds the next request of a channel until `freigeben`, which waits until its answer has gone back. */
function halten(kanal: string): { freigeben(): Promise<void>; gehalten: () => number } {
  let offen!: () => void;
  // The promise constructor runs its function at once, so `offen` is set before anyone can call
  // it; the same holds for `beantwortet` below.
  const tor = new Promise<void>((fertig) => (offen = fertig));
  let beantwortet!: () => void;
  const zurueck = new Promise<void>((fertig) => (beantwortet = fertig));
  let gehalten = 0;
  lauf.abfangen(kanal, async (_n, weiter): Promise<BrueckenAntwort> => {
    // Only the first request is held and the counter never passes 1. Later requests on the channel
    // go straight through, which is what lets a newer search overtake the held one.
    if (gehalten > 0) return weiter();
    gehalten += 1;
    await tor;
    const antwort = await weiter();
    // The signal is put off to a later turn of the event loop, so that this handler has returned
    // its answer before `freigeben` goes on. Called directly, it would report the answer as gone
    // back while it was still here.
    setImmediate(beantwortet);
    return antwort;
  });
  return {
    // The order matters: open the gate, wait for the answer, remove the interception, then make
    // one round trip so the late answer has reached the page. Only after that does an unchanged
    // list prove anything. A request must already be held, otherwise `zurueck` never settles;
    // callers therefore wait for `gehalten()` to be 1 first.
    async freigeben() {
      offen();
      await zurueck;
      lauf.abfangen(kanal, null);
      await nachgereicht();
    },
    gehalten: () => gehalten,
  };
}

test('debounce: three quick letters send one search 140 ms after the last; clearing the field shows the view again', async () => {
  await seite.clock.install();
  // Once paused, the page's time moves only through `runFor`. The target lies a second ahead of
  // the test's own clock because the page's clock can only be moved forward.
  await seite.clock.pauseAt(Date.now() + 1000);
  const vorher = anzahl('notes:suchen');
  // Keys, not clicks: a click waits for animation frames, which the paused clock holds.
  await seite.focus('#search');
  await seite.keyboard.type('apf');
  // The three keys are typed while the clock stands still, so the wait counts from one instant:
  // nothing may be sent at 139 ms, and the one further millisecond brings the search.
  await seite.clock.runFor(139);
  assert.equal(anzahl('notes:suchen'), vorher);
  await seite.clock.runFor(1);
  await bis(() => anzahl('notes:suchen') === vorher + 1);
  // Another half second gives any timer left over from the first two letters its chance to fire;
  // the count must still be just one higher.
  await seite.clock.runFor(500);
  assert.equal(anzahl('notes:suchen'), vorher + 1);
  await seite.clock.resume();
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfel kaufen', 'Apfelkuchen']));

  await seite.fill('#search', '');
  // "Birnenmus" is no hit for "apf", so its return shows that the view's own list is back.
  await bis(async () => (await zeilenTitel(seite)).includes('Birnenmus'));
  assert.equal(anzahl('notes:suchen'), vorher + 1, 'an empty field loads the view, it does not search');
});

test('the scope goes with the search; a scope select left without a matching option searches with the page\'s scope', async () => {
  const bereiche: unknown[] = [];
  // This interception only records the scope and passes each request on, so the searches are
  // answered as usual.
  lauf.abfangen('notes:suchen', (nutzlast, weiter) => {
    bereiche.push((nutzlast as { scope?: unknown }).scope);
    return weiter();
  });
  await seite.fill('#search', 'apfel');
  await seite.evaluate(() => {
    const select = document.getElementById('search-scope') as HTMLSelectElement;
    select.value = 'title';
    // Setting the value from a script fires no event, so the change is announced by hand, as a
    // user's choice would be.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await bis(() => bereiche.includes('title'));
  await seite.evaluate(() => {
    const select = document.getElementById('search-scope') as HTMLSelectElement;
    // A value without a matching option leaves the select with nothing chosen. No change event
    // follows here, so the page still holds "title" as its scope, and the next search has to carry
    // that.
    select.value = 'gibt-es-nicht';
  });
  await seite.fill('#search', 'apfe');
  await bis(() => bereiche.length >= 2 && bereiche.at(-1) !== undefined);
  assert.equal(bereiche.at(-1), 'title');
  lauf.abfangen('notes:suchen', null);
  // The scope goes back to "all" with its event, because the following tests search with the
  // page's scope and expect hits in both kinds.
  await seite.evaluate(() => {
    const select = document.getElementById('search-scope') as HTMLSelectElement;
    select.value = 'all';
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await seite.fill('#search', '');
  await bis(async () => (await zeilenTitel(seite)).includes('Birnenmus'));
});

test('an overtaken search never replaces the list of a newer search or of a view switched to', async () => {
  const erste = halten('notes:suchen');
  await seite.fill('#search', 'birne');
  await bis(() => erste.gehalten() === 1);
  await seite.fill('#search', 'apfel');
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfel kaufen', 'Apfelkuchen']));
  // The late answer for "birne" arrives after the hits for "apfel" are drawn. If the page took it,
  // the list would turn into "Birnenmus" alone.
  await erste.freigeben();
  assert.deepEqual(await sortiert(), ['Apfel kaufen', 'Apfelkuchen']);

  const zweite = halten('notes:suchen');
  await seite.fill('#search', 'birne');
  await bis(() => zweite.gehalten() === 1);
  // Here the held search is overtaken by a view switch instead of a newer search. The switch also
  // empties the field, because the text was typed before it; a search typed during a switch is
  // kept, as a later test shows.
  await ansicht('notizen');
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfelkuchen', 'Birnenmus']));
  await zweite.freigeben();
  assert.deepEqual(await sortiert(), ['Apfelkuchen', 'Birnenmus']);
  assert.equal(await seite.inputValue('#search'), '');
  await ansicht('inbox');
});

// Each case gives the field's text before, the text filled in, the channel the lock interrupts and
// the list expected after unlocking. In the first, an empty field gets "birne", so the two notes
// must give way to "Birnenmus"; in the second, "birne" is cleared, so the single hit must give way
// to both notes. An old list left standing fails either way.
for (const [fall, vorher, getippt, kanal, soll] of [
  ['a search the lock overtakes on its way to the host lists its hits once the page is unlocked, not the view it left', '', 'birne', 'notes:suchen', ['Birnenmus']],
  ['a field cleared as the lock overtakes the view it goes back to lists the view once the page is unlocked, not the hits it left', 'birne', '', 'notes:ansicht', ['Apfelkuchen', 'Birnenmus']],
] as const) test(fall, async () => {
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: '24681357', timeoutMinuten: 5 });
  try {
    await ansicht('notizen');
    // The view's list has to be in before the interception is set: in the second case the view's
    // own request uses the same channel and could otherwise set off the lock too early.
    await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfelkuchen', 'Birnenmus']));
    if (vorher) {
      await seite.fill('#search', vorher);
      await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Birnenmus']));
    }
    // The lock comes between the last keystroke and the reload it sends (a closed window, the
    // screen locked): the host refuses it.
    lauf.abfangen(kanal, async (_n, weiter) => {
      // The interception removes itself first, so the request repeated after the unlock passes.
      // The lock is complete before the held request goes on, so that request meets a locked host.
      lauf.abfangen(kanal, null);
      await sperre.sperren();
      return weiter();
    });
    await seite.fill('#search', getippt);
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    await seite.fill('#app-lock-code', '24681357');
    await seite.keyboard.press('Enter');
    await bis(() => seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    // On a timeout the comparison is made once more as an assertion, so a failure shows the actual
    // and the expected list instead of a bare timeout.
    await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(soll), 5000).catch(async () => assert.deepEqual(await sortiert(), soll));
    assert.equal(await seite.inputValue('#search'), getippt);
  } finally {
    lauf.abfangen(kanal, null);
    // Runs after a failure too. A host still locked is opened without the code before the lock is
    // switched off, so that the tests after this one find a usable page.
    if (sperre.gesperrt()) await sperre.mitSystemEntsperren();
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
    await seite.fill('#search', '');
    await ansicht('inbox');
  }
});

test('a search typed while a view switch still saves the open note\'s pending edit stays in the field and lists its hits in that view', async () => {
  const dienst = lauf.dienst();
  const quitte = dienst.speichern('notiz', { titel: 'Quitte', bloecke: [] });
  await ansicht('notizen');
  await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), quitte.id));
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), quitte.id);
  await bis(async () => (await seite.inputValue('#title')) === 'Quitte');
  // Holding the save keeps the view switch waiting in the middle, which leaves time to type a
  // search while the old view is still shown.
  const speichern = halten('notizen:speichern');
  await seite.fill('#title', 'Quittengelee');
  // The switch first saves the edit, which the host is slow to take; the search is typed meanwhile.
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(() => speichern.gehalten() === 1);
  await seite.fill('#search', 'apfel');
  await speichern.freigeben();
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'inbox');
  await nachgereicht();
  // The switch must not empty the field this time, since the text is newer than the click. The
  // to-do "Apfel kaufen" among the hits shows that the search ran in the inbox, because the notes
  // view lists no to-dos.
  assert.equal(await seite.inputValue('#search'), 'apfel');
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfel kaufen', 'Apfelkuchen']));
  assert.equal(await seite.textContent('#view-title'), 'Allgemein');
  assert.equal((dienst.lesen(quitte.id) as { titel?: unknown }).titel, 'Quittengelee');
  // The extra note is removed for good, so that the whole-list comparisons that follow match
  // again.
  dienst.endgueltigLoeschen(quitte.id);
  await seite.fill('#search', '');
  await bis(async () => (await sortiert()).join() === 'Apfel kaufen,Apfelkuchen,Birnenmus');
});

test('a view switch that stays where it was, its new to-do refused at the question, keeps the search and its hits', async () => {
  await ansicht('inbox');
  await seite.fill('#search', 'apfel');
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfel kaufen', 'Apfelkuchen']));
  // A new to-do with a title of blanks alone: the host refuses to store it.
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', ' ');
  await seite.evaluate(() => (document.querySelector('#nav [data-view="notizen"]') as HTMLElement).click());
  await bis(() => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden')));
  // Counted while the question is open, so that the wait below sees the save set off by the cancel
  // button and not the earlier attempt that led to the question.
  const vorher = anzahl('aufgaben:speichern');
  await seite.click('#confirm-modal-cancel');
  await bis(() => anzahl('aufgaben:speichern') > vorher);
  await nachgereicht();
  // The refused save leaves everything in place: the view, the blank title in the editor, the
  // search text and its hits. The round trip before it makes sure the refusal has reached the
  // page.
  assert.equal(await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view')), 'inbox');
  assert.equal(await seite.inputValue('#title'), ' ');
  assert.equal(await seite.inputValue('#search'), 'apfel');
  assert.deepEqual(await sortiert(), ['Apfel kaufen', 'Apfelkuchen']);
  // Cleared by hand, the field shows the view's list again.
  await seite.fill('#search', '');
  await bis(async () => (await sortiert()).join() === 'Apfel kaufen,Apfelkuchen,Birnenmus');
  // Left again, its edits answered once already, the new to-do goes without a question and leaves nothing stored.
  await ansicht('notizen');
  // Read from the vault and not from the page, to show that the dropped to-do was never stored.
  assert.deepEqual(lauf.dienst().alle('aufgabe').map((a) => a.titel), ['Apfel kaufen']);
  await ansicht('inbox');
});

test('a reload after a change from outside, overtaken by a search, still draws the sidebar with the host\'s counters', async () => {
  const dienst = lauf.dienst();
  const zaehler = () => seite.textContent('#nav [data-count="inbox"]');
  // Starts from a sidebar in step with the host, so that the note added below is what puts the
  // counter behind.
  await bis(async () => (await zaehler()) === String(dienst.zustand().zaehler.inbox));
  const zustand = halten('notes:zustand');
  const aussen = dienst.speichern('notiz', { titel: 'Von außen', bloecke: [] });
  await lauf.fenster().senden('notes:aktualisiert', {});
  // The reload has now asked for the state and waits for it; the search typed next overtakes it.
  // The late state must still update the counters, while the list stays with the hits.
  await bis(() => zustand.gehalten() === 1);
  const suchen = anzahl('notes:suchen');
  await seite.fill('#search', 'apfel');
  await bis(() => anzahl('notes:suchen') > suchen);
  await zustand.freigeben();
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(['Apfel kaufen', 'Apfelkuchen']));
  await bis(async () => (await zaehler()) === String(dienst.zustand().zaehler.inbox));
  await seite.fill('#search', '');
  await bis(async () => (await zeilenTitel(seite)).includes('Von außen'));
  dienst.endgueltigLoeschen(aussen.id);
  // The page is told about the removal as it was about the note, so that its list drops the note
  // before the next test.
  await lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await sortiert()).join() === 'Apfel kaufen,Apfelkuchen,Birnenmus');
});

test('the focus plan: clearing the search asks for the plan with the day capacity and shows what opening the view shows', async () => {
  await seite.evaluate(async () => {
    // The stored settings are read and sent back whole with the one value changed, so that the
    // others are kept.
    const bruecke = (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>>; speichern(p: unknown): Promise<unknown> } } }).tesmaroNotes;
    await bruecke.einstellungen.speichern({ ...(await bruecke.einstellungen.lesen()), tagesKapazitaetMinuten: 240 });
  });
  // The page starts afresh with the new capacity. The old page object is not used further; the
  // reloaded page is fetched from the host again.
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
  const kapazitaeten: unknown[] = [];
  lauf.abfangen('notes:fokus-plan', (nutzlast, weiter) => {
    kapazitaeten.push(nutzlast);
    return weiter();
  });
  await ansicht('fokus');
  await bis(() => kapazitaeten.length > 0);
  const geoeffnet = await sortiert();
  await seite.fill('#search', 'birne');
  await bis(async () => JSON.stringify(await zeilenTitel(seite)) === JSON.stringify(['Birnenmus']));
  const zuvor = kapazitaeten.length;
  await seite.fill('#search', '');
  await bis(() => kapazitaeten.length > zuvor);
  await bis(async () => JSON.stringify(await sortiert()) === JSON.stringify(geoeffnet));
  lauf.abfangen('notes:fokus-plan', null);
  // The set reduces the recorded payloads to their distinct values. One entry, 240, means that
  // opening the view and clearing the search both sent the same capacity, as a bare number.
  assert.deepEqual([...new Set(kapazitaeten)], [240]);
  await ansicht('inbox');
});

test('search assistant: seven tokens and the recent searches, at most twelve; a query is stored from two characters, once, first', async () => {
  const tokens = () => seite.$$eval('#search-assistant .search-token', (k) => k.map((e) => e.textContent));
  const FEST = ['tag:', 'projekt:', 'status:offen', 'status:abgeschlossen', 'hat:anhang', 'typ:notiz', 'typ:todo'];
  // Unreadable stored text must not break the panel: it shows the seven fixed tokens and no recent
  // search.
  await seite.evaluate(() => localStorage.setItem('tesmaro-notes-recent-searches', '{kaputt'));
  await seite.fill('#search', '');
  await seite.focus('#search');
  assert.deepEqual([await seite.isVisible('#search-assistant'), await seite.textContent('.search-assistant-heading'), await tokens()], [true, 'Suchfilter', FEST]);

  await seite.keyboard.type('a');
  await seite.keyboard.press('Enter');
  assert.equal(await seite.isVisible('#search-assistant'), false);
  // One letter is too short to be stored, so the broken text is still there untouched. The first
  // query of two or more characters replaces it with a proper list.
  assert.equal(await seite.evaluate(() => localStorage.getItem('tesmaro-notes-recent-searches')), '{kaputt');
  for (const anfrage of ['apfel', 'birne', 'apfel']) {
    await seite.fill('#search', anfrage);
    await seite.keyboard.press('Enter');
  }
  // "apfel" was entered twice but is listed once, and first, because entering it again moves it
  // ahead of "birne".
  assert.deepEqual(await seite.evaluate(() => JSON.parse(localStorage.getItem('tesmaro-notes-recent-searches')!)), ['apfel', 'birne']);

  await seite.evaluate(() => localStorage.setItem('tesmaro-notes-recent-searches', JSON.stringify(['ma1', 'ma2', 'ma3', 'ma4', 'ma5', 'ma6', 'mb7'])));
  await seite.fill('#search', '');
  // Of the seven stored searches an empty field offers the first five, which with the seven fixed
  // tokens makes twelve.
  assert.deepEqual(await tokens(), [...FEST, 'ma1', 'ma2', 'ma3', 'ma4', 'ma5']);
  await seite.fill('#search', 'B7');
  // "mb7" is the seventh entry, so the stored list is filtered before it is cut to five. The match
  // ignores case and may lie inside the entry.
  assert.deepEqual(await tokens(), [...FEST, 'mb7']);
  await seite.fill('#search', 'ma');
  await seite.keyboard.press('Enter');
  // The new query goes to the front and the stored list is cut to six, so "ma6" and "mb7" fall
  // out.
  assert.deepEqual(await seite.evaluate(() => JSON.parse(localStorage.getItem('tesmaro-notes-recent-searches')!)), ['ma', 'ma1', 'ma2', 'ma3', 'ma4', 'ma5']);

  // A press elsewhere hides the panel; one on the field keeps it.
  await seite.keyboard.press('Backspace');
  await seite.click('#search');
  assert.equal(await seite.isVisible('#search-assistant'), true);
  await seite.mouse.click(700, 850);
  assert.equal(await seite.isVisible('#search-assistant'), false);
  await seite.fill('#search', '');
});

test('search assistant: a long recent search stays inside the panel on one line, its whole text still put into the field', async (t) => {
  t.after(() => seite.evaluate(() => localStorage.removeItem('tesmaro-notes-recent-searches')));
  // One text has no blank to break at, the other has 79 of them: the first would run out of the
  // panel, the second would wrap onto more lines.
  const lang = ['https://example.org/' + 'x'.repeat(300), 'wort '.repeat(80).trim()];
  await seite.evaluate((l) => localStorage.setItem('tesmaro-notes-recent-searches', JSON.stringify(l)), lang);
  await seite.fill('#search', '');
  // Drawn anew as the field takes the focus.
  await seite.mouse.click(700, 850);
  await seite.focus('#search');
  const masse = await seite.evaluate(() => {
    const panel = document.getElementById('search-assistant')!.getBoundingClientRect();
    const knoepfe = [...document.querySelectorAll('#search-assistant .search-token')].map((k) => k.getBoundingClientRect());
    const zeile = knoepfe[0].height;
    // The first seven buttons are the fixed tokens. The height of the first serves as the measure
    // of one line, and only the recent searches after them are checked.
    return knoepfe.slice(7).map((k) => ({ drinnen: k.left >= panel.left && k.right <= panel.right, eineZeile: k.height === zeile }));
  });
  assert.deepEqual(masse, [
    { drinnen: true, eineZeile: true },
    { drinnen: true, eineZeile: true },
  ]);
  await seite.click('#search-assistant .search-token >> nth=7');
  // The index counts from zero, so 7 is the first recent search. The button may cut the text for
  // display, but the field receives all of it plus the closing blank.
  assert.equal(await seite.inputValue('#search'), `${lang[0]} `);
  await seite.fill('#search', '');
  await bis(async () => (await sortiert()).join() === 'Apfel kaufen,Apfelkuchen,Birnenmus');
  await seite.mouse.click(700, 850);
});

test('search assistant: Tab moves on through the scope and the tokens with the panel shown, and hides it as the focus leaves the search row', async () => {
  await seite.fill('#search', '');
  await seite.focus('#search');
  assert.equal(await seite.isVisible('#search-assistant'), true);
  const wege: (string | boolean)[][] = [];
  // The limit ends the loop if the focus never leaves the row; the last entry is then not
  // "draussen" and the assertion below fails with the whole path.
  for (let i = 0; i < 14; i += 1) {
    await seite.keyboard.press('Tab');
    const wo = await seite.evaluate(() => {
      const aktiv = document.activeElement;
      // The panel is asked about first, so that a token counts as a token even where the panel
      // itself belongs to the search row.
      if (aktiv?.closest('#search-assistant')) return 'token';
      if (aktiv?.closest('.search')) return 'suchzeile';
      return 'draussen';
    });
    wege.push([wo, await seite.isVisible('#search-assistant')]);
    if (wo === 'draussen') break;
  }
  // Each step inside the row or on a token keeps the panel; the first step out hides it.
  assert.ok(wege.some(([wo]) => wo === 'token'), JSON.stringify(wege));
  assert.deepEqual(wege.at(-1), ['draussen', false], JSON.stringify(wege));
  assert.ok(wege.slice(0, -1).every(([, offen]) => offen), JSON.stringify(wege));
});

test('search assistant: a token takes the place of the word being typed, with a blank unless it ends with a colon', async () => {
  // Only the word before the caret is replaced: in "apfel sta" with the caret at 9, "sta" becomes
  // "tag:" and "apfel " stays. In "ap birne" with the caret at 2, the token brings its own blank
  // and the one before "birne" remains, hence two. Afterwards the caret stands at the end of the
  // whole field, not behind the token.
  const faelle = [
    // [typed, caret, token, field after]
    ['sta', 3, 'status:offen', 'status:offen '],
    ['apfel sta', 9, 'tag:', 'apfel tag:'],
    ['apfel ', 6, 'typ:notiz', 'apfel typ:notiz '],
    ['ap birne', 2, 'hat:anhang', 'hat:anhang  birne'],
  ] as const;
  for (const [getippt, caret, token, danach] of faelle) {
    await seite.fill('#search', getippt);
    await seite.evaluate((c) => (document.getElementById('search') as HTMLInputElement).setSelectionRange(c, c), caret);
    await seite.click(`#search-assistant .search-token:text-is("${token}")`);
    assert.deepEqual(
      [await seite.inputValue('#search'), await seite.evaluate(() => document.activeElement?.id), await seite.evaluate(() => (document.getElementById('search') as HTMLInputElement).selectionStart)],
      [danach, 'search', danach.length],
      getippt,
    );
  }
  await seite.fill('#search', '');
  // The last query's hits hold "Birnenmus" too: wait for the whole list.
  await bis(async () => (await sortiert()).join() === 'Apfel kaufen,Apfelkuchen,Birnenmus');
});

test('filter chips: "Notizen" alone is pressed; with "☆ Nur Favoriten" only favourite notes remain', async () => {
  // The assistant lies over the filter row while it is shown.
  await seite.mouse.click(700, 850);
  await seite.click('#filter-row [data-filter="notiz"]');
  const gedrueckt = await seite.$$eval('#filter-row [data-filter]', (k) => k.map((e) => [e.getAttribute('data-filter'), e.getAttribute('aria-pressed'), e.classList.contains('active')]));
  assert.deepEqual(gedrueckt, [
    ['alle', 'false', false],
    ['notiz', 'true', true],
    ['aufgabe', 'false', false],
  ]);
  // Compared without waiting: the chip has to have redrawn the list by the time the click is done.
  assert.deepEqual(await sortiert(), ['Apfelkuchen', 'Birnenmus']);
  await seite.click('#favorite-filter');
  // Both filters apply together. "Apfel kaufen" is a favourite too, but the pressed chip leaves
  // out to-dos.
  assert.deepEqual([await seite.getAttribute('#favorite-filter', 'aria-pressed'), await zeilenTitel(seite)], ['true', ['Apfelkuchen']]);
  await seite.click('#favorite-filter');
  await seite.click('#filter-row [data-filter="alle"]');
  assert.deepEqual(await sortiert(), ['Apfel kaufen', 'Apfelkuchen', 'Birnenmus']);
});

/** The settings' general panel, opened as a user does. */
async function allgemeineEinstellungen(): Promise<void> {
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
}

test('another list in the place of a scrolled one starts at its top: new hits, a chip, the cleared field; a reload of the same hits keeps their place', async () => {
  const dienst = lauf.dienst();
  // The padded numbers make the hits countable: "s1" matches s100 to s199 and nothing else,
  // whereas unpadded it would also find s1 and s10. With the two notes from the start the view
  // holds 262. These notes stay in the vault, and the remaining tests count on them.
  for (let i = 0; i < 260; i += 1) dienst.speichern('notiz', { titel: `Stapel s${String(i).padStart(3, '0')}`, bloecke: [] });
  await ansicht('notizen');
  await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === '262');
  const liste = () =>
    seite.evaluate(() => {
      const l = document.getElementById('items')!;
      const kasten = l.getBoundingClientRect();
      // The row is looked up by its place on the screen, so the check covers what is really drawn
      // at the top as well as the scroll position. The total comes from the list's attribute, not
      // from counting row elements.
      const oben = document.elementFromPoint(kasten.left + 40, kasten.top + 20)?.closest('.item');
      return { scrollTop: l.scrollTop, gesamt: l.getAttribute('aria-setsize'), oben: oben?.getAttribute('aria-posinset') ?? null };
    });
  // The distance is far beyond the end; the browser stops at the last possible position.
  const ganzUnten = () => seite.evaluate(() => document.getElementById('items')!.scrollTo(0, 1e7));
  await ganzUnten();
  await bis(async () => (await liste()).scrollTop > 20_000);

  // "Stapel s1" finds the 100 notes from 100 to 199: drawn at the old place, the list showed its last hits.
  await seite.fill('#search', 'Stapel s1');
  await bis(async () => (await liste()).gesamt === '100');
  assert.deepEqual(await liste(), { scrollTop: 0, gesamt: '100', oben: '1' });

  await ganzUnten();
  const unten = (await liste()).scrollTop;
  assert.ok(unten > 5000, String(unten));
  const suchen = anzahl('notes:suchen');
  // The host reports a change, and the page runs the same search again. As the list is the same,
  // the scroll position must survive, unlike in the steps around this one.
  lauf.host.kontext.melden(null);
  await bis(() => anzahl('notes:suchen') > suchen);
  await nachgereicht();
  assert.equal((await liste()).scrollTop, unten);

  await seite.mouse.click(700, 880);
  await seite.click('#filter-row [data-filter="notiz"]');
  // All 100 hits are notes, so the chip removes nothing. The list must go to its top all the same,
  // because a different filter counts as another list.
  assert.deepEqual(await liste(), { scrollTop: 0, gesamt: '100', oben: '1' });
  await ganzUnten();
  await seite.click('#filter-row [data-filter="alle"]');
  assert.deepEqual(await liste(), { scrollTop: 0, gesamt: '100', oben: '1' });

  await ganzUnten();
  await seite.fill('#search', '');
  await bis(async () => (await liste()).gesamt === '262');
  assert.deepEqual(await liste(), { scrollTop: 0, gesamt: '262', oben: '1' });
});

test('switched off, the to-do module takes its chip and its status filter with it: the notes they hid are listed again', async () => {
  await ansicht('inbox');
  await seite.mouse.click(700, 880);
  await seite.click('#filter-row [data-filter="aufgabe"]');
  await seite.click('[data-desktop-choice="status-filter"]');
  await seite.click('#desktop-choice-options [data-choice-value="offen"]');
  await bis(async () => (await zeilenTitel(seite)).join() === 'Apfel kaufen');

  const modul = async (an: boolean) => {
    await allgemeineEinstellungen();
    // The switch is clicked only if it is not yet in the wanted state, since a click always
    // toggles it. The wait below reads the stored setting, where a missing value counts as
    // switched on.
    if ((await seite.isChecked('#pref-module-todos')) !== an) await seite.click('label:has(#pref-module-todos)');
    const gespeichert = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen());
    await bis(async () => ((await gespeichert()).modulTodosAktiv !== false) === an);
    await seite.click('#close-settings');
  };
  // With the chip and the status still in force, no note could be listed; 262 rows show that both
  // were dropped. Switched on again, the list grows by the one to-do to 263, and the status choice
  // stays at its default.
  await modul(false);
  // The two notes of the start and the 260 of the test before.
  await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === '262');
  assert.deepEqual(
    await seite.$$eval('#filter-row [data-filter]', (k) => k.map((e) => [e.getAttribute('data-filter'), e.getAttribute('aria-pressed')])),
    [['alle', 'true'], ['notiz', 'false'], ['aufgabe', 'false']],
  );

  await modul(true);
  await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === '263');
  assert.deepEqual([await seite.inputValue('#status-filter'), (await seite.textContent('[data-desktop-choice="status-filter"] .desktop-choice-text'))?.trim()], ['alle', 'Status: Alle']);
});

test('where the filter row is hidden its chips filter nothing: a status chosen elsewhere leaves "Erledigt" its to-dos, favourites only leaves the minimal mode every note', async () => {
  const dienst = lauf.dienst();
  // Stored as open and then completed through the service. It is neither open nor a favourite, so
  // either of the filters set below would hide it.
  const fertig = dienst.speichern('aufgabe', { titel: 'Schon erledigt', status: 'offen' });
  dienst.abschliessen(fertig.id);
  await ansicht('inbox');
  await seite.mouse.click(700, 880);
  await seite.click('#favorite-filter');
  await seite.click('[data-desktop-choice="status-filter"]');
  await seite.click('#desktop-choice-options [data-choice-value="offen"]');
  await bis(async () => (await zeilenTitel(seite)).join() === 'Apfel kaufen');

  await ansicht('erledigt');
  // The row's title may have something in front of the stored one, so only its end is compared.
  await bis(async () => (await zeilenTitel(seite)).some((titel) => titel?.endsWith('Schon erledigt')));
  // Back where the row shows, its choice filters again.
  await ansicht('inbox');
  await bis(async () => (await zeilenTitel(seite)).join() === 'Apfel kaufen');

  const arbeitsmodus = async (modus: string) => {
    await allgemeineEinstellungen();
    await seite.click('[data-desktop-choice="pref-work-mode"]');
    await seite.click(`#desktop-choice-options [data-choice-value="${modus}"]`);
    // The mode must have taken effect on the page before the settings are closed, as the steps
    // that follow depend on it.
    await bis(async () => (await seite.evaluate(() => document.documentElement.dataset.workMode)) === modus);
    // Escape closes the settings as their button does.
    await seite.keyboard.press('Escape');
    await bis(async () => !(await seite.isVisible('#settings')));
  };
  await arbeitsmodus('minimal');
  await ansicht('notizen');
  // Only one of the 262 notes is a favourite, so the full count shows that the favourites filter,
  // though still chosen, has no effect in this mode.
  await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === '262');
  await arbeitsmodus('standard');
  await seite.click('#favorite-filter');
  await seite.click('[data-desktop-choice="status-filter"]');
  await seite.click('#desktop-choice-options [data-choice-value="alle"]');
});
