/**
 * A walk through the main window in English, in the started host on headless Chromium with every
 * module on: the views, the entry editors, menus, dialogs, settings and toasts. Every text and
 * every translated attribute the page shows on the way is recorded, also what appears only for a
 * moment, and none of them may still hold German.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ZEILEN } from '../../../src/i18n-data/tabelle/index.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

/**
 * Only runs of three or more letters count, in lower case: "To-do list" gives just "list". A text
 * without such a run gives an empty list instead of null, so callers can go on with it directly.
 */
const woerter = (text: string) => text.toLowerCase().match(/[a-zäöüß]{3,}/g) ?? [];
/**
 * Words found here are taken out of the German set below, so a spelling both columns share does
 * not count as German. A text made only of shared words is therefore not reported.
 */
const englischeWoerter = new Set(ZEILEN.flatMap(([, englisch]) => woerter(englisch)));
/** Words the German side of the table uses and the English side never does. */
const deutscheWoerter = new Set(ZEILEN.flatMap(([deutsch]) => woerter(deutsch)).filter((wort) => !englischeWoerter.has(wort)));
/**
 * An umlaut or ß is enough by itself, even in a word the table does not have. Otherwise one word
 * from the German set decides, so names given to test entries must stay clear of that set.
 */
const istDeutsch = (text: string) => /[äöüÄÖÜß]/.test(text) || woerter(text).some((wort) => deutscheWoerter.has(wort));

const MODULE = ['Todos', 'Tags', 'Kalender', 'Erinnerungen', 'Projekte', 'Planung', 'Motivation', 'Ki', 'Zusammenarbeit', 'Erfassung', 'Lesehilfen'];

/** Keeps every text and translated attribute the page shows from now on, with where it stood. */
const MITSCHRIFT = `(() => {
  const ablage = (globalThis.__rundgangTexte = []);
  const attribute = ['placeholder', 'title', 'aria-label', 'data-placeholder'];
  const wo = (el) => (el && el.closest('[id]') ? el.closest('[id]').id : '');
  const ausgenommen = (el) => !el || !!el.closest('script, style, svg, [data-i18n-ignore], [contenteditable="true"]');
  const nehmen = (knoten) => {
    if (knoten.nodeType === 3) {
      const text = (knoten.textContent || '').trim();
      if (text && !ausgenommen(knoten.parentElement)) ablage.push(wo(knoten.parentElement) + ' | ' + text);
      return;
    }
    if (!(knoten instanceof Element)) return;
    const gang = document.createTreeWalker(knoten, NodeFilter.SHOW_TEXT);
    for (let text = gang.nextNode(); text; text = gang.nextNode()) nehmen(text);
    for (const el of [knoten, ...knoten.querySelectorAll('*')]) {
      for (const name of attribute) if (el.getAttribute(name)) ablage.push(wo(el) + ' @' + name + ' | ' + el.getAttribute(name));
    }
  };
  globalThis.__rundgangNehmen = nehmen;
  new MutationObserver((aenderungen) => {
    for (const a of aenderungen) {
      if (a.type === 'childList') a.addedNodes.forEach(nehmen);
      else if (a.type === 'characterData') nehmen(a.target);
      else if (a.target.getAttribute(a.attributeName)) ablage.push(wo(a.target) + ' @' + a.attributeName + ' | ' + a.target.getAttribute(a.attributeName));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: attribute });
})()`;

let lauf: Lauf;
let seite: Page;
const gesehen: string[] = [];

/** What the page has shown since the last call, with the whole page as it stands now. */
async function einsammeln(schritt: string): Promise<void> {
  // Taking the whole body and emptying the list happen in one synchronous run in the page, so no
  // record can slip in between and be lost. The list itself stays the same array, which the
  // observer goes on filling.
  const texte = (await seite.evaluate(`(() => { __rundgangNehmen(document.body); const t = __rundgangTexte.splice(0); return t; })()`)) as string[];
  for (const text of texte) gesehen.push(`${schritt}: ${text}`);
}

/**
 * Collecting follows the action at once, so an action that loads something has to wait for its
 * result itself. Texts that have gone again by then were already noted by the observer.
 */
async function schritt(name: string, handlung: () => Promise<unknown>): Promise<void> {
  await handlung();
  await einsammeln(name);
}

before(async () => {
  const ordner = tempOrdner('hauptseite-englisch-rundgang');
  mkdirSync(join(ordner, 'profil'), { recursive: true });
  // The file has to lie in the profile folder before the host starts on the same folder.
  writeFileSync(
    join(ordner, 'profil', 'preferences.json'),
    JSON.stringify({
      sprachmodus: 'en',
      language: 'en',
      onboardingAbgeschlossen: true,
      arbeitsmodus: 'erweitert',
      ...Object.fromEntries(MODULE.map((modul) => [`modul${modul}Aktiv`, true])),
    }),
  );
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The recorder and its list live in the page's globals, which a reload would discard, so the
  // walk must not reload the page.
  await seite.evaluate(MITSCHRIFT);
});

after(async () => {
  await lauf?.beenden();
});

test('a walk through the English main window meets no German text', async () => {
  const dienst = lauf.dienst();
  // The order matters: the to-do needs the project's id and the reminder needs the to-do's id. The
  // reminder is set 86,400,000 ms ahead, one day, so it does not fall due during the walk.
  const projekt = dienst.speichern('projekt', { name: 'Apollo' });
  const notiz = dienst.speichern('notiz', { titel: 'Alpha', bloecke: [] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Beta', projektId: projekt.id, faellig: new Date().toISOString() });
  dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: new Date(Date.now() + 86_400_000).toISOString() });
  // These three are stored and deleted at once, so that the trash step has entries of other types
  // to show; that step waits for "Orbit".
  for (const [typ, name] of [['bereich', 'Zenit'], ['filter', 'Orbit'], ['tag', 'Nova']] as const) {
    dienst.loeschen(dienst.speichern(typ, { name }).id);
  }
  // The entries were stored through the service, not by the page. The notice makes the page load
  // them, and the wait for "Apollo" makes sure the first collection sees them.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.textContent('#nav-projects'))?.includes('Apollo') === true);
  await einsammeln('start');

  // The view names are read once and the button is looked up again for each of them, so a
  // navigation redrawn by a click does not leave the loop with a stale element.
  for (const ansicht of await seite.$$eval('#nav [data-view]', (knoepfe) => knoepfe.map((k) => (k as HTMLElement).dataset.view!))) {
    const knopf = seite.locator(`#nav [data-view="${ansicht}"]`);
    // Clicking a hidden button would wait until it times out, so such views are passed over.
    if (!(await knopf.isVisible())) continue;
    await schritt(ansicht, async () => {
      await knopf.click();
      await bis(async () => (await seite.getAttribute(`#nav [data-view="${ansicht}"]`, 'class'))?.includes('active') === true);
    });
  }
  await schritt('project view', async () => {
    await seite.click('#nav-projects [data-project]');
    await bis(() => sichtbar(seite, 'project-dashboard'));
  });
  await schritt('calendar, next month', async () => {
    await seite.click('#nav [data-view="kalender"]');
    await seite.click('[data-calendar-shift="1"]');
  });

  await schritt('note editor', async () => {
    await seite.click('#nav [data-view="notizen"]');
    await seite.click(`#items .item[data-id="${notiz.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === 'Alpha');
    await seite.click('#toggle-editor-advanced');
  });
  await schritt('context menu of a row', async () => {
    // Escape closes the menu before the step collects, so its texts come from the observer and not
    // from the sweep over the body. The create menu and the palette below work the same way.
    // Closing also keeps the menu from covering what the next step clicks.
    await seite.click(`#items .item[data-id="${notiz.id}"]`, { button: 'right' });
    await bis(async () => (await seite.$$('[data-context-action]')).length > 0);
    await seite.keyboard.press('Escape');
  });
  await schritt('to-do editor', async () => {
    await seite.click('#nav [data-view="aufgaben"]');
    await seite.click(`#items .item[data-id="${aufgabe.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === 'Beta');
    await seite.click('#toggle-editor-advanced');
  });
  await schritt('reminders', async () => {
    await seite.click('#nav [data-view="erinnerungen"]');
    await seite.click('#items .item >> nth=0');
  });
  await schritt('create menu', async () => {
    await seite.click('#create-fab-trigger');
    await seite.keyboard.press('Escape');
  });
  await schritt('palette', async () => {
    await seite.keyboard.press('Control+k');
    await seite.keyboard.type('ex');
    await seite.keyboard.press('Escape');
  });
  await schritt('editing a project', async () => {
    await seite.dblclick('#nav-projects [data-project]');
    await bis(() => sichtbar(seite, 'name-modal'));
    // The name is submitted as it stands, so the project is still called "Apollo" afterwards while
    // the save and its notice run.
    await seite.click('#name-modal-submit');
    await bis(async () => !(await sichtbar(seite, 'name-modal')));
  });
  await schritt('trash', async () => {
    await seite.click('#nav [data-view="papierkorb"]');
    await bis(async () => (await seite.textContent('#items'))?.includes('Orbit') === true);
  });

  await einstellungenOeffnen(seite);
  for (const karte of await seite.$$eval('[data-settings-panel]', (knoepfe) => knoepfe.map((k) => (k as HTMLElement).dataset.settingsPanel!))) {
    await schritt(`settings ${karte}`, () => seite.click(`[data-settings-panel="${karte}"]`));
    // The choices are fetched after the panel has been opened. Those that are not visible are left
    // out by the check below.
    for (const wahl of await seite.$$('#settings [data-desktop-choice]')) {
      // A trigger that its field's label covers is left out.
      if (!(await wahl.isVisible()) || !(await wahl.click({ trial: true, timeout: 2000 }).then(() => true, () => false))) continue;
      await schritt(`settings ${karte}, a choice`, async () => {
        await wahl.click();
        // The choice that stands closes the menu and changes nothing.
        await seite.click('#desktop-choice-options [aria-checked="true"]');
      });
    }
  }
  await seite.click('#close-settings');
  await schritt('profile menu', async () => {
    await seite.click('.tesmaro-profile-trigger');
    await seite.keyboard.press('Escape');
  });

  // The editor's type pill reads "NOTIZ" or "TODO" in both languages.
  await schritt('lock screen, a wrong code', async () => {
    // Locking is chained to the configuration, so the lock does not come before its code is set.
    // The evaluated text yields a promise, which Playwright awaits.
    await seite.evaluate(`tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: '471147', timeoutMinuten: 5 }).then(() => tesmaroNotes.appLock.sperren())`);
    await bis(() => sichtbar(seite, 'app-lock-screen'));
    await seite.fill('#app-lock-code', '000000');
    await seite.click('#app-lock-unlock');
    // The step waits for a filled error line, so the refusal's text is on the page when the step
    // collects.
    await bis(async () => ((await seite.textContent('#app-lock-error')) ?? '').trim() !== '');
  });
  await schritt('unlocked again', async () => {
    await seite.fill('#app-lock-code', '471147');
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await sichtbar(seite, 'app-lock-screen')));
    // The lock is switched off again, so it cannot close over the page while the results are
    // checked.
    await seite.evaluate(`tesmaroNotes.appLock.konfigurieren({ mode: 'none', code: '471147' })`);
  });

  // Only the part after the last " | " is judged, so the German view names used as step names and
  // ids do not count: in "heute: view-title | My Day" just "My Day" is tested. The pill's
  // exception covers its text alone; its attributes carry " @" after the id and are still judged.
  // The full line is kept, so a failure names the step and the element.
  const deutsch = [...new Set(gesehen.filter((zeile) => !zeile.includes(': type-pill | ') && istDeutsch(zeile.slice(zeile.lastIndexOf(' | ') + 3))))];
  assert.deepEqual(deutsch, []);
  // The walk saw what it was meant to see.
  const alles = gesehen.join('\n');
  // An empty list of German texts would also come from a walk that recorded nothing. These samples
  // prove that the dialog, the toast, the type labels and the shortcut were in the record.
  for (const erwartet of ['Edit project', 'Project saved', 'AREA', 'SMART VIEW', 'Reminder · Created', 'Ctrl+Shift+N']) {
    assert.ok(alles.includes(erwartet), erwartet);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
