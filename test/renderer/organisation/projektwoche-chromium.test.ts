/**
 * A project manager's week in the started host with a real vault: what a to-do waits for and
 * belongs to, as the editor shows it and the views count it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, zeilenTitel, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, gelesen, neuStarten } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('projektwoche');
const ERWEITERT = Object.freeze({ arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true, modulPlanungAktiv: true, modulTodosAktiv: true });

before(async () => {
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, ERWEITERT) });
  seite = await lauf.seite();
});
after(async () => {
  await lauf?.beenden();
});

/** The options of a select of the editor: text and whether it is chosen. */
const angebot = (feld: string) => seite.$$eval(`#${feld} option`, (o) => o.map((e) => [e.textContent, (e as HTMLOptionElement).selected] as const));

async function oeffnen(id: string, titel: string): Promise<void> {
  await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));
  await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), id);
  await bis(async () => (await seite.inputValue('#title')) === titel);
}

/** Toggles the values in a select through its choice menu, as the user picks. */
async function waehlen(feld: string, werte: readonly string[], mehrfach: boolean): Promise<void> {
  if (!(await seite.isVisible(`[data-desktop-choice="${feld}"]`))) await seite.click('#toggle-editor-advanced');
  await seite.click(`[data-desktop-choice="${feld}"]`);
  for (const wert of werte) await seite.click(`#desktop-choice-options [data-choice-value="${wert}"]`);
  if (mehrfach) await seite.click('#desktop-choice-done');
}

test('what a blocked to-do waits for shows in the editor, in the trash, cancelled or gone, and letting go of it frees the to-do', async () => {
  const dienst = lauf.dienst();
  const fort = dienst.speichern('aufgabe', { titel: 'Angebot holen' });
  const abgebrochen = dienst.speichern('aufgabe', { titel: 'Vertrag' });
  const papierkorb = dienst.speichern('aufgabe', { titel: 'Zeugnis' });
  const fertig = dienst.speichern('aufgabe', { titel: 'Termin' });
  const offen = dienst.speichern('aufgabe', { titel: 'Kisten' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Auftrag geben', abhaengigVonIds: [fort.id, abgebrochen.id, papierkorb.id, fertig.id, offen.id] });
  dienst.loeschen(fort.id);
  dienst.endgueltigLoeschen(fort.id);
  dienst.speichern('aufgabe', { ...dienst.lesen(abgebrochen.id)!, status: 'abgebrochen' });
  dienst.loeschen(papierkorb.id);
  dienst.abschliessen(fertig.id);
  const eltern = dienst.speichern('aufgabe', { titel: 'Umzug planen' });
  const kind = dienst.speichern('aufgabe', { titel: 'Bad putzen', parentAufgabeId: eltern.id });
  dienst.loeschen(eltern.id);

  seite = await neuStarten(lauf);
  await seite.click('#nav [data-view="blockiert"]');
  await bis(async () => (await zeilenTitel(seite)).includes('Auftrag geben'));
  await oeffnen(aufgabe.id, 'Auftrag geben');
  await bis(async () => (await angebot('dependencies')).some(([text]) => text === 'Kisten'));
  const gezeigt = await angebot('dependencies');
  // every open to-do is offered; of the others, those that still block show with their state,
  // chosen, and the completed one, which blocks nothing, stays out of sight
  assert.deepEqual(
    gezeigt.filter(([, gewaehlt]) => gewaehlt).map(([text]) => text),
    ['Kisten', 'Verknüpftes ToDo · nicht gefunden', 'Vertrag · Abgebrochen', 'Zeugnis · im Papierkorb'],
  );
  assert.ok(!gezeigt.some(([text]) => text?.startsWith('Termin')));

  // Let go of all but the open one: the to-do waits for that alone, and the completed one stays kept.
  await waehlen('dependencies', [fort.id, abgebrochen.id, papierkorb.id], true);
  await bis(() => (gelesen(lauf, aufgabe.id)?.abhaengigVonIds as string[]).length === 2);
  assert.deepEqual([...(gelesen(lauf, aufgabe.id)?.abhaengigVonIds as string[])].sort(), [fertig.id, offen.id].sort());
  dienst.abschliessen(offen.id);
  assert.deepEqual(dienst.ansicht('blockiert').map((e) => e.id), [], 'with the last one done nothing holds it');

  // A subtask whose parent is in the trash shows that parent, and "Keine" detaches it.
  await seite.click('#nav [data-view="aufgaben"]');
  await oeffnen(kind.id, 'Bad putzen');
  await bis(async () => (await angebot('parent-task')).some(([text, gewaehlt]) => text === 'Umzug planen · im Papierkorb' && gewaehlt));
  await waehlen('parent-task', [''], false);
  await bis(() => gelesen(lauf, kind.id)?.parentAufgabeId === null);

  // One whose parent is done is a subtask all the same (the focus plan leaves it out): the
  // parent shows with its state, and "Keine" detaches it.
  const erledigt = dienst.speichern('aufgabe', { titel: 'Keller räumen' });
  const rest = dienst.speichern('aufgabe', { titel: 'Regal abbauen', parentAufgabeId: erledigt.id });
  dienst.abschliessen(erledigt.id);
  assert.ok(!dienst.fokusPlan(480).aufgaben.some((a) => a.id === rest.id));
  seite = await neuStarten(lauf);
  await seite.click('#nav [data-view="aufgaben"]');
  await oeffnen(rest.id, 'Regal abbauen');
  await bis(async () => (await angebot('parent-task')).some(([text, gewaehlt]) => text === 'Keller räumen · Abgeschlossen' && gewaehlt));
  await waehlen('parent-task', [''], false);
  await bis(() => gelesen(lauf, rest.id)?.parentAufgabeId === null);
  assert.ok(dienst.fokusPlan(480).aufgaben.some((a) => a.id === rest.id));

  // An open parent that is a subtask itself is offered as no parent: it shows as well.
  const oben = dienst.speichern('aufgabe', { titel: 'Haus' });
  const mitte = dienst.speichern('aufgabe', { titel: 'Dach', parentAufgabeId: oben.id });
  const unten = dienst.speichern('aufgabe', { titel: 'Ziegel', parentAufgabeId: mitte.id });
  seite = await neuStarten(lauf);
  await seite.click('#nav [data-view="aufgaben"]');
  await oeffnen(unten.id, 'Ziegel');
  await bis(async () => (await angebot('parent-task')).some(([text, gewaehlt]) => text === 'Dach · Offen' && gewaehlt));
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a to-do moved into a project shows the due time and priority the project\'s rule gave it; a later edit keeps them', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Steuer', automationsRegeln: [{ id: 'frist', faelligInTagen: 3, prioritaet: 2 }] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Belege' });
  seite = await neuStarten(lauf);
  await seite.click('#nav [data-view="aufgaben"]');
  await oeffnen(aufgabe.id, 'Belege');
  await waehlen('project', [projekt.id], false);
  await bis(() => gelesen(lauf, aufgabe.id)?.projektId === projekt.id);
  const { faellig, prioritaet, angewandteAutomationsIds } = gelesen(lauf, aufgabe.id)!;
  assert.deepEqual([typeof faellig, prioritaet, angewandteAutomationsIds], ['string', 2, ['frist']]);
  // the host and the page share the time zone
  const d = new Date(faellig as string);
  const zwei = (n: number) => String(n).padStart(2, '0');
  const lokal = `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}T${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
  await bis(async () => (await seite.inputValue('#due')) === lokal);
  assert.equal(await seite.inputValue('#priority'), '2');
  assert.equal(await seite.textContent('[data-desktop-choice="priority"] .desktop-choice-text'), 'Mittel');

  await seite.fill('#title', 'Belege sammeln');
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => gelesen(lauf, aufgabe.id)?.titel === 'Belege sammeln');
  assert.deepEqual([gelesen(lauf, aufgabe.id)?.faellig, gelesen(lauf, aufgabe.id)?.prioritaet], [faellig, 2]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('an edit saved while the move into a project is still on its way keeps the due time and priority the rule gave', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Umsatzsteuer', automationsRegeln: [{ id: 'quartal', faelligInTagen: 5, prioritaet: 3 }] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Rechnungen' });
  seite = await neuStarten(lauf);
  await seite.click('#nav [data-view="aufgaben"]');
  await oeffnen(aufgabe.id, 'Rechnungen');
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern', (n) => (n as { id?: unknown }).id === aufgabe.id);
  try {
    await waehlen('project', [projekt.id], false);
    await bis(() => halt.angehalten() === 1);
    // Read while the first save waits: the form has no due time and no priority yet.
    await seite.fill('#title', 'Rechnungen sortieren');
    await seite.focus('#title');
    await seite.keyboard.press('Enter');
  } finally {
    halt.loslassen();
  }
  await bis(() => gelesen(lauf, aufgabe.id)?.titel === 'Rechnungen sortieren');
  await bis(async () => (await seite.inputValue('#priority')) === '3');
  const { faellig, prioritaet, projektId } = gelesen(lauf, aufgabe.id)!;
  assert.deepEqual([typeof faellig, prioritaet, projektId], ['string', 3, projekt.id]);
  assert.notEqual(await seite.inputValue('#due'), '');
  assert.deepEqual(lauf.seitenFehler, []);
});
