/**
 * A laptop and a desktop of one account as two whole hosts with the real account and sync
 * services against the backend stand-in, reminders ringing on the desktop's clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testBackend } from '../../hilfen/backend.js';
import { abgleichen, freigeben, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };
const TAG_MS = 86_400_000;

const gezeigt = (g: SyncHost) => g.lauf.plattform.benachrichtigungen.gezeigt.length;
const lebend = (g: SyncHost) => g.lauf.host.zustand.dienst!.alle('erinnerung').map((e) => e.id);
const geplantHier = (g: SyncHost) => [...(g.lauf.host.dienste.scheduler?.timer.keys() ?? [])];

/**
 * A laptop and a desktop of one new account, both knowing a one-time reminder of a to-do the
 * laptop made for an hour ahead; the desktop is then closed. `eineWocheSpaeter` starts it again
 * a week on, where the stored time is overdue and rings before the first pass, and syncs
 * desktop, laptop and desktop once each.
 */
async function erinnerungAufBeiden() {
  const nutzer = await backend.nutzerAnlegen();
  let versatz = 0;
  const jetzt = () => new Date(Date.now() + versatz);
  const laptop = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const desktop = await syncHostStarten(backend, nutzer, { jetzt });
  await freigeben(laptop, desktop);

  const todo = (await laptop.lauf.rufen('aufgaben:speichern', { titel: 'Blumen gießen' })) as { id: string };
  const erinnerung = (await laptop.lauf.rufen('erinnerungen:speichern', {
    zielTyp: 'aufgabe',
    zielId: todo.id,
    ausloesenAm: new Date(Date.now() + 3_600_000).toISOString(),
    wiederholung: null,
  })) as { id: string };
  await laptop.sync.vormerkungenAbwarten();
  await abgleichen(laptop);
  await abgleichen(desktop);
  assert.deepEqual(lebend(desktop), [erinnerung.id]);
  const { ordner } = desktop;
  const schluesselbund = desktop.lauf.plattform.sichererSpeicher;
  await desktop.beenden();

  async function eineWocheSpaeter(): Promise<SyncHost> {
    versatz = 7 * TAG_MS;
    const wieder = await syncHostStarten(backend, nutzer, { ordner, schluesselbund, jetzt });
    await wieder.lauf.host.dienste.scheduler!.ausstehend();
    assert.equal(gezeigt(wieder), 1);
    await abgleichen(wieder);
    await abgleichen(laptop);
    await abgleichen(wieder);
    return wieder;
  }
  return { laptop, erinnerung, eineWocheSpaeter };
}

test('a desktop closed for a week while the laptop deleted a reminder: after the catch-up and the pull it stays deleted, and no copy rings on either', GRENZE, async () => {
  const { laptop, erinnerung, eineWocheSpaeter } = await erinnerungAufBeiden();
  await laptop.lauf.rufen('erinnerungen:loeschen', erinnerung.id);
  await laptop.sync.vormerkungenAbwarten();
  await abgleichen(laptop);

  // The booking of the desktop's catch-up firing meets the deletion.
  const desktop = await eineWocheSpaeter();
  await desktop.lauf.host.dienste.scheduler!.ausstehend();

  for (const g of [laptop, desktop]) {
    assert.deepEqual(lebend(g), [], 'the reminder is in the trash, and no copy of it lives');
    assert.deepEqual(geplantHier(g), [], 'nothing left to ring');
  }
  assert.equal(gezeigt(desktop), 1, 'the desktop rang once, for its catch-up');
  assert.equal(gezeigt(laptop), 0);
  await desktop.beenden();
  await laptop.beenden();
});

test('a desktop closed while the laptop put a one-time reminder off by a week: the catch-up rings it once there, and the week\'s time stands on both', GRENZE, async () => {
  const { laptop, erinnerung, eineWocheSpaeter } = await erinnerungAufBeiden();

  // Put off by the user to a time after the desktop's next start.
  const spaeter = new Date(Date.now() + 8 * TAG_MS).toISOString();
  const gespeichert = laptop.lauf.host.zustand.dienst!.lesen(erinnerung.id) as unknown as Record<string, unknown>;
  await laptop.lauf.rufen('erinnerungen:speichern', { ...gespeichert, ausloesenAm: spaeter });
  await laptop.sync.vormerkungenAbwarten();
  await abgleichen(laptop);

  const desktop = await eineWocheSpaeter();
  await laptop.lauf.host.dienste.scheduler!.ausstehend();

  for (const g of [laptop, desktop]) {
    const hier = g.lauf.host.zustand.dienst!.alle('erinnerung');
    assert.deepEqual(hier.map((e) => [e.id, e.ausloesenAm]), [[erinnerung.id, spaeter]], 'one reminder, at the time the user chose');
    assert.equal(g.sync.status().konflikte, 0);
  }
  assert.deepEqual(geplantHier(laptop), [erinnerung.id], 'planned on the laptop for the week\'s time');
  assert.equal(gezeigt(laptop), 0, 'the laptop did not ring');
  await desktop.beenden();
  await laptop.beenden();
});
