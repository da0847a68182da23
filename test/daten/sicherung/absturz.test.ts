/*
 * Kills real child processes while they write automatic backups, then checks what is left on disk.
 * One vault of 3000 notes serves five rounds, each with its own folder and a longer wait before
 * the kill. The child's output drives both halves: its `beginn` lines set off the kill, and its
 * other lines name the finished backups to look for in the folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { automatischeSicherungOeffnen, automatischeSicherungen, istAutomatischeSicherung, neuesteLesbareSicherung } from '../../../src/daten/sicherung.js';
import { umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';

const KIND = fileURLToPath(new URL('./hilfen/sicherung-kind.ts', import.meta.url));
const wurzel = tempOrdner('sicherung-absturz');

/** Runs the child until it has begun `runden` backups, kills it some time into the last one; its finished names. */
function lassenUndToeten(pfad: string, ordner: string, schluessel: Buffer, versatz: number, wartenMs: number): Promise<string[]> {
  // Resolves only when SIGKILL ended the child; a failed start or an ending of any other kind
  // rejects, so a child that finished early cannot pass for a crash.
  return new Promise((erfuellen, ablehnen) => {
    const kind = spawn(process.execPath, ['--import', 'tsx', KIND, pfad, ordner], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex'), TESMARO_TEST_VERSATZ: String(versatz) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let gelesen = '';
    let fehler = '';
    let begonnen = 0;
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => {
      gelesen += teil;
      // One chunk of output may hold several markers, so they are counted, not assumed to be one.
      // Once `begonnen` has reached 3 the left condition fails, and no second timer is set.
      const neu = (teil.match(/^beginn$/gm) ?? []).length;
      // The third backup is under way: kill it after a while.
      if (begonnen < 3 && (begonnen += neu) >= 3) setTimeout(() => kind.kill('SIGKILL'), wartenMs);
    });
    kind.stderr.setEncoding('utf8').on('data', (teil: string) => (fehler += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') return ablehnen(new Error(`Das Kind endete ohne Abbruch: ${fehler}`));
      erfuellen(gelesen.split('\n').filter((zeile) => zeile && zeile !== 'beginn'));
    });
  });
}

test('a process killed while writing automatic backups leaves only whole ones, and recovery picks the newest of those', async () => {
  const u = umgebung();
  u.dienst._imSchreibvorgang(() => {
    for (let i = 0; i < 3000; i += 1) u.dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i} `.repeat(30) }] });
  });
  // The children open the same vault file, so this process lets go of it first.
  u.tresor.schliessen();
  let mittenDrin = 0;
  for (const [runde, wartenMs] of [5, 20, 40, 80, 120].entries()) {
    const ordner = join(wurzel, `r${runde}`);
    const fertig = await lassenUndToeten(u.pfad, ordner, u.schluessel, runde * 100_000, wartenMs);
    const dateien = automatischeSicherungen(ordner);
    // A backup that reported is there; at most the one under way at the kill beyond it, and whole.
    for (const name of fertig) assert.ok(dateien.some((pfad) => pfad.endsWith(name)), `${runde}: ${name} fehlt`);
    // The difference may be 1: a backup can be complete under its final name before that name has
    // been read from the child's output.
    assert.ok(dateien.length - fertig.length <= 1, `${runde}: zu viele Sicherungen`);
    for (const pfad of dateien) assert.equal(automatischeSicherungOeffnen(pfad, u.schluessel).eintraege.length, 3000, pfad);
    // Holds only if `automatischeSicherungen` lists the newest first.
    assert.equal(neuesteLesbareSicherung(ordner, u.schluessel).pfad, dateien[0]);
    const reste = readdirSync(ordner).filter((name) => !istAutomatischeSicherung(name));
    assert.ok(reste.every((name) => /\.tnauto\.\d+\.tmp$/.test(name)), `${runde}: ${reste.join(', ')}`);
    mittenDrin += reste.length;
  }
  // A single round may miss the writing phase, so leftovers are summed over the five; with none at
  // all, the test would have shown nothing about an interrupted write.
  assert.ok(mittenDrin > 0, 'mindestens ein Abbruch traf eine Sicherung mitten im Schreiben');
});
