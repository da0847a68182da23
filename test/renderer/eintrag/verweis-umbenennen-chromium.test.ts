/**
 * Renames of linked notes typed in the editor: the notes that link to them follow, also when
 * the writer goes on at once to such a note, and when two notes take each other's titles.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * Both tests store linked notes through the service, rename them by typing in the title field and
 * then read the linking note back, from the service and from the page. The first leaves the
 * renamed note by a click right after the typing, so the save and the opening of the next note
 * meet. The second lets each rename settle before the next begins, because its subject is which
 * note a link means while titles change hands. Ids, not titles, decide in the end whether a link
 * reached the right note.
 */
type Notiz = Datensatz & { titel: string; bloecke: { text: string; html: string }[] };

/**
 * Puts the same content into text and HTML, so both can be compared exactly later. The content
 * goes into the HTML unescaped and must therefore hold no markup characters.
 */
const absatz = (inhalt: string) => [{ art: 'absatz', text: inhalt, html: `<p>${inhalt}</p>` }];

test('a backlink or a mention clicked right after typing a new title opens the linking note with its rewritten link, and an edit there keeps it', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verweis-umbenennen') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const lesen = (id: string) => dienst.lesen(id) as unknown as Notiz;
  for (const [weg, titel] of [['backlink', 'Ziel'], ['mention', 'Plan']] as const) {
    // Stored before its target exists, since the target's mention needs this note's id. The link
    // names the target by title alone until then.
    const verweis = dienst.speichern('notiz', { titel: `Verweis auf ${titel}`, bloecke: absatz(`siehe [[${titel}]] hier`) }) as unknown as Notiz;
    const erwaehnung = `<span class="entity-mention" contenteditable="false" data-entity-mention="${verweis.id}" data-entity-id="${verweis.id}" data-entity-type="notiz">@${verweis.titel}</span>`;
    const ziel = dienst.speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: `das Ziel @${verweis.titel}`, html: `<p>das Ziel ${erwaehnung}</p>` }] }) as unknown as Notiz;
    // The target offers both ways back to the linking note, the backlink and the mention in its
    // own text; each round clicks only one of them.
    const knopf = weg === 'backlink' ? `#note-links-backlinks [data-note-link="${verweis.id}"]` : `#blocks .entity-mention[data-entity-id="${verweis.id}"]`;

    await oeffnen(lauf, seite, ziel.id);
    await seite.waitForSelector(knopf);
    await seite.click('#title');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' Neu');
    // Clicked before the autosave of the title: the click stores the rename first.
    await seite.click(knopf);
    // The title field changing to the other note's title is the sign that the click has opened it.
    await bis(async () => (await seite.inputValue('#title')) === verweis.titel);
    await bis(() => lesen(ziel.id).titel === `${titel} Neu`);
    // Asserted without polling: once the new title is stored, the link must be rewritten too. In
    // the first round "siehe [[Ziel]] hier" has become "siehe [[Ziel Neu]] hier".
    assert.equal(lesen(verweis.id).bloecke[0].text, `siehe [[${titel} Neu]] hier`, weg);
    await bis(async () => (await seite.textContent('#blocks [data-block-text]')) === `siehe [[${titel} Neu]] hier`);
    await bis(async () => ((await seite.textContent('#note-links-outgoing')) ?? '').includes(`${titel} Neu`));

    await seite.click('#blocks [data-block-text]');
    await seite.keyboard.press('End');
    // This edit saves the block from the editor's own copy, so a stale "[[Ziel]]" there would
    // overwrite the rewritten link.
    await seite.keyboard.type(' mehr');
    await bis(() => lesen(verweis.id).bloecke[0].text.endsWith('mehr'));
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
    const block = lesen(verweis.id).bloecke[0];
    assert.deepEqual([block.text, block.html], [`siehe [[${titel} Neu]] hier mehr`, `<p>siehe [[${titel} Neu]] hier mehr</p>`], weg);
    assert.deepEqual(dienst.verknuepfungen(verweis.id).ausgehend.map((n) => n.id), [ziel.id], weg);
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('two notes given each other\'s titles in the editor: the links swap with them and still open the note they meant', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verweis-tausch') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const lesen = (id: string) => dienst.lesen(id) as unknown as Notiz;
  const alpha = dienst.speichern('notiz', { titel: 'Alpha', bloecke: absatz('erste') }) as unknown as Notiz;
  const beta = dienst.speichern('notiz', { titel: 'Beta', bloecke: absatz('zweite') }) as unknown as Notiz;
  const liste = dienst.speichern('notiz', { titel: 'Liste', bloecke: absatz('[[Alpha]] zuerst, dann [[Beta]]') }) as unknown as Notiz;
  // Returns only after the new title is stored and the page has settled, so the two renames can't
  // overlap.
  const umbenennen = async (id: string, titel: string) => {
    await oeffnen(lauf, seite, id);
    await seite.click('#title');
    await seite.keyboard.press('ControlOrMeta+A');
    await seite.keyboard.type(titel);
    await bis(() => lesen(id).titel === titel);
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
  };

  await umbenennen(alpha.id, 'Beta');
  // Until this rename both notes are titled "Beta". Replacing every "[[Beta]]" by title would now
  // turn the first link into "[[Alpha]]" as well, though it means the other note; only the second
  // link may change.
  await umbenennen(beta.id, 'Alpha');
  assert.equal(lesen(liste.id).bloecke[0].text, '[[Beta]] zuerst, dann [[Alpha]]');
  assert.equal(lesen(liste.id).bloecke[0].html, '<p>[[Beta]] zuerst, dann [[Alpha]]</p>');

  // The first link still leads to the note it was written for, now titled "Beta".
  await oeffnen(lauf, seite, liste.id);
  await bis(async () => (await seite.textContent('#blocks [data-block-text]')) === '[[Beta]] zuerst, dann [[Alpha]]');
  // Looks for the entry by the id of the note first called "Alpha", because the titles no longer
  // tell which note is meant.
  const verknuepft = `#note-links-outgoing [data-note-link="${alpha.id}"]`;
  await seite.waitForSelector(verknuepft);
  assert.equal(await seite.$('#note-links .broken'), null);
  await seite.click(verknuepft);
  await bis(async () => (await seite.inputValue('#title')) === 'Beta');
  // The titles were swapped but the contents were not: "erste" identifies the first note, where
  // the other one would show "zweite".
  assert.equal(await seite.textContent('#blocks [data-block-text]'), 'erste');
  assert.deepEqual(lauf.seitenFehler, []);
});
