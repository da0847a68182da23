/**
 * Less visited corners of the English main window, in the started host on headless Chromium: the
 * history list of an entry, whose values before and after a step the host keeps in its German
 * short forms ("3 Blöcke", "Ja", "Leer"), and the sidebar's menu and delete question of a project
 * or a tag ("Tag" is also the German day).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, toastsMitschreiben, mitgeschriebeneToasts, type Lauf } from './hilfen.js';

/**
 * One host serves all tests, so entries add up: two tests each store a tag named "Nova". Rows and
 * buttons are therefore found by id, not by name.
 */
let lauf: Lauf;
let falsch: ReturnType<typeof falscheProgramme>;

before(async () => {
  // The desktop's opener of addresses, which fails where no browser is set up.
  falsch = falscheProgramme(['xdg-open']);
  // English comes from the stored settings here, not from a switch in the page. The modules are
  // turned on because the tests work with to-dos, tags and projects.
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-englisch-verlauf'), einstellungen: { sprachmodus: 'en', language: 'en', arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulTagsAktiv: true, modulProjekteAktiv: true } });
});

after(async () => {
  // The host ends before the fake program is removed, so the fake stays in place for as long as
  // the host runs.
  await lauf?.beenden();
  falsch?.weg();
});

const absatz = (text: string) => ({ art: 'absatz', text });

/**
 * titel is the summary of one step, such as "2 changes"; each of the zeilen reads "field | before
 * | after".
 */
type Karte = { titel: string; zeilen: string[] };

/**
 * Opens the entry in its view, reads the cards of its history and closes the overlay again. The
 * view must be one whose list shows the entry, as the row is clicked there.
 */
async function verlaufKarten(id: string, ansicht: string): Promise<Karte[]> {
  const seite = await lauf.seite();
  await seite.click(`#nav [data-view="${ansicht}"]`);
  await seite.click(`#items .item[data-id="${id}"]`);
  await seite.click('#versionen');
  await bis(() => sichtbar(seite, 'version-overlay'));
  // The callers save each entry three times, once to create it and twice to change it, so three
  // cards mean the list is complete. With fewer, the slice below could return the creating step.
  await bis(async () => (await seite.$$('#version-list .version-diff')).length >= 3);
  // The callback runs inside the page and can only hand back plain data, so the elements are
  // reduced to strings there. A missing part joins as an empty string and keeps its place between
  // the bars.
  const karten = (await seite.$$eval('#version-list .version-diff', (bereiche) =>
    bereiche.map((bereich) => ({
      titel: bereich.querySelector('summary')?.textContent ?? '',
      zeilen: [...bereich.querySelectorAll('li')].map((zeile) => [zeile.querySelector('strong')?.textContent, zeile.querySelector('del')?.textContent, zeile.querySelector('ins')?.textContent].join(' | ')),
    })),
  )) as Karte[];
  await seite.click('#close-versions');
  // The next call clicks in the navigation and the list, so the overlay has to be gone before this
  // one returns.
  await bis(async () => !(await sichtbar(seite, 'version-overlay')));
  // Newest first; the step that created the entry is left out.
  return karten.slice(0, 2);
}

test('the history list shows the host short forms of the changed values in English', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Nova' });
  // One day ahead. The value is kept in a variable because the history is expected to show this
  // very string as the old due date.
  const faellig = new Date(Date.now() + 86_400_000).toISOString();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Omega', faellig });
  const notiz = dienst.speichern('notiz', { titel: 'Sigma', bloecke: [] });
  // One step changes fields from nothing to one; the next from one to several, or back.
  dienst.speichern('aufgabe', { ...aufgabe, favorit: true, faellig: null, tagIds: [tag.id], kommentare: [{ text: 'k' }] });
  // Spreading the entry as it is now stored keeps the due date and tags of the step before, so
  // just two fields differ: the favorite goes from yes to no and the comments from one to two.
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id), favorit: false, kommentare: [{ text: 'k' }, { text: 'l' }] });
  dienst.speichern('notiz', { ...notiz, bloecke: [absatz('a')] });
  // The blocks go from none to one and then from one to three, which covers the zero, singular and
  // plural forms of the count.
  dienst.speichern('notiz', { ...dienst.lesen(notiz.id), bloecke: [absatz('a'), absatz('b'), absatz('c')] });
  lauf.fenster().senden('notes:aktualisiert', {});

  // The cards stand newest first, so the first one of each entry belongs to its last save. For the
  // task that is "2 changes", above the "4 changes" of due date, tags, comments and favorite.
  const faelle: [string, string, Karte[]][] = [
    [aufgabe.id, 'aufgaben', [
      { titel: '2 changes', zeilen: ['Comments | 1 comment | 2 comments', 'Favorite | Yes | No'] },
      { titel: '4 changes', zeilen: [`Due date | ${faellig} | Empty`, 'Tags | 0 entries | 1 item', 'Comments | 0 comments | 1 comment', 'Favorite | No | Yes'] },
    ]],
    [notiz.id, 'notizen', [
      { titel: '1 change', zeilen: ['Content | 1 block | 3 blocks'] },
      { titel: '1 change', zeilen: ['Content | 0 blocks | 1 block'] },
    ]],
  ];
  // The view's name serves as the failure message and tells which of the two entries differed.
  for (const [id, ansicht, erwartet] of faelle) assert.deepEqual(await verlaufKarten(id, ansicht), erwartet, ansicht);
  assert.deepEqual(lauf.seitenFehler, []);
});

/** The two newest steps of an entry's history: the line of its titles, then one line per change. */
async function neuesteSchritte(id: string, ansicht: string): Promise<string[][]> {
  // Unlike verlaufKarten, this reads the whole article, because the line with the old and new
  // title stands outside the list of changes. Two cards with changes are enough to wait for.
  const seite = await lauf.seite();
  await seite.click(`#nav [data-view="${ansicht}"]`);
  await seite.click(`#items .item[data-id="${id}"]`);
  await seite.click('#versionen');
  await bis(async () => (await seite.$$('#version-list .version-diff')).length >= 2);
  // The title line is taken by position, as the third child of the article, so a change to the
  // order of the card's markup changes what is read here. If there is no such child, the line is
  // an empty string.
  const schritte = await seite.$$eval('#version-list article', (karten) =>
    karten.slice(0, 2).map((karte) => [karte.children[2]?.textContent ?? '', ...[...karte.querySelectorAll('li')].map((zeile) => [zeile.querySelector('strong')?.textContent, zeile.querySelector('del')?.textContent, zeile.querySelector('ins')?.textContent].join(' | '))]),
  );
  await seite.click('#close-versions');
  return schritte;
}

test('the history list shows a to-do\'s state in English and the user\'s titles as written, also a title that is a German word of the interface', async () => {
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Heute' });
  // "Offen" is both the new title and the German word for the open state. The title must stay
  // while the state beside it turns into "open", so translating by text alone would fail here.
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id), titel: 'Offen', status: 'abgebrochen' });
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id), status: 'abgeschlossen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  // The task ends up completed and is therefore looked up in the view "erledigt". The newest step
  // left the title alone, so its title line repeats "Offen" on both sides.
  assert.deepEqual(await neuesteSchritte(aufgabe.id, 'erledigt'), [
    ['Offen → Offen', 'Status | canceled | completed'],
    ['Heute → Offen', 'Title | Heute | Offen', 'Status | open | canceled'],
  ]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the history list keeps a title and a description as written that read like the host\'s own words for yes, no or a count', async () => {
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Nein' });
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id), titel: 'Ja', beschreibung: '2 Kommentare' });
  // The emptied description has no words of the user's, so the history shows the host's short form
  // for it, in English as "Empty". The title "3 Einträge" looks like a count but stays as typed.
  dienst.speichern('aufgabe', { ...dienst.lesen(aufgabe.id), titel: '3 Einträge', beschreibung: '' });
  lauf.fenster().senden('notes:aktualisiert', {});
  assert.deepEqual(await neuesteSchritte(aufgabe.id, 'aufgaben'), [
    ['Ja → 3 Einträge', 'Title | Ja | 3 Einträge', 'Description | 2 Kommentare | Empty'],
    ['Nein → Ja', 'Title | Nein | Ja', 'Description | Empty | 2 Kommentare'],
  ]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the sidebar menu and delete question of a project or a tag name it in English, the name in English quotation marks', async () => {
  const seite = await lauf.seite();
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Apollo' });
  const tag = dienst.speichern('tag', { name: 'Nova' });
  lauf.fenster().senden('notes:aktualisiert', {});
  // Each row is both input and expectation: the selector of the button, the menu's label, then the
  // title and text of the question. The loop collects rows of the same shape, so one comparison
  // covers both cases.
  const faelle = [
    [`[data-project="${projekt.id}"]`, 'Project', 'Delete project?', 'Project “Apollo” will be moved to Trash. Notes and tasks assigned to it are kept.'],
    [`[data-tag="${tag.id}"]`, 'Tag', 'Delete tag?', 'Tag “Nova” will be moved to Trash. Notes and tasks assigned to it are kept.'],
  ] as const;
  const gesehen = [];
  for (const [knopf] of faelle) {
    // The button appears only after the page has handled the update message, so it is awaited
    // before the right click.
    await bis(async () => (await seite.$$(knopf)).length === 1);
    await seite.click(knopf, { button: 'right' });
    await bis(() => seite.isVisible('[data-context-action="delete"]'));
    const menue = await seite.textContent('#item-context-label');
    await seite.click('[data-context-action="delete"]');
    await bis(() => seite.isVisible('#confirm-modal-ok'));
    gesehen.push([knopf, menue, await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-text')]);
    // Cancelling closes the question for the next round and leaves the entry alone; the tag's
    // deletion time is checked to be null after the loop.
    await seite.click('#confirm-modal-cancel');
    await bis(async () => !(await seite.isVisible('#confirm-modal-ok')));
  }
  assert.deepEqual(gesehen, faelle);
  assert.equal(dienst.lesen(tag.id)?.geloeschtAm, null);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a link of the settings that the desktop cannot open says so in English', async () => {
  const seite = await lauf.seite();
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="about"]');
  // Recording starts before the click so that the message is caught even if it has left the screen
  // by the time it is read.
  await toastsMitschreiben(seite);
  // The fake opener now ends with a non-zero exit code, which is how a command reports failure.
  falsch.antworten('xdg-open', { code: 4 });
  const knopf = seite.locator('[data-external-link="datenschutz"]');
  await knopf.scrollIntoViewIfNeeded();
  await knopf.click();
  await bis(async () => (await mitgeschriebeneToasts(seite)).length > 0);
  // The comparison takes the whole list, so a second message or a German one beside it would fail
  // too.
  assert.deepEqual(await mitgeschriebeneToasts(seite), ['The address could not be opened.']);
  await seite.click('#close-settings');
});
