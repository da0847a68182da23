/**
 * A writer renames a note and goes on at once to a note that links to it, by its entry in the
 * link panel: the linking note opens with the link to the new title and keeps it when edited.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

type Notiz = Datensatz & { titel: string; bloecke: { text: string; html: string }[] };

const absatz = (inhalt: string) => [{ art: 'absatz', text: inhalt, html: `<p>${inhalt}</p>` }];

test('a backlink clicked right after typing a new title opens the linking note with its rewritten link, and an edit there keeps it', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verweis-umbenennen') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const lesen = (id: string) => dienst.lesen(id) as unknown as Notiz;
  const ziel = dienst.speichern('notiz', { titel: 'Ziel', bloecke: absatz('das Ziel') }) as unknown as Notiz;
  const verweis = dienst.speichern('notiz', { titel: 'Verweis', bloecke: absatz('siehe [[Ziel]] hier') }) as unknown as Notiz;

  await oeffnen(lauf, seite, ziel.id);
  const rueckverweis = `#note-links-backlinks [data-note-link="${verweis.id}"]`;
  await seite.waitForSelector(rueckverweis);
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' Neu');
  // Clicked before the autosave of the title: the opening stores the rename first.
  await seite.click(rueckverweis);
  await bis(async () => (await seite.inputValue('#title')) === 'Verweis');
  await bis(() => lesen(ziel.id).titel === 'Ziel Neu');
  assert.equal(lesen(verweis.id).bloecke[0].text, 'siehe [[Ziel Neu]] hier');
  await bis(async () => (await seite.textContent('#blocks [data-block-text]')) === 'siehe [[Ziel Neu]] hier');
  await bis(async () => ((await seite.textContent('#note-links-outgoing')) ?? '').includes('Ziel Neu'));

  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' mehr');
  await bis(() => lesen(verweis.id).bloecke[0].text.endsWith('mehr'));
  await bis(async () => (await seite.textContent('#save-state')) === '');
  await nachgereicht(seite);
  const block = lesen(verweis.id).bloecke[0];
  assert.deepEqual([block.text, block.html], ['siehe [[Ziel Neu]] hier mehr', '<p>siehe [[Ziel Neu]] hier mehr</p>']);
  assert.deepEqual(dienst.verknuepfungen(verweis.id).ausgehend.map((n) => n.id), [ziel.id]);
  assert.deepEqual(lauf.seitenFehler, []);
});
