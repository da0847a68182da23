/**
 * A chapter renamed key by key, the autosave storing each pause: a pause on a title that another
 * note bears must not hand the links of the renamed note to that other note.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

type Notiz = Datensatz & { titel: string; bloecke: { text: string }[] };

test('a rename pausing on another chapter\'s title keeps the links apart', async (t) => {
  const lauf = await hauptStarten({ ordner: tempOrdner('umbenennen-zwischentitel') });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 1000 });
  const dienst = lauf.dienst();
  const lesen = (id: string) => dienst.lesen(id) as unknown as Notiz;
  const eins = dienst.speichern('notiz', { titel: 'Kapitel 1', bloecke: [{ art: 'absatz', text: 'Anfang' }] }) as unknown as Notiz;
  const zwoelf = dienst.speichern('notiz', { titel: 'Kapitel 12', bloecke: [{ art: 'absatz', text: 'Mitte' }] }) as unknown as Notiz;
  const inhalt = dienst.speichern('notiz', {
    titel: 'Inhalt',
    bloecke: [{ art: 'absatz', text: '[[Kapitel 1]]' }, { art: 'absatz', text: '[[Kapitel 12]]' }],
  }) as unknown as Notiz;
  const gesichert = async () => {
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht(seite);
  };

  // "Kapitel 12" becomes "Kapitel 15": one Backspace, a pause that stores "Kapitel 1", then "5".
  await oeffnen(lauf, seite, zwoelf.id);
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.press('Backspace');
  await bis(() => lesen(zwoelf.id).titel === 'Kapitel 1');
  await gesichert();
  await seite.keyboard.type('5');
  await bis(() => lesen(zwoelf.id).titel === 'Kapitel 15');
  await gesichert();

  assert.deepEqual(lesen(inhalt.id).bloecke.map((b) => b.text), ['[[Kapitel 1]]', '[[Kapitel 15]]']);
  // The first chapter is mentioned once, by its own link; the renamed one keeps its mention.
  await oeffnen(lauf, seite, eins.id);
  await bis(async () => ((await seite.textContent('#note-links-backlinks')) ?? '').includes('Inhalt'));
  await oeffnen(lauf, seite, zwoelf.id);
  await bis(async () => ((await seite.textContent('#note-links-backlinks')) ?? '').includes('Inhalt'));
  assert.deepEqual(lauf.seitenFehler, []);
});
