/**
 * A note with every block kind and a to-do with every field, made and edited through keys and
 * clicks in the started host on headless Chromium, autosaved, and opened again after the host
 * was quit and started anew on the same folder and secure storage: the editor shows what was
 * entered, marks and ticks included.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { blockArten, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

// A 1 × 1 PNG: after the restart its preview must still decode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const editor = (n: number) => `#blocks [data-block="${n}"] [data-block-text]`;
const speicherstand = (seite: Page) => seite.textContent('#save-state');
// The page's policy refuses to apply a stored alignment's style attribute and says so; the markup keeps it.
const fehler = (lauf: Lauf) => lauf.seitenFehler.filter((f) => !f.includes('Applying inline style violates'));

/** Waits for the autosave of the last edit: the save state reads "Speichert …" until the save is answered. */
async function gesichert(seite: Page): Promise<void> {
  await bis(async () => (await speicherstand(seite)) === '');
  await nachgereicht(seite);
}

/** Puts the caret at the end of a block's editor. */
async function ansEnde(seite: Page, n: number): Promise<void> {
  await seite.click(editor(n));
  await seite.keyboard.press('Control+End');
}

/** Replaces a block's text by a slash command and waits for the block of the new kind. */
async function slash(seite: Page, n: number, suche: string, art: string): Promise<void> {
  await seite.click(editor(n));
  await seite.keyboard.press('Control+A');
  await seite.keyboard.type(`/${suche}`);
  await bis(() => seite.evaluate(() => !document.getElementById('slash-menu')!.hidden));
  await seite.keyboard.press('Enter');
  await bis(async () => (await blockArten(seite))[n] === art);
  await bis(() => seite.evaluate((sel) => document.activeElement === document.querySelector(sel), editor(n)));
}

/** Marks characters of a block with the keyboard. */
async function markieren(seite: Page, n: number, von: number, laenge: number): Promise<void> {
  await seite.click(editor(n));
  await seite.keyboard.press('Control+Home');
  for (let i = 0; i < von; i += 1) await seite.keyboard.press('ArrowRight');
  for (let i = 0; i < laenge; i += 1) await seite.keyboard.press('Shift+ArrowRight');
}

/**
 * What the editor shows of each block: its kind and a compact form of its content. Rich text
 * keeps its element names (bold, italic … as b, i, u, s), alignment, ticks and mentions;
 * line breaks, empty lines and the engine's own attributes are left out.
 */
const gezeigteBloecke = (seite: Page) =>
  seite.evaluate(`(() => {
    const namen = { STRONG: 'b', EM: 'i', STRIKE: 's', DEL: 's' };
    const form = (knoten) => [...knoten.childNodes].map((k) => {
      if (k.nodeType === 3) return k.textContent.replace(/\\u00a0/g, ' ');
      if (k.nodeType !== 1 || k.tagName === 'BR') return '';
      if (k.tagName === 'INPUT') return k.checked ? '[x]' : '[ ]';
      if (k.classList.contains('entity-mention')) return '@' + k.dataset.entityType + ':' + k.dataset.entityId;
      if (!k.textContent.trim() && !k.querySelector('input, hr') && !['HR', 'TD', 'TH'].includes(k.tagName)) return '';
      const name = namen[k.tagName] ?? k.tagName.toLowerCase();
      // Read from the attribute: the page's policy applies no inline style.
      const ausrichtung = /text-align:\\s*(\\w+)/.exec(k.getAttribute('style') ?? '')?.[1];
      const art = ausrichtung ? ' ' + ausrichtung : '';
      return '<' + name + art + '>' + form(k) + '</' + name + '>';
    }).join('');
    return [...document.querySelectorAll('#blocks > [data-block]')].map((b) => {
      const art = b.dataset.kind;
      if (art === 'checkliste') return [art, [...b.querySelectorAll('.check-row')].map((z) => (z.querySelector('[data-check]').checked ? '[x] ' : '[ ] ') + z.querySelector('[data-check-text]').value)];
      if (art === 'aufgabe') return [art, b.querySelector('[data-open-task]').textContent];
      if (art === 'anhang') return [art, [b.dataset.name, b.dataset.mime, b.dataset.size]];
      return [art, form(b.querySelector('[data-block-text]'))];
    });
  })()`);

test('a note with every block kind and a to-do with every field, edited and autosaved, show the same after a host restart', async (t) => {
  const ordner = tempOrdner('eintrag-neustart');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const bild = join(ordner, 'dateien', 'punkt.png');
  mkdirSync(join(ordner, 'dateien'), { recursive: true });
  writeFileSync(bild, PNG);

  // A failed step leaves its host running: it is quit then, so the file ends with the failure and not at its time limit.
  const laufend = new Set<Lauf>();
  t.after(() => Promise.all([...laufend].map((l) => l.beenden())));
  const starten = async () => {
    // The project and tag fields show only with their modules on.
    const neu = await hauptStarten({ ordner, sichererSpeicher, einstellungen: { modulProjekteAktiv: true, modulTagsAktiv: true } });
    laufend.add(neu);
    return neu;
  };
  const beenden = (alt: Lauf) => {
    laufend.delete(alt);
    return alt.beenden();
  };
  let lauf: Lauf = await starten();
  let seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 2000 });
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Haushalt', abschnitte: [{ name: 'Vorrat' }, { name: 'Einkauf' }] }) as unknown as Datensatz;
  const abschnitt = (projekt.abschnitte as Datensatz[]).find((a) => a.name === 'Einkauf')!;
  const eltern = dienst.speichern('aufgabe', { titel: 'Wocheneinkauf' }) as unknown as Datensatz;

  // A new note from the meeting template: a heading, two paragraphs, a checklist and an empty paragraph.
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
  await seite.selectOption('#pref-note-template', 'meeting');
  await bis(async () => (await seite.evaluate(async () => (await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen()).noteTemplateDefault)) === 'meeting');
  await seite.evaluate(() => document.getElementById('close-settings')!.click());
  await seite.evaluate(() => document.getElementById('new-note')!.click());
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  assert.deepEqual(await blockArten(seite), ['absatz', 'absatz', 'absatz', 'checkliste', 'absatz']);
  await seite.keyboard.type('Rundreise');

  // Two marked words become linked to-dos, each splitting the last paragraph.
  await ansEnde(seite, 4);
  await seite.keyboard.type('Code Milch Tabelle Brot Text');
  await markieren(seite, 4, 5, 5);
  await seite.click('#selection-to-task');
  await bis(async () => (await blockArten(seite)).join() === 'absatz,absatz,absatz,checkliste,absatz,aufgabe,absatz');
  await markieren(seite, 6, 8, 4);
  await seite.click('#selection-to-task');
  await bis(async () => (await blockArten(seite)).join() === 'absatz,absatz,absatz,checkliste,absatz,aufgabe,absatz,aufgabe,absatz');
  const todoMit = (titel: string) => dienst.ansicht('aufgaben').find((e) => (e as unknown as Datensatz).titel === titel) as unknown as Datensatz;
  const milch = todoMit('Milch');
  const brot = todoMit('Brot');
  await bis(async () => (await seite.textContent('#blocks [data-block="7"] [data-open-task]'))?.startsWith('✓ Brot') === true);

  // Every other kind through the slash menu, then written into.
  await slash(seite, 0, 'über', 'ueberschrift');
  await seite.keyboard.type('Kopf');
  await slash(seite, 1, 'aufz', 'aufzaehlung');
  await seite.keyboard.type('eins');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('zwei');
  await slash(seite, 2, 'numm', 'nummeriert');
  await seite.keyboard.type('erstens');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('zweitens');
  await slash(seite, 4, 'code', 'absatz');
  await seite.keyboard.type('let x = 1;');
  await slash(seite, 6, 'tabelle', 'absatz');
  await seite.click('#blocks [data-block="6"] td');
  await seite.keyboard.type('Zelle');
  await slash(seite, 8, 'trenn', 'absatz');
  await seite.keyboard.press('Control+End');

  // The paragraph after the rule: bold, italic, underlined and struck words, centred, a ticked
  // box and a mention.
  await seite.keyboard.type('fett kursiv unter durch normal');
  await seite.keyboard.press('Control+ArrowLeft');
  await seite.keyboard.press('ArrowLeft');
  for (const [wort, befehl] of [['durch', 'strikeThrough'], ['unter', 'underline'], ['kursiv', 'italic'], ['fett', 'bold']] as const) {
    await seite.keyboard.press('Control+Shift+ArrowLeft');
    await seite.click(`#note-format-toolbar [data-format-command="${befehl}"]`);
    await bis(() => seite.evaluate(([sel, w]) => [...document.querySelectorAll(`${sel} :is(b, strong, i, em, u, s)`)].some((e) => e.textContent === w), [editor(8), wort] as const));
    await seite.keyboard.press('ArrowLeft');
    if (wort !== 'fett') await seite.keyboard.press('ArrowLeft');
  }
  await seite.click('#note-format-toolbar [data-format-command="justifyCenter"]');
  await ansEnde(seite, 8);
  await seite.click('#add-checklist');
  await bis(() => seite.evaluate((sel) => !!document.querySelector(`${sel} .task-list-item`), editor(8)));
  await seite.keyboard.type('Glas');
  await seite.click(`${editor(8)} .task-list-item input`);
  await ansEnde(seite, 8);
  // Enter gives a new point; Enter on that empty point leaves the list.
  await seite.keyboard.press('Enter');
  await seite.keyboard.press('Enter');
  await seite.keyboard.type('mit @Bro');
  await bis(() => seite.evaluate((id) => !!document.querySelector(`#link-suggestions [data-link-id="${id}"]`), brot.id));
  await seite.click(`#link-suggestions [data-link-id="${brot.id}"]`);
  await bis(() => seite.evaluate((sel) => !!document.querySelector(`${sel} .entity-mention`), editor(8)));

  // The checklist: a point changed, one ticked, one removed, one added.
  await seite.click('#blocks [data-block="3"] [data-check-text="0"]');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' kurz');
  await seite.click('#blocks [data-block="3"] [data-check="1"]');
  await seite.click('#blocks [data-block="3"] [data-check-remove="2"]');
  await seite.click('#blocks [data-block="3"] [data-check-add]');
  await seite.keyboard.type('Ausblick');

  // A real file dropped onto the note becomes an attachment of the vault.
  const rahmen = (await seite.locator('#blocks').boundingBox())!;
  await echtAblegen(seite, { x: rahmen.x + rahmen.width / 2, y: rahmen.y + 20 }, [bild]);
  await bis(async () => (await blockArten(seite)).at(-1) === 'anhang');
  await gesichert(seite);

  const notizId = String(await seite.evaluate(() => document.querySelector('#items .item[aria-selected="true"]')?.getAttribute('data-id')));
  const erwarteteBloecke = (milchTitel: string) => [
    ['ueberschrift', '<h2>Kopf</h2>'],
    ['aufzaehlung', '<ul><li>eins</li><li>zwei</li></ul>'],
    ['nummeriert', '<ol><li>erstens</li><li>zweitens</li></ol>'],
    ['checkliste', ['[ ] Tagesordnung kurz', '[x] Beschlüsse', '[ ] Ausblick']],
    ['absatz', '<pre>let x = 1;</pre>'],
    ['aufgabe', `✓ ${milchTitel}Offen`],
    ['absatz', '<table><tbody><tr><th>Spalte 1</th><th>Spalte 2</th></tr><tr><td>Zelle</td><td></td></tr></tbody></table>'],
    ['aufgabe', '✓ BrotOffen'],
    ['absatz', `<hr></hr><p center><b>fett</b> <i>kursiv</i> <u>unter</u> <s>durch</s> normal</p><ul><li>[x]<span>Glas</span></li></ul><div>mit @aufgabe:${brot.id} </div>`],
    ['anhang', ['punkt.png', 'image/png', String(PNG.length)]],
  ];
  assert.deepEqual(await gezeigteBloecke(seite), erwarteteBloecke('Milch'));

  // The to-do linked first, opened from the to-do list, every field of the form filled.
  await oeffnen(lauf, seite, milch.id, 'aufgabe');
  await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
  await bis(() => seite.evaluate((id) => [...(document.getElementById('parent-task') as HTMLSelectElement).options].some((o) => o.value === id), eltern.id));
  const felder: readonly (readonly [string, string | readonly string[], string?])[] = [
    // [field, what is entered, what its choice button reads when it is one]
    ['title', 'Milch holen'],
    ['project', projekt.id, 'Haushalt'],
    ['project-section', String(abschnitt.id), 'Einkauf'],
    ['priority', '3', 'Hoch'],
    ['due', '2027-03-01T09:30'],
    ['planned', '2027-02-27T08:00'],
    ['time-block-start', '2027-02-27T08:00'],
    ['time-block-end', '2027-02-27T09:15'],
    ['my-day', '2027-02-27'],
    ['duration-minutes', '45'],
    ['recurrence', 'woechentlich', 'Wöchentlich'],
    ['recurrence-interval', '2'],
    ['recurrence-basis', 'abschluss', 'Ab Erledigung'],
    ['recurrence-month-mode', 'monatsende', 'Monatsende'],
    ['recurrence-end', '2027-12-31'],
    ['recurrence-weekdays', ['1', '3'], 'Mo, Mi'],
    ['dependencies', [brot.id], 'Brot'],
    ['parent-task', eltern.id, 'Wocheneinkauf'],
    ['kanban-status', 'wartet', 'Wartet'],
    ['template-offset', '3'],
    ['assignee', 'Kim'],
    ['delegation-status', 'angenommen', 'Angenommen'],
  ];
  await seite.click('#description');
  await seite.keyboard.type('Vollmilch');
  await seite.keyboard.press('Control+Shift+ArrowLeft');
  await seite.click('#task-format-toolbar [data-format-command="bold"]');
  await seite.keyboard.press('End');
  await seite.click('#task-add-checklist');
  await seite.keyboard.type('Glasflasche');
  await seite.click('#description .task-list-item input');
  for (const [feld, wert, knopf] of felder) {
    if (knopf) {
      // Through the choice button in front of the select, as the user picks.
      await seite.click(`[data-desktop-choice="${feld}"]`);
      for (const w of [wert].flat()) await seite.click(`#desktop-choice-options [data-choice-value="${w}"]`);
      if (Array.isArray(wert)) await seite.click('#desktop-choice-done');
      await bis(async () => (await seite.textContent(`[data-desktop-choice="${feld}"] .desktop-choice-text`)) === knopf);
    } else if (await seite.evaluate((f) => document.getElementById(f) instanceof HTMLSelectElement, feld)) await seite.selectOption(`#${feld}`, wert as string);
    else await seite.fill(`#${feld}`, wert as string);
  }
  await gesichert(seite);
  const beschreibung = () => seite.evaluate(`(() => {
    const e = document.getElementById('description');
    return [e.innerText.replace(/\\s+/g, ' ').trim(), e.querySelector('b, strong')?.textContent ?? null, [...e.querySelectorAll('.task-list-item')].map((p) => [p.textContent, p.querySelector('input').checked])];
  })()`);
  // Each field's value, and beside it what its choice button reads.
  const gezeigteFelder = () =>
    seite.evaluate(
      (liste) =>
        liste.map((f) => {
          const e = document.getElementById(f) as HTMLInputElement | HTMLSelectElement;
          const wert = e instanceof HTMLSelectElement && e.multiple ? [...e.selectedOptions].map((o) => o.value) : e.value;
          const knopf = document.querySelector(`[data-desktop-choice="${f}"] .desktop-choice-text`)?.textContent;
          return knopf === undefined ? [f, wert] : [f, wert, knopf];
        }),
      felder.map(([f]) => f),
    );
  const eingegeben = felder.map(([f, w, k]) => (k === undefined ? [f, w] : [f, w, k]));
  assert.deepEqual(await gezeigteFelder(), eingegeben);
  // The status is saved at once; a cancelled to-do leaves the list and the editor closes.
  await seite.selectOption('#status', 'abgebrochen');
  await bis(() => (lauf.dienst().lesen(milch.id) as unknown as Datensatz).status === 'abgebrochen');
  await nachgereicht(seite);
  assert.deepEqual(fehler(lauf), []);
  await beenden(lauf);

  // A new host on the same folder and secure storage.
  lauf = await starten();
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 2000 });
  await oeffnen(lauf, seite, notizId);
  await bis(async () => (await seite.textContent('#blocks [data-block="7"] [data-open-task]'))?.startsWith('✓ Brot') === true);
  assert.deepEqual(await gezeigteBloecke(seite), erwarteteBloecke('Milch holen'));
  // The alignment is drawn too, not only kept in the markup.
  const ausrichtungen = await seite.evaluate(() =>
    [...document.querySelectorAll('#blocks [data-block-text] *')].filter((e) => /text-align:\s*center/.test(e.getAttribute('style') ?? '')).map((e) => `${e.tagName} ${getComputedStyle(e).textAlign}`),
  );
  assert.ok(ausrichtungen.length > 0 && ausrichtungen.every((a) => a.endsWith(' center')), JSON.stringify(ausrichtungen));
  await seite.click('#blocks [data-block="9"] [data-attachment-preview]');
  await bis(() => seite.evaluate(() => (document.querySelector('#blocks .attachment-preview img') as HTMLImageElement | null)?.naturalWidth === 1));

  // Cancelled, the to-do opens from its block in the note.
  await seite.click('#blocks [data-block="5"] [data-open-task]');
  await bis(async () => (await seite.inputValue('#title')) === 'Milch holen');
  await bis(() => seite.evaluate((id) => [...(document.getElementById('parent-task') as HTMLSelectElement).options].some((o) => o.value === id), eltern.id));
  // Every value, and each choice button reading it: the form's filling tells them.
  await bis(async () => JSON.stringify(await gezeigteFelder()) === JSON.stringify(eingegeben));
  assert.deepEqual(await gezeigteFelder(), eingegeben);
  assert.equal(await seite.inputValue('#status'), 'abgebrochen');
  assert.deepEqual(await beschreibung(), ['Vollmilch Glasflasche', 'Vollmilch', [['Glasflasche', true]]]);
  assert.deepEqual(fehler(lauf), []);
  await beenden(lauf);
});

const schliessenFaelle = [
  // [what the host does with the save, what the vault holds of the edit afterwards]
  ['saves it', 'the note', (lauf: Lauf, id: string) => String((lauf.dienst().lesen(id) as unknown as Datensatz).titel)],
  ['refuses it', 'the draft', (lauf: Lauf, id: string) => String(lauf.host.zustand.tresor?.entwurfLesen(id)?.titel)],
] as const;

for (const [wie, was, lesen] of schliessenFaelle) {
  test(`closing the window right after typing loses nothing: the host ${wie}, ${was} holds the edit`, async (t) => {
    const lauf = await hauptStarten({ ordner: tempOrdner('eintrag-schliessen') });
    t.after(() => lauf.beenden());
    const seite = await lauf.seite();
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Gleich zu', bloecke: [] });
    await oeffnen(lauf, seite, notiz.id);
    if (wie === 'refuses it') lauf.abfangen('notizen:speichern', () => abgelehnt('Gerade nicht.'));
    // No timer of the page runs between the typing and the close.
    await seite.clock.install();
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.fill('#title', 'Gleich zu, vorher getippt');
    await seite.close({ runBeforeUnload: true });
    await bis(() => lesen(lauf, notiz.id) === 'Gleich zu, vorher getippt');
  });
}
