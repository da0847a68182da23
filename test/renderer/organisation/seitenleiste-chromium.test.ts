/**
 * The sidebar in the started host with a real vault: counters, the lists with their marks,
 * the to-do section with completing, reordering and deleting by drag, templates and areas.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, nachladen, neuStarten, toasts } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('seitenleiste');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
});
after(async () => {
  await lauf?.beenden();
});

test('counters show the host\'s numbers and nothing for 0; names, colours and icons are escaped with their fallbacks', async () => {
  const dienst = lauf.dienst();
  dienst.speichern('aufgabe', { titel: 'Eins' });
  dienst.speichern('projekt', { name: '<img src=x onerror=alert(1)>', farbe: 'red', icon: 'car' });
  dienst.speichern('tag', { name: 'a"b', icon: 'gibt.es.nicht' });
  await nachladen(lauf, seite);
  await bis(async () => (await seite.textContent('[data-count="aufgaben"]')) !== '');
  const zaehler = await seite.$$eval('#nav [data-count]', (z) => Object.fromEntries(z.map((e) => [(e as HTMLElement).dataset.count, e.textContent])));
  assert.equal(zaehler.aufgaben, '1');
  assert.equal(zaehler.erledigt, '', 'a counter of 0 shows nothing');
  assert.equal(zaehler.papierkorb, '');
  const projekt = await seite.$eval('#nav-projects [data-project]', (k) => ({ html: k.innerHTML, farbe: (k as HTMLElement).dataset.projectColor, text: k.textContent }));
  assert.equal(projekt.farbe, 'red');
  assert.doesNotMatch(projekt.html, /<img/);
  assert.match(projekt.text!, /<img src=x onerror=alert\(1\)>/);
  assert.match(projekt.text!, /🚗/);
  const tag = await seite.$eval('#nav-tags [data-tag]', (k) => ({ text: k.textContent, farbe: (k as HTMLElement).dataset.tagColor }));
  assert.deepEqual(tag, { text: '⚲a"b', farbe: 'violet' }, 'an unknown icon shows the pin, a missing colour violet');
  assert.deepEqual(lauf.seitenFehler, []);
});
