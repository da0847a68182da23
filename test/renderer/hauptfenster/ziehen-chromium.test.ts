/**
 * Drags with the real pointer in the started host on headless Chromium with a real vault: kanban
 * cards between and within columns, and list rows onto the trash button, each also cancelled
 * with Escape halfway.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { zeigerZiehen } from '../../hilfen/zeiger-ziehen.js';
import { editorSchritte } from '../eintrag/editor-hilfen.js';
import { einstellungenSetzen, gelesen, nachladen, neuStarten } from '../organisation/hilfen.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from './hilfen.js';

let lauf: Lauf;
/**
 * The first test replaces this with the page that `neuStarten` returns, and the later tests go on
 * with that one. `punkt` reads the variable at each call, so it measures in the current page.
 */
let seite: Page;
/**
 * One folder for the whole run: the host starts in it, and the block test also puts its attachment
 * file there.
 */
const ordner = tempOrdner('hauptseite-ziehen');

before(async () => {
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});
after(async () => {
  // The optional call covers a start that failed in `before`, where `lauf` was never assigned.
  await lauf?.beenden();
});

/**
 * The host is shared by the tests, so a count is only meaningful against an earlier reading of the
 * same channel.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * A point at most 20 px in from the left edge, or in the middle of anything narrower than 40 px,
 * and at the share `anteil` of the height. A column at x 100, y 50 that is 300 wide and 600 high
 * gives (120, 590) for 0.9. The box is measured at the call, so a point taken before a redraw or a
 * move is stale. An element that isn't drawn has no box, and the call throws.
 */
const punkt = async (auswahl: string, anteil = 0.5) => {
  const b = (await seite.locator(auswahl).first().boundingBox())!;
  return { x: b.x + Math.min(20, b.width / 2), y: b.y + b.height * anteil };
};

test('kanban: a card let go in its own column, cancelled over another or let go on the search field saves nothing; into "Erledigt" completes it, out again reopens it', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Brett' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Karte', projektId: projekt.id });
  seite = await neuStarten(lauf);
  await seite.click(`#nav-projects [data-view="projekt:${projekt.id}"]`);
  const karte = `.kanban-card[data-id="${aufgabe.id}"]`;
  const spalte = (id: string) => `[data-kanban-spalte="${id}"]`;
  await bis(async () => (await seite.$$(karte)).length === 1);
  // Reads the column from the drawn page, not from the store, so the checks cover both sides
  // separately.
  const steht = () => seite.$eval(karte, (k) => (k.closest('.kanban-column') as HTMLElement).dataset.kanbanSpalte);

  for (const [ziel, ende] of [['offen', 'ablegen'], ['wartet', 'abbrechen']] as const) {
    const vorher = anzahl('aufgaben:speichern');
    await zeigerZiehen(seite, await punkt(karte), [await punkt(spalte(ziel), 0.9)], ende);
    // That nothing was saved cannot be polled for with `bis`, since it holds from the start; this
    // step is awaited first, and only then are the counts compared.
    await editorSchritte(seite).nachgereicht();
    assert.equal(anzahl('aufgaben:speichern'), vorher, `${ziel} ${ende}: nothing saved`);
    // The unchanged stamp also rules out a write that came by a channel other than the counted
    // one.
    assert.equal(gelesen(lauf, aufgabe.id)?.geaendertAm, aufgabe.geaendertAm);
    assert.equal(await steht(), 'offen');
  }

  // A browser inserts dragged text into a text field by default, so a card that carries its id as
  // text could leave it in the search.
  await zeigerZiehen(seite, await punkt(karte), [await punkt('#search')], 'ablegen');
  await editorSchritte(seite).nachgereicht();
  assert.equal(await seite.inputValue('#search'), '', 'let go on the search field, the card types no id there');

  await zeigerZiehen(seite, await punkt(karte), [await punkt(spalte('erledigt'), 0.9)], 'ablegen');
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'abgeschlossen');
  assert.equal(gelesen(lauf, aufgabe.id)?.kanbanStatus, 'erledigt');
  // The store changes before the page need have redrawn. The next drag measures the card where it
  // stands, so it must first be drawn in the new column.
  await bis(async () => (await steht()) === 'erledigt');
  await zeigerZiehen(seite, await punkt(karte), [await punkt(spalte('in_arbeit'), 0.9)], 'ablegen');
  await bis(() => gelesen(lauf, aufgabe.id)?.kanbanStatus === 'in_arbeit');
  assert.deepEqual([gelesen(lauf, aufgabe.id)?.status, gelesen(lauf, aufgabe.id)?.abgeschlossenAm], ['offen', null]);
});

test('rows onto the trash button: a drag cancelled there moves nothing and leaves no highlight; the drop moves exactly the multi-selection', async () => {
  const dienst = lauf.dienst();
  const [a, b, c] = ['Eins', 'Zwei', 'Drei'].map((titel) => dienst.speichern('notiz', { titel, bloecke: [] }));
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.$$(`#items .item[data-id="${c.id}"]`)).length === 1);
  // The plain click opens the first note without selecting it; the two Ctrl clicks then select the
  // second and the first. Had the plain click counted as a selection, the last click would take
  // the first note out again and the drop would move only one.
  await seite.click(`#items .item[data-id="${a.id}"]`);
  await seite.click(`#items .item[data-id="${b.id}"]`, { modifiers: ['Control'] });
  await seite.click(`#items .item[data-id="${a.id}"]`, { modifiers: ['Control'] });
  // The loose comparison treats null and undefined alike, so an entry without the field counts as
  // not in the trash.
  const imPapierkorb = () => [a, b, c].map((n) => gelesen(lauf, n.id)?.geloeschtAm != null);
  const zeile = `#items .item[data-id="${b.id}"]`;

  for (const neuGezeichnet of [false, true]) {
    // A reload meanwhile (a change in another window) draws the rows anew, the dragged one too.
    await zeigerZiehen(seite, await punkt(zeile), async () => {
      if (neuGezeichnet) await nachladen(lauf, seite);
      return [await punkt('#nav-trash')];
    }, 'abbrechen');
    await editorSchritte(seite).nachgereicht();
    assert.deepEqual(imPapierkorb(), [false, false, false]);
    assert.equal(await seite.$eval('#nav-trash', (k) => k.classList.contains('drop-target')), false, `no drop is offered any more (drawn anew: ${neuGezeichnet})`);
  }

  // Only the second row is dragged, yet the first goes along because it is selected; the third
  // stays.
  await zeigerZiehen(seite, await punkt(zeile), [await punkt('#nav-trash')], 'ablegen');
  await bis(() => imPapierkorb().join() === 'true,true,false');
  await bis(async () => (await editorSchritte(seite).toasts()).includes('2 Einträge in den Papierkorb verschoben'));
  assert.equal(await seite.$eval('#nav-trash', (k) => k.classList.contains('drop-target')), false);
  assert.equal(await seite.isVisible('#bulk-bar'), false);
});

test('a note block let go on the title or the search field leaves no text there; moved onto another block it moves and is stored so', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Blöcke', bloecke: ['A', 'B', 'C'].map((text) => ({ art: 'absatz', text, html: `<p>${text}</p>` })) });
  await seite.click('#nav [data-view="notizen"]');
  await editorSchritte(seite).oeffnen(notiz.id, 'Blöcke');
  // Finds a block by its `data-block` value, while `an` further down goes by its place among the
  // children.
  const block = (i: number) => `#blocks > [data-block="${i}"]`;
  // The block's own margin, beside its text, is where the block and not its text is dragged.
  const griff = async (i: number) => {
    const b = (await seite.locator(block(i)).boundingBox())!;
    return { x: b.x + 4, y: b.y + b.height / 2 };
  };
  for (const feld of ['#title', '#search']) {
    await zeigerZiehen(seite, await griff(1), async () => [await punkt(feld)], 'ablegen');
    await bis(() => seite.evaluate(() => document.querySelectorAll('#blocks .dragging').length === 0));
    assert.equal(await seite.inputValue(feld), feld === '#title' ? 'Blöcke' : '', feld);
  }
  // Let go at 0.8 of the third block's height, the first block lands after it: A,B,C becomes
  // B,C,A.
  await zeigerZiehen(seite, await griff(0), async () => [await punkt(block(2), 0.8)], 'ablegen');
  await bis(() => ((dienst.lesen(notiz.id) as unknown as { bloecke: { text: string }[] }).bloecke.map((b) => b.text).join() === 'B,C,A'));
  assert.equal(gelesen(lauf, notiz.id)?.titel, 'Blöcke');

  // A file import that ends while a block is dragged draws the blocks anew: the drop moves the
  // block of the new drawing, once, and the drag's marks go with its end.
  const an = (i: number) => `#blocks > [data-block]:nth-child(${i + 1})`;
  const pfad = join(ordner, 'beilage.txt');
  writeFileSync(pfad, 'Beilage');
  // The channel has to be held before the file is dropped, or the import could finish before the
  // block drag begins.
  const import_ = kanalAnhalten(lauf, 'notizen:dateien-importieren');
  await echtAblegen(seite, await punkt(an(0)), [pfad]);
  await bis(() => import_.angehalten() === 1);
  const b = (await seite.locator(an(0)).boundingBox())!;
  await zeigerZiehen(
    seite,
    { x: b.x + 4, y: b.y + b.height / 2 },
    async () => {
      // Runs with the drag already under way. The target is measured only after the attachment is
      // drawn, so the point belongs to the new drawing.
      import_.loslassen();
      await bis(async () => (await seite.$$('#blocks .attachment-block')).length === 1);
      return [await punkt(an(2), 0.8)];
    },
    'ablegen',
  );
  const gespeichert = () => (dienst.lesen(notiz.id) as unknown as { bloecke: { text?: string; name?: string }[] }).bloecke.map((b) => b.text ?? b.name).join();
  // The blocks stood as B,C,A and the import added the file at the end. Moving the first block
  // behind the third gives C,A,B and then the file, which has no text and is listed by name.
  await bis(() => gespeichert() === 'C,A,B,beilage.txt');
  // A block still carrying a drag or drop class would get a star, so this one comparison checks
  // order and leftover marks.
  assert.deepEqual(
    await seite.$$eval('#blocks > [data-block]', (bloecke) => bloecke.map((b) => `${b.querySelector('[data-block-text]')?.textContent ?? (b as HTMLElement).dataset.name}${b.className.match(/dragging|drop-/) ? '*' : ''}`)),
    ['C', 'A', 'B', 'beilage.txt'],
  );
});

test('a note block dragged while another note is opened, a copy of it too, ends without a move or a save in the note shown then', async () => {
  const dienst = lauf.dienst();
  const erste = dienst.speichern('notiz', { titel: 'Erste', bloecke: [1, 2, 3].map((n) => ({ art: 'absatz', text: `Erste ${n}`, html: `<p>Erste ${n}</p>` })) });
  const zweite = dienst.speichern('notiz', { titel: 'Zweite', bloecke: [1, 2, 3].map((n) => ({ art: 'absatz', text: `Zweite ${n}`, html: `<p>Zweite ${n}</p>` })) });
  // A copy's blocks carry the ids of the original's.
  const kopie = dienst.duplizieren(erste.id);
  await seite.click('#nav [data-view="notizen"]');
  const texte = (id: string) => (dienst.lesen(id) as unknown as { bloecke: { text: string }[] }).bloecke.map((b) => b.text).join();
  const an = (i: number) => `#blocks > [data-block]:nth-child(${i + 1})`;
  // The copy is the harder case: a dragged block looked up by its id would be found in the copy
  // too.
  for (const [andere, titel] of [[zweite, 'Zweite'], [kopie, 'Erste (Kopie)']] as const) {
    const vorherTexte = texte(andere.id);
    for (const ende of ['ablegen', 'abbrechen'] as const) {
      await editorSchritte(seite).oeffnen(erste.id, 'Erste');
      // Whatever opening the note sets off must be through before the readings below, or it would
      // be counted against the drag.
      await editorSchritte(seite).nachgereicht();
      const vorher = [anzahl('notizen:speichern'), anzahl('notizen:entwurf-speichern'), gelesen(lauf, andere.id)?.geaendertAm];
      const b = (await seite.locator(an(0)).boundingBox())!;
      await zeigerZiehen(
        seite,
        { x: b.x + 4, y: b.y + b.height / 2 },
        async () => {
          // The drag began on a block of the first note; the other note is opened before the
          // pointer is let go, so the target is that note's third block.
          await editorSchritte(seite).oeffnen(andere.id, titel);
          return [await punkt(an(2), 0.8)];
        },
        ende,
      );
      await editorSchritte(seite).nachgereicht();
      const wie = `${titel}, ${ende}`;
      assert.deepEqual(await seite.$$eval('#blocks [data-block-text]', (t) => t.map((e) => e.textContent).join()), vorherTexte, `${wie}: nothing moved`);
      assert.equal((await seite.textContent('#save-state'))?.includes('Speichert'), false, `${wie}: no save planned for the note shown now`);
      // Opening another entry saves what waits for its autosave.
      await editorSchritte(seite).oeffnen(erste.id, 'Erste');
      await editorSchritte(seite).nachgereicht();
      assert.deepEqual([anzahl('notizen:speichern'), anzahl('notizen:entwurf-speichern'), gelesen(lauf, andere.id)?.geaendertAm], vorher, `${wie}: nothing saved`);
      assert.equal(texte(andere.id), vorherTexte);
      // A drop applied to the note the drag began in would show here as a changed order, such as
      // "Erste 2,Erste 3,Erste 1".
      assert.equal(texte(erste.id), 'Erste 1,Erste 2,Erste 3');
    }
  }
});
