/*
 * Tests automatic backups that SicherungsDienst writes in slices while the event loop turns
 * between them. Each case builds a service with aufbauen, which collects its warnings and reported
 * errors in arrays, then starts a backup and drives it with abwarten until laufend is false. In
 * between, the cases change the stock, close the service or set a tight size bound, and afterwards
 * look at the folder and the opened backup. The start has to come before abwarten, which otherwise
 * returns 0 without a turn.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { automatischeSicherungOeffnen, automatischeSicherungen, snapshotErstellen, type Snapshot } from '../../../src/daten/sicherung.js';
import { SCHEIBEN_VERSUCHE, SicherungsDienst } from '../../../src/daten/sicherung/sicherungs-dienst.js';
import { umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bestandAnlegen } from './hilfen/bestand.js';

const wurzel = tempOrdner('in-scheiben');
let nummer = 0;

/** A service writing in slices of no length: it gives way at every step. */
function aufbauen(optionen: { hoechstBytes?: number } = {}) {
  const u = umgebung();
  const bestand = bestandAnlegen(u.dienst, u.uhr);
  // The counter gives each setup a folder of its own, b1, b2 and so on, so a listing shows the
  // files of one service only.
  const ordner = join(wurzel, `b${(nummer += 1)}`, 'backups');
  const warnungen: string[] = [];
  const gemeldet: string[] = [];
  const sicherung = new SicherungsDienst({
    backupOrdner: ordner,
    bestand: () => u.dienst,
    schluessel: () => u.schluessel,
    jetzt: u.uhr.jetzt,
    scheibeMs: 0,
    warnen: (text) => warnungen.push(text),
    fehlerMelden: (text) => gemeldet.push(text),
    ...optionen,
  });
  // Registered at setup, so the service is closed even when an assertion throws. In the closing
  // test this is a second call, which schliessen has to bear.
  after(() => sicherung.schliessen());
  return { u, bestand, ordner, sicherung, warnungen, gemeldet };
}

/** Turns of the event loop until the backup under way is done. */
async function abwarten(sicherung: SicherungsDienst, inDerZwischenzeit: () => void = () => {}): Promise<number> {
  let runden = 0;
  while (sicherung.laufend) {
    inDerZwischenzeit();
    runden += 1;
    // An immediate is needed here: awaiting a resolved promise runs only microtasks, and timers or
    // immediates would never get their turn.
    await new Promise((weiter) => setImmediate(weiter));
  }
  return runden;
}

/** The title of the backup's version of the entry. */
const titelIn = (snapshot: Snapshot, id: string) => (snapshot.eintraege.find((e) => e.id === id) as { titel?: string } | undefined)?.titel;
const reste = (ordner: string) => readdirSync(ordner).filter((name) => name.endsWith('.tmp'));

test('a backup in slices leaves the event loop free and writes the stock as it was when it began', async () => {
  const a = aufbauen();
  // Taken before the start and with the same clock, because the comparison below covers erstelltAm
  // too.
  const erwartet = snapshotErstellen(a.u.dienst, { jetzt: a.u.uhr.jetzt });
  a.sicherung.automatischeSicherungStarten();
  assert.deepEqual(automatischeSicherungen(a.ordner), [], 'nothing written before the first pause');
  // A record that comes in a pause is not part of the state the backup began with.
  a.u.dienst.speichern('tag', { name: 'danach' });
  assert.ok((await abwarten(a.sicherung)) > 10, 'the loop turned while it was written');
  const [pfad] = automatischeSicherungen(a.ordner);
  assert.deepEqual(automatischeSicherungOeffnen(pfad, a.u.schluessel), erwartet);
  assert.deepEqual(reste(a.ordner), []);
  assert.deepEqual([a.warnungen, a.gemeldet, a.sicherung.letzterFehler], [[], [], null]);
});

test('an entry changed in a pause starts the backup again; one outrun every time is written at once', async () => {
  const a = aufbauen();
  a.sicherung.automatischeSicherungStarten();
  a.u.uhr.weiter();
  const geaendert = a.u.dienst.speichern('aufgabe', { id: a.bestand.aufgabe, titel: 'Kisten gepackt' });
  await abwarten(a.sicherung);
  const [erste] = automatischeSicherungen(a.ordner);
  const snapshot = automatischeSicherungOeffnen(erste, a.u.schluessel);
  // The restarted backup has a time of its own, so the expected snapshot borrows erstelltAm from
  // the backup instead of asking the clock.
  assert.deepEqual(snapshot, snapshotErstellen(a.u.dienst, { jetzt: () => new Date(snapshot.erstelltAm) }), 'the stock with the change and its history');
  assert.equal(titelIn(snapshot, geaendert.id), 'Kisten gepackt');
  assert.deepEqual(reste(a.ordner), []);

  // Changed in every pause: after the last start in slices, the backup is written at once.
  const oft = aufbauen();
  oft.sicherung.automatischeSicherungStarten();
  let zaehler = 0;
  await abwarten(oft.sicherung, () => {
    zaehler += 1;
    // The count in the title tells which change a backup holds. The one written at once must show
    // the last count, not an earlier one.
    oft.u.dienst.speichern('aufgabe', { id: oft.bestand.aufgabe, titel: `Kisten ${zaehler}` });
  });
  assert.ok(zaehler >= SCHEIBEN_VERSUCHE, 'every start in slices was outrun');
  const [pfad] = automatischeSicherungen(oft.ordner);
  assert.equal(titelIn(automatischeSicherungOeffnen(pfad, oft.u.schluessel), oft.bestand.aufgabe), `Kisten ${zaehler}`);
  assert.deepEqual([reste(oft.ordner), oft.warnungen, oft.sicherung.letzterFehler], [[], [], null]);
});

test('a backup in slices stops when the service closes, and fails as one written at once', async () => {
  const a = aufbauen();
  a.sicherung.automatischeSicherungStarten();
  // One turn lets the run get under way, so that closing meets a backup already begun.
  await new Promise((weiter) => setImmediate(weiter));
  a.sicherung.schliessen();
  await abwarten(a.sicherung);
  assert.deepEqual(readdirSync(a.ordner), [], 'no backup and no temporary file');
  assert.deepEqual([a.warnungen, a.gemeldet, a.sicherung.letzterFehler], [[], [], null]);

  const gross = aufbauen({ hoechstBytes: 200 });
  gross.sicherung.automatischeSicherungStarten();
  await abwarten(gross.sicherung);
  assert.deepEqual(readdirSync(gross.ordner), []);
  // The size failure gives one warning with a prefix, while letzterFehler keeps the bare message.
  assert.equal(gross.warnungen.length, 1);
  assert.match(gross.warnungen[0], /^Automatische Sicherung fehlgeschlagen: Die Sicherung ist zu groß/);
  assert.match(gross.sicherung.letzterFehler ?? '', /^Die Sicherung ist zu groß/);
});
