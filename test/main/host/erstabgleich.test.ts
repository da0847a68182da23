/**
 * The first sync of a vault kept locally for a long time: several thousand notes (some long,
 * with histories, some archived, some in the trash), to-dos in projects with tags, reminders
 * with repeating rules and attachments of mixed sizes, switched on by the first sign-in; then a
 * second device is approved and pulls the lot. The stock is larger than one pass pulls, so the
 * second device's passes must carry on by themselves until every part of it is there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { MAX_SEITEN } from '../../../src/shared/sync/client.js';
import { SEITENGROESSE } from '../../../src/shared/sync/protokoll.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';
import { syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const NOTIZEN = 4000;

type Eintrag = Record<string, unknown> & { readonly id: string };

/** The live stock as it travels: everything but the local revision counter, by id. */
function lebend(g: SyncHost): Map<string, unknown> {
  const bestand = g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[];
  return new Map(bestand.filter((e) => !e.geloeschtAm).map(({ _revision: _r, ...rest }) => [rest.id, rest]));
}

const ruhig = (g: SyncHost) => bis(() => g.sync.status().zustand !== 'laeuft', 300_000);

test('a large vault synced for the first time reaches a second device whole by its own passes: every entry, link, archive mark and attachment byte once, nothing queued, no copy', { timeout: 600_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('erstabgleich');
  const schluesselbund = new FluechtigerSicherSpeicher();
  const vorher = await hostStarten(profilIn(ordner), { schluesselbund, umgebung: { TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' } });
  const dienst = vorher.host.zustand.dienst!;
  const tresor = vorher.host.zustand.tresor!;
  const tags = Array.from({ length: 8 }, (_, i) => dienst.speichern('tag', { name: `Tag ${i}` }));
  const projekte = Array.from({ length: 8 }, (_, i) => dienst.speichern('projekt', { name: `Projekt ${i}` }));
  const anhaenge = new Map<string, { readonly notizId: string; readonly daten: Buffer }>();
  for (let i = 0; i < NOTIZEN; i += 1) {
    let notiz = dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `Text ${i} `.repeat(i % 50 === 0 ? 2000 : 5) }], tagIds: [tags[i % 8].id] }) as unknown as Eintrag;
    if (i % 3 === 0) notiz = dienst.speichern('notiz', { ...notiz, titel: `Notiz ${i} überarbeitet` }) as unknown as Eintrag;
    if (i % 12 === 0) {
      const daten = randomBytes(i % 480 === 0 ? 2 * 1024 * 1024 + 7 : 3000 + i);
      const anhang = tresor.anhangSchreiben(notiz.id, { name: `a${i}.bin`, mime: 'application/octet-stream', daten });
      notiz = dienst.speichern('notiz', { ...notiz, bloecke: [...(notiz.bloecke as unknown[]), { art: 'anhang', anhangId: anhang.id, name: `a${i}.bin`, mime: 'application/octet-stream', groesse: daten.length }] }) as unknown as Eintrag;
      anhaenge.set(anhang.id, { notizId: notiz.id, daten });
    }
    if (i % 13 === 0) dienst.speichern('notiz', { ...notiz, archiviertAm: '2026-06-01T08:00:00.000Z' });
    if (i % 17 === 5) dienst.loeschen(notiz.id);
  }
  for (let i = 0; i < NOTIZEN / 4; i += 1) {
    const aufgabe = dienst.speichern('aufgabe', { titel: `Aufgabe ${i}`, projektId: projekte[i % 8].id, tagIds: [tags[(i + 1) % 8].id], faellig: '2027-02-01T10:00:00.000Z', ...(i % 5 === 0 ? { wiederholung: 'woechentlich' } : {}) });
    if (i % 4 === 0) dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2027-03-01T09:00:00.000Z', ...(i % 8 === 0 ? { wiederholung: 'taeglich' } : {}) });
    if (i % 9 === 0) dienst.abschliessen(aufgabe.id);
    if (i % 11 === 3) dienst.loeschen(aufgabe.id);
  }
  await vorher.beenden();

  // The sign-in makes the vault and switches the whole stock on.
  const eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund, antworten: 1 });
  await ruhig(eins);
  assert.deepEqual([eins.sync.status().zustand, eins.sync.status().ausstehend], ['aktuell', 0]);
  const [{ zeilen }] = await backend.abfrage<{ zeilen: string }>('SELECT count(*) AS zeilen FROM public.tesmaro_sync_objects WHERE user_id = $1', [nutzer.id]);
  assert.ok(Number(zeilen) > MAX_SEITEN * SEITENGROESSE, `more rows (${zeilen}) than one pass pulls`);

  const zwei = await syncHostStarten(backend, nutzer);
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await eins.tick();
  // Its approval starts the first pull; no tick, ring or request of the test after it.
  await zwei.tick();
  await ruhig(zwei);

  const status = zwei.sync.status();
  assert.deepEqual([status.zustand, status.ausstehend, status.konflikte, status.fehlerCode], ['aktuell', 0, 0, null]);
  const hier = lebend(eins);
  const dort = lebend(zwei);
  assert.equal(dort.size, hier.size, 'as many live entries');
  for (const [id, eintrag] of hier) assert.deepEqual(dort.get(id), eintrag, id);
  assert.equal([...dort.values()].filter((e) => String((e as Eintrag).titel ?? (e as Eintrag).name).includes('(Konfliktkopie)')).length, 0);
  const tresorZwei = zwei.lauf.host.zustand.tresor!;
  let angekommen = 0;
  for (const [id, { notizId, daten }] of anhaenge) {
    // A note in the trash went up as a tombstone, and its attachments with it stay home.
    if (!hier.has(notizId)) continue;
    angekommen += 1;
    assert.deepEqual(tresorZwei.anhangLesen(id)?.daten, daten, `the bytes of ${id}`);
  }
  assert.equal(tresorZwei.anhaengeAlle().length, angekommen, 'each attachment once');
  for (const g of [eins, zwei]) {
    assert.deepEqual(g.sync.konflikte(), []);
    const datei = JSON.parse(readFileSync(join(profilIn(g.ordner), 'tesmaro-sync-state.json'), 'utf8')) as { queue: object; konflikte: object };
    assert.deepEqual([datei.queue, datei.konflikte], [{}, {}]);
  }
  await zwei.beenden();
  await eins.beenden();
});
