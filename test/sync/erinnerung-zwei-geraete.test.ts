/**
 * A laptop and a desktop of one account, each with a real vault behind the notes adapters,
 * syncing through the real client against the backend stand-in, each ringing a reminder on its
 * own: what a firing books on one device must not bring back a reminder deleted on the other,
 * and one firing booked on both must leave one reminder, also when their time zones differ.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { ausloesungVerbuchen } from '../../src/fach/erinnerung-ausloesen.js';
import type { Erinnerung } from '../../src/fach/modelle/typen.js';
import { Uhr } from '../fach/hilfen/dienst.js';
import { testBackend } from '../hilfen/backend.js';
import { NotesGeraet } from './hilfen/notes-geraet.js';

const backend = await testBackend();
const GRENZE = { timeout: 120_000 };
const FAELLIG = '2026-03-07T09:00:00.000Z';

async function zweiGeraete(wiederholung: string | null): Promise<{ laptop: NotesGeraet; desktop: NotesGeraet; id: string }> {
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  const laptop = await NotesGeraet.anlegen(backend, nutzer, key, new Uhr('2026-03-07T08:00:00.000Z'));
  const desktop = await NotesGeraet.anlegen(backend, nutzer, key, new Uhr('2026-03-07T08:00:00.000Z'));
  const notiz = laptop.dienst.speichern('notiz', { titel: 'Gießen' });
  const { id } = laptop.dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: FAELLIG, wiederholung });
  await alleSync(laptop, desktop, laptop);
  return { laptop, desktop, id };
}

/** One pass of each in turn, after queueing what its service booked, as the host's fan-out does. */
async function alleSync(...geraete: NotesGeraet[]): Promise<void> {
  for (const g of geraete) {
    await g.geaendertesVormerken();
    await g.sync();
  }
}

/** What the host books once the reminder rang on this device, at the device's clock. */
function klingeln(g: NotesGeraet, id: string): Erinnerung {
  g.u.uhr.stellen('2026-03-07T09:00:01.000Z');
  const gespeichert = g.dienst.lesen(id) as unknown as Erinnerung;
  return g.dienst.speichern('erinnerung', ausloesungVerbuchen(gespeichert, gespeichert, g.u.uhr.jetzt())!) as unknown as Erinnerung;
}

/** What the scheduler is handed on a device: its live reminders. */
const geplant = (g: NotesGeraet) => g.dienst.alle('erinnerung').map((e) => [e.status, e.ausloesenAm]);

test('a reminder deleted on the laptop while it rings on the desktop stays deleted on both, whichever uploads first', GRENZE, async (t) => {
  for (const wiederholung of [null, 'taeglich'])
    for (const zuerst of ['laptop', 'desktop'] as const) {
      await t.test(`${wiederholung ?? 'once'}, ${zuerst} uploads first`, async () => {
        const { laptop, desktop, id } = await zweiGeraete(wiederholung);
        laptop.u.uhr.stellen('2026-03-07T08:59:00.000Z');
        laptop.dienst.loeschen(id);
        klingeln(desktop, id);
        await alleSync(...(zuerst === 'laptop' ? [laptop, desktop, laptop, desktop] : [desktop, laptop, desktop, laptop]));
        for (const g of [laptop, desktop]) {
          assert.deepEqual(geplant(g), [], 'nothing left to ring');
          assert.ok(g.dienst.syncSnapshot().find((e) => e.id === id)?.geloeschtAm, 'the reminder lies in the trash');
          assert.equal(g.warteschlange.anzahlOffen(), 0);
        }
      });
    }
});

test('a daily reminder rung at once in Berlin and in New York before the spring change stays one reminder at one time', GRENZE, async () => {
  const { laptop, desktop, id } = await zweiGeraete('taeglich');
  const tz = process.env.TZ;
  const gebucht: string[] = [];
  try {
    // New York moves to summer time on 8 March 2026, Berlin three weeks later: each device keeps
    // its own local time of day, so the two step the series to instants an hour apart.
    for (const [g, zone] of [[laptop, 'Europe/Berlin'], [desktop, 'America/New_York']] as const) {
      process.env.TZ = zone;
      gebucht.push(klingeln(g, id).ausloesenAm);
    }
  } finally {
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
  assert.deepEqual(gebucht, ['2026-03-08T09:00:00.000Z', '2026-03-08T08:00:00.000Z']);
  await alleSync(laptop, desktop, laptop, desktop);
  for (const g of [laptop, desktop]) {
    // New York's step crossed its clock change, Berlin's none: Berlin's kept the series' time of day.
    assert.deepEqual(geplant(g), [['geplant', '2026-03-08T09:00:00.000Z']], 'one reminder, at the time a whole day on');
    assert.equal(g.warteschlange.anzahlOffen(), 0);
    assert.equal(g.warteschlange.anzahlKonflikte(), 0, 'no conflict to show');
  }
});

test('a daily reminder put off by hand on the desktop before it rang, while the laptop deletes it, comes back at the time the user chose', GRENZE, async (t) => {
  for (const zuerst of ['laptop', 'desktop'] as const) {
    await t.test(`${zuerst} uploads first`, async () => {
      const { laptop, desktop, id } = await zweiGeraete('taeglich');
      laptop.u.uhr.stellen('2026-03-07T08:30:00.000Z');
      desktop.u.uhr.stellen('2026-03-07T08:30:00.000Z');
      laptop.dienst.loeschen(id);
      // To tomorrow at the same time: a move as a firing would book it, but made before the time came.
      desktop.dienst.speichern('erinnerung', { ...desktop.dienst.lesen(id)!, ausloesenAm: '2026-03-08T09:00:00.000Z' });
      await alleSync(...(zuerst === 'laptop' ? [laptop, desktop, laptop, desktop] : [desktop, laptop, desktop, laptop]));
      for (const g of [laptop, desktop]) {
        assert.deepEqual(geplant(g), [['geplant', '2026-03-08T09:00:00.000Z']], 'the user\'s later time lives on (back, or as a copy when the deletion went up first), as any edit does');
        assert.equal(g.warteschlange.anzahlOffen(), 0);
      }
    });
  }
});

test('a one-time reminder that rang on the laptop before a restart, changed on the desktop meanwhile: the desktop\'s version stands on both, and nothing rings again', GRENZE, async (t) => {
  const FRUEHER = '2026-03-07T08:45:00.000Z';
  const SPAETER = '2026-03-07T10:00:00.000Z';
  for (const [fall, aenderung, soll] of [
    ['put off to a later time', { ausloesenAm: SPAETER }, [SPAETER, null]],
    ['brought forward', { ausloesenAm: FRUEHER }, [FRUEHER, null]],
    ['made a daily one', { wiederholung: 'taeglich' }, [FAELLIG, 'taeglich']],
  ] as const) {
    await t.test(fall, async () => {
      const { laptop, desktop, id } = await zweiGeraete(null);
      desktop.u.uhr.stellen('2026-03-07T08:40:00.000Z');
      desktop.dienst.speichern('erinnerung', { ...desktop.dienst.lesen(id)!, ...aenderung });
      await alleSync(desktop);
      // The laptop, off the line, rings at the old time and is quit before it syncs: what it
      // knew the two devices agreed on is gone with the quit.
      klingeln(laptop, id);
      await laptop.geaendertesVormerken();
      await laptop.neuStarten();
      laptop.basis.basenVergessen();
      await alleSync(laptop, desktop, laptop);
      const [hier, dort] = [laptop, desktop].map((g) => g.dienst.alle('erinnerung').map((e) => [e.status, e.ausloesenAm, e.wiederholung]));
      assert.deepEqual(hier, [['ausgeloest', ...soll]], 'one reminder, rung here, as the desktop left it');
      assert.deepEqual(dort, [['geplant', ...soll]], 'one reminder, planned as the user chose');
      for (const g of [laptop, desktop]) {
        assert.equal(g.warteschlange.anzahlOffen(), 0);
        assert.equal(g.warteschlange.anzahlKonflikte(), 0, 'no conflict to show');
      }
    });
  }
});
