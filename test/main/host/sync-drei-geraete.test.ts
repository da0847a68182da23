/**
 * Three devices of one account, each a whole host with the real account service and sync
 * binding against the backend stand-in, edit the same notes while offline and then sync in turn:
 * afterwards all three hold the same notes, and no edit of any of them is lost.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { testBackend } from '../../hilfen/backend.js';
import { abgleichen, anhaengen, ausgesandt, freigeben, gerufen, offline, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 300_000 };
const CHUNK = 524_288;

type Eintrag = Record<string, unknown>;
type Block = { readonly art: string; readonly text?: string; readonly anhangId?: string };

function lesen(g: SyncHost, id: string): Eintrag {
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag;
}

/** The live notes as the user sees them: title, paragraph texts and the files their cards show. */
function bild(g: SyncHost): string[] {
  const notizen = (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).filter((e) => e.typ === 'notiz' && !e.geloeschtAm);
  return notizen
    .map((n) => {
      const bloecke = (n.bloecke ?? []) as Block[];
      const texte = bloecke.filter((b) => b.art === 'absatz').map((b) => b.text);
      const dateien = bloecke.filter((b) => b.art === 'anhang').map((b) => {
        const anhang = g.lauf.host.zustand.tresor!.anhangLesen(String(b.anhangId));
        return anhang ? `${anhang.name}:${anhang.daten.length}` : `fehlt:${String(b.anhangId)}`;
      });
      return `${String(n.titel)} | ${texte.join(' / ')} | ${dateien.sort().join(', ')}`;
    })
    .sort();
}

test('three devices edit the same notes offline, then sync in turn: all three end with the same notes, every edit kept', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const zwei = await syncHostStarten(backend, nutzer);
  const drei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  await freigeben(eins, drei);
  const alle = [eins, zwei, drei];

  const reise = await gerufen(eins, 'notizen:speichern', { titel: 'Reise', bloecke: [{ art: 'absatz', id: 'b-1', text: 'Plan' }] });
  const liste = await gerufen(eins, 'notizen:speichern', { titel: 'Liste', bloecke: [] });
  const alt = await gerufen(eins, 'notizen:speichern', { titel: 'Alt', bloecke: [] });
  const mappe = await gerufen(eins, 'notizen:speichern', { titel: 'Mappe', bloecke: [] });
  await anhaengen(eins, mappe.id, [{ name: 'a.bin', daten: randomBytes(CHUNK + 11) }]);
  for (const g of alle) {
    await abgleichen(g);
    await ausgesandt(g);
  }
  for (const g of alle) assert.equal(bild(g).length, 4);

  for (const g of alle) await offline(g, true);
  // Device 1: two titles, and the file taken out of its note.
  await gerufen(eins, 'notizen:speichern', { ...lesen(eins, reise.id), titel: 'Reise nach Rom' });
  await gerufen(eins, 'notizen:speichern', { ...lesen(eins, liste.id), titel: 'Liste eins' });
  const ohne = lesen(eins, mappe.id);
  await gerufen(eins, 'notizen:speichern', { ...ohne, bloecke: (ohne.bloecke as Block[]).filter((b) => b.art !== 'anhang') });
  // Device 2: the text of the first note, the third one trashed, a file added to the fourth.
  await gerufen(zwei, 'notizen:speichern', { ...lesen(zwei, reise.id), bloecke: [{ art: 'absatz', id: 'b-1', text: 'Plan und Karten' }] });
  await gerufen(zwei, 'notizen:loeschen', alt.id);
  await anhaengen(zwei, mappe.id, [{ name: 'b.bin', daten: randomBytes(CHUNK * 2 + 3) }]);
  // Device 3: the second note's title otherwise, the trashed one edited.
  await gerufen(drei, 'notizen:speichern', { ...lesen(drei, liste.id), titel: 'Liste drei' });
  await gerufen(drei, 'notizen:speichern', { ...lesen(drei, alt.id), titel: 'Alt, aber wichtig' });
  for (const g of alle) await offline(g, false);

  for (let runde = 0; runde < 3; runde += 1) {
    for (const g of alle) {
      await abgleichen(g);
      await ausgesandt(g);
    }
  }

  const erstes = bild(eins);
  assert.deepEqual(bild(zwei), erstes, 'device 2 holds what device 1 holds');
  assert.deepEqual(bild(drei), erstes, 'device 3 holds what device 1 holds');
  const text = erstes.join('\n');
  for (const erwartet of ['Reise nach Rom | Plan und Karten', 'Liste eins', 'Liste drei', 'Alt, aber wichtig', `b.bin:${CHUNK * 2 + 3}`]) {
    assert.ok(text.includes(erwartet), `"${erwartet}" is kept:\n${text}`);
  }
  assert.ok(!text.includes('fehlt:'), `every card's file is there:\n${text}`);
  for (const g of alle) {
    assert.equal(g.sync.status().ausstehend, 0);
    assert.equal(g.sync.status().fehlerCode, null);
  }
  for (const g of alle) await g.beenden();
});
