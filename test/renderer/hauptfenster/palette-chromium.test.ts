/**
 * The command palette in the started host on headless Chromium with a real vault: which
 * commands are listed for what is open, the filter and the host's search hits, the recent
 * list in the page's storage (also when it is broken), the keys, a render overtaken by a
 * newer one, a failed search, Escape kept to the palette, and nothing while the app is locked.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * Host, page, vault and the page's storage are shared by all tests below, which therefore run
 * against what the earlier ones left: the module setting, the field's last text, the recent list.
 * `seite` is replaced on a reload, and the helpers read the variable at each call, so they follow
 * it.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-palette');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Kalenderplanung', bloecke: [] });
  dienst.speichern('aufgabe', { titel: 'Kalender drucken', status: 'offen' });
  // A title with markup in it is shown as the text it is.
  dienst.speichern('notiz', { titel: 'Kalorien <b>fett</b>', bloecke: [] });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * The labels stand in the order the palette lists them, because the tests compare whole lists with
 * `deepEqual`. The selection's commands go between these and `HINTEN`.
 */
const ALLE_IMMER = [
  'Neue Notiz', 'Neues ToDo', 'Alle Notizen öffnen', 'Heute öffnen', 'Anstehend öffnen', 'Kalender öffnen', 'Fokusplan öffnen',
  'Wochenrückblick öffnen', 'Aktivitätsjournal öffnen', 'Archiv öffnen', 'Papierkorb öffnen',
];
/**
 * An open note brings all four; an open to-do brings the first alone.
 */
const MIT_AUSWAHL = ['Aktuellen Eintrag favorisieren', 'Aktuelle Notiz archivieren', 'Aktuelle Notiz gemeinsam bearbeiten', 'Aktuellen Eintrag als PDF exportieren'];
const HINTEN = ['Portablen Markdown-Ordner exportieren', 'Sicherung exportieren', 'Einstellungen öffnen', 'KI und Modelle öffnen'];

/**
 * Counts rows by their index attribute, so the "Keine Treffer" text of an empty result reads as an
 * empty list and not as an entry.
 */
const eintraege = () => seite.$$eval('#command-results [data-command-index]', (k) => k.map((e) => e.textContent ?? ''));
const aktiv = () => seite.$eval('#command-results', (r) => r.querySelector('.active')?.textContent ?? null);
const offen = () => seite.evaluate(() => (document.getElementById('command-palette') as HTMLDialogElement).open);
const gespeichert = () => seite.evaluate(() => localStorage.getItem('tv-command-recent'));

/**
 * Opens the palette afresh, closing it first if it is still open. It returns only when rows are
 * listed and the search field has the focus; keys pressed earlier would go to another element.
 */
async function oeffnen(): Promise<void> {
  if (await offen()) await seite.keyboard.press('Escape');
  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await seite.keyboard.press('Control+k');
  await bis(async () => (await offen()) && (await eintraege()).length > 0);
  await bis(() => seite.evaluate(() => document.activeElement?.id === 'command-search'));
}

/** Types into the palette's field as one input and waits until the list shows `bedingung`. */
async function tippen(text: string, bedingung: (liste: string[]) => boolean): Promise<string[]> {
  // `fill` sets the whole text with one input event, so a single text is searched and not one for
  // each letter.
  await seite.fill('#command-search', text);
  let liste: string[] = [];
  // The list that met the condition is the one returned, not a later reading. The condition must
  // be false for the list shown before the typing, or that stale list comes back at once.
  await bis(async () => bedingung((liste = await eintraege())));
  return liste;
}

const einstellungSpeichern = (werte: Record<string, unknown>) =>
  seite.evaluate((w) => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(e: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern(w), werte);

/**
 * Settings saved over the bridge are followed by this reload in the first test, so the page starts
 * with them. Everything held in the page, such as an open entry, is gone afterwards.
 */
async function neuLaden(): Promise<void> {
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
}

/** Runs "KI und Modelle öffnen": the settings' tab then chosen, whether its content shows and it has the focus. */
async function kiEinstellungen(): Promise<{ tab: string | undefined; inhalt: boolean; fokus: boolean }> {
  await oeffnen();
  await tippen('KI und Modelle', (liste) => liste[0] === 'KI und Modelle öffnen');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'settings'));
  // A tab that is selected but not visible is reported as undefined, so a selection left on a
  // hidden tab fails the comparison. With no tab selected the content selector matches nothing and
  // `inhalt` is false.
  const gewaehlt = await seite.evaluate(() => {
    const tab = document.querySelector<HTMLElement>('#settings [data-settings-panel][aria-selected="true"]');
    const inhalt = document.querySelector<HTMLElement>(`#settings [data-settings-content="${tab?.dataset.settingsPanel}"]`);
    return { tab: tab?.checkVisibility() ? tab.dataset.settingsPanel : undefined, inhalt: !!inhalt && !inhalt.hidden, fokus: document.activeElement === tab };
  });
  await seite.click('#close-settings');
  // Out of the recent list again, where it would rank first at the next opening.
  await seite.evaluate(() => localStorage.removeItem('tv-command-recent'));
  return gewaehlt;
}

test('listed commands follow what is open: nothing, a new unsaved note, a new unsaved to-do; without the AI module no AI command', async () => {
  await einstellungSpeichern({ arbeitsmodus: 'erweitert', modulKiAktiv: true });
  await neuLaden();
  const faelle = [
    // [what is opened before, expected command labels]
    [null, [...ALLE_IMMER, ...HINTEN, 'Tesmaro AI öffnen']],
    ['#new-note', [...ALLE_IMMER, ...MIT_AUSWAHL, ...HINTEN, 'Fokusmodus umschalten', 'Tesmaro AI öffnen']],
    ['#new-task', [...ALLE_IMMER, 'Aktuellen Eintrag favorisieren', ...HINTEN, 'Fokusmodus umschalten', 'Tesmaro AI öffnen']],
  ] as const;
  // The order matters: the case with nothing open must come first, since the page is not reloaded
  // between cases and the new note or to-do stays open. The recent list is cleared each time
  // because its commands would move to the front.
  for (const [knopf, erwartet] of faelle) {
    await seite.evaluate(() => localStorage.removeItem('tv-command-recent'));
    if (knopf) await seite.click(knopf);
    await oeffnen();
    assert.deepEqual(await eintraege(), erwartet, String(knopf));
    await seite.keyboard.press('Escape');
  }
  assert.deepEqual(await kiEinstellungen(), { tab: 'ai', inhalt: true, fokus: true });

  await einstellungSpeichern({ modulKiAktiv: false });
  await neuLaden();
  await oeffnen();
  // With the module off "Tesmaro AI öffnen" is gone, while "KI und Modelle öffnen" in `HINTEN` is
  // still listed and can still be run.
  assert.deepEqual(await eintraege(), [...ALLE_IMMER, ...HINTEN]);
  assert.deepEqual(await kiEinstellungen(), { tab: 'account', inhalt: true, fokus: true }, 'the AI tab goes with the module: the settings open on a tab that shows');
});

test('the filter: "k" lists only matching commands and asks the host nothing; "kal" appends the search hits', async () => {
  await oeffnen();
  // The host's record of requests covers the earlier tests too, so only the difference tells what
  // this text caused.
  const vorher = lauf.anfragen.filter((k) => k === 'notes:suchen').length;
  // With the AI module off and nothing open the full list has 11 + 4 = 15 commands, so fewer than
  // 15 means the filter has been applied.
  const k = await tippen('k', (liste) => liste.length < 15);
  assert.ok(k.length > 0 && k.every((label) => /k/i.test(label) || label === 'Neues ToDo'), k.join(' | '));
  assert.equal(lauf.anfragen.filter((kanal) => kanal === 'notes:suchen').length, vorher);

  const kal = await tippen('kal', (liste) => liste.some((label) => label.startsWith('◫ ')));
  assert.deepEqual(kal.slice(0, 1), ['Kalender öffnen']);
  // The hits are sorted before the comparison, so their order among themselves is left open; only
  // the command's place ahead of them is fixed.
  assert.deepEqual(kal.slice(1).sort(), ['▢ Kalender drucken', '◫ Kalenderplanung', '◫ Kalorien <b>fett</b>']);
  // Had the title been inserted as markup, its `<b>` would be an element here and the tags would
  // be absent from the label compared above.
  assert.equal(await seite.$$eval('#command-results b', (b) => b.length), 0);
  assert.equal(await aktiv(), 'Kalender öffnen');

  // Enter on a search hit opens the entry and remembers its id like a command's.
  await seite.keyboard.press('ArrowUp');
  // ArrowUp from the first row wraps to the last, which is a hit. Which one is not fixed, so its
  // label is read and, without the two characters of sign and blank, compared with the opened
  // title.
  const letzter = await aktiv();
  await seite.keyboard.press('Enter');
  await bis(async () => !(await offen()) && (await seite.inputValue('#title')) === letzter?.slice(2));
  assert.match(JSON.parse((await gespeichert()) ?? '[]')[0], /^open:[0-9a-f-]{36}$/);
});

test('recent commands rank first; a ninth pushes the oldest out; a broken stored list reads as empty and is overwritten', async () => {
  // This text does not parse as JSON. Setting it also removes whatever the previous test had
  // remembered.
  await seite.evaluate(() => localStorage.setItem('tv-command-recent', '{kaputt'));
  await oeffnen();
  assert.equal((await eintraege())[0], 'Neue Notiz');
  await tippen('papierkorb', (liste) => liste.length === 1);
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.textContent('#view-title')) === 'Papierkorb');
  assert.deepEqual(JSON.parse((await gespeichert())!), ['view-trash']);
  await oeffnen();
  assert.equal(await seite.inputValue('#command-search'), 'papierkorb', 'the field keeps its last text');
  assert.deepEqual((await eintraege()).slice(0, 2), ['Papierkorb öffnen', 'Neue Notiz'], 'the list is rebuilt for the empty query');

  // Eight more distinct commands, by a click on each.
  const ansichten = ['Heute öffnen', 'Anstehend öffnen', 'Kalender öffnen', 'Fokusplan öffnen', 'Wochenrückblick öffnen', 'Aktivitätsjournal öffnen', 'Archiv öffnen', 'Alle Notizen öffnen'];
  await seite.keyboard.press('Escape');
  for (const label of ansichten) {
    await oeffnen();
    await seite.click(`#command-results [data-command-index] >> text="${label}"`);
    await bis(async () => !(await offen()));
  }
  const liste = JSON.parse((await gespeichert())!) as string[];
  assert.deepEqual(liste, ['view-notes', 'view-archive', 'view-journal', 'view-review', 'view-focus', 'view-calendar', 'view-upcoming', 'view-today']);
});

test('in the smallest window a hit of a long title is listed whole, wrapped inside the palette', async () => {
  // One word without a blank: it fits a narrow row only if it may break inside the word.
  const titel = 'Grundstücksverkehrsgenehmigungszuständigkeitsübertragungsverordnungsentwurfsbegründung';
  lauf.dienst().speichern('notiz', { titel, bloecke: [] });
  await seite.setViewportSize({ width: 920, height: 600 });
  try {
    await oeffnen();
    await tippen('Grundstücks', (liste) => liste.some((t) => t.includes(titel)));
    const raus = await seite.evaluate(() => {
      const karte = document.querySelector('.command-palette-karte')!.getBoundingClientRect();
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the tolerance of 1; the
      // rectangles are fractional and get 0.5. The labels of rows that stick out are returned, so
      // a failure names them.
      return [...document.querySelectorAll<HTMLElement>('#command-results [data-command-index]')]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > karte.right + 0.5)
        .map((e) => e.textContent);
    });
    assert.deepEqual(raus, []);
    await seite.keyboard.press('Escape');
    await bis(async () => !(await offen()));
  } finally {
    // The later tests use the same page and expect the large window again, even if this one fails.
    await seite.setViewportSize({ width: 1400, height: 900 });
  }
});

test('keys: ArrowUp on the first result makes the last active, ArrowDown wraps to the first; Escape closes only the palette', async () => {
  await einstellungenOeffnen(seite);
  await bis(() => sichtbar(seite, 'settings'));
  await oeffnen();
  // The field still holds the previous test's text. Emptying it brings back the full list, where
  // first and last row differ and the wrap can be seen.
  await tippen('', (liste) => liste.length > 2);
  const liste = await eintraege();
  await seite.keyboard.press('ArrowUp');
  assert.equal(await aktiv(), liste.at(-1));
  await seite.keyboard.press('ArrowDown');
  assert.equal(await aktiv(), liste[0]);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await offen()));
  assert.equal(await sichtbar(seite, 'settings'), true, 'the settings behind the palette stay open');
  await seite.click('#close-settings');
});

test('an overtaken render never replaces the list for the current text; a failed search leaves the commands', async () => {
  await oeffnen();
  let erste = true;
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  // Only the first search is held at the gate; later ones pass straight to the host. `freigeben`
  // is already set here, because a promise runs its executor at once.
  lauf.abfangen('notes:suchen', async (_n, weiter): Promise<BrueckenAntwort> => {
    if (!erste) return weiter();
    erste = false;
    await tor;
    return weiter();
  });
  try {
    await seite.fill('#command-search', 'kalender');
    // The older search must have reached the host before the text changes; otherwise there might
    // be no overtaken render to observe.
    await bis(() => Promise.resolve(!erste));
    await seite.fill('#command-search', 'kalenderplanung');
    freigeben();
    await bis(async () => (await eintraege()).includes('◫ Kalenderplanung'));
    // Both renders have ended now: the older one, for "kalender", drew nothing over it.
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    // A render for "kalender" would also have listed "Kalender öffnen" and "▢ Kalender drucken".
    assert.deepEqual(await eintraege(), ['◫ Kalenderplanung']);

    lauf.abfangen('notes:suchen', () => abgelehnt('Suche fehlgeschlagen.'));
    // The list before this holds a "◫" hit and fails the condition, so it cannot be mistaken for
    // the new result.
    const liste = await tippen('ka', (l) => l.length > 0 && !l.some((label) => label.startsWith('◫') || label.startsWith('▢')));
    assert.deepEqual(liste, ['Kalender öffnen']);
    await tippen('xyzq', (l) => l.length === 0);
    assert.equal(await seite.textContent('#command-results'), 'Keine Treffer');
  } finally {
    // Removes the interception; the next test needs real hits from the host.
    lauf.abfangen('notes:suchen', null);
    await seite.keyboard.press('Escape');
  }
});

test('the palette open with its hits closes when the app locks; while locked, Mod+K opens nothing and Mod+F focuses nothing', async () => {
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(() => sichtbar(seite, 'empty'));
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { appLock: { konfigurieren(e: unknown): Promise<unknown> } } }).tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: '246810', timeoutMinuten: 5 }));
  // The palette lies in the top layer, above the lock screen: the titles of its hits would
  // stay in view over the lock.
  await oeffnen();
  await tippen('Kal', (liste) => liste.some((e) => e.includes('Kalenderplanung')));
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { appLock: { sperren(): Promise<unknown> } } }).tesmaroNotes.appLock.sperren());
  await bis(() => sichtbar(seite, 'app-lock-screen'));
  await bis(async () => !(await offen()));
  await seite.keyboard.press('Control+k');
  await seite.keyboard.press('Control+f');
  // That nothing opens cannot be waited for, so one more task of the page runs before the state is
  // read.
  await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 0)));
  assert.equal(await offen(), false, 'no palette');
  assert.notEqual(await seite.evaluate(() => document.activeElement?.id), 'search', 'no page shortcut either');
});
