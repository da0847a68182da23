/**
 * The open entry and the sidebar's to-dos drawn in one language, in the started host on headless
 * Chromium, after the page switched to the other: the texts the page built itself (a comment's
 * date and its button, the header's favourite and archive labels, the link panel's headings,
 * the sidebar to-do's labels) have no German source for the translator to put back, and are
 * drawn again in the new language, both with edits still unsaved and through the language the
 * onboarding previews.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { oeffnen } from '../eintrag/notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('offener-eintrag-sprache'),
    einstellungen: { sprachmodus: 'en', language: 'en', automatischSpeichern: false, arbeitsmodus: 'erweitert', modulTodosAktiv: true },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/** Where each text stands: a selector, and the attribute that holds it (none: the text itself). */
const STELLEN = {
  kommentarZeit: ['#comment-list .comment-card small', null],
  kommentarKnopf: ['#comment-list .comment-card .secondary-action', null],
  favorit: ['#favorite', 'aria-label'],
  archiv: ['#archive', null],
  verknuepft: ['#note-links-outgoing strong', null],
  seitenToDo: ['#sidebar-todo-list .todo-check', 'aria-label'],
  prioritaet: ['#sidebar-todo-list .todo-priority', 'title'],
} as const;

const texte = async () => {
  const gelesen = await seite.evaluate(
    (stellen) =>
      Object.fromEntries(
        Object.entries(stellen).map(([name, [wahl, attribut]]) => {
          const e = document.querySelector(wahl);
          return [name, e ? (attribut ? e.getAttribute(attribut) : (e.textContent?.trim() ?? '')) : null];
        }),
      ),
    STELLEN,
  );
  return { ...(gelesen as Record<keyof typeof STELLEN, string | null>), titel: await seite.inputValue('#title') };
};

const ENGLISCH = { kommentarKnopf: '✓ Task from this', favorit: 'Mark as favorite', archiv: '▣ Archive', verknuepft: 'Linked to', seitenToDo: 'Mark as done', prioritaet: 'Priority 2' };
const DEUTSCH = { kommentarKnopf: '✓ ToDo daraus', favorit: 'Als Favorit markieren', archiv: '▣ Archivieren', verknuepft: 'Verknüpft mit', seitenToDo: 'Als erledigt markieren', prioritaet: 'Priorität 2' };

function vergleichen(ist: Awaited<ReturnType<typeof texte>>, soll: typeof ENGLISCH, zeit: RegExp, titel: string): void {
  const { kommentarZeit, titel: getippt, ...rest } = ist;
  assert.deepEqual(rest, soll);
  assert.match(kommentarZeit ?? '', zeit);
  assert.equal(getippt, titel);
}

test('a note open with unsaved typing, drawn in English: after German is chosen in the settings its own texts read German and the typing stays', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Ziel', bloecke: [] });
  dienst.speichern('aufgabe', { titel: 'Omega', prioritaet: 2 });
  const notiz = dienst.speichern('notiz', { titel: 'Sigma', bloecke: [{ art: 'absatz', text: 'Siehe [[Ziel]]' }], kommentare: [{ text: 'k' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, notiz.id);
  await bis(async () => (await texte()).verknuepft === 'Linked to' && (await texte()).prioritaet !== null);
  await seite.fill('#title', 'Sigma neu');
  vergleichen(await texte(), ENGLISCH, /^[A-Z][a-z]{2} \d{1,2}, \d{4}/, 'Sigma neu');

  await einstellungenOeffnen(seite);
  await seite.evaluate(() => {
    const wahl = document.getElementById('pref-language') as HTMLSelectElement;
    wahl.value = 'de';
    wahl.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await bis(async () => (await seite.evaluate(() => document.documentElement.lang)) === 'de');
  await seite.click('#close-settings');
  await bis(async () => (await texte()).titel === 'Sigma neu' && (await seite.isVisible('#title')));
  vergleichen(await texte(), DEUTSCH, /^\d\d\.\d\d\.\d{4}/, 'Sigma neu');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the language the onboarding previews over an open note turns its own texts and the sidebar\'s to-dos, both ways', async () => {
  const sprache = (wert: 'de' | 'en') => seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), wert);
  await sprache('en');
  try {
    await bis(async () => (await texte()).archiv === ENGLISCH.archiv);
    vergleichen(await texte(), ENGLISCH, /^[A-Z][a-z]{2} \d{1,2}, \d{4}/, 'Sigma neu');
    await sprache('de');
    vergleichen(await texte(), DEUTSCH, /^\d\d\.\d\d\.\d{4}/, 'Sigma neu');
  } finally {
    await sprache('de');
  }
});

test('a favourite note keeps its star\'s label through a preference applied in the same language: the star still offers to take it out of the favourites', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Stern', favorit: true, bloecke: [{ art: 'absatz', text: 'x' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, notiz.id);
  const kopf = () =>
    seite.evaluate(() => {
      const stern = document.getElementById('favorite')!;
      return { sprache: document.documentElement.lang, stern: [stern.textContent, stern.title, stern.getAttribute('aria-label')] };
    });
  const SOLL = { sprache: 'de', stern: ['★', 'Aus Favoriten entfernen', 'Aus Favoriten entfernen'] };
  await bis(async () => (await kopf()).stern[0] === '★');
  assert.deepEqual(await kopf(), SOLL);

  // The page applies its language again with every preference it applies, the same one as before.
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
  assert.deepEqual(await kopf(), SOLL);
  assert.deepEqual(lauf.seitenFehler, []);
});
