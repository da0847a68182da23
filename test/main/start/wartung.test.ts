import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { SICHERUNGS_INTERVALL_MS, SicherungsDienst, automatischeSicherungen } from '../../../src/daten/sicherung.js';
import { PAPIERKORB_INTERVALL_MS, Wartung } from '../../../src/main/start/wartung.js';
import { Uhr, umgebung } from '../../fach/hilfen/dienst.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { TestEnergie } from '../../testplattform/test-system.js';

const H = 3_600_000;
const TAG = 24 * H;
const wurzel = tempOrdner('wartung');
let nummer = 0;

/** Trash purge and automatic backups over a real vault, on a hand-moved clock that can sleep. */
function aufbauen() {
  const hand = new HandUhr('2024-06-03T08:00:00.000Z');
  // The domain service's clock is the hand clock's wall clock.
  const uhr = new Uhr();
  Object.defineProperty(uhr, 'ms', { get: () => hand.wand, set: (ms: number) => (hand.wand = ms) });
  const u = umgebung(uhr);
  const energie = new TestEnergie();
  const gemeldet: string[] = [];
  const warnungen: string[] = [];
  const sicherung = new SicherungsDienst({
    backupOrdner: join(wurzel, `b${(nummer += 1)}`),
    bestand: () => u.dienst,
    schluessel: () => u.schluessel,
    jetzt: hand.datum,
    zeitgeber: hand,
    warnen: (text) => warnungen.push(text),
  });
  const wartung = new Wartung({
    dienst: () => u.dienst,
    sicherung,
    hauptfensterDa: () => true,
    melden: () => gemeldet.push('melden'),
    warnen: (text) => warnungen.push(text),
    energie,
    jetzt: hand.jetzt,
    monoton: hand.monoton,
    zeitgeber: hand,
  });
  const sicherungen = () => automatischeSicherungen(sicherung.ordner).length;
  return { hand, u, energie, sicherung, wartung, gemeldet, warnungen, sicherungen };
}

test('a machine asleep every night still backs up daily: on waking after the 24 hours, once, and the timer counts from then', async () => {
  const a = aufbauen();
  a.wartung.papierkorbStarten();
  a.sicherung.automatischeSicherungStarten();
  assert.equal(a.sicherungen(), 1);

  // Awake 16 hours, asleep 8: the timers stood still, a day has passed on the wall clock.
  await a.hand.vorspulen(16 * H);
  a.hand.nurWanduhr(8 * H);
  a.energie.ausloesen('fortgesetzt');
  await a.sicherung.laufend;
  assert.equal(a.sicherungen(), 2, 'written on waking');
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.sicherungen(), 2, 'a second wake-up report writes no second one');
  assert.ok(a.hand.wartendMitIntervall.some(([rest, takt]) => takt === SICHERUNGS_INTERVALL_MS && rest === SICHERUNGS_INTERVALL_MS), 'the next one 24 hours from the wake-up');

  // A short nap after a few hours: nothing is due yet.
  await a.hand.vorspulen(3 * H);
  a.hand.nurWanduhr(1 * H);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.sicherungen(), 2);
  await a.hand.vorspulen(21 * H);
  assert.equal(a.sicherungen(), 3, 'the timer after its 24 hours, once');

  // A clock set back, then a sleep: nothing counts as due before the timer says so.
  a.hand.nurWanduhr(-3 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.sicherungen(), 3);
  assert.deepEqual(a.warnungen, []);
  a.wartung.schliessen();
  a.sicherung.schliessen();
  assert.equal(a.energie.anzahl('fortgesetzt'), 0, 'closing ends the listening');
  assert.deepEqual(a.hand.wartendMitIntervall, []);
});

test('the trash purge runs on waking when its 6 hours passed during the sleep, and not before', async () => {
  const a = aufbauen();
  const geloescht = a.u.dienst.speichern('notiz', { titel: 'Alt', bloecke: [] });
  a.u.dienst.loeschen(geloescht.id);
  a.wartung.papierkorbStarten();
  await a.hand.vorspulen(2 * H);
  // A weekend short of the 30 days is no reason: the 6 hours have passed, the purge runs, the note stays.
  a.hand.nurWanduhr(29 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.ok(a.u.dienst.lesen(geloescht.id));
  assert.deepEqual(a.gemeldet, []);
  // Two more days asleep: the note is past its 30 days and goes on waking.
  await a.hand.vorspulen(1 * H);
  a.hand.nurWanduhr(2 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.u.dienst.lesen(geloescht.id), null);
  assert.deepEqual(a.gemeldet, ['melden']);
  assert.deepEqual(a.hand.wartendMitIntervall, [[PAPIERKORB_INTERVALL_MS, PAPIERKORB_INTERVALL_MS]], 'one purge timer, counting from the wake-up');
  a.wartung.schliessen();
});

test('a clock set forward by weeks purges nothing deleted a minute ago; set right again, the 30 days count as before', async () => {
  const a = aufbauen();
  const alt = a.u.dienst.speichern('notiz', { titel: 'Vor 29 Tagen', bloecke: [] });
  a.u.dienst.loeschen(alt.id);
  a.hand.nurWanduhr(29 * TAG);
  a.wartung.papierkorbStarten();
  const frisch = a.u.dienst.speichern('notiz', { titel: 'Eben', bloecke: [] });
  await a.hand.vorspulen(60_000);
  a.u.dienst.loeschen(frisch.id);

  // The clock jumps 40 days ahead: both go only once as much time has really passed.
  a.hand.nurWanduhr(40 * TAG);
  await a.hand.vorspulen(PAPIERKORB_INTERVALL_MS);
  assert.ok(a.u.dienst.lesen(frisch.id), 'deleted a minute before the jump');
  assert.ok(a.u.dienst.lesen(alt.id), 'its 30 days are not over yet');
  await a.hand.vorspulen(4 * PAPIERKORB_INTERVALL_MS);
  assert.equal(a.u.dienst.lesen(alt.id), null, 'its 30 days are over now');
  assert.ok(a.u.dienst.lesen(frisch.id));

  // Set right again, then a sleep in which the wall clock goes on: that time passed, and the
  // note deleted a minute before the jump goes once its own 30 days are over.
  a.hand.nurWanduhr(-40 * TAG);
  await a.hand.vorspulen(PAPIERKORB_INTERVALL_MS);
  assert.ok(a.u.dienst.lesen(frisch.id));
  // A day and a half awake since the deletion, and 28 days asleep.
  a.hand.nurWanduhr(28 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.ok(a.u.dienst.lesen(frisch.id), 'not quite 30 days');
  a.hand.nurWanduhr(1 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.u.dienst.lesen(frisch.id), null);
  assert.deepEqual(a.warnungen, []);
  a.wartung.schliessen();
});

test('a note deleted while the clock was set back is not purged when the clock is set right again', async () => {
  const a = aufbauen();
  const vorher = a.u.dienst.speichern('notiz', { titel: 'Vor dem Zurückstellen', bloecke: [] });
  a.u.dienst.loeschen(vorher.id);
  a.wartung.papierkorbStarten();

  // Set back 40 days, and a purge sees it; the note deleted now carries a time 40 days ago.
  a.hand.nurWanduhr(-40 * TAG);
  await a.hand.vorspulen(PAPIERKORB_INTERVALL_MS);
  const frisch = a.u.dienst.speichern('notiz', { titel: 'Eben gelöscht', bloecke: [] });
  a.u.dienst.loeschen(frisch.id);

  // Set right: the 40 days did not pass, whatever the deletion time reads.
  a.hand.nurWanduhr(40 * TAG);
  await a.hand.vorspulen(PAPIERKORB_INTERVALL_MS);
  assert.ok(a.u.dienst.lesen(frisch.id), 'deleted a minute before the clock was set right');

  // Thirty days asleep: its 30 days are over now.
  a.hand.nurWanduhr(30 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.u.dienst.lesen(frisch.id), null);
  // One bound serves the whole trash: what was deleted before the clock was set back waits by
  // as much as it was set forward again, later but never sooner.
  assert.ok(a.u.dienst.lesen(vorher.id));
  a.hand.nurWanduhr(40 * TAG);
  a.energie.ausloesen('fortgesetzt');
  assert.equal(a.u.dienst.lesen(vorher.id), null);
  assert.deepEqual(a.warnungen, []);
  a.wartung.schliessen();
});

test('a clock set forward and then a sleep before the next purge: the setting still holds the purge back', async () => {
  const a = aufbauen();
  a.wartung.papierkorbStarten();
  const frisch = a.u.dienst.speichern('notiz', { titel: 'Vor dem Vorstellen gelöscht', bloecke: [] });
  a.u.dienst.loeschen(frisch.id);

  // Set 40 days ahead an hour later, and the lid closed an hour after that, for a night.
  await a.hand.vorspulen(H);
  a.hand.nurWanduhr(40 * TAG);
  await a.hand.vorspulen(H);
  a.energie.ausloesen('ruhezustand');
  a.hand.nurWanduhr(8 * H);
  a.energie.ausloesen('fortgesetzt');
  assert.ok(a.u.dienst.lesen(frisch.id), 'ten hours since its deletion');
  assert.deepEqual(a.warnungen, []);
  a.wartung.schliessen();
});
