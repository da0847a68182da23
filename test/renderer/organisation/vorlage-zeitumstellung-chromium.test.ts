/**
 * A project made from a template in the started host with a real vault, half an hour after
 * midnight on the day the clocks go back in Berlin: each to-do is due its offset in calendar
 * days later, so "Mein Tag" holds the one due today and "Anstehend" the others.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, zeilenTitel, type Lauf } from '../hauptfenster/hilfen.js';

// 00:30 summer time on 31 October 2027; at 03:00 the clocks go back to 02:00.
const START = Date.parse('2027-10-30T22:30:00.000Z');
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('vorlage-zeitumstellung');

before(async () => {
  const beginn = Date.now();
  lauf = await hauptStarten({
    ordner,
    uhr: new Date(START),
    jetzt: () => new Date(START + Date.now() - beginn),
    einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulProjekteAktiv: true, modulPlanungAktiv: true },
  });
  // The page's clock goes on from the start, so its timers (the splash, the wait for a double
  // click) run.
  await (await lauf.rohSeite()).clock.resume();
  seite = await lauf.seite();
});
after(async () => {
  await lauf?.beenden();
});

test('a template clicked on the day the clocks go back: its to-dos are due on the days their offsets name', async () => {
  const dienst = lauf.dienst();
  const vorlage = dienst.speichern('projekt', { name: 'Umzug (Vorlage)', istVorlage: true });
  for (const [titel, vorlagenOffsetTage] of [['Kisten', 0], ['Packen', 1], ['Tragen', 2]] as const) {
    dienst.speichern('aufgabe', { titel, projektId: vorlage.id, vorlagenOffsetTage });
  }
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`[data-template="${vorlage.id}"]`)) !== null);
  await seite.click(`[data-template="${vorlage.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Umzug');
  const projekt = dienst.zustand().projekte.find((p) => p.name === 'Umzug')!;
  const tage = Object.fromEntries(
    dienst.ansicht(`projekt:${projekt.id}`).map((e) => {
      const faellig = new Date((e as unknown as { faellig: string }).faellig);
      return [(e as unknown as { titel: string }).titel, `${faellig.getDate()}.${faellig.getMonth() + 1}. ${faellig.getHours()}:${String(faellig.getMinutes()).padStart(2, '0')}`];
    }),
  );
  assert.deepEqual(tage, { Kisten: '31.10. 0:30', Packen: '1.11. 0:30', Tragen: '2.11. 0:30' });

  await seite.click('#nav [data-view="heute"]');
  await bis(async () => (await zeilenTitel(seite)).includes('Kisten'));
  assert.deepEqual(await zeilenTitel(seite), ['Kisten']);
  await seite.click('#nav [data-view="anstehend"]');
  await bis(async () => (await zeilenTitel(seite)).length === 2);
  assert.deepEqual(await zeilenTitel(seite), ['Packen', 'Tragen']);
  assert.deepEqual(lauf.seitenFehler, []);
});
