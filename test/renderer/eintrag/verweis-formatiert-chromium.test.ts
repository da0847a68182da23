/**
 * A link whose title the writer made bold in part: the note links to the title it shows, the
 * panel does not list that link as missing as well, and a rename reaches the markup the editor
 * shows, so an edit afterwards keeps the link to the new title.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * Two notes are stored straight through the service, while the formatting, the rename and the last
 * edit go through real key presses in the page. After each step the test compares what the service
 * holds with what the page shows. The order matters: the bold markup must be stored before the
 * target is renamed, or the rename would meet a plain link.
 */
type Notiz = Datensatz & { titel: string; bloecke: { text: string; html: string }[] };

test('a link with a bold part of its title is one link, and it follows the rename in what the editor shows', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verweis-formatiert') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const lesen = (id: string) => dienst.lesen(id) as unknown as Notiz;
  // Polls until the save state is empty and only then calls the shared helper, so reads from the
  // service after it don't race a pending save.
  const gesichert = async () => {
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
  };
  const ziel = dienst.speichern('notiz', { titel: 'Café Süd', bloecke: [{ art: 'absatz', text: 'Ziel' }] }) as unknown as Notiz;
  const quelle = dienst.speichern('notiz', { titel: 'Quelle', bloecke: [{ art: 'absatz', text: 'Start' }] }) as unknown as Notiz;

  await oeffnen(lauf, seite, quelle.id);
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' [[Café Süd]] x');
  // "Süd" marked and made bold.
  for (let i = 0; i < 4; i += 1) await seite.keyboard.press('ArrowLeft');
  // The caret stood behind "x". Four steps left pass "x", the blank and both closing brackets, so
  // these three select exactly "Süd".
  for (let i = 0; i < 3; i += 1) await seite.keyboard.press('Shift+ArrowLeft');
  await seite.keyboard.press('ControlOrMeta+B');
  await bis(() => /<(b|strong)>Süd<\/(b|strong)>/.test(lesen(quelle.id).bloecke[0].html));
  await gesichert();
  // The tags now split the title inside the brackets, so a search of the raw HTML for the whole
  // title would miss it.
  assert.deepEqual(dienst.verknuepfungen(quelle.id).fehlend, []);
  await bis(async () => ((await seite.textContent('#note-links-outgoing')) ?? '').includes('Café Süd'));
  assert.equal(await seite.$('#note-links .broken'), null);

  await oeffnen(lauf, seite, ziel.id);
  await seite.click('#title');
  await seite.keyboard.press('ControlOrMeta+A');
  await seite.keyboard.type('Café Nord');
  await bis(() => lesen(ziel.id).titel === 'Café Nord');
  await gesichert();

  await oeffnen(lauf, seite, quelle.id);
  // textContent joins the text across the bold tags, so this holds wherever the markup ends up in
  // the renamed title.
  await bis(async () => (await seite.textContent('#blocks [data-block-text]')) === 'Start [[Café Nord]] x');
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('ControlOrMeta+End');
  await seite.keyboard.type(' y');
  await bis(() => lesen(quelle.id).bloecke[0].text.endsWith(' y'));
  await gesichert();
  // An editor still holding the old title would write it back with this edit.
  assert.equal(lesen(quelle.id).bloecke[0].text, 'Start [[Café Nord]] x y');
  assert.deepEqual(dienst.verknuepfungen(quelle.id).ausgehend.map((n) => n.id), [ziel.id]);
  assert.deepEqual(lauf.seitenFehler, []);
});
