/*
 * Checks the clean-up of temporary files left beside a target file. The process id in a file's
 * name decides: the test takes one from an ended child, one from a running child and its own, and
 * compares the folder before and after.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempResteEntfernen } from '../../src/shared/temp-reste.js';
import { tempOrdner } from '../hilfen/temp.js';

/** The id of a process that has ended. */
function beendeterProzess(): Promise<number> {
  return new Promise((fertig, fehler) => {
    const kind = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    kind.on('error', fehler);
    // The exit event comes only for a process that was started, so the id is set.
    kind.on('exit', () => fertig(kind.pid!));
  });
}

test('the leftovers of a write of the file by a process gone go; those of a running process, of this one and every other name stay', async () => {
  const ordner = tempOrdner('temp-reste');
  const ziel = join(ordner, 'app-lock.json');
  const weg = await beendeterProzess();
  // The timer keeps this child alive until it is killed below.
  const laufend = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    const namen = {
      gehen: [`app-lock.json.${weg}.tmp`, `app-lock.json.${weg}-${randomUUID()}.tmp`],
      bleiben: [
        'app-lock.json',
        `app-lock.json.${laufend.pid}.tmp`,
        `app-lock.json.${process.pid}-${randomUUID()}.tmp`,
        // another file's, a name of another form, a name that only begins like it
        `notes-key.bin.${weg}.tmp`,
        `app-lock.json.${weg}.tmp.bak`,
        `app-lock.json.x${weg}.tmp`,
        `app-lock.jsonx.${weg}.tmp`,
      ],
    };
    for (const name of [...namen.gehen, ...namen.bleiben]) writeFileSync(join(ordner, name), 'x');
    tempResteEntfernen(ziel);
    // The order of a directory listing is not guaranteed, so both sides are sorted.
    assert.deepEqual(readdirSync(ordner).sort(), [...namen.bleiben].sort());
    // A folder that is not there is no failure.
    tempResteEntfernen(join(ordner, 'fehlt', 'app-lock.json'));
  } finally {
    // Without this the child would run on after a failed check.
    laufend.kill();
  }
});
