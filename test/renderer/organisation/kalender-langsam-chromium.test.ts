/**
 * The entry menu's restore, copy and undo of a to-do in the started host while the system
 * calendar's helper is slow to answer (it may take its 15 seconds for every call): each step
 * shows at once, and the to-do's event follows once the helper answers.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { EventKitAdapter } from '../../../src/main/nachbarn/kalender.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gelesen, toasts } from './hilfen.js';

/**
 * A calendar bridge whose answers wait while `halten` is on; `ereignisse` is the system calendar,
 * from to-do id to title, changed as each call reaches the helper.
 */
function langsamerKalender() {
  let freigaben: (() => void)[] = [];
  const k = {
    halten: false,
    ereignisse: new Map<string, string>(),
    offen: 0,
    freigeben() {
      k.halten = false;
      const alle = freigaben;
      freigaben = [];
      for (const f of alle) f();
    },
    async antwort<T>(wert: T): Promise<T> {
      k.offen += 1;
      if (k.halten) await new Promise<void>((fertig) => freigaben.push(fertig));
      k.offen -= 1;
      return wert;
    },
  };
  const bruecke = {
    todoSynchronisieren: (todo: { id: string; titel: string }) => (k.ereignisse.set(todo.id, todo.titel), k.antwort({ eventId: `e-${todo.id}` })),
    todoEntfernen: (id: string) => k.antwort(k.ereignisse.delete(id)),
    status: async () => ({ status: 'authorized' }),
  } as unknown as EventKitAdapter;
  return { k, bruecke };
}

const { k, bruecke } = langsamerKalender();
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('kalender-langsam'),
    nachbarn: { kalender: () => bruecke },
    einstellungen: { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'k1' },
  });
  seite = await lauf.seite();
});
after(async () => {
  await lauf?.beenden();
});

const menueOffen = () => seite.$eval('#item-context-menu', (m) => !m.hasAttribute('hidden') && !m.classList.contains('hidden'));

async function menuePunkt(view: string, id: string, aktion: string): Promise<void> {
  await seite.click(`#nav [data-view="${view}"]`);
  const zeile = `#items .item[data-id="${id}"]`;
  await bis(async () => (await seite.$$(zeile)).length > 0);
  await seite.click(zeile, { button: 'right' });
  await bis(menueOffen);
  await seite.click(`#item-context-menu [data-context-action="${aktion}"]`);
}

test('a to-do restored, copied and its restore undone while the calendar helper has not answered: each step shows at once, the events follow', async () => {
  const d = lauf.dienst();
  const todo = d.speichern('aufgabe', { titel: 'Zahnarzt', faellig: new Date(Date.now() + 86_400_000).toISOString() });
  d.loeschen(todo.id);
  k.halten = true;
  const schritte: ReadonlyArray<readonly [string, string, string, () => boolean]> = [
    // [Ansicht, Menüpunkt, Meldung, was danach gespeichert ist]
    ['papierkorb', 'restore', 'Wiederhergestellt', () => gelesen(lauf, todo.id)?.geloeschtAm === null],
    ['aufgaben', 'duplicate', 'Eintrag dupliziert', () => d.alle('aufgabe').length === 2],
    ['aufgaben', 'undo', 'Rückgängig gemacht', () => !!gelesen(lauf, todo.id)?.geloeschtAm],
  ];
  for (const [view, aktion, meldung, gespeichert] of schritte) {
    await menuePunkt(view, todo.id, aktion);
    await bis(gespeichert);
    await bis(async () => (await toasts(seite)).includes(meldung), 10_000);
    assert.ok(k.offen > 0, `${aktion}: shown while the helper still works`);
  }
  k.freigeben();
  await bis(() => k.offen === 0);
  const kopie = d.alle('aufgabe').find((t) => t.id !== todo.id)!;
  assert.deepEqual([...k.ereignisse], [[kopie.id, 'Zahnarzt (Kopie)']]);
  assert.deepEqual(lauf.seitenFehler, []);
});
