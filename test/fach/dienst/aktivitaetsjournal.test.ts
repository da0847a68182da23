/*
 * Checks the journal that the service builds from the undo steps in the histories, both for its
 * content and for how often it has to read them from the vault. Content is checked after a mixed
 * run of saves, a deletion, an undo and a final removal. Cost is checked by wrapping the vault's
 * read methods with a counter, which is set back to zero before each stretch to be measured.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Tresor } from '../../../src/daten/tresor.js';
import { umgebung } from '../hilfen/dienst.js';

/** Counts the histories the vault deciphers. */
function mitgezaehlt(tresor: Tresor): { gelesen: number } {
  const zaehler = { gelesen: 0 };
  const lesen = tresor.verlaufLesen.bind(tresor);
  const alle = tresor.verlaufAlle.bind(tresor);
  // The methods are replaced on the vault object itself, so a service holding that object is
  // counted too. A single read adds one, a bulk read adds one per history returned.
  tresor.verlaufLesen = ((id: string) => ((zaehler.gelesen += 1), lesen(id))) as Tresor['verlaufLesen'];
  tresor.verlaufAlle = (() => {
    const ergebnis = alle();
    zaehler.gelesen += Object.keys(ergebnis).length;
    return ergebnis;
  }) as Tresor['verlaufAlle'];
  return zaehler;
}

test('the journal: one line per undo step of every entry, newest first', () => {
  const { dienst, uhr } = umgebung();
  // The clock moves before each save, so no two steps share a time and the newest-first order is
  // unambiguous.
  const s = (typ: string, daten: Record<string, unknown>) => (uhr.weiter(), dienst.speichern(typ, daten));
  const n = s('notiz', { titel: 'Einkauf' });
  const p = s('projekt', { name: 'Haus' });
  s('notiz', { ...n, titel: 'Einkaufsliste' });
  uhr.weiter();
  dienst.loeschen(n.id);
  const weg = s('aufgabe', { titel: 'Vergessen' });
  s('projekt', { ...p, name: 'Hausbau' });
  uhr.weiter();
  dienst.undo(p.id);
  uhr.weiter();
  dienst.endgueltigLoeschen(weg.id);
  const t0 = Date.parse('2024-06-03T10:00:00.000Z');
  // Steps fell at seconds 1 to 6. The undo took back the project's rename from second 6 and left
  // no line of its own, and the final removal took the to-do from second 5 with it. Each line
  // bears the title of its time: the creation still says Einkauf.
  assert.deepEqual(dienst.aktivitaetsjournal(), [
    { entityId: n.id, zeit: t0 + 4000, action: 'loeschen', typ: 'notiz', titel: 'Einkaufsliste' },
    { entityId: n.id, zeit: t0 + 3000, action: 'aktualisieren', typ: 'notiz', titel: 'Einkaufsliste' },
    { entityId: p.id, zeit: t0 + 2000, action: 'erstellen', typ: 'projekt', titel: 'Haus' },
    { entityId: n.id, zeit: t0 + 1000, action: 'erstellen', typ: 'notiz', titel: 'Einkauf' },
  ]);
  assert.ok(Object.isFrozen(dienst.aktivitaetsjournal()[0]));
});

test('the journal limit is held within 1 and 500; what is no number gives 100', () => {
  const { dienst, tresor } = umgebung();
  // histories as another device's sync writes them: 30 entries of 20 steps
  tresor.transaktion(() => {
    for (let e = 0; e < 30; e += 1) {
      // 600 steps in all, more than the upper limit of 500. Times are distinct, and the newest is
      // 29 * 100 + 19 = 2919.
      const undo = Array.from({ length: 20 }, (_, i) => ({ before: null, after: { typ: 'tag', name: `T${e}` }, action: 'erstellen', zeit: e * 100 + i }));
      tresor.verlaufSchreiben(`fremd-${e}`, { undo, redo: [] });
    }
  });
  const faelle: [unknown, number][] = [
    // [limit, lines]
    [0, 1],
    [-3, 1],
    [1000, 500],
    ['7', 7],
    [2.9, 2],
    ['viel', 100],
    [undefined, 100],
    [null, 100],
  ];
  for (const [grenze, zeilen] of faelle) assert.equal(dienst.aktivitaetsjournal(grenze).length, zeilen, String(grenze));
  assert.deepEqual(dienst.aktivitaetsjournal(2).map((z) => [z.titel, z.zeit]), [['T29', 2919], ['T29', 2918]]);
});

test('the journal deciphers each history once: what the service wrote comes from its memory', () => {
  const u = umgebung();
  const a = u.dienst.speichern('aufgabe', { titel: 'A' });
  u.uhr.weiter();
  u.dienst.speichern('notiz', { titel: 'B' });
  const dienst = u.wiederOeffnen();
  // Wrapped after the reopening and before the first journal call, so that the initial reading is
  // counted.
  const zaehler = mitgezaehlt(u.tresor);
  assert.equal(dienst.aktivitaetsjournal().length, 2);
  assert.equal(zaehler.gelesen, 2, 'what an earlier run left is read once');
  u.uhr.weiter();
  dienst.speichern('aufgabe', { ...a, titel: 'A2' });
  u.uhr.weiter();
  const c = dienst.speichern('tag', { name: 'C' });
  // Written straight to the vault, and 5 ms ahead of the clock so that it sorts first.
  u.tresor.verlaufSchreiben('fremd', { undo: [{ before: null, after: { typ: 'tag', name: 'Von fern' }, action: 'erstellen', zeit: u.uhr.ms + 5 }], redo: [] });
  zaehler.gelesen = 0;
  assert.deepEqual(dienst.aktivitaetsjournal(3).map((z) => z.titel), ['Von fern', 'C', 'A2']);
  // only the history written past the service is deciphered
  assert.equal(zaehler.gelesen, 1);
  dienst.endgueltigLoeschen(c.id);
  zaehler.gelesen = 0;
  // The array is evaluated from left to right, so the counter is read after the journal call. Zero
  // shows that the removed tag's line disappears without any history being read again.
  assert.deepEqual([dienst.aktivitaetsjournal().map((z) => z.titel), zaehler.gelesen], [['Von fern', 'A2', 'B', 'A'], 0]);
});
