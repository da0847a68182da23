/**
 * A note whose title holds two blanks in a row, linked from another note by typing and by the
 * suggestion list: the editor keeps the second blank visible as a no-break space, and the
 * link still leads to the note, is shown as such and follows its rename.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * The first test follows one target through two links, one typed in full and one completed from
 * the list, and checks the stored text, the link lists in both directions and the visible text
 * before and after a rename. The second test looks only at which notes the list proposes for a
 * typed beginning. Targets are stored before the typing starts, because links and suggestions are
 * both resolved against existing notes.
 */
type Notiz = Datensatz & { titel: string; bloecke: { text: string; html: string }[] };

test('a link to a title with two blanks in a row, typed or chosen, leads to the note and follows its rename', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('verweis-leerzeichen') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const lesen = (id: string) => dienst.lesen(id) as unknown as Notiz;
  const gesichert = async () => {
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
  };
  const ziel = dienst.speichern('notiz', { titel: 'Plan  B', bloecke: [{ art: 'absatz', text: 'Ziel' }] }) as unknown as Notiz;
  const quelle = dienst.speichern('notiz', { titel: 'Quelle', bloecke: [{ art: 'absatz', text: 'Start' }] }) as unknown as Notiz;

  await oeffnen(lauf, seite, quelle.id);
  await seite.click('#blocks [data-block-text]');
  await seite.keyboard.press('End');
  // The first link is closed by hand. The second stops at "[[Pla", which leaves it open so that
  // the suggestion list has a term to work on.
  await seite.keyboard.type(' getippt [[Plan  B]] und gewählt [[Pla');
  // Bound to the target's id and to a list that isn't hidden, so the click can't land on another
  // note's entry.
  const vorschlag = `#link-suggestions:not(.hidden) button[data-link-id="${ziel.id}"]`;
  await seite.waitForSelector(vorschlag);
  await seite.click(vorschlag);
  // Typed without clicking back into the block: choosing an entry has to return the caret behind
  // the completed link. The blank before "Ende" comes from here, so the completion itself must add
  // none.
  await seite.keyboard.type(' Ende');
  await bis(() => lesen(quelle.id).bloecke[0].text.endsWith('Ende'));
  await gesichert();

  const links = dienst.verknuepfungen(quelle.id);
  // Two links to the same note count as one outgoing entry, hence a single id.
  assert.deepEqual([links.ausgehend.map((n) => n.id), links.fehlend], [[ziel.id], []]);
  assert.deepEqual(dienst.verknuepfungen(ziel.id).eingehend.map((n) => n.id), [quelle.id]);
  await bis(async () => ((await seite.textContent('#note-links-outgoing')) ?? '').includes('Plan  B'));
  assert.equal(await seite.$('#note-links .broken'), null);
  // Both links show their two blanks, as the title has them.
  const gezeigt = (await seite.evaluate(() => (document.querySelector('#blocks [data-block-text]') as HTMLElement).innerText)).replace(/\u00a0/g, ' ');
  // innerText follows the rendering, where two ordinary blanks in a row would normally collapse
  // into one. No-break spaces were turned into ordinary blanks above, so the comparison counts
  // visible blanks of either kind.
  assert.equal(gezeigt, 'Start getippt [[Plan  B]] und gewählt [[Plan  B]] Ende');

  await oeffnen(lauf, seite, ziel.id);
  await seite.click('#title');
  await seite.keyboard.press('ControlOrMeta+A');
  await seite.keyboard.type('Plan C');
  await bis(() => lesen(ziel.id).titel === 'Plan C');
  await gesichert();
  const block = lesen(quelle.id).bloecke[0];
  assert.equal(block.text, 'Start getippt [[Plan C]] und gewählt [[Plan C]] Ende');
  // The pattern has an ordinary blank, so a no-break space left over in the HTML would lower the
  // count. The HTML is passed as the message to show what was stored instead.
  assert.equal((block.html.match(/\[\[Plan C\]\]/g) ?? []).length, 2, block.html);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the suggestions of a link or a mention typed with two blanks in a row, or of a title with a no-break space, propose that title', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('vorschlag-leerzeichen') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const zwei = dienst.speichern('notiz', { titel: 'Plan  B', bloecke: [{ art: 'absatz', text: 'Ziel' }] }) as unknown as Notiz;
  // A title as an Evernote export brings it, with a no-break space between its words.
  const importiert = dienst.speichern('notiz', { titel: 'Meeting\u00a0Notes', bloecke: [{ art: 'absatz', text: 'Import' }] }) as unknown as Notiz;
  const quelle = dienst.speichern('notiz', { titel: 'Quelle', bloecke: [{ art: 'absatz', text: 'Start' }] }) as unknown as Notiz;
  await oeffnen(lauf, seite, quelle.id);
  // Gives the ids in the order shown, and an empty array while the list is hidden.
  const vorgeschlagen = () => seite.$$eval('#link-suggestions:not(.hidden) button[data-link-id]', (knoepfe) => knoepfe.map((k) => (k as HTMLElement).dataset.linkId));
  const faelle: [string, string][] = [
    [' [[Plan  B', zwei.id],
    [' @Plan  B', zwei.id],
    [' [[meeting no', importiert.id],
    [' @Meeting N', importiert.id],
  ];
  for (const [getippt, erwartet] of faelle) {
    await seite.click('#blocks [data-block-text]');
    await seite.keyboard.press('End');
    await seite.keyboard.type(getippt);
    // A timeout is swallowed on purpose: the comparison below then fails with the ids found and
    // the text typed, which says more than an expired wait.
    await bis(async () => (await vorgeschlagen()).length > 0).catch(() => {});
    assert.deepEqual(await vorgeschlagen(), [erwartet], getippt);
    // Suggestions still showing would satisfy the next case's wait at once, with the old entries.
    await seite.keyboard.press('Escape');
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
