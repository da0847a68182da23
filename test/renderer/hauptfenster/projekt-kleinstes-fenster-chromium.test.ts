/**
 * A project's view in the advanced work mode at the main window's smallest size (920 × 600), in
 * the started host on headless Chromium with a real vault: the dashboard and the kanban board
 * stand above the list of the project's entries, and with nine to-dos they are taller than the
 * column. The wheel over the column must bring every card and every row of the list into the
 * window, uncovered, and the dashboard's metrics must stay readable inside the column.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, ueberDenDetailbereich, type Lauf } from './hilfen.js';

/**
 * Saves entries through the host's service, tells the page to refresh, and then measures element
 * boxes in the real layout. Most measurements return the offending elements, so an empty list
 * means success and a failure names what sticks out. Host, page and project are shared, and later
 * tests add entries to the same project; the scrolling test therefore comes first, as it counts
 * exactly nine cards and nine rows.
 */
let lauf: Lauf;
let seite: Page;
let projektId: string;
/**
 * One unbroken word, so it cannot wrap at a space and has to be shortened or broken by the layout.
 */
const NAME = 'Grundstücksverkehrsgenehmigungszuständigkeitsübertragung';

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('hauptseite-projekt-klein'),
    einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTodosAktiv: true, modulTagsAktiv: true, modulZusammenarbeitAktiv: true, modulPlanungAktiv: true },
  });
  seite = await lauf.seite();
  // Asks the page for reduced motion, so that boxes are not measured in the middle of an animation
  // where the page honours it.
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  await seite.setViewportSize({ width: 920, height: 600 });
  const projekt = lauf.dienst().speichern('projekt', { name: NAME });
  projektId = projekt.id;
  for (let i = 1; i <= 9; i++) lauf.dienst().speichern('aufgabe', { titel: `Antrag ${i}`, projektId: projekt.id });
  // The entries were saved past the page, which needs this message to learn of them.
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.locator('.nav-name', { hasText: NAME }).click();
  await bis(async () => (await seite.locator('#kanban-board .kanban-card').count()) === 9);
});

after(async () => {
  await lauf?.beenden();
});

/**
 * Whether a user can bring the element into view: no box up to its scrolling one cuts it off (a
 * part cut off by a box that cannot scroll is out of reach), and once scrolled to, it lies
 * inside the window and is what a click at its centre meets.
 */
const erreichbar = (ziel: Locator) =>
  ziel.evaluate((e) => {
    const r = e.getBoundingClientRect();
    // Walks outwards and stops at the first box that scrolls, since whatever lies beyond its edge
    // can still be scrolled to.
    for (let rahmen = e.parentElement; rahmen; rahmen = rahmen.parentElement) {
      const ueberlauf = getComputedStyle(rahmen).overflowY;
      if (ueberlauf === 'auto' || ueberlauf === 'scroll') break;
      const k = rahmen.getBoundingClientRect();
      // With a clipping box ending at 600, an element ending at 640 is cut off, because 640 is
      // more than 600.5. The half pixel allows for fractional layout positions.
      if (ueberlauf !== 'visible' && (r.top < k.top - 0.5 || r.bottom > k.bottom + 0.5)) return `cut off by ${rahmen.id || rahmen.className}`;
    }
    // Scrolls no further than needed, so the element ends up at the edge, where a bar lying over
    // the column would cover it.
    e.scrollIntoView({ block: 'nearest' });
    const z = e.getBoundingClientRect();
    if (z.height < 1 || z.top < -1 || z.bottom > innerHeight + 1) return `outside the window (${Math.round(z.top)}–${Math.round(z.bottom)})`;
    const getroffen = document.elementFromPoint(z.left + z.width / 2, z.top + z.height / 2);
    // A hit on a child counts as well. Any other result names the covering element, and that text
    // appears in the failed assertion.
    return getroffen && (getroffen === e || e.contains(getroffen)) ? 'ja' : `under ${getroffen?.id || getroffen?.className}`;
  });

test('every kanban card and every row of the list below the board can be scrolled to, and the wheel reaches the last card', async () => {
  for (const ziele of [seite.locator('#kanban-board .kanban-card'), seite.locator('#items .item')]) {
    assert.equal(await ziele.count(), 9);
    for (let i = 0; i < 9; i++) assert.equal(await erreichbar(ziele.nth(i)), 'ja', (await ziele.nth(i).textContent())!);
    // Takes the heading inside the entry or, where there is none, the entry's own text, so the
    // same line serves cards and rows.
    const titel = (await ziele.nth(8).locator('h3').or(ziele.nth(8).filter({ hasNot: seite.locator('h3') })).first().textContent())!.trim();
    // Being reachable is not enough: the click on the last one must also open that entry in the
    // editor.
    await ziele.nth(8).click();
    await bis(async () => (await seite.inputValue('#title')) === titel);
  }
  // From the column's top, as a user turns the wheel over the board.
  await seite.evaluate(() => document.getElementById('collection')!.scrollTo(0, 0));
  await seite.mouse.move(370, 450);
  const letzte = seite.locator('#kanban-board .kanban-card').last();
  let drehungen = 0;
  await bis(async () => {
    const box = (await letzte.boundingBox())!;
    // Done once the card's lower edge is within the window height of 600. Otherwise each poll
    // turns the wheel by 120, at most 29 times, so a wheel that moves nothing fails with the
    // card's position.
    if (box.y + box.height <= 600) return true;
    assert.ok(++drehungen < 30, `the wheel brings the last card into view (${Math.round(box.y)})`);
    await seite.mouse.wheel(0, 120);
    return false;
  });
});

test('the dashboard’s name and metrics stay inside the column', async () => {
  const raus = await seite.evaluate(() => {
    const rand = document.getElementById('project-dashboard')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#project-dashboard :is(h3, .metrik strong, .metrik span)')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Besides the box leaving the column, text wider than its own box counts as a fault, since
        // it would spill over although the box itself fits.
        return r.left < rand.left - 0.5 || r.right > rand.right + 0.5 || e.scrollWidth > e.clientWidth + 1;
      })
      .map((e) => e.textContent);
  });
  assert.deepEqual(raus, []);
});

test('a row’s long project name and a long word of its text stay inside the row, shortened with an ellipsis', async () => {
  lauf.dienst().speichern('notiz', {
    titel: 'Verordnung',
    projektId,
    bloecke: [{ art: 'absatz', text: `${NAME}sverordnungsentwurfsbegründung` }],
  });
  lauf.fenster().senden('notes:aktualisiert', {});
  const zeile = seite.locator('#items .item', { hasText: 'Verordnung' });
  await zeile.waitFor();
  const raus = await zeile.evaluate((z) => {
    const rand = z.getBoundingClientRect();
    return [...z.querySelectorAll<HTMLElement>('h3, .item-snippet, .badge')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Text wider than its box is accepted here, but only if the style ends it with an
        // ellipsis.
        const gekuerzt = e.scrollWidth > e.clientWidth + 1;
        return r.right > rand.right + 0.5 || (gekuerzt && getComputedStyle(e).textOverflow !== 'ellipsis');
      })
      .map((e) => `${e.className}: ${e.textContent}`);
  });
  assert.deepEqual(raus, []);
});

test('the open to-do’s choices of a long project, tags and a long predecessor stay inside the detail pane, their text cut short with an ellipsis', async () => {
  const dienst = lauf.dienst();
  const tagIds = ['Donaudampfschifffahrtsgesellschaftskapitän', 'Rindfleischetikettierungsüberwachungsaufgabenübertragungsgesetz'].map((name) => dienst.speichern('tag', { name }).id);
  const vorher = dienst.speichern('aufgabe', { titel: `Vorarbeit zur ${NAME}` });
  // The same long-named task is both predecessor and parent, so more than one choice has to cope
  // with its title.
  dienst.speichern('aufgabe', { titel: 'Genehmigung einholen', projektId, tagIds, abhaengigVonIds: [vorher.id], parentAufgabeId: vorher.id });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="aufgaben"]');
  await seite.locator('#items .item', { hasText: 'Genehmigung einholen' }).click();
  await bis(async () => (await seite.inputValue('#title')) === 'Genehmigung einholen');
  await seite.click('#toggle-editor-advanced');
  // The choices count only once they are drawn: the filter below skips those without a box or
  // inside a hidden part, so measuring too early could find nothing to measure.
  await bis(() => seite.isVisible('[data-desktop-choice="dependencies"]'));
  const raus = await seite.evaluate(() => {
    const bereich = document.getElementById('detail')!;
    // Built from clientWidth rather than the right edge of the box, because clientWidth leaves out
    // a vertical scrollbar that would cover the content.
    const rechts = bereich.getBoundingClientRect().left + bereich.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('#editor .desktop-choice-trigger')]
      .filter((k) => k.getClientRects().length > 0 && !k.closest('[hidden], .hidden'))
      .filter((k) => {
        const text = k.querySelector<HTMLElement>('.desktop-choice-text')!;
        const gekuerzt = text.scrollWidth > text.clientWidth + 1 && getComputedStyle(text).textOverflow !== 'ellipsis';
        return k.getBoundingClientRect().right > rechts + 0.5 || gekuerzt;
      })
      .map((k) => k.dataset.desktopChoice);
  });
  assert.deepEqual(raus, []);
});

test('a comment of an author with a long name keeps its date inside the detail pane, and the pane does not scroll sideways', async () => {
  const autor = 'Maximilian-Alexander Grundstücksverkehrsgenehmigungsbeauftragter';
  lauf.dienst().speichern('aufgabe', { titel: 'Rückfrage klären', projektId, kommentare: [{ text: 'Bitte prüfen.', autor }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="aufgaben"]');
  await seite.locator('#items .item', { hasText: 'Rückfrage klären' }).click();
  // Waits for the comment to be drawn, so the measurement has a header to look at.
  await bis(async () => (await seite.locator('#comment-list .comment-card').count()) === 1);
  const raus = await ueberDenDetailbereich(seite, '#comment-list .comment-card header > *');
  assert.deepEqual(raus, { seitwaerts: false, raus: [] });
});

test('the weekly review’s card and the activity journal’s lines keep the long project name and titles inside the column', async () => {
  for (const [ansicht, auswahl] of [
    ['review', '#review-list .health-card'],
    ['journal', '.activity-journal .journal-eintrag'],
  ] as const) {
    await seite.click(`#nav [data-view="${ansicht}"]`);
    // At least one entry must be there; with none, the list of offenders would be empty and the
    // check would pass without measuring.
    await bis(async () => (await seite.locator(auswahl).count()) > 0);
    const raus = await seite.evaluate((a) => {
      const spalte = document.getElementById('collection')!;
      const rechts = spalte.getBoundingClientRect().left + spalte.clientWidth;
      // Looks at the entry and everything inside it, since a child can stick out while its
      // parent's box still fits.
      return [...document.querySelectorAll<HTMLElement>(`${a}, ${a} *`)].filter((e) => e.getBoundingClientRect().right > rechts + 0.5).map((e) => e.textContent);
    }, auswahl);
    assert.deepEqual(raus, [], ansicht);
  }
});
